// @vitest-environment jsdom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'svelte/store';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../../bridge/dmApi';
import { closeDatabase, getDb, openDatabase, setCustomUserDataPath } from '../../../main/db/connection';
import { installIpcGuard } from '../../../main/ipc/ipcGuard';
import { registerRoomHandlers } from '../../../main/ipc/roomHandlers';
import { registerWallHandlers } from '../../../main/ipc/wallHandlers';
import { openInProcessWindow, type InProcessWindow } from '../../../main/ipc/inProcessTransportTestSupport';
import { registerConfirmHandler } from '../../ui/dialogs/requests';
import { setDmApi } from '../dmApiAccess';
import { cameraStore } from '../stores/cameraStore';
import { roomStore, selectedRoomId } from '../stores/roomStore';
import { createToastStack, type Toast } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { executeUndoable, undoStore, UndoStepGoneError } from '../stores/undoStore';
import { undoWhileDmAnswerHeld } from '../stores/heldAnswerTestSupport';
import { wallsStore, type WallRecord } from '../stores/wallsStore';
import {
  createPlainWall,
  createRoomFromWalls,
  deleteManyWalls,
  deleteOneWall,
  insertOpening,
  moveWall,
  screenDragToMapOffset,
  saveEndpointMove,
  selectedWallsDeletion,
  slideOpening,
  storedWalls,
  updateManyWalls,
  updateWallFields,
} from './wallActions';
import { undoLabelText } from '../stores/undoCommand';
import { CampaignStore } from '../stores/campaignStore';
import { tokenStore } from '../stores/tokenStore';
import { LOS_REVEAL_EVENT } from '../fog/fogActions';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { t } from '../../i18n';

// The wall layer's changes against the real core: its wall and room handlers on a SQLite file.

let folder: string;
let dm: InProcessWindow;
let mapId: number;
let toasts: Toast[];
let stopToasts: () => void;
let stopConfirm: () => void;
/**
 * At scale 1 a map pixel is a screen pixel, so the drag points in the tests can be read directly
 * as map coordinates.
 */
const view = { scale: 1, cellSize: 50 };

type Row = { id: number; x1: number; y1: number; x2: number; y2: number; wall_type: string; door_state: string };
/**
 * Reads the table itself, past the store, so a test can tell what the core has written from what
 * the window believes. The order by id puts a wall restored under its old id back in its old place
 * in the list.
 */
const rows = () => getDb().prepare('SELECT id, x1, y1, x2, y2, wall_type, door_state FROM walls ORDER BY id').all() as Row[];
const kinds = () => rows().map((row) => row.wall_type);
/**
 * Sorted because a wall that undo puts back may stand elsewhere in the store's list than before.
 * The comparator is needed: a plain sort compares as text and would put 10 before 9.
 */
const storeIds = () => storedWalls().map((wall) => wall.id).sort((a, b) => a - b);
const undoTop = () => get(undoStore).undoStack.at(-1)?.action;
const api = () => createDmApi(dm.transport) as DmApi;

/**
 * Writes the wall through the core and then mirrors the record into the store, without an undo
 * step. A test that expects one step on the stack therefore counts only the action it runs, not
 * its preparation.
 */
async function addWall(x1: number, y1: number, x2: number, y2: number, wallType = 'wall', doorState = 'closed') {
  const record = (await api().walls.create({ mapId, x1, y1, x2, y2, wallType, doorState })) as WallRecord;
  wallsStore.addWall(record);
  return record;
}

/**
 * Runs any SQL on the test's database, mostly to add a trigger that aborts chosen writes and so
 * makes the core refuse them. The triggers live in the database file and go away with it after the
 * test.
 */
const fail = (sql: string) => getDb().exec(sql);

// The handlers are registered once, while each test opens a database of its own, so they have to
// look up the open database at each call and not keep one.
beforeAll(() => {
  installIpcGuard();
  registerWallHandlers();
  registerRoomHandlers();
});

// The order matters: the data path has to point at the new temporary folder before the database
// opens, and the campaign row has to exist before the map that names it. The window and its bridge
// come after that, and the stores are emptied because they outlive a single test.
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kelvarine-walls-'));
  setCustomUserDataPath(folder);
  await openDatabase();
  getDb().prepare("INSERT INTO campaigns (id, name) VALUES (1, 'Ashen Vale')").run();
  mapId = Number(getDb().prepare("INSERT INTO maps (campaign_id, name, image_path, order_index, grid_size) VALUES (1, 'Crypt', 'x', 0, 50)").run().lastInsertRowid);
  dm = openInProcessWindow('dm');
  setDmApi(api());
  wallsStore.setWalls([]);
  roomStore.set([]);
  // Going through null makes this a change of map even when the fresh database hands out the same
  // map id as the one before, so no undo steps of an earlier test stay on the stack.
  undoStore.setActiveMapId(null);
  undoStore.setActiveMapId(mapId);
  toasts = [];
  const stack = createToastStack();
  stopToasts = stack.register('canvas');
  // Gathers each toast once by its id and keeps it after it has left the stack. The last entry is
  // therefore the newest message, and filtering by type counts the reports of the whole test.
  stack.toasts.subscribe((list) => (toasts = [...toasts, ...list.filter((t) => !toasts.some((seen) => seen.id === t.id))]));
  stopConfirm = registerConfirmHandler(async () => true);
});

// The database is closed before its folder is removed, because some systems refuse to delete a
// file that is still open.
afterEach(() => {
  stopToasts();
  stopConfirm();
  setDmApi(null);
  dm.close();
  closeDatabase();
  setCustomUserDataPath(null);
  rmSync(folder, { recursive: true, force: true });
});

describe('drawing plain walls', () => {
  // The threshold goes by axis, not by length: 2 px in both directions is a line of about 2.83 px
  // and makes no wall, while 2.5 px in x alone makes one.
  it.each([
    ['a click without movement', { x: 100, y: 100 }, false],
    ['2 px in both directions', { x: 102, y: 102 }, false],
    ['2.5 px in x', { x: 102.5, y: 100 }, true],
  ])('%s', async (_name, end, creates) => {
    const wall = await createPlainWall(mapId, { x: 100, y: 100 }, end);
    expect(wall !== null).toBe(creates);
    expect(rows()).toHaveLength(creates ? 1 : 0);
    expect(storedWalls()).toHaveLength(creates ? 1 : 0);
  });

  // The same id matters on redo because later steps in the history name the wall by it.
  it('undoes a new wall by deleting it and redoes it under the same id', async () => {
    const wall = (await createPlainWall(mapId, { x: 0, y: 0 }, { x: 100, y: 0 }))!;
    expect(undoTop()).toMatchObject({ type: 'wall.create', payload: { id: wall.id } });
    expect(undoLabelText(get(undoStore).undoStack.at(-1)!.label, t)).toBe('Wand anlegen');
    await undoStore.undo();
    expect(rows()).toEqual([]);
    await undoStore.redo();
    expect(rows().map((row) => row.id)).toEqual([wall.id]);
    expect(storeIds()).toEqual([wall.id]);
  });
});

describe('inserting openings', () => {
  it('turns a 200 px wall into wall, door, wall in one undo step that brings the old id back', async () => {
    const source = await addWall(0, 100, 200, 100);
    // The drag starts 3 px to one side of the wall at y 100 and ends 3 px to the other, and still
    // counts as lying on it. The x range from 80 to 120 becomes the door, between two pieces of
    // plain wall.
    expect(await insertOpening(mapId, { x: 80, y: 103 }, { x: 120, y: 97 }, 'door', view)).toBe('wall');
    expect(kinds()).toEqual(['wall', 'door', 'wall']);
    expect(storedWalls().map((wall) => wall.wallType)).toEqual(['wall', 'door', 'wall']);
    expect(get(undoStore).undoStack).toHaveLength(1);
    expect(undoTop()).toMatchObject({ type: 'wall.splitOpening', payload: { sourceWall: { id: source.id } } });
    await undoStore.undo();
    expect(rows()).toEqual([{ id: source.id, x1: 0, y1: 100, x2: 200, y2: 100, wall_type: 'wall', door_state: 'closed' }]);
    expect(storeIds()).toEqual([source.id]);
    await undoStore.redo();
    expect(kinds()).toEqual(['wall', 'door', 'wall']);
    // Redo removes the source wall again; the three pieces stand in its place, in the store as
    // well as in the core.
    expect(storeIds()).not.toContain(source.id);
  });

  it('keeps the source wall in core and store when the core can write no new wall', async () => {
    const source = await addWall(0, 100, 200, 100);
    // A full disk refuses the pieces and would refuse a restore of the source just as well.
    fail("CREATE TRIGGER disk_full BEFORE INSERT ON walls BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    expect(await insertOpening(mapId, { x: 80, y: 100 }, { x: 120, y: 100 }, 'door', view)).toBe('failed');
    // The trigger blocks inserts only, so a delete of the source would still have gone through.
    // Its row being here under the old id shows that the source is not lost when its pieces cannot
    // be written.
    expect(rows().map((row) => [row.id, row.wall_type])).toEqual([[source.id, 'wall']]);
    expect(storeIds()).toEqual([source.id]);
    expect(get(undoStore).undoStack).toHaveLength(0);
    expect(toasts.at(-1)).toMatchObject({ type: 'error', message: 'Tür konnte nicht eingesetzt werden.' });
  });

  it('shows that a wall is needed when nothing lies near, and changes nothing', async () => {
    await addWall(0, 100, 200, 100);
    // The drag starts about 360 px from the wall's nearest end (200 across, 300 down), far too
    // distant to snap. The user gets a hint of type info, not an error, since nothing has failed.
    expect(await insertOpening(mapId, { x: 400, y: 400 }, { x: 440, y: 400 }, 'window', view)).toBe('needs-wall');
    expect(kinds()).toEqual(['wall']);
    expect(toasts.at(-1)).toMatchObject({ type: 'info', message: 'Fenster: Zeichne entlang einer Wand oder Raumkante.' });
  });

  it('puts a door on a room edge with its remainder pieces as plain walls, undone in one step', async () => {
    roomStore.set([{ id: 7, mapId, polygon: JSON.stringify([{ x: 0, y: 0 }, { x: 200, y: 0 }, { x: 200, y: 200 }, { x: 0, y: 200 }]) }]);
    // No wall exists yet, only the room's outline, and the drag runs 2 px inside its top edge.
    // That one edge becomes three walls, 0 to 80, 80 to 120 and 120 to 200; the other three edges
    // get none. Undo therefore has to leave the table empty.
    expect(await insertOpening(mapId, { x: 80, y: 2 }, { x: 120, y: 2 }, 'door', view)).toBe('room-edge');
    expect(rows().map((row) => [row.wall_type, row.x1, row.x2])).toEqual([
      ['wall', 0, 80],
      ['door', 80, 120],
      ['wall', 120, 200],
    ]);
    expect(undoTop()?.type).toBe('wall.createRoomOpening');
    await undoStore.undo();
    expect(rows()).toEqual([]);
    expect(storedWalls()).toEqual([]);
  });
});

describe('moving', () => {
  it('slides a door along its wall and moves its neighbours, undone as one step', async () => {
    const left = await addWall(0, 0, 80, 0);
    const door = await addWall(80, 0, 120, 0, 'door');
    const right = await addWall(120, 0, 200, 0);
    // The point is where the door's centre goes. It stood at 100 and moves to 60, so the door
    // shifts by 40 and keeps its width of 40. The left wall shrinks to end at 40 and the right one
    // grows to start at 80, which leaves no gap.
    expect(await slideOpening(door.id, { x: 60, y: 0 }, view)).toBe(true);
    expect(rows().map((row) => [row.id, row.x1, row.x2])).toEqual([
      [left.id, 0, 40],
      [door.id, 40, 80],
      [right.id, 80, 200],
    ]);
    await undoStore.undo();
    expect(rows().map((row) => [row.x1, row.x2])).toEqual([
      [0, 80],
      [80, 120],
      [120, 200],
    ]);
  });

  it('moves a wall dragged right on a screen turned by 90 degrees to the right on screen', async () => {
    const wall = await addWall(100, 100, 200, 100);
    // The shown image has its sides swapped by the quarter turn: 800 high at scale 2 gives the
    // width of 1600, and 1000 wide gives the height of 2000.
    cameraStore.setTransform({ mapId, scale: 2, offsetX: 30, offsetY: 40, dmRotation: 90, natImgW: 1000, natImgH: 800, imgW: 1600, imgH: 2000 });
    const before = [cameraStore.mapToScreen(100, 100), cameraStore.mapToScreen(200, 100)];
    expect(await moveWall(wall.id, screenDragToMapOffset({ x: 50, y: 0 }))).toBe(true);
    const row = rows()[0];
    const after = [cameraStore.mapToScreen(row.x1, row.y1), cameraStore.mapToScreen(row.x2, row.y2)];
    after.forEach((point, i) => {
      expect(point.x - before[i].x).toBeCloseTo(50, 6);
      expect(point.y - before[i].y).toBeCloseTo(0, 6);
    });
    // A conversion that divided by the scale but ignored the turn would move the wall by 50 / 2 =
    // 25 in map x, to 125. On the turned screen a drag to the right runs along the map's y axis
    // instead.
    expect(row.x1).not.toBeCloseTo(125, 3);
    // The shared teardown does not touch the camera, so this test puts it back itself.
    cameraStore.reset();
  });

  it('refuses to slide a door without a wall on both sides', async () => {
    await addWall(0, 0, 80, 0);
    const door = await addWall(80, 0, 120, 0, 'door');
    // The door has a neighbour at x 80 but none at x 120. Sliding would leave nothing to lengthen
    // or shorten on that side, so the move is refused with a hint.
    expect(await slideOpening(door.id, { x: 60, y: 0 }, view)).toBe(false);
    expect(toasts.at(-1)).toMatchObject({ type: 'info', message: 'Zum Verschieben braucht die Öffnung auf beiden Seiten eine Wand.' });
  });

  it('saves an end point moved by more than half a pixel, and not one moved less', async () => {
    const wall = await addWall(0, 0, 100, 0);
    // The wall as it was before the drag. The drag moves the end point in the store only, and
    // saving compares the store with this copy: 0.4 px is dropped, while 30 px across and 10 px
    // down is written. Undo goes back to the remembered 100, not to the 100.4 in between.
    const remembered = storedWalls()[0];
    wallsStore.updateWall(wall.id, { x2: 100.4 });
    expect(await saveEndpointMove(remembered)).toBe(false);
    expect(rows()[0].x2).toBe(100);
    wallsStore.updateWall(wall.id, { x2: 130, y2: 10 });
    expect(await saveEndpointMove(remembered)).toBe(true);
    expect(rows()[0]).toMatchObject({ x1: 0, x2: 130, y2: 10 });
    await undoStore.undo();
    expect(rows()[0]).toMatchObject({ x2: 100, y2: 0 });
  });
});

describe('menu and inspector events', () => {
  // A plain wall has to be closed, so changing the type to wall resets the door state, even
  // against a patch that asks for open in the same change. Undo has to bring back both fields, or
  // a locked door would return as a closed one.
  it.each([
    ['an open door made a wall', 'open', { wallType: 'wall' }, ['wall', 'closed']],
    ['a locked door made a wall', 'locked', { wallType: 'wall', doorState: 'open' }, ['wall', 'closed']],
    ['a closed door opened', 'closed', { doorState: 'open' }, ['door', 'open']],
  ])('%s', async (_name, state, patch, expected) => {
    const door = await addWall(0, 0, 100, 0, 'door', state);
    expect(await updateWallFields(door.id, patch)).toBe(true);
    expect([rows()[0].wall_type, rows()[0].door_state]).toEqual(expected);
    await undoStore.undo();
    expect([rows()[0].wall_type, rows()[0].door_state]).toEqual(['door', state]);
  });

  it('deletes one wall only once the DM confirms, and undo brings it back under its id', async () => {
    const wall = await addWall(0, 0, 100, 0);
    stopConfirm();
    // The variable has to take the new stop function, because the teardown calls whatever it holds
    // to remove the handler.
    stopConfirm = registerConfirmHandler(async () => false);
    expect(await deleteOneWall(wall.id)).toBe(false);
    expect(rows()).toHaveLength(1);
    stopConfirm();
    stopConfirm = registerConfirmHandler(async () => true);
    expect(await deleteOneWall(wall.id)).toBe(true);
    expect(rows()).toEqual([]);
    expect(storedWalls()).toEqual([]);
    expect(undoTop()).toMatchObject({ type: 'wall.delete', payload: { wall: { id: wall.id } } });
    await undoStore.undo();
    expect(rows().map((row) => row.id)).toEqual([wall.id]);
    expect(storeIds()).toEqual([wall.id]);
  });

  // A single wall is asked for by its own kind, and the detail speaks of a wall or an opening. A
  // mixed selection is counted by kind, with walls first, then doors, then windows, whatever order
  // they were selected in.
  it.each([
    ['a wall', ['wall'], 'Wand löschen? | Die Wand wird von der Karte entfernt. Rückgängig machen holt sie zurück.'],
    ['a door', ['door'], 'Tür löschen? | Die Öffnung wird von der Karte entfernt. Rückgängig machen holt sie zurück.'],
    ['a secret door', ['secret-door'], 'Geheimtür löschen? | Die Öffnung wird von der Karte entfernt. Rückgängig machen holt sie zurück.'],
    ['a wall, two doors and a window', ['door', 'wall', 'window', 'door'], '1 Wand, 2 Türen und 1 Fenster löschen? | Die gewählten Wände werden von der Karte entfernt. Rückgängig machen holt sie zurück.'],
  ])('asks for %s by what it is', async (_name, types, question) => {
    const walls = [];
    for (const [i, type] of types.entries()) walls.push(await addWall(0, i * 10, 10, i * 10, type));
    const asked: string[] = [];
    stopConfirm();
    stopConfirm = registerConfirmHandler(async (request) => {
      asked.push(`${request.message} | ${String(request.detail)}`);
      // Answering no keeps the walls in place; only the wording of the question is tested here.
      return false;
    });
    if (walls.length === 1) await deleteOneWall(walls[0].id);
    else await deleteManyWalls(walls.map((wall) => wall.id));
    expect(asked).toEqual([question]);
  });

  it('puts every touched wall back when one of several updates fails', async () => {
    const a = await addWall(0, 0, 100, 0, 'door');
    const b = await addWall(0, 50, 100, 50, 'door');
    // Only the second wall refuses its update. The first one could have been locked by then, so
    // finding it closed in both core and store shows that the change holds for all the walls or
    // for none.
    fail(`CREATE TRIGGER stuck BEFORE UPDATE ON walls WHEN OLD.id = ${b.id} BEGIN SELECT RAISE(ABORT, 'stuck'); END`);
    expect(await updateManyWalls([a.id, b.id], { doorState: 'locked' })).toBe(false);
    expect(rows().map((row) => row.door_state)).toEqual(['closed', 'closed']);
    expect(storedWalls().map((wall) => wall.doorState)).toEqual(['closed', 'closed']);
    expect(get(undoStore).undoStack).toHaveLength(0);
  });

  it('undoes and redoes a change of three walls past the one deleted meanwhile; with all gone the step leaves as gone', async () => {
    const walls = [await addWall(0, 0, 100, 0, 'door'), await addWall(0, 50, 100, 50, 'door'), await addWall(0, 100, 100, 100, 'door')];
    expect(await updateManyWalls(walls.map((wall) => wall.id), { doorState: 'locked' })).toBe(true);
    // Deleted through the bridge alone, so the store and the undo step still name this wall. The
    // undo has to pass over it, restore the other two and drop it from the store.
    await api().walls.delete(walls[1].id);
    await undoStore.undo();
    expect(rows().map((row) => [row.id, row.door_state])).toEqual([[walls[0].id, 'closed'], [walls[2].id, 'closed']]);
    expect(storeIds()).toEqual([walls[0].id, walls[2].id]);
    await undoStore.redo();
    expect(rows().map((row) => row.door_state)).toEqual(['locked', 'locked']);
    expect(storedWalls().map((wall) => wall.doorState)).toEqual(['locked', 'locked']);
    expect(get(undoStore).undoStack).toHaveLength(1);

    // The second wall is already gone, so this loop also relies on a delete of a missing wall not
    // being an error.
    for (const wall of walls) await api().walls.delete(wall.id);
    // With none of its walls left the step can do nothing. It rejects with its own error type and
    // ends up on neither stack, so it cannot block the steps below it or be redone.
    await expect(undoStore.undo()).rejects.toBeInstanceOf(UndoStepGoneError);
    expect(get(undoStore).undoStack).toHaveLength(0);
    expect(get(undoStore).redoStack).toHaveLength(0);
  });

  it('deletes three walls when the second fails: two go, one report, one record of two', async () => {
    const walls = [await addWall(0, 0, 10, 0), await addWall(0, 10, 10, 10), await addWall(0, 20, 10, 20)];
    // Deleting many walls goes wall by wall: a refusal in the middle does not stop the third. The
    // undo record holds just the two that really went, since restoring the second as well would
    // clash with the row still there.
    fail(`CREATE TRIGGER keep BEFORE DELETE ON walls WHEN OLD.id = ${walls[1].id} BEGIN SELECT RAISE(ABORT, 'in use'); END`);
    uiStore.setSelectedWalls(walls.map((wall) => wall.id));
    const deleted = await deleteManyWalls(walls.map((wall) => wall.id));
    expect(deleted.map((wall) => wall.id)).toEqual([walls[0].id, walls[2].id]);
    expect(rows().map((row) => row.id)).toEqual([walls[1].id]);
    expect(storeIds()).toEqual([walls[1].id]);
    expect(toasts.filter((toast) => toast.type === 'error')).toHaveLength(1);
    expect(get(undoStore).undoStack).toHaveLength(1);
    expect(undoTop()).toMatchObject({ type: 'wall.deleteMany', payload: { walls: [{ id: walls[0].id }, { id: walls[2].id }] } });
    // The selection is emptied completely, including the wall that could not be deleted.
    expect(get(uiStore).selectedWallIds).toEqual([]);
    await undoStore.undo();
    expect(rows().map((row) => row.id)).toEqual(walls.map((wall) => wall.id));
  });
});

describe('walls removed with the rest of the selection', () => {
  // Unlike deleteManyWalls, this deletion is one part of a larger step, so half a result is not
  // allowed. The first wall is already deleted when the second is refused and has to come back
  // under its id. The open door among the three shows that the door state survives as well.
  it('removes all of them or none: the core refusing the second puts the first back, in core and store, and records nothing', async () => {
    const walls = [await addWall(0, 0, 10, 0), await addWall(0, 10, 10, 10, 'door', 'open'), await addWall(0, 20, 10, 20)];
    fail(`CREATE TRIGGER keep BEFORE DELETE ON walls WHEN OLD.id = ${walls[1].id} BEGIN SELECT RAISE(ABORT, 'in use'); END`);
    await expect(executeUndoable(selectedWallsDeletion(storedWalls()))).rejects.toThrow();
    expect(rows().map((row) => [row.id, row.door_state])).toEqual([[walls[0].id, 'closed'], [walls[1].id, 'open'], [walls[2].id, 'closed']]);
    expect(storeIds()).toEqual(walls.map((wall) => wall.id));
    expect(get(undoStore).undoStack).toEqual([]);
    // With the trigger gone the same deletion runs through, which shows that the failed attempt
    // left core and store in a state that can be worked with.
    fail('DROP TRIGGER keep');
    await executeUndoable(selectedWallsDeletion(storedWalls()));
    expect([rows(), storeIds()]).toEqual([[], []]);
    await undoStore.undo();
    expect(rows().map((row) => [row.id, row.wall_type, row.door_state])).toEqual([[walls[0].id, 'wall', 'closed'], [walls[1].id, 'door', 'open'], [walls[2].id, 'wall', 'closed']]);
    expect(storeIds()).toEqual(walls.map((wall) => wall.id));
  });
});

describe('sight a wall change frees', () => {
  // A scout who reveals by himself left of a wall at x 200 that runs the whole map's height.
  const scout = (id: number) =>
    ({ id: 1, mapId: id, x: 75, y: 175, size: 1, faction: 'party', visibleToPlayers: true, visionEnabled: true, visionAutoReveal: true, visionRangeFt: 30, visionAngleDeg: 360 }) as TokenRecord;

  // The last case is the counterexample: moved down by 1 px, the wall reaches from -9 to 411 and
  // still covers the map's whole height from 0 to 400, so no new sight opens. In the third case
  // the wall goes to x 500, beyond what the scout can see.
  it.each<[string, (wall: WallRecord) => Promise<unknown>, boolean]>([
    ['a wall deleted', (wall) => deleteOneWall(wall.id), true],
    ['walls deleted together', async (wall) => deleteManyWalls([wall.id, (await addWall(700, 0, 700, 10)).id]), true],
    ['a wall moved away', (wall) => moveWall(wall.id, { x: 300, y: 0 }), true],
    ['a wall moved along itself', (wall) => moveWall(wall.id, { x: 0, y: 1 }), false],
  ])('%s beside a scout shows him past it at once', async (_name, change, seesPast) => {
    // Sight is worked out from the shared stores, so map, campaign, camera and token all have to
    // be in place before the wall changes. With 5 ft to a cell of 50 px, 30 ft reach 300 px, from
    // x 75 to about 375, well past the wall at 200.
    CampaignStore.setActiveMaps([{ id: mapId, campaignId: 1, gridSize: 50, ftPerUnit: 5 }] as never);
    CampaignStore.setActiveCampaign(1);
    CampaignStore.setActiveMap(mapId);
    cameraStore.setTransform({ mapId, natImgW: 800, natImgH: 400 });
    tokenStore.setTokens([scout(mapId)]);
    const wall = await addWall(200, -10, 200, 410);
    const sent: number[] = [];
    const take = (event: Event) => {
      const poly = (event as CustomEvent<{ poly: number[] }>).detail.poly;
      // The polygon is a flat list of x and y in turn, so the even places are the x values. The
      // largest one tells how far to the right the scout sees.
      sent.push(Math.round(Math.max(...poly.filter((_, i) => i % 2 === 0))));
      event.preventDefault();
    };
    window.addEventListener(LOS_REVEAL_EVENT, take);
    try {
      await change(wall);
    } finally {
      // The listener sits on the window that all tests of the file share, so it is removed even
      // when the change throws.
      window.removeEventListener(LOS_REVEAL_EVENT, take);
      tokenStore.setTokens([]);
    }
    // What he sends to the fog reaches past where the wall stood; a move that frees nothing sends nothing.
    if (seesPast) expect(sent.length > 0 && sent.every((x) => x > 200)).toBe(true);
    else expect(sent).toEqual([]);
  });
});

describe('an undo pressed while a wall change waits for the core', () => {
  type Method = 'create' | 'update' | 'delete';

  // Each row names the wall call whose answer is held back while undo is pressed. It has to be a
  // call the change really makes: an opening is held at create, a slide at update.
  it.each<[string, Method, (wall: WallRecord, door: WallRecord) => Promise<unknown>]>([
    ['a wall drawn', 'create', () => createPlainWall(mapId, { x: 0, y: 300 }, { x: 100, y: 300 })],
    ['a door set into a wall', 'create', () => insertOpening(mapId, { x: 90, y: 100 }, { x: 110, y: 100 }, 'door', view)],
    ['a door slid along its wall', 'update', (_wall, door) => slideOpening(door.id, { x: 545, y: 100 }, view)],
    ['a wall moved', 'update', (wall) => moveWall(wall.id, { x: 0, y: 40 })],
    ['an end point dragged', 'update', (wall) => {
      // Taken before the store is changed, as at the start of a drag; afterwards the store would
      // hold only the new end point and there would be nothing to compare with.
      const remembered = storedWalls().find((w) => w.id === wall.id)!;
      wallsStore.updateWall(wall.id, { x2: 150 });
      return saveEndpointMove(remembered);
    }],
    ['a door opened', 'update', (_wall, door) => updateWallFields(door.id, { doorState: 'open' })],
    ['walls given a note', 'update', (wall, door) => updateManyWalls([wall.id, door.id], { notes: 'Ruß' })],
    ['a wall deleted', 'delete', (wall) => deleteOneWall(wall.id)],
    ['walls deleted together', 'delete', (wall, door) => deleteManyWalls([wall.id, door.id])],
  ])('%s: the undo takes back that change, not the step before it', async (_name, method, change) => {
    // The step before: a wall the DM drew.
    await createPlainWall(mapId, { x: 0, y: 500 }, { x: 100, y: 500 });
    const wall = await addWall(0, 100, 200, 100);
    await addWall(400, 100, 480, 100);
    // The door's centre is at 520, so the slide to 545 moves it to 505 to 585, with walls left on
    // both sides.
    const door = await addWall(480, 100, 560, 100, 'door');
    await addWall(560, 100, 640, 100);
    // Taken after the earlier wall was drawn, so that wall is part of the expected rows. An undo
    // that hit the step before would remove it and fail the comparison.
    const before = rows();
    await undoWhileDmAnswerHeld(api(), 'walls', method, () => change(wall, door));
    expect(rows()).toEqual(before);
  });
});

describe('rooms from walls', () => {
  // Four walls head to tail from the top left corner, clockwise on screen, each starting where the
  // last one ended. The fourth is the left side and ends at the first one's start, so moving its
  // end point opens the outline.
  const square = async (x: number, y: number, size: number) => [
    await addWall(x, y, x + size, y),
    await addWall(x + size, y, x + size, y + size),
    await addWall(x + size, y + size, x, y + size),
    await addWall(x, y + size, x, y),
  ];

  it('makes a hidden room with the first free number inside the smallest room around it, then refuses the same outline', async () => {
    const outline = (s: number) => JSON.stringify([{ x: -s, y: -s }, { x: s, y: -s }, { x: s, y: s }, { x: -s, y: s }]);
    const hall = (await api().rooms.create({ mapId, name: 'Raum 1', polygon: outline(1000), revealPriority: 2 })) as { id: number };
    const crypt = (await api().rooms.create({ mapId, name: 'Raum 3', polygon: outline(500) })) as { id: number };
    // Both rooms were created through the bridge alone, so the store has to be loaded before the
    // new room can be compared with them.
    roomStore.set((await api().rooms.listByMap(mapId)) as never);
    const walls = await square(0, 0, 100);
    const id = await createRoomFromWalls(mapId, { mode: 'selection', ids: walls.map((wall) => wall.id) }, 50);
    expect(id).not.toBeNull();
    const room = getDb().prepare('SELECT name, visibility, parent_room_id, reveal_priority, polygon FROM rooms WHERE id = ?').get(id) as Record<string, unknown>;
    // Names 1 and 3 are taken, so 2 is the first free number. Both rooms contain the square, and
    // the crypt with sides of 1000 is chosen as parent over the hall with sides of 2000. The
    // expected priority is one above the hall's 2.
    expect(room).toMatchObject({ name: 'Raum 2', visibility: 'hidden', parent_room_id: crypt.id, reveal_priority: 3 });
    // The eight wall ends become four corners: each shared point appears once, and the first is
    // not repeated to close the outline.
    expect(JSON.parse(String(room.polygon))).toEqual([{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 100 }, { x: 0, y: 100 }]);
    expect(get(selectedRoomId)).toBe(id);
    expect(hall.id).not.toBe(crypt.id);
    expect(undoTop()?.type).toBe('room.create');

    // The same four walls are now reached by following them from one seed wall, so the outline is
    // the same though the mode differs. The refusal adds no undo step, which is why the undo below
    // removes the room made before and leaves two.
    expect(await createRoomFromWalls(mapId, { mode: 'connected', seedId: walls[0].id }, 50)).toBeNull();
    expect(toasts.at(-1)).toMatchObject({ type: 'warning', message: 'Ein Raum mit genau diesem Umriss besteht schon.' });
    await undoStore.undo();
    expect(getDb().prepare('SELECT COUNT(*) AS n FROM rooms').get()).toEqual({ n: 2 });
  });

  it('names the reason and its count when the walls do not close', async () => {
    const walls = await square(0, 0, 100);
    // The left side now stops at (0, 40), 40 px short of the corner at (0, 0). That leaves two
    // open ends: its own and the start of the top wall. Core and store each hold the wall, so both
    // are changed.
    await api().walls.update(walls[3].id, { y2: 40 });
    wallsStore.updateWall(walls[3].id, { y2: 40 });
    expect(await createRoomFromWalls(mapId, { mode: 'connected', seedId: walls[0].id }, 50)).toBeNull();
    expect(toasts.at(-1)).toMatchObject({ type: 'warning', message: 'Der Wandzug ist nicht geschlossen: 2 offene Enden.' });
  });
});
