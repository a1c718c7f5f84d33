// Bludgeoning field: trampled, pebbly ground under a dusty haze where unseen heavy blows keep
// landing: a falling shadow, a flash, shock and dust rings, debris, and a crater that stays a while.
import { addDistortion } from '../../../engine/compositePrimitives';
import { addShake, currentContext, engineRandom, engineState, randomRange, spawnParticle } from '../../../engine/effectEngine';
import { fieldGrowth } from '../../../engine/fieldShapes';
import { buildBoltPoints } from '../../../engine/projectiles';
import { trimPolyline } from '../../../engine/effectHelpers';
import { drawCoreGlow, drawGlowRing, drawRockChunk, drawShockRing, rgba, strokePolyline } from '../../../engine/particlePainter';
import { clamp01, EASINGS, TAU } from '../../../engine/vfxMath';
import { fieldReveal, type FieldAnim, type FieldHookSet, type LayerBand } from '../damageField';
import { drawDriftingSprites, fieldFootprint, floodField, insideField, pickPointInField, pieceOutsidePaintBox, sampleFieldRimSet, withPaintBox, type Pt, type RimItem, type ScatterItem } from '../fieldKit';
import { areaSet, intRange, sprite } from './hookKit';

export interface Impact { x: number; y: number; sc: number; t0: number; rot: number; v: number; cr: Pt[][]; ej: { x: number; y: number; r: number; rot: number }[]; fx: boolean }
type Pebble = ScatterItem & { r: number };
type Rubble = RimItem & { r: number; rot: number; on: boolean };
interface BludgeonState { mot: ScatterItem[]; spM: number; haze: ScatterItem[]; spZ: number; peb: Pebble[]; rub: Rubble[]; hits: Impact[]; next: number }
const st = (a: FieldAnim) => a as FieldAnim & BludgeonState;

/** An impact at a point, landing delay seconds from now; cracks and stones leaving the field are dropped. */
export function addBludgeonImpact(a: FieldAnim, x: number, y: number, s: number, delay: number): void {
  const cr: Pt[][] = [];
  for (let c = 0; c < 7; c += 1) {
    const d = (c / 7) * TAU + randomRange(-0.35, 0.35);
    const l = randomRange(22, 46) * s;
    const ex = x + Math.cos(d) * l;
    const ey = y + Math.sin(d) * l;
    if (insideField(a.geom, ex, ey, 6)) cr.push(buildBoltPoints(x + Math.cos(d) * 12 * s, y + Math.sin(d) * 12 * s, ex, ey, 6, 3) as Pt[]);
  }
  const ej: Impact['ej'] = [];
  for (let i = 0; i < 6; i += 1) {
    const d = randomRange(0, TAU);
    const l = randomRange(30, 50) * s;
    const px = x + Math.cos(d) * l;
    const py = y + Math.sin(d) * l;
    if (insideField(a.geom, px, py, 5)) ej.push({ x: px, y: py, r: randomRange(1.8, 3.4), rot: randomRange(0, TAU) });
  }
  const hits = st(a).hits;
  hits.push({ x, y, sc: s, t0: a.t + delay, rot: randomRange(0, TAU), v: intRange(0, 3), cr, ej, fx: false });
  if (hits.length > 16) hits.splice(0, hits.length - 16);
}

const craterFade = (a: FieldAnim, h: Impact) => 1 - clamp01((a.t - h.t0 - 6) / 3);
/** How old a crater is when the ground painted at age `t` holds it. */
const groundHolds = (h: Impact, t: number) => t - h.t0 >= 0.5;

/** A rock chunk's corners lie within its size of its centre, its shadow 1.5 units down and right of them. */
const ROCK_REACH = 1.01;
const ROCK_SHADOW = 2.2;

/** How far from its centre an opened crater draws: its widest turned puff, its cracks and its stones. */
const craterReach = new WeakMap<Impact, number>();
function reachOfCrater(h: Impact): number {
  let reach = craterReach.get(h);
  if (reach === undefined) {
    reach = 2.3 * Math.SQRT2 * 21 * h.sc;
    for (const k of h.cr) for (const [x, y] of k) reach = Math.max(reach, Math.hypot(x - h.x, y - h.y) + 1);
    for (const s of h.ej) reach = Math.max(reach, Math.hypot(s.x - h.x, s.y - h.y) + ROCK_REACH * s.r + ROCK_SHADOW);
    craterReach.set(h, reach);
  }
  return reach;
}

/** The crater of an impact opened to progress e at alpha a. */
export function drawImpactCrater(h: Impact, e: number, al: number): void {
  const r = 21 * h.sc * e;
  if (r < 1 || al <= 0.01) return;
  sprite('puff', h.x, h.y, 2.3 * r, 'rgb(150,134,112)', 0.15 * al, h.rot + 1, h.v);
  sprite('puff', h.x - 0.3 * r, h.y - 0.34 * r, 1.3 * r, 'rgb(206,186,154)', 0.22 * al, h.rot, h.v + 2, 'lighter');
  sprite('puff', h.x + 0.08 * r, h.y + 0.12 * r, 1.2 * r, 'rgb(8,6,4)', 0.86 * al, h.rot, h.v);
  if (e >= 1) for (const s of h.ej) drawRockChunk(s.x, s.y, s.r, s.rot, '176,160,136', '62,53,45', 0.85 * al);
  sprite('puff', h.x + 0.22 * r, h.y + 0.28 * r, 0.68 * r, 'rgb(2,2,1)', 0.55 * al, h.rot + 2, h.v + 1);
  const c = currentContext();
  if (c) {
    c.lineCap = 'round';
    c.lineJoin = 'round';
  }
  for (const k of h.cr) {
    const pts = e < 1 ? (trimPolyline(k, e) as Pt[]) : k;
    strokePolyline(pts, rgba('8,6,5', 0.46 * al), 1.8, 'source-over');
    strokePolyline(pts, rgba('255,232,203', 0.16 * al), 0.7, 'lighter');
  }
}

/**
 * The crater of an impact where the ground drawn this frame does not hold it yet: all of it while
 * the ground is drawn in place and too young for it, or in a cached ground the bands it reaches
 * that were last painted before it settled. The bands of a cached ground catch up with a new key
 * one a frame, so for a few frames a settled crater is in some of them and not in others.
 */
function drawUnheldCrater(a: FieldAnim, h: Impact, age: number): void {
  const bands = a.groundBands;
  const draw = () => drawImpactCrater(h, EASINGS.outCubic(clamp01(age / 0.14)), craterFade(a, h));
  const reach = reachOfCrater(h);
  let reached = 0;
  const lacking: LayerBand[] = [];
  for (const b of bands ?? []) {
    let out = false;
    withPaintBox(b.x, b.y, b.x + b.w, b.y + b.h, () => (out = pieceOutsidePaintBox(h.x, h.y, reach)), 1 / b.scale);
    if (out) continue;
    reached += 1;
    if (b.paintedAt === undefined || !groundHolds(h, b.paintedAt)) lacking.push(b);
  }
  // no band reaches it: the ground drawn this frame holds it once it settled
  if (reached === 0) {
    if (!groundHolds(h, a.t)) draw();
    return;
  }
  if (lacking.length === 0) return;
  const c = currentContext();
  if (lacking.length === reached || !c) {
    draw();
    return;
  }
  c.save();
  c.beginPath();
  for (const b of lacking) c.rect(b.x, b.y, b.w, b.h);
  c.clip();
  draw();
  c.restore();
}

export const bludgeoning: FieldHookSet = {
  init(a, shape, fp) {
    const s = st(a);
    ({ items: s.mot, size: s.spM } = areaSet(shape, 2600, 10, 60, 4));
    ({ items: s.haze, size: s.spZ } = areaSet(shape, 9000, 3, 20, 16));
    s.peb = areaSet(shape, 1500, 10, 100, 5).items.map((p) => ({ ...p, r: randomRange(1.6, 3.6) }));
    s.rub = sampleFieldRimSet(shape, 15).map((r) => ({ ...r, r: randomRange(2.6, 5), rot: randomRange(0, TAU), on: engineRandom() < 0.5 }));
    s.hits = [];
    s.next = 1.1;
    addBludgeonImpact(a, fp.core.x, fp.core.y, 1.35, 0.24);
    for (const m of [0.62, 0.9]) {
      const f = fp.reach * fieldGrowth(m) * 0.8;
      for (let i = 0; i < 12; i += 1) {
        const p = pickPointInField(shape, 26);
        const d = Math.hypot(p.x - fp.core.x, p.y - fp.core.y);
        if (d > 40 && d < f) {
          addBludgeonImpact(a, p.x, p.y, randomRange(0.8, 1), m);
          break;
        }
      }
    }
  },
  update(a, dt) {
    const s = st(a);
    s.next -= dt;
    if (a.t > 1.1 && s.next <= 0) {
      s.next = randomRange(0.4, 1.05) / Math.sqrt(a.af);
      const p = pickPointInField(a.geom, 26);
      addBludgeonImpact(a, p.x, p.y, randomRange(0.75, 1.05), 0.22);
      if (engineRandom() < 0.25) {
        const d = randomRange(0, TAU);
        const fx = p.x + Math.cos(d) * 34;
        const fy = p.y + Math.sin(d) * 34;
        if (insideField(a.geom, fx, fy, 24)) addBludgeonImpact(a, fx, fy, randomRange(0.6, 0.8), 0.4);
      }
    }
    const i = Math.min(1, fieldFootprint(a.geom).inR / 60);
    for (const h of s.hits) {
      if (h.fx || a.t < h.t0) continue;
      h.fx = true;
      const n = h.sc;
      for (let j = 0; j < 14; j += 1) {
        const d = (j / 14) * TAU + randomRange(-0.2, 0.2);
        const sp = randomRange(55, 100) * n * i;
        spawnParticle({ kind: 'dust', x: h.x + Math.cos(d) * 10, y: h.y + Math.sin(d) * 10, vx: Math.cos(d) * sp, vy: Math.sin(d) * sp * 0.8, ttl: randomRange(0.9, 1.4), size: randomRange(12, 18) * n, grow: 1.3, fadeIn: 0.05, alpha: 0.85, c0: 'rgba(150,134,112,A)', drag: 0.065 });
      }
      for (let j = 0; j < 5; j += 1)
        spawnParticle({ kind: 'dust', x: h.x + randomRange(-8, 8), y: h.y + randomRange(-4, 4), vx: randomRange(-10, 10), vy: randomRange(-46, -22) * i, ttl: randomRange(1.2, 1.8), size: randomRange(14, 20) * n, grow: 1.7, fadeIn: 0.08, alpha: 0.85, turb: 6, c0: 'rgba(186,170,144,A)', drag: 0.04 });
      for (let j = 0; j < 11; j += 1) {
        const d = randomRange(0, TAU);
        const sp = randomRange(30, 85) * i;
        spawnParticle({ kind: 'debris', x: h.x, y: h.y, vx: Math.cos(d) * sp, vy: Math.sin(d) * sp - randomRange(60, 100), ttl: randomRange(0.45, 0.75), size: randomRange(2, 3.8), grav: 320, c0: 'rgba(120,104,86,A)', drag: 0.02 });
      }
      addShake(h.sc > 1.2 ? 0.3 : 0.08);
    }
  },
  cache: (a) => Math.floor(engineState().t * 8 + a.seed),
  base(a) {
    const s = st(a);
    floodField(a.geom, 'rgba(30,25,20,0.46)');
    drawDriftingSprites(s.mot, 'cloud', ['rgb(74,64,52)', 'rgb(40,34,28)', 'rgb(96,84,68)'], 0.4, s.spM, 'source-over', 3, 0.03, 0.2);
  },
  ground(a) {
    const s = st(a);
    // a band repaint leaves out the pebbles and craters that cannot reach it
    for (const p of s.peb) if (!pieceOutsidePaintBox(p.x, p.y, ROCK_REACH * p.r + ROCK_SHADOW)) drawRockChunk(p.x, p.y, p.r, p.rot, '160,146,126', '58,50,42', 0.8);
    for (const h of s.hits) {
      if (!groundHolds(h, a.t)) continue;
      if (!pieceOutsidePaintBox(h.x, h.y, reachOfCrater(h))) drawImpactCrater(h, 1, craterFade(a, h));
    }
    drawDriftingSprites(s.haze, 'puff', ['rgb(130,116,98)', 'rgb(110,98,82)'], 0.1, s.spZ * 0.9, 'source-over', 18, 0.05, 0.5);
  },
  live(a) {
    for (const h of st(a).hits) {
      const age = a.t - h.t0;
      if (age < 0) continue;
      drawUnheldCrater(a, h, age);
      if (age < 0.65) {
        const r = age / 0.65;
        const n = 14 + 96 * h.sc * EASINGS.outCubic(r);
        drawShockRing(h.x, h.y, n, '205,184,160', 0.5 * (1 - r) * clamp01(age / 0.06), 26, true);
        sprite('cloud', h.x, h.y, 1.05 * n, 'rgb(150,134,112)', 0.2 * (1 - r), h.rot, h.v);
      }
    }
  },
  over(a) {
    for (const h of st(a).hits) {
      const age = a.t - h.t0;
      if (age > -0.24 && age < 0) {
        const r = 1 + age / 0.24;
        sprite('puff', h.x + 6 * (1 - r), h.y + 4 * (1 - r), 30 * h.sc * (1.7 - 0.8 * r), 'rgb(4,3,2)', 0.6 * r, h.rot, h.v);
      } else if (age >= 0 && age < 0.18) {
        const r = age / 0.18;
        drawCoreGlow(h.x, h.y, 34 * h.sc, '255,232,203', 0.6 * (1 - r));
        addDistortion(h.x, h.y, 14 + 70 * h.sc * r, 12, 0.06 * (1 - r));
      }
    }
  },
  still(a) {
    for (const r of st(a).rub) {
      const e = fieldReveal(a, r.x, r.y);
      if (!r.on || e <= 0) continue;
      drawRockChunk(r.x + r.ix * (r.r + 2), r.y + r.iy * (r.r + 2), r.r * e, r.rot, '170,154,132', '66,56,48', 0.9);
    }
  },
  front(a, R, g) {
    const { core } = fieldFootprint(a.geom);
    const n = Math.min(70, Math.max(10, Math.round((R * TAU) / 26)));
    for (let i = 0; i < n; i += 1) {
      const th = (i / n) * TAU + a.seed;
      sprite('puff', core.x + Math.cos(th) * (R - 8), core.y + Math.sin(th) * (R - 8), 15, 'rgb(150,134,112)', 0.5 * (1 - 0.5 * g), th, i);
    }
    drawGlowRing(core.x, core.y, Math.max(1, R - 2), '255,232,203', 0.24 * (1 - 0.4 * g), 3);
  },
};
