/**
 * The calibrated displays, kept in the DM window's local storage as one JSON list: at most one
 * profile per display fingerprint, the newest last.
 */
import type { DisplayInfo } from '../../../shared/displayInfo';
import {
  isPhysicalDisplayProfile,
  mergePhysicalDisplayProfile,
  profileForDisplay as storedProfileFor,
  type PhysicalDisplayProfile,
} from '../../../shared/displayCalibration';
import { keepSkippedEntries, readSettingRecord } from '../stores/damagedSettings';
import { writeStoredJson } from '../stores/localStorage';

export const PHYSICAL_DISPLAY_PROFILES_KEY = 'kelvarine-physical-display-profiles';
/** Dispatched on the window after every save; views showing calibration state read again. */
export const PHYSICAL_DISPLAY_PROFILES_CHANGED = 'kelvarine:physical-display-profiles-changed';
export const PROFILE_NOT_STORED_MESSAGE = 'Physical display profile could not be stored';

/**
 * The stored profiles. Unreadable storage gives none, and a damaged list is kept aside before the
 * next calibration is stored; entries that are not profiles are skipped, and of several entries
 * with one fingerprint the last counts.
 */
export function loadPhysicalDisplayProfiles(): PhysicalDisplayProfile[] {
  const stored = readSettingRecord(PHYSICAL_DISPLAY_PROFILES_KEY, 'displayCalibration', Array.isArray);
  if (!Array.isArray(stored)) return [];
  const byFingerprint = new Map<string, PhysicalDisplayProfile>();
  let unreadable = 0;
  for (const entry of stored) {
    if (!isPhysicalDisplayProfile(entry)) {
      unreadable += 1;
      continue;
    }
    byFingerprint.delete(entry.displayFingerprint);
    byFingerprint.set(entry.displayFingerprint, entry);
  }
  keepSkippedEntries(PHYSICAL_DISPLAY_PROFILES_KEY, 'displayCalibration', unreadable);
  return [...byFingerprint.values()];
}

/** The stored profile of the display in its current mode, or none. */
export function profileForDisplay(display: DisplayInfo): PhysicalDisplayProfile | null {
  return storedProfileFor(loadPhysicalDisplayProfiles(), display);
}

/**
 * Checks and stores a profile in place of the one of its fingerprint; a profile without a cell
 * size keeps the display's previous one. Throws "Invalid physical display profile" for a bad
 * profile, and also when the storage refuses the write, so a lost calibration never reads as saved.
 */
export function savePhysicalDisplayProfile(profile: PhysicalDisplayProfile): void {
  const list = mergePhysicalDisplayProfile(loadPhysicalDisplayProfiles(), profile);
  if (!writeStoredJson(PHYSICAL_DISPLAY_PROFILES_KEY, list)) throw new Error(PROFILE_NOT_STORED_MESSAGE);
  globalThis.dispatchEvent?.(new Event(PHYSICAL_DISPLAY_PROFILES_CHANGED));
}
