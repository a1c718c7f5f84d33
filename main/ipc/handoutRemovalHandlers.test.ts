/*
 * Exercises batch removal and restoration through the registered handlers, against a real
 * database. One harness serves all tests, and each test starts from a fresh campaign with two
 * maps, a quest, a focus set and a note. filedHandout builds a handout that has rows in each of
 * the tables compared; tests then remove it, change the surroundings or the snapshot, and restore.
 * Whole-table comparisons show whether a call put back everything or left everything as it was.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeDatabase, getDb, initDatabase } from '../db/connection';
import { retainedHandoutMediaPaths } from '../media/retainedMedia';
import { registerHandoutHandlers, type HandoutRecord } from './handoutHandlers';
import { registerHandoutRemovalHandlers, type HandoutRemovalSnapshot } from './handoutRemovalHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

let h: OverlayHandlerHarness;
let campaignId: number;
let mapId: number;
let secondMap: number;
let quest: number;
let focus: number;
let note: number;

/**
 * Asks getDb() on every call and holds no connection, so the helpers still work after a test has
 * closed and reopened the database.
 */
const insert = (sql: string, ...args: unknown[]) => Number(getDb().prepare(sql).run(...args).lastInsertRowid);
/**
 * The fixed sort order makes two reads comparable with toEqual; the assignments are sorted by
 * their pair of ids, the other tables by id.
 */
const all = (table: string) =>
  getDb().prepare(`SELECT * FROM ${table} ORDER BY ${table === 'handout_map_assignments' ? 'handout_id, map_id' : 'id'}`).all();
/**
 * The handout table and those whose rows name a handout. A table that is not listed here goes
 * unnoticed by the before and after comparisons.
 */
const TABLES = ['handouts', 'handout_map_assignments', 'handout_placements', 'campaign_section_members', 'focus_set_links', 'campaign_links'];
const tables = () => Object.fromEntries(TABLES.map((t) => [t, all(t)]));
/**
 * The expected state once no handout is left. It fits because the fixtures fill these tables with
 * rows about handouts only.
 */
const emptied = () => Object.fromEntries(TABLES.map((t) => [t, []]));

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerHandoutHandlers();
    registerHandoutRemovalHandlers();
  });
});
afterAll(() => h.close());
beforeEach(() => {
  // The tests compare and count whole tables, so they rely on the rows of the previous test going
  // together with its campaign.
  getDb().exec('DELETE FROM campaigns');
  ({ campaignId, mapId } = h.addMap());
  secondMap = insert("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Keller', 'assets/maps/k.webp')", campaignId);
  quest = insert("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Die Krone', 'quest')", campaignId);
  focus = insert("INSERT INTO focus_sets (campaign_id, name) VALUES (?, 'Heute')", campaignId);
  note = insert("INSERT INTO notes (campaign_id, title) VALUES (?, 'Hinweis')", campaignId);
});

/**
 * Object ids go in as text, the form in which the removal looks them up in this table.
 */
const link = (sourceType: string, sourceId: number, targetType: string, targetId: number) =>
  insert(
    "INSERT INTO campaign_links (campaign_id, source_type, source_id, target_type, target_id, relationship_type) VALUES (?, ?, ?, ?, ?, 'clue-for')",
    campaignId,
    sourceType,
    String(sourceId),
    targetType,
    String(targetId),
  );

/** A handout scoped to both maps, with a marker on each, filed under the quest, in the focus set and linked to the note. */
function filedHandout(title: string): number {
  const id = insert(
    "INSERT INTO handouts (campaign_id, title, image_path, scope_mode) VALUES (?, ?, ?, 'selected')",
    campaignId,
    title,
    `assets/handouts/${title}.webp`,
  );
  for (const map of [mapId, secondMap]) {
    insert('INSERT INTO handout_map_assignments (handout_id, map_id) VALUES (?, ?)', id, map);
    insert('INSERT INTO handout_placements (handout_id, map_id, x, y) VALUES (?, ?, 3, 4)', id, map);
  }
  insert("INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role) VALUES (?, ?, 'handout', ?, 'primary')", campaignId, quest, String(id));
  insert("INSERT INTO focus_set_links (focus_set_id, object_type, object_id) VALUES (?, 'handout', ?)", focus, String(id));
  link('handout', id, 'note', note);
  return id;
}
const remove = (ids: unknown) => h.api.handouts.removeWithUndo(campaignId, ids) as Promise<HandoutRemovalSnapshot>;
const restore = (snapshot: unknown) => h.api.handouts.restoreRemoved(snapshot) as Promise<HandoutRecord[]>;
/**
 * Swaps one character and keeps the length: an A at the position becomes B, anything else becomes
 * A, so the result always differs from the input.
 */
const altered = (receipt: string, at: number) => `${receipt.slice(0, at)}${receipt[at] === 'A' ? 'B' : 'A'}${receipt.slice(at + 1)}`;

describe('removing handouts with undo', () => {
  it('restores a linked pair whole, their relationship once', async () => {
    const a = filedHandout('Karte');
    const b = filedHandout('Brief');
    // With the two note links this makes three relationships. This one touches both handouts, so
    // both receipt entries carry it and a plain replay would insert it twice.
    link('handout', a, 'handout', b);
    const before = tables();
    // b was created after a, so asking for [b, a] shows that the answer follows the request and
    // not the ids.
    const snapshot = await remove([b, a]);
    expect(snapshot.handouts.map((x) => x.id)).toEqual([b, a]);
    expect(tables()).toEqual(emptied());
    // arrayContaining leaves room for other retained paths beside these two.
    expect(retainedHandoutMediaPaths()).toEqual(expect.arrayContaining(['assets/handouts/Karte.webp', 'assets/handouts/Brief.webp']));
    const restored = await restore(snapshot);
    expect(restored).toEqual(snapshot.handouts);
    // Compares complete rows, so markers, memberships and links must return with their old ids
    // too, not just the handouts.
    expect(tables()).toEqual(before);
  });

  it('a second restore collides with the restored ids and changes nothing', async () => {
    const snapshot = await remove([filedHandout('Karte')]);
    await restore(snapshot);
    const before = tables();
    // The refusal is the database's own constraint error, raised when a row with a used id is
    // inserted, so the pattern accepts either wording.
    await expect(restore(snapshot)).rejects.toThrow(/UNIQUE|PRIMARY/);
    expect(tables()).toEqual(before);
  });

  it('leaves out the quest, the note link and the rows of a map deleted since', async () => {
    const id = filedHandout('Karte');
    const snapshot = await remove([id]);
    getDb().prepare('DELETE FROM campaign_sections WHERE id = ?').run(quest);
    getDb().prepare('DELETE FROM notes WHERE id = ?').run(note);
    // The handout had an assignment and a marker on each of two maps; deleting this map leaves one
    // of each to restore.
    getDb().prepare('DELETE FROM maps WHERE id = ?').run(mapId);
    const [restored] = await restore(snapshot);
    expect(restored).toMatchObject({ id, mapIds: [secondMap] });
    expect(all('handout_placements').map((p) => (p as { map_id: number }).map_id)).toEqual([secondMap]);
    expect(all('campaign_section_members')).toEqual([]);
    expect(all('campaign_links')).toEqual([]);
    // The focus set was not deleted, so its link returns while the rows beside it are left out.
    expect(all('focus_set_links')).toHaveLength(1);
  });

  it('fails whole when a map of the batch now lies in another campaign', async () => {
    const snapshot = await remove([filedHandout('Karte'), filedHandout('Brief')]);
    const { campaignId: other } = h.addMap();
    // The map still exists but has another owner. That is a conflict, unlike a deleted map, whose
    // rows are merely skipped.
    getDb().prepare('UPDATE maps SET campaign_id = ? WHERE id = ?').run(other, secondMap);
    await expect(restore(snapshot)).rejects.toThrow('Original handout map is missing or belongs to another campaign');
    expect(tables()).toEqual(emptied());
  });

  // Each case spoils the receipt alone and sends the handouts unchanged, so the refusal must come
  // from reading the receipt, before any ids are compared.
  it.each([
    ['one changed character', (s: HandoutRemovalSnapshot) => ({ ...s, receipt: altered(s.receipt, 4) })],
    ['a third part', (s: HandoutRemovalSnapshot) => ({ ...s, receipt: `${s.receipt}.AAAA` })],
    ['an oversized text', (s: HandoutRemovalSnapshot) => ({ ...s, receipt: 'A'.repeat(16_777_216 + 65) })],
  ])('refuses a receipt with %s', async (_label, spoil) => {
    const snapshot = await remove([filedHandout('Karte')]);
    await expect(restore(spoil(snapshot))).rejects.toThrow('Invalid handout restoration receipt');
    expect(all('handouts')).toEqual([]);
  });

  it('refuses handouts in another order than the receipt, and a receipt from before a reopening', async () => {
    const snapshot = await remove([filedHandout('Karte'), filedHandout('Brief')]);
    // The receipt lists Karte first while the reversed list claims Brief first, so the comparison
    // fails at position 0.
    await expect(restore({ ...snapshot, handouts: [...snapshot.handouts].reverse() })).rejects.toThrow('Handout receipt identity does not match');
    closeDatabase();
    await initDatabase();
    // The same snapshot with its original order is refused now: a receipt is honoured only during
    // the database opening that issued it.
    await expect(restore(snapshot)).rejects.toThrow('Invalid handout restoration receipt');
  });

  // Each case breaks one rule. The 501 ids are distinct and positive, for example, so only the
  // limit of 500 can refuse them.
  it.each([
    ['the same id twice', (id: number) => [id, id]],
    ['no ids', () => []],
    ['501 ids', (id: number) => Array.from({ length: 501 }, (_, i) => id + i)],
    ['a zero id', () => [0]],
  ])('refuses a batch of %s before reading anything', async (_label, ids) => {
    const id = filedHandout('Karte');
    await expect(remove(ids(id))).rejects.toThrow('Invalid handout removal batch');
    expect(all('handouts')).toHaveLength(1);
  });

  it('removes nothing when one handout of the batch is of another campaign', async () => {
    const id = filedHandout('Karte');
    const { campaignId: other } = h.addMap();
    // The batch names two handouts but only one is found in the campaign, which must stop the
    // removal before the valid one is touched.
    const foreign = insert("INSERT INTO handouts (campaign_id, title) VALUES (?, 'Fremd')", other);
    await expect(remove([id, foreign])).rejects.toThrow('Handout is missing or belongs to another campaign');
    expect(all('handouts')).toHaveLength(2);
    // The remaining relationship is the note link of the campaign's own handout.
    expect(all('campaign_links')).toHaveLength(1);
  });
});
