// The small services every later map ambience leans on: noise, density, wind, fades, creature
// visibility, ground shadows and glows, area distances and spaced points, and a cached area layer.
import type { CastGeometryInput, EffectAnim } from '../../engine/effectEngine';
import { currentContext, currentEngine, engineTokens } from '../../engine/actingEngine';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from '../../engine/hardenedContext';
import { pointInShape, type FieldShape } from '../../engine/fieldShapes';
import { markScratchSurface } from '../../engine/drawRecorder';
import { drawGlow } from '../../engine/glowPainting';
import { getRadialSprite } from '../../engine/spriteCaches';
import { engineRandom } from '../../engine/effectEngine';
import { clamp01, signedNoise, TAU } from '../../engine/vfxMath';
import { ambienceFadeIn, layerDensityFactor, makeAmbientWind } from './layerKit';

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Smooth one-dimensional noise in 0..1. */
export function noise01(x: number, seed = 0): number {
  return clamp01(0.5 + 0.5 * signedNoise(finite(x) ? x : 0, finite(seed) ? seed : 0));
}

/** The multiplier of ambience item counts for the render quality. */
export const ambienceDensity = (): number => layerDensityFactor();

/** The output pixel scale of the context being drawn (its transform's scale), a few steps apart. */
export function layerPixelScale(): number {
  const ctx = currentContext();
  const m = ctx && typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  const k = m ? Math.hypot(m.a, m.b) : 1;
  // quantised so a slow zoom repaints the cached layers now and then, not on every frame
  return finite(k) && k > 0 ? Math.min(4, Math.max(0.25, Math.round(k * 8) / 8)) : 1;
}

/** The fade-in of the anim over that many seconds of its age, 0..1. */
export const fadeInFactor = (anim: { t: number }, seconds: number): number => ambienceFadeIn(anim, seconds);

export interface MapWind {
  ang: number;
  ux: number;
  uy: number;
  /** the steady strength, 0.3..1 as the callers pass it */
  base: number;
  gust(time: number, seed: number): number;
}

/** The wind of a map effect along its cast; gusts vary round 1 and follow the strength. */
export function makeWind(geometry: CastGeometryInput | null | undefined, strength: number): MapWind {
  const base = finite(strength) ? Math.min(1, Math.max(0.3, strength)) : 1;
  const w = makeAmbientWind(geometry, 1);
  return {
    ang: w.ang,
    ux: w.ux,
    uy: w.uy,
    base,
    gust: (time, seed) => Math.max(0.2, 1 + base * (w.gust(finite(time) ? time : 0, finite(seed) ? seed : 0) - 1) * 1.6),
  };
}

/** The signed shortest turn from one angle to another, in −π..π. */
export function angleDelta(from: number, to: number): number {
  if (!finite(from) || !finite(to)) return 0;
  let d = (to - from) % TAU;
  if (d > Math.PI) d -= TAU;
  if (d < -Math.PI) d += TAU;
  return d;
}

/** True when the point lies on or within the margin of any token's reach. */
export function isNearToken(x: number, y: number, margin: number): boolean {
  if (!finite(x) || !finite(y)) return false;
  const m = finite(margin) ? margin : 0;
  return engineTokens().some((t) => Math.hypot(t.x - x, t.y - y) <= (finite(t.r) ? t.r : 0) + m);
}

/** How visible a flying creature of that size is at the point: thinned over tokens so it never hides one. */
export function creatureVisibility(x: number, y: number, size: number): number {
  if (!finite(x) || !finite(y)) return 0;
  const s = finite(size) && size > 0 ? size : 0;
  let k = 1;
  for (const t of engineTokens()) {
    const r = (finite(t.r) ? t.r : 0) + s;
    const d = Math.hypot(t.x - x, t.y - y);
    if (d < r + 20) k = Math.min(k, 0.35 + 0.65 * clamp01((d - r * 0.6) / (r * 0.4 + 20)));
  }
  return clamp01(k);
}

/**
 * Draws the ground part (shadows, tints) of an anim drawn in the foreground pass. The runtime has
 * no way back into the ground pass mid-frame, so the shapes go first, under the creatures.
 */
export function drawGroundLayer(paint: () => void): void {
  const ctx = currentContext();
  if (!ctx || typeof paint !== 'function') return;
  ctx.save();
  try {
    paint();
  } finally {
    ctx.restore();
  }
}

/** A soft dark elliptical contact shadow. */
export function drawGroundShadow(x: number, y: number, rx: number, ry: number, alpha: number, rotation = 0): void {
  drawSoftEllipse(x, y, rx, ry, '0,0,0', alpha, rotation, 'source-over');
}

/** The squash of a ground glow when its caller names none. */
export const FLAT_GLOW_SQUASH = 0.62;

/** A radial ground glow squashed vertically by the factor (1 = round), additive. */
export function drawFlatGlow(x: number, y: number, radius: number, rgb: string, alpha: number, squash = FLAT_GLOW_SQUASH): void {
  const ctx = currentContext();
  if (!ctx || !finite(x) || !finite(y) || !(radius > 0) || !(alpha > 0.003)) return;
  const k = finite(squash) && squash > 0 ? squash : FLAT_GLOW_SQUASH;
  ctx.save();
  ctx.translate(x, y);
  ctx.scale(1, k);
  drawGlow(0, 0, radius, rgb, alpha);
  ctx.restore();
}

/** A soft elliptical colour blob fading to its edge. */
export function drawSoftEllipse(
  x: number,
  y: number,
  rx: number,
  ry: number,
  rgb: string,
  alpha: number,
  rotation = 0,
  mode: GlobalCompositeOperation = 'source-over',
): void {
  const ctx = currentContext();
  if (!ctx || !finite(x) || !finite(y) || !(rx > 0) || !(ry > 0) || !(alpha > 0.003)) return;
  const sprite = getRadialSprite(`rgba(${rgb},1)`, `rgba(${rgb},0)`, 'soft');
  ctx.save();
  ctx.translate(x, y);
  if (finite(rotation) && rotation !== 0) ctx.rotate(rotation);
  ctx.globalCompositeOperation = mode;
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.drawImage(sprite.canvas as CanvasImageSource, -rx, -ry, 2 * rx, 2 * ry);
  ctx.restore();
}

/** The distance from a point to the area's outline: positive inside, negative outside. */
export function edgeDistance(shape: FieldShape, x: number, y: number): number {
  if (!finite(x) || !finite(y)) return -Infinity;
  if (shape.kind === 'circle') return shape.r - Math.hypot(x - shape.cx, y - shape.cy);
  let best = Infinity;
  for (const e of shape.edges) {
    const dx = e.b.x - e.a.x;
    const dy = e.b.y - e.a.y;
    const l2 = dx * dx + dy * dy;
    const k = l2 > 0 ? clamp01(((x - e.a.x) * dx + (y - e.a.y) * dy) / l2) : 0;
    best = Math.min(best, Math.hypot(x - (e.a.x + dx * k), y - (e.a.y + dy * k)));
  }
  return pointInShape(shape, x, y) ? best : -best;
}

export interface SpacedPoint {
  x: number;
  y: number;
  ed: number;
}

/**
 * Up to count random points of the area at least `margin` from its outline and `spacing` apart,
 * each passing the test. Never empty: an area too small for its margin gets its deepest point.
 */
export function placeSpacedPoints(shape: FieldShape, count: number, margin: number, spacing: number, test?: (x: number, y: number) => boolean): SpacedPoint[] {
  const n = Math.max(0, Math.min(512, Math.floor(finite(count) ? count : 0)));
  const m = finite(margin) ? Math.max(0, margin) : 0;
  const gap = finite(spacing) ? Math.max(0, spacing) : 0;
  const b = shape.bounds;
  const points: SpacedPoint[] = [];
  let deepest: SpacedPoint | null = null;
  for (let tries = 0; points.length < n && tries < n * 40 + 60; tries += 1) {
    const x = b.minX + engineRandom() * (b.maxX - b.minX);
    const y = b.minY + engineRandom() * (b.maxY - b.minY);
    const ed = edgeDistance(shape, x, y);
    if (ed > 0 && (!deepest || ed > deepest.ed)) deepest = { x, y, ed };
    if (ed < m) continue;
    if (points.some((p) => Math.hypot(p.x - x, p.y - y) < gap)) continue;
    if (test && !test(x, y)) continue;
    points.push({ x, y, ed });
  }
  if (points.length === 0 && n > 0) points.push(deepest ?? { x: shape.cx, y: shape.cy, ed: edgeDistance(shape, shape.cx, shape.cy) });
  return points;
}

/** Whether the straight path between two points keeps `clearance` inside the area, sampled every `step` units. */
export function segmentInsideArea(shape: FieldShape, x1: number, y1: number, x2: number, y2: number, clearance: number, step: number): boolean {
  if (![x1, y1, x2, y2].every(finite)) return false;
  const c = finite(clearance) ? clearance : 0;
  const s = finite(step) && step > 0.5 ? step : 0.5;
  const n = Math.min(4096, Math.max(1, Math.ceil(Math.hypot(x2 - x1, y2 - y1) / s)));
  for (let i = 0; i <= n; i += 1) {
    const k = i / n;
    if (edgeDistance(shape, x1 + (x2 - x1) * k, y1 + (y2 - y1) * k) < c) return false;
  }
  return true;
}

interface AreaLayer {
  surface: Surface;
  ctx: Ctx2D | null;
  k: number;
  at: number;
}

/** The largest side of an area layer in pixels. */
export const AREA_LAYER_MAX_SIDE = 2048;
/** How often (engine seconds) an area layer repaints its changing content. */
export const AREA_LAYER_REPAINT = 1 / 15;

/** The box an area layer covers: the bounds grown by the margin. */
export function areaLayerBox(shape: FieldShape, margin: number): { x: number; y: number; w: number; h: number } {
  const m = finite(margin) ? Math.max(0, margin) : 0;
  return { x: shape.bounds.minX - m, y: shape.bounds.minY - m, w: shape.bounds.maxX - shape.bounds.minX + 2 * m, h: shape.bounds.maxY - shape.bounds.minY + 2 * m };
}

/**
 * Paints the callback's drawing of the area into an offscreen surface kept on the anim under the
 * key (bounds + margin at factor × the pixel scale) and draws it over the area. The content moves,
 * so it is repainted some fifteen times a second of engine time rather than every frame.
 */
export function cachedAreaLayer(anim: EffectAnim, key: string, shape: FieldShape, factor: number, margin: number, paint: () => void): Surface | null {
  const ctx = currentContext();
  const engine = currentEngine();
  if (!ctx) return null;
  const box = areaLayerBox(shape, margin);
  if (!(box.w > 0 && box.h > 0)) return null;
  const k = layerPixelScale() * (finite(factor) && factor > 0 ? factor : 0.5);
  const pw = Math.max(1, Math.min(AREA_LAYER_MAX_SIDE, Math.ceil(box.w * k)));
  const ph = Math.max(1, Math.min(AREA_LAYER_MAX_SIDE, Math.ceil(box.h * k)));
  const store = anim as unknown as Record<string, AreaLayer | undefined>;
  let layer = store[key];
  const now = engine?.st.t ?? 0;
  if (!layer || layer.k !== k) {
    const surface = makeSurface(pw, ph);
    // repainted while it lives, so a recording keeps what each frame showed
    markScratchSurface(surface);
    layer = { surface, ctx: surfaceContext(surface), k, at: -Infinity };
    store[key] = layer;
  }
  if (layer.ctx && (now - layer.at >= AREA_LAYER_REPAINT || now < layer.at)) {
    layer.at = now;
    const g = layer.ctx;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.globalAlpha = 1;
    g.globalCompositeOperation = 'source-over';
    g.clearRect(0, 0, pw, ph);
    g.setTransform(pw / box.w, 0, 0, ph / box.h, (-box.x * pw) / box.w, (-box.y * ph) / box.h);
    engine?.setContext(g);
    try {
      paint();
    } finally {
      engine?.setContext(ctx);
    }
  }
  ctx.drawImage(layer.surface as CanvasImageSource, box.x, box.y, box.w, box.h);
  return layer.surface;
}
