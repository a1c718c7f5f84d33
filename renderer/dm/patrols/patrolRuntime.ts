/*
 * Moves patrolling tokens in the DM window by the core's clock and keeps token store, player
 * output and database in step. PatrolRuntime watches the patrol store; when map, routes or runtime
 * states change, it ends the current run, queues a clock stop and, if routes still play, a start
 * with fresh snapshots. Ticks turn elapsed time into positions, and the checkpoint a stop returns
 * settles the final ones. Clock operations pass through one promise chain shared by successive
 * runtimes, so order holds across maps. The snapshots let a stop tell its own positions from those
 * the DM changed meanwhile.
 */
import { get } from 'svelte/store';
import {
  evaluatePatrolAtElapsed,
  isValidPatrolGrid,
  patrolCalibrationFromMap,
  patrolCalibrationMatches,
  type PatrolRoute,
} from '../../../shared/patrols';
import type { PlayerToken } from '../../../shared/playerTokens';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { getDmApi } from '../dmApiAccess';
import { publishChangedPlayerTokens, publishPlayerTokens } from '../playerOutput/tokenOutput';
import { projectTokenForPlayer } from '../playerOutput/tokenProjection';
import { initiativeStore } from '../stores/initiativeStore';
import { sessionStore } from '../stores/sessionStore';
import { tokenStore } from '../stores/tokenStore';
import {
  currentPatrolMapEpoch,
  currentPatrolStoreRevision,
  getPatrolRuntimeClock,
  patrolStore,
  patrolTokenPatch,
  registerPatrolPersistenceOwner,
  reportPatrolFailure,
  trackPatrolReconciliation,
  trackPatrolTokenWrite,
  type PatrolMap,
  type PatrolRuntimeClock,
  type PatrolStoreState,
} from './patrolStore';

/**
 * Per route, how often a tick may update the token store, publish the token to the players and
 * write it to the core. The players see the core's own 100 ms positions meanwhile, so publishing
 * and writing are only the backstop; the tolerance keeps a tick that comes a little early from
 * skipping a whole interval.
 */
export const PATROL_THROTTLE = { storeMs: 100, publishMs: 500, writeMs: 1_000, toleranceMs: 25 } as const;

/**
 * What the core answers to a clock stop: how far each route had come, which can be later than the
 * last tick this window handled.
 */
export interface PatrolClockCheckpoint {
  routes: Array<{ routeId: string; elapsedMs: number }>;
}

/** What a clock run knew of one route when it started it. */
export interface PatrolRunSnapshot {
  /**
   * Compared by reference, so a route object replaced in the store counts as edited even if its
   * fields are equal.
   */
  route: PatrolRoute;
  /**
   * The store's own clock object, not a copy: ticks and checkpoints write the elapsed time into
   * it.
   */
  clock: PatrolRuntimeClock;
  /**
   * The clock's revision at the start. A different number later means that something such as a
   * manual pause or a reset took the route over.
   */
  revision: number;
  /**
   * Elapsed time at the start of the run. Ticks add the time since `startedAt` to it instead of
   * summing up steps, so a missed tick loses nothing.
   */
  base: number;
  /**
   * The position this run last put into the token store. If the token is elsewhere at the stop,
   * somebody else moved it.
   */
  last: { x: number; y: number };
  /**
   * This and the two fields below hold the tick time of the last store update, publication and
   * write; they begin at -Infinity so that the first tick does all three.
   */
  storedAt: number;
  publishedAt: number;
  writtenAt: number;
}

/** Writes a patrolling token's position and facing; the tally keeps the token unsettled until it lands. */
export function persistPatrolTokenPosition(
  token: Pick<TokenRecord, 'id' | 'mapId' | 'x' | 'y' | 'visionEnabled' | 'visionDirectionDeg'>,
): Promise<void> {
  return trackPatrolTokenWrite(token.mapId, token.id, async () => {
    const api = getDmApi();
    if (!api) throw new Error('The core is not connected');
    const patch: Record<string, number> = { x: token.x, y: token.y };
    // The facing is written only for tokens with vision; for others the stored direction stays as
    // it is.
    if (token.visionEnabled) patch.visionDirectionDeg = token.visionDirectionDeg;
    await api.tokens.update(token.id, patch);
  });
}

const samePosition = (a: { x: number; y: number }, b: { x: number; y: number }): boolean =>
  a.x === b.x && a.y === b.y;

/**
 * What a clock stop means for the tokens: each route the run still owns goes to where the players
 * last saw it; a route the DM took over (dragged, reset, edited) keeps the DM's position, which
 * the players are then shown.
 */
export function applyPatrolCheckpoint(
  checkpoint: PatrolClockCheckpoint,
  snapshots: ReadonlyMap<string, PatrolRunSnapshot>,
  mapId: number,
): { write: number[]; broadcast: number[] } {
  const write: number[] = [];
  const broadcast: number[] = [];
  const s = patrolStore.get();
  // The map can change while the stop is on its way. The store then describes other routes, and
  // nothing of the checkpoint may be applied.
  if (s.mapId !== mapId) return { write, broadcast };
  for (const { routeId, elapsedMs } of checkpoint.routes) {
    const snapshot = snapshots.get(routeId);
    if (!snapshot) continue;
    const route = s.routes.find((r) => r.id === routeId);
    const token = route && tokenStore.tokens().find((t) => t.id === route.tokenId);
    if (!route || !token || token.mapId !== mapId) continue;
    const status = s.runtime[routeId]?.status;
    // The run owns the route only if all of this holds: same route object, same clock at the same
    // revision, token exactly where the run left it, and a status of paused, playing or completed.
    // A token dragged from 100 to 640 already fails on the position.
    const owned =
      route === snapshot.route &&
      getPatrolRuntimeClock(routeId) === snapshot.clock &&
      snapshot.clock.revision === snapshot.revision &&
      samePosition(token, snapshot.last) &&
      (status === 'paused' || status === 'playing' || status === 'completed');
    if (owned) {
      // Recomputed from the core's elapsed time, since the core may have moved the token on after
      // the last tick here. The elapsed time is kept even when no position results, so the next
      // start continues from it.
      const position = evaluatePatrolAtElapsed(route, route.calibration, elapsedMs);
      snapshot.clock.elapsedMs = elapsedMs;
      if (position) tokenStore.updateToken(token.id, patrolTokenPatch(token, position));
      write.push(token.id);
      broadcast.push(token.id);
    } else if (status !== 'playing') {
      // The DM's position is not written from here, but the players may still show the core's last
      // one and need the new list. A route that is still playing is left to the clock that starts
      // next.
      broadcast.push(token.id);
    }
  }
  return { write, broadcast };
}

export interface PatrolClockStopperOperations {
  stopClock(): Promise<PatrolClockCheckpoint>;
  applyCheckpoint(checkpoint: PatrolClockCheckpoint): { write: number[]; broadcast: number[] };
  /**
   * Asked again after the stop, at every retry and before the broadcast, because the DM can change
   * maps during each wait.
   */
  isMapCurrent(): boolean;
  /** The token as the window holds it on this map, or nothing when it is gone or left the map. */
  readToken(tokenId: number): TokenRecord | undefined;
  /** After a failed stop: every token of the run's routes on this map. */
  tokensAfterFailedStop(): number[];
  writeToken(token: TokenRecord): Promise<void>;
  broadcast(): void;
}

/** One stop at a time; a call after a failure resumes where that run stopped. */
export function createPatrolClockStopper(ops: PatrolClockStopperOperations): () => Promise<void> {
  // Shared by callers that arrive while a run is going on, so they wait for the same stop instead
  // of sending a second one.
  let inFlight: Promise<void> | null = null;
  // Once the core has stopped, a retry skips that call and its checkpoint and goes on with the
  // writes still open.
  let stopped = false;
  // Stays set after a failed attempt, so that the later successful stop also rewrites the tokens
  // the checkpoint may not name.
  let stopFailed = false;
  // Tokens still to be written. An id leaves the set when its write succeeds or its token is gone;
  // the rest wait for the next call.
  let remaining = new Set<number>();
  let broadcastNeeded = false;

  async function run(): Promise<void> {
    if (!stopped) {
      let checkpoint: PatrolClockCheckpoint;
      try {
        checkpoint = await ops.stopClock();
      } catch (error) {
        stopFailed = true;
        throw error;
      }
      // Set before the checkpoint is applied, so a retry after a failed write does not ask the
      // core to stop again.
      stopped = true;
      if (!ops.isMapCurrent()) return;
      const applied = ops.applyCheckpoint(checkpoint);
      remaining = new Set(applied.write);
      if (stopFailed) for (const id of ops.tokensAfterFailedStop()) remaining.add(id);
      broadcastNeeded = applied.broadcast.length > 0 || (stopFailed && remaining.size > 0);
    }
    if (!ops.isMapCurrent()) return;
    let failure: unknown = null;
    for (const id of [...remaining]) {
      const token = ops.readToken(id);
      if (!token) {
        remaining.delete(id);
        continue;
      }
      try {
        await ops.writeToken(token);
        remaining.delete(id);
      } catch (error) {
        // Only the first error is kept, and the loop goes on: with three tokens and a failure on
        // the first, the other two are still written and just one remains for the retry.
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
    // Reached only when no write has failed. Clearing the flag first keeps a further call from
    // broadcasting the same stop twice.
    if (ops.isMapCurrent() && broadcastNeeded) {
      broadcastNeeded = false;
      ops.broadcast();
    }
  }

  return () => {
    // Clearing `inFlight` on success and failure alike lets a later call start a new run, which
    // continues from the variables above.
    inFlight ??= run().finally(() => {
      inFlight = null;
    });
    return inFlight;
  };
}

interface ClockRun {
  snapshots: Map<string, PatrolRunSnapshot>;
  /**
   * The core's start time, null until `startClock` has answered; without it a tick's time cannot
   * be turned into elapsed time.
   */
  startedAt: number | null;
  /**
   * The latest tick that came before that answer. An earlier one is overwritten, since the newest
   * time covers it.
   */
  pendingTick: number | null;
  /**
   * Set just before the core is asked to start. A run that ends with this still false never
   * reached the core and needs no stop.
   */
  listening: boolean;
  unlisten: () => void;
  ended: boolean;
}

const liveOnMap = (mapId: number): boolean => {
  const session = get(sessionStore);
  return session.sessionMode !== 'prep' && session.liveMapId === mapId;
};

/**
 * Sends changed tokens to the players only while this map is live outside prep mode. A token that
 * projects to null is one the players must not see, so it goes out as a removal.
 */
function publishTokens(mapId: number, tokens: readonly TokenRecord[]): void {
  if (!liveOnMap(mapId) || tokens.length === 0) return;
  const upsert: PlayerToken[] = [];
  const remove: number[] = [];
  for (const token of tokens) {
    const projected = projectTokenForPlayer(token);
    if (projected) upsert.push(projected);
    else remove.push(token.id);
  }
  void publishChangedPlayerTokens({ upsert, remove }).catch(() => {});
}

/**
 * Publishes the map's complete list instead of changes; hidden tokens are simply left out of it.
 */
function broadcastAll(mapId: number): void {
  if (!liveOnMap(mapId)) return;
  const list = tokenStore
    .tokens()
    .filter((token) => token.mapId === mapId)
    .map(projectTokenForPlayer)
    .filter((token): token is PlayerToken => token !== null);
  void publishPlayerTokens(list).catch(() => {});
}

/**
 * The clock operations of this window, one after the other: the core keeps one clock per DM
 * window, so the start of a new map's runtime must never overtake the stop of the previous one.
 */
const clockChain: { operation: Promise<void>; failed: boolean; latestStop: (() => Promise<void>) | null } = {
  operation: Promise.resolve(),
  failed: false,
  latestStop: null,
};

/**
 * Plays the patrol routes of the map shown in the workspace on the core's clock. Every change of
 * the playing set stops the clock, settles the final positions and starts it again with the
 * routes still playing, each from its own elapsed time.
 */
export class PatrolRuntime {
  /** New for each map: the registry and the write tallies know the runtime by it. */
  readonly owner = {};
  private map: PatrolMap;
  private readonly releases: Array<() => void> = [];
  private run: ClockRun | null = null;
  /**
   * The parts of the store state handled last, compared by reference, so that changes to other
   * fields do not restart the clock.
   */
  private seen: Pick<PatrolStoreState, 'mapId' | 'routes' | 'runtime'> | null = null;
  private initiativeCount = 0;
  private destroyed = false;

  constructor(map: PatrolMap) {
    this.map = map;
    this.releases.push(registerPatrolPersistenceOwner(map.id, this.owner));
    // Counted before subscribing, so the store's immediate first call sees no change. A combat
    // already running when the map opens is caught by the check in `tick`.
    this.initiativeCount = get(initiativeStore).entries.length;
    this.releases.push(
      initiativeStore.subscribe((s) => {
        const count = s.entries.length;
        if (count === this.initiativeCount) return;
        this.initiativeCount = count;
        if (count > 0) patrolStore.pauseAll('combat');
      }),
    );
    if (typeof document !== 'undefined') {
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') patrolStore.pauseAll('map-inactive');
      };
      document.addEventListener('visibilitychange', onVisibility);
      this.releases.push(() => document.removeEventListener('visibilitychange', onVisibility));
    }
    this.releases.push(patrolStore.subscribe((s) => this.storeChanged(s)));
    // Comes after the subscriptions, so the routes that arrive reach `storeChanged`, and after the
    // owner is registered. A load that fails once the runtime is destroyed is not reported.
    patrolStore.loadMap(map).catch((error: unknown) => {
      if (!this.destroyed) reportPatrolFailure('PatrolRuntime', 'patrol.loadFailed', error);
    });
  }

  get mapId(): number {
    return this.map.id;
  }

  /** The same map with other fields (its grid, say). */
  setMap(map: PatrolMap): void {
    if (map.id !== this.map.id) return;
    this.map = map;
    this.checkGrids(patrolStore.get());
  }

  /**
   * The order matters. The flag comes first so that the store changes caused here start no new
   * run. The window's positions are written next, because the stop queued by `endRun` finds the
   * map deactivated by the time the core answers and then applies no checkpoint.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const s = patrolStore.get();
    if (s.mapId === this.map.id) {
      for (const route of s.routes) {
        if (s.runtime[route.id]?.status !== 'playing') continue;
        const token = tokenStore.tokens().find((t) => t.id === route.tokenId && t.mapId === this.map.id);
        if (token) void persistPatrolTokenPosition(token).catch(() => {});
      }
    }
    this.endRun();
    patrolStore.deactivateMap(this.map.id);
    for (const release of this.releases.splice(0).reverse()) release();
  }

  private storeChanged(s: PatrolStoreState): void {
    if (this.destroyed) return;
    const seen = this.seen;
    if (seen && seen.mapId === s.mapId && seen.routes === s.routes && seen.runtime === s.runtime) return;
    const mapOrRoutes = !seen || seen.mapId !== s.mapId || seen.routes !== s.routes;
    this.seen = { mapId: s.mapId, routes: s.routes, runtime: s.runtime };
    // If a grid check paused something, that pause is itself a store change and brings another
    // call, which does the rebuild.
    if (mapOrRoutes && this.checkGrids(s)) return;
    this.rebuild();
  }

  /** Pauses routes whose grid no longer fits; answers whether that changed the store. */
  private checkGrids(s: PatrolStoreState): boolean {
    // While the store still holds another map, its routes must not be measured against this map's
    // grid.
    if (s.mapId !== this.map.id) return false;
    const before = patrolStore.get();
    const grid = patrolCalibrationFromMap(this.map);
    for (const route of s.routes) {
      if (!patrolCalibrationMatches(route, this.map)) patrolStore.pause(route.id, 'grid-change');
      else if (route.timingMode === 'speed' && !isValidPatrolGrid(grid))
        patrolStore.pause(route.id, 'invalid-grid');
    }
    return patrolStore.get() !== before;
  }

  /**
   * Ends the old run first, so its stop stands in the chain ahead of the new start. The core
   * therefore holds no leftover routes when it is given the new set.
   */
  private rebuild(): void {
    this.endRun();
    const s = patrolStore.get();
    const revision = currentPatrolStoreRevision();
    // True once the store has finished loading this map; before that, its revision does not yet
    // describe the map's routes and is not tracked as reconciled.
    const reflects = s.mapId === this.map.id && !s.loading;
    const playing =
      s.mapId === this.map.id ? s.routes.filter((r) => s.runtime[r.id]?.status === 'playing') : [];
    if (playing.length === 0) {
      // With nothing playing, the chain's last operation, usually the stop just queued, is what
      // has to finish before this revision counts as settled.
      if (reflects) trackPatrolReconciliation(this.map.id, this.owner, revision, clockChain.operation);
      return;
    }
    const run: ClockRun = {
      snapshots: new Map(),
      startedAt: null,
      pendingTick: null,
      listening: false,
      unlisten: () => {},
      ended: false,
    };
    this.run = run;
    const start = this.chained(async () => {
      if (run.ended) return;
      const api = getDmApi();
      if (!api) throw new Error('The core is not connected');
      const now = patrolStore.get();
      const entries: Array<{ route: PatrolRoute; elapsedMs: number }> = [];
      for (const route of playing) {
        // The start may have waited behind a slow stop, so the list made at the rebuild is checked
        // again: a route paused or replaced meanwhile is left out.
        if (now.runtime[route.id]?.status !== 'playing' || !now.routes.includes(route)) continue;
        const token = tokenStore.tokens().find((t) => t.id === route.tokenId);
        const clock = getPatrolRuntimeClock(route.id);
        // Taken here and not at the rebuild, because the previous stop may just have corrected the
        // elapsed time and the token's position. A missing token gets NaN, which equals nothing,
        // so the run cannot claim its position before a tick has set one.
        run.snapshots.set(route.id, {
          route,
          clock,
          revision: clock.revision,
          base: clock.elapsedMs,
          last: token ? { x: token.x, y: token.y } : { x: Number.NaN, y: Number.NaN },
          storedAt: -Infinity,
          publishedAt: -Infinity,
          writtenAt: -Infinity,
        });
        entries.push({ route, elapsedMs: clock.elapsedMs });
      }
      // Listening begins before the start is requested, so a tick that overtakes the answer is
      // kept in `pendingTick` and not lost.
      run.unlisten = api.patrols.onClockTick((time) => this.tick(run, time));
      run.listening = true;
      const answer = (await api.patrols.startClock(entries)) as { startedAt: number };
      run.startedAt = answer.startedAt;
      if (run.pendingTick !== null && !run.ended) {
        const tick = run.pendingTick;
        run.pendingTick = null;
        this.tick(run, tick);
      }
    });
    if (reflects) trackPatrolReconciliation(this.map.id, this.owner, revision, start);
    // A run that has ended was replaced on purpose, so its failure is not reported here. Otherwise
    // all routes pause, since a playing status without a clock would show movement that does not
    // happen.
    start.catch((error: unknown) => {
      if (run.ended) return;
      reportPatrolFailure('PatrolRuntime', 'patrol.clockStartFailed', error);
      patrolStore.pauseAll('error');
    });
  }

  /** Runs `operation` after the previous clock operation; after a failed one the last stop runs again first. */
  private chained(operation: () => Promise<void>): Promise<void> {
    const previous = clockChain.operation;
    // A function, so the flag is read when the operation's turn comes and not when it is queued.
    const wasFailed = () => clockChain.failed;
    const next = previous.then(
      () => (wasFailed() ? this.retryStop().then(operation) : operation()),
      () => this.retryStop().then(operation),
    );
    clockChain.operation = next;
    next.then(
      () => {
        // Only the newest operation sets the flag. An older one already has a successor, which
        // learns of a failure through the rejected promise.
        if (clockChain.operation === next) clockChain.failed = false;
      },
      () => {
        if (clockChain.operation === next) clockChain.failed = true;
      },
    );
    return next;
  }

  private retryStop(): Promise<void> {
    return clockChain.latestStop
      ? clockChain.latestStop()
      : Promise.reject(new Error('No clock stop to retry'));
  }

  /**
   * Unlistening and the flag take effect at once, while the stop itself waits its turn in the
   * chain; ticks that arrive in between are ignored.
   */
  private endRun(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    run.ended = true;
    run.unlisten();
    if (!run.listening) {
      // The start has not listened yet; once it does it sees the run ended, so nothing to stop.
      return;
    }
    this.queueStop(run);
  }

  private queueStop(run: ClockRun): void {
    const mapId = this.map.id;
    // Remembered together with the map id, so a late stop applies nothing if either has changed
    // since.
    const epoch = currentPatrolMapEpoch();
    const isMapCurrent = () => patrolStore.get().mapId === mapId && currentPatrolMapEpoch() === epoch;
    const stopper = createPatrolClockStopper({
      stopClock: async () => {
        const api = getDmApi();
        if (!api) throw new Error('The core is not connected');
        return (await api.patrols.stopClock()) as PatrolClockCheckpoint;
      },
      applyCheckpoint: (checkpoint) => applyPatrolCheckpoint(checkpoint, run.snapshots, mapId),
      isMapCurrent,
      readToken: (id) => tokenStore.tokens().find((t) => t.id === id && t.mapId === mapId),
      tokensAfterFailedStop: () => [...run.snapshots.values()].map((snapshot) => snapshot.route.tokenId),
      writeToken: (token) => persistPatrolTokenPosition(token),
      broadcast: () => broadcastAll(mapId),
    });
    // Recorded before queueing, so a retry after an earlier failure can already call this stopper.
    // The operation's own call then finds the clock stopped and has only open writes left.
    clockChain.latestStop = stopper;
    const stop = this.chained(() => stopper());
    stop.catch((error: unknown) => reportPatrolFailure('PatrolRuntime', 'patrol.clockStopFailed', error));
  }

  private tick(run: ClockRun, time: number): void {
    if (run.ended || this.destroyed) return;
    if (run.startedAt === null) {
      run.pendingTick = time;
      return;
    }
    // The store is read after this pause, so in combat every route is already paused there and the
    // loop moves nothing.
    if (get(initiativeStore).entries.length > 0) patrolStore.pauseAll('combat');
    const s = patrolStore.get();
    if (s.mapId !== this.map.id) return;
    const grid = patrolCalibrationFromMap(this.map);
    const stored: Array<{ id: number; patch: Partial<TokenRecord> }> = [];
    const published: TokenRecord[] = [];
    const written: TokenRecord[] = [];
    const completed: string[] = [];
    for (const [routeId, snapshot] of run.snapshots) {
      if (s.runtime[routeId]?.status !== 'playing') continue;
      const route = s.routes.find((r) => r.id === routeId);
      const clock = getPatrolRuntimeClock(routeId);
      // A route the DM edited, reset or paused by hand since the start must not be moved by this
      // run; the rebuild after that change deals with it.
      if (route !== snapshot.route || clock !== snapshot.clock || clock.revision !== snapshot.revision)
        continue;
      const token = tokenStore.tokens().find((t) => t.id === route.tokenId && t.mapId === this.map.id);
      if (!token) {
        // The pause changes the store, but the loop keeps working with the state read above, so
        // the other routes still get their position for this tick.
        patrolStore.pause(routeId, 'error');
        continue;
      }
      if (token.locked) {
        patrolStore.pause(routeId, 'locked');
        continue;
      }
      if (!patrolCalibrationMatches(route, this.map)) {
        patrolStore.pause(routeId, 'grid-change');
        continue;
      }
      if (route.timingMode === 'speed' && !isValidPatrolGrid(grid)) {
        patrolStore.pause(routeId, 'invalid-grid');
        continue;
      }
      clock.lastFrameAt = time;
      // With a base of 1,000 ms and a tick 500 ms after the start this gives 1,500 ms. A tick time
      // before the start counts as zero, so a route does not run backwards.
      clock.elapsedMs = snapshot.base + Math.max(0, time - run.startedAt);
      const position = evaluatePatrolAtElapsed(route, grid, clock.elapsedMs);
      if (!position) {
        patrolStore.pause(routeId, 'invalid-grid');
        continue;
      }
      const patch = patrolTokenPatch(token, position);
      const moved = { ...token, ...patch };
      // With the tolerance, a store update is due after 75 ms and a publication after 475 ms;
      // writes are called with 0 and wait the full 1,000 ms.
      const due = (at: number, interval: number, tolerance: number) => time - at >= interval - tolerance;
      const { storeMs, publishMs, writeMs, toleranceMs } = PATROL_THROTTLE;
      // The tick on which a route completes ignores the intervals, so its final position reaches
      // store, players and core at once.
      const all = position.completed;
      if (all || due(snapshot.storedAt, storeMs, toleranceMs)) {
        stored.push({ id: token.id, patch });
        // Must be exactly what goes into the token store below, because the stop compares the two
        // for equality.
        snapshot.last = { x: moved.x, y: moved.y };
        snapshot.storedAt = time;
      }
      if (all || due(snapshot.publishedAt, publishMs, toleranceMs)) {
        published.push(moved);
        snapshot.publishedAt = time;
      }
      if (all || due(snapshot.writtenAt, writeMs, 0)) {
        written.push(moved);
        snapshot.writtenAt = time;
      }
      if (all) completed.push(routeId);
    }
    // One update for all tokens of the tick, so the store's subscribers are not called once per
    // token.
    if (stored.length > 0) tokenStore.updateTokens(stored);
    publishTokens(this.map.id, published);
    for (const token of written) void persistPatrolTokenPosition(token).catch(() => {});
    // Comes last: completing changes the patrol store and so ends the run, and by then the tokens
    // already stand at their final positions.
    for (const routeId of completed) patrolStore.complete(routeId);
  }
}
