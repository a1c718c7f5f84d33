/** The map-bound controls of the staging panels: the map's day and night lighting, and clearing its drawings. */
import { get } from 'svelte/store';
import { t } from '../../i18n';
import { requestConfirmation } from '../../ui/dialogs/requests';
import { reportActionFailure } from '../canvas/feedback';
import { clearMapDrawings } from '../drawings/drawingCommands';
import { activeMapRecord, setMapAmbientBrightness } from '../maps/activeMapGrid';
import { CampaignStore } from '../stores/campaignStore';

export type LightingPreset = 'day' | 'night' | 'darkness';

/** Each lighting choice is a brightness of the whole map, as the map settings' slider sets it. */
export const LIGHTING_PRESETS: ReadonlyArray<{ id: LightingPreset; brightness: number; icon: string }> = [
  { id: 'day', brightness: 100, icon: '☼' },
  { id: 'night', brightness: 45, icon: '☾' },
  { id: 'darkness', brightness: 15, icon: '●' },
];

/** The choice a map's stored brightness matches, if any (an absent brightness is full daylight). */
export function lightingPresetOf(ambientBrightness: unknown): LightingPreset | null {
  const value = Number.isFinite(ambientBrightness) ? Math.round(Number(ambientBrightness)) : 100;
  return LIGHTING_PRESETS.find((preset) => preset.brightness === value)?.id ?? null;
}

export async function setMapLighting(preset: LightingPreset): Promise<void> {
  const choice = LIGHTING_PRESETS.find((p) => p.id === preset);
  if (choice) await setMapAmbientBrightness(choice.brightness, 'overlay.lightingSaveFailed');
}

/** Clears the drawings of the map on screen after the DM confirms; one undo step brings them back. */
export async function clearActiveMapDrawings(): Promise<void> {
  const map = activeMapRecord();
  if (!map) return;
  const confirmed = await requestConfirmation({
    message: t('overlay.clearDrawingsTitle'),
    detail: t('overlay.clearDrawingsDetail'),
    confirmLabel: t('overlay.clearDrawings'),
    danger: true,
  });
  // The DM may have left the map while the question was open.
  if (!confirmed || get(CampaignStore).activeMapId !== map.id) return;
  try {
    await clearMapDrawings(map.id);
  } catch (error) {
    reportActionFailure('common.error', error, 'StagingPanel');
  }
}
