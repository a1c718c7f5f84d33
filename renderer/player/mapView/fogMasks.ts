import type { FogRect } from '../../../shared/fogRegions';
import { matchSurface } from '../../kit/canvasSurface';
import { FOG_COVERED_ALPHA_THRESHOLD } from '../../kit/fog/fogPainting';
import type { FogRegionRuntime } from '../../kit/fog/fogRegionRuntime';
import type { PlayerFogView } from '../state/heldState';
import { drawTileReaching } from '../../kit/pixelSnapping';
import {
  buildFogSummedArea,
  fogRectFree,
  fogSampleScale,
  isAxisAligned,
  mapScreenRect,
  snapRectToPixels,
  type MapViewGeometry,
} from './viewGeometry';

/** The two fog masks of the players' map and the test that keeps token information out of fog. */

export type FogMaskLayer = 'unexplored' | 'covered';

type Context2D = CanvasRenderingContext2D;

/** A rectangle of whole device pixels. */
export interface DeviceRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The device pixels a rectangle of layer coordinates reaches under a transform, whole pixels out. */
function deviceBounds(rect: { x: number; y: number; width: number; height: number }, m: DOMMatrix): DeviceRect {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const [x, y] of [
    [rect.x, rect.y],
    [rect.x + rect.width, rect.y],
    [rect.x, rect.y + rect.height],
    [rect.x + rect.width, rect.y + rect.height],
  ]) {
    xs.push(m.a * x + m.c * y + m.e);
    ys.push(m.b * x + m.d * y + m.f);
  }
  const x = Math.floor(Math.min(...xs));
  const y = Math.floor(Math.min(...ys));
  return { x, y, width: Math.ceil(Math.max(...xs)) - x, height: Math.ceil(Math.max(...ys)) - y };
}

const meets = (a: DeviceRect, b: DeviceRect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether the held fog has anything to draw for a mask. */
function hasFogSource(fog: PlayerFogView, layer: FogMaskLayer): boolean {
  if (fog.runtime) return true;
  return layer === 'covered' ? fog.covered !== null : fog.explored !== null;
}

/**
 * Draws one mask in layer coordinates (the context already carries the layer transform): region
 * tiles snapped to device pixels, with the black of a covered default "covered" around them; else the legacy whole-map layer's tiles over the map rectangle. Answers whether it drew
 * anything. `within`: the device pixels the context is clipped to; region tiles reaching none of
 * them are passed over.
 */
export function drawFogMask(
  ctx: Context2D,
  fog: PlayerFogView,
  layer: FogMaskLayer,
  view: MapViewGeometry,
  within: DeviceRect | null = null,
): boolean {
  const map = mapScreenRect(view);
  const runtime = fog.runtime;
  if (runtime) {
    const covered = layer === 'covered';
    const coveredDefault = covered && runtime.coveredDefault === 'covered';
    const matrix = ctx.getTransform();
    const pixel = 1 / Math.sqrt(Math.abs(matrix.a * matrix.d - matrix.b * matrix.c) || 1);
    // Turned by other than quarter turns, tiles cannot be snapped: their smoothed edges would let
    // the map through between them, so they reach a device pixel into their neighbours. At the
    // map's edge the fog reaches a device pixel past it, over the smoothed edge of the map's picture.
    const pad = isAxisAligned(matrix) ? 0 : pixel;
    const place = ({ x, y, width, height }: { x: number; y: number; width: number; height: number }, inner: number, outer: number) => {
      const left = x > 0 ? inner : outer;
      const top = y > 0 ? inner : outer;
      const right = x + width < runtime.mapWidth ? inner : outer;
      const bottom = y + height < runtime.mapHeight ? inner : outer;
      return snapRectToPixels(
        {
          x: view.offX + x * view.scale - left,
          y: view.offY + y * view.scale - top,
          width: width * view.scale + left + right,
          height: height * view.scale + top + bottom,
        },
        matrix,
      );
    };
    const all = covered ? runtime.coveredRegionsForRender() : runtime.exploredRegionsForRender();
    // Within the clip only the tiles reaching it count; their padded rectangle holds the one cut out
    // of the default, so a tile passed over leaves the default's fill within the clip as it was.
    const tiles = within
      ? all.filter((tile) => {
          const rect = place(tile.bounds, pad, pixel);
          return rect !== null && meets(deviceBounds(rect, matrix), within);
        })
      : all;
    if (coveredDefault) {
      // The default's black is laid only where no tile lies (the map with the tiles cut out), not
      // laid everywhere and cleared again: a turned clearing smooths its edge and bares the map there.
      // Past the map's edge a tile's own border lies, as it does where the whole-map layer is drawn.
      ctx.fillStyle = '#000000';
      ctx.beginPath();
      ctx.rect(map.x - pixel, map.y - pixel, map.width + 2 * pixel, map.height + 2 * pixel);
      for (const tile of tiles) {
        const rect = place(tile.bounds, 0, pixel);
        if (rect) ctx.rect(rect.x, rect.y, rect.width, rect.height);
      }
      ctx.fill('evenodd');
    }
    let drawn = coveredDefault;
    for (const tile of tiles) {
      const exact = place(tile.bounds, 0, 0);
      const reach = place(tile.bounds, pad, pixel);
      if (!exact || !reach) continue;
      drawTileReaching(ctx, tile.canvas, exact, reach, pad);
      drawn = true;
    }
    return drawn;
  }
  const legacy = layer === 'covered' ? fog.covered : fog.explored;
  // past the map's edge too: the players see no outline of a covered map
  legacy?.draw(ctx, map, { pastEdge: true });
  return legacy !== null;
}

/**
 * One fog mask kept on a surface of its own and copied onto the canvas both masks share. The
 * covered mask clears its revealed tiles out of its black; on its own surface that clearing cannot
 * reach the unexplored mask below it. A redraw of the shared canvas for a moving measurement or a
 * ping copies the kept surface instead of drawing the mask's tiles again.
 */
export class FogMaskSurface {
  private surface: Context2D | null = null;
  private key = '';
  private blank = true;
  /** The place the kept mask was drawn for, and the region fog's pixels it shows. */
  private place = '';
  private shown: { runtime: FogRegionRuntime; mark: number } | null = null;
  /** Mended in place since last drawn whole: in a turned frame a few edge pixels may differ by some levels. */
  private mended = false;

  /**
   * Draws the mask kept for `key` onto `target` at its device pixels; `paint` draws it afresh and
   * answers whether it drew anything (a blank surface is not copied). `regions`: the mask is the
   * region fog's, drawn in `place` (the key without the fog's version); when only the regions'
   * pixels changed since it was kept, `paint` draws again only the device pixels they reach, with
   * the context clipped to them: a stroke's dabs cost their few tiles, not every tile on screen.
   * `settle`: a mask mended in place is drawn whole again, to the very pixels a whole drawing gives.
   * Answers whether it mended the kept mask in place.
   */
  draw(
    target: Context2D,
    key: string,
    paint: (ctx: Context2D, within: DeviceRect | null) => boolean,
    regions?: { runtime: FogRegionRuntime; place: string; view: MapViewGeometry },
    settle = false,
  ): boolean {
    const { width, height } = target.canvas;
    if (!(width > 0 && height > 0)) return false;
    let mendedNow = false;
    const m = target.getTransform();
    const frame = `|${width}x${height}|${m.a},${m.b},${m.c},${m.d},${m.e},${m.f}`;
    const full = `${key}${frame}`;
    const place = regions ? `${regions.place}${frame}` : '';
    if (this.surface && full !== this.key && !settle && regions && this.shown?.runtime === regions.runtime && place === this.place) {
      const changed = regions.runtime.changedSince(this.shown.mark);
      if (changed !== 'all') {
        // a change off the canvas leaves the kept mask as it is
        const within = changed ? changedPixels(wholeRegions(changed, regions.runtime), regions.view, m, width, height) : null;
        if (within) {
          this.mended = true;
          mendedNow = true;
          const ctx = this.surface;
          ctx.save();
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.beginPath();
          ctx.rect(within.x, within.y, within.width, within.height);
          ctx.clip();
          ctx.clearRect(within.x, within.y, within.width, within.height);
          ctx.setTransform(m);
          // what lies outside the clip is kept as it was drawn
          if (paint(ctx, within)) this.blank = false;
          ctx.restore();
        }
        this.key = full;
        this.shown.mark = regions.runtime.changeMark;
      }
    }
    if (!this.surface || full !== this.key || (settle && this.mended)) {
      this.mended = false;
      this.surface ??= document.createElement('canvas').getContext('2d');
      if (!this.surface) return false;
      matchSurface(this.surface, target);
      this.blank = !paint(this.surface, null);
      this.key = full;
      this.place = place;
      this.shown = regions ? { runtime: regions.runtime, mark: regions.runtime.changeMark } : null;
    }
    if (this.blank) return mendedNow;
    target.save();
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.drawImage(this.surface.canvas, 0, 0);
    target.restore();
    return mendedNow;
  }

  /** Frees the surface; the next draw paints afresh. */
  release(): void {
    if (this.surface) {
      this.surface.canvas.width = 0;
      this.surface.canvas.height = 0;
    }
    this.surface = null;
    this.key = '';
    this.place = '';
    this.shown = null;
    this.mended = false;
  }
}

/**
 * The regions a change lies in, whole: a tile drawn in part samples its picture a little
 * differently at the soft edges of its fog, so the tiles a change reaches are drawn whole.
 */
function wholeRegions(change: FogRect, runtime: FogRegionRuntime): FogRect {
  const size = runtime.regionSize;
  const x = Math.floor(change.x / size) * size;
  const y = Math.floor(change.y / size) * size;
  const right = Math.min(runtime.mapWidth, Math.ceil((change.x + change.width) / size) * size);
  const bottom = Math.min(runtime.mapHeight, Math.ceil((change.y + change.height) / size) * size);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

/**
 * The device pixels a change of the map's fog may reach on the canvas: its rectangle on screen and
 * a few pixels more (a tile reaches a device pixel into its neighbours, a smoothed edge another).
 * Null when it reaches none.
 */
function changedPixels(change: FogRect, view: MapViewGeometry, m: DOMMatrix, width: number, height: number): DeviceRect | null {
  const margin = 3;
  const rect = deviceBounds(
    { x: view.offX + change.x * view.scale, y: view.offY + change.y * view.scale, width: change.width * view.scale, height: change.height * view.scale },
    m,
  );
  const x = Math.max(0, rect.x - margin);
  const y = Math.max(0, rect.y - margin);
  const right = Math.min(width, rect.x + rect.width + margin);
  const bottom = Math.min(height, rect.y + rect.height + margin);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** The mask's content key: a new key means the layer must be drawn again. */
export function fogMaskKey(fog: PlayerFogView, layer: FogMaskLayer, view: MapViewGeometry | null): string {
  const version = fog.runtime ? `r${fog.version}` : layer === 'covered' ? `c${fog.coveredVersion}` : `e${fog.exploredVersion}`;
  return `${version}:${fogMaskPlace(fog, layer, view)}`;
}

/** The mask's key without the fog's version: the same place means a change of region pixels can be mended in place. */
export function fogMaskPlace(fog: PlayerFogView, layer: FogMaskLayer, view: MapViewGeometry | null): string {
  const place = view ? [view.scale, view.offX, view.offY, view.width, view.height, view.rotation].join(',') : '-';
  return `${layer}:${hasFogSource(fog, layer)}:${fog.runtime?.coveredDefault ?? ''}:${place}`;
}

/** (screen rectangle, optional point) → true when no fog lies there. */
export type FogVisibilityTest = (rect: { left: number; top: number; width: number; height: number }, point?: { x: number; y: number }) => boolean;

const HIDE_ALL: FogVisibilityTest = () => false;
const SHOW_ALL: FogVisibilityTest = () => true;

/**
 * Samples both masks at a reduced resolution into a summed-area table; each query then costs a
 * constant time. Any failure hides everything, the safe side.
 */
export function createFogVisibilityTest(
  fog: PlayerFogView,
  view: MapViewGeometry,
  makeCanvas: () => HTMLCanvasElement = () => document.createElement('canvas'),
): FogVisibilityTest {
  if (!fog.ready) return HIDE_ALL;
  if (!hasFogSource(fog, 'covered') && !hasFogSource(fog, 'unexplored')) return SHOW_ALL;
  const t = fogSampleScale(view.width, view.height);
  const w = Math.max(1, Math.ceil(view.width * t));
  const h = Math.max(1, Math.ceil(view.height * t));
  const canvas = makeCanvas();
  try {
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return HIDE_ALL;
    const samples: Uint8ClampedArray[] = [];
    for (const layer of ['unexplored', 'covered'] as const) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, w, h);
      if (!hasFogSource(fog, layer)) continue;
      ctx.scale(t, t);
      ctx.translate(view.width / 2, view.height / 2);
      ctx.rotate((view.rotation * Math.PI) / 180);
      ctx.translate(-view.width / 2, -view.height / 2);
      drawFogMask(ctx, fog, layer, view);
      samples.push(ctx.getImageData(0, 0, w, h).data);
    }
    const area = buildFogSummedArea(samples, w, h, t, FOG_COVERED_ALPHA_THRESHOLD);
    return (rect, point) =>
      (!point || fogRectFree(area, { left: point.x, top: point.y, width: 1, height: 1 })) && fogRectFree(area, rect);
  } catch {
    return HIDE_ALL;
  } finally {
    canvas.width = 1;
    canvas.height = 1;
  }
}
