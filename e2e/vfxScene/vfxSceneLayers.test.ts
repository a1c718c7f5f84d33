/*
 * Opens a fresh page for each case at a chosen pixel ratio, has it build a scene, and checks both
 * the returned description and, in most tests, colours from a screenshot. An unturned, unscaled,
 * opaque stage of whole-pixel size at ratio 1 is expected to be native-owned; the other cases
 * expect image-bridge. Resize and empty act on the scene that open left in the same page, so they
 * must follow it. Colours are compared exactly, so sample points lie well inside the rectangles.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';
import type { SceneCase } from './main';

// The effect scene layers in real Chromium over a runtime that paints known rectangles: the ground
// pass (red) lies under the token layer (green), the foreground pass (blue) above it.

let site: TestSite | undefined;

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-vfx-scene-', pagePolicy: true });
});

afterAll(async () => {
  await site?.close();
});

/**
 * The shape describeLayers returns in the page; layerCount is added by empty alone.
 */
type Described = {
  presentation: string | null;
  names: Array<string | null>;
  order: string[];
  ground: Record<string, string> | null;
  foreground: Record<string, string> | null;
  surfaces: number[][];
  rasterBytes: number;
  log: string[];
  layerCount?: number;
};

async function openPage(deviceScaleFactor: number): Promise<Page> {
  const { page, log } = await site!.open({ viewport: { width: 320, height: 240 }, deviceScaleFactor, console: 'error' });
  page.on('close', () => expect(log).toEqual([]));
  return page;
}

const call = (page: Page, name: string, c: SceneCase) =>
  page.evaluate(([n, arg]) => (window as any).vfxSceneTest[n](arg), [name, c] as const) as Promise<Described>;

/** The colours the page shows at CSS points. */
async function colours(page: Page, points: Array<[number, number]>): Promise<number[][]> {
  // The css scale gives one image pixel for each CSS pixel, so the same points hold at ratio 2.
  // Without alpha there are three bytes a pixel: on a 320 wide page, (30, 30) starts at (30 × 320
  // + 30) × 3 = 28,890.
  const { data, info } = await sharp(await page.screenshot({ scale: 'css' })).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return points.map(([x, y]) => {
    const i = (y * info.width + x) * 3;
    return [data[i], data[i + 1], data[i + 2]];
  });
}

const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];
const GREY = [128, 128, 128];

describe('effect scene layers', () => {
  // The four points of an unturned case hit red alone, red under green, green under blue, and the
  // bare map. The map and token layers do not turn with the stage rotation, so (50, 50) is green
  // in the turned case with no red beneath it.
  it.each([
    // [name, pixel ratio, stage rotation, presentation, points, colours]
    ['plain layers at ratio 1', 1, 0, 'native-owned', [[30, 30], [50, 50], [110, 50], [180, 150]], [RED, GREEN, BLUE, GREY]],
    ['ratio 2', 2, 0, 'image-bridge', [[30, 30], [50, 50], [110, 50], [180, 150]], [RED, GREEN, BLUE, GREY]],
    // Turned a quarter about the stage centre (100, 100): (40, 40) → (160, 40), (115, 55) → (145, 115).
    ['a turned stage', 1, 90, 'image-bridge', [[160, 40], [145, 115], [30, 30], [50, 50]], [RED, BLUE, GREY, GREEN]],
  ] as const)('paints the ground under the tokens and the foreground above them: %s', async (_name, ratio, rotation, presentation, points, expected) => {
    const page = await openPage(ratio);
    const shown = await call(page, 'open', { width: 200, height: 200, rotation });
    expect(shown.presentation).toBe(presentation);
    expect(shown.order).toEqual(['map', 'vfx-scene-ground', 'tokens', 'vfx-scene-foreground']);
    for (const [pass, attrs] of [['ground', shown.ground], ['foreground', shown.foreground]] as const) {
      expect(attrs).toMatchObject({
        'data-vfx-pass': pass,
        'data-vfx-event-count': '0',
        'data-vfx-instance-count': '1',
        'data-vfx-runtime-owner': 'shared-scene-renderer',
        'data-vfx-presentation': presentation,
      });
    }
    // The runtime's own attributes reach the shown layer; raster bytes count every surface once.
    expect(shown.foreground?.['data-vfx-fake-frames']).toBeDefined();
    const layerPixels = 200 * ratio * 200 * ratio;
    // Four bytes a pixel. Two plain layers take 320,000 bytes; at ratio 2 the layers take
    // 1,280,000 and the runtime's own pair, still 200 × 200, adds 320,000.
    expect(shown.rasterBytes).toBe(4 * (presentation === 'native-owned' ? 2 * layerPixels : 2 * layerPixels + 2 * 200 * 200));
    // Only the start of the log is fixed, as updates may follow.
    expect(shown.log.slice(0, 2)).toEqual(['prepare', 'create']);
    expect(await colours(page, points as unknown as Array<[number, number]>)).toEqual(expected);
    await page.screenshot({ path: `/tmp/kelvarine-vfx-scene-${ratio}-${rotation}.png` });
    await page.close();
  });

  // Each tweak is tried alone at ratio 1, so it must be enough by itself to rule out plain layers.
  it.each([
    ['a scaled stage', { stageScale: 1.5 }],
    ['a translucent stage', { stageOpacity: 0.5 }],
    ['a size of a fraction of a pixel', { width: 200.5 }],
  ])('draws through images on %s', async (_name, tweak) => {
    const page = await openPage(1);
    expect((await call(page, 'open', { width: 200, height: 120, ...tweak })).presentation).toBe('image-bridge');
    await page.close();
  });

  it.each([
    ['native-owned', 1],
    ['image-bridge', 2],
  ] as const)('keeps the last frame when the stage is resized (%s) and frees replaced surfaces', async (presentation, ratio) => {
    const page = await openPage(ratio);
    // With repaint off, the one painted frame is the one from create.
    await call(page, 'open', { width: 200, height: 120, repaint: false });
    const resized = await call(page, 'resize', { width: 240, height: 160, repaint: false });
    expect(resized.presentation).toBe(presentation);
    // The runtime did not paint again: what shows is the frame carried over.
    expect(resized.foreground?.['data-vfx-fake-frames']).toBe('1');
    // The map rectangle keeps its first size of 200 × 120, so the grey point has to stay inside
    // that.
    expect(await colours(page, [[30, 30], [110, 50], [180, 100]])).toEqual([RED, BLUE, GREY]);
    if (presentation === 'image-bridge') {
      // The bridge gets a new pair of canvases, and the old pair is shrunk to zero, which gives up
      // its pixel memory.
      expect(resized.surfaces).toEqual([
        [0, 0, 0, 0],
        [240, 160, 240, 160],
      ]);
    } else {
      // Here the same canvases are resized, so one pair is recorded. Setting a canvas's size
      // clears it, so the picture must have been put back afterwards.
      expect(resized.surfaces).toEqual([[240, 160, 240, 160]]);
    }
    const gone = await call(page, 'empty', { width: 240, height: 160 });
    // The two layers left are the page's own map and tokens.
    expect(gone).toMatchObject({ presentation: null, names: [null, null], layerCount: 2, rasterBytes: 0 });
    expect(gone.log.at(-1)).toBe('destroy');
    await page.close();
  });
});
