import { fogRegionBoundsForKey, fogRegionKeysForBounds, unionFogRects, type FogOperation, type FogRect } from '../../../shared/fogRegions';
import { drawTileReaching, isAxisAligned, snapRectToPixels, type PixelRect } from '../pixelSnapping';
import { binarizeCoveredFog, fogOperationBounds, paintFogOperation } from './fogPainting';
import { shiftedFogOperation } from './fogRegionRuntime';
import { FogChangeLog, type FogChangeSource } from './fogChangeLog';
import { createFogSurface, freeFogSurface, type FogContext, type FogSurface } from './fogSurfaces';
import { packFogSurface, unpackFogSurfaceInto, type PackedFogSurface } from './packedFogSurface';

/** The side of a tile in map pixels: 256 KiB of surface where the fog's edge runs through it. */
export const FOG_TILE_SIZE = 256;

/** A tile: clear (null), one opaque colour (its rgb as a number), or a surface of its own. */
type Tile = FogSurface | number | null;

/** A layer's tiles kept aside: surfaces packed as runs of equal pixels, or copied where they do not pack. */
export interface KeptFogTiles {
  width: number;
  height: number;
  tiles: Array<number | null | { packed: PackedFogSurface } | { copy: FogSurface }>;
}

const rgbOf = (data: Uint8ClampedArray, i: number) => (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
const cssOf = (rgb: number) => `#${rgb.toString(16).padStart(6, '0')}`;

/** A tile's surface; its context is made for pixel reads, since every change is read back. */
function newTileSurface(width: number, height: number): FogSurface {
  const surface = createFogSurface(width, height);
  surface.getContext('2d', { willReadFrequently: true });
  return surface;
}

const contextOf = (surface: FogSurface) => surface.getContext('2d', { willReadFrequently: true }) as FogContext | null;

/** A tile surface holding a copy of a surface's pixels. */
function copyTile(source: FogSurface): FogSurface {
  const copy = newTileSurface(source.width, source.height);
  contextOf(copy)?.drawImage(source, 0, 0);
  return copy;
}

function intersect(a: FogRect, b: FogRect): FogRect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/**
 * One whole-map fog layer held as tiles: a tile that is all clear or all one opaque colour keeps
 * no surface, so a map's fog costs surfaces only where its edges run, not the map's size in pixels
 * (64 MiB for a 4,096² map). Painting, reading and drawing go tile by tile and give the pixels a
 * whole-map surface would hold.
 */
export class FogTiles implements FogChangeSource {
  readonly width: number;
  readonly height: number;
  readonly tileSize = FOG_TILE_SIZE;
  private readonly columns: number;
  private readonly tiles: Tile[];
  private released = false;
  /** Where the layer's pixels changed lately: a drawing of it can mend just those places. */
  private readonly changes = new FogChangeLog();

  /** A layer all clear, or all of one opaque colour (`fill`, as rgb: 0 is black). */
  constructor(width: number, height: number, fill: number | null = null) {
    this.width = Math.max(1, Math.ceil(width));
    this.height = Math.max(1, Math.ceil(height));
    this.columns = Math.ceil(this.width / FOG_TILE_SIZE);
    this.tiles = new Array<Tile>(this.columns * Math.ceil(this.height / FOG_TILE_SIZE)).fill(fill);
  }

  /**
   * The tiles of a decoded picture; `binarize` turns every pixel that is not wholly clear into
   * opaque black (the covered layer).
   */
  static fromImage(source: CanvasImageSource, width: number, height: number, binarize: boolean): FogTiles {
    const layer = new FogTiles(width, height);
    layer.drawImage(source, 0, 0, width, height);
    if (binarize) layer.binarize();
    return layer;
  }

  /** A mark of the layer's pixels as they are now, for `changedSince`. */
  get changeMark(): number {
    return this.changes.changeMark;
  }

  /** The layer rectangle holding every pixel changed since `mark`; null for none, 'all' when it cannot tell. */
  changedSince(mark: number): FogRect | null | 'all' {
    return this.changes.changedSince(mark);
  }

  /** Whether the layer's tiles were let go. */
  get isReleased(): boolean {
    return this.released;
  }

  /** The tiles that hold a surface of their own. */
  get surfaceCount(): number {
    return this.tiles.filter((tile) => typeof tile === 'object' && tile !== null).length;
  }

  /** The pixel as red, green, blue and alpha; clear outside the layer. */
  pixelAt(x: number, y: number): [number, number, number, number] {
    const px = Math.floor(x);
    const py = Math.floor(y);
    if (px < 0 || py < 0 || px >= this.width || py >= this.height) return [0, 0, 0, 0];
    const tile = this.tiles[Math.floor(py / FOG_TILE_SIZE) * this.columns + Math.floor(px / FOG_TILE_SIZE)];
    if (tile === null) return [0, 0, 0, 0];
    if (typeof tile === 'number') return [(tile >> 16) & 255, (tile >> 8) & 255, tile & 255, 255];
    const ctx = contextOf(tile);
    const data = ctx ? ctx.getImageData(px % FOG_TILE_SIZE, py % FOG_TILE_SIZE, 1, 1).data : [0, 0, 0, 0];
    return [data[0], data[1], data[2], data[3]];
  }

  /** Whether any pixel's alpha within the rectangle (the whole layer without one) passes the test. */
  someAlpha(rect: FogRect | null, test: (alpha: number) => boolean): boolean {
    const area = intersect(rect ?? this.bounds(), this.bounds());
    if (!area || this.released) return false;
    for (const key of fogRegionKeysForBounds(area, this.width, this.height, FOG_TILE_SIZE)) {
      const index = key.regionY * this.columns + key.regionX;
      const tile = this.tiles[index];
      if (tile === null || typeof tile === 'number') {
        if (test(tile === null ? 0 : 255)) return true;
        continue;
      }
      const b = this.tileBounds(index);
      const part = intersect(area, b);
      const data = part ? contextOf(tile)?.getImageData(part.x - b.x, part.y - b.y, part.width, part.height).data : null;
      if (!data) continue;
      for (let i = 3; i < data.length; i += 4) if (test(data[i])) return true;
    }
    return false;
  }

  /**
   * Paints one operation as `paintFogOperation` paints it on a whole-map surface, each tile it
   * reaches with the operation moved to the tile: `asCovered` paints this layer as the covered one
   * (a cover fills it black), else only a reveal erases it. A tile left all clear or all one colour
   * gives its surface back.
   */
  paint(operation: FogOperation, asCovered: boolean): void {
    if (asCovered || operation.type === 'reveal') paintFogTiles(null, this, operation);
  }

  /**
   * Paints operations in order as `paint` paints each, the same pixels: a run of curves of one
   * kind (a brush stroke's dabs) is laid back into the tiles once, not dab by dab, as laying back
   * reads and sorts every pixel it reaches.
   */
  paintAll(operations: readonly FogOperation[], asCovered: boolean): void {
    let run: FogOperation[] = [];
    let reach: FogRect | null = null;
    let area = 0;
    const flush = () => {
      if (run.length === 1) paintFogTiles(null, this, run[0]);
      else if (run.length > 1 && reach) paintCurveRun(this, run, reach);
      [run, reach, area] = [[], null, 0];
    };
    for (const operation of operations) {
      if (!asCovered && operation.type !== 'reveal') continue;
      const bounds = fogOperationBounds(operation, this.width, this.height, 2);
      if (!bounds) continue;
      if (!isCurve(operation) || this.released) {
        flush();
        paintFogTiles(null, this, operation);
        continue;
      }
      const joined: FogRect = unionFogRects(reach, bounds) ?? bounds;
      // A run grows while its reach stays within the pixels its dabs reach one by one, and its
      // surface within a bound: a stroke swept to and fro all over a map is not one map-sized surface.
      const own = area + bounds.width * bounds.height;
      const reachArea = joined.width * joined.height;
      if (run.length > 0 && (run[0].type !== operation.type || reachArea > own || reachArea > RUN_REACH_PIXELS)) {
        flush();
        [run, reach, area] = [[operation], bounds, bounds.width * bounds.height];
        continue;
      }
      run.push(operation);
      [reach, area] = [joined, own];
    }
    flush();
  }

  /**
   * Draws a picture over the layer at a map point, replacing what the layer held under it, as a
   * picture decoded onto a whole-map surface replaces its rectangle.
   */
  drawImage(source: CanvasImageSource, x: number, y: number, width: number, height: number): void {
    const area = intersect({ x, y, width, height }, this.bounds());
    if (!area || this.released) return;
    this.changes.note(area);
    // A row of tiles at a time through one band: tiles the picture fills with one value get no
    // surface made at all.
    const band = newTileSurface(area.width, Math.min(FOG_TILE_SIZE, area.height));
    const bandCtx = contextOf(band);
    try {
      const rows = new Map<number, number[]>();
      for (const key of fogRegionKeysForBounds(area, this.width, this.height, FOG_TILE_SIZE)) {
        const row = rows.get(key.regionY) ?? [];
        row.push(key.regionY * this.columns + key.regionX);
        rows.set(key.regionY, row);
      }
      for (const [regionY, indices] of rows) {
        const top = Math.max(area.y, regionY * FOG_TILE_SIZE);
        const rowsHigh = Math.min(area.y + area.height, (regionY + 1) * FOG_TILE_SIZE) - top;
        if (!bandCtx || rowsHigh <= 0) continue;
        bandCtx.clearRect(0, 0, band.width, band.height);
        bandCtx.drawImage(source, x - area.x, y - top);
        const data = bandCtx.getImageData(0, 0, area.width, rowsHigh).data;
        for (const index of indices) {
          const b = this.tileBounds(index);
          const part = intersect(area, b)!;
          const whole = part.width === b.width && part.height === b.height;
          const value = uniformValue(data, area.width, part.x - area.x, part.width, part.height);
          const before = this.tiles[index];
          const wasUniform = before === null || typeof before === 'number';
          if (whole && value !== undefined) {
            this.setTile(index, value);
            continue;
          }
          // A tile of one value given the same value stays as it is.
          if (wasUniform && value === before) continue;
          const canvas = this.tileSurface(index);
          const ctx = canvas ? contextOf(canvas) : null;
          if (!canvas || !ctx) continue;
          ctx.save();
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.globalCompositeOperation = 'source-over';
          ctx.clearRect(part.x - b.x, part.y - b.y, part.width, part.height);
          ctx.drawImage(band, part.x - area.x, 0, part.width, part.height, part.x - b.x, part.y - b.y, part.width, part.height);
          ctx.restore();
          // Only a part of one value over a tile that had pixels of its own may leave it all one
          // value: a part of mixed pixels, or one value over another, cannot.
          this.tiles[index] = whole || wasUniform || value === undefined ? canvas : settle(canvas);
        }
      }
    } finally {
      freeFogSurface(band);
    }
  }

  /** Turns every pixel that is not wholly clear into opaque black, as the covered layer holds them. */
  binarize(): void {
    this.changes.note('all');
    this.tiles.forEach((tile, index) => {
      if (typeof tile === 'number') this.tiles[index] = 0;
      else if (tile) {
        binarizeCoveredFog(tile);
        this.tiles[index] = settle(tile);
      }
    });
  }

  /** Makes every pixel clear (null) or one opaque colour. */
  fill(value: number | null): void {
    this.changes.note('all');
    for (let i = 0; i < this.tiles.length; i++) this.setTile(i, value);
  }

  /** A layer of its own holding the same pixels. */
  clone(): FogTiles {
    const copy = new FogTiles(this.width, this.height);
    copy.replaceWith(this);
    return copy;
  }

  /** Takes the pixels of a layer of the same size. */
  replaceWith(source: FogTiles): void {
    this.changes.note('all');
    source.tiles.forEach((tile, index) => this.setTile(index, typeof tile === 'object' && tile !== null ? copyTile(tile) : tile));
  }

  /** The pixels kept aside without surfaces where they pack. */
  keep(): KeptFogTiles {
    return {
      width: this.width,
      height: this.height,
      tiles: this.tiles.map((tile) => {
        if (tile === null || typeof tile === 'number') return tile;
        const packed = packFogSurface(tile);
        return packed ? { packed } : { copy: copyTile(tile) };
      }),
    };
  }

  /** Puts kept pixels of a layer of this size back, replacing what it held. */
  restore(kept: KeptFogTiles): void {
    this.changes.note('all');
    kept.tiles.forEach((tile, index) => {
      if (tile === null || typeof tile === 'number') this.setTile(index, tile);
      else if ('copy' in tile) this.setTile(index, copyTile(tile.copy));
      else {
        const surface = newTileSurface(tile.packed.width, tile.packed.height);
        unpackFogSurfaceInto(surface, tile.packed);
        this.setTile(index, surface);
      }
    });
  }

  /** A new surface holding a rectangle of the layer (the whole layer without one); the caller frees it. */
  surfaceOf(rect?: FogRect): FogSurface {
    const area = rect ?? this.bounds();
    const surface = createFogSurface(area.width, area.height);
    const ctx = contextOf(surface);
    if (ctx) {
      ctx.translate(-area.x, -area.y);
      this.drawInto(ctx, area);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
    }
    return surface;
  }

  /**
   * Draws the tiles at their map places in the context's coordinates, as they are: a whole-map
   * surface drawn there would show the same pixels on a surface of the map's pixels.
   */
  drawInto(ctx: FogContext, area: FogRect = this.bounds()): void {
    if (this.released) return;
    const style = ctx.fillStyle;
    for (const key of fogRegionKeysForBounds(area, this.width, this.height, FOG_TILE_SIZE)) {
      const index = key.regionY * this.columns + key.regionX;
      const tile = this.tiles[index];
      if (tile === null) continue;
      const b = this.tileBounds(index);
      if (typeof tile === 'number') {
        ctx.fillStyle = cssOf(tile);
        ctx.fillRect(b.x, b.y, b.width, b.height);
      } else ctx.drawImage(tile, b.x, b.y);
    }
    ctx.fillStyle = style;
  }

  /**
   * Draws the layer over the map's rectangle in the context's coordinates: each tile snapped to
   * device pixels, so that neighbouring tiles meet without a seam; a row's run of tiles of one
   * colour is one fill. `pastEdge`: the tiles at the map's edge reach a device pixel past it, over
   * the smoothed edge of the map's picture drawn beneath. `within`: the device pixels the context
   * is clipped to; tile surfaces reaching none of them are passed over (runs of one colour, cheap,
   * are filled as ever, so the pixels within come out as a whole drawing gives them).
   */
  draw(ctx: FogContext, map: PixelRect, { pastEdge = false, within = null }: { pastEdge?: boolean; within?: PixelRect | null } = {}): void {
    if (this.released) return;
    const sx = map.width / this.width;
    const sy = map.height / this.height;
    const matrix = ctx.getTransform();
    const pixel = 1 / Math.sqrt(Math.abs(matrix.a * matrix.d - matrix.b * matrix.c) || 1);
    // Turned by other than quarter turns, tiles cannot be snapped: their smoothed edges would let
    // the map through between them, so they reach a device pixel into their neighbours.
    const pad = isAxisAligned(matrix) ? 0 : pixel;
    const edge = pastEdge ? pixel : 0;
    const snapped = (x: number, y: number, width: number, height: number, inner = pad, outer = edge) => {
      const left = x > 0 ? inner : outer;
      const top = y > 0 ? inner : outer;
      const right = x + width < this.width ? inner : outer;
      const bottom = y + height < this.height ? inner : outer;
      return snapRectToPixels(
        { x: map.x + x * sx - left, y: map.y + y * sy - top, width: width * sx + left + right, height: height * sy + top + bottom },
        matrix,
      );
    };
    const rows = this.tiles.length / this.columns;
    for (let row = 0; row < rows; row++) {
      // The run of tiles of one colour: its colour and its left and right edges in map pixels.
      let colour: number | null = null;
      let left = 0;
      let right = 0;
      const top = row * FOG_TILE_SIZE;
      const height = Math.min(FOG_TILE_SIZE, this.height - top);
      const fill = () => {
        const rect = colour === null ? null : snapped(left, top, right - left, height);
        if (colour !== null && rect) {
          ctx.fillStyle = cssOf(colour);
          ctx.fillRect(rect.x, rect.y, rect.width, rect.height);
        }
        colour = null;
      };
      for (let column = 0; column < this.columns; column++) {
        const tile = this.tiles[row * this.columns + column];
        const x = column * FOG_TILE_SIZE;
        const width = Math.min(FOG_TILE_SIZE, this.width - x);
        if (typeof tile === 'number') {
          if (colour !== tile) {
            fill();
            [colour, left] = [tile, x];
          }
          right = x + width;
          continue;
        }
        fill();
        const exact = tile === null ? null : snapped(x, top, width, height, 0, 0);
        const reach = tile === null ? null : snapped(x, top, width, height);
        if (tile !== null && exact && reach && (!within || reachesPixels(reach, matrix, within))) drawTileReaching(ctx, tile, exact, reach, pad);
      }
      fill();
    }
  }

  /** Gives every tile's surface back; the layer draws nothing afterwards. */
  release(): void {
    this.released = true;
    this.changes.note('all');
    for (let i = 0; i < this.tiles.length; i++) this.setTile(i, null);
  }

  /** The tiles an operation may touch, as indices, and each one's place on the map. */
  tilesUnder(bounds: FogRect): Array<{ index: number; area: FogRect }> {
    return fogRegionKeysForBounds(bounds, this.width, this.height, FOG_TILE_SIZE).map((key) => {
      const index = key.regionY * this.columns + key.regionX;
      return { index, area: this.tileBounds(index) };
    });
  }

  /** What a tile holds: clear (null), one opaque colour, or a surface. */
  tileAt(index: number): Tile {
    return this.tiles[index];
  }

  /** Settles a tile whose surface was painted: a tile all clear or one colour gives it back. */
  settleTile(index: number, surface: FogSurface): void {
    if (this.released) {
      freeFogSurface(surface);
      return;
    }
    this.changes.note(this.tileBounds(index));
    this.tiles[index] = settle(surface);
  }

  private bounds(): FogRect {
    return { x: 0, y: 0, width: this.width, height: this.height };
  }

  private tileBounds(index: number): FogRect {
    return fogRegionBoundsForKey(index % this.columns, Math.floor(index / this.columns), this.width, this.height, FOG_TILE_SIZE);
  }

  private setTile(index: number, next: Tile): void {
    const tile = this.tiles[index];
    if (typeof tile === 'object' && tile !== null && tile !== next) freeFogSurface(tile);
    this.tiles[index] = next;
  }

  /** The tile's surface, made (clear or filled with its colour) when it had none; settle it once painted. */
  tileSurface(index: number): FogSurface | null {
    const tile = this.tiles[index];
    if (typeof tile === 'object' && tile !== null) return tile;
    const area = this.tileBounds(index);
    const canvas = newTileSurface(area.width, area.height);
    const ctx = contextOf(canvas);
    if (!ctx) return null;
    if (typeof tile === 'number') {
      ctx.fillStyle = cssOf(tile);
      ctx.fillRect(0, 0, canvas.width, canvas.height);
    }
    this.tiles[index] = canvas;
    return canvas;
  }
}

/** The most pixels a run of curves is painted on at once: a surface of 16 MiB. */
const RUN_REACH_PIXELS = 2048 * 2048;

/** An operation painted on one surface of its reach rather than tile by tile. */
const isCurve = (operation: FogOperation): boolean => operation.shape !== 'rect' || (operation.excludePolygons?.length ?? 0) > 0;

/**
 * Paints a run of curves of one kind on a single layer as `paintFogTiles` paints them one after
 * another: each on a surface of its own reach, copied out of and back into one surface of the
 * whole run's reach, which is laid back into the tiles once at the end.
 */
function paintCurveRun(layer: FogTiles, run: readonly FogOperation[], reach: FogRect): void {
  const reveal = run[0].type === 'reveal';
  // Within a run of one kind a clear tile stays clear under reveals, a black one black under covers.
  const unchanged = (index: number) => (reveal ? layer.tileAt(index) === null : layer.tileAt(index) === 0);
  if (layer.tilesUnder(reach).every(({ index }) => unchanged(index))) return;
  const whole = layer.surfaceOf(reach);
  const wholeCtx = contextOf(whole);
  let painted = false;
  try {
    for (const operation of run) {
      const bounds = fogOperationBounds(operation, layer.width, layer.height, 2);
      if (!bounds || !wholeCtx || layer.tilesUnder(bounds).every(({ index }) => unchanged(index))) continue;
      const part = createFogSurface(bounds.width, bounds.height);
      const partCtx = contextOf(part);
      if (partCtx) {
        const [x, y] = [bounds.x - reach.x, bounds.y - reach.y];
        partCtx.drawImage(whole, x, y, bounds.width, bounds.height, 0, 0, bounds.width, bounds.height);
        paintFogOperation(null, part, shiftedFogOperation(operation, bounds.x, bounds.y));
        wholeCtx.save();
        wholeCtx.setTransform(1, 0, 0, 1, 0, 0);
        wholeCtx.globalCompositeOperation = 'source-over';
        wholeCtx.clearRect(x, y, bounds.width, bounds.height);
        wholeCtx.drawImage(part, x, y);
        wholeCtx.restore();
        painted = true;
      }
      freeFogSurface(part);
    }
    if (painted) layer.drawImage(whole, reach.x, reach.y, reach.width, reach.height);
  } finally {
    freeFogSurface(whole);
  }
}

/**
 * Paints one operation on a covered layer and, when given, its explored layer, as
 * `paintFogOperation` paints whole-map surfaces. A plain rectangle goes tile by tile; any other
 * shape is painted on one surface of its reach, then laid back into the tiles: a curve's smoothed
 * edge cut at a tile's border would come out visibly lighter. Moved off the map's origin, a
 * curve's smoothed edge may still differ by a few levels of alpha on a few pixels.
 */
export function paintFogTiles(explored: FogTiles | null, covered: FogTiles, operation: FogOperation): void {
  if (covered.isReleased) return;
  const bounds = fogOperationBounds(operation, covered.width, covered.height, 2);
  if (!bounds) return;
  const reveal = operation.type === 'reveal';
  if (!reveal && operation.type !== 'cover') return;
  // A reveal of clear tiles and a cover of black ones change nothing.
  const unchanged = (index: number) =>
    reveal ? covered.tileAt(index) === null && (!explored || explored.tileAt(index) === null) : covered.tileAt(index) === 0;
  const under = covered.tilesUnder(bounds).filter(({ index }) => !unchanged(index));
  if (under.length === 0) return;
  if (operation.shape !== 'rect' || (operation.excludePolygons?.length ?? 0) > 0) {
    const coveredPart = covered.surfaceOf(bounds);
    // A cover leaves the explored layer as it is.
    const exploredPart = explored && reveal ? explored.surfaceOf(bounds) : null;
    paintFogOperation(exploredPart, coveredPart, shiftedFogOperation(operation, bounds.x, bounds.y));
    for (const [layer, part] of [[covered, coveredPart], [explored, exploredPart]] as const) {
      if (!layer || !part) continue;
      layer.drawImage(part, bounds.x, bounds.y, bounds.width, bounds.height);
      freeFogSurface(part);
    }
    return;
  }
  for (const { index, area } of under) {
    const coveredSurface = covered.tileSurface(index);
    if (!coveredSurface) continue;
    const exploredSurface = explored && reveal && explored.tileAt(index) !== null ? explored.tileSurface(index) : null;
    paintFogOperation(exploredSurface, coveredSurface, shiftedFogOperation(operation, area.x, area.y));
    covered.settleTile(index, coveredSurface);
    if (explored && exploredSurface) explored.settleTile(index, exploredSurface);
  }
}

/**
 * Paints operations in order on a covered layer and, when given, its explored layer, the same
 * pixels as `paintFogTiles` painting each in turn: each layer lays a run of curves of one kind
 * (a brush stroke's dabs) back into its tiles once. The layers never mix, so each is painted on
 * its own: a cover leaves the explored layer alone, and protected rooms keep each layer's pixels.
 */
export function paintFogTilesAll(explored: FogTiles | null, covered: FogTiles, operations: readonly FogOperation[]): void {
  if (covered.isReleased || operations.length === 0) return;
  if (operations.length === 1) {
    paintFogTiles(explored, covered, operations[0]);
    return;
  }
  covered.paintAll(operations, true);
  explored?.paintAll(operations, false);
}

/** Whether a rectangle of context coordinates reaches any of the device pixels `within` under the transform. */
function reachesPixels(rect: PixelRect, m: DOMMatrix, within: PixelRect): boolean {
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const [x, y] of [
    [rect.x, rect.y],
    [rect.x + rect.width, rect.y],
    [rect.x, rect.y + rect.height],
    [rect.x + rect.width, rect.y + rect.height],
  ]) {
    const dx = m.a * x + m.c * y + m.e;
    const dy = m.b * x + m.d * y + m.f;
    [left, top, right, bottom] = [Math.min(left, dx), Math.min(top, dy), Math.max(right, dx), Math.max(bottom, dy)];
  }
  // whole pixels out: a smoothed edge touches the pixel it passes into
  return Math.floor(left) < within.x + within.width && within.x < Math.ceil(right) && Math.floor(top) < within.y + within.height && within.y < Math.ceil(bottom);
}

/**
 * The one value of a rectangle of read pixels (rows `stride` wide, from column `left`): null when
 * all clear, the rgb when all one opaque colour; undefined otherwise.
 */
function uniformValue(data: Uint8ClampedArray, stride: number, left: number, width: number, height: number): number | null | undefined {
  const first = data[left * 4 + 3];
  if (first !== 0 && first !== 255) return undefined;
  const rgb = rgbOf(data, left * 4);
  for (let row = 0; row < height; row++) {
    for (let i = (row * stride + left) * 4, end = i + width * 4; i < end; i += 4) {
      if (data[i + 3] !== first || (first === 255 && rgbOf(data, i) !== rgb)) return undefined;
    }
  }
  return first === 0 ? null : rgb;
}

/**
 * What a tile's surface comes to: null when all clear, its colour when all one opaque colour (the
 * surface given back then), else the surface.
 */
function settle(canvas: FogSurface): Tile {
  const ctx = contextOf(canvas);
  if (!ctx) return canvas;
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  const first = data[3];
  const rgb = rgbOf(data, 0);
  let uniform = first === 0 || first === 255;
  for (let i = 0; uniform && i < data.length; i += 4) {
    if (data[i + 3] !== first || (first === 255 && rgbOf(data, i) !== rgb)) uniform = false;
  }
  if (!uniform) return canvas;
  freeFogSurface(canvas);
  return first === 0 ? null : rgb;
}
