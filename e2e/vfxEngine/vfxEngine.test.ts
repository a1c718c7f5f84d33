/*
 * Checks the effect engine's drawing from a browser page: each test names a function on the page's
 * window.vfxTest object, runs it there and asserts on the pixels, call records or cache counts it
 * hands back. Tests that depend on an empty atlas or empty caches ask for a fresh page, while the
 * others share one page opened before the first test and so also share its module state. Pixel
 * results are RGBA bytes, which the small helpers turn into an alpha value, a bounding box or a
 * PNG. The particle cases sit at (100, 100), the point from which the extent helper measures
 * distance, so the two must move together.
 */
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../testPage';
import type { ParticleCase, Pixels } from './main';
import { SHOWCASE_DECALS, SHOWCASE_PARTICLES } from './showcase';
import { SPRITE_BYTE_BUDGET } from '../../renderer/vfx/engine/spriteCaches';

/**
 * Stays undefined when startup fails, which is why the teardown closes it with an optional call.
 */
let site: TestSite | undefined;
/**
 * The shared page. State left in it by one test is still there for the next one that does not ask
 * for a fresh page.
 */
let page: Page;

beforeAll(async () => {
  site = await startTestSite({
    root: import.meta.dirname,
    tempPrefix: 'kelvarine-vfx-engine-',
    pagePolicy: true,
  });
  page = (await site.open({ console: 'error' })).page;
});

afterAll(async () => {
  await site?.close();
});

/** Calls a function of the test page; a fresh page when asked, so module-level caches start empty. */
async function call<T>(name: string, arg?: unknown, fresh = false): Promise<T> {
  const target = fresh ? (await site!.open()).page : page;
  try {
    // evaluate passes a single argument to the browser, so name and argument travel as one tuple.
    // Both the argument and the result must survive serialization, and a promise returned by the
    // page function is awaited.
    return (await target.evaluate(([n, a]) => (window as any).vfxTest[n as string](a), [
      name,
      arg ?? null,
    ] as const)) as T;
  } finally {
    // Runs even when the page function throws, so a failing test leaves no extra page open. The
    // shared page must stay open for later tests.
    if (fresh) await target.close();
  }
}

/**
 * Four bytes per pixel with alpha last: in an image 200 wide, (100, 100) reads index (100 × 200 +
 * 100) × 4 + 3 = 80403.
 */
const alphaAt = (p: Pixels, x: number, y: number) => p.data[(y * p.width + x) * 4 + 3];

/** Bounding box of the pixels whose alpha exceeds the threshold, and the farthest from (100, 100). */
function extent(p: Pixels, threshold = 8) {
  // Starting from the infinities lets the first matching pixel set all four bounds. If none
  // matches, w and h come out as -Infinity and reach stays 0.
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  let reach = 0;
  for (let y = 0; y < p.height; y += 1)
    for (let x = 0; x < p.width; x += 1)
      if (alphaAt(p, x, y) > threshold) {
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
        // Measured to the pixel's centre, hence the half: pixel (120, 100) gives hypot(20.5, 0.5),
        // about 20.51.
        reach = Math.max(reach, Math.hypot(x + 0.5 - 100, y + 0.5 - 100));
      }
  // Both bounds are inclusive, so columns 90 to 109 make a width of 20.
  return { w: maxX - minX + 1, h: maxY - minY + 1, reach };
}

/**
 * Writes a picture for a person to look at; no assertion reads it back.
 */
const save = (p: Pixels, name: string) =>
  sharp(Buffer.from(p.data), { raw: { width: p.width, height: p.height, channels: 4 } })
    .png()
    .toFile(`/tmp/${name}.png`);

describe('hardened drawing context', () => {
  it('draws nothing or the nearest valid thing where the raw platform throws', async () => {
    const raw = await call<Record<string, boolean>>('rawRefusals', null, true);
    // the platform refuses these calls, so the guards below are what keeps an effect alive
    expect(raw).toMatchObject({
      arc: true,
      path: true,
      radial: true,
      stop: true,
      badColour: true,
      pixels: true,
    });
    const got = await call<any>('hardenedCalls');
    // Null means the call did not throw; the checks after this one look at what was drawn instead.
    expect(got.errors).toEqual({
      arc: null,
      ellipse: null,
      path: null,
      radial: null,
      stops: null,
      emptyImage: null,
      pixels: null,
    });
    expect(got.arcPixels).toBe(false);
    // NaN stop lands at 0 (green), 1.5 at 1 (blue), the unparsable colour is left out
    expect(got.left[1]).toBeGreaterThan(245);
    expect(got.left[2]).toBeLessThan(10);
    expect(got.right[2]).toBeGreaterThan(245);
    // Halfway between green at 0 and blue at 1 each channel is near 128, so both must be clearly
    // present here.
    expect(got.middle[1]).toBeGreaterThan(100);
    expect(got.middle[2]).toBeGreaterThan(100);
    expect(got.pattern).toBe(true);
    expect(got.readSize).toEqual([1, 1]);
  });
});

describe('sprite atlas', () => {
  // Each slot carries a 2-pixel border on all sides, so 1020 + 4 = 1024 fills a page and 1021 + 4
  // does not fit. In the row case the second image starts at 2 + 500 + 2 + 2 = 506. The third
  // would begin at 1010 and run past the edge, so it drops below the tallest image: 2 + 60 + 2 + 2
  // = 66.
  it.each([
    ['1020 × 1020 fills a fresh page alone', [[1020, 1020]], [{ x: 2, y: 2, w: 1020, h: 1020 }], 1],
    ['1021 × 1021 gets no slot', [[1021, 1021]], [null], 0],
    [
      'a second row starts under the tallest image',
      [
        [500, 40],
        [500, 60],
        [100, 10],
      ],
      [
        { x: 2, y: 2, w: 500, h: 40 },
        { x: 506, y: 2, w: 500, h: 60 },
        { x: 2, y: 66, w: 100, h: 10 },
      ],
      1,
    ],
    [
      'a big image after a small one opens a new page',
      [
        [10, 10],
        [1020, 1020],
      ],
      [
        { x: 2, y: 2, w: 10, h: 10 },
        { x: 2, y: 2, w: 1020, h: 1020 },
      ],
      2,
    ],
  ])('%s', async (_name, sizes, slots, pages) => {
    // Needs a fresh page, because slot positions and the page count depend on everything packed
    // before.
    const got = await call<any>('pack', sizes, true);
    expect(got.slots).toEqual(slots);
    expect(got.state.pages).toBe(pages);
  });

  it('never opens a ninth page; what no longer fits draws from itself', async () => {
    const got = await call<any>('exhaust', null, true);
    // Eight big images take a page each and the ninth gets null. The small one is refused as well,
    // yet the drawn pixel still has its colour.
    expect(got.big.slots.filter(Boolean)).toHaveLength(8);
    expect(got.big.slots[8]).toBeNull();
    expect(got.small).toBeNull();
    expect(got.pages).toBe(8);
    expect(got.drawn).toEqual([255, 0, 255, 255]);
  });

  it('smears the edge pixels into the 2-pixel border', async () => {
    const got = await call<any>('atlasDraws', null, true);
    expect(got.border).toEqual({
      leftOfRed: [255, 0, 0, 255],
      rightOfBlue: [0, 0, 255, 255],
      aboveGreen: [0, 255, 0, 255],
      corner: [0, 255, 0, 255],
    });
  });

  it('draws a packed surface from its page until it is resized or the source rectangle leaves it', async () => {
    const got = await call<any>('atlasSources', null, true);
    // the surface was repainted white after packing: the page still holds the red quadrant
    expect(got.point).toEqual([255, 0, 0, 255]);
    expect(got.rect).toEqual([255, 0, 0, 255]);
    expect(got.inside).toEqual([255, 0, 0, 255]);
    // White is the repainted surface itself, so this draw bypassed the page, which still holds
    // red.
    expect(got.outside).toEqual([255, 255, 255, 255]);
    expect(got.resized).toEqual([255, 255, 0, 255]);
    // a context made for frequent pixel reads never uses the atlas
    expect(got.readingContext).toEqual([255, 255, 255, 255]);
  });
  it('draws a slot shrunk under half its size from the texture itself, whatever else the page holds', async () => {
    const got = await call<any>('atlasShrunkDraws', null, true);
    // Compares the same draws made before and after the page's other content changed; a neighbour
    // bleeding into the shrunk image would make them differ.
    expect(got.after).toEqual(got.before);
    expect(got.before.tenth).toBe(got.direct.tenth);
  });
});

describe('sprite and texture caches', () => {
  it('returns one entry per key, refreshes its canvas after expiry, and holds its surfaces to one byte budget', async () => {
    expect(await call('spriteCache', null, true)).toEqual({ same: true, size: [64, 64] });
    expect(await call('spriteExpiry', null, true)).toEqual({ sameEntry: true, newCanvas: true });
    // 700 textures of 64 KiB are more than the budget: the ones unused longest go, the ones in use stay.
    const budget = await call<{ most: number; tints: number }>('spriteBudget', null, true);
    expect(budget.most).toBeLessThanOrEqual(SPRITE_BYTE_BUDGET);
    // Fewer entries than the 700 textures requested shows that some were really evicted.
    expect(budget.tints).toBeLessThan(700);
    expect(budget).toMatchObject({ firstKept: true, spriteKept: true, secondKept: false, lastKept: true });
    // What no effect drew since the sweep before goes: here all but the one texture used between.
    expect(await call('spriteSweep', null, true)).toMatchObject({
      held: 128 * 128 * 4,
      sizes: { sprites: 0, tints: 1, turns: 0, caustics: 0, bytes: 128 * 128 * 4 },
      keptSame: true,
      goneSame: false,
    });
  });

  it('gives a transparent texture for an unknown kind and tints opaque', async () => {
    const got = await call<any>('textures', null, true);
    expect(got.nothing).toMatchObject({ size: [128, 128], alpha: 0 });
    // the caustic light texture: built once with null, tinted copies cached per colour
    expect(got.caustics).toMatchObject({ built: true, size: [256, 256], cached: true });
    expect(got.caustics.lines.slice(0, 3)).toEqual([40, 120, 255]);
    expect(got.puff).toBeGreaterThan(128 * 128 * 20);
    // premultiplied storage rounds the channels of the faintest pixels; the densest read back exactly
    expect(got.tint).toEqual([255, 90, 20, got.tint[3]]);
    expect(got.tint[3]).toBeGreaterThan(200);
  });

  // The unknown name must give the same colour as the start of the fire ramp, so it falls back
  // instead of failing.
  it.each([
    ['fire', 0, [255, 246, 208, 255]],
    ['fire', 1, [36, 33, 32, 255]],
    ['unknown', 0, [255, 246, 208, 255]],
  ])('rampColor(%s, %s) paints %j', async (name, share, pixel) => {
    // Bypasses the call helper because rampPixel takes two arguments and the helper passes one.
    expect(
      await page.evaluate(([n, s]) => (window as any).vfxTest.rampPixel(n, s), [name, share] as const),
    ).toEqual(pixel);
  });
});

/**
 * Motion is along x only, so any stretch shows up as extra width in the bounding box.
 */
const blob = (vx: number): ParticleCase => ({
  particle: { kind: 'blob', x: 100, y: 100, vx, vy: 0, size: 20, ttl: 1, c0: 'rgba(255,255,255,A)', drag: 0 },
});

describe('particle painters', () => {
  it('draws a blob at speed 20 unrotated and at speed 30 stretched along its motion', async () => {
    const slow = extent(await call<Pixels>('drawParticle', blob(20)));
    const fast = extent(await call<Pixels>('drawParticle', blob(30)));
    await save(await call<Pixels>('drawParticle', blob(600)), 'vfx-blob-fast');
    expect(slow.w).toBe(slow.h);
    expect(fast.w).toBeGreaterThan(fast.h);
    expect(fast.w).toBeGreaterThan(slow.w);
    // the stretch stops at 3.2
    const capped = extent(await call<Pixels>('drawParticle', blob(2000)));
    expect(extent(await call<Pixels>('drawParticle', blob(5000)))).toEqual(capped);
    expect(capped.w).toBeGreaterThan(fast.w);
  });

  it.each([
    [0.003, false],
    [0.0031, true],
  ])('a particle of opacity %s draws %s', async (alpha, drawn) => {
    // One pass at 0.0031 adds less than one alpha step (0.0031 × 255 ≈ 0.79), so the draw is
    // repeated to build up something readable. At exactly 0.003 nothing may appear, however often
    // it is repeated.
    const pixels = await call<Pixels>('drawParticle', {
      particle: { ...blob(0).particle, alpha },
      repeat: 120,
    });
    expect(alphaAt(pixels, 100, 100) > 0).toBe(drawn);
  });

  // With ttl 1, a life of 1 already counts as over: the end of life is exclusive.
  it.each([
    ['ttl 0', { ttl: 0 }],
    ['negative ttl', { ttl: -1 }],
    ['life at ttl', { life: 1 }],
    ['unknown kind', { kind: 'nonesuch' }],
  ])('%s draws nothing', async (_name, change) => {
    const pixels = await call<Pixels>('drawParticle', { particle: { ...blob(0).particle, ...change } });
    expect(pixels.data.some((v) => v !== 0)).toBe(false);
  });

  it('a bubble pops in the last 14 % of its life: no fill, larger, dashed', async () => {
    const bubble = (life: number): ParticleCase => ({
      particle: {
        kind: 'bubble',
        x: 100,
        y: 100,
        size: 20,
        ttl: 1,
        life,
        c0: 'rgba(120,200,255,A)',
        alpha: 1,
      },
    });
    // With ttl 1 the last 14 % begins at 0.86, so 0.85 is just before the pop and 0.93 is inside
    // it.
    const whole = await call<Pixels>('drawParticle', bubble(0.85));
    const popping = await call<Pixels>('drawParticle', bubble(0.93));
    await save(popping, 'vfx-bubble-popping');
    expect(alphaAt(whole, 100, 100)).toBeGreaterThan(0);
    expect(alphaAt(popping, 100, 100)).toBe(0);
    expect(extent(whole, 4).reach).toBeLessThan(23);
    expect(extent(popping, 4).reach).toBeGreaterThan(26);
  });
});

describe('what each painter draws', () => {
  const L = { op: 'fill', mode: 'lighter' };
  const stroke = { op: 'stroke', mode: 'lighter' };
  const image = (mode: string) => ({ op: 'drawImage', mode });
  const plainScorch = { op: 'fillRect', mode: 'source-over' };
  // Names pick a prepared case in the page. Several come in pairs on either side of a threshold,
  // such as glow 14 and 14.5 or ring width 1.9 and 2, so a shifted limit changes the number of
  // recorded calls.
  it.each([
    ['glow 14', [L]],
    ['glow 14.5', [L, L]],
    ['glow radius 0', []],
    ['glow ring width 1.9', [stroke, stroke]],
    ['glow ring width 2', [stroke, stroke, stroke]],
    ['ribbon of one point', []],
    ['ribbon of two points', [L]],
    ['streak at rest', [stroke]],
    // frost never turns to smoke, dust is smoke from the start, fire crosses over at 0.62
    ['fire of frost late', [image('lighter')]],
    ['fire of dust early', [image('source-over')]],
    ['fire at its smoke share', [image('lighter'), image('source-over')]],
    ['glint at birth', []],
    ['glint mid-life', [image('lighter')]],
    // the plain scorch under five glowing ember puffs and a two-disc glow, for 3.5 s only
    ['scorch at 1 s', [plainScorch, ...Array(5).fill(image('lighter')), L, L]],
    ['scorch at 3.6 s', [plainScorch]],
    ['soot at 1 s', [plainScorch]],
    ['unknown decal shape', [{ op: 'fill', mode: 'source-over' }]],
  ])('%s', async (name, calls) => {
    const got = await call<{ calls: unknown[]; error: string | null }>('callsOf', name);
    // Compares the whole list in order. Requiring a null error keeps a case that expects no calls
    // from passing because the painter threw.
    expect(got).toEqual({ calls, error: null });
  });
});

describe('engine draw passes', () => {
  it('paints every particle kind and decal shape inside its own cell', async () => {
    const pixels = await call<Pixels>('showcase', null, true);
    await sharp(Buffer.from(pixels.data), { raw: { width: 800, height: 400, channels: 4 } })
      .flatten({ background: '#1c2230' })
      .png()
      .toFile('/tmp/vfx-showcase.png');
    const names = [...SHOWCASE_PARTICLES, ...SHOWCASE_DECALS];
    // Collects the names whose cell was painted, so a failure shows which kinds are missing.
    const painted = names.filter((_name, i) => {
      let lit = 0;
      // Cells are 100 pixels square, eight to a row: index 10 starts at (200, 100).
      const [cx, cy] = [(i % 8) * 100, Math.floor(i / 8) * 100];
      for (let y = cy; y < cy + 100; y += 1)
        for (let x = cx; x < cx + 100; x += 1) if (pixels.data[(y * 800 + x) * 4 + 3] > 16) lit += 1;
      return lit >= 20;
    });
    expect(painted).toEqual(names);
  });

  it.each([
    ['token', true],
    ['global', false],
  ])('shakes a pass of a %s effect: %s, and leaves the context unmoved', async (kind, moved) => {
    const identity = 'matrix(1, 0, 0, 1, 0, 0)';
    const got = await call<{ during: string; after: string; shake: number }>('shakenTransform', kind);
    // Without a shake in progress the unmoved global pass would prove nothing.
    expect(got.shake).toBeGreaterThan(0);
    expect(got.during !== identity).toBe(moved);
    expect(got.after).toBe(identity);
  });

  it('tells the drawing code when it draws into the discarded recording context', async () => {
    expect(await call('discardSeen')).toEqual([true, false, false]);
  });

  it('layers anims by their flags, skips layout-only ones and survives a failing draw', async () => {
    const got = await call<any>('passOrder', null, true);
    // Names stand in drawing order, with the bar separating two groups. Entries after the failing
    // one show that its error does not stop the rest.
    expect(got.order).toEqual([
      'under',
      'persist-ground',
      'failing',
      '|',
      'persist-token',
      'persist-above',
      'transient',
    ]);
    // The failing draw must not leave a saved state, alpha or blend mode behind for whatever draws
    // next.
    expect(got.depth).toEqual([0, 0]);
    expect([got.alpha, got.mode]).toEqual([1, 'source-over']);
    expect(got.errors).toEqual([['Kaputt · Broken', 'draw', 'draw broke']]);
    expect(got.anims).toBe(6);
    expect(got.drewSomething).toBe(true);
  });
});
