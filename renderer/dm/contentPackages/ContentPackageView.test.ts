// @vitest-environment jsdom
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/svelte';
import { get } from 'svelte/store';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi } from '../../../bridge/dmApi';
import { closeDatabase, getDb, openDatabase, setCustomUserDataPath } from '../../../main/db/connection';
import { registerContentPackageHandlers } from '../../../main/ipc/contentPackageHandlers';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { setDialogOverride } from '../../../main/platform/dialogs';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { initTranslations, translation } from '../../i18n';
import { contentPackages as deTexts } from '../../i18n/de/contentPackages';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { uiStore } from '../stores/uiStore';
import ToastViewport from '../workspace/ToastViewport.svelte';
import ContentPackageView from './ContentPackageView.svelte';

/**
 * These four are set anew in beforeEach, so no test sees rows, ids or a window left by another.
 */
let folder: string;
let dm: InProcessWindow;
let campaignId: number;
let boardId: number;

/**
 * Asks getDb on each call because the database is reopened for every test. The row id is turned
 * into a plain number so it can be built into refs and used in arithmetic.
 */
const run = (sql: string, ...values: unknown[]) => Number(getDb().prepare(sql).run(...values).lastInsertRowid);

// Handlers are registered once for the whole file, while database and window are made anew for
// each test.
beforeAll(() => {
  initTranslations();
  // Adds the German texts only if they are not there yet; the two flags merge deeply and
  // overwrite, leaving the other translation keys in place.
  if (!translation.exists('contentPackages.exportNow')) translation.addResourceBundle('de', 'translation', { contentPackages: deTexts }, true, true);
  installIpcGuard();
  registerContentPackageHandlers();
});

beforeEach(async () => {
  folder = realpathSync.native(mkdtempSync(join(tmpdir(), 'kelvarine-package-view-')));
  // Has to come before openDatabase, so that the temporary path is already in place when the
  // database opens.
  setCustomUserDataPath(folder);
  await openDatabase();
  campaignId = run("INSERT INTO campaigns (name) VALUES ('Nebel')");
  boardId = run("INSERT INTO audio_boards (campaign_id, name) VALUES (?, 'Kampf')", campaignId);
  // Inserted straight after the first board, so its id is boardId + 1; the pre-selection test
  // relies on that to find the board that must stay unchecked.
  run("INSERT INTO audio_boards (campaign_id, name, sort_order) VALUES (?, 'Ruhe', 1)", campaignId);
  // Four named fields and 246 more: a record of 250.
  const wide = Object.fromEntries(Array.from({ length: 246 }, (_, i) => [`feld${String(i).padStart(3, '0')}`, i]));
  // str 8 and dex 10 carry no modifier of their own, so the preview has to work out the -1 and +0
  // that are expected below.
  run("INSERT INTO user_wiki_entries (kind, slug, data) VALUES ('monster', 'ork', ?)", JSON.stringify({ name: 'Orc', nameDe: 'Ork', str: 8, dex: 10, ...wide }));
  dm = openInProcessWindow('dm');
  // The api goes over the in-process window to the registered handlers, so the view is tested
  // against real database rows rather than mocked answers.
  setDmApi(createDmApi(dm.transport));
  CampaignStore.setCampaigns([{ id: campaignId, name: 'Nebel' } as never]);
  CampaignStore.setActiveCampaign(campaignId);
});

// The order matters: components are unmounted while their window and api still exist, and the
// database is closed before its folder is deleted, since an open file can block removal on some
// systems. Store and dialog state is module-wide and would otherwise leak into the next test.
afterEach(() => {
  cleanup();
  CampaignStore.setActiveCampaign(null);
  uiStore.setTopView('main');
  dm.close();
  setDmApi(null);
  setDialogOverride(null);
  closeDatabase();
  setCustomUserDataPath(null);
  rmSync(folder, { recursive: true, force: true });
});

/** The element once it is there; waitFor retries only on a throw. */
const element = (selector: string) =>
  waitFor(() => {
    const found = document.querySelector(selector);
    if (!found) throw new Error(`${selector} not shown`);
    return found as HTMLElement;
  });

/**
 * The opening request is put into the store before the view is rendered, so the view finds it when
 * it mounts. The toast viewport is rendered too, so that messages raised as toasts are in the
 * document.
 */
function open(opening: Parameters<typeof uiStore.openContentPackages>[0] = null) {
  uiStore.openContentPackages(opening);
  render(ToastViewport);
  return render(ContentPackageView);
}

describe('the opening request', () => {
  it('pre-selects the requested board and names the view after it', async () => {
    open({ mode: 'export', kind: 'sfx-board', ref: `sfx-board:${boardId}` });
    expect(await screen.findByRole('heading', { name: 'SFX-Board exportieren' })).toBeTruthy();
    const row = await element(`[data-ref="sfx-board:${boardId}"]`);
    expect((within(row).getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    const other = document.querySelector(`[data-ref="sfx-board:${boardId + 1}"]`) as HTMLElement;
    expect((within(other).getByRole('checkbox') as HTMLInputElement).checked).toBe(false);
    // The request is used up once applied; left in the store, it would select the board again at
    // the next opening.
    expect(get(uiStore).contentPackagesOpening).toBeNull();
  });

  it('says so when the requested board is gone', async () => {
    // The fresh database got just two boards in beforeEach, so 999 refers to none of them.
    open({ mode: 'export', kind: 'sfx-board', ref: 'sfx-board:999' });
    expect(await screen.findByText('Der angeforderte Inhalt ist in dieser Kampagne nicht mehr vorhanden.')).toBeTruthy();
  });
});

describe('the export preview', () => {
  it('shows a monster with its ability modifiers and pages its 250 fields by 100', async () => {
    open();
    await fireEvent.click(screen.getByTestId('content-packages-export'));
    const row = await element('[data-ref="wiki:monster:ork"]');
    await fireEvent.click(within(row).getByRole('button'));
    const fields = await screen.findByTestId('content-package-fields');
    expect(screen.getByText('8 (-1)')).toBeTruthy();
    expect(screen.getByText('10 (+0)')).toBeTruthy();
    // Queries again on each call, as the list grows. The child selectors count the record's own
    // fields and leave out lists nested deeper.
    const members = () => fields.querySelectorAll(':scope > details > ul > li').length;
    expect(members()).toBe(100);
    await fireEvent.click(within(fields).getByRole('button', { name: '100 weitere anzeigen' }));
    expect(members()).toBe(200);
    // After two pages of 100, 50 of the 250 fields remain, and the button names that remainder
    // instead of a full page.
    await fireEvent.click(within(fields).getByRole('button', { name: '50 weitere anzeigen' }));
    expect(members()).toBe(250);
    expect(within(fields).queryByRole('button', { name: /weitere anzeigen/ })).toBeNull();
  });
});
