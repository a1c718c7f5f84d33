// What the earth renderers share beyond the fire and earth kit: the light test of their rock
// edges, stroked runs of lit edges, and static looks painted once into a sprite at the scale of
// the frame that first shows them.
import { currentContext, currentEngine } from '../../../engine/effectEngine';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from '../../../engine/hardenedContext';
import { clamp01 } from '../../../engine/vfxMath';
import { ctx, type Pt } from '../fire/fireCommon';

/** An outline edge from a to b is lit by the light from the upper left. */
export const litEdge = (ax: number, ay: number, bx: number, by: number): boolean => -0.6 * (by - ay) + 0.8 * (bx - ax) > 0;

/** The alpha factor of a fade over the last `d` seconds of `duration`. */
export const fadeOut = (t: number, duration: number, d: number): number => 1 - clamp01((t - (duration - d)) / d);

/** The pixel scale of the current transform. */
export function drawingScale(): number {
  const c = currentContext();
  if (!c || typeof c.getTransform !== 'function') return 1;
  const m = c.getTransform();
  const s = Math.hypot(m.a, m.b);
  return Number.isFinite(s) && s > 0 ? s : 1;
}

export interface StaticSprite {
  surface: Surface;
  /** Half its side in lab units. */
  half: number;
}

/**
 * Paints `paint` once onto a square surface of half side `half` about the origin, at 2 to 3 times
 * the current drawing scale; the engine draws into it meanwhile, so its sprites and paths land there.
 */
export function paintStaticSprite(half: number, paint: (c: Ctx2D) => void): StaticSprite | null {
  const k = Math.min(3, Math.max(2, Math.ceil(drawingScale() * 1.25)));
  const side = Math.max(2, Math.ceil(2 * half * k));
  const surface = makeSurface(side, side);
  const target = surfaceContext(surface);
  if (!target) return null;
  const engine = currentEngine();
  const before = currentContext();
  target.setTransform(k, 0, 0, k, side / 2, side / 2);
  target.lineJoin = 'round';
  target.lineCap = 'round';
  engine?.setContext(target);
  target.save();
  try {
    paint(target);
  } finally {
    target.restore();
    engine?.setContext(before);
  }
  return { surface, half };
}

/** Draws a static sprite centred on (x, y), scaled by `scale`, at `alpha`. */
export function drawStaticSprite(sprite: StaticSprite | null, x: number, y: number, scale: number, alpha: number): void {
  if (!sprite || !(scale > 0) || !(alpha > 0)) return;
  const c = ctx();
  const h = sprite.half * scale;
  c.save();
  c.globalCompositeOperation = 'source-over';
  c.globalAlpha = Math.min(1, alpha);
  c.drawImage(sprite.surface as CanvasImageSource, x - h, y - h, 2 * h, 2 * h);
  c.restore();
}

/** Strokes the lit edges of a closed outline as connected runs. */
export function strokeLitRuns(points: readonly Pt[], style: string, width: number): void {
  const n = points.length;
  if (n < 2) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'source-over';
  c.strokeStyle = style;
  c.lineWidth = width;
  c.lineCap = 'round';
  c.lineJoin = 'round';
  c.beginPath();
  let open = false;
  for (let j = 0; j < n; j += 1) {
    const a = points[j];
    const b = points[(j + 1) % n];
    if (litEdge(a[0], a[1], b[0], b[1])) {
      if (!open) c.moveTo(a[0], a[1]);
      c.lineTo(b[0], b[1]);
      open = true;
    } else open = false;
  }
  c.stroke();
  c.restore();
}

/** Strokes a circle in a colour at a width, with the given caps and composite. */
export function strokeCircle(x: number, y: number, r: number, style: string, width: number, composite: GlobalCompositeOperation = 'source-over'): void {
  if (!(r > 0) || !(width > 0)) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = composite;
  c.strokeStyle = style;
  c.lineWidth = width;
  c.beginPath();
  c.arc(x, y, r, 0, 2 * Math.PI);
  c.stroke();
  c.restore();
}

/** A [x, y] list moved by (dx, dy). */
export const shifted = (points: readonly Pt[], dx: number, dy: number): Pt[] => points.map(([x, y]) => [x + dx, y + dy]);
