import { matchSurface } from '../../kit/canvasSurface';
import { FOG_COVERED_ALPHA_THRESHOLD } from '../../kit/fog/fogPainting';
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

/** Whether the held fog has anything to draw for a mask. */
function hasFogSource(fog: PlayerFogView, layer: FogMaskLayer): boolean {
  if (fog.runtime) return true;
  return layer === 'covered' ? fog.covered !== null : fog.explored !== null;
}

/**
 * Draws one mask in layer coordinates (the context already carries the layer transform): region
 * tiles snapped to device pixels, with the black of a covered default "covered" around them; else the legacy whole-map layer's tiles over the map rectangle. Answers whether it drew
 * anything.
 */
export function drawFogMask(
  ctx: Context2D,
  fog: PlayerFogView,
  layer: FogMaskLayer,
  view: MapViewGeometry,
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
    const tiles = covered ? runtime.coveredRegionsForRender() : runtime.exploredRegionsForRender();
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

  /**
   * Draws the mask kept for `key` onto `target` at its device pixels; `paint` draws it afresh and
   * answers whether it drew anything (a blank surface is not copied).
   */
  draw(target: Context2D, key: string, paint: (ctx: Context2D) => boolean): void {
    const { width, height } = target.canvas;
    if (!(width > 0 && height > 0)) return;
    const m = target.getTransform();
    const full = `${key}|${width}x${height}|${m.a},${m.b},${m.c},${m.d},${m.e},${m.f}`;
    if (!this.surface || full !== this.key) {
      this.surface ??= document.createElement('canvas').getContext('2d');
      if (!this.surface) return;
      matchSurface(this.surface, target);
      this.blank = !paint(this.surface);
      this.key = full;
    }
    if (this.blank) return;
    target.save();
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.drawImage(this.surface.canvas, 0, 0);
    target.restore();
  }

  /** Frees the surface; the next draw paints afresh. */
  release(): void {
    if (this.surface) {
      this.surface.canvas.width = 0;
      this.surface.canvas.height = 0;
    }
    this.surface = null;
    this.key = '';
  }
}

/** The mask's content key: a new key means the layer must be drawn again. */
export function fogMaskKey(fog: PlayerFogView, layer: FogMaskLayer, view: MapViewGeometry | null): string {
  const version = fog.runtime ? `r${fog.version}:${fog.runtime.coveredDefault}` : layer === 'covered' ? `c${fog.coveredVersion}` : `e${fog.exploredVersion}`;
  const place = view ? [view.scale, view.offX, view.offY, view.width, view.height, view.rotation].join(',') : '-';
  return `${hasFogSource(fog, layer)}:${version}:${place}`;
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
