// Drawing routines the monster effects share: a per-anim cached layer for slow ground marks and an
// offset ribbon along a polyline. Private to this family.
import { paintOnSurface } from '../../engine/actingEngine';
import { currentContext, currentEngine, engineSize, engineState, type EffectAnim, type EngineState } from '../../engine/effectEngine';
import { makeSurface, surfaceContext, type Ctx2D, type Surface } from '../../engine/hardenedContext';
import { markScratchSurface } from '../../engine/drawRecorder';
import { batchScaleOf } from '../../engine/batchTransform';
import { paintTurnedTexture, TURNED_SIDES, turnStep } from '../../engine/spriteCaches';
import { drawUprightSquare, variantOf } from '../../engine/texturedParticles';

interface CachedLayer {
  surface: Surface;
  ctx: Ctx2D;
  key: number | string | null;
  /** Pixel size and the map rectangle the surface was sized for. */
  pw: number;
  ph: number;
  rect: string;
}

/** A turned copy an anim holds for one of its sprites, with the turn and side it was painted at. */
interface HeldCopy {
  at: number;
  side: number;
  canvas: CanvasImageSource;
  owned: boolean;
}

interface AnimLayers {
  state: EngineState;
  layers: Map<string, CachedLayer>;
  /** Turned copies by sprite slot: each slot's current one only. */
  copies: Map<number, HeldCopy>;
}

/** The anims holding cached layers; an entry goes when its anim ends or leaves its engine. */
const cache = new Map<EffectAnim, AnimLayers>();
/** Room beyond the viewport that a layer surface may take. */
const VIEW_MARGIN = 100;

/** How many cached layer surfaces are alive now (all engines). */
export function cachedLayerCount(): number {
  pruneCachedLayers();
  let n = 0;
  for (const entry of cache.values()) n += entry.layers.size;
  return n;
}

/** How many turned copies anims hold for their sprites now (all engines). */
export function heldCopyCount(): number {
  pruneCachedLayers();
  let n = 0;
  for (const entry of cache.values()) n += entry.copies.size;
  return n;
}

/** Frees the layers of anims their engine no longer holds (removed after a failure, engine destroyed). */
export function pruneCachedLayers(): void {
  for (const [anim, entry] of cache) if (!entry.state.anims.includes(anim)) releaseLayers(anim);
}

/** Frees every cached layer of `anim`. */
export function releaseLayers(anim: EffectAnim): void {
  const entry = cache.get(anim);
  if (!entry) return;
  for (const layer of entry.layers.values()) {
    layer.surface.width = 0;
    layer.surface.height = 0;
  }
  for (const copy of entry.copies.values()) closeCopy(copy);
  cache.delete(anim);
}

function entryOf(anim: EffectAnim): AnimLayers {
  let entry = cache.get(anim);
  if (!entry) {
    pruneCachedLayers();
    entry = { state: engineState(), layers: new Map(), copies: new Map() };
    cache.set(anim, entry);
    const before = anim.onEnd;
    anim.onEnd = (a) => {
      releaseLayers(a);
      before?.(a);
    };
  }
  return entry;
}

function closeCopy(copy: HeldCopy): void {
  if (copy.owned) (copy.canvas as Partial<ImageBitmap>).close?.();
}

/**
 * Draws a turned texture sprite as drawTurnedTextureSprite does, pixel for pixel, from a copy `anim`
 * holds for `slot` instead of one in the shared cache: a sprite turning slowly one way reaches each
 * turn once, so its old copies would only push the copies other effects draw again and again out of
 * the shared budget. A slot always draws one kind, colour and variant; it keeps its current copy until the turn or side changes, and lets go of
 * it when the anim ends.
 */
export function drawHeldTurnedSprite(
  anim: EffectAnim,
  slot: number,
  kind: string,
  x: number,
  y: number,
  size: number,
  colour: string,
  alpha: number,
  rotation: number,
  variant: number,
  mode: GlobalCompositeOperation,
  steps: number,
): void {
  const ctx = currentContext();
  if (!ctx || !(size > 0) || !(alpha > 0)) return;
  const side = 2 * size * batchScaleOf(ctx) <= TURNED_SIDES[0] ? TURNED_SIDES[0] : TURNED_SIDES[1];
  const at = turnStep(rotation, steps);
  const copies = entryOf(anim).copies;
  let copy = copies.get(slot);
  if (!copy || copy.at !== at || copy.side !== side) {
    if (copy) closeCopy(copy);
    const made = paintTurnedTexture(kind, variantOf(variant), colour, at, steps, side);
    copy = { at, side, canvas: made.canvas as CanvasImageSource, owned: made.owned };
    copies.set(slot, copy);
  }
  drawUprightSquare(ctx, copy.canvas, x, y, size, alpha, mode);
}

const fin = (v: number, d: number): number => (Number.isFinite(v) ? v : d);

/**
 * Draws a layer through a cache per anim and layer name: `paint` draws in map coordinates onto an
 * offscreen surface over the rectangle, only when `frameKey` differs from the last one painted, and
 * the surface is then drawn over the rectangle with `alpha` under the caller's clip. With
 * `resolution` under 1 the surface holds that share of the view's pixels each way: a soft layer
 * painted on a quarter of the pixels and drawn enlarged looks much the same for a quarter of the cost.
 */
export function drawCachedLayer(
  anim: EffectAnim,
  layerName: string,
  frameKey: number | string,
  x: number,
  y: number,
  w: number,
  h: number,
  paint: () => void,
  alpha = 1,
  resolution = 1,
): void {
  const ctx = currentContext();
  const engine = currentEngine();
  if (!ctx || !engine || !(w > 0) || !(h > 0) || ![x, y, w, h].every(Number.isFinite)) return;
  const m = ctx.getTransform();
  const share = resolution > 0 && resolution < 1 ? resolution : 1;
  const scale = Math.max(1e-3, fin(Math.hypot(m.a, m.b), 1)) * share;
  const view = engineSize();
  // the surface matches the view scale, but never exceeds the viewport grown by the margin
  const maxW = Math.max(1, Math.ceil(view.width * scale) + VIEW_MARGIN);
  const maxH = Math.max(1, Math.ceil(view.height * scale) + VIEW_MARGIN);
  const pw = Math.max(1, Math.min(maxW, Math.ceil(w * scale)));
  const ph = Math.max(1, Math.min(maxH, Math.ceil(h * scale)));
  const rect = `${x},${y},${w},${h}`;
  const layers = entryOf(anim).layers;
  let layer = layers.get(layerName);
  if (!layer || layer.pw !== pw || layer.ph !== ph || layer.rect !== rect) {
    if (layer) releaseSurface(layer);
    const surface = layerSurface(pw, ph);
    // repainted in place when the key changes, so recordings must copy what it showed
    markScratchSurface(surface);
    const surfaceCtx = surfaceContext(surface);
    if (!surfaceCtx) return;
    layer = { surface, ctx: surfaceCtx, key: null, pw, ph, rect };
    layers.set(layerName, layer);
  }
  if (layer.key !== frameKey) {
    paintOnSurface(engine, ctx, layer.ctx, pw, ph, [pw / w, 0, 0, ph / h, (-x * pw) / w, (-y * ph) / h], 1, paint);
    layer.key = frameKey;
  }
  if (!(alpha > 0)) return;
  const before = ctx.globalAlpha;
  ctx.globalAlpha = before * Math.min(1, alpha);
  ctx.drawImage(layer.surface as CanvasImageSource, x, y, w, h);
  ctx.globalAlpha = before;
}

function layerSurface(width: number, height: number): Surface {
  if (typeof document === 'undefined') return makeSurface(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function releaseSurface(layer: CachedLayer): void {
  layer.surface.width = 0;
  layer.surface.height = 0;
}

/**
 * Fills a ribbon of varying width along a polyline, shifted sideways by `offset` half widths along
 * each point's normal. Fewer than two points draw nothing.
 */
export function fillOffsetRibbon(
  points: readonly (readonly [number, number])[],
  widthAt: (u: number) => number,
  fill: string | CanvasGradient | CanvasPattern,
  mode: GlobalCompositeOperation = 'source-over',
  offset = 0,
): void {
  const ctx = currentContext();
  const n = points?.length ?? 0;
  if (!ctx || n < 2) return;
  const left: [number, number][] = [];
  const right: [number, number][] = [];
  for (let i = 0; i < n; i += 1) {
    const [px, py] = points[i === 0 ? 0 : i === n - 1 ? n - 2 : i - 1];
    const [qx, qy] = points[i === 0 ? 1 : i === n - 1 ? n - 1 : i + 1];
    let tx = qx - px;
    let ty = qy - py;
    const l = Math.hypot(tx, ty) || 1;
    tx /= l;
    ty /= l;
    const nx = -ty;
    const ny = tx;
    const b = fin(widthAt(i / (n - 1)), 0) / 2;
    const shift = offset * b;
    const [x, y] = points[i];
    left.push([x + nx * (b + shift), y + ny * (b + shift)]);
    right.push([x + nx * (shift - b), y + ny * (shift - b)]);
  }
  ctx.save();
  ctx.globalCompositeOperation = mode;
  ctx.fillStyle = fill;
  ctx.beginPath();
  ctx.moveTo(left[0][0], left[0][1]);
  for (let i = 1; i < n; i += 1) ctx.lineTo(left[i][0], left[i][1]);
  for (let i = n - 1; i >= 0; i -= 1) ctx.lineTo(right[i][0], right[i][1]);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}
