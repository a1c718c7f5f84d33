/*
 * Stores links between two objects of one campaign and serves them over IPC. Callers' values
 * arrive as unknown: bad ids and object types are refused, while relationship type, visibility and
 * label are brought into an accepted form. An end named by a caller is reduced to one text form
 * and looked up in its campaign before it is used, and the list, create and update paths answer
 * rows through the same conversion. Taking and restoring links form a pair for deletion and undo,
 * meant to run on the database handle of the caller that deletes or restores the object itself.
 */
import type Database from 'better-sqlite3';
import type { CampaignLinkRecord } from '../../shared/campaignLinkRecord';
import { IPC } from '../../shared/ipc';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { isPlainObject, nowIso } from './campaignOrganisationInput';
import { IpcValidationError } from './ipcValidation';

type Db = Database.Database;

export type { CampaignLinkRecord };

/**
 * A row as stored. The link and campaign ids are numbers, but the ids of the two ends are text, so
 * anything compared with them must be converted to text first.
 */
export interface LinkRow {
  id: number;
  campaign_id: number;
  source_type: string;
  source_id: string;
  target_type: string;
  target_id: string;
  relationship_type: string;
  label: string;
  visibility: string;
  created_at: string;
  updated_at: string;
}

/**
 * Serves as the select list, the RETURNING list and the insert list of restoreTakenLinks. The
 * VALUES there follow this order, so a column added or moved here must be changed there as well.
 */
const COLUMNS =
  'id, campaign_id, source_type, source_id, target_type, target_id, relationship_type, label, visibility, created_at, updated_at';
/**
 * The id breaks ties between links written in the same millisecond, putting the newer one first.
 */
const ORDER = 'ORDER BY updated_at DESC, id DESC';
const LABEL_MAX = 160;

/** Where each kind of end lives, and how it belongs to a campaign. */
const EXISTS_SQL: Readonly<Record<string, string>> = {
  note: 'SELECT 1 FROM notes WHERE id = ? AND campaign_id = ?',
  map: 'SELECT 1 FROM maps WHERE id = ? AND campaign_id = ?',
  room: 'SELECT 1 FROM rooms r JOIN maps m ON m.id = r.map_id WHERE r.id = ? AND m.campaign_id = ?',
  token: 'SELECT 1 FROM tokens t JOIN maps m ON m.id = t.map_id WHERE t.id = ? AND m.campaign_id = ?',
  handout: 'SELECT 1 FROM handouts WHERE id = ? AND campaign_id = ?',
  encounter: 'SELECT 1 FROM encounters WHERE id = ? AND campaign_id = ?',
  item: 'SELECT 1 FROM campaign_items WHERE id = ? AND campaign_id = ?',
};
/**
 * Taken from the lookup table, so a kind cannot be listed without a query that proves where it
 * belongs.
 */
export const LINK_OBJECT_TYPES: readonly string[] = Object.keys(EXISTS_SQL);
/**
 * The entry 'custom' is also the fallback for unknown values and has to stay in the list.
 */
export const LINK_RELATIONSHIP_TYPES: readonly string[] = [
  'appears-in',
  'located-at',
  'clue-for',
  'allied-with',
  'opposes',
  'owns',
  'part-of',
  'prepares',
  'rewards',
  'plays-during',
  'custom',
];
export const LINK_VISIBILITIES: readonly string[] = ['gm', 'table', 'secret'];

/**
 * The never type lets a call stand in for a value in a conditional expression. Callers that need a
 * type narrowed afterwards write "return fail(...)", because the compiler does not treat a bare
 * call of this arrow function as the end of the path.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

const relationshipOf = (value: unknown): string =>
  typeof value === 'string' && LINK_RELATIONSHIP_TYPES.includes(value) ? value : 'custom';
/**
 * Anything unknown becomes 'gm'; 'everyone', for example, is stored as 'gm' and raises no error.
 */
const visibilityOf = (value: unknown): string =>
  typeof value === 'string' && LINK_VISIBILITIES.includes(value) ? value : 'gm';
/**
 * Trims before cutting, so outer spaces do not use up the limit. Undefined would become the text
 * "undefined", so callers must deal with an absent label before calling.
 */
const labelOf = (value: unknown): string => (value === null ? '' : String(value).trim().slice(0, LABEL_MAX));

/**
 * An unknown object type throws, and so fails a whole list, whereas an unknown relationship or
 * visibility is only replaced in the answer and the stored row is left alone.
 */
export function toCampaignLinkRecord(row: LinkRow): CampaignLinkRecord {
  if (!Object.hasOwn(EXISTS_SQL, row.source_type) || !Object.hasOwn(EXISTS_SQL, row.target_type)) {
    fail('Invalid campaign link object type');
  }
  return {
    id: row.id,
    campaignId: row.campaign_id,
    sourceType: row.source_type,
    sourceId: row.source_id,
    targetType: row.target_type,
    targetId: row.target_id,
    relationshipType: relationshipOf(row.relationship_type),
    label: row.label,
    visibility: visibilityOf(row.visibility),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Checks the form only: zero and negative numbers pass and are left to the query. Text such as '1'
 * is refused.
 */
const integerId = (value: unknown, message: string): number =>
  Number.isSafeInteger(value) ? (value as number) : fail(message);
/**
 * Object.hasOwn keeps inherited names such as 'toString' from passing as a type.
 */
const linkType = (value: unknown): string =>
  typeof value === 'string' && Object.hasOwn(EXISTS_SQL, value) ? value : fail('Invalid campaign link object type');

/**
 * An end's id as decimal text: a positive integer, or digits without a leading zero. Digits past
 * the largest safe integer are refused, since the id they would be read as is another one.
 */
function endId(value: unknown, message: string): string {
  // Refuses 0, negatives and fractions such as 12.5; 12 becomes '12'.
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : fail(message);
  if (typeof value !== 'string') return fail(message);
  const text = value.trim();
  // Leaves exactly one spelling per id: ' 12 ' was trimmed to '12', while '012', '+12' and '1e3'
  // are refused. The comparison of two ends and the text matching in SQL both depend on this.
  if (!/^[1-9][0-9]*$/.test(text) || !Number.isSafeInteger(Number(text))) return fail(message);
  return text;
}

/** Whether the object of that type and id belongs to the campaign; false for any other type. */
export function objectExistsInCampaign(campaignId: unknown, type: unknown, id: unknown, db: Db = getDb()): boolean {
  // Malformed input answers false here and does not throw. A campaign id given as text counts as
  // malformed.
  if (!Number.isSafeInteger(campaignId) || typeof type !== 'string' || !Object.hasOwn(EXISTS_SQL, type)) return false;
  // Text is not trimmed here, so ' 12 ' stays a string and ends as false. Ids coming through
  // normaliseEndpoint are already trimmed.
  const numeric = typeof id === 'string' && /^[1-9][0-9]*$/.test(id) ? Number(id) : id;
  if (!Number.isSafeInteger(numeric) || (numeric as number) <= 0) return false;
  // Every query in the table takes the object id first and the campaign id second; a new kind must
  // keep that order. get() answers undefined when no row matches.
  return db.prepare(EXISTS_SQL[type]).get(numeric, campaignId) !== undefined;
}

/**
 * Gives one message both for an object that does not exist and for one in another campaign.
 */
export function ensureObjectInCampaign(campaignId: unknown, type: unknown, id: unknown, db: Db = getDb()): void {
  if (!objectExistsInCampaign(campaignId, type, id, db)) {
    fail(`${String(type)} ${String(id)} does not belong to campaign ${String(campaignId)}`);
  }
}

/**
 * Checks type, then id, then membership, so the error names the first thing wrong. Callers must go
 * on with the returned key and not with the raw id, which may be a number or padded text.
 */
function normaliseEndpoint(campaignId: number, type: unknown, id: unknown, idMessage: string, db: Db) {
  const kind = linkType(type);
  const key = endId(id, idMessage);
  ensureObjectInCampaign(campaignId, kind, key, db);
  return { kind, key };
}

/**
 * Does not check that the campaign exists; an unknown id gives an empty list.
 */
export function listLinksByCampaign(campaignId: unknown, db: Db = getDb()): CampaignLinkRecord[] {
  const campaign = integerId(campaignId, 'Invalid campaign id');
  const rows = db.prepare(`SELECT ${COLUMNS} FROM campaign_links WHERE campaign_id = ? ${ORDER}`).all(campaign) as LinkRow[];
  return rows.map(toCampaignLinkRecord);
}

/** The campaign's links in which the object is the source or the target; the object must exist. */
export function listLinksForObject(campaignId: unknown, type: unknown, id: unknown, db: Db = getDb()): CampaignLinkRecord[] {
  const campaign = integerId(campaignId, 'Invalid campaign id');
  // An object already deleted is refused here even if links to it remain; those are reachable only
  // through the campaign's list.
  const end = normaliseEndpoint(campaign, type, id, 'Invalid object id', db);
  // One query with OR answers a link once, whichever end matches. The type and id are tested as a
  // pair, because a note and a map may share a number.
  const rows = db
    .prepare(
      `SELECT ${COLUMNS} FROM campaign_links WHERE campaign_id = @campaign
         AND ((source_type = @kind AND source_id = @key) OR (target_type = @kind AND target_id = @key))
       ${ORDER}`,
    )
    .all({ campaign, kind: end.kind, key: end.key }) as LinkRow[];
  return rows.map(toCampaignLinkRecord);
}

export function createLink(input: unknown, db: Db = getDb()): CampaignLinkRecord {
  if (!isPlainObject(input)) return fail('Invalid campaign link patch');
  const campaign = integerId(input.campaignId, 'Invalid campaign id');
  const source = normaliseEndpoint(campaign, input.sourceType, input.sourceId, 'Invalid source id', db);
  const target = normaliseEndpoint(campaign, input.targetType, input.targetId, 'Invalid target id', db);
  // Both parts must match: note 5 to map 5 is a valid link, note 5 to note 5 is not. Comparing
  // keys works because 5 and ' 5 ' have both become '5'.
  if (source.kind === target.kind && source.key === target.key) fail('Campaign link cannot point to itself');
  // Read once so that a new link starts with equal creation and update times.
  const now = nowIso();
  // RETURNING hands back the inserted row with its new id, so no second read is needed.
  const row = db
    .prepare(
      `INSERT INTO campaign_links
         (campaign_id, source_type, source_id, target_type, target_id, relationship_type, label, visibility, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
    )
    .get(
      campaign,
      source.kind,
      source.key,
      target.kind,
      target.key,
      relationshipOf(input.relationshipType),
      input.label === undefined ? '' : labelOf(input.label),
      visibilityOf(input.visibility),
      now,
      now,
    ) as LinkRow;
  return toCampaignLinkRecord(row);
}

/** Changes type, label and visibility; the ends and the campaign of a link never change. */
export function updateLink(idValue: unknown, patch: unknown, db: Db = getDb()): CampaignLinkRecord {
  const id = integerId(idValue, 'Invalid campaign link id');
  if (!isPlainObject(patch)) return fail('Invalid campaign link patch');
  const stored = db.prepare(`SELECT ${COLUMNS} FROM campaign_links WHERE id = ?`).get(id) as LinkRow | undefined;
  if (!stored) return fail('Campaign link not found');
  // A missing key and an explicit undefined both keep the stored value. Null counts as present: it
  // empties the label, sets the relationship to 'custom' and the visibility to 'gm'.
  const present = (key: string): boolean => Object.hasOwn(patch, key) && patch[key] !== undefined;
  // The time is written even for an empty patch, which moves the link to the top of the lists.
  // Fields not in the patch are written back exactly as stored.
  const row = db
    .prepare(
      `UPDATE campaign_links SET relationship_type = ?, label = ?, visibility = ?, updated_at = ? WHERE id = ? RETURNING ${COLUMNS}`,
    )
    .get(
      present('relationshipType') ? relationshipOf(patch.relationshipType) : stored.relationship_type,
      present('label') ? labelOf(patch.label) : stored.label,
      present('visibility') ? visibilityOf(patch.visibility) : stored.visibility,
      nowIso(),
      id,
    ) as LinkRow;
  return toCampaignLinkRecord(row);
}

/** Removes one link; an id that is gone already is no error. */
export function deleteLink(id: unknown, db: Db = getDb()): void {
  // The id is checked while the arguments are evaluated, so a malformed one throws before the
  // statement runs.
  db.prepare('DELETE FROM campaign_links WHERE id = ?').run(integerId(id, 'Invalid campaign link id'));
}

/** One kind of object and the ids of it a deletion takes away. */
export interface LinkedObjects {
  type: string;
  ids: readonly number[];
}

/**
 * Deletes the campaign's links that name any of the objects and answers them, oldest first, for an
 * undo to put back. Runs inside the caller's deletion, so the links and the objects go together.
 */
export function takeLinksOf(db: Db, campaignId: number, objects: readonly LinkedObjects[]): CampaignLinkRecord[] {
  // Keyed by link id because a link can be found twice: if room 3 and token 7 are both deleted, a
  // link between them turns up in both passes but is taken once.
  const taken = new Map<number, LinkRow>();
  // json_each lets one prepared statement accept a list of any length. The ids are sent as text to
  // suit the text columns: 3 and 12 become ["3","12"].
  const read = db.prepare(
    `SELECT ${COLUMNS} FROM campaign_links WHERE campaign_id = @campaign
       AND ((source_type = @kind AND source_id IN (SELECT value FROM json_each(@keys)))
         OR (target_type = @kind AND target_id IN (SELECT value FROM json_each(@keys))))`,
  );
  for (const { type, ids } of objects) {
    if (ids.length === 0) continue;
    const rows = read.all({ campaign: campaignId, kind: type, keys: JSON.stringify(ids.map(String)) }) as LinkRow[];
    for (const row of rows) taken.set(row.id, row);
  }
  // The map holds links in the order the objects were visited, so they are sorted by id to give
  // the promised order.
  const rows = [...taken.values()].sort((a, b) => a.id - b.id);
  // Deletes exactly the rows read above, so what is answered and what is removed agree. With
  // nothing found the list is [] and no row is deleted.
  db.prepare('DELETE FROM campaign_links WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(rows.map((r) => r.id)));
  // Answered as stored: a row of a kind this build no longer knows must not stop the deletion.
  return rows.map((row) => ({
    id: row.id,
    campaignId: row.campaign_id,
    sourceType: row.source_type,
    sourceId: row.source_id,
    targetType: row.target_type,
    targetId: row.target_id,
    relationshipType: row.relationship_type,
    label: row.label,
    visibility: row.visibility,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  }));
}

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * With id and campaignId, which are checked as numbers, these make up the complete record.
 */
const TEXT_FIELDS = ['sourceType', 'sourceId', 'targetType', 'targetId', 'relationshipType', 'label', 'visibility', 'createdAt', 'updatedAt'];

/**
 * Puts links a deletion took back under their ids, inside the caller's restore. Each must name the
 * restored object; one whose other end is gone since stays out, as a deletion would have taken it.
 * The window hands them back, so they are checked like a new link.
 */
export function restoreTakenLinks(db: Db, campaignId: number, owner: { type: string; id: number }, values: unknown): number {
  // Undefined means there are no links to restore. Null is not an array and is refused.
  if (values === undefined) return 0;
  if (!Array.isArray(values)) return fail('Invalid campaign links');
  const ownerKey = String(owner.id);
  const exists = db.prepare('SELECT 1 FROM campaign_links WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO campaign_links (${COLUMNS})
     VALUES (@id, @campaignId, @sourceType, @sourceId, @targetType, @targetId, @relationshipType, @label, @visibility, @createdAt, @updatedAt)`,
  );
  let restored = 0;
  // A malformed link throws, while one with a missing end is skipped. Nothing here rolls back, so
  // if the third link throws, the first two inserts are undone only by a transaction the caller
  // holds.
  for (const value of values) {
    const valid =
      isPlainObject(value) &&
      Number.isSafeInteger(value.id) &&
      (value.id as number) > 0 &&
      value.campaignId === campaignId &&
      TEXT_FIELDS.every((field) => isText(value[field]));
    if (!valid) return fail('Invalid campaign links');
    const link = value as unknown as CampaignLinkRecord;
    const namesOwner =
      (link.sourceType === owner.type && link.sourceId === ownerKey) || (link.targetType === owner.type && link.targetId === ownerKey);
    if (!namesOwner) fail('Campaign link does not name the restored object');
    // The owner's own end is looked up too, so the caller must put the object back before calling;
    // otherwise its links would be skipped and the result would be 0. An end of an unknown type is
    // skipped the same way.
    if (!objectExistsInCampaign(campaignId, link.sourceType, link.sourceId, db)) continue;
    if (!objectExistsInCampaign(campaignId, link.targetType, link.targetId, db)) continue;
    // Links keep their old ids, so an id in use again stops the restore instead of overwriting the
    // newer row. This comes after the lookups, so a link that is skipped cannot cause this error.
    if (exists.get(link.id)) fail('Campaign link changed since the deletion; refusing stale restoration');
    // Id, ends and timestamps go in as handed over, which puts the link back at its old place in
    // the lists. Only the three overridden fields are cleaned again.
    insert.run({
      ...link,
      relationshipType: relationshipOf(link.relationshipType),
      label: labelOf(link.label),
      visibility: visibilityOf(link.visibility),
    });
    restored += 1;
  }
  // Skipped links are not counted, so the result can be lower than the number handed in.
  return restored;
}

/**
 * The handlers leave out the database argument and so use the default connection. Taking and
 * restoring links have no channel of their own here, since they belong inside another operation.
 */
export function registerCampaignLinkHandlers(): void {
  ipcMain.handle(IPC.CAMPAIGN_LINKS_LIST_BY_CAMPAIGN, (_event, campaignId) => listLinksByCampaign(campaignId));
  ipcMain.handle(IPC.CAMPAIGN_LINKS_LIST_FOR_OBJECT, (_event, campaignId, type, id) => listLinksForObject(campaignId, type, id));
  ipcMain.handle(IPC.CAMPAIGN_LINKS_CREATE, (_event, link) => createLink(link));
  ipcMain.handle(IPC.CAMPAIGN_LINKS_UPDATE, (_event, id, patch) => updateLink(id, patch));
  ipcMain.handle(IPC.CAMPAIGN_LINKS_DELETE, (_event, id) => {
    deleteLink(id);
  });
}
