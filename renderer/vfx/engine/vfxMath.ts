// Mathematics every effect shares. Nothing here changes after loading: the noise permutation comes
// from a fixed seed, so the same coordinates give the same noise in every engine and on both screens.
import { mulberry32 } from '../../../shared/vfx/vfxRandom';

/**
 * Passed on so that users of the noise and easings can take their seeded random source from the
 * same module.
 */
export { mulberry32 };

export const TAU = Math.PI * 2;

export function distanceBetween(x1: number, y1: number, x2: number, y2: number): number {
  return Math.hypot(x2 - x1, y2 - y1);
}

/**
 * Built once at load and then only read; noisePermutation gives out a copy so that a caller cannot
 * change the noise.
 */
const PERM = buildPermutation();

function buildPermutation(): Uint8Array {
  // The seed and the order of the draws fix the table: another seed or one extra draw would change
  // the look of every effect that uses the noise.
  const random = mulberry32(90210);
  const base = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 255; i >= 1; i -= 1) {
    // i + 1 lets an entry stay where it is, which an even shuffle needs.
    const j = Math.floor(random() * (i + 1));
    const swap = base[i];
    base[i] = base[j];
    base[j] = swap;
  }
  // The 256 values stand twice in a row so that noise2D needs no wrapping: its largest index is
  // 255 + 255 + 1 = 511.
  const table = new Uint8Array(512);
  for (let i = 0; i < 512; i += 1) table[i] = base[i & 255];
  return table;
}

/** The shuffled byte table behind the noise (a copy). */
export function noisePermutation(): Uint8Array {
  return PERM.slice();
}

/**
 * 6t⁵ − 15t⁴ + 10t³ goes from 0 to 1 with slope and curvature 0 at both ends, so neighbouring
 * cells join without a visible seam.
 */
const fade = (t: number) => t * t * t * (t * (t * 6 - 15) + 10);

function grad(hash: number, x: number, y: number): number {
  // The low three bits pick one of eight directions, four diagonal and four along an axis; the
  // result is the offset's dot product with it.
  switch (hash & 7) {
    case 0:
      return x + y;
    case 1:
      return x - y;
    case 2:
      return -x + y;
    case 3:
      return -x - y;
    case 4:
      return x;
    case 5:
      return -x;
    case 6:
      return y;
    default:
      return -y;
  }
}

/** Gradient noise, roughly in [-1.4, 1.4], 0 at integer lattice points, period 256. */
export function noise2D(x: number, y: number): number {
  const fx = Math.floor(x);
  const fy = Math.floor(y);
  // & 255 wraps negative cells too: −5 becomes 251.
  const X = fx & 255;
  const Y = fy & 255;
  // From here on x and y are the position inside the cell, 0 up to but not including 1.
  x -= fx;
  y -= fy;
  const u = fade(x);
  const v = fade(y);
  // The corner's column is hashed first and the row added before the second lookup, so the
  // gradient depends on both.
  const A = PERM[X] + Y;
  const B = PERM[X + 1] + Y;
  const n00 = grad(PERM[A], x, y);
  const n10 = grad(PERM[B], x - 1, y);
  const n01 = grad(PERM[A + 1], x, y - 1);
  const n11 = grad(PERM[B + 1], x - 1, y - 1);
  // Blended along x on both rows first, then along y between the two results.
  const nx0 = n00 + (n10 - n00) * u;
  const nx1 = n01 + (n11 - n01) * u;
  return (nx0 + (nx1 - nx0) * v) * 1.4;
}

/** One-dimensional wobble: effects pass time as x and a per-anim seed. */
export function signedNoise(x: number, seed = 0): number {
  // The 3.3 keeps seed 0 off the lattice rows, where the wobble would be 0 at each whole x. Seed 1
  // reads row 20.47.
  return noise2D(x, seed * 17.17 + 3.3);
}

export function fractalNoise(x: number, y: number): number {
  // The weights add up to 1, so the range stays that of noise2D. The offsets keep the finer layer
  // from being 0 at the origin together with the coarse one. The sum repeats after 2560 units, not
  // 256, since 2.1 × 2560 = 21 × 256.
  return noise2D(x, y) * 0.66 + noise2D(2.1 * x + 7.7, 2.1 * y + 1.3) * 0.34;
}

export function clamp01(v: number): number {
  // NaN fails both comparisons and comes back as NaN.
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

export function smoothStep(edge0: number, edge1: number, v: number): number {
  const width = edge1 - edge0;
  // Edges in falling order give a falling curve: smoothStep(1, 0, 0.25) has h = 0.75 and returns
  // 0.84375.
  const h = clamp01((v - edge0) / (width === 0 ? 0.000001 : width));
  return h * h * (3 - 2 * h);
}

export type EasingName =
  | 'linear'
  | 'inQuad'
  | 'outQuad'
  | 'inCubic'
  | 'outCubic'
  | 'inOutCubic'
  | 'inOutQuad'
  | 'inOutSine'
  | 'outQuart'
  | 'outExpo'
  | 'outBack'
  | 'outElastic'
  | 'bell';

/**
 * Inputs are expected in 0..1. Only bell clamps at both ends; the polynomial curves run on outside
 * that range, and outBack and outElastic hold their end values.
 */
export const EASINGS: Readonly<Record<EasingName, (t: number) => number>> = Object.freeze({
  linear: (t: number) => t,
  inQuad: (t: number) => t * t,
  outQuad: (t: number) => 1 - (1 - t) * (1 - t),
  inCubic: (t: number) => t * t * t,
  outCubic: (t: number) => 1 - (1 - t) ** 3,
  // The halves meet at 0.5: 4 × 0.125 and 1 − 1 / 2 are both 0.5.
  inOutCubic: (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (2 - 2 * t) ** 3 / 2),
  inOutQuad: (t: number) => (t < 0.5 ? 2 * t * t : 1 - (2 - 2 * t) ** 2 / 2),
  inOutSine: (t: number) => (1 - Math.cos(Math.PI * t)) / 2,
  outQuart: (t: number) => 1 - (1 - t) ** 4,
  // Without the case for 1 the curve would stop at 1 − 2⁻¹⁰, about 0.999.
  outExpo: (t: number) => (t >= 1 ? 1 : 1 - 2 ** (-10 * t)),
  outBack: (t: number) => (t <= 0 ? 0 : t >= 1 ? 1 : 1 + 2.70158 * (t - 1) ** 3 + 1.70158 * (t - 1) ** 2),
  // The swing has not quite died down at 1, where the formula still gives about 1.0005; the end
  // cases make it exact.
  outElastic: (t: number) =>
    t <= 0 ? 0 : t >= 1 ? 1 : 2 ** (-10 * t) * Math.sin(((10 * t - 0.75) * TAU) / 3) + 1,
  bell: (t: number) => Math.sin(Math.PI * clamp01(t)),
});

export interface Envelope {
  /**
   * Share of the whole life that has passed, 0 to 1.
   */
  k: number;
  att: number;
  /**
   * Rises with the attack, holds 1, then falls with the release, all in straight lines.
   */
  main: number;
  rel: number;
  /**
   * Like main but eased, and the product of both phases, so it reaches 0 at the end even when they
   * overlap.
   */
  vis: number;
}

/** The attack and release envelope of an anim of duration `dur` at `age`. */
export function attackReleaseEnvelope(
  age: number,
  dur: number,
  attack = 0.12,
  releaseShare = 0.35,
): Envelope {
  const k = clamp01(age / Math.max(0.0001, dur));
  const att = clamp01(age / Math.max(0.0001, attack));
  const s = dur * (1 - releaseShare);
  // The release takes the last releaseShare of the life: for dur 1 it starts at 0.65.
  const rel = age <= s ? 0 : clamp01((age - s) / Math.max(0.0001, dur - s));
  // The attack goes first. With the default values an anim shorter than about 0.185 starts its
  // release before its attack is over, and main then still follows att.
  const main = att >= 1 && rel === 0 ? 1 : att < 1 ? att : 1 - rel;
  const vis = EASINGS.outQuad(att) * (1 - EASINGS.inQuad(rel));
  return { k, att, main, rel, vis };
}

export interface ColorRamp {
  /** Share of a fire particle's life after which it turns to smoke (9: never). */
  smoke: number;
  /**
   * Each stop is share, red, green, blue; the shares rise from 0 to 1.
   */
  stops: readonly (readonly [number, number, number, number])[];
}

type Stops = [number, number, number, number][];
const ramp = (smoke: number, stops: Stops): ColorRamp =>
  Object.freeze({ smoke, stops: Object.freeze(stops) });

// prettier-ignore
export const COLOR_RAMPS: Readonly<Record<string, ColorRamp>> = Object.freeze({
  fire: ramp(0.62, [[0, 255, 246, 208], [0.14, 255, 208, 104], [0.38, 255, 126, 34], [0.6, 198, 54, 14], [0.8, 62, 36, 30], [1, 36, 33, 32]]),
  hell: ramp(0.7, [[0, 255, 240, 230], [0.2, 255, 120, 90], [0.5, 220, 30, 40], [0.75, 90, 12, 30], [1, 30, 14, 22]]),
  frost: ramp(9, [[0, 255, 255, 255], [0.3, 205, 240, 255], [0.65, 132, 200, 244], [1, 86, 140, 200]]),
  storm: ramp(9, [[0, 255, 255, 255], [0.25, 190, 215, 255], [0.6, 110, 150, 255], [1, 50, 70, 170]]),
  poison: ramp(0.8, [[0, 238, 255, 176], [0.3, 156, 228, 84], [0.65, 76, 156, 54], [0.85, 40, 84, 36], [1, 26, 48, 26]]),
  acid: ramp(9, [[0, 250, 255, 190], [0.3, 196, 240, 80], [0.7, 120, 180, 40], [1, 60, 100, 24]]),
  arcane: ramp(9, [[0, 255, 244, 255], [0.3, 208, 156, 255], [0.65, 134, 84, 232], [1, 60, 36, 120]]),
  holy: ramp(9, [[0, 255, 255, 244], [0.35, 255, 236, 160], [0.7, 244, 190, 84], [1, 150, 100, 40]]),
  necro: ramp(0.5, [[0, 226, 190, 255], [0.25, 156, 96, 206], [0.5, 76, 44, 108], [0.75, 30, 20, 42], [1, 14, 10, 20]]),
  shadow: ramp(0, [[0, 38, 30, 52], [0.5, 22, 18, 32], [1, 10, 8, 16]]),
  psychic: ramp(9, [[0, 255, 240, 255], [0.3, 244, 150, 240], [0.65, 190, 80, 210], [1, 90, 36, 120]]),
  nature: ramp(9, [[0, 240, 255, 200], [0.3, 150, 226, 110], [0.65, 70, 170, 80], [1, 30, 90, 46]]),
  water: ramp(9, [[0, 240, 252, 255], [0.3, 150, 214, 250], [0.65, 80, 160, 230], [1, 40, 96, 170]]),
  dust: ramp(0, [[0, 196, 176, 146], [0.5, 150, 134, 112], [1, 104, 94, 82]]),
  ash: ramp(0, [[0, 92, 88, 86], [0.5, 60, 57, 56], [1, 36, 34, 34]]),
  steam: ramp(0, [[0, 236, 240, 244], [0.5, 200, 208, 216], [1, 160, 170, 180]]),
  blood: ramp(0, [[0, 190, 30, 36], [0.5, 130, 16, 24], [1, 70, 10, 16]]),
});

export type RgbInput = readonly [number, number, number] | string;

const channels = (colour: RgbInput): [number, number, number] => {
  const list = typeof colour === 'string' ? colour.split(',').map((part) => Number(part.trim())) : [...colour];
  // Missing or unreadable channels count as 0. Only bare lists are understood: "rgb(10,20,30)"
  // would come out as 0, 20, 0.
  const at = (i: number) => (Number.isFinite(list[i]) ? (list[i] as number) : 0);
  return [at(0), at(1), at(2)];
};

/**
 * The colour "r,g,b" at k of the way from a to b (triples or "r,g,b" texts); each channel rounded
 * to the nearest whole number, halves upward. k is not clamped: callers pass 0..1.
 */
export function mixRgb(a: RgbInput, b: RgbInput, k: number): string {
  const from = channels(a);
  const to = channels(b);
  // A share that is not finite gives the first colour.
  const f = Number.isFinite(k) ? k : 0;
  // The result carries no "rgb(...)" around it, so it can go straight back in as an input.
  return from.map((v, i) => Math.floor(v + (to[i] - v) * f + 0.5)).join(',');
}
