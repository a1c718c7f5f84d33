/*
 * Tests the two pure functions behind the route panel: patrolFieldChange, which turns a raw entry
 * into a change or null, and patrolRouteSummary, which works out distance, cycle time and pace.
 * The table covers accepted, corrected and refused entries; the later tests use one short loop
 * whose figures can be checked by hand.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultPatrolRoute, newPatrolWaypoint } from '../../../shared/patrols';
import { patrolFieldChange, patrolRouteSummary, type PatrolRouteField } from './patrolRouteFields';

// Out-of-range numbers are corrected and not refused: 250 km/h becomes 100, and 100000 s is cut to
// 86,400,000 ms. Speeds are rounded to one decimal, so 7.25 becomes 72.5 tenths, then 73, then
// 7.3.
describe('the patrol route fields', () => {
  it.each<[PatrolRouteField, unknown, unknown]>([
    ['name', '  Nachtwache ', { name: 'Nachtwache' }],
    ['name', '   ', null],
    ['name', 'x'.repeat(90), { name: 'x'.repeat(80) }],
    ['color', '#f97316', { color: '#F97316' }],
    ['color', 'red', null],
    ['mode', 'ping-pong', { mode: 'ping-pong' }],
    ['mode', 'twice', null],
    ['timingMode', 'duration', { timingMode: 'duration' }],
    ['timingMode', 'fast', null],
    ['speedKmh', '7.25', { speedKmh: 7.3 }],
    ['speedKmh', '0', { speedKmh: 0.1 }],
    ['speedKmh', '250', { speedKmh: 100 }],
    ['speedKmh', '', null],
    ['speedKmh', 'abc', null],
    ['durationSeconds', '45', { durationMs: 45_000 }],
    ['durationSeconds', '0', { durationMs: 1_000 }],
    ['durationSeconds', '100000', { durationMs: 86_400_000 }],
    ['durationSeconds', '', null],
    ['autoStart', true, { autoStart: true }],
    ['autoStart', 'yes', null],
  ])('%s from %j changes %j', (field, raw, change) => {
    expect(patrolFieldChange(field, raw)).toEqual(change);
  });

  const map = { id: 1, gridType: 'square', gridSize: 100, ftPerUnit: 5 };
  // From x 0 to 100 is one cell of 5 ft, or 1.524 m; the loop also walks back, which makes 3.048
  // m.
  const route = () => {
    const base = createDefaultPatrolRoute(map, { id: 2, x: 0, y: 0 }, []);
    // Two cells of 5 ft each way: 3.048 m a pass on a loop.
    return { ...base, waypoints: [newPatrolWaypoint(0, 0, 1), newPatrolWaypoint(100, 0, 2)] };
  };

  // 5 km/h is about 1.389 m/s, so the pass takes roughly 2195 ms. The pace is null because the
  // route is timed by speed.
  it('sums up a loop timed by speed: 3.048 m at 5 km/h', () => {
    const summary = patrolRouteSummary(route(), { gridType: 'square', gridSize: 100, ftPerUnit: 5 });
    expect(summary.travelMeters).toBeCloseTo(3.048, 9);
    expect(summary.cycleMs).toBeCloseTo((3.048 / (5 / 3.6)) * 1000, 6);
    expect(summary.effectiveKmh).toBeNull();
  });

  // 3.048 m in 3.048 s is 1 m/s, or 3.6 km/h. Without a grid distance and pace are null, but the
  // cycle keeps its 3048 ms, which come from the duration and need no distance.
  it('gives the pace of a route timed by duration, and none without a grid', () => {
    const timed = { ...route(), timingMode: 'duration' as const, durationMs: 3_048 };
    expect(patrolRouteSummary(timed, { gridType: 'square', gridSize: 100, ftPerUnit: 5 }).effectiveKmh).toBeCloseTo(3.6, 9);
    const bare = patrolRouteSummary(timed, { gridType: 'none', gridSize: 0, ftPerUnit: 0 });
    expect([bare.travelMeters, bare.effectiveKmh, bare.cycleMs]).toEqual([null, null, 3_048]);
  });
});
