import { SUPERSEDED_PLAYER_OUTPUT } from '../../../bridge/playerDelivery';
import {
  PLAYER_OUTPUT_REJECTED,
  PLAYER_OUTPUT_TIMED_OUT,
  PLAYER_WINDOW_UNAVAILABLE,
  type PlayerDeliveryResult,
} from '../../../shared/playerDelivery';
import { stripContentLinksForPlayer } from '../../../shared/contentLinks';
import { playersTextOf } from '../../../shared/playerNoteText';
import { PLAYER_HANDOUT_TEXT_MAX, PLAYER_HANDOUT_TITLE_MAX } from '../../../shared/playerPayloadChecks';
import type { PlayerPresentationSettings } from '../../../shared/playerPayloads';
import { writable, type Readable } from 'svelte/store';
import { getDmApi } from '../dmApiAccess';
import { playerDeliveryReasonText } from '../playerOutput/deliveryReasons';
import { checkPlayerOutputReady, forgetPlayerReadiness, playerWindowLoading, sendPlayerOutput } from '../playerOutput/playerOutputRunner';
import { showToast } from '../stores/toasts';
import { windowText } from '../stores/windowText';

export interface HandoutPresentation {
  title: string;
  imagePath: string | null;
  textContent: string | null;
  screenSettings?: PlayerPresentationSettings;
}

export interface HandoutShowOptions {
  /** The handout or note shown; none for a handout that exists only on the screen (the settings' test). */
  source?: { kind: 'handout' | 'note'; id: number };
  onSuccess?: () => void;
}

/**
 * The text cut to `max` units with an ellipsis at the end, never leaving half a surrogate pair.
 * Its content links are first read as their labels, as the players get them anyway: a cut through
 * a link's markup would leave "[Turm](" on their screen, and the shorter text may need no cut.
 */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  let readable = text;
  try {
    readable = stripContentLinksForPlayer(text);
  } catch {
    // Beyond what the links can be read in: cut as it stands; the core strips what is left.
  }
  if (readable.length <= max) return readable;
  let kept = readable.slice(0, max - 1);
  const last = kept.charCodeAt(kept.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) kept = kept.slice(0, -1);
  return `${kept}…`;
}

/**
 * The handout as the player window takes it: without the DM's own sections of its text, and a
 * longer title or text would be refused on the way to the players, so it is cut to what they can
 * be shown.
 */
export function handoutForPlayers<T extends HandoutPresentation>(presentation: T): T {
  const title = cut(presentation.title, PLAYER_HANDOUT_TITLE_MAX);
  // The DM's own sections go before the cut: what is left of the players' part is what may need one.
  const players = playersTextOf(presentation.textContent);
  const textContent = players === null ? null : cut(players, PLAYER_HANDOUT_TEXT_MAX);
  return title === presentation.title && textContent === presentation.textContent ? presentation : { ...presentation, title, textContent };
}

const unlistedTitle = writable<string | null>(null);
/**
 * The title of the last confirmed show that names no library object (a statblock, a spell, a
 * compendium page): the handouts panel names it while the players still see it.
 */
export const unlistedHandoutTitle: Readable<string | null> = { subscribe: unlistedTitle.subscribe };

function noteShown(title: string, source: HandoutShowOptions['source']): void {
  unlistedTitle.set(source ? null : title);
}

/** Shows a handout or note on the player display; resolves once the player window confirmed it. */
export async function showHandoutOnPlayer(presentation: HandoutPresentation, options: HandoutShowOptions = {}): Promise<void> {
  const api = getDmApi();
  if (!api) throw new Error('The DM bridge is not available');
  const shown = handoutForPlayers(presentation);
  const result = await api.sendHandout(shown, options.source);
  if (!result.ok) throw new Error(result.error);
  noteShown(shown.title, options.source);
  options.onSuccess?.();
}

/** Takes the shown handout off the player display; resolves once the player window confirmed it. */
export async function hideHandoutOnPlayer(): Promise<void> {
  const api = getDmApi();
  if (!api) throw new Error('The DM bridge is not available');
  const result = await api.sendHandout(null);
  if (!result.ok) throw new Error(result.error);
}

export interface PlayerHandoutOptions {
  source?: { kind: 'handout' | 'note'; id: number };
  onSuccess?: () => void;
  /** The player window is closed or not ready; nothing was sent. */
  onSkipped?: () => void;
}

/**
 * Shows a handout or note as the handout output: false when the player window cannot take it
 * (after onSkipped) or the send failed, true once the player window confirmed it.
 */
export async function showPlayerHandout(item: HandoutPresentation, options: PlayerHandoutOptions = {}): Promise<boolean> {
  const api = getDmApi();
  if (!api) return false;
  // A page loading anew takes the handout once it is up; only a window that is not there is a skip.
  const onSkipped = () => {
    if (!playerWindowLoading()) options.onSkipped?.();
  };
  const ready = await checkPlayerOutputReady({ onSkipped });
  if (!ready && !playerWindowLoading()) return false;
  const shown = handoutForPlayers(item);
  let failed: PlayerDeliveryResult | null = null;
  const sent = await sendPlayerOutput(
    async () => {
      const result = await (ready ? api.sendHandout(shown, options.source) : keepForLoadingPage(shown, options.source));
      failed = result.ok ? null : result;
      if (result.ok) noteShown(shown.title, options.source);
      return result;
    },
    { onSuccess: options.onSuccess },
  );
  if (!sent && failed) tellSendFailed(shown.title, (failed as { error: string }).error);
  return sent;
}

/** Keeps the handout for the page that loads anew; should that page have asked already, it goes out now. */
function keepForLoadingPage(shown: HandoutPresentation, source: PlayerHandoutOptions['source']): Promise<PlayerDeliveryResult> {
  const api = getDmApi()!;
  const answer = api.keepHandoutForLoadingPage(shown, source);
  forgetPlayerReadiness();
  void checkPlayerOutputReady().then((up) => {
    if (up) void api.showLostHandoutAgain();
  });
  return answer;
}

/** The core's and the player window's reasons the DM can act on, in the window's language. */
const FAILURE_KEYS: Readonly<Record<string, string>> = {
  [PLAYER_OUTPUT_REJECTED]: 'handouts.sendFailedRejected',
  [PLAYER_WINDOW_UNAVAILABLE]: 'handouts.sendFailedUnavailable',
  [PLAYER_OUTPUT_TIMED_OUT]: 'handouts.sendFailedTimedOut',
};

/**
 * A show that failed is named to the DM, with its reason in his language (following a switch while
 * the toast stands); one replaced by a newer show is not a failure, since the newer one answers for
 * itself. A reason the window cannot word is told as a plain failure and the text kept in the log,
 * so a German DM never reads English behind a German sentence.
 */
function tellSendFailed(title: string, error: string): void {
  if (error === SUPERSEDED_PLAYER_OUTPUT) return;
  const known = Object.prototype.hasOwnProperty.call(FAILURE_KEYS, error) || playerDeliveryReasonText(error, (key) => key) !== error;
  if (!known) console.warn('[Handouts] player output failed:', error);
  const reason = (): string => {
    if (Object.prototype.hasOwnProperty.call(FAILURE_KEYS, error)) return windowText(FAILURE_KEYS[error]);
    return known ? playerDeliveryReasonText(error, windowText) : windowText('handouts.sendFailedOther');
  };
  showToast(() => windowText('handouts.sendFailed', { title, reason: reason() }), 'error');
}

/** Hides the handout output of the player window. */
export async function hidePlayerHandout(): Promise<boolean> {
  const api = getDmApi();
  if (!api) return false;
  return sendPlayerOutput(() => api.sendHandout(null), { allowInPrep: true });
}
