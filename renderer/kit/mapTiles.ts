/** Which tiles of a map's tile pyramid cover the canvas. */
import type { MapTileLevel } from '../../shared/playerPayloads';

export type TileLevel = MapTileLevel;

export interface TileManifest {
  width: number;
  height: number;
  tileSize: number;
  levels: TileLevel[];
}

export interface TileDescriptor {
  key: string;
  path: string;
  mapX: number;
  mapY: number;
  mapWidth: number;
  mapHeight: number;
  col: number;
  row: number;
  levelId: number;
}

export interface TileView {
  rotation: number;
  scale: number;
  offsetX: number;
  offsetY: number;
  canvasWidth: number;
  canvasHeight: number;
}

/**
 * The coarsest level that still has at least one level pixel per screen pixel (so the picture is
 * never upscaled from a smaller level); full size when zoomed in beyond 1.
 */
export function chooseTileLevel<L extends { scale: number }>(levels: readonly L[], zoom: number): L | null {
  if (levels.length === 0) return null;
  const sorted = [...levels].sort((a, b) => a.scale - b.scale);
  return sorted.find((level) => level.scale >= zoom) ?? sorted[sorted.length - 1];
}

/** Normalised 0..359 rotation. */
export function normaliseRotation(rotation: number): number {
  const r = Number.isFinite(rotation) ? rotation % 360 : 0;
  return r < 0 ? r + 360 : r;
}

/** A screen point of the displayed (rotated) map turned back into natural map pixels. */
export function screenToNatural(
  sx: number,
  sy: number,
  view: { rotation: number; scale: number; offsetX: number; offsetY: number },
  natural: { width: number; height: number },
): { x: number; y: number } {
  const dx = (sx - view.offsetX) / view.scale;
  const dy = (sy - view.offsetY) / view.scale;
  const { width: W, height: H } = natural;
  switch (normaliseRotation(view.rotation)) {
    case 90:
      return { x: dy, y: H - dx };
    case 180:
      return { x: W - dx, y: H - dy };
    case 270:
      return { x: W - dy, y: dx };
    default:
      return { x: dx, y: dy };
  }
}

/** Natural map pixels to the screen, through the rotation within the displayed size. */
export function naturalToScreen(
  x: number,
  y: number,
  view: { rotation: number; scale: number; offsetX: number; offsetY: number },
  natural: { width: number; height: number },
): { x: number; y: number } {
  const { width: W, height: H } = natural;
  let dx: number;
  let dy: number;
  switch (normaliseRotation(view.rotation)) {
    case 90:
      [dx, dy] = [H - y, x];
      break;
    case 180:
      [dx, dy] = [W - x, H - y];
      break;
    case 270:
      [dx, dy] = [y, W - x];
      break;
    default:
      [dx, dy] = [x, y];
  }
  return { x: dx * view.scale + view.offsetX, y: dy * view.scale + view.offsetY };
}

/**
 * `naturalToScreen` for a flat list of x, y pairs, into one block of numbers: a stroke of thousands
 * of points makes no object per point, and the canvas library takes the block without checking
 * every number in it.
 */
export function naturalPointsToScreen(
  points: ArrayLike<number>,
  view: { rotation: number; scale: number; offsetX: number; offsetY: number },
  natural: { width: number; height: number },
): Float64Array {
  const { width: W, height: H } = natural;
  const { scale, offsetX, offsetY } = view;
  const rotation = normaliseRotation(view.rotation);
  const count = points.length - (points.length % 2);
  const out = new Float64Array(count);
  for (let i = 0; i < count; i += 2) {
    const x = points[i];
    const y = points[i + 1];
    let dx = x;
    let dy = y;
    if (rotation === 90) {
      dx = H - y;
      dy = x;
    } else if (rotation === 180) {
      dx = W - x;
      dy = H - y;
    } else if (rotation === 270) {
      dx = y;
      dy = W - x;
    }
    out[i] = dx * scale + offsetX;
    out[i + 1] = dy * scale + offsetY;
  }
  return out;
}

export function visibleMapTiles(manifest: TileManifest, level: TileLevel, view: TileView): TileDescriptor[] {
  if (!(view.scale > 0) || view.canvasWidth <= 0 || view.canvasHeight <= 0 || !(manifest.tileSize > 0)) return [];
  const natural = { width: manifest.width, height: manifest.height };
  const corners = [
    [0, 0],
    [view.canvasWidth, 0],
    [0, view.canvasHeight],
    [view.canvasWidth, view.canvasHeight],
  ].map(([x, y]) => screenToNatural(x, y, view, natural));
  const left = Math.max(0, Math.min(...corners.map((c) => c.x)));
  const right = Math.min(manifest.width, Math.max(...corners.map((c) => c.x)));
  const top = Math.max(0, Math.min(...corners.map((c) => c.y)));
  const bottom = Math.min(manifest.height, Math.max(...corners.map((c) => c.y)));
  if (right <= left || bottom <= top) return [];
  const g = manifest.tileSize / level.scale;
  const c0 = Math.max(0, Math.floor(left / g) - 1);
  const c1 = Math.min(level.cols - 1, Math.floor(right / g) + 1);
  const r0 = Math.max(0, Math.floor(top / g) - 1);
  const r1 = Math.min(level.rows - 1, Math.floor(bottom / g) + 1);
  return tilesInRange(manifest, level, c0, c1, r0, r1);
}

function tilesInRange(manifest: TileManifest, level: TileLevel, c0: number, c1: number, r0: number, r1: number): TileDescriptor[] {
  const out: TileDescriptor[] = [];
  for (let row = r0; row <= r1; row++) {
    for (let col = c0; col <= c1; col++) {
      const x = col * manifest.tileSize;
      const y = row * manifest.tileSize;
      const w = Math.min(manifest.tileSize, level.width - x);
      const h = Math.min(manifest.tileSize, level.height - y);
      if (w <= 0 || h <= 0) continue;
      out.push({
        key: `${level.id}:${col}:${row}`,
        path: level.pathTemplate.replace('{x}', String(col)).replace('{y}', String(row)),
        mapX: x / level.scale,
        mapY: y / level.scale,
        mapWidth: w / level.scale,
        mapHeight: h / level.scale,
        col,
        row,
        levelId: level.id,
      });
    }
  }
  return out;
}

/** The tiles of a level over the part of the map another tile covers. */
function tilesOver(manifest: TileManifest, level: TileLevel, tile: TileDescriptor): TileDescriptor[] {
  const g = manifest.tileSize / level.scale;
  const c0 = Math.max(0, Math.floor(tile.mapX / g));
  const c1 = Math.min(level.cols - 1, Math.ceil((tile.mapX + tile.mapWidth) / g) - 1);
  const r0 = Math.max(0, Math.floor(tile.mapY / g));
  const r1 = Math.min(level.rows - 1, Math.ceil((tile.mapY + tile.mapHeight) / g) - 1);
  return tilesInRange(manifest, level, c0, c1, r0, r1);
}

/** The next level coarser or finer than a tile's own, if there is one. */
function nextLevel(manifest: TileManifest, tile: TileDescriptor, coarser: boolean): TileLevel | null {
  if (!(manifest.tileSize > 0)) return null;
  const scale = manifest.levels.find((level) => level.id === tile.levelId)?.scale ?? 1;
  const candidates = manifest.levels.filter((level) => (coarser ? level.scale < scale : level.scale > scale));
  candidates.sort((a, b) => (coarser ? b.scale - a.scale : a.scale - b.scale));
  return candidates[0] ?? null;
}

/**
 * Where a tile of the view cannot be had, the tiles that stand in for it: those of the next coarser
 * level over its part of the map, or, for a tile of the coarsest level, those of the next finer one
 * (a few more pixels drawn smaller, rather than a hole).
 */
function standInsFor(manifest: TileManifest, tile: TileDescriptor, ofView: boolean): TileDescriptor[] {
  const coarser = nextLevel(manifest, tile, true);
  if (coarser) return tilesOver(manifest, coarser, tile);
  const finer = ofView ? nextLevel(manifest, tile, false) : null;
  return finer ? tilesOver(manifest, finer, tile) : [];
}

/**
 * The tiles of a view with stand-ins: where a tile's picture cannot be had (a damaged or missing
 * file), the tiles of the next coarser level over its part of the map are drawn in its place, and
 * so on down the levels, so that part of the map shows less sharp instead of as a hole; a damaged
 * tile of the coarsest level is drawn from the next finer level. Stand-ins come first, to lie
 * beneath the tiles of the view; the damaged among them draw nothing.
 */
export function tilesWithStandIns(manifest: TileManifest, tiles: readonly TileDescriptor[], failed: (tile: TileDescriptor) => boolean): TileDescriptor[] {
  const byScale = new Map(manifest.levels.map((level) => [level.id, level.scale]));
  const standIns = new Map<string, TileDescriptor>();
  const ofView = new Set(tiles.map((tile) => tile.key));
  let missing = tiles.filter(failed);
  while (missing.length > 0) {
    const next: TileDescriptor[] = [];
    for (const tile of missing) {
      for (const standIn of standInsFor(manifest, tile, ofView.has(tile.key))) {
        if (standIns.has(standIn.key) || ofView.has(standIn.key)) continue;
        standIns.set(standIn.key, standIn);
        if (failed(standIn)) next.push(standIn);
      }
    }
    missing = next;
  }
  // Damaged stand-ins stay in the list, so their pictures stay held and are not asked for again and
  // again; the coarsest lie beneath the finer ones.
  const under = [...standIns.values()].sort((a, b) => (byScale.get(a.levelId) ?? 1) - (byScale.get(b.levelId) ?? 1));
  return [...under, ...tiles];
}

export type TilePictureState = 'loaded' | 'loading' | 'failed';

/**
 * Whether the part of the map under a tile is on screen: 'shown' when the tile's picture is there
 * or its stand-ins (as `tilesWithStandIns` picks them) show all of that part, 'hole' when some of
 * it shows nothing, 'loading' while that is not known yet.
 */
export function tilePartShown(
  manifest: TileManifest,
  tile: TileDescriptor,
  state: (tile: TileDescriptor) => TilePictureState,
  ofView = true,
): 'shown' | 'loading' | 'hole' {
  const own = state(tile);
  if (own !== 'failed') return own === 'loaded' ? 'shown' : 'loading';
  const standIns = standInsFor(manifest, tile, ofView);
  if (standIns.length === 0) return 'hole';
  let loading = false;
  for (const standIn of standIns) {
    const part = tilePartShown(manifest, standIn, state, false);
    if (part === 'hole') return 'hole';
    if (part === 'loading') loading = true;
  }
  return loading ? 'loading' : 'shown';
}
