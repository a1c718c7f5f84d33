import type { PlayerPresentationSettings } from '../../../shared/playerPayloads';
import { getDmApi } from '../dmApiAccess';
import { checkPlayerOutputReady, sendPlayerOutput } from '../playerOutput/playerOutputRunner';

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

/** Shows a handout or note on the player display; resolves once the player window confirmed it. */
export async function showHandoutOnPlayer(presentation: HandoutPresentation, options: HandoutShowOptions = {}): Promise<void> {
  const api = getDmApi();
  if (!api) throw new Error('The DM bridge is not available');
  const result = await api.sendHandout(presentation, options.source);
  if (!result.ok) throw new Error(result.error);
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
  if (!api || !(await checkPlayerOutputReady({ onSkipped: options.onSkipped }))) return false;
  return sendPlayerOutput(() => api.sendHandout(item, options.source), { onSuccess: options.onSuccess });
}

/** Hides the handout output of the player window. */
export async function hidePlayerHandout(): Promise<boolean> {
  const api = getDmApi();
  if (!api) return false;
  return sendPlayerOutput(() => api.sendHandout(null), { allowInPrep: true });
}
