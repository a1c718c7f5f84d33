// Particle batches read the context's transform once; a rotated or stretched sprite then sets its
// matrix directly and puts the batch's back, instead of saving and restoring the whole drawing state
// (clip, styles, dash, font) for every particle.
import { drawImageAtScale, transformOf, type Ctx2D, type SourceRect } from './hardenedContext';

type Matrix = readonly [number, number, number, number, number, number];
let batchBase: Matrix | null = null;

const matrixOf = transformOf;

let batchScale: [number, number] = [1, 1];

/** Runs a batch of draws that leave the context's transform as they found it. */
export function withParticleBatch(ctx: Ctx2D, body: () => void): void {
  const before = batchBase;
  const scaleBefore = batchScale;
  batchBase = matrixOf(ctx);
  batchScale = [Math.hypot(batchBase[0], batchBase[1]), Math.hypot(batchBase[2], batchBase[3])];
  try {
    body();
  } finally {
    batchBase = before;
    batchScale = scaleBefore;
  }
}

/** The larger scale of the context's transform: the batch's, read once, or read now outside a batch. */
export function batchScaleOf(ctx: Ctx2D): number {
  if (batchBase) return Math.max(batchScale[0], batchScale[1]);
  const [a, b, c, d] = matrixOf(ctx);
  return Math.max(Math.hypot(a, b), Math.hypot(c, d));
}

/** The smaller scale of the context's transform, read as `batchScaleOf` reads the larger. */
export function batchMinScaleOf(ctx: Ctx2D): number {
  if (batchBase) return Math.min(batchScale[0], batchScale[1]);
  const [a, b, c, d] = matrixOf(ctx);
  return Math.min(Math.hypot(a, b), Math.hypot(c, d));
}

/** Draws the image (or its part `src`) into (dx, dy, dw, dh) under the context's transform, known without a read inside a batch. */
export function drawImageInBatch(ctx: Ctx2D, image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number, src?: SourceRect): void {
  if (batchBase) drawImageAtScale(ctx, image, dx, dy, dw, dh, batchScale[0], batchScale[1], src);
  else if (src) ctx.drawImage(image, src[0], src[1], src[2], src[3], dx, dy, dw, dh);
  else ctx.drawImage(image, dx, dy, dw, dh);
}

/**
 * Draws the image (or its part `src`) into the rectangle (dx, dy, dw, dh) of a frame moved to (x, y), turned by angle and
 * scaled by (sx, sy); the context's transform is the same afterwards.
 */
export function drawImageInFrame(
  ctx: Ctx2D,
  image: CanvasImageSource,
  x: number,
  y: number,
  angle: number,
  sx: number,
  sy: number,
  dx: number,
  dy: number,
  dw: number,
  dh: number,
  src?: SourceRect,
): void {
  const [ba, bb, bc, bd, be, bf] = batchBase ?? matrixOf(ctx);
  const cos = angle ? Math.cos(angle) : 1;
  const sin = angle ? Math.sin(angle) : 0;
  const a = cos * sx;
  const b = sin * sx;
  const c = -sin * sy;
  const d = cos * sy;
  const ma = ba * a + bc * b;
  const mb = bb * a + bd * b;
  const mc = ba * c + bc * d;
  const md = bb * c + bd * d;
  ctx.setTransform(ma, mb, mc, md, ba * x + bc * y + be, bb * x + bd * y + bf);
  drawImageAtScale(ctx, image, dx, dy, dw, dh, Math.hypot(ma, mb), Math.hypot(mc, md), src);
  ctx.setTransform(ba, bb, bc, bd, be, bf);
}
