/*
 * Pins the shared effect mathematics to worked values: easings, the attack and release envelope,
 * noise, colour ramps and colour mixing. The noise tests check properties instead, such as zeros
 * on the lattice, the period and an equal table after a module reload. Ramp colours are looked up
 * through the sprite cache module, so those rows cover its fallback and its rounding of shares as
 * well.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  attackReleaseEnvelope,
  COLOR_RAMPS,
  EASINGS,
  noise2D,
  noisePermutation,
  signedNoise,
  mixRgb,
  smoothStep,
} from './vfxMath';
import { rampColor } from './spriteCaches';

describe('easings and envelopes', () => {
  // outBack passes its goal on the way: at 0.5 it is 1 − 2.70158 × 0.125 + 1.70158 × 0.25 =
  // 1.0876975. The rows at 0 and 1 hold the curves to their exact ends.
  it.each([
    ['outBack', 0.5, 1.0876975],
    ['outBack', 1, 1],
    ['outBack', 0, 0],
    ['outElastic', 0.5, 1.015625],
    ['outElastic', 1, 1],
    ['outElastic', 0, 0],
    ['inOutCubic', 0.25, 0.0625],
    ['inOutQuad', 0.75, 0.875],
    ['outExpo', 1, 1],
    ['bell', 0.5, 1],
  ] as const)('%s(%s) is %s', (name, t, value) => {
    expect(EASINGS[name](t)).toBeCloseTo(value, 7);
  });

  // For a duration of 1 the release starts at 0.65, so 0.825 gives rel = 0.175 / 0.35 = 0.5 and
  // vis = 1 − 0.5² = 0.75. Age 0.06 is half of the 0.12 attack.
  it.each([
    [0.06, 1, { att: 0.5, main: 0.5, rel: 0, vis: 0.75 }],
    [0.825, 1, { att: 1, main: 0.5, rel: 0.5, vis: 0.75 }],
    [0.5, 1, { att: 1, main: 1, rel: 0, vis: 1 }],
    [0, 1, { att: 0, main: 0, rel: 0, vis: 0 }],
  ])('attackReleaseEnvelope(%s, %s)', (age, dur, expected) => {
    const got = attackReleaseEnvelope(age, dur);
    for (const [key, value] of Object.entries(expected))
      expect(got[key as keyof typeof got]).toBeCloseTo(value, 9);
  });

  it('a zero duration divides by 0.0001 instead', () => {
    expect(attackReleaseEnvelope(0.00005, 0).k).toBeCloseTo(0.5, 9);
    expect(attackReleaseEnvelope(0.0001, 0).k).toBe(1);
  });

  // Equal edges make a hard step: at the edge itself 0, and 0.01 above it already 1, since 0.01 /
  // 0.000001 is clamped.
  it.each([
    [0.3, 0.3, 0.3, 0],
    [0.3, 0.3, 0.31, 1],
    [0, 1, 0.5, 0.5],
    [0, 1, -2, 0],
  ])('smoothStep(%s, %s, %s) is %s', (a, b, v, out) => {
    expect(smoothStep(a, b, v)).toBeCloseTo(out, 9);
  });
});

describe('noise', () => {
  it('is 0 at every lattice point, negative ones included', () => {
    // 255 makes the lookup read one entry past the first 256, −5 and −256 test the wrapping of
    // negative cells, and 1000 lies beyond one period.
    for (const [x, y] of [
      [0, 0],
      [3, 7],
      [-5, 2],
      [255, -256],
      [1000, 12],
    ])
      expect(noise2D(x, y)).toBe(0);
  });

  it('repeats every 256 units and varies in between', () => {
    const points = [
      [0.37, 0.81],
      [12.5, -3.25],
      [-40.1, 99.9],
    ];
    for (const [x, y] of points) {
      // Compared to 12 digits, not exactly, because adding 256 costs the fraction some of its last
      // bits.
      expect(noise2D(x + 256, y)).toBeCloseTo(noise2D(x, y), 12);
      expect(noise2D(x, y + 256)).toBeCloseTo(noise2D(x, y), 12);
    }
    const values = points.map(([x, y]) => noise2D(x, y));
    // Guards against a noise that is 0 everywhere, which would pass the lattice and period checks.
    expect(values.some((v) => Math.abs(v) > 0.01)).toBe(true);
    for (const v of values) expect(Math.abs(v)).toBeLessThanOrEqual(1.4);
    expect(signedNoise(0.4, 2)).toBe(noise2D(0.4, 2 * 17.17 + 3.3));
  });

  it('builds the same shuffled permutation on every load', async () => {
    const first = noisePermutation();
    // Sorted, the first half must be 0 to 255 with no value missing or doubled.
    expect([...first.slice(0, 256)].sort((a, b) => a - b)).toEqual(Array.from({ length: 256 }, (_, i) => i));
    expect([...first.slice(256)]).toEqual([...first.slice(0, 256)]);
    expect([...first.slice(0, 256)]).not.toEqual(Array.from({ length: 256 }, (_, i) => i));
    vi.resetModules();
    const again = await import('./vfxMath');
    expect(again.noisePermutation()).toEqual(first);
  });
});

describe('colour ramps', () => {
  it('has 17 ramps whose stops rise from 0 to 1', () => {
    expect(Object.keys(COLOR_RAMPS)).toHaveLength(17);
    for (const { stops } of Object.values(COLOR_RAMPS)) {
      expect(stops[0][0]).toBe(0);
      expect(stops[stops.length - 1][0]).toBe(1);
      // Strictly rising, so that no two neighbouring stops are 0 apart.
      for (let i = 1; i < stops.length; i += 1) expect(stops[i][0]).toBeGreaterThan(stops[i - 1][0]);
    }
    expect(Object.isFrozen(COLOR_RAMPS)).toBe(true);
  });

  // An unknown ramp name gets the colours of fire. The shadow row expects the ramp's own middle
  // stop, so quantising may not visibly shift a share of 0.5.
  it.each([
    ['fire', 0, 'rgb(255,246,208)'],
    ['fire', 1, 'rgb(36,33,32)'],
    ['shadow', 0.5, 'rgb(22,18,32)'],
    ['no-such-ramp', 0, 'rgb(255,246,208)'],
  ])('rampColor(%s, %s) is %s', (name, share, colour) => {
    expect(rampColor(name, share)).toBe(colour);
  });

  it('quantises shares to 15 steps', () => {
    expect(rampColor('fire', 0.52)).toBe(rampColor('fire', 0.5));
    expect(rampColor('fire', 0.5)).not.toBe(rampColor('fire', 0.58));
  });
});

describe('mixRgb', () => {
  // Halves go up, 127.5 to 128 and 10.5 to 11. Shares outside 0 to 1 run on past the ends: 100 +
  // 100 × 1.4 = 240, and −0.5 gives −5.
  it.each([
    [[0, 0, 0], [255, 255, 255], 0.5, '128,128,128'],
    ['10,20,30', '11,21,31', 0.5, '11,21,31'],
    [[100, 0, 50], [200, 100, 50], 1.4, '240,140,50'],
    ['0, 0, 0', [10, 10, 10], -0.5, '-5,-5,-5'],
  ] as const)('%j to %j at %s is %s', (a, b, k, rgb) => {
    expect(mixRgb(a as never, b as never, k)).toBe(rgb);
  });
});
