import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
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
  app = await startApp({ profileDir: profile, env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') } });

  expect(await invoke(app.dm, 'app:get-default-user-data-folder')).toBe(chosen);
  expect(await invoke(app.dm, 'app:set-user-data-folder', chosen)).toEqual({ success: true, path: chosen, created: true });
  await invoke(app.dm, 'campaigns:create', 'Küste');
  expect(await invoke(app.dm, 'app:restart-after-data-folder-change')).toBe(true);
  expect((await app.core.exited).code).toBe(0);

  // The new run opens the profile folder's database until the DM window restores its folder.
  const second = await nextCore(profile, app.core.pid, 1);
  const names = async (page: Page) => ((await invoke(page, 'campaigns:list')) as { name: string }[]).map((c) => c.name);
  expect(await names(second.dm)).toEqual([]);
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
  await nextCore(profile, second.pid, 2);
  expect(readdirSync(chosen).sort()).toEqual(['backups', 'my own notes.txt']);
  expect(existsSync(join(profile, 'data', 'kelvarine.db'))).toBe(true);
});
