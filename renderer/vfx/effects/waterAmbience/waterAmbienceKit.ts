// What the water ambiences on the map share: depth pools painted once into a per-anim layer, the
// edge band clip, ripple rings from a small sprite table, and area helpers for spreading points.
import { currentContext, currentEngine, type EffectAnim } from '../../engine/effectEngine';
import { clipToShape, fieldInnerPole, fieldRadialGradient, fillShape, randomFieldPoint, strokeShapeOutline, traceFieldOutline, sampleFieldPerimeter, type FieldShape } from '../../engine/fieldShapes';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from '../../engine/hardenedContext';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { areaPointPicker } from '../../engine/ambienceHelpers';
import { drawPeriodicGlints } from '../ambience/layerKit';
import { fillCausticPattern } from '../ambience/causticTexture';
import { drawShiftedLayer } from '../ambience/pixelLayers';
import { clamp01, signedNoise, TAU } from '../../engine/vfxMath';

// The band shape lives with the other cast shapes; band ambiences take it from here with the kit.
export { enterLineFrame, lineBounds, linePoint, makeLineShape, type LineShape } from '../../engine/castShapes';

/** Ring radii of the drop ring sprites, ascending; larger rings take the last one scaled up. */
export const DROP_RING_RADII: readonly number[] = Object.freeze([3, 5, 8, 12, 17, 24, 33, 45, 62]);

/** The area of a circle of radius 150, the default area size. */
const DEFAULT_AREA = 70686;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const rgba = (rgb: string, a: number): string => `rgba(${rgb},${Math.round(clamp01(a) * 1000) / 1000})`;

const ringSprites = new Map<string, Surface>();

/** How many drop ring sprites are kept (one per radius index once used). */
export function dropRingSpriteCount(): number {
  return ringSprites.size;
}

/** The sprite of ring `index` of DROP_RING_RADII; made on first use and kept, never changed. */
export function getDropRingSprite(index: number): Surface {
  const last = DROP_RING_RADII.length - 1;
  const i = Math.max(0, Math.min(last, Math.floor(finite(index) ? index : 0)));
  const key = `drop3:${i}`;
  const found = ringSprites.get(key);
  if (found) return found;
  const e = i / last;
  const R = DROP_RING_RADII[i];
  const s = 2.6 - 1.2 * e;
  const n = Math.ceil(R + 4 * s + 3);
  const surface = makeSurface(2 * n, 2 * n);
  const c = surfaceContext(surface);
  if (c) {
    const ring = (radius: number, dy: number, rgb: string, bands: readonly (readonly [number, number])[], lw: number) => {
      for (const [factor, a] of bands) {
        c.beginPath();
        c.arc(n, n + dy, radius, 0, TAU);
        c.strokeStyle = rgba(rgb, a);
        c.lineWidth = lw * factor;
        c.stroke();
      }
    };
    ring(Math.max(0.6, R - 1.15 * s), 0.5, '2,8,16', [[2.4, 0.12], [1.4, 0.2], [0.7, 0.28]], 1.2 * s);
    ring(R, -0.3, '206,230,250', [[2.6 + 1.2 * e, 0.13], [1.5 + 0.5 * e, 0.26 - 0.08 * e], [0.7, 0.46 - 0.2 * e]], s);
  }
  ringSprites.set(key, surface);
  return surface;
}

/** The sprite index whose ring best fits radius r: the first at least r, else the last. */
export function dropRingIndex(r: number): number {
  const i = DROP_RING_RADII.findIndex((radius) => radius >= r);
  return i < 0 ? DROP_RING_RADII.length - 1 : i;
}

/**
 * Draws the drop ring sprite so that its ring has radius r at (x, y); `turn` and the stretches make
 * an oval ring.
 */
export function drawDropRing(x: number, y: number, r: number, alpha: number, turn = 0, sx = 1, sy = 1): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.001) || !(r > 0) || !finite(x) || !finite(y)) return;
  const index = dropRingIndex(r);
  const sprite = getDropRingSprite(index);
  const half = ((sprite.width / 2) * r) / DROP_RING_RADII[index];
  const before = ctx.globalAlpha;
  ctx.globalAlpha = Math.min(1, alpha);
  if (turn === 0 && sx === 1 && sy === 1) ctx.drawImage(sprite as CanvasImageSource, x - half, y - half, 2 * half, 2 * half);
  else {
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(turn);
    ctx.scale(sx, sy);
    ctx.drawImage(sprite as CanvasImageSource, -half, -half, 2 * half, 2 * half);
    ctx.restore();
  }
  ctx.globalAlpha = before;
}

/** One ripple ring: a dark ring just below and a light additive ring just above the point. */
export function strokeRippleRing(x: number, y: number, radius: number, alpha: number, width: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.01) || !(radius >= 1) || !finite(x) || !finite(y)) return;
  const w = finite(width) && width > 0 ? width : 1;
  ctx.save();
  ctx.beginPath();
  ctx.arc(x, y + 1.2, radius, 0, TAU);
  ctx.strokeStyle = rgba('0,8,18', 0.32 * alpha);
  ctx.lineWidth = 1.5 * w;
  ctx.stroke();
  ctx.globalCompositeOperation = 'lighter';
  ctx.beginPath();
  ctx.arc(x, y - 0.6, radius, 0, TAU);
  ctx.strokeStyle = rgba('205,236,255', 0.55 * alpha);
  ctx.lineWidth = w;
  ctx.stroke();
  ctx.restore();
}

/** Picks a point of the area from two 0..1 numbers; null when the pick falls outside. */
export type AreaPick = (u: number, v: number) => { x: number; y: number } | null;

export interface RippleRingOptions {
  n: number;
  seed: number;
  per: number;
  life: number;
  speed: number;
  rMax: number;
  a: number;
  rings?: number;
  irr?: number;
  pick: AreaPick;
}

/** A field of ring events as a closed function of time: no ring from a cycle begun before time 0. */
export function drawRippleRings(time: number, o: RippleRingOptions): void {
  const ctx = currentContext();
  if (!ctx || !finite(time)) return;
  const rings = o.rings ?? 2;
  for (let i = 0; i < o.n; i += 1) {
    const h = hash01(5.3 * i + o.seed);
    const p = o.per * (0.6 + 0.8 * h);
    const f = hash01(2.9 * i + o.seed + 1);
    const c = time / p + f;
    const k = Math.floor(c);
    const age = (c - k) * p;
    if ((k - f) * p < 0 || age > o.life) continue;
    const d = 11.3 * i + 7.7 * k + o.seed;
    const at = o.pick(hash01(d), hash01(d + 1.3));
    if (!at) continue;
    const s = 0.6 + 0.8 * hash01(d + 2.1);
    const irr = o.irr ?? 0;
    for (let j = 0; j < rings; j += 1) {
      const g = age - 0.28 * j;
      if (g <= 0) continue;
      const r = 2 + o.speed * g * Math.sqrt(s);
      const b = 1 - g / (o.life - 0.28 * j);
      if (b <= 0) continue;
      const alpha = Math.min(1, o.a * b * b * (1 - 0.25 * j) * clamp01((o.rMax * s - r) / 10) * (r > 20 ? 0.55 : 1));
      if (irr) drawDropRing(at.x, at.y, r, alpha, hash01(d + 3.7) * TAU, 1 + irr * (hash01(d + 4.1) - 0.5), 1 + irr * (hash01(d + 5.3) - 0.5));
      else drawDropRing(at.x, at.y, r, alpha);
    }
  }
  ctx.globalAlpha = 1;
}

/** The distance from (x, y) to the nearest point of the shape's outline (negative outside a circle). */
export function distanceToOutline(shape: FieldShape, x: number, y: number): number {
  if (shape.kind === 'circle') return shape.r - Math.hypot(x - shape.cx, y - shape.cy);
  let best = Infinity;
  for (const e of shape.edges) {
    const dx = e.b.x - e.a.x;
    const dy = e.b.y - e.a.y;
    const l2 = dx * dx + dy * dy;
    const k = l2 > 0 ? clamp01(((x - e.a.x) * dx + (y - e.a.y) * dy) / l2) : 0;
    best = Math.min(best, Math.hypot(x - (e.a.x + dx * k), y - (e.a.y + dy * k)));
  }
  return best;
}

/** The shape's area relative to the default area (a circle of radius 150). */
export function relativeArea(shape: FieldShape): number {
  if (shape.kind === 'circle') return (Math.PI * shape.r * shape.r) / DEFAULT_AREA;
  let twice = 0;
  const pts = shape.points;
  for (let i = 0; i < pts.length; i += 1) {
    const a = pts[i];
    const b = pts[(i + 1) % pts.length];
    twice += a.x * b.y - b.x * a.y;
  }
  return Math.abs(twice) / 2 / DEFAULT_AREA;
}

/** `count` well spread points of the area, the inner pole first, kept `minDepth` from the edge where enough can be. */
export function spreadPointsInArea(shape: FieldShape, count: number, fraction = 0.8, minDepth = 0): { x: number; y: number }[] {
  const n = Math.max(0, Math.min(512, Math.floor(finite(count) ? count : 0)));
  if (n === 0) return [];
  const pole = fieldInnerPole(shape);
  let candidates = Array.from({ length: 8 * n }, () => randomFieldPoint(shape, fraction));
  if (minDepth > 0) {
    const need = Math.min(minDepth, 0.8 * pole.r);
    const deep = candidates.filter((p) => distanceToOutline(shape, p.x, p.y) >= need);
    if (deep.length >= n) candidates = deep;
  }
  const result = [{ x: pole.x, y: pole.y }];
  const nearest = candidates.map((p) => Math.hypot(p.x - pole.x, p.y - pole.y));
  while (result.length < n && candidates.length > 0) {
    let at = 0;
    for (let i = 1; i < candidates.length; i += 1) if (nearest[i] > nearest[at]) at = i;
    const chosen = candidates[at];
    result.push({ x: chosen.x, y: chosen.y });
    for (let i = 0; i < candidates.length; i += 1) nearest[i] = Math.min(nearest[i], Math.hypot(candidates[i].x - chosen.x, candidates[i].y - chosen.y));
  }
  return result;
}

/** Intersects the clip with the band of `width` inside the outline; the caller saves and restores. */
export function clipToEdgeBand(shape: FieldShape, width: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  const w = finite(width) && width > 0 ? width : 0;
  ctx.beginPath();
  if (shape.kind === 'circle') {
    ctx.arc(shape.cx, shape.cy, shape.r, 0, TAU);
    ctx.closePath();
    ctx.moveTo(shape.cx + Math.max(1, shape.r - w), shape.cy);
    ctx.arc(shape.cx, shape.cy, Math.max(1, shape.r - w), 0, TAU, true);
    ctx.closePath();
  } else {
    shape.points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
    ctx.closePath();
    for (let i = 0; i < 96; i += 1) {
      const p = sampleFieldPerimeter(shape, i / 96);
      const x = p.x - p.nx * w;
      const y = p.y - p.ny * w;
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.closePath();
  }
  ctx.clip('evenodd');
}

const mixChannel = (a: string, b: string, k: number): string => {
  const pa = a.split(',').map(Number);
  const pb = b.split(',').map(Number);
  return pa.map((v, i) => Math.round(v + (pb[i] - v) * clamp01(k))).join(',');
};

export interface DepthPoolOptions {
  deep: string;
  mid: string;
  rim: string;
  a: number;
  dmax: number;
  rimW: number;
}

/** The pool colour at distance b from the edge. */
export function depthColour(o: DepthPoolOptions, b: number): string {
  if (b >= o.dmax) return o.deep;
  if (b >= o.rimW) return mixChannel(o.deep, o.mid, Math.pow((o.dmax - b) / Math.max(1e-6, o.dmax - o.rimW), 0.8));
  return mixChannel(o.mid, o.rim, (o.rimW - b) / Math.max(1e-6, o.rimW));
}

/** A pool whose colour follows the distance from the edge: a 48-step distance field, blurred. */
export function paintDepthPool(shape: FieldShape, o: DepthPoolOptions): void {
  const ctx = currentContext();
  const engine = currentEngine();
  if (!ctx) return;
  strokeShapeOutline(shape, 4, 'rgba(0,0,0,0.32)', 9);
  const canvas = (ctx as unknown as { canvas?: { width: number; height: number } }).canvas;
  const W = Math.max(1, canvas?.width ?? 1);
  const H = Math.max(1, canvas?.height ?? 1);
  const scratch = makeSurface(W, H);
  const sc = surfaceContext(scratch);
  if (!sc) return;
  const m = ctx.getTransform();
  sc.setTransform(m);
  sc.fillStyle = `rgb(${o.deep})`;
  const g = o.dmax + 24;
  const { minX, minY, maxX, maxY } = shape.bounds;
  sc.fillRect(minX - g, minY - g, maxX - minX + 2 * g, maxY - minY + 2 * g);
  sc.lineJoin = 'round';
  engine?.setContext(sc);
  try {
    for (let step = 0; step < 48; step += 1) {
      const v = o.dmax * (1 - step / 48);
      traceFieldOutline(shape, 0, 96);
      sc.strokeStyle = `rgb(${depthColour(o, v)})`;
      sc.lineWidth = 2 * v;
      sc.stroke();
    }
  } finally {
    engine?.setContext(ctx);
  }
  const third = makeSurface(Math.max(1, Math.round(W / 3)), Math.max(1, Math.round(H / 3)));
  const ninth = makeSurface(Math.max(1, Math.round(third.width / 3)), Math.max(1, Math.round(third.height / 3)));
  const tc = surfaceContext(third);
  const nc = surfaceContext(ninth);
  if (!tc || !nc) return;
  tc.drawImage(scratch as CanvasImageSource, 0, 0, third.width, third.height);
  nc.drawImage(third as CanvasImageSource, 0, 0, ninth.width, ninth.height);
  tc.clearRect(0, 0, third.width, third.height);
  tc.drawImage(ninth as CanvasImageSource, 0, 0, third.width, third.height);
  ctx.save();
  traceFieldOutline(shape, 0, 96);
  ctx.clip();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = clamp01(o.a);
  ctx.drawImage(third as CanvasImageSource, 0, 0, W, H);
  ctx.restore();
}

interface CachedLayer {
  surface: Surface;
  k: number;
}

/** The largest side of a cached shape layer in pixels; larger shapes are painted coarser. */
export const SHAPE_LAYER_MAX_SIDE = 4096;

/**
 * Draws the anim's cached picture of the shape (bounds plus margin), painting it first when it has
 * none or the clamped zoom changed. The picture is immutable once painted.
 */
export function drawCachedShapeLayer(anim: EffectAnim, key: string, shape: FieldShape, margin: number, paint: () => void): void {
  const ctx = currentContext();
  const engine = currentEngine();
  if (!ctx) return;
  const t = ctx.getTransform();
  const k = Math.min(2, Math.max(1, finite(t.a) ? t.a : 1));
  const x0 = shape.bounds.minX - margin;
  const y0 = shape.bounds.minY - margin;
  const w = shape.bounds.maxX - shape.bounds.minX + 2 * margin;
  const h = shape.bounds.maxY - shape.bounds.minY + 2 * margin;
  const store = anim as unknown as Record<string, CachedLayer | undefined>;
  let layer = store[key];
  if (!layer || layer.k !== k) {
    const pw = Math.min(SHAPE_LAYER_MAX_SIDE, Math.ceil(w * k));
    const ph = Math.min(SHAPE_LAYER_MAX_SIDE, Math.ceil(h * k));
    const surface = makeSurface(Math.max(1, pw), Math.max(1, ph));
    const target: Ctx2D | null = surfaceContext(surface);
    layer = { surface, k };
    store[key] = layer;
    if (target) {
      target.setTransform((pw / w) || k, 0, 0, (ph / h) || k, -x0 * ((pw / w) || k), -y0 * ((ph / h) || k));
      engine?.setContext(target);
      try {
        paint();
      } finally {
        engine?.setContext(ctx);
      }
    }
  }
  ctx.drawImage(layer.surface as CanvasImageSource, x0, y0, w, h);
}

/** The anim's cached layer under `key`, for tests and diagnostics. */
export function cachedShapeLayer(anim: EffectAnim, key: string): Surface | null {
  return (anim as unknown as Record<string, CachedLayer | undefined>)[key]?.surface ?? null;
}

export interface WaterBodyOptions {
  deep: string;
  mid: string;
  shallow: string;
  hi: string;
  cau: number;
  cauRgb?: string;
  refl: number;
  glint: number;
  up: number;
}

/** The still part of a water body: the bank line, the radial depth and the bright shallows. */
function paintStillWater(shape: FieldShape, o: WaterBodyOptions, u: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  strokeShapeOutline(shape, 4, rgba('0,0,0', 0.3 * u), 9);
  clipToShape(shape);
  try {
    const gradient = fieldRadialGradient(shape, [[0, rgba(o.deep, 0.8 * u)], [0.75, rgba(o.mid, 0.72 * u)], [1, rgba(o.mid, 0.66 * u)]]);
    if (gradient) fillShape(shape, gradient);
    ctx.lineJoin = 'round';
    for (const [width, alpha] of [[50, 0.1], [28, 0.12], [11, 0.15]] as const) {
      traceFieldOutline(shape, 0, 96);
      ctx.strokeStyle = rgba(o.shallow, alpha * u);
      ctx.lineWidth = width;
      ctx.stroke();
    }
  } finally {
    ctx.restore();
  }
}

/** How far a drifting reflection goes from where it was laid before it is laid again there. */
const WISP_REBASE = 24;

/** Reflection `i` of a water body, laid once where it is and copied as it drifts slowly about. */
function drawDriftingWisp(anim: EffectAnim, i: number, x: number, y: number, size: number, rgb: string, alpha: number): boolean {
  const bases = ((anim as { _wispAt?: [number, number][] })._wispAt ??= []);
  let base = bases[i];
  if (!base || Math.abs(x - base[0]) > WISP_REBASE || Math.abs(y - base[1]) > WISP_REBASE) {
    base = [x, y];
    bases[i] = base;
  }
  const [bx, by] = base;
  const reach = 1.7 * size;
  // the alpha is laid in with the wisp: a copy with an alpha of its own costs twice a plain one
  const box = { x: bx - reach, y: by - reach, w: 2 * reach, h: 2 * reach, rx: 0, ry: 0, sx: x - bx, sy: y - by, mode: 'lighter' as const, alpha: 1, trim: true };
  return drawShiftedLayer(anim, `wisp${i}`, `${bx},${by},${size},${rgb},${alpha}`, box, () => drawTextureSprite('wisp', bx, by, size, `rgb(${rgb})`, alpha, 0.3 + i, i, 'source-over', 1.6, 0.5));
}

/** How far the bank line reaches past a water body's outline. */
const BANK_REACH = 10;

/**
 * A water body over an area: radial depth, bright shallows along the edge, caustics, reflection
 * wisps and glints. Given the anim, the still part is laid once into its device layer and copied.
 */
export function paintWaterBody(shape: FieldShape, time: number, seed: number, o: WaterBodyOptions, anim?: EffectAnim): void {
  const ctx = currentContext();
  if (!ctx || !finite(time)) return;
  const u = clamp01(finite(o.up) ? o.up : 0);
  if (!(u > 0.001)) return;
  const b = shape.bounds;
  // the fade-in changes the still part, so it is laid afresh only once the body has come up
  const laid =
    !!anim &&
    u >= 1 &&
    drawShiftedLayer(anim, 'stillWater', `${o.deep}|${o.mid}|${o.shallow}`, { x: b.minX - BANK_REACH, y: b.minY - BANK_REACH, w: b.maxX - b.minX + 2 * BANK_REACH, h: b.maxY - b.minY + 2 * BANK_REACH, rx: 0, ry: 0, sx: 0, sy: 0, mode: 'source-over', alpha: 1 }, () =>
      paintStillWater(shape, o, u),
    );
  if (!laid) paintStillWater(shape, o, u);
  clipToShape(shape);
  try {
    if (o.cau > 0) {
      const b = shape.bounds;
      const rgb = o.cauRgb ?? '170,230,250';
      const [x, y, w, h] = [b.minX - 4, b.minY - 4, b.maxX - b.minX + 8, b.maxY - b.minY + 8];
      fillCausticPattern(x, y, w, h, { rgb, alpha: o.cau * u, scale: 0.9, rotation: 0.4, dx: 6 * time, dy: 3 * time });
      fillCausticPattern(x, y, w, h, { rgb, alpha: 0.6 * o.cau * u, scale: 1.3, rotation: -0.7, dx: -3 * time, dy: 6 * time });
    }
    for (let i = 0; i < o.refl; i += 1) {
      const x = shape.cx + signedNoise(0.03 * time, seed + i) * 0.6 * shape.maxR;
      const y = shape.cy + signedNoise(0.03 * time, seed + i + 9) * 0.6 * shape.maxR;
      const size = shape.maxR * (0.5 + 0.2 * hash01(seed + i));
      if (!anim || !drawDriftingWisp(anim, i, x, y, size, o.hi, 0.1 * u)) drawTextureSprite('wisp', x, y, size, `rgb(${o.hi})`, 0.1 * u, 0.3 + i, i, 'lighter', 1.6, 0.5);
    }
  } finally {
    ctx.restore();
  }
  if (o.glint > 0) drawPeriodicGlints(time, { n: o.glint, seed: seed + 50, color: 'rgb(240,250,255)', a: 0.75 * u, size: 7, per: 2.2, pick: areaPointPicker(shape) });
}

export interface StretchedCaustics {
  rgb: string;
  alpha: number;
  scale: number;
  sx?: number;
  sy?: number;
  rotation?: number;
  dx?: number;
  dy?: number;
  mode?: GlobalCompositeOperation;
}

/** The caustic fill over a rectangle with its pattern stretched along x and y (drift in the rectangle's units). */
export function fillStretchedCaustics(x: number, y: number, w: number, h: number, o: StretchedCaustics): void {
  const ctx = currentContext();
  if (!ctx) return;
  const sx = o.sx ?? 1;
  const sy = o.sy ?? 1;
  ctx.save();
  ctx.scale(sx, sy);
  fillCausticPattern(x / sx, y / sy, w / sx, h / sy, { rgb: o.rgb, alpha: o.alpha, scale: o.scale, rotation: o.rotation ?? 0, dx: (o.dx ?? 0) / sx, dy: (o.dy ?? 0) / sy, mode: o.mode });
  ctx.restore();
}
