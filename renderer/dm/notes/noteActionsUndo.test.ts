// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerNoteHandlers } from '../../../main/ipc/noteHandlers';
import { setDmApi } from '../dmApiAccess';
import { undoWhileDmAnswerHeld } from '../stores/heldAnswerTestSupport';
import { undoStore } from '../stores/undoStore';
import { createNoteActions, type NoteActionsHost } from './noteActions';
import { noteToMarker, type NoteEntry } from './notesPanelModel';

// The notes panel's changes against the real core's note handlers on a temp data folder.

let core: HandlerTestCore;
let campaignId: number;
let entries: Map<number, NoteEntry>;

/** The panel as the actions see it: one list of the campaign's notes. */
const host: NoteActionsHost = {
  campaignId: () => campaignId,
  shown: () => true,
  // Entries are keyed by note id alone, so the bucket an action names makes no difference to the
  // lookup.
  entry: (_bucket, id) => entries.get(id),
  putEntry: (_bucket, entry) => void entries.set(entry.id, entry),
  takeEntry: (_bucket, id) => void entries.delete(id),
  selectNote: () => {},
  raiseLoadSequence: () => {},
  campaignGeneration: () => 0,
  pendingKey: () => null,
  setPendingKey: () => {},
  failedKey: () => null,
  setFailedKey: () => {},
  forgetRecovered: () => {},
  targetMapId: () => null,
  openCreated: () => {},
  forgetNote: () => {},
};
/**
 * Built once, before the setup hooks run: this works because the host's functions read campaignId
 * and entries when called, and so see what beforeEach assigns.
 */
const actions = createNoteActions(host);
/**
 * Reads the stored row, because the panel's list changes before the core has answered and would
 * not prove a save.
 */
const visibility = (id: number) => getDb().prepare('SELECT visibility FROM notes WHERE id = ?').pluck().get(id);

beforeAll(async () => {
  core = await openHandlerTestCore('note-actions-undo', registerNoteHandlers);
  setDmApi(core.api);
});
afterAll(() => {
  setDmApi(null);
  core.close();
});
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  campaignId = Number(getDb().prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
  // The undo history is shared by the module, so a step left from another test could otherwise be
  // the one undone.
  undoStore.clearHistory();
  entries = new Map();
});

describe('an undo pressed while a note change waits for the core', () => {
  it('a visibility: the undo takes back that change, not the one before it', async () => {
    const note = noteToMarker((await core.api.notes.create({ campaignId, category: 'Orte', title: 'Turm' })) as Record<string, unknown>);
    entries.set(note.id, note);
    // The step before: the DM made the note a secret.
    await actions.setVisibility('Orte', note, 'secret');
    expect(visibility(note.id)).toBe('secret');
    // Two steps are involved: the created visibility to secret, then secret to gm. The second is
    // recorded only after the core's answer, and withUndoHeld makes an undo pressed earlier wait
    // for it. The undo then applies secret; taking the first step would bring back the visibility
    // the note was created with.
    await undoWhileDmAnswerHeld(core.api, 'notes', 'update', () => actions.setVisibility('Orte', entries.get(note.id)!, 'gm'));
    expect(visibility(note.id)).toBe('secret');
    expect(entries.get(note.id)?.visibility).toBe('secret');
  });
});
