/*
 * Drives the DM page in a browser against a really started core and checks the storage settings on
 * three sides: what the page shows, what the core answers over its channels, and what lies on
 * disk. A test starts its app through firstRun or startApp, which fills the shared variables that
 * afterEach empties again. When a step makes the core restart, the harness's page belongs to the
 * ended core, so nextCore finds the successor through the lock file and the first core's output
 * and opens a new page. Settings are opened by openSettings, and pickFolder has to run while that
 * storage section is showing.
 */
import { copyFileSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { de } from '../renderer/i18n/de';
import type { TreeNode } from '../renderer/i18n/layout';
import { createCampaign, finishFirstRunSetup, framedDialog } from './dmSession';
import { isAlive, startApp, type App } from './harness';

// The storage, backup and campaign-rule settings as the DM reaches them in the workspace, with the
// core's folder dialog framed in the DM page and the restarts the harness follows.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * The function given to evaluate runs inside the page and cannot see variables of this test, so
 * channel and arguments travel as one serialisable pair and are spread again there. The answer
 * comes back as unknown; callers cast it to the fields they read.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);
/** A German text of the DM window, as the page shows it. */
const text = (key: string) => key.split('.').reduce<string | TreeNode>((node, part) => (node as TreeNode)[part], de as TreeNode) as string;

/**
 * Kept outside the tests so that afterEach can still close the app when a test fails halfway.
 */
let app: App | null = null;
/**
 * Stays null in a test that calls startApp directly; then there is no temporary folder here to
 * remove.
 */
let base: string | null = null;
/**
 * Process ids of cores that a restart brought up, entered by nextCore.
 */
const relaunched = new Set<number>();

// Order matters: restarted cores are ended and waited for first, then the app is closed, and the
// folder goes last, because a process still running could write into it during the removal. The
// isAlive check comes before the signal since process.kill throws for a process that is gone, as
// the second core is after the reset test.
afterEach(async () => {
  for (const pid of relaunched) {
    if (isAlive(pid)) process.kill(pid, 'SIGTERM');
    await expect.poll(() => isAlive(pid), { timeout: 15_000 }).toBe(false);
  }
  relaunched.clear();
  await app?.close();
  app = null;
  if (base) rmSync(base, { recursive: true, force: true });
  base = null;
});

/** A first run in its own home without a display, so the core's dialogs are framed in the DM page. */
async function firstRun(): Promise<{ profile: string; home: string; dataFolder: string; dm: Page }> {
  // Set before anything that can fail, so the folder is removed even if the start below throws.
  base = mkdtempSync(join(tmpdir(), 'kelvarine-e2e-storage-'));
  const home = join(base, 'home');
  const profile = join(base, 'profile');
  mkdirSync(join(home, 'Documents'), { recursive: true });
  const env = { HOME: home, XDG_CONFIG_HOME: join(home, '.config'), DISPLAY: '', WAYLAND_DISPLAY: '' };
  app = await startApp({ profileDir: profile, env, firstRun: true });
  await finishFirstRunSetup(app.dm);
  // The data folder is worked out here and not asked of the app. The first test compares it with
  // the path the settings show and with the one the core reports, which makes the default location
  // part of what is tested.
  return { profile, home, dataFolder: join(home, 'Documents', 'Kelvarine'), dm: app.dm };
}

/** Waits for the core a restart started and answers its DM page, connected. */
async function nextCore(profile: string, previousPid: number, startsSoFar: number): Promise<{ pid: number; dm: Page }> {
  // Declared outside the poll because the callback returns just a boolean; the last value read is
  // the one used afterwards.
  let pid = Number.NaN;
  await expect
    .poll(() => {
      // Between the end of the old core and the start of the new one the lock file may be absent.
      // A failed read counts as "not yet" and the poll tries again.
      try {
        pid = Number.parseInt(readFileSync(join(profile, 'kelvarine.lock'), 'utf8'), 10);
      } catch {
        return false;
      }
      // Both conditions are needed: the file may still name the old core, and a new number alone
      // does not show that its process runs.
      return pid !== previousPid && isAlive(pid);
    }, { timeout: 30_000 })
    .toBe(true);
  // Registered before the waits below, so that afterEach ends this process even if its address or
  // page never appears.
  relaunched.add(pid);
  let address = '';
  await expect
    .poll(() => {
      // The output is that of the first core, which the restarted ones continue. startsSoFar is
      // therefore a zero-based index into its address lines: 1 picks the second line, after one
      // restart, and 2 the third. A line not yet printed gives an empty address and the poll goes
      // on.
      address = [...app!.core.stdout().matchAll(/^DM window: (\S+)$/gm)][startsSoFar]?.[1] ?? '';
      return address !== '';
    }, { timeout: 30_000 })
    .toBe(true);
  // A fresh context shares no cookies or storage with the earlier page, so the new core's page
  // starts from its address alone.
  const page = await (await app!.browser.newContext()).newPage();
  await page.goto(address);
  // Callers invoke channels at once, so the page is handed over connected.
  await page.locator('#connection[data-state="connected"]').waitFor();
  return { pid, dm: page };
}

const dialog = (dm: Page) => dm.locator('.app-modal.kz-global-settings');
/**
 * Opens the dialog through a window event and not by clicking, so it works from the dashboard as
 * well. The section name serves twice, as the event's detail and in the test id waited for.
 */
const openSettings = async (dm: Page, section: string) => {
  await dm.evaluate((s) => window.dispatchEvent(new CustomEvent('app:open-global-settings', { detail: { section: s } })), section);
  await dialog(dm).locator(`[data-testid="settings-section-${section}"]`).waitFor();
};
/**
 * A click on the summary toggles the details element, so an already open one is left alone;
 * clicking it would close it.
 */
const openAdvanced = async (dm: Page) => {
  const advanced = dm.locator('[data-testid="storage-advanced"]');
  if (!(await advanced.evaluate((el) => (el as HTMLDetailsElement).open))) await advanced.locator('summary').click();
};
const confirmDialog = (dm: Page) => dm.locator('.app-confirm-dialog');

/** Picks a folder in the framed dialog: goes into it and accepts it with nothing selected. */
async function pickFolder(dm: Page, folder: string): Promise<void> {
  await dm.locator('[data-testid="storage-change-folder"]').click();
  const frame = await framedDialog(dm, 'file');
  await frame.locator('#folder').fill(folder);
  await frame.locator('#folder').press('Enter');
  // Accepting takes the folder the dialog is in, so the step into it has to be finished first. The
  // comparison is exact: the path must be written the way the dialog shows it.
  await expect.poll(() => frame.locator('#folder').inputValue()).toBe(folder);
  await frame.locator('#accept').click();
  // The frame must be gone before the caller looks for the page's own confirmation.
  await dm.locator('.kz-dialog-frame').waitFor({ state: 'detached' });
}

describe('the storage section', () => {
  it('reports a deleted map file as used, lists a quick backup, saves both campaign rules, and refuses folders it must', { timeout: 180_000 }, async () => {
    const { home, dataFolder, dm } = await firstRun();
    await createCampaign(dm, 'Hafenstadt');
    const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
    mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
    await sharp({ create: { width: 64, height: 64, channels: 3, background: '#345' } }).png().toFile(join(dataFolder, 'assets', 'maps', 'kai.png'));
    await invoke(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Kai', imagePath: 'assets/maps/kai.png' });
    // Deleted after the map was created with it, so the database still refers to a file that no
    // longer exists.
    unlinkSync(join(dataFolder, 'assets', 'maps', 'kai.png'));

    await openSettings(dm, 'storage');
    expect(await dm.locator('[data-testid="storage-folder"]').textContent()).toBe(dataFolder);
    await openAdvanced(dm);
    await dm.locator('[data-testid="storage-asset-report"]').click();
    const entry = dm.locator('[data-asset-entry="assets/maps/kai.png"]');
    await entry.waitFor();
    expect(await entry.textContent()).toContain(text('assetDiagnostics.used'));
    // An entry still in use offers no action, although its file is missing.
    expect(await entry.locator('button').count()).toBe(0);
    const metrics = dm.locator('[data-testid="storage-report-metrics"] .kz-settings-metric');
    const missing = metrics.filter({ hasText: text('globalSettings.storage.assetReportMissing') });
    expect(await missing.locator('.kz-settings-metric__value').textContent()).toBe('1');
    expect(await metrics.count()).toBe(4);

    // A quick backup started here reaches the line through the window event.
    expect(await dm.locator('[data-testid="storage-last-backup"]').textContent()).toBe(text('globalSettings.storage.noBackupYet'));
    await dm.locator('[data-testid="storage-backup"]').click();
    await expect.poll(() => dm.locator('[data-testid="storage-last-backup"]').textContent(), { timeout: 20_000 }).toContain(join(dataFolder, 'backups'));
    await dm.screenshot({ path: '/tmp/kelvarine-settings-storage.png' });

    // A folder that has held data and lost its database: the core refuses it, the old folder stays.
    const lost = join(home, 'Lost');
    mkdirSync(join(lost, 'assets'), { recursive: true });
    copyFileSync(join(dataFolder, '.vantle-app-data.json'), join(lost, '.vantle-app-data.json'));
    await pickFolder(dm, lost);
    await confirmDialog(dm).waitFor();
    expect(await confirmDialog(dm).locator('input[type="checkbox"]').count()).toBe(0);
    await confirmDialog(dm).getByRole('button', { name: text('globalSettings.storage.switchConfirm') }).click();
    // The translated text holds a placeholder in double braces. What stands before the first one
    // is fixed and can be looked for in the toast, whatever is filled in behind it.
    const refusal = text('globalSettings.errors.changeFolderPrefix').split('{{')[0];
    await expect.poll(() => dm.locator('.kz-toast[data-type="error"]').allTextContents(), { timeout: 15_000 }).toEqual(
      expect.arrayContaining([expect.stringContaining(refusal)]),
    );
    // Checks that the refusal left the old folder set and open, and the next line that its one
    // campaign can still be read.
    expect(await invoke(dm, IPC.GET_USER_DATA_FOLDER)).toMatchObject({ path: dataFolder, open: true });
    expect(((await invoke(dm, IPC.CAMPAIGNS_LIST)) as unknown[]).length).toBe(1);

    // A folder that holds a database is offered for opening, without the copy.
    const other = join(home, 'Other');
    cpSync(dataFolder, other, { recursive: true });
    await pickFolder(dm, other);
    await confirmDialog(dm).waitFor();
    expect(await confirmDialog(dm).locator('h2').textContent()).toBe(text('globalSettings.storage.switchOpenTitle'));
    expect(await confirmDialog(dm).locator('input[type="checkbox"]').count()).toBe(0);
    await confirmDialog(dm).getByRole('button', { name: text('common.cancel') }).click();
    expect(await invoke(dm, IPC.GET_USER_DATA_FOLDER)).toMatchObject({ path: dataFolder });

    // Both campaign rules with one button reach the campaign's row.
    await dialog(dm).locator('[data-settings-group="game"]').click();
    await dm.locator('[data-testid="life-rule-dead"]').check();
    await dm.locator('[data-testid="life-rule-party-sync"]').uncheck();
    await dm.locator('[data-testid="life-rules-save"]').click();
    await expect.poll(() => dm.locator('[data-testid="life-rules-status"]').textContent()).toBe(text('campaignLifeSettings.saved'));
    // Read back from the core and not from the form, so the values are known to be stored. There
    // is one campaign, hence the first row.
    const [row] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ enemyZeroHpBehavior: string; partyHpSync: boolean }>;
    expect(row).toMatchObject({ enemyZeroHpBehavior: 'dead', partyHpSync: false });
  });

  it('wraps the last-backup line of a campaign named without spaces inside the dialog, with the whole path as its title', { timeout: 120_000 }, async () => {
    const { dataFolder, dm } = await firstRun();
    // Eleven letters times 19 make 209, cut to 200: 18 whole words (198 letters) and "Dr".
    await createCampaign(dm, 'Drachenhort'.repeat(19).slice(0, 200));
    // A small DM window: the dialog's column is narrower than the file name's longest unbroken run.
    await dm.setViewportSize({ width: 640, height: 720 });
    await openSettings(dm, 'storage');
    await dm.locator('[data-testid="storage-backup"]').click();
    const line = dm.locator('[data-testid="storage-last-backup"]');
    await expect.poll(() => line.textContent(), { timeout: 20_000 }).toContain(join(dataFolder, 'backups'));
    const path = (await line.getAttribute('title')) ?? '';
    // The campaign part must end in "Drach", while the full 200 letters end in "Dr". The pattern
    // thus also expects the name to be shortened in the file name, to a multiple of 11 plus 5
    // letters.
    expect(path).toMatch(/\/Kelvarine_(Drachenhort)+Drach_[^/ ]+\.zip$/);
    expect(await line.textContent()).toContain(path);
    // The line breaks inside the file name: nothing of it runs past the line or the dialog.
    expect(await line.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const section = dialog(dm).locator('[data-testid="settings-section-storage"]');
    expect(await section.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await line.scrollIntoViewIfNeeded();
    await dm.screenshot({ path: '/tmp/kelvarine-settings-long-backup-name.png' });
  });

  it('cleans up unused media without the thumbnails the dashboard shows of existing campaigns and maps', { timeout: 120_000 }, async () => {
    app = await startApp();
    const data = app.profileDir;
    mkdirSync(join(data, 'assets', 'maps'), { recursive: true });
    mkdirSync(join(data, 'assets', 'portrait'), { recursive: true });
    await sharp({ create: { width: 64, height: 64, channels: 3, background: '#345' } }).png().toFile(join(data, 'assets', 'maps', 'kai.png'));
    await sharp({ create: { width: 64, height: 64, channels: 3, background: '#a53' } }).png().toFile(join(data, 'assets', 'portrait', 'wappen.png'));
    // No database row names this file, which makes it the one candidate for the cleanup.
    writeFileSync(join(data, 'assets', 'maps', 'liegen-geblieben.png'), 'loose');
    const hafen = (await invoke(app.dm, IPC.CAMPAIGNS_CREATE, 'Hafenstadt')) as { id: number };
    await invoke(app.dm, IPC.MAPS_CREATE, { campaignId: hafen.id, name: 'Kai', imagePath: 'assets/maps/kai.png' });
    const burg = (await invoke(app.dm, IPC.CAMPAIGNS_CREATE, 'Burg')) as { id: number };
    await invoke(app.dm, IPC.CAMPAIGNS_SET_COVER, burg.id, 'assets/portrait/wappen.png');
    // Files and rows are complete before the restart, so the dashboard builds its cards from them.
    // The page is read from app only afterwards.
    await app.restart();
    const { dm } = app;

    // Both dashboard cards show their thumbnail picture, made into the thumbnail folder.
    const cover = (id: number) => dm.locator(`[data-campaign-id="${id}"] img.kz-thumb__img`);
    // A broken image also reports complete, so a width above zero is needed to tell a decoded
    // picture. A failed evaluate counts as not shown yet.
    const shown = async (id: number) =>
      cover(id).evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0).catch(() => false);
    for (const id of [hafen.id, burg.id]) await expect.poll(() => shown(id), { timeout: 20_000 }).toBe(true);
    const thumbs = readdirSync(join(data, 'assets', 'thumbs'));
    expect(thumbs.length).toBeGreaterThanOrEqual(2);

    // The dry run lists the loose file only, no thumbnail of an existing campaign or map.
    expect(await invoke(dm, IPC.ASSET_CLEANUP, true)).toMatchObject({ success: true, count: 1, paths: ['assets/maps/liegen-geblieben.png'] });
    await openSettings(dm, 'storage');
    await openAdvanced(dm);
    await dm.locator('[data-testid="storage-cleanup"]').click();
    await confirmDialog(dm).getByRole('button', { name: text('common.delete') }).click();
    await expect.poll(() => dm.locator('.kz-toast').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('1 Datei entfernt')]));
    expect(existsSync(join(data, 'assets', 'maps', 'liegen-geblieben.png'))).toBe(false);
    // Both lists are sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(join(data, 'assets', 'thumbs')).sort()).toEqual([...thumbs].sort());
    // the addresses the cards show still answer their picture
    for (const id of [hafen.id, burg.id]) {
      // Fetched inside the page, since a picture already decoded would stay visible even if its
      // file were gone.
      const status = await cover(id).evaluate((img) => fetch((img as HTMLImageElement).src).then((answer) => answer.status));
      expect(status).toBe(200);
    }

    // Thumbnails removed by hand are made again when the dashboard shows the cards anew.
    rmSync(join(data, 'assets', 'thumbs'), { recursive: true, force: true });
    // The dialog has to be gone before the card behind it can be clicked. Entering the campaign
    // and going back makes the dashboard show its cards anew.
    await dm.keyboard.press('Escape');
    await dialog(dm).waitFor({ state: 'detached' });
    await dm.locator(`[data-campaign-id="${hafen.id}"]`).click();
    await dm.locator('[data-workspace]').waitFor();
    await dm.getByRole('button', { name: 'Zurück' }).first().click();
    for (const id of [hafen.id, burg.id]) await expect.poll(() => shown(id), { timeout: 20_000 }).toBe(true);
    expect(readdirSync(join(data, 'assets', 'thumbs')).length).toBeGreaterThanOrEqual(2);
  });

  it('switches to an empty folder with the copy, restarts there with the same campaigns, and a reset leaves none of its entries', { timeout: 240_000 }, async () => {
    const { profile, home, dm } = await firstRun();
    await createCampaign(dm, 'Nebelwald');
    const target = join(home, 'Neu');
    mkdirSync(target);
    await openSettings(dm, 'storage');
    await pickFolder(dm, target);
    await confirmDialog(dm).waitFor();
    expect(await confirmDialog(dm).locator('h2').textContent()).toBe(text('globalSettings.storage.switchTitle'));
    expect(await confirmDialog(dm).locator('input[type="checkbox"]').isChecked()).toBe(true);
    await confirmDialog(dm).getByRole('button', { name: text('globalSettings.storage.switchConfirm') }).click();
    // The switch ends the first core by itself; code 0 tells an orderly exit from a crash.
    expect((await app!.core.exited).code).toBe(0);

    const second = await nextCore(profile, app!.core.pid, 1);
    expect(await invoke(second.dm, IPC.GET_USER_DATA_FOLDER)).toMatchObject({ path: target, open: true });
    await second.dm.locator('[data-campaign-id]', { hasText: 'Nebelwald' }).waitFor();

    // Taken before the reset, because its paths are needed afterwards to check that they are gone.
    const inventory = (await invoke(second.dm, IPC.GET_LOCAL_DATA_RESET_INVENTORY)) as {
      success: boolean;
      items: Array<{ path: string; fileCount: number }>;
    };
    expect(inventory.success).toBe(true);
    expect(inventory.items.length).toBeGreaterThan(0);
    const files = inventory.items.reduce((sum, item) => sum + item.fileCount, 0);
    // More files than items means that at least one item holds several, so a prompt counting items
    // would show another number. Items with 1, 1 and 4 files would give 6, not 3.
    expect(files).toBeGreaterThan(inventory.items.length);
    await openSettings(second.dm, 'storage');
    await openAdvanced(second.dm);
    await second.dm.locator('[data-testid="storage-reset"]').click();
    // The prompt counts the files the lines under it list and names the text it accepts.
    const detail = await confirmDialog(second.dm).locator('.app-confirm-dialog__detail').innerText();
    expect(detail).toContain(`werden ${files} Dateien`);
    expect(detail).toContain('Tippe zur Bestätigung „PRBSQM XIBGQUXJK“ ein.');
    // Another text, the folder's name or the phrase in lower case, says so and keeps the prompt open.
    const prompt = second.dm.locator('#app-prompt-input');
    const problem = confirmDialog(second.dm).getByRole('alert');
    for (const typed of ['Neu', 'prbsqm xibgquxjk']) {
      await prompt.fill(typed);
      await prompt.press('Enter');
      await expect.poll(() => problem.innerText()).toContain('Es wurde nichts gelöscht.');
      expect(await prompt.isVisible()).toBe(true);
    }
    // The same process still running shows that neither wrong text set off the reset and its
    // restart.
    expect(isAlive(second.pid)).toBe(true);
    await second.dm.screenshot({ path: '/tmp/kelvarine-settings-reset-wrong.png' });
    await prompt.fill('PRBSQM XIBGQUXJK');
    // Typing alone removes the message, before Enter is pressed.
    expect(await problem.count()).toBe(0);
    await second.dm.screenshot({ path: '/tmp/kelvarine-settings-reset.png' });
    await prompt.press('Enter');
    await expect.poll(() => isAlive(second.pid), { timeout: 30_000 }).toBe(false);
    await nextCore(profile, second.pid, 2);
    // Checked once the third core is connected, so an entry that its start created again at one of
    // these paths would fail here too.
    for (const item of inventory.items) expect(existsSync(item.path)).toBe(false);
    // The reset's restart started the program once: no second start handed over to the new one.
    const starts = (app!.core.stdout().match(/\[Main\] Started again$/gm) ?? []).length;
    // Three cores ran, but the first was no restart: one line comes from the folder switch and one
    // from the reset.
    expect(starts).toBe(2);
  });
});
