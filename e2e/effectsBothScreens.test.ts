import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import {
  dragOnMap,
  invokeAsDm as invoke,
  mapPointOnDmScreen,
  mapPointOnPage,
  mapPointOnPlayerScreen,
  openMapLiveWithoutFog,
  playerDisplayMode,
  workspaceWithPlainMap,
} from './dmSession';
import { effectCanvasPixels, effectFramesDrawnAt, playerEffectEvents, setEffectClock } from './effectScreens';

// Effects from the effect library as a DM casts them with the player window open on its own
// display: a cloud of daggers laid with a caster chosen lies where the DM pressed, a holy aura
// shines round its token, a sleet storm, icy ground and a chill aura cover their places once grown, a boulder thrown across the map lands and leaves its crater past its
// catalogue length, and an acid splash leaves nothing once it is over, each on both screens.

const MAP = { width: 2000, height: 1200 };
const GRID = 50;
/** The caster the library is told to cast from, and the token the aura is laid on (corners). */
const CASTER = { x: 275, y: 875 };
const WARDED = { x: 975, y: 875 };
const centreOf = (corner: { x: number; y: number }) => ({ x: corner.x + GRID / 2, y: corner.y + GRID / 2 });
/** Where the DM presses the cloud of daggers and how far out it drags its radius. */
const CLOUD = { x: 1500, y: 450 };
const CLOUD_RADIUS = 100;
/** A boulder thrown 32 squares: its flight takes 2.9 s, so its crater lies past the catalogue's 7.55 s. */
const THROW = { from: { x: 150, y: 150 }, to: { x: 1750, y: 150 } };
const LANDED_MS = 200 + (1000 * 1600) / 560;
/** An acid globule thrown twelve squares. */
const SPLASH = { from: { x: 200, y: 650 }, to: { x: 800, y: 650 } };

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;
let casterId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-effects-', { campaign: 'Kreuzweg', name: 'Feld', file: 'feld.png', ...MAP, gridSize: GRID }));
  dm = app.dm;
  casterId = ((await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Aldric', ...CASTER, size: 1, visibleToPlayers: true })) as { id: number }).id;
  await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Brakka', ...WARDED, size: 1, visibleToPlayers: true });
  await openMapLiveWithoutFog(dm, 'Feld');
  player = (await app.attach('player')).page;
  await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
  await dm.locator('[data-element="vfx-library-panel"]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** Drawn effect pixels in the box of ±`half` map pixels round a map point, on the DM screen and in the player window. */
async function effectPixels(point: { x: number; y: number }, half: number): Promise<{ dm: number; player: number }> {
  const d = await mapPointOnDmScreen(dm, point, MAP.width);
  const p = mapPointOnPlayerScreen(point, MAP);
  return { dm: await effectCanvasPixels(dm, d.at, half * d.scale), player: await effectCanvasPixels(player, p.at, half * p.scale) };
}

/** Drawn effect pixels anywhere on each screen. */
const anywhere = async () => ({ dm: await effectCanvasPixels(dm, { x: 800, y: 500 }, 2000), player: await effectCanvasPixels(player, { x: 960, y: 540 }, 2000) });

/** Both screens hold their effects at `ms` and have drawn that moment. */
async function at(ms: number): Promise<void> {
  await setEffectClock([dm, player], ms);
  await effectFramesDrawnAt([dm, player], ms);
}

async function arm(effectId: string): Promise<void> {
  const card = dm.locator(`[data-effect-id="${effectId}"] .kz-vfx-card__activate`).first();
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await dm.locator(`[data-element="vfx-armed"][data-effect-id="${effectId}"]`).waitFor();
}

async function drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await dragOnMap(dm, from, to, MAP.width);
  await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
}

type Stored = { effectId: string; createdAt: number; geometry: { source: { x: number; y: number }; sourceTokenId: number | null; radius: number } };
const stored = async (effectId: string) => ((await invoke(dm, IPC.VFX_LIST_BY_MAP, mapId)) as Stored[]).filter((i) => i.effectId === effectId);

/** Deletes a lasting effect by its row in the effects panel; both screens are clear of effects after it. */
async function deleteRow(effectId: string): Promise<void> {
  const row = dm.locator(`[data-element="vfx-instance-row"][data-effect-id="${effectId}"]`);
  await row.locator('[data-action="delete"]').click();
  await row.waitFor({ state: 'detached' });
  await expect.poll(anywhere, { timeout: 20_000 }).toEqual({ dm: 0, player: 0 });
}

describe('effects cast from the library on both screens', () => {
  it('a cloud of daggers laid with a caster chosen lies where the DM pressed, not round the caster', { timeout: 120_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    await dm.locator('[data-field="vfx-source"]').selectOption(String(casterId));
    await arm('daggercloud');
    await drag(CLOUD, { x: CLOUD.x + CLOUD_RADIUS, y: CLOUD.y });
    await expect.poll(async () => (await stored('daggercloud')).length).toBe(1);
    const [cloud] = await stored('daggercloud');
    // the press point as the canvas reads it back from the page, to a pixel
    expect(Math.hypot(cloud.geometry.source.x - CLOUD.x, cloud.geometry.source.y - CLOUD.y)).toBeLessThan(3);
    expect(cloud.geometry.sourceTokenId).toBeNull();
    expect(Math.abs(cloud.geometry.radius - CLOUD_RADIUS)).toBeLessThan(3);
    await at(cloud.createdAt + 3000);
    await expect.poll(async () => Object.values(await effectPixels(CLOUD, CLOUD_RADIUS)).every((n) => n > 300), { timeout: 20_000 }).toBe(true);
    // blades circling the caster would show round its token
    expect(await effectPixels(centreOf(CASTER), 2 * GRID)).toEqual({ dm: 0, player: 0 });
    await dm.screenshot({ path: '/tmp/kelvarine-daggercloud-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-daggercloud-player.png' });
    await setEffectClock([dm, player], null);
    await deleteRow('daggercloud');
  });

  it('a holy aura laid on a token shines round it on both screens', { timeout: 120_000 }, async () => {
    await arm('holyaura');
    const token = await mapPointOnPage(dm, centreOf(WARDED).x, centreOf(WARDED).y, MAP.width);
    await dm.mouse.click(token.x, token.y);
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    await expect.poll(async () => (await stored('holyaura')).length).toBe(1);
    const [aura] = await stored('holyaura');
    await at(aura.createdAt + 3000);
    // the aura grows to three token radii round the token
    await expect.poll(async () => Object.values(await effectPixels(centreOf(WARDED), 1.5 * GRID)).every((n) => n > 300), { timeout: 20_000 }).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-holyaura-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-holyaura-player.png' });
    await setEffectClock([dm, player], null);
    await deleteRow('holyaura');
  });

  // their still frost and patches are copied from layers once grown: the copies land on both screens
  it.each([
    ['a sleet storm dragged out', 'sleetstorm', 'drag'],
    ['icy ground dragged out', 'icesheet', 'drag'],
    ['a chill aura laid on a token', 'chillaura', 'token'],
  ] as const)('%s covers its place on both screens once grown', { timeout: 120_000 }, async (_name, effectId, laid) => {
    await arm(effectId);
    const place = laid === 'drag' ? CLOUD : centreOf(WARDED);
    if (laid === 'drag') await drag(CLOUD, { x: CLOUD.x + CLOUD_RADIUS, y: CLOUD.y });
    else {
      const token = await mapPointOnPage(dm, place.x, place.y, MAP.width);
      await dm.mouse.click(token.x, token.y);
      await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    }
    await expect.poll(async () => (await stored(effectId)).length).toBe(1);
    const [zone] = await stored(effectId);
    await at(zone.createdAt + 3000);
    await expect.poll(async () => Object.values(await effectPixels(place, 1.5 * GRID)).every((n) => n > 300), { timeout: 20_000 }).toBe(true);
    await dm.screenshot({ path: `/tmp/kelvarine-${effectId}-dm.png` });
    await player.screenshot({ path: `/tmp/kelvarine-${effectId}-player.png` });
    await setEffectClock([dm, player], null);
    await deleteRow(effectId);
  });

  it('a boulder thrown across the map lands and leaves its crater on both screens past its catalogue length', { timeout: 120_000 }, async () => {
    await dm.locator('[data-field="vfx-source"]').selectOption('manual');
    await arm('boulder');
    await drag(THROW.from, THROW.to);
    await expect.poll(async () => (await playerEffectEvents(player, 'boulder')).length, { timeout: 15_000 }).toBe(1);
    const [{ createdAt }] = await playerEffectEvents(player, 'boulder');
    // the crater and its cracks lie 4.6 s after the landing, still before they fade out
    await at(createdAt + LANDED_MS + 4600);
    expect(LANDED_MS + 4600).toBeGreaterThan(7550);
    await expect.poll(async () => Object.values(await effectPixels(THROW.to, 40)).every((n) => n > 150), { timeout: 20_000 }).toBe(true);
    await dm.screenshot({ path: '/tmp/kelvarine-boulder-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-boulder-player.png' });
    // its rocks have faded 6.1 s after the landing
    await at(createdAt + LANDED_MS + 9000);
    await expect.poll(() => effectPixels(THROW.to, 200), { timeout: 20_000 }).toEqual({ dm: 0, player: 0 });
    await setEffectClock([dm, player], null);
  });

  it('an acid splash bursts at its target on both screens and leaves nothing once it is over', { timeout: 120_000 }, async () => {
    await arm('acid');
    await drag(SPLASH.from, SPLASH.to);
    await expect.poll(async () => (await playerEffectEvents(player, 'acid')).length, { timeout: 15_000 }).toBe(1);
    const [{ createdAt }] = await playerEffectEvents(player, 'acid');
    await at(createdAt + 1800);
    await expect.poll(async () => Object.values(await effectPixels(SPLASH.to, 60)).every((n) => n > 150), { timeout: 20_000 }).toBe(true);
    // the stain it leaves fades within 3.5 s of the splash
    await at(createdAt + 6000);
    await expect.poll(() => effectPixels({ x: (SPLASH.from.x + SPLASH.to.x) / 2, y: SPLASH.to.y }, 400), { timeout: 20_000 }).toEqual({ dm: 0, player: 0 });
    await setEffectClock([dm, player], null);
  });
});
