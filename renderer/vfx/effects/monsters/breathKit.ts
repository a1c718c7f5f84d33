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
  /** The larger of the surface's pixels per map unit across and down. */
  scale: number;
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
  /** Copies painted ahead for the turn or side a slot is about to reach, at most one a slot. */
  ahead: Map<number, HeldCopy>;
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
  for (const entry of cache.values()) n += entry.copies.size + entry.ahead.size;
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
  for (const copy of entry.ahead.values()) closeCopy(copy);
  cache.delete(anim);
}

function entryOf(anim: EffectAnim): AnimLayers {
  let entry = cache.get(anim);
  if (!entry) {
    pruneCachedLayers();
    entry = { state: engineState(), layers: new Map(), copies: new Map(), ahead: new Map() };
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
  const side = heldSide(size, batchScaleOf(ctx));
  const at = turnStep(rotation, steps);
  const { copies, ahead } = entryOf(anim);
  let copy = copies.get(slot);
  if (!copy || copy.at !== at || copy.side !== side) {
    if (copy) closeCopy(copy);
    const early = ahead.get(slot);
    if (early && early.at === at && early.side === side) {
      ahead.delete(slot);
      copy = early;
    } else copy = paintHeldCopy(kind, variant, colour, at, steps, side);
    copies.set(slot, copy);
  }
  drawUprightSquare(ctx, copy.canvas, x, y, size, alpha, mode);
}

/** The side of the copy a held sprite of half side `size` takes under a context of scale `scale`. */
const heldSide = (size: number, scale: number): number => (2 * size * scale <= TURNED_SIDES[0] ? TURNED_SIDES[0] : TURNED_SIDES[1]);

function paintHeldCopy(kind: string, variant: number, colour: string, at: number, steps: number, side: number): HeldCopy {
  const made = paintTurnedTexture(kind, variantOf(variant), colour, at, steps, side);
  return { at, side, canvas: made.canvas as CanvasImageSource, owned: made.owned };
}

/**
 * Paints ahead the copy drawHeldTurnedSprite will take for `slot` when it draws the sprite at
 * `size` and `rotation` under a context of scale `scale`, so that a frame which draws many turned
 * sprites anew finds their copies made in the frames before it. Nothing is painted where the slot
 * holds that copy already, now or ahead; a copy painted ahead replaces the slot's earlier one.
 * The arguments are those the draw will pass, so the draw shows the same pixels either way.
 * True where it painted a copy.
 */
export function prepareHeldTurnedSprite(
  anim: EffectAnim,
  slot: number,
  kind: string,
  size: number,
  colour: string,
  rotation: number,
  variant: number,
  steps: number,
  scale: number,
): boolean {
  if (!(size > 0) || !(scale > 0)) return false;
  const side = heldSide(size, scale);
  const at = turnStep(rotation, steps);
  const { copies, ahead } = entryOf(anim);
  const now = copies.get(slot);
  if (now && now.at === at && now.side === side) return false;
  const early = ahead.get(slot);
  if (early && early.at === at && early.side === side) return false;
  if (early) closeCopy(early);
  ahead.set(slot, paintHeldCopy(kind, variant, colour, at, steps, side));
  return true;
}

const fin = (v: number, d: number): number => (Number.isFinite(v) ? v : d);

/**
 * Draws a layer through a cache per anim and layer name: `paint` draws in map coordinates onto an
 * offscreen surface over the rectangle, only when `frameKey` differs from the last one painted, and
 * the surface is then drawn over the rectangle with `alpha` under the caller's clip; true where it
 * painted the surface this time. With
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
): boolean {
  const ctx = currentContext();
  const engine = currentEngine();
  if (!ctx || !engine || !(w > 0) || !(h > 0) || ![x, y, w, h].every(Number.isFinite)) return false;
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
    if (!surfaceCtx) return false;
    layer = { surface, ctx: surfaceCtx, key: null, pw, ph, rect, scale: Math.max(pw / w, ph / h) };
    layers.set(layerName, layer);
  }
  let painted = false;
  if (layer.key !== frameKey) {
    paintOnSurface(engine, ctx, layer.ctx, pw, ph, [pw / w, 0, 0, ph / h, (-x * pw) / w, (-y * ph) / h], 1, paint);
    layer.key = frameKey;
    painted = true;
  }
  if (!(alpha > 0)) return painted;
  const before = ctx.globalAlpha;
  ctx.globalAlpha = before * Math.min(1, alpha);
  ctx.drawImage(layer.surface as CanvasImageSource, x, y, w, h);
  ctx.globalAlpha = before;
  return painted;
}

/** The larger of the pixels per map unit of `anim`'s layer of that name, as its paint draws under; null before the layer exists. */
export function cachedLayerScale(anim: EffectAnim, layerName: string): number | null {
  return cache.get(anim)?.layers.get(layerName)?.scale ?? null;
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
