// Monster abilities that are not breaths: a roar, a web shot, a petrifying gaze, grasping tentacles
// and eye rays. Layouts are drawn at the cast; per-frame variety comes from hashes of the seed and
// the clock.
import {
  addShake,
  currentContext,
  emitParticles,
  engineRandom,
  engineState,
  engineTokens,
  randomRange as rand,
  spawnAnim,
  type CastGeometryInput,
  type EffectAnim,
  type TokenAnchorRecord,
} from '../../engine/effectEngine';
import { emitAtRate, spawnDustRing, spawnFlash } from '../../engine/compositePrimitives';
import { angleToNearestToken, tintToken, tokenAtPoint } from '../../engine/effectHelpers';
import { drawGlow, drawRibbon } from '../../engine/glowPainting';
import { drawBeam, drawRockChunk, drawShockRing, strokePolyline } from '../../engine/particlePainter';
import { addDistortion, drawPuffCluster, spawnFireBurst, spawnImpactFlash, strokeGlowPath } from '../../engine/compositePrimitives';
import { drawGlowRing } from '../../engine/glowPainting';
import { drawCoreGlow } from '../../engine/particlePainter';
import { buildBoltPoints } from '../../engine/projectiles';
import { engineDestroyed, scheduleStep } from '../../engine/effectEngine';
import { trimPolyline } from '../../engine/effectHelpers';
import { addDecal, engineOptions } from '../../engine/effectEngine';
import { arcPoints } from '../../engine/effectHelpers';
import { radiusFromGeometry } from '../../engine/fieldShapes';
import { circlePath } from '../../engine/pathTracers';
import { hash01 } from '../../engine/texturedParticles';
import { fillOffsetRibbon } from './breathKit';
import { traceBlobPath } from '../../engine/pathTracers';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01, EASINGS as E, signedNoise, TAU } from '../../engine/vfxMath';
import { buildSeededBoltPoints } from './breaths';

type Pt = [number, number];

const clock = (): number => engineState().t;
/**
 * Builds a colour from an "r,g,b" string and clamps the alpha. Several callers multiply by easings
 * that overshoot or by sums of factors, so the value they pass can leave the range 0 to 1.
 */
const rgba = (rgb: string, a: number): string => `rgba(${rgb},${Math.max(0, Math.min(1, a))})`;
const dir = (phi: number): Pt => [Math.cos(phi), Math.sin(phi)];
const fin = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** The cast's token as the engine lists it (so it follows the token), or null without one. */
function boundToken(g: CastGeometryInput): TokenAnchorRecord | null {
  const token = g?.token as TokenAnchorRecord | undefined;
  // A record without a finite position or a positive radius counts as no token. Abilities that
  // need a body, such as swallow and regenerate, turn that null into an error.
  if (!token || !Number.isFinite(token.x) || !Number.isFinite(token.y) || !(token.r > 0)) return null;
  // Looks for the engine's own record by id first, then for a token at the given position, and
  // falls back on the record passed with the cast. Animations that read x and y from the result in
  // each frame move along when that record changes.
  const listed = token.id !== undefined ? engineTokens().find((t) => t.id === token.id) : undefined;
  return listed ?? tokenAtPoint(token.x, token.y) ?? token;
}

/** The token at the cast's source point (the monster using the ability), else the cast's own token. */
function sourceToken(g: CastGeometryInput): TokenAnchorRecord | null {
  // Missing coordinates become NaN here and not 0, so a cast without a source point does not ask
  // for a token at the map's origin by accident. The cast's own token is then the second choice.
  return tokenAtPoint(fin(g?.sx, NaN), fin(g?.sy, NaN)) ?? boundToken(g);
}

/** The source and target points of a cast, and the token under the target point when one is there. */
function aimedAt(g: CastGeometryInput) {
  // A missing target falls back on the source, which gives distance 0 and angle 0. When a token
  // covers the target point, the aim moves to its centre. The result is a snapshot: callers keep
  // these coordinates for the whole effect.
  const sx = fin(g?.sx, 0);
  const sy = fin(g?.sy, 0);
  const rx = fin(g?.tx, sx);
  const ry = fin(g?.ty, sy);
  const token = tokenAtPoint(rx, ry);
  const tx = token ? token.x : rx;
  const ty = token ? token.y : ry;
  const dx = tx - sx;
  const dy = ty - sy;
  const D = Math.hypot(dx, dy);
  return { sx, sy, tx, ty, token, D, s: Math.atan2(dy, dx) };
}

/** A wedge of radius `r` around angle `a` with half angle `half`, as a fresh path. */
function traceWedge(x: number, y: number, r: number, a: number, half: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  ctx.beginPath();
  ctx.moveTo(x, y);
  // The arc call throws on a negative radius, hence the lower limit. Closing the path runs the
  // outline back to the apex at x, y, and the caller decides how to fill it.
  ctx.arc(x, y, Math.max(0, r), a - half, a + half);
  ctx.closePath();
}

/**
 * Start times of the shock waves in seconds after the roar begins. Update uses them for shakes and
 * particles, draw for the arcs themselves, so sound-like rhythm and picture share one table.
 */
const ROAR_WAVES = [0, 0.11, 0.22, 0.34, 0.47, 0.6];

/** A token roars at its nearest neighbour: a red flush, a blast of breath and six shock waves in a cone. */
export function roar(g: CastGeometryInput): void {
  const token = sourceToken(g);
  if (!token) throw new Error('roar needs the roaring token');
  const r = token.r;
  // The direction is taken once at the cast. The cone keeps pointing there even if neighbours move
  // during the roar. psi is the half angle of the cone in radians and rho its reach from the
  // token's centre.
  const phi0 = angleToNearestToken(token);
  const psi = 0.7;
  const rho = r + 165;
  const seed = rand(0, 100);
  const [fx, fy] = dir(phi0);
  const mouth: Pt = [token.x + fx * r, token.y + fy * r];

  // Draws one shock front as an arc of 19 points around the token, between phi0 - A and phi0 + A.
  // Noise on the radius makes the line tremble, with a separate offset of 7i so that the waves do
  // not tremble alike.
  const wave = (cx: number, cy: number, R: number, A: number, w: number, a: number, i: number) => {
    const now = clock();
    const points: Pt[] = [];
    for (let j = 0; j <= 18; j += 1) {
      const th = phi0 - A + (2 * A * j) / 18;
      const k = R * (1 + 0.06 * signedNoise(3 * th + 4 * now, seed + 7 * i));
      points.push([cx + Math.cos(th) * k, cy + Math.sin(th) * k]);
    }
    // Moves a copy of the arc towards the centre by 1.6 line widths to serve as a dark inner edge.
    // For R = 100 and w = 8 the factor is 0.872. The lower limit keeps the copy from flipping to
    // the other side when the radius is very small.
    const pull = Math.max(0, 1 - (1.6 * w) / R);
    const inner = points.map(([x, y]): Pt => [cx + (x - cx) * pull, cy + (y - cy) * pull]);
    drawRibbon(inner, '20,4,6', 0.28 * a, 2 * w, 0, 'source-over', 'lens');
    drawRibbon(points, '236,214,186', 0.5 * a, 1.8 * w, 0, 'lighter', 'lens');
    drawRibbon(points, '255,244,226', 0.4 * a, 0.5 * w, 0, 'lighter', 'lens');
  };

  spawnAnim({
    dur: 2.4,
    seed,
    x: token.x,
    y: token.y,
    k: 0,
    update(anim: EffectAnim, dt: number) {
      // Time relative to the roar itself. The first 0.26 seconds are negative and belong to the
      // intake of breath, when dust is drawn towards the mouth. The wave table and the fades below
      // count from the same zero.
      const tau = anim.t - 0.26;
      const { x: cx, y: cy } = token;
      if (tau < 0) {
        emitAtRate(60, dt, () => {
          const [dx, dy] = dir(phi0 + 1.1 * rand(-0.7, 0.7));
          const d = rand(r + 30, r + 90);
          return { kind: 'dust', x: cx + dx * d, y: cy + dy * d, vx: 0, vy: 0, drag: 0.08, pull: 30, tx: mouth[0], ty: mouth[1], ttl: rand(0.2, 0.28), size: rand(5, 9), alpha: 0.45, c0: 'rgba(150,134,112,A)' };
        });
      }
      if (tau >= 0 && tau < 0.75) {
        // The rate falls in a straight line from 46 to 0 over 0.75 seconds, so the breath thins
        // out instead of stopping at once. The outer test keeps the rate from turning negative.
        emitAtRate(46 * (1 - tau / 0.75), dt, () => {
          const phi = phi0 + 0.6 * rand(-0.7, 0.7);
          const [dx, dy] = dir(phi);
          const v = rand(140, 260);
          return { kind: 'smoke', x: mouth[0] + dx * 4, y: mouth[1] + dy * 4, vx: dx * v, vy: dy * v, drag: 0.06, ttl: rand(0.6, 0.95), size: rand(9, 15), grow: 2.2, fadeIn: 0.08, turb: 30, spin: rand(-1.5, 1.5), alpha: 0.32, c0: 'rgba(206,192,176,A)' };
        });
      }
      if (tau >= 0 && tau < 0.7) {
        emitAtRate(20, dt, () => {
          const phi = phi0 + 0.8 * rand(-0.7, 0.7);
          const [dx, dy] = dir(phi);
          const v = rand(200, 320);
          return { kind: 'mist', add: true, x: mouth[0], y: mouth[1], vx: dx * v, vy: dy * v, drag: 0.06, ttl: rand(0.4, 0.6), size: rand(14, 22), sx: 2, ang: phi, alpha: 0.14, c0: 'rgba(240,220,200,A)' };
        });
      }
      if (tau > 0.1 && tau < 1.1) {
        emitAtRate(12, dt, () => {
          const side = engineRandom() < 0.5 ? -1 : 1;
          const phi = phi0 + side * 0.7 * rand(0.75, 1);
          const [dx, dy] = dir(phi);
          const d = rand(r + 20, 0.8 * rho);
          return { kind: 'smoke', x: cx + dx * d, y: cy + dy * d, vx: dx * 30, vy: dy * 30 - 6, drag: 0.03, ttl: rand(0.8, 1.2), size: rand(12, 20), fadeIn: 0.3, turb: 16, alpha: 0.42, c0: 'rgba(30,8,12,A)' };
        });
      }
      let k = anim.k as number;
      // Serves the waves in order and can serve several in one long frame. k is stored on the
      // animation, so a wave's shake and dust are released once. The first wave is stronger and
      // adds debris and a ring.
      while (k < ROAR_WAVES.length && tau >= ROAR_WAVES[k]) {
        const first = k === 0;
        k += 1;
        addShake(first ? 0.6 : 0.18);
        emitParticles(first ? 14 : 5, () => {
          const [dx, dy] = dir(phi0 + rand(-0.7, 0.7));
          const v = rand(150, 270);
          return { kind: 'dust', x: cx + dx * (r + 8), y: cy + dy * (r + 8), vx: dx * v, vy: dy * v, drag: 0.05, ttl: rand(0.7, 1.1), size: rand(10, 18), fadeIn: 0.08, alpha: 0.6, spin: rand(-1, 1), c0: 'rgba(146,130,108,A)' };
        });
        emitParticles(first ? 12 : 4, () => {
          const [dx, dy] = dir(phi0 + 0.9 * rand(-0.7, 0.7));
          const v = rand(340, 540);
          return { kind: 'streak', x: cx + dx * (r + 10), y: cy + dy * (r + 10), vx: dx * v, vy: dy * v, drag: 0.07, ttl: rand(0.22, 0.36), size: rand(1.2, 2), len: rand(16, 30), c0: 'rgba(236,222,200,A)' };
        });
        if (first) {
          emitParticles(8, () => {
            const [dx, dy] = dir(phi0 + rand(-0.7, 0.7));
            const v = rand(120, 240);
            return { kind: 'debris', x: cx + dx * (r + 6), y: cy + dy * (r + 6), vx: dx * v, vy: dy * v, drag: 0.08, ttl: rand(0.5, 0.8), size: rand(2, 3.4), c0: 'rgba(110,98,84,A)' };
          });
          spawnDustRing(cx, cy, 0.9 * r, { n: 10, size: 0.7, alpha: 0.5, color: 'rgba(140,126,108,A)' });
        }
      }
      anim.k = k;
    },
    draw(anim: EffectAnim) {
      const ctx = currentContext();
      if (!ctx) return;
      const tau = anim.t - 0.26;
      const { x: cx, y: cy } = token;
      if (tau < 0) {
        const q = clamp01(anim.t / 0.26);
        tintToken(token, '110,16,22', 0.24 * q, 'normal');
        drawGlow(mouth[0], mouth[1], 10 + 16 * q, '230,190,150', 0.35 * q);
        return;
      }
      // Strength of the dark cone: it comes in over 0.12 seconds, holds until one second into the
      // roar and is gone at 1.8, still inside the animation's 2.4 seconds.
      const y = clamp01(tau / 0.12) * (1 - clamp01((tau - 1) / 0.8));
      const b = r + (rho - r) * E.outCubic(clamp01(tau / 0.55));
      if (y > 0.01) {
        // At the first moment b equals r, and a radial gradient between two identical circles
        // paints nothing. Adding at least 0.1 keeps the outer circle the larger one.
        const grad = ctx.createRadialGradient(cx, cy, r, cx, cy, Math.max(r + 0.1, b));
        grad.addColorStop(0, rgba('34,6,10', 0.2 * y));
        grad.addColorStop(0.7, rgba('34,6,10', 0.1 * y));
        grad.addColorStop(1, rgba('34,6,10', 0));
        ctx.save();
        ctx.fillStyle = grad;
        // Three nested wedges with the same gradient. The overlap is darkest in the middle of the
        // cone and a single layer at the sides, which softens the edge without a blur. The widest
        // wedge goes slightly past psi.
        for (const k of [1.1, 0.85, 0.6]) {
          traceWedge(cx, cy, b, phi0, k * psi);
          ctx.fill();
        }
        ctx.restore();
      }
      // Strength of the light at the mouth: nearly immediate, held for 0.7 seconds, then fading
      // over 0.35. M adds a fast flicker that the wedges, the glow and the red tint of the token
      // share.
      const x = clamp01(tau / 0.05) * (1 - clamp01((tau - 0.7) / 0.35));
      const M = 0.75 + 0.25 * signedNoise(14 * clock(), seed);
      if (x > 0.01) {
        const rm = 70 + 20 * M;
        ctx.save();
        ctx.globalCompositeOperation = 'lighter';
        const grad = ctx.createRadialGradient(mouth[0], mouth[1], 0, mouth[0], mouth[1], rm);
        grad.addColorStop(0, rgba('240,214,180', 0.32 * x * M));
        grad.addColorStop(1, rgba('240,214,180', 0));
        ctx.fillStyle = grad;
        for (const k of [1, 0.66, 0.36]) {
          traceWedge(mouth[0], mouth[1], rm, phi0, k * psi);
          ctx.fill();
        }
        ctx.restore();
        drawGlow(mouth[0], mouth[1], 30, '240,200,160', 0.45 * x * M);
      }
      ROAR_WAVES.forEach((start, i) => {
        const v = tau - start;
        // Each wave lives for 0.75 seconds from its own start, so neighbouring waves are on screen
        // together. The last starts at 0.6 and ends at 1.35, while the dark cone is already
        // fading.
        if (!(v > 0 && v <= 0.75)) return;
        const p = v / 0.75;
        const R = r + 4 + (rho - r - 4) * E.outCubic(p);
        const a = (1 - p) ** 1.3 * clamp01(v / 0.05) * (i === 0 ? 1 : 0.7);
        // The front widens as it travels: it starts with 0.55 of the half angle, about 0.385
        // radians, and reaches the full 0.7 at the end. Alpha and line width drop at the same
        // time, and later waves are weaker than the first.
        const A = psi * (0.55 + 0.45 * E.outCubic(p));
        const w = (i === 0 ? 7 : 5) * (1 - 0.4 * p) + 1.5;
        wave(cx, cy, R, A, w, a, i);
      });
      if (tau < 0.8) tintToken(token, '110,16,22', 0.22 * (1 - tau / 0.8) * (0.7 + 0.3 * M), 'normal');
    },
  });
}

/**
 * Places of the ring threads as shares of the spoke length, from the inside out. The weaving below
 * relies on this order, because it stops at the first ring that has not started.
 */
const WEB_RINGS = [0.24, 0.4, 0.56, 0.71, 0.86];

/** A ball of web flies to the target, bursts and weaves a web that holds for a few seconds. */
export function webshot(g: CastGeometryInput): void {
  const { sx, sy, tx, ty, token, D, s } = aimedAt(g);
  const n = token ? token.r + 30 : 46;
  const seed = rand(0, 100);
  const [c, d] = [-Math.sin(s), Math.cos(s)];
  // The ball covers 640 units a second but takes at least 0.28 seconds. For a distance of 320 the
  // flight lasts 0.5, and the burst comes at I = 0.64 after the 0.14 seconds of gathering.
  const F = Math.max(0.28, D / 640);
  const I = 0.14 + F;
  const spokes: { a: number; len: number }[] = [];
  for (let j = 0; j < 9; j += 1) {
    // One spoke per ninth of a circle with a shift of up to 0.22 of that sector either way.
    // Neighbours therefore keep their order around the centre, which the ring threads need, since
    // they join spoke j to spoke j + 1.
    const a = s + ((j + rand(-0.22, 0.22)) / 9) * TAU;
    spokes.push({ a, len: n * rand(0.86, 1.18) });
  }
  const flight = (p: number): Pt => {
    // Blends 35 parts of an ease-out with 65 parts of steady motion, so the ball leaves quickly
    // and slows a little. The sideways bow is 0.07 of the distance at the middle and vanishes at
    // both ends, so the ball still lands on the target.
    const e = 0.35 * E.outQuad(clamp01(p)) + 0.65 * clamp01(p);
    const bow = Math.sin(Math.PI * e) * 0.07 * D;
    return [sx + (tx - sx) * e + c * bow, sy + (ty - sy) * e + d * bow];
  };
  const spoke = (j: number, f: number, breathe: number): Pt => {
    // Wraps the index, so spoke 9 is spoke 0 again and the last thread of a ring closes it. The
    // double modulo would also accept a negative index.
    const sp = spokes[((j % 9) + 9) % 9];
    return [tx + Math.cos(sp.a) * sp.len * f * breathe, ty + Math.sin(sp.a) * sp.len * f * breathe];
  };

  // Strokes the whole web as one path: nine spokes scaled by grow, then the rings as far as q
  // allows. It is called several times a frame with different offset, colour and width to build
  // shadow, sheen and thread.
  const web = (grow: number, q: number, a: number, ox: number, oy: number, rgb: string, width: number, mode: GlobalCompositeOperation) => {
    const ctx = currentContext();
    if (!ctx || !(a > 0.003)) return;
    ctx.save();
    ctx.globalCompositeOperation = mode;
    ctx.strokeStyle = rgba(rgb, a);
    ctx.lineWidth = width;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.translate(ox, oy);
    // The slow swelling depends on the clock and the seed alone, so the passes of one frame agree
    // and the shadow stays under its threads.
    const breathe = 1 + 0.025 * signedNoise(0.9 * clock(), seed);
    ctx.beginPath();
    for (let j = 0; j < 9; j += 1) {
      const [px, py] = spoke(j, grow, breathe);
      ctx.moveTo(tx, ty);
      ctx.lineTo(px, py);
    }
    for (let i = 0; i < WEB_RINGS.length; i += 1) {
      // Spreads the progress q over the five rings, one after the other. At q = 0.5 the first two
      // are complete and the third has B = 0.5, which allows the segments j = 0 to 4. The break
      // works because later rings have not begun either.
      const B = clamp01(5 * q - i);
      if (B <= 0) break;
      const fi = WEB_RINGS[i];
      for (let j = 0; j < 9 && (j + 0.5) / 9 <= B; j += 1) {
        const [ax, ay] = spoke(j, fi * grow, breathe);
        const [bx, by] = spoke(j + 1, fi * grow, breathe);
        // Pulls the control point of each thread towards the centre, to 0.84 of the midpoint's
        // distance, so the threads sag inwards between the spokes instead of forming a polygon.
        const mx = tx + 0.84 * ((ax + bx) / 2 - tx);
        const my = ty + 0.84 * ((ay + by) / 2 - ty);
        ctx.moveTo(ax, ay);
        ctx.quadraticCurveTo(mx, my, bx, by);
      }
    }
    ctx.stroke();
    ctx.restore();
  };

  spawnAnim({
    dur: I + 3.4 + 1,
    seed,
    x: tx,
    y: ty,
    k: 0,
    update(anim: EffectAnim, dt: number) {
      const t = anim.t;
      if (t > 0.14 && t < I) {
        const [bx, by] = flight((t - 0.14) / F);
        emitAtRate(26, dt, () => ({ kind: 'mote', x: bx + rand(-4, 4), y: by + rand(-4, 4), vx: rand(-12, 12), vy: rand(-12, 12), drag: 0.05, ttl: rand(0.3, 0.6), size: rand(1.2, 2), c0: 'rgba(230,234,240,A)' }));
      }
      // The burst fires once, at the moment the drawing switches from the flying ball to the web.
      // Both sides compare with I, so flash and web begin together.
      if ((anim.k as number) === 0 && t >= I) {
        anim.k = 1;
        addShake(0.18);
        spawnFlash(tx, ty, 40, '230,236,244', 0.5, 0.12);
        emitParticles(10, () => {
          const phi = rand(0, TAU);
          const v = rand(40, 120);
          return { kind: 'mist', x: tx, y: ty, vx: Math.cos(phi) * v, vy: Math.sin(phi) * v, drag: 0.08, ttl: rand(0.5, 0.8), size: rand(10, 16), ang: phi, alpha: 0.32, c0: 'rgba(220,224,230,A)' };
        });
        emitParticles(12, () => {
          const [dx, dy] = dir(rand(0, TAU));
          const v = rand(80, 200);
          return { kind: 'drop', x: tx, y: ty, vx: dx * v, vy: dy * v, drag: 0.08, ttl: rand(0.2, 0.34), size: rand(1.6, 2.6), c0: 'rgba(226,230,236,A)' };
        });
      }
      if (t > I + 0.4 && t < I + 3.4) {
        emitAtRate(2.5, dt, () => {
          // Drifting motes start on a random spoke, so they seem to come off the threads. The
          // limit of 8 keeps the index inside the list even if the random number were exactly 1.
          const sp = spokes[Math.min(8, Math.floor(engineRandom() * 9))];
          const f = sp.len * rand(0.3, 1);
          return { kind: 'mote', x: tx + Math.cos(sp.a) * f, y: ty + Math.sin(sp.a) * f, vx: rand(-6, 6), vy: rand(-14, -4), drag: 0.02, ttl: rand(1, 1.8), size: rand(1, 1.6), c0: 'rgba(236,240,246,A)' };
        });
      }
    },
    draw(anim: EffectAnim) {
      const ctx = currentContext();
      if (!ctx) return;
      const t = anim.t;
      const now = clock();
      if (t < 0.14) {
        drawTextureSprite('puff', sx, sy, 4 + (6 * t) / 0.14, 'rgb(220,224,230)', (0.8 * t) / 0.14, 3 * now, 1);
        return;
      }
      // The trailing thread has full strength in flight and fades within 0.7 seconds of the burst.
      // It therefore has to be drawn before the branch below, which ends the frame while the ball
      // is still flying.
      const P = t < I ? 1 : 1 - clamp01((t - I) / 0.7);
      if (P > 0.01) {
        const L = clamp01((t - 0.14) / F);
        const [bx, by] = flight(L);
        // The thread sags less as the ball gets farther: from 0.05 to 0.02 of the distance, and
        // after the burst by another factor of 0.4, as if it were pulled tight.
        const S = (1 - 0.6 * L) * 0.05 * D * (t < I ? 1 : 0.4);
        const thread: Pt[] = [];
        for (let i = 0; i <= 12; i += 1) {
          const X = i / 12;
          const bow = Math.sin(Math.PI * X) * S;
          thread.push([sx + (bx - sx) * X + c * bow, sy + (by - sy) * X + d * bow]);
        }
        strokePolyline(thread, rgba('200,206,216', 0.14 * P), 3.4);
        strokePolyline(thread, rgba('236,240,246', 0.6 * P), 1.1, 'source-over');
      }
      if (t < I) {
        const [bx, by] = flight((t - 0.14) / F);
        const beta = 9 * now;
        ctx.save();
        ctx.fillStyle = 'rgba(0,0,0,0.3)';
        ctx.beginPath();
        ctx.ellipse(bx + 4, by + 6, 8, 5, 0, 0, TAU);
        ctx.fill();
        ctx.restore();
        drawTextureSprite('puff', bx, by, 11, 'rgb(206,212,222)', 0.95, beta, 1);
        drawTextureSprite('puff', bx - 2, by - 2, 7, 'rgb(244,246,250)', 0.8, -beta, 2);
        ctx.save();
        ctx.strokeStyle = 'rgba(160,168,182,0.7)';
        ctx.lineWidth = 0.9;
        for (let i = 0; i < 3; i += 1) {
          ctx.beginPath();
          ctx.ellipse(bx, by, 8, 3.5, 0.4 * beta + 1.05 * i, 0, TAU);
          ctx.stroke();
        }
        ctx.restore();
        drawGlow(bx, by, 18, '220,228,240', 0.22);
        return;
      }
      const T = t - I;
      // The spokes shoot out in 0.14 seconds, the rings follow between 0.06 and 0.42, so weaving
      // begins before the spokes are at full length. The web holds until 3.4 seconds after the
      // burst and then fades for one second.
      const grow = E.outCubic(clamp01(T / 0.14));
      const q = clamp01((T - 0.06) / 0.36);
      const W = 1 - E.inQuad(clamp01((T - 3.4) / 1));
      // Three passes from back to front: a black copy shifted by 3 and 4 as a shadow, a wide
      // bright haze, and the thin threads on top.
      web(grow, q, 0.34 * W, 3, 4, '0,0,0', 2.2, 'source-over');
      web(grow, q, 0.22 * W, 0, 0, '210,220,236', 3.4, 'lighter');
      web(grow, q, 0.85 * W, 0, 0, '232,236,242', 1.05, 'source-over');
      for (let j = 0; j < 9; j += 1) {
        const [px, py] = spoke(j, grow, 1);
        drawTextureSprite('splat', px, py, 4.5 * grow, 'rgb(226,230,238)', 0.75 * W, spokes[j].a, j);
      }
      drawTextureSprite('puff', tx, ty, 9 * grow, 'rgb(226,230,238)', 0.7 * W, seed, 2);
      for (let i = 0; i <= 5; i += 1) {
        const z = Math.max(0, signedNoise(1.1 * now, 7 * i + seed));
        // Glints appear only while their noise value is above 0.15, and each has its own noise
        // offset, so they twinkle at different moments. They sit on crossings of spokes and rings.
        if (z < 0.15) continue;
        const [px, py] = spoke((2 * i) % 9, WEB_RINGS[(i + 1) % 5] * grow, 1);
        drawTextureSprite('glint', px, py, 4 + 6 * z, 'rgb(240,246,255)', W * z * q, 0, 0, 'lighter');
      }
      if (token) tintToken(token, '200,206,216', 0.1 * W * q, 'normal');
    },
  });
}

/** The eye of a gaze: lid, white, a slit-pupilled iris looking along `lookAngle`. */
export function drawGazeEye(x: number, y: number, width: number, height: number, open: number, lookAngle: number, irisRgb: string, alpha: number): void {
  const ctx = currentContext();
  // A nearly closed eye is not drawn at all. The negated tests also catch NaN, which would
  // otherwise end up in the gradients, where a non-finite number throws.
  if (!ctx || !(alpha > 0.003) || !(open >= 0.02)) return;
  const c = height * open;
  // Traces the almond outline with two curves. A quadratic curve reaches half the height of its
  // control point, so the opening is 0.65 c above and below the middle. The width does not depend
  // on c, so closing the eye flattens it towards a line.
  const almond = (k: number) => {
    ctx.beginPath();
    ctx.moveTo((-width / 2) * k, 0);
    ctx.quadraticCurveTo(0, -1.3 * c * k, (width / 2) * k, 0);
    ctx.quadraticCurveTo(0, 1.3 * c * k, (-width / 2) * k, 0);
    ctx.closePath();
  };
  ctx.save();
  ctx.translate(x, y);
  ctx.fillStyle = rgba('0,0,0', 0.35 * alpha);
  ctx.beginPath();
  ctx.ellipse(3, 5, 0.55 * width, 0.7 * c + 2, 0, 0, TAU);
  ctx.fill();
  // The larger dark almond goes first and remains visible as a rim around the white, which forms
  // the lid.
  almond(1.16);
  ctx.fillStyle = rgba('46,34,28', alpha);
  ctx.fill();
  almond(1);
  const white = ctx.createRadialGradient(0, 0, 0, 0, 0, width / 2);
  white.addColorStop(0, rgba('232,224,186', alpha));
  white.addColorStop(1, rgba('150,136,100', alpha));
  ctx.fillStyle = white;
  ctx.fill();
  // A second saved state holds the clip to the white of the eye. The iris is a full circle that is
  // usually taller than the opening, and the clip lets the lids cover its top and bottom.
  ctx.save();
  almond(1);
  ctx.clip();
  // The iris moves towards lookAngle. Its vertical shift scales with the opening c, so it stays
  // near the middle while the eye is almost shut. Its own radius depends on the full height and
  // does not change with the lids.
  const ix = Math.cos(lookAngle) * 0.16 * width;
  const iy = Math.sin(lookAngle) * 0.2 * c;
  const gr = 0.48 * height;
  const iris = ctx.createRadialGradient(ix, iy, 0, ix, iy, gr);
  iris.addColorStop(0, rgba(irisRgb, alpha));
  iris.addColorStop(0.75, rgba(irisRgb, 0.9 * alpha));
  iris.addColorStop(1, rgba('40,30,10', alpha));
  ctx.fillStyle = iris;
  ctx.beginPath();
  ctx.arc(ix, iy, gr, 0, TAU);
  ctx.fill();
  ctx.fillStyle = rgba('8,6,4', alpha);
  ctx.beginPath();
  // A narrow upright ellipse, 0.2 wide to 0.78 high relative to the iris, makes the slit pupil. It
  // does not turn with the look direction.
  ctx.ellipse(ix, iy, 0.2 * gr, 0.78 * gr, 0, 0, TAU);
  ctx.fill();
  ctx.fillStyle = rgba('255,255,255', 0.85 * alpha);
  ctx.beginPath();
  ctx.arc(ix - 0.35 * gr, iy - 0.38 * gr, 0.16 * gr, 0, TAU);
  ctx.fill();
  ctx.fillStyle = rgba('0,0,0', 0.3 * alpha);
  ctx.fillRect(-width, -1.5 * c, 2 * width, 0.55 * c);
  ctx.restore();
  ctx.restore();
}

/**
 * Fills a band around a polyline from a normal and a width per point: half width
 * (width · widthScale + widthAdd) / 2, shifted by wobble(i) half widths. Fewer than two points draw nothing.
 */
export function fillNormalOffsetBand(
  points: readonly Pt[],
  normals: readonly Pt[],
  widths: readonly number[],
  widthScale: number,
  widthAdd: number,
  wobble: ((i: number) => number) | null,
  fill: string | CanvasGradient,
  mode: GlobalCompositeOperation = 'source-over',
): void {
  const ctx = currentContext();
  // Uses the shortest of the three lists, so a missing or short list cannot lead to reading past
  // its end.
  const n = Math.min(points?.length ?? 0, normals?.length ?? 0, widths?.length ?? 0);
  if (!ctx || n < 2) return;
  const left: Pt[] = [];
  const right: Pt[] = [];
  for (let i = 0; i < n; i += 1) {
    // b is half the band's width and u the sideways shift of both edges. Width 10 with scale 1 and
    // an addition of 2 gives b = 6. A wobble of 0.5 makes u = 3, so the edges lie at +9 and -3:
    // the band moves but keeps its width of 12.
    const b = (fin(widths[i], 0) * widthScale + widthAdd) / 2;
    const u = wobble ? fin(wobble(i), 0) * b : 0;
    const [x, y] = points[i];
    const [nx, ny] = normals[i];
    left.push([x + nx * (b + u), y + ny * (b + u)]);
    right.push([x + nx * (u - b), y + ny * (u - b)]);
  }
  ctx.save();
  ctx.globalCompositeOperation = mode;
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.moveTo(left[0][0], left[0][1]);
  // Runs along one edge and back along the other, which gives a closed outline without crossing at
  // the ends. The two lists must stay in the same order for this.
  for (let i = 1; i < n; i += 1) ctx.lineTo(left[i][0], left[i][1]);
  for (let i = n - 1; i >= 0; i -= 1) ctx.lineTo(right[i][0], right[i][1]);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}

/** A gaze from an eye above the source that turns the target to stone, plate by plate, until it crumbles. */
export function gazeray(g: CastGeometryInput): void {
  const { sx, sy, tx, ty, token, s } = aimedAt(g);
  const n = token ? token.r : 20;
  const seed = rand(0, 100);
  // The eye floats 20 above the source and leans 4 towards the target. Beam, cone and dust start
  // from this point, while the plates use the direction from the target back to it.
  const ex = sx + 4 * Math.cos(s);
  const ey = sy - 20 + 4 * Math.sin(s);
  const delta = Math.atan2(ey - ty, ex - tx);
  const [nx, ny] = [-Math.sin(s), Math.cos(s)];
  const count = token ? 22 : 16;
  const plates: { a: number; da: number; r0: number; r1: number; w: number; sh: number }[] = [];
  for (let j = 0; j < count; j += 1) {
    const a = delta + ((j + 0.5) / count) * TAU + rand(-0.06, 0.06);
    // Angle between the plate and the side facing the eye, wrapped to the range 0 to pi. A plate
    // three quarters of a turn on, at 1.5 pi, gets 0.5 pi, since the short way round counts. The
    // petrifying front uses it to reach both sides of the target at the same pace.
    const da = Math.abs(((((a - delta + Math.PI) % TAU) + TAU) % TAU) - Math.PI);
    // Around a token the plates sit as a collar across the rim, from at most 10 inside to 6
    // outside. At a bare point they reach inwards by 0.7 to 1 of the radius and cover most of the
    // area.
    const r0 = token ? rand(-10, -6) : -n * rand(0.7, 1);
    const r1 = token ? rand(3, 6) : rand(-2, 3);
    // Used as a half angle below, so a plate at full size spans 1.24 to 1.56 times its sector and
    // overlaps its neighbours. That hides gaps caused by the random shifts.
    const w = (TAU / count) * rand(0.62, 0.78);
    plates.push({ a, da, r0, r1, w, sh: rand(0.85, 1.12) });
  }

  spawnAnim({
    dur: 3.1,
    seed,
    x: tx,
    y: ty,
    k: 0,
    update(anim: EffectAnim, dt: number) {
      const t = anim.t;
      if (t > 0.34 && t < 1.3) {
        emitAtRate(16, dt, () => {
          const S = rand(0.1, 1);
          const off = (4 + 1.1 * n * S) * rand(-1, 1);
          return { kind: 'dust', x: ex + (tx - ex) * S + nx * off, y: ey + (ty - ey) * S + ny * off, vx: Math.cos(s) * rand(20, 50), vy: Math.sin(s) * rand(20, 50), drag: 0.03, ttl: rand(0.5, 0.9), size: rand(3, 6), alpha: 0.4, c0: 'rgba(196,190,170,A)' };
        });
      }
      // The flash falls at 0.46 seconds, when the beam has just reached the target and the stone
      // starts to spread. The later stage at 2.5 matches the start of the crumbling in draw, so
      // these times belong together.
      if ((anim.k as number) === 0 && t >= 0.46) {
        anim.k = 1;
        spawnFlash(tx, ty, n + 30, '220,214,180', 0.45, 0.16);
      }
      if ((anim.k as number) === 1 && t >= 2.5) {
        anim.k = 2;
        addShake(0.15);
        emitParticles(16, () => {
          const [dx, dy] = dir(rand(0, TAU));
          const v = rand(30, 110);
          return { kind: 'debris', x: tx + dx * n, y: ty + dy * n, vx: dx * v, vy: dy * v + 20, drag: 0.07, ttl: rand(0.4, 0.7), size: rand(2, 3.6), c0: 'rgba(138,132,120,A)' };
        });
        emitParticles(8, () => {
          const [dx, dy] = dir(rand(0, TAU));
          return { kind: 'dust', x: tx + dx * n, y: ty + dy * n, vx: dx * 30, vy: dy * 30 - 10, drag: 0.04, ttl: rand(0.7, 1.1), size: rand(10, 16), alpha: 0.6, fadeIn: 0.1, c0: 'rgba(150,144,130,A)' };
        });
      }
    },
    draw(anim: EffectAnim) {
      const ctx = currentContext();
      if (!ctx) return;
      const t = anim.t;
      const now = clock();
      // The lids spring open with a slight overshoot in 0.32 seconds, stay open until 1.35 and
      // close in 0.2. S removes the whole eye from 1.5 onwards, when it is almost shut.
      const o = t < 0.32 ? E.outBack(clamp01(t / 0.32)) : t < 1.35 ? 1 : 1 - E.inQuad(clamp01((t - 1.35) / 0.2));
      const S = 1 - clamp01((t - 1.5) / 0.15);
      if (S > 0) {
        drawGlow(ex, ey, 40, '210,206,150', 0.35 * o * S);
        drawGazeEye(ex, ey, 46, 15, Math.max(0, o), s, '196,178,72', S);
      }
      const w = clamp01((t - 0.34) / 0.08) * (1 - clamp01((t - 1.25) / 0.22));
      // The head of the beam travels from the eye to the target between 0.34 and 0.46 seconds. The
      // cone's width grows with the same value, so it keeps its shape while it extends.
      const P = E.outCubic(clamp01((t - 0.34) / 0.12));
      const hx = ex + (tx - ex) * P;
      const hy = ey + (ty - ey) * P;
      if (w > 0.01) {
        const K = 0.85 + 0.15 * signedNoise(6 * now, seed);
        const wide = (n + 8) * P;
        ctx.save();
        ctx.globalCompositeOperation = 'lighter';
        ctx.beginPath();
        ctx.moveTo(ex + nx * 5, ey + ny * 5);
        ctx.lineTo(hx + nx * wide, hy + ny * wide);
        ctx.lineTo(hx - nx * wide, hy - ny * wide);
        ctx.lineTo(ex - nx * 5, ey - ny * 5);
        ctx.closePath();
        // A linear gradient with identical end points paints nothing, so the end is moved by one
        // unit if the beam has no length yet.
        const grad = ctx.createLinearGradient(ex, ey, hx === ex && hy === ey ? hx + 1 : hx, hy);
        grad.addColorStop(0, rgba('230,224,170', 0.32 * w * K));
        grad.addColorStop(0.6, rgba('200,196,160', 0.14 * w * K));
        grad.addColorStop(1, rgba('220,214,180', 0.22 * w * K));
        ctx.fillStyle = grad;
        ctx.fill();
        // The cone's path serves twice, first filled and then as a clip, so the drifting wisps do
        // not spill over its edges. The restore after the loop lifts the clip before the core beam
        // is drawn.
        ctx.clip();
        for (let i = 0; i <= 5; i += 1) {
          const p = (0.9 * now + i / 6) % 1;
          drawTextureSprite('wisp', ex + (hx - ex) * p, ey + (hy - ey) * p, 14 + 26 * p, 'rgb(236,230,190)', 0.26 * w * Math.sin(Math.PI * p), s, i, 'lighter', 1.4, 0.5 + 0.6 * p);
        }
        ctx.restore();
        drawBeam(ex, ey, hx, hy, '236,228,180', 0.28 * w, 2.4, 0.4);
      }
      // T is the progress of the stone, from 0.46 to 1.21 seconds, and c what is left of it while
      // it crumbles from 2.5 to 2.85. Outside these times nothing below is drawn.
      const T = E.inOutCubic(clamp01((t - 0.46) / 0.75));
      const c = 1 - clamp01((t - 2.5) / 0.35);
      if (!(T > 0 && c > 0)) return;
      // A token is tinted grey. Where no token stands there is nothing to tint, so a stone blob
      // grows on the ground under the plates.
      if (token) tintToken(token, '126,122,112', 0.55 * T * c, 'normal');
      else {
        ctx.save();
        traceBlobPath(tx, ty, n * T, seed, 14, 0.25);
        ctx.fillStyle = rgba('90,86,78', 0.5 * T * c);
        ctx.fill();
        ctx.restore();
      }
      ctx.save();
      for (const plate of plates) {
        // The stone front moves from the side facing the eye around to the back. A plate starts
        // when T times pi passes its angle and grows over the next 0.4 radians. At T = 0.5 the
        // front is at about 1.57, and a plate at 1.37 is half grown.
        const Wp = clamp01((T * Math.PI - plate.da) / 0.4);
        if (!(Wp > 0)) continue;
        // The overshoot lets a plate jut out briefly before it settles. Multiplying by c shrinks
        // it back to the rim during the crumbling, because both radii and the half angle scale
        // with L.
        const L = E.outBack(Wp) * c;
        const ri = n + plate.r0 * L;
        const ro = n + plate.r1 * L;
        const hw = plate.w * L;
        const corners: [number, number][] = [[ri, -hw], [ro, -0.8 * hw], [ro + 1.5, 0.2 * hw], [0.98 * ro, hw], [ri, 0.9 * hw]];
        const trace = (ox: number, oy: number) => {
          ctx.beginPath();
          corners.forEach(([rr, off], i) => {
            const px = tx + Math.cos(plate.a + off) * rr + ox;
            const py = ty + Math.sin(plate.a + off) * rr + oy;
            if (i === 0) ctx.moveTo(px, py);
            else ctx.lineTo(px, py);
          });
          ctx.closePath();
        };
        trace(2, 3);
        ctx.fillStyle = rgba('0,0,0', 0.35 * c);
        ctx.fill();
        trace(0, 0);
        // Plates facing the upper left are brightest: the cosine peaks at an angle of -2.3
        // radians. The grey runs from 104 up to 164 before the plate's own factor sh, which varies
        // the bright part.
        const gr = Math.round(104 + 60 * (0.5 + 0.5 * Math.cos(plate.a + 2.3)) * plate.sh);
        ctx.fillStyle = rgba(`${gr},${gr - 4},${gr - 12}`, c);
        ctx.fill();
        ctx.strokeStyle = rgba('40,38,34', 0.7 * c);
        ctx.lineWidth = 0.8;
        ctx.stroke();
      }
      if (T > 0.2) {
        ctx.strokeStyle = rgba('40,38,34', 0.55 * T * c);
        ctx.lineWidth = 1;
        ctx.beginPath();
        for (let i = 0; i <= 3; i += 1) {
          const a = delta + 0.7 * (i - 1.5);
          const [dx, dy] = dir(a);
          const inner = n * (1 - 0.45 * T);
          // The seed stays the same for each crack from frame to frame while its inner end moves
          // from the rim to 0.55 of the radius. The shape is thus tied to the effect and not to
          // the clock.
          const crack = buildSeededBoltPoints(tx + dx * n, ty + dy * n, tx + dx * inner, ty + dy * inner, seed + 13 * i, 5, 2.5);
          crack.forEach(([px, py], k) => (k === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
        }
        ctx.stroke();
      }
      ctx.restore();
    },
  });
}

/** A tentacle lashes from the source to the target, coils around it, squeezes and lets go. */
export function tentaclegrab(g: CastGeometryInput): void {
  const { sx, sy, tx, ty, token, D, s } = aimedAt(g);
  const n = token ? token.r : 18;
  const seed = rand(0, 100);
  // The stages of the grab: full reach at 0.42 seconds, the squeeze from 0.6 and the letting go
  // from 1.25. Update and draw both use these values, so particles and movement stay in step.
  const reachAt = 0.42;
  const grabAt = 0.6;
  const releaseAt = 1.25;
  const N = 28;
  const [nx, ny] = [-Math.sin(s), Math.cos(s)];
  // One random sign mirrors the sway and the direction of the coil together, so the tentacle bends
  // towards the side from which it wraps.
  const side = engineRandom() < 0.5 ? -1 : 1;
  const suckers: number[] = [];
  for (let i = 0; i < 9; i += 1) suckers.push(0.2 + 0.7 * ((i + rand(0.2, 0.8)) / 9));
  // the tentacle's spine at reach e (0..1 of the way): a lash that curls onto the target at the end
  const spine = (e: number, curl: number): { points: Pt[]; normals: Pt[]; widths: number[] } => {
    const now = clock();
    const points: Pt[] = [];
    for (let i = 0; i <= N; i += 1) {
      // The 29 points are spread over the part already reached. While the tentacle extends they
      // move apart, and a given index keeps its place on the limb, which the widths and the
      // suckers rely on.
      const u = (i / N) * e;
      // The wide swing of 14 dies away as the tip curls around the target. A small noisy motion of
      // 4 remains, so the limb does not freeze while it holds on.
      const sway = (14 * Math.sin(Math.PI * u) * (1 - curl) + 4 * signedNoise(2.4 * now + 3 * u, seed)) * side;
      let x = sx + (tx - sx) * u + nx * sway;
      let y = sy + (ty - sy) * u + ny * sway;
      // the last part wraps around the target's rim
      const wrap = clamp01((u - 0.82) / 0.18) * curl;
      if (wrap > 0) {
        // The coil starts on the side facing the source and sweeps on by up to 3.9 radians in all.
        // The share wrap blends from the straight course to a circle 5 outside the rim, so the
        // limb bends gradually and has no kink at u = 0.82.
        const a = s + Math.PI + side * (0.5 + 3.4 * wrap);
        const rr = n + 5;
        x = x + (tx + Math.cos(a) * rr - x) * wrap;
        y = y + (ty + Math.sin(a) * rr - y) * wrap;
      }
      points.push([x, y]);
    }
    const normals: Pt[] = points.map((p, i) => {
      // Takes the direction from the two neighbours, or from the point itself at the ends. When
      // these coincide the length is 0, and the fallback of 1 avoids a division by zero.
      const [ax, ay] = points[Math.max(0, i - 1)];
      const [bx, by] = points[Math.min(N, i + 1)];
      const l = Math.hypot(bx - ax, by - ay) || 1;
      return [-(by - ay) / l, (bx - ax) / l];
    });
    // The limb tapers from 18 at the root to 3 at the tip. The list has the same length as the
    // points and normals, as the band painter expects.
    const widths = points.map((_, i) => 3 + 15 * (1 - i / N) ** 0.8);
    return { points, normals, widths };
  };

  spawnAnim({
    dur: 1.8,
    seed,
    x: (sx + tx) / 2,
    y: (sy + ty) / 2,
    r: D / 2 + n,
    k: 0,
    update(anim: EffectAnim, dt: number) {
      const t = anim.t;
      if (t < 0.16) {
        emitAtRate(30, dt, () => ({ kind: 'drop', x: sx + rand(-10, 10), y: sy + rand(-10, 10), vx: rand(-20, 20), vy: rand(-30, -5), grav: 90, drag: 0.04, ttl: rand(0.2, 0.35), size: rand(1.6, 2.6), c0: 'rgba(120,90,140,A)' }));
      }
      if ((anim.k as number) === 0 && t >= grabAt) {
        anim.k = 1;
        addShake(0.3);
        spawnFlash(tx, ty, n + 20, '170,120,190', 0.4, 0.14);
        emitParticles(14, () => {
          const [dx, dy] = dir(rand(0, TAU));
          const v = rand(60, 150);
          return { kind: 'drop', x: tx + dx * n, y: ty + dy * n, vx: dx * v, vy: dy * v, drag: 0.07, ttl: rand(0.2, 0.4), size: rand(1.8, 3), c0: 'rgba(140,104,160,A)' };
        });
      }
      if ((anim.k as number) === 1 && t >= releaseAt) {
        anim.k = 2;
        emitParticles(6, () => {
          const [dx, dy] = dir(rand(0, TAU));
          return { kind: 'mist', x: tx + dx * n, y: ty + dy * n, vx: dx * 20, vy: dy * 20 - 8, drag: 0.05, ttl: rand(0.5, 0.8), size: rand(10, 16), alpha: 0.3, c0: 'rgba(110,80,120,A)' };
        });
      }
    },
    draw(anim: EffectAnim) {
      const ctx = currentContext();
      if (!ctx) return;
      const t = anim.t;
      // The tentacle shoots out between 0.1 and 0.42 seconds, stays extended and is drawn back
      // within 0.45 seconds of the release. The guard after the glow skips the frames in which it
      // is too short to draw.
      const reach = t < reachAt ? E.outCubic(clamp01((t - 0.1) / (reachAt - 0.1))) : t < releaseAt ? 1 : 1 - E.inCubic(clamp01((t - releaseAt) / 0.45));
      // The coil closes between 0.37 and 0.57 seconds, just before the grab fires, and opens 0.2
      // seconds after the release, while most of the limb is still extended.
      const curl = E.outBack(clamp01((t - reachAt + 0.05) / 0.2)) * (1 - clamp01((t - releaseAt) / 0.2));
      // A damped throb of the limb's width. The sine starts at 0 at the moment of the grab, so the
      // width does not jump there.
      const squeeze = t >= grabAt && t < releaseAt ? 1 + 0.12 * Math.sin(14 * (t - grabAt)) * Math.exp(-2 * (t - grabAt)) : 1;
      const a = clamp01(t / 0.1) * (1 - clamp01((t - 1.6) / 0.2));
      if (t < 0.2) drawGlow(sx, sy, 20 + 30 * clamp01(t / 0.2), '110,70,130', 0.4 * clamp01(t / 0.2));
      if (!(reach > 0.01) || !(a > 0.01)) return;
      const band = spine(reach, curl);
      const wob = (i: number) => 0.12 * signedNoise(0.4 * i + 3 * clock(), seed + 5);
      // Four bands from back to front: a shifted shadow, a dark outline 3 wider, the body and a
      // light stripe. Outline and body share wob and therefore shift together.
      fillNormalOffsetBand(band.points.map(([x, y]): Pt => [x + 3, y + 4]), band.normals, band.widths, squeeze, 2, null, rgba('0,0,0', 0.3 * a));
      fillNormalOffsetBand(band.points, band.normals, band.widths, squeeze, 3, wob, rgba('40,22,48', 0.9 * a));
      fillNormalOffsetBand(band.points, band.normals, band.widths, squeeze, 0, wob, rgba('106,74,122', a));
      // The stripe has 0.4 of the body's width and is moved by 1.1 of its own half widths. At a
      // width of 10 it covers about -4.2 to -0.2, so it stays inside the body's half width of 5.
      fillNormalOffsetBand(band.points, band.normals, band.widths, 0.4 * squeeze, 0, (i) => -1.1 + wob(i), rgba('170,132,184', 0.75 * a));
      for (const u of suckers) {
        // Turns the place of a sucker into a point index, so it rides on the limb as it stretches,
        // sways and coils. The offset goes to the same side as the light stripe, and its size
        // follows the local width.
        const i = Math.min(N, Math.round(u * N));
        const [px, py] = band.points[i];
        const [qx, qy] = band.normals[i];
        const off = -0.3 * band.widths[i] * squeeze;
        const z = 0.18 * band.widths[i] + 0.8;
        ctx.save();
        ctx.fillStyle = rgba('226,190,214', 0.8 * a);
        ctx.beginPath();
        ctx.arc(px + qx * off, py + qy * off, z, 0, TAU);
        ctx.fill();
        ctx.fillStyle = rgba('70,40,70', 0.7 * a);
        ctx.beginPath();
        ctx.arc(px + qx * off, py + qy * off, 0.45 * z, 0, TAU);
        ctx.fill();
        ctx.restore();
      }
      if (token && t >= grabAt) tintToken(token, '90,50,110', 0.22 * a * curl, 'normal');
    },
  });
}

/**
 * at is the moment a ray strikes, in seconds from the cast. Update fires the hit then, and draw
 * starts the charging of the eye 0.12 seconds earlier.
 */
const EYE_RAYS = [
  { at: 0.4, rgb: '255,110,170', core: '255,220,236' },
  { at: 0.62, rgb: '140,220,120', core: '226,255,214' },
  { at: 0.84, rgb: '130,170,255', core: '220,232,255' },
];

/** A ring of eye stalks above the source fires three coloured rays at the target in turn. */
export function eyerays(g: CastGeometryInput): void {
  const { sx, sy, tx, ty, token, s } = aimedAt(g);
  const n = token ? token.r : 16;
  const seed = rand(0, 100);
  const stalks = EYE_RAYS.map((_, i) => {
    // The three stalks are spread by 0.9 radians around the aim, the middle one pointing roughly
    // at the target. Each ray has its own fixed hit point within half the radius in x and y, so
    // they do not strike the same spot.
    const a = s + (i - 1) * 0.9 + rand(-0.15, 0.15);
    return { a, len: rand(26, 34), tilt: rand(-0.2, 0.2), hit: [rand(-0.5, 0.5) * n, rand(-0.5, 0.5) * n] as Pt };
  });
  // Gives the current place of an eye, which sways with the clock. Stalk, eye, charge and beam in
  // a frame take their end from one call, so the beam stays attached to its eye.
  const eyeOf = (i: number): Pt => {
    const st = stalks[i];
    const sway = 0.12 * signedNoise(1.6 * clock(), seed + i);
    return [sx + Math.cos(st.a + sway) * st.len, sy + Math.sin(st.a + sway) * st.len - 10];
  };

  spawnAnim({
    dur: 2.2,
    seed,
    x: (sx + tx) / 2,
    y: (sy + ty) / 2,
    k: 0,
    update(anim: EffectAnim) {
      let k = anim.k as number;
      // Handles rays that have become due, more than one if a frame was long. After the increment
      // k === 1 means the first ray, which shakes the view harder than the others.
      while (k < EYE_RAYS.length && anim.t >= EYE_RAYS[k].at) {
        const ray = EYE_RAYS[k];
        const [hx, hy] = [tx + stalks[k].hit[0], ty + stalks[k].hit[1]];
        k += 1;
        addShake(k === 1 ? 0.3 : 0.16);
        spawnFlash(hx, hy, n + 18, ray.rgb, 0.6, 0.14);
        emitParticles(10, () => {
          const [dx, dy] = dir(s + Math.PI + rand(-1.4, 1.4));
          const v = rand(80, 200);
          return { kind: 'spark', x: hx, y: hy, vx: dx * v, vy: dy * v, drag: 0.07, ttl: rand(0.2, 0.4), size: rand(2.4, 3.6), c0: `rgba(${ray.core},A)` };
        });
      }
      anim.k = k;
    },
    draw(anim: EffectAnim) {
      const ctx = currentContext();
      if (!ctx) return;
      const t = anim.t;
      // The eyes spring open in 0.3 seconds, before the first charge at 0.28 is complete, and
      // close from 1.5 on. The last ray is over at 1.27, so no eye shuts while it is firing.
      const open = E.outBack(clamp01(t / 0.3)) * (1 - E.inQuad(clamp01((t - 1.5) / 0.4)));
      stalks.forEach((st, i) => {
        const [ex, ey] = eyeOf(i);
        if (open > 0.02) {
          ctx.save();
          ctx.strokeStyle = rgba('70,46,60', 0.9 * Math.min(1, open));
          ctx.lineWidth = 3.2;
          ctx.lineCap = 'round';
          ctx.beginPath();
          ctx.moveTo(sx, sy);
          ctx.quadraticCurveTo(sx + Math.cos(st.a + st.tilt) * 0.6 * st.len, sy + Math.sin(st.a + st.tilt) * 0.6 * st.len - 14, ex, ey);
          ctx.stroke();
          ctx.restore();
          drawGazeEye(ex, ey, 16, 6, Math.max(0, open), Math.atan2(ty - ey, tx - ex), EYE_RAYS[i].rgb, Math.min(1, open));
        }
        // Time since the charge began. Below 0.12 the eye glows brighter, and at 0.12 the beam
        // appears, the same moment as the flash in update. The beam holds until 0.3 and is gone at
        // 0.55.
        const v = t - EYE_RAYS[i].at + 0.12;
        if (!(v > 0 && v < 0.55)) return;
        const charge = clamp01(v / 0.12);
        if (v < 0.12) {
          drawGlow(ex, ey, 6 + 14 * charge, EYE_RAYS[i].rgb, 0.6 * charge);
          return;
        }
        const w = 1 - clamp01((v - 0.3) / 0.25);
        const [hx, hy] = [tx + st.hit[0], ty + st.hit[1]];
        const flick = 0.85 + 0.15 * signedNoise(20 * clock(), seed + 3 * i);
        drawBeam(ex, ey, hx, hy, EYE_RAYS[i].rgb, 0.7 * w * flick, 5, 0.2);
        drawBeam(ex, ey, hx, hy, EYE_RAYS[i].core, 0.6 * w, 1.6, 0);
        drawGlow(hx, hy, n + 10, EYE_RAYS[i].rgb, 0.45 * w);
        drawGlow(ex, ey, 12, EYE_RAYS[i].core, 0.5 * w);
      });
      if (token && t > EYE_RAYS[0].at) tintToken(token, '255,140,200', 0.16 * (1 - clamp01((t - 1.2) / 0.6)));
    },
  });
}

/** Light falls from the upper left onto the maw, the mound and the pads. */
const LIGHT: Pt = [-0.62, -0.78];

/**
 * One tooth on a ring: its angle, factors for length and width, and a sideways bend given as a
 * share of the tooth's length. Sizes in pixels are worked out in each frame, because they depend
 * on how far the jaws are open.
 */
interface Tooth {
  a: number;
  len: number;
  wid: number;
  bend: number;
}

/** A toothed maw opens over the token, snaps shut, gulps and leaves a dark stain. */
export function swallow(g: CastGeometryInput): void {
  const token = boundToken(g);
  if (!token) throw new Error('swallow needs the swallowed token');
  const r = token.r;
  const sigma = rand(0, 100);
  const outer: Tooth[] = [];
  for (let i = 0; i < 11; i += 1) outer.push({ a: ((i + rand(-0.15, 0.15)) / 11) * TAU, len: rand(0.75, 1.15), wid: rand(0.8, 1.15), bend: rand(-0.25, 0.25) });
  const inner: Tooth[] = [];
  // The inner row sits half a step further round, while the outer one starts at angle 0, so the
  // two rows do not line up at the start.
  for (let i = 0; i < 8; i += 1) inner.push({ a: ((i + 0.5 + rand(-0.15, 0.15)) / 8) * TAU, len: rand(0.7, 1), wid: rand(0.8, 1.1), bend: rand(-0.2, 0.2) });
  const GULLET: [number, number, number][] = [[88, 22, 34], [62, 14, 24], [40, 8, 16], [20, 3, 8], [6, 0, 2]];

  // Draws one tooth from the base at radius R0 inwards to the tip at R1. h is half the base width,
  // beta the bend and kappa the brightness. A tooth shorter than one unit is left out.
  const tooth = (cx: number, cy: number, th: number, R0: number, R1: number, h: number, beta: number, alpha: number, kappa: number) => {
    const ctx = currentContext();
    if (!ctx || R1 >= R0 - 1 || !(alpha > 0.01)) return;
    const [dx, dy] = dir(th);
    const A: Pt = [cx + R0 * dx, cy + R0 * dy];
    const B: Pt = [cx + R1 * dx, cy + R1 * dy];
    const nv: Pt = [-dy, dx];
    const Q: Pt = [(A[0] + B[0]) / 2 + nv[0] * beta * (R0 - R1), (A[1] + B[1]) / 2 + nv[1] * beta * (R0 - R1)];
    // Moves a point by k across the tooth and by o towards the lower right. With o = 2 the same
    // outline gives the drop shadow, with o = 0 the tooth itself.
    const at = (p: Pt, k: number, o: number): [number, number] => [p[0] + nv[0] * k + o, p[1] + nv[1] * k + 1.4 * o];
    const outline = (o: number) => {
      ctx.beginPath();
      ctx.moveTo(...at(A, h, o));
      ctx.quadraticCurveTo(...at(Q, 0.55 * h, o), ...at(B, 0, o));
      ctx.quadraticCurveTo(...at(Q, -0.55 * h, o), ...at(A, -h, o));
      ctx.closePath();
    };
    ctx.save();
    outline(2);
    ctx.fillStyle = rgba('0,0,0', 0.35 * alpha);
    ctx.fill();
    outline(0);
    const grad = ctx.createLinearGradient(A[0], A[1], B[0], B[1]);
    const shade = (c: [number, number, number]) => c.map((v) => Math.round(v * kappa)).join(',');
    grad.addColorStop(0, rgba(shade([96, 70, 52]), alpha));
    grad.addColorStop(0.45, rgba(shade([204, 190, 160]), alpha));
    grad.addColorStop(1, rgba(shade([244, 238, 216]), alpha));
    ctx.fillStyle = grad;
    ctx.fill();
    // Selects the side turned away from the light for the dark half. The highlight further down
    // uses the opposite sign and ends before the tip.
    const sgn = nv[0] * LIGHT[0] + nv[1] * LIGHT[1] > 0 ? -1 : 1;
    ctx.beginPath();
    ctx.moveTo(...at(A, sgn * h, 0));
    ctx.quadraticCurveTo(...at(Q, 0.55 * sgn * h, 0), ...at(B, 0, 0));
    ctx.quadraticCurveTo(Q[0], Q[1], A[0], A[1]);
    ctx.closePath();
    ctx.fillStyle = rgba('30,14,10', 0.38 * alpha);
    ctx.fill();
    ctx.globalCompositeOperation = 'lighter';
    ctx.strokeStyle = rgba('255,250,236', 0.4 * alpha * kappa);
    ctx.lineWidth = Math.max(0.8, 0.25 * h);
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(...at(A, -0.5 * sgn * h, 0));
    ctx.quadraticCurveTo(...at(Q, -0.35 * sgn * h, 0), B[0] + 0.12 * (A[0] - B[0]), B[1] + 0.12 * (A[1] - B[1]));
    ctx.stroke();
    ctx.restore();
  };

  spawnAnim({
    dur: 2.4,
    seed: sigma,
    x: token.x,
    y: token.y,
    k: 0,
    update(anim: EffectAnim, dt: number) {
      const t = anim.t;
      const { x: cx, y: cy } = token;
      if (t < 0.66) {
        emitAtRate(36, dt, () => {
          const phi = rand(0, TAU);
          const d = r * rand(2.4, 3.4);
          const dust = engineRandom() < 0.6;
          return { kind: dust ? 'dust' : 'mote', x: cx + Math.cos(phi) * d, y: cy + Math.sin(phi) * d, vx: -60 * Math.sin(phi), vy: 60 * Math.cos(phi), ttl: rand(0.3, 0.45), size: rand(4, 8), alpha: 0.45, fadeIn: 0.1, drag: 0.04, pull: 90, tx: cx, ty: cy, swirl: 2.4, c0: 'rgba(120,100,92,A)' };
        });
      }
      // The snap comes at 0.66 seconds, exactly when close reaches 1 and shut begins in draw. The
      // second stage at 1.75 leaves smoke and the stain while the maw is already fading.
      if ((anim.k as number) === 0 && t >= 0.66) {
        anim.k = 1;
        emitParticles(14, () => {
          const [dx, dy] = dir(rand(0, TAU));
          const v = rand(60, 170);
          return { kind: 'drop', x: cx + 1.2 * r * dx, y: cy + 1.2 * r * dy, vx: dx * v, vy: dy * v, ttl: rand(0.25, 0.4), size: rand(1.8, 3), drag: 0.07, c0: 'rgba(200,170,170,A)' };
        });
        addShake(0.5);
        spawnDustRing(cx, cy, 1.5 * r, { n: 12, color: 'rgba(110,92,84,A)', size: 0.8, alpha: 0.6 });
      }
      if ((anim.k as number) === 1 && t >= 1.75) {
        anim.k = 2;
        emitParticles(8, () => {
          const [dx, dy] = dir(rand(0, TAU));
          return { kind: 'smoke', x: cx + 0.6 * r * dx, y: cy + 0.6 * r * dy, vx: 20 * dx, vy: 20 * dy - 14, ttl: rand(0.8, 1.2), size: rand(12, 18), alpha: 0.5, fadeIn: 0.15, drag: 0.03, c0: 'rgba(40,18,22,A)' };
        });
        addDecal(cx, cy, 1.3 * r, '30,8,12', 0.55, 4, 'soft');
      }
    },
    draw(anim: EffectAnim) {
      const ctx = currentContext();
      if (!ctx) return;
      const t = anim.t;
      const { x: cx, y: cy } = token;
      // The maw runs on overlapping clocks: it opens until 0.3 seconds, the jaws close until 0.66,
      // the gullet shuts until 0.9 and the rest fades between 1.45 and 2.0.
      const open = E.outBack(clamp01(t / 0.3));
      const close = E.inCubic(clamp01((t - 0.3) / 0.36));
      const shut = E.inOutCubic(clamp01((t - 0.66) / 0.24));
      const fade = clamp01((t - 1.45) / 0.55);
      const a = (1 - E.inQuad(fade)) * clamp01(t / 0.12);
      if (!(a > 0.01)) return;
      const gulp = t > 0.66 ? Math.exp(-3 * (t - 0.66)) * Math.sin(16 * (t - 0.66)) : 0;
      // Size of the opening. For a radius of 20 the fully open maw gives 2.3 · 20 = 46, and the
      // closed jaws give 23. The gulp adds a damped wobble of up to 6 percent, and fading shrinks
      // the result by up to 0.35.
      const S = (2.3 * r - 1.15 * r * close) * (0.7 + 0.3 * open) * (1 + 0.06 * gulp) * (1 - 0.35 * E.inQuad(fade));
      const L = 1.34 * S;
      // The hole in the middle closes completely while the lip at L stays, so a closed mound
      // remains. Gullet and teeth are sized from G and disappear with it.
      const G = S * (1 - shut);
      drawTextureSprite('puff', cx + 6, cy + 9, 1.2 * L, 'rgb(0,0,0)', 0.45 * a, sigma, 0);
      ctx.save();
      const lip = ctx.createRadialGradient(cx + 0.35 * L * LIGHT[0], cy + 0.35 * L * LIGHT[1], 0.1 * L, cx, cy, L);
      lip.addColorStop(0, rgba('140,56,66', a));
      lip.addColorStop(0.6, rgba('92,28,40', a));
      lip.addColorStop(1, rgba('30,8,14', a));
      ctx.fillStyle = lip;
      ctx.beginPath();
      ctx.arc(cx, cy, L, 0, TAU);
      ctx.fill();
      ctx.restore();
      // Below one unit the gullet and its teeth are left out, which keeps the gradients and teeth
      // from being built on a vanishing radius.
      if (G > 1) {
        GULLET.forEach((colour, k) => {
          // Nested discs, each 0.19 smaller and darker than the one before, shifted a little
          // further to the lower right. The growing shift away from the light makes the flat discs
          // look like a shaft.
          const Rk = G * (1 - 0.19 * k);
          const dx = cx + 0.05 * k * G * 0.62;
          const dy = cy + 0.05 * k * G * 0.78;
          ctx.save();
          const grad = ctx.createRadialGradient(dx, dy, 0.55 * Rk, dx, dy, Rk);
          grad.addColorStop(0, rgba(colour.map((v) => Math.floor(v * 0.6)).join(','), a));
          grad.addColorStop(1, rgba(colour.join(','), a));
          ctx.fillStyle = grad;
          ctx.beginPath();
          ctx.arc(dx, dy, Rk, 0, TAU);
          ctx.fill();
          ctx.restore();
          if (k < 4) drawRibbon(arcPoints(dx, dy, 0.97 * Rk, 0.95 * Math.PI, 1.6 * Math.PI, 12), '255,170,170', 0.1 * a * (1 - 0.2 * k), 0.06 * Rk + 1, 0, 'lighter', 'lens');
        });
        const toothAlpha = a * (1 - shut);
        // The inner row is drawn first and dimmer, so the outer teeth lie over it. The lower
        // limits of 0.2 G and 0.05 G stop the tips from passing the centre when the opening is
        // small.
        for (const it of inner) tooth(cx, cy, it.a + 0.1 * close, 0.84 * G, Math.max(0.2 * G, 0.84 * G - 0.42 * r * it.len * (0.6 + 0.4 * open)), 0.075 * G * it.wid, it.bend, toothAlpha, 0.72);
        for (const it of outer) tooth(cx, cy, it.a, 1.03 * G, Math.max(0.05 * G, 1.03 * G - 0.85 * r * it.len * (0.5 + 0.5 * open) - 0.2 * G * close), ((TAU * G) / 11) * 0.3 * it.wid, it.bend, toothAlpha, 1);
      }
      if (shut > 0.01) {
        ctx.save();
        ctx.globalAlpha *= shut * a;
        ctx.strokeStyle = 'rgba(20,4,8,0.55)';
        ctx.lineWidth = 2;
        ctx.lineCap = 'round';
        ctx.beginPath();
        // Fold lines run from the centre over the closed maw. Their angles and lengths come from
        // sigma, so they stay still from frame to frame while their strength follows shut.
        for (let j = 0; j < 9; j += 1) {
          const phi = (j / 9) * TAU + sigma;
          const l = L * (0.45 + 0.1 * hash01(j + sigma));
          ctx.moveTo(cx + 2 * Math.cos(phi), cy + 2 * Math.sin(phi));
          ctx.quadraticCurveTo(cx + 0.6 * l * Math.cos(phi + 0.25), cy + 0.6 * l * Math.sin(phi + 0.25), cx + l * Math.cos(phi + 0.1), cy + l * Math.sin(phi + 0.1));
        }
        ctx.stroke();
        ctx.restore();
      }
      // The highlight runs midway between hole and lip, and its width follows their distance. It
      // therefore broadens as the mouth shuts. The 0.3 L limit keeps the radius from falling to
      // half the lip.
      drawRibbon(arcPoints(cx, cy, (Math.max(G, 0.3 * L) + L) / 2, 1.02 * Math.PI, 1.55 * Math.PI, 14), '255,196,196', 0.34 * a, 0.3 * (L - G) + 2, 0, 'lighter', 'lens');
      drawTextureSprite('glint', cx + 0.62 * L * LIGHT[0], cy + 0.62 * L * LIGHT[1], 7 + 4 * shut, 'rgb(255,236,236)', 0.6 * a, 0, 0, 'lighter');
      if (t > 0.81) {
        for (let j = 0; j <= 1; j += 1) {
          // Two rings half a cycle apart shrink towards the centre, which reads as swallowing. The
          // sine makes each one appear and vanish softly at the ends of its cycle.
          const f = (((t - 0.81) * 1.4 + 0.5 * j) % 1 + 1) % 1;
          drawRibbon(arcPoints(cx, cy, 0.9 * L * (1 - f) + 2, 0, TAU, 24), '150,60,70', 0.4 * Math.sin(Math.PI * f) * a, 4, 0, 'lighter', 'lens');
        }
      }
    },
  });
}

/** A creature digs in at the source, tunnels under the floor and bursts out at the target. */
export function burrow(g: CastGeometryInput): void {
  const Sx = fin(g?.sx, 0);
  const Sy = fin(g?.sy, 0);
  const Tx = fin(g?.tx, Sx);
  const Ty = fin(g?.ty, Sy);
  const dist = Math.hypot(Tx - Sx, Ty - Sy);
  const d = Math.max(40, dist);
  const theta = dist > 0 ? Math.atan2(Ty - Sy, Tx - Sx) : 0;
  const [nx, ny] = [-Math.sin(theta), Math.cos(theta)];
  const sigma = rand(0, 100);
  // The creature digs 380 units a second but takes at least 0.6 seconds. A distance of 380 takes
  // one second, so with 0.24 for digging in it surfaces at ts = 1.24.
  const travel = Math.max(0.6, d / 380);
  const ts = 0.24 + travel;
  const rockCount = Math.round(d / 24);
  const rocks: { f: number; side: number; off: number; size: number; rot: number }[] = [];
  for (let j = 0; j < rockCount; j += 1) {
    const f = (j + rand(0, 1)) / rockCount;
    const side = engineRandom() < 0.5 ? -1 : 1;
    rocks.push({ f, side, off: rand(12, 19), size: rand(3, 5.5), rot: rand(0, TAU) });
  }
  const clods: { a: number; dist: number; height: number; size: number; rot: number; spin: number }[] = [];
  for (let j = 0; j < 7; j += 1) clods.push({ a: rand(0, TAU), dist: rand(50, 110), height: rand(26, 46), size: rand(4, 7), rot: rand(0, TAU), spin: rand(-6, 6) });
  const P = (m: number): Pt => {
    // The tunnel winds by up to 9 to either side. The second sine is 0 at both ends, so the path
    // still starts at the source and ends at the target whatever sigma is.
    const wave = 9 * Math.sin(2.3 * Math.PI * m + sigma) * Math.sin(Math.PI * m);
    return [Sx + (Tx - Sx) * m + nx * wave, Sy + (Ty - Sy) * m + ny * wave];
  };
  // Share of the tunnel already dug. Both animations read it, so the trench ends under the moving
  // mound. It stays 0 while digging in and 1 after the creature has surfaced.
  const head = (t: number) => E.inOutCubic(clamp01((t - 0.24) / travel));

  spawnAnim({
    dur: 7.5,
    seed: sigma,
    x: (Sx + Tx) / 2,
    y: (Sy + Ty) / 2,
    draw(anim: EffectAnim) {
      const h = head(anim.t);
      if (!(h > 0.01)) return;
      const k = 1 - E.inQuad(clamp01((anim.t - 4.5) / 3));
      if (!(k > 0.003)) return;
      // About one point per 9 units of dug tunnel, and at least 4, so the spacing stays similar as
      // the trench grows. The points cover only the part behind the head.
      const N = Math.max(4, Math.round((d * h) / 9));
      const points: Pt[] = [];
      for (let j = 0; j <= N; j += 1) points.push(P((j / N) * h));
      // Width of the trench along its length. It starts at 0.3 of the full value and reaches it at
      // u of about 0.12, so the entrance is narrow. Noise varies the rest.
      const w = (u: number) => 26 * Math.min(1, 6 * u + 0.3) * (1 + 0.12 * signedNoise(9 * u, sigma));
      // Built from back to front: a wide soft shadow, brown earth, a dark groove half as wide, and
      // loose earth along both edges. One edge is lighter than the other, which gives the trench
      // height.
      fillOffsetRibbon(points, (u) => w(u) + 8, rgba('0,0,0', 0.22 * k));
      points.forEach(([x, y], j) => drawTextureSprite('puff', x, y, 13, 'rgb(34,25,17)', 0.55 * k, hash01(j + sigma) * TAU, j));
      fillOffsetRibbon(points, (u) => 0.5 * w(u), rgba('26,19,13', 0.6 * k));
      points.forEach(([x, y], j) => {
        for (const s of [-1, 1]) {
          const G = 0.42 * w(j / N) * (0.85 + 0.25 * hash01(7 * j + s + sigma));
          drawTextureSprite('puff', x + s * G * nx, y + s * G * ny, 5 + 3 * hash01(3 * j + s + sigma), s < 0 ? 'rgb(138,114,84)' : 'rgb(104,84,62)', 0.55 * k, hash01(j + s) * TAU, j + 2);
        }
      });
      for (const rock of rocks) {
        // A stone shows up once the head has passed its place. The list is built in ascending
        // order of f, but the test does not depend on that.
        if (rock.f > h) continue;
        const [x, y] = P(rock.f);
        drawRockChunk(x + rock.side * rock.off * nx, y + rock.side * rock.off * ny, rock.size, rock.rot, '150,126,96', '70,54,38', 0.9 * k);
      }
    },
  });

  spawnAnim({
    dur: ts + 1.4,
    seed: sigma,
    x: Tx,
    y: Ty,
    k: 0,
    update(anim: EffectAnim, dt: number) {
      const t = anim.t;
      if (t < 0.24) {
        emitAtRate(30, dt, () => ({ kind: 'dust', x: Sx + rand(-10, 10), y: Sy + rand(-10, 10), vx: rand(-20, 20), vy: rand(-26, -6), ttl: rand(0.4, 0.7), size: rand(7, 12), alpha: 0.55, fadeIn: 0.08, drag: 0.05, c0: 'rgba(128,108,84,A)' }));
      } else if (t < ts) {
        // Dust and debris come from the head of the tunnel and drift backwards at 20 against the
        // direction of travel, so they trail behind it.
        const [hx, hy] = P(head(t));
        const [bx, by] = dir(theta);
        emitAtRate(26, dt, () => ({ kind: 'dust', x: hx + rand(-8, 8), y: hy + rand(-8, 8), vx: rand(-14, 14) - 20 * bx, vy: rand(-26, -8) - 20 * by, ttl: rand(0.6, 1), size: rand(9, 15), alpha: 0.55, fadeIn: 0.1, drag: 0.05, c0: 'rgba(124,104,80,A)' }));
        emitAtRate(18, dt, () => {
          const v = rand(50, 110) * (engineRandom() < 0.5 ? -1 : 1);
          return { kind: 'debris', x: hx, y: hy, vx: nx * v - 20 * bx, vy: ny * v - 20 * by, ttl: rand(0.3, 0.5), size: rand(1.8, 3), drag: 0.08, c0: 'rgba(96,78,58,A)' };
        });
      }
      // Surfacing happens once, at the moment draw switches from the mound to the flying clods.
      // The crater decal covers the end of the trench.
      if ((anim.k as number) === 0 && t >= ts) {
        anim.k = 1;
        emitParticles(20, () => {
          const [dx, dy] = dir(rand(0, TAU));
          const v = rand(90, 240);
          return { kind: 'debris', x: Tx, y: Ty, vx: dx * v, vy: dy * v, ttl: rand(0.4, 0.7), size: rand(2, 3.8), drag: 0.07, c0: 'rgba(104,84,62,A)' };
        });
        addShake(0.5);
        spawnDustRing(Tx, Ty, 30, { n: 14, color: 'rgba(124,104,80,A)', size: 1.1, alpha: 0.8 });
        addDecal(Tx, Ty, 28, '24,18,12', 0.75, 7, 'crater');
      }
    },
    draw(anim: EffectAnim) {
      const ctx = currentContext();
      if (!ctx) return;
      const t = anim.t;
      const now = clock();
      if (t < ts) {
        const w = E.outBack(clamp01(t / 0.24));
        const [hx, hy] = P(head(t));
        // Size of the moving mound. It swells with an overshoot during the first 0.24 seconds and
        // then wavers with the clock.
        const F = 22 * w * (1 + 0.08 * signedNoise(8 * now, sigma));
        if (F > 0) {
          ctx.save();
          ctx.fillStyle = 'rgba(0,0,0,0.35)';
          ctx.beginPath();
          ctx.ellipse(hx + 4, hy + 5, 1.1 * F, 0.9 * F, theta, 0, TAU);
          ctx.fill();
          ctx.restore();
          drawTextureSprite('puff', hx, hy, 1.15 * F, 'rgb(48,36,25)', 0.95, theta, 0, 'source-over', 1.25, 1);
          // Two lighter and smaller puffs are stacked towards the upper left of the dark one, so
          // the mound looks raised and lit from there. Small stones circle on top of it.
          drawTextureSprite('puff', hx - 3, hy - 4, 0.8 * F, 'rgb(98,78,56)', 0.85, theta + 1, 1);
          drawTextureSprite('puff', hx - 5, hy - 7, 0.42 * F, 'rgb(156,132,100)', 0.55, theta + 2, 2);
          for (let q = 0; q < 4; q += 1) {
            const phi = 2 * now + 1.6 * q + sigma;
            drawRockChunk(hx + 0.5 * F * Math.cos(phi), hy + 0.4 * F * Math.sin(phi), 2.6 + (q % 2), phi, '160,136,104', '72,56,40', 0.9);
          }
        }
        if (t < 0.24 && w > 0) {
          ctx.save();
          ctx.beginPath();
          for (let q = 0; q < 5; q += 1) {
            const [dx, dy] = dir((q / 5) * TAU + sigma);
            // The seed takes in a counter that changes 30 times a second, so these cracks jump
            // while the ground breaks open. They also lengthen with w.
            const crack = buildSeededBoltPoints(Sx, Sy, Sx + 26 * w * dx, Sy + 26 * w * dy, sigma + q + Math.floor(30 * now), 5, 3);
            crack.forEach(([px, py], i) => (i === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
          }
          ctx.strokeStyle = rgba('20,14,10', 0.7 * Math.min(1, w));
          ctx.lineWidth = 1.4;
          ctx.stroke();
          ctx.restore();
        }
        return;
      }
      const e = t - ts;
      for (const clod of clods) {
        const f = clamp01(e / 0.75);
        if (f >= 1) continue;
        const gx = Tx + f * clod.dist * Math.cos(clod.a);
        const gy = Ty + f * clod.dist * Math.sin(clod.a);
        // Height of a thrown clod above the ground, a parabola that is 0 at both ends and equals
        // clod.height halfway. With a height of 40 and f = 0.25 it is 30. The clod is drawn above
        // its ground point, the shadow on the ground beside it.
        const z = 4 * clod.height * f * (1 - f);
        const W = 1 - clamp01((f - 0.8) / 0.2);
        ctx.save();
        ctx.fillStyle = rgba('0,0,0', 0.3 * W);
        ctx.beginPath();
        ctx.ellipse(gx + 0.25 * z, gy + 0.35 * z, clod.size, 0.7 * clod.size, 0, 0, TAU);
        ctx.fill();
        ctx.restore();
        drawRockChunk(gx, gy - z, clod.size * (1 + z / 60), clod.rot + clod.spin * e, '160,136,104', '74,58,42', W);
      }
      if (e < 0.5) drawTextureSprite('puff', Tx, Ty, 26 * (0.6 + 0.6 * E.outCubic(clamp01(e / 0.3))), 'rgb(110,92,70)', 0.6 * (1 - clamp01(e / 0.5)), sigma, 2);
    },
  });
}

/** Starts a path with one bat-like wing spreading to `side`, in the current frame; returns its wrist and tips. */
export function traceWingOutline(span: number, side: number): { wrist: Pt; tips: Pt[] } {
  const ctx = currentContext();
  // Converts shape units to pixels. span scales both axes and side mirrors the x axis, so one set
  // of numbers serves for the left and the right wing.
  const at = (x: number, y: number): Pt => [side * x * span, y * span];
  const wrist = at(0.42, -0.26);
  const tips = [at(1, -0.06), at(0.86, 0.26), at(0.6, 0.44), at(0.32, 0.46)];
  // Without a canvas the points are still returned, so callers can take them apart without a check
  // of their own. No path is started in that case.
  if (!ctx) return { wrist, tips };
  const end = at(0.06, 0.3);
  const centre = at(0.38, 0.06);
  ctx.beginPath();
  ctx.moveTo(0, 0);
  ctx.quadraticCurveTo(...at(0.2, -0.24), ...wrist);
  ctx.quadraticCurveTo(...at(0.72, -0.2), ...tips[0]);
  const edges: [Pt, Pt][] = [[tips[0], tips[1]], [tips[1], tips[2]], [tips[2], tips[3]], [tips[3], end]];
  // Each stretch of the trailing edge curves inwards: its control point is moved 0.32 of the way
  // from the middle of the edge to the centre of the wing. This gives the scallops between the
  // finger tips.
  for (const [a, b] of edges) {
    const mx = (a[0] + b[0]) / 2;
    const my = (a[1] + b[1]) / 2;
    ctx.quadraticCurveTo(mx + 0.32 * (centre[0] - mx), my + 0.32 * (centre[1] - my), b[0], b[1]);
  }
  ctx.closePath();
  return { wrist, tips };
}

/** Two wings rise and beat down, throwing a ring of wind and dust out to the reach. */
export function wingbuffet(g: CastGeometryInput): void {
  const Sx = fin(g?.sx, 0);
  const Sy = fin(g?.sy, 0);
  const R = radiusFromGeometry(g, 100);
  const tx = fin(g?.tx, Sx);
  const ty = fin(g?.ty, Sy);
  // A cast without a direction, where target and source coincide, faces up the screen. The
  // direction turns the wings only, since the wind goes out in a full circle.
  const theta = tx !== Sx || ty !== Sy ? Math.atan2(ty - Sy, tx - Sx) : -Math.PI / 2;
  const sigma = rand(0, 100);
  // The counts grow with the reach so the ring does not look thin when it is large. A reach of 120
  // gives 28 wisps and 28 puffs.
  const wispCount = Math.round(18 + R / 12);
  const wisps: { a: number; delay: number; dur: number; r0: number; r1: number; len: number; v: number }[] = [];
  for (let j = 0; j < wispCount; j += 1) wisps.push({ a: ((j + rand(0, 1)) / wispCount) * TAU, delay: rand(0, 0.4), dur: rand(0.32, 0.6), r0: rand(0.05, 0.35), r1: rand(0.7, 0.98), len: rand(0.55, 1), v: j });
  const puffCount = Math.round(16 + R / 10);
  const puffs: { a: number; size: number; shown: boolean; v: number; off: number; lag: number }[] = [];
  for (let j = 0; j < puffCount; j += 1) {
    const a = ((j + rand(-0.4, 0.4)) / puffCount) * TAU;
    const size = rand(0.6, 1.4);
    // About three puffs in ten are rolled as hidden and skipped in draw, which leaves irregular
    // gaps in the dust ring.
    const shown = engineRandom() < 0.7;
    puffs.push({ a, size, shown, v: j, off: rand(-0.12, 0.03), lag: rand(0, 0.12) });
  }

  spawnAnim({
    dur: 2.3,
    seed: sigma,
    x: Sx,
    y: Sy,
    r: R,
    k: 0,
    update(anim: EffectAnim, dt: number) {
      const t = anim.t;
      if (t < 0.42) {
        emitAtRate(30, dt, () => {
          const [dx, dy] = dir(rand(0, TAU));
          const d = R * rand(0.3, 0.8);
          return { kind: 'dust', x: Sx + dx * d, y: Sy + dy * d, vx: 0, vy: 0, ttl: rand(0.25, 0.35), size: rand(6, 10), alpha: 0.4, drag: 0.08, pull: 18, tx: Sx, ty: Sy, c0: 'rgba(150,136,116,A)' };
        });
      }
      // The gust breaks loose once, at 0.42 seconds, when the rise is over and the downstroke is
      // nearly done. Its speeds are multiples of R, so a larger area is filled in about the same
      // time.
      if ((anim.k as number) === 0 && t >= 0.42) {
        anim.k = 1;
        emitParticles(Math.round(18 + R / 10), () => {
          const [dx, dy] = dir(rand(0, TAU));
          const v = 2.3 * R * rand(0.85, 1.05);
          return { kind: 'dust', x: Sx + 0.18 * R * dx, y: Sy + 0.18 * R * dy, vx: dx * v, vy: dy * v, ttl: rand(0.8, 1.2), size: rand(12, 20) * (0.7 + R / 400), alpha: 0.72, fadeIn: 0.06, drag: 0.05, spin: rand(-1, 1), c0: 'rgba(150,136,116,A)' };
        });
        emitParticles(Math.round(10 + R / 14), () => {
          const [dx, dy] = dir(rand(0, TAU));
          const v = 2.6 * R * rand(0.85, 1);
          return { kind: 'streak', x: Sx + 0.2 * R * dx, y: Sy + 0.2 * R * dy, vx: dx * v, vy: dy * v, ttl: rand(0.3, 0.45), size: rand(1.2, 2), len: rand(18, 34), drag: 0.06, c0: 'rgba(230,222,204,A)' };
        });
        emitParticles(8, () => {
          const [dx, dy] = dir(rand(0, TAU));
          const v = 2.2 * R * rand(0.7, 1);
          return { kind: 'leaf', x: Sx + 0.25 * R * dx, y: Sy + 0.25 * R * dy, vx: dx * v, vy: dy * v, ttl: rand(0.9, 1.4), size: rand(3, 5), flutter: 8, spin: rand(-6, 6), drag: 0.055, c0: 'rgba(120,104,70,A)' };
        });
        addShake(0.45);
      }
      if (t > 0.97 && t < 1.7) {
        emitAtRate(9, dt, () => {
          const phi = rand(0, TAU);
          const d = R * rand(0.82, 0.97);
          return { kind: 'dust', x: Sx + Math.cos(phi) * d, y: Sy + Math.sin(phi) * d, vx: -14 * Math.sin(phi), vy: 14 * Math.cos(phi) - 4, ttl: rand(0.9, 1.4), size: rand(9, 15), alpha: 0.38, fadeIn: 0.25, drag: 0.02, c0: 'rgba(140,126,108,A)' };
        });
      }
    },
    draw(anim: EffectAnim) {
      const ctx = currentContext();
      if (!ctx) return;
      const t = anim.t;
      const now = clock();
      const rise = E.outCubic(clamp01(t / 0.42));
      // The downstroke begins at 0.3, before the rise ends at 0.42, so the wings change direction
      // smoothly. They fade between 0.5 and 0.9, when the ring of wind takes over.
      const beat = E.inCubic(clamp01((t - 0.3) / 0.14));
      const wa = clamp01(t / 0.12) * (1 - clamp01((t - 0.5) / 0.4));
      const M = R * (0.6 + 0.32 * rise) * (1 - 0.25 * beat);
      if (wa > 0.01) {
        const [fx, fy] = dir(theta);
        for (const s of [-1, 1]) {
          ctx.save();
          ctx.translate(Sx - 0.08 * R * fx, Sy - 0.08 * R * fy);
          // The wing outline has its front towards negative y, and the added quarter turn points
          // that front along theta. The rise swings the wings by up to 0.35 radians one way and
          // the beat by 0.95 the other, mirrored through s.
          ctx.rotate(theta + Math.PI / 2 + s * (-0.35 * rise + 0.95 * beat));
          ctx.save();
          ctx.translate(6, 8);
          ctx.scale(1.04, 1.04);
          // The wing is traced twice, because each trace starts a new path in the current frame.
          // The first, shifted and enlarged inside its own saved state, is the shadow. The second
          // is filled and returns the points for the finger lines.
          traceWingOutline(M, s);
          ctx.fillStyle = rgba('0,0,0', 0.22 * wa);
          ctx.fill();
          ctx.restore();
          const { wrist, tips } = traceWingOutline(M, s);
          const grad = ctx.createLinearGradient(0, 0, s * M, 0);
          grad.addColorStop(0, rgba('20,14,18', 0.66 * wa));
          grad.addColorStop(1, rgba('46,34,38', 0.42 * wa));
          ctx.fillStyle = grad;
          ctx.fill();
          ctx.globalCompositeOperation = 'lighter';
          ctx.lineCap = 'round';
          ctx.strokeStyle = rgba('220,200,180', 0.22 * wa);
          ctx.lineWidth = 1.3;
          ctx.beginPath();
          for (const tip of tips) {
            ctx.moveTo(wrist[0], wrist[1]);
            ctx.lineTo(tip[0], tip[1]);
          }
          ctx.stroke();
          ctx.strokeStyle = rgba('240,222,196', 0.45 * wa);
          ctx.lineWidth = 2;
          ctx.beginPath();
          ctx.moveTo(0, 0);
          ctx.quadraticCurveTo(0.2 * s * M, -0.24 * M, wrist[0], wrist[1]);
          ctx.quadraticCurveTo(0.72 * s * M, -0.2 * M, tips[0][0], tips[0][1]);
          ctx.stroke();
          ctx.restore();
        }
      }
      if (t < 0.42) return;
      const e = t - 0.42;
      // Radius of the shimmering front. It leaves the centre at 0.15 R and reaches the full R
      // after 0.6 seconds, the same course as the dust puffs apart from their lags and offsets.
      const K = R * (0.15 + 0.85 * E.outCubic(clamp01(e / 0.6)));
      const Gf = 1 - clamp01((e - 0.3) / 0.6);
      for (const wisp of wisps) {
        const q = clamp01((e - wisp.delay) / wisp.dur);
        if (!(q > 0 && q < 1)) continue;
        const rho = R * (wisp.r0 + (wisp.r1 - wisp.r0) * E.outCubic(q));
        // The streak becomes shorter as it slows down, from 1.3 to 0.7 of its base length, and it
        // is drawn centred behind its leading end.
        const l = 0.16 * R * wisp.len * (1.3 - 0.6 * q);
        const [dx, dy] = dir(wisp.a);
        drawTextureSprite('wisp', Sx + (rho - 0.5 * l) * dx, Sy + (rho - 0.5 * l) * dy, l, 'rgb(232,222,204)', 0.4 * Math.sin(Math.PI * q), wisp.a, wisp.v, 'lighter', 1.9, 0.3);
      }
      if (Gf > 0.01) {
        addDistortion(Sx, Sy, K, 18, 0.035 * Gf);
        for (const puff of puffs) {
          if (!puff.shown) continue;
          const q = clamp01((e - puff.lag) / 0.6);
          const psi = puff.a + 0.15 * signedNoise(0.8 * now, puff.v + sigma);
          // Each puff follows the front with its own lag and a small lasting offset. Noise on
          // angle and radius keeps the ring in motion after it has arrived.
          const rho = R * (0.15 + 0.85 * E.outCubic(q)) * (1 + puff.off + 0.03 * signedNoise(2 * now, puff.v));
          const z = 0.12 * R * puff.size * (0.6 + 0.6 * q);
          const [dx, dy] = dir(psi);
          drawTextureSprite('puff', Sx + rho * dx, Sy + rho * dy, z, 'rgb(122,110,94)', 0.36 * Gf, psi + puff.v, puff.v, 'source-over', 1, 0.8);
          drawTextureSprite('puff', Sx + (rho - 0.3 * z) * dx, Sy + (rho - 0.3 * z) * dy - 0.15 * z, 0.6 * z, 'rgb(196,184,164)', 0.16 * Gf, psi, puff.v + 1, 'lighter');
        }
      }
      strokeGlowPath(circlePath(Sx, Sy, R), '214,204,184', 0.28 * clamp01(e / 0.45) * (1 - clamp01((t - 1.05) / 0.5)), 1.3);
    },
  });
}

/** One hoof print: a dust disc under two cloven pads, in a frame turned by `angle`. */
export function drawHoofPrint(x: number, y: number, angle: number, size: number, alpha: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003) || !(size > 0)) return;
  ctx.save();
  ctx.translate(x, y);
  ctx.rotate(angle);
  ctx.fillStyle = rgba('150,132,106', 0.32 * alpha);
  ctx.beginPath();
  ctx.ellipse(-0.15 * size, 0, 1.05 * size, 0.95 * size, 0, 0, TAU);
  ctx.fill();
  // The two halves of the hoof lie on either side of the walking direction and are turned slightly
  // against each other. A smaller, darker ellipse shifted forward in each of them suggests depth.
  for (const s of [-1, 1]) {
    ctx.fillStyle = rgba('16,12,9', 0.72 * alpha);
    ctx.beginPath();
    ctx.ellipse(0, 0.38 * s * size, 0.82 * size, 0.3 * size, 0.1 * s, 0, TAU);
    ctx.fill();
    ctx.fillStyle = rgba('0,0,0', 0.35 * alpha);
    ctx.beginPath();
    ctx.ellipse(0.1 * size, 0.38 * s * size, 0.5 * size, 0.17 * size, 0.1 * s, 0, TAU);
    ctx.fill();
  }
  ctx.restore();
}

/** A hoofed charger runs from the source to the target, leaving prints, and strikes what stands there. */
export function trample(g: CastGeometryInput): void {
  const Sx = fin(g?.sx, 0);
  const Sy = fin(g?.sy, 0);
  const rx = fin(g?.tx, Sx);
  const ry = fin(g?.ty, Sy);
  const token = tokenAtPoint(rx, ry);
  const Tx = token ? token.x : rx;
  const Ty = token ? token.y : ry;
  const dist = Math.hypot(Tx - Sx, Ty - Sy);
  const theta = dist > 0 ? Math.atan2(Ty - Sy, Tx - Sx) : 0;
  const [nx, ny] = [-Math.sin(theta), Math.cos(theta)];
  const [fx, fy] = dir(theta);
  const d = Math.max(60, dist);
  const sigma = rand(0, 100);
  // The runner stops short of the target's centre: 8 outside a token's rim, or 6 before a bare
  // point. For a distance of 300 and a radius of 22 that is 30, so run is 0.9 of the way.
  const m = token ? token.r + 8 : 6;
  const run = Math.max(0, 1 - m / d);
  const n = Math.max(5, Math.round(d / 30));
  // One print per 30 units, at least 5, and one every 0.065 seconds. Ten prints give an impact at
  // 0.22 + 0.65 = 0.87, so the duration of the run follows from the number of steps.
  const ti = 0.22 + 0.065 * n;
  const along = (q: number): Pt => [Sx + (Tx - Sx) * q, Sy + (Ty - Sy) * q];
  const prints: { due: number; x: number; y: number; a: number; size: number }[] = [];
  for (let j = 0; j < n; j += 1) {
    const f = ((j + 0.5) / n) * run;
    // Left and right alternate by the parity of j, about 12 off the line, with a small random
    // shift.
    const side = (j % 2 === 0 ? -12 : 12) + rand(-3, 3);
    const [px, py] = along(f);
    // due rises with j. Both the drawing and the dust loop depend on that order, because they stop
    // at the first print that is not due yet.
    prints.push({ due: 0.22 + 0.065 * j, x: px + nx * side, y: py + ny * side, a: theta + rand(-0.12, 0.12), size: rand(9, 11) });
  }
  // The charger moves at a steady speed from 0.22 to ti and then stands still at the stopping
  // point. The clamp makes the function usable in the short fade after the impact.
  const headAt = (t: number): Pt => along(clamp01((t - 0.22) / (ti - 0.22)) * run);
  const jolt = 0.6 * (engineOptions().cinematic ? 1.4 : 0.7);

  spawnAnim({
    dur: 7.5,
    seed: sigma,
    x: (Sx + Tx) / 2,
    y: (Sy + Ty) / 2,
    draw(anim: EffectAnim) {
      const k = 1 - E.inQuad(clamp01((anim.t - 4.5) / 3));
      for (const p of prints) {
        if (anim.t < p.due) break;
        // A fresh print grows from 0.8 to its full size within a tenth of a second, with a slight
        // overshoot, so it seems to be stamped in. The prints fade together from 4.5 seconds on.
        drawHoofPrint(p.x, p.y, p.a, p.size * (0.8 + 0.2 * E.outBack(clamp01((anim.t - p.due) / 0.1))), k);
      }
    },
  });

  spawnAnim({
    dur: ti + 1.4,
    seed: sigma,
    x: Tx,
    y: Ty,
    k: 0,
    printed: 0,
    cuts: 0,
    update(anim: EffectAnim, dt: number) {
      const t = anim.t;
      if (t < 0.22) {
        emitAtRate(26, dt, () => ({ kind: 'dust', x: Sx + rand(-10, 10), y: Sy + rand(-6, 10), vx: rand(-30, 30) - 30 * fx, vy: rand(-24, -4) - 30 * fy, ttl: rand(0.4, 0.7), size: rand(8, 13), alpha: 0.55, fadeIn: 0.06, drag: 0.05, c0: 'rgba(140,124,100,A)' }));
        return;
      }
      let printed = anim.printed as number;
      // Catches up on prints that fell due during a long frame. Each throws its dust and crumbs
      // backwards, and printed keeps them from being released again.
      while (printed < prints.length && t >= prints[printed].due) {
        const p = prints[printed];
        printed += 1;
        emitParticles(4, () => {
          const [dx, dy] = dir(theta + Math.PI + rand(-1.2, 1.2));
          const v = rand(30, 90);
          return { kind: 'dust', x: p.x, y: p.y, vx: dx * v, vy: dy * v - 10, ttl: rand(0.6, 1), size: rand(9, 15), alpha: 0.65, fadeIn: 0.05, spin: rand(-1, 1), drag: 0.05, c0: 'rgba(140,124,100,A)' };
        });
        emitParticles(3, () => {
          const [dx, dy] = dir(theta + Math.PI + rand(-0.9, 0.9));
          const v = rand(60, 140);
          return { kind: 'debris', x: p.x, y: p.y, vx: dx * v, vy: dy * v, ttl: rand(0.3, 0.5), size: rand(1.6, 2.6), drag: 0.08, c0: 'rgba(100,84,64,A)' };
        });
      }
      anim.printed = printed;
      if (t < ti) {
        const [hx, hy] = headAt(t);
        emitAtRate(40, dt, () => {
          const off = rand(-18, 18);
          return { kind: 'streak', x: hx + nx * off, y: hy + ny * off, vx: fx * rand(200, 320), vy: fy * rand(200, 320), ttl: rand(0.15, 0.25), size: rand(1.2, 1.8), len: rand(14, 24), drag: 0.08, c0: 'rgba(214,200,176,A)' };
        });
        emitAtRate(22, dt, () => {
          const off = rand(-16, 16);
          return { kind: 'dust', x: hx + nx * off, y: hy + ny * off, vx: fx * rand(30, 80), vy: fy * rand(30, 80) - 14, ttl: rand(0.6, 1), size: rand(14, 22), alpha: 0.5, fadeIn: 0.1, drag: 0.04, c0: 'rgba(132,118,96,A)' };
        });
      }
      if ((anim.k as number) === 0 && t >= ti) {
        anim.k = 1;
        // Remembers the real time of the impact frame, which can be slightly later than ti. It is
        // undefined before that, and the shake handling below tests for this.
        anim.impact = t;
        spawnImpactFlash(Tx, Ty, '255,226,190', 1.2, { sparks: 10, dir: theta, spread: 1.1, dust: 8, dustColor: 'rgba(140,124,100,A)', shake: 0.6 });
        spawnDustRing(Tx, Ty, (token ? token.r : 20) + 6, { n: 16, color: 'rgba(140,124,100,A)', size: 1.1, alpha: 0.8 });
        addDecal(Tx + 4 * fx, Ty + 4 * fy, 22, '20,15,10', 0.6, 6, 'crater');
      }
      // the impact shake is cut to a short jolt, unless a stronger shake of another effect is running
      const impact = anim.impact as number | undefined;
      const cuts = anim.cuts as number;
      // cuts counts the reductions, one per update and at most 8. The value -1 ends the process
      // for good. The first cut waits for a seventh of the jolt, which is 0.06 seconds when jolt
      // is 0.42.
      if (impact !== undefined && cuts >= 0 && cuts < 8 && t - impact >= jolt / 7) {
        const st = engineState();
        // The level this effect's own shake should have reached, assuming a fall of 2.2 a second.
        // After 0.06 seconds 0.42 has become 0.288. A reading more than 0.03 above that is taken
        // as belonging to another effect and left alone.
        const X = jolt - 2.2 * (t - impact);
        if (st.shake > 0 && st.shake <= X + 0.03) {
          st.shake = st.shake < 0.04 ? 0 : st.shake * 0.55;
          anim.cuts = cuts + 1;
        } else anim.cuts = -1;
      }
    },
    draw(anim: EffectAnim) {
      const ctx = currentContext();
      if (!ctx) return;
      const t = anim.t;
      const now = clock();
      if (t < 0.22) {
        const k = t / 0.22;
        ctx.save();
        ctx.translate(Sx, Sy + 6);
        // Flattens the round glow to half its height, so it lies on the ground under the charger
        // as it gathers.
        ctx.scale(1, 0.5);
        drawGlow(0, 0, 30 * k, '180,150,110', 0.3 * k);
        ctx.restore();
        return;
      }
      if (t < ti + 0.1) {
        const [hx, hy] = headAt(t);
        const P = 1 - clamp01((t - ti) / 0.1);
        ctx.save();
        ctx.translate(hx, hy);
        ctx.rotate(theta);
        ctx.fillStyle = rgba('0,0,0', 0.28 * P);
        ctx.beginPath();
        ctx.ellipse(-8, 6, 30, 20, 0, 0, TAU);
        ctx.fill();
        ctx.restore();
        // Five puffs side by side across the direction of travel form the dust front. The outer
        // ones are larger, 20 against 14 in the middle, and noise moves each of them back and
        // forth.
        for (let j = 0; j <= 4; j += 1) {
          const l = 9 * (j - 2);
          const back = 12 + 5 * signedNoise(6 * now, j + sigma);
          drawTextureSprite('puff', hx + l * nx - back * fx, hy + l * ny - back * fy, 14 + (3 * Math.abs(l)) / 9, 'rgb(118,104,84)', 0.6 * P, 2 * now + j, j, 'source-over', 1.3, 1);
        }
        drawTextureSprite('puff', hx, hy, 13, 'rgb(150,134,110)', 0.55 * P, -2 * now, 2);
      }
      const e = (t - ti) / 0.5;
      if (e >= 0 && e < 1) drawShockRing(Tx, Ty, (token ? token.r : 18) + 50 * E.outCubic(e), '230,210,180', 0.5 * (1 - e), 12);
    },
  });
}

/** The spectral head of a wail; `wail` opens its mouth and stretches its eye sockets. */
export function drawWailingSpirit(x: number, y: number, z: number, alpha: number, wail: number, seed: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003) || !(z > 0)) return;
  const now = clock();
  drawTextureSprite('wisp', x, y + 1.4 * z, 1.9 * z, 'rgb(110,140,184)', 0.32 * alpha, Math.PI / 2, seed, 'lighter', 1.5, 0.6);
  for (let l = 0; l <= 8; l += 1) {
    // Nine strands fan out from the top of the head, up to about 1.44 radians to each side of
    // straight up. The clock moves their angles, while their length depends only on the seed.
    const phi = -Math.PI / 2 + 0.36 * (l - 4) + 0.28 * signedNoise(1.3 * now, seed + l);
    const reach = z * (1.25 + 0.5 * hash01(l + seed));
    drawTextureSprite('wisp', x + 0.72 * reach * Math.cos(phi), y + 0.72 * reach * Math.sin(phi) - 0.1 * z, 0.8 * reach, 'rgb(170,200,232)', 0.26 * alpha, phi, l, 'lighter', 1.25, 0.35);
  }
  drawGlow(x, y, 1.7 * z, '150,190,236', 0.32 * alpha);
  drawTextureSprite('puff', x, y, 0.95 * z, 'rgb(186,212,238)', 0.66 * alpha, seed, 1, 'lighter', 0.86, 1.1);
  drawTextureSprite('puff', x - 0.18 * z, y - 0.26 * z, 0.5 * z, 'rgb(230,242,255)', 0.3 * alpha, seed, 2, 'lighter');
  // Paints a dark hole that fades to nothing at its edge. The gradient is round and uses the
  // larger radius, so a narrow ellipse shows only a part of it.
  const hollow = (cx: number, cy: number, rx: number, ry: number, turn: number) => {
    const big = Math.max(rx, ry);
    if (!(big > 0)) return;
    ctx.save();
    const grad = ctx.createRadialGradient(cx, cy, 0, cx, cy, big);
    grad.addColorStop(0, rgba('2,6,16', 0.92 * alpha));
    grad.addColorStop(0.7, rgba('4,10,24', 0.75 * alpha));
    grad.addColorStop(1, 'rgba(4,10,24,0)');
    ctx.fillStyle = grad;
    ctx.beginPath();
    ctx.ellipse(cx, cy, Math.max(0, rx), Math.max(0, ry), turn, 0, TAU);
    ctx.fill();
    ctx.restore();
  };
  for (const side of [-1, 1]) hollow(x + side * 0.29 * z, y - 0.16 * z, 0.2 * z, 0.27 * z * (1 + 0.25 * wail), side * 0.35);
  // With a rising wail the mouth drops, grows from 0.2 to 0.52 of the head size in height and
  // becomes a little narrower. The eye sockets stretch by a quarter at most for values up to 1.
  hollow(x, y + 0.36 * z + 0.12 * z * wail, 0.18 * z * (1 - 0.2 * wail), z * (0.2 + 0.32 * wail), 0);
  for (const side of [-1, 1]) drawGlow(x + side * 0.29 * z, y - 0.12 * z, 0.16 * z, '220,240,255', 0.55 * alpha);
}

const WAIL_WAVES = [0, 0.28, 0.56];

/** A ghostly head rises over a point and screams three rings of spectral sound across the area. */
export function wail(g: CastGeometryInput): void {
  const Sx = fin(g?.sx, 0);
  const Sy = fin(g?.sy, 0);
  const R = radiusFromGeometry(g, 150);
  const sigma = rand(0, 100);
  // The head grows with the area but is capped at 56: a reach of 150 gives 46. The same reach
  // gives 7 wisps per ring, and small areas still get 6.
  const c = Math.min(56, 22 + 0.16 * R);
  const W = Math.max(6, Math.round(R / 22));
  const wisps = WAIL_WAVES.map((_, k) => {
    const list: { a: number; size: number; v: number }[] = [];
    for (let j = 0; j < W; j += 1) list.push({ a: ((j + rand(0.1, 0.9)) / W) * TAU, size: rand(0.8, 1.2), v: j + 7 * k });
    return list;
  });
  const ring = (rho: number, alpha: number, w: number, b: number) => {
    const now = clock();
    for (let q = 0; q <= 5; q += 1) {
      // A ring consists of six separate arcs, each 0.6 to 0.9 of its sixth long, so gaps remain
      // between them. The places depend on b, which differs from ring to ring and stays fixed over
      // time.
      const a0 = ((q + 0.1 + 0.15 * hash01(q + b)) / 6) * TAU + b;
      const span = (TAU / 6) * (0.6 + 0.3 * hash01(3 * q + b));
      const points: Pt[] = [];
      for (let i = 0; i <= 14; i += 1) {
        const a = a0 + (span * i) / 14;
        // Noise bends the arc by angle and clock, so the ring wavers as it spreads. The dark copy
        // is pulled inwards afterwards from the finished points and keeps the same bends.
        const k = rho * (1 + 0.07 * signedNoise(2.2 * a + 2.5 * now, b + q));
        points.push([Sx + Math.cos(a) * k, Sy + Math.sin(a) * k]);
      }
      const pull = Math.max(0, 1 - (1.8 * w) / Math.max(1, rho));
      const inner = points.map(([x, y]): Pt => [Sx + (x - Sx) * pull, Sy + (y - Sy) * pull]);
      drawRibbon(inner, '2,6,16', 0.22 * alpha, 2 * w, 0, 'source-over', 'lens');
      drawRibbon(points, '110,150,214', 0.32 * alpha, 2.6 * w, 0, 'lighter', 'lens');
      drawRibbon(points, '206,228,248', 0.5 * alpha, w, 0, 'lighter', 'lens');
    }
  };

  spawnAnim({
    dur: 2.9,
    seed: sigma,
    x: Sx,
    y: Sy,
    r: R,
    update(anim: EffectAnim, dt: number) {
      // Time since the scream began. For the first 0.3 seconds it is negative and mist is drawn to
      // the centre. After that the emitters overlap: outward mist first, then vapour above the
      // head and motes near the edge.
      const gt = anim.t - 0.3;
      const out = () => dir(rand(0, TAU));
      if (gt < 0) {
        emitAtRate(46, dt, () => {
          const phi = rand(0, TAU);
          const d = R * rand(0.4, 0.85);
          return { kind: 'mist', add: true, x: Sx + Math.cos(phi) * d, y: Sy + Math.sin(phi) * d, vx: 0, vy: 0, ttl: rand(0.25, 0.35), size: rand(14, 22), alpha: 0.2, drag: 0.08, pull: 16, tx: Sx, ty: Sy, ang: phi + Math.PI / 2, c0: 'rgba(170,200,230,A)' };
        });
        return;
      }
      if (gt < 1.3) {
        emitAtRate(16, dt, () => {
          const [dx, dy] = out();
          const v = R * rand(1.1, 1.8);
          return { kind: 'mist', add: true, x: Sx + 0.2 * R * dx, y: Sy + 0.2 * R * dy, vx: dx * v, vy: dy * v, ttl: rand(0.6, 0.9), size: rand(16, 26), alpha: 0.14, drag: 0.05, ang: Math.atan2(dy, dx), sx: 2, c0: 'rgba(160,196,230,A)' };
        });
      }
      if (gt < 1.6) {
        emitAtRate(8, dt, () => {
          const [dx, dy] = out();
          const d = R * rand(0.2, 0.9);
          return { kind: 'mist', x: Sx + dx * d, y: Sy + dy * d, vx: dx * 12, vy: dy * 12, ttl: rand(1.2, 1.8), size: rand(22, 34), alpha: 0.12, drag: 0.02, ang: Math.atan2(dy, dx), c0: 'rgba(120,140,170,A)' };
        });
      }
      if (gt > 0.9 && gt < 1.8) {
        emitAtRate(14, dt, () => ({ kind: 'mist', add: true, x: Sx + 0.6 * rand(-c, c), y: Sy - 0.2 * c + 0.4 * rand(-c, c), vx: rand(-8, 8), vy: rand(-40, -20), ttl: rand(0.8, 1.2), size: rand(12, 20), alpha: 0.18, drag: 0.01, ang: -Math.PI / 2, sx: 0.7, c0: 'rgba(180,210,240,A)' }));
      }
      if (gt > 0.5 && gt < 1.8) {
        emitAtRate(8, dt, () => {
          const [dx, dy] = out();
          const d = R * rand(0.86, 0.98);
          return { kind: 'mote', x: Sx + dx * d, y: Sy + dy * d, vx: rand(-6, 6), vy: rand(-26, -10), ttl: rand(0.6, 1.1), size: rand(1.4, 2.2), drag: 0.02, c0: 'rgba(200,226,246,A)' };
        });
      }
    },
    draw(anim: EffectAnim) {
      const ctx = currentContext();
      if (!ctx) return;
      const t = anim.t;
      const gt = t - 0.3;
      const now = clock();
      // Common fade for the darkened area, the border ring and the head, from 2 to 2.8 seconds.
      // The animation lasts 2.9, so nothing is cut off.
      const y = 1 - clamp01((t - 2) / 0.8);
      const b = clamp01(t / 0.4) * y;
      if (b > 0.01 && R > 0) {
        ctx.save();
        ctx.beginPath();
        ctx.arc(Sx, Sy, R, 0, TAU);
        ctx.clip();
        const grad = ctx.createRadialGradient(Sx, Sy, 0, Sx, Sy, R);
        grad.addColorStop(0, rgba('8,12,24', 0.45 * b));
        grad.addColorStop(1, rgba('8,12,24', 0.16 * b));
        ctx.fillStyle = grad;
        ctx.fillRect(Sx - R, Sy - R, 2 * R, 2 * R);
        ctx.restore();
      }
      if (gt < 0) {
        const k = clamp01(t / 0.3);
        drawWailingSpirit(Sx, Sy, c * (0.6 + 0.4 * k), 0.8 * k, 0.3 * k, sigma);
        return;
      }
      strokeGlowPath(circlePath(Sx, Sy, R), '170,200,230', 0.4 * clamp01(gt / 0.3) * y, 1.4);
      WAIL_WAVES.forEach((start, k) => {
        const e = gt - start;
        if (e <= 0) return;
        // A ring spreads for one second but fades from 0.6 after its start and is gone at 1.1. It
        // begins at 0.18 of the reach, near the head, and thins as it grows.
        const v = clamp01(e);
        const rho = R * (0.18 + 0.82 * E.outCubic(v));
        const alpha = clamp01(e / 0.08) * (1 - clamp01((e - 0.6) / 0.5));
        if (!(alpha > 0.01)) return;
        ring(rho, alpha, 3.2 * (1 - 0.4 * v) + 1.2, sigma + 3.1 * k);
        for (const wisp of wisps[k]) {
          const psi = wisp.a + 0.15 * signedNoise(0.8 * now, wisp.v + sigma);
          const f = 0.7 + 0.3 * signedNoise(7 * now, wisp.v);
          drawTextureSprite('wisp', Sx + (rho - 8) * Math.cos(psi), Sy + (rho - 8) * Math.sin(psi), 16 * wisp.size * (0.7 + 0.5 * v), 'rgb(176,206,238)', 0.4 * alpha * f, psi + Math.PI / 2, wisp.v, 'lighter', 1.6, 0.42);
        }
        if (e < 0.4) addDistortion(Sx, Sy, rho, 14, 0.03 * (1 - e / 0.4));
      });
      // One second into the scream the head begins to dissolve: it rises by up to 0.8 of its size,
      // swells by a quarter and fades. Until then m and the sine on the size make it tremble.
      const x = E.inQuad(clamp01((gt - 1) / 0.8));
      const m = gt < 1 ? 1.5 * signedNoise(30 * now, sigma) : 0;
      // Drives the mouth: wide open with a fast flutter during the scream, then closing over 0.4
      // seconds while the head drifts off.
      const amount = gt < 1.05 ? 0.75 + 0.25 * signedNoise(9 * now, sigma + 3) : 1 - clamp01((gt - 1.05) / 0.4);
      const size = c * (1 + 0.25 * x) + (gt < 1 ? 0.04 * c * Math.sin(26 * gt) : 0);
      drawWailingSpirit(Sx + m, Sy - 0.8 * x * c, size, (1 - x) * y, amount, sigma);
    },
  });
  // The shake is timed to the start of the scream at 0.3 seconds. The step runs later, when the
  // engine may have been torn down, hence the check inside it.
  scheduleStep(() => {
    if (engineDestroyed()) return;
    addShake(0.2);
  }, 300);
}

/** The wounds on a token's rim close and are laced shut with green stitches under pulses of healing light. */
export function regenerate(g: CastGeometryInput): void {
  const token = boundToken(g);
  if (!token) throw new Error('regenerate needs the healing token');
  const r = token.r;
  const beta = rand(0, TAU);
  const wounds: { a: number; gap: number; w: number }[] = [];
  for (let k = 0; k < 3; k += 1) {
    const a = beta + (k / 3) * TAU + rand(-0.4, 0.4);
    const gap = rand(0.42, 0.58);
    // Place of the wound around the rim as a share of a turn from beta. The wrap matters for the
    // first one: a shift of -0.4 radians gives about 0.94 instead of a negative number. Draw uses
    // the value to close the wounds one after another.
    wounds.push({ a, gap, w: ((((a - beta) / TAU) % 1) + 1) % 1 });
  }
  const stitches: { a0: number; a1: number; r0: number; r1: number; bow: number; start: number }[] = [];
  for (let j = 0; j < 16; j += 1) {
    const u = beta + (j / 16) * TAU + rand(-0.05, 0.05);
    // Even stitches run from inside the rim to the outside and odd ones the other way, so
    // neighbours lean against each other like a lacing.
    const p = j % 2 === 0 ? -1 : 1;
    const r0 = r + p * rand(4, 6.5);
    const r1 = r - p * rand(4, 6.5);
    const bow = rand(2, 4);
    // The stitches start one after another around the rim, the last at about 0.68 seconds. The
    // sweep begins at beta, as the closing of the wounds does.
    const start = 0.16 + (0.55 * j) / 16 + rand(-0.03, 0.03);
    stitches.push({ a0: u - 0.2, a1: u + 0.24, r0, r1, bow, start });
  }
  const PULSES = [0.55, 0.95, 1.35];

  spawnAnim({
    dur: 2.1,
    x: token.x,
    y: token.y,
    update(anim: EffectAnim, dt: number) {
      const { x: cx, y: cy } = token;
      if (anim.t < 1.1) {
        emitAtRate(14, dt, () => {
          const [dx, dy] = dir(rand(0, TAU));
          const d = r + rand(14, 30);
          return { kind: 'drop', x: cx + dx * d, y: cy + dy * d, vx: 10 * dx, vy: 10 * dy, ttl: rand(0.32, 0.42), size: rand(2, 3), fadePow: 0.5, drag: 0.04, pull: 22, tx: cx, ty: cy, c0: 'rgba(120,200,110,A)' };
        });
      }
      if (anim.t > 1.2) {
        emitAtRate(12, dt, () => {
          const [dx, dy] = dir(rand(0, TAU));
          return { kind: 'mote', x: cx + r * dx, y: cy + r * dy, vx: rand(-5, 5), vy: rand(-46, -22), ttl: rand(0.6, 1), size: rand(1.6, 2.4), drag: 0.02, c0: 'rgba(170,240,150,A)' };
        });
      }
    },
    draw(anim: EffectAnim) {
      const ctx = currentContext();
      if (!ctx) return;
      const t = anim.t;
      const { x: cx, y: cy } = token;
      const u = 1 - clamp01((t - 1.5) / 0.6);
      ctx.save();
      ctx.translate(cx, cy + 0.3 * r);
      ctx.scale(1, 0.55);
      drawGlow(0, 0, 2.2 * r, '90,200,100', 0.32 * clamp01(t / 0.3) * u);
      ctx.restore();
      for (const wound of wounds) {
        // A wound starts to close between 0.2 and 0.75 seconds, depending on its place, and takes
        // 0.4. The last is therefore shut by 1.15.
        const gw = clamp01((t - 0.2 - 0.55 * wound.w) / 0.4);
        const y = (1 - gw) * clamp01(t / 0.1);
        if (y > 0.01) {
          // The arc shrinks from both ends to its middle, while its line becomes thinner and
          // paler. The green glow follows a sine of the same progress and is strongest halfway.
          const half = 0.42 * wound.gap * (1 - gw);
          ctx.save();
          ctx.strokeStyle = rgba('120,16,24', 0.85 * y);
          ctx.lineWidth = 5 * (1 - 0.7 * gw);
          ctx.lineCap = 'round';
          ctx.beginPath();
          ctx.arc(cx, cy, r, wound.a - half, wound.a + half);
          ctx.stroke();
          ctx.restore();
        }
        const heal = Math.sin(Math.PI * gw);
        if (heal > 0.01) drawGlow(cx + Math.cos(wound.a) * r, cy + Math.sin(wound.a) * r, 18, '140,240,130', 0.5 * heal);
      }
      for (const st of stitches) {
        const gs = E.inOutCubic(clamp01((t - st.start) / 0.26));
        if (!(gs > 0)) continue;
        const y = u * (1 - 0.45 * clamp01((t - st.start - 0.7) / 0.6));
        const at = (x: number): Pt => {
          const a = st.a0 + (st.a1 - st.a0) * x;
          // The radius runs from one side of the rim to the other as the angle advances, and the
          // sine adds an outward bow in the middle.
          const rr = st.r0 + (st.r1 - st.r0) * x + st.bow * Math.sin(Math.PI * x);
          return [cx + Math.cos(a) * rr, cy + Math.sin(a) * rr];
        };
        const half = (from: number, to: number): Pt[] => {
          const list: Pt[] = [];
          for (let i = 0; i <= 6; i += 1) list.push(at(from + ((to - from) * i) / 6));
          return list;
        };
        // The thread grows from both ends at once. At gs = 0.5 the halves cover 0 to 0.25 and 1
        // down to 0.75, and at 1 they meet in the middle.
        const halves = [half(0, 0.5 * gs), half(1, 1 - 0.5 * gs)];
        // A wide dark line, a green one and a thin bright one are drawn over each other for both
        // halves, which gives the thread an outline and a shine.
        for (const [width, colour, alpha, mode] of [[4.6, '24,60,30', 0.65, 'source-over'], [2.6, '104,200,112', 0.92, 'source-over'], [1, '220,255,210', 0.75, 'lighter']] as const) {
          for (const line of halves) strokePolyline(line, rgba(colour, alpha * y), width, mode);
        }
      }
      // Three healing pulses of 0.45 seconds, 0.4 apart, so the next begins as the last one dies
      // out. Each tints the token and sends out a ring.
      for (const p of PULSES) {
        const gp = clamp01((t - p) / 0.45);
        if (!(gp > 0 && gp < 1)) continue;
        tintToken(token, '110,230,120', 0.2 * Math.sin(Math.PI * gp));
        drawGlowRing(cx, cy, r + 3 + 12 * E.outCubic(gp), '140,240,130', 0.5 * (1 - gp), 2.4);
      }
    },
  });
}

/** A token swells, cracks with inner fire and bursts into gore that stays on the floor for seconds. */
export function deathburst(g: CastGeometryInput): void {
  const token = boundToken(g) ?? tokenAtPoint(fin(g?.sx, NaN), fin(g?.sy, NaN));
  if (!token) throw new Error('deathburst needs the bursting token');
  const r = token.r;
  // The centre is copied once. The gore belongs to the place of the burst and stays there if the
  // token moves afterwards.
  const cx = token.x;
  const cy = token.y;
  const sigma = rand(0, 100);
  const cracks: Pt[][] = [];
  // The cracks are built once at the cast with six directions around the body. Draw reveals more
  // and more of these fixed lines, so they seem to spread and do not flicker.
  for (let k = 0; k < 6; k += 1) {
    const [dx, dy] = dir((k / 6) * TAU + rand(-0.3, 0.3));
    cracks.push(buildBoltPoints(cx + 0.15 * r * dx, cy + 0.15 * r * dy, cx + 1.02 * r * dx, cy + 1.02 * r * dy, 5, 3) as Pt[]);
  }
  const streaks: { a: number; len: number; width: number; ns: number; bend: number; drops: { f: number; off: number; r: number }[] }[] = [];
  for (let k = 0; k < 13; k += 1) {
    const a = (k / 13) * TAU + rand(-0.22, 0.22);
    // Long and short streaks alternate, from 1.8 to 3 radii for even k and from 1 to 1.7 for odd
    // k, so the splash gets an uneven outline.
    const len = k % 2 === 1 ? r * rand(1, 1.7) : r * rand(1.8, 3);
    const width = rand(7, 13);
    const ns = rand(0, 50);
    const bend = rand(-0.25, 0.25);
    const drops: { f: number; off: number; r: number }[] = [];
    for (let i = 0; i < 3; i += 1) drops.push({ f: rand(1.05, 1.5), off: rand(-0.12, 0.12), r: rand(2, 4.5) });
    streaks.push({ a, len, width, ns, bend, drops });
  }
  const bulges: { a: number; size: number; ph: number }[] = [];
  for (let k = 0; k < 7; k += 1) bulges.push({ a: (k / 7) * TAU + rand(-0.3, 0.3), size: rand(0.8, 1.2), ph: rand(0, 10) });

  spawnAnim({
    dur: 9.4,
    seed: sigma,
    x: cx,
    y: cy,
    draw(anim: EffectAnim) {
      const e = anim.t - 0.3;
      if (e < 0) return;
      const h = E.outCubic(clamp01(e / 0.3));
      // The gore keeps its strength until 6 seconds and fades over the remaining 3.4. A wet shine
      // on the streaks, set by p, dries much sooner, within 2.5 seconds.
      const u = 1 - E.inQuad(clamp01((anim.t - 6) / 3.4));
      if (!(u > 0.003)) return;
      const p = 1 - clamp01(e / 2.5);
      drawTextureSprite('splat', cx, cy, 1.6 * r * (0.6 + 0.4 * h), 'rgb(58,6,12)', 0.72 * u, sigma, 0);
      for (const st of streaks) {
        // The tip shoots out from half a radius to the full length while h rises. The inner end
        // stays at half a radius, under the central splash.
        const L = 0.5 * r + (st.len - 0.5 * r) * h;
        const points: Pt[] = [];
        for (let m = 0; m <= 8; m += 1) {
          const v = m / 8;
          const a = st.a + st.bend * v * v;
          const d = 0.5 * r + (L - 0.5 * r) * v;
          // The sideways noise grows with v and is 0 at the root, so the streaks leave the body
          // cleanly and become ragged towards the tip. The bend grows with the square of v for the
          // same reason.
          const side = signedNoise(4 * v, st.ns) * st.width * 0.5 * v;
          points.push([cx + Math.cos(a) * d - Math.sin(a) * side, cy + Math.sin(a) * d + Math.cos(a) * side]);
        }
        fillOffsetRibbon(points, (f) => st.width * (1 - 0.6 * f) * (0.75 + 0.25 * signedNoise(9 * f, st.ns + 3)), rgba('92,8,16', 0.72 * u));
        drawTextureSprite('splat', points[8][0], points[8][1], 0.95 * st.width, 'rgb(96,10,18)', 0.8 * u, st.a, 1);
        drawTextureSprite('splat', points[4][0], points[4][1], 0.8 * st.width, 'rgb(84,8,16)', 0.7 * u, st.a + 1, 2);
        // The loose drops beyond the tip appear once the streak is almost fully extended, as if
        // they had flown off its end.
        if (h >= 0.9) {
          for (const drop of st.drops) {
            const a = st.a + st.bend + drop.off;
            drawTextureSprite('splat', cx + L * drop.f * Math.cos(a), cy + L * drop.f * Math.sin(a), drop.r, 'rgb(104,12,20)', 0.75 * u, a, 2);
          }
        }
        if (p > 0.01) fillOffsetRibbon(points, (f) => 0.3 * st.width * (1 - 0.6 * f), rgba('230,90,96', 0.2 * p * u), 'lighter', -0.8);
      }
      drawTextureSprite('splat', cx, cy, 1.05 * r, 'rgb(26,4,8)', 0.55 * u, sigma + 2, 3);
    },
  });

  spawnAnim({
    dur: 2.7,
    seed: sigma,
    x: cx,
    y: cy,
    k: 0,
    update(anim: EffectAnim, dt: number) {
      const t = anim.t;
      // Picks a random direction and returns it along with the point at distance d from the
      // centre. Direction and start point come from the same roll, so the pieces fly straight
      // outwards.
      const around = (d: number) => {
        const [dx, dy] = dir(rand(0, TAU));
        return { dx, dy, x: cx + d * dx, y: cy + d * dy };
      };
      if (t < 0.3) {
        emitAtRate(30, dt, () => {
          const { x, y } = around(1.6 * r);
          return { kind: 'mote', x, y, vx: 0, vy: 0, ttl: rand(0.18, 0.26), size: rand(1.6, 2.4), drag: 0.1, pull: 40, tx: cx, ty: cy, c0: 'rgba(255,150,120,A)' };
        });
      }
      // The burst happens once, at 0.3 seconds, together with the switch in draw from the swelling
      // body to the explosion and with the start of the stain animation.
      if ((anim.k as number) === 0 && t >= 0.3) {
        anim.k = 1;
        emitParticles(18, () => {
          const { dx, dy, x, y } = around(0.5 * r);
          const v = rand(120, 300);
          return { kind: 'debris', x, y, vx: dx * v, vy: dy * v, ttl: rand(0.5, 0.9), size: rand(2.6, 4.6), drag: 0.06, c0: 'rgba(92,22,28,A)' };
        });
        emitParticles(12, () => {
          const { dx, dy } = around(0);
          const v = rand(140, 320);
          return { kind: 'shard', x: cx, y: cy, vx: dx * v, vy: dy * v, ttl: rand(0.4, 0.65), size: rand(2.6, 4), drag: 0.06, c0: 'rgba(228,216,192,A)' };
        });
        emitParticles(30, () => {
          const { dx, dy, x, y } = around(0.4 * r);
          const v = rand(80, 280);
          return { kind: 'drop', x, y, vx: dx * v, vy: dy * v, ttl: rand(0.3, 0.5), size: rand(2.6, 4.4), drag: 0.07, c0: 'rgba(176,20,34,A)' };
        });
        emitParticles(16, () => {
          const { dx, dy, x, y } = around(0.5 * r);
          const v = rand(30, 110);
          return { kind: 'smoke', x, y, vx: dx * v, vy: dy * v - 16, ttl: rand(1.2, 2.1), size: rand(18, 30), alpha: 0.75, fadeIn: 0.1, grow: 1.4, turb: 14, drag: 0.04, c0: 'rgba(52,22,26,A)' };
        });
        addShake(0.65);
        spawnFireBurst(cx, cy, 1.1 * r, { ramp: 'blood', n: 14, life: 0.6, gain: 0.45, rise: -10 });
        spawnDustRing(cx, cy, 1.2 * r, { n: 12, color: 'rgba(80,46,44,A)', size: 0.9, alpha: 0.55 });
        for (let i = 0; i < 6; i += 1) {
          const a = rand(0, TAU);
          const d = rand(1.5 * r, 2.9 * r);
          // The outer blood spots land 200 to 420 milliseconds after the burst, as if they had to
          // fly there. Place and delay are rolled now, and the step does nothing if the engine is
          // gone by then.
          scheduleStep(() => {
            if (engineDestroyed()) return;
            addDecal(cx + d * Math.cos(a), cy + d * Math.sin(a), rand(4, 7), '120,14,24', 0.75, 8, 'blood');
          }, rand(200, 420));
        }
      }
      if (t > 0.6 && t < 1.9) {
        emitAtRate(6, dt, () => ({ kind: 'smoke', x: cx + 0.8 * rand(-r, r), y: cy + 0.8 * rand(-r, r), vx: rand(-6, 6), vy: rand(-22, -10), ttl: rand(1.2, 1.8), size: rand(14, 22), alpha: 0.5, fadeIn: 0.3, turb: 12, drag: 0.01, c0: 'rgba(46,26,30,A)' }));
      }
    },
    draw(anim: EffectAnim) {
      const t = anim.t;
      if (t < 0.3) {
        const gs = clamp01(t / 0.3);
        const bloat = 1 + 0.14 * E.inQuad(gs);
        tintToken(token, '90,14,22', 0.35 * gs, 'normal');
        for (const bulge of bulges) {
          // The lumps move outwards and grow while the body swells, and each throbs with its own
          // phase ph. At gs = 0 they have no alpha, so they emerge gradually.
          const d = (0.7 * r + 0.28 * r * gs) * bloat;
          const size = r * (0.32 + 0.22 * gs) * bulge.size * (1 + 0.1 * Math.sin(40 * t + bulge.ph));
          const bx = cx + d * Math.cos(bulge.a);
          const by = cy + d * Math.sin(bulge.a);
          drawTextureSprite('puff', bx, by, size, 'rgb(104,26,34)', 0.75 * gs, bulge.a, bulge.ph);
          drawTextureSprite('puff', bx - 0.25 * size, by - 0.3 * size, 0.45 * size, 'rgb(220,110,110)', 0.25 * gs, bulge.a, 1, 'lighter');
        }
        for (const crack of cracks) {
          // The share shown runs ahead of the swelling by a fifth and passes 1 at 0.25 seconds, so
          // the cracks are complete shortly before the burst.
          const grown = trimPolyline(crack, 1.2 * gs) as Pt[];
          strokePolyline(grown, rgba('255,120,80', 0.35 * gs), 4);
          strokePolyline(grown, rgba('255,210,150', 0.9 * gs), 1.4);
        }
        drawGlow(cx, cy, r * (1.2 + gs), '255,100,70', 0.5 * gs * (0.8 + 0.2 * Math.sin(50 * t)));
        return;
      }
      const e = t - 0.3;
      const v = clamp01(e / 0.5);
      drawCoreGlow(cx, cy, 2.6 * r * (0.5 + 0.5 * clamp01(e / 0.08)), '255,130,100', 0.85 * (1 - clamp01(e / 0.16)));
      // The first half second adds an expanding cluster of puffs and a ring of distortion. Both
      // weaken with v and are skipped when it reaches 1.
      if (v < 1) {
        drawPuffCluster(cx, cy, r * (1 + 1.5 * E.outCubic(v)), { n: 9, seed: sigma + 4, colors: ['rgb(120,24,32)', 'rgb(80,14,22)', 'rgb(150,40,44)'], a: 0.6 * (1 - v), size: 0.55, speed: 2 });
        addDistortion(cx, cy, r + 3 * r * E.outCubic(v), 16, 0.05 * (1 - v));
      }
      // The lingering cloud comes in over 0.2 seconds and fades from 1.7 to 2.7, the end of the
      // animation. Its reddish glow has a shorter fade of its own and is gone at 1.6.
      const p = clamp01(e / 0.2) * (1 - clamp01(t - 1.7));
      if (p > 0.01) {
        drawPuffCluster(cx, cy, 1.8 * r, { n: 8, seed: sigma, colors: ['rgb(70,26,32)', 'rgb(96,36,40)', 'rgb(52,20,26)'], a: 0.42 * p, size: 0.62, speed: 0.6 });
        drawPuffCluster(cx, cy - 4, 1.4 * r, { n: 5, seed: sigma + 9, colors: ['rgb(200,70,60)', 'rgb(160,50,50)'], a: 0.12 * p * (1 - clamp01((t - 0.8) / 0.8)), size: 0.4, speed: 0.9, comp: 'lighter' });
      }
    },
  });
}
