// Small drawing helpers of the map ambiences that other families may share.
import { pointInShape, type FieldShape } from './fieldShapes';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from './hardenedContext';
import { signedNoise } from './vfxMath';

/** Points of a hanging light curtain across `width` at height `y`, waving with time and seed. */
export function buildCurtainPoints(width: number, y: number, count: number, time: number, seed: number, amplitude: number): [number, number][] {
  const n = Math.max(2, Math.trunc(count));
  return Array.from({ length: n }, (_, i) => {
    const u = i / (n - 1);
    return [u * width, y + amplitude * signedNoise(u * 3 + time, seed) + 0.4 * amplitude * signedNoise(u * 9 - time * 1.7, seed + 5)];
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
