import { missingImagePath, missingVideoPath, PLAYER_VIDEO_FAILED, undecodableImagePath } from '../../kit/adoption/adoptionQueue';
import {
  INVALID_HANDOUT_PAYLOAD,
  INVALID_PLAYER_ADOPTION_RESULT,
  INVALID_PLAYER_CONFIRMATION,
  INVALID_PLAYER_OUTPUT_PAYLOAD,
  PLAYER_COULD_NOT_ADOPT,
  PLAYER_DID_NOT_CONFIRM_ADOPTION,
  PLAYER_OUTPUT_NOT_SENT,
  PLAYER_OUTPUT_REJECTED,
  PLAYER_OUTPUT_TIMED_OUT,
  PLAYER_OUTPUT_TRANSPORT_FAILED,
  PLAYER_PRESENTATION_NOT_PREPARED,
  PLAYER_RECEIVED_OUTDATED_OUTPUT,
  PLAYER_WINDOW_CLOSED,
  PLAYER_WINDOW_RELOADED,
  PLAYER_WINDOW_UNAVAILABLE,
  TOO_MANY_PENDING_PLAYER_DELIVERIES,
  UNAUTHORIZED_PLAYER_OUTPUT_SENDER,
  UNKNOWN_PLAYER_OUTPUT_CHANNEL,
} from '../../../shared/playerDelivery';

/** The last part of a stored path, as the DM knows the file. */
export const fileNameOf = (path: string): string => path.split(/[\\/]/).pop() || path;

/** The window's own word for a delivery the player window never confirmed. */
export const UNCONFIRMED_PLAYER_OUTPUT = 'Player output was not confirmed';

/**
 * The core and the player window answer failed deliveries with fixed English texts; the DM reads
 * the ones he can act on in his language. Other texts are shown as they came.
 */
const REASON_KEYS: Readonly<Record<string, string>> = {
  [PLAYER_WINDOW_UNAVAILABLE]: 'liveMap.reasons.unavailable',
  [PLAYER_WINDOW_CLOSED]: 'liveMap.reasons.closed',
  [PLAYER_WINDOW_RELOADED]: 'liveMap.reasons.reloaded',
  [PLAYER_OUTPUT_TIMED_OUT]: 'liveMap.reasons.timedOut',
  [PLAYER_OUTPUT_REJECTED]: 'liveMap.reasons.rejected',
  [TOO_MANY_PENDING_PLAYER_DELIVERIES]: 'liveMap.reasons.tooMany',
  [UNCONFIRMED_PLAYER_OUTPUT]: 'liveMap.reasons.unconfirmed',
  [PLAYER_VIDEO_FAILED]: 'liveMap.reasons.videoFailed',
  // The connection's and the core's own refusals on the way there: nothing reached the players.
  [UNKNOWN_PLAYER_OUTPUT_CHANNEL]: 'liveMap.reasons.notSent',
  [PLAYER_OUTPUT_TRANSPORT_FAILED]: 'liveMap.reasons.notSent',
  [PLAYER_OUTPUT_NOT_SENT]: 'liveMap.reasons.notSent',
  [UNAUTHORIZED_PLAYER_OUTPUT_SENDER]: 'liveMap.reasons.notSent',
  [INVALID_PLAYER_OUTPUT_PAYLOAD]: 'liveMap.reasons.rejected',
  [INVALID_HANDOUT_PAYLOAD]: 'liveMap.reasons.rejected',
  // The player window answered, but not in a way that tells what it shows.
  [INVALID_PLAYER_CONFIRMATION]: 'liveMap.reasons.unconfirmed',
  [INVALID_PLAYER_ADOPTION_RESULT]: 'liveMap.reasons.unconfirmed',
  [PLAYER_DID_NOT_CONFIRM_ADOPTION]: 'liveMap.reasons.unconfirmed',
  [PLAYER_RECEIVED_OUTDATED_OUTPUT]: 'liveMap.reasons.outdated',
  [PLAYER_PRESENTATION_NOT_PREPARED]: 'liveMap.reasons.notPrepared',
};

export function playerDeliveryReasonText(reason: string, translate: (key: string, params?: Record<string, unknown>) => string): string {
  if (Object.prototype.hasOwnProperty.call(REASON_KEYS, reason)) return translate(REASON_KEYS[reason]);
  const picture = undecodableImagePath(reason);
  if (picture !== null) return translate('liveMap.reasons.imageUndecodable', { file: fileNameOf(picture) });
  const missing = missingImagePath(reason);
  if (missing !== null) return translate('liveMap.reasons.imageMissing', { file: fileNameOf(missing) });
  const video = missingVideoPath(reason);
  if (video !== null) return translate('liveMap.reasons.videoMissing', { file: fileNameOf(video) });
  if (reason.startsWith(PLAYER_COULD_NOT_ADOPT)) {
    return translate('liveMap.reasons.notAdopted', { error: reason.slice(PLAYER_COULD_NOT_ADOPT.length) });
  }
  return reason;
}

/**
 * The detail line of a failed player sync in the activity list, worded when shown: the parts that
 * failed and, after ": ", the answer as it came, which is worded like any delivery reason. Entries
 * listed before a language switch follow it too.
 */
export function playerSyncFailureDetailText(detail: string, translate: (key: string, params?: Record<string, unknown>) => string): string {
  const whole = playerDeliveryReasonText(detail, translate);
  if (whole !== detail) return whole;
  const split = detail.indexOf(': ');
  if (split < 0) return detail;
  const answer = detail.slice(split + 2);
  const worded = playerDeliveryReasonText(answer, translate);
  return worded === answer ? detail : translate('activity.playerSyncFailedDetail', { parts: detail.slice(0, split), answer: worded });
}
