/*
 * Validates raw requests about a campaign's section tree and its membership rows, then writes them
 * to the database and returns plain records. Each channel registered at the end hands its values
 * to one function, which checks ids, campaign and limits before its first write and uses a
 * transaction where several statements must hold together. The batch functions return the affected
 * objects' rows before and after, and `restoreCampaignSectionMembersBatch` takes that result to
 * put the earlier state back. Quest changes follow a second path: `changeQuestMemberships` returns
 * the exact rows it wrote or removed, and `reverseQuestMemberships` turns that result round, again
 * and again if asked. Checks within one request can share a `CheckMemo`, which must not outlive
 * the request.
 */
import {
  type CampaignSection,
  type CampaignSectionMember,
  type ContentIdentity,
  type LibraryObjectType,
  type MemberRole,
  type MembershipBatchChange,
  type QuestMembershipChange,
  type QuestMembershipRequest,
  type SectionKind,
  type SectionStatus,
} from '../../shared/campaignLibrary';
import { validateCampaignDescription } from '../../shared/campaignDescription';
import { IPC } from '../../shared/ipc';
import { getDb, type Connection } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { registerCampaignContentSearchHandlers } from './campaignContentSearch';
import {
  type SectionRow,
  SECTION_COLUMNS,
  cached,
  fail,
  isRecord,
  positiveId,
  requireCampaign,
  getSection,
  cleanText,
  integer,
  objectType,
  objectId,
  identityKey,
  uniqueIdentities,
} from './campaignSectionRecords';

/**
 * The campaign library's section tree (chapters, regions, locations, quests and custom sections),
 * the membership rows that file campaign objects under sections, the quest membership changes with
 * their exact reverse, and the library search in its narrowest form. A section never owns
 * content: removing one reassigns or unassigns rows, never the objects themselves.
 */

export { OBJECT_TYPES, OWNED_OBJECT_TYPES } from '../../shared/campaignLibrary';
export type {
  CampaignSection,
  CampaignSectionMember,
  ContentIdentity,
  LibraryObjectType,
  MembershipBatchChange,
  QuestMembershipChange,
  QuestMembershipRequest,
} from '../../shared/campaignLibrary';
export {
  MAX_SEARCH_LIMIT,
  listCampaignContent,
  queryCampaignContent,
  searchCampaignContent,
  searchCampaignLibrary,
} from './campaignContentSearch';
export type { CatalogEntry, LibrarySearchResult } from './campaignContentSearch';

/**
 * A membership row as stored. One object can have several: at most one per section and role, which
 * is the key the upsert in `assignmentWriter` relies on.
 */
interface MemberRow {
  id: number;
  campaign_id: number;
  section_id: number;
  object_type: string;
  object_id: string;
  role: string;
  sort_order: number;
  created_at: string;
}
/**
 * The order matters beyond reading: `memberFromValues` unpacks raw rows by position, and
 * `reverseQuestMemberships` inserts its eight values in this order. Change all of them together.
 */
export const MEMBER_COLUMNS =
  'id, campaign_id, section_id, object_type, object_id, role, sort_order, created_at';
/**
 * Levels count from 1 for a root section, so a section may have a parent and a grandparent but no
 * further ancestor.
 */
export const MAX_SECTION_DEPTH = 3;
export const MAX_BATCH_SIZE = 500;
/**
 * Counts quests times objects, not entries: 2 quests with 250 objects make 500 pairs and pass, 2
 * with 251 make 502 and are refused.
 */
export const MAX_QUEST_PAIRS = 500;
export const MAX_RESTORE_ROWS = 2000;
/**
 * Twice the pair limit, because one quest and object pair can hold both a primary and a reference
 * row, and a 'remove' over 500 pairs returns both.
 */
export const MAX_REVERSE_ROWS = 1000;
const NAME_MAX = 160;
/**
 * A length limit in characters for timestamps that come back in a quest change; the text is not
 * parsed as a date.
 */
const CREATED_AT_MAX = 100;
/** The subtree walk stops here: any subtree this tall already breaks the depth rule. */
const HEIGHT_CAP = 4;

const KINDS: ReadonlySet<string> = new Set(['chapter', 'region', 'location', 'quest', 'custom']);
const STATUSES: ReadonlySet<string> = new Set(['planned', 'active', 'done', 'archived']);
const DELETE_MODES: ReadonlySet<string> = new Set(['move-to-parent', 'unassign']);

/** The table of every owned object type; each has a campaign column. SQL names come only from here. */
const OWNED_TABLES: Readonly<Record<string, string>> = Object.freeze({
  map: 'maps',
  note: 'notes',
  handout: 'handouts',
  encounter: 'encounters',
  character: 'character_sheets',
  item: 'campaign_items',
  audioScene: 'audio_scenes',
  audioTrack: 'tracks',
});
const nowIso = (): string => new Date().toISOString();
/**
 * A key that is present but undefined counts as absent, while null counts as present.
 * `updateSection` depends on this: `parentId: null` moves a section to the root, `parentId:
 * undefined` leaves it where it is.
 */
const has = (record: Record<string, unknown>, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, key) && record[key] !== undefined;

/**
 * Falls back instead of refusing, for requests and stored rows alike: 'dungeon' is not in the set
 * and becomes 'custom'.
 */
export function sectionKind(value: unknown): SectionKind {
  return typeof value === 'string' && KINDS.has(value) ? (value as SectionKind) : 'custom';
}

/**
 * Same fallback as `sectionKind`, with 'active' for anything unknown or left out.
 */
export function sectionStatus(value: unknown): SectionStatus {
  return typeof value === 'string' && STATUSES.has(value) ? (value as SectionStatus) : 'active';
}

/**
 * Reads a row through the same fallbacks as the writes, so a caller gets a known kind and status
 * whatever the row holds. The in-play flag is reported for quests alone, even if another kind's
 * row has it set.
 */
export function toSection(row: SectionRow): CampaignSection {
  const kind = sectionKind(row.kind);
  return {
    id: row.id,
    campaignId: row.campaign_id,
    parentId: row.parent_id ?? null,
    name: row.name,
    kind,
    status: sectionStatus(row.status),
    description: row.description,
    sortOrder: row.sort_order,
    inPlay: row.in_play === 1 && kind === 'quest',
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Works out the flag to store. An undefined value keeps the previous flag, any other non-boolean,
 * null included, is refused, and a kind other than 'quest' gives 0. A quest in play that becomes a
 * chapter therefore stores 0, and turning it back into a quest later does not bring the flag back.
 */
export function inPlayValue(value: unknown, kind: SectionKind, previous: boolean): 0 | 1 {
  if (value !== undefined && typeof value !== 'boolean') fail('Invalid in-play value');
  const flag = value === undefined ? previous : value;
  return kind === 'quest' && flag === true ? 1 : 0;
}

/** The depth a section takes under `parentId`, checking the chain for cycles, campaign and depth. */
export function depthForParent(
  campaignId: number,
  parentId: number | null,
  movingId: number | null = null,
  db: Connection = getDb(),
): number {
  // Starts at 1 for the section itself and adds one per ancestor. No parent gives 1 and a root
  // parent gives 2; a parent on level 3 counts 2, 3, 4 and is refused at 4.
  let depth = 1;
  let current = parentId;
  const visited = new Set<number>();
  while (current !== null) {
    // Meeting `movingId` on the way up means the section would be placed under itself or its own
    // descendant. The visited set catches a loop already stored among the ancestors. For a new
    // section `movingId` is null and cannot match, since `current` is not null here.
    if (current === movingId || visited.has(current)) fail('Campaign area cycle detected');
    visited.add(current);
    const parent = getSection(current, db);
    if (parent.campaign_id !== campaignId) fail('Parent area belongs to another campaign');
    depth += 1;
    if (depth > MAX_SECTION_DEPTH) fail(`Campaign areas support at most ${MAX_SECTION_DEPTH} levels`);
    current = parent.parent_id ?? null;
  }
  return depth;
}

/** The height of a section's subtree (1 without children), in one recursive query, at most 4. */
export function subtreeHeight(sectionId: number, db: Connection = getDb()): number {
  // Walks down from the section one level per step. The path keeps ids between commas, as in
  // ',5,12,', so looking for ',1,' does not match inside 12, and a child already on the path is
  // skipped, which ends the walk on a stored loop.
  const height = cached(
    db,
    `WITH RECURSIVE walk(id, depth, path) AS (
         SELECT id, 1, ',' || id || ',' FROM campaign_sections WHERE id = ?
         UNION ALL
         SELECT child.id, walk.depth + 1, walk.path || child.id || ','
           FROM campaign_sections child JOIN walk ON child.parent_id = walk.id
          WHERE walk.depth < ${HEIGHT_CAP} AND instr(walk.path, ',' || child.id || ',') = 0
       )
       SELECT MAX(depth) FROM walk`,
  )
    .pluck()
    .get(sectionId) as number | null;
  // MAX over no rows is null, which happens when the section does not exist; it is then counted as
  // a single level.
  return height ?? 1;
}

/**
 * Anything other than 'reference' becomes primary, a missing role included. An assignment without
 * a role therefore moves the object's primary place.
 */
export function memberRole(value: unknown): MemberRole {
  return value === 'reference' ? 'reference' : 'primary';
}

/**
 * An empty list is refused as well as an oversized one, so the callers can count on at least one
 * entry. The entries themselves are still unchecked.
 */
export function assertBatchSize(values: unknown, label: string): unknown[] {
  if (!Array.isArray(values) || values.length < 1 || values.length > MAX_BATCH_SIZE) {
    fail(`${label} must contain between 1 and ${MAX_BATCH_SIZE} entries`);
  }
  return values as unknown[];
}

/**
 * Confirms that the object exists in this campaign. Types with an entry in `OWNED_TABLES` are
 * looked up in their own table; the others must be a source reference whose kind equals the type.
 * Membership rows keep object ids as text, hence the conversion to a number for the lookup.
 */
export function ensureObject(
  campaignId: number,
  type: LibraryObjectType,
  id: string,
  db: Connection = getDb(),
): void {
  const table = OWNED_TABLES[type];
  const found = table
    ? cached(db, `SELECT 1 FROM ${table} WHERE id = ? AND campaign_id = ?`).get(Number(id), campaignId)
    : cached(
        db,
        'SELECT 1 FROM campaign_source_references WHERE id = ? AND campaign_id = ? AND kind = ?',
      ).get(Number(id), campaignId, type);
  if (!found) fail('Content does not belong to this campaign');
}

interface Assignment extends ContentIdentity {
  sectionId: number;
  role: MemberRole;
  sortOrder: number;
}

/** What one request has checked already, so that a batch asks the database once per section and object. */
export interface CheckMemo {
  /**
   * Keeps the whole row, because callers go on to compare its campaign and kind.
   */
  sections: Map<number, SectionRow>;
  /**
   * Holds identity keys that have passed for one campaign. The key is built without the campaign
   * id, so one memo must not serve two campaigns.
   */
  objects: Set<string>;
}
export const newCheckMemo = (): CheckMemo => ({ sections: new Map(), objects: new Set() });

/**
 * Looks a section up once per memo and asks the database each time without one. The row is a
 * snapshot: a memo kept across a section update would still answer with the old kind or parent.
 */
function memoSection(id: number, db: Connection, memo?: CheckMemo): SectionRow {
  const known = memo?.sections.get(id);
  if (known) return known;
  const row = getSection(id, db);
  memo?.sections.set(id, row);
  return row;
}

function memoObject(campaignId: number, identity: ContentIdentity, db: Connection, memo?: CheckMemo): void {
  const key = identityKey(identity);
  if (memo?.objects.has(key)) return;
  ensureObject(campaignId, identity.objectType, identity.objectId, db);
  // Reached only once `ensureObject` has accepted the object, so a refused one is not remembered
  // as good.
  memo?.objects.add(key);
}

/** `memoObject` for many identities: one query per owned table, then the rest one by one. */
function memoObjects(
  campaignId: number,
  identities: readonly ContentIdentity[],
  db: Connection,
  memo: CheckMemo,
): void {
  // Groups the unknown identities by table. Types without an owned table are left out here and
  // checked by the last loop.
  const byTable = new Map<string, ContentIdentity[]>();
  for (const identity of identities) {
    const table = OWNED_TABLES[identity.objectType];
    if (!table || memo.objects.has(identityKey(identity))) continue;
    const list = byTable.get(table);
    if (list) list.push(identity);
    else byTable.set(table, [identity]);
  }
  for (const [table, list] of byTable) {
    // The ids travel as one JSON array in a single bound parameter, so the statement text is the
    // same for 1 id or 500 and its cached statement can be reused.
    const found = new Set(
      cached(db, `SELECT id FROM ${table} WHERE campaign_id = ? AND id IN (SELECT value FROM json_each(?))`)
        .pluck()
        .all(campaignId, JSON.stringify(list.map((identity) => Number(identity.objectId)))) as number[],
    );
    // Comparison is by number, since the ids were selected from the table as numbers while the
    // identities carry text. One missing id refuses the whole request.
    for (const identity of list) {
      if (!found.has(Number(identity.objectId))) fail('Content does not belong to this campaign');
      memo.objects.add(identityKey(identity));
    }
  }
  // Objects confirmed above are in the memo already and cost no query; what remains are the source
  // references.
  for (const identity of identities) memoObject(campaignId, identity, db, memo);
}

/**
 * Turns one untrusted entry into a checked assignment. The result is built from the named fields
 * alone, so an `id` or `createdAt` in the entry is dropped; restoring a snapshot therefore writes
 * new ids and timestamps.
 */
export function validateAssignment(
  campaignId: number,
  value: unknown,
  db: Connection = getDb(),
  memo?: CheckMemo,
): Assignment {
  const entry = isRecord(value) ? value : {};
  const sectionId = positiveId(entry.sectionId, 'campaign area');
  if (memoSection(sectionId, db, memo).campaign_id !== campaignId) fail('Area belongs to another campaign');
  const identity = { objectType: objectType(entry.objectType), objectId: objectId(entry.objectId) };
  const role = memberRole(entry.role);
  memoObject(campaignId, identity, db, memo);
  return { sectionId, ...identity, role, sortOrder: integer(entry.sortOrder) };
}

/**
 * Checks that the id names a section of kind 'quest' in this campaign and returns it as a number.
 * Any other kind of section is refused, even in the right campaign.
 */
export function requireQuest(
  campaignId: number,
  value: unknown,
  db: Connection = getDb(),
  memo?: CheckMemo,
): number {
  const id = positiveId(value, 'quest');
  const section = memoSection(id, db, memo);
  if (section.campaign_id !== campaignId || section.kind !== 'quest')
    fail('Quest does not belong to this campaign');
  return id;
}

/**
 * Maps by column name; `memberFromValues` must give the same record from a positional row, so a
 * new field belongs in both.
 */
export function toMember(row: MemberRow): CampaignSectionMember {
  return {
    id: row.id,
    campaignId: row.campaign_id,
    sectionId: row.section_id,
    objectType: row.object_type as LibraryObjectType,
    objectId: row.object_id,
    role: memberRole(row.role),
    sortOrder: row.sort_order,
    createdAt: row.created_at,
  };
}

/** A row in the column order of `MEMBER_COLUMNS`. */
type MemberRowValues = [number, number, number, string, string, string, number, string];

function memberFromValues([
  id,
  campaignId,
  sectionId,
  objectType,
  objectId,
  role,
  sortOrder,
  createdAt,
]: MemberRowValues): CampaignSectionMember {
  // the same record as toMember's
  return {
    id,
    campaignId,
    sectionId,
    objectType: objectType as LibraryObjectType,
    objectId,
    role: memberRole(role),
    sortOrder,
    createdAt,
  };
}

/**
 * Reads all rows of each object, not just those a request touches, because a restore replaces an
 * object's whole membership. The result follows the order of `identities`, and within one object
 * goes by section, primary before reference, sort order and id.
 */
export function membersForIdentities(
  campaignId: number,
  identities: readonly ContentIdentity[],
  db: Connection = getDb(),
): CampaignSectionMember[] {
  const read = cached(
    db,
    `SELECT ${MEMBER_COLUMNS} FROM campaign_section_members
      WHERE campaign_id = ? AND object_type = ? AND object_id = ?
      ORDER BY section_id, CASE role WHEN 'primary' THEN 0 ELSE 1 END, sort_order, id`,
  );
  return identities.flatMap((identity) =>
    (read.all(campaignId, identity.objectType, identity.objectId) as MemberRow[]).map(toMember),
  );
}

/**
 * Common entry check: the id must be well formed and then pass `requireCampaign` before anything
 * else is read.
 */
function checkedCampaign(value: unknown, db: Connection): number {
  const campaignId = positiveId(value, 'campaign');
  requireCampaign(campaignId, db);
  return campaignId;
}

// ---------------------------------------------------------------------------------------------
// Sections

export function listSections(campaignIdValue: unknown, db: Connection = getDb()): CampaignSection[] {
  const campaignId = checkedCampaign(campaignIdValue, db);
  // `parent_id IS NOT NULL` is 0 for roots and 1 for the rest, so roots come first. The others are
  // sorted across all parents, not grouped by parent, and a caller has to build the tree from
  // `parentId`.
  const rows = cached(
    db,
    `SELECT ${SECTION_COLUMNS} FROM campaign_sections WHERE campaign_id = ?
        ORDER BY parent_id IS NOT NULL, sort_order, name COLLATE NOCASE, id`,
  ).all(campaignId) as SectionRow[];
  return rows.map(toSection);
}

export function createSection(patchValue: unknown, db: Connection = getDb()): CampaignSection {
  const patch = isRecord(patchValue) ? patchValue : {};
  const campaignId = checkedCampaign(patch.campaignId, db);
  // Both a missing and a null parent mean a root section here, unlike in `updateSection`, where a
  // missing one keeps the current parent.
  const parentId =
    patch.parentId === undefined || patch.parentId === null
      ? null
      : positiveId(patch.parentId, 'parent area');
  // Called for its checks alone: the returned depth is not needed, as a new section has no
  // children to add to it.
  depthForParent(campaignId, parentId, null, db);
  const name = cleanText(patch.name, NAME_MAX);
  // The check runs on the cleaned text, so a name that cleans to nothing is refused too.
  if (!name) fail('Campaign area name is required');
  const kind = sectionKind(patch.kind);
  const status = sectionStatus(patch.status);
  const description = describe(patch.description, null);
  const sortOrder = integer(patch.sortOrder);
  const inPlay = inPlayValue(patch.inPlay, kind, false);
  const now = nowIso();
  const id = Number(
    db
      .prepare(
        `INSERT INTO campaign_sections
           (campaign_id, parent_id, name, kind, status, description, sort_order, created_at, updated_at, in_play)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(campaignId, parentId, name, kind, status, description, sortOrder, now, now, inPlay)
      .lastInsertRowid,
  );
  // Reads the row back so that the caller gets what was stored, in the same form as a listing.
  return toSection(getSection(id, db));
}

/**
 * Passes the validator's error message on through `fail`, so a bad description is reported the
 * same way as the other refusals. `previous` is null for a new section and the stored text for an
 * update.
 */
function describe(value: unknown, previous: string | null): string {
  try {
    return validateCampaignDescription(value, previous);
  } catch (error) {
    return fail((error as Error).message);
  }
}

/**
 * Merges a partial patch into the stored row and writes all the columns at once. The campaign
 * cannot be changed: it is taken from the row, and a new parent has to belong to it.
 */
export function updateSection(
  idValue: unknown,
  patchValue: unknown,
  db: Connection = getDb(),
): CampaignSection {
  const id = positiveId(idValue, 'campaign area');
  const section = getSection(id, db);
  if (!isRecord(patchValue)) fail('Invalid campaign area patch');
  const patch = patchValue as Record<string, unknown>;
  // Three cases: key absent keeps the parent, null moves the section to the root, anything else
  // must be a valid id.
  const parentId = !has(patch, 'parentId')
    ? (section.parent_id ?? null)
    : patch.parentId === null
      ? null
      : positiveId(patch.parentId, 'parent area');
  // Passing the section's own id makes the upward walk detect a move below one of its descendants.
  // The check runs even if the parent stays the same.
  const depth = depthForParent(section.campaign_id, parentId, id, db);
  // The deepest descendant ends up at depth + height - 1, as the section counts in both numbers.
  // Moving a section with children to level 2 gives 2 + 2 - 1 = 3 and passes; with grandchildren
  // as well it is 2 + 3 - 1 = 4 and is refused.
  if (depth + subtreeHeight(id, db) - 1 > MAX_SECTION_DEPTH) {
    fail(`Campaign areas support at most ${MAX_SECTION_DEPTH} levels`);
  }
  let name = section.name;
  if (has(patch, 'name')) {
    name = cleanText(patch.name, NAME_MAX);
    if (!name) fail('Campaign area name is required');
  }
  // A stored kind goes through the fallback too, so updating a row with an unknown kind rewrites
  // it as 'custom'.
  const kind = has(patch, 'kind') ? sectionKind(patch.kind) : sectionKind(section.kind);
  const status = has(patch, 'status') ? sectionStatus(patch.status) : sectionStatus(section.status);
  const description = describe(patch.description, section.description);
  const sortOrder = has(patch, 'sortOrder') ? integer(patch.sortOrder) : section.sort_order;
  // Uses the new kind, not the stored one, so a patch that changes only the kind can also clear
  // the flag.
  const inPlay = inPlayValue(patch.inPlay, kind, section.in_play === 1);
  cached(
    db,
    `UPDATE campaign_sections SET parent_id = ?, name = ?, kind = ?, status = ?, description = ?, sort_order = ?,
       updated_at = ?, in_play = ? WHERE id = ?`,
  ).run(parentId, name, kind, status, description, sortOrder, nowIso(), inPlay, id);
  return toSection(getSection(id, db));
}

/**
 * Removes one section and keeps its children, which move up to its parent in both modes; the mode
 * decides about the membership rows alone. All steps share a transaction, so a failure leaves the
 * tree as it was.
 */
export function deleteSection(
  idValue: unknown,
  modeValue: unknown = undefined,
  db: Connection = getDb(),
): void {
  const id = positiveId(idValue, 'campaign area');
  const section = getSection(id, db);
  const mode = modeValue === undefined ? 'move-to-parent' : modeValue;
  if (typeof mode !== 'string' || !DELETE_MODES.has(mode)) fail('Invalid area deletion mode');
  const parentId = section.parent_id ?? null;
  db.transaction(() => {
    // Has to run before the section is deleted, so that no child still points at it. Children of a
    // root become roots. Their subtrees rise by one level, so the depth limit needs no new check.
    cached(db, 'UPDATE campaign_sections SET parent_id = ?, updated_at = ? WHERE parent_id = ?').run(
      parentId,
      nowIso(),
      id,
    );
    // Under 'unassign', or for a root with no parent to take them over, the rows are not moved.
    if (mode === 'move-to-parent' && parentId !== null) {
      // Merge first, then move the rows themselves, so ids, orders and the one primary row survive.
      cached(
        db,
        `DELETE FROM campaign_section_members
          WHERE section_id = ? AND EXISTS (
            SELECT 1 FROM campaign_section_members gone
             WHERE gone.section_id = ? AND gone.object_type = campaign_section_members.object_type
               AND gone.object_id = campaign_section_members.object_id AND gone.role = campaign_section_members.role)`,
      ).run(parentId, id);
      // Cannot collide with the unique key now, because the parent's equal rows are gone. If
      // parent 3 and section 7 both hold a reference to note 12, the parent's row was deleted
      // above and section 7's row, with its own id, becomes the one in 3.
      cached(db, 'UPDATE campaign_section_members SET section_id = ? WHERE section_id = ?').run(parentId, id);
    }
    // Comes last: by now the children, and in the moving case the membership rows, refer to the
    // parent.
    cached(db, 'DELETE FROM campaign_sections WHERE id = ?').run(id);
  })();
}

// ---------------------------------------------------------------------------------------------
// Members

export function listMembers(campaignIdValue: unknown, db: Connection = getDb()): CampaignSectionMember[] {
  const campaignId = checkedCampaign(campaignIdValue, db);
  const rows = cached(
    db,
    `SELECT ${MEMBER_COLUMNS} FROM campaign_section_members WHERE campaign_id = ? ORDER BY section_id, sort_order, id`,
  ).all(campaignId) as MemberRow[];
  return rows.map(toMember);
}

/** Writes one assignment: a primary row first leaves wherever it is, an existing row only reorders. */
function assignmentWriter(campaignId: number, db: Connection): (assignment: Assignment) => void {
  // Spares a primary row already in the target section. The upsert then finds it and changes its
  // sort order, and the row keeps its id and creation time.
  const dropPrimary = cached(
    db,
    `DELETE FROM campaign_section_members
      WHERE campaign_id = ? AND object_type = ? AND object_id = ? AND role = 'primary'
        AND NOT (section_id = ?)`,
  );
  // The conflict key includes the role, so an object can be both primary and reference in the same
  // section, as two rows.
  const upsert = cached(
    db,
    `INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role, sort_order, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (section_id, object_type, object_id, role) DO UPDATE SET sort_order = excluded.sort_order`,
  );
  // Callers must run this inside a transaction: between the two statements an object that moves
  // has no primary row.
  return (a) => {
    if (a.role === 'primary') dropPrimary.run(campaignId, a.objectType, a.objectId, a.sectionId);
    upsert.run(campaignId, a.sectionId, a.objectType, a.objectId, a.role, a.sortOrder, nowIso());
  };
}

/**
 * The request doubles as the assignment: its campaign and section are checked here, and the same
 * record then goes through `validateAssignment` for its object, role and order.
 */
export function assignMember(requestValue: unknown, db: Connection = getDb()): CampaignSectionMember {
  const request = isRecord(requestValue) ? requestValue : {};
  const campaignId = positiveId(request.campaignId, 'campaign');
  const sectionId = positiveId(request.sectionId, 'campaign area');
  if (getSection(sectionId, db).campaign_id !== campaignId) fail('Area belongs to another campaign');
  const assignment = validateAssignment(campaignId, request, db);
  db.transaction(() => assignmentWriter(campaignId, db)(assignment))();
  // Looks the row up by its unique key instead of by the last inserted id, because the upsert may
  // have updated an existing row.
  const row = cached(
    db,
    `SELECT ${MEMBER_COLUMNS} FROM campaign_section_members
        WHERE section_id = ? AND object_type = ? AND object_id = ? AND role = ?`,
  ).get(sectionId, assignment.objectType, assignment.objectId, assignment.role) as MemberRow;
  return toMember(row);
}

/**
 * Assigns many objects as one unit. All entries are checked before the first write, so one bad
 * entry refuses the batch.
 */
export function assignCampaignSectionMembersBatch(
  campaignIdValue: unknown,
  assignmentsValue: unknown,
  db: Connection = getDb(),
): MembershipBatchChange {
  const campaignId = checkedCampaign(campaignIdValue, db);
  const memo = newCheckMemo();
  const assignments = assertBatchSize(assignmentsValue, 'Assignments').map((entry) =>
    validateAssignment(campaignId, entry, db, memo),
  );
  // Refuses an object with primary entries in two sections, since the later write would drop the
  // earlier one. Repeating the same section is allowed, and the last sort order then wins.
  // References are not limited this way.
  const primaryOf = new Map<string, number>();
  for (const a of assignments) {
    if (a.role !== 'primary') continue;
    const known = primaryOf.get(identityKey(a));
    if (known !== undefined && known !== a.sectionId)
      fail('One content item cannot have multiple primary areas');
    primaryOf.set(identityKey(a), a.sectionId);
  }
  const affected = uniqueIdentities(assignments);
  // Must be read before the writes, as it is the state a restore goes back to. For a note moved
  // from section 2 to section 3, this holds the row in 2 and `members` the row in 3.
  const previousMembers = membersForIdentities(campaignId, affected, db);
  return db.transaction((): MembershipBatchChange => {
    const write = assignmentWriter(campaignId, db);
    for (const a of assignments) write(a);
    return { campaignId, affected, previousMembers, members: membersForIdentities(campaignId, affected, db) };
  })();
}

/**
 * An id that matches no row deletes nothing and raises no error, so a repeated call does no harm.
 */
export function removeMember(idValue: unknown, db: Connection = getDb()): void {
  const id = positiveId(idValue, 'campaign area membership');
  cached(db, 'DELETE FROM campaign_section_members WHERE id = ?').run(id);
}

export function removeCampaignSectionMembersBatch(
  campaignIdValue: unknown,
  idsValue: unknown,
  db: Connection = getDb(),
): MembershipBatchChange {
  const campaignId = checkedCampaign(campaignIdValue, db);
  // Repeated ids collapse to one, after each has been checked.
  const ids = [
    ...new Set(
      assertBatchSize(idsValue, 'Member ids').map((id) => positiveId(id, 'campaign area membership')),
    ),
  ];
  const read = cached(db, `SELECT ${MEMBER_COLUMNS} FROM campaign_section_members WHERE id = ?`);
  // Reads all the rows before deleting any, both to refuse an id from another campaign and because
  // the rows tell which objects are affected.
  const rows = ids.map((id) => {
    const row = read.get(id) as MemberRow | undefined;
    return row && row.campaign_id === campaignId ? row : fail('Membership does not belong to this campaign');
  });
  const affected = uniqueIdentities(
    rows.map((row) => ({ objectType: row.object_type, objectId: row.object_id })),
  );
  const previousMembers = membersForIdentities(campaignId, affected, db);
  return db.transaction((): MembershipBatchChange => {
    const remove = cached(db, 'DELETE FROM campaign_section_members WHERE id = ?');
    for (const id of ids) remove.run(id);
    // `members` lists what the same objects still have. Taking away a note's reference but not its
    // primary row leaves the primary one here.
    return { campaignId, affected, previousMembers, members: membersForIdentities(campaignId, affected, db) };
  })();
}

/** Puts the whole membership state of the affected objects back to a snapshot, checked row by row first. */
export function restoreCampaignSectionMembersBatch(
  snapshotValue: unknown,
  db: Connection = getDb(),
): MembershipBatchChange {
  const snapshot = isRecord(snapshotValue) ? snapshotValue : {};
  const campaignId = checkedCampaign(snapshot.campaignId, db);
  // Names the objects whose rows are replaced. One that is listed here without any snapshot row
  // ends up with no memberships, which is right if it had none before.
  const affected = uniqueIdentities(assertBatchSize(snapshot.affected, 'Affected content'));
  const rowsValue = snapshot.previousMembers;
  if (!Array.isArray(rowsValue) || rowsValue.length > MAX_RESTORE_ROWS) fail('Invalid membership snapshot');
  const memo = newCheckMemo();
  // Confirms the affected objects in bulk, so the row checks below find them in the memo and query
  // mainly for sections.
  memoObjects(campaignId, affected, db, memo);
  const affectedKeys = new Set(affected.map(identityKey));
  const rows = (rowsValue as unknown[]).map((value) => {
    if (!isRecord(value) || value.campaignId !== campaignId) fail('Snapshot belongs to another campaign');
    const assignment = validateAssignment(campaignId, value, db, memo);
    // A row for an object outside the list would be inserted without its current rows being
    // cleared, mixing two states.
    if (!affectedKeys.has(identityKey(assignment))) fail('Snapshot contains unaffected content');
    return assignment;
  });
  return db.transaction((): MembershipBatchChange => {
    // The deleted rows are the state before; the inserted ones, as written, the state after.
    // Plain arrays: keyed rows cost more to build than the deletion itself. Only this site runs
    // this text, so switching its cached statement to raw touches no one else.
    const clear = cached(
      db,
      `DELETE FROM campaign_section_members WHERE campaign_id = ? AND object_type = ? AND object_id = ?
       RETURNING ${MEMBER_COLUMNS}`,
    ).raw(true);
    const previous: CampaignSectionMember[] = [];
    // Clears all the affected objects before anything is inserted, which frees the unique keys the
    // snapshot rows need.
    for (const identity of affected) {
      const deleted = clear.all(campaignId, identity.objectType, identity.objectId) as MemberRowValues[];
      for (const values of deleted) previous.push(memberFromValues(values));
    }
    // No conflict clause here: two snapshot rows with the same section, object and role break the
    // unique key, and the transaction then brings the cleared rows back.
    const insert = cached(
      db,
      `INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role, sort_order, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const createdAt = nowIso();
    // Builds the records from the values just written, plus the new id, which saves reading the
    // rows again.
    const written = rows.map((row): CampaignSectionMember => ({
      id: Number(
        insert.run(
          campaignId,
          row.sectionId,
          row.objectType,
          row.objectId,
          row.role,
          row.sortOrder,
          createdAt,
        ).lastInsertRowid,
      ),
      campaignId,
      ...row,
      createdAt,
    }));
    // Has the shape this function accepts, so passing the result back in redoes what was undone.
    return {
      campaignId,
      affected,
      previousMembers: inIdentityOrder(affected, previous),
      members: inIdentityOrder(affected, written),
    };
  })();
}

/**
 * Must agree with the CASE in `membersForIdentities`, so that both ways of producing a batch
 * result sort alike.
 */
const ROLE_RANK: Readonly<Record<MemberRole, number>> = { primary: 0, reference: 1 };

/** Rows object by object in the order of `identities`, each by section, role, sort order and id. */
function inIdentityOrder(
  identities: readonly ContentIdentity[],
  members: CampaignSectionMember[],
): CampaignSectionMember[] {
  const rank = new Map(identities.map((identity, index) => [identityKey(identity), index]));
  // each row's rank once, not twice per comparison
  const rankOf = new Map(members.map((member) => [member, rank.get(identityKey(member)) ?? 0]));
  // Sorts a copy, leaving the argument as it was. Each `||` moves on to the next key when the
  // difference is 0: two rows of the same object in section 4 are decided by role, primary first.
  return [...members].sort(
    (a, b) =>
      rankOf.get(a)! - rankOf.get(b)! ||
      a.sectionId - b.sectionId ||
      ROLE_RANK[a.role] - ROLE_RANK[b.role] ||
      a.sortOrder - b.sortOrder ||
      a.id - b.id,
  );
}

// ---------------------------------------------------------------------------------------------
// Quest memberships

/**
 * 'add' files every object under every quest as a reference unless it is a member there already;
 * 'remove' takes each object out of each quest, its primary row included. Inside an open
 * transaction it becomes a savepoint of it, so a refusal also undoes the caller's creation.
 */
export function changeQuestMemberships(
  request: QuestMembershipRequest,
  db: Connection = getDb(),
): QuestMembershipChange {
  // The declared type is no guarantee, because the value can come straight from a channel; it is
  // treated as unknown fields and checked like the other requests.
  const input: Record<string, unknown> = isRecord(request)
    ? (request as unknown as Record<string, unknown>)
    : {};
  const campaignId = checkedCampaign(input.campaignId, db);
  const operation = input.operation;
  if (operation !== 'add' && operation !== 'remove') fail('Invalid quest membership operation');
  const questValues = assertBatchSize(input.questIds, 'Quests');
  const contentValues = assertBatchSize(input.content, 'Content');
  const memo = newCheckMemo();
  // Duplicates are dropped before the pairs are counted, so a quest listed twice uses up the limit
  // once.
  const questIds = [...new Set(questValues.map((value) => requireQuest(campaignId, value, db, memo)))];
  const content = uniqueIdentities(contentValues);
  if (questIds.length * content.length > MAX_QUEST_PAIRS) {
    fail(`Quest membership changes support at most ${MAX_QUEST_PAIRS} pairs`);
  }
  for (const item of content) ensureObject(campaignId, item.objectType, item.objectId, db);
  return db.transaction((): QuestMembershipChange => {
    const rowsOf = cached(
      db,
      `SELECT ${MEMBER_COLUMNS} FROM campaign_section_members
        WHERE section_id = ? AND object_type = ? AND object_id = ? ORDER BY id`,
    );
    // An add skips any pair whose object is a member of that quest already, in either role.
    const insertAbsent = cached(
      db,
      `INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role, sort_order, created_at)
       SELECT ?, ?, ?, ?, 'reference', 0, ?
        WHERE NOT EXISTS (
          SELECT 1 FROM campaign_section_members WHERE section_id = ? AND object_type = ? AND object_id = ?)`,
    );
    const remove = cached(db, 'DELETE FROM campaign_section_members WHERE id = ?');
    const members: CampaignSectionMember[] = [];
    const createdAt = nowIso();
    for (const questId of questIds) {
      for (const item of content) {
        if (operation === 'add') {
          // No change means the object was already in the quest. The pair is left out of
          // `members`, so undoing this add cannot remove a membership that was there before.
          const written = insertAbsent.run(
            campaignId,
            questId,
            item.objectType,
            item.objectId,
            createdAt,
            questId,
            item.objectType,
            item.objectId,
          );
          if (written.changes === 0) continue;
          const id = Number(written.lastInsertRowid);
          // These values must equal the inserted row in each column, because
          // `reverseQuestMemberships` compares them with the stored row before deleting it.
          members.push({
            id,
            campaignId,
            sectionId: questId,
            ...item,
            role: 'reference',
            sortOrder: 0,
            createdAt,
          });
        } else {
          // May yield two rows, a primary and a reference. Both are recorded in full, so the
          // reverse can insert them with their old ids.
          for (const row of rowsOf.all(questId, item.objectType, item.objectId) as MemberRow[]) {
            remove.run(row.id);
            members.push(toMember(row));
          }
        }
      }
    }
    // Lists the rows actually written or deleted, and is exactly the input
    // `reverseQuestMemberships` takes.
    return { campaignId, operation: operation as 'add' | 'remove', members };
  })();
}

/** Files many new objects of one kind under a quest in slices that each stay within the pair limit. */
export function fileUnderQuest(
  db: Connection,
  campaignId: number,
  questId: number | null | undefined,
  type: LibraryObjectType,
  ids: readonly number[],
): QuestMembershipChange[] {
  // No quest or no ids means nothing to do, so a caller can pass on an optional quest without
  // testing it first.
  if (questId === null || questId === undefined || ids.length === 0) return [];
  // The outer transaction joins the slices: if the third is refused, the first two are undone as
  // well.
  return db.transaction(() => {
    const changes: QuestMembershipChange[] = [];
    // 1200 ids give slices of 500, 500 and 200, and so three changes. With a single quest a slice
    // has as many pairs as ids, so `MAX_BATCH_SIZE` must not exceed `MAX_QUEST_PAIRS`.
    for (let start = 0; start < ids.length; start += MAX_BATCH_SIZE) {
      const content = ids
        .slice(start, start + MAX_BATCH_SIZE)
        .map((id) => ({ objectType: type, objectId: String(id) }));
      changes.push(
        changeQuestMemberships({ campaignId, questIds: [questId], operation: 'add', content }, db),
      );
    }
    return changes;
  })();
}

/**
 * Unlike an `Assignment`, this keeps the id and creation time, because the reverse has to match or
 * recreate the very same row.
 */
interface ReverseRow {
  id: number;
  sectionId: number;
  objectType: LibraryObjectType;
  objectId: string;
  role: MemberRole;
  sortOrder: number;
  createdAt: string;
}

/**
 * Checks one row of a returned change strictly. A role, sort order or timestamp of the wrong form
 * is refused rather than replaced by a default, since an altered value would no longer describe
 * the row that was changed.
 */
function reverseRow(campaignId: number, value: unknown, db: Connection, memo: CheckMemo): ReverseRow {
  if (
    !isRecord(value) ||
    value.campaignId !== campaignId ||
    (value.role !== 'primary' && value.role !== 'reference')
  ) {
    fail('Invalid quest membership row');
  }
  const row = value as Record<string, unknown>;
  const id = positiveId(row.id, 'membership');
  // The section must still be a quest, so a change can't be reversed after the section has been
  // turned into another kind.
  const sectionId = requireQuest(campaignId, row.sectionId, db, memo);
  const type = objectType(row.objectType);
  const objectIdText = objectId(row.objectId);
  const { sortOrder, createdAt } = row;
  if (
    typeof sortOrder !== 'number' ||
    !Number.isSafeInteger(sortOrder) ||
    typeof createdAt !== 'string' ||
    createdAt.length === 0 ||
    createdAt.length > CREATED_AT_MAX
  ) {
    fail('Invalid quest membership snapshot');
  }
  // The object must still belong to the campaign, for a row about to be deleted as much as for one
  // about to be inserted.
  memoObject(campaignId, { objectType: type, objectId: objectIdText }, db, memo);
  return {
    id,
    sectionId,
    objectType: type,
    objectId: objectIdText,
    role: row.role as MemberRole,
    sortOrder: sortOrder as number,
    createdAt: createdAt as string,
  };
}

/** Undoes a quest membership change, or redoes an undone one, without overwriting later edits. */
export function reverseQuestMemberships(
  changeValue: unknown,
  db: Connection = getDb(),
): QuestMembershipChange {
  const change = isRecord(changeValue) ? changeValue : {};
  const campaignId = checkedCampaign(change.campaignId, db);
  const operation = change.operation;
  if (operation !== 'add' && operation !== 'remove') fail('Invalid quest membership operation');
  if (!Array.isArray(change.members) || change.members.length > MAX_REVERSE_ROWS)
    fail('Invalid quest membership change');
  // One id stands for one row. A repeat would be skipped as already gone when deleting, or clash
  // with the row just inserted when putting rows back.
  const seen = new Set<number>();
  const memo = newCheckMemo();
  const rows = (change.members as unknown[]).map((value) => {
    const row = reverseRow(campaignId, value, db, memo);
    if (seen.has(row.id)) fail('Duplicate quest membership id');
    seen.add(row.id);
    return row;
  });
  return db.transaction((): QuestMembershipChange => {
    const read = cached(db, `SELECT ${MEMBER_COLUMNS} FROM campaign_section_members WHERE id = ?`);
    const remove = cached(db, 'DELETE FROM campaign_section_members WHERE id = ?');
    const insert = cached(
      db,
      `INSERT INTO campaign_section_members (${MEMBER_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const members: CampaignSectionMember[] = [];
    for (const row of rows) {
      const stored = read.get(row.id) as MemberRow | undefined;
      if (operation === 'add') {
        // The row has been removed since, so there is nothing to undo. It is left out of the
        // result, and a later redo won't create it again.
        if (!stored) continue;
        // Compares all the columns besides the id. If a row was only reordered after the add, its
        // sort order differs and the whole reverse is refused, so the later edit stays.
        const same =
          stored.campaign_id === campaignId &&
          stored.section_id === row.sectionId &&
          stored.object_type === row.objectType &&
          stored.object_id === row.objectId &&
          stored.role === row.role &&
          stored.sort_order === row.sortOrder &&
          stored.created_at === row.createdAt;
        if (!same) fail('Quest membership changed since this command');
        remove.run(row.id);
      } else {
        // Rows go back under their old ids, so an id taken by another row in the meantime stops
        // the reverse; the rows inserted so far are rolled back.
        if (stored) fail('Quest membership id is already in use');
        insert.run(
          row.id,
          campaignId,
          row.sectionId,
          row.objectType,
          row.objectId,
          row.role,
          row.sortOrder,
          row.createdAt,
        );
      }
      members.push({ campaignId, ...row });
    }
    // The result names what was just done, the opposite of the input. Reversing an 'add' of row 41
    // deletes it and returns a 'remove' with row 41; passing that back inserts 41 again and
    // returns an 'add'.
    return { campaignId, operation: operation === 'add' ? 'remove' : 'add', members };
  })();
}

/**
 * Connects each channel to its function. The event is ignored and no connection is passed, so
 * these calls run on the default from `getDb()`.
 */
export function registerCampaignSectionHandlers(): void {
  ipcMain.handle(IPC.CAMPAIGN_SECTIONS_LIST, (_event, campaignId) => listSections(campaignId));
  ipcMain.handle(IPC.CAMPAIGN_SECTIONS_CREATE, (_event, patch) => createSection(patch));
  ipcMain.handle(IPC.CAMPAIGN_SECTIONS_UPDATE, (_event, id, patch) => updateSection(id, patch));
  ipcMain.handle(IPC.CAMPAIGN_SECTIONS_DELETE, (_event, id, mode) => {
    deleteSection(id, mode);
  });
  ipcMain.handle(IPC.CAMPAIGN_SECTION_MEMBERS_LIST, (_event, campaignId) => listMembers(campaignId));
  ipcMain.handle(IPC.CAMPAIGN_SECTION_MEMBERS_ASSIGN, (_event, request) => assignMember(request));
  ipcMain.handle(IPC.CAMPAIGN_SECTION_MEMBERS_ASSIGN_BATCH, (_event, campaignId, assignments) =>
    assignCampaignSectionMembersBatch(campaignId, assignments),
  );
  ipcMain.handle(IPC.CAMPAIGN_SECTION_MEMBERS_REMOVE, (_event, id) => {
    removeMember(id);
  });
  ipcMain.handle(IPC.CAMPAIGN_SECTION_MEMBERS_REMOVE_BATCH, (_event, campaignId, ids) =>
    removeCampaignSectionMembersBatch(campaignId, ids),
  );
  ipcMain.handle(IPC.CAMPAIGN_SECTION_MEMBERS_RESTORE_BATCH, (_event, snapshot) =>
    restoreCampaignSectionMembersBatch(snapshot),
  );
  // The cast satisfies the compiler and checks nothing; the function validates the request itself.
  ipcMain.handle(IPC.CAMPAIGN_LIBRARY_MEMBERSHIP_CHANGE, (_event, request) =>
    changeQuestMemberships(request as QuestMembershipRequest),
  );
  ipcMain.handle(IPC.CAMPAIGN_LIBRARY_MEMBERSHIP_REVERSE, (_event, change) =>
    reverseQuestMemberships(change),
  );
  // Registers the search channels too, so a single call sets up the sections and the library
  // search.
  registerCampaignContentSearchHandlers();
}
