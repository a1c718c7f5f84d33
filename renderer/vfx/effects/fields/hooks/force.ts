// Force field: a deep blue energy floor under a faint hexagonal lattice; hexes shimmer on their own
// and light up where ripple rings pass; two bright pulses run round the rim in opposite directions.
import { currentContext, emitParticles, engineState, randomRange } from '../../../engine/effectEngine';
import { drawCoreGlow, drawGlow, drawGlowRing, drawRibbon } from '../../../engine/particlePainter';
import { EASINGS, signedNoise, TAU } from '../../../engine/vfxMath';
import { emitInField, fieldReveal, type FieldAnim, type FieldHookSet } from '../damageField';
import { distanceToFieldEdge, drawDriftingSprites, fieldFootprint, fieldRimPoint, floodField, insideField, pickPointInField, pieceOutsidePaintBox, type Pt, type ScatterItem } from '../fieldKit';
import { areaSet, circleLine } from './hookKit';

/**
 * Builds a hexagon lattice and a few timed lists once, stores them on the field's own animation
 * object, and lets the drawing hooks turn them into light each frame. The init hook must run
 * first, because every later hook that reads this state reaches it through a plain type cast. The
 * update hook adds and retires ripples, while ground and live share the lattice: ground draws the
 * outlines and the slow shimmer, and live adds only the extra light that passing rings bring. Both
 * must therefore agree on hex size and on the shimmer threshold.
 */
export interface Hex { x: number; y: number; ph: number }
interface Ripple { x: number; y: number; t0: number; sc: number }
interface ForceState { mot: ScatterItem[]; spM: number; sh: ScatterItem[]; hs: number; hex: Hex[]; rip: Ripple[]; next: number; run: { u: number; sp: number }[] }
const st = (a: FieldAnim) => a as FieldAnim & ForceState;

/** Appends a flat-topped hexagon with corners r from the centre. */
export function addHexPath(x: number, y: number, r: number): void {
  const c = currentContext();
  if (!c) return;
  // Corners sit every 60 degrees from angle 0, so two point left and right and the top and bottom
  // are flat. The moveTo starts a new subpath, which lets callers collect many hexes in one path.
  for (let i = 0; i < 6; i += 1) {
    const th = (i * Math.PI) / 3;
    if (i === 0) c.moveTo(x + r * Math.cos(th), y + r * Math.sin(th));
    else c.lineTo(x + r * Math.cos(th), y + r * Math.sin(th));
  }
  c.closePath();
}

/**
 * Only noise peaks above 0.55 give light: a noise value of 0.8 yields (0.8 - 0.55) * 1.2 = 0.3,
 * and 0.5 yields 0.
 */
const rawShimmer = (time: number, h: Hex) => {
  const s = signedNoise(time * 0.55, h.ph);
  return s > 0.55 ? (s - 0.55) * 1.2 : 0;
};

/** The hex's own slow shimmer; below 0.04 it counts as none. */
export function hexShimmer(time: number, h: Hex): number {
  const l = rawShimmer(time, h);
  return l < 0.04 ? 0 : l;
}

/** A hexagon lit additively with strength level in the field's blue, with a brighter edge. */
export function drawLitHex(h: Hex, r: number, level: number): void {
  const c = currentContext();
  // Written as a negated comparison so that NaN is turned away along with zero and negative
  // levels.
  if (!c || !(level > 0)) return;
  const prev = c.globalCompositeOperation;
  c.globalCompositeOperation = 'lighter';
  c.beginPath();
  addHexPath(h.x, h.y, r);
  c.fillStyle = `rgba(130,156,255,${0.22 * Math.min(1, level)})`;
  c.fill();
  c.strokeStyle = `rgba(224,234,255,${0.45 * Math.min(1, level)})`;
  c.lineWidth = 1.2;
  c.stroke();
  c.globalCompositeOperation = prev;
}

/** The hex lattice covering the field up to its outline. */
export function buildHexLattice(shape: FieldAnim['geom'], r: number): Hex[] {
  const { minX, minY, maxX, maxY } = shape.bounds;
  const out: Hex[] = [];
  // Flat-topped hexes tile with columns 1.5 r apart and rows r * √3 apart, odd columns shifted by
  // half a row. With r = 20 that is 30 across, 34.64 down and a shift of 17.32. r must be above
  // zero, or neither loop would advance.
  const dy = r * Math.sqrt(3);
  for (let l = 0; minX + 1.5 * r * l <= maxX + r; l += 1) {
    const x = minX + 1.5 * r * l;
    for (let y = minY + (l % 2 === 1 ? dy / 2 : 0); y <= maxY + r; y += dy) {
      // A centre that fails the inside test is still kept when it lies within r of the edge, so
      // the lattice has no gaps along the outline.
      if (insideField(shape, x, y, -1) || distanceToFieldEdge(shape, x, y) < r) out.push({ x, y, ph: randomRange(0, 100) });
    }
  }
  return out;
}

export const force: FieldHookSet = {
  init(a, shape, fp) {
    const s = st(a);
    ({ items: s.mot, size: s.spM } = areaSet(shape, 2600, 10, 60, 4));
    s.sh = areaSet(shape, 25000, 2, 6, 20).items;
    // A hexagon covers about 2.6 r², so this radius fills the field with roughly 560 of them. An
    // area of 1,000,000 gives about 26; below 327,600 the floor of 15 takes over and the count
    // drops instead.
    s.hs = Math.max(15, Math.sqrt(fp.area / (2.6 * 560)));
    s.hex = buildHexLattice(shape, s.hs);
    // The opening ripple is dated slightly ahead, so live skips it until the field's clock reaches
    // 0.12.
    s.rip = [{ x: fp.core.x, y: fp.core.y, t0: 0.12, sc: 1.6 }];
    s.next = 1.2;
    s.run = [{ u: randomRange(0, 1), sp: randomRange(0.05, 0.08) }, { u: randomRange(0, 1), sp: -randomRange(0.04, 0.07) }];
    const ring = Math.min(70, 0.8 * fp.inR);
    emitParticles(14, () => {
      const d = randomRange(0, TAU);
      return { kind: 'mote', x: fp.core.x + Math.cos(d) * ring, y: fp.core.y + Math.sin(d) * ring, vx: 0, vy: 0, ttl: randomRange(0.25, 0.36), size: randomRange(1.6, 2.6), pull: 28, tx: fp.core.x, ty: fp.core.y, c0: 'rgba(200,215,255,A)', drag: 0.08 };
    });
  },
  update(a, dt) {
    const s = st(a);
    s.next -= dt;
    // The countdown also runs during the opening, but nothing spawns until a.t passes 1. A long dt
    // still adds one ripple at most, since the wait is drawn afresh rather than made up.
    if (a.t > 1 && s.next <= 0) {
      s.next = randomRange(0.6, 1.5) / Math.sqrt(a.af);
      const p = pickPointInField(a.geom, 20);
      s.rip.push({ x: p.x, y: p.y, t0: a.t, sc: randomRange(0.7, 1.1) });
    }
    // This lifetime must match the divisor 1.4 in live; a ripple kept longer would get a negative
    // strength there.
    s.rip = s.rip.filter((r) => a.t - r.t0 <= 1.4);
    emitInField(a, 6, dt, 8, (x, y) => ({ kind: 'mote', x, y, vx: randomRange(-4, 4), vy: randomRange(-14, -6), ttl: randomRange(1.2, 2), size: randomRange(1.2, 2.2), c0: 'rgba(205,218,255,A)', turb: 6, drag: 0 }));
    emitInField(a, 1.4, dt, 12, (x, y) => ({ kind: 'glint', x, y, vx: 0, vy: 0, ttl: randomRange(0.3, 0.5), size: randomRange(6, 10), c0: 'rgba(224,234,255,A)', alpha: 0.8, drag: 0 }));
  },
  // The key holds still for an eighth of a unit of engine time, then steps by one.
  cache: (a) => Math.floor(engineState().t * 8 + a.seed),
  base(a) {
    const s = st(a);
    floodField(a.geom, 'rgba(18,24,66,0.36)');
    drawDriftingSprites(s.mot, 'cloud', ['rgb(40,52,120)', 'rgb(22,28,76)', 'rgb(62,78,160)'], 0.3, s.spM, 'source-over', 4, 0.04, 0.25);
  },
  ground(a) {
    const s = st(a);
    const c = currentContext();
    if (!c) return;
    const T = engineState().t;
    // Slightly smaller than the lattice radius, which leaves a gap between neighbours. The live
    // hook uses the same factor so that its light lands on these outlines.
    const r = s.hs * 0.94;
    drawDriftingSprites(s.sh, 'puff', ['rgb(150,175,255)', 'rgb(190,205,255)'], 0.08, Math.min(110, 0.9 * fieldFootprint(a.geom).inR), 'lighter', 50, 0.05, 0.4);
    c.save();
    c.globalCompositeOperation = 'lighter';
    c.beginPath();
    // All outlines go into one path and are stroked once, instead of one stroke per hex.
    for (const h of s.hex) addHexPath(h.x, h.y, r);
    c.strokeStyle = 'rgba(140,165,255,0.13)';
    c.lineWidth = 1;
    c.stroke();
    c.restore();
    for (const h of s.hex) {
      const l = hexShimmer(T, h);
      // a band repaint leaves out the lit hexes that cannot reach it: corners r out, half the edge line beyond
      if (l > 0 && !pieceOutsidePaintBox(h.x, h.y, r + 0.6)) drawLitHex(h, r, l);
    }
  },
  live(a) {
    const s = st(a);
    const T = engineState().t;
    const r = s.hs * 0.94;
    const rings = s.rip
      .filter((p) => a.t - p.t0 >= 0)
      .map((p) => {
        const k = (a.t - p.t0) / 1.4;
        // With sc 1 the radius eases from 6 out to 126 while the strength falls evenly from 1 to
        // 0.
        return { x: p.x, y: p.y, rad: 6 + 120 * p.sc * EASINGS.outCubic(k), str: 1 - k };
      });
    if (rings.length === 0) return;
    for (const h of s.hex) {
      let i = 0;
      for (const g of rings) {
        // Distance from the ring line in units of 16, fed to a bell curve. Beyond 2.2 units, about
        // 35 pixels, the curve is under 0.01 and is skipped. Overlapping rings add up.
        const u = (Math.hypot(h.x - g.x, h.y - g.y) - g.rad) / 16;
        if (u > -2.2 && u < 2.2) i += Math.exp(-u * u) * g.str;
      }
      if (i <= 0) continue;
      const l = rawShimmer(T, h);
      const c = l + i;
      if (c < 0.04) continue;
      // Ground already draws any shimmer of 0.04 or more, so it is subtracted here to avoid
      // lighting the hex twice. Shimmer 0.3 with ring light 0.9 gives min(1, 1.2) - 0.3 = 0.7;
      // shimmer 0.03 is not subtracted, because ground left it out.
      const level = Math.min(1, c) - (l >= 0.04 ? l : 0);
      if (level > 0.002) drawLitHex(h, r, level);
    }
    for (const g of rings) drawGlowRing(g.x, g.y, g.rad, '224,234,255', 0.3 * g.str, 2);
  },
  over(a) {
    const T = engineState().t;
    const shape = a.geom;
    for (const run of st(a).run) {
      // The sign of sp sets the direction of travel. The position is not wrapped here, so
      // fieldRimPoint also receives values below 0 and above 1.
      const f = run.u + T * run.sp + signedNoise(T * 0.2, run.sp * 100) * 0.03;
      // The pulse is 70 long as a share of the rim, capped at a fifth: a perimeter of 1000 gives
      // 0.07, one of 200 gives 0.2, or 40.
      const m = Math.min(0.2, 70 / shape.perimeter);
      const pts: Pt[] = [];
      let v = 0;
      for (let j = 0; j <= 14; j += 1) {
        const p = fieldRimPoint(shape, f + (m * j) / 14);
        pts.push([p.x + p.ix * 1.5, p.y + p.iy * 1.5]);
        // The middle of the 15 points decides the reveal for the whole ribbon.
        if (j === 7) v = fieldReveal(a, p.x, p.y);
      }
      if (v <= 0.01) continue;
      drawRibbon(pts, '160,185,255', 0.45 * v, 8, 0, 'lighter', 'lens');
      drawRibbon(pts, '235,242,255', 0.9 * v, 2.6, 0, 'lighter', 'lens');
    }
  },
  rim: { glow: 1.9 },
  front(a, R) {
    const { core } = fieldFootprint(a.geom);
    circleLine(core.x, core.y, Math.max(1, R - 8), 'rgba(130,156,255,0.16)', 16, 'lighter');
    drawGlowRing(core.x, core.y, Math.max(1, R - 2), '224,234,255', 0.7, 2.6);
  },
  charge(a, k) {
    const { core } = fieldFootprint(a.geom);
    drawGlow(core.x, core.y, 14 + 36 * k, '130,156,255', 0.6 * (1 - k));
    // The product of rise and fall peaks at k = 0.25, where the strength is 0.9 * 0.75 = 0.675,
    // and is zero at both ends.
    drawCoreGlow(core.x, core.y, 8 + 16 * k, '224,234,255', 0.9 * Math.min(1, 4 * k) * (1 - k));
  },
};
