// Slashing field: a grey scratched floor where invisible blades keep cutting: a bright crescent
// swing with a trailing smear, sparks off its end, a cut that glows blue and stays a few seconds;
// quick combos follow each other, streaks circle the centre and wind glides along the rim.
import { strokeGlowArc } from '../../../engine/compositePrimitives';
import { currentContext, engineRandom, engineState, randomRange, spawnParticle } from '../../../engine/effectEngine';
import { drawRibbon } from '../../../engine/particlePainter';
import { clamp01, EASINGS, TAU } from '../../../engine/vfxMath';
import { emitInField, fieldReveal, type FieldAnim, type FieldHookSet } from '../damageField';
import { drawDriftingSprites, fieldFootprint, fieldRimPoint, floodField, insideField, pickPointInField, type Pt, type ScatterItem } from '../fieldKit';
import { areaSet, sign, sprite } from './hookKit';

/**
 * One swing along a circle arc. The blade travels from a0 to a1, which may be the smaller angle;
 * t0 is the field time it began. fx marks that its cut and sparks have been spawned, so that
 * happens once.
 */
export interface Slash { cx: number; cy: number; Rc: number; a0: number; a1: number; dir: number; t0: number; w: number; fx: boolean }
interface Cut { pts: Pt[]; t0: number; w: number }
interface Scratch { x: number; y: number; a: number; L: number; cv: number }
/**
 * next counts down in seconds to the coming slash and combo holds how many quick follow-ups
 * remain. lastAng is the chord direction of the last slash in the running combo, or null when the
 * next one may take any direction.
 */
interface SlashingState { mot: ScatterItem[]; spM: number; scr: Scratch[]; sl: Slash[]; cuts: Cut[]; next: number; combo: number; lastAng: number | null; wind: { u: number; sp: number }[] }
const st = (a: FieldAnim) => a as FieldAnim & SlashingState;

/**
 * Returns n + 1 points along the arc between two fractions of its sweep. From 0.02 to 0.98 with n
 * of 18 gives 19 points that leave out 2% at each end. n must be above 0, since 0 would divide by
 * zero.
 */
export function slashCutPoints(s: Slash, from: number, to: number, n: number): Pt[] {
  return Array.from({ length: n + 1 }, (_, j) => {
    const th = s.a0 + (s.a1 - s.a0) * (from + ((to - from) * j) / n);
    return [s.cx + s.Rc * Math.cos(th), s.cy + s.Rc * Math.sin(th)];
  });
}

/** A slash arc lying inside the grown field, or nothing after 14 tries. */
export function pickSlashArc(a: FieldAnim): Slash | null {
  const s = st(a);
  // Longest chord allowed: inR of 50 gives 116, and the cap of 200 takes over from an inR of
  // 102.5.
  const m = Math.min(200, 1.6 * fieldFootprint(a.geom).inR + 36);
  for (let j = 0; j < 14; j += 1) {
    const q = pickPointInField(a.geom, 16);
    // Inside a combo the first six tries turn 1.1 to 1.9 radians from the last slash, so the cuts
    // cross. After that any direction will do, as finding a fit matters more.
    const th = s.lastAng !== null && j < 6 ? s.lastAng + sign() * randomRange(1.1, 1.9) : randomRange(0, TAU);
    // The chord shrinks as tries fail: full length for the first five, 65% for the next five and
    // 45% for the last four. This gives narrow fields a chance of a fit.
    const L = randomRange(0.55, 1) * m * (j > 9 ? 0.45 : j > 4 ? 0.65 : 1);
    const rho = L * randomRange(0.8, 1.3);
    // Half the angle the chord spans on its circle. With L and rho both 100 it is asin(0.5), about
    // 0.52 radians. rho is at least 0.8 L, so the ratio stays at or below 0.625 and within asin's
    // range.
    const delta = Math.asin(Math.min(0.97, L / (2 * rho)));
    const side = sign();
    const nx = -Math.sin(th) * side;
    const ny = Math.cos(th) * side;
    // Distance from the chord's middle q to the circle's centre, by Pythagoras: L and rho of 100
    // give about 86.6. So q lies on the chord, and the arc bulges past it by rho minus off, here
    // 13.4.
    const off = Math.sqrt(Math.max(0, rho * rho - (L * L) / 4));
    const cx = q.x + nx * off;
    const cy = q.y + ny * off;
    const mu = Math.atan2(q.y - cy, q.x - cx);
    // Picks which end the blade starts from, while the arc itself stays the same.
    const d = sign();
    const a0 = mu - delta * d;
    const a1 = mu + delta * d;
    let ok = true;
    // Seven points from end to end must lie inside with a margin of 9 and be almost fully
    // revealed. The loop stops at the first that fails, so a slash does not start over ground the
    // field has yet to reach.
    for (let i = 0; i <= 6 && ok; i += 1) {
      const t = a0 + ((a1 - a0) * i) / 6;
      const x = cx + rho * Math.cos(t);
      const y = cy + rho * Math.sin(t);
      ok = insideField(a.geom, x, y, 9) && fieldReveal(a, x, y) > 0.95;
    }
    if (!ok) continue;
    // Stored on success alone, so failed tries do not change the direction the next combo slash
    // turns from.
    s.lastAng = th;
    return { cx, cy, Rc: rho, a0, a1, dir: d, t0: a.t, w: randomRange(7, 10), fx: false };
  }
  return null;
}

export const slashing: FieldHookSet = {
  init(a, shape, fp) {
    const s = st(a);
    ({ items: s.mot, size: s.spM } = areaSet(shape, 2600, 10, 60, 4));
    const r = randomRange(0, Math.PI);
    // Three main directions shared by all scratches, each later varied by up to 0.14 radians, so
    // the floor looks cut in a few strokes and not at random.
    const dirs = [r, r + randomRange(1, 1.35), r - randomRange(0.6, 0.85)];
    s.scr = [];
    for (const p of areaSet(shape, 1700, 8, 100, 6).items) {
      const ang = dirs[Math.floor(randomRange(0, 3)) % 3] + randomRange(-0.14, 0.14);
      const L = randomRange(12, 34) * p.sc;
      const hx = (Math.cos(ang) * L) / 2;
      const hy = (Math.sin(ang) * L) / 2;
      // Both ends must be inside with a margin of 3, so scr can hold fewer entries than the
      // scattered points. The bow cv grows with the length, up to 18% of it either way.
      if (insideField(shape, p.x - hx, p.y - hy, 3) && insideField(shape, p.x + hx, p.y + hy, 3)) s.scr.push({ x: p.x, y: p.y, a: ang, L, cv: randomRange(-0.18, 0.18) * L });
    }
    s.sl = [];
    s.cuts = [];
    s.next = 0.5;
    s.combo = 1;
    s.lastAng = null;
    const n = Math.min(8, Math.max(3, Math.round(shape.perimeter / 170)));
    // The speed is in fractions of the rim per second, so it is lowered for large fields: a reach
    // of 300 halves it, and up to 150 it is unchanged.
    s.wind = Array.from({ length: n }, (_, i) => ({ u: (i + randomRange(0.2, 0.8)) / n, sp: (randomRange(0.07, 0.11) * 150) / Math.max(150, fp.reach) }));
  },
  update(a, dt) {
    const s = st(a);
    s.next -= dt;
    if (a.t > 0.5 && s.next <= 0) {
      const slash = pickSlashArc(a);
      if (slash) s.sl.push(slash);
      // A combo step is used up even when no arc was found, so a field with no room cannot get
      // stuck retrying one.
      if (s.combo > 0) {
        s.combo -= 1;
        s.next = randomRange(0.09, 0.16);
      } else {
        const r = engineRandom();
        // r below 0.3375 gives two follow-ups, below 0.75 gives one, and the rest none: about 34%,
        // 41% and 25%.
        s.combo = r < 0.75 * 0.45 ? 2 : r < 0.75 ? 1 : 0;
        if (s.combo > 0) s.next = randomRange(0.09, 0.16);
        else {
          // The long pause shrinks with the square root of af, so an af of 4 halves it. Clearing
          // lastAng frees the direction of the next combo's first slash.
          s.next = randomRange(0.4, 1) / Math.sqrt(a.af);
          s.lastAng = null;
        }
      }
    }
    for (const sl of s.sl) {
      // The end effects wait 0.1 s because the blade drawn in over needs 0.11 s to reach a1;
      // sparks at t0 would fly before it got there.
      if (sl.fx || a.t - sl.t0 <= 0.1) continue;
      sl.fx = true;
      s.cuts.push({ pts: slashCutPoints(sl, 0.02, 0.98, 18), t0: a.t, w: sl.w });
      // The list is bounded by count, not age: the oldest cut goes when a thirteenth arrives. Cuts
      // older than 3.6 s may stay listed, but live skips them.
      if (s.cuts.length > 12) s.cuts.shift();
      const ex = sl.cx + sl.Rc * Math.cos(sl.a1);
      const ey = sl.cy + sl.Rc * Math.sin(sl.a1);
      // Direction of travel at the arc's end: a quarter turn ahead of a1 when the angle rises,
      // behind it when it falls. The main sparks, debris and dust all fan out around it.
      const phi = sl.a1 + (Math.PI / 2) * Math.sign(sl.a1 - sl.a0);
      for (let i = 0; i < 7; i += 1) {
        const d = phi + randomRange(-0.45, 0.45);
        const v = randomRange(70, 160);
        spawnParticle({ kind: 'spark', x: ex, y: ey, vx: Math.cos(d) * v, vy: Math.sin(d) * v, ttl: randomRange(0.14, 0.3), size: 2.3, c0: 'rgba(244,246,250,A)', drag: 0.05 });
      }
      for (let i = 0; i < 3; i += 1) {
        const d = randomRange(0, TAU);
        const v = randomRange(30, 70);
        spawnParticle({ kind: 'spark', x: sl.cx + sl.Rc * Math.cos(sl.a0), y: sl.cy + sl.Rc * Math.sin(sl.a0), vx: Math.cos(d) * v, vy: Math.sin(d) * v, ttl: randomRange(0.1, 0.2), size: 1.8, c0: 'rgba(236,242,250,A)', drag: 0.06 });
      }
      for (let i = 0; i < 2; i += 1) {
        const d = phi + randomRange(-0.6, 0.6);
        const v = randomRange(40, 80);
        spawnParticle({ kind: 'debris', x: ex, y: ey, vx: Math.cos(d) * v, vy: Math.sin(d) * v - 40, ttl: randomRange(0.35, 0.5), size: randomRange(1.5, 2.4), grav: 260, c0: 'rgba(110,112,118,A)', drag: 0.02 });
      }
      spawnParticle({ kind: 'dust', x: ex, y: ey, vx: Math.cos(phi) * 20, vy: Math.sin(phi) * 20 - 6, ttl: randomRange(0.6, 0.9), size: randomRange(8, 11), grow: 1.3, fadeIn: 0.05, alpha: 0.5, c0: 'rgba(120,122,128,A)', drag: 0.06 });
    }
    // Half a second outlasts the 0.37 s the trailing edge needs in over, so no swing is dropped
    // while still visible.
    s.sl = s.sl.filter((sl) => a.t - sl.t0 <= 0.5);
    const { core } = fieldFootprint(a.geom);
    emitInField(a, 4, dt, 30, (x, y) => {
      const dx = x - core.x;
      const dy = y - core.y;
      // The fallback of 1 avoids dividing by zero for a streak born exactly on the core.
      const l = Math.hypot(dx, dy) || 1;
      const c = randomRange(60, 100);
      // The velocity is at right angles to the line from the core. c / l is the turning rate for a
      // circle at that distance; the floor of 40 limits it near the core, so c of 80 at distance
      // 20 turns at 2, not 4.
      return { kind: 'streak', x, y, vx: (-dy / l) * c, vy: (dx / l) * c, swirl: c / Math.max(40, l), ttl: randomRange(0.25, 0.4), len: randomRange(10, 18), size: 1.1, c0: 'rgba(225,232,242,A)', drag: 0 };
    });
  },
  // the ground (scratches) never changes once grown: painted once, not four times a second
  cache: () => 0,
  base(a) {
    const s = st(a);
    floodField(a.geom, 'rgba(22,24,28,0.44)');
    drawDriftingSprites(s.mot, 'cloud', ['rgb(66,72,82)', 'rgb(36,40,46)', 'rgb(92,98,108)'], 0.3, s.spM, 'source-over', 4, 0.04, 0.2);
  },
  ground(a) {
    const s = st(a);
    const c = currentContext();
    if (!c) return;
    const path = (ox: number, oy: number) => {
      c.beginPath();
      for (const k of s.scr) {
        const hx = (Math.cos(k.a) * k.L) / 2;
        const hy = (Math.sin(k.a) * k.L) / 2;
        // Turns the bow into a factor of the half-length vector, so the control point sits cv off
        // the chord's middle. With L of 30 and cv of 3, f is 0.2 and 0.2 times 15 is 3.
        const f = (k.cv / k.L) * 2;
        c.moveTo(k.x - hx + ox, k.y - hy + oy);
        c.quadraticCurveTo(k.x - hy * f + ox, k.y + hx * f + oy, k.x + hx + ox, k.y + hy + oy);
      }
    };
    c.lineCap = 'round';
    path(0, 0);
    c.strokeStyle = 'rgba(4,5,7,0.12)';
    c.lineWidth = 4.2;
    c.stroke();
    c.strokeStyle = 'rgba(4,5,7,0.22)';
    c.lineWidth = 2;
    c.stroke();
    // The path is rebuilt slightly down and right, then stroked faintly in additive mode, which
    // gives the dark grooves a lit edge.
    path(0.8, 1.1);
    c.globalCompositeOperation = 'lighter';
    c.strokeStyle = 'rgba(214,222,236,0.07)';
    c.lineWidth = 1.2;
    c.stroke();
    c.globalCompositeOperation = 'source-over';
  },
  live(a) {
    for (const k of st(a).cuts) {
      const age = a.t - k.t0;
      // The dark groove holds full strength for 1.8 s, then fades to nothing at 3.6 s. The glow n
      // ends sooner, at 2.3 s, and the fresh flash i after 0.35 s.
      const r = 1 - clamp01((age - 1.8) / 1.8);
      if (r <= 0) continue;
      const n = clamp01(1 - age / 2.3) ** 1.7;
      const i = clamp01(1 - age / 0.35);
      drawRibbon(k.pts, '5,6,9', 0.7 * r, 4.4, 0, 'source-over', 'lens');
      drawRibbon(k.pts, '130,166,226', 0.42 * n + 0.25 * i, 10 + 6 * i, 0, 'lighter', 'lens');
      drawRibbon(k.pts, '226,236,252', 0.12 * r + 0.7 * n, 1.6 + 0.8 * i, 0, 'lighter', 'lens');
    }
  },
  over(a) {
    const s = st(a);
    const T = engineState().t;
    for (const sl of s.sl) {
      const age = a.t - sl.t0;
      // h and t are the leading and trailing ends of the blade as fractions of the arc. The head
      // arrives after 0.11 s; the tail sets off at 0.05 s and arrives at 0.37 s, so the crescent
      // first stretches and then closes up.
      const h = EASINGS.outCubic(clamp01(age / 0.11));
      const t = EASINGS.inOutCubic(clamp01((age - 0.05) / 0.32));
      if (h - t < 0.02) continue;
      const smear: Pt[] = Array.from({ length: 19 }, (_, j) => {
        // The smear starts at 0.7 of the tail's fraction, so it drags behind the crescent, and it
        // runs 10 units inside the blade's radius.
        const f = 0.7 * t + ((h - 0.7 * t) * j) / 18;
        const th = sl.a0 + (sl.a1 - sl.a0) * f;
        return [sl.cx + (sl.Rc - 10) * Math.cos(th), sl.cy + (sl.Rc - 10) * Math.sin(th)];
      });
      drawRibbon(smear, '170,184,206', 0.24 * (1 - t), 26, 0, 'lighter', 'lens');
      strokeGlowArc(sl.cx, sl.cy, sl.Rc, sl.a0, sl.a1, '217,224,234', 0.95, sl.w, h, t);
      if (h < 1 || age < 0.14) {
        const th = sl.a0 + (sl.a1 - sl.a0) * h;
        sprite('glint', sl.cx + sl.Rc * Math.cos(th), sl.cy + sl.Rc * Math.sin(th), 14, 'rgb(255,255,255)', 0.95 * (1 - clamp01((age - 0.11) / 0.06)), th, 0, 'lighter');
      }
    }
    for (const w of s.wind) {
      const f = w.u + T * w.sp;
      // Each wind streak covers 64 units of rim, at most 18% of it: a perimeter of 800 gives 0.08.
      const m = Math.min(0.18, 64 / a.geom.perimeter);
      const pts: Pt[] = [];
      let v = 0;
      for (let j = 0; j <= 12; j += 1) {
        const p = fieldRimPoint(a.geom, f + (m * j) / 12);
        pts.push([p.x + p.ix * 6, p.y + p.iy * 6]);
        // The middle point alone decides the visibility of the whole streak.
        if (j === 6) v = fieldReveal(a, p.x, p.y);
      }
      if (v <= 0.01) continue;
      drawRibbon(pts, '225,232,242', 0.5 * v, 4, 0, 'lighter', 'lens');
      drawRibbon(pts, '255,255,255', 0.75 * v, 1.3, 0, 'lighter', 'lens');
    }
  },
  front(a, R, g) {
    const { core } = fieldFootprint(a.geom);
    const T = engineState().t;
    for (let n = 0; n < 5; n += 1) {
      // Five arcs of 0.9 radians start 1.26 apart, so gaps of about 0.36 stay open as they spin.
      const b = (n / 5) * TAU + T * 6;
      strokeGlowArc(core.x, core.y, Math.max(2, R - 6), b, b + 0.9, '217,224,234', 0.75 * (1 - 0.4 * g), 5, 1, 0);
    }
  },
  charge(a, k) {
    const { core } = fieldFootprint(a.geom);
    const b = 9 * k;
    strokeGlowArc(core.x, core.y, 14 + 16 * k, b, b + TAU * 0.75, '230,236,245', 0.9 * (1 - k), 5, 1, 0.8 * k);
  },
};
