// Death and the dead: a ring of death that implodes and sweeps out freeing ghosts, bone arms that
// claw out of cracked glowing ground, a skeleton rising from an opening grave inside a green circle,
// and a spirit drawn up out of a token that speaks in waves of sound.
import { addDecal, addShake, emitParticles, engineRandom, spawnAnim, type EffectRenderer } from '../../engine/effectEngine';
import { addDistortion, drawMagicCircle, drawPuffCluster, emitAtRate, spawnDustRing, spawnFlash, strokeGlowPath } from '../../engine/compositePrimitives';
import { drawGlow, drawGlowRing, drawRibbon, drawRockChunk, drawShockRing, rgba } from '../../engine/particlePainter';
import { circlePath, traceBlobPath } from '../../engine/pathTracers';
import { finiteCoord } from '../../engine/effectHelpers';
import { radiusFromGeometry } from '../../engine/fieldShapes';
import { buildBoltPoints } from '../../engine/projectiles';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise as N, TAU } from '../../engine/vfxMath';
import { clock, ctx, later, rgbaOf } from '../feedback/markKit';
import { castToken, dir, gradientDisc, pick, pm, rr, sign, template } from './necroticCommon';
import { buildBoneHand, drawBoneSegments, drawGhostHead, drawSkeletonFigure, type Pt } from './necroticKit';

const E = EASINGS;
const PI = Math.PI;

/** How many ghosts a circle of death of radius r frees. */
export const deathCircleGhosts = (r: number): number => Math.max(5, Math.round(r / 26));

/**
 * Saves and restores the canvas state around one stroke, so the composite mode and line style of
 * one layer do not leak into the next. Fewer than two points draw nothing.
 */
function strokePath(points: readonly Pt[], style: string, width: number, composite: GlobalCompositeOperation): void {
  if (points.length < 2) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = composite;
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.strokeStyle = style;
  c.lineWidth = width;
  c.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? c.moveTo(x, y) : c.lineTo(x, y)));
  c.stroke();
  c.restore();
}

/**
 * Runs in two phases split at 0.32 s: motes gather into a dark core, then a front races out to the
 * radius and ghosts surface behind it. The layout is settled here and random emission stays in
 * update; draw uses only stored values and clock-driven noise, so painting a frame twice gives the
 * same picture.
 */
export const circleofdeath: EffectRenderer = (g) => {
  const cx = finiteCoord(g?.sx);
  const cy = finiteCoord(g?.sy);
  const r = radiusFromGeometry(g, 150, 0, 8192);
  // Scales flame size and emission rates with the radius: 0.6 at r = 0, 1 at r = 150, 1.4 at r =
  // 300.
  const k = 0.6 + (0.4 * r) / 150;
  const seed = rr(0, 100);
  const count = deathCircleGhosts(r);
  const ghosts = Array.from({ length: count }, (_, i) => {
    const f = rr(0.3, 0.78);
    // The start inverts the front's easing: outQuad(p) = f gives p = 1 - sqrt(1 - f), the moment
    // the front crosses this ghost's spot. For f = 0.75, p is 0.5 and the front passes at 0.32 +
    // 0.62 * 0.5 = 0.63 s; the last term delays the ghost beyond that. A change to the easing or
    // timing in front has to be repeated here.
    return { angle: ((i + pm(0.35)) / count) * TAU, f, size: Math.max(13, r * rr(0.12, 0.17)), phase: rr(0, 100), start: 0.32 + 0.62 * (1 - Math.sqrt(1 - f)) + rr(0.02, 0.3) };
  });
  // Update and draw both take the front from here, which keeps the flames on the drawn ring. p
  // runs from 0 to 1 between 0.32 and 0.94 s and is clamped, so F stays at r afterwards.
  const front = (t: number) => {
    const p = clamp01((t - 0.32) / 0.62);
    return { p, F: r * E.outQuad(p) };
  };
  spawnAnim({
    x: cx,
    y: cy,
    r,
    dur: 3.3,
    ghosts,
    update: (m, dt) => {
      const t = m.t;
      if (t < 0.32) {
        emitAtRate(110, dt, () => {
          const q = dir();
          const d = rr(0.25 * r, 0.6 * r);
          // The velocity is minus the offset divided by the lifetime, with no drag, so a mote
          // reaches the centre just as it expires: from 78 units out it moves at 300 units a
          // second for 0.26 s.
          return { kind: 'mote', x: cx + q.c * d, y: cy + q.s * d, vx: (-q.c * d) / 0.26, vy: (-q.s * d) / 0.26, ttl: 0.26, size: rr(1.8, 3), drag: 0, c0: template('190,150,255') };
        });
        return;
      }
      const { p, F } = front(t);
      if (p < 1) {
        // This is 45% of the front's own speed, the derivative of r * outQuad(p). With r = 150 it
        // starts near 218 units a second and falls to 0 as the ring stops, so flames lag behind
        // the ring they were born on.
        const v = (0.45 * r * 2 * (1 - p)) / 0.62;
        emitAtRate(240 * k, dt, () => {
          const q = dir();
          return { kind: 'fire', ramp: 'necro', x: cx + q.c * F, y: cy + q.s * F, vx: q.c * v, vy: q.s * v, ttl: rr(0.35, 0.6), size: rr(10, 18) * k, grow: 1.2, gain: 0.55, drag: 0.08, spin: pm(1.5) };
        });
      }
      if (t < 2.3) {
        emitAtRate(9 * k, dt, () => {
          const q = dir();
          // The square root spreads the motes evenly over the disc's area; a plain random share
          // would crowd them at the centre.
          const d = Math.sqrt(engineRandom()) * 0.8 * F;
          return { kind: 'mote', x: cx + q.c * d, y: cy + q.s * d, vx: pm(6), vy: rr(6, 20), ttl: rr(0.9, 1.6), size: rr(1.4, 2.4), drag: 0.01, turb: 14, alpha: 0.7, c0: template('170,165,180') };
        });
      }
    },
    draw: (m) => {
      const t = m.t;
      const clk = clock();
      if (t < 0.32) {
        const mm = t / 0.32;
        const q = 5 + 17 * E.outCubic(mm);
        drawGlow(cx, cy, 3.6 * q, '130,80,210', 0.55 * mm);
        gradientDisc(cx, cy, 0, q, [
          [0, '0,0,0', 0.98 * mm],
          [0.75, '4,2,8', 0.95 * mm],
          [1, '4,2,8', 0],
        ]);
        drawGlowRing(cx, cy, 0.9 * q, '190,150,255', 0.7 * mm, 1.6);
        strokeGlowPath(circlePath(cx, cy, r), '150,100,220', 0.22 * mm, 1.2, [5, 9]);
        return;
      }
      const { p, F } = front(t);
      // The front's radius is 0 at the moment it starts; the floor of 1 keeps the clip and the
      // gradient from collapsing.
      const G = Math.max(1, F);
      // Stays at full strength until 1.9 s and reaches 0 at 3.3 s, exactly when the anim ends, so
      // nothing vanishes abruptly.
      const y = 1 - E.inQuad(clamp01((t - 1.9) / 1.4));
      const b = 1 - p;
      const c = ctx();
      c.save();
      // The clip holds the cloud and the ghosts inside the front. It is lifted before the ring is
      // drawn, or the outer half of the ring's stroke would be cut away.
      c.beginPath();
      c.arc(cx, cy, G, 0, TAU);
      c.clip();
      gradientDisc(cx, cy, 0, G, [
        [0, '10,8,14', 0.62 * y],
        [0.7, '30,28,36', 0.5 * y],
        [1, '46,42,54', 0.42 * y],
      ]);
      drawPuffCluster(cx, cy, G, { n: 16, seed, colors: ['rgb(24,16,34)', 'rgb(40,28,58)', 'rgb(14,10,20)'], a: 0.5 * y, size: 0.46, speed: 2.2 });
      drawPuffCluster(cx, cy, G, { n: 8, seed: seed + 9, colors: ['rgb(120,84,180)', 'rgb(150,116,210)'], a: 0.13 * y, size: 0.3, spread: 0.7, speed: 2.6, comp: 'lighter' });
      for (const ghost of ghosts) {
        const e = (t - ghost.start) / 1.4;
        // Past its 1.4 s life the sine below turns negative, and a negative base to the power 0.7
        // is NaN, so both ends are skipped.
        if (e <= 0 || e >= 1) continue;
        const v = r * ghost.f + 16 * e;
        drawGhostHead(cx + Math.cos(ghost.angle) * v + 4 * N(1.3 * clk, ghost.phase), cy + Math.sin(ghost.angle) * v - 10 * e, ghost.size * (0.8 + 0.3 * e), 'rgb(190,165,235)', 0.85 * Math.sin(PI * e) ** 0.7, ghost.phase, 0.25 + 0.75 * e, 0.6 * Math.cos(ghost.angle), 1);
      }
      c.restore();
      if (p < 1) {
        c.save();
        c.strokeStyle = rgbaOf('0,0,0', 0.5 * b);
        c.lineWidth = 18;
        c.beginPath();
        // Canvas arc throws on a negative radius, and G - 12 is negative while the front is still
        // small.
        c.arc(cx, cy, Math.max(1, G - 12), 0, TAU);
        c.stroke();
        c.restore();
        drawShockRing(cx, cy, G, '160,110,235', 0.75 * Math.sqrt(b), 14 + 8 * p);
        addDistortion(cx, cy, G, 28, -0.04 * b);
      }
      strokeGlowPath(circlePath(cx, cy, G), '165,120,235', 0.6 * y, 1.6);
      drawGlow(cx, cy, 0.5 * G, '110,70,190', 0.16 * y * (0.7 + 0.3 * N(1.2 * clk, seed)));
    },
  });
  // 320 ms matches the 0.32 s threshold in update and draw; if only one of them moves, the flash
  // and shake miss the launch of the front.
  later(320, () => {
    addShake(0.5);
    spawnFlash(cx, cy, 60, '170,120,255', 0.7, 0.14);
  });
};

/** The three bone arms of animate dead: offset from the centre, hand size, start, tilt range, side. */
const RISERS = [
  { dx: -40, dy: -12, size: 37, start: 0.72, tilt: [-0.5, -0.25], side: -1 },
  { dx: 40, dy: -20, size: 34, start: 0.98, tilt: [0.25, 0.5], side: 1 },
  { dx: 2, dy: 14, size: 50, start: 0.42, tilt: [-0.12, 0.12], side: 1 },
] as const;

/** How far a riser of animate dead stands out of the ground at age t (0 while it is below). */
export function riserRise(t: number, start: number, j: number): number {
  const e = t - start;
  if (e <= 0) return 0;
  // The arm shoots out over 0.42 s with an overshoot, so the value may briefly exceed 1, then
  // sinks over 0.6 s. With start 0.42 and j = 2 it is fully out at 0.84 s, begins to sink at 2.86
  // s and is gone at 3.46 s.
  return E.outBack(clamp01(e / 0.42)) - E.inCubic(clamp01((t - 2.7 - 0.08 * j) / 0.6));
}

/**
 * Lays out the cracks and arms once, draws them with a single anim and schedules a burst of dirt
 * for the start of each arm. Vertical ground offsets of the cracks are squeezed to 0.85 so that
 * they seem to lie flat.
 */
export const animatedead: EffectRenderer = (g) => {
  const cx = finiteCoord(g?.tx);
  const cy = finiteCoord(g?.ty);
  const R = 70;
  const seed = rr(0, 100);
  const cracks: { points: Pt[]; branch: boolean; phase: number }[] = [];
  for (let i = 0; i < 7; i += 1) {
    const gamma = ((i + pm(0.3)) / 7) * TAU;
    const length = R * rr(0.6, 0.95);
    const points = buildBoltPoints(cx + pm(4), cy + pm(4), cx + Math.cos(gamma) * length, cy + 0.85 * Math.sin(gamma) * length, 9, 6) as Pt[];
    cracks.push({ points, branch: false, phase: rr(0, 100) });
    if (engineRandom() < 0.7) {
      // The branch starts on a point of the parent crack itself and its angle is measured from the
      // parent's, so the two stay joined.
      const [bx, by] = points[Math.floor(points.length * rr(0.4, 0.7))];
      const beta = gamma + sign() * rr(0.6, 1.1);
      const bl = rr(14, 26);
      cracks.push({ points: buildBoltPoints(bx, by, bx + Math.cos(beta) * bl, by + 0.85 * Math.sin(beta) * bl, 7, 4) as Pt[], branch: true, phase: rr(0, 100) });
    }
  }
  // One chosen tilt replaces the row's range, and j is kept because riserRise staggers the sinking
  // by it. The order also decides overlap: the large front arm comes last and is painted over the
  // others, although it starts first.
  const risers = RISERS.map((row, j) => ({ ...row, j, bx: cx + row.dx, by: cy + row.dy, tilt: rr(row.tilt[0], row.tilt[1]), phase: rr(0, 100) }));
  spawnAnim({
    x: cx,
    y: cy,
    r: R,
    dur: 3.7,
    update: (m, dt) => {
      const t = m.t;
      const p = clamp01(t / 0.5) * (1 - clamp01((t - 2.7) / 0.8));
      emitAtRate(16 * p, dt, () => {
        const [x, y] = pick(pick(cracks).points);
        return { kind: 'mist', add: true, x, y: y - 6, vx: pm(5), vy: rr(-46, -22), ttl: rr(0.7, 1.3), size: rr(9, 17), ang: PI / 2 + pm(0.2), sx: 1.9, alpha: 0.3, drag: 0.01, c0: template('110,255,150') };
      });
      emitAtRate(12 * p, dt, () => {
        const q = dir();
        const d = Math.sqrt(engineRandom()) * 56;
        return { kind: 'mote', x: cx + q.c * d, y: cy + 0.85 * q.s * d, vx: pm(6), vy: rr(-50, -20), ttl: rr(0.8, 1.5), size: rr(1.5, 2.6), drag: 0.01, turb: 20, c0: template('160,255,180') };
      });
      for (const riser of risers) {
        if (t < riser.start + 0.1 || t >= 2.7) continue;
        emitAtRate(7, dt, () => ({ kind: 'debris', x: riser.bx + pm(8), y: riser.by - rr(8, 1.4 * riser.size), vx: pm(14), vy: rr(-10, 20), ttl: rr(0.35, 0.6), size: rr(1.4, 2.6), grav: 320, drag: 0, c0: template('84,70,56') }));
      }
    },
    draw: (m) => {
      const t = m.t;
      const clk = clock();
      const u = clamp01(t / 0.5);
      // The ground fades from 2.9 to 3.7 s and so outlasts the arms: at 3.46 s, when the last arm
      // is gone, about half its strength is left.
      const P = 1 - E.inQuad(clamp01((t - 2.9) / 0.8));
      const gg = Math.min(1, t / 0.25) * P;
      const y = 0.7 + 0.3 * N(1.6 * clk, seed);
      const c = ctx();
      c.save();
      // The fixed seed keeps the ragged outline steady while it grows from half to full size; used
      // as a clip, it gives the round gradients an uneven edge.
      traceBlobPath(cx, cy, R * (0.5 + 0.5 * E.outCubic(u)), seed, 18, 0.16);
      c.clip();
      gradientDisc(cx, cy, 0, R, [
        [0, '8,10,7', 0.66 * gg],
        [0.7, '14,14,10', 0.44 * gg],
        [1, '14,14,10', 0],
      ]);
      gradientDisc(cx, cy, 0, 63, [
        [0, '70,230,120', 0.26 * gg * y],
        [1, '70,230,120', 0],
      ], 'lighter');
      c.restore();
      for (const crack of cracks) {
        // Cracks grow point by point, the branches after their parents. At u = 0.5 a main crack of
        // 10 points shows ceil(6.5) = 7 and a branch of 10 shows ceil(2.5) = 3; a branch stays
        // hidden until u passes about 0.31.
        const n = Math.ceil(crack.points.length * clamp01(1.3 * u - (crack.branch ? 0.4 : 0)));
        if (n < 2) continue;
        const points = crack.points.slice(0, n);
        const v = 0.55 + 0.45 * N(2.4 * clk, crack.phase);
        // The dark groove has to come first; the wide faint glow and the narrow bright core are
        // then added on top of it.
        strokePath(points, rgbaOf('2,4,2', 0.9 * gg), crack.branch ? 3 : 5, 'source-over');
        strokePath(points, rgbaOf('80,240,130', 0.3 * gg * v), crack.branch ? 5 : 9, 'lighter');
        strokePath(points, rgbaOf('190,255,200', 0.85 * gg * v), crack.branch ? 1 : 1.8, 'lighter');
      }
      for (const riser of risers) {
        const e = t - riser.start;
        if (e <= 0) continue;
        const h = riserRise(t, riser.start, riser.j);
        if (h <= 0.01) continue;
        const angle = -PI / 2 + riser.tilt + 0.12 * N(0.9 * clk, riser.phase);
        const arm = 1.25 * riser.size;
        // The last term adds up to 0.3 of curl at the start and fades over half a second, so the
        // fingers break the ground bent and then open.
        const curl = clamp01(0.3 + 0.28 * N(1.7 * clk, riser.phase + 5) + 0.3 * (1 - clamp01(e / 0.5)));
        const hand = buildBoneHand(riser.bx + Math.cos(angle) * arm * h, riser.by + Math.sin(angle) * arm * h, angle, riser.size, curl, 1.15, riser.side, arm);
        drawGlow(riser.bx, riser.by, 0.7 * riser.size, '90,255,140', 0.4 * Math.min(1, h));
        c.save();
        c.beginPath();
        // The rectangle ends 1 unit below the ground point (-320 + 321), which hides whatever part
        // of the arm is still deeper and makes it seem to come out of the earth.
        c.rect(riser.bx - 140, riser.by - 320, 280, 321);
        c.clip();
        drawBoneSegments(hand.segs, '228,238,210', Math.min(1, 1.6 * h), '110,255,150', 4);
        c.restore();
        const solid = Math.min(1, 2 * h);
        drawTextureSprite('puff', riser.bx, riser.by + 2, 0.4 * riser.size, 'rgb(22,20,17)', 0.9 * solid, riser.phase, riser.j, 'source-over', 1.2, 0.6);
        for (let q = 0; q < 4; q += 1) {
          drawRockChunk(
            riser.bx + (hash01(3 * q + riser.phase) - 0.5) * 0.7 * riser.size,
            riser.by + 2 + (hash01(7 * q + riser.phase) - 0.5) * 6,
            2.5 + 2.5 * hash01(q + riser.phase),
            6 * hash01(5 * q + riser.phase),
            '96,84,66',
            '40,34,28',
            solid,
          );
        }
      }
    },
  });
  addShake(0.3);
  spawnDustRing(cx, cy, 22, { n: 8, alpha: 0.5, color: template('96,86,72') });
  later(500, () => addDecal(cx, cy, 0.62 * R, '10,10,8', 0.5, 9, 'crater'));
  for (const riser of risers) {
    // The burst uses the same start time as riserRise, so the dirt flies as the hand breaks
    // through.
    later(riser.start * 1000, () => {
      emitParticles(10, () => {
        const a = rr(-0.9 * PI, -0.1 * PI);
        const v = rr(60, 190);
        return { kind: 'debris', x: riser.bx, y: riser.by, vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: rr(0.45, 0.8), size: rr(2.4, 5), grav: 520, drag: 0, c0: template('78,64,50') };
      });
      emitParticles(5, () => ({ kind: 'dust', x: riser.bx + pm(8), y: riser.by + pm(4), vx: pm(34), vy: rr(-30, -6), ttl: rr(0.6, 1), size: rr(10, 18), drag: 0.05, fadeIn: 0.1, alpha: 0.7, c0: template('96,86,72') }));
      spawnFlash(riser.bx, riser.by, 0.9 * riser.size, '140,255,170', 0.5, 0.12);
      addShake(0.22);
    });
  }
};

/** How far the summoned skeleton has risen at age t. */
export const skeletonRise = (t: number): number => E.outCubic(clamp01((t - 0.75) / 1.15));

export const summonundead: EffectRenderer = (g) => {
  const cx = finiteCoord(g?.tx);
  const cy = finiteCoord(g?.ty);
  const c70 = 70;
  const H = 1.6 * c70;
  const yg = cy + 0.32 * c70;
  const seed = rr(0, 100);
  const candles = Array.from({ length: 8 }, (_, k) => {
    const a = (k / 8) * TAU + 0.39;
    // The candles light one after another, 0.05 s apart, from 0.12 s for the first to 0.47 s for
    // the eighth.
    return { x: cx + Math.cos(a) * 0.92 * c70, y: cy + Math.sin(a) * 0.92 * c70, lit: 0.12 + 0.05 * k, phase: rr(0, 100) };
  });
  const cracks: Pt[][] = [];
  for (const b of [-1, 1]) {
    // Starts 26.9 units from the middle, inside the open grave's half-width of 30.2, so no gap
    // shows between the hole and the crack.
    cracks.push(buildBoltPoints(cx + 0.384 * c70 * b, yg, cx + 0.8 * c70 * b, yg + rr(-8, 6), 6, 2.5) as Pt[]);
    cracks.push(buildBoltPoints(cx + 0.224 * c70 * b, yg + 4, cx + 0.48 * c70 * b, yg + rr(14, 22), 5, 2) as Pt[]);
  }
  const stones = Array.from({ length: 9 }, (_, q) => ({
    x: cx + (q % 2 === 0 ? -1 : 1) * H * rr(0.1, 0.42),
    y: yg + rr(-6, 10),
    size: rr(3, 6.5),
    rot: rr(0, 6),
  }));
  spawnAnim({
    x: cx,
    y: cy,
    r: c70,
    dur: 4.4,
    update: (m, dt) => {
      const t = m.t;
      const M = 1 - clamp01((t - 3.3) / 0.6);
      const R = skeletonRise(t);
      if (M > 0) {
        for (const candle of candles) {
          if (t < candle.lit) continue;
          emitAtRate(7 * M, dt, () => ({ kind: 'flame', x: candle.x + pm(3), y: candle.y + pm(2), vx: pm(6), vy: rr(-36, -20), ttl: rr(0.35, 0.6), size: rr(3.2, 5), drag: 0.02, c0: template('150,255,170'), c1: template('40,190,100') }));
        }
      }
      if (t > 0.35) {
        emitAtRate(10 * M, dt, () => {
          const q = dir();
          const d = rr(0, 0.3 * c70);
          return { kind: 'mist', tex: 'puff', x: cx + q.c * d, y: cy + q.s * d, vx: q.c * rr(18, 40), vy: q.s * rr(14, 32), ttl: rr(1.4, 2.2), size: rr(18, 30), ang: q.a + PI / 2, sx: 1.6, alpha: 0.28, drag: 0.025, c0: template('118,146,132') };
        });
      }
      // Dirt is thrown only while the figure is really moving, from about 0.76 to 1.59 s with this
      // easing.
      if (R > 0.02 && R < 0.98) {
        emitAtRate(14, dt, () => ({ kind: 'debris', x: cx + pm(0.352 * c70), y: yg - rr(0, 10), vx: pm(40), vy: rr(-90, -30), ttl: rr(0.4, 0.7), size: rr(1.6, 3.2), grav: 380, drag: 0, c0: template('78,66,52') }));
      }
      if (R > 0.3 && M > 0) {
        emitAtRate(9 * M, dt, () => ({ kind: 'mist', add: true, x: cx + pm(0.192 * c70), y: yg - H * rr(0.3, 0.8), vx: pm(8), vy: rr(-30, -14), ttl: rr(0.8, 1.2), size: rr(10, 16), ang: PI / 2, sx: 1.8, alpha: 0.2, drag: 0.01, c0: template('110,240,150') }));
        emitAtRate(6 * M, dt, () => {
          const v = sign();
          return { kind: 'flame', x: cx + 0.064 * c70 * v, y: yg - 0.9 * H, vx: v * rr(2, 8), vy: rr(-26, -14), ttl: rr(0.25, 0.4), size: rr(1.8, 2.6), drag: 0.02, c0: template('160,255,180'), c1: template('40,190,100') };
        });
      }
    },
    draw: (m) => {
      const t = m.t;
      const clk = clock();
      const x = E.outCubic(clamp01(t / 0.55));
      // Slower than the M in update, which stops new particles by 3.9 s; this one reaches 0 at 4.4
      // s together with the anim.
      const M = 1 - E.inQuad(clamp01((t - 3.3) / 1.1));
      const mm = Math.min(1, t / 0.2) * M;
      const v = 0.8 + 0.2 * N(1.4 * clk, seed);
      gradientDisc(cx, cy, 0, 1.1 * c70, [
        [0, '6,10,8', 0.62 * mm],
        [0.75, '10,16,12', 0.4 * mm],
        [1, '10,16,12', 0],
      ]);
      drawMagicCircle(cx, cy, 0.92 * c70, '80,220,130', 0.7 * mm * v, 0.12 * clk, { draw: x, hi: '210,255,220', seed, poly: 5, glyphs: 20 });
      drawPuffCluster(cx, cy, 0.85 * c70, { n: 10, seed, colors: ['rgb(70,92,84)', 'rgb(52,70,64)'], a: 0.22 * clamp01((t - 0.4) / 0.8) * M, size: 0.42, speed: 0.6, flat: 0.85 });
      for (const candle of candles) {
        const a = clamp01((t - candle.lit) / 0.12) * M;
        if (a <= 0) continue;
        const L = 0.8 + 0.2 * N(8 * clk, candle.phase);
        drawGlow(candle.x, candle.y, 16, '90,255,140', 0.45 * a * L);
        drawTextureSprite('flame', candle.x, candle.y - 8 * L, 9 * L, 'rgb(80,230,120)', 0.8 * a, 0, Math.trunc(candle.phase), 'lighter');
        drawTextureSprite('flame', candle.x, candle.y - 5, 5 * L, 'rgb(220,255,225)', 0.7 * a, 0, Math.trunc(candle.phase) + 1, 'lighter');
      }
      const S = E.outCubic(clamp01((t - 0.4) / 0.4)) * M;
      if (S > 0.01) {
        for (const crack of cracks) {
          // At least two points are kept, because strokePath draws nothing with fewer.
          const points = crack.slice(0, Math.max(2, Math.ceil(crack.length * S)));
          strokePath(points, rgbaOf('2,4,2', 0.85 * S), 3.2, 'source-over');
          strokePath(points, rgbaOf('110,250,150', 0.4 * S * v), 1.2, 'lighter');
        }
        // The hole opens from a slit: the half-width grows from 12.1 to 30.2 while the half-height
        // grows from 0 to 8.4. S also carries the final fade, so the grave narrows again as it
        // disappears.
        const w = 0.432 * c70 * (0.4 + 0.6 * S);
        const e = 0.12 * c70 * S;
        drawGlow(cx, yg, 1.6 * w, '80,240,130', 0.4 * S * v);
        const c = ctx();
        c.save();
        c.fillStyle = rgbaOf('3,6,4', 0.92 * S);
        c.beginPath();
        c.ellipse(cx, yg, w, Math.max(0.5, e), 0, 0, TAU);
        c.fill();
        c.globalCompositeOperation = 'lighter';
        const glow = c.createRadialGradient(cx, yg, 0, cx, yg, w);
        glow.addColorStop(0, rgbaOf('120,255,160', 0.45 * S * v));
        glow.addColorStop(1, rgbaOf('60,200,110', 0));
        c.fillStyle = glow;
        c.beginPath();
        c.ellipse(cx, yg, 0.8 * w, Math.max(0.5, 0.6 * e), 0, 0, TAU);
        c.fill();
        c.restore();
        for (const stone of stones) drawRockChunk(stone.x, stone.y, stone.size, stone.rot, '96,84,66', '36,30,24', S);
      }
      const R = skeletonRise(t);
      const P = 1 - clamp01((t - 3.3) / 0.75);
      if (R > 0 && P > 0) {
        // Depth of the feet below the ground line: 106.4 before the rise, 53.2 at R = 0.5, 0 when
        // fully up. The clip below cuts the figure off 1 unit under that line.
        const D = 0.95 * H * (1 - R);
        const raise = 0.92 - 0.6 * E.inOutCubic(clamp01((t - 1.75) / 0.7));
        const curl = clamp01(0.25 + 0.35 * N(1.5 * clk, seed + 5) + 0.3 * clamp01((t - 1.75) / 0.4));
        // The eyes come on from 1.65 to 1.9 s at 1.7 times their resting strength, then settle: a
        // quarter of a second later the factor is 1 + 0.7 / e, about 1.26. Math.max keeps the
        // exponential from growing before 1.9 s.
        const eyes = clamp01((t - 1.65) / 0.25) * (1 + 0.7 * Math.exp(-4 * Math.max(0, t - 1.9))) * (0.85 + 0.15 * N(5 * clk, seed + 3));
        drawGlow(cx, yg - 0.5 * H + D, 1.2 * c70, '70,210,120', 0.2 * R * P);
        const c = ctx();
        c.save();
        c.beginPath();
        c.rect(cx - 240, yg - 420, 480, 421);
        c.clip();
        drawSkeletonFigure(cx, yg + D, H, Math.min(1, 1.5 * R) * P, raise, curl, N(0.8 * clk, seed), seed, eyes);
        c.restore();
      }
    },
  });
  addShake(0.2);
  // The ground bursts 0.1 s before skeletonRise leaves 0, when the grave is already almost open.
  later(650, () => {
    addShake(0.35);
    spawnFlash(cx, yg, 0.64 * c70, '120,255,160', 0.5, 0.12);
    emitParticles(14, () => {
      const a = rr(-0.95 * PI, -0.05 * PI);
      const v = rr(60, 170);
      return { kind: 'debris', x: cx + pm(14), y: yg, vx: Math.cos(a) * v, vy: Math.sin(a) * v, ttl: rr(0.45, 0.8), size: rr(2.2, 4.4), grav: 480, drag: 0, c0: template('76,64,50') };
    });
    spawnDustRing(cx, yg, 22, { n: 8, alpha: 0.5, color: template('80,86,72') });
    addDecal(cx, yg, 0.512 * c70, '8,12,8', 0.5, 5, 'crater');
  });
  // At 3.5 s the figure still has about 73% of its opacity, so the chips and smoke cover its
  // fading.
  later(3500, () => {
    emitParticles(16, () => ({ kind: 'mist', add: true, x: cx + pm(28), y: yg - H * rr(0.1, 0.95), vx: pm(14), vy: rr(-40, -16), ttl: rr(0.8, 1.3), size: rr(12, 20), ang: PI / 2, sx: 1.6, alpha: 0.3, drag: 0.02, c0: template('120,240,160') }));
    emitParticles(14, () => ({ kind: 'debris', x: cx + pm(0.32 * c70), y: yg - H * rr(0.2, 0.9), vx: pm(40), vy: rr(-30, 20), ttl: rr(0.5, 0.9), size: rr(1.4, 2.8), grav: 340, drag: 0, c0: template('214,226,204') }));
    emitParticles(10, () => ({ kind: 'smoke', x: cx + pm(16), y: yg - rr(0, 0.9 * H), vx: pm(18), vy: rr(-40, -14), ttl: rr(0.8, 1.3), size: rr(12, 20), drag: 0.03, fadeIn: 0.1, turb: 16, alpha: 0.7, c0: template('10,14,12') }));
  });
};

/** The start times of the speech pulses: from 1 s on, 0.28-0.5 s apart, all before 2.45 s. */
export function speechPulses(): number[] {
  const starts: number[] = [];
  // With the shortest gap the sixth pulse falls at 2.4 s, with the longest the third falls at 2 s,
  // so there are three to six. Each gap draws a random number, so the list is made once per cast
  // and not while drawing.
  for (let s = 1; s < 2.45; s += rr(0.28, 0.5)) starts.push(s);
  return starts;
}

export const speakwithdead: EffectRenderer = (g) => {
  const token = castToken(g);
  if (!token) return;
  const seed = rr(0, 100);
  const pulses = speechPulses();
  // Reads the token anew on each call, so the spirit follows it if it moves. h rises from 0.35 to
  // 1.05 s and returns to 0 from 2.6 to 3.35 s; meanwhile the head climbs from 0.3 to 2 token
  // radii above the centre and grows from 0.55 to 0.93 of a radius.
  const spirit = (t: number) => {
    const rho = token.r;
    const h = E.outCubic(clamp01((t - 0.35) / 0.7)) * (1 - E.inCubic(clamp01((t - 2.6) / 0.75)));
    return { h, x: token.x + 4 * h * N(0.7 * clock(), seed), y: token.y - 0.3 * rho - 1.7 * rho * h, z: rho * (0.55 + 0.38 * h), A: Math.min(1, 1.4 * h) };
  };
  spawnAnim({
    token,
    x: token.x,
    y: token.y,
    r: 2.6 * token.r,
    dur: 3.7,
    pulses,
    update: (m, dt) => {
      const t = m.t;
      m.x = token.x;
      m.y = token.y;
      const X = token.x;
      const Y = token.y;
      const rho = token.r;
      const p = 1 - clamp01((t - 2.6) / 0.9);
      const s = spirit(t);
      emitAtRate(14 * p, dt, () => {
        const q = dir();
        return { kind: 'mist', add: true, x: X + q.c * 0.9 * rho, y: Y + q.s * 0.9 * rho, vx: pm(6), vy: rr(-30, -12), ttl: rr(0.8, 1.3), size: rr(10, 18), ang: PI / 2, sx: 1.8, alpha: 0.2, drag: 0.02, c0: template('170,215,210') };
      });
      if (s.h > 0.3) emitAtRate(8, dt, () => ({ kind: 'mote', x: s.x + pm(s.z), y: s.y + pm(0.6 * s.z), vx: pm(10), vy: rr(-16, 4), ttl: rr(0.6, 1), size: rr(1.2, 2), drag: 0.01, alpha: 0.8, c0: template('210,240,235') }));
      if (t > 2.6 && s.h > 0.05) {
        emitAtRate(22, dt, () => {
          const x = s.x + pm(s.z);
          const y = s.y + pm(0.7 * s.z);
          // 2.4 * 0.42 is about 1, so each mote covers its whole distance to the token's centre
          // and dies there, as if drawn back into the body.
          return { kind: 'mote', x, y, vx: 2.4 * (X - x), vy: 2.4 * (Y - y), ttl: 0.42, size: rr(1.3, 2.2), drag: 0, c0: template('200,235,230') };
        });
      }
    },
    draw: (m) => {
      const t = m.t;
      const X = token.x;
      const Y = token.y;
      const rho = token.r;
      const clk = clock();
      const u = Math.min(1, t / 0.3) * (1 - E.inQuad(clamp01((t - 3) / 0.7)));
      gradientDisc(X, Y, 0.6 * rho, 2.6 * rho, [
        [0, '8,14,16', 0.5 * u],
        [1, '8,14,16', 0],
      ]);
      drawGlow(X, Y, 2.2 * rho, '120,170,170', 0.22 * u);
      drawGlowRing(X, Y, rho + 3, '180,220,215', 0.38 * u, 1.6);
      const s = spirit(t);
      if (s.h > 0.01) {
        const points: Pt[] = Array.from({ length: 13 }, (_, j) => {
          const f = j / 12;
          // The sine is 0 at both ends, so the ribbon sways only in between and stays fixed to the
          // token at f = 0 and to the lower part of the head at f = 1.
          return [X + (s.x - X) * f + 6 * Math.sin(PI * f) * N(2.2 * f + 1.3 * clk, seed + 3), Y - 0.1 * rho + (s.y + 0.5 * s.z - Y + 0.1 * rho) * f] as Pt;
        });
        drawRibbon(points, '150,200,195', 0.32 * s.A, 1.5 * s.z, 0.4 * rho);
        drawRibbon(points, '220,245,240', 0.28 * s.A, 0.5 * s.z, 2);
      }
      const c = ctx();
      for (const start of pulses) {
        const e = (t - start) / 0.9;
        // A wave lasts 0.9 s, so even the last one ends before 3.35 s, when the spirit is gone.
        // The upper bound also keeps the power of 1 - e below from becoming NaN.
        if (e <= 0 || e >= 1) continue;
        const radius = 0.6 * s.z + 1.6 * rho * e;
        const q = (1 - e) ** 1.5 * s.A;
        if (!(q > 0.003)) continue;
        c.save();
        c.globalCompositeOperation = 'lighter';
        c.lineCap = 'round';
        for (const [width, a] of [
          [5, 0.12],
          [1.4, 0.5],
        ] as const) {
          c.strokeStyle = rgba('200,240,235', a * q);
          c.lineWidth = width;
          c.beginPath();
          c.arc(s.x, s.y + 0.44 * s.z, radius, PI - 0.55, PI + 0.55);
          // Without this move the canvas would join the left arc to the right one with a straight
          // line across the face.
          c.moveTo(s.x + Math.cos(-0.55) * radius, s.y + 0.44 * s.z + Math.sin(-0.55) * radius);
          c.arc(s.x, s.y + 0.44 * s.z, radius, -0.55, 0.55);
          c.stroke();
        }
        c.restore();
      }
      const talk = clamp01((t - 0.9) / 0.2) * (1 - clamp01((t - 2.6) / 0.2));
      drawGhostHead(s.x, s.y, s.z, 'rgb(190,228,222)', 0.85 * s.A, seed, 0.18 + 0.75 * Math.max(0, N(6 * clk, seed + 9)) * talk, 0.12 * N(0.6 * clk, seed + 4), 1.3);
    },
  });
};

