/*
 * Bundles the lighting module into one classic script, loads it into a single Chromium page shared
 * by every test, and checks what it paints by reading canvas pixels back. The drawing runs inside
 * `page.evaluate`, so only plain data crosses over: positions and options go in, colours or
 * largest differences come out. One helper reads absolute colours over a grey ground, another
 * compares a cached draw with an uncached one frame by frame. The later cache tests carry their
 * own page code, because they also look at the cache object's surfaces, which cannot leave the
 * page. Each evaluation makes its own canvases and caches, so the tests share nothing but the
 * loaded script.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The lighting layer's drawing in real Chromium: over a grey map it darkens, clears a light's
// core, adds its glow and stops at the light's polygon, steady or animated, and with darkness 0 it
// only adds the glow. With the still-light cache, a moving light is drawn into the cached darkness
// of the still lights only around where it was and where it is; frame by frame that must look like
// the same lights drawn without any cache, also where the light stood before.

const root = resolve(import.meta.dirname, '..');
/**
 * Filled in by `beforeAll` in this order, each step needing the one before; a setup that fails
 * early leaves the later ones undefined.
 */
let outDir: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'kelvarine-lighting-'));
  // The project's own Vite config is not read, so the bundle depends only on these options. The
  // `iife` format with the name `lighting` puts the module's exports on a global, which the page
  // code reads as `window.lighting`.
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    build: {
      outDir,
      emptyOutDir: true,
      minify: false,
      lib: {
        entry: join(root, 'renderer/kit/lighting.ts'),
        formats: ['iife'],
        name: 'lighting',
        // A fixed name, because the script is read back from `outDir` under exactly this name.
        fileName: () => 'lighting.js',
      },
    },
  });
  // Chromium refuses to start its sandbox as root, so the flag is added only for uid 0. `getuid`
  // does not exist on Windows, hence the optional call.
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  page = await browser.newPage();
  await page.setContent('<!doctype html><body></body>');
  await page.addScriptTag({ content: readFileSync(join(outDir, 'lighting.js'), 'utf8') });
}, 120_000);

// Runs even when `beforeAll` threw, so both the browser and the folder may be missing here.
afterAll(async () => {
  await browser?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/**
 * One step of a scene: where each light stands. Everything else about the lights is fixed by the
 * code that draws them.
 */
interface Frame {
  /** Map-pixel centres of the lights by id. */
  at: Record<number, [number, number]>;
}

/** Draws the frames with and without the cache; answers each frame's largest channel difference. */
async function differences(frames: Frame[]): Promise<number[]> {
  // The function is sent to the page as source text, so it can't close over anything in this
  // module; `frames` has to be passed in as an argument.
  return page.evaluate((frames) => {
    const kit = (window as unknown as { lighting: any }).lighting;
    const surface = () => {
      const canvas = document.createElement('canvas');
      canvas.width = 600;
      canvas.height = 400;
      return canvas.getContext('2d', { willReadFrequently: true })!;
    };
    const cached = surface();
    const plain = surface();
    const cache = new kit.LightingStillCache();
    // Hands out the same array for the same centre. A resting light thus keeps its polygon's
    // identity from frame to frame, while a moved one gets another array. The key leaves out the
    // radius, which works because each light here has 70.
    const polygons = new Map<string, number[]>();
    const octagon = (cx: number, cy: number, r: number) => {
      const key = `${cx}:${cy}`;
      if (!polygons.has(key)) {
        const points: number[] = [];
        for (let k = 0; k < 8; k++) {
          // The turn of 0.2 radians keeps all eight edges off the pixel axes, so the comparison
          // also covers slanted, antialiased edges.
          const a = (k * Math.PI) / 4 + 0.2;
          points.push(cx + r * Math.cos(a), cy + r * Math.sin(a));
        }
        polygons.set(key, points);
      }
      return polygons.get(key)!;
    };
    const out: number[] = [];
    for (const frame of frames) {
      const lights = Object.entries(frame.at).map(([id, [cx, cy]]) => ({
        id: Number(id),
        cx,
        cy,
        rPx: 70,
        brightPx: 30,
        lightColor: Number(id) === 1 ? '#ffcc44' : '#66aaff',
        intensity: 1,
        animation: 'none',
        animationSeed: 0,
      }));
      // At the ratio of 1.25 set below, the area of 470 by 310 covers 587.5 by 387.5 device
      // pixels: it fits the 600 by 400 canvas, and its far edges fall in the middle of a pixel.
      const input = {
        lights,
        polygons: new Map(lights.map((l) => [l.id, octagon(l.cx, l.cy, l.rPx)])),
        darknessAlpha: 0.7,
        area: { x: 0, y: 0, width: 470, height: 310 },
        toScreen: (x: number, y: number) => ({ x, y }),
        scale: 1,
        animationTime: null,
      };
      for (const ctx of [cached, plain]) {
        // A layer's canvas is cleared before each draw, and is drawn at a device pixel ratio.
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, 600, 400);
        ctx.setTransform(1.25, 0, 0, 1.25, 0, 0);
      }
      // The cache lives through all frames under one view key, so whatever an earlier frame left
      // in it can show up here. The second draw gets no cache and serves as the reference.
      kit.drawLighting(cached, { ...input, cache, viewKey: 'view' });
      kit.drawLighting(plain, input);
      const a = cached.getImageData(0, 0, 600, 400).data;
      const b = plain.getImageData(0, 0, 600, 400).data;
      let worst = 0;
      // Takes in all four channels of every pixel, alpha included, so one wrong spot is enough to
      // raise the frame's number.
      for (let i = 0; i < a.length; i++) worst = Math.max(worst, Math.abs(a[i] - b[i]));
      out.push(worst);
    }
    return out;
  }, frames);
}

type Rgb = [number, number, number];

/** Grey map, then the layer over it; answers the pixels at the points. */
async function drawOverGrey(
  options: { darknessAlpha: number; animation: string; animationTime: number | null },
  points: Array<[number, number]>,
): Promise<Rgb[]> {
  // `evaluate` passes on a single argument, so both values travel as one tuple.
  return page.evaluate(
    ([options, points]) => {
      const kit = (window as unknown as { lighting: any }).lighting;
      const canvas = document.createElement('canvas');
      canvas.width = 400;
      canvas.height = 300;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      // An opaque ground makes the results easy to predict: darkness of 0.7 over 100 leaves 30,
      // and anything above 100 must be added glow.
      ctx.fillStyle = 'rgb(100,100,100)';
      ctx.fillRect(0, 0, 400, 300);
      const light = {
        id: -4,
        cx: 100,
        cy: 100,
        rPx: 80,
        brightPx: 40,
        lightColor: '#ffffff',
        intensity: 1,
        animation: options.animation,
        animationSeed: 0.3,
      };
      // A wall at x = 130 cuts the light's polygon.
      const polygon = [20, 20, 130, 20, 130, 180, 20, 180];
      // No transform is set and the scale is 1, so map points and canvas pixels are the same here
      // and `points` can be read directly.
      kit.drawLighting(ctx, {
        lights: [light],
        polygons: new Map([[light.id, polygon]]),
        darknessAlpha: options.darknessAlpha,
        area: { x: 0, y: 0, width: 400, height: 300 },
        toScreen: (x: number, y: number) => ({ x, y }),
        scale: 1,
        animationTime: options.animationTime,
      });
      return points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data.slice(0, 3)));
    },
    [options, points] as const,
  ) as Promise<Rgb[]>;
}

describe('drawing the lighting layer', () => {
  // Map points: the core, inside the falloff, just behind the wall within the radius, far away.
  const CORE: [number, number] = [95, 100];
  // 65 below the centre: past the bright 40, within the radius of 80, and still inside the
  // polygon, which ends at y 180.
  const FALLOFF: [number, number] = [100, 165];
  // Only 40 from the centre, so the radius alone would light it; it stays dark only because the
  // polygon ends at x 130.
  const BEHIND_WALL: [number, number] = [140, 100];
  const FAR: [number, number] = [350, 250];
  // Grey under full darkness: 100 × 0.3 = 30.
  const dark = Math.round(100 * (1 - 0.7));

  it.each([
    ['steady', 'none', null],
    ['flickering', 'flicker', 4.2],
    ['pulsing', 'pulse', 11.7],
  ] as const)('a %s light clears its core and stops at its polygon', async (_what, animation, time) => {
    const [core, falloff, behind, far] = await drawOverGrey({ darknessAlpha: 0.7, animation, animationTime: time }, [
      CORE,
      FALLOFF,
      BEHIND_WALL,
      FAR,
    ]);
    // The core must lose all its darkness; the glow can only lift it further, so 100 is the floor.
    for (const v of core) expect(v, `core ${core}`).toBeGreaterThanOrEqual(100);
    // Between 33 and 100, so the darkness must be thinned here but not gone. A hard-edged hole or
    // an untouched spot would both fail.
    for (const v of falloff) {
      expect(v, `falloff ${falloff}`).toBeGreaterThan(dark + 3);
      expect(v, `falloff ${falloff}`).toBeLessThan(100);
    }
    // One level of slack allows for rounding in the blend.
    for (const v of [...behind, ...far]) expect(Math.abs(v - dark), `behind ${behind}, far ${far}`).toBeLessThanOrEqual(1);
  });

  it('with no darkness cuts nothing and still adds the glow', async () => {
    const [core, behind, far] = await drawOverGrey({ darknessAlpha: 0, animation: 'none', animationTime: null }, [
      CORE,
      BEHIND_WALL,
      FAR,
    ]);
    for (const v of core) expect(v, `core ${core}`).toBeGreaterThan(110);
    // Exact equality, as nothing at all may be painted outside the polygon when there is no
    // darkness.
    expect([...behind, ...far]).toEqual([100, 100, 100, 100, 100, 100]);
  });
});

describe('the still-light cache', () => {
  // 46 frames: 12 at rest so that the lights count as still, 14 with light 2 moving, 6 with lights
  // 2 and 3 moving, then 14 at rest again.
  it('draws a moving light beside still ones as an uncached draw does, leaving nothing where it was', async () => {
    const still: Frame = { at: { 1: [100, 100], 2: [300, 200], 3: [420, 80] } };
    const frames: Frame[] = Array.from({ length: 12 }, () => still);
    // Light 2 crosses light 1 and leaves the map's edge; then light 3 moves too, then both rest.
    for (let step = 1; step <= 14; step++)
      frames.push({ at: { ...still.at, 2: [300 - step * 17.3, 200 - step * 6.1] } });
    // Goes on from about (58, 115), where the first run ended. Light 2 finishes at (76, -126),
    // farther above the edge than its radius of 70, so nothing of it may remain on the map; light
    // 3 finishes at (270, 134).
    for (let step = 1; step <= 6; step++)
      frames.push({
        at: { ...still.at, 2: [58 + step * 3, 114 - step * 40], 3: [420 - step * 25, 80 + step * 9] },
      });
    const last = frames[frames.length - 1];
    // Repeating the same frame gives the same polygons, so the moved lights can settle into the
    // still surfaces, and that change is compared too.
    for (let step = 0; step < 14; step++) frames.push(last);
    const worst = await differences(frames);
    // The cached glow is blended once more than a direct one, a few levels off; a light's stale
    // hole in the darkness would be off by far more.
    expect(
      worst.every((d) => d <= 12),
      `largest differences by frame: ${worst}`,
    ).toBe(true);
  });
  // Light 2 goes from (300, 200) to (340, 200), (340, 164) and (300, 184), resting 12 frames after
  // each leg. Each departure has to take its hole out of the still darkness and each rest has to
  // put one in.
  it('mends the still darkness where a dragged light comes to rest and sets off again, as an uncached draw looks', async () => {
    const start: Frame = { at: { 1: [100, 100], 2: [300, 200], 3: [420, 80], 4: [150, 260] } };
    const frames: Frame[] = Array.from({ length: 12 }, () => start);
    let at = start.at;
    // Light 2 is dragged in legs with rests long enough to count as still between them, and light
    // 4 sets off during one rest. (Where a moving light's glow meets another's, the cached glow is
    // blended differently; the paths keep apart so that only a stale surface could show.)
    for (const [dx, dy, moves] of [
      [8, 0, 5],
      [0, -9, 4],
      [-10, 5, 4],
    ] as const) {
      for (let step = 1; step <= moves; step++) {
        const [x, y] = at[2];
        at = { ...at, 2: [x + dx, y + dy] };
        frames.push({ at });
      }
      for (let rest = 0; rest < 12; rest++) {
        // Only the middle leg has `dx` 0. In the second half of its rest, light 4 takes six steps
        // from (150, 260) to (84, 278), while light 2 stands still.
        if (dx === 0 && rest >= 6) at = { ...at, 4: [at[4][0] - 11, at[4][1] + 3] };
        frames.push({ at });
      }
    }
    const worst = await differences(frames);
    expect(
      worst.every((d) => d <= 12),
      `largest differences by frame: ${worst}`,
    ).toBe(true);
  });

  it('mends the composed darkness around animated and moving lights to the very pixels of one composed afresh, with the still glow kept in it or not, and on a surface left uncleared', async () => {
    const { worst, used } = await page.evaluate(() => {
      const kit = (window as unknown as { lighting: any }).lighting;
      const surface = () => {
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 420;
        return canvas.getContext('2d', { willReadFrequently: true })!;
      };
      // Four ways to draw the same frame: mending the composed darkness, composing it anew,
      // drawing with `clearBelow`, and drawing with `clearBelow` onto a canvas that still holds
      // the previous frame.
      const mended = surface();
      const afresh = surface();
      const glowKept = surface();
      const held = surface();
      // One cache for each canvas, since a shared one would carry surfaces from one way of drawing
      // into another and hide a difference.
      const [mendedCache, afreshCache, glowCache, heldCache] = [0, 1, 2, 3].map(() => new kit.LightingStillCache());
      // The cache tells a still light by its polygon's identity, as the polygon cache keeps it.
      const squares = new Map<string, number[]>();
      const square = (cx: number, cy: number, r: number) => {
        const key = `${cx}:${cy}`;
        if (!squares.has(key)) squares.set(key, [cx - r, cy - r, cx + r, cy - r, cx + r, cy + r, cx - r, cy + r]);
        return squares.get(key)!;
      };
      const out: number[] = [];
      let used = 0;
      // Light 30 changes its `cy` on every frame (210, 250, 290), so it gets another polygon from
      // the start. From frame 16 its `cx` also jumps by 130 through 170, 300, 430 and back to 40,
      // passing over the other lights.
      for (let frame = 0; frame < 40; frame++) {
        // Three flickering lights, four still ones, one jumping across the others after a while.
        const lights = [
          ...[0, 1, 2].map((i) => ({ id: 10 + i, cx: 90 + i * 190, cy: 120, animation: ['flicker', 'candle', 'pulse'][i] })),
          ...[0, 1, 2, 3].map((i) => ({ id: 20 + i, cx: 70 + i * 150, cy: 300, animation: 'none' })),
          { id: 30, cx: frame < 15 ? 40 : 40 + ((frame - 15) * 130) % 520, cy: 210 + (frame % 3) * 40, animation: 'none' },
        ].map((l) => ({ ...l, rPx: 80, brightPx: 35, lightColor: '#ffcc66', intensity: 1, animationSeed: l.id / 7 }));
        // At 1.25 the area of 560 by 380 measures 700 by 475 device pixels and so reaches past the
        // 640 by 420 canvas, which covers clipping at the edges.
        const input = {
          lights,
          polygons: new Map(lights.map((l) => [l.id, square(l.cx, l.cy, 70)])),
          darknessAlpha: 0.75,
          area: { x: 0, y: 0, width: 560, height: 380 },
          toScreen: (x: number, y: number) => ({ x, y }),
          scale: 1,
          animationTime: frame / 20,
        };
        for (const ctx of [mended, afresh, glowKept, held]) {
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          // The held canvas is cleared only before its first frame. From then on the draw itself
          // must replace the old pixels, or they would show in the comparison.
          if (ctx !== held || frame === 0) ctx.clearRect(0, 0, 640, 420);
          ctx.setTransform(1.25, 0, 0, 1.25, 0, 0);
        }
        // Drops only the composed darkness, so this cache has to build it again on every frame
        // while keeping its still surfaces.
        afreshCache.composed = null;
        // A changed `composedRects` marks a frame that went through the composed darkness. Without
        // this count the test could pass with that path never taken.
        const rectsBefore = mendedCache.composedRects;
        kit.drawLighting(mended, { ...input, cache: mendedCache, viewKey: 'view' });
        if (mendedCache.composedRects !== rectsBefore) used += 1;
        kit.drawLighting(afresh, { ...input, cache: afreshCache, viewKey: 'view' });
        kit.drawLighting(glowKept, { ...input, cache: glowCache, viewKey: 'view', clearBelow: true });
        kit.drawLighting(held, { ...input, cache: heldCache, viewKey: 'view', clearBelow: true, held: frame > 0 });
        const a = mended.getImageData(0, 0, 640, 420).data;
        const b = afresh.getImageData(0, 0, 640, 420).data;
        const c = glowKept.getImageData(0, 0, 640, 420).data;
        const d = held.getImageData(0, 0, 640, 420).data;
        let largest = 0;
        for (let i = 0; i < a.length; i++)
          largest = Math.max(largest, Math.abs(a[i] - b[i]), Math.abs(a[i] - c[i]), Math.abs(a[i] - d[i]));
        out.push(largest);
      }
      return { worst: out, used };
    });
    // Not one level of tolerance, unlike the comparisons with an uncached draw: all four ways must
    // give identical pixels.
    expect(worst, `largest differences by frame: ${worst}`).toEqual(worst.map(() => 0));
    expect(used, 'frames drawn through the composed darkness').toBeGreaterThan(20);
  });

  it('lets go of the still surfaces on a map with no still light, and draws the lit map again as it drew it before', async () => {
    const seen = await page.evaluate(() => {
      const kit = (window as unknown as { lighting: any }).lighting;
      const target = Object.assign(document.createElement('canvas'), { width: 500, height: 300 });
      const cachedCtx = target.getContext('2d', { willReadFrequently: true })!;
      const cache = new kit.LightingStillCache();
      const square = new Map<number, number[]>();
      const lit = [0, 1, 2].map((i) => ({ id: i + 1, cx: 80 + i * 160, cy: 150, rPx: 70, brightPx: 30, lightColor: '#ffcc44', intensity: 1, animation: 'none', animationSeed: 0 }));
      for (const l of lit) square.set(l.id, [l.cx - 60, l.cy - 60, l.cx + 60, l.cy - 60, l.cx + 60, l.cy + 60, l.cx - 60, l.cy + 60]);
      const base = { area: { x: 0, y: 0, width: 480, height: 300 }, toScreen: (x: number, y: number) => ({ x, y }), scale: 1, animationTime: null };
      const draw = (ctx: CanvasRenderingContext2D, lights: typeof lit, darknessAlpha: number) => {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, 500, 300);
        kit.drawLighting(ctx, { ...base, lights, polygons: new Map(lights.map((l) => [l.id, square.get(l.id)!])), darknessAlpha, cache, viewKey: 'view' });
      };
      // Counts the surfaces that still have an area; a surface that is null and one shrunk to
      // nothing both count as let go.
      const held = () => [cache.dark, cache.glow, cache.composed].filter((s: CanvasRenderingContext2D | null) => s && s.canvas.width * s.canvas.height > 0).length;
      draw(cachedCtx, lit, 0.7);
      const before = cachedCtx.getImageData(0, 0, 500, 300).data;
      const whileLit = held();
      // Holds on to the canvases themselves, so that the check below sees whether they were shrunk
      // to 0 by 0 and not merely dropped from the cache with their pixels still allocated.
      const kept = [cache.dark.canvas, cache.glow.canvas] as HTMLCanvasElement[];
      // Another map: darkness without lights, then neither.
      const after: number[] = [];
      for (const darkness of [0.7, 0]) {
        draw(cachedCtx, [], darkness);
        after.push(held());
      }
      const letGo = kept.every((c) => c.width === 0 && c.height === 0);
      // Uses the same cache, view key and polygon arrays as the first draw, so the surfaces must
      // be built up again from nothing and match it exactly.
      draw(cachedCtx, lit, 0.7);
      const again = cachedCtx.getImageData(0, 0, 500, 300).data;
      let largest = 0;
      for (let i = 0; i < again.length; i++) largest = Math.max(largest, Math.abs(again[i] - before[i]));
      return { whileLit, after, letGo, largest, heldAgain: held() };
    });
    expect(seen).toEqual({ whileLit: 2, after: [0, 0], letGo: true, largest: 0, heldAgain: 2 });
  });

  it('keeps the lights of a map that came in over another view still, and takes a light whose polygon changes on the same view for a moving one', async () => {
    const held = await page.evaluate(() => {
      const kit = (window as unknown as { lighting: any }).lighting;
      const ctx = Object.assign(document.createElement('canvas'), { width: 500, height: 300 }).getContext('2d')!;
      const light = { id: 1, cx: 200, cy: 150, rPx: 70, brightPx: 30, lightColor: '#ffcc44', intensity: 1, animation: 'none', animationSeed: 0 };
      // Returns a new array with the same coordinates on each call, so the two draws differ in the
      // polygon's identity and not in its shape.
      const square = () => [140, 90, 260, 90, 260, 210, 140, 210];
      const base = { lights: [light], darknessAlpha: 0.7, area: { x: 0, y: 0, width: 480, height: 300 }, toScreen: (x: number, y: number) => ({ x, y }), scale: 1, animationTime: null };
      // Each case: the views of two draws in a row, each with a polygon of its own.
      return [['left', 'next'], ['same', 'same']].map((views) => {
        const cache = new kit.LightingStillCache();
        for (const viewKey of views) kit.drawLighting(ctx, { ...base, polygons: new Map([[1, square()]]), cache, viewKey });
        return [cache.dark, cache.glow].filter((s: CanvasRenderingContext2D | null) => s && s.canvas.width * s.canvas.height > 0).length;
      });
    });
    // After the switch of view the light is still and both surfaces exist. On the same view the
    // new polygon makes the only light a moving one, so no still light is left to hold a surface
    // for.
    expect(held, 'still surfaces held after a switch of view, after a change on the same view').toEqual([2, 0]);
  });
});
