/*
 * Compares polygons by area and uses the result to rank nested rooms for reveal and cover. The
 * relation of two outlines comes from clipping them against each other and weighing the shared
 * area against each one's own; edge distances matter once that area is negligible. Room outlines
 * are parsed from their stored form on each use, and the fog exclusions combine the relation with
 * the precedence order. Nothing is cached or changed between calls.
 */
import polygonClipping, { type MultiPolygon, type Ring } from 'polygon-clipping';
import type { Point } from './polygon';
import { roomOutline } from './roomBoundaries';

/**
 * Read from the first polygon's side: 'contains' means the second lies within the first,
 * 'contained' the reverse.
 */
export type PolygonRelation = 'disjoint' | 'touching' | 'identical' | 'contains' | 'contained' | 'partial-overlap';

/** Outlines closer than this count as touching. */
const TOUCH_TOLERANCE = 0.01;

/**
 * Shoelace sum, so either winding gives the same area and an empty list gives 0.
 */
export function polygonArea(points: readonly Point[]): number {
  let doubled = 0;
  for (let i = 0; i < points.length; i += 1) {
    const a = points[i];
    const b = points[(i + 1) % points.length];
    doubled += a.x * b.y - b.x * a.y;
  }
  return Math.abs(doubled) / 2;
}

/**
 * A ring that repeats its first point at the end is fine: the extra edge has zero length and adds
 * 0.
 */
function ringArea(ring: Ring): number {
  let doubled = 0;
  for (let i = 0; i < ring.length; i += 1) {
    const [ax, ay] = ring[i];
    const [bx, by] = ring[(i + 1) % ring.length];
    doubled += ax * by - bx * ay;
  }
  return Math.abs(doubled) / 2;
}

function multiPolygonArea(shape: MultiPolygon): number {
  let area = 0;
  // The first ring of each polygon is its outer edge and the later ones are holes, hence the
  // subtraction.
  for (const polygon of shape) polygon.forEach((ring, i) => (area += i === 0 ? ringArea(ring) : -ringArea(ring)));
  return area;
}

const ringOf = (points: readonly Point[]): Ring => points.map((p) => [p.x, p.y] as [number, number]);

function pointSegmentDistance(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  // Clamping keeps the nearest point on the segment; a zero-length segment is measured as the
  // point a.
  const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

function segmentsCross(a: Point, b: Point, c: Point, d: Point): boolean {
  const cross = (o: Point, p: Point, q: Point) => (p.x - o.x) * (q.y - o.y) - (p.y - o.y) * (q.x - o.x);
  const d1 = cross(c, d, a);
  const d2 = cross(c, d, b);
  const d3 = cross(a, b, c);
  const d4 = cross(a, b, d);
  // Strict signs: an end lying exactly on the other line is no crossing here, and the distance
  // test in `outlinesTouch` picks it up.
  return ((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0));
}

function outlinesTouch(a: readonly Point[], b: readonly Point[]): boolean {
  for (let i = 0; i < a.length; i += 1) {
    const a1 = a[i];
    const a2 = a[(i + 1) % a.length];
    for (let k = 0; k < b.length; k += 1) {
      const b1 = b[k];
      const b2 = b[(k + 1) % b.length];
      if (segmentsCross(a1, a2, b1, b2)) return true;
      // Testing each edge's start is enough, since its end is the start of the next edge.
      if (
        pointSegmentDistance(a1, b1, b2) <= TOUCH_TOLERANCE ||
        pointSegmentDistance(b1, a1, a2) <= TOUCH_TOLERANCE
      )
        return true;
    }
  }
  return false;
}

/** How polygon a lies to polygon b. */
export function classifyPolygonRelation(a: readonly Point[], b: readonly Point[]): PolygonRelation {
  if (a.length < 3 || b.length < 3) return 'disjoint';
  const areaA = polygonArea(a);
  const areaB = polygonArea(b);
  let shared = 0;
  try {
    shared = multiPolygonArea(polygonClipping.intersection([ringOf(a)], [ringOf(b)]));
  } catch {
    // A failed clip counts as no shared area, which leaves 'touching' or 'disjoint' as the answer.
    shared = 0;
  }
  // Slack for rounding, in area units: 0.01 up to a smaller area of 10,000, then a millionth of
  // it. With areas 10,000 and 100 and 100 shared, the slack is 0.01, only b matches, and the
  // answer is 'contains'.
  const t = Math.max(0.01, Math.min(areaA, areaB) * 0.000001);
  if (shared <= t) return outlinesTouch(a, b) ? 'touching' : 'disjoint';
  const sameAsA = Math.abs(shared - areaA) <= t;
  const sameAsB = Math.abs(shared - areaB) <= t;
  if (sameAsA && sameAsB) return 'identical';
  if (sameAsB) return 'contains';
  if (sameAsA) return 'contained';
  return 'partial-overlap';
}

/** The room fields the reveal order reads. */
export interface PrecedenceRoom {
  id: number;
  mapId?: number;
  polygon?: unknown;
  parentRoomId?: number | null;
  revealPriority?: number | null;
  revealWithParent?: boolean | null;
}

/**
 * The cast only satisfies the compiler; `roomOutline` checks the value and answers an empty list
 * for anything unreadable.
 */
export const roomPoints = (room: PrecedenceRoom): Point[] => roomOutline(room.polygon as string | Point[]);

/** Steps up the parent chain; a cycle ends the walk and a missing parent still counts one. */
export function roomNestingDepth(room: PrecedenceRoom, rooms: readonly PrecedenceRoom[]): number {
  const byId = new Map(rooms.map((r) => [r.id, r]));
  // Starting with the room's own id makes a room that is its own parent depth 0.
  const seen = new Set<number>([room.id]);
  let depth = 0;
  let parentId = room.parentRoomId ?? null;
  while (parentId !== null && parentId !== undefined && !seen.has(parentId)) {
    depth += 1;
    seen.add(parentId);
    const parent = byId.get(parentId);
    if (!parent) break;
    parentId = parent.parentRoomId ?? null;
  }
  return depth;
}

/** Negative when a is revealed and covered in preference to b. */
export function compareRoomRevealPrecedence(
  a: PrecedenceRoom,
  b: PrecedenceRoom,
  rooms: readonly PrecedenceRoom[],
): number {
  // Higher priority wins, then deeper nesting, smaller area and higher id. Priorities 2 for a and
  // 0 for b give -2, so a comes first.
  const priority = (b.revealPriority ?? 0) - (a.revealPriority ?? 0);
  if (priority !== 0) return priority;
  const depth = roomNestingDepth(b, rooms) - roomNestingDepth(a, rooms);
  if (depth !== 0) return depth;
  const area = polygonArea(roomPoints(a)) - polygonArea(roomPoints(b));
  if (area !== 0) return area;
  return b.id - a.id;
}

/**
 * An outline identical to the polygon does not count as containing it; of equal areas the earlier
 * room wins.
 */
export function findSmallestContainingRoom<R extends PrecedenceRoom>(
  polygon: readonly Point[],
  rooms: readonly R[],
): R | undefined {
  let best: R | undefined;
  let bestArea = Infinity;
  for (const room of rooms) {
    const outline = roomPoints(room);
    if (classifyPolygonRelation(outline, polygon) !== 'contains') continue;
    const area = polygonArea(outline);
    if (area < bestArea) {
      best = room;
      bestArea = area;
    }
  }
  return best;
}

/**
 * The outlines a room's own reveal or cover must leave alone: every other room of its map that
 * meets it and comes first; a reveal takes the direct children that go with their parent along.
 */
export function roomFogExclusionPolygons(
  room: PrecedenceRoom,
  rooms: readonly PrecedenceRoom[],
  mode: 'reveal' | 'cover',
): Point[][] {
  const own = roomPoints(room);
  if (own.length < 3) return [];
  const out: Point[][] = [];
  for (const other of rooms) {
    if (other.id === room.id || other.mapId !== room.mapId) continue;
    const outline = roomPoints(other);
    if (outline.length < 3) continue;
    // Applies to reveals alone: when covering, such a child can still be excluded.
    if (mode === 'reveal' && other.parentRoomId === room.id && other.revealWithParent) continue;
    // Rooms that merely touch pass this test too.
    if (classifyPolygonRelation(outline, own) === 'disjoint') continue;
    if (compareRoomRevealPrecedence(other, room, rooms) < 0) out.push(outline);
  }
  return out;
}
