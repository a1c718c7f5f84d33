/*
 * Deletes an encounter in one transaction and can later write it back from the data that deletion
 * handed out. The removal gathers the encounter row and the rows tied to it, checks that they
 * belong to the given campaign, signs them and only then deletes. The restore verifies the
 * receipt, checks ownership again against the database as it stands by then, and reinserts what
 * still has a place to go. The hold on the encounter's pictures is taken after a removal commits
 * and released after a restore commits.
 */
import type Database from 'better-sqlite3';
import { IPC } from '../../shared/ipc';
import { isRecord } from '../../shared/recordGuards';
import { encounterImagePaths } from '../../shared/encounterImages';
import { getDb } from '../db/connection';
import { logger } from '../log';
import { deleteAssetsIfUnreferenced } from '../media/assetReferences';
import { releaseEncounterUndoMedia, retainEncounterUndoMedia } from '../media/retainedMedia';
import { ipcMain } from '../platform/ipcMain';
import { objectExistsInCampaign } from './campaignLinkHandlers';
import { toEncounterRecord, type EncounterRecord } from './encounterRecords';
import { IpcValidationError } from './ipcValidation';
import { createReceiptSigner, insertRecordedRow as insertOwnColumns } from './signedReceipts';
import { isPositiveId } from '../../shared/recordId';

/**
 * Removing an encounter with undo. The answer carries every removed row in a receipt signed with
 * a key that lives only as long as the open connection, so the window can neither forge nor
 * alter what a restore writes back.
 */

type Db = Database.Database;
type Row = Record<string, unknown>;

/**
 * Equals 32 * 1024 * 1024; the signer takes it as the upper bound for a receipt's body.
 */
export const ENCOUNTER_RECEIPT_BODY_MAX = 33_554_432;
const INVALID = 'Invalid encounter restoration receipt';

export interface EncounterRemovalSnapshot {
  encounter: EncounterRecord;
  receipt: string;
}

/**
 * Rows are kept whole, as SELECT * returned them, so that ids and every column can go back. Rooms
 * are the exception: a room outlives its encounter and loses only the reference, so its id and map
 * are enough to find it again and to notice that it has moved.
 */
interface ReceiptContent {
  encounter: Row;
  memberships: Row[];
  focusLinks: Row[];
  rooms: Array<{ id: number; map_id: number }>;
  campaignLinks: Row[];
}

/**
 * Throwing inside a better-sqlite3 transaction callback rolls the whole transaction back, so the
 * checks below may fail at any point. TypeScript does not narrow after calls to a const without
 * its own type annotation, hence the `encounter!` and `as number` further down.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

const signer = createReceiptSigner({
  maxBody: ENCOUNTER_RECEIPT_BODY_MAX,
  invalid: INVALID,
  tooLarge: 'Encounter restoration receipt exceeds the supported size',
});

export function issueEncounterReceipt(db: Db, content: ReceiptContent): string {
  return signer.issue(db, content);
}

export function readEncounterReceipt(db: Db, receipt: unknown): ReceiptContent {
  const content = signer.read(db, receipt);
  const c = content as Record<string, unknown>;
  // The order counts: `c` is the same value as `content` under a looser type, so
  // `isRecord(content)` has to pass before any property of `c` is read. A body without, say, a
  // `rooms` array is refused with the same message.
  if (
    !isRecord(content) ||
    !isRecord(c.encounter) ||
    !['memberships', 'focusLinks', 'rooms', 'campaignLinks'].every((k) => Array.isArray(c[k]))
  ) {
    fail(INVALID);
  }
  return content as unknown as ReceiptContent;
}

/** A recorded row back into its table, with exactly its recorded columns; they must be the table's own. */
function insertRecordedRow(db: Db, table: 'encounters' | 'campaign_section_members' | 'focus_set_links' | 'campaign_links', row: Row): void {
  insertOwnColumns(db, table, row, INVALID);
}

/**
 * Offers pictures a committed change no longer names to the clean-up, which keeps whatever is
 * still referenced or held. The change stands either way, so a failed look-up is only logged.
 */
export async function cleanUpEncounterImages(paths: string[]): Promise<void> {
  if (paths.length === 0) return;
  try {
    // Awaited inside the try block; returning the promise instead would let a rejection slip past
    // the catch.
    await deleteAssetsIfUnreferenced(paths);
  } catch (error) {
    logger.warn('[encounters] Clean-up of replaced pictures failed:', error instanceof Error ? error.message : String(error));
  }
}

export function removeEncounterWithUndo(db: Db, campaignId: unknown, encounterId: unknown): EncounterRemovalSnapshot {
  if (!isPositiveId(campaignId) || !isPositiveId(encounterId)) fail('Invalid encounter identity');
  // The link tables are matched on the id as text, '12', while encounters and rooms are queried
  // with the number 12.
  const objectId = String(encounterId);
  const answer = db.transaction(() => {
    const encounter = db.prepare('SELECT * FROM encounters WHERE id = ?').get(encounterId) as Row | undefined;
    if (!encounter || encounter.campaign_id !== campaignId) fail('Encounter is missing or belongs to another campaign');
    // A null map needs no owner. A map_id without a maps row yields undefined, which differs from
    // campaignId and is refused as well.
    if (encounter!.map_id !== null) {
      const owner = db.prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck().get(encounter!.map_id);
      if (owner !== campaignId) fail('Encounter map crosses campaigns');
    }
    const memberships = db
      .prepare("SELECT * FROM campaign_section_members WHERE object_type = 'encounter' AND object_id = ? ORDER BY id")
      .all(objectId) as Row[];
    if (memberships.some((m) => m.campaign_id !== campaignId)) fail('Encounter membership crosses campaigns');
    const focusLinks = db
      .prepare("SELECT * FROM focus_set_links WHERE object_type = 'encounter' AND object_id = ? ORDER BY id")
      .all(objectId) as Row[];
    // Focus links are checked through the set they point to, so the owner is looked up for each
    // link.
    const focusOwner = db.prepare('SELECT campaign_id FROM focus_sets WHERE id = ?').pluck();
    if (focusLinks.some((l) => focusOwner.get(l.focus_set_id) !== campaignId)) fail('Encounter focus link crosses campaigns');
    const rooms = db
      .prepare(
        'SELECT r.id, r.map_id, m.campaign_id FROM rooms r JOIN maps m ON m.id = r.map_id WHERE r.encounter_id = ? ORDER BY r.id',
      )
      .all(encounterId) as Array<{ id: number; map_id: number; campaign_id: number }>;
    if (rooms.some((r) => r.campaign_id !== campaignId)) fail('Encounter room crosses campaigns');
    // A link with this encounter at both ends still comes back as one row, so the receipt holds it
    // once.
    const campaignLinks = db
      .prepare(
        `SELECT * FROM campaign_links
          WHERE (source_type = 'encounter' AND source_id = @id) OR (target_type = 'encounter' AND target_id = @id)
          ORDER BY id`,
      )
      .all({ id: objectId }) as Row[];
    if (campaignLinks.some((l) => l.campaign_id !== campaignId)) fail('Encounter link crosses campaigns');
    // Signed before the first DELETE: if signing throws, nothing has been removed.
    const receipt = issueEncounterReceipt(db, {
      encounter: encounter!,
      memberships,
      focusLinks,
      rooms: rooms.map((r) => ({ id: r.id, map_id: r.map_id })),
      campaignLinks,
    });
    // Deleting by the ids just read removes exactly the links the receipt records.
    const dropFocusLink = db.prepare('DELETE FROM focus_set_links WHERE id = ?');
    for (const link of focusLinks) dropFocusLink.run(link.id);
    const dropLink = db.prepare('DELETE FROM campaign_links WHERE id = ?');
    for (const link of campaignLinks) dropLink.run(link.id);
    // Memberships go by trigger, room references by their foreign key.
    db.prepare('DELETE FROM encounters WHERE id = ?').run(encounterId);
    return { encounter: toEncounterRecord(encounter as never), receipt };
  })();
  // Reached only once the transaction has committed, and needed before the caller starts the
  // picture clean-up, which would otherwise find these files unheld.
  retainEncounterUndoMedia(db, encounterId as number, answer.encounter.templateData);
  return answer;
}

/**
 * Everything written back comes from the signed content. The plain encounter in the snapshot is
 * only compared by id and campaign, so a receipt for encounter 7 sent along with encounter 8 is
 * refused.
 */
export function restoreRemovedEncounter(db: Db, snapshot: unknown): EncounterRecord {
  const s = isRecord(snapshot) ? snapshot : {};
  const content = readEncounterReceipt(db, s.receipt);
  const row = content.encounter;
  const claimed = isRecord(s.encounter) ? s.encounter : {};
  if (claimed.id !== row.id || claimed.campaignId !== row.campaign_id) fail('Encounter receipt identity does not match');
  const campaignId = row.campaign_id as number;
  const id = row.id as number;
  const restored = db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) fail('Encounter campaign no longer exists');
    const encounterRow = { ...row };
    if (row.map_id !== null && row.map_id !== undefined) {
      const owner = db.prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck().get(row.map_id);
      // A map deleted in the meantime costs the encounter only its map; a map now owned by another
      // campaign stops the restore. The change is made on a copy, leaving the receipt content as
      // it was read.
      if (owner === undefined) encounterRow.map_id = null;
      else if (owner !== campaignId) fail('Restored encounter map crosses campaigns');
    }
    // Goes in before the links, because the existence test for campaign links covers both ends and
    // one of them is this encounter.
    insertRecordedRow(db, 'encounters', encounterRow);
    const sectionOwner = db.prepare('SELECT campaign_id FROM campaign_sections WHERE id = ?').pluck();
    for (const membership of content.memberships) {
      const owner = sectionOwner.get(membership.section_id);
      // A section deleted since the removal drops just this membership, and the rest of the
      // restore goes on.
      if (owner === undefined) continue;
      if (owner !== campaignId || membership.campaign_id !== campaignId) fail('Restored encounter membership crosses campaigns');
      insertRecordedRow(db, 'campaign_section_members', membership);
    }
    const focusOwner = db.prepare('SELECT campaign_id FROM focus_sets WHERE id = ?').pluck();
    for (const link of content.focusLinks) {
      const owner = focusOwner.get(link.focus_set_id);
      if (owner === undefined) continue;
      if (owner !== campaignId) fail('Restored encounter focus link crosses campaigns');
      insertRecordedRow(db, 'focus_set_links', link);
    }
    const readRoom = db.prepare(
      'SELECT r.map_id, r.encounter_id, m.campaign_id FROM rooms r JOIN maps m ON m.id = r.map_id WHERE r.id = ?',
    );
    const setRoom = db.prepare('UPDATE rooms SET encounter_id = ? WHERE id = ?');
    for (const room of content.rooms) {
      const now = readRoom.get(room.id) as { map_id: number; encounter_id: number | null; campaign_id: number } | undefined;
      if (!now) continue;
      // A room that is gone is skipped, but one that changed aborts everything: if room 5 was
      // recorded on map 2 and is now on map 3, or already has another encounter, the transaction
      // rolls back.
      if (now.map_id !== room.map_id || now.campaign_id !== campaignId || now.encounter_id !== null) {
        fail('Encounter room assignment changed; refusing stale restoration');
      }
      setRoom.run(id, room.id);
    }
    for (const link of content.campaignLinks) {
      if (link.campaign_id !== campaignId) fail('Encounter link crosses campaigns');
      if (!objectExistsInCampaign(campaignId, link.source_type, link.source_id, db)) continue;
      if (!objectExistsInCampaign(campaignId, link.target_type, link.target_id, db)) continue;
      insertRecordedRow(db, 'campaign_links', link);
    }
    // Read again rather than built from the receipt, so the answer shows a map_id that was cleared
    // above.
    return toEncounterRecord(db.prepare('SELECT * FROM encounters WHERE id = ?').get(id) as never);
  })();
  // After the commit, so a failed restore keeps the pictures held for another attempt.
  releaseEncounterUndoMedia(db, id);
  return restored;
}

/** Removal of an encounter from the library with a signed receipt, and its restore for undo. */
export function registerEncounterRemovalHandlers(): void {
  ipcMain.handle(IPC.ENCOUNTERS_REMOVE_WITH_UNDO, async (_event, campaignId, encounterId) => {
    const removed = removeEncounterWithUndo(getDb(), campaignId, encounterId);
    // Held for the undo now; the clean-up notes them for the next start, when no undo can reach them.
    await cleanUpEncounterImages(encounterImagePaths(removed.encounter.templateData));
    return removed;
  });
  ipcMain.handle(IPC.ENCOUNTERS_RESTORE_REMOVED, (_event, snapshot) => restoreRemovedEncounter(getDb(), snapshot));
}
