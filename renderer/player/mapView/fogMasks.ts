import type { FogRect } from '../../../shared/fogRegions';
import { matchSurface } from '../../kit/canvasSurface';
import { FOG_COVERED_ALPHA_THRESHOLD } from '../../kit/fog/fogPainting';
import type { FogChangeSource } from '../../kit/fog/fogChangeLog';
import type { FogRegionRuntime } from '../../kit/fog/fogRegionRuntime';
import type { FogTiles } from '../../kit/fog/fogTiles';
import type { PlayerFogView } from '../state/heldState';
import { drawTileReaching } from '../../kit/pixelSnapping';
import {
  fogRectFree,
  fogSampleScale,
  isAxisAligned,
  mapScreenRect,
  snapRectToPixels,
  type FogSummedArea,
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
 * anything. `within`: the device pixels the context is clipped to; tiles reaching none of them are
 * passed over.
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
  legacy?.draw(ctx, map, { pastEdge: true, within });
  return legacy !== null;
}

/**
 * The fog a kept mask is drawn from, able to tell where its pixels changed, and the place the mask
 * was drawn for (its key without the fog's version).
 */
export interface FogMaskChanges {
  source: FogChangeSource;
  place: string;
  /** The layer rectangle a change of the source's pixels may reach. */
  onLayer(change: FogRect): LayerRect;
  /** Whether a change may be mended in place under the transform; else the mask is drawn whole. */
  mendable?(change: FogRect, m: DOMMatrix): boolean;
}

/** What a mask is drawn from, to mend a kept drawing of it where its pixels changed; null when none is held. */
export function fogMaskChanges(fog: PlayerFogView, layer: FogMaskLayer, view: MapViewGeometry): FogMaskChanges | null {
  const place = fogMaskPlace(fog, layer, view);
  const { runtime } = fog;
  if (runtime) return { source: runtime, place, onLayer: (change) => regionsOnLayer(change, runtime, view) };
  const tiles = layer === 'covered' ? fog.covered : fog.explored;
  if (!tiles) return null;
  // Turned other than by quarter turns, the smoothed outline of the map's black drawn within a clip
  // comes out lighter by some levels: a change reaching the map's edge draws the mask whole.
  const mendable = (change: FogRect, m: DOMMatrix) => {
    if (isAxisAligned(m)) return true;
    const cells = wholeCells(change, tiles.tileSize, tiles.width, tiles.height);
    return cells.x > 0 && cells.y > 0 && cells.x + cells.width < tiles.width && cells.y + cells.height < tiles.height;
  };
  return { source: tiles, place, onLayer: (change) => tilesOnLayer(change, tiles, view), mendable };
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
  /** The place the kept mask was drawn for, and the fog's pixels it shows. */
  private place = '';
  private shown: { source: FogChangeSource; mark: number } | null = null;
  /** Mended in place since last drawn whole: in a turned frame a few edge pixels may differ by some levels. */
  private mended = false;

  /**
   * Draws the mask kept for `key` onto `target` at its device pixels; `paint` draws it afresh and
   * answers whether it drew anything (a blank surface is not copied). `changes`: what the mask is
   * drawn from, in its place; when only those pixels changed since the mask was kept, `paint` draws
   * again only the device pixels they reach, with the context clipped to them: a stroke's dabs cost
   * their few tiles, not every tile on screen. `settle`: a mask mended in place is drawn whole
   * again, to the very pixels a whole drawing gives. Answers whether it mended the kept mask in place.
   */
  draw(target: Context2D, key: string, paint: (ctx: Context2D, within: DeviceRect | null) => boolean, changes?: FogMaskChanges | null, settle = false): boolean {
    const { width, height } = target.canvas;
    if (!(width > 0 && height > 0)) return false;
    let mendedNow = false;
    const m = target.getTransform();
    const frame = `|${width}x${height}|${m.a},${m.b},${m.c},${m.d},${m.e},${m.f}`;
    const full = `${key}${frame}`;
    const place = changes ? `${changes.place}${frame}` : '';
    if (this.surface && full !== this.key && !settle && changes && this.shown?.source === changes.source && place === this.place) {
      const changed = changes.source.changedSince(this.shown.mark);
      if (changed !== 'all' && (!changed || !changes.mendable || changes.mendable(changed, m))) {
        // a change off the canvas leaves the kept mask as it is
        const within = changed ? changedPixels(changes.onLayer(changed), m, width, height) : null;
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
        this.shown.mark = changes.source.changeMark;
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
      this.shown = changes ? { source: changes.source, mark: changes.source.changeMark } : null;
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

type LayerRect = { x: number; y: number; width: number; height: number };

/** A change of map pixels grown to the whole cells of `size` it lies in, within the map. */
function wholeCells(change: FogRect, size: number, mapWidth: number, mapHeight: number): FogRect {
  const x = Math.floor(change.x / size) * size;
  const y = Math.floor(change.y / size) * size;
  const right = Math.min(mapWidth, Math.ceil((change.x + change.width) / size) * size);
  const bottom = Math.min(mapHeight, Math.ceil((change.y + change.height) / size) * size);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

/**
 * The layer rectangle of the regions a change lies in, whole: a tile drawn in part samples its
 * picture a little differently at the soft edges of its fog, so the tiles a change reaches are
 * drawn whole.
 */
function regionsOnLayer(change: FogRect, runtime: FogRegionRuntime, view: MapViewGeometry): LayerRect {
  const cells = wholeCells(change, runtime.regionSize, runtime.mapWidth, runtime.mapHeight);
  return { x: view.offX + cells.x * view.scale, y: view.offY + cells.y * view.scale, width: cells.width * view.scale, height: cells.height * view.scale };
}

/** The layer rectangle of the whole-map layer's tiles a change lies in, the layer laid over the map's rectangle. */
function tilesOnLayer(change: FogRect, tiles: FogTiles, view: MapViewGeometry): LayerRect {
  const cells = wholeCells(change, tiles.tileSize, tiles.width, tiles.height);
  const map = mapScreenRect(view);
  const sx = map.width / tiles.width;
  const sy = map.height / tiles.height;
  return { x: map.x + cells.x * sx, y: map.y + cells.y * sy, width: cells.width * sx, height: cells.height * sy };
}

/**
 * The device pixels a change of the fog may reach on the canvas: its rectangle of layer
 * coordinates on screen and a few pixels more (a tile reaches a device pixel into its neighbours, a
 * smoothed edge another). Null when it reaches none.
 */
function changedPixels(change: LayerRect, m: DOMMatrix, width: number, height: number): DeviceRect | null {
  const margin = 3;
  const rect = deviceBounds(change, m);
  const x = Math.max(0, rect.x - margin);
  const y = Math.max(0, rect.y - margin);
  const right = Math.min(width, rect.x + rect.width + margin);
  const bottom = Math.min(height, rect.y + rect.height + margin);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** One fog source the kept test follows, the mark of its pixels it was sampled at, and where a change of them lies on the layer. */
interface FollowedSource {
  source: FogChangeSource;
  mark: number;
  onLayer(change: FogRect, view: MapViewGeometry): LayerRect;
}

/** What the masks are drawn from, each able to tell where its pixels changed: the region runtime, or the whole-map layers. */
function followedSources(fog: PlayerFogView): FollowedSource[] {
  const { runtime } = fog;
  if (runtime) return [{ source: runtime, mark: runtime.changeMark, onLayer: (change, view) => regionsOnLayer(change, runtime, view) }];
  return [fog.covered, fog.explored]
    .filter((tiles): tiles is FogTiles => tiles !== null)
    .map((tiles) => ({ source: tiles, mark: tiles.changeMark, onLayer: (change, view) => tilesOnLayer(change, tiles, view) }));
}

/**
 * Where the followed sources changed since their marks, on the layer: null for nowhere, 'all' when
 * the fog is drawn from other sources now or one cannot tell. The marks move on to now.
 */
function changeSinceFollowed(followed: FollowedSource[], fog: PlayerFogView, view: MapViewGeometry): LayerRect | null | 'all' {
  const now = followedSources(fog);
  if (now.length !== followed.length || now.some((entry, i) => entry.source !== followed[i].source)) return 'all';
  let area: LayerRect | null = null;
  for (const entry of followed) {
    const changed = entry.source.changedSince(entry.mark);
    if (changed === 'all') return 'all';
    if (changed) area = unionLayerRect(area, entry.onLayer(changed, view));
  }
  for (const entry of followed) entry.mark = entry.source.changeMark;
  return area;
}

const unionLayerRect = (a: LayerRect | null, b: LayerRect): LayerRect => {
  if (!a) return b;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
};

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
  const sampler = new FogVisibilitySampler(makeCanvas);
  try {
    return sampler.test(fog, view);
  } finally {
    sampler.release();
  }
}

const queryOf =
  (area: FogSummedArea): FogVisibilityTest =>
  (rect, point) =>
    (!point || fogRectFree(area, { left: point.x, top: point.y, width: 1, height: 1 })) && fogRectFree(area, rect);

/**
 * The visibility test kept from one fog version to the next. A change of the fog's pixels (the
 * region tiles, or the whole-map layers) in the same place samples again only the sample pixels it
 * reaches (the tiles it lies in, whole, drawn again within a clip) and sums the table again from the
 * first row it reaches: a stroke's dabs no longer draw and read back the whole fog for each new
 * version. In a turned frame the smoothed outline of the region fog's covered black comes out a
 * level apart with other tiles in its path, so there a few sample pixels on the map's very edge may
 * answer otherwise until sampled whole again (`settle`); whole-map layers in such a frame are
 * sampled whole on every change.
 */
export class FogVisibilitySampler {
  private ctx: Context2D | null = null;
  /** Per sample pixel: 1 where any mask's alpha is above the threshold. */
  private fogged: Uint8Array | null = null;
  private area: FogSummedArea | null = null;
  private current: FogVisibilityTest | null = null;
  private place = '';
  /** The fog the test was sampled from, and the marks of its pixels then. */
  private followed: FollowedSource[] | null = null;
  /** Sampled again in part in a turned frame since last sampled whole. */
  mended = false;

  constructor(private readonly makeCanvas: () => HTMLCanvasElement = () => document.createElement('canvas')) {}

  /**
   * The test for the fog as it is now; the same test again when the fog's pixels did not change.
   * `settle`: a test sampled again in part in a turned frame is sampled whole.
   */
  test(fog: PlayerFogView, view: MapViewGeometry, settle = false): FogVisibilityTest {
    if (!fog.ready) return this.drop(HIDE_ALL);
    if (!hasFogSource(fog, 'covered') && !hasFogSource(fog, 'unexplored')) return this.drop(SHOW_ALL);
    const t = fogSampleScale(view.width, view.height);
    const w = Math.max(1, Math.ceil(view.width * t));
    const h = Math.max(1, Math.ceil(view.height * t));
    const place = `${w}x${h}|${fogMaskPlace(fog, 'unexplored', view)}|${fogMaskPlace(fog, 'covered', view)}`;
    try {
      if (this.ctx && this.current && this.followed && place === this.place && !(settle && this.mended)) {
        const changed = changeSinceFollowed(this.followed, fog, view);
        const m = this.ctx.getTransform();
        // Turned other than by quarter turns, the whole-map layer's tiles drawn within a clip come
        // out a level apart here and there inside the map: that frame samples it whole.
        if (changed !== 'all' && (fog.runtime || isAxisAligned(m) || !changed)) {
          if (!changed) return this.current;
          const within = changedPixels(changed, m, w, h);
          // a change off the screen leaves every answer as it was
          if (!within) return this.current;
          if (!isAxisAligned(m)) this.mended = true;
          this.sample(fog, view, within);
          return (this.current = queryOf(this.area!));
        }
      }
      this.ctx ??= this.makeCanvas().getContext('2d', { willReadFrequently: true });
      const ctx = this.ctx;
      if (!ctx) return this.drop(HIDE_ALL);
      if (ctx.canvas.width !== w || ctx.canvas.height !== h) {
        ctx.canvas.width = w;
        ctx.canvas.height = h;
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.scale(t, t);
      ctx.translate(view.width / 2, view.height / 2);
      ctx.rotate((view.rotation * Math.PI) / 180);
      ctx.translate(-view.width / 2, -view.height / 2);
      this.fogged = new Uint8Array(w * h);
      this.area = { width: w, height: h, scale: t, table: new Uint32Array((w + 1) * (h + 1)) };
      this.sample(fog, view, { x: 0, y: 0, width: w, height: h });
      this.place = place;
      this.followed = followedSources(fog);
      this.mended = false;
      return (this.current = queryOf(this.area));
    } catch {
      return this.drop(HIDE_ALL);
    }
  }

  /** Frees the sample canvas; the next test samples afresh. */
  release(): void {
    this.drop(null);
  }

  private drop<T>(answer: T): T {
    if (this.ctx) {
      this.ctx.canvas.width = 1;
      this.ctx.canvas.height = 1;
    }
    this.ctx = null;
    this.fogged = null;
    this.area = null;
    this.current = null;
    this.place = '';
    this.followed = null;
    this.mended = false;
    return answer;
  }

  /** Draws both masks again within the sample pixels `within`, notes which are fogged there, and sums the table again below them. */
  private sample(fog: PlayerFogView, view: MapViewGeometry, within: DeviceRect): void {
    const ctx = this.ctx!;
    const fogged = this.fogged!;
    const area = this.area!;
    const { width: w, height: h } = area;
    const m = ctx.getTransform();
    const whole = within.x === 0 && within.y === 0 && within.width === w && within.height === h;
    for (let y = within.y; y < within.y + within.height; y++) fogged.fill(0, y * w + within.x, y * w + within.x + within.width);
    for (const layer of ['unexplored', 'covered'] as const) {
      if (!hasFogSource(fog, layer)) continue;
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.beginPath();
      ctx.rect(within.x, within.y, within.width, within.height);
      ctx.clip();
      ctx.clearRect(within.x, within.y, within.width, within.height);
      ctx.setTransform(m);
      drawFogMask(ctx, fog, layer, view, whole ? null : within);
      ctx.restore();
      const data = ctx.getImageData(within.x, within.y, within.width, within.height).data;
      for (let y = 0; y < within.height; y++) {
        const row = (within.y + y) * w + within.x;
        for (let x = 0; x < within.width; x++) if (data[(y * within.width + x) * 4 + 3] > FOG_COVERED_ALPHA_THRESHOLD) fogged[row + x] = 1;
      }
    }
    const stride = w + 1;
    const table = area.table;
    for (let y = within.y; y < h; y++) {
      let row = 0;
      const line = y * w;
      const above = y * stride + 1;
      const here = (y + 1) * stride + 1;
      for (let x = 0; x < w; x++) {
        row += fogged[line + x];
        table[here + x] = table[above + x] + row;
      }
    }
  }
}
