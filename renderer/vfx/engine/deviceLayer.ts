// A still part of a lasting effect, painted once onto a surface laid on the target's own pixel grid
// and then copied pixel for pixel every frame. A rotated or scaled sprite costs the surface several
// times a plain copy of the same pixels, and the copy shows what painting it directly would: the
// layer is painted under the target's own transform, moved by whole pixels. It is painted again
// whenever its key or the target's transform changes.
import { currentContext, currentEngine, paintOnSurface } from './actingEngine';
import { markScratchSurface } from './drawRecorder';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from './hardenedContext';
import type { EffectAnim } from './engineTypes';

interface DeviceLayer {
  surface: Surface;
  ctx: Ctx2D;
  key: string;
}

const layersOf = new WeakMap<EffectAnim, Map<string, DeviceLayer>>();
/** Pixels beyond the target's edges a layer may still cover. */
const VIEW_MARGIN = 64;
/** The longest side of a layer; a larger box is painted directly. */
const MAX_SIDE = 4096;

/** How many device layers the anim holds. */
export function deviceLayerCount(anim: EffectAnim): number {
  return layersOf.get(anim)?.size ?? 0;
}

function release(anim: EffectAnim): void {
  const layers = layersOf.get(anim);
  if (!layers) return;
  for (const layer of layers.values()) {
    layer.surface.width = 0;
    layer.surface.height = 0;
  }
  layersOf.delete(anim);
}

/**
 * How a layer is laid onto the target: "lighter" for a layer painted only in "lighter", and an
 * alpha applied to the copy (not the paint). With a copy the layer is painted at full strength and
 * copied at the caller's alpha times `alpha`, so a layer that only brightens, dims or fades is not
 * painted again for it.
 */
export interface DeviceLayerCopy {
  composite?: 'source-over' | 'lighter';
  alpha?: number;
}

/**
 * Draws `paint` (in the target's coordinates, inside the box x, y, w, h, in "source-over" only,
 * or in "lighter" only with `copy.composite` "lighter") through the anim's layer of that name:
 * painted afresh only when `key`, the target's transform or its alpha differs from the last paint.
 * Answers false, having drawn nothing, where no layer can be made; the caller then paints directly.
 */
export function drawDeviceLayer(anim: EffectAnim, name: string, key: string, x: number, y: number, w: number, h: number, paint: () => void, copy?: DeviceLayerCopy): boolean {
  const ctx = currentContext();
  const engine = currentEngine();
  if (!ctx || !engine || ![x, y, w, h].every(Number.isFinite) || !(w > 0) || !(h > 0)) return false;
  const m = ctx.getTransform();
  if (![m.a, m.b, m.c, m.d, m.e, m.f].every(Number.isFinite)) return false;
  // the box's corners on the target, rounded out to whole pixels and kept near the view
  const xs = [m.a * x + m.c * y + m.e, m.a * (x + w) + m.c * y + m.e, m.a * x + m.c * (y + h) + m.e, m.a * (x + w) + m.c * (y + h) + m.e];
  const ys = [m.b * x + m.d * y + m.f, m.b * (x + w) + m.d * y + m.f, m.b * x + m.d * (y + h) + m.f, m.b * (x + w) + m.d * (y + h) + m.f];
  // the target's own pixels bound the layer; a target that tells none is taken to be the largest layer
  const canvas = ctx.canvas as { width?: unknown; height?: unknown } | null | undefined;
  const viewW = typeof canvas?.width === 'number' && canvas.width > 0 ? canvas.width : MAX_SIDE;
  const viewH = typeof canvas?.height === 'number' && canvas.height > 0 ? canvas.height : MAX_SIDE;
  const left = Math.max(-VIEW_MARGIN, Math.floor(Math.min(...xs)));
  const top = Math.max(-VIEW_MARGIN, Math.floor(Math.min(...ys)));
  const right = Math.min(viewW + VIEW_MARGIN, Math.ceil(Math.max(...xs)));
  const bottom = Math.min(viewH + VIEW_MARGIN, Math.ceil(Math.max(...ys)));
  if (right - left > MAX_SIDE || bottom - top > MAX_SIDE) return false;
  if (!(right > left && bottom > top)) return true;
  const pw = right - left;
  const ph = bottom - top;
  let layers = layersOf.get(anim);
  if (!layers) {
    layers = new Map();
    layersOf.set(anim, layers);
    const before = anim.onEnd;
    anim.onEnd = (a) => {
      release(a);
      before?.(a);
    };
  }
  let layer = layers.get(name);
  if (!layer || layer.surface.width !== pw || layer.surface.height !== ph) {
    if (layer) {
      layer.surface.width = 0;
      layer.surface.height = 0;
    }
    const surface = makeSurface(pw, ph);
    // painted again in place when its key changes, so a recording must copy what it showed
    markScratchSurface(surface);
    const surfaceCtx = surfaceContext(surface);
    if (!surfaceCtx) {
      layers.delete(name);
      return false;
    }
    layer = { surface, ctx: surfaceCtx, key: '' };
    layers.set(name, layer);
  }
  const paintAlpha = copy ? 1 : ctx.globalAlpha;
  const full = `${key}|${m.a},${m.b},${m.c},${m.d},${m.e},${m.f}|${left},${top}|${paintAlpha}`;
  if (layer.key !== full) {
    // without a copy the paint sees the caller's alpha, as it would painting directly, and the copy adds none
    paintOnSurface(engine, ctx, layer.ctx, pw, ph, [m.a, m.b, m.c, m.d, m.e - left, m.f - top], paintAlpha, paint);
    layer.key = full;
  }
  // with `copy` the layer holds the picture at full strength and the copy carries the caller's alpha
  const copyAlpha = copy ? Math.max(0, Math.min(1, ctx.globalAlpha * (copy.alpha === undefined ? 1 : Number.isFinite(copy.alpha) ? copy.alpha : 0))) : 1;
  if (!(copyAlpha > 0)) return true;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = copyAlpha;
  ctx.globalCompositeOperation = copy?.composite ?? 'source-over';
  // its own size given, so a recording of the frame sees the box the copy covers
  ctx.drawImage(layer.surface as CanvasImageSource, left, top, pw, ph);
  ctx.restore();
  return true;
}

/**
 * A turned sprite of half side `size` centred on (x, y), drawn through the anim's layer `name` as
 * drawDeviceLayer draws any still part: turned, the sprite reaches √2 of its half side from its centre.
 */
export function drawStillSprite(anim: EffectAnim, name: string, key: string, x: number, y: number, size: number, paint: () => void, copy?: DeviceLayerCopy): boolean {
  const reach = Math.SQRT2 * size + 1;
  return drawDeviceLayer(anim, name, key, x - reach, y - reach, 2 * reach, 2 * reach, paint, copy);
}

/**
 * Copies the box sx, sy, w, h of `surface` (whole pixels) to dx, dy on `ctx`, whose transform the
 * caller has set to the identity and whose mode and alpha it has set. Where the software canvas
 * gives the same pixels either way (added, or laid at full strength), a part of the surface is
 * copied as the whole surface at its place, clipped to the box: a copy from a source rectangle
 * costs it two to three times as much. Laid at part strength, that copy would round a channel a
 * level the other way, so there the source rectangle stays.
 */
export function copyPixelBox(ctx: Ctx2D, surface: Surface, sx: number, sy: number, w: number, h: number, dx: number, dy: number): void {
  if (!(w > 0 && h > 0)) return;
  const image = surface as CanvasImageSource;
  if (sx === 0 && sy === 0 && w === surface.width && h === surface.height) {
    ctx.drawImage(image, dx, dy);
    return;
  }
  const mode = ctx.globalCompositeOperation;
  if (mode !== 'lighter' && !(mode === 'source-over' && ctx.globalAlpha === 1)) {
    ctx.drawImage(image, sx, sy, w, h, dx, dy, w, h);
    return;
  }
  ctx.save();
  try {
    ctx.beginPath();
    ctx.rect(dx, dy, w, h);
    ctx.clip();
    ctx.drawImage(image, dx - sx, dy - sy);
  } finally {
    ctx.restore();
  }
}
