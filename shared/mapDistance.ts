/**
 * Distances on a map in feet, as the DM counts them at the table: the ruler's straight line at
 * the map's scale, and the distance between two creatures' footprints. One rule for the
 * measuring tool and the reach and range of actions, so the two never disagree.
 */

/** Feet per grid square when a map does not say. */
export const DEFAULT_FEET_PER_SQUARE = 5;

export interface MapScale {
  gridSize?: number | null;
  ftPerUnit?: number | null;
}

/** A creature's footprint in map pixels: its top-left corner and its side. */
export interface Footprint {
  x: number;
  y: number;
  side: number;
}

export function feetPerSquare(ftPerUnit: unknown): number {
  return typeof ftPerUnit === 'number' && Number.isFinite(ftPerUnit) && ftPerUnit > 0 ? ftPerUnit : DEFAULT_FEET_PER_SQUARE;
}

/**
 * Feet per grid square as lights and effect areas scale by it: as the map says, 5 when it does not
 * say, and never under 1 so that feet divided by it stay finite on a map that says 0.
 */
export function feetPerSquareAtLeastOne(ftPerUnit: unknown): number {
  return Math.max(1, typeof ftPerUnit === 'number' && Number.isFinite(ftPerUnit) ? ftPerUnit : DEFAULT_FEET_PER_SQUARE);
}

const gridOf = (map: MapScale): number =>
  typeof map.gridSize === 'number' && Number.isFinite(map.gridSize) && map.gridSize > 0 ? map.gridSize : 0;

/** A straight length in map pixels as feet, diagonals at their true length; 0 without a grid. */
export function mapPixelsToFeet(pixels: number, map: MapScale): number {
  const grid = gridOf(map);
  return grid > 0 ? (pixels / grid) * feetPerSquare(map.ftPerUnit) : 0;
}

/**
 * A footprint smaller than a square still takes the square around its centre: a creature stands
 * in a square at the table however small its picture.
 */
function atLeastOneSquare(footprint: Footprint, grid: number): Footprint {
  if (footprint.side >= grid) return footprint;
  const shift = (grid - footprint.side) / 2;
  return { x: footprint.x - shift, y: footprint.y - shift, side: grid };
}

/** The empty space between two ranges on one axis, 0 when they touch or overlap. */
const axisGap = (startA: number, endA: number, startB: number, endB: number): number =>
  Math.max(0, startB - endA, startA - endB);

/**
 * Feet from one creature to another: one square for being next to it, plus the straight gap
 * between the nearest points of their footprints. Tokens side by side or corner to corner are one
 * square apart whatever their size; two empty squares between them make three.
 */
export function footprintDistanceFeet(from: Footprint, to: Footprint, map: MapScale): number {
  const grid = gridOf(map);
  if (grid === 0) return 0;
  const a = atLeastOneSquare(from, grid);
  const b = atLeastOneSquare(to, grid);
  const dx = axisGap(a.x, a.x + a.side, b.x, b.x + b.side);
  const dy = axisGap(a.y, a.y + a.side, b.y, b.y + b.side);
  return mapPixelsToFeet(grid + Math.hypot(dx, dy), map);
}

/**
 * Feet from a creature to a point of the map: the point counts as the middle of a square, so a
 * point in the square beside the creature is one square away.
 */
export function footprintToPointFeet(from: Footprint, point: { x: number; y: number }, map: MapScale): number {
  const grid = gridOf(map);
  if (grid === 0) return 0;
  const a = atLeastOneSquare(from, grid);
  const dx = axisGap(a.x, a.x + a.side, point.x, point.x);
  const dy = axisGap(a.y, a.y + a.side, point.y, point.y);
  return mapPixelsToFeet(grid / 2 + Math.hypot(dx, dy), map);
}
