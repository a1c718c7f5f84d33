import { beginGeometryMeasure } from './measure';
import type { SightSegment } from './walls';

/** Cell side of a wall index when the caller gives none, in map pixels. */
export const DEFAULT_WALL_INDEX_CELL_SIZE = 100;

/** A uniform grid over the map plus one cell of margin on every side. */
export interface WallIndex {
  cellSize: number;
  originX: number;
  originY: number;
  cols: number;
  rows: number;
  /** Segment indexes per cell (row-major); empty cells have no list. */
  buckets: Array<number[] | undefined>;
  /** The very list the index was built from; an index is only valid for this list. */
  segments: readonly SightSegment[];
  /**
   * Indexes of segments that reach outside the grid. Their outside part has no cell, so the ray
   * queries test them directly.
   */
  outside: number[];
}

function cellSizeOrDefault(cellSize: number | undefined): number {
  return typeof cellSize === 'number' && Number.isFinite(cellSize) && cellSize > 0
    ? cellSize
    : DEFAULT_WALL_INDEX_CELL_SIZE;
}

const clampInt = (value: number, max: number) => (value < 0 ? 0 : value > max ? max : value);

function addToCell(index: WallIndex, col: number, row: number, segment: number): void {
  if (col < 0 || row < 0 || col >= index.cols || row >= index.rows) return;
  const cell = row * index.cols + col;
  const bucket = index.buckets[cell];
  if (bucket === undefined) index.buckets[cell] = [segment];
  else if (bucket[bucket.length - 1] !== segment) bucket.push(segment);
}

/**
 * An end point on a cell line also belongs to the cells on the line's other side: a ray that only
 * touches the point (through a grid corner) may never enter the end point's own cell.
 */
function addAtEnd(index: WallIndex, x: number, y: number, segment: number): void {
  const slack = 1e-9;
  const fx = (x - index.originX) / index.cellSize;
  const fy = (y - index.originY) / index.cellSize;
  const c0 = Math.floor(fx - slack);
  const c1 = Math.floor(fx + slack);
  const r0 = Math.floor(fy - slack);
  const r1 = Math.floor(fy + slack);
  if (c0 === c1 && r0 === r1) return;
  for (let row = r0; row <= r1; row++)
    for (let col = c0; col <= c1; col++) addToCell(index, col, row, segment);
}

/** Adds the segment to every cell it passes through; through a cell corner also to both side cells. */
function insertSegment(index: WallIndex, s: SightSegment, segment: number): void {
  const { cellSize, originX, originY } = index;
  const maxCol = index.cols - 1;
  const maxRow = index.rows - 1;
  const gridRight = originX + index.cols * cellSize;
  const gridBottom = originY + index.rows * cellSize;
  const inside = (x: number, y: number) => x >= originX && x <= gridRight && y >= originY && y <= gridBottom;
  if (!inside(s.x1, s.y1) || !inside(s.x2, s.y2)) index.outside.push(segment);
  let col = clampInt(Math.floor((s.x1 - originX) / cellSize), maxCol);
  let row = clampInt(Math.floor((s.y1 - originY) / cellSize), maxRow);
  const endCol = clampInt(Math.floor((s.x2 - originX) / cellSize), maxCol);
  const endRow = clampInt(Math.floor((s.y2 - originY) / cellSize), maxRow);
  addToCell(index, col, row, segment);
  addAtEnd(index, s.x1, s.y1, segment);
  addAtEnd(index, s.x2, s.y2, segment);
  if (col === endCol && row === endRow) return;
  const dx = s.x2 - s.x1;
  const dy = s.y2 - s.y1;
  const stepX = Math.sign(dx);
  const stepY = Math.sign(dy);
  const left = originX + col * cellSize;
  const top = originY + row * cellSize;
  let tMaxX = dx > 0 ? (left + cellSize - s.x1) / dx : dx < 0 ? (left - s.x1) / dx : Infinity;
  let tMaxY = dy > 0 ? (top + cellSize - s.y1) / dy : dy < 0 ? (top - s.y1) / dy : Infinity;
  const tDeltaX = dx !== 0 ? Math.abs(cellSize / dx) : Infinity;
  const tDeltaY = dy !== 0 ? Math.abs(cellSize / dy) : Infinity;
  const limit = index.cols + index.rows + 4;
  for (let steps = 0; steps < limit && (col !== endCol || row !== endRow); steps++) {
    if (tMaxX < tMaxY) {
      col += stepX;
      tMaxX += tDeltaX;
    } else if (tMaxY < tMaxX) {
      row += stepY;
      tMaxY += tDeltaY;
    } else {
      addToCell(index, col + stepX, row, segment);
      addToCell(index, col, row + stepY, segment);
      col += stepX;
      row += stepY;
      tMaxX += tDeltaX;
      tMaxY += tDeltaY;
    }
    addToCell(index, col, row, segment);
  }
}

export function buildWallIndex(
  segments: readonly SightSegment[],
  width: number,
  height: number,
  cellSize?: number,
): WallIndex {
  const end = beginGeometryMeasure('wallIndex.build');
  const size = cellSizeOrDefault(cellSize);
  const w = Number.isFinite(width) && width > 0 ? width : 0;
  const h = Number.isFinite(height) && height > 0 ? height : 0;
  const cols = Math.max(1, Math.ceil((w + 2 * size) / size));
  const rows = Math.max(1, Math.ceil((h + 2 * size) / size));
  const index: WallIndex = {
    cellSize: size,
    originX: -size,
    originY: -size,
    cols,
    rows,
    buckets: new Array<number[] | undefined>(cols * rows),
    segments,
    outside: [],
  };
  segments.forEach((segment, i) => {
    if ([segment.x1, segment.y1, segment.x2, segment.y2].every(Number.isFinite))
      insertSegment(index, segment, i);
  });
  end({ segments: segments.length, cells: cols * rows });
  return index;
}

/**
 * Walks the cells a ray crosses. `visit` gets each cell's bucket (possibly none) and the distance
 * at which the ray enters it, and answers whether to go on. Steps in x when tMaxX < tMaxY, else
 * in y; the walk ends when a step leaves the grid.
 */
export function walkRayCells(
  index: WallIndex,
  x: number,
  y: number,
  dirX: number,
  dirY: number,
  startDistance: number,
  visit: (bucket: number[] | undefined, entryDistance: number) => boolean,
): void {
  const { cellSize, originX, originY, cols, rows, buckets } = index;
  const px = x + dirX * startDistance;
  const py = y + dirY * startDistance;
  let col = clampInt(Math.floor((px - originX) / cellSize), cols - 1);
  let row = clampInt(Math.floor((py - originY) / cellSize), rows - 1);
  const stepX = dirX > 0 ? 1 : dirX < 0 ? -1 : 0;
  const stepY = dirY > 0 ? 1 : dirY < 0 ? -1 : 0;
  const left = originX + col * cellSize;
  const top = originY + row * cellSize;
  let tMaxX = dirX > 0 ? (left + cellSize - x) / dirX : dirX < 0 ? (left - x) / dirX : Infinity;
  let tMaxY = dirY > 0 ? (top + cellSize - y) / dirY : dirY < 0 ? (top - y) / dirY : Infinity;
  const tDeltaX = dirX !== 0 ? Math.abs(cellSize / dirX) : Infinity;
  const tDeltaY = dirY !== 0 ? Math.abs(cellSize / dirY) : Infinity;
  let entry = startDistance;
  while (visit(buckets[row * cols + col], entry)) {
    if (tMaxX < tMaxY) {
      col += stepX;
      entry = tMaxX;
      tMaxX += tDeltaX;
      if (col < 0 || col >= cols) return;
    } else {
      row += stepY;
      entry = tMaxY;
      tMaxY += tDeltaY;
      if (row < 0 || row >= rows || stepY === 0) return;
    }
  }
}

/**
 * Segment indexes cell by cell along a ray from the cell of (x, y), clamped into the grid, to
 * the first cell that begins beyond `maxDistance`. An index can come more than once.
 */
export function* wallIndexCellsAlongRay(
  index: WallIndex,
  x: number,
  y: number,
  dirX: number,
  dirY: number,
  maxDistance: number,
): Generator<number> {
  const cells: number[][] = [];
  let walked = 0;
  walkRayCells(index, x, y, dirX, dirY, 0, (bucket, entry) => {
    walked = entry;
    if (bucket) cells.push(bucket);
    return walked <= maxDistance;
  });
  for (const bucket of cells) yield* bucket;
}
