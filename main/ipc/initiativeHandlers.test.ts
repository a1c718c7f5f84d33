/*
 * Runs the initiative handlers through the harness API and compares their answers with the rows in
 * the database. The harness is opened once for the whole run, and before each test the campaigns
 * are deleted and a new map is added, so mapId changes from test to test. Starting rows are mostly
 * written with plain SQL, which allows damaged timer texts and links that the handlers would
 * refuse. Results are read back through listByMap, or straight from the table where the parsed
 * view would hide a difference. Many tests send a valid item next to a bad one, to show that a
 * refusal also takes back the valid part.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDb } from '../db/connection';
import { logger } from '../log';
import { registerInitiativeHandlers, type InitiativeEntry } from './initiativeHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from './overlayHandlersTestSupport';

let h: OverlayHandlerHarness;
let mapId: number;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(registerInitiativeHandlers);
});
afterAll(() => h.close());
beforeEach(() => {
  getDb().exec('DELETE FROM campaigns');
  ({ mapId } = h.addMap());
});

/**
 * Inserts past the handlers' checks, so `timers` may be any text, including one that is not JSON.
 * Returns the id as a number, ready to compare with the ids the API reports.
 */
const addEntry = (name: string, roll: number, sortOrder: number, timers: string | null = null) =>
  Number(
    getDb()
      .prepare(
        'INSERT INTO initiative (map_id, combatant_name, roll, sort_order, effect_timers) VALUES (?, ?, ?, ?, ?)',
      )
      .run(mapId, name, roll, sortOrder, timers).lastInsertRowid,
  );
/**
 * Reads through the handler, so timers arrive parsed and rows arrive in turn order; tests that
 * destructure the result rely on that order.
 */
const list = async () => (await h.api.initiative.listByMap(mapId)) as InitiativeEntry[];

describe('initiative of a map', () => {
  it('lists by stored order, then roll, then id, with timers read tolerantly', async () => {
    // Goblin and Mira share sort order 0, so Mira's 18 goes before Goblin's 5 although Goblin has
    // the lower id. An empty list, a text that cannot be parsed and a list without one complete
    // timer read as null. Troll's list has three items, of which just hex carries both effectId
    // and roundsLeft, so that one remains.
    const low = addEntry('Goblin', 5, 0, '[]');
    const high = addEntry('Mira', 18, 0, '[{"effectId":"bless","roundsLeft":2}]');
    const later = addEntry('Ork', 20, 1, 'not json');
    const damaged = addEntry('Troll', 1, 2, '[{"effectId":"bane"},{"effectId":"hex","roundsLeft":3},7]');
    const unreadable = addEntry('Oger', 1, 3, '[{"roundsLeft":1}]');
    const entries = await list();
    expect(entries.map((e) => e.id)).toEqual([high, low, later, damaged, unreadable]);
    expect(entries.map((e) => e.effectTimers)).toEqual([
      [{ effectId: 'bless', roundsLeft: 2 }],
      null,
      null,
      [{ effectId: 'hex', roundsLeft: 3 }],
      null,
    ]);
    expect(entries[0]).toMatchObject({
      mapId,
      combatantName: 'Mira',
      currentTurn: false,
      tokenId: null,
      playerConcealed: false,
    });
  });

  it('updates many in one transaction; a bad id refuses the whole batch', async () => {
    const a = addEntry('A', 1, 0);
    const b = addEntry('B', 2, 1);
    // The id and playerConcealed in the first patch are ignored: the row keeps its own id and
    // stays unconcealed. The unknown field and the missing patch are accepted and change nothing.
    await h.api.initiative.updateMany([
      { id: a, patch: { currentTurn: true, effectTimers: [], playerConcealed: true, id: 99 } },
      { id: b, patch: { unknown: 1 } },
      { id: b },
    ]);
    expect((await list()).find((e) => e.id === a)).toMatchObject({
      id: a,
      currentTurn: true,
      effectTimers: null,
      playerConcealed: false,
    });
    // The first item is valid on its own; its new name must be rolled back when the second id
    // turns out not to be a number.
    await expect(
      h.api.initiative.updateMany([
        { id: a, patch: { combatantName: 'Changed' } },
        { id: 'x', patch: { roll: 3 } },
      ]),
    ).rejects.toThrow('Invalid initiative id');
    await expect(h.api.initiative.updateMany([{ id: a, patch: { roll: 1.5 } }])).rejects.toThrow(
      'Expected integer',
    );
    expect((await list()).map((e) => e.combatantName)).toEqual(['A', 'B']);
  });

  it('refuses a batch naming an entry gone meanwhile with its code, and keeps the others unchanged', async () => {
    const a = addEntry('A', 1, 0);
    const gone = addEntry('B', 2, 1);
    getDb().prepare('DELETE FROM initiative WHERE id = ?').run(gone);
    const before = await list();
    // The rejection carries a code beside its message, so a caller can recognise this case without
    // comparing texts. The roll of 9 for the surviving entry must not be stored either.
    await expect(
      h.api.initiative.updateMany([
        { id: a, patch: { roll: 9 } },
        { id: gone, patch: { roll: 4 } },
      ]),
    ).rejects.toMatchObject({ message: 'Initiative entry not found', refusal: { code: 'initiativeEntryGone', values: {} } });
    expect(await list()).toEqual(before);
    // An item that would change nothing is no lost change.
    await h.api.initiative.updateMany([{ id: a, patch: { roll: 9 } }, { id: gone }]);
    expect((await list()).map((e) => e.roll)).toEqual([9]);
  });
});

describe('damaged timer texts', () => {
  // The raw column, because list() returns parsed timers and would not show that the text
  // underneath was replaced.
  const storedTimers = (id: number) =>
    (getDb().prepare('SELECT effect_timers FROM initiative WHERE id = ?').get(id) as { effect_timers: string | null })
      .effect_timers;
  // Three ways in which a window sends back entries as it read them, holding the parsed timers and
  // not the stored text. The destructured pairs rely on list order: A has sort order 0 and is the
  // damaged entry, B has 1.
  const writeBack: Array<[string, (entries: InitiativeEntry[]) => Promise<unknown>]> = [
    ['a batch write of whole entries', (entries) =>
      h.api.initiative.updateMany(entries.map((e) => ({ id: e.id, patch: { ...e, combatantName: 'Renamed' } })))],
    ['a single write', ([entry]) => h.api.initiative.update(entry.id, { effectTimers: entry.effectTimers })],
    ['the peers of a group deletion', ([entry, other]) =>
      h.api.initiative.deleteMany({ mapId, deletedIds: [other.id], existing: [entry] })],
  ];
  // The last text still yields one usable timer, hex with 3 rounds. Storing the parsed list again
  // would drop the bane item, so an unchanged list has to leave the column alone.
  const damaged = [
    '[{"id":"bless","rounds":3}]',
    'not json',
    '{"effectId":"bless","roundsLeft":2}',
    '[{"effectId":"hex","roundsLeft":3},{"effectId":"bane"}]',
  ];

  // Crosses 3 ways of writing with 4 texts, giving 12 cases.
  it.each(writeBack.flatMap(([label, write]) => damaged.map((text) => [label, text, write] as const)))(
    '%s keeps the stored text %s when its timers are written back unchanged',
    async (_label, text, write) => {
      const entry = addEntry('A', 5, 0, text);
      addEntry('B', 4, 1);
      await write(await list());
      expect(storedTimers(entry)).toBe(text);
    },
  );

  // Both ways take the entry and a peer, so the cases below can call them alike; the single
  // deletion ignores the peer.
  const deletions: Array<[string, (entry: InitiativeEntry, peer: InitiativeEntry) => Promise<unknown>]> = [
    ['a group deletion', (entry, peer) => h.api.initiative.deleteMany({ mapId, deletedIds: [entry.id], existing: [peer] })],
    ['a single deletion', (entry) => h.api.initiative.delete(entry.id)],
  ];
  it.each(deletions.flatMap(([label, remove]) => damaged.map((text) => [label, text, remove] as const)))(
    'the undo of %s brings back the stored text %s',
    async (_label, text, remove) => {
      const id = addEntry('A', 5, 0, text);
      addEntry('B', 4, 1);
      const [entry, peer] = await list();
      await remove(entry, peer);
      // The entry sent here was read before the deletion and holds parsed timers, so the exact
      // stored text cannot come from the request itself.
      await h.api.initiative.restoreMany({ mapId, restored: [entry], existing: [peer] });
      expect(storedTimers(id)).toBe(text);
    },
  );

  it('a restored entry whose timers the window changed stores the sent timers', async () => {
    const id = addEntry('A', 5, 0, '[{"effectId":"hex","roundsLeft":3},{"effectId":"bane"}]');
    const [entry] = await list();
    await h.api.initiative.delete(id);
    // Rounds go from 3 to 1, so the sent list no longer matches what the damaged text reads as.
    // The sent list is then stored and the incomplete bane item is not brought back.
    const changed = { ...entry, effectTimers: [{ effectId: 'hex', roundsLeft: 1 }] };
    await h.api.initiative.restoreMany({ mapId, restored: [changed], existing: [] });
    expect(storedTimers(id)).toBe('[{"effectId":"hex","roundsLeft":1}]');
  });

  it('a changed timer list replaces the damaged text; the damage is logged once per text', async () => {
    // The spy has to be in place before the first read, since the second read of the same text
    // adds no warning.
    const warn = vi.spyOn(logger, 'warn');
    const entry = addEntry('A', 5, 0, '[{"effectId":"hex","roundsLeft":3},{"effectId":"bane"}]');
    const [read] = await list();
    await list();
    expect(read.effectTimers).toEqual([{ effectId: 'hex', roundsLeft: 3 }]);
    // Counts just the lines that name this entry, so other warnings do not disturb the result.
    expect(warn.mock.calls.filter(([line]) => String(line).includes(`entry ${entry} has damaged effect timers`)))
      .toHaveLength(1);
    warn.mockRestore();
    // One round fewer than was read, so this is a real change and the new list overwrites the
    // text. A null in the next patch empties the column.
    await h.api.initiative.updateMany([{ id: entry, patch: { effectTimers: [{ effectId: 'hex', roundsLeft: 2 }] } }]);
    expect(storedTimers(entry)).toBe('[{"effectId":"hex","roundsLeft":2}]');
    await h.api.initiative.updateMany([{ id: entry, patch: { effectTimers: null } }]);
    expect(storedTimers(entry)).toBeNull();
  });
});

describe('combat state of a map', () => {
  it.each<[string, unknown, string]>([
    ['a list', [], 'Invalid combat state'],
    ['round 0', { round: 0, combatActive: true }, 'Invalid combat round'],
    ['round 10,001', { round: 10_001, combatActive: true }, 'Invalid combat round'],
    ['a text flag', { round: 2, combatActive: 'yes' }, 'Invalid combat flag'],
  ])('refuses %s', async (_label, state, message) => {
    await expect(h.api.initiative.setCombatState(mapId, state)).rejects.toThrow(message);
    // A map without a stored state reads as round 1 with combat off, which also shows that the
    // refused state left nothing behind.
    expect(await h.api.initiative.getCombatState(mapId)).toEqual({ mapId, round: 1, combatActive: false });
  });

  it('keeps a later round after combat ends and forgets round 1 without combat', async () => {
    // Counts the rows of every map, to tell a deleted state from one stored with default values;
    // getCombatState would answer the same for both.
    const rows = () => getDb().prepare('SELECT COUNT(*) FROM map_combat_states').pluck().get();
    expect(await h.api.initiative.setCombatState(mapId, { round: 3, combatActive: true })).toEqual({
      mapId,
      round: 3,
      combatActive: true,
    });
    await h.api.initiative.setCombatState(mapId, { round: 3, combatActive: false });
    expect(await h.api.initiative.getCombatState(mapId)).toEqual({ mapId, round: 3, combatActive: false });
    // Round 1 without combat equals the default, so the row is removed. Round 3 without combat,
    // just above, differs from it and has to stay.
    await h.api.initiative.setCombatState(mapId, { round: 1, combatActive: false });
    expect(rows()).toBe(0);
    // A numeric text is refused rather than converted.
    await expect(h.api.initiative.getCombatState('1')).rejects.toThrow('Invalid map id');
  });
});

describe('groups of entries, all or nothing', () => {
  // The default is evaluated at each call, so it picks up the map of the running test.
  const addToken = (onMap = mapId) =>
    Number(getDb().prepare("INSERT INTO tokens (map_id, name) VALUES (?, 'T')").run(onMap).lastInsertRowid);
  // Whether combat is on travels with the request; these tests do not store a combat state first.
  const createMany = (entries: unknown[], combatActive = true) =>
    h.api.initiative.createMany({ mapId, entries, combatActive }) as Promise<{
      entries: InitiativeEntry[];
      createdIds: number[];
    }>;

  it('orders by roll with older entries first on ties and gives the first turn only in combat', async () => {
    const old = addEntry('Old', 10, 0);
    const t = addToken();
    // Of four items two are created. Goblin's name is trimmed, Again is skipped because its token
    // already belongs to Goblin in the same request, and the blank name is skipped despite its
    // roll of 30.
    const { entries, createdIds } = await createMany([
      { name: ' Goblin ', roll: 10, tokenId: t },
      { name: 'Again', roll: 20, tokenId: t },
      { name: '   ', roll: 30 },
      { name: 'Ork', roll: 15 },
    ]);
    expect(createdIds).toHaveLength(2);
    // Ork's 15 leads, then Old and Goblin tie at 10 and the older entry goes first. Sort orders
    // are renumbered from 0, which moves Old from 0 to 1.
    expect(entries.map((e) => [e.combatantName, e.sortOrder, e.currentTurn])).toEqual([
      ['Ork', 0, true],
      ['Old', 1, false],
      ['Goblin', 2, false],
    ]);
    expect(entries[1].id).toBe(old);
  });

  // The last column names who gets the first turn. Mira leads with 20 against Ork's 12, so Ork can
  // be first only if Mira is passed over. That happens for a dead enemy, but not for a dead party
  // member or an unconscious enemy.
  it.each([
    ['a dead monster', 'enemy', '["dead"]', 'Ork'],
    ['a player character down and marked dead', 'party', '["dead"]', 'Mira'],
    ['a monster down but alive', 'enemy', '["unconscious"]', 'Mira'],
  ])('in combat the first turn passes over %s only when it has no turns left', async (_label, faction, statuses, first) => {
    const mira = Number(
      getDb().prepare("INSERT INTO tokens (map_id, name, faction, status_effects) VALUES (?, 'Mira', ?, ?)").run(mapId, faction, statuses).lastInsertRowid,
    );
    const { entries } = await createMany([
      { name: 'Mira', roll: 20, tokenId: mira },
      { name: 'Ork', roll: 12 },
    ]);
    expect(entries.filter((e) => e.currentTurn).map((e) => e.combatantName)).toEqual([first]);
  });

  it.each([
    ['all blank or known', () => [{ name: ' ', roll: 1 }], 0],
    ['combat off', () => [{ name: 'A', roll: 1 }], 1],
  ])('%s leaves the turn unassigned', async (_name, entries, created) => {
    // Both rows run with combat off. The local `list` is the answer of createMany and hides the
    // helper of the same name.
    const { createdIds, entries: list } = await createMany(entries(), false);
    expect(createdIds).toHaveLength(created);
    expect(list.some((e) => e.currentTurn)).toBe(false);
  });

  it('a token on another map refuses the whole group', async () => {
    const other = h.addMap().mapId;
    // A is valid and comes first, so the empty list afterwards shows that the group is checked or
    // rolled back as a whole.
    await expect(
      createMany([
        { name: 'A', roll: 1 },
        { name: 'B', roll: 2, tokenId: addToken(other) },
      ]),
    ).rejects.toThrow('Initiative token is no longer on this map');
    expect(await list()).toEqual([]);
    await expect(createMany([{ name: 'A', roll: 1.5 }])).rejects.toThrow('Invalid initiative create request');
  });

  it('deletes and rewrites peers; a vanished target changes nothing', async () => {
    const a = addEntry('A', 5, 0);
    const b = addEntry('B', 4, 1);
    const c = addEntry('C', 3, 2);
    const [, peerB, peerC] = await list();
    // B is sent with new values and is rewritten along with the deletion; C is not sent and keeps
    // its row.
    const after = (await h.api.initiative.deleteMany({
      mapId,
      deletedIds: [a],
      existing: [{ ...peerB, currentTurn: true, sortOrder: 0 }],
    })) as InitiativeEntry[];
    expect(after.map((e) => [e.id, e.currentTurn])).toEqual([
      [b, true],
      [c, false],
    ]);
    // Entry a is already deleted, so the request fails and the new name for C must not be stored.
    await expect(
      h.api.initiative.deleteMany({ mapId, deletedIds: [a], existing: [{ ...peerC, combatantName: 'X' }] }),
    ).rejects.toThrow('Initiative delete target no longer exists on this map');
    expect((await list()).map((e) => e.combatantName)).toEqual(['B', 'C']);
  });

  it('restores under the old id with its marker; an occupied id restores nothing and keeps the peers', async () => {
    const a = addEntry('A', 5, 0);
    const b = addEntry('B', 4, 1);
    // Set with SQL because create and update ignore playerConcealed.
    getDb().prepare('UPDATE initiative SET player_concealed = 1 WHERE id = ?').run(b);
    const [entryA, entryB] = await list();
    await h.api.initiative.deleteMany({ mapId, deletedIds: [a], existing: [entryB] });
    // The marker is taken from the request for the restored entry a, but not for the peer: b is
    // sent as false and stays true.
    const restored = (await h.api.initiative.restoreMany({
      mapId,
      restored: [{ ...entryA, playerConcealed: true }],
      existing: [{ ...entryB, playerConcealed: false }],
    })) as InitiativeEntry[];
    expect(restored.map((e) => [e.id, e.playerConcealed])).toEqual([
      [a, true],
      [b, true],
    ]);
    // Entry a exists again, so inserting it under its old id breaks the key. The peer's rename to
    // Z has to be undone with it.
    await expect(
      h.api.initiative.restoreMany({
        mapId,
        restored: [entryA],
        existing: [{ ...entryB, combatantName: 'Z' }],
      }),
    ).rejects.toThrow(/UNIQUE|PRIMARY/);
    expect((await list()).map((e) => e.combatantName)).toEqual(['A', 'B']);
  });

  it('creates, updates and deletes single entries', async () => {
    await expect(h.api.initiative.create({ combatantName: 'A' })).rejects.toThrow('mapId is required');
    await expect(h.api.initiative.create({ mapId })).rejects.toThrow('combatantName is required');
    // The marker in a create request is dropped, so the new entry starts unconcealed.
    const entry = (await h.api.initiative.create({
      mapId,
      combatantName: 'A',
      roll: 7,
      playerConcealed: true,
    })) as InitiativeEntry;
    expect(entry).toMatchObject({ combatantName: 'A', roll: 7, playerConcealed: false });
    await h.api.initiative.update(entry.id, { roll: 9 });
    expect((await list())[0].roll).toBe(9);
    await h.api.initiative.delete(entry.id);
    // Gives deleteByMap a row to remove, as the single deletion has just emptied the map.
    addEntry('B', 1, 0);
    await h.api.initiative.deleteByMap(mapId);
    expect(await list()).toEqual([]);
  });
});

describe('patches of single and batch writes', () => {
  const addToken = (onMap: number) =>
    Number(getDb().prepare("INSERT INTO tokens (map_id, name) VALUES (?, 'T')").run(onMap).lastInsertRowid);
  // Whole raw rows, so a change in any column, the timer text included, makes the comparison fail.
  const rows = () => getDb().prepare('SELECT * FROM initiative ORDER BY id').all();

  // Patches are built by functions because the token ids exist only once the test has run its
  // setup. 1e20 and -1e300 have no fraction and would pass a plain integer test, but they lie
  // beyond 9,007,199,254,740,991, the largest integer a number holds exactly with its neighbours.
  it.each<[string, (other: { token: number; foreignToken: number }) => Record<string, unknown>, RegExp]>([
    ['a roll beyond the exact integers', () => ({ roll: 1e20 }), /Expected integer/],
    ['a sort order beyond the exact integers', () => ({ sortOrder: -1e300 }), /Expected integer/],
    ['timers that are not a list of timers', () => ({ effectTimers: [{ effectId: 'bless' }] }), /Invalid effect timers/],
    ['timers as a text', () => ({ effectTimers: 'bless' }), /Invalid effect timers/],
    ['a token of another map', (t) => ({ tokenId: t.token }), /token is not on the entry's map/],
    ['a token of another campaign', (t) => ({ tokenId: t.foreignToken }), /token is not on the entry's map/],
    ['a token that does not exist', () => ({ tokenId: 987_654 }), /token is not on the entry's map/],
  ])('refuses %s in create, update and batch update, and writes nothing', async (_label, patchOf, message) => {
    const entry = addEntry('A', 5, 0);
    const other = h.addMap();
    // The subquery puts this map in the campaign of mapId, so sharing a campaign is shown not to
    // be enough for a token link.
    const sameCampaignMap = Number(
      getDb()
        .prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES ((SELECT campaign_id FROM maps WHERE id = ?), 'N', 'assets/maps/n.webp')")
        .run(mapId).lastInsertRowid,
    );
    const patch = patchOf({ token: addToken(sameCampaignMap), foreignToken: addToken(other.mapId) });
    const before = rows();
    await expect(h.api.initiative.create({ mapId, combatantName: 'B', ...patch })).rejects.toThrow(message);
    await expect(h.api.initiative.update(entry, patch)).rejects.toThrow(message);
    // Both items name the same entry: the valid rename runs ahead of the bad patch and must leave
    // no trace.
    await expect(
      h.api.initiative.updateMany([
        { id: entry, patch: { combatantName: 'Changed' } },
        { id: entry, patch },
      ]),
    ).rejects.toThrow(message);
    expect(rows()).toEqual(before);
  });

  it('moves no entry to another map and keeps a later group deletion working', async () => {
    const a = addEntry('A', 5, 0);
    const b = addEntry('B', 4, 1);
    const other = h.addMap();
    await expect(h.api.initiative.update(a, { mapId: other.mapId })).rejects.toThrow(/cannot move to another map/);
    const token = addToken(mapId);
    // The token is on the entry's own map, so the link is accepted. The deletion below then still
    // finds the entry under mapId.
    await h.api.initiative.updateMany([{ id: a, patch: { roll: 123_456, tokenId: token, effectTimers: [{ effectId: 'bless', roundsLeft: 2 }] } }]);
    const [, peerB] = await list();
    const after = (await h.api.initiative.deleteMany({ mapId, deletedIds: [a], existing: [peerB] })) as InitiativeEntry[];
    expect(after.map((e) => e.id)).toEqual([b]);
  });

  it('writes an entry again with the link it keeps to a token that went to another map', async () => {
    const token = addToken(mapId);
    const a = addEntry('A', 5, 0);
    getDb().prepare('UPDATE initiative SET token_id = ? WHERE id = ?').run(token, a);
    const other = Number(
      getDb()
        .prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES ((SELECT campaign_id FROM maps WHERE id = ?), 'N', 'assets/maps/n.webp')")
        .run(mapId).lastInsertRowid,
    );
    getDb().prepare('UPDATE tokens SET map_id = ? WHERE id = ?').run(other, token);
    // The token is now on another map, which a new link would be refused for. The patch repeats
    // the link the row already has, so it passes and the roll is stored with it.
    await h.api.initiative.updateMany([{ id: a, patch: { roll: 7, tokenId: token } }]);
    expect((await list())[0]).toMatchObject({ roll: 7, tokenId: token });
  });
});
