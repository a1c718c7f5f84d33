/*
 * Tests encounter runs through their request handlers and the database behind them, from starting
 * a run over deploying its waves to undo and redo. The scene helper gives a test its own campaign,
 * map, encounter and started run, with functions that send wave requests at the current revision.
 * Expectations mostly compare full table rows of the map, which shows both that a refused request
 * changed nothing and that redo brings back the same ids. Edits made between requests, and stored
 * receipts of unusual content, are written with SQL directly.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { registerEncounterHandlers } from '../ipc/encounterHandlers';
import { registerTokenHandlers } from '../ipc/tokenHandlers';
import { registerInitiativeHandlers } from '../ipc/initiativeHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../ipc/overlayHandlersTestSupport';
import { exportEncounterRuns, importEncounterRuns } from './encounterRunArchive';
import type { EncounterRunRecord } from './encounterRuns';

/**
 * One harness serves all tests and rows are not cleared between them, which is why queries go by
 * map or run id.
 */
let h: OverlayHandlerHarness;

beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerEncounterHandlers();
    registerTokenHandlers();
    registerInitiativeHandlers();
  });
});
afterAll(() => h.close());

const db = () => getDb();
const token = (name: string, x: number) => ({
  name,
  imagePath: null,
  x,
  y: 50,
  size: 1,
  hpCurrent: 9,
  hpMax: 9,
  visibleToPlayers: true,
  ac: 12,
  faction: 'enemy',
});
/** Three waves: Ork (0) and Wolf (1) first, Troll (2) second, nobody third; one wall, a typed-in combatant. */
const PLAN = {
  version: 2,
  tokens: [token('Ork', 0), token('Wolf', 100), token('Troll', 200)],
  walls: [{ x1: 0, y1: 0, x2: 100, y2: 0, wallType: 'door', doorState: 'closed' }],
  initiative: [
    { combatantName: 'Ork', roll: 15, tokenId: null, tokenIndex: 0 },
    { combatantName: 'Ork again', roll: 3, tokenId: null, tokenIndex: 0 },
    { combatantName: 'Troll', roll: 8, tokenId: null, tokenIndex: 2 },
    { combatantName: 'Verstärkung', roll: 11, tokenId: null },
  ],
  waves: [
    { id: 'w1', name: 'Vorhut', tokenIndexes: [0, 1] },
    { id: 'w2', name: 'Troll', tokenIndexes: [2] },
    { id: 'w3', name: 'Leer', tokenIndexes: [] },
  ],
};

/**
 * What a test needs of one started run. The wave function lists the runs anew at each call, so it
 * shows the stored state and not a remembered one.
 */
interface Scene {
  campaignId: number;
  mapId: number;
  encounterId: number;
  runId: string;
  call: (verb: 'deployWave' | 'undoWave' | 'redoWave', waveId: string, extra?: Record<string, unknown>) => Promise<EncounterRunRecord>;
  wave: (waveId: string) => Promise<EncounterRunRecord['waves'][number]>;
}

/**
 * The same plan goes into the saved encounter and into the start request. The run is started but
 * nothing is placed, so the three tables are still empty for this map.
 */
async function scene(plan: Record<string, unknown> = PLAN): Promise<Scene> {
  const { campaignId, mapId } = h.addMap();
  const { id: encounterId } = (await h.api.encounters.create({ campaignId, name: 'Hinterhalt', templateData: JSON.stringify(plan) })) as { id: number };
  const runId = randomUUID();
  await h.api.encounters.startRun({ runId, campaignId, mapId, encounterId, template: plan });
  const list = async () => ((await h.api.encounters.listRuns({ campaignId, mapId })) as EncounterRunRecord[]).find((r) => r.runId === runId)!;
  const wave = async (waveId: string) => (await list()).waves.find((w) => w.id === waveId)!;
  // The extra fields are spread last, so a test can replace the mutation id or the revision that
  // is filled in here.
  const call: Scene['call'] = async (verb, waveId, extra = {}) => {
    const base = { campaignId, mapId, runId, waveId };
    if (verb === 'deployWave') return (await h.api.encounters.deployWave({ ...base, ...extra })) as EncounterRunRecord;
    // Undo and redo must name the revision they act on, and each change raises it: 1 after deploy,
    // 2 after undo. Reading it here lets tests chain calls. A wave id unknown to the run would
    // fail on this destructuring, before any request is sent.
    const { revision } = await wave(waveId);
    return (await h.api.encounters[verb]({ ...base, mutationId: randomUUID(), expectedRevision: revision, ...extra })) as EncounterRunRecord;
  };
  return { campaignId, mapId, encounterId, runId, call, wave };
}

/**
 * The table name is put into the text because SQL cannot bind identifiers. Rows come with their
 * ids, so two equal dumps mean the same objects and not just similar ones.
 */
const dump = (table: string, mapId: number) => db().prepare(`SELECT * FROM ${table} WHERE map_id = ? ORDER BY id`).all(mapId);
/**
 * Reduces the token id to 0 or 1, since the actual ids depend on what earlier tests inserted.
 */
const names = (mapId: number) =>
  db().prepare('SELECT combatant_name, token_id IS NOT NULL AS bound, sort_order FROM initiative WHERE map_id = ? ORDER BY sort_order').all(mapId);

describe('starting runs', () => {
  it('creates one run for a repeated start and refuses the same id for another plan, map or campaign', async () => {
    const s = await scene();
    // Field for field the request that scene sent, so it must be answered as a repeat and the
    // count below must stay 1.
    const again = { runId: s.runId, campaignId: s.campaignId, mapId: s.mapId, encounterId: s.encounterId, template: PLAN };
    const record = (await h.api.encounters.startRun(again)) as EncounterRunRecord;
    expect(record.waves.map((w) => [w.id, w.status, w.revision])).toEqual([['w1', 'pending', 0], ['w2', 'pending', 0], ['w3', 'pending', 0]]);
    expect(db().prepare('SELECT COUNT(*) FROM encounter_runs WHERE run_id = ?').pluck().get(s.runId)).toBe(1);
    const other = h.addMap();
    // A second map of the same campaign, which separates a changed map from a changed campaign.
    const otherMap = Number(db().prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'N', 'x')").run(s.campaignId).lastInsertRowid);
    // Each variant keeps the run id and changes one aspect. The other campaign brings its own map
    // along, as a map of a foreign campaign would be refused for a different reason, shown further
    // down.
    for (const changed of [{ template: { ...PLAN, notes: 'x' } }, { mapId: otherMap }, { campaignId: other.campaignId, mapId: other.mapId }]) {
      await expect(h.api.encounters.startRun({ ...again, ...changed })).rejects.toThrow(
        'Encounter run identity was already used for a different plan',
      );
    }
    await expect(h.api.encounters.startRun({ ...again, runId: randomUUID(), encounterId: 999_999 })).rejects.toThrow(
      'Encounter template does not belong to this campaign',
    );
    // The run id here is the used one, yet the message is about the map: ownership is checked
    // before the identity of the run.
    await expect(h.api.encounters.startRun({ ...again, mapId: other.mapId })).rejects.toThrow('Encounter map does not belong to the campaign');
    await expect(h.api.encounters.startRun({ ...again, runId: ' ' })).rejects.toThrow('Invalid run identity');
  });
});

describe('deploying waves', () => {
  it('places waves in order: walls and typed-in combatants with the first, bound entries with their token, once', async () => {
    const s = await scene();
    // Sort order 4 makes the appended entries start at 5, and the turn marker must still be on
    // this entry after all waves.
    const existing = Number(db().prepare("INSERT INTO initiative (map_id, combatant_name, sort_order, current_turn) VALUES (?, 'Held', 4, 1)").run(s.mapId).lastInsertRowid);
    await expect(s.call('deployWave', 'w2')).rejects.toThrow('Deploy the previous encounter waves first');
    await expect(s.call('deployWave', 'nope')).rejects.toThrow('Encounter wave not found');
    const first = await s.call('deployWave', 'w1');
    // The repeated deploy returns the same record, and the two tokens counted below, not four,
    // show that nothing was placed twice.
    expect(await s.call('deployWave', 'w1')).toEqual(first);
    expect(first.waves[0]).toMatchObject({ status: 'deployed', revision: 1 });
    expect(first.waves[0].tokenIds).toHaveLength(2);
    expect(dump('tokens', s.mapId)).toHaveLength(2);
    expect(dump('walls', s.mapId)).toMatchObject([{ wall_type: 'door', door_state: 'closed', notes: '' }]);
    // Ork again points at the same token as Ork and is left out: a token gets one entry, the first
    // of the plan. Troll waits for its token's wave, while Verstärkung has no token and comes with
    // the first.
    expect(names(s.mapId)).toEqual([
      { combatant_name: 'Held', bound: 0, sort_order: 4 },
      { combatant_name: 'Ork', bound: 1, sort_order: 5 },
      { combatant_name: 'Verstärkung', bound: 0, sort_order: 6 },
    ]);
    await s.call('deployWave', 'w2');
    await s.call('deployWave', 'w3');
    // Troll is appended behind what the first wave placed, whatever the rolls say about entries
    // already there.
    expect(names(s.mapId).map((e) => (e as { combatant_name: string }).combatant_name)).toEqual(['Held', 'Ork', 'Verstärkung', 'Troll']);
    expect(dump('walls', s.mapId)).toHaveLength(1);
    expect(db().prepare('SELECT current_turn FROM initiative WHERE id = ?').pluck().get(existing)).toBe(1);
    // The enemy without a name choice hides its name from the players.
    expect(dump('tokens', s.mapId).map((t) => (t as { show_name: number }).show_name)).toEqual([0, 0, 0]);
  });

  it('creates the walls with a first wave that has no tokens', async () => {
    // Wave a is empty but still the first, and that position decides: it brings the one wall and
    // the unbound Verstärkung, while entries bound to tokens wait for wave b.
    const plan = { ...PLAN, waves: [{ id: 'a', name: '', tokenIndexes: [] }, { id: 'b', name: '', tokenIndexes: [0, 1, 2] }] };
    const s = await scene(plan);
    await s.call('deployWave', 'a');
    expect([dump('tokens', s.mapId).length, dump('walls', s.mapId).length, names(s.mapId).length]).toEqual([0, 1, 1]);
  });

  it('leaves the walls the map already holds where the plan has them, also drawn the other way round, and takes only its own back', async () => {
    // The four walls cover the cases in turn: a door the map has in another state, a wall the map
    // has with its ends swapped, a window on the same place as that wall, and a wall on free
    // ground.
    const plan = {
      ...PLAN,
      walls: [
        { x1: 0, y1: 0, x2: 100, y2: 0, wallType: 'door', doorState: 'closed' },
        { x1: 100, y1: 50, x2: 0, y2: 50, wallType: 'wall', doorState: 'closed' },
        { x1: 0, y1: 50, x2: 100, y2: 50, wallType: 'window', doorState: 'closed' },
        { x1: 0, y1: 100, x2: 100, y2: 100, wallType: 'wall', doorState: 'closed' },
      ],
    };
    const s = await scene(plan);
    // The map the encounter was saved from: its door opened since, its wall drawn from the left.
    const own = db().prepare("INSERT INTO walls (map_id, x1, y1, x2, y2, wall_type, door_state) VALUES (?, ?, ?, ?, ?, ?, ?)");
    own.run(s.mapId, 0, 0, 100, 0, 'door', 'open');
    own.run(s.mapId, 0, 50, 100, 50, 'wall', 'closed');
    const placed = await s.call('deployWave', 'w1');
    const walls = () => (dump('walls', s.mapId) as Array<{ y1: number; wall_type: string; door_state: string }>).map((w) => [w.y1, w.wall_type, w.door_state]);
    // The first two rows are the map's own, with the door still open, so the door state does not
    // count in the match and is not overwritten. The window is added although a wall lies there,
    // because the type does count.
    expect(walls()).toEqual([[0, 'door', 'open'], [50, 'wall', 'closed'], [50, 'window', 'closed'], [100, 'wall', 'closed']]);
    // Two of four were created, and the receipt names just those, which is why undo leaves the
    // map's own pair standing.
    expect(placed.waves[0].wallIds).toHaveLength(2);
    await s.call('undoWave', 'w1');
    expect(walls()).toEqual([[0, 'door', 'open'], [50, 'wall', 'closed']]);
  });

  it('places template tokens that name no armour class, written by hand or by an older version, without one', async () => {
    // Drops the key altogether, while Troll carries an explicit null; both must end as NULL, and
    // Wolf's 12 shows that given values still arrive.
    const { ac: _ac, ...withoutAc } = token('Goblin', 0);
    const s = await scene({ ...PLAN, tokens: [withoutAc, token('Wolf', 100), { ...token('Troll', 200), ac: null }] });
    await s.call('deployWave', 'w1');
    await s.call('deployWave', 'w2');
    expect(dump('tokens', s.mapId).map((t) => (t as { ac: number | null }).ac)).toEqual([null, 12, null]);
  });

  it('runs a plan saved on the largest imported scene, every wall at its unrounded place', async () => {
    // Every wall is shifted by a seventh, so no two share a place and none can be taken for one
    // already there. A tenth of them are doors, since i % 10 is 0 for 2,000 of the 20,000.
    const walls = Array.from({ length: 20_000 }, (_, i) => ({
      x1: 1000.123456789 + i / 7, y1: 2000.000000001, x2: 1003.987654321 + i / 7, y2: 2001.5, wallType: i % 10 ? 'wall' : 'door', doorState: 'closed', notes: '',
    }));
    const s = await scene({ ...PLAN, walls });
    await s.call('deployWave', 'w1');
    const stored = dump('walls', s.mapId) as Array<{ x1: number; wall_type: string }>;
    // Compares the last coordinate without tolerance, so any rounding on the way into the table
    // would fail here.
    expect([stored.length, stored[19_999].x1, stored.filter((w) => w.wall_type === 'door').length]).toEqual([20_000, walls[19_999].x1, 2_000]);
  });
});

describe('undo and redo of waves', () => {
  it('undoes the last wave first, restores the exact rows on redo and answers a repeated mutation once', async () => {
    const s = await scene();
    // Taken before the first deploy; undoing both waves must lead back to exactly this.
    const start = [dump('tokens', s.mapId), dump('walls', s.mapId), dump('initiative', s.mapId)];
    await s.call('deployWave', 'w1');
    const deployed1 = [dump('tokens', s.mapId), dump('walls', s.mapId), dump('initiative', s.mapId)];
    await s.call('deployWave', 'w2');
    await expect(s.call('undoWave', 'w1')).rejects.toThrow('Undo later encounter waves first');
    await s.call('undoWave', 'w2');
    expect([dump('tokens', s.mapId), dump('walls', s.mapId), dump('initiative', s.mapId)]).toEqual(deployed1);
    const w1 = await s.wave('w1');
    // Kept as one object so that the same mutation id can be sent several times. The attempt with
    // a wrong revision comes first and must not use the id up.
    const request = { campaignId: s.campaignId, mapId: s.mapId, runId: s.runId, waveId: 'w1', mutationId: randomUUID(), expectedRevision: w1.revision };
    await expect(h.api.encounters.undoWave({ ...request, expectedRevision: w1.revision + 1 })).rejects.toThrow(
      'Encounter wave changed; refresh before undo or redo',
    );
    const undone = (await h.api.encounters.undoWave(request)) as EncounterRunRecord;
    expect(undone.waves[0]).toMatchObject({ status: 'undone', revision: 2 });
    // The wave is at revision 2 by now while the request still expects 1, so a repeat has to be
    // recognised before the revision is compared.
    expect(await h.api.encounters.undoWave(request)).toEqual(undone);
    // The id belongs to an undo, so sending it as a redo is a different request and not a repeat.
    await expect(h.api.encounters.redoWave(request)).rejects.toThrow('Encounter mutation identity was already used for a different request');
    expect([dump('tokens', s.mapId), dump('walls', s.mapId), dump('initiative', s.mapId)]).toEqual(start);
    // Both waves are undone at this point; redo goes from first to last, the reverse of undo.
    await expect(s.call('redoWave', 'w2')).rejects.toThrow('Restore previous encounter waves first');
    // A new deploy would create new objects with new ids, whereas redo brings back the recorded
    // ones.
    await expect(s.call('deployWave', 'w1')).rejects.toThrow('Encounter wave was undone; use redo to restore its exact objects');
    await s.call('redoWave', 'w1');
    expect([dump('tokens', s.mapId), dump('walls', s.mapId), dump('initiative', s.mapId)]).toEqual(deployed1);
  });

  // The rows fall into three groups by message: objects of the wave that differ from the receipt,
  // other records that point at one of its tokens, and effects aimed at a token. The second and
  // third leave the token row itself unchanged, so comparing rows would not find them.
  it.each<[string, (s: Scene, tokenId: number, entryId: number) => void, string]>([
    ['a moved token', (_s, t) => db().prepare('UPDATE tokens SET x = x + 50 WHERE id = ?').run(t), 'Encounter objects were changed or removed; undo would discard later edits'],
    ['a renamed entry', (_s, _t, e) => db().prepare("UPDATE initiative SET combatant_name = 'Boss' WHERE id = ?").run(e), 'Encounter objects were changed or removed; undo would discard later edits'],
    ['a removed wall', (s) => db().prepare('DELETE FROM walls WHERE map_id = ?').run(s.mapId), 'Encounter objects were changed or removed; undo would discard later edits'],
    ['a linked sheet', (s, t) => db().prepare("INSERT INTO character_sheets (campaign_id, name, token_id) VALUES (?, 'Mira', ?)").run(s.campaignId, t), 'Encounter tokens have new linked content; undo would discard later work'],
    ['a patrol route', (s, t) => db().prepare("INSERT INTO patrol_routes (route_id, map_id, token_id, created_at, updated_at) VALUES (?, ?, ?, 1, 1)").run(randomUUID(), s.mapId, t), 'Encounter tokens have new linked content; undo would discard later work'],
    ['a new entry of the token', (s, t) => db().prepare("INSERT INTO initiative (map_id, combatant_name, token_id) VALUES (?, 'Ork 2', ?)").run(s.mapId, t), 'Encounter tokens have new linked content; undo would discard later work'],
    ['a campaign link', (s, t) => db().prepare("INSERT INTO campaign_links (campaign_id, source_type, source_id, target_type, target_id) VALUES (?, 'note', '1', 'token', ?)").run(s.campaignId, String(t)), 'Encounter tokens have new linked content; undo would discard later work'],
    ['a condition effect', (s, t) => db().prepare("INSERT INTO vfx_instances (instance_id, map_id, effect_id, geometry_json, seed, created_at, updated_at) VALUES (?, ?, 'statprone', ?, 1, 1, 1)").run(randomUUID(), s.mapId, JSON.stringify({ kind: 'token', targetTokenId: t })), 'Encounter tokens have new status effects; undo would discard later work'],
  ])('refuses undo after %s and changes nothing', async (_label, edit, message) => {
    const s = await scene();
    const record = await s.call('deployWave', 'w1');
    edit(s, record.waves[0].tokenIds[0], record.waves[0].initiativeIds[0]);
    // Taken after the edit, because the refusal has to preserve the edit along with everything
    // else.
    const before = [dump('tokens', s.mapId), dump('walls', s.mapId), dump('initiative', s.mapId)];
    await expect(s.call('undoWave', 'w1')).rejects.toThrow(message);
    expect([dump('tokens', s.mapId), dump('walls', s.mapId), dump('initiative', s.mapId)]).toEqual(before);
    // Still at revision 1, so the refused undo did not count as a change.
    expect(await s.wave('w1')).toMatchObject({ status: 'deployed', revision: 1 });
  });

  it('allows undo when a column unknown to the receipt holds its default, and refuses it once that column is edited', async () => {
    const s = await scene();
    await s.call('deployWave', 'w1');
    // A receipt written before the initiative gained player_concealed.
    const receipt = JSON.parse(db().prepare("SELECT receipt_json FROM encounter_run_waves WHERE run_id = ? AND wave_id = 'w1'").pluck().get(s.runId) as string);
    // The stored rows now lack a column the table has, as if they had been recorded before it
    // existed. Undo can then compare that column with its default alone: 1 counts as an edit and
    // is refused, 0 is let through.
    for (const row of receipt.initiative) delete row.player_concealed;
    db().prepare("UPDATE encounter_run_waves SET receipt_json = ? WHERE run_id = ? AND wave_id = 'w1'").run(JSON.stringify(receipt), s.runId);
    db().prepare('UPDATE initiative SET player_concealed = 1 WHERE id = ?').run(receipt.initiative[0].id);
    await expect(s.call('undoWave', 'w1')).rejects.toThrow('Encounter objects were changed or removed; undo would discard later edits');
    db().prepare('UPDATE initiative SET player_concealed = 0 WHERE id = ?').run(receipt.initiative[0].id);
    await s.call('undoWave', 'w1');
    expect(dump('tokens', s.mapId)).toEqual([]);
  });

  it('redoes a wave beside a token placed on its spot meanwhile, and a later undo still takes it away exactly', async () => {
    const s = await scene();
    const record = await s.call('deployWave', 'w1');
    // Token ids follow the order of the wave's tokenIndexes, so Ork comes first and Wolf second.
    const [ork, wolf] = record.waves[0].tokenIds;
    await s.call('undoWave', 'w1');
    // The DM sets a hero down where the orc stood.
    const hero = Number(db().prepare("INSERT INTO tokens (map_id, name, x, y, size) VALUES (?, 'Held', 0, 50, 1)").run(s.mapId).lastInsertRowid);
    const place = (id: number) => db().prepare('SELECT x, y FROM tokens WHERE id = ?').get(id) as { x: number; y: number };
    await s.call('redoWave', 'w1');
    const orc = place(ork);
    expect(orc).not.toEqual({ x: 0, y: 50 });
    // The larger of the two offsets must be exactly 50. A spot at (50, 50) gives 50 and one at
    // (50, 100) gives 50 too, so any neighbouring spot will do, while (100, 50) would give 100.
    expect(Math.max(Math.abs(orc.x - 0), Math.abs(orc.y - 50))).toBe(50);
    expect(orc).not.toEqual(place(wolf));
    expect([place(wolf), place(hero)]).toEqual([{ x: 100, y: 50 }, { x: 0, y: 50 }]);
    // Works although Ork no longer stands where the plan put it, so the redo must have recorded
    // the new position; otherwise the shift would look like a later edit.
    await s.call('undoWave', 'w1');
    expect((dump('tokens', s.mapId) as Array<{ id: number }>).map((t) => t.id)).toEqual([hero]);
    expect(dump('walls', s.mapId)).toEqual([]);
    await s.call('redoWave', 'w1');
    // The second redo returns Ork to the shifted spot and not to the plan's, which the hero still
    // occupies.
    expect([place(ork), place(wolf)]).toEqual([orc, { x: 100, y: 50 }]);
  });

  it('redo onto an id in use restores nothing', async () => {
    const s = await scene();
    const record = await s.call('deployWave', 'w1');
    await s.call('undoWave', 'w1');
    const [first, second] = record.waves[0].tokenIds;
    // Occupies the id of the second token and not the first, so a redo that stopped halfway would
    // have put the first one back.
    db().prepare("INSERT INTO tokens (id, map_id, name) VALUES (?, ?, 'Fremd')").run(second, s.mapId);
    await expect(s.call('redoWave', 'w1')).rejects.toThrow('Encounter identity is already in use; redo cannot overwrite another object');
    expect(db().prepare('SELECT COUNT(*) FROM tokens WHERE id = ?').pluck().get(first)).toBe(0);
    expect([dump('walls', s.mapId).length, dump('initiative', s.mapId).length]).toEqual([0, 0]);
    // Still undone at revision 2, so the same redo can be tried again once the id is free.
    expect(await s.wave('w1')).toMatchObject({ status: 'undone', revision: 2 });
  });

  it('refuses a stored receipt naming a column the table lacks', async () => {
    const s = await scene();
    await s.call('deployWave', 'w1');
    await s.call('undoWave', 'w1');
    const receipt = JSON.parse(db().prepare("SELECT receipt_json FROM encounter_run_waves WHERE run_id = ? AND wave_id = 'w1'").pluck().get(s.runId) as string);
    // Keys of a receipt row stand for column names, and this one is no column of walls. Redo must
    // refuse the receipt as a whole; the empty token list below shows that no other part of it was
    // restored first.
    receipt.walls[0]['notes) VALUES (1); DROP TABLE walls; --'] = 'x';
    db().prepare("UPDATE encounter_run_waves SET receipt_json = ? WHERE run_id = ? AND wave_id = 'w1'").run(JSON.stringify(receipt), s.runId);
    await expect(s.call('redoWave', 'w1')).rejects.toThrow('Invalid stored encounter receipt fields');
    expect(dump('tokens', s.mapId)).toEqual([]);
  });

  it('keeps a run of a deleted template listable, deployable and undoable', async () => {
    const s = await scene();
    // The run works from its own copy of the plan, so the later waves do not need the encounter.
    // It also keeps the encounter's id, by which the listing below still finds it.
    await h.api.encounters.delete(s.encounterId);
    await s.call('deployWave', 'w1');
    await s.call('undoWave', 'w1');
    expect((await h.api.encounters.listRuns({ campaignId: s.campaignId, mapId: s.mapId, encounterId: s.encounterId })) as EncounterRunRecord[]).toMatchObject([
      { runId: s.runId, waves: [{ status: 'undone' }, { status: 'pending' }, { status: 'pending' }] },
    ]);
  });

  it('lists a run moved to another map with its waves not undoable, and undo refuses them', async () => {
    const s = await scene();
    await s.call('deployWave', 'w1');
    const target = Number(db().prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Ziel', 'x')").run(s.campaignId).lastInsertRowid);
    // Moves the run alone; the tokens of its first wave stay on the old map. The receipt is still
    // readable, so the two token ids are listed, but the objects are not on the run's map and the
    // wave is shown as not undoable.
    db().prepare('UPDATE encounter_runs SET map_id = ? WHERE run_id = ?').run(target, s.runId);
    const [run] = (await h.api.encounters.listRuns({ campaignId: s.campaignId, mapId: target })) as EncounterRunRecord[];
    expect(run.waves.map((w) => [w.status, w.undoable])).toEqual([['deployed', false], ['pending', true], ['pending', true]]);
    expect(run.waves[0].tokenIds).toHaveLength(2);
    // Revision 1 is the current one, so the refusal comes from the objects and not from a stale
    // request.
    const request = { campaignId: s.campaignId, mapId: target, runId: s.runId, waveId: 'w1', mutationId: randomUUID(), expectedRevision: 1 };
    await expect(h.api.encounters.undoWave(request)).rejects.toThrow('Encounter objects were changed or removed; undo would discard later edits');
    // Looks at the old map, where a refused undo must not have removed anything.
    expect(dump('tokens', s.mapId)).toHaveLength(2);
  });

  it('takes an archived run over with its deployed waves not undoable', async () => {
    const s = await scene();
    await s.call('deployWave', 'w1');
    const copy = Number(db().prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Kopie', 'x')").run(s.campaignId).lastInsertRowid);
    const archived = exportEncounterRuns(db(), s.campaignId).filter((run) => run.runId === s.runId);
    // The first map sends the run to the copied map, the second keeps its encounter. The
    // transaction call returns a function, hence the extra parentheses that run it.
    db().transaction(() => importEncounterRuns(db(), s.campaignId, archived, new Map([[s.mapId, copy]]), new Map([[s.encounterId, s.encounterId]])))();
    const [run] = (await h.api.encounters.listRuns({ campaignId: s.campaignId, mapId: copy })) as EncounterRunRecord[];
    expect(run.waves.map((w) => [w.status, w.undoable])).toEqual([['deployed', false], ['pending', true], ['pending', true]]);
    await expect(
      h.api.encounters.undoWave({ campaignId: s.campaignId, mapId: copy, runId: run.runId, waveId: 'w1', mutationId: randomUUID(), expectedRevision: 0 }),
    ).rejects.toThrow('Imported encounter progress has no local undo receipt');
    // The second wave may be placed because the first counts as deployed, even though its tokens
    // were not recreated on the copy. That leaves Troll as the one token there.
    await h.api.encounters.deployWave({ campaignId: s.campaignId, mapId: copy, runId: run.runId, waveId: 'w2' });
    expect(dump('tokens', copy)).toHaveLength(1);
  });
});
