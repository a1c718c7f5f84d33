/*
 * Checks the box that the watch reports for paint calls on a canvas context. A stub stands in for
 * the context and rasterises nothing, so the box has to come from the call arguments, the
 * transform and the style members. The cases set up a watched stub, paint, and compare the box in
 * surface pixels. The last two tests cover a context with a method of its own and one that is not
 * watched or is watched anew.
 */
import { describe, expect, it } from 'vitest';
import { paintedBox, takePaintedBox, watchPaint } from './paintWatch';

/** A context type that draws nothing and keeps its transform and styles, as a canvas's does. */
class StubContext {
  /**
   * This size is the answer wherever the whole surface is expected, and the limit that boxes are
   * cut to.
   */
  canvas = { width: 400, height: 300 };
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  filter = 'none';
  lineWidth = 1;
  lineJoin = 'miter';
  miterLimit = 10;
  /**
   * The identity, in the argument order of setTransform.
   */
  m = [1, 0, 0, 1, 0, 0];
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number) {
    this.m = [a, b, c, d, e, f];
  }
  getTransform() {
    const [a, b, c, d, e, f] = this.m;
    return { a, b, c, d, e, f };
  }
  /**
   * Six pixels a character, 8 above the baseline and 2 below, so the text case has fixed numbers:
   * 'abc' at 100, 100 covers 100 to 118 by 92 to 102, and its expected box lies 7 further out on
   * each side.
   */
  measureText(text: string) {
    return { actualBoundingBoxLeft: 0, actualBoundingBoxRight: 6 * text.length, actualBoundingBoxAscent: 8, actualBoundingBoxDescent: 2 };
  }
  fill() {}
  stroke() {}
  fillRect() {}
  strokeRect() {}
  drawImage() {}
  fillText() {}
  strokeText() {}
  putImageData() {}
  beginPath() {}
  moveTo() {}
  lineTo() {}
  closePath() {}
  rect() {}
  roundRect() {}
  arc() {}
  ellipse() {}
  quadraticCurveTo() {}
  bezierCurveTo() {}
  arcTo() {}
}

/**
 * Takes the initial whole-surface box away, so that a test sees just what it paints itself.
 */
function watched(): CanvasRenderingContext2D {
  const ctx = new StubContext() as unknown as CanvasRenderingContext2D;
  watchPaint(ctx);
  // the first ask is the whole surface: it may hold pixels from before
  expect(takePaintedBox(ctx)).toEqual({ x: 0, y: 0, width: 400, height: 300 });
  return ctx;
}

/**
 * Takes two corners, which are easier to check against the drawn coordinates than a width and
 * height.
 */
const box = (x0: number, y0: number, x1: number, y1: number) => ({ x: x0, y: y0, width: x1 - x0, height: y1 - y0 });
/**
 * Only the size matters, because the stub's drawImage does nothing.
 */
const image = { width: 16, height: 8 } as unknown as CanvasImageSource;

describe('the painted box of a watched context', () => {
  // Expected boxes are in surface pixels, after the transform. The scaled image starts at 2 * 100
  // + 10 = 210 and is 2 * 16 wide, so with two pixels of margin it spans 208 to 244. The mitered
  // stroke reaches half its width times the miter limit, 2 * 10, plus 2: from 100 back to 78. The
  // shadow widens the box by 15 on every side, not just toward its offset. Where the extent cannot
  // be told from the arguments, the whole surface is expected.
  const cases: Array<[string, (ctx: CanvasRenderingContext2D) => void, ReturnType<typeof box> | null]> = [
    ['nothing painted', () => {}, null],
    ['a filled rectangle, with two pixels for the smoothing', (c) => c.fillRect(10, 20, 30, 40), box(8, 18, 42, 62)],
    ['an image at its own size, scaled and moved', (c) => (c.setTransform(2, 0, 0, 2, 10, 10), c.drawImage(image, 100, 50)), box(208, 108, 244, 128)],
    ['a part of an image into a box', (c) => c.drawImage(image, 0, 0, 4, 4, 50, 60, 10, 5), box(48, 58, 62, 67)],
    ['an image turned a quarter', (c) => (c.setTransform(0, 1, -1, 0, 100, 100), c.drawImage(image, 0, 0, 20, 10)), box(88, 98, 102, 122)],
    ['a filled disc, whatever part of its circle', (c) => (c.beginPath(), c.arc(50, 50, 10, 0, 1), c.fill()), box(38, 38, 62, 62)],
    ['an ellipse by its longer radius', (c) => (c.beginPath(), c.ellipse(100, 100, 30, 10, 0.5, 0, Math.PI * 2), c.fill()), box(68, 68, 132, 132)],
    ['a curve by its control points', (c) => (c.beginPath(), c.moveTo(0, 100), c.bezierCurveTo(20, 40, 60, 160, 80, 100), c.fill()), box(0, 38, 82, 162)],
    ['a rounded corner by its tangent points', (c) => (c.beginPath(), c.moveTo(10, 10), c.arcTo(100, 10, 100, 100, 20), c.fill()), box(8, 8, 102, 32)],
    ['a stroke with its width and miter joins', (c) => ((c.lineWidth = 4), c.beginPath(), c.moveTo(100, 100), c.lineTo(200, 100), c.stroke()), box(78, 78, 222, 122)],
    ['a stroke with round joins', (c) => ((c.lineWidth = 4), (c.lineJoin = 'round'), c.beginPath(), c.moveTo(100, 100), c.lineTo(200, 100), c.stroke()), box(95, 95, 205, 105)],
    ['a shadow: its blur and offset', (c) => ((c.shadowBlur = 5), (c.shadowOffsetX = 3), c.fillRect(100, 100, 10, 10)), box(85, 85, 125, 125)],
    ['a blur filter', (c) => ((c.filter = 'blur(2px)'), c.fillRect(100, 100, 10, 10)), box(92, 92, 118, 118)],
    ['another filter: the whole surface', (c) => ((c.filter = 'drop-shadow(2px 2px 4px red)'), c.fillRect(100, 100, 10, 10)), box(0, 0, 400, 300)],
    ['a path object: the whole surface', (c) => c.fill({} as Path2D), box(0, 0, 400, 300)],
    ['text by its measured box', (c) => c.fillText('abc', 100, 100), box(93, 85, 125, 109)],
    ['image data without the transform', (c) => (c.setTransform(3, 0, 0, 3, 50, 50), c.putImageData({ width: 10, height: 5 } as ImageData, 20, 30)), box(19, 29, 31, 36)],
    ['within the surface only', (c) => c.fillRect(350, 250, 100, 100), box(348, 248, 400, 300)],
    ['off the surface: nothing', (c) => c.fillRect(500, 500, 10, 10), null],
    ['two paints together, the path begun anew', (c) => (c.beginPath(), c.rect(10, 10, 5, 5), c.fill(), c.beginPath(), c.rect(100, 50, 5, 5), c.fill()), box(8, 8, 107, 57)],
    ['a transform that is not finite: the whole surface', (c) => (c.setTransform(Number.NaN, 0, 0, 1, 0, 0), c.fillRect(0, 0, 1, 1)), box(0, 0, 400, 300)],
  ];
  it.each(cases)('%s', (_name, paint, expected) => {
    const ctx = watched();
    paint(ctx);
    // Reading with paintedBox must not empty the box, or the take after it would give null.
    expect(paintedBox(ctx)).toEqual(expected);
    expect(takePaintedBox(ctx)).toEqual(expected);
    // taken, the box starts empty again
    expect(takePaintedBox(ctx)).toBeNull();
  });

  it('wraps a guard the context already held, and sees the calls it passes on', () => {
    const ctx = new StubContext() as unknown as CanvasRenderingContext2D & { arcs: number };
    ctx.arcs = 0;
    const own = StubContext.prototype.arc;
    // An own property hides the prototype's arc, and being writable and configurable it can still
    // be replaced by the watch.
    Object.defineProperty(ctx, 'arc', { configurable: true, writable: true, value: (...args: unknown[]) => ((ctx.arcs += 1), own.apply(ctx, args as never)) });
    watchPaint(ctx);
    // Without this the whole-surface box of a new watch would hide the disc's.
    takePaintedBox(ctx);
    ctx.beginPath();
    ctx.arc(50, 50, 10, 0, 1);
    ctx.fill();
    // One call means the watch passed it on to the guard exactly once; the box below shows that it
    // was recorded as well.
    expect(ctx.arcs).toBe(1);
    expect(takePaintedBox(ctx)).toEqual(box(38, 38, 62, 62));
  });

  // Unknown contents count as fully painted rather than as empty, so null is kept for a watched
  // context with nothing painted.
  it('answers the whole surface for a context it does not watch, and again after a new watch', () => {
    const ctx = new StubContext() as unknown as CanvasRenderingContext2D;
    expect(takePaintedBox(ctx)).toEqual(box(0, 0, 400, 300));
    watchPaint(ctx);
    takePaintedBox(ctx);
    // A single pixel's paint, so the full box after the second watch cannot come from it.
    ctx.fillRect(10, 10, 1, 1);
    // a surface resized may hold anything until cleared once
    watchPaint(ctx);
    expect(takePaintedBox(ctx)).toEqual(box(0, 0, 400, 300));
  });
});
