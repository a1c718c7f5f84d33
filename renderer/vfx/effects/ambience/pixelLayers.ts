// Layers laid once on the target's own pixel grid and copied 1:1 each frame: a still or sliding
// picture moved by whole pixels, and sprites scaled once to their size on the target. The software
// canvas spends several times a plain copy on a rotated, scaled or pattern-filled draw of the same pixels.
import { paintOnSurface } from '../../engine/actingEngine';
import { copyPixelBox } from '../../engine/deviceLayer';
import { currentContext, currentEngine, type EffectAnim } from '../../engine/effectEngine';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from '../../engine/hardenedContext';

/** The longest side of a layer; a larger one is painted directly. */
const MAX_SIDE = 4096;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);


interface ShiftedLayer {
  surface: Surface;
  ctx: Ctx2D;
  key: string;
  /** The part of the surface the paint covered, where it was measured: all a copy takes. */
  used: [number, number, number, number] | null;
  /** The size the layer was laid at; a trimmed surface keeps only its used box, at `at` within it. */
  sw: number;
  sh: number;
  at: [number, number];
}

/**
 * A recording that draws more than 32 MiB of distinct images in one frame is rasterised there and
 * then; a trimmed layer holds only what its paint covered, so a frame pins no more than it shows.
 * Worth a copy only where the used box leaves this share of the surface or more unused.
 */
const TIGHT_SAVING = 0.25;

/** Moves the used box of `layer` onto a surface of its own size (pixel for pixel), freeing the rest. */
function tighten(layer: ShiftedLayer): void {
  const used = layer.used;
  if (!used) return;
  const [ux0, uy0, ux1, uy1] = used;
  const w = ux1 - ux0;
  const h = uy1 - uy0;
  if (!(w * h < (1 - TIGHT_SAVING) * layer.sw * layer.sh)) return;
  const surface = makeSurface(w, h);
  const ctx = surfaceContext(surface);
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = 'copy';
  ctx.drawImage(layer.surface as CanvasImageSource, -ux0, -uy0);
  ctx.globalCompositeOperation = 'source-over';
  layer.surface.width = 0;
  layer.surface.height = 0;
  Object.assign(layer, { surface, ctx, at: [ux0, uy0] });
}

/** The box round the pixels of the surface that are not clear, or null where all are. */
function usedBox(ctx: Ctx2D, w: number, h: number): [number, number, number, number] | null {
  if (typeof ctx.getImageData !== 'function') return [0, 0, w, h];
  const data = ctx.getImageData(0, 0, w, h).data;
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  for (let y = 0; y < h; y += 1) {
    const row = y * w * 4 + 3;
    for (let x = 0; x < w; x += 1)
      if (data[row + 4 * x] !== 0) {
        if (x < x0) x0 = x;
        if (x > x1) x1 = x;
        y0 = Math.min(y0, y);
        y1 = y;
      }
  }
  return x1 < 0 ? null : [x0, y0, x1 + 1, y1 + 1];
}

const shiftedOf = new WeakMap<EffectAnim, Map<string, ShiftedLayer>>();
/** Pixels beyond the target's edges a shifted layer still covers. */
const SHIFT_MARGIN = 64;

/** The anim's map in `store`, made on first use; its surfaces are freed when the anim ends. */
function heldBy<T>(store: WeakMap<EffectAnim, Map<string, T>>, anim: EffectAnim, surfaceOf: (held: T) => Surface): Map<string, T> {
  let held = store.get(anim);
  if (!held) {
    const made = new Map<string, T>();
    held = made;
    store.set(anim, made);
    const before = anim.onEnd;
    anim.onEnd = (a) => {
      for (const h of made.values()) {
        const surface = surfaceOf(h);
        surface.width = 0;
        surface.height = 0;
      }
      store.delete(a);
      before?.(a);
    };
  }
  return held;
}

/** How many shifted layers the anim holds. */
export function shiftedLayerCount(anim: EffectAnim): number {
  return shiftedOf.get(anim)?.size ?? 0;
}

export interface ShiftedDraw {
  /** The box the paint covers at no shift, in the caller's coordinates. */
  x: number;
  y: number;
  w: number;
  h: number;
  /**
   * The farthest shift the layer is drawn at, in the caller's coordinates (the shift runs from none
   * to this): the layer then slides under the box. Without it the layer moves whole with its shift.
   */
  rx: number;
  ry: number;
  /**
   * Copies the stretch of the slide this frame lies in onto a layer of its own, reaching back over
   * that stretch alone, and draws from it: the frame's recording then pins that much of the whole
   * layer only. The whole layer is still laid as it would be and kept, so the pixels are its own.
   */
  stretches?: number;
  /** The shift of this frame, on the way from none to the farthest. */
  sx: number;
  sy: number;
  mode: GlobalCompositeOperation;
  alpha: number;
  /** Measure once what the paint covered and copy only that (a sprite much smaller than its box). */
  trim?: boolean;
  /**
   * Copy only inside or only outside this rectangle (caller's coordinates, laid on whole pixels
   * the same way for both, so the two copies share no pixel and miss none). Under a turned view
   * the inside is empty and the outside everything.
   */
  part?: { x0: number; y0: number; x1: number; y1: number; inside: boolean };
}

type Rect = [number, number, number, number];

/** The parts of `c` inside or outside `r`. */
function splitRect(c: Rect, r: Rect | null, inside: boolean): Rect[] {
  if (!r) return inside ? [] : [c];
  const [x0, y0, x1, y1] = c;
  const [rx0, ry0, rx1, ry1] = r;
  const rects: Rect[] = inside
    ? [[Math.max(x0, rx0), Math.max(y0, ry0), Math.min(x1, rx1), Math.min(y1, ry1)]]
    : [
        [x0, y0, x1, Math.min(y1, ry0)],
        [x0, Math.max(y0, ry1), x1, y1],
        [x0, Math.max(y0, ry0), Math.min(x1, rx0), Math.min(y1, ry1)],
        [Math.max(x0, rx1), Math.max(y0, ry0), x1, Math.min(y1, ry1)],
      ];
  return rects.filter(([a, b, c2, d]) => c2 > a && d > b);
}

/**
 * Draws `paint` (caller's coordinates, at full strength, "source-over") moved by the shift: the
 * paint is laid once onto a surface on the target's pixel grid, reaching back over the farthest
 * shift, and each frame only that surface is copied, moved by the shift rounded to whole pixels,
 * with the draw's mode and alpha. It is laid again when `key` or the target's transform changes.
 * Answers false, having drawn nothing, where no surface can be made; the caller then paints directly.
 */
export function drawShiftedLayer(anim: EffectAnim, name: string, key: string, o: ShiftedDraw, paint: () => void): boolean {
  const ctx = currentContext();
  const engine = currentEngine();
  if (!ctx || !engine || ![o.x, o.y, o.w, o.h, o.rx, o.ry, o.sx, o.sy, o.alpha].every(finite) || !(o.w > 0 && o.h > 0)) return false;
  const m = ctx.getTransform();
  if (![m.a, m.b, m.c, m.d, m.e, m.f].every(finite)) return false;
  const canvas = ctx.canvas as { width?: unknown; height?: unknown } | null | undefined;
  const viewW = typeof canvas?.width === 'number' && canvas.width > 0 ? canvas.width : MAX_SIDE;
  const viewH = typeof canvas?.height === 'number' && canvas.height > 0 ? canvas.height : MAX_SIDE;
  const { x, y, w, h } = o;
  // the box on the target, kept near the view: all a frame copies
  const xs = [m.a * x + m.c * y + m.e, m.a * (x + w) + m.c * y + m.e, m.a * x + m.c * (y + h) + m.e, m.a * (x + w) + m.c * (y + h) + m.e];
  const ys = [m.b * x + m.d * y + m.f, m.b * (x + w) + m.d * y + m.f, m.b * x + m.d * (y + h) + m.f, m.b * (x + w) + m.d * (y + h) + m.f];
  // the farthest shift on the target; the surface reaches back over it where the box meets the view
  const px = m.a * o.rx + m.c * o.ry;
  const py = m.b * o.rx + m.d * o.ry;
  const x0 = Math.max(-SHIFT_MARGIN, Math.floor(Math.min(...xs)));
  const y0 = Math.max(-SHIFT_MARGIN, Math.floor(Math.min(...ys)));
  const x1 = Math.min(viewW + SHIFT_MARGIN, Math.ceil(Math.max(...xs)));
  const y1 = Math.min(viewH + SHIFT_MARGIN, Math.ceil(Math.max(...ys)));
  if (!(x1 > x0 && y1 > y0)) return true;
  const left = Math.floor(x0 - Math.max(0, px));
  const top = Math.floor(y0 - Math.max(0, py));
  const sw = Math.ceil(x1 - Math.min(0, px)) - left;
  const sh = Math.ceil(y1 - Math.min(0, py)) - top;
  if (sw > MAX_SIDE || sh > MAX_SIDE) return false;
  const layers = heldBy(shiftedOf, anim, (l) => l.surface);
  let layer = layers.get(name);
  const full = `${key}|${m.a},${m.b},${m.c},${m.d},${m.e},${m.f}|${left},${top}`;
  // a trimmed layer laid for this box and key is kept as it is; any other is laid on a whole surface
  const relay = !layer || layer.key !== full || layer.sw !== sw || layer.sh !== sh;
  if (layer && relay && (layer.surface.width !== sw || layer.surface.height !== sh)) {
    layer.surface.width = 0;
    layer.surface.height = 0;
    layers.delete(name);
    layer = undefined;
  }
  if (!layer) {
    // not a scratch: laid again only when its key or the view changes, which starts a new recording,
    // so a recording may draw it without copying it (the copy would cost far more than the draw)
    const surface = makeSurface(sw, sh);
    const surfaceCtx = surfaceContext(surface);
    if (!surfaceCtx) {
      layers.delete(name);
      return false;
    }
    layer = { surface, ctx: surfaceCtx, key: '', used: null, sw, sh, at: [0, 0] };
    layers.set(name, layer);
  }
  if (relay) {
    const sc = layer.ctx;
    paintOnSurface(engine, ctx, sc, sw, sh, [m.a, m.b, m.c, m.d, m.e - left, m.f - top], 1, paint);
    layer.key = full;
    layer.used = o.trim ? usedBox(sc, sw, sh) : [0, 0, sw, sh];
    if (o.trim) tighten(layer);
  }
  const n = o.stretches ?? 1;
  let from: ShiftedLayer | null = layer;
  let [fromX, fromY] = [left, top];
  if (n > 1 && Number.isInteger(n) && (px !== 0 || py !== 0) && layer.used) {
    const reach = o.rx * o.rx + o.ry * o.ry;
    const k = Math.max(0, Math.min(n - 1, Math.floor((n * (o.sx * o.rx + o.sy * o.ry)) / reach)));
    // the shifts of this stretch on the target, the nearest and the farthest
    const [ax, ay, bx, by] = [(k * px) / n, (k * py) / n, ((k + 1) * px) / n, ((k + 1) * py) / n];
    fromX = Math.floor(x0 - Math.max(ax, bx));
    fromY = Math.floor(y0 - Math.max(ay, by));
    from = stretchOf(layers, name, layer, fromX - left, fromY - top, Math.ceil(x1 - Math.min(ax, bx)) - fromX, Math.ceil(y1 - Math.min(ay, by)) - fromY);
    if (!from) return false;
  }
  const used = from.used;
  if (!used) return true;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = o.mode;
  ctx.globalAlpha = Math.min(1, Math.max(0, o.alpha));
  const dx = fromX + Math.round(m.a * o.sx + m.c * o.sy);
  const dy = fromY + Math.round(m.b * o.sx + m.d * o.sy);
  // a layer that reaches back slides under its box, and only the box is copied; one without moves whole
  const under = px !== 0 || py !== 0;
  const cx0 = Math.max(under ? x0 : -Infinity, dx + used[0]);
  const cy0 = Math.max(under ? y0 : -Infinity, dy + used[1]);
  const cx1 = Math.min(under ? x1 : Infinity, dx + used[2]);
  const cy1 = Math.min(under ? y1 : Infinity, dy + used[3]);
  const q = o.part;
  const turned = m.b !== 0 || m.c !== 0;
  const cut: Rect | null = q && !turned ? [Math.round(m.a * q.x0 + m.e), Math.round(m.d * q.y0 + m.f), Math.round(m.a * q.x1 + m.e), Math.round(m.d * q.y1 + m.f)] : null;
  const pieces = q ? splitRect([cx0, cy0, cx1, cy1], cut, q.inside) : cx1 > cx0 && cy1 > cy0 ? [[cx0, cy0, cx1, cy1] as Rect] : [];
  const [ax, ay] = from.at;
  for (const [p0, p1, p2, p3] of pieces) if (p2 > p0 && p3 > p1) copyPixelBox(ctx, from.surface, p0 - dx - ax, p1 - dy - ay, p2 - p0, p3 - p1, p0, p1);
  ctx.restore();
  return true;
}

/**
 * The part of `whole` at (x, y), w × h, on a layer of its own held beside it, copied pixel for
 * pixel when the whole layer or the part changes; null where no surface can be made.
 */
function stretchOf(layers: Map<string, ShiftedLayer>, name: string, whole: ShiftedLayer, x: number, y: number, w: number, h: number): ShiftedLayer | null {
  const at = `${name}#stretch`;
  let part = layers.get(at);
  const key = `${whole.key}|${x},${y},${w},${h}`;
  if (part && part.key === key) return part;
  if (!part || part.surface.width !== w || part.surface.height !== h) {
    if (part) {
      part.surface.width = 0;
      part.surface.height = 0;
    }
    const surface = makeSurface(w, h);
    const ctx = surfaceContext(surface);
    if (!ctx) {
      layers.delete(at);
      return null;
    }
    part = { surface, ctx, key: '', used: [0, 0, w, h], sw: w, sh: h, at: [0, 0] };
    layers.set(at, part);
  }
  const pc = part.ctx;
  pc.setTransform(1, 0, 0, 1, 0, 0);
  pc.globalAlpha = 1;
  pc.globalCompositeOperation = 'copy';
  pc.drawImage(whole.surface as CanvasImageSource, -x - whole.at[0], -y - whole.at[1]);
  pc.globalCompositeOperation = 'source-over';
  part.key = key;
  return part;
}

const prescaledOf = new WeakMap<EffectAnim, Map<string, Surface>>();
/** The most pre-scaled sprites one anim keeps; beyond them a sprite is drawn scaled as before. */
const MAX_PRESCALED = 160;

/** How many pre-scaled sprites the anim holds. */
export function prescaledSpriteCount(anim: EffectAnim): number {
  return prescaledOf.get(anim)?.size ?? 0;
}

/**
 * Draws `source` stretched over x, y, w, h (caller's coordinates) from a copy scaled once to its
 * size on the target, placed at whole pixels: a sprite drawn scaled every frame costs the software
 * canvas several times the copy. Answers false, having drawn nothing, under a turned view or where
 * no copy can be made; the caller then draws the sprite itself.
 */
export function drawPrescaledSprite(anim: EffectAnim, key: string, source: Surface, x: number, y: number, w: number, h: number): boolean {
  const ctx = currentContext();
  if (!ctx || ![x, y, w, h].every(finite)) return false;
  const m = ctx.getTransform();
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0 && m.d > 0) || !finite(m.e) || !finite(m.f)) return false;
  const pw = Math.round(m.a * w);
  const ph = Math.round(m.d * h);
  if (!(pw > 0 && ph > 0) || pw > MAX_SIDE || ph > MAX_SIDE) return false;
  const sprites = heldBy(prescaledOf, anim, (sprite) => sprite);
  const full = `${key}|${pw}x${ph}`;
  let sprite = sprites.get(full);
  if (!sprite) {
    if (sprites.size >= MAX_PRESCALED) return false;
    sprite = makeSurface(pw, ph);
    const g = surfaceContext(sprite);
    if (!g) return false;
    g.drawImage(source as CanvasImageSource, 0, 0, pw, ph);
    sprites.set(full, sprite);
  }
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(sprite as CanvasImageSource, Math.round(m.a * x + m.e), Math.round(m.d * y + m.f));
  ctx.restore();
  return true;
}

const scratchOf = new WeakMap<EffectAnim, Map<string, { surface: Surface; ctx: Ctx2D }>>();

/**
 * Paints `paint` (caller's coordinates, "source-over") onto a scratch surface on the target's pixel
 * grid over the box x, y, w, h, and copies that onto the target once in the target's state, its clip
 * too: many draws under a shaped clip cost the software canvas several times the same draws onto a
 * plain surface and one clipped copy. The draws are mixed among themselves before they meet the
 * target, which rounds a level or so differently. Answers false, having drawn nothing, under a
 * turned view or where no surface can be made; the caller then paints directly.
 */
export function paintThroughScratch(anim: EffectAnim, name: string, x: number, y: number, w: number, h: number, paint: () => void): boolean {
  const ctx = currentContext();
  const engine = currentEngine();
  if (!ctx || !engine || ![x, y, w, h].every(finite) || !(w > 0 && h > 0)) return false;
  const m = ctx.getTransform();
  if (m.b !== 0 || m.c !== 0 || !(m.a > 0 && m.d > 0) || !finite(m.e) || !finite(m.f)) return false;
  const canvas = ctx.canvas as { width?: unknown; height?: unknown } | null | undefined;
  const viewW = typeof canvas?.width === 'number' && canvas.width > 0 ? canvas.width : MAX_SIDE;
  const viewH = typeof canvas?.height === 'number' && canvas.height > 0 ? canvas.height : MAX_SIDE;
  // the box on the target, kept to the view: all the scratch holds
  const x0 = Math.max(0, Math.floor(m.a * x + m.e));
  const y0 = Math.max(0, Math.floor(m.d * y + m.f));
  const x1 = Math.min(viewW, Math.ceil(m.a * (x + w) + m.e));
  const y1 = Math.min(viewH, Math.ceil(m.d * (y + h) + m.f));
  if (!(x1 > x0 && y1 > y0)) return true;
  const sw = x1 - x0;
  const sh = y1 - y0;
  if (sw > MAX_SIDE || sh > MAX_SIDE) return false;
  const held = heldBy(scratchOf, anim, (s) => s.surface);
  let scratch = held.get(name);
  if (!scratch || scratch.surface.width < sw || scratch.surface.height < sh) {
    if (scratch) {
      scratch.surface.width = 0;
      scratch.surface.height = 0;
    }
    const surface = makeSurface(sw, sh);
    const surfaceCtx = surfaceContext(surface);
    if (!surfaceCtx) {
      held.delete(name);
      return false;
    }
    scratch = { surface, ctx: surfaceCtx };
    held.set(name, scratch);
  }
  // shifted by whole pixels, so a draw placed on the target's pixels lands on the same ones here
  paintOnSurface(engine, ctx, scratch.ctx, sw, sh, [m.a, 0, 0, m.d, m.e - x0, m.f - y0], 1, paint);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalCompositeOperation = 'source-over';
  ctx.globalAlpha = 1;
  copyPixelBox(ctx, scratch.surface, 0, 0, sw, sh, x0, y0);
  ctx.restore();
  return true;
}
