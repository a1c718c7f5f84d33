/*
 * Stores campaign items in `campaign_items` and answers list, create, update, delete and duplicate
 * requests over IPC. Ids are checked strictly and a bad one throws, while field values pass
 * through `CLEANERS`, which replaces or cuts instead of refusing. Create, delete and duplicate
 * each run in one transaction because they touch other tables too: quest filing on the way in,
 * focus and campaign links on the way out. Create, update and duplicate read the row back and
 * return it through `toCampaignItemRecord`, so callers get what was stored, not what they sent.
 */
import type Database from 'better-sqlite3';
import {
  ITEM_LIMITS,
  ITEM_STATUSES,
  ITEM_VISIBILITIES,
  type CampaignItemRecord,
  type CampaignItemStatus,
  type CampaignItemVisibility,
} from '../../shared/campaignItems';
import { IPC } from '../../shared/ipc';

/**
 * Handed on so that other modules can take the record types from here, as the removal handlers do.
 */
export { ITEM_STATUSES, ITEM_VISIBILITIES, type CampaignItemRecord, type CampaignItemStatus, type CampaignItemVisibility };
import { getDb } from '../db/connection';
import { SLUG_RE } from '../data/monsters';
import { ipcMain } from '../platform/ipcMain';
import { fileUnderQuest } from './campaignSectionHandlers';
import { takeLinksOf } from './campaignLinkHandlers';
import { isPlainObject, nowIso } from './campaignOrganisationInput';
import { IpcValidationError } from './ipcValidation';

/**
 * A campaign's own story and loot references: a sword the party will find, a letter, a key.
 * Rules text stays in the rules library; an item only names an entry there by slug and name.
 */

type Db = Database.Database;

/** An item names a rules entry by the rules library's own slug pattern (after the cut to 121). */
export const ITEM_SLUG_RE = SLUG_RE;
/**
 * Stored when a new or changed name is missing, blank or not text.
 */
export const DEFAULT_ITEM_NAME = 'Gegenstand';
const NAME_MAX = ITEM_LIMITS.name;
const SLUG_MAX = ITEM_LIMITS.sourceSlug;
const SOURCE_NAME_MAX = ITEM_LIMITS.sourceName;
const DESCRIPTION_MAX = ITEM_LIMITS.description;
const OWNER_NOTE_MAX = ITEM_LIMITS.ownerNote;
/**
 * A quantity outside 1 to this limit, or not a whole number, becomes 1 and not the nearest bound:
 * 0, 2.5 and '3' are all stored as 1.
 */
const QUANTITY_MAX = ITEM_LIMITS.quantity;

/**
 * A row as SQLite returns it. Status and visibility are plain strings, since a read proves nothing
 * about their wording; `toCampaignItemRecord` narrows them.
 */
export interface CampaignItemRow {
  id: number;
  campaign_id: number;
  name: string;
  source_slug: string | null;
  source_name: string | null;
  description: string;
  status: string;
  visibility: string;
  quantity: number;
  owner_note: string;
  created_at: string;
  updated_at: string;
}

/**
 * Must name each field of `CampaignItemRow`, because the selects cast their rows to that type
 * without a check. `duplicateCampaignItem` spells out its own list, so a new column has to be
 * added there as well.
 */
export const ITEM_COLUMNS =
  'id, campaign_id, name, source_slug, source_name, description, status, visibility, quantity, owner_note, created_at, updated_at';

/**
 * Typed `never` so that a call can stand on the right of `??`, `||` or `?:` without widening the
 * type of the result.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

/**
 * An unknown status reads as 'planned' and an unknown visibility as 'gm', the same fallbacks as in
 * `CLEANERS`. The stored row is not corrected.
 */
export function toCampaignItemRecord(row: CampaignItemRow): CampaignItemRecord {
  return {
    id: row.id,
    campaignId: row.campaign_id,
    name: row.name,
    sourceSlug: row.source_slug,
    sourceName: row.source_name,
    description: row.description,
    status: (ITEM_STATUSES as readonly string[]).includes(row.status) ? (row.status as CampaignItemStatus) : 'planned',
    visibility: (ITEM_VISIBILITIES as readonly string[]).includes(row.visibility)
      ? (row.visibility as CampaignItemVisibility)
      : 'gm',
    quantity: row.quantity,
    ownerNote: row.owner_note,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Trims before cutting, so leading blanks do not use up the limit. Null means the value was no
 * string, '' that it was blank; a cleaner picks `||` or `??` by whether blank counts as missing.
 */
const text = (value: unknown, max: number): string | null => (typeof value === 'string' ? value.trim().slice(0, max) : null);

/** Field cleaning never refuses: it replaces or cuts. Each maps a field to its column and value. */
const CLEANERS: Readonly<Record<string, readonly [string, (value: unknown) => unknown]>> = {
  name: ['name', (v) => text(v, NAME_MAX) || DEFAULT_ITEM_NAME],
  sourceSlug: [
    'source_slug',
    (v) => {
      // Text that fails the pattern gives null: the item loses its rules reference but is still
      // saved.
      const slug = text(v, SLUG_MAX);
      return slug !== null && ITEM_SLUG_RE.test(slug) ? slug : null;
    },
  ],
  sourceName: ['source_name', (v) => text(v, SOURCE_NAME_MAX) || null],
  description: ['description', (v) => text(v, DESCRIPTION_MAX) ?? ''],
  status: ['status', (v) => ((ITEM_STATUSES as readonly unknown[]).includes(v) ? v : 'planned')],
  visibility: ['visibility', (v) => ((ITEM_VISIBILITIES as readonly unknown[]).includes(v) ? v : 'gm')],
  quantity: ['quantity', (v) => (Number.isSafeInteger(v) && (v as number) >= 1 && (v as number) <= QUANTITY_MAX ? v : 1)],
  ownerNote: ['owner_note', (v) => text(v, OWNER_NOTE_MAX) ?? ''],
};
/**
 * Keys outside this list are ignored, so an `id` or `campaignId` in a patch changes nothing.
 */
const FIELDS = Object.keys(CLEANERS);

/**
 * Takes numbers only: '7', 0, 1.5 and anything past the safe integer range throw the given
 * message.
 */
const positiveId = (value: unknown, message: string): number =>
  Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : fail(message);

/**
 * Without this check, listing a missing campaign would answer with an empty list instead of an
 * error.
 */
function requireCampaign(db: Db, campaignId: number): void {
  if (!db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) fail(`Campaign ${campaignId} not found`);
}

/**
 * Undefined when there is no such row. Callers that add `!` have written or found the row just
 * before.
 */
const readItem = (db: Db, id: number): CampaignItemRow | undefined =>
  db.prepare(`SELECT ${ITEM_COLUMNS} FROM campaign_items WHERE id = ?`).get(id) as CampaignItemRow | undefined;

/** Not archived before archived, then the most recently updated, then by name in code order. */
export function listCampaignItems(db: Db, campaignIdValue: unknown): CampaignItemRecord[] {
  const campaignId = positiveId(campaignIdValue, 'Invalid campaign id');
  requireCampaign(db, campaignId);
  // In SQLite `status = 'archived'` yields 0 or 1, so ascending order puts the archived rows last.
  const rows = db
    .prepare(
      `SELECT ${ITEM_COLUMNS} FROM campaign_items WHERE campaign_id = ?
        ORDER BY (status = 'archived'), updated_at DESC, name COLLATE BINARY`,
    )
    .all(campaignId) as CampaignItemRow[];
  return rows.map(toCampaignItemRecord);
}

/**
 * The keys of `values` must be column names; `Object.keys` and `Object.values` walk them in the
 * same order, which pairs each column with its value. One `now` fills both timestamps, so a new
 * item starts with them equal.
 */
function insertItem(db: Db, campaignId: number, values: Record<string, unknown>): number {
  const now = nowIso();
  const columns = ['campaign_id', ...Object.keys(values), 'created_at', 'updated_at'];
  // Column names come from the fixed cleaner table, never from the request.
  return Number(
    db
      .prepare(`INSERT INTO campaign_items (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
      .run(campaignId, ...Object.values(values), now, now).lastInsertRowid,
  );
}

function questOf(input: Record<string, unknown>): number | null | undefined {
  return input.questId as number | null | undefined;
}

export function createCampaignItem(db: Db, inputValue: unknown): CampaignItemRecord {
  // Anything but a plain object counts as empty and so fails on the campaign id.
  const input = isPlainObject(inputValue) ? inputValue : {};
  const campaignId = positiveId(input.campaignId, 'Invalid campaign id');
  return db.transaction(() => {
    requireCampaign(db, campaignId);
    const values: Record<string, unknown> = {};
    // Walks the whole field list, not just what was sent. A request with only a name is cleaned
    // from undefined elsewhere and gets status 'planned', visibility 'gm' and quantity 1.
    for (const field of FIELDS) {
      const [column, clean] = CLEANERS[field];
      values[column] = clean(input[field]);
    }
    const id = insertItem(db, campaignId, values);
    // Inside the transaction, so a throw while filing takes the new item back too.
    fileUnderQuest(db, campaignId, questOf(input), 'item', [id]);
    return toCampaignItemRecord(readItem(db, id)!);
  })();
}

/** Writes each field present in the patch, even as null; an empty patch leaves `updated_at` alone. */
export function updateCampaignItem(db: Db, idValue: unknown, patch: unknown): CampaignItemRecord {
  const id = positiveId(idValue, 'Invalid campaign item id');
  if (!readItem(db, id)) fail('Campaign item not found');
  if (!isPlainObject(patch)) fail('Invalid campaign item patch');
  // Absent and null differ here: `{ quantity: null }` resets the quantity to 1, while `{}` selects
  // no field.
  const fields = FIELDS.filter((field) => Object.hasOwn(patch as object, field));
  if (fields.length > 0) {
    const p = patch as Record<string, unknown>;
    const sets = fields.map((field) => `${CLEANERS[field][0]} = ?`);
    db.prepare(`UPDATE campaign_items SET ${sets.join(', ')}, updated_at = ? WHERE id = ?`).run(
      ...fields.map((field) => CLEANERS[field][1](p[field])),
      nowIso(),
      id,
    );
  }
  return toCampaignItemRecord(readItem(db, id)!);
}

/** Deletes the item and its focus links in its campaign; the trigger takes its memberships. Not undoable. */
export function deleteCampaignItem(db: Db, idValue: unknown): void {
  const id = positiveId(idValue, 'Invalid campaign item id');
  db.transaction(() => {
    const item = readItem(db, id) ?? fail('Campaign item not found');
    // Object ids are held as text in this table, so the id is bound as a string.
    db.prepare(
      `DELETE FROM focus_set_links WHERE object_type = 'item' AND object_id = ?
         AND focus_set_id IN (SELECT id FROM focus_sets WHERE campaign_id = ?)`,
    ).run(String(id), item.campaign_id);
    // The links handed back are dropped here; `removeCampaignItemWithUndo` keeps them in its
    // receipt instead.
    takeLinksOf(db, item.campaign_id, [{ type: 'item', ids: [id] }]);
    db.prepare('DELETE FROM campaign_items WHERE id = ?').run(id);
  })();
}

/** A copy under a new name, without the memberships, focus links or campaign links of the original. */
export function duplicateCampaignItem(db: Db, inputValue: unknown): CampaignItemRecord {
  const input = isPlainObject(inputValue) ? inputValue : {};
  const campaignId = positiveId(input.campaignId, 'Invalid campaign id');
  const sourceId = positiveId(input.id, 'Invalid campaign item id');
  // No default name here: a blank or non-text name stops the request before anything is written.
  const name = text(input.name, NAME_MAX) || fail('A duplicate name is required');
  return db.transaction(() => {
    const now = nowIso();
    // Copies the row inside SQLite, so the stored values carry over without passing `CLEANERS`. A
    // missing source or one of another campaign matches nothing and inserts no row.
    const written = db
      .prepare(
        `INSERT INTO campaign_items
           (campaign_id, name, source_slug, source_name, description, status, visibility, quantity, owner_note, created_at, updated_at)
         SELECT campaign_id, ?, source_slug, source_name, description, status, visibility, quantity, owner_note, ?, ?
           FROM campaign_items WHERE id = ? AND campaign_id = ?`,
      )
      .run(name, now, now, sourceId, campaignId);
    // Has to come before `lastInsertRowid` is used: after an insert of no rows it would still hold
    // the id of an earlier one.
    if (written.changes === 0) fail('Source item is missing or belongs to another campaign');
    const id = Number(written.lastInsertRowid);
    fileUnderQuest(db, campaignId, questOf(input), 'item', [id]);
    return toCampaignItemRecord(readItem(db, id)!);
  })();
}

/**
 * `getDb()` is called per request, not once at registration, so the handlers work on whichever
 * connection is open at that time.
 */
export function registerCampaignItemHandlers(): void {
  ipcMain.handle(IPC.CAMPAIGN_ITEMS_LIST_BY_CAMPAIGN, (_event, campaignId) => listCampaignItems(getDb(), campaignId));
  ipcMain.handle(IPC.CAMPAIGN_ITEMS_CREATE, (_event, input) => createCampaignItem(getDb(), input));
  ipcMain.handle(IPC.CAMPAIGN_ITEMS_UPDATE, (_event, id, patch) => updateCampaignItem(getDb(), id, patch));
  ipcMain.handle(IPC.CAMPAIGN_ITEMS_DELETE, (_event, id) => {
    deleteCampaignItem(getDb(), id);
  });
  ipcMain.handle(IPC.CAMPAIGN_ITEMS_DUPLICATE, (_event, input) => duplicateCampaignItem(getDb(), input));
}
