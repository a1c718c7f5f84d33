/*
 * Exercises the note requests end to end: the tests call the harness's `api.notes`, the registered
 * handlers run against a real database, and results are checked through the returned records or by
 * direct SQL. One harness serves the whole run, while the campaign and its map are replaced before
 * each test. Some cases also write files into the data folder or look at the retained media paths,
 * since replacing an image or failing a creation has effects beyond the notes table.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { retainedNoteMediaPaths } from '../media/retainedMedia';
import { getDataFolder } from '../utils/dataFolder';
import { handleAssetCleanup } from './assetMaintenanceHandlers';
import { parseTags, registerNoteHandlers, toNoteRecord, type NoteRecord } from './noteHandlers';
import { registerNotePlacementHandlers } from './notePlacementHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

let h: OverlayHandlerHarness;
let campaignId: number;
let mapId: number;

beforeAll(async () => {
  // Both registrars are needed: placements have their own handlers, and the move and diagnostics
  // tests create some.
  h = await openOverlayHandlerHarness(() => {
    registerNoteHandlers();
    registerNotePlacementHandlers();
  });
});
afterAll(() => h.close());
beforeEach(() => {
  // Notes have to go along with their campaigns here, because a later test expects the whole notes
  // table to be empty after its failed creations.
  getDb().exec('DELETE FROM campaigns');
  ({ campaignId, mapId } = h.addMap());
});

/**
 * The current `campaignId` is read at call time and spread first, so a patch that names its own
 * campaign would win.
 */
const create = (patch: Record<string, unknown>) => h.api.notes.create({ campaignId, ...patch }) as Promise<NoteRecord>;
/**
 * Yields titles rather than numeric ids, so expected orders can be written as readable names.
 */
const ids = (notes: unknown) => (notes as NoteRecord[]).map((note) => note.title);
/**
 * Goes straight to the table because a patch cannot set this column: an update stamps its own
 * change time.
 */
const setUpdated = (id: number, at: string) => getDb().prepare('UPDATE notes SET updated_at = ? WHERE id = ?').run(at, id);

describe('note records', () => {
  it('reads tags as a list and stored oddities as their defaults', () => {
    // Entries that are not strings are dropped, and a list with none left reads as null, just like
    // broken JSON, a stored null or an object.
    expect([parseTags('["a",3,"b"]'), parseTags('[3]'), parseTags('x'), parseTags(null), parseTags('{"a":1}')]).toEqual([
      ['a', 'b'],
      null,
      null,
      null,
      null,
    ]);
    // `pinned` is 0 here, yet both coordinates are set, and a complete pin position alone makes
    // the record pinned.
    const record = toNoteRecord({
      id: 1, campaign_id: 2, map_id: 3, status: 'done', visibility: 'public', pinned: 0, pin_x: 4, pin_y: 5,
      marker_size: null, marker_label_mode: 'x', marker_player_label_visible: 1, marker_locked: 1, tags: '[]', updated_at: 'u',
    });
    expect(record).toMatchObject({ status: 'draft', visibility: 'gm', pinned: true, markerSize: 1, markerLabelMode: 'always', markerLocked: true, tags: null });
  });

  it('creates with an ISO change time and the database creation time, and coerces the patch', async () => {
    // Each value tests a coercion: the string 'true' is neither `true` nor 1 and so stores 0, and
    // 0.1 is raised to the lower marker bound of 0.5.
    const note = await create({ title: 'A', status: 'done', visibility: 'public', pinned: 'true', markerSize: 0.1, tags: [], sessionDate: '2024-13-45' });
    expect(note.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The patch gives no creation time, so the database fills it in, with a space instead of "T".
    // Lists therefore meet both time forms.
    expect(note.createdAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(note).toMatchObject({ status: 'draft', visibility: 'gm', pinned: false, markerSize: 0.5, tags: null, sessionDate: '2024-13-45' });
    // Only the digit pattern is checked: 2024-13-45 passes above, while single-digit parts are
    // refused.
    await expect(create({ sessionDate: '2024-1-5' })).rejects.toThrow('Expected date in YYYY-MM-DD format');
  });

  it('writes nothing for an empty update or one of unknown fields only', async () => {
    const note = await create({ title: 'A' });
    await h.api.notes.update(note.id, {});
    // `questId` counts only at creation. Neither key is a known column, so the update ends before
    // any SQL write and the change time stays.
    await h.api.notes.update(note.id, { questId: 3, placement: 1 });
    await h.api.notes.update(note.id, null);
    const [again] = (await h.api.notes.listByCampaign(campaignId)) as NoteRecord[];
    expect(again.updatedAt).toBe(note.updatedAt);
    // A title-only patch does not load the row first; the missing note shows up because the UPDATE
    // changes no row.
    await expect(h.api.notes.update(99_999, { title: 'x' })).rejects.toThrow('Note not found');
    await expect(h.api.notes.update('1', { title: 'x' })).rejects.toThrow('Invalid note id');
  });

  it('keeps a replaced image through a storage clean-up, so writing the old path back finds its file', async () => {
    // An archive import registers no asset rows: only the note names its picture.
    const folder = join(getDataFolder(), 'assets', 'handout');
    mkdirSync(folder, { recursive: true });
    const [old, next] = ['assets/handout/karte-alt.png', 'assets/handout/karte-neu.png'];
    for (const path of [old, next]) writeFileSync(join(getDataFolder(), path), 'png');
    const note = await create({ title: 'Karte', imagePath: old });
    // The update retains the old path before it asks for unreferenced assets to be deleted. In the
    // other order the old file could be gone before an undo needs it.
    await h.api.notes.update(note.id, { imagePath: next });
    // Nothing may be collected: the note references the new picture, and the old one is held only
    // by its retention.
    await expect(handleAssetCleanup(false)).resolves.toMatchObject({ success: true, count: 0 });
    await h.api.notes.update(note.id, { imagePath: old });
    expect(getDb().prepare('SELECT image_path FROM notes WHERE id = ?').pluck().get(note.id)).toBe(old);
    expect([existsSync(join(getDataFolder(), old)), existsSync(join(getDataFolder(), next))]).toEqual([true, true]);
  });

  it('keeps the image of a creation that failed for a known campaign, and files a note under its quest', async () => {
    // The unknown quest fails after the row was inserted, so the transaction rolls the note back.
    // The image is retained because the campaign itself exists.
    await expect(create({ imagePath: 'assets/kept.png', questId: 12_345 })).rejects.toThrow();
    expect(retainedNoteMediaPaths()).toContain('assets/kept.png');
    await expect(h.api.notes.create({ campaignId: 987_654, imagePath: 'assets/foreign.png' })).rejects.toThrow();
    expect(retainedNoteMediaPaths()).not.toContain('assets/foreign.png');
    expect(getDb().prepare('SELECT COUNT(*) FROM notes').pluck().get()).toBe(0);
    const quest = getDb()
      .prepare("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Q', 'quest')")
      .run(campaignId).lastInsertRowid;
    const note = await create({ title: 'Filed', questId: Number(quest) });
    // Members store their object id as text, hence the string comparison.
    expect(
      getDb().prepare("SELECT object_id FROM campaign_section_members WHERE section_id = ? AND object_type = 'note'").pluck().all(quest),
    ).toEqual([String(note.id)]);
  });
});

describe('moving a note', () => {
  it('refuses a move to another campaign, which would leave its placements on foreign maps', async () => {
    const note = await create({ title: 'Brief', mapId });
    await h.api.notes.placements.create([
      { noteId: note.id, mapId, x: 1, y: 2, markerSize: 1, labelMode: 'always', playerLabelVisible: true, locked: false },
    ]);
    const other = h.addMap();
    // The raw row includes `updated_at`, so equality later shows that the refused moves did not
    // even touch the change time.
    const before = getDb().prepare('SELECT * FROM notes WHERE id = ?').get(note.id);
    await expect(h.api.notes.update(note.id, { campaignId: other.campaignId, mapId: null })).rejects.toThrow(
      'Note cannot move to another campaign',
    );
    // A map that fits the target campaign does not help, as the campaign comparison runs before
    // the map check.
    await expect(h.api.notes.update(note.id, { campaignId: other.campaignId, mapId: other.mapId })).rejects.toThrow(
      'Note cannot move to another campaign',
    );
    expect(getDb().prepare('SELECT * FROM notes WHERE id = ?').get(note.id)).toEqual(before);
    await h.api.notes.update(note.id, { campaignId, mapId: null, title: 'Brief 2' });
    expect((await h.api.notes.listByCampaign(campaignId)) as NoteRecord[]).toMatchObject([{ title: 'Brief 2', mapId: null }]);
  });
});

describe('note lists and diagnostics', () => {
  it('orders by the instant across both stored time forms, then by id', async () => {
    const a = await create({ title: 'a' });
    const b = await create({ title: 'b' });
    const c = await create({ title: 'c' });
    const d = await create({ title: 'd' });
    // "2026-03-01 10:00:00" sorts after "2026-03-01T09:…" as text, yet is the later instant only for c.
    setUpdated(a.id, '2026-03-01T09:30:00.000Z');
    setUpdated(b.id, '2026-03-01 09:00:00');
    setUpdated(c.id, '2026-03-01 10:00:00');
    setUpdated(d.id, '2026-03-01T09:30:00.000Z');
    // c leads at 10:00, a and d tie at 09:30 so the higher id puts d first, and b closes at 09:00.
    expect(ids(await h.api.notes.listByCampaign(campaignId))).toEqual(['c', 'd', 'a', 'b']);
  });

  it('selects campaign notes, map notes and pinned notes', async () => {
    await create({ title: 'campaign' });
    await create({ title: 'map', mapId });
    await create({ title: 'pinned', mapId, pinX: 1, pinY: 2 });
    await create({ title: 'flagged', mapId, pinned: true });
    expect(ids(await h.api.notes.listCategoryByCampaign(campaignId))).toEqual(['campaign']);
    // 'flagged' belongs here despite its flag: these lists go by pin coordinates, not by `pinned`.
    expect(ids(await h.api.notes.listCategoryByMap(campaignId, mapId)).sort()).toEqual(['flagged', 'map']);
    expect(ids(await h.api.notes.listPinnedByMap(campaignId, mapId))).toEqual(['pinned']);
    await expect(h.api.notes.listPinnedByMap(campaignId, 'x')).rejects.toThrow('Invalid map id');
    await expect(h.api.notes.listByCampaign(1.5)).rejects.toThrow('Invalid campaign id');
  });

  it('lists the headers of the notes in the order and with the fields of the full listing', async () => {
    const a = await create({ title: 'a', content: 'lang'.repeat(100), visibility: 'table', status: 'archived' });
    const b = await create({ title: 'b', mapId, visibility: 'secret' });
    await create({ title: 'c', mapId, pinX: 1, pinY: 2 });
    setUpdated(a.id, '2026-03-01 10:00:00');
    setUpdated(b.id, '2026-03-01T09:30:00.000Z');
    // A status the lists do not know reads as a draft in both.
    getDb().prepare("UPDATE notes SET status = 'verloren' WHERE id = ?").run(b.id);
    const full = (await h.api.notes.listByCampaign(campaignId)) as NoteRecord[];
    const headers = await h.api.notes.listHeadersByCampaign(campaignId);
    expect(headers).toEqual(full.map(({ id, mapId: map, title, status, visibility, updatedAt }) => ({ id, mapId: map, title, status, visibility, updatedAt })));
    // c keeps its creation time, which must lie after the two fixed times for it to come first.
    expect(ids(headers)).toEqual(['c', 'a', 'b']);
    expect((headers as NoteRecord[])[2].status).toBe('draft');
    await expect(h.api.notes.listHeadersByCampaign('x')).rejects.toThrow('Invalid campaign id');
  });

  it('counts own pins and placements, and those the players may see', async () => {
    await create({ title: 'hidden pin', mapId, pinX: 1, pinY: 1 });
    await create({ title: 'table pin', mapId, pinX: 2, pinY: 2, visibility: 'table' });
    const placed = await create({ title: 'placed', visibility: 'table' });
    await h.api.notes.placements.create(
      [10, 20, 30].map((x) => ({ noteId: placed.id, mapId, x, y: 5, markerSize: 1, labelMode: 'always', playerLabelVisible: true, locked: false })),
    );
    // Two own pins plus three placements make 5; the hidden pin is not visible to players, leaving
    // 4. The placed note has no pin, so it counts only through its placements.
    expect(await h.api.notes.diagnostics(campaignId, mapId)).toEqual({ mapId, totalCount: 5, playerVisibleCount: 4 });
    // The map id is not checked for existence: without matching rows both counts are 0, the empty
    // sum being turned from null into 0.
    expect(await h.api.notes.diagnostics(campaignId, mapId + 1000)).toEqual({ mapId: mapId + 1000, totalCount: 0, playerVisibleCount: 0 });
  });
});
