/*
 * Removes a campaign item against a signed receipt and puts it back from that receipt. Removal
 * collects the item and its dependent rows, signs them and deletes them in one transaction, so
 * either the caller gets a receipt or nothing is gone. Restore verifies the receipt first and
 * writes only what it contains; the `item` sent beside it is merely compared. No removed row is
 * stored here, so the caller has to keep the receipt for as long as undo is offered.
 */
import type Database from 'better-sqlite3';
import type { CampaignItemRemoval } from '../../shared/campaignItems';
import { IPC } from '../../shared/ipc';
import { isRecord } from '../../shared/recordGuards';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import type { CampaignLinkRecord } from '../../shared/campaignLinkRecord';
import { restoreTakenLinks, takeLinksOf } from './campaignLinkHandlers';
import { toCampaignItemRecord, type CampaignItemRecord, type CampaignItemRow } from './campaignItemHandlers';
import { IpcValidationError } from './ipcValidation';
import { createReceiptSigner, insertRecordedRow } from './signedReceipts';
import { isPositiveId } from '../../shared/recordId';

/**
 * Removing a campaign item with undo. The receipt carries the row, its quest memberships, its
 * focus links and the campaign links naming it, so a restore brings all of them back under their old ids.
 */

type Db = Database.Database;
/**
 * A row from `SELECT *`, kept with all its columns so that a restore can write it back complete.
 */
type Row = Record<string, unknown>;

/**
 * 16 × 1024 × 1024. An item whose receipt would exceed this cannot be removed with undo.
 */
export const MAX_RECEIPT = 16_777_216;
const INVALID = 'Invalid item restoration receipt';
const signer = createReceiptSigner({
  maxBody: MAX_RECEIPT,
  invalid: INVALID,
  tooLarge: 'Item restoration receipt exceeds the supported size',
});

export type { CampaignItemRemoval };

/**
 * Memberships and focus links are raw table rows, whereas campaign links are records as
 * `takeLinksOf` returns them. That is why the restore sends the latter through `restoreTakenLinks`
 * and not `insertRecordedRow`.
 */
interface ReceiptContent {
  item: Row;
  memberships: Row[];
  focusLinks: Row[];
  campaignLinks: CampaignLinkRecord[];
}

const fail = (message: string): never => {
  throw new IpcValidationError(message);
};
export function removeCampaignItemWithUndo(db: Db, campaignId: unknown, itemId: unknown): CampaignItemRemoval {
  if (!isPositiveId(campaignId) || !isPositiveId(itemId)) fail('Invalid item identity');
  // The membership and focus tables hold object ids as text, so their lookups bind a string.
  const objectId = String(itemId);
  return db.transaction(() => {
    const item =
      (db.prepare('SELECT * FROM campaign_items WHERE id = ? AND campaign_id = ?').get(itemId, campaignId) as Row | undefined) ??
      fail('Item is missing or belongs to another campaign');
    // Searches by object alone, without the campaign, so that a foreign membership shows up and
    // stops the removal instead of vanishing with the item.
    const memberships = db
      .prepare("SELECT * FROM campaign_section_members WHERE object_type = 'item' AND object_id = ? ORDER BY id")
      .all(objectId) as Row[];
    if (memberships.some((m) => m.campaign_id !== campaignId)) fail('Item membership crosses campaigns');
    const focusLinks = db
      .prepare("SELECT * FROM focus_set_links WHERE object_type = 'item' AND object_id = ? ORDER BY id")
      .all(objectId) as Row[];
    // The campaign of a focus link is that of its set. A set that does not exist gives undefined
    // here and is refused like a foreign one.
    const focusOwner = db.prepare('SELECT campaign_id FROM focus_sets WHERE id = ?').pluck();
    if (focusLinks.some((l) => focusOwner.get(l.focus_set_id) !== campaignId)) fail('Item focus link crosses campaigns');
    // Deletes the links and returns them, so it has to run before the receipt is built. If `issue`
    // then throws on the size, the rollback brings them back.
    const campaignLinks = takeLinksOf(db, campaignId as number, [{ type: 'item', ids: [itemId as number] }]);
    const receipt = signer.issue(db, { item, memberships, focusLinks, campaignLinks } satisfies ReceiptContent);
    db.prepare("DELETE FROM focus_set_links WHERE object_type = 'item' AND object_id = ?").run(objectId);
    // The memberships go with the row by trigger.
    db.prepare('DELETE FROM campaign_items WHERE id = ?').run(itemId);
    return { item: toCampaignItemRecord(item as unknown as CampaignItemRow), receipt };
  })();
}

/**
 * Checks the shape only as far as the restore loops rely on it: records and lists of records. The
 * columns inside a row are not looked at here.
 */
function readContent(db: Db, receipt: unknown): ReceiptContent {
  const content = signer.read(db, receipt);
  if (
    !isRecord(content) ||
    !isRecord(content.item) ||
    !Array.isArray(content.memberships) ||
    !Array.isArray(content.focusLinks) ||
    !Array.isArray(content.campaignLinks) ||
    ![...content.memberships, ...content.focusLinks].every(isRecord)
  ) {
    fail(INVALID);
  }
  return content as unknown as ReceiptContent;
}

/** Puts a removed item back under its old id; memberships of quests and links to objects deleted since are left out. */
export function restoreRemovedCampaignItem(db: Db, removal: unknown): CampaignItemRecord {
  const sent = isRecord(removal) ? removal : {};
  const content = readContent(db, sent.receipt);
  const row = content.item;
  const claimed = isRecord(sent.item) ? sent.item : {};
  // A strict comparison with the signed row, so an id sent as text or left out fails as well.
  if (claimed.id !== row.id || claimed.campaignId !== row.campaign_id) fail('Item receipt identity does not match');
  const campaignId = row.campaign_id;
  return db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) fail('Item campaign no longer exists');
    // Goes first, since the rows that follow name this item. A second restore of the same receipt
    // fails here because the id is in use.
    insertRecordedRow(db, 'campaign_items', row, INVALID);
    const sectionOwner = db.prepare('SELECT campaign_id FROM campaign_sections WHERE id = ?').pluck();
    for (const membership of content.memberships) {
      const owner = sectionOwner.get(membership.section_id);
      // Undefined means the quest was deleted since, which is accepted. A quest that exists under
      // another campaign throws instead and undoes the whole restore.
      if (owner === undefined) continue;
      if (owner !== campaignId || membership.campaign_id !== campaignId) fail('Restored item membership crosses campaigns');
      insertRecordedRow(db, 'campaign_section_members', membership, INVALID);
    }
    const focusOwner = db.prepare('SELECT campaign_id FROM focus_sets WHERE id = ?').pluck();
    for (const link of content.focusLinks) {
      const owner = focusOwner.get(link.focus_set_id);
      if (owner === undefined) continue;
      if (owner !== campaignId) fail('Restored item focus link crosses campaigns');
      insertRecordedRow(db, 'focus_set_links', link, INVALID);
    }
    // Runs last, once the item that the links name exists again. A failure here also takes back
    // the item and the rows inserted above.
    restoreTakenLinks(db, campaignId as number, { type: 'item', id: row.id as number }, content.campaignLinks);
    return toCampaignItemRecord(row as unknown as CampaignItemRow);
  })();
}

/** Removal of a campaign item with a signed receipt, and its restore for undo. */
export function registerCampaignItemRemovalHandlers(): void {
  ipcMain.handle(IPC.CAMPAIGN_ITEMS_REMOVE_WITH_UNDO, (_event, campaignId, itemId) =>
    removeCampaignItemWithUndo(getDb(), campaignId, itemId),
  );
  ipcMain.handle(IPC.CAMPAIGN_ITEMS_RESTORE_REMOVED, (_event, removal) => restoreRemovedCampaignItem(getDb(), removal));
}
