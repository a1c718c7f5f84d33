/*
 * Fills a database with small, predictable scenes: a group of three maps, and tokens, initiative
 * entries, effects, patrol routes, encounter runs and fog on a given map. Map ids from addPlace
 * feed the other helpers, and token ids from addToken feed entries, routes and the summoner field,
 * so the owning row goes in first. sceneDump turns the tables into one string for comparing the
 * state before and after a switch. Effects, routes and runs have random ids, so such dumps compare
 * only within one database.
 */
import { randomUUID } from 'node:crypto';
import type { Connection } from '../db/connection';
import { addMap } from './mapTestFixtures';

/** A confirmed place of three maps for the scene switch tests: two variants of the ground floor and a cellar. */

export interface PlaceMaps {
  groupId: number;
  day: number;
  night: number;
  cellar: number;
}

const insert = (db: Connection, sql: string, ...params: unknown[]) => Number(db.prepare(sql).run(...params).lastInsertRowid);

export function addPlace(db: Connection, campaignId: number, confirmed = true): PlaceMaps {
  const day = addMap(db, campaignId, 'Tag', 'assets/maps/day.png');
  const night = addMap(db, campaignId, 'Nacht', 'assets/maps/night.png');
  const cellar = addMap(db, campaignId, 'Keller', 'assets/maps/cellar.png');
  db.prepare('UPDATE maps SET media_width = 1000, media_height = 800, grid_configured = 1 WHERE id IN (?, ?, ?)').run(day, night, cellar);
  const groupId = insert(db, "INSERT INTO map_groups (campaign_id, name, layout_confirmed) VALUES (?, 'Gasthaus', ?)", campaignId, confirmed ? 1 : 0);
  const member = (mapId: number, role: string, relation: string, level: number, variant: string, order: number) =>
    insert(
      db,
      'INSERT INTO map_group_members (group_id, map_id, role, relation_type, floor_level, variant_name, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)',
      groupId,
      mapId,
      role,
      relation,
      level,
      variant,
      order,
    );
  // Day and night share level 0 and differ in variant_name, which is empty for the primary map.
  // The cellar sits at level -1 and joins by 'floor' instead of 'time'.
  member(day, 'primary', 'time', 0, '', 0);
  member(night, 'member', 'time', 0, 'Nacht', 1);
  member(cellar, 'member', 'floor', -1, '', 2);
  return { groupId, day, night, cellar };
}

export interface TokenFields {
  name?: string;
  faction?: string | null;
  x?: number;
  y?: number;
  imagePath?: string | null;
  summoner?: number;
  visible?: number;
}

export function addToken(db: Connection, mapId: number, fields: TokenFields = {}): number {
  // An omitted summoner gives a null summon_state, and so does 0, because the test is for
  // truthiness.
  const summon = fields.summoner
    ? JSON.stringify({ v: 1, kind: 'beast', summonerTokenId: fields.summoner, dismissAtZero: false, templateId: null, startedAt: 1 })
    : null;
  // A null faction is stored as null and only an omitted one becomes 'party', so this field can't
  // use ?? the way name does.
  return insert(
    db,
    'INSERT INTO tokens (map_id, name, faction, x, y, image_path, summon_state, visible_to_players) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    mapId,
    fields.name ?? 'Token',
    fields.faction === undefined ? 'party' : fields.faction,
    fields.x ?? 0,
    fields.y ?? 0,
    fields.imagePath ?? null,
    summon,
    fields.visible ?? 1,
  );
}

export function addEntry(db: Connection, mapId: number, tokenId: number | null, sortOrder: number, turn = 0): number {
  return insert(
    db,
    'INSERT INTO initiative (map_id, combatant_name, token_id, sort_order, current_turn) VALUES (?, ?, ?, ?, ?)',
    mapId,
    `Kämpfer ${sortOrder}`,
    tokenId,
    sortOrder,
    turn,
  );
}

export function addEffect(db: Connection, mapId: number, geometry: Record<string, unknown>, effectId = 'fireball'): string {
  const id = `vfx_${randomUUID()}`;
  // The caller's geometry is spread last and overrides single defaults: { radius: 20 } still keeps
  // the target at 10, 10. The merge is shallow, so a passed source must bring both x and y.
  const full = { source: { x: 0, y: 0 }, target: { x: 10, y: 10 }, radius: 5, angleDeg: 0, coneAngleDeg: 45, sourceTokenId: null, targetTokenId: null, ...geometry };
  db.prepare(
    'INSERT INTO vfx_instances (instance_id, map_id, effect_id, geometry_json, seed, created_at, updated_at) VALUES (?, ?, ?, ?, 1, 1, 1)',
  ).run(id, mapId, effectId, JSON.stringify(full));
  return id;
}

export function addRoute(db: Connection, mapId: number, tokenId: number, autoStart = 1): string {
  const id = `patrol_${randomUUID()}`;
  db.prepare(
    "INSERT INTO patrol_routes (route_id, map_id, token_id, auto_start, waypoints_json, created_at, updated_at) VALUES (?, ?, ?, ?, '[]', 1, 1)",
  ).run(id, mapId, tokenId, autoStart);
  return id;
}

export function addRun(db: Connection, campaignId: number, mapId: number): string {
  const id = randomUUID();
  db.prepare(
    "INSERT INTO encounter_runs (run_id, campaign_id, map_id, encounter_id, name, template_data, request_fingerprint) VALUES (?, ?, ?, 1, 'Hinterhalt', '{}', 'f')",
  ).run(id, campaignId, mapId);
  return id;
}

export function paintFog(db: Connection, mapId: number, bytes: number[], regions = 1): void {
  db.prepare('INSERT OR REPLACE INTO fog_state (map_id, fog_bitmap, explored_bitmap) VALUES (?, ?, NULL)').run(mapId, Buffer.from(bytes));
  db.prepare("INSERT OR REPLACE INTO fog_region_meta (map_id, covered_default, updated_at) VALUES (?, 'covered', 1)").run(mapId);
  // The region index is appended to the bytes to make the bitmaps differ: bytes [255] with two
  // regions give [255, 0] and [255, 1].
  for (let i = 0; i < regions; i++) {
    db.prepare(
      "INSERT OR REPLACE INTO fog_region_state (map_id, layer, region_x, region_y, width, height, bitmap, updated_at) VALUES (?, 'covered', ?, 0, 8, 8, ?, 1)",
    ).run(mapId, i, Buffer.from([...bytes, i]));
  }
}

const SCENE_TABLES = [
  'maps',
  'tokens',
  'character_sheets',
  'initiative',
  'patrol_routes',
  'vfx_instances',
  'encounter_runs',
  'campaign_links',
  'fog_state',
  'fog_region_state',
  'fog_region_meta',
] as const;

/** Every row the scene switch may touch, in key order, bitmaps as hex. */
export function sceneDump(db: Connection): string {
  // JSON.stringify calls a Buffer's toJSON before the replacer, which therefore sees { type:
  // 'Buffer', data: [...] }. Bytes [255, 0] come out as ff00.
  return JSON.stringify(
    SCENE_TABLES.map((table) => {
      const info = db.prepare('SELECT name, pk FROM pragma_table_info(?)').all(table) as Array<{ name: string; pk: number }>;
      // pk is 0 for columns outside the primary key and otherwise their 1-based place in it, so
      // this sort restores the order of a composite key. A table without a declared key falls back
      // to rowid.
      const keys = info.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => `"${c.name}"`);
      return db.prepare(`SELECT * FROM "${table}" ORDER BY ${keys.join(', ') || 'rowid'}`).all();
    }),
    (_key, value: unknown) =>
      value && typeof value === 'object' && (value as { type?: unknown }).type === 'Buffer'
        ? Buffer.from((value as { data: number[] }).data).toString('hex')
        : value,
  );
}
