/**
 * How strongly a grid is stroked for the size of one cell on screen: full from 12 pixels up,
 * fading towards 4 pixels, below which the grid is not drawn at all. Lines a few pixels apart
 * would otherwise beat against the screen's pixels as a dense moiré.
 */
export const GRID_MIN_CELL_PIXELS = 4;
export const GRID_FULL_CELL_PIXELS = 12;

export function gridCellOpacity(cellPixels: number): number {
  if (!(cellPixels >= GRID_MIN_CELL_PIXELS)) return 0;
  if (cellPixels >= GRID_FULL_CELL_PIXELS) return 1;
  // 0.2 at the smallest drawn cell, so the grid is still there, just faint.
  return 0.2 + (0.8 * (cellPixels - GRID_MIN_CELL_PIXELS)) / (GRID_FULL_CELL_PIXELS - GRID_MIN_CELL_PIXELS);
}

/** The width in screen pixels of the players' grid lines, whatever the zoom: half the map's thickness. */
export const playersGridLineWidth = (thickness: number): number => 0.5 * thickness;
