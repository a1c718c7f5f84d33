/*
 * Deletes a campaign section in a way that can be undone, and undoes it from a signed receipt. The
 * deletion reads every affected row first, then changes the tables, and issues the receipt inside
 * the same transaction. The restore reads that receipt, checks that the database still looks as
 * the deletion left it, and only then reverses the steps. No undo state is kept in this module:
 * the caller holds the receipt and sends it back. What the deletion records and what the restore
 * compares must therefore change together.
 */
import type { CampaignSection } from '../../shared/campaignLibrary';
import { IPC } from '../../shared/ipc';
import { getDb, type Connection } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { ensureObject } from './campaignSectionHandlers';
import { createReceiptSigner, insertRecordedRow } from './signedReceipts';
import { SECTION_COLUMNS, cached, fail, getSection, isRecord, positiveId, type SectionRow } from './campaignSectionRecords';

/**
 * Deleting an area or collection with undo. The deletion merges the section's rows into its
 * parent, drops the parent's rows they duplicate, lifts its children one level and clears the
 * sessions that named it; the signed receipt records all of that, and the restore puts every
 * part back in one transaction, or nothing when any part has changed since.
 */

type Row = Record<string, unknown>;

/**
 * The restore uses only campaignId and receipt from this; the other fields tell the caller what
 * was affected, and changing them does not change what is restored.
 */
export interface SectionDeletion {
  campaignId: number;
  section: CampaignSection;
  childIds: number[];
  sessionIds: number[];
  receipt: string;
}

/**
 * updatedAfter is the stamp the deletion wrote and serves to detect later edits; updatedBefore is
 * what the restore writes back.
 */
interface ChildChange {
  id: number;
  updatedBefore: string;
  updatedAfter: string;
}

interface ReceiptContent {
  section: Row;
  /** The section's own rows as they were; with a parent they now live under it. */
  members: Row[];
  /**
   * Selects the way back for members: true means the rows still exist under the parent and are
   * moved, false means they were deleted and are inserted again.
   */
  movedToParent: boolean;
  /** The parent's rows that filed the same content in the same role, deleted by the merge. */
  dropped: Row[];
  children: ChildChange[];
  sessionIds: number[];
}

const INVALID = 'Invalid section restoration receipt';
export const SECTION_RESTORE_CONFLICT = 'The section or its content changed since it was deleted; nothing was restored';
const signer = createReceiptSigner({
  maxBody: 16_777_216,
  invalid: INVALID,
  tooLarge: 'Section restoration receipt exceeds the supported size',
});

const nowIso = (): string => new Date().toISOString();

/**
 * Takes a raw database row, either freshly read or out of a receipt, so both directions return the
 * same shape. The stored in_play number becomes a boolean, with 1 alone counting as true.
 */
function toSection(row: Row): CampaignSection {
  const r = row as unknown as SectionRow;
  return {
    id: r.id,
    campaignId: r.campaign_id,
    parentId: r.parent_id ?? null,
    name: r.name,
    kind: r.kind as CampaignSection['kind'],
    status: r.status as CampaignSection['status'],
    description: r.description,
    sortOrder: r.sort_order,
    inPlay: r.in_play === 1,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

const MEMBERS_OF = 'SELECT * FROM campaign_section_members WHERE section_id = ? ORDER BY id';

export function deleteSectionWithUndo(db: Connection, campaignIdValue: unknown, sectionIdValue: unknown): SectionDeletion {
  const campaignId = positiveId(campaignIdValue, 'campaign');
  const sectionId = positiveId(sectionIdValue, 'campaign area');
  // The callback runs at the closing call of the transaction function; an error thrown anywhere
  // inside rolls back all of its writes.
  return db.transaction((): SectionDeletion => {
    const section = getSection(sectionId, db);
    if (section.campaign_id !== campaignId) fail('Campaign area does not belong to this campaign');
    // A quest keeps its rows apart from its parent's; it has a deletion of its own.
    if (section.kind === 'quest') fail('A quest is deleted through the quest deletion');
    const parentId = section.parent_id ?? null;
    // Has to be read before the merge, since afterwards the section's rows can no longer be told
    // from the parent's own.
    const members = cached(db, MEMBERS_OF).all(sectionId) as Row[];
    // A parent row counts as a duplicate only if type, object and role all match. If the parent
    // files note 7 as a reference with order 4 and the section files it as a reference with order
    // 1, the parent's row is dropped and the one with order 1 survives. A primary row for the same
    // note would stay.
    const dropped =
      parentId === null
        ? []
        : (cached(
            db,
            `SELECT kept.* FROM campaign_section_members kept
              WHERE kept.section_id = ? AND EXISTS (
                SELECT 1 FROM campaign_section_members gone
                 WHERE gone.section_id = ? AND gone.object_type = kept.object_type
                   AND gone.object_id = kept.object_id AND gone.role = kept.role)
              ORDER BY kept.id`,
          ).all(parentId, sectionId) as Row[]);
    // Direct children only; deeper descendants keep their parent and simply move up along with it.
    const children = cached(db, 'SELECT id, campaign_id, updated_at FROM campaign_sections WHERE parent_id = ? ORDER BY id').all(
      sectionId,
    ) as Array<{ id: number; campaign_id: number; updated_at: string }>;
    // Collected before the section is deleted, because the deletion clears these links and nothing
    // would then show which sessions had them.
    const sessions = cached(db, 'SELECT id, campaign_id FROM sessions WHERE primary_section_id = ? ORDER BY id').all(sectionId) as Array<{
      id: number;
      campaign_id: number;
    }>;
    // Checked before the first write. The restore puts everything into one campaign, so a relation
    // reaching into another one could not be recorded faithfully.
    if ([...members, ...children, ...sessions].some((entry) => entry.campaign_id !== campaignId))
      fail('Campaign area has relationships in another campaign');

    // One stamp for all children, stored in the receipt as well, so that the restore can test for
    // exact equality.
    const updatedAfter = nowIso();
    // Children are lifted before the section row goes, so none still points at it. For a section
    // without a parent this sets null and makes them roots.
    cached(db, 'UPDATE campaign_sections SET parent_id = ?, updated_at = ? WHERE parent_id = ?').run(parentId, updatedAfter, sectionId);
    if (parentId !== null) {
      // Merge first, then move the rows themselves, so ids, orders and the one primary row survive.
      const drop = cached(db, 'DELETE FROM campaign_section_members WHERE id = ?');
      for (const row of dropped) drop.run(row.id);
      cached(db, 'UPDATE campaign_section_members SET section_id = ? WHERE section_id = ?').run(parentId, sectionId);
    }
    // Rows left at campaign level go with the section; sessions lose it by their foreign key.
    cached(db, 'DELETE FROM campaign_sections WHERE id = ?').run(sectionId);

    const content: ReceiptContent = {
      section: section as unknown as Row,
      members,
      movedToParent: parentId !== null,
      dropped,
      children: children.map((child) => ({ id: child.id, updatedBefore: child.updated_at, updatedAfter })),
      sessionIds: sessions.map((session) => session.id),
    };
    // The receipt is issued within the transaction: if that throws, for instance because the
    // content is too large, the deletion is rolled back too and no section is lost without an
    // undo.
    return {
      campaignId,
      section: toSection(section as unknown as Row),
      childIds: children.map((child) => child.id),
      sessionIds: content.sessionIds,
      receipt: signer.issue(db, content),
    };
  })();
}

/**
 * Lets the signer read the receipt first and then checks the outer shape. The array test stands
 * before the spreads, so a wrong shape ends in the receipt error and not in a TypeError.
 */
function readContent(db: Connection, receipt: unknown): ReceiptContent {
  const content = signer.read(db, receipt);
  if (
    !isRecord(content) ||
    !isRecord(content.section) ||
    typeof content.movedToParent !== 'boolean' ||
    ![content.members, content.dropped, content.children, content.sessionIds].every(Array.isArray) ||
    ![...(content.members as unknown[]), ...(content.dropped as unknown[]), ...(content.children as unknown[])].every(isRecord)
  ) {
    fail(INVALID);
  }
  return content as unknown as ReceiptContent;
}

/**
 * The columns a moved row must still share with its recorded state. section_id is missing here
 * because the deletion itself changed it; the restore compares it with the parent instead.
 */
const MEMBER_FIELDS = ['campaign_id', 'object_type', 'object_id', 'role', 'sort_order', 'created_at'] as const;

/**
 * Tests the prefix because SQLite's extended codes append the sort of constraint, as in
 * SQLITE_CONSTRAINT_UNIQUE.
 */
const isConstraint = (error: unknown): boolean => {
  const code = error instanceof Error ? (error as Error & { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.startsWith('SQLITE_CONSTRAINT');
};

/** Puts a deleted section back with its rows, children and session links, or refuses and restores nothing. */
export function restoreDeletedSection(db: Connection, deletion: unknown): { campaignId: number; section: CampaignSection } {
  const sent = isRecord(deletion) ? deletion : {};
  const content = readContent(db, sent.receipt);
  const row = content.section as unknown as SectionRow;
  const campaignId = row.campaign_id;
  // The campaign id outside the receipt is not covered by the signature, so it must equal the
  // recorded one.
  if (sent.campaignId !== campaignId) fail('Section receipt belongs to another campaign');
  // Throws, and inside the transaction below that also rolls back. All detected changes share this
  // one message.
  const conflict = (): never => fail(SECTION_RESTORE_CONFLICT);
  const parentId = row.parent_id ?? null;
  return db.transaction(() => {
    if (!cached(db, 'SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) conflict();
    // A section that holds the id again, as after a first restore, ends a repeated attempt here.
    if (cached(db, 'SELECT 1 FROM campaign_sections WHERE id = ?').get(row.id)) conflict();
    if (parentId !== null) {
      const parent = cached(db, 'SELECT campaign_id FROM campaign_sections WHERE id = ?').get(parentId) as
        { campaign_id: number } | undefined;
      if (!parent || parent.campaign_id !== campaignId) conflict();
    }
    const readChild = cached(db, 'SELECT campaign_id, parent_id, updated_at FROM campaign_sections WHERE id = ?');
    for (const child of content.children) {
      const now = readChild.get(child.id) as { campaign_id: number; parent_id: number | null; updated_at: string } | undefined;
      // A child edited or moved since keeps the DM's later change.
      if (!now || now.campaign_id !== campaignId || now.parent_id !== parentId || now.updated_at !== child.updatedAfter) conflict();
    }
    const readSession = cached(db, 'SELECT campaign_id, primary_section_id FROM sessions WHERE id = ?');
    for (const sessionId of content.sessionIds) {
      const now = readSession.get(sessionId) as { campaign_id: number; primary_section_id: number | null } | undefined;
      // The deletion left the link null; any other value is a later choice that the restore must
      // not overwrite.
      if (!now || now.campaign_id !== campaignId || now.primary_section_id !== null) conflict();
    }
    const readMember = cached(db, 'SELECT * FROM campaign_section_members WHERE id = ?');
    if (content.movedToParent) {
      for (const member of content.members) {
        const now = readMember.get(member.id) as Row | undefined;
        if (!now || now.section_id !== parentId || MEMBER_FIELDS.some((field) => now[field] !== member[field])) conflict();
      }
    }
    // These rows were deleted and must be inserted under their old ids, so each id has to be free
    // and the content it files must still exist. With a parent that means the dropped duplicates,
    // without one the section's own rows.
    for (const member of [...(content.movedToParent ? [] : content.members), ...content.dropped]) {
      if (member.campaign_id !== campaignId || readMember.get(member.id)) conflict();
      try {
        ensureObject(campaignId, member.object_type as never, String(member.object_id), db);
      } catch {
        conflict();
      }
    }

    try {
      // The values are bound by position and must follow the order of SECTION_COLUMNS; in_play
      // comes last, after the two timestamps.
      cached(db, `INSERT INTO campaign_sections (${SECTION_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
        row.id,
        campaignId,
        parentId,
        row.name,
        row.kind,
        row.status,
        row.description,
        row.sort_order,
        row.created_at,
        row.updated_at,
        row.in_play,
      );
      // Reverses the merge in the opposite order: the section exists first, its rows leave the
      // parent next, and only then do the dropped duplicates return, so the parent never holds
      // both copies.
      if (content.movedToParent) {
        const moveBack = cached(db, 'UPDATE campaign_section_members SET section_id = ? WHERE id = ?');
        // Moves by recorded row id, not by section, so rows that belong to the parent itself stay
        // where they are.
        for (const member of content.members) moveBack.run(row.id, member.id);
      } else {
        for (const member of content.members) insertRecordedRow(db, 'campaign_section_members', member, INVALID);
      }
      // Rows deleted since with their content (or filed again in its place) make the insert fail.
      for (const member of content.dropped) insertRecordedRow(db, 'campaign_section_members', member, INVALID);
    } catch (error) {
      // A constraint failure means that something else now occupies the place, which is reported
      // as a conflict; other errors pass through unchanged. Both undo the inserts made so far.
      if (isConstraint(error)) conflict();
      throw error;
    }
    const adopt = cached(db, 'UPDATE campaign_sections SET parent_id = ?, updated_at = ? WHERE id = ?');
    // Runs after the insert, when the section can be referenced again, and writes back the old
    // timestamp so the undo does not look like an edit.
    for (const child of content.children) adopt.run(row.id, child.updatedBefore, child.id);
    const relink = cached(db, 'UPDATE sessions SET primary_section_id = ? WHERE id = ?');
    for (const sessionId of content.sessionIds) relink.run(row.id, sessionId);
    return { campaignId, section: toSection(content.section) };
  })();
}

/** The undoable deletion of an area or collection and its restore. */
export function registerSectionDeletionHandlers(): void {
  ipcMain.handle(IPC.CAMPAIGN_SECTIONS_DELETE_WITH_UNDO, (_event, campaignId, sectionId) =>
    deleteSectionWithUndo(getDb(), campaignId, sectionId),
  );
  ipcMain.handle(IPC.CAMPAIGN_SECTIONS_RESTORE_DELETED, (_event, deletion) => restoreDeletedSection(getDb(), deletion));
}
