export interface Point {
  x: number;
  y: number;
}

export type PolygonProblem =
  | 'too-few-points'
  | 'non-finite-point'
  | 'zero-length-edge'
  | 'duplicate-point'
  | 'self-intersection'
  | 'zero-area';

export interface PolygonValidation {
  valid: boolean;
  reason: PolygonProblem | null;
}

/** Below this doubled area a polygon has no inside. */
const ZERO_DOUBLED_AREA = 0.001;

const orientation = (a: Point, b: Point, c: Point) =>
  Math.sign((b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x));

const onSegment = (a: Point, b: Point, p: Point) =>
  Math.min(a.x, b.x) <= p.x &&
  p.x <= Math.max(a.x, b.x) &&
  Math.min(a.y, b.y) <= p.y &&
  p.y <= Math.max(a.y, b.y);

/** Closed segments meet: crossing, touching and overlapping all count. */
function segmentsMeet(a: Point, b: Point, c: Point, d: Point): boolean {
  const o1 = orientation(a, b, c);
  const o2 = orientation(a, b, d);
  const o3 = orientation(c, d, a);
  const o4 = orientation(c, d, b);
  if (o1 !== o2 && o3 !== o4 && o1 * o2 <= 0 && o3 * o4 <= 0) return true;
  return (
    (o1 === 0 && onSegment(a, b, c)) ||
    (o2 === 0 && onSegment(a, b, d)) ||
    (o3 === 0 && onSegment(c, d, a)) ||
    (o4 === 0 && onSegment(c, d, b))
  );
}

/** Points count as equal only when exactly equal; a touch between edges is an intersection. */
export function validatePolygon(points: readonly Point[]): PolygonValidation {
  const bad = (reason: PolygonProblem): PolygonValidation => ({ valid: false, reason });
  const n = points.length;
  if (n < 3) return bad('too-few-points');
  if (points.some((p) => !Number.isFinite(p.x) || !Number.isFinite(p.y))) return bad('non-finite-point');
  const same = (a: Point, b: Point) => a.x === b.x && a.y === b.y;
  for (let i = 0; i < n; i++) {
    if (same(points[i], points[(i + 1) % n])) return bad('zero-length-edge');
    for (let k = i + 1; k < n; k++) if (same(points[i], points[k])) return bad('duplicate-point');
  }
  for (let i = 0; i < n; i++) {
    const a = points[i];
    const b = points[(i + 1) % n];
    for (let k = i + 1; k < n; k++) {
      if (k === i + 1 || (i === 0 && k === n - 1)) continue;
      const c = points[k];
      const d = points[(k + 1) % n];
      if (Math.max(a.x, b.x) < Math.min(c.x, d.x) || Math.max(c.x, d.x) < Math.min(a.x, b.x)) continue;
      if (Math.max(a.y, b.y) < Math.min(c.y, d.y) || Math.max(c.y, d.y) < Math.min(a.y, b.y)) continue;
      if (segmentsMeet(a, b, c, d)) return bad('self-intersection');
    }
  }
  let doubledArea = 0;
  for (let i = 0; i < n; i++) {
    const p = points[i];
    const q = points[(i + 1) % n];
    doubledArea += p.x * q.y - q.x * p.y;
  }
  if (Math.abs(doubledArea) <= ZERO_DOUBLED_AREA) return bad('zero-area');
  return { valid: true, reason: null };
}

/** {x, y} points of a flat list x0, y0, x1, y1, … */
export function flatToPoints(flat: ArrayLike<number>): Point[] {
  const points: Point[] = [];
  for (let i = 0; i + 1 < flat.length; i += 2) points.push({ x: flat[i], y: flat[i + 1] });
  return points;
}

/** How far a corner may stray from the line of its neighbours and still be dropped, in map pixels. */
/** The box round a flat list of x, y pairs; an empty list gives an empty (inverted) box. */
export function flatPointsBounds(flat: ArrayLike<number>): { minX: number; minY: number; maxX: number; maxY: number } {
  let [minX, minY, maxX, maxY] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i + 1 < flat.length; i += 2) {
    minX = Math.min(minX, flat[i]);
    maxX = Math.max(maxX, flat[i]);
    minY = Math.min(minY, flat[i + 1]);
    maxY = Math.max(maxY, flat[i + 1]);
  }
  return { minX, minY, maxX, maxY };
}

export const COLLINEAR_TOLERANCE = 1e-6;

/** Whether b lies on the segment a–c, within the tolerance (so near-repeats count too). */
function between(ax: number, ay: number, bx: number, by: number, cx: number, cy: number): boolean {
  const ex = cx - ax;
  const ey = cy - ay;
  const lengthSquared = ex * ex + ey * ey;
  const fx = bx - ax;
  const fy = by - ay;
  const f = lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, (fx * ex + fy * ey) / lengthSquared));
  const qx = fx - f * ex;
  const qy = fy - f * ey;
  return qx * qx + qy * qy <= COLLINEAR_TOLERANCE * COLLINEAR_TOLERANCE;
}

/**
 * Drops the corners of a closed flat polygon that lie on the segment between their neighbours
 * (repeated points included). The outline keeps its shape and loses the points that add nothing.
 */
export function dropCollinearPoints(flat: ArrayLike<number>): number[] {
  return dropCollinearFrom(Float64Array.from(flat), flat.length >> 1);
}

/** `dropCollinearPoints` of the first `count` corners of a buffer the caller reuses (it is overwritten). */
export function dropCollinearFrom(buffer: Float64Array, count: number): number[] {
  const kept = 2 * dropCollinearInPlace(buffer, count);
  const points = new Array<number>(kept);
  for (let k = 0; k < kept; k++) points[k] = buffer[k];
  return points;
}

/**
 * `dropCollinearPoints` on the first `count` corners of a flat buffer, in place: the kept corners
 * move to its front; answers how many there are.
 */
function dropCollinearInPlace(flat: Float64Array, count: number): number {
  let top = 0;
  for (let i = 0; i < count; i++) {
    const x = flat[2 * i];
    const y = flat[2 * i + 1];
    while (
      top >= 2 &&
      between(flat[2 * top - 4], flat[2 * top - 3], flat[2 * top - 2], flat[2 * top - 1], x, y)
    )
      top--;
    flat[2 * top] = x;
    flat[2 * top + 1] = y;
    top++;
  }
  // The ring closes: the points around the seam are checked against their other neighbours.
  let start = 0;
  let changed = true;
  while (changed && top - start >= 3) {
    changed = false;
    const last = top - 1;
    const at = (k: number, axis: number) => flat[2 * k + axis];
    if (between(at(last - 1, 0), at(last - 1, 1), at(last, 0), at(last, 1), at(start, 0), at(start, 1))) {
      top--;
      changed = true;
    } else if (
      between(at(last, 0), at(last, 1), at(start, 0), at(start, 1), at(start + 1, 0), at(start + 1, 1))
    ) {
      start++;
      changed = true;
    }
  }
  flat.copyWithin(0, 2 * start, 2 * top);
  return top - start;
}
