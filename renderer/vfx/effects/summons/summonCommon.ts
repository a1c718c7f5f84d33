// The shape every creature summon shares: one one-shot anim at its point with its own seed, a
// frame of its age, the clock and the point, and the small particle shorthands the summons use.
import { engineRandom, randomRange, spawnAnim, spawnParticle, type CastGeometryInput, type EffectAnim, type ParticleSpec } from '../../engine/effectEngine';
import { emitAtRate } from '../../engine/compositePrimitives';
import { finiteCoord } from '../../engine/effectHelpers';
import { signedNoise } from '../../engine/vfxMath';
import { clock, E, PI, ramp, rr, TAU } from '../forms/formCommon';

export { clock, E, PI, ramp, rr, TAU };

/** P when the engine's random source falls below 0.5, else Q. */
export const either = <T>(p: T, q: T): T => (engineRandom() < 0.5 ? p : q);
/** P with the chance given, else Q. */
export const chance = <T>(share: number, p: T, q: T): T => (engineRandom() < share ? p : q);
/** ± a. */
export const pm = (a: number): number => randomRange(-a, a);

export interface SummonAnim extends EffectAnim {
  x: number;
  y: number;
  seed: number;
}

export interface SummonFrame {
  t: number;
  T: number;
  x: number;
  y: number;
  /** signedNoise(k, seed + s). */
  n: (k: number, s?: number) => number;
}

const frameOf = (a: SummonAnim): SummonFrame => ({ t: a.t, T: clock(), x: a.x, y: a.y, n: (k, s = 0) => signedNoise(k, a.seed + s) });

/** The summon's point: the cast's target, or its source for a group centred there. */
export function summonPoint(g: CastGeometryInput, from: 'target' | 'source' = 'target'): { x: number; y: number } {
  return from === 'source' ? { x: finiteCoord(g?.sx), y: finiteCoord(g?.sy) } : { x: finiteCoord(g?.tx), y: finiteCoord(g?.ty) };
}

/** Spawns the one anim of a creature summon at (x, y); the seed is drawn first, then `fields`. */
export function spawnSummon<F extends object>(
  at: { x: number; y: number },
  dur: number,
  radius: number,
  fields: (seed: number) => F,
  update: ((a: SummonAnim & F, f: SummonFrame, dt: number) => void) | null,
  draw: (a: SummonAnim & F, f: SummonFrame) => void,
): SummonAnim & F {
  const seed = rr(0, 100);
  return spawnAnim({
    dur,
    x: at.x,
    y: at.y,
    r: radius,
    seed,
    ...fields(seed),
    update: update ? (a: EffectAnim, dt: number) => update(a as SummonAnim & F, frameOf(a as SummonAnim), dt) : undefined,
    draw: (a: EffectAnim) => draw(a as SummonAnim & F, frameOf(a as SummonAnim)),
  }) as SummonAnim & F;
}

/** Emits at `rate` per second while the rate is above 0. */
export function rate(n: number, dt: number, make: () => ParticleSpec): void {
  if (n > 0) emitAtRate(n, dt, make);
}

/** `count` particles at once. */
export function burst(count: number, make: (i: number) => ParticleSpec): void {
  for (let i = 0; i < count; i += 1) spawnParticle(make(i));
}

/** Runs `body` once, the first step the anim's time reaches `at`. */
export function once(a: Record<string, unknown>, flag: string, reached: boolean, body: () => void): void {
  if (reached && !a[flag]) {
    a[flag] = true;
    body();
  }
}

/** inQuad and friends on a clamped ramp. */
export const bell = (x: number): number => Math.sin(PI * Math.max(0, Math.min(1, x)));
