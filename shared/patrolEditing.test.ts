/*
 * Checks the rules for drawing a patrol path and the figures given for a waypoint: when a path can
 * be finished, where a new point may go, how a wait is written, and when the patrol arrives.
 * Points closer than 0.5 px count as the same place throughout the path rules.
 */
import { describe, expect, it } from 'vitest';
import {
  hasFinishablePatrolPath,
  patrolInsertPosition,
  patrolWaitSeconds,
  patrolWaypointMetrics,
} from './patrolEditing';
import { createDefaultPatrolRoute, type PatrolRoute, type PatrolWaypoint } from './patrols';

const GRID = { gridType: 'square' as const, gridSize: 50, ftPerUnit: 5 };
/**
 * The optional third number is the wait in milliseconds, 0 when left out; ids follow from the
 * index.
 */
const points = (...xy: Array<[number, number, number?]>): PatrolWaypoint[] =>
  xy.map(([x, y, waitMs = 0], i) => ({ id: `waypoint_p${i}xx`, x, y, waitMs }));

describe('patrol path rules', () => {
  // [0.3, 0.3] lies about 0.42 px from the origin in a straight line, so it is too close although
  // the two offsets add up to 0.6.
  it.each([
    ['one waypoint', points([0, 0]), false],
    ['two within 0.5 px', points([0, 0], [0.3, 0.3]), false],
    ['two exactly 0.5 px apart', points([0, 0], [0.5, 0]), true],
    ['a repeated point, then a step', points([0, 0], [0, 0], [40, 0]), true],
  ])('finishable: %s', (_name, waypoints, finishable) => {
    expect(hasFinishablePatrolPath(waypoints)).toBe(finishable);
  });

  const three = points([0, 0], [100, 0], [200, 0]);
  // A point is compared only with its future neighbours. At position 1, x = 100.2 is refused
  // because the waypoint at 100 would follow it. Position 99.6 rounds to 100 and is clamped to 3,
  // the end.
  it.each([
    ['appended far away', 300, 0, undefined, 3],
    ['appended onto the last', 200.4, 0, undefined, null],
    ['at 0 next to the first', 0.3, 0, 0, null],
    ['at 0 where the last is: only the first counts', 200, 0, 0, 0],
    ['at the end where the first is: only the last counts', 0, 0, 3, 3],
    ['between, close to the one after', 100.2, 0, 1, null],
    ['between, close to the one before', 0, 0.4, 1, null],
    ['position rounded and clamped', 50, 50, 99.6, 3],
    ['position rounded', 50, 50, 1.4, 1],
    ['not finite', Number.NaN, 0, undefined, null],
  ])('insert %s', (_name, x, y, position, expected) => {
    expect(patrolInsertPosition(three, x, y, position)).toBe(expected);
  });

  // One decimal at most, and a zero decimal is dropped.
  it.each([
    [2500, '2.5'],
    [3000, '3'],
    [2449, '2.4'],
    [0, '0'],
  ])('a wait of %i ms reads %s s', (waitMs, label) => {
    expect(patrolWaitSeconds(waitMs)).toBe(label);
  });
});

describe('waypoint metrics', () => {
  const base = (): PatrolRoute => ({
    ...createDefaultPatrolRoute({ id: 1, ...GRID }, { id: 2, x: 0, y: 0 }, []),
    mode: 'once',
    timingMode: 'speed',
    speedKmh: 3.6, // one metre per second
    waypoints: points([0, 0, 1000], [50, 0, 2000], [100, 0, 4000], [150, 0, 8000]),
  });

  it('the arrival at a waypoint holds the waits before it, never its own', () => {
    // 50 px = one cell = 5 ft = 1.524 m: 1.524 s a segment at 1 m/s.
    const metrics = patrolWaypointMetrics(base(), GRID, 3);
    // The distance is that of the last segment alone, not the 4.572 m covered so far.
    expect(metrics.distanceMeters).toBeCloseTo(1.524, 6);
    // 7000 ms of waits plus 4572 ms of travel; the 8000 ms wait at waypoint 3 itself is left out.
    expect(metrics.arrivalMs).toBeCloseTo(1000 + 2000 + 4000 + 3 * 1524, 6);
    expect(patrolWaypointMetrics(base(), GRID, 0)).toEqual({ distanceMeters: null, arrivalMs: 0 });
  });

  it('timed by duration the arrival shares out the duration by length; no grid means no length', () => {
    const route = { ...base(), timingMode: 'duration' as const, durationMs: 30_000 };
    const noGrid = { gridType: 'none' as const, gridSize: 50, ftPerUnit: 5 };
    // Three equal segments share 30,000 ms, 10,000 each, so waypoint 2 is reached after 23,000 ms
    // including two waits.
    expect(patrolWaypointMetrics(route, noGrid, 2)).toEqual({
      distanceMeters: null,
      arrivalMs: 1000 + 10_000 + 2000 + 10_000,
    });
    // Timing by speed needs a length in metres, so without a grid the arrival is unknown too.
    expect(patrolWaypointMetrics(base(), noGrid, 2)).toEqual({ distanceMeters: null, arrivalMs: null });
  });
});
