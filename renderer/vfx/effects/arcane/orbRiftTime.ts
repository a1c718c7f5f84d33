// A many-coloured orb thrown at a target, a lasting rift torn in the floor, and stopped time: a
// clock dial over the whole canvas while a wave freezes the scene blue and a second lets it run.
import { addDecal, addShake, emitParticles, engineRandom, engineSize, randomRange as rr, spawnAnim, spawnParticle, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { addDistortion, drawPuffCluster, emitAtRate, spawnFlash } from '../../engine/compositePrimitives';
import { drawGlow, drawGlowRing, drawRibbon } from '../../engine/glowPainting';
import { drawCoreGlow } from '../../engine/particlePainter';
import { finiteCoord } from '../../engine/effectHelpers';
import { hardenCanvasContext, makeSurface, type Ctx2D, type Surface } from '../../engine/hardenedContext';
import { launchProjectile } from '../../engine/projectiles';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS as E, signedNoise as N, TAU } from '../../engine/vfxMath';
import { clock, ctx } from '../feedback/markKit';
import { pm, tpl } from '../mind/mindCommon';
import { drawFloorGlow, drawShockAnnulus, rgbaOf, strokeArcaneLine, tracePoints, type Pt } from './arcaneKit';
import { CANVAS_SERIF } from '../../../ui/canvasFonts';

/**
 * Draws three canvas effects in which an update step emits particles and a draw step repaints the
 * picture from the animation's age, the running clock and random values fixed at spawn. The orb
 * hands its flight to launchProjectile and shares one easing with it, so the trail it computes
 * itself ends where the orb is. The rift builds two edge lines each frame and uses them as void
 * outline, clip region and glowing rim. Stopped time derives two wave radii from age; tint, specks
 * and rings follow those radii, while the dial is painted once to its own surface and then reused.
 */
const PI = Math.PI;

/** The orb's six colours, red through violet. */
export const CHROMATIC_PALETTE = ['255,90,90', '255,170,70', '255,236,110', '110,240,140', '100,180,255', '200,120,255'] as const;
const PAL = CHROMATIC_PALETTE;
const n = PAL.length;

/** The chromatic orb's flight seconds over a distance, as the projectile flies it. */
export const orbFlightSeconds = (distance: number): number => Math.max(0.25, distance / 640);

/** Chromatic orb: a many-coloured orb charges at the caster, flies to the target and bursts in a rainbow ring. */
export const chromaticorb: EffectRenderer = (g) => {
  const sx = finiteCoord(g?.sx);
  const sy = finiteCoord(g?.sy);
  const tx = finiteCoord(g?.tx);
  const ty = finiteCoord(g?.ty);
  // Kept at 1 or more because the trail divides by D; a throw onto its own starting point would
  // otherwise give NaN coordinates.
  const D = Math.max(1, Math.hypot(tx - sx, ty - sy));
  const seed = rr(0, 100);
  // Six tilts spread over half a turn are enough, since an ellipse looks the same after a half
  // turn. Odd rings spin backwards, so the bands cross instead of turning as one.
  const rings = PAL.map((_, k) => ({ tilt: (k / n) * PI + pm(0.15), spin: rr(7, 10) * (k % 2 === 1 ? -1 : 1), phase: rr(0, TAU) }));
  // Runs from 0 to 1 with a slow start: u = 0.5 gives 0.5 * 0.9 = 0.45. The same function goes to
  // launchProjectile and into pathAt; easing only one of them would pull the trail away from the
  // orb.
  const ease = (u: number) => u * (0.8 + 0.2 * u);
  const pathAt = (u: number): Pt => {
    const f = ease(clamp(u));
    return [sx + (tx - sx) * f, sy + (ty - sy) * f];
  };
  // Paints the orb at opacity a and scale s. Both the charge and the flight use it, so the orb at
  // full charge (1, 1) passes into the flying one without a jump.
  const orb = (x: number, y: number, a: number, s: number) => {
    const t = clock();
    drawGlow(x, y, 34 * s, '210,190,255', 0.34 * a);
    const c = ctx();
    rings.forEach((ring, k) => {
      const gA = t * ring.spin + ring.phase;
      c.save();
      c.globalCompositeOperation = 'lighter';
      c.lineCap = 'round';
      // Each arc is stroked twice, wide and faint and then thin and bright, which gives a soft
      // halo around a sharp line.
      for (const [w, al] of [
        [6, 0.35],
        [2.2, 0.95],
      ] as const) {
        c.beginPath();
        c.ellipse(x, y, 18 * s, 7 * s, ring.tilt, gA, gA + 1.7);
        c.strokeStyle = rgbaOf(PAL[k], al * a);
        c.lineWidth = w * s;
        c.stroke();
      }
      c.restore();
      // The arc's end point is worked out in the ellipse's own axes, then turned by the ring's
      // tilt and moved to the orb, so the coloured glow sits on the end of the stroke. The 1.7
      // must match the arc length used above.
      const ex = 18 * s * Math.cos(gA + 1.7);
      const ey = 7 * s * Math.sin(gA + 1.7);
      drawGlow(x + ex * Math.cos(ring.tilt) - ey * Math.sin(ring.tilt), y + ex * Math.sin(ring.tilt) + ey * Math.cos(ring.tilt), 7 * s, PAL[k], 0.9 * a);
    });
    c.save();
    c.globalCompositeOperation = 'lighter';
    const core = c.createRadialGradient(x - 2 * s, y - 2.5 * s, 0, x, y, 8 * s);
    core.addColorStop(0, rgbaOf('255,255,255', a));
    core.addColorStop(0.55, rgbaOf('236,220,255', 0.75 * a));
    core.addColorStop(1, rgbaOf('200,170,255', 0));
    c.fillStyle = core;
    c.beginPath();
    c.arc(x, y, 8 * s, 0, TAU);
    c.fill();
    c.restore();
  };
  const flight = orbFlightSeconds(D);
  // Passed as onArrive. It spawns the flash, particles, decal and shake once, and a separate 1.2 s
  // animation for the ring, so the burst does not depend on the projectile's own lifetime.
  const arrive = () => {
    spawnFlash(tx, ty, 70, '240,230,255', 0.9, 0.16);
    spawnAnim({
      dur: 1.2,
      x: tx,
      y: ty,
      r: 40,
      draw: (a: EffectAnim) => {
        const age = a.t;
        // h ends at 0.55 s while the animation lasts 1.2 s. The ring grows from 10 to 72 and fades
        // with (1 - h) squared, so at h = 0.5 it has a quarter of its strength; after that only
        // the floor glow, faded by p, remains.
        const h = clamp(age / 0.55);
        const R = 10 + 62 * E.outCubic(h);
        const p = 1 - E.inQuad(clamp(age / 1.2));
        const gg = (1 - h) ** 2;
        drawFloorGlow(tx, ty, 64, '200,170,255', 0.3 * p, 0.8);
        const c = ctx();
        c.save();
        c.globalCompositeOperation = 'lighter';
        c.lineCap = 'butt';
        for (let j = 0; j < n; j += 1) {
          // The six colour segments share the circle and turn with age. The extra 0.02 rad on each
          // makes neighbours overlap, which hides hairline gaps between the butt-ended strokes.
          const b = (j / n) * TAU + 1.2 * age + seed;
          for (const [off, w, al] of [
            [-3, 9, 0.3],
            [0, 4, 0.95],
          ] as const) {
            c.beginPath();
            c.arc(tx, ty, Math.max(0.5, R + off + 1.2 * j), b, b + TAU / n + 0.02);
            c.strokeStyle = rgbaOf(PAL[j], al * gg);
            c.lineWidth = w;
            c.stroke();
          }
        }
        c.restore();
        drawGlowRing(tx, ty, 0.82 * R, '255,255,255', 0.5 * gg, 1.4);
        for (let j = 0; j < 3; j += 1) drawGlowRing(tx, ty, R * (0.5 + 0.08 * j), PAL[2 * j], 0.35 * gg, 2);
        drawGlow(tx, ty, 40, '230,210,255', 0.45 * (1 - h));
      },
    });
    emitParticles(26, (i) => {
      const th = rr(0, TAU);
      const v = rr(90, 300);
      return { kind: 'spark', x: tx, y: ty, vx: Math.cos(th) * v, vy: Math.sin(th) * v, ttl: rr(0.25, 0.5), size: rr(2.4, 3.6), drag: 0.04, c0: tpl(PAL[i % n]) };
    });
    emitParticles(6, (j) => {
      const th = (j / 6) * TAU + pm(0.3);
      const v = rr(30, 60);
      return { kind: 'mist', add: true, tex: 'puff', x: tx + 8 * Math.cos(th), y: ty + 8 * Math.sin(th), vx: Math.cos(th) * v, vy: Math.sin(th) * v - 6, ttl: rr(0.7, 1), size: rr(18, 26), ang: th, alpha: 0.3, c0: tpl(PAL[j % n]) };
    });
    for (let k = 0; k < 4; k += 1) spawnParticle({ kind: 'glint', x: tx + pm(30), y: ty + pm(30), vx: 0, vy: -6, ttl: rr(0.3, 0.55), size: rr(8, 12), drag: 0, c0: 'rgba(250,246,255,A)' });
    addDecal(tx, ty, 22, '60,40,90', 0.4, 6, 'soft');
    addShake(0.18);
  };
  const shot = launchProjectile(sx, sy, tx, ty, {
    speed: 640,
    lead: 0.22,
    trailLen: 18,
    ease,
    // c is the charge from 0 to 1. The orb grows from 0.4 to full size while six glows circle in
    // from radius 30 to its centre. The loop reads PAL by index, so the palette needs at least six
    // entries.
    charge: (x, y, c) => {
      orb(x, y, c, 0.4 + 0.6 * c);
      const t = clock();
      for (let j = 0; j < 6; j += 1) {
        const an = (j / 6) * TAU + 5 * t;
        drawGlow(x + 30 * (1 - c) * Math.cos(an), y + 30 * (1 - c) * Math.sin(an), 6, PAL[j], 0.8 * c);
      }
    },
    trail: (_x, _y, u) => {
      const t = clock();
      // The trail covers up to 110 units of the throw, written as a share of progress, and the
      // minimum with u keeps it from starting before the launch point. With D = 440 and u = 0.5
      // the span is 0.25, so the 17 samples run from 0.25 to 0.5.
      const span = Math.min(u, 110 / D);
      const fr = Array.from({ length: 17 }, (_, i) => u - (span * (16 - i)) / 16);
      drawRibbon(fr.map(pathAt), '220,200,255', 0.4, 14, 0);
      // Unit vector across the flight line, used to push the strands sideways. When source and
      // target coincide both parts are 0 and the strands lie on the path.
      const nx = -(ty - sy) / D;
      const ny = (tx - sx) / D;
      for (let j = 0; j < n; j += 1) {
        const pts = fr.map((M, i): Pt => {
          const k = 16 - i;
          const [px, py] = pathAt(M);
          // The phase grows with M * D, so the waves keep about the same length on short and long
          // throws. The swing is 7 at the head (k = 0) and 0 at the tail (k = 16), and the j term
          // spreads the colours evenly around the cycle.
          const off = Math.sin(0.06 * M * D - 10 * t + (j * TAU) / n) * 7 * (1 - k / 16);
          return [px + nx * off, py + ny * off];
        });
        drawRibbon(pts, PAL[j], 0.55, 4, 0);
      }
    },
    head: (x, y) => orb(x, y, 1, 1),
    onArrive: arrive,
  });
  // The update that launchProjectile installed is kept and run first, so whatever it changes on
  // the shot is in place before the motes read shot.x and shot.y. Dropping that call would lose
  // the projectile's own stepping.
  const step = shot.update;
  // the trail's motes come from the simulation step, so a frame drawn twice does not double them
  shot.update = (a, dt) => {
    step?.(a, dt);
    // The first 0.22 s are the charge, the same value as lead above, so the two must change
    // together. For a throw of 640 the motes run from 0.22 s to 1.22 s.
    if (a.t < 0.22 || a.t > 0.22 + flight) return;
    emitAtRate(70, dt, () => ({ kind: 'mote', x: shot.x + pm(4), y: shot.y + pm(4), vx: pm(30), vy: pm(30), ttl: rr(0.3, 0.55), size: rr(1.6, 2.8), drag: 0.04, c0: tpl(PAL[Math.min(n - 1, Math.floor(engineRandom() * n))]) }));
  };
};

/** Planar rift: a persistent glowing tear in the floor with a void full of drifting stars. */
export const dimensionrift: EffectRenderer = (g) => {
  const px = finiteCoord(g?.tx);
  const py = finiteCoord(g?.ty);
  const r = rr(0, 100);
  // The tear's angle is drawn once. (dx, dy) points along it and (mx, my) across it, and the later
  // positions on the rift are sums of these two directions.
  const th = rr(-1.05, -0.55);
  const dx = Math.cos(th);
  const dy = Math.sin(th);
  const mx = -dy;
  const my = dx;
  const spike = (k: number, q: number) => (hash01(k * q + 1.3 * r) > 0.72 ? 1.9 : 0.55);
  // The jagged outline is fixed at spawn, so it does not flicker between frames; time enters
  // through the noise in edge. With hash01 between 0 and 1, a and b stay within 0.5 * 1.3 * 1.9 =
  // 1.235, which keeps 1 + 0.8 * cc just above 0 and stops a side from folding over the centre
  // line.
  const stations = Array.from({ length: 31 }, (_, k) => ({ a: (hash01(3.1 * k + r) - 0.5) * 1.3 * spike(k, 7.7), b: (hash01(5.7 * k + r) - 0.5) * 1.3 * spike(k, 4.9), shift: (hash01(9.3 * k + r) - 0.5) * 5 }));
  const stars = Array.from({ length: 34 }, () => ({ u: rr(-1, 1), v: rr(-1, 1), size: rr(0.6, 1.8), speed: rr(4, 14), tw: rr(0, 50) }));
  // Returns one side of the tear as 31 points from tip to tip, for an opening o and a length share
  // L. The sine term is 0 at both tips, so the two sides meet there. At the middle, k = 15, w is
  // 1.25 and the half width 15 * 1.25 = 18.75 at full opening, before noise and jags.
  const edge = (side: 1 | -1, o: number, L: number, t: number): Pt[] =>
    stations.map((st, k) => {
      const S = k / 30;
      const q = side === 1 ? 0.8 + 0.4 * S : 1.2 - 0.4 * S;
      const w = Math.sin(PI * S) ** 0.8 * (0.7 + 0.55 * 4 * S * (1 - S) * q);
      const cc = side === 1 ? st.a : st.b;
      const width = 15 * o * w * (0.8 + 0.4 * (0.5 + 0.5 * N(0.9 * t + 3 * S, r + 7 * side))) * (1 + 0.8 * cc);
      const along = (2 * S - 1) * 68 * L + st.shift * w;
      return [px + dx * along + mx * width * side, py + dy * along + my * width * side];
    });
  // Closed until 0.25 s and fully open at 0.95 s. Update and draw both use it, so the arcs are
  // emitted at a width that follows the drawn gap.
  const openOf = (age: number) => E.outCubic(clamp((age - 0.25) / 0.7));
  // Has no duration and is marked persist. The animation is returned, so the caller gets a handle
  // to it.
  return spawnAnim({
    persist: true,
    label: 'Dimensionsriss · Planar Rift',
    x: px,
    y: py,
    r: 70,
    seed: r,
    update: (a: EffectAnim, dt: number) => {
      const age = a.t;
      const o = openOf(age);
      const v = clamp((age - 0.3) / 0.6);
      // Motes start on a ring outside the tear with a sideways velocity and a pull towards its
      // centre, which makes them curve inwards. The rate climbs with v from 0.3 s to 0.9 s.
      emitAtRate(14 * v, dt, () => {
        const k = rr(0, TAU);
        const d = rr(60, 110);
        return { kind: 'mote', x: px + d * Math.cos(k), y: py + d * Math.sin(k), vx: -Math.sin(k) * 30, vy: Math.cos(k) * 30, ttl: rr(0.9, 1.4), size: rr(1.2, 2.4), drag: 0.02, pull: 2.6, tx: px, ty: py, c0: engineRandom() < 0.5 ? 'rgba(220,150,255,A)' : 'rgba(150,210,255,A)', fadeIn: 0.2, fadePow: 0.5 };
      });
      emitAtRate(2.5 * v, dt, () => {
        const k = rr(0, TAU);
        const d = rr(55, 90);
        return { kind: 'debris', x: px + d * Math.cos(k), y: py + d * Math.sin(k), vx: -Math.sin(k) * 20, vy: Math.cos(k) * 20, ttl: rr(1, 1.5), size: rr(1.6, 2.8), drag: 0.02, pull: 2.2, tx: px, ty: py, spin: pm(4), c0: 'rgba(70,60,80,A)', fadePow: 0.4 };
      });
      emitAtRate(5 * v, dt, () => {
        const k = rr(0.1, 0.9);
        const s = engineRandom() < 0.5 ? -1 : 1;
        const w = 15 * Math.sin(PI * k) ** 0.75 * o;
        return { kind: 'arc', x: px + dx * (2 * k - 1) * 68 + mx * s * w, y: py + dy * (2 * k - 1) * 68 + my * s * w, vx: 0, vy: 0, ttl: rr(0.08, 0.16), size: 1.2, len: rr(10, 20), ang: Math.atan2(my * s, mx * s) + pm(0.8), drag: 1, c0: 'rgba(230,140,255,A)', c1: 'rgba(250,236,255,A)' };
      });
      if (age < 0.32)
        emitAtRate(60, dt, () => {
          // The reach uses the same easing and 0.3 s as G in draw, so these sparks come from the
          // part of the cut that is already drawn.
          const along = pm(1) * 68 * E.outCubic(clamp(age / 0.3));
          return { kind: 'spark', x: px + dx * along, y: py + dy * along, vx: mx * rr(-120, 120), vy: my * rr(-120, 120), ttl: rr(0.15, 0.3), size: 2.2, drag: 0.05, c0: 'rgba(250,220,255,A)' };
        });
    },
    draw: (a: EffectAnim) => {
      const age = a.t;
      const t = clock();
      const G = E.outCubic(clamp(age / 0.3));
      const o = openOf(age);
      const v = clamp(age / 0.4);
      const k = 0.8 + 0.2 * N(1.3 * t, r + 4);
      const F0 = 0.75 + 0.25 * N(7 * t, r + 9);
      const c = ctx();
      c.save();
      c.translate(px, py);
      c.rotate(th);
      c.scale(1, 0.6);
      const sh = c.createRadialGradient(0, 0, 0, 0, 0, 95.2);
      sh.addColorStop(0, rgbaOf('6,2,14', 0.45 * v));
      sh.addColorStop(1, rgbaOf('6,2,14', 0));
      // The shadow needs source-over, since lighter can only brighten. It is squashed and turned
      // to lie along the tear before anything else is painted.
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = sh;
      c.beginPath();
      c.arc(0, 0, 95.2, 0, TAU);
      c.fill();
      c.restore();
      drawFloorGlow(px, py + 10, 96, '190,90,255', 0.16 * o * k, 0.6);
      if (o > 0.3) addDistortion(px, py, 60 + 8 * N(0.6 * t, r), 26, 0.025 * o);
      // Keeps a hair-thin slit while the opening is still 0, so the rim lines have a shape to
      // follow from the first frame.
      const op = Math.max(0.04, o);
      const Ep = edge(1, op, G, t);
      const Em = edge(-1, op, G, t);
      // One side forwards and the other backwards gives a closed loop. Without the reversal the
      // outline would cross itself.
      const outline = [...Ep, ...Em.slice().reverse()];
      if (o > 0.02) {
        c.save();
        tracePoints(outline, true);
        c.fillStyle = 'rgba(5,1,12,0.96)';
        c.fill();
        // Clips to the void just filled, so puffs, stars and inner glow cannot spill onto the
        // floor. The restore at the end of the block lifts the clip; the wisps and rim lines after
        // it reach past the edge and would be cut off.
        c.clip();
        drawPuffCluster(px, py, 61.2, { n: 7, seed: r, colors: ['rgb(120,40,170)', 'rgb(40,90,170)', 'rgb(160,50,140)'], a: 0.32 * o, size: 0.5, speed: 1.4, flat: 0.5, tex: 'wisp', comp: 'lighter' });
        c.globalCompositeOperation = 'lighter';
        for (const s of stars) {
          // Wraps a drifting star into the range from -68 up to 68. The second modulo is there
          // because % keeps the sign of a negative value. With u = 0.5, speed 10 and t = 12 the
          // sum 222 leaves 86, so the star sits at 18.
          const along = ((((68 * s.u + t * s.speed + 68) % 136) + 136) % 136) - 68;
          const x = px + dx * along + mx * 12 * s.v;
          const y = py + dy * along + my * 12 * s.v;
          c.fillStyle = rgbaOf('236,226,255', (0.45 + 0.55 * (0.5 + 0.5 * N(1.6 * t, s.tw))) * o);
          c.beginPath();
          c.arc(x, y, s.size, 0, TAU);
          c.fill();
        }
        const glow = c.createRadialGradient(px, py, 0, px, py, 68);
        glow.addColorStop(0, rgbaOf('120,60,200', 0.18 * o));
        glow.addColorStop(1, rgbaOf('120,60,200', 0));
        c.fillStyle = glow;
        c.fillRect(px - 68, py - 68, 136, 136);
        c.restore();
      }
      const F = (0.6 + 0.4 * F0) * Math.max(v, 0.5);
      if (o > 0.05)
        for (const [E2, s] of [
          [Ep, 1],
          [Em, -1],
        ] as const)
          for (let j = 3; j <= 27; j += 3) {
            const Nn = 0.5 + 0.5 * N(2.3 * t, r + 1.7 * j + 11 * s);
            drawTextureSprite('wisp', E2[j][0] + mx * s * 6 * Nn, E2[j][1] + my * s * 6 * Nn, 9 + 7 * Nn, j % 2 === 1 ? 'rgb(230,110,255)' : 'rgb(140,190,255)', 0.4 * Nn * o * F, Math.atan2(my * s, mx * s) + PI / 2, j, 'lighter', 0.6, 1.3);
          }
      for (const E2 of [Ep, Em]) {
        strokeArcaneLine(E2, '200,90,255', 0.22 * F, 9);
        strokeArcaneLine(E2, '226,120,255', 0.85 * F, 2.2, false, '255,236,255');
      }
      for (const E2 of [Ep, Em]) {
        const inner = E2.slice(4, 27).map(([x, y], i): Pt => {
          const m = 1.2 * Math.sin(i + 6 * t);
          return [x + mx * m, y + my * m];
        });
        strokeArcaneLine(inner, '130,200,255', 0.35 * F, 1.2);
      }
      drawGlow(px, py, 74.8, '200,90,255', 0.18 * o * k);
      // The first cut is a zigzag that alternates 2 units to either side and lengthens with G. It
      // stops at 0.35 s, shortly after the gap begins to open.
      if (age < 0.35) {
        const cut = Array.from({ length: 13 }, (_, j): Pt => {
          const along = ((j / 12) * 2 - 1) * 68 * G;
          const side = j % 2 === 1 ? 2 : -2;
          return [px + dx * along + mx * side, py + dy * along + my * side];
        });
        strokeArcaneLine(cut, '250,220,255', 1, 2.4);
      }
      if (age > 0.25 && age < 1) drawCoreGlow(px, py, 100, '230,180,255', 0.55 * Math.sin(PI * clamp((age - 0.25) / 0.75)));
    },
  });
};

/** When time stop's second wave sets off, in seconds of its life. */
export const TIMESTOP_RELEASE = 3.8;
/**
 * Dial radius in scene units. Several literals in draw are multiples of it, such as 127.44 (1.08),
 * 96.76 (0.82) and the hand lengths 53.1, 82.6 and 101.48 (0.45, 0.7 and 0.86), so they must be
 * changed along with it.
 */
const DIAL = 118;
const NUMERALS = ['XII', 'I', 'II', 'III', 'IV', 'V', 'VI', 'VII', 'VIII', 'IX', 'X', 'XI'];

/** The stopped time's wave radii at an age for a reach H: the freeze front and the release front. */
export function timestopWaves(age: number, H: number): { V: number; K: number } {
  // V runs from 0.3 s to 1.4 s and K from 3.8 s to 5 s; each is 0 before its start and stays at H
  // afterwards. The caller's H is 0.55 of the diagonal, so both waves pass the corners, which lie
  // at 0.5.
  return { V: H * E.outCubic(clamp((age - 0.3) / 1.1)), K: H * E.inOutCubic(clamp((age - TIMESTOP_RELEASE) / 1.2)) };
}

/**
 * Paints ticks and numerals once on a surface with q pixels per scene unit, between 2 and 3: scale
 * 1 gives 2 and scale 2 gives 3. half is 133, which leaves room beyond the ticks ending at 1.04 *
 * DIAL. Returns null when there is no 2D context.
 */
function buildDial(scale: number): { surface: Surface; half: number } | null {
  const q = Math.min(3, Math.max(2, Math.ceil(1.5 * scale)));
  const half = Math.ceil(1.12 * DIAL);
  const side = 2 * half * q;
  const surface = makeSurface(side, side);
  const raw = (surface as HTMLCanvasElement).getContext('2d') as Ctx2D | null;
  if (!raw) return null;
  const c = hardenCanvasContext(raw);
  // Moves the origin to the middle and scales by q, so the code below works in scene units around
  // the dial's centre.
  c.setTransform(q, 0, 0, q, half * q, half * q);
  c.globalCompositeOperation = 'lighter';
  c.lineCap = 'round';
  c.beginPath();
  for (let i = 0; i < 60; i += 1) {
    const an = (i / 60) * TAU - PI / 2;
    const r0 = i % 5 === 0 ? 0.93 * DIAL : 0.98 * DIAL;
    c.moveTo(r0 * Math.cos(an), r0 * Math.sin(an));
    c.lineTo(1.04 * DIAL * Math.cos(an), 1.04 * DIAL * Math.sin(an));
  }
  c.strokeStyle = 'rgba(190,224,255,0.6)';
  c.lineWidth = 1.2;
  c.stroke();
  c.font = `600 17px ${CANVAS_SERIF}`;
  c.textAlign = 'center';
  c.textBaseline = 'middle';
  NUMERALS.forEach((text, i) => {
    const an = (i / 12) * TAU - PI / 2;
    c.save();
    c.translate(0.69 * DIAL * Math.cos(an), 0.69 * DIAL * Math.sin(an));
    // Turns each numeral so its top faces outwards; VI, at the bottom, therefore stands upside
    // down.
    c.rotate(an + PI / 2);
    c.lineWidth = 4;
    c.strokeStyle = 'rgba(120,180,255,0.3)';
    c.strokeText(text, 0, 0);
    c.fillStyle = 'rgba(214,236,255,0.82)';
    c.fillText(text, 0, 0);
    c.restore();
  });
  return { surface, half };
}

/** Time stop: over the whole canvas, a clock dial rises, a wave freezes the scene and a second one releases it. */
export const timestop: EffectRenderer = () => {
  const { width, height } = engineSize();
  const C = { x: width / 2, y: height / 2 };
  const diag = Math.hypot(width, height);
  const H = 0.55 * diag;
  const W = diag / 2 + 2;
  const r = rr(0, 100);
  const specks = Array.from({ length: 120 }, () => {
    const x = rr(20, Math.max(20, width - 20));
    // The inner maximum keeps the range from running backwards on a canvas less than 40 high.
    const y = rr(20, Math.max(20, height - 20));
    return { x, y, d: Math.hypot(x - C.x, y - C.y), size: rr(0.8, 2.2), tw: rr(0, 50), drift: { x: pm(30), y: rr(-40, -10) }, glint: engineRandom() < 0.12 };
  });
  // undefined means not tried yet and null means the attempt failed. Keeping them apart stops draw
  // from trying a failed build again every frame.
  let dial: { surface: Surface; half: number } | null | undefined;
  // Share of the blue tint at distance rho. It rises over the 70 units behind the freeze front and
  // returns over the 90 units outside the release front: V = 300 gives 0.5 at rho 265, and K = 100
  // gives 0.5 at rho 145. Without the K > 1 test, a release wave at radius 0 would already clear a
  // hole in the centre.
  const cover = (rho: number, V: number, K: number) => clamp((V - rho) / 70) * (K > 1 ? clamp((rho - K) / 90) : 1);
  spawnAnim({
    dur: 5.6,
    global: true,
    seed: r,
    update: (a: EffectAnim, dt: number) => {
      const age = a.t;
      if (age < 0.3)
        emitAtRate(80, dt, () => {
          const k = rr(0, TAU);
          const d = rr(DIAL, 1.6 * DIAL);
          return { kind: 'mote', x: C.x + d * Math.cos(k), y: C.y + d * Math.sin(k), vx: -2.6 * d * Math.cos(k), vy: -2.6 * d * Math.sin(k), ttl: 0.34, size: rr(1.4, 2.4), drag: 0, c0: 'rgba(190,226,255,A)', fadePow: 0.5 };
        });
      if (age > TIMESTOP_RELEASE && age < TIMESTOP_RELEASE + 0.05)
        emitParticles(16, () => {
          const k = rr(0, TAU);
          const v = rr(60, 160);
          return { kind: 'spark', x: C.x + DIAL * Math.cos(k), y: C.y + DIAL * Math.sin(k), vx: Math.cos(k) * v, vy: Math.sin(k) * v, ttl: rr(0.3, 0.6), size: 2.4, drag: 0.04, c0: 'rgba(210,236,255,A)' };
        });
    },
    draw: (a: EffectAnim) => {
      const age = a.t;
      const t = clock();
      const { V, K } = timestopWaves(age, H);
      const S = clamp((age - 0.3) / 0.3) * (1 - clamp((age - 5) / 0.4));
      const w = clamp(age / 0.25) * (1 - E.inQuad(clamp((age - 4.2) / 1)));
      const c = ctx();
      if (V > 1 && S > 0) {
        const f = 0.305 * S;
        const G = 0.4 * S * clamp((V - 0.4 * H) / (0.5 * H)) * (1 - clamp((age - TIMESTOP_RELEASE) / 0.96));
        // The tint is painted as concentric rings of flat colour. The bounds lie close together
        // where the shade changes, at the two wave edges and in the dark outer area, and the sort
        // turns them into neighbouring pairs.
        const bounds = [0, W];
        for (let i = 0; i <= 6; i += 1) bounds.push(V - 70 + (70 / 6) * i);
        if (K > 1) for (let i = 0; i <= 8; i += 1) bounds.push(K + (90 / 8) * i);
        if (G > 0.004) for (let j = 0; j < 10; j += 1) bounds.push(270 + 64 * j);
        const sorted = bounds.filter((b) => b >= 0 && b <= W).sort((p, q) => p - q);
        c.save();
        c.globalCompositeOperation = 'source-over';
        for (let i = 0; i + 1 < sorted.length; i += 1) {
          const r0 = sorted[i];
          const r1 = Math.min(W, sorted[i + 1]);
          if (r1 - r0 < 0.5) continue;
          const b = G > 0.004 ? G * clamp((r0 + 32 - 270) / 640) : 0;
          const at = f * cover((r0 + r1) / 2, V, K);
          // Merges the blue tint and the darker edge into one fill that equals painting the edge
          // over the tint. With at = 0.3 and b = 0.2, A is 1 - 0.7 * 0.8 = 0.44, and the colours
          // mix about 0.55 to 0.45. The skip of tiny A also avoids dividing by 0.
          const A = 1 - (1 - at) * (1 - b);
          if (A < 0.002) continue;
          const p = (at * (1 - b)) / A;
          const q = b / A;
          c.fillStyle = `rgba(${Math.round(31 * p + 8 * q)},${Math.round(50 * p + 20 * q)},${Math.round(85 * p + 48 * q)},${Math.min(1, A).toFixed(3)})`;
          c.beginPath();
          // The outermost ring is a rectangle past the canvas edge, so the corners are covered.
          // Under the even-odd rule the inner circle becomes a hole, and its moveTo keeps a line
          // from joining the two shapes.
          if (r1 >= W) c.rect(-1, -1, width + 2, height + 2);
          else c.arc(C.x, C.y, r1, 0, TAU);
          if (r0 > 0.5) {
            c.moveTo(C.x + r0, C.y);
            c.arc(C.x, C.y, r0, 0, TAU);
          }
          c.fill('evenodd');
        }
        c.restore();
      }
      c.save();
      c.globalCompositeOperation = 'lighter';
      c.fillStyle = 'rgb(210,232,255)';
      for (const s of specks) {
        if (s.d > V) continue;
        const u = (V - s.d) / 300;
        // Each speck's release is delayed by its distance, up to 1.2 s at H, and then takes 0.9 s.
        // Squaring L makes the drift start slowly while the speck fades.
        const L = K > s.d ? clamp((age - TIMESTOP_RELEASE - (1.2 * s.d) / H) / 0.9) : 0;
        const A = clamp(3 * u) * (1 - L) * (0.5 + 0.5 * (0.5 + 0.5 * N(0.4 * t, s.tw)));
        if (A <= 0.01) continue;
        const x = s.x + s.drift.x * L * L;
        const y = s.y + s.drift.y * L * L;
        c.globalAlpha = 0.8 * A;
        c.beginPath();
        c.arc(x, y, s.size, 0, TAU);
        c.fill();
        if (s.glint) {
          c.globalAlpha = 1;
          drawTextureSprite('glint', x, y, 7 + 4 * A, 'rgb(220,240,255)', 0.7 * A, 0.4, 0, 'lighter');
          // Mode and fill colour are set again after the sprite, because the following specks rely
          // on them and set only their own alpha.
          c.globalCompositeOperation = 'lighter';
          c.fillStyle = 'rgb(210,232,255)';
        }
      }
      c.restore();
      const P = clamp((age - 0.3) / 1.1);
      if (P > 0 && P < 1 && V - 40 < diag / 2) {
        drawGlowRing(C.x, C.y, V, '170,214,255', 0.7 * (1 - 0.6 * P), 2.4);
        drawShockAnnulus(C.x, C.y, V, '140,190,255', 0.4 * (1 - 0.5 * P), 26);
        addDistortion(C.x, C.y, V, 34, 0.05 * (1 - P));
      }
      const R = clamp((age - TIMESTOP_RELEASE) / 1.2);
      if (R > 0 && R < 1 && K - 30 < diag / 2) {
        drawGlowRing(C.x, C.y, K, '226,240,255', 0.5 * (1 - R), 1.6);
        addDistortion(C.x, C.y, K, 24, 0.03 * (1 - R));
      }
      if (w > 0.01) {
        // Falls from 1 to 0 between 0.3 s and 1 s and dips a little below 0 on the way, so the
        // hands whirl in, overshoot and settle.
        const Fh = 1 - E.outBack(clamp((age - 0.3) / 0.7));
        // Until the release the second hand only trembles by about 0.012 rad. From then on it
        // steps one sixtieth of a turn every 0.5 s, the first step at once: at 4.9 s it has made
        // three.
        const second = age < TIMESTOP_RELEASE ? -PI / 2 + 4.2 + 9 * Fh + 0.012 * N(30 * t, r) : -PI / 2 + 4.2 + (TAU / 60) * Math.floor((age - TIMESTOP_RELEASE) / 0.5 + 1);
        const minute = -PI / 2 + 1.3 + 2.2 * Fh;
        const hour = -PI / 2 + 4.9 + 0.6 * Fh;
        drawGlow(C.x, C.y, 177, '120,180,255', 0.22 * w);
        c.save();
        c.globalCompositeOperation = 'source-over';
        c.fillStyle = rgbaOf('6,14,30', 0.35 * w);
        c.beginPath();
        c.arc(C.x, C.y, 127.44, 0, TAU);
        c.fill();
        c.restore();
        drawGlowRing(C.x, C.y, 127.44, '170,214,255', 0.7 * w, 2);
        drawGlowRing(C.x, C.y, 96.76, '170,214,255', 0.4 * w, 1.2);
        drawGlowRing(C.x, C.y, 35.4, '170,214,255', 0.3 * w, 1);
        // Built on the first frame that shows the dial, because the pixel scale is read from the
        // live transform. If building throws, rings and hands are still drawn without ticks and
        // numerals.
        if (dial === undefined) {
          const m = c.getTransform();
          try {
            dial = buildDial(Math.hypot(m.a, m.b) || 1);
          } catch {
            dial = null;
          }
        }
        if (dial) {
          c.save();
          c.globalCompositeOperation = 'lighter';
          c.globalAlpha = Math.min(1, w * (0.9 + 0.1 * N(0.5 * t, r + 3)));
          c.drawImage(dial.surface as CanvasImageSource, C.x - dial.half, C.y - dial.half, 2 * dial.half, 2 * dial.half);
          c.restore();
        }
        const hand = (an: number, len: number, width: number, rgb: string, al: number) =>
          strokeArcaneLine(
            [
              [C.x - 0.14 * len * Math.cos(an), C.y - 0.14 * len * Math.sin(an)],
              [C.x + len * Math.cos(an), C.y + len * Math.sin(an)],
            ],
            rgb,
            al,
            width,
          );
        hand(hour, 53.1, 3.2, '170,214,255', 0.85 * w);
        hand(minute, 82.6, 2.4, '190,224,255', 0.85 * w);
        hand(second, 101.48, 1.3, '255,236,200', 0.95 * w);
        drawGlow(C.x, C.y, 10, '226,240,255', 0.9 * w);
      }
      if (age > 0.3 && age < 0.8) drawCoreGlow(C.x, C.y, 188.8, '200,230,255', 0.5 * (1 - clamp((age - 0.3) / 0.5)));
    },
  });
};
