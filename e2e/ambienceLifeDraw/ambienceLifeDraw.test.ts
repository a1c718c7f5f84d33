/*
 * Checks placed map ambiences by numbers measured in a browser page rather than by stored images.
 * One site and one page are opened before the tests and shared by them; each test calls a function
 * the page has put on its window and gets plain counts and hashes back. The tests compare pictures
 * reached by different routes to the same age, the kept boxes of grass sprites, and the drawing
 * work per frame. Lower bounds stand beside the upper ones, so a blank canvas can't pass as a
 * cheap one.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';

/**
 * Stays undefined when the start fails, which is why the teardown asks before closing.
 */
let site: TestSite | undefined;
let page: Page;

beforeAll(async () => {
  site = await startTestSite({ root: import.meta.dirname, tempPrefix: 'kelvarine-ambience-life-draw-', pagePolicy: true });
  page = (await site.open({ console: 'error' })).page;
});

afterAll(async () => {
  await site?.close();
});

/**
 * The hash runs over all colour and alpha bytes of the canvas, so one changed channel gives
 * another picture; painted counts the pixels with any alpha.
 */
interface Frame {
  hash: string;
  painted: number;
}

describe('a map ambience jumped to 90 s in a real canvas', () => {
  it.each([
    ['mapcampfire', { sx: 700, sy: 450, tx: 700, ty: 450, ftPerUnit: 5 }],
    ['mapbirds', { sx: 700, sy: 450, tx: 700, ty: 450, ftPerUnit: 5 }],
  ])('%s: one jump, frame-by-frame steps and a wake after a pause draw the same picture; another seed another', { timeout: 240_000 }, async (id, geometry) => {
    // The stepped run draws every sixth tick on its way, and the woken one does so for 10 s before
    // it jumps to 90 s. Equal pictures thus also show that drawing in between leaves the outcome
    // alone.
    const got = (await page.evaluate((arg) => (window as any).ambienceJumps.jumps(arg), { id, geometry, seconds: 90, seed: 7 })) as {
      frames: number;
      warm: (number | null)[];
      jumped: Frame;
      stepped: Frame;
      woken: Frame;
      other: Frame;
    };
    // In the order jumped, stepped, woken: none of them reports a warm start tick.
    expect(got.warm).toEqual([null, null, null]);
    // Two empty canvases would hash alike, so the comparisons below need something painted.
    expect(got.jumped.painted).toBeGreaterThan(200);
    expect(got.stepped).toEqual(got.jumped);
    expect(got.woken).toEqual(got.jumped);
    expect(got.other.hash).not.toBe(got.jumped.hash);
  });
});

describe('grass tuft sprites in a real canvas', () => {
  it('are drawn only where their blades are: no painted pixel of any tuft lies outside its kept box', async () => {
    const got = (await page.evaluate(() => (window as any).grassTufts.tuftBoxes())) as { sprites: number; outside: number; painted: number; share: number };
    // 8 wind angles, 4 scales, 3 variants, 3 tones, 3 bends and 2 details make 1728 sprites.
    expect(got.sprites).toBe(8 * 4 * 3 * 3 * 3 * 2);
    // Pixels are counted only for sprites that have a box; without this bound, missing boxes would
    // leave outside at 0.
    expect(got.painted).toBeGreaterThan(100 * got.sprites);
    expect(got.outside).toBe(0);
    expect(got.share).toBeLessThan(0.6);
  });
});

describe('a placed ambience come up, drawn frame after frame in a real canvas', () => {
  const FRAMES = 30;
  // The three draw counts are averages per frame, while changed is a total. One frame is drawn
  // before counting begins, so layers laid once don't weigh in.
  const count = (id: string, geometry: Record<string, number>, view?: readonly [number, number, number]) =>
    page.evaluate((arg) => (window as any).ambienceDraws.drawCounts(arg), { id, geometry, seconds: 5, seed: 7, frames: FRAMES, view }) as Promise<{ gradientFills: number; turnedSprites: number; sprites: number; changed: number }>;

  it('a campfire copies its ground, stones and glows: no gradient filled, its stones not turned each frame, and it still flickers', async () => {
    const got = await count('mapcampfire', { sx: 700, sy: 450, tx: 700, ty: 450, ftPerUnit: 5 });
    // its three glows were six gradient fills a frame, its charred patch and stones 31 of its
    // about 100 turned sprites; the flames, embers and smoke turn on
    expect(got.gradientFills, JSON.stringify(got)).toBe(0);
    expect(got.turnedSprites, JSON.stringify(got)).toBeLessThanOrEqual(75);
    // Each counted frame differs from the one before it, the first from the uncounted frame.
    expect(got.changed).toBe(FRAMES);
  });

  it('grass zoomed in to a quarter of its area draws only the tufts in view, and still sways', async () => {
    const grass = { sx: 700, sy: 450, tx: 700, ty: 450, radius: 300, ftPerUnit: 5 };
    const whole = await count('mapgrasswind', grass);
    // zoomed 2× onto the lower right quarter of the canvas: the grass's lower right quarter and a rim
    const zoomed = await count('mapgrasswind', grass, [2, -1400, -900]);
    expect(whole.sprites).toBeGreaterThan(600);
    // A quarter of the tufts would be 0.25; the room up to 0.4 is for the rim, and the lower bound
    // of 0.15 catches grass that is cut away too far.
    expect(zoomed.sprites, JSON.stringify({ whole, zoomed })).toBeLessThan(0.4 * whole.sprites);
    expect(zoomed.sprites).toBeGreaterThan(0.15 * whole.sprites);
    expect(zoomed.changed).toBe(FRAMES);
  });

  it('a wide lava flow copies its crust plates cut to their painted pixels and only the middle its hot core brightens', async () => {
    // Draws onto layers count as well as those onto the target, each by its area after scaling.
    const got = (await page.evaluate((arg) => (window as any).ambienceDraws.copiedPixels(arg), {
      id: 'maplavaflow',
      geometry: { sx: 700, sy: 450, tx: 700, ty: 450, radius: 420, ftPerUnit: 5 },
      seconds: 5,
      seed: 7,
      frames: 20,
    })) as { perFrame: number };
    // each plate copied whole and the core's whole clear square made it about 6.7 million a frame
    expect(got.perFrame).toBeGreaterThan(1_000_000);
    // One full canvas is 1400 × 900 = 1.26 million pixels, so this allows about 4.4 canvases a
    // frame.
    expect(got.perFrame).toBeLessThan(5_600_000);
  });

  it('a waterfall copies its cliff lip, its pool and its side spray: they are not turned each frame, and it still flows', async () => {
    const got = await count('mapwaterfall', { sx: 500, sy: 200, tx: 760, ty: 540, ftPerUnit: 5 });
    // the lip, the pool's depth and the side spray were 23 of its about 86 turned sprites a frame
    expect(got.turnedSprites, JSON.stringify(got)).toBeLessThanOrEqual(70);
    expect(got.changed).toBe(FRAMES);
  });
});
