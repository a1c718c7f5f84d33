/** Rectangles snapped to device pixels, so that neighbouring pieces drawn apart meet without a seam. */

/** A rectangle in a canvas's user space. */
export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A 2D affine matrix as the canvas has it: (a, b, c, d, e, f). */
export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

const TINY = 1e-10;

export function isAxisAligned(m: Affine): boolean {
  return (Math.abs(m.b) < TINY && Math.abs(m.c) < TINY) || (Math.abs(m.a) < TINY && Math.abs(m.d) < TINY);
}

/**
 * Under an axis-aligned transform the rectangle's corners go to device pixels, are rounded and
 * come back, so neighbouring tiles meet without seams; otherwise it stays as it is. None when the
 * snapped rectangle has no area.
 */
export function snapRectToPixels(rect: PixelRect, m: Affine): PixelRect | null {
  if (!isAxisAligned(m)) return rect.width > 0 && rect.height > 0 ? rect : null;
  const det = m.a * m.d - m.b * m.c;
  if (!det) return null;
  const forward = (x: number, y: number) => ({ x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f });
  const back = (x: number, y: number) => {
    const dx = x - m.e;
    const dy = y - m.f;
    return { x: (m.d * dx - m.c * dy) / det, y: (-m.b * dx + m.a * dy) / det };
  };
  const p = forward(rect.x, rect.y);
  const q = forward(rect.x + rect.width, rect.y + rect.height);
  const p2 = back(Math.round(p.x), Math.round(p.y));
  const q2 = back(Math.round(q.x), Math.round(q.y));
  const x = Math.min(p2.x, q2.x);
  const y = Math.min(p2.y, q2.y);
  const width = Math.abs(q2.x - p2.x);
  const height = Math.abs(q2.y - p2.y);
  return width > 1e-9 && height > 1e-9 ? { x, y, width, height } : null;
}

/** What a context needs to draw a tile reaching past its rectangle. */
interface TileContext {
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(image: CanvasImageSource, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void;
}

/**
 * Draws a tile's picture over its own rectangle, unstretched, and out to the wider `reach` only
 * its outermost pixels, stretched across the strip the tile reaches over: the picture stretched
 * over the reach would move its content by up to a device pixel, so the same fog held in tiles of
 * another size (or decoded again after a reload) came out shifted. `overlap` lets the strips reach
 * that far back under the tile, where smoothed edges of a turned view would otherwise leave a seam.
 */
export function drawTileReaching(
  ctx: TileContext,
  image: CanvasImageSource & { width: number; height: number },
  exact: PixelRect,
  reach: PixelRect,
  overlap = 0,
): void {
  const sw = image.width;
  const sh = image.height;
  if (sw > 0 && sh > 0) {
    const left = exact.x - reach.x;
    const top = exact.y - reach.y;
    const right = reach.x + reach.width - (exact.x + exact.width);
    const bottom = reach.y + reach.height - (exact.y + exact.height);
    // Per side: its source column or row, and where it lies across (start, size) in the target.
    const across = [
      left > 0 ? { s: 0, d: reach.x, size: left + overlap } : null,
      right > 0 ? { s: sw - 1, d: exact.x + exact.width - overlap, size: right + overlap } : null,
    ];
    const down = [
      top > 0 ? { s: 0, d: reach.y, size: top + overlap } : null,
      bottom > 0 ? { s: sh - 1, d: exact.y + exact.height - overlap, size: bottom + overlap } : null,
    ];
    for (const h of across) if (h) ctx.drawImage(image, h.s, 0, 1, sh, h.d, exact.y, h.size, exact.height);
    for (const v of down) if (v) ctx.drawImage(image, 0, v.s, sw, 1, exact.x, v.d, exact.width, v.size);
    for (const h of across)
      for (const v of down) if (h && v) ctx.drawImage(image, h.s, v.s, 1, 1, h.d, v.d, h.size, v.size);
  }
  ctx.drawImage(image, exact.x, exact.y, exact.width, exact.height);
}
