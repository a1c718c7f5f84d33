/*
 * Drives the note, note placement and handout placement handlers through the window's api against
 * a real database. One harness serves all tests; each begins by deleting the campaigns and adding
 * one campaign with a map. Most refusals are checked twice: by the message and by counting the
 * rows left in the table. Notes soften some bad values, note placements refuse them, and handout
 * placements clamp the size but refuse bad coordinates.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HandoutPlacementRecord, NotePlacement } from '../../shared/noteMarkers';
import { getDb } from '../db/connection';
import { registerHandoutPlacementHandlers } from './handoutPlacementHandlers';
import { registerNoteHandlers } from './noteHandlers';
import { registerNoteMarkerReadHandlers } from './noteMarkerReadHandlers';
import { registerNotePlacementHandlers } from './notePlacementHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

let h: OverlayHandlerHarness;
let campaignId: number;
let mapId: number;

beforeAll(async () => {
  // All four groups are registered on one harness because the tests combine them, such as placing
  // a note and then listing its markers.
  h = await openOverlayHandlerHarness(() => {
    registerNoteHandlers();
    registerNotePlacementHandlers();
    registerNoteMarkerReadHandlers();
    registerHandoutPlacementHandlers();
  });
});
afterAll(() => h.close());
beforeEach(() => {
  // The row counts below expect zero or one, so the notes and placements of earlier tests have to
  // go with their campaigns.
  getDb().exec('DELETE FROM campaigns');
  ({ campaignId, mapId } = h.addMap());
});

type Note = Record<string, unknown> & { id: number };
/**
 * pluck makes get return the bare count instead of a row object. The table name is put into the
 * SQL text, since a name cannot be bound as a parameter.
 */
const rows = (table: string) => getDb().prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
/**
 * The patch is spread last, so a test can override campaignId.
 */
const createNote = (patch: Record<string, unknown>) => h.api.notes.create({ campaignId, ...patch }) as Promise<Note>;
/**
 * A complete placement that passes the checks; a test changes just the field it is about.
 */
const placement = (noteId: number, fields: Record<string, unknown> = {}) => ({
  noteId,
  mapId,
  x: 10,
  y: 20,
  markerSize: 1,
  labelMode: 'always',
  playerLabelVisible: true,
  locked: false,
  ...fields,
});

describe('creating and updating notes', () => {
  it('creates a pinned note with the coerced patch and answers its record', async () => {
    // Several values are wrong on purpose. The note is still created: the unknown visibility
    // becomes gm, size 9 becomes 2.5, label mode x becomes always, the text lock becomes false and
    // the number among the tags is dropped.
    const note = await createNote({
      mapId,
      title: 'Falltür',
      visibility: 'nonsense',
      status: 'active',
      pinned: true,
      pinX: 35,
      pinY: 70,
      markerSize: 9,
      markerLabelMode: 'x',
      markerPlayerLabelVisible: 1,
      markerLocked: 'yes',
      tags: ['falle', 3, 'keller'],
    });
    expect(note).toMatchObject({
      campaignId,
      mapId,
      category: 'Allgemein',
      title: 'Falltür',
      visibility: 'gm',
      status: 'active',
      pinned: true,
      pinX: 35,
      pinY: 70,
      markerSize: 2.5,
      markerLabelMode: 'always',
      markerPlayerLabelVisible: true,
      markerLocked: false,
      tags: ['falle', 'keller'],
    });
  });

  // Not everything is softened: a size of 9 is clamped, but null or NaN is refused because there
  // is no number to clamp.
  it.each([
    [null, 'Invalid patch'],
    [{ title: 'x' }, 'campaignId is required'],
    [{ campaignId: 'x' }, 'Expected integer'],
    [{ pinX: Number.NaN }, 'Expected finite number'],
    [{ markerSize: null }, 'Expected finite number'],
    [{ sessionDate: '12.03.2026' }, 'Expected date in YYYY-MM-DD format'],
    [{ tags: 'a,b' }, 'tags must be an array of strings'],
    [{ questId: 4 }, 'Campaign area not found'],
  ])('refuses %o with "%s" and writes nothing', async (patch, message) => {
    // Adds the campaign only to patches that have neither campaignId nor title. So { pinX: NaN }
    // gets past the campaign check and fails on its number, while { title: 'x' } stays without a
    // campaign and null stays null.
    const request = patch && !('campaignId' in patch) && !('title' in patch) ? { campaignId, ...patch } : patch;
    await expect(h.api.notes.create(request)).rejects.toThrow(message);
    expect(rows('notes')).toBe(0);
  });

  it('keeps notes on the maps of their own campaign', async () => {
    const other = h.addMap();
    // The map exists, so only its campaign can be the reason for the refusal.
    await expect(createNote({ mapId: other.mapId })).rejects.toThrow('Note map assignment crosses campaign boundary');
    const note = await createNote({ title: 'A' });
    // The same rule holds for a later move, not just at creation.
    await expect(h.api.notes.update(note.id, { mapId: other.mapId })).rejects.toThrow('Note map assignment crosses campaign boundary');
    // The note began without a map; assigning one of its own campaign is allowed.
    await h.api.notes.update(note.id, { mapId, title: 'B' });
    expect(getDb().prepare('SELECT map_id, title FROM notes WHERE id = ?').get(note.id)).toEqual({ map_id: mapId, title: 'B' });
  });

  it('writes nothing for a patch without known fields, and removes a note with its placements', async () => {
    const note = await createNote({ mapId, title: 'A' });
    // Reads the stored time directly, because an update that wrote nothing must leave it as it
    // was.
    const stamp = () => getDb().prepare('SELECT updated_at FROM notes WHERE id = ?').pluck().get(note.id);
    const before = stamp();
    // A null patch is accepted here, although create refuses it.
    await h.api.notes.update(note.id, null);
    // Neither field is one that update knows, so both are ignored. On create, by contrast, questId
    // is looked up and can fail.
    await h.api.notes.update(note.id, { placement: { id: 1 }, questId: 2 });
    expect(stamp()).toBe(before);
    await h.api.notes.placements.create([placement(note.id)]);
    await h.api.notes.delete(note.id);
    // Deleting a note that is already gone resolves without an error.
    await h.api.notes.delete(note.id);
    expect([rows('notes'), rows('note_placements')]).toEqual([0, 0]);
  });

  // The last two rows show that a missing note is reported whether the patch sets a title or
  // clears the map.
  it.each([
    ['x', {}, 'Invalid note id'],
    [99_999, { title: 'x' }, 'Note not found'],
    [99_999, { mapId: null }, 'Note not found'],
  ])('refuses to update note %o with %o', async (id, patch, message) => {
    await expect(h.api.notes.update(id, patch)).rejects.toThrow(message);
  });
});

describe('note placements', () => {
  it('places a note, moves only that placement, removes it and restores it under its old id', async () => {
    const note = await createNote({ mapId, title: 'Brunnen', pinned: true, pinX: 1, pinY: 2 });
    const [placed] = (await h.api.notes.placements.create([placement(note.id)])) as NotePlacement[];
    expect(placed).toMatchObject({ noteId: note.id, mapId, x: 10, y: 20, markerSize: 1, labelMode: 'always', playerLabelVisible: true, locked: false });

    // Only x and locked are sent; y must keep its stored 20.
    const moved = (await h.api.notes.placements.update(placed.id, { x: 99, locked: true })) as NotePlacement;
    expect(moved).toMatchObject({ x: 99, y: 20, locked: true });
    const markers = (await h.api.notes.listMarkersByMap(campaignId, mapId)) as Note[];
    // The note's own pin comes first, still at x 1 and unlocked. Only the placement moved to 99
    // and took the lock.
    expect(markers.map((m) => [m.pinX, m.markerLocked])).toEqual([
      [1, false],
      [99, true],
    ]);

    const removed = (await h.api.notes.placements.delete(mapId, [placed.id])) as NotePlacement[];
    // The answer is the row as it was last, after the move, not as it was created.
    expect(removed).toEqual([moved]);
    expect(rows('note_placements')).toBe(0);
    // Equality with the moved record covers the id and the times too, so restoring must not issue
    // new ones.
    expect(await h.api.notes.placements.restore(mapId, removed)).toEqual([moved]);
  });

  // Placements are stricter than notes: size 3 is refused rather than clamped, and 1 does not pass
  // for true.
  it.each([
    ['a size out of range', [{ markerSize: 3 }], 'Invalid note placement'],
    ['an unknown label mode', [{ labelMode: 'never' }], 'Invalid note placement'],
    ['a lock that is no truth value', [{ locked: 1 }], 'Invalid note placement'],
    ['a second bad entry', [{}, { x: 'x' }], 'Invalid note placement'],
  ])('refuses a batch with %s and creates none of it', async (_label, fields, message) => {
    // The note has no map of its own; a placement only needs a map of the same campaign.
    const note = await createNote({});
    // In the row with two entries the first is valid, so the empty table shows that it was rolled
    // back with the second.
    await expect(h.api.notes.placements.create(fields.map((f) => placement(note.id, f)))).rejects.toThrow(message);
    expect(rows('note_placements')).toBe(0);
  });

  it('refuses batches that are too large or cross campaigns', async () => {
    const note = await createNote({});
    // 1001 entries are one more than the limit of 1000.
    await expect(h.api.notes.placements.create(Array.from({ length: 1001 }, () => placement(note.id)))).rejects.toThrow('Invalid note placement batch');
    const other = h.addMap();
    // The first entry alone would be accepted; the foreign map of the second undoes both.
    await expect(h.api.notes.placements.create([placement(note.id), placement(note.id, { mapId: other.mapId })])).rejects.toThrow(
      'Note placement must stay within its campaign',
    );
    expect(rows('note_placements')).toBe(0);
  });

  it.each([
    ['a field that is not a placement field', { title: 'x' }, 'Invalid placement fields'],
    ['a merged size out of range', { markerSize: 0.1 }, 'Invalid note placement'],
  ])('refuses an update with %s', async (_label, patch, message) => {
    const note = await createNote({});
    const [placed] = (await h.api.notes.placements.create([placement(note.id)])) as NotePlacement[];
    await expect(h.api.notes.placements.update(placed.id, patch)).rejects.toThrow(message);
    // No placement has this id. The patch itself is valid, so the error comes from the lookup.
    await expect(h.api.notes.placements.update(placed.id + 1, { x: 1 })).rejects.toThrow('Note placement no longer exists');
  });

  it('removes only distinct placements of the named map', async () => {
    const note = await createNote({});
    const [a] = (await h.api.notes.placements.create([placement(note.id)])) as NotePlacement[];
    // One existing id given twice is refused, not deleted once.
    await expect(h.api.notes.placements.delete(mapId, [a.id, a.id])).rejects.toThrow('Duplicate placement identity');
    // The placement exists, but on a different map from the one named.
    await expect(h.api.notes.placements.delete(mapId + 1, [a.id])).rejects.toThrow('Note placement no longer belongs to this map');
    // Neither refused call may have removed the row.
    expect(rows('note_placements')).toBe(1);
  });
});

describe('handout placements', () => {
  // The scope is passed in because a handout limited to selected maps needs an assignment for each
  // map it is placed on.
  const handout = (campaign = campaignId, scope = 'all') =>
    Number(getDb().prepare("INSERT INTO handouts (campaign_id, title, scope_mode) VALUES (?, 'Brief', ?)").run(campaign, scope).lastInsertRowid);

  it('keeps one placement per handout and map, clamps the size and adds the map to a limited scope', async () => {
    const handoutId = handout(campaignId, 'selected');
    // Size 7 is clamped to 3, the upper end for handouts; notes stop at 2.5.
    const first = (await h.api.handoutPlacements.create({ handoutId, mapId, x: 5, y: 6, markerSize: 7 })) as HandoutPlacementRecord;
    expect(first).toMatchObject({ handoutId, mapId, x: 5, y: 6, markerSize: 3, locked: false });
    // A second create for the same handout and map moves the existing placement. It keeps the id,
    // and without a size in the request the size stays 3.
    const again = (await h.api.handoutPlacements.create({ handoutId, mapId, x: 50, y: 60 })) as HandoutPlacementRecord;
    expect(again).toMatchObject({ id: first.id, x: 50, y: 60, markerSize: 3 });
    // Two creates leave one assignment, so the map is not added again.
    expect(getDb().prepare('SELECT map_id FROM handout_map_assignments WHERE handout_id = ?').pluck().all(handoutId)).toEqual([mapId]);

    // The lower end is clamped as well: 0.1 becomes 0.5.
    expect(await h.api.handoutPlacements.update(first.id, { locked: true, markerSize: 0.1 })).toMatchObject({ locked: true, markerSize: 0.5 });
    expect(await h.api.handoutPlacements.listByMap(mapId)).toEqual([{ ...again, locked: true, markerSize: 0.5 }]);
    expect(await h.api.handoutPlacements.delete(first.id)).toMatchObject({ id: first.id });
    expect(await h.api.handoutPlacements.listByMap(mapId)).toEqual([]);
  });

  // The rows with ids of 1 fail on their coordinates or size before anything is looked up. Only
  // the last row, with valid fields, reaches the search for the handout.
  it.each([
    [null, 'Invalid handout placement patch'],
    [{ handoutId: 'x', mapId: 1, x: 0, y: 0 }, 'Invalid handout id'],
    [{ handoutId: 1, mapId: 1.5, x: 0, y: 0 }, 'Invalid map id'],
    [{ handoutId: 1, mapId: 1, x: 1e9, y: 0 }, 'Invalid handout placement x'],
    [{ handoutId: 1, mapId: 1, x: 0, y: Number.NaN }, 'Invalid handout placement y'],
    [{ handoutId: 1, mapId: 1, x: 0, y: 0, markerSize: Infinity }, 'Invalid handout marker size'],
    [{ handoutId: 999, mapId: 1, x: 0, y: 0 }, 'Handout or map not found'],
  ])('refuses %o with "%s"', async (patch, message) => {
    await expect(h.api.handoutPlacements.create(patch)).rejects.toThrow(message);
    expect(rows('handout_placements')).toBe(0);
  });

  it('refuses a placement on a map of another campaign', async () => {
    const other = h.addMap();
    // The handout belongs to the other campaign and the map to the current one; both exist.
    await expect(h.api.handoutPlacements.create({ handoutId: handout(other.campaignId), mapId, x: 0, y: 0 })).rejects.toThrow(
      'Handout placement crosses campaign boundary',
    );
  });
});
