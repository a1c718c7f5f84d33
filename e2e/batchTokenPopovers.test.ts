/*
 * Seeds one map with five tokens through the core, then works the batch popovers with mouse and
 * keyboard as a DM would, and checks each outcome in the stored tokens and, for the changes that
 * go through, on the player page too. The tests share one app, one map and the list of token ids,
 * whose order follows the seed table, so results are compared as arrays by position. The first two
 * tests undo what they changed, which hands the seeded values on to the next one. The last test
 * deletes a token for good, so it has to stay at the end.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { createCampaign, finishFirstRunSetup, mapPointOnPage, openMapLiveWithoutFog } from './dmSession';
import { startApp, type App } from './harness';

// Five tokens picked on the live map in the DM workspace: damage from the selection's hit-point
// popover reaches the four that have hit points and one undo brings all four back, on both
// screens; a condition two of them hold goes to the other three and one undo takes it off again.

type Bridged = { kelvarineTransport: { invoke(channel: string, ...args: unknown[]): Promise<unknown> } };
/**
 * Just the fields the tests read. A token without conditions may hold null instead of an empty
 * list, so readers fall back to [] before searching it.
 */
type Token = { id: number; name: string; hpCurrent: number; statusEffects: string[] | null };

/**
 * Calls the core through the transport object on the page's window. Playwright hands a page
 * function a single serialisable argument, hence the tuple of channel and arguments, which is
 * spread again inside the page.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => (window as unknown as Bridged).kelvarineTransport.invoke(c, ...a), [channel, args] as const);

/**
 * Both the pixel width of the generated picture and the width given when map points are turned
 * into page points; the drag misses the tokens if the two drift apart.
 */
const MAP_WIDTH = 1000;
/**
 * The position in this table is the index used in every expected array below. The values cover the
 * cases: Wolf has fewer than 5 hit points, Statue has a maximum of 0 and so counts as having none,
 * and two of the five are poisoned.
 */
const SPECS = [
  { name: 'Ork A', hpCurrent: 12, hpMax: 15, statusEffects: ['poisoned'] },
  { name: 'Ork B', hpCurrent: 15, hpMax: 15, statusEffects: ['prone', 'poisoned'] },
  { name: 'Wolf', hpCurrent: 3, hpMax: 11, statusEffects: null },
  { name: 'Goblin', hpCurrent: 7, hpMax: 7, statusEffects: ['blessed'] },
  { name: 'Statue', hpCurrent: 0, hpMax: 0, statusEffects: null },
];

let app: App;
let home: string;
let mapId: number;
let ids: number[];

// The order matters: campaign, picture and map have to exist before the tokens that point at the
// map, and the tokens are in place before the map goes live.
beforeAll(async () => {
  home = mkdtempSync(join(tmpdir(), 'kelvarine-batch-popovers-'));
  mkdirSync(join(home, 'Documents'));
  // Home and config folder both lie in the fresh temporary folder, so the run starts with no data
  // of its own and afterAll can remove everything with one call.
  app = await startApp({ env: { HOME: home, XDG_CONFIG_HOME: join(home, '.config') }, firstRun: true });
  const { dm } = app;
  await finishFirstRunSetup(dm);
  await createCampaign(dm, 'Hohlweg');
  const dataFolder = join(home, 'Documents', 'Kelvarine');
  mkdirSync(join(dataFolder, 'assets', 'maps'), { recursive: true });
  await sharp({ create: { width: MAP_WIDTH, height: 600, channels: 3, background: '#3a4a3a' } })
    .png()
    .toFile(join(dataFolder, 'assets', 'maps', 'hohlweg.png'));
  // Taking the first campaign is enough, because the home is new and one campaign was created in
  // it.
  const [campaign] = (await invoke(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  const map = (await invoke(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: 'Hohlweg', imagePath: 'assets/maps/hohlweg.png' })) as { id: number };
  mapId = map.id;
  ids = [];
  // The tokens stand in a row at x = 150, 300, 450, 600 and 750 with y = 250. The selection drag
  // from (100, 150) to (900, 380) encloses them; move one and the other has to follow.
  for (const [i, spec] of SPECS.entries()) {
    const token = (await invoke(dm, IPC.TOKENS_CREATE, {
      mapId,
      x: 150 + i * 150,
      y: 250,
      size: 1,
      faction: 'enemy',
      visibleToPlayers: true,
      showStatus: true,
      ...spec,
    })) as { id: number };
    ids.push(token.id);
  }
  await openMapLiveWithoutFog(dm, 'Hohlweg');
  await dm.getByRole('button', { name: 'Inspector', exact: true }).click();
  await dm.locator('[data-element="right-inspector"]').waitFor();
}, 120_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/**
 * Returns the tokens in seed order whatever order the core lists them in. It counts on all five
 * still existing, so it can't be used once a token is deleted.
 */
const stored = async () => {
  const tokens = (await invoke(app.dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[];
  return ids.map((id) => tokens.find((t) => t.id === id)!);
};
const storedHp = async () => (await stored()).map((t) => t.hpCurrent);
const storedPoisoned = async () => (await stored()).map((t) => (t.statusEffects ?? []).includes('poisoned'));
/**
 * Reads the player page's own state, not the core's. While that page has no app yet the list is
 * empty, and each missing token comes back as null; the ids are passed in because a page function
 * can't see the test's variables.
 */
const playerTokens = () =>
  app.player.evaluate((tokenIds) => {
    type Root = { kelvarinePlayerRoot: { app(): { state(): { tokens: Array<{ id: number; hpCurrent: number; statusEffects: string[] | null }> } } | null } };
    const tokens = (window as unknown as Root).kelvarinePlayerRoot.app()?.state().tokens ?? [];
    return tokenIds.map((id) => tokens.find((t) => t.id === id) ?? null);
  }, ids);
const playerHp = async () => (await playerTokens()).map((t) => t?.hpCurrent ?? null);
const playerPoisoned = async () => (await playerTokens()).map((t) => (t?.statusEffects ?? []).includes('poisoned'));
const undo = () => app.dm.locator('[data-toolbar-undo]').click();

/** Shift and a drag around the row of tokens picks all five. */
async function selectAllFive(): Promise<void> {
  const { dm } = app;
  const from = await mapPointOnPage(dm, 100, 150, MAP_WIDTH);
  const to = await mapPointOnPage(dm, 900, 380, MAP_WIDTH);
  // Shift goes down before the mouse button and comes up after it, so the whole drag counts as a
  // selection. The halfway point and the steps give the page a run of move events instead of one
  // jump.
  await dm.keyboard.down('Shift');
  await dm.mouse.move(from.x, from.y);
  await dm.mouse.down();
  await dm.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await dm.mouse.move(to.x, to.y, { steps: 4 });
  await dm.mouse.up();
  await dm.keyboard.up('Shift');
  await dm.screenshot({ path: '/tmp/kelvarine-batch-select.png' });
  // The hit-point button of the selection bar is the sign that the selection took effect; callers
  // may click it straight away.
  await app.dm.locator('[data-element="multi-select-bar"]').getByRole('button', { name: 'Trefferpunkte', exact: true }).waitFor({ timeout: 5000 });
}

describe('hit points and conditions for five selected tokens', () => {
  it('deals 5 damage to the four with hit points and one undo restores them for the DM and the players', { timeout: 60_000 }, async () => {
    const { dm } = app;
    // The players see hit points as a share of the maximum.
    await expect.poll(async () => (await playerHp()).every((hp) => hp !== null), { timeout: 20_000 }).toBe(true);
    // The baseline for the players is whatever they see now, taken once no token is missing. After
    // the damage the first four have to be lower than this, after the undo equal to it.
    const shown = await playerHp();
    await selectAllFive();
    await app.dm.locator('[data-element="multi-select-bar"]').getByRole('button', { name: 'Trefferpunkte', exact: true }).click();
    const popover = dm.locator('[data-batch-popover="hp"]');
    await expect.poll(() => popover.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    expect(await popover.getAttribute('aria-label')).toBe('Trefferpunkte für 5 Token');
    // Statue is counted as skipped and is left out of the "4 von 4".
    expect(await popover.locator('[data-batch-summary]').textContent()).toBe('4 von 4 ändern sich · 1 übersprungen');
    await popover.locator('summary').click();
    // No amount is typed, so this is the popover's preset damage of 5: 12 becomes 7, 15 becomes 10
    // and 7 becomes 2, while 3 stops at 0 instead of going to -2.
    expect((await popover.locator('li').allTextContents()).map((line) => line.replace(/\s+/g, ' ').trim())).toEqual([
      'Ork A 12/15 → 7/15',
      'Ork B 15/15 → 10/15',
      'Wolf 3/11 → 0/11',
      'Goblin 7/7 → 2/7',
      'Statue keine Trefferpunkte',
    ]);
    await dm.screenshot({ path: '/tmp/kelvarine-batch-hp.png' });
    const apply = popover.locator('[data-batch-apply]');
    expect(await apply.textContent()).toContain('Schaden auf 4 Token');
    await apply.click();
    await popover.waitFor({ state: 'detached' });
    await expect.poll(storedHp).toEqual([7, 10, 0, 2, 0]);
    await expect.poll(async () => (await playerHp()).map((hp, i) => hp! < shown[i]!), { timeout: 20_000 }).toEqual([true, true, true, true, false]);
    await undo();
    // Undo puts the earlier values back rather than healing 5: Wolf returns to 3, where 0 + 5
    // would have given 5.
    await expect.poll(storedHp).toEqual([12, 15, 3, 7, 0]);
    await expect.poll(playerHp, { timeout: 20_000 }).toEqual(shown);
  });

  it('adds a condition held by 2 of 5 to the other 3, and one undo removes it from those 3', { timeout: 60_000 }, async () => {
    const { dm } = app;
    // The selection may still stand from the test before; it is drawn anew when the bar is not
    // there, which also lets this test run alone.
    if ((await app.dm.locator('[data-element="multi-select-bar"]').getByRole('button', { name: 'Zustände', exact: true }).count()) === 0) await selectAllFive();
    await app.dm.locator('[data-element="multi-select-bar"]').getByRole('button', { name: 'Zustände', exact: true }).click();
    const popover = dm.locator('[data-batch-popover="status"]');
    await expect.poll(() => popover.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    const poisoned = popover.locator('[data-condition="poisoned"]');
    expect(await poisoned.getAttribute('data-condition-state')).toBe('mixed');
    expect(await poisoned.textContent()).toContain('2/5');
    expect(await poisoned.getAttribute('aria-pressed')).toBe('mixed');
    await dm.screenshot({ path: '/tmp/kelvarine-batch-status.png' });
    await poisoned.click();
    await expect.poll(storedPoisoned).toEqual([true, true, true, true, true]);
    await expect.poll(() => poisoned.getAttribute('data-condition-state')).toBe('all');
    // The new condition is appended behind those a token already has, a null list becomes a list
    // of one, and the two tokens that were poisoned before don't get it twice.
    expect((await stored()).map((t) => t.statusEffects)).toEqual([['poisoned'], ['prone', 'poisoned'], ['poisoned'], ['blessed', 'poisoned'], ['poisoned']]);
    await expect.poll(playerPoisoned, { timeout: 20_000 }).toEqual([true, true, true, true, true]);
    await dm.keyboard.press('Escape');
    await popover.waitFor({ state: 'detached' });
    await undo();
    // The two that were poisoned beforehand keep it, and the lists that were null are null again,
    // not empty.
    await expect.poll(async () => (await stored()).map((t) => t.statusEffects)).toEqual([['poisoned'], ['prone', 'poisoned'], null, ['blessed'], null]);
    await expect.poll(playerPoisoned, { timeout: 20_000 }).toEqual([true, true, false, false, false]);
  });

  it("damage the core refuses names the reason in the DM's language and changes no token", { timeout: 60_000 }, async () => {
    const { dm } = app;
    const bar = dm.locator('[data-element="multi-select-bar"]');
    if ((await bar.getByRole('button', { name: 'Trefferpunkte', exact: true }).count()) === 0) await selectAllFive();
    const before = await storedHp();
    await bar.getByRole('button', { name: 'Trefferpunkte', exact: true }).click();
    const popover = dm.locator('[data-batch-popover="hp"]');
    await expect.poll(() => popover.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
    // The goblin went from the core while the popover was open.
    await invoke(dm, IPC.TOKENS_DELETE, ids[3]);
    await popover.locator('[data-batch-apply]').click();
    await dm
      .locator('.kz-toast[data-type="error"]', { hasText: 'Trefferpunkte konnten nicht geändert werden: Der Token ist nicht mehr vorhanden.' })
      .first()
      .waitFor({ timeout: 20_000 });
    await dm.screenshot({ path: '/tmp/kelvarine-batch-hp-refused.png' });
    const left = (await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Token[];
    // One missing token makes the core refuse the whole batch: index 3 reads null because it was
    // deleted, and the other four still have the values from before, Statue included.
    expect(ids.map((id) => left.find((t) => t.id === id)?.hpCurrent ?? null)).toEqual(before.map((hp, i) => (i === 3 ? null : hp)));
  });
});
