import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { logger } from './log';
import { getProfileDir } from './platform/appFolders';
import { writeFileAtomicallySync } from './utils/atomicFile';

/**
 * The data folder the DM chose is the core's to keep: a start must know it before any window
 * page has run, and a window's own storage lives in its browser profile, which a fresh browser
 * does not have. The file lies in the profile folder, never in the data folder it names.
 */
export const DATA_FOLDER_LOCATION_FILE = 'data-folder.json';

export function dataFolderLocationPath(profileDir: string = getProfileDir()): string {
  return join(profileDir, DATA_FOLDER_LOCATION_FILE);
}

/** The data folder kept by the core, or null when none was chosen yet (or the file is unusable). */
export function readKnownDataFolder(): string | null {
  const file = dataFolderLocationPath();
  if (!existsSync(file)) return null;
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    const folder = typeof value === 'object' && value !== null ? (value as { dataFolder?: unknown }).dataFolder : undefined;
    if (typeof folder === 'string' && folder !== '' && isAbsolute(folder)) return folder;
    logger.warn(`[data-folder] ${file} names no absolute data folder; it is ignored`);
  } catch (err) {
    logger.warn(`[data-folder] ${file} could not be read; it is ignored`, err);
  }
  return null;
}

/**
 * Keeps `folder` as the data folder of every later start on the profile (this process's by
 * default). Replaces the file atomically; throws on failure.
 */
export function rememberDataFolder(folder: string, profileDir: string = getProfileDir()): void {
  mkdirSync(profileDir, { recursive: true });
  writeFileAtomicallySync(dataFolderLocationPath(profileDir), JSON.stringify({ dataFolder: folder }, null, 2));
}
