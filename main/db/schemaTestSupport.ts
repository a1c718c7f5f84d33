/**
 * Test support: a real database file in a temp folder carrying the schema,
 * built by the blocks in start-up order, and a campaign with a row in every
 * table that belongs to it.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  CREATE_CAMPAIGN_MEMBERSHIP_TRIGGERS_SQL,
  CREATE_INITIATIVE_CONCEALMENT_TRIGGER_SQL,
  CREATE_NOTE_PLACEMENT_TRIGGERS_SQL,
  CREATE_POST_MIGRATION_INDEXES_SQL,
  CREATE_TABLES_SQL,
  SEED_SCHEMA_VERSION,
} from './schema';

/** The schema blocks in the order the opening runs them on a database that needs no migration. */
export const SCHEMA_BLOCKS_IN_START_ORDER = [
  CREATE_TABLES_SQL,
  SEED_SCHEMA_VERSION,
  CREATE_POST_MIGRATION_INDEXES_SQL,
  CREATE_NOTE_PLACEMENT_TRIGGERS_SQL,
  CREATE_CAMPAIGN_MEMBERSHIP_TRIGGERS_SQL,
  CREATE_INITIATIVE_CONCEALMENT_TRIGGER_SQL,
];

/**
 * Blocks run strictly in array order, and an error in one is thrown before the later ones run.
 * Passing a shorter or different list builds a database with only those parts of the schema.
 */
export function applySchemaBlocks(
  db: Database.Database,
  blocks: readonly string[] = SCHEMA_BLOCKS_IN_START_ORDER,
): void {
  // exec is used because it runs every statement in a string, while prepare accepts just one.
  for (const block of blocks) db.exec(block);
}

/**
 * Whoever receives this owns both the connection and the folder around the file, and must call
 * close() to release them.
 */
export interface TempDatabase {
  db: Database.Database;
  file: string;
  close(): void;
}

/** Opens a new database file in its own temp folder with foreign keys on and the given schema blocks applied. */
export function openFreshDatabase(blocks: readonly string[] = SCHEMA_BLOCKS_IN_START_ORDER): TempDatabase {
  // mkdtempSync adds a random suffix, so databases opened side by side never share a folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-schema-'));
  const file = path.join(dir, 'kelvarine.db');
  const db = new Database(file);
  // WAL mode keeps side files next to the database file, one reason to give it a folder of its own
  // that can be removed whole.
  db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and not to the file, and SQLite ignores it inside a
  // transaction, so it is made before any block runs.
  db.pragma('foreign_keys = ON');
  applySchemaBlocks(db, blocks);
  return {
    db,
    file,
    // A test may already have closed the connection, hence the check on db.open. The connection
    // goes before the folder because some systems refuse to delete an open file. With force, a
    // missing folder is no error, so a second call does nothing.
    close() {
      if (db.open) db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * better-sqlite3 does not bind booleans, so flags are passed as 0 or 1.
 */
type Value = string | number | null | Buffer;

/**
 * Table and column names are spliced into the SQL, so they must be fixed names from the test code;
 * only values are bound. For example { group_id: 5, level: 0 } becomes "(group_id, level) VALUES
 * (?, ?)". Columns left out take their schema defaults, and at least one must be given, as an
 * empty list is not valid SQL.
 */
export function insert(db: Database.Database, table: string, values: Record<string, Value>): number {
  const columns = Object.keys(values);
  const statement = db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  // Values are read through the same columns array that built the statement, which keeps each one
  // under its own name. The rowid returned equals the id only in tables with an INTEGER PRIMARY
  // KEY; rows with text ids need theirs kept by the caller.
  return Number(statement.run(...columns.map((column) => values[column])).lastInsertRowid);
}

export interface LibraryIds {
  templateId: number;
  wikiMonsterId: number;
}

/** Global library rows that campaigns refer to. */
export function seedLibrary(db: Database.Database): LibraryIds {
  // The ids of this row and the next are not returned, as seedCampaign refers only to the wolf
  // template and the shadow wolf. One seeded library can serve several campaigns.
  insert(db, 'user_wiki_entries', { kind: 'item', slug: 'rope', data: '{"name":"Rope","slug":"rope"}' });
  insert(db, 'monster_defaults', { slug: 'goblin', token_file: 'token-variants/goblin/a.webp' });
  return {
    templateId: insert(db, 'token_templates', { name: 'Wolf', source: 'user' }),
    wikiMonsterId: insert(db, 'user_wiki_entries', {
      kind: 'monster',
      slug: 'shadow-wolf',
      data: '{"name":"Shadow wolf","slug":"shadow-wolf"}',
    }),
  };
}

/**
 * Ids that seedCampaign hands back for lookups after a change. Rows such as the map group or the
 * audio board are created too, but their ids are not exposed.
 */
export interface CampaignIds {
  campaignId: number;
  mapId: number;
  otherMapId: number;
  hiddenTokenId: number;
  visibleTokenId: number;
  initiativeId: number;
  noteId: number;
  handoutId: number;
  encounterId: number;
  roomId: number;
  childRoomId: number;
  sheetId: number;
  trackId: number;
  audioSceneId: number;
  atmosphereId: number;
  sectionId: number;
  childSectionId: number;
  focusSetId: number;
  sessionId: number;
  itemId: number;
  templateSourceId: number;
  monsterSourceId: number;
  runId: string;
}

/** One campaign with at least one row in every campaign- and map-scoped table. */
export function seedCampaign(db: Database.Database, library: LibraryIds, name: string): CampaignIds {
  // Parents are inserted first, because later rows store the ids returned here. The name also goes
  // into the text ids: "A" gives run-A, patrol_A0001, fx_A0001 and m-A, so use a different name
  // for each campaign in one database.
  const campaignId = insert(db, 'campaigns', { name });
  const mapId = insert(db, 'maps', {
    campaign_id: campaignId,
    name: `${name} keep`,
    image_path: 'assets/map/a.png',
  });
  const otherMapId = insert(db, 'maps', {
    campaign_id: campaignId,
    name: `${name} cellar`,
    image_path: 'assets/map/b.png',
  });
  const groupId = insert(db, 'map_groups', { campaign_id: campaignId, name: 'Keep' });
  insert(db, 'map_group_members', { group_id: groupId, map_id: mapId, role: 'primary' });
  insert(db, 'map_group_floors', { group_id: groupId, level: 0, name: 'Ground' });
  insert(db, 'fog_state', { map_id: mapId, fog_bitmap: Buffer.from([0x89, 0x50]) });
  insert(db, 'fog_region_state', {
    map_id: mapId,
    layer: 'covered',
    region_x: 0,
    region_y: 0,
    width: 10,
    height: 10,
    updated_at: 1,
  });
  insert(db, 'fog_region_meta', { map_id: mapId, updated_at: 1 });
  // The patrol route, the first initiative row and both campaign links point at this hidden token,
  // so removing it concerns several tables at once. The visible token leaves visible_to_players to
  // the schema default and carries the character sheet.
  const hiddenTokenId = insert(db, 'tokens', {
    map_id: mapId,
    name: 'Ghoul',
    faction: 'enemy',
    visible_to_players: 0,
  });
  const visibleTokenId = insert(db, 'tokens', { map_id: mapId, name: 'Mira', faction: 'party' });
  const runId = `run-${name}`;
  insert(db, 'patrol_routes', {
    route_id: `patrol_${name}0001`,
    map_id: mapId,
    token_id: hiddenTokenId,
    created_at: 1,
    updated_at: 1,
  });
  const initiativeId = insert(db, 'initiative', {
    map_id: mapId,
    combatant_name: 'Ghoul',
    token_id: hiddenTokenId,
  });
  insert(db, 'initiative', { map_id: mapId, combatant_name: 'Mira', token_id: visibleTokenId });
  insert(db, 'map_combat_states', { map_id: mapId, round: 2, combat_active: 1 });
  const noteId = insert(db, 'notes', { campaign_id: campaignId, map_id: mapId, title: 'Clue' });
  // The note's own map is mapId, while this placement puts it on the other map, so the two
  // relations can be told apart when one map is deleted.
  insert(db, 'note_placements', { note_id: noteId, map_id: otherMapId, x: 1, y: 2 });
  const handoutId = insert(db, 'handouts', {
    campaign_id: campaignId,
    title: 'Letter',
    scope_mode: 'selected',
  });
  insert(db, 'handout_map_assignments', { handout_id: handoutId, map_id: mapId });
  insert(db, 'handout_placements', { handout_id: handoutId, map_id: mapId });
  insert(db, 'gm_pins', { map_id: mapId });
  insert(db, 'drawings', { map_id: mapId });
  insert(db, 'vfx_instances', {
    instance_id: `fx_${name}0001`,
    map_id: mapId,
    effect_id: 'fire-wall',
    geometry_json: '{}',
    seed: 7,
    created_at: 1,
    updated_at: 1,
  });
  insert(db, 'walls', { map_id: mapId });
  insert(db, 'light_sources', { map_id: mapId });
  const encounterId = insert(db, 'encounters', { campaign_id: campaignId, map_id: mapId });
  const trackId = insert(db, 'tracks', {
    campaign_id: campaignId,
    path: 'assets/audio/a.mp3',
    file_name: 'a.mp3',
  });
  insert(db, 'track_channel_assignments', { track_id: trackId, channel: 'track1' });
  // Created before the atmosphere scene and the room, which both store its id.
  const audioSceneId = insert(db, 'audio_scenes', { campaign_id: campaignId, name: 'Tavern' });
  const atmosphereId = insert(db, 'atmosphere_scenes', {
    campaign_id: campaignId,
    name: 'Rain',
    media_path: 'assets/atmosphere/r.png',
    audio_scene_id: audioSceneId,
  });
  const roomId = insert(db, 'rooms', {
    map_id: mapId,
    encounter_id: encounterId,
    audio_scene_id: audioSceneId,
  });
  const childRoomId = insert(db, 'rooms', { map_id: mapId, parent_room_id: roomId });
  const itemId = insert(db, 'campaign_items', { campaign_id: campaignId, name: 'Amulet' });
  // Shares its stored_path with the image_path of the first map. Paths here are only text; no such
  // file is written.
  insert(db, 'assets', {
    original_name: 'a.png',
    stored_path: 'assets/map/a.png',
    type: 'map',
    campaign_id: campaignId,
  });
  const sheetId = insert(db, 'character_sheets', {
    campaign_id: campaignId,
    token_id: visibleTokenId,
    name: 'Mira',
  });
  const boardId = insert(db, 'audio_boards', { campaign_id: campaignId });
  insert(db, 'audio_board_slots', { board_id: boardId, slot_number: 0, audio_path: 'assets/audio/b.mp3' });
  const focusSetId = insert(db, 'focus_sets', { campaign_id: campaignId, name: 'Session prep' });
  const sectionId = insert(db, 'campaign_sections', {
    campaign_id: campaignId,
    name: 'Chapter 1',
    kind: 'chapter',
  });
  // Nested under the chapter, so the parent must exist first. The session below starts from this
  // child section, whereas the member rows further down all use the parent.
  const childSectionId = insert(db, 'campaign_sections', {
    campaign_id: campaignId,
    name: 'Quest',
    kind: 'quest',
    parent_id: sectionId,
  });
  const sessionId = insert(db, 'sessions', {
    campaign_id: campaignId,
    primary_section_id: childSectionId,
    focus_set_id: focusSetId,
  });
  const templateSourceId = insert(db, 'campaign_source_references', {
    campaign_id: campaignId,
    kind: 'tokenTemplate',
    token_template_id: library.templateId,
  });
  // The slug repeats the one seedLibrary gives its monster entry; change both together.
  const monsterSourceId = insert(db, 'campaign_source_references', {
    campaign_id: campaignId,
    kind: 'monster',
    wiki_entry_id: library.wikiMonsterId,
    monster_slug: 'shadow-wolf',
  });
  // The last two pairs carry ids of campaign_source_references rows, not of the library rows
  // behind them.
  const members: [string, number][] = [
    ['map', mapId],
    ['note', noteId],
    ['handout', handoutId],
    ['encounter', encounterId],
    ['character', sheetId],
    ['item', itemId],
    ['audioScene', audioSceneId],
    ['audioTrack', trackId],
    ['tokenTemplate', templateSourceId],
    ['monster', monsterSourceId],
  ];
  // Each pair is written twice, once to the section and once to the focus set, giving ten rows in
  // each table. The id is stored as text, 12 as "12", so lookups need String(id) as well.
  for (const [objectType, objectId] of members) {
    insert(db, 'campaign_section_members', {
      campaign_id: campaignId,
      section_id: sectionId,
      object_type: objectType,
      object_id: String(objectId),
    });
    insert(db, 'focus_set_links', {
      focus_set_id: focusSetId,
      object_type: objectType,
      object_id: String(objectId),
    });
  }
  // This link has the hidden token as its source and the next has it as its target, so both ends
  // of a link are covered.
  insert(db, 'campaign_links', {
    campaign_id: campaignId,
    source_type: 'token',
    source_id: String(hiddenTokenId),
    target_type: 'note',
    target_id: String(noteId),
  });
  insert(db, 'campaign_links', {
    campaign_id: campaignId,
    source_type: 'map',
    source_id: String(mapId),
    target_type: 'token',
    target_id: String(hiddenTokenId),
  });
  insert(db, 'encounter_runs', {
    run_id: runId,
    campaign_id: campaignId,
    map_id: mapId,
    encounter_id: encounterId,
    name: 'Ambush',
    template_data: '{}',
    request_fingerprint: 'f',
  });
  insert(db, 'encounter_run_waves', {
    run_id: runId,
    wave_id: 'w1',
    wave_index: 0,
    name: 'First',
    token_indexes: '[0]',
  });
  // Reuses the run id and the "w1" of the wave above, which is why it comes last.
  insert(db, 'encounter_run_mutations', {
    mutation_id: `m-${name}`,
    run_id: runId,
    wave_id: 'w1',
    kind: 'undo',
    request_fingerprint: 'g',
  });
  return {
    campaignId,
    mapId,
    otherMapId,
    hiddenTokenId,
    visibleTokenId,
    initiativeId,
    noteId,
    handoutId,
    encounterId,
    roomId,
    childRoomId,
    sheetId,
    trackId,
    audioSceneId,
    atmosphereId,
    sectionId,
    childSectionId,
    focusSetId,
    sessionId,
    itemId,
    templateSourceId,
    monsterSourceId,
    runId,
  };
}

/**
 * The default condition '1' is true for every row. Table and where are inserted as SQL text and
 * only params are bound, as in countRows(db, 'tokens', 'map_id = ?', mapId). count(*) yields one
 * row even for an empty table, so the result needs no null check.
 */
export function countRows(db: Database.Database, table: string, where = '1', ...params: Value[]): number {
  return (db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${where}`).get(...params) as { n: number }).n;
}

/** Row counts of every table, by name. */
export function countAllTables(db: Database.Database): Record<string, number> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  // Empty tables stay in the result with 0, so snapshots taken before and after an operation have
  // the same keys as long as no table is added or dropped.
  return Object.fromEntries(tables.map(({ name }) => [name, countRows(db, name)]));
}
