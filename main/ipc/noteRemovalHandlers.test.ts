/*
 * Follows a note through removal with undo: removeWithUndo answers a snapshot and a signed
 * receipt, and restoreRemoved needs both to bring the note back. Each test starts from a campaign
 * with two maps, two quests and two focus sets, and filedNote ties one note to all of them. The
 * tests then spoil the receipt, the draft or the surroundings between the two calls. Snapshots of
 * four tables show that a restoration is complete or leaves nothing behind.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, getDb, initDatabase } from '../db/connection';
import { retainedNoteMediaPaths } from '../media/retainedMedia';
import { registerNoteHandlers, type NoteRecord } from './noteHandlers';
import { registerNotePlacementHandlers } from './notePlacementHandlers';
import { registerNoteRemovalHandlers, type NoteRemoval } from './noteRemovalHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

let h: OverlayHandlerHarness;
let campaignId: number;
let mapId: number;
let secondMap: number;
let quests: number[];
let focusSets: number[];

const insert = (sql: string, ...args: unknown[]) => Number(getDb().prepare(sql).run(...args).lastInsertRowid);
/**
 * The fixed order by rowid makes two snapshots comparable with toEqual.
 */
const rows = (table: string, where = '1') => getDb().prepare(`SELECT * FROM ${table} WHERE ${where} ORDER BY rowid`).all();
/** Every row a note restoration may touch, to show a refused one changed nothing. */
const tables = () => ({
  notes: rows('notes'),
  placements: rows('note_placements'),
  members: rows('campaign_section_members'),
  focusLinks: rows('focus_set_links'),
});

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerNoteHandlers();
    registerNotePlacementHandlers();
    registerNoteRemovalHandlers();
  });
});
afterAll(() => h.close());
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  ({ campaignId, mapId } = h.addMap());
  // Belongs to the same campaign, so a note can be placed on both maps.
  secondMap = insert("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Keller', 'assets/maps/k.webp')", campaignId);
  // The order of the names fixes the order of the ids; tests delete the first quest and expect the
  // second to remain.
  quests = ['Die Krone', 'Der Brunnen'].map((name) =>
    insert("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, ?, 'quest')", campaignId, name),
  );
  focusSets = ['Heute', 'Nächstes Mal'].map((name) => insert('INSERT INTO focus_sets (campaign_id, name) VALUES (?, ?)', campaignId, name));
});

/**
 * Only x differs between the two placements, which tells them apart in a snapshot.
 */
const placement = (noteId: number, map: number, x: number) => ({
  noteId,
  mapId: map,
  x,
  y: 5,
  markerSize: 1.5,
  labelMode: 'hover',
  playerLabelVisible: false,
  locked: true,
});

/** A pinned note with an image, two placements, two quest memberships and two focus-set links. */
async function filedNote(): Promise<NoteRecord> {
  // The image path matters for the check that media stay retained after removal.
  const note = (await h.api.notes.create({
    campaignId,
    mapId,
    title: 'Das Siegel',
    content: 'Alt',
    pinned: true,
    pinX: 40,
    pinY: 50,
    imagePath: 'assets/notes/siegel.webp',
    tags: ['Hafen'],
  })) as NoteRecord;
  await h.api.notes.placements.create([placement(note.id, mapId, 1), placement(note.id, secondMap, 2)]);
  for (const quest of quests) {
    // object_id holds the note id as text, hence the String call.
    insert(
      "INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role) VALUES (?, ?, 'note', ?, 'reference')",
      campaignId,
      quest,
      String(note.id),
    );
  }
  for (const [index, focusSet] of focusSets.entries()) {
    // The links get sort orders 3 and 4, so a restoration that numbered them afresh from 0 would
    // show up in the comparison.
    insert("INSERT INTO focus_set_links (focus_set_id, object_type, object_id, sort_order, note) VALUES (?, 'note', ?, ?, 'vorlesen')", focusSet, String(note.id), index + 3);
  }
  return note;
}
const remove = async (note: NoteRecord) => (await h.api.notes.removeWithUndo(campaignId, note.id)) as NoteRemoval;
/**
 * Sends note and receipt alone unless a test adds a draft through extra.
 */
const restore = (removal: NoteRemoval, extra: Record<string, unknown> = {}) =>
  h.api.notes.restoreRemoved({ note: removal.note, receipt: removal.receipt, ...extra }) as Promise<NoteRecord>;
/**
 * Replaces one character and keeps the length. An A becomes B and anything else becomes A, so the
 * result always differs: altered('xAy', 1) gives 'xBy'.
 */
const altered = (receipt: string, at: number) => `${receipt.slice(0, at)}${receipt[at] === 'A' ? 'B' : 'A'}${receipt.slice(at + 1)}`;

describe('removing a note with undo', () => {
  it('removes its focus-set links with it and restores every column, both placements, both memberships and both links under their old ids', async () => {
    const note = await filedNote();
    // Taken after the note is fully filed, as the state the restoration has to reach again.
    const before = tables();
    const removal = await remove(note);
    expect(removal.note).toMatchObject({ id: note.id, title: 'Das Siegel', pinX: 40 });
    expect(tables()).toEqual({ notes: [], placements: [], members: [], focusLinks: [] });
    // The note row is gone, yet its image must still count as in use, or an undo would bring back
    // a note without its picture.
    expect(retainedNoteMediaPaths()).toContain('assets/notes/siegel.webp');
    const restored = await restore(removal);
    // Equality with the first record includes the times.
    expect(restored).toEqual(note);
    expect(tables()).toEqual(before);
  });

  it('the second restore of one receipt fails while the note exists', async () => {
    const removal = await remove(await filedNote());
    await restore(removal);
    const before = tables();
    // What stops the second restore is the existing note with that id, and the error says so.
    await expect(restore(removal)).rejects.toThrow('Note identity is already in use');
    expect(tables()).toEqual(before);
  });

  // Index 3 lies in the body and the fifth character from the end in the signature, so both sides
  // of the full stop are covered. The last row returns a number to show that the type is checked
  // as well.
  it.each([
    ['one changed character of the body', (r: string) => altered(r, 3)],
    ['one changed character of the signature', (r: string) => altered(r, r.length - 5)],
    ['a second full stop', (r: string) => `${r}.x`],
    ['no text', () => 42],
  ])('refuses a receipt with %s', async (_label, spoil) => {
    const removal = await remove(await filedNote());
    await expect(restore({ ...removal, receipt: spoil(removal.receipt) as string })).rejects.toThrow('Invalid note restoration receipt');
    expect(tables().notes).toEqual([]);
  });

  it('refuses a receipt issued before the database was reopened', async () => {
    const removal = await remove(await filedNote());
    // Closing and reopening ends the validity of receipts issued before. The helpers keep working
    // because they call getDb each time.
    closeDatabase();
    await initDatabase();
    await expect(restore(removal)).rejects.toThrow('Invalid note restoration receipt');
    expect(getDb().prepare('SELECT COUNT(*) FROM notes').pluck().get()).toBe(0);
  });

  it('brings back the unsaved draft with a new change time; an empty draft keeps the saved one', async () => {
    const note = await filedNote();
    const saved = getDb().prepare('SELECT updated_at FROM notes WHERE id = ?').pluck().get(note.id);
    let removal = await remove(note);
    // Fields in the draft replace the saved ones; title is not among them and keeps its saved
    // text.
    const drafted = await restore(removal, { draft: { content: 'Neu getippt', tags: [], imagePath: null } });
    expect(drafted).toMatchObject({ content: 'Neu getippt', tags: null, imagePath: null, title: 'Das Siegel' });
    expect(drafted.updatedAt).not.toBe(saved);
    // The empty list is stored as '[]' although the record shows tags as null.
    expect(getDb().prepare('SELECT tags FROM notes WHERE id = ?').pluck().get(note.id)).toBe('[]');
    // The note has changed since the first removal, so a new removal supplies a matching snapshot
    // and receipt.
    removal = await remove(drafted);
    // A draft without fields counts as no change, so the change time stays.
    expect((await restore(removal, { draft: {} })).updatedAt).toBe(drafted.updatedAt);
  });

  // A null draft is refused, whereas leaving the draft out is fine. category is a field of notes
  // but not one a draft may carry.
  it.each([
    [null, 'Invalid note restoration draft'],
    [['title'], 'Invalid note restoration draft'],
    [{ category: 'Ort' }, 'Invalid note restoration draft field'],
    [{ tags: [1] }, 'Invalid note restoration draft field'],
    [{ title: 7 }, 'Invalid note restoration draft field'],
    [{ title: 'x'.repeat(201) }, 'Note title is too long'],
  ])('refuses the draft %j and restores nothing', async (draft, message) => {
    const removal = await remove(await filedNote());
    await expect(restore(removal, { draft })).rejects.toThrow(message);
    expect(tables().notes).toEqual([]);
  });

  it('refuses a snapshot whose note is not the receipt’s', async () => {
    const removal = await remove(await filedNote());
    // The receipt itself is untouched; only the id in the snapshot differs, so the two no longer
    // belong together.
    await expect(restore({ ...removal, note: { ...removal.note, id: removal.note.id + 1 } })).rejects.toThrow(
      'Note receipt identity does not match',
    );
  });

  // The ids are wrapped in functions because this table is built before beforeEach fills the
  // arrays.
  it.each([
    ['memberships of a quest', 'campaign_sections', () => quests, 'campaign_section_members', 'section_id'],
    ['focus-set links of a focus set', 'focus_sets', () => focusSets, 'focus_set_links', 'focus_set_id'],
  ])('leaves out %s deleted since, keeps the others', async (_label, owners, ids, table, column) => {
    const removal = await remove(await filedNote());
    getDb().prepare(`DELETE FROM ${owners} WHERE id = ?`).run(ids()[0]);
    await restore(removal);
    // The first owner is gone, so its row is left out; the row of the second must come back.
    expect(rows(table).map((m) => (m as Record<string, number>)[column])).toEqual([ids()[1]]);
  });

  it('fails whole when a focus set of its links now lies in another campaign', async () => {
    const removal = await remove(await filedNote());
    const { campaignId: other } = h.addMap();
    // A deleted focus set only costs its own link, but one that moved to another campaign makes
    // the whole restoration fail.
    getDb().prepare('UPDATE focus_sets SET campaign_id = ? WHERE id = ?').run(other, focusSets[1]);
    await expect(restore(removal)).rejects.toThrow('Restored note focus link crosses campaigns');
    expect(tables()).toEqual({ notes: [], placements: [], members: [], focusLinks: [] });
  });

  it('skips the placements of a deleted map and detaches a note whose own map is gone', async () => {
    const note = await filedNote();
    const removal = await remove(note);
    getDb().prepare('DELETE FROM maps WHERE id = ?').run(mapId);
    const restored = await restore(removal);
    // Without its map the note loses its pin too: a position means nothing without the map it
    // refers to.
    expect(restored).toMatchObject({ id: note.id, mapId: null, pinned: false, pinX: null, pinY: null });
    // The placement on the deleted map is skipped while the one on the second map returns.
    expect(rows('note_placements').map((p) => (p as { map_id: number }).map_id)).toEqual([secondMap]);
  });

  it('fails whole when a placement’s map now lies in another campaign', async () => {
    const removal = await remove(await filedNote());
    const { campaignId: other } = h.addMap();
    // Only the second placement is affected, yet the note, the first placement and the links must
    // stay out as well.
    getDb().prepare('UPDATE maps SET campaign_id = ? WHERE id = ?').run(other, secondMap);
    await expect(restore(removal)).rejects.toThrow('Note placement must stay within its campaign');
    expect(tables()).toEqual({ notes: [], placements: [], members: [], focusLinks: [] });
  });

  it('refuses bad identities, a note of another campaign and the player window', async () => {
    const note = await filedNote();
    const { campaignId: other } = h.addMap();
    await expect(h.api.notes.removeWithUndo(0, note.id)).rejects.toThrow('Invalid note identity');
    // The note exists, but for a foreign campaign the answer is the same as for a missing note.
    await expect(h.api.notes.removeWithUndo(other, note.id)).rejects.toThrow('Note not found');
    // Calls the channel by name through the player window's own transport, which has to reject it.
    await expect(h.player.transport.invoke('notes:removeWithUndo', campaignId, note.id)).rejects.toThrow();
    // None of the three refused calls may have removed the note.
    expect(tables().notes).toHaveLength(1);
  });
});
