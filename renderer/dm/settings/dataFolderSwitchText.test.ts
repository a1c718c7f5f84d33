// @vitest-environment jsdom
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../../bridge/dmApi';
import { closeDatabase, openDatabase } from '../../../main/db/connection';
import { registerDataFolderHandlers } from '../../../main/ipc/dataFolderHandlers';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { getDataFolder } from '../../../main/utils/dataFolder';
import { initTranslations, setLanguage } from '../../i18n';
import { dataFolderSwitchText, type FolderRefusal } from './dataFolderSwitchText';

// A data-folder switch the real core refuses, asked through the DM window's requests on a
// temp home, worded in the window's language.

let base: string;
let dm: InProcessWindow;
let api: DmApi;
const savedHome = process.env.HOME;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'kelvarine-folder-switch-'));
  // The user's folders are protected roots: the test brings a home of its own.
  const home = join(base, 'home', 'dm');
  // Documents is created so that the temporary home has one of the usual personal folders in it.
  mkdirSync(join(home, 'Documents'), { recursive: true });
  process.env.HOME = home;
  // The profile is set before the database opens, which puts the core's data under the temporary
  // base folder instead of the user's own profile.
  setCommandLine(parseCommandLine(['--profile', join(base, 'profile')]));
  await openDatabase();
  installIpcGuard();
  registerDataFolderHandlers();
  dm = openInProcessWindow('dm');
  // The api runs over the in-process window's transport, so a request passes through the
  // registered handlers just as one from the DM window does.
  api = createDmApi(dm.transport) as DmApi;
  initTranslations();
  setLanguage('en');
});
afterAll(() => {
  // The window and the database are closed before the base folder is deleted, since the open
  // database lives inside it.
  dm.close();
  closeDatabase();
  process.env.HOME = savedHome;
  rmSync(base, { recursive: true, force: true });
});

/**
 * Makes a folder with one subfolder. With "assets" as the entry, the folder counts as one that
 * already holds data.
 */
const folderWith = (name: string, entry: string) => {
  const path = join(base, name);
  mkdirSync(join(path, entry), { recursive: true });
  return path;
};

describe('a data-folder switch the core refuses, in the window language', () => {
  it.each([
    ['a relative path', 'Enter a complete (absolute) folder path.', () => api.inspectUserDataFolder('Kelvarine')],
    ['a system folder', 'System folders and your personal main folders cannot be used directly. Choose or create a subfolder.', () =>
      api.inspectUserDataFolder('/etc/kelvarine')],
    ['a file instead of a folder', 'The folder or its database is not a normal folder or file, for example a link.', () => {
      // The file is written inside the callback because base has no value yet when the table is
      // built; the other cases postpone their paths for the same reason.
      writeFileSync(join(base, 'notes.txt'), 'x');
      return api.inspectUserDataFolder(join(base, 'notes.txt'));
    }],
    ['a copy into a folder that holds data already', 'The chosen folder already holds Kelvarine data. Choose an empty folder to copy into, or open that one without copying.', () =>
      api.copyUserDataFolder(folderWith('full', 'assets'))],
    ['a copy into the folder in use', 'The chosen folder lies inside the current data folder, or holds it. Choose a folder beside it.', () =>
      api.copyUserDataFolder(join(getDataFolder(), 'inner'))],
  ])('words %s', async (_, wording, ask) => {
    // The refusal is passed on exactly as the core answered it, so these cases cover the core's
    // codes and the window's wording together.
    const answer = (await (ask as () => Promise<unknown>)()) as FolderRefusal & { success: boolean };
    expect(answer.success).toBe(false);
    expect(dataFolderSwitchText(answer)).toBe(wording);
  });

  it.each([
    ['de', 'Im Zielordner ist nicht genug Platz frei: 120 MB nötig, 80 MB frei.', 'Der Zielordner enthält bereits: kelvarine.db'],
    ['en', 'The target folder has not enough free space: 120 MB needed, 80 MB free.', 'The target folder already contains: kelvarine.db'],
  ] as const)('words a copy the target folder cannot take in the window language (%s)', (language, full, occupied) => {
    setLanguage(language);
    try {
      // Both refusals share the code copy_failed, so the wording has to come from the sentence.
      // The figures must survive the translation: 120 MB needed and 80 MB free appear in either
      // language.
      expect(dataFolderSwitchText({ errorCode: 'copy_failed', error: 'Not enough free space in the target folder: 120 MB needed, 80 MB free' })).toBe(full);
      expect(dataFolderSwitchText({ errorCode: 'copy_failed', error: 'The target already contains: kelvarine.db' })).toBe(occupied);
    } finally {
      // Restored even when an expectation fails, because the language is shared by the tests that
      // follow.
      setLanguage('en');
    }
  });

  it("keeps the core's text of a failure it has no words for", () => {
    // Neither the code nor the sentence is known here, so the text comes back unchanged instead of
    // as a general message that would hide the cause.
    expect(dataFolderSwitchText({ errorCode: 'copy_failed', error: 'EXDEV: cross-device link not permitted' })).toBe('EXDEV: cross-device link not permitted');
  });
});
