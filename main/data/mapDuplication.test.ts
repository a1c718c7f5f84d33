/*
 * Runs map duplication end to end: a DM window's API calls go through the registered IPC handlers
 * into a database in a temporary profile, and the results are read back with plain SQL. The
 * database is opened once and shared by the tests, while a fresh campaign with a filled map and a
 * second, emptier map is set up before each one. The tests cover rewritten references, encounter
 * runs, note links, effects, refusals with rollback, name shortening and quest membership. The
 * last test calls the note text function directly.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDmApi, type DmApi } from '../../bridge/dmApi';
import { closeDatabase, getDatabaseNamespace, getDb, initDatabase } from '../db/connection';
import type { MapRecord } from '../db/mapRecords';
import { installIpcGuard } from '../ipc/ipcGuard';
import { registerMapHandlers } from '../ipc/mapHandlers';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from '../ipc/inProcessTransportTestSupport';
import { NAME_MAX_LENGTH } from '../../shared/textLimits';
import { copiedNoteContent } from './mapDuplication';
import { addCampaign, addMap, countOnMap, fillMap, geometry, MAP_SCOPED_TABLES, type FilledMap } from './mapTestFixtures';

let profile: string;
let dm: InProcessWindow;
let api: DmApi;

// The order matters: the profile directory goes into the command line before the database is
// initialised, and the handlers are registered before the window's API is used.
beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-map-copy-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  // A column that a later schema adds must travel with every copied token.
  getDb().exec('ALTER TABLE tokens ADD COLUMN "aura note" TEXT');
  installIpcGuard();
  registerMapHandlers();
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
});

// The database is closed before its directory is removed, because some platforms refuse to delete
// a file that is still open.
afterAll(() => {
  dm.close();
  closeDatabase();
  rmSync(profile, { recursive: true, force: true });
});

/**
 * Looked up on each use, since no database is open yet when this module loads; beforeAll opens it.
 */
const db = () => getDb();
let campaignId: number;
let mapId: number;
let otherMapId: number;
let filled: FilledMap;

const insert = (sql: string, ...params: unknown[]) => Number(db().prepare(sql).run(...params).lastInsertRowid);
/**
 * Builds links with the open database's own namespace, so a link counts as foreign only through
 * the campaign passed in.
 */
const link = (campaign: number, type: string, id: number | string) =>
  `kelvarine://content/v1/${getDatabaseNamespace(db())}/${campaign}/${type}/${id}`;

beforeEach(() => {
  db().exec('DELETE FROM campaigns');
  campaignId = addCampaign(db());
  mapId = addMap(db(), campaignId, 'Crypt');
  otherMapId = addMap(db(), campaignId, 'Elsewhere');
  filled = fillMap(db(), campaignId, mapId);
  // Gives the added column a value, so a copy that lost the column would show up as a missing
  // 'glows'.
  db().prepare('UPDATE tokens SET "aura note" = ? WHERE id = ?').run('glows', filled.tokenId);
  // The media size is set to real numbers so that its absence on the copy proves it was left out,
  // while grid size and camera scale must arrive unchanged.
  db().prepare('UPDATE maps SET media_width = 800, media_height = 600, grid_size = 70, camera_scale = 2 WHERE id = ?').run(mapId);
});

/**
 * Leaves the third argument out when there are no options, yet still passes null through, which
 * the refusal test below depends on.
 */
const duplicate = (name?: unknown, options?: unknown) =>
  (options === undefined ? api.maps.duplicate(mapId, name) : api.maps.duplicate(mapId, name, options)) as Promise<MapRecord>;

describe('duplicating a map', () => {
  it('copies every row of the map and rewrites the references between them', async () => {
    // This token lives on the other map, so an initiative entry here that points at it has no
    // copied token to follow.
    const strangerToken = insert("INSERT INTO tokens (map_id, name, faction, show_name) VALUES (?, 'Shade', 'enemy', 0)", otherMapId);
    insert("INSERT INTO initiative (map_id, combatant_name, token_id, player_concealed) VALUES (?, 'Shade', ?, 0)", mapId, strangerToken);
    // A note of the other map placed on this one: the note itself is not copied, but its placement
    // is.
    const foreignNote = insert("INSERT INTO notes (campaign_id, map_id, title) VALUES (?, ?, 'Elsewhere note')", campaignId, otherMapId);
    insert('INSERT INTO note_placements (note_id, map_id, x, y) VALUES (?, ?, 9, 9)', foreignNote, mapId);
    const copy = await duplicate();
    // The order is the campaign's highest plus one: the existing maps stand at 0, so the copy gets
    // 1.
    expect(copy).toMatchObject({ name: 'Crypt – Kopie', orderIndex: 1, gridSize: 70, cameraScale: 2 });
    expect(db().prepare('SELECT media_width, media_height FROM maps WHERE id = ?').get(copy.id)).toEqual({ media_width: null, media_height: null });

    // Counts are taken from the source map after copying, so the copy is compared with what the
    // source still holds.
    const expectedCounts: Record<string, number> = Object.fromEntries(MAP_SCOPED_TABLES.map((t) => [t, countOnMap(db(), t, mapId)]));
    // The stored fight is the exception: a copy starts without one, whatever the source map has.
    expectedCounts.map_combat_states = 0;
    for (const table of MAP_SCOPED_TABLES) expect(countOnMap(db(), table, copy.id), table).toBe(expectedCounts[table]);

    const copiedHero = db().prepare("SELECT id, \"aura note\" AS aura, image_path FROM tokens WHERE map_id = ? AND name = 'Hero'").get(copy.id) as Record<string, unknown>;
    expect(copiedHero).toMatchObject({ aura: 'glows', image_path: 'assets/tokens/hero.png' });
    const rooms = db().prepare('SELECT id, name, parent_room_id FROM rooms WHERE map_id = ? ORDER BY id').all(copy.id) as Array<Record<string, unknown>>;
    // Rooms are copied in id order, so the second copy is the child and must name the first copy,
    // not the source's parent room.
    expect(rooms[1].parent_room_id).toBe(rooms[0].id);
    // Hero follows its copied token. Shade loses its link, and its concealment turns from 0 to 1
    // because the unlinked entry can no longer rely on the token for hiding the name.
    expect(db().prepare('SELECT combatant_name, token_id, player_concealed FROM initiative WHERE map_id = ? ORDER BY id').all(copy.id)).toEqual([
      { combatant_name: 'Hero', token_id: copiedHero.id, player_concealed: 0 },
      { combatant_name: 'Shade', token_id: null, player_concealed: 1 },
    ]);
    const route = db().prepare('SELECT route_id, token_id FROM patrol_routes WHERE map_id = ?').get(copy.id) as Record<string, unknown>;
    expect(route.route_id).toMatch(/^patrol_[0-9a-f-]{36}$/);
    expect(route.token_id).toBe(copiedHero.id);
    const placements = db().prepare('SELECT note_id FROM note_placements WHERE map_id = ? ORDER BY id').pluck().all(copy.id);
    const copiedNote = db().prepare('SELECT id FROM notes WHERE map_id = ?').pluck().get(copy.id);
    // The map's own note is replaced by its copy in the placement, while the foreign note keeps
    // its id.
    expect(placements).toEqual([copiedNote, foreignNote]);
    const vfx = db().prepare('SELECT instance_id, geometry_json FROM vfx_instances WHERE map_id = ?').get(copy.id) as Record<string, string>;
    expect(vfx.instance_id).toMatch(/^vfx_/);
    expect(JSON.parse(vfx.geometry_json).targetTokenId).toBe(copiedHero.id);
    expect(db().prepare('SELECT COUNT(*) FROM handout_map_assignments WHERE map_id = ?').pluck().get(copy.id)).toBe(1);
  });

  it('copies encounter runs with their progress but without authority over deployed waves', async () => {
    const copy = await duplicate('  Crypt again  ');
    expect(copy.name).toBe('Crypt again');
    const run = db().prepare('SELECT run_id, encounter_id, request_fingerprint FROM encounter_runs WHERE map_id = ?').get(copy.id) as Record<string, string>;
    // The run gets an id of its own but still refers to the same encounter, since both maps share
    // a campaign.
    expect(run.run_id).not.toBe(filled.runId);
    expect(run.encounter_id).toBe(filled.encounterId);
    expect(run.request_fingerprint).toBe(`archive:${run.run_id}`);
    // Deployed waves keep their status but lose undo and receipt, as the tokens they placed belong
    // to the source. The pending wave w3 stays undoable.
    expect(db().prepare('SELECT wave_id, name, status, undoable, receipt_json FROM encounter_run_waves WHERE run_id = ? ORDER BY wave_index').all(run.run_id)).toEqual([
      { wave_id: 'w1', name: 'First', status: 'deployed', undoable: 0, receipt_json: null },
      { wave_id: 'w2', name: 'Second', status: 'deployed', undoable: 0, receipt_json: null },
      { wave_id: 'w3', name: 'Third', status: 'pending', undoable: 1, receipt_json: null },
    ]);
  });

  it('points note links at the copies and leaves links into another campaign unresolved', async () => {
    const strangerCampaign = addCampaign(db(), 'Stranger');
    // The "away" link carries the id of a note that is copied, but under another campaign, so
    // matching by id alone would wrongly redirect it. The last line sits in a code span and must
    // stay as written.
    const text = [
      `[me](${link(campaignId, 'note', filled.noteId)})`,
      `[map](${link(campaignId, 'map', mapId)})`,
      `[there](${link(campaignId, 'map', otherMapId)})`,
      `[away](${link(strangerCampaign, 'note', filled.noteId)})`,
      `\`[code](${link(campaignId, 'map', mapId)})\``,
    ].join('\n');
    db().prepare('UPDATE notes SET content = ? WHERE id = ?').run(text, filled.noteId);
    const copy = await duplicate();
    const copiedNote = db().prepare('SELECT id, content FROM notes WHERE map_id = ?').get(copy.id) as { id: number; content: string };
    expect(copiedNote.content.split('\n')).toEqual([
      `[me](${link(campaignId, 'note', copiedNote.id)})`,
      `[map](${link(campaignId, 'map', copy.id)})`,
      `[there](${link(campaignId, 'map', otherMapId)})`,
      `[away](${link(strangerCampaign, 'note', filled.noteId).replace('content/v1/', 'content/unresolved/v1/')})`,
      `\`[code](${link(campaignId, 'map', mapId)})\``,
    ]);
    // The source note must keep its text; only the copy is rewritten.
    expect(db().prepare('SELECT content FROM notes WHERE id = ?').pluck().get(filled.noteId)).toBe(text);
  });

  it('drops a status effect of a vanished token and keeps an area effect cast from another map', async () => {
    const vfx = db().prepare(
      'INSERT INTO vfx_instances (instance_id, map_id, effect_id, geometry_json, seed, created_at, updated_at) VALUES (?, ?, ?, ?, 1, 1, 1)',
    );
    const stranger = insert("INSERT INTO tokens (map_id, name) VALUES (?, 'Caster')", otherMapId);
    // Removes the effect from the fixture so that the two inserted next are the only candidates.
    db().exec('DELETE FROM vfx_instances');
    vfx.run(`vfx_${randomUUID()}`, mapId, 'statblind', geometry(null, 987654));
    vfx.run(`vfx_${randomUUID()}`, mapId, 'poisoncloud', geometry(stranger));
    const copy = await duplicate();
    const copies = db().prepare('SELECT effect_id, geometry_json FROM vfx_instances WHERE map_id = ?').all(copy.id) as Array<Record<string, string>>;
    // The blindness effect belonged to token 987654, which has no copy, so it is dropped. The
    // cloud stays, with its caster from the other map set to null.
    expect(copies.map((r) => [r.effect_id, JSON.parse(r.geometry_json).sourceTokenId])).toEqual([['poisoncloud', null]]);
  });

  it.each([
    ['geometry that is not JSON', '{not json', 'Stored VFX geometry is corrupt'],
    ['geometry out of its limits', JSON.stringify({ ...JSON.parse(geometry(null)), radius: -1 }), 'Stored VFX geometry is invalid'],
  ])('refuses a map whose effect has %s and leaves no copy', async (_label, stored, message) => {
    // The bad geometry is met only after the map and its tokens have been inserted, so equal
    // counts afterwards show that the transaction was rolled back.
    db().prepare('UPDATE vfx_instances SET geometry_json = ? WHERE map_id = ?').run(stored, mapId);
    const mapsBefore = db().prepare('SELECT COUNT(*) FROM maps').pluck().get();
    const tokensBefore = db().prepare('SELECT COUNT(*) FROM tokens').pluck().get();
    await expect(duplicate()).rejects.toThrow(message);
    expect(db().prepare('SELECT COUNT(*) FROM maps').pluck().get()).toBe(mapsBefore);
    expect(db().prepare('SELECT COUNT(*) FROM tokens').pluck().get()).toBe(tokensBefore);
  });

  it.each([
    ['an extra key', { questId: 5, extra: 1 }],
    ['null', null],
    ['a list', [5]],
    ['a number', 5],
  ])('refuses options with %s', async (_label, options) => {
    // A valid name is passed, so the refusal can come only from the options.
    await expect(duplicate('x', options)).rejects.toThrow('Invalid map copy options');
  });

  it.each([
    ['a name that leaves room for the suffix', 'x'.repeat(192), `${'x'.repeat(192)} – Kopie`],
    ['a name of the full bound', 'y'.repeat(NAME_MAX_LENGTH), `${'y'.repeat(NAME_MAX_LENGTH - 8)} – Kopie`],
    ['a copy of a copy near the bound', `${'y'.repeat(NAME_MAX_LENGTH - 12)} – Kopie`, `${'y'.repeat(NAME_MAX_LENGTH - 12)} – K – Kopie`],
    ['a cut through blanks and a two-unit character', `${'z'.repeat(NAME_MAX_LENGTH - 10)} 😀 end`, `${'z'.repeat(NAME_MAX_LENGTH - 10)} – Kopie`],
  ])('shortens %s so the unnamed copy stays within the bound', async (_label, source, expected) => {
    // The suffix is 8 units long. In the third case the source is cut to the bound minus 8, which
    // leaves " – K" of its old suffix. In the last, the cut falls inside the emoji, so the half
    // character and the blank before it go too.
    db().prepare('UPDATE maps SET name = ? WHERE id = ?').run(source, mapId);
    const copy = await duplicate('');
    expect(copy.name).toBe(expected);
    expect(copy.name.length).toBeLessThanOrEqual(NAME_MAX_LENGTH);
  });

  it('files the copy under the working quest and refuses an unknown map', async () => {
    const quest = insert("INSERT INTO campaign_sections (campaign_id, name, kind) VALUES (?, 'Q', 'quest')", campaignId);
    const copy = await duplicate('', { questId: quest });
    // Members are stored with text ids, hence the comparison with a string.
    expect(db().prepare('SELECT object_id FROM campaign_section_members WHERE section_id = ?').pluck().all(quest)).toEqual([String(copy.id)]);
    await expect(api.maps.duplicate(99999, 'x')).rejects.toThrow('Map not found');
    // The string '1' is refused before duplicateMap is reached; that function itself only reports
    // maps it cannot find.
    await expect(api.maps.duplicate('1', 'x')).rejects.toThrow('Invalid map id');
  });
});

describe('rewriting note text', () => {
  it('answers the very same text when nothing changes', () => {
    const text = 'No links here, just [a](https://example.org).';
    // Equal text is what lets copyMapNotes skip its update for a note without links to change.
    expect(copiedNoteContent(text, getDatabaseNamespace(db()), campaignId, new Map(), mapId, 5)).toBe(text);
  });
});
