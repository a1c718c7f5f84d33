/**
 * The fog of war of one map as square region tiles, and the shapes fog travels in. Both masks
 * are in map pixels: the covered layer (what the players cannot see now) and the explored layer
 * (opaque where the players have not been yet). The core and both windows cut regions alike.
 */

export const DEFAULT_FOG_REGION_SIZE = 1024;

export type FogLayerName = 'covered' | 'explored';
export type CoveredFogDefault = 'clear' | 'covered';

export const FOG_LAYERS: readonly FogLayerName[] = Object.freeze(['covered', 'explored']);

/** PNG bytes, a legacy PNG data URL, or nothing. */
export type FogBitmapValue = Uint8Array | ArrayBuffer | string | null;

export interface FogRegionKey {
  regionX: number;
  regionY: number;
}

export interface FogRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The smallest rectangle holding both; either may be none. */
export function unionFogRects(a: FogRect | null, b: FogRect | null): FogRect | null {
  if (!a || !b) return a ?? b;
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y };
}

/** One stored tile. */
export interface FogRegionRecord {
  mapId: number;
  layer: FogLayerName;
  regionX: number;
  regionY: number;
  width: number;
  height: number;
  bitmap: FogBitmapValue;
  /** Milliseconds since the epoch; 0 in records a window built itself. */
  updatedAt: number;
}

/** A tile as a window sends it; a null bitmap stores the tile without an image. */
export interface FogRegionPayload {
  layer: FogLayerName;
  regionX: number;
  regionY: number;
  width: number;
  height: number;
  bitmap: FogBitmapValue;
}

export interface FogRegionMeta {
  mapId: number;
  coveredDefault: CoveredFogDefault;
  regionSize: number;
  updatedAt: number;
}

export interface FogBitmaps {
  fogBitmap: string | null;
  exploredBitmap: string | null;
}

/** A whole fog sent to the player window, with the map it is of (older senders name none). */
export interface PlayerFogReset extends FogBitmaps {
  mapId?: number;
  /**
   * The covered layer is the DM's live fog, whose partly clear pixels are the smoothed edges its
   * tools painted (the players drew the same from the changes sent): kept, not made opaque.
   */
  keepEdges?: boolean;
}

/**
 * The pixels of both whole-map fog layers in a rectangle after a change whose reach is known (an
 * undo): the player window lays them over its fog there, in place of the whole fog.
 */
export interface PlayerFogPatch {
  mapId: number;
  /** The rectangle in map pixels; the pictures are of its size. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** PNG data URL of the covered layer's rectangle. */
  covered: string;
  /** PNG data URL of the explored layer's rectangle; null where the fog keeps no explored layer. */
  explored: string | null;
}

/**
 * The region tiles of a block of region fog after a change whose reach is known (an undo): the
 * player window puts them in place of its tiles of the block, the others staying as they are.
 */
export interface PlayerFogRegionPatch {
  mapId: number;
  /** The fog's default and tile size as the tiles were read: a window holding others takes the whole fog. */
  coveredDefault: CoveredFogDefault;
  regionSize: number;
  /** The block in tiles: columns regionX… and rows regionY… */
  regionX: number;
  regionY: number;
  columns: number;
  rows: number;
  /** The block's tiles the fog holds, of either layer; a tile of the block left out holds the default. */
  regions: FogRegionRecord[];
}

/** The one channel's two forms: a rectangle of whole-map fog, or a block of region tiles. */
export type PlayerFogPatchMessage = PlayerFogPatch | PlayerFogRegionPatch;

export const isRegionFogPatch = (patch: PlayerFogPatchMessage): patch is PlayerFogRegionPatch => 'regions' in patch;

/** What a window knows of a map's stored fog before it loads pixels. */
export interface StoredFogSummary {
  fogBitmap: string | null;
  exploredBitmap: string | null;
  coveredDefault: CoveredFogDefault;
  regionCount: number;
  exploredRegionCount: number;
}

export interface FogPoint {
  x: number;
  y: number;
}

/**
 * One fog step. Points are flat map pixels: a rect's two corners, a circle's centre and radius,
 * or a polygon's corners. Pixels inside an exclusion polygon keep their value.
 */
export interface FogOperation {
  type: 'reveal' | 'cover';
  shape: 'rect' | 'circle' | 'polygon';
  points: number[];
  protectRooms?: boolean;
  excludePolygons?: FogPoint[][];
  /** Set on operations sent to the player window. */
  mapId?: number;
}

export function isFogLayerName(value: unknown): value is FogLayerName {
  return value === 'covered' || value === 'explored';
}

export function isCoveredFogDefault(value: unknown): value is CoveredFogDefault {
  return value === 'clear' || value === 'covered';
}

/** A usable region size: the floor of a finite positive number, else 1024. */
export function normalizeFogRegionSize(value: unknown = DEFAULT_FOG_REGION_SIZE): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_FOG_REGION_SIZE;
  const size = Math.floor(value);
  return size > 0 ? size : DEFAULT_FOG_REGION_SIZE;
}

function mapExtent(value: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

/** The region holding a map point; negative coordinates fall into column or row 0. */
export function fogRegionKeyForPoint(
  x: number,
  y: number,
  regionSize: number = DEFAULT_FOG_REGION_SIZE,
): FogRegionKey {
  const size = normalizeFogRegionSize(regionSize);
  return { regionX: Math.max(0, Math.floor(x / size)), regionY: Math.max(0, Math.floor(y / size)) };
}

/** A region's rectangle in map pixels, cut at the map edge; width or height 0 outside the map. */
export function fogRegionBoundsForKey(
  regionX: number,
  regionY: number,
  mapWidth: number,
  mapHeight: number,
  regionSize: number = DEFAULT_FOG_REGION_SIZE,
): FogRect {
  const size = normalizeFogRegionSize(regionSize);
  const w = mapExtent(mapWidth);
  const h = mapExtent(mapHeight);
  const x = Math.max(0, Math.floor(regionX)) * size;
  const y = Math.max(0, Math.floor(regionY)) * size;
  return { x, y, width: Math.max(0, Math.min(size, w - x)), height: Math.max(0, Math.min(size, h - y)) };
}

/** Every region a rectangle touches inside the map, row by row. */
export function fogRegionKeysForBounds(
  bounds: FogRect,
  mapWidth: number,
  mapHeight: number,
  regionSize: number = DEFAULT_FOG_REGION_SIZE,
): FogRegionKey[] {
  const w = mapExtent(mapWidth);
  const h = mapExtent(mapHeight);
  if (w === 0 || h === 0 || !(bounds.width > 0) || !(bounds.height > 0)) return [];
  const left = Math.max(0, Math.floor(bounds.x));
  const top = Math.max(0, Math.floor(bounds.y));
  const right = Math.min(w, Math.ceil(bounds.x + bounds.width));
  const bottom = Math.min(h, Math.ceil(bounds.y + bounds.height));
  if (!(right > left) || !(bottom > top)) return [];
  const first = fogRegionKeyForPoint(left, top, regionSize);
  const last = fogRegionKeyForPoint(right - 1, bottom - 1, regionSize);
  const keys: FogRegionKey[] = [];
  for (let regionY = first.regionY; regionY <= last.regionY; regionY += 1) {
    for (let regionX = first.regionX; regionX <= last.regionX; regionX += 1) keys.push({ regionX, regionY });
  }
  return keys;
}

/** "<layer>:<x>:<y>", the key of region tables and duplicate checks. */
export function fogRegionId(layer: string, regionX: number, regionY: number): string {
  return `${layer}:${Math.max(0, Math.floor(regionX))}:${Math.max(0, Math.floor(regionY))}`;
}
