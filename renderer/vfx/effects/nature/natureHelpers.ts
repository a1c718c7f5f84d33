// Helpers the nature, control and acid renderers share.

export interface TrailPoint {
  x: number;
  y: number;
}

/**
 * The end of a point trail that has no jump in it: walking back from the last point, points are
 * taken while the next one back lies within `gap` of the earliest taken so far. Returned in trail
 * order, so a ribbon drawn along a projectile's recent positions never spans a teleport or re-aim.
 */
export function contiguousTrailTail<T extends TrailPoint>(points: readonly T[], gap = 40): T[] {
  const n = points.length;
  if (n === 0) return [];
  let start = n - 1;
  while (start > 0) {
    const earliest = points[start];
    const before = points[start - 1];
    if (Math.hypot(earliest.x - before.x, earliest.y - before.y) > gap) break;
    start -= 1;
  }
  return points.slice(start);
}
