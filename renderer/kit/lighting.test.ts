/*
 * Exercises the light helpers as pure functions: the falloff stops, the flame sampler, the polygon
 * cache, the lights of running effects and the two rectangle covers. Most cases are tables whose
 * expected numbers follow from the clamps in the code under test, so changing a limit there means
 * working the rows out again. The cache and collision tests depend on order instead, since what a
 * call returns rests on the calls or list items before it. The rectangle covers are checked by
 * painting them onto a pixel grid and counting, which leaves the exact way they cut an area open
 * except where a piece count is given.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setGeometryMeasureHook } from '../../shared/geometry/measure';
import type { SightSegment } from '../../shared/geometry/walls';
import { DEFAULT_VFX_GEOMETRY, type VfxGeometry } from '../../shared/vfxGeometry';
import { EFFECT_LIGHT_GLOW, effectBoundLights, type EffectLightInstance } from './effectBoundLights';
import { lightFalloffStops } from './lightFalloff';
import { FLAME_PROFILES, STEADY_FLAME, sampleFlame, sampleLightAnimation } from './lightFlame';
import { lightSeed, lightTextHash } from './lightDrawItem';
import { createLightPolygonCache } from './lightPolygonCache';
import { disjointCover, mendingCover } from './lighting';

// The hook is shared by the whole geometry module, so a counter left installed by one test would
// go on running in the next; this clears it even when a test fails.
afterEach(() => setGeometryMeasureHook(null));

describe('light falloff', () => {
  // The rows sit on the clamps. A bright radius of 400 is cut to 100, and the ratio 1 then to
  // 0.95. Intensity 3 becomes 1.5, so the glow is 0.22 * 1.5 = 0.33 while the clear alpha stops at
  // 1. Intensity 0 becomes 0.05, whose glow of 0.011 and 0.005 is lifted to 0.02 and 0.01. A
  // radius or bright value that is not finite counts as 0, such an intensity as 1.
  it.each([
    // radius, bright, intensity → core ratio, clear alphas, glow alphas
    { args: [100, 50, 1], core: 0.5, clear: [1, 1, 0], glow: [0.22, 0.1, 0] },
    { args: [100, 400, 1], core: 0.95, clear: [1, 1, 0], glow: [0.22, 0.1, 0] },
    { args: [100, 0, 3], core: 0, clear: [1, 0], glow: [0.33, 0.15, 0] },
    { args: [100, 20, 0.5], core: 0.2, clear: [0.5, 0.5, 0], glow: [0.11, 0.05, 0] },
    { args: [100, 0, 0], core: 0, clear: [0.05, 0], glow: [0.02, 0.01, 0] },
    { args: [0, 10, 1], core: 0, clear: [1, 0], glow: [0.22, 0.1, 0] },
    { args: [Number.NaN, Number.NaN, Number.NaN], core: 0, clear: [1, 0], glow: [0.22, 0.1, 0] },
    { args: [-5, 2, Infinity], core: 0, clear: [1, 0], glow: [0.22, 0.1, 0] },
  ])('radius $args.0, bright $args.1, intensity $args.2', ({ args, core, clear, glow }) => {
    const stops = lightFalloffStops(args[0], args[1], args[2]);
    expect(stops.coreRatio).toBeCloseTo(core, 9);
    // Comparing whole arrays also fixes the number of stops: three with a bright core, two
    // without. The tolerance is needed because products such as 0.1 * 1.5 are not exact in
    // floating point.
    expect(stops.clearStops.map((s) => s.alpha)).toEqual(clear.map((a) => expect.closeTo(a, 9)));
    expect(stops.glowStops.map((s) => s.alpha)).toEqual(glow.map((a) => expect.closeTo(a, 9)));
    expect(stops.clearStops.at(-1)!.offset).toBe(1);
    // Without a core the second clear stop is already the outer edge at offset 1, so there is no
    // core offset to compare.
    if (core > 0) expect(stops.clearStops[1].offset).toBeCloseTo(core, 9);
    // The middle glow stop never moves inside 0.34: a core of 0.2 leaves it there, a core of 0.95
    // pushes it out to 0.95.
    expect(stops.glowStops[1].offset).toBeCloseTo(Math.max(0.34, core), 9);
  });

  it('takes intensity 3 as 1.5', () => expect(lightFalloffStops(10, 5, 3).intensity).toBe(1.5));
});

describe('flame samples', () => {
  // Covers about 14.8 seconds, long enough for the slowest body, pulse at 0.45 Hz, to cross more
  // than six noise cells.
  const times = Array.from({ length: 400 }, (_, i) => i * 0.037);

  it.each(Object.entries(FLAME_PROFILES))('%s stays within its profile and moves smoothly', (_kind, profile) => {
    let previous = sampleFlame(profile, 0.42, 0);
    const intensities = new Set<number>();
    for (const t of times) {
      const sample = sampleFlame(profile, 0.42, t);
      expect(sample.intensity).toBeGreaterThanOrEqual(profile.floor);
      expect(sample.intensity).toBeLessThanOrEqual(1);
      expect(sample.radius).toBeGreaterThanOrEqual(profile.minRadius);
      expect(sample.radius).toBeLessThanOrEqual(1);
      // Noise lies in -1..1, so the sway is the bound itself; the tiny slack absorbs rounding.
      // Pulse has no sway, which holds its centre still.
      expect(Math.abs(sample.offsetX)).toBeLessThanOrEqual(profile.sway + 1e-12);
      expect(Math.abs(sample.offsetY)).toBeLessThanOrEqual(0.7 * profile.sway + 1e-12);
      expect(sample.ember).toBeGreaterThanOrEqual(0);
      expect(sample.ember).toBeLessThanOrEqual(1);
      // 37 ms apart the flame changes a little, never jumps.
      expect(Math.abs(sample.intensity - previous.intensity)).toBeLessThan(0.2);
      // Rounded to thousandths, so the count below means visibly different levels; a flame stuck
      // at one value would give a set of one and fail.
      intensities.add(Math.round(sample.intensity * 1000));
      previous = sample;
    }
    expect(intensities.size).toBeGreaterThan(10);
  });

  // The kind prefix is part of the hashed text, so a token and a placed light that share the
  // number 4 still flicker apart.
  it('is the same for the same seed and time, different for another seed', () => {
    const a = sampleFlame(FLAME_PROFILES.flicker, lightSeed('token:4'), 12.3);
    expect(sampleFlame(FLAME_PROFILES.flicker, lightSeed('token:4'), 12.3)).toEqual(a);
    expect(sampleFlame(FLAME_PROFILES.flicker, lightSeed('light:4'), 12.3)).not.toEqual(a);
  });

  it.each([
    ['none', 3],
    ['flicker', null],
    ['candle', null],
  ] as const)('%s at time %s is the steady light', (kind, time) =>
    expect(sampleLightAnimation(kind, 0.3, time)).toEqual(STEADY_FLAME),
  );

  it('gives an animated kind its own profile', () =>
    expect(sampleLightAnimation('pulse', 0.3, 7)).toEqual(sampleFlame(FLAME_PROFILES.pulse, 0.3, 7)));
});

describe('light polygon cache', () => {
  // The wall spans the full image height of 600 at x = 200. Light a would reach x = 250 without
  // it, b stands on the other side and reaches back to it, and c, covering x 420 to 580, never
  // touches it.
  const wall: SightSegment = { x1: 200, y1: 0, x2: 200, y2: 600, wallType: 'wall', doorState: 'closed' };
  const a = { id: 1, cx: 100, cy: 200, rPx: 150 };
  const b = { id: -2, cx: 300, cy: 200, rPx: 150 };
  const c = { id: 3, cx: 500, cy: 300, rPx: 80 };

  it('recomputes only what changed', () => {
    let computed = 0;
    // Counts line-ofsight runs through the measuring hook, so the real compute function stays in
    // use. The hook has to return a function, here one that does nothing.
    setGeometryMeasureHook((name) => {
      if (name === 'los.compute') computed += 1;
      return () => {};
    });
    const cache = createLightPolygonCache();
    const segments = [wall];
    // The steps share one cache and must run in this order, as each count depends on the entries
    // the step before left. A light missing from one call loses its entry, so its return costs one
    // computation. The changed wall comes in a new array, which drops all three polygons; going
    // back to the first array with a wider image drops them again. A radius of 0 yields null
    // before any line of sight runs, hence no count and no id.
    const steps: Array<{ what: string; run: () => Map<number, readonly number[]>; computed: number; ids: number[] }> = [
      { what: 'first', run: () => cache.resolve([a, b, c], segments, 800, 600, null), computed: 3, ids: [1, -2, 3] },
      { what: 'nothing moved', run: () => cache.resolve([a, b, c], segments, 800, 600, null), computed: 0, ids: [1, -2, 3] },
      { what: 'one light moved', run: () => cache.resolve([a, { ...b, cx: 320 }, c], segments, 800, 600, null), computed: 1, ids: [1, -2, 3] },
      { what: 'one radius changed', run: () => cache.resolve([a, { ...b, cx: 320 }, { ...c, rPx: 90 }], segments, 800, 600, null), computed: 1, ids: [1, -2, 3] },
      { what: 'a light went away', run: () => cache.resolve([a, { ...b, cx: 320 }], segments, 800, 600, null), computed: 0, ids: [1, -2] },
      { what: 'it came back', run: () => cache.resolve([a, { ...b, cx: 320 }, c], segments, 800, 600, null), computed: 1, ids: [1, -2, 3] },
      { what: 'a wall changed', run: () => cache.resolve([a, { ...b, cx: 320 }, c], [{ ...wall, x1: 210 }], 800, 600, null), computed: 3, ids: [1, -2, 3] },
      { what: 'the image grew', run: () => cache.resolve([a, b], segments, 900, 600, null), computed: 2, ids: [1, -2] },
      { what: 'no radius', run: () => cache.resolve([a, { ...b, rPx: 0 }], segments, 900, 600, null), computed: 0, ids: [1] },
    ];
    for (const step of steps) {
      computed = 0;
      const polygons = step.run();
      // The step's name is compared along with the results so that a failure tells which step
      // broke. The ids are checked in order too, because a Map lists its keys as they were
      // inserted.
      expect([step.what, computed, [...polygons.keys()]]).toEqual([step.what, step.computed, step.ids]);
    }
  });

  it('keeps the same polygon object for a light that stood still and cuts it at the wall', () => {
    const cache = createLightPolygonCache();
    const segments = [wall];
    const first = cache.resolve([a, b], segments, 800, 600, null);
    const second = cache.resolve([a, { ...b, cy: 250 }], segments, 800, 600, null);
    // Identity, not equality: a light that stood still must get back the very same array, while
    // the moved one gets a new one.
    expect(second.get(1)).toBe(first.get(1));
    expect(second.get(-2)).not.toBe(first.get(-2));
    // The polygon is a flat x, y list, so the even indexes are the x values. Light a spans -50 to
    // 250 unobstructed; the wall cuts the right side at 200, and the left side may run past the
    // image edge at 0.
    const xs = first.get(1)!.filter((_, i) => i % 2 === 0);
    expect(Math.max(...xs)).toBeLessThanOrEqual(200.001);
    // On the open side it reaches the whole radius.
    expect(Math.min(...xs)).toBeLessThanOrEqual(-49.9);
  });
});

describe('effect lights', () => {
  // Passed in as the current time, so the expiry cases do not depend on the clock.
  const NOW = 1_700_000_000_000;
  const geometry = (patch: Partial<VfxGeometry> = {}): VfxGeometry => ({ ...DEFAULT_VFX_GEOMETRY, ...patch });
  const instance = (instanceId: string, patch: Partial<EffectLightInstance> = {}): EffectLightInstance => ({
    instanceId,
    mapId: 1,
    effectId: 'burning',
    geometry: geometry({ target: { x: 400, y: 300 } }),
    visibleToPlayers: true,
    expiresAt: null,
    ...patch,
  });
  // With a grid of 50 a token of size 2 is 100 px wide, so its centre lies at 100 + 50 = 150 on
  // both axes.
  const tokens = [{ id: 7, x: 100, y: 100, size: 2 }];
  const lights = (items: EffectLightInstance[], options: Partial<Parameters<typeof effectBoundLights>[2]> = {}) =>
    effectBoundLights(items, tokens, { mapId: 1, gridSize: 50, ftPerUnit: 5, playerVisibleOnly: false, now: NOW, ...options });

  // An effect ends at the very moment of its expiry: NOW gives no light, NOW + 1 still does. A
  // token found on the map wins over the target point, and a token that is absent falls back to
  // it. A field is lit at the mean of its corners: (0 + 200 + 100) / 3 = 100 and (0 + 0 + 300) / 3
  // = 100.
  it.each([
    { what: 'a burning ground', items: [instance('fire-0001')], centres: [[400, 300]] },
    { what: 'expiring now', items: [instance('fire-0001', { expiresAt: NOW })], centres: [] },
    { what: 'expiring later', items: [instance('fire-0001', { expiresAt: NOW + 1 })], centres: [[400, 300]] },
    { what: 'expired', items: [instance('fire-0001', { expiresAt: NOW - 1000 })], centres: [] },
    { what: 'an effect without light', items: [instance('poison-01', { effectId: 'poisoncloud' })], centres: [] },
    { what: 'a passing effect', items: [instance('flare-001', { effectId: 'flare' })], centres: [] },
    { what: 'another map', items: [instance('fire-0001', { mapId: 2 })], centres: [] },
    { what: 'hidden from players', items: [instance('fire-0001', { visibleToPlayers: false })], centres: [[400, 300]] },
    {
      what: 'on a token',
      items: [instance('bless-001', { effectId: 'bless', geometry: geometry({ targetTokenId: 7, target: { x: 0, y: 0 } }) })],
      centres: [[150, 150]],
    },
    {
      what: 'on a token through its source',
      items: [instance('bless-001', { effectId: 'bless', geometry: geometry({ sourceTokenId: 7 }) })],
      centres: [[150, 150]],
    },
    {
      what: 'on a token that is not on the map',
      items: [instance('bless-001', { effectId: 'bless', geometry: geometry({ targetTokenId: 99, target: { x: 640, y: 320 } }) })],
      centres: [[640, 320]],
    },
    {
      what: 'a field',
      items: [instance('field-001', { effectId: 'fieldfire', geometry: geometry({ fieldPoints: [{ x: 0, y: 0 }, { x: 200, y: 0 }, { x: 100, y: 300 }] }) })],
      centres: [[100, 100]],
    },
    { what: 'a broken point', items: [instance('fire-0001', { geometry: geometry({ target: { x: Number.NaN, y: 1 } }) })], centres: [] },
  ])('$what', ({ items, centres }) => {
    expect(lights(items).map((l) => [l.cx, l.cy])).toEqual(centres);
  });

  it('asks for player-visible effects, any map, an edited geometry and a usable grid', () => {
    // A null map id lifts the map filter, so this effect on map 2 is then listed beside the one on
    // map 1.
    const hidden = instance('fire-0002', { visibleToPlayers: false, mapId: 2 });
    expect(lights([instance('fire-0001'), hidden], { playerVisibleOnly: true }).length).toBe(1);
    expect(lights([instance('fire-0001'), hidden], { mapId: null }).length).toBe(2);
    const edited = lights([instance('fire-0001')], {
      geometryOverride: { instanceId: 'fire-0001', geometry: geometry({ target: { x: 10, y: 20 } }) },
    });
    expect(edited.map((l) => [l.cx, l.cy])).toEqual([[10, 20]]);
    for (const gridSize of [0, -50, Number.NaN]) expect(lights([instance('fire-0001')], { gridSize })).toEqual([]);
  });

  it('sizes the light in feet per cell and carries the profile', () => {
    // At 10 ft per cell and 50 px per cell, 75 px is 15 ft and the 25 px core 5 ft. The same 15 ft
    // gives 150 px for an unreadable scale, which means 5 ft per cell, and 750 px for 0.2, which
    // means 1 ft per cell.
    const [burning] = lights([instance('fire-0001')], { ftPerUnit: 10 });
    expect(burning).toMatchObject({
      rPx: 75,
      brightPx: 25,
      animation: 'flicker',
      glow: EFFECT_LIGHT_GLOW,
      animationSeed: lightSeed('vfx:fire-0001'),
    });
    expect(burning.id).toBeLessThan(0);
    expect(lights([instance('fire-0001')], { ftPerUnit: Number.NaN })[0].rPx).toBe(150);
    expect(lights([instance('fire-0001')], { ftPerUnit: 0.2 })[0].rPx).toBe(750);
  });

  it('gives two effects whose hashed ids collide distinct ids', () => {
    const seen = new Map<number, string>();
    let pair: [string, string] | null = null;
    // Searches for a real collision instead of hard-coding one, so it survives a change of the
    // hash. It must end, since a 32-bit hash has finitely many values and the ids keep differing.
    for (let i = 0; pair === null; i++) {
      const id = `effect-${i.toString(36).padStart(6, '0')}`;
      const hash = lightTextHash(`vfx:${id}`);
      const other = seen.get(hash);
      if (other) pair = [other, id];
      else seen.set(hash, id);
    }
    // The first id comes again at the end, so the third light clashes with both before it and
    // moves down two steps of 1,000,003, where the second moves one.
    const out = lights([instance(pair[0]), instance(pair[1]), instance(pair[0])]);
    expect(new Set(out.map((l) => l.id)).size).toBe(3);
    expect(out[1].id).toBe(out[0].id - 1_000_003);
    expect(out[2].id).toBe(out[0].id - 2 * 1_000_003);
  });
});

describe('disjoint cover of device rects', () => {
  /** How often each pixel of a 40 x 40 grid is covered. */
  const coverage = (rects: ReadonlyArray<readonly [number, number, number, number]>) => {
    // A flat grid indexed by row * 40 + column; a rectangle reaching past column 39 would spill
    // into the next row, so the cases stay inside 40 x 40.
    const grid = new Uint8Array(40 * 40);
    for (const [x, y, w, h] of rects)
      for (let row = y; row < y + h; row++) for (let col = x; col < x + w; col++) grid[row * 40 + col] += 1;
    return grid;
  };
  it.each([
    ['nothing', []],
    ['one rect', [[3, 4, 10, 6]]],
    ['a light where it was and where it is', [[5, 5, 12, 12], [9, 7, 12, 12]]],
    ['the same rect twice', [[2, 2, 8, 8], [2, 2, 8, 8]]],
    ['touching and apart', [[0, 0, 5, 5], [5, 0, 5, 5], [20, 30, 6, 2], [1, 3, 30, 1]]],
    ['one inside another', [[10, 10, 20, 20], [12, 14, 3, 3]]],
  ] as Array<[string, Array<[number, number, number, number]>]>)('%s: each pixel of the union once, none outside', (_what, rects) => {
    const cover = disjointCover(rects);
    const union = coverage(rects).map((n) => (n > 0 ? 1 : 0));
    // The union holds 0 or 1 per pixel, so a single comparison catches a gap, a pixel covered
    // twice and a pixel outside.
    expect([...coverage(cover)]).toEqual([...union]);
  });
  it('joins bands with the same spans', () => {
    // The second rectangle lies within the first and has the same left and right edges. Its top
    // and bottom could split the area at y = 9 and y = 12, but the expected result is one
    // undivided piece.
    expect(disjointCover([[5, 5, 12, 12], [5, 9, 12, 3]])).toEqual([[5, 5, 12, 12]]);
  });
});

describe('mending cover of device rects', () => {
  const SIDE = 600;
  const coverage = (rects: ReadonlyArray<readonly [number, number, number, number]>) => {
    const grid = new Uint8Array(SIDE * SIDE);
    for (const [x, y, w, h] of rects)
      for (let row = y; row < y + h; row++) for (let col = x; col < x + w; col++) grid[row * SIDE + col] += 1;
    return grid;
  };
  // The last column is the expected number of pieces. The moved light fits one box of 203 x 182
  // that adds just 6 pixels to the union. A common box for the two lights apart would add 140,000,
  // so they stay separate, and the corner case splits into three bands.
  it.each([
    ['a light where it was and where it is', [[100, 100, 200, 180], [103, 98, 200, 182]], 1],
    ['two lights apart', [[0, 0, 100, 100], [300, 300, 100, 100]], 2],
    ['two lights meeting at a corner', [[0, 0, 250, 250], [240, 240, 250, 250]], 3],
    ['three rects, the third joining the first two', [[0, 0, 100, 100], [0, 140, 100, 100], [0, 90, 100, 60]], 1],
  ] as Array<[string, Array<[number, number, number, number]>, number]>)(
    '%s: each pixel of the union once, a few more at most',
    (_what, rects, pieces) => {
      const cover = mendingCover(rects);
      const union = coverage(rects);
      const covered = coverage(cover);
      let twice = 0;
      let missed = 0;
      let extra = 0;
      for (let p = 0; p < covered.length; p++) {
        if (covered[p] > 1) twice += 1;
        if (union[p] > 0 && covered[p] === 0) missed += 1;
        // Adds the coverage count rather than 1, so a pixel outside the union that is covered
        // twice weighs double.
        if (union[p] === 0) extra += covered[p];
      }
      expect({ twice, missed }).toEqual({ twice: 0, missed: 0 });
      // The allowance is 4096 pixels for each rectangle after the first: 4096 for two, 8192 for
      // three.
      expect(extra).toBeLessThanOrEqual(4096 * (rects.length - 1));
      expect(cover).toHaveLength(pieces);
    },
  );
});
