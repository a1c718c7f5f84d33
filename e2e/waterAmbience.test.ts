import { rmSync } from 'node:fs';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { CanvasApp } from './canvas/canvasApp';
import { invokeAsDm as invoke, mapPointOnDmScreen, mapPointOnPage, mapPointOnPlayerScreen, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';
import { effectBoxesNear } from './effectScreens';

// A lake and a sea the DM draws as a polygon with the field aim from the effect library: at a fixed
// effect clock its water fills the outline on the DM screen and in the player window and nothing beside it.

const MAP = { width: 800, height: 600 };
const CORNERS = [
  { x: 200, y: 200 },
  { x: 500, y: 200 },
  { x: 500, y: 300 },
  { x: 300, y: 300 },
  { x: 300, y: 450 },
  { x: 200, y: 450 },
];
const INSIDE = [
  { x: 440, y: 250 },
  { x: 250, y: 400 },
  { x: 250, y: 250 },
];
/** 50 map units beside the outline, to the right of the arm and of the leg. */
const OUTSIDE = [
  { x: 550, y: 250 },
  { x: 350, y: 400 },
];

/** A token standing in the lake's corner (its stored place is its cell's corner) and its centre. */
const TOKEN = { x: 225, y: 225 };
const TOKEN_CENTRE = { x: 250, y: 250 };
const GROUND = [106, 90, 58];

/** The mean colour of the screen in a box of 5 map units about a map point (the token's centre unless given). */
async function tokenColour(page: Page, isDm: boolean, point = TOKEN_CENTRE): Promise<number[]> {
  const { at, scale } = isDm ? await mapPointOnDmScreen(dm, point, MAP.width) : mapPointOnPlayerScreen(point, MAP);
  const half = 5 * scale;
  const shot = await page.screenshot({ clip: { x: at.x - half, y: at.y - half, width: 2 * half, height: 2 * half }, ...(isDm ? { scale: 'css' as const } : {}) });
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const sum = [0, 0, 0];
  for (let i = 0; i < info.width * info.height * 3; i += 3) for (let c = 0; c < 3; c += 1) sum[c] += data[i + c];
  return sum.map((v) => v / (info.width * info.height));
}

const apart = (a: number[], b: number[]) => a.reduce((sum, v, c) => sum + Math.abs(v - b[c]), 0);

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
let mapId: number;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-water-ambience-', { campaign: 'Küste', name: 'Ufer', file: 'ufer.png', ...MAP, background: '#6a5a3a' }));
  dm = app.dm;
  await invoke(dm, IPC.TOKENS_CREATE, { mapId, name: 'Fährmann', x: TOKEN.x, y: TOKEN.y, size: 1, visibleToPlayers: true });
  await openMapLiveWithoutFog(dm, 'Ufer');
  player = (await app.attach('player')).page;
  await dm.getByRole('button', { name: 'Effekte', exact: true }).click();
  await dm.locator('[data-element="vfx-library-panel"]').waitFor();
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

type Stored = { instanceId: string; effectId: string; createdAt: number; geometry: { fieldPoints?: { x: number; y: number }[] } };
const stored = async () => (await invoke(dm, IPC.VFX_LIST_BY_MAP, mapId)) as Stored[];

/** Effect pixels in a box of `half` map units about a map point: [most alpha, how many are bluish water]. */
const waterNear = async (page: Page, point: { x: number; y: number }, half: number) => {
  const [boxes] = (await effectBoxesNear(page, [point], half)) ?? [[]];
  let most = 0;
  let water = 0;
  for (const { data } of boxes) {
    for (let i = 0; i < data.length; i += 4) {
      most = Math.max(most, data[i + 3]);
      // dark teal water: blue and green above red
      if (data[i + 3] > 150 && data[i + 2] > data[i] && data[i + 1] > data[i]) water += 1;
    }
  }
  return [most, water];
};

const effectTime = (ms: number | null) =>
  Promise.all(
    [dm, player].map((page) =>
      page.evaluate((now) => {
        if (now === null) document.documentElement.removeAttribute('data-vfx-manual-now');
        else document.documentElement.setAttribute('data-vfx-manual-now', String(now));
      }, ms),
    ),
  );

describe('a lake and a sea drawn on the map', () => {
  // the sea copies most of its swell without its coast's clip and keeps the clip for what meets the coast
  it.each([['maplake'], ['mapocean']])('%s fills its polygon with water on both screens and nothing beside it, beneath the token standing in it', { timeout: 120_000 }, async (id) => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    for (const [page, isDm] of [[dm, true], [player, false]] as const)
      await expect.poll(async () => apart(await tokenColour(page, isDm), GROUND), { timeout: 15_000 }).toBeGreaterThan(60);
    const dry = [await tokenColour(dm, true), await tokenColour(player, false)];
    await dm.locator(`[data-effect-id="${id}"] .kz-vfx-card__activate`).first().scrollIntoViewIfNeeded();
    await dm.locator(`[data-effect-id="${id}"] .kz-vfx-card__activate`).first().click();
    await dm.locator(`[data-element="vfx-armed"][data-effect-id="${id}"]`).waitFor();
    await dm.locator('[data-element="vfx-field-shape"] button', { hasText: 'Vieleck' }).click();
    for (const corner of [...CORNERS, CORNERS[0]]) {
      const at = await mapPointOnPage(dm, corner.x, corner.y, MAP.width);
      await dm.mouse.click(at.x, at.y);
    }
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    const row = dm.locator(`[data-element="vfx-instance-row"][data-effect-id="${id}"]`);
    await row.waitFor();
    const [lake] = await stored();
    expect(lake.effectId).toBe(id);
    expect(lake.geometry.fieldPoints).toHaveLength(CORNERS.length);

    await effectTime(lake.createdAt + 3000);
    for (const page of [dm, player]) {
      for (const point of INSIDE) await expect.poll(async () => (await waterNear(page, point, 6))[1], { timeout: 15_000 }).toBeGreaterThan(20);
      for (const point of OUTSIDE) expect((await waterNear(page, point, 4))[0]).toBe(0);
    }
    await dm.screenshot({ path: `/tmp/kelvarine-${id}-dm.png` });
    await player.screenshot({ path: `/tmp/kelvarine-${id}-player.png` });
    // the token is drawn over the water: the middle of it stays far nearer its dry look than the water is
    const wet = [await tokenColour(dm, true), await tokenColour(player, false)];
    const water = [await tokenColour(dm, true, INSIDE[0]), await tokenColour(player, false, INSIDE[0])];
    for (const i of [0, 1]) expect(apart(wet[i], dry[i]), `screen ${i}`).toBeLessThan(0.4 * apart(water[i], dry[i]));

    await row.locator('[data-action="delete"]').click();
    await row.waitFor({ state: 'detached' });
    for (const page of [dm, player]) for (const point of INSIDE) await expect.poll(async () => (await waterNear(page, point, 6))[0], { timeout: 15_000 }).toBe(0);
    await effectTime(null);
  });
});

/** A river dragged along the bottom of the map, clear of the lake: points in its stream and beside it. */
const RIVER = { from: { x: 150, y: 520 }, to: { x: 650, y: 520 } };
const IN_STREAM = [
  { x: 300, y: 520 },
  { x: 450, y: 520 },
  { x: 600, y: 520 },
];
/** 80 map units off the stream's axis and 70 past its target. */
const OFF_STREAM = [
  { x: 600, y: 440 },
  { x: 720, y: 520 },
];

describe('a river dragged on the map', () => {
  it('flows along its line on both screens and nowhere beside it, listed until deleted', { timeout: 120_000 }, async () => {
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    await dm.locator('[data-effect-id="mapriver"] .kz-vfx-card__activate').first().scrollIntoViewIfNeeded();
    await dm.locator('[data-effect-id="mapriver"] .kz-vfx-card__activate').first().click();
    await dm.locator('[data-element="vfx-armed"][data-effect-id="mapriver"]').waitFor();
    const from = await mapPointOnPage(dm, RIVER.from.x, RIVER.from.y, MAP.width);
    const to = await mapPointOnPage(dm, RIVER.to.x, RIVER.to.y, MAP.width);
    await dm.mouse.move(from.x, from.y);
    await dm.mouse.down();
    await dm.mouse.move(to.x, to.y, { steps: 8 });
    await dm.mouse.up();
    await dm.locator('[data-element="vfx-armed"]').waitFor({ state: 'detached' });
    const row = dm.locator('[data-element="vfx-instance-row"][data-effect-id="mapriver"]');
    await row.waitFor();
    await expect.poll(async () => (await stored()).map((i) => i.effectId)).toEqual(['mapriver']);
    const [river] = await stored();

    await effectTime(river.createdAt + 3000);
    for (const page of [dm, player]) {
      for (const point of IN_STREAM) await expect.poll(async () => (await waterNear(page, point, 6))[1], { timeout: 15_000 }).toBeGreaterThan(20);
      for (const point of OFF_STREAM) expect((await waterNear(page, point, 4))[0]).toBe(0);
    }
    await dm.screenshot({ path: '/tmp/kelvarine-river-dm.png' });
    await player.screenshot({ path: '/tmp/kelvarine-river-player.png' });

    await row.locator('[data-action="delete"]').click();
    await row.waitFor({ state: 'detached' });
    for (const page of [dm, player]) for (const point of IN_STREAM) await expect.poll(async () => (await waterNear(page, point, 6))[0], { timeout: 15_000 }).toBe(0);
    await effectTime(null);
  });
});
