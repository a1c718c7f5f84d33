// Eerie and arcane places filling a placed area: haunted mist with drifting ghosts, ley lines
// between standing stones with travelling pulses, and glowing mushrooms breathing out spores.
import { currentContext, engineState } from '../../engine/actingEngine';
import { emitParticles, engineRandom, randomRange, spawnAnim, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { trimPolyline, type Point } from '../../engine/effectHelpers';
import { drawPuffCluster, emitAtRate } from '../../engine/compositePrimitives';
import { clipToShape, fieldInnerPole, fieldRadialGradient, fillShape, makeAreaShape, randomFieldPoint, sampleFieldPerimeter, strokeShapeOutline, type FieldShape } from '../../engine/fieldShapes';
import { drawGlow, drawRibbon } from '../../engine/glowPainting';
import { strokePolyline } from '../../engine/particlePainter';
import { traceRoundRectPath } from '../../engine/pathTracers';
import { buildBoltPoints } from '../../engine/projectiles';
import { drawRuneGlyph } from '../../engine/runeGlyphs';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise, TAU } from '../../engine/vfxMath';
import { ambienceDensity, cachedAreaLayer, drawFlatGlow, drawGroundShadow, drawSoftEllipse, edgeDistance, fadeInFactor, noise01, placeSpacedPoints, segmentInsideArea } from './ambienceServices';
import { drawCachedLayer } from '../ambienceLife/drawingKit';

export const HAUNTED_MIST_LABEL = 'Geisterschleier · Haunted Mist';
export const LEY_LINES_LABEL = 'Leylinien · Ley Lines';
export const SPORES_LABEL = 'Leuchtende Sporen · Glowing Spores';

/**
 * Engine time for noise and pulses. Fades, growth and lifetimes use the effect's own `a.t`
 * instead, so they start from zero with each effect.
 */
const clock = (): number => engineState().t;
const a3 = (rgb: string, a: number): string => `rgba(${rgb},${clamp01(a).toFixed(3)})`;
/**
 * An empty list yields undefined, so callers check the length first. The minimum keeps the index
 * inside the list.
 */
const pick = <T>(list: readonly T[]): T => list[Math.min(list.length - 1, Math.floor(engineRandom() * list.length))];

/**
 * `x`, `y` and `r` repeat the centre and largest radius of `geom`, set once by `areaAnim`.
 */
interface AreaAnim extends EffectAnim {
  geom: FieldShape;
  seed: number;
  x: number;
  y: number;
  r: number;
}

/**
 * `extra` carries the effect's own state together with its `update` and `draw` callbacks. It is
 * spread last and would win over the fields before it.
 */
function areaAnim(geom: FieldShape, label: string, extra: Record<string, unknown>): EffectAnim {
  return spawnAnim({ persist: true, label, geom, seed: randomRange(0, 100), x: geom.cx, y: geom.cy, r: geom.maxR, ...extra });
}

/** The first of eight random points at least `margin` inside the area, else its pole. */
function interiorPoint(shape: FieldShape, margin: number): { x: number; y: number } {
  for (let k = 0; k < 8; k += 1) {
    const p = randomFieldPoint(shape, 0.9);
    if (edgeDistance(shape, p.x, p.y) >= margin) return p;
  }
  // In a narrow area the pole itself can lie closer to the edge than `margin`, so callers cannot
  // count on the margin being kept.
  const pole = fieldInnerPole(shape);
  return { x: pole.x, y: pole.y };
}

// ---------------------------------------------------------------- haunted mist

interface MistCluster {
  x: number;
  y: number;
  r: number;
  n: number;
  sz: number;
  /**
   * Index of the cluster; 13 times this is added to the seed so that clusters do not look alike.
   */
  k: number;
}
/**
 * A ghost moves in a straight line at constant velocity. `t0` is the effect's age at its birth and
 * `dur` its life in seconds; the remaining random values shape its face and are fixed at birth, so
 * it keeps its looks.
 */
interface Ghost {
  x: number;
  y: number;
  vx: number;
  vy: number;
  t0: number;
  dur: number;
  sd: number;
  sc: number;
  e: [number, number];
  tilt: number;
  nar: number;
  mouth: boolean;
  mo: number;
}
interface MistAnim extends AreaAnim {
  mc: MistCluster[];
  ghosts: Ghost[];
  /**
   * Seconds until the next attempt at a ghost.
   */
  next: number;
}

/** Never more ghosts than this at once. */
export const GHOST_CAP = 2;

/**
 * Picks a start, direction, speed and lifetime, and accepts them only if the whole walk stays
 * inside the area. Ten failures give null, which is normal for small or narrow areas.
 */
function tryGhost(a: MistAnim): Ghost | null {
  for (let n = 0; n < 10; n += 1) {
    const s = interiorPoint(a.geom, 46);
    const p = randomRange(0, TAU);
    const g = randomRange(6, 11);
    const y = randomRange(5, 7.5);
    // End point after the full life: speed 8 for 6 seconds to the right ends 48 pixels away. The
    // factor 0.7 flattens vertical travel here and must match the one in `vy`, or the tested path
    // would not be the walked one.
    const ex = s.x + g * y * Math.cos(p);
    const ey = s.y + 0.7 * g * y * Math.sin(p);
    // Two lines are tested because the head floats well above the ground point: `drawGhost` lifts
    // it by 24 * sc, about 34 to 43 pixels, and the raised line covers that height.
    if (segmentInsideArea(a.geom, s.x, s.y - 40, ex, ey - 40, 18, 8) && segmentInsideArea(a.geom, s.x, s.y, ex, ey, 24, 8))
      return { x: s.x, y: s.y, vx: g * Math.cos(p), vy: 0.7 * g * Math.sin(p), t0: a.t, dur: y, sd: randomRange(0, 100), sc: randomRange(1.4, 1.8), e: [randomRange(0.75, 1.15), randomRange(0.75, 1.15)], tilt: randomRange(-0.35, 0.35), nar: randomRange(0.6, 0.85), mouth: engineRandom() < 0.65, mo: randomRange(-0.12, 0.12) };
  }
  return null;
}

function updateMist(a: MistAnim, dt: number): void {
  const shape = a.geom;
  const d = Math.min(1, a.t / 2);
  // Scales the emission with the area: a largest radius of 300 doubles it, and small areas keep at
  // least 0.6.
  const k = Math.max(0.6, shape.maxR / 150);
  a.next -= dt;
  // While the cap is reached the countdown goes on below zero, so a new ghost may come as soon as
  // one has gone.
  if (a.next <= 0 && a.ghosts.length < GHOST_CAP) {
    // Set before the attempt, so a failed search also waits 3 to 7.5 seconds and is not repeated
    // every frame.
    a.next = randomRange(3, 7.5);
    const ghost = tryGhost(a);
    if (ghost) a.ghosts.push(ghost);
  }
  for (const g of a.ghosts) {
    g.x += g.vx * dt;
    g.y += g.vy * dt;
  }
  a.ghosts = a.ghosts.filter((g) => a.t - g.t0 < g.dur);
  emitAtRate(3.5 * d * k, dt, () => {
    const p = interiorPoint(shape, 26);
    // The real distance to the edge, which may be under 26 when the pole was used. It limits size
    // and sideways speed: u = 30 allows a size of at most 34.5 and half the speed, which keeps
    // mist from spilling far out.
    const u = edgeDistance(shape, p.x, p.y);
    const wide = u > 60 && engineRandom() < 0.5;
    return { kind: 'mist', x: p.x, y: p.y, vx: randomRange(-5, 5) * Math.min(1, u / 60), vy: randomRange(-4, 2), ttl: randomRange(3.5, 5), size: Math.min(randomRange(28, 42), 1.15 * u), ang: randomRange(-0.6, 0.6), sx: wide ? 1.15 : 1, alpha: 0.22, tex: wide ? 'wisp' : 'puff', drag: 0, c0: 'rgba(170,190,210,A)' };
  });
  // Roughly one puff for every 40 pixels of edge: a perimeter of 840 gives 21 places, and dividing
  // by 4.2, close to the mean life, makes 5 a second.
  emitAtRate((shape.perimeter / 40 / 4.2) * d, dt, () => {
    const q = sampleFieldPerimeter(shape, engineRandom());
    // Start depth inside the edge. Position and velocity both go against the normal, so these
    // puffs creep inwards, turned to lie along the edge.
    const u = randomRange(8, 16);
    const s = randomRange(3, 7);
    return { kind: 'mist', x: q.x - u * q.nx, y: q.y - u * q.ny, vx: -s * q.nx, vy: -s * q.ny, ttl: randomRange(3.4, 4.8), size: randomRange(15, 22), ang: Math.atan2(q.ty, q.tx), sx: 1.25, alpha: 0.24, tex: 'puff', drag: 0, fadeIn: 0.4, c0: 'rgba(160,182,206,A)' };
  });
  emitAtRate(2 * d * k, dt, () => ({ kind: 'mote', ...interiorPoint(shape, 20), vx: randomRange(-5, 5), vy: randomRange(-12, -4), ttl: randomRange(2, 3.4), size: randomRange(1.3, 2.2), turb: 10, drag: 0, alpha: 0.7, fadePow: 0.5, c0: 'rgba(200,230,255,A)' }));
}

/**
 * `age` is the age of the whole effect, not of the ghost; the ghost's progress from 0 to 1 is
 * derived from it and `t0`.
 */
function drawGhost(g: Ghost, age: number, f: number, T: number): void {
  const h = (age - g.t0) / g.dur;
  // Fades in over the first quarter of its life and out over the last 30 percent: h = 0.1 gives
  // 0.4, h = 0.85 gives 0.5. The effect's own fade-in is multiplied on top.
  const u = Math.min(clamp01(h / 0.25), 1 - clamp01((h - 0.7) / 0.3)) * f;
  if (!(u > 0.003)) return;
  const z = g.sc;
  const qx = g.x;
  const qy = g.y - 24 * z + 4 * signedNoise(0.6 * T, g.sd);
  drawFlatGlow(g.x, g.y + 4, 40 * z, '150,200,240', 0.16 * u, 0.5);
  // Four wisps form the trailing body. Each hangs lower, is larger and sways more than the one
  // before, while opacity falls from 0.42 to 0.18, so the ghost dissolves downwards.
  for (let v = 0; v < 4; v += 1) {
    const k = v / 3;
    drawTextureSprite('wisp', qx + (3 + 6 * k) * signedNoise(0.45 * T + 0.7 * v, g.sd + 2), qy + (9 + 9 * v) * z, (11 + 6 * v) * z, 'rgb(170,206,238)', (0.42 - 0.08 * v) * u, Math.PI / 2 + 0.25 * signedNoise(0.4 * T, g.sd + 3 + v), v, 'lighter', 1, 0.55 + 0.1 * v);
  }
  // Three ellipses, each smaller and paler than the last, build up the head. The dark eyes and
  // mouth have to follow them or the light would cover the face.
  drawSoftEllipse(qx, qy + 6 * z, 10 * z, 13 * z, '180,212,242', 0.34 * u);
  drawSoftEllipse(qx, qy, 9.5 * z, 10.5 * z, '206,228,252', 0.32 * u);
  drawSoftEllipse(qx, qy - 1.5 * z, 6 * z, 6.5 * z, '228,240,255', 0.2 * u);
  drawGlow(qx, qy + 4, 28 * z, '170,210,245', 0.18 * u);
  const c = Math.cos(g.tilt);
  const s = Math.sin(g.tilt);
  // Turns a point given relative to the head by the tilt, so eyes and mouth lean together.
  const at = (px: number, py: number): [number, number] => [qx + px * c - py * s, qy + px * s + py * c];
  const [lx, ly] = at(-3.8 * z, -z);
  const [rx, ry] = at(3.8 * z, -z);
  drawTextureSprite('puff', lx, ly, 3.4 * z * g.e[0], 'rgb(10,14,26)', 0.55 * u, g.tilt - 0.2, 1, 'source-over', g.nar, 1.1);
  drawTextureSprite('puff', rx, ry, 3.4 * z * g.e[1], 'rgb(10,14,26)', 0.55 * u, g.tilt + 0.2, 1, 'source-over', g.nar, 1.1);
  if (g.mouth) {
    // Slowly opens and closes the mouth; the same value changes both its height and its darkness.
    const v = 0.55 + 0.45 * noise01(0.35 * T, g.sd + 9);
    const [mx, my] = at(6 * g.mo * z, 5.8 * z);
    drawTextureSprite('puff', mx, my, 3 * z, 'rgb(10,14,26)', 0.5 * u * (0.6 + 0.4 * v), g.tilt, 2, 'source-over', 0.7, 0.55 + 0.75 * v);
  }
}

function drawMist(a: MistAnim): void {
  const T = clock();
  const shape = a.geom;
  const f = fadeInFactor(a, 2);
  cachedAreaLayer(a, '_mist', shape, 0.5, 20, () => {
    // The fade-in is part of the painted colours here, because the cached layer is not given a
    // separate opacity.
    fillShape(shape, a3('16,24,36', 0.42 * f));
    // Several clusters overlap and add up, so each is painted thinner than a single one.
    const alpha = (a.mc.length > 1 ? 0.27 : 0.36) * f;
    for (const c of a.mc) drawPuffCluster(c.x, c.y, c.r, { n: c.n, seed: a.seed + 13 * c.k, colors: ['rgb(120,138,158)', 'rgb(92,108,128)', 'rgb(146,162,180)'], a: alpha, size: c.sz, speed: 0.4, spread: 0.85, flat: 0.9 });
    // A sparse bright layer over the dark one: about a third of the puffs (14 gives 5, 8 gives 3)
    // on another seed, added as light.
    for (const c of a.mc) drawPuffCluster(c.x, c.y, c.r, { n: Math.max(2, Math.round(0.35 * c.n)), seed: a.seed + 21 + 13 * c.k, colors: ['rgb(170,200,230)'], a: 0.08 * f, size: 0.8 * c.sz, speed: 0.6, spread: 0.75, tex: 'puff', comp: 'lighter' });
  });
  strokeShapeOutline(shape, 0, a3('170,200,225', 0.12 * f), 1.2);
  // Ghosts are kept out of the cached layer so that they move at the full frame rate.
  for (const g of a.ghosts) drawGhost(g, a.t, f, T);
}

/** Cold mist lying over the area, creeping in from its edge, crossed now and then by faint ghosts. */
export const maphauntedmist: EffectRenderer = (g) => {
  const geom = makeAreaShape(g, 150);
  let mc: MistCluster[];
  // One large cluster covers a circle; other shapes get several so that arms and corners fill too.
  if (geom.kind === 'circle') mc = [{ x: geom.cx, y: geom.cy, r: geom.maxR, n: 14, sz: 0.44, k: 0 }];
  else {
    const pole = fieldInnerPole(geom);
    // One cluster for each 190 pixels of perimeter, kept between 3 and 8. The distance `p.ed` to
    // the edge sets the cluster's reach and puff size: 60 gives r = 150 and sz about 0.44, while
    // 20 falls back to r = 60 and sz = 0.35.
    mc = placeSpacedPoints(geom, Math.max(3, Math.min(8, Math.round(geom.perimeter / 190))), Math.min(30, 0.6 * pole.r), Math.max(50, 1.1 * pole.r)).map((p, k) => ({
      x: p.x,
      y: p.y,
      r: Math.max(60, 2.5 * p.ed),
      n: 8,
      sz: Math.max(0.34, Math.min(0.52, (1.05 * p.ed) / Math.max(60, 2.4 * p.ed))),
      k,
    }));
  }
  return areaAnim(geom, HAUNTED_MIST_LABEL, {
    mc,
    ghosts: [],
    next: 1.2,
    update: (an: EffectAnim, dt: number) => updateMist(an as MistAnim, dt),
    draw: (an: EffectAnim) => drawMist(an as MistAnim),
  });
};

// ---------------------------------------------------------------- ley lines

interface Stone {
  x: number;
  y: number;
  /**
   * Position in the list of stones, used to recognise a pair whichever stone comes first.
   */
  i: number;
  ph: number;
  sc: number;
  rot: number;
  v: number;
}
/**
 * A path ready for drawing. `cum` runs parallel to `pts` and holds the distance from the start to
 * each point, so its last entry equals `L`; pulses depend on the two lists keeping the same
 * length.
 */
export interface Vein {
  pts: Point[];
  w: number;
  /**
   * 0 is a main line from a stone, 1 a branch, 2 a twig; twigs are drawn more simply and carry no
   * pulses.
   */
  rank: number;
  /**
   * Age of the effect at which this vein starts to grow.
   */
  t0: number;
  L: number;
  cum: number[];
  sd: number;
  sp: number;
}
interface LeyAnim extends AreaAnim {
  stones: Stone[];
  veins: Vein[];
}

/** The number of standing stones for an area of that largest radius. */
export const leyStoneCount = (maxR: number): number => {
  // Size factor, 1 at a radius of 150, held between 0.6 and 2.8. A radius of 150 then gives 3
  // stones, 90 gives 2 and 300 reaches the limit of 6.
  const o = Math.max(0.6, Math.min(maxR, 420) / 150);
  return Math.max(2, Math.min(6, Math.round(1.2 + 1.8 * o * o)));
};

/**
 * Walks in steps of 5 pixels and bends by smooth noise. With a target it aims afresh at every
 * step, so noise only pushes it aside; without one the turns add up and the path wanders freely.
 * It ends at the target, at the edge, or at the length limit.
 */
function walkPath(shape: FieldShape, x: number, y: number, heading: number, maxLength: number, wander: number, target: { x: number; y: number } | null): Point[] {
  const seed = randomRange(0, 100);
  const pts: Point[] = [[x, y]];
  let px = x;
  let py = y;
  let dir = heading;
  let walked = 0;
  while (walked < maxLength && pts.length < 2000) {
    let base = dir;
    let turn = signedNoise(0.013 * walked, seed) * wander;
    if (target) {
      const dist = Math.hypot(target.x - px, target.y - py);
      base = Math.atan2(target.y - py, target.x - px);
      // The bending dies away over the last 40 pixels (half strength at 20), otherwise the path
      // could circle its target.
      turn *= clamp01(dist / 40);
    }
    dir = base + turn;
    px += Math.cos(dir) * 5;
    py += Math.sin(dir) * 5;
    walked += 5;
    pts.push([px, py]);
    // The point that crossed the edge is already stored, so a path can end slightly outside the
    // area.
    if (edgeDistance(shape, px, py) < 0) break;
    if (target && Math.hypot(target.x - px, target.y - py) < 6) {
      // The exact target closes the small gap left by stepping.
      pts.push([target.x, target.y]);
      break;
    }
  }
  return pts;
}

function makeVein(pts: Point[], w: number, rank: number, t0: number): Vein | null {
  // Walks that hit the edge at once are dropped; callers must accept null. `branchOf` relies on
  // the minimum of four points.
  if (pts.length < 4) return null;
  const cum = [0];
  for (let i = 1; i < pts.length; i += 1) cum.push(cum[i - 1] + Math.hypot(pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]));
  return { pts, w, rank, t0, L: cum[cum.length - 1], cum, sd: randomRange(0, 100), sp: randomRange(40, 70) };
}

function branchOf(shape: FieldShape, parent: Vein, rank: number, w: number, maxLength: number, delay: number): Vein | null {
  const n = parent.pts.length;
  // Picks an inner point that has a successor: with four points it is index 2, and `m + 1` is the
  // last one.
  const m = Math.min(n - 2, 2 + Math.floor(engineRandom() * Math.max(1, n - 4)));
  const [x, y] = parent.pts[m];
  const [nx, ny] = parent.pts[m + 1];
  const side = engineRandom() < 0.5 ? -1 : 1;
  const heading = Math.atan2(ny - y, nx - x) + side * randomRange(0.5, 1.2);
  // A branch waits until growth has had time to reach its root: halfway along the parent it starts
  // 0.3 seconds after `delay`.
  return makeVein(walkPath(shape, x, y, heading, maxLength, 1.1, null), w, rank, delay + (0.6 * parent.cum[m]) / Math.max(1, parent.L));
}

function updateLey(a: LeyAnim, dt: number): void {
  const g = Math.min(1, a.t / 1.2);
  const o = Math.max(0.6, Math.min(a.geom.maxR, 420) / 150);
  if (a.stones.length > 0)
    emitAtRate(4 * g, dt, () => {
      const s = pick(a.stones);
      return { kind: 'mote', x: s.x + randomRange(-6, 6), y: s.y - 6 + randomRange(-4, 4), vx: randomRange(-4, 4), vy: -randomRange(14, 28), ttl: randomRange(1.2, 2.2), size: randomRange(1.4, 2.4), turb: 10, drag: 0, c0: 'rgba(206,176,255,A)' };
    });
  if (a.veins.length > 0)
    emitAtRate(5 * g * o, dt, () => {
      // The vein is picked first, then a point on it, so short twigs shed as many motes as long
      // lines.
      const [x, y] = pick(pick(a.veins).pts);
      return { kind: 'mote', x, y, vx: randomRange(-3, 3), vy: -randomRange(8, 20), ttl: randomRange(0.9, 1.6), size: randomRange(1, 1.8), turb: 8, drag: 0, alpha: 0.8, c0: 'rgba(190,160,255,A)' };
    });
}

function drawLey(a: LeyAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const T = clock();
  const shape = a.geom;
  const f = fadeInFactor(a, 1.2);
  const b = shape.bounds;
  // The box is 8 pixels larger on each side so the outline is not cut off. The fade goes in as an
  // argument, so the colours inside are painted at full strength.
  drawCachedLayer(a, '_bg', b.minX - 8, b.minY - 8, b.maxX - b.minX + 16, b.maxY - b.minY + 16, f, () => {
    const c = currentContext();
    if (!c) return;
    clipToShape(shape);
    try {
      const fill = fieldRadialGradient(shape, [
        [0, 'rgba(34,18,66,0.34)'],
        [0.8, 'rgba(28,14,56,0.28)'],
        [1, 'rgba(28,14,56,0.1)'],
      ]);
      if (fill) fillShape(shape, fill);
      drawPuffCluster(shape.cx, shape.cy, shape.maxR, { n: 12, seed: a.seed, t: 0, colors: ['rgb(80,48,160)', 'rgb(46,24,100)'], a: 0.2, size: 0.42, spread: 0.85, comp: 'lighter' });
    } finally {
      // Ends the clip even when painting throws, and before the outline, which would otherwise
      // lose its outer half.
      c.restore();
    }
    strokeShapeOutline(shape, 0, 'rgba(150,110,255,0.16)', 1.2);
  });
  ctx.save();
  ctx.lineCap = 'butt';
  for (const v of a.veins) {
    // Growth from root to tip over 1.1 seconds. Before `t0` the clamp gives 0 and the vein is
    // skipped.
    const M = EASINGS.outCubic(clamp01((a.t - v.t0) / 1.1));
    if (!(M > 0)) continue;
    const line = trimPolyline(v.pts, M) as [number, number][];
    if (line.length < 2) continue;
    if (v.rank === 2) {
      const S = (0.3 + 0.7 * noise01(v.sd - 0.4 * T, v.sd)) * f;
      strokePolyline(line, a3('150,110,255', 0.22 * S), 3);
      strokePolyline(line, a3('214,190,255', 0.5 * S), 0.9);
      ctx.lineCap = 'butt';
      continue;
    }
    // A wider dark line beneath gives the glow contrast on bright ground.
    strokePolyline(line, a3('6,3,14', 0.5 * f), v.w + 2.6, 'source-over');
    drawRibbon(line, '130,86,255', (v.rank === 0 ? 0.17 : 0.12) * f, 7 * v.w, 0, 'lighter', 'lens');
    // Brightness changes along the line, so it is stroked in runs of up to six points. Runs start
    // five apart and share one point (0 to 5, then 5 to 10), which leaves no gaps.
    for (let s = 0; s < line.length - 1; s += 5) {
      const run = line.slice(s, s + 6);
      if (run.length < 2) continue;
      // Subtracting time makes the bright patches travel away from the root: 0.55 / 0.09 is about
      // 6 points, or 30 pixels, a second.
      const P = (0.3 + 0.7 * noise01(0.09 * s - 0.55 * T, v.sd)) * f;
      strokePolyline(run, a3('170,130,255', 0.45 * P), 1.5 * v.w);
      strokePolyline(run, a3('238,228,255', 0.85 * P), Math.max(0.6, 0.42 * v.w));
    }
    ctx.lineCap = 'butt';
  }
  ctx.restore();
  for (const v of a.veins) {
    // Pulses wait until the line has finished its 1.1 seconds of growth.
    if (v.rank === 2 || a.t - v.t0 < 1.2) continue;
    // Seconds for one trip, with 40 pixels of run-up and run-out at either end: L = 320 at speed
    // 50 takes 8.
    const Q = (v.L + 80) / v.sp;
    for (let m = 0; m < 2; m += 1) {
      const phase = T / Q + hash01(v.sd + 7.3 * m);
      const c = Math.floor(phase);
      // `c` numbers the trips, and hashing it leaves some of them out. The answer stays the same
      // for a whole trip, so nothing has to be stored.
      if (hash01(3 * v.sd + 1.7 * c + m) < 0.4) continue;
      const S = (phase - c) * (v.L + 80) - 40;
      if (S < 0 || S > v.L) continue;
      let head = 1;
      // Finds the first point at or beyond distance S. Starting at 1 leaves at least two points
      // for the tail ribbon.
      while (head < v.pts.length - 1 && v.cum[head] < S) head += 1;
      // Fades the pulse within 20 pixels of either end: S = 5 gives a quarter of the light.
      const e = Math.min(1, S / 20, (v.L - S) / 20);
      const tail = v.pts.slice(Math.max(0, head - 6), head + 1) as [number, number][];
      drawRibbon(tail, '246,236,255', 0.85 * f * e, v.rank === 0 ? 4.5 : 3, 0, 'lighter', 'taper');
      const [hx, hy] = v.pts[head];
      drawSoftEllipse(hx, hy, 14, 14, '196,160,255', 0.55 * f * e);
      drawSoftEllipse(hx, hy, 4, 4, '255,250,255', 0.9 * f * e);
    }
  }
  for (const s of a.stones) {
    // The easing overshoots, so stones pop up slightly too large and settle within 0.7 seconds.
    const M = EASINGS.outBack(clamp01(a.t / 0.7));
    const m = 0.55 + 0.45 * noise01(0.6 * T, s.ph);
    const z = s.sc * M;
    if (z <= 0.02) continue;
    drawFlatGlow(s.x, s.y + 2, 60 * s.sc, '150,110,255', 0.34 * m * f, 0.75);
    drawGroundShadow(s.x + 5, s.y + 7, 19 * z, 11 * z, 0.6 * f, s.rot);
    // Three puffs, smaller and lighter each time and shifted up and left, shape the stone as if
    // lit from there; the shadow above falls the other way.
    drawTextureSprite('puff', s.x, s.y, 19 * z, 'rgb(46,42,58)', 0.98 * f, s.rot, s.v, 'source-over', 1, 0.85);
    drawTextureSprite('puff', s.x - 2.5 * z, s.y - 3.5 * z, 14 * z, 'rgb(96,90,114)', 0.9 * f, s.rot + 1, s.v + 1, 'source-over', 1, 0.8);
    drawTextureSprite('puff', s.x - 5 * z, s.y - 6 * z, 6.5 * z, 'rgb(150,142,172)', 0.55 * f, s.rot, s.v + 2, 'source-over', 1, 0.7);
    drawSoftEllipse(s.x, s.y - 2, 16 * z, 16 * z, '170,130,255', 0.45 * m * f);
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    drawRuneGlyph(s.x, s.y - 2 * z, 7 * z, s.ph, '232,214,255', 0.95 * m * f);
    ctx.restore();
  }
}

/** Glowing ley lines between standing stones, branching, with energy pulses running along them. */
export const mapleylines: EffectRenderer = (g) => {
  const geom = makeAreaShape(g, 150);
  const R = geom.maxR;
  const o = Math.max(0.6, Math.min(R, 420) / 150);
  const n = leyStoneCount(R);
  // Four or more stones may stand closer together, otherwise they would seldom all fit.
  const gap = R * (n > 3 ? 0.55 : 0.75);
  const stones: Stone[] = [];
  // Random places are tried until enough stones keep the gap. After 500 tries it goes on with
  // fewer than `n`, though the first place always counts.
  for (let k = 0; k < 500 && stones.length < n; k += 1) {
    const p = randomFieldPoint(geom, 0.66);
    if (stones.every((s) => Math.hypot(s.x - p.x, s.y - p.y) > gap)) stones.push({ x: p.x, y: p.y, i: stones.length, ph: randomRange(0, 100), sc: randomRange(0.9, 1.15), rot: randomRange(0, TAU), v: Math.floor(randomRange(0, 4)) });
  }
  const veins: Vein[] = [];
  const add = (v: Vein | null) => v && veins.push(v);
  const joined = new Set<string>();
  for (const s of stones) {
    let near: Stone | null = null;
    for (const t of stones) if (t !== s && (!near || Math.hypot(t.x - s.x, t.y - s.y) < Math.hypot(near.x - s.x, near.y - s.y))) near = t;
    if (!near) continue;
    // The smaller index comes first, so two stones that are each other's nearest (0 and 2 both
    // give "0-2") are joined once.
    const key = `${Math.min(s.i, near.i)}-${Math.max(s.i, near.i)}`;
    if (joined.has(key)) continue;
    joined.add(key);
    add(makeVein(walkPath(geom, s.x, s.y, Math.atan2(near.y - s.y, near.x - s.x), 3 * R, 0.85, near), 3.2, 0, 0));
  }
  // Two free lines leave each stone, one on either side of the direction away from the centre.
  for (const s of stones) {
    const base = Math.atan2(s.y - geom.cy, s.x - geom.cx) + randomRange(-0.5, 0.5);
    add(makeVein(walkPath(geom, s.x, s.y, base - randomRange(0.5, 1.2), 2.2 * R, 0.8, null), 2.8, 0, 0.1));
    add(makeVein(walkPath(geom, s.x, s.y, base + randomRange(0.5, 1.2), 2.2 * R, 0.8, null), 2.8, 0, 0.1));
  }
  // `filter` makes a new list, so `add` can push to `veins` during the loop without the loop
  // visiting the new branches. A line of 300 gets 5 branches at R = 150, and above R = 420 they
  // thin out.
  for (const v of veins.filter((q) => q.rank === 0)) {
    const count = Math.max(1, Math.round((v.L * Math.min(1, 420 / R)) / 60));
    for (let k = 0; k < count; k += 1) add(branchOf(geom, v, 1, 1.6, randomRange(40, 80) * Math.sqrt(o), 0.5));
  }
  // Has to come after the branches exist. Each gets one or two twigs.
  for (const v of veins.filter((q) => q.rank === 1)) {
    const count = engineRandom() < 0.5 ? 2 : 1;
    for (let k = 0; k < count; k += 1) add(branchOf(geom, v, 2, 0.9, randomRange(20, 40), 0.9));
  }
  return areaAnim(geom, LEY_LINES_LABEL, {
    stones,
    veins,
    update: (an: EffectAnim, dt: number) => updateLey(an as LeyAnim, dt),
    draw: (an: EffectAnim) => drawLey(an as LeyAnim),
  });
};

// ---------------------------------------------------------------- spores

interface Mushroom {
  x: number;
  y: number;
  r: number;
  sd: number;
}
interface SporeCluster {
  x: number;
  y: number;
  ed: number;
  i: number;
  ph: number;
  /**
   * Free height above the cluster, in steps of 4 up to 96, which limits how far spores rise.
   */
  top: number;
  /**
   * Free room sideways, at least 4, which limits how far spores drift.
   */
  side: number;
  m: Mushroom[];
}
interface SporeAnim extends AreaAnim {
  cl: SporeCluster[];
  myc: { pts: [number, number][]; ph: number }[];
  pole: { x: number; y: number; r: number };
  next: number;
}

/** The number of mushroom clusters asked for an area of that largest radius. */
export const sporeClusterCount = (maxR: number): number => Math.round(Math.min(12, 8 * Math.max(0.6, maxR / 130)));

function updateSpores(a: SporeAnim, dt: number): void {
  // `pick` and the puffs need at least one cluster.
  if (a.cl.length === 0) return;
  a.next -= dt;
  if (a.next > 0) return;
  a.next = randomRange(2, 5);
  const c = pick(a.cl);
  // Slows the rise where there is little room above: top = 40 halves the speed, so the fastest,
  // longest-lived mote climbs about 45 pixels before turbulence. `h` narrows the sideways spread
  // in the same way.
  const d = Math.min(1, c.top / 80);
  const h = Math.min(1, c.side / 30);
  emitParticles(18, () => ({ kind: 'mote', x: c.x + randomRange(-8, 8) * h, y: c.y - randomRange(2, 8), vx: randomRange(-9, 9) * h, vy: -randomRange(14, 32) * d, ttl: randomRange(1.8, 2.8), size: randomRange(1.4, 2.6), turb: 6, drag: 0.02, c0: 'rgba(150,255,215,A)' }));
  emitParticles(3, () => ({ kind: 'mist', x: c.x + randomRange(-5, 5) * h, y: c.y - 8, vx: randomRange(-4, 4) * h, vy: -randomRange(8, 14) * d, ttl: randomRange(1.6, 2.4), size: randomRange(14, 20) * (0.6 + 0.4 * h), add: true, tex: 'puff', alpha: 0.25, drag: 0, c0: 'rgba(120,255,200,A)' }));
}

function drawSpores(a: SporeAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const T = clock();
  const shape = a.geom;
  const f = fadeInFactor(a, 1.2);
  clipToShape(shape);
  try {
    const fill = fieldRadialGradient(shape, [
      [0, a3('8,30,30', 0.42 * f)],
      [0.8, a3('8,30,30', 0.34 * f)],
      [1, 'rgba(8,30,30,0)'],
    ]);
    if (fill) fillShape(shape, fill);
    drawPuffCluster(shape.cx, shape.cy, shape.maxR, { n: 10, seed: a.seed, colors: ['rgb(20,52,40)', 'rgb(12,36,32)'], a: 0.4 * f, size: 0.4, speed: 0.1, spread: 0.85 });
    for (const t of a.myc) strokePolyline(t.pts, a3('90,230,190', (0.08 + 0.16 * noise01(0.4 * T, t.ph)) * f), 1.1);
  } finally {
    ctx.restore();
  }
  // A ripple of brightness running outwards from the pole at 0.5 / 0.012, about 42 pixels a
  // second. Ground glows and caps share it, so they swell together.
  const wave = (x: number, y: number) => noise01(0.5 * T - 0.012 * Math.hypot(x - a.pole.x, y - a.pole.y), a.seed);
  for (const c of a.cl) drawFlatGlow(c.x, c.y, 42, '80,240,190', (0.12 + 0.2 * wave(c.x, c.y)) * f, 0.75);
  for (const c of a.cl)
    for (const m of c.m) {
      const b = 0.55 + 0.45 * wave(m.x, m.y);
      // Each mushroom pops up after its own delay of up to 0.8 seconds and grows for 0.6, so all
      // stand by 1.4.
      const M = m.r * EASINGS.outBack(clamp01((a.t - 0.8 * hash01(m.sd)) / 0.6));
      if (M <= 0.2) continue;
      drawGroundShadow(m.x + 1.5, m.y + 0.7 * M, 1.05 * M, 0.6 * M, 0.5 * f);
      // The stem comes before the cap, which must cover its top.
      traceRoundRectPath(m.x - 0.22 * M, m.y, 0.44 * M, 0.95 * M, 0.18 * M);
      ctx.fillStyle = a3('190,214,200', 0.9 * f);
      ctx.fill();
      const cap = ctx.createRadialGradient(m.x - 0.3 * M, m.y - 0.35 * M, 0, m.x, m.y, M);
      cap.addColorStop(0, a3('200,255,236', 0.95 * f));
      // The ripple shows in the green channel: b = 0.55 gives 208, b = 1 gives 230.
      cap.addColorStop(0.5, a3(`70,${Math.round(180 + 50 * b)},170`, 0.92 * f));
      cap.addColorStop(1, a3('20,90,84', 0.95 * f));
      ctx.beginPath();
      ctx.ellipse(m.x, m.y, M, 0.72 * M, 0, 0, TAU);
      ctx.fillStyle = cap;
      ctx.fill();
      ctx.beginPath();
      // y grows downwards, so these angles trace the lower rim as a dark edge.
      ctx.ellipse(m.x, m.y, M, 0.72 * M, 0, 0.15, Math.PI - 0.15);
      ctx.strokeStyle = a3('10,50,46', 0.7 * f);
      ctx.lineWidth = 1;
      ctx.stroke();
      ctx.fillStyle = a3('230,255,246', 0.7 * b * f);
      for (let j = 0; j < 3; j += 1) {
        // Spots are placed by hash, so they stay put on the cap without being stored.
        const ang = TAU * hash01(m.sd + j);
        const d = 0.55 * M * hash01(m.sd + 3 * j);
        ctx.beginPath();
        ctx.arc(m.x + Math.cos(ang) * d, m.y + Math.sin(ang) * d * 0.86, Math.max(0.6, 0.13 * M), 0, TAU);
        ctx.fill();
      }
      drawGlow(m.x, m.y, 2.4 * M, '110,255,210', 0.2 * b * f);
    }
  // Also protects the spore loop, which takes a remainder by the number of clusters.
  if (a.cl.length === 0) return;
  const N = Math.round(60 * Math.max(0.6, shape.maxR / 130) * ambienceDensity());
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  for (let g = 0; g < N; g += 1) {
    // Seconds for one rise, 5 to 9. No spore is stored: time divided by this gives the number of
    // the cycle in `c` and the progress from 0 to 1 in `M`.
    const y = 5 + 4 * hash01(1.3 * g + a.seed);
    const ph = a.t / y + hash01(2.7 * g + a.seed);
    const c = Math.floor(ph);
    const M = ph - c;
    // Every new cycle starts at the next cluster: spore 4 in cycle 3 with five clusters uses index
    // 2.
    const cl = a.cl[(g + c) % a.cl.length];
    const v = 7.7 * g + 3.3 * c;
    // Spread and sway reach at most 15 + 14 = 29 pixels, so this factor keeps spores within the
    // free room at the side.
    const k = Math.min(1, cl.side / 29);
    const x = cl.x + ((hash01(v) - 0.5) * 30 + 14 * signedNoise(0.3 * T + g, a.seed)) * k;
    const py = cl.y - M * Math.max(6, Math.min(70, cl.top - 8)) + 4 * signedNoise(0.25 * T + g, a.seed + 3);
    // The brightness is zero at both ends of a rise, which hides the jump to another cluster. The
    // power 0.8 moves the peak forward to about 42 percent of the way.
    const P = Math.sin(Math.PI * M ** 0.8) * (0.5 + 0.5 * noise01(2 * T + g, a.seed)) * f * clamp01((a.t - 0.6) / 1);
    if (P < 0.04) continue;
    ctx.beginPath();
    ctx.arc(x, py, 1.3, 0, TAU);
    ctx.fillStyle = a3('190,255,230', 0.8 * P);
    ctx.fill();
    ctx.beginPath();
    ctx.arc(x, py, 4, 0, TAU);
    ctx.fillStyle = a3('90,240,190', 0.18 * P);
    ctx.fill();
  }
  ctx.restore();
}

/** Clusters of glowing mushrooms linked by mycelium threads, breathing out spores. */
export const mapspores: EffectRenderer = (g) => {
  const geom = makeAreaShape(g, 130);
  const cl: SporeCluster[] = placeSpacedPoints(geom, sporeClusterCount(geom.maxR), 22, 34).map((p, i) => {
    let top = 0;
    // Feels its way upwards in steps of 4 until one of three points, 20 pixels apart, comes within
    // 4 of the edge: if the first such row is 44 above, `top` is 40.
    for (let c = 0; ; c += 4) {
      top = c;
      if (c >= 96 || [-20, 0, 20].some((dx) => edgeDistance(geom, p.x + dx, p.y - c - 4) < 4)) break;
    }
    // Sorted by height on the map, so mushrooms lower down are painted over those behind them.
    const m: Mushroom[] = Array.from({ length: 3 + Math.floor(randomRange(0, 4)) }, () => {
      const ang = randomRange(0, TAU);
      // Keeps each centre about 12 pixels from the edge, enough for the largest cap of 8.5: with
      // `ed` = 18 the offset is at most 6.
      const d = randomRange(0, Math.max(0, Math.min(13, p.ed - 12)));
      return { x: p.x + Math.cos(ang) * d, y: p.y + Math.sin(ang) * d * 0.8, r: randomRange(3.5, 8.5), sd: randomRange(0, 100) };
    }).sort((q, s) => q.y - s.y);
    return { x: p.x, y: p.y, ed: p.ed, i, ph: randomRange(0, 100), top, side: Math.max(4, p.ed - 8), m };
  });
  const myc: { pts: [number, number][]; ph: number }[] = [];
  for (const c of cl) {
    let near: SporeCluster | null = null;
    for (const o of cl) {
      // Only clusters joined by a straight line inside the area qualify, so threads do not cut
      // across a notch.
      if (o === c || !segmentInsideArea(geom, c.x, c.y, o.x, o.y, 3, 10)) continue;
      if (!near || Math.hypot(o.x - c.x, o.y - c.y) < Math.hypot(near.x - c.x, near.y - c.y)) near = o;
    }
    // Laid only from the lower index to the higher, so a pair that choose each other gets one
    // thread.
    if (near && near.i > c.i) myc.push({ pts: buildBoltPoints(c.x, c.y, near.x, near.y, 10, 7) as [number, number][], ph: randomRange(0, 100) });
  }
  return areaAnim(geom, SPORES_LABEL, {
    cl,
    myc,
    pole: fieldInnerPole(geom),
    next: randomRange(1.5, 3),
    update: (an: EffectAnim, dt: number) => updateSpores(an as SporeAnim, dt),
    draw: (an: EffectAnim) => drawSpores(an as SporeAnim),
  });
};
