// What every map ambience shares: its wind, fade-in, whole-canvas tints, density fields, the
// stateless item layers (a picture is a function of time and seed, so a runtime that jumps gets
// the right picture at once) and the offscreen layers that are painted small and repainted seldom.
import type { CastGeometryInput, EffectAnim } from '../../engine/effectEngine';
import { currentContext, currentEngine, drawingIntoDiscard, engineOptions, engineProduct, engineSize, quality } from '../../engine/actingEngine';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from '../../engine/hardenedContext';
import { getRadialSprite } from '../../engine/spriteCaches';
import { cachedSpriteCanvas } from '../../engine/ambienceHelpers';
import { drawAsReplayed, markScratchSurface } from '../../engine/drawRecorder';
import { copyPixelBox } from '../../engine/deviceLayer';
import { drawTextureSprite, hash01 } from '../../engine/texturedParticles';
import { fractalNoise, noise2D, signedNoise, TAU } from '../../engine/vfxMath';
import { isInsideTemplate, traceTemplatePath, type AreaTemplateAnim } from '../../engine/areaTemplate';

export interface AmbientWind {
  ang: number;
  ux: number;
  uy: number;
  gust(time: number, seed: number): number;
}

/** Wind along the cast from source to target; a cast without direction blows right and a little down. */
export function makeAmbientWind(geometry: CastGeometryInput | null | undefined, strength: number): AmbientWind {
  const dx = Number(geometry?.tx) - Number(geometry?.sx);
  const dy = Number(geometry?.ty) - Number(geometry?.sy);
  const ang = Number.isFinite(dx) && Number.isFinite(dy) && Math.hypot(dx, dy) > 1 ? Math.atan2(dy, dx) : DEFAULT_WIND_ANGLE;
  const s = Number.isFinite(strength) ? strength : 1;
  return {
    ang,
    ux: Math.cos(ang),
    uy: Math.sin(ang),
    gust: (time, seed) => s * (1 + 0.22 * signedNoise(time * 0.23, seed + 11) + 0.08 * signedNoise(time * 0.9, seed + 29)),
  };
}
export const DEFAULT_WIND_ANGLE = 0.35;

/** 0 at age 0, smoothly to 1 at `seconds`. */
export function ambienceFadeIn(anim: { t: number }, seconds: number): number {
  if (!(seconds > 0)) return 1;
  const k = Math.min(1, Math.max(0, (Number.isFinite(anim.t) ? anim.t : 0) / seconds));
  return k * k * (3 - 2 * k);
}

/** The linear ramp the update loops scale their emission by. */
export const emissionRamp = (anim: { t: number }, seconds: number): number => Math.min(1, Math.max(0, anim.t / seconds));

const rgba = (rgb: string, a: number) => `rgba(${rgb},${Math.max(0, Math.min(1, a)).toFixed(3)})`;

export function tintCanvasRgb(rgb: string, alpha: number): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003)) return;
  const { width, height } = engineSize();
  ctx.fillStyle = rgba(rgb, alpha);
  ctx.fillRect(0, 0, width, height);
}

/**
 * A vignette over the viewport. With `holder` (the anim drawing it each frame), a vignette asked
 * for twice running at the same strength and scale is kept stretched at full size on the anim and
 * laid 1:1 from then on: the same pixels as the stretch, for a fraction of the filtering.
 */
export function drawVignetteRgb(rgb: string, alpha: number, inner: number, mode?: GlobalCompositeOperation, holder?: EffectAnim): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003)) return;
  const { width: W, height: H } = engineSize();
  // a small gradient stretched over the viewport: far cheaper to fill than a full-size one
  const sprite = cachedSpriteCanvas(`vignette|${rgb}|${inner}`, 96, 96, (g) => {
    const gradient = g.createRadialGradient(48, 48, 48 * Math.SQRT2 * inner, 48, 48, 48 * Math.SQRT2);
    gradient.addColorStop(0, rgba(rgb, 0));
    gradient.addColorStop(1, rgba(rgb, 1));
    g.fillStyle = gradient;
    g.fillRect(0, 0, 96, 96);
  });
  const a = Math.min(1, alpha);
  if (holder && !mode && layVignetteHeld(ctx, holder, sprite as CanvasImageSource, `${rgb}|${inner}`, a, W, H)) return;
  ctx.save();
  if (mode) ctx.globalCompositeOperation = mode;
  ctx.globalAlpha = a;
  ctx.drawImage(sprite as CanvasImageSource, 0, 0, W, H);
  ctx.restore();
}

interface HeldVignette {
  /** What the surface shows: sprite, strength, scale and size. */
  shows: string;
  /** What the call before asked for. */
  asked: string;
  surface: Surface | null;
}

/**
 * Lays the anim's full-size copy of the vignette when it shows what is asked; paints it when the
 * same was asked the call before. Answers false (draw it directly) while the strength or scale
 * keeps changing, or under a turned, sheared or sub-pixel shifted view, where a copy would differ.
 */
function layVignetteHeld(ctx: Ctx2D, holder: EffectAnim, sprite: CanvasImageSource, key: string, alpha: number, W: number, H: number): boolean {
  const m = typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  if (!m || m.b !== 0 || m.c !== 0 || !(m.a > 0) || !(m.d > 0) || !Number.isInteger(m.e) || !Number.isInteger(m.f)) return false;
  const w = W * m.a;
  const h = H * m.d;
  if (!Number.isInteger(w) || !Number.isInteger(h) || !(w >= 1) || !(h >= 1)) return false;
  const field = `_kwwV${key}`;
  let held = holder[field] as HeldVignette | undefined;
  if (!held) {
    const made: HeldVignette = { shows: '', asked: '', surface: null };
    held = made;
    holder[field] = made;
    // the copy is as large as the view: given up with the anim, not left to the collector
    const before = holder.onEnd;
    holder.onEnd = (a) => {
      if (made.surface) made.surface.width = made.surface.height = 0;
      made.surface = null;
      made.shows = '';
      before?.(a);
    };
  }
  const wanted = `${alpha}|${m.a}|${m.d}|${w}|${h}`;
  const asked = held.asked;
  held.asked = wanted;
  if (held.shows !== wanted) {
    if (asked !== wanted || drawingIntoDiscard()) return false;
    // a new surface, not the old one repainted: a recording still holding the old one keeps its picture
    const surface = makeSurface(w, h);
    const g = surfaceContext(surface);
    if (!g) return false;
    g.setTransform(m.a, 0, 0, m.d, 0, 0);
    g.globalAlpha = alpha;
    g.drawImage(sprite, 0, 0, W, H);
    held.surface = surface;
    held.shows = wanted;
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(held.surface as CanvasImageSource, m.e, m.f);
  ctx.restore();
  return true;
}

/**
 * How many of its items a stateless layer draws: the engine's render quality, read once per
 * engine frame so every layer of one frame agrees.
 */
const densityByEngine = new WeakMap<object, { t: number; k: number }>();
export function layerDensityFactor(): number {
  const engine = currentEngine();
  if (!engine) return 1;
  const now = engine.st.t;
  const held = densityByEngine.get(engine);
  if (held && held.t === now) return held.k;
  const k = Math.min(2, Math.max(0.15, quality(engineOptions())));
  densityByEngine.set(engine, { t: now, k });
  return k;
}

const scaled = (n: number) => Math.max(0, Math.round(n * layerDensityFactor()));

export type Density = (x: number, y: number) => number;

export function windGustDensity(wind: AmbientWind, time: number, seed: number, low = 0.25, high = 0.75): Density {
  const ox = wind.ux * time * 60;
  const oy = wind.uy * time * 60;
  return (x, y) => {
    const n = 0.5 + 0.5 * fractalNoise((x - ox) * 0.0025 + seed, (y - oy) * 0.0025 - seed);
    const k = Math.min(1, Math.max(0, (n - low) / Math.max(0.01, high - low)));
    return 0.25 + 0.75 * k;
  };
}

export function windBandDensity(seed: number, time: number, level: number, angle: number): Density {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return (x, y) => {
    const across = (-x * s + y * c) * 0.004;
    const along = (x * c + y * s) * 0.0009;
    const n = 0.5 + 0.5 * noise2D(across + seed, along + time * 0.05 - seed);
    return Math.min(1, Math.max(0, (n - (1 - level)) / 0.25));
  };
}

/** Runs paint with `ctx` as the engine's drawing context and puts the previous one back. */
function paintInto(ctx: Ctx2D, paint: () => void): void {
  const engine = currentEngine();
  const before = currentContext();
  engine?.setContext(ctx);
  try {
    paint();
  } finally {
    engine?.setContext(before);
  }
}

function viewportScale(): { hs: number; vs: number; ox: number; oy: number } {
  const ctx = currentContext();
  const m = ctx && typeof ctx.getTransform === 'function' ? ctx.getTransform() : null;
  const ok = (v: number | undefined, d: number) => (Number.isFinite(v) && v !== 0 ? (v as number) : d);
  return { hs: Math.abs(ok(m?.a, 1)), vs: Math.abs(ok(m?.d, 1)), ox: Math.round(ok(m?.e, 0)), oy: Math.round(ok(m?.f, 0)) };
}

function resize(surface: Surface, w: number, h: number): boolean {
  if (surface.width === w && surface.height === h) return false;
  surface.width = w;
  surface.height = h;
  return true;
}

interface Scratch {
  surface: Surface;
  ctx: Ctx2D | null;
}
let scratch: Scratch | null = null;

export function paintScratchLayer(scale: number, paint: () => void): Surface {
  const { width: W, height: H } = engineSize();
  const w = Math.max(1, Math.round(W * scale));
  const h = Math.max(1, Math.round(H * scale));
  if (!scratch) {
    const surface = makeSurface(w, h);
    // painted anew for every layer that uses it, so a recording keeps a copy of each use
    markScratchSurface(surface);
    scratch = { surface, ctx: surfaceContext(surface) };
  }
  resize(scratch.surface, w, h);
  const ctx = scratch.ctx;
  if (ctx) {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.clearRect(0, 0, w, h);
    ctx.setTransform(scale, 0, 0, scale, 0, 0);
    paintInto(ctx, paint);
  }
  return scratch.surface;
}

export function drawStretchedLayer(surface: Surface): void {
  const ctx = currentContext();
  if (!ctx || !(surface.width > 0 && surface.height > 0)) return;
  const { width, height } = engineSize();
  ctx.drawImage(surface as CanvasImageSource, 0, 0, width, height);
}

export interface OffscreenLayer {
  lo: Surface;
  lg: Ctx2D | null;
  bl: Surface | null;
  up: Surface;
  ug: Ctx2D | null;
  v: number | null;
  M: number;
  d0: number;
  paints: number;
  /** The next version painted ahead over the frames before it is due (drift layers only). */
  ahead?: AheadLayer | null;
  /** The time and travel of the last frame that asked for the layer. */
  seen?: { time: number; travel: number } | null;
  /** Versions left before a veil found inked all over is read back for its ink again. */
  inkRest?: number;
  /** What painting the small picture whole and stretching it whole took lately (ms), and the draws its picture makes. */
  cost?: { low: number; stretch: number; draws: number | null };
}

/**
 * A drift layer's next version, painted ahead in slices: the small picture in bands, then its
 * stretch to full size in bands, each with the overlay's part in its rows; each slice is rasterised
 * in the frame that paints it, so the frame the version falls due only swaps surfaces.
 */
interface AheadLayer {
  lo: Surface;
  lg: Ctx2D | null;
  up: Surface;
  ug: Ctx2D | null;
  v: number;
  travel: number;
  stamp: number;
  done: number;
  /** Bands of the small picture and of its stretch, chosen when the version is begun. */
  low: number;
  bands: number;
  paint: (tq: number, travel: number) => void;
  overlay?: (tq: number) => void;
  /** The parts of the stretch that can hold ink, once the small picture is whole (null: all of it). */
  rects?: number[][] | null;
  /** A picture painted whole in one slice, its draws and rows shared out by cost instead (null: by bands). */
  plan?: SharePlan | null;
  /** Draws of the small picture made so far. */
  drawn?: number;
}

/**
 * The slices of a version due within a few frames: the small picture's draws, then the rows of its
 * stretch, cut into equal shares of what they cost, so the frame that paints the picture does not
 * carry it whole. After slice i, `draws[i]` of the picture's draws and `rows[i]` of the stretch's
 * rows are done (shares of 1).
 */
export interface SharePlan {
  draws: number[];
  rows: number[];
}

function newLayer(w: number, h: number, margin: number, blur: boolean): OffscreenLayer {
  const lo = makeSurface(Math.max(1, w), Math.max(1, h));
  const up = makeSurface(1, 1);
  return { lo, lg: surfaceContext(lo), bl: blur ? makeSurface(Math.max(1, w), Math.max(1, h)) : null, up, ug: surfaceContext(up), v: null, M: margin, d0: 0, paints: 0 };
}

function reset(ctx: Ctx2D, w: number, h: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'source-over';
  ctx.filter = 'none';
  ctx.clearRect(0, 0, w, h);
}

function upload(layer: OffscreenLayer, source: Surface): void {
  const ug = layer.ug;
  if (!ug) return;
  reset(ug, layer.up.width, layer.up.height);
  if (source.width > 0 && source.height > 0) ug.drawImage(source as CanvasImageSource, 0, 0, layer.up.width, layer.up.height);
}

/**
 * Where a full-size layer surface may hold pixels, as rectangles [x0, y0, x1, y1]; a surface not
 * listed may hold them anywhere. A veil of sprites leaves most of the view bare: stretching and
 * laying only its inked parts gives the same pixels for a fraction of the work.
 */
const inked = new WeakMap<Surface, number[][]>();

/** Side of the squares of the small picture tested for ink, in its pixels. */
const INK_TILE = 8;

/**
 * The parts of `up` that the small picture `lo` stretched over it can ink: the runs of squares
 * holding a pixel that is not fully transparent, widened by the reach of the stretch's filter.
 * Null when the picture cannot be read back, or is inked nowhere or nearly all over.
 */
function inkedParts(lg: Ctx2D, lo: Surface, up: Surface): number[][] | null {
  const w = lo.width;
  const h = lo.height;
  let data: ArrayLike<number> | undefined;
  try {
    data = lg.getImageData(0, 0, w, h)?.data;
  } catch {
    return null;
  }
  if (!data || data.length !== w * h * 4 || !(data instanceof Uint8ClampedArray)) return null;
  const px = new Uint32Array(data.buffer, data.byteOffset, w * h);
  const cols = Math.ceil(w / INK_TILE);
  const rows = Math.ceil(h / INK_TILE);
  const ink = new Uint8Array(cols * rows);
  let inkedTiles = 0;
  for (let ty = 0; ty < rows; ty += 1)
    for (let tx = 0; tx < cols; tx += 1) {
      const x1 = Math.min(w, (tx + 1) * INK_TILE);
      const y1 = Math.min(h, (ty + 1) * INK_TILE);
      scan: for (let y = ty * INK_TILE; y < y1; y += 1)
        for (let i = y * w + tx * INK_TILE, e = y * w + x1; i < e; i += 1)
          if (px[i] !== 0) {
            ink[ty * cols + tx] = 1;
            inkedTiles += 1;
            break scan;
          }
    }
  // inked nearly all over, nothing to save; or nothing at all, which is what a surface that cannot
  // be read back answers too: either way the whole picture is stretched and laid
  if (inkedTiles === 0 || inkedTiles > 0.85 * cols * rows) return null;
  // runs of inked squares along each row, a run below one of the same span joined to it
  const sx = up.width / w;
  const sy = up.height / h;
  const parts: number[][] = [];
  let above: number[][] = [];
  for (let ty = 0; ty < rows; ty += 1) {
    const here: number[][] = [];
    for (let tx = 0; tx < cols; tx += 1) {
      if (!ink[ty * cols + tx]) continue;
      const start = tx;
      while (tx + 1 < cols && ink[ty * cols + tx + 1]) tx += 1;
      const open = above.find((r) => r[4] === start && r[5] === tx);
      if (open) {
        open[7] = ty;
        here.push(open);
      } else {
        const run = [0, 0, 0, 0, start, tx, ty, ty];
        parts.push(run);
        here.push(run);
      }
    }
    above = here;
  }
  // an up pixel takes its colour from the two nearest small pixels each way: one small pixel and one up pixel more on every side covers them
  return parts.map(([, , , , t0, t1, r0, r1]) => [
    Math.max(0, Math.floor((t0 * INK_TILE - 1) * sx) - 1),
    Math.max(0, Math.floor((r0 * INK_TILE - 1) * sy) - 1),
    Math.min(up.width, Math.ceil(Math.min(w, (t1 + 1) * INK_TILE + 1) * sx) + 1),
    Math.min(up.height, Math.ceil(Math.min(h, (r1 + 1) * INK_TILE + 1) * sy) + 1),
  ]);
}

/** Versions a veil found inked nearly all over is laid whole before its ink is looked at again. */
const INK_REST = 8;

/** The inked parts of the layer's next stretch, as inkedParts, but a veil that was inked all over is not read back for a while. */
function layerInk(layer: OffscreenLayer, lg: Ctx2D, lo: Surface, up: Surface): number[][] | null {
  if ((layer.inkRest ?? 0) > 0) {
    layer.inkRest = (layer.inkRest ?? 0) - 1;
    return null;
  }
  const rects = inkedParts(lg, lo, up);
  if (!rects) layer.inkRest = INK_REST;
  return rects;
}

/** Calls `part` with each of `rects` cut to [x0, x1) x [y0, y1) (x, y, width, height); answers how many it called. */
function eachPart(rects: readonly number[][], x0: number, y0: number, x1: number, y1: number, part: (x: number, y: number, w: number, h: number) => void): number {
  let n = 0;
  for (const [a, b, c, d] of rects) {
    const l = Math.max(a, x0);
    const t = Math.max(b, y0);
    const r = Math.min(c, x1);
    const u = Math.min(d, y1);
    if (r <= l || u <= t) continue;
    part(l, t, r - l, u - t);
    n += 1;
  }
  return n;
}

/**
 * The parts of `up` to stretch `lo` over for `rects`: the rectangles themselves where a row of the
 * stretch steps through `lo` in steps the canvas keeps exact (a power-of-two share of its width),
 * else the whole rows they span, since a row started elsewhere could step to a colour a level off.
 */
function stretchParts(rects: number[][], lo: Surface, up: Surface): number[][] {
  if ((lo.width * 65536) % up.width === 0) return rects;
  return rects.map(([, b, , d]) => [0, b, up.width, d]);
}

/**
 * Stretches `lo` over the rows [y0, y1) of `up`, cleared where it may have held ink before, and
 * only over `rects` when given; then records where `up` may hold ink.
 */
function stretchInto(up: Surface, ug: Ctx2D, lo: Surface, rects: number[][] | null, y0: number, y1: number): void {
  const width = up.width;
  const before = inked.get(up);
  ug.save();
  try {
    reset(ug, 0, 0);
    if (before) eachPart(before, 0, y0, width, y1, (x, y, w, h) => ug.clearRect(x, y, w, h));
    else ug.clearRect(0, y0, width, y1 - y0);
    if (!(lo.width > 0 && lo.height > 0)) return;
    ug.beginPath();
    if (eachPart(rects ? stretchParts(rects, lo, up) : [[0, 0, width, up.height]], 0, y0, width, y1, (x, y, w, h) => ug.rect(x, y, w, h)) > 0) {
      ug.clip();
      ug.drawImage(lo as CanvasImageSource, 0, 0, width, up.height);
    }
  } finally {
    ug.restore();
  }
}

/** Records that `up` may hold ink in `rects` (null: anywhere), after its stretch is whole. */
function markInked(up: Surface, rects: number[][] | null): void {
  if (rects) inked.set(up, rects);
  else inked.delete(up);
}

/** Before a stretch begins: `up` may now hold ink where it did and in `rects` too, until the stretch is whole. */
function widenInked(up: Surface, rects: number[][] | null): void {
  const before = inked.get(up);
  if (before && rects && before.length + rects.length <= 512) inked.set(up, [...before, ...rects]);
  else inked.delete(up);
}

export function cachedVersionLayer(anim: EffectAnim, key: string, scale: number, version: number, paint: () => void, blur = 0): OffscreenLayer {
  const { width: W, height: H } = engineSize();
  const { hs, vs } = viewportScale();
  const field = `_kwwD${key}`;
  let layer = anim[field] as OffscreenLayer | undefined;
  if (!layer) {
    layer = newLayer(Math.round(W * scale), Math.round(H * scale), 0, blur > 0);
    anim[field] = layer;
  }
  if (resize(layer.up, Math.max(1, Math.round(W * hs)), Math.max(1, Math.round(H * vs)))) layer.v = null;
  if (layer.v !== version) {
    layer.v = version;
    layer.paints += 1;
    const lg = layer.lg;
    if (lg) {
      reset(lg, layer.lo.width, layer.lo.height);
      lg.setTransform(scale, 0, 0, scale, 0, 0);
      paintInto(lg, paint);
    }
    let source = layer.lo;
    if (layer.bl) {
      const bg = surfaceContext(layer.bl);
      if (bg) {
        reset(bg, layer.bl.width, layer.bl.height);
        bg.filter = `blur(${blur}px)`;
        bg.drawImage(layer.lo as CanvasImageSource, 0, 0);
        bg.filter = 'none';
        source = layer.bl;
      }
    }
    upload(layer, source);
  }
  return layer;
}

export function compositeLayer(layer: OffscreenLayer, mode: GlobalCompositeOperation = 'source-over', alpha = 1, rects?: readonly (readonly number[])[]): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003) || !(layer.up.width > 0)) return;
  const { hs, vs, ox, oy } = viewportScale();
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = mode;
  ctx.globalAlpha = Math.min(1, alpha);
  if (!rects) ctx.drawImage(layer.up as CanvasImageSource, ox, oy);
  else
    for (const [x0, y0, x1, y1] of rects) {
      const a = Math.max(0, Math.floor(x0 * hs));
      const b = Math.max(0, Math.floor(y0 * vs));
      const c = Math.min(layer.up.width, Math.ceil(x1 * hs));
      const d = Math.min(layer.up.height, Math.ceil(y1 * vs));
      if (c - a >= 1 && d - b >= 1) copyPixelBox(ctx, layer.up, a, b, c - a, d - b, a + ox, b + oy);
    }
  ctx.restore();
}

/** Each layer's part kept on a surface of its own by compositeLayerPart, with what it was copied from. */
const layerParts = new WeakMap<OffscreenLayer, { surface: Surface; ctx: Ctx2D | null; key: string }>();

/**
 * As compositeLayer over one rectangle at full strength, laid or added, drawn from a copy of that
 * part of the layer kept beside it and taken afresh with each version: a frame's recording then
 * pins the part, not a surface the size of the view (past 32 MiB of images the canvas rasterises
 * mid-frame). Any other draw is left to compositeLayer, whose copy with an alpha comes out otherwise.
 */
export function compositeLayerPart(layer: OffscreenLayer, mode: GlobalCompositeOperation, alpha: number, rect: readonly number[]): void {
  const ctx = currentContext();
  if (!ctx || !(layer.up.width > 0)) return;
  if (alpha < 1 || (mode !== 'source-over' && mode !== 'lighter')) {
    compositeLayer(layer, mode, alpha, [rect]);
    return;
  }
  const { hs, vs, ox, oy } = viewportScale();
  const [x0, y0, x1, y1] = rect;
  const a = Math.max(0, Math.floor(x0 * hs));
  const b = Math.max(0, Math.floor(y0 * vs));
  const c = Math.min(layer.up.width, Math.ceil(x1 * hs));
  const d = Math.min(layer.up.height, Math.ceil(y1 * vs));
  if (!(c - a >= 1 && d - b >= 1)) return;
  let part = layerParts.get(layer);
  if (!part) {
    const surface = makeSurface(c - a, d - b);
    part = { surface, ctx: surfaceContext(surface), key: '' };
    layerParts.set(layer, part);
  }
  const pc = part.ctx;
  if (!pc) {
    compositeLayer(layer, mode, alpha, [rect]);
    return;
  }
  // a new version swaps or repaints the full-size surface and counts a paint
  const key = `${layer.paints}|${layer.v}|${layer.up.width}x${layer.up.height}|${a},${b},${c},${d}`;
  if (part.key !== key) {
    resize(part.surface, c - a, d - b);
    pc.setTransform(1, 0, 0, 1, 0, 0);
    pc.globalAlpha = 1;
    pc.globalCompositeOperation = 'copy';
    pc.drawImage(layer.up as CanvasImageSource, -a, -b);
    pc.globalCompositeOperation = 'source-over';
    part.key = key;
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = mode;
  ctx.globalAlpha = 1;
  ctx.drawImage(part.surface as CanvasImageSource, a + ox, b + oy);
  ctx.restore();
}

/**
 * A full-size layer painted small `rate` times a second of `time` and stretched, its next version
 * painted ahead over the frames before it is due. `timeOnly`: the picture depends on its time and
 * travel alone (no gust or other state of the frame that paints it), so a version due within a few
 * frames may have its draws shared out over them and still come out as one paint.
 */
export function cachedDriftLayer(
  anim: EffectAnim,
  key: string,
  scale: number,
  rate: number,
  time: number,
  margin: number,
  travel: number,
  paint: (tq: number, travel: number) => void,
  overlay?: (tq: number) => void,
  phase = 0,
  stamp?: () => number,
  sparse = false,
  timeOnly = false,
): OffscreenLayer {
  const { width: W, height: H } = engineSize();
  const { hs, vs } = viewportScale();
  const field = `_kwwF${key}`;
  let layer = anim[field] as OffscreenLayer | undefined;
  if (!layer) {
    layer = newLayer(Math.round((W + 2 * margin) * scale), Math.round((H + 2 * margin) * scale), margin, false);
    anim[field] = layer;
  }
  if (resize(layer.up, Math.max(1, Math.round((W + 2 * margin) * hs)), Math.max(1, Math.round((H + 2 * margin) * vs)))) {
    layer.v = null;
    layer.ahead = null;
  }
  const V = Math.floor(time * rate + phase);
  if (layer.v !== V) {
    const ahead = layer.ahead;
    const slices = ahead ? aheadSlices(ahead) : 0;
    // a frame that came a hair sooner than foreseen may find the last slice still to paint: painted now
    if (ahead && ahead.v === V && ahead.done === slices - 1 && ahead.up.width === layer.up.width && ahead.up.height === layer.up.height && ahead.stamp === (stamp?.() ?? 0))
      paintSlice(layer, ahead, { scale, margin, hs, vs, sparse, tq: (V - phase) / rate });
    if (ahead && ahead.v === V && ahead.done >= slices && ahead.up.width === layer.up.width && ahead.up.height === layer.up.height && ahead.stamp === (stamp?.() ?? 0)) {
      // painted ahead: only the surfaces change places, the old ones take the version after
      const { lo, lg, up, ug } = layer;
      Object.assign(layer, { lo: ahead.lo, lg: ahead.lg, up: ahead.up, ug: ahead.ug, v: V, d0: ahead.travel });
      Object.assign(ahead, { lo, lg, up, ug, v: Number.NaN, done: 0 });
      layer.paints += 1;
    } else {
      if (ahead) ahead.v = Number.NaN;
      layer.v = V;
      layer.d0 = travel;
      layer.paints += 1;
      const tq = (V - phase) / rate;
      const lg = layer.lg;
      if (lg) {
        reset(lg, layer.lo.width, layer.lo.height);
        lg.setTransform(scale, 0, 0, scale, margin * scale, margin * scale);
        paintInto(lg, () => paint(tq, travel));
      }
      if (sparse && !overlay && lg && layer.ug) {
        const rects = layerInk(layer, lg, layer.lo, layer.up);
        widenInked(layer.up, rects);
        stretchInto(layer.up, layer.ug, layer.lo, rects, 0, layer.up.height);
        markInked(layer.up, rects);
      } else {
        upload(layer, layer.lo);
        inked.delete(layer.up);
      }
      if (overlay && layer.ug) {
        const ug = layer.ug;
        ug.setTransform(hs, 0, 0, vs, margin * hs, margin * vs);
        try {
          paintInto(ug, () => overlay(tq));
        } finally {
          ug.setTransform(1, 0, 0, 1, 0, 0);
          ug.globalAlpha = 1;
          ug.globalCompositeOperation = 'source-over';
        }
      }
    }
  }
  paintAhead(layer, { scale, rate, time, margin, travel, paint, overlay, phase, stamp, hs, vs, sparse, timeOnly });
  layer.seen = { time, travel };
  return layer;
}

/**
 * A drift layer of sprites with bare sky between them (a veil of rain, snow or sand): as
 * cachedDriftLayer, but only the parts its picture inks are stretched to full size and laid.
 */
export function cachedVeilLayer(anim: EffectAnim, key: string, scale: number, rate: number, time: number, margin: number, travel: number, paint: (tq: number, travel: number) => void, phase = 0): OffscreenLayer {
  return cachedDriftLayer(anim, key, scale, rate, time, margin, travel, paint, undefined, phase, undefined, true);
}

/**
 * Bands of the small picture and of its stretch painted ahead, one a slice: as many slices as
 * frames are left before the version falls due, so each frame takes about the same share. The
 * small picture is painted whole when few frames are left, since each of its bands runs all its
 * drawing again; the stretch is cut into at most AHEAD_MOST_BANDS bands.
 */
const AHEAD_MOST_BANDS = 8;
function aheadBands(frames: number): { low: number; bands: number } {
  const low = frames > 4 ? 2 : 1;
  return { low, bands: Math.max(1, Math.min(AHEAD_MOST_BANDS, frames - low)) };
}

const aheadSlices = (ahead: AheadLayer): number => (ahead.plan ? ahead.plan.draws.length : ahead.low + ahead.bands);

/** Shares of `slices` equal slices of the picture (costing `low`) followed by its stretch (costing `stretch`). */
export function sharePlan(slices: number, low: number, stretch: number): SharePlan {
  const L = low > 0 ? low : 1;
  const S = stretch > 0 ? stretch : 1;
  const draws: number[] = [];
  const rows: number[] = [];
  for (let i = 1; i <= slices; i += 1) {
    const w = (i * (L + S)) / slices;
    draws.push(i === slices ? 1 : Math.min(1, w / L));
    rows.push(i === slices ? 1 : Math.max(0, Math.min(1, (w - L) / S)));
  }
  return { draws, rows };
}

/** The calls that put pixels on a surface: each one is a draw of the picture, counted in order. */
const DRAW_CALLS = ['drawImage', 'fill', 'stroke', 'fillRect', 'strokeRect', 'clearRect', 'fillText', 'strokeText', 'putImageData'] as const;

/**
 * Runs `paint` on `ctx` with only its draws from..to (counted from 0) reaching the surface; every
 * other call still runs, so each draw finds the state it would find in one paint. Answers the
 * draws the paint made. Painted in order over several calls, the surface gets the pixels of one paint.
 */
function paintDraws(ctx: Ctx2D, from: number, to: number, paint: () => void): number {
  const target = ctx as unknown as Record<string, unknown>;
  const own = DRAW_CALLS.map((name) => Object.getOwnPropertyDescriptor(target, name));
  let n = 0;
  for (const name of DRAW_CALLS) {
    const call = target[name];
    if (typeof call !== 'function') continue;
    target[name] = function (this: unknown, ...args: unknown[]) {
      const i = n;
      n += 1;
      return i >= from && i < to ? (call as (...a: unknown[]) => unknown).apply(this, args) : undefined;
    };
  }
  try {
    paint();
  } finally {
    DRAW_CALLS.forEach((name, i) => {
      const before = own[i];
      if (before) Object.defineProperty(target, name, before);
      else delete target[name];
    });
  }
  return n;
}

/** A recent cost in ms folded into the running one. */
const blendCost = (was: number, now: number): number => (Number.isFinite(now) && now >= 0 ? (was > 0 ? 0.8 * was + 0.2 * now : now) : was);

/** Rows [y0, y1) of band `k` of `n` over `height`. */
const bandRows = (k: number, n: number, height: number): [number, number] => [Math.floor((k * height) / n), Math.floor(((k + 1) * height) / n)];

interface AheadInput {
  scale: number;
  rate: number;
  time: number;
  margin: number;
  travel: number;
  paint: (tq: number, travel: number) => void;
  overlay?: (tq: number) => void;
  phase: number;
  stamp?: () => number;
  hs: number;
  vs: number;
  sparse: boolean;
  timeOnly: boolean;
}

/**
 * Runs `draw` from a reset state, cleared and clipped to the rows [y0, y1) unless `rows` is null,
 * puts the state back and rasterises what the surface was given, in the frame that gave it.
 */
function inBand(ctx: Ctx2D, rows: [number, number] | null, draw: () => void): void {
  ctx.save();
  try {
    reset(ctx, 0, 0);
    if (rows) {
      const width = ctx.canvas.width;
      ctx.beginPath();
      ctx.rect(0, rows[0], width, rows[1] - rows[0]);
      ctx.clip();
      ctx.clearRect(0, rows[0], width, rows[1] - rows[0]);
    }
    draw();
  } finally {
    ctx.restore();
  }
  ctx.getImageData(0, 0, 1, 1);
}

/**
 * Paints the slices of the next version this frame owes: the slices left spread over the frames
 * left before it falls due, at the travel it will have then. Frames must come at a steady step
 * (the last two tell it) and surfaces must rasterise on demand; otherwise nothing is painted ahead.
 */
function paintAhead(layer: OffscreenLayer, o: AheadInput): void {
  const seen = layer.seen;
  const step = seen ? o.time - seen.time : 0;
  if (!seen || !(step > 0) || layer.v === null || drawingIntoDiscard() || typeof layer.lg?.getImageData !== 'function') return;
  const next = layer.v + 1;
  const tq = (next - o.phase) / o.rate;
  const frames = (tq - o.time) / step;
  // the frames before it falls due, for the travel foreseen: one fewer where the due time falls on a frame
  const left = Math.max(1, Math.ceil(frames - 1e-9));
  // and for the slices, counting that frame in: if it comes a hair late and finds the version due, it paints the last slice first
  const slots = Math.max(1, Math.ceil(frames));
  let ahead = layer.ahead;
  // a stamp that moved (a strike in the storm's sky) starts the version afresh here, over the frames left, rather than whole in the frame it falls due
  const stamp = o.stamp?.() ?? 0;
  if (!ahead || ahead.v !== next || ahead.stamp !== stamp) {
    if (!ahead) {
      const lo = makeSurface(layer.lo.width, layer.lo.height);
      const up = makeSurface(layer.up.width, layer.up.height);
      ahead = { lo, lg: surfaceContext(lo), up, ug: surfaceContext(up), v: next, travel: 0, stamp: 0, done: 0, low: 1, bands: 2, paint: o.paint };
      layer.ahead = ahead;
    }
    resize(ahead.lo, layer.lo.width, layer.lo.height);
    resize(ahead.up, layer.up.width, layer.up.height);
    const speed = (o.travel - seen.travel) / step;
    const bands = aheadBands(slots);
    // a picture that would be painted whole in one frame is shared out with its stretch by what each costs
    const cost = layer.cost;
    const plan = o.timeOnly && bands.low === 1 && slots > 1 && !o.overlay && !o.sparse ? sharePlan(slots, cost?.low ?? 0, cost?.stretch ?? 0) : null;
    Object.assign(ahead, { v: next, travel: o.travel + speed * left * step, stamp, done: 0, paint: o.paint, overlay: o.overlay, ...bands, plan, drawn: 0 });
  }
  if (!ahead.lg || !ahead.ug) return;
  const remaining = aheadSlices(ahead) - ahead.done;
  const todo = Math.min(remaining, Math.ceil(remaining / slots));
  for (let k = 0; k < todo; k += 1) paintSlice(layer, ahead, { ...o, tq });
}

interface SliceInput {
  scale: number;
  margin: number;
  hs: number;
  vs: number;
  sparse: boolean;
  /** The time of the version painted ahead. */
  tq: number;
}

/** The rows [y0, y1) of the surface an overlay is painted in, clipped to them; null: all of it. */
let overlayRows: [number, number] | null = null;

/** Whether the rows [y0, y1) of the current user space can touch the rows the overlay is clipped to. */
function inOverlayRows(ctx: Ctx2D, y0: number, y1: number): boolean {
  if (!overlayRows) return true;
  const m = ctx.getTransform();
  // an upright transform only: y maps to d y + f
  if (m.b !== 0 || m.c !== 0) return true;
  const a = m.d * y0 + m.f;
  const b = m.d * y1 + m.f;
  // a row of pixels touched at its edge is touched: one more on each side
  return Math.max(a, b) + 1 >= overlayRows[0] && Math.min(a, b) - 1 <= overlayRows[1];
}

/**
 * Paints the draws of the version's small picture after those painted so far, up to the share
 * `upTo` of them (1: all that are left), and rasterises them when `rasterise`.
 */
function paintPictureDraws(layer: OffscreenLayer, ahead: AheadLayer, o: SliceInput, upTo: number, rasterise: boolean): void {
  const { lo, lg } = ahead;
  if (!lg) return;
  const cost = (layer.cost ??= { low: 0, stretch: 0, draws: null });
  const from = ahead.drawn ?? 0;
  const to = upTo >= 1 || cost.draws === null ? Number.POSITIVE_INFINITY : Math.round(upTo * cost.draws);
  if (!(to > from)) return;
  const { travel, paint } = ahead;
  lg.save();
  try {
    // the first share starts the picture afresh, the others add to it
    reset(lg, from === 0 ? lo.width : 0, from === 0 ? lo.height : 0);
    lg.setTransform(o.scale, 0, 0, o.scale, o.margin * o.scale, o.margin * o.scale);
    let made = paintDraws(lg, from, to, () => paintInto(lg, () => paint(o.tq, travel)));
    if (from > 0 && made !== cost.draws) {
      // the picture changed between its shares (a token came or went): painted whole afresh
      reset(lg, lo.width, lo.height);
      lg.setTransform(o.scale, 0, 0, o.scale, o.margin * o.scale, o.margin * o.scale);
      made = paintDraws(lg, 0, Number.POSITIVE_INFINITY, () => paintInto(lg, () => paint(o.tq, travel)));
      ahead.drawn = made;
    } else ahead.drawn = Math.min(to, made);
    cost.draws = made;
  } finally {
    lg.restore();
  }
  if (rasterise) lg.getImageData(0, 0, 1, 1);
}

/** Paints the next slice of a version shared out by cost: its share of the picture's draws, then of the stretch's rows; rasterised once. */
function paintShare(layer: OffscreenLayer, ahead: AheadLayer, plan: SharePlan, o: SliceInput): void {
  const { lo, lg, up, ug } = ahead;
  if (!lg || !ug) return;
  const slice = ahead.done;
  const cost = (layer.cost ??= { low: 0, stretch: 0, draws: null });
  const drawsFrom = slice > 0 ? plan.draws[slice - 1] : 0;
  const rowsFrom = slice > 0 ? plan.rows[slice - 1] : 0;
  const [y0, y1] = [Math.floor(rowsFrom * up.height), plan.rows[slice] >= 1 ? up.height : Math.floor(plan.rows[slice] * up.height)];
  const stretches = y1 > y0;
  const start = performance.now();
  // a share of the stretch after it reads the picture, which rasterises it
  if (plan.draws[slice] > drawsFrom) paintPictureDraws(layer, ahead, o, plan.draws[slice], !stretches);
  if (stretches) {
    inBand(ug, [y0, y1], () => ug.drawImage(lo as CanvasImageSource, 0, 0, up.width, up.height));
    inked.delete(up);
  }
  // a slice of one kind alone tells what the whole of that kind costs
  const took = performance.now() - start;
  if (!stretches && plan.draws[slice] > drawsFrom) cost.low = blendCost(cost.low, took / (plan.draws[slice] - drawsFrom));
  else if (stretches && drawsFrom >= 1) cost.stretch = blendCost(cost.stretch, (took * up.height) / (y1 - y0));
  ahead.done += 1;
}

/** Paints the next slice of the version painted ahead and rasterises it. */
function paintSlice(layer: OffscreenLayer, ahead: AheadLayer, o: SliceInput): void {
  if (ahead.plan) return paintShare(layer, ahead, ahead.plan, o);
  const { lo, lg, up, ug, low, bands } = ahead;
  if (!lg || !ug) return;
  const slice = ahead.done;
  const tq = o.tq;
  if (slice < low) {
    const { travel, paint } = ahead;
    inBand(lg, bandRows(slice, low, lo.height), () => {
      lg.setTransform(o.scale, 0, 0, o.scale, o.margin * o.scale, o.margin * o.scale);
      paintInto(lg, () => paint(tq, travel));
    });
  } else if (o.sparse && !ahead.overlay) {
    if (slice === low) {
      ahead.rects = layerInk(layer, lg, lo, up);
      widenInked(up, ahead.rects);
    }
    const [y0, y1] = bandRows(slice - low, bands, up.height);
    stretchInto(up, ug, lo, ahead.rects ?? null, y0, y1);
    ug.getImageData(0, 0, 1, 1);
    if (slice === low + bands - 1) markInked(up, ahead.rects ?? null);
  } else {
    // the overlay's part in the band's rows, over the stretch: clipped at whole rows, so its pixels are those of one overlay over the whole stretch
    const overlay = ahead.overlay;
    inBand(ug, bandRows(slice - low, bands, up.height), () => {
      ug.drawImage(lo as CanvasImageSource, 0, 0, up.width, up.height);
      if (!overlay) return;
      ug.setTransform(o.hs, 0, 0, o.vs, o.margin * o.hs, o.margin * o.vs);
      overlayRows = bandRows(slice - low, bands, up.height);
      try {
        paintInto(ug, () => overlay(tq));
      } finally {
        overlayRows = null;
      }
    });
    inked.delete(up);
  }
  ahead.done += 1;
}

/**
 * Lays the layer's view part, slid by (dx, dy) up to its margin: the whole full-size picture at a
 * whole-pixel place, clipped to the view, which the canvas copies without resampling (a source
 * rectangle costs it about twice as much for the same pixels).
 */
export function compositeDriftLayer(layer: OffscreenLayer, dx: number, dy: number, mode: GlobalCompositeOperation = 'source-over', alpha = 1): void {
  const ctx = currentContext();
  if (!ctx || !(alpha > 0.003)) return;
  const { width: W, height: H } = engineSize();
  const { hs, vs, ox, oy } = viewportScale();
  const M = layer.M;
  const cx = Math.max(-M, Math.min(M, Number.isFinite(dx) ? dx : 0));
  const cy = Math.max(-M, Math.min(M, Number.isFinite(dy) ? dy : 0));
  const sx = Math.max(0, Math.round((M - cx) * hs));
  const sy = Math.max(0, Math.round((M - cy) * vs));
  const w = Math.min(Math.round(W * hs), layer.up.width - sx);
  const h = Math.min(Math.round(H * vs), layer.up.height - sy);
  if (w < 1 || h < 1) return;
  const parts = inked.get(layer.up);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (parts) {
    // only the inked parts of the view: the rest of the layer is bare and would leave the pixels beneath as they are
    ctx.beginPath();
    if (eachPart(parts, sx, sy, sx + w, sy + h, (x, y, pw, ph) => ctx.rect(x + ox - sx, y + oy - sy, pw, ph)) === 0) {
      ctx.restore();
      return;
    }
    ctx.clip();
  } else if (sx > 0 || sy > 0 || w < layer.up.width || h < layer.up.height) {
    ctx.beginPath();
    ctx.rect(ox, oy, w, h);
    ctx.clip();
  }
  ctx.globalCompositeOperation = mode;
  ctx.globalAlpha = Math.min(1, alpha);
  ctx.drawImage(layer.up as CanvasImageSource, ox - sx, oy - sy);
  ctx.restore();
}

/**
 * A drift layer without margin or travel, repainted at most `rate` times a second of anim time;
 * `timeOnly` when its picture depends on its time alone (see cachedDriftLayer).
 */
export function cachedAmbienceLayer(anim: EffectAnim, key: string, scale: number, rate: number, time: number, paint: (tq: number) => void, blur = 0, phase = 0, timeOnly = false): OffscreenLayer {
  const layer = cachedDriftLayer(anim, `A${key}`, scale, rate, time, 0, 0, (tq) => paint(tq), undefined, phase, undefined, false, timeOnly);
  if (blur > 0 && layer.lg) layer.lg.filter = 'none';
  return layer;
}

export function cachedVersionCanvas(anim: EffectAnim, key: string, scale: number, version: number, paint: () => void): Surface {
  const { width: W, height: H } = engineSize();
  const field = `_kwwC${key}`;
  let held = anim[field] as { s: Surface; g: Ctx2D | null; v: number | null } | undefined;
  const w = Math.max(1, Math.round(W * scale));
  const h = Math.max(1, Math.round(H * scale));
  if (!held) {
    const s = makeSurface(w, h);
    held = { s, g: surfaceContext(s), v: null };
    anim[field] = held;
  }
  if (resize(held.s, w, h)) held.v = null;
  if (held.v !== version && held.g) {
    held.v = version;
    reset(held.g, w, h);
    held.g.setTransform(scale, 0, 0, scale, 0, 0);
    paintInto(held.g, paint);
  }
  return held.s;
}

const noiseFields = new Map<string, number[]>();
export function cachedNoiseField(key: string, width: number, height: number, value: (x: number, y: number) => number): number[] {
  let field = noiseFields.get(key);
  if (!field) {
    field = new Array<number>(width * height);
    for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) field[y * width + x] = value(x, y);
    if (noiseFields.size > 64) noiseFields.clear();
    noiseFields.set(key, field);
  }
  return field;
}

export interface NoiseCoverOptions {
  key: string;
  sc: number;
  seed: number;
  freq?: number;
  sx?: number;
  ang?: number;
  level: number;
  soft?: number;
  rgb: readonly [number, number, number];
  a: number;
}

export function noiseCoverLayer(anim: EffectAnim, o: NoiseCoverOptions, version: number, after?: () => void): Surface {
  const { width: W, height: H } = engineSize();
  const w = Math.max(1, Math.round(W * o.sc));
  const h = Math.max(1, Math.round(H * o.sc));
  const c = Math.cos(o.ang ?? 0);
  const s = Math.sin(o.ang ?? 0);
  const f = (o.freq ?? 0.006) / o.sc;
  const stretch = o.sx ?? 1;
  const seed = o.seed;
  const field = cachedNoiseField(`${o.key}|${w}|${h}|${seed | 0}`, w, h, (x, y) => {
    const along = ((x * c + y * s) * f) / stretch;
    const across = (-x * s + y * c) * f;
    return 0.5 + 0.5 * (0.72 * fractalNoise(along + seed, across - seed) + 0.28 * noise2D(5.3 * along - seed, 5.3 * across + seed));
  });
  return cachedVersionCanvas(anim, o.key, o.sc, version, () => {
    const ctx = currentContext();
    if (!ctx || typeof ctx.createImageData !== 'function') return;
    const image = ctx.createImageData(w, h);
    const soft = o.soft ?? 0.08;
    const [r, g, b] = o.rgb;
    for (let i = 0; i < field.length; i += 1) {
      const S = (field[i] - (1 - o.level)) / soft;
      if (!(S > 0)) continue;
      const k = S >= 1 ? 1 : S * S * (3 - 2 * S);
      const p = i * 4;
      image.data[p] = r;
      image.data[p + 1] = g;
      image.data[p + 2] = b;
      image.data[p + 3] = Math.round(255 * o.a * k);
    }
    ctx.putImageData(image, 0, 0);
    after?.();
  });
}

// ---- stateless layers ----

interface CycleItem {
  u: number;
  m: number;
  x: number;
  y: number;
  th: number;
}

/** Item i of a cycling layer at time t, or null while its first cycle has not begun. */
function cycleItem(i: number, s: number, t: number, per: number, e: number, W: number, H: number): CycleItem | null {
  const v = hash01(i * 7.13 + s);
  const p = per * (0.7 + 0.6 * v);
  const f = hash01(i * 3.71 + s + 5);
  const c = t / p + f;
  const k = Math.floor(c);
  if ((k - f) * p < 0) return null;
  const m = i * 31.7 + k * 17.3 + s;
  return { u: c - k, m, x: hash01(m) * (W + 2 * e) - e, y: hash01(m + 1.1) * (H + 2 * e) - e, th: hash01(m + 2.2) };
}

/** Strokes flat [x0, y0, x1, y1, …] segments as one path. */
function strokeSegments(ctx: Ctx2D, segments: readonly number[], width: number, style: string): void {
  if (segments.length === 0) return;
  // painted as a recording replays it, so the layer is the same drawn directly or recorded
  drawAsReplayed(ctx, (g) => {
    g.beginPath();
    for (let i = 0; i < segments.length; i += 4) {
      g.moveTo(segments[i], segments[i + 1]);
      g.lineTo(segments[i + 2], segments[i + 3]);
    }
    g.lineWidth = width;
    g.strokeStyle = style;
    g.stroke();
  });
}

const densityAt = (dens: number | Density | undefined, x: number, y: number): number =>
  dens === undefined ? 1 : typeof dens === 'number' ? dens : dens(x, y);

export interface PrecipitationOptions {
  n: number;
  seed?: number;
  per: number;
  slant?: number;
  fall?: number;
  len?: number;
  lw?: number;
  streak?: boolean;
  fp?: number;
  ring?: number;
  crown?: 'out' | 'hop';
  a: number;
  rgb: string;
  dens?: number | Density;
  pick?: (u: number, v: number) => { x: number; y: number } | null;
  comp?: GlobalCompositeOperation;
}

/** Falling streaks that end in a landing ring, batched into two streak and three ring groups. */
export function drawPrecipitationLayer(t: number, o: PrecipitationOptions): void {
  const ctx = currentContext();
  if (!ctx || drawingIntoDiscard() || !(o.a > 0.003)) return;
  const streaks = o.streak !== false;
  if (!streaks && !(o.ring && o.ring > 0)) return;
  const { width: W, height: H } = engineSize();
  const n = scaled(o.n);
  const s = o.seed ?? 0;
  const fp = streaks ? (o.fp ?? 0.42) : 0;
  const slant = o.slant ?? 0;
  const fall = o.fall ?? 0;
  const len = o.len ?? 0;
  const near: number[] = [];
  const far: number[] = [];
  const rings: { x: number; y: number; r: number; g: number }[] = [];
  const e = 40;
  for (let i = 0; i < n; i += 1) {
    const it = cycleItem(i, s, t, o.per, e, W, H);
    if (!it) continue;
    let { x, y } = it;
    if (o.pick) {
      const spot = o.pick(hash01(it.m), hash01(it.m + 1.1));
      if (!spot) continue;
      ({ x, y } = spot);
    }
    if (densityAt(o.dens, x, y) <= it.th * 0.97 + 0.03) continue;
    if (it.u < fp) {
      const k = it.u / fp;
      const hx = x - slant * fall * (1 - k);
      const hy = y - fall * (1 - k);
      if (hx < -140 || hx > W + 140 || hy < -140 || hy > H + 140) continue;
      const path = hash01(it.m + 3.3) < 0.5 ? near : far;
      const l = len * (0.7 + 0.6 * hash01(it.m + 4.4));
      const d = Math.hypot(slant, 1);
      path.push(hx - (slant / d) * l, hy - l / d, hx, hy);
    } else if (o.ring && o.ring > 0) {
      const k = fp >= 1 ? 0 : (it.u - fp) / (1 - fp);
      rings.push({ x, y, r: o.ring * (0.3 + 0.7 * k), g: k < 0.33 ? 0 : k < 0.66 ? 1 : 2 });
    }
  }
  ctx.save();
  ctx.globalCompositeOperation = o.comp ?? 'source-over';
  ctx.lineCap = 'round';
  if (streaks) {
    strokeSegments(ctx, near, o.lw ?? 1, rgba(o.rgb, o.a));
    strokeSegments(ctx, far, (o.lw ?? 1) * 0.7, rgba(o.rgb, o.a * 0.6));
  }
  for (let g = 0; g < 3; g += 1) {
    const alpha = o.a * (0.8 - g * 0.25);
    ctx.globalAlpha = Math.max(0, Math.min(1, alpha));
    for (const ring of rings) {
      if (ring.g !== g) continue;
      const index = ringIndex(ring.r);
      const sprite = getRingSprite(o.rgb, index, 1.2);
      const side = RING_SPRITE_RADII[index] * 2 + 4;
      const k = ring.r / RING_SPRITE_RADII[index];
      if (o.crown === 'out') ctx.drawImage(sprite as CanvasImageSource, ring.x - (side * k) / 2, ring.y - (side * k) / 2, side * k, side * k);
      else ctx.drawImage(sprite as CanvasImageSource, ring.x - (side * k) / 2, ring.y - (side * k * 0.5) / 2, side * k, side * k * 0.5);
    }
  }
  ctx.restore();
}

export interface StreakFieldOptions {
  n: number;
  seed?: number;
  ang: number;
  trav?: number;
  speed?: number;
  len: number;
  lw: number;
  rgb: string;
  a: number;
  wob?: number;
  dens?: Density;
  comp?: GlobalCompositeOperation;
}

/** Long streaks moving along an angle and wrapping round the viewport. */
/** The still draws of each streak of a field (by count and seed), five a streak, as for the flakes. */
const streakDraws = new Map<string, Float64Array>();
function streakField(n: number, s: number): Float64Array {
  const key = `${n}|${s}`;
  let field = streakDraws.get(key);
  if (!field) {
    field = new Float64Array(5 * n);
    for (let i = 0; i < n; i += 1) {
      field[5 * i] = 0.7 + 0.6 * hash01(i * 2.7 + s);
      field[5 * i + 1] = hash01(i * 5.1 + s + 1);
      field[5 * i + 2] = hash01(i * 6.3 + s + 2);
      field[5 * i + 3] = hash01(i * 1.9 + s + 4);
      field[5 * i + 4] = 0.6 + 0.8 * hash01(i * 4.1 + s);
    }
    if (streakDraws.size >= 64) streakDraws.clear();
    streakDraws.set(key, field);
  }
  return field;
}

export function drawStreakField(t: number, o: StreakFieldOptions): void {
  const ctx = currentContext();
  if (!ctx || drawingIntoDiscard() || !(o.a > 0.003)) return;
  const { width: W, height: H } = engineSize();
  const n = scaled(o.n);
  const s = o.seed ?? 0;
  const trav = o.trav ?? t * (o.speed ?? 0);
  const c = Math.cos(o.ang);
  const si = Math.sin(o.ang);
  const e = o.len + 40;
  const field = streakField(n, s);
  const wobble = o.wob ?? 0;
  const path: number[] = [];
  for (let i = 0; i < n; i += 1) {
    const speed = field[5 * i];
    const x0 = field[5 * i + 1] * (W + 2 * e);
    const y0 = field[5 * i + 2] * (H + 2 * e);
    const wob = wobble * signedNoise(t * 0.7 + i, s + 3);
    const x = ((((x0 + c * trav * speed - wob * si) % (W + 2 * e)) + W + 2 * e) % (W + 2 * e)) - e;
    const y = ((((y0 + si * trav * speed + wob * c) % (H + 2 * e)) + H + 2 * e) % (H + 2 * e)) - e;
    if (o.dens && o.dens(x, y) <= field[5 * i + 3]) continue;
    const l = o.len * field[5 * i + 4];
    path.push(x, y, x - c * l, y - si * l);
  }
  ctx.save();
  ctx.globalCompositeOperation = o.comp ?? 'source-over';
  ctx.lineCap = 'round';
  strokeSegments(ctx, path, o.lw, rgba(o.rgb, o.a));
  ctx.restore();
}

export interface CloudLayerOptions {
  n: number;
  seed?: number;
  ang?: number;
  span?: number;
  lat?: number;
  cx?: number;
  cy?: number;
  trav?: number;
  speed?: number;
  r0: number;
  r1: number;
  sx?: number;
  sy?: number;
  colors: readonly string[];
  a: number;
  dens?: Density;
  align?: boolean;
  spin?: number;
  tex?: string;
  comp?: GlobalCompositeOperation;
  vary?: number;
  tr?: number;
}

/** Large soft sprites drifting along a band; counts are not scaled. */
export function drawCloudLayer(t: number, o: CloudLayerOptions): void {
  if (!currentContext() || !(o.a > 0.004)) return;
  const { width: W, height: H } = engineSize();
  const span = o.span ?? 2300;
  const lat = o.lat ?? 0.6 * span;
  const ang = o.ang ?? 0;
  const c = Math.cos(ang);
  const s = Math.sin(ang);
  const cx = o.cx ?? W / 2;
  const cy = o.cy ?? H / 2;
  const trav = o.trav ?? t * (o.speed ?? 0);
  const seed = o.seed ?? 0;
  for (let i = 0; i < o.n; i += 1) {
    const along = ((((hash01(i * 3.3 + seed) * span + trav * (1 + (o.vary ?? 0) * signedNoise(i, seed))) % span) + span) % span) - span / 2;
    const across = (hash01(i * 5.7 + seed + 1) - 0.5) * lat;
    const x = cx + c * along - s * across;
    const y = cy + s * along + c * across;
    const r = o.r0 + (o.r1 - o.r0) * hash01(i * 1.7 + seed + 2);
    if (x < -r * 2 || x > W + r * 2 || y < -r * 2 || y > H + r * 2) continue;
    const d = o.dens ? o.dens(x, y) : 1;
    if (d <= 0.02) continue;
    const rot = (o.align ? ang : hash01(i + seed) * TAU) + t * (o.spin ?? 0.03) * (o.tr ?? 1);
    drawTextureSprite(o.tex ?? 'cloud', x, y, r, o.colors[i % o.colors.length] ?? 'rgb(255,255,255)', o.a * d, rot, i % 4, o.comp ?? 'source-over', o.sx ?? 1, o.sy ?? 1);
  }
}

export function drawVeilSprites(travel: number, t: number, o: CloudLayerOptions): void {
  drawCloudLayer(t, { span: 3200, lat: 2000, vary: 0.12, ...o, trav: travel, spin: 0.02 * (o.tr ?? 1) });
}

export interface FlakeOptions {
  n: number;
  seed?: number;
  per: number;
  dx: number;
  dy: number;
  sway?: number;
  s0: number;
  s1: number;
  rest?: number;
  a: number;
  c0: string;
  dens?: Density;
  comp?: GlobalCompositeOperation;
}

/** Flakes that fall from an offset onto their spot and lie there briefly before melting. */
export function drawSettlingFlakes(t: number, o: FlakeOptions): void {
  const ctx = currentContext();
  if (!ctx || drawingIntoDiscard() || !(o.a > 0.01)) return;
  const { width: W, height: H } = engineSize();
  const n = scaled(o.n);
  const s = o.seed ?? 0;
  const rest = o.rest ?? 0.14;
  const sprite = getRadialSprite(o.c0, o.c0.replace('A', '0'), 'blob').canvas;
  ctx.save();
  ctx.globalCompositeOperation = o.comp ?? 'lighter';
  for (let i = 0; i < n; i += 1) {
    const it = cycleItem(i, s, t, o.per, 30, W, H);
    if (!it) continue;
    if (o.dens && o.dens(it.x, it.y) <= it.th) continue;
    const falling = it.u < 1 - rest;
    const k = falling ? it.u / (1 - rest) : 1;
    const sway = (o.sway ?? 0) * Math.sin(it.u * TAU * 2 + it.m);
    const x = it.x - o.dx * (1 - k) + sway * (1 - k);
    const y = it.y - o.dy * (1 - k);
    const size = o.s0 + (o.s1 - o.s0) * k;
    const fade = falling ? Math.min(1, it.u * 8) : 1 - (it.u - (1 - rest)) / rest;
    const alpha = o.a * fade;
    if (alpha <= 0.01) continue;
    ctx.globalAlpha = Math.min(1, alpha);
    ctx.drawImage(sprite as CanvasImageSource, x - size, y - size, size * 2, size * 2);
  }
  ctx.restore();
}

export interface WindblownOptions {
  n: number;
  seed?: number;
  ang: number;
  trav: number;
  s0: number;
  s1: number;
  a: number;
  rgb: string;
  wob?: number;
  dens?: Density;
  dk?: number;
  sq?: boolean;
  soft?: boolean;
}

/**
 * The still draws of each flake of a field (by count and seed): its speed, its place in the
 * wrapped field, its density threshold and its size share, five a flake; the same for every frame.
 */
const flakeDraws = new Map<string, Float64Array>();
function flakeField(n: number, s: number): Float64Array {
  const key = `${n}|${s}`;
  let field = flakeDraws.get(key);
  if (!field) {
    field = new Float64Array(5 * n);
    for (let i = 0; i < n; i += 1) {
      field[5 * i] = 0.6 + 0.8 * hash01(i * 2.9 + s);
      field[5 * i + 1] = hash01(i * 4.3 + s);
      field[5 * i + 2] = hash01(i * 6.1 + s + 1);
      field[5 * i + 3] = hash01(i * 1.3 + s + 2);
      field[5 * i + 4] = hash01(i * 3.7 + s + 3);
    }
    if (flakeDraws.size >= 64) flakeDraws.clear();
    flakeDraws.set(key, field);
  }
  return field;
}

/** Flakes or grains carried along the wind, wrapping round the viewport. */
export function drawWindblownFlakes(t: number, o: WindblownOptions): void {
  const ctx = currentContext();
  if (!ctx || drawingIntoDiscard() || !(o.a > 0.01)) return;
  const { width: W, height: H } = engineSize();
  const n = scaled(o.n);
  const s = o.seed ?? 0;
  const c = Math.cos(o.ang);
  const si = Math.sin(o.ang);
  const e = 20;
  const ww = W + 2 * e;
  const hh = H + 2 * e;
  const sprite = o.soft ? getRadialSprite(`rgba(${o.rgb},A)`.replace('A', '1'), `rgba(${o.rgb},0)`, 'blob').canvas : null;
  const field = flakeField(n, s);
  const wobble = o.wob ?? 0;
  const dk = o.dk ?? 0.55;
  const items: number[] = [];
  for (let i = 0; i < n; i += 1) {
    const sp = field[5 * i];
    const wob = wobble * signedNoise(t * 1.3 + i * 0.7, s + 9);
    const x = ((((field[5 * i + 1] * ww + c * o.trav * sp - si * wob) % ww) + ww) % ww) - e;
    const y = ((((field[5 * i + 2] * hh + si * o.trav * sp + c * wob) % hh) + hh) % hh) - e;
    if (o.dens && o.dens(x, y) * dk * 2 <= field[5 * i + 3]) continue;
    items.push(x, y, o.s0 + (o.s1 - o.s0) * field[5 * i + 4]);
  }
  ctx.save();
  if (sprite) {
    ctx.globalAlpha = Math.min(1, o.a);
    for (let i = 0; i < items.length; i += 3) {
      const size = items[i + 2];
      ctx.drawImage(sprite as CanvasImageSource, items[i] - size * 2, items[i + 1] - size * 2, size * 4, size * 4);
    }
  } else
    drawAsReplayed(ctx, (g) => {
      g.fillStyle = rgba(o.rgb, o.a);
      g.beginPath();
      for (let i = 0; i < items.length; i += 3) {
        const x = items[i];
        const y = items[i + 1];
        const size = items[i + 2];
        if (o.sq) g.rect(x - size / 2, y - size / 2, size, size);
        else {
          g.moveTo(x + size, y);
          g.arc(x, y, size, 0, TAU);
        }
      }
      g.fill();
    });
  ctx.restore();
}

export interface MoteOptions {
  n: number;
  seed?: number;
  rgb: string;
  size: number;
  a: number;
  spd?: number;
  amp?: number;
  vx?: number;
  vy?: number;
  blink?: number;
  weight?: Density;
  pick?: (u: number, v: number, i: number) => { x: number; y: number } | null;
  collect?: boolean;
  comp?: GlobalCompositeOperation;
}

/** Glowing motes wandering about their homes, blinking or pulsing; optionally returns x, y, b triples. */
export function drawFloatingMotes(t: number, o: MoteOptions): number[] {
  const out: number[] = [];
  const ctx = currentContext();
  if (!ctx || drawingIntoDiscard() || !(o.a > 0.01)) return out;
  const { width: W, height: H } = engineSize();
  const n = scaled(o.n);
  const s = o.seed ?? 0;
  const sprite = getRadialSprite(`rgba(${o.rgb},A)`.replace('A', '1'), `rgba(${o.rgb},0)`, 'blob').canvas;
  const spd = o.spd ?? 0.2;
  const amp = o.amp ?? 30;
  const wraps = !!(o.vx || o.vy);
  ctx.save();
  ctx.globalCompositeOperation = o.comp ?? 'lighter';
  for (let i = 0; i < n; i += 1) {
    const hx = hash01(1.7 * i + s);
    const hy = hash01(2.9 * i + s + 1);
    let home = { x: hx * W, y: hy * H };
    if (o.pick) {
      const p = o.pick(hx, hy, i);
      if (!p) continue;
      home = p;
    }
    let x = home.x + signedNoise(t * spd + 50 * hx, i + s + 21) * amp + (o.vx ?? 0) * t;
    let y = home.y + signedNoise(t * spd + 50 * hy, i + s + 33) * amp + (o.vy ?? 0) * t;
    if (wraps) {
      x = ((((x + 20) % (W + 40)) + W + 40) % (W + 40)) - 20;
      y = ((((y + 20) % (H + 40)) + H + 40) % (H + 40)) - 20;
    }
    let b: number;
    if (o.blink) {
      const period = o.blink * (0.7 + 0.8 * hy);
      const c = t / period + hx;
      const cycle = Math.floor(c);
      const fr = c - cycle;
      b = fr < 0.45 && hash01(3.1 * cycle + 1.7 * i + s) > 0.25 ? Math.sin((Math.PI * fr) / 0.45) ** 1.6 : 0;
      b = Math.max(0.05, b);
    } else b = 0.5 + 0.5 * signedNoise(0.9 * t + 20 * hy, i + s + 70);
    const alpha = o.a * b * (o.weight ? o.weight(x, y) : 1);
    if (alpha < 0.01) continue;
    const size = o.size * (0.6 + 0.8 * hash01(1.3 * i + s + 9)) * (o.blink ? 0.6 + 0.6 * b : 1);
    ctx.globalAlpha = Math.min(1, alpha);
    ctx.drawImage(sprite as CanvasImageSource, x - size, y - size, size * 2, size * 2);
    if (o.collect) out.push(x, y, b);
  }
  ctx.restore();
  return out;
}

export interface GlintOptions {
  n: number;
  seed?: number;
  per?: number;
  size: number;
  color: string;
  a: number;
  pick?: (u: number, v: number) => { x: number; y: number } | null;
  dens?: Density;
}

export function drawPeriodicGlints(t: number, o: GlintOptions): void {
  if (!currentContext() || drawingIntoDiscard()) return;
  const { width: W, height: H } = engineSize();
  const n = scaled(o.n);
  const s = o.seed ?? 0;
  const per = o.per ?? 3;
  for (let i = 0; i < n; i += 1) {
    const v = hash01(5.7 * i + s);
    const period = per * (0.6 + 0.9 * v);
    const f = hash01(2.3 * i + s + 4);
    const c = t / period + f;
    const k = Math.floor(c);
    if ((k - f) * period < 0) continue;
    const u = c - k;
    if (u >= 0.34) continue;
    const p = 13.7 * i + 7.9 * k + s;
    const spot = o.pick ? o.pick(hash01(p), hash01(p + 1.3)) : { x: hash01(p) * W, y: hash01(p + 1.3) * H };
    if (!spot) continue;
    const d = o.dens ? o.dens(spot.x, spot.y) : 1;
    if (d <= 0.02) continue;
    const x = Math.sin((Math.PI * u) / 0.34);
    drawTextureSprite('glint', spot.x, spot.y, o.size * (0.6 + 0.8 * hash01(p + 2.1)) * (0.4 + 0.6 * x), o.color, o.a * x * d, hash01(p + 5) * 0.8, 0, 'lighter');
  }
}

// ---- rings and puddles ----

export const RING_SPRITE_RADII: readonly number[] = Object.freeze([2, 4, 7, 11, 16]);
const ringSprites = new Map<string, Surface>();
const ringIndex = (r: number): number => {
  for (let i = 0; i < RING_SPRITE_RADII.length; i += 1) if (r <= RING_SPRITE_RADII[i]) return i;
  return RING_SPRITE_RADII.length - 1;
};

export function getRingSprite(rgb: string, index: number, width: number): Surface {
  const i = Math.max(0, Math.min(RING_SPRITE_RADII.length - 1, Math.trunc(index) || 0));
  const key = `${rgb}|${i}|${width}`;
  let sprite = ringSprites.get(key);
  if (!sprite) {
    const r = RING_SPRITE_RADII[i];
    const side = Math.ceil(r * 2 + 4);
    sprite = makeSurface(side, side);
    const ctx = surfaceContext(sprite);
    if (ctx) {
      ctx.strokeStyle = `rgb(${rgb})`;
      ctx.lineWidth = width;
      ctx.beginPath();
      ctx.arc(side / 2, side / 2, r, 0, TAU);
      ctx.stroke();
    }
    ringSprites.set(key, sprite);
  }
  return sprite;
}

export interface PuddleRecord {
  x: number;
  y: number;
  r: number;
  rot: number;
  sx: number;
  sd: number;
  v: number;
}

/** Puddles spread over the viewport from the engine's random source, kept clear of the edges. */
export function scatterPuddles(count: number, rMin: number, rMax: number, random: () => number): PuddleRecord[] {
  const { width: W, height: H } = engineSize();
  return Array.from({ length: Math.max(0, Math.trunc(count)) }, () => {
    const r = rMin + (rMax - rMin) * random();
    return { x: r + random() * Math.max(1, W - 2 * r), y: r + random() * Math.max(1, H - 2 * r), r, rot: random() * TAU, sx: 1.2 + random() * 0.8, sd: random() * 100, v: Math.floor(random() * 4) };
  });
}

const puddleRadius = (p: PuddleRecord, growth: number) => p.r * (0.4 + 0.6 * growth);

export function puddlePointPicker(puddles: readonly PuddleRecord[], growth: number): (u: number, v: number) => { x: number; y: number } | null {
  return (u, v) => {
    if (puddles.length === 0 || growth <= 0.01) return null;
    const p = puddles[Math.min(puddles.length - 1, Math.floor(u * puddles.length))];
    const local = (u * puddles.length) % 1;
    const a = local * TAU;
    const d = Math.sqrt(v) * puddleRadius(p, growth) * 0.7;
    const lx = Math.cos(a) * d * p.sx;
    const ly = Math.sin(a) * d;
    return { x: p.x + lx * Math.cos(p.rot) - ly * Math.sin(p.rot), y: p.y + lx * Math.sin(p.rot) + ly * Math.cos(p.rot) };
  };
}

export function puddleRects(puddles: readonly PuddleRecord[]): number[][] {
  return puddles.map((p) => {
    const R = p.r * 1.22 * 1.3 * Math.max(1, p.sx) + 6;
    return [p.x - R, p.y - R, p.x + R, p.y + R];
  });
}

export function tracePuddleBlob(r: number, seed: number, lobes = 3, scale = 1, ctx: Ctx2D | null = currentContext()): void {
  if (!ctx) return;
  for (let n = 0; n < lobes; n += 1) {
    const ang = hash01(seed + 3.1 * n) * TAU;
    const off = n === 0 ? 0 : r * 0.45 * hash01(seed + 5.3 * n);
    const lr = n === 0 ? r * scale * 0.78 : r * scale * (0.5 + 0.25 * hash01(seed + 7.7 * n));
    const cx = Math.cos(ang) * off;
    const cy = Math.sin(ang) * off;
    for (let j = 0; j <= 28; j += 1) {
      const a = (j / 28) * TAU;
      const rr = lr * (1 + 0.2 * noise2D(1.6 * Math.cos(a) + seed + n, 1.6 * Math.sin(a) - seed));
      const x = cx + Math.cos(a) * rr;
      const y = cy + Math.sin(a) * rr;
      if (j === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.closePath();
  }
}

export function drawPuddles(puddles: readonly PuddleRecord[], g: number, rgb = '110,140,185'): void {
  const ctx = currentContext();
  if (!ctx || g <= 0.01) return;
  ctx.save();
  ctx.filter = 'blur(1.4px)';
  for (const p of puddles) {
    const R = puddleRadius(p, g);
    ctx.save();
    ctx.translate(p.x, p.y);
    ctx.rotate(p.rot);
    ctx.scale(p.sx, 1);
    ctx.beginPath();
    tracePuddleBlob(R, p.sd, 3, 1.22, ctx);
    ctx.fillStyle = `rgba(6,9,16,${(0.16 * g).toFixed(3)})`;
    ctx.fill();
    ctx.beginPath();
    tracePuddleBlob(R, p.sd, 3, 1, ctx);
    ctx.fillStyle = `rgba(9,14,26,${(0.46 * g).toFixed(3)})`;
    ctx.fill();
    ctx.clip();
    drawTextureSprite('wisp', -0.1 * R, -0.4 * R, 1.2 * R, `rgb(${rgb})`, 0.2 * g, 0.3, p.v, 'lighter', 1.4, 0.5);
    ctx.restore();
  }
  ctx.filter = 'none';
  ctx.restore();
}

export interface PuddleSprites {
  rgb: string;
  /** Each puddle painted once at full growth, centred, with the half side of its square. */
  sprites: { surface: Surface; half: number }[];
}
/** Paints every puddle once at full growth (blur included), so a layer repainted often only copies them. */
export function makePuddleSprites(puddles: readonly PuddleRecord[], rgb = '110,140,185'): PuddleSprites {
  const sprites = puddles.map((p) => {
    const half = Math.ceil(1.5 * p.r * Math.max(1, p.sx) + 4);
    const surface = makeSurface(2 * half, 2 * half);
    const ctx = surfaceContext(surface);
    if (ctx) {
      ctx.translate(half, half);
      paintInto(ctx, () => drawPuddles([{ ...p, x: 0, y: 0 }], 1, rgb));
    }
    return { surface, half };
  });
  return { rgb, sprites };
}
/** The prepared puddles at `growth`: shrunk as `drawPuddles` shrinks them and as faint. */
export function drawPuddleSprites(puddles: readonly PuddleRecord[], sprites: PuddleSprites, growth: number): void {
  const ctx = currentContext();
  if (!ctx || !(growth > 0.01)) return;
  const k = 0.4 + 0.6 * growth;
  ctx.save();
  ctx.globalAlpha = Math.min(1, growth);
  puddles.forEach((p, i) => {
    const sprite = sprites.sprites[i];
    if (!sprite) return;
    const h = sprite.half * k;
    // outside the rows the overlay is clipped to it would change nothing
    if (!inOverlayRows(ctx, p.y - h, p.y + h)) return;
    ctx.drawImage(sprite.surface as CanvasImageSource, p.x - h, p.y - h, 2 * h, 2 * h);
  });
  ctx.restore();
}

/** Whether the product wants puddles and landing rings. */
export const groundSplashesOn = (): boolean => engineProduct().groundSplashes !== false;

// ---- area template ----

export const isInAreaTemplate = (anim: AreaTemplateAnim, px: number, py: number): boolean => isInsideTemplate(anim, px, py);
export const traceAreaTemplate = (anim: AreaTemplateAnim, k: number): void => traceTemplatePath(anim, k);

