/*
 * Tests the sight and light polygons, with the wall index, the polygon validator and the room
 * outlines they work with. The central idea is comparison: a polygon computed through an index
 * must equal the one computed from the plain wall list, and both must agree with a slow reference
 * or a sampled truth. Hand-made walls pin down single situations such as joints, doors and
 * viewpoints on walls; generated layouts and property tests then repeat the comparisons widely.
 * Walls are plain mutable objects, and several tests toggle doors in place while keeping the
 * index. The measure hook is shared module state and has to be reset after use.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { computeLightPolygon, computeLineOfSight, nudgeOffWalls } from './lineOfSight';
import { setGeometryMeasureHook, type LineOfSightMeasure } from './measure';
import {
  besideRaySlivers,
  flatPolygonArea,
  naiveLineOfSight,
  sampleSightErrors,
  symmetricDifferenceShare,
} from './naiveSightReference';
import { flatToPoints, validatePolygon, type Point } from './polygon';
import { mergeRoomBoundaryWalls } from './roomBoundaries';
import { crossingLayout, dungeonLayout, randomLayout, seededRandom } from './testLayouts';
import { buildWallIndex, wallIndexCellsAlongRay } from './wallIndex';
import { segmentBlocks, type SightSegment } from './walls';

const W = 1000;
const H = 1000;
/**
 * The defaults give a blocking wall, so a case names a type and state only when it is about an
 * opening.
 */
const seg = (
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  wallType = 'wall',
  doorState = 'closed',
): SightSegment => ({
  x1,
  y1,
  x2,
  y2,
  wallType,
  doorState,
});
/** A closed square room from (a, a) to (b, b), its top wall split for an opening at 180..220. */
const room = (opening?: SightSegment): SightSegment[] => [
  seg(100, 100, 180, 100),
  ...(opening ? [opening] : [seg(180, 100, 220, 100)]),
  seg(220, 100, 300, 100),
  seg(300, 100, 300, 300),
  seg(300, 300, 100, 300),
  seg(100, 300, 100, 100),
];

/**
 * Even-odd test: a ray from p towards larger x flips the answer at each edge it crosses. Comparing
 * both ends with the same strict test counts a shared corner once and skips horizontal edges
 * before the division, so the divisor is not zero. Points exactly on the outline may fall either
 * way.
 */
function inside(points: Point[], p: Point): boolean {
  let hit = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const a = points[i];
    const b = points[j];
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) hit = !hit;
  }
  return hit;
}

/** Computes the polygon with and without an index and against the plain reference. */
function sight(x: number, y: number, radius: number, segments: SightSegment[], width = W, height = H) {
  // The index is built afresh from the same array that is passed as the wall list; an index made
  // for another array is not used, and this comparison would then check nothing.
  const indexed = computeLineOfSight(
    x,
    y,
    radius,
    segments,
    width,
    height,
    buildWallIndex(segments, width, height),
  );
  const brute = computeLineOfSight(x, y, radius, segments, width, height);
  // Exact equality, not closeness: the index may only change which walls are looked at, not a
  // single coordinate of the result.
  expect(indexed).toEqual(brute);
  // The polygon is seen from the viewpoint after it has been moved off the walls, so the
  // comparison has to be centred on the moved point and not on x and y as given.
  const origin = nudgeOffWalls({ x, y }, segments);
  const reference = naiveLineOfSight(x, y, radius, segments, width, height);
  expect(reference.length > 0).toBe(indexed.length > 0);
  // A range is swept exactly: it differs from the reference's rays beside each corner by slivers.
  const bound = radius > 0 ? besideRaySlivers(indexed, radius, reference) : 1e-6;
  // The two polygons need not have the same corners, so they are compared by the share of area in
  // which they differ. Without a range the limit is one millionth; with a range it is worked out
  // from the polygon's own corners.
  expect(symmetricDifferenceShare(indexed, reference, origin.x, origin.y)).toBeLessThan(bound);
  return { flat: indexed, points: flatToPoints(indexed), origin };
}

describe('line of sight', () => {
  it.each([
    ['radius 0 on an empty map', 0, 4000 * 4000],
    ['radius 150 on an empty map', 150, 300 * 300],
  ])('%s is the square range box', (_label, radius, area) => {
    const { flat } = sight(500, 500, radius, []);
    // Four corners stored flat as x, y pairs. Radius 0 means no range limit: on this 1000 × 1000
    // map the expected box is 4000 wide, reaching well past the map, so an unblocked view has a
    // known area.
    expect(flat).toHaveLength(8);
    expect(flatPolygonArea(flat)).toBeCloseTo(area, 3);
  });

  it('gives nothing on a map without width or height', () => {
    expect(computeLineOfSight(5, 5, 10, [], 0, 100)).toEqual([]);
  });

  it('sees exactly the inside of a closed room', () => {
    const { flat, points } = sight(200, 200, 0, room());
    // The room's walls run from 100 to 300 both ways, so its inside is 200 × 200. A gap at a
    // corner would add area outside and a missed corner would cut some off.
    expect(flatPolygonArea(flat)).toBeCloseTo(200 * 200, 6);
    expect(validatePolygon(points)).toEqual({ valid: true, reason: null });
  });

  const openings: Array<[string, string, boolean]> = [];
  for (const type of ['door', 'window', 'secret-door']) {
    // Of the three states only open lets sight through; locked blocks just as closed does.
    for (const state of ['open', 'closed', 'locked']) openings.push([type, state, state === 'open']);
  }
  // A plain wall marked open still blocks: the door state counts for openings, not for walls.
  openings.push(['wall', 'open', false]);
  it.each(openings)('a %s that is %s lets sight through: %s', (type, state, through) => {
    const { points } = sight(200, 200, 0, room(seg(180, 100, 220, 100, type, state)));
    // Seen from (200, 200), the first point lies straight behind the opening at x 180 to 220. The
    // second is a control: its line crosses y 100 at about x 147, on the solid piece, so it stays
    // dark whatever the opening does. The third lies inside the room.
    expect(inside(points, { x: 200, y: 50 })).toBe(through);
    expect(inside(points, { x: 120, y: 50 })).toBe(false);
    expect(inside(points, { x: 200, y: 250 })).toBe(true);
  });

  it.each([
    ['open door on the outline', 'open', true, true],
    ['closed door on the outline', 'closed', true, false],
    ['outline that does not block', 'closed', false, false],
  ])('a room drawn as a room: %s', (_label, state, blocks, through) => {
    const outline = JSON.stringify([
      { x: 100, y: 100 },
      { x: 300, y: 100 },
      { x: 300, y: 300 },
      { x: 100, y: 300 },
    ]);
    // The door is drawn slightly askew, from y 101 to y 99, while the outline runs at y 100. It
    // must still take its place in the outline; otherwise the side behind it would block the view
    // through an open door.
    const door = { id: 1, mapId: 7, ...seg(180, 101, 220, 99, 'door', state) };
    const merged = mergeRoomBoundaryWalls(
      [door, { ...door, id: 2, mapId: 8 }],
      [{ mapId: 7, polygon: outline, boundaryBlocksVision: blocks }],
      7,
    );
    // The door must come through as the same object, so a later change of its state is seen
    // through the merged list. Its twin from map 8 must be left out.
    expect(merged[0]).toBe(door);
    expect(merged.every((w) => w.mapId === 7)).toBe(true);
    // Walls made from the outline get negative ids, apart from the positive ids the drawn doors
    // have here. Five of them are what four sides give when the top one is split around the door.
    if (blocks) expect(merged.slice(1).map((w) => w.id)).toEqual([-1, -2, -3, -4, -5]);
    const { points } = sight(200, 200, 0, merged);
    expect(inside(points, { x: 200, y: 50 })).toBe(through);
    expect(inside(points, { x: 120, y: 50 })).toBe(!blocks);
  });

  it.each([
    ['collinear pieces of 0.1 turned 30°', 0.1],
    ['collinear pieces of 7 turned 30°', 7],
  ])('no ray leaks through the joints of %s', (_label, step) => {
    // The turn gives the joints coordinates that are not round numbers, so neighbouring pieces
    // line up only as well as floating point allows.
    const turn = (Math.PI / 6) as number;
    const at = (u: number, v: number) => ({
      x: 500 + u * Math.cos(turn) - v * Math.sin(turn),
      y: 500 + u * Math.sin(turn) + v * Math.cos(turn),
    });
    const corners = [at(-20, -20), at(20, -20), at(20, 20), at(-20, 20)];
    const walls: SightSegment[] = [];
    corners.forEach((a, i) => {
      const b = corners[(i + 1) % 4];
      // A side is 40 long: steps of 0.1 give 400 pieces, and steps of 7 give 40 / 7 = 5.7, rounded
      // to 6, so the real pieces are about 6.67 long.
      const pieces = Math.round(40 / step);
      for (let k = 0; k < pieces; k++) {
        const p = { x: a.x + ((b.x - a.x) * k) / pieces, y: a.y + ((b.y - a.y) * k) / pieces };
        // The last piece takes the corner itself as its end, because the computed value could
        // differ from it in the last digit and leave a tiny gap. Inner joints need no such care:
        // the end of piece k and the start of piece k + 1 come from the same expression.
        const q =
          k === pieces - 1
            ? b
            : { x: a.x + ((b.x - a.x) * (k + 1)) / pieces, y: a.y + ((b.y - a.y) * (k + 1)) / pieces };
        walls.push(seg(p.x, p.y, q.x, q.y));
      }
    });
    const { flat } = sight(500, 500, 0, walls);
    // A single ray slipping through a joint would reach far beyond the square and push the area
    // above 1600.
    expect(flatPolygonArea(flat)).toBeCloseTo(40 * 40, 3);
  });

  it('does not leak through a T-junction', () => {
    // The added wall starts at (200, 100), in the middle of the top piece from 180 to 220 and not
    // at one of its ends, so the joint has no shared end point to hold on to.
    const walls = [...room(), seg(200, 100, 200, 200), seg(200, 200, 250, 200)];
    for (const viewpoint of [
      { x: 150, y: 250 },
      { x: 260, y: 150 },
      { x: 210, y: 190 },
    ]) {
      const { points } = sight(viewpoint.x, viewpoint.y, 0, walls);
      // It is enough to test the corners: the room is convex, so a polygon whose corners are all
      // inside it cannot reach outside. The 1e-9 allows for rounding on the walls.
      expect(
        points.every((p) => p.x >= 100 - 1e-9 && p.x <= 300 + 1e-9 && p.y >= 100 - 1e-9 && p.y <= 300 + 1e-9),
      ).toBe(true);
    }
  });

  it('ignores zero-length walls and walls drawn twice', () => {
    // The zero-length wall lies at (150, 150), well inside the view, so a shadow cast by it would
    // show up as missing area.
    const walls = [...room(), ...room(), seg(150, 150, 150, 150)];
    expect(flatPolygonArea(sight(200, 200, 0, walls).flat)).toBeCloseTo(200 * 200, 6);
  });

  it('sees past a wall it looks at edge-on', () => {
    // The wall lies on the viewer's own line y 500 and takes up no angle, so the whole 4000 × 4000
    // box stays visible.
    const { flat } = sight(100, 500, 0, [seg(200, 500, 300, 500)]);
    expect(flatPolygonArea(flat)).toBeCloseTo(4000 * 4000, 3);
  });

  const across = seg(400, 500, 600, 500);
  it.each([
    ['the middle of a wall', [across], [{ x: 500, y: 540 }], [{ x: 500, y: 460 }]],
    ['the end of a wall', [seg(400, 500, 600, 500)], [{ x: 500, y: 540 }], [{ x: 500, y: 460 }]],
    [
      'a corner of two walls',
      [seg(400, 500, 500, 500), seg(500, 500, 500, 400)],
      [{ x: 450, y: 540 }],
      [{ x: 450, y: 460 }],
    ],
    [
      'a T of three walls',
      [across, seg(500, 500, 500, 400)],
      [{ x: 500, y: 540 }],
      [
        { x: 450, y: 460 },
        { x: 550, y: 460 },
      ],
    ],
    [
      'a cross of four walls',
      [seg(400, 500, 500, 500), seg(500, 500, 600, 500), seg(500, 400, 500, 500), seg(500, 500, 500, 600)],
      [{ x: 450, y: 540 }],
      [
        { x: 550, y: 540 },
        { x: 450, y: 460 },
        { x: 550, y: 460 },
      ],
    ],
  ])('a viewpoint on %s sees one side only', (label, walls, seen, hidden) => {
    // The end of a wall is tested at (600, 500); the other cases place their corner, joint or
    // middle at (500, 500).
    const viewpoint = label === 'the end of a wall' ? { x: 600, y: 500 } : { x: 500, y: 500 };
    const { points, origin } = sight(viewpoint.x, viewpoint.y, 0, walls);
    expect(validatePolygon(points).valid).toBe(true);
    // The moved viewpoint must lie inside its own polygon. Were it still on a wall, either side
    // could count as seen and the checks below would depend on rounding.
    expect(inside(points, origin)).toBe(true);
    expect(seen.map((p) => inside(points, p))).toEqual(seen.map(() => true));
    expect(hidden.map((p) => inside(points, p))).toEqual(hidden.map(() => false));
  });

  it('casts beside a seen corner where walls cross far beyond a finite range, as the plain computation does', () => {
    // The crossing lies 1.2e-4 rad beside the corner at (550, 500): within the corner's rays.
    const angle = 1.2e-4;
    // The crossing lies 1000 pixels away, ten times the range, at about (1500, 500.12). It is
    // almost in line with the corner at (550, 500), so the rays cast for that corner pass close to
    // it.
    const cx = 500 + 1000 * Math.cos(angle);
    const cy = 500 + 1000 * Math.sin(angle);
    const walls = [
      seg(550, 500, 550, 450),
      seg(cx - 50, cy - 50, cx + 50, cy + 50),
      seg(cx - 50, cy + 50, cx + 50, cy - 50),
    ];
    const { flat } = sight(500, 500, 100, walls, 2000, 2000);
    // The wall at x 550 hides the part of the 200 × 200 box behind it: a triangle of 5000 less the
    // 1250 in front of the wall, so about 36,250 should remain.
    expect(flatPolygonArea(flat)).toBeLessThan(200 * 200);
  });

  it('gives the answer without index for walls beyond the map and viewpoints off it', () => {
    const walls = [
      seg(-300, -300, -100, -300),
      seg(-100, -300, -100, 1400),
      seg(1200, 50, 1300, 900),
      seg(-500, 500, 1500, 520),
    ];
    for (const viewpoint of [
      { x: -200, y: -200 },
      { x: 1250, y: 1100 },
      { x: 500, y: 300 },
      { x: -800, y: 2000 },
    ]) {
      // At least three points must come back, so that the agreement checked inside sight is not
      // between two empty results.
      expect(sight(viewpoint.x, viewpoint.y, 0, walls).flat.length).toBeGreaterThanOrEqual(6);
    }
  });
});

describe('measures', () => {
  // The hook belongs to the module and not to a test; left in place it would go on recording the
  // computations of the tests that follow.
  afterEach(() => setGeometryMeasureHook(null));

  it('reads a door opened in the same list anew, with the same index', () => {
    const door = seg(500, 300, 500, 700, 'door', 'closed');
    const walls = [door, seg(100, 100, 200, 100)];
    const index = buildWallIndex(walls, W, H, 100);
    const beyond = { x: 600, y: 500 };
    // Each call computes anew with the same list and the same index. The door stands between the
    // viewer at x 400 and the point at x 600, so the answer follows the door's state alone.
    const lit = () => inside(flatToPoints(computeLineOfSight(400, 500, 0, walls, W, H, index)), beyond);
    expect(lit()).toBe(false);
    // Changed after the index was built and without rebuilding it: the state has to be read from
    // the wall at computing time, not remembered by the index.
    door.doorState = 'open';
    expect(lit()).toBe(true);
    door.doorState = 'closed';
    expect(lit()).toBe(false);
  });

  it('counts a computation with an index of another list as brute force', () => {
    const seen: Array<[string, unknown]> = [];
    // The hook is called with a measure's name and returns the function that receives its details,
    // so an entry is recorded when the measured work reports them.
    setGeometryMeasureHook((name) => (details) => seen.push([name, details]));
    const walls = room();
    const index = buildWallIndex(walls, W, H, 100);
    computeLineOfSight(200, 200, 0, walls, W, H, index);
    // A copy holds the very same wall objects, but the index belongs to the array it was built
    // from, so this run must fall back to the plain list.
    computeLineOfSight(200, 200, 0, [...walls], W, H, index);
    // A map of height 0 ends early: it is counted as degenerate, and the index is not used
    // although it fits the list.
    computeLineOfSight(200, 200, 0, walls, W, 0, index);
    // 1000 / 100 gives 10 cells a side; the grid has one more at each end, hence 12.
    expect(seen[0]).toEqual(['wallIndex.build', { segments: 6, cells: 12 * 12 }]);
    const sights = seen.slice(1).map(([, details]) => details as LineOfSightMeasure);
    expect(sights.map((m) => [m.useIndex, m.segments, m.degenerate ?? false])).toEqual([
      [true, 6, false],
      [false, 6, false],
      [false, 6, true],
    ]);
    // The index must not change how many hits are found, only the way to them.
    expect(sights[0].hits).toBe(sights[1].hits);
  });
});

describe('the wall index', () => {
  it('puts a segment through a grid corner into both side cells', () => {
    const walls = [seg(50, 150, 150, 50)];
    const index = buildWallIndex(walls, 300, 300, 100);
    // Turns the flat bucket number back into column and row. A cell without walls may have no
    // bucket, hence the optional access.
    const cellsWith = index.buckets.flatMap((bucket, cell) =>
      bucket?.includes(0) ? [[cell % index.cols, Math.floor(cell / index.cols)]] : [],
    );
    // Map column 0 is grid column 1, so the end (50, 150) lies in [1, 2] and the end (150, 50) in
    // [2, 1]. The segment meets [1, 1] and [2, 2] only at the point (100, 100). Buckets come row
    // by row, so the pairs are sorted before comparing.
    expect(cellsWith.sort()).toEqual([
      [1, 1],
      [1, 2],
      [2, 1],
      [2, 2],
    ]);
    for (const [start, behind] of [
      [
        { x: 10, y: 10 },
        { x: 190, y: 190 },
      ],
      [
        { x: 190, y: 190 },
        { x: 10, y: 10 },
      ],
    ]) {
      // A ray of length 0 reports at least the walls of its starting cell. For these two starts
      // that is a cell the wall touches only at its corner; if it were left out, a diagonal ray
      // through (100, 100) could miss the wall.
      expect([...wallIndexCellsAlongRay(index, start.x, start.y, 1, 0, 0)]).toContain(0);
      const { points } = sight(start.x, start.y, 0, walls, 300, 300);
      expect(inside(points, behind)).toBe(false);
      expect(inside(points, { x: start.x + 5, y: start.y - 5 })).toBe(true);
    }
  });

  it('walks a ray to the first cell beyond its distance', () => {
    const walls = [0, 1, 2, 3, 4].map((k) => seg(50 + 100 * k, 10, 50 + 100 * k, 90));
    const index = buildWallIndex(walls, 500, 100, 100);
    // The ray ends at x 160, in the second cell, yet wall 2 at x 250 is reported too, as the walk
    // includes the first cell beyond the distance. Walls 3 and 4 lie farther on and must not be
    // visited.
    expect([...wallIndexCellsAlongRay(index, 10, 50, 1, 0, 150)]).toEqual([0, 1, 2]);
  });
});

describe('lights', () => {
  const map = { id: 3, gridSize: 50 };
  const wall = { id: 1, mapId: 3, ...seg(500, 300, 500, 700) };

  it.each([
    ['on the wall', 500, 500, 498],
    ['1 pixel beside it', 501, 500, 502],
  ])('a light %s is moved 2 pixels off it and does not shine through', (_label, x, y, movedX) => {
    // A point already on one side stays on it: 501 moves on to 502. A point exactly on this wall
    // goes to 498, so the choice of side is fixed.
    expect(nudgeOffWalls({ x, y }, [wall])).toEqual({ x: movedX, y: 500 });
    const light = computeLightPolygon({ x, y, radius: 4 }, map, [wall], 1000, 1000);
    expect(light).toBeDefined();
    const points = flatToPoints(light!.points);
    const lit = movedX > 500 ? { x: 600, y: 500 } : { x: 400, y: 500 };
    const dark = movedX > 500 ? { x: 400, y: 500 } : { x: 600, y: 500 };
    expect(inside(points, lit)).toBe(true);
    expect(inside(points, dark)).toBe(false);
    const side = Math.sign(movedX - 500);
    // Within the wall's span, y 300 to 700, no corner may lie on the far side. Corners on the wall
    // itself have sign 0 and pass.
    expect(points.every((p) => Math.sign(p.x - 500) !== -side || p.y < 300 || p.y > 700)).toBe(true);
  });

  it('moves a light off the walls the same with a wall index as by the whole list', () => {
    const { segments, width, height } = dungeonLayout(400, 11);
    const index = buildWallIndex(segments, width, height);
    const points: Point[] = [
      { x: -1, y: -1 },
      { x: width + 1, y: height },
    ];
    // Twelve points for each wall: its start, middle and end, each taken exactly and with three
    // small shifts, so points on walls, near them and between neighbouring walls are covered.
    for (const s of segments)
      for (const f of [0, 0.5, 1])
        for (const [dx, dy] of [
          [0, 0],
          [1.5, -1],
          [-3, 2.5],
          [0.2, 3.9],
        ])
          points.push({ x: s.x1 + f * (s.x2 - s.x1) + dx, y: s.y1 + f * (s.y2 - s.y1) + dy });
    let moved = 0;
    for (const point of points) {
      const whole = nudgeOffWalls(point, segments);
      expect(nudgeOffWalls(point, segments, point, { index })).toEqual(whole);
      if (whole.x !== point.x || whole.y !== point.y) moved++;
    }
    // Guards against an empty success: if hardly a point moved, both ways would agree without
    // doing anything. The unshifted points, about a quarter, lie on walls, so others beside walls
    // must move as well.
    expect(moved).toBeGreaterThan(points.length / 4);
  });

  it.each([
    ['grid size 0', { x: 10, y: 10, radius: 2 }, { id: 3, gridSize: 0 }],
    ['radius 0', { x: 10, y: 10, radius: 0 }, map],
    ['a radius that is not a number', { x: 10, y: 10, radius: NaN }, map],
    ['x that is not finite', { x: Infinity, y: 10, radius: 2 }, map],
  ])('a light with %s has no polygon', (_label, light, lightMap) => {
    // The answer is undefined and not an empty polygon, so callers have to check for it before
    // reading points.
    expect(computeLightPolygon(light, lightMap, [], 1000, 1000)).toBeUndefined();
  });

  it('stops at the map border and at a room outline', () => {
    const outline = [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 100, y: 100 },
      { x: 0, y: 100 },
    ];
    // A light's radius is in grid cells: 10 cells of 50 pixels reach 500 pixels, far past the
    // outline. The 100 × 100 area therefore comes from the outline alone, as no walls are given.
    const light = computeLightPolygon({ x: 50, y: 50, radius: 10 }, map, [], 1000, 1000, [
      { mapId: 3, polygon: outline },
    ]);
    expect(flatPolygonArea(light!.points)).toBeCloseTo(100 * 100, 3);
  });
});

describe('polygon validation', () => {
  const P = (...coords: number[]) => flatToPoints(coords);
  // A polygon closes itself, so repeating the first point at the end is a duplicate point, while
  // the same point twice in a row is a zero-length edge. In the self-intersection case the second
  // and fourth edges cross at (5, 5).
  it.each([
    [P(0, 0, 10, 0), 'too-few-points'],
    [P(0, 0, 10, 0, NaN, 3), 'non-finite-point'],
    [P(0, 0, 10, 0, 10, 0, 0, 10), 'zero-length-edge'],
    [P(0, 0, 10, 0, 10, 10, 0, 0), 'duplicate-point'],
    [P(0, 0, 10, 0, 0, 10, 10, 10), 'self-intersection'],
    [P(0, 0, 5, 5, 10, 10), 'zero-area'],
    [P(0, 0, 10, 0, 10, 10, 0, 10), null],
  ])('%j gives %s', (points, reason) => {
    expect(validatePolygon(points)).toEqual({ valid: reason === null, reason });
  });
});

describe('generated layouts', () => {
  it.each([
    ['a dungeon', dungeonLayout(400, 11, 50, 6)],
    ['a random layout', randomLayout(300, 11, 1500, 6)],
    ['a layout of crossing walls', crossingLayout(150, 11, 1500, 6)],
  ])('%s matches the plain computation from every viewpoint', (_label, layout) => {
    for (const v of layout.viewpoints) {
      expect(
        validatePolygon(sight(v.x, v.y, 0, layout.segments, layout.width, layout.height).points).valid,
      ).toBe(true);
    }
  });

  it('gives range-limited lights on a large map the polygons of the whole list, doors read anew', () => {
    // Ranges that cover a small part of the grid take only the walls near them.
    const layouts = [dungeonLayout(2500, 13, 50, 8), randomLayout(2500, 13, 4000, 8)];
    for (const { segments, width, height, viewpoints } of layouts) {
      const index = buildWallIndex(segments, width, height);
      const doors = segments.filter((s) => s.wallType !== 'wall');
      // Without a door in the layout, the second comparison would merely repeat the first.
      expect(doors.length).toBeGreaterThan(0);
      const compare = () => {
        for (const v of viewpoints) {
          for (const radius of [120, 300]) {
            expect(computeLineOfSight(v.x, v.y, radius, segments, width, height, index)).toEqual(
              computeLineOfSight(v.x, v.y, radius, segments, width, height),
            );
          }
        }
      };
      compare();
      // The states are kept because toggling twice does not restore them: a locked door would
      // become open and then closed.
      const before = doors.map((d) => d.doorState);
      // The index stays as it was built, so the next comparison shows that states are read anew on
      // the way through the index too.
      for (const d of doors) d.doorState = d.doorState === 'open' ? 'closed' : 'open';
      compare();
      doors.forEach((d, i) => (d.doorState = before[i]));
    }
  });

  it('gives the same polygons whatever was computed before (buffers are shared)', () => {
    const small = randomLayout(200, 5, 1500, 4);
    const big = dungeonLayout(3000, 5, 50, 3);
    const index = buildWallIndex(small.segments, small.width, small.height);
    const run = () =>
      small.viewpoints.map((v) =>
        computeLineOfSight(v.x, v.y, 0, small.segments, small.width, small.height, index),
      );
    const before = run();
    const bigIndex = buildWallIndex(big.segments, big.width, big.height);
    for (const v of big.viewpoints) {
      // The large layout is computed between the two runs to fill the shared buffers with more
      // data than the small one needs; leftovers read by the second run would change its polygons.
      expect(
        computeLineOfSight(v.x, v.y, 0, big.segments, big.width, big.height, bigIndex).length,
      ).toBeGreaterThan(6);
    }
    expect(run()).toEqual(before);
  });

  it('gives range-limited lights the polygons of the whole list on random walls, snapped or not (property)', () => {
    // A 3000-pixel map: a range square covers a small part of the index's grid, so the lights
    // take only the walls near them. Walls and lights snapped to a 50-pixel grid put wall ends on
    // the very directions of other corners (a light in a cell's centre sees them on its diagonals).
    const SIDE = 3000;
    const coordinate = (snapped: boolean) =>
      snapped
        ? fc.integer({ min: 0, max: SIDE / 50 }).map((v) => v * 50)
        : fc.double({ min: 0, max: SIDE, noNaN: true });
    // Steps of -6 to 6 grid cells make walls up to 300 pixels long in each direction. Both steps
    // may be 0, which gives zero-length walls, and a wall may reach past the map. Listing wall
    // three times makes a door about one in four.
    const wall = (snapped: boolean) =>
      fc.record({
        x1: coordinate(snapped),
        y1: coordinate(snapped),
        dx: fc.integer({ min: -6, max: 6 }),
        dy: fc.integer({ min: -6, max: 6 }),
        wallType: fc.constantFrom('wall', 'wall', 'wall', 'door'),
        doorState: fc.constantFrom('open', 'closed'),
      });
    // One flag decides for walls and lights together, so a case is snapped as a whole. A snapped
    // light is shifted by 25 into a cell's centre and held at 2975 at most, since 3000 + 25 would
    // be off the map.
    fc.assert(
      fc.property(
        fc.boolean().chain((snapped) =>
          fc.tuple(
            fc.array(wall(snapped), { minLength: 1, maxLength: 300 }),
            fc.array(
              fc.tuple(coordinate(snapped), coordinate(snapped)).map(([x, y]) => ({
                x: snapped ? Math.min(SIDE - 25, x + 25) : x,
                y: snapped ? Math.min(SIDE - 25, y + 25) : y,
              })),
              { minLength: 1, maxLength: 4 },
            ),
          ),
        ),
        fc.constantFrom(100, 300, 450),
        ([walls, lights], radius) => {
          const segments = walls.map(({ x1, y1, dx, dy, wallType, doorState }) =>
            seg(x1, y1, x1 + 50 * dx, y1 + 50 * dy, wallType, doorState),
          );
          const index = buildWallIndex(segments, SIDE, SIDE);
          for (const l of lights) {
            expect(computeLineOfSight(l.x, l.y, radius, segments, SIDE, SIDE, index)).toEqual(
              computeLineOfSight(l.x, l.y, radius, segments, SIDE, SIDE),
            );
          }
        },
      ),
      { numRuns: 80 },
    );
  });

  it('gives range-limited lights in dungeons the polygons of the whole list: doors, collinear and touching walls, lights on wall ends (property)', () => {
    // Square edges on the dungeon's wall lines (75, 125) and off them; lights at cell centres, on
    // wall ends and on walls; walls cut into collinear pieces and walls standing on others.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2 ** 30 }), fc.constantFrom(75, 125, 300), (seed, radius) => {
        const layout = dungeonLayout(600, seed, 50, 3);
        // Seeded from the generated number, so a failing case can be repeated from its seed and
        // radius alone.
        const random = seededRandom(seed);
        const pick = () => layout.segments[Math.floor(random() * layout.segments.length)];
        const segments = [...layout.segments];
        for (let k = 0; k < 12; k++) {
          const s = pick();
          // Between 0.2 and 0.8, so the cut stays away from the wall's ends and the new joint lies
          // inside the old wall.
          const f = 0.2 + 0.6 * random();
          const mx = s.x1 + f * (s.x2 - s.x1);
          const my = s.y1 + f * (s.y2 - s.y1);
          // The original wall stays in the list, with the two pieces lying on top of it. The first
          // keeps its type and state, but the second is a closed wall by default, so behind an
          // open door that half still blocks.
          segments.push(seg(s.x1, s.y1, mx, my, s.wallType, s.doorState), seg(mx, my, s.x2, s.y2));
          // A wall standing on the cut, across it.
          segments.push(seg(mx, my, mx + (s.y2 - s.y1) / 2, my - (s.x2 - s.x1) / 2, 'door', 'closed'));
        }
        const lights = [...layout.viewpoints];
        for (let k = 0; k < 3; k++) {
          const s = pick();
          // A wall's end and its middle: from both, the viewpoint has to be moved before anything
          // can be computed.
          lights.push({ x: s.x1, y: s.y1 }, { x: (s.x1 + s.x2) / 2, y: (s.y1 + s.y2) / 2 });
        }
        const { width, height } = layout;
        const index = buildWallIndex(segments, width, height);
        const doors = segments.filter((s) => s.wallType !== 'wall');
        for (let round = 0; round < 2; round++) {
          for (const l of lights) {
            expect(computeLineOfSight(l.x, l.y, radius, segments, width, height, index)).toEqual(
              computeLineOfSight(l.x, l.y, radius, segments, width, height),
            );
          }
          // Toggled after a round, so the second round runs with other doors but with the index
          // built before the first.
          for (const d of doors) if (random() < 0.5) d.doorState = d.doorState === 'open' ? 'closed' : 'open';
        }
      }),
      { numRuns: 20 },
    );
  });

  it('sweeps range-limited lights exactly: the plain computation up to its side rays, within the square, the same with and without the index, doors toggled (property)', () => {
    const layoutOf = (kind: string, seed: number) =>
      kind === 'dungeon'
        ? dungeonLayout(300, seed, 50, 3)
        : kind === 'random'
          ? randomLayout(150, seed, 1200, 3)
          : crossingLayout(60, seed, 1200, 3);
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 30 }),
        fc.constantFrom('dungeon', 'random', 'crossing'),
        fc.integer({ min: 75, max: 450 }),
        (seed, kind, radius) => {
          const { segments, width, height, viewpoints } = layoutOf(kind, seed);
          const random = seededRandom(seed);
          for (const s of segments) {
            if (s.wallType === 'wall' && random() < 0.05) s.wallType = 'door';
            // Runs after the line above, so a wall just turned into a door may also be opened.
            if (s.wallType !== 'wall' && random() < 0.5)
              s.doorState = s.doorState === 'open' ? 'closed' : 'open';
          }
          const end = segments[Math.floor(random() * segments.length)];
          const index = buildWallIndex(segments, width, height);
          // The added viewpoint is the first end of a random wall, a place where the moving off
          // walls takes part.
          for (const v of [...viewpoints, { x: end.x1, y: end.y1 }]) {
            const flat = computeLineOfSight(v.x, v.y, radius, segments, width, height, index);
            expect(computeLineOfSight(v.x, v.y, radius, segments, width, height)).toEqual(flat);
            const origin = nudgeOffWalls(v, segments);
            expect(validatePolygon(flatToPoints(flat))).toEqual({ valid: true, reason: null });
            const beyond = radius * (1 + 1e-9);
            for (const p of flatToPoints(flat)) {
              // The larger of the two offsets is the distance for a square range. It is measured
              // from the moved viewpoint, with a relative allowance of 1e-9, less than a millionth
              // of a pixel at radius 450.
              expect(Math.max(Math.abs(p.x - origin.x), Math.abs(p.y - origin.y))).toBeLessThanOrEqual(
                beyond,
              );
            }
            const reference = naiveLineOfSight(v.x, v.y, radius, segments, width, height);
            expect(symmetricDifferenceShare(flat, reference, origin.x, origin.y)).toBeLessThan(
              besideRaySlivers(flat, radius, reference),
            );
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it('never puts a point beyond a blocking wall, with or without the index (property)', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 2 ** 30 }),
        fc.integer({ min: 0, max: 60 }),
        fc.constantFrom(0, 150, 400),
        (seed, count, radius) => {
          const layout = randomLayout(count, seed, 800, 3);
          for (const v of layout.viewpoints) {
            const { flat, origin } = sight(v.x, v.y, radius, layout.segments, 800, 800);
            // Open doors are taken out first, since a polygon may rightly reach through them.
            const blocking = layout.segments.filter(segmentBlocks);
            for (const p of flatToPoints(flat)) {
              const dx = p.x - origin.x;
              const dy = p.y - origin.y;
              const length = Math.hypot(dx, dy);
              for (const s of blocking) {
                const ex = s.x2 - s.x1;
                const ey = s.y2 - s.y1;
                // The cross product of the ray to the corner and the wall; near 0 they are
                // parallel and have no single crossing point, so the pair is skipped before
                // dividing.
                const denom = dx * ey - dy * ex;
                if (Math.abs(denom) < 1e-9) continue;
                // t is the crossing's share of the way from the viewpoint to p, u its share along
                // the wall. For a viewpoint at (0, 0), p at (100, 0) and a wall from (50, -10) to
                // (50, 10), denom is 2000 and both are 0.5: the wall is crossed at 50 of 100, so p
                // lies beyond it and the property fails.
                const t = ((s.x1 - origin.x) * ey - (s.y1 - origin.y) * ex) / denom;
                const u = ((s.x1 - origin.x) * dy - (s.y1 - origin.y) * dx) / denom;
                // A wall crossed strictly inside the ray, away from its own ends.
                if (u > 1e-6 && u < 1 - 1e-6 && t > 1e-6 && t * length < length - 1e-6) return false;
              }
            }
          }
          return true;
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('sight and light against a sampled truth, where walls meet the range and each other', () => {
  const RADII = [60, 150, 400];
  const GRID_SIZE = 50;
  type Shape = 'square' | 'circle';
  type At = (angle: number, scale: number) => Point;
  /** The point in direction `angle` from (cx, cy) at `scale` times the boundary's distance. */
  const boundary =
    (shape: Shape, cx: number, cy: number, radius: number): At =>
    (angle, scale) => {
      const c = Math.cos(angle);
      const s = Math.sin(angle);
      // On the square the boundary is farther away in diagonal directions: at radius 150 it is 150
      // at angle 0 and about 212 at 45°, the corner (150, 150) from the centre. Scale 0 gives the
      // centre, 1 the boundary, and more than 1 a point outside.
      const distance = shape === 'circle' ? radius : radius / Math.max(Math.abs(c), Math.abs(s));
      return { x: cx + scale * distance * c, y: cy + scale * distance * s };
    };
  const between = (p: Point, q: Point, wallType = 'wall', doorState = 'closed') =>
    seg(p.x, p.y, q.x, q.y, wallType, doorState);
  /** A wall of length `length` lying along the boundary where it meets direction `angle`. */
  const touching = (at: At, angle: number, length: number) => {
    // The direction along the boundary is taken from two points just before and after. At a corner
    // of the square these lie on different sides, so the wall runs across the corner and touches
    // it at that point alone.
    const p = at(angle, 1);
    const before = at(angle - 1e-6, 1);
    const after = at(angle + 1e-6, 1);
    const tx = after.x - before.x;
    const ty = after.y - before.y;
    // Half the wanted length over the length of the tiny step, so the wall extends equally to both
    // sides of p.
    const f = length / 2 / Math.hypot(tx, ty);
    return seg(p.x - f * tx, p.y - f * ty, p.x + f * tx, p.y + f * ty);
  };
  // Three pieces joined end to end; the middle one runs from 0.85 to 1.3 of the boundary's
  // distance, so the range ends within the door itself.
  const doorway = (at: At, state: string) => [
    between(at(-2, 0.4), at(-1.9, 0.85)),
    between(at(-1.9, 0.85), at(-1.8, 1.3), 'door', state),
    between(at(-1.8, 1.3), at(-1.7, 1.8)),
  ];
  const handMade: Array<[string, (at: At) => SightSegment[]]> = [
    ['a wall crossing the boundary', (at) => [between(at(0.3, 0.5), at(0.6, 1.5))]],
    ['a wall crossing it twice', (at) => [between(at(1.4, 1.2), at(3.2, 1.2))]],
    ['a closed door crossing it', (at) => doorway(at, 'closed')],
    ['an open door crossing it', (at) => doorway(at, 'open')],
    ['a wall ending on it', (at) => [between(at(-1.2, 0.4), at(-1, 1))]],
    ['a wall lying on it', (at) => [touching(at, -0.3, 0.5 * (at(0, 1).x - at(0, 0).x))]],
    ['a wall touching it at a corner', (at) => [touching(at, (3 * Math.PI) / 4, at(0, 1).x - at(0, 0).x)]],
    [
      'walls entirely outside',
      (at) => [between(at(1, 1.2), at(1.5, 1.6)), between(at(-1.6, 1.3), at(-1.4, 1.1))],
    ],
    [
      'walls crossing each other',
      (at) => [between(at(1.2, 0.35), at(1.8, 0.95)), between(at(1.8, 0.35), at(1.2, 0.95))],
    ],
    [
      'walls crossing each other and the boundary',
      (at) => [between(at(-2.6, 0.5), at(-2.2, 1.4)), between(at(-2.2, 0.5), at(-2.6, 1.4))],
    ],
    [
      'a turned room larger than the range',
      (at) => {
        // The corners lie outside the range, but the sides still cut into it: for the circle, the
        // middle of a side is at 1.15 * cos 45°, about 0.81 of the radius.
        const corners = [0, 1, 2, 3].map((k) => at(0.35 + (k * Math.PI) / 2, 1.15));
        return corners.map((p, k) => between(p, corners[(k + 1) % 4]));
      },
    ],
  ];
  // The open door stands exactly where the closed one does and would add nothing beside it. The
  // list is filtered before the combined case is pushed, so that case does not contain itself.
  const alone = handMade.filter(([label]) => !label.startsWith('an open door'));
  handMade.push(['all of them at once', (at) => alone.flatMap(([, walls]) => walls(at))]);

  /** The polygon's samples that are wrong farther than a pixel from its outline, per viewpoint and radius. */
  function errorsOf(shape: Shape, x: number, y: number, radius: number, segments: SightSegment[]) {
    let flat: number[];
    let truthWalls = segments;
    if (shape === 'square') {
      flat = computeLineOfSight(x, y, radius, segments, W, H, buildWallIndex(segments, W, H));
      // Only line of sight takes an index here, so the comparison with the plain list belongs to
      // this branch; the light is computed from the list alone.
      expect(flat).toEqual(computeLineOfSight(x, y, radius, segments, W, H));
    } else {
      // The walls get the id of the map the light is on, as a light's walls are those of its own
      // map.
      const walls = segments.map((s, id) => ({ id, mapId: 1, ...s }));
      const light = computeLightPolygon(
        { x, y, radius: radius / GRID_SIZE },
        { id: 1, gridSize: GRID_SIZE },
        walls,
        W,
        H,
      );
      flat = light?.points ?? [];
      // A light stops at the map's border, so the border joins the truth as four walls. Line of
      // sight may reach past the map and gets none.
      truthWalls = [...segments, seg(0, 0, W, 0), seg(W, 0, W, H), seg(W, H, 0, H), seg(0, H, 0, 0)];
    }
    const origin = nudgeOffWalls({ x, y }, segments);
    // The step keeps the work bounded while staying fine for small ranges: radius 60 is sampled at
    // 0.5 pixels, 150 at about 0.94 and 400 at 2.5.
    const errors = sampleSightErrors(flat, {
      ox: origin.x,
      oy: origin.y,
      half: radius,
      step: Math.max(0.5, radius / 160),
      segments: truthWalls,
      inRange:
        shape === 'square'
          ? (px, py) => Math.abs(px - origin.x) <= radius && Math.abs(py - origin.y) <= radius
          : (px, py) => Math.hypot(px - origin.x, py - origin.y) <= radius,
      margin: 1,
    });
    const round = (p?: Point) => p && `(${p.x.toFixed(1)}, ${p.y.toFixed(1)})`;
    // Returns messages instead of asserting, so a test collects the failures of its viewpoints and
    // radii and shows them together, with the first wrong point of either kind.
    return errors.visibleHidden.length + errors.hiddenShown.length === 0
      ? []
      : [
          `radius ${radius} at (${x.toFixed(1)}, ${y.toFixed(1)}) of ${errors.samples} samples: ` +
            `${errors.visibleHidden.length} visible hidden ${round(errors.visibleHidden[0]) ?? ''}, ` +
            `${errors.hiddenShown.length} hidden shown ${round(errors.hiddenShown[0]) ?? ''}`,
        ];
  }

  const shapes: Array<[string, Shape]> = [
    ['line of sight (square range)', 'square'],
    ['light (circular range)', 'circle'],
  ];
  // Built after the combined case was added, so it is included: 12 wall sets for 2 shapes give 24
  // cases, each run at three radii.
  const cases = shapes.flatMap(([name, shape]) =>
    handMade.map(([label, walls]) => [name, label, shape, walls] as const),
  );
  it.each(cases)('%s: %s matches the sampled truth', (_name, _label, shape, walls) => {
    // The walls are laid out anew for each radius, because their positions are shares of the
    // boundary's distance and would miss the boundary at another range.
    const failures = RADII.flatMap((radius) =>
      errorsOf(shape, 500, 500, radius, walls(boundary(shape, 500, 500, radius))),
    );
    expect(failures).toEqual([]);
  });

  const layouts: Array<[string, ReturnType<typeof randomLayout>]> = [
    ['random walls', randomLayout(40, 5, W, 2)],
    ['more random walls', randomLayout(70, 23, W, 2)],
    ['a dungeon', dungeonLayout(140, 9, 36, 2)],
    ['crossing walls', crossingLayout(30, 7, W, 2)],
    ['many crossing walls', crossingLayout(90, 31, W, 2, 250)],
  ];
  it.each(
    shapes.flatMap(([name, shape]) =>
      layouts.map(([label, layout]) => [name, label, shape, layout] as const),
    ),
  )('%s: %s match the sampled truth', (_name, _label, shape, layout) => {
    // errorsOf computes on a map of W × H whatever the layout's own size, so a wider layout would
    // have walls and viewpoints beyond the border.
    expect(layout.width).toBeLessThanOrEqual(W);
    const failures = layout.viewpoints.flatMap((v) =>
      RADII.flatMap((radius) => errorsOf(shape, v.x, v.y, radius, layout.segments)),
    );
    expect(failures).toEqual([]);
  });
});
