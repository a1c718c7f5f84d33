import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { CHARACTER_FILE_IMPORT_FILTERS, characterImportRecord } from '../../shared/characterFile';
import { readCharacterFileBytes } from '../media/characterFileRead';
import { showOpenDialog } from '../platform/dialogs';
import { mainText } from '../texts';
import { dialogTitle, readPickedFile } from './fileDialogHandlers';
import { IpcValidationError } from './ipcValidation';

/**
 * Character files the core reads itself: its own dialog picks the file and hands the DM window a
 * token for it, never the path, and the import names that token. The file (portrait and all) then
 * never travels to the window and back. A path from a window is never taken: only tokens this
 * dialog gave out lead to a file.
 */

export type CharacterFilePick = { success: true; token: string } | { success: false; canceled: true };

/** Picked files by token, the oldest dropped beyond this many; a successful import spends its token. */
const MAX_PICKED = 16;
const picked = new Map<string, string>();

/** "character-sheets:pick-file": the core's open dialog for one character file. */
export async function pickCharacterFile(request: unknown): Promise<CharacterFilePick> {
  const title = typeof request === 'object' && request !== null ? (request as Record<string, unknown>).dialogTitle : undefined;
  const answer = await showOpenDialog({
    title: dialogTitle(title, mainText('Charakter importieren', 'Import character')),
    filters: CHARACTER_FILE_IMPORT_FILTERS,
    properties: ['openFile'],
  });
  const [filePath] = answer.filePaths;
  if (answer.canceled || !filePath) return { success: false, canceled: true };
  const token = randomBytes(24).toString('base64url');
  picked.set(token, filePath);
  for (const oldest of picked.keys()) {
    if (picked.size <= MAX_PICKED) break;
    picked.delete(oldest);
  }
  return { success: true, token };
}

type ImportRecord = (
  db: Database.Database,
  campaignId: unknown,
  record: unknown,
  context: unknown,
  portraitBytes?: unknown,
) => Promise<{ id: number }>;

/**
 * "character-sheets:import-file": reads and checks the picked file (the window's messages), then
 * imports its sheet as `importRecord` imports a record the window sends.
 */
export async function importPickedCharacterFile<T extends { id: number }>(
  db: Database.Database,
  campaignId: unknown,
  token: unknown,
  context: unknown,
  importRecord: ImportRecord,
): Promise<T> {
  const path = typeof token === 'string' ? picked.get(token) : undefined;
  if (path === undefined) throw new IpcValidationError('Character file is no longer available; choose it again');
  const options = typeof context === 'object' && context !== null ? (context as Record<string, unknown>) : {};
  const { file, portrait } = readCharacterFileBytes(await readPickedFile(path));
  const record = characterImportRecord(file, options.forceNpc === true);
  const sheet = await importRecord(
    db,
    campaignId,
    record,
    { questId: options.questId ?? null, portraitFormat: portrait?.format },
    portrait?.bytes,
  );
  picked.delete(token as string);
  return sheet as T;
}
