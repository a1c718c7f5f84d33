// A thorny whip that lashes, coils and yanks; vines that burst from the ground and wrap a spot; bark
// plates that close round a token; a ring of glowing fruit that bursts berry by berry.
import { addShake, emitParticles, engineRandom, engineState, spawnAnim, type EffectRenderer } from '../../engine/effectEngine';
import { emitAtRate, spawnFlash, spawnImpactFlash, strokeGlowPath } from '../../engine/compositePrimitives';
import { finiteCoord, nearestToken, tintToken } from '../../engine/effectHelpers';
import { drawGlow, drawGlowRing } from '../../engine/particlePainter';
import { circlePath } from '../../engine/pathTracers';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise as N, smoothStep, TAU } from '../../engine/vfxMath';
import { ctx } from '../feedback/markKit';
import { drawShadedLeaf, drawShadedVine, drawVineThorns, fillLitStrip, growVinePath, LEAF_GREENS, LIGHT_DIR_X, LIGHT_DIR_Y, partialPolyline, popIn, randomLeafColor, shadeRgb, type Pt } from './natureKit';
import { needToken, pm, rr, tpl } from './natureHelpers';

const oc = EASINGS.outCubic;
/**
 * Direction of a polyline at point i, taken from its two neighbours so that leaves do not jump at
 * a bend. At the ends the missing neighbour is replaced by the point itself. For (0,0), (10,0),
 * (10,10), index 1 gives 45 degrees.
 */
const angleAt = (pts: readonly Pt[], i: number): number => {
  const a = pts[Math.max(0, i - 1)];
  const b = pts[Math.min(pts.length - 1, i + 1)];
  return Math.atan2(b[1] - a[1], b[0] - a[0]);
};

/** Phase lengths of a whip over distance D: the lash and the whole anim. */
export function thornwhipTimes(D: number): { lash: number; dur: number } {
  // Longer whips lash for longer, up to 0.34 from a distance of 432 on. The sum is wind-up 0.13,
  // lash, coil 0.2, hold 0.12 and yank 0.32. For D = 240 the lash is 0.26, the sum 1.03 and dur
  // 1.09. shape() in thornwhip repeats these phase lengths as literals, so both must change
  // together.
  const d = Math.max(40, D);
  const lash = Math.min(0.34, 0.16 + d / 2400);
  const m = 0.13 + lash + 0.2 + 0.12 + 0.32;
  return { lash, dur: m + 0.06 };
}

/**
 * Everything is derived from shape(t), which update and draw call separately. update compares its
 * phases with three flags to fire impact, coil and yank effects once; draw paints the curve it
 * returns. The target is fixed at spawn, so the whip does not chase a token that moves during the
 * anim.
 */
export const thornwhip: EffectRenderer = (g) => {
  const sx = finiteCoord(g.sx);
  const sy = finiteCoord(g.sy);
  const tx0 = finiteCoord(g.tx);
  const ty0 = finiteCoord(g.ty);
  const near = nearestToken(tx0, ty0);
  const struck = near && Math.hypot(near.x - tx0, near.y - ty0) < near.r + 14 ? near : null;
  const tcx = struck ? struck.x : tx0;
  const tcy = struck ? struck.y : ty0;
  const grip = (struck ? struck.r : 18) + 4;
  const raw = Math.hypot(tcx - sx, tcy - sy);
  const D = Math.max(40, raw);
  const d = raw > 0 ? Math.atan2(tcy - sy, tcx - sx) : 0;
  const h = Math.cos(d);
  const u = Math.sin(d);
  // The lash stops at the edge of the coil, not at the centre. With a distance of 200 and a token
  // radius of 20, grip is 24 and the straight part is 176 long.
  const p = D - grip;
  const { lash, dur } = thornwhipTimes(D);
  const m = dur - 0.06;
  const v = engineRandom() < 0.5 ? 1 : -1;
  const k = rr(0, 100);
  const leaves = [0.16, 0.3, 0.44, 0.58, 0.72].map((f, i) => ({ f, side: i % 2 === 0 ? -1 : 1, len: rr(9.5, 13), seed: rr(0, 100), col: LEAF_GREENS[i % 4] }));
  // Builds the whole whip for one moment: e is lash progress, c coil progress and y yank progress,
  // each running 0 to 1 and starting after the one before has finished. The first 30 points are
  // the lash and, once c is above 0, 18 coil points follow, so an index below 30 keeps its place
  // on the lash.
  const shape = (t: number) => {
    const e = oc(clamp01((t - 0.13) / lash));
    const c = oc(clamp01((t - 0.13 - lash) / 0.2));
    const y = clamp01((t - 0.13 - lash - 0.32) / 0.32);
    // A short tightening inside the first quarter of the yank. At y = 0.125 the sine peaks and the
    // coil's radius drops by 3; from y = 0.25 it is back to normal.
    const tug = y > 0 ? Math.sin(Math.min(1, 4 * y) * Math.PI) : 0;
    const G = p * e;
    // Wave height of the lash. It shrinks as the whip extends, and the G / 60 factor keeps a whip
    // that has barely left the hand from flapping wider than it is long. The last term leaves a
    // small ripple that dies out by a third of the yank.
    const B = (8 + 0.07 * p) * (1 - 0.82 * e) * Math.min(1, G / 60) + 2.4 * (1 - clamp01(3 * y));
    const pts: Pt[] = [];
    for (let j = 0; j < 30; j += 1) {
      const X = j / 29;
      // sin(PI * X) is zero at both ends, which pins the whip to the hand and to the edge of the
      // coil while the middle ripples.
      const w = B * Math.sin(Math.PI * X) * Math.sin(7 * X - 22 * t + k);
      pts.push([sx + h * G * X - u * w, sy + u * G * X + h * w]);
    }
    if (c > 0) {
      for (let j = 1; j <= 18; j += 1) {
        const q = j / 18;
        // The coil starts on the side facing the caster, where the lash ends, so the two parts
        // join. It grows to 1.12 turns, and its radius narrows by a tenth so that the overlap lies
        // inside the first turn instead of on top of it.
        const a = d + Math.PI + v * q * TAU * 1.12 * c;
        const rad = (grip - 3 * tug) * (1 - 0.1 * q);
        pts.push([tcx + Math.cos(a) * rad, tcy + Math.sin(a) * rad]);
      }
    }
    return { e, c, y, pts, vis: 1 - EASINGS.inQuad(y) };
  };
  // make runs once per particle, inside the emitter callback, so leaves of one burst get different
  // velocities while sharing a starting point.
  const leafBurst = (n: number, x: number, y: number, make: () => { vx: number; vy: number }) =>
    emitParticles(n, () => ({ kind: 'leaf', x, y, ...make(), ttl: rr(0.8, 1.3), size: rr(3.4, 5), drag: 0.05, grav: 30, turb: 24, flutter: rr(6, 10), spin: pm(7), c0: randomLeafColor() }));
  spawnAnim({
    dur,
    x: (sx + tcx) / 2,
    y: (sy + tcy) / 2,
    r: D / 2 + grip,
    hit: false,
    wrap: false,
    yank: false,
    update: (a, dt) => {
      const t = a.t;
      const s = shape(t);
      if (t < 0.13) {
        emitAtRate(80, dt, () => {
          const w = rr(0, TAU);
          const dd = rr(14, 30);
          // Speed is six times the distance and life is 0.16 with no drag, so a mote covers 0.96
          // of its way to the hand. From 20 away it moves at 120 and travels 19.2 before it dies.
          return { kind: 'mote', x: sx + Math.cos(w) * dd, y: sy + Math.sin(w) * dd, vx: -6 * Math.cos(w) * dd, vy: -6 * Math.sin(w) * dd, ttl: 0.16, size: rr(1.5, 2.6), drag: 0, c0: 'rgba(176,244,140,A)' };
        });
      }
      if (s.e > 0 && s.e < 1) {
        const tip = s.pts[Math.floor((s.pts.length - 1) * s.vis)] ?? s.pts[s.pts.length - 1];
        emitAtRate(46, dt, () => ({ kind: 'mote', x: tip[0] + pm(4), y: tip[1] + pm(4), vx: rr(-30, 30), vy: rr(-40, 10), ttl: rr(0.25, 0.5), size: rr(1.4, 2.4), drag: 0.04, c0: 'rgba(170,240,130,A)' }));
        emitAtRate(16, dt, () => {
          // Leaves fly off to either side of the whip, at a right angle give or take 0.5, and gain
          // 40 of speed along the direction of the lash.
          const dir = d + (engineRandom() < 0.5 ? -1 : 1) * (Math.PI / 2) + pm(0.5);
          const sp = rr(30, 90);
          return { kind: 'leaf', x: tip[0], y: tip[1], vx: Math.cos(dir) * sp + 40 * h, vy: Math.sin(dir) * sp + 40 * u, ttl: rr(0.7, 1.1), size: rr(3.2, 4.6), drag: 0.05, grav: 24, turb: 20, flutter: rr(6, 10), spin: pm(6), c0: randomLeafColor() };
        });
      }
      if (!a.hit && s.e >= 1) {
        a.hit = true;
        spawnImpactFlash(tcx, tcy, '170,240,130', 0.6, { sparks: 10, dir: d, spread: 1.2, ring: false, flash: 0.5 });
        leafBurst(9, tcx, tcy, () => {
          const w = rr(0, TAU);
          const sp = rr(50, 140);
          return { vx: Math.cos(w) * sp, vy: Math.sin(w) * sp - 20 };
        });
        addShake(0.12);
      }
      // Fires when the coil closes, 0.2 after the hit. Drops leave from the half of the coil that
      // faces the caster, while glints are spread all round it.
      if (!a.wrap && s.c >= 1) {
        a.wrap = true;
        emitParticles(5, () => {
          const w = d + Math.PI + pm(1.4);
          return { kind: 'drop', x: tcx + Math.cos(w) * grip, y: tcy + Math.sin(w) * grip, vx: Math.cos(w) * rr(40, 90), vy: Math.sin(w) * rr(40, 90) - 30, ttl: rr(0.3, 0.45), size: rr(2, 3), grav: 260, drag: 0, c0: 'rgba(176,28,36,A)' };
        });
        emitParticles(6, () => {
          const w = rr(0, TAU);
          return { kind: 'glint', x: tcx + Math.cos(w) * grip, y: tcy + Math.sin(w) * grip, vx: 0, vy: 0, ttl: rr(0.2, 0.34), size: rr(6, 10), c0: 'rgba(220,255,190,A)' };
        });
      }
      // The first frame of the yank. Dust and leaves get a velocity of -h and -u, back towards the
      // caster, to show which way the pull goes.
      if (!a.yank && s.y > 0) {
        a.yank = true;
        addShake(0.16);
        emitParticles(8, () => {
          const sp = rr(50, 120);
          return { kind: 'dust', x: tcx + pm(10), y: tcy + rr(-6, 8), vx: -h * sp + pm(20), vy: -u * sp + rr(-24, 4), ttl: rr(0.6, 1), size: rr(10, 18), drag: 0.06, fadeIn: 0.08, c0: 'rgba(130,116,94,A)' };
        });
        emitParticles(5, () => {
          const sp = rr(40, 110);
          return { kind: 'leaf', x: tcx + pm(grip), y: tcy + pm(grip), vx: -h * sp, vy: -u * sp - 20, ttl: rr(0.9, 1.3), size: rr(3.2, 4.4), drag: 0.05, grav: 30, turb: 20, flutter: 8, spin: pm(6), c0: randomLeafColor() };
        });
      }
    },
    draw: (a) => {
      const t = a.t;
      const s = shape(t);
      drawGlow(sx, sy, 30, '120,220,110', 0.42 * clamp01(t / 0.13) * (1 - clamp01((t - m + 0.3) / 0.3)));
      // During the wind-up the lash has no length yet, so a small curled sprout is shown at the
      // hand. It stays until the lash has covered 2 percent of its reach.
      if (s.e <= 0.02) {
        const sprout = growVinePath(sx, sy, d - 0.9 * v, 16 * clamp01(t / 0.13), 8, k, 0.6, 0, 2.6 * v);
        drawShadedVine(sprout, 3.4, clamp01(t / 0.06), { w1: 0.8, glow: '120,220,110' });
      }
      if (struck && s.c > 0 && s.y < 1) tintToken(struck, '150,230,120', 0.22 * s.c * (1 - s.y));
      // On the yank s.vis falls from 1 to 0, which cuts the whip back from its tip to the hand.
      // Below two points there is no line left to draw, and angleAt would have no direction to
      // give.
      const vis = partialPolyline(s.pts, s.vis);
      if (vis.length < 2) return;
      // Fades over the 0.12 before m, so the whip is gone 0.06 before the anim's dur runs out.
      const al = 1 - clamp01((t - m + 0.12) / 0.12);
      drawShadedVine(vis, 8, al, { w1: 1.6, pow: 0.6, glow: '110,220,110', glowA: 0.18, body: '66,112,48' });
      drawVineThorns(vis, 8, al, 2, 1.25, k, 1.6);
      for (const leaf of leaves) {
        // Leaves are tied to point indices, so they stay put as the whip is cut back. One near the
        // cut shrinks first: f = 0.44 gives K = 12.76, and with 16 points left its size is (15 -
        // 12.76) / 5, about 0.45 of full. Past the limit it is dropped, which keeps vis[i] in
        // range.
        const K = leaf.f * 29;
        if (K > vis.length - 3) continue;
        const i = Math.round(K);
        const th = angleAt(vis, i);
        const [px, py] = vis[i];
        drawShadedLeaf(px - Math.sin(th) * leaf.side * 2.4, py + Math.cos(th) * leaf.side * 2.4, leaf.len * clamp01((vis.length - 1 - K) / 5), th + leaf.side * (1.05 + 0.25 * N(6 * t, leaf.seed)), al, leaf.col);
      }
      if (s.c > 0 && s.y < 0.6) drawGlow(tcx, tcy, grip + 14, '140,230,110', 0.22 * s.c * (1 - s.y / 0.6));
    },
  });
};

/**
 * Gives 1 for zero, where Math.sign would give 0 and cancel the terms it multiplies.
 */
const sign = (x: number): number => (x < 0 ? -1 : 1);

/**
 * The vines are rolled once and kept in the closure; path() bends them afresh for any t. update
 * starts a squeeze by storing its time in sqT, and draw turns that time into a pulse s that it
 * hands to path(), so all vines tighten at the same moment.
 */
export const vinegrab: EffectRenderer = (g) => {
  const x0 = finiteCoord(g.tx ?? g.sx);
  const y0 = finiteCoord(g.ty ?? g.sy);
  const R = 60;
  const seed = rr(0, 100);
  const dirI = engineRandom() < 0.5 ? 1 : -1;
  const base = rr(0, TAU);
  // Three thick vines come first, rooted a third of a turn apart, and two thin ones follow. The
  // thin ones wind in the opposite direction and at a larger radius, so they cross the thick ones.
  // leaves and seed are filled in just below, before the object is returned.
  const vines = [0, 1, 2, 3, 4].map((j) => {
    const main = j < 3;
    const rootA = main ? base + (j / 3) * TAU + pm(0.2) : base + ((j - 3) / 2 + 1 / 6) * TAU + pm(0.2);
    const rootR = main ? rr(47, 52) : rr(40, 45);
    const v = {
      main,
      rootA,
      rootR,
      gripR: main ? rr(28, 31) : rr(33, 36),
      wrap: main ? rr(2.3, 2.8) * dirI : rr(1.6, 2.1) * -dirI,
      arch: main ? rr(13, 17) : rr(8, 11),
      bw: main ? rr(9, 11) : rr(5, 6.5),
      start: main ? 0.1 + 0.09 * j : 0.42 + 0.12 * (j - 3),
      leaves: [] as { f: number; side: number; col: string; seed: number; len: number }[],
      seed: 0,
      root: [x0 + Math.cos(rootA) * rootR, y0 + Math.sin(rootA) * rootR * 0.92] as Pt,
    };
    const fr = main ? [0.3, 0.5, 0.68] : [0.5];
    const len = main ? rr(10, 13) : rr(7, 9);
    v.leaves = fr.map((f, i) => ({ f, side: i % 2 === 0 ? -1 : 1, col: LEAF_GREENS[(j + i) % 4], seed: rr(0, 100), len }));
    v.seed = rr(0, 100);
    return v;
  });
  // Puts thin vines first, so the thick ones are painted over them. This has to stay ahead of
  // everything that uses a vine's index, because the started set in update stores positions in
  // this order.
  vines.sort((a, b) => Number(a.main) - Number(b.main));
  const clods = vines.flatMap((v) =>
    Array.from({ length: v.main ? 4 : 2 }, () => {
      const a = rr(0, TAU);
      const dd = rr(5, 11);
      return { x: v.root[0] + Math.cos(a) * dd, y: v.root[1] + Math.sin(a) * dd * 0.8, r: rr(1.8, 3.2), seed: rr(0, 100), start: v.start };
    }),
  );
  // Computes one vine as two matching lines of 26 points: pts as seen, raised by its height, and
  // sh for the shadow on the ground. s runs from 0 to 1 and tightens the grip by up to 4.5 while
  // turning it a little further in its own winding direction.
  const path = (v: (typeof vines)[number], t: number, s: number) => {
    const pts: Pt[] = [];
    const sh: Pt[] = [];
    const rg = v.gripR - 4.5 * s + 2 * N(0.3 * t, v.seed);
    const sweep = v.wrap * (1 + 0.07 * N(0.22 * t, v.seed + 3)) + 0.12 * s * sign(v.wrap);
    const H = v.arch * (1 + 0.18 * N(0.35 * t, v.seed + 5));
    for (let k = 0; k < 26; k += 1) {
      const S = k / 25;
      const w = smoothStep(0.8, 1, S);
      // The radius runs from the root to the grip over the first 62 percent, then holds, and the
      // last fifth curls in by 5 more. With a root at 50 and a grip of 30, the vine is at 40
      // halfway through that first stretch, at S = 0.31.
      const P = rg + (v.rootR - rg) * (1 - smoothStep(0, 0.62, S)) - 5 * w;
      const T = v.rootA + sweep * S + w * sign(v.wrap) * (0.35 + 0.25 * N(0.6 * t, v.seed + 7));
      // Height above the ground: an arch that peaks at S = 0.31 and is back down at 0.62, a steady
      // 4 for the part that grips, and a lifted tip. The 4 fades in before the arch ends, so the
      // height has no step.
      const z = (S < 0.62 ? H * Math.sin((Math.PI * S) / 0.62) : 0) + 4 * smoothStep(0.4, 0.62, S) + 7 * w * (1 + 0.5 * N(0.5 * t, v.seed + 9));
      const gx = x0 + Math.cos(T) * P;
      const gy = y0 + Math.sin(T) * P * 0.92;
      // Height moves the vine up and its shadow right and down. At z = 10 the vine rises by 7
      // while the shadow shifts 6 across and 5 down, and that gap is what makes the arch look
      // raised.
      pts.push([gx, gy - 0.7 * z]);
      sh.push([gx + 0.6 * z, gy + 2 + 0.3 * z]);
    }
    return { pts, sh };
  };
  const started = new Set<number>();
  return spawnAnim({
    persist: true,
    label: 'Rankengriff · Grasping Vine',
    x: x0,
    y: y0,
    r: R,
    seed,
    sqT: 1.05,
    nextS: 3.2,
    update: (a, dt) => {
      const t = a.t;
      vines.forEach((v, i) => {
        // The set remembers which vines have broken through, so dust and debris come out once per
        // vine, on the first update at or after its start.
        if (started.has(i) || t < v.start) return;
        started.add(i);
        emitParticles(v.main ? 7 : 4, () => ({ kind: 'dust', x: v.root[0] + pm(5), y: v.root[1] + pm(3), vx: rr(-40, 40), vy: rr(-44, -10), ttl: rr(0.5, 0.9), size: rr(9, 15), drag: 0.06, fadeIn: 0.06, c0: 'rgba(96,86,66,A)' }));
        emitParticles(v.main ? 5 : 3, () => ({ kind: 'debris', x: v.root[0], y: v.root[1], vx: rr(-60, 60), vy: rr(-110, -50), ttl: rr(0.4, 0.6), size: rr(1.5, 2.6), grav: 340, drag: 0.02, spin: pm(10), c0: 'rgba(62,46,30,A)' }));
      });
      emitAtRate(3 * clamp01(t - 0.8), dt, () => {
        const w = rr(0, TAU);
        const dd = rr(10, 48);
        return { kind: 'mote', x: x0 + Math.cos(w) * dd, y: y0 + Math.sin(w) * dd - rr(0, 20), vx: pm(6), vy: rr(-18, -6), ttl: rr(1.2, 2.2), size: rr(1.4, 2.4), turb: 14, drag: 0, fadeIn: 0.3, c0: 'rgba(214,236,140,A)' };
      });
      // Countdown to the next squeeze. The shortest wait is 2.2 and a squeeze lasts 0.7, so one
      // has ended before sqT is overwritten by the next.
      a.nextS = (a.nextS as number) - dt;
      if ((a.nextS as number) <= 0 && t > 1.6) {
        a.nextS = rr(2.2, 4.6);
        a.sqT = t;
        for (const v of vines) {
          if (!v.main) continue;
          // Point 13 of 25 is at S = 0.52, where the vine comes down from its arch. s is passed as
          // 0 because the squeeze is only just starting.
          const [lx, ly] = path(v, t, 0).pts[13];
          emitParticles(1, () => ({ kind: 'leaf', x: lx, y: ly, vx: pm(16), vy: rr(-6, 8), ttl: rr(1.4, 2), size: rr(3.6, 4.6), grav: 16, drag: 0.02, turb: 16, flutter: rr(4, 7), spin: pm(3), fadeIn: 0.15, c0: randomLeafColor() }));
        }
        emitParticles(5, () => {
          const w = rr(0, TAU);
          return { kind: 'dust', x: x0 + 28 * Math.cos(w), y: y0 + 26 * Math.sin(w), vx: Math.cos(w) * rr(20, 40), vy: Math.sin(w) * rr(14, 30) - 10, ttl: rr(0.6, 1), size: rr(10, 16), drag: 0.06, fadeIn: 0.1, alpha: 0.6, c0: 'rgba(96,86,66,A)' };
        });
      }
    },
    draw: (a) => {
      const t = a.t;
      const f = clamp01(t / 0.3);
      // Half a sine over the 0.7 that follows sqT: 0 before it, 1 after 0.35, back to about 0 at
      // the end. The clamp keeps it at rest between squeezes.
      const s = Math.sin(Math.PI * clamp01((t - (a.sqT as number)) / 0.7));
      drawTextureSprite('puff', x0 + 2, y0 + 3, 0.95 * R, 'rgb(14,18,8)', 0.42 * f, seed, 0);
      drawGlow(x0, y0, R, '110,200,100', 0.1 * f * (0.85 + 0.15 * N(0.4 * t, seed)));
      strokeGlowPath(circlePath(x0, y0, R * oc(f)), '150,214,120', 0.32 * f, 1.2);
      for (const v of vines) {
        // The hole opens 0.08 before its vine starts growing, so the vine has somewhere to come
        // out of. Holes and clods are painted before any vine and so lie beneath them.
        const hh = clamp01((t - v.start + 0.08) / 0.25);
        if (hh <= 0) continue;
        drawTextureSprite('puff', v.root[0] + 1, v.root[1] + 2, 2.6 * v.bw, 'rgb(20,14,8)', 0.6 * hh, v.seed, 0);
        drawTextureSprite('puff', v.root[0], v.root[1], 1.3 * v.bw, 'rgb(64,48,30)', 0.75 * hh, v.seed + 1, 1);
        drawTextureSprite('puff', v.root[0], v.root[1], 0.8 * v.bw, 'rgb(8,6,4)', 0.85 * hh, v.seed + 2, 2);
      }
      const c = ctx();
      for (const cl of clods) {
        const q = popIn(clamp01((t - cl.start) / 0.35));
        if (q <= 0) continue;
        // Clods slide outwards from 85 to 100 percent of their distance from the centre while they
        // pop up, as if pushed aside by the vine that shares their start time.
        const px = x0 + (cl.x - x0) * (0.85 + 0.15 * q);
        const py = y0 + (cl.y - y0) * (0.85 + 0.15 * q);
        c.fillStyle = 'rgba(20,14,8,0.5)';
        c.beginPath();
        c.ellipse(px + 1, py + 1.5, cl.r, 0.7 * cl.r, 0, 0, TAU);
        c.fill();
        c.fillStyle = hash01(cl.seed) > 0.5 ? 'rgb(96,78,54)' : 'rgb(74,60,42)';
        c.beginPath();
        c.ellipse(px, py, cl.r, 0.7 * cl.r, cl.seed, 0, TAU);
        c.fill();
        c.fillStyle = 'rgba(150,128,96,0.6)';
        c.beginPath();
        c.arc(px - 0.3 * cl.r, py - 0.3 * cl.r, 0.35 * cl.r, 0, TAU);
        c.fill();
      }
      // Paths are computed once and used by two passes. The first lays down the shadows and the
      // second the vines; in a single pass, the shadow of a later vine would darken one already
      // painted.
      const grown = vines.map((v) => ({ v, gr: oc(clamp01((t - v.start) / 0.75)), p: path(v, t, s) }));
      for (const { v, gr, p } of grown) {
        if (gr <= 0) continue;
        const sh = partialPolyline(p.sh, gr);
        // Shadow width falls from 1.1 * bw + 0.8 at uu = 0 to 1.9 at uu = 1. For a vine with bw =
        // 10 that is 11.8 down to 1.9.
        if (sh.length >= 2) fillLitStrip(sh, (uu) => (1 + (v.bw - 1) * Math.pow(1 - uu, 0.9)) * 1.1 + 0.8, 'rgba(4,8,4,0.34)');
      }
      for (const { v, gr, p } of grown) {
        if (gr <= 0) continue;
        const vis = partialPolyline(p.pts, gr);
        if (vis.length < 2) continue;
        drawShadedVine(vis, v.bw, 1, { w1: 1.1, pow: 0.9, shadow: 0, body: v.main ? '62,110,48' : '74,118,52', glow: '120,220,110', glowA: 0.1 });
        drawVineThorns(vis, v.bw, 0.95, v.main ? 3 : 4, v.main ? 1.1 : 0.8, v.seed, 1.1);
        for (const leaf of v.leaves) {
          // The path has 26 points, so f * 25 is the leaf's point index. A leaf waits until growth
          // has passed it and then reaches full size over the next few points.
          const K = leaf.f * 25;
          if (K > vis.length - 2) continue;
          const i = Math.round(K);
          const th = angleAt(vis, i);
          const off = leaf.side * 0.35 * v.bw;
          drawShadedLeaf(vis[i][0] - Math.sin(th) * off, vis[i][1] + Math.cos(th) * off, leaf.len * clamp01((vis.length - 1 - K) / 4), th + leaf.side * (1.1 + 0.2 * N(0.7 * t, leaf.seed)), 1, leaf.col, { sdx: 4, sdy: 4 });
        }
        if (v.main && gr > 0.9 && vis.length > 3) {
          const kk = 0.5 + 0.5 * N(1.2 * t, v.seed + 21);
          const gp = vis[vis.length - 3];
          drawTextureSprite('glint', gp[0], gp[1], 5 + 4 * kk, 'rgb(220,255,190)', 0.45 * kk, 0.3 * t, 0, 'lighter');
        }
      }
      if (s > 0) drawGlow(x0, y0, 38, '160,240,120', 0.14 * s);
    },
  });
};

const LIGHT_ANGLE = Math.atan2(LIGHT_DIR_Y, LIGHT_DIR_X);
/**
 * Shortest distance between two angles, from 0 to PI. % keeps the sign in JavaScript, so TAU is
 * added and the remainder taken again. For 0.1 and 6.2 the difference -6.1 becomes 0.18; a
 * difference of 5 is folded to 1.28. Callers may therefore pass angles that have grown past a full
 * turn.
 */
const angDist = (a: number, b: number): number => {
  const d = Math.abs((((a - b) % TAU) + TAU) % TAU);
  return d > Math.PI ? TAU - d : d;
};

/**
 * Plate shapes are fixed at spawn as angles and thicknesses, and the token's position and radius
 * are read on each frame, so the bark moves and resizes with it. t drives the build-up, while the
 * slow drift afterwards runs on the engine's clock.
 */
export const barkskin: EffectRenderer = (g) => {
  const tok = needToken(g);
  const seed = rr(0, 100);
  const plates = Array.from({ length: 12 }, (_, j) => {
    const a = (j / 12) * TAU + pm(0.06);
    // A plate covers 1 to 1.14 twelfths of the circle, so neighbours tend to overlap slightly and
    // hide the joints.
    const span = (TAU / 12) * rr(1, 1.14);
    const thick = rr(6, 10.5);
    // L is close to 1 where a plate's angle matches LIGHT_ANGLE and close to -1 opposite. It picks
    // the shade step, 0.12 against -0.24, and gives ridges on the matching half a stronger
    // highlight. It is settled once because plates do not turn.
    const L = Math.cos(a - LIGHT_ANGLE);
    const base = shadeRgb('98,74,52', rr(-0.2, 0.06));
    const col = L > 0.3 ? shadeRgb(base, 0.12) : L < -0.3 ? shadeRgb(base, -0.24) : shadeRgb(base, 0);
    const ridgeA = L > 0 ? 0.5 : 0.22;
    const moss = engineRandom() < 0.42;
    const ps = rr(0, 100);
    // Plates close from the top downwards on both sides at once. The delay is 0 at the top, 0.275
    // at the sides and 0.55 at the bottom.
    const delay = (angDist(a, -Math.PI / 2) / Math.PI) * 0.55;
    const ridges = [rr(0.24, 0.36), rr(0.48, 0.6), rr(0.7, 0.82)];
    return { a, span, thick, col, ridgeA, moss, seed: ps, delay, ridges };
  });
  const sprigs = [0, 1].map(() => ({ a: rr(0, TAU), seed: rr(0, 100) }));
  const burst = new Set<number>();
  const cr = () => tok.r + 2;
  return spawnAnim({
    persist: true,
    label: `Rindenhaut · Barkskin (${tok.name ?? tok.label ?? String(tok.id)})`,
    token: tok,
    x: tok.x,
    y: tok.y,
    r: tok.r + 20,
    plates,
    sprigs,
    seed,
    next: rr(1.6, 3),
    update: (an, dt) => {
      const t = an.t;
      // Keeps the anim's own position on the token; the spawn values would otherwise go stale once
      // it moves.
      an.x = tok.x;
      an.y = tok.y;
      const c = cr();
      plates.forEach((pl, i) => {
        if (burst.has(i) || t < pl.delay) return;
        burst.add(i);
        emitParticles(3, () => {
          const w = pl.a + pm(0.2);
          const sp = rr(30, 80);
          return { kind: 'debris', x: tok.x + Math.cos(w) * (c + 6), y: tok.y + Math.sin(w) * (c + 6), vx: Math.cos(w) * sp, vy: Math.sin(w) * sp - 30, ttl: rr(0.35, 0.6), size: rr(1.4, 2.4), grav: 260, drag: 0.03, spin: pm(12), c0: 'rgba(120,86,52,A)' };
        });
      });
      an.next = (an.next as number) - dt;
      if ((an.next as number) <= 0 && t > 1.2) {
        an.next = rr(2.2, 5);
        // With y pointing down, angles from PI to TAU are the upper half, so the stray leaf comes
        // off the top or just below the sides and then drifts down.
        const w = rr(0.9 * Math.PI, 2.1 * Math.PI);
        emitParticles(1, () => ({ kind: 'leaf', x: tok.x + Math.cos(w) * (c + 8), y: tok.y + Math.sin(w) * (c + 8), vx: pm(12), vy: rr(2, 10), ttl: rr(1.5, 2.1), size: rr(3.2, 4.4), grav: 16, drag: 0.02, turb: 14, flutter: rr(4, 7), spin: pm(3), fadeIn: 0.2, c0: engineRandom() < 0.5 ? 'rgba(150,140,60,A)' : 'rgba(96,150,62,A)' }));
      }
    },
    draw: (an) => {
      const t = an.t;
      const T = engineState().t;
      const x = tok.x;
      const y = tok.y;
      const c = cr();
      const f = clamp01(t / 0.9);
      const b = 0.85 + 0.15 * N(0.35 * T, seed);
      // Angle of a gleam that circles the bark, roughly one turn per 14 units of engine time with
      // a little noise. It grows without limit; angDist and the trigonometric calls take care of
      // the wrapping.
      const sigma = seed + 0.45 * T + 0.6 * N(0.2 * T, seed + 4);
      drawGlow(x, y, 2.3 * tok.r, '140,180,90', 0.12 * f * b);
      const k = ctx();
      k.save();
      k.lineJoin = 'round';
      for (const pl of plates) {
        const gr = popIn(clamp01((t - pl.delay) / 0.32));
        if (gr <= 0) continue;
        const a0 = pl.a - pl.span / 2;
        const a1 = pl.a + pl.span / 2;
        // Traces a plate without filling it: the inner arc from a0 to a1, then the jagged outer
        // edge back from a1 to a0, so the path closes without crossing itself. e widens the shape,
        // and dx and dy shift it. The two corners are kept low at 0.58 so that plates taper
        // towards their joints.
        const outline = (e: number, dx = 0, dy = 0) => {
          k.beginPath();
          k.arc(x + dx, y + dy, Math.max(0, c - 0.3 * e), a0 - 0.012 * e, a1 + 0.012 * e);
          for (let P = 8; P >= 0; P -= 1) {
            const m = P === 0 || P === 8 ? 0.58 : 0.76 + 0.42 * hash01(3.1 * P + pl.seed);
            const an2 = a0 + ((a1 - a0) * P) / 8;
            const rad = c + (pl.thick * m + e) * gr;
            k.lineTo(x + dx + Math.cos(an2) * rad, y + dy + Math.sin(an2) * rad);
          }
          k.closePath();
        };
        // Three fills of one outline, widest first: a shifted shadow, a dark shape 1.1 larger,
        // then the bark colour at true size. The dark one stays visible as a rim only because it
        // is painted before the bark.
        k.fillStyle = 'rgba(0,0,0,0.32)';
        outline(0.8, 1.5, 2.5);
        k.fill();
        k.fillStyle = 'rgba(26,17,10,0.96)';
        outline(1.1);
        k.fill();
        k.fillStyle = `rgba(${pl.col},1)`;
        outline(0);
        k.fill();
        for (const w of pl.ridges) {
          const pts: Pt[] = [];
          for (let q = 0; q <= 6; q += 1) {
            const an2 = a0 + pl.span * (0.07 + (0.86 * q) / 6);
            const rad = c + (pl.thick * w + 0.9 * (hash01(5.3 * q + 11 * w + pl.seed) - 0.5)) * gr;
            pts.push([Math.cos(an2) * rad, Math.sin(an2) * rad]);
          }
          k.lineCap = 'round';
          k.strokeStyle = 'rgba(30,19,10,0.78)';
          k.lineWidth = 1.2;
          k.beginPath();
          pts.forEach(([px, py], i) => (i === 0 ? k.moveTo(x + px, y + py) : k.lineTo(x + px, y + py)));
          k.stroke();
          k.strokeStyle = `rgba(176,142,100,${pl.ridgeA})`;
          k.lineWidth = 0.7;
          k.beginPath();
          pts.forEach(([px, py], i) => {
            const L = Math.hypot(px, py) || 1;
            const qx = x + px - px / L;
            const qy = y + py - py / L;
            if (i === 0) k.moveTo(qx, qy);
            else k.lineTo(qx, qy);
          });
          k.stroke();
        }
        if (hash01(pl.seed) > 0.6) {
          const ka = pl.a + 0.25 * pl.span * (hash01(pl.seed + 2) - 0.5);
          const kr = c + 0.45 * pl.thick * gr;
          k.fillStyle = 'rgba(30,18,10,0.8)';
          k.beginPath();
          k.ellipse(x + Math.cos(ka) * kr, y + Math.sin(ka) * kr, 1.9, 1.2, ka + Math.PI / 2, 0, TAU);
          k.fill();
        }
        if (pl.moss) {
          const ma = pl.a + 0.25 * pl.span * (hash01(pl.seed + 5) - 0.5);
          const mr = c + 0.62 * pl.thick * gr;
          drawTextureSprite('puff', x + Math.cos(ma) * mr, y + Math.sin(ma) * mr, 4.6 * gr, 'rgb(92,138,56)', 0.85, pl.seed, 1);
          drawTextureSprite('puff', x + Math.cos(ma + 0.08) * (mr + 1), y + Math.sin(ma + 0.08) * (mr + 1), 2.4 * gr, 'rgb(150,190,90)', 0.6, pl.seed + 1, 2);
        }
        // Strength of the gleam on this plate: 1 when it is directly at sigma, 0.5 at 0.35 radians
        // and 0 from 0.7 on. The save and restore around the additive fill keep that blend mode
        // away from the next plate.
        const S = Math.max(0, 1 - angDist(pl.a, sigma) / 0.7) * f;
        if (S > 0.02) {
          k.save();
          k.globalCompositeOperation = 'lighter';
          k.fillStyle = `rgba(170,220,120,${(0.22 * S).toFixed(3)})`;
          outline(0);
          k.fill();
          k.restore();
        }
      }
      k.restore();
      // Sprigs begin at 0.7, while the lowest plates are still closing (the latest finishes around
      // 0.87). The path has six points, and the leaves use points 3 and 5.
      if (t > 0.7) {
        const gr = clamp01((t - 0.7) / 0.5);
        for (const sp of sprigs) {
          const al = sp.a + 0.08 * N(0.4 * T, sp.seed);
          const bx = x + Math.cos(al) * (c + 7);
          const by = y + Math.sin(al) * (c + 7);
          const pth = growVinePath(bx, by, al - 0.3, 11 * gr, 6, sp.seed, 0.5, 0.4);
          drawShadedVine(pth, 2.2, 1, { body: '96,70,44', w1: 0.6, shadow: 0.25 });
          drawShadedLeaf(pth[3][0], pth[3][1], 7 * gr, al - 1 + 0.25 * N(0.7 * T, sp.seed), 1, '96,154,62');
          drawShadedLeaf(pth[5][0], pth[5][1], 6 * gr, al + 0.6 + 0.25 * N(0.6 * T, sp.seed + 3), 1, '120,164,64');
        }
      }
      const q = 0.5 + 0.5 * N(0.9 * T, seed + 7);
      drawTextureSprite('glint', x + Math.cos(sigma) * (c + 9), y + Math.sin(sigma) * (c + 9), 6 + 4 * q, 'rgb(230,255,190)', 0.45 * q * f, (seed + 0.45 * T) % TAU, 0, 'lighter');
    },
  });
};

/**
 * Ten berries and sixteen leaves turn slowly round the token in the random direction i. Berries
 * pop in turn, then the leaves are blown off, then the token glows. update owns the flags and sets
 * off particles; draw takes berry state from t and leaf state from blown.
 */
export const goodberry: EffectRenderer = (g) => {
  const tok = needToken(g);
  const seed = rr(0, 100);
  const i = engineRandom() < 0.5 ? 1 : -1;
  // Berries start at the top and follow the direction i. Their burst times run from 0.95 in steps
  // of 0.085, so the last goes at 1.715, before the finale that starts at 1.75.
  const fruits = Array.from({ length: 10 }, (_, j) => ({ a: -Math.PI / 2 + (j / 10) * TAU * i, burst: 0.95 + 0.085 * j, size: rr(3.9, 4.7), done: false }));
  const leaves = Array.from({ length: 16 }, (_, j) => ({ a: (j / 16) * TAU + pm(0.08), len: rr(8, 11), col: LEAF_GREENS[j % 4], seed: rr(0, 100) }));
  // Turns an angle and radius into a point on the rotating ring around the token's current
  // position. The 0.12 * i * t turn is added here, so callers pass the unrotated angle; update and
  // draw both use it, and a burst therefore starts where its berry was drawn.
  const at = (alpha: number, rho: number, t: number): Pt => [tok.x + Math.cos(alpha + 0.12 * i * t) * rho, tok.y + Math.sin(alpha + 0.12 * i * t) * rho];
  spawnAnim({
    dur: 2.8,
    x: tok.x,
    y: tok.y,
    r: tok.r + 30,
    blown: false,
    noReadability: true,
    update: (an, dt) => {
      const t = an.t;
      const r = tok.r;
      for (const fr of fruits) {
        if (fr.done || t < fr.burst) continue;
        fr.done = true;
        const [px, py] = at(fr.a, r + 13, t);
        spawnFlash(px, py, 14, '255,190,200', 0.6, 0.12);
        emitParticles(6, () => ({ kind: 'mote', x: px + pm(3), y: py + pm(3), vx: pm(26), vy: rr(-70, -30), ttl: rr(0.6, 1.1), size: rr(1.6, 2.8), drag: 0.02, turb: 12, c0: engineRandom() < 0.5 ? 'rgba(180,255,150,A)' : 'rgba(255,236,150,A)' }));
        emitParticles(3, () => {
          const w = rr(0, TAU);
          return { kind: 'drop', x: px, y: py, vx: Math.cos(w) * rr(30, 70), vy: Math.sin(w) * rr(30, 70) - 30, ttl: rr(0.25, 0.4), size: rr(1.6, 2.4), grav: 240, drag: 0, c0: 'rgba(196,36,84,A)' };
        });
        emitParticles(1, () => ({ kind: 'glint', x: px, y: py - 2, vx: 0, vy: -10, ttl: 0.32, size: rr(9, 13), c0: 'rgba(255,240,220,A)' }));
      }
      // Swaps the drawn leaves for particles: once blown is set, draw skips its leaf loop, so no
      // leaf shows twice. The particles start on the same ring, and size 0.48 * len carries over
      // the differences in length.
      if (!an.blown && t >= 1.95) {
        an.blown = true;
        for (const lf of leaves) {
          const [px, py] = at(lf.a, r + 11, t);
          const sp = rr(40, 80);
          // Velocity follows the ring's direction of turn, a quarter turn from the leaf's own
          // angle, plus 30 outwards. The swirl has the same sign, so leaves keep curling the way
          // the ring was moving.
          emitParticles(1, () => ({ kind: 'leaf', x: px, y: py, vx: Math.cos(lf.a + (i * Math.PI) / 2) * sp + Math.cos(lf.a) * 30, vy: Math.sin(lf.a + (i * Math.PI) / 2) * rr(40, 80) + Math.sin(lf.a) * 30 - 20, ttl: rr(0.8, 1.2), size: 0.48 * lf.len, drag: 0.04, swirl: 2.4 * i, turb: 18, flutter: rr(6, 9), spin: pm(6), c0: tpl(lf.col) }));
        }
        emitParticles(14, () => {
          const w = rr(0, TAU);
          return { kind: 'mote', x: tok.x + Math.cos(w) * 0.8 * r, y: tok.y + Math.sin(w) * 0.8 * r, vx: 12 * Math.cos(w), vy: rr(-60, -26), ttl: rr(0.7, 1.2), size: rr(1.6, 2.6), drag: 0.01, turb: 10, c0: 'rgba(190,255,170,A)' };
        });
      }
      if (t > 0.9 && t < 2.3) {
        emitAtRate(10, dt, () => {
          const w = rr(0, TAU);
          // The Math.max keeps the upper bound from dropping below the lower one when a token's
          // radius is under 4.
          const dd = rr(4, Math.max(4, r));
          return { kind: 'mote', x: tok.x + Math.cos(w) * dd, y: tok.y + Math.sin(w) * dd, vx: 0, vy: rr(-36, -16), ttl: rr(0.6, 1), size: rr(1.2, 2), drag: 0, c0: 'rgba(200,255,180,A)' };
        });
      }
    },
    draw: (an) => {
      const t = an.t;
      const r = tok.r;
      const E = clamp01(t / 0.3) * (1 - clamp01((t - 2.2) / 0.6));
      const p = oc(clamp01(t / 0.45));
      drawGlow(tok.x, tok.y, 2.7 * r, '140,220,110', 0.16 * E);
      if (!an.blown) {
        for (const lf of leaves) {
          // Leaves spiral in as p goes from 0 to 1. At p = 0.5 a leaf is 1.1 radians short of its
          // place and 0.8 * r too far out; at p = 1 both offsets vanish and it simply rides the
          // ring.
          const ang = lf.a - i * (1 - p) * 2.2;
          const [px, py] = at(ang, r + 11 + (1 - p) * 1.6 * r, t);
          drawShadedLeaf(px, py, lf.len, ang + 0.12 * i * t + i * (Math.PI / 2 + 0.35) + 0.12 * N(2 * t, lf.seed), p, lf.col, { sdx: 1.4, sdy: 2.2 });
        }
      }
      const k = ctx();
      for (const fr of fruits) {
        const [px, py] = at(fr.a, r + 13, t);
        // From its burst time on, a berry is replaced by a glow and a small ring that fade over
        // 0.3, and after that nothing is drawn for it. The test uses the same time as update, so
        // particles and disappearance coincide.
        if (t >= fr.burst) {
          const w = clamp01((t - fr.burst) / 0.3);
          if (w < 1) {
            drawGlow(px, py, 16 * (1 - w) + 4, '200,255,180', 0.4 * (1 - w));
            drawGlowRing(px, py, 3 + 7 * oc(w), '220,255,200', 0.3 * (1 - w), 1);
          }
          continue;
        }
        // Berries appear in the order in which they will burst. fr.a is not wrapped, so the extra
        // delay keeps growing round the ring, up to about 0.11. The last is fully grown near 0.65,
        // well before the first burst at 0.95.
        const gr = popIn(clamp01((t - 0.28 - 0.02 * Math.abs(fr.a + Math.PI / 2)) / 0.26));
        if (gr <= 0) continue;
        // A berry swells by 28 percent in the 0.14 before it bursts, as a warning. Halfway
        // through, the factor is 1.14.
        const m = 1 + 0.28 * clamp01((t - fr.burst + 0.14) / 0.14);
        const v = fr.size * gr * m;
        const sh = 0.75 + 0.25 * N(3 * t, 5 * fr.a + seed);
        drawGlow(px, py, 3.2 * v, '255,80,130', 0.38 * sh * Math.min(1, gr));
        k.save();
        // Paints one filled circle offset from the berry's centre. The radius is held at 0 or more
        // because canvas arc throws on a negative one. The calls below build the berry from the
        // bottom up: shadow, dark skin, lighter flesh, additive shimmer and a white highlight.
        const disc = (dx: number, dy: number, rad: number, style: string) => {
          k.fillStyle = style;
          k.beginPath();
          k.arc(px + dx, py + dy, Math.max(0, rad), 0, TAU);
          k.fill();
        };
        disc(1.2, 1.8, v, 'rgba(0,0,0,0.35)');
        disc(0, 0, v, 'rgba(112,16,46,1)');
        disc(-0.18 * v, -0.22 * v, 0.72 * v, 'rgba(214,48,92,1)');
        k.globalCompositeOperation = 'lighter';
        disc(0, 0, 0.9 * v, `rgba(255,150,180,${(0.35 * sh).toFixed(3)})`);
        // Normal blending has to return before the highlight, since its dark-to-light layering
        // counts on covering what lies beneath.
        k.globalCompositeOperation = 'source-over';
        disc(-0.38 * v, -0.42 * v, Math.max(0.7, 0.22 * v), 'rgba(255,255,255,0.85)');
        k.restore();
        // The berry's direction from the token, with the ring's turn included, so its two small
        // leaves stay on the side facing away from the token.
        const S = fr.a + 0.12 * i * t;
        const cx = px + Math.cos(S) * 0.8 * v;
        const cy = py + Math.sin(S) * 0.8 * v;
        drawShadedLeaf(cx, cy, 4 * gr, S - 0.5, 1, '96,160,64', { shadow: false });
        drawShadedLeaf(cx, cy, 3.4 * gr, S + 0.6, 1, '80,140,56', { shadow: false });
      }
      // The finale rises from 1.75, just after the last berry, to full at 2.0, and fades from 2.2
      // until 2.75, shortly before dur at 2.8. The ring's radius runs on its own 0.6 timer, so it
      // has finished growing before it disappears.
      const B = clamp01((t - 1.75) / 0.25) * (1 - clamp01((t - 2.2) / 0.55));
      if (B > 0) {
        tintToken(tok, '150,240,150', 0.26 * B);
        drawGlowRing(tok.x, tok.y, r + 4 + 14 * oc(clamp01((t - 1.75) / 0.6)), '170,255,170', 0.55 * B, 2.2);
      }
    },
  });
};
