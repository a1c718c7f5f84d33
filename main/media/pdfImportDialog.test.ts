/*
 * Runs the PDF import request up to its open dialog and checks the wording asked for in two menu
 * languages. The dialog override records the options and answers as cancelled, so no PDF is
 * needed. A fresh data folder holds the language preference and the logs.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { initLog, logger } from '../log';
import { setDialogOverride } from '../platform/dialogs';
import type { OpenDialogOptions } from '../platform/dialogOptions';
import { setCustomUserDataPathValue } from '../utils/dataFolder';
import { importPdfRequest } from './mediaImport';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvarine-pdf-dialog-'));
  initLog(join(folder, 'logs'));
  setCustomUserDataPathValue(folder);
});
afterEach(async () => {
  setDialogOverride(null);
  setCustomUserDataPathValue(null);
  // Pending log lines belong in the folder removed next, so they are flushed first.
  await logger.flush();
  rmSync(folder, { recursive: true, force: true });
});

it.each([
  ['de', 'PDF-Karte importieren', 'PDF-Dokument'],
  ['en', 'Import PDF map', 'PDF document'],
])('asks for a PDF map in %s, the file type named in that language too', async (language, title, type) => {
  writeFileSync(join(folder, 'prefs.json'), JSON.stringify({ menuLanguage: language }));
  const asked: OpenDialogOptions[] = [];
  // The comma expression records the options, then yields the cancelled answer.
  setDialogOverride({ showOpenDialog: async (opts) => (asked.push(opts), { canceled: true, filePaths: [] }) });
  expect(await importPdfRequest()).toBeNull();
  expect(asked).toMatchObject([{ title, filters: [{ name: type, extensions: ['pdf'] }] }]);
});
