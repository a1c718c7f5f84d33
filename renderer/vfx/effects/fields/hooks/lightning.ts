// Lightning field: dark charged ground with glowing nodes joined by flickering arcs, lightning
// crawling along the rim, and strikes from above that leave scorch marks.
import { drawJaggedBolt } from '../../../engine/compositePrimitives';
import { currentContext, engineState, randomRange, spawnParticle } from '../../../engine/effectEngine';
import { buildBoltPoints } from '../../../engine/projectiles';
import { drawCoreGlow, drawGlow, drawGlowRing, rgba, strokePolyline } from '../../../engine/particlePainter';
import { clamp01, signedNoise, TAU } from '../../../engine/vfxMath';
import { emitInField, fieldReveal, type FieldAnim, type FieldHookSet } from '../damageField';
import { drawDriftingSprites, fieldFootprint, fieldRimPoint, floodField, insideField, pickPointInField, sampleFieldRimSet, segmentInField, type Pt, type RimItem, type ScatterItem } from '../fieldKit';
import { areaSet, intRange, sprite } from './hookKit';

/**
 * Keeps a short list of strikes, each with a landing time on the field's own clock, and derives
 * everything visible about a strike from its age. The init hook scatters the nodes, links near
 * ones and queues the opening strike; update queues more, fires each strike's particles once and
 * trims the list. The drawing hooks then read the same entries: ground shows the scorch, live the
 * flash and lingering glow, over the bolt itself. Links and rim arcs need no such bookkeeping, as
 * noise over engine time switches them on and off.
 */
interface Strike { x: number; y: number; t0: number; sc: number; rot: number; v: number; sky: Pt[]; br: Pt[][]; fx: boolean }
interface Link { a: ScatterItem; b: ScatterItem; ph: number; sd: number }
interface LightningState { mot: ScatterItem[]; spM: number; node: ScatterItem[]; spN: number; link: Link[]; crawl: RimItem[]; bolts: { an: number; sd: number }[]; hits: Strike[]; nextHit: number }
/**
 * A cast without any check: the extra fields exist only once init has filled them.
 */
const st = (a: FieldAnim) => a as FieldAnim & LightningState;

/** A strike with up to three ground branches, landing delay seconds from now. */
export function addLightningStrike(a: FieldAnim, x: number, y: number, scale: number, delay: number): void {
  const br: Pt[][] = [];
  for (let i = 0; i < 3; i += 1) {
    const d = randomRange(0, TAU);
    const l = randomRange(26, 54) * scale;
    const ex = x + Math.cos(d) * l;
    const ey = y + Math.sin(d) * l;
    // Only the branch's end is tested, with a margin of 8. A branch that fails is dropped and not
    // retried, so strikes near the edge have fewer.
    if (insideField(a.geom, ex, ey, 8)) br.push(buildBoltPoints(x, y, ex, ey, 9, 5) as Pt[]);
  }
  // Canvas y grows downwards, so the bolt starts 150 to 200 above the target. The points are built
  // once, which keeps the bolt's shape fixed while it flickers.
  const sky = buildBoltPoints(x + randomRange(-30, 30), y - randomRange(150, 200), x, y, 14, 10) as Pt[];
  // Needs the hits array to exist already. With fx false, update can tell that the landing
  // particles are still owed.
  st(a).hits.push({ x, y, t0: a.t + delay, sc: scale, rot: randomRange(0, TAU), v: intRange(0, 3), sky, br, fx: false });
}

export const lightning: FieldHookSet = {
  init(a, shape) {
    const s = st(a);
    ({ items: s.mot, size: s.spM } = areaSet(shape, 2800, 10, 56, 4));
    ({ items: s.node, size: s.spN } = areaSet(shape, 4200, 4, 30, 14));
    s.link = [];
    const joined = new Set<string>();
    for (const n of s.node) {
      // Each node proposes its two nearest neighbours within 170. It can end up with more than two
      // links, since other nodes may choose it too, or with none if its candidates are refused.
      const near = s.node
        .filter((o) => o !== n)
        .map((o) => ({ o, d: Math.hypot(o.x - n.x, o.y - n.y) }))
        .filter((e) => e.d < 170)
        .sort((p, q) => p.d - q.d)
        .slice(0, 2);
      for (const { o } of near) {
        // The smaller index comes first, so nodes 3 and 7 give "3:7" from either side and the pair
        // is linked once.
        const key = n.i < o.i ? `${n.i}:${o.i}` : `${o.i}:${n.i}`;
        if (joined.has(key) || !segmentInField(shape, n, o, 5)) continue;
        joined.add(key);
        s.link.push({ a: n, b: o, ph: randomRange(0, 100), sd: randomRange(0, 1000) });
      }
    }
    s.crawl = sampleFieldRimSet(shape, 52);
    // Each of the nine bolts stays within the middle 60 percent of its own 40 degree sector, so
    // neighbours are at least 16 degrees apart.
    s.bolts = Array.from({ length: 9 }, (_, n) => ({ an: ((n + randomRange(0.2, 0.8)) / 9) * TAU, sd: randomRange(0, 1000) }));
    s.hits = [];
    s.nextHit = 1.05;
    const { core } = fieldFootprint(shape);
    // Must follow the reset of hits above, because the call pushes into that array.
    addLightningStrike(a, core.x, core.y, 1.3, 0.05);
  },
  update(a, dt) {
    const s = st(a);
    s.nextHit -= dt;
    if (a.t > 1 && s.nextHit <= 0) {
      // A larger af shortens the wait by its square root: af 4 halves it.
      s.nextHit = randomRange(0.35, 1.1) / Math.sqrt(a.af);
      const p = pickPointInField(a.geom, 24);
      addLightningStrike(a, p.x, p.y, randomRange(0.8, 1.1), 0);
    }
    for (const h of s.hits) {
      // Lets each strike through once, on the first update at or after its landing time, which
      // also covers strikes queued with a delay.
      if (h.fx || a.t < h.t0) continue;
      h.fx = true;
      // The count follows the strike's scale: 1.3 gives round(11.7) = 12 sparks, 0.8 gives 7.
      for (let i = 0; i < Math.round(9 * h.sc); i += 1) {
        const d = randomRange(0, TAU);
        const sp = randomRange(40, 110);
        spawnParticle({ kind: 'spark', x: h.x, y: h.y, vx: Math.cos(d) * sp, vy: Math.sin(d) * sp - 30, ttl: randomRange(0.18, 0.36), size: 2.4, c0: 'rgba(225,238,255,A)', drag: 0.06 });
      }
      spawnParticle({ kind: 'ring', x: h.x, y: h.y, vx: 0, vy: 0, ttl: 0.35, size: 24 * h.sc, lw: 2, c0: 'rgba(184,212,255,A)', drag: 0 });
    }
    // New strikes are appended, so cutting from the front drops those added first and keeps ten.
    if (s.hits.length > 10) s.hits.splice(0, s.hits.length - 10);
    emitInField(a, 10, dt, 14, (x, y) => ({ kind: 'arc', x, y, vx: 0, vy: 0, ttl: randomRange(0.08, 0.16), size: 1.1, c0: 'rgba(150,190,255,A)', c1: 'rgba(240,248,255,A)', len: randomRange(12, 24), ang: randomRange(0, TAU), drag: 0 }));
    emitInField(a, 6, dt, 10, (x, y) => ({ kind: 'spark', x, y, vx: randomRange(-50, 50), vy: randomRange(-70, -20), ttl: randomRange(0.12, 0.26), size: 2, c0: 'rgba(210,228,255,A)', grav: 260, drag: 0.03 }));
    emitInField(a, 5, dt, 8, (x, y) => ({ kind: 'mote', x, y, vx: randomRange(-5, 5), vy: randomRange(-18, -8), ttl: randomRange(1, 1.8), size: randomRange(1.2, 2), c0: 'rgba(170,200,255,A)', turb: 10, drag: 0 }));
  },
  cache: (a) => Math.floor(engineState().t * 8 + a.seed),
  base(a) {
    const s = st(a);
    floodField(a.geom, 'rgba(10,16,40,0.5)');
    drawDriftingSprites(s.mot, 'cloud', ['rgb(26,38,80)', 'rgb(14,20,48)', 'rgb(44,64,120)'], 0.45, s.spM, 'source-over', 4, 0.05, 0.25);
  },
  ground(a) {
    const s = st(a);
    drawDriftingSprites(s.node, 'caustic', ['rgb(120,160,255)', 'rgb(160,190,255)'], 0.14, s.spN * 0.9, 'lighter', 10, 0.5, 0.85);
    for (const h of s.hits) {
      const age = a.t - h.t0;
      // The scorch holds 0.6 opacity for two seconds, then fades over four: at age 4 it is 0.3,
      // and from 6 on it is 0.
      if (age >= 0) sprite('splat', h.x, h.y, 13 * h.sc, 'rgb(6,8,16)', 0.6 * (1 - clamp01((age - 2) / 4)), h.rot, h.v);
    }
  },
  live(a) {
    const s = st(a);
    const T = engineState().t;
    let flash = 0;
    for (const h of s.hits) {
      const age = a.t - h.t0;
      if (age < 0) continue;
      // Takes the strongest flash instead of the sum, so strikes landing together do not brighten
      // the floor further. Age 0.04 gives 0.75.
      if (age < 0.16) flash = Math.max(flash, 1 - age / 0.16);
      sprite('puff', h.x, h.y, 20 * h.sc, 'rgb(150,190,255)', 0.55 * (1 - clamp01(age / 1.1)), 0, h.v, 'lighter');
    }
    if (flash > 0) {
      const c = currentContext();
      if (c) {
        c.globalCompositeOperation = 'lighter';
        floodField(a.geom, rgba('120,160,255', 0.1 * flash));
        // Put back by hand because there is no save and restore here; otherwise drawing that
        // relies on the current mode would stay additive.
        c.globalCompositeOperation = 'source-over';
      }
    }
    for (const n of s.node) {
      const i = 0.5 + 0.5 * signedNoise(T * 2.2, n.ph);
      drawGlow(n.x, n.y, 13 * n.sc, '150,190,255', 0.25 + 0.3 * i);
      sprite('glint', n.x, n.y, 5 + 3 * i, 'rgb(235,244,255)', 0.5 + 0.4 * i, n.rot, 0, 'lighter');
    }
    for (const l of s.link) {
      const i = signedNoise(T * 0.85, l.ph);
      if (i < -0.1) continue;
      // Opacity starts from zero at the cut-off of -0.1 and is full at 0.2, so arcs fade in rather
      // than pop. Noise of 0.05 gives half of 0.8.
      drawJaggedBolt(l.a.x, l.a.y, l.b.x, l.b.y, '170,205,255', 0.8 * clamp01((i + 0.1) / 0.3), 1.3, l.sd, 13, 0.2);
    }
  },
  over(a) {
    const s = st(a);
    const T = engineState().t;
    for (const r of s.crawl) {
      const e = fieldReveal(a, r.x, r.y);
      if (e <= 0) continue;
      const i = signedNoise(T * 1.3, r.ph);
      if (i < 0.05) continue;
      // Dividing by the perimeter turns a length of 34 into a share of the rim, so arcs are
      // equally long on small and large fields. The sum can pass 1 near the rim's start.
      const end = fieldRimPoint(a.geom, r.u + 34 / a.geom.perimeter);
      drawJaggedBolt(r.x + r.ix * 2.5, r.y + r.iy * 2.5, end.x + end.ix * 2.5, end.y + end.iy * 2.5, '184,212,255', clamp01((i - 0.05) / 0.3) * 0.85 * e, 1, r.ph * 10, 16, 0.3);
    }
    for (const h of s.hits) {
      const age = a.t - h.t0;
      if (age < 0 || age >= 0.28) continue;
      // Full flicker strength for the first 0.06, then a cosine swings the factor between 0.1 and
      // 1 under a linear fade. At age 0.14 that is 0.5 * 0.13, about 0.07.
      const i = (1 - age / 0.28) * (age < 0.06 ? 1 : 0.55 + 0.45 * Math.cos(70 * age));
      // The strokes go from wide and faint to thin and white; the order keeps the bright core on
      // top.
      strokePolyline(h.sky, rgba('140,180,255', 0.25 * i), 9 * h.sc);
      strokePolyline(h.sky, rgba('190,215,255', 0.7 * i), 3 * h.sc);
      strokePolyline(h.sky, rgba('255,255,255', 0.95 * i), 1.2 * h.sc);
      for (const b of h.br) {
        strokePolyline(b, rgba('170,205,255', 0.6 * i), 2.2);
        strokePolyline(b, rgba('255,255,255', 0.8 * i), 0.8);
      }
      drawCoreGlow(h.x, h.y, 26 * h.sc, '184,212,255', 0.9 * i);
    }
  },
  front(a, R, g) {
    const { core } = fieldFootprint(a.geom);
    drawGlowRing(core.x, core.y, Math.max(1, R - 2), '184,212,255', 0.35, 4);
    // The bolts end on the circle of radius R, so they lengthen with it. Their angles and seeds
    // come from init, and g dims them to 60 percent at most when it runs from 0 to 1.
    for (const b of st(a).bolts) drawJaggedBolt(core.x, core.y, core.x + R * Math.cos(b.an), core.y + R * Math.sin(b.an), '184,212,255', 0.8 * (1 - 0.4 * g), 1.4, b.sd, 20, 0.22);
  },
  charge(a, k) {
    const { core } = fieldFootprint(a.geom);
    drawGlow(core.x, core.y, 20 + 40 * k, '140,180,255', 0.5 * (1 - k));
  },
};
