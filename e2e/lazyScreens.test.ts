import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startApp, type App } from './harness';

// The DM window starts with the dashboard's code; the workspace's code comes when a campaign opens.
// When that code does not arrive, the DM is told so and can ask for it again.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

/** The workspace's own bundle, as the build names it. */
const WORKSPACE_CODE = '**/assets/AppLayout-*.js';
const poll = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 15_000 });

let app: App;

/** The file names of the scripts the DM page has fetched so far. */
const fetchedScripts = () =>
  app.dm.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname.split('/').pop() ?? '')
      .filter((name) => name.endsWith('.js')),
  );
const workspace = () => app.dm.locator('[data-workspace]');
const row = () => app.dm.locator('[data-campaign-id]').first();

beforeAll(async () => {
  app = await startApp();
  await invoke(app.dm, 'campaigns:create', 'Kampagne 1');
}, 60_000);

afterAll(async () => {
  await app?.close();
});

it('shows the dashboard without the workspace code, fetches the campaign keys ahead, and opens a campaign', async () => {
  await app.restart();
  await row().waitFor();
  // Once the window has a moment to spare it fetches what opening a campaign needs beside the workspace.
  await poll(async () => (await fetchedScripts()).some((name) => name.startsWith('campaignKeys-'))).toBe(true);
  expect((await fetchedScripts()).filter((name) => name.startsWith('AppLayout-'))).toEqual([]);

  await row().click();
  await workspace().waitFor();
  expect((await fetchedScripts()).some((name) => name.startsWith('AppLayout-'))).toBe(true);
});

it('tells the DM when the workspace code fails to load, and opens the workspace on a retry', async () => {
  await app.restart();
  await app.dm.route(WORKSPACE_CODE, (route) => route.abort());
  await row().click();
  const failure = app.dm.locator('[data-load-failed]');
  await failure.waitFor();
  expect(await failure.getAttribute('role')).toBe('alert');
  expect(await failure.textContent()).toContain('konnte nicht geladen werden');
  expect(await workspace().count()).toBe(0);

  await app.dm.unroute(WORKSPACE_CODE);
  await failure.getByRole('button', { name: 'Erneut laden' }).click();
  await workspace().waitFor();
  expect(await failure.count()).toBe(0);
});
