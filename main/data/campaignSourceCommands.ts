/*
 * Adding and removing each run in one transaction that returns the captured rows, and only after
 * the commit are these stored under a random change id in an in-memory history. A reversal looks
 * the command up by that id, checks campaign and applied flag, and then either deletes the
 * captured rows or re-inserts them, again in one transaction. Every failed check throws inside
 * that transaction, so earlier writes of the same step are rolled back and the command stays
 * reversible.
 */
import { randomUUID } from 'node:crypto';
import { getDb, type Connection } from '../db/connection';
import { changeQuestMemberships } from '../ipc/campaignSectionHandlers';
import { refusalError } from '../../shared/coreRefusal';
import {
  addCampaignSourceReference,
  snapshotRow,
  sourceId,
  toReference,
  type CampaignSourceReference,
  type SourceReferenceRow,
} from './campaignSources';

/**
 * The two undoable source commands, "use" and "remove", and their reversal. Each command keeps
 * the rows it touched as the database stored them; a reversal re-checks them and refuses when
 * anything changed since, so an undo never overwrites newer work.
 */

type StoredRow = Record<string, unknown>;

/**
 * The rows are captured while the source is in the campaign: after the writes for 'use', before
 * the delete for 'remove'. Both directions of a reversal can therefore work from the same capture.
 */
export interface CampaignSourceCommand {
  reference: CampaignSourceReference;
  row: StoredRow;
  members: StoredRow[];
  focus: StoredRow[];
  /**
   * True when the command itself created or deleted the reference; false when it only filed an
   * existing one under quests, in which case a reversal must not touch the reference row.
   */
  ownsReference: boolean;
  action: 'use' | 'remove';
  applied: boolean;
}

export interface CampaignSourceChange {
  reference: CampaignSourceReference;
  /**
   * Null when the call changed nothing, so there is nothing to undo.
   */
  changeId: string | null;
}

/**
 * Counted before duplicates are removed, so 501 equal ids are refused as well.
 */
const MAX_QUESTS = 500;
const STALE = 'Source relationships changed; no data was overwritten';

/** Per open connection, so a reopened or switched database knows no earlier change. */
const histories = new WeakMap<Connection, Map<string, CampaignSourceCommand>>();

function historyOf(db: Connection): Map<string, CampaignSourceCommand> {
  let history = histories.get(db);
  if (!history) {
    history = new Map();
    histories.set(db, history);
  }
  return history;
}

/**
 * Takes one argument on purpose: it is passed to map, which also hands over the index, and
 * sourceId would take that as its error message.
 */
const commandId = (value: unknown): number => sourceId(value, 'Invalid campaign source id');
/**
 * Compares text, so column and row order count; the list queries sort by id for this reason. A row
 * that has vanished is undefined and never equals a captured one.
 */
const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);
const stale = (): never => {
  throw new Error(STALE);
};

function storedReference(db: Connection, id: number): StoredRow | undefined {
  return db.prepare('SELECT * FROM campaign_source_references WHERE id = ?').get(id) as StoredRow | undefined;
}

function memberRows(db: Connection, reference: CampaignSourceReference): StoredRow[] {
  return db
    .prepare(
      'SELECT * FROM campaign_section_members WHERE campaign_id = ? AND object_type = ? AND object_id = ? ORDER BY id',
    )
    .all(reference.campaignId, reference.kind, String(reference.id)) as StoredRow[];
}

/**
 * A link row is tied to a campaign only through its focus set, hence the join. Selecting l.* keeps
 * the set's columns out of the capture, which is later re-inserted as it stands.
 */
function focusRows(db: Connection, reference: CampaignSourceReference): StoredRow[] {
  return db
    .prepare(
      `SELECT l.* FROM focus_set_links l JOIN focus_sets f ON f.id = l.focus_set_id
        WHERE f.campaign_id = ? AND l.object_type = ? AND l.object_id = ? ORDER BY l.id`,
    )
    .all(reference.campaignId, reference.kind, String(reference.id)) as StoredRow[];
}

/** Re-inserts a captured row under its old id; only the captured row names the columns. */
function reinsert(db: Connection, table: 'campaign_source_references' | 'campaign_section_members' | 'focus_set_links', row: StoredRow): void {
  // Column names cannot be bound as parameters, so they are quoted with inner quotes doubled,
  // while the values are bound. A row { id: 3, kind: 'monster' } becomes ("id", "kind") VALUES (?,
  // ?).
  const columns = Object.keys(row);
  const quoted = columns.map((column) => `"${column.replaceAll('"', '""')}"`).join(', ');
  db.prepare(`INSERT INTO ${table} (${quoted}) VALUES (${columns.map(() => '?').join(', ')})`).run(
    ...columns.map((column) => row[column]),
  );
}

function remember(db: Connection, command: CampaignSourceCommand): string {
  const changeId = randomUUID();
  historyOf(db).set(changeId, command);
  return changeId;
}

/** Uses a global object in a campaign, optionally filing it under quests, as one undoable step. */
export function addCampaignSource(request: unknown, db: Connection = getDb()): CampaignSourceChange {
  // Anything but an object is read as an empty one, so the checks below handle it instead of a
  // failing property access.
  const input = request !== null && typeof request === 'object' ? (request as Record<string, unknown>) : {};
  const campaignId = commandId(input.campaignId);
  const questValues = input.questIds;
  if (!Array.isArray(questValues) || questValues.length > MAX_QUESTS) throw new Error('Invalid source quest selection');
  // Duplicates are dropped after parsing, so '12' and 12 count as one quest.
  const questIds = [...new Set(questValues.map(commandId))];
  const command = db.transaction((): CampaignSourceCommand | { reference: CampaignSourceReference } => {
    const { reference, created } = addCampaignSourceReference(campaignId, input.source, db);
    let createdIds = new Set<number>();
    if (questIds.length > 0) {
      const change = changeQuestMemberships(
        { campaignId, questIds, operation: 'add', content: [{ objectType: reference.kind, objectId: String(reference.id) }] },
        db,
      );
      createdIds = new Set(change.members.map((member) => member.id));
    }
    // The source was already there and no membership was added: returning without an action keeps
    // an empty step out of the history.
    if (!created && createdIds.size === 0) return { reference };
    // The rows are read back so that values filled in by the database are captured too.
    // Memberships that existed before are filtered out, otherwise an undo would delete them.
    return {
      reference,
      row: storedReference(db, reference.id) as StoredRow,
      members: memberRows(db, reference).filter((member) => createdIds.has(member.id as number)),
      focus: [],
      ownsReference: created,
      action: 'use',
      applied: true,
    };
  })();
  if (!('action' in command)) return { reference: command.reference, changeId: null };
  // Reached only after the commit, so a rolled back use leaves no change id behind.
  return { reference: command.reference, changeId: remember(db, command) };
}

/** Takes a source out of a campaign with its memberships and focus links, as one undoable step. */
export function removeCampaignSource(
  campaignIdValue: unknown,
  referenceIdValue: unknown,
  db: Connection = getDb(),
): CampaignSourceChange {
  const campaignId = commandId(campaignIdValue);
  const command = db.transaction((): CampaignSourceCommand => {
    const rows = db
      .prepare('SELECT * FROM campaign_source_references WHERE campaign_id = ? ORDER BY id')
      .all(campaignId) as SourceReferenceRow[];
    // Comes before the reference id is parsed, so a campaign without sources reports the source as
    // gone even for a malformed id.
    if (rows.length === 0) throw refusalError('Source does not belong to this campaign', 'sourceGone');
    const referenceId = commandId(referenceIdValue);
    const row = rows.find((candidate) => candidate.id === referenceId);
    if (!row) throw refusalError('Source does not belong to this campaign', 'sourceGone');
    const reference = toReference(row);
    // Must be captured before the delete below, after which memberships and focus links can no
    // longer be read.
    const captured: CampaignSourceCommand = {
      reference,
      row: storedReference(db, row.id) as StoredRow,
      members: memberRows(db, reference),
      focus: focusRows(db, reference),
      ownsReference: true,
      action: 'remove',
      applied: true,
    };
    db.prepare('DELETE FROM campaign_source_references WHERE id = ?').run(row.id);
    return captured;
  })();
  return { reference: command.reference, changeId: remember(db, command) };
}

/**
 * Serves undo of a use and redo of a removal. Where the command owns the reference, its full lists
 * of memberships and links must match the capture, since deleting the reference would take newer
 * ones along. Where it only filed the source, just its own membership rows must be unchanged, and
 * others may have been added.
 */
function deletePath(db: Connection, command: CampaignSourceCommand): void {
  const { reference } = command;
  if (!same(storedReference(db, reference.id), command.row)) stale();
  if (command.ownsReference) {
    if (!same(memberRows(db, reference), command.members) || !same(focusRows(db, reference), command.focus)) stale();
    db.prepare('DELETE FROM campaign_source_references WHERE id = ?').run(reference.id);
    return;
  }
  const member = db.prepare('SELECT * FROM campaign_section_members WHERE id = ?');
  for (const captured of command.members) if (!same(member.get(captured.id), captured)) stale();
  const remove = db.prepare('DELETE FROM campaign_section_members WHERE id = ?');
  for (const captured of command.members) remove.run(captured.id);
}

/**
 * Serves redo of a use and undo of a removal. The reference goes in before the memberships and
 * links that point to it.
 */
function reinsertPath(db: Connection, command: CampaignSourceCommand): void {
  const { reference } = command;
  if (command.ownsReference) reinsert(db, 'campaign_source_references', command.row);
  else if (!same(storedReference(db, reference.id), command.row)) stale();
  // Called for its error alone: if the source can no longer be read, the throw also rolls back the
  // reference inserted above.
  snapshotRow(command.row as unknown as SourceReferenceRow, db);
  const section = db.prepare('SELECT 1 FROM campaign_sections WHERE id = ? AND campaign_id = ?');
  // A section or focus set may have been deleted since the capture; its old id must still exist in
  // this campaign before rows pointing to it return.
  for (const member of command.members) if (!section.get(member.section_id, reference.campaignId)) stale();
  const focusSet = db.prepare('SELECT 1 FROM focus_sets WHERE id = ? AND campaign_id = ?');
  for (const link of command.focus) if (!focusSet.get(link.focus_set_id, reference.campaignId)) stale();
  for (const member of command.members) reinsert(db, 'campaign_section_members', member);
  for (const link of command.focus) reinsert(db, 'focus_set_links', link);
}

/** Undoes or redoes a source command of this connection's history. */
export function reverseCampaignSource(request: unknown, db: Connection = getDb()): CampaignSourceChange {
  const input = request !== null && typeof request === 'object' ? (request as Record<string, unknown>) : {};
  const campaignId = commandId(input.campaignId);
  const { changeId, direction } = input;
  if (typeof changeId !== 'string' || changeId.length > 100 || (direction !== 'undo' && direction !== 'redo')) {
    throw new Error('Invalid source command');
  }
  const command = historyOf(db).get(changeId);
  // An unknown id and a command of another campaign give the same message.
  if (!command || command.reference.campaignId !== campaignId) {
    throw new Error('Source command is unavailable for this campaign');
  }
  const target = direction === 'redo';
  // A new command is applied, so redo (target true) is refused and undo (target false) goes ahead;
  // after that the two swap.
  if (command.applied === target) throw new Error('Source command was already applied');
  // Undoing a use and redoing a removal both take the source out, and the two equal comparisons
  // give true for exactly these. Use with redo and remove with undo give false and re-insert.
  const deleting = (command.action === 'use') === (direction === 'undo');
  db.transaction(() => (deleting ? deletePath(db, command) : reinsertPath(db, command)))();
  // Set only once the transaction has committed. A refusal throws before this line, so the same
  // change id can be tried again when the state matches.
  command.applied = target;
  return { reference: command.reference, changeId };
}
