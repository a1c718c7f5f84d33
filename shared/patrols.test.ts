/*
 * Checks how a raw patrol record becomes a route, how that route turns into timed phases, and
 * where the token stands and faces at a given elapsed time. The helpers build a small valid
 * record, overlay the fields a test cares about and normalise it with a fixed time, so timestamps
 * are predictable. `evaluatePatrolAtElapsed` is first checked against worked numbers and then
 * serves as the reference for `writePatrolPointAtElapsed` and `PatrolPointCursors`, which must
 * give the same place and heading. Plans are cached per route object together with the last phase
 * found, so tests that reuse a route also run the cached paths.
 */
import { describe, expect, it } from 'vitest';
import {
  PatrolPointCursors,
  buildPatrolPhases,
  createDefaultPatrolRoute,
  evaluatePatrolAtElapsed,
  normalizePatrolRoute,
  patrolCalibrationFromMap,
  patrolCalibrationMatches,
  patrolCycleDurationMs,
  patrolEffectiveSpeedKmh,
  writePatrolPointAtElapsed,
  type PatrolCalibration,
  type PatrolRoute,
} from './patrols';

/**
 * 100 pixels make one cell of 5 feet, so 100 pixels are 1.524 m in the speed sums below.
 */
const GRID: PatrolCalibration = { gridType: 'square', gridSize: 100, ftPerUnit: 5 };
/**
 * The padded ids have four characters after `waypoint_`, the fewest the normaliser accepts, so
 * they come through unchanged.
 */
const points = (...xy: Array<[number, number, number?]>) =>
  xy.map(([x, y, waitMs = 0], index) => ({ id: `waypoint_p${index}xx`, x, y, waitMs }));

/**
 * `extra` is spread last and replaces whole fields; an explicit `undefined` therefore acts as a
 * missing field. Mode and timing are left out, so a route built from this is a loop timed by speed
 * unless a test says otherwise.
 */
const raw = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'patrol_route-0001',
  mapId: 3,
  tokenId: 7,
  waypoints: points([0, 0], [100, 0]),
  calibration: GRID,
  ...extra,
});
const route = (extra: Record<string, unknown> = {}): PatrolRoute => normalizePatrolRoute(raw(extra), 1_000);

describe('normalising a route', () => {
  // Each row breaks one rule, because normalising stops at the first failure and a second fault
  // could hide the one meant. Waypoint positions in the messages count from 1. In the half-pixel
  // row the steps are 0.3 and about 0.32 px: only neighbours are compared, so the 0.6 px between
  // first and last does not help.
  it.each([
    ['not an object', 'route', 'Invalid patrol route'],
    ['a short id', raw({ id: 'patrol_abc' }), 'Invalid patrol id'],
    ['a waypoint that is no object', raw({ waypoints: [{ x: 0, y: 0 }, 4] }), 'Invalid patrol waypoint 2'],
    [
      'a coordinate past ten million',
      raw({
        waypoints: [
          { x: 0, y: 10_000_001 },
          { x: 1, y: 1 },
        ],
      }),
      'Invalid patrol waypoint coordinates at 1',
    ],
    [
      'a coordinate given as text',
      raw({
        waypoints: [
          { x: 0, y: 0 },
          { x: '5', y: 1 },
        ],
      }),
      'coordinates at 2',
    ],
    ['one waypoint', raw({ waypoints: points([0, 0]) }), 'A patrol needs at least two waypoints'],
    [
      'waypoints within half a pixel of each other',
      raw({ waypoints: points([0, 0], [0.3, 0], [0.6, 0.1]) }),
      'A patrol needs two distinct waypoints',
    ],
    ['a fractional map id', raw({ mapId: 1.5 }), 'Invalid patrol map id'],
    ['a missing token id', raw({ tokenId: undefined }), 'Invalid patrol token id'],
  ])('refuses %s', (_label, input, message) => {
    // A string given to `toThrow` needs only to occur in the message, which is why a row may hold
    // just its end.
    expect(() => normalizePatrolRoute(input)).toThrow(message);
  });

  // Out-of-range numbers are clamped, while values of the wrong type fall back to the default: 250
  // km/h becomes 100, but the text '7' becomes 5. Speed is rounded to tenths (4.26 to 4.3), and a
  // name is trimmed before it is cut, so leading blanks use up none of the 80 characters.
  it.each([
    ['speedKmh', 0, 0.1],
    ['speedKmh', 250, 100],
    ['speedKmh', 4.26, 4.3],
    ['speedKmh', '7', 5],
    ['durationMs', 10, 1_000],
    ['durationMs', 100_000_000, 86_400_000],
    ['color', '#a78bfa', '#A78BFA'],
    ['color', 'red', '#22D3EE'],
    ['color', '#abc', '#22D3EE'],
    ['name', '   ', 'Patrouille'],
    ['name', `  ${'n'.repeat(90)}`, 'n'.repeat(80)],
    ['mode', 'circle', 'loop'],
    ['timingMode', 'duration', 'duration'],
    ['autoStart', 1, false],
  ])('%s %j becomes %j', (field, value, expected) => {
    expect(route({ [field]: value })[field as keyof PatrolRoute]).toEqual(expected);
  });

  // `waypoint_1` has too few characters after its prefix, so each such id is replaced by one made
  // from the waypoint's position; the third becomes `waypoint_3`.
  it('keeps the first 64 waypoints, clamps waits and mends short waypoint ids', () => {
    const many = Array.from({ length: 65 }, (_, index) => ({
      id: 'waypoint_1',
      x: index,
      y: 0,
      waitMs: 7_200_000,
    }));
    // Four characters are just enough, so this id must survive while its neighbours are replaced.
    many[1].id = 'waypoint_abcd';
    const normal = route({ waypoints: many });
    expect(normal.waypoints).toHaveLength(64);
    expect(normal.waypoints.slice(0, 3).map((point) => point.id)).toEqual([
      'waypoint_1',
      'waypoint_abcd',
      'waypoint_3',
    ]);
    // The set folds equal waits together, so a single member shows that all 64 were clamped from
    // two hours to one.
    expect(new Set(normal.waypoints.map((point) => point.waitMs))).toEqual(new Set([3_600_000]));
  });

  it('fills timestamps from the given time and never lets updatedAt precede createdAt', () => {
    expect(route()).toMatchObject({ createdAt: 1_000, updatedAt: 1_000 });
    // 5,000.4 rounds to 5,000, and the older `updatedAt` of 20 is raised to that rounded value.
    expect(route({ createdAt: 5_000.4, updatedAt: 20 })).toMatchObject({
      createdAt: 5_000,
      updatedAt: 5_000,
    });
  });

  it('compares calibrations with the map fields themselves', () => {
    const r = route();
    // Sizes match when they differ by less than 0.001: 0.0005 passes here, and 0.01 fails below.
    expect(patrolCalibrationMatches(r, { gridType: 'square', gridSize: 100.0005, ftPerUnit: 5 })).toBe(true);
    expect(patrolCalibrationMatches(r, { gridType: 'square', gridSize: 100.01, ftPerUnit: 5 })).toBe(false);
    expect(patrolCalibrationMatches(r, { gridType: 'hex', gridSize: 100, ftPerUnit: 5 })).toBe(false);
    // An unknown grid type becomes `none`, the size is clamped to the largest allowed, and absent
    // feet per cell count as 5.
    expect(patrolCalibrationFromMap({ gridType: 'odd', gridSize: 200_000 })).toEqual({
      gridType: 'none',
      gridSize: 100_000,
      ftPerUnit: 5,
    });
  });

  // The match compares the clamped snapshot with the map's raw fields. If the snapshot's bounds
  // were tighter than these map values, the route would stop matching the very map it was drawn
  // on.
  it.each([
    ['squares of 20,000 pixels', { gridType: 'square', gridSize: 20_000, ftPerUnit: 5 }],
    ['the largest squares a map takes', { gridType: 'hex', gridSize: 100_000, ftPerUnit: 5 }],
    ['cells of 50,000 feet', { gridType: 'square', gridSize: 70, ftPerUnit: 50_000 }],
  ] as const)('keeps a route drawn on a map of %s matching that map after a save', (_label, map) => {
    // `route` has normalised once already; the second pass shows that saving again leaves the
    // snapshot as it is.
    const saved = normalizePatrolRoute(route({ calibration: patrolCalibrationFromMap(map) }));
    expect(saved.calibration).toEqual(map);
    expect(patrolCalibrationMatches(saved, map)).toBe(true);
  });
});

describe('timing', () => {
  // 1.524 m at 5 / 3.6 m/s takes 1.09728 s. Mode `once` matters: a loop would add the way back and
  // double the time.
  it('walks 100 pixels of 5-foot cells at 5 km/h in 1,097.28 ms', () => {
    expect(patrolCycleDurationMs(route({ mode: 'once' }), GRID)).toBeCloseTo(1097.28, 6);
  });

  // The grid passed in decides, not the valid one stored in the route. The answer must be null
  // rather than 0, since a cycle of 0 means a token that stands still.
  it.each([
    ['grid type none', { ...GRID, gridType: 'none' }],
    ['grid size 0', { ...GRID, gridSize: 0 }],
    ['feet per cell 0', { ...GRID, ftPerUnit: 0 }],
  ] as Array<[string, PatrolCalibration]>)('gives no plan for speed timing with %s', (_label, grid) => {
    expect(patrolCycleDurationMs(route(), grid)).toBeNull();
    expect(evaluatePatrolAtElapsed(route(), grid, 10)).toBeNull();
  });

  // The sides are 300, 400 and 500 px, 1,200 in all, so the first gets 20,000 * 300 / 1,200 =
  // 5,000 ms. At 2,500 ms the token is halfway along it, at x 150.
  it('splits a loop duration over its segments, the closing one included', () => {
    const loop = route({
      timingMode: 'duration',
      durationMs: 20_000,
      waypoints: points([0, 0], [300, 0], [300, 400]),
    });
    const times = (buildPatrolPhases(loop, GRID) ?? []).map((phase) => phase.durationMs);
    [5_000, 6_666.67, 8_333.33].forEach((expected, index) => expect(times[index]).toBeCloseTo(expected, 2));
    expect(times).toHaveLength(3);
    expect(evaluatePatrolAtElapsed(loop, GRID, 2_500)).toMatchObject({ x: 150, y: 0, directionDeg: 0 });
    expect(patrolCycleDurationMs(loop, GRID)).toBeCloseTo(20_000, 6);
  });

  it('measures the effective speed of a ping-pong route over one pass', () => {
    const pingPong = route({
      mode: 'ping-pong',
      timingMode: 'duration',
      durationMs: 3_600,
      waypoints: points([0, 0], [1000, 0]),
    });
    // 1000 px = 10 cells of 5 ft = 15.24 m in 3.6 s
    expect(patrolEffectiveSpeedKmh(pingPong, GRID)).toBeCloseTo(15.24, 6);
    // `durationMs` covers one pass, and a ping-pong cycle goes out and back, so it lasts twice
    // 3,600 ms.
    expect(patrolCycleDurationMs(pingPong, GRID)).toBe(7_200);
  });
});

describe('evaluating a route', () => {
  // Each 100 px takes 5,000 ms. The phases end at 1,000 (wait), 6,000, 6,500 (wait), 11,500,
  // 13,500 (wait), 18,500, 19,000 (wait) and 24,000 ms. The wait at the first waypoint is not
  // repeated at the end, because it opens the next cycle.
  const pingPong = route({
    mode: 'ping-pong',
    timingMode: 'duration',
    durationMs: 10_000,
    waypoints: points([0, 0, 1_000], [100, 0, 500], [200, 0, 2_000]),
  });

  // At 15,000 ms the token is 1,500 of 5,000 ms into the way back, so x is 200 - 30 = 170. At
  // 24,000 ms it waits at the start again, now facing 180 from the closing move, whereas at 0 ms
  // it has no heading yet. Negative and NaN times count as 0.
  it.each([
    [0, { x: 0, y: 0, waiting: true, waypointIndex: 0 }, undefined],
    [6_250, { x: 100, y: 0, waiting: true, waypointIndex: 1 }, 0],
    [15_000, { x: 170, y: 0, waiting: false, waypointIndex: null }, 180],
    [24_000, { x: 0, y: 0, waiting: true, waypointIndex: 0 }, 180],
    [25_000, { x: 0, y: 0, waiting: false, waypointIndex: null }, 0],
    [-5, { x: 0, y: 0, waiting: true }, undefined],
    [Number.NaN, { x: 0, y: 0, waiting: true }, undefined],
  ])('a ping-pong route at %d ms', (elapsed, expected, heading) => {
    const position = evaluatePatrolAtElapsed(pingPong, GRID, elapsed);
    expect(position).toMatchObject({ ...expected, completed: false, cycleDurationMs: 24_000 });
    expect(position?.directionDeg).toBe(heading);
  });

  // Past the end, the time in the cycle is held at the cycle length. The heading is that of the
  // last move, 0 degrees, not the 90 of the first.
  it('finishes a once route at its last waypoint facing along its last move', () => {
    const once = route({
      mode: 'once',
      timingMode: 'duration',
      durationMs: 2_000,
      waypoints: points([0, 0], [0, 100], [100, 100]),
    });
    expect(evaluatePatrolAtElapsed(once, GRID, 50_000)).toEqual({
      x: 100,
      y: 100,
      directionDeg: 0,
      completed: true,
      waiting: false,
      waypointIndex: 2,
      elapsedInCycleMs: 2_000,
      cycleDurationMs: 2_000,
    });
  });

  // One full cycle wraps to time 0. With a first wait the token still faces along the closing
  // move, from (0, 100) up to (0, 0), which is 270; without one it is already on the first move,
  // facing 0.
  it.each([
    ['with', 3_000, 270],
    ['without', 0, 0],
  ])('a loop at one cycle length %s a first wait faces along that segment', (_label, wait, heading) => {
    const loop = route({
      timingMode: 'duration',
      durationMs: 4_000,
      waypoints: points([0, 0, wait], [100, 0], [100, 100], [0, 100]),
    });
    const cycle = patrolCycleDurationMs(loop, GRID) as number;
    expect(cycle).toBe(4_000 + wait);
    expect(evaluatePatrolAtElapsed(loop, GRID, cycle)).toMatchObject({ x: 0, y: 0, directionDeg: heading });
  });

  // The path is 200 px, 500 ms per side, so the wait runs from 500 to 900 ms. The zero-length step
  // yields no phase, and the heading while waiting stays that of the first move.
  it('adds no move for a repeated waypoint but keeps its wait', () => {
    const stutter = route({
      mode: 'once',
      timingMode: 'duration',
      durationMs: 1_000,
      waypoints: points([0, 0], [100, 0], [100, 0, 400], [100, 100]),
    });
    expect(patrolCycleDurationMs(stutter, GRID)).toBe(1_400);
    expect(evaluatePatrolAtElapsed(stutter, GRID, 700)).toMatchObject({
      waiting: true,
      waypointIndex: 2,
      directionDeg: 0,
    });
  });
});

describe('the clock\'s numbers of a position', () => {
  const routes: Array<[string, PatrolRoute]> = [
    ['a ping-pong route with waits', route({ mode: 'ping-pong', timingMode: 'duration', durationMs: 9_000, waypoints: points([0, 0, 700], [120, 40], [200, 200, 300]) })],
    ['a loop by speed', route({ timingMode: 'speed', speedKmh: 6, waypoints: points([0, 0], [300, 0, 250], [300, 300], [0, 300]) })],
    ['a once route', route({ mode: 'once', timingMode: 'duration', durationMs: 2_000, waypoints: points([0, 0, 400], [0, 100], [100, 100]) })],
    ['a once route that stops twice at one place', route({ mode: 'once', timingMode: 'duration', durationMs: 1_000, waypoints: points([0, 0], [100, 0], [100, 0, 400], [100, 100]) })],
  ];

  it.each(routes)('%s: the same place and heading as the full evaluation, at every time', (_name, patrol) => {
    // The three numbers go to slots 1 to 3; the -1 at either end shows that nothing is written
    // outside them.
    const out = new Float64Array(5).fill(-1);
    const times = Array.from({ length: 1_100 }, (_, i) => -100 + i * 37);
    // A copy of the route evaluated backwards: the last phase found is no help there.
    const copy = { ...patrol };
    // The cache is keyed by object identity, so the copy gets its own plan and its own remembered
    // phase.
    const backwards = new Map(times.toReversed().map((t) => [t, evaluatePatrolAtElapsed(copy, copy.calibration, t)]));
    for (const elapsed of times) {
      const full = evaluatePatrolAtElapsed(patrol, patrol.calibration, elapsed);
      // Strict equality also tells a missing `directionDeg` from one that is present but
      // undefined.
      expect(full).toStrictEqual(backwards.get(elapsed));
      expect(full).not.toBeNull();
      expect(writePatrolPointAtElapsed(patrol, patrol.calibration, elapsed, out, 1)).toBe(true);
      expect([out[0], out[1], out[2], out[3], out[4]]).toEqual([-1, full!.x, full!.y, full!.directionDeg ?? Number.NaN, -1]);
    }
  });

  it('writes nothing for a route without a plan, and follows a changed grid', () => {
    const bySpeed = route({ timingMode: 'speed', speedKmh: 5, waypoints: points([0, 0], [100, 0]) });
    const out = new Float64Array(3).fill(7);
    const noGrid: PatrolCalibration = { gridType: 'none', gridSize: 100, ftPerUnit: 5 };
    expect(writePatrolPointAtElapsed(bySpeed, noGrid, 500, out, 0)).toBe(false);
    expect([...out]).toEqual([7, 7, 7]);
    const grid = { ...GRID };
    writePatrolPointAtElapsed(bySpeed, grid, 500, out, 0);
    const before = out[0];
    // Plans are looked up by the grid's values, not its object, so a change in place gives a new
    // plan. Twice the feet per cell means half the pixels in the same time.
    grid.ftPerUnit = 10;
    writePatrolPointAtElapsed(bySpeed, grid, 500, out, 0);
    expect(out[0]).toBeCloseTo(before / 2, 6);
    expect(evaluatePatrolAtElapsed(bySpeed, grid, 500)?.x).toBe(out[0]);
  });
});

describe('cursors over a clock\'s routes', () => {
  // The routes cover each case a cursor treats differently: moves, waits, a finished route, a
  // standing one, one without a plan, and a first wait whose heading differs between the first
  // cycle and later ones and so cannot be kept.
  const kinds: PatrolRoute[] = [
    route({ mode: 'ping-pong', timingMode: 'duration', durationMs: 9_000, waypoints: points([0, 0, 700], [120, 40], [200, 200, 300]) }),
    route({ timingMode: 'speed', speedKmh: 6, waypoints: points([0, 0], [300, 0, 250], [300, 300], [0, 300]) }),
    route({ timingMode: 'duration', durationMs: 4_000, waypoints: points([0, 0, 3_000], [100, 0], [100, 100], [0, 100]) }),
    route({ mode: 'once', timingMode: 'duration', durationMs: 2_000, waypoints: points([0, 0, 400], [0, 100], [100, 100]) }),
    route({ mode: 'once', timingMode: 'duration', durationMs: 1_000, waypoints: points([0, 0], [100, 0], [100, 0, 400], [100, 100]) }),
    // Not a route a DM can save, but one the evaluation answers: nowhere to go, one place.
    { ...route(), waypoints: points([5, 5], [5, 5]) },
    // By speed without a grid: no plan, no position.
    route({ timingMode: 'speed', calibration: { gridType: 'none', gridSize: 0, ftPerUnit: 0 } }),
  ];
  const steps = Array.from({ length: 900 }, (_, i) => -150 + i * 41);
  // Times leap across phases and cycles in both directions, for example from 39,395 back to 7,314,
  // so a kept span often no longer applies.
  const jumps = Array.from({ length: 900 }, (_, i) => (i * 7_919) % 40_000 - 200);
  it.each([
    ['forwards', steps],
    ['backwards', steps.toReversed()],
    ['in jumps', [...jumps, Number.NaN, Infinity, 1e15, -Infinity]],
  ])('write what the full evaluation gives, time going %s', (_label, times) => {
    // Each run starts with empty cursors, since what they keep depends on the order of the times
    // asked.
    const cursors = new PatrolPointCursors(kinds);
    const out = new Float64Array(5);
    for (const elapsed of times) {
      kinds.forEach((patrol, index) => {
        // Refilled before each write, so a route without a plan cannot pass with numbers left by
        // the one before.
        out.fill(-1);
        const full = evaluatePatrolAtElapsed(patrol, patrol.calibration, elapsed);
        expect(cursors.write(index, elapsed, out, 1)).toBe(full !== null);
        const expected = full === null ? [-1, -1, -1] : [full.x, full.y, full.directionDeg ?? Number.NaN];
        expect([...out]).toEqual([-1, ...expected, -1]);
      });
    }
  });
});

describe('the draft for a new route', () => {
  it('takes the least-used colour of the map and speed timing on a valid grid', () => {
    const used = ['#22D3EE', '#F97316', '#22D3EE'].map((color, index) =>
      route({ id: `patrol_used-000${index}`, color, tokenId: index + 10 }),
    );
    // Only routes on the same map count. If this one did, the third colour would be used once and
    // the draft would take the fourth.
    const onOtherMap = route({ id: 'patrol_other-0001', mapId: 4, color: '#A78BFA' });
    const draft = createDefaultPatrolRoute(
      { id: 3, gridType: 'square', gridSize: 70, ftPerUnit: 5 },
      { id: 9, x: 40, y: 60 },
      [...used, onOtherMap],
      77,
    );
    expect(draft).toMatchObject({
      mapId: 3,
      tokenId: 9,
      color: '#A78BFA',
      timingMode: 'speed',
      createdAt: 77,
    });
    // A draft holds a single waypoint, so normalising would refuse it until a second, distinct one
    // is added.
    expect(draft.waypoints).toEqual([expect.objectContaining({ x: 40, y: 60, waitMs: 0 })]);
    expect(draft.waypoints[0].id).toMatch(/^waypoint_[A-Za-z0-9-]{4,100}$/);
    expect(draft.id).toMatch(/^patrol_[A-Za-z0-9-]{8,100}$/);
    // Without a valid grid, speed timing would have no plan, so the draft falls back to a
    // duration. With no routes all colours tie, and the first wins.
    const bare = createDefaultPatrolRoute(
      { id: 3, gridType: 'none', gridSize: 0 },
      { id: 9, x: 0, y: 0 },
      [],
    );
    expect(bare).toMatchObject({ timingMode: 'duration', color: '#22D3EE' });
  });
});
