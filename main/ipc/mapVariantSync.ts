/*
 * Works out which map a group member copies from, counts what a synchronisation would replace, and
 * carries it out. A member id passes through `resolveVariantSync`, whose preview holds source,
 * target and scope; `synchronizeMapVariant` writes from that preview, and
 * `syncMapVariantFromSource` joins both in one transaction. Writing runs grid first, then
 * deletions, then copies, and tokens go before the rows that point to them.
 * `synchronizeMapVariant` opens no transaction itself, so its caller must supply one.
 */
import { randomUUID } from 'node:crypto';
import { buildMapPlace, inListOrder } from '../../shared/mapPlaces';
import {
  syncScopeForPolicy,
  type MapVariantSyncCounts,
  type MapVariantSyncPartyToken,
  type MapVariantSyncPreview,
  type MapVariantSyncResult,
  type MapVariantSyncScope,
} from '../../shared/mapVariantSync';
import { keepTokenCentresOnGridResize } from '../data/gridTokenCentres';
import { copiedVfxGeometry, copyMapNotes, insertCopy, mapped, rowsOfMap } from '../data/mapDuplication';
import { getDb, type Connection } from '../db/connection';
import { concealmentForDroppedLink } from '../db/initiativeConcealment';
import { IpcValidationError } from './ipcValidation';
import { listMapGroupsForCampaign } from './mapGroupRecords';

/**
 * Brings a group member in line with its source map as far as its sync policy asks: the grid,
 * also walls, rooms and lights, or the whole setup. The target's content of that scope is
 * replaced, never merged.
 */

type Row = Record<string, unknown>;

/** The columns of `maps` that make its grid; nothing else of a map travels. */
const GRID_COLUMNS = [
  'grid_type',
  'grid_size',
  'grid_configured',
  'ft_per_unit',
  'grid_offset_x',
  'grid_offset_y',
  'grid_visible',
  'grid_thickness',
  'grid_color',
  'movement_measure_enabled',
] as const;

/**
 * Counting, clearing and copying all loop over this list, so a table added here joins the three
 * together and needs a `map_id` column.
 */
const FOG_TABLES = ['fog_state', 'fog_region_state', 'fog_region_meta'] as const;

const ZERO_COUNTS: MapVariantSyncCounts = {
  walls: 0,
  rooms: 0,
  lights: 0,
  drawings: 0,
  gmPins: 0,
  tokens: 0,
  initiative: 0,
  patrolRoutes: 0,
  notes: 0,
  handoutPlacements: 0,
  vfx: 0,
  fogRecords: 0,
};

/**
 * A table name cannot be bound as an SQL parameter, so it is put into the text; the calls here
 * pass names written in this file.
 */
const countOf = (db: Connection, table: string, mapId: number): number =>
  Number(db.prepare(`SELECT COUNT(*) FROM ${table} WHERE map_id = ?`).pluck().get(mapId));

/**
 * The early returns follow the nesting of the scopes. A zero can therefore mean "nothing there" or
 * "not part of this scope", as with tokens outside "full".
 */
export function mapVariantSyncCounts(
  db: Connection,
  mapId: number,
  scope: MapVariantSyncScope,
): MapVariantSyncCounts {
  const counts = { ...ZERO_COUNTS };
  if (scope === 'grid') return counts;
  counts.walls = countOf(db, 'walls', mapId);
  counts.rooms = countOf(db, 'rooms', mapId);
  counts.lights = countOf(db, 'light_sources', mapId);
  if (scope !== 'full') return counts;
  counts.drawings = countOf(db, 'drawings', mapId);
  counts.gmPins = countOf(db, 'gm_pins', mapId);
  counts.tokens = countOf(db, 'tokens', mapId);
  counts.initiative = countOf(db, 'initiative', mapId);
  counts.patrolRoutes = countOf(db, 'patrol_routes', mapId);
  // A note that belongs to the map and a placement of a note on it are separate rows: one of each
  // gives 2.
  counts.notes = countOf(db, 'notes', mapId) + countOf(db, 'note_placements', mapId);
  counts.handoutPlacements = countOf(db, 'handout_placements', mapId);
  counts.vfx = countOf(db, 'vfx_instances', mapId);
  counts.fogRecords = FOG_TABLES.reduce((sum, table) => sum + countOf(db, table, mapId), 0);
  return counts;
}

/** Tokens of the party on either map: faction "party" or "friendly", or linked to a player sheet. */
export function partyTokensOnMaps(
  db: Connection,
  sourceMapId: number,
  targetMapId: number,
): MapVariantSyncPartyToken[] {
  // `EXISTS` lists a token once even if several player sheets point to it, where a join would
  // repeat it.
  return db
    .prepare(
      `SELECT t.id, t.name, t.map_id AS mapId FROM tokens t WHERE t.map_id IN (?, ?) AND (t.faction IN ('party', 'friendly')
         OR EXISTS (SELECT 1 FROM character_sheets c WHERE c.token_id = t.id AND c.sheet_kind = 'player'))
       ORDER BY t.map_id, t.id`,
    )
    .all(sourceMapId, targetMapId) as MapVariantSyncPartyToken[];
}

interface SyncIdentity {
  groupId: number;
  memberId: number;
  sourceMapId: number;
  sourceMapName: string;
  targetMapId: number;
  targetMapName: string;
  scope: MapVariantSyncScope;
}

export function buildMapVariantSyncPreview(db: Connection, identity: SyncIdentity): MapVariantSyncPreview {
  const { sourceMapId, targetMapId, scope } = identity;
  return {
    ...identity,
    sourceCounts: mapVariantSyncCounts(db, sourceMapId, scope),
    replacedTargetCounts: mapVariantSyncCounts(db, targetMapId, scope),
    partyTokens: scope === 'full' ? partyTokensOnMaps(db, sourceMapId, targetMapId) : [],
  };
}

/**
 * No conversion takes place: the string '1', 1.5 and NaN are refused alike, so the cast below
 * holds.
 */
function requireMemberId(value: unknown): number {
  if (!Number.isSafeInteger(value)) throw new IpcValidationError('Invalid map group member id');
  return value as number;
}

/** The member's source by its standing in the place: its floor's base, or for a base the primary map. */
export function resolveVariantSync(memberIdValue: unknown, db: Connection = getDb()): MapVariantSyncPreview {
  const memberId = requireMemberId(memberIdValue);
  // The inner joins drop a member whose group or map row is absent, and it is then reported as not
  // found.
  const member = db
    .prepare(
      `SELECT m.id, m.group_id, m.map_id, m.role, m.sync_policy, m.floor_level, g.campaign_id, maps.name AS map_name
       FROM map_group_members m JOIN map_groups g ON g.id = m.group_id JOIN maps ON maps.id = m.map_id WHERE m.id = ?`,
    )
    .get(memberId) as Row | undefined;
  if (!member) throw new IpcValidationError('Map group member not found');
  if (member.role === 'primary')
    throw new IpcValidationError('The primary map cannot synchronize from itself');
  const scope = syncScopeForPolicy(member.sync_policy as never);
  if (scope === null) throw new IpcValidationError('Choose a synchronization profile before synchronizing');
  const group = listMapGroupsForCampaign(member.campaign_id as number, db).find(
    (g) => g.id === member.group_id,
  );
  if (!group) throw new IpcValidationError('Map group member not found');
  const targetMapId = member.map_id as number;
  // The place may have no floor entry for the member's level: a floor whose one member is GM-only
  // yields no base and is refused.
  const floor = buildMapPlace(group).floors.find((f) => f.level === Number(member.floor_level));
  if (!floor) throw new IpcValidationError('This floor has no base map to synchronize from');
  let sourceMapId = floor.baseMapId;
  // If the two ids agree, the member is the base of its own floor and the primary steps in. With a
  // primary on floor 0 and the maps First and First GM on floor 1, First GM copies from First, and
  // First from the primary.
  if (sourceMapId === targetMapId) {
    const primary = inListOrder(group.members).find((m) => m.role === 'primary');
    if (!primary) throw new IpcValidationError('Map group has no primary map');
    sourceMapId = primary.mapId;
  }
  // Still possible when the primary entry refers to the same map as this member. Going on could
  // delete the map's content before it was read for copying.
  if (sourceMapId === targetMapId) throw new IpcValidationError('Source and target map must be different');
  const sourceMapName = db.prepare('SELECT name FROM maps WHERE id = ?').pluck().get(sourceMapId);
  return buildMapVariantSyncPreview(db, {
    groupId: group.id,
    memberId,
    sourceMapId,
    sourceMapName: String(sourceMapName ?? ''),
    targetMapId,
    targetMapName: String(member.map_name ?? ''),
    scope,
  });
}

function copyGrid(db: Connection, sourceMapId: number, targetMapId: number): void {
  const source = db.prepare(`SELECT ${GRID_COLUMNS.join(', ')} FROM maps WHERE id = ?`).get(sourceMapId) as
    Row | undefined;
  if (!source) throw new IpcValidationError('Primary map not found');
  // The old size has to be read before the update overwrites it, since re-centring needs both
  // sizes. `undefined` means that there is no such row.
  const previousSize = db.prepare('SELECT grid_size FROM maps WHERE id = ?').pluck().get(targetMapId);
  if (previousSize === undefined) throw new IpcValidationError('Variant map not found');
  const written = db
    .prepare(`UPDATE maps SET ${GRID_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`)
    .run(...GRID_COLUMNS.map((c) => source[c]), targetMapId).changes;
  if (written === 0) throw new IpcValidationError('Variant map not found');
  keepTokenCentresOnGridResize(db, targetMapId, Number(previousSize), Number(source.grid_size));
}

/**
 * Two passes, because a room may be read before its parent has a new id. The first inserts the
 * rooms without a parent and records old and new ids, the second sets the links.
 */
function copyRooms(db: Connection, sourceMapId: number, targetMapId: number): void {
  const rooms = rowsOfMap(db, 'rooms', sourceMapId);
  const roomIds = new Map<number, number>();
  for (const room of rooms)
    roomIds.set(
      room.id as number,
      insertCopy(db, 'rooms', room, { map_id: targetMapId, parent_room_id: null }),
    );
  const setParent = db.prepare('UPDATE rooms SET parent_room_id = ? WHERE id = ?');
  for (const room of rooms) {
    // Null stands for a room without a parent or one whose parent was not copied; such a room
    // stays at the top level.
    const parent = mapped(roomIds, room.parent_room_id);
    if (parent !== null) setParent.run(parent, roomIds.get(room.id as number));
  }
}

function clearFullContent(db: Connection, mapId: number, now: string): void {
  // Rows that refer to tokens go before the tokens themselves. `handout_map_assignments` is not in
  // the list, so the target keeps the assignments it had.
  for (const table of [
    'handout_placements',
    'note_placements',
    'initiative',
    'patrol_routes',
    ...FOG_TABLES,
    'vfx_instances',
    'drawings',
    'gm_pins',
  ]) {
    db.prepare(`DELETE FROM ${table} WHERE map_id = ?`).run(mapId);
  }
  // Notes are campaign material: they only lose their map.
  db.prepare(
    'UPDATE notes SET map_id = NULL, pinned = 0, pin_x = NULL, pin_y = NULL, updated_at = ? WHERE map_id = ?',
  ).run(now, mapId);
  db.prepare('DELETE FROM tokens WHERE map_id = ?').run(mapId);
}

/**
 * Expects a cleared target, since it deletes nothing. Tokens come first because initiative, patrol
 * routes and effect geometry are rewritten through `tokenIds`.
 */
function copyFullContent(db: Connection, sourceMapId: number, targetMapId: number): void {
  const onTarget = { map_id: targetMapId };
  const tokenIds = new Map<number, number>();
  for (const token of rowsOfMap(db, 'tokens', sourceMapId))
    tokenIds.set(token.id as number, insertCopy(db, 'tokens', token, onTarget));
  for (const table of ['drawings', 'gm_pins']) {
    for (const row of rowsOfMap(db, table, sourceMapId)) insertCopy(db, table, row, onTarget);
  }
  for (const table of FOG_TABLES) {
    for (const row of rowsOfMap(db, table, sourceMapId, 'map_id')) insertCopy(db, table, row, onTarget, []);
  }
  copyMapNotes(db, sourceMapId, targetMapId);
  // The target may still have its own assignment of this handout, and a handout may be placed
  // twice; `OR IGNORE` lets the existing row stand in both cases.
  const assign = db.prepare(
    'INSERT OR IGNORE INTO handout_map_assignments (handout_id, map_id) VALUES (?, ?)',
  );
  for (const placement of rowsOfMap(db, 'handout_placements', sourceMapId)) {
    insertCopy(db, 'handout_placements', placement, onTarget);
    assign.run(placement.handout_id, targetMapId);
  }
  for (const entry of rowsOfMap(db, 'initiative', sourceMapId)) {
    const tokenId = mapped(tokenIds, entry.token_id);
    // Tells a lost link from one that never existed. An entry with token 7 from another map finds
    // no copy and counts as dropped; an entry whose `token_id` is null does not.
    const dropped = tokenId === null && typeof entry.token_id === 'number';
    const concealed = dropped
      ? concealmentForDroppedLink(db, entry.token_id as number, entry.player_concealed)
      : entry.player_concealed;
    insertCopy(db, 'initiative', entry, { ...onTarget, token_id: tokenId, player_concealed: concealed });
  }
  for (const route of rowsOfMap(db, 'patrol_routes', sourceMapId, 'route_id')) {
    const tokenId = mapped(tokenIds, route.token_id);
    // Unlike an initiative entry, which is kept without its token, a route without a copied token
    // is left out.
    if (tokenId === null) continue;
    insertCopy(
      db,
      'patrol_routes',
      route,
      { ...onTarget, route_id: `patrol_${randomUUID()}`, token_id: tokenId },
      [],
    );
  }
  for (const instance of rowsOfMap(db, 'vfx_instances', sourceMapId, 'instance_id')) {
    // The geometry is rewritten with the ids of the copied tokens; null means that this effect is
    // not copied.
    const geometry = copiedVfxGeometry(instance, tokenIds);
    if (geometry === null) continue;
    insertCopy(
      db,
      'vfx_instances',
      instance,
      { ...onTarget, instance_id: `vfx_${randomUUID()}`, geometry_json: geometry },
      [],
    );
  }
}

/** Runs a resolved synchronisation in the caller's transaction; the party is checked again here. */
export function synchronizeMapVariant(
  preview: MapVariantSyncPreview,
  db: Connection = getDb(),
): MapVariantSyncResult {
  const { sourceMapId, targetMapId, scope } = preview;
  // Checked before the first write. The run would delete a party token on the target and duplicate
  // one on the source, hence both maps count.
  if (scope === 'full' && partyTokensOnMaps(db, sourceMapId, targetMapId).length > 0) {
    throw new IpcValidationError('Move the party off both maps before a complete setup synchronization');
  }
  const syncedAt = new Date().toISOString();
  // The grid goes first. Run after the token copy, re-centring would shift tokens that already fit
  // the source's grid.
  copyGrid(db, sourceMapId, targetMapId);
  if (scope !== 'grid') {
    for (const table of ['walls', 'rooms', 'light_sources'])
      db.prepare(`DELETE FROM ${table} WHERE map_id = ?`).run(targetMapId);
  }
  // Clearing has to be finished before the copies below, or it would remove what was just
  // inserted.
  if (scope === 'full') clearFullContent(db, targetMapId, syncedAt);
  if (scope !== 'grid') {
    for (const table of ['walls', 'light_sources']) {
      for (const row of rowsOfMap(db, table, sourceMapId))
        insertCopy(db, table, row, { map_id: targetMapId });
    }
    copyRooms(db, sourceMapId, targetMapId);
  }
  if (scope === 'full') copyFullContent(db, sourceMapId, targetMapId);
  db.prepare('UPDATE map_group_members SET updated_at = ? WHERE id = ?').run(syncedAt, preview.memberId);
  db.prepare('UPDATE map_groups SET updated_at = ? WHERE id = ?').run(syncedAt, preview.groupId);
  // The counts in the result are still those of the preview, taken before the content was
  // replaced.
  return { ...preview, syncedAt };
}

/** "map-groups:sync-from-primary": the source chosen afresh, never from an earlier preview; one transaction. */
export function syncMapVariantFromSource(
  memberIdValue: unknown,
  db: Connection = getDb(),
): MapVariantSyncResult {
  const memberId = requireMemberId(memberIdValue);
  // Resolving inside the transaction ties the choice of source and the counts to the rows then
  // written, and an exception takes back the partial work.
  return db.transaction(() => synchronizeMapVariant(resolveVariantSync(memberId, db), db))();
}
