// Particle batches read the context's transform once; a rotated or stretched sprite then sets its
// matrix directly and puts the batch's back, instead of saving and restoring the whole drawing state
// (clip, styles, dash, font) for every particle.
import type { Ctx2D } from './hardenedContext';

type Matrix = [number, number, number, number, number, number];
let batchBase: Matrix | null = null;

const matrixOf = (ctx: Ctx2D): Matrix => {
  const m = ctx.getTransform();
  return [m.a, m.b, m.c, m.d, m.e, m.f];
};

/** Runs a batch of draws that leave the context's transform as they found it. */
export function withParticleBatch(ctx: Ctx2D, body: () => void): void {
  const before = batchBase;
  batchBase = matrixOf(ctx);
  try {
    body();
  } finally {
    batchBase = before;
  }
}

/**
 * Draws the image into the rectangle (dx, dy, dw, dh) of a frame moved to (x, y), turned by angle and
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
): void {
  const [ba, bb, bc, bd, be, bf] = batchBase ?? matrixOf(ctx);
  const cos = angle ? Math.cos(angle) : 1;
  const sin = angle ? Math.sin(angle) : 0;
  const a = cos * sx;
  const b = sin * sx;
  const c = -sin * sy;
  const d = cos * sy;
  ctx.setTransform(
    ba * a + bc * b,
    bb * a + bd * b,
    ba * c + bc * d,
    bb * c + bd * d,
    ba * x + bc * y + be,
    bb * x + bd * y + bf,
  );
  ctx.drawImage(image, dx, dy, dw, dh);
  ctx.setTransform(ba, bb, bc, bd, be, bf);
}
