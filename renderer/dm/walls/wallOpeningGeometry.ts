/**
 * Plans for placing doors, windows and secret doors into walls and room edges, for sliding a placed
 * opening along its wall line, and for turning a closed chain of walls into a room outline.
 * Everything here is pure: the wall layer applies the plans. Lengths are map pixels.
 */
import { validatePolygon, type Point } from '../../../shared/geometry/polygon';
import { parseRoomPolygon } from '../../../shared/roomShapes';

/** Below this a length counts as zero and two scores as equal. */
const EPSILON = 1e-6;
/** A slide that moves both ends by less than this is no move. */
const SLIDE_NO_MOVE_PX = 0.5;
/** A joined end point further than this from its node counts as moved. */
const JOIN_MOVED_PX = 0.001;

export type OpeningType = 'door' | 'window' | 'secret-door';
export const OPENING_TYPES: readonly OpeningType[] = ['door', 'window', 'secret-door'];

export const isOpeningType = (type: unknown): type is OpeningType => OPENING_TYPES.includes(type as OpeningType);

/**
 * The optional fields are unknown, so the planners test them before use. A wall without a type
 * counts neither as a plain wall nor as an opening.
 */
export interface GeometryWall {
  id: number;
  mapId: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  wallType?: unknown;
  doorState?: unknown;
  notes?: unknown;
}

export interface GeometryRoom {
  id: number;
  mapId: number;
  polygon?: unknown;
}

export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/**
 * `t` runs from 0 at the segment's start to 1 at its end, and `point` is the nearest point on the
 * segment, not on its endless line.
 */
export interface Projection {
  t: number;
  point: Point;
  distance: number;
}

export interface WallPatch extends Segment {
  mapId: number;
  wallType: 'wall' | OpeningType;
  doorState: 'closed';
  notes: string;
}

/**
 * The segments run in the direction of the source wall. They can cover less than its full length,
 * since a remainder that is too short is left out.
 */
export interface SplitPlan<W extends GeometryWall = GeometryWall> {
  sourceWall: W;
  segments: WallPatch[];
}

/**
 * Edge i runs from polygon point i to the next one, and the last edge returns to point 0.
 * `sourceEdge` is a made-up wall with id -1, so it must not be looked up among the real walls.
 */
export interface RoomEdgeSplit<R extends GeometryRoom = GeometryRoom> {
  room: R;
  edgeIndex: number;
  sourceEdge: GeometryWall;
  segments: WallPatch[];
}

export interface SegmentChange {
  id: number;
  before: Segment;
  after: Segment;
}

/**
 * The changes come in the order left neighbour, opening, right neighbour, without those whose
 * coordinates stay the same. The list is not empty.
 */
export interface OpeningSlide<W extends GeometryWall = GeometryWall> {
  opening: W;
  changes: SegmentChange[];
}

export interface OpeningOptions {
  tolerancePx?: number;
  minOpeningPx?: number;
  minRemainderPx?: number;
}

export interface SlideOptions {
  tolerancePx?: number;
  minRemainderPx?: number;
}

export type RoomFromWallsRequest = { mode: 'connected'; seedId: number } | { mode: 'selection'; ids: readonly number[] };

export type RoomFromWallsFailure = 'missing-walls' | 'zero-length' | 'disconnected' | 'branch' | 'open-chain' | 'invalid-polygon';

/**
 * The open end count comes only with 'open-chain' and the branch count only with 'branch'.
 */
export type RoomFromWallsResult =
  | { ok: true; points: Point[]; joinedEndpointCount: number }
  | { ok: false; reason: RoomFromWallsFailure; openEndpointCount?: number; branchPointCount?: number };

const finite = (...values: number[]) => values.every((value) => typeof value === 'number' && Number.isFinite(value));

/**
 * NaN and infinite options fall back to the default, while 0 and negative numbers are kept as
 * given.
 */
const optionOr = (value: number | undefined, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

export function projectPointOnSegment(point: Point, segment: Segment): Projection | null {
  const { x1, y1, x2, y2 } = segment;
  if (!finite(point.x, point.y, x1, y1, x2, y2)) return null;
  const dx = x2 - x1;
  const dy = y2 - y1;
  const lengthSquared = dx * dx + dy * dy;
  // This compares the squared length, so a segment shorter than about 0.001 px has no projection.
  // It also prevents a division by zero below.
  if (lengthSquared <= EPSILON) return null;
  // For the point (50, 10) and a segment from (0, 0) to (100, 0) this is 5000 / 10000 = 0.5. A
  // point at x = -30 gives -0.3, is clamped to 0 and gets its distance from the segment's start.
  const t = Math.max(0, Math.min(1, ((point.x - x1) * dx + (point.y - y1) * dy) / lengthSquared));
  const nearest = { x: x1 + t * dx, y: y1 + t * dy };
  return { t, point: nearest, distance: Math.hypot(point.x - nearest.x, point.y - nearest.y) };
}

const lengthOf = (s: Segment) => Math.hypot(s.x2 - s.x1, s.y2 - s.y1);

/**
 * Projects both drawn points onto the wall and cuts it there, giving the opening and up to two
 * plain remainders. Returns null when the wall is not plain, a point is too far off or the opening
 * would be too short.
 */
export function planWallOpening<W extends GeometryWall>(
  wall: W,
  a: Point,
  b: Point,
  openingType: OpeningType,
  options: OpeningOptions = {},
): SplitPlan<W> | null {
  const tolerance = optionOr(options.tolerancePx, 14);
  const minOpening = optionOr(options.minOpeningPx, 8);
  const minRemainder = optionOr(options.minRemainderPx, 4);
  if (wall.wallType !== 'wall') return null;
  const pa = projectPointOnSegment(a, wall);
  const pb = projectPointOnSegment(b, wall);
  // The distance is measured to the clamped point, so a point drawn a little past the wall's end
  // is accepted and snaps to that end.
  if (!pa || !pb || pa.distance > tolerance || pb.distance > tolerance) return null;
  const length = lengthOf(wall);
  if (!Number.isFinite(length) || length <= EPSILON) return null;
  // Sorting the two positions makes the pieces follow the wall's direction, whichever way the
  // opening was drawn.
  const u = Math.min(pa.t, pb.t);
  const h = Math.max(pa.t, pb.t);
  if ((h - u) * length < minOpening) return null;
  const at = (t: number): Point => ({ x: wall.x1 + t * (wall.x2 - wall.x1), y: wall.y1 + t * (wall.y2 - wall.y1) });
  const start = at(u);
  const end = at(h);
  const notes = typeof wall.notes === 'string' ? wall.notes : '';
  const piece = (from: Point, to: Point, wallType: WallPatch['wallType'], pieceNotes: string): WallPatch => ({
    mapId: wall.mapId,
    x1: from.x,
    y1: from.y,
    x2: to.x,
    y2: to.y,
    wallType,
    doorState: 'closed',
    notes: pieceNotes,
  });
  const segments: WallPatch[] = [];
  // A remainder below the minimum is dropped and the opening is not stretched over it. An opening
  // that starts 3 px from the end leaves those 3 px without a wall.
  if (u * length >= minRemainder) segments.push(piece({ x: wall.x1, y: wall.y1 }, start, 'wall', notes));
  segments.push(piece(start, end, openingType, ''));
  if ((1 - h) * length >= minRemainder) segments.push(piece(end, { x: wall.x2, y: wall.y2 }, 'wall', notes));
  return { sourceWall: wall, segments };
}

/** How well two drawn points lie on a segment: the sum of their distances to it (lower is closer). */
function fitScore(segment: Segment, a: Point, b: Point): number | null {
  const pa = projectPointOnSegment(a, segment);
  const pb = projectPointOnSegment(b, segment);
  if (!pa || !pb) return null;
  const score = pa.distance + pb.distance;
  return Number.isFinite(score) ? score : null;
}

/** Negative when x comes first; equal within the epsilon gives 0. */
const compareWithin = (x: number, y: number) => (Math.abs(x - y) <= EPSILON ? 0 : x - y);

/**
 * Plans the opening on every plain wall of the map and keeps the plan whose wall lies closest to
 * the two points. Between equally close walls the shorter one wins, and after that the earlier one
 * in the list, because the sort is stable.
 */
export function findOpeningWall<W extends GeometryWall>(
  walls: readonly W[],
  mapId: number,
  a: Point,
  b: Point,
  openingType: OpeningType,
  options: OpeningOptions = {},
): SplitPlan<W> | null {
  const candidates: { plan: SplitPlan<W>; score: number; length: number }[] = [];
  for (const wall of walls) {
    if (wall.mapId !== mapId || wall.wallType !== 'wall') continue;
    const plan = planWallOpening(wall, a, b, openingType, options);
    if (!plan) continue;
    const score = fitScore(wall, a, b);
    if (score === null) continue;
    candidates.push({ plan, score, length: lengthOf(wall) });
  }
  candidates.sort((p, q) => compareWithin(p.score, q.score) || compareWithin(p.length, q.length));
  return candidates[0]?.plan ?? null;
}

/**
 * Treats each polygon edge of the map's rooms as a plain wall and picks the best fit as
 * `findOpeningWall` does. Rooms whose polygon can't be parsed or has fewer than three points are
 * skipped.
 */
export function findOpeningRoomEdge<R extends GeometryRoom>(
  rooms: readonly R[],
  mapId: number,
  a: Point,
  b: Point,
  openingType: OpeningType,
  options: OpeningOptions = {},
): RoomEdgeSplit<R> | null {
  const candidates: { split: RoomEdgeSplit<R>; score: number; length: number }[] = [];
  for (const room of rooms) {
    if (room.mapId !== mapId) continue;
    const points = parseRoomPolygon(room.polygon);
    if (!points || points.length < 3) continue;
    points.forEach((from, edgeIndex) => {
      // The modulo closes the outline: with four points, edge 3 runs from point 3 back to point 0.
      const to = points[(edgeIndex + 1) % points.length];
      const sourceEdge: GeometryWall = {
        id: -1,
        mapId,
        x1: from.x,
        y1: from.y,
        x2: to.x,
        y2: to.y,
        wallType: 'wall',
        doorState: 'closed',
        notes: '',
      };
      const plan = planWallOpening(sourceEdge, a, b, openingType, options);
      if (!plan) return;
      const score = fitScore(sourceEdge, a, b);
      if (score === null) return;
      candidates.push({ split: { room, edgeIndex, sourceEdge, segments: plan.segments }, score, length: lengthOf(sourceEdge) });
    });
  }
  // Rooms that share an edge tie on score and length. The room id and then the edge index settle
  // it, so the result doesn't depend on the order of the rooms.
  candidates.sort(
    (p, q) =>
      compareWithin(p.score, q.score) ||
      compareWithin(p.length, q.length) ||
      p.split.room.id - q.split.room.id ||
      p.split.edgeIndex - q.split.edgeIndex,
  );
  return candidates[0]?.split ?? null;
}

const segmentOf = (wall: Segment): Segment => ({ x1: wall.x1, y1: wall.y1, x2: wall.x2, y2: wall.y2 });
const sameSegment = (p: Segment, q: Segment) => p.x1 === q.x1 && p.y1 === q.y1 && p.x2 === q.x2 && p.y2 === q.y2;

/**
 * Moves an opening along its own line so that its middle comes as near to the target as the
 * neighbours allow, and moves their joined ends with it. It needs a plain wall in line on both
 * sides and returns null without one.
 */
export function planOpeningSlide<W extends GeometryWall>(
  walls: readonly W[],
  openingId: number,
  target: Point,
  options: SlideOptions = {},
): OpeningSlide<W> | null {
  const tolerance = optionOr(options.tolerancePx, 6);
  const minRemainder = optionOr(options.minRemainderPx, 4);
  const opening = walls.find((wall) => wall.id === openingId);
  if (!opening || !isOpeningType(opening.wallType)) return null;
  if (!finite(opening.x1, opening.y1, opening.x2, opening.y2, target.x, target.y)) return null;
  const lo = lengthOf(opening);
  if (!(lo > EPSILON)) return null;
  const ux = (opening.x2 - opening.x1) / lo;
  const uy = (opening.y2 - opening.y1) / lo;
  // `along` is the signed distance from the opening's start in its direction, and `across` is the
  // distance from its endless line. All the limits below are in `along` units, where the opening
  // covers 0 to `lo`.
  const along = (x: number, y: number) => (x - opening.x1) * ux + (y - opening.y1) * uy;
  const across = (x: number, y: number) => Math.abs((x - opening.x1) * uy - (y - opening.y1) * ux);
  const near = (x: number, y: number, px: number, py: number) => Math.hypot(x - px, y - py) <= tolerance;

  type Neighbour = { wall: W; joinedIsStart: boolean };
  let left: Neighbour | null = null;
  let right: Neighbour | null = null;
  for (const wall of walls) {
    if (wall === opening || wall.mapId !== opening.mapId || wall.wallType !== 'wall') continue;
    if (!finite(wall.x1, wall.y1, wall.x2, wall.y2)) continue;
    // Both ends must lie near the opening's line, so a wall that meets the opening at a corner is
    // not a neighbour.
    if (across(wall.x1, wall.y1) > tolerance || across(wall.x2, wall.y2) > tolerance) continue;
    if (!left && near(wall.x1, wall.y1, opening.x1, opening.y1)) left = { wall, joinedIsStart: true };
    else if (!left && near(wall.x2, wall.y2, opening.x1, opening.y1)) left = { wall, joinedIsStart: false };
    else if (!right && near(wall.x1, wall.y1, opening.x2, opening.y2)) right = { wall, joinedIsStart: true };
    else if (!right && near(wall.x2, wall.y2, opening.x2, opening.y2)) right = { wall, joinedIsStart: false };
  }
  if (!left || !right) return null;
  const farAlong = ({ wall, joinedIsStart }: Neighbour) =>
    joinedIsStart ? along(wall.x2, wall.y2) : along(wall.x1, wall.y1);
  // The far ends of the neighbours limit the slide. For a door from 80 to 120 on a line from 0 to
  // 200, `q` is -80, `x` is 120 and `lo` is 40.
  const q = Math.min(0, farAlong(left));
  const x = Math.max(lo, farAlong(right));
  // Besides refusing a cramped line, this keeps the lower bound in the next step from exceeding
  // the upper one.
  if (x - q < lo + 2 * minRemainder) return null;
  // `c` is the new middle. With the numbers above and a target at x = 500, `along` gives 420, the
  // cap is 120 - 4 - 20 = 96, and the door ends up at 156 to 196.
  const c = Math.max(q + minRemainder + lo / 2, Math.min(x - minRemainder - lo / 2, along(target.x, target.y)));
  const at = (s: number): Point => ({ x: opening.x1 + s * ux, y: opening.y1 + s * uy });
  const start = at(c - lo / 2);
  const end = at(c + lo / 2);
  if (
    Math.hypot(start.x - opening.x1, start.y - opening.y1) < SLIDE_NO_MOVE_PX &&
    Math.hypot(end.x - opening.x2, end.y - opening.y2) < SLIDE_NO_MOVE_PX
  ) {
    return null;
  }
  // Only the joined end moves, and it takes exactly the opening's new end point. A small gap that
  // was within the tolerance is closed by the slide.
  const moveJoined = ({ wall, joinedIsStart }: Neighbour, to: Point): Segment =>
    joinedIsStart ? { ...segmentOf(wall), x1: to.x, y1: to.y } : { ...segmentOf(wall), x2: to.x, y2: to.y };
  const candidates: SegmentChange[] = [
    { id: left.wall.id, before: segmentOf(left.wall), after: moveJoined(left, start) },
    { id: opening.id, before: segmentOf(opening), after: { x1: start.x, y1: start.y, x2: end.x, y2: end.y } },
    { id: right.wall.id, before: segmentOf(right.wall), after: moveJoined(right, end) },
  ];
  const changes = candidates.filter((change) => !sameSegment(change.before, change.after));
  return changes.length > 0 ? { opening, changes } : null;
}

/** Calls join(i, j) with j < i for every pair of points at most `tolerance` apart. */
export function joinEndpointsWithin(
  points: readonly Point[],
  tolerance: number,
  join: (index: number, earlier: number) => void,
): void {
  // The negated test also sends NaN here, where only points with equal coordinates are joined.
  if (!(tolerance > 0)) {
    const seen = new Map<string, number[]>();
    points.forEach((p, i) => {
      const key = `${p.x}:${p.y}`;
      const earlier = seen.get(key);
      if (earlier) {
        for (const j of earlier) join(i, j);
        earlier.push(i);
      } else {
        seen.set(key, [i]);
      }
    });
    return;
  }
  // The cells are as wide as the tolerance, so two points within it lie at most one cell apart on
  // each axis and the 3 by 3 block around a point is enough. Neighbouring cells can still hold
  // points too far apart, hence the exact distance test.
  const cells = new Map<string, number[]>();
  points.forEach((p, i) => {
    if (!finite(p.x, p.y)) return;
    const cx = Math.floor(p.x / tolerance);
    const cy = Math.floor(p.y / tolerance);
    for (let dx = -1; dx <= 1; dx += 1) {
      for (let dy = -1; dy <= 1; dy += 1) {
        for (const j of cells.get(`${cx + dx}:${cy + dy}`) ?? []) {
          const q = points[j];
          if (Math.hypot(p.x - q.x, p.y - q.y) <= tolerance) join(i, j);
        }
      }
    }
    // The point is filed only after its search, so it never meets itself and each pair is reported
    // once, with the later index first.
    const key = `${cx}:${cy}`;
    const cell = cells.get(key);
    if (cell) cell.push(i);
    else cells.set(key, [i]);
  });
}

function createUnion(size: number) {
  const parent = Array.from({ length: size }, (_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) {
      // Pointing at the grandparent shortens the path for later lookups.
      parent[i] = parent[parent[i]];
      i = parent[i];
    }
    return i;
  };
  const union = (i: number, j: number) => {
    const a = find(i);
    const b = find(j);
    // The smaller root stays on top, so a group's root is its lowest index.
    if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
  };
  return { find, union };
}

const endpointsOf = (walls: readonly GeometryWall[]): Point[] =>
  walls.flatMap((wall) => [
    { x: wall.x1, y: wall.y1 },
    { x: wall.x2, y: wall.y2 },
  ]);

/** The walls reached from the seed through ends within the tolerance of each other, in list order. */
function connectedWalls<W extends GeometryWall>(walls: readonly W[], seed: W, tolerance: number): W[] {
  const union = createUnion(walls.length * 2);
  // Wall i owns the points 2i and 2i + 1. Uniting them lets a connection pass through a wall from
  // one end to the other.
  walls.forEach((_, i) => union.union(2 * i, 2 * i + 1));
  joinEndpointsWithin(endpointsOf(walls), tolerance, (i, j) => union.union(i, j));
  const root = union.find(2 * walls.indexOf(seed));
  return walls.filter((_, i) => union.find(2 * i) === root);
}

/**
 * Merges nearby wall ends into nodes, checks that the walls form a single closed ring over these
 * nodes, and walks the ring to collect the outline. The first check that fails gives the reason.
 */
export function analyseWallChainForRoom<W extends GeometryWall>(
  mapWalls: readonly W[],
  request: RoomFromWallsRequest,
  tolerance: number,
): RoomFromWallsResult {
  const tol = Number.isFinite(tolerance) && tolerance > 0 ? tolerance : 0;
  let chosen: W[];
  if (request.mode === 'connected') {
    const seed = mapWalls.find((wall) => wall.id === request.seedId);
    if (!seed) return { ok: false, reason: 'missing-walls' };
    chosen = connectedWalls(mapWalls, seed, tol);
  } else {
    chosen = [];
    // The set drops repeated ids. A wall taken twice would otherwise count as two edges between
    // the same corners.
    for (const id of new Set(request.ids)) {
      const wall = mapWalls.find((w) => w.id === id);
      if (!wall) return { ok: false, reason: 'missing-walls' };
      chosen.push(wall);
    }
  }
  if (chosen.length < 3) return { ok: false, reason: 'missing-walls' };

  const ends = endpointsOf(chosen);
  const union = createUnion(ends.length);
  joinEndpointsWithin(ends, tol, (i, j) => union.union(i, j));
  // Each group of joined ends becomes a node, numbered in order of first appearance. `members`
  // lists the end indexes that belong to each node.
  const nodeOf = new Map<number, number>();
  const members: number[][] = [];
  ends.forEach((_, i) => {
    const root = union.find(i);
    let node = nodeOf.get(root);
    if (node === undefined) {
      node = members.length;
      nodeOf.set(root, node);
      members.push([]);
    }
    members[node].push(i);
  });
  const nodeAt = (endIndex: number) => nodeOf.get(union.find(endIndex))!;
  // A corner is the average of its ends. Joining carries over from end to end, so the outermost
  // ends of a group can be further apart than the tolerance.
  const positions = members.map((list) => ({
    x: list.reduce((sum, i) => sum + ends[i].x, 0) / list.length,
    y: list.reduce((sum, i) => sum + ends[i].y, 0) / list.length,
  }));
  let joinedEndpointCount = 0;
  members.forEach((list, node) => {
    if (list.length < 2) return;
    for (const i of list) {
      if (Math.hypot(ends[i].x - positions[node].x, ends[i].y - positions[node].y) > JOIN_MOVED_PX) joinedEndpointCount += 1;
    }
  });

  const edges = chosen.map((_, i) => [nodeAt(2 * i), nodeAt(2 * i + 1)] as const);
  // Both ends of such a wall fell into one node, as with a 0.5 px wall at a tolerance of 2. As an
  // edge it would be listed twice at that node and upset the counts below.
  if (edges.some(([p, q]) => p === q)) return { ok: false, reason: 'zero-length' };
  const edgesAt: number[][] = members.map(() => []);
  edges.forEach(([p, q], e) => {
    edgesAt[p].push(e);
    edgesAt[q].push(e);
  });
  const other = (e: number, node: number) => (edges[e][0] === node ? edges[e][1] : edges[e][0]);

  // Spreads from the first wall's start over all edges it can reach. Two separate loops would each
  // pass the branch and open end checks, so this has to be tested on its own.
  const startNode = edges[0][0];
  const reachedEdges = new Set<number>();
  const visited = new Set<number>([startNode]);
  const queue = [startNode];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const e of edgesAt[node]) {
      reachedEdges.add(e);
      const next = other(e, node);
      if (!visited.has(next)) {
        visited.add(next);
        queue.push(next);
      }
    }
  }
  if (reachedEdges.size !== edges.length) return { ok: false, reason: 'disconnected' };

  const branchPointCount = edgesAt.filter((list) => list.length > 2).length;
  if (branchPointCount > 0) return { ok: false, reason: 'branch', branchPointCount };
  const openEndpointCount = edgesAt.filter((list) => list.length === 1).length;
  if (openEndpointCount > 0) return { ok: false, reason: 'open-chain', openEndpointCount };

  // By now every node has exactly two edges and all are connected, so leaving each node by its
  // unused edge goes once round the ring. The first wall is the first edge listed at the start
  // node, so the outline follows its direction.
  const walked = new Set<number>();
  const points: Point[] = [];
  let node = startNode;
  while (walked.size < edges.length) {
    // The corner is added before leaving it, so the start point is not repeated at the end.
    points.push(positions[node]);
    const next = edgesAt[node].find((e) => !walked.has(e));
    if (next === undefined) return { ok: false, reason: 'disconnected' };
    walked.add(next);
    node = other(next, node);
  }
  if (node !== startNode) return { ok: false, reason: 'disconnected' };
  // A bow-tie passes all the node checks although its walls cross, so the outline itself must be
  // validated too.
  if (!validatePolygon(points).valid) return { ok: false, reason: 'invalid-polygon' };
  return { ok: true, points, joinedEndpointCount };
}
