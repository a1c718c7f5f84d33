// What the fire renderers share beyond the kit: the token's name in a label, the cast's end points
// and a few path fills, with the frame helpers the combat marks already keep.
import { randomRange, type CastGeometryInput, type TokenAnchorRecord } from '../../../engine/effectEngine';
import { ctx } from '../../feedback/markKit';
import { rgba } from '../../../engine/particlePainter';
import { finiteCoord } from '../../../engine/effectHelpers';

export type Pt = [number, number];

export const PI = Math.PI;
export const rr = randomRange;
/** ±x from the engine's random source. */
export const pm = (x: number): number => randomRange(-x, x);

// the frame's context, the engine clock, guarded steps and the bound token are the marks' own
export { boundToken, clock, ctx, later } from '../../feedback/markKit';

export const nameOf = (token: TokenAnchorRecord): string =>
  typeof token.name === 'string' && token.name.trim() !== '' ? token.name : '?';

/** Source and target of a cast, each coordinate made finite. */
export function endpoints(g: CastGeometryInput): { sx: number; sy: number; tx: number; ty: number } {
  const sx = finiteCoord(g?.sx);
  const sy = finiteCoord(g?.sy);
  return { sx, sy, tx: finiteCoord(g?.tx ?? sx), ty: finiteCoord(g?.ty ?? sy) };
}

export { rgba };

/** Fills a closed polygon in the given style and composite. */
export function fillPoly(points: readonly Pt[], style: string, composite: GlobalCompositeOperation = 'source-over'): void {
  if (points.length < 3) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = composite;
  c.fillStyle = style;
  c.beginPath();
  c.moveTo(points[0][0], points[0][1]);
  for (let i = 1; i < points.length; i += 1) c.lineTo(points[i][0], points[i][1]);
  c.closePath();
  c.fill();
  c.restore();
}

/** A filled disc in the given style and composite. */
export function fillDisc(x: number, y: number, r: number, style: string | CanvasGradient, composite: GlobalCompositeOperation = 'source-over'): void {
  if (!(r > 0)) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = composite;
  c.fillStyle = style;
  c.beginPath();
  c.arc(x, y, r, 0, 2 * PI);
  c.fill();
  c.restore();
}

/** A filled ellipse, black at alpha unless a style is given. */
export function fillEllipse(x: number, y: number, rx: number, ry: number, style: string): void {
  if (!(rx > 0) || !(ry > 0)) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = 'source-over';
  c.fillStyle = style;
  c.beginPath();
  c.ellipse(x, y, rx, ry, 0, 0, 2 * PI);
  c.fill();
  c.restore();
}

/** A line between two points, round caps. */
export function line(x1: number, y1: number, x2: number, y2: number, style: string, width: number, composite: GlobalCompositeOperation = 'source-over'): void {
  const c = ctx();
  c.save();
  c.globalCompositeOperation = composite;
  c.strokeStyle = style;
  c.lineWidth = width;
  c.lineCap = 'round';
  c.beginPath();
  c.moveTo(x1, y1);
  c.lineTo(x2, y2);
  c.stroke();
  c.restore();
}

/** A circular arc stroke, round caps. */
export function arcStroke(x: number, y: number, r: number, a0: number, a1: number, style: string, width: number, composite: GlobalCompositeOperation = 'lighter'): void {
  if (!(r > 0)) return;
  const c = ctx();
  c.save();
  c.globalCompositeOperation = composite;
  c.strokeStyle = style;
  c.lineWidth = width;
  c.lineCap = 'round';
  c.beginPath();
  c.arc(x, y, r, a0, a1);
  c.stroke();
  c.restore();
}

/** A radial gradient of [stop, rgb, alpha] stops. */
export function radial(x0: number, y0: number, r0: number, x1: number, y1: number, r1: number, stops: readonly (readonly [number, string, number])[]): CanvasGradient {
  const g = ctx().createRadialGradient(x0, y0, Math.max(0, r0), x1, y1, Math.max(0.001, r1));
  for (const [at, rgb, a] of stops) g.addColorStop(at, rgba(rgb, Math.max(0, Math.min(1, a))));
  return g;
}

/** Runs a body with the context clipped to a disc; the clip is undone afterwards. */
export function clippedToDisc(x: number, y: number, r: number, body: () => void): void {
  const c = ctx();
  c.save();
  c.beginPath();
  c.arc(x, y, Math.max(0, r), 0, 2 * PI);
  c.clip();
  try {
    body();
  } finally {
    c.restore();
  }
}
