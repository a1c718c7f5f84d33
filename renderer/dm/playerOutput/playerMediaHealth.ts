import { isPlayerMediaHealth } from '../../../shared/playerPayloadChecks';
import type { PlayerMediaHealth } from '../../../shared/playerPayloads';
import { showToast, type ToastText, type WithdrawToast } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { fileNameOf } from './deliveryReasons';
import { windowText } from '../stores/windowText';

const TOAST_MS = 7000;

type Trouble = 'degraded' | 'error';
type Told = { status: Trouble; at: number; withdraw: WithdrawToast };

// The DM's canvas plays the live atmosphere video beside the player window, so one video the
// decoder refuses is told from both. While one toast about it stands, the players' one alone
// is kept: that is the screen the table looks at.
let previewTold: Told | null = null;
let playersTold: Told | null = null;

const standing = (told: Told | null, status: Trouble): told is Told => told !== null && told.status === status && Date.now() - told.at < TOAST_MS;

/** The player window's video troubles reach the DM, who cannot see that screen from the desk. */
export function showPlayerMediaHealth(report: unknown): void {
  if (!isPlayerMediaHealth(report)) return;
  const health = report as PlayerMediaHealth;
  if (health.status !== 'degraded' && health.status !== 'error') return;
  const media = windowText(health.mediaType === 'atmosphere' ? 'player.mediaHealth.atmosphere' : 'player.mediaHealth.videoMap');
  const message = health.message ?? windowText(health.status === 'error' ? 'player.mediaHealth.noErrorText' : 'player.mediaHealth.noDegradedText');
  const key = health.status === 'error' ? 'player.mediaHealth.error' : 'player.mediaHealth.degraded';
  if (health.mediaType === 'atmosphere' && standing(previewTold, health.status)) {
    previewTold.withdraw();
    previewTold = null;
  }
  const withdraw = showToast(windowText(key, { media, message }), health.status === 'error' ? 'error' : 'warning', TOAST_MS);
  if (health.mediaType === 'atmosphere') playersTold = { status: health.status, at: Date.now(), withdraw };
}

/**
 * The players' window refused the bytes of a picture (`path`). When it is the atmosphere or the
 * pause picture on their screen the DM learns which file it is: the status bar says only that the
 * sync failed. A map's picture is told by the going live that failed, with the same reason.
 */
export function showPlayerPictureRefused(path: string, why: 'undecodable' | 'missing' = 'undecodable'): void {
  const ui = uiStore.snapshot();
  const shown = ui.atmosphereImagePath === path ? 'atmospherePicture' : ui.pauseImagePath === path ? 'pausePicture' : null;
  if (shown === null) return;
  const file = fileNameOf(path);
  const media = windowText(`player.mediaHealth.${shown}`);
  const key = why === 'missing' ? 'player.mediaHealth.pictureMissing' : 'player.mediaHealth.pictureError';
  showToast(() => windowText(key, { media, file }), 'error', TOAST_MS);
}

/**
 * A trouble of the atmosphere video on the DM's own canvas. Told alone while the players' window
 * has not said the same, as in preparation, where nothing goes to the players.
 */
export function showAtmospherePreviewHealth(status: Trouble, text: ToastText): void {
  if (standing(playersTold, status)) return;
  const withdraw = showToast(text, status === 'error' ? 'error' : 'warning', TOAST_MS);
  previewTold = { status, at: Date.now(), withdraw };
}
