import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';

const coreEntry = resolve(import.meta.dirname, '../dist/main/index.mjs');

let app: App | null = null;
let profile: string | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
  if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  profile = null;
});

function mainSteps(log: string): string[] {
  return [...log.matchAll(/\[Main\] ([^:\n(]+)/g)].map((m) => m[1].trim());
}

describe('core start-up and shut-down', () => {
  it('starts in the fixed order and serves its pages with the security headers', async () => {
    app = await startApp();
    expect(mainSteps(app.core.log())).toEqual([
      'Single-instance lock taken',
      'Profile folder ready',
      'Security headers installed',
      'Permission policy installed',
      'local-asset request check installed',
      'local-asset handler installed',
      'Sender guard installed',
      // A fresh profile: the first-run setup (done by the harness) chooses the data folder.
      'No database open until the first-run setup chooses a data folder',
      'Request handlers registered',
      'Menu built',
      'DM window address printed',
      'Version check started',
    ]);
    const headers = await app.dm.evaluate(async () => Object.fromEntries((await fetch('/dm/')).headers));
    expect(headers['content-security-policy']).toMatch(/^default-src 'self'; script-src 'self'; .*form-action 'none'; frame-ancestors 'none'$/);
    expect(headers['content-security-policy']).toContain("img-src 'self' data: blob: local-asset:");
    expect(headers['permissions-policy']).toContain('window-management=(self)');
    expect([headers['x-frame-options'], headers['referrer-policy'], headers['x-content-type-options']]).toEqual([
      'DENY',
      'no-referrer',
      'nosniff',
    ]);
    const playerPolicy = await app.player.evaluate(async () => (await fetch('/player/')).headers.get('permissions-policy'));
    expect(playerPolicy).toContain('window-management=()');
  });

  it('on SIGTERM lets the DM page save first, then closes the database with its WAL checkpointed and the marker gone', async () => {
    profile = mkdtempSync(join(tmpdir(), 'kelvarine-stop-'));
    app = await startApp({ profileDir: profile });
    await app.dm.evaluate(() => {
      const w = window as unknown as {
        kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> };
        kelvarineCloseFlush: { register(flush: () => Promise<void>): void };
      };
      // An edit still on its way: it reaches the core only when the page is asked to save.
      w.kelvarineCloseFlush.register(async () => {
        await w.kelvarineTransport.invoke('campaigns:create', 'Saved while stopping');
      });
    });
    const dataDir = join(profile, 'data');
    expect(existsSync(join(dataDir, '.session-open'))).toBe(true);
    const exit = await app.core.stop('SIGTERM');
    expect(exit.code).toBe(0);
    expect(existsSync(join(dataDir, '.session-open'))).toBe(false);
    const wal = join(dataDir, 'kelvarine.db-wal');
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
    const db = new Database(join(dataDir, 'kelvarine.db'), { readonly: true });
    try {
      expect(db.prepare('SELECT name FROM campaigns').all()).toEqual([{ name: 'Saved while stopping' }]);
    } finally {
      db.close();
    }
    expect(mainSteps(app.core.log()).slice(-4)).toEqual(['Stopping on SIGTERM', 'Quitting', 'Database closed', 'Stopped']);
  });

  it('a second start on the same profile hands over to the first and ends with exit code 0', async () => {
    app = await startApp();
    const second = spawn(process.execPath, [coreEntry, '--profile', app.profileDir, '--no-window'], { stdio: 'ignore' });
    const code = await new Promise<number | null>((done) => second.once('exit', (c) => done(c)));
    expect(code).toBe(0);
    await expect.poll(() => app!.core.log()).toContain('[Main] A second start asked for the DM window');
    expect(await app.dm.evaluate(() => document.querySelector('#connection')?.getAttribute('data-state'))).toBe('connected');
  });

  it('draws the menu from the core and turns a click into the menu action; disabled items do nothing', async () => {
    app = await startApp();
    await app.dm.locator('#menu-bar button', { hasText: 'Datei' }).click();
    const items = await app.dm.locator('#menu-bar [role="menuitem"]').evaluateAll((els) =>
      els.map((el) => ({ label: el.firstElementChild?.textContent, disabled: (el as HTMLButtonElement).disabled })),
    );
    expect(items.find((i) => i.label === 'Speichern')?.disabled).toBe(true);
    await app.dm.evaluate(() => {
      const w = window as unknown as { kelvarineTransport: { on(ch: string, fn: (a: unknown) => void): void }; actions: unknown[] };
      w.actions = [];
      w.kelvarineTransport.on('menu:action', (a) => w.actions.push(a));
    });
    await app.dm.locator('#menu-bar [role="menuitem"]', { hasText: 'Neue Kampagne' }).click();
    await app.dm.keyboard.press('Control+S');
    await app.dm.keyboard.press('F1');
    await expect.poll(() => app!.dm.evaluate(() => (window as unknown as { actions: unknown[] }).actions)).toEqual([
      'new-campaign',
      'show-shortcuts',
    ]);
  });
});
