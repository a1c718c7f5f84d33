/*
 * Drives the patrol editor, the patrol store and the undo history together, with the real token
 * and patrol handlers answering through the DM bridge. A typical test opens the editor on a token,
 * changes waypoints, saves, records the change as an undo step and then compares the routes read
 * back from the core with the store. Saving and recording are separate calls here, so a test that
 * wants an undo step after a save has to record it itself. The editor, the store and the history
 * are shared module state and are reset before each test.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerPatrolHandlers } from '../../../main/ipc/patrolHandlers';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import type { PatrolRoute } from '../../../shared/patrols';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { setDmApi } from '../dmApiAccess';
import { undoStore } from '../stores/undoStore';
import { patrolEditor } from './patrolEditor';
import { patrolStore, type PatrolMap } from './patrolStore';
import { deletePatrolRouteWithUndo, recordPatrolSnapshot } from './patrolUndo';
import { finishPatrolPath } from './patrolLayer';
import { undoWhileDmAnswerHeld } from '../stores/heldAnswerTestSupport';

// The patrol editor against the real core: routes are saved and read back there.

let core: HandlerTestCore;
/**
 * Unset until the first `beforeEach` has run, which is why the reset there falls back to map id 0.
 */
let map: PatrolMap;
let token: TokenRecord;
const GRID = { gridType: 'square', gridSize: 50, ftPerUnit: 5 };

beforeAll(async () => {
  core = await openHandlerTestCore(
    'patrol-editor',
    () => registerTokenHandlers(),
    () => registerPatrolHandlers(),
  );
  setDmApi(core.api);
});
afterAll(() => {
  setDmApi(null);
  core.close();
});

beforeEach(async () => {
  // The reset comes before the new rows are made: the editor, the active map and the undo steps
  // would otherwise carry over from the test before and refer to a map that is no longer in use.
  patrolEditor.closeEditor();
  patrolStore.deactivateMap(map?.id ?? 0);
  undoStore.clearHistory();
  const db = getDb();
  db.exec('DELETE FROM campaigns');
  const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
  const id = Number(
    db
      .prepare(
        "INSERT INTO maps (campaign_id, name, image_path, grid_type, grid_size) VALUES (?, 'M', 'a.png', 'square', 50)",
      )
      .run(campaignId).lastInsertRowid,
  );
  map = { id, ...GRID };
  // The token's position matters to the tests: a new route begins with a waypoint at the token, so
  // its first point is [100, 100].
  token = (await core.api.tokens.create({ mapId: id, name: 'Wache', x: 100, y: 100 })) as TokenRecord;
  // The editor finds a token's stored route in the patrol store and only for the map loaded there,
  // so the map has to be loaded before an editor is opened.
  await patrolStore.loadMap(map);
});

/**
 * Asks the core each time instead of reading the patrol store, so that the two can be compared.
 */
const stored = async () => (await core.api.patrols.listByMap(map.id)) as PatrolRoute[];
const editor = () => patrolEditor.get()!;
/**
 * Reduces a route to its coordinates, so that a comparison does not depend on times or waypoint
 * ids.
 */
const xy = (route: PatrolRoute | undefined) => route?.waypoints.map((p) => [p.x, p.y]);

/**
 * Saves the path [100, 100] to [400, 100] for the token, closes the editor and starts the route.
 * The checks inside make a broken setup fail here and not later in the test that uses it.
 */
async function playingRoute(): Promise<PatrolRoute> {
  patrolEditor.openPathEditor(map, token);
  patrolEditor.addEditorWaypoint(400, 100);
  expect(patrolEditor.finishPathEdit()).toBe(true);
  const route = (await patrolEditor.saveEditor(map))!;
  patrolEditor.closeEditor();
  await patrolStore.play(route.id, map);
  expect(patrolStore.get().runtime[route.id].status).toBe('playing');
  return route;
}

describe('patrol editor', () => {
  it('a quick path starts at the token, saves only when finishable, and undo and redo go through the core', async () => {
    patrolEditor.openPathEditor(map, token);
    expect(xy(editor().workingRoute)).toEqual([[100, 100]]);
    // One waypoint is not yet a path, so path editing goes on.
    expect(patrolEditor.finishPathEdit()).toBe(false);
    // A point 0.3 off the first waypoint on both axes is refused, and so is the exact repeat of
    // [300, 100] below; both return false and add nothing.
    expect(patrolEditor.addEditorWaypoint(100.3, 100.3)).toBe(false);
    expect(patrolEditor.addEditorWaypoint(300, 100)).toBe(true);
    expect(patrolEditor.addEditorWaypoint(300, 100)).toBe(false);
    // The accepted point was selected when it was added, and the refused repeat did not move the
    // selection.
    expect(editor().selectedWaypointIndex).toBe(1);
    expect(await patrolEditor.saveEditor(map)).toBeNull(); // still drawing
    expect(patrolEditor.finishPathEdit()).toBe(true);
    const saved = (await patrolEditor.saveEditor(map))!;
    expect(xy((await stored())[0])).toEqual([
      [100, 100],
      [300, 100],
    ]);
    expect(editor()).toMatchObject({ routeId: saved.id, pathEditing: false, selectedWaypointIndex: null });
    // With no route before, the step stands for a creation: undo deletes the route and redo stores
    // it again under the same id.
    recordPatrolSnapshot(null, saved);

    await undoStore.undo();
    expect(await stored()).toEqual([]);
    expect(patrolStore.get().routes).toEqual([]);
    await undoStore.redo();
    const [back] = await stored();
    expect(back.id).toBe(saved.id);
    expect(xy(back)).toEqual(xy(saved));
  });

  it('undo of an edited route stores the route as it was', async () => {
    const before = await playingRoute();
    patrolEditor.openEditor(map, token);
    patrolEditor.beginPathEdit();
    patrolEditor.moveEditorWaypoint(1, 400, 300);
    patrolEditor.finishPathEdit();
    const after = (await patrolEditor.saveEditor(map))!;
    // Both versions are full routes, so undo and redo each store a complete route and do not
    // replay the single move.
    recordPatrolSnapshot(before, after);
    await undoStore.undo();
    expect(xy((await stored())[0])).toEqual(xy(before));
    expect(xy(patrolStore.get().routes[0])).toEqual(xy(before));
    await undoStore.redo();
    expect(xy((await stored())[0])).toEqual([
      [100, 100],
      [400, 300],
    ]);
  });

  it('a deleted route comes back by undo under its id, stopped, and redo deletes it again', async () => {
    const route = await playingRoute();
    await deletePatrolRouteWithUndo(route.id);
    expect(await stored()).toEqual([]);
    // The deletion records its own step; unlike a save it needs no `recordPatrolSnapshot` here.
    expect(get(undoStore).undoStack.map((command) => command.label)).toHaveLength(1);
    await undoStore.undo();
    const [back] = await stored();
    expect([back?.id, xy(back)]).toEqual([route.id, xy(route)]);
    expect(patrolStore.get().routes.map((r) => r.id)).toEqual([route.id]);
    // It was playing when it was deleted, but undo brings back the route and not its running
    // state.
    expect(patrolStore.get().runtime[route.id].status).not.toBe('playing');
    await undoStore.redo();
    expect(await stored()).toEqual([]);
    expect(patrolStore.get().routes).toEqual([]);
  });

  // Each case names the patrol call whose answer is held back and the change that makes this call.
  it.each<[string, 'delete' | 'save', (route: PatrolRoute) => Promise<unknown>]>([
    ['a route deleted', 'delete', (route) => deletePatrolRouteWithUndo(route.id)],
    ['a quick path finished', 'save', async (route) => {
      patrolEditor.openPathEditor(map, token);
      // The token already has a stored route, so the quick path continues that one under its id
      // and does not start a new route.
      expect(editor().routeId).toBe(route.id);
      patrolEditor.addEditorWaypoint(700, 100);
      return finishPatrolPath(map);
    }],
  ])('%s while the core is slow to answer: an undo meanwhile takes back that change, not the edit before', async (_case, method, change) => {
    const first = await playingRoute();
    patrolStore.pause(first.id);
    // The step before: the route's second waypoint moved.
    patrolEditor.openEditor(map, token);
    patrolEditor.beginPathEdit();
    patrolEditor.moveEditorWaypoint(1, 400, 300);
    patrolEditor.finishPathEdit();
    const edited = (await patrolEditor.saveEditor(map))!;
    patrolEditor.closeEditor();
    // Puts an older step on the history, the one an undo would wrongly take if it did not wait for
    // the change under way.
    recordPatrolSnapshot(first, edited);
    await undoWhileDmAnswerHeld(core.api, 'patrols', method, () => change(edited));
    // The second waypoint must be at [400, 300], as edited. At [400, 100] the undo would have
    // taken back the older move; with a third point at [700, 100] the quick path would have
    // survived.
    expect((await stored()).map(xy)).toEqual([xy(edited)]);
  });

  it('a quick path on a playing route pauses it; cancelling plays it again, finishing leaves it paused', async () => {
    const route = await playingRoute();
    patrolEditor.openPathEditor(map, token);
    expect(patrolStore.get().runtime[route.id]).toEqual({ status: 'paused', pauseReason: 'manual' });
    expect(editor().restorePlayingOnCancel).toBe(true);
    // Cancelling closes the editor and plays the route again, because opening the path editor had
    // paused it.
    await patrolEditor.cancelEditorChanges(map);
    expect(patrolEditor.get()).toBeNull();
    expect(patrolStore.get().runtime[route.id].status).toBe('playing');

    patrolEditor.openPathEditor(map, token);
    patrolEditor.addEditorWaypoint(400, 400);
    patrolEditor.finishPathEdit();
    await patrolEditor.saveEditor(map);
    // Saving has already cleared the wish to resume, and closing never starts a route, so the
    // pause remains.
    patrolEditor.closeEditor();
    expect(patrolStore.get().runtime[route.id]).toEqual({ status: 'paused', pauseReason: 'manual' });
  });

  it('opening the editor keeps a playing route playing; beginning path editing pauses it', async () => {
    const route = await playingRoute();
    patrolEditor.openEditor(map, token);
    // Opening only makes a working copy; the pause comes with the first path edit.
    expect(patrolStore.get().runtime[route.id].status).toBe('playing');
    patrolEditor.beginPathEdit();
    expect(patrolStore.get().runtime[route.id].pauseReason).toBe('manual');
    expect(editor().restorePlayingOnCancel).toBe(true);
  });

  it('cancelling a path edit restores the waypoints after several adds and moves', async () => {
    await playingRoute();
    patrolEditor.openEditor(map, token);
    const start = xy(editor().workingRoute);
    patrolEditor.beginPathEdit();
    patrolEditor.addEditorWaypoint(700, 700);
    // Position 0 puts this point in front, so index 1 in the move below is the original first
    // waypoint, now shifted by one. The route holds 50/50, 100/100, 400/100 and 700/700 before
    // that move.
    patrolEditor.addEditorWaypoint(50, 50, 0);
    patrolEditor.moveEditorWaypoint(1, 1, 2);
    expect(xy(editor().workingRoute)).toHaveLength(4);
    patrolEditor.cancelPathEdit();
    expect(xy(editor().workingRoute)).toEqual(start);
    expect(editor()).toMatchObject({ pathEditing: false, pathSnapshot: null, selectedWaypointIndex: null });
  });

  it('removing the selected last waypoint selects the new last; the only waypoint stays', () => {
    patrolEditor.openPathEditor(map, token);
    patrolEditor.addEditorWaypoint(200, 100);
    patrolEditor.addEditorWaypoint(300, 100);
    patrolEditor.removeEditorWaypoint(2);
    // Index 2 is gone and two points are left, so the selection falls back to 1.
    expect(editor().selectedWaypointIndex).toBe(1);
    patrolEditor.removeEditorWaypoint(1);
    // Refused, since one waypoint remains after the removal above.
    patrolEditor.removeEditorWaypoint(0);
    expect(xy(editor().workingRoute)).toEqual([[100, 100]]);
  });

  it('fields change only in "edit" and keep the route, map and token; a map change closes the editor', async () => {
    patrolEditor.openEditor(map, token);
    const id = editor().workingRoute.id;
    // The id, map and token passed here are overwritten with the editor's own; only the name gets
    // through.
    patrolEditor.updateEditor({ name: 'Runde', id: 'patrol_other-00000', mapId: 99, tokenId: 98 });
    expect(editor().workingRoute).toMatchObject({ name: 'Runde', id, mapId: map.id, tokenId: token.id });
    // No editor function is called here: the editor closes itself because it listens to the patrol
    // store.
    patrolStore.deactivateMap(map.id);
    expect(patrolEditor.get()).toBeNull();
  });
});
