// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerNoteHandlers } from '../../../main/ipc/noteHandlers';
import { registerNoteMarkerReadHandlers } from '../../../main/ipc/noteMarkerReadHandlers';
import { registerNotePlacementHandlers } from '../../../main/ipc/notePlacementHandlers';
import { registerNoteRemovalHandlers } from '../../../main/ipc/noteRemovalHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { noteMarkerId, type NoteMarkerRecord } from '../../../shared/noteMarkers';
import { setDmApi } from '../dmApiAccess';
import { undoStore } from '../stores/undoStore';
import { applyNoteMarkerEdit, runNoteMarkerCommand, type NoteMarkerReferencePayload } from './noteMarkerCommands';
import { getNoteRecoveryDraft, writeNoteRecoveryDraft } from './noteRecoveryDrafts';

// Note marker edits and undo commands against the real core on a SQLite file.

let h: OverlayHandlerHarness;
let campaignId: number;
let mapId: number;

// One harness serves all tests. Its API is also set as the DM bridge, so the commands under test
// and the direct calls in the tests work on the same database.
beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerNoteHandlers();
    registerNotePlacementHandlers();
    registerNoteMarkerReadHandlers();
    registerNoteRemovalHandlers();
  });
  setDmApi(h.api);
});
afterAll(() => {
  setDmApi(null);
  h.close();
});
// Some tests count every row of the notes table or compare the whole undo stack, so notes of
// earlier tests must go with their campaign and the history must start empty.
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  ({ campaignId, mapId } = h.addMap());
  undoStore.clearHistory();
});

const markers = async () => (await h.api.notes.listMarkersByMap(campaignId, mapId)) as NoteMarkerRecord[];
/**
 * Reads the new note back through the marker list, so tests hold the record in the shape the list
 * gives. The check for no placement picks the note's own pin. Creating it this way leaves no undo
 * entry.
 */
const pinned = async (fields: Record<string, unknown> = {}) => {
  const note = (await h.api.notes.create({ campaignId, mapId, title: 'Brunnen', pinned: true, pinX: 100, pinY: 100, markerSize: 1.35, ...fields })) as NoteMarkerRecord;
  return (await markers()).find((m) => m.id === note.id && !m.placement)!;
};
/**
 * Runs through the undo history and so leaves a 'noteMarker.reference' entry behind, which later
 * stack checks count. The forward step writes the placement into the payload, where its id is
 * read.
 */
const reference = async (source: NoteMarkerRecord) => {
  const payload = await runNoteMarkerCommand<NoteMarkerReferencePayload>('noteMarker.reference', { source, mapId, x: 150, y: 150 });
  return (await markers()).find((m) => m.placement?.id === payload.placement!.id)!;
};
/**
 * Reduces each marker to id, title, x and size, in list order; comparing two summaries therefore
 * compares the order too.
 */
const summary = async () => (await markers()).map((m) => [noteMarkerId(m), m.title, m.pinX, m.markerSize]);

describe('note marker edits', () => {
  it('refuses a marker id that is not the marker, and a patch mixing note and placement fields', async () => {
    const own = await pinned();
    const placed = await reference(own);
    // The id names the placement but the record is the note's own pin, so the edit is refused
    // before anything is written.
    await expect(applyNoteMarkerEdit(`placement:${placed.placement!.id}`, own, { title: 'x' })).rejects.toThrow('Note marker identity does not match');
    // One of the two keys belongs to the placement and one to the note; the counts differ and the
    // edit is refused.
    await expect(applyNoteMarkerEdit(noteMarkerId(placed), placed, { title: 'x', pinX: 1 })).rejects.toThrow('Edit note content and placement separately');
  });

  it('moves only the placement, while a title given at the placement renames every marker of the note', async () => {
    const own = await pinned();
    const placed = await reference(own);
    // Place and size come from the command and the source marker; locked is false for a new
    // placement whatever the source says.
    expect(placed).toMatchObject({ pinX: 150, pinY: 150, markerSize: 1.35, markerLabelMode: 'always', markerLocked: false });
    await applyNoteMarkerEdit(noteMarkerId(placed), placed, { pinX: 300 });
    // The record passed still says x 150, yet the move to 300 survives, because only the keys of
    // the patch are written.
    await applyNoteMarkerEdit(noteMarkerId(placed), placed, { title: 'Alter Brunnen' });
    // The own pin stays at 100 while the placement is at 300, but both show the new title, which
    // belongs to the note.
    expect(await summary()).toEqual([
      [own.id, 'Alter Brunnen', 100, 1.35],
      [noteMarkerId(placed), 'Alter Brunnen', 300, 1.35],
    ]);
  });
});

describe('note marker edits, published', () => {
  it('answers and publishes the placement as it now is, and a legacy pin takes place and title in one note update', async () => {
    const own = await pinned();
    const placed = await reference(own);
    const heard: unknown[] = [];
    const listen = (event: Event) => heard.push((event as CustomEvent).detail);
    window.addEventListener('note-marker:updated', listen);
    // The first edit has placement fields only and goes to the placement. The second is for an own
    // pin, which has no placement id, so place and title may share one patch.
    const moved = await applyNoteMarkerEdit(noteMarkerId(placed), placed, { pinX: 310, pinY: 320 });
    const renamed = await applyNoteMarkerEdit(own.id, own, { pinX: 120, title: 'Quelle' });
    window.removeEventListener('note-marker:updated', listen);
    // The title is still 'Brunnen' because this answer was given before the note was renamed.
    expect(moved).toMatchObject({ pinX: 310, pinY: 320, title: 'Brunnen', placement: { id: placed.placement!.id } });
    expect(renamed).toMatchObject({ pinX: 120, title: 'Quelle' });
    // Events are dispatched synchronously within each edit, so both were heard before the listener
    // was removed, in the order of the edits. Only the change to the note names its fields.
    expect(heard).toMatchObject([
      { id: noteMarkerId(placed), marker: { pinX: 310 } },
      { id: own.id, noteChange: { noteId: own.id, fields: { pinX: 120, title: 'Quelle' } } },
    ]);
    expect(await summary()).toEqual([
      [own.id, 'Quelle', 120, 1.35],
      [noteMarkerId(placed), 'Quelle', 310, 1.35],
    ]);
  });
});

describe('note marker undo commands', () => {
  it('keeps one placement id across redo and undo of a further marker', async () => {
    const own = await pinned();
    const placed = await reference(own);
    // Undo deletes the placement and redo restores the stored one instead of creating another. The
    // second round shows that the id also lasts after a restore.
    await undoStore.undo();
    expect((await summary()).map((row) => row[0])).toEqual([own.id]);
    await undoStore.redo();
    await undoStore.undo();
    await undoStore.redo();
    expect((await summary()).map((row) => row[0])).toEqual([own.id, noteMarkerId(placed)]);
  });

  it('removes a placement and brings it back under its old id', async () => {
    const placed = await reference(await pinned());
    await runNoteMarkerCommand('noteMarker.unpin', { marker: placed });
    // The one marker left is the note's own pin.
    expect((await summary()).length).toBe(1);
    await undoStore.undo();
    // The removal kept the deleted placement in its payload, and undo restores from that record,
    // hence the old id.
    expect((await summary()).map((row) => row[0])).toContain(noteMarkerId(placed));
    await undoStore.redo();
    expect((await summary()).length).toBe(1);
  });

  it('takes a note off the map and pins it again at the same place and size; the note itself stays', async () => {
    const own = await pinned();
    await runNoteMarkerCommand('noteMarker.unpin', { marker: own });
    // No marker is listed, yet the row count below is still one: unpinning clears the pin fields
    // of the note and does not delete it.
    expect(await markers()).toEqual([]);
    expect(getDb().prepare('SELECT COUNT(*) FROM notes').pluck().get()).toBe(1);
    await undoStore.undo();
    // Place and size are written back from the marker record in the payload, since the note's own
    // coordinates were set to null.
    expect(await summary()).toEqual([[own.id, 'Brunnen', 100, 1.35]]);
  });

  it('removes several markers as one undo step; one that cannot go takes back those gone before it', async () => {
    const own = await pinned();
    const placed = await reference(own);
    const other = await pinned({ title: 'Tor', pinX: 400 });
    const before = await summary();
    await runNoteMarkerCommand('noteMarker.unpinMany', { markers: [{ marker: placed }, { marker: other }] });
    expect((await summary()).map((row) => row[0])).toEqual([own.id]);
    // Two commands ran, so two entries: the pins were created directly, and both removals count as
    // one step.
    expect(get(undoStore).undoStack.map((c) => c.action?.type)).toEqual(['noteMarker.reference', 'noteMarker.unpinMany']);
    await undoStore.undo();
    expect(await summary()).toEqual(before);

    // The second marker's note is gone meanwhile: the first comes back, nothing is recorded.
    const gone = { ...other, id: other.id + 1000 };
    // No note has this id, so the second removal fails after the first marker has already left the
    // map.
    await expect(runNoteMarkerCommand('noteMarker.unpinMany', { markers: [{ marker: placed }, { marker: gone }] })).rejects.toThrow();
    expect(await summary()).toEqual(before);
    // The earlier unpinMany was undone and is off the stack, and the failed one was never
    // recorded, which leaves the reference alone.
    expect(get(undoStore).undoStack.map((c) => c.action?.type)).toEqual(['noteMarker.reference']);
  });

  it('records a creation as one undo step whose undo removes the note', async () => {
    await runNoteMarkerCommand('noteMarker.create', { patch: { campaignId, mapId, title: 'Neu', pinned: true, pinX: 5, pinY: 5 } });
    expect(get(undoStore).undoStack.map((c) => c.action?.type)).toEqual(['noteMarker.create']);
    await undoStore.undo();
    expect(getDb().prepare('SELECT COUNT(*) FROM notes').pluck().get()).toBe(0);
  });

  it('redoes an edit made after a creation that was undone and redone, on the same note', async () => {
    // The payload object is the one the command keeps writing to, so created can still be compared
    // after undo and redo.
    const payload = await runNoteMarkerCommand<{ patch: Record<string, unknown>; created?: NoteMarkerRecord }>('noteMarker.create', {
      patch: { campaignId, mapId, title: 'Neu', pinned: true, pinX: 5, pinY: 5 },
    });
    const first = (await markers())[0];
    await runNoteMarkerCommand('noteMarker.update', { id: first.id, base: first, before: { title: 'Neu' }, after: { title: 'Tor' }, label: 'x' });
    // The first undo gives the title back, the second removes the note.
    await undoStore.undo();
    await undoStore.undo();
    expect(await markers()).toEqual([]);
    // The first redo must restore the note under its old id, since the second applies the edit to
    // the id stored in its own payload.
    await undoStore.redo();
    await undoStore.redo();
    expect((await markers()).map((m) => [m.title, m.id === payload.created!.id])).toEqual([['Tor', true]]);
    await undoStore.undo();
    expect((await markers()).map((m) => m.title)).toEqual(['Neu']);
  });

  it('brings a created note back whole: its placements and the title typed but not saved', async () => {
    const payload = await runNoteMarkerCommand<{ patch: Record<string, unknown>; created?: NoteMarkerRecord }>('noteMarker.create', {
      patch: { campaignId, mapId, title: 'Neu', pinned: true, pinX: 5, pinY: 5 },
    });
    const created = payload.created!;
    const place = (x: number) => ({ noteId: created.id, mapId, x, y: 9, markerSize: 1, labelMode: 'always', playerLabelVisible: true, locked: false });
    // Created through the API, not as a command, so the next undo reaches the creation of the note
    // directly.
    await h.api.notes.placements.create([place(50), place(70)]);
    writeNoteRecoveryDraft(campaignId, created.id, { title: 'Halb getippt' });
    const shape = async () => (await markers()).map((m) => [m.id, m.placement?.id ?? null, m.pinX, m.title]);
    const before = await shape();
    // The own pin and the two placements.
    expect(before).toHaveLength(3);
    await undoStore.undo();
    expect(await markers()).toEqual([]);
    // The unsaved title leaves with the note and is kept in the removal record until redo.
    expect(getNoteRecoveryDraft(campaignId, created.id)).toBeNull();
    await undoStore.redo();
    // Ids and places must match the earlier state, but the title must not: the list showed the
    // saved 'Neu' then and shows the typed title now.
    expect(await shape()).toEqual(before.map(([id, placement, x]) => [id, placement, x, 'Halb getippt']));
  });
});
