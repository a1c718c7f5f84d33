/*
 * Runs the pin commands against the real pin handlers and a database to see what happens when pins
 * vanish behind the window's back. Each test gets a new map with three pins, loaded into the pin
 * store as the canvas would have them, and an empty undo history. The checks then compare database
 * rows, store, error toasts and undo state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerGMPinHandlers } from '../../../main/ipc/gmPinHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import type { GMPinRecord } from '../../../shared/gmPins';
import { setDmApi } from '../dmApiAccess';
import { createToastStack, type Toast } from '../stores/toasts';
import { undoLabel, undoStore } from '../stores/undoStore';
import { updateManyPins } from './gmPinCommands';
import { gmPinStore } from './gmPinStore';

let h: OverlayHandlerHarness;
let toasts: Toast[] = [];
let stopToasts: () => void;
beforeAll(async () => {
  h = await openOverlayHandlerHarness(registerGMPinHandlers);
  setDmApi(h.api);
});
afterEach(() => stopToasts());
afterAll(() => {
  setDmApi(null);
  h.close();
});

let pins: GMPinRecord[];
beforeEach(async () => {
  const { mapId } = h.addMap();
  undoStore.clearHistory();
  // A stack of its own each time: a stack shows the same text only once within a moment.
  toasts = [];
  const stack = createToastStack();
  stopToasts = stack.register('canvas');
  // The list handed over is the current one, so toasts are collected by id; one that has since
  // left the stack still counts.
  stack.toasts.subscribe((list) => (toasts = [...toasts, ...list.filter((t) => !toasts.some((seen) => seen.id === t.id))]));
  pins = [];
  // Created one after another, so the ids follow the order of the array, which the colour query
  // relies on through its ordering by id.
  for (const x of [10, 20, 30]) pins.push((await h.api.gmPins.create({ mapId, x })) as GMPinRecord);
  gmPinStore.set(mapId, pins);
});

const colours = () => (getDb().prepare('SELECT id, color FROM gm_pins ORDER BY id').all() as Array<{ id: number; color: string }>).map((r) => r.color);
/**
 * Goes straight to the table, so the pin store still lists the pins and the command runs into the
 * missing rows.
 */
const deleteBehindTheWindow = (ids: number[]) => ids.forEach((id) => getDb().prepare('DELETE FROM gm_pins WHERE id = ?').run(id));
const errors = () => toasts.filter((t) => t.type === 'error').map((t) => t.message);

describe('recolouring pins of which some were deleted meanwhile', () => {
  it('recolours the others as one undo step, drops the gone one from the canvas and says so', async () => {
    deleteBehindTheWindow([pins[1].id]);
    await updateManyPins(pins.map((p) => p.id), { color: '#22c55e' }, undoLabel('contextMenu.pin.colorChange'));
    expect(colours()).toEqual(['#22c55e', '#22c55e']);
    expect(gmPinStore.pins().map((p) => [p.id, p.color])).toEqual([
      [pins[0].id, '#22c55e'],
      [pins[2].id, '#22c55e'],
    ]);
    expect(errors()).toHaveLength(1);
    expect(undoStore.canUndo()).toBe(true);
    // Undo writes back the two surviving pins alone; the deleted one does not return.
    await undoStore.undo();
    expect(colours()).toEqual([pins[0].color, pins[2].color]);
  });

  // With all three gone the step itself fails, so the history stays empty, yet the store is still
  // emptied and one error is shown.
  it('records nothing as done when every pin is gone', async () => {
    deleteBehindTheWindow(pins.map((p) => p.id));
    await updateManyPins(pins.map((p) => p.id), { color: '#22c55e' }, undoLabel('contextMenu.pin.colorChange'));
    expect(gmPinStore.pins()).toEqual([]);
    expect(errors()).toHaveLength(1);
    expect(undoStore.canUndo()).toBe(false);
  });
});
