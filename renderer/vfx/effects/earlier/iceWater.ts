// The first generation's ice and water effects: the superseded frost ray, freeze, cone of cold, ice
// storm, icy ground, wall of ice, sleet storm and tidal wave that their wrappers call, and the
// splash, watery sphere and whirlpool under their own ids.
import {
  addDecal,
  addShake,
  emissionQuality,
  emitParticles,
  engineRandom,
  randomRange,
  spawnAnim,
  spawnParticle,
  visualSizeFactor,
  type EffectAnim,
  type EffectRenderer,
} from '../../engine/effectEngine';
import type { Point } from '../../engine/effectHelpers';
import { radiusFromGeometry } from '../../engine/fieldShapes';
import { anchorCoord, GRID_SQUARE } from '../../engine/placedAnchor';
import { drawGlow, drawGlowRing, rgba, strokePolyline } from '../../engine/particlePainter';
import { traceBlobPath } from '../../engine/pathTracers';
import { buildBoltPoints, launchProjectile, type ProjectileAnim } from '../../engine/projectiles';
import { drawFrostBlob, drawIceShard, drawSnowflake } from '../../engine/shapeHelpers';
import { spawnFlash } from '../../engine/compositePrimitives';
import { clamp01, EASINGS, signedNoise as N, TAU } from '../../engine/vfxMath';
import { chance } from './statusFrame';
import { frac } from './loopDrawing';
import { direct, engineTime, spread, tpl, ctxOf, progress, line, disc, type Ctx, type Geo, type TokenRef } from './earlierKit';

/**
 * Unit vector for an angle. Canvas y points down, so growing angles turn clockwise on screen. perp
 * below is the same vector a quarter turn further on, and the beams, walls and waves use the pair
 * as their along and across axes.
 */
const dir = (a: number): Point => [Math.cos(a), Math.sin(a)];
const perp = (a: number): Point => [-Math.sin(a), Math.cos(a)];
/**
 * The lower bound is applied first and the upper one last, so hi wins if the two ever cross. The
 * directional effects use it to turn a drag length into a drawable length.
 */
const clampTo = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
/** Direction and distance from the source to the target; a zero drag points along +x. */
function heading(g: Geo): { sx: number; sy: number; a: number; d: number } {
  // Source and target are read through direct here, while anchored below reads them through
  // anchorCoord. icewall uses both: its angle and length come from this function, its origin from
  // anchorCoord.
  const sx = direct(g.sx);
  const sy = direct(g.sy);
  const dx = direct(g.tx) - sx;
  const dy = direct(g.ty) - sy;
  const d = Math.hypot(dx, dy);
  // d is returned unclamped. coneofcold, icewall and tidalwave raise it to a minimum length, so a
  // zero drag still gives a full effect along +x. frostray uses it as it is and must cope with a
  // length of 0.
  return { sx, sy, a: d > 0 ? Math.atan2(dy, dx) : 0, d };
}
const anchored = (g: Geo, which: 's' | 't') => ({ x: anchorCoord(which === 's' ? g.sx : g.tx), y: anchorCoord(which === 's' ? g.sy : g.ty) });

function radial(ctx: Ctx, x0: number, y0: number, r0: number, x1: number, y1: number, r1: number, stops: readonly (readonly [number, string])[]): CanvasGradient {
  // createRadialGradient throws on a negative radius, hence the floor of 0 on r0. The floor of
  // 0.001 on r1 keeps the two circles from coinciding when an effect starts at size 0, since such
  // a gradient paints nothing.
  const g = ctx.createRadialGradient(x0, y0, Math.max(0, r0), x1, y1, Math.max(0.001, r1));
  for (const [at, c] of stops) g.addColorStop(at, c);
  return g;
}

function linear(ctx: Ctx, x0: number, y0: number, x1: number, y1: number, stops: readonly (readonly [number, string])[]): CanvasGradient {
  // Unlike radial, this helper does not adjust its input. A gradient whose two ends coincide
  // paints nothing, so callers whose ends can meet nudge one of them by 0.001 before calling.
  const g = ctx.createLinearGradient(x0, y0, x1, y1);
  for (const [at, c] of stops) g.addColorStop(at, c);
  return g;
}

/** A point at a random angle in the disc of radius ρ, spread evenly over its area. */
function inDisc(x: number, y: number, rho: number): Point {
  const a = randomRange(0, TAU);
  // The square root evens out the density. A draw of 0.25 gives half the radius, so a quarter of
  // the points fall in the inner half, which holds a quarter of the area. Without it they would
  // crowd the centre.
  const d = rho * Math.sqrt(engineRandom());
  return [x + Math.cos(a) * d, y + Math.sin(a) * d];
}

// ---- frost ray

const frostray: EffectRenderer = (g: Geo) => {
  const { sx, sy, a: th, d: D } = heading(g);
  const tx = direct(g.tx);
  const ty = direct(g.ty);
  // The impact shards, the smoke and the decal are emitted as soon as the effect is called, at the
  // target itself. The beam drawn below needs the first 14% of its run to reach that point.
  emitParticles(22, () => {
    const f = randomRange(0, TAU);
    const s = randomRange(40, 190);
    return { kind: 'shard', x: tx + spread(10), y: ty + spread(10), vx: Math.cos(f) * s, vy: Math.sin(f) * s - 40, ttl: randomRange(0.5, 1), size: randomRange(4, 9), grav: 190, c0: tpl('214,244,255') };
  });
  emitParticles(10, () => ({ kind: 'smoke', x: tx + spread(14), y: ty + spread(14), vx: spread(18), vy: randomRange(-34, -8), ttl: randomRange(0.8, 1.5), size: randomRange(18, 32), c0: tpl('186,218,238') }));
  addDecal(tx, ty, 30, '198,232,250', 0.22, 6);
  const [ex, ey] = dir(th);
  const [qx, qy] = perp(th);
  spawnAnim({
    dur: 0.9,
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      const p = progress(a);
      // The beam grows from source to target while p runs from 0 to 0.14, and l stays at 1 after
      // that. Example: p = 0.07 gives l = 0.5, a beam of half the length.
      const l = Math.min(1, p / 0.14);
      // Brightness follows the growth up to p = 0.14 and then decays to 0 at p = 1. The two
      // branches meet at 1, so there is no jump. Halfway through the decay, at p = 0.57, c is 0.5
      // to the power 0.75, about 0.59.
      const c = p < 0.14 ? l : (1 - (p - 0.14) / 0.86) ** 0.75;
      const L = D * l;
      const fx = sx + ex * L;
      const fy = sy + ey * L;
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      // On the first frame, or with a zero drag, the tip lies on the source. The 0.001 nudge keeps
      // the gradient's ends apart in that case.
      ctx.fillStyle = linear(ctx, sx, sy, fx === sx && fy === sy ? fx + 0.001 : fx, fy, [[0, rgba('130,200,245', 0.3 * c)], [1, rgba('200,238,255', 0.05 * c)]]);
      // The light cone is a four-sided shape, 10 wide at the source and 34 wide at the tip. Its
      // corners lie on either side of the axis along the perpendicular vector.
      ctx.beginPath();
      ctx.moveTo(sx - 5 * qx, sy - 5 * qy);
      ctx.lineTo(fx - 17 * qx, fy - 17 * qy);
      ctx.lineTo(fx + 17 * qx, fy + 17 * qy);
      ctx.lineTo(sx + 5 * qx, sy + 5 * qy);
      ctx.closePath();
      ctx.fill();
      ctx.restore();
      // The bolt is rebuilt on each draw, and its last argument swings between 1.5 and 5.5, so the
      // line keeps shaking. Both strokes below share this one point list, which keeps the thin
      // bright core inside the wide pale one.
      const bolt = buildBoltPoints(sx, sy, fx, fy, 26, 3.5 + 2 * Math.sin(34 * t));
      strokePolyline(bolt, rgba('120,196,244', 0.45 * c), 11 * visualSizeFactor());
      strokePolyline(bolt, rgba('238,251,255', 0.95 * c), 2.6);
      for (let j = 0; j < 9; j += 1) {
        // Nine flakes ride the beam, a ninth of a cycle apart. Their distance is a fraction of the
        // current length L, so none runs ahead of the tip while the beam is still growing.
        const b = frac(2.1 * t + j / 9);
        const e = L * b;
        // Flakes within 6 of the source are skipped, which also leaves them out while the beam has
        // almost no length.
        if (e < 6) continue;
        const w = 9 * Math.sin(9 * b + j);
        drawSnowflake(sx + ex * e + qx * w, sy + ey * e + qy * w, 3.6 + 2 * Math.sin(4 * b), 2 * t + j, 0.6 * c);
      }
      drawGlow(fx, fy, 44 * visualSizeFactor(), '160,220,255', 0.55 * c);
      drawGlow(sx, sy, 20, '190,235,255', 0.5 * c);
      ctx.globalCompositeOperation = 'source-over';
      for (let i = 0; i < 5; i += 1) {
        // The shards sit around the direction that points back from the tip to the source. Angle,
        // distance and size are drawn anew on each frame, so they flicker instead of holding
        // still.
        const b = th + Math.PI + spread(0.7);
        drawIceShard(fx + Math.cos(b) * randomRange(4, 15), fy + Math.sin(b) * randomRange(4, 15) + 6, randomRange(7, 13), randomRange(3, 5), b + Math.PI / 2, 0.7 * c);
      }
    },
  });
  // The short-lived effects in this module return undefined, while the persistent ones return the
  // animation that spawnAnim gave them.
  return undefined;
};

// ---- freeze

const freeze: EffectRenderer = (g: Geo) => {
  const token = g.token;
  // The ice shell takes its position and radius from a token, so the effect cannot run on bare
  // coordinates and stops here before anything is spawned.
  if (!token) throw new Error('freeze needs a token');
  // Shards are rolled once and stored, so the crust keeps its shape between frames. They take
  // eleven even slots round the circle, about 0.57 radians apart, and the jitter breaks up the
  // regularity.
  const shards = Array.from({ length: 11 }, (_, i) => ({ a: (i * TAU) / 11 + spread(0.16), s: randomRange(11, 22), w: randomRange(4, 7), ph: randomRange(0, TAU) }));
  // rr is a fraction of the token's radius, not a distance, so the rime patches spread with the
  // size of the token they cover.
  const rime = Array.from({ length: 5 }, () => ({ a: randomRange(0, TAU), rr: randomRange(0.3, 0.85), r: randomRange(6, 12), seed: randomRange(0, 9) }));
  return spawnAnim({
    persist: true,
    label: `Einfrieren · Freeze (${token.name ?? ''})`,
    token: token as EffectAnim['token'],
    x: token.x,
    y: token.y,
    shards,
    rime,
    update: (a, dt) => {
      const tk = a.token as unknown as TokenRef;
      // The position is copied from the token on each update. draw reads a.x and a.y, so the ice
      // follows a token that moves.
      a.x = tk.x;
      a.y = tk.y;
      if (chance(4, dt)) spawnParticle({ kind: 'mote', x: tk.x + spread(24), y: tk.y + spread(22), vx: spread(4), vy: randomRange(-20, -8), ttl: 1.3, size: randomRange(1.8, 3), c0: tpl('224,246,255') });
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      const x = a.x ?? 0;
      const y = a.y ?? 0;
      const r = (a.token as unknown as TokenRef).r;
      // The ice grows in while a.t runs from 0 to about 0.45, since 2.2 × 0.45 is roughly 1. n
      // scales the shell, the rime and the shards together, so they stay in proportion.
      const n = Math.min(1, 2.2 * a.t);
      const shell = (r + 8) * n;
      ctx.save();
      ctx.globalCompositeOperation = 'source-over';
      // The inner circle of the gradient is shifted up and to the left, which puts the pale
      // highlight there. The outer circle, at r + 9, lies just beyond the full shell of r + 8, so
      // the last colour stop is never quite reached at the rim.
      disc(ctx, x, y, shell, radial(ctx, x - 0.3 * r, y - 0.35 * r, 0.2 * r, x, y, r + 9, [[0, 'rgba(238,251,255,0.4)'], [0.55, 'rgba(150,206,240,0.3)'], [1, 'rgba(96,158,205,0.34)']]));
      for (const m of a.rime as typeof rime) drawFrostBlob(x + Math.cos(m.a) * r * m.rr, y + Math.sin(m.a) * r * m.rr, m.r * n, m.seed, 0.3);
      // While n is still 0 the shell has no radius, and the clip and its lines are skipped. The
      // same test guards the rim highlight below; arc would throw on a negative radius.
      if (shell > 0) {
        ctx.save();
        ctx.beginPath();
        ctx.arc(x, y, shell, 0, TAU);
        // The lines inside run out to the full radius of r + 8 from the first frame. The clip cuts
        // them at the current shell, so they seem to grow along with it.
        ctx.clip();
        for (let i = 0; i < 7; i += 1) {
          // a.uid turns the line pattern by a fixed amount for each animation. Two frozen tokens
          // therefore look different, yet neither pattern spins.
          const f = (i * TAU) / 7 + a.uid;
          line(ctx, x + Math.cos(f) * 0.2 * r, y + Math.sin(f) * 0.2 * r, x + Math.cos(f + 0.5) * (r + 8), y + Math.sin(f + 0.5) * (r + 8), 'rgba(255,255,255,0.35)', 1);
        }
        ctx.restore();
      }
      for (const s of a.shards as typeof shards) {
        // Each shard swells and shrinks by 5% at its own phase, so the crust does not pulse as one
        // piece.
        const k = 1 + 0.05 * Math.sin(2 * t + s.ph);
        drawIceShard(x + Math.cos(s.a) * (r + 1), y + Math.sin(s.a) * (r + 1), s.s * k * n, s.w * n, s.a + Math.PI / 2, 0.95);
      }
      if (shell > 0) {
        ctx.globalCompositeOperation = 'lighter';
        ctx.strokeStyle = rgba('240,252,255', 0.4 + 0.2 * Math.sin(1.6 * t + a.uid));
        ctx.lineWidth = 1.6;
        ctx.beginPath();
        // On a canvas the top of a circle is at about -1.57 radians. The arc from -2.5 to -1.1
        // therefore covers the upper left and the top, on the side where the gradient has its
        // highlight.
        ctx.arc(x, y, shell, -2.5, -1.1);
        ctx.stroke();
      }
      ctx.restore();
      drawGlow(x, y, r + 26, '160,215,255', 0.11 + 0.05 * Math.sin(2 * t));
    },
  });
};

// ---- cone of cold

const coneofcold: EffectRenderer = (g: Geo) => {
  const { sx, sy, a: th, d } = heading(g);
  // The cone is between 160 and 420 long whatever the drag. A click without a drag gives a cone of
  // 160 along +x, and a drag of 1000 gives 420.
  const L = clampTo(d, 160, 420);
  // Smoke and shards share this velocity builder. It spreads around the heading with the same 0.44
  // that sets the half-angle of the drawn cone, so the value has to change in both places.
  const fan = (speedLo: number, speedHi: number) => {
    const f = th + spread(0.44);
    const s = randomRange(speedLo, speedHi);
    return { vx: Math.cos(f) * s, vy: Math.sin(f) * s };
  };
  emitParticles(40, () => ({ kind: 'smoke', x: sx, y: sy, ...fan(180, 540), ttl: randomRange(0.5, 1), size: randomRange(16, 34), drag: 0.05, c0: tpl('186,218,240') }));
  emitParticles(26, () => ({ kind: 'shard', x: sx, y: sy, ...fan(240, 600), ttl: randomRange(0.35, 0.75), size: randomRange(4, 9), drag: 0.04, c0: tpl('214,245,255') }));
  const flakes = Array.from({ length: 26 }, () => ({ a: spread(0.44), f: randomRange(0, 1), r: randomRange(2.4, 5.4), rot: randomRange(0, TAU), spin: spread(4), sp: randomRange(0.9, 1.9) }));
  spawnAnim({
    dur: 0.95,
    flakes,
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      const p = progress(a);
      const h = (1 - p) ** 0.8;
      // The cone reaches its full length at p = 1 / 2.4, about 0.42, and only fades from then on.
      // The streaks and flakes below are placed as fractions of e, so they stay inside the growing
      // shape.
      const e = L * Math.min(1, 2.4 * p);
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      // On the first frame e is 0, and a radius of 1 stands in for it so that the gradient stays
      // valid. The arc below still uses the real e.
      ctx.fillStyle = radial(ctx, sx, sy, 0, sx, sy, e > 0 ? e : 1, [[0, rgba('210,240,255', 0.3 * h)], [0.5, rgba('140,200,242', 0.16 * h)], [1, rgba('120,186,232', 0.03 * h)]]);
      ctx.beginPath();
      ctx.moveTo(sx, sy);
      ctx.arc(sx, sy, e, th - 0.44, th + 0.44);
      ctx.closePath();
      ctx.fill();
      for (let j = 0; j < 7; j += 1) {
        // Six equal steps across 0.88 radians give seven rays, the first and last lying exactly on
        // the cone's edges at -0.44 and +0.44.
        const [cx, cy] = dir(th - 0.44 + (j * 0.88) / 6);
        const b = frac(2.2 * t + 0.13 * j);
        // The tail trails its head by 0.22 of the length and is held at the apex. With b = 0.1 the
        // streak runs from 0 to 0.1 instead of starting behind the caster.
        const b0 = Math.max(0, b - 0.22);
        line(ctx, sx + cx * e * b0, sy + cy * e * b0, sx + cx * e * b, sy + cy * e * b, rgba('232,250,255', 0.3 * h), 2);
      }
      for (const f of a.flakes as typeof flakes) {
        const yy = frac(f.f + f.sp * t);
        // A flake drifts away from the axis as it flies, because its offset is scaled by 0.35 at
        // the apex and by 1.1 at the far end. An offset of 0.4 goes from 0.14 to 0.44 radians.
        const [cx, cy] = dir(th + f.a * (0.35 + 0.75 * yy));
        // The sine makes the opacity 0 at both ends of the flight. The jump of frac from the far
        // end back to the apex is therefore invisible.
        drawSnowflake(sx + cx * e * yy, sy + cy * e * yy, f.r, f.rot + f.spin * t, 0.65 * h * Math.sin(Math.PI * yy));
      }
      ctx.restore();
      drawGlow(sx, sy, 44, '190,232,255', 0.45 * h);
    },
  });
  const [ex, ey] = dir(th);
  addDecal(sx + ex * 0.6 * L, sy + ey * 0.6 * L, 52, '192,226,246', 0.16, 6);
  addShake(0.2);
  return undefined;
};

// ---- ice storm

interface Hail {
  /**
   * tx and ty are where the stone lands, not where it is. fallAt works out the current position
   * from them, h and the age t, so the landing point is fixed from the start.
   */
  tx: number;
  ty: number;
  h: number;
  t: number;
  dur: number;
  sz: number;
  rot: number;
  spin: number;
}
/**
 * Unlike a hailstone, a flake stores its current position, and update moves it step by step. sway
 * is the phase of its sideways swing, and the flake is dropped once t passes ttl.
 */
interface Flake {
  x: number;
  y: number;
  r: number;
  t: number;
  ttl: number;
  rot: number;
  spin: number;
  sway: number;
  vy: number;
}
/**
 * A patch of frost left by a landed stone. Its age t drives its growth and fade-in. Patches are
 * not removed while the storm runs, which is why MAX_CRUST limits their number.
 */
interface Crust {
  x: number;
  y: number;
  r: number;
  seed: number;
  t: number;
}

const ICE_STORM_R = 92;
/**
 * The negative sign means the hail starts to the right of its landing point and travels left. The
 * streak tails, the flake drift and the ground streaks lean the same way through literals of their
 * own, so a new slant has to be carried over to them.
 */
const WIND_SLANT = -0.38;
const MAX_CRUST = 60;
/**
 * Strength of the storm over its age: it rises until 0.3, holds at 1 until 1.7 and falls to 0 at
 * 2.3, the animation's duration. An age of 2.0 gives 0.5.
 */
const stormEnvelope = (age: number) => (age < 0.3 ? age / 0.3 : age <= 1.7 ? 1 : Math.max(0, 1 - (age - 1.7) / 0.6));

const icestorm: EffectRenderer = (g: Geo) => {
  const { x: cx, y: cy } = anchored(g, 't');
  const R = ICE_STORM_R;
  // The cloud base hangs 190 above the target but never higher than y = 64, which keeps it in view
  // for targets near the top. A target at y = 150 gets 64 rather than -40.
  const yc = Math.max(64, cy - 190);
  const clouds = Array.from({ length: 16 }, () => ({ ox: spread(1.05 * R), oy: spread(14), r: randomRange(24, 42), ph: randomRange(0, TAU), sp: randomRange(0.35, 0.75) }));
  const hail: Hail[] = [];
  const flakes: Flake[] = [];
  const crust: Crust[] = [];
  const fallAt = (s: Hail): Point => {
    const gg = clamp01(s.t / s.dur);
    // The remaining height follows 1 - gg², so the stone starts slowly and speeds up. Halfway
    // through its time it still has 75% of the height left, and at the end it sits exactly on tx,
    // ty.
    const k = 1 - gg * gg;
    return [s.tx - WIND_SLANT * s.h * k * 0.5, s.ty - s.h * k];
  };
  const streak = (ctx: Ctx, s: Hail, base: number, per: number, alpha: number, width: number) => {
    const gg = clamp01(s.t / s.dur);
    const [hx, hy] = fallAt(s);
    // The trail lengthens as the stone gains speed. With a base of 18 and 34 on top it grows from
    // 18 to 52. It points up and to the right, opposite to the direction of fall.
    const M = base + per * gg;
    line(ctx, hx + 0.38 * M, hy - M, hx, hy, linear(ctx, hx + 0.38 * M, hy - M, hx, hy, [[0, 'rgba(200,235,255,0)'], [1, rgba('226,246,255', alpha)]]), width * s.sz);
  };
  spawnAnim({
    dur: 2.3,
    hail,
    flakes,
    crust,
    clouds,
    gust: 1,
    update: (a, dt) => {
      const t = engineTime();
      // The envelope multiplies the spawn rates, so the storm thickens and thins out with its
      // opacity, and the rate is 0 when the animation ends.
      const E = stormEnvelope(a.t);
      const Q = emissionQuality();
      a.gust = 0.75 + 0.25 * Math.sin(2.1 * t);
      // One passing test adds one stone, so a single update never adds more than one however long
      // dt is.
      if (chance(115 * Q * E, dt)) {
        const f = randomRange(0, TAU);
        const rho = R * Math.sqrt(engineRandom());
        // The vertical factor of 0.85 flattens the landing area into an ellipse, giving a slight
        // view from above. The flakes and the ground streaks use the same factor.
        const ly = cy + 0.85 * Math.sin(f) * rho;
        // The height is the distance from the landing point up to the cloud base, with some
        // variation, and at least 150. With ly = 300, yc = 110 and no variation it is 190. The
        // minimum keeps a visible fall when the target lies close to the clouds.
        hail.push({ tx: cx + Math.cos(f) * rho, ty: ly, h: Math.max(150, ly - yc + randomRange(-18, 42)), t: 0, dur: randomRange(0.3, 0.42), sz: randomRange(3.2, 7), rot: randomRange(0, TAU), spin: spread(9) });
      }
      if (chance(55 * Q * E, dt)) {
        const f = randomRange(0, TAU);
        const rho = 1.15 * R * Math.sqrt(engineRandom());
        flakes.push({ x: cx + Math.cos(f) * rho, y: cy + 0.85 * Math.sin(f) * rho - randomRange(40, 200), r: randomRange(2.2, 5), t: 0, ttl: randomRange(0.9, 1.7), rot: randomRange(0, TAU), spin: spread(3), sway: randomRange(0, TAU), vy: randomRange(90, 170) });
      }
      // The loop runs backwards because landed stones are spliced out. Going forwards, the entry
      // after a removed one would be skipped. The array must be changed in place, since draw reads
      // the same one.
      for (let i = hail.length - 1; i >= 0; i -= 1) {
        const s = hail[i];
        s.t += dt;
        s.rot += s.spin * dt;
        if (s.t < s.dur) continue;
        hail.splice(i, 1);
        if (crust.length < MAX_CRUST && engineRandom() < 0.6) crust.push({ x: s.tx, y: s.ty, r: randomRange(11, 21), seed: randomRange(0, 9), t: 0 });
        emitParticles(3, () => {
          // Angles between -π and 0 have a negative sine, which is upwards on the canvas, so the
          // splinters leave the ground in a flattened upper fan.
          const f = randomRange(-Math.PI, 0);
          const sp = randomRange(50, 175);
          return { kind: 'shard', x: s.tx, y: s.ty, vx: Math.cos(f) * sp, vy: 0.55 * Math.sin(f) * sp, ttl: randomRange(0.2, 0.42), size: randomRange(2.5, 4.5), grav: 240, c0: tpl('228,247,255') };
        });
      }
      for (let i = flakes.length - 1; i >= 0; i -= 1) {
        const f = flakes[i];
        f.t += dt;
        f.rot += f.spin * dt;
        f.y += f.vy * dt;
        // The wind carries flakes left at 34.2 on average. The swing of 26 is smaller than that,
        // so a flake slows down and speeds up but does not turn back.
        f.x += (-34.2 + 26 * Math.sin(2.4 * f.t + f.sway)) * dt;
        if (f.t > f.ttl) flakes.splice(i, 1);
      }
      for (const c of crust) c.t += dt;
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      const e = stormEnvelope(a.t);
      // c swells the cloud puffs during the first 0.28 and then stays at 1. Their later
      // disappearance comes from e in the colours, not from shrinking.
      const c = Math.min(1, a.t / 0.28);
      const yg = cy - 0.55 * R;
      ctx.save();
      ctx.globalCompositeOperation = 'source-over';
      // The gradient's ends can really meet: a target at y = 74 gives a cloud base of 64, and 64 +
      // 10 is 74 again. The small offset covers that case.
      ctx.fillStyle = linear(ctx, 0, yc + 10, 0, cy === yc + 10 ? cy + 0.001 : cy, [[0, rgba('135,174,204', 0.13 * e)], [0.7, rgba('155,196,224', 0.055 * e)], [1, 'rgba(175,214,238,0)']]);
      ctx.beginPath();
      ctx.moveTo(cx - 0.85 * R, yc);
      ctx.lineTo(cx + 0.85 * R, yc);
      ctx.lineTo(cx + 1.15 * R, cy);
      ctx.lineTo(cx - 1.15 * R, cy);
      ctx.closePath();
      ctx.fill();
      for (const p of a.clouds as typeof clouds) {
        const px = cx + p.ox + 4 * Math.sin(p.sp * t + p.ph);
        const py = yc + p.oy;
        const b = p.r * c;
        if (b > 0) disc(ctx, px, py, b, radial(ctx, px, py - 0.28 * b, 0, px, py, b, [[0, rgba('130,156,178', 0.72 * e)], [0.52, rgba('66,82,102', 0.72 * e)], [1, 'rgba(34,44,60,0)']]));
      }
      ctx.globalCompositeOperation = 'lighter';
      ctx.fillStyle = radial(ctx, cx, yc + 14, 0, cx, yc + 14, 1.2 * R, [[0, rgba('178,218,240', 0.16 * e)], [1, 'rgba(150,196,224,0)']]);
      ctx.beginPath();
      ctx.ellipse(cx, yc + 14, 1.18 * R, 24, 0, 0, TAU);
      ctx.fill();
      ctx.save();
      ctx.beginPath();
      // The first precipitation pass is confined to the air between clouds and ground. For a
      // target near the top the height would turn negative, e.g. 80 - 64 - 50.6 = -34.6, and the
      // floor of 1 keeps the rectangle thin but valid.
      ctx.rect(cx - 1.35 * R, yc + 12, 2.7 * R, Math.max(1, cy - yc - 0.55 * R));
      ctx.clip();
      for (const f of flakes) if (f.y < yg) drawSnowflake(f.x, f.y, f.r, f.rot, 0.65 * Math.sin(Math.PI * Math.min(1, f.t / f.ttl)) * e);
      ctx.globalCompositeOperation = 'lighter';
      for (const s of hail) {
        const [hx, hy] = fallAt(s);
        // Stones that have come down to yg, about 51 above the target, are left to the ground pass
        // that follows.
        if (hy >= yg) continue;
        streak(ctx, s, 18, 34, 0.46 * e, 0.68);
        drawIceShard(hx, hy + s.sz, 1.7 * s.sz, 0.72 * s.sz, s.rot, 0.82 * e);
      }
      ctx.restore();
      ctx.save();
      ctx.beginPath();
      // The second pass is clipped to the ground ellipse and draws the stones and flakes again
      // without the height test, with the stones larger. This is where they can be seen reaching
      // their landing points.
      ctx.ellipse(cx, cy, 1.2 * R, 1.05 * R, 0, 0, TAU);
      ctx.clip();
      ctx.globalCompositeOperation = 'source-over';
      for (const k of crust) drawFrostBlob(k.x, k.y, k.r * Math.min(1, 3 * k.t), k.seed, 0.15 * Math.min(1, 2 * k.t));
      ctx.fillStyle = radial(ctx, cx, cy, 0, cx, cy, 1.15 * R, [[0, rgba('196,226,244', 0.2 * e)], [0.6, rgba('170,206,232', 0.13 * e)], [1, 'rgba(170,206,232,0)']]);
      ctx.beginPath();
      ctx.ellipse(cx, cy, 1.2 * R, 1.05 * R, 0, 0, TAU);
      ctx.fill();
      ctx.globalCompositeOperation = 'lighter';
      // gust is read back from the animation with a type check, so any value that is not a number
      // counts as full strength.
      const gust = typeof a.gust === 'number' ? a.gust : 1;
      for (let j = 0; j < 26; j += 1) {
        const f = (j * TAU) / 26 + 0.7 * t;
        // j % 5 spreads the 26 streaks over five rings, from 0.35 to 0.95 of the radius. As f
        // grows with time the whole pattern circles the centre.
        const rho = R * (0.35 + 0.15 * (j % 5));
        const px = cx + Math.cos(f) * rho;
        const py = cy + 0.85 * Math.sin(f) * rho;
        line(ctx, px, py, px - 12.92, py + 20, rgba('215,240,255', 0.13 * e * gust), 1.4);
      }
      for (const f of flakes) drawSnowflake(f.x, f.y, f.r, f.rot, 0.85 * Math.sin(Math.PI * Math.min(1, f.t / f.ttl)) * e);
      ctx.globalCompositeOperation = 'lighter';
      for (const s of hail) {
        const [hx, hy] = fallAt(s);
        streak(ctx, s, 14, 30, 0.5 * e, 0.75);
        drawIceShard(hx, hy + s.sz, 2 * s.sz, 0.85 * s.sz, s.rot, 0.95 * e);
      }
      ctx.globalCompositeOperation = 'source-over';
      for (const s of hail) {
        const gg = clamp01(s.t / s.dur);
        // The contact shadow widens from 0.5 to 1.4 times the stone's size while its opacity falls
        // from 0.16 to 0, so it is gone just as the stone lands.
        const k = 0.5 + 0.9 * gg;
        ctx.fillStyle = rgba('20,40,60', 0.16 * (1 - gg));
        ctx.beginPath();
        ctx.ellipse(s.tx, s.ty, s.sz * k, 0.35 * s.sz * k, 0, 0, TAU);
        ctx.fill();
      }
      ctx.restore();
      ctx.restore();
      drawGlowRing(cx, cy, R, '190,225,245', 0.16 * e, 1.4);
    },
  });
  addDecal(cx, cy, 92, '182,222,242', 0.2, 7);
  addShake(0.18);
  return undefined;
};

// ---- icy ground

const ICE_SHEET_R = 96;

const icesheet: EffectRenderer = (g: Geo) => {
  const { x, y } = anchored(g, 't');
  const R = ICE_SHEET_R;
  const edge = Array.from({ length: 14 }, (_, i) => {
    // The corners are made in angular order, about 0.45 radians apart. The jitter is small against
    // that gap, so neighbours keep their order and the outline does not cross itself.
    const f = (i * TAU) / 14 + spread(0.055);
    const k = randomRange(0.68, 1.03);
    return { dx: Math.cos(f) * R * k, dy: Math.sin(f) * R * k * randomRange(0.64, 0.8) };
  });
  // A crack starts at a scaled rim point and runs towards the centre to the share q of the same
  // point, with some jitter. Starting at 0.94 and ending between 0.48 and 0.7 keeps the minor
  // cracks in the outer part of the sheet.
  const fracture = (from: { dx: number; dy: number }, fromScale: number, q: number, major: boolean) => ({
    pts: buildBoltPoints(from.dx * fromScale, from.dy * fromScale, from.dx * q + spread(12), from.dy * q + spread(8), 6, 2.4),
    major,
  });
  // The modulo wraps an index of 14 back to 0, so the lookup stays within the fourteen edge
  // points.
  const pick = () => edge[Math.floor(randomRange(0, 14)) % 14];
  // two major cracks run from near the centre toward opposite sides, three minor ones in from the rim
  const majorFrom = Math.floor(randomRange(0, 7));
  // The point seven places on lies half a turn away, so an index of 3 is paired with 10. This
  // sends the two major cracks in nearly opposite directions. The 7 depends on the edge having
  // fourteen points.
  const fractures = [
    { pts: buildBoltPoints(spread(8), spread(6), edge[majorFrom].dx * 0.82, edge[majorFrom].dy * 0.82, 6, 3), major: true },
    { pts: buildBoltPoints(spread(8), spread(6), edge[majorFrom + 7].dx * 0.78, edge[majorFrom + 7].dy * 0.78, 6, 3), major: true },
    ...Array.from({ length: 3 }, () => fracture(pick(), 0.94, randomRange(0.48, 0.7), false)),
  ];
  const scattered = () => {
    const f = randomRange(0, TAU);
    // 65.28 is 0.68 × 96, the sheet's radius times the smallest factor k used for the edge. The
    // literal does not follow ICE_SHEET_R, so it has to be changed along with it.
    const rho = 65.28 * Math.sqrt(engineRandom());
    return { dx: Math.cos(f) * rho, dy: 0.84 * Math.sin(f) * rho };
  };
  const clouds = Array.from({ length: 7 }, () => ({ ...scattered(), rx: randomRange(13, 28), ry: randomRange(5, 12), rot: spread(0.8), al: randomRange(0.035, 0.075) }));
  // Every second edge point gets a frost tick. The ticks copy the point's own offset and so sit
  // exactly on the irregular rim.
  const frost = [0, 2, 4, 6, 8, 10, 12].map((i) => ({ dx: edge[i].dx, dy: edge[i].dy, len: randomRange(4, 10), ph: spread(0.22) }));
  const glints = Array.from({ length: 5 }, () => ({ ...scattered(), ph: randomRange(0, TAU), sp: randomRange(0.75, 1.25) }));
  const outline = (ctx: Ctx, ox: number, oy: number) => {
    // This only builds the path and leaves it current. The caller decides whether to fill it, as
    // for the shadow, or to clip with it, as for the surface.
    ctx.beginPath();
    edge.forEach((p, i) => (i === 0 ? ctx.moveTo(x + p.dx + ox, y + p.dy + oy) : ctx.lineTo(x + p.dx + ox, y + p.dy + oy)));
    ctx.closePath();
  };
  const through = (ctx: Ctx, pts: readonly Point[], ox: number, oy: number, style: string, width: number) => {
    ctx.strokeStyle = style;
    ctx.lineWidth = width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.beginPath();
    pts.forEach(([px, py], i) => (i === 0 ? ctx.moveTo(x + px + ox, y + py + oy) : ctx.lineTo(x + px + ox, y + py + oy)));
    ctx.stroke();
  };
  return spawnAnim({
    persist: true,
    label: 'Eisfläche · Icy Ground',
    x,
    y,
    r: R,
    edge,
    fractures,
    clouds,
    frost,
    glints,
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      ctx.save();
      ctx.globalCompositeOperation = 'source-over';
      outline(ctx, 1, 1.5);
      ctx.fillStyle = 'rgba(7,16,23,0.1)';
      ctx.fill();
      ctx.save();
      outline(ctx, 0, 0);
      // The inner save and this clip hold the tint, the clouds, the sheen and the cracks inside
      // the outline. The matching restore comes before the frost ticks, which are meant to stick
      // out past the rim.
      ctx.clip();
      ctx.fillStyle = linear(ctx, x - R, y - 0.8 * R, x + R, y + 0.8 * R, [[0, 'rgba(210,237,248,0.29)'], [0.28, 'rgba(116,170,201,0.21)'], [0.62, 'rgba(77,128,160,0.27)'], [1, 'rgba(180,220,238,0.23)']]);
      ctx.fillRect(x - R, y - R, 2 * R, 2 * R);
      clouds.forEach((c, i) => {
        ctx.fillStyle = i % 2 === 1 ? rgba('233,246,250', c.al) : rgba('29,76,105', 0.9 * c.al);
        ctx.beginPath();
        ctx.ellipse(x + c.dx, y + c.dy, c.rx, c.ry, c.rot, 0, TAU);
        ctx.fill();
      });
      // Position of the sheen band, running from -1.7 R to +1.7 R and then starting over. Adding
      // the span before the second modulo keeps the result positive for negative input. With t =
      // 10 and uid = 1 the sum is 89, and 89 - 163.2 puts the band at -74.2. The uid term keeps
      // separate sheets out of step.
      const s = ((((7 * t + 19 * a.uid) % (3.4 * R)) + 3.4 * R) % (3.4 * R)) - 1.7 * R;
      ctx.fillStyle = linear(ctx, x + s - 28, y - R, x + s + 28, y + R, [[0, 'rgba(235,249,255,0)'], [0.42, 'rgba(235,249,255,0)'], [0.5, 'rgba(235,249,255,0.16)'], [0.58, 'rgba(235,249,255,0)'], [1, 'rgba(235,249,255,0)']]);
      ctx.fillRect(x - R, y - R, 2 * R, 2 * R);
      for (const f of fractures) {
        // Each crack is drawn twice: a wide dark line first, then a thin light one shifted by 0.7
        // up and to the left. The order matters, as the light edge has to lie on top to give the
        // crack some depth.
        through(ctx, f.pts, 0, 0, f.major ? 'rgba(25,54,72,0.58)' : 'rgba(31,66,86,0.44)', f.major ? 3 : 2);
        through(ctx, f.pts, -0.7, -0.7, f.major ? 'rgba(221,242,250,0.65)' : 'rgba(205,234,246,0.48)', f.major ? 0.95 : 0.7);
      }
      ctx.restore();
      frost.forEach((m, i) => {
        const mx = x + m.dx;
        const my = y + m.dy;
        const f = Math.atan2(m.dy / 0.88, m.dx) + m.ph;
        // hx and hy are half the tick's length at right angles to the outward direction f, so the
        // tick lies along the rim. Every third tick also gets a short spur pointing outwards.
        const hx = (-Math.sin(f) * m.len) / 2;
        const hy = (Math.cos(f) * m.len) / 2;
        line(ctx, mx - hx, my - hy, mx + hx, my + hy, 'rgba(205,234,246,0.48)', 1.05);
        if (i % 3 === 0) line(ctx, mx, my, mx + 5 * Math.cos(f), my + 4 * Math.sin(f), 'rgba(205,234,246,0.48)', 1.05);
      });
      ctx.globalCompositeOperation = 'lighter';
      for (const gl of glints) {
        const k = Math.max(0, Math.sin(gl.sp * t + gl.ph));
        // A glint shows only near the peak of its sine. Its opacity is measured from the same
        // 0.58, so it starts at 0 and climbs to about 0.38 at the peak without popping in.
        if (k < 0.58) continue;
        const style = rgba('235,249,255', 0.9 * (k - 0.58));
        line(ctx, x + gl.dx - 3 * k, y + gl.dy, x + gl.dx + 3 * k, y + gl.dy, style, 1.2);
        line(ctx, x + gl.dx, y + gl.dy - 1.6 * k, x + gl.dx, y + gl.dy + 1.6 * k, style, 1.2);
      }
      ctx.restore();
    },
  });
};

// ---- wall of ice

const icewall: EffectRenderer = (g: Geo) => {
  const { a: ang, d } = heading(g);
  const x = anchorCoord(g.sx);
  const y = anchorCoord(g.sy);
  const len = clampTo(d, 150, 430);
  // One shard per 22 units of length. The clamp above keeps len at 150 or more, so n is at least 6
  // and j / n cannot divide by zero. At 430 n is 19, which makes 20 shards, with one at each end.
  const n = Math.floor(len / 22);
  const shards = Array.from({ length: n + 1 }, (_, j) => ({ f: j / n, h: randomRange(26, 52), w: randomRange(7, 13), lean: spread(0.16), ph: randomRange(0, TAU), back: j % 2 === 1 }));
  const [ex, ey] = dir(ang);
  const [qx, qy] = perp(ang);
  // The far end follows from the clamped length, not from the target. A very short drag gives a
  // wall that runs past the target, and a very long one a wall that stops before it.
  const bx = x + ex * len;
  const by = y + ey * len;
  return spawnAnim({
    persist: true,
    label: 'Eiswand · Wall of Ice',
    x,
    y,
    ang,
    len,
    shards,
    update: (_a, dt) => {
      if (!chance(6, dt)) return;
      // A single random share serves both coordinates, so the mote starts above a point on the
      // wall's line. Two separate draws would scatter motes over the whole bounding box.
      const u = engineRandom();
      spawnParticle({ kind: 'mote', x: x + ex * len * u, y: y + ey * len * u - randomRange(6, 30), vx: spread(6), vy: randomRange(-18, -5), ttl: 1.3, size: randomRange(1.6, 2.8), c0: tpl('232,249,255') });
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      const c = Math.min(1, 1.5 * a.t);
      ctx.save();
      ctx.globalCompositeOperation = 'source-over';
      // The ground shadow is a band along the wall, moved 5 down the screen and reaching further
      // on one side than on the other.
      ctx.fillStyle = 'rgba(14,32,50,0.34)';
      ctx.beginPath();
      ctx.moveTo(x + 8 * qx, y + 8 * qy + 5);
      ctx.lineTo(bx + 8 * qx, by + 8 * qy + 5);
      ctx.lineTo(bx - 5 * qx, by - 5 * qy + 5);
      ctx.lineTo(x - 5 * qx, y - 5 * qy + 5);
      ctx.closePath();
      ctx.fill();
      line(ctx, x, y, bx, by, linear(ctx, x, y, bx, by, [[0, 'rgba(140,198,236,0.3)'], [0.5, 'rgba(178,224,250,0.4)'], [1, 'rgba(140,198,236,0.3)']]), 20);
      // The back row is painted completely before the front row, so the front shards cover it.
      // Back shards are offset to the other side of the line and dimmed to 62% opacity, which
      // gives the wall its thickness.
      for (const back of [true, false]) {
        const P = back ? 0.62 : 1;
        for (const s of shards) {
          if (s.back !== back) continue;
          const off = back ? -5 : 4;
          const mx = x + ex * len * s.f + off * qx;
          const my = y + ey * len * s.f + off * qy;
          const v = s.h * c * (1 + 0.015 * Math.sin(1.4 * t + s.ph));
          const k = s.w * c;
          // Right after the start c is 0 and the shards have no height, so they are skipped.
          // Written as a negation, the test skips NaN as well.
          if (!(v > 0)) continue;
          const tx = mx + s.lean * v;
          // The tip rises straight up the screen whatever the wall's direction, with a lean in
          // proportion to the height. The shards stand upright even on a wall that runs
          // vertically.
          const ty = my - v;
          ctx.fillStyle = linear(ctx, mx - k, my, tx + 0.4 * k, ty, [[0, rgba('74,136,186', 0.85 * P)], [0.42, rgba('158,214,246', 0.88 * P)], [1, rgba('246,253,255', 0.92 * P)]]);
          ctx.beginPath();
          ctx.moveTo(mx - k, my + 4);
          ctx.lineTo(mx - 0.62 * k, my - 0.5 * v);
          ctx.lineTo(tx, ty);
          ctx.lineTo(mx + 0.72 * k, my - 0.42 * v);
          ctx.lineTo(mx + k, my + 4);
          ctx.closePath();
          ctx.fill();
          line(ctx, tx, ty, mx - 0.1 * k, my + 2, rgba('255,255,255', 0.5 * P), 1);
          // The crease runs through the body between the two shoulder points of the outline, so
          // the shard seems to have facets.
          ctx.strokeStyle = rgba('70,124,170', 0.42 * P);
          ctx.lineWidth = 0.9;
          ctx.beginPath();
          ctx.moveTo(mx - 0.62 * k, my - 0.5 * v);
          ctx.lineTo(mx + 0.2 * k, my - 0.3 * v);
          ctx.lineTo(mx + 0.72 * k, my - 0.42 * v);
          ctx.stroke();
        }
      }
      ctx.globalCompositeOperation = 'lighter';
      line(ctx, x, y - 3, bx, by - 3, rgba('226,248,255', 0.16 + 0.06 * Math.sin(1.7 * t + a.uid)), 2.5);
      ctx.restore();
      drawGlow((x + bx) / 2, (y + by) / 2, 0.4 * len, '170,215,250', 0.07);
    },
  });
};

// ---- sleet storm

const sleetstorm: EffectRenderer = (g: Geo) => {
  // the bounds hold for a radius given outright too, not only for a dragged one
  const R = clampTo(radiusFromGeometry(g, 130, 80, 340), 80, 340);
  // This storm is centred on the source point, unlike the ice storm, the icy ground, the sphere
  // and the whirlpool, which sit on the target.
  const { x: cx, y: cy } = anchored(g, 's');
  // a and d fix a landing spot, with d as a fraction of R, and t is the progress of the fall.
  // Random starting values of t keep the 46 streaks from falling as one volley.
  const streaks = Array.from({ length: 46 }, () => ({ a: randomRange(0, TAU), d: 0.92 * Math.sqrt(engineRandom()), t: engineRandom(), sp: randomRange(1.7, 3.1), len: randomRange(14, 30), w: randomRange(0.9, 1.9) }));
  const slick = Array.from({ length: 9 }, () => ({ a: randomRange(0, TAU), d: 0.8 * Math.sqrt(engineRandom()), rr: randomRange(14, 30), seed: randomRange(0, 9) }));
  return spawnAnim({
    persist: true,
    label: `Graupelsturm · Sleet Storm (${Math.round(R / GRID_SQUARE) * 5} ft)`,
    x: cx,
    y: cy,
    r: R,
    streaks,
    slick,
    update: (_a, dt) => {
      for (const s of streaks) {
        s.t += s.sp * dt;
        if (s.t <= 1) continue;
        // A finished streak is reused: it returns to the top and gets a new landing spot, keeping
        // its speed, length and width. The count stays at 46 and nothing is allocated while the
        // storm lasts.
        s.t = 0;
        s.a = randomRange(0, TAU);
        s.d = 0.92 * Math.sqrt(engineRandom());
      }
      // The rate grows in proportion to the radius, so a storm of 260 gets twice the splashes of
      // one of 130.
      if (chance(26 * emissionQuality() * (R / 130), dt)) {
        const f = randomRange(0, TAU);
        const rho = 0.9 * R * Math.sqrt(engineRandom());
        // The point is chosen once, outside the emitter callback, so both splinters of a splash
        // spring from the same place.
        const px = cx + Math.cos(f) * rho;
        const py = cy + Math.sin(f) * rho;
        emitParticles(2, () => {
          const b = randomRange(-Math.PI, 0);
          const s = randomRange(30, 110);
          return { kind: 'shard', x: px, y: py, vx: Math.cos(b) * s, vy: 0.5 * Math.sin(b) * s, ttl: randomRange(0.15, 0.35), size: randomRange(2, 3.6), grav: 260, c0: tpl('226,242,255') };
        });
      }
      if (chance(4, dt)) {
        const [px, py] = inDisc(cx, cy, R);
        spawnParticle({ kind: 'smoke', x: px, y: py, vx: -30, vy: randomRange(-8, 6), ttl: randomRange(0.8, 1.5), size: randomRange(16, 30), drag: 0.05, c0: tpl('186,212,236') });
      }
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      ctx.save();
      ctx.beginPath();
      ctx.arc(cx, cy, R, 0, TAU);
      // Streaks begin well outside the circle. The clip makes them appear at its rim and keeps the
      // square fill below from showing its corners.
      ctx.clip();
      ctx.globalCompositeOperation = 'source-over';
      for (const s of slick) drawFrostBlob(cx + Math.cos(s.a) * R * s.d, cy + Math.sin(s.a) * R * s.d, s.rr, s.seed, 0.12);
      ctx.globalCompositeOperation = 'source-over';
      ctx.fillStyle = radial(ctx, cx, cy, 0, cx, cy, R, [[0, 'rgba(168,202,232,0.2)'], [0.65, 'rgba(160,195,225,0.14)'], [1, 'rgba(160,195,225,0)']]);
      ctx.fillRect(cx - R, cy - R, 2 * R, 2 * R);
      ctx.globalCompositeOperation = 'lighter';
      for (const s of streaks) {
        const f = clamp01(s.t);
        const gx = cx + Math.cos(s.a) * R * s.d;
        const gy = cy + Math.sin(s.a) * R * s.d;
        // A streak falls in a straight line from up and to the right. With R = 130 it starts 71.5
        // to the right and 195 above its landing spot, and both offsets shrink to 0 as f reaches
        // 1.
        const hx = gx + 0.55 * R * (1 - f);
        const hy = gy - 1.5 * R * (1 - f);
        const tx = hx + 0.6 * s.len;
        const ty = hy - s.len;
        line(ctx, tx, ty, hx, hy, linear(ctx, tx, ty, hx, hy, [[0, 'rgba(214,238,255,0)'], [1, rgba('232,247,255', 0.75 * Math.min(1, 2.4 * f))]]), s.w);
      }
      for (let j = 0; j < 12; j += 1) {
        const f = (j * TAU) / 12 + 0.6 * t;
        // j % 4 places the twelve swirl lines on four rings between 0.3 and 0.9 of the radius.
        const rho = R * (0.3 + 0.2 * (j % 4));
        const px = cx + Math.cos(f) * rho;
        const py = cy + Math.sin(f) * rho;
        line(ctx, px, py, px + 22, py + 12, 'rgba(206,230,250,0.1)', 1.4);
      }
      ctx.restore();
      // The rim glow is drawn after the restore, otherwise the clip would cut off its outer half.
      drawGlowRing(cx, cy, R, '186,214,242', 0.18 + 0.05 * Math.sin(1.8 * t + a.uid), 1.3);
    },
  });
};

// ---- tidal wave

const tidalwave: EffectRenderer = (g: Geo) => {
  const { sx, sy, a: th, d } = heading(g);
  const L = clampTo(d, 180, 460);
  const [ex, ey] = dir(th);
  const [qx, qy] = perp(th);
  // There is one entry for each of the 27 crest vertices, 0 to 26. wobble looks them up by vertex
  // number, so this length and the loops up to 26 have to change together.
  const crest = Array.from({ length: 27 }, () => ({ ph: randomRange(0, TAU), amp: randomRange(0.6, 1.5), sp: randomRange(4, 9) }));
  const foams = Array.from({ length: 40 }, () => ({ f: engineRandom(), o: spread(1), r: randomRange(3, 11), ph: randomRange(0, TAU), sp: randomRange(0.6, 1.5) }));
  const front = (age: number) => {
    // Shared by update and draw, so the spray comes from where the wave is drawn. The front
    // reaches the full length at age 0.85 while its half-width k grows from 44 to 110. With L =
    // 300 and age 0.425 it is 150 along the way and k is 77.
    const b = Math.min(1, age / 0.85);
    return { b, fx: sx + ex * L * b, fy: sy + ey * L * b, k: 44 + 66 * b };
  };
  spawnAnim({
    dur: 1.5,
    crest,
    foams,
    update: (a, dt) => {
      // Spray stops shortly after the front has come to rest, which leaves the remaining 0.6 for
      // the wave to fade.
      if (a.t >= 0.9) return;
      const { fx, fy, k } = front(a.t);
      const Q = emissionQuality();
      if (chance(150 * Q, dt)) {
        const c = spread(k);
        const s = randomRange(0.5, 1);
        // The upward speed of 150 to 340 is scaled by s and works against strong gravity, so the
        // drops arc forward over the crest and fall back.
        spawnParticle({ kind: 'blob', x: fx + qx * c, y: fy + qy * c, vx: ex * randomRange(40, 190) + spread(40), vy: 40 * ey - randomRange(150, 340) * s, ttl: randomRange(0.4, 0.85), size: randomRange(3.5, 9), grav: 620, c0: tpl('238,250,255'), c1: tpl('96,172,232') });
      }
      if (chance(60 * Q, dt)) {
        const c = spread(k);
        spawnParticle({ kind: 'smoke', x: fx + qx * c, y: fy + qy * c - 6, vx: 50 * ex + spread(26), vy: -randomRange(20, 70), ttl: randomRange(0.5, 1.1), size: randomRange(14, 30), drag: 0.05, c0: tpl('216,238,250') });
      }
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      const { b, fx, fy, k } = front(a.t);
      // The opacity holds until age 0.95 and then falls to 0.15 at 1.5, when the animation ends.
      const m = a.t <= 0.95 ? 1 : 1 - 0.85 * Math.min(1, (a.t - 0.95) / 0.55);
      const B = 130 + 90 * b;
      const wobble = (j: number) => 2.4 * crest[j].amp * Math.sin(crest[j].sp * t + crest[j].ph);
      ctx.save();
      ctx.globalCompositeOperation = 'source-over';
      ctx.fillStyle = linear(ctx, fx - ex * B, fy - ey * B, fx, fy, [[0, rgba('22,66,110', 0.04 * m)], [0.55, rgba('38,104,158', 0.2 * m)], [1, rgba('96,172,225', 0.34 * m)]]);
      ctx.beginPath();
      // The water behind the front narrows towards the back, from the full half-width k at the
      // crest to half of it at the distance B. B itself grows from 130 to 220 as the wave
      // advances.
      ctx.moveTo(fx - ex * B - 0.5 * k * qx, fy - ey * B - 0.5 * k * qy);
      ctx.lineTo(fx - k * qx, fy - k * qy);
      ctx.lineTo(fx + k * qx, fy + k * qy);
      ctx.lineTo(fx - ex * B + 0.5 * k * qx, fy - ey * B + 0.5 * k * qy);
      ctx.closePath();
      ctx.fill();
      ctx.globalCompositeOperation = 'lighter';
      for (let j = 0; j <= 10; j += 1) {
        const c = (j / 10 - 0.5) * 1.8 * k;
        const s = frac(1.5 * t + 0.19 * j);
        // The streaks slide from the front back to the tail as s runs from 0 to 1, so the water
        // seems to stream through the wave. The offset of 0.19 per streak keeps them out of step.
        const wx = fx + qx * c - ex * B * s;
        const wy = fy + qy * c - ey * B * s;
        line(ctx, wx, wy, wx + 26 * ex, wy + 26 * ey, rgba('178,222,248', 0.13 * m), 2);
      }
      // Each row holds the forward scale, the line width, and a colour and opacity for the ends
      // and for the middle. The rows go from wide and dark to thin and bright, so the highlight is
      // painted last. The larger scales also push the darker lines further ahead.
      const layers = [
        [1.5, 30, '40,112,172', 0.42, '70,150,212', 0.52],
        [1.1, 16, '110,186,236', 0.5, '158,214,246', 0.6],
        [0.6, 5.5, '236,250,255', 0.9, '255,255,255', 0.95],
      ] as const;
      for (const [sigma, width, edgeRgb, edgeA, midRgb, midA] of layers) {
        const edgeStyle = rgba(edgeRgb, edgeA * m);
        ctx.strokeStyle = linear(ctx, fx - k * qx, fy - k * qy, fx + k * qx, fy + k * qy, [[0, edgeStyle], [0.5, rgba(midRgb, midA * m)], [1, edgeStyle]]);
        ctx.lineWidth = width;
        ctx.lineJoin = 'round';
        ctx.lineCap = 'round';
        ctx.beginPath();
        for (let j = 0; j <= 26; j += 1) {
          const gg = j / 26;
          const c = (gg - 0.5) * 2 * k;
          // The sine is 0 at both ends of the crest and 1 in the middle, which bows the line
          // forwards. b keeps it flat at the start. In the middle, with b = 1 and no wobble, the
          // first layer reaches 26 × 1.5 = 39 ahead.
          const fwd = (26 * Math.sin(Math.PI * gg) + wobble(j)) * sigma * b;
          const px = fx + qx * c + ex * fwd;
          const py = fy + qy * c + ey * fwd;
          if (j === 0) ctx.moveTo(px, py);
          else ctx.lineTo(px, py);
        }
        ctx.stroke();
      }
      for (const f of foams) {
        // The foam's place along the crest is mapped to the nearest vertex so that it can borrow
        // that vertex's wobble. The factor 0.75 puts it between the second and third layers, and
        // it bobs with them.
        const j = Math.round(26 * f.f);
        const beta = 0.7 + 0.3 * Math.sin(6 * f.sp * t + f.ph);
        const c = (f.f - 0.5) * 2 * k + 9 * f.o;
        const fwd = (26 * Math.sin(Math.PI * f.f) + wobble(j)) * 0.75 * b;
        disc(ctx, fx + qx * c + ex * fwd, fy + qy * c + ey * fwd, f.r * beta, rgba('248,254,255', 0.5 * m * beta));
      }
      ctx.globalCompositeOperation = 'source-over';
      ctx.fillStyle = rgba('8,26,44', 0.22 * m);
      ctx.beginPath();
      for (let j = 0; j <= 26; j += 1) {
        const gg = j / 26;
        const c = (gg - 0.5) * 2 * k;
        const fwd = 10 + 12 * Math.sin(Math.PI * gg);
        if (j === 0) ctx.moveTo(fx + qx * c + ex * fwd, fy + qy * c + ey * fwd);
        else ctx.lineTo(fx + qx * c + ex * fwd, fy + qy * c + ey * fwd);
      }
      // The dark band ahead of the wave is one closed shape. Its outer edge runs from vertex 0 to
      // 26, and this loop returns along the front line in reverse. Running forwards again would
      // make the outline cross itself.
      for (let j = 26; j >= 0; j -= 1) {
        const c = (j / 26 - 0.5) * 2 * k;
        ctx.lineTo(fx + qx * c, fy + qy * c);
      }
      ctx.closePath();
      ctx.fill();
      ctx.restore();
    },
  });
  // The wet patch grows with the length but is capped at 150. A wave of 180 leaves 75.6, and one
  // of 460 would give 193 and is cut to 150.
  addDecal(sx + ex * 0.55 * L, sy + ey * 0.55 * L, Math.min(150, 0.42 * L), '64,132,186', 0.16, 8);
  addShake(0.45);
  return undefined;
};

// ---- splash

function splashCrown(tx: number, ty: number): void {
  spawnAnim({
    dur: 0.55,
    seed: randomRange(0, 100),
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const p = progress(a);
      const seed = a.seed ?? 0;
      // The crown shoots up during the first 35% of its run, measured by i. After that s goes from
      // 0 to 1, sinking the jets to 40% of their height while l fades them out.
      const i = EASINGS.outCubic(Math.min(1, p / 0.35));
      const s = Math.max(0, (p - 0.35) / 0.65);
      const l = 1 - EASINGS.inQuad(s);
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      for (let j = 0; j < 12; j += 1) {
        const f = (j * TAU) / 12 + seed;
        const h = 10 + 16 * i;
        // The noise depends on the jet's number and the seed, not on time, so the twelve jets have
        // different heights that stay steady from frame to frame.
        const H = (18 + 10 * N(1.3 * j, seed)) * i * (1 - 0.6 * s);
        const kx = tx + Math.cos(f) * h;
        const ky = ty + 0.5 * Math.sin(f) * h;
        const ex = kx + 4 * Math.cos(f);
        const ey = ky - H;
        ctx.strokeStyle = rgba('190,228,255', 0.8 * l);
        ctx.lineWidth = 2.6;
        ctx.lineCap = 'round';
        ctx.beginPath();
        ctx.moveTo(tx + 6 * Math.cos(f), ty + 3 * Math.sin(f));
        // A jet starts on a small inner ring and bends up over its foot to the tip. The halved
        // vertical radius makes the ring of jets look like a circle seen at an angle.
        ctx.quadraticCurveTo(kx, ky - 0.6 * H, ex, ey);
        ctx.stroke();
        disc(ctx, ex, ey, 2.4, rgba('225,245,255', l));
      }
      ctx.restore();
    },
  });
}

function splashRipple(tx: number, ty: number): void {
  spawnAnim({
    dur: 1.4,
    seed: randomRange(0, 100),
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const p = progress(a);
      const seed = a.seed ?? 0;
      // The puddle spreads from 14 to 48 during the first half of its run and then keeps its size
      // while it fades.
      const rho = 14 + 34 * EASINGS.outCubic(Math.min(1, 2 * p));
      const s = 0.5 * (1 - EASINGS.inQuad(p));
      ctx.save();
      ctx.globalCompositeOperation = 'source-over';
      ctx.translate(tx, ty + 4);
      // With the origin moved to the puddle and the y axis squashed, the blob and the rings can be
      // drawn as plain circles around 0, 0 and still come out flat on the ground.
      ctx.scale(1, 0.42);
      traceBlobPath(0, 0, rho, seed, 14, 0.18);
      ctx.fillStyle = radial(ctx, 0, 0, 0, 0, 0, rho, [[0, rgba('120,180,230', 0.8 * s)], [1, rgba('60,110,160', 0.3 * s)]]);
      ctx.fill();
      ctx.strokeStyle = rgba('220,240,255', 0.7 * s);
      ctx.lineWidth = 1.2;
      ctx.stroke();
      for (const c of [0, 0.3]) {
        // The second ring trails the first by 0.3. The first runs from p = 0 to 0.625 and the
        // second from about 0.19 to 0.81, and outside these spans the test below drops them.
        const r = clamp01(1.6 * p - c);
        if (r > 0 && r < 1) drawGlowRing(0, 0, 10 + 60 * r, '190,228,255', 0.5 * (1 - r), 1.6);
      }
      ctx.restore();
    },
  });
}

const splash: EffectRenderer = (g: Geo) => {
  const tx = direct(g.tx);
  const ty = direct(g.ty);
  // The launch starts the drop on its flight. The impact effects wait in onArrive and use the
  // coordinates handed to it.
  launchProjectile(direct(g.sx), direct(g.sy), tx, ty, {
    speed: 700,
    arc: 0.18,
    lead: 0.08,
    trailLen: 8,
    charge: (x, y, n) => drawGlow(x, y, 8 + 14 * n, '127,192,240', 0.6 * n),
    trail: (x, y) => emitParticles(1.8, () => ({ x, y, vx: spread(12), vy: randomRange(0, 25), ttl: 0.32, size: randomRange(3, 6), grav: 200, c0: tpl('160,215,252'), c1: tpl('80,150,220') })),
    head: (x, y, _p, _r, anim: ProjectileAnim) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const hist = anim.hist;
      // The drop is turned along its last step, taken from the second newest trail point. Before
      // two points exist, a point one unit to the left stands in, which gives an angle of 0.
      const [px, py] = hist.length >= 2 ? hist[hist.length - 2] : [x - 1, y];
      const rot = Math.atan2(y - py, x - px);
      const s = 1 + 0.2 * Math.sin(30 * engineTime());
      ctx.save();
      ctx.globalCompositeOperation = 'source-over';
      ctx.translate(x, y);
      ctx.rotate(rot);
      // The stretch along the flight and the squeeze across it use s and 1 / s, so the drop
      // wobbles without seeming to gain or lose water. The outline below has its nose at x = 10,
      // facing the direction of flight.
      ctx.scale(1.3 * s, 1 / s);
      ctx.beginPath();
      ctx.moveTo(10, 0);
      ctx.bezierCurveTo(10, 8, -4, 9, -11, 2);
      ctx.bezierCurveTo(-15, 0, -4, -9, 10, 0);
      ctx.fillStyle = radial(ctx, -2, -3, 1, 0, 0, 11, [[0, 'rgba(230,248,255,0.95)'], [0.5, 'rgba(140,200,245,0.9)'], [1, 'rgba(60,130,210,0.6)']]);
      ctx.fill();
      ctx.restore();
      drawGlow(x, y, 20, '127,192,240', 0.6);
    },
    onArrive: (x, y) => {
      spawnFlash(x, y, 36, '200,235,255', 0.6, 0.1);
      splashCrown(x, y);
      emitParticles(30, () => {
        const f = randomRange(0, TAU);
        const s = randomRange(60, 300);
        // The burst adds an upward speed of 120 to 240 to a flattened ring, so the drops go mostly
        // up before gravity pulls them down.
        return { x, y, vx: Math.cos(f) * s, vy: 0.5 * Math.sin(f) * s - randomRange(120, 240), ttl: randomRange(0.45, 0.8), size: randomRange(3, 6), grav: 520, c0: tpl('190,230,255'), c1: tpl('80,150,220') };
      });
      splashRipple(x, y);
      addDecal(x, y + 4, 44, '60,110,160', 0.25, 8, 'puddle');
    },
  });
  return undefined;
};

// ---- watery sphere

interface Bubble {
  a: number;
  r: number;
  /**
   * life counts up from 0 and the bubble is removed once it passes ttl. Their ratio drives both
   * its rise and its fading.
   */
  life: number;
  ttl: number;
  sp: number;
  sz: number;
}

const watersphere: EffectRenderer = (g: Geo) => {
  const { x: cx, y: cy } = anchored(g, 't');
  const bubbles: Bubble[] = [];
  return spawnAnim({
    persist: true,
    label: 'Wasserkugel · Watery Sphere',
    x: cx,
    y: cy,
    seed: randomRange(0, 100),
    bubbles,
    update: (a, dt) => {
      // The effect has two phases. Until age 0.8 drops fly in from 50 to 90 away towards the
      // centre while the sphere swells. After that, drops drip from its underside.
      if (a.t >= 0.8) {
        if (chance(7, dt)) spawnParticle({ x: cx + spread(22), y: cy + randomRange(10, 26), vx: 0, vy: randomRange(30, 70), ttl: 0.5, size: randomRange(3, 5), grav: 300, c0: tpl('150,210,250'), c1: tpl('70,130,200') });
      } else if (chance(80, dt)) {
        const f = randomRange(0, TAU);
        const d = randomRange(50, 90);
        spawnParticle({ x: cx + Math.cos(f) * d, y: cy + Math.sin(f) * d, vx: -160 * Math.cos(f), vy: -160 * Math.sin(f), ttl: 0.45, size: randomRange(3, 5), drag: 0, c0: tpl('170,220,255'), c1: tpl('80,150,220') });
      }
      if (chance(5, dt)) bubbles.push({ a: randomRange(0, TAU), r: randomRange(4, 24), life: 0, ttl: randomRange(0.8, 1.4), sp: randomRange(1, 2), sz: randomRange(1.2, 3) });
      // Expired bubbles are spliced out of the array that draw also reads, and counting down keeps
      // the indices still to be visited valid.
      for (let i = bubbles.length - 1; i >= 0; i -= 1) {
        bubbles[i].life += dt;
        if (bubbles[i].life > bubbles[i].ttl) bubbles.splice(i, 1);
      }
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      const seed = a.seed ?? 0;
      // This easing overshoots 1 before it settles, so the sphere swells a little past its radius
      // of 34 and springs back. The shadow and the ripples scale with the same value.
      const o = EASINGS.outBack(Math.min(1, a.t / 0.8));
      const rho = 34 * o;
      const n = 1 + 0.03 * N(1.5 * t, seed);
      ctx.save();
      ctx.globalCompositeOperation = 'source-over';
      ctx.save();
      ctx.translate(cx, cy + 30);
      ctx.scale(1, 0.38);
      disc(ctx, 0, 0, 44 * o, radial(ctx, 0, 0, 0, 0, 0, 44 * o, [[0, 'rgba(90,150,210,0.4)'], [1, 'rgba(60,110,170,0)']]));
      disc(ctx, 0, 0, 30 * o, 'rgba(0,0,0,0.3)');
      for (const j of [0, 1]) {
        const c = frac(0.5 * t + j / 2);
        // Two ripples run half a cycle apart, so one is always on its way while the other fades.
        // Opacity is 0 at the largest radius, which hides the restart.
        drawGlowRing(0, 0, 10 + 40 * c, '180,220,255', 0.4 * (1 - c) * o, 1.4);
      }
      ctx.restore();
      // At the very start the radius is 0, and arc would throw if rounding in the easing took it
      // below that. The body and the bubbles are drawn only once there is a sphere to hold them.
      if (rho > 0) {
        ctx.save();
        ctx.translate(cx, cy);
        // Width and height are scaled inversely, so the sphere wobbles while keeping its area.
        // With n = 1.03 it is 3% wider and about 3% lower.
        ctx.scale(n, 1 / n);
        ctx.globalCompositeOperation = 'source-over';
        disc(ctx, 0, 0, rho, radial(ctx, -0.3 * rho, -0.35 * rho, 2, 0, 0, rho, [[0, 'rgba(220,245,255,0.75)'], [0.4, 'rgba(110,180,235,0.55)'], [0.9, 'rgba(50,110,180,0.6)'], [1, 'rgba(90,160,220,0.2)']]));
        ctx.save();
        ctx.beginPath();
        ctx.arc(0, 0, 0.95 * rho, 0, TAU);
        // The clip at 95% of the radius ends the wavy waterline just inside the rim. The restore
        // after it lifts the clip before the rim and the highlight are drawn.
        ctx.clip();
        ctx.strokeStyle = 'rgba(255,255,255,0.3)';
        ctx.lineWidth = 2;
        ctx.beginPath();
        for (let j = 0; j <= 12; j += 1) {
          const c = j / 12;
          const px = -rho + 2 * rho * c;
          // The noise is sampled at a position that shifts with time, so the wave shape travels
          // along the line instead of jumping.
          const py = 0.2 * rho + 4 * N(3 * c + 0.4 * t, seed);
          if (j === 0) ctx.moveTo(px, py);
          else ctx.lineTo(px, py);
        }
        ctx.stroke();
        ctx.restore();
        ctx.strokeStyle = 'rgba(200,235,255,0.85)';
        ctx.lineWidth = 1.6;
        ctx.beginPath();
        ctx.arc(0, 0, rho, 0, TAU);
        ctx.stroke();
        ctx.fillStyle = 'rgba(255,255,255,0.85)';
        ctx.beginPath();
        ctx.ellipse(-0.4 * rho, -0.45 * rho, 0.18 * rho, 0.1 * rho, -0.6, 0, TAU);
        ctx.fill();
        ctx.lineWidth = 1;
        for (const b of bubbles) {
          const c = b.life / b.ttl;
          const beta = b.a + b.sp * t;
          ctx.strokeStyle = rgba('235,250,255', 0.9 * (1 - c));
          ctx.beginPath();
          // A bubble circles the centre and drifts up by 20 over its life while it fades.
          // Multiplying its orbit by o keeps it in step with the sphere as that grows.
          ctx.arc(Math.cos(beta) * b.r * o, 0.9 * Math.sin(beta) * b.r * o - 20 * c, b.sz, 0, TAU);
          ctx.stroke();
        }
        ctx.restore();
      }
      ctx.restore();
      drawGlow(cx, cy, 1.6 * rho, '120,190,240', 0.12);
    },
  });
};

// ---- whirlpool

const WHIRLPOOL_R = 74;
/**
 * Each row gives the turning sense, the number of arms, the speed, the line width and the opacity.
 * The second set turns against the first and is slower, thinner and fainter.
 */
const ARM_SETS = [
  [1, 5, 1.6, 2.2, 0.5],
  [-1, 4, 1.1, 1.4, 0.3],
] as const;

const whirlpool: EffectRenderer = (g: Geo) => {
  const { x: cx, y: cy } = anchored(g, 't');
  const R = WHIRLPOOL_R;
  return spawnAnim({
    persist: true,
    label: 'Strudel · Whirlpool',
    x: cx,
    y: cy,
    r: R,
    seed: randomRange(0, 100),
    update: (_a, dt) => {
      if (!chance(18 * emissionQuality(), dt)) return;
      const f = randomRange(0, TAU);
      const rho = R * (0.85 + randomRange(-0.1, 0.15));
      const c = Math.cos(f);
      const s = Math.sin(f);
      // The velocity joins 120 along the circle with 40 towards the centre, flattened by 0.62 like
      // the pool. At f = 0 that is -40 across and 74.4 down, so the mote circles clockwise, as the
      // first set of arms does, while being drawn in.
      spawnParticle({ kind: 'mote', x: cx + c * rho, y: cy + 0.62 * s * rho, vx: -120 * s - 40 * c, vy: 0.62 * (120 * c - 40 * s), ttl: randomRange(0.5, 0.9), size: randomRange(1.6, 2.8), drag: 0.02, c0: tpl('200,235,255') });
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const t = engineTime();
      const seed = a.seed ?? 0;
      const o = EASINGS.outCubic(Math.min(1, a.t));
      const rho = R * o;
      // At age 0 the pool has no size. The early return comes before save, so the canvas state
      // stack stays balanced.
      if (!(rho > 0)) return;
      ctx.save();
      ctx.globalCompositeOperation = 'source-over';
      ctx.translate(cx, cy);
      ctx.scale(1, 0.62);
      disc(ctx, 0, 0, 1.15 * rho, radial(ctx, 0, 0, 0, 0, 0, 1.15 * rho, [[0, 'rgba(8,20,40,0.9)'], [0.35, 'rgba(30,70,120,0.75)'], [0.9, 'rgba(60,120,180,0.5)'], [1, 'rgba(80,150,210,0)']]));
      ctx.lineCap = 'round';
      for (const [sense, count, speed, width, alpha] of ARM_SETS) {
        ctx.strokeStyle = rgba('190,228,255', alpha * o);
        ctx.lineWidth = width;
        for (let i = 0; i < count; i += 1) {
          ctx.beginPath();
          for (let j = 0; j <= 40; j += 1) {
            const gg = j / 40;
            // An arm starts at the rim and winds in to a tenth of the radius over 40 steps,
            // turning 5.5 radians on the way, a little under a full turn. The centre stays free of
            // lines.
            const r = rho * (0.1 + 0.9 * (1 - gg));
            const f = sense * (speed * t + (i * TAU) / count + 5.5 * gg);
            if (j === 0) ctx.moveTo(Math.cos(f) * r, Math.sin(f) * r);
            else ctx.lineTo(Math.cos(f) * r, Math.sin(f) * r);
          }
          ctx.stroke();
        }
      }
      for (let j = 0; j < 14; j += 1) {
        const f = (j * TAU) / 14 + 0.9 * t;
        // The noise is shifted and halved before use, so it sets both the size and the opacity of
        // a foam dot. Dots grow and brighten together as they circle just inside the rim.
        const k = 0.5 + 0.5 * N(2 * t + j, seed);
        disc(ctx, Math.cos(f) * 0.97 * rho, Math.sin(f) * 0.97 * rho, 2 + 2 * k, rgba('230,245,255', 0.5 * k * o));
      }
      ctx.restore();
      drawGlowRing(cx, cy, rho, '90,160,220', 0.3, 1.6);
      ctx.save();
      ctx.translate(cx, cy);
      // The squash is applied again because the restore above removed it. This outline then
      // follows the flattened pool.
      ctx.scale(1, 0.62);
      ctx.strokeStyle = 'rgba(120,180,230,0.4)';
      ctx.lineWidth = 1.2;
      ctx.beginPath();
      ctx.arc(0, 0, rho, 0, TAU);
      ctx.stroke();
      ctx.restore();
    },
  });
};

/** The ice and water entries under their table keys. */
export const ICE_WATER_ENTRIES: readonly (readonly [string, EffectRenderer])[] = [
  ['__v17_frostray', frostray],
  ['__v17_freeze', freeze],
  ['__v17_coneofcold', coneofcold],
  ['__v17_icestorm', icestorm],
  ['__v17_icesheet', icesheet],
  ['__v17_icewall', icewall],
  ['__v17_sleetstorm', sleetstorm],
  ['__v17_tidalwave', tidalwave],
  ['splash', splash],
  ['watersphere', watersphere],
  ['whirlpool', whirlpool],
];
