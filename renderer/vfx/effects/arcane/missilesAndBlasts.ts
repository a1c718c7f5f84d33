// Arcane attacks: homing darts of force, the crackling eldritch beam, the seven rays of the
// prismatic spray and the counterspell ward that three spells strike and shatter; with the soft
// light band and the profiled band the family draws with.
import {
  addDecal,
  addShake,
  emitParticles,
  engineRandom,
  randomRange as rr,
  spawnAnim,
  spawnParticle,
  type EffectAnim,
  type EffectRenderer,
  type TokenAnchorRecord,
} from '../../engine/effectEngine';
import { addDistortion, drawJaggedBolt, drawMagicCircle, drawStarburst, emitAtRate, spawnFlash, strokeGlowPath } from '../../engine/compositePrimitives';
import { drawGlow, drawGlowRing, drawRibbon } from '../../engine/glowPainting';
import { drawBeam, drawCoreGlow, drawShockRing } from '../../engine/particlePainter';
import { makeConeShape, traceConePath } from '../../engine/castShapes';
import { finiteCoord } from '../../engine/effectHelpers';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { clamp01 as clamp, EASINGS as E, mulberry32, signedNoise as N, TAU } from '../../engine/vfxMath';
import { boundToken, clock, ctx, later } from '../feedback/markKit';
import { blendRgb, drawFloorGlow, drawShockAnnulus, rgbaOf, strokeArcaneLine, tracePoints, type Pt } from './arcaneKit';

/**
 * Symmetric jitter: pm(12) asks randomRange for a value between -12 and 12.
 */
const pm = (x: number): number => rr(-x, x);
/**
 * Leaves the letter A where the alpha belongs, so tpl('1,2,3') gives 'rgba(1,2,3,A)'. That is not
 * a usable canvas colour, which is why it goes into particle c0 fields here while canvas fills and
 * strokes use rgbaOf.
 */
const tpl = (rgb: string): string => `rgba(${rgb},A)`;
const PI = Math.PI;

/** A straight band whose cross-section is clear at its edges and full on its centre line. */
export function drawSoftBand(x1: number, y1: number, x2: number, y2: number, half: number, rgb: string, alpha: number, composite: GlobalCompositeOperation = 'lighter'): void {
  // Written as negated comparisons so that a NaN alpha or half width also returns here; a plain
  // "alpha <= 0.003" would let NaN through.
  if (!(alpha > 0.003) || !(half > 0.3)) return;
  const len = Math.hypot(x2 - x1, y2 - y1) || 1;
  // (ox, oy) is the band's unit normal scaled to the half width. From (0,0) to (100,0) with half
  // 10 it is (0,10), so the quad spans y from -10 to 10. Coincident ends give a zero offset, and
  // the quad collapses to a point.
  const ox = (-(y2 - y1) / len) * half;
  const oy = ((x2 - x1) / len) * half;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = composite;
  // The gradient axis runs across the band, not along it. A linear gradient extends without limit
  // at right angles to its axis, so anchoring it at the first end is enough to give the whole
  // length the same cross-section.
  const g = c.createLinearGradient(x1 - ox, y1 - oy, x1 + ox, y1 + oy);
  g.addColorStop(0, rgbaOf(rgb, 0));
  g.addColorStop(0.28, rgbaOf(rgb, 0.3 * alpha));
  g.addColorStop(0.5, rgbaOf(rgb, alpha));
  g.addColorStop(0.72, rgbaOf(rgb, 0.3 * alpha));
  g.addColorStop(1, rgbaOf(rgb, 0));
  c.fillStyle = g;
  tracePoints(
    [
      [x1 - ox, y1 - oy],
      [x2 - ox, y2 - oy],
      [x2 + ox, y2 + oy],
      [x1 + ox, y1 + oy],
    ],
    true,
  );
  c.fill();
  c.restore();
}

/** An additive straight band whose half width at evenly spaced stations comes from the list. */
export function fillBandProfile(x1: number, y1: number, x2: number, y2: number, widths: readonly number[], rgb: string, alpha: number): void {
  const k = widths?.length ?? 0;
  // The station formula below divides by k - 1, so a single width would produce 0 / 0; two
  // stations are the least that make a band.
  if (k < 2 || !(alpha > 0.003)) return;
  const len = Math.hypot(x2 - x1, y2 - y1) || 1;
  const nx = -(y2 - y1) / len;
  const ny = (x2 - x1) / len;
  // Station i lies at fraction i / (k - 1) of the line, pushed sideways by its own width; side is
  // 1 or -1 and picks the edge.
  const at = (i: number, side: number): Pt => {
    const f = i / (k - 1);
    return [x1 + (x2 - x1) * f + nx * widths[i] * side, y1 + (y2 - y1) * f + ny * widths[i] * side];
  };
  const outline: Pt[] = [];
  for (let i = 0; i < k; i += 1) outline.push(at(i, 1));
  // The second edge is walked backwards so the closed outline does not cross itself. Widths [0, 6,
  // 0] over (0,0) to (100,0) give a lens through (50,6) on the way out and (50,-6) on the way
  // back.
  for (let i = k - 1; i >= 0; i -= 1) outline.push(at(i, -1));
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'lighter';
  c.fillStyle = rgbaOf(rgb, alpha);
  tracePoints(outline, true);
  c.fill();
  c.restore();
}

/**
 * Sideways bow of successive darts, reused in turn by i % 3; the sign picks the side. dartPoint
 * multiplies by half the distance, so 0.3 over 400 swings out by 60 at mid-path.
 */
const BENDS = [-0.34, 0.08, 0.3];

/** How long a volley of `count` darts lasts when the longest flight takes `flight` seconds. */
export const missileVolleySeconds = (count: number, flight: number): number => 0.13 * Math.max(0, count - 1) + 0.16 + flight + 0.62;

/**
 * Burst where a dart lands, started from the onEnd of that dart's animation. The flash, particles
 * and shake fire once, while the ring, starburst and floor glow are redrawn from the animation's
 * age until it ends at 0.62.
 */
function missileImpact(ax: number, ay: number, l: number): void {
  spawnFlash(ax, ay, 42, '200,170,255', 0.9, 0.14);
  spawnAnim({
    x: ax,
    y: ay,
    r: 18,
    dur: 0.62,
    draw: (a) => {
      const u = clamp(a.t / 0.62);
      drawGlowRing(ax, ay, 6 + 30 * E.outCubic(u), '200,176,255', 0.75 * (1 - u) ** 2, 2.4);
      // 2.5 * u saturates at u = 0.4, so the spikes are at full length after about 0.25 s and from
      // then on just fade.
      drawStarburst(ax, ay, 34 * E.outCubic(clamp(2.5 * u)), 8, '226,214,255', 0.5 * (1 - u), l, 0.06, 0.1);
      drawFloorGlow(ax, ay, 34, '160,120,255', 0.35 * (1 - u));
    },
  });
  emitParticles(9, () => {
    const k = rr(0, TAU);
    const v = rr(70, 220);
    return { kind: 'spark', x: ax, y: ay, vx: Math.cos(k) * v, vy: Math.sin(k) * v, ttl: rr(0.2, 0.36), size: 2.6, drag: 0.05, c0: tpl('220,200,255') };
  });
  emitParticles(6, () => {
    const k = rr(0, TAU);
    const v = rr(20, 70);
    return { kind: 'mote', x: ax, y: ay, vx: Math.cos(k) * v, vy: Math.sin(k) * v - 20, ttl: rr(0.5, 0.9), size: rr(1.6, 2.6), drag: 0.04, turb: 16, c0: tpl('196,166,255') };
  });
  spawnParticle({ kind: 'glint', x: ax, y: ay, ttl: 0.3, size: 16, drag: 0, c0: tpl('246,240,255') });
  addShake(0.1);
}

/**
 * Geometry and timing of one dart, fixed when the spell is cast. The flight is a pure function of
 * this record and the progress, so update and draw compute the same head position without sharing
 * any moving state.
 */
interface Dart {
  lx: number;
  ly: number;
  ax: number;
  ay: number;
  /**
   * Straight distance from launch to landing, held to at least 1 because it is used as a divisor.
   */
  d: number;
  /**
   * Sideways direction, at right angles to the launch-to-landing line; both the bow of the path
   * and the braided strands are offset along it.
   */
  mx: number;
  my: number;
  bend: number;
  /**
   * Random number per dart that sets the strands' phase, the glint's flicker and the look of the
   * impact starburst, so darts in one volley differ.
   */
  l: number;
  /**
   * Flight time in seconds, not counting the 0.16 s wait before the dart appears.
   */
  f: number;
}

/**
 * Maps progress to a point on the curved path. Progress is clamped, so values outside 0 to 1 stay
 * at the ends. The easing speeds the dart up: at half time s is 0.5 * 0.825 = 0.4125. The sine bow
 * is zero at both ends, so the dart leaves and lands exactly on its two points.
 */
function dartPoint(m: Dart, k: number): Pt {
  const q = clamp(k);
  const s = q * (0.65 + 0.35 * q);
  const bow = Math.sin(PI * s) * m.bend * m.d * 0.5;
  return [m.lx + (m.ax - m.lx) * s + m.mx * bow, m.ly + (m.ay - m.ly) * s + m.my * bow];
}

/**
 * Paints the dart from progress alone: two wide ribbons, two thin strands braided round them, then
 * the glowing head. The trail is recomputed from dartPoint on each call, so no history of
 * positions has to be kept.
 */
function drawDart(m: Dart, k: number): void {
  const [hx, hy] = dartPoint(m, k);
  // A point slightly earlier on the path gives the heading by difference, which follows the curve
  // without a derivative.
  const [px, py] = dartPoint(m, k - 0.02);
  const phi = Math.atan2(hy - py, hx - px);
  // Trail length as a share of the flight, roughly 120 units of path: 0.25 for a distance of 480.
  // Capping it at k keeps the tail from reaching back past the launch point.
  const w = Math.min(k, 120 / m.d);
  const trail: Pt[] = [];
  const fractions: number[] = [];
  // Counts down so that the list runs from tail to head; the strand code below relies on this when
  // it recovers j as 14 - i.
  for (let j = 14; j >= 0; j -= 1) {
    const f = k - (w * j) / 14;
    fractions.push(f);
    trail.push(dartPoint(m, f));
  }
  drawRibbon(trail, '150,110,255', 0.45, 14);
  drawRibbon(trail, '200,176,255', 0.55, 5);
  const now = clock();
  for (const phase of [0, PI]) {
    const strand = trail.map(([x, y], i): Pt => {
      const j = 14 - i;
      // The factor 1 - j / 14 is 0 at the tail and 1 at the head, so the strands start joined and
      // open to 5 either side. The two phases, half a turn apart, mirror each other and make the
      // strands cross.
      const o = Math.sin(0.09 * fractions[i] * m.d - 18 * now + phase + m.l) * 5 * (1 - j / 14);
      return [x + m.mx * o, y + m.my * o];
    });
    drawRibbon(strand, '236,226,255', 0.75, 2);
  }
  drawGlow(hx, hy, 26, '170,130,255', 0.75);
  const c = ctx();
  c.save();
  c.translate(hx, hy);
  // The two diamonds are written with their nose on the positive x axis, so turning by the heading
  // points them along the path. The glint after the restore uses world coordinates again.
  c.rotate(phi);
  c.globalCompositeOperation = 'lighter';
  c.fillStyle = 'rgba(170,130,255,0.45)';
  tracePoints(
    [
      [15, 0],
      [-2, -7],
      [-13, 0],
      [-2, 7],
    ],
    true,
  );
  c.fill();
  c.fillStyle = 'rgba(248,244,255,0.97)';
  tracePoints(
    [
      [13, 0],
      [0, -3.6],
      [-8, 0],
      [0, 3.6],
    ],
    true,
  );
  c.fill();
  c.restore();
  drawTextureSprite('glint', hx, hy, 10 + 3 * N(20 * now, m.l), 'rgb(244,240,255)', 0.8, phi + 0.4, 0, 'lighter');
}

/** Magic missile: one homing dart of force per target point, leaving side by side 16 apart. */
export const missiles: EffectRenderer = (g) => {
  const sx = finiteCoord(g?.sx);
  const sy = finiteCoord(g?.sy);
  // Without a target the aim falls back to the caster's own position, and atan2(0, 0) then gives a
  // direction of 0.
  const tx = finiteCoord(g?.tx ?? sx);
  const ty = finiteCoord(g?.ty ?? sy);
  const theta = Math.atan2(ty - sy, tx - sx);
  // (ex, ey) is at right angles to the aim, so the launch points line up across it.
  const ex = Math.cos(theta - PI / 2);
  const ey = Math.sin(theta - PI / 2);
  // Points with a non-finite coordinate are dropped. If none remain, the next line sends three
  // darts at the single target instead.
  const given = Array.isArray(g?.points) ? g.points.filter((p) => Number.isFinite(p?.x) && Number.isFinite(p?.y)) : [];
  const targets = given.length > 0 ? given.map((p) => ({ x: p.x, y: p.y })) : [0, 1, 2].map(() => ({ x: tx, y: ty }));
  const count = targets.length;
  const darts: Dart[] = targets.map((p, i) => {
    // Centres the row on the caster: three darts start at -16, 0 and 16, two at -8 and 8.
    const off = (i - (count - 1) / 2) * 16;
    const lx = sx + ex * off;
    const ly = sy + ey * off;
    const bend = BENDS[i % 3] + pm(0.06);
    const l = rr(0, 100);
    // The landing point is scattered by up to 12 on both axes, so darts sharing a target do not
    // strike the same spot. Path and impact both use this scattered point.
    const ax = p.x + pm(12);
    const ay = p.y + pm(12);
    const d = Math.max(1, Math.hypot(ax - lx, ay - ly));
    // Speed is 820 per second with a floor of 0.28 s, which applies below a distance of about 230;
    // a distance of 410 takes 0.5 s.
    return { lx, ly, ax, ay, d, mx: -(ay - ly) / d, my: (ax - lx) / d, bend, l, f: Math.max(0.28, d / 820) };
  });
  spawnAnim({
    x: sx,
    y: sy,
    r: 24,
    dur: 0.42,
    draw: (a) => {
      for (let i = 0; i < count; i += 1) {
        // Rise and fall of the launch glow for dart i, peaking at 0.13 * i. For i = 2 it builds
        // from 0.10 s, is full at 0.26 s and is gone by 0.34 s.
        const s = clamp((a.t - 0.13 * i + 0.16) / 0.16) * (1 - clamp((a.t - 0.13 * i - 0.02) / 0.06));
        if (!(s > 0)) continue;
        const { lx, ly } = darts[i];
        drawGlow(lx, ly, 8 + 14 * s, '180,140,255', 0.8 * s);
        drawTextureSprite('glint', lx, ly, 6 + 8 * s, 'rgb(240,230,255)', 0.9 * s, 4 * clock(), 0, 'lighter');
      }
    },
  });
  darts.forEach((m, i) => {
    // The step of 130 per dart is the 0.13 of the launch glow and of missileVolleySeconds in
    // thousandths; the three must change together or glow, launch and stated duration drift apart.
    later(130 * i, () => {
      spawnAnim({
        x: m.ax,
        y: m.ay,
        r: 16,
        dur: 0.16 + m.f,
        update: (a) => {
          // The dart's animation opens with a 0.16 s wait in which nothing is emitted or drawn.
          // Its duration is 0.16 + m.f, so the progress computed after the wait reaches 1 as the
          // animation ends.
          if (a.t < 0.16) return;
          const [hx, hy] = dartPoint(m, (a.t - 0.16) / m.f);
          emitAtRate(60, 1 / 60, () => ({
            kind: 'mote',
            x: hx + pm(3),
            y: hy + pm(3),
            vx: pm(16),
            vy: pm(16),
            ttl: rr(0.25, 0.45),
            size: rr(1.4, 2.4),
            drag: 0.05,
            c0: engineRandom() < 0.6 ? tpl('186,150,255') : tpl('236,226,255'),
          }));
        },
        draw: (a) => {
          if (a.t < 0.16) return;
          drawDart(m, (a.t - 0.16) / m.f);
        },
        // The path ends at (ax, ay), so the burst opens where the dart was last seen.
        onEnd: () => missileImpact(m.ax, m.ay, m.l),
      });
    });
  });
  return undefined;
};

/** The charge, travel, impact and the end of an eldritch blast of length `distance`. */
export function eldritchTiming(distance: number): { charge: number; travel: number; impact: number; dur: number } {
  // The beam front moves at 1600 per second but takes at least 0.12 s, which applies up to a
  // distance of 192. A distance of 800 gives travel 0.5 and impact 0.64.
  const travel = Math.max(0.12, Math.max(1, distance) / 1600);
  const impact = 0.14 + travel;
  // After the impact come 0.24 s at full strength, 0.45 s of fading and 0.3 s of tail. The draw
  // code repeats 0.14, 0.24 and 0.45 as literals, so a change here must be made there too.
  return { charge: 0.14, travel, impact, dur: impact + 0.24 + 0.45 + 0.3 };
}

/** Eldritch blast: a crackling violet beam from the caster that bursts on the target. */
export const eldritch: EffectRenderer = (g) => {
  const sx = finiteCoord(g?.sx);
  const sy = finiteCoord(g?.sy);
  const tx = finiteCoord(g?.tx ?? sx);
  const ty = finiteCoord(g?.ty ?? sy);
  // Held to at least 1 so the direction below is never divided by zero when caster and target
  // coincide.
  const D = Math.max(1, Math.hypot(tx - sx, ty - sy));
  const dx = (tx - sx) / D;
  const dy = (ty - sy) / D;
  const nx = -dy;
  const ny = dx;
  const h = rr(0, 100);
  const { travel: p, impact: b, dur } = eldritchTiming(D);
  spawnAnim({
    x: tx,
    y: ty,
    r: 26,
    dur,
    hit: false,
    // Three stages by age: motes drawn in during the charge, a single burst at impact, then wisps
    // along the standing beam.
    update: (a, dt) => {
      const age = a.t;
      if (age < 0.14)
        emitAtRate(90, dt, () => {
          const k = rr(0, TAU);
          const r = rr(22, 46);
          // Speed is 6 times the starting radius towards the caster. Over a life of 0.16 s that
          // covers 0.96 of the radius, so motes from 22 or from 46 away all die just short of the
          // centre.
          return { kind: 'mote', x: sx + Math.cos(k) * r, y: sy + Math.sin(k) * r, vx: -6 * r * Math.cos(k), vy: -6 * r * Math.sin(k), ttl: 0.16, size: rr(1.4, 2.4), drag: 0, c0: tpl('210,120,255') };
        });
      // The test is "at or after" plus a flag because a frame rarely falls exactly on the impact
      // time; without the flag the burst, decal and shake would repeat on later frames.
      if (!a.hit && age >= b) {
        a.hit = true;
        // Direction from the target back to the caster. The sparks spread 1.6 radians either side
        // of it, so they splash towards where the beam came from.
        const back = Math.atan2(sy - ty, sx - tx);
        emitParticles(16, () => {
          const k = back + pm(1.6);
          const v = rr(90, 260);
          return { kind: 'spark', x: tx, y: ty, vx: Math.cos(k) * v, vy: Math.sin(k) * v, ttl: rr(0.2, 0.4), size: 2.6, drag: 0.05, c0: tpl('236,150,255') };
        });
        emitParticles(5, () => ({ kind: 'smoke', x: tx + pm(8), y: ty + pm(8), vx: pm(16), vy: rr(-40, -16), ttl: rr(0.8, 1.3), size: rr(12, 20), grow: 1.3, fadeIn: 0.25, turb: 16, alpha: 0.7, c0: tpl('34,12,48') }));
        emitParticles(5, () => {
          const k = rr(0, TAU);
          return { kind: 'mist', add: true, tex: 'wisp', x: tx + Math.cos(k) * 6, y: ty + Math.sin(k) * 6, vx: Math.cos(k) * 30, vy: Math.sin(k) * 30 - 10, ttl: rr(0.5, 0.8), size: rr(16, 24), ang: k, alpha: 0.35, c0: tpl('200,90,255') };
        });
        addDecal(tx, ty, 18, '30,10,40', 0.5, 6, 'scorch');
        addShake(0.2);
      }
      // The wisps stop 0.51 s after impact, before the beam has finished fading at 0.69 s, so late
      // ones thin out with it.
      if (age > b && age < b + 0.51)
        emitAtRate(26, dt, () => {
          const f = engineRandom();
          const across = pm(5);
          return {
            kind: 'mist',
            add: true,
            tex: 'wisp',
            x: sx + dx * D * f + nx * across,
            y: sy + dy * D * f + ny * across,
            vx: nx * rr(-14, 14),
            vy: ny * rr(-14, 14) - 8,
            ttl: rr(0.4, 0.7),
            size: rr(10, 16),
            ang: Math.atan2(dy, dx),
            alpha: 0.22,
            c0: tpl('170,70,255'),
          };
        });
    },
    draw: (a) => {
      const age = a.t;
      const now = clock();
      // During the charge just a dark disc and a glow at the caster are drawn, and the early
      // return keeps the beam and impact code from running.
      if (age < 0.14) {
        const w = age / 0.14;
        const c = ctx();
        c.save();
        // Additive painting cannot darken, so the dark disc needs normal compositing; the glow
        // then goes on top of it.
        c.globalCompositeOperation = 'source-over';
        c.fillStyle = rgbaOf('16,4,28', 0.5 * w);
        c.beginPath();
        c.arc(sx, sy, 8 + 12 * w, 0, TAU);
        c.fill();
        c.restore();
        drawGlow(sx, sy, 16 + 22 * w, '200,90,255', 0.6 * w);
        return;
      }
      // v is how far the front has travelled and k how far the fade has run, both 0 to 1. As k
      // grows the beam loses strength through s0 and narrows through wf, from full width to 0.3 of
      // it.
      const v = clamp((age - 0.14) / p);
      const k = clamp((age - b - 0.24) / 0.45);
      const s0 = 1 - E.inQuad(k);
      const wf = 1 - 0.7 * k;
      const hx = sx + dx * D * v;
      const hy = sy + dy * D * v;
      const f = 0.85 + 0.15 * N(25 * now, h);
      if (s0 > 0.01) {
        const c = ctx();
        c.save();
        c.globalCompositeOperation = 'source-over';
        c.lineCap = 'round';
        // A dark stroke laid under the additive layers gives them contrast on bright ground, so it
        // has to be painted first.
        c.strokeStyle = rgbaOf('14,3,24', 0.6 * s0);
        c.lineWidth = 14 * wf;
        c.beginPath();
        c.moveTo(sx, sy);
        c.lineTo(hx, hy);
        c.stroke();
        c.restore();
        drawBeam(sx, sy, hx, hy, '150,50,230', 0.3 * s0 * f, 16 * wf, 0.3);
        // About one strand segment per 8 units, with at least 10 while the beam is short; a
        // visible length of 400 gives 50.
        const M = Math.max(10, Math.round((D * v) / 8));
        for (const [phase, rgb] of [
          [0, '236,110,255'],
          [PI, '170,120,255'],
        ] as const) {
          const strand: Pt[] = [];
          for (let j = 0; j <= M; j += 1) {
            const u = (j / M) * v;
            // Limits how far the strands swing: nothing at the caster, full after 30 units, and
            // down to 0.3 of the swing at the moving front, so the twist looks gathered at both
            // ends.
            const K = 6.5 * wf * Math.min(1, (u * D) / 30) * Math.min(1, ((v - u) * D) / 20 + 0.3);
            // The two phases are half a turn apart, so the strands mirror each other and cross;
            // subtracting 26 * now makes the twist run from caster to target.
            const o = Math.sin(0.075 * u * D - 26 * now + phase) * K;
            strand.push([sx + dx * u * D + nx * o, sy + dy * u * D + ny * o]);
          }
          strokeArcaneLine(strand, rgb, 0.9 * s0 * f, 2.2 * wf + 0.5, false, '255,236,255');
        }
        // The last argument is 0.05 up to a visible length of 180 and then falls as 9 / length,
        // for example 0.02 at 450, so it shrinks as the beam grows. The floor of 1 avoids dividing
        // by zero at the start.
        drawJaggedBolt(sx, sy, hx, hy, '240,170,255', 0.45 * s0, 1.1, h, 20, Math.min(0.05, 9 / Math.max(1, D * v)));
        drawGlow(sx, sy, 22, '200,90,255', 0.55 * s0);
        if (v < 1) {
          drawGlow(hx, hy, 26, '220,120,255', 0.9);
          drawTextureSprite('glint', hx, hy, 14, 'rgb(250,226,255)', 0.9, 6 * now, 0, 'lighter');
        }
      }
      // The impact display lasts 0.9 s, which fits inside the 0.99 s that eldritchTiming leaves
      // after the impact.
      const I = clamp((age - b) / 0.9);
      if (I > 0 && I < 1) {
        const W = E.outCubic(I);
        drawShockRing(tx, ty, 8 + 34 * W, '200,90,255', 0.6 * (1 - I), 10);
        drawGlow(tx, ty, 34, '200,90,255', 0.6 * (1 - I));
        for (let j = 0; j < 6; j += 1) {
          const ang = (j / 6) * TAU + h;
          const r = 10 + 18 * W;
          drawTextureSprite('wisp', tx + Math.cos(ang) * r, ty + Math.sin(ang) * r, 12 * (1 - 0.4 * I), 'rgb(210,100,255)', 0.5 * (1 - I), ang + PI / 2, j, 'lighter');
        }
        if (I < 0.2) drawCoreGlow(tx, ty, 46, '240,190,255', 0.8 * (1 - I / 0.2));
      }
    },
  });
  return undefined;
};

/**
 * Order sets position: the first colour takes the lowest angle of the cone. The divisions by 7 and
 * the random picks below assume seven entries, so the length cannot change alone.
 */
export const PRISM_COLOURS = ['255,80,70', '255,160,60', '255,236,100', '110,226,110', '80,170,255', '120,100,255', '220,110,255'] as const;

/** The seven bands of a prismatic spray over a cone: axis angle and half width of each. */
export function prismaticBands(direction: number, half: number): { axis: number; half: number }[] {
  // Spreads the axes evenly over 0.9 of the cone, with the fourth on the direction itself. For a
  // half angle of 0.7 the axes are 0.18 apart and each band is 0.17 wide, which leaves a gap of
  // 0.01 between neighbours.
  return PRISM_COLOURS.map((_, j) => ({ axis: direction + (-1 + (2 * (j + 0.5)) / 7) * half * 0.9, half: (half / 7) * 0.85 }));
}

/** Prismatic spray: seven coloured rays fanned over a cone, red to violet. */
export const prismatic: EffectRenderer = (g) => {
  const C = makeConeShape(g);
  const o = rr(0, 100);
  // Reach and noise phase are drawn once per cast; choosing them inside draw would make the rays
  // jump on each frame.
  const bands = prismaticBands(C.ang, C.half).map((band, j) => ({ ...band, rgb: PRISM_COLOURS[j], reach: rr(0.92, 1), phase: rr(0, 50) }));
  spawnAnim({
    x: C.x + C.ca * (C.len / 2),
    y: C.y + C.sa * (C.len / 2),
    r: 0.45 * C.len,
    dur: 1.7,
    update: (a, dt) => {
      if (!(a.t > 0.14 && a.t < 1)) return;
      emitAtRate(80, dt, () => {
        // The remainder turns an index of 7, possible if the random number were exactly 1, back
        // into 0.
        const band = bands[Math.floor(engineRandom() * 7) % 7];
        const ang = band.axis + pm(band.half);
        const v = C.len * rr(1.2, 2.2);
        return { kind: 'streak', x: C.x + Math.cos(ang) * 14, y: C.y + Math.sin(ang) * 14, vx: Math.cos(ang) * v, vy: Math.sin(ang) * v, ang, ttl: rr(0.3, 0.5), size: rr(1.3, 2), len: rr(14, 26), drag: 0.02, c0: tpl(band.rgb) };
      });
      emitAtRate(4, dt, () => {
        const band = bands[Math.floor(engineRandom() * 7) % 7];
        const fx = rr(0.3, 0.9);
        const fy = rr(0.3, 0.9);
        return { kind: 'glint', x: C.x + Math.cos(band.axis) * C.len * fx, y: C.y + Math.sin(band.axis) * C.len * fy, vx: 0, vy: -4, ttl: rr(0.3, 0.5), size: rr(7, 11), drag: 0, c0: tpl('255,255,255') };
      });
    },
    draw: (a) => {
      const age = a.t;
      const now = clock();
      // Timeline of the spray: h opens it from 0.14 to 0.40 s; u lights the rays within 0.05 s and
      // fades them from 0.95 to 1.60 s; q narrows them to 0.4 over that same fade; gf lets the
      // coloured haze linger until the animation ends at 1.7 s.
      const h = E.outCubic(clamp((age - 0.14) / 0.26));
      const u = age < 0.95 ? clamp((age - 0.14) / 0.05) : 1 - E.inQuad(clamp((age - 0.95) / 0.65));
      const q = 1 - 0.6 * clamp((age - 0.95) / 0.65);
      const gf = 1 - E.inQuad(clamp((age - 0.9) / 0.8));
      const c = ctx();
      if (h > 0) {
        c.save();
        traceConePath(C, h);
        // The haze is confined to the cone as opened so far. The save and restore round it matter,
        // because a clip left in place would cut off whatever is drawn later.
        c.clip();
        c.globalCompositeOperation = 'lighter';
        const reach = C.len * h;
        for (const band of bands) {
          const grad = c.createRadialGradient(C.x, C.y, 0, C.x, C.y, reach);
          grad.addColorStop(0, rgbaOf(band.rgb, 0));
          grad.addColorStop(0.3, rgbaOf(band.rgb, 0.12 * gf));
          grad.addColorStop(1, rgbaOf(band.rgb, 0.05 * gf));
          c.fillStyle = grad;
          // The haze wedges are wider than the rays: 1.1 sevenths of the half angle to each side,
          // against an axis spacing of 1.8 sevenths. Neighbours overlap and the gaps between rays
          // are filled.
          const w = (C.half / 7) * 1.1;
          c.beginPath();
          c.moveTo(C.x, C.y);
          c.arc(C.x, C.y, reach, band.axis - w, band.axis + w);
          c.closePath();
          c.fill();
        }
        c.restore();
        strokeGlowPath(() => traceConePath(C, h), '240,230,255', 0.45 * gf, 1.4);
      }
      if (u > 0.01 && h > 0) {
        c.save();
        c.globalCompositeOperation = 'lighter';
        for (const band of bands) {
          // Brightness, length and axis of a ray waver at separate rates; the offsets 3 and 7 read
          // different stretches of noise, so the three do not move in step.
          const x = 0.75 + 0.25 * N(9 * now, band.phase);
          const M = C.len * h * band.reach * (0.96 + 0.04 * N(3 * now, band.phase + 3));
          const m = band.axis + 0.02 * N(1.5 * now, band.phase + 7);
          const v = band.half * q;
          // Three passes per ray, as width factor, strength and colour: a wide faint halo, the
          // body, and a narrow white core. They add up, so the ray is brightest along its axis.
          for (const [s, A, rgb] of [
            [1.6, 0.25, band.rgb],
            [1, 0.6, band.rgb],
            [0.32, 0.8, '255,255,255'],
          ] as const) {
            const grad = c.createRadialGradient(C.x, C.y, 0, C.x, C.y, M);
            // All passes start white at the apex, which makes the seven rays seem to spring from
            // one white source.
            grad.addColorStop(0, rgbaOf('255,255,255', A * u));
            grad.addColorStop(0.18, rgbaOf(rgb, A * u * x));
            grad.addColorStop(0.8, rgbaOf(rgb, 0.7 * A * u * x));
            grad.addColorStop(1, rgbaOf(rgb, 0));
            c.fillStyle = grad;
            const at = (ang: number, d: number): Pt => [C.x + Math.cos(ang) * d, C.y + Math.sin(ang) * d];
            const [b0x, b0y] = at(m + PI / 2, 3 * s);
            const [l1x, l1y] = at(m - v * s, 0.82 * M);
            const [cx, cy] = at(m, 1.04 * M);
            const [r1x, r1y] = at(m + v * s, 0.82 * M);
            const [b1x, b1y] = at(m - PI / 2, 3 * s);
            c.beginPath();
            c.moveTo(b0x, b0y);
            c.lineTo(l1x, l1y);
            c.quadraticCurveTo(cx, cy, r1x, r1y);
            c.lineTo(b1x, b1y);
            c.closePath();
            c.fill();
          }
        }
        c.restore();
      }
      const y = clamp(age / 0.14) * (1 - E.inQuad(clamp((age - 1) / 0.6)));
      drawGlow(C.x, C.y, 34, '240,230,255', 0.6 * y);
      drawTextureSprite('glint', C.x, C.y, 18 + 6 * N(12 * now, o), 'rgb(255,255,255)', 0.95 * y, 2 * now, 0, 'lighter');
      // Half a sine wave over 0.26 s: the flash starts at zero, peaks at 0.13 s and returns to
      // zero without a jump.
      if (age < 0.26) drawCoreGlow(C.x, C.y, 46, '255,255,255', 0.7 * Math.sin(PI * clamp(age / 0.26)));
    },
  });
  return undefined;
};

/**
 * One incoming strike on the ward, held as a direction from the token's centre so it moves along
 * with the token.
 */
interface Spell {
  ang: number;
  /** How far outside the ward the spell starts: 96-120 from the centre of a token of radius 22. */
  off: number;
  /**
   * Fixes the shape of the bolts and cracks from frame to frame and sets this strike apart from
   * the other two.
   */
  seed: number;
}

/**
 * One piece of the ward's rim and how it flies off. Everything is chosen at cast time, and
 * drawWardShard derives the pose from the elapsed time, so no shard state is updated between
 * frames.
 */
interface WardShard {
  a0: number;
  a1: number;
  /**
   * Where along the arc the inner edge has its notch, as a fraction from a0 to a1.
   */
  cut: number;
  outJag: number;
  inJag: number;
  fly: number;
  spin: number;
  /**
   * Tumbling rate; it is drawn as a squash of the shard's height, not as a true turn in depth.
   */
  flip: number;
  /**
   * Vertical drift added to the flight; the values are negative, which is upwards on the canvas.
   */
  lift: number;
  seed: number;
  /**
   * Seconds the shard stays in place after the shatter, longer the further it is from the nearest
   * strike.
   */
  delay: number;
}

/**
 * Shortest angle between two directions, 0 to PI whatever turns they include. For 0.1 and 6.2 the
 * plain difference is 6.1, but the result is about 0.18.
 */
const angleGap = (a: number, b: number): number => Math.abs(Math.atan2(Math.sin(a - b), Math.cos(a - b)));

function drawWardShard(K: TokenAnchorRecord, R: number, sh: WardShard, k: number): void {
  // k is the time since the shatter. Until the shard's delay has passed T stays 0, and the shard
  // rests in its place on the rim.
  const T = Math.max(0, k - sh.delay);
  const f = T / 0.95;
  // Ends the shard after 0.95 s of flight. It also protects the fractional power below, which
  // would give NaN for a negative base.
  if (f >= 1) return;
  const mu = (sh.a0 + sh.a1) / 2;
  const W = E.outCubic(clamp(T / 0.7));
  const px = K.x + Math.cos(mu) * (R + sh.fly * W);
  const py = K.y + Math.sin(mu) * (R + sh.fly * W) + sh.lift * W;
  const B = (1 - f) ** 1.4;
  const col = blendRgb('255,196,120', '150,40,24', 1.3 * f);
  const Q = 1 - 0.45 * f;
  const X = sh.a0 + (sh.a1 - sh.a0) * sh.cut;
  const ro = R + 6 + 0.4 * sh.outJag;
  const ri = R - 6 + 0.4 * sh.inJag;
  const wx = Math.cos(mu) * R;
  const wy = Math.sin(mu) * R;
  // Converts a point on the ring to coordinates relative to the shard's rim midpoint, so spin and
  // scale act about the shard itself. At T = 0 there is no rotation and the scale is 1, so the
  // shards start exactly where the ring stood.
  const polar = (ang: number, r: number): Pt => [Math.cos(ang) * r - wx, Math.sin(ang) * r - wy];
  // The first three points are the outer edge and the other three the inner edge walked back. The
  // bright edge stroke below takes slice(0, 3) and depends on this order.
  const outline: Pt[] = [
    polar(sh.a0, ro),
    polar((sh.a0 + X) / 2, ro + sh.outJag),
    polar(sh.a1, ro),
    polar(sh.a1 - 0.3 * (sh.a1 - sh.a0), ri),
    polar(X, ri + sh.inJag),
    polar(sh.a0 + 0.12 * (sh.a1 - sh.a0), ri),
  ];
  const c = ctx();
  c.save();
  c.translate(px, py);
  c.rotate(sh.spin * T);
  // The height swings between 0.25 and 1 of its size, so a tumbling shard looks edge-on at times
  // but does not vanish.
  c.scale(Q, Q * (0.25 + 0.75 * Math.abs(Math.cos(sh.flip * T))));
  c.globalCompositeOperation = 'lighter';
  c.lineJoin = 'round';
  tracePoints(outline, true);
  c.fillStyle = rgbaOf(col, 0.26 * B);
  c.fill();
  c.strokeStyle = rgbaOf(col, 0.85 * B);
  c.lineWidth = 1.1;
  c.stroke();
  tracePoints(outline.slice(0, 3));
  c.strokeStyle = rgbaOf('255,240,210', 0.9 * B * (1 - f));
  c.lineWidth = 1.3;
  c.stroke();
  // Seeding the generator afresh on each draw repeats the same numbers, so the two scratches stay
  // fixed on the shard instead of flickering.
  const random = mulberry32(Math.floor(sh.seed * 53) + 7);
  c.beginPath();
  for (let s = 0; s < 2; s += 1) {
    const g = [random(), random(), random(), random()];
    c.moveTo((g[0] - 0.5) * 9, (g[1] - 0.5) * 5);
    c.lineTo((g[2] - 0.5) * 9, (g[3] - 0.5) * 5);
  }
  c.strokeStyle = rgbaOf('255,226,170', 0.7 * B * (1 - f));
  c.lineWidth = 0.9;
  c.stroke();
  c.restore();
  drawGlow(px, py, 10 * Q, col, 0.3 * B);
}

/** Counterspell: a warding circle round a token, struck by three spells and shattered into shards. */
export const counterspell: EffectRenderer = (g) => {
  const K = boundToken(g);
  const o = rr(0, 100);
  const delta = rr(0, TAU);
  // the strikes start as far outside the ward as on a token of radius 22, so a large token's ward is struck from outside too
  const spells: Spell[] = [0, 1, 2].map((j) => ({ ang: delta + (j * TAU) / 3 + pm(0.25), off: rr(96, 120) - 42, seed: rr(0, 50) }));
  const shards: WardShard[] = Array.from({ length: 11 }, (_, i) => {
    const a0 = (i / 11) * TAU + pm(0.04);
    const a1 = ((i + 1) / 11) * TAU + pm(0.04);
    // Angle to the nearest strike. Shards within 0.5 radians of one fly 1.3 times as far, and the
    // delay of 0.03 per radian makes the break spread outwards from the strikes.
    const x = Math.min(...spells.map((s) => angleGap(a0, s.ang)));
    const cut = rr(0.25, 0.75);
    const outJag = pm(2.5);
    const inJag = pm(2.5);
    const fly = rr(55, 125) * (x < 0.5 ? 1.3 : 1);
    const spin = pm(4);
    const flip = rr(5, 11) * (engineRandom() < 0.5 ? -1 : 1);
    return { a0, a1, cut, outJag, inJag, fly, spin, flip, lift: rr(-14, -2), seed: rr(0, 50), delay: 0.03 * x };
  });
  // A function, so the token's current radius and not the one at cast time sets the ward on each
  // frame.
  const ward = () => K.r + 20;
  spawnAnim({
    token: K,
    x: K.x,
    y: K.y,
    r: ward() + 80,
    dur: 2,
    shattered: false,
    // Timeline: motes swirl in until 0.44 s, streaks rush in from 0.3 to 0.5 s, sparks fly at the
    // contact points from 0.4 to 0.66 s, the ward shatters at 0.66 s, and drifting motes then die
    // out. The draw code uses the same 0.66 as its switch from ward to shards.
    update: (a, dt) => {
      // Copies the token's position into the animation so the effect follows a token that moves
      // during the spell.
      a.x = K.x;
      a.y = K.y;
      const age = a.t;
      const R = ward();
      if (age < 0.44)
        emitAtRate(60, dt, () => {
          const k = rr(0, TAU);
          const d = R + rr(14, 40);
          // The velocity is 70 along the circle plus 40 inwards. In 0.3 s that is at most 12
          // inwards, so motes starting 14 outside the ward curl round it without crossing the
          // line.
          return { kind: 'mote', x: K.x + Math.cos(k) * d, y: K.y + Math.sin(k) * d, vx: -70 * Math.sin(k) - 40 * Math.cos(k), vy: 70 * Math.cos(k) - 40 * Math.sin(k), ttl: 0.3, size: rr(1.3, 2.3), drag: 0.02, c0: tpl('255,170,100'), fadePow: 0.6 };
        });
      for (const s of spells) {
        if (age > 0.3 && age < 0.5)
          emitAtRate(26, dt, () => {
            const k = s.ang + pm(0.12);
            const d = R + s.off + rr(0, 30);
            return { kind: 'streak', x: K.x + Math.cos(k) * d, y: K.y + Math.sin(k) * d, vx: -Math.cos(k) * 360, vy: -Math.sin(k) * 360, ang: k + PI, ttl: 0.16, size: 1.5, len: 16, drag: 0, c0: tpl('170,250,240') };
          });
        if (age > 0.4 && age < 0.66)
          emitAtRate(22, dt, () => {
            const k = s.ang + pm(1.4);
            const v = rr(60, 160);
            return { kind: 'spark', x: K.x + Math.cos(s.ang) * R, y: K.y + Math.sin(s.ang) * R, vx: Math.cos(k) * v, vy: Math.sin(k) * v, ttl: rr(0.12, 0.26), size: 2, drag: 0.05, c0: engineRandom() < 0.5 ? tpl('200,252,246') : tpl('255,200,130') };
          });
      }
      // The flag makes the shatter burst happen once, on the first frame at or past 0.66 s.
      if (!a.shattered && age >= 0.66) {
        a.shattered = true;
        // Wraps a particle recipe: picks a random angle, hands over the matching rim point, and
        // passes the angle too so the recipe can aim its velocity outwards.
        const rim = (make: (k: number, x: number, y: number) => object) => () => {
          const k = rr(0, TAU);
          return make(k, K.x + Math.cos(k) * R, K.y + Math.sin(k) * R) as { x: number; y: number };
        };
        emitParticles(
          18,
          rim((k, x, y) => {
            const v = rr(130, 320);
            return { kind: 'spark', x, y, vx: Math.cos(k) * v, vy: Math.sin(k) * v, ttl: rr(0.18, 0.36), size: 2.4, drag: 0.04, c0: engineRandom() < 0.6 ? tpl('200,250,245') : tpl('255,190,120') };
          }),
        );
        emitParticles(
          16,
          rim((k, x, y) => {
            const v = rr(40, 110);
            return { kind: 'ember', x, y, vx: Math.cos(k) * v, vy: Math.sin(k) * v - 20, ttl: rr(0.5, 0.9), size: rr(1.4, 2.4), drag: 0.04, grav: 60, c0: tpl('255,150,80') };
          }),
        );
        emitParticles(
          4,
          rim((k, x, y) => ({ kind: 'smoke', x, y, vx: 20 * Math.cos(k), vy: -14, ttl: rr(0.9, 1.3), size: rr(12, 18), grow: 1.4, fadeIn: 0.2, turb: 12, alpha: 0.35, c0: tpl('70,56,52') })),
        );
        addShake(0.22);
      }
      if (age > 0.66)
        emitAtRate(14 * (1 - clamp((age - 0.66) / 0.9)), dt, () => {
          const k = rr(0, TAU);
          const d = K.r + rr(6, 30);
          return { kind: 'mote', x: K.x + Math.cos(k) * d, y: K.y + Math.sin(k) * d, vx: 8 * Math.cos(k), vy: rr(-26, -10), ttl: rr(0.6, 1), size: rr(1.2, 2), drag: 0.02, turb: 8, c0: tpl('160,240,232'), fadePow: 0.7 };
        });
    },
    draw: (a) => {
      const age = a.t;
      const now = clock();
      const R = ward();
      // x opens the circle over 0.34 s, M is a quick flicker, and m is the strain from 0.5 to 0.66
      // s that drives wobble, dimming and cracks just before the break.
      const x = E.outCubic(clamp(age / 0.34));
      const M = 0.8 + 0.2 * N(18 * now, o);
      const m = clamp((age - 0.5) / 0.16);
      // The warm floor light fades within 0.25 s of the shatter, while the teal one below rises
      // from 0.4 s and lasts until 1.76 s, so the ground passes from the ward's colour to the
      // strikes'.
      drawFloorGlow(K.x, K.y + 0.3 * K.r, 1.5 * R, '255,130,70', 0.2 * x * (1 - clamp((age - 0.66) / 0.25)), 0.8);
      if (age >= 0.4) drawFloorGlow(K.x, K.y + 0.3 * K.r, 1.7 * R, '90,210,200', 0.18 * clamp((age - 0.4) / 0.2) * (1 - clamp((age - 0.86) / 0.9)), 0.8);
      if (age < 0.66) {
        const wobble = 1 + 0.035 * m * N(30 * now, o + 2);
        const S = 0.9 * (1 - 0.45 * m * (1 - M));
        drawMagicCircle(K.x, K.y, R * x * wobble, '255,150,80', S, 1.1 * now, { draw: x, poly: 5, glyphs: 16, seed: o, hi: '255,228,170' });
        drawGlow(K.x, K.y, R + 10, '255,140,70', 0.1 * x);
        // The bolts shoot from their starting points to the rim between 0.40 and 0.48 s, then stay
        // attached until the ward breaks.
        const w = clamp((age - 0.4) / 0.08);
        if (w > 0)
          for (const s of spells) {
            const ax = K.x + Math.cos(s.ang) * (R + s.off);
            const ay = K.y + Math.sin(s.ang) * (R + s.off);
            const bx = K.x + Math.cos(s.ang) * (R + 2);
            const by = K.y + Math.sin(s.ang) * (R + 2);
            const ew = E.outCubic(w);
            const hx = ax + (bx - ax) * ew;
            const hy = ay + (by - ay) * ew;
            drawJaggedBolt(ax, ay, hx, hy, '120,230,220', 0.85 * M, 1.8, s.seed, 22, 0.12);
            drawJaggedBolt(ax, ay, hx, hy, '220,255,250', 0.6, 0.8, s.seed + 3, 22, 0.08);
            drawGlow(hx, hy, 18 + 10 * m, '140,240,230', 0.7);
            drawTextureSprite('glint', hx, hy, 12 + 8 * m, 'rgb(230,255,252)', 0.75 * M, 4 * now + s.seed, 0, 'lighter');
            if (m > 0)
              for (const side of [-1, 1]) {
                const crack: Pt[] = [];
                for (let j = 0; j <= 8; j += 1) {
                  // Cracks creep both ways from the strike, from about 9 degrees at first to 60 at
                  // full strain. With three strikes about 120 degrees apart, they have gone nearly
                  // all the way round when the ward shatters.
                  const ang = s.ang + side * (j / 8) * (0.15 + 0.85 * m) * (PI / 3);
                  // The noise depends on the point, the side and the seed but not on time, so a
                  // crack keeps its jagged pattern while it lengthens.
                  const r = R + 4.5 * N(0.9 * j + 3 * side, s.seed + 7);
                  crack.push([K.x + Math.cos(ang) * r, K.y + Math.sin(ang) * r]);
                }
                strokeArcaneLine(crack, '200,252,246', 0.9 * M, 1.3, false, '255,255,255');
              }
          }
      } else {
        const k = age - 0.66;
        if (k < 0.14) drawCoreGlow(K.x, K.y, R + 30, '200,250,245', 0.55 * (1 - k / 0.14));
        const s = clamp(k / 0.5);
        // The shock ring starts just outside the ward and travels 70 in half a second, slowing as
        // it goes; the distortion rides on the same radius and stops with it.
        const ringR = R + 6 + 70 * E.outCubic(s);
        drawShockAnnulus(K.x, K.y, ringR, '90,220,210', 0.5 * (1 - s), 14);
        if (s < 1) addDistortion(K.x, K.y, ringR, 18, 0.03 * (1 - s));
        // Shards get the raw time since the shatter, because drawWardShard subtracts each one's
        // delay and decides when it is finished.
        for (const sh of shards) drawWardShard(K, R, sh, k);
        if (k < 0.5) for (const sp of spells) drawGlow(K.x + Math.cos(sp.ang) * R, K.y + Math.sin(sp.ang) * R, 20, '140,240,230', 0.5 * (1 - k / 0.5));
      }
    },
  } as Partial<EffectAnim>);
  return undefined;
};
