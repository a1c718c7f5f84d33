import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { logger } from '../log';
import { getDataFolder } from '../utils/dataFolder';
import { writeFileAtomically } from '../utils/atomicFile';

export const APP_DATA_MARKER_FILE = '.vantle-app-data.json';

export interface AppDataMarker {
  appId: string;
  productName: string;
  createdBy: string;
  schemaVersion: 1;
}

export const KELVARINE_DATA_MARKER: AppDataMarker = {
  appId: 'app.kelvarine.desktop',
  productName: 'Kelvarine',
  createdBy: 'Kelvarine',
  schemaVersion: 1,
};

/**
 * Creates `root` when missing and writes its marker file when there is none. A marker of another
 * application is left as it is, with a warning. Write failures are thrown.
 */
export async function ensureAppDataMarker(root: string, config: AppDataMarker): Promise<void> {
  await mkdir(root, { recursive: true });
  const markerPath = join(root, APP_DATA_MARKER_FILE);
  let existing: string;
  try {
    existing = await readFile(markerPath, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    await writeFileAtomically(markerPath, `${JSON.stringify(config, null, 2)}\n`);
    return;
  }
  let matches = false;
  try {
    const parsed = JSON.parse(existing) as Partial<AppDataMarker> | null;
    matches = parsed !== null && typeof parsed === 'object' && parsed.appId === config.appId;
  } catch {}
  if (!matches) logger.warn(`[SafeAppDataDelete] Refusing to overwrite mismatched marker at ${markerPath}`);
}

/** The marker of this application for `root`, by default the data folder of the moment. */
export function ensureKelvarineDataMarker(root: string = getDataFolder()): Promise<void> {
  return ensureAppDataMarker(root, KELVARINE_DATA_MARKER);
}
