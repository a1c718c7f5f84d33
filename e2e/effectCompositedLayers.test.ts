import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasApp } from './canvas/canvasApp';
import { drawnLayers } from './compositedLayers';
import { burningInstance, mapPointOnPage, openMapLiveWithoutFog, playerDisplayMode, workspaceWithPlainMap } from './dmSession';
import type { VfxSurfaceHook } from '../renderer/kit/vfxScene/workerEffectRuntime';
import type { VfxWorkerCount } from '../renderer/kit/vfxScene/vfxWorkerProtocol';

// In a window drawn without a graphics card the display compositor blends, in each frame an
// effect draws, every layer that lies under what the effect changed: each full-screen layer costs
// milliseconds a frame. With one lasting effect on a plain, lit map without tokens or fog, the
// layers that stay are those that show something: the map and the effect's surfaces, and the
// page under them. A canvas left clear (the lighting with nothing to light, the tokens', the fog
// that covers nothing) is no layer. An effect frame changes what it clears of its surfaces and
// what it paints on them, and the window shows only the part it painted, on a canvas of that
// part's size: with one small lasting effect, the effect's own part of each screen, not the whole
// stage. Zoomed, the effect is drawn at its new place and leaves nothing where it was.

let app: CanvasApp;
let home: string;
let mapId: number;
let dm: Page;
let player: Page;

const MAP = { width: 2000, height: 1200 };
const AT = [1000, 600] as const;
/** The effect's radius in map pixels. */
const RADIUS = 80;

beforeAll(async () => {
  ({ app, home, mapId } = await workspaceWithPlainMap('kelvarine-effect-layers-', { campaign: 'Schicht', name: 'Halle', file: 'halle.png', ...MAP }));
  dm = app.dm;
}, 180_000);

afterAll(async () => {
  await app?.close();
  if (home) rmSync(home, { recursive: true, force: true });
});

/** The effect surfaces of the page, once they show the one lasting effect. */
const effectShown = (page: Page) => page.evaluate(() => document.querySelectorAll('canvas[data-vfx-pass][data-vfx-instance-count="1"]').length);

/** What the page's full-size layers show: those of at least half the page's area. */
async function fullLayers(page: Page): Promise<string[]> {
  const area = await page.evaluate(() => innerWidth * innerHeight);
  return (await drawnLayers(page))
    .filter((layer) => layer.width * layer.height >= area / 2)
    .map((layer) => layer.what)
    .sort();
}

/** What the page's canvases of the stage's size show, and its effect canvases (of the effect's size), drawn by the compositor. */
async function stageCanvasLayers(page: Page): Promise<string[]> {
  return (await drawnLayers(page))
    .filter((layer) => layer.reasons.includes('Canvas') && (layer.width * layer.height > 300 * 150 || layer.what === 'ground' || layer.what === 'foreground'))
    .map((layer) => layer.what)
    .sort();
}

let live: Promise<void> | null = null;

/** The lasting effect laid and the map live on the players' screen, with the effect shown on both. */
function effectLive(): Promise<void> {
  live ??= (async () => {
    // laid through the DM's own effect list, as lasting effects are
    await dm.evaluate((i) => (window as unknown as { dmApi: { vfx: { create(i: unknown): Promise<unknown> } } }).dmApi.vfx.create(i), burningInstance(mapId, AT));
    await openMapLiveWithoutFog(dm, 'Halle');
    player = (await app.attach('player', 30_000)).page;
    await expect.poll(() => playerDisplayMode(player), { timeout: 30_000 }).toBe('map');
    await expect.poll(() => effectShown(dm), { timeout: 30_000 }).toBe(2);
    await expect.poll(() => effectShown(player), { timeout: 30_000 }).toBe(2);
  })();
  return live;
}

describe('the layers both windows composite while a lasting effect plays', () => {
  it('are the map, the effect surfaces and the page beneath, without the stage canvases that show nothing', { timeout: 180_000 }, async () => {
    await effectLive();

    // The players' screen: the map's canvas and the effect's two surfaces over the window's black;
    // of those only the map's is of the screen's size, the effect's are of the effect's.
    await expect.poll(() => stageCanvasLayers(player), { timeout: 20_000 }).toEqual(['foreground', 'ground', 'stage 0']);
    await expect.poll(() => fullLayers(player), { timeout: 20_000 }).toEqual(['#document', 'stage 0']);

    // The DM's stage: the map's canvas and the one with walls, rooms and the fog's edits, the
    // effect's surfaces; not the lighting's (stage 1) nor the tokens' (stage 3).
    await expect.poll(() => stageCanvasLayers(dm), { timeout: 20_000 }).toEqual(['foreground', 'ground', 'stage 0', 'stage 2']);
  });
});

/** What the page's effect worker cleared and drew over `ms`. */
const counted = (page: Page, ms: number) =>
  page.evaluate((t) => (window as unknown as { kelvarineEffectSurfaces: VfxSurfaceHook }).kelvarineEffectSurfaces.count(t), ms) as Promise<VfxWorkerCount>;

interface Painted {
  /** The box of the pixels that are not clear on either effect surface, in their pixels. */
  box: { x: number; y: number; width: number; height: number } | null;
  /** The farthest of those pixels from (cx, cy), in surface pixels. */
  farthest: number;
  /** Surface pixels per page pixel. */
  ratio: number;
}

/** What the page's two effect surfaces hold as the worker last drew them, seen from the page point (cx, cy). */
const painted = (page: Page, centre: { x: number; y: number } = { x: 0, y: 0 }) =>
  page.evaluate(async ({ x: px, y: py }) => {
    const hook = (window as unknown as { kelvarineEffectSurfaces: VfxSurfaceHook }).kelvarineEffectSurfaces;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    let farthest = 0;
    let ratio = 1;
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('canvas[data-vfx-pass]')) {
      const size = hook.size(canvas);
      if (size.width === 0 || size.height === 0) continue;
      const rect = hook.surfaceRect(canvas);
      ratio = size.width / rect.width;
      const cx = (px - rect.left) * ratio;
      const cy = (py - rect.top) * ratio;
      const { data } = await hook.read(canvas, 0, 0, size.width, size.height);
      if (!data) continue;
      for (let i = 3, p = 0; i < data.length; i += 4, p += 1) {
        if (data[i] === 0) continue;
        const x = p % size.width;
        const y = (p - x) / size.width;
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x + 1);
        y1 = Math.max(y1, y + 1);
        farthest = Math.max(farthest, Math.hypot(x + 0.5 - cx, y + 0.5 - cy));
      }
    }
    return { box: x1 > x0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : null, farthest, ratio };
  }, centre) as Promise<Painted>;

const area = (box: { width: number; height: number } | null) => (box ? box.width * box.height : 0);

/** The sizes of the layers the page's compositor draws for the effect's passes. */
const effectLayers = async (page: Page) =>
  (await drawnLayers(page)).filter((layer) => layer.what === 'ground' || layer.what === 'foreground').map((layer) => layer.width * layer.height);

/** A frame's changes on each screen, over two seconds the effect plays. */
async function expectDamageOfTheEffect(page: Page): Promise<void> {
  // the layers the compositor blends for the effect are of its size, not of the screen
  const screen = await page.evaluate(() => innerWidth * innerHeight);
  await expect.poll(async () => (await effectLayers(page)).length, { timeout: 20_000 }).toBeGreaterThan(0);
  for (const layer of await effectLayers(page)) expect(layer).toBeLessThan(screen / 10);
  const count = await counted(page, 2000);
  const shown = await painted(page);
  expect(count.effectFrames).toBeGreaterThan(0);
  expect(shown.box).not.toBeNull();
  // each frame clears what the frame before painted, no more: a part of the screen round the effect
  expect(count.clearedPixels).toBeGreaterThan(0);
  expect(count.clearedPixels).toBeLessThan(count.surfacePixels / 10);
  expect(count.clearedBox).not.toBeNull();
  const box = count.clearedBox!;
  const held = shown.box!;
  // the clears lie round what the effect shows: overlapping it, and not many times its size
  expect(Math.min(box.x + box.width, held.x + held.width) - Math.max(box.x, held.x)).toBeGreaterThan(0);
  expect(Math.min(box.y + box.height, held.y + held.height) - Math.max(box.y, held.y)).toBeGreaterThan(0);
  expect(area(box)).toBeLessThan(4 * area(held) + 40_000);
}

describe('what an effect frame changes on both screens', () => {
  it('is the part of the screen round a small lasting effect, and follows the effect when the DM zooms', { timeout: 240_000 }, async () => {
    await effectLive();

    await expectDamageOfTheEffect(player);
    await expectDamageOfTheEffect(dm);

    // On the DM's screen every pixel the effect shows lies round the effect's place on the map.
    const reach = async () => {
      const centre = await mapPointOnPage(dm, AT[0], AT[1], MAP.width);
      const corner = await mapPointOnPage(dm, AT[0] + RADIUS, AT[1], MAP.width);
      const shown = await painted(dm, centre);
      // the burning's flames rise above its ring: three radii hold all it draws
      return { inside: shown.farthest <= 3 * (corner.x - centre.x) * shown.ratio + 8, farthest: shown.farthest, box: shown.box };
    };
    await expect.poll(async () => (await reach()).inside, { timeout: 20_000 }).toBe(true);

    // Zoomed in about a point far from the effect, the effect is drawn far from where it was, and
    // nothing it drew there stays.
    const far = await mapPointOnPage(dm, 150, 150, MAP.width);
    const before = (await reach()).box!;
    await dm.mouse.move(far.x, far.y);
    for (let i = 0; i < 5; i += 1) await dm.mouse.wheel(0, -120);
    await expect
      .poll(async () => {
        const now = await reach();
        // moved clear of its old box
        return now.inside && now.box !== null && now.box.x > before.x + before.width;
      }, { timeout: 20_000 })
      .toBe(true);
    await expectDamageOfTheEffect(dm);
  });
});
