/*
 * Creates three campaigns, gives them different ages directly in the SQLite file while the core is
 * stopped, and starts the app again. The single test then follows one order through saving,
 * creating and restarting. It compares the names drawn on the dashboard with the names the core
 * lists, so the two have to agree at each stage.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startApp, type App } from './harness';

// The welcome list keeps the core's order, last opened first, while the DM works: a campaign
// just played in and a campaign just made stand where the next start lists them.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;

const listedNames = () =>
  app.dm
    .locator('[data-campaign-list] [data-campaign-id]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
const coreNames = async () => ((await invoke(app.dm, 'campaigns:list')) as Array<{ name: string }>).map((c) => c.name);

/**
 * Waits only until the list is there, not for its final order, so callers poll the names
 * afterwards.
 */
async function backToDashboard(): Promise<void> {
  await app.dm.getByRole('button', { name: 'Zurück' }).first().click();
  await app.dm.locator('[data-campaign-list]').waitFor();
}

/** The meta line of a listed campaign: when it was last opened. */
const openedLine = (name: string) => app.dm.locator(`[data-campaign-id][aria-label="${name}"]`).innerText();

beforeAll(async () => {
  app = await startApp();
  for (const name of ['Küste', 'Moor', 'Gebirge']) await invoke(app.dm, 'campaigns:create', name);
  // The core is stopped before the test opens its database file, and starts again only after the
  // handle is closed.
  await app.core.stop();
  // Played in days ago, the oldest at the bottom of the list.
  const db = new Database(join(app.profileDir, 'data', 'kelvarine.db'));
  try {
    // SQLite applies the bound text as a date modifier, so '-5 days' stores the moment five days
    // before now.
    const age = db.prepare("UPDATE campaigns SET last_opened = datetime('now', ?) WHERE name = ?");
    age.run('-5 days', 'Küste');
    age.run('-4 days', 'Moor');
    age.run('-3 days', 'Gebirge');
  } finally {
    db.close();
  }
  await app.restart();
}, 60_000);

afterAll(async () => {
  await app?.close();
});

it('a campaign saved in moves to the top, and a new one stands first, as after a restart', async () => {
  const dm = app.dm;
  await expect.poll(listedNames, { timeout: 20_000 }).toEqual(['Gebirge', 'Moor', 'Küste']);
  expect(await openedLine('Küste')).toContain('vor 5 Tagen');

  await dm.locator('[data-campaign-id][aria-label="Küste"]').click();
  await dm.locator('[data-workspace]').waitFor();
  await dm.keyboard.press('Control+s');
  // Waits until the core has the save before leaving the workspace. Küste goes from last to first,
  // while Gebirge and Moor keep their places relative to each other.
  await expect.poll(coreNames, { timeout: 20_000 }).toEqual(['Küste', 'Gebirge', 'Moor']);
  await backToDashboard();
  await expect.poll(listedNames, { timeout: 20_000 }).toEqual(['Küste', 'Gebirge', 'Moor']);
  expect(await openedLine('Küste')).toContain('gerade eben');

  await dm.locator('[data-new-campaign]').click();
  await dm.locator('[data-create-campaign-name]').fill('Wüste');
  await dm.keyboard.press('Enter');
  await dm.locator('[data-workspace]').waitFor();
  await backToDashboard();
  await expect.poll(listedNames, { timeout: 20_000 }).toEqual(['Wüste', 'Küste', 'Gebirge', 'Moor']);

  // The order must be the same before and after the restart, which shows that the running
  // dashboard matched what is stored.
  await app.restart();
  await expect.poll(listedNames, { timeout: 20_000 }).toEqual(['Wüste', 'Küste', 'Gebirge', 'Moor']);
});
