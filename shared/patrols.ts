/**
 * Patrol routes: one token walking a path of waypoints in real time. The core and the DM window
 * share these rules, so both compute the same position for the same elapsed time. Coordinates
 * are the token's top-left corner in map-image pixels; a route keeps a snapshot of the map's
 * grid so that a later grid change is noticed rather than silently rescaling the walk.
 */

import { MAX_FT_PER_UNIT, MAX_GRID_SIZE } from './gridSnap';
import { isPositiveId } from './recordId';

export type PatrolMode = 'once' | 'loop' | 'ping-pong';
export type PatrolTimingMode = 'speed' | 'duration';
export type PatrolGridType = 'none' | 'square' | 'hex';

export interface PatrolWaypoint {
  id: string;
  x: number;
  y: number;
  waitMs: number;
}

export interface PatrolCalibration {
  gridType: PatrolGridType;
  gridSize: number;
  ftPerUnit: number;
}

export interface PatrolRoute {
  id: string;
  mapId: number;
  tokenId: number;
  name: string;
  color: string;
  mode: PatrolMode;
  timingMode: PatrolTimingMode;
  speedKmh: number;
  durationMs: number;
  autoStart: boolean;
  waypoints: PatrolWaypoint[];
  calibration: PatrolCalibration;
  createdAt: number;
  updatedAt: number;
}

export type PatrolPhase =
  | { kind: 'wait'; durationMs: number; waypointIndex: number }
  | { kind: 'move'; durationMs: number; fromIndex: number; toIndex: number };

export interface PatrolPosition {
  x: number;
  y: number;
  directionDeg?: number;
  completed: boolean;
  waiting: boolean;
  waypointIndex: number | null;
  elapsedInCycleMs: number;
  cycleDurationMs: number;
}

/** The grid fields of a map that a route's timing depends on. */
export interface PatrolMapGrid {
  gridType?: unknown;
  gridSize?: unknown;
  ftPerUnit?: unknown;
}

export const PATROL_ROUTE_COLORS = [
  '#22D3EE',
  '#F97316',
  '#A78BFA',
  '#84CC16',
  '#F43F5E',
  '#FACC15',
] as const;
export const DEFAULT_PATROL_NAME = 'Patrouille';
export const METERS_PER_FOOT = 0.3048;
export const PATROL_MAX_WAYPOINTS = 64;
export const PATROL_MAX_COORDINATE = 10_000_000;
export const PATROL_NAME_MAX_LENGTH = 80;
export const PATROL_MAX_WAIT_MS = 3_600_000;
export const PATROL_SPEED_KMH = { min: 0.1, max: 100, default: 5 } as const;
export const PATROL_DURATION_MS = { min: 1_000, max: 86_400_000, default: 20_000 } as const;
/** Consecutive waypoints closer than this form no move at all. */
const SEGMENT_EPSILON_PX = 0.001;
/** A route needs one step at least this long to be a path. */
const DISTINCT_WAYPOINT_PX = 0.5;

const PATROL_ID_PATTERN = /^patrol_[A-Za-z0-9-]{8,100}$/;
const WAYPOINT_ID_PATTERN = /^waypoint_[A-Za-z0-9-]{4,100}$/;
const COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

export function isPatrolRouteId(value: unknown): value is string {
  return typeof value === 'string' && PATROL_ID_PATTERN.test(value);
}

export function normalizePatrolColor(value: unknown): string {
  return typeof value === 'string' && COLOR_PATTERN.test(value)
    ? value.toUpperCase()
    : PATROL_ROUTE_COLORS[0];
}

// As far as a map's grid may go: a smaller bound would never match a map of larger cells, and
// its patrols would pause as if the grid had changed.
function calibrationNumber(value: unknown, max: number): number {
  return isFiniteNumber(value) ? clamp(value, 0, max) : 0;
}

function normalizeCalibration(value: unknown): PatrolCalibration {
  const input = isRecord(value) ? value : {};
  const gridType = input.gridType === 'square' || input.gridType === 'hex' ? input.gridType : 'none';
  return {
    gridType,
    gridSize: calibrationNumber(input.gridSize, MAX_GRID_SIZE),
    ftPerUnit: calibrationNumber(input.ftPerUnit, MAX_FT_PER_UNIT),
  };
}

/** A map's grid as a route snapshot; a map without feet per cell counts 5, as maps do. */
export function patrolCalibrationFromMap(map: PatrolMapGrid): PatrolCalibration {
  return normalizeCalibration({
    gridType: map.gridType,
    gridSize: map.gridSize,
    ftPerUnit: map.ftPerUnit === undefined || map.ftPerUnit === null ? 5 : map.ftPerUnit,
  });
}

export function isValidPatrolGrid(calibration: PatrolCalibration): boolean {
  return (
    calibration.gridType !== 'none' &&
    isFiniteNumber(calibration.gridSize) &&
    calibration.gridSize > 0 &&
    isFiniteNumber(calibration.ftPerUnit) &&
    calibration.ftPerUnit > 0
  );
}

/** Compared with the map's own fields, so a map value outside the snapshot's clamp never matches. */
export function patrolCalibrationMatches(route: PatrolRoute, map: PatrolMapGrid): boolean {
  const own = route.calibration;
  return (
    own.gridType === map.gridType &&
    isFiniteNumber(map.gridSize) &&
    Math.abs(own.gridSize - map.gridSize) < 0.001 &&
    isFiniteNumber(map.ftPerUnit) &&
    Math.abs(own.ftPerUnit - map.ftPerUnit) < 0.001
  );
}

function normalizeWaypoint(value: unknown, position: number): PatrolWaypoint {
  if (!isRecord(value)) throw new Error(`Invalid patrol waypoint ${position}`);
  const { x, y } = value;
  if (
    !isFiniteNumber(x) ||
    !isFiniteNumber(y) ||
    Math.abs(x) > PATROL_MAX_COORDINATE ||
    Math.abs(y) > PATROL_MAX_COORDINATE
  ) {
    throw new Error(`Invalid patrol waypoint coordinates at ${position}`);
  }
  const id =
    typeof value.id === 'string' && WAYPOINT_ID_PATTERN.test(value.id) ? value.id : `waypoint_${position}`;
  const waitMs = isFiniteNumber(value.waitMs) ? Math.round(clamp(value.waitMs, 0, PATROL_MAX_WAIT_MS)) : 0;
  return { id, x, y, waitMs };
}

const distance = (a: { x: number; y: number }, b: { x: number; y: number }): number =>
  Math.hypot(b.x - a.x, b.y - a.y);

/** Checks and completes a route; throws an Error with the message the DM window shows. */
export function normalizePatrolRoute(value: unknown, now: number = Date.now()): PatrolRoute {
  if (!isRecord(value)) throw new Error('Invalid patrol route');
  if (!isPatrolRouteId(value.id)) throw new Error('Invalid patrol id');
  const rawWaypoints = Array.isArray(value.waypoints) ? value.waypoints.slice(0, PATROL_MAX_WAYPOINTS) : [];
  const waypoints = rawWaypoints.map((point, index) => normalizeWaypoint(point, index + 1));
  if (waypoints.length < 2) throw new Error('A patrol needs at least two waypoints');
  if (
    !waypoints.some(
      (point, index) => index > 0 && distance(waypoints[index - 1], point) >= DISTINCT_WAYPOINT_PX,
    )
  ) {
    throw new Error('A patrol needs two distinct waypoints');
  }
  const createdAt = isFiniteNumber(value.createdAt)
    ? Math.max(0, Math.round(value.createdAt))
    : Math.round(now);
  const updatedAt = Math.max(
    createdAt,
    isFiniteNumber(value.updatedAt) ? Math.round(value.updatedAt) : Math.round(now),
  );
  if (!isPositiveId(value.mapId)) throw new Error('Invalid patrol map id');
  if (!isPositiveId(value.tokenId)) throw new Error('Invalid patrol token id');
  const name = typeof value.name === 'string' ? value.name.trim().slice(0, PATROL_NAME_MAX_LENGTH) : '';
  return {
    id: value.id,
    mapId: value.mapId,
    tokenId: value.tokenId,
    name: name === '' ? DEFAULT_PATROL_NAME : name,
    color: normalizePatrolColor(value.color),
    mode: value.mode === 'once' || value.mode === 'ping-pong' ? value.mode : 'loop',
    timingMode: value.timingMode === 'duration' ? 'duration' : 'speed',
    speedKmh: isFiniteNumber(value.speedKmh)
      ? Math.round(clamp(value.speedKmh, PATROL_SPEED_KMH.min, PATROL_SPEED_KMH.max) * 10) / 10
      : PATROL_SPEED_KMH.default,
    durationMs: isFiniteNumber(value.durationMs)
      ? Math.round(clamp(value.durationMs, PATROL_DURATION_MS.min, PATROL_DURATION_MS.max))
      : PATROL_DURATION_MS.default,
    autoStart: value.autoStart === true,
    waypoints,
    calibration: normalizeCalibration(value.calibration),
    createdAt,
    updatedAt,
  };
}

/** The waypoint indexes of one cycle in visiting order. */
function routeSequence(route: PatrolRoute): number[] {
  const n = route.waypoints.length;
  const forward = Array.from({ length: n }, (_, index) => index);
  if (route.mode === 'once') return forward;
  if (route.mode === 'loop') return [...forward, 0];
  const back: number[] = [];
  for (let index = n - 2; index >= 0; index -= 1) back.push(index);
  return [...forward, ...back];
}

/** One pass: for a loop including the way back to the first waypoint. */
export function patrolTravelDistancePx(route: PatrolRoute): number {
  const points = route.waypoints;
  let total = 0;
  for (let index = 1; index < points.length; index += 1) total += distance(points[index - 1], points[index]);
  if (route.mode === 'loop' && points.length > 1) total += distance(points[points.length - 1], points[0]);
  return total;
}

export function patrolTravelDistanceMeters(
  route: PatrolRoute,
  calibration: PatrolCalibration,
): number | null {
  if (!isValidPatrolGrid(calibration)) return null;
  return (patrolTravelDistancePx(route) / calibration.gridSize) * calibration.ftPerUnit * METERS_PER_FOOT;
}

export function patrolEffectiveSpeedKmh(route: PatrolRoute, calibration: PatrolCalibration): number | null {
  const meters = patrolTravelDistanceMeters(route, calibration);
  if (meters === null || !(route.durationMs > 0)) return null;
  return (meters / (route.durationMs / 1000)) * 3.6;
}

/** Milliseconds for one segment, or null when speed timing has no usable grid. */
function movementDurationForSegment(
  route: PatrolRoute,
  calibration: PatrolCalibration,
  from: PatrolWaypoint,
  to: PatrolWaypoint,
  passDistancePx: number,
): number | null {
  const d = distance(from, to);
  if (d < SEGMENT_EPSILON_PX) return 0;
  if (route.timingMode === 'speed') {
    if (!isValidPatrolGrid(calibration)) return null;
    const meters = (d / calibration.gridSize) * calibration.ftPerUnit * METERS_PER_FOOT;
    return (meters / (route.speedKmh / 3.6)) * 1000;
  }
  if (passDistancePx < SEGMENT_EPSILON_PX) return 0;
  return (route.durationMs * d) / passDistancePx;
}

/** The phase plan of one cycle; null when a segment's time cannot be computed. */
export function buildPatrolPhases(route: PatrolRoute, calibration: PatrolCalibration): PatrolPhase[] | null {
  const sequence = routeSequence(route);
  const points = route.waypoints;
  const pass = route.timingMode === 'duration' ? patrolTravelDistancePx(route) : 0;
  const phases: PatrolPhase[] = [];
  const first = sequence[0];
  if (points[first].waitMs > 0)
    phases.push({ kind: 'wait', durationMs: points[first].waitMs, waypointIndex: first });
  for (let step = 1; step < sequence.length; step += 1) {
    const fromIndex = sequence[step - 1];
    const toIndex = sequence[step];
    const time = movementDurationForSegment(route, calibration, points[fromIndex], points[toIndex], pass);
    if (time === null) return null;
    if (time > 0) phases.push({ kind: 'move', durationMs: time, fromIndex, toIndex });
    // The closing step back to waypoint 0 ends the cycle: its wait opens the next one.
    const closing = route.mode !== 'once' && step === sequence.length - 1;
    if (points[toIndex].waitMs > 0 && !closing) {
      phases.push({ kind: 'wait', durationMs: points[toIndex].waitMs, waypointIndex: toIndex });
    }
  }
  return phases;
}

export function patrolCycleDurationMs(route: PatrolRoute, calibration: PatrolCalibration): number | null {
  const phases = buildPatrolPhases(route, calibration);
  return phases === null ? null : phases.reduce((sum, phase) => sum + phase.durationMs, 0);
}

function headingOf(route: PatrolRoute, phase: Extract<PatrolPhase, { kind: 'move' }>): number {
  const from = route.waypoints[phase.fromIndex];
  const to = route.waypoints[phase.toIndex];
  return ((Math.atan2(to.y - from.y, to.x - from.x) * 180) / Math.PI + 360) % 360;
}

/** A cycle's phases with what every evaluation needs of them, worked out once per route and grid. */
interface PatrolPlan {
  phases: PatrolPhase[];
  /** The time at which each phase ends, from the start of the cycle. */
  ends: Float64Array;
  /** Each phase's own duration, as the phase has it. */
  durations: Float64Array;
  /** Where each phase runs from and to (x, y, x, y; a wait stays at its waypoint): side by side, for the clock's ten evaluations a second of every route. */
  geometry: Float64Array;
  /** The heading of each move phase (undefined for waits). */
  headings: Array<number | undefined>;
  /** The heading of the last move before each phase, undefined before the first. */
  headingBefore: Array<number | undefined>;
  cycle: number;
  lastMoveHeading: number | undefined;
  /** The phase the last evaluation found: time mostly moves on by less than a phase. */
  hint: number;
}

interface RoutePlans {
  byGrid: Map<string, PatrolPlan | null>;
  /** The grid last asked with and its plan: a clock asks with the same one ten times a second. */
  last: { gridType: unknown; gridSize: unknown; ftPerUnit: unknown; plan: PatrolPlan | null } | null;
}

// Routes are values that are replaced, never changed in place, so a plan can hang on the object.
const plans = new WeakMap<PatrolRoute, RoutePlans>();

function patrolPlan(route: PatrolRoute, calibration: PatrolCalibration): PatrolPlan | null {
  let known = plans.get(route);
  const { gridType, gridSize, ftPerUnit } = calibration;
  const last = known?.last;
  if (last && last.gridType === gridType && last.gridSize === gridSize && last.ftPerUnit === ftPerUnit)
    return last.plan;
  if (!known) {
    known = { byGrid: new Map(), last: null };
    plans.set(route, known);
  }
  const { byGrid } = known;
  const key = `${gridType}|${gridSize}|${ftPerUnit}`;
  let plan: PatrolPlan | null;
  if (byGrid.has(key)) plan = byGrid.get(key) ?? null;
  else {
    plan = buildPlan(route, calibration);
    if (byGrid.size > 8) byGrid.clear();
    byGrid.set(key, plan);
  }
  known.last = { gridType, gridSize, ftPerUnit, plan };
  return plan;
}

function buildPlan(route: PatrolRoute, calibration: PatrolCalibration): PatrolPlan | null {
  const phases = buildPatrolPhases(route, calibration);
  if (!phases) return null;
  const points = route.waypoints;
  const ends = new Float64Array(phases.length);
  const durations = new Float64Array(phases.length);
  const geometry = new Float64Array(phases.length * 4);
  const headings: Array<number | undefined> = [];
  const headingBefore: Array<number | undefined> = [];
  let total = 0;
  let heading: number | undefined;
  phases.forEach((phase, i) => {
    headingBefore.push(heading);
    total += phase.durationMs;
    ends[i] = total;
    durations[i] = phase.durationMs;
    const from = points[phase.kind === 'move' ? phase.fromIndex : phase.waypointIndex];
    const to = points[phase.kind === 'move' ? phase.toIndex : phase.waypointIndex];
    geometry.set([from.x, from.y, to.x, to.y], i * 4);
    const own = phase.kind === 'move' ? headingOf(route, phase) : undefined;
    headings.push(own);
    if (own !== undefined) heading = own;
  });
  return {
    phases,
    ends,
    durations,
    geometry,
    headings,
    headingBefore,
    cycle: total,
    lastMoveHeading: heading,
    hint: 0,
  };
}

/**
 * Where an evaluation found the token, written in place so that the clock's ten evaluations a
 * second of every route make no objects. `shape` says which form of `PatrolPosition` it is:
 * without a heading, with one when known, or a move's (whose heading key is always there).
 */
const spot = {
  shape: 'still' as 'still' | 'headed' | 'move',
  /** The index of the plan's phase the place lies in, or -1 where no phase holds it. */
  phase: -1,
  x: 0,
  y: 0,
  heading: undefined as number | undefined,
  completed: false,
  waiting: false,
  waypointIndex: null as number | null,
  elapsedInCycleMs: 0,
  cycleDurationMs: 0,
};

function place(
  phase: number,
  shape: typeof spot.shape,
  x: number,
  y: number,
  heading: number | undefined,
  completed: boolean,
  waiting: boolean,
  waypointIndex: number | null,
  elapsedInCycleMs: number,
  cycleDurationMs: number,
): void {
  spot.phase = phase;
  spot.shape = shape;
  spot.x = x;
  spot.y = y;
  spot.heading = heading;
  spot.completed = completed;
  spot.waiting = waiting;
  spot.waypointIndex = waypointIndex;
  spot.elapsedInCycleMs = elapsedInCycleMs;
  spot.cycleDurationMs = cycleDurationMs;
}

/** Fills `spot` with the place after `elapsedMs` on the route; false when no plan exists. */
function locate(route: PatrolRoute, calibration: PatrolCalibration, elapsedMs: number): boolean {
  const plan = patrolPlan(route, calibration);
  if (plan === null) return false;
  const { phases, ends, cycle, lastMoveHeading } = plan;
  const points = route.waypoints;
  const last = points.length - 1;
  if (!(cycle > 0)) {
    const index = route.mode === 'once' ? last : 0;
    place(-1, 'still', points[index].x, points[index].y, undefined, route.mode === 'once', false, index, 0, 0);
    return true;
  }
  const elapsed = Number.isFinite(elapsedMs) && elapsedMs > 0 ? elapsedMs : 0;
  if (route.mode === 'once' && elapsed >= cycle) {
    place(-1, 'headed', points[last].x, points[last].y, lastMoveHeading, true, false, last, cycle, cycle);
    return true;
  }
  const inCycle = route.mode === 'once' ? elapsed : elapsed % cycle;
  // The first phase that ends after the time into the cycle: the last one found, most times.
  const count = phases.length;
  let low = plan.hint;
  if (!(low < count && ends[low] > inCycle && (low === 0 || ends[low - 1] <= inCycle))) {
    low = 0;
    let high = count;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (ends[middle] > inCycle) high = middle;
      else low = middle + 1;
    }
  }
  if (low >= count) {
    const completed = route.mode === 'once';
    place(-1, 'headed', points[last].x, points[last].y, lastMoveHeading, completed, false, last, cycle, cycle);
    return true;
  }
  plan.hint = low;
  const { geometry } = plan;
  const at = low * 4;
  if (phases[low].kind === 'wait') {
    const waypointIndex = (phases[low] as Extract<PatrolPhase, { kind: 'wait' }>).waypointIndex;
    // From the second cycle on, the token arrives at the start facing along the closing move.
    const heading = plan.headingBefore[low] ?? (elapsed >= cycle ? lastMoveHeading : undefined);
    place(low, 'headed', geometry[at], geometry[at + 1], heading, false, true, waypointIndex, inCycle, cycle);
    return true;
  }
  const duration = plan.durations[low];
  const t = clamp((inCycle - (ends[low] - duration)) / duration, 0, 1);
  const fromX = geometry[at];
  const fromY = geometry[at + 1];
  const x = fromX + (geometry[at + 2] - fromX) * t;
  const y = fromY + (geometry[at + 3] - fromY) * t;
  place(low, 'move', x, y, plan.headings[low], false, false, null, inCycle, cycle);
  return true;
}

/** Where the token stands and faces after `elapsedMs` on the route; null when no plan exists. */
export function evaluatePatrolAtElapsed(
  route: PatrolRoute,
  calibration: PatrolCalibration,
  elapsedMs: number,
): PatrolPosition | null {
  if (!locate(route, calibration, elapsedMs)) return null;
  const { shape, x, y, heading, completed, waiting, waypointIndex, elapsedInCycleMs, cycleDurationMs } = spot;
  if (shape === 'move')
    return { x, y, directionDeg: heading, completed, waiting, waypointIndex, elapsedInCycleMs, cycleDurationMs };
  const position: PatrolPosition = { x, y, completed, waiting, waypointIndex, elapsedInCycleMs, cycleDurationMs };
  if (shape === 'headed' && heading !== undefined) position.directionDeg = heading;
  return position;
}

/**
 * Writes x, y and the heading (NaN when not known) of the token after `elapsedMs` on the route
 * into `out` from `at`, as `evaluatePatrolAtElapsed` places it; false, writing nothing, when no
 * plan exists.
 */
export function writePatrolPointAtElapsed(
  route: PatrolRoute,
  calibration: PatrolCalibration,
  elapsedMs: number,
  out: Float64Array,
  at: number,
): boolean {
  if (!locate(route, calibration, elapsedMs)) return false;
  out[at] = spot.x;
  out[at + 1] = spot.y;
  out[at + 2] = spot.heading ?? Number.NaN;
  return true;
}

/** Numbers `PatrolPointCursors` keeps per route, and where each sits among them. */
const CURSOR_WIDTH = 12;
const C_KIND = 0;
const C_ONCE = 1;
const C_CYCLE = 2;
const C_FROM = 3;
const C_UNTIL = 4;
const C_X = 5;
const C_Y = 6;
const C_HEADING = 7;
const C_TO_X = 8;
const C_TO_Y = 9;
const C_BASE = 10;
const C_DURATION = 11;
/** Nothing kept; no plan; one place for the whole span; a move along the span. */
const KEPT_NOTHING = 0;
const KEPT_NO_PLAN = 1;
const KEPT_PLACE = 2;
const KEPT_MOVE = 3;

/**
 * `writePatrolPointAtElapsed` for a fixed list of routes, each with its own calibration, as the
 * clock asks ten times a second: while a route's time stays within the phase its last call found,
 * the place comes from numbers kept side by side for all routes, with the same arithmetic. A tick
 * after 100 ms of other work then reads a few kilobytes in a row instead of each route's objects.
 * The routes and their calibrations must not be changed in place.
 */
export class PatrolPointCursors {
  private readonly kept: Float64Array;

  constructor(private readonly routes: readonly PatrolRoute[]) {
    this.kept = new Float64Array(routes.length * CURSOR_WIDTH);
  }

  /** As `writePatrolPointAtElapsed` for `routes[index]` at `elapsedMs`. */
  write(index: number, elapsedMs: number, out: Float64Array, at: number): boolean {
    const kept = this.kept;
    const k = index * CURSOR_WIDTH;
    const kind = kept[k + C_KIND];
    if (kind === KEPT_NO_PLAN) return false;
    if (kind !== KEPT_NOTHING) {
      const elapsed = Number.isFinite(elapsedMs) && elapsedMs > 0 ? elapsedMs : 0;
      const inCycle = kept[k + C_ONCE] === 1 ? elapsed : elapsed % kept[k + C_CYCLE];
      if (inCycle >= kept[k + C_FROM] && inCycle < kept[k + C_UNTIL]) {
        if (kind === KEPT_PLACE) {
          out[at] = kept[k + C_X];
          out[at + 1] = kept[k + C_Y];
        } else {
          const duration = kept[k + C_DURATION];
          const t = clamp((inCycle - kept[k + C_BASE]) / duration, 0, 1);
          const fromX = kept[k + C_X];
          const fromY = kept[k + C_Y];
          out[at] = fromX + (kept[k + C_TO_X] - fromX) * t;
          out[at + 1] = fromY + (kept[k + C_TO_Y] - fromY) * t;
        }
        out[at + 2] = kept[k + C_HEADING];
        return true;
      }
    }
    const route = this.routes[index];
    if (!locate(route, route.calibration, elapsedMs)) {
      kept[k + C_KIND] = KEPT_NO_PLAN;
      return false;
    }
    out[at] = spot.x;
    out[at + 1] = spot.y;
    out[at + 2] = spot.heading ?? Number.NaN;
    this.keep(k, route, patrolPlan(route, route.calibration)!, elapsedMs);
    return true;
  }

  /** Keeps what `spot` holds now for as long as the time stays in its span, where that span is plain. */
  private keep(k: number, route: PatrolRoute, plan: PatrolPlan, elapsedMs: number): void {
    const kept = this.kept;
    const { cycle, ends } = plan;
    const phase = spot.phase;
    kept[k + C_KIND] = KEPT_NOTHING;
    kept[k + C_X] = spot.x;
    kept[k + C_Y] = spot.y;
    kept[k + C_HEADING] = spot.heading ?? Number.NaN;
    if (!(cycle > 0)) {
      // A route without a way to go stands at one place at every time.
      this.span(k, 1, 0, -Infinity, Infinity, KEPT_PLACE);
      return;
    }
    const once = route.mode === 'once' ? 1 : 0;
    if (phase < 0) {
      const elapsed = Number.isFinite(elapsedMs) && elapsedMs > 0 ? elapsedMs : 0;
      // A finished once route stays at its end from then on.
      if (once === 1 && elapsed >= cycle) this.span(k, 1, cycle, cycle, Infinity, KEPT_PLACE);
      return;
    }
    const from = phase === 0 ? -Infinity : ends[phase - 1];
    if (plan.phases[phase].kind === 'wait') {
      // Before the first move the heading depends on the cycle, not on the phase: not kept.
      if (plan.headingBefore[phase] === undefined && plan.lastMoveHeading !== undefined) return;
      this.span(k, once, cycle, from, ends[phase], KEPT_PLACE);
      return;
    }
    const at = phase * 4;
    const duration = plan.durations[phase];
    kept[k + C_X] = plan.geometry[at];
    kept[k + C_Y] = plan.geometry[at + 1];
    kept[k + C_TO_X] = plan.geometry[at + 2];
    kept[k + C_TO_Y] = plan.geometry[at + 3];
    kept[k + C_BASE] = ends[phase] - duration;
    kept[k + C_DURATION] = duration;
    this.span(k, once, cycle, from, ends[phase], KEPT_MOVE);
  }

  private span(k: number, once: number, cycle: number, from: number, until: number, kind: number): void {
    const kept = this.kept;
    kept[k + C_ONCE] = once;
    kept[k + C_CYCLE] = cycle;
    kept[k + C_FROM] = from;
    kept[k + C_UNTIL] = until;
    kept[k + C_KIND] = kind;
  }
}

/** A fresh waypoint; the seed keeps ids apart within one route. */
export function newPatrolWaypoint(x: number, y: number, seed: number): PatrolWaypoint {
  const random = globalThis.crypto.randomUUID().slice(0, 8);
  return { id: `waypoint_${Math.max(1, Math.round(seed))}-${random}`, x, y, waitMs: 0 };
}

/** The draft the DM window proposes for a token without a route: one waypoint, where it stands. */
export function createDefaultPatrolRoute(
  map: PatrolMapGrid & { id: number },
  token: { id: number; x: number; y: number },
  routes: readonly PatrolRoute[],
  now: number = Date.now(),
): PatrolRoute {
  const counts = PATROL_ROUTE_COLORS.map(
    (color) => routes.filter((route) => route.mapId === map.id && route.color === color).length,
  );
  let colorIndex = 0;
  counts.forEach((count, index) => {
    if (count < counts[colorIndex]) colorIndex = index;
  });
  const calibration = patrolCalibrationFromMap(map);
  return {
    id: `patrol_${globalThis.crypto.randomUUID()}`,
    mapId: map.id,
    tokenId: token.id,
    name: DEFAULT_PATROL_NAME,
    color: PATROL_ROUTE_COLORS[colorIndex],
    mode: 'loop',
    timingMode: isValidPatrolGrid(calibration) ? 'speed' : 'duration',
    speedKmh: PATROL_SPEED_KMH.default,
    durationMs: PATROL_DURATION_MS.default,
    autoStart: false,
    waypoints: [newPatrolWaypoint(token.x, token.y, 1)],
    calibration,
    createdAt: now,
    updatedAt: now,
  };
}
