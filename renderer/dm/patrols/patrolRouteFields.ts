import {
  normalizePatrolColor,
  PATROL_DURATION_MS,
  PATROL_NAME_MAX_LENGTH,
  PATROL_SPEED_KMH,
  patrolCycleDurationMs,
  patrolEffectiveSpeedKmh,
  patrolTravelDistanceMeters,
  type PatrolCalibration,
  type PatrolMode,
  type PatrolRoute,
  type PatrolTimingMode,
} from '../../../shared/patrols';

/** The route fields the editor panel offers beside the waypoint list. */
export type PatrolRouteField = 'name' | 'color' | 'mode' | 'timingMode' | 'speedKmh' | 'durationSeconds' | 'autoStart';

const MODES: readonly PatrolMode[] = ['once', 'loop', 'ping-pong'];
const TIMINGS: readonly PatrolTimingMode[] = ['speed', 'duration'];
export const PATROL_MODES = MODES;
export const PATROL_TIMINGS = TIMINGS;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The change of the working route for what the DM entered in one field; null when the entry is
 * not a value (an empty or foreign entry leaves the route as it is). Numbers are held to the
 * route's limits, so what the panel shows is what a save stores.
 */
export function patrolFieldChange(field: PatrolRouteField, raw: unknown): Partial<PatrolRoute> | null {
  switch (field) {
    case 'name': {
      const name = typeof raw === 'string' ? raw.trim().slice(0, PATROL_NAME_MAX_LENGTH) : '';
      return name ? { name } : null;
    }
    case 'color':
      return typeof raw === 'string' && /^#[0-9a-fA-F]{6}$/.test(raw) ? { color: normalizePatrolColor(raw) } : null;
    case 'mode':
      return MODES.includes(raw as PatrolMode) ? { mode: raw as PatrolMode } : null;
    case 'timingMode':
      return TIMINGS.includes(raw as PatrolTimingMode) ? { timingMode: raw as PatrolTimingMode } : null;
    case 'autoStart':
      return typeof raw === 'boolean' ? { autoStart: raw } : null;
    case 'speedKmh': {
      const value = typeof raw === 'string' && raw.trim() === '' ? Number.NaN : Number(raw);
      if (!Number.isFinite(value)) return null;
      return { speedKmh: Math.round(clamp(value, PATROL_SPEED_KMH.min, PATROL_SPEED_KMH.max) * 10) / 10 };
    }
    case 'durationSeconds': {
      const value = typeof raw === 'string' && raw.trim() === '' ? Number.NaN : Number(raw);
      if (!Number.isFinite(value)) return null;
      return { durationMs: clamp(Math.round(value) * 1000, PATROL_DURATION_MS.min, PATROL_DURATION_MS.max) };
    }
  }
}

export interface PatrolRouteSummary {
  /** One pass in metres; null without a usable grid. */
  travelMeters: number | null;
  /** One cycle with its waits, in ms; null when a segment cannot be timed. */
  cycleMs: number | null;
  /** The pace a route timed by duration walks at, in km/h; null for a route timed by speed or without a grid. */
  effectiveKmh: number | null;
}

export function patrolRouteSummary(route: PatrolRoute, calibration: PatrolCalibration): PatrolRouteSummary {
  return {
    travelMeters: patrolTravelDistanceMeters(route, calibration),
    cycleMs: patrolCycleDurationMs(route, calibration),
    effectiveKmh: route.timingMode === 'duration' ? patrolEffectiveSpeedKmh(route, calibration) : null,
  };
}
