import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { DATA_FOLDER_LOCATION_FILE } from '../main/dataFolderLocation';
import { startApp, type App } from './harness';

let app: App | null = null;
let base: string | null = null;
/** Cores started again by a restart: detached from the harness, ended here. */
const relaunched = new Set<number>();

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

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

const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(
    ([c, a]) =>
      (window as unknown as { kelvarineTransport: { invoke(ch: string, ...x: unknown[]): Promise<unknown> } }).kelvarineTransport.invoke(
        c as string,
        ...(a as unknown[]),
      ),
    [channel, args] as const,
  );

const lockPid = (profile: string) => Number.parseInt(readFileSync(join(profile, 'kelvarine.lock'), 'utf8'), 10);

/**
 * Waits for the core that the restart started: it holds the lock once the old one has let it
 * go, and prints its DM address like every start. Answers its DM page.
 */
async function nextCore(profile: string, previousPid: number, startsSoFar: number): Promise<{ pid: number; dm: Page }> {
  let pid = NaN;
  await expect
    .poll(() => {
      try {
        pid = lockPid(profile);
      } catch {
        return false;
      }
      return pid !== previousPid && isAlive(pid);
    }, { timeout: 30_000 })
    .toBe(true);
  relaunched.add(pid);
  let address = '';
  await expect
    .poll(() => {
      const all = [...app!.core.stdout().matchAll(/^DM window: (\S+)$/gm)];
      address = all[startsSoFar]?.[1] ?? '';
      return address !== '';
    }, { timeout: 30_000 })
    .toBe(true);
  const page = await (await app!.browser.newContext()).newPage();
  await page.goto(address);
  await page.locator('#connection[data-state="connected"]').waitFor();
  return { pid, dm: page };
}

it('switches to a chosen folder, restarts, restores it, and a reset deletes only the application’s entries', async () => {
  base = mkdtempSync(join(tmpdir(), 'kelvarine-e2e-data-folder-'));
  const home = join(base, 'home');
  const profile = join(base, 'profile');
  const chosen = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(home, 'Documents'), { recursive: true });
  app = await startApp({ profileDir: profile, env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });

  expect(await invoke(app.dm, 'app:get-default-user-data-folder')).toBe(chosen);
  expect(await invoke(app.dm, 'app:set-user-data-folder', chosen)).toEqual({ success: true, path: chosen, created: true });
  await invoke(app.dm, 'campaigns:create', 'Küste');
  expect(await invoke(app.dm, 'app:restart-after-data-folder-change')).toBe(true);
  expect((await app.core.exited).code).toBe(0);

  // The new run opens the folder the core keeps, before any page has asked.
  const second = await nextCore(profile, app.core.pid, 1);
  const names = async (page: Page) => ((await invoke(page, 'campaigns:list')) as { name: string }[]).map((c) => c.name);
  expect(await names(second.dm)).toEqual(['Küste']);
  expect(await invoke(second.dm, 'app:get-user-data-folder')).toEqual({ path: chosen, open: true });
  expect(await invoke(second.dm, 'app:set-user-data-folder', chosen, { mode: 'restore' })).toEqual({
    success: true,
    path: chosen,
    created: false,
  });
  expect(await names(second.dm)).toEqual(['Küste']);

  writeFileSync(join(chosen, 'my own notes.txt'), 'mine');
  mkdirSync(join(chosen, 'backups'));
  expect(await invoke(second.dm, 'app:reset-local-data', 'PRBSQM XIBGQUXJK ')).toMatchObject({
    success: false,
    error: 'Confirmation text did not match.',
  });
  expect(await invoke(second.dm, 'app:reset-local-data', 'PRBSQM XIBGQUXJK')).toMatchObject({ success: true, rootPath: chosen });
  await expect.poll(() => isAlive(second.pid), { timeout: 30_000 }).toBe(false);
  // The kept folder lost its database: the next run opens none, neither there nor in the profile.
  const third = await nextCore(profile, second.pid, 2);
  await expect.poll(() => third.dm.locator('[data-recovery-code]').getAttribute('data-recovery-code')).toBe('database_missing');
  expect(readdirSync(chosen).sort()).toEqual(['backups', 'my own notes.txt']);
  expect(existsSync(join(profile, 'data'))).toBe(false);
});

/** Local storage of the DM page as the test sets it; the page starts again with it. */
async function reopenWithStorage(page: Page, storage: Record<string, string>): Promise<void> {
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  await page.reload();
  await page.locator('#connection[data-state="connected"]').waitFor();
}

const storageOf = (page: Page) => page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
const campaignRow = (page: Page) => page.locator('[data-campaign-id]');

/** A first run with its own home, whose documents folder holds the proposed data folder. */
async function firstRun(): Promise<{ profile: string; chosen: string }> {
  base = mkdtempSync(join(tmpdir(), 'kelvarine-e2e-data-folder-'));
  const home = join(base, 'home');
  const profile = join(base, 'profile');
  mkdirSync(join(home, 'Documents'), { recursive: true });
  app = await startApp({ profileDir: profile, env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  return { profile, chosen: join(home, 'Documents', 'Kelvarine') };
}

it('opens no database before the first-run setup, and a fresh browser on the next start goes straight to that folder', async () => {
  const { profile, chosen } = await firstRun();
  const dm = app!.dm;
  await dm.locator('.kz-setup').waitFor();
  expect(readdirSync(profile)).not.toContain('data');
  await expect(invoke(dm, 'campaigns:list')).rejects.toThrow('Database not initialized');
  expect(app!.core.log()).toContain('[Main] No database open until the first-run setup chooses a data folder');

  await expect.poll(() => dm.locator('#kz-setup-path').inputValue()).toBe(chosen);
  await dm.locator('.kz-setup button[type="submit"]').click();
  await dm.getByRole('button', { name: 'Los geht’s' }).click();
  await dm.locator('[data-campaign-list]').waitFor();
  await invoke(dm, 'campaigns:create', 'Küste');

  // The restart opens the DM page in a new browser context: its local storage is empty.
  await app!.restart();
  await expect.poll(() => campaignRow(app!.dm).getAttribute('aria-label')).toBe('Küste');
  expect(await app!.dm.locator('.kz-setup').count()).toBe(0);
  expect(await storageOf(app!.dm)).toMatchObject({ 'vondelmar-data-folder': chosen, 'vondelmar-setup-complete': '1' });
  expect(app!.core.log()).toContain('[Main] Database open');
  expect(readdirSync(profile)).not.toContain('data');
});

it('opens nothing in place of a kept folder that went missing, and the recovery dialog finds it again', async () => {
  const { profile, chosen } = await firstRun();
  expect(await invoke(app!.dm, 'app:set-user-data-folder', chosen)).toMatchObject({ success: true, created: true });
  await invoke(app!.dm, 'campaigns:create', 'Küste');
  await app!.core.stop();
  renameSync(chosen, `${chosen}-moved`);

  await app!.restart();
  const dm = app!.dm;
  const alert = dm.locator('[data-recovery-code]');
  await expect.poll(() => alert.getAttribute('data-recovery-code')).toBe('folder_missing');
  expect(await dm.locator('[data-recovery-path]').textContent()).toBe(chosen);
  expect(existsSync(chosen)).toBe(false);
  expect(readdirSync(profile)).not.toContain('data');
  await expect(invoke(dm, 'campaigns:list')).rejects.toThrow('Database not initialized');

  renameSync(`${chosen}-moved`, chosen);
  await dm.getByRole('button', { name: 'Erneut versuchen' }).click();
  await expect.poll(() => campaignRow(dm).getAttribute('aria-label')).toBe('Küste');
});

it('adopts once a folder that only the page had stored, as an older version left it', async () => {
  const { profile, chosen } = await firstRun();
  expect(await invoke(app!.dm, 'app:set-user-data-folder', chosen)).toMatchObject({ success: true });
  await invoke(app!.dm, 'campaigns:create', 'Küste');
  await app!.core.stop();
  rmSync(join(profile, DATA_FOLDER_LOCATION_FILE));

  await app!.restart();
  await app!.dm.locator('.kz-setup').waitFor();
  await reopenWithStorage(app!.dm, { 'vondelmar-setup-complete': '1', 'vondelmar-data-folder': chosen });
  await expect.poll(() => campaignRow(app!.dm).getAttribute('aria-label')).toBe('Küste');

  // From now on the core keeps it: a fresh browser needs nothing of its own.
  await app!.restart();
  await expect.poll(() => campaignRow(app!.dm).getAttribute('aria-label')).toBe('Küste');
  expect(await invoke(app!.dm, 'app:get-user-data-folder')).toEqual({ path: chosen, open: true });
  expect(readdirSync(profile)).not.toContain('data');
});
