import {
  isValidPatrolGrid,
  METERS_PER_FOOT,
  patrolTravelDistancePx,
  type PatrolCalibration,
  type PatrolRoute,
  type PatrolWaypoint,
} from './patrols';

/**
 * Rules of editing a patrol path, shared by the DM window's editor and its tests: when a path can
 * be finished, where a new waypoint may go, and the metrics and wait label of one waypoint.
 */

/** Points closer than this count as the same place. */
export const PATROL_DISTINCT_PX = 0.5;

const gap = (a: { x: number; y: number }, b: { x: number; y: number }): number =>
  Math.hypot(b.x - a.x, b.y - a.y);

/** At least two waypoints and one consecutive pair far enough apart to walk. */
export function hasFinishablePatrolPath(waypoints: readonly PatrolWaypoint[]): boolean {
  if (waypoints.length < 2) return false;
  return waypoints.some((point, index) => index > 0 && gap(waypoints[index - 1], point) >= PATROL_DISTINCT_PX);
}

/**
 * Where a new waypoint goes (rounded, clamped to 0..count; default the end), or null when the point
 * is not finite or lies within 0.5 px of the waypoint before that position or the one at it.
 */
export function patrolInsertPosition(
  waypoints: readonly PatrolWaypoint[],
  x: number,
  y: number,
  position?: number,
): number | null {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  const at =
    position === undefined || !Number.isFinite(position)
      ? waypoints.length
      : Math.min(waypoints.length, Math.max(0, Math.round(position)));
  const point = { x, y };
  const before = waypoints[at - 1];
  const after = waypoints[at];
  if (before && gap(before, point) < PATROL_DISTINCT_PX) return null;
  if (after && gap(after, point) < PATROL_DISTINCT_PX) return null;
  return at;
}

export interface PatrolWaypointMetrics {
  /** Metres from the waypoint before, or null for the first waypoint or without a valid grid. */
  distanceMeters: number | null;
  /** Milliseconds from the start until the token arrives here, or null when it cannot be known. */
  arrivalMs: number | null;
}

/** Segment length and arrival time of waypoint `index`; its own wait is not part of the arrival. */
export function patrolWaypointMetrics(
  route: PatrolRoute,
  calibration: PatrolCalibration,
  index: number,
): PatrolWaypointMetrics {
  const points = route.waypoints;
  if (index <= 0 || index >= points.length) return { distanceMeters: null, arrivalMs: index === 0 ? 0 : null };
  const grid = isValidPatrolGrid(calibration);
  const meters = (px: number) => (px / calibration.gridSize) * calibration.ftPerUnit * METERS_PER_FOOT;
  const travel = patrolTravelDistancePx(route);
  let arrival: number | null = points[0].waitMs;
  for (let k = 1; k <= index && arrival !== null; k += 1) {
    const segment = gap(points[k - 1], points[k]);
    if (route.timingMode === 'speed') {
      arrival = grid ? arrival + (meters(segment) / (route.speedKmh / 3.6)) * 1000 : null;
    } else if (travel > 0) {
      arrival += (route.durationMs * segment) / travel;
    }
    if (arrival !== null && k < index) arrival += points[k].waitMs;
  }
  return { distanceMeters: grid ? meters(gap(points[index - 1], points[index])) : null, arrivalMs: arrival };
}

/** The wait in seconds as a marker shows it: tenths, rounded, without trailing zeros. */
export function patrolWaitSeconds(waitMs: number): string {
  return String(Math.round(waitMs / 100) / 10);
}
