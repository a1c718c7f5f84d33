/*
 * Deletes a batch of handouts and hands the caller a signed receipt from which the same rows can
 * be inserted again. Removal gathers the rows, refuses references that cross campaigns, signs the
 * entries and only then deletes. Restoration reads the receipt, compares it with the handouts sent
 * along, and inserts each handout before the rows that depend on it, with relationships last. Each
 * direction runs in a single transaction, so an error at any step rolls back the whole batch.
 * Entries keep the requested order throughout, and the identity check depends on that.
 */
import type Database from 'better-sqlite3';
import { IPC } from '../../shared/ipc';
import { isRecord } from '../../shared/recordGuards';
import { getDb } from '../db/connection';
import { retainHandoutMedia } from '../media/retainedMedia';
import { ipcMain } from '../platform/ipcMain';
import { objectExistsInCampaign } from './campaignLinkHandlers';
import { attachMapAssignments, type HandoutRecord, type HandoutRow } from './handoutHandlers';
import { IpcValidationError } from './ipcValidation';
import { createReceiptSigner, insertRecordedRow } from './signedReceipts';
import { isPositiveId } from '../../shared/recordId';

/**
 * Removing handouts in batches with undo. Each receipt entry carries the handout row and every row
 * that names it (map scope, markers, library memberships, focus links, relationships), so a
 * restoration puts the whole batch back under its old ids or nothing at all.
 */

type Db = Database.Database;
type Row = Record<string, unknown>;

export const MAX_RECEIPT = 16_777_216;
export const MAX_HANDOUT_REMOVAL_BATCH = 500;
/**
 * Shared by the signer, the shape check and the row inserts, so a receipt refused at any of these
 * stages can be answered with the same text.
 */
const INVALID = 'Invalid handout restoration receipt';
const signer = createReceiptSigner({
  maxBody: MAX_RECEIPT,
  invalid: INVALID,
  tooLarge: 'Handout restoration receipt exceeds the supported size',
});

/**
 * Rows are kept under their database column names, ready to be inserted again. A row that names
 * two handouts of the batch occurs in both entries.
 */
export interface RemovalEntry {
  record: Row;
  maps: Row[];
  placements: Row[];
  memberships: Row[];
  focusLinks: Row[];
  campaignLinks: Row[];
}

/**
 * Both parts describe the same batch in the same order. The rows to restore come from the receipt;
 * the handouts are only compared with it by id and campaign.
 */
export interface HandoutRemovalSnapshot {
  handouts: HandoutRecord[];
  receipt: string;
}

const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

export const issue = (db: Db, entries: RemovalEntry[]): string => signer.issue(db, entries);

/**
 * Checks the shape after the signer has read the text: a list of entries, each with a record and
 * five lists of records. The columns inside the rows are not examined here.
 */
export function read(db: Db, receipt: unknown): RemovalEntry[] {
  const content = signer.read(db, receipt);
  const lists = ['maps', 'placements', 'memberships', 'focusLinks', 'campaignLinks'] as const;
  const wellFormed =
    Array.isArray(content) &&
    content.every(
      (entry) => isRecord(entry) && isRecord(entry.record) && lists.every((k) => Array.isArray(entry[k]) && (entry[k] as unknown[]).every(isRecord)),
    );
  return wellFormed ? (content as RemovalEntry[]) : fail(INVALID);
}

/**
 * Prepared once per restoration and run for many rows. Each look-up gives the bare campaign id, or
 * undefined when the object no longer exists.
 */
function owners(db: Db) {
  return {
    mapOwner: db.prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck(),
    focusOwner: db.prepare('SELECT campaign_id FROM focus_sets WHERE id = ?').pluck(),
    sectionOwner: db.prepare('SELECT campaign_id FROM campaign_sections WHERE id = ?').pluck(),
  };
}

/** Rows of one table for the whole batch, grouped by the handout they name, each group in query order. */
function groupBy(rows: Row[], key: (row: Row) => unknown): Map<unknown, Row[]> {
  const groups = new Map<unknown, Row[]>();
  for (const row of rows) {
    const k = key(row);
    const group = groups.get(k);
    if (group) group.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/**
 * The whole batch is bound as one JSON parameter, so the SQL text is the same for one id and for
 * 500.
 */
const IN_BATCH = 'IN (SELECT value FROM json_each(?))';

/** Every row the batch names, read with one query per table rather than several per handout. */
function gatherRemovalEntries(db: Db, campaignId: number, list: number[]): RemovalEntry[] {
  // The batch in two forms: [7, 8] for the numeric handout ids, and ["7","8"] for the tables that
  // store object ids as text.
  const numbers = JSON.stringify(list);
  const texts = JSON.stringify(list.map(String));
  const handouts = new Map(
    (db.prepare(`SELECT * FROM handouts WHERE campaign_id = ? AND id ${IN_BATCH}`).all(campaignId, numbers) as Row[]).map(
      (row) => [row.id, row],
    ),
  );
  // Comparing counts works only because the caller has ruled out duplicates: with [7, 7] one row
  // would be found for two ids and the batch refused.
  if (handouts.size !== list.length) fail('Handout is missing or belongs to another campaign');
  // The LEFT JOIN yields NULL for a map that does not exist, and IS NOT counts NULL as a different
  // campaign. With <> the comparison would be NULL and such a row would slip through.
  const crossing = db
    .prepare(
      `SELECT 1 FROM (SELECT map_id FROM handout_map_assignments WHERE handout_id ${IN_BATCH}
                      UNION ALL SELECT map_id FROM handout_placements WHERE handout_id ${IN_BATCH}) AS used
       LEFT JOIN maps ON maps.id = used.map_id WHERE maps.campaign_id IS NOT ? LIMIT 1`,
    )
    .get(numbers, numbers, campaignId);
  if (crossing) fail('Handout map reference crosses campaigns');
  const maps = groupBy(
    db.prepare(`SELECT * FROM handout_map_assignments WHERE handout_id ${IN_BATCH} ORDER BY handout_id, map_id`).all(numbers) as Row[],
    (row) => row.handout_id,
  );
  const placements = groupBy(
    db.prepare(`SELECT * FROM handout_placements WHERE handout_id ${IN_BATCH} ORDER BY id`).all(numbers) as Row[],
    (row) => row.handout_id,
  );
  // Not filtered by campaign, so that a membership from elsewhere is found and refused; the DELETE
  // later on is limited to the campaign and would leave it behind.
  const memberRows = db
    .prepare(`SELECT * FROM campaign_section_members WHERE object_type = 'handout' AND object_id ${IN_BATCH} ORDER BY id`)
    .all(texts) as Row[];
  if (memberRows.some((m) => m.campaign_id !== campaignId)) fail('Handout membership crosses campaigns');
  // The owner is taken from the focus set. A link whose set is missing gets a null owner and
  // therefore fails the check too.
  const focusRows = db
    .prepare(
      `SELECT focus_set_links.*, focus_sets.campaign_id AS owner FROM focus_set_links
       LEFT JOIN focus_sets ON focus_sets.id = focus_set_links.focus_set_id
       WHERE object_type = 'handout' AND object_id ${IN_BATCH} ORDER BY focus_set_links.id`,
    )
    .all(texts) as Row[];
  if (focusRows.some((l) => l.owner !== campaignId)) fail('Handout focus link crosses campaigns');
  const linkRows = db
    .prepare(
      `SELECT * FROM campaign_links WHERE (source_type = 'handout' AND source_id ${IN_BATCH})
         OR (target_type = 'handout' AND target_id ${IN_BATCH}) ORDER BY id`,
    )
    .all(texts, texts) as Row[];
  if (linkRows.some((l) => l.campaign_id !== campaignId)) fail('Handout link crosses campaigns');
  // Map keys are compared by type, so these groups are looked up with String(id), while those of
  // maps and placements take the number.
  const memberships = groupBy(memberRows, (row) => row.object_id);
  // owner came from the join and is no column of focus_set_links, so it is dropped before the row
  // goes into the receipt.
  const focusLinks = groupBy(
    focusRows.map(({ owner: _owner, ...link }) => link),
    (row) => row.object_id,
  );
  // A relationship between two handouts of the batch belongs to both entries.
  const campaignLinks = new Map<string, Row[]>();
  for (const link of linkRows) {
    for (const [type, id] of [
      [link.source_type, link.source_id],
      [link.target_type, link.target_id],
    ]) {
      // A note or other object at this end needs no group. A handout outside the batch does get
      // one, but it is never looked up below.
      if (type !== 'handout') continue;
      // Link 9 from handout 3 to handout 5 lands in the groups "3" and "5". If both ends are
      // handout 3, the second pass finds the link already last in the group and skips it; looking
      // at the last one suffices because both ends are handled in succession.
      const group = campaignLinks.get(String(id));
      if (!group) campaignLinks.set(String(id), [link]);
      else if (group[group.length - 1] !== link) group.push(link);
    }
  }
  // Built from the requested list, not from the query results, so entries follow the caller's
  // order.
  return list.map((id) => ({
    record: handouts.get(id)!,
    maps: maps.get(id) ?? [],
    placements: placements.get(id) ?? [],
    memberships: memberships.get(String(id)) ?? [],
    focusLinks: focusLinks.get(String(id)) ?? [],
    campaignLinks: campaignLinks.get(String(id)) ?? [],
  }));
}

export function removeHandoutsWithUndo(db: Db, campaignId: unknown, ids: unknown): HandoutRemovalSnapshot {
  // The order of the tests matters: length, every and Set are reached only once ids is known to be
  // an array.
  const valid =
    isPositiveId(campaignId) &&
    Array.isArray(ids) &&
    ids.length >= 1 &&
    ids.length <= MAX_HANDOUT_REMOVAL_BATCH &&
    ids.every(isPositiveId) &&
    new Set(ids).size === ids.length;
  if (!valid) fail('Invalid handout removal batch');
  const list = ids as number[];
  return db.transaction(() => {
    const entries = gatherRemovalEntries(db, campaignId as number, list);
    // The receipt and the handout records are both made before the first DELETE, while the map
    // assignments still exist.
    const receipt = issue(db, entries);
    const handouts = attachMapAssignments(entries.map((entry) => entry.record as unknown as HandoutRow), db);
    // Registers the image path as retained, so it stays on record although no handout row names it
    // any more.
    for (const entry of entries) retainHandoutMedia(db, entry.record.image_path);
    const numbers = JSON.stringify(list);
    const texts = JSON.stringify(list.map(String));
    // A relationship between two handouts of the batch is in both entries; the Set reduces it to
    // one id. Deleting by these ids removes exactly the relationships that the receipt carries.
    const linkIds = JSON.stringify([...new Set(entries.flatMap((entry) => entry.campaignLinks.map((link) => link.id)))]);
    db.prepare(`DELETE FROM focus_set_links WHERE object_type = 'handout' AND object_id ${IN_BATCH}`).run(texts);
    db.prepare(`DELETE FROM campaign_links WHERE id ${IN_BATCH}`).run(linkIds);
    // All memberships were checked to be this campaign's: through the campaign's index they go at
    // once, which leaves the per-row delete trigger little to scan.
    db.prepare(`DELETE FROM campaign_section_members WHERE campaign_id = ? AND object_type = 'handout' AND object_id ${IN_BATCH}`).run(
      campaignId,
      texts,
    );
    // Assignments and placements go by foreign key.
    db.prepare(`DELETE FROM handouts WHERE id ${IN_BATCH}`).run(numbers);
    return { handouts, receipt };
  })();
}

/** Puts a removed batch back under its old ids; rows of sections, focus sets and maps deleted since stay out. */
export function restoreRemovedHandouts(db: Db, snapshot: unknown): HandoutRecord[] {
  // Anything that is not a record becomes an empty one, so its missing receipt goes through the
  // same reading as a bad one and no property access throws.
  const sent = isRecord(snapshot) ? snapshot : {};
  const entries = read(db, sent.receipt);
  const claimed = sent.handouts;
  // Compares position by position: the same handouts in another order do not match. Other fields
  // of the claimed handouts are ignored.
  const matches =
    Array.isArray(claimed) &&
    claimed.length === entries.length &&
    entries.every((entry, i) => isRecord(claimed[i]) && claimed[i].id === entry.record.id && claimed[i].campaignId === entry.record.campaign_id);
  if (!matches) fail('Handout receipt identity does not match');
  return db.transaction(() => {
    const q = owners(db);
    const campaignExists = db.prepare('SELECT 1 FROM campaigns WHERE id = ?');
    // A batch mostly sits on a few maps; nothing here moves a map, so one look-up each will do.
    const mapOwners = new Map<unknown, unknown>();
    const mapOwnerOf = (mapId: unknown): unknown => {
      // Tests with has() because undefined is a valid cached answer, the one for a deleted map;
      // testing the value would repeat that query for every row.
      if (!mapOwners.has(mapId)) mapOwners.set(mapId, q.mapOwner.get(mapId));
      return mapOwners.get(mapId);
    };
    for (const entry of entries) {
      const campaignId = entry.record.campaign_id;
      if (!campaignExists.get(campaignId)) fail('Handout campaign no longer exists');
      // Rows on maps deleted since went with their map anyway; a map now elsewhere is a conflict.
      const onLiveMap = (row: Row): boolean => {
        const owner = mapOwnerOf(row.map_id);
        if (owner === undefined) return false;
        // Gives true or throws. False is left to deleted maps, so filter() drops those rows
        // quietly.
        return owner === campaignId || fail('Original handout map is missing or belongs to another campaign');
      };
      const maps = entry.maps.filter(onLiveMap);
      const placements = entry.placements.filter(onLiveMap);
      // The handout goes in before the rows that refer to its id. If that id is in use again, this
      // insert fails and the batch is rolled back.
      insertRecordedRow(db, 'handouts', entry.record, INVALID);
      for (const row of maps) insertRecordedRow(db, 'handout_map_assignments', row, INVALID);
      for (const row of placements) insertRecordedRow(db, 'handout_placements', row, INVALID);
      for (const membership of entry.memberships) {
        const owner = q.sectionOwner.get(membership.section_id);
        if (owner === undefined) continue;
        // The membership has a campaign_id of its own and is inserted as recorded, so it is
        // checked as well as the section's present owner.
        if (owner !== campaignId || membership.campaign_id !== campaignId) fail('Restored handout membership crosses campaigns');
        insertRecordedRow(db, 'campaign_section_members', membership, INVALID);
      }
      for (const link of entry.focusLinks) {
        const owner = q.focusOwner.get(link.focus_set_id);
        if (owner === undefined) continue;
        if (owner !== campaignId) fail('Restored handout focus link crosses campaigns');
        insertRecordedRow(db, 'focus_set_links', link, INVALID);
      }
      retainHandoutMedia(db, entry.record.image_path);
    }
    // A relationship between two handouts of the batch sits in both entries; it comes back once.
    const links = new Map<unknown, Row>();
    // Runs after all handouts are back: in the batch [b, a], a link from a to b would otherwise be
    // tested while a is still missing. Keyed by id because the two copies read from the receipt
    // are separate objects.
    for (const entry of entries) for (const link of entry.campaignLinks) links.set(link.id, link);
    for (const link of links.values()) {
      // Both ends must exist in the link's campaign. If the note at one end was deleted meanwhile,
      // the link is left out and the rest still returns.
      if (!objectExistsInCampaign(link.campaign_id, link.source_type, link.source_id, db)) continue;
      if (!objectExistsInCampaign(link.campaign_id, link.target_type, link.target_id, db)) continue;
      insertRecordedRow(db, 'campaign_links', link, INVALID);
    }
    // The query promises no order, so the rows are put back into receipt order through a map by
    // id. Each look-up succeeds because the loop above has just inserted that handout.
    const rows = db.prepare(`SELECT * FROM handouts WHERE id ${IN_BATCH}`).all(JSON.stringify(entries.map((entry) => entry.record.id))) as HandoutRow[];
    const byId = new Map(rows.map((row) => [row.id, row]));
    return attachMapAssignments(entries.map((entry) => byId.get(entry.record.id as number)!), db);
  })();
}

/** Batch removal of handouts with a signed receipt, and its restoration for undo. */
export function registerHandoutRemovalHandlers(): void {
  // getDb() is called per request, so the handlers use the current connection even after the
  // database has been reopened.
  ipcMain.handle(IPC.HANDOUTS_REMOVE_WITH_UNDO, (_event, campaignId, ids) => removeHandoutsWithUndo(getDb(), campaignId, ids));
  ipcMain.handle(IPC.HANDOUTS_RESTORE_REMOVED, (_event, snapshot) => restoreRemovedHandouts(getDb(), snapshot));
}
