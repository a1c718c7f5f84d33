// Necrotic field: grey ash-strewn ground split by dark cracks that glow a sickly green; soul sinks
// (dark whirlpools with pale spiral arms) pull smoke and motes in, and pale souls spiral into them.
import { currentContext, emissionQuality, emitParticles, engineRandom, engineState, randomRange, type ParticleSpec } from '../../../engine/effectEngine';
import { buildBoltPoints } from '../../../engine/projectiles';
import { drawCoreGlow, drawGlowRing, drawRibbon } from '../../../engine/particlePainter';
import { clamp01, EASINGS, signedNoise, TAU } from '../../../engine/vfxMath';
import { emitInField, fieldReveal, type FieldAnim, type FieldHookSet } from '../damageField';
import { distanceToFieldEdge, drawDriftingSprites, fieldFootprint, floodField, polylineOutsidePaintBox, scatterInField, segmentInField, strokeStillFieldBands, type Pt, type ScatterItem } from '../fieldKit';
import type { FieldShape } from '../../../engine/fieldShapes';
import { areaSet, circleLine, sign, sprite } from './hookKit';

/**
 * Lays out cracks and sinks once, then lets the sinks drive most of the motion. The init hook puts
 * one sink at the core and, on polygons, tries to add others clear of it; update lets each sink
 * release souls on its own timer and steers smoke and motes to the nearest sink in range. A soul
 * stores only its start and its sink, so live can compute its whole path from its age without
 * moving it step by step. A sink's sg gives one turning sense to its arms, its souls and its
 * motes.
 */
export interface SoulSink { x: number; y: number; cr: number; r: number; ph: number; sg: number; next: number; rate: number }
/**
 * The path is held in polar form around the sink k: start distance r0, start angle th0 and the
 * number of turns made over dur.
 */
interface Soul { k: SoulSink; r0: number; th0: number; sg: number; t0: number; dur: number; turns: number; w: number }
interface Crack { pts: Pt[]; w: number; ph: number; dc: number }
interface NecroticState { mot: ScatterItem[]; spM: number; ash: ScatterItem[]; spA: number; crk: Crack[]; sinks: SoulSink[]; souls: Soul[] }
const st = (a: FieldAnim) => a as FieldAnim & NecroticState;

function makeSink(shape: FieldShape, x: number, y: number, atCore: boolean): SoulSink {
  // For a circle the core sink takes the shape's own radius; every other sink measures its
  // distance to the edge.
  const d = atCore && shape.kind === 'circle' ? shape.r : distanceToFieldEdge(shape, x, y);
  const cr = Math.max(18, d - 8);
  // The visible radius is 30 percent of the capture radius, held between 14 and 40: cr 100 gives
  // 30, cr 200 gives 40. The soul rate grows with the captured area, here 10000 / 6500 = 1.54,
  // within 1.3 to 3.2.
  return { x, y, cr, r: Math.min(40, Math.max(14, 0.3 * cr)), ph: randomRange(0, 100), sg: sign(), next: randomRange(0.4, 0.8), rate: Math.min(3.2, Math.max(1.3, (cr * cr) / 6500)) };
}

/** Of the sinks whose capture radius holds the point, the nearest. */
export function nearestSoulSink(a: FieldAnim, x: number, y: number): SoulSink | null {
  let best: SoulSink | null = null;
  let bd = Infinity;
  for (const k of st(a).sinks) {
    const d = Math.hypot(x - k.x, y - k.y);
    // The strict comparison keeps the earlier sink on a tie. A point outside every capture radius
    // leaves best null, which callers must handle.
    if (d < k.cr && d < bd) {
      best = k;
      bd = d;
    }
  }
  return best;
}

export function soulSpiralPoint(s: Soul, e: number): Pt {
  // e runs from 0 at the start to 1 at the sink's centre and must not be negative, since a
  // fractional power would then give NaN. The soul lingers outside first: at e = 0.25 it is still
  // at 0.875 of r0 and has made about 15 percent of its turns.
  const d = s.r0 * (1 - e ** 1.5);
  const th = s.th0 + s.sg * s.turns * TAU * e ** 1.35;
  return [s.k.x + Math.cos(th) * d, s.k.y + Math.sin(th) * d];
}

export const necrotic: FieldHookSet = {
  init(a, shape, fp) {
    const s = st(a);
    ({ items: s.mot, size: s.spM } = areaSet(shape, 2600, 10, 60, 4));
    ({ items: s.ash, size: s.spA } = areaSet(shape, 9000, 3, 20, 14));
    const seeds = areaSet(shape, 2300, 8, 90, 3).items;
    s.crk = [];
    const done = new Set<string>();
    for (const p of seeds) {
      // Each seed reaches for its nearest neighbour, and about a third of the time for the second
      // nearest too. The filter returns a new array, so the sort leaves seeds in order.
      const near = seeds.filter((o) => o !== p).sort((u, v) => Math.hypot(u.x - p.x, u.y - p.y) - Math.hypot(v.x - p.x, v.y - p.y)).slice(0, engineRandom() < 0.35 ? 2 : 1);
      for (const o of near) {
        const key = p.i < o.i ? `${p.i}:${o.i}` : `${o.i}:${p.i}`;
        const d = Math.hypot(o.x - p.x, o.y - p.y);
        // Skips pairs already joined from the other end, gaps longer than 96 and lines that would
        // leave the field.
        if (done.has(key) || d > 96 || !segmentInField(shape, p, o, 2)) continue;
        done.add(key);
        const dc = Math.hypot((p.x + o.x) / 2 - fp.core.x, (p.y + o.y) / 2 - fp.core.y);
        // About one segment per 13 units with at least three, so a gap of 60 gets five. Cracks
        // narrow outwards: the factor is 1.25 at the core and 0.65 at the field's reach. The
        // stored dc is used again for the glow in ground.
        s.crk.push({ pts: buildBoltPoints(p.x, p.y, o.x, o.y, Math.max(3, Math.round(d / 13)), 2.4) as Pt[], w: randomRange(0.8, 1.25) * (1.25 - 0.6 * clamp01(dc / fp.reach)), ph: randomRange(0, 100), dc });
      }
    }
    s.sinks = [makeSink(shape, fp.core.x, fp.core.y, true)];
    if (shape.kind === 'polygon') {
      // One extra sink is tried per 22000 of area, up to four; 66000 gives three tries.
      for (const p of scatterInField(shape, Math.min(4, Math.max(0, Math.round(fp.area / 22000))), 30)) {
        const k = makeSink(shape, p.x, p.y, false);
        // Drops sinks that are too small or that sit within 30 of an accepted sink's capture
        // radius. The core sink is already in the list, so it takes precedence.
        if (k.cr <= 30 || s.sinks.some((o) => Math.hypot(o.x - p.x, o.y - p.y) < o.cr + 30)) continue;
        s.sinks.push(k);
      }
    }
    s.souls = [];
    const ring = Math.min(70, 0.8 * fp.inR);
    emitParticles(14, () => {
      const d = randomRange(0, TAU);
      return { kind: 'mote', x: fp.core.x + Math.cos(d) * ring, y: fp.core.y + Math.sin(d) * ring, vx: 0, vy: 0, ttl: randomRange(0.3, 0.42), size: randomRange(1.6, 2.6), pull: 26, tx: fp.core.x, ty: fp.core.y, c0: 'rgba(214,240,222,A)', drag: 0.08 };
    });
  },
  update(a, dt) {
    const s = st(a);
    for (const k of s.sinks) {
      k.next -= dt;
      // The timer keeps falling during the first 0.45, so a sink that is due by then releases on
      // the first update after it.
      if (a.t < 0.45 || k.next > 0) continue;
      // Reset before the reveal test, so a refused soul costs a full wait. The floor of 0.4 keeps
      // low quality from stretching the wait beyond 2.5 times.
      k.next = randomRange(0.6, 1.4) / (k.rate * Math.max(0.4, emissionQuality()));
      const r0 = k.cr * randomRange(0.55, 0.96);
      const th0 = randomRange(0, TAU);
      // Souls start only where the field is already largely revealed. Duration follows the root of
      // the distance, so a start at 27.5 takes half as long as one at 110.
      if (fieldReveal(a, k.x + Math.cos(th0) * r0, k.y + Math.sin(th0) * r0) >= 0.8)
        s.souls.push({ k, r0, th0, sg: k.sg, t0: a.t, dur: randomRange(2.2, 3.2) * Math.sqrt(r0 / 110), turns: randomRange(0.4, 0.7), w: randomRange(2.6, 3.8) });
    }
    s.souls = s.souls.filter((o) => a.t - o.t0 <= o.dur);
    emitInField(a, 3.4, dt, 14, (x, y) => {
      const p: ParticleSpec = { kind: 'smoke', x, y, vx: randomRange(-4, 4), vy: randomRange(-14, -6), ttl: randomRange(1.8, 2.6), size: randomRange(10, 15), c0: 'rgba(14,14,16,A)', alpha: 0.85, grow: 1.2, fadeIn: 0.45, turb: 4, drag: 0.03 };
      const k = nearestSoulSink(a, x, y);
      // Smoke born inside the sink's visible radius, or out of reach of any sink, gets no pull and
      // just drifts.
      if (k && Math.hypot(x - k.x, y - k.y) > k.r) Object.assign(p, { pull: 0.8, tx: k.x, ty: k.y - 6 });
      return p;
    });
    emitInField(a, 5, dt, 10, (x, y) => {
      const k = nearestSoulSink(a, x, y);
      // Motes exist only to be drawn in, so a spot without a sink, or one too near its centre,
      // returns null instead of a particle.
      if (!k || Math.hypot(x - k.x, y - k.y) < 1.4 * k.r) return null;
      return { kind: 'mote', x, y, vx: randomRange(-6, 6), vy: randomRange(-18, -8), pull: 3, tx: k.x, ty: k.y, swirl: k.sg * 1.4, ttl: randomRange(1.3, 1.9), size: randomRange(1.3, 2.2), c0: 'rgba(236,232,214,A)', fadeIn: 0.2, drag: 0.06 };
    });
    emitInField(a, 2.4, dt, 12, (x, y) => ({ kind: 'mote', x, y, vx: randomRange(-4, 4), vy: randomRange(-12, -5), ttl: randomRange(1.6, 2.4), size: randomRange(1, 1.6), c0: 'rgba(160,160,150,A)', turb: 8, fadeIn: 0.4, drag: 0 }));
  },
  cache: (a) => Math.floor(engineState().t * 5 + a.seed),
  base(a) {
    const s = st(a);
    floodField(a.geom, 'rgba(24,24,22,0.52)');
    drawDriftingSprites(s.mot, 'cloud', ['rgb(68,68,64)', 'rgb(40,41,39)', 'rgb(86,86,80)'], 0.46, s.spM, 'source-over', 3, 0.03, 0.2);
  },
  ground(a) {
    const s = st(a);
    const c = currentContext();
    if (!c) return;
    const T = engineState().t;
    const { inR } = fieldFootprint(a.geom);
    drawDriftingSprites(s.ash, 'cloud', ['rgb(140,140,132)', 'rgb(112,114,108)'], 0.12, s.spA * 0.8, 'source-over', 2, 0.02, 0.2);
    for (const k of s.sinks) sprite('puff', k.x, k.y, Math.min(k.cr, 4 * k.r), 'rgb(6,7,7)', 0.4, k.ph, 1);
    c.lineCap = 'round';
    c.lineJoin = 'round';
    // a band repaint leaves out the cracks that cannot reach it: a ribbon lies within half its width of its points
    const shown = s.crk.filter((k) => !polylineOutsidePaintBox(k.pts, 4.5 * k.w));
    for (const k of shown) {
      drawRibbon(k.pts, '2,4,3', 0.34, 9 * k.w, 0, 'source-over', 'lens');
      drawRibbon(k.pts, '1,2,2', 0.75, 4 * k.w, 0, 'source-over', 'lens');
    }
    const m = Math.max(70, 0.8 * inR);
    // A second pass, so that no crack's dark ribbon covers the glow of another where they meet.
    for (const k of shown) {
      // Glow falls from full at the core to 0.3 at distance m and beyond: with m 160, a crack at
      // 80 gets 0.65. The noise then makes it pulse.
      const i = (0.3 + 0.7 * clamp01(1 - k.dc / m)) * (0.55 + 0.45 * signedNoise(T * 0.6, k.ph));
      drawRibbon(k.pts, '110,196,146', 0.2 * i, 4.4 * k.w, 0, 'lighter', 'lens');
      drawRibbon(k.pts, '170,232,190', 0.4 * i, 1.2 * k.w, 0, 'lighter', 'lens');
    }
    strokeStillFieldBands(a.geom, 'in', [[16, 'rgba(6,7,7,0.24)'], [7, 'rgba(6,7,7,0.24)']], 'source-over');
  },
  live(a) {
    const s = st(a);
    const T = engineState().t;
    for (const k of s.sinks) {
      const v = fieldReveal(a, k.x, k.y);
      if (v <= 0) continue;
      // The whirlpool opens at half size and grows to full as its centre is revealed.
      const n = k.r * (0.5 + 0.5 * v);
      const sv = 0.75 + 0.25 * signedNoise(T * 0.7, k.ph);
      // One shared angle turns the pale arms and the dark puffs together; ph keeps sinks out of
      // step.
      const l = k.sg * T * 0.55 + k.ph;
      sprite('puff', k.x, k.y, 2.3 * n, 'rgb(140,206,168)', 0.24 * sv * v, T * 0.2, 1, 'lighter');
      for (let c = 0; c < 3; c += 1) {
        const f = 1.35 + 0.4 * (0.5 + 0.5 * signedNoise(T * 0.3, k.ph + 7 * c));
        const pts: Pt[] = [];
        for (let j = 0; j <= 12; j += 1) {
          const p = j / 12;
          const d = n * (f - (f - 0.3) * p);
          // The outer end lags by 2.4 * f radians against the turning sense and the inner end by
          // none, which bends the arm into a trailing spiral. The added 0.5 sets pale arms midway
          // between the dark ones.
          const th = l + ((c + 0.5) * TAU) / 3 - k.sg * (1 - p) * 2.4 * f;
          pts.push([k.x + Math.cos(th) * d, k.y + Math.sin(th) * d]);
        }
        drawRibbon(pts, '130,210,170', 0.12 * sv * v, Math.max(6, 0.5 * n), 0, 'lighter', 'lens');
        drawRibbon(pts, '176,232,200', 0.2 * sv * v, Math.max(2.5, 0.16 * n), 0, 'lighter', 'lens');
      }
      for (let c = 0; c < 3; c += 1)
        for (let j = 0; j < 6; j += 1) {
          const th = l + (c * TAU) / 3 - k.sg * j * 0.62;
          // Six puffs per arm run from 0.3 n out to 1.6 n, growing larger and fainter on the way.
          const d = n * (0.3 + 0.26 * j);
          sprite('puff', k.x + Math.cos(th) * d, k.y + Math.sin(th) * d, n * (0.26 + 0.07 * j), 'rgb(5,6,6)', 0.7 * (1 - j / 7) * v, th, j + c);
        }
      // Drawn after the arms so that the dark centre lies over their inner ends.
      sprite('cloud', k.x, k.y, 0.95 * n, 'rgb(2,2,2)', 0.85 * v, -k.sg * T * 0.4, 2);
    }
    for (const o of s.souls) {
      const e = (a.t - o.t0) / o.dur;
      // Fades in over the first 12 percent of the life and out over the last 22, so a soul is gone
      // before update removes it.
      const str = clamp01(e / 0.12) * (1 - clamp01((e - 0.78) / 0.22));
      if (str <= 0.01) continue;
      // Eleven points cover the last fifth of the path, the newest at index 10. Clamping at 0
      // bunches the early points at the start, so the trail grows out of it, and keeps
      // soulSpiralPoint from getting a negative e.
      const trail = Array.from({ length: 11 }, (_, j) => soulSpiralPoint(o, Math.max(0, e - 0.2 + (0.2 * j) / 10)));
      drawRibbon(trail, '120,196,150', 0.28 * str, 3.2 * o.w, 0, 'lighter', 'taper');
      drawRibbon(trail, '214,246,224', 0.75 * str, o.w, 0, 'lighter', 'taper');
      const [hx, hy] = trail[10];
      sprite('puff', hx, hy, 2.6 * o.w, 'rgb(200,240,214)', 0.5 * str, 0, 1, 'lighter');
    }
  },
  rim: { rgb: '140,204,164', dark: '10,20,14', glow: 0.9 },
  front(a, R) {
    const { core } = fieldFootprint(a.geom);
    circleLine(core.x, core.y, Math.max(1, R - 10), 'rgba(4,5,5,0.4)', 18);
    drawGlowRing(core.x, core.y, Math.max(1, R - 2), '150,210,170', 0.4, 2.4);
  },
  charge(a, k) {
    const { core } = fieldFootprint(a.geom);
    const r = clamp01(k / 0.5);
    sprite('puff', core.x, core.y, 14 + 34 * k, 'rgb(4,5,5)', 0.7 * (1 - k), 0, 1);
    // The ring closes from radius 68 to 8 while brightening until k = 0.5, then is gone by 0.8.
    // The core glow below starts at 0.4, so the two overlap.
    drawGlowRing(core.x, core.y, 8 + 60 * (1 - EASINGS.outCubic(r)), '170,226,190', 0.5 * r * (1 - clamp01((k - 0.5) / 0.3)), 2.4);
    drawCoreGlow(core.x, core.y, 14 + 20 * k, '150,214,170', 0.6 * clamp01((k - 0.4) * 5) * (1 - k));
  },
};
