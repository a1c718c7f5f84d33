import path from 'node:path';
import { getProfileDir } from './platform/appFolders';
import { showMessageBox } from './platform/dialogs';
import { mainText } from './texts';

/** Why the system would not let the core write, in the DM's words: German, English. */
const PROFILE_WRITE_REASONS: Readonly<Record<string, readonly [string, string]>> = {
  ENOSPC: ['Auf dem Laufwerk des Profilordners ist kein Platz mehr frei.', 'No space left on the drive of the profile folder.'],
  EDQUOT: [
    'Das Speicherkontingent auf dem Laufwerk des Profilordners ist aufgebraucht.',
    'The disk quota on the drive of the profile folder is used up.',
  ],
  EROFS: ['Das Laufwerk des Profilordners ist schreibgeschützt.', 'The drive of the profile folder is read-only.'],
  EACCES: ['Das System verweigert das Schreiben in den Profilordner.', 'The system refuses writes to the profile folder.'],
  EPERM: ['Das System verweigert das Schreiben in den Profilordner.', 'The system refuses writes to the profile folder.'],
  EIO: [
    'Das Laufwerk des Profilordners meldet einen Lese- oder Schreibfehler.',
    'The drive of the profile folder reports an input/output error.',
  ],
};

function isInside(file: string, folder: string): boolean {
  const relative = path.relative(path.resolve(folder), path.resolve(file));
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** The reason of a failed write in the profile folder, in the DM's words; null for any other error. */
export function profileWriteReason(err: unknown, profileDir: string = getProfileDir()): string | null {
  const { code, path: file } = (err ?? {}) as { code?: unknown; path?: unknown };
  if (typeof code !== 'string' || typeof file !== 'string' || !isInside(file, profileDir)) return null;
  const reason = PROFILE_WRITE_REASONS[code];
  return reason ? mainText(reason[0], reason[1]) : null;
}

/**
 * The start-up's error box for a start that could not go on: a DM who starts from the desktop
 * sees no terminal. A profile folder that cannot be written is named with its reason and path.
 */
export async function reportStartFailure(err: unknown): Promise<void> {
  const profileDir = getProfileDir();
  const reason = profileWriteReason(err, profileDir);
  const message = reason
    ? mainText('Kelvarine kann nicht in seinen Profilordner schreiben.', 'Kelvarine cannot write to its profile folder.')
    : mainText('Kelvarine konnte nicht starten.', 'Kelvarine could not start.');
  const cause = reason ?? (err instanceof Error ? err.message : String(err));
  await showMessageBox({
    type: 'error',
    title: mainText('Kelvarine — Startfehler', 'Kelvarine — Start error'),
    message,
    detail: `${cause}\n\n${mainText('Profilordner', 'Profile folder')}: ${profileDir}`,
    buttons: ['OK'],
  }).catch(() => {});
}
