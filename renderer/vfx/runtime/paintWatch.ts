// Where anything painted on a canvas context since it was last asked, as a box of its pixels: the
// effect loop clears only that box, so a surface left empty is not touched at all and a surface
// with a small effect on it changes (and has the compositor blend again) only round the effect.
// The box is a bound, never a guess: every painting call widens it by what it may cover, under the
// transform, the shadow, the filter and the stroke it is made with; a call whose reach cannot be
// told (a path object, a filter other than a blur) makes it the whole surface.
import { transformOf } from '../engine/hardenedContext';

const PAINTING = ['fill', 'stroke', 'fillRect', 'strokeRect', 'drawImage', 'fillText', 'strokeText', 'putImageData'] as const;
const PATH = ['beginPath', 'moveTo', 'lineTo', 'closePath', 'rect', 'roundRect', 'arc', 'ellipse', 'quadraticCurveTo', 'bezierCurveTo', 'arcTo'] as const;

type Matrix = readonly [number, number, number, number, number, number];
type Context = CanvasRenderingContext2D;

interface Watch {
  /** The painted box in surface pixels; empty while x0 > x1. */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  /** Painted where no box tells: the whole surface. */
  whole: boolean;
  /** Some call could not be watched: every ask answers the whole surface. */
  blind: boolean;
  /** The current path's box in surface pixels, and whether it is unknown. */
  px0: number;
  py0: number;
  px1: number;
  py1: number;
  pathWhole: boolean;
  /** The path's current point and its subpath's first, in surface pixels, while known. */
  cx: number;
  cy: number;
  sx: number;
  sy: number;
  point: boolean;
}

/** A box of a surface's pixels. */
export interface PaintBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

const watches = new WeakMap<object, Watch>();

function emptyPath(w: Watch): void {
  w.px0 = w.py0 = Infinity;
  w.px1 = w.py1 = -Infinity;
  w.pathWhole = false;
  w.point = false;
}

function pathPoint(w: Watch, m: Matrix, x: number, y: number): void {
  const dx = m[0] * x + m[2] * y + m[4];
  const dy = m[1] * x + m[3] * y + m[5];
  if (!(Number.isFinite(dx) && Number.isFinite(dy))) {
    w.pathWhole = true;
    return;
  }
  if (dx < w.px0) w.px0 = dx;
  if (dx > w.px1) w.px1 = dx;
  if (dy < w.py0) w.py0 = dy;
  if (dy > w.py1) w.py1 = dy;
}

/** Moves the current point to (x, y) of the transform, a point of the path. */
function pathTo(w: Watch, m: Matrix, x: number, y: number): void {
  pathPoint(w, m, x, y);
  w.cx = m[0] * x + m[2] * y + m[4];
  w.cy = m[1] * x + m[3] * y + m[5];
  w.point = Number.isFinite(w.cx) && Number.isFinite(w.cy);
}

/** The box round a circle of radius r about (x, y), whatever part of it is drawn. */
function pathDisc(w: Watch, m: Matrix, x: number, y: number, r: number): void {
  const a = Math.abs(r);
  pathPoint(w, m, x - a, y - a);
  pathPoint(w, m, x + a, y - a);
  pathPoint(w, m, x - a, y + a);
  pathPoint(w, m, x + a, y + a);
}

/** The part arcTo adds: a line to its first tangent point and the arc to its second, inside the corner's triangle. */
function pathArcTo(w: Watch, m: Matrix, x1: number, y1: number, x2: number, y2: number, r: number): void {
  if (!w.point) {
    w.pathWhole = true;
    return;
  }
  const det = m[0] * m[3] - m[1] * m[2];
  if (!(Math.abs(det) > 1e-12)) {
    w.pathWhole = true;
    return;
  }
  // the current point in the transform's own units
  const ex = w.cx - m[4];
  const ey = w.cy - m[5];
  const x0 = (m[3] * ex - m[2] * ey) / det;
  const y0 = (-m[1] * ex + m[0] * ey) / det;
  const ax = x0 - x1;
  const ay = y0 - y1;
  const bx = x2 - x1;
  const by = y2 - y1;
  const la = Math.hypot(ax, ay);
  const lb = Math.hypot(bx, by);
  const cross = ax * by - ay * bx;
  if (!(la > 0 && lb > 0 && r > 0) || Math.abs(cross) <= 1e-9 * la * lb) {
    pathTo(w, m, x1, y1);
    return;
  }
  const angle = Math.acos(Math.max(-1, Math.min(1, (ax * bx + ay * by) / (la * lb))));
  const d = r / Math.tan(angle / 2);
  if (!Number.isFinite(d)) {
    w.pathWhole = true;
    return;
  }
  pathPoint(w, m, x1, y1);
  pathPoint(w, m, x1 + (ax / la) * d, y1 + (ay / la) * d);
  pathTo(w, m, x1 + (bx / lb) * d, y1 + (by / lb) * d);
}

/** The transform's largest stretch: a length of 1 covers at most this many pixels. */
function stretchOf(m: Matrix): number {
  const sum = m[0] * m[0] + m[1] * m[1] + m[2] * m[2] + m[3] * m[3];
  const det = m[0] * m[3] - m[1] * m[2];
  return Math.sqrt((sum + Math.sqrt(Math.max(0, sum * sum - 4 * det * det))) / 2);
}

/** Pixels a paint may reach beyond its shape: smoothing, shadow and blur; Infinity where unknown. */
function reachOf(context: Context, m: Matrix): number {
  let reach = 2;
  const blur = context.shadowBlur;
  const ox = context.shadowOffsetX;
  const oy = context.shadowOffsetY;
  if (blur || ox || oy) reach += (2 * Math.abs(blur) + Math.abs(ox) + Math.abs(oy)) * Math.max(1, stretchOf(m));
  const filter = (context as { filter?: string }).filter;
  if (filter && filter !== 'none') {
    const blurred = /^blur\((\d*\.?\d+)px\)$/.exec(filter);
    if (!blurred) return Infinity;
    reach += 3 * Number(blurred[1]) * Math.max(1, stretchOf(m));
  }
  return Number.isFinite(reach) ? reach : Infinity;
}

/** What a stroke's width and joins add to its path. */
function strokeReach(context: Context, m: Matrix): number {
  const half = (Math.abs(context.lineWidth) / 2) * stretchOf(m);
  return half * (context.lineJoin === 'miter' ? Math.max(context.miterLimit, 1.5) : 1.5);
}

function paintDevice(w: Watch, x0: number, y0: number, x1: number, y1: number, reach: number): void {
  if (!(Number.isFinite(x0) && Number.isFinite(y0) && Number.isFinite(x1) && Number.isFinite(y1) && Number.isFinite(reach))) {
    w.whole = true;
    return;
  }
  if (x0 - reach < w.x0) w.x0 = x0 - reach;
  if (y0 - reach < w.y0) w.y0 = y0 - reach;
  if (x1 + reach > w.x1) w.x1 = x1 + reach;
  if (y1 + reach > w.y1) w.y1 = y1 + reach;
}

/** A painted box (x0, y0)-(x1, y1) in the transform's units. */
function paintBox(w: Watch, m: Matrix, x0: number, y0: number, x1: number, y1: number, reach: number): void {
  const ax = m[0] * x0 + m[2] * y0 + m[4];
  const ay = m[1] * x0 + m[3] * y0 + m[5];
  const bx = m[0] * x1 + m[2] * y0 + m[4];
  const by = m[1] * x1 + m[3] * y0 + m[5];
  const cx = m[0] * x0 + m[2] * y1 + m[4];
  const cy = m[1] * x0 + m[3] * y1 + m[5];
  const dx = m[0] * x1 + m[2] * y1 + m[4];
  const dy = m[1] * x1 + m[3] * y1 + m[5];
  paintDevice(w, Math.min(ax, bx, cx, dx), Math.min(ay, by, cy, dy), Math.max(ax, bx, cx, dx), Math.max(ay, by, cy, dy), reach);
}

function paintPath(w: Watch, reach: number): void {
  if (w.pathWhole) w.whole = true;
  else if (w.px0 <= w.px1) paintDevice(w, w.px0, w.py0, w.px1, w.py1, reach);
}

/** An image's own size in pixels, as a draw of it at its size covers; NaN where it does not tell. */
function imageSize(image: unknown): [number, number] {
  const i = image as { naturalWidth?: unknown; naturalHeight?: unknown; videoWidth?: unknown; videoHeight?: unknown; displayWidth?: unknown; displayHeight?: unknown; width?: unknown; height?: unknown };
  const w = i.naturalWidth ?? i.videoWidth ?? i.displayWidth ?? i.width;
  const h = i.naturalHeight ?? i.videoHeight ?? i.displayHeight ?? i.height;
  return [typeof w === 'number' ? w : NaN, typeof h === 'number' ? h : NaN];
}

function paintText(w: Watch, context: Context, type: Record<string, (...args: unknown[]) => unknown>, text: unknown, x: number, y: number, extra: number): void {
  const m = transformOf(context);
  const metrics = type.measureText.call(context, String(text)) as TextMetrics;
  const left = metrics.actualBoundingBoxLeft;
  const right = metrics.actualBoundingBoxRight;
  const up = metrics.actualBoundingBoxAscent;
  const down = metrics.actualBoundingBoxDescent;
  // glyphs may spill past their measured box by a little (emoji, hinting)
  const spill = (Math.abs(up) + Math.abs(down)) / 4 + 2;
  paintBox(w, m, x - left - spill - extra, y - up - spill - extra, x + right + spill + extra, y + down + spill + extra, reachOf(context, m));
}

/** Widens the watch's box by what the named painting call, with these arguments, may cover. */
function widen(w: Watch, context: Context, type: Record<string, (...args: unknown[]) => unknown>, name: (typeof PAINTING)[number], args: IArguments): void {
  if (w.whole) return;
  switch (name) {
    case 'drawImage': {
      const m = transformOf(context);
      let x: number, y: number, width: number, height: number;
      if (args.length >= 9) [x, y, width, height] = [args[5], args[6], args[7], args[8]];
      else if (args.length >= 5) [x, y, width, height] = [args[1], args[2], args[3], args[4]];
      else [x, y, width, height] = [args[1], args[2], ...imageSize(args[0])];
      paintBox(w, m, x, y, x + width, y + height, reachOf(context, m));
      return;
    }
    case 'fillRect':
    case 'strokeRect': {
      const m = transformOf(context);
      const [x, y, width, height] = [args[0], args[1], args[2], args[3]] as number[];
      paintBox(w, m, x, y, x + width, y + height, reachOf(context, m) + (name === 'strokeRect' ? strokeReach(context, m) : 0));
      return;
    }
    case 'fill':
    case 'stroke': {
      // a path object's reach is not watched
      if (typeof args[0] === 'object' && args[0] !== null) {
        w.whole = true;
        return;
      }
      const m = transformOf(context);
      paintPath(w, reachOf(context, m) + (name === 'stroke' ? strokeReach(context, m) : 0));
      return;
    }
    case 'fillText':
    case 'strokeText':
      paintText(w, context, type, args[0], args[1], args[2], name === 'strokeText' ? Math.abs(context.lineWidth) : 0);
      return;
    case 'putImageData': {
      // laid on the pixels as they are, without the transform
      const data = args[0] as ImageData;
      const [x, y] = [args[1], args[2]] as number[];
      paintDevice(w, x, y, x + data.width, y + data.height, 1);
      return;
    }
  }
}

/** Follows the path the named call builds, with these arguments, in surface pixels. */
function follow(w: Watch, context: Context, name: (typeof PATH)[number], args: IArguments): void {
  if (name === 'beginPath') {
    emptyPath(w);
    return;
  }
  if (w.pathWhole) return;
  const m = transformOf(context);
  const n = args as unknown as number[];
  switch (name) {
    case 'moveTo':
      pathTo(w, m, n[0], n[1]);
      w.sx = w.cx;
      w.sy = w.cy;
      return;
    case 'lineTo':
      pathTo(w, m, n[0], n[1]);
      return;
    case 'closePath':
      w.cx = w.sx;
      w.cy = w.sy;
      return;
    case 'rect':
    case 'roundRect':
      pathPoint(w, m, n[0] + n[2], n[1] + n[3]);
      pathPoint(w, m, n[0] + n[2], n[1]);
      pathPoint(w, m, n[0], n[1] + n[3]);
      pathTo(w, m, n[0], n[1]);
      w.sx = w.cx;
      w.sy = w.cy;
      return;
    case 'arc':
      pathDisc(w, m, n[0], n[1], n[2]);
      pathTo(w, m, n[0] + n[2] * Math.cos(n[4]), n[1] + n[2] * Math.sin(n[4]));
      return;
    case 'ellipse':
      pathDisc(w, m, n[0], n[1], Math.max(Math.abs(n[2]), Math.abs(n[3])));
      // its end point turned with the ellipse
      pathTo(w, m, n[0] + n[2] * Math.cos(n[6]) * Math.cos(n[4]) - n[3] * Math.sin(n[6]) * Math.sin(n[4]), n[1] + n[2] * Math.cos(n[6]) * Math.sin(n[4]) + n[3] * Math.sin(n[6]) * Math.cos(n[4]));
      return;
    case 'quadraticCurveTo':
      pathPoint(w, m, n[0], n[1]);
      pathTo(w, m, n[2], n[3]);
      return;
    case 'bezierCurveTo':
      pathPoint(w, m, n[0], n[1]);
      pathPoint(w, m, n[2], n[3]);
      pathTo(w, m, n[4], n[5]);
      return;
    case 'arcTo':
      pathArcTo(w, m, n[0], n[1], n[2], n[3], n[4]);
      return;
  }
}

/** Watches the context's painting and path calls (once per context); it counts as painted all over at first. */
export function watchPaint(context: Context): void {
  const known = watches.get(context);
  if (known) {
    known.whole = true;
    return;
  }
  const watch: Watch = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity, whole: true, blind: false, px0: 0, py0: 0, px1: 0, py1: 0, pathWhole: false, cx: 0, cy: 0, sx: 0, sy: 0, point: false };
  emptyPath(watch);
  watches.set(context, watch);
  // the type's own method, looked up at each call: what wraps the type later still sees the call
  const type = Object.getPrototypeOf(context) as Record<string, (...args: unknown[]) => unknown>;
  const wrap = (name: string, before: (args: IArguments) => void) => {
    if (typeof type[name] !== 'function') return;
    // a method the context already holds itself (a guard put on it before) is wrapped in turn
    const own = Object.getOwnPropertyDescriptor(context, name);
    const inner = own ? (own.value as ((...args: unknown[]) => unknown) | undefined) : undefined;
    if (own && typeof inner !== 'function') {
      watch.blind = true;
      return;
    }
    Object.defineProperty(context, name, {
      configurable: true,
      writable: true,
      value() {
        // the arguments as they came, with no array made for each of the frame's thousands of calls
        // eslint-disable-next-line prefer-rest-params
        const args = arguments;
        try {
          before(args);
        } catch {
          watch.whole = true;
        }
        return (inner ?? type[name]).apply(context, args as unknown as unknown[]);
      },
    });
  };
  for (const name of PAINTING) wrap(name, (args) => widen(watch, context, type, name, args));
  for (const name of PATH) wrap(name, (args) => follow(watch, context, name, args));
}

/**
 * The box of the surface painted on since the box was last taken (the whole surface where the
 * context is not watched), within the surface; null where nothing was painted on it.
 */
export function paintedBox(context: Context): PaintBox | null {
  const width = context.canvas.width;
  const height = context.canvas.height;
  const watch = watches.get(context);
  if (!watch || watch.blind || watch.whole) return { x: 0, y: 0, width, height };
  const x0 = Math.max(0, Math.floor(watch.x0));
  const y0 = Math.max(0, Math.floor(watch.y0));
  const x1 = Math.min(width, Math.ceil(watch.x1));
  const y1 = Math.min(height, Math.ceil(watch.y1));
  return x1 > x0 && y1 > y0 ? { x: x0, y: y0, width: x1 - x0, height: y1 - y0 } : null;
}

/** The painted box (as `paintedBox`), taken: the next starts empty. */
export function takePaintedBox(context: Context): PaintBox | null {
  const box = paintedBox(context);
  const watch = watches.get(context);
  if (watch) {
    watch.whole = false;
    watch.x0 = watch.y0 = Infinity;
    watch.x1 = watch.y1 = -Infinity;
  }
  return box;
}
