// Piercing field: dark pitted ground from which clusters of steel spikes shoot up, stand a few
// seconds and sink back, first as the growth reaches them, later at random and in sweeping waves.
import { currentContext, engineState, randomRange, spawnParticle } from '../../../engine/effectEngine';
import { drawFourPointStar, drawGlow, drawGlowRing } from '../../../engine/particlePainter';
import { clamp01, EASINGS, signedNoise, TAU } from '../../../engine/vfxMath';
import { emitInField, type FieldAnim, type FieldHookSet } from '../damageField';
import { drawDriftingSprites, fieldFootprint, floodField, strokeStillFieldBands, type ScatterItem } from '../fieldKit';
import { areaSet, circleLine, intRange, sprite } from './hookKit';
import { drawShiftedLayer, type ShiftedDraw } from '../../ambience/pixelLayers';

/**
 * Offsets from the cluster's centre. The drawing code scales dx, h and w by the cluster's sc but
 * takes dy and tilt as they are; tilt is how far the tip stands aside from the base, and w is a
 * half width.
 */
interface Spike { dx: number; dy: number; h: number; tilt: number; w: number }
/**
 * t0 is the moment on the field's clock a.t when the rise starts and may lie in the future. fx
 * records that this rise has already thrown its particles, and gone is when the last sink ended,
 * from which the dark stain fades.
 */
export type Cluster = ScatterItem & { t0: number; hold: number; fx: boolean; gone: number; sp: Spike[] };
type Hole = ScatterItem & { r: number };
interface PiercingState { mot: ScatterItem[]; spM: number; holes: Hole[]; cl: Cluster[]; wave: number }
/**
 * The hooks keep their state on the animation object itself. The cast checks nothing, so init must
 * have filled the fields before another hook reads them.
 */
const st = (a: FieldAnim) => a as FieldAnim & PiercingState;

/** How far a cluster's spikes stand: a quick rise, the hold, then a sink of 0.35 s. */
export function spikeRise(a: FieldAnim, c: Cluster): number {
  // With hold = 3 the cluster overshoots and settles within 0.07 s, returns exactly 1 until 3.07
  // s, and halfway through the sink (3.245 s, k = 0.5) still stands at 0.75. The exact 1 matters,
  // because over compares against it to decide when a cluster may be copied from a held layer.
  const t = a.t - c.t0;
  if (t < 0) return 0;
  if (t < 0.07) return EASINGS.outBack(t / 0.07);
  if (t < 0.07 + c.hold) return 1;
  const k = (t - 0.07 - c.hold) / 0.35;
  return k >= 1 ? 0 : 1 - k * k;
}

/**
 * Repeats the rise and sink lengths used in spikeRise, so the two must change together. A cluster
 * with t0 = 1 and hold = 3 ends at 4.42.
 */
export const spikeEndTime = (c: Cluster): number => c.t0 + 0.07 + c.hold + 0.35;

// A standing spike keeps its base, tip and strength for seconds, so its two gradients are made
// once for them and kept, per context.
const spikeShadesOf = new WeakMap<object, Map<string, [CanvasGradient, CanvasGradient]>>();

function spikeGradients(c: CanvasRenderingContext2D, x: number, y: number, tx: number, ty: number, al: number): [CanvasGradient, CanvasGradient] {
  let spikeShades = spikeShadesOf.get(c);
  if (!spikeShades) spikeShadesOf.set(c, (spikeShades = new Map()));
  // The exact coordinates and strength form the key, so a standing spike hits the same entry each
  // frame while a rising or sinking one makes a new entry as it moves.
  const key = `${x}|${y}|${tx}|${ty}|${al}`;
  let pair = spikeShades.get(key);
  if (!pair) {
    const grad = (stops: [number, string][]) => {
      const g = c.createLinearGradient(x, y, tx, ty);
      for (const [o, rgb] of stops) g.addColorStop(o, `rgba(${rgb},${al})`);
      return g;
    };
    pair = [grad([[0, '10,10,10'], [0.5, '28,32,40'], [1, '86,96,110']]), grad([[0, '40,40,40'], [0.3, '46,54,66'], [1, '170,180,192']])];
    // Moving spikes would otherwise grow the map without end. Dropping everything at 1024 entries
    // costs only a rebuild of the gradients still in use; the pair just made is stored afterwards
    // and survives.
    if (spikeShades.size >= 1024) spikeShades.clear();
    spikeShades.set(key, pair);
  }
  return pair;
}

/** One steel spike from its base at (x, y), tip h up and tilt aside. */
export function drawPiercingSpike(x: number, y: number, h: number, w: number, tilt: number, al: number): void {
  const c = currentContext();
  if (!c || h < 1) return;
  // Maps a share p of the way from base to tip, plus a sideways offset d, to canvas coordinates.
  // With x = 100, y = 200, h = 50 and tilt = 4, at(0.5, 2) gives (104, 175).
  const at = (p: number, d: number): [number, number] => [x + tilt * p + d, y - h * p];
  const tip = at(1, 0);
  const [shaded, lit] = spikeGradients(c, x, y, tip[0], tip[1], al);
  // Each half is a separate path from the centre line outwards: the right one takes the dark
  // gradient, the left one the light one, which gives the spike its edge. The sides bulge towards
  // w at 45% of the height and narrow to a straight point from 80% up.
  for (const side of [1, -1]) {
    c.beginPath();
    c.moveTo(x, y + 0.6);
    c.lineTo(...at(0, side * 0.72 * w));
    const q = at(0.45, side * w);
    const e = at(0.8, side * 0.5 * w);
    c.quadraticCurveTo(q[0], q[1], e[0], e[1]);
    c.lineTo(tip[0], tip[1]);
    c.closePath();
    c.fillStyle = side === 1 ? shaded : lit;
    c.fill();
  }
  c.beginPath();
  c.moveTo(...at(0.45, 0));
  c.lineTo(tip[0], tip[1] + 0.5);
  c.strokeStyle = `rgba(214,224,236,${0.45 * al})`;
  c.lineWidth = 0.9;
  c.stroke();
  c.beginPath();
  c.arc(tip[0] - 0.05 * tilt, tip[1] + 2, Math.max(0.8, 0.22 * w), 0, TAU);
  c.fillStyle = `rgba(250,252,255,${0.75 * al})`;
  c.fill();
}

/**
 * Left, top, right and bottom edges, in that order.
 */
type Box = [number, number, number, number];
/** A sprite of half size `size` turned any way, stretched by at most 1, fits this far round its centre. */
const spriteReach = (size: number) => Math.SQRT2 * size;

/** The box round a standing cluster's shadows: its own and one per spike. */
function shadowBox(c: Cluster): Box {
  // These sums repeat the positions and sizes of the shadows drawn in over, taken at full height.
  // If a shadow is moved or enlarged there, this box must follow, or the held layer cuts it off.
  const k = spriteReach(20 * c.sc);
  const box: Box = [c.x + 2 - k, c.y + 2 - k, c.x + 2 + k, c.y + 2 + k];
  for (const p of c.sp) {
    const h = p.h * c.sc;
    const x = c.x + p.dx * c.sc + 0.36 * h;
    const y = c.y + p.dy + 0.17 * h;
    const q = spriteReach(0.42 * h + 3);
    box[0] = Math.min(box[0], x - q);
    box[1] = Math.min(box[1], y - q);
    box[2] = Math.max(box[2], x + q);
    box[3] = Math.max(box[3], y + q);
  }
  return box;
}

/** The box round a standing cluster's spikes, their tips' highlights included. */
function spikeBox(c: Cluster): Box {
  // Starts inside out so that the first spike sets all four edges; with no spikes it would stay
  // infinite.
  const box: Box = [Infinity, Infinity, -Infinity, -Infinity];
  for (const p of c.sp) {
    const x = c.x + p.dx * c.sc;
    const w = p.w * c.sc;
    const h = p.h * c.sc;
    // The tip leans only one way, so tilt widens just that side: a tilt of -5 pushes the left edge
    // out by 5 and leaves the right edge at the base's half width.
    box[0] = Math.min(box[0], x - w + Math.min(0, p.tilt));
    box[1] = Math.min(box[1], c.y + p.dy - h - 1);
    box[2] = Math.max(box[2], x + w + Math.max(0, p.tilt));
    box[3] = Math.max(box[3], c.y + p.dy + 0.6 + Math.max(0.8, 0.22 * w) + 2);
  }
  return box;
}

/** A held layer over the box, a few units to spare for the smoothing, copied where it is laid. */
function heldBox([x0, y0, x1, y1]: Box): ShiftedDraw {
  // The spare is 3 on each side, hence 6 on the width and height: a box from (10, 20) to (50, 80)
  // becomes x 7, y 17, w 46, h 66.
  return { x: x0 - 3, y: y0 - 3, w: x1 - x0 + 6, h: y1 - y0 + 6, rx: 0, ry: 0, sx: 0, sy: 0, mode: 'source-over', alpha: 1 };
}

export const piercing: FieldHookSet = {
  init(a, shape, fp) {
    const s = st(a);
    ({ items: s.mot, size: s.spM } = areaSet(shape, 2600, 10, 60, 4));
    s.holes = areaSet(shape, 3200, 6, 50, 6).items.map((h) => ({ ...h, r: randomRange(3, 5.5) }));
    // Sorted by y so that clusters lower on the screen are painted over those behind them. The
    // order is not changed later, which lets over use the index as a lasting name for each
    // cluster's layers.
    s.cl = areaSet(shape, 6400, 7, 30, 22)
      .items.sort((p, q) => p.y - q.y)
      .map((p) => {
        const n = Math.hypot(p.x - fp.core.x, p.y - fp.core.y) / (fp.reach * 1.04);
        const count = intRange(3, 5);
        // Spike 0 is made at the centre and tallest, about 46 to 56 high, the rest about 20 to 39.
        // The sort by dy then paints the rear ones first, so after it the index no longer tells
        // which spike is the tall one.
        const sp: Spike[] = Array.from({ length: count }, (_, j) =>
          j === 0
            ? { dx: 0, dy: 0, h: 34 * randomRange(1.35, 1.65), tilt: randomRange(-3, 3), w: randomRange(5.2, 6.4) }
            : { dx: randomRange(-11, 11), dy: randomRange(-5, 5), h: 34 * randomRange(0.6, 1.15), tilt: randomRange(-9, 9), w: randomRange(5.2, 6.4) },
        ).sort((u, v) => u.dy - v.dy);
        // The delay inverts an ease-out curve, so outer clusters wait longer. At n = 0.75 the root
        // is 0.5 and t0 is 0.56 plus up to 0.06. Capping n at 1 keeps the root real, and gone = -9
        // lies far enough back that no old stain shows at the start.
        return { ...p, t0: 0.12 + 0.88 * (1 - Math.sqrt(1 - Math.min(1, n))) + randomRange(0, 0.06), hold: randomRange(2.4, 4.4), fx: false, gone: -9, sp };
      });
    s.wave = 2.4 + randomRange(0, 1.2);
  },
  update(a, dt) {
    const s = st(a);
    const { core, reach } = fieldFootprint(a.geom);
    if (a.t >= s.wave) {
      s.wave = a.t + randomRange(3, 5);
      const th = randomRange(0, TAU);
      const span = reach * 1.04;
      for (const c of s.cl) {
        // Projects the cluster onto the wave's random direction and turns -span..span into a delay
        // of 0 to 0.95 s. A cluster level with the core gets 0.475 s.
        const at = a.t + 0.95 * clamp01(((c.x - core.x) * Math.cos(th) + (c.y - core.y) * Math.sin(th) + span) / (2 * span));
        if (spikeEndTime(c) < at && (c.t0 <= a.t || c.t0 > at)) {
          c.t0 = at;
          c.hold = randomRange(0.45, 0.9);
          c.fx = false;
        }
      }
    }
    for (const c of s.cl) {
      if (a.t > spikeEndTime(c)) {
        // gone must be taken before t0 and hold are overwritten, since spikeEndTime reads both. A
        // cluster that ended at 4.42 rises again between 4.82 and 5.52.
        c.gone = spikeEndTime(c);
        c.t0 = c.gone + 0.4 + 0.7 * clamp01(0.5 + 0.5 * signedNoise(a.t * 0.7, c.ph));
        c.hold = randomRange(2.4, 4.4);
        c.fx = false;
      }
      // The flag lets the burst fire once per rise, on the first update at or after t0; whatever
      // sets a new t0 must also clear it.
      if (!c.fx && a.t >= c.t0) {
        c.fx = true;
        for (let j = 0; j < 5; j += 1) {
          // Five directions 72 degrees apart with some jitter. Vertical offsets and speeds are
          // about half the horizontal ones, so the dust spreads like a flat ring on the ground,
          // and the -10 lifts it a little.
          const d = (j / 5) * TAU + randomRange(-0.4, 0.4);
          spawnParticle({ kind: 'dust', x: c.x + 6 * Math.cos(d), y: c.y + 3 * Math.sin(d), vx: Math.cos(d) * randomRange(20, 38), vy: Math.sin(d) * randomRange(10, 20) - 10, ttl: randomRange(0.55, 0.85), size: randomRange(10, 15), grow: 1.4, fadeIn: 0.04, alpha: 0.75, c0: 'rgba(150,134,112,A)', drag: 0.07 });
        }
        for (let j = 0; j < 3; j += 1)
          spawnParticle({ kind: 'debris', x: c.x, y: c.y, vx: randomRange(-45, 45), vy: randomRange(-95, -50), ttl: randomRange(0.35, 0.55), size: randomRange(1.6, 2.6), grav: 320, c0: 'rgba(110,96,80,A)', drag: 0.02 });
        const f = c.sp[0];
        spawnParticle({ kind: 'glint', x: c.x + f.dx + f.tilt, y: c.y + f.dy - f.h * c.sc, vx: 0, vy: 0, ttl: 0.3, size: 11, alpha: 0.9, c0: 'rgba(240,244,248,A)', drag: 0 });
      }
    }
    emitInField(a, 2, dt, 10, (x, y) => ({ kind: 'dust', x, y, vx: randomRange(-5, 5), vy: randomRange(-6, -2), ttl: randomRange(1.6, 2.4), size: randomRange(10, 16), grow: 0.8, fadeIn: 0.6, alpha: 0.3, c0: 'rgba(120,108,92,A)', drag: 0 }));
  },
  // the ground (holes, the clusters' splats and the still bands) never changes once grown: painted once, not four times a second
  cache: () => 0,
  base(a) {
    const s = st(a);
    floodField(a.geom, 'rgba(24,20,16,0.46)');
    drawDriftingSprites(s.mot, 'cloud', ['rgb(64,56,47)', 'rgb(34,30,25)', 'rgb(86,76,63)'], 0.36, s.spM, 'source-over', 3, 0.03, 0.2);
  },
  ground(a) {
    const s = st(a);
    for (const h of s.holes) {
      // The wider pale puff goes down first and slightly lower, so that after the dark one covers
      // its middle a lit lip remains along the bottom of the hole.
      sprite('puff', h.x, h.y + 1.2, 2.2 * h.r, 'rgb(150,132,108)', 0.1, h.rot, h.v, 'source-over', 1, 0.7);
      sprite('puff', h.x, h.y, 1.7 * h.r, 'rgb(6,5,4)', 0.62, h.rot, h.v, 'source-over', 1, 0.75);
    }
    for (const c of s.cl) sprite('splat', c.x, c.y + 1, 12 * c.sc, 'rgb(10,8,6)', 0.4, c.rot, c.v, 'source-over', 1, 0.7);
    strokeStillFieldBands(a.geom, 'in', [[10, 'rgba(200,206,214,0.04)'], [4, 'rgba(220,226,232,0.07)']]);
  },
  live(a) {
    for (const c of st(a).cl) {
      const o = spikeRise(a, c);
      const m = Math.max(0, 1 - (a.t - c.gone) / 2.5);
      // The stain follows whichever is stronger, the spikes now or the mark of the last sink. One
      // second after a sink o is 0 and m is 0.6, so n is 0.51; the mark is gone after 2.5 s.
      const n = Math.max(Math.min(1, 1.5 * o), 0.85 * m);
      if (n <= 0.01) continue;
      sprite('splat', c.x, c.y + 1, 16 * c.sc, 'rgb(8,6,4)', 0.6 * n, c.rot, c.v);
      sprite('puff', c.x, c.y, 22 * c.sc, 'rgb(120,104,84)', 0.16 * Math.min(1, 1.5 * o), c.rot, c.v);
    }
  },
  over(a) {
    const T = engineState().t;
    st(a).cl.forEach((c, i) => {
      const o = spikeRise(a, c);
      if (o <= 0.01) return;
      const r = Math.min(1, 1.3 * o);
      const shadows = () => {
        sprite('puff', c.x + 2, c.y + 2, 20 * c.sc, 'rgb(4,4,4)', 0.45 * r, c.rot, c.v, 'source-over', 1, 0.55);
        for (const p of c.sp) {
          // Length and distance of the shadow both follow the current height, so it creeps out
          // from the base as the spike rises. Tilt is scaled by o in the same way below, which
          // keeps a growing spike's slant.
          const h = p.h * c.sc * o;
          sprite('puff', c.x + p.dx * c.sc + 0.36 * h, c.y + p.dy + 0.17 * h, 0.42 * h + 3, 'rgb(0,0,0)', 0.45 * r, 0.44, 1, 'source-over', 1, 0.22);
        }
      };
      const spikes = () => {
        for (const p of c.sp) drawPiercingSpike(c.x + p.dx * c.sc, c.y + p.dy, p.h * c.sc * o, p.w * c.sc, p.tilt * o, 0.98);
      };
      // a standing cluster looks the same for seconds: its shadows and its spikes are laid once
      // each on the target's pixels and copied, the glints between and above them drawn live
      const held = o === 1;
      // The layer call reports whether it drew; if not, or while the cluster moves, the same
      // closure paints directly. The order is shadows, soft glow, spikes, then glints, so two
      // separate layers are needed to leave the live glow in between.
      if (!(held && drawShiftedLayer(a, `shadows${i}`, '', heldBox(shadowBox(c)), shadows))) shadows();
      const f = c.sp[0];
      const fh = f.h * c.sc * o;
      sprite('puff', c.x + 0.4 * f.tilt, c.y - 0.5 * fh, 0.62 * fh + 6, 'rgb(150,170,196)', 0.1 * r, 0, 2, 'lighter', 0.55, 1);
      if (!(held && drawShiftedLayer(a, `spikes${i}`, '', heldBox(spikeBox(c)), spikes))) spikes();
      c.sp.slice(0, 2).forEach((p, j) => {
        // The shimmer runs on the engine's clock, not the field's, and ph + j keeps the two glints
        // out of step.
        const l = (j === 0 ? 0.45 : 0.25) + 0.35 * (0.5 + 0.5 * signedNoise(T * 1.3, c.ph + j));
        sprite('glint', c.x + p.dx * c.sc + p.tilt * o, c.y + p.dy - p.h * c.sc * o + 2, 5.5 + 2 * l, 'rgb(236,244,255)', l * r, 0.3, j, 'lighter');
      });
      const since = a.t - c.t0;
      // A flash at the start of each rise, fading in a straight line: half strength at 0.14 s and
      // gone at 0.28 s.
      if (since >= 0 && since < 0.28) drawFourPointStar(c.x + f.dx * c.sc + f.tilt, c.y + f.dy - fh, 9, '244,246,248', 1 - since / 0.28);
    });
  },
  front(a, R) {
    const { core } = fieldFootprint(a.geom);
    // The radius is held at 1 or more because R starts small and an arc with a negative radius
    // throws.
    drawGlowRing(core.x, core.y, Math.max(1, R - 2), '230,234,240', 0.4, 2.4);
    circleLine(core.x, core.y, Math.max(1, R - 6), 'rgba(169,180,190,0.14)', 12, 'lighter');
  },
  charge(a, k) {
    const { core } = fieldFootprint(a.geom);
    // As k runs from 0 to 1 the star and glow grow while they fade: at k = 0.5 the star has size
    // 20 and strength 0.45.
    drawFourPointStar(core.x, core.y, 14 + 12 * k, '244,246,248', 0.9 * (1 - k));
    drawGlow(core.x, core.y, 16 + 30 * k, '190,196,204', 0.45 * (1 - k));
  },
};
