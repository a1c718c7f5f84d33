// The breaths of monsters: a wind-up at the mouth, the gush that fills a cone or a line one square
// wide, and the long ground mark it leaves. Per-frame variety comes from hashes of the cast seed and
// the clock.
import {
  addDecal,
  addShake,
  currentContext,
  currentEngine,
  emitParticles,
  engineDestroyed,
  engineInternals,
  engineRandom,
  engineState,
  randomRange as rand,
  scheduleStep,
  spawnAnim,
  spawnParticle,
  type CastGeometryInput,
  type EffectAnim,
} from '../../engine/effectEngine';
import { conePoint, makeConeShape, makeStripShape, stripPoint, traceConePath, traceStripPath, type ConeShape, type StripShape } from '../../engine/castShapes';
import { addHeatHaze, emitAtRate, spawnFireBurst, spawnFlash, strokeGlowPath } from '../../engine/compositePrimitives';
import { clipOutsideTokens, coneBounds, strokeGlowPolyline, traceWobblyCircle } from '../../engine/effectHelpers';
import { drawGlow, drawRibbon } from '../../engine/glowPainting';
import { drawBeam, drawCoreGlow, strokePolyline } from '../../engine/particlePainter';
import { traceBlobPath } from '../../engine/pathTracers';
import { buildBoltPoints } from '../../engine/projectiles';
import { drawFrostBlob, drawIceShard } from '../../engine/shapeHelpers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS as E, mulberry32, noise2D, signedNoise, TAU } from '../../engine/vfxMath';
import { cachedLayerScale, drawCachedLayer, drawHeldTurnedSprite, fillOffsetRibbon, prepareHeldTurnedSprite } from './breathKit';

/**
 * Seconds of the engine's shared clock. The breaths take their phases from anim.t, which is the
 * cast's own time, and use this clock for flicker and drift.
 */
const clock = (): number => engineState().t;
/**
 * Takes a bare "r,g,b" triple and holds alpha within 0 to 1, so callers may multiply fades and
 * flickers together without checking the product.
 */
const rgba = (rgb: string, a: number): string => `rgba(${rgb},${Math.max(0, Math.min(1, a))})`;
const dir = (phi: number): [number, number] => [Math.cos(phi), Math.sin(phi)];
/**
 * Linear progress that is 0 until tau reaches a and 1 from a + d on. For example ramp(tau, 1.4,
 * 1.2) at tau 2.0 gives 0.6 / 1.2 = 0.5. A duration d of zero would divide by zero, so it must be
 * positive.
 */
const ramp = (tau: number, a: number, d: number): number => clamp01((tau - a) / d);

/** The cone, its seed and the size and rate scales every cone breath draws from. */
interface ConeCast {
  cone: ConeShape;
  seed: number;
  /**
   * Multiplier for particle and sprite sizes.
   */
  S: number;
  /**
   * Multiplier for emission rates and for the number of ice shards.
   */
  N: number;
}

function coneCast(g: CastGeometryInput): ConeCast {
  const cone = makeConeShape(g);
  // Longer cones get larger and more numerous particles, up to a ceiling. A length of 300 gives S
  // = 1.1 and N of about 1.18; S stops growing at 1.6 from length 600 and N at 1.5 from length
  // 468, which bounds the particle load of a huge cone.
  return { cone, seed: rand(0, 100), S: 0.6 + 0.5 * Math.min(2, cone.len / 300), N: Math.min(1.5, 0.6 + cone.len / 520) };
}

/** Draws `body` clipped to the cone grown to `g`. */
function clippedToCone(cone: ConeShape, g: number, body: (ctx: NonNullable<ReturnType<typeof currentContext>>) => void): void {
  const ctx = currentContext();
  // Written as a negated comparison so that a NaN growth is refused along with zero and negative
  // values.
  if (!ctx || !(g > 0)) return;
  ctx.save();
  traceConePath(cone, g);
  ctx.clip();
  // The bodies change the composite mode and leave it changed. The restore in finally undoes that
  // together with the clip, even when a body throws; otherwise later drawing would stay cut to
  // this cone.
  try {
    body(ctx);
  } finally {
    ctx.restore();
  }
}

/** A radial gradient from the apex filled over the square of side 2·len around it. */
function apexGradient(ctx: NonNullable<ReturnType<typeof currentContext>>, cone: ConeShape, radius: number, stops: [number, string, number][]): void {
  // A negative or NaN radius would make createRadialGradient throw, and a zero radius would paint
  // nothing, so these end here.
  if (!(radius > 0)) return;
  const grad = ctx.createRadialGradient(cone.x, cone.y, 0, cone.x, cone.y, radius);
  for (const [at, rgb, a] of stops) grad.addColorStop(at, rgba(rgb, a));
  ctx.fillStyle = grad;
  // Past the gradient's radius a canvas carries on with the colour of the last stop, so a final
  // alpha above zero fills the rest of the square. The clip set by the caller is what trims the
  // fill to the cone.
  ctx.fillRect(cone.x - cone.len, cone.y - cone.len, 2 * cone.len, 2 * cone.len);
}

/**
 * Returns a callback that adds a closed sector to the current path: apex, arc, back to the apex.
 * It neither begins nor strokes a path. The growth g must not be negative, since arc throws on a
 * negative radius.
 */
const outlineTrace = (cone: ConeShape, g: number) => () => {
  const ctx = currentContext();
  if (!ctx) return;
  const r = g * cone.len;
  ctx.moveTo(cone.x, cone.y);
  ctx.arc(cone.x, cone.y, r, cone.ang - cone.half, cone.ang + cone.half);
  ctx.closePath();
};

/** A shake step after the wind-up that does nothing once the engine is gone. */
function shakeAfter(amount: number, ms: number): void {
  scheduleStep(() => {
    if (engineDestroyed()) return;
    addShake(amount);
  }, ms);
}

/** A breath of fire over a cone: scorched soot, cooling cinders, rolling flames and a jet core. */
export function firebreath(g: CastGeometryInput): void {
  // Two animations share this cone, seed and wind-up time: a nine second ground mark and a shorter
  // one that emits the particles and draws the jet. Both derive tau = anim.t - w, so tau below
  // zero means the wind-up is still running.
  const { cone, seed, S, N } = coneCast(g);
  const w = 0.24;
  const { x: ax, y: ay, ang, ca, sa, half, len } = cone;

  spawnAnim({
    dur: 9,
    seed,
    x: ax,
    y: ay,
    draw(anim: EffectAnim) {
      const tau = anim.t - w;
      if (tau <= 0) return;
      // The same growth curve as in the jet's draw below, full after 0.42 s, so the scorched area
      // opens together with the flame front. Change both together.
      const grow = E.outQuad(ramp(tau, 0, 0.42));
      // The fade-in runs on tau and the fade-out on anim.t, from 5.5 to 9 s, which is the
      // animation's whole duration. At anim.t 7.25 the ramp is 0.5, its square 0.25, and the mark
      // keeps three quarters of its strength.
      const h = ramp(tau, 0, 0.7) * (1 - E.inQuad(ramp(anim.t, 5.5, 3.5)));
      if (!(h > 0.003)) return;
      clippedToCone(cone, grow, (ctx) => {
        apexGradient(ctx, cone, len, [[0, '12,8,5', 0.58 * h], [0.8, '12,8,5', 0.42 * h], [1, '12,8,5', 0]]);
        for (let j = 0; j < 8; j += 1) {
          // Places come from hashes of the index and the cast seed, not from rand, because this
          // runs every frame: the same inputs give the same spot and the splats stay put.
          const p = conePoint(cone, 0.25 + 0.68 * hash01(3 * j + seed), (2 * hash01(7 * j + seed) - 1) * 0.75);
          drawTextureSprite('splat', p.x, p.y, len * (0.07 + 0.07 * hash01(j + seed)), 'rgb(6,4,3)', 0.5 * h, hash01(j + 1) * TAU, j);
        }
        // Heat left in the cinders, falling to zero 4.2 s after the wind-up. Squared in the alpha,
        // so they dim fast at first: at tau 2.1, c is 0.5, the ribbon alpha is 0.55 × 0.25 ≈ 0.14
        // before flicker, and the width value is 3.5.
        const c = Math.max(0, 1 - tau / 4.2);
        if (c > 0.02) {
          for (let j = 0; j < 16; j += 1) {
            // One cinder streak: b is its bearing as a share of the half angle, s0 and s1 its near
            // and far ends as shares of the length. The cap at 0.97 keeps it off the cone's far
            // edge, and the five points get a small sideways jitter so that it isn't straight.
            const b = (2 * hash01(13 * j + seed) - 1) * 0.85;
            const s0 = 0.14 + 0.66 * hash01(j + seed);
            const s1 = Math.min(0.97, s0 + 0.1 + 0.16 * hash01(3 * j + seed));
            const pts: [number, number][] = [];
            for (let k = 0; k <= 4; k += 1) {
              const p = conePoint(cone, s0 + ((s1 - s0) * k) / 4, b + (hash01(5 * j + k + seed) - 0.5) * 0.08);
              pts.push([p.x, p.y]);
            }
            const a = 0.55 * c * c * (0.65 + 0.35 * signedNoise(3.5 * clock(), j + seed));
            drawRibbon(pts, '255,104,30', a, 2 + 3 * c, 0, 'lighter', 'lens');
          }
          ctx.globalCompositeOperation = 'lighter';
          apexGradient(ctx, cone, len, [[0, '255,120,40', 0.2 * c * c], [1, '255,60,10', 0]]);
        }
      });
    },
  });

  spawnAnim({
    dur: 3.4,
    seed,
    x: ax,
    y: ay,
    update(anim: EffectAnim, dt: number) {
      const tau = anim.t - w;
      if (tau < 0) {
        // Embers start 34 to 80 units out with no speed of their own and are given the mouth as
        // their pull target. Their lifetime is at most 0.24 s, the length of the wind-up.
        emitAtRate(70, dt, () => {
          const [dx, dy] = dir(ang + rand(-1.2, 1.2));
          const d = rand(34, 80);
          return { kind: 'ember', x: ax + dx * d, y: ay + dy * d, vx: 0, vy: 0, pull: 70, tx: ax, ty: ay, drag: 0.06, ttl: rand(0.16, 0.24), size: rand(1.6, 2.6), c0: 'rgba(255,190,90,A)' };
        });
      }
      // Strength of the gush: full until tau 1.15, then down to zero at 1.45, so tau 1.3 gives
      // 0.5. There is no return after the wind-up branch, which is why the next test also asks for
      // tau >= 0.
      const e = tau < 1.15 ? 1 : Math.max(0, 1 - (tau - 1.15) / 0.3);
      const f = 0.75 + 0.5 * signedNoise(4.5 * clock(), seed);
      if (tau >= 0 && e > 0) {
        // Three streams leave the mouth: broad flames over 0.93 of the half angle, hotter ones
        // over the inner half, and embers. Speeds are multiples of the cone's length while
        // lifetimes are fixed, so the fire fills a short cone and a long one to the same share.
        emitAtRate(240 * e * Math.max(0, f) * N, dt, () => {
          const phi = ang + rand(-1, 1) * half * 0.93;
          const [dx, dy] = dir(phi);
          const v = len * rand(1.5, 3.3);
          return { kind: 'fire', x: ax + dx * 14, y: ay + dy * 14, vx: dx * v, vy: dy * v, ttl: rand(0.42, 0.6), size: rand(11, 20) * S, grow: 1.9, drag: 0.045, gain: 0.55, turb: 26, spin: rand(-2.4, 2.4) };
        });
        emitAtRate(30 * e * N, dt, () => {
          const phi = ang + rand(-1, 1) * half * 0.5;
          const [dx, dy] = dir(phi);
          const v = len * rand(2.6, 3.4);
          return { kind: 'fire', heat: true, x: ax, y: ay, vx: dx * v, vy: dy * v, ttl: rand(0.3, 0.44), size: rand(8, 13) * S, grow: 1.2, drag: 0.045, gain: 0.8, spin: rand(-2, 2) };
        });
        emitAtRate(26 * e * N, dt, () => {
          const phi = ang + rand(-1, 1) * half * 0.9;
          const [dx, dy] = dir(phi);
          const v = len * rand(2.4, 3.3);
          return { kind: 'ember', x: ax, y: ay, vx: dx * v, vy: dy * v, ttl: rand(0.5, 0.9), size: rand(1.8, 3.2), drag: 0.045, turb: 30, c0: 'rgba(255,196,96,A)' };
        });
      }
      if (tau > 0.35 && tau < 2.5) {
        // The level reaches zero at tau 2.5, exactly where the enclosing test ends, so the loose
        // embers thin out instead of stopping at once.
        const level = tau < 1.4 ? 1 : Math.max(0, 1 - (tau - 1.4) / 1.1);
        emitAtRate(30 * N * level, dt, () => {
          // The square root spreads points evenly over the cone's area; a plain random distance
          // would crowd them at the mouth. A draw of 0.25 lands at half the length.
          const p = conePoint(cone, Math.sqrt(rand(0.06, 1)), rand(-0.9, 0.9));
          return { kind: 'ember', x: p.x, y: p.y - rand(4, 20), vx: ca * rand(10, 50) + rand(-14, 14), vy: sa * rand(10, 50) + rand(-10, 6), grav: 46, drag: 0.02, turb: 36, ttl: rand(0.7, 1.4), size: rand(1.6, 3), c0: 'rgba(255,164,70,A)', fadePow: 0.8 };
        });
      }
      if (tau > 0.3 && tau < 1.9) {
        emitAtRate(20 * N, dt, () => {
          const p = conePoint(cone, Math.sqrt(rand(0.1, 1)), rand(-0.85, 0.85));
          return { kind: 'smoke', x: p.x, y: p.y, vx: 14 * ca + rand(-10, 10), vy: 14 * sa + rand(-42, -16), drag: 0.02, ttl: rand(1.1, 1.9), size: rand(15, 28) * S, fadeIn: 0.5, turb: 18, alpha: 0.7, c0: 'rgba(32,28,27,A)' };
        });
      }
    },
    draw(anim: EffectAnim) {
      const ctx = currentContext();
      if (!ctx) return;
      const tau = anim.t - w;
      if (tau < 0) {
        // The 0.24 here repeats the wind-up time w, so that the glow is at full size just as the
        // jet starts.
        const q = clamp01(anim.t / 0.24);
        drawGlow(ax, ay, 16 + 44 * q, '255,150,60', 0.75 * q);
        drawCoreGlow(ax, ay, 6 + 13 * q, '255,230,180', 0.85 * q);
        return;
      }
      const grow = E.outQuad(ramp(tau, 0, 0.42));
      const b = tau < 1.15 ? ramp(tau, 0, 0.07) : Math.max(0, 1 - (tau - 1.15) / 0.55);
      const f = 0.85 + 0.15 * signedNoise(11 * clock(), seed);
      // The outline fades from tau 1.4 to 2.6 and so outlives the flames, which are gone at 1.7.
      // It therefore has to be drawn before the return on b.
      strokeGlowPath(outlineTrace(cone, grow), '255,150,70', 0.6 * (1 - E.inQuad(ramp(tau, 1.4, 1.2))), 1.6);
      if (b <= 0.003) return;
      clippedToCone(cone, grow, (c) => {
        c.globalCompositeOperation = 'lighter';
        apexGradient(c, cone, len * grow, [[0, '255,214,130', 0.42 * b * f], [0.55, '255,120,40', 0.26 * b * f], [1, '255,70,20', 0.1 * b]]);
        const now = clock();
        for (let j = 0; j < 10; j += 1) {
          // Each flame loops from the mouth to the front 1.7 times a second, offset by its own
          // hash. Its strength follows a half sine of p, which is zero at both ends and hides the
          // jump when p wraps. At p = 0.5 it sits at 0.55 of the grown length, at full strength.
          const p = (1.7 * now + hash01(3 * j + seed)) % 1;
          const q = conePoint(cone, (0.12 + 0.86 * p) * grow, (2 * hash01(7 * j + seed) - 1) * 0.72);
          const z = len * (0.09 + 0.17 * p);
          const k = Math.sin(Math.PI * p) * b;
          drawTextureSprite('flame', q.x, q.y, z, 'rgb(255,116,34)', 0.5 * k, q.a + Math.PI / 2, j, 'lighter', 0.75, 1.5);
          drawTextureSprite('flame', q.x, q.y, 0.55 * z, 'rgb(255,222,140)', 0.42 * k, q.a + Math.PI / 2, j + 1, 'lighter', 0.75, 1.5);
        }
      });
      const now = clock();
      const L = 0.8 * len * grow;
      // Full width of the cone at distance L, from the tangent of the half angle. The three core
      // ribbons take 0.6, 0.28 and 0.08 of it, so a white centre lies within the orange.
      const Wd = 2 * Math.tan(half) * L;
      const core: [number, number][] = [];
      for (let i = 0; i <= 14; i += 1) {
        // Points run from the far end (m = 1) back to the mouth (m = 0). The sideways wobble is
        // multiplied by m, so it vanishes at the mouth and the jet stays attached there while its
        // tip sways by up to 12 × S.
        const m = 1 - i / 14;
        const off = signedNoise(6 * now + 2.6 * m, seed) * 12 * m * S;
        core.push([ax + ca * L * m - sa * off, ay + sa * L * m + ca * off]);
      }
      drawRibbon(core, '255,140,44', 0.5 * b * f, 12 * S, 0.6 * Wd, 'lighter');
      drawRibbon(core, '255,220,140', 0.55 * b * f, 8 * S, 0.28 * Wd, 'lighter');
      drawRibbon(core, '255,255,236', 0.75 * b, 4.5 * S, 0.08 * Wd, 'lighter');
      for (let j = 0; j <= 6; j += 1) {
        // Seven flames fan across the mouth: j = 0 lies at -0.95 of the half angle, j = 3 on the
        // axis and j = 6 at +0.95.
        const phi = ang + ((j - 3) / 3) * half * 0.95;
        const z = (40 + 22 * signedNoise(9 * now, j + seed)) * b * S;
        const [dx, dy] = dir(phi);
        drawTextureSprite('flame', ax + dx * 0.5 * z, ay + dy * 0.5 * z, 0.62 * z, 'rgb(255,140,44)', 0.75 * b, phi + Math.PI / 2, j, 'lighter');
        drawTextureSprite('flame', ax + dx * 0.36 * z, ay + dy * 0.36 * z, 0.38 * z, 'rgb(255,244,210)', 0.75 * b, phi + Math.PI / 2, j + 1, 'lighter');
      }
      drawGlow(ax, ay, 54 * S, '255,180,90', 0.7 * b * f);
      drawCoreGlow(ax, ay, 16 * S, '255,240,200', 0.7 * b);
      addHeatHaze(ax + ca * 0.5 * len, ay + sa * 0.5 * len + 12, 0.95 * len, 90, 2.6 * b, seed);
    },
  });

  // 240 ms is the wind-up time w in milliseconds, so the shake falls on the moment the jet starts.
  // The two values have to be changed together.
  shakeAfter(0.5, 240);
}

/**
 * One thrown shard, shared by both animations of the breath. The gush draws it between d and land,
 * the ground layer draws it from land on, and both times count from the end of the wind-up.
 */
interface IceShardRecord {
  u: number;
  d: number;
  v: number;
  land: number;
  s: number;
  tilt: number;
  /**
   * Set by the gush's update when the landing burst has been emitted, so that a shard bursts once.
   */
  hit: boolean;
}

/** A cone of freezing breath that throws ice shards which land and stay on the frosted ground. */
export function frostbreath(g: CastGeometryInput): void {
  const { cone, seed, S, N } = coneCast(g);
  const w = 0.22;
  const { x: ax, y: ay, ang, len, half } = cone;
  const shards: IceShardRecord[] = [];
  const shardCount = Math.round(15 * N);
  for (let i = 0; i < shardCount; i += 1) {
    const u = rand(0.3, 0.96);
    const d = rand(0, 0.75);
    const v = rand(-0.86, 0.86);
    // Flight time grows with distance: a shard with u = 0.5 and d = 0.2 lands at 0.2 + 0.16 + 0.16
    // = 0.52. The fixed 0.16 also guarantees that land is later than d, which the flight progress
    // below divides by.
    shards.push({ u, d, v, land: d + 0.16 + 0.32 * u, s: rand(15, 25) * S, tilt: rand(-0.3, 0.3), hit: false });
  }
  const patches: { u: number; v: number; r: number; seed: number }[] = [];
  for (let i = 0; i < 13; i += 1) patches.push({ u: Math.sqrt(rand(0.05, 0.95)), v: rand(-0.85, 0.85), r: rand(0.07, 0.15) * len, seed: rand(0, 50) });

  spawnAnim({
    dur: 8,
    seed,
    x: ax,
    y: ay,
    draw(anim: EffectAnim) {
      const ctx = currentContext();
      const tau = anim.t - w;
      if (!ctx || tau <= 0) return;
      // Growth takes 0.6 s here and in the gush's draw, so the frost spreads with the front of the
      // breath.
      const grow = E.outQuad(ramp(tau, 0, 0.6));
      const f = 1 - E.inQuad(ramp(anim.t, 5, 3));
      if (!(f > 0.003)) return;
      clippedToCone(cone, grow, (c) => {
        apexGradient(c, cone, len, [[0, '120,170,214', 0.26 * f], [0.85, '140,190,230', 0.18 * f], [1, '140,190,230', 0.03 * f]]);
        for (const patch of patches) {
          // A patch appears as the front passes it and is complete 0.14 of the length later: with
          // u = 0.5 and grow = 0.57, a is 0.5. Since grow stops at 1, patches beyond u = 0.86
          // never complete and stay small and faint near the far edge.
          const a = clamp01((grow - patch.u) / 0.14);
          if (!(a > 0)) continue;
          const p = conePoint(cone, patch.u, patch.v);
          drawFrostBlob(p.x, p.y, patch.r * (0.4 + 0.6 * E.outCubic(a)), patch.seed, 0.26 * f * a);
        }
        c.save();
        c.globalCompositeOperation = 'lighter';
        c.lineCap = 'round';
        c.strokeStyle = rgba('222,244,255', 0.17 * f);
        c.lineWidth = 1;
        // The 26 needles, each with a twig from its middle on alternating sides, go into one path
        // with one stroke. Under the additive mode, separate strokes would brighten wherever two
        // needles cross.
        c.beginPath();
        for (let j = 0; j <= 25; j += 1) {
          const b = (2 * hash01(3 * j + seed) - 1) * 0.94;
          const s0 = 0.12 + 0.7 * hash01(7 * j + seed);
          const s1 = Math.min(0.99, s0 + 0.08 + 0.16 * hash01(11 * j + seed));
          const p0 = conePoint(cone, s0, b);
          const p1 = conePoint(cone, s1, b);
          c.moveTo(p0.x, p0.y);
          c.lineTo(p1.x, p1.y);
          const mid = conePoint(cone, (s0 + s1) / 2, b);
          const tip = conePoint(cone, (s0 + s1) / 2 + 0.03, j % 2 === 1 ? b + 0.07 : b - 0.07);
          c.moveTo(mid.x, mid.y);
          c.lineTo(tip.x, tip.y);
        }
        c.stroke();
        c.restore();
        const now = clock();
        for (let j = 0; j <= 8; j += 1) {
          // Nine fixed spots twinkle on their own noise tracks. Negative noise counts as dark, so
          // a spot spends part of its time unlit.
          const a = Math.max(0, signedNoise(1.3 * now, 5 * j + seed));
          if (a < 0.08) continue;
          const p = conePoint(cone, 0.2 + 0.75 * hash01(13 * j + seed), (2 * hash01(17 * j + seed) - 1) * 0.8);
          drawTextureSprite('glint', p.x, p.y, 5 + 7 * a, 'rgb(236,250,255)', f * a, 0, 0, 'lighter');
        }
      });
      // Landed shards are drawn after the clipped part has ended, so those near the border stand
      // whole instead of being cut at the cone's edge.
      for (const shard of shards) {
        if (tau < shard.land) continue;
        const p = conePoint(cone, shard.u, shard.v);
        // Shards melt ahead of the frost: they fade from 4.2 to 6.4 s of the animation, while the
        // ground lasts until 8 s.
        const m = f * (1 - clamp01((anim.t - 4.2) / 2.2));
        if (!(m > 0.01)) continue;
        ctx.save();
        ctx.fillStyle = rgba('0,0,0', 0.3 * m);
        ctx.beginPath();
        ctx.ellipse(p.x + 3, p.y + 3, 0.5 * shard.s, 0.2 * shard.s, p.a + shard.tilt, 0, TAU);
        ctx.fill();
        ctx.restore();
        // On landing a shard springs from three quarters of its length to full length within 0.18
        // s, overshooting a little on the way.
        const rise = E.outBack(clamp01((tau - shard.land) / 0.18));
        drawIceShard(p.x, p.y, shard.s * (0.75 + 0.25 * rise), 0.2 * shard.s, p.a + Math.PI / 2 + shard.tilt, m);
      }
    },
  });

  spawnAnim({
    dur: 3.6,
    seed,
    x: ax,
    y: ay,
    update(anim: EffectAnim, dt: number) {
      const tau = anim.t - w;
      if (tau < 0) {
        emitAtRate(60, dt, () => {
          const [dx, dy] = dir(ang + rand(-1.3, 1.3));
          const d = rand(30, 76);
          return { kind: 'snow', x: ax + dx * d, y: ay + dy * d, vx: 0, vy: 0, pull: 70, tx: ax, ty: ay, drag: 0.06, ttl: rand(0.16, 0.24), size: rand(1.6, 2.8), c0: 'rgba(230,246,255,A)' };
        });
        return;
      }
      const e = tau < 1.0 ? 1 : Math.max(0, 1 - (tau - 1.0) / 0.3);
      // Builds the shared start of a spray particle: a random heading within k of the half angle,
      // a start `from` units out from the mouth, and a speed of lo to hi cone lengths per second.
      // The heading is returned too, because the mist sprites are turned along it.
      const along = (k: number, from: number, lo: number, hi: number) => {
        const phi = ang + rand(-1, 1) * half * k;
        const [dx, dy] = dir(phi);
        const v = len * rand(lo, hi);
        return { phi, x: ax + dx * from, y: ay + dy * from, vx: dx * v, vy: dy * v };
      };
      if (e > 0) {
        emitAtRate(34 * e * N, dt, () => {
          const { x, y, vx, vy } = along(0.6, 12, 1.4, 2.6);
          return { kind: 'fire', ramp: 'frost', x, y, vx, vy, ttl: rand(0.35, 0.55), size: rand(7, 12) * S, grow: 1.1, drag: 0.042, gain: 0.14, turb: 22, spin: rand(-1.4, 1.4) };
        });
        emitAtRate(22 * e * N, dt, () => {
          const { phi, x, y, vx, vy } = along(0.8, 16, 0.7, 1.7);
          return { kind: 'mist', tex: 'cloud', x, y, vx, vy, ttl: rand(1.3, 2.2), size: rand(20, 32) * S, grow: 1.1, sx: 1.5, ang: phi, alpha: 0.16, turb: 8, drag: 0.04, c0: 'rgba(150,196,232,A)' };
        });
        emitAtRate(16 * e * N, dt, () => {
          const { phi, x, y, vx, vy } = along(0.85, 14, 1.6, 2.6);
          return { kind: 'mist', add: true, x, y, vx, vy, ttl: rand(0.5, 0.8), size: rand(16, 26) * S, sx: 2.2, ang: phi, alpha: 0.22, drag: 0.045, c0: 'rgba(200,232,255,A)' };
        });
        emitAtRate(46 * e * N, dt, () => {
          const { x, y, vx, vy } = along(0.9, 10, 2.2, 3.2);
          return { kind: 'streak', x, y, vx, vy, ttl: rand(0.4, 0.58), size: rand(1.5, 2.6), len: rand(18, 36) * S, drag: 0.042, c0: 'rgba(232,248,255,A)' };
        });
        emitAtRate(40 * e * N, dt, () => {
          const { x, y, vx, vy } = along(0.92, 0, 1.2, 2.8);
          return { kind: 'snow', x, y, vx, vy, ttl: rand(0.7, 1.3), size: rand(1.8, 3.6), turb: 50, swirl: rand(-2.5, 2.5), drag: 0.04, c0: 'rgba(238,250,255,A)' };
        });
      }
      for (const shard of shards) {
        // Several shards may come due within one long frame; each is handled in turn. The flag is
        // set before the burst, so the next frame skips the shard.
        if (shard.hit || tau < shard.land) continue;
        shard.hit = true;
        const p = conePoint(cone, shard.u, shard.v);
        spawnParticle({ kind: 'glint', x: p.x, y: p.y, vx: 0, vy: 0, drag: 0, ttl: 0.4, size: 1.1 * shard.s, c0: 'rgba(236,250,255,A)' });
        emitParticles(3, () => {
          const [dx, dy] = dir(p.a + rand(-1.1, 1.1));
          const v = rand(40, 120);
          return { kind: 'shard', x: p.x, y: p.y, vx: dx * v, vy: dy * v, drag: 0.06, ttl: rand(0.3, 0.5), size: rand(2, 3.4), c0: 'rgba(206,236,252,A)' };
        });
      }
      // Late mist over the ground. The rate falls in a straight line from tau 1.25 to zero at 3,
      // so it is half at 2.125 and ends where the test does.
      if (tau > 1.25 && tau < 3) {
        emitAtRate(7 * N * (1 - (tau - 1.25) / 1.75), dt, () => {
          const p = conePoint(cone, Math.sqrt(rand(0.08, 0.85)), rand(-0.75, 0.75));
          return { kind: 'mist', x: p.x, y: p.y, vx: rand(-5, 5), vy: rand(-12, -4), drag: 0.01, ttl: rand(1.4, 2.2), size: rand(14, 24) * S, ang: rand(0, TAU), alpha: 0.13, c0: 'rgba(170,206,236,A)' };
        });
      }
    },
    draw(anim: EffectAnim) {
      const tau = anim.t - w;
      if (tau < 0) {
        const q = clamp01(anim.t / 0.22);
        drawGlow(ax, ay, 16 + 40 * q, '170,220,255', 0.6 * q);
        drawCoreGlow(ax, ay, 5 + 10 * q, '220,242,255', 0.7 * q);
        return;
      }
      const grow = E.outQuad(ramp(tau, 0, 0.6));
      const b = tau < 1.0 ? ramp(tau, 0, 0.08) : Math.max(0, 1 - (tau - 1.0) / 0.6);
      strokeGlowPath(outlineTrace(cone, grow), '170,220,255', 0.6 * (1 - E.inQuad(ramp(tau, 1.25, 1.4))), 1.6);
      // Strength is gone at tau 1.6. The last possible landing is at 0.75 + 0.16 + 0.32 × 0.96 ≈
      // 1.22, so this return doesn't drop a shard in mid-flight. Later launch times would need a
      // longer fade.
      if (b <= 0.003) return;
      clippedToCone(cone, grow, (c) => {
        c.globalCompositeOperation = 'lighter';
        apexGradient(c, cone, len * grow, [[0, '200,232,255', 0.2 * b], [0.5, '120,180,240', 0.08 * b], [1, '100,160,236', 0.03 * b]]);
        const now = clock();
        for (let j = 0; j <= 10; j += 1) {
          const p = (1.25 * now + hash01(3 * j + seed)) % 1;
          const q = conePoint(cone, (0.1 + 0.88 * p) * grow, (2 * hash01(7 * j + seed) - 1) * 0.8);
          drawTextureSprite('wisp', q.x, q.y, len * (0.1 + 0.14 * p), 'rgb(190,226,255)', 0.34 * Math.sin(Math.PI * p) * b, q.a, j, 'lighter', 1.6, 0.55);
        }
      });
      for (const shard of shards) {
        if (!(tau > shard.d && tau < shard.land)) continue;
        // Progress of the flight from 0 to 1. The head travels from the mouth to the landing spot
        // and the tail trails by 0.16 of the way, held at the mouth at first: with u = 0.5 and m =
        // 0.5 the head is at 0.25 and the tail at 0.17.
        const m = (tau - shard.d) / (shard.land - shard.d);
        const head = conePoint(cone, shard.u * m, shard.v);
        const tail = conePoint(cone, shard.u * Math.max(0, m - 0.16), shard.v);
        drawBeam(tail.x, tail.y, head.x, head.y, '210,240,255', 0.5, 2.4, 1);
        drawIceShard(head.x, head.y, shard.s, 0.2 * shard.s, head.a + Math.PI / 2, 1);
      }
      drawGlow(ax, ay, 42 * S, '150,206,255', 0.5 * b);
      drawCoreGlow(ax, ay, 12 * S, '236,248,255', 0.55 * b);
    },
  });

  shakeAfter(0.3, 220);
}

/** The share of the view's pixels, each way, the poison cloud's body is painted on. */
const POISON_BODY_RESOLUTION = 0.5;
/** Turn steps of the poison cloud's puffs over a whole circle. */
const POISON_PUFF_TURNS = 128;
const POISON_PALETTE = ['rgb(56,120,40)', 'rgb(78,150,50)', 'rgb(42,96,36)', 'rgb(96,164,58)'];
/** Turned copies the cloud paints ahead in a frame that takes no picture. */
const POISON_COPIES_AHEAD_PER_FRAME = 6;
/** One puff sprite of the cloud's picture: its slot, where, how large, how and turned how far. */
type PuffVisit = (slot: number, x: number, y: number, size: number, colour: string, alpha: number, rotation: number, variant: number, mode: GlobalCompositeOperation) => void;

/**
 * One puff at rest: u and v place it in the cone as shares of length and half angle, r is its
 * radius, rot and sp its starting turn and turning rate in radians per second, and ph shifts its
 * noise so that puffs don't drift in step.
 */
interface PoisonPuff {
  u: number;
  v: number;
  r: number;
  rot: number;
  sp: number;
  ph: number;
  col: string;
  variant: number;
}

/** A cone of green poison gas that billows out, hangs over the ground, drips and drifts apart. */
export function poisonbreath(g: CastGeometryInput): void {
  const cone = makeConeShape(g);
  const seed = rand(0, 100);
  const w = 0.2;
  const { x: ax, y: ay, ang, ca, sa, len, half } = cone;
  // The number of puffs grows with length: 29 at length 300 and at most 38 from length 600 on.
  const count = Math.round(20 + 9 * Math.min(2, len / 300));
  const puffs: PoisonPuff[] = [];
  for (let i = 0; i < count; i += 1) {
    const u = Math.sqrt(rand(0.04, 1));
    // Puffs get larger with distance, as the cone widens. The smallest u is the root of 0.04,
    // which is 0.2, so the later divisions by puff.u are never by zero. The palette index must
    // wrap at the palette's length.
    puffs.push({ u, v: rand(-0.8, 0.8), r: len * (0.075 + 0.2 * u) * rand(0.85, 1.15), rot: rand(0, TAU), sp: rand(-0.25, 0.25), ph: rand(0, 100), col: POISON_PALETTE[i % 4], variant: i });
  }
  // far puffs first, near ones drawn over them
  puffs.sort((a, b) => b.u - a.u);
  const [bx, by, bw, bh] = coneBounds(cone, len + 2);
  // The cloud has three stages: it spreads until tau 0.85, holds still until 2.85 and dissipates
  // until 4.25. The clamp gives 0 for negative tau, so both functions may be called during the
  // wind-up.
  const spread = (tau: number) => E.outQuad(clamp01(tau / 0.85));
  const dissipation = (tau: number) => ramp(tau, 2.85, 1.4);

  /** Each puff sprite of the cloud's picture at `now`, in the order they are drawn. */
  const puffDraws = (b: number, x: number, M: number, glow: number, now: number, visit: PuffVisit) => {
    // Positions are worked out once and then drawn in three passes, so the dark undersides lie
    // below all bodies and the highlights lie on top. The slot is 3 × index + pass: it stays with
    // its sprite from frame to frame even when other puffs are skipped.
    const placed = puffs.map((puff) => {
      // The front carries a puff outward until it reaches its own resting distance u. With u = 0.8
      // and b = 0.54, uu is about 0.55, the opacity a is (0.54 - 0.44) / 0.2 = 0.5, and the size
      // factor before drift is about 0.84.
      const uu = Math.min(puff.u, 1.02 * b);
      const P = conePoint(cone, uu + 0.035 * signedNoise(0.3 * now, puff.ph) + 0.05 * x, puff.v + 0.06 * signedNoise(0.26 * now, puff.ph + 30));
      const a = clamp01((b - 0.55 * puff.u) / 0.2);
      const R = puff.r * (0.5 + (0.5 * uu) / puff.u) * (1 + 0.09 * signedNoise(0.5 * now, puff.ph + 60) + 0.3 * x);
      return { puff, uu, P, a, R };
    });
    placed.forEach(({ puff, P, a, R }, i) => {
      if (a > 0) visit(3 * i, P.x + 0.16 * R, P.y + 0.2 * R, 1.02 * R, 'rgb(12,30,12)', 0.36 * M * a, puff.rot + now * puff.sp, puff.variant + 2, 'source-over');
    });
    placed.forEach(({ puff, P, a, R }, i) => {
      if (a > 0) visit(3 * i + 1, P.x, P.y, R, puff.col, 0.52 * M * a, puff.rot + now * puff.sp, puff.variant, 'source-over');
    });
    placed.forEach(({ puff, uu, P, a }, i) => {
      // Every second puff gets a highlight. It turns against its body, and its size leaves out the
      // noise and the swelling at the end.
      if (i % 2 !== 0 || !(a > 0)) return;
      const F = 0.56 * puff.r * (0.5 + (0.5 * uu) / puff.u);
      visit(3 * i + 2, P.x - 0.34 * F, P.y - 0.4 * F, F, 'rgb(176,238,104)', 0.2 * M * a * glow, puff.rot - now * puff.sp, puff.variant + 1, 'lighter');
    });
  };

  // Returns the paint job for the cached layer without running it. The stage values are fixed when
  // it is made, while the clock is read when it runs.
  const painter = (anim: EffectAnim, b: number, x: number, M: number, glow: number) => () => {
    const ctx = currentContext();
    if (!ctx || !(b > 0)) return;
    const now = clock();
    ctx.save();
    traceConePath(cone, b);
    ctx.clip();
    apexGradient(ctx, cone, len * b, [[0, '16,40,14', 0.5 * M], [0.85, '20,46,18', 0.38 * M], [1, '20,46,18', 0.14 * M]]);
    // the puffs turn slowly: each is drawn from a copy painted turned, square to the pixels, in
    // steps fine enough that a big puff never visibly jumps; each turns one way and never comes
    // back to a turn it left, so the cloud holds just the copies it draws now
    puffDraws(b, x, M, glow, now, (slot, px, py, size, colour, alpha, rotation, variant, mode) =>
      drawHeldTurnedSprite(anim, slot, 'puff', px, py, size, colour, alpha, rotation, variant, mode, POISON_PUFF_TURNS),
    );
    ctx.restore();
  };

  /**
   * While the cloud holds still it takes a new picture every tenth of a second, and a quarter of
   * its puffs have turned a step since the last one: the frames in between paint ahead the copies
   * the next picture will draw, at the first frame due after the tenth at the pace of the frames
   * so far, a few a frame.
   */
  let lastFrame = NaN;
  /** The picture whose copies are all painted ahead. */
  let readyFor = NaN;
  const prepareNextPicture = (anim: EffectAnim, now: number) => {
    // Time since the previous frame. It is NaN on the first call, fails the range test below and
    // so falls back to a sixtieth of a second, as does a pause of a quarter second or more.
    const pace = now - lastFrame;
    lastFrame = now;
    // Number of the next tenth of a second, the same count that draw uses as the layer's key while
    // the cloud holds.
    const next = Math.floor(10 * now) + 1;
    const scale = cachedLayerScale(anim, 'body');
    if (scale === null || next === readyFor) return;
    const frame = pace > 0 && pace < 0.25 ? pace : 1 / 60;
    // Predicts the clock of the first frame at or after the next tenth. With now 2.03 and frames
    // of 0.02 s, next is 21, the gap is 3.5 frames, rounded up to 4, and due is 2.11. The small
    // subtraction keeps rounding noise from adding a frame to a whole count, and at least one
    // frame is counted.
    const due = now + Math.max(1, Math.ceil((next / 10 - now) / frame - 1e-6)) * frame;
    const tau = anim.t + (due - now) - w;
    const x = dissipation(tau);
    const glow = 0.85 + 0.15 * signedNoise(0.7 * due, seed);
    let left = POISON_COPIES_AHEAD_PER_FRAME;
    // Walks the same sprites the coming picture will draw, with the state predicted for that
    // moment. The budget is tested first, so once it is used up no further copy is prepared in
    // this frame; it shrinks only when a call reports true.
    puffDraws(spread(tau), x, 1 - E.inOutCubic(x), glow, due, (slot, _px, _py, size, colour, alpha, rotation, variant) => {
      if (left > 0 && alpha > 0 && prepareHeldTurnedSprite(anim, slot, 'puff', size, colour, rotation, variant, POISON_PUFF_TURNS, scale)) left -= 1;
    });
    // Budget left after the full walk means no copy was skipped, so later frames can return early
    // until the next tenth. If the budget ran out exactly at the end, one more walk confirms it.
    if (left > 0) readyFor = next;
  };

  // The duration is the wind-up 0.2, the spread 0.85, the hold 2 and the dissipation 1.4, in all
  // 4.45 s. The constants in spread and dissipation have to agree with these parts, or the cloud
  // would be cut off before it has faded.
  spawnAnim({
    dur: 0.2 + 0.85 + 2 + 1.4,
    seed,
    x: ax,
    y: ay,
    update(anim: EffectAnim, dt: number) {
      const tau = anim.t - w;
      const b = spread(tau);
      const x = dissipation(tau);
      if (tau < 0) {
        emitAtRate(60, dt, () => {
          const phi = ang + rand(-0.8, 0.8);
          return { kind: 'fire', ramp: 'poison', x: ax, y: ay, vx: Math.cos(phi) * rand(20, 70), vy: Math.sin(phi) * rand(20, 70), drag: 0.06, ttl: rand(0.2, 0.34), size: rand(6, 11), grow: 1.2, gain: 0.4, spin: rand(-2, 2) };
        });
        return;
      }
      if (tau < 1.25) {
        // Gas from the mouth runs at full rate while the cloud spreads and tapers to zero at tau
        // 1.25. Its speed follows the spread b, with a floor of 0.3 so that the first particles
        // still leave the mouth.
        emitAtRate(40 * (1 - ramp(tau, 0.85, 0.4)), dt, () => {
          const phi = ang + rand(-1, 1) * half * 0.8;
          const [dx, dy] = dir(phi);
          const v = len * rand(0.6, 1.3) * Math.max(0.3, b);
          return { kind: 'fire', ramp: 'poison', x: ax + dx * 10, y: ay + dy * 10, vx: dx * v, vy: dy * v, drag: 0.05, ttl: rand(0.5, 0.8), size: rand(10, 18), grow: 1.6, gain: 0.22, turb: 20, spin: rand(-1, 1) };
        });
      }
      if (tau < 0.85) {
        emitAtRate(22, dt, () => {
          // Mist just behind the moving front, at 0.8 to 0.97 of the current reach, which softens
          // the edge while it advances.
          const p = conePoint(cone, b * rand(0.8, 0.97), rand(-0.8, 0.8));
          return { kind: 'mist', add: true, x: p.x, y: p.y, vx: Math.cos(p.a) * rand(6, 22), vy: Math.sin(p.a) * rand(6, 22), drag: 0.05, ttl: rand(0.6, 1), size: rand(16, 26), ang: p.a + Math.PI / 2, alpha: 0.14, c0: 'rgba(150,226,90,A)' };
        });
      }
      if (tau > 0.3) {
        const m = 1 - x;
        emitAtRate(18 * m * b, dt, () => {
          const p = conePoint(cone, Math.sqrt(rand(0.05, 0.9)) * b, rand(-0.8, 0.8));
          return { kind: 'drop', x: p.x, y: p.y, vx: rand(-4, 4), vy: rand(20, 44), grav: 160, drag: 0, ttl: rand(0.26, 0.4), size: rand(1.8, 3), c0: 'rgba(150,220,80,A)', fadePow: 0.4 };
        });
        emitAtRate(5 * m * b, dt, () => {
          const p = conePoint(cone, Math.sqrt(rand(0.1, 0.8)) * b, rand(-0.7, 0.7));
          return { kind: 'mist', add: true, x: p.x, y: p.y, vx: ca * rand(4, 12), vy: sa * rand(4, 12), drag: 0.01, ttl: rand(1.6, 2.6), size: rand(20, 30), ang: ang + rand(-0.4, 0.4), alpha: 0.12, c0: 'rgba(190,250,120,A)' };
        });
      }
    },
    draw(anim: EffectAnim) {
      const tau = anim.t - w;
      if (tau < 0) {
        const q = clamp01(anim.t / 0.2);
        drawGlow(ax, ay, 14 + 34 * q, '130,210,70', 0.5 * q);
        return;
      }
      const b = spread(tau);
      const x = dissipation(tau);
      const M = 1 - E.inOutCubic(x);
      const glow = 0.85 + 0.15 * signedNoise(0.7 * clock(), seed);
      const paint = painter(anim, b, x, M, glow);
      // the soft cloud is painted on half the pixels each way; while it holds still it takes a new
      // picture ten times a second, else every frame
      const holds = b >= 1 && x <= 0;
      // While the cloud holds, the key is a count of tenths and changes ten times a second.
      // Otherwise it is the animation time as text, which differs on every frame and so asks for a
      // new picture each time.
      const painted = drawCachedLayer(anim, 'body', holds ? Math.floor(10 * clock()) : `${anim.t}`, bx, by, bw, bh, paint, 1, POISON_BODY_RESOLUTION);
      // Frames that take a picture skip the preparation, which spreads the cost. They still record
      // the clock, so that the next pace covers one frame and not the gap back to the last
      // preparation.
      if (holds && !painted) prepareNextPicture(anim, clock());
      else lastFrame = clock();
      strokeGlowPath(outlineTrace(cone, b), '127,208,90', 0.55 * M, 1.6);
      if (tau < 1.15) drawGlow(ax, ay, 34, '150,226,90', 0.45 * (1 - tau / 1.15));
    },
  });

  for (let i = 0; i < 7; i += 1) {
    const d = Math.sqrt(rand(0.1, 0.95));
    const s = rand(-0.8, 0.8);
    // The delay grows with the distance, so a drop never marks ground the cloud hasn't reached.
    // With d = 0.5 and an extra second it falls after 0.2 + 0.425 + 1 s, or 1625 ms, while the
    // front passed that spot before tau 0.425.
    scheduleStep(() => {
      if (engineDestroyed()) return;
      const p = conePoint(cone, d, s);
      addDecal(p.x, p.y, rand(5, 9), '60,110,34', 0.55, 6, 'slime');
    }, (0.2 + 0.85 * d + rand(0.4, 1.6)) * 1000);
  }
}

type Pt = [number, number];

interface BoltPath {
  main: Pt[];
  forks: Pt[][];
}

/** A bolt path along a strip from u0 to u1 (distances) with a wandering sideways offset and side forks; one seed, one path. */
export function buildBreathBoltPath(
  shape: StripShape,
  u0: number,
  u1: number,
  off0: number,
  off1: number,
  seed: number,
  wander: number,
  segLen: number,
  limit: number,
  forkChance: number,
  forkLen: number,
): BoltPath {
  // A private generator from the seed, apart from the engine's random source. Callers rebuild the
  // same path on successive frames by passing the same seed. The path depends on the order of the
  // draw() calls below, so adding or moving one changes every bolt.
  const draw = mulberry32(Math.trunc(seed * 7919) | 0);
  // Turns a distance along the strip and a sideways offset into a point, both in world units and
  // not as fractions.
  const P = (a: number, s: number): Pt => [shape.x + shape.ca * a + shape.nx * s, shape.y + shape.sa * a + shape.ny * s];
  const clampS = (s: number) => Math.max(-limit, Math.min(limit, s));
  // Number of segments, from 3 to 4096. A stretch of 300 with segLen 20 gives 15 segments and 16
  // points; the lower bound of 1 on segLen prevents a division by zero.
  const G = Math.min(4096, Math.max(3, Math.round((u1 - u0) / Math.max(1, segLen))));
  const main: Pt[] = [];
  const forks: Pt[][] = [];
  let omega = 0;
  for (let i = 0; i <= G; i += 1) {
    const m = i / G;
    const a = u0 + (u1 - u0) * m;
    // The wander keeps half of its previous value and adds a random step of up to one wander
    // width, so the bolt meanders instead of shaking. It is forced to zero at both ends, which
    // lets the path begin at off0 and end at off1, within the limit.
    omega = i > 0 && i < G ? 0.5 * omega + (draw() - 0.5) * 2 * wander : 0;
    const s = clampS(off0 + (off1 - off0) * m + omega);
    main.push(P(a, s));
    if (i > 0 && i < G - 1 && draw() < forkChance) {
      const side = draw() < 0.5 ? -1 : 1;
      const F = forkLen * (0.45 + 0.55 * draw());
      const n = Math.max(2, Math.round(F / 8));
      // A fork leans 0.4 to 1.2 units sideways for each unit forward and advances in steps of
      // about 8 units: F = 30 gives four steps of 7.5.
      const slope = side * (0.4 + 0.8 * draw());
      const fork: Pt[] = [P(a, s)];
      let fa = a;
      let fs = s;
      for (let k = 1; k <= n; k += 1) {
        fa += F / n;
        fs += (slope * F) / n + (draw() - 0.5) * 7;
        // Unlike the main path, which is clamped, a fork ends at the side limit. The forward test
        // uses the strip's full length and not u1, so forks of a partly grown bolt may reach ahead
        // of its tip. A fork left with just its starting point is dropped.
        if (Math.abs(fs) > limit || fa > shape.len) break;
        fork.push(P(fa, fs));
      }
      if (fork.length > 1) forks.push(fork);
    }
  }
  return { main, forks };
}

/** A short jagged polyline between two points, the same for the same seed. */
export function buildSeededBoltPoints(x1: number, y1: number, x2: number, y2: number, seed: number, segmentLength: number, jitter: number): Pt[] {
  const engine = currentEngine();
  const inner = engine ? engineInternals(engine) : undefined;
  // Without a running engine the result is the straight line between the two ends.
  if (!inner) return [[x1, y1], [x2, y2]];
  const before = inner.random;
  // The engine's random source is swapped for a seeded one during this single call. The finally
  // block puts the old one back even if the call throws; otherwise later random draws throughout
  // the engine would follow this seed.
  inner.random = mulberry32(Math.trunc(seed * 7919) | 0);
  try {
    return buildBoltPoints(x1, y1, x2, y2, segmentLength, jitter) as Pt[];
  } finally {
    inner.random = before;
  }
}

/**
 * Strike moments in seconds after the wind-up. They must stay in ascending order, and their number
 * must match the bound of 3 in the loop that fires them.
 */
const STRIKE_TIMES = [0, 0.27, 0.54];

/** A breath of lightning along a line one grid square wide: three strikes and a burnt bolt track. */
export function lightningbreath(g: CastGeometryInput): void {
  const strip = makeStripShape(g, 25);
  const h = strip.halfW;
  const { x: sx, y: sy, ang, len } = strip;
  const ex = sx + strip.ca * len;
  const ey = sy + strip.sa * len;
  // A whole number, so that adding floored clock counts to it gives bolt seeds that stay fixed
  // within a time step.
  const seed = Math.floor(rand(0, 1000));
  const w = 0.22;
  // The burnt track is built once per cast and used by both animations: the ground layer paints it
  // as scorch and afterglow, and the last small arcs of the strike run along it.
  const scorch = buildBreathBoltPath(strip, 0, len, 0, rand(-0.3, 0.3) * h, seed + 77, 0.3 * h, 20, 0.88 * h, 0.6, 1.5 * h);
  const blotCount = Math.max(5, Math.round(len / 34));
  const blots: { u: number; v: number; r: number; rot: number }[] = [];
  // One blot per equal stretch of the line, placed at random within it, so that they are irregular
  // but leave no long bare part. A length of 340 gives ten.
  for (let i = 0; i < blotCount; i += 1) blots.push({ u: (i + rand(0.1, 0.9)) / blotCount, v: rand(-0.5, 0.5), r: rand(8, 14), rot: rand(0, TAU) });
  // Brightness after the strikes: it jumps to 1 at each one, decays to about 0.37 after 0.09 s and
  // never drops below 0.26, so the bolt stays visible between strikes.
  const flash = (tau: number) => {
    let f = 0.26;
    for (const at of STRIKE_TIMES) if (tau >= at) f = Math.max(f, Math.exp(-(tau - at) / 0.09));
    return f;
  };
  const at = (u: number, v: number) => stripPoint(strip, u, v);
  const outline = (fraction = 1) => () => traceStripPath(strip, fraction);

  spawnAnim({
    dur: 7,
    seed,
    x: (sx + ex) / 2,
    y: (sy + ey) / 2,
    draw(anim: EffectAnim) {
      const tau = anim.t - w;
      if (tau <= 0) return;
      const f = ramp(tau, 0, 0.15) * (1 - E.inQuad(ramp(anim.t, 4, 3)));
      if (!(f > 0.003)) return;
      blots.forEach((blot, i) => {
        const p = at(blot.u, blot.v);
        drawTextureSprite('splat', p.x, p.y, blot.r, 'rgb(6,6,12)', 0.36 * f, blot.rot, i);
      });
      strokePolyline(scorch.main, rgba('4,4,10', 0.55 * f), 4, 'source-over');
      for (const fork of scorch.forks) strokePolyline(fork, rgba('4,4,10', 0.42 * f), 1.8, 'source-over');
      const c = Math.max(0, 1 - tau / 2.6);
      if (c > 0.02) {
        const k = 0.65 + 0.35 * signedNoise(7 * clock(), seed);
        strokePolyline(scorch.main, rgba('110,140,255', 0.4 * c * c * k), 5);
        strokePolyline(scorch.main, rgba('225,235,255', 0.6 * c ** 3 * k), 1.2);
        for (const fork of scorch.forks) strokePolyline(fork, rgba('130,150,255', 0.34 * c ** 3 * k), 2.2);
      }
    },
  });

  spawnAnim({
    dur: 2.4,
    x: (sx + ex) / 2,
    y: (sy + ey) / 2,
    r: len / 2,
    k: 0,
    update(anim: EffectAnim, dt: number) {
      const tau = anim.t - w;
      if (tau < 0) {
        emitAtRate(36, dt, () => ({ kind: 'arc', x: sx, y: sy, vx: 0, vy: 0, drag: 0, ang: rand(0, TAU), len: rand(10, 22), ttl: rand(0.06, 0.12), size: 1.3, c0: 'rgba(140,170,255,A)' }));
        emitAtRate(50, dt, () => {
          const [dx, dy] = dir(rand(0, TAU));
          const d = rand(30, 60);
          return { kind: 'mote', x: sx + dx * d, y: sy + dy * d, vx: 0, vy: 0, drag: 0.08, pull: 80, tx: sx, ty: sy, ttl: rand(0.16, 0.22), size: rand(1.6, 2.4), c0: 'rgba(190,210,255,A)' };
        });
        return;
      }
      let k = anim.k as number;
      // Fires every strike whose time has come. The loop matters on slow frames: going from tau
      // 0.2 to 0.6 in one step fires the second and the third together. The count is kept on the
      // animation, so no strike repeats, and the first one is larger and leaves the scorch decal.
      while (k < 3 && tau >= STRIKE_TIMES[k]) {
        const first = k === 0;
        k += 1;
        addShake(first ? 0.45 : 0.22);
        spawnFlash(ex, ey, first ? 64 : 46, '170,195,255', 0.75, 0.14);
        emitParticles(first ? 16 : 9, () => {
          const [dx, dy] = dir(ang + Math.PI + rand(-1.5, 1.5));
          const v = rand(90, 240);
          return { kind: 'spark', x: ex, y: ey, vx: dx * v, vy: dy * v, drag: 0.06, ttl: rand(0.2, 0.42), size: rand(3, 4.6), c0: 'rgba(210,225,255,A)' };
        });
        if (first) addDecal(ex, ey, 18, '12,12,20', 0.5, 7, 'scorch');
      }
      anim.k = k;
      const a = tau < 0.8 ? 1 : Math.max(0, 1 - (tau - 0.8) / 0.9);
      if (a > 0) {
        // Rates are set for a line of 300 units and scaled by length, so the density of arcs and
        // sparks is the same on short and long lines.
        const L = len / 300;
        emitAtRate((tau < 0.8 ? 18 : 10) * a * L, dt, () => {
          const p = at(rand(0.02, 0.98), rand(-0.6, 0.6));
          let turn = ang + rand(-1, 1);
          if (engineRandom() < 0.5) turn += Math.PI;
          return { kind: 'arc', x: p.x, y: p.y, vx: 0, vy: 0, drag: 0, ang: turn, len: rand(9, 16), ttl: rand(0.07, 0.16), size: 1.2, c0: 'rgba(150,170,255,A)' };
        });
        if (tau < 0.8) {
          emitAtRate(44 * L, dt, () => {
            const p = at(rand(0.02, 1), rand(-0.5, 0.5));
            const [dx, dy] = dir(ang + rand(-1.4, 1.4));
            const v = rand(40, 130);
            return { kind: 'spark', x: p.x, y: p.y, vx: dx * v, vy: dy * v, drag: 0.09, ttl: rand(0.12, 0.26), size: rand(2.2, 3.4), c0: 'rgba(200,220,255,A)' };
          });
        }
        emitAtRate(12 * L * a, dt, () => {
          const p = at(rand(0.05, 0.95), rand(-0.5, 0.5));
          return { kind: 'mist', add: true, x: p.x, y: p.y, vx: rand(-5, 5), vy: rand(-14, -4), drag: 0.01, ttl: rand(1, 1.6), size: rand(14, 22), ang: ang + rand(-0.4, 0.4), alpha: 0.16, c0: 'rgba(120,120,255,A)' };
        });
      }
    },
    draw(anim: EffectAnim) {
      const tau = anim.t - w;
      const now = clock();
      if (tau < 0) {
        const q = clamp01(anim.t / 0.22);
        const m = 0.6 + 0.4 * hash01(Math.floor(40 * now) + seed);
        drawGlow(sx, sy, 14 + 28 * q, '140,170,255', 0.75 * q);
        drawCoreGlow(sx, sy, 5 + 10 * q, '215,228,255', 0.8 * q * m);
        if (q > 0.25) {
          // During the wind-up a thin leader feels its way along the strip, reaching a quarter of
          // the length at q = 0.5. Its seed changes forty times a second, and in between the path
          // is rebuilt with the same seed.
          const B = buildBreathBoltPath(strip, 0, len * E.inQuad(q), 0, 0, seed + Math.floor(40 * now), 0.3 * h, 14, 0.9 * h, 0.35, h);
          for (const fork of B.forks) strokeGlowPolyline(fork, '150,170,255', 0.3 * m, 0.7);
          strokeGlowPolyline(B.main, '150,175,255', 0.55 * m, 1.1);
          const tip = B.main[B.main.length - 1];
          drawGlow(tip[0], tip[1], 14, '170,195,255', 0.5 * m);
        }
        strokeGlowPath(outline(Math.max(0.02, E.inQuad(q))), '150,180,255', 0.4, 1.4);
        return;
      }
      const b = tau < 0.65 ? 1 : Math.max(0, 1 - (tau - 0.65) / 0.3);
      strokeGlowPath(outline(), '150,180,255', 0.5 * (1 - E.inQuad(ramp(tau, 0.8, 0.9))), 1.4);
      // The bolts are out at tau 0.95. For one more second up to two small arcs crackle along the
      // scorch track, and then nothing more is drawn.
      if (b <= 0.003) {
        const c = 1 - ramp(tau, 0.95, 1);
        if (c <= 0) return;
        const n = scorch.main.length;
        for (let v = 0; v <= 1; v += 1) {
          const k = Math.floor(9 * now);
          const s = hash01(3 * k + v + seed);
          // The hash changes nine times a second; low values leave gaps between crackles, and the
          // same value sets the brightness. At least three points are needed because an arc spans
          // from point i to i + 2, and i stays low enough for that.
          if (s < 0.3 || n < 3) continue;
          const i = Math.floor(hash01(5 * k + 7 * v + seed) * (n - 3));
          const [p0, p2] = [scorch.main[i], scorch.main[i + 2]];
          strokeGlowPolyline(buildSeededBoltPoints(p0[0], p0[1], p2[0], p2[1], seed + Math.floor(30 * now) + v, 4, 8), '140,160,255', 0.55 * c * s, 1);
        }
        return;
      }
      const y = b * flash(tau) * (0.82 + 0.18 * hash01(Math.floor(50 * now) + seed));
      const q = Math.floor(22 * now);
      // Brighter moments show more bolts: just after a strike y is at least 0.82 and three are
      // drawn, while between strikes it falls to 0.26 or less and one remains.
      const bolts = y > 0.6 ? 3 : y > 0.36 ? 2 : 1;
      // Counts down so that the main bolt, j = 0, is drawn last and lies over the thinner side
      // bolts.
      for (let j = bolts - 1; j >= 0; j -= 1) {
        const main = j === 0;
        // Seed of this bolt's shape. It moves on 22 times a second, and the term in j keeps the
        // bolts of one moment apart.
        const sigma = seed + 7 * q + 131 * j;
        const o = (2 * hash01(sigma + 3) - 1) * 0.55 * h;
        const z = main ? 1 : 0.55;
        const B = buildBreathBoltPath(strip, 0, len, (2 * hash01(sigma + 5) - 1) * 4, o, sigma, main ? 0.36 * h : 0.5 * h, main ? 19 : 15, 0.94 * h, main ? 0.45 : 0.3, 1.7 * h);
        if (main) for (let i = 1; i < B.main.length; i += 2) drawGlow(B.main[i][0], B.main[i][1], 1.05 * h, '96,118,255', 0.12 * (0.4 + 0.6 * y) * b);
        for (const fork of B.forks) strokeGlowPolyline(fork, '150,160,255', z * (0.3 + 0.55 * y) * b, 0.75 + 0.6 * y);
        strokeGlowPolyline(B.main, main ? '150,180,255' : '140,150,255', z * Math.min(1, 0.4 + y) * b, (main ? 1.8 : 1.1) + 1.7 * y * z);
      }
      drawGlow(sx, sy, 42, '150,180,255', (0.4 + 0.4 * y) * b);
      drawCoreGlow(sx, sy, 16, '225,235,255', 0.85 * y);
      drawGlow(ex, ey, 36, '150,180,255', (0.3 + 0.4 * y) * b);
      drawCoreGlow(ex, ey, 12 + 10 * y, '225,235,255', 0.7 * y);
    },
  });
}

/** One acid pool along a strip: place (fractions), radius, seed, random share and two outlines. */
export interface StripBlob {
  u: number;
  v: number;
  r: number;
  sd: number;
  sp: number;
  /**
   * Twenty-two radius offsets round the outline, a smooth set in s1 and one with finer ripples in
   * s2. They are sampled once, so the pool keeps its shape while it grows and dries.
   */
  s1: number[];
  s2: number[];
}

/** Scatters pools along a strip in clusters, trickles and gaps, each kept inside the strip. */
export function scatterStripBlobs(strip: StripShape, halfWidth: number): StripBlob[] {
  const L = Math.max(1, strip.len);
  const e = Math.max(1, halfWidth);
  const pools: StripBlob[] = [];
  const add = (u: number, v: number, radius: number) => {
    const r = Math.min(radius, 0.6 * e);
    // Furthest sideways place, as a share of the half width, that leaves room for 1.36 radii plus
    // 2 units. With a half width of 25 and r = 10 that is (25 - 15.6) / 25 ≈ 0.38. Along the line,
    // m does the same for the ends, and its cap of 0.5 centres the pool on a very short strip.
    const vmax = Math.max(0, (e - 1.36 * r - 2) / e);
    const m = Math.min(0.5, (1.36 * r + 2) / L);
    const sd = rand(0, 100);
    const sp = rand(0, 1);
    const s1: number[] = [];
    const s2: number[] = [];
    for (let k = 0; k < 22; k += 1) {
      const th = (k / 22) * TAU;
      // The noise is read along a circle in noise space, so the last sample leads back into the
      // first and the outline closes without a step.
      const a = noise2D(1.7 * Math.cos(th) + sd, 1.7 * Math.sin(th) + 0.37 * sd);
      s1.push(a);
      s2.push(0.6 * a + 0.55 * noise2D(4.6 * Math.cos(th) - sd, 4.6 * Math.sin(th) + sd));
    }
    pools.push({ u: Math.min(1 - m, Math.max(m, u)), v: Math.min(vmax, Math.max(-vmax, v)), r, sd, sp, s1, s2 });
  };
  let s = rand(0.015, 0.04);
  let l = rand(-0.3, 0.3);
  let cluster = engineRandom() < 0.7;
  // Walks along the strip with s as the position and l as the sideways lane, switching after each
  // turn between a cluster and either a trickle or a gap. Each branch moves s forward by a
  // positive amount, which is what ends the loop.
  while (s < 0.985) {
    if (cluster) {
      const count = 2 + Math.floor(rand(0, 4));
      const b = rand(8, 15.5);
      for (let i = 0; i < count; i += 1) {
        const r = b * rand(0.5, 1);
        add(s, l + rand(-0.24, 0.24), r);
        // Nearly half of the cluster's pools get a small satellite beside them, 1.4 to 2 radii
        // away to either side.
        if (engineRandom() < 0.45) {
          const du = (rand(-1, 1) * r) / L;
          const side = engineRandom() < 0.5 ? -1 : 1;
          add(s + du, l + (side * r * rand(1.4, 2)) / e, rand(1.6, 3.2));
        }
        s += (r * rand(0.7, 1.15)) / L;
      }
    } else if (engineRandom() < 0.55) {
      const count = 2 + Math.floor(rand(0, 3));
      let b = rand(3, 5.5);
      for (let i = 0; i < count; i += 1) {
        add(s, l, b);
        s += (b * rand(0.9, 1.3)) / L;
        l += rand(-0.12, 0.12);
        b = Math.max(2.4, b * rand(0.75, 1.15));
      }
    } else {
      // A nearly bare stretch with one to three specks. They are placed ahead of s, which moves
      // past the gap afterwards.
      const gap = rand(14, 30) / L;
      const specks = 1 + Math.floor(rand(0, 3));
      for (let i = 0; i < specks; i += 1) add(s + rand(0.2, 0.9) * gap, rand(-0.65, 0.65), rand(1.6, 3.6));
      s += gap;
    }
    cluster = !cluster;
    l = Math.min(0.45, Math.max(-0.45, l + rand(-0.34, 0.34)));
  }
  return pools;
}

/** A glossy, wobbling liquid blob: a dark rim, the body and a light patch with a highlight. */
export function drawLiquidBlob(x: number, y: number, radius: number, seed: number, alpha: number, rimRgb: string, bodyRgb: string, lightRgb: string, rotation = 0, stretch = 1): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003) || !(radius >= 0.6)) return;
  ctx.save();
  ctx.translate(x, y);
  if (rotation) ctx.rotate(rotation);
  // Scaling comes after the rotation, so the stretch runs along the blob's turned axis.
  if (stretch !== 1) ctx.scale(stretch, 1);
  const blob = (cx: number, cy: number, r: number, sd: number, n: number, jitter: number, rgb: string, a: number) => {
    traceBlobPath(cx, cy, r, sd, n, jitter);
    ctx.fillStyle = rgba(rgb, a);
    ctx.fill();
  };
  blob(0, 0, 1.3 * radius, seed, 16, 0.32, rimRgb, 0.5 * alpha);
  blob(0, 0, radius, seed + 3, 16, 0.3, bodyRgb, 0.82 * alpha);
  blob(-0.12 * radius, -0.14 * radius, 0.6 * radius, seed + 7, 12, 0.28, lightRgb, 0.5 * alpha);
  ctx.restore();
  // The highlight is drawn outside the turned and scaled state, so it stays at the upper left
  // however the blob is rotated.
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.fillStyle = rgba('255,255,240', 0.28 * alpha);
  ctx.beginPath();
  ctx.ellipse(x - 0.3 * radius, y - 0.34 * radius, 0.32 * radius * stretch, 0.09 * radius, -0.4, 0, TAU);
  ctx.fill();
  ctx.restore();
}

/**
 * A scattered pool with its world centre and its schedule. In seconds after the wind-up, `at` is
 * when the stream arrives and ts when drying starts; td is how long drying takes. The list fz
 * holds the fizzing spots on the rim and is empty for small pools.
 */
interface AcidPool extends StripBlob {
  cx: number;
  cy: number;
  ts: number;
  td: number;
  at: number;
  fz: { ang: number; j: number; size: number }[];
}

const ACID_STRANDS = [
  { o: -0.38, w: 0.62, sd: 11 },
  { o: 0.04, w: 0.95, sd: 23 },
  { o: 0.4, w: 0.55, sd: 37 },
];

/** A line of acid: a braided stream out to the end and back, leaving pools that fizz, bubble and fume. */
export function acidbreath(g: CastGeometryInput): void {
  const strip = makeStripShape(g, 25);
  const h = strip.halfW;
  const { x: sx, y: sy, ang, len, ca, sa, nx, ny } = strip;
  const ex = sx + ca * len;
  const ey = sy + sa * len;
  const seed = rand(0, 100);
  const w = 0.18;
  // Takes a fraction along the line and a sideways offset in world units. Pools and splats store
  // their side as a fraction, so it is multiplied by h before it comes here.
  const W = (u: number, s: number): [number, number] => [sx + ca * len * u + nx * s, sy + sa * len * u + ny * s];
  // Inverts the easing of head below, 1 - (1 - t)² over 0.45 s, and adds 0.04 s. For u = 0.75 the
  // root is 0.5, so the acid arrives at 0.225 + 0.04 = 0.265. If the speed of head changes, this
  // must follow, or pools appear ahead of the stream.
  const arrival = (u: number) => 0.45 * (1 - Math.sqrt(Math.max(0, 1 - u))) + 0.04;

  const splatCount = Math.max(8, Math.round(len / 16));
  const splats: { u: number; v: number; r: number; rot: number; lit: boolean; at: number }[] = [];
  for (let i = 0; i < splatCount; i += 1) {
    const u = (i + rand(0, 1)) / splatCount;
    const v = rand(-0.85, 0.85);
    const r = rand(4, 9);
    const rot = rand(0, TAU);
    const lit = engineRandom() < 0.3;
    splats.push({ u, v, r, rot, lit, at: arrival(u) });
  }
  const pools: AcidPool[] = scatterStripBlobs(strip, h).map((p) => {
    const [cx, cy] = W(p.u, p.v * h);
    const fz: AcidPool['fz'] = [];
    if (p.r > 4.5) {
      const n = 3 + Math.floor(p.r / 4);
      for (let i = 0; i < n; i += 1) fz.push({ ang: rand(0, TAU), j: 7 * i + rand(0, 50), size: rand(2, 3.6) });
    }
    // Small pools start drying a little later but finish sooner: r = 10 with sp = 0.5 starts at
    // 1.95 and takes 4.2 s, while r = 5 starts at 2.25 and takes 3.2 s.
    return { ...p, cx, cy, ts: 1.3 + 1.3 * p.sp + Math.max(0, 10 - p.r) * 0.06, td: 2.2 + 0.2 * p.r, fz, at: arrival(p.u) };
  });
  // At most the nine largest pools get the costlier extras: rising fumes, a drifting sheen and
  // bursting bubbles. filter makes a new array, so the sort doesn't disturb the order of pools.
  const big = pools.filter((p) => p.r > 8.5).sort((a, b) => b.r - a.r).slice(0, 9);
  const xs = [sx + nx * h, sx - nx * h, ex + nx * h, ex - nx * h];
  const ys = [sy + ny * h, sy - ny * h, ey + ny * h, ey - ny * h];
  const bx = Math.min(...xs) - 8;
  const by = Math.min(...ys) - 8;
  const bw = Math.max(...xs) - Math.min(...xs) + 16;
  const bh = Math.max(...ys) - Math.min(...ys) + 16;

  const head = (tau: number) => E.outQuad(clamp01(tau / 0.45));
  // The tail leaves the mouth at tau 0.62, after the head has reached the end at 0.45, and arrives
  // there at 1.04.
  const tail = (tau: number) => E.inOutCubic(ramp(tau, 0.62, 0.42));
  const spread = (p: { at: number }, tau: number) => E.outCubic(clamp01((tau - p.at) / 0.28));
  const shrink = (p: AcidPool, tau: number) => 1 - 0.8 * E.inOutQuad(clamp01((tau - p.ts) / p.td));
  const activity = (tau: number) => 1 - 0.78 * E.inOutQuad(ramp(tau, 1.1, 2));
  const fumes = (tau: number) => ramp(tau, 0.35, 0.4) * (1 - ramp(tau, 2.2, 4));

  // The painted pools depend on tau and on values fixed at the cast, never on the clock, so the
  // cached layer can stand until its key changes. Moving details such as fizz and bubbles are
  // drawn outside it.
  const paint = (tau: number) => () => {
    const ctx = currentContext();
    if (!ctx) return;
    splats.forEach((splat, i) => {
      if (!(tau > splat.at)) return;
      const z = E.outCubic(clamp01((tau - splat.at) / 0.25));
      const [px, py] = W(splat.u, 0.85 * splat.v * h);
      drawTextureSprite('splat', px, py, splat.r * (0.5 + 0.5 * z), splat.lit ? 'rgb(74,98,22)' : 'rgb(14,20,5)', splat.lit ? 0.3 : 0.5, splat.rot, i);
    });
    const grown = pools.map((p) => ({ p, k: spread(p, tau), m: shrink(p, tau) }));
    for (const { p, k } of grown) if (k > 0) drawTextureSprite('puff', p.cx, p.cy, (1.5 * p.r + 3.5) * k, 'rgb(8,12,3)', 0.4, p.sd, Math.floor(p.sd) & 3);
    const a = activity(tau);
    // Blends a fresh colour towards a dried one as activity falls. At the lowest activity, 0.22,
    // mix(82, 48) gives 82 - 34 × 0.78, rounded to 55.
    const mix = (f: number, s: number) => Math.round(f + (s - f) * (1 - a));
    // Painted from the bottom up: a wet halo, a dark rim and the body. Only the body's radius uses
    // m, so as a pool dries the liquid draws back and leaves a stain of the full size.
    const layers: [(p: AcidPool, k: number, m: number) => number, 's1' | 's2', number, string][] = [
      [(p, k) => p.r * k * 1.17 + 1.4 * k, 's2', 0.44, 'rgba(66,72,18,0.4)'],
      [(p, k) => 1.04 * p.r * k, 's1', 0.26, 'rgba(14,20,5,0.8)'],
      [(p, k, m) => p.r * k * m, 's1', 0.22, `rgba(${mix(82, 48)},${mix(118, 64)},${mix(24, 16)},0.9)`],
    ];
    for (const [radius, outline, jitter, fill] of layers) {
      let any = false;
      // All pools of a layer share one path and one fill. With separate fills, the half
      // transparent colours would darken wherever pools overlap.
      ctx.beginPath();
      for (const { p, k, m } of grown) {
        if (!(k > 0) || p.r < 0.7) continue;
        traceWobblyCircle(p[outline], p.cx, p.cy, radius(p, k, m), jitter);
        any = true;
      }
      if (!any) continue;
      ctx.fillStyle = fill;
      ctx.fill();
    }
    for (const { p, k, m } of grown) {
      if (p.r < 4.5 || !(k * m > 0.05)) continue;
      const R = p.r * k * m;
      drawTextureSprite('puff', p.cx - 0.2 * R, p.cy - 0.22 * R, 0.85 * R, 'rgb(136,178,46)', 0.34 * (0.35 + 0.65 * a), p.sd, Math.floor(p.sd) & 3);
      drawTextureSprite('puff', p.cx + 0.28 * R, p.cy + 0.26 * R, 0.7 * R, 'rgb(24,36,6)', 0.32, p.sd + 1, (Math.floor(p.sd) + 1) & 3);
    }
  };

  spawnAnim({
    dur: 8,
    seed,
    x: (sx + ex) / 2,
    y: (sy + ey) / 2,
    update(anim: EffectAnim, dt: number) {
      const tau = anim.t - w;
      const fume = fumes(tau);
      if (!(fume > 0)) return;
      const now = clock();
      for (const p of big) {
        if (tau < p.at + 0.2) continue;
        // The noise is held at zero or above before the power, since a negative base with a
        // fractional exponent gives NaN. The result makes fumes come in puffs instead of a steady
        // flow.
        const X = Math.max(0, signedNoise(0.9 * now, p.sd)) ** 1.4;
        emitAtRate((0.4 + 5 * X) * fume * (0.5 + 0.5 * shrink(p, tau)), dt, () => ({
          kind: 'smoke', x: p.cx + rand(-0.5, 0.5) * p.r, y: p.cy + rand(-0.4, 0.4) * p.r, vx: rand(-6, 6), vy: rand(-32, -16), drag: 0.015, ttl: rand(1.3, 2.1), size: rand(11, 18), grow: 1.7, fadeIn: 0.3, turb: 12, alpha: 0.42, c0: 'rgba(188,224,146,A)',
        }));
      }
      const wet = pools.filter((p) => p.r > 3.5 && tau > p.at + 0.15);
      // pick below assumes at least one pool, so the update ends here until some acid has settled.
      if (wet.length === 0) return;
      const pick = () => wet[Math.min(wet.length - 1, Math.floor(engineRandom() * wet.length))];
      emitAtRate(8 * fume, dt, () => {
        const p = pick();
        const [dx, dy] = dir(rand(0, TAU));
        const d = rand(0, 0.6) * p.r * shrink(p, tau);
        return { kind: 'bubble', x: p.cx + dx * d, y: p.cy + dy * d, vx: 0, vy: rand(-4, -1), drag: 0, ttl: rand(0.3, 0.6), size: rand(1.3, 2.5), alpha: 0.55, c0: 'rgba(196,236,104,A)' };
      });
      emitAtRate(16 * fume * activity(tau), dt, () => {
        const p = pick();
        const K = rand(0, TAU);
        const d = p.r * shrink(p, tau) * rand(0.85, 1.15);
        return { kind: 'mote', x: p.cx + Math.cos(K) * d, y: p.cy + Math.sin(K) * d, vx: Math.cos(K) * rand(4, 14), vy: Math.sin(K) * rand(4, 14) - rand(8, 22), drag: 0.04, ttl: rand(0.16, 0.32), size: rand(0.9, 1.6), c0: 'rgba(226,255,140,A)' };
      });
    },
    draw(anim: EffectAnim) {
      const ctx = currentContext();
      const tau = anim.t - w;
      if (!ctx || tau <= 0) return;
      const f = 1 - E.inQuad(clamp01((anim.t - 5) / 3));
      const a = activity(tau);
      const z = 0.2 + 0.8 * (1 - ramp(tau, 1.4, 3.2));
      const now = clock();
      ctx.save();
      try {
        clipOutsideTokens();
        // Pictures follow the growth at 30 a second until tau 0.85, then at 6 a second for the
        // slow drying. The last pool arrives by 0.49 and is spread by 0.77, so growth is over at
        // the switch. The offset of 1000 keeps the two series of keys apart, and the fade f is
        // passed separately because it changes every frame.
        drawCachedLayer(anim, 'pools', tau < 0.85 ? Math.floor(30 * tau) : 1000 + Math.floor(6 * tau), bx, by, bw, bh, paint(tau), f);
        if (!(f > 0.003)) return;
        for (const p of big) {
          const K = spread(p, tau) * shrink(p, tau);
          if (!(K > 0.05)) continue;
          const X = p.r * K;
          const n = 0.5 + 0.5 * signedNoise(0.7 * now, p.sd + 3);
          const gx = p.cx + 0.35 * X * signedNoise(0.45 * now, p.sd) - 0.15 * X;
          const gy = p.cy + 0.3 * X * signedNoise(0.4 * now, p.sd + 9) - 0.2 * X;
          drawTextureSprite('puff', gx, gy, 0.6 * X, 'rgb(214,250,140)', 0.13 * f * (0.3 + 0.7 * a) * n, p.sd, 2, 'lighter');
          if (a > 0.3) drawGlow(p.cx, p.cy, 1.6 * X, '150,210,50', 0.07 * f * (a - 0.3));
        }
        for (const p of pools) {
          const k = spread(p, tau);
          if (p.fz.length === 0 || !(k > 0.05)) continue;
          // Fizz sits just outside the shrinking body, but never closer in than 0.45 of the spread
          // radius.
          const reach = p.r * k * Math.max(shrink(p, tau), 0.45) * 1.06;
          for (const spot of p.fz) {
            const Z = Math.max(0, signedNoise(2.4 * now + spot.j, p.sd + spot.j));
            if (Z < 0.2) continue;
            drawTextureSprite('puff', p.cx + Math.cos(spot.ang) * reach, p.cy + Math.sin(spot.ang) * reach, spot.size, 'rgb(208,248,100)', 0.6 * Z * z * f, spot.ang, Math.floor(spot.j) & 3, 'lighter');
          }
        }
        big.forEach((p, i) => {
          const X = spread(p, tau) * shrink(p, tau);
          if (X < 0.3) return;
          for (let b = 0; b <= 1; b += 1) {
            const P = 0.5 + 0.45 * hash01(5 * i + b + seed);
            // Each bubble site repeats with its own period P of 0.5 to 0.95 s. The whole part n
            // numbers the bubble and phi is its age. With now 4, P 0.8 and a hash of 0.5, c is
            // 5.5: bubble 5, half through its life. Hashing n gives each new bubble another place
            // and size, and decides whether it shows at all.
            const c = (now + hash01(9 * i + 3 * b + seed) * P) / P;
            const n = Math.floor(c);
            const phi = c - n;
            if (hash01(7.1 * n + 13 * b + 31 * i + seed) > 0.25 + 0.6 * z) continue;
            const turn = hash01(3.3 * n + i + b) * TAU;
            const d = Math.sqrt(hash01(5.7 * n + 2 * i + b)) * p.r * X * 0.6;
            const qx = p.cx + Math.cos(turn) * d;
            const qy = p.cy + Math.sin(turn) * d;
            const F = (1.2 + 2.2 * hash01(2.9 * n + b + i)) * Math.min(1, p.r / 10);
            // A bubble swells for 82 percent of its life, then bursts as a puff that widens and
            // fades in the rest.
            if (phi < 0.82) {
              const Q = F * E.outCubic(phi / 0.82);
              ctx.fillStyle = rgba('150,196,58', 0.55 * f);
              ctx.beginPath();
              ctx.arc(qx, qy, Math.max(0, Q), 0, TAU);
              ctx.fill();
              drawTextureSprite('puff', qx - 0.3 * Q, qy - 0.35 * Q, 0.6 * Q, 'rgb(236,255,190)', 0.5 * f, 0, 1, 'lighter');
            } else {
              const k = (phi - 0.82) / 0.18;
              drawTextureSprite('puff', qx, qy, F * (1 + 1.6 * k), 'rgb(214,250,140)', 0.35 * (1 - k) * f, 0, 3, 'lighter');
            }
          }
        });
      } finally {
        ctx.restore();
      }
    },
  });

  const strandPoints = (strand: (typeof ACID_STRANDS)[number], H: number, T: number, k: number) => {
    const now = clock();
    const sd = seed + strand.sd;
    const points: Pt[] = [];
    const widths: number[] = [];
    for (let i = 0; i <= 26; i += 1) {
      const u = T + ((H - T) * i) / 26;
      // Sideways path of one strand. Its own offset opens from a quarter at the mouth to full at a
      // third of the line, and the waves start from zero, so the strands leave the mouth close
      // together and braid further out.
      const off = strand.o * h * (0.25 + 0.75 * Math.min(1, 3 * u)) + (2.4 * Math.sin(0.035 * u * len - 10 * now + sd) + 6 * signedNoise(4 * u + 2.2 * now, sd)) * Math.min(1, 5 * u);
      let wid = (6 + 10 * Math.min(1, 3 * u)) * strand.w * k * (0.14 + 0.86 * clamp01(0.5 + 0.95 * signedNoise(13 * u - 9 * now, sd + 5)));
      // Once the tail has left the mouth, the first few points are narrowed, starting at 0.2 of
      // their width, so the stream ends in a taper instead of a blunt cut.
      if (T > 0) wid *= Math.min(1, (5 * i) / 26 + 0.2);
      points.push(W(u, off));
      widths.push(wid);
    }
    return { points, width: (f: number) => widths[Math.min(26, Math.max(0, Math.round(26 * f)))] };
  };

  spawnAnim({
    dur: 4.4,
    seed,
    x: (sx + ex) / 2,
    y: (sy + ey) / 2,
    r: len / 2,
    splashed: false,
    update(anim: EffectAnim, dt: number) {
      const tau = anim.t - w;
      if (tau < 0) {
        emitAtRate(44, dt, () => ({ kind: 'bubble', x: sx + rand(-8, 8), y: sy + rand(-8, 8), vx: rand(-10, 10), vy: rand(-10, 10), drag: 0.05, ttl: rand(0.12, 0.2), size: rand(3, 6), alpha: 0.8, c0: 'rgba(214,250,120,A)' }));
        return;
      }
      const H = head(tau);
      const T = tail(tau);
      if (T < 1) {
        // Stream length in units of 300, so the spray thins out as the tail catches up with the
        // head.
        const n = ((H - T) * len) / 300;
        const at = (s: number): Pt => W(rand(T, H), s);
        emitAtRate(120 * n, dt, () => {
          const [x, y] = at(rand(-0.5, 0.5) * h);
          const v = rand(50, 170);
          const side = rand(20, 60) * (engineRandom() < 0.5 ? -1 : 1);
          return { kind: 'drop', x, y, vx: ca * v + nx * side, vy: sa * v + ny * side, ttl: rand(0.16, 0.28), size: rand(2, 3.6), drag: 0.09, c0: 'rgba(176,226,56,A)' };
        });
        emitAtRate(40 * n, dt, () => {
          const [x, y] = at(rand(-0.35, 0.35) * h);
          const v = rand(50, 140);
          return { kind: 'fire', ramp: 'acid', x, y, vx: ca * v, vy: sa * v, ttl: rand(0.2, 0.32), size: rand(5, 8), drag: 0.07, grow: 0.9, gain: 0.26, spin: rand(-2, 2) };
        });
        emitAtRate(26 * n, dt, () => {
          const [x, y] = at(rand(-0.45, 0.45) * h);
          return { kind: 'bubble', x, y, vx: ca * 40, vy: sa * 40, ttl: rand(0.25, 0.45), size: rand(2.4, 4.4), drag: 0.05, alpha: 0.85, c0: 'rgba(220,255,140,A)' };
        });
        emitAtRate(14 * n, dt, () => {
          const [x, y] = at(rand(-0.4, 0.4) * h);
          return { kind: 'smoke', x, y, vx: rand(-6, 6), vy: rand(-26, -12), ttl: rand(0.8, 1.3), size: rand(10, 16), drag: 0.02, grow: 1.3, fadeIn: 0.3, turb: 12, alpha: 0.32, c0: 'rgba(170,200,130,A)' };
        });
      }
      // The flag on the animation makes the splash happen once, at the moment the head reaches the
      // end of the line. It starts 10 units short of the end and sprays back towards the mouth.
      if (!anim.splashed && tau >= 0.45) {
        anim.splashed = true;
        const px = ex - ca * 10;
        const py = ey - sa * 10;
        emitParticles(18, () => {
          const [dx, dy] = dir(ang + Math.PI + rand(-1.6, 1.6));
          const v = rand(50, 140);
          return { kind: 'drop', x: px, y: py, vx: dx * v, vy: dy * v, drag: 0.08, ttl: rand(0.2, 0.34), size: rand(2.2, 4), c0: 'rgba(170,220,52,A)' };
        });
        spawnFireBurst(px, py, 14, { ramp: 'acid', n: 7, life: 0.5, gain: 0.3, rise: 0 });
        addShake(0.25);
      }
    },
    draw(anim: EffectAnim) {
      const tau = anim.t - w;
      const now = clock();
      if (tau < 0) {
        const q = clamp01(anim.t / 0.18);
        drawGlow(sx, sy, 12 + 28 * q, '170,230,60', 0.6 * q);
        drawLiquidBlob(sx, sy, 5 + 9 * q, seed + 3 * now, 0.9 * q, '22,38,8', '122,182,34', '190,236,80');
        return;
      }
      const H = head(tau);
      const T = tail(tau);
      strokeGlowPath(() => traceStripPath(strip, Math.max(0.02, H)), '176,224,70', 0.5 * (1 - E.inQuad(ramp(tau, 1.04, 1.2))), 1.4);
      // From here the stream has no length worth drawing; the outline above is still drawn, since
      // its fade lasts until tau 2.24.
      if (T >= 0.995) return;
      const k = 1 - 0.5 * T;
      const strands = ACID_STRANDS.map((strand) => strandPoints(strand, H, T, k));
      // From the widest and faintest to the narrowest and brightest. Each pass covers all strands
      // before the next begins, so where strands cross their bodies merge instead of showing one
      // strand's dark rim on top of another.
      const passes: [(wd: number) => number, string, GlobalCompositeOperation, number][] = [
        [(wd) => 1.9 * wd + 5, 'rgba(170,240,60,0.06)', 'lighter', 0],
        [(wd) => wd + 2.5, 'rgba(24,42,8,0.45)', 'source-over', 0],
        [(wd) => wd, 'rgba(108,166,28,0.92)', 'source-over', 0],
        [(wd) => 0.55 * wd, 'rgba(158,212,50,0.85)', 'source-over', -0.35],
        [(wd) => 0.15 * wd, 'rgba(236,255,170,0.32)', 'lighter', -2.2],
      ];
      for (const [width, fill, mode, offset] of passes) {
        for (const strand of strands) fillOffsetRibbon(strand.points, (f) => width(strand.width(f)), fill, mode, offset);
      }
      const count = Math.max(10, Math.round(((H - T) * len) / 11));
      for (let i = 0; i < count; i += 1) {
        // Blobs ride the stream from tail to head 1.6 times a second. The alpha below rises over
        // the first sixth of the way and drops to 0.3 near the head, which softens the jump when Z
        // wraps.
        const Z = (((i / count + 1.6 * now + 0.2 * hash01(5 * i + seed)) % 1) + 1) % 1;
        const u = T + (H - T) * Z;
        const s = (2 * hash01(7 * i + seed) - 1) * 0.62 * h * Math.min(1, 3 * u) + 3 * signedNoise(3 * now, i + seed);
        const [px, py] = W(u, s);
        const z = (2.4 + 3.2 * hash01(3 * i + seed)) * k;
        const a = Math.min(1, 6 * Z, 8 * (1 - Z) + 0.3);
        drawTextureSprite('puff', px + 1, py + 1.5, 1.2 * z, 'rgb(20,34,6)', 0.45 * a, i, i);
        drawTextureSprite('puff', px, py, z, 'rgb(150,206,44)', 0.95 * a, i, i + 1);
        drawTextureSprite('puff', px - 0.3 * z, py - 0.3 * z, 0.42 * z, 'rgb(240,255,190)', 0.6 * a, 0, 2, 'lighter');
      }
      // The splashing crown at the stream's head shrinks between tau 0.45, when the end is
      // reached, and 0.61.
      if (tau < 0.61) {
        const e = 1 - ramp(tau, 0.45, 0.16);
        const [cx, cy] = W(H, 0);
        for (let i = 0; i <= 8; i += 1) {
          const phi = ang + 0.2 * (i - 4) + 0.12 * signedNoise(6 * now, i + seed);
          const d = (5 + 16 * hash01(11 * i + seed) + 6 * signedNoise(9 * now, i)) * e;
          let px = cx + Math.cos(phi) * d;
          let py = cy + Math.sin(phi) * d;
          // Measures how far the drop lies to the side of the centre line, limits that to 4 units
          // inside the strip and shifts the drop by the difference. With h = 25, a drop at 27 is
          // moved back by 6, to 21.
          const across = (px - sx) * nx + (py - sy) * ny;
          const held = Math.max(-(h - 4), Math.min(h - 4, across));
          px += nx * (held - across);
          py += ny * (held - across);
          drawTextureSprite('puff', px, py, (2.5 + 3 * hash01(3 * i + seed)) * e, i % 2 === 1 ? 'rgb(132,190,34)' : 'rgb(186,232,70)', 0.9, phi, i);
        }
        drawGlow(cx, cy, 30 * e, '180,240,70', 0.3);
      }
      // The blob at the mouth is kept only until the tail sets off, since after that the stream no
      // longer touches the mouth.
      if (T <= 0.01) {
        drawGlow(sx, sy, 26, '180,240,70', 0.42);
        drawLiquidBlob(sx, sy, 12, seed + 3 * now, 0.95, '22,38,8', '122,182,34', '190,236,80');
      }
    },
  });
}
