import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { invokeAsDm } from './dmSession';
import { startApp, type App } from './harness';

// The DM window's script hangs (a loop that never yields) while its socket stays open, and the
// system asks the app to stop. The page can save nothing more: the core stops after the first
// deadline for its answer instead of waiting on for it, and what was saved before is kept.

let app: App;
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };

beforeAll(async () => {
  app = await startApp();
  await invokeAsDm(app.dm, IPC.CAMPAIGNS_CREATE, 'Hängepartie');
}, 120_000);

afterAll(async () => {
  await app?.close();
});

it('stops on a signal without waiting on for a DM page whose script hangs, keeping what was saved', { timeout: 120_000 }, async () => {
  // The page tells the core, then loops: from then on it answers nothing, its socket open.
  void app.dm
    .evaluate((channel) => {
      void (window as unknown as Bridged).kelvarineTransport.invoke(channel, { source: 'test', message: 'the page hangs from here' });
      const end = Date.now() + 90_000;
      while (Date.now() < end);
    }, IPC.REPORT_RENDERER_ERROR)
    .catch(() => {});
  await expect.poll(() => app.core.log(), { timeout: 20_000 }).toContain('the page hangs from here');

  process.kill(app.core.pid, 'SIGTERM');
  const { code, signal } = await app.core.exited;
  expect({ code, signal }).toEqual({ code: 0, signal: null });
  const log = app.core.log();
  expect(log).toContain('The DM page is connected but its script does not answer');
  expect(log).not.toContain('waiting on while it stays connected');
  expect(log).toContain('Database closed');
  const db = new Database(join(app.profileDir, 'data', 'kelvarine.db'), { readonly: true });
  try {
    expect(db.prepare('SELECT name FROM campaigns').pluck().all()).toEqual(['Hängepartie']);
  } finally {
    db.close();
  }
});
