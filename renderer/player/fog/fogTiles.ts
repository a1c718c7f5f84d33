import { fogRegionBoundsForKey, fogRegionKeysForBounds, type FogOperation, type FogRect } from '../../../shared/fogRegions';
import { fogOperationBounds, paintFogOperation } from '../../kit/fog/fogPainting';
import { shiftedFogOperation } from '../../kit/fog/fogRegionRuntime';
import { isAxisAligned, snapRectToPixels, type ScreenRect } from '../mapView/viewGeometry';
import { createFogCanvas, releaseFogCanvas } from './fogCanvas';

/** The side of a tile in map pixels: 256 KiB of surface where the fog's edge runs through it. */
export const FOG_TILE_SIZE = 256;

/** A tile: clear (null), one opaque colour (its rgb as a number), or a surface of its own. */
type Tile = HTMLCanvasElement | number | null;

const rgbOf = (data: Uint8ClampedArray, i: number) => (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
const cssOf = (rgb: number) => `#${rgb.toString(16).padStart(6, '0')}`;

/**
 * One whole-map fog layer of the player window, held as tiles: a tile that is all clear or all one
 * opaque colour keeps no surface, so a map's fog costs surfaces only where its edges run, not the
 * map's size in pixels (64 MiB for a 4,096² map). Painting and drawing go tile by tile.
 */
export class FogTiles {
  readonly width: number;
  readonly height: number;
  readonly tileSize = FOG_TILE_SIZE;
  private readonly columns: number;
  private readonly tiles: Tile[];
  private released = false;

  constructor(width: number, height: number) {
    this.width = Math.max(1, Math.ceil(width));
    this.height = Math.max(1, Math.ceil(height));
    this.columns = Math.ceil(this.width / FOG_TILE_SIZE);
    this.tiles = new Array<Tile>(this.columns * Math.ceil(this.height / FOG_TILE_SIZE)).fill(null);
  }

  /**
   * The tiles of a decoded picture; `binarize` turns every pixel that is not wholly clear into
   * opaque black (the covered layer).
   */
  static fromImage(source: CanvasImageSource, width: number, height: number, binarize: boolean): FogTiles {
    const layer = new FogTiles(width, height);
    layer.forEachTile((index, bounds) => {
      const canvas = createFogCanvas(bounds.width, bounds.height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) return;
      ctx.drawImage(source, -bounds.x, -bounds.y);
      layer.tiles[index] = settle(canvas, binarize);
    });
    return layer;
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
    const ctx = tile.getContext('2d', { willReadFrequently: true });
    const data = ctx ? ctx.getImageData(px % FOG_TILE_SIZE, py % FOG_TILE_SIZE, 1, 1).data : [0, 0, 0, 0];
    return [data[0], data[1], data[2], data[3]];
  }

  /**
   * Paints one operation as `paintFogOperation` paints it on a whole-map surface, each tile it
   * reaches with the operation moved to the tile: `asCovered` paints this layer as the covered one
   * (a cover fills it black), else only a reveal erases it. A tile left all clear or all one colour
   * gives its surface back.
   */
  paint(operation: FogOperation, asCovered: boolean): void {
    if (this.released || (!asCovered && operation.type !== 'reveal')) return;
    const bounds = fogOperationBounds(operation, this.width, this.height, 2);
    if (!bounds) return;
    for (const key of fogRegionKeysForBounds(bounds, this.width, this.height, FOG_TILE_SIZE)) {
      const index = key.regionY * this.columns + key.regionX;
      const tile = this.tiles[index];
      // A reveal of a clear tile and a cover of a black one change nothing.
      if (tile === null && operation.type === 'reveal') continue;
      if (tile === 0 && operation.type === 'cover') continue;
      const area = fogRegionBoundsForKey(key.regionX, key.regionY, this.width, this.height, FOG_TILE_SIZE);
      const canvas = this.surfaceOf(index, area);
      if (!canvas) continue;
      paintFogOperation(null, canvas, shiftedFogOperation(operation, area.x, area.y));
      this.tiles[index] = settle(canvas, false);
    }
  }

  /**
   * Draws the layer over the map's rectangle in the context's coordinates: each tile snapped to
   * device pixels, so that neighbouring tiles meet without a seam; a row's run of tiles of one
   * colour is one fill.
   */
  draw(ctx: CanvasRenderingContext2D, map: ScreenRect): void {
    if (this.released) return;
    const sx = map.width / this.width;
    const sy = map.height / this.height;
    const matrix = ctx.getTransform();
    // Turned by other than quarter turns, tiles cannot be snapped: their smoothed edges would let
    // the map through between them, so they reach a device pixel into their neighbours.
    const pad = isAxisAligned(matrix) ? 0 : 1 / Math.sqrt(Math.abs(matrix.a * matrix.d - matrix.b * matrix.c) || 1);
    const snapped = (x: number, y: number, width: number, height: number) => {
      const left = x > 0 ? pad : 0;
      const top = y > 0 ? pad : 0;
      const right = x + width < this.width ? pad : 0;
      const bottom = y + height < this.height ? pad : 0;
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
        const rect = tile === null ? null : snapped(x, top, width, height);
        if (tile !== null && rect) ctx.drawImage(tile, rect.x, rect.y, rect.width, rect.height);
      }
      fill();
    }
  }

  /** Gives every tile's surface back; the layer draws nothing afterwards. */
  release(): void {
    this.released = true;
    for (let i = 0; i < this.tiles.length; i++) {
      const tile = this.tiles[i];
      if (typeof tile === 'object') releaseFogCanvas(tile);
      this.tiles[i] = null;
    }
  }

  private forEachTile(visit: (index: number, bounds: FogRect) => void): void {
    const rows = this.tiles.length / this.columns;
    for (let row = 0; row < rows; row++)
      for (let column = 0; column < this.columns; column++)
        visit(row * this.columns + column, fogRegionBoundsForKey(column, row, this.width, this.height, FOG_TILE_SIZE));
  }

  /** The tile's surface, made (clear or filled with its colour) when it had none. */
  private surfaceOf(index: number, area: FogRect): HTMLCanvasElement | null {
    const tile = this.tiles[index];
    if (typeof tile === 'object' && tile !== null) return tile;
    const canvas = createFogCanvas(area.width, area.height);
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    if (typeof tile === 'number') {
      ctx.fillStyle = cssOf(tile);
      ctx.fillRect(0, 0, canvas.width, canvas.height);
    }
    return canvas;
  }
}

/**
 * What a tile's surface comes to: null when all clear, its colour when all one opaque colour (the
 * surface given back then), else the surface; `binarize` first makes it pure covered mask pixels.
 */
function settle(canvas: HTMLCanvasElement, binarize: boolean): Tile {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return canvas;
  const image = ctx.getImageData(0, 0, canvas.width, canvas.height);
  const data = image.data;
  let changed = false;
  if (binarize) {
    for (let i = 0; i < data.length; i += 4) {
      const alpha = data[i + 3] !== 0 ? 255 : 0;
      if (data[i] !== 0 || data[i + 1] !== 0 || data[i + 2] !== 0 || data[i + 3] !== alpha) {
        data[i] = data[i + 1] = data[i + 2] = 0;
        data[i + 3] = alpha;
        changed = true;
      }
    }
  }
  const first = data[3];
  const rgb = rgbOf(data, 0);
  let uniform = first === 0 || first === 255;
  for (let i = 0; uniform && i < data.length; i += 4) {
    if (data[i + 3] !== first || (first === 255 && rgbOf(data, i) !== rgb)) uniform = false;
  }
  if (uniform) {
    releaseFogCanvas(canvas);
    return first === 0 ? null : rgb;
  }
  if (changed) ctx.putImageData(image, 0, 0);
  return canvas;
}
