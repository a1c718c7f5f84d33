import { IPC } from '../../shared/ipc';
import { isPatrolRouteId, normalizePatrolRoute } from '../../shared/patrols';
import { getDb } from '../db/connection';
import { listPatrolRoutesOfMap, readPatrolRoute, upsertPatrolRoute } from '../db/patrolRecords';
import { cachedStatement } from '../db/statementCache';
import { logger } from '../log';
import { ipcMain } from '../platform/ipcMain';
import { getLiveWebContents } from '../platform/liveWindows';
import { isDMFrame } from './ipcGuard';
import { IpcValidationError } from './ipcValidation';
import { InvalidPatrolClockRoute, PatrolClocks, type PatrolClockEnvironment } from './patrolClock';
import { usePatrolPositions } from './playerBridgeHandlers';

const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function publicTokensFromDatabase(
  tokens: ReadonlyArray<{ tokenId: number; mapId: number }>,
): ReadonlySet<number> {
  const rows = cachedStatement(
    getDb(),
    'SELECT id, map_id FROM tokens WHERE visible_to_players = 1 AND id IN (SELECT value FROM json_each(?))',
  ).all(JSON.stringify(tokens.map((entry) => entry.tokenId))) as Array<{ id: number; map_id: number }>;
  const mapOf = new Map(rows.map((row) => [row.id, row.map_id]));
  const visible = new Set<number>();
  for (const { tokenId, mapId } of tokens) if (mapOf.get(tokenId) === mapId) visible.add(tokenId);
  return visible;
}

/** The real world of the core's clocks: wall time, unref'd timers, the live player page, the database. */
export const CORE_PATROL_CLOCK_ENVIRONMENT: PatrolClockEnvironment = {
  now: () => Date.now(),
  startTimer(tick, intervalMs) {
    const timer = setInterval(() => {
      try {
        tick();
      } catch (err) {
        logger.warn('[patrols] clock tick failed:', err);
      }
    }, intervalMs);
    timer.unref();
    return timer;
  },
  stopTimer: (timer) => clearInterval(timer as NodeJS.Timeout),
  playerWindow: () => getLiveWebContents('player'),
  publicTokens: publicTokensFromDatabase,
};

/** The clocks of this core process, read by the player relay, scene changes and planned moves. */
export let patrolClocks = new PatrolClocks(CORE_PATROL_CLOCK_ENVIRONMENT);

/** Whether a running clock moves this token on this map now. */
export function isPatrolClockRunning(mapId: number, tokenId: number): boolean {
  return patrolClocks.isRunning(mapId, tokenId);
}

/** Takes moved tokens off every clock, so their old route positions stop reaching the players. */
export function stopPatrolClockTokens(tokenIds: Iterable<number>): void {
  patrolClocks.stopTokens(tokenIds);
}

/** The live positions of patrolling tokens in a token output to the player window. */
export function withCurrentPatrolPositions<T extends { id: number; mapId?: unknown; x: number; y: number }>(
  tokens: readonly T[],
): T[] {
  return patrolClocks.withCurrentPositions(tokens);
}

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
  if (!token || token.map_id !== route.mapId) fail('Patrol token does not belong to the route map');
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
  if (options.clocks) patrolClocks = options.clocks;
  const clocks = () => patrolClocks;
  usePatrolPositions(withCurrentPatrolPositions);

  ipcMain.handle(IPC.PATROLS_LIST_BY_MAP, (_event, mapId) =>
    listPatrolRoutesOfMap(getDb(), checkedMapId(mapId)),
  );
  ipcMain.handle(IPC.PATROLS_SAVE, (_event, route) => saveRoute(route));
  ipcMain.handle(IPC.PATROLS_DELETE, (_event, routeId) => {
    if (!isPatrolRouteId(routeId)) fail('Invalid patrol id');
    cachedStatement(getDb(), 'DELETE FROM patrol_routes WHERE route_id = ?').run(routeId);
  });
  ipcMain.handle(IPC.PATROLS_CLOCK_START, (event, routes) => {
    try {
      return clocks().start(event.sender, routes);
    } catch (err) {
      if (err instanceof InvalidPatrolClockRoute) throw new IpcValidationError(err.message);
      throw err;
    }
  });
  ipcMain.handle(IPC.PATROLS_CLOCK_STOP, (event) => clocks().stop(event.sender));
  ipcMain.on(IPC.PATROLS_CLOCK_ACK, (event) => {
    if (!isDMFrame(event) || event.senderGeneration !== event.sender.generation) return;
    clocks().acknowledge(event.sender);
  });
}
