// @vitest-environment jsdom
import { existsSync, mkdtempSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi } from '../../../bridge/dmApi';
import { closeDatabase, getDb, openDatabase, setCustomUserDataPath } from '../../../main/db/connection';
import { picture, scene, sceneText } from '../../../main/import/uvttTestScenes';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { registerMapHandlers } from '../../../main/ipc/mapHandlers';
import { registerUvttImportHandlers } from '../../../main/ipc/uvttImportHandlers';
import { setDialogOverride } from '../../../main/platform/dialogs';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { initTranslations, translation } from '../../i18n';
import { uvtt as deUvtt } from '../../i18n/de/uvtt';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { uiStore } from '../stores/uiStore';
import UvttImportDialogHost from './UvttImportDialogHost.svelte';
import { dispatchWorkingQuestEvent } from './uvttImportEvent';

/**
 * State of the running test: beforeEach fills it and afterEach undoes it, so each test gets its
 * own folder, database and mounted dialog host.
 */
let folder: string;
let file: string;
let dm: InProcessWindow;
let asked: number;
/**
 * What the file dialog gives back: a path, or null for a cancel. It is read at each call, so a
 * test can replace it after the dialog host is mounted.
 */
let answer: () => Promise<string | null>;

const text = (key: string, values?: Record<string, unknown>) => String(translation.t(key, values as never));
/**
 * The stage folders still on disk. A staging directory that does not exist counts as empty, since
 * readdirSync would throw on it.
 */
const stagingFolders = () => {
  const dir = join(folder, 'imports', 'uvtt-staging');
  return existsSync(dir) ? readdirSync(dir) : [];
};
const mapCount = () => getDb().prepare('SELECT COUNT(*) FROM maps').pluck().get() as number;
const dialogShown = () => document.querySelector('.uvtt-import-dialog') !== null;

beforeAll(async () => {
  initTranslations();
  if (!translation.exists('uvtt.title')) translation.addResourceBundle('de', 'translation', { uvtt: deUvtt }, true, false);
  installIpcGuard();
  registerUvttImportHandlers();
  registerMapHandlers();
});

beforeEach(async () => {
  folder = realpathSync.native(mkdtempSync(join(tmpdir(), 'kelvarine-uvtt-dialog-')));
  file = join(folder, 'Turm.uvtt');
  writeFileSync(file, sceneText(scene(await picture(100, 50), { line_of_sight: [[{ x: 0, y: 0 }, { x: 2, y: 0 }]] })));
  asked = 0;
  answer = async () => file;
  setDialogOverride({
    showOpenDialog: async () => {
      asked++;
      const path = await answer();
      return path ? { canceled: false, filePaths: [path] } : { canceled: true, filePaths: [] };
    },
  });
  setCustomUserDataPath(folder);
  await openDatabase();
  getDb().prepare("INSERT INTO campaigns (id, name) VALUES (1, 'Eins'), (2, 'Zwei')").run();
  dm = openInProcessWindow('dm');
  // The dialog talks through the in-process window to the registered handlers, so staging and
  // commits run against the database opened above.
  setDmApi(createDmApi(dm.transport));
  CampaignStore.setActiveCampaign(1);
  CampaignStore.setActiveMaps([]);
  uiStore.setTopView('main');
  render(UvttImportDialogHost);
});

afterEach(() => {
  // Unmounts the dialog while its API and the database still exist; the folder goes last, after
  // the database is closed.
  cleanup();
  CampaignStore.setActiveCampaign(null);
  dm.close();
  setDmApi(null);
  setDialogOverride(null);
  closeDatabase();
  setCustomUserDataPath(null);
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Staging prepares the picture before the preview appears, which may take longer than the
 * library's default wait of one second.
 */
const staged = () => screen.findByTestId('uvtt-preview', {}, { timeout: 15_000 });

describe('opening', () => {
  it.each([
    ['another campaign is active', () => CampaignStore.setActiveCampaign(2), 1],
    ['the window shows another view', () => uiStore.setTopView('content-packages'), 1],
  ])('asks nothing while %s', async (_case, change, campaignId) => {
    change();
    // Sent by hand with campaign 1, because dispatchWorkingQuestEvent would take the active
    // campaign 2 and the mismatch of the first case would not arise.
    window.dispatchEvent(new CustomEvent('kelvarine:uvtt-import', { detail: { campaignId, questId: null } }));
    // There is no change to wait for, so a short pause gives a wrongly opened dialog time to show.
    await new Promise((done) => setTimeout(done, 50));
    expect([asked, dialogShown()]).toEqual([0, false]);
  });

  it('opens once, and ignores a second request while it is open', async () => {
    dispatchWorkingQuestEvent();
    await staged();
    dispatchWorkingQuestEvent();
    await new Promise((done) => setTimeout(done, 50));
    expect([asked, document.querySelectorAll('.uvtt-import-dialog').length]).toEqual([1, 1]);
  });

  it('closes at once when the file dialog is cancelled', async () => {
    answer = async () => null;
    dispatchWorkingQuestEvent();
    // Waits for the question first: before the dialog opens dialogShown() is false too, and the
    // next check could pass too early.
    await waitFor(() => expect(asked).toBe(1));
    await waitFor(() => expect(dialogShown()).toBe(false));
  });

  it('closes when the campaign changes during the file dialog and discards the stage that arrives later', async () => {
    let release: () => void = () => {};
    // Holds the file dialog open. The executor sets release at the moment answer is called, so
    // release is usable once asked is 1.
    answer = () => new Promise((done) => (release = () => done(file)));
    dispatchWorkingQuestEvent();
    await waitFor(() => expect(asked).toBe(1));
    expect(dialogShown()).toBe(true);
    CampaignStore.setActiveCampaign(2);
    await waitFor(() => expect(dialogShown()).toBe(false));
    release();
    // Preparation runs one job at a time: once the next import is staged, the first one was too.
    answer = async () => file;
    dispatchWorkingQuestEvent();
    await staged();
    // Two stages were prepared, yet only the folder of the open dialog may stay. The wait allows
    // for the removal of the first one still running.
    await waitFor(() => expect(stagingFolders()).toHaveLength(1));
    expect(asked).toBe(2);
  });
});

describe('a scene that cannot be imported', () => {
  // The second case replaces the last character before the padding with B, value 1 in Base64. Its
  // lowest bit falls among the bits that padding leaves unused, so a lenient decoder would still
  // take the text although it is not canonical.
  it.each([
    ['a GIF picture', () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1').toString('base64'), 'uvtt.errors.imageFormat'],
    ['a Base64 text with stray bits', async () => (await picture(100, 50)).replace(/[A-Za-z0-9+/](=+)$/, 'B$1'), 'uvtt.errors.imageEncoding'],
    ['no picture', async () => '', 'uvtt.errors.imageMissing'],
  ])('names the reason for %s', async (_case, image, key) => {
    writeFileSync(file, sceneText(scene(await image(), { line_of_sight: [] })));
    dispatchWorkingQuestEvent();
    await screen.findByText(text(key), {}, { timeout: 15_000 });
    // A missing translation comes back as the key itself, which the search above would also have
    // found.
    expect(text(key)).not.toBe(key);
    expect(document.querySelector('[data-uvtt-error-detail]')).toBeNull();
    expect(mapCount()).toBe(0);
  });
});

describe('commit', () => {
  it('freezes the form after a failed commit and retries exactly the first request', async () => {
    dispatchWorkingQuestEvent();
    await staged();
    const name = screen.getByTestId('uvtt-name') as HTMLInputElement;
    await fireEvent.input(name, { target: { value: 'Turm der Winde' } });
    // Makes the real insert fail. Its message matches no rule of uvttErrorKey and no map exists
    // yet, so the explanation is the unknown one with a detail below.
    getDb().exec("CREATE TRIGGER refuse_maps BEFORE INSERT ON maps BEGIN SELECT RAISE(ABORT, 'disk said no'); END");
    await fireEvent.click(screen.getByTestId('uvtt-create'));
    await screen.findByText(text('uvtt.commitUnconfirmed'));
    // a reason without an explanation of its own: the core's English reads as a German sentence
    expect(screen.getByText(text('uvtt.errors.unknown'))).toBeTruthy();
    expect(document.querySelector('[data-uvtt-error-detail]')?.textContent).toBe(text('common.coreRefusals.unworded'));
    // The fields stay locked because a retry must send the same request; an edited name or
    // distance would make it a different one.
    expect(name.disabled).toBe(true);
    expect((screen.getByTestId('uvtt-distance') as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByTestId('uvtt-create').textContent?.trim()).toBe(text('uvtt.retry'));
    expect(mapCount()).toBe(0);

    getDb().exec('DROP TRIGGER refuse_maps');
    await fireEvent.click(screen.getByTestId('uvtt-create'));
    await screen.findByText(text('uvtt.created', { name: 'Turm der Winde' }));
    expect(mapCount()).toBe(1);
    expect(get(CampaignStore).activeMaps.map((m) => m.name)).toEqual(['Turm der Winde']);
    await waitFor(() => expect(document.activeElement?.textContent?.trim()).toBe(text('uvtt.openPrivately')));
  });

  it('hides the commit while the distance is not usable', async () => {
    dispatchWorkingQuestEvent();
    await staged();
    const distance = screen.getByTestId('uvtt-distance') as HTMLInputElement;
    expect(distance.value).toBe('5');
    // 1000 is still usable, 1001 is not. parseDistanceEntry accepts both 0 and 1001 feet as valid,
    // so the range is checked apart from it; 7.5 already fails there.
    for (const [value, usable] of [['7.5', false], ['0', false], ['1001', false], ['1000', true]] as const) {
      await fireEvent.input(distance, { target: { value } });
      expect([value, (screen.getByTestId('uvtt-create') as HTMLButtonElement).disabled]).toEqual([value, !usable]);
    }
  });

  it('discards the stage when the dialog is cancelled', async () => {
    dispatchWorkingQuestEvent();
    await staged();
    // Proves that a stage exists first; otherwise the empty list below would show nothing.
    expect(stagingFolders()).toHaveLength(1);
    await fireEvent.click(screen.getByText(text('common.cancel')));
    await waitFor(() => expect(stagingFolders()).toEqual([]));
    expect(dialogShown()).toBe(false);
  });
});
