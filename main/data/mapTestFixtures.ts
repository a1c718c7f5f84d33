/*
 * Fills a test database with a campaign, a map and the rows hanging on that map, so that tests can
 * check what happens to them. A campaign comes first, then a map in it, then fillMap, which passes
 * the ids of its earlier inserts on to later ones and hands back those a test may want to follow.
 * The caller supplies the connection, and the functions open no transaction of their own.
 * countOnMap then tells how many rows of a table still point at a given map.
 */
import { randomUUID } from 'node:crypto';
import type { Connection } from '../db/connection';

/** Rows of every kind that lives on a map, for the map deletion and duplication tests. */

export const MAP_SCOPED_TABLES = [
  'tokens',
  'walls',
  'rooms',
  'light_sources',
  'drawings',
  'gm_pins',
  'fog_state',
  'fog_region_state',
  'fog_region_meta',
  'initiative',
  'map_combat_states',
  'handout_map_assignments',
  'handout_placements',
  'note_placements',
  'vfx_instances',
  'patrol_routes',
  'encounter_runs',
] as const;

/**
 * Runs one insert and returns its row id as a plain number, since the driver may give a bigint.
 * Inserts whose id nobody needs can call prepare and run directly.
 */
const id = (db: Connection, sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid);

export function addCampaign(db: Connection, name = 'C'): number {
  return id(db, 'INSERT INTO campaigns (name) VALUES (?)', name);
}

export function addMap(db: Connection, campaignId: number, name = 'M', imagePath = 'assets/maps/m.png'): number {
  return id(db, 'INSERT INTO maps (campaign_id, name, image_path) VALUES (?, ?, ?)', campaignId, name, imagePath);
}

/**
 * The JSON text stored in geometry_json. A token id of null stays in the text as a key with the
 * value null, because JSON.stringify drops undefined but keeps null.
 */
export const geometry = (sourceTokenId: number | null, targetTokenId: number | null = null) =>
  JSON.stringify({ source: { x: 0, y: 0 }, target: { x: 10, y: 10 }, radius: 5, angleDeg: 0, coneAngleDeg: 45, sourceTokenId, targetTokenId });

export interface FilledMap {
  tokenId: number;
  hiddenTokenId: number;
  parentRoomId: number;
  childRoomId: number;
  noteId: number;
  handoutId: number;
  encounterId: number;
  runId: string;
}

/** One or more rows in every table that belongs to the map, with references between them. */
export function fillMap(db: Connection, campaignId: number, mapId: number): FilledMap {
  // Tokens go in first: the initiative, effect and patrol rows below bind tokenId.
  const tokenId = id(db, "INSERT INTO tokens (map_id, name, image_path, faction) VALUES (?, 'Hero', 'assets/tokens/hero.png', 'party')", mapId);
  const hiddenTokenId = id(db, "INSERT INTO tokens (map_id, name, faction, visible_to_players) VALUES (?, 'Lurker', 'enemy', 0)", mapId);
  id(db, 'INSERT INTO walls (map_id, x1, y1, x2, y2) VALUES (?, 0, 0, 10, 0)', mapId);
  const parentRoomId = id(db, "INSERT INTO rooms (map_id, name) VALUES (?, 'Hall')", mapId);
  // A reference between two rows of the same table: parent_room_id holds the id of the room
  // inserted just before, so the order of these two inserts matters.
  const childRoomId = id(db, "INSERT INTO rooms (map_id, name, parent_room_id) VALUES (?, 'Alcove', ?)", mapId, parentRoomId);
  id(db, 'INSERT INTO light_sources (map_id, x, y) VALUES (?, 5, 5)', mapId);
  id(db, "INSERT INTO drawings (map_id, points) VALUES (?, '[0,0,1,1]')", mapId);
  id(db, "INSERT INTO gm_pins (map_id, label) VALUES (?, 'Pin')", mapId);
  db.prepare("INSERT INTO fog_state (map_id, fog_bitmap) VALUES (?, x'89504e47')").run(mapId);
  db.prepare("INSERT INTO fog_region_state (map_id, layer, region_x, region_y, width, height, updated_at) VALUES (?, 'covered', 0, 0, 8, 8, 1)").run(mapId);
  db.prepare("INSERT INTO fog_region_meta (map_id, covered_default, updated_at) VALUES (?, 'covered', 1)").run(mapId);
  id(db, "INSERT INTO initiative (map_id, combatant_name, token_id) VALUES (?, 'Hero', ?)", mapId, tokenId);
  db.prepare('INSERT INTO map_combat_states (map_id, round, combat_active) VALUES (?, 3, 1)').run(mapId);
  const handoutId = id(db, "INSERT INTO handouts (campaign_id, title) VALUES (?, 'Letter')", campaignId);
  db.prepare('INSERT INTO handout_map_assignments (handout_id, map_id) VALUES (?, ?)').run(handoutId, mapId);
  id(db, 'INSERT INTO handout_placements (handout_id, map_id, x, y) VALUES (?, ?, 3, 4)', handoutId, mapId);
  // The note is on the map twice, by its own pin at 7, 8 and by the placement at 1, 2 in the next
  // insert.
  const noteId = id(db, "INSERT INTO notes (campaign_id, map_id, title, pinned, pin_x, pin_y) VALUES (?, ?, 'Clue', 1, 7, 8)", campaignId, mapId);
  id(db, 'INSERT INTO note_placements (note_id, map_id, x, y) VALUES (?, ?, 1, 2)', noteId, mapId);
  // The effect has a target token but no source token, so both the null and the filled reference
  // occur. The random id keeps two filled maps in one database from sharing an instance_id.
  db.prepare(
    "INSERT INTO vfx_instances (instance_id, map_id, effect_id, geometry_json, seed, created_at, updated_at) VALUES (?, ?, 'statprone', ?, 1, 1, 1)",
  ).run(`vfx_${randomUUID()}`, mapId, geometry(null, tokenId));
  db.prepare('INSERT INTO patrol_routes (route_id, map_id, token_id, created_at, updated_at) VALUES (?, ?, ?, 1, 1)').run(
    `patrol_${randomUUID()}`,
    mapId,
    tokenId,
  );
  const encounterId = id(db, "INSERT INTO encounters (campaign_id, map_id, name) VALUES (?, ?, 'Ambush')", campaignId, mapId);
  const runId = randomUUID();
  const planToken = (name: string) => ({
    name,
    imagePath: null,
    x: 0,
    y: 0,
    size: 1,
    hpCurrent: 5,
    hpMax: 5,
    visibleToPlayers: true,
    ac: 12,
    faction: 'enemy',
  });
  // Each wave names its tokens by position in the tokens array: index 1 in w2 is token B.
  // Reordering the tokens would change the waves.
  const template = {
    tokens: [planToken('A'), planToken('B'), planToken('C')],
    walls: [],
    initiative: [],
    waves: [
      { id: 'w1', name: 'First', tokenIndexes: [0] },
      { id: 'w2', name: 'Second', tokenIndexes: [1] },
      { id: 'w3', name: 'Third', tokenIndexes: [2] },
    ],
  };
  db.prepare(
    "INSERT INTO encounter_runs (run_id, campaign_id, map_id, encounter_id, name, template_data, request_fingerprint) VALUES (?, ?, ?, ?, 'Ambush run', ?, 'fp')",
  ).run(runId, campaignId, mapId, encounterId, JSON.stringify(template));
  // Wave rows have no map_id and reach the map through run_id, so countOnMap cannot count them.
  const wave = db.prepare(
    "INSERT INTO encounter_run_waves (run_id, wave_id, wave_index, name, token_indexes, status, receipt_json) VALUES (?, ?, ?, ?, '[]', ?, ?)",
  );
  // The run is left half done: two waves deployed with a receipt, the third pending with none.
  wave.run(runId, 'w1', 0, 'First', 'deployed', '{}');
  wave.run(runId, 'w2', 1, 'Second', 'deployed', '{}');
  wave.run(runId, 'w3', 2, 'Third', 'pending', null);
  return { tokenId, hiddenTokenId, parentRoomId, childRoomId, noteId, handoutId, encounterId, runId };
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text. Pass a name from
 * MAP_SCOPED_TABLES or another table with a map_id column.
 */
export const countOnMap = (db: Connection, table: string, mapId: number): number =>
  db.prepare(`SELECT COUNT(*) FROM ${table} WHERE map_id = ?`).pluck().get(mapId) as number;
