// The tidal wave through a cone, the thrown splash, the hovering water sphere and the whirlpool.
import { addDecal, addShake, emitParticles, randomRange as R, spawnAnim, spawnParticle, type EffectAnim, type EffectRenderer } from '../../../engine/effectEngine';
import { emitAtRate, spawnFlash, strokeGlowPath } from '../../../engine/compositePrimitives';
import { conePoint, makeConeShape, traceConePath } from '../../../engine/castShapes';
import { drawGlow, drawRibbon, drawShockRing } from '../../../engine/particlePainter';
import { drawTextureSprite, hash01 } from '../../../engine/texturedParticles';
import { EASINGS as E, signedNoise, TAU } from '../../../engine/vfxMath';
import { circleTrace, clamp01, clock, ctx, fillEllipse, flyProjectile, pm, PI, rgbaOf, safeCoord } from '../ice/iceKit';
import { drawVortexPool, drawWaterGlobe, drawWaveCrest, spawnPuddle, spawnSplashCrown, spawnSplashSpray, type Pt, type VortexStyle } from './waterKit';

/**
 * Each effect reads its cast geometry once and keeps its random choices in closure variables, so
 * casts share no state. The engine callbacks then split the work: the updating ones spawn
 * particles at rates scaled by dt, and the drawing ones repaint the whole picture from the anim's
 * age and the common clock. The wave and the thrown ball are one-shot and return undefined, while
 * the sphere and the whirlpool are persistent and return their anim. Timings that appear in both
 * an update and a draw belong together and have to be changed together.
 */
const inwardDrop = (x: number, y: number, lo: number, hi: number, ttl: number, size: [number, number], c0: string, around?: [number, number]) => {
  const a = around ? R(around[0], around[1]) : R(0, TAU);
  const d = R(lo, hi);
  // Speed is five times the distance, so without drag a drop from any distance would reach the
  // centre after 0.2 s. With a ttl of 0.18 a drop born 40 away covers 36 and disappears just short
  // of it.
  return { kind: 'drop', x: x + d * Math.cos(a), y: y + d * Math.sin(a), vx: -5 * d * Math.cos(a), vy: -5 * d * Math.sin(a), drag: 0, ttl, size: R(size[0], size[1]), c0 };
};

/** Rows of wet patches in the cone: one on the axis near the apex, up to four toward the far edge. */
export function tidalPatchRows(len: number, seed: number): { S: number; k: number; across: number[] }[] {
  // One row per 46 units of length, but at least three. A length of 300 gives 7 rows, with S
  // running from 0.6 / 7 = 0.09 to 6.6 / 7 = 0.94, so no row sits on the apex or the far edge.
  const m = Math.max(3, Math.round(len / 46));
  return Array.from({ length: m }, (_, k) => {
    const S = (k + 0.6) / m;
    const n = Math.max(1, Math.round(1 + 3 * S));
    // A single patch stays on the axis, which also avoids dividing by n - 1 = 0. Three patches
    // land at -0.62, 0 and 0.62 before the hashed jitter, which depends only on row, index and
    // seed.
    const across = Array.from({ length: n }, (_, j) => (n === 1 ? 0 : ((j / (n - 1)) * 2 - 1) * 0.62 + 0.12 * (hash01(7 * k + j + seed) - 0.5)));
    return { S, k, across };
  });
}

/** A wave that fans out from the caster through a cone and crashes at its far edge. */
export const tidalwave: EffectRenderer = (g) => {
  const cone = makeConeShape(g);
  const { len, half } = cone;
  const seed = R(0, 100);
  // Travel time in seconds grows with length but less than in proportion: 325 takes 1.2 s and 650
  // takes 1.7 s, so long cones get a faster wave.
  const tr = 0.7 + len / 650;
  // Each streak draws its share from its own twelfth of the range, which keeps the 12 spread along
  // the cone instead of clumping. The shares stay between about 0.13 and 0.97.
  const streaks = Array.from({ length: 12 }, (_, i) => ({ share: 0.12 + (0.86 * (i + R(0.1, 0.9))) / 12, across: pm(0.7), size: R(12, 22), drift: R(0.025, 0.06), phase: R(0, 10), tweak: pm(0.5) }));
  const rows = tidalPatchRows(len, seed);
  // Distance of the wave front at position w across the cone, where -1 and 1 are the edges. The
  // ripple is damped over the first 60 units, so the front does not jitter at the apex, and the
  // result is capped at the cone's length.
  const front = (w: number, D: number) => Math.min(len, D + 10 * signedNoise(2.6 * w + 1.4 * clock(), seed) * Math.min(1, D / 60));
  const ray = (w: number, rho: number, lift = 0): Pt => {
    const a = cone.ang + w * half;
    return [cone.x + rho * Math.cos(a), cone.y + rho * Math.sin(a) - lift];
  };
  // Everything about the wave's progress is derived from the age alone, so update and draw can
  // both call this and agree without storing anything.
  const state = (t: number) => {
    const p = clamp01((t - 0.24) / tr);
    // The front accelerates: halfway through the travel time it has covered 0.5 * 0.825 = 0.41 of
    // the cone, and it reaches exactly 1 at the end.
    const F = p * (0.65 + 0.35 * p);
    // Crest strength rises over the first 12% of the travel and falls over the last 10%. It is
    // zero at p = 1, so the crest is gone when the crash burst takes over.
    const W = Math.min(1, p / 0.12) * (1 - clamp01((p - 0.9) / 0.1));
    // Seconds since the wave reached the far edge, negative while it is still travelling.
    const b = t - 0.24 - tr;
    // The ground stays fully wet for half a second after the crash, then dries to zero at b = 2.9,
    // before the anim's 3.6 s of aftermath run out.
    const wet = b > 0 ? 1 - E.inQuad(clamp01((b - 0.5) / 2.4)) : 1;
    const recede = b > 0 ? E.outQuad(clamp01(b / 2.6)) : 0;
    return { p, F, W, b, wet, recede };
  };
  spawnAnim({
    dur: 0.24 + tr + 3.6,
    x: cone.x,
    y: cone.y,
    r: len,
    persist: false,
    crashed: false,
    update(a, dt) {
      const t = a.t;
      if (t < 0.24) {
        emitAtRate(100, dt, () => inwardDrop(cone.x, cone.y, 20, 44, 0.18, [2, 3.2], 'rgba(150,208,250,A)', [cone.ang - 1.5, cone.ang + 1.5]));
        return;
      }
      const { p, F, W, b } = state(t);
      const D = len * F;
      // Emission grows with the distance covered, because the front gets wider: 0.8 at D = 100,
      // capped at 1.6 from D = 260.
      const z = Math.min(1.6, D / 200 + 0.3);
      if (p < 1) {
        // Crest height for placing spray. It repeats the 36 and the strength factor handed to
        // drawWaveCrest, so a change to one needs the other or the spray leaves the crest.
        const h = 36 * W * Math.min(1, D / 120 + 0.25);
        emitAtRate(60 * W * z, dt, () => {
          const w = pm(0.9);
          const ang = cone.ang + w * half;
          const [x, y] = ray(w, front(w, D), 0.8 * h);
          const v = R(60, 150);
          return { kind: 'dust', x, y, vx: Math.cos(ang) * v, vy: Math.sin(ang) * v - R(20, 60), ttl: R(0.4, 0.7), size: R(10, 16), drag: 0.05, grow: 1.2, alpha: 0.45, fadeIn: 0.05, spin: pm(1.5), c0: 'rgba(200,226,246,A)' };
        });
        emitAtRate(70 * W * z, dt, () => {
          const w = pm(0.88);
          const ang = cone.ang + w * half;
          const [x, y] = ray(w, front(w, D), 0.9 * h);
          const v = R(60, 200);
          return { kind: 'drop', x, y, vx: Math.cos(ang) * v + pm(30), vy: Math.sin(ang) * v - R(60, 150), ttl: R(0.35, 0.55), size: R(2, 3.6), grav: 420, drag: 0.01, c0: 'rgba(170,220,252,A)' };
        });
      } else if (!a.crashed) {
        // p stays at 1 for the rest of the anim, so this flag is what limits the shake, the bursts
        // and the decals to a single update.
        a.crashed = true;
        addShake(0.45);
        emitParticles(28, () => {
          const w = pm(0.9);
          const ang = cone.ang + w * half;
          const [x, y] = ray(w, len * R(0.9, 0.97), R(0, 24));
          const v = R(20, 110);
          // The outward direction is negated here and in the drops below, so the crash throws its
          // foam back toward the caster.
          return { kind: 'dust', x, y, vx: -Math.cos(ang) * v, vy: -Math.sin(ang) * v - R(10, 50), drag: 0.06, ttl: R(0.6, 1.1), size: R(15, 24), grow: 1.3, alpha: 0.5, fadeIn: 0.05, spin: pm(1), c0: 'rgba(206,230,246,A)' };
        });
        emitParticles(30, () => {
          const w = pm(0.9);
          const ang = cone.ang + w * half;
          const [x, y] = ray(w, 0.96 * len, 16);
          const v = R(40, 220);
          return { kind: 'drop', x, y, vx: -Math.cos(ang) * v + pm(40), vy: -Math.sin(ang) * v - R(80, 200), grav: 460, drag: 0.01, ttl: R(0.4, 0.7), size: R(2.2, 4), c0: 'rgba(170,220,252,A)' };
        });
        for (let k = 0; k < 4; k += 1) {
          const at = conePoint(cone, 0.3 + 0.18 * k, pm(0.4));
          addDecal(at.x, at.y, 26 + 30 * (0.3 + 0.18 * k), '20,50,84', 0.4, 6, 'water');
        }
      }
      // b is negative during the travel, so bubbles rise from the moment the wave starts until 1.6
      // s after the crash.
      if (b < 1.6) {
        emitAtRate(10 * F * z, dt, () => {
          // The floor of 0.12 keeps the upper bound above 0.1 while F is still near zero.
          const at = conePoint(cone, 0.96 * R(0.1, Math.max(0.12, F)), pm(0.8));
          return { kind: 'bubble', x: at.x, y: at.y, vx: 0, vy: 0, drag: 0, ttl: R(0.4, 0.9), size: R(2.5, 5), alpha: 0.6, c0: 'rgba(214,240,255,A)' };
        });
      }
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      if (t < 0.24) {
        const q = t / 0.24;
        drawGlow(cone.x, cone.y, 20 + 50 * q, '60,140,220', 0.55 * q);
        drawTextureSprite('puff', cone.x + 14 * cone.ca, cone.y + 14 * cone.sa - 6 * q, 26 * q, 'rgb(120,190,240)', 0.55 * q, 3 * T, 1, 'lighter');
        strokeGlowPath(() => traceConePath(cone, 1), '120,190,240', 0.3 * q, 1.3, [6, 6]);
        return;
      }
      const { F, W, b, wet, recede } = state(t);
      const D = len * F;
      const c = ctx();
      c.save();
      traceConePath(cone, 1);
      // The clip holds wet patches, streaks and shadow inside the cone. The crest is drawn after
      // the restore, so it can rise past the cone's outline.
      c.clip();
      for (const row of rows) {
        if (row.S > F - 0.04) continue;
        // A row appears once the front is 0.04 past it, then gains strength to full at about 0.17
        // past.
        const z = wet * clamp01(6 * (F - row.S));
        const n = row.across.length;
        row.across.forEach((across, j) => {
          const at = conePoint(cone, row.S - 0.06 * recede, across);
          // Patch size follows the cone's width at that row and is shared among its patches. With
          // length 300, half 0.5, S 0.94 and four patches it is about 92 / 3.2 = 29, shrinking by
          // up to 45% as the water recedes.
          const P = ((14 + 0.55 * len * row.S * half) * (1 - 0.45 * recede)) / Math.max(1, 0.8 * n);
          drawTextureSprite('splat', at.x, at.y, P, 'rgb(10,34,60)', 0.46 * z, TAU * hash01(13 * row.k + j), row.k + j);
          drawTextureSprite('caustic', at.x, at.y, 1.1 * P, 'rgb(110,176,230)', 0.09 * z, TAU * hash01(5 * row.k + j) + 0.05 * T, row.k + j, 'lighter');
        });
      }
      for (const s of streaks) {
        if (s.share > F - 0.05) continue;
        // Streaks hold their place until the crash, since a negative b counts as zero, and then
        // slide back toward the apex.
        const along = s.share - s.drift * Math.max(0, b) * 2.2;
        const at = conePoint(cone, along, s.across + 0.06 * signedNoise(0.4 * T + s.phase, seed));
        const alpha = 0.2 * wet * clamp01(6 * (F - s.share)) * (1 - 0.6 * recede);
        drawTextureSprite('wisp', at.x, at.y, s.size, 'rgb(210,230,244)', alpha, at.a + s.tweak + 0.25 * signedNoise(0.3 * T + s.phase, seed + 3), Math.floor(s.phase), 'source-over', 1.8, 0.32);
      }
      if (W > 0.01) {
        const shadow = Array.from({ length: 21 }, (_, i) => {
          const w = (i / 20) * 2 - 1;
          // The shadow runs 13 units ahead of the front. It is stroked twice, wide and faint, then
          // narrow and darker, to give it a soft edge.
          return ray(w, front(w, D) + 13);
        });
        c.lineJoin = 'round';
        c.lineCap = 'round';
        c.globalCompositeOperation = 'source-over';
        c.beginPath();
        shadow.forEach(([x, y], i) => (i === 0 ? c.moveTo(x, y) : c.lineTo(x, y)));
        c.strokeStyle = rgbaOf('0,6,16', 0.14 * W);
        c.lineWidth = 30;
        c.stroke();
        c.strokeStyle = rgbaOf('0,6,16', 0.22 * W);
        c.lineWidth = 16;
        c.stroke();
      }
      c.restore();
      if (W > 0.01) {
        const base: Pt[] = [];
        const dirs: Pt[] = [];
        for (let i = 0; i <= 20; i += 1) {
          const w = (i / 20) * 2 - 1;
          const ang = cone.ang + w * half;
          base.push(ray(w, front(w, D)));
          dirs.push([Math.cos(ang), Math.sin(ang)]);
        }
        drawWaveCrest(base, dirs, W * Math.min(1, D / 120 + 0.25), 36, Math.min(0.8 * D, 24 + 60 * W), seed);
      }
      const fade = b > 0 ? 1 - 0.6 * E.inQuad(clamp01((b - 2.2) / 1.3)) : 1;
      strokeGlowPath(() => traceConePath(cone, 1), '130,196,244', 0.45 * Math.min(1, (t - 0.24) / 0.2) * fade, 1.4);
    },
  });
  return undefined;
};

/** A wobbling ball of water thrown on a low arc that bursts in a splash at the target. */
export const splash: EffectRenderer = (g) => {
  const sx = safeCoord(g.sx);
  const sy = safeCoord(g.sy);
  const tx = safeCoord(g.tx);
  const ty = safeCoord(g.ty);
  flyProjectile(sx, sy, tx, ty, {
    speed: 640,
    lead: 0.12,
    arc: 0.16,
    trailLen: 9,
    gather(_a, dt) {
      emitAtRate(80, dt, () => inwardDrop(sx, sy, 16, 30, 0.13, [1.6, 2.6], 'rgba(170,220,252,A)'));
    },
    charge(x, y, q, a) {
      drawGlow(x, y, 10 + 20 * q, '110,180,240', 0.5 * q);
      // The globe grows from 3 to 12, close to the 12.5 drawn in flight, so the change from
      // charging to flying shows no jump in size.
      drawWaterGlobe(x, y, 3 + 9 * q, q, a.seed, 0.12, 1, 1, 3);
    },
    trail(a, dt) {
      emitAtRate(60, dt, () => ({ kind: 'drop', x: a.x + pm(5), y: a.y + pm(5), vx: pm(26), vy: R(-10, 30), grav: 300, drag: 0.01, ttl: R(0.25, 0.45), size: R(1.8, 3.2), c0: 'rgba(160,214,250,A)' }));
      emitAtRate(24, dt, () => ({ kind: 'mist', x: a.x, y: a.y, vx: pm(10), vy: pm(10), drag: 0.02, ttl: R(0.25, 0.4), size: R(10, 15), ang: a.dir, sx: 2, alpha: 0.18, add: true, c0: 'rgba(170,220,252,A)' }));
    },
    head(x, y, dir, _k, a) {
      const T = clock();
      if (a.hist.length > 2) drawRibbon(a.hist, '90,170,235', 0.3, 16, 0, 'lighter');
      const s = Math.min(1, a.hgt / 60);
      const c = ctx();
      c.save();
      c.globalCompositeOperation = 'source-over';
      // The shadow lies at the ground position and gets wider and fainter with height: at 30 up, s
      // is 0.5, the half-width 14.95 and the alpha 0.28.
      fillEllipse(a.gx + 3, a.gy + 5, 13 * (1 + 0.3 * s), 6 * (1 + 0.3 * s), rgbaOf('2,8,16', 0.34 - 0.12 * s));
      c.restore();
      drawGlow(x, y, 30, '100,175,240', 0.4);
      // The wobble multiplies one axis and divides the other, so the product of the two stretches
      // stays 1.2 * 0.88 and the ball seems to keep its volume.
      const k = 1 + 0.1 * signedNoise(14 * T, a.seed);
      c.save();
      c.translate(x, y);
      c.rotate(dir);
      drawWaterGlobe(0, 0, 12.5, 1, a.seed, 0.09, 1.2 * k, 0.88 / k, 3);
      c.restore();
    },
    onArrive(X, Y, a) {
      spawnFlash(X, Y, 40, '130,196,246', 0.3, 0.1);
      spawnSplashSpray(X, Y, 1.6);
      spawnSplashCrown(X, Y, 1.45, undefined, PI, 16, 0.66);
      emitParticles(16, (i) => {
        // Sixteen even directions lie 0.39 rad apart, so the small jitter roughens the ring
        // without leaving gaps.
        const ang = (TAU * i) / 16 + pm(0.15);
        const v = R(110, 200);
        return { kind: 'drop', x: X + 12 * Math.cos(ang), y: Y + 9 * Math.sin(ang), vx: v * Math.cos(ang), vy: 0.8 * v * Math.sin(ang) - R(60, 140), grav: 520, drag: 0.01, ttl: R(0.35, 0.55), size: R(2.4, 3.8), c0: 'rgba(170,222,252,A)' };
      });
      spawnPuddle(X, Y, 50, 3, a.seed, 0.08);
      addDecal(X, Y, 46, '30,70,110', 0.45, 8, 'water');
      addShake(0.15);
    },
  });
  return undefined;
};

/**
 * A ripple on the pool. The start is given in the anim's age and may lie in the future, in which
 * case the ripple waits unseen.
 */
interface Ring {
  x: number;
  y: number;
  start: number;
}

/** A sphere of water hovering over a shallow pool, bobbing and squashing, dripping and spilling. */
export const watersphere: EffectRenderer = (g) => {
  const X = safeCoord(g.tx);
  const Y = safeCoord(g.ty);
  const rest = Y - 26;
  const seed = R(0, 100);
  // Update adds and removes ripples, and draw only reads them.
  const rings: Ring[] = [];
  let drip = 1;
  let spill = 2;
  return spawnAnim({
    persist: true,
    label: 'Wasserkugel · Watery Sphere',
    x: X,
    y: Y,
    r: 42,
    seed,
    rings,
    update(a, dt) {
      const t = a.t;
      if (t < 0.75) {
        emitAtRate(100, dt, () => {
          const i = R(0, TAU);
          const d = R(36, 62);
          return { kind: 'drop', x: X + d * Math.cos(i), y: Y + 6 + 0.45 * d * Math.sin(i), vx: -90 * Math.sin(i), vy: -R(60, 120), pull: 22, tx: X, ty: rest, drag: 0.06, ttl: R(0.3, 0.45), size: R(1.8, 2.8), c0: 'rgba(150,210,250,A)' };
        });
      }
      if (t > 0.9) {
        drip -= dt;
        if (drip <= 0) {
          drip = R(0.3, 0.9);
          const x = X + pm(18);
          spawnParticle({ kind: 'drop', x, y: rest + 36.9, vx: 0, vy: 60, grav: 500, drag: 0, ttl: 0.2, size: R(2, 3.2), c0: 'rgba(160,214,250,A)' });
          // The ripple uses the drop's x and starts 0.2 s later, exactly the drop's ttl, so it
          // opens as the drop vanishes.
          if (rings.length < 14) rings.push({ x, y: Y + 10 + pm(2), start: t + 0.2 });
        }
      }
      if (t > 1) {
        spill -= dt;
        if (spill <= 0) {
          spill = R(1.4, 3.2);
          // With y pointing down, angles from -PI to 0 are the upper half. One angle serves all
          // six drops, so they leave as a single spill.
          const at = R(-PI, 0);
          emitParticles(6, () => {
            const s = R(40, 90);
            return { kind: 'drop', x: X + 41 * Math.cos(at), y: rest + 41 * Math.sin(at), vx: Math.cos(at + pm(0.4)) * s, vy: Math.sin(at) * s - 40, grav: 380, drag: 0.01, ttl: R(0.4, 0.6), size: R(1.8, 2.8), c0: 'rgba(170,220,252,A)' };
          });
        }
      }
      emitAtRate(1.6, dt, () => ({ kind: 'mist', x: X + pm(30), y: Y + 8 + pm(4), vx: pm(8), vy: pm(2), drag: 0, ttl: R(1.4, 2), size: R(16, 24), ang: 0, sx: 1.8, alpha: 0.12, add: true, tex: 'puff', c0: 'rgba(150,206,246,A)' }));
      // Running backwards keeps splice from skipping an entry. The 0.8 s matches the ripple's life
      // in draw.
      for (let i = rings.length - 1; i >= 0; i -= 1) if (t - rings[i].start > 0.8) rings.splice(i, 1);
    },
    draw(a) {
      const t = a.t;
      const T = clock();
      // outBack overshoots 1 before settling, so the sphere briefly swells past 41.
      const o = E.outBack(Math.min(1, t / 0.8));
      const f = Math.min(1, t / 0.3);
      const n = 41 * o;
      const cx = X;
      const cy = Y - 26 + 3 * signedNoise(0.4 * T, seed);
      const c = ctx();
      const d = 46 * Math.min(1, t / 0.6);
      if (d > 1) {
        c.save();
        c.translate(X, Y + 8);
        c.scale(1, 0.42);
        const pool = c.createRadialGradient(0, 0, 0, 0, 0, d);
        pool.addColorStop(0, 'rgba(4,14,28,0.6)');
        pool.addColorStop(0.7, 'rgba(10,40,70,0.35)');
        pool.addColorStop(1, 'rgba(10,40,70,0)');
        c.globalCompositeOperation = 'source-over';
        c.fillStyle = pool;
        c.beginPath();
        c.arc(0, 0, d, 0, TAU);
        c.fill();
        drawTextureSprite('caustic', 0, 0, 0.9 * d, 'rgb(150,214,250)', 0.42 * f, 0.2 * T + seed, 1, 'lighter');
        c.restore();
      }
      for (const ring of rings) {
        const y = (t - ring.start) / 0.8;
        if (y > 0 && y < 1) drawShockRing(ring.x, ring.y, 2 + 15 * E.outCubic(y), '150,210,250', 0.32 * (1 - y), 4);
      }
      if (t < 0.8) {
        const q = t / 0.8;
        drawShockRing(X, Y + 8, 10 + 40 * E.outCubic(q), '120,190,240', 0.3 * (1 - q), 8);
      }
      // Leaving here, after the pool and ripples, still paints those while the sphere is too small
      // to draw.
      if (n < 1) return;
      const h = 1 + 0.04 * signedNoise(1.1 * T, seed);
      drawGlow(cx, cy, 1.6 * n, '90,170,235', 0.14 * f);
      drawWaterGlobe(cx, cy, n, 0.95 * f, seed, 0.045, h, 2 - h, 0.9);
      c.save();
      c.beginPath();
      // The clip uses the globe's own squash at 92% of its size, so wisps and bubbles stay within
      // the surface.
      c.ellipse(cx, cy, 0.92 * n * h, 0.92 * n * (2 - h), 0, 0, TAU);
      c.clip();
      for (let k = 0; k < 3; k += 1) {
        const phi = 0.9 * T + (TAU * k) / 3;
        drawTextureSprite('wisp', cx + 0.45 * n * Math.cos(phi), cy + 0.3 * n * Math.sin(phi), 0.55 * n, 'rgb(170,226,255)', 0.2 * f, phi + PI / 2, k, 'lighter', 1, 0.4);
      }
      c.globalCompositeOperation = 'source-over';
      c.lineWidth = 0.9;
      for (let k = 0; k < 10; k += 1) {
        // Rise of a bubble from 0 to 1, repeating at its own speed and offset. At T = 2 with speed
        // 0.3 and offset 0.7 the sum 1.3 wraps to 0.3. The second modulo keeps negative sums in
        // range.
        const y = (((T * (0.25 + 0.15 * hash01(k + seed)) + hash01(3 * k + seed)) % 1) + 1) % 1;
        const bx = cx + 1.2 * n * (hash01(7 * k + seed) - 0.5) + 3 * Math.sin(9 * y + k);
        const by = cy + 0.8 * n - 1.6 * n * y;
        // The sine is zero at both ends of the rise, which hides the jump from top back to bottom.
        c.strokeStyle = rgbaOf('230,248,255', 0.7 * Math.sin(PI * y) * f);
        c.beginPath();
        c.arc(bx, by, 1.2 + 2 * hash01(11 * k + seed), 0, TAU);
        c.stroke();
      }
      c.restore();
    },
  }) as EffectAnim;
};

export const WHIRLPOOL_STYLE: Readonly<VortexStyle> = Object.freeze({
  deep: '1,10,12',
  mid: '12,50,58',
  rim: '44,112,120',
  lit: '140,214,216',
  foam: 'rgb(216,238,238)',
  arms: 4,
  blobs: 15,
  flow: 0.13,
  twist: 3.1,
  steps: 3,
  foamA: 1.35,
  m: 0.62,
});

/** Particles circling a centre: born at a distance, moving along the circle, swirling at v / d. */
export const circling = (x: number, y: number, d: number, v: number, s: number) => ({ x: x + d * Math.cos(s), y: y + d * Math.sin(s), vx: -Math.sin(s) * v, vy: Math.cos(s) * v, swirl: v / d });

/** A whirlpool of fixed size at a point, in green-blue water. */
export const whirlpool: EffectRenderer = (g) => {
  const X = safeCoord(g.tx);
  const Y = safeCoord(g.ty);
  const seed = R(0, 100);
  // The shared style is frozen, so each cast passes on a copy of its own.
  const style: VortexStyle = { ...WHIRLPOOL_STYLE };
  return spawnAnim({
    persist: true,
    label: 'Strudel · Whirlpool',
    x: X,
    y: Y,
    r: 74,
    seed,
    update(a, dt) {
      const k = Math.min(1, a.t / 1);
      emitAtRate(12 * k, dt, () => {
        const s = R(0, TAU);
        // The distance is drawn once and used for both position and swirl: 55 away at speed 88
        // gives 1.6 rad per second, which matches the starting velocity.
        return { kind: 'bubble', ...circling(X, Y, 74 * R(0.6, 0.92), R(70, 100), s), pull: 0.5, tx: X, ty: Y, drag: 0, ttl: R(0.5, 0.9), size: R(2, 4), alpha: 0.75, c0: 'rgba(214,242,242,A)' };
      });
      emitAtRate(10 * k, dt, () => {
        const s = R(0, TAU);
        return { kind: 'mote', ...circling(X, Y, 74 * R(0.35, 0.85), R(80, 120), s), pull: 1.1, tx: X, ty: Y, drag: 0, ttl: R(0.6, 1), size: R(1.3, 2.2), c0: 'rgba(226,248,248,A)' };
      });
      emitAtRate(8 * k, dt, () => {
        const s = R(0, TAU);
        const d = 74 * R(0.86, 0.96);
        const v = R(70, 130);
        // These drops skip the swirl and pull, so they fly off the rim on a tangent, hop upward
        // and fall under gravity.
        return { kind: 'drop', x: X + d * Math.cos(s), y: Y + d * Math.sin(s), vx: -Math.sin(s) * v, vy: Math.cos(s) * v - 40, grav: 260, drag: 0.01, ttl: R(0.3, 0.45), size: R(1.6, 2.6), c0: 'rgba(190,236,240,A)' };
      });
      emitAtRate(6 * k, dt, () => {
        const s = R(0, TAU);
        return { kind: 'dust', ...circling(X, Y, 74 * R(0.84, 0.95), R(50, 90), s), drag: 0.01, ttl: R(0.5, 0.9), size: R(7, 11), grow: 1.1, alpha: 0.32, fadeIn: 0.1, spin: pm(1), c0: 'rgba(206,232,232,A)' };
      });
    },
    draw(a) {
      const T = clock();
      const e = E.outCubic(Math.min(1, a.t / 1));
      // The pool opens from 0.4 * 74 = 29.6 to its full 74 during the first second, and the
      // outline below uses the same radius.
      const r = 74 * (0.4 + 0.6 * e);
      const phi = 0.9 * T * (0.4 + 0.6 * e) + 0.3 * signedNoise(0.25 * T, seed);
      drawVortexPool(X, Y, r, e, seed, phi, style);
      strokeGlowPath(circleTrace(X, Y, r), '120,206,210', 0.36 * e, 1.3);
    },
  }) as EffectAnim;
};
