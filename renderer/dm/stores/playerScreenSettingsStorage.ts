import {
  normalizePlayerScreenSettings,
  type PlayerScreenSettings,
} from '../../../shared/playerScreenSettings';
import { readSettingRecord } from './damagedSettings';
import { isPlainObject, readStored, writeStored, writeStoredJson } from './localStorage';

export const PLAYER_SCREEN_SETTINGS_KEY = 'kelvarine-player-screen-settings';
/** Set once the player initiative list has been switched on for existing settings. */
export const INITIATIVE_LIST_MARKER_KEY = 'kelvarine-player-initiative-list-default';
export const INITIATIVE_LIST_MARKER_VALUE = '1';
/** The older flag that skipped dice animations; read, never written. */
export const LEGACY_DICE_SKIP_KEY = 'kelvarine:dice:skip-animation';

/**
 * Reads the stored player-screen settings, completing two migrations: the old dice flag becomes
 * the dice motion "reduced", and the initiative list is switched on once for settings stored
 * before it existed (a later choice to switch it off survives).
 */
export function loadPlayerScreenSettings(): PlayerScreenSettings {
  const fallback = normalizePlayerScreenSettings({
    diceMotionPreference: readStored(LEGACY_DICE_SKIP_KEY) === 'true' ? 'reduced' : 'system',
  });
  const stored = readSettingRecord(PLAYER_SCREEN_SETTINGS_KEY, 'playerScreen', isPlainObject);
  if (!isPlainObject(stored)) {
    writeStoredJson(PLAYER_SCREEN_SETTINGS_KEY, fallback);
    writeStored(INITIATIVE_LIST_MARKER_KEY, INITIATIVE_LIST_MARKER_VALUE);
    return fallback;
  }
  const settings = normalizePlayerScreenSettings({
    diceMotionPreference: fallback.diceMotionPreference,
    ...stored,
  });
  if (!('diceMotionPreference' in stored)) writeStoredJson(PLAYER_SCREEN_SETTINGS_KEY, settings);
  if (readStored(INITIATIVE_LIST_MARKER_KEY) !== INITIATIVE_LIST_MARKER_VALUE) {
    const switchedOn = { ...settings, initiativeListEnabled: true };
    writeStoredJson(PLAYER_SCREEN_SETTINGS_KEY, switchedOn);
    writeStored(INITIATIVE_LIST_MARKER_KEY, INITIATIVE_LIST_MARKER_VALUE);
    return switchedOn;
  }
  return settings;
}
