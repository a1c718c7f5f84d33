// What every damage-field look shares: the footprint of a field shape (core, reach, inner radius,
// inward normals, area factor) and the small operations that place pieces inside the field or along
// its outline and draw bands, sprite sets, crack trees and veins. Nothing here keeps state beyond
// the footprint cached on its shape.
import { currentContext, currentEngine, engineRandom, engineState, randomRange } from '../../engine/effectEngine';
import { pointInShape, type FieldShape } from '../../engine/fieldShapes';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from '../../engine/hardenedContext';
import { buildBoltPoints } from '../../engine/projectiles';
import { getTintedTexture } from '../../engine/spriteCaches';
import { drawTextureSquare } from '../../engine/texturedParticles';
import { signedNoise, TAU } from '../../engine/vfxMath';

export type { FieldShape } from '../../engine/fieldShapes';
export type Pt = [number, number];

export interface FieldFootprint {
  area: number;
  core: { x: number; y: number };
  reach: number;
  inR: number;
  inN?: { nx: number; ny: number }[];
  af: number;
}

export interface RimSample {
  x: number;
  y: number;
  tx: number;
  ty: number;
  ix: number;
  iy: number;
}

export interface RimItem extends RimSample {
  u: number;
  ph: number;
  sc: number;
  v: number;
  [extra: string]: unknown;
}

export interface ScatterItem {
  i: number;
  x: number;
  y: number;
  sc: number;
  ph: number;
  rot: number;
  v: number;
  [extra: string]: unknown;
}

export interface Vein {
  pts: Pt[];
  ph: number;
}

export type CrackSegment = [number, number, number, number];

/** The area of a circle of radius 150: the field size whose area factor is 1. */
export const REFERENCE_FIELD_AREA = 70686;

type WithFootprint = FieldShape & { ft?: FieldFootprint };

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const ctxOf = () => currentContext();

function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const l2 = dx * dx + dy * dy;
  const k = l2 > 0 ? clamp(((px - ax) * dx + (py - ay) * dy) / l2, 0, 1) : 0;
  return Math.hypot(px - (ax + dx * k), py - (ay + dy * k));
}

/** The distance from a point to the nearest edge (on a circle: to the circle line, unsigned). */
export function distanceToFieldEdge(shape: FieldShape, x: number, y: number): number {
  if (shape.kind === 'circle') return Math.abs(shape.r - Math.hypot(x - shape.cx, y - shape.cy));
  let best = Infinity;
  for (const e of shape.edges) best = Math.min(best, segmentDistance(x, y, e.a.x, e.a.y, e.b.x, e.b.y));
  return best;
}

/** The footprint of a shape, computed on first request and kept on the shape. */
export function fieldFootprint(shape: FieldShape): FieldFootprint {
  const s = shape as WithFootprint;
  if (s.ft) return s.ft;
  let ft: FieldFootprint;
  if (shape.kind === 'circle') {
    const area = Math.PI * shape.r * shape.r;
    ft = { area, core: { x: shape.cx, y: shape.cy }, reach: shape.r, inR: shape.r, af: clamp(area / REFERENCE_FIELD_AREA, 0.3, 1.8) };
  } else {
    const pts = shape.points;
    let sum = 0;
    for (let i = 0; i < pts.length; i += 1) {
      const p = pts[i];
      const q = pts[(i + 1) % pts.length];
      sum += p.x * q.y - q.x * p.y;
    }
    const area = Math.max(400, Math.abs(sum) / 2);
    const o = sum >= 0 ? 1 : -1;
    const inN = shape.edges.map((e) => ({ nx: -e.ty * o, ny: e.tx * o }));
    const { minX, minY, maxX, maxY } = shape.bounds;
    const g = Math.max(3, Math.max(maxX - minX, maxY - minY) / 30);
    let best = -1;
    let core: { x: number; y: number } | null = null;
    for (let y = minY + g / 2; y < maxY; y += g) {
      for (let x = minX + g / 2; x < maxX; x += g) {
        if (!pointInShape(shape, x, y)) continue;
        const d = distanceToFieldEdge(shape, x, y);
        if (d > best) {
          best = d;
          core = { x, y };
        }
      }
    }
    if (pointInShape(shape, shape.cx, shape.cy)) {
      const d = distanceToFieldEdge(shape, shape.cx, shape.cy);
      if (d > 0.65 * best) {
        best = d;
        core = { x: shape.cx, y: shape.cy };
      }
    }
    const c = core ?? { x: pts[0].x, y: pts[0].y };
    const reach = Math.max(30, ...pts.map((p) => Math.hypot(p.x - c.x, p.y - c.y)));
    ft = { area, core: c, reach, inR: Math.max(8, best), inN, af: clamp(area / REFERENCE_FIELD_AREA, 0.3, 1.8) };
  }
  s.ft = ft;
  return ft;
}

/** Appends the outline as a closed subpath of the current path (no new path is begun). */
export function addFieldOutline(shape: FieldShape): void {
  const ctx = ctxOf();
  if (!ctx) return;
  if (shape.kind === 'circle') {
    ctx.moveTo(shape.cx + shape.r, shape.cy);
    ctx.arc(shape.cx, shape.cy, Math.max(0, shape.r), 0, TAU);
    ctx.closePath();
    return;
  }
  shape.points.forEach((p, i) => (i === 0 ? ctx.moveTo(p.x, p.y) : ctx.lineTo(p.x, p.y)));
  ctx.closePath();
}

/** The outline point at fraction u (wrapped, negative too) with its tangent and inward normal. */
export function fieldRimPoint(shape: FieldShape, u: number): RimSample {
  const w = Number.isFinite(u) ? u - Math.floor(u) : 0;
  if (shape.kind === 'circle') {
    const th = w * TAU;
    const c = Math.cos(th);
    const s = Math.sin(th);
    return { x: shape.cx + shape.r * c, y: shape.cy + shape.r * s, tx: -s, ty: c, ix: -c, iy: -s };
  }
  const p = w * shape.perimeter;
  let k = shape.edges.findIndex((e) => e.start + e.len >= p);
  if (k < 0) k = shape.edges.length - 1;
  const e = shape.edges[k];
  const f = clamp((p - e.start) / e.len, 0, 1);
  const n = fieldFootprint(shape).inN![k];
  return { x: e.a.x + (e.b.x - e.a.x) * f, y: e.a.y + (e.b.y - e.a.y) * f, tx: e.tx, ty: e.ty, ix: n.nx, iy: n.ny };
}

/** Inside the shape and at least margin from the outline; a negative margin admits points that far outside. */
export function insideField(shape: FieldShape, x: number, y: number, margin = 0): boolean {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return false;
  const inside = pointInShape(shape, x, y);
  if (margin >= 0) return inside && distanceToFieldEdge(shape, x, y) >= margin;
  return inside || distanceToFieldEdge(shape, x, y) <= -margin;
}

/** Whether the straight segment between two points stays inside with that margin. */
export function segmentInField(shape: FieldShape, a: { x: number; y: number }, b: { x: number; y: number }, margin = 0): boolean {
  const steps = Math.max(2, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y) / 6));
  for (let i = 0; i <= steps; i += 1) {
    const f = i / steps;
    if (!insideField(shape, a.x + (b.x - a.x) * f, a.y + (b.y - a.y) * f, margin)) return false;
  }
  return true;
}

/**
 * A uniformly random point inside the shape at least margin from the outline. When no try keeps the
 * margin (a narrow polygon), the point of the tries farthest inside is taken, else the core.
 */
export function pickPointInField(shape: FieldShape, margin = 0): { x: number; y: number } {
  const { minX, minY, maxX, maxY } = shape.bounds;
  let fallback: { x: number; y: number; d: number } | null = null;
  for (let attempt = 0; attempt < 40; attempt += 1) {
    const x = minX + engineRandom() * (maxX - minX);
    const y = minY + engineRandom() * (maxY - minY);
    if (!pointInShape(shape, x, y)) continue;
    const d = distanceToFieldEdge(shape, x, y);
    if (d >= margin) return { x, y };
    if (!fallback || d > fallback.d) fallback = { x, y, d };
  }
  if (fallback) return { x: fallback.x, y: fallback.y };
  const { core } = fieldFootprint(shape);
  return { x: core.x, y: core.y };
}

/** The footprint area divided by unitArea, rounded and held to min..max. */
export function countByArea(shape: FieldShape, unitArea: number, min: number, max: number): number {
  return clamp(Math.round(fieldFootprint(shape).area / Math.max(1, unitArea)), min, max);
}

/** count items inside the shape, each at least margin from the outline, indexed 0..count−1. */
export function scatterInField(shape: FieldShape, count: number, margin = 0): ScatterItem[] {
  const n = Math.max(0, Math.min(2000, Math.floor(count)));
  return Array.from({ length: n }, (_, i) => {
    const p = pickPointInField(shape, margin);
    return { i, x: p.x, y: p.y, sc: randomRange(0.75, 1.25), ph: randomRange(0, 100), rot: randomRange(0, TAU), v: Math.floor(randomRange(0, 4)) % 4 };
  });
}

/** The sprite size at which a scattered set covers the field between its items. */
export function scatterSpriteSize(shape: FieldShape, items: readonly unknown[]): number {
  const per = fieldFootprint(shape).area / Math.max(1, items.length);
  return clamp(Math.sqrt(per) * 0.75, 6, 160);
}

/** Items along the whole outline, about one per spacing units of perimeter. */
export function sampleFieldRimSet(shape: FieldShape, spacing: number): RimItem[] {
  const n = clamp(Math.round(shape.perimeter / Math.max(1, spacing)), 3, 1200);
  return Array.from({ length: n }, (_, i) => {
    const u = (i + randomRange(0.2, 0.8)) / n;
    return { ...fieldRimPoint(shape, u), u, ph: randomRange(0, 100), sc: randomRange(0.75, 1.25), v: Math.floor(randomRange(0, 4)) % 4 };
  });
}

/** Jagged veins inside the field, some with a side vein. */
export function placeFieldVeins(shape: FieldShape, count: number, minLen: number, maxLen: number, margin = 6): Vein[] {
  const veins: Vein[] = [];
  for (let attempt = 0; attempt < 5 * count && veins.length < count; attempt += 1) {
    const s = pickPointInField(shape, margin + 4);
    const dir = randomRange(0, TAU);
    const len = randomRange(minLen, maxLen);
    const ex = s.x + Math.cos(dir) * len;
    const ey = s.y + Math.sin(dir) * len;
    if (!insideField(shape, ex, ey, margin)) continue;
    const pts = buildBoltPoints(s.x, s.y, ex, ey, 9, 4) as Pt[];
    veins.push({ pts, ph: randomRange(0, 100) });
    if (engineRandom() < 0.6 && pts.length > 1) {
      const from = pts[Math.min(pts.length - 1, Math.floor(pts.length * randomRange(0.3, 0.7)))];
      const d2 = dir + (engineRandom() < 0.5 ? -1 : 1) * randomRange(0.5, 1.1);
      const l2 = len * randomRange(0.3, 0.55);
      const x2 = from[0] + Math.cos(d2) * l2;
      const y2 = from[1] + Math.sin(d2) * l2;
      if (insideField(shape, x2, y2, margin)) veins.push({ pts: buildBoltPoints(from[0], from[1], x2, y2, 8, 3) as Pt[], ph: randomRange(0, 100) });
    }
  }
  return veins;
}

/** A crack tree in coordinates local to its root (trunk along +x): trunk, branches and twigs. */
export function buildCrackTree(length: number, depth = 2): CrackSegment[] {
  const out: CrackSegment[] = [];
  const branch = (x: number, y: number, dir0: number, len: number, d: number) => {
    const pts: Pt[] = [[x, y]];
    let dir = dir0;
    for (let i = 0; i < 4; i += 1) {
      dir += randomRange(-0.18, 0.18);
      const [px, py] = pts[pts.length - 1];
      pts.push([px + Math.cos(dir) * (len / 4), py + Math.sin(dir) * (len / 4)]);
    }
    for (let i = 0; i < 4; i += 1) out.push([pts[i][0], pts[i][1], pts[i + 1][0], pts[i + 1][1]]);
    if (d <= 0) return;
    for (let k = 1; k <= 3; k += 1) {
      if (engineRandom() >= 0.85) continue;
      const side = k % 2 === 1 ? 1 : -1;
      branch(pts[k][0], pts[k][1], dir0 + side * randomRange(0.7, 1.05), len * randomRange(0.3, 0.45) * (1 - k / 10), d - 1);
    }
  };
  branch(0, 0, 0, length, depth);
  return out;
}

/** Fills the field with a colour style; callers use it inside a clip to the field. */
export function floodField(shape: FieldShape, style: string | CanvasGradient): void {
  const ctx = ctxOf();
  if (!ctx) return;
  ctx.beginPath();
  addFieldOutline(shape);
  ctx.fillStyle = style;
  ctx.fill();
}

/** Bands along the outline on one side only: "in" inside the field, "out" outside it. */
export function strokeFieldBands(shape: FieldShape, side: 'in' | 'out', bands: readonly (readonly [number, string])[], composite: GlobalCompositeOperation = 'lighter'): void {
  const ctx = ctxOf();
  if (!ctx) return;
  ctx.save();
  ctx.beginPath();
  if (side === 'out') {
    const { minX, minY, maxX, maxY } = shape.bounds;
    ctx.rect(minX - 90, minY - 90, maxX - minX + 180, maxY - minY + 180);
  }
  addFieldOutline(shape);
  ctx.clip(side === 'out' ? 'evenodd' : 'nonzero');
  ctx.globalCompositeOperation = composite;
  ctx.lineJoin = 'round';
  ctx.beginPath();
  addFieldOutline(shape);
  for (const [half, colour] of bands) {
    ctx.strokeStyle = colour;
    ctx.lineWidth = 2 * half;
    ctx.stroke();
  }
  ctx.restore();
}

interface BandsPicture {
  surface: Surface;
  ctx: Ctx2D | null;
  /** The scale and the place within a device pixel it was painted for. */
  look: string;
}

/** The pictures of still bands, per shape and band set; they go with the shape. */
const bandsPictures = new WeakMap<FieldShape, Map<string, BandsPicture>>();

/**
 * strokeFieldBands for bands that never change, in one of the two composites in which stroking the
 * bands one after the other onto a clear picture and copying that gives what stroking them in place
 * does: painted once per scale and place within a device pixel, square to the pixels, then copied
 * one pixel for one (a wide stroke along the whole outline costs the software canvas many times that).
 */
export function strokeStillFieldBands(shape: FieldShape, side: 'in' | 'out', bands: readonly (readonly [number, string])[], composite: 'lighter' | 'source-over' = 'lighter'): void {
  const ctx = ctxOf();
  const engine = currentEngine();
  if (!ctx || !engine || bands.length === 0) return;
  const m = ctx.getTransform();
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0) || !(m.d > 0) || ctx.globalAlpha !== 1) {
    strokeFieldBands(shape, side, bands, composite);
    return;
  }
  // inner bands are clipped to the outline; outer ones reach their half width beyond it
  const pad = (side === 'in' ? 0 : Math.max(...bands.map(([half]) => half))) + 2;
  const { minX, minY, maxX, maxY } = shape.bounds;
  const left = m.a * (minX - pad) + m.e;
  const top = m.d * (minY - pad) + m.f;
  const x = Math.floor(left);
  const y = Math.floor(top);
  const width = Math.ceil(left - x + m.a * (maxX - minX + 2 * pad));
  const height = Math.ceil(top - y + m.d * (maxY - minY + 2 * pad));
  if (!(width > 0 && height > 0 && width * height <= MOST_PICTURE_PIXELS)) {
    strokeFieldBands(shape, side, bands, composite);
    return;
  }
  const look = `${m.a} ${m.d} ${(left - x).toFixed(3)} ${(top - y).toFixed(3)}`;
  const key = `${side} ${composite} ${bands.map(([half, colour]) => `${half}:${colour}`).join(' ')}`;
  let pictures = bandsPictures.get(shape);
  if (!pictures) bandsPictures.set(shape, (pictures = new Map()));
  let picture = pictures.get(key);
  if (!picture || picture.look !== look || picture.surface.width !== width || picture.surface.height !== height) {
    const surface = picture && picture.surface.width === width && picture.surface.height === height ? picture.surface : makeSurface(width, height);
    const target = picture?.surface === surface ? picture.ctx : surfaceContext(surface);
    picture = { surface, ctx: target, look };
    pictures.set(key, picture);
    if (target) {
      target.setTransform(1, 0, 0, 1, 0, 0);
      target.clearRect(0, 0, width, height);
      target.setTransform(m.a, 0, 0, m.d, left - x - m.a * (minX - pad), top - y - m.d * (minY - pad));
      engine.setContext(target);
      try {
        strokeFieldBands(shape, side, bands, composite);
      } finally {
        engine.setContext(ctx);
      }
    }
  }
  if (!picture.ctx) {
    strokeFieldBands(shape, side, bands, composite);
    return;
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = composite;
  ctx.drawImage(picture.surface as CanvasImageSource, x, y);
  ctx.restore();
}

/** The largest picture of still bands, in device pixels (a field about 2,000 pixels across). */
const MOST_PICTURE_PIXELS = 2048 * 2048;

// While one band of a cached layer is repainted only the sprites that reach into it can leave a
// pixel there, so the others are not drawn at all: the box of the band in map units, and how many
// map units one of its pixels spans.
let paintBox: { x0: number; y0: number; x1: number; y1: number; pixel: number } | null = null;

/** Runs `body` with sprites that lie wholly outside the box left out; the box is gone afterwards. */
export function withPaintBox(x0: number, y0: number, x1: number, y1: number, body: () => void, pixel = 1): void {
  const before = paintBox;
  paintBox = { x0, y0, x1, y1, pixel };
  try {
    body();
  } finally {
    paintBox = before;
  }
}

/**
 * Whether a sprite of half side `size` about (x, y), stretched by (xScale, yScale) and turned any
 * way, lies wholly outside the paint box (never while no box is set).
 */
export function spriteOutsidePaintBox(x: number, y: number, size: number, xScale = 1, yScale = 1): boolean {
  const box = paintBox;
  if (!box) return false;
  const reach = size * (Math.abs(xScale) + Math.abs(yScale)) + 2;
  return y + reach < box.y0 || y - reach > box.y1 || x + reach < box.x0 || x - reach > box.x1;
}

/**
 * Whether a drawn piece that stays within `reach` of (x, y) lies wholly outside the paint box, its
 * smoothed edge included (never while no box is set).
 */
export function pieceOutsidePaintBox(x: number, y: number, reach: number): boolean {
  const box = paintBox;
  if (!box) return false;
  const r = reach + 2 * box.pixel + 2;
  return y + r < box.y0 || y - r > box.y1 || x + r < box.x0 || x - r > box.x1;
}

/** The box of a still point list, worked out once per list. */
const polylineBoxes = new WeakMap<readonly Pt[], { x0: number; y0: number; x1: number; y1: number }>();

/**
 * Whether a stroke or ribbon of half width `half` along a point list that never changes lies wholly
 * outside the paint box: a band repaint leaves out the cracks and veins that cannot reach it.
 */
export function polylineOutsidePaintBox(pts: readonly Pt[], half: number): boolean {
  const box = paintBox;
  if (!box || pts.length === 0) return false;
  let b = polylineBoxes.get(pts);
  if (!b) {
    b = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
    for (const [x, y] of pts) {
      b.x0 = Math.min(b.x0, x);
      b.y0 = Math.min(b.y0, y);
      b.x1 = Math.max(b.x1, x);
      b.y1 = Math.max(b.y1, y);
    }
    polylineBoxes.set(pts, b);
  }
  // a round cap or join reaches the half width beyond a point, the edge's smoothing a pixel more
  const reach = half + 2 * box.pixel + 2;
  return b.y1 + reach < box.y0 || b.y0 - reach > box.y1 || b.x1 + reach < box.x0 || b.x0 - reach > box.x1;
}

/**
 * One tinted texture sprite as drawTextureSprite draws it, placed by setting the transform to base
 * followed by the sprite's own; the composite is the one already set, the caller restores the transform.
 */
export function drawSpriteAt(base: DOMMatrix2DInit, kind: string, x: number, y: number, size: number, colour: string, alpha: number, rotation: number, variant: number, xScale = 1, yScale = 1): void {
  const ctx = ctxOf();
  if (!ctx || !(size > 0) || !(alpha > 0) || spriteOutsidePaintBox(x, y, size, xScale, yScale)) return;
  const v = ((Math.floor(variant) % 4) + 4) % 4;
  const texture = getTintedTexture(kind, v, colour) as CanvasImageSource;
  const c = Math.cos(rotation);
  const s = Math.sin(rotation);
  const { a = 1, b = 0, c: bc = 0, d = 1, e = 0, f = 0 } = base;
  // base × translate(x, y) × rotate × scale
  const m0 = c * xScale;
  const m1 = s * xScale;
  const m2 = -s * yScale;
  const m3 = c * yScale;
  const ma = a * m0 + bc * m1;
  const mb = b * m0 + d * m1;
  const mc = a * m2 + bc * m3;
  const md = b * m2 + d * m3;
  ctx.setTransform(ma, mb, mc, md, a * x + bc * y + e, b * x + d * y + f);
  ctx.globalAlpha = Math.min(1, alpha);
  drawTextureSquare(ctx, texture, kind, v, size, Math.min(Math.hypot(ma, mb), Math.hypot(mc, md)));
}

/** Draws scattered items as tinted sprites that drift and pulse; leaves transform, composite and alpha as found. */
export function drawDriftingSprites(
  items: readonly ScatterItem[],
  kind: string,
  palette: readonly string[],
  alpha: number,
  size: number,
  composite: GlobalCompositeOperation = 'source-over',
  drift = 6,
  speed = 0.08,
  pulse = 0.35,
  stretch = 1,
  time = engineState().t,
): void {
  const ctx = ctxOf();
  if (!ctx || items.length === 0 || palette.length === 0) return;
  const base = ctx.getTransform();
  const compositeBefore = ctx.globalCompositeOperation;
  const alphaBefore = ctx.globalAlpha;
  ctx.globalCompositeOperation = composite;
  const ts = time * speed;
  for (const b of items) {
    const x = b.x + signedNoise(ts, b.ph) * drift;
    const y = b.y + signedNoise(ts, b.ph + 7) * drift;
    const a = alpha * (1 - pulse + pulse * (0.5 + 0.5 * signedNoise(ts * 2.3 + 1, b.ph + 13)));
    const rot = stretch === 1 ? b.rot + signedNoise(ts * 0.7, b.ph + 3) * 0.6 : signedNoise(ts * 0.7, b.ph + 3) * 0.3;
    drawSpriteAt(base, kind, x, y, size * b.sc, palette[b.i % palette.length], a, rot, b.v, stretch, stretch === 1 ? 1 : 0.6);
  }
  ctx.setTransform(base.a, base.b, base.c, base.d, base.e, base.f);
  ctx.globalCompositeOperation = compositeBefore;
  ctx.globalAlpha = alphaBefore;
}

