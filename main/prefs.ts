import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { logger } from './log';
import { writeFileAtomicallySync } from './utils/atomicFile';
import { getDataFolder } from './utils/dataFolder';

export const PREFS_FILE_NAME = 'prefs.json';

/** The preferences record; fields this system does not know are kept as they are. */
export interface Prefs {
  menuLanguage?: string;
  [field: string]: unknown;
}

interface PrefsRead {
  path: string | null;
  prefs: Prefs;
  /** A file is there but does not hold a record: it must not be written over. */
  unusable: boolean;
}

function isRecord(value: unknown): value is Prefs {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The file is read anew at every use: a change of data folder or language applies at once.
function readPrefs(): PrefsRead {
  let path: string | null = null;
  try {
    const folder = getDataFolder();
    path = join(folder, PREFS_FILE_NAME);
    mkdirSync(folder, { recursive: true });
    if (!existsSync(path)) return { path, prefs: {}, unusable: false };
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return isRecord(value) ? { path, prefs: value, unusable: false } : { path, prefs: {}, unusable: true };
  } catch (err) {
    logger.error('Failed to load prefs', err);
    return { path, prefs: {}, unusable: path !== null && existsSync(path) };
  }
}

/** The preferences of the data folder of the moment; an empty record when missing or damaged. */
export function loadPrefs(): Prefs {
  return readPrefs().prefs;
}

/** Moves a damaged file aside so that nothing the user had is lost by the next write. */
function keepDamagedFile(path: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const aside = `${path}.damaged-${stamp}-${randomUUID().slice(0, 8)}`;
  renameSync(path, aside);
  logger.warn(`[prefs] Damaged preferences file kept as ${aside}`);
  return aside;
}

/** Where this run's start put a damaged preferences file, for the DM window to say so. */
let keptAsideAtStart: string | null = null;

/**
 * The preferences the start builds its menu from. A damaged file is moved aside at once: the
 * start's German is then the file's honest state rather than a silent fallback on every read, and
 * the DM window can say which file was reset.
 */
export function loadStartPrefs(): Prefs {
  const current = readPrefs();
  if (current.unusable && current.path !== null) {
    try {
      keptAsideAtStart = keepDamagedFile(current.path);
    } catch (err) {
      logger.error('Failed to keep the damaged prefs aside', err);
    }
  }
  return current.prefs;
}

/** The file a damaged preferences file was kept as at this run's start, if it was. */
export function prefsKeptAsideAtStart(): string | null {
  return keptAsideAtStart;
}

/** Lays `patch` over the stored preferences and writes the whole record; failures are only logged. */
export function savePrefs(patch: Prefs): void {
  const current = readPrefs();
  try {
    if (current.path === null) throw new Error('No data folder for the preferences');
    if (current.unusable) keepDamagedFile(current.path);
    const record: Prefs = { ...current.prefs, ...patch };
    writeFileAtomicallySync(current.path, JSON.stringify(record, null, 2));
  } catch (err) {
    logger.error('Failed to save prefs', err);
  }
}
