import { get } from 'svelte/store';
import type { PlayerNoteMarker, PlayerNoteMarkerList } from '../../../shared/playerPayloads';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { checkPlayerOutputReady, reportPlayerSyncFailure, sendPlayerOutput } from './playerOutputRunner';
import { playerContentSources } from './playerContentSources';
import { playerSyncMoment } from './playerSyncClock';

/** What the players were last handed, so a fog change that leaves the markers as they are sends nothing. */
let lastSent = '';

const keyOf = (mapId: number, markers: readonly PlayerNoteMarker[]) => `${mapId}|${JSON.stringify(markers)}`;

/** A full sync carries these markers: a fog change is compared with them. */
export function noteMarkersGoWithFullSync(mapId: number, markers: readonly PlayerNoteMarker[]): void {
  lastSent = keyOf(mapId, markers);
}

/** A full sync that was not confirmed: the players may hold other markers, so the next fog change sends them. */
export function forgetNoteMarkersSent(): void {
  lastSent = '';
}

/** The newest send: each carries the whole list, so an older read answered later must not go out. */
let sendTurn = 0;

/** When the markers last went out on their own, whoever sent them: a full sync read before that holds older ones. */
let sentAt = 0;

export function noteMarkersSentAt(): number {
  return sentAt;
}

/**
 * After the live map's fog or its markers changed: covered or hidden markers leave the players'
 * list, uncovered or shown ones join it, also while the DM looks at another map (the live map's
 * stored fog answers then). The markers are read anew, unless the caller knows that a list read a
 * moment ago (by the full sync or the stage) is as new as the last change of a note: after a fog
 * change, or after the stage began to read the markers for the change it heard. Whichever list,
 * it is held against the fog as it is now.
 */
export async function sendLiveNoteMarkers(options: { recentRead?: boolean } = {}): Promise<boolean> {
  const api = getDmApi();
  const session = get(sessionStore);
  const mapId = session.liveMapId;
  const campaignId = get(CampaignStore).activeCampaignId;
  if (!api || session.sessionMode === 'prep' || mapId === null) return false;
  const turn = ++sendTurn;
  let markers: PlayerNoteMarker[];
  try {
    markers = await playerContentSources().noteMarkers(campaignId, mapId, { fresh: options.recentRead !== true });
  } catch (error) {
    reportPlayerSyncFailure(error);
    return false;
  }
  if (get(sessionStore).liveMapId !== mapId || turn !== sendTurn) return false;
  const key = keyOf(mapId, markers);
  if (key === lastSent || !(await checkPlayerOutputReady()) || turn !== sendTurn) return false;
  lastSent = key;
  sentAt = playerSyncMoment();
  // Named by their map: sent while another map is still shown, the player window leaves them out.
  const ok = await sendPlayerOutput(() => api.sendNoteMarkers({ mapId, markers } satisfies PlayerNoteMarkerList));
  if (!ok && lastSent === key) lastSent = '';
  return ok;
}
