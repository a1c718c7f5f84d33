/*
 * Keeps groups of maps that show one place, where each member stands on a floor either as its base
 * map or as a named variant. Requests arrive as unknown values, are checked and cleaned first, and
 * are then written in one transaction, so a refusal part way leaves the database as it was. Three
 * rules hold the data together: a map belongs to one group, a floor has one base and distinct
 * variant names among the members that are not GM-only, and a floor exists only while a member
 * stands on it. Operations that return a group read it back through the campaign listing after
 * writing. Two further requests store the media size of a map and tell what its deletion would
 * touch.
 */
import { IPC } from '../../shared/ipc';
import { cleanFloorLevel, cleanPlaceName, MAP_GROUP_KINDS, MAP_PLACE_MAX_FLOOR, MAP_RELATION_TYPES, MAP_SYNC_POLICIES, variantKey, type MapGroupKind, type MapGroupMemberRecord, type MapGroupRecord, type MapRelationType, type MapSyncPolicy } from '../../shared/mapPlaces';
import { getDb, type Connection } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';
import { resolveVariantSync, syncMapVariantFromSource } from './mapVariantSync';
import { type Row, oneOf, memberRecord, listMapGroupsForCampaign } from './mapGroupRecords';

/** Deletes, in every group, the floor rows on whose level no member of the group stands. */
export const REMOVE_EMPTY_FLOORS_SQL = `DELETE FROM map_group_floors WHERE NOT EXISTS (
  SELECT 1 FROM map_group_members m WHERE m.group_id = map_group_floors.group_id AND m.floor_level = map_group_floors.level)`;

const GROUP_NAME_MAX = 120;
const MEMBER_LABEL_MAX = 80;
const ATTRIBUTE_MAX = 40;
const ATTRIBUTES_MAX = 8;
const MEDIA_SIDE_MAX = 1_000_000;

/**
 * Accepts whole numbers only and converts nothing: the text "5" is refused, as is 2.5. Zero and
 * negative numbers pass and simply find no row later.
 */
const isId = (value: unknown): value is number => Number.isSafeInteger(value);
const nowIso = (): string => new Date().toISOString();

function requireId(value: unknown, message: string): number {
  if (!isId(value)) throw new IpcValidationError(message);
  return value;
}

/**
 * Anything but a text counts as empty. The fallback is trimmed and cut as well, so the result can
 * be empty only when both are blank.
 */
function cleanText(value: unknown, fallback: string, max: number): string {
  const trimmed = typeof value === 'string' ? value.trim() : '';
  return (trimmed === '' ? fallback.trim() : trimmed).slice(0, max);
}

/** At most eight distinct attribute texts, white space folded, each cut to 40 characters. */
export function cleanMemberAttributes(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const kept: string[] = [];
  const keys = new Set<string>();
  for (const entry of value) {
    if (typeof entry !== 'string') continue;
    // White space is folded before the cut, so runs of spaces don't use up the 40 characters. The
    // key is taken after the cut, so two texts that differ only beyond it count as the same.
    const text = entry.trim().replace(/\s+/g, ' ').slice(0, ATTRIBUTE_MAX);
    const key = text.toLowerCase();
    if (text === '' || keys.has(key)) continue;
    keys.add(key);
    kept.push(text);
    if (kept.length === ATTRIBUTES_MAX) break;
  }
  return kept;
}

/**
 * A null level means that none was asked for. placeNewMember then picks the next level above for a
 * floor and the level of the primary for a variant. An empty name is filled in there too.
 */
type Placement = { kind: 'floor'; floorLevel: number | null; name: string } | { kind: 'variant'; floorLevel: number | null; name: string };

/**
 * Null means that no placement was given and one must be implied, which differs from a wrong one,
 * which is refused. Only a missing level is left open; a level that is present must pass
 * cleanFloorLevel.
 */
function cleanPlacement(value: unknown): Placement | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new IpcValidationError('Invalid map placement');
  const p = value as Row;
  if (p.kind !== 'floor' && p.kind !== 'variant') throw new IpcValidationError('Invalid map placement');
  let floorLevel: number | null = null;
  if (p.floorLevel !== undefined) {
    floorLevel = cleanFloorLevel(p.floorLevel);
    if (floorLevel === null) throw new IpcValidationError('Invalid floor level');
  }
  return p.kind === 'floor'
    ? { kind: 'floor', floorLevel, name: cleanPlaceName(p.floorName) }
    : { kind: 'variant', floorLevel, name: cleanPlaceName(p.variantName) };
}

/** The relation type and the placement of a new member, explicit or implied by its relation. */
function placementFor(
  relationValue: unknown,
  placementValue: unknown,
  label: string,
): { relationType: MapRelationType; placement: Placement } {
  const explicit = cleanPlacement(placementValue);
  // An explicit floor placement implies the relation "floor" only when the request names no
  // relation. A relation that is given is kept, even beside a placement of the other kind.
  const relationType: MapRelationType =
    relationValue === undefined && explicit?.kind === 'floor' ? 'floor' : oneOf(relationValue, MAP_RELATION_TYPES, 'state');
  const name = cleanPlaceName(label);
  // Without an explicit placement the relation decides: "floor" asks for a new floor, every other
  // relation for a variant on the primary's level. The label serves as the name in both cases.
  const placement: Placement =
    explicit ?? (relationType === 'floor' ? { kind: 'floor', floorLevel: null, name } : { kind: 'variant', floorLevel: null, name });
  return { relationType, placement };
}

/**
 * Null stands for a group that does not exist, so callers can choose their own error.
 */
function groupCampaign(db: Connection, groupId: number): number | null {
  const campaign = db.prepare('SELECT campaign_id FROM map_groups WHERE id = ?').pluck().get(groupId);
  return campaign === undefined ? null : (campaign as number);
}

/**
 * Goes through the listing of the whole campaign, so a changed group is returned in the same form
 * as a listed one. Called inside a transaction it sees the new rows, and its error undoes them.
 */
function groupRecord(db: Connection, groupId: number): MapGroupRecord {
  const campaignId = groupCampaign(db, groupId);
  const group = campaignId === null ? undefined : listMapGroupsForCampaign(campaignId, db).find((g) => g.id === groupId);
  if (!group) throw new IpcValidationError('Map group not found');
  return group;
}

const touchGroup = (db: Connection, groupId: number) =>
  db.prepare('UPDATE map_groups SET updated_at = ? WHERE id = ?').run(nowIso(), groupId);

/**
 * A level that already has a row keeps it, name included, so calling this again with another or an
 * empty name does no harm to the floor's name.
 */
function ensureFloor(db: Connection, groupId: number, level: number, name: string): void {
  db.prepare('INSERT OR IGNORE INTO map_group_floors (group_id, level, name) VALUES (?, ?, ?)').run(groupId, level, name);
}

/** Another member, not GM-only, on the level with that variant name (A to Z folded, as the database folds). */
function variantTaken(db: Connection, groupId: number, memberId: number, level: number, name: string): boolean {
  // An empty name asks whether the floor has a base. Leaving out the member's own id matters for
  // new members too: they are inserted on floor 0 with an empty name and would otherwise collide
  // with themselves.
  return (
    db
      .prepare(
        `SELECT 1 FROM map_group_members WHERE group_id = ? AND id <> ? AND floor_level = ? AND gm_only = 0
         AND lower(variant_name) = lower(?) LIMIT 1`,
      )
      .get(groupId, memberId, level, name) !== undefined
  );
}

/** Puts a newly inserted member on its floor; inside the caller's transaction. */
function placeNewMember(db: Connection, groupId: number, memberId: number, placement: Placement, fallbackName: string): void {
  // The primary starts on floor 0 but can be moved later, so its level is read and not assumed.
  const primaryLevel =
    (db.prepare("SELECT floor_level FROM map_group_members WHERE group_id = ? AND role = 'primary' LIMIT 1").pluck().get(groupId) as
      | number
      | undefined) ?? 0;
  const fallback = cleanPlaceName(fallbackName);
  // Also clears the GM-only flag, so a new member always starts out visible and has to meet the
  // naming rules.
  const setPlace = db.prepare('UPDATE map_group_members SET floor_level = ?, variant_name = ?, gm_only = 0 WHERE id = ?');
  if (placement.kind === 'floor') {
    let level = placement.floorLevel;
    if (level === null) {
      const highestFloor = db.prepare('SELECT MAX(level) FROM map_group_floors WHERE group_id = ?').pluck().get(groupId) as number | null;
      const highestMember = db
        .prepare('SELECT MAX(floor_level) FROM map_group_members WHERE group_id = ? AND id <> ?')
        .pluck()
        .get(groupId, memberId) as number | null;
      // Takes the highest level among the floors, the other members and the primary, then one
      // more: levels 0 and 3 give 4, and a group whose highest level is -1 gives 0. The zeros
      // stand in only for a missing maximum.
      level = Math.max(highestFloor ?? 0, highestMember ?? 0, primaryLevel) + 1;
    }
    // A level from the request has already passed cleanFloorLevel, so this catches the computed
    // one: with floor 50 in use the result is 51.
    if (level > MAP_PLACE_MAX_FLOOR) throw new IpcValidationError('No floor left above; place the map on an existing floor');
    if (variantTaken(db, groupId, memberId, level, '')) {
      throw new IpcValidationError('This floor already has a base map; assign the map as a variant of it instead');
    }
    const name = placement.name || fallback;
    ensureFloor(db, groupId, level, name);
    // The floor may already exist without a name, for example when only variants or GM-only maps
    // stand on it. It then takes this name, while a floor that has one keeps it.
    db.prepare("UPDATE map_group_floors SET name = ? WHERE group_id = ? AND level = ? AND name = ''").run(name, groupId, level);
    setPlace.run(level, '', memberId);
    return;
  }
  // A variant may go to a level that has no base yet; only the name has to be free there.
  const level = placement.floorLevel ?? primaryLevel;
  const name = placement.name || fallback;
  if (name === '') throw new IpcValidationError('A variant needs a name');
  if (variantTaken(db, groupId, memberId, level, name)) throw new IpcValidationError('Variant names must be unique on a floor');
  // The floor is created without a name, because a variant names itself and not its floor. A base
  // that arrives later can still fill the name in.
  ensureFloor(db, groupId, level, '');
  setPlace.run(level, name, memberId);
}

/**
 * Every row starts as the base of floor 0. That is the final place of a group's primary; for other
 * members placeNewMember must follow in the same transaction, or two bases would share the floor.
 */
const insertMember = (db: Connection) =>
  db.prepare(
    `INSERT INTO map_group_members (group_id, map_id, role, label, sort_order, relation_type, sync_policy, attributes_json,
       floor_level, variant_name, gm_only, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, '', 0, ?)`,
  );

interface MapFacts {
  id: number;
  campaign_id: number;
  name: string;
}

function readMap(db: Connection, mapId: number): MapFacts {
  const map = db.prepare('SELECT id, campaign_id, name FROM maps WHERE id = ?').get(mapId) as MapFacts | undefined;
  if (!map) throw new IpcValidationError('Map not found');
  return map;
}

/**
 * The default of -1 leaves out no real group. Adding a member passes the target group instead, so
 * that a map already in it gets the more exact message of the later check.
 */
const inAnyGroup = (db: Connection, mapId: number, exceptGroup = -1): boolean =>
  db.prepare('SELECT 1 FROM map_group_members WHERE map_id = ? AND group_id <> ?').get(mapId, exceptGroup) !== undefined;

/**
 * Creates a group from exactly two maps, a primary and a first member. All checks that need no new
 * rows run before the transaction; the floor and name checks need the inserted rows and run inside
 * it, where an error rolls back the group as well.
 */
export function createGroupWithMembers(request: unknown, db: Connection = getDb()): MapGroupRecord {
  // A missing request becomes an empty object and so fails at the first id check with a clear
  // message.
  const r = (request ?? {}) as Row;
  const campaignId = requireId(r.campaignId, 'Invalid campaign id');
  const primaryMapId = requireId(r.primaryMapId, 'Invalid primary map id');
  const memberMapId = requireId(r.memberMapId, 'Invalid member map id');
  if (primaryMapId === memberMapId) throw new IpcValidationError('A map group needs two different maps');
  const primary = readMap(db, primaryMapId);
  const member = readMap(db, memberMapId);
  if (primary.campaign_id !== campaignId || member.campaign_id !== campaignId) {
    throw new IpcValidationError('Maps must belong to the campaign');
  }
  if (inAnyGroup(db, primaryMapId) || inAnyGroup(db, memberMapId)) throw new IpcValidationError('A map can only belong to one group');
  const kind: MapGroupKind = oneOf(r.kind, MAP_GROUP_KINDS, 'location');
  const name = cleanText(r.name, primary.name, GROUP_NAME_MAX);
  const label = cleanText(r.memberLabel, member.name, MEMBER_LABEL_MAX);
  const { relationType, placement } = placementFor(r.relationType, r.memberPlacement, label);
  const syncPolicy: MapSyncPolicy = oneOf(r.syncPolicy, MAP_SYNC_POLICIES, 'independent');
  const attributes = cleanMemberAttributes(r.memberAttributes);
  return db.transaction((): MapGroupRecord => {
    const now = nowIso();
    const groupId = Number(
      db
        .prepare('INSERT INTO map_groups (campaign_id, name, kind, updated_at, layout_confirmed) VALUES (?, ?, ?, ?, 1)')
        .run(campaignId, name, kind, now).lastInsertRowid,
    );
    const insert = insertMember(db);
    // The primary gets the relation and sync policy of the request just like the member, but an
    // empty attribute list.
    insert.run(groupId, primaryMapId, 'primary', primary.name.trim().slice(0, MEMBER_LABEL_MAX), 0, relationType, syncPolicy, '[]', now);
    // Must run before the member is placed. A variant on floor 0 would otherwise create the floor
    // without a name first, and the later insert with the primary's name would be ignored.
    ensureFloor(db, groupId, 0, cleanPlaceName(primary.name));
    const memberId = Number(
      insert.run(groupId, memberMapId, 'member', label, 1, relationType, syncPolicy, JSON.stringify(attributes), now).lastInsertRowid,
    );
    placeNewMember(db, groupId, memberId, placement, member.name);
    return groupRecord(db, groupId);
  })();
}

/**
 * Adds one map to an existing group, with the same defaults and placing as the first member had at
 * creation. A refused placement rolls back the insert, so the map stays free for another try.
 */
export function addGroupMember(groupIdValue: unknown, request: unknown, db: Connection = getDb()): MapGroupRecord {
  const groupId = requireId(groupIdValue, 'Invalid map group id');
  const r = (request ?? {}) as Row;
  const mapId = requireId(r.mapId, 'Invalid map id');
  const campaignId = groupCampaign(db, groupId);
  if (campaignId === null) throw new IpcValidationError('Map group not found');
  const map = readMap(db, mapId);
  if (map.campaign_id !== campaignId) throw new IpcValidationError('Map must belong to the map group campaign');
  if (inAnyGroup(db, mapId, groupId)) throw new IpcValidationError('A map can only belong to one group');
  // One above the highest sort order, or 0 when the group has no members.
  const nextSort = db.prepare('SELECT COALESCE(MAX(sort_order) + 1, 0) FROM map_group_members WHERE group_id = ?').pluck().get(groupId) as number;
  if (db.prepare('SELECT 1 FROM map_group_members WHERE group_id = ? AND map_id = ?').get(groupId, mapId)) {
    throw new IpcValidationError('This map already belongs to the group');
  }
  const label = cleanText(r.label, map.name, MEMBER_LABEL_MAX);
  const { relationType, placement } = placementFor(r.relationType, r.placement, label);
  const syncPolicy: MapSyncPolicy = oneOf(r.syncPolicy, MAP_SYNC_POLICIES, 'independent');
  const attributes = cleanMemberAttributes(r.attributes);
  // A sort order from the request is taken as it is and the other members are not shifted. Equal
  // values are possible, and memberIdsInOrder settles them by id.
  const sortOrder = isId(r.sortOrder) ? r.sortOrder : nextSort;
  return db.transaction((): MapGroupRecord => {
    const memberId = Number(
      insertMember(db).run(groupId, mapId, 'member', label, sortOrder, relationType, syncPolicy, JSON.stringify(attributes), nowIso())
        .lastInsertRowid,
    );
    placeNewMember(db, groupId, memberId, placement, map.name);
    touchGroup(db, groupId);
    return groupRecord(db, groupId);
  })();
}

function readMember(db: Connection, memberId: number): Row {
  const row = db.prepare('SELECT * FROM map_group_members WHERE id = ?').get(memberId) as Row | undefined;
  if (!row) throw new IpcValidationError('Map group member not found');
  return row;
}

/**
 * Merges the patch with the stored row, settles the resulting place and name, checks it against
 * the other members and only then writes. Keys missing from the patch keep their stored value.
 */
export function updateGroupMember(memberIdValue: unknown, patchValue: unknown, db: Connection = getDb()): MapGroupMemberRecord {
  const memberId = requireId(memberIdValue, 'Invalid map group member id');
  const stored = readMember(db, memberId);
  const patch = (patchValue ?? {}) as Row;
  // Tests for the key and not its value, so a key that is present with undefined still counts as
  // given. An undefined floorLevel, for example, is checked as a level and not skipped.
  const has = (key: string) => Object.prototype.hasOwnProperty.call(patch, key);
  // Changing one role alone could leave a group with two primaries or none; setGroupPrimary
  // rewrites all roles together.
  if (has('role')) throw new IpcValidationError('Use the atomic primary-map operation to change roles');
  const groupId = stored.group_id as number;
  const storedLabel = String(stored.label ?? '');
  // A blank label falls back to the stored one, so a label can be replaced but not emptied this
  // way.
  const label = has('label') ? cleanText(patch.label, storedLabel, MEMBER_LABEL_MAX) : storedLabel;
  const relationType = has('relationType') ? oneOf(patch.relationType, MAP_RELATION_TYPES, 'state') : (stored.relation_type as string);
  const syncPolicy = has('syncPolicy') ? oneOf(patch.syncPolicy, MAP_SYNC_POLICIES, 'independent') : (stored.sync_policy as string);
  const sortOrder = has('sortOrder') && isId(patch.sortOrder) ? patch.sortOrder : (stored.sort_order as number);
  const attributes = has('attributes') ? JSON.stringify(cleanMemberAttributes(patch.attributes)) : String(stored.attributes_json);
  let floorLevel = cleanFloorLevel(stored.floor_level) ?? 0;
  if (has('floorLevel')) {
    const level = cleanFloorLevel(patch.floorLevel);
    if (level === null) throw new IpcValidationError('Invalid floor level');
    floorLevel = level;
  }
  let variantName = has('variantName') ? cleanPlaceName(patch.variantName) : cleanPlaceName(stored.variant_name);
  const gmOnly = has('gmOnly') ? patch.gmOnly === true : Number(stored.gm_only) === 1;
  // A name in the patch is taken literally and may be refused below. Only without one is the name
  // derived from the other changes.
  if (!has('variantName')) {
    // A variant follows its label: relabelled from "Day" to "Dusk", it is also called "Dusk" as a
    // variant. A base has an empty name and stays a base.
    if (has('label') && variantName !== '') variantName = cleanPlaceName(label);
    const becomesBase = variantName === '' && !gmOnly;
    // A base that moves to a floor with a base, or stops being GM-only beside one, becomes a
    // variant there instead of being refused. It is named by its label, or by its map when the
    // label is empty. Moving "B" onto the floor of "A" makes it the variant "B".
    if (becomesBase && (has('floorLevel') || (has('gmOnly') && !gmOnly)) && variantTaken(db, groupId, memberId, floorLevel, '')) {
      const mapName = db.prepare('SELECT name FROM maps WHERE id = ?').pluck().get(stored.map_id);
      variantName = cleanPlaceName(label) || cleanPlaceName(mapName);
    }
  }
  // Checks the final combination, including a name derived just above, which may itself be taken
  // on that floor. GM-only members may share a name or the place of the base.
  if (!gmOnly && variantTaken(db, groupId, memberId, floorLevel, variantName)) {
    throw new IpcValidationError(variantName !== '' ? 'Variant names must be unique on a floor' : 'Each floor can have only one base map');
  }
  db.transaction(() => {
    db.prepare(
      `UPDATE map_group_members SET label = ?, relation_type = ?, sync_policy = ?, sort_order = ?, attributes_json = ?,
         floor_level = ?, variant_name = ?, gm_only = ?, updated_at = ? WHERE id = ?`,
    ).run(label, relationType, syncPolicy, sortOrder, attributes, floorLevel, variantName, gmOnly ? 1 : 0, nowIso(), memberId);
    // Comes before the two name updates, which change only an existing row and would do nothing
    // for a new level.
    ensureFloor(db, groupId, floorLevel, '');
    const floorName = cleanPlaceName(label);
    // A new label on a visible base renames its floor, replacing the name it had.
    if (variantName === '' && !gmOnly && has('label')) {
      db.prepare('UPDATE map_group_floors SET name = ? WHERE group_id = ? AND level = ?').run(floorName, groupId, floorLevel);
    }
    // A move only fills in an empty floor name, so arriving on a named floor leaves that name
    // alone.
    if (has('floorLevel')) {
      db.prepare("UPDATE map_group_floors SET name = ? WHERE group_id = ? AND level = ? AND name = ''").run(floorName, groupId, floorLevel);
    }
    // Runs after the member has its new level; before that, the old floor would still count as
    // occupied and the new one as empty.
    db.exec(REMOVE_EMPTY_FLOORS_SQL);
    touchGroup(db, groupId);
  })();
  // Reads the member through the group listing because its fit depends on the other maps of the
  // group. Should the listing not contain it, the bare row is returned with the fit "unknown".
  const campaignId = groupCampaign(db, groupId);
  const listed = campaignId === null ? undefined : listMapGroupsForCampaign(campaignId, db).find((g) => g.id === groupId);
  return listed?.members.find((m) => m.id === memberId) ?? memberRecord(readMember(db, memberId), 'unknown');
}

/**
 * Gives the members the sort orders 0, 1, 2 and so on, in the order of the list. The list must
 * hold every member, and the caller must have opened a transaction, since each member is written
 * separately.
 */
function renumber(db: Connection, groupId: number, order: readonly number[]): void {
  const now = nowIso();
  const update = db.prepare('UPDATE map_group_members SET sort_order = ?, updated_at = ? WHERE id = ?');
  order.forEach((id, index) => update.run(index, now, id));
  touchGroup(db, groupId);
}

/**
 * The id breaks ties between equal sort orders, so the order is the same on every call.
 */
function memberIdsInOrder(db: Connection, groupId: number): Row[] {
  return db.prepare('SELECT id, role FROM map_group_members WHERE group_id = ? ORDER BY sort_order, id').all(groupId) as Row[];
}

/**
 * Makes the member primary and demotes the former one in the same transaction. Floors and variant
 * names stay as they are, so the new primary need not be a base or stand on floor 0.
 */
export function setGroupPrimary(memberIdValue: unknown, db: Connection = getDb()): MapGroupRecord {
  const memberId = requireId(memberIdValue, 'Invalid map group member id');
  const groupId = readMember(db, memberId).group_id as number;
  return db.transaction((): MapGroupRecord => {
    // The chosen member goes first and the rest keep their order: promoting c in a, b, c gives c,
    // a, b.
    const order = [memberId, ...memberIdsInOrder(db, groupId).map((m) => m.id as number).filter((id) => id !== memberId)];
    const setRole = db.prepare('UPDATE map_group_members SET role = ? WHERE id = ?');
    // Writes the role of every member, not just the two that change, so exactly one primary is
    // left whatever was stored before.
    order.forEach((id, index) => setRole.run(index === 0 ? 'primary' : 'member', id));
    renumber(db, groupId, order);
    return groupRecord(db, groupId);
  })();
}

/**
 * Accepts only a full reordering. No duplicates, the same length and no foreign id together mean
 * that the list holds every member exactly once.
 */
export function reorderGroupMembers(groupIdValue: unknown, orderValue: unknown, db: Connection = getDb()): MapGroupRecord {
  const groupId = requireId(groupIdValue, 'Invalid map group id');
  if (groupCampaign(db, groupId) === null) throw new IpcValidationError('Map group not found');
  if (!Array.isArray(orderValue)) throw new IpcValidationError('Map group order must be an array');
  const order = orderValue.map((id) => requireId(id, 'Invalid map group member id'));
  if (new Set(order).size !== order.length) throw new IpcValidationError('Map group order contains duplicates');
  const members = memberIdsInOrder(db, groupId);
  if (order.length !== members.length) throw new IpcValidationError('Map group order must contain every member exactly once');
  const own = new Set(members.map((m) => m.id as number));
  if (order.some((id) => !own.has(id))) throw new IpcValidationError('Map group order contains a foreign member');
  // The primary can't be moved by reordering; changing which map comes first is the task of
  // setGroupPrimary.
  const primary = members.find((m) => m.role === 'primary');
  if (primary && order[0] !== primary.id) throw new IpcValidationError('Primary map must remain first');
  return db.transaction((): MapGroupRecord => {
    renumber(db, groupId, order);
    return groupRecord(db, groupId);
  })();
}

/**
 * Takes a map out of its group without deleting the map. An id that no longer exists is accepted
 * quietly, so a repeated request does not fail.
 */
export function removeGroupMember(memberIdValue: unknown, db: Connection = getDb()): void {
  const memberId = requireId(memberIdValue, 'Invalid map group member id');
  const member = db.prepare('SELECT group_id, role FROM map_group_members WHERE id = ?').get(memberId) as Row | undefined;
  if (!member) return;
  if (member.role === 'primary') throw new IpcValidationError('Promote another map before removing the primary map');
  const groupId = member.group_id as number;
  db.transaction(() => {
    db.prepare('DELETE FROM map_group_members WHERE id = ?').run(memberId);
    const left = db.prepare('SELECT COUNT(*) FROM map_group_members WHERE group_id = ?').pluck().get(groupId) as number;
    db.exec(REMOVE_EMPTY_FLOORS_SQL);
    // A group needs at least two maps, so removing one of two dissolves it. With three, two are
    // left and only the change time is updated.
    if (left <= 1) db.prepare('DELETE FROM map_groups WHERE id = ?').run(groupId);
    else touchGroup(db, groupId);
  })();
}

/** Confirms a place layout: every member placed once, one base and distinct variant names per floor. */
export function setPlaceLayout(request: unknown, db: Connection = getDb()): MapGroupRecord {
  const r = (request ?? {}) as Row;
  const groupId = requireId(r.groupId, 'Invalid map group id');
  if (groupCampaign(db, groupId) === null) throw new IpcValidationError('Map group not found');
  if (!Array.isArray(r.floors) || !Array.isArray(r.members)) throw new IpcValidationError('Invalid place layout');
  // All entries are cleaned before anything is compared or written, so one bad level or id refuses
  // the whole layout.
  const entries = r.members.map((value) => {
    const entry = (value ?? {}) as Row;
    const floorLevel = cleanFloorLevel(entry.floorLevel);
    if (floorLevel === null) throw new IpcValidationError('Invalid floor level');
    const memberId = requireId(entry.memberId, 'Invalid map group member id');
    return { memberId, floorLevel, variantName: cleanPlaceName(entry.variantName), gmOnly: entry.gmOnly === true };
  });
  const memberIds = memberIdsInOrder(db, groupId).map((m) => m.id as number);
  const named = new Set(entries.map((e) => e.memberId));
  // For members 1, 2 and 3 the list 1, 1, 2 has the right length but only two distinct ids, and 1,
  // 2, 9 leaves out member 3. Both are refused.
  if (entries.length !== memberIds.length || named.size !== entries.length || memberIds.some((id) => !named.has(id))) {
    throw new IpcValidationError('The layout must place every member of the group exactly once');
  }
  const floors = new Map<number, string>();
  for (const value of r.floors) {
    const floor = (value ?? {}) as Row;
    const level = cleanFloorLevel(floor.level);
    if (level === null) throw new IpcValidationError('Invalid floor level');
    if (floors.has(level)) throw new IpcValidationError('Floor levels must be unique');
    floors.set(level, cleanPlaceName(floor.name));
  }
  const used = new Set(entries.map((e) => e.floorLevel));
  // A level that a member uses but the request does not list is added with an empty name, so no
  // member ends up without a floor row.
  for (const level of used) if (!floors.has(level)) floors.set(level, '');
  const seen = new Set<string>();
  for (const entry of entries) {
    if (entry.gmOnly) continue;
    // The separator keeps level and name apart; without it, level 1 with "2a" and level 12 with
    // "a" would give the same key. variantKey also treats "Öde" and "öde" as equal, which the SQL
    // comparison in variantTaken does not.
    const key = `${entry.floorLevel}\u0000${variantKey(entry.variantName)}`;
    if (seen.has(key)) {
      throw new IpcValidationError(entry.variantName === '' ? 'Each floor can have only one base map' : 'Variant names must be unique on a floor');
    }
    seen.add(key);
  }
  return db.transaction((): MapGroupRecord => {
    const now = nowIso();
    // The floors are replaced as a whole, so names missing from the request are lost. Being in the
    // transaction, the old rows come back if a later step fails.
    db.prepare('DELETE FROM map_group_floors WHERE group_id = ?').run(groupId);
    const insert = db.prepare('INSERT INTO map_group_floors (group_id, level, name) VALUES (?, ?, ?)');
    // Listed floors on which no member stands are dropped, which keeps the rule that
    // REMOVE_EMPTY_FLOORS_SQL enforces elsewhere.
    for (const [level, name] of floors) if (used.has(level)) insert.run(groupId, level, name);
    const update = db.prepare('UPDATE map_group_members SET floor_level = ?, variant_name = ?, gm_only = ?, updated_at = ? WHERE id = ?');
    for (const e of entries) update.run(e.floorLevel, e.variantName, e.gmOnly ? 1 : 0, now, e.memberId);
    db.prepare('UPDATE map_groups SET layout_confirmed = 1, updated_at = ? WHERE id = ?').run(now, groupId);
    return groupRecord(db, groupId);
  })();
}

/**
 * Stores the pixel size of a map's media, which the fit of group members is judged by. An unknown
 * map id matches no row and raises no error.
 */
function reportMediaSize(request: unknown, db: Connection = getDb()): void {
  const r = (request ?? {}) as Row;
  const mapId = requireId(r.mapId, 'Invalid map id');
  // Whole numbers from 1 to 1,000,000; other types, fractions and zero are refused.
  const side = (v: unknown) => Number.isInteger(v) && (v as number) >= 1 && (v as number) <= MEDIA_SIDE_MAX;
  if (!side(r.width) || !side(r.height)) throw new IpcValidationError('Invalid media size');
  // IS NOT also compares with NULL, so the first report for a map without a size is written, where
  // <> would yield NULL and skip it. Reporting the same size again matches no row and causes no
  // write.
  db.prepare(
    `UPDATE maps SET media_width = ?, media_height = ? WHERE id = ?
     AND (media_width IS NOT ? OR media_height IS NOT ?)`,
  ).run(r.width, r.height, mapId, r.width, r.height);
}

export interface MapDeletionImpact {
  partyTokens: Array<{ id: number; name: string }>;
  linkedSheets: Array<{ id: number; name: string }>;
}

/**
 * Lists what hangs on a map before it is deleted; it only reads. An unknown map gives two empty
 * lists.
 */
export function mapDeletionImpact(mapIdValue: unknown, db: Connection = getDb()): MapDeletionImpact {
  const mapId = requireId(mapIdValue, 'Invalid map id');
  // A token counts by its faction or by a linked player sheet, so a neutral token with such a
  // sheet is included. EXISTS keeps it to one row even when several sheets point to the token.
  const partyTokens = db
    .prepare(
      `SELECT t.id, t.name FROM tokens t WHERE t.map_id = ? AND (t.faction IN ('party', 'friendly')
         OR EXISTS (SELECT 1 FROM character_sheets c WHERE c.token_id = t.id AND c.sheet_kind = 'player'))
       ORDER BY t.id`,
    )
    .all(mapId) as MapDeletionImpact['partyTokens'];
  // Takes sheets of every kind on every token of the map, so the npc sheet of an enemy appears
  // here although its token is not in the first list.
  const linkedSheets = db
    .prepare('SELECT c.id, c.name FROM character_sheets c JOIN tokens t ON t.id = c.token_id WHERE t.map_id = ? ORDER BY c.id')
    .all(mapId) as MapDeletionImpact['linkedSheets'];
  return { partyTokens, linkedSheets };
}

/** The `map-groups` requests and the two map requests about groups' media and deletions. */
export function registerMapGroupHandlers(): void {
  const handle = ipcMain.handle;
  handle(IPC.MAP_GROUPS_LIST_BY_CAMPAIGN, (_event, campaignId) =>
    listMapGroupsForCampaign(requireId(campaignId, 'Invalid campaign id')),
  );
  handle(IPC.MAP_GROUPS_CREATE_WITH_MEMBERS, (_event, request) => createGroupWithMembers(request));
  handle(IPC.MAP_GROUPS_ADD_MEMBER, (_event, groupId, request) => addGroupMember(groupId, request));
  handle(IPC.MAP_GROUPS_UPDATE_MEMBER, (_event, memberId, patch) => updateGroupMember(memberId, patch));
  handle(IPC.MAP_GROUPS_SET_PRIMARY, (_event, memberId) => setGroupPrimary(memberId));
  handle(IPC.MAP_GROUPS_REORDER_MEMBERS, (_event, groupId, order) => reorderGroupMembers(groupId, order));
  handle(IPC.MAP_GROUPS_REMOVE_MEMBER, (_event, memberId) => removeGroupMember(memberId));
  // Deletes the group whatever its size or primary. An unknown id changes nothing and raises no
  // error.
  handle(IPC.MAP_GROUPS_DELETE, (_event, groupId) => {
    getDb().prepare('DELETE FROM map_groups WHERE id = ?').run(requireId(groupId, 'Invalid map group id'));
  });
  handle(IPC.MAP_GROUPS_SET_LAYOUT, (_event, request) => setPlaceLayout(request));
  handle(IPC.MAP_GROUPS_PREVIEW_SYNC, (_event, memberId) => resolveVariantSync(memberId));
  handle(IPC.MAP_GROUPS_SYNC_FROM_PRIMARY, (_event, memberId) => syncMapVariantFromSource(memberId));
  handle(IPC.MAPS_REPORT_MEDIA_SIZE, (_event, request) => reportMediaSize(request));
  handle(IPC.MAPS_DELETION_IMPACT, (_event, mapId) => mapDeletionImpact(mapId));
}
