/**
 * The map settings' physical cell size: how many millimetres one grid cell measures on the
 * calibrated player display. The size lives in that display's stored profile.
 */
import type { DisplayInfo } from '../../../shared/displayInfo';
import {
  DEFAULT_TARGET_GRID_MM,
  displayFingerprintFor,
  isTargetGridMm,
  normalizeTargetGridMm,
  playerTargetDisplay,
  type PhysicalDisplayProfile,
} from '../../../shared/displayCalibration';
import { physicalPlayerViewport } from '../calibration/trueScaleView';
import { profileForDisplay, savePhysicalDisplayProfile } from '../calibration/physicalDisplayProfiles';
import { getDmApi } from '../dmApiAccess';
import { applyPlayerViewport } from '../playerView/playerViewportActions';
import type { MapRecord } from '../stores/mapRecord';
import { uiStore } from '../stores/uiStore';

/** Common miniature cells: 3/4 inch, 20 mm, 25 mm, one inch, 30 mm, 1 1/4 inch, 1 1/2 inch. */
export const FIELD_SIZE_PRESETS_MM: readonly number[] = [19.05, 20, 25, 25.4, 30, 31.75, 38.1];
export const CUSTOM_FIELD_SIZE = 'custom';

export type FieldSizeStatus = 'saved' | 'changed' | 'failed' | 'viewport-outside-map';

export interface PlayerDisplayProfile {
  display: DisplayInfo;
  profile: PhysicalDisplayProfile;
  /** The normalised target size of the profile. */
  sizeMm: number;
}

/** The preset choice for a size: its preset, or the custom entry. */
export function presetChoiceFor(sizeMm: number): string {
  const preset = FIELD_SIZE_PRESETS_MM.find((value) => value === sizeMm);
  return preset === undefined ? CUSTOM_FIELD_SIZE : String(preset);
}

/** The size the DM entered, a decimal comma read as a point; null when it is out of range or no number. */
export function enteredFieldSize(choice: string, customText: string): number | null {
  const text = choice === CUSTOM_FIELD_SIZE ? customText.trim().replace(',', '.') : choice;
  if (!/^\d+(\.\d+)?$|^\.\d+$/.test(text)) return null;
  const value = Number(text);
  return isTargetGridMm(value) ? value : null;
}

export const defaultFieldSize = DEFAULT_TARGET_GRID_MM;

/** The player display and its stored profile, or null without either (also when the displays cannot be read). */
export async function loadPlayerDisplayProfile(): Promise<PlayerDisplayProfile | null> {
  let displays: unknown;
  try {
    displays = await getDmApi()?.getMonitors();
  } catch {
    return null;
  }
  const display = playerTargetDisplay(Array.isArray(displays) ? (displays as DisplayInfo[]) : []);
  const profile = display ? profileForDisplay(display) : null;
  if (!display || !profile) return null;
  return { display, profile, sizeMm: normalizeTargetGridMm(profile.targetGridMm) };
}

export interface FieldSizeApplyResult {
  status: FieldSizeStatus;
  /** Set when the display changed: what the control shows from now on. */
  reloaded?: PlayerDisplayProfile | null;
}

/**
 * Saves a new cell size into the profile of the display the control loaded. A swapped display
 * saves nothing; with the player view locked to true scale the new view must still fit the map.
 */
export async function applyFieldSize(
  loaded: PlayerDisplayProfile,
  sizeMm: number,
  activeMap: MapRecord | null,
): Promise<FieldSizeApplyResult> {
  try {
    const now = await loadPlayerDisplayProfile();
    if (!now || displayFingerprintFor(now.display) !== displayFingerprintFor(loaded.display)) {
      return { status: 'changed', reloaded: now };
    }
    const ui = uiStore.snapshot();
    let viewport = null;
    if (ui.playerViewportPhysicalScale) {
      if (!activeMap || !ui.playerWindowSize) return { status: 'failed' };
      const result = physicalPlayerViewport(activeMap, now.display, ui.playerWindowSize, sizeMm);
      if (result.status === 'viewport-outside-map') return { status: 'viewport-outside-map' };
      if (result.status !== 'ready') return { status: 'failed' };
      viewport = result.viewport;
    }
    savePhysicalDisplayProfile({ ...now.profile, targetGridMm: sizeMm });
    if (viewport && uiStore.snapshot().playerViewportPhysicalScale) applyPlayerViewport(viewport, true);
    return { status: 'saved' };
  } catch (error) {
    console.error('[MapSettings] Saving the cell size failed:', error);
    return { status: 'failed' };
  }
}
