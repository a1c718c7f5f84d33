/**
 * Putting points and tokens on a map's grid, and fitting a square grid to two marked corners of
 * the grid printed in a map image. The core and the DM window use the same rules.
 */
import { gridCellSizeChanged, keepTokenCentre, type GridPoint } from './gridRecalibration';

export { gridCellSizeChanged, keepTokenCentre };

export interface GridConfig {
  gridType?: unknown;
  gridSize?: unknown;
  gridOffsetX?: unknown;
  gridOffsetY?: unknown;
}

/**
 * The largest cell a map may have, in map pixels: scene files may be drawn at up to 100,000 pixels
 * per square, and the players' screen must draw the same cells, tokens and lights as the DM's.
 */
export const MAX_GRID_SIZE = 100_000;
/**
 * The largest cell a map of this media size may take: a cell wider than the whole picture draws
 * no grid the DM could play on. While the size is unknown only the general bound holds.
 */
export function largestGridSizeOf(media: { width?: unknown; height?: unknown } | null | undefined): number {
  const side = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
  const longer = Math.max(side(media?.width), side(media?.height));
  return longer > 0 ? Math.min(MAX_GRID_SIZE, Math.floor(longer)) : MAX_GRID_SIZE;
}

/** The most feet one cell may stand for. */
export const MAX_FT_PER_UNIT = 100_000;

export const DEFAULT_GRID_THICKNESS = 0.25;
export const DEFAULT_GRID_COLOR = 'rgba(0,0,0,0.65)';
export const GRID_COLOR_CYCLE = [
  DEFAULT_GRID_COLOR,
  'rgba(255,255,255,0.65)',
  'rgba(59,130,246,0.75)',
  'rgba(245,158,11,0.75)',
] as const;

/**
 * Cell sizes a calibration may save, and the largest side mismatch it accepts; a scene of very
 * large squares can be fitted anew as far as a map's cell may go.
 */
export const CALIBRATION_MIN_CELL = 8;
export const CALIBRATION_MAX_CELL = MAX_GRID_SIZE;
export const CALIBRATION_MAX_MISMATCH = 0.25;
const CALIBRATION_MIN_COUNT = 2;
const CALIBRATION_MAX_COUNT = 50;

const finiteOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const positiveSize = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;

/** Halves go towards positive infinity. */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

function snapHex(x: number, y: number, size: number, ox: number, oy: number): GridPoint {
  const R = size / 2;
  const lx = x - ox;
  const ly = y - oy;
  const q = ((2 / 3) * lx) / R;
  const r = ((-1 / 3) * lx + (Math.sqrt(3) / 3) * ly) / R;
  const s = -q - r;
  let rq = Math.round(q);
  let rr = Math.round(r);
  const rs = Math.round(s);
  const dq = Math.abs(rq - q);
  const dr = Math.abs(rr - r);
  const ds = Math.abs(rs - s);
  if (dq > dr && dq > ds) rq = -rr - rs;
  else if (dr > ds) rr = -rq - rs;
  return { x: ox + R * 1.5 * rq, y: oy + R * Math.sqrt(3) * (rr + rq / 2) };
}

/** The nearest grid line crossing (square) or hex centre (hex); other grids leave the point. */
export function snapPointToGrid(point: GridPoint, grid: GridConfig): GridPoint {
  const size = positiveSize(grid.gridSize);
  if (size === null || (grid.gridType !== 'square' && grid.gridType !== 'hex')) return { x: point.x, y: point.y };
  const ox = finiteOr0(grid.gridOffsetX);
  const oy = finiteOr0(grid.gridOffsetY);
  if (grid.gridType === 'hex') return snapHex(point.x, point.y, size, ox, oy);
  return { x: roundHalfUp((point.x - ox) / size) * size + ox, y: roundHalfUp((point.y - oy) / size) * size + oy };
}

/** The top-left corner of a token on its cell: edges on grid lines, or its centre on a hex centre. */
export function snapTokenTopLeft(topLeft: GridPoint, footprint: unknown, grid: GridConfig): GridPoint {
  if (grid.gridType !== 'hex') return snapPointToGrid(topLeft, grid);
  const cells = typeof footprint === 'number' && Number.isFinite(footprint) ? footprint : 1;
  const size = typeof grid.gridSize === 'number' && Number.isFinite(grid.gridSize) ? grid.gridSize : 1;
  const half = (Math.max(0.25, cells) * Math.max(1, size)) / 2;
  const centre = snapPointToGrid({ x: topLeft.x + half, y: topLeft.y + half }, grid);
  return { x: centre.x - half, y: centre.y - half };
}

export type GridCalibrationQuality = 'excellent' | 'good' | 'review' | 'poor';

export interface GridCalibrationFit {
  bounds: { minX: number; minY: number; maxX: number; maxY: number };
  columns: number;
  rows: number;
  horizontalCellSize: number;
  verticalCellSize: number;
  gridSize: number;
  gridOffsetX: number;
  gridOffsetY: number;
  horizontalResidualPx: number;
  verticalResidualPx: number;
  mismatchRatio: number;
  quality: GridCalibrationQuality;
  requiresConfirmation: boolean;
  valid: boolean;
}

/** A typed cell count as calibration uses it: whole, within the counts it allows. */
export const clampCalibrationCount = (value: number): number =>
  Math.min(CALIBRATION_MAX_COUNT, Math.max(CALIBRATION_MIN_COUNT, Number.isFinite(value) ? Math.round(value) : CALIBRATION_MIN_COUNT));

/** Into [0, cell). */
const reduceOffset = (value: number, size: number): number => {
  const reduced = value - Math.floor(value / size) * size;
  return reduced >= size ? 0 : reduced;
};

/**
 * A grid's offsets reduced into one repeat of its pattern, so nudging a grid by whole cells keeps
 * the stored offset small: a square cell, or for hex grids two columns across and one row down.
 * The lines stay where they were; other grid types keep their offsets.
 */
export function reducedGridOffsets(
  grid: GridConfig,
  offsetX: number,
  offsetY: number,
): { gridOffsetX: number; gridOffsetY: number } {
  const size = positiveSize(grid.gridSize);
  const x = finiteOr0(offsetX);
  const y = finiteOr0(offsetY);
  if (size === null) return { gridOffsetX: x, gridOffsetY: y };
  if (grid.gridType === 'square') return { gridOffsetX: reduceOffset(x, size), gridOffsetY: reduceOffset(y, size) };
  if (grid.gridType === 'hex') {
    return { gridOffsetX: reduceOffset(x, size * 1.5), gridOffsetY: reduceOffset(y, (size * Math.sqrt(3)) / 2) };
  }
  return { gridOffsetX: x, gridOffsetY: y };
}

function qualityOf(mismatch: number): GridCalibrationQuality {
  if (mismatch <= 0.01) return 'excellent';
  if (mismatch <= 0.03) return 'good';
  if (mismatch <= 0.07) return 'review';
  return 'poor';
}

/** The square grid that best fits `columns` × `rows` cells between the two points, or null. */
export function fitGridCalibration(
  start: GridPoint,
  end: GridPoint,
  columnsIn: number,
  rowsIn: number,
): GridCalibrationFit | null {
  if (![start.x, start.y, end.x, end.y].every(Number.isFinite)) return null;
  const columns = clampCalibrationCount(columnsIn);
  const rows = clampCalibrationCount(rowsIn);
  const bounds = {
    minX: Math.min(start.x, end.x),
    minY: Math.min(start.y, end.y),
    maxX: Math.max(start.x, end.x),
    maxY: Math.max(start.y, end.y),
  };
  const w = bounds.maxX - bounds.minX;
  const h = bounds.maxY - bounds.minY;
  if (w < 1 || h < 1) return null;
  const horizontalCellSize = w / columns;
  const verticalCellSize = h / rows;
  const gridSize = (columns * w + rows * h) / (columns * columns + rows * rows);
  if (!(Number.isFinite(gridSize) && gridSize > 0)) return null;
  const mismatchRatio =
    Math.abs(horizontalCellSize - verticalCellSize) /
    Math.max(Number.MIN_VALUE, (horizontalCellSize + verticalCellSize) / 2);
  return {
    bounds,
    columns,
    rows,
    horizontalCellSize,
    verticalCellSize,
    gridSize,
    gridOffsetX: reduceOffset(bounds.minX + (w - gridSize * columns) / 2, gridSize),
    gridOffsetY: reduceOffset(bounds.minY + (h - gridSize * rows) / 2, gridSize),
    horizontalResidualPx: Math.abs(w - gridSize * columns),
    verticalResidualPx: Math.abs(h - gridSize * rows),
    mismatchRatio,
    quality: qualityOf(mismatchRatio),
    requiresConfirmation: mismatchRatio > 0.03,
    valid: gridSize >= CALIBRATION_MIN_CELL && gridSize <= CALIBRATION_MAX_CELL && mismatchRatio <= CALIBRATION_MAX_MISMATCH,
  };
}

/** A length as the calibration saves it: three decimals. */
const toThousandths = (value: number): number => Math.round(value * 1000) / 1000;

/**
 * The cell size and offsets a calibration saves, at three decimals. The offsets are reduced after
 * the rounding, against the rounded cell: an offset a hair below one cell would otherwise be
 * stored as the whole cell.
 */
export function calibrationGridValues(fit: Pick<GridCalibrationFit, 'gridSize' | 'gridOffsetX' | 'gridOffsetY'>): {
  gridSize: number;
  gridOffsetX: number;
  gridOffsetY: number;
} {
  const gridSize = toThousandths(fit.gridSize);
  const offset = (value: number) => {
    const reduced = toThousandths(reduceOffset(toThousandths(value), gridSize));
    return reduced >= gridSize ? 0 : reduced;
  };
  return { gridSize, gridOffsetX: offset(fit.gridOffsetX), gridOffsetY: offset(fit.gridOffsetY) };
}

/** The colour after `colour` in the cycle; the default after the last and for any other colour. */
export function nextGridColor(colour: string): string {
  const at = GRID_COLOR_CYCLE.findIndex((c) => c.toLowerCase() === colour.trim().toLowerCase());
  return at >= 0 && at < GRID_COLOR_CYCLE.length - 1 ? GRID_COLOR_CYCLE[at + 1] : DEFAULT_GRID_COLOR;
}
