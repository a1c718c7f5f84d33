// Small drawing steps the first-generation condition loops share: dots, polylines, ellipses,
// clips to the token's disc and a soft inner vignette.
import { TAU } from '../../engine/vfxMath';

type Ctx = CanvasRenderingContext2D;
export type Pt = readonly [number, number];

export const frac = (v: number): number => v - Math.floor(v);

export function dot(ctx: Ctx, x: number, y: number, r: number, style: string): void {
  ctx.fillStyle = style;
  ctx.beginPath();
  ctx.arc(x, y, Math.max(0, r), 0, TAU);
  ctx.fill();
}

export function polyline(ctx: Ctx, points: readonly Pt[]): void {
  ctx.beginPath();
  points.forEach(([px, py], i) => (i === 0 ? ctx.moveTo(px, py) : ctx.lineTo(px, py)));
}

export function strokeLine(ctx: Ctx, points: readonly Pt[], style: string, width: number): void {
  polyline(ctx, points);
  ctx.strokeStyle = style;
  ctx.lineWidth = width;
  ctx.stroke();
}

export function ellipse(ctx: Ctx, x: number, y: number, rx: number, ry: number, rotation: number, fill: string | null, stroke?: string, width = 1): void {
  ctx.beginPath();
  ctx.ellipse(x, y, Math.max(0, rx), Math.max(0, ry), rotation, 0, TAU);
  if (fill) {
    ctx.fillStyle = fill;
    ctx.fill();
  }
  if (stroke) {
    ctx.strokeStyle = stroke;
    ctx.lineWidth = width;
    ctx.stroke();
  }
}

/** Runs `body` clipped to the disc of radius `radius` round the point. */
export function inDisc(ctx: Ctx, x: number, y: number, radius: number, body: () => void): void {
  ctx.save();
  try {
    ctx.beginPath();
    ctx.arc(x, y, Math.max(0, radius), 0, TAU);
    ctx.clip();
    body();
  } finally {
    ctx.restore();
  }
}

/** Inside the token's disc (r − 1): a radial gradient from 0.5r to r, transparent to `rim`. */
export function innerVignette(ctx: Ctx, x: number, y: number, r: number, clear: string, rim: string, from = 0.5): void {
  inDisc(ctx, x, y, r - 1, () => {
    const g = ctx.createRadialGradient(x, y, from * r, x, y, r);
    g.addColorStop(0, clear);
    g.addColorStop(1, rim);
    ctx.fillStyle = g;
    ctx.fillRect(x - r, y - r, 2 * r, 2 * r);
  });
}

/** A slash across an icon from lower left to upper right, `half` from its centre. */
export function slash(ctx: Ctx, x: number, y: number, half: number, style: string, width: number): void {
  ctx.lineCap = 'round';
  strokeLine(ctx, [[x - half, y + half], [x + half, y - half]], style, width);
}
