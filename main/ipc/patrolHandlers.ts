/*
 * Connects IPC channels to the stored patrol routes and to the patrol clocks. Values from a page
 * are checked before a statement runs on them, and a bad one is answered with an
 * IpcValidationError. Clock requests pass event.sender along, so start, stop and acknowledge all
 * work on the page object that sent them.
 */
import { IPC } from '../../shared/ipc';
import { isPatrolRouteId, normalizePatrolRoute } from '../../shared/patrols';
import { getDb } from '../db/connection';
import { listPatrolRoutesOfMap, readPatrolRoute, upsertPatrolRoute } from '../db/patrolRecords';
import { cachedStatement } from '../db/statementCache';
import { ipcMain } from '../platform/ipcMain';
import { isDMFrame } from './ipcGuard';
import { IpcValidationError } from './ipcValidation';
import {
  InvalidPatrolClockRoute,
  patrolClocks,
  useCorePatrolClocks,
  withCurrentPatrolPositions,
  type PatrolClocks,
} from './patrolClock';
import { usePatrolPositions } from './playerBridgeHandlers';

/**
 * The never return type lets a call stand where a value is expected, as in the conditional of
 * checkedMapId.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Nothing is converted: 7 passes, while '7', 1.5, 0 and 2 ** 53 are refused.
 */
function checkedMapId(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0
    ? value
    : fail('Invalid patrol map id');
}

function saveRoute(value: unknown) {
  let route;
  try {
    route = normalizePatrolRoute(value);
  } catch (err) {
    return fail(messageOf(err));
  }
  const db = getDb();
  const token = cachedStatement(db, 'SELECT map_id FROM tokens WHERE id = ?').get(route.tokenId) as
    { map_id: number } | undefined;
  // An unknown token and a token of another map get the same refusal, before anything is written.
  if (!token || token.map_id !== route.mapId) fail('Patrol token does not belong to the route map');
  // Keeps updatedAt from preceding createdAt: with createdAt 1000 and a system clock at 900, 1000
  // is stored.
  upsertPatrolRoute(db, { ...route, updatedAt: Math.max(route.createdAt, Date.now()) });
  return readPatrolRoute(db, route.id);
}

export interface PatrolHandlerOptions {
  /** Other clocks than the core's own, for tests with their own time. */
  clocks?: PatrolClocks;
}

/**
 * The patrol routes of every map and the clocks of the DM window: five requests, the tick
 * acknowledgement, and the live positions installed into the player relay.
 */
export function registerPatrolHandlers(options: PatrolHandlerOptions = {}): void {
  if (options.clocks) useCorePatrolClocks(options.clocks);
  // Looked up at each request, so clocks exchanged after registration are used too.
  const clocks = () => patrolClocks;
  usePatrolPositions(withCurrentPatrolPositions);

  ipcMain.handle(IPC.PATROLS_LIST_BY_MAP, (_event, mapId) =>
    listPatrolRoutesOfMap(getDb(), checkedMapId(mapId)),
  );
  ipcMain.handle(IPC.PATROLS_SAVE, (_event, route) => saveRoute(route));
  ipcMain.handle(IPC.PATROLS_DELETE, (_event, routeId) => {
    if (!isPatrolRouteId(routeId)) fail('Invalid patrol id');
    // An id without a row deletes nothing and still succeeds.
    cachedStatement(getDb(), 'DELETE FROM patrol_routes WHERE route_id = ?').run(routeId);
  });
  ipcMain.handle(IPC.PATROLS_CLOCK_START, (event, routes) => {
    try {
      return clocks().start(event.sender, routes);
    } catch (err) {
      // Only a refused route becomes a validation error; other failures pass through unchanged.
      if (err instanceof InvalidPatrolClockRoute) throw new IpcValidationError(err.message);
      throw err;
    }
  });
  ipcMain.handle(IPC.PATROLS_CLOCK_STOP, (event) => clocks().stop(event.sender));
  ipcMain.on(IPC.PATROLS_CLOCK_ACK, (event) => {
    // An acknowledgement sent by an earlier load of the page, say generation 1 when the page is at
    // 2, is dropped without an answer.
    if (!isDMFrame(event) || event.senderGeneration !== event.sender.generation) return;
    clocks().acknowledge(event.sender);
  });
}
