// A burnt-out house burning in a placed area: broken walls, charred posts, rubble and fallen beams
// painted once into cached layers; flames, glows and the smoke column drawn per frame on top.
import { currentContext, engineState } from '../../engine/actingEngine';
import { addShake, emitParticles, engineRandom, randomRange, spawnAnim, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { addHeatHaze, drawPuffCluster, emitAtRate, spawnFireBurst } from '../../engine/compositePrimitives';
import { clipToShape, fieldInnerPole, fillShape, makeAreaShape, randomFieldPoint, sampleFieldPerimeter, scatterFieldPoints, strokeShapeOutline, type FieldPoint, type FieldShape } from '../../engine/fieldShapes';
import { drawRockChunk } from '../../engine/particlePainter';
import { drawTextureSprite, drawTintedTextureAt, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise, TAU } from '../../engine/vfxMath';
import { drawGroundShadow, drawSoftEllipse, edgeDistance, fadeInFactor, makeWind, noise01, placeSpacedPoints, segmentInsideArea, type MapWind } from './ambienceServices';
import { drawCachedLayer } from '../ambienceLife/drawingKit';

export const BURNING_BUILDING_LABEL = 'Brennendes Gebäude · Burning Building';

const clock = (): number => engineState().t;
/**
 * Takes the colour as a bare "r,g,b" triple and clamps the opacity to 0–1, so flicker products may
 * overshoot without yielding an invalid colour string.
 */
const a3 = (rgb: string, a: number): string => `rgba(${rgb},${clamp01(a).toFixed(3)})`;
/**
 * The min keeps the index in range should the random source ever return exactly 1. An empty list
 * gives undefined, so callers check the length first.
 */
const pick = <T>(list: readonly T[]): T => list[Math.min(list.length - 1, Math.floor(engineRandom() * list.length))];

/**
 * One stone of the outer wall. Its angle follows the outline's tangent, `l` and `d` are its size
 * along and across the wall, `c` is a brightness factor, and the normal points out of the area,
 * which is why the layout subtracts it to go inward.
 */
interface WallBlock {
  x: number;
  y: number;
  a: number;
  l: number;
  d: number;
  c: number;
  soot: boolean;
  nx: number;
  ny: number;
}
interface Stump {
  x: number;
  y: number;
  a: number;
  l: number;
  nx: number;
  ny: number;
  h: number;
}
interface Stone {
  x: number;
  y: number;
  r: number;
  rot: number;
  c: number;
}
interface Pile {
  x: number;
  y: number;
  R: number;
  ed: number;
  sd: number;
  st: Stone[];
}
interface Beam {
  x: number;
  y: number;
  a: number;
  L: number;
  w: number;
  sd: number;
}
/**
 * A large fire centre that seats gather around. Flare-ups start at one and smoke rises from them;
 * `s` is the strength its seats inherit and `ed` its distance to the area's edge.
 */
interface Mass {
  x: number;
  y: number;
  R: number;
  s: number;
  ed: number;
}
/**
 * The foot of one flame. `s` scales the flame's height, `sd` gives it its own flicker, `core` adds
 * the pale inner flame, and `ed` makes flames near the edge smaller and stiffer.
 */
interface Seat {
  x: number;
  y: number;
  s: number;
  sd: number;
  core: boolean;
  ed: number;
}
interface Nest extends FieldPoint {
  ed: number;
  R: number;
}
/**
 * Everything from `wall` to `pole` is fixed at the cast; while running, the code here changes just
 * `next`, a countdown in seconds to the next flare-up, and `flare`, whose `t0` is measured in the
 * animation's own age `t`, not the engine clock.
 */
export interface BurningBuildingAnim extends EffectAnim {
  geom: FieldShape;
  wind: MapWind;
  wall: WallBlock[];
  stumps: Stump[];
  piles: Pile[];
  beams: Beam[];
  masses: Mass[];
  seats: Seat[];
  nests: Nest[];
  soot: FieldPoint[];
  pole: { x: number; y: number; r: number };
  seed: number;
  next: number;
  flare: { x: number; y: number; t0: number } | null;
  x: number;
  y: number;
  r: number;
}

/**
 * Exact for a circle; other shapes count as 70% of their bounding box, with a floor of 4000 so
 * small areas still get some nests and soot. A 200 by 100 box measures 14000, a 60 by 60 box is
 * raised from 2520 to 4000.
 */
function areaMeasure(shape: FieldShape): number {
  if (shape.kind === 'circle') return Math.PI * shape.r * shape.r;
  const b = shape.bounds;
  return Math.max(4000, (b.maxX - b.minX) * (b.maxY - b.minY) * 0.7);
}

/** The building's whole layout, made once at the cast. */
export function buildingLayout(shape: FieldShape, windAngle: number) {
  // Size factor relative to a radius of 120: 240 gives 2, and anything below 72 stays at 0.6. The
  // update and draw steps derive the same factor, so change all three together.
  const r = Math.max(0.6, shape.maxR / 120);
  const n = shape.maxR;
  const A = areaMeasure(shape);
  const ls = randomRange(0, 100);
  const wall: WallBlock[] = [];
  const stumps: Stump[] = [];
  // One sample per 9 units of outline, and at least 24. Dividing k by S keeps the last sample
  // short of the first, so a closed outline gets no doubled block.
  const S = Math.max(24, Math.round(shape.perimeter / 9));
  for (let k = 0; k < S; k += 1) {
    const fr = k / S;
    // Gaps come from noise over distance along the outline rather than over k, so they keep a
    // similar width on small and large buildings. Skipping here also rules out a stump in the gap.
    if (signedNoise((fr * shape.perimeter) / 70, ls) < -0.32) continue;
    const o = sampleFieldPerimeter(shape, fr);
    const courses = signedNoise((fr * shape.perimeter) / 40, ls + 5) > 0.2 ? 3 : 2;
    const ang = Math.atan2(o.ty, o.tx);
    for (let F = 0; F < courses; F += 1) {
      // Rows lie 4.5, 10.1 and 15.7 units inside the outline. Every second row slides by 4.5, half
      // the sample spacing, so the joints are staggered as in brickwork.
      const inward = 4.5 + F * 5.6;
      const shift = F % 2 === 1 ? 4.5 : 0;
      wall.push({ x: o.x - o.nx * inward + o.tx * shift, y: o.y - o.ny * inward + o.ty * shift, a: ang, l: randomRange(8.5, 10.5), d: randomRange(4.8, 6), c: randomRange(0.72, 1.12), soot: engineRandom() < 0.35, nx: o.nx, ny: o.ny });
    }
    if (hash01(k * 3.7 + ls) < 0.07) stumps.push({ x: o.x - o.nx * 9, y: o.y - o.ny * 9, a: ang, l: randomRange(12, 18), nx: o.nx, ny: o.ny, h: randomRange(5, 9) });
  }
  // The clamp allows two or three piles to be asked for: a radius of 120 gives 2.4, rounded to 2,
  // and from roughly 131 upward it is 3. Larger areas also demand more room between them.
  const piles: Pile[] = placeSpacedPoints(shape, Math.max(2, Math.min(3, Math.round(2.4 * Math.sqrt(r)))), 34, Math.max(60, Math.sqrt(A) * 0.42)).map((p) => {
    // The radius follows the room to the edge, held between 16 and 30: a centre 34 units from the
    // edge gets 22.
    const R = Math.max(16, Math.min(30, p.ed - 12));
    const st: Stone[] = Array.from({ length: Math.round(10 + R * 0.5) }, () => {
      const ang = randomRange(0, TAU);
      // An exponent of 0.5 would spread the stones evenly over the disc; 0.7 draws them toward the
      // middle. Stones also shrink outward, from a factor of 1.1 at the centre to 0.7 at the rim,
      // and the sort by y lets lower ones overlap those behind.
      const d = engineRandom() ** 0.7 * R;
      return { x: p.x + Math.cos(ang) * d, y: p.y + Math.sin(ang) * d * 0.75, r: randomRange(2.8, 6.5) * (1.1 - (0.4 * d) / R), rot: randomRange(0, TAU), c: randomRange(0.6, 1) };
    }).sort((q, s) => q.y - s.y);
    return { x: p.x, y: p.y, R, ed: p.ed, sd: randomRange(0, 100), st };
  });
  const beams: Beam[] = [];
  const beamCount = Math.max(3, Math.round(3.5 * r));
  for (let b = 0; b < beamCount; b += 1) {
    // Each beam gets ten tries at a random centre and is left out if none works, so there may be
    // fewer beams than asked for, even none.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      const c = randomFieldPoint(shape, 0.6);
      // Odd beams lie roughly across the wind. Even ones are turned a further 1.1 to 2 radians,
      // about a quarter turn, so the fallen timbers cross.
      const ang = windAngle + Math.PI / 2 + (b % 2 === 1 ? randomRange(-0.5, 0.5) : randomRange(1.1, 2));
      let L = Math.min(n, 150) * randomRange(0.55, 0.9);
      // A closure on purpose: it reads `L` at call time, so each call tests the length as
      // shortened so far.
      const fits = () => segmentInsideArea(shape, c.x - (Math.cos(ang) * L) / 2, c.y - (Math.sin(ang) * L) / 2, c.x + (Math.cos(ang) * L) / 2, c.y + (Math.sin(ang) * L) / 2, 12, 12);
      while (L > 30 && !fits()) L *= 0.9;
      // The loop above also ends when the beam has shrunk to 30 or less, so both conditions are
      // tested again before it is accepted.
      if (L > 30 && fits()) {
        beams.push({ x: c.x, y: c.y, a: ang, L, w: randomRange(8, 12), sd: randomRange(0, 100) });
        break;
      }
    }
  }
  const masses: Mass[] = piles.map((p) => ({ x: p.x, y: p.y - 2, R: p.R * 0.85, s: 1.25, ed: edgeDistance(shape, p.x, p.y - 2) }));
  // With fewer than three piles the longest beam becomes an extra, weaker fire centre. Without
  // piles or beams the list stays empty, which the flare-up and the smoke both allow for.
  if (masses.length < 3 && beams.length > 0) {
    const longest = beams.reduce((best, b) => (b.L > best.L ? b : best), beams[0]);
    masses.push({ x: longest.x, y: longest.y, R: 14, s: 0.9, ed: edgeDistance(shape, longest.x, longest.y) });
  }
  let seats: Seat[] = [];
  for (const m of masses)
    for (let q = 0; q < 8; q += 1) {
      const ang = randomRange(0, TAU);
      // The first seat sits exactly on the centre and the first two are cores. The square root
      // spreads the others evenly over the disc, and strength drops to 60% at its rim.
      const d = q === 0 ? 0 : Math.sqrt(engineRandom()) * m.R;
      const x = m.x + (q === 0 ? 0 : Math.cos(ang) * d);
      const y = m.y + (q === 0 ? 0 : Math.sin(ang) * d * 0.7);
      seats.push({ x, y, s: m.s * (1 - (0.4 * d) / Math.max(1, m.R)) * randomRange(0.85, 1.15), sd: randomRange(0, 100), core: q < 2, ed: edgeDistance(shape, x, y) });
    }
  for (const b of beams) {
    const count = Math.max(1, Math.round(b.L / 44));
    for (let s = 0; s < count; s += 1) {
      // Cuts the beam into equal slots and puts one seat in the middle part of each, so flames
      // neither bunch up nor reach the ends. On a beam of 88 units with two slots, the first seat
      // lands between -35.2 and -8.8 from the centre.
      const along = ((s + randomRange(0.2, 0.8)) / count - 0.5) * b.L;
      const x = b.x + Math.cos(b.a) * along;
      const y = b.y + Math.sin(b.a) * along;
      seats.push({ x, y, s: randomRange(0.35, 0.6), sd: randomRange(0, 100), core: false, ed: edgeDistance(shape, x, y) });
    }
  }
  // Drops seats closer than 9 units to the edge and weakens the next ones, from 40% at 9 to full
  // strength at 35, so tall flames stay away from the outline. In a tiny area this can remove
  // every seat.
  seats = seats.filter((s) => s.ed >= 9).map((s) => ({ ...s, s: s.s * (0.4 + 0.6 * clamp01((s.ed - 9) / 26)) })).sort((p, q) => p.y - q.y);
  // Glowing ember patches. `R` is filled in the last step, after the filter has guaranteed at
  // least 16 units to the edge, so the radius is at least 12 before the point's own scale can
  // lower it.
  const nests: Nest[] = scatterFieldPoints(shape, Math.round(Math.min(36, A / 3000)), 0.9)
    .map((p) => ({ ...p, ed: edgeDistance(shape, p.x, p.y), R: 0 }))
    .filter((p) => p.ed >= 16)
    .map((p) => ({ ...p, R: Math.min(p.ed - 4, 29 * p.sc) }));
  const soot = scatterFieldPoints(shape, Math.round(Math.min(90, A / 1100)), 0.95);
  return { wall, stumps, piles, beams, masses, seats, nests, soot, pole: fieldInnerPole(shape) };
}

/**
 * Without seats nothing is emitted and the flare countdown stands still as well; this also
 * protects `pick` from an empty list. Emission ramps up over the first 1.5 seconds.
 */
function updateBuilding(a: BurningBuildingAnim, dt: number): void {
  if (a.seats.length === 0) return;
  const w = Math.min(1, a.t / 1.5);
  const r = Math.max(0.6, a.geom.maxR / 120);
  const { ux } = a.wind;
  emitAtRate(10 * w * r, dt, () => {
    const s = pick(a.seats);
    return { kind: 'ember', x: s.x + randomRange(-5, 5), y: s.y - randomRange(8, 26), vx: ux * randomRange(30, 60) + randomRange(-16, 16), vy: -randomRange(70, 140), ttl: randomRange(1, 2), size: randomRange(1.3, 2.4), turb: 55, drag: 0.01, c0: 'rgba(255,176,80,A)' };
  });
  emitAtRate(9 * w * r, dt, () => {
    const s = pick(a.seats);
    // Wind drift is scaled by the seat's room to the edge: full from 30 units on, 30% at 9, so
    // fire near the outline is hardly blown across it.
    return { kind: 'fire', x: s.x + randomRange(-4, 4), y: s.y - randomRange(8, 20), vx: ux * 26 * clamp01(s.ed / 30) + randomRange(-8, 8), vy: -randomRange(50, 90), ttl: randomRange(0.35, 0.6), size: randomRange(7, 12) * s.s, grow: 1.1, gain: 0.7, drag: 0.02, turb: 20, spin: randomRange(-2, 2) };
  });
  // The next wait is 4 to 9 seconds and a flare's boost lasts 1.4, so one flare has faded before
  // another replaces it in the single `flare` slot.
  a.next -= dt;
  if (a.next <= 0 && a.masses.length > 0) {
    a.next = randomRange(4, 9);
    const m = pick(a.masses);
    a.flare = { x: m.x, y: m.y, t0: a.t };
    spawnFireBurst(m.x, m.y - 8, 22, { n: 8, life: 0.7 });
    emitParticles(20, () => {
      // Canvas y points down, so these negative angles cover the upper half circle, leaving out
      // the nearly level directions. Gravity then bends the sparks back down.
      const ang = randomRange(-0.95 * Math.PI, -0.05 * Math.PI);
      const v = randomRange(90, 240);
      return { kind: 'spark', x: m.x + randomRange(-6, 6), y: m.y - 10, vx: Math.cos(ang) * v, vy: Math.sin(ang) * v, grav: 170, ttl: randomRange(0.7, 1.3), size: randomRange(2.4, 3.6), drag: 0.02, c0: 'rgba(255,196,110,A)' };
    });
    emitParticles(6, () => ({ kind: 'smoke', x: m.x + randomRange(-12, 12), y: m.y + randomRange(-6, 6), vx: randomRange(-30, 30) + ux * 20, vy: -randomRange(10, 40), ttl: randomRange(1.4, 2.2), size: randomRange(14, 22), grow: 1.8, fadeIn: 0.05, turb: 14, alpha: 0.55, drag: 0.04, c0: 'rgba(52,46,42,A)' }));
    addShake(0.07);
  }
}

/**
 * Paints in two parts: ground, beams and piles clipped to the area, then walls and stumps without
 * the clip so the outline does not cut them. It must use stored layout values and no fresh random
 * numbers, or a repaint would look different.
 */
function paintGround(a: BurningBuildingAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const shape = a.geom;
  clipToShape(shape);
  try {
    fillShape(shape, 'rgba(16,11,9,0.86)');
    // Time is pinned to 0 and the seed is the building's own, so the stain pattern does not depend
    // on when the layer is painted.
    drawPuffCluster(shape.cx, shape.cy, shape.maxR, { n: 14, seed: a.seed, t: 0, colors: ['rgb(44,34,28)', 'rgb(10,8,7)', 'rgb(58,50,44)'], a: 0.55, size: 0.36, spread: 0.88 });
    for (const s of a.soot) drawTextureSprite('splat', s.x, s.y, 10 * s.sc, s.i % 3 === 0 ? 'rgb(74,68,62)' : 'rgb(6,5,4)', s.i % 3 === 0 ? 0.3 : 0.55, s.rot, s.i, 'source-over', 1, 0.8);
    ctx.lineCap = 'butt';
    for (const b of a.beams) {
      const hx = (Math.cos(b.a) * b.L) / 2;
      const hy = (Math.sin(b.a) * b.L) / 2;
      // Strokes the beam's full length, shifted by an offset. Calls go from back to front: a wide
      // shadow, the charred body, then a thin lighter line toward one side.
      const seg = (dx: number, dy: number, colour: string, width: number) => {
        ctx.beginPath();
        ctx.moveTo(b.x - hx + dx, b.y - hy + dy);
        ctx.lineTo(b.x + hx + dx, b.y + hy + dy);
        ctx.strokeStyle = colour;
        ctx.lineWidth = width;
        ctx.stroke();
      };
      seg(3, 4, 'rgba(0,0,0,0.5)', b.w + 4);
      seg(0, 0, 'rgb(34,24,18)', b.w);
      const nx = -Math.sin(b.a);
      const ny = Math.cos(b.a);
      seg(nx * 0.32 * b.w, ny * 0.32 * b.w, 'rgba(96,72,52,0.4)', 1.2);
      ctx.beginPath();
      const ux = Math.cos(b.a);
      const uy = Math.sin(b.a);
      // the spacing comes from the beam's seed, so a rebuilt layer shows the same ticks
      for (let s = 4, k = 0; s < b.L - 2 && k < 200; k += 1, s += 5 + 3 * hash01(b.sd + 1.7 * k)) {
        const px = b.x - hx + ux * s;
        const py = b.y - hy + uy * s;
        // Skews each tick by up to 1.5 units along the beam, so the cracks in the char do not look
        // ruled.
        const shift = 3 * hash01(b.sd + 2.3 * k + 0.5) - 1.5;
        ctx.moveTo(px + nx * 0.45 * b.w, py + ny * 0.45 * b.w);
        ctx.lineTo(px + ux * shift - nx * 0.45 * b.w, py + uy * shift - ny * 0.45 * b.w);
      }
      ctx.strokeStyle = 'rgba(8,5,4,0.75)';
      ctx.lineWidth = 1.3;
      ctx.stroke();
    }
    for (const p of a.piles) {
      drawGroundShadow(p.x + 4, p.y + 5, p.R * 1.35, p.R * 1.05, 0.6);
      drawTextureSprite('puff', p.x, p.y, p.R * 1.15, 'rgb(30,24,20)', 0.9, 0, 1, 'source-over', 1, 0.78);
      for (const s of p.st) drawRockChunk(s.x, s.y, s.r, s.rot, `${Math.round(110 * s.c)},${Math.round(98 * s.c)},${Math.round(88 * s.c)}`, `${Math.round(42 * s.c)},${Math.round(36 * s.c)},${Math.round(32 * s.c)}`, 0.95);
    }
  } finally {
    ctx.restore();
  }
  ctx.save();
  ctx.fillStyle = 'rgba(0,0,0,0.42)';
  // All shadows go down in a pass of their own before any block, otherwise a block's shadow would
  // darken the neighbour painted just before it.
  for (const w of a.wall) {
    ctx.save();
    ctx.translate(w.x - w.nx * 4 + 1, w.y - w.ny * 4 + 3);
    ctx.rotate(w.a);
    ctx.fillRect(-w.l / 2, -(w.d + 2) / 2, w.l, w.d + 2);
    ctx.restore();
  }
  for (const w of a.wall) {
    ctx.save();
    ctx.translate(w.x, w.y);
    ctx.rotate(w.a);
    ctx.fillStyle = 'rgb(18,15,13)';
    ctx.fillRect(-w.l / 2 - 0.6, -w.d / 2 - 0.6, w.l + 1.2, w.d + 1.2);
    ctx.fillStyle = w.soot ? `rgb(${Math.round(40 * w.c)},${Math.round(36 * w.c)},${Math.round(34 * w.c)})` : `rgb(${Math.round(92 * w.c)},${Math.round(84 * w.c)},${Math.round(76 * w.c)})`;
    ctx.fillRect(-w.l / 2, -w.d / 2, w.l, w.d);
    ctx.fillStyle = w.soot ? 'rgba(120,108,96,0.25)' : 'rgba(176,164,148,0.45)';
    ctx.fillRect(-w.l / 2, -w.d / 2, w.l, Math.max(1, w.d * 0.3));
    ctx.restore();
  }
  // The top is lifted by `h` on screen and the dark body is made `h` deeper to suggest a standing
  // post: with a height of 6 the body is 14 deep and its lighter cap 6.4.
  for (const s of a.stumps) {
    drawGroundShadow(s.x - s.nx * (8 + s.h * 1.4), s.y - s.ny * (8 + s.h * 1.4) + 3, s.l * 0.7, 7, 0.5, s.a);
    ctx.save();
    ctx.translate(s.x, s.y - s.h);
    ctx.rotate(s.a);
    ctx.fillStyle = 'rgb(16,13,11)';
    ctx.fillRect(-s.l / 2, -4, s.l, 8 + s.h);
    ctx.fillStyle = 'rgb(84,76,70)';
    ctx.fillRect(-s.l / 2 + 0.8, -4 + 0.8, s.l - 1.6, 6.4);
    ctx.fillStyle = 'rgba(190,176,158,0.5)';
    ctx.fillRect(-s.l / 2 + 0.8, -4 + 0.8, s.l - 1.6, 2);
    ctx.restore();
  }
  ctx.restore();
}

/**
 * Replaces the whole current transform with a stored matrix instead of multiplying onto it.
 */
const setBase = (ctx: { setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void }, m: DOMMatrix) => ctx.setTransform(m.a, m.b, m.c, m.d, m.e, m.f);

/**
 * Order matters: the cached layers, embers, outline and smoke come first, then the flames, so that
 * smoke never dims the fire, and the heat haze last. Flicker runs on the engine clock, while the
 * fade-in, smoke start and flare decay use the animation's age.
 */
function drawBuilding(a: BurningBuildingAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const T = clock();
  const shape = a.geom;
  const w = fadeInFactor(a, 1.5);
  // A fast flicker and a slow swell. Both factors stay between 0.8 and 1, so together they take
  // the shine no lower than 64% of its peak.
  const f1 = 0.8 + 0.2 * noise01(T * 6, a.seed);
  const f2 = 0.8 + 0.2 * noise01(T * 0.8, a.seed + 2);
  const P = a.pole;
  const n = shape.maxR;
  // The glow reaches 2.2 times the inner circle's radius, at least 70% of the outer radius and at
  // most all of it. With 120 outside and 40 inside that is 88.
  const g = Math.min(n, Math.max(P.r * 2.2, n * 0.7));
  const b = shape.bounds;
  // The flicker goes in through the opacity argument while the painted content stays constant, so
  // a changing brightness needs no new pixels in the cached layer.
  drawCachedLayer(a, '_shine', b.minX - 4, b.minY - 4, b.maxX - b.minX + 8, b.maxY - b.minY + 8, 0.34 * f1 * f2 * w, () => {
    const c = currentContext();
    if (!c) return;
    clipToShape(shape);
    try {
      drawSoftEllipse(P.x, P.y, g * 1.2, g, '255,110,36', 0.75, 0, 'source-over');
      for (const m of a.masses) drawSoftEllipse(m.x, m.y, 110, 90, '255,120,40', 0.7, 0, 'source-over');
    } finally {
      c.restore();
    }
  });
  // The margins are 14 units at the sides and below but 26 above, leaving room for the stumps that
  // are raised above the outline.
  drawCachedLayer(a, '_ground', b.minX - 14, b.minY - 26, b.maxX - b.minX + 28, b.maxY - b.minY + 40, w, () => paintGround(a));
  const base = ctx.getTransform();
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  for (const nest of a.nests) {
    const e = noise01(T * 0.7, nest.ph);
    const turn = nest.i % 2 === 1 ? 1 : -1;
    drawTintedTextureAt(base, 'cloud', nest.i, nest.i % 2 === 1 ? 'rgb(200,60,16)' : 'rgb(170,44,12)', nest.x, nest.y, nest.R * (0.75 + 0.35 * hash01(nest.i * 3.1)), (0.1 + 0.26 * e) * w, nest.rot + turn * T * 0.05, 1, 0.6 + 0.3 * hash01(nest.i));
    if (nest.i % 3 === 0) drawTintedTextureAt(base, 'puff', nest.i + 1, 'rgb(255,170,80)', nest.x, nest.y, 5 * nest.sc, (0.12 + 0.45 * e) * w, nest.rot, 1.3, 0.75);
  }
  for (const beam of a.beams)
    for (let k = 0; k < 5; k += 1) {
      // Spots come from hashes of the beam's seed, so the embers stay in place from frame to
      // frame; drawing new random numbers here would make them jump about. Just their brightness
      // and colour change with the noise.
      const along = (hash01(beam.sd + k * 3.1) - 0.5) * beam.L;
      const e = noise01(T * 0.7 + k, beam.sd + k);
      drawTintedTextureAt(base, 'puff', k, e > 0.55 ? 'rgb(255,170,70)' : 'rgb(240,80,24)', beam.x + Math.cos(beam.a) * along, beam.y + Math.sin(beam.a) * along, 6 + 5 * hash01(beam.sd + k), (0.25 + 0.55 * e) * w, beam.a, 1.7, 0.45);
    }
  for (const p of a.piles)
    for (let k = 0; k < 4; k += 1) {
      const ang = hash01(p.sd + k) * TAU;
      const d = p.R * 0.6 * hash01(p.sd + k * 3);
      drawTintedTextureAt(base, 'puff', k, 'rgb(255,110,30)', p.x + Math.cos(ang) * d, p.y + Math.sin(ang) * d * 0.75, 8, (0.2 + 0.4 * noise01(T * 0.6 + k, p.sd + k)) * w, ang, 1, 0.8);
    }
  for (const m of a.masses) drawTintedTextureAt(base, 'puff', 1, 'rgb(255,140,50)', m.x, m.y, Math.min(m.R * 2.6, m.ed + 6), 0.32 * f1 * w, 0, 1, 0.75);
  setBase(ctx, base);
  ctx.restore();
  strokeShapeOutline(shape, -2, a3('255,120,40', 0.22 * f1 * w), 1.4);
  const r = Math.max(0.6, shape.maxR / 120);
  // The inner pole stands in as the smoke's origin when there is no fire centre, which also keeps
  // the modulo below from dividing by zero.
  const sources = a.masses.length > 0 ? a.masses : [P];
  const { ux, uy } = a.wind;
  const column = clamp01((a.t - 0.4) / 1.5);
  const bb = Math.min(1.3, Math.sqrt(r));
  for (let j = 0; j < 11 && column > 0; j += 1) {
    const period = 6.5 + 2 * hash01(j + a.seed);
    // Puffs hold no state: each one's life is computed from the clock, with the starts staggered
    // by an eleventh. At a period of 6.5 and T = 9.75, puff 0 is in cycle 1 at m = 0.5, halfway
    // through. A new cycle picks another source and other hashes.
    const cyc = T / period + j / 11;
    const cycle = Math.floor(cyc);
    const m = cyc - cycle;
    const src = sources[(((j + cycle) % sources.length) + sources.length) % sources.length];
    const z = j * 7.7 + cycle * 3.1;
    const down = m * (150 + 90 * hash01(z)) * bb;
    const across = signedNoise(T * 0.25 + j, a.seed + 4) * 22 * m;
    // Moves the puff downwind and sways it along the perpendicular (-uy, ux). The y line also
    // lifts it by 30 to 64 units as it ages.
    const x = src.x + ux * down - uy * across;
    const y = src.y + uy * down + ux * across - (30 + 34 * m);
    const size = (18 + 46 * m) * (0.85 + 0.3 * hash01(z + 1)) * bb;
    const colour = m < 0.25 ? 'rgb(54,50,48)' : m < 0.6 ? 'rgb(80,76,76)' : 'rgb(96,94,96)';
    // Opacity is zero at both ends of the life, hiding the jump to the next source. The exponent
    // puts the peak early, near m = 0.32, so the smoke thins slowly.
    drawTextureSprite('puff', x, y, size, colour, 0.7 * Math.sin(Math.PI * m ** 0.6) * column, hash01(z) * TAU + m * 0.8, j, 'source-over', 1.1, 0.9);
  }
  const X = a.flare ? Math.max(0, 1 - (a.t - a.flare.t0) / 1.4) : 0;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  for (const s of a.seats) {
    // A flare raises nearby flames by up to 60%, fading to nothing at 60 units away and after 1.4
    // seconds.
    const boost = X > 0 && a.flare ? 1 + 0.6 * X * clamp01(1 - Math.hypot(s.x - a.flare.x, s.y - a.flare.y) / 60) : 1;
    // The noise is sampled by position and drifts slowly, so neighbouring seats swell and sink
    // together instead of flickering separately. Values from 0.1 to 0.65 are stretched over the
    // full range.
    const e = EASINGS.inOutSine(clamp01((noise01(T * 0.2 + s.x * 0.028, a.seed + s.y * 0.03) - 0.1) / 0.55));
    const q = clamp01((s.ed - 9) / 30);
    const h = 60 * s.s * (0.35 + 0.65 * e) * (0.72 + 0.28 * noise01(T * 4.4, s.sd)) * boost * w;
    if (h < 2) continue;
    // Flames near the edge keep just 35% of their lean, and the full lean returns 39 units in.
    const lean = (signedNoise(T * 1.6, s.sd + 20) * 0.28 + ux * 0.32) * (0.35 + 0.65 * q);
    const dx = Math.sin(lean);
    const dy = -Math.cos(lean);
    // Three nested flames share a foot and a lean, the hotter ones smaller and lower. At a height
    // of 50 the outer one is centred 22 up with size 27, the core 9 up with size 11.
    drawTintedTextureAt(base, 'flame', s.sd, 'rgb(255,92,22)', s.x + dx * 0.44 * h, s.y + dy * 0.44 * h, 0.54 * h, 0.58, lean, 1.15, 1);
    drawTintedTextureAt(base, 'flame', s.sd + 1, 'rgb(255,178,76)', s.x + dx * 0.3 * h, s.y + dy * 0.3 * h, 0.4 * h, 0.56, lean, 1.05, 1);
    if (s.core) drawTintedTextureAt(base, 'flame', s.sd + 2, 'rgb(255,232,180)', s.x + dx * 0.18 * h, s.y + dy * 0.18 * h, 0.22 * h, 0.42, lean);
  }
  setBase(ctx, base);
  ctx.restore();
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  addHeatHaze(P.x, P.y + g * 0.3, g * 1.3, g * 1.4, 2 * w, a.seed);
}

/** A burnt-out house ablaze in the area: walls with gaps, rubble, beams, flames, smoke and flare-ups. */
export const mapburningbuilding: EffectRenderer = (g) => {
  const geom = makeAreaShape(g, 120);
  const wind = makeWind(g, 0.5);
  // The wind has to exist before the layout because the beams are laid out by its angle. The
  // layout's keys match the animation's field names, so the spread below fills them directly.
  const layout = buildingLayout(geom, wind.ang);
  const anim = spawnAnim({
    persist: true,
    label: BURNING_BUILDING_LABEL,
    geom,
    wind,
    ...layout,
    seed: randomRange(0, 100),
    next: randomRange(3, 6),
    flare: null,
    x: geom.cx,
    y: geom.cy,
    r: geom.maxR,
    update: (an, dt) => updateBuilding(an as BurningBuildingAnim, dt),
    draw: (an) => drawBuilding(an as BurningBuildingAnim),
  });
  return anim;
};
