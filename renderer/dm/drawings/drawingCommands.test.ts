/*
 * Runs the drawing steps of the undo history against a test core and looks at three results: the
 * drawings stored for the map, the messages the players received, and the tick that tells of a
 * clearing. A test changes drawings through the bridge, records the matching step, then walks the
 * history with undo and redo. Since a deleted drawing comes back under a new id, much of the suite
 * is about ids staying right across steps. Core and history are shared by the tests, so each one
 * starts with a fresh map, an empty history and no received messages.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { get } from 'svelte/store';
import type { DrawingRecord } from '../../../shared/drawings';
import { offerFog, openOutputTestCore, settle, type OutputTestCore } from '../playerOutput/outputTestCore';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { pushUndoable, undoStore } from '../stores/undoStore';
import { clearMapDrawings, registerDrawingUndo, type DrawingDeletePayload } from './drawingCommands';
import { undoLabelText } from '../stores/undoCommand';
import { t } from '../../i18n';

let core: OutputTestCore;
let mapId: number;

beforeAll(async () => {
  core = await openOutputTestCore();
  // Registered once for the whole suite: the steps pushed below are plain type and payload, with
  // no code of their own to undo them.
  registerDrawingUndo();
});
afterAll(() => core.close());
/**
 * Starts as a function that does nothing, so the first setup can call it before any fog has been
 * offered.
 */
let withdrawFog = () => {};
beforeEach(async () => {
  mapId = await core.addMap();
  withdrawFog();
  withdrawFog = offerFog(mapId);
  undoStore.clearHistory();
  // Emptied in place; otherwise drawing ids sent in an earlier test would still be counted by
  // drawingsSent.
  core.received.length = 0;
  sessionStore.setSessionMode('session');
  sessionStore.setLiveMapId(mapId);
});

const list = async () => (await core.dmApi.drawings.listByMap(mapId)) as DrawingRecord[];
const create = async (extra: Record<string, unknown> = {}) =>
  (await core.dmApi.drawings.create({ mapId, type: 'rect', points: [0, 0, 10, 10], width: 2, ...extra })) as DrawingRecord;
const tick = () => get(uiStore).drawingClearTick;
const drawingsSent = () => core.received.filter((m) => m.channel === 'player:drawing').map((m) => (m.payload as { id: number }).id);

describe('undoing drawing changes', () => {
  it('gives an erased drawing back under a new id, sends it to the players, and redo removes that one', async () => {
    const drawing = await create({ color: '#123456', text: 'x' });
    await core.dmApi.drawings.delete(drawing.id);
    const payload: DrawingDeletePayload = { id: drawing.id, drawing };
    // The erasure has already happened through the bridge; the step carries the whole record
    // because undo has to create the drawing again from it.
    pushUndoable({ type: 'drawing.delete', payload });
    const before = tick();
    await undoStore.undo();
    await settle();
    const [restored] = await list();
    // Everything but the id must match the erased record, colour and text included.
    expect(restored).toEqual({ ...drawing, id: restored.id });
    expect(restored.id).not.toBe(drawing.id);
    // Undo writes the new id into the very payload object that was pushed, which is how the redo
    // below finds the drawing to remove.
    expect(payload.id).toBe(restored.id);
    expect(drawingsSent()).toEqual([restored.id]);
    expect(tick()).toBe(before + 1);
    await undoStore.redo();
    expect(await list()).toEqual([]);
    expect(tick()).toBe(before + 2);
  });

  it('restores an erased stroke too long for the player display without sending it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The values run from 0 to 699 and start over, so only the length of the list, 30,000 numbers,
    // is out of the ordinary.
    const drawing = await create({ type: 'freehand', points: Array.from({ length: 30_000 }, (_, i) => i % 700) });
    await core.dmApi.drawings.delete(drawing.id);
    pushUndoable({ type: 'drawing.delete', payload: { id: drawing.id, drawing } });
    await undoStore.undo();
    await settle();
    expect((await list())[0].points).toHaveLength(30_000);
    expect(drawingsSent()).toEqual([]);
    // Leaving the stroke out is reported as a warning and must not count as a failed sync.
    expect(get(sessionStore).playerSyncState).not.toBe('error');
    expect(warn.mock.calls.map((call) => String(call[0]))).toContainEqual(expect.stringMatching(/^\[DrawingLayer\] drawing \d+ not sent to the players: 30000 point numbers/));
    warn.mockRestore();
  });

  it('keeps a hidden drawing from the players when its erasure is undone in preparation', async () => {
    const drawing = await create({ synced: false });
    await core.dmApi.drawings.delete(drawing.id);
    pushUndoable({ type: 'drawing.delete', payload: { id: drawing.id, drawing } });
    await undoStore.undo();
    // From here the mode holds the drawing back, not its own flag: the second drawing is synced,
    // as the expected [false, true] shows, yet nothing is sent.
    sessionStore.setSessionMode('prep');
    const shown = await create();
    await core.dmApi.drawings.delete(shown.id);
    pushUndoable({ type: 'drawing.delete', payload: { id: shown.id, drawing: shown } });
    await undoStore.undo();
    await settle();
    expect((await list()).map((d) => d.synced)).toEqual([false, true]);
    expect(drawingsSent()).toEqual([]);
  });

  it('clears the map in one step and undo brings every drawing back in one request', async () => {
    await create();
    await create({ type: 'text', points: [5, 5], text: 'Tor', synced: false });
    await clearMapDrawings(mapId);
    expect(await list()).toEqual([]);
    // Two drawings make one history entry, with their number in the label, so a single undo
    // restores both.
    expect(get(undoStore).undoStack.map((c) => undoLabelText(c.label, t))).toEqual(['Zeichnungen löschen (2)']);
    await undoStore.undo();
    expect((await list()).map((d) => [d.type, d.text, d.synced])).toEqual([
      ['rect', null, true],
      ['text', 'Tor', false],
    ]);
    await undoStore.redo();
    expect(await list()).toEqual([]);
    // A map without drawings records nothing.
    await undoStore.undo();
    // The undo above put both drawings back. They are now deleted directly, past the history, so
    // that clearMapDrawings meets an empty map and the stack shows whether it recorded a step.
    undoStore.clearHistory();
    await core.dmApi.drawings.deleteByMap(mapId);
    await clearMapDrawings(mapId);
    expect(get(undoStore).undoStack).toEqual([]);
  });

  it('names the drawing a step brought back under its new id in every other step of the history', async () => {
    const patch = { mapId, type: 'rect', points: [0, 0, 10, 10], color: '#f59e0b', width: 2, text: null, synced: true };
    const drawing = (await core.dmApi.drawings.create(patch)) as DrawingRecord;
    pushUndoable({ type: 'drawing.create', payload: { id: drawing.id, patch } });
    const fields = ({ synced }: { synced: boolean }) => ({ type: 'rect', points: [0, 0, 10, 10], color: '#f59e0b', width: 2, text: null, synced });
    await core.dmApi.drawings.update(drawing.id, { synced: false });
    pushUndoable({ type: 'drawing.update', payload: { id: drawing.id, label: 'Hide', before: fields({ synced: true }), after: fields({ synced: false }) } });
    // Read after the hiding, so the record kept for the erasure has synced false and undo brings
    // the drawing back hidden.
    const hidden = (await list())[0];
    await core.dmApi.drawings.delete(drawing.id);
    pushUndoable({ type: 'drawing.delete', payload: { id: drawing.id, drawing: hidden } });

    const shown = async () => (await list()).map((d) => d.synced);
    // Back under a new id: the hiding and the creation undo that one, the redos make it again.
    await undoStore.undo();
    // The erasure is undone first, giving a hidden drawing under a second id; the next undo must
    // show that one, and the third must delete it, though both steps were recorded with the first
    // id.
    expect(await shown()).toEqual([false]);
    await undoStore.undo();
    expect(await shown()).toEqual([true]);
    await undoStore.undo();
    expect(await shown()).toEqual([]);
    await undoStore.redo();
    // The first redo creates the drawing anew under yet another id, and the second must hide that
    // one, hence [false].
    await undoStore.redo();
    expect(await shown()).toEqual([false]);
    await undoStore.redo();
    expect(await shown()).toEqual([]);
    // A cleared map brought back renames its drawings for the steps before it, too.
    await undoStore.undo();
    await clearMapDrawings(mapId);
    await undoStore.undo();
    await undoStore.undo();
    // Undoing the clearing gave the drawing one more id, and undoing the hiding then had to reach
    // it: synced goes from false to true. The last undo removes it through the creation step.
    expect(await shown()).toEqual([true]);
    await undoStore.undo();
    expect(await list()).toEqual([]);
  });
});
