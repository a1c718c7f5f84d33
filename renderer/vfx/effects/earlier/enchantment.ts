// The first generation's enchantment, illusion, transmutation and conjuration effects: sleep,
// charm, haste and slow under their own ids, and the superseded invisibility, misty step, summoning,
// polymorph, mirror image, stoneskin and levitation that their wrappers call.
import {
  addShake,
  emissionQuality,
  emitParticles,
  engineRandom,
  randomRange,
  spawnAnim,
  spawnParticle,
  type EffectRenderer,
} from '../../engine/effectEngine';
import type { Point } from '../../engine/effectHelpers';
import { anchorCoord } from '../../engine/placedAnchor';
import { drawCoreGlow, drawGlow, drawGlowRing, rgba } from '../../engine/particlePainter';
import { traceHeartPath } from '../../engine/pathTracers';
import { drawSparkle } from '../../engine/shapeHelpers';
import { drawTokenHalo } from '../../engine/statusLoopKit';
import { clamp01, EASINGS, noise2D, signedNoise as N, TAU } from '../../engine/vfxMath';
import { chance } from './statusFrame';
import { direct, engineTime, spread, tpl, ctxOf, progress, later, tokenOf, stroke, circle, disc, tokenAura, type Ctx, type Geo } from './earlierKit';
import { CANVAS_SANS } from '../../../ui/canvasFonts';

/**
 * Puts the angles ahead of the style, the reverse of the order `circle` takes them in. Swapping
 * one helper for the other means reordering the last four arguments.
 */
const arc = (ctx: Ctx, x: number, y: number, r: number, from: number, to: number, style: string, width: number): void =>
  circle(ctx, x, y, r, style, width, from, to);

/**
 * Strokes an upright full ellipse. The guard skips zero, negative and NaN radii, since the canvas
 * `ellipse` call throws on a negative one. The stroke style and line width stay changed
 * afterwards, so callers wrap it in their own save and restore.
 */
function ellipse(ctx: Ctx, x: number, y: number, rx: number, ry: number, style: string, width: number): void {
  if (!(rx > 0 && ry > 0)) return;
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.ellipse(x, y, rx, ry, 0, 0, TAU);
  ctx.stroke();
}

// ---- sleep

interface Zed {
  /**
   * A drifting letter. `x` and `y` hold its birth point and are not updated; the drawn position is
   * worked out from `life / ttl` in each frame. `life` counts up in seconds until it passes `ttl`,
   * and `sway` is a noise seed that gives the letter its own sideways path.
   */
  x: number;
  y: number;
  life: number;
  ttl: number;
  s: number;
  sway: number;
}

/**
 * The update and draw callbacks share `zs` through the closure: update adds, ages and removes
 * letters, draw reads them. The cloud outline and the glow depend on progress alone and keep no
 * state between frames.
 */
const sleep: EffectRenderer = (g: Geo) => {
  const cx = direct(g.tx);
  const cy = direct(g.ty);
  const zs: Zed[] = [];
  spawnAnim({
    dur: 2.2,
    zs,
    seed: randomRange(0, 100),
    update: (a, dt) => {
      // Motes stop appearing at 1.6 s and letters at 1.5 s of the 2.2 s run, so the effect thins
      // out towards its end.
      if (a.t < 1.6 && chance(14 * emissionQuality(), dt)) spawnParticle({ kind: 'mote', x: cx + spread(80), y: cy + randomRange(-60, 0), vx: spread(5), vy: randomRange(12, 26), ttl: randomRange(0.9, 1.5), size: randomRange(1.8, 3.2), turb: 8, c0: tpl('210,180,255') });
      if (a.t < 1.5 && chance(4.5, dt)) zs.push({ x: cx + spread(64), y: cy + randomRange(-10, 20), life: 0, ttl: randomRange(1.3, 1.9), s: randomRange(9, 15), sway: randomRange(0, 100) });
      // Runs backwards because `splice` shifts the later entries down; a forward loop would skip
      // the letter after a removed one.
      for (let i = zs.length - 1; i >= 0; i -= 1) {
        zs[i].life += dt;
        if (zs[i].life > zs[i].ttl) zs.splice(i, 1);
      }
    },
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const p = progress(a);
      const seed = a.seed ?? 0;
      // Rises from 0, peaks near p = 0.45 and is back at 0 by p = 0.91, where the `min` holds it.
      // The cloud has therefore faded out completely before the animation ends.
      const i = Math.sin(Math.PI * Math.min(1, 1.1 * p));
      const s = EASINGS.outCubic(Math.min(1, 2.5 * p));
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      // Two layers of one cloud, with base radii 90 and 63 at full growth. The smaller is slightly
      // stronger and churns faster, so the overlap reads as a denser middle.
      for (const [scale, alpha, speed] of [[1, 0.1, 0.3], [0.7, 0.14, 0.5]] as const) {
        ctx.fillStyle = rgba('150,110,220', alpha * i);
        ctx.beginPath();
        for (let k = 0; k <= 30; k += 1) {
          const th = (TAU * k) / 30;
          // The noise is sampled along a circle, so k = 30 lands on the same sample as k = 0 and
          // the outline closes without a notch. Feeding it the bare angle would leave a jump at
          // the seam.
          const r = 90 * scale * s * (1 + 0.12 * noise2D(1.5 * Math.cos(th) + T * speed, 1.5 * Math.sin(th) + seed));
          const px = cx + r * Math.cos(th);
          // The cloud starts 10 px above the target and settles onto it as `s` reaches 1 at p =
          // 0.4. The factor 0.75 flattens it.
          const py = cy - 10 * (1 - s) + 0.75 * r * Math.sin(th);
          if (k === 0) ctx.moveTo(px, py);
          else ctx.lineTo(px, py);
        }
        ctx.fill();
      }
      ctx.restore();
      drawGlow(cx, cy, 96, '150,110,220', 0.1 * i);
      ctx.save();
      for (const z of zs) {
        const c = z.life / z.ttl;
        const e = 0.95 * Math.sin(Math.PI * Math.min(1, 1.1 * c));
        const px = z.x + 7 * N(3 * c, z.sway);
        const py = z.y - 60 * c;
        // A letter doubles in size over its life while climbing 60 px: with s = 10 it goes from 6
        // to 12.
        const m = z.s * (0.6 + 0.6 * c);
        // The order top left, top right, bottom left, bottom right makes a single polyline draw
        // the letter Z.
        const pts: Point[] = [[px - 0.4 * m, py - 0.5 * m], [px + 0.4 * m, py - 0.5 * m], [px - 0.4 * m, py + 0.5 * m], [px + 0.4 * m, py + 0.5 * m]];
        // The dark, wider stroke goes first in `source-over`, because `lighter` can only add light
        // and could not darken anything. It leaves an edge of about 1 px on both sides of the
        // bright stroke, which keeps the letter readable on pale ground.
        ctx.globalCompositeOperation = 'source-over';
        stroke(ctx, pts, rgba('10,6,18', 0.7 * e), 4.2);
        ctx.globalCompositeOperation = 'lighter';
        stroke(ctx, pts, rgba('210,180,255', e), 2.2);
      }
      ctx.restore();
    },
  });
  // Emitted once, when the effect is cast, not from the update callback.
  emitParticles(8, () => ({ kind: 'smoke', x: cx + spread(60), y: cy + spread(40), vx: spread(10), vy: spread(8), ttl: randomRange(1.2, 2), size: randomRange(22, 36), fadeIn: 0.4, alpha: 0.6, c0: tpl('120,90,180') }));
  return undefined;
};

// ---- charm

const charm: EffectRenderer = (g: Geo) => {
  const token = tokenOf(g, 'charm');
  // Position and radius are read once here, so both animations below stay where the token stood at
  // the cast. The auras further down take their position from the animation object in each draw
  // instead.
  const { x, y, r: R } = token;
  // Start times are staggered from 0.25 s to 1.21 s. Random values are fixed here because drawing
  // them afresh per frame would make the hearts jitter.
  const hearts = Array.from({ length: 7 }, (_, k) => ({ dx: spread(R), delay: 0.25 + 0.16 * k, sway: randomRange(0, 100), s: randomRange(6, 11), warm: engineRandom() < 0.4 }));
  spawnAnim({
    dur: 1.8,
    hearts,
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const p = progress(a);
      const n = Math.sin(Math.PI * Math.min(1, 1.1 * p));
      drawGlow(x, y, R + 30, '255,120,190', 0.18 * n);
      // The ribbon winds up over the first 40 percent of the run (`i`) and fades over the last 40
      // percent (`s`).
      const i = EASINGS.outCubic(Math.min(1, p / 0.4));
      const s = 1 - EASINGS.inQuad(Math.max(0, (p - 0.6) / 0.4));
      const spiral: Point[] = [];
      // The number of points grows with `i`, so the ribbon lengthens from its lower end. At the
      // very start there is one point, which is why the strokes below ask for at least two.
      for (let c = 0; c <= Math.round(40 * i); c += 1) {
        const d = c / 40;
        const th = 5 * Math.PI * d - Math.PI / 2 + 0.4 * T;
        const rho = R + 8 + 3 * Math.sin(9 * d);
        // Two and a half turns climb from 0.9 R below the centre to 1.0 R above it. Scaling the
        // sine by 0.35 flattens the turns, so they look like a coil seen from the side.
        spiral.push([x + rho * Math.cos(th), y + 0.9 * R - 1.9 * R * d + 0.35 * rho * Math.sin(th)]);
      }
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      if (spiral.length >= 2) {
        stroke(ctx, spiral, rgba('255,140,200', 0.35 * s), 6);
        stroke(ctx, spiral, rgba('255,220,240', 0.9 * s), 1.8);
      }
      ctx.restore();
      for (const h of hearts) {
        const age = a.t - h.delay;
        // The divisor makes all hearts finish together at 1.8 s, whatever their delay. The first
        // has 1.55 s for its 80 px climb and the last 0.59 s, so late hearts rise faster. The 1.8
        // repeats the `dur` above; change both together.
        const q = age / (1.8 - h.delay);
        if (q < 0 || q > 1) continue;
        const e = 0.95 * Math.sin(Math.PI * Math.min(1, 1.1 * q));
        const px = x + h.dx + 8 * N(1.5 * age, h.sway);
        const py = y - 4 - 80 * q;
        const k = (0.5 + 0.6 * Math.min(1, 3 * q)) * (1 + 0.08 * Math.sin(8 * age));
        const rgb = h.warm ? '255,160,120' : '255,120,180';
        const size = h.s * k;
        drawGlow(px, py - 0.3 * h.s, 1.8 * size, rgb, 0.35 * e);
        ctx.save();
        ctx.globalCompositeOperation = 'source-over';
        // Three passes build a heart: an offset dark copy as shadow, the coloured body, then a
        // small pale highlight at the upper left. `traceHeartPath` takes no context, so these
        // fills rely on it tracing onto the same one that `ctxOf` returned.
        traceHeartPath(px + 1, py + 1.5, size);
        ctx.fillStyle = rgba('60,10,40', 0.6 * e);
        ctx.fill();
        traceHeartPath(px, py, size);
        ctx.fillStyle = rgba(rgb, e);
        ctx.fill();
        traceHeartPath(px - 0.16 * size, py - 0.2 * size, 0.34 * size);
        ctx.fillStyle = rgba('255,238,246', 0.75 * e);
        ctx.fill();
        ctx.restore();
        // The sparkle lives between q = 0.2 and 0.5. Its size swells from 3 to 6 at q = 0.35 and
        // returns to 3, while its opacity follows the heart.
        if (q > 0.2 && q < 0.5) drawSparkle(px + 0.7 * h.s, py - 0.6 * h.s, 3 + 3 * Math.sin((Math.PI * (q - 0.2)) / 0.3), '255,235,245', e);
      }
    },
  });
  // A separate, shorter animation, so the five orbiting lights are gone half a second before the
  // hearts. Their angle comes from engine time, their brightness from this animation's own
  // progress.
  spawnAnim({
    dur: 1.3,
    draw: (a) => {
      const T = engineTime();
      const n = Math.sin(Math.PI * progress(a));
      for (let k = 0; k < 5; k += 1) {
        const b = 2.6 * T + (TAU * k) / 5;
        drawGlow(x + (R + 12) * Math.cos(b), y + 0.5 * (R + 12) * Math.sin(b) + 4, 5, '255,180,220', 0.8 * n);
      }
    },
  });
  return undefined;
};

// ---- invisibility

const SHIMMER = [
  [3.5, 'rgba(150,190,235,0.3)', 2.4, 0, 0.045],
  [2.2, 'rgba(225,238,252,0.42)', 1.1, 1.4, 0.05],
  [5.2, 'rgba(190,160,235,0.16)', 1.6, 2.8, 0.04],
] as const;

const invisible: EffectRenderer = (g: Geo) => {
  const token = tokenOf(g, '__v17_invisible');
  const glints = Array.from({ length: 4 }, () => ({ ph: randomRange(0, TAU), sp: randomRange(1.4, 2.8), a: randomRange(0, TAU) }));
  // Returns what `tokenAura` gives back, unlike the one-shot effects here, which return undefined.
  // The token, a label, extra state, an update and a draw callback go in; the glints reach the
  // draw callback through the closure.
  return tokenAura(
    token,
    'Unsichtbarkeit · Invisibility',
    { glints },
    (_a, dt) => {
      if (!chance(1.6, dt)) return;
      const b = randomRange(0, TAU);
      spawnParticle({ kind: 'mote', x: token.x + Math.cos(b) * token.r, y: token.y + Math.sin(b) * token.r, vx: spread(6), vy: randomRange(-14, -4), ttl: randomRange(0.8, 1.4), size: randomRange(1.4, 2.4), fadePow: 0.8, c0: tpl('196,214,236') });
    },
    (a, ctx) => {
      const T = engineTime();
      const x = a.x ?? 0;
      const y = a.y ?? 0;
      const R = token.r;
      ctx.save();
      ctx.globalCompositeOperation = 'source-over';
      // A nearly opaque dark disc, 0.9 at the centre and 0.5 at the rim, covers what is already
      // painted there. It must come before the shimmer and in `source-over`, or the outlines would
      // be buried or the cover would not darken.
      const cover = ctx.createRadialGradient(x, y, 0, x, y, R + 4);
      cover.addColorStop(0, 'rgba(13,15,20,0.9)');
      cover.addColorStop(0.72, 'rgba(14,16,21,0.82)');
      cover.addColorStop(1, 'rgba(15,17,22,0.5)');
      disc(ctx, x, y, R + 4, cover);
      ctx.globalCompositeOperation = 'lighter';
      for (const [add, style, width, phi, w] of SHIMMER) {
        const pts: Point[] = [];
        for (let k = 0; k <= 46; k += 1) {
          const th = (TAU * k) / 46;
          // The wave counts 3 and 5 are whole numbers, so the outline meets itself after a full
          // turn. `w` bounds the wobble: with R = 30 the first row of `SHIMMER` has base radius
          // 33.5 and stays between about 32 and 35.
          const rho = (R + add) * (1 + w * (0.6 * Math.sin(3 * th + 2.2 * T + phi) + 0.4 * Math.sin(5 * th - 1.5 * T + phi)));
          pts.push([x + rho * Math.cos(th), y + rho * Math.sin(th)]);
        }
        stroke(ctx, pts, style, width, true);
      }
      arc(ctx, x, y, R + 3, 1.1 * T, 1.1 * T + 0.7, 'rgba(236,246,255,0.5)', 2.2);
      ctx.restore();
      for (const gl of glints) {
        const c = Math.max(0, Math.sin(gl.sp * T + gl.ph));
        // A glint shows while its sine is above 0.72, roughly a quarter of its cycle. Different
        // speeds and phases keep the four from flashing in step.
        if (c <= 0.72) continue;
        const b = gl.a + 0.4 * T;
        drawSparkle(x + Math.cos(b) * (R + 3), y + Math.sin(b) * (R + 3), 3 * c, '225,240,255', 0.7 * c);
      }
      ctx.save();
      ctx.globalCompositeOperation = 'source-over';
      ctx.setLineDash([3, 7]);
      ctx.lineDashOffset = -12 * T;
      arc(ctx, x, y, R + 7, 0, TAU, 'rgba(159,178,200,0.3)', 1.2);
      ctx.restore();
    },
  );
};

// ---- haste

const HASTE_ORBITS = [
  [10, 3, 1, 0, false],
  [16, 2, 1.3, 2.1, true],
  [6, 2.2, 0.8, 4.2, false],
] as const;

const haste: EffectRenderer = (g: Geo) => {
  const token = tokenOf(g, 'haste');
  return tokenAura(
    token,
    'Beschleunigung · Haste',
    { seed: randomRange(0, 100) },
    (a, dt) => {
      if (!chance(18, dt)) return;
      const R = token.r;
      const th = 7 * engineTime() + (a.seed ?? 0) + spread(0.3);
      // The velocity is the tangent of the flattened orbit at `th`, with 270 being 0.9 times 300,
      // so streaks leave along the direction of spin. `th` uses the same 7 rad/s and seed as
      // `spin` in the draw callback, which keeps them near the innermost-phase orbit's heads.
      spawnParticle({ kind: 'streak', x: token.x + (R + 6) * Math.cos(th), y: token.y + 0.9 * (R + 6) * Math.sin(th), vx: -300 * Math.sin(th), vy: 270 * Math.cos(th), ttl: randomRange(0.14, 0.26), size: 2, len: 22, drag: 0.05, c0: tpl('255,214,90') });
    },
    (a, ctx) => {
      const T = engineTime();
      const x = a.x ?? 0;
      const y = a.y ?? 0;
      const R = token.r;
      const seed = a.seed ?? 0;
      const n = EASINGS.outCubic(Math.min(1, a.t / 0.3));
      const spin = 7 * T + seed;
      drawTokenHalo(a, '255,198,46', 0.12 * n, 1.4);
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      ctx.lineCap = 'round';
      // The rows give radius offset, line width, speed factor, phase and whether the orbit is
      // dimmer. With `spin` at 7 rad/s the three orbits turn at 7, 9.1 and 5.6 rad/s and keep
      // sliding past one another.
      for (const [add, w, f, phi, dim] of HASTE_ORBITS) {
        const rho = R + add;
        for (let k = 0; k < 3; k += 1) {
          const end = spin * f + phi + (TAU * k) / 3;
          // Canvas y grows downwards, so `e` is 1 when the head is at the bottom and 0 at the top.
          // Opacity and width follow it, which makes the lower side look nearer: a bright orbit
          // runs from 0.5 to 0.95, a dim one from 0.3 to 0.75.
          const e = (Math.sin(end) + 1) / 2;
          const start = end - 0.9;
          // The gradient runs straight from the tail to the head of the 0.9 rad arc, so the tail
          // vanishes and the head is brightest. It has to be rebuilt per arc and frame, because
          // both ends move.
          const grad = ctx.createLinearGradient(x + rho * Math.cos(start), y + 0.9 * rho * Math.sin(start), x + rho * Math.cos(end), y + 0.9 * rho * Math.sin(end));
          grad.addColorStop(0, 'rgba(255,198,46,0)');
          grad.addColorStop(1, rgba('255,225,120', ((dim ? 0.3 : 0.5) + 0.45 * e) * n));
          ctx.strokeStyle = grad;
          ctx.lineWidth = w * (0.6 + 0.6 * e);
          ctx.beginPath();
          ctx.ellipse(x, y, rho, 0.9 * rho, 0, start, end);
          ctx.stroke();
        }
      }
      // Two ghost rims sit to the left by `s` and `2 * s`, the farther one fainter. Noise lets the
      // distance waver around 4 px.
      const s = 4 + 2 * N(3 * T, seed);
      arc(ctx, x - s, y, R, 0, TAU, rgba('255,198,46', 0.45 * n), 2);
      arc(ctx, x - 2 * s, y, R, 0, TAU, rgba('255,198,46', 0.2 * n), 2);
      ctx.restore();
      drawGlow(x, y, R + 18, '255,198,46', 0.1 * n);
      if (a.t < 0.3) drawCoreGlow(x, y, R + 20, '255,225,120', 0.6 * (1 - a.t / 0.3));
    },
  );
};

// ---- slow

const slow: EffectRenderer = (g: Geo) => {
  const token = tokenOf(g, 'slow');
  return tokenAura(
    token,
    'Verlangsamen · Slow',
    { seed: randomRange(0, 100) },
    (a, dt) => {
      if (a.t > 0.5 && chance(3, dt)) spawnParticle({ kind: 'mote', x: token.x + spread(token.r), y: token.y + 0.3 * token.r, vx: 0, vy: randomRange(6, 14), ttl: 1.8, size: randomRange(2.4, 3.6), grav: 8, drag: 0, fadePow: 0.7, c0: tpl('170,190,230') });
    },
    (a, ctx) => {
      const T = engineTime();
      const x = a.x ?? 0;
      const y = a.y ?? 0;
      const R = token.r;
      const seed = a.seed ?? 0;
      // The intro lasts 0.8 s; after that `n` stays at 1 and the later terms built on `1 - n` drop
      // out.
      const n = Math.min(1, a.t / 0.8);
      const i = EASINGS.outCubic(n);
      const s = 0.5 + 0.5 * N(0.25 * T, seed);
      const l = R + 13;
      drawTokenHalo(a, '70,90,140', 0.3 * i, 1.35);
      ctx.save();
      ctx.globalCompositeOperation = 'source-over';
      // Four echoes sink below the token with opacity falling from 0.245 to 0.08. The formula
      // turns negative from the sixth step on, which limits how far this loop can be extended.
      for (let d = 1; d <= 4; d += 1) {
        ctx.strokeStyle = rgba('140,160,200', (0.3 - 0.055 * d) * i);
        ctx.lineWidth = 2.2;
        ctx.beginPath();
        ctx.ellipse(x, y + 5 * d, R + 1.5 * d, R + 0.5 * d, 0, 0, TAU);
        ctx.stroke();
      }
      // The wide dark band lies under the thin light ring, so the dial keeps its contrast on
      // bright ground. It needs `source-over`, hence the switch to `lighter` after it.
      arc(ctx, x, y, l, 0, TAU, rgba('8,10,16', 0.7 * i), 7);
      ctx.globalCompositeOperation = 'lighter';
      arc(ctx, x, y, l, 0, TAU, rgba('150,172,215', 0.75 * i), 2);
      arc(ctx, x, y, l + 4.5, 0, TAU, rgba('150,172,215', 0.35 * i), 1);
      const radial = (ang: number, r0: number, r1: number): Point[] => [[x + Math.cos(ang) * r0, y + Math.sin(ang) * r0], [x + Math.cos(ang) * r1, y + Math.sin(ang) * r1]];
      for (let d = 0; d < 12; d += 1) {
        // Lights the ticks one after another, clockwise from the top. Tick d begins at n = d /
        // 15.6, so the last, d = 11, begins near 0.71 and is full near 0.83. The factor 1.3 is
        // what lets it finish before the intro ends; with 1 it would reach just half strength.
        const h = clamp01((1.3 * n - d / 12) * 6);
        if (h === 0) continue;
        const major = d % 3 === 0;
        stroke(ctx, radial(-Math.PI / 2 + (TAU * d) / 12, l - (major ? 5.5 : 3), l + 1), rgba('215,228,255', 0.9 * h), major ? 2.4 : 1.4);
      }
      // The hand turns at 0.3 rad/s, about 21 s a round, from a seeded start angle. During the
      // intro it begins 2.5 rad ahead and swings back; `outBack` overshoots 1, so it passes its
      // place briefly before settling. The extra term is 0 at n = 1, so dropping it there causes
      // no jump.
      const c = -Math.PI / 2 + 0.3 * T + 0.1 * seed + (n < 1 ? (1 - EASINGS.outBack(n)) * 2.5 : 0);
      // Seven fading spokes lag behind the hand in steps of 0.09 rad as its trail. They are drawn
      // before the hand so that it stays on top.
      for (let d = 1; d <= 7; d += 1) stroke(ctx, radial(c - 0.09 * d, R + 2, l - 1), rgba('170,195,240', 0.45 * (1 - d / 8) * i), 2.6);
      stroke(ctx, radial(c, R + 2, l + 2), rgba('240,246,255', 0.95 * i), 2.8);
      ctx.restore();
      drawGlow(x + Math.cos(c) * (l + 1), y + Math.sin(c) * (l + 1), 8, '200,215,245', 0.9 * i);
      drawGlow(x, y, R + 26, '120,140,190', (0.1 + 0.06 * s) * i);
      if (n < 1) drawCoreGlow(x, y - l, 14 * (1 - n) + 3, '200,215,245', 0.8 * (1 - n));
    },
  );
};

// ---- misty step

const mistystep: EffectRenderer = (g: Geo) => {
  const sx = direct(g.sx);
  const sy = direct(g.sy);
  const ex = direct(g.tx);
  const ey = direct(g.ty);
  const d0 = Math.hypot(ex - sx, ey - sy);
  const ang = d0 > 0 ? Math.atan2(ey - sy, ex - sx) : 0;
  const nx = -Math.sin(ang);
  const ny = Math.cos(ang);
  // The point at fraction `f` of a bowed path. The sideways offset is 0 at both ends and 34 px in
  // the middle, so the path meets source and target exactly. For a move to the right the normal is
  // (0, 1) and the path sags downwards; with source equal to target it still swings 34 px out and
  // back.
  const along = (f: number): Point => [sx + f * (ex - sx) + 34 * Math.sin(Math.PI * f) * nx, sy + f * (ey - sy) + 34 * Math.sin(Math.PI * f) * ny];
  // Paints in whatever composite mode the caller has set. The outer stop is the same hue family at
  // zero opacity, so the puff has no visible edge.
  const puffGlow = (ctx: Ctx, px: number, py: number, r: number, inner: string) => {
    const grad = ctx.createRadialGradient(px, py, 0, px, py, r);
    grad.addColorStop(0, inner);
    grad.addColorStop(1, 'rgba(127,208,232,0)');
    disc(ctx, px, py, r, grad);
  };
  spawnAnim({
    dur: 0.42,
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const d = progress(a);
      const h = 1 - d;
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      for (let u = 0; u <= 6; u += 1) {
        const f = u / 7;
        // Seven puffs climb from the source, the upper ones smaller and faster: the lowest rises
        // 24 px, the highest about 53. The floor of 0.2 keeps the gradient radius positive when
        // `h` reaches 0.
        puffGlow(ctx, sx + 5 * Math.sin(6 * d + u), sy - d * (24 + 34 * f), Math.max(0.2, 15 * (1 - 0.55 * f) * Math.max(0, h)), rgba('180,232,248', 0.4 * h));
      }
      ctx.restore();
      drawGlow(sx, sy, 40 * h + 8, '127,208,232', 0.5 * h);
      drawGlowRing(sx, sy, 8 + 34 * d, '170,226,245', 0.5 * h, 2);
    },
  });
  // Spawns smoke between `lo` and `hi` from a centre and sends it inwards. Speed is `k` times the
  // distance, so without drag or lift all particles would reach the centre together after 1 / k
  // seconds, a third of a second for k = 3, however far out they began. A negative `lift` carries
  // them upwards.
  const drawIn = (n: number, px: number, py: number, lo: number, hi: number, k: number, lift: number, ttl: [number, number], size: [number, number], rgb: string) =>
    emitParticles(n, () => {
      const b = randomRange(0, TAU);
      const r = randomRange(lo, hi);
      const bx = px + Math.cos(b) * r;
      const by = py + Math.sin(b) * r;
      return { kind: 'smoke', x: bx, y: by, vx: k * (px - bx), vy: k * (py - by) + lift, ttl: randomRange(...ttl), size: randomRange(...size), c0: tpl(rgb) };
    });
  drawIn(18, sx, sy, 18, 40, 3, -40, [0.4, 0.75], [12, 22], '150,220,240');
  spawnAnim({
    dur: 0.5,
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const p = progress(a);
      // The head covers the path in the first 60 percent, 0.3 s, and the trail fades over the
      // second half. The 25 points are spread over the covered part alone, so the line grows with
      // the head.
      const h = Math.min(1, p / 0.6);
      const u = 1 - Math.max(0, (p - 0.5) / 0.5);
      const pts = Array.from({ length: 25 }, (_, j) => along((h * j) / 24));
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      ctx.setLineDash([5, 15]);
      ctx.lineDashOffset = -38 * T;
      stroke(ctx, pts, rgba('120,200,228', 0.13 * u), 8);
      stroke(ctx, pts, rgba('216,244,252', 0.32 * u), 2);
      ctx.restore();
      const [hx, hy] = along(h);
      drawGlow(hx, hy, 16, '224,248,255', 0.8 * u);
    },
  });
  for (let c = 0; c < 12; c += 1) {
    // The puffs follow the head closely: puff c sits at c / 12 of the path, which the head passes
    // after 25c ms, and appears at 40 + 22c ms. The last comes at 282 ms, just after the head at
    // 275.
    later(40 + 22 * c, () => {
      const [px, py] = along(c / 12);
      spawnParticle({ kind: 'smoke', x: px + spread(6), y: py + spread(6), vx: spread(14), vy: randomRange(-26, -6), ttl: randomRange(0.5, 0.9), size: randomRange(10, 20), c0: tpl('140,214,236') });
    });
  }
  // The arrival starts 80 ms after the head reaches the target. This delay and the path timing are
  // separate numbers, so a longer path animation needs a later arrival too.
  later(380, () => {
    drawIn(24, ex, ey, 26, 52, 2.6, 0, [0.45, 0.85], [12, 24], '160,226,244');
    spawnAnim({
      dur: 0.55,
      draw: (a) => {
        const ctx = ctxOf();
        if (!ctx) return;
        const T = engineTime();
        const p = progress(a);
        const h = 1 - p;
        // The orbit of the five puffs shrinks slowly at first and then faster, from 34 px to 0, so
        // they spiral into the target as they fade.
        const u = 1 - p ** 1.6;
        ctx.save();
        ctx.globalCompositeOperation = 'lighter';
        for (let k = 0; k < 5; k += 1) {
          const b = 4 * T + (TAU * k) / 5;
          puffGlow(ctx, ex + Math.cos(b) * 34 * u, ey + Math.sin(b) * 34 * u, 13, rgba('200,240,252', 0.45 * h));
        }
        ctx.restore();
        drawGlow(ex, ey, 52 * h + 10, '150,220,242', 0.55 * h);
        drawGlowRing(ex, ey, 12 + 46 * p, '180,232,248', 0.55 * h, 2.4);
      },
    });
  });
  return undefined;
};

// ---- summoning

/** The left half of the summoned figure's body, from the crown down to the foot of the axis. */
function traceFigure(ctx: Ctx): void {
  // Leaves a closed outline as the current path for the caller to fill and stroke. It runs down
  // the left side to (0, 8), then back up through the same points with x mirrored, all in local
  // coordinates around the figure's axis.
  ctx.beginPath();
  ctx.moveTo(0, -84);
  ctx.bezierCurveTo(-10, -82, -14, -73, -13, -66);
  const left: Point[] = [[-31, -54], [-43, -26], [-31, -20], [-22, -42], [-17, -12]];
  for (const [px, py] of left) ctx.lineTo(px, py);
  ctx.quadraticCurveTo(-11, -1, 0, 8);
  ctx.quadraticCurveTo(11, -1, 17, -12);
  // The copy is needed because `reverse` works in place and `left` would change. `slice(1)` drops
  // the point nearest the foot, which the curve before has already reached as (17, -12).
  for (const [px, py] of [...left].reverse().slice(1)) ctx.lineTo(-px, py);
  ctx.lineTo(13, -66);
  ctx.bezierCurveTo(14, -73, 10, -82, 0, -84);
  ctx.closePath();
}

const summon: EffectRenderer = (g: Geo) => {
  const ax = anchorCoord(g.tx);
  const ay = anchorCoord(g.ty);
  spawnAnim({
    dur: 1.4,
    // The burst waits for the end of the animation, when the circle and figure have faded to
    // nothing, and so reads as their dissolving.
    onEnd: () =>
      emitParticles(22, () => {
        const b = randomRange(0, TAU);
        const v = randomRange(60, 260);
        return { kind: 'mote', x: ax, y: ay, vx: Math.cos(b) * v, vy: Math.sin(b) * v, ttl: 0.6, size: 3.4, c0: tpl('215,180,255') };
      }),
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const p = progress(a);
      // `i` builds everything up until p = 0.45, and `s` holds at 1 until p = 0.7 before falling
      // to 0. Their product later drives the figure's opacity.
      const i = Math.min(1, 2.2 * p);
      const s = p > 0.7 ? 1 - (p - 0.7) / 0.3 : 1;
      const c = 55 * i;
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      ctx.save();
      ctx.translate(ax, ay);
      ctx.rotate(1.8 * T);
      const ring = rgba('200,120,255', 0.7 * s);
      arc(ctx, 0, 0, c, 0, TAU, ring, 2);
      for (let k = 0; k < 12; k += 1) {
        const b = (TAU * k) / 12;
        stroke(ctx, [[Math.cos(b) * 0.8 * c, Math.sin(b) * 0.8 * c], [Math.cos(b) * c, Math.sin(b) * c]], ring, 2);
      }
      ctx.restore();
      const top = ay - 220 * i;
      // At the first frame `i` can be 0, which puts both ends of the gradient at the same height.
      // The tiny offset keeps its length above zero.
      const column = ctx.createLinearGradient(0, top, 0, top === ay ? ay + 0.001 : ay);
      column.addColorStop(0, 'rgba(200,120,255,0)');
      column.addColorStop(1, rgba('200,120,255', 0.4 * s * i));
      ctx.fillStyle = column;
      ctx.beginPath();
      ctx.moveTo(ax - 6, top);
      ctx.lineTo(ax + 6, top);
      ctx.lineTo(ax + 26, ay);
      ctx.lineTo(ax - 26, ay);
      ctx.closePath();
      ctx.fill();
      ctx.restore();
      drawGlow(ax, ay, 70 * i, '190,120,255', 0.4 * s);
      const e = i * s;
      // Leaves after the outer `restore` and before the next `save`, so the context stack is
      // balanced on this path as well. Keep it between the two.
      if (!(e > 0)) return;
      ctx.save();
      // The figure rises 58 px as `i` grows. Its outline ends at local y = 8, so the shift of -8
      // sets the foot exactly on the anchor once `i` is 1.
      ctx.translate(ax, ay - 8 + 58 * (1 - i));
      drawGlow(0, -48, 68, '188,116,244', 0.2 + 0.16 * e);
      ctx.globalCompositeOperation = 'source-over';
      // The figure's colours have fixed opacities, so the fade is applied here to all of them at
      // once. Multiplying keeps an opacity that was already set on the context.
      ctx.globalAlpha *= e;
      traceFigure(ctx);
      const body = ctx.createLinearGradient(0, -94, 0, 4);
      body.addColorStop(0, 'rgba(220,173,250,0.72)');
      body.addColorStop(0.42, 'rgba(116,62,158,0.78)');
      body.addColorStop(1, 'rgba(39,18,58,0.18)');
      ctx.fillStyle = body;
      ctx.fill();
      ctx.strokeStyle = 'rgba(225,176,252,0.9)';
      ctx.lineWidth = 2.2;
      ctx.lineJoin = 'round';
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(0, -82, 12, 0, TAU);
      ctx.fillStyle = 'rgba(48,22,66,0.94)';
      ctx.fill();
      ctx.strokeStyle = 'rgba(231,193,255,0.88)';
      ctx.lineWidth = 1.8;
      ctx.stroke();
      stroke(ctx, [[-9, -90], [-20, -104], [-4, -94]], 'rgba(231,193,255,0.88)', 1.8);
      stroke(ctx, [[9, -90], [20, -104], [4, -94]], 'rgba(231,193,255,0.88)', 1.8);
      ctx.fillStyle = 'rgba(247,221,255,0.94)';
      for (const [ex, rot] of [[-4.5, -0.2], [4.5, 0.2]] as const) {
        ctx.beginPath();
        ctx.ellipse(ex, -83, 2.3, 1.5, rot, 0, TAU);
        ctx.fill();
      }
      ctx.strokeStyle = 'rgba(210,160,244,0.52)';
      ctx.lineWidth = 1.4;
      for (let k = 0; k < 3; k += 1) {
        const ry = -57 + 10 * k;
        ctx.beginPath();
        ctx.moveTo(-13 + 2 * k, ry);
        ctx.quadraticCurveTo(0, ry + 7, 13 - 2 * k, ry);
        ctx.stroke();
      }
      ctx.restore();
    },
  });
  return undefined;
};

// ---- polymorph

const polymorph: EffectRenderer = (g: Geo) => {
  const token = tokenOf(g, '__v17_polymorph');
  const { x, y, r: R } = token;
  const bands = Array.from({ length: 5 }, (_, k) => ({ off: k / 5, sp: randomRange(1.4, 2.2) }));
  spawnAnim({
    dur: 1.5,
    bands,
    draw: (a) => {
      const ctx = ctxOf();
      if (!ctx) return;
      const T = engineTime();
      const p = progress(a);
      const n = Math.min(1, p / 0.75);
      const w = Math.sin(3.5 * Math.PI * n);
      const damp = 1 - n * n;
      // Width and height move against each other, so the body squashes and stretches. For R = 30
      // and n = 1/7, `w` is 1 and `damp` about 0.98, giving c of about 42 and d of about 20.
      // `damp` reaches 0 at n = 1, which brings both back to R.
      const c = R * (1 + 0.42 * w * damp);
      const d = R * (1 - 0.34 * w * damp);
      const h = Math.sin(Math.PI * Math.min(1, 1.12 * p));
      ctx.save();
      ctx.globalCompositeOperation = 'lighter';
      const fill = ctx.createRadialGradient(x, y, 0, x, y, Math.max(c, d) + 6);
      fill.addColorStop(0, rgba('255,206,246', 0.5 * h));
      fill.addColorStop(0.6, rgba('224,138,208', 0.34 * h));
      fill.addColorStop(1, 'rgba(190,90,180,0)');
      ctx.fillStyle = fill;
      ctx.beginPath();
      ctx.ellipse(x, y, c + 5, d + 5, 0, 0, TAU);
      ctx.fill();
      ellipse(ctx, x, y, c, d, rgba('255,226,250', 0.8 * h), 2);
      for (const b of bands) {
        const gg = (p * b.sp + b.off) % 1;
        const yb = y - d + 2 * d * gg;
        // Half the ellipse's width at height `yb`, so bands end on the outline. With gg = 0.1 the
        // band is 0.8 d above the centre and `half` is 0.6 c. The `max` guards the root against a
        // slightly negative value from rounding.
        const half = c * Math.sqrt(Math.max(0, 1 - ((yb - y) / d) ** 2));
        // A band is invisible at gg = 0 and 1, which hides its jump from the bottom back to the
        // top.
        const e = Math.sin(Math.PI * gg) * h;
        stroke(ctx, [[x - half, yb], [x + half, yb]], rgba('255,240,252', 0.75 * e), 2.4);
        stroke(ctx, [[x - half, yb], [x + half, yb]], rgba('226,140,214', 0.4 * e), 6);
      }
      ctx.restore();
      const rx = (R + 16) * (1 - 0.45 * n);
      for (let k = 0; k < 8; k += 1) {
        const b = 3 * T + (TAU * k) / 8;
        drawSparkle(x + Math.cos(b) * rx, y + Math.sin(b) * 0.8 * rx, 3.2, '255,196,240', 0.65 * h);
      }
      if (p > 0.7) {
        // Swells and sinks again over the last 30 percent. The ring goes from R + 4 out to R + 50
        // at p = 0.85 and back, and is faintest at its widest.
        const e = Math.sin(Math.PI * Math.min(1, (p - 0.7) / 0.3));
        drawGlow(x, y, (R + 40) * e, '255,206,246', 0.55 * e);
        drawGlowRing(x, y, R + 4 + 46 * e, '246,180,236', 0.55 * (1 - e) + 0.2, 2.4);
      }
    },
  });
  emitParticles(28, () => {
    const b = randomRange(0, TAU);
    const v = randomRange(30, 170);
    return { kind: 'smoke', x: x + spread(10), y: y + spread(10), vx: v * Math.cos(b), vy: v * Math.sin(b) - 26, ttl: randomRange(0.6, 1.3), size: randomRange(14, 28), c0: tpl('196,110,186') };
  });
  // 1080 ms is p = 0.72 of the 1.5 s run, right after the closing flash begins at 0.7. The timer
  // does not follow `dur`, so retime both together.
  later(1080, () => {
    emitParticles(24, () => {
      const b = randomRange(0, TAU);
      const v = randomRange(70, 300);
      return { kind: 'mote', x, y, vx: v * Math.cos(b), vy: v * Math.sin(b), ttl: randomRange(0.5, 1), size: randomRange(2.6, 4.4), c0: tpl('255,200,244') };
    });
    addShake(0.3);
  });
  return undefined;
};

// ---- mirror image

const mirrorimage: EffectRenderer = (g: Geo) => {
  const token = tokenOf(g, '__v17_mirrorimage');
  // The images start a third of a turn apart, but their speeds differ, so the spacing drifts over
  // time. Flicker and bobbing share the phase `fph`.
  const imgs = Array.from({ length: 3 }, (_, k) => ({ off: (TAU * k) / 3, sp: randomRange(0.55, 0.85), fsp: randomRange(5, 9), fph: randomRange(0, TAU), bob: randomRange(1.4, 2.6) }));
  return tokenAura(token, 'Spiegelbild · Mirror Image', { imgs }, null, (a, ctx) => {
    const T = engineTime();
    const x = a.x ?? 0;
    const y = a.y ?? 0;
    const R = token.r;
    const m = 0.9 * R;
    const name = typeof token.name === 'string' ? token.name : '';
    // The token's own colour is used when it is a non-empty string, otherwise a grey blue. Since
    // it can be any colour string, its opacity is set through `globalAlpha` below and not with
    // `rgba`.
    const rim = typeof token.color === 'string' && token.color ? token.color : 'rgb(159,178,200)';
    for (const img of imgs) {
      const th = T * img.sp + img.off;
      const qx = x + (R + 27) * Math.cos(th);
      const qy = y + 0.62 * (R + 27) * Math.sin(th) + 2 * Math.sin(T * img.bob + img.fph);
      const f = 0.34 + 0.3 * Math.sin(T * img.fsp + img.fph);
      ctx.save();
      ctx.globalCompositeOperation = 'source-over';
      disc(ctx, qx, qy, m, rgba('18,20,26', 0.62 * (0.5 + f)));
      ctx.globalCompositeOperation = 'lighter';
      const glow = ctx.createRadialGradient(qx, qy, 0.4 * m, qx, qy, m + 4);
      glow.addColorStop(0, 'rgba(159,178,200,0)');
      glow.addColorStop(1, rgba('178,198,224', 0.3 * f));
      disc(ctx, qx, qy, m + 4, glow);
      ctx.globalCompositeOperation = 'source-over';
      ctx.globalAlpha = Math.max(0, Math.min(1, 0.35 + 0.6 * f));
      arc(ctx, qx, qy, m, 0, TAU, rim, 2.4);
      // A scan line sweeps from top to bottom 0.9 times a second. The added 1 and second remainder
      // keep the fraction in 0 to 1 for negative input as well. With m = 20 and a fraction of 0.25
      // the line lies 10 px above the centre and `half` is about 17.3, so it ends on the rim.
      const sy = qy - m + (((0.9 * T + img.off) % 1) + 1) % 1 * 2 * m;
      const dy = sy - qy;
      const half = m * Math.sqrt(Math.max(0, 1 - (dy / m) ** 2));
      stroke(ctx, [[qx - half, sy], [qx + half, sy]], 'rgba(214,228,246,0.5)', 1.4);
      // The name has its own opacity in its fill colour; without this reset it would be dimmed
      // twice.
      ctx.globalAlpha = 1;
      if (name) {
        ctx.textAlign = 'center';
        ctx.textBaseline = 'middle';
        ctx.font = `700 ${Math.round(0.7 * m)}px ${CANVAS_SANS}`;
        ctx.fillStyle = rgba('226,236,250', 0.5 * f);
        ctx.fillText(name, qx, qy);
      }
      ctx.restore();
    }
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    ctx.setLineDash([5, 8]);
    ctx.lineDashOffset = -18 * T;
    // Uses the same radii as the images' orbit, so they glide along the dashed line apart from
    // their 2 px bob. Change the 27 and 0.62 in both places.
    ellipse(ctx, x, y, R + 27, 0.62 * (R + 27), rgba('170,192,220', 0.18 + 0.06 * Math.sin(3 * T)), 1.2);
    ctx.restore();
  });
};

// ---- stoneskin

const stoneskin: EffectRenderer = (g: Geo) => {
  const token = tokenOf(g, '__v17_stoneskin');
  // Nine plates sit 0.70 rad apart and are at most 0.42 wide, which leaves gaps before the jitter.
  // Sizes, tones and seeds are fixed here so that the stone does not change from frame to frame.
  const plates = Array.from({ length: 9 }, (_, k) => ({ a: (TAU * k) / 9 + spread(0.1), w: randomRange(0.28, 0.42), h: randomRange(5, 9), tone: randomRange(0, 1), seed: randomRange(0, 9) }));
  return tokenAura(token, 'Steinhaut · Stoneskin', { plates }, null, (a, ctx) => {
    const x = a.x ?? 0;
    const y = a.y ?? 0;
    const R = token.r;
    // The skin grows in over about 0.38 s, timed in seconds because an aura lasts longer than its
    // intro.
    const i = Math.min(1, 2.6 * a.t);
    ctx.save();
    ctx.globalCompositeOperation = 'source-over';
    const skin = ctx.createRadialGradient(x - 0.35 * R, y - 0.4 * R, 0.15 * R, x, y, R + 6);
    skin.addColorStop(0, 'rgba(158,150,138,0.5)');
    skin.addColorStop(0.65, 'rgba(116,110,101,0.5)');
    skin.addColorStop(1, 'rgba(74,70,64,0.55)');
    disc(ctx, x, y, (R + 5) * i, skin);
    const inner = 0.62 * R;
    for (const pl of plates) {
      // Plates grow outwards from `inner`. For R = 30 and h = 7 the outer edge goes from 18.6
      // through 27.8 at half growth to 37.
      const u = inner + Math.max(0, R + pl.h - inner) * i;
      // Light from the upper left: `b` is 1 for a plate at -2.4 rad and 0 opposite. The skin's
      // offset gradient and the last thin arc agree with this direction. With `tone` it puts
      // `grey` between 96 and 178.
      const b = 0.5 + 0.5 * Math.cos(pl.a + 2.4);
      const grey = 96 + 36 * pl.tone + 46 * b;
      ctx.beginPath();
      ctx.arc(x, y, u, pl.a - pl.w / 2, pl.a + pl.w / 2);
      // The inner edge runs counter-clockwise, back to where the outer edge began. In the same
      // direction the two edges would be joined by crossing lines.
      ctx.arc(x, y, inner, pl.a + pl.w / 2, pl.a - pl.w / 2, true);
      ctx.closePath();
      ctx.fillStyle = `rgba(${Math.round(grey)},${Math.round(0.955 * grey)},${Math.round(0.895 * grey)},0.88)`;
      ctx.fill();
      ctx.strokeStyle = 'rgba(48,45,40,0.8)';
      ctx.lineWidth = 1.1;
      ctx.stroke();
      arc(ctx, x, y, Math.max(inner, u - 1.4), pl.a - 0.32 * pl.w, pl.a + 0.32 * pl.w, rgba('214,208,196', 0.35 + 0.35 * b), 1);
      for (let j = 0; j < 3; j += 1) {
        // The speckles are derived from the plate's seed, so they keep their place on the plate
        // and move outwards with its growth.
        const pa = pl.a + 0.4 * pl.w * Math.sin(pl.seed + 2.1 * j);
        const pr = inner + (u - inner) * (0.3 + 0.22 * j);
        disc(ctx, x + Math.cos(pa) * pr, y + Math.sin(pa) * pr, 0.9, 'rgba(58,54,48,0.5)');
      }
    }
    ctx.restore();
    drawGlowRing(x, y, (R + 5) * i, '176,168,154', 0.5, 2);
    ctx.save();
    ctx.globalCompositeOperation = 'source-over';
    arc(ctx, x, y, (R + 5) * i, -2.5, -1.2, 'rgba(226,220,206,0.22)', 1);
    ctx.restore();
  });
};

// ---- levitate

interface Wisp {
  /**
   * A rising streak: `a` is its angle around the token, `r` its distance as a share of the token
   * radius, `t` its progress from 0 to 1 and `sp` the progress per second.
   */
  a: number;
  r: number;
  t: number;
  sp: number;
}

const levitate: EffectRenderer = (g: Geo) => {
  const token = tokenOf(g, '__v17_levitate');
  const wisps: Wisp[] = Array.from({ length: 7 }, () => ({ a: randomRange(0, TAU), r: randomRange(0.4, 1), t: randomRange(0, 1), sp: randomRange(0.7, 1.4) }));
  return tokenAura(
    token,
    'Levitieren · Levitate',
    { wisps },
    (_a, dt) => {
      // Wisps are recycled, so their number stays at seven. A new angle and distance are drawn as
      // `t` returns to 0, where the streak has no opacity, so the move is not seen.
      for (const w of wisps) {
        w.t += w.sp * dt;
        if (w.t <= 1) continue;
        w.t = 0;
        w.a = randomRange(0, TAU);
        w.r = randomRange(0.4, 1);
      }
      if (chance(5, dt)) spawnParticle({ kind: 'mote', x: token.x + spread(18), y: token.y + token.r + 12, vx: spread(4), vy: randomRange(-52, -26), ttl: randomRange(0.8, 1.4), size: randomRange(1.8, 3), fadePow: 0.7, c0: tpl('150,190,255') });
    },
    (a, ctx) => {
      const T = engineTime();
      const x = a.x ?? 0;
      const y = a.y ?? 0;
      const R = token.r;
      // An imagined height between 5.5 and 12.5 that moves nothing but the shadow: the higher it
      // is, the paler and smaller the shadow. `uid` shifts the phase, so several auras need not
      // bob in unison.
      const v = 9 + 3.5 * Math.sin(1.5 * T + a.uid);
      const b = y + R + 15;
      ctx.save();
      ctx.globalCompositeOperation = 'source-over';
      ctx.fillStyle = rgba('0,0,0', 0.4 - 0.012 * v);
      ctx.beginPath();
      ctx.ellipse(x, b, Math.max(0.1, 0.72 * R - 0.2 * v), Math.max(0.1, 6 - 0.1 * v), 0, 0, TAU);
      ctx.fill();
      ctx.globalCompositeOperation = 'lighter';
      ellipse(ctx, x, b - 2, 0.95 * R, 0.285 * R, 'rgba(140,180,255,0.4)', 1.4);
      ellipse(ctx, x, b - 2, 0.589 * R, 0.1805 * R, 'rgba(190,215,255,0.5)', 1);
      for (let k = 0; k < 6; k += 1) {
        const ang = 0.6 * T + (TAU * k) / 6;
        // The dots ride on the outer ellipse, using the same radii. They brighten on its lower
        // half, where the sine is positive, and so look nearer there.
        disc(ctx, x + 0.95 * R * Math.cos(ang), b - 2 + 0.285 * R * Math.sin(ang), 1.8, rgba('206,226,255', 0.35 + 0.45 * Math.max(0, Math.sin(ang))));
      }
      for (const w of wisps) {
        // A streak climbs 2.4 R + 20 from the ground line: with R = 30 that is 92 px, from 45 px
        // below the token's centre to 47 px above it.
        const hq = b - w.t * (2.4 * R + 20);
        const wx = x + R * w.r * Math.cos(w.a) + 3 * Math.sin(5 * w.t + w.a);
        stroke(ctx, [[wx, hq + 9], [wx, hq]], rgba('160,196,255', 0.55 * Math.sin(Math.PI * clamp01(w.t))), 1.6);
      }
      // Both arcs are centred straight below the token; the farther one is shorter and fainter,
      // like lift fading downwards.
      arc(ctx, x, y, R + 7, 0.28 * Math.PI, 0.72 * Math.PI, rgba('150,188,255', 0.55), 2.4);
      arc(ctx, x, y, R + 14, 0.36 * Math.PI, 0.64 * Math.PI, rgba('150,188,255', 0.35), 2.4);
      ctx.restore();
      drawGlow(x, b - 4, 0.9 * R, '140,180,255', 0.16);
    },
  );
};

/** The enchantment, illusion, transmutation and conjuration entries under their table keys. */
export const ENCHANTMENT_ENTRIES: readonly (readonly [string, EffectRenderer])[] = [
  ['sleep', sleep],
  ['charm', charm],
  ['__v17_invisible', invisible],
  ['haste', haste],
  ['slow', slow],
  ['__v17_mistystep', mistystep],
  ['__v17_summon', summon],
  ['__v17_polymorph', polymorph],
  ['__v17_mirrorimage', mirrorimage],
  ['__v17_stoneskin', stoneskin],
  ['__v17_levitate', levitate],
];
