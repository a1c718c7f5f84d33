import type { LightAnimation } from '../../shared/lightAnimation';

/**
 * How an animated light breathes: a slow body, a fast crackle, rare gusts that dip it, a small
 * sway of the centre and an ember tint when it burns low. Only the presentation moves; the
 * stored radius and the light's polygon stay as they are.
 */

export interface FlameProfile {
  base: number;
  bodyDepth: number;
  bodyHz: number;
  crackleDepth: number;
  crackleHz: number;
  /** Gust noise (0..1) above which a gust starts; at 0.95 or above there are none. */
  gustThreshold: number;
  gustRateHz: number;
  gustDepth: number;
  /** Lowest intensity factor. */
  floor: number;
  radiusDepth: number;
  gustRadiusDepth: number;
  minRadius: number;
  /** Centre sway in shares of the radius. */
  sway: number;
}

export interface FlameSample {
  intensity: number;
  /** Factor of the light's radius. */
  radius: number;
  /** Centre offset in shares of the radius. */
  offsetX: number;
  offsetY: number;
  /** 0..1: how far the colour leans to an ember tint. */
  ember: number;
}

export const STEADY_FLAME: Readonly<FlameSample> = Object.freeze({
  intensity: 1,
  radius: 1,
  offsetX: 0,
  offsetY: 0,
  ember: 0,
});

export const FLAME_PROFILES: Readonly<Record<Exclude<LightAnimation, 'none'>, Readonly<FlameProfile>>> =
  Object.freeze({
    flicker: Object.freeze({
      base: 0.86,
      bodyDepth: 0.12,
      bodyHz: 1.7,
      crackleDepth: 0.07,
      crackleHz: 9,
      gustThreshold: 0.68,
      gustRateHz: 0.45,
      gustDepth: 0.28,
      floor: 0.55,
      radiusDepth: 0.08,
      gustRadiusDepth: 0.06,
      minRadius: 0.85,
      sway: 0.015,
    }),
    candle: Object.freeze({
      base: 0.9,
      bodyDepth: 0.07,
      bodyHz: 0.8,
      crackleDepth: 0.025,
      crackleHz: 5.5,
      gustThreshold: 0.8,
      gustRateHz: 0.22,
      gustDepth: 0.16,
      floor: 0.7,
      radiusDepth: 0.03,
      gustRadiusDepth: 0.03,
      minRadius: 0.93,
      sway: 0.006,
    }),
    pulse: Object.freeze({
      base: 0.76,
      bodyDepth: 0.24,
      bodyHz: 0.45,
      crackleDepth: 0,
      crackleHz: 1,
      gustThreshold: 0.95,
      gustRateHz: 0.1,
      gustDepth: 0,
      floor: 0.5,
      radiusDepth: 0.12,
      gustRadiusDepth: 0,
      minRadius: 0.88,
      sway: 0,
    }),
  });

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** A stable value in -1..1 for a lattice point of one seed's noise. */
function lattice(seed: number, i: number): number {
  let h = Math.imul(i, 0x27d4eb2d) ^ Math.imul(Math.floor(seed * 4294967296) | 0, 0x165667b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 2147483647.5 - 1;
}

/** Smooth seeded value noise of x, in -1..1: lattice values joined by a smoothstep. */
export function flameNoise(x: number, seed: number): number {
  if (!Number.isFinite(x)) return 0;
  const i = Math.floor(x);
  const f = x - i;
  const u = f * f * (3 - 2 * f);
  const a = lattice(seed, i);
  return a + (lattice(seed, i + 1) - a) * u;
}

/** Noise in 0..1. */
const unit = (x: number, seed: number) => 0.5 + 0.5 * flameNoise(x, seed);

/** The flame of one light at time t in seconds; the seed tells lights apart. */
export function sampleFlame(profile: Readonly<FlameProfile>, seed: number, time: number): FlameSample {
  const s = Number.isFinite(seed) ? seed : 0;
  const t = Number.isFinite(time) ? time : 0;
  const body = unit(t * profile.bodyHz, s);
  const crackle = flameNoise(t * profile.crackleHz, s + 101);
  const gustSpan = 0.95 - profile.gustThreshold;
  const gust =
    gustSpan > 0 ? clamp((unit(t * profile.gustRateHz, s + 202) - profile.gustThreshold) / gustSpan, 0, 1) : 0;
  const flutter = unit(t * 5.5, s + 303);
  const g = gust * flutter;
  const intensity = clamp(
    profile.base + profile.bodyDepth * body + profile.crackleDepth * crackle - profile.gustDepth * g,
    profile.floor,
    1,
  );
  const radius = clamp(
    1 - profile.radiusDepth * (1 - body) * 0.5 - profile.gustRadiusDepth * g,
    profile.minRadius,
    1,
  );
  const offsetX = profile.sway * flameNoise(t * 1.1, s + 404);
  const offsetY = 0.7 * profile.sway * flameNoise(t * 1.4, s + 505);
  const low = profile.floor < 1 ? (1 - intensity) / (1 - profile.floor) : 0;
  const ember = clamp(low * 0.8 + 0.2 * g, 0, 1);
  return { intensity, radius, offsetX, offsetY, ember };
}

/** The sample a light of this kind is drawn with; steady for "none" and for a null time. */
export function sampleLightAnimation(animation: LightAnimation, seed: number, time: number | null): FlameSample {
  if (time === null || animation === 'none') return STEADY_FLAME;
  const profile = FLAME_PROFILES[animation];
  return profile ? sampleFlame(profile, seed, time) : STEADY_FLAME;
}
