/*
 * Holds the editor state in one Svelte store and replaces it with a new object on each change.
 * Opening copies the token's stored route, or drafts a default one, into `workingRoute`; the
 * waypoint functions change that copy, and `saveEditor` hands it to `patrolStore` and takes back
 * the stored result. Adding and moving waypoints need path editing, which must be finished before
 * a save and pauses a route that is playing. In the other direction, a subscription to
 * `patrolStore` closes or refreshes the editor when the routes beneath it change.
 */
import { get, writable } from 'svelte/store';
import { hasFinishablePatrolPath, patrolInsertPosition } from '../../../shared/patrolEditing';
import {
  createDefaultPatrolRoute,
  newPatrolWaypoint,
  normalizePatrolRoute,
  patrolCalibrationFromMap,
  type PatrolRoute,
  type PatrolWaypoint,
} from '../../../shared/patrols';
import { patrolStore, type PatrolMap } from './patrolStore';

/**
 * The DM's patrol editor: at most one working copy of a token's route, changed field by field and
 * waypoint by waypoint, and saved as a whole. The stored route changes only through `saveEditor`.
 */

export interface PatrolEditor {
  mapId: number;
  tokenId: number;
  /**
   * Null while the route is a draft that was never stored; a save fills it in. The draft's own id
   * is in `workingRoute.id` from the start.
   */
  routeId: string | null;
  mode: 'edit' | 'view';
  workingRoute: PatrolRoute;
  pathEditing: boolean;
  /**
   * The waypoints as they were when path editing began, for `cancelPathEdit`; null outside path
   * editing.
   */
  pathSnapshot: PatrolWaypoint[] | null;
  selectedWaypointIndex: number | null;
  /**
   * Set when path editing paused a playing route, so that `cancelEditorChanges` knows to play it
   * again. A save clears it.
   */
  restorePlayingOnCancel: boolean;
  quickPath: boolean;
}

export interface PatrolEditorToken {
  id: number;
  x: number;
  y: number;
}

const state = writable<PatrolEditor | null>(null);
const current = (): PatrolEditor | null => get(state);
const set = (next: PatrolEditor | null): void => state.set(next);

/**
 * Calibration and waypoints are copied too: a plain spread would share them with the route in
 * `patrolStore`, and the two must stay separate.
 */
const copyRoute = (route: PatrolRoute): PatrolRoute => ({
  ...route,
  calibration: { ...route.calibration },
  waypoints: route.waypoints.map((point) => ({ ...point })),
});

/**
 * `patrolStore` holds the routes of one map. For another map the answer is "none", even if that
 * map has a route for the token.
 */
const storedRouteOf = (mapId: number, tokenId: number): PatrolRoute | undefined => {
  const s = patrolStore.get();
  return s.mapId === mapId ? s.routes.find((route) => route.tokenId === tokenId) : undefined;
};

const storedRoute = (routeId: string | null): PatrolRoute | undefined =>
  routeId === null ? undefined : patrolStore.get().routes.find((route) => route.id === routeId);

const isPlaying = (routeId: string): boolean => patrolStore.get().runtime[routeId]?.status === 'playing';

function draftFor(map: PatrolMap, token: PatrolEditorToken): { route: PatrolRoute; stored: boolean } {
  const stored = storedRouteOf(map.id, token.id);
  if (stored) return { route: copyRoute(stored), stored: true };
  // The existing routes are passed along, but the draft is not added to them; `stored: false`
  // makes the openers set `routeId` to null.
  return { route: createDefaultPatrolRoute(map, token, patrolStore.get().routes), stored: false };
}

function openEditor(map: PatrolMap, token: PatrolEditorToken): void {
  const { route, stored } = draftFor(map, token);
  set({
    mapId: map.id,
    tokenId: token.id,
    routeId: stored ? route.id : null,
    mode: 'edit',
    workingRoute: route,
    pathEditing: false,
    pathSnapshot: null,
    selectedWaypointIndex: null,
    restorePlayingOnCancel: false,
    quickPath: false,
  });
}

function openPathEditor(map: PatrolMap, token: PatrolEditorToken): void {
  const { route, stored } = draftFor(map, token);
  // Read before the pause below, which would change the answer.
  const wasPlaying = stored && isPlaying(route.id);
  if (wasPlaying) patrolStore.pause(route.id, 'manual');
  set({
    mapId: map.id,
    tokenId: token.id,
    routeId: stored ? route.id : null,
    mode: 'edit',
    workingRoute: route,
    pathEditing: true,
    pathSnapshot: route.waypoints.map((point) => ({ ...point })),
    selectedWaypointIndex: null,
    restorePlayingOnCancel: wasPlaying,
    quickPath: true,
  });
}

function closeEditor(): void {
  set(null);
}

/**
 * Starts editing from the stored route again, so unsaved changes in the working copy are dropped.
 * A draft without a stored route is kept as it is.
 */
function beginEditorEdit(): void {
  const editor = current();
  if (!editor) return;
  const stored = storedRoute(editor.routeId);
  set({
    ...editor,
    mode: 'edit',
    workingRoute: stored ? copyRoute(stored) : editor.workingRoute,
    pathEditing: false,
    pathSnapshot: null,
    selectedWaypointIndex: null,
    restorePlayingOnCancel: false,
  });
}

function withWaypoints(editor: PatrolEditor, waypoints: PatrolWaypoint[], selected: number | null): void {
  set({ ...editor, workingRoute: { ...editor.workingRoute, waypoints }, selectedWaypointIndex: selected });
}

function updateEditor(changes: Partial<PatrolRoute>): void {
  const editor = current();
  if (!editor || editor.mode !== 'edit') return;
  const route = editor.workingRoute;
  // The id, map and token come last in the spread, so `changes` cannot turn the working copy into
  // another token's route.
  set({
    ...editor,
    workingRoute: { ...route, ...changes, id: route.id, mapId: editor.mapId, tokenId: editor.tokenId },
  });
}

function beginPathEdit(): void {
  const editor = current();
  if (!editor || editor.mode !== 'edit' || editor.pathEditing) return;
  const playing = editor.routeId !== null && isPlaying(editor.routeId);
  if (playing) patrolStore.pause(editor.routeId!, 'manual');
  // The earlier flag is kept with "or": in a second path edit before a save the route is already
  // paused, so `playing` is false, yet cancelling should still resume it.
  set({
    ...editor,
    pathEditing: true,
    pathSnapshot: editor.workingRoute.waypoints.map((point) => ({ ...point })),
    selectedWaypointIndex: null,
    restorePlayingOnCancel: editor.restorePlayingOnCancel || playing,
  });
}

function addEditorWaypoint(x: number, y: number, position?: number): boolean {
  const editor = current();
  if (!editor?.pathEditing) return false;
  const points = editor.workingRoute.waypoints;
  // Gives the index for the new point, or null when the point is refused. `at` may equal the
  // length, which appends it.
  const at = patrolInsertPosition(points, x, y, position);
  if (at === null) return false;
  const point = newPatrolWaypoint(x, y, Date.now() + at);
  withWaypoints(editor, [...points.slice(0, at), point, ...points.slice(at)], at);
  return true;
}

function moveEditorWaypoint(index: number, x: number, y: number): void {
  const editor = current();
  const points = editor?.workingRoute.waypoints;
  // An index without a waypoint and coordinates that are NaN or infinite are ignored, so they
  // never reach the working route.
  if (!editor?.pathEditing || !points?.[index] || !Number.isFinite(x) || !Number.isFinite(y)) return;
  withWaypoints(
    editor,
    points.map((point, i) => (i === index ? { ...point, x, y } : point)),
    index,
  );
}

/**
 * Needs only edit mode, not path editing, and always leaves at least one waypoint.
 */
function removeEditorWaypoint(index: number): void {
  const editor = current();
  const points = editor?.workingRoute.waypoints;
  if (!editor || editor.mode !== 'edit' || !points || points.length <= 1 || !points[index]) return;
  const next = points.filter((_, i) => i !== index);
  // The selection goes to the point that moved into the gap, or to the new last one. Of three
  // points, removing index 0 selects 0; removing index 2 selects min(2, 1) = 1.
  withWaypoints(editor, next, Math.min(index, next.length - 1));
}

function setEditorWaypointWait(index: number, waitMs: number): void {
  const editor = current();
  const points = editor?.workingRoute.waypoints;
  if (!editor || editor.mode !== 'edit' || !points?.[index] || !Number.isFinite(waitMs)) return;
  // Whole milliseconds from 0 to one hour: -5 becomes 0, 1499.6 becomes 1500 and 4,000,000 becomes
  // 3,600,000.
  const wait = Math.min(3_600_000, Math.max(0, Math.round(waitMs)));
  withWaypoints(
    editor,
    points.map((point, i) => (i === index ? { ...point, waitMs: wait } : point)),
    editor.selectedWaypointIndex,
  );
}

function selectEditorWaypoint(index: number | null): void {
  const editor = current();
  if (!editor) return;
  const valid = index === null || editor.workingRoute.waypoints[index] !== undefined;
  // Null clears the selection. Choosing the same index again sets nothing, so subscribers are not
  // called for it.
  if (valid && editor.selectedWaypointIndex !== index) set({ ...editor, selectedWaypointIndex: index });
}

function finishPathEdit(): boolean {
  const editor = current();
  // With too short a path the editor stays in path editing and the snapshot is kept, so the DM can
  // add points or cancel.
  if (!editor?.pathEditing || !hasFinishablePatrolPath(editor.workingRoute.waypoints)) return false;
  set({ ...editor, pathEditing: false, pathSnapshot: null, selectedWaypointIndex: null });
  return true;
}

/**
 * Puts back only the waypoints; a name changed meanwhile stays. The route remains paused and
 * `restorePlayingOnCancel` is kept, as resuming is left to `cancelEditorChanges`.
 */
function cancelPathEdit(): void {
  const editor = current();
  if (!editor?.pathEditing) return;
  const waypoints = editor.pathSnapshot ?? editor.workingRoute.waypoints;
  set({
    ...editor,
    workingRoute: { ...editor.workingRoute, waypoints },
    pathEditing: false,
    pathSnapshot: null,
    selectedWaypointIndex: null,
  });
}

async function cancelEditorChanges(map: PatrolMap): Promise<void> {
  const editor = current();
  // Closed before the wait for `play`, so the editor is gone at once; the flag and the id are read
  // from the copy taken above.
  set(null);
  if (!editor?.restorePlayingOnCancel || editor.routeId === null) return;
  // The route may have been removed from the store since it was paused, and then there is nothing
  // to play.
  if (storedRoute(editor.routeId)) await patrolStore.play(editor.routeId, map);
}

async function saveEditor(map: PatrolMap): Promise<PatrolRoute | null> {
  const editor = current();
  if (!editor || editor.mode !== 'edit' || editor.pathEditing) return null;
  if (!hasFinishablePatrolPath(editor.workingRoute.waypoints)) return null;
  // The calibration is taken from the map as it is now, not from when the route was first drawn.
  const route = normalizePatrolRoute({
    ...editor.workingRoute,
    calibration: patrolCalibrationFromMap(map),
    updatedAt: Date.now(),
  });
  const stored = await patrolStore.saveRoute(route);
  // Read again because the editor may have been closed or opened on another route during the wait.
  // Only an editor still on this route takes over the stored version; the caller gets the stored
  // route in either case.
  const now = current();
  if (now && now.workingRoute.id === stored.id) {
    set({
      ...now,
      routeId: stored.id,
      mode: 'edit',
      workingRoute: copyRoute(stored),
      pathEditing: false,
      pathSnapshot: null,
      selectedWaypointIndex: null,
      restorePlayingOnCancel: false,
    });
  }
  return stored;
}

// Loads, map changes and the removal of the edited route close the editor; a saved route
// refreshes an editor that only views it.
let seenMapId: number | null = null;
let seenLoading = false;
patrolStore.subscribe((s) => {
  const editor = current();
  // Only the change from not loading to loading counts, so further store updates during the same
  // load are not taken for a new one.
  const reloaded = (s.loading && !seenLoading) || s.mapId !== seenMapId;
  // Remembered before the early returns, so that an editor opened later is compared with the
  // latest state and not closed over an old difference.
  seenMapId = s.mapId;
  seenLoading = s.loading;
  if (!editor) return;
  if (reloaded || s.mapId !== editor.mapId) {
    set(null);
    return;
  }
  // A draft is not among the stored routes yet; without this return the next store update would
  // close it as removed.
  if (editor.routeId === null) return;
  const stored = s.routes.find((route) => route.id === editor.routeId);
  if (!stored) set(null);
  else if (editor.mode === 'view' && stored !== editor.workingRoute) set({ ...editor, workingRoute: copyRoute(stored) });
});

/**
 * Having `subscribe` lets Svelte components read this like a store. The raw `set` is not exported,
 * so outside code changes the editor through these functions.
 */
export const patrolEditor = {
  subscribe: state.subscribe,
  get: current,
  openEditor,
  openPathEditor,
  closeEditor,
  beginEditorEdit,
  updateEditor,
  beginPathEdit,
  addEditorWaypoint,
  moveEditorWaypoint,
  removeEditorWaypoint,
  setEditorWaypointWait,
  selectEditorWaypoint,
  finishPathEdit,
  cancelPathEdit,
  cancelEditorChanges,
  saveEditor,
};
