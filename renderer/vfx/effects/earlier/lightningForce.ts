// The first generation's lightning, thunder and force effects: shatter, bolt, chain lightning,
// shocking grasp, the shield dome, magic missiles, the eldritch blast, and the superseded thunder
// wave, call lightning and wall of force that their wrappers call.
import {
  addDecal,
  addShake,
  emissionQuality,
  emitParticles,
  engineRandom,
  engineSize,
  randomRange,
  spawnAnim,
  spawnParticle,
  visualSizeFactor,
  type EffectAnim,
  type EffectRenderer,
  type TokenAnchorRecord,
} from '../../engine/effectEngine';
import { nearestToken, type Point } from '../../engine/effectHelpers';
import { anchorCoord, GRID_SQUARE } from '../../engine/placedAnchor';
import { drawBeam, drawCoreGlow, drawGlow, drawGlowRing, drawShockRing, rgba, strokePolyline } from '../../engine/particlePainter';
import { traceRegularPolygonPath, traceRoundRectPath } from '../../engine/pathTracers';
import { buildBoltPoints, launchProjectile, strikeLightning, type ProjectileAnim } from '../../engine/projectiles';
import { spawnFlash } from '../../engine/compositePrimitives';
import { easeProgress, rampBetween } from '../../engine/statusLoopKit';
import { clamp01, EASINGS, signedNoise as N, TAU } from '../../engine/vfxMath';
import { chance } from './statusFrame';
import { direct, engineTime, spread, tpl, ctxOf, progress, later, tokenOf, line, type Ctx, type Geo } from './earlierKit';

/** x mod m with the sign of x, as truncated division leaves it. */
const tmod = (x: number, m: number) => x % m;

/**
 * Resolves both ends of the effect into numbers once, so the result does not follow later
 * movement. Callers take what they need: the shapes that push outward use the angle, the
 * projectiles and bolts use the points. When both ends coincide the distance is 0 and the angle
 * falls back to 0, which points along positive x.
 */
function heading(g: Geo): { sx: number; sy: number; tx: number; ty: number; a: number; d: number } {
  const sx = direct(g.sx);
  const sy = direct(g.sy);
  const tx = direct(g.tx);
  const ty = direct(g.ty);
  const d = Math.hypot(tx - sx, ty - sy);
  return { sx, sy, tx, ty, a: d > 0 ? Math.atan2(ty - sy, tx - sx) : 0, d };
}

/**
 * Changes stroke style, width, cap and join without restoring them, and strokes under whatever
 * blend mode is current. Callers should wrap it in save and restore, as shatter does.
 */
function path(ctx: Ctx, pts: readonly Point[], style: string, width: number): void {
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  pts.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.stroke();
}

/** Sparks flying from (x, y) on random angles. */
function burst(n: number, x: number, y: number, lo: number, hi: number, ttl: () => number, size: number, rgb: string): void {
  // The ttl callback runs once per particle, so a caller can pass a random range and get varied
  // lifetimes, while size and colour are shared by the whole burst.
  emitParticles(n, () => {
    const a = randomRange(0, TAU);
    const v = randomRange(lo, hi);
    return { kind: 'spark', x, y, vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: ttl(), size, c0: tpl(rgb) };
  });
}

// ---- shatter

const shatter: EffectRenderer = (g: Geo) => {
  const token = tokenOf(g, 'shatter');
  // Position and radius are read once here, so the cracks, rings and debris all stay where the
  // token stood when the effect began.
  const { x, y, r: R } = token;
  // The cracks are built once, before the animation starts, so their jagged shape holds still
  // while they grow. Eleven directions are spaced evenly with a little jitter. Each crack begins
  // inside the token at 0.3 of its radius and ends 24 to 55 pixels beyond its rim.
  const fractures = Array.from({ length: 11 }, (_, k) => {
    const a = (k / 11) * TAU + spread(0.16);
    const len = R + randomRange(24, 55);
    return buildBoltPoints(x + Math.cos(a) * 0.3 * R, y + Math.sin(a) * 0.3 * R, x + Math.cos(a) * len, y + Math.sin(a) * len, 6, 6);
  });
  spawnAnim({
    dur: 1.05,
    fractures,
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const p = progress(a);
      // The first 18% is a build-up: a trembling outline and a faint glow, both strengthening with
      // c. The early return keeps the break itself from being drawn until this phase ends.
      if (p < 0.18) {
        const c = p / 0.18;
        ctx.strokeStyle = rgba('200,185,238', 0.7 * c);
        ctx.lineWidth = 2;
        ctx.beginPath();
        // The horizontal shake is scaled by c, so the outline starts still and trembles hardest
        // just before the break. The uid feeds the noise so that simultaneous effects do not shake
        // in step.
        ctx.arc(x + N(engineTime() * 40, a.uid) * 2 * c, y, R + 3, 0, TAU);
        ctx.stroke();
        drawGlow(x, y, R + 10, '200,185,238', 0.3 * c);
        return;
      }
      // Rescales the remaining 82% to run from 0 to 1, so the timings below are relative to the
      // break. For example, p = 0.59 gives q = 0.5 and a fade s of 0.5.
      const q = (p - 0.18) / 0.82;
      const s = 1 - q;
      // The bright core is gone at q = 0.25; the clamp stops its strength from turning negative
      // after that.
      drawCoreGlow(x, y, R + 40, '220,210,255', 0.9 * Math.max(0, 1 - 4 * q));
      ctx.save();
      ctx.translate(x, y);
      // Flattening the vertical axis turns the circular shock rings into ellipses that read as
      // lying on the ground.
      ctx.scale(1, 0.55);
      for (let c = 0; c < 3; c += 1) {
        // Each ring starts 0.1125 of q after the one before, since 0.18 / 1.6 = 0.1125. Ring 0
        // finishes at q = 0.625 and ring 2 at q = 0.85. The strict bounds below skip rings that
        // have not begun or have already faded out.
        const d = clamp01(1.6 * q - 0.18 * c);
        if (d > 0 && d < 1) drawShockRing(0, 0, R + 120 * d, '200,185,238', 0.8 * (1 - d), 14);
      }
      ctx.restore();
      const l = EASINGS.outCubic(Math.min(1, 2.2 * q));
      ctx.save();
      // The near-black crack outline needs normal blending, because additive blending would leave
      // such a dark colour almost invisible.
      ctx.globalCompositeOperation = 'source-over';
      for (const f of fractures) {
        // Reveals the crack from its inner end outward, reaching full length at about q = 0.45. At
        // least two points are kept, because a path with one point has no segment to stroke.
        const shown = f.slice(0, Math.max(2, Math.floor(f.length * l)));
        // A wide dark stroke goes down first and a thin pale one on top, so the crack keeps an
        // outline against light and dark maps alike.
        path(ctx, shown, rgba('14,10,24', 0.9 * s), 3);
        path(ctx, shown, rgba('230,220,255', 0.8 * s), 1);
      }
      ctx.restore();
      drawGlow(x, y, R + 30, '200,185,238', 0.35 * s);
    },
  });
  // The debris is timed close to the moment the drawing switches from build-up to break, which is
  // 18% of 1.05 s, or about 189 ms.
  later(171, () => {
    emitParticles(24, () => {
      const a = randomRange(0, TAU);
      const v = randomRange(120, 380);
      // Canvas y grows downward, so the -60 gives the shards a slight upward kick before the
      // positive grav value pulls them down.
      return { kind: 'shard', x: x + Math.cos(a) * 0.6 * R, y: y + Math.sin(a) * 0.6 * R, vx: Math.cos(a) * v, vy: Math.sin(a) * v - 60, ttl: randomRange(0.4, 0.8), size: randomRange(3, 7), grav: 420, spin: spread(10), c0: tpl('214,205,240') };
    });
    emitParticles(12, () => {
      const a = randomRange(0, TAU);
      const v = randomRange(40, 140);
      return { kind: 'smoke', x: x + Math.cos(a) * R, y: y + Math.sin(a) * R, vx: Math.cos(a) * v, vy: Math.sin(a) * v * 0.5 - 20, ttl: randomRange(0.6, 1.1), size: randomRange(10, 20), alpha: 0.6, c0: tpl('120,112,140') };
    });
    addDecal(x, y, 44, '20,16,30', 0.35, 6, 'scorch');
    addShake(0.6);
  });
  return undefined;
};

// ---- bolt

const bolt: EffectRenderer = (g: Geo) => {
  const { sx, sy, tx, ty } = heading(g);
  // The charge at the source lasts 0.1 s, the same as the 100 ms delay before the strike below.
  // Change both together, or the charge will overlap the bolt or leave a gap.
  spawnAnim({
    dur: 0.1,
    draw: (a) => {
      const p = progress(a);
      drawGlow(sx, sy, 18 + 20 * p, '160,190,255', 0.6 * p);
      // Skipping some frames at random makes the small sparks flicker. The glow above has already
      // been drawn, so it stays steady.
      if (engineRandom() >= 0.7) return;
      const b = randomRange(0, TAU);
      const ex = sx + Math.cos(b) * randomRange(10, 24);
      const ey = sy + Math.sin(b) * randomRange(10, 24);
      strokePolyline(buildBoltPoints(sx, sy, ex, ey, 5, 4), rgba('220,232,255', 0.8 * p), 1.2);
    },
  });
  later(100, () => {
    strikeLightning(sx, sy, tx, ty, 0, 1);
    const dx = tx - sx;
    const dy = ty - sy;
    // Falling back to 1 avoids dividing by zero when source and target coincide; the normal then
    // becomes zero and the haze gathers at that single point.
    const len = Math.hypot(dx, dy) || 1;
    const nx = -dy / len;
    const ny = dx / len;
    // Each puff gets its own seventh of the bolt's length, so the haze cannot bunch up at one end.
    // For k = 3, u lies between 3.2 / 7 and 3.8 / 7, around the middle of the line.
    const haze = Array.from({ length: 7 }, (_, k) => ({ u: (k + randomRange(0.2, 0.8)) / 7, off: spread(22), ph: randomRange(0, 100), r: randomRange(14, 26) }));
    spawnAnim({
      dur: 1,
      haze,
      draw: (a) => {
        const p = progress(a);
        // The haze stays hidden for the first 30% so that it appears as an afterglow once the
        // strike has had its moment.
        if (p < 0.3) return;
        const T = engineTime();
        // Runs from 1 at p = 0.3 to 0 at p = 1, dropping faster early on: at p = 0.65 it is 0.5 to
        // the power 1.4, about 0.38.
        const fade = (1 - (p - 0.3) / 0.7) ** 1.4;
        for (const h of haze) {
          const px = sx + dx * h.u + nx * h.off + N(T * 0.6, h.ph) * 10;
          // The last term lifts the puff as it fades, by 21 pixels in total by the end (0.7 times
          // 30).
          const py = sy + dy * h.u + ny * h.off + N(T * 0.6, h.ph + 3) * 6 - (p - 0.3) * 30;
          drawGlow(px, py, h.r, '150,180,255', 0.3 * fade * (0.6 + 0.4 * N(T * 2, h.ph + 7)));
        }
      },
    });
  });
  return undefined;
};

// ---- chain lightning

function relayFlare(token: TokenAnchorRecord): void {
  // The radius is fixed when the flare starts, but the position is read from the token record on
  // each frame below, so the glow follows if that record's coordinates change.
  const R = direct(token.r);
  spawnAnim({
    dur: 0.7,
    draw: (a) => {
      const d = progress(a);
      const { x, y } = token;
      drawGlow(x, y, R + 20, '160,190,255', 0.5 * (1 - d) * (0.6 + 0.4 * N(engineTime() * 25, a.uid)));
      drawCoreGlow(x, y, R + 14, '200,220,255', 0.8 * Math.max(0, 1 - 2.5 * d));
      // The ring lives only for the first 40%. The guard also keeps the easing input below 1 and
      // the opacity above zero.
      if (d < 0.4) drawGlowRing(x, y, R + 4 + 12 * EASINGS.outCubic(d / 0.4), '170,200,255', 0.6 * (1 - d / 0.4), 2);
    },
  });
  burst(8, token.x, token.y, 60, 200, () => randomRange(0.15, 0.3), 4, '215,228,255');
}

/** The farthest a hop leaps from the token struck last: nine grid squares. */
const CHAIN_REACH = 9 * GRID_SQUARE;

/**
 * Strikes the token nearest the target point, then leaps to at most two more, so one cast draws up
 * to three bolts. All hops are chosen at once from the positions at launch; only their display is
 * staggered. With no token to be found, nothing is drawn.
 */
const chain: EffectRenderer = (g: Geo) => {
  const { sx, sy, tx, ty } = heading(g);
  const first = nearestToken(tx, ty);
  if (!first) return undefined;
  strikeLightning(sx, sy, first.x, first.y, 0, 1);
  // Tokens already hit are handed to each search. Without that exclusion the nearest token to the
  // current origin would be the origin itself, at distance zero.
  const struck: TokenAnchorRecord[] = [first];
  let origin = first;
  for (let n = 1; n <= 2; n += 1) {
    const next = nearestToken(origin.x, origin.y, struck);
    // If the nearest candidate is out of reach then so are all the others, so the whole chain ends
    // here instead of trying another token.
    if (!next || Math.hypot(next.x - origin.x, next.y - origin.y) > CHAIN_REACH) break;
    strikeLightning(origin.x, origin.y, next.x, next.y, 0.16 * n, 0.9);
    // The delayed callback needs its own constant. The variable origin is reassigned at the end of
    // this pass, before the callback runs, so capturing it directly would flare the wrong token.
    const from = origin;
    // The delay matches the bolt's 0.16 * n seconds in milliseconds, so the token being left
    // flares as the next bolt departs: 160 ms for the first hop and 320 ms for the second.
    later(160 * n, () => relayFlare(from));
    struck.push(next);
    origin = next;
  }
  return undefined;
};

// ---- shocking grasp

const shock: EffectRenderer = (g: Geo) => {
  const token = tokenOf(g, 'shock');
  const { x, y, r: R } = token;
  // Short arcs that crawl along the rim during the charge. Both ends sit 2 pixels outside the
  // token, 0.3 to 0.9 radians apart.
  const arcs = (): Point[][] =>
    Array.from({ length: 4 }, () => {
      const a = randomRange(0, TAU);
      const b = a + randomRange(0.3, 0.9);
      return buildBoltPoints(x + Math.cos(a) * (R + 2), y + Math.sin(a) * (R + 2), x + Math.cos(b) * (R + 2), y + Math.sin(b) * (R + 2), 6, 4);
    });
  // Eight bolts radiating from just inside the rim. Their reach shrinks as the discharge fades: 18
  // to 44 pixels beyond the rim at n = 0, but only 9 to 22 at n = 1.
  const bolts = (n: number): Point[][] =>
    Array.from({ length: 8 }, (_, k) => {
      const a = (k / 8) * TAU + spread(0.3);
      const out = R + randomRange(18, 44) * (1 - 0.5 * n);
      return buildBoltPoints(x + Math.cos(a) * (R - 2), y + Math.sin(a) * (R - 2), x + Math.cos(a) * out, y + Math.sin(a) * out, 7, 7);
    });
  spawnAnim({
    dur: 1,
    pre: [] as Point[][],
    bolts: [] as Point[][],
    next: -Infinity,
    update: (a, dt) => {
      const p = progress(a);
      // Sparks wait for 0.1 s, then come at a rate that falls to zero by the end of the animation
      // and scales with the quality setting.
      if (a.t > 0.1 && chance(40 * emissionQuality() * (1 - p), dt)) {
        const b = randomRange(0, TAU);
        spawnParticle({ kind: 'spark', x: x + Math.cos(b) * R, y: y + Math.sin(b) * R, vx: Math.cos(b) * randomRange(120, 300), vy: Math.sin(b) * randomRange(120, 300), ttl: randomRange(0.12, 0.3), size: 4, c0: tpl('210,225,255') });
      }
      if (p > 0.5 && chance(6, dt)) spawnParticle({ kind: 'smoke', x: x + spread(10), y: y - 8, vx: spread(8), vy: randomRange(-45, -20), ttl: randomRange(0.7, 1.2), size: randomRange(8, 14), fadeIn: 0.2, c0: tpl('50,52,66') });
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const p = progress(a);
      if (p < 0.2) {
        const c = p / 0.2;
        // New shapes are made every 0.03 s instead of every frame, so the flicker does not depend
        // on frame rate. Since next starts at minus infinity, the first frame always builds a set.
        if (a.t >= (a.next as number)) {
          a.pre = arcs();
          a.next = a.t + 0.03;
        }
        for (const arc of a.pre as Point[][]) strokePolyline(arc, rgba('220,232,255', 0.8 * c), 1.2);
        drawGlow(x, y, R + 16, '150,180,255', 0.25 * c);
        return;
      }
      const n = (p - 0.2) / 0.8;
      const i = (1 - n) ** 0.7;
      const s = 0.75 + 0.25 * engineRandom();
      // The charge phase shares the next timer and may have set it slightly in the future. The
      // check for an empty list makes sure the first discharge frame still has bolts to draw.
      if (a.t >= (a.next as number) || (a.bolts as Point[][]).length === 0) {
        a.bolts = bolts(n);
        // The bolts jump every 0.04 s at first and every 0.08 s from n = 0.4 on, so the discharge
        // seems to lose energy.
        a.next = a.t + (n < 0.4 ? 0.04 : 0.08);
      }
      drawCoreGlow(x, y, R + 30, '200,220,255', 0.85 * Math.max(0, 1 - 4 * n));
      drawGlow(x, y, (R + 34) * visualSizeFactor(), '150,180,255', 0.35 * i * s);
      // Each bolt is stroked three times, from a wide dim halo to a thin near-white core. The
      // order matters, because the core has to end up on top.
      for (const b of a.bolts as Point[][]) {
        strokePolyline(b, rgba('110,150,255', 0.35 * i * s), 9);
        strokePolyline(b, rgba('150,185,255', 0.6 * i * s), 3.5);
        strokePolyline(b, rgba('240,246,255', 0.98 * i * s), 1.4);
      }
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      ctx.lineCap = 'round';
      const turn = T * 26;
      // Each entry is a start angle and an arc length in radians. All three share one rotation, so
      // they circle the rim as a fixed pattern with uneven gaps.
      for (const [start, length] of [[0, 1.3], [Math.PI, 0.9], [Math.PI / 2, 0.5]] as const) {
        for (const [rgb, alpha, width] of [['160,195,255', 0.5, 6], ['235,244,255', 0.9, 2]] as const) {
          ctx.strokeStyle = rgba(rgb, alpha * i);
          ctx.lineWidth = width;
          ctx.beginPath();
          ctx.arc(x, y, R + 4, turn + start, turn + start + length);
          ctx.stroke();
        }
      }
      ctx.restore();
      drawGlow(x, y, 14, '245,250,255', 0.8 * i);
    },
  });
  later(160, () => {
    emitParticles(18, () => {
      const a = randomRange(0, TAU);
      const v = randomRange(140, 380);
      return { kind: 'spark', x: x + Math.cos(a) * R, y: y + Math.sin(a) * R, vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: randomRange(0.15, 0.4), size: 4.5, c0: tpl('210,225,255') };
    });
    addShake(0.25);
  });
  return undefined;
};

// ---- shield dome

const HEX = 11;

/**
 * Returns the animation itself, unlike the one-shot effects, because the dome persists and has no
 * duration that would end it. Its update copies the token's position, so the dome follows the
 * token, and the draw step reads the radius afresh.
 */
const shield: EffectRenderer = (g: Geo) => {
  const token = tokenOf(g, 'shield');
  return spawnAnim({
    persist: true,
    label: `Schildkuppel · Shield (${token.name ?? ''})`,
    token: token as EffectAnim['token'],
    x: token.x,
    y: token.y,
    seed: randomRange(0, 100),
    update: (a) => {
      a.x = token.x;
      a.y = token.y;
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const x = a.x ?? 0;
      const y = a.y ?? 0;
      const seed = a.seed ?? 0;
      const D = token.r + 16;
      // The rise takes 0.45 s and then stays at 1. The same value drives the reveal height and the
      // opacity of the rings, so they appear together.
      const n = EASINGS.outCubic(Math.min(1, a.t / 0.45));
      const i = 0.8 + 0.2 * N(T * 0.7, seed);
      ctx.save();
      ctx.translate(x, y + 3);
      ctx.scale(1, 0.32);
      drawGlowRing(0, 0, D, '110,170,255', 0.45 * n, 2);
      ctx.restore();
      ctx.save();
      const bottom = y + D + 4;
      // The clip window opens from the bottom up. With D = 40 the bottom is y + 44 and the full
      // height is 88, so at n = 0.5 the top lies at y and only the lower half shows; at n = 1 it
      // reaches y - 44.
      const top = bottom - (2 * D + 8) * n;
      ctx.beginPath();
      ctx.rect(x - D - 4, top, 2 * D + 8, bottom - top);
      ctx.clip();
      ctx.globalCompositeOperation = 'lighter';
      // The inner circle is offset up and to the left, which makes the fill look like a lit
      // sphere. Opacity peaks at 0.95 and falls to zero at the edge, leaving a soft rim.
      const fill = ctx.createRadialGradient(x - 0.35 * D, y - 0.45 * D, 2, x, y, D);
      fill.addColorStop(0, rgba('220,240,255', 0.16 * i));
      fill.addColorStop(0.65, rgba('90,160,255', 0.08 * i));
      fill.addColorStop(0.95, rgba('120,180,255', 0.22 * i));
      fill.addColorStop(1, 'rgba(120,180,255,0)');
      ctx.fillStyle = fill;
      ctx.beginPath();
      ctx.arc(x, y, D, 0, TAU);
      ctx.fill();
      ctx.lineWidth = 1;
      const rowStep = HEX * 0.87;
      const colStep = HEX * 1.5;
      const sweep = T * 1.3 + seed;
      // The honeycomb is laid out relative to the dome's centre and x and y are added only when
      // tracing, so the pattern moves with the token.
      for (let ry = -D; ry <= D; ry += rowStep) {
        // Neighbouring rows differ by one step, so the rounded row number alternates between odd
        // and even. The absolute value is needed because a negative odd number modulo 2 gives -1
        // in JavaScript, which would fail the comparison with 1.
        const odd = Math.abs(Math.round(ry / rowStep)) % 2 === 1;
        for (let cx = -D; cx <= D; cx += colStep) {
          // Odd rows shift by 8.25, half of the 16.5 column step, to interlock with their
          // neighbours.
          const hx = cx + (odd ? HEX * 0.75 : 0);
          if (Math.hypot(hx, ry) > D - 4) continue;
          // Cells facing the rotating sweep angle light up. Negative cosines must be cut to zero
          // first, because the even power below would otherwise light the opposite side equally.
          // The sixth power keeps the highlight narrow: a cosine of 0.5 is left with under 2% of
          // the peak.
          const b = Math.max(0, Math.cos(Math.atan2(ry, hx) - sweep));
          traceRegularPolygonPath(x + hx, y + ry, HEX / 2, 6, Math.PI / 6);
          ctx.strokeStyle = rgba('180,215,255', 0.05 + 0.5 * b ** 6 * i);
          ctx.stroke();
        }
      }
      ctx.restore();
      drawGlowRing(x, y, D, '140,190,255', 0.55 * i * n, 2.2);
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      ctx.strokeStyle = rgba('230,245,255', 0.65 * i * n);
      ctx.lineWidth = 2.6;
      ctx.lineCap = 'round';
      ctx.beginPath();
      // These angles run from 207 to 279 degrees, which on a canvas is the upper left, the same
      // side as the fill's highlight.
      ctx.arc(x, y, D, 1.15 * Math.PI, 1.55 * Math.PI);
      ctx.stroke();
      ctx.restore();
      drawGlow(x, y, 1.6 * D, '90,160,255', (0.06 + 0.04 * i) * n);
      if (a.t < 0.5) drawCoreGlow(x, y, D, '180,215,255', 0.6 * (1 - a.t / 0.5));
    },
  });
};

// ---- magic missiles

const DART_ARCS = [-0.34, 0.08, 0.3] as const;

/**
 * Launches one missile. The callbacks cover its life in order: a growing glow at the source, motes
 * and an arrowhead in flight, then a flash, ring, sparks and light shake on arrival.
 */
function dart(sx: number, sy: number, tx: number, ty: number, arc: number): void {
  launchProjectile(sx, sy, tx, ty, {
    speed: 900,
    arc,
    lead: 0.14,
    trailLen: 14,
    ribbon: { rgb: '170,130,255', a: 0.55, w: 10 },
    charge: (x, y, b) => {
      drawGlow(x, y, 6 + 14 * b, '190,150,255', 0.8 * b);
      drawCoreGlow(x, y, 5 + 5 * b, '240,225,255', 0.9 * b);
    },
    trail: (x, y) => emitParticles(1.6, () => ({ kind: 'mote', x, y, vx: spread(14), vy: spread(14), ttl: 0.4, size: randomRange(2.2, 3.6), c0: tpl('180,140,255') })),
    head: (x, y, _p, _r, anim: ProjectileAnim) => {
      const ctx = ctxOf();
      if (!ctx) return;
      drawGlow(x, y, 20, '180,140,255', 0.9);
      const hist = anim.hist;
      // The arrowhead is aimed from the second-to-last recorded trail point to the current
      // position, so it turns with the curve. Before two points exist, a point one pixel to the
      // left stands in and the head faces along positive x.
      const [px, py] = hist.length >= 2 ? hist[hist.length - 2] : [x - 1, y];
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      ctx.translate(x, y);
      ctx.rotate(Math.atan2(y - py, x - px));
      ctx.fillStyle = 'rgba(245,232,255,0.95)';
      ctx.beginPath();
      // The outline is drawn with its tip on positive x, which is what the rotation above expects;
      // the point at -2 notches the tail.
      ctx.moveTo(12, 0);
      ctx.lineTo(-6, -5);
      ctx.lineTo(-2, 0);
      ctx.lineTo(-6, 5);
      ctx.closePath();
      ctx.fill();
      ctx.restore();
      drawCoreGlow(x, y, 8, '240,225,255', 0.9);
    },
    onArrive: (x, y) => {
      spawnFlash(x, y, 46, '200,160,255', 0.9, 0.12);
      spawnAnim({
        dur: 0.4,
        draw: (a) => {
          const p = progress(a);
          drawGlowRing(x, y, 6 + 34 * EASINGS.outCubic(p), '200,170,255', 0.7 * (1 - p), 2.5);
          drawGlow(x, y, 40, '180,140,255', 0.6 * (1 - p));
        },
      });
      burst(9, x, y, 60, 240, () => 0.28, 4, '215,190,255');
      emitParticles(5, () => {
        const a = randomRange(0, TAU);
        const v = randomRange(20, 80);
        return { kind: 'mote', x, y, vx: Math.cos(a) * v, vy: Math.sin(a) * v - 20, ttl: randomRange(0.4, 0.8), size: 3, turb: 30, c0: tpl('190,150,255') };
      });
      addShake(0.12);
    },
  });
}

const missiles: EffectRenderer = (g: Geo) => {
  const { sx, sy, tx, ty, a } = heading(g);
  // Perpendicular to the flight line. Multiplied by k - 1, it places the three starting points at
  // -16, 0 and 16 pixels across that line.
  const across = a - Math.PI / 2;
  DART_ARCS.forEach((base, k) => {
    const ox = sx + Math.cos(across) * (k - 1) * 16;
    const oy = sy + Math.sin(across) * (k - 1) * 16;
    const ax = tx + spread(12);
    const ay = ty + spread(12);
    const arc = base + spread(0.06);
    // The darts leave at 0, 130 and 260 ms. Their start, jittered target and arc are worked out
    // beforehand, so they stay fixed even if the tokens move in the meantime.
    later(k * 130, () => dart(ox, oy, ax, ay, arc));
  });
  return undefined;
};

// ---- eldritch blast

const eldritch: EffectRenderer = (g: Geo) => {
  const { sx, sy, tx, ty, a: ang, d: L } = heading(g);
  const nx = -Math.sin(ang);
  const ny = Math.cos(ang);
  // Travel time at 1600 pixels per second, with a floor so that short shots remain visible: 400
  // pixels takes 0.25 s, while 100 pixels is raised from 0.0625 to 0.12 s.
  const v = Math.max(0.12, L / 1600);
  const dur = 0.72;
  spawnAnim({
    dur,
    update: (a, dt) => {
      if (a.t < 0.12) {
        if (chance(90, dt)) {
          const b = randomRange(0, TAU);
          const r = randomRange(20, 40);
          // Motes start 20 to 40 pixels out and head straight for the source. At 160 pixels per
          // second for 0.25 s they can cover 40 pixels, just enough for the farthest to arrive.
          spawnParticle({ kind: 'mote', x: sx + Math.cos(b) * r, y: sy + Math.sin(b) * r, vx: -Math.cos(b) * 160, vy: -Math.sin(b) * 160, ttl: 0.25, size: randomRange(2, 3.4), c0: tpl('210,140,255') });
        }
      } else if (a.t >= 0.12 + v && a.t < 0.7 * dur && chance(50 * emissionQuality(), dt)) {
        const b = randomRange(0, TAU);
        spawnParticle({ kind: 'mote', x: tx, y: ty, vx: Math.cos(b) * randomRange(40, 160), vy: Math.sin(b) * randomRange(40, 160), ttl: randomRange(0.3, 0.6), size: randomRange(2.2, 3.6), turb: 40, c0: tpl('200,120,255') });
      }
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const V = visualSizeFactor();
      if (a.t < 0.12) {
        const x = a.t / 0.12;
        ctx.save();
        ctx.globalCompositeOperation = 'source-over';
        ctx.fillStyle = rgba('20,6,34', 0.45 * x);
        ctx.beginPath();
        ctx.arc(sx, sy, 10 + 16 * x, 0, TAU);
        ctx.fill();
        ctx.restore();
        drawGlow(sx, sy, 14 + 26 * x, '200,110,255', 0.6 * x);
        return;
      }
      // The beam's head travels from 0 to 1 over v seconds after the 0.12 s charge, whereas h on
      // the next line measures the whole time left after the charge and drives the fading.
      const d = Math.min(1, (a.t - 0.12) / v);
      const h = clamp01((a.t - 0.12) / (dur - 0.12));
      // The beam keeps full strength in flight. Because h also counts the flight time, brightness
      // steps down on arrival: with v = 0.25, h is about 0.42 there and u about 0.65, then it
      // fades to zero.
      const u = d < 1 ? 1 : (1 - h) ** 0.8;
      const hx = sx + (tx - sx) * d;
      const hy = sy + (ty - sy) * d;
      ctx.save();
      // The dark underlay needs normal blending so that it can darken the map beneath the bright
      // strands.
      ctx.globalCompositeOperation = 'source-over';
      line(ctx, sx, sy, hx, hy, rgba('16,4,30', 0.55 * u), 16 * V);
      ctx.restore();
      // About one segment for every 9 pixels drawn, and never fewer than 8, so the strands look
      // smooth at any length: 450 pixels gives 50 segments.
      const m = Math.max(8, Math.round((L * d) / 9));
      // The two strands use the same wave with opposite signs, so they mirror each other and cross
      // wherever the sine is zero, giving a twisted look.
      for (const [sign, light] of [[1, '226,180,255'], [-1, '246,228,255']] as const) {
        const strand: Point[] = [];
        for (let j = 0; j <= m; j += 1) {
          const along = (L * d * j) / m;
          // The wave spans 22 radians, about 3.5 turns, whatever the beam's length, and moves with
          // time. Its width swells from 7 pixels at the ends to 11 in the middle.
          const off = sign * Math.sin((22 * j) / m - T * 18) * (7 + 4 * Math.sin((Math.PI * j) / m));
          strand.push([sx + Math.cos(ang) * along + nx * off, sy + Math.sin(ang) * along + ny * off]);
        }
        strokePolyline(strand, rgba('190,90,255', 0.45 * u), 8 * V);
        strokePolyline(strand, rgba(light, 0.9 * u), 2);
      }
      drawBeam(sx, sy, hx, hy, '150,60,230', 0.35 * u, 4);
      drawCoreGlow(hx, hy, 26, '220,170,255', 0.9 * u * (d >= 1 ? 0.6 : 1));
      drawGlow(sx, sy, 24, '200,120,255', 0.4 * u);
      if (d >= 1) {
        // The impact opens to full size when h reaches 0.625. The ring below fades by 1 - x and so
        // vanishes at that same point.
        const x = Math.min(1, 1.6 * h);
        const f = 0.8 + 0.2 * Math.sin(T * 30);
        if (x > 0) {
          ctx.save();
          ctx.globalCompositeOperation = 'source-over';
          ctx.fillStyle = rgba('12,2,24', 0.7 * u);
          ctx.beginPath();
          ctx.ellipse(tx, ty, 30 * x, 10 * x * f, ang, 0, TAU);
          ctx.fill();
          ctx.restore();
        }
        drawGlow(tx, ty, 60 * x * V, '200,120,255', 0.55 * u);
        drawGlowRing(tx, ty, 10 + 40 * EASINGS.outCubic(x), '220,170,255', 0.5 * u * (1 - x), 2);
      }
    },
  });
  // Charge plus travel time in milliseconds, so sparks, scorch mark and shake land as the beam's
  // head reaches the target.
  later((0.12 + v) * 1000, () => {
    burst(14, tx, ty, 80, 300, () => 0.3, 4.5, '225,190,255');
    addDecal(tx, ty, 26, '20,6,34', 0.45, 5, 'scorch');
    addShake(0.2);
  });
  return undefined;
};

// ---- thunder wave

const FRONTS = [
  [0, 0.96, 10, 2.8],
  [23, 0.58, 8, 2.1],
  [48, 0.36, 6, 1.7],
  [76, 0.2, 4, 1.3],
] as const;

const thunderwave: EffectRenderer = (g: Geo) => {
  // Only the direction comes from the target. The wave starts at the source's own coordinates and
  // has a fixed size, so the distance to the target has no influence.
  const { a: ang } = heading(g);
  const ax = anchorCoord(g.sx);
  const ay = anchorCoord(g.sy);
  const C = 3 * GRID_SQUARE;
  // Half the width. Together with C this covers a square area three grid squares deep and three
  // wide, starting at the source and centred on the push direction.
  const H = 1.5 * GRID_SQUARE;
  const ux = Math.cos(ang);
  const uy = Math.sin(ang);
  const wx = -uy;
  const wy = ux;
  const dur = 1.08;
  spawnAnim({
    dur,
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const x = Math.min(1, a.t / dur);
      const M = clamp01((x - 0.06) / 0.76);
      // The front's distance from the source, eased so that it starts fast and slows down: at M =
      // 0.5 it has already covered 0.75 of the depth. It arrives at the far edge when x is 0.82.
      const k = C * M * (2 - M);
      // Overall fade for nearly everything drawn here: full strength until x = 0.72, then linear
      // down to zero at the end.
      const v = x < 0.72 ? 1 : Math.max(0, 1 - (x - 0.72) / 0.28);
      const S = Math.min(1, x / 0.12);
      ctx.save();
      ctx.translate(ax, ay);
      ctx.rotate(ang);
      // After the translate and rotate, x runs along the push and y across it. The clip holds the
      // wake, fronts and streaks inside the affected area, so the code below may draw past its
      // edges.
      ctx.beginPath();
      ctx.rect(0, -H, C, 2 * H);
      ctx.clip();
      ctx.globalCompositeOperation = 'source-over';
      const w0 = Math.max(0, k - 105);
      // The minimum gap keeps the two ends of the gradient apart, because a canvas linear gradient
      // with identical ends paints nothing.
      const w1 = Math.max(w0 + 0.001, Math.min(C, k + 18));
      const wake = ctx.createLinearGradient(w0, 0, w1, 0);
      wake.addColorStop(0, 'rgba(50,42,86,0)');
      wake.addColorStop(0.46, rgba('91,79,145', 0.16 * v));
      wake.addColorStop(0.82, rgba('168,180,225', 0.22 * v));
      wake.addColorStop(1, 'rgba(235,244,255,0)');
      ctx.fillStyle = wake;
      ctx.fillRect(0, -H, C, 2 * H);
      if (x < 0.38) {
        // Half a sine wave, rising from zero to its peak at x = 0.19 and back to zero at 0.38, so
        // the opening flash needs no separate fade.
        const e = Math.sin((Math.PI * x) / 0.38);
        ctx.globalCompositeOperation = 'lighter';
        line(ctx, 3, -H, 3, H, rgba('220,226,255', 0.72 * e), 3.2);
        ctx.strokeStyle = rgba('158,140,225', 0.52 * e);
        ctx.lineWidth = 5;
        ctx.beginPath();
        ctx.arc(0, 0, 12 + 46 * e, -Math.PI / 2, Math.PI / 2);
        ctx.stroke();
      }
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      FRONTS.forEach(([offset, strength, dark, light], i) => {
        const gx = k - offset;
        // A trailing front appears only once the leading edge has moved past its offset; the
        // third, for example, waits until k reaches 48. The return skips just this front, not the
        // remaining ones.
        if (gx < 0 || gx > C + 3) return;
        const bend = 1.5 * Math.sin(18 * T + 1.7 * i);
        const trace = () => {
          ctx.beginPath();
          // The bend is added at one end and subtracted at the other, so each front rocks slightly
          // about its middle.
          ctx.moveTo(gx + bend, -H);
          ctx.quadraticCurveTo(gx + 9 + 2 * i, 0, gx - bend, H);
        };
        // The dark, wider stroke uses normal blending for contrast, and the light one is then
        // added on top along the same curve.
        ctx.globalCompositeOperation = 'source-over';
        trace();
        ctx.strokeStyle = rgba(i === 0 ? '47,40,82' : '91,78,145', strength * 0.68 * v);
        ctx.lineWidth = dark;
        ctx.stroke();
        ctx.globalCompositeOperation = 'lighter';
        trace();
        ctx.strokeStyle = rgba(i === 0 ? '244,248,255' : '183,177,231', strength * v);
        ctx.lineWidth = light;
        ctx.stroke();
      });
      ctx.globalCompositeOperation = 'lighter';
      for (let j = -2; j <= 2; j += 1) {
        const w = (j * H) / 2.7;
        // The chevrons cycle through a 68-pixel stretch behind the front, offset from row to row,
        // and are held between 14 and C - 10.
        const c = Math.max(14, Math.min(C - 10, k - 92 + tmod(72 * T + 23 * j, 68)));
        // Early on, the lower limit of 14 can put a chevron ahead of the front. With k = 5 it
        // would sit at 14, beyond the allowed 9, so it is skipped.
        if (c > k + 4) continue;
        ctx.strokeStyle = rgba('211,220,250', (0.26 + 0.15 * (1 - Math.abs(j) / 3)) * v);
        ctx.lineWidth = j === 0 ? 2.2 : 1.6;
        ctx.beginPath();
        ctx.moveTo(c - 12, w - 6);
        ctx.lineTo(c, w);
        ctx.lineTo(c - 12, w + 6);
        ctx.stroke();
      }
      for (let j = 0; j <= 10; j += 1) {
        // How far a streak trails the front, cycling from 20 up to 138. The opacity below divides
        // by the same 138, so streaks dim as they fall back.
        const F = 20 + tmod(31 * j + 118 * T, 118);
        const c = k - F;
        if (c < 6 || c > C) continue;
        const w = -0.82 * H + (1.64 * H * j) / 10 + 5 * Math.sin(3.1 * j + 9 * T);
        const s = 12 + 5 * (j % 4);
        const grad = ctx.createLinearGradient(c - s, w, c + 3, w + 1.8 * Math.sin(j));
        grad.addColorStop(0, 'rgba(145,137,190,0)');
        grad.addColorStop(1, rgba('225,232,252', (0.1 + 0.12 * (1 - F / 138)) * v));
        line(ctx, c - s, w, c + 3, w + 1.8 * Math.sin(j), grad, 1 + 0.35 * (j % 3));
      }
      for (let j = 0; j < 4; j += 1) {
        const c = k - 18 - 17 * j;
        if (c < 5 || c > C) continue;
        const w = -0.7 * H + 0.47 * H * j;
        const z = j % 2 === 1 ? 1 : -1;
        ctx.strokeStyle = rgba('231,237,255', (0.2 + 0.1 * (j % 2)) * v);
        ctx.lineWidth = 1.2;
        ctx.beginPath();
        ctx.moveTo(c - 12, w);
        ctx.lineTo(c - 5, w + 7 * z);
        ctx.lineTo(c + 2, w - 4 * z);
        ctx.stroke();
      }
      ctx.restore();
      // The dashed border is drawn after the clip and rotation are undone, since the clip would
      // cut away the outer half of its line. Its corners are therefore converted to canvas
      // coordinates by hand.
      ctx.save();
      ctx.globalCompositeOperation = 'source-over';
      ctx.setLineDash([8, 6]);
      ctx.lineDashOffset = -34 * T;
      ctx.strokeStyle = rgba('150,141,205', (0.26 + 0.22 * S) * v);
      ctx.lineWidth = 2.2;
      ctx.beginPath();
      const corner = (u: number, w: number): Point => [ax + ux * u + wx * w, ay + uy * u + wy * w];
      [corner(0, -H), corner(0, H), corner(C, H), corner(C, -H)].forEach(([px, py], i) => (i === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
      ctx.closePath();
      ctx.stroke();
      ctx.restore();
    },
  });
  // These particles are released as soon as the effect starts. They are spread across the near
  // edge and thrown mainly along the push, with a little sideways drift.
  emitParticles(14, () => {
    const b = spread(H);
    const sp = randomRange(260, 440);
    const side = spread(26);
    return { kind: 'spark', x: ax + 3 * ux + b * wx, y: ay + 3 * uy + b * wy, vx: ux * sp + wx * side, vy: uy * sp + wy * side, ttl: randomRange(0.2, 0.38), size: randomRange(2, 3.6), drag: 0.12, c0: tpl('184,188,220') };
  });
  emitParticles(9, () => {
    const b = spread(H);
    const sp = randomRange(150, 290);
    return { kind: 'smoke', x: ax + b * wx, y: ay + b * wy, vx: ux * sp + spread(14), vy: uy * sp + spread(14), ttl: randomRange(0.34, 0.58), size: randomRange(7, 12), drag: 0.12, c0: tpl('82,78,110') };
  });
  addDecal(ax + ux * 0.55 * C, ay + uy * 0.55 * C, 74, '120,134,160', 0.14, 6);
  addShake(0.85);
  return undefined;
};

// ---- call lightning

const STRIKES = [
  [0, false, 1.25],
  [0.22, true, 0.95],
  [0.38, true, 0.9],
  [0.6, true, 1.05],
  [0.82, true, 0.85],
] as const;

/**
 * Draws the ground hit of a single strike. The first flag changes only the strength of the shake;
 * glow, sparks, smoke and mark are the same for every strike.
 */
function strikeImpact(x: number, y: number, first: boolean): void {
  spawnAnim({
    dur: 0.42,
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const k = 1 - progress(a);
      drawGlow(x, y, 66 * visualSizeFactor() * k + 12, '178,206,255', 0.65 * k);
      ctx.save();
      ctx.translate(x, y);
      ctx.scale(1, 0.42);
      drawGlow(0, 0, 26 + 22 * (1 - k), '208,226,255', 0.55 * k);
      ctx.restore();
    },
  });
  emitParticles(18, () => {
    const b = randomRange(0, TAU);
    const v = randomRange(120, 380);
    return { kind: 'spark', x, y, vx: Math.cos(b) * v, vy: Math.sin(b) * v * 0.8 - 40, ttl: randomRange(0.15, 0.4), size: 4.5, c0: tpl('224,238,255') };
  });
  emitParticles(7, () => ({ kind: 'smoke', x, y, vx: spread(50), vy: randomRange(-60, -16), ttl: randomRange(0.5, 1), size: randomRange(12, 22), c0: tpl('140,150,172') }));
  addDecal(x, y, 26, '90,104,140', 0.24, 5);
  addShake(first ? 0.7 : 0.45);
}

const calllightning: EffectRenderer = (g: Geo) => {
  const ax = anchorCoord(g.tx);
  const ay = anchorCoord(g.ty);
  const puffs = Array.from({ length: 18 }, () => ({ o: spread(96), yo: randomRange(-14, 16), r: randomRange(24, 46), ph: randomRange(0, TAU), sp: randomRange(0.4, 0.9) }));
  // The handle is kept because the delayed strikes below set its flash value, and this animation's
  // update and draw steps turn that into light.
  const cloud = spawnAnim({
    dur: 1.9,
    puffs,
    flash: 0,
    update: (a, dt) => {
      // A flash fades from 1 to 0 in 0.2 s. The third strike follows the second by only 0.16 s, so
      // it resets the value to 1 while about 0.2 is still left.
      a.flash = Math.max(0, (a.flash as number) - 5 * dt);
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const p = progress(a);
      const c = Math.min(1, p / 0.22);
      const d = p > 0.82 ? 1 - (p - 0.82) / 0.18 : 1;
      const F = a.flash as number;
      // The cloud brightens with the flash, from 74,80,98 at rest to 194,198,208 at its peak.
      const rgb = `${Math.round(74 + 120 * F)},${Math.round(80 + 118 * F)},${Math.round(98 + 110 * F)}`;
      ctx.save();
      ctx.globalCompositeOperation = 'source-over';
      for (const puff of puffs) {
        const px = ax + puff.o + 5 * Math.sin(T * puff.sp + puff.ph);
        // The cloud hangs near the top of the canvas whatever the target's height; only its
        // horizontal position follows the target. The bolts start at y = 58 so that they emerge
        // from it.
        const py = 54 + puff.yo;
        const b = puff.r * c;
        // Puffs grow from nothing, so on the very first frame the radius can be zero and there is
        // nothing to draw.
        if (!(b > 0)) continue;
        const grad = ctx.createRadialGradient(px, py - 0.3 * b, 0, px, py, b);
        grad.addColorStop(0, rgba(rgb, 0.85 * d * (0.5 + 0.5 * F)));
        grad.addColorStop(1, 'rgba(30,34,46,0)');
        ctx.fillStyle = grad;
        ctx.beginPath();
        ctx.arc(px, py, b, 0, TAU);
        ctx.fill();
      }
      ctx.globalCompositeOperation = 'lighter';
      if (F > 0.02) {
        const { width, height } = engineSize();
        // Tints the whole canvas while a flash is active. Even at its peak the opacity is just
        // 0.05.
        ctx.fillStyle = rgba('150,178,235', 0.05 * F);
        ctx.fillRect(0, 0, width, height);
      }
      ctx.setLineDash([6, 7]);
      ctx.lineDashOffset = -40 * T;
      ctx.strokeStyle = rgba('168,198,255', 0.35 * d * (0.6 + 0.4 * Math.sin(7 * T)));
      ctx.lineWidth = 1.6;
      ctx.beginPath();
      ctx.ellipse(ax, ay, 78, 78 * 0.62, 0, 0, TAU);
      ctx.stroke();
      ctx.restore();
    },
  });
  for (const [delay, scattered, scale] of STRIKES) {
    // The first strike hits the target point exactly; the other four are scattered around it, more
    // widely across than down. The positions are fixed now, so bolt and impact agree later.
    const px = scattered ? ax + spread(62.4) : ax;
    const py = scattered ? ay + spread(39) : ay;
    strikeLightning(px + spread(30), 58, px, py, delay, scale);
    // The strike's delay is in seconds and this timer in milliseconds. The extra 90 ms lets the
    // bolt appear before its impact, so the strike at 0.38 s lands at 470 ms.
    later(delay * 1000 + 90, () => {
      cloud.flash = 1;
      strikeImpact(px, py, delay === 0);
    });
  }
  return undefined;
};

// ---- wall of force

const forcewall: EffectRenderer = (g: Geo) => {
  const { a: ang, d } = heading(g);
  const ax = anchorCoord(g.sx);
  const ay = anchorCoord(g.sy);
  // The wall's length follows the distance to the target but stays between 150 and 430 pixels, so
  // it may overshoot a near target or stop short of a far one: 90 becomes 150 and 600 becomes 430.
  const L = Math.min(430, Math.max(150, d));
  // The two extra cells let the pattern run past the wall's far end, where the clip trims it. A
  // length of 150 gives 7 cells, the last at x = 184.
  const cells = Array.from({ length: Math.ceil(L / 34) + 2 }, (_, k) => ({ x: 34 * k - 20, ph: randomRange(0, TAU), p: randomRange(0.65, 1) }));
  const ux = Math.cos(ang);
  const uy = Math.sin(ang);
  // Returned so the caller gets hold of the persistent wall. Update and draw use the captured
  // origin, angle and length, so changing x, y, ang or len on the animation does not move or
  // resize what they draw.
  return spawnAnim({
    persist: true,
    label: 'Kraftwand · Wall of Force',
    x: ax,
    y: ay,
    ang,
    len: L,
    cells,
    dash: 0,
    flow: 0,
    update: (a, dt) => {
      a.dash = (a.dash as number) + 44 * dt;
      // Wraps at 68, the spacing of the diagonal stripes, so the stripes run on without a visible
      // jump.
      a.flow = ((a.flow as number) + 38 * dt) % 68;
      // Motes rise only during the first 0.8 s, while the wall forms, and are scattered over its
      // full final length.
      if (a.t < 0.8 && chance(18 * emissionQuality(), dt)) {
        const f = engineRandom() * L;
        spawnParticle({ kind: 'mote', x: ax + ux * f + spread(4), y: ay + uy * f + spread(4), vx: spread(18), vy: randomRange(-42, -12), ttl: randomRange(0.35, 0.7), size: randomRange(1.8, 3.2), c0: tpl('190,225,255') });
      }
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const l = easeProgress(rampBetween(a.t, 0, 0.58));
      // The visible length grows from 0 to L over 0.58 s. The outline, lines and far end marker
      // all use it, so they extend together.
      const c = L * l;
      const u = 0.78 + 0.22 * Math.sin(2.4 * T + a.uid);
      const flow = a.flow as number;
      ctx.save();
      ctx.translate(ax, ay);
      ctx.rotate(ang);
      ctx.globalCompositeOperation = 'source-over';
      if (c > 0) {
        const body = ctx.createLinearGradient(0, -20, 0, 20);
        body.addColorStop(0, rgba('190,220,255', 0.06 * u));
        body.addColorStop(0.35, rgba('92,145,225', 0.14 * u));
        body.addColorStop(0.5, rgba('225,242,255', 0.05 * u));
        body.addColorStop(0.68, rgba('92,145,225', 0.13 * u));
        body.addColorStop(1, rgba('190,220,255', 0.04 * u));
        // The corner radius is limited to half the current length, so the rounded shape stays
        // valid while the wall is still very short.
        traceRoundRectPath(0, -20, c, 40, Math.min(10, c / 2));
        ctx.fillStyle = body;
        ctx.fill();
        ctx.save();
        // The clip is one pixel inside the body at top and bottom, which keeps the pattern,
        // stripes and glint off the wall's edge.
        traceRoundRectPath(0, -19, c, 38, Math.min(9, c / 2));
        ctx.clip();
        ctx.globalCompositeOperation = 'lighter';
        ctx.lineWidth = 1;
        cells.forEach((cell, k) => {
          // Skips cells well beyond the part of the wall that has been revealed so far.
          if (cell.x > c + 26) return;
          // Odd and even cells drift in opposite directions, which makes the lattice shimmer
          // instead of sliding as one sheet.
          const m = k % 2 === 1 ? cell.x + 0.2 * flow : cell.x - 0.15 * flow;
          ctx.strokeStyle = rgba('170,210,255', 0.12 * cell.p * (0.45 + 0.35 * Math.sin(1.7 * T + cell.ph)));
          ctx.beginPath();
          ctx.moveTo(m - 16, 0);
          ctx.lineTo(m, -17);
          ctx.lineTo(m + 18, 0);
          ctx.lineTo(m, 17);
          ctx.closePath();
          ctx.stroke();
        });
        // Starting one spacing before the wall and ending one after keeps both ends covered by the
        // slanted stripes at any flow value.
        for (let b = -68 + flow; b < c + 68; b += 68) line(ctx, b - 30, 20, b + 30, -20, rgba('205,232,255', 0.18 * u), 4);
        // The glint crosses the full length and starts over. The uid shifts its starting point so
        // that several walls do not gleam together, and the clip hides it where the wall has not
        // yet grown.
        const gx = (76 * T + 31 * a.uid) % Math.max(1, L);
        const glint = ctx.createRadialGradient(gx, 0, 0, gx, 0, 44);
        glint.addColorStop(0, rgba('225,244,255', 0.22 * u));
        glint.addColorStop(1, 'rgba(150,200,255,0)');
        ctx.fillStyle = glint;
        ctx.fillRect(gx - 46, -20, 92, 40);
        ctx.restore();
        ctx.globalCompositeOperation = 'lighter';
        line(ctx, 0, -18, c, -18, rgba('196,226,255', 0.5 * u), 1.4);
        line(ctx, 0, 18, c, 18, rgba('196,226,255', 0.5 * u), 1.4);
        ctx.setLineDash([13, 11]);
        // The negative offset makes the dashes of the centre line travel from the origin towards
        // the far end.
        ctx.lineDashOffset = -(a.dash as number);
        line(ctx, 0, 0, c, 0, rgba('232,246,255', 0.64 * u), 1.4);
        ctx.setLineDash([]);
      }
      ctx.restore();
      // The end markers are drawn after the transform is undone, so their positions are in canvas
      // coordinates. The second one rides on the growing end and comes to rest at full length.
      for (const [px, py] of [[ax, ay], [ax + ux * c, ay + uy * c]] as const) {
        drawGlow(px, py, 23, '170,210,255', 0.38 * u * l);
        drawGlowRing(px, py, 7 + 4 * u, '210,235,255', 0.55 * l, 1.6);
      }
    },
  });
};

/** The lightning, thunder and force entries under their table keys. */
export const LIGHTNING_FORCE_ENTRIES: readonly (readonly [string, EffectRenderer])[] = [
  ['shatter', shatter],
  ['bolt', bolt],
  ['chain', chain],
  ['shock', shock],
  ['shield', shield],
  ['missiles', missiles],
  ['eldritch', eldritch],
  ['__v17_thunderwave', thunderwave],
  ['__v17_calllightning', calllightning],
  ['__v17_forcewall', forcewall],
];
