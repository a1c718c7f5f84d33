import type { PlayerPresentationSettings } from '../../../shared/playerPayloads';
import { getDmApi } from '../dmApiAccess';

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
