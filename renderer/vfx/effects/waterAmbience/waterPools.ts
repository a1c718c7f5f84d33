// Pools placed as an area: a steaming hot spring with a mineral rim, and a clear pool with columns
// of air bubbles rising from vents that move about the floor.
import { areaPointPicker, cachedSpriteCanvas } from '../../engine/ambienceHelpers';
import { emitAtRate } from '../../engine/compositePrimitives';
import { currentContext, randomRange, spawnAnim, type EffectAnim, type EffectRenderer } from '../../engine/effectEngine';
import { clipToShape, fieldInnerPole, fillShape, makeAreaShape, pointInShape, randomFieldPoint, sampleFieldPerimeter, traceDisplacedOutline, traceFieldOutline, type FieldShape } from '../../engine/fieldShapes';
import { drawGlow } from '../../engine/glowPainting';
import type { Surface } from '../../engine/hardenedContext';
import { getRadialSprite } from '../../engine/spriteCaches';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { clamp01, EASINGS, signedNoise, smoothStep, TAU } from '../../engine/vfxMath';
import { drawFloatingMotes } from '../ambience/layerKit';
import { fillCausticPattern } from '../ambience/causticTexture';
import { clipToEdgeBand, distanceToOutline, drawCachedShapeLayer, drawDropRing, fillStretchedCaustics, paintDepthPool, relativeArea, spreadPointsInArea, strokeRippleRing } from './waterAmbienceKit';

export const HOT_SPRING_LABEL = 'Heiße Quelle · Hot Spring';
export const BUBBLES_LABEL = 'Luftblasen · Bubbles';
/** The travertine rim reaches about 20 units past the outline; its cached layer keeps 34. */
export const HOT_SPRING_MARGIN = 34;
/** The bubble pool's rim stroke and floating specks stay within a few units of its outline. */
export const BUBBLES_MARGIN = 8;

/**
 * Scales amounts with area relative to a radius of 150, since 22500 is 150 squared. A maxR of 300
 * gives 4; the cap at 420 stops growth at 7.84, and small shapes keep at least 0.5.
 */
const areaFactor = (shape: FieldShape) => Math.max(0.5, Math.min(shape.maxR, 420) ** 2 / 22500);
const easedFade = (t: number, T: number): number => EASINGS.outCubic(Math.min(1, Math.max(0, t) / T));
/**
 * Keeps the result in 0 to m for negative v too. With m = 0 it gives NaN, so callers must handle
 * an empty list themselves.
 */
const mod = (v: number, m: number): number => ((v % m) + m) % m;
const ventSprite = () => getRadialSprite('rgba(200,252,240,A)', 'rgba(140,230,220,A)', 'core').canvas as CanvasImageSource;

/**
 * Listed in painting order, outermost first, so the pale inner layer ends up on top. offset and
 * size are fractions of the local rim width, and add shifts the noise so the three layers thin out
 * in different places.
 */
const RIM_LAYERS: readonly { offset: number; size: number; colours: readonly string[]; a: number; add: number }[] = [
  { offset: 0.8, size: 0.5, colours: ['rgb(124,66,40)', 'rgb(104,56,36)', 'rgb(142,82,48)'], a: 0.44, add: 31 },
  { offset: 0.5, size: 0.4, colours: ['rgb(170,146,76)', 'rgb(152,128,64)', 'rgb(184,160,92)'], a: 0.42, add: 47 },
  { offset: 0.2, size: 0.32, colours: ['rgb(206,198,172)', 'rgb(186,176,150)'], a: 0.5, add: 63 },
];

/** The mineral rim outside a shape's outline: rust outermost, ochre, pale sinter nearest the water. */
export function drawTravertineRim(shape: FieldShape, seed: number): void {
  if (!currentContext()) return;
  // Rim width for a perimeter fraction u, always 6 to 20. The slow wave sets broad bulges and the
  // faster one roughens them. Layers and corners share this function, so they agree on the width
  // at a given place.
  const width = (u: number) => 6 + 14 * clamp01(0.5 + 0.8 * signedNoise(6 * u + seed, seed) + 0.35 * signedNoise(19 * u, seed + 5));
  // Stamps along the sides follow each side's own normal, so they fan apart at an outward corner
  // and leave a wedge open. This pass fills those wedges before the main run.
  if (shape.kind === 'polygon') {
    const pts = shape.points;
    for (let i = 0; i < pts.length; i += 1) {
      // Edge i starts at point i, so the edge arriving there is the one before it, wrapping to the
      // last edge for point 0.
      const prev = shape.edges[(i + pts.length - 1) % pts.length];
      const next = shape.edges[i];
      // Cross product of the two edge directions: (1,0) followed by (0,1) gives 1. Corners that do
      // not turn the way shape.orient says, and straight ones with a turn of 0, are skipped.
      const turn = prev.tx * next.ty - prev.ty * next.tx;
      if (Math.sign(turn) !== shape.orient) continue;
      // Samples just before and just after the corner to get the normal of each side; their sum
      // points out along the bisector.
      const o1 = sampleFieldPerimeter(shape, (prev.start + prev.len * 0.999) / shape.perimeter);
      const o2 = sampleFieldPerimeter(shape, (next.start + next.len * 0.001) / shape.perimeter);
      let bx = o1.nx + o2.nx;
      let by = o1.ny + o2.ny;
      // Falls back to 1 when the two normals cancel, so the division cannot give NaN.
      const bl = Math.hypot(bx, by) || 1;
      bx /= bl;
      by /= bl;
      const w = width(next.start / shape.perimeter);
      const c = pts[i];
      for (const layer of RIM_LAYERS)
        for (const side of [-1, 1]) {
          const x = c.x + bx * w * layer.offset * 1.15 + 2 * side;
          const y = c.y + by * w * layer.offset * 1.15 + 2 * side;
          // side of -1 or 1 picks colour 0 or 1. The angle is that of the bisector turned by a
          // quarter, so the stretched stamp lies across the corner.
          drawTextureSprite('cloud', x, y, w * layer.size * 1.05 + 2, layer.colours[(side + 1) / 2 % layer.colours.length], 0.7 * layer.a, Math.atan2(bx, -by), side + 1, 'source-over', 1.3, 1);
        }
    }
  }
  for (const layer of RIM_LAYERS) {
    // One stamp per 5 units of outline, at least 90: a perimeter of 942 gets 188.
    const n = Math.max(90, Math.round(shape.perimeter / 5));
    for (let j = 0; j < n; j += 1) {
      // The jitter stays within 0.6 of a slot, so stamps keep their order and u stays below 1.
      const u = (j + 0.6 * hash01(seed + 1.7 * j)) / n;
      // Local strength of the deposit, used for both size and opacity. Where it drops under 0.05
      // the stamp is left out, which breaks the layer into patches.
      const y = clamp01(0.35 + 0.9 * signedNoise(13 * u, seed + layer.add));
      if (y < 0.05) continue;
      const o = sampleFieldPerimeter(shape, u);
      const w = width(u);
      const colour = layer.colours[(j + Math.floor(3 * hash01(seed + j))) % layer.colours.length];
      drawTextureSprite('cloud', o.x + o.nx * w * layer.offset, o.y + o.ny * w * layer.offset, (w * layer.size + 2) * (0.7 + 0.3 * y), colour, layer.a * y * (0.75 + 0.25 * hash01(seed + 2.9 * j)), Math.atan2(o.ty, o.tx), j, 'source-over', 1.7, 0.9);
    }
  }
}

// ---- hot spring ----

interface HotSpringAnim extends EffectAnim {
  geom: FieldShape;
  seed: number;
  spots: { x: number; y: number }[];
}

function updateHotSpring(a: HotSpringAnim, dt: number): void {
  const shape = a.geom;
  // The rate builds up over the first 1.5 and grows with the area, so large springs steam as
  // densely as small ones. Puffs drift right and up, stretched roughly along their motion.
  emitAtRate(3.2 * Math.min(1, a.t / 1.5) * areaFactor(shape), dt, () => {
    const p = randomFieldPoint(shape, 0.85);
    const vx = randomRange(6, 16);
    const vy = randomRange(-22, -10);
    return { kind: 'mist', x: p.x, y: p.y, vx, vy, ang: Math.atan2(vy, vx) + randomRange(-0.3, 0.3), sx: randomRange(1.5, 2.4), ttl: randomRange(2.6, 4), size: randomRange(30, 52), grow: 1, tex: 'cloud', alpha: 0.15, c0: 'rgba(226,236,236,A)', drag: 0, turb: 10 };
  });
}

/**
 * Paints the still part of the spring for the cached layer. It uses shape and seed but no clock,
 * because a time-dependent detail would freeze at whatever moment the layer was made.
 */
function paintHotSpringPool(shape: FieldShape, s: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  paintDepthPool(shape, { deep: '2,18,34', mid: '10,60,70', rim: '74,134,126', a: 0.94, dmax: 95, rimW: 12 });
  clipToShape(shape);
  const n = Math.round(shape.perimeter / 14);
  for (let j = 0; j < n; j += 1) {
    const f = (j + 0.5) / n;
    const o = sampleFieldPerimeter(shape, f);
    // Width of the pale shallows here, 8 to 30 units. The stamp is pulled inwards by 0.3 of that
    // so that more of it survives the clip.
    const e = 8 + 22 * clamp01(0.5 + 0.9 * signedNoise(9 * f, s + 71));
    drawTextureSprite('puff', o.x - o.nx * 0.3 * e, o.y - o.ny * 0.3 * e, e, 'rgb(96,152,142)', 0.32, Math.atan2(o.ty, o.tx), j, 'source-over', 1.6, 0.8);
  }
  ctx.restore();
  clipToShape(shape);
  traceDisplacedOutline(shape, (x) => -14 + 6 * signedNoise(7 * x, s + 3) + 3 * signedNoise(23 * x, s + 8), 140);
  ctx.strokeStyle = 'rgba(206,236,220,0.07)';
  ctx.lineWidth = 6;
  ctx.lineJoin = 'round';
  ctx.stroke();
  ctx.restore();
  // Comes after the clip is undone, since the rim lies outside the outline and would otherwise be
  // cut away.
  drawTravertineRim(shape, s);
}

function drawHotSpring(a: HotSpringAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const shape = a.geom;
  const t = a.t;
  const s = a.seed;
  const q = areaFactor(shape);
  const k = easedFade(t, 1.2);
  const P = fieldInnerPole(shape);
  // Reach of the activity round the vent: the room at the inner pole, capped at 0.55 of maxR and
  // at least 26. With both at 150 it is 82.5.
  const v = Math.max(26, Math.min(P.r, 0.55 * shape.maxR));
  ctx.globalAlpha = k;
  // Fading is done through globalAlpha around this call, so the painted layer itself can hold full
  // strength and needs no repaint as k rises.
  drawCachedShapeLayer(a, '_hs', shape, HOT_SPRING_MARGIN, () => paintHotSpringPool(shape, s));
  ctx.globalAlpha = 1;
  clipToShape(shape);
  const b = shape.bounds;
  ctx.save();
  // This clip sits inside its own save and restore, so the caustics keep to the shallows while the
  // vent and beads below can use the whole pool.
  clipToEdgeBand(shape, 30);
  fillCausticPattern(b.minX - 4, b.minY - 4, b.maxX - b.minX + 8, b.maxY - b.minY + 8, { rgb: '190,250,240', alpha: 0.05 * k, scale: 1.1, rotation: 0.4, dx: 4 * t, dy: 2 * t });
  ctx.restore();
  drawTextureSprite('puff', P.x, P.y, 20, 'rgb(0,14,20)', 0.6 * k, 0, 0);
  const g = 0.7 + 0.3 * signedNoise(2.2 * t, s + 3);
  const sprite = ventSprite();
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  // Shared by the vent's glow and the beads. The negated test drops NaN along with alphas too
  // faint to see. It leaves globalAlpha changed, so both uses sit between a save and a restore.
  const dot = (x: number, y: number, half: number, alpha: number) => {
    if (!(alpha > 0.002)) return;
    ctx.globalAlpha = Math.min(1, alpha);
    ctx.drawImage(sprite, x - half, y - half, 2 * half, 2 * half);
  };
  // Ten flickering lights circle the vent about 15 units out. Angle, distance and brightness use
  // separate noise lanes, so they do not move in step.
  for (let j = 0; j < 10; j += 1) {
    const ang = (j / 10) * TAU + 0.5 * signedNoise(0.8 * t, s + j);
    const d = 15 + 4 * signedNoise(3 * t + j, s + j + 20);
    const bright = clamp01(0.4 + 0.8 * signedNoise(4 * t + 1.3 * j, s + j + 40)) * g;
    dot(P.x + Math.cos(ang) * d, P.y + 0.9 * Math.sin(ang) * d, 6 + 4 * bright, 0.34 * bright * k);
  }
  ctx.restore();
  for (let j = 0; j < 2; j += 1) {
    const c = t / (1.7 + 0.5 * hash01(s + 3.1 * j)) + 0.5 * j;
    // Splits time into a cycle number and the progress within it: c = 3.25 gives cycle 3, a
    // quarter done. The number feeds e, so a ring holds its offset and shape while it grows and
    // gets new ones next time.
    const n = Math.floor(c);
    const f = c - n;
    const e = s + 7.7 * j + 3.3 * n;
    const alpha = 0.24 * Math.pow(1 - f, 1.6) * k;
    if (alpha < 0.01) continue;
    const r = 12 + Math.min(40, 0.95 * v) * EASINGS.outCubic(f) * (0.75 + 0.5 * hash01(e));
    drawDropRing(P.x + (hash01(e + 1) - 0.5) * 14, P.y + (hash01(e + 2) - 0.5) * 12, r, alpha, hash01(e + 3) * TAU, 1 + 0.14 * (hash01(e + 4) - 0.5), 1 + 0.14 * (hash01(e + 5) - 0.5));
  }
  ctx.globalAlpha = 1;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  const beads = Math.round(24 * q);
  for (let j = 0; j < beads; j += 1) {
    // Each bead loops on its own period of 0.9 to 1.7. Its angle and distance depend on j and the
    // seed alone, so it rises from the same spot each time.
    const f = mod(t / (0.9 + 0.8 * hash01(j + s)) + hash01(3.3 * j + s), 1);
    const ang = hash01(7.1 * j + s) * TAU;
    // The power and root together amount to 0.9, which gathers beads nearer the vent than an even
    // spread would. With v = 82.5 a hash of 0.5 lands about 54 out.
    const d = 14 + Math.sqrt(Math.pow(hash01(5.9 * j + s), 1.8)) * 0.9 * v;
    const x = P.x + Math.cos(ang) * d;
    const y = P.y + Math.sin(ang) * d;
    if (!pointInShape(shape, x, y)) continue;
    // The sine is 0 at both ends of the cycle, which hides the jump back to the start.
    dot(x + 3 * f * signedNoise(2 * t + j, s), y - 9 * f, 1.4 + 2.2 * f, 0.5 * Math.sin(Math.PI * f) * k);
  }
  ctx.restore();
  // Ends the clip to the pool, so the steam columns below can drift across the rim.
  ctx.restore();
  const columns = Math.min(6, Math.round(5 * Math.sqrt(relativeArea(shape))));
  for (let j = 0; j < columns; j += 1) {
    const M = hash01(4.19 * j + s);
    const c = t / (7 + 4 * M) + hash01(6.7 * j + s);
    const n = Math.floor(c);
    const f = c - n;
    // Moves three spots on per cycle, so with seven spots a column visits all of them before
    // repeating. An empty list makes the index NaN, and the column then rises from the inner pole.
    const base = a.spots[mod(j + 1 + 3 * n, a.spots.length)] ?? P;
    const cx = base.x + 30 * f + 12 * signedNoise(0.2 * t, j + s);
    const cy = base.y - 44 * f;
    const z = Math.min(shape.maxR, 160) * (0.26 + 0.14 * M) * (0.75 + 0.45 * f);
    // Steam weakens near the bank: half strength at 8 units or less from the outline, 0.75 at 28
    // and full from 48 on.
    const edge = 0.5 + 0.5 * clamp01((distanceToOutline(shape, cx, cy) - 8) / 40);
    const e = s + 5.3 * j + 2.9 * n;
    // Lines the puffs up with the column's drift of 30 right and 44 up, turned by at most 0.45
    // radians so columns differ.
    const th = Math.atan2(-44, 30) + (hash01(e) - 0.5) * 0.9;
    const G = 0.2 * Math.pow(Math.sin(Math.PI * f), 1.2) * edge * k;
    // Three overlapping puffs make up one column, spread along its drift. The middle one is softer
    // in texture and stronger.
    for (let bb = 0; bb < 3; bb += 1) {
      const along = (bb - 1) * 0.3 * z * (0.7 + 0.6 * hash01(e + bb + 2));
      const across = (hash01(e + bb + 5) - 0.5) * 0.3 * z;
      const x = cx + Math.cos(th) * along - Math.sin(th) * across;
      const y = cy + Math.sin(th) * along + Math.cos(th) * across;
      drawTextureSprite(bb === 1 ? 'puff' : 'cloud', x, y, z * (0.52 + 0.2 * hash01(e + bb + 8)), 'rgb(222,232,232)', (bb === 1 ? 0.8 : 0.6) * G, th + 0.3 * signedNoise(0.15 * t, 3 * j + bb + s), (bb + j + n) % 4, 'source-over', 1.5 + 0.9 * hash01(e + 1), 0.6 + 0.25 * hash01(e + bb + 11));
    }
  }
}

/** A steaming hot spring over the placed area, its pool and mineral rim painted once; stays until removed. */
export const maphotspring: EffectRenderer = (g) => {
  // The shape is built once here, and everything that follows reads it. Spots, cached layer and
  // particles therefore share one outline.
  const geom = makeAreaShape(g, 150);
  return spawnAnim({
    persist: true,
    label: HOT_SPRING_LABEL,
    geom,
    seed: randomRange(0, 100),
    spots: spreadPointsInArea(geom, 7, 0.75, 30),
    x: geom.cx,
    y: geom.cy,
    r: geom.maxR,
    update: (a: EffectAnim, dt: number) => updateHotSpring(a as HotSpringAnim, dt),
    draw: (a: EffectAnim) => drawHotSpring(a as HotSpringAnim),
  } as never);
};

// ---- bubbles ----

/** A clear air bubble with a bright rim and two highlights. */
export function getBubbleSprite(): Surface {
  return cachedSpriteCanvas('bubble', 64, 64, (c) => {
    // The gradient starts at radius 14, so its stops at 0.78 and 0.93 fall near radii 25 and 27.
    // That leaves a thin bright rim round a nearly clear middle.
    const g = c.createRadialGradient(32, 32, 14, 32, 32, 28);
    g.addColorStop(0, 'rgba(160,230,245,0.05)');
    g.addColorStop(0.78, 'rgba(180,236,250,0.22)');
    g.addColorStop(0.93, 'rgba(225,250,255,0.85)');
    g.addColorStop(1, 'rgba(225,250,255,0)');
    c.fillStyle = g;
    c.beginPath();
    c.arc(32, 32, 28, 0, TAU);
    c.fill();
    for (const [x, y, r, rgb, a] of [[22, 21, 9, '255,255,255', 0.95], [43, 44, 7, '200,245,255', 0.45]] as const) {
      const h = c.createRadialGradient(x, y, 0, x, y, r);
      h.addColorStop(0, `rgba(${rgb},${a})`);
      h.addColorStop(1, `rgba(${rgb},0)`);
      c.fillStyle = h;
      c.fillRect(x - r, y - r, 2 * r, 2 * r);
    }
  });
}

/**
 * A stream of k bubbles that stays at one vent for hop and then moves on. per is the time a bubble
 * takes to climb rise units, and ph keeps the streams out of step. The values are set at spawn and
 * not altered by drawBubbles.
 */
interface BubbleSource {
  i: number;
  per: number;
  k: number;
  rise: number;
  sz: number;
  ph: number;
  hop: number;
  off: number;
}

/**
 * pool holds the candidate vent sites and src the streams that hop between them.
 */
interface BubblesAnim extends EffectAnim {
  geom: FieldShape;
  seed: number;
  src: BubbleSource[];
  pool: { x: number; y: number }[];
}

/**
 * Everything is computed from t and the values fixed at spawn, with no update step, so bubbles are
 * not stored objects and a skipped frame loses nothing.
 */
function drawBubbles(a: BubblesAnim): void {
  const ctx = currentContext();
  if (!ctx) return;
  const shape = a.geom;
  const t = a.t;
  const s = a.seed;
  const F = easedFade(t, 1);
  const P = fieldInnerPole(shape);
  const S = a.src.length;
  const pool = a.pool;
  clipToShape(shape);
  const g = ctx.createRadialGradient(P.x, P.y, 0, P.x, P.y, Math.max(1, shape.maxR));
  g.addColorStop(0, `rgba(3,26,40,${Math.round(0.34 * F * 1000) / 1000})`);
  g.addColorStop(0.6, `rgba(8,44,58,${Math.round(0.2 * F * 1000) / 1000})`);
  g.addColorStop(1, `rgba(10,50,64,${Math.round(0.05 * F * 1000) / 1000})`);
  fillShape(shape, g);
  const b = shape.bounds;
  fillStretchedCaustics(b.minX, b.minY, b.maxX - b.minX, b.maxY - b.minY, { rgb: '150,230,240', alpha: 0.05 * F, scale: 1.5, sx: 1.9, sy: 0.75, rotation: 0.3, dx: 3 * t, dy: 5 * t });
  // The length test guards the modulo: with no sites the index would be NaN and reading v.x would
  // throw.
  for (let j = 0; j < 4 && pool.length > 0; j += 1) {
    const v = pool[j % pool.length];
    drawTextureSprite('wisp', v.x + 60 * signedNoise(0.05 * t, s + j), v.y + 60 * signedNoise(0.05 * t, s + j + 9), 0.5 * shape.maxR, 'rgb(150,220,236)', 0.06 * F, 0.4 + 0.6 * signedNoise(0.03 * t, s + j + 5), j, 'lighter', 1.8, 0.35);
  }
  const bubble = getBubbleSprite() as CanvasImageSource;
  const fizz = getRadialSprite('rgba(220,250,255,A)', 'rgba(150,220,240,A)', 'core').canvas as CanvasImageSource;
  for (const src of a.src) {
    if (pool.length === 0) break;
    const c = t / src.hop + src.off;
    const n = Math.floor(c);
    const f = c - n;
    // Fades the stream in over the first 14 percent of its stay and out over the last. With hop =
    // 10 that is 1.4 at each end, so the move to another vent goes unseen.
    const E = smoothStep(0, 0.14, f) * smoothStep(0, 0.14, 1 - f);
    if (E < 0.02) continue;
    // Steps by S per hop. With the full 3 * S sites and S = 5, stream 2 visits 2, 7, 12 and then 2
    // again, so streams never meet at one vent. A shorter list can break that separation.
    const vent = pool[mod(src.i + n * S, pool.length)];
    const vx = vent.x + 4 * signedNoise(0.3 * t, src.ph);
    const vy = vent.y;
    drawGlow(vx, vy, 18, '150,230,240', 0.1 * F * E);
    ctx.globalCompositeOperation = 'source-over';
    for (let bb = 0; bb < src.k; bb += 1) {
      // Spaces the k bubbles evenly along the climb; fr is the fraction of the way up.
      const fr = mod(t / src.per + bb / src.k + 0.01 * src.ph, 1);
      // Bubbles swell as they rise: sz = 6 starts at 3 and would reach 7.2 at the top. F is 0 in
      // the first instant, which is why z is tested before drawing.
      const z = src.sz * (0.5 + 0.7 * fr) * F;
      // The sway is multiplied by fr, so bubbles leave the vent from one point and wander more the
      // higher they get.
      const x = vx + 6 * fr * Math.sin(9 * fr + src.ph + bb) + 3 * signedNoise(0.4 * t, src.ph);
      const y = vy - fr * src.rise;
      if (!pointInShape(shape, x, y) || !(z > 0)) continue;
      // The last 8 percent of the climb is the burst: an opening ring replaces the bubble, with a
      // glint during the first half. At fr = 0.96, K is 0.5, the ring is 2.2 times z wide in
      // radius and the glint has just ended.
      if (fr > 0.92) {
        const K = (fr - 0.92) / 0.08;
        strokeRippleRing(x, y, z * (1 + 2.4 * K), 0.55 * (1 - K) * F * E, 1);
        if (K < 0.5) drawTextureSprite('glint', x, y, 6 + 6 * K, 'rgb(240,252,255)', 0.6 * (1 - 2 * K) * F * E, 0.3, 0, 'lighter');
        continue;
      }
      // Stretches one axis by as much as it squeezes the other, up to 12 percent, so the bubble
      // wobbles with hardly any change in area.
      const B = 0.12 * Math.sin(9 * t + 2.1 * bb + src.ph);
      ctx.save();
      ctx.translate(x, y);
      ctx.rotate(0.3 * Math.sin(2 * t + bb));
      ctx.scale(1 + B, 1 - B);
      ctx.globalAlpha = Math.min(1, Math.min(1, 8 * fr) * F * E);
      // The painted bubble fills 28 of the bitmap's 32 pixel half-width, so drawing it 2.3 * z
      // wide makes its visible radius almost exactly z.
      ctx.drawImage(bubble, -1.15 * z, -1.15 * z, 2.3 * z, 2.3 * z);
      ctx.restore();
    }
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    // Five tiny bubbles run beside the large ones, offset to the right and cycling in 0.55 of the
    // time, so they look quicker and lighter.
    for (let bb = 0; bb < 5; bb += 1) {
      const fr = mod(t / (0.55 * src.per) + bb / 5 + 0.03 * src.ph, 1);
      const x = vx + 5 + 3 * Math.sin(13 * fr + bb);
      const y = vy - 0.9 * fr * src.rise;
      const alpha = 0.55 * Math.sin(Math.PI * fr) * F * E;
      if (!pointInShape(shape, x, y) || !(alpha > 0.002)) continue;
      const half = 1.1 + 0.6 * fr;
      ctx.globalAlpha = Math.min(1, alpha);
      ctx.drawImage(fizz, x - half, y - half, 2 * half, 2 * half);
    }
    ctx.restore();
  }
  // the specks wander about their homes; kept in the water by the clip, where the pool's picture ends
  drawFloatingMotes(t, { n: Math.round(18 * Math.max(0.5, shape.maxR ** 2 / 22500)), seed: s, a: 0.5 * F, size: 1.6, rgb: '190,250,255', spd: 0.05, amp: 20, pick: areaPointPicker(shape, 0.9) });
  // Matches the clipToShape near the top. The outline strokes come afterwards so the clip does not
  // cut off the part that crosses the edge.
  ctx.restore();
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.lineJoin = 'round';
  // Strokes the same line twice, wide and faint and then narrow and brighter, for a soft glow with
  // a crisp core.
  for (const [rgb, alpha, width] of [['150,225,240', 0.05, 12], ['170,235,245', 0.1, 2.5]] as const) {
    traceFieldOutline(shape, -2, 96);
    ctx.strokeStyle = `rgba(${rgb},${Math.round(alpha * F * 1000) / 1000})`;
    ctx.lineWidth = width;
    ctx.stroke();
  }
  ctx.restore();
}

/** A clear pool over the placed area with columns of air bubbles rising from vents on its floor; stays until removed. */
export const mapbubbles: EffectRenderer = (g) => {
  const geom = makeAreaShape(g, 150);
  // Number of streams, 4 to 7 by area: a maxR of 150 gives 5 and 180 gives 7, while small pools
  // still get 4.
  const S = Math.max(4, Math.min(7, Math.round(5 * Math.max(0.5, geom.maxR ** 2 / 22500))));
  // off staggers the hops: with S = 5 the streams start at 0, 0.2, 0.4, 0.6 and 0.8 of their stay,
  // so they do not all fade out together.
  const src: BubbleSource[] = Array.from({ length: S }, (_, i) => ({
    i,
    per: randomRange(2.2, 3.4),
    k: 4 + Math.floor(randomRange(0, 3)),
    rise: randomRange(70, 110),
    sz: randomRange(5, 8.5),
    ph: randomRange(0, 100),
    hop: randomRange(5, 10),
    off: i / S,
  }));
  return spawnAnim({
    persist: true,
    label: BUBBLES_LABEL,
    geom,
    seed: randomRange(0, 100),
    src,
    pool: spreadPointsInArea(geom, 3 * S, 0.72, 34),
    x: geom.cx,
    y: geom.cy,
    r: geom.maxR,
    draw: (a: EffectAnim) => drawBubbles(a as BubblesAnim),
  } as never);
};
