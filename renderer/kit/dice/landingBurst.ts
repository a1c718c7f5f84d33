/*
 * Builds the particles of a dice-landing burst once, from a verdict and a seed, and then paints
 * them on a 2D canvas for a given elapsed time. createLandingParticles fixes angle, speed, size,
 * colour and lifetime up front; drawLandingBurst reads that list without changing it and returns
 * whether the burst is still running. No state is kept between calls, so the caller holds the
 * list, the origin and the clock.
 */
import type { RecipeEffect } from '../../../shared/dice/recipes/types';
import { seededRandom } from './physics/simulateDice';

/** The particle burst where the dice land: a few rings and a spray of particles, the same for the same seed. */

export type BurstVerdict = 'success' | 'failure' | 'neutral';

export const LANDING_BURST = Object.freeze({
  particleCount: { success: 34, failure: 22, neutral: 18 } as Readonly<Record<BurstVerdict, number>>,
  colors: {
    success: ['#ffe27a', '#ffb347', '#fff5c9'],
    failure: ['#ff5a4e', '#b3262e', '#ffb0a0'],
    neutral: ['#9fd3ff', '#e7f2ff', '#7fa8ff'],
  } as Readonly<Record<BurstVerdict, readonly string[]>>,
  minimumSpeed: 38,
  additionalSpeed: { success: 120, failure: 70, neutral: 64 } as Readonly<Record<BurstVerdict, number>>,
  ringCount: 2,
  ringLives: [520, 760] as readonly number[],
  minimumLife: 420,
  additionalLife: 520,
  ringLineWidth: 2.2,
  ringStartRadius: 10,
  ringTravel: 74,
  gravity: 26,
  maximumDuration: 1100,
});

/** Mixes the dice seed so the burst does not repeat the throw's own random numbers. */
export const BURST_SEED_MASK = 0xd1ceb00c;

export interface LandingParticle {
  angle: number;
  speed: number;
  size: number;
  color: string;
  life: number;
  ring: boolean;
  motif?: RecipeEffect['particles'];
}

export function createLandingParticles(
  verdict: BurstVerdict,
  seed: number,
  recipeEffect?: RecipeEffect,
): LandingParticle[] {
  // The order of draws is part of the result: angle, speed, size, then life for non-rings only.
  // Adding or moving a random() call changes the later particles for the same seed.
  const random = seededRandom(((seed | 0) ^ BURST_SEED_MASK) >>> 0);
  const colors: readonly string[] = recipeEffect ? recipeEffect.colors : LANDING_BURST.colors[verdict];
  const count = LANDING_BURST.particleCount[verdict];
  const particles: LandingParticle[] = [];
  for (let i = 0; i < count; i += 1) {
    const angle = (i / count) * Math.PI * 2 + random() * 0.28;
    const speed = LANDING_BURST.minimumSpeed + random() * LANDING_BURST.additionalSpeed[verdict];
    const size = 1.5 + random() * 3.7;
    const ring = i < LANDING_BURST.ringCount;
    // The first ringCount particles are rings with fixed lifetimes, so ringLives needs at least
    // ringCount entries.
    const life = ring ? LANDING_BURST.ringLives[i] : LANDING_BURST.minimumLife + random() * LANDING_BURST.additionalLife;
    // Colours repeat in turn; a recipe's list must not be empty, or i % 0 gives NaN and the colour
    // is undefined.
    const particle: LandingParticle = { angle, speed, size, color: colors[i % colors.length], life, ring };
    if (recipeEffect) particle.motif = recipeEffect.particles;
    particles.push(particle);
  }
  return particles;
}

const easeOut = (t: number): number => 1 - (1 - t) ** 2;

/**
 * Only traces the outline; the caller fills it. Outer and inner radii alternate, so 5 points give
 * 10 corners, 36° apart.
 */
function starPath(ctx: CanvasRenderingContext2D, x: number, y: number, s: number, points: number, angle: number): void {
  ctx.beginPath();
  for (let k = 0; k < points * 2; k += 1) {
    const r = k % 2 === 0 ? 1.4 * s : 0.35 * s;
    const a = angle + (k * Math.PI) / points;
    const px = x + Math.cos(a) * r;
    const py = y + Math.sin(a) * r;
    if (k === 0) ctx.moveTo(px, py);
    else ctx.lineTo(px, py);
  }
  ctx.closePath();
}

/** Draws the burst at `elapsed` ms after it began; false once every particle has lived its life. */
export function drawLandingBurst(
  ctx: CanvasRenderingContext2D,
  particles: readonly LandingParticle[],
  origin: { x: number; y: number },
  elapsed: number,
): boolean {
  let alive = false;
  for (const p of particles) {
    if (elapsed > p.life) continue;
    alive = true;
    // Eased progress starts fast and slows: at half the lifetime e is already 0.75. A negative
    // elapsed counts as 0.
    const e = easeOut(Math.min(1, Math.max(0, elapsed / p.life)));
    ctx.save();
    ctx.shadowColor = p.color;
    if (p.ring) {
      ctx.globalAlpha = (1 - e) * 0.95;
      ctx.shadowBlur = 12;
      ctx.strokeStyle = p.color;
      ctx.lineWidth = LANDING_BURST.ringLineWidth;
      ctx.beginPath();
      ctx.arc(origin.x, origin.y, LANDING_BURST.ringStartRadius + e * LANDING_BURST.ringTravel, 0, Math.PI * 2);
      ctx.stroke();
      // The early continue needs its own restore to balance the save above.
      ctx.restore();
      continue;
    }
    const opacity = (1 - e) * 0.86;
    const x = origin.x + Math.cos(p.angle) * p.speed * e;
    // Canvas y grows downwards, so the gravity term makes particles sink, by 26 px at e = 1.
    const y = origin.y + Math.sin(p.angle) * p.speed * e + LANDING_BURST.gravity * e * e;
    const s = p.size * (1 - 0.55 * e);
    ctx.globalAlpha = opacity;
    ctx.shadowBlur = 8;
    ctx.fillStyle = p.color;
    if (p.motif === 'star' || p.motif === 'spark') {
      starPath(ctx, x, y, s, p.motif === 'star' ? 5 : 4, p.angle);
    } else if (p.motif === 'petal' || p.motif === 'ember') {
      ctx.beginPath();
      ctx.ellipse(x, y, 0.6 * s, 1.45 * s, p.angle + e, 0, Math.PI * 2);
    } else {
      ctx.beginPath();
      ctx.arc(x, y, s, 0, Math.PI * 2);
    }
    ctx.fill();
    if (p.motif === 'spore') {
      ctx.globalAlpha = opacity * 0.35;
      ctx.strokeStyle = p.color;
      ctx.beginPath();
      ctx.arc(x, y, 1.8 * s, 0, Math.PI * 2);
      ctx.stroke();
    }
    ctx.restore();
  }
  // The longest ring lives 760 ms, so the 1100 ms cap matters only if lifetimes are raised.
  return alive && elapsed <= LANDING_BURST.maximumDuration;
}
