/*
 * Deletes, restores and copies quests inside database transactions, answering with a snapshot that
 * the caller can send back to reverse the step. A deletion reads and checks the quest with its
 * relations, then lifts its children and drops the row. A reversal first validates the snapshot it
 * receives: 'delete' leads to re-inserting the rows, 'restore' to comparing the stored state and
 * deleting again. Duplication reads the source the same way, inserts a new quest with reference
 * members and returns it as a 'restore', so one reverse request serves all three. The state needed
 * for undo lives in the snapshot, not in this module.
 */
import {
  OBJECT_TYPES,
  type CampaignSection,
  type CampaignSectionMember,
  type LibraryObjectType,
} from '../../shared/campaignLibrary';
import { IPC } from '../../shared/ipc';
import { getDb, type Connection } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { MAX_SECTION_DEPTH, MEMBER_COLUMNS, depthForParent, ensureObject, subtreeHeight, toMember, toSection } from './campaignSectionHandlers';
import { registerSectionDeletionHandlers } from './campaignSectionDeletion';
import { SECTION_COLUMNS, getSection, positiveId } from './campaignSectionRecords';
import { IpcValidationError } from './ipcValidation';

/**
 * Deleting, restoring and duplicating a quest. Every request answers with a snapshot of the quest
 * and of everything that points at it; the reverse request flips that snapshot only while the
 * stored rows still equal it, so an undo or redo never overwrites a later edit of the DM.
 */

export interface QuestDeletionChange {
  campaignId: number;
  /**
   * Names what has already happened, not what is wanted: a reverse request carrying 'delete' puts
   * the quest back, one carrying 'restore' removes it.
   */
  operation: 'delete' | 'restore';
  quest: CampaignSection;
  members: CampaignSectionMember[];
  /**
   * Direct children only; deeper areas keep their own parent and so move along without being
   * listed.
   */
  childIds: number[];
  sessionIds: number[];
}

/**
 * The fields are unknown because they come straight from the caller. The name is checked in the
 * duplication itself, both ids when the source is read.
 */
export interface QuestDuplicateRequest {
  campaignId: unknown;
  questId: unknown;
  name: unknown;
}

/**
 * Applies separately to the members, the child ids and the session ids of a snapshot.
 */
const LIST_MAX = 100_000;
/**
 * Counted in UTF-16 code units, and used for names and timestamps as well as for descriptions.
 */
const TEXT_MAX = 100_000;
const COPY_NAME_MAX = 140;
const STATUSES: ReadonlySet<string> = new Set(['planned', 'active', 'done', 'archived']);
const OBJECT_TYPE_SET: ReadonlySet<string> = new Set(OBJECT_TYPES);
const CONFLICT = 'Quest relationships changed since this command; no data was overwritten';

/**
 * The fields that must match before a redo may delete the quest. A field left out here could be
 * edited without blocking it; updatedAt is included, so a change to the timestamp alone already
 * counts as a conflict.
 */
const SECTION_KEYS = [
  'id',
  'campaignId',
  'parentId',
  'name',
  'kind',
  'status',
  'description',
  'sortOrder',
  'inPlay',
  'createdAt',
  'updatedAt',
] as const;
/**
 * Includes the row id and createdAt, so a membership that was removed and added again does not
 * pass for the old one.
 */
const MEMBER_KEYS = [
  'id',
  'campaignId',
  'sectionId',
  'objectType',
  'objectId',
  'role',
  'sortOrder',
  'createdAt',
] as const;

/**
 * Where the type must be narrowed afterwards, callers write `return fail(...)`: TypeScript does
 * not treat a bare call to this unannotated constant as the end of the path. That is also why some
 * values are cast after a check.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};
const nowIso = (): string => new Date().toISOString();
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Refuses fractions, NaN, infinities and whole numbers beyond 2^53 - 1, but lets zero and
 * negatives through, which sort orders may use.
 */
const isSafe = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isPositive = (value: unknown): value is number => isSafe(value) && value > 0;
const boundedText = (value: unknown, allowEmpty: boolean): boolean =>
  typeof value === 'string' && value.length <= TEXT_MAX && (allowEmpty || value.length > 0);
/** Decimal text without a leading zero whose value stays exact; larger ids would name another object. */
const isObjectIdText = (value: unknown): value is string =>
  typeof value === 'string' && /^[1-9][0-9]*$/.test(value) && Number.isSafeInteger(Number(value));

// ---------------------------------------------------------------------------------------------
// Snapshot checks

function ids(value: unknown): number[] {
  if (!Array.isArray(value) || value.length > LIST_MAX) fail('Invalid quest relationship snapshot');
  const list = (value as unknown[]).map((entry) => positiveId(entry, 'relationship'));
  // Duplicates shrink the set: [7, 7] gives size 1 against length 2. The comparison of id lists by
  // length later depends on this uniqueness.
  if (new Set(list).size !== list.length) fail('Invalid quest relationship ids');
  return list;
}

function validQuest(value: unknown, campaignId: number): CampaignSection {
  if (!isRecord(value)) return fail('Invalid quest snapshot');
  const quest = value;
  // The campaign must equal the one already checked on the change, so a snapshot cannot mix two
  // campaigns. A quest naming itself as parent is refused here; longer loops need the stored rows
  // and are found by depthForParent.
  const sound =
    quest.kind === 'quest' &&
    quest.campaignId === campaignId &&
    isPositive(quest.id) &&
    (quest.parentId === null || (isPositive(quest.parentId) && quest.parentId !== quest.id)) &&
    typeof quest.status === 'string' &&
    STATUSES.has(quest.status) &&
    isSafe(quest.sortOrder) &&
    typeof quest.inPlay === 'boolean' &&
    boundedText(quest.name, false) &&
    boundedText(quest.description, true) &&
    boundedText(quest.createdAt, false) &&
    boundedText(quest.updatedAt, false);
  if (!sound) fail('Invalid quest snapshot');
  // A shallow copy that keeps unknown fields, so that they return to the caller in the answer.
  return { ...quest } as unknown as CampaignSection;
}

function validMember(value: unknown, campaignId: number, questId: number): CampaignSectionMember {
  // The row's own id is not tested here, because validate has already run all member ids through
  // ids(). Section and campaign must match the quest, which ties each row to the snapshot it came
  // in.
  const sound =
    isRecord(value) &&
    value.campaignId === campaignId &&
    value.sectionId === questId &&
    (value.role === 'primary' || value.role === 'reference') &&
    isSafe(value.sortOrder) &&
    boundedText(value.createdAt, false) &&
    isObjectIdText(value.objectId) &&
    typeof value.objectType === 'string' &&
    OBJECT_TYPE_SET.has(value.objectType);
  if (!sound) fail('Invalid quest member snapshot');
  return { ...(value as Record<string, unknown>) } as unknown as CampaignSectionMember;
}

/** A checked copy of a change; fields the checks do not cover ride along and are never written. */
export function validate(value: unknown): QuestDeletionChange {
  if (!isRecord(value) || (value.operation !== 'delete' && value.operation !== 'restore'))
    return fail('Invalid quest deletion command');
  // Checked first because the quest and each member are compared with it.
  const campaignId = positiveId(value.campaignId, 'campaign');
  const quest = validQuest(value.quest, campaignId);
  const rows = value.members;
  if (!Array.isArray(rows) || rows.length > LIST_MAX) fail('Invalid quest members');
  // Called only for its errors; the result is dropped. It enforces valid, distinct member ids, and
  // a row that is no object is passed on as undefined.
  ids((rows as unknown[]).map((row) => (isRecord(row) ? row.id : undefined)));
  const members = (rows as unknown[]).map((row) => validMember(row, campaignId, quest.id));
  // The spread comes first so that the checked values replace the raw ones of the same name.
  return {
    ...value,
    campaignId,
    operation: value.operation,
    quest,
    members,
    childIds: ids(value.childIds),
    sessionIds: ids(value.sessionIds),
  } as QuestDeletionChange;
}

// ---------------------------------------------------------------------------------------------
// Reading and removing

/** The stored quest with its memberships, direct children and sessions, as a 'delete' snapshot. */
export function readChange(campaignIdValue: unknown, questIdValue: unknown, db: Connection = getDb()): QuestDeletionChange {
  // The order decides which error a caller sees: a bad quest id, then a missing row, then a bad
  // campaign id, then a quest that does not fit the campaign.
  const questId = positiveId(questIdValue, 'quest');
  const row = getSection(questId, db);
  const campaignId = positiveId(campaignIdValue, 'campaign');
  if (row.kind !== 'quest' || row.campaign_id !== campaignId) fail('Quest does not belong to this campaign');
  // The returned depth is not used. The call matters because it throws on a damaged parent chain,
  // such as a cycle, before anything is written.
  depthForParent(campaignId, row.parent_id ?? null, questId, db);
  // Ordering by id makes the list repeatable, and copiedMembers takes the order of the copied
  // objects from it.
  const members = (
    db
      .prepare(`SELECT ${MEMBER_COLUMNS} FROM campaign_section_members WHERE section_id = ? ORDER BY id`)
      .all(questId) as Array<Parameters<typeof toMember>[0]>
  ).map(toMember);
  for (const member of members) {
    // A membership of a foreign campaign or one whose object fails ensureObject stops the whole
    // request, since such a snapshot could not be put back later.
    if (member.campaignId !== campaignId) fail('Content does not belong to this campaign');
    ensureObject(campaignId, member.objectType, member.objectId, db);
  }
  const related = (sql: string) => db.prepare(sql).all(questId) as Array<{ id: number; campaign_id: number }>;
  const children = related('SELECT id, campaign_id FROM campaign_sections WHERE parent_id = ? ORDER BY id');
  const sessions = related('SELECT id, campaign_id FROM sessions WHERE primary_section_id = ? ORDER BY id');
  // Restoring accepts only children and sessions of the same campaign, so a foreign link is
  // refused before the deletion rather than at the undo.
  if ([...children, ...sessions].some((entry) => entry.campaign_id !== campaignId))
    fail('Quest has invalid cross-campaign relationships');
  // The module's own snapshot passes the same checks as one sent back. A stored quest that those
  // checks would refuse therefore fails here, before it is deleted.
  return validate({
    campaignId,
    operation: 'delete',
    quest: toSection(row),
    members,
    childIds: children.map((child) => child.id),
    sessionIds: sessions.map((session) => session.id),
  });
}

/** Children move up to the quest's parent untouched; memberships and session links go with the row. */
function remove(change: QuestDeletionChange, db: Connection): void {
  // Runs before the delete, so that no area still points at the quest when its row goes. For a
  // root quest the parent is null and the children become roots.
  db.prepare('UPDATE campaign_sections SET parent_id = ? WHERE parent_id = ?').run(change.quest.parentId, change.quest.id);
  db.prepare('DELETE FROM campaign_sections WHERE id = ?').run(change.quest.id);
}

const sameFields = <K extends string>(a: Record<K, unknown>, b: Record<K, unknown>, keys: readonly K[]) =>
  keys.every((key) => a[key] === b[key]);

/**
 * Order does not matter. Both lists hold distinct ids, so equal length plus containment means
 * equal sets: [3, 5] matches [5, 3], but not [3, 5, 8].
 */
const sameIdSet = (current: readonly number[], snapshot: readonly number[]) => {
  const known = new Set(snapshot);
  return current.length === snapshot.length && current.every((id) => known.has(id));
};

function unchanged(current: QuestDeletionChange, snapshot: QuestDeletionChange): boolean {
  if (!sameFields(current.quest as never, snapshot.quest as never, SECTION_KEYS)) return false;
  if (current.members.length !== snapshot.members.length) return false;
  // Members are matched by row id rather than by position, so a snapshot with reordered members
  // still compares equal.
  const byId = new Map(snapshot.members.map((member) => [member.id, member]));
  return (
    current.members.every((member) => {
      const old = byId.get(member.id);
      return old !== undefined && sameFields(member as never, old as never, MEMBER_KEYS);
    }) &&
    sameIdSet(current.childIds, snapshot.childIds) &&
    sameIdSet(current.sessionIds, snapshot.sessionIds)
  );
}

/**
 * Works in two halves: first all checks against the stored rows, then the inserts and updates. It
 * must run inside the caller's transaction, which undoes the earlier writes if a later one throws.
 */
function putBack(change: QuestDeletionChange, db: Connection): void {
  const { campaignId, quest } = change;
  const campaign = db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId);
  const taken = db.prepare('SELECT 1 FROM campaign_sections WHERE id = ?').get(quest.id);
  // The quest has to return under its old id, because the snapshot's members refer to it; if
  // another area now holds that id, there is no way back.
  if (!campaign || taken) fail(CONFLICT);
  const depth = depthForParent(campaignId, quest.parentId, quest.id, db);
  for (const childId of change.childIds) {
    const child = getSection(childId, db);
    // Each child must still sit where the deletion left it, directly under the quest's former
    // parent. The height is measured afresh because areas may have been added below the child
    // since, and putting the quest back in between pushes that subtree one level down.
    if (
      child.campaign_id !== campaignId ||
      (child.parent_id ?? null) !== quest.parentId ||
      depth + subtreeHeight(childId, db) > MAX_SECTION_DEPTH
    )
      fail(CONFLICT);
  }
  const readSession = db.prepare('SELECT campaign_id, primary_section_id FROM sessions WHERE id = ?');
  for (const sessionId of change.sessionIds) {
    const session = readSession.get(sessionId) as { campaign_id: number; primary_section_id: number | null } | undefined;
    // The deletion left the link null, so any other value means the session was assigned again,
    // and restoring would overwrite that choice.
    if (!session || session.campaign_id !== campaignId || session.primary_section_id !== null) fail(CONFLICT);
  }
  for (const member of change.members) ensureObject(campaignId, member.objectType, member.objectId, db);
  // Values are bound by position and must follow the order of SECTION_COLUMNS, with in_play last
  // as 0 or 1. Both timestamps come from the snapshot, so the row returns exactly as it was.
  db.prepare(`INSERT INTO campaign_sections (${SECTION_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    quest.id,
    campaignId,
    quest.parentId,
    quest.name,
    'quest',
    quest.status,
    quest.description,
    quest.sortOrder,
    quest.createdAt,
    quest.updatedAt,
    quest.inPlay ? 1 : 0,
  );
  // The old row ids are written back too; a later redo finds each member by that id.
  const insertMember = db.prepare(`INSERT INTO campaign_section_members (${MEMBER_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const member of change.members) {
    insertMember.run(
      member.id,
      campaignId,
      quest.id,
      member.objectType,
      member.objectId,
      member.role,
      member.sortOrder,
      member.createdAt,
    );
  }
  // Follows the insert, so the quest exists before anything points at it. Only parent_id is set,
  // leaving the children's own timestamps alone.
  const adopt = db.prepare('UPDATE campaign_sections SET parent_id = ? WHERE id = ?');
  for (const childId of change.childIds) adopt.run(quest.id, childId);
  const relink = db.prepare('UPDATE sessions SET primary_section_id = ? WHERE id = ?');
  for (const sessionId of change.sessionIds) relink.run(quest.id, sessionId);
}

// ---------------------------------------------------------------------------------------------
// Requests

export function deleteCampaignQuest(
  campaignId: unknown,
  questId: unknown,
  db: Connection = getDb(),
): QuestDeletionChange {
  // Reading and removing share one transaction, so the returned snapshot describes exactly the
  // rows that were removed.
  return db.transaction(() => {
    const change = readChange(campaignId, questId, db);
    remove(change, db);
    return change;
  })();
}

export function reverseCampaignQuestDeletion(value: unknown, db: Connection = getDb()): QuestDeletionChange {
  // A malformed snapshot is refused before a transaction is opened.
  const change = validate(value);
  return db.transaction((): QuestDeletionChange => {
    if (change.operation === 'restore') {
      // Reads the quest as it is stored now and compares it with what the caller last saw; the
      // readChange checks apply to a redo as well.
      const current = readChange(change.campaignId, change.quest.id, db);
      if (!unchanged(current, change)) fail(CONFLICT);
      remove(current, db);
      // Built from the caller's change rather than from the fresh read, so unknown fields survive
      // repeated undo and redo.
      return { ...change, operation: 'delete' };
    }
    putBack(change, db);
    return { ...change, operation: 'restore' };
  })();
}

/**
 * Leaves out the role and the row id: the copy's rows are all references and get new ids.
 */
interface SourceMember {
  objectType: LibraryObjectType;
  objectId: string;
  sortOrder: number;
}

/** One row per object: the lowest sort order wins, then the lower id; objects keep their first row's order. */
function copiedMembers(members: readonly CampaignSectionMember[]): SourceMember[] {
  // A Map keeps a key's first position when its value is replaced. A note at sort order 5 followed
  // by the same note at 2 ends up with 2, but stays where the first row stood.
  const chosen = new Map<string, CampaignSectionMember>();
  for (const member of members) {
    const key = `${member.objectType}:${member.objectId}`;
    const best = chosen.get(key);
    if (!best || member.sortOrder < best.sortOrder || (member.sortOrder === best.sortOrder && member.id < best.id))
      chosen.set(key, member);
  }
  return [...chosen.values()].map(({ objectType, objectId, sortOrder }) => ({ objectType, objectId, sortOrder }));
}

export function duplicateCampaignQuest(requestValue: unknown, db: Connection = getDb()): QuestDeletionChange {
  // A request that is no object becomes an empty one and fails on the missing name.
  const request = isRecord(requestValue) ? requestValue : {};
  const name = typeof request.name === 'string' ? request.name.trim() : '';
  if (name.length < 1 || name.length > COPY_NAME_MAX) fail('Quest copy name must contain 1 to 140 characters');
  return db.transaction(() => {
    const source = readChange(request.campaignId, request.questId, db);
    const { campaignId, quest } = source;
    // The comparison uses IS because `= NULL` matches no row in SQL; with it, a root quest is
    // ranked among the other roots.
    const highest = db
      .prepare('SELECT MAX(sort_order) FROM campaign_sections WHERE campaign_id = ? AND parent_id IS ?')
      .pluck()
      .get(campaignId, quest.parentId) as number | null;
    const sortOrder = highest === null ? 0 : highest + 1;
    // The largest safe integer plus one is no longer exact, so such a group is refused instead of
    // storing a rounded order.
    if (!Number.isSafeInteger(sortOrder)) fail('Invalid quest ordering');
    const now = nowIso();
    // The insert leaves out the id so that the database assigns it; the new id is then needed for
    // the members and for reading the copy back.
    const copyId = Number(
      db
        .prepare(
          `INSERT INTO campaign_sections
             (campaign_id, parent_id, name, kind, status, description, sort_order, created_at, updated_at, in_play)
           VALUES (?, ?, ?, 'quest', ?, ?, ?, ?, ?, 0)`,
        )
        .run(campaignId, quest.parentId, name, quest.status, quest.description, sortOrder, now, now).lastInsertRowid,
    );
    const insert = db.prepare(
      `INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role, sort_order, created_at)
       VALUES (?, ?, ?, ?, 'reference', ?, ?)`,
    );
    for (const member of copiedMembers(source.members)) {
      insert.run(campaignId, copyId, member.objectType, member.objectId, member.sortOrder, now);
    }
    // Read back from the database so that the snapshot carries the assigned ids and stored values,
    // which an undo compares field by field. The operation is replaced because reversing a copy
    // must delete it.
    return { ...readChange(campaignId, copyId, db), operation: 'restore' as const };
  })();
}

export function registerCampaignQuestDeletionHandlers(): void {
  // The arguments are passed on unchecked; the called functions do the checking, so they can also
  // be used without IPC.
  ipcMain.handle(IPC.CAMPAIGN_LIBRARY_QUEST_DELETE, (_event, campaignId, questId) =>
    deleteCampaignQuest(campaignId, questId),
  );
  ipcMain.handle(IPC.CAMPAIGN_LIBRARY_QUEST_DUPLICATE, (_event, request) => duplicateCampaignQuest(request));
  ipcMain.handle(IPC.CAMPAIGN_LIBRARY_QUEST_DELETE_REVERSE, (_event, change) => reverseCampaignQuestDeletion(change));
  // The section deletion handlers are registered along with these, so this one call sets up both
  // groups.
  registerSectionDeletionHandlers();
}
