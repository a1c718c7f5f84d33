// What the transformation effects share: glowing creature silhouettes that flash over a token,
// clips that keep glows off the token's picture (or confine a layer to it), soft floor shapes,
// glyph paths, colour helpers and the leaf-and-dust particle factory.
import { currentContext, engineRandom, randomRange, type ParticleSpec } from '../../engine/effectEngine';
import { emitAtRate } from '../../engine/compositePrimitives';
import { makeSurface, surfaceContext, type Ctx2D } from '../../engine/hardenedContext';
import { rgba } from '../../engine/glowPainting';
import { drawTextureSprite } from '../../engine/texturedParticles';
import { TAU } from '../../engine/vfxMath';

export type CreatureKind = 'bear' | 'wolf' | 'eagle' | 'dragon' | 'giant' | 'griffin';
export const CREATURE_KINDS: readonly CreatureKind[] = Object.freeze(['bear', 'wolf', 'eagle', 'dragon', 'giant', 'griffin']);

type Surface = ReturnType<typeof makeSurface>;
type Pt = readonly [number, number];

/** Pixels per design unit of a sprite, and the sprite side: a 36-px margin holds the wide blur. */
export const SILHOUETTE_SPRITE_SCALE = 1.2;
export const SILHOUETTE_SPRITE_SIZE = 192;

// Outlines in the 100 x 100 design box, drawn as smooth curves through the corners' midpoints.
// Side views face right; the eagle and the giant are seen from the front.
const OUTLINES: Readonly<Record<CreatureKind, readonly Pt[]>> = Object.freeze({
  bear: [
    [14, 52], [18, 40], [28, 33], [45, 30], [60, 31], [70, 34], [75, 28], [80, 30], [82, 35], [88, 38], [94, 43], [92, 48],
    [86, 50], [80, 52], [78, 60], [79, 77], [71, 77], [69, 64], [62, 62], [57, 64], [57, 77], [49, 77], [47, 62], [36, 62],
    [33, 77], [25, 77], [24, 64], [19, 62], [17, 75], [9, 75], [10, 62], [12, 56],
  ],
  wolf: [
    [8, 58], [14, 50], [22, 46], [40, 44], [58, 44], [66, 40], [69, 29], [73, 22], [76, 30], [80, 32], [90, 36], [95, 40],
    [88, 43], [80, 44], [76, 50], [74, 58], [76, 78], [71, 78], [68, 62], [60, 60], [52, 62], [46, 60], [36, 60], [34, 78],
    [29, 78], [28, 62], [24, 60], [22, 78], [17, 78], [17, 60], [12, 62], [6, 70], [3, 68],
  ],
  eagle: [
    [50, 22], [54, 24], [55, 30], [60, 34], [70, 28], [82, 22], [97, 19], [92, 28], [95, 32], [86, 36], [91, 40], [80, 44],
    [84, 48], [72, 50], [60, 50], [58, 62], [64, 77], [56, 72], [50, 81], [44, 72], [36, 77], [42, 62], [40, 50], [28, 50],
    [16, 48], [20, 44], [9, 40], [14, 36], [5, 32], [8, 28], [3, 19], [18, 22], [30, 28], [40, 34], [45, 30], [46, 24],
  ],
  dragon: [
    [4, 70], [12, 66], [22, 64], [30, 58], [34, 50], [30, 36], [22, 18], [36, 27], [44, 38], [48, 29], [52, 12], [60, 30],
    [58, 44], [64, 46], [70, 36], [74, 26], [80, 22], [88, 24], [97, 28], [90, 32], [82, 32], [78, 40], [74, 52], [72, 60],
    [74, 77], [68, 77], [64, 64], [52, 64], [50, 77], [44, 77], [42, 64], [34, 66], [24, 72], [12, 76],
  ],
  giant: [
    [50, 5], [56, 7], [58, 14], [57, 20], [64, 22], [74, 26], [80, 36], [85, 55], [78, 57], [72, 41], [70, 52], [68, 62],
    [66, 95], [56, 95], [54, 66], [50, 64], [46, 66], [44, 95], [34, 95], [32, 62], [30, 52], [28, 41], [22, 57], [15, 55],
    [20, 36], [26, 26], [36, 22], [43, 20], [42, 14], [44, 7],
  ],
  griffin: [
    [8, 54], [14, 52], [20, 48], [30, 46], [36, 30], [30, 13], [42, 22], [50, 34], [56, 22], [62, 11], [64, 26], [60, 40],
    [66, 40], [70, 30], [76, 26], [82, 28], [86, 32], [95, 36], [86, 38], [82, 40], [78, 48], [74, 56], [76, 77], [70, 77],
    [66, 62], [54, 62], [50, 77], [44, 77], [42, 62], [30, 62], [28, 77], [22, 77], [22, 60], [14, 60], [8, 66], [3, 62],
  ],
});

const isKind = (kind: string): kind is CreatureKind => Object.hasOwn(OUTLINES, kind);
const outlineOf = (kind: string): readonly Pt[] => (isKind(kind) ? OUTLINES[kind] : OUTLINES.bear);

/** Traces the kind's outline in design units on any path target (a context or a Path2D). */
function traceOutline(target: Pick<Path2D, 'moveTo' | 'quadraticCurveTo' | 'closePath'>, kind: string): void {
  const pts = outlineOf(kind);
  const n = pts.length;
  const mid = (i: number): Pt => {
    const a = pts[i % n];
    const b = pts[(i + 1) % n];
    return [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  };
  const start = mid(n - 1);
  target.moveTo(start[0], start[1]);
  for (let i = 0; i < n; i += 1) {
    const m = mid(i);
    target.quadraticCurveTo(pts[i][0], pts[i][1], m[0], m[1]);
  }
  target.closePath();
}

const pathCache = new Map<string, Path2D>();

/** The filled outline of the kind as a reusable path in the 100-unit design box; null without Path2D. */
export function silhouettePath(kind: CreatureKind): Path2D | null {
  if (typeof Path2D === 'undefined') return null;
  let path = pathCache.get(kind);
  if (!path) {
    path = new Path2D();
    traceOutline(path, kind);
    pathCache.set(kind, path);
  }
  return path;
}

const OUTLINE_POINTS = 48;
const pointCache = new Map<string, readonly Pt[]>();

/**
 * Points spread evenly along the outline, as fractions of the box side from its centre. The list
 * is fixed per kind, so a point keeps its index.
 */
export function silhouetteOutlinePoints(kind: CreatureKind): readonly Pt[] {
  const cached = pointCache.get(kind);
  if (cached) return cached;
  const pts = outlineOf(kind);
  const n = pts.length;
  const lengths: number[] = [];
  let total = 0;
  for (let i = 0; i < n; i += 1) {
    const a = pts[i];
    const b = pts[(i + 1) % n];
    const d = Math.hypot(b[0] - a[0], b[1] - a[1]);
    lengths.push(d);
    total += d;
  }
  const out: Pt[] = [];
  let edge = 0;
  let walked = 0;
  for (let k = 0; k < OUTLINE_POINTS; k += 1) {
    const at = (k / OUTLINE_POINTS) * total;
    while (edge < n - 1 && walked + lengths[edge] < at) walked += lengths[edge++];
    const a = pts[edge];
    const b = pts[(edge + 1) % n];
    const f = lengths[edge] > 0 ? (at - walked) / lengths[edge] : 0;
    out.push(Object.freeze([(a[0] + (b[0] - a[0]) * f) / 100 - 0.5, (a[1] + (b[1] - a[1]) * f) / 100 - 0.5]) as Pt);
  }
  const frozen = Object.freeze(out);
  pointCache.set(kind, frozen);
  return frozen;
}

/** A new square offscreen canvas; its contexts are taken hardened through `squareContext`. */
export function makeSquareCanvas(side: number): Surface {
  const s = Math.max(1, Math.round(side));
  return makeSurface(s, s);
}

const squareContext = (canvas: Surface): Ctx2D | null => surfaceContext(canvas);

/** A soft blur by halving the canvas `levels` times and scaling it back up smoothly. */
export function blurByResampling(canvas: Surface, levels: number): Surface {
  const w = canvas.width;
  let src: Surface = canvas;
  const sides: number[] = [];
  let side = w;
  for (let i = 0; i < levels; i += 1) {
    side = Math.max(4, Math.floor(side / 2));
    const next = makeSquareCanvas(side);
    const ctx = squareContext(next);
    if (ctx) {
      ctx.imageSmoothingEnabled = true;
      ctx.drawImage(src as CanvasImageSource, 0, 0, side, side);
    }
    sides.push(side);
    src = next;
  }
  const back = [...sides.slice(0, -1).reverse(), w];
  if (sides.length === 0) return src;
  for (const s of back) {
    const next = makeSquareCanvas(s);
    const ctx = squareContext(next);
    if (ctx) {
      ctx.imageSmoothingEnabled = true;
      ctx.drawImage(src as CanvasImageSource, 0, 0, s, s);
    }
    src = next;
  }
  return src;
}

/** Built sprites by "kind|rgb|core"; never evicted, the keys in use are a handful. */
export const SILHOUETTE_SPRITE_CACHE = new Map<string, Surface>();

function tinted(source: Surface, rgb: string, alpha: number): Surface {
  const out = makeSquareCanvas(SILHOUETTE_SPRITE_SIZE);
  const ctx = squareContext(out);
  if (ctx) {
    ctx.drawImage(source as CanvasImageSource, 0, 0, SILHOUETTE_SPRITE_SIZE, SILHOUETTE_SPRITE_SIZE);
    ctx.globalCompositeOperation = 'source-in';
    ctx.fillStyle = rgba(rgb, alpha);
    ctx.fillRect(0, 0, SILHOUETTE_SPRITE_SIZE, SILHOUETTE_SPRITE_SIZE);
  }
  return out;
}

/** The kind's soft glow in `rgb` with a brighter core in `core`, built once per key. */
export function silhouetteGlowSprite(kind: CreatureKind, rgb: string, core: string): Surface {
  const key = `${kind}|${rgb}|${core}`;
  const hit = SILHOUETTE_SPRITE_CACHE.get(key);
  if (hit) return hit;
  const side = SILHOUETTE_SPRITE_SIZE;
  const margin = (side - 100 * SILHOUETTE_SPRITE_SCALE) / 2;
  const mask = makeSquareCanvas(side);
  const m = squareContext(mask);
  if (m) {
    m.translate(margin, margin);
    m.scale(SILHOUETTE_SPRITE_SCALE, SILHOUETTE_SPRITE_SCALE);
    m.fillStyle = '#fff';
    m.beginPath();
    traceOutline(m as unknown as Path2D, kind);
    m.fill();
  }
  const narrow = blurByResampling(mask, 2);
  const wide = blurByResampling(mask, 4);
  const sprite = makeSquareCanvas(side);
  const s = squareContext(sprite);
  if (s) {
    s.globalCompositeOperation = 'lighter';
    s.drawImage(tinted(wide, rgb, 0.34) as CanvasImageSource, 0, 0);
    s.drawImage(tinted(narrow, rgb, 0.62) as CanvasImageSource, 0, 0);
    const coreCanvas = makeSquareCanvas(side);
    const c = squareContext(coreCanvas);
    if (c) {
      const g = c.createRadialGradient(side / 2, 0.48 * side, 0, side / 2, side / 2, 0.52 * 100 * SILHOUETTE_SPRITE_SCALE);
      g.addColorStop(0, rgba(core, 0.5));
      g.addColorStop(0.45, rgba(core, 0.22));
      g.addColorStop(1, rgba(core, 0));
      c.fillStyle = g;
      c.fillRect(0, 0, side, side);
      c.globalCompositeOperation = 'destination-in';
      c.drawImage(wide as CanvasImageSource, 0, 0);
      c.drawImage(wide as CanvasImageSource, 0, 0);
      c.drawImage(narrow as CanvasImageSource, 0, 0);
    }
    s.drawImage(coreCanvas as CanvasImageSource, 0, 0);
  }
  SILHOUETTE_SPRITE_CACHE.set(key, sprite);
  return sprite;
}

/** The kind's glow centred at (x, y), its design box `size` units wide; alpha above 1 draws twice. */
export function drawCreatureSilhouette(
  kind: CreatureKind,
  x: number,
  y: number,
  size: number,
  alpha: number,
  rgb: string,
  core: string,
  mirror = 1,
  angle = 0,
  stretchY = 1,
): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.008) || !(size > 2) || !Number.isFinite(x) || !Number.isFinite(y)) return;
  const sprite = silhouetteGlowSprite(kind, rgb, core) as CanvasImageSource;
  const k = size / (100 * SILHOUETTE_SPRITE_SCALE);
  const half = SILHOUETTE_SPRITE_SIZE / 2;
  ctx.save();
  try {
    ctx.translate(x, y);
    if (angle) ctx.rotate(angle);
    ctx.scale(k * (mirror < 0 ? -1 : 1), k * stretchY);
    ctx.globalCompositeOperation = 'lighter';
    ctx.globalAlpha = Math.min(1, alpha);
    ctx.drawImage(sprite, -half, -half, SILHOUETTE_SPRITE_SIZE, SILHOUETTE_SPRITE_SIZE);
    if (alpha > 1) {
      ctx.globalAlpha = Math.min(1, alpha - 1);
      ctx.drawImage(sprite, -half, -half, SILHOUETTE_SPRITE_SIZE, SILHOUETTE_SPRITE_SIZE);
    }
  } finally {
    ctx.restore();
  }
}

/** Motes born on the kind's outline as `drawCreatureSilhouette` places it, drifting up and out. */
export function emitSilhouetteParticles(kind: CreatureKind, x: number, y: number, size: number, mirror: number, rate: number, dt: number, rgb: string): void {
  const pts = silhouetteOutlinePoints(kind);
  const m = mirror < 0 ? -1 : 1;
  emitAtRate(rate, dt, () => {
    const [px, py] = pts[Math.floor(engineRandom() * pts.length) % pts.length];
    const inward = randomRange(0.82, 1);
    const ox = px * size * m * inward;
    const oy = py * size * inward;
    const out = Math.hypot(ox, oy) || 1;
    const v = randomRange(8, 22);
    return {
      kind: 'mote',
      x: x + ox,
      y: y + oy,
      vx: (ox / out) * v,
      vy: (oy / out) * v - randomRange(10, 24),
      drag: 0.02,
      ttl: randomRange(0.45, 0.85),
      size: randomRange(1.3, 2.3),
      c0: `rgba(${rgb},A)`,
    };
  });
}

// ---- clips ----

/**
 * Half the side of the box the outside clip keeps: every surrounding layer of these effects stays
 * within 3.6 radii, and a clip the size of the screen would cost every fill inside it.
 */
const outsideReach = (radius: number): number => 4.2 * Math.max(0, radius) + 40;

/**
 * Runs `draw` clipped to everything but the disc, within a box round it. A caller that knows how far
 * from (x, y) its drawing can fall passes that as `reach`: the box shrinks to it (never grows), and
 * every fill inside the clip costs less by the area cut away.
 */
export function drawOutsideDisc(x: number, y: number, radius: number, draw: () => void, reach = Number.POSITIVE_INFINITY): void {
  const ctx = currentContext();
  if (!ctx || !Number.isFinite(x) || !Number.isFinite(y)) return;
  const box = Number.isFinite(reach) ? Math.min(outsideReach(radius), Math.max(Math.max(0, radius) + 2, reach)) : outsideReach(radius);
  ctx.save();
  try {
    ctx.beginPath();
    ctx.rect(x - box, y - box, 2 * box, 2 * box);
    // the disc runs the other way round and winds to nought: the software canvas clips by that at
    // less cost than by the even-odd rule, with the same pixels
    ctx.moveTo(x + Math.max(0, radius), y);
    ctx.arc(x, y, Math.max(0, radius), 0, TAU, true);
    ctx.clip();
    ctx.beginPath();
    draw();
  } finally {
    ctx.restore();
  }
}

/**
 * Clears the disc from what is painted so far: on a layer of its own, the same as having painted it
 * through `drawOutsideDisc`.
 */
export function cutDisc(x: number, y: number, radius: number): void {
  const ctx = currentContext();
  if (!ctx || !Number.isFinite(x) || !Number.isFinite(y) || !(radius > 0)) return;
  ctx.save();
  try {
    ctx.globalCompositeOperation = 'destination-out';
    ctx.fillStyle = '#000';
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, TAU);
    ctx.fill();
  } finally {
    ctx.restore();
  }
}

/** Runs `draw` clipped to the disc. */
export function drawInsideDisc(x: number, y: number, radius: number, draw: () => void): void {
  const ctx = currentContext();
  if (!ctx || !Number.isFinite(x) || !Number.isFinite(y) || !(radius > 0)) return;
  ctx.save();
  try {
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, TAU);
    ctx.clip();
    ctx.beginPath();
    draw();
  } finally {
    ctx.restore();
  }
}

/** Runs `draw` clipped to the vertical strip x0 ≤ x ≤ x1. */
export function withColumnClip(x0: number, x1: number, draw: () => void): void {
  const ctx = currentContext();
  if (!ctx || !Number.isFinite(x0) || !Number.isFinite(x1) || !(x1 > x0)) return;
  ctx.save();
  try {
    ctx.beginPath();
    ctx.rect(x0, -100_000, x1 - x0, 200_000);
    ctx.clip();
    ctx.beginPath();
    draw();
  } finally {
    ctx.restore();
  }
}

// ---- soft shapes ----

/**
 * A soft pool of light on the floor, flattened to `flat` of its width (0.55 unless given), brightest
 * in the middle.
 */
export function drawFloorGlow(x: number, y: number, radius: number, rgb: string, alpha: number, flat = 0.55): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.004) || !(radius > 1)) return;
  ctx.save();
  try {
    ctx.translate(x, y);
    ctx.scale(1, Math.max(0.1, Math.min(1, flat)));
    ctx.globalCompositeOperation = 'lighter';
    const g = ctx.createRadialGradient(0, 0, 0, 0, 0, radius);
    g.addColorStop(0, rgba(rgb, Math.min(1, alpha)));
    g.addColorStop(0.4, rgba(rgb, Math.min(1, alpha) * 0.55));
    g.addColorStop(0.75, rgba(rgb, Math.min(1, alpha) * 0.16));
    g.addColorStop(1, rgba(rgb, 0));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(0, 0, radius, 0, TAU);
    ctx.fill();
  } finally {
    ctx.restore();
  }
}

/** A soft elliptical shadow, drawn source-over. */
export function drawGroundShadow(x: number, y: number, rx: number, ry: number, alpha: number, rgb = '0,0,0'): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.004) || !(rx > 1)) return;
  ctx.save();
  try {
    ctx.translate(x, y);
    ctx.scale(1, Math.max(0.01, ry) / rx);
    ctx.globalCompositeOperation = 'source-over';
    const g = ctx.createRadialGradient(0, 0, 0, 0, 0, rx);
    g.addColorStop(0, rgba(rgb, Math.min(1, alpha)));
    g.addColorStop(0.55, rgba(rgb, Math.min(1, alpha) * 0.75));
    g.addColorStop(1, rgba(rgb, 0));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(0, 0, rx, 0, TAU);
    ctx.fill();
  } finally {
    ctx.restore();
  }
}

/** An additive soft ring from radius − halfWidth to radius + halfWidth. */
export function drawGlowBand(x: number, y: number, radius: number, halfWidth: number, rgb: string, alpha: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.004) || !(radius > 1)) return;
  const inner = Math.max(0, radius - halfWidth);
  const outer = radius + halfWidth;
  ctx.save();
  try {
    ctx.globalCompositeOperation = 'lighter';
    const g = ctx.createRadialGradient(x, y, inner, x, y, outer);
    g.addColorStop(0, rgba(rgb, 0));
    g.addColorStop(0.5, rgba(rgb, Math.min(1, alpha)));
    g.addColorStop(1, rgba(rgb, 0));
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, y, outer, 0, TAU);
    const hole = Math.max(0.5, inner);
    ctx.moveTo(x + hole, y);
    ctx.arc(x, y, hole, 0, TAU);
    ctx.fill('evenodd');
  } finally {
    ctx.restore();
  }
}

// ---- glyphs ----

const TOES: readonly (readonly [number, number, number, number, number])[] = [
  [-0.43, -0.2, 0.12, 0.165, -0.45],
  [-0.16, -0.44, 0.125, 0.175, -0.12],
  [0.16, -0.44, 0.125, 0.175, 0.12],
  [0.43, -0.2, 0.12, 0.165, 0.45],
];

/** Builds the path of a paw print whose toes point along `heading`; returns its local-to-map mapping. */
export function tracePawPrint(x: number, y: number, size: number, heading: number): (u: number, v: number) => [number, number] {
  const c = Math.cos(heading + Math.PI / 2);
  const s = Math.sin(heading + Math.PI / 2);
  const map = (u: number, v: number): [number, number] => [x + (u * c - v * s) * size, y + (u * s + v * c) * size];
  const ctx = currentContext();
  if (!ctx) return map;
  ctx.beginPath();
  ctx.moveTo(...map(0, -0.02));
  ctx.bezierCurveTo(...map(0.36, -0.06), ...map(0.46, 0.36), ...map(0.22, 0.43));
  ctx.bezierCurveTo(...map(0.1, 0.48), ...map(-0.1, 0.48), ...map(-0.22, 0.43));
  ctx.bezierCurveTo(...map(-0.46, 0.36), ...map(-0.36, -0.06), ...map(0, -0.02));
  ctx.closePath();
  const a = Math.abs(size);
  for (const [u, v, ra, rb, tilt] of TOES) {
    const [cx, cy] = map(u, v);
    ctx.moveTo(cx + ra * a * Math.cos(tilt + heading + Math.PI / 2), cy + ra * a * Math.sin(tilt + heading + Math.PI / 2));
    ctx.ellipse(cx, cy, ra * a, rb * a, tilt + heading + Math.PI / 2, 0, TAU);
  }
  return map;
}

const CLAWS: readonly Pt[] = [
  [-0.5, -0.38],
  [-0.19, -0.66],
  [0.19, -0.66],
  [0.5, -0.38],
];

/** A paw print glowing on the floor: a soft puff, a dark offset shadow, the lit print and its claws. */
export function drawGlowingPawPrint(x: number, y: number, size: number, heading: number, alpha: number, claws: boolean, rgb: string, heat: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.01) || !(size > 0)) return;
  drawTextureSprite('puff', x, y, 1.1 * size, `rgb(${rgb})`, 0.22 * alpha * (0.6 + heat), heading, 1, 'lighter');
  ctx.save();
  try {
    tracePawPrint(x + 0.8, y + 1, size, heading);
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = rgba('16,11,6', Math.min(1, 0.5 * alpha));
    ctx.fill();
    const map = tracePawPrint(x, y, 0.86 * size, heading);
    ctx.globalCompositeOperation = 'lighter';
    ctx.fillStyle = rgba(rgb, Math.min(1, (0.34 + 0.4 * heat) * alpha));
    ctx.fill();
    if (claws) {
      ctx.strokeStyle = rgba(rgb, Math.min(1, (0.45 + 0.4 * heat) * alpha));
      ctx.lineWidth = Math.max(0.8, 0.06 * size);
      ctx.lineCap = 'round';
      ctx.beginPath();
      for (const [u, v] of CLAWS) {
        ctx.moveTo(...map(0.92 * u, 0.88 * v));
        ctx.lineTo(...map(1.12 * u, 1.18 * v));
      }
      ctx.stroke();
    }
  } finally {
    ctx.restore();
  }
}

/** The emblem of the wild-shape status: a paw print with claws, toes up, within about `size`. */
export function drawWildShapeGlyph(x: number, y: number, size: number, rgb: string, alpha: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.01) || !(size > 0)) return;
  ctx.save();
  try {
    const paw = 0.82 * size;
    const map = tracePawPrint(x, y + 0.06 * size, paw, -Math.PI / 2);
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = rgba(rgb, Math.min(1, alpha));
    ctx.fill();
    ctx.strokeStyle = rgba(rgb, Math.min(1, 0.8 * alpha));
    ctx.lineWidth = Math.max(0.6, 0.05 * size);
    ctx.lineCap = 'round';
    ctx.beginPath();
    for (const [u, v] of CLAWS) {
      ctx.moveTo(...map(0.95 * u, 0.92 * v));
      ctx.lineTo(...map(1.1 * u, 1.14 * v));
    }
    ctx.stroke();
  } finally {
    ctx.restore();
  }
}

/** The path of a masquerade half-mask centred at (x, y); filled even-odd, its eyes stay open. */
export function traceMaskShape(x: number, y: number, size: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  const p = (u: number, v: number): [number, number] => [x + u * size, y + v * size];
  ctx.beginPath();
  ctx.moveTo(...p(0, -0.12));
  ctx.bezierCurveTo(...p(0.3, -0.34), ...p(0.62, -0.34), ...p(0.7, -0.12));
  ctx.bezierCurveTo(...p(0.74, 0.14), ...p(0.46, 0.3), ...p(0.22, 0.18));
  ctx.quadraticCurveTo(...p(0.06, 0.1), ...p(0, 0.18));
  ctx.quadraticCurveTo(...p(-0.06, 0.1), ...p(-0.22, 0.18));
  ctx.bezierCurveTo(...p(-0.46, 0.3), ...p(-0.74, 0.14), ...p(-0.7, -0.12));
  ctx.bezierCurveTo(...p(-0.62, -0.34), ...p(-0.3, -0.34), ...p(0, -0.12));
  ctx.closePath();
  const s = Math.abs(size);
  for (const side of [-1, 1]) {
    const [cx, cy] = p(0.36 * side, -0.02);
    const rot = 0.12 * side;
    ctx.moveTo(cx + 0.17 * s * Math.cos(rot), cy + 0.17 * s * Math.sin(rot));
    ctx.ellipse(cx, cy, 0.17 * s, 0.085 * s, rot, 0, TAU);
  }
}

/** A small butterfly: two wings a side in two hues and a dark body, source-over. */
export function drawButterflyGlyph(x: number, y: number, size: number, alpha: number, hue: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.004) || !(size > 0)) return;
  const a = Math.min(1, alpha);
  const wing = (cx: number, cy: number, rx: number, ry: number, rot: number, rgb: string) => {
    ctx.fillStyle = rgba(rgb, a);
    ctx.beginPath();
    ctx.ellipse(x + cx * size, y + cy * size, rx * size, ry * size, rot, 0, TAU);
    ctx.fill();
  };
  ctx.save();
  try {
    ctx.globalCompositeOperation = 'source-over';
    for (const s of [-1, 1]) {
      wing(0.34 * s, -0.2, 0.34, 0.26, 0.55 * s, hueRgb(hue, 0.75, 0.68));
      wing(0.26 * s, 0.24, 0.22, 0.17, -0.5 * s, hueRgb(hue + 0.35, 0.7, 0.66));
    }
    wing(0, 0, 0.06, 0.36, 0, '30,20,40');
  } finally {
    ctx.restore();
  }
}

/** A leaf from (x, y) along `angle`: the blade, its midrib and a lit upper half. */
export function drawWreathLeaf(x: number, y: number, length: number, angle: number, rgb: string, alpha: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.004) || !(length > 0.3)) return;
  const L = length;
  ctx.save();
  try {
    ctx.translate(x, y);
    ctx.rotate(angle);
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = rgba(rgb, Math.min(1, alpha));
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.quadraticCurveTo(0.45 * L, -0.3 * L, L, 0);
    ctx.quadraticCurveTo(0.45 * L, 0.3 * L, 0, 0);
    ctx.closePath();
    ctx.fill();
    ctx.strokeStyle = rgba('20,40,16', Math.min(1, 0.45 * alpha));
    ctx.lineWidth = 0.7;
    ctx.beginPath();
    ctx.moveTo(0.08 * L, 0);
    ctx.lineTo(0.88 * L, 0);
    ctx.stroke();
    ctx.globalCompositeOperation = 'lighter';
    ctx.fillStyle = rgba('200,255,170', Math.min(1, 0.16 * alpha));
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.quadraticCurveTo(0.45 * L, -0.3 * L, L, 0);
    ctx.closePath();
    ctx.fill();
  } finally {
    ctx.restore();
  }
}

// ---- colour ----

export const BROAD_LEAF_COLORS: readonly string[] = Object.freeze(['96,150,58', '120,172,66', '150,170,70', '176,150,62']);
export const SMALL_LEAF_COLORS: readonly string[] = Object.freeze(['140,200,90', '112,182,80', '190,210,110']);
export const WILD_DUST_COLORS: readonly string[] = Object.freeze(['150,130,100', '128,110,86', '172,152,120']);

export interface ElementPalette {
  gr: string;
  flow: string;
  hi: string;
  rgb: string;
}
export type Element = 'fire' | 'water' | 'earth' | 'air';
export const ELEMENTS: readonly Element[] = Object.freeze(['fire', 'water', 'earth', 'air']);
export const ELEMENT_PALETTES: Readonly<Record<Element, ElementPalette>> = Object.freeze({
  fire: Object.freeze({ gr: '255,120,40', flow: '255,110,30', hi: '255,220,150', rgb: '255,140,60' }),
  water: Object.freeze({ gr: '60,140,240', flow: '50,130,250', hi: '200,236,255', rgb: '90,170,255' }),
  earth: Object.freeze({ gr: '170,120,64', flow: '150,116,78', hi: '255,200,130', rgb: '200,156,100' }),
  air: Object.freeze({ gr: '190,220,245', flow: '200,232,255', hi: '245,252,255', rgb: '214,238,255' }),
});

/**
 * "rgba(<rgb>,<alpha>)" in the very text rgba writes, for a colour that changes from frame to
 * frame: rgba keeps a row of texts for every colour it is asked for, and a sweep of hues would fill
 * its store with colours asked for once and empty it for every colour else.
 */
export function passingRgba(rgb: string, alpha: number): string {
  return `rgba(${rgb},${alpha.toFixed(3)})`;
}

/** The colour of a hue in turns (wrapping), as "r,g,b"; saturation 0.8 and lightness 0.62 unless given. */
export function hueRgb(hue: number, saturation = 0.8, lightness = 0.62): string {
  const h = Number.isFinite(hue) ? hue - Math.floor(hue) : 0;
  const s = Math.min(1, Math.max(0, Number.isFinite(saturation) ? saturation : 0.8));
  const l = Math.min(1, Math.max(0, Number.isFinite(lightness) ? lightness : 0.62));
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    const k = t - Math.floor(t);
    const v = k < 1 / 6 ? p + (q - p) * 6 * k : k < 1 / 2 ? q : k < 2 / 3 ? p + (q - p) * (2 / 3 - k) * 6 : p;
    return Math.round(v * 255);
  };
  return `${channel(h + 1 / 3)},${channel(h)},${channel(h - 1 / 3)}`;
}

/** A token without a readable colour shows a pale grey ring. */
export const TOKEN_FALLBACK_RGB = '214,214,222';

/** The token's display colour ("#rrggbb", "#rgb", "rgb(…)" or "rgba(…)") as "r,g,b". */
export function tokenColorRgb(color: unknown): string {
  if (typeof color !== 'string') return TOKEN_FALLBACK_RGB;
  const v = color.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(v);
  let channels: number[] | null = null;
  if (hex) {
    const h = hex[1].length === 3 ? [...hex[1]].map((c) => c + c).join('') : hex[1];
    channels = [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16));
  } else {
    const m = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*[\d.]+\s*)?\)$/i.exec(v);
    if (m) channels = [m[1], m[2], m[3]].map(Number);
  }
  if (!channels || channels.some((c) => !(c >= 0 && c <= 255))) return TOKEN_FALLBACK_RGB;
  return channels.join(',');
}

/** One palette entry, chosen with the engine's random source, as a particle colour template. */
export function randomPaletteColor(palette: readonly string[]): string {
  const i = Math.min(palette.length - 1, Math.floor(engineRandom() * palette.length));
  return `rgba(${palette[Math.max(0, i)]},A)`;
}

// ---- particles ----

/** A broad leaf, a small leaf or a puff of dust, picked by one draw; the overrides win. */
export function makeLeafOrDustParticle(x: number, y: number, vx: number, vy: number, ttl: number, overrides: Partial<ParticleSpec> = {}): ParticleSpec {
  const u = engineRandom();
  let base: ParticleSpec;
  if (u < 0.5) {
    base = { kind: 'leaf', x, y, vx, vy, ttl, size: randomRange(3.4, 5.4), flutter: randomRange(5, 9), spin: randomRange(-6, 6), c0: randomPaletteColor(BROAD_LEAF_COLORS), drag: 0.02, turb: 14 };
  } else if (u < 0.7) {
    base = { kind: 'leaf', x, y, vx, vy, ttl, size: randomRange(3, 4.4), flutter: randomRange(8, 12), spin: randomRange(-3, 3), c0: randomPaletteColor(SMALL_LEAF_COLORS), alpha: 0.9, drag: 0.03, turb: 18 };
  } else {
    base = { kind: 'dust', x, y, vx, vy, ttl, size: randomRange(3, 5), grow: 0.4, alpha: 0.85, c0: randomPaletteColor(WILD_DUST_COLORS), drag: 0.025, turb: 16 };
  }
  return { ...base, ...overrides } as ParticleSpec;
}
