import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  mapPointOnPage,
  openMapLiveWithoutFog,
  playerDisplayMode,
  invokeAsDm as invoke,
  workspaceWithPlainMap,
  mapPointOnDmScreen,
  mapPointOnPlayerScreen,
} from './dmSession';
import { pixelsAround, setEffectClock } from './effectScreens';

// The psychic and enchantment cards of the effect library, a mind spike cast from it onto a token on
// both screens, and haste as the look of the "hasted" condition: the DM gives a visible token the
// condition from the selection's conditions popover with status automation on, and the golden
// comet trails circle it on the DM screen and in the player window, go along when the DM drags the
// token, and are gone once the condition is cleared.

const MAP = { width: 1000, height: 600 };
const GRID = 50;
/** Token corners in map pixels: the runner, and a second one already hasted when the map opened. */
const RUNNER = { x: 275, y: 275 };
const OTHER = { x: 675, y: 275 };
const centreOf = (corner: { x: number; y: number }) => ({ x: corner.x + GRID / 2, y: corner.y + GRID / 2 });
/** Where the runner is dragged to (its centre). */
const MOVED = { x: 475, y: 425 };
/** Half the sampled box round a token centre, in map pixels: the token (25) and its trails (about 33 out). */
const AREA = 40;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let runnerId: number;
let guardId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-mind-', {
    campaign: 'Geist',
    name: 'Geist',
    file: 'geist.png',
    ...MAP,
    gridSize: GRID,
  }));
  dm = app.dm;
  const made = (await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Läufer', ...RUNNER, size: 1, visibleToPlayers: true, showStatus: true })) as { id: number };
  runnerId = made.id;
  guardId = ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Wache', ...OTHER, size: 1, visibleToPlayers: true, showStatus: true, statusEffects: ['hasted'] })) as { id: number }).id;
  await openMapLiveWithoutFog(dm, 'Geist');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** How many golden pixels a screenshot of the box around a page point shows. */
const goldPixels = (page: Page, at: { x: number; y: number }, scale: number, css: boolean) =>
  pixelsAround(page, at, AREA * scale, css, (r, g, b) => r > 190 && g > 130 && r - b > 90);

/** Golden pixels round a map point on the DM screen and in the player window. */
async function bothScreens(point: { x: number; y: number }): Promise<[number, number]> {
  const d = await mapPointOnDmScreen(dm, point, MAP.width);
  const p = mapPointOnPlayerScreen(point, MAP);
  return [await goldPixels(dm, d.at, d.scale, true), await goldPixels(player, p.at, p.scale, false)];
}

const lit = async (point: { x: number; y: number }) => (await bothScreens(point)).map((n) => n > 40);
const dark = async (point: { x: number; y: number }) => (await bothScreens(point)).map((n) => n < 6);

/** How many bright violet pixels a screenshot of the box around a page point shows. */
const violetPixels = (page: Page, at: { x: number; y: number }, scale: number, css: boolean) =>
  pixelsAround(page, at, AREA * scale, css, (r, g, b) => r > 150 && b > 170 && r + b - 2 * g > 120);

const MIND_IDS = 'mindblast psychiclance viciousmockery suggestion dominate invisible haste slow faeriefire mindspike dissonantwhispers phantasmalkiller detectthoughts confusion hypnoticpattern calmemotions charm mistystep sleep'.split(' ');

const playerEvents = () =>
  player.evaluate(() => {
    type Root = { kelvarinePlayerRoot: { app(): { state(): { oneShots: Array<{ kind: string; payload: { effectId: string; createdAt: number } }> } } | null } };
    const state = (window as unknown as Root).kelvarinePlayerRoot.app()?.state();
    return (state?.oneShots ?? []).filter((s) => s.kind === 'vfx-event').map((s) => s.payload);
  });

const at = (ms: number | null) => setEffectClock([dm, player], ms);

const playerInstances = () =>
  player.evaluate(() => {
    type Root = { kelvarinePlayerRoot: { app(): { state(): { vfxInstances: Array<{ effectId: string }> } } | null } };
    return ((window as unknown as Root).kelvarinePlayerRoot.app()?.state().vfxInstances ?? []).map((i) => i.effectId);
  });

const storedHaste = async () => ((await invoke(dm, IPC.VFX_LIST_BY_MAP, mapId)) as Array<{ effectId: string; geometry: { targetTokenId: number | null } }>).filter((i) => i.effectId === 'haste');

/** Shift and a drag round both tokens picks them; the selection's conditions popover toggles "hasted". */
async function toggleHastedOnBoth(expected: 'mixed' | 'all'): Promise<void> {
  const from = await mapPointOnPage(dm, 180, 180, MAP.width);
  const to = await mapPointOnPage(dm, 820, 500, MAP.width);
  await dm.keyboard.down('Shift');
  await dm.mouse.move(from.x, from.y);
  await dm.mouse.down();
  await dm.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await dm.mouse.move(to.x, to.y, { steps: 4 });
  await dm.mouse.up();
  await dm.keyboard.up('Shift');
  const bar = dm.locator('[data-element="multi-select-bar"]');
  await bar.getByRole('button', { name: 'Zustände', exact: true }).click();
  const popover = dm.locator('[data-batch-popover="status"]');
  await expect.poll(() => popover.evaluate((el) => getComputedStyle(el).visibility)).toBe('visible');
  const hasted = popover.locator('[data-condition="hasted"]');
  expect(await hasted.getAttribute('data-condition-state')).toBe(expected);
  await hasted.click();
  await expect.poll(() => hasted.getAttribute('data-condition-state')).toBe(expected === 'mixed' ? 'all' : 'none');
  await dm.keyboard.press('Escape');
  await popover.waitFor({ state: 'detached' });
  await bar.getByRole('button', { name: 'Auswahl aufheben' }).click();
  await expect.poll(() => bar.count()).toBe(0);
}

describe('psychic and enchantment spells from the effect library', () => {
  it(
    'the library shows all nineteen cards, and a mind spike cast on a token strikes it on both screens, then is gone',
    { timeout: 90_000 },
    async () => {
      await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
      await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
      const library = dm.locator('[data-element="vfx-library-panel"]');
      await library.waitFor();
      for (const heading of ['Psyche & Illusion', 'Verzauberung']) expect(await library.locator('h4', { hasText: heading }).count()).toBeGreaterThan(0);
      for (const id of MIND_IDS) expect(await library.locator(`[data-effect-id="${id}"]`).count(), id).toBeGreaterThan(0);
      const guard = centreOf(OTHER);
      const onBoth = async () => {
        const d = await mapPointOnDmScreen(dm, guard, MAP.width);
        const p = mapPointOnPlayerScreen(guard, MAP);
        return [await violetPixels(dm, d.at, d.scale, true), await violetPixels(player, p.at, p.scale, false)];
      };
      expect((await onBoth()).map((n) => n < 6)).toEqual([true, true]);
      await dm.locator('.kz-vfx-library h4', { hasText: 'Psyche & Illusion' }).scrollIntoViewIfNeeded();
      await dm.locator('[data-effect-id="mindspike"] .kz-vfx-card__activate').first().click();
      await dm.locator('[data-element="vfx-armed"][data-effect-id="mindspike"]').waitFor();
      const point = await mapPointOnPage(dm, guard.x, guard.y, MAP.width);
      await dm.mouse.click(point.x, point.y);
      await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
      await expect.poll(async () => (await playerEvents()).filter((e) => e.effectId === 'mindspike').length, { timeout: 15_000 }).toBe(1);
      const [{ createdAt }] = (await playerEvents()).filter((e) => e.effectId === 'mindspike');
      // just after the spike lands: its flash, the cracked ring and the mind shock
      await at(createdAt + 360);
      await expect.poll(async () => (await onBoth()).map((n) => n > 30), { timeout: 10_000 }).toEqual([true, true]);
      await dm.screenshot({ path: '/tmp/kelvarine-mindspike-dm.png' });
      await at(createdAt + 4000);
      await expect.poll(async () => (await onBoth()).map((n) => n < 6), { timeout: 10_000 }).toEqual([true, true]);
      await at(null);
      await dm.keyboard.press('Escape');
    },
  );
});

describe('haste as the look of the hasted condition', () => {
  it(
    'circles a hasted token on both screens, follows it when dragged and is gone once the condition is cleared',
    { timeout: 150_000 },
    async () => {
      await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
      const start = centreOf(RUNNER);
      // the guard came hasted with the map: its haste was laid once, when the map's effects were known
      const hastedTokens = async () => (await storedHaste()).map((i) => i.geometry.targetTokenId).sort((a, b) => Number(a) - Number(b));
      await expect.poll(hastedTokens, { timeout: 15_000 }).toEqual([guardId]);
      expect(await dark(start)).toEqual([true, true]);
      await expect.poll(() => lit(centreOf(OTHER)), { timeout: 15_000 }).toEqual([true, true]);
      await toggleHastedOnBoth('mixed');
      await expect.poll(hastedTokens, { timeout: 15_000 }).toEqual([runnerId, guardId].sort((a, b) => a - b));
      await expect.poll(playerInstances, { timeout: 15_000 }).toEqual(['haste', 'haste']);
      await expect.poll(() => lit(start), { timeout: 15_000 }).toEqual([true, true]);
      await dm.screenshot({ path: '/tmp/kelvarine-haste-dm.png' });
      await player.screenshot({ path: '/tmp/kelvarine-haste-player.png' });

      // the DM drags the runner away: the trails go along on both screens
      const grab = await mapPointOnPage(dm, start.x, start.y, MAP.width);
      const drop = await mapPointOnPage(dm, MOVED.x, MOVED.y, MAP.width);
      await dm.mouse.move(grab.x, grab.y);
      await dm.mouse.down();
      await dm.mouse.move((grab.x + drop.x) / 2, (grab.y + drop.y) / 2, { steps: 6 });
      await dm.mouse.move(drop.x, drop.y, { steps: 6 });
      await dm.mouse.up();
      await expect
        .poll(async () => ((await invoke(dm, IPC.TOKENS_LIST_BY_MAP, mapId)) as Array<{ id: number; x: number; y: number }>).find((t) => t.id === runnerId), { timeout: 15_000 })
        .toMatchObject({ x: MOVED.x - GRID / 2, y: MOVED.y - GRID / 2 });
      await expect.poll(() => lit(MOVED), { timeout: 15_000 }).toEqual([true, true]);
      await expect.poll(() => dark(start), { timeout: 15_000 }).toEqual([true, true]);
      await dm.screenshot({ path: '/tmp/kelvarine-haste-moved-dm.png' });

      // the condition cleared: the instance goes and nothing is left on either screen
      await toggleHastedOnBoth('all');
      await expect.poll(storedHaste, { timeout: 15_000 }).toEqual([]);
      await expect.poll(playerInstances, { timeout: 15_000 }).toEqual([]);
      await expect.poll(() => dark(MOVED), { timeout: 15_000 }).toEqual([true, true]);
      await expect.poll(() => dark(centreOf(OTHER)), { timeout: 15_000 }).toEqual([true, true]);
    },
  );
});
