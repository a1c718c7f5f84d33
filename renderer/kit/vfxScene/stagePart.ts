/**
 * An effect surface of the worker that holds the pixels of only the part of the stage its effects
 * paint. To whoever draws on it, it is of the stage's size and its context works in the stage's
 * pixels: the transform it is given and reads back, the pixels put and read, the canvas's size. Its
 * context's calls pass on to a surface of the part's size, moved by the part's corner, so that ten
 * effects in a corner of the screen cost the pixels of that corner and not of the whole stage.
 */
import type { PaintBox } from '../../vfx/runtime/paintWatch';

/** The part's corner lies on a grid of this many pixels, so that patterns tied to pixels (a gradient's dither) stay in place. */
const PART_STEP = 32;
/** Pixels kept round what was painted, beside an eighth of its size: an effect that moves a little stays inside. */
const PART_MARGIN = 32;

const EMPTY: PaintBox = { x: 0, y: 0, width: 0, height: 0 };

type Context = OffscreenCanvasRenderingContext2D;
type Method = (...args: unknown[]) => unknown;

export class StagePart {
  /** The surface holding the part's pixels. */
  readonly held = new OffscreenCanvas(0, 0);
  private stageWidth = 0;
  private stageHeight = 0;
  private at: PaintBox = EMPTY;
  private readonly context: Context | null;

  constructor() {
    this.context = this.held.getContext('2d');
    if (this.context) this.moveCalls(this.context);
  }

  /** The stage's width in pixels; a stage of another size is held whole until told its part. */
  get width(): number {
    return this.stageWidth;
  }

  set width(value: number) {
    this.stageWidth = Math.max(0, Math.floor(value) || 0);
    this.place(this.whole());
  }

  get height(): number {
    return this.stageHeight;
  }

  set height(value: number) {
    this.stageHeight = Math.max(0, Math.floor(value) || 0);
    this.place(this.whole());
  }

  getContext(type: string): Context | null {
    return type === '2d' ? this.context : null;
  }

  /** The part of the stage held, in its pixels. */
  get part(): PaintBox {
    return this.at;
  }

  /** Holds this part of the stage (within it) from now on, cleared; false where it held that part already. */
  place(part: PaintBox): boolean {
    const x0 = Math.max(0, Math.min(this.stageWidth, part.x));
    const y0 = Math.max(0, Math.min(this.stageHeight, part.y));
    const x1 = Math.max(x0, Math.min(this.stageWidth, part.x + part.width));
    const y1 = Math.max(y0, Math.min(this.stageHeight, part.y + part.height));
    const next = x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : EMPTY;
    const before = this.at;
    if (next.x === before.x && next.y === before.y && next.width === before.width && next.height === before.height) return false;
    const ctx = this.context;
    const type = ctx ? (Object.getPrototypeOf(ctx) as Record<string, Method>) : null;
    // the transform in the stage's pixels stays as it was, wherever the part lies now
    const m = ctx && type ? (type.getTransform.call(ctx) as DOMMatrix) : null;
    this.at = next;
    const held = this.held;
    if (held.width !== next.width || held.height !== next.height) {
      // a new size clears the pixels and the context's state
      held.width = next.width;
      held.height = next.height;
    } else if (ctx && type) {
      // the same size at another place: cleared, and its state as a new size leaves it
      if (typeof type.reset === 'function') type.reset.call(ctx);
      else {
        type.setTransform.call(ctx, 1, 0, 0, 1, 0, 0);
        type.clearRect.call(ctx, 0, 0, next.width, next.height);
      }
    }
    if (ctx && type && m) type.setTransform.call(ctx, m.a, m.b, m.c, m.d, m.e + before.x - next.x, m.f + before.y - next.y);
    return true;
  }

  /** Lets go of every pixel: the part is empty until painted again. */
  release(): boolean {
    return this.place(EMPTY);
  }

  /** The pixels of a box of the stage as last drawn; clear beyond the part. */
  pixels(x: number, y: number, width: number, height: number): Uint8ClampedArray {
    const data = new Uint8ClampedArray(width * height * 4);
    const part = this.at;
    const x0 = Math.max(x, part.x);
    const y0 = Math.max(y, part.y);
    const x1 = Math.min(x + width, part.x + part.width);
    const y1 = Math.min(y + height, part.y + part.height);
    const ctx = this.context;
    if (!ctx || !(x1 > x0 && y1 > y0)) return data;
    const type = Object.getPrototypeOf(ctx) as Record<string, Method>;
    const inside = (type.getImageData.call(ctx, x0 - part.x, y0 - part.y, x1 - x0, y1 - y0) as ImageData).data;
    const row = (x1 - x0) * 4;
    for (let py = y0; py < y1; py++) data.set(inside.subarray((py - y0) * row, (py - y0 + 1) * row), ((py - y) * width + (x0 - x)) * 4);
    return data;
  }

  private whole(): PaintBox {
    return { x: 0, y: 0, width: this.stageWidth, height: this.stageHeight };
  }

  /**
   * The context's calls in device pixels, moved by the part's corner; the type's own methods are
   * looked up at each call, so that what wraps the type later still sees them.
   */
  private moveCalls(ctx: Context): void {
    const type = Object.getPrototypeOf(ctx) as Record<string, Method>;
    const own = (name: string, value: Method) => Object.defineProperty(ctx, name, { configurable: true, writable: true, value });
    Object.defineProperty(ctx, 'canvas', { configurable: true, get: () => this });
    own('setTransform', (...args: unknown[]) => {
      if (args.length === 1 && typeof args[0] === 'object' && args[0] !== null) {
        const m = args[0] as DOMMatrix2DInit;
        const [a, b, c, d, e, f] = [m.a ?? m.m11 ?? 1, m.b ?? m.m12 ?? 0, m.c ?? m.m21 ?? 0, m.d ?? m.m22 ?? 1, m.e ?? m.m41 ?? 0, m.f ?? m.m42 ?? 0];
        return type.setTransform.call(ctx, a, b, c, d, e - this.at.x, f - this.at.y);
      }
      if (args.length < 6) return type.setTransform.apply(ctx, args);
      const [a, b, c, d, e, f] = args as number[];
      return type.setTransform.call(ctx, a, b, c, d, e - this.at.x, f - this.at.y);
    });
    own('getTransform', () => {
      const m = type.getTransform.call(ctx) as DOMMatrix;
      m.e += this.at.x;
      m.f += this.at.y;
      return m;
    });
    own('resetTransform', () => type.setTransform.call(ctx, 1, 0, 0, 1, -this.at.x, -this.at.y));
    if (typeof type.reset === 'function')
      own('reset', () => {
        type.reset.call(ctx);
        type.setTransform.call(ctx, 1, 0, 0, 1, -this.at.x, -this.at.y);
      });
    own('getImageData', (x: unknown, y: unknown, ...rest: unknown[]) => type.getImageData.call(ctx, Number(x) - this.at.x, Number(y) - this.at.y, ...rest));
    own('putImageData', (data: unknown, x: unknown, y: unknown, ...rest: unknown[]) => type.putImageData.call(ctx, data, Number(x) - this.at.x, Number(y) - this.at.y, ...rest));
  }
}

/** The part a surface holds for what a frame painted: the box with a margin, on the part grid, within the stage. */
export function partFor(box: PaintBox, stageWidth: number, stageHeight: number): PaintBox {
  const mx = PART_MARGIN + box.width / 8;
  const my = PART_MARGIN + box.height / 8;
  const x0 = Math.max(0, Math.floor((box.x - mx) / PART_STEP) * PART_STEP);
  const y0 = Math.max(0, Math.floor((box.y - my) / PART_STEP) * PART_STEP);
  const x1 = Math.min(stageWidth, Math.ceil((box.x + box.width + mx) / PART_STEP) * PART_STEP);
  const y1 = Math.min(stageHeight, Math.ceil((box.y + box.height + my) / PART_STEP) * PART_STEP);
  return { x: x0, y: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) };
}

/** Whether the part holds all of the box. */
export const partHolds = (part: PaintBox, box: PaintBox) =>
  box.x >= part.x && box.y >= part.y && box.x + box.width <= part.x + part.width && box.y + box.height <= part.y + part.height;

/**
 * The part a surface should hold after a frame painted `box` on it (null: the one it holds): a
 * part the painting went beyond grows to it (the frame is drawn again then), one more than twice
 * what the painting needs shrinks to that.
 */
export function refitPart(part: PaintBox, box: PaintBox | null, stageWidth: number, stageHeight: number): PaintBox | null {
  if (!box || box.width <= 0 || box.height <= 0) return null;
  const needed = partFor(box, stageWidth, stageHeight);
  if (!partHolds(part, box)) return needed;
  return part.width * part.height > 2 * needed.width * needed.height ? needed : null;
}
