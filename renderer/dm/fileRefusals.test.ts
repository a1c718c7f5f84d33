// @vitest-environment jsdom
import { closeSync, mkdirSync, mkdtempSync, openSync, ftruncateSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'svelte/store';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../bridge/dmApi';
import { registerFileDialogHandlers } from '../../main/ipc/fileDialogHandlers';
import { installIpcGuard } from '../../main/ipc/ipcGuard';
import { openInProcessWindow, type InProcessWindow } from '../../main/ipc/inProcessTransportTestSupport';
import { parseCommandLine, setCommandLine } from '../../main/platform/commandLine';
import { setDialogOverride } from '../../main/platform/dialogs';
import { initTranslations, setLanguage, t } from '../i18n';
import { refusalText } from './canvas/feedback';
import { exportCharacterSheet } from './characters/characterExport';
import { setDmApi } from './dmApiAccess';
import { exportEncounterFile } from './encounters/encounterFiles';
import { createToastStack } from './stores/toasts';
import type { CharacterSheetRecord } from './stores/characterSheetStore';
import { FILE_REFUSALS } from './fileRefusals';

// The refusals of a file the DM picks for an import or an export, against the real core's file
// requests on a temp folder: the toasts of the bestiary, character and encounter files word them
// in the DM's language instead of showing the system's English.

let dir: string;
let dm: InProcessWindow;
let api: DmApi;

// The temp folder comes first because the profile path on the command line lies inside it. The api
// built on the in-process window is also handed to setDmApi: exportCharacterSheet below is called
// without one, while exportEncounterFile takes it as an argument.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kelvarine-file-refusals-'));
  setCommandLine(parseCommandLine(['--profile', join(dir, 'profile')]));
  installIpcGuard();
  registerFileDialogHandlers();
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport) as DmApi;
  setDmApi(api);
  initTranslations();
});
afterAll(() => {
  setDmApi(null);
  dm.close();
  setDialogOverride(null);
  // The last case leaves English set, so the language goes back to German here.
  setLanguage('de');
  rmSync(dir, { recursive: true, force: true });
});
// An override outlasts the dialog it answers, so it is cleared after each test to keep a picked
// path out of the next one.
afterEach(() => setDialogOverride(null));

/** The DM picks `path` in the next dialog. */
const picks = (path: string) =>
  setDialogOverride({
    // An open dialog answers with a list of paths, a save dialog with a single one; setting both
    // lets one helper serve imports and exports.
    showOpenDialog: async () => ({ canceled: false, filePaths: [path] }),
    showSaveDialog: async () => ({ canceled: false, filePath: path }),
  });

/**
 * The dialog answer has to be in place before the request starts, since the request is what opens
 * the dialog.
 */
const exportTo = (path: string) => {
  picks(path);
  return api.exportToFile({ suggestedName: 'goblin.json', content: '{}', encoding: 'utf8' });
};
const importFrom = (path: string) => {
  picks(path);
  return api.importFromFile({ encoding: 'utf8' });
};

describe('a refused file of an import or export in the DM language', () => {
  it.each([
    ['an export into a folder that is gone', () => exportTo(join(dir, 'gone', 'goblin.json')), 'Die Datei oder ihr Ordner existiert nicht.', 'The file or its folder does not exist.'],
    ['an import of a folder', () => {
      // The name ends in .json although the path is a directory, so the refusal has to come from
      // what is on the disk and not from the extension.
      mkdirSync(join(dir, 'folder.json'), { recursive: true });
      return importFrom(join(dir, 'folder.json'));
    }, 'Das ist keine Datei.', 'That is not a file.'],
    ['an import of a file that is gone', () => importFrom(join(dir, 'missing.json')), 'Die Datei oder ihr Ordner existiert nicht.', 'The file or its folder does not exist.'],
    ['an import of a file over 64 MB', () => {
      const big = join(dir, 'big.json');
      const fd = openSync(big, 'w');
      // Sets the length to 67,108,865 bytes, one more than 64 MB, without writing that much data
      // from the test.
      ftruncateSync(fd, 64 * 1024 * 1024 + 1);
      closeSync(fd);
      return importFrom(big);
    }, 'Die Datei ist zu groß (höchstens 64 MB).', 'The file is too large (64 MB at most).'],
  ])('words %s', async (_name, act, german, english) => {
    // The file request runs once and its one answer is worded twice, which shows that the language
    // is chosen when the text is made and not when the request fails.
    const answer = (await act()) as { success?: boolean; error?: string };
    expect(answer.success).toBe(false);
    setLanguage('de');
    expect(refusalText(answer.error, FILE_REFUSALS)).toBe(german);
    setLanguage('en');
    expect(refusalText(answer.error, FILE_REFUSALS)).toBe(english);
  });
});

describe('the export toasts of encounters and characters', () => {
  it.each([
    ['de', 'Die Datei oder ihr Ordner existiert nicht.'],
    ['en', 'The file or its folder does not exist.'],
  ] as const)('name a folder that is gone in %s', async (language, reason) => {
    setLanguage(language);
    // Nothing in these tests creates the folder "gone", so the write fails on the missing parent
    // folder.
    const gone = join(dir, 'gone', 'file.json');
    const shown: string[] = [];
    picks(gone);
    await exportEncounterFile({ name: 'Hinterhalt', templateData: '{"tokens":[]}', notes: null }, api, (message) => shown.push(message), t);
    // The sentence around the reason comes from the translations, while the reason itself is a
    // literal: rewording the toast keeps this passing, but a raw system error in it does not.
    expect(shown).toEqual([t('encounters.exportFailed', { error: reason })]);

    // The character export takes no message callback, so its toast is read from a stack registered
    // as "global".
    const stack = createToastStack();
    const unregister = stack.register('global');
    try {
      picks(gone);
      await exportCharacterSheet({ id: 1, name: 'Mira' } as unknown as CharacterSheetRecord);
      expect(get(stack.toasts).map((toast) => toast.message)).toEqual([t('characters.exportFailed', { error: reason })]);
    } finally {
      // Runs after a failed expectation too, so the stack does not stay registered for the next
      // language.
      unregister();
      stack.dispose();
    }
  });
});
