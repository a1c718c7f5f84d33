/*
 * Carries a grid change from its request through the core and back into the window's stores.
 * `queueMapGridChange` refuses what cannot run, copies its input, starts a guard and lines the
 * change up behind earlier ones of the same map. At its turn, `changeMapGrid` settles and writes
 * the route tokens, checks once more that nothing moved, asks the core and merges the answer. The
 * guard watches the campaign and patrol stores throughout, and once it has ended, a change not yet
 * sent to the core is given up with `MAP_GRID_CONTEXT_CHANGED`.
 */
import { get } from 'svelte/store';
import { refusalError } from '../../../shared/coreRefusal';
import { MAX_FT_PER_UNIT } from '../../../shared/gridSnap';
import type { PatrolWaypoint } from '../../../shared/patrols';
import type { PlayerToken } from '../../../shared/playerTokens';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { getDmApi } from '../dmApiAccess';
import {
  applyStoredPatrolWaypoints,
  awaitPatrolSettled,
  currentPatrolStoreRevision,
  isPatrolSnapshotSettled,
  patrolStore,
  type PatrolSettledSnapshot,
} from '../patrols/patrolStore';
import { publishChangedPlayerTokens } from '../playerOutput/tokenOutput';
import { projectTokenForPlayer } from '../playerOutput/tokenProjection';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { isSceneSwitchActive } from '../stores/sceneSwitchStore';
import { sessionStore } from '../stores/sessionStore';
import { tokenStore } from '../stores/tokenStore';
import { windowText } from '../stores/windowText';

/**
 * Every grid change of the DM window runs here: the map's patrols pause and every token settles
 * first, so the core's centre-keeping rewrite starts from the positions the DM sees.
 */

export const MAP_GRID_CONTEXT_CHANGED = 'MAP_GRID_CONTEXT_CHANGED';

/**
 * Holds the whole grid, not just the altered fields, so it can be compared with a stored record
 * field by field.
 */
export interface MapGridPatch {
  gridType: string;
  gridSize: number;
  ftPerUnit: number;
  gridOffsetX: number;
  gridOffsetY: number;
}

const GRID_FIELDS = ['gridType', 'gridSize', 'ftPerUnit', 'gridOffsetX', 'gridOffsetY'] as const;

interface GridState {
  gridType: string;
  gridSize: number;
  gridOffsetX: number;
  gridOffsetY: number;
}

/**
 * Positions and waypoints are the core's values after the change and replace the window's own.
 */
export interface GridChangeResult {
  transformed: boolean;
  previous: GridState;
  next: GridState;
  tokenPositions: Array<{ id: number; x: number; y: number }>;
  patrolWaypoints: Array<{ routeId: string; updatedAt: number; waypoints: PatrolWaypoint[] }>;
}

export interface MapGridContext {
  current(): boolean;
  assertCurrent(): void;
  dispose(): void;
}

const contextChanged = (): Error => new Error(MAP_GRID_CONTEXT_CHANGED);

/** Current while the map stays the active map of its campaign and the patrol store keeps it. */
export function watchMapGridContext(map: MapRecord): MapGridContext {
  // Once false it stays false, so leaving the map and coming back does not revive a waiting
  // change.
  let valid = true;
  const campaignFits = (): boolean => {
    const s = get(CampaignStore);
    return s.activeCampaignId === map.campaignId && s.activeMapId === map.id;
  };
  const stops: Array<() => void> = [];
  const dispose = (): void => {
    valid = false;
    // `splice(0)` empties the list, so a second `dispose` has nothing left to stop.
    for (const stop of stops.splice(0)) stop();
  };
  stops.push(
    CampaignStore.subscribe(() => {
      if (!campaignFits()) valid = false;
    }),
  );
  let patrolMap = patrolStore.get().mapId;
  // A reload of the same map ends the guard as well, because the routes may then differ from those
  // that were paused.
  stops.push(
    patrolStore.subscribe((s) => {
      if (s.loading || s.mapId !== patrolMap) valid = false;
      patrolMap = s.mapId;
    }),
  );
  const current = (): boolean => valid && campaignFits();
  return {
    current,
    assertCurrent(): void {
      if (!current()) throw contextChanged();
    },
    dispose,
  };
}

const activeMaps = (): MapRecord[] => get(CampaignStore).activeMaps;
const mapTokens = (mapId: number): TokenRecord[] => tokenStore.tokens().filter((token) => token.mapId === mapId);

const sameGrid = (a: MapRecord, b: MapRecord): boolean => GRID_FIELDS.every((field) => a[field] === b[field]);

function patrolStoreHolds(mapId: number): boolean {
  const s = patrolStore.get();
  return s.mapId === mapId && !s.loading;
}

/** Pauses the map's patrols, waits until every token of the map is settled and writes the route tokens. */
export async function settleTokensForGridChange(map: MapRecord, guard: MapGridContext): Promise<() => void> {
  guard.assertCurrent();
  if (!patrolStoreHolds(map.id)) throw contextChanged();
  const routes = patrolStore.get().routes.filter((route) => route.mapId === map.id);
  const routeTokens = new Set(routes.map((route) => route.tokenId));
  // Joins the tokens that have a route with the tokens on the map, so a route whose token is
  // elsewhere is noticed too.
  const settleSet = (): Set<number> => new Set([...routeTokens, ...mapTokens(map.id).map((t) => t.id)]);
  const members = settleSet();
  for (const route of routes) patrolStore.pause(route.id, 'grid-change');
  // Taken after the pauses, so these do not count as a change made by someone else.
  const revision = currentPatrolStoreRevision();
  let snapshots: PatrolSettledSnapshot[];
  try {
    snapshots = await Promise.all([...members].map((tokenId) => awaitPatrolSettled(map.id, tokenId, guard.current)));
  } catch (error) {
    // A map or campaign switch is reported as such, not as the settle's own context error.
    if (!guard.current()) throw contextChanged();
    throw error;
  }
  const check = (): void => {
    guard.assertCurrent();
    const stored = activeMaps().find((m) => m.id === map.id);
    if (!stored || !sameGrid(stored, map) || !patrolStoreHolds(map.id)) throw contextChanged();
    if (currentPatrolStoreRevision() !== revision) throw contextChanged();
    // Equal size and no missing member together mean the same set; a token added or removed during
    // the wait ends the change.
    const now = settleSet();
    if (now.size !== members.size || [...members].some((id) => !now.has(id))) throw contextChanged();
    if (!snapshots.every(isPatrolSnapshotSettled)) throw contextChanged();
  };
  check();
  const written = mapTokens(map.id)
    .filter((token) => routeTokens.has(token.id))
    .map((token) => ({ id: token.id, x: token.x, y: token.y, visionDirectionDeg: token.visionDirectionDeg }));
  // Fewer entries than route tokens means that one is not on this map, so its position cannot be
  // written.
  if (written.length !== routeTokens.size) throw contextChanged();
  if (written.length > 0) {
    await getDmApi()!.tokens.updateMany(
      written.map(({ id, ...patch }) => ({ id, patch })),
    );
  }
  // Runs after the write and again in the caller right before the core is asked. A token dragged
  // from x 100 to 110 in between no longer matches what was written and stops the change.
  const verify = (): void => {
    check();
    const byId = new Map(tokenStore.tokens().map((token) => [token.id, token] as const));
    for (const entry of written) {
      const token = byId.get(entry.id);
      if (
        !token ||
        token.mapId !== map.id ||
        token.x !== entry.x ||
        token.y !== entry.y ||
        token.visionDirectionDeg !== entry.visionDirectionDeg
      ) {
        throw contextChanged();
      }
    }
  };
  verify();
  return verify;
}

const liveOutsidePrep = (mapId: number): boolean => {
  const session = get(sessionStore);
  return session.sessionMode !== 'prep' && session.liveMapId === mapId;
};

/** Puts the core's moved tokens and rewritten waypoints into the window, while the map is on screen. */
export function applyGridChangeResult(mapId: number, result: GridChangeResult): void {
  if (get(CampaignStore).activeMapId !== mapId) return;
  // Skips tokens the window has dropped since, so no patch names a token it does not hold.
  const moved = result.tokenPositions.filter((position) => mapTokens(mapId).some((t) => t.id === position.id));
  if (moved.length > 0) tokenStore.updateTokens(moved.map(({ id, x, y }) => ({ id, patch: { x, y } })));
  applyStoredPatrolWaypoints(result.patrolWaypoints);
  // The waypoints above are taken over even when no token moved; only the players' output depends
  // on moved tokens and a live map.
  if (moved.length === 0 || !liveOutsidePrep(mapId)) return;
  const ids = new Set(moved.map((position) => position.id));
  const upsert: PlayerToken[] = [];
  const remove: number[] = [];
  for (const token of mapTokens(mapId).filter((t) => ids.has(t.id))) {
    const projected = projectTokenForPlayer(token);
    // A token without a projection is taken off the players' screen instead of being left at its
    // old place.
    if (projected) upsert.push(projected);
    else remove.push(token.id);
  }
  void publishChangedPlayerTokens({ upsert, remove }).catch(() => {});
}

/** Settles, changes the grid in the core and takes its answer into the window. */
export async function changeMapGrid(map: MapRecord, patch: MapGridPatch, guard: MapGridContext): Promise<MapRecord> {
  const api = getDmApi();
  if (!api) throw new Error('Map API unavailable');
  guard.assertCurrent();
  // Read at the change's turn, because an earlier one in the queue may have altered the grid since
  // the copy was made.
  const stored = activeMaps().find((m) => m.id === map.id);
  if (!stored) throw contextChanged();
  // A map not yet configured goes on to the core even with equal values, since the change also
  // marks it as configured.
  if (stored.gridConfigured === true && GRID_FIELDS.every((field) => stored[field] === patch[field])) return stored;
  const verify = await settleTokensForGridChange({ ...stored }, guard);
  verify();
  const result = (await api.maps.setGrid(map.id, { ...patch })) as GridChangeResult;
  // Read again after the wait, so other settings changed meanwhile survive the merge.
  const base = activeMaps().find((m) => m.id === map.id) ?? map;
  const next: MapRecord = { ...base, ...patch, gridConfigured: true };
  // Needs only the same campaign, so a map the DM has left still gets its new grid in the list;
  // tokens and waypoints below need the guard.
  if (get(CampaignStore).activeCampaignId === map.campaignId) {
    CampaignStore.setActiveMaps(activeMaps().map((m) => (m.id === map.id ? next : m)));
  }
  if (guard.current()) applyGridChangeResult(map.id, result);
  return next;
}

/**
 * The last queued change by map id. These promises never reject, so a failed change does not block
 * the next.
 */
const chains = new Map<number, Promise<void>>();

/** The one road of every grid change: one change of a map at a time, each guarded from its queueing. */
export function queueMapGridChange(map: MapRecord, patch: MapGridPatch): Promise<MapRecord> {
  if (isSceneSwitchActive()) return Promise.reject(new Error(windowText('sceneSwitch.notDuringPreview')));
  // Refused before patrols pause and tokens settle; the core refuses the same.
  if (!(typeof patch.ftPerUnit === 'number' && patch.ftPerUnit > 0 && patch.ftPerUnit <= MAX_FT_PER_UNIT)) {
    return Promise.reject(refusalError('ftPerUnit is out of range', 'feetPerSquareOutOfRange', { max: String(MAX_FT_PER_UNIT) }));
  }
  // Copied because the change may wait its turn while the caller alters its own objects.
  const mapCopy: MapRecord = { ...map };
  const patchCopy: MapGridPatch = { ...patch };
  const guard = watchMapGridContext(mapCopy);
  if (!guard.current()) {
    guard.dispose();
    return Promise.reject(contextChanged());
  }
  const previous = chains.get(map.id) ?? Promise.resolve();
  const run = previous.then(() => changeMapGrid(mapCopy, patchCopy, guard));
  const done: Promise<void> = run
    .then(
      () => undefined,
      () => undefined,
    )
    .then(() => {
      guard.dispose();
      // Only the last change in line clears the entry; a later one has already put its own promise
      // there.
      if (chains.get(map.id) === done) chains.delete(map.id);
    });
  chains.set(map.id, done);
  // The caller gets the result or the error only after the guard is disposed and the queue entry
  // is tidied.
  return done.then(() => run);
}
