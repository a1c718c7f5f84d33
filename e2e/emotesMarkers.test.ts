import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  mapPointOnDmScreen,
  mapPointOnPage,
  mapPointOnPlayerScreen,
  openMapLiveWithoutFog,
  playerDisplayMode,
  invokeAsDm as invoke,
  workspaceWithPlainMap,
} from './dmSession';
import { pixelsAround, playerEffectEvents, setEffectClock } from './effectScreens';

// Emotes, markers and traps from the effect library: an exclamation mark cast on a visible token bursts
// above it on the DM screen and in the player window, a spike trap springs at a point, and a waypoint placed with one click hovers at its
// point on both screens until the DM deletes it.

const MAP = { width: 1000, height: 600 };
const GRID = 50;
/** The token's corner; its centre is (300, 300) and its radius 25. */
const TOKEN = { x: 275, y: 275 };
/** The exclamation mark stands 24 px above the token's top edge. */
const GLYPH = { x: 300, y: 251 };
const SPOT = { x: 650, y: 300 };
/** The waypoint's crystal hovers about 46 px above its point. */
const CRYSTAL = { x: SPOT.x, y: SPOT.y - 40 };
const AREA = 24;
/** A spike trap sprung at a point; its steel heads stand some 40 px above the floor. */
const TRAP = { x: 500, y: 450 };
const HEADS = { x: TRAP.x, y: TRAP.y - 30 };
/** A boulder dragged from the first point rolls to the second and shatters there. */
const ROLL_FROM = { x: 600, y: 150 };
const ROLL_TO = { x: 850, y: 150 };
/** A treasure pile placed with one click: its coins lie round its point. */
const PILE = { x: 850, y: 450 };
/** A spotlight's pool of radius 90 round its point. */
const LAMP = { x: 150, y: 450 };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-emotes-', {
    campaign: 'Rast',
    name: 'Rast',
    file: 'rast.png',
    ...MAP,
    gridSize: GRID,
  }));
  dm = app.dm;
  await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Brakka', ...TOKEN, size: 1, visibleToPlayers: true });
  await openMapLiveWithoutFog(dm, 'Rast');
  player = (await app.attach('player')).page;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

const clock = (ms: number | null) => setEffectClock([dm, player], ms);

/** Pixels passing the test round a map point on the DM screen and in the player window. */
async function onBoth(point: { x: number; y: number }, test: (r: number, g: number, b: number) => boolean): Promise<[number, number]> {
  const d = await mapPointOnDmScreen(dm, point, MAP.width);
  const p = mapPointOnPlayerScreen(point, MAP);
  return [await pixelsAround(dm, d.at, AREA * d.scale, true, test), await pixelsAround(player, p.at, AREA * p.scale, false, test)];
}

const gold = (r: number, g: number, b: number) => r > 200 && g > 140 && r - b > 110;
const steel = (r: number, g: number, b: number) => r > 185 && g > 190 && b > 200 && b - r < 40;
const cyan = (r: number, g: number, b: number) => b > 200 && g > 170 && b - r > 60;
/** The boulder's warm grey rock and dust, against the bluish floor. */
const rock = (r: number, g: number, b: number) => r > 80 && r < 215 && r - b > 14;
/**
 * The floor (#3a3a4a) brightened some 2.8 times and tinted warm, about (162, 144, 148); a pool
 * lighting a plain dark fill instead stays near (87, 84, 82).
 */
const litFloor = (r: number, g: number, b: number) => r > 135 && g > 120 && b > 115;

async function armAndClick(effectId: string, point: { x: number; y: number }): Promise<void> {
  await dm.locator(`[data-effect-id="${effectId}"] .kz-vfx-card__activate`).first().scrollIntoViewIfNeeded();
  await dm.locator(`[data-effect-id="${effectId}"] .kz-vfx-card__activate`).first().click();
  await dm.locator(`[data-element="vfx-armed"][data-effect-id="${effectId}"]`).waitFor();
  const at = await mapPointOnPage(dm, point.x, point.y, MAP.width);
  await dm.mouse.click(at.x, at.y);
  await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
}

/**
 * Places a lasting marker with one click, finds it on both screens long after the cast (where `test`
 * passes round `seen`), deletes it with the key and finds it gone from both.
 */
async function placedUntilDeleted(effectId: string, point: { x: number; y: number }, seen: { x: number; y: number }, test: (r: number, g: number, b: number) => boolean): Promise<void> {
  await armAndClick(effectId, point);
  const stored = () => invoke(dm, IPC.VFX_LIST_BY_MAP, mapId) as Promise<Array<{ effectId: string; createdAt: number }>>;
  await expect.poll(async () => (await stored()).map((i) => i.effectId)).toEqual([effectId]);
  const row = dm.locator(`[data-element="vfx-instance-row"][data-effect-id="${effectId}"]`);
  await expect.poll(() => row.count()).toBe(1);
  const [{ createdAt }] = await stored();
  // long after the cast: a persistent marker is still there
  await clock(createdAt + 30_000);
  await expect.poll(async () => (await onBoth(seen, test)).map((n) => n > 15), { timeout: 15_000 }).toEqual([true, true]);
  await dm.screenshot({ path: `/tmp/kelvarine-${effectId}-dm.png` });
  await dm.locator('#kelvarine-canvas-main').focus();
  await dm.keyboard.press('Delete');
  await expect.poll(async () => (await stored()).length).toBe(0);
  await expect.poll(async () => await onBoth(seen, test), { timeout: 15_000 }).toEqual([0, 0]);
  await clock(null);
}

describe('emotes and markers from the effect library', () => {
  it('an exclamation mark bursts above the token on both screens, then is gone', { timeout: 90_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
    const library = dm.locator('[data-element="vfx-library-panel"]');
    await library.waitFor();
    expect(await library.locator('h4', { hasText: 'Emotes & Marker' }).count()).toBeGreaterThan(0);
    expect((await onBoth(GLYPH, gold)).map((n) => n < 4)).toEqual([true, true]);
    await armAndClick('emoteexclaim', { x: 300, y: 300 });
    await expect.poll(async () => (await playerEffectEvents(player, 'emoteexclaim')).length, { timeout: 15_000 }).toBe(1);
    const [{ createdAt }] = await playerEffectEvents(player, 'emoteexclaim');
    await clock(createdAt + 700);
    await expect.poll(async () => (await onBoth(GLYPH, gold)).map((n) => n > 25), { timeout: 10_000 }).toEqual([true, true]);
    await dm.screenshot({ path: '/tmp/kelvarine-emoteexclaim-dm.png' });
    await clock(createdAt + 3000);
    await expect.poll(async () => (await onBoth(GLYPH, gold)).map((n) => n < 4), { timeout: 10_000 }).toEqual([true, true]);
    await clock(null);
  });

  it('a spike trap springs at its point on both screens, then sinks away', { timeout: 90_000 }, async () => {
    expect((await onBoth(HEADS, steel)).map((n) => n < 4)).toEqual([true, true]);
    await armAndClick('spiketrap', TRAP);
    await expect.poll(async () => (await playerEffectEvents(player, 'spiketrap')).length, { timeout: 15_000 }).toBe(1);
    const [{ createdAt }] = await playerEffectEvents(player, 'spiketrap');
    await clock(createdAt + 500);
    await expect.poll(async () => (await onBoth(HEADS, steel)).map((n) => n > 8), { timeout: 10_000 }).toEqual([true, true]);
    await dm.screenshot({ path: '/tmp/kelvarine-spiketrap-dm.png' });
    await clock(createdAt + 3000);
    await expect.poll(async () => (await onBoth(HEADS, steel)).map((n) => n < 4), { timeout: 10_000 }).toEqual([true, true]);
    await clock(null);
  });

  it('a waypoint placed with one click hovers at its point on both screens until deleted', { timeout: 90_000 }, async () => {
    await placedUntilDeleted('waypoint', SPOT, CRYSTAL, cyan);
  });

  // long after its coins fell: the still pile and its glow are drawn from their copies
  it('a treasure pile placed with one click glitters at its point on both screens until deleted', { timeout: 90_000 }, async () => {
    expect(await onBoth(PILE, gold)).toEqual([0, 0]);
    await placedUntilDeleted('loot', PILE, PILE, gold);
  });

  it('a boulder dragged across the map rolls to its target and shatters there on both screens', { timeout: 90_000 }, async () => {
    expect((await onBoth(ROLL_TO, rock)).map((n) => n < 4)).toEqual([true, true]);
    await dm.locator('[data-effect-id="rollingboulder"] .kz-vfx-card__activate').first().scrollIntoViewIfNeeded();
    await dm.locator('[data-effect-id="rollingboulder"] .kz-vfx-card__activate').first().click();
    await dm.locator('[data-element="vfx-armed"][data-effect-id="rollingboulder"]').waitFor();
    const from = await mapPointOnPage(dm, ROLL_FROM.x, ROLL_FROM.y, MAP.width);
    const to = await mapPointOnPage(dm, ROLL_TO.x, ROLL_TO.y, MAP.width);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(to.x, to.y, { steps: 8 });
    await dm.mouse.up();
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    await expect.poll(async () => (await playerEffectEvents(player, 'rollingboulder')).length, { timeout: 15_000 }).toBe(1);
    const [{ createdAt }] = await playerEffectEvents(player, 'rollingboulder');
    // well after the roll: the fragments lie round the target, still before they fade
    await clock(createdAt + 2500);
    await expect.poll(async () => (await onBoth(ROLL_TO, rock)).map((n) => n > 25), { timeout: 10_000 }).toEqual([true, true]);
    await dm.screenshot({ path: '/tmp/kelvarine-rollingboulder-dm.png' });
    await clock(createdAt + 7000);
    await expect.poll(async () => (await onBoth(ROLL_TO, rock)).map((n) => n < 4), { timeout: 10_000 }).toEqual([true, true]);
    await clock(null);
  });

  it('a spotlight lights a pool of the map picture itself on both screens until deleted', { timeout: 90_000 }, async () => {
    expect(await onBoth(LAMP, litFloor)).toEqual([0, 0]);
    await armAndClick('spotlight', LAMP);
    const stored = () => invoke(dm, IPC.VFX_LIST_BY_MAP, mapId) as Promise<Array<{ effectId: string; createdAt: number }>>;
    await expect.poll(async () => (await stored()).map((i) => i.effectId)).toEqual(['spotlight']);
    await expect.poll(() => dm.locator('[data-element="vfx-instance-row"][data-effect-id="spotlight"]').count()).toBe(1);
    const [{ createdAt }] = await stored();
    await clock(createdAt + 30_000);
    await expect.poll(async () => (await onBoth(LAMP, litFloor)).map((n) => n > 200), { timeout: 15_000 }).toEqual([true, true]);
    await dm.screenshot({ path: '/tmp/kelvarine-spotlight-dm.png' });
    await dm.locator('#kelvarine-canvas-main').focus();
    await dm.keyboard.press('Delete');
    await expect.poll(async () => (await stored()).length).toBe(0);
    await expect.poll(async () => await onBoth(LAMP, litFloor), { timeout: 15_000 }).toEqual([0, 0]);
    await clock(null);
  });
});
