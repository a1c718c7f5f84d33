import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { coreRefusalOf, type CoreRefusal } from '../../shared/coreRefusal';
import { CHARACTER_FILE_IMPORT_FILTERS, characterImportRecord } from '../../shared/characterFile';
import {
  readCharacterFile,
  readCharacterFileBytes,
  settlePortrait,
  WholeFileNeeded,
  type CharacterFileContent,
} from '../media/characterFileRead';
import { StreamedPortrait } from '../media/portraitImport';
import { showOpenDialog } from '../platform/dialogs';
import { mainText } from '../texts';
import { dialogTitle, openPickedFile, readOpenedFile, type OpenedPickedFile } from './fileDialogHandlers';

/**
 * Character files the core reads itself: its own dialog picks the file, and the core reads,
 * checks and imports it in the same request, so the file (portrait and all) never travels to the
 * DM window and back. A failed import answers a token for the picked file, with which the window
 * retries it without a new dialog; a path from a window is never taken, only tokens handed out here.
 */

export type CharacterFileImportAnswer<T> =
  | { success: true; sheet: T }
  | { success: false; canceled: true }
  | { success: false; error: string; refusal?: CoreRefusal; token?: string; name?: string; sheetKind?: 'player' | 'npc' };

/** Picked files by token, the oldest dropped beyond this many; a successful import spends its token. */
const MAX_PICKED = 16;
const picked = new Map<string, string>();

function remember(filePath: string): string {
  const token = randomBytes(24).toString('base64url');
  picked.set(token, filePath);
  for (const oldest of picked.keys()) {
    if (picked.size <= MAX_PICKED) break;
    picked.delete(oldest);
  }
  return token;
}

type ImportRecord<T> = (
  db: Database.Database,
  campaignId: unknown,
  record: unknown,
  context: unknown,
  portraitBytes?: unknown,
) => Promise<T>;

const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/**
 * "character-sheets:import-file": without a token the core's open dialog picks the file first.
 * The file is read and checked with the window's messages, then its sheet imported as
 * `importRecord` imports a record the window sends.
 */
export async function importCharacterFile<T>(
  db: () => Database.Database,
  campaignId: unknown,
  given: unknown,
  context: unknown,
  importRecord: ImportRecord<T>,
): Promise<CharacterFileImportAnswer<T>> {
  const options = asRecord(context);
  let token: string;
  if (given === null || given === undefined) {
    const answer = await showOpenDialog({
      title: dialogTitle(options.dialogTitle, mainText('Charakter importieren', 'Import character')),
      filters: CHARACTER_FILE_IMPORT_FILTERS,
      properties: ['openFile'],
    });
    const [filePath] = answer.filePaths;
    if (answer.canceled || !filePath) return { success: false, canceled: true };
    token = remember(filePath);
  } else if (typeof given === 'string' && picked.has(given)) {
    token = given;
  } else {
    // The core forgets picked files when it restarts or after many more; the window words the code.
    return { success: false, error: 'Character file is no longer available; choose it again', refusal: { code: 'pickedFileGone', values: {} } };
  }
  const failed = (err: unknown): CharacterFileImportAnswer<T> => {
    const refusal = coreRefusalOf(err);
    return { success: false, error: err instanceof Error ? err.message : String(err), ...(refusal ? { refusal } : {}), token };
  };
  let opened: OpenedPickedFile;
  try {
    opened = await openPickedFile(picked.get(token)!);
  } catch (err) {
    return failed(err);
  }
  const whole = () => readOpenedFile(opened);
  /** One import of the file as read; `WholeFileNeeded` when its reading must start again from the whole file. */
  const importContent = async ({ file, portrait }: CharacterFileContent): Promise<CharacterFileImportAnswer<T>> => {
    const record = characterImportRecord(file, options.forceNpc === true);
    // The window's draft shows whom the refused file holds.
    const shown = {
      ...(typeof record.name === 'string' ? { name: record.name } : {}),
      sheetKind: record.sheetKind as 'player' | 'npc',
    };
    try {
      const sheet = await importRecord(
        db(),
        campaignId,
        record,
        { questId: options.questId ?? null, portraitFormat: portrait?.format },
        portrait instanceof StreamedPortrait ? portrait : portrait?.bytes,
      );
      picked.delete(token);
      return { success: true, sheet };
    } catch (err) {
      if (err instanceof WholeFileNeeded) throw err;
      // A fault further into the portrait came first in the file: it is the one named.
      try {
        await settlePortrait(portrait);
      } catch (portraitFault) {
        if (portraitFault instanceof WholeFileNeeded) throw portraitFault;
        return failed(portraitFault);
      }
      return { ...failed(err), ...shown };
    }
  };
  try {
    let content: CharacterFileContent;
    try {
      content = await readCharacterFile({ ...opened, whole });
    } catch (err) {
      return failed(err);
    }
    try {
      return await importContent(content);
    } catch (err) {
      if (!(err instanceof WholeFileNeeded)) throw err;
    }
    try {
      content = readCharacterFileBytes(await whole());
    } catch (err) {
      return failed(err);
    }
    return await importContent(content);
  } finally {
    await opened.handle.close();
  }
}
