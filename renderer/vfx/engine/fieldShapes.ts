// Field shapes: the one record every area effect draws on (damage fields, zones, walls, water), made
// from a cast geometry as a circle or a freehand polygon, and the painters that work on it: crack
// networks, the water surface, the area-template tint and the growing wall reveal.
import type { Ctx2D } from './hardenedContext';
import {
  currentContext,
  currentEngine,
  randomRange,
  engineRandom,
  type CastGeometryInput,
  type EffectAnim,
} from './effectEngine';
import {
  spawnAreaTemplate,
  TEMPLATE_SHAPES,
  type AreaTemplateAnim,
  type TemplateShape,
} from './areaTemplate';
import { buildBoltPoints } from './projectiles';
import { drawCoreGlow, drawGlow, rgba } from './particlePainter';
import { MAX_RADIUS } from './runtimeGeometry';
import { getRadialSprite } from './spriteCaches';
import { clamp01, EASINGS, mulberry32, noise2D, signedNoise, TAU } from './vfxMath';

export { drawPlainDecal, traceBlobOutline } from './plainDecal';

export interface ShapeBounds {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

export interface InnerPole {
  x: number;
  y: number;
  r: number;
}

export interface CircleShape {
  kind: 'circle';
  cx: number;
  cy: number;
  r: number;
  perimeter: number;
  bounds: ShapeBounds;
  maxR: number;
  pole?: InnerPole;
}

export interface ShapeEdge {
  a: { x: number; y: number };
  b: { x: number; y: number };
  len: number;
  start: number;
  tx: number;
  ty: number;
}

export interface PolygonShape {
  kind: 'polygon';
  points: { x: number; y: number }[];
  edges: ShapeEdge[];
  perimeter: number;
  cx: number;
  cy: number;
  maxR: number;
  orient: 1 | -1;
  bounds: ShapeBounds;
  pole?: InnerPole;
}

export type FieldShape = CircleShape | PolygonShape;

export interface OutlinePoint {
  x: number;
  y: number;
  tx: number;
  ty: number;
  nx: number;
  ny: number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** Source and target closer than this count as one point: a click, not a drag. */
export const DRAG_THRESHOLD = 24;
/** Bounds of radiusFromGeometry when a call gives none. */
export const DEFAULT_MIN_RADIUS = 30;
export const DEFAULT_MAX_RADIUS = 600;

/** A circle shape on (cx, cy) as it stands, without snapping. */
export function makeCircleShape(cx: number, cy: number, radius: number): CircleShape {
  const r = Math.max(0, finite(radius) ? radius : 0);
  return {
    kind: 'circle',
    cx,
    cy,
    r,
    perimeter: TAU * r,
    bounds: { minX: cx - r, minY: cy - r, maxX: cx + r, maxY: cy + r },
    maxR: r,
  };
}

function fieldPoints(geometry: CastGeometryInput | null | undefined): { x: number; y: number }[] | null {
  const points = geometry?.points;
  if (!Array.isArray(points)) return null;
  const clean = points.filter((p) => p && finite(p.x) && finite(p.y)).map((p) => ({ x: p.x, y: p.y }));
  return clean.length >= 3 ? clean : null;
}

function polygonShape(vertices: { x: number; y: number }[]): PolygonShape {
  const points = vertices.map((p) => ({ x: p.x, y: p.y }));
  const n = points.length;
  let S = 0;
  let sx = 0;
  let sy = 0;
  for (let i = 0; i < n; i += 1) {
    const p = points[i];
    const q = points[(i + 1) % n];
    const c = p.x * q.y - q.x * p.y;
    S += c;
    sx += (p.x + q.x) * c;
    sy += (p.y + q.y) * c;
  }
  let cx: number;
  let cy: number;
  if (Math.abs(S) > 0.001) {
    cx = sx / (3 * S);
    cy = sy / (3 * S);
  } else {
    cx = points.reduce((t, p) => t + p.x, 0) / n;
    cy = points.reduce((t, p) => t + p.y, 0) / n;
  }
  const edges: ShapeEdge[] = [];
  let start = 0;
  for (let i = 0; i < n; i += 1) {
    const a = points[i];
    const b = points[(i + 1) % n];
    const raw = Math.hypot(b.x - a.x, b.y - a.y);
    const len = Math.max(0.001, raw);
    edges.push({
      a,
      b,
      len,
      start,
      tx: raw > 0 ? (b.x - a.x) / raw : 1,
      ty: raw > 0 ? (b.y - a.y) / raw : 0,
    });
    start += len;
  }
  const maxR = Math.max(30, ...points.map((p) => Math.hypot(p.x - cx, p.y - cy)));
  return {
    kind: 'polygon',
    points,
    edges,
    perimeter: start,
    cx,
    cy,
    maxR,
    orient: S >= 0 ? 1 : -1,
    bounds: {
      minX: Math.min(...points.map((p) => p.x)),
      minY: Math.min(...points.map((p) => p.y)),
      maxX: Math.max(...points.map((p) => p.x)),
      maxY: Math.max(...points.map((p) => p.y)),
    },
  };
}

function sourceOf(geometry: CastGeometryInput | null | undefined): [number, number] | null {
  if (geometry && finite(geometry.sx) && finite(geometry.sy)) return [geometry.sx, geometry.sy];
  return null;
}

function targetOf(geometry: CastGeometryInput | null | undefined): [number, number] | null {
  if (geometry && finite(geometry.tx) && finite(geometry.ty)) return [geometry.tx, geometry.ty];
  return null;
}

/**
 * The radius of a circle effect: the geometry's own radius (only capped at the largest radius the
 * runtime accepts), else the dragged source-target distance kept within min and max, else the default.
 */
export function radiusFromGeometry(
  geometry: CastGeometryInput | null | undefined,
  fallback: number,
  min = DEFAULT_MIN_RADIUS,
  max = DEFAULT_MAX_RADIUS,
): number {
  const own = geometry?.radius;
  if (finite(own) && own >= 0) return Math.min(own, MAX_RADIUS);
  const def = finite(fallback) && fallback >= 0 ? fallback : 0;
  const s = sourceOf(geometry);
  const t = targetOf(geometry);
  if (s && t) {
    const d = Math.hypot(t[0] - s[0], t[1] - s[1]);
    const lo = finite(min) ? min : DEFAULT_MIN_RADIUS;
    const hi = finite(max) ? Math.max(lo, max) : DEFAULT_MAX_RADIUS;
    if (d > DRAG_THRESHOLD) return clamp(d, lo, hi);
  }
  return def;
}

/** A polygon from 3 or more field points, else a circle on the source point, where the field was aimed. */
export function makeFieldShape(geometry: CastGeometryInput | null | undefined): FieldShape {
  const points = fieldPoints(geometry);
  if (points) return polygonShape(points);
  const [x, y] = sourceOf(geometry) ?? targetOf(geometry) ?? [0, 0];
  return makeCircleShape(x, y, radiusFromGeometry(geometry, 120, 60, 380));
}

/** A polygon from 3 or more points, else a circle on the source (or target) point, where the area was aimed. */
export function makeAreaShape(
  geometry: CastGeometryInput | null | undefined,
  defaultRadius = 150,
): FieldShape {
  const points = fieldPoints(geometry);
  if (points) return polygonShape(points);
  const s = sourceOf(geometry);
  const t = targetOf(geometry);
  const [x, y] = s ?? t ?? [0, 0];
  let r = finite(defaultRadius) && defaultRadius >= 0 ? defaultRadius : 150;
  const own = geometry?.radius;
  if (finite(own) && own >= 0) r = Math.min(own, MAX_RADIUS);
  else if (s && t) {
    const d = Math.hypot(t[0] - s[0], t[1] - s[1]);
    if (d > DRAG_THRESHOLD) r = clamp(d, 60, 420);
  }
  return makeCircleShape(x, y, r);
}

/** The outline point at `fraction` of the way round (wrapped into [0, 1)). */
export function sampleFieldPerimeter(shape: FieldShape, fraction: number): OutlinePoint {
  const f0 = finite(fraction) ? fraction : 0;
  const f = f0 - Math.floor(f0);
  if (shape.kind === 'circle') {
    const a = f * TAU;
    const c = Math.cos(a);
    const s = Math.sin(a);
    return { x: shape.cx + c * shape.r, y: shape.cy + s * shape.r, tx: -s, ty: c, nx: c, ny: s };
  }
  const d = f * shape.perimeter;
  const edge = shape.edges.find((e) => e.start + e.len >= d) ?? shape.edges[shape.edges.length - 1];
  const k = clamp01((d - edge.start) / edge.len);
  return {
    x: edge.a.x + (edge.b.x - edge.a.x) * k,
    y: edge.a.y + (edge.b.y - edge.a.y) * k,
    tx: edge.tx,
    ty: edge.ty,
    nx: edge.ty * shape.orient,
    ny: -edge.tx * shape.orient,
  };
}

/** Starts a closed path along the outline moved out by `offset` (in when negative). */
export function traceFieldOutline(shape: FieldShape, offset = 0, samples = 96): void {
  const ctx = currentContext();
  if (!ctx) return;
  tracePath(ctx, shape, finite(offset) ? offset : 0, samples);
}

function tracePath(ctx: Ctx2D, shape: FieldShape, offset: number, samples: number): void {
  ctx.beginPath();
  if (shape.kind === 'circle') {
    ctx.arc(shape.cx, shape.cy, Math.max(0, shape.r + offset), 0, TAU);
    ctx.closePath();
    return;
  }
  if (Math.abs(offset) < 0.001) {
    shape.points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  } else {
    const n = Math.max(3, Math.min(2048, Math.floor(finite(samples) ? samples : 96)));
    for (let i = 0; i < n; i += 1) {
      const p = sampleFieldPerimeter(shape, i / n);
      const x = p.x + p.nx * offset;
      const y = p.y + p.ny * offset;
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
  }
  ctx.closePath();
}

function segmentDistance(px: number, py: number, e: ShapeEdge): number {
  const dx = e.b.x - e.a.x;
  const dy = e.b.y - e.a.y;
  const l2 = dx * dx + dy * dy;
  const k = l2 > 0 ? clamp01(((px - e.a.x) * dx + (py - e.a.y) * dy) / l2) : 0;
  return Math.hypot(px - (e.a.x + dx * k), py - (e.a.y + dy * k));
}

/**
 * Whether (x, y) lies inside the shape. Polygons use the non-zero winding rule, the rule the canvas
 * fills and clips them with, so a freehand outline that crosses itself tests as it is drawn.
 */
export function pointInShape(shape: FieldShape, x: number, y: number): boolean {
  if (!finite(x) || !finite(y)) return false;
  if (shape.kind === 'circle') return Math.hypot(x - shape.cx, y - shape.cy) <= shape.r;
  let winding = 0;
  for (const { a, b } of shape.edges) {
    const cross = (b.x - a.x) * (y - a.y) - (x - a.x) * (b.y - a.y);
    if (a.y <= y) {
      if (b.y > y && cross > 0) winding += 1;
    } else if (b.y <= y && cross < 0) winding -= 1;
  }
  return winding !== 0;
}

/** The interior point farthest from the outline, with that distance; cached on the shape. */
export function fieldInnerPole(shape: FieldShape): InnerPole {
  if (shape.pole) return shape.pole;
  if (shape.kind === 'circle') {
    shape.pole = { x: shape.cx, y: shape.cy, r: shape.r };
    return shape.pole;
  }
  const dist = (x: number, y: number) => Math.min(...shape.edges.map((e) => segmentDistance(x, y, e)));
  let best: InnerPole = pointInShape(shape, shape.cx, shape.cy)
    ? { x: shape.cx, y: shape.cy, r: dist(shape.cx, shape.cy) }
    : { x: shape.points[0].x, y: shape.points[0].y, r: -1 };
  const consider = (x: number, y: number) => {
    if (!pointInShape(shape, x, y)) return;
    const r = dist(x, y);
    if (r > best.r) best = { x, y, r };
  };
  const { minX, minY, maxX, maxY } = shape.bounds;
  let l = Math.max(8, Math.max(maxX - minX, maxY - minY) / 24);
  for (let x = minX + l / 2; x < maxX; x += l) for (let y = minY + l / 2; y < maxY; y += l) consider(x, y);
  for (let round = 0; round < 4; round += 1) {
    l /= 2;
    const { x: bx, y: by } = best;
    for (let i = -2; i <= 2; i += 1) for (let j = -2; j <= 2; j += 1) consider(bx + i * l, by + j * l);
  }
  shape.pole = { x: best.x, y: best.y, r: Math.max(0, best.r) };
  return shape.pole;
}

/** Saves the context state and clips to the outline; the caller restores. */
export function clipToShape(shape: FieldShape): void {
  const ctx = currentContext();
  if (!ctx) return;
  ctx.save();
  tracePath(ctx, shape, 0, 96);
  ctx.clip();
}

/** Fills the outline with a colour or gradient. */
export function fillShape(shape: FieldShape, style: string | CanvasGradient | CanvasPattern): void {
  const ctx = currentContext();
  if (!ctx) return;
  tracePath(ctx, shape, 0, 96);
  ctx.fillStyle = style;
  ctx.fill();
}

/** Strokes the outline traced at `offset`, dashed when a dash list is given. */
export function strokeShapeOutline(
  shape: FieldShape,
  offset: number,
  colour: string,
  width: number,
  dash?: readonly number[] | null,
): void {
  const ctx = currentContext();
  if (!ctx || !(width > 0)) return;
  ctx.save();
  tracePath(ctx, shape, finite(offset) ? offset : 0, 96);
  if (dash && dash.length > 0) ctx.setLineDash([...dash]);
  ctx.strokeStyle = colour;
  ctx.lineWidth = width;
  ctx.lineJoin = 'round';
  ctx.stroke();
  ctx.restore();
}

export interface Crack {
  pts: [number, number][];
  ph: number;
  branch: boolean;
}

/** Cracks running from near the centre towards the outline, some with a side branch. */
export function buildCrackNetwork(
  shape: FieldShape,
  count: number,
  segmentLength: number,
  jitter: number,
): Crack[] {
  const cracks: Crack[] = [];
  const n = Math.max(0, Math.min(256, Math.floor(finite(count) ? count : 0)));
  for (let i = 0; i < n; i += 1) {
    const edge = sampleFieldPerimeter(shape, (i + randomRange(0.1, 0.9)) / n);
    const share = randomRange(0.55, 0.95);
    const ex = shape.cx + (edge.x - shape.cx) * share;
    const ey = shape.cy + (edge.y - shape.cy) * share;
    const sx = shape.cx + randomRange(-6, 6);
    const sy = shape.cy + randomRange(-6, 6);
    const pts = buildBoltPoints(sx, sy, ex, ey, segmentLength, jitter);
    cracks.push({ pts, ph: randomRange(0, 100), branch: false });
    if (engineRandom() < 0.7 && pts.length >= 2) {
      const at = pts[Math.min(pts.length - 1, Math.floor(randomRange(0.35, 0.7) * pts.length))];
      const heading = Math.atan2(ey - sy, ex - sx) + randomRange(-1.2, 1.2);
      const reach = randomRange(14, 30);
      cracks.push({
        pts: buildBoltPoints(
          at[0],
          at[1],
          at[0] + Math.cos(heading) * reach,
          at[1] + Math.sin(heading) * reach,
          segmentLength,
          0.7 * jitter,
        ),
        ph: randomRange(0, 100),
        branch: true,
      });
    }
  }
  return cracks;
}

export interface WaterOptions {
  base?: string;
  deep?: string;
  hi?: string;
  shallow?: string;
  speed?: number;
}

/** Water inside the shape: depth gradient, drifting haze, ripple rows, sparkles and a wet rim. */
export function drawWaterSurface(
  shape: FieldShape,
  time: number,
  seed: number,
  options: WaterOptions = {},
): void {
  const ctx = currentContext();
  if (!ctx || !(shape.maxR > 0)) return;
  const t = finite(time) ? time : 0;
  const sd = finite(seed) ? seed : 0;
  const base = options.base ?? 'rgba(30,75,115,0.42)';
  const deep = options.deep ?? 'rgba(12,38,68,0.6)';
  const hi = options.hi ?? '200,235,255';
  const shallow = options.shallow ?? '90,160,190';
  const speed = finite(options.speed) ? options.speed : 1.2;
  const { cx, cy, maxR, bounds } = shape;
  clipToShape(shape);
  try {
    const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, maxR);
    g.addColorStop(0, deep);
    g.addColorStop(0.75, base);
    g.addColorStop(1, rgba(shallow, 0.35));
    fillShape(shape, g);
    ctx.globalCompositeOperation = 'lighter';
    const haze = getRadialSprite(`rgba(${hi},A)`, `rgba(${hi},A)`, 'smoke').canvas as CanvasImageSource;
    for (let i = 0; i < 7; i += 1) {
      const hx = cx + signedNoise(1.9 * i + 0.03 * t, sd + 40) * 0.8 * maxR;
      const hy = cy + signedNoise(1.9 * i + 0.03 * t, sd + 41) * 0.8 * maxR;
      const half = maxR * (0.18 + 0.12 * (0.5 + 0.5 * signedNoise(i, sd + 42)));
      ctx.globalAlpha = 0.07 + 0.05 * (0.5 + 0.5 * signedNoise(0.3 * t + i, sd + 43));
      ctx.drawImage(haze, hx - half, hy - half / 2, 2 * half, half);
    }
    ctx.globalAlpha = 1;
    const width = bounds.maxX - bounds.minX;
    const height = bounds.maxY - bounds.minY;
    const rows = Math.max(4, Math.round(height / 30));
    ctx.lineCap = 'round';
    ctx.lineWidth = 1.3;
    for (let r = 0; r < rows; r += 1) {
      const rowY = bounds.minY + ((r + 0.5) / rows) * height + 8 * signedNoise(0.2 * t + r, sd);
      for (let b = 0; b < 20; b += 1) {
        const m = 0.75 * Math.max(0, noise2D((3 * b) / 20 + 0.15 * t, 0.7 * r + 0.1 * sd) - 0.05);
        if (m < 0.03) continue;
        const at = (k: number): [number, number] => [
          bounds.minX + k * width,
          rowY + 3 * Math.sin(9 * k + t * speed + r) * (0.5 + 0.5 * signedNoise(4 * k + 0.3 * t, sd + r)),
        ];
        ctx.strokeStyle = rgba(hi, m);
        ctx.beginPath();
        ctx.moveTo(...at(b / 20));
        ctx.lineTo(...at((b + 1) / 20));
        ctx.stroke();
      }
    }
    ctx.fillStyle = '#ffffff';
    for (let i = 0; i < 18; i += 1) {
      const px = cx + signedNoise(1.7 * i + 0.05 * t, sd + 20) * 0.9 * maxR;
      const py = cy + signedNoise(1.7 * i + 0.05 * t, sd + 21) * 0.9 * maxR;
      const s = Math.max(0, signedNoise(2.2 * t + i, sd + 30));
      if (s <= 0.2 || !pointInShape(shape, px, py)) continue;
      ctx.globalAlpha = 0.8 * s;
      ctx.beginPath();
      ctx.ellipse(px, py, 3 * s, 1.2, 0, 0, TAU);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
  } finally {
    ctx.restore();
  }
  strokeShapeOutline(shape, 1, 'rgba(0,0,0,0.35)', 5);
  strokeShapeOutline(shape, -2, rgba(hi, 0.22 + 0.1 * signedNoise(1.5 * t, sd)), 2);
}

/** Colours of the tinted area templates by kind. */
export const TEMPLATE_TINTS: Readonly<Record<string, string>> = Object.freeze({
  cone: '111,155,255',
  line: '111,155,255',
  circle: '111,155,255',
  cube: '142,169,255',
  cylinder: '114,213,255',
  sphere: '180,140,255',
  emanation: '255,215,106',
});

interface Mote {
  u: number;
  v: number;
  ph: number;
}

const ROUND_TEMPLATES: ReadonlySet<string> = new Set(['circle', 'cylinder', 'sphere', 'emanation']);

/** Builds the template anim itself; the shared area-template anim unless a caller hands another. */
export type TemplateBuilder = (kind: TemplateShape, geometry: CastGeometryInput) => AreaTemplateAnim | null;

/** The area-template anim with a coloured shadow, an origin flash, motes and (cones, lines) flow streaks. */
export function tintAreaTemplate(
  templateKind: string,
  geometry: CastGeometryInput,
  build: TemplateBuilder = spawnAreaTemplate,
): AreaTemplateAnim | null {
  if (!(TEMPLATE_SHAPES as readonly string[]).includes(templateKind)) return null;
  const anim = build(templateKind as TemplateShape, geometry ?? {}) ?? null;
  if (!anim) return null;
  const ownDraw = anim.draw;
  const seed = randomRange(0, 100);
  const rgb = TEMPLATE_TINTS[anim.shape] ?? '111,155,255';
  const motes: Mote[] = Array.from({ length: 10 }, () => ({
    u: engineRandom(),
    v: engineRandom(),
    ph: randomRange(0, 100),
  }));
  Object.assign(anim, { seed, rgb, motes });
  anim.draw = (a: EffectAnim) => {
    const ctx = currentContext();
    const tpl = a as AreaTemplateAnim;
    const t = a.t;
    const l = 1 - (1 - Math.min(1, 2 * t)) ** 3;
    const now = currentEngine()?.st.t ?? t;
    const round = ROUND_TEMPLATES.has(tpl.shape);
    const ox = finite(tpl.originX) ? tpl.originX : tpl.x;
    const oy = finite(tpl.originY) ? tpl.originY : tpl.y;
    if (ctx && l > 0) {
      ctx.save();
      ctx.strokeStyle = `rgba(0,0,0,${(0.25 * l).toFixed(3)})`;
      ctx.lineWidth = 10;
      ctx.lineJoin = 'round';
      ctx.beginPath();
      if (round) ctx.arc(tpl.x, tpl.y, tpl.r * l + 5, 0, TAU);
      else if (tpl.shape === 'cube') {
        const h = tpl.r * l + 5;
        ctx.rect(tpl.x - h, tpl.y - h, 2 * h, 2 * h);
      } else if (tpl.shape === 'cone') {
        ctx.moveTo(ox, oy);
        ctx.arc(ox, oy, tpl.len * l + 5, tpl.ang - 0.46, tpl.ang + 0.46);
        ctx.closePath();
      } else {
        const c = Math.cos(tpl.ang);
        const s = Math.sin(tpl.ang);
        const reach = tpl.len * l + 5;
        ctx.moveTo(ox - s * 29, oy + c * 29);
        ctx.lineTo(ox + c * reach - s * 29, oy + s * reach + c * 29);
        ctx.lineTo(ox + c * reach + s * 29, oy + s * reach - c * 29);
        ctx.lineTo(ox + s * 29, oy - c * 29);
        ctx.closePath();
      }
      ctx.stroke();
      ctx.restore();
    }
    ownDraw?.(a);
    if (t < 0.6) drawCoreGlow(ox, oy, 26 * (1 - t / 0.6) + 6, rgb, 0.8 * (1 - t / 0.6));
    if (!ctx || !(l > 0)) return;
    ctx.save();
    ctx.globalCompositeOperation = 'lighter';
    for (const m of motes) {
      const g = 0.4 + 0.6 * (0.5 + 0.5 * signedNoise(0.9 * now, m.ph + 11));
      const lift = 3 * signedNoise(0.5 * now, m.ph + 3);
      let mx: number;
      let my: number;
      if (round) {
        const ang = m.u * TAU + 0.6 * signedNoise(0.15 * now, m.ph);
        const d = Math.sqrt(m.v) * tpl.r * l * 0.94;
        mx = tpl.x + Math.cos(ang) * d;
        my = tpl.y + Math.sin(ang) * d;
      } else if (tpl.shape === 'cube') {
        mx = tpl.x + (2 * m.u - 1) * tpl.r * l * 0.92 + 8 * signedNoise(0.2 * now, m.ph);
        my = tpl.y + (2 * m.v - 1) * tpl.r * l * 0.92 + 8 * signedNoise(0.2 * now, m.ph + 5);
      } else {
        const d = ((m.u + 0.05 * now) % 1) * tpl.len * l;
        const across = (2 * m.v - 1) * (tpl.shape === 'cone' ? 0.46 * d : 20);
        mx = ox + Math.cos(tpl.ang) * d - Math.sin(tpl.ang) * across;
        my = oy + Math.sin(tpl.ang) * d + Math.cos(tpl.ang) * across;
      }
      const alpha = 0.55 * g * l;
      if (alpha <= 0.003) continue;
      ctx.fillStyle = rgba(rgb, alpha);
      ctx.beginPath();
      ctx.arc(mx, my + lift, 1.6, 0, TAU);
      ctx.fill();
    }
    if (tpl.shape === 'cone' || tpl.shape === 'line') {
      const c = Math.cos(tpl.ang);
      const s = Math.sin(tpl.ang);
      ctx.lineWidth = 2;
      ctx.lineCap = 'round';
      for (let h = 0; h < 4; h += 1) {
        const u = (0.22 * now + h / 4 + 0.01 * seed) % 1;
        const d = u * tpl.len * l;
        const across = (h - 1.5) * (tpl.shape === 'cone' ? 0.22 * d : 10);
        const x0 = ox + c * d - s * across;
        const y0 = oy + s * d + c * across;
        const streak = ctx.createLinearGradient(x0, y0, x0 + c * 26, y0 + s * 26);
        streak.addColorStop(0, rgba(rgb, 0));
        streak.addColorStop(1, rgba(rgb, 0.5 * (1 - u) * l));
        ctx.strokeStyle = streak;
        ctx.beginPath();
        ctx.moveTo(x0, y0);
        ctx.lineTo(x0 + c * 26, y0 + s * 26);
        ctx.stroke();
      }
    }
    ctx.restore();
  };
  return anim;
}

/** A wall anim: its start, direction and length. */
export interface WallAnim extends EffectAnim {
  x: number;
  y: number;
  ang: number;
  len: number;
}

/** Wraps the wall's draw so it grows along its length over `revealTime`, with dashed guides. */
export function wrapWallReveal<A extends EffectAnim>(anim: A, rgb: string, revealTime = 0.8): A {
  if (!anim) return anim;
  const ownDraw = anim.draw;
  const reveal = finite(revealTime) && revealTime > 0 ? revealTime : 0.8;
  anim.draw = (a: EffectAnim) => {
    const ctx = currentContext();
    const w = a as WallAnim;
    const ok = finite(w.x) && finite(w.y) && finite(w.ang) && finite(w.len);
    if (!ctx || !ok) {
      ownDraw?.(a);
      return;
    }
    const k = EASINGS.outQuad(Math.min(1, Math.max(0, a.t) / reveal));
    const c = Math.cos(w.ang);
    const s = Math.sin(w.ang);
    const at = (along: number, across: number): [number, number] => [
      w.x + c * along - s * across,
      w.y + s * along + c * across,
    ];
    if (k < 1) {
      const front = w.len * k;
      ctx.save();
      ctx.beginPath();
      ctx.moveTo(...at(-30, -90));
      ctx.lineTo(...at(front + 10, -90));
      ctx.lineTo(...at(front + 10, 90));
      ctx.lineTo(...at(-30, 90));
      ctx.closePath();
      ctx.clip();
      try {
        ownDraw?.(a);
      } finally {
        ctx.restore();
      }
      drawGlow(...at(front, 0), 22, rgb, 0.35);
      drawGlow(...at(front - 10, 0), 34, rgb, 0.18);
    } else ownDraw?.(a);
    ctx.save();
    ctx.setLineDash([6, 6]);
    ctx.strokeStyle = rgba(rgb, 0.16);
    ctx.lineWidth = 1.2;
    ctx.lineCap = 'round';
    ctx.beginPath();
    for (const side of [-11, 11]) {
      ctx.moveTo(...at(0, side));
      ctx.lineTo(...at(w.len, side));
    }
    ctx.stroke();
    ctx.restore();
  };
  return anim;
}

/** A radial gradient from the shape's centre out to its reach, with [position, colour] stops. */
export function fieldRadialGradient(shape: FieldShape, stops: readonly (readonly [number, string])[]): CanvasGradient | null {
  const ctx = currentContext();
  if (!ctx) return null;
  const g = ctx.createRadialGradient(shape.cx, shape.cy, 0, shape.cx, shape.cy, Math.max(1, shape.maxR));
  for (const [at, colour] of stops ?? []) if (finite(at)) g.addColorStop(clamp01(at), colour);
  return g;
}

/** Begins a closed path along the outline, each of `samples` points moved out along its normal by offsetOf(fraction). */
export function traceDisplacedOutline(shape: FieldShape, offsetOf: (u: number) => number, samples = 96): void {
  const ctx = currentContext();
  if (!ctx) return;
  const n = Math.max(3, Math.min(1024, Math.floor(finite(samples) ? samples : 96)));
  ctx.beginPath();
  for (let i = 0; i < n; i += 1) {
    const u = i / n;
    const p = sampleFieldPerimeter(shape, u);
    const d = finite(offsetOf(u)) ? offsetOf(u) : 0;
    if (i === 0) ctx.moveTo(p.x + p.nx * d, p.y + p.ny * d);
    else ctx.lineTo(p.x + p.nx * d, p.y + p.ny * d);
  }
  ctx.closePath();
}

export interface FieldPoint {
  x: number;
  y: number;
  i: number;
  ph: number;
  sc: number;
  rot: number;
}

/** One random point inside the shape within `spread` of its reach from the centre (the centre when none is found). */
export function randomFieldPoint(shape: FieldShape, spread = 1): { x: number; y: number } {
  const k = finite(spread) ? clamp(spread, 0, 1) : 1;
  const reach = (shape.kind === 'circle' ? shape.r : shape.maxR) * k;
  for (let attempt = 0; attempt < 24; attempt += 1) {
    const a = randomRange(0, TAU);
    const d = Math.sqrt(engineRandom()) * reach;
    const x = shape.cx + Math.cos(a) * d;
    const y = shape.cy + Math.sin(a) * d;
    if (pointInShape(shape, x, y)) return { x, y };
  }
  return { x: shape.cx, y: shape.cy };
}

/** `count` random points inside the shape, each with its index, phase (0..100), size factor and angle. */
export function scatterFieldPoints(shape: FieldShape, count: number, spread = 1): FieldPoint[] {
  const n = Math.max(0, Math.min(4096, Math.floor(finite(count) ? count : 0)));
  return Array.from({ length: n }, (_, i) => ({
    ...randomFieldPoint(shape, spread),
    i,
    ph: randomRange(0, 100),
    sc: randomRange(0.6, 1.4),
    rot: randomRange(0, TAU),
  }));
}

/** `count` slots spread evenly along the outline (jittered within their share), each {u, i, ph, sc}. */
export function placeOutlinePoints(shape: FieldShape, count: number): { u: number; i: number; ph: number; sc: number }[] {
  const n = Math.max(0, Math.min(4096, Math.floor(finite(count) ? count : 0)));
  return Array.from({ length: n }, (_, i) => ({
    u: (i + randomRange(0.1, 0.9)) / n,
    i,
    ph: randomRange(0, 100),
    sc: randomRange(0.7, 1.3),
  }));
}

/** A function from an index to a point inside the disc, the same point for the same seed and index. */
export function discPointSource(x: number, y: number, radius: number, seed: number): (index: number) => [number, number] {
  const r = finite(radius) && radius > 0 ? radius : 0;
  const s = finite(seed) ? seed : 0;
  return (index) => {
    const i = finite(index) ? index : 0;
    const random = mulberry32((Math.floor(s * 7919) ^ Math.imul(Math.floor(i) + 1, 0x9e3779b1)) >>> 0);
    const a = random() * TAU;
    const d = Math.sqrt(random()) * r;
    return [x + Math.cos(a) * d, y + Math.sin(a) * d];
  };
}

/** Seconds a motif-table field takes to grow; its growth is min(1, age / this). */
export const FIELD_GROWTH_SECONDS = 0.9;

/** The growth of a hook-set damage field: 0 until 0.12 s, then 1 − (1 − (age − 0.12)/0.88)² up to 1 at 1 s. */
export function fieldGrowth(age: number): number {
  if (!finite(age) || age <= 0.12) return 0;
  const k = clamp01((age - 0.12) / 0.88);
  return 1 - (1 - k) * (1 - k);
}

const frontRadius = (shape: FieldShape, progress: number): number => 1.04 * shape.maxR * clamp01(finite(progress) ? progress : 0);

/** Saves the context and clips it to the part of the shape inside the growth front; the caller restores. */
export function clipToGrownField(shape: FieldShape, progress: number): void {
  const ctx = currentContext();
  if (!ctx) return;
  ctx.save();
  tracePath(ctx, shape, 0, 96);
  ctx.clip();
  if (clamp01(progress) < 1) {
    ctx.beginPath();
    ctx.arc(shape.cx, shape.cy, frontRadius(shape, progress), 0, TAU);
    ctx.clip();
  }
}

/**
 * How far the growth front has passed (x, y): 0 or less ahead of it, rising to 1 over `softness`
 * units behind it (at least 1 unit).
 */
export function fieldRevealAt(shape: FieldShape, x: number, y: number, progress: number, softness = 24): number {
  if (!finite(x) || !finite(y)) return 0;
  const band = finite(softness) && softness > 1 ? softness : 1;
  const front = frontRadius(shape, progress);
  const d = Math.hypot(x - shape.cx, y - shape.cy);
  if (clamp01(progress) >= 1) return 1;
  return Math.min(1, (front - d) / band);
}

/** Strokes the growth-front ring (1.04 × reach × progress about the centre), additive. */
export function strokeGrowthFront(shape: FieldShape, progress: number, rgb: string, alpha: number, width: number): void {
  const ctx = currentContext();
  const r = frontRadius(shape, progress);
  if (!ctx || !(alpha > 0.003) || !(r > 0) || !(width > 0)) return;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.strokeStyle = rgba(rgb, alpha);
  ctx.lineWidth = width;
  ctx.beginPath();
  ctx.arc(shape.cx, shape.cy, r, 0, TAU);
  ctx.stroke();
  ctx.restore();
}
