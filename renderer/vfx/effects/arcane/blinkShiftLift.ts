// Moving things by magic: blink wipes its token away in slices and back, plane shift fades it from
// the feet up between columns of light, and telekinesis flies a crate on an arc from one point to
// another, nudging a token that stands at the end.
import { addShake, emitParticles, engineRandom, randomRange as rr, spawnAnim, type EffectAnim, type EffectRenderer, type TokenAnchorRecord } from '../../engine/effectEngine';
import { drawLightShaft, emitAtRate, spawnDustRing } from '../../engine/compositePrimitives';
import { drawGlow, drawGlowRing, drawRibbon } from '../../engine/glowPainting';
import { drawCoreGlow } from '../../engine/particlePainter';
import { finiteCoord, tintToken } from '../../engine/effectHelpers';
import { traceRoundRectPath } from '../../engine/pathTracers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS as E, signedNoise as N, TAU } from '../../engine/vfxMath';
import { engineTokens } from '../../engine/effectEngine';
import { boundToken, clock, ctx } from '../feedback/markKit';
import { pm } from '../mind/mindCommon';
import { drawFloorGlow, drawPathShadow, rgbaOf, spawnTokenEffect, strokeArcaneEllipse } from './arcaneKit';

/**
 * Every renderer here picks its random values once, then hands spawnAnim an object whose update
 * emits particles and whose draw repaints the whole picture from the age a.t. Tokens are made to
 * vanish by cutting their circle out of the canvas with destination-out, and light is added
 * afterwards, so the order of drawing matters. Blink and plane shift reread the bound token's
 * position on each frame, while telekinesis fixes its end points at spawn and uses one path
 * function for both particles and drawing. Bursts that must happen once are guarded by flags kept
 * on the animation object.
 */
const PI = Math.PI;

/** A point beside the token that lies at (x, y), toward the other end; the point itself when none does. */
export function pointBesideToken(x: number, y: number, ox: number, oy: number, clearance: number): { x: number; y: number; tk: TokenAnchorRecord | null; an: number } {
  let hit: TokenAnchorRecord | null = null;
  let best = Infinity;
  for (const t of engineTokens()) {
    // Tokens with unusable coordinates are skipped, and the negated test also rejects a NaN
    // radius.
    if (!Number.isFinite(t.x) || !Number.isFinite(t.y) || !(t.r > 0)) continue;
    const d = Math.hypot(t.x - x, t.y - y);
    // Where tokens overlap, the one whose centre is nearest wins; on a tie the strict comparison
    // keeps the earlier one.
    if (d <= t.r && d < best) {
      best = d;
      hit = t;
    }
  }
  if (!hit) return { x, y, tk: null, an: Math.atan2(oy - y, ox - x) || 0 };
  // When the other end sits exactly on the token's centre there is no direction to take, so the
  // point goes to the token's right at angle 0.
  const an = ox === hit.x && oy === hit.y ? 0 : Math.atan2(oy - hit.y, ox - hit.x);
  const d = clearance + hit.r;
  return { x: hit.x + d * Math.cos(an), y: hit.y + d * Math.sin(an), tk: hit, an };
}

/** A wooden crate with plank seams, a brace, a top highlight and nail heads. */
export function drawCrate(x: number, y: number, s: number, rotation: number, alpha = 1): void {
  // Written as negated comparisons so that NaN also returns early, before any canvas state is
  // touched.
  if (!(alpha > 0.003) || !(s > 0)) return;
  const c = ctx();
  c.save();
  c.translate(x, y);
  c.rotate(rotation);
  // Canvas ignores a globalAlpha above 1 and keeps the previous value, hence the cap.
  c.globalAlpha = Math.min(1, alpha);
  c.globalCompositeOperation = 'source-over';
  c.lineJoin = 'round';
  traceRoundRectPath(-s, -s, 2 * s, 2 * s, 0.12 * s);
  const grad = c.createLinearGradient(-s, -s, s, s);
  grad.addColorStop(0, '#8a6038');
  grad.addColorStop(1, '#5b3c22');
  c.fillStyle = grad;
  c.fill();
  c.strokeStyle = '#2e1c0f';
  c.lineWidth = Math.max(1.2, 0.12 * s);
  c.stroke();
  c.beginPath();
  for (const yy of [-0.5 * s, 0, 0.5 * s]) {
    c.moveTo(-0.9 * s, yy);
    c.lineTo(0.9 * s, yy);
  }
  c.strokeStyle = 'rgba(40,24,12,0.8)';
  c.lineWidth = Math.max(0.8, 0.06 * s);
  c.stroke();
  c.beginPath();
  c.moveTo(-0.78 * s, -0.78 * s);
  c.lineTo(0.78 * s, 0.78 * s);
  c.strokeStyle = '#6b4626';
  c.lineWidth = Math.max(1.5, 0.2 * s);
  c.stroke();
  c.beginPath();
  c.moveTo(-0.86 * s, -0.94 * s);
  c.lineTo(0.86 * s, -0.94 * s);
  c.strokeStyle = 'rgba(255,220,170,0.22)';
  c.lineWidth = Math.max(0.8, 0.06 * s);
  c.stroke();
  c.fillStyle = 'rgba(30,22,16,0.9)';
  for (const mx of [-1, 1])
    for (const my of [-1, 1]) {
      c.beginPath();
      c.arc(mx * 0.8 * s, my * 0.8 * s, Math.max(0.8, 0.07 * s), 0, TAU);
      c.fill();
    }
  c.restore();
}

/**
 * Row i counts from the top. ta is the age at which the row starts to be wiped away and tb the age
 * at which its return starts; blink gives each of these moves 0.14 seconds.
 */
interface Slice {
  i: number;
  ta: number;
  tb: number;
}

/** The seven slices of a blink: when each is wiped away and when it comes back. */
export const blinkSlices = (seed: number): Slice[] => Array.from({ length: 7 }, (_, i) => ({ i, ta: 0.32 + 0.16 * hash01(3 * i + seed), tb: 0.92 + 0.16 * hash01(7 * i + seed) }));

/**
 * A function rather than a constant, so that each streak draws its own colour.
 */
const BLINK_STREAK = () => (engineRandom() < 0.5 ? 'rgba(200,190,255,A)' : 'rgba(170,220,255,A)');

/** Blink: the token is wiped away in horizontal slices, leaves a dashed outline and is wiped back. */
export const blink: EffectRenderer = (g) => {
  const tk = boundToken(g);
  const seed = rr(0, 100);
  const slices = blinkSlices(seed);
  spawnTokenEffect(() =>
    spawnAnim({
      dur: 1.7,
      tk,
      x: tk.x,
      y: tk.y,
      r: tk.r + 30,
      seed,
      done: false,
      update: (a: EffectAnim, dt: number) => {
        // Read from the token on each frame rather than from the animation, so the effect follows
        // a token that moves.
        const { x, y, r: R } = tk;
        const age = a.t;
        if (age > 0.32 && age < 0.57) emitAtRate(70, dt, () => ({ kind: 'streak', x: x + rr(-0.4 * R, 0.8 * R), y: y + pm(R), vx: rr(260, 420), vy: pm(8), ttl: rr(0.18, 0.3), size: rr(1.3, 2), len: rr(16, 30), drag: 0.02, c0: BLINK_STREAK() }));
        if (age > 0.84 && age < 1.12)
          emitAtRate(70, dt, () => {
            const gap = rr(50, 90);
            // Speed is tied to the gap so that streaks end just short of the token's centre line:
            // a gap of 50 gives speed 210, which covers about 46 in the 0.22 seconds of life.
            return { kind: 'streak', x: x - gap, y: y + pm(R), vx: 4.2 * gap, vy: 0, ttl: 0.22, size: rr(1.3, 2), len: rr(16, 30), drag: 0, c0: BLINK_STREAK() };
          });
        // The flag makes the burst fire on the first update past 1.12, however long the frame was,
        // and never again.
        if (!a.done && age > 1.12) {
          a.done = true;
          emitParticles(12, () => {
            const th = rr(0, TAU);
            const v = rr(40, 120);
            return { kind: 'mote', x: x + (R + 4) * Math.cos(th), y: y + (R + 4) * Math.sin(th), vx: Math.cos(th) * v, vy: Math.sin(th) * v, ttl: rr(0.4, 0.7), size: rr(1.3, 2.2), drag: 0.05, c0: 'rgba(210,200,255,A)' };
          });
        }
      },
      draw: (a: EffectAnim) => {
        const { x, y, r: R } = tk;
        const age = a.t;
        const t = clock();
        const f = 0.5 + 0.5 * N(t * 20, seed);
        // Strength of the absence: it rises from age 0.42 to 0.57, holds at 1, and falls back to 0
        // between 0.92 and 1.12. The floor glow, dashed outline and inner glow all follow it.
        const abs = clamp((age - 0.42) / 0.15) * (1 - clamp((age - 0.92) / 0.2));
        const top = y - R - 4;
        const Wd = 2 * R + 8;
        // The rows divide the circle plus a margin of 4 on each side: R = 24 gives a width of 56
        // and seven rows of 8. The divisor must match the number of slices.
        const u = Wd / 7;
        const X0 = x - R - 4;
        drawFloorGlow(x, y + 0.5 * R, 2.2 * R, '160,150,255', 0.14 + 0.1 * abs);
        const c = ctx();
        c.save();
        c.beginPath();
        c.arc(x, y, R + 4, 0, TAU);
        c.clip();
        // Under this mode a fill erases what the canvas already holds, and its colour is
        // irrelevant; only the alpha counts. The clip keeps the erasing inside the token's circle,
        // and the restore after the loop ends both.
        c.globalCompositeOperation = 'destination-out';
        c.fillStyle = 'rgba(0,0,0,0.96)';
        for (const s of slices) {
          // The cubic easing makes the wipe start slowly: halfway through its 0.14 seconds m is
          // 0.5 cubed, or 0.125, so only an eighth of the row's width is cut.
          const m = E.inCubic(clamp((age - s.ta) / 0.14));
          const v = E.outCubic(clamp((age - s.tb) / 0.14));
          // Rows not yet touched, or fully back, need no erasing.
          if (m <= 0 || v >= 1) continue;
          const rowY = top + s.i * u;
          const from = X0 + Wd * v;
          const to = X0 + Wd * Math.max(m, v);
          // Each row is cut half a pixel beyond its upper and lower edge, so no thin lines of the
          // token survive between neighbours.
          if (to > from) c.fillRect(from, rowY - 0.5, to - from + 1, u + 1);
          if (m >= 1) c.fillRect(X0 - 1, rowY - 0.5, Wd * (1 - v) + 1, u + 1);
        }
        c.restore();
        c.save();
        c.globalCompositeOperation = 'lighter';
        for (const s of slices) {
          const m1 = clamp((age - s.ta) / 0.14);
          const v1 = clamp((age - s.tb) / 0.14);
          const ym = top + s.i * u + u / 2;
          // Half the chord of the circle at the middle of the row, so the bright edge runs only
          // across the token. For R = 24 the top row lies 24 above the centre, giving the root of
          // 729 - 576, about 12.4.
          const S = Math.sqrt(Math.max(0, (R + 3) ** 2 - (ym - y) ** 2));
          // Uses the same easings as the erasing pass, so the light keeps pace with the cut. It is
          // null while the row is at rest, and no edge is drawn then.
          const q = m1 > 0 && m1 < 1 ? E.inCubic(m1) : v1 > 0 && v1 < 1 ? E.outCubic(v1) : null;
          if (q === null || S < 2) continue;
          const P = x - S + 2 * S * q;
          const grad = c.createLinearGradient(P - 26, 0, P + 4, 0);
          grad.addColorStop(0, 'rgba(190,180,255,0)');
          grad.addColorStop(1, 'rgba(230,226,255,0.9)');
          c.fillStyle = grad;
          c.fillRect(P - 26, ym - 0.32 * u, 30, 0.64 * u);
        }
        c.restore();
        // Two pulses joined by the larger value: one before the token vanishes, ending at 0.48,
        // and one starting at 1.02 as it returns. Between them the bands and the tint are off.
        const b = Math.max(clamp(age / 0.12) * (1 - clamp((age - 0.38) / 0.1)), clamp((age - 1.02) / 0.1) * (1 - clamp((age - 1.47) / 0.35)));
        if (b > 0.01) {
          c.save();
          c.beginPath();
          c.arc(x, y, R + 2, 0, TAU);
          c.clip();
          c.globalCompositeOperation = 'lighter';
          c.lineCap = 'round';
          c.lineWidth = 3;
          for (let k = 0; k < 3; k += 1) {
            const lx = x - R - 6 + (2 * R + 12) * ((t * 1.8 + k / 3) % 1);
            const frac = (lx - (x - R - 6)) / (2 * R + 12);
            c.beginPath();
            for (let j = 0; j <= 10; j += 1) {
              const px = lx + 3 * Math.sin(0.9 * j + t * 9 + k);
              const py = y - R + (j * R) / 5;
              if (j === 0) c.moveTo(px, py);
              else c.lineTo(px, py);
            }
            // The sine brings each band to zero at both sides of the circle, which hides its jump
            // from right back to left when the remainder wraps.
            c.strokeStyle = rgbaOf('200,196,255', 0.55 * b * Math.sin(PI * frac));
            c.stroke();
          }
          c.restore();
          tintToken(tk, '170,160,255', 0.18 * b * f);
        }
        if (abs > 0.01) {
          // The saved state confines the dash pattern to this ring; without the restore later
          // strokes would be dashed too. The offset changes with the clock, so the dashes crawl.
          c.save();
          c.setLineDash([5, 5]);
          c.lineDashOffset = -t * 20;
          drawGlowRing(x, y, R, '190,184,255', 0.45 * abs * (0.7 + 0.3 * f), 1.4);
          c.restore();
          drawGlow(x, y, R + 10, '160,150,255', 0.16 * abs);
        }
        const e = clamp((age - 1.08) / 0.45);
        if (e > 0 && e < 1) {
          drawGlowRing(x, y, R + 3 + 22 * E.outCubic(e), '210,206,255', 0.7 * (1 - e), 2);
          drawCoreGlow(x, y, R + 18, '220,216,255', 0.35 * (1 - e) ** 2);
        }
      },
    }),
  );
};

const THREAD_COLOURS = ['226,196,255', '170,220,255', '236,236,255'];

/** Plane shift: the token fades from its feet up inside two columns of light; light threads rise from it. */
export const planeshift: EffectRenderer = (g) => {
  const tk = boundToken(g);
  const seed = rr(0, 100);
  const threads = Array.from({ length: 16 }, (_, i) => {
    const th = rr(0, TAU);
    // The square root spreads the threads evenly over the disc's area; a plain random radius would
    // crowd them at the centre.
    const d = Math.sqrt(engineRandom()) * 0.9 * tk.r;
    return { ox: d * Math.cos(th), oy: d * Math.sin(th), t0: rr(0.4, 1), sp: rr(150, 230), len: rr(60, 120), ph: rr(0, 50), c: THREAD_COLOURS[i % 3] };
  });
  spawnTokenEffect(() =>
    spawnAnim({
      dur: 2.8,
      tk,
      x: tk.x,
      y: tk.y,
      r: 2.6 * tk.r + 60,
      seed,
      update: (a: EffectAnim, dt: number) => {
        const { x, y, r: R } = tk;
        const age = a.t;
        // Emission builds up over ages 0.4 to 1.3, in step with the fading of the token, and the
        // motes thin out to nothing between 1.6 and 2.2.
        const h = clamp((age - 0.4) / 0.9);
        emitAtRate(40 * h * (1 - clamp((age - 1.6) / 0.6)), dt, () => {
          const th = rr(0, TAU);
          const d = Math.sqrt(engineRandom()) * R;
          return { kind: 'mote', x: x + d * Math.cos(th), y: y + d * Math.sin(th), vx: pm(6), vy: rr(-90, -40), ttl: rr(0.6, 1.1), size: rr(1.1, 2.2), drag: 0.01, fadePow: 0.7, c0: engineRandom() < 0.5 ? 'rgba(220,206,255,A)' : 'rgba(190,226,255,A)' };
        });
        emitAtRate(2.5 * h, dt, () => ({ kind: 'glint', x: x + pm(16), y: y - rr(10, 120), vx: 0, vy: -20, ttl: rr(0.3, 0.5), size: rr(6, 10), drag: 0, c0: 'rgba(240,240,255,A)' }));
      },
      draw: (a: EffectAnim) => {
        const { x, y, r: R } = tk;
        const age = a.t;
        const t = clock();
        const d = Math.min(1, age / 0.25);
        const H = E.inOutCubic(clamp((age - 0.4) / 0.9));
        const U = E.inOutCubic(clamp((age - 1.9) / 0.8));
        // H takes the token away over 0.4 to 1.3 and U brings it back over 1.9 to 2.7. The token
        // is thus whole again before the animation ends at 2.8, and no jump shows when the effect
        // is removed.
        const p = 0.82 * H * (1 - U);
        const gf = 1 - E.inQuad(clamp((age - 1.8) / 1));
        // The rings start 0.17 seconds apart and live 0.85 seconds, so the fifth is gone by age
        // 1.53.
        for (let k = 0; k < 5; k += 1) {
          const b = clamp((age - 0.17 * k) / 0.85);
          if (!(b > 0 && b < 1)) continue;
          const rho = R + 8 + 60 * E.outCubic(b);
          strokeArcaneEllipse(x, y + 0.35 * R, rho, 0.42 * rho, 0, '210,204,255', 0.55 * (1 - b), 1.4);
        }
        drawFloorGlow(x, y + 0.5 * R, 2.6 * R, '170,160,255', (0.2 * d + 0.15 * H) * gf);
        if (age < 1.6)
          for (let j = 0; j < 2; j += 1)
            drawGlowRing(x + 2.4 * N(t * 40, seed + 5 * j) * d * (1 - H), y + 1.6 * N(t * 38, seed + 9 * j) * d * (1 - H), R, '214,206,255', 0.35 * d * (1 - H), 1.2);
        if (p > 0.01) {
          const c = ctx();
          c.save();
          c.beginPath();
          c.arc(x, y, R + 4, 0, TAU);
          c.clip();
          c.globalCompositeOperation = 'destination-out';
          // The gradient runs from the feet up, and the head's alpha lags by 0.4. At p = 0.4 the
          // feet are erased by 0.56 and the head by 0.16; at the peak of 0.82 the values are 1 and
          // about 0.75. Below p of about 0.29 the head is untouched.
          const grad = c.createLinearGradient(0, y + R + 4, 0, y - R - 4);
          grad.addColorStop(0, rgbaOf('0,0,0', clamp(1.4 * p)));
          grad.addColorStop(1, rgbaOf('0,0,0', clamp(1.4 * p - 0.4)));
          c.fillStyle = grad;
          c.fillRect(x - R - 5, y - R - 5, 2 * R + 10, 2 * R + 10);
          c.restore();
          tintToken(tk, '200,196,255', 0.25 * p * gf);
        }
        if (H > 0) {
          drawLightShaft(x, y + 0.4 * R, 2.4 * R, 220, '190,186,255', 0.5 * H * gf, 0.55);
          drawLightShaft(x, y + 0.4 * R, 0.9 * R, 240, '240,240,255', 0.35 * H * gf, 0.5);
        }
        for (const th of threads) {
          const tau = age - th.t0;
          if (!(tau > 0)) continue;
          const D = th.sp * tau;
          // Holding the tail at 0 lets a thread grow out of its origin before it lifts off. With
          // speed 200 and length 80 it spans 0 to 40 after 0.2 seconds and 120 to 200 after one
          // second.
          const tail = Math.max(0, D - th.len);
          const m = clamp(tau / 0.2) * (1 - clamp((tau - 0.9) / 0.6)) * gf;
          if (m <= 0.01) continue;
          const pts: [number, number][] = [];
          for (let k = 0; k <= 10; k += 1) {
            const s = tail + ((D - tail) * k) / 10;
            // Sway widens with height, from 3 at the origin to 11 at a height of 200, and the
            // random phase keeps threads from swaying in unison.
            pts.push([x + th.ox + Math.sin(0.06 * s + t * 4 + th.ph) * (3 + 0.04 * s), y + th.oy - s]);
          }
          drawRibbon(pts, th.c, 0.7 * m, 3.4, 0);
          drawRibbon(pts, '255,255,255', 0.6 * m, 1.1, 0);
        }
        if (age > 1.5) drawGlow(x, y, R + 30, '200,196,255', 0.3 * clamp((age - 1.5) / 0.3) * gf);
      },
    }),
  );
};

/** Telekinesis' phases for a flight distance: the flight seconds, the impact age and the whole duration. */
export function telekinesisTiming(distance: number): { flight: number; impact: number; duration: number } {
  const p = Math.max(0.75, distance / 380);
  return { flight: p, impact: 0.5 + p + 0.3825, duration: 0.5 + p + 0.45 + 0.7 };
}

/** Telekinesis: a crate is lifted at the source, flown on an arc to the target and set down there. */
export const telekinesis: EffectRenderer = (g) => {
  const sx = finiteCoord(g?.sx);
  const sy = finiteCoord(g?.sy);
  const tx = finiteCoord(g?.tx);
  const ty = finiteCoord(g?.ty);
  const start = pointBesideToken(sx, sy, tx, ty, 15);
  const end = pointBesideToken(tx, ty, sx, sy, 15);
  const D = Math.hypot(end.x - start.x, end.y - start.y);
  const { flight: p, impact: k, duration } = telekinesisTiming(D);
  const seed = rr(0, 100);
  const tk = end.tk;
  // The reverse of the end angle, so it points from the crate into the token. Without a token it
  // is zero and the crate gets no bump.
  const push = tk ? { x: -Math.cos(end.an), y: -Math.sin(end.an) } : { x: 0, y: 0 };
  // Gives floor position, height and tilt for any age and keeps no state, so past positions can be
  // asked for as well. Height is 22 where the three phases meet, which prevents a jump. The extra
  // arc grows with distance up to 40, reached at about 333.
  const course = (t: number): { x: number; y: number; h: number; rho: number } => {
    if (t < 0.5) return { x: start.x, y: start.y, h: 22 * E.inOutCubic(clamp((t - 0.12) / 0.38)), rho: 0 };
    if (t < 0.5 + p) {
      const q = (t - 0.5) / p;
      const e = E.inOutCubic(q);
      return { x: start.x + (end.x - start.x) * e, y: start.y + (end.y - start.y) * e, h: 22 + Math.sin(PI * q) * Math.min(40, 0.12 * D), rho: 0.5 * Math.sin(PI * q) + 0.08 * N(2 * t, seed) };
    }
    const T = clamp((t - 0.5 - p) / 0.45);
    // The crate first presses up to about 3 toward the token around the impact, then settles 2
    // back from its end point. The clearance of 15 equals the crate's half side, so a crate
    // arriving squarely meets the token's rim.
    const bump = tk ? 3.2 * Math.sin(PI * clamp((t - k + 0.06) / 0.16)) - 2 * E.outCubic(clamp((t - k - 0.06) / 0.22)) : 0;
    return { x: end.x + push.x * bump, y: end.y + push.y * bump, h: 22 * (1 - E.inOutCubic(T)), rho: 0.04 * (1 - T) };
  };
  // The spot on the token's rim that faces the source; the sparks, dust and contact glow start
  // from it.
  const contact = tk ? { x: tk.x + tk.r * Math.cos(end.an), y: tk.y + tk.r * Math.sin(end.an) } : { x: end.x, y: end.y };
  spawnAnim({
    dur: duration,
    x: end.x,
    y: end.y,
    r: 30,
    seed,
    lifted: false,
    landed: false,
    update: (a: EffectAnim, dt: number) => {
      const age = a.t;
      const cr = course(age);
      const moving = age < 0.5 + p + 0.45;
      if (!a.lifted && age > 0.14) {
        a.lifted = true;
        spawnDustRing(start.x, start.y, 18, { n: 8, size: 0.6, alpha: 0.4 });
      }
      if (moving) {
        emitAtRate(16, dt, () => {
          const th = rr(0, TAU);
          const d = rr(19, 29);
          // The velocity is at right angles to the offset from the crate, so motes circle it, with
          // a slight upward drift from the -8.
          return { kind: 'mote', x: cr.x + d * Math.cos(th), y: cr.y - cr.h + d * Math.sin(th), vx: -Math.sin(th) * 30, vy: Math.cos(th) * 30 - 8, ttl: rr(0.4, 0.7), size: rr(1.2, 2.2), drag: 0.03, fadePow: 0.7, c0: engineRandom() < 0.6 ? 'rgba(190,150,255,A)' : 'rgba(226,210,255,A)' };
        });
        if (age > 0.5) emitAtRate(1.5, dt, () => ({ kind: 'glint', x: cr.x + pm(15), y: cr.y - cr.h + pm(15), vx: 0, vy: -4, ttl: 0.4, size: rr(6, 9), drag: 0, c0: 'rgba(236,226,255,A)' }));
      }
      // By the impact age the easing has brought the height down to about 0.3, so the dust and
      // shake coincide with the crate touching the floor.
      if (!a.landed && age >= k) {
        a.landed = true;
        spawnDustRing(end.x, end.y, 22, { n: 10, size: 0.65, alpha: 0.45 });
        emitParticles(10, () => {
          const th = rr(0, TAU);
          const v = rr(30, 90);
          return { kind: 'mote', x: end.x + 15 * Math.cos(th), y: end.y + 15 * Math.sin(th), vx: Math.cos(th) * v, vy: Math.sin(th) * v - 10, ttl: rr(0.4, 0.8), size: rr(1.3, 2.2), drag: 0.05, c0: 'rgba(200,170,255,A)' };
        });
        addShake(0.1);
        if (tk) {
          const cx = contact.x + 3 * Math.cos(end.an);
          const cy = contact.y + 3 * Math.sin(end.an);
          emitParticles(5, () => {
            // The angle end.an points away from the token, so dust and sparks fly back toward the
            // side the crate came from.
            const th = end.an + pm(1.3);
            const v = rr(20, 50);
            return { kind: 'dust', x: cx, y: cy, vx: Math.cos(th) * v, vy: Math.sin(th) * v * 0.6, drag: 0.07, ttl: rr(0.5, 0.8), size: rr(6, 9), fadeIn: 0.06, alpha: 0.5, c0: 'rgba(150,140,130,A)' };
          });
          emitParticles(6, () => {
            const th = end.an + pm(1.1);
            const v = rr(50, 120);
            return { kind: 'spark', x: contact.x + 2 * Math.cos(end.an), y: contact.y + 2 * Math.sin(end.an), vx: Math.cos(th) * v, vy: Math.sin(th) * v, ttl: rr(0.15, 0.3), size: rr(1.8, 2.6), drag: 0.06, c0: 'rgba(214,190,255,A)' };
          });
        }
      }
    },
    draw: (a: EffectAnim) => {
      const age = a.t;
      const t = clock();
      // F is the strength of the magic and A the opacity of the crate. F starts to fade during the
      // setting down and reaches 0 at 1.47 + p, while A holds until 1.2 + p and ends with the
      // animation, so the crate outlasts its glow.
      const F = clamp(age / 0.3) * (1 - E.inQuad(clamp((age - 0.5 - p - 0.27) / 0.7)));
      const A = clamp(age / 0.15) * (1 - clamp((age - duration + 0.45) / 0.45));
      const cr = course(age);
      const cx = cr.x;
      // Height is shown by moving the crate up the screen; the shadow and floor glows keep using
      // the floor position.
      const cy = cr.y - cr.h;
      const c = ctx();
      if (tk && age > k - 0.02 && age < k + 0.5) {
        const Nn = (age - k + 0.02) / 0.52;
        // A short flash: the sine peaks at about 0.23 of the window and is back to zero at about
        // 0.45, roughly 0.24 seconds after it starts.
        const K = Math.sin(PI * Math.min(1, 2.2 * Nn)) * (1 - Nn);
        c.save();
        c.globalCompositeOperation = 'lighter';
        c.lineCap = 'round';
        for (const [al, w] of [
          [0.25, 7],
          [0.8, 2.2],
        ] as const) {
          c.beginPath();
          c.arc(tk.x, tk.y, tk.r + 1.5, end.an - 0.55, end.an + 0.55);
          c.strokeStyle = rgbaOf('196,160,255', al * K);
          c.lineWidth = w;
          c.stroke();
        }
        c.restore();
        drawGlow(contact.x, contact.y, 14, '200,170,255', 0.5 * K);
      }
      drawFloorGlow(start.x, start.y, 46, '160,120,255', 0.22 * clamp(age / 0.25) * (1 - clamp((age - 0.5) / 0.5)));
      drawFloorGlow(end.x, end.y, 46, '160,120,255', 0.24 * clamp((age - 0.5 - 0.6 * p) / 0.4) * (1 - clamp((age - 0.5 - p - 0.45) / 0.6)));
      // The higher the crate, the smaller, fainter and further to the lower right its shadow. At
      // the greatest height of 62 the scale is about 0.44 and the opacity about 0.16.
      const shadowScale = 1 - cr.h / 110;
      drawPathShadow(
        () => {
          c.rotate(cr.rho);
          c.scale(shadowScale, shadowScale);
          traceRoundRectPath(-15, -15, 30, 30, 3);
        },
        cr.x + 0.25 * cr.h,
        cr.y + 4 + 0.15 * cr.h,
        1.5 + 0.12 * cr.h,
        0.5 * (1 - cr.h / 90) * A,
      );
      if (age > 0.5 && age < 0.8 + p) {
        const pts: [number, number][] = [];
        for (let j = 12; j >= 0; j -= 1) {
          // The trail is recomputed from course at 13 moments covering the last 0.42 seconds,
          // oldest first. Holding the age at 0.5 or later leaves the vertical lift out, so the
          // ribbon starts at the point of departure.
          const at = Math.max(0.5, age - 0.035 * j);
          const q = course(at);
          pts.push([q.x, q.y - q.h]);
        }
        drawRibbon(pts, '160,120,255', 0.45 * F, 26, 0);
        drawRibbon(pts, '200,170,255', 0.5 * F, 9, 0);
        drawRibbon(pts, '240,232,255', 0.45 * F, 2.4, 0);
      }
      drawGlow(cx, cy, 54, '150,110,255', 0.45 * F);
      // Odd sprites turn the other way and each has its own speed, so the three layers never
      // rotate as one.
      for (let j = 0; j < 3; j += 1) drawTextureSprite('wisp', cx, cy, 39, j % 2 === 1 ? 'rgb(190,150,255)' : 'rgb(150,120,255)', 0.45 * F, t * (1.4 + 0.4 * j) * (j % 2 === 1 ? -1 : 1) + 2 * j, j, 'lighter');
      // The crate is drawn larger with height, as if nearer the viewer: half a side of 15 on the
      // floor becomes about 20.8 at a height of 62.
      drawCrate(cx, cy, 15 * (1 + cr.h / 160), cr.rho, A);
      if (F > 0.003) {
        c.save();
        c.translate(cx, cy);
        c.rotate(cr.rho);
        c.globalCompositeOperation = 'lighter';
        traceRoundRectPath(-17, -17, 34, 34, 4);
        c.strokeStyle = rgbaOf('170,130,255', 0.35 * F);
        c.lineWidth = 6;
        c.stroke();
        c.strokeStyle = rgbaOf('226,214,255', 0.8 * F);
        c.lineWidth = 1.4;
        c.stroke();
        c.restore();
      }
      for (let j = 0; j < 4; j += 1) {
        // Four lights a quarter turn apart share one flattened orbit, whose height is 0.6 of its
        // width.
        const an = t * 2.2 + (j * PI) / 2;
        drawGlow(cx + 25.5 * Math.cos(an), cy + 15.3 * Math.sin(an), 7, '210,190,255', 0.6 * F);
      }
    },
  });
};
