/*
 * Checks through the IPC handlers that campaign links and focus set entries follow the object they
 * name: gone with its deletion, back with an undo, and unchanged when a deletion fails. One
 * harness serves all tests, while `beforeEach` rebuilds the shared state `w` with two maps, a room
 * on each, a note, a handout and an item. Temporary triggers make a chosen table refuse a write,
 * which shows whether the steps before it are rolled back. The last block covers the listing of
 * room names by campaign.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TakenCampaignLinks } from '../../shared/campaignLinkRecord';
import type { RoomRecord } from '../../shared/roomPresentation';
import { getDb } from '../db/connection';
import { registerCampaignItemHandlers } from './campaignItemHandlers';
import { registerCampaignItemRemovalHandlers, type CampaignItemRemoval } from './campaignItemRemovalHandlers';
import { registerCampaignLinkHandlers } from './campaignLinkHandlers';
import { registerHandoutHandlers } from './handoutHandlers';
import { registerMapHandlers } from './mapHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';
import { registerRoomHandlers } from './roomHandlers';

/** Deleting a map, room, handout or item takes the campaign links naming it; an undo brings them back. */

let h: OverlayHandlerHarness;
beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    // The cleanups of asset files and tile caches are replaced by empty functions, since these
    // tests look at database rows only.
    registerMapHandlers({ deleteAssetsIfUnreferenced: async () => {}, deleteGeneratedMapTileCachesForSources: async () => {} });
    registerRoomHandlers();
    registerHandoutHandlers();
    registerCampaignItemHandlers();
    registerCampaignItemRemovalHandlers();
    registerCampaignLinkHandlers();
  });
});
afterAll(() => h.close());

/**
 * A function and not a constant, because the connection is open only once `beforeAll` has run.
 */
const db = () => getDb();
const insert = (sql: string, ...args: unknown[]) => Number(db().prepare(sql).run(...args).lastInsertRowid);
const links = () => db().prepare('SELECT * FROM campaign_links ORDER BY id').all();
const linkIds = () => db().prepare('SELECT id FROM campaign_links ORDER BY id').pluck().all() as number[];
/**
 * The table name is put into the SQL text because a placeholder can stand for a value but not for
 * a name.
 */
const exists = (table: string, id: number) => db().prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
/** Makes every deletion from the table fail, as a full disk or a broken row would, until the returned undo. */
function failingDeletes(table: string): () => void {
  // A TEMP trigger belongs to the connection, which the handlers share with the test, so it hits
  // their deletions too. It has to be dropped by the returned function before the next call, as
  // its name can exist only once.
  db().exec(`CREATE TEMP TRIGGER fail_delete BEFORE DELETE ON ${table} BEGIN SELECT RAISE(ABORT, 'refused delete'); END`);
  return () => db().exec('DROP TRIGGER temp.fail_delete');
}

/**
 * Unset while the `it.each` tables are being built, so their cases read it through functions.
 */
let w: {
  campaignId: number;
  mapId: number;
  otherMap: number;
  roomId: number;
  otherRoom: number;
  note: number;
  handout: number;
  item: number;
  /** Links that name none of the deleted objects: they must stay. */
  bystanders: number[];
};

beforeEach(() => {
  db().exec('DELETE FROM campaigns');
  const { campaignId, mapId } = h.addMap();
  const otherMap = insert("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'N', 'assets/maps/n.webp')", campaignId);
  const roomId = insert("INSERT INTO rooms (map_id, name, polygon) VALUES (?, 'Gruft', '[{\"x\":0,\"y\":0},{\"x\":9,\"y\":0},{\"x\":0,\"y\":9}]')", mapId);
  const otherRoom = insert("INSERT INTO rooms (map_id, name) VALUES (?, 'Halle')", otherMap);
  const note = insert("INSERT INTO notes (campaign_id, title) VALUES (?, 'Hinweis')", campaignId);
  const handout = insert("INSERT INTO handouts (campaign_id, title) VALUES (?, 'Brief')", campaignId);
  const item = insert("INSERT INTO campaign_items (campaign_id, name) VALUES (?, 'Krone')", campaignId);
  // Assigned before any link is made, because `link` takes the campaign id from `w`. The
  // bystanders can only be filled in afterwards.
  w = { campaignId, mapId, otherMap, roomId, otherRoom, note, handout, item, bystanders: [] };
  // Makes eight links: one from the note to each of the four objects, and one from each object to
  // the other map.
  for (const [type, id] of [
    ['map', mapId],
    ['room', roomId],
    ['handout', handout],
    ['item', item],
  ] as const) {
    // One link each way, and one from the other map's room, which only the item or handout takes.
    link('note', note, type, id);
    link(type, id, 'map', otherMap);
  }
  // Both name the other room, once as target and once as source. They are made in id order, so a
  // later test can compare them directly with what `naming` returns.
  w.bystanders = [link('note', note, 'room', otherRoom), link('room', otherRoom, 'map', otherMap)];
});

/**
 * Inserts past the handler with a fixed type, label and visibility, so that a taken link can be
 * checked for more than its two ends. Object ids are stored as text.
 */
function link(sourceType: string, sourceId: number, targetType: string, targetId: number): number {
  return insert(
    "INSERT INTO campaign_links (campaign_id, source_type, source_id, target_type, target_id, relationship_type, label, visibility) VALUES (?, ?, ?, ?, ?, 'clue-for', 'l', 'secret')",
    w.campaignId,
    sourceType,
    String(sourceId),
    targetType,
    String(targetId),
  );
}

/** Ids of the links naming that object. */
const naming = (type: string, id: number) =>
  db()
    .prepare('SELECT id FROM campaign_links WHERE (source_type = ? AND source_id = ?) OR (target_type = ? AND target_id = ?) ORDER BY id')
    .pluck()
    .all(type, String(id), type, String(id)) as number[];

describe('deleting an object takes the links naming it', () => {
  // `alsoGone` lists links that go without naming the object itself: deleting a map also takes
  // those of its room. Items appear twice because they can be deleted in two ways, plainly and
  // with a receipt.
  it.each([
    { kind: 'map', table: 'maps', remove: () => h.api.maps.delete(w.mapId), id: () => w.mapId, alsoGone: () => naming('room', w.roomId) },
    { kind: 'room', table: 'rooms', remove: () => h.api.rooms.delete(w.roomId), id: () => w.roomId, alsoGone: () => [] },
    { kind: 'handout', table: 'handouts', remove: () => h.api.handouts.delete(w.handout), id: () => w.handout, alsoGone: () => [] },
    { kind: 'item', table: 'campaign_items', remove: () => h.api.campaignItems.delete(w.item), id: () => w.item, alsoGone: () => [] },
    {
      kind: 'item',
      table: 'campaign_items',
      remove: () => h.api.campaignItems.removeWithUndo(w.campaignId, w.item),
      id: () => w.item,
      alsoGone: () => [],
    },
  ])('$kind ($table) with its own links, in one step', async ({ kind, table, remove, id, alsoGone }) => {
    // Collected before the deletion, since `naming` queries the live table and would find nothing
    // afterwards.
    const gone = new Set([...naming(kind, id()), ...alsoGone()]);
    // Each object has at least its two links from `beforeEach`. Without this check an empty set
    // would let the rest pass with nothing tested.
    expect(gone.size).toBeGreaterThanOrEqual(2);
    const kept = linkIds().filter((l) => !gone.has(l));

    // A deletion that fails leaves the object and every link.
    const before = links();
    const allow = failingDeletes(table);
    // The trigger refuses the object's own row. Links that were taken before that point must come
    // back with the rollback.
    await expect(remove()).rejects.toThrow('refused delete');
    allow();
    expect(exists(table, id())).toBe(true);
    expect(links()).toEqual(before);

    // The same call succeeds once the trigger is dropped, so the failure above came from the
    // trigger alone.
    await remove();
    expect(exists(table, id())).toBe(false);
    expect(linkIds()).toEqual(kept);
    // Checks the expectation itself: had `gone` wrongly included a bystander, the comparison above
    // would still pass.
    expect(kept).toEqual(expect.arrayContaining(w.bystanders));
  });

  it('a map takes the links of its rooms and tokens, not those of another map', async () => {
    // The shared setup has no token, so one is placed on the map and linked from the note.
    const token = insert("INSERT INTO tokens (map_id, name) VALUES (?, 'T')", w.mapId);
    link('note', w.note, 'token', token);
    await h.api.maps.delete(w.mapId);
    expect([naming('map', w.mapId), naming('room', w.roomId), naming('token', token)]).toEqual([[], [], []]);
    expect(naming('room', w.otherRoom)).toEqual(w.bystanders);
    const left = (await h.api.campaignLinks.listForObject(w.campaignId, 'note', String(w.note))) as Array<{ targetType: string; targetId: string }>;
    // The note had six links: to the map, its room, the token, the handout, the item and the other
    // room. The first three go with the map and three remain.
    expect(left.map((l) => `${l.targetType} ${l.targetId}`).sort()).toEqual([`handout ${w.handout}`, `item ${w.item}`, `room ${w.otherRoom}`]);
  });
});

describe('undoing a room deletion', () => {
  /** The room as the window holds it. */
  const room = async () => ((await h.api.rooms.listByMap(w.mapId)) as RoomRecord[]).find((r) => r.id === w.roomId)!;

  it('brings its links back under their ids, without those whose other end is gone since', async () => {
    // Read before the deletion, because the caller hands the room back on restore.
    const stored = await room();
    const before = links();
    const own = naming('room', w.roomId);
    const taken = (await h.api.rooms.delete(w.roomId)) as TakenCampaignLinks;
    // The answer comes in ascending id order, which puts the note's link first. The checks on
    // `campaignLinks[0]` rely on that.
    expect(taken.campaignLinks.map((l) => l.id)).toEqual(own);
    expect(naming('room', w.roomId)).toEqual([]);
    expect(taken.campaignLinks[0]).toMatchObject({ sourceType: 'note', targetType: 'room', relationshipType: 'clue-for', label: 'l', visibility: 'secret' });

    await h.api.rooms.restore(stored, taken);
    // Compares whole rows, so label, visibility and timestamps must return along with the ids.
    expect(links()).toEqual(before);

    // Deleted again, and the other map gone meanwhile: the link to it stays out, the note's comes back.
    const again = (await h.api.rooms.delete(w.roomId)) as TakenCampaignLinks;
    await h.api.maps.delete(w.otherMap);
    await h.api.rooms.restore(stored, again);
    // The room had two links, one from the note and one to the other map. With that map deleted,
    // only the first has both ends left.
    expect(naming('room', w.roomId)).toEqual([again.campaignLinks[0].id]);

    // An old window that hands no links back still gets its room.
    await h.api.rooms.delete(w.roomId);
    await h.api.rooms.restore(stored);
    expect(exists('rooms', w.roomId)).toBe(true);
  });

  // The last column tells whether the first taken link is inserted again by hand before the
  // restore, so that its id is in use. In the second case that link runs from the note to the
  // room; with its target type changed to handout, neither end is the room any more.
  it.each([
    ['a link already back', (t: TakenCampaignLinks) => t.campaignLinks, 'refusing stale restoration', true],
    ['a link of another object', (t: TakenCampaignLinks) => [{ ...t.campaignLinks[0], targetType: 'handout' }], 'does not name the restored object', false],
    ['a link of another campaign', (t: TakenCampaignLinks) => [{ ...t.campaignLinks[0], campaignId: w.campaignId + 1 }], 'Invalid campaign links', false],
    ['no list', () => 'x', 'Invalid campaign links', false],
  ] as const)('refuses %s and writes nothing', async (_case, links, message, relink) => {
    const stored = await room();
    const taken = (await h.api.rooms.delete(w.roomId)) as TakenCampaignLinks;
    if (relink) {
      const l = taken.campaignLinks[0];
      insert(
        'INSERT INTO campaign_links (id, campaign_id, source_type, source_id, target_type, target_id) VALUES (?, ?, ?, ?, ?, ?)',
        l.id,
        l.campaignId,
        l.sourceType,
        l.sourceId,
        l.targetType,
        l.targetId,
      );
    }
    // Taken after the deletion and the optional insert, so this is the state that a refused
    // restore has to leave.
    const before = linkIds();
    await expect(h.api.rooms.restore(stored, { campaignLinks: links(taken) })).rejects.toThrow(message);
    // The room record itself is valid in each case; its absence shows that a bad link refuses the
    // room as well.
    expect(exists('rooms', w.roomId)).toBe(false);
    expect(linkIds()).toEqual(before);
  });
});

describe('undoing an item removal', () => {
  it('brings its links back; a failed restore leaves neither item nor links', async () => {
    const before = links();
    const removal = (await h.api.campaignItems.removeWithUndo(w.campaignId, w.item)) as CampaignItemRemoval;
    expect(naming('item', w.item)).toEqual([]);

    // Makes the restore fail at its last step, when the item is already inserted and its first
    // link is refused. Only a rollback can then leave the item absent.
    const allow = (() => {
      db().exec("CREATE TEMP TRIGGER fail_insert BEFORE INSERT ON campaign_links BEGIN SELECT RAISE(ABORT, 'refused insert'); END");
      return () => db().exec('DROP TRIGGER temp.fail_insert');
    })();
    await expect(h.api.campaignItems.restoreRemoved(removal)).rejects.toThrow('refused insert');
    allow();
    expect(exists('campaign_items', w.item)).toBe(false);

    // The failed attempt has not used up the receipt: the same one works once inserts are allowed
    // again.
    await h.api.campaignItems.restoreRemoved(removal);
    expect(links()).toEqual(before);
    expect(await h.api.campaignLinks.listForObject(w.campaignId, 'item', String(w.item))).toHaveLength(2);
  });
});

describe('focus set entries of a deleted map or room', () => {
  const focusRows = () => db().prepare('SELECT * FROM focus_set_links ORDER BY id').all();
  const focusOf = (type: string, id: number) =>
    db().prepare('SELECT id FROM focus_set_links WHERE object_type = ? AND object_id = ? ORDER BY id').pluck().all(type, String(id)) as number[];
  let sets: number[];
  // Runs after the outer `beforeEach`, so `w` is already filled.
  beforeEach(() => {
    sets = [insert("INSERT INTO focus_sets (campaign_id, name) VALUES (?, 'Abend 1')", w.campaignId), insert("INSERT INTO focus_sets (campaign_id, name) VALUES (?, 'Abend 2')", w.campaignId)];
    const entry = db().prepare('INSERT INTO focus_set_links (focus_set_id, object_type, object_id, sort_order, note) VALUES (?, ?, ?, ?, ?)');
    // Each set gets four entries, eight in all: two for the map and its room, and two for the
    // other map and room, which must stay. Sort order and note are filled in so that a returned
    // entry can be checked for them.
    for (const set of sets) {
      entry.run(set, 'map', String(w.mapId), 1, 'Karte');
      entry.run(set, 'room', String(w.roomId), 2, 'Gruft zuerst');
      entry.run(set, 'room', String(w.otherRoom), 3, '');
      entry.run(set, 'map', String(w.otherMap), 4, '');
    }
  });

  it('a map takes those naming it or its rooms, not those of another map', async () => {
    // Two lists are joined, so they need sorting again to match the query's id order. The compare
    // function matters: the default sort goes by text and would put 10 before 9.
    const kept = [...focusOf('room', w.otherRoom), ...focusOf('map', w.otherMap)].sort((a, b) => a - b);
    await h.api.maps.delete(w.mapId);
    expect(db().prepare('SELECT id FROM focus_set_links ORDER BY id').pluck().all()).toEqual(kept);
  });

  it('a room takes them and its undo brings them back under their ids, without those of a set gone since', async () => {
    const stored = ((await h.api.rooms.listByMap(w.mapId)) as RoomRecord[]).find((r) => r.id === w.roomId)!;
    const before = focusRows();
    // Two ids, one per set. The first set was filled first, so `own[0]` is its entry.
    const own = focusOf('room', w.roomId);
    const taken = (await h.api.rooms.delete(w.roomId)) as TakenCampaignLinks;
    expect(taken.focusLinks?.map((l) => l.id)).toEqual(own);
    expect(taken.focusLinks?.[0]).toMatchObject({ focusSetId: sets[0], objectType: 'room', objectId: String(w.roomId), sortOrder: 2, note: 'Gruft zuerst' });
    expect(focusOf('room', w.roomId)).toEqual([]);
    // Each of the two sets still has its entry for the other room.
    expect(focusOf('room', w.otherRoom)).toHaveLength(2);

    await h.api.rooms.restore(stored, taken);
    expect(focusRows()).toEqual(before);

    const again = (await h.api.rooms.delete(w.roomId)) as TakenCampaignLinks;
    // With the second set deleted, its entry has nowhere to return to and is left out without an
    // error; the first set's entry still comes back.
    db().prepare('DELETE FROM focus_sets WHERE id = ?').run(sets[1]);
    await h.api.rooms.restore(stored, again);
    expect(focusOf('room', w.roomId)).toEqual([own[0]]);
  });

  it.each(['map', 'room'] as const)(
    'a deleted %s takes the entries a set of another campaign holds of it too, but answers only its own; a failed deletion keeps all',
    async (kind) => {
      // A set of another campaign that points at this campaign's map or room, a state made here by
      // direct inserts.
      const stranger = insert("INSERT INTO campaigns (name) VALUES ('Andere')");
      const foreignSet = insert("INSERT INTO focus_sets (campaign_id, name) VALUES (?, 'Fremd')", stranger);
      const id = kind === 'map' ? w.mapId : w.roomId;
      const stray = insert('INSERT INTO focus_set_links (focus_set_id, object_type, object_id, sort_order) VALUES (?, ?, ?, 1)', foreignSet, kind, String(id));
      // Sits in the same foreign set but names the other room, so it shows that the deletion picks
      // entries by object and not by set.
      const bystander = insert('INSERT INTO focus_set_links (focus_set_id, object_type, object_id, sort_order) VALUES (?, ?, ?, 2)', foreignSet, 'room', String(w.otherRoom));
      // Leaves out the stray entry: it goes with the object but must not be in the answer. A
      // restore would refuse it, as a case below shows for an entry of a foreign set.
      const own = focusOf(kind, id).filter((entry) => entry !== stray);
      const remove = () => (kind === 'map' ? h.api.maps.delete(id) : h.api.rooms.delete(id));

      const before = focusRows();
      const restore = failingDeletes(kind === 'map' ? 'maps' : 'rooms');
      await expect(remove()).rejects.toThrow('refused delete');
      restore();
      expect(focusRows()).toEqual(before);

      const taken = (await remove()) as TakenCampaignLinks | string[];
      expect(focusOf(kind, id)).toEqual([]);
      expect(focusOf('room', w.otherRoom)).toContain(bystander);
      // Only a room's answer carries focus entries to compare; for a map, the checks on the table
      // have to do.
      if (kind === 'room') expect((taken as TakenCampaignLinks).focusLinks?.map((l) => l.id)).toEqual(own);
    },
  );

  // Receives the foreign set's id as an argument because that set is created only when the test
  // runs.
  type Change = (link: Record<string, unknown>, foreignSet: number) => Record<string, unknown>;
  it.each([
    ['an entry of another object', ((l) => ({ ...l, objectId: String(w.otherRoom) })) as Change, 'does not name the restored object'],
    ['an entry of a set of another campaign', ((l, foreignSet) => ({ ...l, focusSetId: foreignSet })) as Change, 'Invalid focus set links'],
    ['a malformed entry', ((l) => ({ ...l, sortOrder: 'x' })) as Change, 'Invalid focus set links'],
  ] as const)('refuses %s and writes nothing', async (_case, change, message) => {
    const stored = ((await h.api.rooms.listByMap(w.mapId)) as RoomRecord[]).find((r) => r.id === w.roomId)!;
    const stranger = insert("INSERT INTO campaigns (name) VALUES ('Andere')");
    const foreignSet = insert("INSERT INTO focus_sets (campaign_id, name) VALUES (?, 'Fremd')", stranger);
    const taken = (await h.api.rooms.delete(w.roomId)) as TakenCampaignLinks;
    // Alters both taken entries, one per set, in the same way.
    const focusLinks = taken.focusLinks!.map((l) => change(l as unknown as Record<string, unknown>, foreignSet));
    const before = [linkIds(), focusRows()];
    // The campaign links are handed back unchanged, so the refusal has to come from the focus
    // entries. The final comparison then shows that these valid links were not written either.
    await expect(h.api.rooms.restore(stored, { campaignLinks: taken.campaignLinks, focusLinks })).rejects.toThrow(message);
    expect(exists('rooms', w.roomId)).toBe(false);
    expect([linkIds(), focusRows()]).toEqual(before);
  });
});

describe('the names of a campaign\'s rooms', () => {
  it('lists every room with its map, of no other campaign', async () => {
    const stranger = insert("INSERT INTO campaigns (name) VALUES ('Andere')");
    const foreignMap = insert("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Fremd', 'f.png')", stranger);
    // A room in another campaign that the listing must leave out.
    insert("INSERT INTO rooms (map_id, name) VALUES (?, 'Fremder Raum')", foreignMap);
    // The harness names the first map, so its name is read from the table instead of being written
    // into the expectation.
    const mapName = (id: number) => db().prepare('SELECT name FROM maps WHERE id = ?').pluck().get(id);
    // Array order counts in this comparison: the first map's room has to come before that of the
    // second.
    expect(await h.api.rooms.listNamesByCampaign(w.campaignId)).toEqual([
      { id: w.roomId, mapId: w.mapId, name: 'Gruft', mapName: mapName(w.mapId) },
      { id: w.otherRoom, mapId: w.otherMap, name: 'Halle', mapName: 'N' },
    ]);
    // An id sent as text is refused and not converted, even when its digits could name a campaign.
    await expect(h.api.rooms.listNamesByCampaign('1')).rejects.toThrow('Invalid campaign id');
  });
});
