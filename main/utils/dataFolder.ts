import { getProfileDir } from '../platform/appFolders';

// The chosen data folder lives in memory only: every start begins on the profile folder
// until the DM window restores its choice.
let customUserDataPath: string | null = null;

/** The data folder chosen in this run, or null. */
export function getCustomUserDataPath(): string | null {
  return customUserDataPath;
}

/**
 * Stores the chosen data folder as given; null or "" return to the profile folder. Only the
 * database connection calls this, after it has closed the database of the folder being left.
 */
export function setCustomUserDataPathValue(path: string | null): void {
  // The empty text means "none": store it as none so no caller can tell them apart.
  customUserDataPath = path ? path : null;
}

/** The data folder of the moment; ask anew at each use. */
export function getDataFolder(): string {
  return customUserDataPath ?? getProfileDir();
}
