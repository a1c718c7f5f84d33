/*
 * Checks createMaterialShader numerically, pattern by pattern and then layer by layer. The pattern
 * tests use a black, red, green and blue palette, so a returned channel reads as the weight of one
 * palette colour; they sample a pixel grid or walk a line and compare exact values, bounds or
 * shares of the face. The layer tests start from a solid colour and recompute the expected result
 * with a formula at four fixed points. Every check depends only on the shader's return value for a
 * position (s, h) between −1 and 1.
 */
import { describe, expect, it } from 'vitest';
import type { RecipeMaterial, RecipePattern } from '../../../shared/dice/recipes/types';
import { TEXTURE_SIZE, createMaterialShader } from './recipeSurfaces';

// Black, red, green and blue as c1..c4: every mix of them is read back as weights, red = c2, green = c3, blue = c4.
const PALETTE: RecipeMaterial['colors'] = ['#000000', '#ff0000', '#00ff00', '#0000ff'];

/** A material whose shared layers leave the pattern's colour untouched. */
function plain(pattern: RecipePattern, extra: Partial<RecipeMaterial> = {}): RecipeMaterial {
  // Zero metalness, clearcoat, bevel and env switch off the shared layers that would tint the
  // result. extra is spread last, so a test can override any default, such as contrast.
  return {
    families: ['opak'],
    pattern,
    colors: PALETTE,
    scale: 1,
    contrast: 1,
    roughness: 0.5,
    metalness: 0,
    clearcoat: 0,
    bevel: 0,
    env: 0,
    ...extra,
  };
}

interface Sample {
  s: number;
  h: number;
  /**
   * Distance from the centre measured as the larger of |s| and |h|: 0 in the middle, 1 on the
   * border, with square contours rather than round ones.
   */
  x: number;
  c: [number, number, number];
}

/** The shader at the texture's pixel centres, every stride-th pixel. */
function sample(material: RecipeMaterial, stride = 4): Sample[] {
  const shader = createMaterialShader(material);
  const out: Sample[] = [];
  for (let r = 0; r < TEXTURE_SIZE; r += stride)
    for (let i = 0; i < TEXTURE_SIZE; i += stride) {
      // Maps a pixel centre into −1..1. The half-pixel offset keeps samples off the exact border,
      // so x stays below 1.
      const s = ((i + 0.5) / TEXTURE_SIZE) * 2 - 1;
      const h = ((r + 0.5) / TEXTURE_SIZE) * 2 - 1;
      out.push({ s, h, x: Math.max(Math.abs(s), Math.abs(h)), c: shader(s, h) });
    }
  return out;
}

/**
 * The list must not be empty, since 0 / 0 gives NaN and every bound then fails.
 */
const share = (list: Sample[], test: (p: Sample) => boolean): number =>
  list.filter(test).length / list.length;

/** Changes of a channel across a threshold along a line of the face. */
function crossings(
  material: RecipeMaterial,
  channel: number,
  threshold: number,
  at: (t: number) => [number, number],
): number {
  // Takes 1024 evenly spaced steps along the line, so a feature narrower than about 1/512 in t can
  // slip between two samples. The first sample only sets the starting side and is not counted as a
  // crossing.
  const shader = createMaterialShader(material);
  let count = 0;
  let above: boolean | undefined;
  for (let k = 0; k < 1024; k += 1) {
    const [s, h] = at(-1 + (2 * (k + 0.5)) / 1024);
    const now = shader(s, h)[channel] > threshold;
    if (above !== undefined && now !== above) count += 1;
    above = now;
  }
  return count;
}

/** The glow term alone: the same material with glow strength 1 minus strength 0 (c3 is green, so only green moves). */
function glowOf(pattern: RecipePattern): { glow: number; c: number[] }[] {
  const lit = sample(plain(pattern, { glow: { strength: 1 } }));
  const dark = sample(plain(pattern, { glow: { strength: 0 } }));
  // Both samples walk the same grid in the same order, so index i is the same pixel in each. A
  // green channel that reaches 1 is clipped, which makes the measured glow smaller there; c holds
  // the unlit colour for that reason and for locating the feature.
  return lit.map((p, i) => ({ glow: p.c[1] - dark[i].c[1], c: dark[i].c }));
}

/**
 * Smoothstep: 0 up to e0, 1 from e1, with an S-curve between. For example, smooth(0.7, 1, 0.85)
 * has t = 0.5 and returns 0.5. e0 and e1 must differ.
 */
const smooth = (e0: number, e1: number, v: number): number => {
  const t = Math.min(1, Math.max(0, (v - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

describe('material patterns', () => {
  const cases: [RecipePattern, string, () => void][] = [
    [
      'solid',
      'is c1 everywhere',
      () => {
        for (const p of sample(plain('solid'))) expect(p.c).toEqual([0, 0, 0]);
      },
    ],
    [
      'gradient',
      'follows the radial light from (−0.4, −0.5)',
      () => {
        const shader = createMaterialShader(plain('gradient', { contrast: 0.7 }));
        for (const [s, h] of [
          [-0.4, -0.5],
          [0.3, 0.2],
          [0.95, 0.95],
          [-0.9, 0.8],
        ]) {
          // At (0.3, 0.2) the distance is about 0.99, so t ≈ 0.367, a ≈ 0.741 and b = 0: red 0.741
          // and no green. Only beyond t = 0.55 does c3 start to cover c2.
          const t = Math.min(1, Math.hypot(s + 0.4, h + 0.5) / 2.7);
          const a = smooth(0, 0.55, t);
          const b = smooth(0.55, 1, t) * 0.7;
          // c1 black, c2 red, c3 green: mix(mix(c1, c2, a), c3, b)
          const [r, g, bl] = shader(s, h);
          expect(r).toBeCloseTo(a * (1 - b), 9);
          expect(g).toBeCloseTo(b, 9);
          expect(bl).toBe(0);
        }
      },
    ],
    [
      'marble',
      'clouds c1 into c2 only without contrast; veins of c3 and fine veins of c4 with it',
      () => {
        const flat = sample(plain('marble', { contrast: 0 }));
        // With contrast 0 neither vein colour may appear, while red must still show that the
        // clouds are there.
        for (const p of flat) expect([p.c[1], p.c[2]]).toEqual([0, 0]);
        expect(Math.max(...flat.map((p) => p.c[0]))).toBeGreaterThan(0.5);
        const veined = sample(plain('marble'), 2);
        expect(Math.max(...veined.map((p) => p.c[1]))).toBeGreaterThan(0.9);
        expect(Math.max(...veined.map((p) => p.c[2]))).toBeGreaterThan(0.3);
        // The c4 veins are capped at a weight of 0.6; the tiny margin only absorbs floating-point
        // error.
        expect(Math.max(...veined.map((p) => p.c[2]))).toBeLessThanOrEqual(0.6 + 1e-9);
      },
    ],
    [
      'slate',
      'lies in horizontal layers with sparse c4 specks',
      () => {
        const shader = createMaterialShader(plain('slate', { contrast: 0 }));
        let along = 0;
        let across = 0;
        for (let k = 0; k < 200; k += 1) {
          const s = -0.9 + k * 0.009;
          // 37 and 200 share no factor, so the 200 steps visit each of the 200 rows once in a
          // scattered order, instead of following the diagonal with s.
          const h = -0.9 + ((k * 37) % 200) * 0.009;
          const here = shader(s, h)[0];
          along += Math.abs(shader(s + 0.004, h)[0] - here);
          across += Math.abs(shader(s, h + 0.004)[0] - here);
        }
        // Horizontal layers change little along s and much along h, so the summed differences over
        // equal steps of 0.004 must differ by more than a factor of three.
        expect(along * 3).toBeLessThan(across);
        const all = sample(plain('slate'), 1);
        const specks = share(all, (p) => p.c[2] > 0);
        // Rounding to six decimals removes float noise, so a speck is either absent or at exactly
        // 0.8, with no soft edge between.
        for (const p of all) expect([0, 0.8]).toContainEqual(Math.round(p.c[2] * 1e6) / 1e6);
        expect(specks).toBeGreaterThan(0.005);
        expect(specks).toBeLessThan(0.08);
      },
    ],
    [
      'patina',
      'lets c4 in only beyond x 0.7 and keeps the c3 blotches inside it',
      () => {
        const all = sample(plain('patina'), 2);
        for (const p of all) {
          // Both conditions include x = 0.7, so at that distance neither c4 nor c3 may show.
          if (p.x <= 0.7) expect(p.c[2]).toBe(0);
          if (p.x >= 0.7) expect(p.c[1]).toBe(0);
        }
        expect(Math.max(...all.filter((p) => p.x > 0.97).map((p) => p.c[2]))).toBeGreaterThan(0.9);
        expect(Math.max(...all.filter((p) => p.x < 0.5).map((p) => p.c[1]))).toBeGreaterThan(0.3);
      },
    ],
    [
      'damascus',
      'folds bands of c3 and c2 (no c1) along 0.55u + d',
      () => {
        // Black adds nothing to any channel, so channels summing to 1 prove that c1 has no weight
        // in the mix.
        for (const p of sample(plain('damascus', { contrast: 0 })))
          expect(p.c[0] + p.c[1] + p.c[2]).toBeCloseTo(1, 9);
        // along the band direction the sine turns 24 × 2 × 1.15 / π ≈ 17 times, across it barely
        const down = crossings(plain('damascus', { contrast: 0 }), 0, 0.5, (t) => [0.55 * t, t]);
        const along = crossings(plain('damascus', { contrast: 0 }), 0, 0.5, (t) => [t, -0.55 * t]);
        expect(down).toBeGreaterThanOrEqual(20);
        expect(along).toBeLessThan(down / 3);
        expect(Math.max(...sample(plain('damascus')).map((p) => p.c[2]))).toBeGreaterThan(0.5);
      },
    ],
    [
      'wood',
      'draws rings stretched up and down, with a c3 line at each ring',
      () => {
        // 7 rings per unit of distance, rows weighted 0.58: fewer rings down the face than across it
        const lines = [-0.6, 0, 0.6];
        // Three parallel lines are added up so that the result does not hang on one cut through
        // the rings. Each c3 line normally counts twice, once going in and once coming out.
        const across = lines.reduce((n, at) => n + crossings(plain('wood'), 1, 0.3, (t) => [t, at]), 0);
        const down = lines.reduce((n, at) => n + crossings(plain('wood'), 1, 0.3, (t) => [at, t]), 0);
        expect(across).toBeGreaterThanOrEqual(40);
        expect(down).toBeGreaterThanOrEqual(20);
        // The row weight of 0.58 would suggest a ratio near that value; 0.75 leaves room for
        // irregular rings.
        expect(down).toBeLessThan(across * 0.75);
      },
    ],
    [
      'crackle',
      'cracks c3 along cell borders at 0.55 × contrast over the radial c1–c2',
      () => {
        const all = sample(plain('crackle'), 2);
        for (const p of all) {
          expect(p.c[1]).toBeLessThanOrEqual(0.55 + 1e-9);
          expect(p.c[2]).toBe(0);
        }
        // The pixel grid may miss the middle of a crack, so the peak only has to come near 0.55.
        expect(Math.max(...all.map((p) => p.c[1]))).toBeGreaterThan(0.45);
        expect(share(all, (p) => p.c[1] > 0.1)).toBeLessThan(0.35);
        for (const p of sample(plain('crackle', { contrast: 0 }))) {
          const t = Math.min(1, Math.hypot(p.s + 0.4, p.h + 0.5) / 2.7);
          // Without contrast the cracks vanish and red is the plain linear distance t, with no
          // smoothing.
          expect(p.c[0]).toBeCloseTo(t, 9);
        }
      },
    ],
    [
      'gem',
      'glows at a quarter of its rare bright c4 facets only',
      () => {
        const glow = glowOf('gem');
        // The bound is 0.25 × 0.32 = 0.08, and the 0.01 cut below separates glowing facets from
        // the rest.
        for (const g of glow) expect(g.glow).toBeLessThanOrEqual(0.25 * 0.32 + 1e-9);
        const glowing = glow.filter((g) => g.glow > 0.01);
        expect(glowing.length).toBeGreaterThan(0);
        expect(glowing.length / glow.length).toBeLessThan(0.2);
        for (const g of glowing) expect(g.c[2]).toBeGreaterThan(0.1);
      },
    ],
    [
      'opal',
      'glows slightly everywhere and plays rainbow colours near the feature points',
      () => {
        const glow = glowOf('opal');
        // Adding 0.048 to a green below 0.8 cannot reach 1, so the comparison is not disturbed by
        // clipping; brighter pixels are skipped.
        for (const g of glow) if (g.c[1] < 0.8) expect(g.glow).toBeCloseTo(0.15 * 0.32, 6);
        const all = sample(plain('opal'));
        // A plain mix of the palette has channels summing to at most 1, so three channels above
        // 0.3 nearly exhaust it; such pixels point to the rainbow colours.
        expect(share(all, (p) => p.c[0] > 0.3 && p.c[1] > 0.3 && p.c[2] > 0.3)).toBeGreaterThan(0.02);
      },
    ],
    [
      'schiller',
      'glows slightly and lays a c3–c4 sheen where a broad noise is high',
      () => {
        const glow = glowOf('schiller');
        for (const g of glow) if (g.c[1] < 0.8) expect(g.glow).toBeCloseTo(0.15 * 0.32, 6);
        const sheen = share(sample(plain('schiller')), (p) => p.c[1] + p.c[2] > 0.3);
        expect(sheen).toBeGreaterThan(0.03);
        expect(sheen).toBeLessThan(0.8);
      },
    ],
    [
      'nebula',
      'sets rare c4 stars that glow at 0.8',
      () => {
        const glow = glowOf('nebula');
        // Blue at exactly 1 means c4 covers the pixel completely, which is how a star is
        // recognised here.
        const stars = glow.filter((g) => g.c[2] === 1);
        expect(stars.length).toBeGreaterThan(0);
        expect(stars.length / glow.length).toBeLessThan(0.01);
        for (const g of glow)
          if (g.c[2] === 1) expect(g.glow).toBeCloseTo(Math.min(0.8 * 0.32, 1 - g.c[1]), 6);
          else expect(g.glow).toBe(0);
      },
    ],
    [
      'flakes',
      'runs c1 to c2 outwards under glowing c3–c4 flakes',
      () => {
        const glow = glowOf('flakes');
        const all = sample(plain('flakes'));
        // Leaves only pixels without flakes and orders them by round distance from the centre, so
        // red can be checked never to fall on the way out.
        const open = all
          .filter((p) => p.c[1] === 0 && p.c[2] === 0)
          .sort((a, b) => Math.hypot(a.s, a.h) - Math.hypot(b.s, b.h));
        for (let k = 1; k < open.length; k += 1)
          expect(open[k].c[0]).toBeGreaterThanOrEqual(open[k - 1].c[0] - 1e-12);
        const flakes = share(all, (p) => p.c[1] + p.c[2] > 0);
        expect(flakes).toBeGreaterThan(0.02);
        expect(flakes).toBeLessThan(0.5);
        // The glow list and the plain samples use the same default stride, so index i refers to
        // one pixel in both.
        glow.forEach((g, i) => expect(g.glow > 0).toBe(all[i].c[1] + all[i].c[2] > 0));
      },
    ],
    [
      'ember',
      'glows at full weight on its c3–c4 seams and nowhere else',
      () => {
        const glow = glowOf('ember');
        const seams = glow.filter((g) => g.glow > 0);
        expect(seams.length / glow.length).toBeGreaterThan(0.01);
        expect(seams.length / glow.length).toBeLessThan(0.4);
        // Checks both directions: each seam pixel glows, and each glowing pixel lies on a seam.
        for (const g of glow) expect(g.glow > 0).toBe(g.c[1] + g.c[2] > 0);
        expect(Math.max(...glow.map((g) => g.glow))).toBeGreaterThan(0.2);
      },
    ],
    [
      'grove',
      'fades its cloud out towards the border under half-glowing spots',
      () => {
        const all = sample(plain('grove'), 2);
        // Away from the spots, red may be at most the remaining distance to the border: at x = 0.9
        // no more than 0.1.
        for (const p of all) if (p.c[1] + p.c[2] === 0) expect(p.c[0]).toBeLessThanOrEqual(1 - p.x + 1e-9);
        const glow = glowOf('grove');
        const spots = glow.filter((g) => g.glow > 0);
        expect(spots.length).toBeGreaterThan(0);
        for (const g of spots) expect(g.glow).toBeLessThanOrEqual(0.5 * 0.32 + 1e-9);
      },
    ],
    [
      'veins',
      'draws thin c3 veins weighted by contrast',
      () => {
        // Contrast 0 must remove the veins entirely, so the share measured next comes from the
        // contrast weight.
        for (const p of sample(plain('veins', { contrast: 0 }))) expect([p.c[1], p.c[2]]).toEqual([0, 0]);
        const veins = share(sample(plain('veins'), 2), (p) => p.c[1] > 0.5);
        expect(veins).toBeGreaterThan(0.005);
        expect(veins).toBeLessThan(0.15);
      },
    ],
  ];
  // The title takes the first two entries; the third is the check, which runs only when its own
  // test does.
  it.each(cases)('%s %s', (_pattern, _what, check) => check());
});

describe('shared material layers', () => {
  const base: [number, number, number] = [0.2, 0.4, 0.6];
  // colors comes after the spread, so a palette passed in extra has no effect. The solid pattern
  // returns c1 everywhere, which leaves the layer under test as the only source of change.
  const solid = (extra: Partial<RecipeMaterial>): RecipeMaterial => ({
    ...plain('solid', extra),
    colors: ['#336699', '#000000', '#00ff00', '#ff8000'],
  });
  const c1: [number, number, number] = [0x33 / 255, 0x66 / 255, 0x99 / 255];
  const mixTo = (a: number[], b: number[], t: number): number[] => a.map((v, i) => v + (b[i] - v) * t);
  const clamp = (v: number): number => Math.min(1, Math.max(0, v));
  void base;
  // The points cover different zones: x is 0.9, 0.3, 0.9 and 0.99, and s + h is negative for the
  // first two and positive for the others.
  const points: [number, number][] = [
    [-0.9, -0.8],
    [0.1, -0.3],
    [0.7, 0.9],
    [-0.2, 0.99],
  ];
  // Each function returns the expected colour before clamping; the loop at the end clamps it to
  // 0..1.
  const cases: [string, Partial<RecipeMaterial>, (s: number, h: number) => number[]][] = [
    [
      'transmission tints towards the attenuation colour, less towards the border',
      { transmission: 0.8, thickness: 2, attenuationDistance: 1.5, attenuationColor: '#804020' },
      (s, h) => {
        const x = Math.max(Math.abs(s), Math.abs(h));
        // Here k ≈ 0.8 × (1 − 0.264) ≈ 0.589; at x = 0.9 the factor 0.55 reduces the mix to about
        // 0.324.
        const k = 0.8 * (1 - Math.exp(-2 / 1.5));
        const a = [0x80 / 255, 0x40 / 255, 0x20 / 255];
        const y = mixTo(
          c1,
          c1.map((v, i) => v * a[i]),
          k * (1 - 0.5 * x),
        );
        // the highlight's transmission term with env 0 stays 0
        return y;
      },
    ],
    [
      'highlights mix towards white by the specular and clear-coat streaks',
      { env: 0.9, roughness: 0.3, metalness: 0.2, clearcoat: 0.7, clearcoatRoughness: 0.2 },
      (s, h) => {
        // The streak is brightest where s = −0.55h − 0.3, and roughness widens it: 0.018 + 0.096 =
        // 0.114 in the divisor. The clear coat has its own, narrower streak leaning the other way.
        const v = Math.exp(-((s + 0.55 * h + 0.3) ** 2) / (0.018 + 0.32 * 0.3));
        const c = 0.7 * Math.exp(-((s - 0.4 * h - 0.24) ** 2) / (0.009 + 0.14 * 0.2));
        const w = v * 0.9 * (0.07 + 0.22 * 0.2) + 0.13 * c;
        return mixTo(c1, [1, 1, 1], w);
      },
    ],
    [
      'a metal mixes its highlight towards c4 lightened by a quarter',
      { env: 1, roughness: 0.1, metalness: 0.9 },
      (s, h) => {
        const v = Math.exp(-((s + 0.55 * h + 0.3) ** 2) / (0.018 + 0.32 * 0.1));
        const w = v * (0.07 + 0.22 * 0.9);
        // The target is c4 moved a quarter of the way to white, about (1, 0.63, 0.25), whereas the
        // case above with metalness 0.2 mixes towards pure white.
        return mixTo(c1, mixTo([1, 0x80 / 255, 0], [1, 1, 1], 0.25), w);
      },
    ],
    [
      'iridescence adds a fifth of a rainbow',
      { iridescence: 0.9, iridescenceIOR: 1.6, iridescenceRange: [200, 500] },
      (s, h) => {
        // Both ends of the range shift the phase: 0.5 + 0.714 ≈ 1.214. The three offsets then give
        // each channel its own place in the cosine.
        const p = 200 / 400 + 500 / 700;
        const bow = [0, 0.33, 0.67].map((ph) => 0.5 + 0.5 * Math.cos((s + 0.3 * h + p + ph) * Math.PI * 1.6));
        return mixTo(c1, bow, 0.2 * 0.9);
      },
    ],
    [
      'sheen rises with x⁴ towards c4 when no sheen colour is given',
      { sheen: 0.8 },
      (s, h) => mixTo(c1, [1, 0x80 / 255, 0], 0.24 * 0.8 * Math.max(Math.abs(s), Math.abs(h)) ** 4),
    ],
    [
      'bevel lightens the upper-left half and darkens the rest',
      { bevel: 0.3 },
      (s, h) => {
        // At (−0.9, −0.8) b ≈ 0.741, so each channel rises by about 0.096; at (0.7, 0.9) the same
        // b lowers it by about 0.104. The point with x = 0.3 lies inside 0.7 and keeps c1
        // unchanged.
        const b = smooth(0.7, 1, Math.max(Math.abs(s), Math.abs(h)));
        return c1.map((v) => v + (s + h < 0 ? 0.13 * b : -0.14 * b));
      },
    ],
  ];
  it.each(cases)('%s', (_what, extra, expected) => {
    const shader = createMaterialShader(solid(extra));
    for (const [s, h] of points) {
      const got = shader(s, h);
      expected(s, h).forEach((v, i) => expect(got[i]).toBeCloseTo(clamp(v), 9));
    }
  });
});
