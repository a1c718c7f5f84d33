// Cold field: frozen ground with pale mottling and rime, frost ferns and cracks, ice crystal
// clusters that grow with the field, frost fringes creeping in from the rim, low mist, snow, glints.
import { currentContext, engineRandom, engineState, randomRange } from '../../../engine/effectEngine';
import { drawCoreGlow, drawFourPointStar, drawGlow, strokePolyline } from '../../../engine/particlePainter';
import { drawIceShard } from '../../../engine/shapeHelpers';
import { clamp01, EASINGS, noise2D, signedNoise, TAU } from '../../../engine/vfxMath';
import { emitInField, fieldReveal, type FieldAnim, type FieldHookSet } from '../damageField';
import { buildCrackTree, countByArea, drawDriftingSprites, fieldFootprint, floodField, placeFieldVeins, polylineOutsidePaintBox, sampleFieldRimSet, strokeStillFieldBands, type CrackSegment, type RimItem, type ScatterItem, type Vein } from '../fieldKit';
import { areaSet, intRange, openingBurst } from './hookKit';

/**
 * Draws the frozen field from a layout that init builds once and keeps on the FieldAnim, so init
 * has to come before the hooks that read it. Cracks and ferns are painted in ground, while the rim
 * fringes and ice crystals are drawn in still, where their size follows how far the field has
 * spread to them. Over adds a star at the tip of a crystal, recomputing the position from the same
 * numbers that still uses. Ferns and fringes are stored as line segments in local axes and turned
 * into place when drawn.
 */
type Fern = ScatterItem & { arms: { an: number; segs: CrackSegment[] }[] };
/**
 * The three arrays run in parallel with one entry per shard, always five long, of which the first
 * n (3 to 5) are drawn. Entry 1 is the tall middle shard; entries 3 and 4 are the short outer
 * ones.
 */
type Ice = ScatterItem & { n: number; ang: number[]; hs: number[]; dx: number[] };
/**
 * Segments are in the fringe's own axes: the first coordinate runs along (ix, iy), the second
 * along (tx, ty).
 */
type Fringe = RimItem & { on: boolean; segs: CrackSegment[] };
interface ColdState { mot: ScatterItem[]; spM: number; rime: ScatterItem[]; fern: Fern[]; ice: Ice[]; crk: Vein[]; fr: Fringe[]; refl: ScatterItem[] }
const st = (a: FieldAnim) => a as FieldAnim & ColdState;

export const cold: FieldHookSet = {
  init(a, shape) {
    const s = st(a);
    ({ items: s.mot, size: s.spM } = areaSet(shape, 2600, 10, 60, 4));
    s.rime = areaSet(shape, 5000, 4, 34, 8).items;
    s.fern = areaSet(shape, 7000, 3, 22, 16).items.map((f) => ({ ...f, arms: Array.from({ length: intRange(3, 5) }, () => ({ an: randomRange(0, TAU), segs: buildCrackTree(randomRange(9, 18), 1) })) }));
    s.ice = areaSet(shape, 9000, 3, 18, 22).items.map((p) => ({
      ...p,
      n: intRange(3, 5),
      ang: [randomRange(-0.55, -0.2), randomRange(-0.1, 0.1), randomRange(0.2, 0.55), randomRange(-0.4, -0.05), randomRange(0.05, 0.4)],
      hs: [randomRange(0.55, 0.8), randomRange(0.95, 1.2), randomRange(0.5, 0.75), randomRange(0.35, 0.55), randomRange(0.35, 0.55)],
      dx: [randomRange(-9, -5), randomRange(-2, 2), randomRange(5, 9), randomRange(-13, -9), randomRange(9, 13)],
    }));
    s.crk = placeFieldVeins(shape, countByArea(shape, 11000, 3, 12), 30, 70, 6);
    // Each fringe leans by up to half a radian. Both axes are turned by the same angle, so they
    // keep their lengths and the angle between them, and the frost tree is tilted without being
    // skewed.
    s.fr = sampleFieldRimSet(shape, 8).map((r) => {
      const t = randomRange(-0.5, 0.5);
      const c = Math.cos(t);
      const n = Math.sin(t);
      // Roughly 28 in 100 fringes are switched off for good, which leaves irregular gaps along the
      // rim.
      return { ...r, ix: r.ix * c - r.iy * n, iy: r.ix * n + r.iy * c, tx: r.tx * c - r.ty * n, ty: r.tx * n + r.ty * c, on: engineRandom() < 0.72, segs: buildCrackTree(randomRange(3, 13), engineRandom() < 0.5 ? 2 : 1) };
    });
    s.refl = areaSet(shape, 30000, 1, 5, 20).items;
    openingBurst(shape, 80, 12, 0.6, 1.4, 110, 20, (x, y, vx, vy) => ({ kind: 'shard', x, y, vx, vy, ttl: randomRange(0.3, 0.55), size: randomRange(2, 3.6), grav: 120, c0: 'rgba(230,248,255,A)', drag: 0.05 }));
  },
  update(a, dt) {
    emitInField(a, 2.6, dt, 28, (x, y) => ({ kind: 'mist', x, y, vx: randomRange(-7, 7), vy: randomRange(-2, 2), ttl: randomRange(2.8, 4), size: randomRange(24, 38), c0: 'rgba(214,240,255,A)', alpha: 0.24, ang: randomRange(-0.25, 0.25), sx: 1.9, drag: 0 }));
    // Flakes start 30 units above the picked point and sink towards it. At 12 to 22 units per
    // second for 1.3 to 2 seconds they fall about 16 to 44 units, so some fade short of it and
    // some pass it.
    emitInField(a, 7, dt, 6, (x, y) => ({ kind: 'snow', x: x + randomRange(-4, 4), y: y - 30, vx: randomRange(-6, 6), vy: randomRange(12, 22), ttl: randomRange(1.3, 2), size: randomRange(1.2, 2.8), c0: 'rgba(240,250,255,A)', turb: 6, drag: 0 }));
    emitInField(a, 2.2, dt, 10, (x, y) => ({ kind: 'glint', x, y, vx: 0, vy: 0, ttl: randomRange(0.3, 0.5), size: randomRange(6, 11), c0: 'rgba(236,250,255,A)', alpha: 0.85, drag: 0 }));
  },
  cache: (a) => Math.floor(engineState().t * 6 + a.seed),
  base(a) {
    const s = st(a);
    floodField(a.geom, 'rgba(50,96,136,0.26)');
    drawDriftingSprites(s.mot, 'cloud', ['rgb(170,214,240)', 'rgb(90,140,180)', 'rgb(40,80,120)'], 0.2, s.spM, 'source-over', 3, 0.03, 0.2);
  },
  ground(a) {
    const s = st(a);
    const c = currentContext();
    if (!c) return;
    const { inR } = fieldFootprint(a.geom);
    drawDriftingSprites(s.rime, 'cloud', ['rgb(200,236,255)', 'rgb(170,220,250)'], 0.13, 18, 'lighter', 2, 0.03, 0.3);
    c.lineCap = 'round';
    // as the cracks' strokes leave it, though a band repaint leaves out the cracks that cannot reach it
    c.lineJoin = 'round';
    for (const v of s.crk) {
      // The margin of 1 is half the widest crack stroke; a wider stroke needs a wider margin, or
      // cracks would be cut off at the edge of a repainted band.
      if (polylineOutsidePaintBox(v.pts, 1)) continue;
      // The dark line goes first and the thin pale one on top, which leaves a dark edge on both
      // sides of the crack.
      strokePolyline(v.pts, 'rgba(30,64,94,0.45)', 2, 'source-over');
      strokePolyline(v.pts, 'rgba(240,252,255,0.5)', 0.7, 'source-over');
    }
    c.save();
    c.globalCompositeOperation = 'lighter';
    c.beginPath();
    for (const f of s.fern) {
      for (const arm of f.arms) {
        const ca = Math.cos(arm.an);
        const sa = Math.sin(arm.an);
        for (const [x1, y1, x2, y2] of arm.segs) {
          // Turns the segment by the arm's angle, scales it by the fern's size and then moves it
          // to the fern's centre.
          c.moveTo(f.x + (x1 * ca - y1 * sa) * f.sc, f.y + (x1 * sa + y1 * ca) * f.sc);
          c.lineTo(f.x + (x2 * ca - y2 * sa) * f.sc, f.y + (x2 * sa + y2 * ca) * f.sc);
        }
      }
    }
    c.strokeStyle = 'rgba(210,238,255,0.16)';
    c.lineWidth = 2.4;
    // Stroking keeps the path, so the same ferns are stroked again below: first a wide faint halo,
    // then a thin bright core.
    c.stroke();
    c.strokeStyle = 'rgba(240,252,255,0.34)';
    c.lineWidth = 0.7;
    c.stroke();
    c.restore();
    // The size follows the field's inR, so reflections stay small in a narrow field: inR = 100
    // gives 70, and the cap of 90 applies from about 129.
    drawDriftingSprites(s.refl, 'puff', ['rgb(236,250,255)'], 0.12, Math.min(90, 0.7 * inR), 'lighter', 40, 0.05, 0.5);
    strokeStillFieldBands(a.geom, 'in', [[9, 'rgba(225,245,255,0.08)'], [3.5, 'rgba(240,252,255,0.16)']]);
  },
  over(a) {
    const T = engineState().t;
    for (const p of st(a).ice) {
      const e = fieldReveal(a, p.x, p.y);
      if (e <= 0) continue;
      const n = signedNoise(T * 0.9, p.ph);
      // A crystal sparkles just while its noise is above 0.4. The alpha starts from zero at that
      // threshold, so the star does not pop in: noise 0.8 gives 0.6.
      if (n <= 0.4) continue;
      // Length of the middle shard, which has to match the length passed to drawIceShard in still;
      // otherwise the star would leave the tip.
      const s = 26 * p.sc * p.hs[1] * EASINGS.outBack(e);
      drawFourPointStar(p.x + p.dx[1] * p.sc + Math.sin(p.ang[1]) * s, p.y - Math.cos(p.ang[1]) * s, 7, '230,248,255', (n - 0.4) * 1.5);
    }
  },
  still(a) {
    const s = st(a);
    const c = currentContext();
    if (!c) return;
    c.save();
    c.lineCap = 'round';
    c.globalCompositeOperation = 'lighter';
    c.beginPath();
    for (const f of s.fr) {
      const o = fieldReveal(a, f.x, f.y);
      if (!f.on || o <= 0) continue;
      const ox = f.x + f.ix * 1.2;
      const oy = f.y + f.iy * 1.2;
      for (const [s1, l1, s2, l2] of f.segs) {
        // Scaling the local coordinates by the reveal makes the fringe grow out of its root, which
        // sits 1.2 units inside the rim.
        c.moveTo(ox + (f.ix * s1 + f.tx * l1) * o, oy + (f.iy * s1 + f.ty * l1) * o);
        c.lineTo(ox + (f.ix * s2 + f.tx * l2) * o, oy + (f.iy * s2 + f.ty * l2) * o);
      }
    }
    c.strokeStyle = 'rgba(200,236,255,0.22)';
    c.lineWidth = 2.4;
    c.stroke();
    c.strokeStyle = 'rgba(244,252,255,0.62)';
    c.lineWidth = 0.8;
    c.stroke();
    c.restore();
    for (const p of s.ice) {
      const o = fieldReveal(a, p.x, p.y);
      if (o <= 0) continue;
      // This easing overshoots 1 before settling, so the shards briefly stand taller than their
      // final height.
      const r = EASINGS.outBack(o);
      const n = p.sc;
      // The shadow has to darken the ground, which the 'lighter' mode cannot do.
      c.globalCompositeOperation = 'source-over';
      c.fillStyle = 'rgba(8,24,40,0.38)';
      c.beginPath();
      c.ellipse(p.x + 4, p.y + 2, 17 * n, 5 * n, 0, 0, TAU);
      c.fill();
      drawGlow(p.x, p.y - 8 * n, 22 * n, '170,225,255', 0.16 * o);
      // The outer shards stand 2 units lower, are thinner and are painted last, so they appear in
      // front. With scale 1, a height factor of 1.1 and full growth, a shard is 28.6 long.
      for (let i = 0; i < p.n; i += 1) drawIceShard(p.x + p.dx[i] * n, i > 2 ? p.y + 2 : p.y, 26 * n * p.hs[i] * r, i > 2 ? 4 * n : 5.5 * n, p.ang[i], 0.92);
    }
  },
  front(a, R) {
    const c = currentContext();
    if (!c) return;
    const { core } = fieldFootprint(a.geom);
    c.globalCompositeOperation = 'lighter';
    c.lineJoin = 'round';
    c.beginPath();
    for (let i = 0; i <= 72; i += 1) {
      const th = (i / 72) * TAU;
      // The noise is sampled around a circle, so the last point meets the first without a jump. R
      // = 100 with noise 0.5 gives 98.5; the lower limit of 1 keeps a tiny front from turning
      // inside out.
      const d = Math.max(1, R * (1 + 0.05 * noise2D(Math.cos(th) * 2.5 + a.seed, Math.sin(th) * 2.5)) - 4);
      const x = core.x + Math.cos(th) * d;
      const y = core.y + Math.sin(th) * d;
      if (i === 0) c.moveTo(x, y);
      else c.lineTo(x, y);
    }
    c.closePath();
    c.strokeStyle = 'rgba(200,238,255,0.3)';
    c.lineWidth = 8;
    c.stroke();
    c.strokeStyle = 'rgba(250,254,255,0.85)';
    c.lineWidth = 1.8;
    c.stroke();
  },
  charge(a, k) {
    const { core } = fieldFootprint(a.geom);
    // The glow grows as it fades: at k = 0.5 it has radius 38 and alpha 0.3, and at k = 1 both it
    // and the core are gone.
    drawGlow(core.x, core.y, 16 + 44 * k, '170,225,255', 0.6 * (1 - k));
    drawCoreGlow(core.x, core.y, 10 + 14 * k, '235,251,255', 0.9 * (1 - k) * clamp01(6 * k));
  },
};
