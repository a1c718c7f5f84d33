// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RoomRecord as StoredRoom } from '../../../shared/roomPresentation';
import { getDb } from '../../../main/db/connection';
import { registerRoomHandlers } from '../../../main/ipc/roomHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { setDmApi } from '../dmApiAccess';
import { roomStore, type RoomRecord } from '../stores/roomStore';
import { executeUndoable, undoStore } from '../stores/undoStore';
import { undoWhileDmAnswerHeld } from '../stores/heldAnswerTestSupport';
import { ROOM_ENTERED_EVENT } from '../audio/roomAudioAutomation';
import { registerConfirmHandler } from '../../ui/dialogs/requests';
import {
  createRoomFromOutline,
  deleteRoomFromEvent,
  labelOffsetAfterDrag,
  nextRoomNumber,
  registerRoomUndoHandlers,
  polygonText,
  updateRoomFromEvent,
  writeRoomOptimistically,
} from './roomCommands';

// The room commands of the DM window against the real core and a real database.

let h: OverlayHandlerHarness;
let mapId: number;
let campaignId: number;

/**
 * Four corners without repeating the first at the end; the outline closes by itself.
 */
const square = (x: number, y: number, size: number) => [
  { x, y },
  { x: x + size, y },
  { x: x + size, y: y + size },
  { x, y: y + size },
];
const stored = async () => (await h.api.rooms.listByMap(mapId)) as StoredRoom[];
/**
 * Writes to the core and copies the answer into the store, without going through the undo store.
 * Rooms made this way are therefore scenery: they leave no step, and an undo in a test reaches the
 * command under test.
 */
const addRoom = async (name: string, points: Array<{ x: number; y: number }>, extra: Record<string, unknown> = {}) => {
  const room = (await h.api.rooms.create({ mapId, name, polygon: JSON.stringify(points), ...extra })) as StoredRoom;
  roomStore.add(room as unknown as RoomRecord);
  return room;
};

beforeAll(async () => {
  h = await openOverlayHandlerHarness(registerRoomHandlers);
  // The commands look up their bridge through getDmApi and throw without one, so it has to be set
  // before any of them runs.
  setDmApi(h.api);
  registerRoomUndoHandlers();
});
afterAll(() => {
  setDmApi(null);
  h.close();
});
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  ({ mapId, campaignId } = h.addMap());
  // Emptying the database does not touch the store, and the commands read names, parents and
  // priorities from the store, so both have to be reset.
  roomStore.set([]);
  roomStore.setSelectedRoomId(null);
  undoStore.clearHistory();
});

describe('a room drawn on the map', () => {
  // The new square spans 200 to 300 and lies inside both Raum 1 (0 to 1000) and Raum 3 (100 to
  // 600); the smaller, Raum 3, becomes the parent. Numbers 1 and 3 are taken and Turm bears none,
  // so the name is Raum 2. The highest priority is 7, so the new one is 8.
  it('becomes a hidden subroom of the smaller of two rooms around it, numbered and ranked after the others', async () => {
    const hall = await addRoom('Raum 1', square(0, 0, 1000), { revealPriority: 7 });
    const vault = await addRoom('Raum 3', square(100, 100, 500));
    await addRoom('Turm', square(2000, 0, 100));
    const made = await createRoomFromOutline(mapId, square(200, 200, 100));
    expect(made.kind).toBe('created');
    const room = (await stored()).at(-1)!;
    expect(room).toMatchObject({ name: 'Raum 2', parentRoomId: vault.id, visibility: 'hidden', revealPriority: 8, fogRevealProtected: true, labelLocked: true });
    // The store has to hold the record the core answered with, including the fields the patch did
    // not set, such as fogRevealProtected.
    expect(roomStore.list().at(-1)).toEqual(room);
    expect(roomStore.selectedRoomId).toBe(room.id);
    expect(hall.id).not.toBe(vault.id);
  });

  // Each outline stops at a different check: two points before any validation, the crossing one
  // (its diagonals meet at 250, 50) and the flat one in validatePolygon, and the copy when it is
  // compared with the rooms of the map. The two invalid ones start at x = 200, clear of Halle, so
  // only their shape can be the reason.
  it.each([
    ['two points', square(0, 0, 100).slice(0, 2), 'discarded'],
    ['an outline that crosses itself', [{ x: 200, y: 0 }, { x: 300, y: 100 }, { x: 300, y: 0 }, { x: 200, y: 100 }], 'invalid'],
    ['three corners in one line', [{ x: 200, y: 0 }, { x: 300, y: 0 }, { x: 400, y: 0 }], 'invalid'],
    ['the outline of a room there', square(0, 0, 100), 'duplicate'],
  ])('creates nothing for %s', async (_label, outline, kind) => {
    await addRoom('Halle', square(0, 0, 100));
    expect((await createRoomFromOutline(mapId, outline)).kind).toBe(kind);
    expect(await stored()).toHaveLength(1);
  });

  // The new square covers 50 to 150 and Halle 0 to 100, so they share a corner area but neither
  // contains the other. Halle left no undo step, so the one undo can only take back the drawn
  // room.
  it('is a top-level room when it only crosses another, and is taken back by one undo', async () => {
    await addRoom('Halle', square(0, 0, 100));
    const made = await createRoomFromOutline(mapId, square(50, 50, 100));
    expect(made).toMatchObject({ kind: 'created', parent: null, overlap: true });
    expect(await stored()).toHaveLength(2);
    await undoStore.undo();
    expect((await stored()).map((r) => r.name)).toEqual(['Halle']);
    expect(roomStore.list()).toHaveLength(1);
  });

  it('takes the links made to it along when its drawing is undone, and the redo brings them back', async () => {
    const made = await createRoomFromOutline(mapId, square(0, 0, 100));
    const room = (made as { room: RoomRecord }).room;
    const db = getDb();
    const note = Number(db.prepare("INSERT INTO notes (campaign_id, title) VALUES (?, 'Hinweis')").run(campaignId).lastInsertRowid);
    // Inserted straight into the table, so the link is not part of any undo step; it can come back
    // only because the undo of the drawing keeps what the deletion took and the redo hands it to
    // the restore.
    db.prepare("INSERT INTO campaign_links (campaign_id, source_type, source_id, target_type, target_id) VALUES (?, 'note', ?, 'room', ?)").run(
      campaignId,
      String(note),
      String(room.id),
    );
    const linksOfRoom = () => db.prepare("SELECT id, source_id FROM campaign_links WHERE target_type = 'room' AND target_id = ?").all(String(room.id));
    // The row ids are compared too, so the redo has to bring back the same links and not similar
    // new ones.
    const before = linksOfRoom();
    await undoStore.undo();
    expect(await stored()).toEqual([]);
    expect(linksOfRoom()).toEqual([]);
    await undoStore.redo();
    expect((await stored()).map((r) => r.id)).toEqual([room.id]);
    expect(linksOfRoom()).toEqual(before);
  });

  // A bare "1" takes a number just as "Raum 1" does, and blanks around a name are ignored, so the
  // second list has 1 and 2 taken and gives 3.
  it('takes the smallest free number', () => {
    expect(nextRoomNumber([{ name: 'Raum 1' }, { name: 'Raum 3' }])).toBe(2);
    expect(nextRoomNumber([{ name: '1' }, { name: ' Raum 2 ' }])).toBe(3);
    expect(nextRoomNumber([])).toBe(1);
  });
});

describe('room changes', () => {
  // The room audio is told only when a room was hidden before the patch and the patch shows it.
  // The rename comes first, while the room is still hidden, to show that being hidden is not
  // enough.
  it('hands a hidden room that is revealed to the room audio, and a rename not', async () => {
    const room = await addRoom('Gruft', square(0, 0, 100), { visibility: 'hidden' });
    const entered: unknown[] = [];
    const listen = (event: Event) => entered.push((event as CustomEvent).detail);
    window.addEventListener(ROOM_ENTERED_EVENT, listen);
    await updateRoomFromEvent(room.id, { name: 'Krypta' });
    expect(entered).toEqual([]);
    await updateRoomFromEvent(room.id, { visibility: 'revealed' });
    window.removeEventListener(ROOM_ENTERED_EVENT, listen);
    expect(entered).toEqual([{ id: room.id }]);
    expect((await stored())[0]).toMatchObject({ name: 'Krypta', visibility: 'revealed' });
    await undoStore.undo();
    expect((await stored())[0].visibility).toBe('hidden');
  });

  it('brings a deleted room back under its id by undo, its subroom staying top-level', async () => {
    const parent = await addRoom('Halle', square(0, 0, 500));
    const child = await addRoom('Nische', square(10, 10, 50), {});
    await h.api.rooms.update(child.id, { parentRoomId: parent.id });
    // The bridge call above changes only the core, so the store gets the same parent by hand.
    roomStore.updateRoom(child.id, { parentRoomId: parent.id });
    const parentInStore = () => roomStore.list().find((r) => r.id === child.id)?.parentRoomId;
    // Runs the step directly, which skips the confirmation that deleteRoomFromEvent would ask for.
    await executeUndoable({ type: 'room.delete', payload: { room: parent } });
    expect((await stored()).map((r) => [r.id, r.parentRoomId])).toEqual([[child.id, null]]);
    // The deletion only removes the parent from the store, so the store itself has to clear the
    // child's reference, as the core does for its own row.
    expect(parentInStore()).toBeNull();
    await undoStore.undo();
    const back = (await stored()).find((r) => r.id === parent.id);
    expect(back).toMatchObject({ id: parent.id, createdAt: parent.createdAt, name: 'Halle' });
    // Bringing the parent back restores its own record and does not attach the child again, in the
    // core or in the store.
    expect((await stored()).find((r) => r.id === child.id)?.parentRoomId).toBeNull();
    expect(parentInStore()).toBeNull();
  });

  it('puts the old values back into the store when the core refuses a drag', async () => {
    const room = await addRoom('Halle', square(0, 0, 100));
    // The store takes the new polygon at once and the core then refuses it, so the old value has
    // to be written back. The step is recorded only after a successful write, which is why there
    // is nothing to undo.
    const ok = await writeRoomOptimistically(room as unknown as RoomRecord, { polygon: room.polygon }, { polygon: 'not json' }, 'rooms.moveFailed');
    expect(ok).toBe(false);
    expect(roomStore.list()[0].polygon).toBe(room.polygon);
    expect(undoStore.canUndo()).toBe(false);
  });

  // In the first row 0 + 500 is cut to 300 and -12.345 becomes -12.3. In the second -250 - 80 =
  // -330 is cut to -300, and 40 + 0.06 becomes 40.1.
  it.each([
    [{ x: 0, y: 0 }, { x: 500, y: -12.345 }, { labelOffsetX: 300, labelOffsetY: -12.3 }],
    [{ x: -250, y: 40 }, { x: -80, y: 0.06 }, { labelOffsetX: -300, labelOffsetY: 40.1 }],
  ])('a label shown at %j and dropped %j further stores %j', (shown, moved, offset) => {
    expect(labelOffsetAfterDrag(shown, moved)).toEqual(offset);
  });
});

describe('an undo pressed while a room change waits for the core', () => {
  it.each<[string, 'update' | 'delete', (room: RoomRecord) => Promise<unknown>]>([
    ['a room moved', 'update', (room) => writeRoomOptimistically(room, { polygon: room.polygon as string }, { polygon: polygonText(square(0, 300, 100)) }, 'rooms.moveFailed')],
    ['a room deleted', 'delete', (room) => deleteRoomFromEvent(room.id)],
  ])('%s: the undo takes back that change, not the step before it', async (_name, method, change) => {
    // Answers yes to the question the delete case asks; without a handler that case could not get
    // as far as the core. It is taken out again in the finally block, so it does not reach into
    // the next case.
    const stopConfirm = registerConfirmHandler(async () => true);
    try {
      // The step before: a room the DM drew.
      expect((await createRoomFromOutline(mapId, square(500, 0, 100))).kind).toBe('created');
      const room = (await addRoom('Halle', square(0, 0, 100))) as unknown as RoomRecord;
      // Taken once both rooms exist. If the undo hit the earlier step instead, the drawn room
      // would be missing and the change to Halle would still stand, so comparing ids and polygons
      // catches both.
      const before = (await stored()).map((r) => [r.id, r.polygon]);
      await undoWhileDmAnswerHeld(h.api, 'rooms', method, () => change(room));
      expect((await stored()).map((r) => [r.id, r.polygon])).toEqual(before);
    } finally {
      stopConfirm();
    }
  });
});
