/*
 * Fills the app with 60 campaigns over the page's bridge, notes the order in which the core
 * returns them, and restarts so that the dashboard starts with all of them. The tests then compare
 * the rows present in the DOM with that noted order while they scroll, reload and move the focus.
 * They share one running app and create no further campaigns, so the count and the order hold
 * throughout. The keyboard test has to stay last, because it ends inside an opened campaign.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startApp, type App } from './harness';

// The welcome dashboard with more campaigns than fit its list: it draws the rows in view, and
// scrolling, the keyboard and a click still reach every campaign.

const COUNT = 60;
type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

let app: App;
/** Campaign ids in the order the dashboard lists them, and their names. */
let order: number[];
let names: string[];

const list = () => app.dm.locator('[data-campaign-list]');
/**
 * Reads the ids in DOM order, so a row that is not drawn is missing from the result.
 */
const drawnIds = () =>
  list()
    .locator('[data-campaign-id]')
    .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-campaign-id'))));
/**
 * Focus on a control inside a row counts as that row; -1 means the focus is outside the list's
 * rows.
 */
const focusedRowId = () =>
  app.dm.evaluate(() => Number(document.activeElement?.closest('[data-campaign-id]')?.getAttribute('data-campaign-id') ?? -1));

beforeAll(async () => {
  app = await startApp();
  for (let i = 1; i <= COUNT; i += 1) await invoke(app.dm, 'campaigns:create', `Kampagne ${i}`);
  const listed = (await invoke(app.dm, 'campaigns:list')) as Array<{ id: number; name: string }>;
  order = listed.map((c) => c.id);
  names = listed.map((c) => c.name);
  await app.restart();
}, 60_000);

afterAll(async () => {
  await app?.close();
});

it('draws only the rows in view, in the listed order, and the rest as the list scrolls', async () => {
  const dm = app.dm;
  await expect.poll(() => list().getAttribute('data-campaign-count')).toBe(String(COUNT));
  const first = await drawnIds();
  // The lower bound rules out a nearly empty list, the upper one a list that puts all 60 rows in
  // the DOM.
  expect(first.length).toBeGreaterThan(3);
  expect(first.length).toBeLessThan(COUNT);
  expect(first).toEqual(order.slice(0, first.length));

  await list().evaluate((box) => (box.scrollTop = box.scrollHeight));
  const last = dm.locator(`[data-campaign-id="${order[COUNT - 1]}"]`);
  await last.waitFor();
  await expect.poll(() => last.getAttribute('aria-label')).toBe(names[COUNT - 1]);
  const end = await drawnIds();
  // The drawn rows must be an unbroken run up to the last campaign: with 12 rows drawn, slice(48)
  // yields the final 12 ids.
  expect(end).toEqual(order.slice(COUNT - end.length));
  // The last row sits at the foot of the scrolled list, where the full list would put it.
  const [rowBox, listBox] = await Promise.all([last.boundingBox(), list().boundingBox()]);
  expect(Math.abs(rowBox!.y + rowBox!.height - (listBox!.y + listBox!.height))).toBeLessThan(2);
});

it('the welcome figures count the listed campaigns and the core counts the maps and characters', async () => {
  const dm = app.dm;
  await expect.poll(() => list().getAttribute('data-campaign-count')).toBe(String(COUNT));
  const figure = (name: string) => dm.locator(`[data-stat="${name}"]`).textContent();
  await expect.poll(() => figure('campaigns')).toBe(String(COUNT));
  expect([await figure('maps'), await figure('characters')]).toEqual([
    String(await invoke(dm, 'maps:count')),
    String(await invoke(dm, 'character-sheets:count')),
  ]);
});

it('a reload with the folder known lists every campaign at once', async () => {
  const dm = app.dm;
  await dm.reload();
  await expect.poll(() => list().getAttribute('data-campaign-count'), { timeout: 20_000 }).toBe(String(COUNT));
  expect((await drawnIds())[0]).toBe(order[0]);
});

it('Tab walks through every campaign in order, and the focused row stays while the list scrolls away', async () => {
  const dm = app.dm;
  await list().evaluate((box) => (box.scrollTop = 0));
  await dm.locator(`[data-campaign-id="${order[0]}"]`).focus();
  const seen = [await focusedRowId()];
  // An id repeated in succession is noted once, since a row may hold several tab stops. The walk
  // ends when the focus leaves the rows.
  while (seen.length < COUNT * 2) {
    await dm.keyboard.press('Tab');
    const id = await focusedRowId();
    if (id === -1) break;
    if (id !== seen[seen.length - 1]) seen.push(id);
  }
  expect(seen).toEqual(order);
  expect(await dm.evaluate(() => document.activeElement?.hasAttribute('data-new-campaign'))).toBe(true);

  await dm.keyboard.press('Shift+Tab');
  await dm.keyboard.press('Shift+Tab');
  expect(await focusedRowId()).toBe(order[COUNT - 1]);
  // The focused last row is now far out of view. Were it removed from the DOM, the focus would be
  // lost with it and focusedRowId would give -1.
  await list().evaluate((box) => (box.scrollTop = 0));
  await expect.poll(drawnIds).toContain(order[0]);
  expect(await focusedRowId()).toBe(order[COUNT - 1]);

  // Enter on the focused row opens its campaign.
  await dm.keyboard.press('Enter');
  await dm.locator('[data-workspace]').waitFor();
});
