import { nudgeOffWalls, PARALLEL_EPSILON, RAY_ANGLE_OFFSET, SEGMENT_END_TOLERANCE } from './lineOfSight';
import { segmentBlocks, type SightSegment } from './walls';

/**
 * The plain form of the sight polygon, for tests and the benchmark to compare against: a ray at
 * every corner of the range square and every blocking segment end, at the corner and beside it,
 * each tested against every blocking segment. Nothing is skipped and no point is dropped.
 */
export function naiveLineOfSight(
  x: number,
  y: number,
  radius: number,
  segments: readonly SightSegment[],
  width: number,
  height: number,
): number[] {
  if (!(width > 0 && height > 0)) return [];
  const range = radius > 0 ? radius : 2 * Math.max(width, height);
  const { x: ox, y: oy } = nudgeOffWalls({ x, y }, segments);
  const box: SightSegment[] = [
    [ox - range, oy - range, ox + range, oy - range],
    [ox + range, oy - range, ox + range, oy + range],
    [ox + range, oy + range, ox - range, oy + range],
    [ox - range, oy + range, ox - range, oy - range],
  ].map(([x1, y1, x2, y2]) => ({ x1, y1, x2, y2, wallType: 'wall', doorState: 'closed' }));
  const blocking = segments.filter(segmentBlocks);
  const hitDistance = (s: SightSegment, dx: number, dy: number): number => {
    const ax = s.x1 - ox;
    const ay = s.y1 - oy;
    const ex = s.x2 - s.x1;
    const ey = s.y2 - s.y1;
    const denom = dx * ey - dy * ex;
    if (Math.abs(denom) < PARALLEL_EPSILON) return Infinity;
    const t = (ax * ey - ay * ex) / denom;
    const u = (ax * dy - ay * dx) / denom;
    const tolerance = SEGMENT_END_TOLERANCE / Math.hypot(ex, ey);
    return t >= 0 && u >= -tolerance && u <= 1 + tolerance ? t : Infinity;
  };
  const hits: Array<{ angle: number; x: number; y: number }> = [];
  for (const s of [...box, ...blocking]) {
    for (const [px, py] of [
      [s.x1, s.y1],
      [s.x2, s.y2],
    ]) {
      const base = Math.atan2(py - oy, px - ox);
      for (const offset of [-RAY_ANGLE_OFFSET, 0, RAY_ANGLE_OFFSET]) {
        const angle = base + offset;
        const dx = Math.cos(angle);
        const dy = Math.sin(angle);
        let d = Infinity;
        for (const wall of box) d = Math.min(d, hitDistance(wall, dx, dy));
        for (const wall of blocking) d = Math.min(d, hitDistance(wall, dx, dy));
        const normalized =
          angle > Math.PI ? angle - 2 * Math.PI : angle <= -Math.PI ? angle + 2 * Math.PI : angle;
        if (Number.isFinite(d)) hits.push({ angle: normalized, x: ox + dx * d, y: oy + dy * d });
      }
    }
  }
  if (hits.length < 3) return [];
  hits.sort((a, b) => a.angle - b.angle);
  return hits.flatMap((hit) => [hit.x, hit.y]);
}
