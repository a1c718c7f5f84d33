/**
 * Tokens are stored by their top-left corner and drawn as a square of size × cell size, so a new
 * cell size would shift their centres. These rules keep the centre on the same map point; the
 * core and the DM window both apply them.
 */

export interface GridPoint {
  x: number;
  y: number;
}

const positiveFinite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

/** True only when both cell sizes are finite, above 0 and different. */
export function gridCellSizeChanged(previous: unknown, next: unknown): boolean {
  return positiveFinite(previous) && positiveFinite(next) && previous !== next;
}

/** The corner that keeps a token of the given size centred after the cell size changed. */
export function keepTokenCentre(
  point: GridPoint,
  tokenSize: unknown,
  previous: number,
  next: number,
): GridPoint {
  if (!gridCellSizeChanged(previous, next)) return { x: point.x, y: point.y };
  const size = positiveFinite(tokenSize) ? tokenSize : 1;
  const shift = (size * (previous - next)) / 2;
  return { x: point.x + shift, y: point.y + shift };
}
