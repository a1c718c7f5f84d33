import type Database from 'better-sqlite3';
import { normalizePatrolRoute, type PatrolRoute } from '../../shared/patrols';
import { cachedStatement } from './statementCache';

/** Every read and insert of `patrol_routes` uses these columns, in the table's order. */
export const PATROL_SELECT_COLUMNS = [
  'route_id',
  'map_id',
  'token_id',
  'name',
  'color',
  'mode',
  'timing_mode',
  'speed_kmh',
  'duration_ms',
  'auto_start',
  'waypoints_json',
  'calibration_grid_type',
  'calibration_grid_size',
  'calibration_ft_unit',
  'created_at',
  'updated_at',
].join(', ');

export interface PatrolRouteRow {
  route_id: string;
  map_id: number;
  token_id: number;
  name: string;
  color: string;
  mode: string;
  timing_mode: string;
  speed_kmh: number;
  duration_ms: number;
  auto_start: number;
  waypoints_json: string;
  calibration_grid_type: string;
  calibration_grid_size: number;
  calibration_ft_unit: number;
  created_at: number;
  updated_at: number;
}

/** Unreadable text or anything but a list reads as no waypoints, which normalisation refuses. */
function parseWaypoints(text: unknown): unknown[] {
  if (typeof text !== 'string') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** A stored row in normalised form; throws the normalisation message for a row that is not a route. */
export function toPatrolRoute(row: PatrolRouteRow): PatrolRoute {
  return normalizePatrolRoute({
    id: row.route_id,
    mapId: row.map_id,
    tokenId: row.token_id,
    name: row.name,
    color: row.color,
    mode: row.mode,
    timingMode: row.timing_mode,
    speedKmh: row.speed_kmh,
    durationMs: row.duration_ms,
    autoStart: row.auto_start !== 0,
    waypoints: parseWaypoints(row.waypoints_json),
    calibration: {
      gridType: row.calibration_grid_type,
      gridSize: row.calibration_grid_size,
      ftPerUnit: row.calibration_ft_unit,
    },
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  });
}

export function patrolRouteValues(route: PatrolRoute): unknown[] {
  return [
    route.id,
    route.mapId,
    route.tokenId,
    route.name,
    route.color,
    route.mode,
    route.timingMode,
    route.speedKmh,
    route.durationMs,
    route.autoStart ? 1 : 0,
    JSON.stringify(route.waypoints.map(({ id, x, y, waitMs }) => ({ id, x, y, waitMs }))),
    route.calibration.gridType,
    route.calibration.gridSize,
    route.calibration.ftPerUnit,
    route.createdAt,
    route.updatedAt,
  ];
}

const PLACEHOLDERS = PATROL_SELECT_COLUMNS.split(', ')
  .map(() => '?')
  .join(', ');

/**
 * Inserts a normalised route under its own id and timestamps. Opens no transaction: a conflicting
 * row throws and aborts the caller's.
 */
export function insertPatrolRoute(db: Database.Database, route: PatrolRoute): void {
  cachedStatement(db, `INSERT INTO patrol_routes (${PATROL_SELECT_COLUMNS}) VALUES (${PLACEHOLDERS})`).run(
    ...patrolRouteValues(route),
  );
}

/** Inserts the route, or overwrites every column of the same id except the id and `created_at`. */
export function upsertPatrolRoute(db: Database.Database, route: PatrolRoute): void {
  const updates = PATROL_SELECT_COLUMNS.split(', ')
    .filter((column) => column !== 'route_id' && column !== 'created_at')
    .map((column) => `${column} = excluded.${column}`)
    .join(', ');
  cachedStatement(
    db,
    `INSERT INTO patrol_routes (${PATROL_SELECT_COLUMNS}) VALUES (${PLACEHOLDERS}) ON CONFLICT(route_id) DO UPDATE SET ${updates}`,
  ).run(...patrolRouteValues(route));
}

export function readPatrolRoute(db: Database.Database, routeId: string): PatrolRoute | null {
  const row = cachedStatement(
    db,
    `SELECT ${PATROL_SELECT_COLUMNS} FROM patrol_routes WHERE route_id = ?`,
  ).get(routeId) as PatrolRouteRow | undefined;
  return row ? toPatrolRoute(row) : null;
}

export function listPatrolRoutesOfMap(db: Database.Database, mapId: number): PatrolRoute[] {
  const rows = cachedStatement(
    db,
    `SELECT ${PATROL_SELECT_COLUMNS} FROM patrol_routes WHERE map_id = ? ORDER BY created_at ASC, route_id ASC`,
  ).all(mapId) as PatrolRouteRow[];
  return rows.map(toPatrolRoute);
}
