/*
 * Shifts a map's token corners and patrol waypoints after a change of cell size and reports what
 * moved. Tokens go first, because their sizes are collected on the way and then decide how far the
 * waypoints of their routes shift. Stored waypoints are validated before they are used, and new
 * coordinates are checked against the limit before their row is written. Any failure is thrown as
 * an `IpcValidationError`, possibly after earlier rows were updated.
 */
import { gridCellSizeChanged, keepTokenCentre } from '../../shared/gridRecalibration';
import type { Connection } from '../db/connection';
import { IpcValidationError } from '../ipc/ipcValidation';

/** The limit patrol waypoints have everywhere; re-centred corners must stay inside it too. */
export const GRID_COORDINATE_LIMIT = 10_000_000;

export interface PatrolWaypoint {
  id: string;
  x: number;
  y: number;
  waitMs: number;
}

/**
 * Lists only rows that were written, with their new values, so both lists stay empty when the cell
 * size did not change.
 */
export interface RecentredTokens {
  tokenPositions: Array<{ id: number; x: number; y: number }>;
  patrolWaypoints: Array<{ routeId: string; updatedAt: number; waypoints: PatrolWaypoint[] }>;
}

/**
 * The limit is inclusive: 10,000,000 passes, 10,000,000.5 does not.
 */
const inRange = (value: number) => Number.isFinite(value) && Math.abs(value) <= GRID_COORDINATE_LIMIT;
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Broken JSON and JSON that is no list give the same error naming the route. A null column ends
 * there too, since `String(null)` parses to null.
 */
function parseWaypoints(routeId: string, text: unknown): PatrolWaypoint[] {
  let list: unknown;
  try {
    list = JSON.parse(String(text));
  } catch {
    throw new IpcValidationError(`Invalid patrol waypoints for ${routeId}`);
  }
  if (!Array.isArray(list)) throw new IpcValidationError(`Invalid patrol waypoints for ${routeId}`);
  return list.map((value: unknown, index): PatrolWaypoint => {
    const w = value as Record<string, unknown> | null;
    if (
      typeof w !== 'object' ||
      w === null ||
      Array.isArray(w) ||
      typeof w.id !== 'string' ||
      !finite(w.x) ||
      !finite(w.y) ||
      !finite(w.waitMs)
    ) {
      throw new IpcValidationError(`Invalid patrol waypoint ${index + 1}`);
    }
    // Copying the four fields drops any others, so they also vanish from the stored route when it
    // is rewritten.
    return { id: w.id, x: w.x, y: w.y, waitMs: w.waitMs };
  });
}

/**
 * Moves the map's token corners and patrol waypoints so that every token keeps its centre under
 * the new cell size. Writes through the caller's connection and must run inside the caller's
 * transaction, so that a refusal also undoes the caller's grid write.
 */
export function keepTokenCentresOnGridResize(
  db: Connection,
  mapId: number,
  previousGridSize: number,
  nextGridSize: number,
): RecentredTokens {
  const result: RecentredTokens = { tokenPositions: [], patrolWaypoints: [] };
  if (!gridCellSizeChanged(previousGridSize, nextGridSize)) return result;
  const tokens = db
    .prepare('SELECT id, x, y, size FROM tokens WHERE map_id = ? ORDER BY id')
    .all(mapId) as Array<{
    id: number;
    x: number;
    y: number;
    size: unknown;
  }>;
  // Holds the sizes of this map's tokens only; a route's token missing here is on another map or
  // gone.
  const sizes = new Map<number, unknown>();
  const moveToken = db.prepare('UPDATE tokens SET x = ?, y = ? WHERE id = ? AND map_id = ?');
  for (const token of tokens) {
    sizes.set(token.id, token.size);
    const next = keepTokenCentre(
      { x: Number(token.x), y: Number(token.y) },
      token.size,
      previousGridSize,
      nextGridSize,
    );
    if (!inRange(next.x) || !inRange(next.y)) {
      throw new IpcValidationError(
        'A new grid size would move a token outside the supported coordinate range',
      );
    }
    // A corner that stays put is neither written nor reported, but its size is already recorded
    // for the routes.
    if (next.x === token.x && next.y === token.y) continue;
    moveToken.run(next.x, next.y, token.id, mapId);
    result.tokenPositions.push({ id: token.id, x: next.x, y: next.y });
  }
  // Read once, so all routes rewritten by one resize carry the same time stamp.
  const updatedAt = Date.now();
  const routes = db
    .prepare(
      'SELECT route_id, token_id, waypoints_json FROM patrol_routes WHERE map_id = ? ORDER BY route_id',
    )
    .all(mapId) as Array<{
    route_id: string;
    token_id: number;
    waypoints_json: unknown;
  }>;
  const writeRoute = db.prepare(
    'UPDATE patrol_routes SET waypoints_json = ?, updated_at = ? WHERE route_id = ? AND map_id = ?',
  );
  for (const route of routes) {
    const waypoints = parseWaypoints(route.route_id, route.waypoints_json);
    // An empty route keeps its old `updated_at` and is left out of the answer.
    if (waypoints.length === 0) continue;
    // A route whose token is not on this map moves as a token of size 1.
    const size = sizes.has(route.token_id) ? sizes.get(route.token_id) : 1;
    // Waypoints are treated as corners of the token: with size 2 and cell 50 to 70, x = 100
    // becomes 80.
    const moved = waypoints.map((w): PatrolWaypoint => {
      const next = keepTokenCentre(w, size, previousGridSize, nextGridSize);
      if (!inRange(next.x) || !inRange(next.y)) {
        throw new IpcValidationError(
          'A new grid size would move a patrol waypoint outside the supported coordinate range',
        );
      }
      return { id: w.id, x: next.x, y: next.y, waitMs: w.waitMs };
    });
    writeRoute.run(JSON.stringify(moved), updatedAt, route.route_id, mapId);
    result.patrolWaypoints.push({ routeId: route.route_id, updatedAt, waypoints: moved });
  }
  return result;
}
