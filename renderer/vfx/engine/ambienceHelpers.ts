// Small drawing helpers of the map ambiences that other families may share.
import { pointInShape, type FieldShape } from './fieldShapes';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from './hardenedContext';
import { signedNoise } from './vfxMath';

export interface CurtainOptions {
  n: number;
  seed: number;
  x0: number;
  x1: number;
  y0: number;
  amp: number;
  h: number;
  sp: number;
}

/** n + 1 points [x, y, height] of a waving light curtain from x0 to x1 round the base height y0. */
export function buildCurtainPoints(time: number, o: CurtainOptions): [number, number, number][] {
  const n = Math.max(1, Math.min(4096, Math.trunc(o.n) || 1));
  const drift = (Number.isFinite(time) ? time : 0) * (Number.isFinite(o.sp) ? o.sp : 0) * 10;
  return Array.from({ length: n + 1 }, (_, i) => {
    const u = i / n;
    const x = o.x0 + (o.x1 - o.x0) * u;
    const y = o.y0 + o.amp * (0.7 * signedNoise(2.4 * u + drift, o.seed) + 0.3 * signedNoise(7.1 * u - 1.7 * drift, o.seed + 5));
    const height = o.h * (0.7 + 0.3 * (0.5 + 0.5 * signedNoise(4.3 * u + 1.3 * drift, o.seed + 9)));
    return [x, y, height];
  });
}

/** Maps (u, v) in 0..1 to a point inside the shape within `fraction` of its extent, or null. */
export function areaPointPicker(shape: FieldShape, fraction = 1): (u: number, v: number) => { x: number; y: number } | null {
  const b = shape.bounds;
  const cx = (b.minX + b.maxX) / 2;
  const cy = (b.minY + b.maxY) / 2;
  const hw = ((b.maxX - b.minX) / 2) * fraction;
  const hh = ((b.maxY - b.minY) / 2) * fraction;
  return (u, v) => {
    const x = cx + (u * 2 - 1) * hw;
    const y = cy + (v * 2 - 1) * hh;
    return pointInShape(shape, x, y) ? { x, y } : null;
  };
}

const spriteCanvases = new Map<string, Surface>();

/** An offscreen surface painted once at its first request and kept for the window's life. */
export function cachedSpriteCanvas(key: string, width: number, height: number, paint: (ctx: Ctx2D) => void): Surface {
  let surface = spriteCanvases.get(key);
  if (!surface) {
    surface = makeSurface(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
    const ctx = surfaceContext(surface);
    if (ctx) paint(ctx);
    spriteCanvases.set(key, surface);
  }
  return surface;
}
