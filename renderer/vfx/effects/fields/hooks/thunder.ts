// Thunder field: a violet ground ringing with sound: faint rings drift out from the core, booms
// burst with shock and echo rings, dust, a flash, a screen ripple and rattling pebbles, and the rim
// vibrates while a boom sounds. Drawn in full every frame but for the still floor under it.
import { addDistortion } from '../../../engine/compositePrimitives';
import { addShake, currentContext, engineState, randomRange, spawnParticle } from '../../../engine/effectEngine';
import { drawCoreGlow, drawGlowRing, drawRockChunk, drawShockRing, rgba } from '../../../engine/particlePainter';
import { clamp01, EASINGS, TAU } from '../../../engine/vfxMath';
import { emitInField, type FieldAnim, type FieldHookSet } from '../damageField';
import { addFieldOutline, drawDriftingSprites, fieldFootprint, fieldRimPoint, floodField, pickPointInField, type ScatterItem } from '../fieldKit';
import { areaSet } from './hookKit';

/**
 * t0 may lie in the future: the boom is then waiting, and age comes out negative in the hooks that
 * draw it. fx marks that its dust and ring have been spawned.
 */
interface Boom { x: number; y: number; t0: number; sc: number; fx: boolean }
type Pebble = ScatterItem & { r: number };
/**
 * apart and alone split peb by whether pebbles could touch, and ground draws from those two lists.
 * They are built once in init, so a pebble that is moved or resized later would need a new split.
 */
interface ThunderState { mot: ScatterItem[]; spM: number; booms: Boom[]; next: number; peb: Pebble[]; alone: Pebble[]; apart: Pebble[]; edgeN: number }
const st = (a: FieldAnim) => a as FieldAnim & ThunderState;

const PEBBLE_RGB = '50,42,78';
const FACET_RGB = '170,160,196';
const PEBBLE_ALPHA = 0.75;
const PEBBLE_BODY = [[-1, 0], [0.2, -0.7], [1, 0.1], [0.3, 0.8]];
const PEBBLE_FACET = [[-1, 0], [0.2, -0.7], [0.55, -0.15], [-0.3, 0.1]];
/** How far a pebble's drawing reaches from its centre: its outline, the shadow's offset and a pixel. */
const pebbleReach = (p: Pebble) => 1.01 * p.r + 2.2 + 1;
/** The most a pebble is lifted while a boom rattles them. */
const MOST_LIFT = 3;

/** Appends the pebble's outline (of body or facet points), turned and offset as drawRockChunk draws it. */
function tracePebble(c: CanvasRenderingContext2D, p: Pebble, lift: number, points: number[][], offset: number): void {
  const cos = Math.cos(p.rot);
  const sin = Math.sin(p.rot);
  const y = p.y - lift;
  points.forEach(([px, py], n) => {
    // The offset is added before the turn, so the shadow's shift rotates with the pebble.
    const lx = px * p.r + offset;
    const ly = py * p.r + offset;
    const x = p.x + lx * cos - ly * sin;
    const yy = y + lx * sin + ly * cos;
    if (n === 0) c.moveTo(x, yy);
    else c.lineTo(x, yy);
  });
  c.closePath();
}

/**
 * The pebbles that lie apart from every other, whose shadows, bodies and facets can each be filled
 * as one path, and those that could touch another, drawn one by one as before.
 */
function splitPebbles(peb: Pebble[]): { apart: Pebble[]; alone: Pebble[] } {
  // Each pair is compared once, and both partners are marked. Two pebbles of radius 2 reach 5.22
  // each; with the lift of 3 they must lie at least 13.44 apart. The lift is added once, as one
  // may be raised while the other is down.
  const touching = new Set<Pebble>();
  for (let i = 0; i < peb.length; i += 1)
    for (let j = i + 1; j < peb.length; j += 1) {
      const a = peb[i];
      const b = peb[j];
      if (Math.hypot(a.x - b.x, a.y - b.y) < pebbleReach(a) + pebbleReach(b) + MOST_LIFT) {
        touching.add(a);
        touching.add(b);
      }
    }
  return { apart: peb.filter((p) => !touching.has(p)), alone: peb.filter((p) => touching.has(p)) };
}

/** The boom envelope: the loudest boom sounding now, 0 without one. */
function env(a: FieldAnim): number {
  let e = 0;
  for (const b of st(a).booms) {
    const age = a.t - b.t0;
    // Falls in a straight line over 0.7 s from a peak of at most 1. At an age of 0.35 s a boom
    // with sc of 1.6 gives 0.5 and one with 0.8 gives 0.4. Booms yet to sound are left out.
    if (age >= 0 && age < 0.7) e = Math.max(e, (1 - age / 0.7) * Math.min(1, b.sc));
  }
  return e;
}

export const thunder: FieldHookSet = {
  env,
  init(a, shape, fp) {
    const s = st(a);
    ({ items: s.mot, size: s.spM } = areaSet(shape, 2600, 10, 60, 4));
    // The opening boom is set 0.14 s ahead, which is just the time over uses for its closing-in
    // ring. Later booms start at the current time and have no such lead. Its sc of 1.6 is also the
    // one value here above the 1.2 that shakes the screen.
    s.booms = [{ x: fp.core.x, y: fp.core.y, t0: 0.14, sc: 1.6, fx: false }];
    s.next = 1.4;
    s.peb = areaSet(shape, 3200, 8, 50, 5).items.map((p) => ({ ...p, r: randomRange(1.4, 3) }));
    ({ apart: s.apart, alone: s.alone } = splitPebbles(s.peb));
    // One rim segment per 5 units, kept between 60 and 260: a perimeter of 1000 gives 200.
    s.edgeN = Math.min(260, Math.max(60, Math.round(shape.perimeter / 5)));
  },
  update(a, dt) {
    const s = st(a);
    s.next -= dt;
    if (a.t > 1.2 && s.next <= 0) {
      s.next = randomRange(0.7, 1.5) / Math.sqrt(a.af);
      const p = pickPointInField(a.geom, 30);
      s.booms.push({ x: p.x, y: p.y, t0: a.t, sc: randomRange(0.8, 1.1), fx: false });
    }
    // Small fields get weaker bursts: an inR of 30 halves the dust speed and ring size, and from
    // 60 up they are full.
    const i = Math.min(1, fieldFootprint(a.geom).inR / 60);
    for (const b of s.booms) {
      // Runs once per boom, at the first update at or after its t0, so the waiting opening boom is
      // passed over until its time.
      if (b.fx || a.t < b.t0) continue;
      b.fx = true;
      for (let j = 0; j < 9; j += 1) {
        const d = (j / 9) * TAU + randomRange(-0.3, 0.3);
        const v = randomRange(40, 80) * i;
        spawnParticle({ kind: 'dust', x: b.x + Math.cos(d) * 8, y: b.y + Math.sin(d) * 8, vx: Math.cos(d) * v, vy: Math.sin(d) * v, ttl: randomRange(0.7, 1.1), size: randomRange(8, 12), grow: 1.3, fadeIn: 0.06, alpha: 0.55, c0: 'rgba(130,120,150,A)', drag: 0.06 });
      }
      spawnParticle({ kind: 'ring', x: b.x, y: b.y, vx: 0, vy: 0, ttl: 0.35, size: 30 * b.sc * i, lw: 3, c0: 'rgba(239,233,255,A)', drag: 0 });
      if (b.sc > 1.2) addShake(0.3);
    }
    // Kept for 1.5 s, a little longer than the 1.3 s its rings take to fade in ground.
    s.booms = s.booms.filter((b) => a.t - b.t0 <= 1.5);
    emitInField(a, 4, dt, 10, (x, y) => ({ kind: 'mote', x, y, vx: randomRange(-4, 4), vy: randomRange(-12, -5), ttl: randomRange(1, 1.6), size: randomRange(1.2, 2), c0: 'rgba(220,210,255,A)', drag: 0 }));
  },
  base(a) {
    const s = st(a);
    floodField(a.geom, 'rgba(22,18,40,0.42)');
    drawDriftingSprites(s.mot, 'cloud', ['rgb(60,50,96)', 'rgb(34,28,58)', 'rgb(84,70,130)'], 0.32, s.spM, 'source-over', 4, 0.04, 0.2);
  },
  // the rings well inside the outline and the pebbles need no clip; the rest is clipped below
  groundClipsItself: true,
  ground(a, g) {
    const s = st(a);
    const c = currentContext();
    if (!c) return;
    const T = engineState().t;
    const e = env(a);
    const { core, reach } = fieldFootprint(a.geom);
    // The rings move out 7 units a second and o wraps at 18, the gap between rings. At the wrap
    // each ring stands where the next one out was, so no jump shows apart from the one added at
    // the inside.
    const o = (T * 7) % 18;
    const clipped = g >= 1;
    // a ring's soft edge reaches 1.5 units out from its middle
    const inside = clipped ? Math.min(reach, fieldFootprint(a.geom).inR) - 1.5 : reach;
    const rings = (from: number, to: number) => {
      c.save();
      c.globalCompositeOperation = 'lighter';
      c.beginPath();
      // Both calls step through the same radii from o + 8 and skip those below from. As from is
      // included and to is not, a ring on the border is drawn once.
      for (let r = o + 8; r < to; r += 18) {
        if (r < from) continue;
        // Moving to the start of each circle stops the path from joining one ring to the next with
        // a line.
        c.moveTo(core.x + r, core.y);
        c.arc(core.x, core.y, r, 0, TAU);
      }
      c.strokeStyle = `rgba(185,168,232,${0.07 + 0.08 * e})`;
      c.lineWidth = 2;
      c.stroke();
      c.restore();
    };
    rings(0, Math.min(reach, inside));
    // The lift follows the boom envelope, so pebbles lie still without a boom, and each phase
    // makes them hop out of step. T and e are fixed for the frame, so shadow, body and facet rise
    // together.
    const lift = (p: Pebble) => e * MOST_LIFT * Math.abs(Math.sin(T * 40 + p.ph));
    if (s.apart.length > 0) {
      const fill = (style: string, points: number[][], offset: number) => {
        c.beginPath();
        for (const p of s.apart) tracePebble(c, p, lift(p), points, offset);
        c.fillStyle = style;
        c.fill();
      };
      // The order counts: shadows first, bodies over them, facets on top. Filling all pebbles as
      // one path matches separate drawing because none of these overlap; touching ones would merge
      // where they cross.
      fill(`rgba(0,0,0,${(PEBBLE_ALPHA * 0.35).toFixed(3)})`, PEBBLE_BODY, 1.5);
      fill(rgba(PEBBLE_RGB, PEBBLE_ALPHA), PEBBLE_BODY, 0);
      fill(rgba(FACET_RGB, PEBBLE_ALPHA * 0.8), PEBBLE_FACET, 0);
    }
    for (const p of s.alone) drawRockChunk(p.x, p.y - lift(p), p.r, p.rot, FACET_RGB, PEBBLE_RGB, PEBBLE_ALPHA);
    if (clipped) {
      // This save and the restore after the boom loop share the same condition. They must stay
      // paired, or the clip would last into later drawing.
      c.save();
      c.beginPath();
      addFieldOutline(a.geom);
      c.clip();
      if (inside < reach) rings(inside, reach);
    }
    for (const b of s.booms) {
      const age = a.t - b.t0;
      const k = clamp01(age / 1.3);
      if (age < 0 || k >= 1) continue;
      const d = 8 + 130 * b.sc * EASINGS.outCubic(k);
      const h = (1 - k) ** 1.2;
      drawShockRing(b.x, b.y, d, '185,168,232', 0.85 * h, 14, true);
      drawGlowRing(b.x, b.y, d, '239,233,255', 0.7 * h, 2);
      drawGlowRing(b.x, b.y, 0.78 * d, '185,168,232', 0.3 * h, 1.2);
      drawGlowRing(b.x, b.y, 0.6 * d, '185,168,232', 0.18 * h, 1);
    }
    if (clipped) c.restore();
  },
  over(a) {
    const s = st(a);
    const c = currentContext();
    if (!c) return;
    const T = engineState().t;
    for (const b of s.booms) {
      const age = a.t - b.t0;
      if (age >= 0 && age < 0.16) drawCoreGlow(b.x, b.y, 24 * b.sc, '239,233,255', 0.65 * (1 - age / 0.16));
      if (age >= 0 && age < 0.5) addDistortion(b.x, b.y, 8 + 120 * b.sc * EASINGS.outCubic(age), 12, 0.05 * (1 - age / 0.5));
      // The lead-in: as k goes from 0 to 1 a ring closes in on the spot and brightens. For the
      // opening boom its radius shrinks from 86 to 6.
      if (age > -0.14 && age < 0) {
        const k = 1 + age / 0.14;
        drawGlowRing(b.x, b.y, 50 * b.sc * (1 - k) + 6, '239,233,255', 0.6 * k, 2);
      }
    }
    const e = env(a);
    if (e <= 0.02) return;
    c.save();
    c.beginPath();
    addFieldOutline(a.geom);
    c.clip();
    c.globalCompositeOperation = 'lighter';
    c.lineJoin = 'round';
    // Starts a fresh path after clipping; without it the stroke would also follow the outline used
    // for the clip.
    c.beginPath();
    const per = a.geom.perimeter;
    for (let n = 0; n <= s.edgeN; n += 1) {
      const i = n / s.edgeN;
      const p = fieldRimPoint(a.geom, i);
      // At full strength d swings between 1.5 and 8.5, so the line does not cross the rim. The
      // phase is tied to distance along the rim, about 31 units a wave, so large and small fields
      // ripple alike.
      const d = 5 + 3.5 * e * Math.sin((i * per) / 5 + T * 34);
      if (n === 0) c.moveTo(p.x + p.ix * d, p.y + p.iy * d);
      else c.lineTo(p.x + p.ix * d, p.y + p.iy * d);
    }
    c.closePath();
    c.strokeStyle = `rgba(239,233,255,${0.5 * e})`;
    c.lineWidth = 1.3;
    c.stroke();
    c.restore();
  },
  front(a, R, g) {
    const { core } = fieldFootprint(a.geom);
    drawShockRing(core.x, core.y, Math.max(1, R - 4), '185,168,232', 0.7 * (1 - 0.4 * g), 16, true);
    drawGlowRing(core.x, core.y, Math.max(1, R - 2), '239,233,255', 0.6 * (1 - 0.3 * g), 2.4);
  },
};
