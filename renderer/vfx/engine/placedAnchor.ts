// Where a placed effect anchors one coordinate of its geometry. The earlier generation's placed
// effects stand exactly where the DM put them, so the coordinate passes through; anything not a
// number anchors at 0.
export { LAB_UNITS_PER_SQUARE as GRID_SQUARE } from './castGeometry';

export function anchorCoord(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
