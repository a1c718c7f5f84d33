import { IPC } from '../../shared/ipc';
import {
  PatrolPositionFrame,
  encodedPatrolPositionFrame,
  type PatrolPositionEntry,
} from '../../shared/patrolPositionWire';
import { encodedDouble } from '../../shared/wireFormat';
import {
  PatrolPointCursors,
  evaluatePatrolAtElapsed,
  normalizePatrolRoute,
  type PatrolRoute,
} from '../../shared/patrols';
import type Database from 'better-sqlite3';
import { getDb } from '../db/connection';
import { cachedStatement } from '../db/statementCache';
import { logger } from '../log';
import type { WebContents } from '../platform/ipcMain';
import { getLiveWebContents } from '../platform/liveWindows';

export const PATROL_CLOCK_INTERVAL_MS = 100;
export const PATROL_CLOCK_ACK_TIMEOUT_MS = 1_000;
export const PATROL_CLOCK_MAX_ROUTES = 64;
export const PATROL_CLOCK_MAX_ELAPSED_MS = 86_400_000;

export interface PatrolClockRoute {
  route: PatrolRoute;
  /** The route's elapsed time at `routesStartedAt`. */
  elapsedMs: number;
}

export interface PatrolClockState {
  /** The DM page that started the clock and the document it belonged to then. */
  sender: WebContents;
  generation: number;
  timer: unknown;
  /** When the last tick was sent to the DM window and not yet acknowledged. */
  pendingSince: number | null;
  routes: PatrolClockRoute[];
  routesStartedAt: number;
  /** The time of the last tick; equal to `routesStartedAt` until the first tick after a (re)start. */
  sampledAt: number;
  stopWatchingDocument: () => void;
  /** The numbers of the players' batches, written again every tick. */
  frame?: PatrolPositionFrame;
}

export type { PatrolPositionBatch, PatrolPositionEntry } from '../../shared/patrolPositionWire';

export interface PatrolClockCheckpoint {
  routes: Array<{ routeId: string; elapsedMs: number }>;
}

/** What the clocks need from the world; tests give their own time and timers. */
export interface PatrolClockEnvironment {
  now(): number;
  /** A repeating timer that does not keep the process alive. */
  startTimer(tick: () => void, intervalMs: number): unknown;
  stopTimer(timer: unknown): void;
  /** The live player page, or null. */
  playerWindow(): WebContents | null;
  /**
   * Of the given tokens, those stored visible to the players on the given map: the player page is
   * public, so nothing else may reach it, not even a position.
   */
  publicTokens(tokens: ReadonlyArray<{ tokenId: number; mapId: number }>): ReadonlySet<number>;
  /** The map each of the given tokens is stored on now; a token that is gone is missing. */
  currentMaps(tokenIds: readonly number[]): ReadonlyMap<number, number>;
}

interface DocumentWatch {
  onDocumentGone?: (listener: () => void) => () => void;
}

const clampElapsed = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value)
    ? Math.min(PATROL_CLOCK_MAX_ELAPSED_MS, Math.max(0, value))
    : 0;

/** Builds a clock's route list; throws for an entry that is not an object or a route that is not one. */
export function toPatrolClockRoutes(value: unknown): PatrolClockRoute[] {
  if (!Array.isArray(value)) return [];
  return value.slice(0, PATROL_CLOCK_MAX_ROUTES).map((entry: unknown): PatrolClockRoute => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
      throw new InvalidPatrolClockRoute();
    }
    const { route, elapsedMs } = entry as { route?: unknown; elapsedMs?: unknown };
    return { route: normalizePatrolRoute(route), elapsedMs: clampElapsed(elapsedMs) };
  });
}

export class InvalidPatrolClockRoute extends Error {
  constructor() {
    super('Invalid patrol clock route');
    this.name = 'InvalidPatrolClockRoute';
  }
}

/** Positions of every route of a clock at one elapsed offset; routes without a plan are left out. */
export function evaluatePatrolClockRoutes(
  routes: readonly PatrolClockRoute[],
  offsetMs: number,
): Array<PatrolPositionEntry & { mapId: number }> {
  const positions: Array<PatrolPositionEntry & { mapId: number }> = [];
  for (const { route, elapsedMs } of routes) {
    const position = evaluatePatrolAtElapsed(route, route.calibration, elapsedMs + offsetMs);
    if (!position) continue;
    const entry: PatrolPositionEntry & { mapId: number } = {
      tokenId: route.tokenId,
      mapId: route.mapId,
      x: position.x,
      y: position.y,
    };
    if (position.directionDeg !== undefined) entry.directionDeg = position.directionDeg;
    positions.push(entry);
  }
  return positions;
}

/**
 * The core's patrol clocks, one per DM window. The DM window decides which routes play; the
 * clock only computes where their tokens are, tells the players ten times a second and wakes
 * the DM window no faster than it acknowledges.
 */
export class PatrolClocks {
  readonly clocks = new Map<number, PatrolClockState>();

  constructor(private readonly env: PatrolClockEnvironment) {}

  start(sender: WebContents, value: unknown): { startedAt: number } {
    const routes = toPatrolClockRoutes(value);
    const now = this.env.now();
    const existing = this.clocks.get(sender.id);
    if (existing && existing.generation === sender.generation) {
      existing.routes = routes;
      existing.routesStartedAt = now;
      existing.sampledAt = now;
      existing.pendingSince = null;
      return { startedAt: now };
    }
    // A clock of an earlier document of this window must not outlive it.
    if (existing) this.discard(sender.id);
    const state: PatrolClockState = {
      sender,
      generation: sender.generation,
      timer: null,
      pendingSince: null,
      routes,
      routesStartedAt: now,
      sampledAt: now,
      stopWatchingDocument: () => {},
    };
    this.clocks.set(sender.id, state);
    state.timer = this.env.startTimer(() => this.tick(state), PATROL_CLOCK_INTERVAL_MS);
    const watch = (sender as WebContents & DocumentWatch).onDocumentGone;
    if (typeof watch === 'function') {
      state.stopWatchingDocument = watch.call(sender, () => {
        if (this.clocks.get(sender.id) === state) this.discard(sender.id);
      });
    }
    return { startedAt: now };
  }

  /** Answers each route's elapsed time at the last tick: the last position the players saw. */
  stop(sender: WebContents): PatrolClockCheckpoint {
    const state = this.clocks.get(sender.id);
    if (!state) return { routes: [] };
    this.discard(sender.id);
    if (state.generation !== sender.generation || !(state.sampledAt > state.routesStartedAt))
      return { routes: [] };
    const offset = state.sampledAt - state.routesStartedAt;
    return {
      routes: state.routes.map(({ route, elapsedMs }) => ({
        routeId: route.id,
        elapsedMs: elapsedMs + offset,
      })),
    };
  }

  acknowledge(sender: WebContents): void {
    const state = this.clocks.get(sender.id);
    if (state && state.generation === sender.generation) state.pendingSince = null;
  }

  /** Takes the tokens' routes off every clock; a clock left without routes is stopped. */
  stopTokens(tokenIds: Iterable<number>): void {
    const ids = new Set(tokenIds);
    if (ids.size === 0) return;
    for (const [id, state] of [...this.clocks]) {
      const kept = state.routes.filter((entry) => !ids.has(entry.route.tokenId));
      if (kept.length === state.routes.length) continue;
      if (kept.length === 0) this.discard(id);
      else state.routes = kept;
    }
  }

  isRunning(mapId: number, tokenId: number): boolean {
    for (const state of this.clocks.values()) {
      if (state.routes.some(({ route }) => route.tokenId === tokenId && route.mapId === mapId)) return true;
    }
    return false;
  }

  /** Replaces x and y of tokens that a ticked clock moves on their current map; nothing else changes. */
  withCurrentPositions<T extends { id: number; mapId?: unknown; x: number; y: number }>(
    tokens: readonly T[],
  ): T[] {
    if (this.clocks.size === 0 || tokens.length === 0) return [...tokens];
    const noted = new Map<number, { mapId: number; x: number; y: number }>();
    for (const state of this.clocks.values()) {
      if (!(state.sampledAt > state.routesStartedAt)) continue;
      for (const entry of evaluatePatrolClockRoutes(state.routes, state.sampledAt - state.routesStartedAt)) {
        noted.set(entry.tokenId, { mapId: entry.mapId, x: entry.x, y: entry.y });
      }
    }
    if (noted.size === 0) return [...tokens];
    // The player's token records carry no map: where a token lies now is the stored row's to say.
    const moved = tokens.filter((token) => noted.has(token.id)).map((token) => token.id);
    const stored = moved.length > 0 ? this.env.currentMaps(moved) : new Map<number, number>();
    return tokens.map((token) => {
      const live = noted.get(token.id);
      const mapId = stored.get(token.id) ?? token.mapId;
      return live && live.mapId === mapId ? { ...token, x: live.x, y: live.y } : token;
    });
  }

  /** Stops every clock (shut-down). */
  stopAll(): void {
    for (const id of [...this.clocks.keys()]) this.discard(id);
  }

  private discard(id: number): void {
    const state = this.clocks.get(id);
    if (!state) return;
    this.clocks.delete(id);
    this.env.stopTimer(state.timer);
    state.stopWatchingDocument();
  }

  private tick(state: PatrolClockState): void {
    if (this.clocks.get(state.sender.id) !== state) {
      this.env.stopTimer(state.timer);
      return;
    }
    // A closed window or a replaced document stops its clock, or a reload would leave tokens walking.
    if (state.sender.isDestroyed() || state.sender.generation !== state.generation) {
      this.discard(state.sender.id);
      return;
    }
    const now = this.env.now();
    state.sampledAt = now;
    this.sendPlayerPositions(state, now);
    if (state.pendingSince !== null && now - state.pendingSince < PATROL_CLOCK_ACK_TIMEOUT_MS) return;
    state.pendingSince = now;
    sendEncoded(state.sender, IPC.PATROLS_CLOCK_TICK, encodedDouble(now), now);
  }

  private sendPlayerPositions(state: PatrolClockState, now: number): void {
    if (state.routes.length === 0) return;
    const player = this.env.playerWindow();
    if (!player || player.isDestroyed()) return;
    const visible = this.env.publicTokens(routeTokens(state.routes));
    if (visible.size === 0) return;
    const offset = Math.max(0, now - state.routesStartedAt);
    // Written straight into the numbers that go on the wire: no object per position. A window's
    // send encodes them at once, so the next tick may write them again.
    const batch =
      state.frame && state.frame.capacity >= state.routes.length
        ? state.frame.reuse(now)
        : (state.frame = new PatrolPositionFrame(now, state.routes.length));
    const walk = routeWalk(state.routes);
    const shown = walk.shownFor(visible);
    const { values } = batch;
    for (let index = 0; index < shown.length; index += 1) {
      if (shown[index] === 0) continue;
      const at = batch.nextAt;
      if (!walk.cursors.write(index, walk.elapsed[index] + offset, values, at + 1)) continue;
      values[at] = walk.tokenIds[index];
      batch.count += 1;
    }
    if (batch.count === 0) return;
    try {
      // Ten times a second: the frame goes as its bytes, past the general encoder.
      sendEncoded(player, IPC.PLAYER_PATROL_POSITIONS, encodedPatrolPositionFrame(batch), batch);
    } catch {
      // A player page that is going away misses this batch; the next tick tries again.
    }
  }
}

/**
 * Sends a tick's message as its encoded bytes, written at once: nothing else is sent in a clock's
 * turn that it could travel with, so it need not wait for the end of the turn.
 */
function sendEncoded(target: WebContents, channel: string, bytes: Uint8Array, value: unknown): void {
  if (target.sendEncodedAtOnce) target.sendEncodedAtOnce(channel, bytes);
  else if (target.sendWithEncodedArgument) target.sendWithEncodedArgument(channel, bytes);
  else target.send(channel, value);
}

/** The tokens of a clock's route list, worked out once per list (lists are replaced, never changed). */
const tokensOfRoutes = new WeakMap<readonly PatrolClockRoute[], Array<{ tokenId: number; mapId: number }>>();
function routeTokens(routes: readonly PatrolClockRoute[]): Array<{ tokenId: number; mapId: number }> {
  let tokens = tokensOfRoutes.get(routes);
  if (!tokens) {
    tokens = routes.map(({ route }) => ({ tokenId: route.tokenId, mapId: route.mapId }));
    tokensOfRoutes.set(routes, tokens);
  }
  return tokens;
}

/**
 * What a tick reads of a clock's routes, side by side: token ids, elapsed times, which of them the
 * players may see under the current visibility answer, and the routes' cursors.
 */
class RouteWalk {
  readonly tokenIds: Float64Array;
  readonly elapsed: Float64Array;
  readonly cursors: PatrolPointCursors;
  private readonly shown: Uint8Array;
  private shownBy: ReadonlySet<number> | null = null;

  constructor(routes: readonly PatrolClockRoute[]) {
    this.tokenIds = Float64Array.from(routes, ({ route }) => route.tokenId);
    this.elapsed = Float64Array.from(routes, ({ elapsedMs }) => elapsedMs);
    this.cursors = new PatrolPointCursors(routes.map(({ route }) => route));
    this.shown = new Uint8Array(routes.length);
  }

  /** 1 for each route whose token is among `visible`; the answer stays the same set until a row changes. */
  shownFor(visible: ReadonlySet<number>): Uint8Array {
    if (this.shownBy !== visible) {
      for (let index = 0; index < this.shown.length; index += 1)
        this.shown[index] = visible.has(this.tokenIds[index]) ? 1 : 0;
      this.shownBy = visible;
    }
    return this.shown;
  }
}

const walksOfRoutes = new WeakMap<readonly PatrolClockRoute[], RouteWalk>();
function routeWalk(routes: readonly PatrolClockRoute[]): RouteWalk {
  let walk = walksOfRoutes.get(routes);
  if (!walk) {
    walk = new RouteWalk(routes);
    walksOfRoutes.set(routes, walk);
  }
  return walk;
}

/** The last visibility answer and the database state it was read at; ticks repeat the same question. */
let visibleAnswer: {
  db: unknown;
  changes: number;
  /** The list asked about (a clock asks with the same list every tick) and a copy of it. */
  asked: ReadonlyArray<{ tokenId: number; mapId: number }>;
  tokens: Array<{ tokenId: number; mapId: number }>;
  visible: ReadonlySet<number>;
} | null = null;

const sameTokens = (
  a: ReadonlyArray<{ tokenId: number; mapId: number }>,
  b: ReadonlyArray<{ tokenId: number; mapId: number }>,
): boolean => a.length === b.length && a.every((entry, i) => entry.tokenId === b[i].tokenId && entry.mapId === b[i].mapId);

let changesStatement: { db: Database.Database; statement: Database.Statement } | null = null;
function totalChanges(db: Database.Database): number {
  if (changesStatement?.db !== db) changesStatement = { db, statement: db.prepare('SELECT total_changes()').pluck() };
  return changesStatement.statement.get() as number;
}

function publicTokensFromDatabase(
  tokens: ReadonlyArray<{ tokenId: number; mapId: number }>,
): ReadonlySet<number> {
  const db = getDb();
  // The core holds the only connection to the database and every row written through it moves
  // total_changes: while that stands, the stored visibility cannot have changed. (data_version,
  // which only other connections move, would make this a pragma query every tick.)
  const changes = totalChanges(db);
  const last = visibleAnswer;
  if (
    last &&
    last.db === db &&
    last.changes === changes &&
    (last.asked === tokens || sameTokens(last.tokens, tokens))
  )
    return last.visible;
  const rows = cachedStatement(
    db,
    'SELECT id, map_id FROM tokens WHERE visible_to_players = 1 AND id IN (SELECT value FROM json_each(?))',
  ).all(JSON.stringify(tokens.map((entry) => entry.tokenId))) as Array<{ id: number; map_id: number }>;
  const mapOf = new Map(rows.map((row) => [row.id, row.map_id]));
  const visible = new Set<number>();
  for (const { tokenId, mapId } of tokens) if (mapOf.get(tokenId) === mapId) visible.add(tokenId);
  visibleAnswer = {
    db,
    changes,
    asked: tokens,
    tokens: tokens.map(({ tokenId, mapId }) => ({ tokenId, mapId })),
    visible,
  };
  return visible;
}

function currentMapsFromDatabase(tokenIds: readonly number[]): ReadonlyMap<number, number> {
  const rows = cachedStatement(
    getDb(),
    'SELECT id, map_id FROM tokens WHERE id IN (SELECT value FROM json_each(?))',
  ).all(JSON.stringify(tokenIds)) as Array<{ id: number; map_id: number }>;
  return new Map(rows.map((row) => [row.id, row.map_id]));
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
  currentMaps: currentMapsFromDatabase,
};

/** The clocks of this core process, read by the player relay, scene changes and planned moves. */
export let patrolClocks = new PatrolClocks(CORE_PATROL_CLOCK_ENVIRONMENT);

/** Tests give the core clocks that run on their own time. */
export function useCorePatrolClocks(clocks: PatrolClocks): void {
  patrolClocks = clocks;
}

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
