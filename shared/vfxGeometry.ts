/** The geometry of a visual effect: where it starts and aims, and which tokens it touches. */

export interface VfxPoint {
  x: number;
  y: number;
}

export interface VfxTargetHop {
  point: VfxPoint;
  tokenId: number | null;
}

export interface VfxGeometry {
  source: VfxPoint;
  target: VfxPoint;
  radius: number;
  angleDeg: number;
  coneAngleDeg: 45 | 60;
  sourceTokenId: number | null;
  targetTokenId: number | null;
  fieldPoints?: VfxPoint[];
  chainTargets?: VfxTargetHop[];
  projectileTargets?: VfxTargetHop[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const tokenIdOrNull = (value: unknown): boolean => value === null || (Number.isSafeInteger(value) && (value as number) > 0);

export function isVfxPoint(value: unknown): value is VfxPoint {
  return isObject(value) && finite(value.x) && finite(value.y);
}

const cross = (p: VfxPoint, q: VfxPoint, r: VfxPoint) => (q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x);

function onSegment(p: VfxPoint, a: VfxPoint, b: VfxPoint): boolean {
  return (
    Math.abs(cross(a, b, p)) <= 1e-7 &&
    p.x >= Math.min(a.x, b.x) &&
    p.x <= Math.max(a.x, b.x) &&
    p.y >= Math.min(a.y, b.y) &&
    p.y <= Math.max(a.y, b.y)
  );
}

/** Segments a-b and c-d cross or touch. */
export function vfxSegmentsIntersect(a: VfxPoint, b: VfxPoint, c: VfxPoint, d: VfxPoint): boolean {
  const d1 = cross(a, b, c);
  const d2 = cross(a, b, d);
  const d3 = cross(c, d, a);
  const d4 = cross(c, d, b);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  return onSegment(c, a, b) || onSegment(d, a, b) || onSegment(a, c, d) || onSegment(b, c, d);
}

export function isSimpleVfxPolygon(points: unknown): points is VfxPoint[] {
  if (!Array.isArray(points) || points.length < 3 || points.length > 64 || !points.every(isVfxPoint)) return false;
  const n = points.length;
  let area = 0;
  for (let i = 0; i < n; i++) {
    const p = points[i];
    const q = points[(i + 1) % n];
    area += p.x * q.y - q.x * p.y;
  }
  if (Math.abs(area) <= 0.0001) return false;
  for (let i = 0; i < n; i++) {
    const a = points[i];
    const b = points[(i + 1) % n];
    if (a.x === b.x && a.y === b.y) return false;
    for (let j = i + 2; j < n; j++) {
      if (i === 0 && j === n - 1) continue;
      if (vfxSegmentsIntersect(a, b, points[j], points[(j + 1) % n])) return false;
    }
  }
  return true;
}

function hops(value: unknown, max: number): value is VfxTargetHop[] {
  return (
    Array.isArray(value) &&
    value.length >= 1 &&
    value.length <= max &&
    value.every((hop) => isObject(hop) && isVfxPoint(hop.point) && tokenIdOrNull(hop.tokenId))
  );
}

function endsAtTarget(list: VfxTargetHop[], geometry: Record<string, unknown>): boolean {
  const last = list[list.length - 1];
  const target = geometry.target as VfxPoint;
  return last.tokenId === geometry.targetTokenId && last.point.x === target.x && last.point.y === target.y;
}

export function isVfxGeometry(value: unknown): value is VfxGeometry {
  if (!isObject(value) || !isVfxPoint(value.source) || !isVfxPoint(value.target)) return false;
  if (!finite(value.radius) || value.radius < 0 || value.radius > 100_000) return false;
  if (!finite(value.angleDeg) || Math.abs(value.angleDeg) > 3600) return false;
  if (value.coneAngleDeg !== 45 && value.coneAngleDeg !== 60) return false;
  if (!tokenIdOrNull(value.sourceTokenId) || !tokenIdOrNull(value.targetTokenId)) return false;
  if (value.fieldPoints !== undefined && !isSimpleVfxPolygon(value.fieldPoints)) return false;
  if (value.chainTargets !== undefined) {
    if (!hops(value.chainTargets, 3)) return false;
    const ids = value.chainTargets.map((h) => h.tokenId).filter((id): id is number => id !== null);
    if (new Set(ids).size !== ids.length || ids.includes(value.sourceTokenId as number)) return false;
    if (!endsAtTarget(value.chainTargets, value)) return false;
  }
  if (value.projectileTargets !== undefined) {
    if (!hops(value.projectileTargets, 100) || !endsAtTarget(value.projectileTargets, value)) return false;
  }
  return true;
}
