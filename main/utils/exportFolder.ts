import { statSync } from 'node:fs';
import path from 'node:path';
import { loadPrefs, savePrefs } from '../prefs';
import { getUserFolders } from './userFolders';

/** The preference that keeps the folder of the last export the DM saved. */
const LAST_EXPORT_FOLDER = 'lastExportFolder';

const isFolder = (candidate: string) => {
  try {
    return statSync(candidate).isDirectory();
  } catch {
    return false;
  }
};

/**
 * Where a save dialog for an export proposes `fileName`: in the folder of the last export while it
 * exists, else in the user's documents folder (or home); never in the program's working folder.
 */
export function exportDialogPath(fileName: string): string {
  const last = loadPrefs()[LAST_EXPORT_FOLDER];
  const { documents, home } = getUserFolders();
  const folder = [typeof last === 'string' && path.isAbsolute(last) ? last : null, documents].find(
    (candidate): candidate is string => candidate !== null && isFolder(candidate),
  );
  return path.join(folder ?? home, fileName);
}

/** Remembers the folder of a saved export for the next save dialog. */
export function rememberExportFolder(filePath: string): void {
  savePrefs({ [LAST_EXPORT_FOLDER]: path.dirname(path.resolve(filePath)) });
}
