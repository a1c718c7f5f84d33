import { isPlayerMediaHealth } from '../../../shared/playerPayloadChecks';
import type { PlayerMediaHealth } from '../../../shared/playerPayloads';
import { showToast } from '../stores/toasts';
import { windowText } from '../stores/windowText';

const TOAST_MS = 7000;

/** The player window's video troubles reach the DM, who cannot see that screen from the desk. */
export function showPlayerMediaHealth(report: unknown): void {
  if (!isPlayerMediaHealth(report)) return;
  const health = report as PlayerMediaHealth;
  if (health.status !== 'degraded' && health.status !== 'error') return;
  const media = windowText(health.mediaType === 'atmosphere' ? 'player.mediaHealth.atmosphere' : 'player.mediaHealth.videoMap');
  const message = health.message ?? windowText(health.status === 'error' ? 'player.mediaHealth.noErrorText' : 'player.mediaHealth.noDegradedText');
  const key = health.status === 'error' ? 'player.mediaHealth.error' : 'player.mediaHealth.degraded';
  showToast(windowText(key, { media, message }), health.status === 'error' ? 'error' : 'warning', TOAST_MS);
}
