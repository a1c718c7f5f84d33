/*
 * Follows a DM through a campaign's life in a real app window: first-run setup, creating, saving,
 * backing up, restarting and deleting, with each result checked on the screen and in the data
 * folder or the core's answers. The tests of the first suite build on one another and must run in
 * order, since they share one app, one campaign and a count of backups. The second suite starts
 * its own app and points its stored settings at folders that can't be opened. Both run in
 * temporary home folders that are removed afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';

/** A home folder of its own, so the proposed data folder lies in a temp "Documents" folder. */
function tempHome(): { home: string; env: Record<string, string> } {
  const home = mkdtempSync(join(tmpdir(), 'kelvarine-home-'));
  mkdirSync(join(home, 'Documents'));
  // Both variables point into the temporary folder, so the app's configuration lands there too and
  // goes when the folder is removed.
  return { home, env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } };
}

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Calls the core over the page's own transport. evaluate passes a single argument into the page,
 * so channel and arguments travel as one pair and are spread again inside.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

async function storageOf(page: Page): Promise<Record<string, string>> {
  // The entries are copied into a plain object, which can be returned from the page and handed to
  // reopenWithStorage later.
  return page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
}

/** The window's local storage lives in its browser profile; a new page of the same window gets it back. */
async function reopenWithStorage(page: Page, storage: Record<string, string>): Promise<void> {
  // Clearing first makes the storage exactly what was passed in, with nothing left from the page's
  // own start.
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  // The app reads the stored values as it starts, so the reload has to come after they are
  // written; the helper returns once the page is connected again.
  await page.reload();
  await page.locator('#connection[data-state="connected"]').waitFor();
}

describe('DM window on the main road', () => {
  let app: App;
  let home: string;
  let dataFolder: string;

  beforeAll(async () => {
    const made = tempHome();
    home = made.home;
    dataFolder = join(home, 'Documents', 'Kelvarine');
    app = await startApp({ env: made.env, firstRun: true });
  });

  afterAll(async () => {
    await app?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('sets up the proposed data folder, creates a campaign and opens its workspace', async () => {
    const dm = app.dm;
    const path = dm.locator('#kz-setup-path');
    await expect.poll(() => path.inputValue()).toBe(dataFolder);
    // Showing the proposal must not create anything: the folder appears only with the submit
    // below.
    expect(existsSync(dataFolder)).toBe(false);
    await dm.locator('.kz-setup button[type="submit"]').click();
    await expect.poll(() => dm.locator('[data-setup-folder]').textContent()).toContain(dataFolder);
    expect(existsSync(join(dataFolder, '.vantle-app-data.json'))).toBe(true);
    expect(statSync(join(dataFolder, 'data', 'kelvarine.db')).isFile()).toBe(true);

    await dm.getByRole('button', { name: 'Los geht’s' }).click();
    await expect.poll(() => dm.locator('#kz-list-title').textContent()).toBe('Noch keine Kampagne');
    expect(await dm.locator('[data-campaign-id]').count()).toBe(0);

    await dm.locator('[data-new-campaign]').click();
    // The spaces round the name are deliberate: the header below has to show it without them.
    await dm.locator('[data-create-campaign-name]').fill('  Testkampagne ');
    await dm.keyboard.press('Enter');
    await dm.locator('[data-workspace]').waitFor();
    expect(await dm.locator('.kz-app-header__crumb.is-current').textContent()).toBe('Testkampagne');

    // back to the list, which now holds it; a click opens it again
    await dm.getByRole('button', { name: 'Zurück' }).click();
    // The locator has no filter. Playwright refuses to act on several matches, so this also relies
    // on the list holding exactly one campaign.
    const row = dm.locator('[data-campaign-id]');
    await expect.poll(() => row.getAttribute('aria-label')).toBe('Testkampagne');
    await row.click();
    await dm.locator('[data-workspace]').waitFor();
  });

  it('runs a command from the palette by keyboard: the manual save touches the campaign', async () => {
    const dm = app.dm;
    const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number; lastOpened: string }>;
    // The shortcut is pressed with the focus on the canvas rather than wherever the last test left
    // it.
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    const field = dm.getByRole('combobox', { name: 'Befehlspalette' });
    await field.waitFor();
    await field.pressSequentially('speich');
    const ids = () => dm.locator('[role="option"]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-command-id')));
    // Enter runs the chosen row, so the test waits until the filter has left "file.save" as the
    // sole one.
    await expect.poll(ids).toEqual(['file.save']);
    await dm.keyboard.press('Enter');
    expect(await dm.locator('.kz-palette').count()).toBe(0);
    await expect.poll(() => dm.locator('[data-save-state]').getAttribute('data-save-state')).toBe('saved');
    // every change is stored at once: the line names no time that later changes would leave behind
    expect(await dm.locator('[data-save-state]').innerText()).toBe('Alle Änderungen gespeichert');
    const after = (await invoke(dm, 'campaigns:get', campaign.id)) as { lastOpened: string };
    // The command's effect is proved in the core: lastOpened must be later than the value read
    // before the palette was opened. The two are compared as strings.
    expect(after.lastOpened > campaign.lastOpened).toBe(true);
  });

  it('starts the scene-file import from the palette and opens About from the Help menu', async () => {
    const dm = app.dm;
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Control+k');
    await dm.getByRole('combobox', { name: 'Befehlspalette' }).pressSequentially('szene');
    const row = dm.locator('[role="option"][data-command-id="file.importScene"]');
    expect(await row.textContent()).toContain('Szenendatei importieren (Universal VTT)');
    await dm.keyboard.press('Enter');
    // The core opens no window of its own here: its file dialog is framed in the page, and its
    // cancel closes the import again.
    const picker = dm.frameLocator('.kz-dialog-frame iframe');
    // The open state is awaited first, so that the heading is read and the cancel button clicked
    // in a dialog that is ready.
    await picker.locator('#dialog[data-state="open"]').waitFor();
    expect(await picker.locator('h1').textContent()).toBe('Universal-VTT-Szene importieren');
    await picker.locator('#cancel').click();
    await dm.locator('.kz-dialog-frame').waitFor({ state: 'detached' });
    await expect.poll(() => dm.locator('.uvtt-import-dialog').count()).toBe(0);

    await dm.locator('#menu-bar').getByRole('button', { name: 'Hilfe' }).click();
    await dm.locator('#menu-bar').getByRole('menuitem', { name: 'Über Kelvarine' }).click();
    const about = dm.getByRole('dialog', { name: 'Kelvarine' });
    await about.waitFor();
    expect(await about.textContent()).toContain('Virtueller Spieltisch für die Spielleitung am echten Tisch');
    await about.getByRole('button', { name: 'Schließen' }).first().click();
    await about.waitFor({ state: 'detached' });
  });

  it('writes a quick backup into the data folder and records it', async () => {
    const dm = app.dm;
    const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
    await dm.locator('[data-status-backup]').click();
    await expect.poll(() => dm.locator('.kz-toast[data-type="success"]').allTextContents()).toContain('Schnell-Backup gespeichert');
    const folder = join(dataFolder, 'backups', `campaign-${campaign.id}`);
    const files = readdirSync(folder);
    // No backup was made before this one. The deletion test at the end counts on that when it
    // expects two files.
    expect(files).toHaveLength(1);
    // The name is made of the campaign's name, a date, a run of digits and 36 characters of hex
    // digits and hyphens.
    expect(files[0]).toMatch(/^Kelvarine_Testkampagne_\d{4}-\d{2}-\d{2}_\d+_[0-9a-f-]{36}\.zip$/);
    // The page notes its last backup in local storage; the path must be that of the file just
    // found on disk.
    const record = JSON.parse((await storageOf(dm))['kelvarine-last-quick-backup']);
    expect(record).toMatchObject({ campaignId: campaign.id, filePath: join(folder, files[0]), missingAssets: [] });
  });

  it('reopens the same data folder after a restart', async () => {
    // Taken before the restart, while the old page still exists. app.dm is read afresh afterwards
    // instead of being kept in a variable.
    const storage = await storageOf(app.dm);
    await app.restart();
    await reopenWithStorage(app.dm, storage);
    const row = app.dm.locator('[data-campaign-id]');
    await expect.poll(() => row.getAttribute('aria-label')).toBe('Testkampagne');
    expect(await app.dm.locator('.kz-setup').count()).toBe(0);
    // the campaign lives only in the chosen folder's database, not in the profile's own
    expect(((await invoke(app.dm, 'campaigns:list')) as Array<{ name: string }>).map((c) => c.name)).toEqual(['Testkampagne']);
  });

  it('deletes the campaign after asking, with a quick backup first, and removes its rows', async () => {
    const dm = app.dm;
    const [campaign] = (await invoke(dm, 'campaigns:list')) as Array<{ id: number }>;
    await dm.locator('[data-campaign-actions]').click();
    await dm.locator('[data-context-menu-item-id="delete"]').click();
    const dialog = dm.getByRole('dialog');
    await expect.poll(() => dialog.textContent()).toContain('„Testkampagne“ löschen?');
    // declining keeps everything
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    // Counted in the core, since a row still in the list wouldn't prove that the campaign itself
    // is untouched.
    expect(await invoke(dm, 'campaigns:count')).toBe(1);

    await dm.locator('[data-campaign-actions]').click();
    await dm.locator('[data-context-menu-item-id="delete"]').click();
    await dm.getByRole('dialog').getByRole('button', { name: 'Löschen' }).click();
    await expect.poll(() => dm.locator('[data-welcome-notice]').textContent()).toMatch(/^„Testkampagne“ gelöscht\. Backup zur Wiederherstellung: /);
    expect(await dm.locator('[data-campaign-id]').count()).toBe(0);
    expect(await invoke(dm, 'campaigns:count')).toBe(0);
    // The core answers null for an id that no longer exists, so this read tells a deleted campaign
    // from one merely hidden from the list.
    expect(await invoke(dm, 'campaigns:get', campaign.id)).toBeNull();
    // One file comes from the quick backup test, the other from the backup made just before the
    // deletion.
    expect(readdirSync(join(dataFolder, 'backups', `campaign-${campaign.id}`))).toHaveLength(2);
  });
});

describe('a stored data folder that cannot be opened', () => {
  let app: App;
  let home: string;

  beforeAll(async () => {
    const made = tempHome();
    home = made.home;
    app = await startApp({ env: made.env, firstRun: true });
  });

  afterAll(async () => {
    await app?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it.each([
    ['missing', 'folder_missing', 'Der Ordner existiert nicht mehr.'],
    ['empty', 'database_missing', 'die Kelvarine-Datenbank darin fehlt'],
  ])('leads to the recovery dialog for a %s folder and creates nothing there', async (kind, code, text) => {
    const folder = join(home, 'Documents', `Verschwunden-${kind}`);
    // Only the "empty" case gets a folder; in the "missing" case the stored path leads nowhere.
    if (kind === 'empty') mkdirSync(folder);
    // With setup marked as complete and a folder stored, the page skips the first-run screen and
    // tries that folder at once.
    await reopenWithStorage(app.dm, { 'vondelmar-setup-complete': '1', 'vondelmar-data-folder': folder });
    const alert = app.dm.locator('[data-recovery-code]');
    await expect.poll(() => alert.getAttribute('data-recovery-code')).toBe(code);
    expect(await alert.textContent()).toContain(text);
    expect(await app.dm.locator('[data-recovery-path]').textContent()).toBe(folder);
    await app.dm.getByRole('button', { name: 'Erneut versuchen' }).click();
    // The retry has finished once its button can be used again. Nothing changed on disk, so the
    // same code must still stand.
    await expect.poll(() => app.dm.getByRole('button', { name: 'Erneut versuchen' }).isEnabled()).toBe(true);
    expect(await alert.getAttribute('data-recovery-code')).toBe(code);
    // Neither the start nor the retry may leave traces: the empty folder still lists nothing, and
    // the missing one still doesn't exist, which the expression turns into null.
    expect(existsSync(folder) ? readdirSync(folder) : null).toEqual(kind === 'empty' ? [] : null);
    expect(await app.dm.locator('[data-campaign-list]').count()).toBe(0);
  });
});
