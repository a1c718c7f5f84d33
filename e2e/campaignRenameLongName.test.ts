/*
 * Stores a campaign name longer than the rename field lets a DM type, restarts the app and edits
 * that name with real key presses. Each edit is compared with a string cut from the same constant,
 * and Enter finally saves the result, which is read back over the bridge. The steps build on each
 * other, so their order matters.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startApp, type App } from './harness';

// A campaign whose stored name is longer than a DM may type (an imported or duplicated one): its
// rename field still takes keys over a selection and after a deletion, but never grows the name.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

/**
 * 95 characters: 18 before the repeats, ten times 7, and 7 for the last word.
 */
const LONG = `Die Chroniken des ${'langen '.repeat(10)}Winters`;
let app: App;
let campaignId: number;

beforeAll(async () => {
  app = await startApp();
  await invoke(app.dm, 'campaigns:create', 'Kurz');
  [{ id: campaignId }] = (await invoke(app.dm, 'campaigns:list')) as Array<{ id: number }>;
  await invoke(app.dm, 'campaigns:rename', campaignId, LONG);
  await app.restart();
}, 60_000);

afterAll(async () => {
  await app?.close();
});

it('edits a stored name longer than the typed limit without letting it grow', { timeout: 90_000 }, async () => {
  const dm = app.dm;
  expect(LONG.length).toBeGreaterThan(60);
  const row = dm.locator(`[data-campaign-id="${campaignId}"]`);
  await expect.poll(() => row.getAttribute('aria-label'), { timeout: 20_000 }).toBe(LONG);
  await row.focus();
  await dm.keyboard.press('F2');
  const field = dm.locator('.kz-campaign-row__field');
  await field.waitFor();

  await dm.keyboard.press('Home');
  // With one character selected, typing X swaps one for one and the length stays at 95.
  await dm.keyboard.press('Shift+ArrowRight');
  await dm.keyboard.type('X');
  await expect.poll(() => field.inputValue()).toBe(`X${LONG.slice(1)}`);

  await dm.keyboard.press('End');
  // Nothing is selected here, so each letter would lengthen the name and none is taken.
  await dm.keyboard.type('mehr');
  expect(await field.inputValue()).toBe(`X${LONG.slice(1)}`);

  // Seven deletions leave 88 characters. 'Sommers!' has eight, so 'Sommers' fills the name back up
  // to 95 and the exclamation mark is refused.
  for (let i = 0; i < 'Winters'.length; i += 1) await dm.keyboard.press('Backspace');
  await dm.keyboard.type('Sommers!');
  const edited = `X${LONG.slice(1, -'Winters'.length)}Sommers`;
  await expect.poll(() => field.inputValue()).toBe(edited);

  await dm.keyboard.press('Enter');
  await expect
    .poll(async () => ((await invoke(dm, 'campaigns:list')) as Array<{ name: string }>).map((c) => c.name), { timeout: 20_000 })
    .toEqual([edited]);
});
