/*
 * Store changes run through setState, which compares state parts by identity, gives each change
 * that matters a new revision number and wakes anyone waiting for a token to settle. Route clocks
 * are kept outside the store and changed in place, so advancing one neither notifies subscribers
 * nor makes a revision. Loading a map is asynchronous: a generation number drops overtaken
 * answers, and a journal replays removals and restores made while the core was answering. Settling
 * joins three things for one revision: an owner registered for the map, that owner's acknowledged
 * reconciliation, and the outcome of the token's latest position write.
 */
import { get, writable } from 'svelte/store';
import {
  isValidPatrolGrid,
  normalizePatrolRoute,
  patrolCalibrationFromMap,
  patrolCalibrationMatches,
  patrolCycleDurationMs,
  type PatrolMapGrid,
  type PatrolRoute,
} from '../../../shared/patrols';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { getDmApi } from '../dmApiAccess';
import { tokenStore } from '../stores/tokenStore';
import { reportWindowError } from '../stores/windowErrors';
import { windowText } from '../stores/windowText';

/**
 * The patrol routes of the DM's active map with one runtime state per route, and beside them the
 * registry that lets other features wait until a token's patrol is fully written and acknowledged.
 * The runtime (patrolRuntime.ts) is what moves tokens; this module only holds and changes state.
 */

export type PatrolStatus = 'stopped' | 'playing' | 'paused' | 'completed';
/**
 * The reason decides what may restart a route: resumeGloballyPaused picks up only 'manual-global',
 * so a route paused for another reason stays put until play is called for it.
 */
export type PatrolPauseReason =
  | 'manual'
  | 'manual-global'
  | 'combat'
  | 'invalid-grid'
  | 'grid-change'
  | 'map-inactive'
  | 'locked'
  | 'error';

/**
 * pauseReason is set only together with the status 'paused'; the other statuses carry null.
 */
export interface PatrolRuntimeState {
  status: PatrolStatus;
  pauseReason: PatrolPauseReason | null;
}

export interface PatrolStoreState {
  mapId: number | null;
  routes: PatrolRoute[];
  runtime: Record<string, PatrolRuntimeState>;
  /**
   * Holds explicit choices only. A route without an entry is neither 'shown' nor 'hidden' here,
   * which is why clearing deletes the key instead of writing a value.
   */
  routeVisibility: Record<string, 'shown' | 'hidden'>;
  loading: boolean;
}

/**
 * elapsedMs survives a pause, so playing again continues along the route. revision goes up when
 * the old progress must no longer count: on a reset, on a manual pause of the token and when a
 * completed route starts over. Pausing, playing, completing and resetting put lastFrameAt back to
 * null.
 */
export interface PatrolRuntimeClock {
  elapsedMs: number;
  revision: number;
  lastFrameAt: number | null;
}

/** A map as the patrol store reads it. */
export type PatrolMap = PatrolMapGrid & { id: number };

/**
 * The arrays and objects in here are shared by every use of EMPTY, so state must be changed by
 * copying, as the functions below do, and not in place.
 */
const EMPTY: PatrolStoreState = { mapId: null, routes: [], runtime: {}, routeVisibility: {}, loading: false };
const state = writable<PatrolStoreState>(EMPTY);

const STOPPED: PatrolRuntimeState = { status: 'stopped', pauseReason: null };
const PLAYING: PatrolRuntimeState = { status: 'playing', pauseReason: null };
const paused = (reason: PatrolPauseReason): PatrolRuntimeState => ({ status: 'paused', pauseReason: reason });

/** Reports a patrol failure to the core log under the component's tag, with the translated text. */
export function reportPatrolFailure(source: string, key: string, error: unknown): void {
  const detail = error instanceof Error ? error.message : String(error);
  reportWindowError(source, new Error(`${windowText(key)} (${detail})`));
}

// ---- counters, clocks and load state beside the store ---------------------------------------

let storeRevision = 0;
/**
 * Counts changes of the active map id, including those to and from null. Closing map 3 and opening
 * it again adds two, so a caller can tell the two visits apart although the id is the same.
 */
let mapEpoch = 0;
const settleWaiters = new Set<() => void>();

export function currentPatrolStoreRevision(): number {
  return storeRevision;
}

export function currentPatrolMapEpoch(): number {
  return mapEpoch;
}

/**
 * The set is copied and emptied before anyone is woken, because each waiter also removes itself
 * from it. Waiters that are still unsatisfied register again for the next notification.
 */
export function notifyPatrolSettleWaiters(): void {
  const waiters = [...settleWaiters];
  settleWaiters.clear();
  for (const wake of waiters) wake();
}

/** Every change of map, routes, runtime or loading is a new revision; settling waits on these. */
function setState(next: PatrolStoreState): void {
  const previous = get(state);
  if (previous === next) return;
  // Parts are compared by reference. A change that returns the same routes and runtime objects
  // makes no revision, while a fresh copy with equal content does, so helpers should hand back
  // their input when nothing changed.
  if (
    previous.mapId !== next.mapId ||
    previous.routes !== next.routes ||
    previous.runtime !== next.runtime ||
    previous.loading !== next.loading
  ) {
    // Both counters go up before the state is published, so a subscriber that reads them during
    // the notification already sees the values belonging to the new state.
    storeRevision += 1;
    if (previous.mapId !== next.mapId) mapEpoch += 1;
    state.set(next);
    notifyPatrolSettleWaiters();
    return;
  }
  // Only routeVisibility differs here. Showing or hiding a route therefore leaves the revision
  // alone and does not break a settle wait in progress.
  state.set(next);
}

const update = (change: (s: PatrolStoreState) => PatrolStoreState): void => setState(change(get(state)));

const runtimeClocks = new Map<string, PatrolRuntimeClock>();

export function getPatrolRuntimeClock(routeId: string): PatrolRuntimeClock {
  let clock = runtimeClocks.get(routeId);
  if (!clock) {
    clock = { elapsedMs: 0, revision: 0, lastFrameAt: null };
    runtimeClocks.set(routeId, clock);
  }
  return clock;
}

export function discardPatrolRuntimeClock(routeId: string): void {
  runtimeClocks.delete(routeId);
}

/** Tokens whose routes come up paused ("manual") when their map loads. */
export const heldPatrolTokens = new Set<number>();
let loadGeneration = 0;
/**
 * Routes removed (null) or restored (the route) while a load of mapId is in flight. The core's
 * answer may predate them, so loadMap applies them on top of it. A later change to the same route
 * replaces the earlier one.
 */
let loadJournal: { mapId: number; changes: Map<string, PatrolRoute | null> } | null = null;

/** The first state of a loaded route: nothing plays until the DM (or the route's own flag) says so. */
export function initialPatrolRuntime(route: PatrolRoute): PatrolRuntimeState {
  return route.autoStart ? PLAYING : STOPPED;
}

/**
 * Routes created in the same millisecond are ordered by id, which keeps the order stable however
 * they were fetched or saved.
 */
const byCreation = (a: PatrolRoute, b: PatrolRoute): number =>
  a.createdAt - b.createdAt || a.id.localeCompare(b.id);

/**
 * Returns the same state object when status and reason already match, so setState sees no change.
 * Pausing a paused route again thus creates no revision and disturbs no settle wait.
 */
function withRuntime(s: PatrolStoreState, routeId: string, next: PatrolRuntimeState): PatrolStoreState {
  const current = s.runtime[routeId];
  if (current && current.status === next.status && current.pauseReason === next.pauseReason) return s;
  return { ...s, runtime: { ...s.runtime, [routeId]: next } };
}

/**
 * Only a playing route can become paused. Stopped and completed routes keep their status, and a
 * paused one keeps its first reason: a route paused by 'manual' does not turn into
 * 'manual-global'.
 */
function pauseIn(s: PatrolStoreState, routeId: string, reason: PatrolPauseReason): PatrolStoreState {
  return s.runtime[routeId]?.status === 'playing' ? withRuntime(s, routeId, paused(reason)) : s;
}

function routeById(routeId: string): PatrolRoute | undefined {
  return get(state).routes.find((route) => route.id === routeId);
}

function api() {
  const bridge = getDmApi();
  if (!bridge) throw new Error('The core is not connected');
  return bridge;
}

// ---- the store's actions ----------------------------------------------------------------------

async function loadMap(map: PatrolMap): Promise<void> {
  // Each load takes the next number and compares it again after the await. If load 4 starts while
  // load 3 is waiting, load 3 finds 4 and leaves the store, the loading flag and the new journal
  // alone.
  loadGeneration += 1;
  const generation = loadGeneration;
  const journal = { mapId: map.id, changes: new Map<string, PatrolRoute | null>() };
  loadJournal = journal;
  update((s) => ({ ...s, loading: true }));
  let answer: PatrolRoute[];
  try {
    answer = (await api().patrols.listByMap(map.id)) as PatrolRoute[];
  } catch (error) {
    // Only the newest load may clear the flag and the journal, since by now they may belong to a
    // later one. The error reaches the caller in both cases.
    if (generation === loadGeneration) {
      loadJournal = null;
      update((s) => ({ ...s, loading: false }));
    }
    throw error;
  }
  if (generation !== loadGeneration) return;
  const byId = new Map(answer.map((route) => [route.id, route] as const));
  for (const [id, route] of journal.changes) {
    if (route) byId.set(id, route);
    else byId.delete(id);
  }
  loadJournal = null;
  let s = get(state);
  // The old map's playing routes are paused in a state of their own before the swap, so
  // subscribers see them stop while they are still in the store.
  if (s.mapId !== null && s.mapId !== map.id) {
    for (const route of s.routes) s = pauseIn(s, route.id, 'map-inactive');
    setState(s);
  }
  const routes = [...byId.values()].sort(byCreation);
  const runtime: Record<string, PatrolRuntimeState> = {};
  // Loaded routes start with a fresh clock. Routes of held tokens, and those restored during this
  // load, come up paused even when their autoStart flag is set.
  for (const route of routes) {
    discardPatrolRuntimeClock(route.id);
    runtime[route.id] =
      heldPatrolTokens.has(route.tokenId) || journal.changes.has(route.id)
        ? paused('manual')
        : initialPatrolRuntime(route);
  }
  setState({ mapId: map.id, routes, runtime, routeVisibility: {}, loading: false });
}

function deactivateMap(mapId: number): void {
  const s = get(state);
  // A late call for a map that is no longer the active one is ignored. With no map active the call
  // still goes on, and the new generation number makes a load in flight drop its answer.
  if (s.mapId !== null && s.mapId !== mapId) return;
  loadGeneration += 1;
  loadJournal = null;
  let next = s;
  for (const route of s.routes) next = pauseIn(next, route.id, 'map-inactive');
  // Published separately from the empty state, so subscribers get the paused routes once before
  // they disappear.
  setState(next);
  setState({ ...EMPTY });
}

async function saveRoute(value: PatrolRoute): Promise<PatrolRoute> {
  const stored = (await api().patrols.save(normalizePatrolRoute(value))) as PatrolRoute;
  // The store takes the route as the core returned it, not as it was passed in. If the active map
  // changed during the save, the store is left untouched. A known route keeps its runtime state; a
  // new one starts stopped, whatever its autoStart flag says.
  update((s) => {
    if (s.mapId !== stored.mapId) return s;
    const routes = [...s.routes.filter((route) => route.id !== stored.id), stored].sort(byCreation);
    const runtime = s.runtime[stored.id] ? s.runtime : { ...s.runtime, [stored.id]: STOPPED };
    return { ...s, routes, runtime };
  });
  return stored;
}

async function updateRoute(routeId: string, changes: Partial<PatrolRoute>): Promise<PatrolRoute | null> {
  const route = routeById(routeId);
  if (!route) return null;
  // Pausing comes before the save, so the route does not keep walking on the old values while the
  // core answers. id, mapId and tokenId are written after the changes, so an edit cannot move a
  // route to another token or map.
  pause(routeId, 'manual');
  return saveRoute({
    ...route,
    ...changes,
    id: route.id,
    mapId: route.mapId,
    tokenId: route.tokenId,
    updatedAt: Date.now(),
  });
}

/**
 * Besides building the new state this drops the clocks, so a route that later returns under the
 * same id begins at zero.
 */
function forgetRoutes(s: PatrolStoreState, ids: ReadonlySet<string>): PatrolStoreState {
  const runtime = { ...s.runtime };
  const routeVisibility = { ...s.routeVisibility };
  for (const id of ids) {
    discardPatrolRuntimeClock(id);
    delete runtime[id];
    delete routeVisibility[id];
  }
  return { ...s, routes: s.routes.filter((route) => !ids.has(route.id)), runtime, routeVisibility };
}

async function deleteRoute(routeId: string): Promise<void> {
  const route = routeById(routeId);
  const { mapId, runtime } = get(state);
  // A walking token stops where the players last saw it, and that place is stored before its
  // route goes: the stop's positions are written only for routes the store still holds.
  if (route && mapId !== null && runtime[routeId]?.status === 'playing') {
    pause(routeId, 'manual');
    // A failed settle is swallowed on purpose: it must not keep the route from being deleted. The
    // wait starts right after the pause, so it takes the revision that the pause produced.
    await awaitPatrolSettled(mapId, route.tokenId).catch(() => undefined);
  }
  // The store forgets the route only after the core has deleted it; if that call fails, the route
  // stays, paused if it had been walking.
  await api().patrols.delete(routeId);
  update((s) => forgetRoutes(s, new Set([routeId])));
}

/** Plays a route on the map; a route whose grid snapshot is stale takes the map's grid first. */
async function play(routeId: string, map: PatrolMap): Promise<void> {
  let route = routeById(routeId);
  if (!route) return;
  const grid = patrolCalibrationFromMap(map);
  if (route.timingMode === 'speed' && !isValidPatrolGrid(grid)) {
    pause(routeId, 'invalid-grid');
    return;
  }
  const clock = getPatrolRuntimeClock(routeId);
  // A new grid can change how long a cycle takes, so the progress is carried over as a fraction.
  // With 10000 ms before and 5000 ms after, an elapsed 12000 ms becomes 1000 in a repeating mode
  // (2000 of 10000, halved), but 5000 in 'once' mode, where it is first capped at the end of the
  // route. Without two positive durations the clock stays as it is.
  if (!patrolCalibrationMatches(route, map)) {
    const before = patrolCycleDurationMs(route, route.calibration);
    const after = patrolCycleDurationMs(route, grid);
    if (before !== null && after !== null && before > 0 && after > 0) {
      const into = route.mode === 'once' ? Math.min(clock.elapsedMs, before) : clock.elapsedMs % before;
      clock.elapsedMs = (into / before) * after;
    }
    route = await saveRoute({ ...route, calibration: grid, updatedAt: Date.now() });
  }
  // A completed route has used up its clock, so playing it again starts from the beginning; a
  // paused one continues from where its clock stands.
  if (get(state).runtime[routeId]?.status === 'completed') {
    clock.elapsedMs = 0;
    clock.revision += 1;
  }
  clock.lastFrameAt = null;
  heldPatrolTokens.delete(route.tokenId);
  // Saving the new grid may have taken a while, and the route can have been deleted or the map
  // changed meanwhile. The check avoids a runtime entry for a route the store does not hold.
  update((s) => (s.routes.some((r) => r.id === routeId) ? withRuntime(s, routeId, PLAYING) : s));
}

function pause(routeId: string, reason: PatrolPauseReason = 'manual'): void {
  getPatrolRuntimeClock(routeId).lastFrameAt = null;
  update((s) => pauseIn(s, routeId, reason));
}

function pauseToken(tokenId: number, reason: PatrolPauseReason = 'manual'): void {
  const route = get(state).routes.find((r) => r.tokenId === tokenId);
  if (!route) return;
  // A drag always wins over clock output, even on a route that was paused already.
  if (reason === 'manual') getPatrolRuntimeClock(route.id).revision += 1;
  pause(route.id, reason);
}

/**
 * The pauses are collected into one state and published once, so pausing five routes costs one
 * revision. Routes that are not playing are skipped and keep their own reason, so resuming
 * globally does not start a route that was paused by hand.
 */
function pauseAll(reason: PatrolPauseReason): void {
  let s = get(state);
  for (const route of s.routes) {
    if (s.runtime[route.id]?.status !== 'playing') continue;
    getPatrolRuntimeClock(route.id).lastFrameAt = null;
    s = pauseIn(s, route.id, reason);
  }
  setState(s);
}

async function resumeGloballyPaused(map: PatrolMap): Promise<void> {
  const s = get(state);
  for (const route of s.routes) {
    // The state is read afresh for each route, because play can wait on a save and a later route
    // may have been changed in the meantime.
    const runtime = get(state).runtime[route.id];
    if (runtime?.status === 'paused' && runtime.pauseReason === 'manual-global') await play(route.id, map);
  }
}

async function reset(routeId: string): Promise<void> {
  const clock = getPatrolRuntimeClock(routeId);
  // The clock is rewound before the token is moved, and the new clock revision marks progress from
  // before the reset as outdated.
  clock.revision += 1;
  clock.elapsedMs = 0;
  clock.lastFrameAt = null;
  const route = routeById(routeId);
  if (route) {
    const start = route.waypoints[0];
    tokenStore.updateToken(route.tokenId, { x: start.x, y: start.y });
    update((s) => withRuntime(s, routeId, STOPPED));
    try {
      // The write is tallied so that settling waits for the token's return to its first waypoint.
      // api() is called inside the callback, so a missing connection also counts as a failed write
      // and ends up in the catch below.
      await trackPatrolTokenWrite(route.mapId, route.tokenId, () =>
        Promise.resolve(api().tokens.update(route.tokenId, { x: start.x, y: start.y })).then(() => undefined),
      );
    } catch (error) {
      reportPatrolFailure('patrolStore', 'patrol.resetPersistFailed', error);
      pause(routeId, 'error');
    }
    return;
  }
  update((s) => (s.runtime[routeId] ? withRuntime(s, routeId, STOPPED) : s));
}

function complete(routeId: string): void {
  getPatrolRuntimeClock(routeId).lastFrameAt = null;
  update((s) =>
    s.runtime[routeId] ? withRuntime(s, routeId, { status: 'completed', pauseReason: null }) : s,
  );
}

export const patrolStore = {
  subscribe: state.subscribe,
  get: (): PatrolStoreState => get(state),
  loadMap,
  deactivateMap,
  saveRoute,
  updateRoute,
  deleteRoute,
  play,
  pause,
  pauseToken,
  pauseAll,
  resumeGloballyPaused,
  reset,
  complete,
  setRouteVisible(routeId: string, shown: boolean): void {
    update((s) => ({
      ...s,
      routeVisibility: { ...s.routeVisibility, [routeId]: shown ? 'shown' : 'hidden' },
    }));
  },
  clearRouteVisibility(routeId: string): void {
    update((s) => {
      const routeVisibility = { ...s.routeVisibility };
      delete routeVisibility[routeId];
      return { ...s, routeVisibility };
    });
  },
};

/**
 * Undo and redo of removals that took routes with their tokens: the routes leave the store, and
 * when present come back paused ("manual"); a load in flight replays the same change.
 */
export function setPatrolRoutesPresent(routes: readonly PatrolRoute[], present: boolean): void {
  // The journal is filled for the map being loaded, even if the store still shows another one. The
  // store itself is changed further down only for routes of its active map.
  for (const route of routes) {
    if (loadJournal && loadJournal.mapId === route.mapId)
      loadJournal.changes.set(route.id, present ? route : null);
  }
  const s = get(state);
  const ours = routes.filter((route) => route.mapId === s.mapId);
  if (ours.length === 0) return;
  // Routes are taken out first even when they are to be present, so a route the store already
  // holds is replaced and not listed twice, and its old clock is dropped.
  let next = forgetRoutes(s, new Set(ours.map((route) => route.id)));
  if (present) {
    const runtime = { ...next.runtime };
    for (const route of ours) runtime[route.id] = paused('manual');
    next = { ...next, routes: [...next.routes, ...ours].sort(byCreation), runtime };
  }
  setState(next);
}

/** Removed tokens took their routes with them: the store lets go of those routes too. */
export function forgetPatrolRoutesOfTokens(tokenIds: Iterable<number>): PatrolRoute[] {
  const ids = new Set(tokenIds);
  const gone = get(state).routes.filter((route) => ids.has(route.tokenId));
  setPatrolRoutesPresent(gone, false);
  return gone;
}

/**
 * Restored tokens got their routes back in the core: the store reads them and shows them paused
 * ("manual"), so nothing walks again before the DM says so.
 */
export async function reloadRestoredPatrolRoutes(
  mapId: number,
  tokenIds: Iterable<number>,
): Promise<PatrolRoute[]> {
  const ids = new Set(tokenIds);
  const routes = ((await api().patrols.listByMap(mapId)) as PatrolRoute[]).filter((route) =>
    ids.has(route.tokenId),
  );
  // Holding the tokens makes their routes come up paused on later loads of the map too. Playing
  // the route ends the hold.
  for (const route of routes) heldPatrolTokens.add(route.tokenId);
  setPatrolRoutesPresent(routes, true);
  return routes;
}

export function isPatrolRoutePlaying(mapId: number, tokenId: number): boolean {
  const s = get(state);
  if (s.mapId !== mapId) return false;
  return s.routes.some((route) => route.tokenId === tokenId && s.runtime[route.id]?.status === 'playing');
}

/** The token's position patch when a route moves it; vision follows the heading when it has one. */
export function patrolTokenPatch(
  token: Pick<TokenRecord, 'visionEnabled'>,
  position: { x: number; y: number; directionDeg?: number },
): Partial<TokenRecord> {
  const patch: Partial<TokenRecord> = { x: position.x, y: position.y };
  // Compared with undefined because 0 is a valid heading; a plain truth test would leave the
  // vision pointing the old way.
  if (token.visionEnabled && position.directionDeg !== undefined)
    patch.visionDirectionDeg = position.directionDeg;
  return patch;
}

// ---- persistence registry and settling --------------------------------------------------------

export interface PatrolTokenTally {
  pending: Set<Promise<unknown>>;
  sequence: number;
  success: number;
  failure: number;
  error: unknown;
}

/**
 * acknowledged and requestedRevision start at -1, below the first store revision 0, so even an
 * untouched store has to be reconciled once before it counts as settled. writes is the map's
 * shared tally table, so tallies outlive a change of owner and include writes made while no owner
 * was registered.
 */
export interface PatrolPersistenceEntry {
  mapId: number;
  owner: object;
  acknowledged: number;
  requestedRevision: number;
  reconciliation: number;
  reconcileError: unknown;
  writes: Map<number, PatrolTokenTally>;
}

export interface PatrolSettledSnapshot {
  mapId: number;
  tokenId: number;
  owner: object;
  revision: number;
}

export const patrolPersistenceRegistry = new Map<number, PatrolPersistenceEntry>();
const patrolWriteTallies = new Map<number, Map<number, PatrolTokenTally>>();

function talliesOf(mapId: number): Map<number, PatrolTokenTally> {
  let tallies = patrolWriteTallies.get(mapId);
  if (!tallies) {
    tallies = new Map();
    patrolWriteTallies.set(mapId, tallies);
  }
  return tallies;
}

export function registerPatrolPersistenceOwner(mapId: number, owner: object): () => void {
  const entry: PatrolPersistenceEntry = {
    mapId,
    owner,
    acknowledged: -1,
    requestedRevision: -1,
    reconciliation: 0,
    reconcileError: null,
    writes: talliesOf(mapId),
  };
  patrolPersistenceRegistry.set(mapId, entry);
  notifyPatrolSettleWaiters();
  return () => {
    // A newer owner may have taken over the map. Comparing the entry itself keeps a late cleanup
    // by the old owner from removing the new registration.
    if (patrolPersistenceRegistry.get(mapId) !== entry) return;
    patrolPersistenceRegistry.delete(mapId);
    notifyPatrolSettleWaiters();
  };
}

/** Records that the store state of `revision` was reconciled with the core by `operation`. */
export function trackPatrolReconciliation(
  mapId: number,
  owner: object,
  revision: number,
  operation: Promise<unknown>,
): void {
  const entry = patrolPersistenceRegistry.get(mapId);
  // Reports from a former owner or for an older revision are ignored. The same revision may be
  // reported again, which allows a retry after a failure.
  if (!entry || entry.owner !== owner || revision < entry.requestedRevision) return;
  entry.requestedRevision = revision;
  entry.reconciliation += 1;
  const number = entry.reconciliation;
  // Only the newest attempt may change the entry. If attempt 1 for revision 5 ends after attempt 2
  // for revision 6 began, its success acknowledges nothing and its failure is not recorded.
  const latest = () => patrolPersistenceRegistry.get(mapId) === entry && entry.reconciliation === number;
  operation.then(
    () => {
      if (latest()) {
        entry.acknowledged = Math.max(entry.acknowledged, revision);
        entry.reconcileError = null;
      }
      notifyPatrolSettleWaiters();
    },
    (error: unknown) => {
      if (latest()) entry.reconcileError = error ?? new Error('Patrol reconciliation failed');
      notifyPatrolSettleWaiters();
    },
  );
}

/** Runs a position write of a patrolling token and keeps its tally, which settling relies on. */
export function trackPatrolTokenWrite<T>(
  mapId: number,
  tokenId: number,
  write: () => Promise<T>,
): Promise<T> {
  const tallies = talliesOf(mapId);
  let tally = tallies.get(tokenId);
  if (!tally) {
    tally = { pending: new Set(), sequence: 0, success: 0, failure: 0, error: null };
    tallies.set(tokenId, tally);
  }
  const own = tally;
  own.sequence += 1;
  const sequence = own.sequence;
  // The write starts in a microtask, after it has been added to pending, and an exception it
  // throws synchronously becomes a rejection that is tallied like any other.
  const operation = Promise.resolve().then(write);
  own.pending.add(operation);
  notifyPatrolSettleWaiters();
  // The tally is brought up to date before the returned promise settles, so a caller that has
  // awaited the write finds its outcome recorded. Failures are passed on to the caller as well.
  return operation.then(
    (value) => {
      own.success = Math.max(own.success, sequence);
      own.pending.delete(operation);
      notifyPatrolSettleWaiters();
      return value;
    },
    (error: unknown) => {
      own.failure = Math.max(own.failure, sequence);
      own.error = error;
      own.pending.delete(operation);
      notifyPatrolSettleWaiters();
      throw error;
    },
  );
}

/**
 * The later write decides. If write 1 fails and write 2 succeeds, failure 1 is below success 2 and
 * the token is fine; if write 2 fails, a late success of write 1 does not hide it.
 */
function failedLast(tally: PatrolTokenTally | undefined): boolean {
  return tally !== undefined && tally.failure > tally.success;
}

/**
 * Checks the present moment without waiting, so a snapshot can be tested again just before it is
 * used. Any new store revision makes it unsettled for good, because revisions only go up.
 */
export function isPatrolSnapshotSettled(snapshot: PatrolSettledSnapshot): boolean {
  const entry = patrolPersistenceRegistry.get(snapshot.mapId);
  const s = get(state);
  if (!entry || entry.owner !== snapshot.owner || s.mapId !== snapshot.mapId || s.loading) return false;
  if (snapshot.revision !== storeRevision || entry.acknowledged < storeRevision || entry.reconcileError)
    return false;
  if (isPatrolRoutePlaying(snapshot.mapId, snapshot.tokenId)) return false;
  const tally = entry.writes.get(snapshot.tokenId);
  return !(tally && tally.pending.size > 0) && !failedLast(tally);
}

export class PatrolSettleError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'PatrolSettleError';
  }
}

/**
 * Waits until the token has no playing route and no unwritten position. Callers pause first and
 * then wait: any store change after the call counts as a changed context.
 */
export async function awaitPatrolSettled(
  mapId: number,
  tokenId: number,
  isCurrent: () => boolean = () => true,
): Promise<PatrolSettledSnapshot> {
  const entry = patrolPersistenceRegistry.get(mapId);
  if (!entry) throw new PatrolSettleError('PLANNED_MOVE_PATROL_UNAVAILABLE');
  // Taken before the first await, so the wait is tied to the state the caller saw when it made the
  // call.
  const revision = storeRevision;
  for (;;) {
    if (
      !isCurrent() ||
      patrolPersistenceRegistry.get(mapId) !== entry ||
      get(state).mapId !== mapId ||
      storeRevision !== revision
    ) {
      throw new PatrolSettleError('PLANNED_MOVE_CONTEXT_CHANGED');
    }
    if (isPatrolRoutePlaying(mapId, tokenId)) throw new PatrolSettleError('PLANNED_MOVE_PATROL_ACTIVE');
    const tally = entry.writes.get(tokenId);
    // A failed write counts only when nothing is pending, since a newer write still under way may
    // succeed and replace it. A reconciliation error ends the wait at once.
    if (entry.reconcileError || (tally && tally.pending.size === 0 && failedLast(tally))) {
      throw new PatrolSettleError('PLANNED_MOVE_PATROL_PERSIST_FAILED');
    }
    const snapshot: PatrolSettledSnapshot = { mapId, tokenId, owner: entry.owner, revision };
    if (isPatrolSnapshotSettled(snapshot)) return snapshot;
    await new Promise<void>((wake) => {
      // isCurrent can turn false without any notification, so the conditions are checked again
      // after at most 100 ms. Whichever comes first, timer or notification, done removes the
      // other. There is no overall time limit: the loop ends by settling or by throwing.
      const timer = setTimeout(done, 100);
      function done(): void {
        clearTimeout(timer);
        settleWaiters.delete(done);
        wake();
      }
      settleWaiters.add(done);
    });
  }
}

/**
 * Takes the waypoints the core rewrote for a new cell size; the routes keep their calibration, so
 * the runtime pauses them until the DM accepts the new grid.
 */
export function applyStoredPatrolWaypoints(
  changes: ReadonlyArray<{ routeId: string; updatedAt: number; waypoints: PatrolRoute['waypoints'] }>,
): void {
  if (changes.length === 0) return;
  const byId = new Map(changes.map((change) => [change.routeId, change] as const));
  update((s) => {
    // If none of the routes is in the store, the same state is returned and no revision is made.
    // Otherwise the waypoints are copied one by one, so the store shares no waypoint objects with
    // the caller.
    if (!s.routes.some((route) => byId.has(route.id))) return s;
    const routes = s.routes.map((route) => {
      const change = byId.get(route.id);
      return change ? { ...route, waypoints: change.waypoints.map((w) => ({ ...w })), updatedAt: change.updatedAt } : route;
    });
    return { ...s, routes };
  });
}
