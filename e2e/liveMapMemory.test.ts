import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { DEFAULT_VFX_GEOMETRY } from '../shared/vfxGeometry';
import { SPRITE_BYTE_BUDGET } from '../renderer/vfx/engine/spriteCaches';
import type { CanvasApp } from './canvas/canvasApp';
import { enterCampaignAgain, invokeAsDm, mapPointOnPlayerScreen, putMapLive, workspaceWithPlainMap } from './dmSession';
import { pixelsAround, setEffectClock } from './effectScreens';
import { beginSurfaceCensus, takeSurfaceCensus } from './surfaceCensus';

// What a live map and its lasting effects cost the windows, counted in each page after a forced
// collection: the DM's fog holds no surface of the map's size beside its picture, neither stage
// holds a canvas for what it does not show, the effects' prepared sprites and textures stay within
// their budget, and once the map with the effects is left for another, both windows let go of what
// only those effects drew.

const SIDE = 3000;
const EFFECTS = 10;
/** Sprites and textures: the effects' prepared surfaces are 128 pixels square at most. */
const SPRITE_PIXELS = 128 * 128;
/** The noise textures, kept for good: seven kinds in four variants. */
const NOISE_BYTES = 7 * 4 * SPRITE_PIXELS * 4;

let app: CanvasApp;
let dm: Page;
let player: Page;
let home: string;
const burg = { name: 'Burg', id: 0 };
const keller = { name: 'Keller', id: 0 };

/** The effect workers of a window: each builds the noise textures once and keeps them. */
const effectWorkers = (page: Page) =>
  page.evaluate(async () => {
    const hook = (window as unknown as { kelvarineEffectSurfaces?: { count(ms: number): Promise<{ workers?: unknown[] }> } }).kelvarineEffectSurfaces;
    return hook ? Math.max(1, (await hook.count(0)).workers?.length ?? 1) : 1;
  });

/** The bytes a page and its effect workers hold in surfaces no larger than a sprite texture. */
async function spriteBytes(page: Page): Promise<number> {
  const { canvasSizes } = await takeSurfaceCensus(page);
  const inWorker = await page.evaluate(async () => {
    const hook = (window as unknown as { kelvarineEffectSurfaces?: { count(ms: number): Promise<{ spriteBytes: number }> } }).kelvarineEffectSurfaces;
    return hook ? (await hook.count(0)).spriteBytes : 0;
  });
  let bytes = inWorker;
  for (const size of canvasSizes) {
    const [w, h] = size.split('×').map(Number);
    if (w * h <= SPRITE_PIXELS) bytes += w * h * 4;
  }
  return bytes;
}

/** The pixels of the floor pictures a window's effect worker keeps, which the page's census cannot see. */
const workerFloorPixels = (page: Page) =>
  page.evaluate(async () => {
    const hook = (window as unknown as { kelvarineEffectSurfaces?: { count(ms: number): Promise<{ floorPixels?: number }> } }).kelvarineEffectSurfaces;
    return hook ? ((await hook.count(0)).floorPixels ?? 0) : 0;
  });

/** The pixels of a window's effect worker's surfaces, all together, and of one of the stage's size. */
const workerSurfaces = (page: Page, ms = 0) =>
  page.evaluate(async (ms) => {
    type Count = { heldPixels?: number; surfacePixels: number; renderedFrames: number; redrawnFrames?: number };
    const hook = (window as unknown as { kelvarineEffectSurfaces?: { count(ms: number, draws: boolean): Promise<Count> } }).kelvarineEffectSurfaces;
    const count = hook ? await hook.count(ms, false) : null;
    return { held: count?.heldPixels ?? Infinity, stage: count?.surfacePixels ?? 0, frames: count?.renderedFrames ?? 0, redrawn: count?.redrawnFrames ?? Infinity };
  }, ms);

/** The sizes of the canvases of a window's map stage, in their order. */
const stageCanvases = (page: Page, host: string) =>
  page.evaluate((selector) => [...document.querySelectorAll(`${selector} .konvajs-content > canvas`)].map((c) => `${(c as HTMLCanvasElement).width}×${(c as HTMLCanvasElement).height}`), host);
const playerStage = () => stageCanvases(player, '.player-map-stage');
/** How many of the players' stage canvases are of the stage's size; null while the window shows no stage. */
const stageSized = () =>
  player.evaluate(() => {
    const content = document.querySelector<HTMLElement>('.player-map-stage .konvajs-content');
    if (!content || content.clientWidth === 0 || content.clientHeight === 0) return null;
    const area = content.clientWidth * content.clientHeight * devicePixelRatio ** 2;
    return [...content.querySelectorAll(':scope > canvas')].filter((c) => (c as HTMLCanvasElement).width * (c as HTMLCanvasElement).height >= area / 2).length;
  });
/** The sizes of the effect layers' canvases where a worker's canvases show the effects instead. */
const effectPlaces = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('canvas[data-vfx-place]')].map((c) => `${(c as HTMLCanvasElement).width}×${(c as HTMLCanvasElement).height}`));

const openInDm = async (map: { name: string }) => {
  await dm.locator('.kz-map-row__open', { hasText: map.name }).first().click();
  await expect.poll(() => dm.locator('.kz-app-header__crumb.is-current').textContent(), { timeout: 60_000 }).toBe(map.name);
};

beforeAll(async () => {
  ({ app, home, mapId: burg.id } = await workspaceWithPlainMap('kelvarine-live-map-memory-', {
    campaign: 'Speicher',
    name: burg.name,
    file: 'burg.png',
    width: SIDE,
    height: SIDE,
    gridSize: 100,
  }));
  dm = app.dm;
  const maps = join(home, 'Documents', 'Kelvarine', 'assets', 'maps');
  mkdirSync(maps, { recursive: true });
  await sharp({ create: { width: 1000, height: 800, channels: 3, background: '#4a3a2a' } }).png().toFile(join(maps, 'keller.png'));
  const [campaign] = (await invokeAsDm(dm, IPC.CAMPAIGNS_LIST)) as Array<{ id: number }>;
  keller.id = ((await invokeAsDm(dm, IPC.MAPS_CREATE, { campaignId: campaign.id, name: keller.name, imagePath: 'assets/maps/keller.png' })) as { id: number }).id;
  await invokeAsDm(dm, IPC.WALLS_CREATE, { mapId: keller.id, x1: 300, y1: 400, x2: 700, y2: 400, wallType: 'door' });
  // The right half of the castle is covered, the left half revealed.
  const fog = await sharp({ create: { width: SIDE, height: SIDE, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: { create: { width: SIDE / 2, height: SIDE, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 1 } } }, left: SIDE / 2, top: 0 }])
    .png()
    .toBuffer();
  await invokeAsDm(dm, IPC.FOG_SAVE, burg.id, { fogBitmap: new Uint8Array(fog) });
  await invokeAsDm(dm, IPC.TOKENS_CREATE, { mapId: burg.id, name: 'Wache', x: 700, y: 700, size: 1, visibleToPlayers: true });
  await invokeAsDm(dm, IPC.LIGHTS_CREATE, { mapId: burg.id, x: 700, y: 700, radius: 600, brightRadius: 300, color: '#ffcc88', intensity: 1, visibleToPlayers: true });
  // Into the campaign again, so that the maps made through the core are listed.
  await enterCampaignAgain(dm);
  await beginSurfaceCensus(dm);
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe('a live map and its lasting effects', () => {
  it('holds the DM’s fog without a surface of the map’s size beside its one picture, and no stage canvas for what does not show', async () => {
    // The largest offscreen surface the DM's window makes while the map goes live: the effects'
    // floor at half the map's side; the test whether its stored fog covers anything reads it in strips.
    await dm.evaluate(() => {
      const Native = window.OffscreenCanvas;
      const made = { largest: 0 };
      (window as unknown as { offscreenMade: typeof made }).offscreenMade = made;
      window.OffscreenCanvas = function (width: number, height: number) {
        made.largest = Math.max(made.largest, width * height);
        return new Native(width, height);
      } as unknown as typeof OffscreenCanvas;
      window.OffscreenCanvas.prototype = Native.prototype;
    });
    player = await putMapLive(app, burg);
    const largest = await dm.evaluate(() => (window as unknown as { offscreenMade: { largest: number } }).offscreenMade.largest);
    expect(largest, 'the DM’s largest offscreen surface while the map went live').toBeLessThanOrEqual((SIDE / 2) * (SIDE / 2));
    await beginSurfaceCensus(player);
    const mapSized = await takeSurfaceCensus(dm, (SIDE * SIDE) / 2);
    // The DM's fog lies in tiles: surfaces only along its edge down the middle.
    expect(mapSized.canvasSizes, 'the DM’s surfaces of half the map or more').toEqual([]);
    expect(mapSized.bitmapPixels, 'the DM’s pictures').toBeLessThan(2 * SIDE * SIDE);
    // No door, window, drawing or field number on the castle: that canvas of the players' stage is let go.
    expect(await playerStage(), 'the player stage’s canvases').toContain('0×0');
    // The players' picture is decoded once; the effect worker's floor is that picture at the
    // effects' own scale (50 units a square of 100 pixels), not a second copy of it.
    await expect.poll(() => workerFloorPixels(player), { timeout: 60_000, message: 'the floor handed to the effect worker' }).toBeGreaterThan(0);
    expect(await workerFloorPixels(player), 'the effect worker’s floor').toBe((SIDE / 2) * (SIDE / 2));
  }, 120_000);

  it(`keeps the prepared sprites of ${EFFECTS} lasting effects within their budget, and lets them go once the map is left`, async () => {
    const lasting = ['burning', 'poisoncloud', 'darkness', 'incendiarycloud', 'mudpit'];
    // the players' stage as it stands before the effects (a window still putting it up has none yet)
    await expect.poll(stageSized, { timeout: 30_000 }).not.toBeNull();
    const stageSizedBefore = (await stageSized())!;
    for (let n = 0; n < EFFECTS; n++) {
      const spot = { x: 400 + (n % 5) * 500, y: 800 + Math.floor(n / 5) * 1200 };
      await invokeAsDm(dm, IPC.VFX_CREATE, {
        instanceId: `vfx_live_memory_${n}`, mapId: burg.id, effectId: lasting[n % lasting.length],
        geometry: { ...DEFAULT_VFX_GEOMETRY, source: spot, target: spot, radius: 300 }, payload: {}, seed: n,
        visualScale: 1, intensity: 1, visibleToPlayers: true, locked: false, expiresAt: null, createdAt: Date.now() + n,
      });
    }
    // The workspace reads a map's effects as it opens, and sends the players theirs.
    await openInDm(keller);
    await openInDm(burg);
    for (const [side, page] of [['DM', dm], ['player', player]] as const) {
      // Drawn: their textures made, a budget's worth at most beside the noise textures.
      await expect.poll(() => spriteBytes(page), { timeout: 60_000, message: `${side}: effects drawn` }).toBeGreaterThan(NOISE_BYTES);
      expect(await spriteBytes(page), `${side}: sprite bytes`).toBeLessThanOrEqual(SPRITE_BYTE_BUDGET + NOISE_BYTES);
      // The effect worker's canvases show the effects, each of its painted box; the effect
      // layers stay in the stage's stack as places only, and hold no pixels.
      await expect.poll(() => effectPlaces(page), { timeout: 30_000, message: `${side}: the effect layers’ canvases` }).toEqual(['0×0', '0×0']);
    }
    // The effects lie on a band across the players' screen: the worker's two surfaces, one a pass,
    // hold the pixels of that band only, together fewer than one surface of the stage's size.
    // (a surface holds its stage whole from the scene's start until its first frame has been fitted)
    await expect.poll(async () => (await workerSurfaces(player)).stage, { timeout: 30_000 }).toBeGreaterThan(0);
    const { stage } = await workerSurfaces(player);
    await expect.poll(async () => (await workerSurfaces(player)).held, { timeout: 30_000, message: 'player: the pixels the effect worker’s surfaces hold' }).toBeLessThan(stage);
    // The parts hold still while the effects play: a frame is seldom drawn twice over.
    const playing = await workerSurfaces(player, 3000);
    expect(playing.frames, 'player: the effects’ frames').toBeGreaterThan(0);
    expect(playing.redrawn, 'player: frames drawn again on a part grown or shrunk').toBeLessThanOrEqual(Math.ceil(playing.frames / 10));
    // (a stage canvas that shows nothing gives up its size a moment after it was last drawn)
    await expect.poll(stageSized, { timeout: 30_000, message: 'the player stage’s canvases of its size, with the effects' }).toBeLessThanOrEqual(stageSizedBefore);
    // Another map live: no effect draws on either window any more, and what they drew goes
    // within two sweeps of the caches.
    player = await putMapLive(app, keller, player);
    // The cellar's door is drawn: every canvas of the players' stage has its size again.
    await expect.poll(playerStage, { timeout: 30_000 }).not.toContain('0×0');
    await player.screenshot({ path: '/tmp/kelvarine-live-map-memory-player.png' });
    // Nor does the DM's stage hold one for the overlays above the tokens on a map without lights,
    // while nothing is dragged, measured or aimed.
    expect(await stageCanvases(dm, '[data-workspace]'), 'the DM stage’s canvases').toContain('0×0');
    for (const [side, page] of [['DM', dm], ['player', player]] as const) {
      // what stays is the noise textures, once in each effect worker the window keeps
      const workers = await effectWorkers(page);
      await expect.poll(() => spriteBytes(page), { timeout: 90_000, interval: 2000, message: `${side}: sprites let go (${workers} effect workers)` }).toBeLessThanOrEqual(workers * NOISE_BYTES + SPRITE_PIXELS * 4);
    }
  }, 300_000);

  it('holds the players’ fog of a map put live again without a surface of the map’s size, and still shows it', async () => {
    player = await putMapLive(app, burg, player);
    await expect.poll(() => player.evaluate(() => (window as unknown as { kelvarinePlayerRoot: { describe(): { fogReady: boolean } } }).kelvarinePlayerRoot.describe().fogReady), { timeout: 60_000 }).toBe(true);
    // The fog's tiles: surfaces only along its edge down the middle, none of them near the map's size.
    expect((await takeSurfaceCensus(player, (SIDE * SIDE) / 2)).canvasSizes, 'the player’s surfaces of half the map or more').toEqual([]);
    // The map fills the window's height in its middle: its right half covered, its left half not.
    const fogAlpha = () =>
      player.evaluate(() => {
        const canvases = document.querySelectorAll('.player-map-stage .konvajs-content > canvas');
        const fog = canvases[canvases.length - 1] as HTMLCanvasElement;
        const ctx = fog.getContext('2d')!;
        const [x, y, quarter] = [fog.width / 2, fog.height / 2, fog.height / 4];
        return [ctx.getImageData(x - quarter, y, 1, 1).data[3], ctx.getImageData(x + quarter, y, 1, 1).data[3]];
      });
    await expect.poll(fogAlpha, { timeout: 30_000 }).toEqual([0, 255]);
  }, 120_000);

  it('keeps in each window’s effect worker the floor of the map it shows, and lets go of the one left behind', async () => {
    // Both windows showed the cellar before the castle again: only the castle's floor is held.
    const castleFloor = (SIDE / 2) * (SIDE / 2);
    for (const [side, page] of [['DM', dm], ['player', player]] as const) {
      await expect.poll(() => workerFloorPixels(page), { timeout: 60_000, message: `${side}: the floors its effect worker holds` }).toBe(castleFloor);
    }
    // The DM looks at the cellar while the players keep the castle: each window holds its own map's floor alone.
    await openInDm(keller);
    // The cellar's floor is a fraction of the castle's.
    await expect
      .poll(() => workerFloorPixels(dm), { timeout: 60_000, message: 'DM: the cellar’s floor alone' })
      .toSatisfy((pixels: number) => pixels > 0 && pixels < castleFloor / 2);
    expect(await workerFloorPixels(player), 'player: the castle’s floor').toBe(castleFloor);
    await openInDm(burg);
    await expect.poll(() => workerFloorPixels(dm), { timeout: 60_000, message: 'DM: the castle’s floor again' }).toBe(castleFloor);
  }, 120_000);

  it('lights a spotlight’s pool on the players’ screen from the floor handed over at the effects’ scale', async () => {
    // Far down the revealed half: a floor shrunk twice over would end above this point, and the
    // pool would light nothing of the map.
    const lamp = { x: 1200, y: 2400 };
    const createdAt = Date.now();
    await invokeAsDm(dm, IPC.VFX_CREATE, {
      instanceId: 'vfx_live_memory_spotlight', mapId: burg.id, effectId: 'spotlight',
      geometry: { ...DEFAULT_VFX_GEOMETRY, source: lamp, target: lamp, radius: 90 }, payload: {}, seed: 1,
      visualScale: 1, intensity: 1, visibleToPlayers: true, locked: false, expiresAt: null, createdAt,
    });
    await openInDm(keller);
    await openInDm(burg);
    await setEffectClock([player], createdAt + 30_000);
    // The floor (#3a3a4a) brightened some 2.8 times and tinted warm, about (176, 148, 132) here; a
    // pool over no floor at all is the bare tint, red near 240, over a plain dark fill it stays dim.
    const litFloor = (r: number, g: number, b: number) => r > 135 && r < 215 && g > 120 && b > 110;
    const at = mapPointOnPlayerScreen(lamp, { width: SIDE, height: SIDE });
    await expect.poll(() => pixelsAround(player, at.at, 48 * at.scale, false, litFloor), { timeout: 60_000 }).toBeGreaterThan(200);
    await setEffectClock([player], null);
  }, 120_000);
});
