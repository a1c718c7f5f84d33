// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'svelte/store';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../../bridge/dmApi';
import { addCampaign } from '../../../main/data/mapTestFixtures';
import { closeDatabase, getDb, initDatabase } from '../../../main/db/connection';
import { registerExportImportHandlers } from '../../../main/ipc/campaignArchiveHandlers';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { parseCommandLine, setCommandLine } from '../../../main/platform/commandLine';
import { initTranslations, setLanguage, t } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { createToastStack } from '../stores/toasts';
import { setWindowTranslator } from '../stores/windowText';
import { exportCampaignArchive, runQuickBackup } from './fileOperations';

// Backups and exports against the real core's archive handlers: a refusal the core words in its
// own language reaches the DM's toast in the window's.

let profile: string;
let dm: InProcessWindow;
let toasts: ReturnType<typeof createToastStack>;
let stopToasts: () => void;

// The profile has to be set before the database opens, so the run works in a temporary folder.
// Handing the in-process bridge to `setDmApi` lets the functions under test find it through
// `getDmApi`, as they would in the window.
beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-file-operations-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  installIpcGuard();
  registerExportImportHandlers();
  dm = openInProcessWindow('dm');
  setDmApi(createDmApi(dm.transport) as DmApi);
  initTranslations();
  setLanguage('en');
  setWindowTranslator(t);
});
// The database closes before its folder is removed, since some platforms refuse to delete a file
// that is still open.
afterAll(() => {
  setDmApi(null);
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});
// A fresh stack for each test keeps the toasts of one case out of the exact lists the next one
// compares.
beforeEach(() => {
  toasts = createToastStack();
  stopToasts = toasts.register('global');
});
afterEach(() => {
  stopToasts();
  toasts.dispose();
});

const errorToasts = () => get(toasts.toasts).filter((toast) => toast.type === 'error').map((toast) => toast.message);

describe('a backup or export of a campaign that is gone', () => {
  it.each([
    ['a quick backup', 'Quick backup failed: Campaign not found', (id: number) => runQuickBackup(id)],
    ['an export', 'Export failed: Campaign not found', (id: number) => exportCampaignArchive(id)],
  ])('%s names it in the window language', async (_, wording, act) => {
    // Adding the row and then deleting it gives an id of the right form that no longer has a
    // campaign, so the refusal comes from the core and not from the window.
    const id = addCampaign(getDb(), 'Grenzland');
    getDb().prepare('DELETE FROM campaigns WHERE id = ?').run(id);
    await act(id);
    // The prefix is the window's own text and the rest is the core's message after
    // `coreFailureText`. Comparing the whole list also catches a second error toast for the same
    // failure.
    expect(errorToasts()).toEqual([wording]);
  });
});

describe('the note that a backup or export runs', () => {
  // The type stays in the text so that a running note left behind shows up as an extra `info:`
  // entry and fails the comparison.
  const shown = () => get(toasts.toasts).map((toast) => `${toast.type}: ${toast.message}`);
  it.each([
    ['a quick backup that is refused', (id: number) => runQuickBackup(id), true, ['error: Quick backup failed: Campaign not found']],
    ['an export that is refused', (id: number) => exportCampaignArchive(id), true, ['error: Export failed: Campaign not found']],
    ['a quick backup that is written', (id: number) => runQuickBackup(id), false, ['success: Quick backup saved']],
  ])('goes once %s has ended, leaving its outcome', async (_, act, gone, outcome) => {
    const id = addCampaign(getDb(), 'Grenzland');
    // With the row kept, the backup really is written. The campaign has no media that could be
    // missing, so the outcome is the success toast and not the warning about an incomplete backup.
    if (gone) getDb().prepare('DELETE FROM campaigns WHERE id = ?').run(id);
    await act(id);
    expect(shown()).toEqual(outcome);
  });
});
