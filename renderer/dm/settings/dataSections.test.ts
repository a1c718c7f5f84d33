// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DmApi } from '../../../bridge/dmApi';
import type { Campaign } from '../../../shared/campaign';
import { DEFAULT_PRESENCE_SETTINGS, type PresenceSettings, type PresenceStatus } from '../../../shared/discordPresence';
import { initTranslations, setLanguage, t, translation } from '../../i18n';
import ConfirmDialogHost from '../../ui/dialogs/ConfirmDialogHost.svelte';
import {
  registerConfirmHandler,
  registerPromptHandler,
  requestConfirmation,
  type ConfirmDetailForm,
  type ConfirmRequest,
  type PromptRequest,
} from '../../ui/dialogs/requests';
import { formatByteSize, formatLocaleNumber } from '../../ui/display/numbers';
import { registerCloseFlush } from '../closeFlush';
import { setDmApi } from '../dmApiAccess';
import { performanceMonitorStore } from '../perfSampler/performanceMonitorStore';
import { CampaignStore } from '../stores/campaignStore';
import { beginCampaignDeletion, endCampaignDeletion } from '../stores/deletionGuards';
import { createToastStack } from '../stores/toasts';
import { setWindowTranslator } from '../stores/windowText';
import { readBackupPolicy, type QuickBackupRecord } from '../workspace/backupRecords';
import { exportDoneText, QUICK_BACKUP_COMPLETED_EVENT } from '../workspace/fileOperations';
import AboutSection from './AboutSection.svelte';
import CampaignLifeSettingsSection from './CampaignLifeSettingsSection.svelte';
import { savePartyHpSync, saveZeroHpBehavior } from './campaignLifeRules';
import DiagnosticsSection from './DiagnosticsSection.svelte';
import DiscordPresenceSection from './DiscordPresenceSection.svelte';
import StorageMaintenance from './StorageMaintenance.svelte';
import StorageSection from './StorageSection.svelte';
import { assetIntegrityEntries, backupPolicyChanges, logSizeText, retentionFromField, type AssetIntegrityReportView } from './storageFigures';

// The expected texts below are made with the same t that the sections and the window texts use, so
// English has to be active before anything renders.
beforeAll(async () => {
  initTranslations();
  await translation.changeLanguage('en');
  setLanguage('en');
  setWindowTranslator(t);
});

/**
 * Fresh for each test: the toast stack collects messages, while confirms and prompts record the
 * dialogs a section asked for. The stopDialogs list holds the functions that unregister the dialog
 * handlers.
 */
let toasts: ReturnType<typeof createToastStack>;
let stopToasts: () => void;
let confirms: ConfirmRequest[];
let prompts: PromptRequest[];
let stopDialogs: Array<() => void> = [];

beforeEach(() => {
  toasts = createToastStack();
  stopToasts = toasts.register('global');
  confirms = [];
  prompts = [];
});

// Components are unmounted first, while their stores and api still exist. The rest is state shared
// across the module, such as local storage, the campaign store and the api, and would leak into
// the next test.
afterEach(() => {
  cleanup();
  stopToasts();
  toasts.dispose();
  for (const stop of stopDialogs) stop();
  stopDialogs = [];
  setDmApi(null);
  localStorage.clear();
  CampaignStore.setActiveCampaign(null);
  CampaignStore.setCampaigns([]);
});

const toastTexts = () => get(toasts.toasts).map((toast) => toast.message);

/**
 * Stands in for the confirm dialog: the request is recorded before it is answered, so a test can
 * check its text afterwards. The answer callback may also change the request's form, as the copy
 * tests do.
 */
function answerConfirms(answer: (request: ConfirmRequest) => boolean) {
  stopDialogs.push(
    registerConfirmHandler(async (request) => {
      confirms.push(request);
      return answer(request);
    }),
  );
}
/**
 * A prompt answers with the typed text, or with null as a dismissed dialog would.
 */
function answerPrompts(text: string | null) {
  stopDialogs.push(
    registerPromptHandler(async (request) => {
      prompts.push(request);
      return text;
    }),
  );
}

/** A recording bridge: only the members a test gives, plus the error report every toast may use. */
function fakeApi(members: Record<string, unknown>): void {
  setDmApi({ reportRendererError: vi.fn(async () => undefined), ...members } as unknown as DmApi);
}

/**
 * Hands out a promise together with its resolve and reject, so a test decides when a request
 * answers and in which order.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An empty report in which nothing is missing or unused. A test overrides only the figures it is
 * about, and the counts are not derived from the lists, so they must be given as well.
 */
const report = (over: Partial<AssetIntegrityReportView> = {}): AssetIntegrityReportView => ({
  assets: [],
  missingReferences: [],
  totalFiles: 0,
  totalBytes: 0,
  orphanBytes: 0,
  missingCount: 0,
  unusedCount: 0,
  orphanCount: 0,
  ...over,
});

describe('figures of the storage and diagnostics sections', () => {
  it('merges a missing reference with the registered missing file of the same path; only an unreferenced one is removable', () => {
    // Traced by path: a.png is in both lists and becomes one entry under its original name, b.png
    // is known only as a reference and shows its path, c.png is missing with no reference and so
    // is removable, and d.png exists and is left out.
    const entries = assetIntegrityEntries(
      report({
        missingReferences: [
          { path: 'assets/map/a.png', referenceCount: 2 },
          { path: 'assets/token/b.png', referenceCount: 1 },
        ],
        assets: [
          { originalName: 'Harbour.png', storedPath: 'assets/map/a.png', exists: false, referenceCount: 2 },
          { originalName: 'Old.png', storedPath: 'assets/map/c.png', exists: false, referenceCount: 0 },
          { originalName: 'Here.png', storedPath: 'assets/map/d.png', exists: true, referenceCount: 0 },
        ],
      }),
    );
    expect(entries).toEqual([
      { path: 'assets/map/a.png', name: 'Harbour.png', removable: false },
      { path: 'assets/token/b.png', name: 'assets/token/b.png', removable: false },
      { path: 'assets/map/c.png', name: 'Old.png', removable: true },
    ]);
  });

  it.each([
    [100, '1 KB'],
    [1536, '2 KB'],
    [0, '0 KB'],
    [-4, '0 KB'],
    [Number.NaN, '0 KB'],
    [3 * 1_048_576, '3 MB'],
    [1_572_864, '1.5 MB'],
  ])('a log of %d bytes reads %s', (bytes, text) => {
    // Sizes below one megabyte are whole kilobytes: 1536 / 1024 = 1.5 reads as 2 KB, and 100 bytes
    // still read as 1 KB instead of 0. Negative and NaN sizes read as 0 KB. From 1,048,576 bytes
    // on the unit is MB, so 1,572,864 gives 1.5 MB.
    expect(logSizeText(bytes, 'en')).toBe(text);
  });

  it('writes numbers and sizes in the interface language', () => {
    // Without digit arguments one decimal is the most shown, so 1.25 rounds to 1.3. The last two
    // arguments are the least and the most decimals: 25 with 2 and 2 becomes 25,00 in German.
    expect(formatLocaleNumber(1.25, 'de')).toBe('1,3');
    expect(formatLocaleNumber(1.25, 'en')).toBe('1.3');
    expect(formatLocaleNumber(25, 'de', 2, 2)).toBe('25,00');
    expect(formatLocaleNumber(25.3, 'en', 2, 2)).toBe('25.30');
    expect(formatLocaleNumber(1234.5, 'de', 1, 1)).toBe('1.234,5');
    expect(formatByteSize(1_572_864, 'de')).toBe('1,5 MB');
    expect(formatByteSize(512, 'en')).toBe('512 B');
  });

  it.each([
    ['', 1],
    ['0', 1],
    ['500', 100],
    ['7', 7],
    ['abc', 1],
  ])('a retention field of %j stores %i', (text, value) => {
    // The stored value stays between 1 and 100. Empty and non-numeric text fall to the lower
    // bound, so a cleared field cannot store zero backups.
    expect(retentionFromField(text)).toBe(value);
  });

  it.each([
    [{ rollingEnabled: true, retention: 10 }, 0],
    [{ rollingEnabled: true, retention: 4 }, 1],
    [{ rollingEnabled: false, retention: 4 }, 1],
    [{ rollingEnabled: false, retention: 10 }, 1],
  ])('the backup policy %j counts %i changes', (policy, count) => {
    // The first row is the default policy. In the third row both values differ from it, yet one
    // change is counted: the retention does not count while rolling backups are off.
    expect(backupPolicyChanges(policy)).toBe(count);
  });

  it('an export with four missing media names three and one more', () => {
    // Four names are given and three are listed, so the remainder is 4 - 3 = 1 and the fourth name
    // must not appear.
    const text = exportDoneText(null, ['a.png', 'b.png', 'c.png', 'd.png']);
    expect(text).toContain('a.png, b.png, c.png');
    expect(text).toContain(t('campaignSettings.exportMissingMore', { count: 1 }));
    expect(text).not.toContain('d.png');
  });
});

describe('storage maintenance', () => {
  // The phrase is compared exactly. Lower case, a trailing space and an empty field each count as
  // a wrong answer.
  it.each(['prbsqm xibgquxjk', 'PRBSQM XIBGQUXJK ', ''])('the typed phrase %j deletes nothing', async (typed) => {
    const resetLocalData = vi.fn();
    fakeApi({
      getLocalDataResetInventory: async () => ({ success: true, rootPath: '/data', items: [{ relativePath: 'data', fileCount: 3 }], totalBytes: 2_097_152 }),
      resetLocalData,
    });
    answerPrompts(typed);
    render(StorageMaintenance);
    await fireEvent.click(screen.getByTestId('storage-reset'));
    // The prompt comes only after the inventory has been fetched, so the test has to wait for it
    // before looking at its detail.
    await waitFor(() => expect(prompts).toHaveLength(1));
    expect(prompts[0]).toMatchObject({ danger: true, placeholder: 'PRBSQM XIBGQUXJK' });
    expect(prompts[0].detail).toContain('data: 3 files');
    // Gives the section a turn to react to the typed text; without it the check for a missing call
    // could pass simply because it ran too early.
    await Promise.resolve();
    expect(resetLocalData).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
  });

  it('the exact phrase resets, and a refusal of the core shows its text', async () => {
    // The core answers with a refusal although the phrase is right, which shows that the section
    // reads the answer and does not report success merely because the request returned.
    const resetLocalData = vi.fn(async () => ({ success: false, error: 'Marker file is foreign' }));
    fakeApi({ getLocalDataResetInventory: async () => ({ success: true, rootPath: '/data', items: [], totalBytes: 0 }), resetLocalData });
    answerPrompts('PRBSQM XIBGQUXJK');
    render(StorageMaintenance);
    await fireEvent.click(screen.getByTestId('storage-reset'));
    await waitFor(() => expect(resetLocalData).toHaveBeenCalledWith('PRBSQM XIBGQUXJK'));
    await waitFor(() => expect(toastTexts()).toEqual([t('globalSettings.storage.resetFailed', { error: 'Marker file is foreign' })]));
  });

  it('a clean-up that finds nothing asks nothing', async () => {
    // The first request only reports what could go. With a count of 0 the section must stop there,
    // so the handler that would agree is never asked and no second request follows.
    const assetCleanup = vi.fn(async () => ({ success: true, count: 0, totalBytes: 0, paths: [] }));
    fakeApi({ assetCleanup });
    answerConfirms(() => true);
    render(StorageMaintenance);
    await fireEvent.click(screen.getByTestId('storage-cleanup'));
    await waitFor(() => expect(toastTexts()).toEqual([t('globalSettings.storage.cleanupEmpty')]));
    expect(confirms).toEqual([]);
    expect(assetCleanup).toHaveBeenCalledTimes(1);
  });

  it('lists the integrity entries, and removing one runs the report again with its toast', async () => {
    const first = report({
      missingReferences: [{ path: 'assets/map/used.png', referenceCount: 1 }],
      assets: [{ originalName: 'Gone.png', storedPath: 'assets/map/gone.png', exists: false, referenceCount: 0 }],
      missingCount: 2,
      unusedCount: 1,
    });
    // The first call returns the two problems and the second an empty report, as if the removal
    // had worked. A list that was not fetched again would keep showing the old entries.
    const integrityReport = vi.fn().mockResolvedValueOnce(first).mockResolvedValueOnce(report());
    const deleteUnused = vi.fn(async () => ({ success: true }));
    fakeApi({ assets: { integrityReport, deleteUnused } });
    answerConfirms(() => true);
    render(StorageMaintenance);
    await fireEvent.click(screen.getByTestId('storage-asset-report'));
    const list = await screen.findByTestId('asset-integrity-entries');
    expect(list.textContent).toContain(t('assetDiagnostics.title', { count: 2 }));
    const used = list.querySelector('[data-asset-entry="assets/map/used.png"]')!;
    expect(used.textContent).toContain(t('assetDiagnostics.used'));
    // An entry that something still references gets no button, because removing it would leave
    // that reference without its registration.
    expect(used.querySelector('button')).toBeNull();
    const gone = list.querySelector('[data-asset-entry="assets/map/gone.png"]')!;
    expect(gone.textContent).toContain('Gone.png');
    await fireEvent.click(gone.querySelector('button')!);
    // The second argument tells the core that only the entry of a missing file is meant.
    await waitFor(() => expect(deleteUnused).toHaveBeenCalledWith('assets/map/gone.png', 'missing-entry'));
    // The same list element is read again, so the panel has to stay on screen and update to a
    // count of 0 rather than disappear.
    await waitFor(() => expect(list.textContent).toContain(t('assetDiagnostics.title', { count: 0 })));
    expect(confirms[0].detail).toBe(t('assetDiagnostics.removeDetail', { path: 'assets/map/gone.png' }));
    expect(integrityReport).toHaveBeenCalledTimes(2);
    // Each run of the report adds its own toast, so the list holds the issues of the first run
    // followed by the clean result of the second.
    expect(toastTexts()).toEqual([
      t('globalSettings.storage.assetReportIssues', { missing: 2, orphan: 0, unused: 1 }),
      t('globalSettings.storage.assetReportOk'),
    ]);
  });
});

describe('storage section', () => {
  const campaign = (id: number, over: Partial<Campaign> = {}): Campaign => ({
    id,
    name: `Campaign ${id}`,
    coverPath: null,
    createdAt: '2026-01-01 10:00:00',
    lastOpened: '2026-01-01 10:00:00',
    enemyZeroHpBehavior: 'unconscious',
    partyHpSync: true,
    pauseImagePath: null,
    ...over,
  });

  // Builds a bridge for a folder switch and returns a log of the steps in call order. The
  // inspection fields decide what the chosen folder looks like, and extra replaces single
  // requests. A replaced request no longer logs itself unless the test does so.
  function folderApi(inspection: Record<string, unknown>, extra: Record<string, unknown> = {}) {
    const calls: string[] = [];
    fakeApi({
      chooseFolder: async () => '/target',
      inspectUserDataFolder: async () => ({ success: true, path: '/target', exists: true, isCurrent: false, ...inspection }),
      copyUserDataFolder: async () => (calls.push('copy'), { success: true, path: '/target' }),
      setUserDataFolder: async () => (calls.push('set'), { success: true, path: '/target' }),
      restartAfterDataFolderChange: async () => (calls.push('restart'), true),
      ...extra,
    });
    return calls;
  }

  it.each([
    ['an empty folder, copy kept', { hasDatabase: false, canCopy: true }, true, ['copy', 'set', 'restart'], 'globalSettings.storage.switchTitle'],
    ['an empty folder, copy unchecked', { hasDatabase: false, canCopy: true }, false, ['set', 'restart'], 'globalSettings.storage.switchTitle'],
    ['a folder with a database', { hasDatabase: true, canCopy: false }, true, ['set', 'restart'], 'globalSettings.storage.switchOpenTitle'],
  ])('switches to %s', async (_name, inspection, keepCopy, calls, title) => {
    const seen = folderApi(inspection);
    // The section reads the copy choice from the same form object after the dialog closes, so
    // setting the flag here works like the user clicking the box. It has to start checked, which
    // makes copying the default.
    answerConfirms((request) => {
      if (typeof request.detail === 'object' && request.detail !== null) {
        const form = request.detail as { check: { checked: boolean } };
        expect(form.check.checked).toBe(true);
        form.check.checked = keepCopy;
      }
      return true;
    });
    render(StorageSection, { onClose: () => {} });
    await fireEvent.click(screen.getByTestId('storage-change-folder'));
    // The exact order matters: the copy has to finish before the folder is set, and the restart
    // comes last.
    await waitFor(() => expect(seen).toEqual(calls));
    expect(confirms[0].message).toBe(t(title));
    // Only a folder that can take a copy gets the form with the box. For a folder with a database
    // the detail is not an object, so the keepCopy value of that row has no effect.
    expect(typeof confirms[0].detail === 'object').toBe(inspection.canCopy);
    expect(localStorage.getItem('vondelmar-data-folder')).toBe('/target');
    expect(screen.getByTestId('storage-folder-status').textContent).toBe(t('globalSettings.storage.switchRestarting'));
  });

  it('an edit made while the copy runs is written before the switch closes the folder it belongs to', async () => {
    // Marks the time from the start of the copy to the next flush. A flush before the copy finds
    // it false and logs nothing, so the log shows only the one that follows the copy.
    let waiting = false;
    const seen = folderApi(
      { hasDatabase: false, canCopy: true },
      { copyUserDataFolder: async () => ((waiting = true), seen.push('copy'), { success: true, path: '/target' }) },
    );
    const stop = registerCloseFlush(async () => {
      // Plays the part of an unsaved edit. If the section flushed only before copying, this entry
      // would be absent and the edit would miss the switch.
      if (waiting) seen.push('edit written');
      waiting = false;
    });
    try {
      answerConfirms(() => true);
      render(StorageSection, { onClose: () => {} });
      await fireEvent.click(screen.getByTestId('storage-change-folder'));
      await waitFor(() => expect(seen).toEqual(['copy', 'edit written', 'set', 'restart']));
    } finally {
      // The flush callback is registered globally, so it is removed even when an expectation
      // fails.
      stop();
    }
  });

  it('the confirm dialog shows a detail form and hands back the state of its box', async () => {
    render(ConfirmDialogHost);
    const form: ConfirmDetailForm = { text: 'Line one\nLine two', check: { label: 'Copy the data', checked: true } };
    const answer = requestConfirmation({ message: 'Switch?', detail: form, confirmLabel: 'Switch' });
    const box = (await screen.findByLabelText('Copy the data')) as HTMLInputElement;
    expect(box.checked).toBe(true);
    // The text match is exact, so finding "Line two" alone shows that the line break in the detail
    // leads to separate lines.
    expect(screen.getByText('Line two')).toBeTruthy();
    await fireEvent.click(box);
    await fireEvent.click(screen.getByRole('button', { name: 'Switch' }));
    await expect(answer).resolves.toBe(true);
    // The promise itself only says yes or no. The state of the box comes back through the form
    // object the caller passed in, so the dialog must change that object and not a copy.
    expect(form.check.checked).toBe(false);
  });

  it('choosing the current folder again changes nothing; a refused switch keeps the folder and names the core’s error', async () => {
    folderApi({ isCurrent: true });
    render(StorageSection, { onClose: () => {} });
    await fireEvent.click(screen.getByTestId('storage-change-folder'));
    await waitFor(() => expect(screen.getByTestId('storage-folder-status').textContent).toBe(t('globalSettings.storage.switchSameFolder')));
    // The first section is unmounted before the second renders, since two of them would give every
    // test id twice and the lookups would fail.
    cleanup();

    const seen = folderApi({ hasDatabase: false, canCopy: true }, { setUserDataFolder: async () => ({ success: false, error: 'Folder is a system folder' }) });
    answerConfirms(() => true);
    render(StorageSection, { onClose: () => {} });
    await fireEvent.click(screen.getByTestId('storage-change-folder'));
    await waitFor(() => expect(toastTexts()).toContain(t('globalSettings.errors.changeFolderPrefix', { error: 'Folder is a system folder' })));
    // The copy had already run when setting the folder was refused. The missing "restart" shows
    // that a refusal ends the sequence.
    expect(seen).toEqual(['copy']);
    // The new path is stored only after the core has accepted it, so a refused switch leaves
    // nothing behind that points to the wrong folder.
    expect(localStorage.getItem('vondelmar-data-folder')).toBeNull();
    expect(screen.queryByTestId('storage-folder-status')).toBeNull();
    // The button has to be usable again after the refusal, or the user could not choose another
    // folder.
    expect((screen.getByTestId('storage-change-folder') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a copy the core refuses by its code is named in the window language, not in the core’s words', async () => {
    const seen = folderApi(
      { hasDatabase: false, canCopy: true },
      { copyUserDataFolder: async () => (seen.push('copy'), { success: false, errorCode: 'target_has_data', error: 'The target already contains: assets' }) },
    );
    answerConfirms(() => true);
    render(StorageSection, { onClose: () => {} });
    await fireEvent.click(screen.getByTestId('storage-change-folder'));
    const worded = t('globalSettings.errors.changeFolderPrefix', { error: t('globalSettings.storage.switchRefusals.targetHasData') });
    await waitFor(() => expect(toastTexts()).toContain(worded));
    // A refused copy stops everything after it: the folder is neither set nor stored.
    expect(seen).toEqual(['copy']);
    expect(localStorage.getItem('vondelmar-data-folder')).toBeNull();
  });

  it('without an active campaign the backup is disabled and the hint shows; a failed backup keeps the last line', async () => {
    render(StorageSection, { onClose: () => {} });
    // The campaign store is empty at this point because the clean-up after each test resets it.
    expect((screen.getByTestId('storage-backup') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('storage-archive').textContent).toContain(t('globalSettings.storage.archiveNoCampaign'));
    cleanup();

    CampaignStore.setCampaigns([campaign(4)]);
    CampaignStore.setActiveCampaign(4);
    fakeApi({ quickBackup: async () => ({ success: false, error: 'Disk full' }) });
    render(StorageSection, { onClose: () => {} });
    const record: QuickBackupRecord = { campaignId: 4, filePath: '/data/backups/one.zip', completedAt: Date.now(), missingAssets: [] };
    // A completed backup is announced by a window event, so the section also shows backups started
    // elsewhere. The record carries the id of the active campaign.
    dispatchEvent(new CustomEvent(QUICK_BACKUP_COMPLETED_EVENT, { detail: record }));
    await waitFor(() => expect(screen.getByTestId('storage-last-backup').textContent).toContain('/data/backups/one.zip'));
    await fireEvent.click(screen.getByTestId('storage-backup'));
    await waitFor(() => expect(toastTexts().some((text) => text.includes('Disk full'))).toBe(true));
    // The failed attempt only adds a toast. The line still names the last backup that really
    // exists.
    expect(screen.getByTestId('storage-last-backup').textContent).toContain('/data/backups/one.zip');
  });

  it('stores the retention clamped, and counts the changes', async () => {
    render(StorageSection, { onClose: () => {} });
    const field = screen.getByTestId('storage-retention') as HTMLInputElement;
    // An empty field stores 1 and 500 stores 100. The field is then set to the stored value, so
    // the screen does not go on showing 500.
    await fireEvent.change(field, { target: { value: '' } });
    expect(readBackupPolicy().retention).toBe(1);
    await fireEvent.change(field, { target: { value: '500' } });
    expect(readBackupPolicy().retention).toBe(100);
    expect(field.value).toBe('100');
    // Only the retention differs from the default, as rolling backups were left on, so one change
    // is counted.
    expect(screen.getByTestId('storage-advanced-changed').textContent).toBe(t('common.changedCount', { count: 1 }));
  });
});

describe('Discord status section', () => {
  // Keeps the listener that the section registers, so a test can send a status at a moment of its
  // choosing. The returned listening function tells whether the section is still subscribed.
  function presenceApi(setSettings: (settings: PresenceSettings) => Promise<unknown>, settings: Partial<PresenceSettings> = {}) {
    let listener: ((status: PresenceStatus) => void) | null = null;
    fakeApi({
      discordPresence: {
        getSettings: async () => ({ ...DEFAULT_PRESENCE_SETTINGS, ...settings }),
        // No status is known at first, which is why the connection line can appear only after
        // emit.
        getStatus: async () => null,
        setSettings: vi.fn(setSettings),
        onStatus: (callback: (status: PresenceStatus) => void) => {
          listener = callback;
          return () => (listener = null);
        },
      },
    });
    return { emit: (status: PresenceStatus) => listener?.(status), listening: () => listener !== null };
  }
  const chosenLevel = () => document.querySelector('[data-presence-level][aria-checked="true"]')?.getAttribute('data-presence-level');

  it('two quick level changes whose second fails show the first', async () => {
    // Each change gets its own pending answer, taken by call number, so both requests can be open
    // at once.
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let call = 0;
    presenceApi(() => answers[call++].promise);
    render(DiscordPresenceSection);
    await screen.findByTestId('presence-details');
    await fireEvent.click(document.querySelector('[data-presence-level="standard"]')!);
    await fireEvent.click(document.querySelector('[data-presence-level="detailed"]')!);
    // The choice moves at once, before either request has answered.
    expect(chosenLevel()).toBe('detailed');
    answers[0].resolve({});
    answers[1].reject(new Error('write failed'));
    // After the failure the section must return to the last level that was saved. That is the
    // first change, and not the level shown before both clicks.
    await waitFor(() => expect(chosenLevel()).toBe('standard'));
    expect(toastTexts()).toEqual([t('globalSettings.integrations.saveFailed')]);
  });

  it('shows the connection line after the first status, the details by level, and only the switch once off', async () => {
    // The elapsed time is switched off here, which differs from the default and gives the one
    // counted change further down.
    const presence = presenceApi(async () => ({}), { level: 'standard', showElapsed: false });
    const view = render(DiscordPresenceSection);
    await screen.findByTestId('presence-details');
    expect(screen.queryByTestId('presence-connection')).toBeNull();
    presence.emit({ connection: 'waiting', preview: { details: 'Campaign', state: null, hoverText: 'Kelvarine', showsElapsed: false } });
    await waitFor(() => expect(screen.getByTestId('presence-connection').textContent).toContain(t('globalSettings.integrations.connection.waiting')));
    // The status does carry a hover text, but none is shown at this point; the line appears with
    // the later status at the detailed level.
    expect(screen.queryByTestId('presence-preview-hover')).toBeNull();
    expect(screen.getByTestId('presence-advanced-changed').textContent).toBe(t('common.changedCount', { count: 1 }));
    expect(screen.queryByTestId('presence-show-live-map')).toBeNull();
    // The live map switch belongs to the detailed level alone, so choosing that level must bring
    // it in without a new status.
    await fireEvent.click(document.querySelector('[data-presence-level="detailed"]')!);
    expect(screen.getByTestId('presence-show-live-map')).toBeTruthy();
    presence.emit({ connection: 'connected', preview: { details: 'Harbour', state: 'In session', hoverText: 'Harbour · 4 players', showsElapsed: true } });
    await waitFor(() => expect(screen.getByTestId('presence-preview-hover').textContent).toBe('Harbour · 4 players'));
    await fireEvent.click(document.querySelector('[data-presence-level="minimal"]')!);
    // The minimal level has no advanced options, and switching the status off removes the
    // remaining details as well.
    expect(screen.queryByTestId('presence-advanced')).toBeNull();
    await fireEvent.click(screen.getByTestId('presence-enabled'));
    expect(screen.queryByTestId('presence-details')).toBeNull();
    view.unmount();
    // Unmounting has to unsubscribe, or the bridge would go on calling a section that no longer
    // exists.
    expect(presence.listening()).toBe(false);
  });
});

describe('campaign rules', () => {
  const base: Campaign = {
    id: 7,
    name: 'Harbour',
    coverPath: null,
    createdAt: '2026-01-01 10:00:00',
    lastOpened: '2026-01-01 10:00:00',
    enemyZeroHpBehavior: 'unconscious',
    partyHpSync: true,
    pauseImagePath: null,
  };
  // Logs each rule that is sent and answers with the same id and value, because a save rejects an
  // answer that does not repeat both.
  function rulesApi() {
    const sent: string[] = [];
    fakeApi({
      campaigns: {
        setZeroHpBehavior: async (id: number, rule: string) => (sent.push(`zero:${rule}`), { ...base, id, enemyZeroHpBehavior: rule }),
        setPartyHpSync: async (id: number, flag: boolean) => (sent.push(`sync:${flag}`), { ...base, id, partyHpSync: flag }),
      },
    });
    return sent;
  }
  // Puts the campaign into the store before rendering, since the section shows the rules of the
  // active campaign.
  const open = (campaign: Partial<Campaign> = {}) => {
    CampaignStore.setCampaigns([{ ...base, ...campaign }]);
    CampaignStore.setActiveCampaign(7);
    render(CampaignLifeSettingsSection);
  };
  const status = () => screen.getByTestId('life-rules-status').textContent;

  it('a campaign without a stored rule shows "unconscious" saved; changing only the party switch sends only that', async () => {
    const sent = rulesApi();
    // The rule is removed to imitate a campaign that never stored one. It has to show the default
    // as saved, not as a pending change.
    open({ enemyZeroHpBehavior: undefined as unknown as Campaign['enemyZeroHpBehavior'] });
    expect((screen.getByTestId('life-rule-unconscious') as HTMLInputElement).checked).toBe(true);
    expect(status()).toBe(t('campaignLifeSettings.saved'));
    // Switching to "dead" and back ends at the stored rule. Pending is a difference in value, not
    // a record of clicks, so there is nothing left to save.
    await fireEvent.click(screen.getByTestId('life-rule-dead'));
    await fireEvent.click(screen.getByTestId('life-rule-unconscious'));
    expect(status()).toBe(t('campaignLifeSettings.saved'));
    expect((screen.getByTestId('life-rules-save') as HTMLButtonElement).disabled).toBe(true);
    await fireEvent.click(screen.getByTestId('life-rule-party-sync'));
    await fireEvent.click(screen.getByTestId('life-rules-save'));
    await waitFor(() => expect(status()).toBe(t('campaignLifeSettings.saved')));
    // The untouched rule must not be sent along, because that would overwrite a change made to it
    // elsewhere.
    expect(sent).toEqual(['sync:false']);
    expect(get(CampaignStore).campaigns[0].partyHpSync).toBe(false);
  });

  it('a rule changed elsewhere moves an untouched choice along and leaves the DM’s own choice', async () => {
    rulesApi();
    open();
    // Changes the store directly, as a save from another place would, while the DM has not touched
    // either choice.
    CampaignStore.updateCampaign(7, { enemyZeroHpBehavior: 'dead' });
    await waitFor(() => expect((screen.getByTestId('life-rule-dead') as HTMLInputElement).checked).toBe(true));
    expect(status()).toBe(t('campaignLifeSettings.saved'));
    await fireEvent.click(screen.getByTestId('life-rule-party-sync'));
    CampaignStore.updateCampaign(7, { partyHpSync: false, enemyZeroHpBehavior: 'unconscious' });
    await waitFor(() => expect((screen.getByTestId('life-rule-unconscious') as HTMLInputElement).checked).toBe(true));
    // The DM had switched party sync off already; the store now agrees, so nothing is pending.
    expect(status()).toBe(t('campaignLifeSettings.saved'));
    // From here "dead" is the DM's own pending choice against the stored "unconscious". The party
    // switch has agreed with the store since the last update, so it counts as untouched and
    // follows the next change to true.
    await fireEvent.click(screen.getByTestId('life-rule-dead'));
    CampaignStore.updateCampaign(7, { partyHpSync: true });
    await waitFor(() => expect((screen.getByTestId('life-rule-party-sync') as HTMLInputElement).checked).toBe(true));
    expect((screen.getByTestId('life-rule-dead') as HTMLInputElement).checked).toBe(true);
    // One of the two rules still differs from the store, which is enough for the status to stay
    // unsaved.
    expect(status()).toBe(t('campaignLifeSettings.unsaved'));
  });

  it('saving both rules writes both; while the campaign is being deleted nothing is written and the alert shows', async () => {
    const sent = rulesApi();
    open();
    await fireEvent.click(screen.getByTestId('life-rule-dead'));
    await fireEvent.click(screen.getByTestId('life-rule-party-sync'));
    // While the deletion mark is set, the save gives up before sending and answers false. The
    // section has to show that as a failure even though nothing was thrown.
    beginCampaignDeletion(7);
    try {
      await fireEvent.click(screen.getByTestId('life-rules-save'));
      await screen.findByTestId('life-rules-failed');
      expect(sent).toEqual([]);
    } finally {
      // The mark is shared by the module, so it is lifted even when an expectation fails.
      endCampaignDeletion(7);
    }
    // The second click works without choosing again, so the failed save must have kept both
    // choices. They go out in a fixed order, the zero hit point rule first.
    await fireEvent.click(screen.getByTestId('life-rules-save'));
    await waitFor(() => expect(status()).toBe(t('campaignLifeSettings.saved')));
    expect(sent).toEqual(['zero:dead', 'sync:false']);
    expect(screen.queryByTestId('life-rules-failed')).toBeNull();
  });

  it('writes of one campaign run one after another; a wrong answer rejects; bad input writes nothing', async () => {
    const order: string[] = [];
    // Holds the first write open, so the second is certain to be called while the first is still
    // running.
    const first = deferred<unknown>();
    fakeApi({
      campaigns: {
        setZeroHpBehavior: async (id: number, rule: string) => {
          order.push(`start zero`);
          await first.promise;
          order.push('end zero');
          return { ...base, id, enemyZeroHpBehavior: rule };
        },
        // Always answers true, whatever was asked. The test asks for false, so the answer
        // contradicts the request and the save must reject.
        setPartyHpSync: async (id: number) => (order.push('sync'), { ...base, id, partyHpSync: true }),
      },
    });
    CampaignStore.setCampaigns([base]);
    const zero = saveZeroHpBehavior(7, 'dead');
    // Called without waiting for the first save. Without the queue "sync" would be logged before
    // "end zero".
    const sync = savePartyHpSync(7, false);
    await Promise.resolve();
    first.resolve(undefined);
    await expect(zero).resolves.toBe(true);
    await expect(sync).rejects.toThrow('Unexpected campaign rule response');
    expect(order).toEqual(['start zero', 'end zero', 'sync']);
    // Id 0 is not a positive integer, "asleep" is not a listed rule and "yes" is not a boolean, so
    // these three stop before the queue. Id 99 is well formed but not in the store, and that is
    // found out only inside the queue, before sending.
    await expect(saveZeroHpBehavior(0, 'dead')).resolves.toBe(false);
    await expect(saveZeroHpBehavior(7, 'asleep' as 'dead')).resolves.toBe(false);
    await expect(savePartyHpSync(7, 'yes' as unknown as boolean)).resolves.toBe(false);
    await expect(saveZeroHpBehavior(99, 'dead')).resolves.toBe(false);
  });
});

describe('diagnostics and about', () => {
  it('lists the eight newest of twelve logs with size and time', async () => {
    // The names run from perf-12 down to perf-01. Eight entries reach from 12 to 05, so perf-04 is
    // the first that must be absent.
    const logs = Array.from({ length: 12 }, (_, i) => ({
      fileName: `perf-${String(12 - i).padStart(2, '0')}.jsonl`,
      sizeBytes: i === 0 ? 100 : 1536,
      createdAt: '2026-03-01T10:00:00.000Z',
      modifiedAt: 'not a time',
    }));
    const performanceListLogs = vi.fn(async () => logs);
    fakeApi({ performanceListLogs });
    render(DiagnosticsSection);
    const list = await screen.findByTestId('diagnostics-logs');
    expect(list.querySelectorAll('li')).toHaveLength(8);
    expect(list.querySelector('li')!.textContent).toContain('perf-12.jsonl');
    // The 100 bytes of the first log read as 1 KB, and a time that cannot be parsed is shown as it
    // stands instead of as an invalid date.
    expect(list.querySelector('li')!.textContent).toContain('1 KB · not a time');
    expect(list.textContent).not.toContain('perf-04.jsonl');
    // The number of calls is noted before the recording starts, so the wait below proves a fresh
    // request for the list and not the one made on opening.
    const before = performanceListLogs.mock.calls.length;
    performanceMonitorStore.setActive(true, 'run', 'perf-13.jsonl');
    await waitFor(() => expect(performanceListLogs.mock.calls.length).toBeGreaterThan(before));
    expect(screen.getByTestId('diagnostics-state').textContent).toContain('perf-13.jsonl');
    // The monitor store outlives the test, so the recording is switched off again for the next
    // one.
    performanceMonitorStore.setActive(false);
  });

  it.each([
    [{ success: true }, 'globalSettings.diagnostics.exportDone'],
    [{ success: false, canceled: true }, null],
    [{ success: false, error: 'Target not writable' }, 'Target not writable'],
    [{ success: false }, 'globalSettings.diagnostics.exportFailed'],
  ])('exporting a log answered %j shows %s', async (answer, expected) => {
    const performanceExportLog = vi.fn(async () => answer);
    fakeApi({ performanceListLogs: async () => [{ fileName: 'perf-1.jsonl', sizeBytes: 10, createdAt: '', modifiedAt: '' }], performanceExportLog });
    render(DiagnosticsSection);
    const list = await screen.findByTestId('diagnostics-logs');
    await fireEvent.click(list.querySelector('button')!);
    await waitFor(() => expect(performanceExportLog).toHaveBeenCalledWith('perf-1.jsonl'));
    // Waits until the button can be used, so the answer has been dealt with before the toasts are
    // counted. This matters most for the canceled export, which expects none.
    await waitFor(() => expect((list.querySelector('button') as HTMLButtonElement).disabled).toBe(false));
    // The expected value is either a text key to translate or the core's own error, which is shown
    // word for word. Null stands for no toast.
    expect(toastTexts()).toEqual(expected === null ? [] : [expected.startsWith('globalSettings.') ? t(expected) : expected]);
  });

  it('the full about entry closes the dialog before the about dialog opens; a refused update setting comes back', async () => {
    const order: string[] = [];
    fakeApi({
      getUpdateSettings: async () => ({ checkForUpdates: true }),
      setUpdateSettings: async () => {
        throw new Error('not written');
      },
      openExternal: async () => false,
    });
    // Both callbacks write to one list, so the order of closing and opening can be compared
    // directly. The about dialog is requested through a window event.
    const onAbout = () => order.push('about');
    addEventListener('app:open-about', onAbout);
    try {
      render(AboutSection, { onClose: () => order.push('close') });
      await fireEvent.click(screen.getByTestId('about-full'));
      expect(order).toEqual(['close', 'about']);
    } finally {
      removeEventListener('app:open-about', onAbout);
    }
    const toggle = (await screen.findByTestId('about-update-check')) as HTMLInputElement;
    expect(toggle.checked).toBe(true);
    // The request throws, so the switch has to return to its earlier position; otherwise it would
    // show a setting that was not stored.
    await fireEvent.click(toggle);
    await waitFor(() => expect(toastTexts()).toContain(t('globalSettings.about.updateCheckFailed')));
    expect(toggle.checked).toBe(true);
    // Here the bridge answers false and does not throw, and that too must be reported as a failed
    // attempt.
    await fireEvent.click(screen.getByTestId('support-open'));
    await waitFor(() => expect(toastTexts()).toContain(t('globalSettings.about.support.error')));
  });
});
