// The first generation's fire and earth effects: fire ball, burning ground, flare, scorching rays,
// meteors, wall of fire, flaming sphere, fissure, and the superseded flame strike, earthquake and
// wall of stone that their second-generation wrappers call.
import {
  addDecal,
  addShake,
  currentContext,
  emissionQuality,
  emitParticles,
  engineOptions,
  engineRandom,
  randomRange,
  spawnAnim,
  spawnParticle,
  visualSizeFactor,
  type EffectRenderer,
} from '../../engine/effectEngine';
import type { Point } from '../../engine/effectHelpers';
import { radiusFromGeometry } from '../../engine/fieldShapes';
import { anchorCoord, GRID_SQUARE } from '../../engine/placedAnchor';
import { drawCoreGlow, drawGlow, drawGlowRing, rgba, strokePolyline } from '../../engine/particlePainter';
import { traceBlobPath, traceRoundRectPath } from '../../engine/pathTracers';
import { buildBoltPoints, emitFlameLicks, launchProjectile } from '../../engine/projectiles';
import { spawnExplosion, spawnFlash } from '../../engine/compositePrimitives';
import { easeProgress, rampBetween } from '../../engine/statusLoopKit';
import { attackReleaseEnvelope, clamp01, EASINGS, signedNoise as N, TAU } from '../../engine/vfxMath';
import { chance } from './statusFrame';
import { frac } from './loopDrawing';
import { direct, engineTime, spread, later, type Ctx, type Geo } from './earlierKit';

/**
 * Picks a random point inside a circle. The square root on the random factor spreads points evenly
 * over the area; without it they would crowd at the centre, since a ring's area grows with its
 * radius. With radius 100 and a draw of 0.25 the point lies 50 out, not 25. The angle is returned
 * as well, so a caller can push a particle outwards from the centre.
 */
const inDisc = (x: number, y: number, radius: number) => {
  const a = randomRange(0, TAU);
  const d = radius * Math.sqrt(engineRandom());
  return { x: x + Math.cos(a) * d, y: y + Math.sin(a) * d, a };
};
/**
 * Builds the colour fields that are spread into a particle. The letter A stays in the text as a
 * placeholder for the alpha, so the strings are not usable CSS colours until it is replaced.
 * Without a second colour the c1 key is left out altogether instead of being set to undefined.
 */
const colours = (c0: string, c1?: string) => ({ c0: `rgba(${c0},A)`, ...(c1 ? { c1: `rgba(${c1},A)` } : {}) });

/**
 * Shape and paint of one tongue. The half widths, bottoms and control offsets are pixels around
 * the base point, with bottoms measured downwards, while controlH and innerControlH are fractions
 * of the tongue's height. A taller flame therefore stretches upwards without getting wider.
 */
interface TongueLook {
  half: number;
  bottom: number;
  control: number;
  controlH: number;
  innerHalf: number;
  innerBottom: number;
  innerControl: number;
  innerControlH: number;
  outer: string;
  inner: string;
}

/** One flame tongue, additive: the outer tongue and its inner core. */
function flameTongue(ctx: Ctx, bx: number, by: number, H: number, S: number, k: TongueLook): void {
  // Draws one leaf shape from two quadratic curves that meet at the tip, with both control points
  // at the same height. It only fills; the additive blending has to be set on the context by the
  // caller, as burning ground and the wall of fire both do before their loops.
  const shape = (half: number, bottom: number, control: number, ch: number, tipX: number, tipY: number, style: string) => {
    ctx.beginPath();
    ctx.moveTo(bx - half, by + bottom);
    ctx.quadraticCurveTo(bx - control, by - ch * H, tipX, tipY);
    ctx.quadraticCurveTo(bx + control, by - ch * H, bx + half, by + bottom);
    ctx.closePath();
    ctx.fillStyle = style;
    ctx.fill();
  };
  // S moves only the tip, so the base stays planted while the flame sways. The inner core gets 55%
  // of the height and half the sway: with H 20 and S 4 the outer tip is at 4 right and 20 up, the
  // inner one at 2 right and 11 up.
  shape(k.half, k.bottom, k.control, k.controlH, bx + S, by - H, k.outer);
  shape(k.innerHalf, k.innerBottom, k.innerControl, k.innerControlH, bx + S / 2, by - 0.55 * H, k.inner);
}

// ---- fire ball

const fireball: EffectRenderer = (g: Geo) => {
  // Cinematic mode enlarges the ribbon, the head and the final explosion by the same quarter, so
  // these three stay in proportion. The charge glow and the trail particles keep their size.
  const c = engineOptions().cinematic ? 1.25 : 1;
  const sx = direct(g.sx);
  const sy = direct(g.sy);
  launchProjectile(sx, sy, direct(g.tx), direct(g.ty), {
    speed: 720,
    arc: 0.18,
    lead: 0.16,
    trailLen: 16,
    ease: 'inQuad',
    ribbon: { rgb: '255,120,30', a: 0.55, w: 16 * c },
    charge: (x, y, n) => {
      drawGlow(x, y, 14 + 30 * n, '255,170,70', 0.7 * n);
      drawCoreGlow(x, y, 8 + 10 * n, '255,220,160', 0.6 * n);
      // Passing 1 where the update callbacks pass dt makes this one roll per call instead of a
      // rate scaled by elapsed time. The trail callbacks roll their embers and smoke the same way.
      if (chance(0.6, 1)) spawnParticle({ kind: 'mote', x: x + spread(26), y: y + spread(26), vx: 0, vy: 0, ttl: 0.25, size: randomRange(2, 3.5), drag: 0, turb: 0, ...colours('255,190,90') });
    },
    trail: (x, y) => {
      emitParticles(2.6, () => ({ x: x + spread(5), y: y + spread(5), vx: spread(26), vy: randomRange(-40, 10), ttl: randomRange(0.28, 0.55), size: randomRange(8, 14), turb: 30, fadePow: 1.3, ...colours('255,196,96', '255,70,10') }));
      if (chance(0.5, 1)) spawnParticle({ kind: 'ember', x, y, vx: spread(60), vy: randomRange(-60, 20), ttl: randomRange(0.3, 0.6), size: randomRange(1.8, 3), ...colours('255,180,80') });
      if (chance(0.35, 1)) spawnParticle({ kind: 'smoke', x: x + spread(6), y: y + spread(6), vx: spread(15), vy: randomRange(-30, -8), ttl: randomRange(0.5, 0.9), size: randomRange(10, 18), fadeIn: 0.15, ...colours('50,40,36') });
    },
    head: (x, y) => {
      const ctx = currentContext();
      if (!ctx) return;
      const t = engineTime();
      const s = 22 * visualSizeFactor() * c;
      drawGlow(x, y, 2.4 * s, '255,150,50', 0.75);
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      ctx.translate(x, y);
      // The whole cluster of lobes turns at 9 radians per second around the translated origin,
      // while the noise below changes each lobe's size separately, so the head looks like rolling
      // fire and not like a spinning disc.
      ctx.rotate(9 * t);
      for (let i = 0; i < 5; i += 1) {
        const a = (i * TAU) / 5;
        // The lower bound keeps the radius positive, because canvas arcs and radial gradients
        // throw on a negative one. Each lobe sits half its own radius off the centre, so the five
        // overlap in the middle: with s 22 and zero noise the radius is 16.5 and the offset 8.25.
        const rho = Math.max(0.5, s * (0.75 + 0.3 * N(7 * t + 3.1 * i)));
        const lx = Math.cos(a) * 0.5 * rho;
        const ly = Math.sin(a) * 0.5 * rho;
        const grad = ctx.createRadialGradient(lx, ly, 0, lx, ly, rho);
        grad.addColorStop(0, 'rgba(255,200,110,0.55)');
        grad.addColorStop(1, 'rgba(255,80,20,0)');
        ctx.fillStyle = grad;
        ctx.beginPath();
        ctx.arc(lx, ly, rho, 0, TAU);
        ctx.fill();
      }
      // The translation and rotation must be gone before the core glow, which is given the
      // absolute position again.
      ctx.restore();
      drawCoreGlow(x, y, 0.9 * s, '255,230,170', 0.95);
    },
    onArrive: (x, y) => spawnExplosion(x, y, c),
  });
  return undefined;
};

// ---- burning ground

const BURNING_TONGUE = (t: number, i: number): TongueLook => ({
  half: 6,
  bottom: 2,
  control: 7,
  controlH: 0.5,
  innerHalf: 3,
  innerBottom: 1,
  innerControl: 3.5,
  innerControlH: 0.3,
  outer: rgba('255,120,30', 0.5 + 0.2 * N(5 * t, i)),
  inner: rgba('255,225,150', 0.55 + 0.25 * N(6 * t, i + 20)),
});

/**
 * Persistent patch of fire that grows to a radius of 72 in 0.6 seconds. It returns the spawned
 * animation, as the other persistent effects here do, while the one-shot effects return undefined.
 */
const burning: EffectRenderer = (g: Geo) => {
  const R = 72;
  // Angle, distance, phase and scale of the twelve rim tongues are drawn once at spawn. Rolling
  // them inside draw would make the flames jump to new places on every frame; only height, sway
  // and opacity move, through noise.
  const licks = Array.from({ length: 12 }, (_, i) => ({ a: (i * TAU) / 12 + spread(0.2), rr: randomRange(0.7, 0.96), ph: randomRange(0, TAU), sc: randomRange(0.8, 1.3) }));
  return spawnAnim({
    persist: true,
    label: 'Brennender Boden · Burning Ground',
    x: direct(g.tx),
    y: direct(g.ty),
    r: R,
    seed: randomRange(0, 100),
    licks,
    update: (a, dt) => {
      const x = a.x ?? 0;
      const y = a.y ?? 0;
      // The emission radius grows linearly, whereas the drawn floor uses an eased curve over the
      // same 0.6 seconds. Halfway through, licks rise within 32.4 pixels while the scorched floor
      // already reaches 63, so flames do not appear outside the burnt area during growth.
      emitFlameLicks(x, y, 0.9 * R * Math.min(1, a.t / 0.6), 95, dt);
      if (chance(1.8, dt)) spawnParticle({ kind: 'smoke', x: x + spread(20), y: y - 14, vx: spread(8), vy: randomRange(-46, -26), ttl: randomRange(1.4, 2.4), size: randomRange(20, 34), fadeIn: 0.4, turb: 20, ...colours('35,30,27') });
    },
    draw: (a) => {
      const ctx = currentContext();
      if (!ctx) return;
      const t = engineTime();
      const x = a.x ?? 0;
      const y = a.y ?? 0;
      const seed = a.seed ?? 0;
      const e = EASINGS.outCubic(Math.min(1, a.t / 0.6));
      const rho = R * e;
      // At time zero the radius is 0, so the floor is skipped until it has a visible size. The
      // blob path traced first is the one filled at the end of this block; starting another path
      // in between would lose it.
      if (rho > 0.5) {
        traceBlobPath(x, y, 1.02 * rho, seed, 18, 0.16);
        const floor = ctx.createRadialGradient(x, y, 0, x, y, 1.1 * rho);
        floor.addColorStop(0, 'rgba(12,8,6,0.62)');
        floor.addColorStop(0.7, 'rgba(16,11,8,0.45)');
        floor.addColorStop(1, 'rgba(16,11,8,0.05)');
        ctx.fillStyle = floor;
        ctx.fill();
      }
      // Three noise speeds with shifted seeds let the wide, middle and inner glow flicker out of
      // step. The factor 0.5 + 0.5 * N turns signed noise into a 0 to 1 weight, so the wide glow
      // moves between 0.12 and 0.18 once the patch is fully grown.
      const f1 = 0.5 + 0.5 * N(1.3 * t, seed);
      const f2 = 0.5 + 0.5 * N(2.7 * t, seed + 3);
      const f3 = 0.5 + 0.5 * N(4.1 * t, seed + 7);
      drawGlow(x, y, 1.35 * rho, '255,110,30', (0.12 + 0.06 * f1) * e);
      drawGlow(x, y, 0.62 * rho, '255,150,50', (0.18 + 0.08 * f2) * e);
      drawGlow(x, y, 0.3 * rho, '255,215,120', (0.2 + 0.1 * f3) * e);
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      (a.licks as typeof licks).forEach((lick, i) => {
        // The growth factor e also scales the height, so tongues rise from nothing while the rim
        // carrying them moves outwards. The index and the stored phase both enter the noise, which
        // keeps neighbours from pulsing together.
        const H = (12 + 7 * N(3 * t + i, lick.ph)) * lick.sc * e;
        flameTongue(ctx, x + Math.cos(lick.a) * rho * lick.rr, y + Math.sin(lick.a) * rho * lick.rr, H, 4 * N(2.2 * t, 11 * i), BURNING_TONGUE(t, i));
      });
      ctx.restore();
      drawGlowRing(x, y, rho, '255,130,40', (0.1 + 0.05 * f1) * e, 2.5);
    },
  });
};

// ---- flare on a token

const flare: EffectRenderer = (g: Geo) => {
  // This effect needs a geometry that carries a token; the cast only satisfies the type checker.
  // Both callbacks read the position from the token object on each call, so if that object's
  // coordinates change, flames and glow follow it, while the opening flash stays where it began.
  const token = g.token as NonNullable<Geo['token']>;
  spawnFlash(token.x, token.y - 6, 40, '255,210,120', 0.6, 0.1);
  spawnAnim({
    dur: 0.9,
    x: token.x,
    y: token.y,
    update: (a, dt) => {
      // The same envelope with the same four arguments is evaluated again in draw. Change both
      // together, or the particle rate and the glow will no longer rise and fall at the same time.
      const v = attackReleaseEnvelope(a.t, 0.9, 0.1, 0.4).vis;
      const q = emissionQuality();
      const { x, y } = token;
      // The rate is 70 per second at full quality and full envelope, and both factors scale it
      // down. Weighting by the envelope makes the column of flame thin out with the glow instead
      // of stopping abruptly.
      if (chance(70 * q * v, dt)) spawnParticle({ kind: 'flame', x: x + spread(9), y: y + spread(6), vx: spread(14), vy: randomRange(-150, -70), ttl: randomRange(0.35, 0.7), size: randomRange(6, 12), turb: 24, fadePow: 1.2, ...colours('255,230,150', '255,90,20') });
      if (chance(22 * q * v, dt)) spawnParticle({ kind: 'ember', x: x + spread(8), y: y - 6, vx: spread(30), vy: randomRange(-170, -90), ttl: randomRange(0.6, 1.2), size: randomRange(1.6, 2.8), turb: 50, ...colours('255,170,70') });
      // Smoke waits for the second half of the 0.9 seconds and ignores the quality factor, unlike
      // the flames and embers above.
      if (a.t > 0.45 && chance(8, dt)) spawnParticle({ kind: 'smoke', x: x + spread(6), y: y - 14, vx: spread(10), vy: randomRange(-50, -25), ttl: randomRange(0.8, 1.4), size: randomRange(10, 18), fadeIn: 0.2, ...colours('60,52,46') });
    },
    draw: (a) => {
      const ctx = currentContext();
      if (!ctx) return;
      const { x, y, r } = token;
      const v = attackReleaseEnvelope(a.t, 0.9, 0.1, 0.4).vis;
      // The animation's uid serves as the second noise input, so flares burning at the same time
      // do not flicker in unison.
      const f = 0.85 + 0.15 * N(11 * engineTime(), a.uid);
      drawGlow(x, y - 8, (46 + 30 * v) * visualSizeFactor(), '255,170,70', 0.55 * v * f);
      drawGlow(x, y - 4, 16, '255,235,190', 0.7 * v * f);
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      ctx.translate(x, y + 0.6 * r);
      // Squashes a circle of radius 2.6 r into an ellipse 1.1 r high, giving a pool of light on
      // the ground. The gradient is created under the same scale, so it flattens along with the
      // shape.
      ctx.scale(1, 1.1 / 2.6);
      const grad = ctx.createRadialGradient(0, 0, 0, 0, 0, 2.6 * r);
      grad.addColorStop(0, rgba('255,150,60', 0.22 * v));
      grad.addColorStop(1, 'rgba(255,150,60,0)');
      ctx.fillStyle = grad;
      ctx.beginPath();
      ctx.arc(0, 0, 2.6 * r, 0, TAU);
      ctx.fill();
      ctx.restore();
    },
  });
  return undefined;
};

// ---- scorching rays

function scorchingRay(sx: number, sy: number, tx: number, ty: number, tau: number): void {
  // Each ray scatters its own impact point around the target, and angle and length are then taken
  // from that point. The drawn beam, the particles and the decal all use it, so they agree on
  // where this ray lands.
  const ix = tx + spread(18);
  const iy = ty + spread(18);
  const theta = Math.atan2(iy - sy, ix - sx);
  const L = Math.hypot(ix - sx, iy - sy);
  const dx = Math.cos(theta);
  const dy = Math.sin(theta);
  spawnAnim({
    dur: 0.5,
    x: sx,
    y: sy,
    draw: (a) => {
      const ctx = currentContext();
      if (!ctx) return;
      const t = engineTime();
      const V = visualSizeFactor();
      // w is the travelled share of the path and reaches 1 at tau. From then on s falls from 1 to
      // 0 by the end of the half second: with tau 0.2 and time 0.35 the linear part is 0.5, and
      // the exponent 0.7 lifts it to about 0.62. The small minimum keeps the divisor above zero.
      const w = Math.min(1, a.t / tau);
      const s = w < 1 ? 1 : Math.max(0, 1 - (a.t - tau) / Math.max(1e-3, 0.5 - tau)) ** 0.7;
      // Uses about one segment per 10 pixels of visible beam and at least six, so the ripple stays
      // smooth even while the beam is short. A 300 pixel ray at half way gets 15 segments.
      const m = Math.max(6, Math.round((L * w) / 10));
      const points: [number, number][] = [];
      for (let j = 0; j <= m; j += 1) {
        const f = j / m;
        // The second sine is zero at both ends, which pins the ripple to the caster and to the
        // tip; only the middle swings, by up to 2.2 pixels across the beam.
        const off = 2.2 * Math.sin(40 * f - 60 * t) * Math.sin(Math.PI * f);
        points.push([sx + dx * L * w * f - dy * off, sy + dy * L * w * f + dx * off]);
      }
      // Three strokes go from wide and dark to narrow and bright. Their opacities use s, s squared
      // and s cubed, so the white core fades first and a dull orange streak remains longest.
      strokePolyline(points, rgba('255,110,30', 0.35 * s), (6 + 10 * s) * V);
      strokePolyline(points, rgba('255,170,60', 0.7 * s * s), (2 + 4 * s) * V);
      strokePolyline(points, rgba('255,240,200', 0.95 * s ** 3), 2.2 * s);
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      for (let j = 0; j < 5; j += 1) {
        // Five blobs spaced a fifth of a cycle apart run along the beam and wrap back to the
        // start. Multiplying by w confines them to the part already drawn, so none runs ahead of
        // the tip.
        const mm = frac(1.3 * t + 0.2 * j) * w;
        const rho = Math.max(0.5, 2 * (5 + 4 * Math.sin(20 * t + j)));
        const side = 6 * Math.sin(30 * mm);
        const bx = sx + dx * L * mm - dy * side;
        const by = sy + dy * L * mm + dx * side;
        const grad = ctx.createRadialGradient(bx, by, 0, bx, by, rho);
        grad.addColorStop(0, rgba('255,200,100', 0.5 * s));
        grad.addColorStop(1, 'rgba(255,80,20,0)');
        ctx.fillStyle = grad;
        ctx.beginPath();
        ctx.arc(bx, by, rho, 0, TAU);
        ctx.fill();
      }
      ctx.restore();
      drawGlow(sx, sy, 26, '255,170,70', 0.5 * s);
      drawCoreGlow(sx + dx * L * w, sy + dy * L * w, 22, '255,210,140', 0.9 * s);
      if (w >= 1) drawGlow(ix, iy, 48 * V, '255,150,60', 0.6 * s);
    },
  });
  // The animation clock counts seconds and the timer milliseconds. With the factor 1000 the impact
  // falls at the moment w reaches 1 in draw.
  later(tau * 1000, () => {
    emitParticles(12, () => {
      // Adding half a turn sends the flames back towards the caster, within a scatter around that
      // direction. The sparks below fly in all directions instead.
      const dir = theta + Math.PI + spread(1.2);
      const speed = randomRange(60, 260);
      return { x: ix, y: iy, vx: Math.cos(dir) * speed, vy: Math.sin(dir) * speed - 30, ttl: randomRange(0.3, 0.6), size: randomRange(6, 12), turb: 30, fadePow: 1.3, ...colours('255,190,90', '255,70,10') };
    });
    emitParticles(8, () => {
      const dir = randomRange(0, TAU);
      const speed = randomRange(120, 320);
      return { kind: 'spark', x: ix, y: iy, vx: Math.cos(dir) * speed, vy: Math.sin(dir) * speed, ttl: randomRange(0.15, 0.3), size: 4, ...colours('255,235,180') };
    });
    emitParticles(4, () => ({ kind: 'smoke', x: ix + spread(6), y: iy + spread(6), vx: spread(12), vy: randomRange(-40, -16), ttl: randomRange(0.7, 1.2), size: randomRange(10, 18), fadeIn: 0.2, ...colours('40,34,30') }));
    addDecal(ix, iy, 22, '14,10,8', 0.5, 10, 'scorch');
    addShake(0.15);
  });
}

const scorching: EffectRenderer = (g: Geo) => {
  const sx = direct(g.sx);
  const sy = direct(g.sy);
  const tx = direct(g.tx);
  const ty = direct(g.ty);
  // Flight time follows the distance at 1100 pixels per second with a floor of 0.16 seconds, so a
  // 330 pixel shot takes 0.3 seconds and a target next to the caster still shows a moving beam.
  // All three rays share the value, although each aims at its own scattered point.
  const tau = Math.max(0.16, Math.hypot(tx - sx, ty - sy) / 1100);
  spawnFlash(sx, sy, 30, '255,170,70', 0.7, 0.18);
  // The rays start 120, 270 and 420 milliseconds after the cast, the first one shortly after the
  // muzzle flash.
  for (let k = 0; k < 3; k += 1) later(150 * k + 120, () => scorchingRay(sx, sy, tx, ty, tau));
  return undefined;
};

// ---- meteors

const METEOR_OFFSETS: readonly (readonly [number, number])[] = [[-82, -58], [78, -48], [-62, 66], [74, 62]];

function launchMeteor(k: number, ix: number, iy: number): void {
  // Alternates the approach side and widens it with the index: 95, -113, 131, -149. After the
  // factor 0.6 the first meteor starts 57 pixels to the right of its impact point and the second
  // about 68 to the left, each one 30 pixels higher than the one before.
  const ck = (k % 2 === 0 ? 1 : -1) * (95 + 18 * k);
  launchProjectile(ix + 0.6 * ck, iy - 330 - 30 * k, ix, iy, {
    speed: 760 + 30 * k,
    lead: 0,
    trailLen: 18,
    ease: 'inQuad',
    ribbon: { rgb: '255,120,30', a: 0.45, w: 22 },
    trail: (x, y) => {
      emitParticles(3.5, () => ({ x: x + spread(7), y: y + spread(7), vx: spread(25), vy: randomRange(-30, 10), ttl: randomRange(0.45, 0.8), size: randomRange(10, 18), turb: 30, fadePow: 1.25, ...colours('255,210,105', '255,60,8') }));
      if (chance(0.5, 1)) spawnParticle({ kind: 'smoke', x: x + spread(8), y: y + spread(8), vx: spread(20), vy: randomRange(-20, 10), ttl: randomRange(0.8, 1.4), size: randomRange(14, 24), fadeIn: 0.2, ...colours('40,32,28') });
      if (chance(0.4, 1)) spawnParticle({ kind: 'ember', x, y, vx: spread(80), vy: spread(40), ttl: randomRange(0.3, 0.7), size: randomRange(2, 3), ...colours('255,180,80') });
    },
    head: (x, y, _u, _rest, anim) => {
      const ctx = currentContext();
      if (!ctx) return;
      const hist = anim.hist;
      // The heading comes from the last but one recorded position. Until two are stored, a point
      // one pixel above stands in, which yields a quarter turn, straight down on a canvas, instead
      // of an undefined direction.
      const from = hist.length >= 2 ? hist[hist.length - 2] : [x, y - 1];
      const heading = Math.atan2(y - from[1], x - from[0]);
      drawGlow(x, y, 46 * visualSizeFactor(), '255,130,35', 0.85);
      ctx.save();
      ctx.translate(x, y);
      ctx.rotate(heading);
      // The outline seed depends only on the index, so the four rocks differ from each other but
      // each keeps its shape from frame to frame while it turns with the heading.
      traceBlobPath(0, 0, 12, 7 * k + 3, 10, 0.2);
      const grad = ctx.createRadialGradient(-3, -3, 1, 0, 0, 13);
      grad.addColorStop(0, 'rgba(255,230,170,1)');
      grad.addColorStop(0.4, 'rgba(255,140,50,1)');
      grad.addColorStop(1, 'rgba(90,40,20,1)');
      ctx.fillStyle = grad;
      ctx.fill();
      ctx.restore();
      drawCoreGlow(x, y, 10, '255,245,205', 0.95);
    },
    onArrive: (x, y) => {
      spawnExplosion(x, y, 0.8, 44);
      addDecal(x, y, 44, '18,10,6', 0.5, 18, 'scorch');
      addShake(0.6);
    },
  });
}

/**
 * All four ground markers appear at once as a warning, and the meteors then follow in turn. Index
 * 3 launches after 0.78 seconds and its marker lasts 1.22, so each marker outlives its launch by
 * 0.44 seconds.
 */
const meteors: EffectRenderer = (g: Geo) => {
  METEOR_OFFSETS.forEach(([ox, oy], k) => {
    const ix = anchorCoord(direct(g.tx) + ox);
    const iy = anchorCoord(direct(g.ty) + oy);
    const launch = 0.22 * k + 0.12;
    const rho = k % 2 === 0 ? 31 : 36;
    spawnAnim({
      dur: launch + 0.44,
      x: ix,
      y: iy,
      draw: (a) => {
        const ctx = currentContext();
        if (!ctx) return;
        const t = engineTime();
        const q = Math.min(1, a.t / (a.dur ?? 1));
        // Clamping the sine at zero makes the marker rest at 0.6 for half of each cycle and swell
        // to 1 in the other half. The index shifts the phase, so the markers do not blink
        // together.
        const h = 0.6 + 0.4 * Math.max(0, Math.sin(10 * t + 1.7 * k));
        ctx.save();
        ctx.translate(ix, iy);
        // Flattens the marker so that it reads as lying on the ground. The rotation is applied
        // after this scale, so the four ticks travel around the flattened ellipse; in the opposite
        // order the ellipse itself would turn.
        ctx.scale(1, 0.6);
        ctx.fillStyle = rgba('126,42,12', 0.18 * (1 - q));
        ctx.beginPath();
        ctx.arc(0, 0, rho, 0, TAU);
        ctx.fill();
        drawGlowRing(0, 0, rho, '255,178,92', (0.5 + 0.4 * h) * (1 - 0.3 * q), 2.2);
        ctx.rotate(0.8 * t);
        ctx.lineCap = 'round';
        ctx.strokeStyle = rgba('255,222,155', 0.7 * h);
        ctx.lineWidth = 2;
        for (let j = 0; j < 4; j += 1) {
          const an = (j * TAU) / 4;
          ctx.beginPath();
          ctx.moveTo(Math.cos(an) * (rho - 9), Math.sin(an) * (rho - 9));
          ctx.lineTo(Math.cos(an) * (rho + 8), Math.sin(an) * (rho + 8));
          ctx.stroke();
        }
        ctx.restore();
        drawGlow(ix, iy, rho, '255,120,40', 0.12 * h);
      },
    });
    later(launch * 1000, () => launchMeteor(k, ix, iy));
  });
  return undefined;
};

// ---- walls

interface WallFrame {
  x: number;
  y: number;
  ang: number;
  len: number;
}

/**
 * Turns the cast geometry into a wall that starts at the source and points at the target. The
 * length is the distance held between 150 and 430, so an 80 pixel drag gives a wall running past
 * the target and a 600 pixel one stops short of it. When both points coincide, the angle is 0 and
 * the length 150.
 */
function wallFrame(g: Geo): WallFrame {
  const sx = direct(g.sx);
  const sy = direct(g.sy);
  const tx = direct(g.tx);
  const ty = direct(g.ty);
  const d = Math.hypot(tx - sx, ty - sy);
  return { x: anchorCoord(sx), y: anchorCoord(sy), ang: d > 0 ? Math.atan2(ty - sy, tx - sx) : 0, len: Math.min(430, Math.max(150, d)) };
}

/**
 * All widths derive from w, so wide and narrow tongues keep the same proportions. The look is
 * rebuilt for each tongue on each frame because the opacities depend on time; the phase shift of 5
 * makes the core flicker apart from the outer flame.
 */
const FIREWALL_TONGUE = (t: number, w: number, ph: number): TongueLook => ({
  half: w,
  bottom: 3,
  control: 1.2 * w,
  controlH: 0.45,
  innerHalf: 0.5 * w,
  innerBottom: 1,
  innerControl: 0.5 * w,
  innerControlH: 0.3,
  outer: rgba('255,110,30', 0.5 + 0.2 * N(6 * t, ph)),
  inner: rgba('255,220,140', 0.55 + 0.25 * N(7 * t, ph + 5)),
});

const firewall: EffectRenderer = (g: Geo) => {
  const frame = wallFrame(g);
  // One tongue per 11 pixels, rounded up: 14 for the shortest wall and 40 for the longest. Each
  // sits in the middle of its slot, so none lands exactly on an end of the wall.
  const n = Math.ceil(frame.len / 11);
  const tongues = Array.from({ length: n }, (_, j) => ({ u: (j + 0.5) / n, h: randomRange(22, 44), ph: randomRange(0, 100), w: randomRange(6, 10) }));
  const dx = Math.cos(frame.ang);
  const dy = Math.sin(frame.ang);
  return spawnAnim({
    persist: true,
    label: 'Flammenwand · Wall of Fire',
    ...frame,
    seed: randomRange(0, 100),
    tongues,
    update: (a, dt) => {
      const grown = frame.len * Math.min(1, a.t / 0.7);
      // Lick sources stand at most 40 pixels apart and grow in number with the wall, which keeps
      // the fire equally dense. At a grown length of 100 there are four, at 0, 33.3, 66.7 and 100.
      // At time zero m is 0, and the minimum of 1 avoids dividing zero by zero.
      const m = Math.ceil(grown / 40);
      for (let i = 0; i <= m; i += 1) {
        const f = grown * (i / Math.max(1, m));
        emitFlameLicks(frame.x + dx * f, frame.y + dy * f, 12, 16, dt);
      }
      if (chance(3, dt)) {
        const u = engineRandom();
        spawnParticle({ kind: 'smoke', x: frame.x + dx * grown * u, y: frame.y + dy * grown * u - 30, vx: spread(10), vy: randomRange(-40, -20), ttl: randomRange(1.2, 2), size: randomRange(16, 28), fadeIn: 0.4, turb: 20, ...colours('38,32,28') });
      }
    },
    draw: (a) => {
      const ctx = currentContext();
      if (!ctx) return;
      const t = engineTime();
      const e = EASINGS.outQuad(Math.min(1, a.t / 0.7));
      const { x, y, len } = frame;
      const bx = x + dx * len * e;
      const by = y + dy * len * e;
      ctx.save();
      ctx.lineCap = 'round';
      ctx.strokeStyle = 'rgba(20,12,8,0.6)';
      ctx.lineWidth = 24;
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(bx, by);
      ctx.stroke();
      ctx.globalCompositeOperation = 'lighter';
      const band = ctx.createLinearGradient(x, y, bx, by);
      band.addColorStop(0, 'rgba(255,120,40,0.2)');
      band.addColorStop(0.5, 'rgba(255,150,60,0.3)');
      band.addColorStop(1, 'rgba(255,120,40,0.2)');
      // No new path is begun here, so this stroke lays the glowing band over the same base line
      // that was just drawn dark. The blend mode set above stays additive until the restore.
      ctx.strokeStyle = band;
      ctx.lineWidth = 26;
      ctx.stroke();
      // A tongue shows once the eased front has passed its place. Filtering and mapping build a
      // new array, so the sort that follows leaves the stored tongues in their order.
      const shown = tongues.filter((tongue) => tongue.u <= e).map((tongue) => ({ tongue, px: x + dx * len * tongue.u, py: y + dy * len * tongue.u }));
      shown.sort((p, q) => p.py - q.py);
      for (const { tongue, px, py } of shown) {
        // The last factor lets a tongue grow in behind the front: it appears at 0.68 of its height
        // and is full once the front is about 0.13 of the wall ahead. The front stops at 1, so the
        // last tongues stay lower; in a wall of 14 the final one ends near 0.77.
        const H = tongue.h * (0.75 + 0.25 * N(3.2 * t, tongue.ph)) * (0.6 + 0.4 * Math.min(1, 6 * (e - tongue.u) + 0.2));
        flameTongue(ctx, px, py, H, 7 * N(2 * t + tongue.ph, 1), FIREWALL_TONGUE(t, tongue.w, tongue.ph));
      }
      const haze = ctx.createLinearGradient(0, y - 70, 0, y);
      haze.addColorStop(0, 'rgba(255,140,60,0)');
      haze.addColorStop(1, rgba('255,140,60', 0.12 + 0.05 * N(1.5 * t, a.seed ?? 0)));
      ctx.strokeStyle = haze;
      ctx.lineWidth = 60;
      ctx.beginPath();
      ctx.moveTo(x, y - 30);
      ctx.lineTo(bx, by - 30);
      ctx.stroke();
      ctx.restore();
      drawGlow(x, y, 30, '255,140,50', 0.25);
      if (e >= 1) drawGlow(bx, by, 30, '255,140,50', 0.25);
    },
  });
};

// ---- fissure

const fissure: EffectRenderer = (g: Geo) => {
  const cx = direct(g.tx);
  const cy = direct(g.ty);
  const theta = -0.32;
  const L = 4.6 * GRID_SQUARE;
  const dx = Math.cos(theta);
  const dy = Math.sin(theta);
  // Seventeen points through the target, with index 8 in the middle; the opening code below relies
  // on that centre. The sideways shift comes from fixed noise inputs, so the main crack has the
  // same bends on each cast.
  const main: Point[] = Array.from({ length: 17 }, (_, j) => {
    const f = j / 16;
    const side = 12 * N(5 * f, 3);
    return [cx + dx * (f - 0.5) * L - dy * side, cy + dy * (f - 0.5) * L + dx * side];
  });
  // Side cracks leave the main line at these point indexes, alternating sides, about 1 radian off
  // its direction and reaching 28, 36, 44 and 52 pixels. The index is kept as a fraction of the
  // line, so draw can tell when the opening has reached it.
  const branches = [3, 6, 10, 13].map((at, b) => {
    const angle = b % 2 === 0 ? theta - (1 + 0.08 * b) : theta + (1 + 0.08 * b);
    const [px, py] = main[at];
    const reach = 28 + 8 * b;
    return { pts: buildBoltPoints(px, py, px + Math.cos(angle) * reach, py + Math.sin(angle) * reach, 5, 4) as [number, number][], at: at / 16 };
  });
  spawnAnim({
    dur: 2.1,
    x: cx,
    y: cy,
    main,
    branches,
    update: (a, dt) => {
      if (a.t >= 0.6 || !chance(90 * emissionQuality(), dt)) return;
      const opened = Math.min(1, a.t / 0.45);
      // Debris comes from a stretch that widens around the centre: index 8 at first, anywhere from
      // 0 to 16 once opened is 1. The clamp on the next line keeps the lookup inside the array.
      const j = Math.round((0.5 + (engineRandom() - 0.5) * opened) * 16);
      const [px, py] = main[Math.min(16, Math.max(0, j))];
      spawnParticle({ kind: 'debris', x: px, y: py, vx: spread(40) + -dy * randomRange(-60, 60), vy: randomRange(-160, -60), ttl: randomRange(0.5, 0.9), size: randomRange(2, 4.5), grav: 520, ...colours('160,140,110') });
      spawnParticle({ x: px, y: py, vx: spread(30), vy: randomRange(-50, -10), ttl: randomRange(0.5, 0.9), size: randomRange(8, 14), alpha: 0.5, ...colours('190,172,140', '90,80,65') });
    },
    draw: (a) => {
      const ctx = currentContext();
      if (!ctx) return;
      ctx.save();
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      // For the first 0.18 seconds only a dashed line announces the crack. This branch restores
      // the context itself before returning, since it skips the restore further down; the dash
      // pattern goes with it.
      if (a.t < 0.18) {
        const k = a.t / 0.18;
        ctx.setLineDash([4, 6]);
        ctx.strokeStyle = rgba('200,180,140', 0.5 * k);
        ctx.lineWidth = 2;
        ctx.beginPath();
        ctx.moveTo(cx - (dx * L) / 2, cy - (dy * L) / 2);
        ctx.lineTo(cx + (dx * L) / 2, cy + (dy * L) / 2);
        ctx.stroke();
        ctx.restore();
        drawGlow(cx, cy, 40 * k, '255,150,60', 0.25 * k);
        return;
      }
      // Rescales the remaining 1.92 of the 2.1 seconds to 0 to 1. Opening ends at 0.45, about 1.04
      // seconds in, fading starts at 0.7, and the glow is gone at about 0.83, so the crack cools
      // before it vanishes.
      const q = (a.t - 0.18) / 1.92;
      const open = EASINGS.outCubic(Math.min(1, q / 0.45));
      const fade = q > 0.7 ? 1 - EASINGS.inQuad(clamp01((q - 0.7) / 0.3)) : 1;
      const glow = Math.max(0, 1 - 1.2 * q);
      // Takes m points on either side of index 8, so the crack tears open from the middle both
      // ways. Half open means m 4 and nine points; at m 0 a single point is left, which the length
      // check skips.
      const m = Math.round(8 * open);
      const span = main.slice(8 - m, 8 + m + 1);
      if (span.length >= 2) {
        // Strokes the same points four times from wide to narrow: pale rim, dark gap, ember line
        // and hot core. The order matters, because each later stroke must lie on top of the wider
        // one.
        for (const [style, width] of [[rgba('200,180,140', 0.35 * fade), 11], [rgba('8,6,4', 0.95 * fade), 7], [rgba('255,120,40', 0.7 * glow), 2.5], [rgba('255,220,150', 0.5 * glow), 0.8]] as const) {
          ctx.strokeStyle = style;
          ctx.lineWidth = width;
          ctx.beginPath();
          span.forEach(([px, py], i) => (i === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
          ctx.stroke();
        }
      }
      ctx.restore();
      for (const branch of branches) {
        // A branch shows only once the opening has reached its root. The one at 0.375 appears when
        // open reaches 0.25, the one at 0.1875 at 0.625.
        if (branch.at < 0.5 - open / 2 || branch.at > 0.5 + open / 2) continue;
        // Source-over is needed for the dark stroke, since additive blending can only brighten and
        // would lose the near-black line.
        strokePolyline(branch.pts, rgba('8,6,4', 0.9 * fade), 3.5, 'source-over');
        strokePolyline(branch.pts, rgba('255,120,40', 0.5 * glow), 1.2);
      }
      drawGlow(cx, cy, 70 * open, '255,110,40', 0.2 * glow);
    },
  });
  // The delay matches the 0.18 seconds of the dashed line, so the shake comes as the crack starts
  // to open.
  later(180, () => addShake(0.6));
  later(500, () => addDecal(cx, cy, 60, '10,8,6', 0.3, 6, 'scorch'));
  return undefined;
};

// ---- flaming sphere

const flamesphere: EffectRenderer = (g: Geo) => {
  const x = anchorCoord(g.tx);
  const y = anchorCoord(g.ty);
  return spawnAnim({
    persist: true,
    label: 'Flammenkugel · Flaming Sphere',
    x,
    y,
    seed: randomRange(0, 100),
    update: (a, dt) => {
      // Stores the ball's position on the animation, 4 pixels above the anchor, for draw to read.
      // Until an update has run, draw falls back to the anchor itself.
      a.px = x;
      a.py = y - 4;
      const px = x;
      const py = y - 4;
      const w = 1.2 * engineTime() + a.uid;
      emitFlameLicks(px, py - 14, 8, 22, dt);
      if (chance(6, dt)) spawnParticle({ kind: 'ember', x: px, y: py - 6, vx: spread(20), vy: randomRange(-90, -40), ttl: 1, size: 2.4, turb: 30, ...colours('255,170,60') });
      if (chance(18, dt)) spawnParticle({ x: px - 6 * Math.cos(w + Math.PI / 2), y: py + 6, vx: 0, vy: randomRange(-10, -4), ttl: 0.5, size: randomRange(5, 9), fadePow: 1.2, ...colours('255,150,60', '120,40,10') });
    },
    draw: (a) => {
      const ctx = currentContext();
      if (!ctx) return;
      const t = engineTime();
      const seed = a.seed ?? 0;
      const px = typeof a.px === 'number' ? a.px : x;
      const py = typeof a.py === 'number' ? a.py : y;
      // The easing overshoots 1 before it settles, so the ball swells slightly too large and then
      // shrinks back. The Math.max calls on shadow and scale keep a negative value from reaching
      // the canvas, where an ellipse with a negative radius throws.
      const n = EASINGS.outBack(Math.min(1, a.t / 0.5));
      const sigma = 5 * t;
      drawGlowRing(x, y + 4, 25 * n, '255,140,50', 0.35 + 0.1 * N(0.8 * t, seed), 1.8);
      ctx.save();
      ctx.fillStyle = 'rgba(0,0,0,0.45)';
      ctx.beginPath();
      ctx.ellipse(px, py + 14, Math.max(0, 15 * n), Math.max(0, 5 * n), 0, 0, TAU);
      ctx.fill();
      ctx.restore();
      drawGlow(px, py + 10, 40, '255,120,40', 0.2 * n);
      ctx.save();
      ctx.translate(px, py);
      // Everything up to the restore is drawn in full-size units, with a ball radius of 19, and
      // this scale handles the growth. The glows after the restore are outside it and so multiply
      // their radii by n themselves.
      ctx.scale(Math.max(0, n), Math.max(0, n));
      const ball = ctx.createRadialGradient(-5, -6, 1, 0, 0, 19);
      ball.addColorStop(0, 'rgba(255,240,200,1)');
      ball.addColorStop(0.35, 'rgba(255,150,50,1)');
      ball.addColorStop(0.8, 'rgba(170,50,15,1)');
      ball.addColorStop(1, 'rgba(80,20,8,1)');
      ctx.fillStyle = ball;
      ctx.beginPath();
      ctx.arc(0, 0, 19, 0, TAU);
      ctx.fill();
      ctx.strokeStyle = 'rgba(60,20,8,0.9)';
      ctx.lineWidth = 1.6;
      ctx.stroke();
      ctx.globalCompositeOperation = 'lighter';
      ctx.strokeStyle = 'rgba(255,220,140,0.7)';
      ctx.lineCap = 'round';
      for (let j = 0; j < 6; j += 1) {
        // The outer arcs turn at 2.5 radians per second, and the inner ones use -0.7 times the
        // same angle, so they run backwards at 1.75. With the lobes below turning at 5, the layers
        // slide against each other and suggest a rolling surface.
        const c = sigma / 2 + (j * TAU) / 6;
        ctx.beginPath();
        ctx.arc(0, 0, 13, c, c + 0.7);
        ctx.stroke();
        ctx.beginPath();
        ctx.arc(0, 0, 7, -0.7 * c, -0.7 * c + 0.9);
        ctx.stroke();
      }
      for (let j = 0; j < 6; j += 1) {
        const an = sigma + (j * TAU) / 6;
        const lx = Math.cos(an) * 7;
        const ly = Math.sin(an) * 7;
        const rho = 12 * (0.8 + 0.3 * N(6 * t + j, seed));
        const lobe = ctx.createRadialGradient(lx, ly, 0, lx, ly, Math.max(0.5, rho));
        lobe.addColorStop(0, 'rgba(255,200,110,0.6)');
        lobe.addColorStop(1, 'rgba(255,80,20,0)');
        ctx.fillStyle = lobe;
        ctx.beginPath();
        ctx.arc(lx, ly, Math.max(0.5, rho), 0, TAU);
        ctx.fill();
      }
      ctx.restore();
      drawGlow(px, py, 34 * n, '255,140,50', 0.5);
      drawGlow(px, py - 3, 10 * n, '255,215,130', 0.5);
    },
  });
};

// ---- flame strike (superseded)

function trapezoid(ctx: Ctx, cx: number, top: number, bottom: number, topHalf: number, bottomHalf: number): void {
  // Only traces the outline, centred on cx; the caller sets the gradient and fills. Starting a new
  // path here means that earlier shapes are not filled again.
  ctx.beginPath();
  ctx.moveTo(cx - topHalf, top);
  ctx.lineTo(cx + topHalf, top);
  ctx.lineTo(cx + bottomHalf, bottom);
  ctx.lineTo(cx - bottomHalf, bottom);
  ctx.closePath();
}

/**
 * Two phases in 1.15 seconds: a narrow beam as a warning, then a column of fire. It is centred on
 * the source coordinates, unlike the target-based effects above. The radius is held between 60 and
 * 220, and n, which is 1 at radius 90, scales particle counts and shake.
 */
const flamestrike: EffectRenderer = (g: Geo) => {
  const rho = Math.min(220, Math.max(60, radiusFromGeometry(g, 90, 60, 220)));
  const cx = anchorCoord(g.sx);
  const cy = anchorCoord(g.sy);
  const n = rho / 90;
  spawnAnim({
    dur: 1.15,
    x: cx,
    y: cy,
    draw: (a) => {
      const ctx = currentContext();
      if (!ctx) return;
      const p = a.t / 1.15;
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      if (p < 0.3) {
        const l = p / 0.3;
        trapezoid(ctx, cx, cy - 360, cy, 0.12 * rho, 0.62 * rho);
        const grad = ctx.createLinearGradient(0, cy - 320, 0, cy);
        grad.addColorStop(0, 'rgba(255,240,200,0)');
        grad.addColorStop(1, rgba('255,240,200', 0.5 * l));
        ctx.fillStyle = grad;
        ctx.fill();
        ctx.restore();
        drawGlow(cx, cy, 0.5 * rho * l, '255,230,170', 0.6 * l);
        return;
      }
      // Restarts progress for the second phase, which begins 0.345 seconds in. The column reaches
      // its full 360 pixels halfway through the phase while c already fades it, so it is brightest
      // when still low.
      const l = (p - 0.3) / 0.7;
      const c = 1 - l;
      const h = 360 * Math.min(1, 2 * l);
      trapezoid(ctx, cx, cy - h, cy, 0.3 * rho, 0.88 * rho);
      const column = ctx.createLinearGradient(0, cy - h, 0, cy);
      column.addColorStop(0, 'rgba(255,150,60,0)');
      column.addColorStop(1, rgba('255,150,60', 0.45 * c));
      ctx.fillStyle = column;
      ctx.fill();
      const t = engineTime();
      // Five tongues stand at -0.72, -0.36, 0, 0.36 and 0.72 of the radius. Their heights follow
      // separate noise phases and are tied to the column's current height, so they rise with it.
      for (let j = 0; j < 5; j += 1) {
        const b = cx + (j - 2) * 0.36 * rho;
        const gh = h * (0.5 + 0.5 * N(4 * t + 1.3 * j, a.uid));
        ctx.beginPath();
        ctx.moveTo(b - 4, cy - gh);
        ctx.quadraticCurveTo(b + 0.1 * rho, cy - 0.5 * gh, b + 0.16 * rho, cy);
        ctx.lineTo(b - 0.16 * rho, cy);
        ctx.quadraticCurveTo(b - 0.1 * rho, cy - 0.5 * gh, b - 4, cy - gh);
        const tongue = ctx.createLinearGradient(0, cy - gh, 0, cy);
        tongue.addColorStop(0, 'rgba(255,200,90,0)');
        tongue.addColorStop(1, rgba('255,170,60', 0.35 * c));
        ctx.fillStyle = tongue;
        ctx.fill();
      }
      ctx.restore();
      drawGlowRing(cx, cy, rho * Math.min(1, 1.8 * l), '255,170,80', 0.7 * c, 4 * c + 1);
      drawGlow(cx, cy, 1.1 * rho, '255,140,50', 0.4 * c);
    },
    onEnd: () => addDecal(cx, cy, 0.8 * rho, '12,9,7', 0.5, 14),
  });
  // The 340 milliseconds line up with the switch to the fire column in draw at 0.345 seconds. If
  // the phase split or the duration changes, this delay has to change too.
  later(340, () => {
    emitParticles(40 * n, () => {
      const at = inDisc(cx, cy, 0.9 * rho);
      // The angle returned with the point drives the sideways speed, so flames drift away from the
      // centre on both sides while they rise.
      return { x: at.x, y: at.y, vx: Math.cos(at.a) * randomRange(20, 120), vy: randomRange(-140, -60), ttl: randomRange(0.5, 1), size: randomRange(8, 16), fadePow: 1.3, ...colours('255,200,100', '255,70,10') };
    });
    emitParticles(14 * n, () => ({ kind: 'smoke', x: cx + 0.6 * spread(rho), y: cy + 0.5 * spread(rho), vx: spread(20), vy: randomRange(-60, -25), ttl: randomRange(1, 1.8), size: randomRange(18, 32), ...colours('40,34,30') }));
    addShake(0.5 + 0.4 * n);
  });
  return undefined;
};

// ---- earthquake (superseded)

const earthquake: EffectRenderer = (g: Geo) => {
  // The radius is held between 100 and 380 and drives the crack count, the crack length, the dust
  // area and the rings.
  const rho = Math.min(380, Math.max(100, radiusFromGeometry(g, 160, 100, 380)));
  const cx = anchorCoord(g.sx);
  const cy = anchorCoord(g.sy);
  // One crack per 28 pixels of radius, but at least six: radius 160 gives 6 and 380 gives 14. Each
  // starts a tenth of the radius from the centre and ends somewhere between 40% and all of it. The
  // paths are built once here, so draw only reveals them.
  const cracks = Array.from({ length: Math.max(6, Math.round(rho / 28)) }, () => {
    const phi = randomRange(0, TAU);
    const s = randomRange(0.4 * rho, rho);
    return buildBoltPoints(cx + Math.cos(phi) * 0.1 * rho, cy + Math.sin(phi) * 0.1 * rho, cx + Math.cos(phi) * s, cy + Math.sin(phi) * s, 18, 10) as [number, number][];
  });
  addDecal(cx, cy, 0.7 * rho, '15,12,9', 0.35, 20);
  spawnAnim({
    dur: 4.5,
    x: cx,
    y: cy,
    cracks,
    update: (a, dt) => {
      // Shaking, dust and shards stop after 2.4 seconds, while the cracks stay until the animation
      // ends. The shake is applied again on each update up to then.
      if (a.t >= 2.4) return;
      addShake(0.5);
      if (chance(22 * emissionQuality(), dt)) {
        const at = inDisc(cx, cy, rho);
        spawnParticle({ kind: 'smoke', x: at.x, y: at.y, vx: spread(16), vy: randomRange(-46, -16), ttl: randomRange(0.7, 1.4), size: randomRange(12, 24), ...colours('115,100,82') });
      }
      if (chance(14, dt)) {
        const at = inDisc(cx, cy, rho);
        spawnParticle({ kind: 'shard', x: at.x, y: at.y, vx: spread(40), vy: randomRange(-180, -80), ttl: randomRange(0.4, 0.8), size: randomRange(3, 6), grav: 500, ...colours('140,130,115') });
      }
    },
    draw: (a) => {
      const s = Math.min(1, a.t / 1.05);
      // Fully visible until 3.45 seconds, then a linear fade over the last 1.05 of the 4.5
      // seconds.
      const l = a.t <= 3.45 ? 1 : Math.max(0, 1 - (a.t - 3.45) / 1.05);
      cracks.forEach((crack, i) => {
        // Reveals the crack point by point during the first 1.05 seconds. At least two points are
        // kept, because one point gives no line.
        const h = Math.max(2, Math.floor(crack.length * s));
        const shown = crack.slice(0, h);
        strokePolyline(shown, rgba('7,5,3', 0.92 * l), 7, 'source-over');
        strokePolyline(shown, rgba('174,137,94', 0.55 * l), 1.5, 'source-over');
        // Every second crack gets a side branch once more than four points show. Its root sits at
        // 62% of the visible part, so it wanders outwards while the crack grows, and it leaves at
        // 1.1 radians from the radial direction.
        if (i % 2 === 0 && h > 4) {
          const [px, py] = shown[Math.floor(0.62 * h)];
          const an = Math.atan2(py - cy, px - cx) + 1.1;
          const len = 28 + 12 * (i % 3);
          strokePolyline([[px, py], [px + Math.cos(an) * len, py + Math.sin(an) * len]], rgba('18,12,8', 0.72 * l), 3, 'source-over');
        }
      });
      // Three rings start 0.18 seconds apart and each takes 1.15 seconds to reach the full radius,
      // thinning and fading on the way. A ring that has not started has r 0 and is skipped.
      for (const c of [0, 0.18, 0.36]) {
        const r = clamp01((a.t - c) / 1.15);
        if (r > 0) drawGlowRing(cx, cy, rho * r, '176,145,105', 0.28 * (1 - r) * l, 4 * (1 - r) + 1);
      }
    },
  });
  return undefined;
};

// ---- wall of stone (superseded)

interface Block {
  /**
   * Position along the wall in its own unrotated coordinates, measured from the start point;
   * drawing rotates the context, so no block needs the wall's angle.
   */
  x: number;
  row: number;
  w: number;
  shade: number;
  h: number;
  jy: number;
  /**
   * Eight small offsets, an x and y pair for each of the four corners in the order the outline is
   * drawn.
   */
  rough: number[];
  /**
   * Place of the crack as a fraction of the block's width; 0 means no crack.
   */
  crack: number;
  /**
   * Corner that is broken off: 0 top left, 1 top right, 2 bottom left, 3 bottom right, and -1 for
   * none, because 0 is a real corner.
   */
  chip: number;
  chipJ: [number, number];
  /**
   * Strength of the moss, with 0 for none. The same number also sets where along the block the
   * moss sits and how large its patches are.
   */
  moss: number;
  mossJ: number[];
}

/**
 * Rolls all irregularities of the wall once, so the stones hold still while draw repaints them on
 * each frame.
 */
function stoneBlocks(len: number): Block[] {
  const blocks: Block[] = [];
  // The second row starts 21.6 pixels earlier, so its joints fall between those of the first as in
  // laid masonry. A 150 pixel wall gets four blocks per row, starting at 0, 48, 96, 144 and at
  // -21.6, 26.4, 74.4, 122.4. What sticks out at either end is cut off by the clip in the wall's
  // draw.
  for (const [row, first] of [[0, 0], [1, -21.6]] as const) {
    for (let start = first; start < len; start += 48) {
      blocks.push({
        x: start + spread(2.5),
        row,
        w: 48 + randomRange(-10, 8),
        shade: randomRange(-18, 16),
        h: 19 + spread(1.8),
        jy: spread(2.2),
        rough: Array.from({ length: 8 }, () => spread(2.8)),
        crack: chance(0.46, 1) ? randomRange(0.22, 0.78) : 0,
        chip: chance(0.42, 1) ? Math.floor(randomRange(0, 4)) : -1,
        chipJ: [spread(1), spread(2)],
        moss: chance(0.3, 1) ? randomRange(0.25, 0.85) : 0,
        mossJ: Array.from({ length: 3 }, () => spread(1.5)),
      });
    }
  }
  return blocks;
}

/**
 * Shifts one grey level into a red, green, blue triple. Nothing is clamped, which holds for the
 * present inputs: the base lies between 86 and 120 and the shifts between -24 and 42, so results
 * stay within 62 and 162. Larger shifts would need a clamp.
 */
const tone = (b: number, dr: number, dg: number, db: number) => `${Math.round(b + dr)},${Math.round(b + dg)},${Math.round(b + db)}`;

/**
 * Paints one block in the wall's local coordinates, so the context must already be moved and
 * rotated. g is the wall's growth and multiplies each opacity. Row 0 starts at -19 and row 1 at 0,
 * each moved a little by jy.
 */
function drawBlock(ctx: Ctx, block: Block, g: number): void {
  const { w, h, rough: q } = block;
  const bx = block.x;
  const by = -19 + 19 * block.row + block.jy;
  ctx.beginPath();
  ctx.moveTo(bx + 3 + q[0], by + 1 + q[1]);
  ctx.lineTo(bx + w - 4 + q[2], by + 2 + q[3]);
  ctx.lineTo(bx + w - 1 + q[4], by + h - 4 + q[5]);
  ctx.lineTo(bx + 4 + q[6], by + h - 1 + q[7]);
  ctx.closePath();
  const b = 104 + block.shade;
  const fill = ctx.createLinearGradient(0, by, 0, by + h);
  fill.addColorStop(0, rgba(tone(b, 42, 33, 20), 0.98 * g));
  fill.addColorStop(0.4, rgba(tone(b, 15, 8, -2), 0.98 * g));
  fill.addColorStop(1, rgba(tone(b, -12, -18, -24), 0.98 * g));
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.strokeStyle = rgba('35,29,23', 0.82 * g);
  ctx.lineWidth = 1.7;
  ctx.stroke();
  ctx.strokeStyle = rgba('216,195,164', 0.22 * g);
  ctx.lineWidth = 1;
  ctx.beginPath();
  // Reuses the offsets of the two top corners, so the light edge runs parallel to the crooked
  // outline just inside it.
  ctx.moveTo(bx + 6 + q[0], by + 3 + q[1]);
  ctx.lineTo(bx + w - 7 + q[2], by + 4 + q[3]);
  ctx.stroke();
  if (block.crack > 0) {
    const c = bx + w * block.crack;
    ctx.strokeStyle = rgba('40,32,25', 0.68 * g);
    ctx.lineWidth = 1.2;
    ctx.beginPath();
    ctx.moveTo(c, by + 3);
    ctx.lineTo(c - 4, by + 0.36 * h);
    ctx.lineTo(c + 1, by + 0.63 * h);
    ctx.lineTo(c - 2, by + h - 3);
    ctx.stroke();
  }
  if (block.chip >= 0) {
    // Decodes the corner number: odd means right, 2 and above means bottom. The two signs then
    // point the small triangle inwards, so corner 3 runs 8 pixels left and 6 up from the bottom
    // right.
    const right = block.chip % 2 === 1;
    const bottom = block.chip >= 2;
    const kx = right ? bx + w - 2 : bx + 2;
    const ky = bottom ? by + h - 2 : by + 2;
    ctx.fillStyle = rgba('47,39,31', 0.72 * g);
    ctx.beginPath();
    ctx.moveTo(kx, ky);
    ctx.lineTo(kx + (right ? -8 : 8), ky + block.chipJ[0]);
    ctx.lineTo(kx + block.chipJ[1], ky + (bottom ? -6 : 6));
    ctx.closePath();
    ctx.fill();
  }
  if (block.moss > 0) {
    // One strength value drives opacity, place and size. At 0.5 the three patches sit around the
    // middle of the block, 4 pixels apart, each 6.5 pixels in half width.
    ctx.fillStyle = rgba('69,83,45', 0.34 * block.moss * g);
    for (let k = 0; k < 3; k += 1) {
      ctx.beginPath();
      ctx.ellipse(bx + w * (0.25 + 0.5 * block.moss) + 4 * k - 4, by + 0.72 * h + block.mossJ[k], 5 + 3 * block.moss, 2.2 + block.moss, 0.12 * block.mossJ[k], 0, TAU);
      ctx.fill();
    }
  }
}

/**
 * Uses the same frame as the wall of fire, so both walls follow the same length limits and start
 * point. The blocks are laid out for the full length at once, and draw uncovers them as the wall
 * grows.
 */
const stonewall: EffectRenderer = (g: Geo) => {
  const frame = wallFrame(g);
  const blocks = stoneBlocks(frame.len);
  const dx = Math.cos(frame.ang);
  const dy = Math.sin(frame.ang);
  return spawnAnim({
    persist: true,
    label: 'Steinwand · Wall of Stone',
    ...frame,
    blocks,
    update: (a, dt) => {
      // Dust rises only during the 0.72 seconds of growth. It is scattered over the full length,
      // not just the part already standing.
      if (a.t >= 0.72 || !chance(30 * emissionQuality(), dt)) return;
      const u = engineRandom();
      spawnParticle({ kind: 'smoke', x: frame.x + dx * frame.len * u + randomRange(-8, 8), y: frame.y + dy * frame.len * u + randomRange(-4, 8), vx: spread(24), vy: randomRange(-45, -12), ttl: randomRange(0.55, 1.1), size: randomRange(9, 18), ...colours('118,103,84') });
    },
    draw: (a) => {
      const ctx = currentContext();
      if (!ctx) return;
      const grow = easeProgress(rampBetween(a.t, 0, 0.72));
      const v = frame.len * grow;
      // Skips the first moments, when the wall has almost no length. Written as a negated
      // comparison, it also returns when the length is not a number.
      if (!(v > 0.5)) return;
      ctx.save();
      ctx.translate(frame.x, frame.y);
      ctx.rotate(frame.ang);
      traceRoundRectPath(5, -10, v, 38, 5);
      ctx.fillStyle = rgba('8,7,6', 0.42 * grow);
      ctx.fill();
      traceRoundRectPath(0, -14, v, 38, 4);
      const body = ctx.createLinearGradient(0, -19, 0, 24);
      body.addColorStop(0, rgba('92,86,78', 0.96 * grow));
      body.addColorStop(0.62, rgba('70,65,59', 0.98 * grow));
      body.addColorStop(1, rgba('42,39,36', 0.98 * grow));
      ctx.fillStyle = body;
      ctx.fill();
      ctx.beginPath();
      // The clip cuts the stones at the growing front, so blocks are uncovered gradually instead
      // of popping in whole. Shadow and body are painted before it because they reach below the
      // clipped band; the restore lifts it again.
      ctx.rect(0, -19, v, 38);
      ctx.clip();
      // The range test only saves work on blocks entirely outside the visible part; the exact edge
      // comes from the clip.
      for (const block of blocks) if (block.x < v && block.x + block.w > 0) drawBlock(ctx, block, grow);
      ctx.restore();
    },
  });
};

/**
 * Pairs each effect key with its renderer. The three superseded effects carry a prefix that keeps
 * their keys apart from the plain names. The freeze covers the outer list only; the inner pairs
 * are protected by their readonly types and not at run time.
 */
export const FIRE_EARTH_ENTRIES: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['fireball', fireball],
  ['burning', burning],
  ['flare', flare],
  ['scorching', scorching],
  ['meteors', meteors],
  ['firewall', firewall],
  ['fissure', fissure],
  ['flamesphere', flamesphere],
  ['__v17_flamestrike', flamestrike],
  ['__v17_earthquake', earthquake],
  ['__v17_stonewall', stonewall],
] as const);

