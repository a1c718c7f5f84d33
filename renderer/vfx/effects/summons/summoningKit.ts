// What the summon effects share: a creature painted off screen on one scratch surface, revealed
// from the feet (or the head), dissolved through drifting holes and stamped onto the map, plus the
// light column, tapered strips, smooth outlines and glow pool they are drawn with.
import { currentContext } from '../../engine/effectEngine';
import { markScratchSurface } from '../../engine/drawRecorder';
import { makeSurface, newSafePath, surfaceContext, hardenCanvasContext, type Ctx2D, type Surface } from '../../engine/hardenedContext';
import { rgba } from '../../engine/glowPainting';
import { getTintedTexture, readyNoiseTextures } from '../../engine/spriteCaches';
import { hash01 } from '../../engine/texturedParticles';
import { clamp01 } from '../../engine/vfxMath';
import { strokeGlowArc } from '../status/statusBuilder';

/** x0, y0, x1, y1 in a creature's local units: feet on y = 0, up is negative, facing +x. */
export type Bounds = readonly [number, number, number, number];
export type SilhouettePainter = (ctx: Ctx2D) => void;
/** A colour text of three channels. */
export type Rgb = string;

export interface RevealOptions {
  alpha?: number;
  reveal?: number;
  revealTop?: number;
  soft?: number;
  holes?: number;
  seed?: number;
  time?: number;
  comp?: GlobalCompositeOperation;
  halo?: Rgb;
  haloA?: number;
  blur?: number;
}

/** The largest side of a rendered silhouette in pixels, and the scratch side with its margins. */
export const SILHOUETTE_MAX_PIXELS = 600;
const SCRATCH_SIDE = 606;

interface Scratch {
  canvas: Surface;
  ctx: Ctx2D;
}

let scratch: Scratch | null | undefined;
let smallScratch: Scratch | null | undefined;

/** Side of the small surface that takes the silhouettes that fit it. */
const SMALL_SIDE = 196;

function makeScratch(side: number): Scratch | null {
  try {
    const canvas = makeSurface(side, side);
    markScratchSurface(canvas);
    const ctx = hardenCanvasContext(surfaceContext(canvas));
    return ctx ? { canvas, ctx } : null;
  } catch {
    return null;
  }
}

/**
 * The offscreen surface every silhouette is painted on; null where there is no canvas. A browser
 * copies the whole surface each time a stamped one is drawn on again, so images that fit take a
 * small second surface: the same picture at a tenth of the copying.
 */
export const SILHOUETTE_SCRATCH = {
  get(): Scratch | null {
    if (scratch === undefined) scratch = makeScratch(SCRATCH_SIDE);
    return scratch;
  },
  small(): Scratch | null {
    if (smallScratch === undefined) smallScratch = makeScratch(SMALL_SIDE);
    return smallScratch;
  },
  /** The surface for an image of this size. */
  for(width: number, height: number): Scratch | null {
    return width + 4 <= SMALL_SIDE && height + 4 <= SMALL_SIDE ? (this.small() ?? this.get()) : this.get();
  },
  side: SCRATCH_SIDE,
  smallSide: SMALL_SIDE,
};

const c3 = (v: number) => (Number.isFinite(v) ? Math.max(0, Math.min(1, v)) : 0).toFixed(3);
const stop = (rgb: Rgb, alpha: number) => `rgba(${rgb},${c3(alpha)})`;

/** The black clouds a dissolving creature is cut with, one per hole variant. */
const holeCloud = (variant: number) => getTintedTexture('cloud', variant % 4, 'rgb(0,0,0)');

/** Makes the noise textures and the hole clouds a summon draws, so no drawing frame makes one. */
export function readySummonTextures(): void {
  readyNoiseTextures();
  for (let v = 0; v < 4; v += 1) holeCloud(v);
}

/** Paints a creature off screen, cuts its reveal and holes, and stamps it at (x, y) on the map. */
export function drawRevealedSilhouette(x: number, y: number, scale: number, box: Bounds, painter: SilhouettePainter, options: RevealOptions = {}): void {
  const alpha = options.alpha ?? 1;
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003) || !(scale > 0.01) || !Number.isFinite(x) || !Number.isFinite(y)) return;
  const [x0, y0, x1, y1] = box;
  const bw = x1 - x0;
  const bh = y1 - y0;
  if (!(bw > 0) || !(bh > 0)) return;
  const m = ctx.getTransform?.();
  let c = m ? Math.hypot(m.a, m.b) : 1;
  c = Math.max(0.5, Math.min(3, Number.isFinite(c) ? c : 1));
  const largest = Math.max(bw, bh) * scale * c;
  if (largest > SILHOUETTE_MAX_PIXELS) c *= SILHOUETTE_MAX_PIXELS / largest;
  const iw = Math.ceil(bw * scale * c) + 2;
  const ih = Math.ceil(bh * scale * c) + 2;
  const k = scale * c;
  const s = SILHOUETTE_SCRATCH.for(iw, ih);
  if (!s) return;
  const sc = s.ctx;
  sc.setTransform(1, 0, 0, 1, 0, 0);
  sc.globalCompositeOperation = 'source-over';
  sc.globalAlpha = 1;
  sc.shadowColor = 'rgba(0,0,0,0)';
  sc.shadowBlur = 0;
  sc.clearRect(0, 0, iw + 4, ih + 4);
  sc.setTransform(k, 0, 0, k, 1 - x0 * k, 1 - y0 * k);
  sc.save();
  try {
    painter(sc);
  } finally {
    sc.restore();
  }
  const T = bh * (options.soft ?? 0.22);
  const reveal = options.reveal ?? 1;
  const revealTop = options.revealTop ?? 1;
  if (reveal < 1) {
    const line = y1 + T - Math.max(0, reveal) * (bh + T);
    const g = sc.createLinearGradient(0, line - T, 0, line);
    g.addColorStop(0, 'rgba(0,0,0,0)');
    g.addColorStop(1, 'rgba(0,0,0,1)');
    sc.globalCompositeOperation = 'destination-in';
    sc.fillStyle = g;
    sc.fillRect(x0 - 2, y0 - 2, bw + 4, bh + 4);
  }
  if (revealTop < 1) {
    const line = y0 - T + Math.max(0, revealTop) * (bh + T);
    const g = sc.createLinearGradient(0, line, 0, line + T);
    g.addColorStop(0, 'rgba(0,0,0,1)');
    g.addColorStop(1, 'rgba(0,0,0,0)');
    sc.globalCompositeOperation = 'destination-in';
    sc.fillStyle = g;
    sc.fillRect(x0 - 2, y0 - 2, bw + 4, bh + 4);
  }
  const holes = options.holes ?? 0;
  const seed = options.seed ?? 0;
  const time = options.time ?? 0;
  if (holes > 0.01) {
    sc.globalCompositeOperation = 'destination-out';
    sc.globalAlpha = Math.min(1, 1.7 * holes);
    for (let i = 0; i < 8; i += 1) {
      const hx = x0 + bw * (0.08 + 0.84 * hash01(seed + 5.1 * i));
      const hy = y0 + bh * (0.06 + 0.88 * hash01(seed + 7.3 * i)) - 10 * time * (0.5 + hash01(seed + i));
      const R = Math.max(bw, bh) * (0.12 + 0.42 * holes) * (0.6 + 0.6 * hash01(seed + 3.7 * i));
      sc.drawImage(holeCloud(i), hx - R, hy - R, 2 * R, 2 * R);
    }
    sc.globalAlpha = 1;
  }
  sc.setTransform(1, 0, 0, 1, 0, 0);
  sc.globalCompositeOperation = 'source-over';
  ctx.save();
  ctx.globalCompositeOperation = options.comp ?? 'lighter';
  ctx.globalAlpha = Math.min(1, alpha * (1 - 0.5 * clamp01((holes - 0.5) / 0.5)));
  if (options.halo) {
    ctx.shadowColor = stop(options.halo, options.haloA ?? 0.85);
    ctx.shadowBlur = (options.blur ?? 12) * c;
  }
  ctx.drawImage(s.canvas as CanvasImageSource, 0, 0, iw, ih, x + x0 * scale - 1 / c, y + y0 * scale - 1 / c, iw / c, ih / c);
  ctx.restore();
  // nothing of this creature is left for the next call to find
  sc.clearRect(0, 0, iw + 4, ih + 4);
}

/** Recolours what a painter drew: a top-to-bottom gradient and wisps rising through the body. */
export function tintSilhouette(ctx: Ctx2D, box: Bounds, top: Rgb, bottom: Rgb, topA: number, bottomA: number, time: number, seed: number, wisps = 4): void {
  const [x0, y0, x1, y1] = box;
  const bw = x1 - x0;
  const bh = y1 - y0;
  ctx.save();
  ctx.globalCompositeOperation = 'source-in';
  const g = ctx.createLinearGradient(0, y0, 0, y1);
  g.addColorStop(0, stop(top, topA));
  g.addColorStop(0.5, stop(bottom, (topA + bottomA) / 2));
  g.addColorStop(1, stop(bottom, bottomA));
  ctx.fillStyle = g;
  ctx.fillRect(x0 - 2, y0 - 2, bw + 4, bh + 4);
  ctx.globalCompositeOperation = 'source-atop';
  for (let i = 0; i < wisps; i += 1) {
    const p = (((time * (0.22 + 0.1 * hash01(seed + 9 * i)) + hash01(seed + 7 * i)) % 1) + 1) % 1;
    const cx = x0 + bw * (0.15 + 0.7 * hash01(seed + 3 * i));
    const cy = y1 - (bh + 20) * p + 10;
    const half = 0.36 * bw;
    const a = 0.55 * Math.sin(Math.PI * p);
    if (!(a > 0.003)) continue;
    ctx.globalAlpha = a;
    ctx.drawImage(getTintedTexture('wisp', i % 4, `rgb(${top})`), cx - half, cy - 0.45 * half, 2 * half, 0.9 * half);
  }
  ctx.restore();
}

/** An additive arc with a halo and an optional white core (the status frame's glowing arc). */
export const strokeHaloArc = strokeGlowArc;

/** An additive shaft of light standing on (x, y), bright at the floor and fading upward. */
export function drawLightColumn(x: number, y: number, width: number, height: number, rgb: Rgb, alpha: number): void {
  if (!(alpha > 0.003) || !(height > 2) || !(width > 0)) return;
  const s = 0.1 * height;
  drawRevealedSilhouette(
    x,
    y,
    1,
    [-width / 2, -height, width / 2, s],
    (ctx) => {
      const h = ctx.createLinearGradient(-width / 2, 0, width / 2, 0);
      [0, 0.35, 0.8, 0.35, 0].forEach((a, i) => h.addColorStop(i / 4, stop(rgb, a)));
      ctx.fillStyle = h;
      ctx.fillRect(-width / 2, -height, width, height + s);
      const v = ctx.createLinearGradient(0, -height, 0, s);
      v.addColorStop(0, 'rgba(0,0,0,0)');
      v.addColorStop(0.5, 'rgba(0,0,0,0.45)');
      v.addColorStop(0.86, 'rgba(0,0,0,1)');
      v.addColorStop(1, 'rgba(0,0,0,0)');
      ctx.globalCompositeOperation = 'destination-in';
      ctx.fillStyle = v;
      ctx.fillRect(-width / 2 - 1, -height - 1, width + 2, height + s + 2);
    },
    { alpha },
  );
}

export interface StripPoint {
  x: number;
  y: number;
}

/** Fills a strip along the points whose width runs from `w0` to `w1`; its two edges, or nothing. */
export function fillTaperedStrip(
  points: readonly StripPoint[],
  w0: number,
  w1: number,
  style: string | CanvasGradient,
  comp: GlobalCompositeOperation = 'source-over',
): { left: StripPoint[]; right: StripPoint[] } | undefined {
  const n = points.length;
  if (n < 2) return undefined;
  const left: StripPoint[] = [];
  const right: StripPoint[] = [];
  for (let i = 0; i < n; i += 1) {
    const a = points[Math.max(0, i - 1)];
    const b = points[Math.min(n - 1, i + 1)];
    let dx = b.x - a.x;
    let dy = b.y - a.y;
    const len = Math.hypot(dx, dy) || 1;
    dx /= len;
    dy /= len;
    const half = (w0 + ((w1 - w0) * i) / (n - 1)) / 2;
    left.push({ x: points[i].x - dy * half, y: points[i].y + dx * half });
    right.push({ x: points[i].x + dy * half, y: points[i].y - dx * half });
  }
  const ctx = currentContext();
  if (ctx) {
    ctx.save();
    ctx.globalCompositeOperation = comp;
    ctx.fillStyle = style;
    ctx.beginPath();
    ctx.moveTo(left[0].x, left[0].y);
    for (let i = 1; i < n; i += 1) ctx.lineTo(left[i].x, left[i].y);
    for (let i = n - 1; i >= 0; i -= 1) ctx.lineTo(right[i].x, right[i].y);
    ctx.closePath();
    ctx.fill();
    ctx.restore();
  }
  return { left, right };
}

/** [x, y] or [x, y, corner]. */
export type OutlinePoint = readonly [number, number] | readonly [number, number, boolean];
export type PathTarget = Pick<Path2D, 'moveTo' | 'lineTo' | 'quadraticCurveTo' | 'closePath'>;

/** Traces quadratic curves through the midpoints of the points; corners keep their point. */
export function traceSmoothOutline(target: PathTarget, points: readonly OutlinePoint[], closed = true): void {
  const n = points.length;
  if (n === 0) return;
  const mid = (p: OutlinePoint, q: OutlinePoint): [number, number] => [(p[0] + q[0]) / 2, (p[1] + q[1]) / 2];
  if (!closed) {
    target.moveTo(points[0][0], points[0][1]);
    for (let i = 1; i < n - 1; i += 1) {
      const m = mid(points[i], points[i + 1]);
      target.quadraticCurveTo(points[i][0], points[i][1], m[0], m[1]);
    }
    target.lineTo(points[n - 1][0], points[n - 1][1]);
    return;
  }
  const start = mid(points[n - 1], points[0]);
  target.moveTo(start[0], start[1]);
  for (let i = 0; i < n; i += 1) {
    const p = points[i];
    const m = mid(p, points[(i + 1) % n]);
    if (p[2] === true) {
      target.lineTo(p[0], p[1]);
      target.lineTo(m[0], m[1]);
    } else target.quadraticCurveTo(p[0], p[1], m[0], m[1]);
  }
  target.closePath();
}

/** A new safe path through the points (see `traceSmoothOutline`). */
export function smoothOutlinePath(points: readonly OutlinePoint[], closed = true): Path2D {
  const path = newSafePath();
  traceSmoothOutline(path, points, closed);
  return path;
}

const lazyPaths = new Map<string, Path2D | null>();

/** A getter of a path built on first use and reused afterwards; null where there is no Path2D. */
export function lazyPath(name: string, build: () => Path2D): () => Path2D | null {
  return () => {
    if (lazyPaths.has(name)) return lazyPaths.get(name)!;
    const path = typeof Path2D === 'undefined' ? null : build();
    lazyPaths.set(name, path);
    return path;
  };
}

/** Fills a lazy path on the context (a no-op where paths cannot be built). */
export function fillLazy(ctx: Ctx2D, path: Path2D | null): void {
  if (path) ctx.fill(path);
}

/** A soft additive pool of light on the floor; `shape` flattens it vertically. */
export function drawSummonGlowPool(x: number, y: number, radius: number, rgb: Rgb, alpha: number, shape?: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0) || !(radius > 0) || !Number.isFinite(x) || !Number.isFinite(y)) return;
  const flat = typeof shape === 'number' && shape > 0 ? shape : 1;
  ctx.save();
  ctx.globalCompositeOperation = 'lighter';
  ctx.translate(x, y);
  ctx.scale(1, flat);
  const g = ctx.createRadialGradient(0, 0, 0, 0, 0, radius);
  g.addColorStop(0, stop(rgb, alpha));
  g.addColorStop(0.3, stop(rgb, 0.62 * alpha));
  g.addColorStop(0.65, stop(rgb, 0.2 * alpha));
  g.addColorStop(1, stop(rgb, 0));
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(0, 0, radius, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();
}

/** The HSL colour as a colour text of whole channels; the hue in degrees, taken modulo 360. */
export function hslRgb(hue: number, saturation: number, lightness: number): Rgb {
  const h = ((((Number.isFinite(hue) ? hue : 0) % 360) + 360) % 360) / 360;
  const s = clamp01(saturation);
  const l = clamp01(lightness);
  if (s === 0) {
    const v = Math.round(l * 255);
    return `${v},${v},${v}`;
  }
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  const channel = (t: number) => {
    let u = t;
    if (u < 0) u += 1;
    if (u > 1) u -= 1;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  return [channel(h + 1 / 3), channel(h), channel(h - 1 / 3)].map((v) => Math.round(v * 255)).join(',');
}

export { rgba };
