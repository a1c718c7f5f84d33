import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, it } from 'vitest';
import { keepDataFolder, startApp, type App } from './harness';

// A second Kelvarine started on the data folder the first has open (another profile, another
// user of a shared folder): its start must neither open the folder nor tidy it.

const apps: App[] = [];
let base: string | null = null;

afterEach(async () => {
  for (const app of apps.splice(0)) await app.close();
  if (base) rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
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

/**
 * What a second core's start would touch below `folder`: every file name (the first core's log
 * aside, which it writes on its own), and the bytes of the files a start rewrites or clears.
 */
function filesBelow(folder: string, writing: string): Record<string, string> {
  const files: Record<string, string> = {};
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    const name = relative(folder, join(entry.parentPath, entry.name));
    if (!entry.isFile() || name.startsWith('logs')) continue;
    const rewritten = [join('data', '.session-open'), join('data', 'integrity-check.json'), relative(folder, writing)];
    files[name] = rewritten.includes(name) ? readFileSync(join(folder, name)).toString('base64') : '';
  }
  return files;
}

it('a second start on a data folder another core has open shows it as in use by that core, clears none of its work, and opens it once that core quit', { timeout: 180_000 }, async () => {
  base = mkdtempSync(join(tmpdir(), 'kelvarine-e2e-two-cores-'));
  const first = await startApp({ profileDir: join(base, 'first') });
  apps.push(first);
  const folder = first.profileDir;
  const { id } = (await invoke(first.dm, 'campaigns:create', 'Sturmküste')) as { id: number };
  // Work the first core is still writing: a quick backup under its temporary name.
  const writing = join(folder, 'backups', `campaign-${id}`);
  mkdirSync(writing, { recursive: true });
  const backup = join(writing, 'Kelvarine_Sturmkueste_2027-01-03_1767412800000.zip.tmp');
  writeFileSync(backup, 'PK');
  const before = filesBelow(folder, backup);
  expect(Object.keys(before)).toEqual(expect.arrayContaining([join('data', '.session-open'), relative(folder, backup)]));

  const secondProfile = join(base, 'second');
  mkdirSync(secondProfile);
  keepDataFolder(secondProfile, folder);
  const second = await startApp({ profileDir: secondProfile });
  apps.push(second);
  const alert = second.dm.locator('[data-recovery-code]');
  await expect.poll(() => alert.getAttribute('data-recovery-code')).toBe('database_init_failed');
  expect(await alert.locator('[data-recovery-reason]').getAttribute('data-recovery-reason')).toBe('locked');
  expect((await alert.locator('[data-recovery-reason]').textContent())?.trim()).toBe(
    `Das Programm node (pid ${first.core.pid}) benutzt die Datenbank gerade. Schließe es und versuche es erneut.`,
  );
  expect(await second.dm.locator('[data-recovery-path]').textContent()).toBe(folder);
  await second.dm.screenshot({ path: '/tmp/kelvarine-second-core-refused.png' });
  await expect(invoke(second.dm, 'campaigns:list')).rejects.toThrow('Database not initialized');
  expect(filesBelow(folder, backup)).toEqual(before);

  // The first core goes on as before.
  await invoke(first.dm, 'campaigns:create', 'Nebelmoor');
  await first.close();
  apps.splice(apps.indexOf(first), 1);

  await second.dm.getByRole('button', { name: 'Erneut versuchen' }).click();
  await second.dm.locator('[data-campaign-list]').waitFor();
  const names = ((await invoke(second.dm, 'campaigns:list')) as Array<{ name: string }>).map((c) => c.name);
  expect(names.sort()).toEqual(['Nebelmoor', 'Sturmküste']);
});
