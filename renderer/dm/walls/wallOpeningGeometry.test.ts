/*
 * Exercises the planners for openings, slides and room outlines on small hand-made walls whose
 * results can be worked out on paper. Walls come from one factory with a shared id counter, so the
 * cases refer to ids through the wall objects instead of fixed numbers. The planners return plain
 * data or null, so most cases compare a whole plan or only its order of wall types. Unless options
 * are passed, the expected numbers rest on the planners' default limits.
 */
import { describe, expect, it } from 'vitest';
import {
  analyseWallChainForRoom,
  findOpeningRoomEdge,
  findOpeningWall,
  joinEndpointsWithin,
  planOpeningSlide,
  planWallOpening,
  projectPointOnSegment,
  type GeometryWall,
} from './wallOpeningGeometry';

let nextId = 1;
/**
 * The notes are filled in by default so that a case can tell whether a piece inherited them or was
 * given empty ones.
 */
const wall = (x1: number, y1: number, x2: number, y2: number, wallType = 'wall', extra: Partial<GeometryWall> = {}) => ({
  id: nextId++,
  mapId: 1,
  x1,
  y1,
  x2,
  y2,
  wallType,
  doorState: 'closed',
  notes: 'cellar',
  ...extra,
});

const P = (x: number, y: number) => ({ x, y });
/**
 * A refused plan stays null instead of becoming an empty list, so accepted and refused rows can
 * share one table.
 */
const kinds = (plan: { segments: { wallType: string }[] } | null) => plan?.segments.map((s) => s.wallType) ?? null;

describe('projecting a point on a segment', () => {
  it.each([
    ['middle', P(50, 10), { t: 0.5, distance: 10 }],
    ['clamped before the start', P(-30, 0), { t: 0, distance: 30 }],
    ['clamped past the end', P(130, 0), { t: 1, distance: 30 }],
  ])('%s', (_name, point, expected) => {
    const projection = projectPointOnSegment(point, { x1: 0, y1: 0, x2: 100, y2: 0 });
    expect(projection).toMatchObject(expected);
  });

  it('has no projection for a point segment or a non-finite coordinate', () => {
    expect(projectPointOnSegment(P(1, 1), { x1: 5, y1: 5, x2: 5, y2: 5 })).toBeNull();
    expect(projectPointOnSegment(P(Number.NaN, 1), { x1: 0, y1: 0, x2: 5, y2: 5 })).toBeNull();
  });
});

describe('placing an opening into a wall', () => {
  const base = wall(0, 0, 200, 0);
  // The rows sit just beyond the default limits: a 3 px stretch is below the 4 px remainder, 15 px
  // off the wall is over the 14 px tolerance, and an opening from 80 to 87 is 7 px long where 8 is
  // the minimum.
  it.each([
    ['over the middle: wall, door, wall', base, P(80, 2), P(120, -2), ['wall', 'door', 'wall']],
    ['3 px from an end: the short stretch stays open', base, P(3, 0), P(40, 0), ['door', 'wall']],
    ['drawn backwards: still in the wall direction', base, P(120, 0), P(80, 0), ['wall', 'door', 'wall']],
    ['a door over a door', wall(0, 0, 200, 0, 'door'), P(80, 0), P(120, 0), null],
    ['15 px off the wall', base, P(80, 15), P(120, 15), null],
    ['shorter than the minimum opening', base, P(80, 0), P(87, 0), null],
  ])('%s', (_name, source, a, b, expected) => {
    expect(kinds(planWallOpening(source, a, b, 'door'))).toEqual(expected);
  });

  it('cuts exactly at the projected points and keeps the notes on the pieces only', () => {
    // The points lie 5 px on either side of the wall. Projection drops that offset, so the cuts
    // land at x = 80 and x = 120 with y = 0.
    const plan = planWallOpening(base, P(80, 5), P(120, -5), 'window')!;
    expect(plan.sourceWall).toBe(base);
    expect(plan.segments).toEqual([
      { mapId: 1, x1: 0, y1: 0, x2: 80, y2: 0, wallType: 'wall', doorState: 'closed', notes: 'cellar' },
      { mapId: 1, x1: 80, y1: 0, x2: 120, y2: 0, wallType: 'window', doorState: 'closed', notes: '' },
      { mapId: 1, x1: 120, y1: 0, x2: 200, y2: 0, wallType: 'wall', doorState: 'closed', notes: 'cellar' },
    ]);
  });

  it('gives the opening to the closer wall, and to the shorter one of two equally close', () => {
    const long = wall(0, 0, 400, 0);
    const short = wall(0, 20, 200, 20);
    const closer = wall(0, 8, 400, 8);
    // Both walls are 10 px from each point and score 20, so the length decides: 200 beats 400. The
    // wall added next is 2 px away, scores 4 and wins despite its length.
    expect(findOpeningWall([long, short], 1, P(80, 10), P(120, 10), 'door')?.sourceWall).toBe(short);
    expect(findOpeningWall([long, short, closer], 1, P(80, 10), P(120, 10), 'door')?.sourceWall).toBe(closer);
    expect(findOpeningWall([long, { ...short, mapId: 2 }], 2, P(80, 10), P(120, 10), 'door')?.sourceWall.mapId).toBe(2);
    expect(findOpeningWall([long], 1, P(80, 40), P(120, 40), 'door')).toBeNull();
  });

  it('falls back to a room edge and keeps its remainders as plain walls', () => {
    // Rooms 4 and 3 have the same outline and therefore tie on score and length. The lower id must
    // win although it comes second in the list, and the unreadable polygon must be passed over
    // without an error.
    const square = JSON.stringify([P(0, 0), P(100, 0), P(100, 100), P(0, 100)]);
    const rooms = [
      { id: 4, mapId: 1, polygon: square },
      { id: 3, mapId: 1, polygon: square },
      { id: 9, mapId: 1, polygon: 'not json' },
    ];
    const split = findOpeningRoomEdge(rooms, 1, P(101, 40), P(99, 60), 'secret-door')!;
    expect(split.room.id).toBe(3);
    // Edge 1 runs from (100, 0) to (100, 100), and the two drawn points lie 1 px to either side of
    // it.
    expect(split.edgeIndex).toBe(1);
    expect(split.segments.map((s) => [s.wallType, s.y1, s.y2, s.notes])).toEqual([
      ['wall', 0, 40, ''],
      ['secret-door', 40, 60, ''],
      ['wall', 60, 100, ''],
    ]);
    expect(findOpeningRoomEdge(rooms, 2, P(101, 40), P(99, 60), 'door')).toBeNull();
  });
});

describe('sliding an opening along its wall', () => {
  const line = () => {
    const left = wall(0, 0, 80, 0);
    const door = wall(80, 0, 120, 0, 'door');
    // This neighbour is drawn towards the door, so its joined end is its second one. That covers
    // the case where the far end comes first.
    const right = wall(200, 0, 120, 0);
    return { left, door, right, walls: [left, door, right] };
  };

  it('moves the door and the joined ends of both neighbours', () => {
    const { left, door, right, walls } = line();
    // The target becomes the middle of the 40 px door, so x = 60 gives 40 to 80. The 3 px offset
    // from the line has no effect.
    const slide = planOpeningSlide(walls, door.id, P(60, 3))!;
    expect(slide.changes).toEqual([
      { id: left.id, before: { x1: 0, y1: 0, x2: 80, y2: 0 }, after: { x1: 0, y1: 0, x2: 40, y2: 0 } },
      { id: door.id, before: { x1: 80, y1: 0, x2: 120, y2: 0 }, after: { x1: 40, y1: 0, x2: 80, y2: 0 } },
      { id: right.id, before: { x1: 200, y1: 0, x2: 120, y2: 0 }, after: { x1: 200, y1: 0, x2: 80, y2: 0 } },
    ]);
  });

  // The line spans 0 to 200 and each neighbour keeps 4 px. The door's middle can therefore go no
  // further than 200 - 4 - 20 = 176 or 0 + 4 + 20 = 24.
  it.each([
    ['past the right neighbour: stops so it keeps the remainder', P(500, 0), { x1: 156, x2: 196 }],
    ['past the left neighbour', P(-500, 0), { x1: 4, x2: 44 }],
  ])('%s', (_name, target, expected) => {
    const { door, walls } = line();
    const moved = planOpeningSlide(walls, door.id, target)!.changes.find((c) => c.id === door.id)!;
    expect(moved.after).toMatchObject(expected);
  });

  // The door's middle starts at x = 100, so a target of 100.4 moves it by only 0.4 px. In the last
  // row the line runs from 78 to 123, which is 45 px where the door and two remainders need 40 + 8
  // = 48.
  it.each([
    ['a move under half a pixel', (l: ReturnType<typeof line>) => l.walls, P(100.4, 0)],
    ['no plain wall on the right', (l: ReturnType<typeof line>) => [l.left, l.door], P(60, 0)],
    ['a neighbour off the line', (l: ReturnType<typeof line>) => [l.left, l.door, { ...l.right, y1: 20 }], P(60, 0)],
    ['a plain wall is no opening', (l: ReturnType<typeof line>) => l.walls, P(60, 0), 'left'],
    ['a span too short for the remainders', (l: ReturnType<typeof line>) => [{ ...l.left, x1: 78 }, l.door, { ...l.right, x1: 123 }], P(60, 0)],
  ])('gives no slide for %s', (_name, pick, target, which = 'door') => {
    const l = line();
    const id = which === 'door' ? l.door.id : l.left.id;
    expect(planOpeningSlide(pick(l), id, target)).toBeNull();
  });
});

describe('joining end points', () => {
  it('joins pairs within the tolerance through the hash cells, and only equal points at tolerance 0', () => {
    // Points 0 and 3 are exactly 4 apart and must still join. Points 1 and 3 are 5 apart and must
    // not, although both are joined to point 0.
    const points = [P(0, 0), P(3, 0), P(100, 100), P(0, 4), P(100, 100)];
    const pairs: [number, number][] = [];
    joinEndpointsWithin(points, 4, (i, j) => pairs.push([i, j]));
    expect(pairs).toEqual([
      [1, 0],
      [3, 0],
      [4, 2],
    ]);
    const exact: [number, number][] = [];
    joinEndpointsWithin(points, 0, (i, j) => exact.push([i, j]));
    expect(exact).toEqual([[4, 2]]);
  });
});

describe('a room from walls', () => {
  const square = () => [wall(0, 0, 100, 0), wall(100, 0, 100, 100), wall(100, 100, 0, 100), wall(0, 100, 0, 0)];
  const ids = (walls: { id: number }[]) => ({ mode: 'selection' as const, ids: walls.map((w) => w.id) });

  it('traces a square in wall order', () => {
    const walls = square();
    expect(analyseWallChainForRoom(walls, ids(walls), 2)).toEqual({
      ok: true,
      points: [P(0, 0), P(100, 0), P(100, 100), P(0, 100)],
      joinedEndpointCount: 0,
    });
  });

  it('joins the corners of a triangle that miss each other by less than the tolerance', () => {
    // Each corner is made of two ends 1 to 1.5 px apart. All six ends move to their corner's
    // average, and the first corner lands halfway between x = 0 and x = 1.
    const walls = [wall(0, 0, 100, 1), wall(101, 0, 50, 80), wall(50, 81, 1, 0)];
    const result = analyseWallChainForRoom(walls, ids(walls), 2);
    expect(result).toMatchObject({ ok: true, joinedEndpointCount: 6 });
    if (result.ok) expect(result.points[0]).toEqual(P(0.5, 0));
  });

  it('finds the connected walls from a seed and leaves the far ones out', () => {
    const walls = [...square(), wall(500, 500, 600, 600)];
    // The seed is the third wall, yet the outline starts at the first one, because the connected
    // walls keep their list order.
    const result = analyseWallChainForRoom(walls, { mode: 'connected', seedId: walls[2].id }, 2);
    expect(result).toMatchObject({ ok: true, points: [P(0, 0), P(100, 0), P(100, 100), P(0, 100)] });
    // The far wall is connected to nothing, and a single wall is too few for a room.
    expect(analyseWallChainForRoom(walls, { mode: 'connected', seedId: walls[4].id }, 2)).toMatchObject({ reason: 'missing-walls' });
  });

  // Some rows have more than one fault, and the expected reason shows which check comes first. The
  // T-junction also has a loose end at (50, 50) but reports the branch, and the wall of no length
  // is also detached but reports its length.
  it.each([
    ['one corner open', () => { const w = square(); w[3].y2 = 30; return w; }, { reason: 'open-chain', openEndpointCount: 2 }],
    ['a T-junction', () => [wall(0, 0, 50, 0), wall(50, 0, 100, 0), ...square().slice(1), wall(50, 0, 50, 50)], { reason: 'branch', branchPointCount: 1 }],
    ['two walls between the same corners', () => [wall(0, 0, 100, 0), wall(100, 0, 0, 0)], { reason: 'missing-walls' }],
    ['a bow-tie', () => [wall(0, 0, 100, 100), wall(100, 100, 100, 0), wall(100, 0, 0, 100), wall(0, 100, 0, 0)], { reason: 'invalid-polygon' }],
    ['a wall of no length', () => [...square(), wall(300, 300, 300.5, 300)], { reason: 'zero-length' }],
    ['two separate loops', () => [...square(), wall(300, 300, 400, 300), wall(400, 300, 350, 400), wall(350, 400, 300, 300)], { reason: 'disconnected' }],
  ])('refuses %s', (_name, build, expected) => {
    const walls = build();
    expect(analyseWallChainForRoom(walls, ids(walls), 2)).toEqual({ ok: false, ...expected });
  });

  it('refuses a selection naming a wall that no longer exists, and a missing seed', () => {
    const walls = square();
    expect(analyseWallChainForRoom(walls, { mode: 'selection', ids: [...ids(walls).ids, 9999] }, 2)).toEqual({
      ok: false,
      reason: 'missing-walls',
    });
    expect(analyseWallChainForRoom(walls, { mode: 'connected', seedId: 9999 }, 2)).toMatchObject({ reason: 'missing-walls' });
  });

  it('treats a negative tolerance as 0', () => {
    // The corner at x = 100 has a gap of 0.5 px. It stays open at tolerance 0, while at tolerance
    // 1 its two ends meet at y = 0.25 and count as joined.
    const walls = [wall(0, 0, 100, 0), wall(100, 0.5, 100, 100), wall(100, 100, 0, 0)];
    expect(analyseWallChainForRoom(walls, ids(walls), -5)).toMatchObject({ ok: false, reason: 'open-chain' });
    expect(analyseWallChainForRoom(walls, ids(walls), 1)).toMatchObject({ ok: true, joinedEndpointCount: 2 });
  });
});
