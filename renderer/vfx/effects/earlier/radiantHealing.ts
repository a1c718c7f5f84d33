// The first generation's radiant and healing effects: the guiding bolt, spirit guardians, moonbeam,
// daylight and revivify under their own ids, and the superseded healing, bless, sacred flame,
// hallowed ground, faerie fire and sunburst that their wrappers call.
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
  type EffectRenderer,
} from '../../engine/effectEngine';
import type { Point } from '../../engine/effectHelpers';
import { radiusFromGeometry } from '../../engine/fieldShapes';
import { anchorCoord, GRID_SQUARE } from '../../engine/placedAnchor';
import { drawCoreGlow, drawGlow, drawGlowRing, rgba } from '../../engine/particlePainter';
import { launchProjectile } from '../../engine/projectiles';
import { drawSparkle } from '../../engine/shapeHelpers';
import { clamp01, EASINGS, signedNoise as N, TAU } from '../../engine/vfxMath';
import { chance } from './statusFrame';
import { frac } from './loopDrawing';
import { direct, engineTime, spread, tpl, ctxOf, progress, later, tokenOf, stroke, disc, tokenAura, type Ctx, type Geo } from './earlierKit';

/**
 * Pairs of offset and CSS colour. Offsets must lie in 0 to 1 and the colours must parse, because
 * addColorStop throws on either mistake and would abort the frame being drawn.
 */
type Stops = readonly (readonly [number, string])[];

function gradient(g: CanvasGradient, stops: Stops): CanvasGradient {
  for (const [at, c] of stops) g.addColorStop(at, c);
  return g;
}
/**
 * The x coordinates are both 0 because this gradient varies along y alone. A linear gradient whose
 * two ends coincide paints nothing, so equal heights are nudged apart by 0.001.
 */
const vertical = (ctx: Ctx, y0: number, y1: number, stops: Stops) => gradient(ctx.createLinearGradient(0, y0, 0, y1 === y0 ? y0 + 0.001 : y1), stops);
/**
 * Both circles share one centre, so colour depends on distance alone. createRadialGradient throws
 * on a negative radius, which animated sizes could reach, hence the clamp of r0 to 0 and r1 to
 * 0.001.
 */
const radial = (ctx: Ctx, x: number, y: number, r0: number, r1: number, stops: Stops) => gradient(ctx.createRadialGradient(x, y, Math.max(0, r0), x, y, Math.max(0.001, r1)), stops);

/**
 * Both widths are half-widths, so a shaft with topHalf 12 is 24 wide at the top. Callers put the
 * smaller one at the top to make light widen towards the ground. The fill style stays set on the
 * context afterwards, so callers wrap the call in save and restore.
 */
function trapezoid(ctx: Ctx, x: number, topY: number, topHalf: number, footY: number, footHalf: number, fill: string | CanvasGradient): void {
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.moveTo(x - topHalf, topY);
  ctx.lineTo(x + topHalf, topY);
  ctx.lineTo(x + footHalf, footY);
  ctx.lineTo(x - footHalf, footY);
  ctx.closePath();
  ctx.fill();
}

function ring(ctx: Ctx, x: number, y: number, rx: number, ry: number, style: string | CanvasGradient, width: number, from = 0, to = TAU): void {
  // Written as a negated test so that NaN is refused along with zero and negative radii; ellipse
  // throws on a negative radius. Rings that start at size zero can therefore be passed in without
  // a check of their own.
  if (!(rx > 0 && ry > 0)) return;
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, 0, from, to);
  ctx.stroke();
}

/** A small cross standing upright at the origin of the current frame, scaled by z. */
function cross(ctx: Ctx, half: number, bar: number, barY: number, style: string, width: number): void {
  // Canvas y grows downwards, so a negative barY lifts the crossbar above the centre. The caller
  // must already have translated, and if wanted rotated, the context to where the cross belongs.
  stroke(ctx, [[0, -half], [0, half]], style, width);
  stroke(ctx, [[-bar, barY], [bar, barY]], style, width);
}

/** Horizontal strips of light from the base up to the top, each fading out at both ends. */
function stripColumn(ctx: Ctx, x: number, base: number, top: number, strip: (y: number) => { half: number; stops: Stops } | null): void {
  // Strips sit 3 apart but are 3.5 tall, so neighbours overlap by half a unit and leave no seam
  // when y is fractional. Every strip builds its own gradient: a column 280 high costs up to 94 of
  // them per frame, which is the thing to watch when making a column taller.
  for (let y = base; y >= top; y -= 3) {
    const s = strip(y);
    // The callback returns null for a strip with no light left, which skips the gradient
    // altogether. The width test also turns away NaN.
    if (!s || !(s.half > 0)) continue;
    ctx.fillStyle = gradient(ctx.createLinearGradient(x - s.half, 0, x + s.half, 0), s.stops);
    ctx.fillRect(x - s.half, y - 3.5, 2 * s.half, 3.5);
  }
}

// ---- healing

const heal: EffectRenderer = (g: Geo) => {
  // Runs once and returns undefined, unlike the lasting effects, which return what they spawned.
  // The motes get their random values here, before the first frame; drawing random numbers inside
  // draw would make them jump from frame to frame.
  const token = tokenOf(g, '__v17_heal');
  const motes = Array.from({ length: 22 }, () => ({ a: randomRange(0, TAU), r0: token.r + randomRange(22, 78), delay: randomRange(0, 0.5), sp: randomRange(0.9, 1.6), sz: randomRange(2.2, 4.4) }));
  spawnAnim({
    dur: 1.75,
    motes,
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const { x, y, r } = token;
      const p = progress(a);
      // These values are the timeline, as fractions of the duration. The rings fade in until 0.45
      // (i), the bloom opens from 0.4 to 0.62 (s), and everything fades from 0.68 to the end (c).
      // The light shaft (d) follows half a sine: it peaks at p = 0.4, where 1.25 * 0.4 = 0.5, and
      // is gone by 0.8.
      const i = Math.min(1, p / 0.45);
      const s = p <= 0.4 ? 0 : Math.min(1, (p - 0.4) / 0.22);
      const c = p <= 0.68 ? 1 : 1 - (p - 0.68) / 0.32;
      const d = Math.sin(Math.PI * Math.min(1, 1.25 * p)) * c;
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      const h = 26 + 16 * s;
      trapezoid(ctx, x, y - 300, 0.45 * h, y + 6, h, vertical(ctx, y - 300, y + 6, [[0, rgba('255,240,190', 0)], [0.55, rgba('255,230,160', 0.14 * d)], [1, rgba('255,246,214', 0.4 * d)]]));
      for (const m of motes) {
        // Rescales the time after the mote's own delay to 0..1, so late starters still have a full
        // run. A delay of 0.5 at p = 0.75 gives 0.25 / 0.5 = 0.5. Delays stop at 0.5, which keeps
        // the divisor well away from zero.
        const gg = (p - m.delay) / (1 - m.delay);
        if (gg < 0) continue;
        const q = Math.min(1, gg * m.sp);
        // The radius shrinks slowly at first and then faster while the angle advances by up to 2.6
        // radians, which together make an inward spiral. Halfway along, 0.5 ** 1.7 is about 0.31,
        // so the mote is still at 69 percent of its starting distance.
        const rho = m.r0 * (1 - q ** 1.7);
        const ang = m.a + 2.6 * q;
        const al = Math.sin(Math.PI * Math.min(1, 1.05 * q)) * c;
        if (al <= 0) continue;
        const mx = x + Math.cos(ang) * rho;
        const my = y + Math.sin(ang) * rho * 0.85 - 6 * q;
        disc(ctx, mx, my, 3 * m.sz, radial(ctx, mx, my, 0, 3 * m.sz, [[0, rgba('255,248,214', 0.9 * al)], [1, rgba('255,224,150', 0)]]));
        disc(ctx, mx, my, 0.5 * m.sz, rgba('255,252,238', al));
      }
      if (i > 0.05) {
        const b = i * c;
        for (const [dirn, f, count] of [[1, 1.5, 7], [-1, 1.05, 5]] as const) {
          // The rings draw in as the bloom opens. With f = 1.5 the factor falls from 1.5 to 1.5 -
          // 0.5 * 0.7 = 1.15, while the inner ring moves just from 1.05 to 1.015. The sign dirn
          // makes the two sets of crosses circle in opposite directions.
          const M = (r + 12) * (f - (f - 1) * 0.7 * s);
          ring(ctx, x, y, M, 0.88 * M, rgba('255,232,168', 0.34 * b), 1.4);
          for (let k = 0; k < count; k += 1) {
            const ang = 1.1 * T * dirn + (TAU * k) / count;
            ctx.save();
            ctx.translate(x + Math.cos(ang) * M, y + Math.sin(ang) * 0.88 * M);
            // The quarter turn makes the cross's upward direction point away from the token, so
            // the crosses stand radially around the ring.
            ctx.rotate(ang + Math.PI / 2);
            cross(ctx, 4.5, 3, -1.6, rgba('255,244,200', 0.8 * b), 1.7);
            ctx.restore();
          }
        }
      }
      ctx.restore();
      if (s > 0) {
        const e = Math.sin(Math.PI * s) * c;
        drawGlow(x, y, (r + 44) * (0.6 + 0.8 * s), '255,236,170', 0.55 * e);
        drawGlow(x, y, 16, '255,253,242', 0.85 * e);
        for (const gd of [0, 0.3, 0.6]) {
          // The three waves start at p = 0.4, 0.484 and 0.568 and each would need 0.5 to finish.
          // The last is therefore still at about 0.86 when the animation ends, and relies on the
          // overall fade c to vanish smoothly.
          const k = clamp01((p - 0.4 - 0.28 * gd) / 0.5);
          if (k > 0) drawGlowRing(x, y, r + 4 + 60 * k, '255,226,150', 0.5 * (1 - k) * c, 2.6 * (1 - k) + 0.8);
        }
      }
      for (let j = 0; j < 5; j += 1) {
        // A looping climb of 30 units, with the five sparkles a fifth of a cycle apart. The sine
        // in the alpha is zero at both ends of the loop, which hides the jump back to the bottom.
        const hh = frac(1.6 * p + j / 5);
        const ang = (TAU * j) / 5 + 1.3 * T;
        const dist = r + 10 + 5 * Math.sin(2.4 * T + j);
        drawSparkle(x + Math.cos(ang) * dist, y + Math.sin(ang) * dist * 0.8 - 30 * hh, 3.6 * (1 - 0.5 * hh), '255,246,206', 0.75 * Math.sin(Math.PI * hh) * c);
      }
    },
  });
  // Timed to go with the bloom, which begins at 0.4 of the duration 1.75, that is at 0.7. The
  // delay is a separate constant, so changing the duration or the bloom's start means changing it
  // too.
  later(680, () =>
    emitParticles(26, () => {
      const th = randomRange(0, TAU);
      // The A in c0 is not a legal alpha value, so this string is a template for the particle
      // engine and can't be given to the canvas as a colour. The position is read from the token
      // when the burst fires, not when the effect starts.
      return { kind: 'mote', x: token.x + Math.cos(th) * randomRange(0, token.r), y: token.y + randomRange(-4, 16), vx: spread(9), vy: randomRange(-88, -38), ttl: randomRange(0.9, 1.7), size: randomRange(2.4, 4.4), c0: 'rgba(255,236,168,A)' };
    }),
  );
  return undefined;
};

// ---- bless

const bless: EffectRenderer = (g: Geo) => {
  // Hands tokenAura two callbacks, one that sheds motes and one that draws, and returns its result
  // so the caller gets hold of the aura. The glints are created once, so their rhythm stays steady
  // between frames.
  const token = tokenOf(g, '__v17_bless');
  const glints = Array.from({ length: 5 }, () => ({ ph: randomRange(0, TAU), sp: randomRange(1.6, 3.2), a: randomRange(0, TAU) }));
  return tokenAura(
    token,
    'Segen · Bless',
    { glints },
    (_a, dt) => {
      if (!chance(5, dt)) return;
      const th = randomRange(0, TAU);
      const d = token.r * randomRange(0.4, 1.05);
      spawnParticle({ kind: 'mote', x: token.x + Math.cos(th) * d, y: token.y + Math.sin(th) * d * 0.8 + 4, vx: spread(4), vy: randomRange(-46, -24), ttl: randomRange(1.1, 1.8), size: randomRange(1.8, 3.4), fadePow: 0.7, c0: 'rgba(255,238,178,A)' });
    },
    (a, ctx) => {
      const T = engineTime();
      const x = a.x ?? 0;
      const y = a.y ?? 0;
      const r = token.r;
      // A slow breathing factor between 0.44 and 1 that scales nearly all the alphas below. Adding
      // uid shifts the phase, so several blessed tokens don't pulse in step.
      const n = 0.72 + 0.28 * Math.sin(1.7 * T + a.uid);
      const i = Math.min(1, 2.4 * a.t);
      // The halo's centre lies 12 above the token's upper rim. Its radius d grows from zero to r +
      // 9 while a.t runs to 1 / 2.4, about 0.42, and the factor 0.34 flattens it so that it reads
      // as a tilted ring.
      const h = y - r - 12;
      const d = (r + 9) * i;
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      trapezoid(ctx, x, y - 150, 12, y + 4, r + 6, vertical(ctx, y - 150, y + 4, [[0, rgba('255,238,180', 0)], [1, rgba('255,232,164', 0.11 * n * i)]]));
      // A wide faint stroke gives the glow, then the ring is drawn in two halves. On a canvas,
      // angles from 0 to pi are the lower half, which here is the near side and gets alpha 0.7;
      // the far half gets 0.28. That difference is what gives the halo depth.
      ring(ctx, x, h, d, 0.34 * d, rgba('255,226,150', 0.2 * n), 5);
      ring(ctx, x, h, d, 0.34 * d, rgba('255,246,206', 0.7 * n), 1.5, 0, Math.PI);
      ring(ctx, x, h, d, 0.34 * d, rgba('255,240,186', 0.28 * n), 1.5, Math.PI, TAU);
      for (let k = 0; k < 6; k += 1) {
        const ang = 0.75 * T + (TAU * k) / 6;
        // A positive sine puts the cross on the lower, near half, matching the bright arc above.
        // Near crosses are full size and get a glow; far ones shrink to 0.7 and dim.
        const front = Math.sin(ang) > 0;
        const z = front ? 1 : 0.7;
        const px = x + Math.cos(ang) * d;
        const py = h + Math.sin(ang) * 0.34 * d;
        ctx.save();
        // Translated without a rotation, so these crosses stay upright while they circle, unlike
        // those of the healing rings.
        ctx.translate(px, py);
        cross(ctx, 5 * z, 3.2 * z, -2 * z, rgba('255,248,214', front ? 0.95 * n : 0.4 * n), 1.6 * z);
        ctx.restore();
        if (front) drawGlow(px, py, 6 * z, '255,240,186', 0.5 * n);
      }
      ctx.restore();
      for (const gl of glints) {
        // Negative sine values are cut off and anything up to 0.35 is skipped, so a glint shows
        // for a bit under two fifths of its cycle and is dark for the rest.
        const gg = Math.max(0, Math.sin(T * gl.sp + gl.ph));
        if (gg <= 0.35) continue;
        const ang = gl.a + 0.5 * T;
        drawSparkle(x + Math.cos(ang) * (r + 9), y + Math.sin(ang) * 0.78 * (r + 9), 3.6 * gg, '255,246,206', 0.85 * gg * n);
      }
      drawGlow(x, y, r + 24, '255,218,128', 0.1 * n);
      ctx.save();
      // The pool at the token's feet is blended normally instead of added, so it tints the ground
      // beneath rather than brightening it further. It has its own save and restore because the
      // additive block has already been closed.
      ctx.globalCompositeOperation = 'source-over';
      ctx.fillStyle = radial(ctx, x, y + 0.45 * r, 0, 1.3 * r, [[0, rgba('255,226,152', 0.13 * n)], [1, rgba('255,226,152', 0)]]);
      ctx.beginPath();
      ctx.ellipse(x, y + 0.45 * r, 1.3 * r, 0.5 * r, 0, 0, TAU);
      ctx.fill();
      ctx.restore();
      drawGlowRing(x, y, r + 6, '255,228,156', 0.26 * n, 1.5);
    },
  );
};

// ---- guiding bolt

function boltImpact(X: number, Y: number): void {
  // The coordinates are captured, so the impact stays at the point it was given. The drawing runs
  // for 0.9, while the two particle bursts below are released once, immediately on the call.
  spawnAnim({
    dur: 0.9,
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const p = progress(a);
      // Growth and fading are separate: s reaches full size within the first quarter, i falls over
      // the whole duration. The progress must not exceed 1 here, since a negative base with a
      // fractional exponent gives NaN.
      const i = (1 - p) ** 0.8;
      const s = EASINGS.outCubic(Math.min(1, p / 0.25));
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      trapezoid(ctx, X, Y - 300 * s, 4, Y, 30 * s, vertical(ctx, Y - 300 * s, Y, [[0, rgba('255,240,190', 0)], [0.7, rgba('255,236,176', 0.28 * i)], [1, rgba('255,245,210', 0.55 * i)]]));
      for (let k = 0; k < 8; k += 1) {
        const ang = (TAU * k) / 8 + 0.8 * T;
        const len = (34 + 10 * Math.sin(6 * T + k)) * s;
        // A spike is a thin triangle whose base lies at radius 10, so a tip at 10 or less would
        // turn it inside out. Early in the burst, while s is small, the spikes are left out for
        // this reason; at full growth they are 24 to 44 long.
        if (!(len > 10)) continue;
        ctx.fillStyle = radial(ctx, X, Y, 0, len, [[0, rgba('255,240,190', 0.8 * i)], [1, rgba('255,240,190', 0)]]);
        ctx.beginPath();
        ctx.moveTo(X + Math.cos(ang - 0.09) * 10, Y + Math.sin(ang - 0.09) * 10);
        ctx.lineTo(X + Math.cos(ang) * len, Y + Math.sin(ang) * len);
        ctx.lineTo(X + Math.cos(ang + 0.09) * 10, Y + Math.sin(ang + 0.09) * 10);
        ctx.closePath();
        ctx.fill();
      }
      // The squashed frame turns the round glow ring into an ellipse lying on the ground. It comes
      // last inside the save, because what follows the restore uses X and Y as absolute positions
      // again.
      ctx.translate(X, Y + 2);
      ctx.scale(1, 0.45);
      drawGlowRing(0, 0, 24 + 30 * s, '255,230,160', 0.6 * i, 2.5);
      ctx.restore();
      // The white core is a short flash that reaches zero at a third of the duration, while the
      // softer glow below lasts to the end.
      drawCoreGlow(X, Y, 40, '255,240,200', 0.9 * Math.max(0, 1 - 3 * p));
      drawGlow(X, Y, 70 * s, '255,220,140', 0.5 * i);
    },
  });
  emitParticles(16, () => {
    const th = randomRange(0, TAU);
    const v = randomRange(40, 170);
    return { kind: 'mote', x: X, y: Y, vx: Math.cos(th) * v, vy: Math.sin(th) * v - 40, ttl: randomRange(0.6, 1.1), size: 3.5, grav: -40, turb: 30, c0: 'rgba(255,235,170,A)' };
  });
  emitParticles(10, () => {
    const th = randomRange(0, TAU);
    const v = randomRange(150, 320);
    return { kind: 'spark', x: X, y: Y, vx: Math.cos(th) * v, vy: Math.sin(th) * v, ttl: randomRange(0.15, 0.35), size: 4, c0: 'rgba(255,250,225,A)' };
  });
}

const guidingbolt: EffectRenderer = (g: Geo) => {
  // The target is read once, and the flight and the impact share the same two values, so the burst
  // appears exactly where the bolt was sent. The impact starts from onArrive, which leaves the
  // timing to the projectile's speed.
  const tx = direct(g.tx);
  const ty = direct(g.ty);
  launchProjectile(direct(g.sx), direct(g.sy), tx, ty, {
    speed: 820,
    arc: 0.1,
    lead: 0.1,
    rgb: '255,225,140',
    trailLen: 12,
    ribbon: { rgb: '255,220,130', a: 0.45, w: 9 },
    trail: (x, y) => emitParticles(2.2, () => ({ kind: 'mote', x: x + spread(5), y: y + spread(5), vx: spread(12), vy: spread(12), ttl: 0.45, size: randomRange(2.5, 4), c0: 'rgba(255,230,150,A)' })),
    head: (x, y) => {
      drawGlow(x, y, 26, '255,225,140', 0.9);
      drawSparkle(x, y, 10 + 3 * Math.sin(40 * engineTime()), '255,250,230', 0.95);
    },
    onArrive: () => boltImpact(tx, ty),
  });
  return undefined;
};

// ---- sacred flame

type Cubic = readonly [number, number, number, number, number, number];
/**
 * A part holds two control points and an end point, and starts where the previous one ended. If
 * the last end point differs from the start, closePath joins them with a straight line, which
 * gives the larger flame shapes their flat base.
 */
function closedCubics(ctx: Ctx, x0: number, y0: number, parts: readonly Cubic[], fill: string): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  for (const [a, b, c, d, e, f] of parts) ctx.bezierCurveTo(a, b, c, d, e, f);
  ctx.closePath();
  ctx.fillStyle = fill;
  ctx.fill();
}

const sacredflame: EffectRenderer = (g: Geo) => {
  // A beam descends from above, the flame ignites around the token as it lands, and the whole
  // fades. All of it is driven by the one progress value in draw; the motes are prepared here so
  // that they keep their places.
  const token = tokenOf(g, '__v17_sacredflame');
  const motes = Array.from({ length: 18 }, (_, k) => ({ dx: spread(32), y: randomRange(0, 1), size: randomRange(1.4, 3.2), phase: randomRange(0, TAU), pale: k % 4 === 0 }));
  spawnAnim({
    dur: 1.25,
    motes,
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const { x, y, r } = token;
      // The divisor repeats the duration given above, so the two must be changed together.
      const p = Math.min(1, a.t / 1.25);
      // The descent runs until p = 0.35 and slows towards the end: at p = 0.175, e is 0.5 and i is
      // 0.5 * 1.5 = 0.75, so the tip H has covered 202.5 of its 270. Ignition s runs from 0.21 to
      // 0.43, overlapping the descent, and the fade l starts at 0.74. As the flame takes over, c
      // dims the beam to 35 percent.
      const e = Math.min(1, p / 0.35);
      const i = e * (2 - e);
      const s = clamp01((p - 0.21) / 0.22);
      const l = p < 0.74 ? 1 : Math.max(0, 1 - (p - 0.74) / 0.26);
      const c = (1 - 0.65 * s) * l;
      const D = y - 270;
      const H = D + (y - D) * i;
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      // The two rings at the beam's source follow half a sine that peaks at p = 0.23 and is back
      // at zero by 0.46, so they are gone soon after the beam has landed.
      const u = Math.sin(Math.PI * Math.min(1, p / 0.46)) * (1 - 0.76 * s) * l;
      ring(ctx, x, D + 8, 18, 5, rgba('255,233,166', 0.34 * u), 2.2);
      ring(ctx, x, D + 8, 30, 8, rgba('151,174,255', 0.24 * u), 1.7);
      // Keeps the strands at least 1 long, since at the start of the descent H and D coincide.
      const L = Math.max(1, H - D);
      for (let k = -2; k <= 2; k += 1) {
        const o = 12.5 * k;
        const b = Math.sin(T * (4.1 + 0.18 * k) + 1.9 * k) * (9 + 3 * Math.abs(k));
        // The middle strand gets weight 0.18 + 0.11 = 0.29 and the outermost 0.18, so the beam is
        // brightest along its axis. The strokes below scale this weight again: a wide blue one
        // first, then a narrow warm one on top.
        const M = (0.18 + 0.055 * (2 - Math.abs(k))) * c;
        const trace = () => {
          ctx.beginPath();
          ctx.moveTo(x + 0.45 * o, D);
          // Strands bulge in the middle, where the control points lie 12.5 apart per step, and
          // draw together at the foot to 5.2 per step. The sway b acts on the two control points
          // with opposite signs, which bends a strand into an S.
          ctx.bezierCurveTo(x + o + b, D + 0.3 * L, x + o - 0.85 * b, D + 0.7 * L, x + 5.2 * k + 3.5 * Math.sin(6 * T + k), H);
        };
        ctx.lineCap = 'round';
        ctx.lineJoin = 'round';
        trace();
        ctx.strokeStyle = rgba('142,164,255', 0.58 * M);
        ctx.lineWidth = 15 - 1.8 * Math.abs(k);
        ctx.stroke();
        trace();
        ctx.strokeStyle = k === 0 ? rgba('255,252,231', 2.1 * M) : rgba('255,223,145', 1.35 * M);
        ctx.lineWidth = k === 0 ? 5.4 : 3.8;
        ctx.stroke();
      }
      ctx.restore();
      // The falling head is kept until the flame is nearly at full strength. The descent ends at p
      // = 0.35, but s passes 0.92 at about 0.41, so the head rests at the landing point for a
      // moment instead of leaving a gap.
      if (i < 1 || s < 0.92) {
        const G = (1 - 0.42 * s) * l;
        drawGlow(x, H, 34, '255,226,142', 0.52 * G);
        drawGlow(x, H, 13, '255,252,238', 0.86 * G);
        closedCubics(ctx, x, H + 15, [[x - 13, H + 3, x - 8, H - 13, x, H - 28], [x + 8, H - 13, x + 13, H + 3, x, H + 15]], rgba('255,248,222', 0.72 * G));
      }
      if (s > 0) {
        // The flame's brightness rises 2.25 times as fast as s and is full at about p = 0.31,
        // slightly before the beam's tip arrives.
        const gg = Math.min(1, 2.25 * s) * l;
        drawGlow(x, y, r + 54, '255,210,104', 0.38 * gg);
        drawGlow(x, y - 16, r + 38, '232,237,255', 0.32 * gg);
        ctx.save();
        // The flame bodies are blended normally, so the blue and gold layers keep their hues
        // instead of adding up towards white.
        ctx.globalCompositeOperation = 'source-over';
        // One outline with three peaks, at 117, 153 and 126 above the token's centre, and a
        // smaller gold one follows inside it. These offsets are fixed numbers and don't scale with
        // the token's radius, unlike the tongues and arcs further down.
        closedCubics(ctx, x - 38, y + 18, [
          [x - 48, y - 28, x - 19, y - 68, x - 27, y - 117],
          [x - 8, y - 96, x - 13, y - 48, x, y - 153],
          [x + 14, y - 88, x + 10, y - 62, x + 30, y - 126],
          [x + 21, y - 61, x + 50, y - 24, x + 38, y + 18],
        ], rgba('130,153,255', 0.2 * gg));
        closedCubics(ctx, x - 29, y + 16, [
          [x - 35, y - 24, x - 12, y - 55, x - 18, y - 96],
          [x - 2, y - 72, x - 7, y - 38, x + 2, y - 128],
          [x + 14, y - 69, x + 7, y - 44, x + 23, y - 84],
          [x + 18, y - 39, x + 34, y - 15, x + 29, y + 16],
        ], rgba('255,210,112', 0.22 * gg));
        for (let k = -3; k <= 3; k += 1) {
          const bx = x + 8.5 * k;
          const by = y + 0.78 * r;
          // Tongues are tallest in the middle: 42 + 33 = 75 for k = 0 against 42 at the edges,
          // each flickering by 9 either way. The terms in k shift the phase so neighbours don't
          // move together. Each is drawn twice, with a blue shape slightly wider than the warm one
          // to leave a rim.
          const M = 42 + 11 * (3 - Math.abs(k)) + 9 * Math.sin(2.4 * k + 7 * T);
          const w = Math.abs(k) % 2 === 1 ? 9.5 : 7.5;
          const v = 8 * Math.sin(1.7 * k + 4.6 * T);
          closedCubics(ctx, bx - w - 2, by, [[bx - 1.3 * w, by - 0.38 * M, bx + v - 5, by - 0.72 * M, bx + v, by - M], [bx + v + 6, by - 0.68 * M, bx + 1.25 * w, by - 0.34 * M, bx + w + 2, by]], rgba('137,157,255', 0.22 * gg));
          closedCubics(ctx, bx - w, by, [[bx - w, by - 0.34 * M, bx + v - 3, by - 0.72 * M, bx + v, by - M], [bx + v + 3, by - 0.68 * M, bx + w, by - 0.3 * M, bx + w, by]], k === 0 ? rgba('255,250,223', 0.5 * gg) : rgba('255,214,120', 0.34 * gg));
        }
        for (let j = 0; j < 3; j += 1) {
          // The arcs widen as ignition proceeds, the outer ones further: for j = 2 the radius goes
          // from r + 25 to r + 42. Each radius carries two unequal arcs half a turn apart, and the
          // middle pair is blue and turns the other way.
          const rad = r + 7 + 9 * j + s * (7 + 5 * j);
          const style = rgba(j === 1 ? '152,174,255' : '255,226,148', (0.46 - 0.1 * j) * (1 - 0.52 * s) * l);
          const w = T * (j === 1 ? -0.8 : 0.62) + 1.8 * j;
          ring(ctx, x, y, rad, rad, style, 2.4 - 0.35 * j, w, w + 1.28);
          ring(ctx, x, y, rad, rad, style, 2.4 - 0.35 * j, w + Math.PI, w + Math.PI + 0.92);
        }
        ctx.restore();
        motes.forEach((m, idx) => {
          // Height depends on s, not on the clock, so the motes rise while the flame ignites and
          // stop climbing once s is 1. They cover 0.72 to 0.9 of a cycle, and the wrap from top to
          // bottom is hidden because the alpha's sine is zero there.
          const h = frac(m.y + s * (0.72 + 0.045 * (idx % 5)));
          const px = x + m.dx * (0.45 + 0.75 * h) + 4 * Math.sin(5 * T + m.phase);
          const py = y + 18 - 150 * h;
          drawSparkle(px, py, m.size * (0.65 + 0.55 * h), m.pale ? '235,239,255' : '255,226,146', Math.sin(Math.PI * h) * gg * (m.pale ? 0.62 : 0.42));
        });
      }
    },
  });
  // The ground mark and the shake are triggered on the call itself, not when the beam lands.
  addDecal(token.x, token.y, token.r + 18, '205,180,112', 0.16, 7);
  addShake(0.52);
  return undefined;
};

// ---- hallowed ground

const GLYPH_PATHS: readonly (readonly (readonly Point[])[])[] = [
  [[[0, -5], [0, 5]], [[-3, -1.8], [3, -1.8]]],
  [[[-3.4, 4], [0, -5], [3.4, 4]], [[-2, 1], [2, 1]]],
  [[[0, -5], [3.6, 0], [0, 5], [-3.6, 0], [0, -5]]],
];

const hallow: EffectRenderer = (g: Geo) => {
  // A lasting area effect: the position is read once and captured, and the spawned animation is
  // returned to the caller because it has no duration of its own. The radius is fixed at 85
  // whatever the geometry says.
  const x = anchorCoord(g.tx);
  const y = anchorCoord(g.ty);
  const R = 85;
  // The modulus must match the number of entries in GLYPH_PATHS, or the lookup in draw yields
  // undefined and the loop throws. With ten places and three shapes, the last and first glyph,
  // which are neighbours, both have kind 0.
  const glyphs = Array.from({ length: 10 }, (_, k) => ({ a: (TAU * k) / 10, kind: k % 3 }));
  return spawnAnim({
    persist: true,
    label: 'Geweihter Boden · Hallowed Ground',
    x,
    y,
    r: R,
    glyphs,
    update: (_a, dt) => {
      if (!chance(6, dt)) return;
      const th = randomRange(0, TAU);
      // The square root spreads the motes evenly over the disc's area. A random value of 0.25
      // gives half the radius, and the inner half of the radius holds just a quarter of the area;
      // without the root the motes would crowd the centre.
      const d = R * Math.sqrt(engineRandom());
      spawnParticle({ kind: 'mote', x: x + Math.cos(th) * d, y: y + Math.sin(th) * d, vx: spread(4), vy: randomRange(-38, -16), ttl: randomRange(1.1, 2), size: randomRange(1.8, 3.2), fadePow: 0.7, c0: 'rgba(255,236,172,A)' });
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const o = 0.72 + 0.28 * Math.sin(1.3 * T + a.uid);
      ctx.save();
      ctx.globalCompositeOperation = 'source-over';
      ctx.fillStyle = radial(ctx, x, y, 0, R, [[0, rgba('255,242,196', 0.16 * o)], [0.55, rgba('255,224,146', 0.1 * o)], [1, rgba('255,220,140', 0)]]);
      ctx.beginPath();
      ctx.ellipse(x, y, R, 0.92 * R, 0, 0, TAU);
      ctx.fill();
      ctx.globalCompositeOperation = 'lighter';
      for (let k = 0; k < 7; k += 1) {
        const ang = 0.16 * T + (TAU * k) / 7;
        const fx = x + Math.cos(ang) * 0.7 * R;
        const fy = y + Math.sin(ang) * 0.63 * R;
        trapezoid(ctx, fx, fy - 70, 3, fy, 8, vertical(ctx, fy - 70, fy, [[0, rgba('255,236,176', 0)], [1, rgba('255,236,176', 0.075 * o)]]));
      }
      ctx.save();
      ctx.translate(x, y);
      // The squash has to come before the rotation. In this order the flattening stays fixed to
      // the screen while the circle turns inside it; the other way round, the ellipse itself would
      // tumble.
      ctx.scale(1, 0.92);
      ctx.rotate(0.12 * T);
      ring(ctx, 0, 0, 0.86 * R, 0.86 * R, rgba('255,230,158', 0.42 * o), 1.5);
      ring(ctx, 0, 0, 0.72 * R, 0.72 * R, rgba('255,230,158', 0.24 * o), 1);
      for (const gl of glyphs) {
        ctx.save();
        // At 0.79 of the radius the glyphs sit midway between the two rings at 0.86 and 0.72. The
        // extra quarter turn makes their tops point outwards.
        ctx.translate(Math.cos(gl.a) * 0.79 * R, Math.sin(gl.a) * 0.79 * R);
        ctx.rotate(gl.a + Math.PI / 2);
        for (const part of GLYPH_PATHS[gl.kind]) stroke(ctx, part, rgba('255,246,206', 0.8 * o), 1.6);
        ctx.restore();
      }
      ctx.restore();
      for (let k = 0; k < 4; k += 1) {
        // These four strokes form a small turning cross at the centre. They use absolute
        // coordinates because the rotated and squashed frame has just been restored.
        const ang = 0.4 * T + (k * Math.PI) / 2;
        const out = 13 + 1.5 * Math.sin(2 * T);
        stroke(ctx, [[x + Math.cos(ang) * 4, y + Math.sin(ang) * 4], [x + Math.cos(ang) * out, y + Math.sin(ang) * out]], rgba('255,244,198', 0.6 * o), 1.6);
      }
      ctx.restore();
      drawGlow(x, y, 18, '255,248,214', 0.4 * o);
      for (let k = 0; k < 3; k += 1) {
        const ang = 0.9 * T + (TAU * k) / 3;
        drawSparkle(x + Math.cos(ang) * 0.55 * R, y + Math.sin(ang) * 0.5 * R, 3.4, '255,246,206', 0.55 * o);
      }
      drawGlowRing(x, y, R, '255,228,152', 0.28 * o, 1.6);
    },
  });
};

// ---- spirit guardians

const RUNE_SHAPES: readonly (readonly (readonly Point[])[])[] = [
  [[[-3, -4], [3, 4]], [[3, -4], [-3, 4]]],
  [[[0, -5], [0, 5]]],
  [[[-4, 3], [0, -4], [4, 3], [-4, 3]]],
  [[[-4, 0], [4, 0]], [[-2, -3], [2, 3]]],
];

/**
 * Builds the path without painting it, so the caller chooses the fill. The figure spans -22 to 14
 * vertically, and the caller's gradient uses the same two numbers. The parameter q pushes the
 * hem's outer edges apart, which makes it flutter as q varies.
 */
function traceGhost(ctx: Ctx, q: number): void {
  ctx.beginPath();
  ctx.moveTo(0, -22);
  ctx.bezierCurveTo(8, -20, 10, -8, 9, 0);
  ctx.bezierCurveTo(10, 6, 12 + q, 10, 8, 14);
  ctx.lineTo(3, 9);
  ctx.lineTo(-1, 14);
  ctx.lineTo(-5, 9);
  ctx.lineTo(-8 - q, 14);
  ctx.bezierCurveTo(-11, 8, -10, 2, -9, 0);
  ctx.bezierCurveTo(-10, -8, -8, -20, 0, -22);
  ctx.closePath();
}

const spiritguardians: EffectRenderer = (g: Geo) => {
  const token = tokenOf(g, 'spiritguardians');
  // The radius is a multiple of the grid square, so the field follows the map's scale, whereas the
  // ghosts and runes keep fixed sizes. Ghosts start evenly spaced and appear 0.1 apart; with a
  // ramp of 0.4 each, the last is complete at a.t = 0.9.
  const R = 3 * GRID_SQUARE;
  const ghosts = Array.from({ length: 6 }, (_, k) => ({ off: (TAU * k) / 6, wob: randomRange(0, 100), sc: randomRange(0.9, 1.15), delay: 0.1 * k }));
  return tokenAura(
    token,
    'Wächtergeister · Spirit Guardians',
    { seed: randomRange(0, 100), ghosts },
    (a, dt) => {
      if (!chance(9 * emissionQuality(), dt)) return;
      const th = randomRange(0, TAU);
      // The last factor keeps new motes inside the field while it is still opening. It grows
      // linearly, which stays at or below the eased radius used in draw. The square root again
      // evens out the density over the area.
      const d = R * Math.sqrt(engineRandom()) * Math.min(1, a.t / 0.8);
      spawnParticle({ kind: 'mote', x: token.x + Math.cos(th) * d, y: token.y + Math.sin(th) * d * 0.8, vx: 0, vy: randomRange(-30, -14), ttl: 1, size: 2.4, c0: 'rgba(210,230,255,A)' });
    },
    (a, ctx) => {
      const T = engineTime();
      const x = a.x ?? 0;
      const y = a.y ?? 0;
      const r = token.r;
      const seed = a.seed ?? 0;
      // One easing over the first 0.8 opens everything together: the boundary E, and the ghosts'
      // orbit o at 82 percent of the radius.
      const i = EASINGS.outCubic(Math.min(1, a.t / 0.8));
      const E = R * i;
      const o = 0.82 * R * i;
      const l = 0.5 + 0.5 * N(0.6 * T, seed);
      ctx.save();
      ctx.globalCompositeOperation = 'source-over';
      // The gradient runs from the token's rim out to the boundary, so it is skipped until the
      // field has grown past the token; before that the inner circle would be larger than the
      // outer one. The tint is densest at the edge, which leaves the middle readable.
      if (E > r) disc(ctx, x, y, E, radial(ctx, x, y, r, E, [[0, rgba('180,205,255', 0.02)], [0.85, rgba('180,205,255', 0.1 + 0.06 * l)], [1, rgba('200,222,255', 0.2 + 0.06 * l)]]));
      // A dark band under the bright boundary, so that the light line drawn next stands out on
      // pale ground as well.
      ring(ctx, x, y, E + 3, E + 3, 'rgba(0,0,0,0.25)', 7);
      ctx.restore();
      drawGlowRing(x, y, E, '190,212,255', 0.5 + 0.15 * l, 2.2);
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      for (let k = 0; k < 12; k += 1) {
        const ang = (TAU * k) / 12 + 0.12 * T;
        // The noise is cut off at zero, so a rune rests at 0.35 and flares up now and then. The
        // glow starts at 0.7 with strength 2 * (b - 0.7), which begins at zero and so fades in
        // without a jump.
        const b = 0.35 + 0.5 * Math.max(0, N(1.2 * T, k + seed));
        const px = x + Math.cos(ang) * (E - 9);
        const py = y + Math.sin(ang) * (E - 9);
        ctx.save();
        ctx.translate(px, py);
        ctx.rotate(ang + Math.PI / 2);
        const style = rgba('220,235,255', b * i);
        for (const part of RUNE_SHAPES[k % 4]) stroke(ctx, part, style, 1.4);
        // The shape at index 1 is a single line, and its circle is added here because the shape
        // table holds straight segments only. Reordering RUNE_SHAPES means adjusting this index.
        if (k % 4 === 1) ring(ctx, 0, 0, 3.5, 3.5, style, 1.4);
        ctx.restore();
        if (b > 0.7) drawGlow(px, py, 8, '200,222,255', 2 * (b - 0.7) * i);
      }
      ctx.restore();
      const placed = (a.ghosts as typeof ghosts)
        .map((gh) => {
          const w = 0.9 * T + gh.off + 0.4 * N(0.3 * T, gh.wob);
          // Here e is the depth: 0 at the top of the orbit, 1 at the bottom. It later sets size
          // and brightness, so a ghost grows as it comes round the near side. The orbit is
          // flattened to 0.86, and noise varies pace and height so the six don't move as one rigid
          // wheel.
          return { gh, w, v: clamp01((a.t - gh.delay) / 0.4), px: x + Math.cos(w) * o, py: y + Math.sin(w) * o * 0.86 + 4 * N(1.5 * T, gh.wob), e: (Math.sin(w) + 1) / 2 };
        })
        .sort((p, q) => p.e - q.e);
      for (const { gh, w, v, px, py, e } of placed) {
        // Skips ghosts whose delay hasn't passed; their scale would be zero.
        if (!(v > 0)) continue;
        const z = (1.15 + 0.6 * e) * gh.sc * v * (0.9 + 0.2 * (0.5 + 0.5 * N(0.7 * T, gh.wob + 3)));
        const M = (0.45 + 0.5 * e) * v;
        ctx.save();
        ctx.globalCompositeOperation = 'lighter';
        ctx.translate(px, py);
        // A negative horizontal scale mirrors the figure. The face is drawn slightly right of
        // centre, so flipping it on the left half of the orbit makes the ghosts look outwards on
        // both sides.
        ctx.scale(Math.cos(w) < 0 ? -z : z, z);
        traceGhost(ctx, 3 * N(3 * T, gh.wob + 7));
        ctx.fillStyle = vertical(ctx, -22, 14, [[0, rgba('225,238,255', 0.85 * M)], [1, rgba('180,205,255', 0)]]);
        ctx.fill();
        ctx.fillStyle = rgba('40,60,110', 0.8 * M);
        ctx.beginPath();
        ctx.ellipse(1, -14, 4.5, 5.5, 0, 0, TAU);
        ctx.fill();
        disc(ctx, 2.5, -15, 1.1, rgba('240,248,255', M));
        ctx.restore();
        drawGlow(px, py - 6, 16 * z, '200,222,255', 0.4 * M);
      }
      drawGlow(x, y, r + 20, '180,205,255', 0.12 * i);
    },
  );
};

// ---- moonbeam

const moonbeam: EffectRenderer = (g: Geo) => {
  // Anchored to a captured ground point and returned to the caller, since it lasts until ended
  // from outside. The radius 42 sets the pool of light, and the beam's widths are derived from it.
  const x = anchorCoord(g.tx);
  const y = anchorCoord(g.ty);
  const R = 42;
  return spawnAnim({
    persist: true,
    label: 'Mondstrahl · Moonbeam',
    x,
    y,
    r: R,
    seed: randomRange(0, 100),
    update: (_a, dt) => {
      const Q = emissionQuality();
      // Two streams: motes sinking through the beam, and below them motes rising from the rim of
      // the pool. The rim motes get a sideways speed of -20 * sin(th), the horizontal part of a
      // circular motion, so they seem to drift round the edge.
      if (chance(7 * Q, dt)) spawnParticle({ kind: 'mote', x: x + spread(26), y: randomRange(y - 220, y - 40), vx: spread(4), vy: randomRange(50, 100), ttl: 1.1, size: 2.4, drag: 0, fadePow: 0.8, c0: 'rgba(225,235,250,A)' });
      if (chance(5 * Q, dt)) {
        const th = randomRange(0, TAU);
        spawnParticle({ kind: 'mote', x: x + Math.cos(th) * 0.9 * R, y: y + Math.sin(th) * 0.4 * R, vx: -20 * Math.sin(th), vy: -randomRange(12, 28), ttl: 1.4, size: 1.8, turb: 10, fadePow: 0.7, c0: 'rgba(230,240,255,A)' });
      }
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const seed = a.seed ?? 0;
      const o = EASINGS.outCubic(Math.min(1, a.t / 0.7));
      const m = 0.8 + 0.2 * N(0.6 * T, seed);
      // The beam grows upwards from the ground. In the strips below, c is measured against the
      // full 280 and not the current height, so the fade and taper of a given strip don't shift
      // while the beam is rising.
      const top = y - 280 * o;
      const h = 0.85 + 0.15 * N(0.4 * T, seed);
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      stripColumn(ctx, x, y, top, (Y) => {
        const c = (y - Y) / 280;
        const al = 0.17 * (1 - c) * (1 - 0.6 * c) * m * o * h;
        if (!(al > 0)) return null;
        // The half-width tapers from 1.15 * 42 = 48.3 at the ground to 0.4 * 42 = 16.8 at the top.
        // The outer stops are transparent, so the beam has no hard sides.
        return { half: R * (1.15 - 0.75 * c), stops: [[0, rgba('215,228,245', 0)], [0.3, rgba('215,228,245', 0.7 * al)], [0.5, rgba('235,242,255', al)], [0.7, rgba('215,228,245', 0.7 * al)], [1, rgba('215,228,245', 0)]] };
      });
      for (let k = 0; k < 3; k += 1) {
        // Three bands climb the beam a third of a cycle apart, narrowing and fading on the way up.
        // Their alpha is zero at the top, so the return to the ground isn't seen there; the seed
        // shifts the cycle between beams.
        const c = frac(0.12 * T + k / 3 + 0.01 * seed);
        const by = y - 280 * c * o;
        const w = R * (1.1 - 0.9 * c);
        const band = ctx.createLinearGradient(x - w, 0, x + w, 0);
        band.addColorStop(0, rgba('235,242,255', 0));
        band.addColorStop(0.5, rgba('235,242,255', 0.16 * (1 - c) * m));
        band.addColorStop(1, rgba('235,242,255', 0));
        stroke(ctx, [[x - w, by], [x + w, by]], band, 5);
      }
      // The pool is blended normally so that it lies on the ground as a pale tint, after the
      // additive beam has been drawn.
      ctx.globalCompositeOperation = 'source-over';
      const s = 0.5 + 0.5 * N(1.1 * T, seed + 5);
      disc(ctx, x, y, R, radial(ctx, x, y, 0, R, [[0, rgba('240,246,255', (0.4 + 0.2 * s) * o)], [0.5, rgba('225,235,250', 0.25 * m * o)], [1, rgba('225,235,250', 0)]]));
      ctx.restore();
      drawGlowRing(x, y, R * o, '225,235,250', 0.45 * m, 2.4);
      drawGlow(x, y, 1.4 * R, '200,215,245', 0.1 * m * o);
    },
  });
};

// ---- faerie fire

const FAERIE = ['255,138,194', '127,208,232', '180,255,150'] as const;

const faeriefire: EffectRenderer = (g: Geo) => {
  const token = tokenOf(g, '__v17_faeriefire');
  // Odd and even motes circle in opposite directions, and ci picks one of the three FAERIE colours
  // in turn. Angles start evenly spaced, but the differing speeds soon scatter them.
  const motes = Array.from({ length: 12 }, (_, k) => ({ a: (TAU * k) / 12, sp: randomRange(0.5, 1.3) * (k % 2 === 1 ? 1 : -1), rr: randomRange(0.9, 1.35), ph: randomRange(0, TAU), ci: k % 3, bob: randomRange(0.8, 2) }));
  return tokenAura(
    token,
    'Feenfeuer · Faerie Fire',
    { motes },
    (_a, dt) => {
      if (!chance(8, dt)) return;
      const th = randomRange(0, TAU);
      // The minimum guards the index: if the random value were exactly 1, the product would be 3,
      // one past the last colour.
      const rgb = FAERIE[Math.min(2, Math.floor(engineRandom() * 3))];
      spawnParticle({ kind: 'mote', x: token.x + Math.cos(th) * (token.r + 4), y: token.y + Math.sin(th) * (token.r + 4), vx: spread(12), vy: randomRange(-34, -14), ttl: randomRange(0.7, 1.3), size: randomRange(1.8, 3), c0: tpl(rgb) });
    },
    (a, ctx) => {
      const T = engineTime();
      const x = a.x ?? 0;
      const y = a.y ?? 0;
      const r = token.r;
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      FAERIE.forEach((rgb, j) => {
        // The rings are 1.6 apart with strokes 2.6 wide, so the colours overlap and mix
        // additively. Each combines a steady ring, dimmer at its sides, with a bright arc of 1.5
        // radians. The arcs turn at one speed and 2.1 radians apart, roughly a third of a circle,
        // so they stay evenly spread.
        const rad = r + 3 + 1.6 * j;
        const across = ctx.createLinearGradient(x - rad, 0, x + rad, 0);
        across.addColorStop(0, rgba(rgb, 0.1));
        across.addColorStop(0.5, rgba(rgb, 0.55));
        across.addColorStop(1, rgba(rgb, 0.1));
        ring(ctx, x, y, rad, rad, across, 2.6);
        const w = 1.6 * T + 2.1 * j;
        ring(ctx, x, y, rad, rad, rgba(rgb, 0.85), 2.2, w, w + 1.5);
      });
      for (const m of motes) {
        const ang = m.a + m.sp * T;
        const d = (r + 7) * m.rr;
        const px = x + Math.cos(ang) * d;
        const py = y + Math.sin(ang) * d * 0.85 + 3 * Math.sin(m.bob * T + m.ph);
        const gl = 0.55 + 0.45 * Math.sin(3 * T + m.ph);
        disc(ctx, px, py, 8, radial(ctx, px, py, 0, 8, [[0, rgba(FAERIE[m.ci], 0.85 * gl)], [1, rgba(FAERIE[m.ci], 0)]]));
        disc(ctx, px, py, 1.5, rgba('255,255,255', 0.8 * gl));
      }
      ring(ctx, x, y, r + 1.5, r + 1.5, rgba('255,235,250', 0.4 + 0.15 * Math.sin(4 * T)), 1.2);
      ctx.globalCompositeOperation = 'source-over';
      // A soft violet band round the token. With r = 30 the gradient runs from 12 to 52 and peaks
      // 60 percent of the way, at 12 + 0.6 * 40 = 36, just outside the rim; the token's centre
      // stays untinted.
      disc(ctx, x, y, r + 22, radial(ctx, x, y, 0.4 * r, r + 22, [[0, rgba('230,180,255', 0)], [0.6, rgba('226,170,250', 0.09)], [1, rgba('226,170,250', 0)]]));
      ctx.restore();
    },
  );
};

// ---- daylight

const daylight: EffectRenderer = (g: Geo) => {
  const x = anchorCoord(g.tx);
  const y = anchorCoord(g.ty);
  const R = 110;
  // Two animations are started: this short flash, which ends by itself, and the lasting light
  // below, which alone is returned. The flash widens from 60 to 120 as it fades.
  spawnAnim({
    dur: 0.6,
    x,
    y,
    draw: (a) => {
      const f = 1 - clamp01(a.t / (a.dur ?? 0.6));
      drawCoreGlow(x, y, 120 * (1 - 0.5 * f), '255,244,200', 0.6 * f);
    },
  });
  return spawnAnim({
    persist: true,
    label: 'Tageslicht · Daylight',
    x,
    y,
    r: R,
    seed: randomRange(0, 100),
    update: (_a, dt) => {
      if (!chance(5, dt)) return;
      const th = randomRange(0, TAU);
      const d = R * Math.sqrt(engineRandom());
      spawnParticle({ kind: 'mote', x: x + Math.cos(th) * d, y: y + Math.sin(th) * d, vx: spread(6), vy: randomRange(-8, 4), ttl: randomRange(1.5, 2.6), size: randomRange(1.4, 2.6), turb: 8, fadePow: 0.6, c0: 'rgba(255,245,210,A)' });
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const seed = a.seed ?? 0;
      const o = EASINGS.outCubic(Math.min(1, a.t / 0.6));
      const E = R * o;
      const n = 0.85 + 0.15 * N(0.3 * T, seed);
      // On the first frame, with a.t at 0, the radius is 0 and the disc and rays are skipped.
      if (E > 0) {
        ctx.save();
        ctx.globalCompositeOperation = 'lighter';
        disc(ctx, x, y, E, radial(ctx, x, y, 0, E, [[0, rgba('255,244,200', 0.22 * n)], [0.7, rgba('255,236,180', 0.12 * n)], [1, rgba('255,230,160', 0)]]));
        ctx.beginPath();
        ctx.arc(x, y, E, 0, TAU);
        // Cuts the rays off at the edge of the light. The clip stays in force until the restore at
        // the end of this block, so the ring and centre glow must come after it or they would be
        // cut too.
        ctx.clip();
        for (let k = 0; k < 12; k += 1) {
          const ang = (TAU * k) / 12 + 0.06 * T;
          // Every ray varies its length slowly and on its own, since k shifts the noise. Each is a
          // thin sector 0.14 radians wide with a gradient matched to its current length, so it
          // fades out before its end.
          const len = E * (0.6 + 0.4 * (0.5 + 0.5 * N(0.3 * T + k, seed)));
          ctx.fillStyle = radial(ctx, x, y, 0, len, [[0, rgba('255,245,210', 0.14 * n)], [1, rgba('255,245,210', 0)]]);
          ctx.beginPath();
          ctx.moveTo(x, y);
          ctx.arc(x, y, len, ang - 0.07, ang + 0.07);
          ctx.closePath();
          ctx.fill();
        }
        ctx.restore();
      }
      drawGlowRing(x, y, E, '255,236,180', 0.3 * n, 1.6);
      drawGlow(x, y, 40, '255,250,230', 0.25 * n);
    },
  });
};

// ---- revivify

const revivify: EffectRenderer = (g: Geo) => {
  const token = tokenOf(g, 'revivify');
  // Two animations run side by side with the same duration: this one draws, the second only emits
  // particles. Both also divide a.t by a literal 2, so a new duration has to be changed in all
  // four places.
  spawnAnim({
    dur: 2,
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const { x, y, r } = token;
      const p = a.t / 2;
      // The column is fully raised at p = 1 / 2.2, about 0.45, and holds until the fade begins at
      // 0.65. That leaves a stretch at full strength in between.
      const c = EASINGS.outCubic(Math.min(1, 2.2 * p));
      const i = p <= 0.65 ? 1 : 1 - EASINGS.inQuad(clamp01((p - 0.65) / 0.35));
      const u = 0.85 + 0.15 * N(0.5 * T, a.uid);
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      stripColumn(ctx, x, y, y - 190 * c, (Y) => {
        // Measured against the full height of 190, so rising reveals the column instead of
        // stretching it. The half-width goes from 54 at the ground to 10 at the top.
        const d = (y - Y) / 190;
        const al = 0.22 * (1 - d) * (1 - 0.6 * d) * i * c * u;
        if (!(al > 0)) return null;
        return { half: 10 + 44 * (1 - d), stops: [[0, rgba('255,235,170', 0)], [0.4, rgba('255,235,170', al)], [0.6, rgba('255,235,170', al)], [1, rgba('255,235,170', 0)]] };
      });
      ctx.translate(x, y + 0.5 * r);
      // Everything up to the restore lies in a frame flattened to 0.4 and centred at the token's
      // feet, so rings and dots appear to lie on the floor.
      ctx.scale(1, 0.4);
      for (let k = 0; k < 3; k += 1) {
        const e = frac(1.6 * p + k / 3);
        const rad = r + 70 * e;
        drawGlowRing(0, 0, rad, '255,225,150', 0.55 * i * (1 - e), 2.5);
        // Set again after drawGlowRing, so the dots are additive whatever blend mode that helper
        // leaves behind.
        ctx.globalCompositeOperation = 'lighter';
        for (let j = 0; j < 8; j += 1) {
          const ang = (TAU * j) / 8 + 0.6 * T;
          disc(ctx, Math.cos(ang) * rad, Math.sin(ang) * rad, 2.2, rgba('255,245,210', 0.9 * i * (1 - e)));
        }
      }
      ctx.restore();
      // A double heartbeat: two triangular pulses centred on 0.55 and 0.8, each 0.12 wide to
      // either side. At a.t = 0.61 the value is 1 - 0.06 / 0.12 = 0.5. The pulses don't overlap,
      // so the sum stays within 0 to 1.
      const l = Math.max(0, 1 - Math.abs(a.t - 0.55) / 0.12) + Math.max(0, 1 - Math.abs(a.t - 0.8) / 0.12);
      drawCoreGlow(x, y, r + 10 + 20 * l, '255,240,200', 0.7 * l);
      drawGlowRing(x, y, r + 4 + 14 * l, '255,235,170', 0.8 * l, 3);
      drawGlow(x, y, 80, '255,220,130', 0.35 * i * c);
    },
  });
  spawnAnim({
    dur: 2,
    update: (a, dt) => {
      const Q = emissionQuality();
      const { x, y } = token;
      // Light first sinks onto the token until 1.3, and from 0.5 on motes also rise from it, so
      // the two streams cross for a while. The rising rate falls in a straight line to zero at the
      // end: 11 times Q halfway through.
      if (a.t < 1.3 && chance(30 * Q, dt)) spawnParticle({ kind: 'mote', x: x + spread(26), y: randomRange(y - 170, y - 80), vx: spread(6), vy: randomRange(90, 160), ttl: randomRange(0.9, 1.4), size: randomRange(2.4, 4), drag: 0, fadePow: 0.8, c0: 'rgba(255,232,160,A)' });
      if (a.t > 0.5 && chance(22 * Q * (1 - a.t / 2), dt)) spawnParticle({ kind: 'mote', x: x + spread(20), y: randomRange(y - 4, y + 12), vx: spread(10), vy: randomRange(-90, -40), ttl: randomRange(0.8, 1.4), size: randomRange(2.4, 4), turb: 20, c0: 'rgba(255,240,190,A)' });
    },
  });
  return undefined;
};

// ---- sunburst

const sunburst: EffectRenderer = (g: Geo) => {
  // the bounds hold for a radius given outright too, not only for a dragged one
  const E = Math.min(340, Math.max(80, radiusFromGeometry(g, 140, 80, 340)));
  // The burst centres on the start point of the geometry, unlike the other ground effects here,
  // which use the target point.
  const X = anchorCoord(g.sx);
  const Y = anchorCoord(g.sy);
  const rays = Array.from({ length: 30 }, (_, k) => ({ a: (TAU * k) / 30 + spread(0.05), len: randomRange(0.55, 1.15), w: randomRange(0.7, 2.6), ph: randomRange(0, TAU) }));
  spawnAnim({
    dur: 1.25,
    rays,
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const p = progress(a);
      // Four curves share the progress: a flash over the first 0.12 (l), an overall fade (c), and
      // an expansion (d) that is complete at p of about 0.48. The flash below covers the whole
      // canvas and not just the burst's radius.
      const l = p < 0.12 ? 1 - p / 0.12 : 0;
      const c = (1 - p) ** 0.9;
      const d = Math.min(1, 2.1 * p);
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      if (l > 0) {
        const { width, height } = engineSize();
        ctx.fillStyle = rgba('255,250,225', 0.3 * l);
        ctx.fillRect(0, 0, width, height);
      }
      // The core expands from 0.35 to 1.2 times the radius, so with E = 140 it goes from 49 to 168
      // and ends beyond the nominal area, where its gradient is already nearly transparent.
      const core = E * (0.35 + 0.85 * d);
      disc(ctx, X, Y, core, radial(ctx, X, Y, 0, core, [[0, rgba('255,255,250', 0.95 * c)], [0.18, rgba('255,248,210', 0.8 * c)], [0.45, rgba('255,226,140', 0.4 * c)], [0.75, rgba('255,196,96', 0.16 * c)], [1, rgba('255,190,90', 0)]]));
      for (const ray of rays) {
        // Rays begin at 0.16 of the radius. Even the shortest, at the start and at the low point
        // of its flicker, reaches 0.55 * 0.35 * 0.94, about 0.18, so the outer end stays beyond
        // the inner one.
        const out = E * ray.len * (0.35 + 0.85 * d) * (1 + 0.06 * Math.sin(9 * T + ray.ph));
        const x0 = X + Math.cos(ray.a) * 0.16 * E;
        const y0 = Y + Math.sin(ray.a) * 0.16 * E;
        const x1 = X + Math.cos(ray.a) * out;
        const y1 = Y + Math.sin(ray.a) * out;
        const along = ctx.createLinearGradient(x0, y0, x1, y1);
        along.addColorStop(0, rgba('255,252,232', 0.85 * c));
        along.addColorStop(1, rgba('255,214,120', 0));
        stroke(ctx, [[x0, y0], [x1, y1]], along, ray.w);
      }
      if (p < 0.5) {
        const f = 1 - p / 0.5;
        const flare = ctx.createLinearGradient(X - 1.5 * E, 0, X + 1.5 * E, 0);
        flare.addColorStop(0, rgba('255,238,180', 0));
        flare.addColorStop(0.5, rgba('255,248,214', 0.5 * f));
        flare.addColorStop(1, rgba('255,238,180', 0));
        ctx.fillStyle = flare;
        // A horizontal streak three radii wide that thins from 13 to 5 high during the first half.
        // The top edge moves by half of the height change, which keeps it centred on Y.
        ctx.fillRect(X - 1.5 * E, Y - 2.5 - 4 * f, 3 * E, 5 + 8 * f);
      }
      ctx.restore();
      for (const q of [0, 0.13, 0.28]) {
        // The rings start at different times, but all of them reach full size at p = 0.85, because
        // the divisor shortens with the delay. Later rings therefore travel faster and catch up
        // with the first.
        const e = clamp01((p - q) / (0.85 - q));
        if (e > 0) drawGlowRing(X, Y, 12 + 1.1 * E * e, '255,238,178', 0.65 * c * (1 - 0.55 * e), 3.5 * (1 - e) + 1);
      }
      drawGlow(X, Y, (14 + 10 * d) * (0.5 + c), '255,255,248', 0.9 * c);
    },
  });
  emitParticles(40, () => {
    const th = randomRange(0, TAU);
    // Speeds scale with the radius, taking 140 as the unit: a burst of 280 throws its motes twice
    // as fast, so they fill a larger area in the same lifetime. The smoke below isn't scaled.
    const v = (randomRange(110, 420) * E) / 140;
    return { kind: 'mote', x: X, y: Y, vx: Math.cos(th) * v, vy: Math.sin(th) * v, ttl: randomRange(0.5, 1), size: randomRange(2.8, 4.6), c0: 'rgba(255,244,200,A)' };
  });
  emitParticles(14, () => {
    const th = randomRange(0, TAU);
    const v = randomRange(60, 180);
    return { kind: 'smoke', x: X, y: Y, vx: Math.cos(th) * v, vy: Math.sin(th) * v - 20, ttl: randomRange(0.6, 1.2), size: randomRange(16, 30), c0: 'rgba(226,206,166,A)' };
  });
  // The mark on the ground covers just over half the radius. Like the shake, it is issued at once
  // on the call, together with the flash.
  addDecal(X, Y, 0.55 * E, '190,168,116', 0.16, 7);
  addShake(0.55);
  return undefined;
};

/** The radiant and healing entries under their table keys. */
export const RADIANT_HEALING_ENTRIES: readonly (readonly [string, EffectRenderer])[] = [
  ['__v17_heal', heal],
  ['__v17_bless', bless],
  ['guidingbolt', guidingbolt],
  ['__v17_sacredflame', sacredflame],
  ['__v17_hallow', hallow],
  ['spiritguardians', spiritguardians],
  ['moonbeam', moonbeam],
  ['__v17_faeriefire', faeriefire],
  ['daylight', daylight],
  ['revivify', revivify],
  ['__v17_sunburst', sunburst],
];
