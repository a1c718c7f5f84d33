/*
 * Implements the handout operations as exported functions and binds them to their IPC channels at
 * the end. Input arrives as unknown: the normalise and coerce helpers repair what has a sensible
 * default and refuse the rest with an IpcValidationError. Creation first turns requests into
 * prepared values, then retains the images, and opens a transaction last, so bad input costs
 * nothing and a rollback leaves the images retained. Reads go through attachMapAssignments, which
 * joins the map ids onto the rows and builds the records. Functions with an optional connection
 * can take part in a caller's transaction.
 */
import { IPC } from '../../shared/ipc';
import { NAME_MAX_LENGTH, PATH_MAX_LENGTH, boundedText, cutToLength } from '../../shared/textLimits';
import { getDb, type Connection } from '../db/connection';
import { retainHandoutMedia } from '../media/retainedMedia';
import { ipcMain } from '../platform/ipcMain';
import { normalizeUserFacingText } from '../utils/textNormalization';
import { readCampaignId } from './campaignReads';
import { takeLinksOf } from './campaignLinkHandlers';
import { changeQuestMemberships } from './campaignSectionHandlers';
import { registerHandoutPlacementHandlers } from './handoutPlacementHandlers';
import { IpcValidationError } from './ipcValidation';

/**
 * Handouts of a campaign: records, creation singly or in batches (filed under a quest when asked),
 * rename, scope and folder changes, the DM's order and deletion. Placements on maps have their
 * own module; removal with a receipt lives beside it.
 */

export type HandoutVisibility = 'gm' | 'table' | 'secret';

export interface HandoutRecord {
  id: number;
  campaignId: number;
  title: string;
  imagePath: string | null;
  textContent: string | null;
  visibility: HandoutVisibility;
  folder: string;
  scopeMode: 'all' | 'selected';
  /**
   * Can hold ids while scopeMode is 'all': changing the scope does not clear the selection, so
   * check the scope as well.
   */
  mapIds: number[];
  sortOrder: number;
  createdAt: string;
}

/**
 * A row as stored. Folder and sort_order are unknown, and visibility and scope_mode plain strings,
 * because toHandoutRecord checks them on every read.
 */
export interface HandoutRow {
  id: number;
  campaign_id: number;
  title: string;
  image_path: string | null;
  text_content: string | null;
  visibility: string;
  folder: unknown;
  scope_mode: string;
  sort_order: unknown;
  created_at: string;
}

export const HANDOUT_BATCH_LIMIT = 500;
/**
 * Counted after duplicates are dropped.
 */
export const HANDOUT_MAP_LIMIT = 10_000;
export const HANDOUT_REORDER_LIMIT = 50_000;
export const HANDOUT_FOLDER_LENGTH = 80;
const DRAFT_PATH_LENGTH = 4096;

const fail = (message: string): never => {
  throw new IpcValidationError(message);
};
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Numeric strings are refused, not converted: '5' as a map id gives 'Invalid map id'.
 */
export const requireIntegerId = (value: unknown, label: string): number =>
  Number.isInteger(value) ? (value as number) : fail(`Invalid ${label} id`);

const VISIBILITIES: readonly HandoutVisibility[] = ['gm', 'table', 'secret'];
/**
 * Used on requests and on stored rows alike. An unknown value becomes 'gm' and raises no error.
 */
export const coerceVisibility = (value: unknown): HandoutVisibility =>
  VISIBILITIES.includes(value as HandoutVisibility) ? (value as HandoutVisibility) : 'gm';
export const coerceScopeMode = (value: unknown): 'all' | 'selected' => (value === 'selected' ? 'selected' : 'all');

const invalid = (message: string) => new IpcValidationError(message);

/**
 * Anything that is not a string, or is blank after trimming, becomes 'Handout'. The length is
 * checked last, so the limit applies to the normalised text.
 */
export function normalizeTitle(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') return 'Handout';
  return boundedText(normalizeUserFacingText(value.trim()), NAME_MAX_LENGTH, 'Handout title', invalid);
}

/** A folder name of a long imported folder is cut, never through an emoji or other two-unit character. */
export function normalizeFolder(value: unknown): string {
  return typeof value === 'string' ? cutToLength(normalizeUserFacingText(value.trim()), HANDOUT_FOLDER_LENGTH) : '';
}

/** Absent or null is none; entries must be integer ids; duplicates go, the first one stays. */
export function normalizeMapIds(value: unknown): number[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return fail('Invalid handout map assignments');
  const seen = new Set<number>();
  for (const entry of value) {
    seen.add(requireIntegerId(entry, 'map'));
    // Checked inside the loop, so an oversized list stops at the first distinct id above the
    // limit.
    if (seen.size > HANDOUT_MAP_LIMIT) fail('Too many handout map assignments');
  }
  // A Set keeps insertion order: [7, 3, 7] gives [7, 3].
  return [...seen];
}

/**
 * Text is normalised on reading too, so a row holding garbled text shows correctly without being
 * rewritten. Without the second argument the record claims no maps, so pass the ids when they
 * matter.
 */
export function toHandoutRecord(row: HandoutRow, mapIds: number[] = []): HandoutRecord {
  return {
    id: row.id,
    campaignId: row.campaign_id,
    title: normalizeUserFacingText(String(row.title ?? '')),
    imagePath: row.image_path,
    textContent: row.text_content === null ? null : normalizeUserFacingText(String(row.text_content)),
    visibility: coerceVisibility(row.visibility),
    folder: typeof row.folder === 'string' ? normalizeUserFacingText(row.folder) : '',
    scopeMode: coerceScopeMode(row.scope_mode),
    mapIds,
    sortOrder: Number.isInteger(row.sort_order) ? (row.sort_order as number) : 0,
    createdAt: row.created_at,
  };
}

/** One statement for all the handouts' assignments, not one per handout. */
export function attachMapAssignments(rows: HandoutRow[], db: Connection = getDb()): HandoutRecord[] {
  if (rows.length === 0) return [];
  const maps = new Map<number, number[]>();
  // Chunked below SQLite's variable limit.
  for (let at = 0; at < rows.length; at += 900) {
    // 2,000 rows take three statements, for 900, 900 and 200 ids. A handout falls into one chunk,
    // so its map ids stay sorted by map_id across the whole run.
    const chunk = rows.slice(at, at + 900).map((row) => row.id);
    const found = db
      .prepare(
        `SELECT handout_id AS handoutId, map_id AS mapId FROM handout_map_assignments
           WHERE handout_id IN (${chunk.map(() => '?').join(', ')}) ORDER BY map_id`,
      )
      .all(...chunk) as Array<{ handoutId: number; mapId: number }>;
    for (const { handoutId, mapId } of found) {
      const list = maps.get(handoutId);
      if (list) list.push(mapId);
      else maps.set(handoutId, [mapId]);
    }
  }
  // Built from the rows and not from the assignments found, which keeps the caller's order and
  // gives a handout without assignments an empty list.
  return rows.map((row) => toHandoutRecord(row, maps.get(row.id) ?? []));
}

/**
 * Inside a transaction, pass its connection so the read goes through the same one as the writes.
 */
export function readHandout(id: number, db: Connection = getDb()): HandoutRecord {
  const row = db.prepare('SELECT * FROM handouts WHERE id = ?').get(id) as HandoutRow | undefined;
  if (!row) return fail('Handout not found');
  return attachMapAssignments([row], db)[0];
}

/** The room inspector tells a campaign that is gone from one without handouts. */
export function listHandoutsByCampaign(campaignId: unknown): HandoutRecord[] {
  const id = readCampaignId(campaignId);
  const db = getDb();
  // Positions may repeat, since creation accepts an explicit one; the id settles ties so the order
  // is stable.
  const rows = db.prepare('SELECT * FROM handouts WHERE campaign_id = ? ORDER BY sort_order, id').all(id) as HandoutRow[];
  return attachMapAssignments(rows, db);
}

export function countHandoutsByCampaigns(campaignIds: unknown): Array<{ campaignId: number; count: number }> {
  if (!Array.isArray(campaignIds)) return [];
  // Entries that are no integers are dropped without an error. Removing duplicates matters beyond
  // saving work: an id repeated in two chunks would be reported twice.
  const ids = [...new Set(campaignIds.filter((id): id is number => Number.isInteger(id)))];
  if (ids.length === 0) return [];
  const counts: Array<{ campaignId: number; count: number }> = [];
  for (let at = 0; at < ids.length; at += 900) {
    const chunk = ids.slice(at, at + 900);
    // Campaigns without handouts produce no group and are missing from the result. The order by
    // campaign id holds within a chunk of 900, not across chunks.
    counts.push(
      ...(getDb()
        .prepare(
          `SELECT campaign_id AS campaignId, COUNT(*) AS count FROM handouts
             WHERE campaign_id IN (${chunk.map(() => '?').join(', ')}) GROUP BY campaign_id ORDER BY campaign_id`,
        )
        .all(...chunk) as Array<{ campaignId: number; count: number }>),
    );
  }
  return counts;
}

/**
 * Compares a count with the list's length, so the ids must be free of duplicates: [4, 4] would
 * find one map for a length of 2 and be refused. normalizeMapIds ensures this. A map that does not
 * exist fails with the same message as a foreign one, and an empty list passes.
 */
function assertMapsBelongToCampaign(db: Connection, campaignId: number, mapIds: number[]): void {
  let found = 0;
  for (let at = 0; at < mapIds.length; at += 900) {
    const chunk = mapIds.slice(at, at + 900);
    found += db
      .prepare(`SELECT COUNT(*) FROM maps WHERE campaign_id = ? AND id IN (${chunk.map(() => '?').join(', ')})`)
      .pluck()
      .get(campaignId, ...chunk) as number;
  }
  if (found !== mapIds.length) fail('Handout map assignment crosses campaign boundary');
}

/**
 * Replaces the whole set, so an empty list clears it. Call it inside a transaction: if an insert
 * failed outside one, the old assignments would already be gone.
 */
function replaceMapAssignments(db: Connection, handoutId: number, mapIds: number[]): void {
  db.prepare('DELETE FROM handout_map_assignments WHERE handout_id = ?').run(handoutId);
  const insert = db.prepare('INSERT INTO handout_map_assignments (handout_id, map_id) VALUES (?, ?)');
  for (const mapId of mapIds) insert.run(handoutId, mapId);
}

/**
 * A request after validation. The position and quest stay unknown: insertHandout tests the
 * position itself, and the quest id goes on to changeQuestMemberships.
 */
interface PreparedCreation {
  campaignId: number;
  title: string;
  imagePath: string | null;
  textContent: string | null;
  visibility: HandoutVisibility;
  folder: string;
  scopeMode: 'all' | 'selected';
  mapIds: number[];
  sortOrder: unknown;
  questId: unknown;
}

/**
 * Touches no database, so a whole batch can be checked before anything is retained or stored.
 * Whether the campaign, the maps and the quest exist is settled later, inside the transaction.
 */
function prepareCreation(request: unknown): PreparedCreation {
  if (!isObject(request)) return fail('Invalid handout request');
  return {
    campaignId: requireIntegerId(request.campaignId, 'campaign'),
    title: normalizeTitle(request.title),
    imagePath:
      request.imagePath === undefined || request.imagePath === null
        ? null
        : boundedText(String(request.imagePath), PATH_MAX_LENGTH, 'Handout image path', invalid),
    textContent:
      request.textContent === undefined || request.textContent === null ? null : normalizeUserFacingText(String(request.textContent)),
    visibility: coerceVisibility(request.visibility),
    folder: normalizeFolder(request.folder),
    scopeMode: coerceScopeMode(request.scopeMode),
    mapIds: normalizeMapIds(request.mapIds),
    sortOrder: request.sortOrder,
    questId: request.questId,
  };
}

function insertHandout(db: Connection, creation: PreparedCreation): HandoutRecord {
  // Within a batch this runs inside the outer transaction, where better-sqlite3 uses a savepoint.
  // An error passes on through both and undoes the whole batch.
  return db.transaction(() => {
    assertMapsBelongToCampaign(db, creation.campaignId, creation.mapIds);
    // An integer is taken as given, even if another handout has that position. Otherwise the
    // handout goes last: a highest position of 4 gives 5, and a campaign without handouts yields
    // null, which becomes -1 and then 0.
    const position = Number.isInteger(creation.sortOrder)
      ? (creation.sortOrder as number)
      : ((db.prepare('SELECT MAX(sort_order) FROM handouts WHERE campaign_id = ?').pluck().get(creation.campaignId) as number | null) ?? -1) + 1;
    const id = Number(
      db
        .prepare(
          `INSERT INTO handouts (campaign_id, title, image_path, text_content, visibility, folder, scope_mode, sort_order)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(creation.campaignId, creation.title, creation.imagePath, creation.textContent, creation.visibility, creation.folder, creation.scopeMode, position)
        .lastInsertRowid,
    );
    replaceMapAssignments(db, id, creation.mapIds);
    // Filing happens in the same transaction, so a refused quest also removes the handout just
    // inserted. The id is passed as text, the form in which members are stored.
    if (creation.questId !== undefined && creation.questId !== null) {
      changeQuestMemberships(
        { campaignId: creation.campaignId, questIds: [creation.questId], operation: 'add', content: [{ objectType: 'handout', objectId: String(id) }] },
        db,
      );
    }
    // Read back from the database because created_at is not part of the insert.
    return readHandout(id, db);
  })();
}

/** One handout; its image stays retained for the session even when the creation fails. */
export function createHandout(request: unknown): HandoutRecord {
  // Comes before the retention, so a malformed request leaves no image retained.
  const creation = prepareCreation(request);
  const db = getDb();
  retainHandoutMedia(db, creation.imagePath);
  return insertHandout(db, creation);
}

/** 1 to 500 handouts of one campaign and quest; all of them or none. */
export function createHandoutBatch(requests: unknown): HandoutRecord[] {
  if (!Array.isArray(requests) || requests.length === 0 || requests.length > HANDOUT_BATCH_LIMIT) {
    return fail('Invalid handout batch');
  }
  // May be something other than an object despite the cast; the loop's first pass then refuses it.
  const first = requests[0] as Record<string, unknown> | undefined;
  // A missing quest and a null one count as the same, so entries may mix the two forms.
  const questOf = (entry: unknown) => (isObject(entry) && entry.questId !== undefined ? entry.questId : null);
  for (const entry of requests) {
    // Strict comparison with the first entry: campaign 1 and campaign '1' count as different. It
    // runs ahead of the retention below, so a mixed batch keeps no image.
    if (!isObject(entry) || !isObject(first) || entry.campaignId !== first.campaignId || questOf(entry) !== questOf(first)) {
      fail('Handout batch crosses creation contexts');
    }
  }
  const creations = requests.map(prepareCreation);
  const db = getDb();
  // Every draft image first: a batch that fails half-way still keeps them all.
  for (const creation of creations) retainHandoutMedia(db, creation.imagePath);
  // Each insertion sees the ones before it, so handouts without a position of their own are
  // numbered on: after a highest position of 3 come 4, 5 and 6.
  return db.transaction(() => creations.map((creation) => insertHandout(db, creation)))();
}

export function retainDraftMedia(campaignId: unknown, path: unknown): void {
  const db = getDb();
  // The type and sign are tested first, so the query runs only with a positive integer.
  if (
    !Number.isSafeInteger(campaignId) ||
    (campaignId as number) <= 0 ||
    !db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)
  ) {
    fail('Invalid handout draft campaign');
  }
  if (typeof path !== 'string' || path.length > DRAFT_PATH_LENGTH) return fail('Invalid handout draft image');
  // Backslashes are turned before the checks, so Windows paths pass the prefix test and the search
  // for '..' covers both spellings.
  const normalised = path.replace(/\\/g, '/');
  // Two dots in a row are refused wherever they stand, even inside a file name such as 'a..b.png'.
  if (!normalised.startsWith('assets/') || normalised.includes('..')) fail('Invalid handout draft image');
  retainHandoutMedia(db, path);
}

export function renameHandout(id: unknown, title: unknown): HandoutRecord {
  const target = requireIntegerId(id, 'handout');
  const changed = getDb().prepare('UPDATE handouts SET title = ? WHERE id = ?').run(normalizeTitle(title), target).changes;
  // SQLite counts matched rows, even when the new title equals the old one, so 0 can only mean
  // that the handout does not exist.
  if (changed === 0) fail('Handout not found');
  return readHandout(target);
}

export function updateHandout(id: unknown, patch: unknown): HandoutRecord {
  const target = requireIntegerId(id, 'handout');
  if (!isObject(patch)) return fail('Invalid patch');
  const sets: string[] = [];
  const values: unknown[] = [];
  // Adds the assignment and its value together, which keeps placeholders and values in step; the
  // handout's id follows last, for the WHERE clause.
  const set = (column: string, value: unknown) => {
    sets.push(`${column} = ?`);
    values.push(value);
  };
  if (patch.title !== undefined) set('title', normalizeTitle(patch.title));
  if (patch.visibility !== undefined) set('visibility', coerceVisibility(patch.visibility));
  if (patch.folder !== undefined) set('folder', normalizeFolder(patch.folder));
  if (patch.scopeMode !== undefined) set('scope_mode', coerceScopeMode(patch.scopeMode));
  // Asks whether the key is present, not whether it has a value. Without the key the result is
  // null and the assignments stay; with null or [] it is an empty list, which is truthy and so
  // passes the checks below and clears them.
  const mapIds = Object.hasOwn(patch, 'mapIds') ? normalizeMapIds(patch.mapIds) : null;
  const db = getDb();
  return db.transaction(() => {
    // Read first for two reasons: a missing handout is refused even when the patch is empty, and
    // the map check needs the campaign from the stored row.
    const current = readHandout(target, db);
    if (mapIds) assertMapsBelongToCampaign(db, current.campaignId, mapIds);
    // Column names are the constants above, never patch keys.
    if (sets.length > 0) db.prepare(`UPDATE handouts SET ${sets.join(', ')} WHERE id = ?`).run(...values, target);
    if (mapIds) replaceMapAssignments(db, target, mapIds);
    return readHandout(target, db);
  })();
}

/** A full new order of the campaign's handouts; a partial or stale order is refused whole. */
export function reorderHandouts(campaignId: unknown, order: unknown): HandoutRecord[] {
  const campaign = requireIntegerId(campaignId, 'campaign');
  if (!Array.isArray(order)) return fail('Invalid handout order');
  if (order.length > HANDOUT_REORDER_LIMIT) fail('Too many handouts to reorder');
  const ids = order.map((entry) => requireIntegerId(entry, 'handout'));
  // The comparison further down relies on this: equal lengths prove nothing if an id may appear
  // twice.
  if (new Set(ids).size !== ids.length) fail('Duplicate handout in order');
  const db = getDb();
  db.transaction(() => {
    // Read inside the transaction, so the order is compared with the same state that the updates
    // then change.
    const current = db.prepare('SELECT id FROM handouts WHERE campaign_id = ?').pluck().all(campaign) as number[];
    const given = new Set(ids);
    // With equal lengths and no duplicates, finding every current id among the given ones makes
    // the two sets equal. For current ids 1, 2, 3 and an order of 1, 2, 4 the lengths match, but 3
    // is not found.
    if (current.length !== ids.length || current.some((id) => !given.has(id))) {
      fail('Handout order must contain every campaign handout exactly once');
    }
    const update = db.prepare('UPDATE handouts SET sort_order = ? WHERE id = ? AND campaign_id = ?');
    // The index becomes the position: [9, 4, 7] stores 0 for 9, 1 for 4 and 2 for 7. This also
    // removes any ties and gaps from before.
    ids.forEach((id, position) => update.run(position, id, campaign));
  })();
  const rows = db.prepare('SELECT * FROM handouts WHERE campaign_id = ? ORDER BY sort_order, id').all(campaign) as HandoutRow[];
  return attachMapAssignments(rows, db);
}

/** Deletes a handout for good, with its focus links and the links naming it; an id gone already is no error. */
export function deleteHandout(id: unknown, db: Connection = getDb()): void {
  const handoutId = requireIntegerId(id, 'handout');
  db.transaction(() => {
    // The campaign is needed to clean up the links, so it is read while the row still exists.
    const campaignId = db.prepare('SELECT campaign_id FROM handouts WHERE id = ?').pluck().get(handoutId) as number | undefined;
    if (campaignId === undefined) return;
    // Focus links store the object id as text, so the number is converted. The subquery limits the
    // deletion to focus sets of the handout's own campaign.
    db.prepare(
      `DELETE FROM focus_set_links WHERE object_type = 'handout' AND object_id = ?
         AND focus_set_id IN (SELECT id FROM focus_sets WHERE campaign_id = ?)`,
    ).run(String(handoutId), campaignId);
    takeLinksOf(db, campaignId, [{ type: 'handout', ids: [handoutId] }]);
    db.prepare('DELETE FROM handouts WHERE id = ?').run(handoutId);
  })();
}

/**
 * The handlers drop the event and pass their arguments on unchecked; validation lives in the
 * functions, so it also applies when other code calls them directly.
 */
export function registerHandoutHandlers(): void {
  ipcMain.handle(IPC.HANDOUTS_LIST_BY_CAMPAIGN, (_event, campaignId) => listHandoutsByCampaign(campaignId));
  ipcMain.handle(IPC.HANDOUTS_COUNT_BY_CAMPAIGNS, (_event, campaignIds) => countHandoutsByCampaigns(campaignIds));
  ipcMain.handle(IPC.HANDOUTS_CREATE, (_event, request) => createHandout(request));
  ipcMain.handle(IPC.HANDOUTS_CREATE_BATCH, (_event, requests) => createHandoutBatch(requests));
  ipcMain.handle(IPC.HANDOUTS_RETAIN_DRAFT_MEDIA, (_event, campaignId, path) => retainDraftMedia(campaignId, path));
  ipcMain.handle(IPC.HANDOUTS_RENAME, (_event, id, title) => renameHandout(id, title));
  ipcMain.handle(IPC.HANDOUTS_UPDATE, (_event, id, patch) => updateHandout(id, patch));
  ipcMain.handle(IPC.HANDOUTS_REORDER, (_event, campaignId, order) => reorderHandouts(campaignId, order));
  ipcMain.handle(IPC.HANDOUTS_DELETE, (_event, id) => deleteHandout(id));
  // Registers the placement channels as well, so the caller needs no second call for them.
  registerHandoutPlacementHandlers();
}
