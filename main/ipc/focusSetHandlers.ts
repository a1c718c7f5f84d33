/*
 * Keeps focus sets and their links in SQLite and serves them to the window over IPC. Requests
 * arrive as unknown values; each function reads and checks them, throws IpcValidationError on a
 * refusal, and answers creations and updates from the row as stored. A new link may name
 * neighbours, in which case its place is worked out from the listed order and later links may
 * move. Two further functions serve the deletion of a linked object and its undo: one removes and
 * hands out the links, the other puts them back. Those two open no transaction of their own, so
 * the caller's must surround them.
 */
import type { Database } from 'better-sqlite3';
import type { TakenFocusSetLink } from '../../shared/campaignLinkRecord';
import { IPC } from '../../shared/ipc';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { cleanText, has, isPlainObject, nowIso, readId } from './campaignOrganisationInput';
import { IpcValidationError } from './ipcValidation';

/**
 * Focus sets: small named collections of links to objects of one campaign, the material prepared
 * for a session. They hold references only; removing a set or a link never touches the objects.
 */

export const FOCUS_SET_STATUSES = ['planned', 'active', 'done', 'archived'] as const;
/**
 * Derived from the list, so a status added there is at once part of the type and accepted by
 * coerceStatus.
 */
export type FocusSetStatus = (typeof FOCUS_SET_STATUSES)[number];

/**
 * BELONGS_SQL is keyed by these types, so a type added here does not compile until it has an
 * ownership query there.
 */
export const OBJECT_TYPES = [
  'note',
  'map',
  'room',
  'handout',
  'encounter',
  'item',
  'audioScene',
  'audioTrack',
  'character',
  'monster',
  'tokenTemplate',
] as const;
export type FocusSetObjectType = (typeof OBJECT_TYPES)[number];

export interface FocusSetRecord {
  id: number;
  campaignId: number;
  name: string;
  status: FocusSetStatus;
  notes: string;
  /**
   * Sets with the same number are listed by latest update first, then by highest id.
   */
  sortOrder: number;
  createdAt: string;
  updatedAt: string;
}

export interface FocusSetLinkRecord {
  id: number;
  focusSetId: number;
  objectType: FocusSetObjectType;
  /**
   * Decimal text without a leading zero, as readObjectId gives it. Links are matched by comparing
   * this text, so one object must have one spelling.
   */
  objectId: string;
  sortOrder: number;
  note: string;
  createdAt: string;
}

/**
 * A focus_sets row as stored. The status is plain text here because the table may hold a value
 * outside the list; toRecord narrows it.
 */
interface FocusSetRow {
  id: number;
  campaign_id: number;
  name: string;
  status: string;
  notes: string;
  sort_order: number;
  created_at: string;
  updated_at: string;
}

/**
 * A focus_set_links row as stored. object_type stays plain text so that a row of an unknown kind
 * can still be read, sorted and deleted.
 */
interface LinkRow {
  id: number;
  focus_set_id: number;
  object_type: string;
  object_id: string;
  sort_order: number;
  note: string;
  created_at: string;
}

const NAME_LIMIT = 120;
const NOTES_LIMIT = 4_000;
const LINK_NOTE_LIMIT = 1_000;
export const DEFAULT_FOCUS_SET_NAME = 'Session-Fokus';

/** The query that finds the object's campaign, by type; each takes the object id and the campaign id. */
const BELONGS_SQL: Record<FocusSetObjectType, string> = {
  note: 'SELECT 1 FROM notes WHERE id = ? AND campaign_id = ?',
  map: 'SELECT 1 FROM maps WHERE id = ? AND campaign_id = ?',
  room: 'SELECT 1 FROM rooms r JOIN maps m ON m.id = r.map_id WHERE r.id = ? AND m.campaign_id = ?',
  handout: 'SELECT 1 FROM handouts WHERE id = ? AND campaign_id = ?',
  encounter: 'SELECT 1 FROM encounters WHERE id = ? AND campaign_id = ?',
  item: 'SELECT 1 FROM campaign_items WHERE id = ? AND campaign_id = ?',
  audioScene: 'SELECT 1 FROM audio_scenes WHERE id = ? AND campaign_id = ?',
  audioTrack: 'SELECT 1 FROM tracks WHERE id = ? AND campaign_id = ?',
  character: 'SELECT 1 FROM character_sheets WHERE id = ? AND campaign_id = ?',
  monster: `SELECT 1 FROM campaign_source_references WHERE id = ? AND campaign_id = ? AND kind = 'monster'`,
  tokenTemplate: `SELECT 1 FROM campaign_source_references WHERE id = ? AND campaign_id = ? AND kind = 'tokenTemplate'`,
};

/**
 * An unknown status becomes 'planned' instead of an error, on writing and on reading. An update
 * with status 'paused' therefore stores 'planned', even over an earlier 'active'.
 */
const coerceStatus = (value: unknown): FocusSetStatus =>
  FOCUS_SET_STATUSES.includes(value as FocusSetStatus) ? (value as FocusSetStatus) : 'planned';

/**
 * The || also catches an empty text, so a name with nothing left after cleaning becomes the
 * default, in an update as well as in a creation.
 */
const cleanName = (value: unknown): string => cleanText(value, NAME_LIMIT) || DEFAULT_FOCUS_SET_NAME;

/**
 * Anything but a safe integer counts as 0: 2.5, "3" and NaN all give 0, while -4 is kept.
 */
const cleanSortOrder = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;

function isObjectType(value: unknown): value is FocusSetObjectType {
  return OBJECT_TYPES.includes(value as FocusSetObjectType);
}

/** A whole number above 0, or its decimal digits without a leading zero; kept as decimal text. */
export function readObjectId(value: unknown): string {
  if (typeof value === 'number') {
    if (Number.isSafeInteger(value) && value > 0) return String(value);
  } else if (typeof value === 'string') {
    // " 42 " gives "42", while "042", "4.0" and "0" are refused. The safe integer check refuses
    // digits such as "9007199254740993", which would change value once turned into a number.
    const text = value.trim();
    if (/^[1-9]\d*$/.test(text) && Number.isSafeInteger(Number(text))) return text;
  }
  throw new IpcValidationError('Invalid focus set object id');
}

/**
 * Only the answer gets the coerced status; the stored row stays as it is.
 */
function toRecord(row: FocusSetRow): FocusSetRecord {
  return {
    id: row.id,
    campaignId: row.campaign_id,
    name: row.name,
    status: coerceStatus(row.status),
    notes: row.notes,
    sortOrder: row.sort_order,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

/**
 * Renames the columns and leaves the object type unchecked. toLinkRecord adds the check, while
 * takeFocusLinksOf uses these fields as they are.
 */
function linkFields(row: LinkRow) {
  return {
    id: row.id,
    focusSetId: row.focus_set_id,
    objectType: row.object_type,
    objectId: row.object_id,
    sortOrder: row.sort_order,
    note: row.note,
    createdAt: row.created_at,
  };
}

/**
 * Throws on a kind outside OBJECT_TYPES, so listing or creating never answers a link the window's
 * type does not cover.
 */
function toLinkRecord(row: LinkRow): FocusSetLinkRecord {
  if (!isObjectType(row.object_type)) throw new IpcValidationError('Invalid focus set object type');
  return { ...linkFields(row), objectType: row.object_type };
}

/**
 * Also the existence check of the functions that take a set id: a missing set is an error there,
 * not an empty list or a statement that touches no row.
 */
function loadFocusSet(db: Database, id: number): FocusSetRow {
  const row = db.prepare('SELECT * FROM focus_sets WHERE id = ?').get(id) as FocusSetRow | undefined;
  if (!row) throw new IpcValidationError('Focus set not found');
  return row;
}

/**
 * Without this check, listing the sets of an unknown campaign would look the same as a campaign
 * without sets.
 */
function requireCampaign(db: Database, campaignId: number): void {
  if (!db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) {
    throw new IpcValidationError(`Campaign ${campaignId} not found`);
  }
}

export function listFocusSets(db: Database, campaignIdValue: unknown): FocusSetRecord[] {
  const campaignId = readId(campaignIdValue, 'campaign');
  requireCampaign(db, campaignId);
  const rows = db
    .prepare('SELECT * FROM focus_sets WHERE campaign_id = ? ORDER BY sort_order ASC, updated_at DESC, id DESC')
    .all(campaignId) as FocusSetRow[];
  return rows.map(toRecord);
}

export function createFocusSet(db: Database, patchValue: unknown): FocusSetRecord {
  // A payload that is no object is treated as an empty one, which leaves the verdict to readId on
  // the absent campaign id.
  const patch = isPlainObject(patchValue) ? patchValue : {};
  const campaignId = readId(patch.campaignId, 'campaign');
  requireCampaign(db, campaignId);
  // Taken once, so a new set has equal creation and update times.
  const now = nowIso();
  const id = db
    .prepare(
      `INSERT INTO focus_sets (campaign_id, name, status, notes, sort_order, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      campaignId,
      cleanName(patch.name),
      coerceStatus(patch.status),
      cleanText(patch.notes, NOTES_LIMIT),
      cleanSortOrder(patch.sortOrder),
      now,
      now,
    ).lastInsertRowid;
  // better-sqlite3 types the row id as number or bigint, hence Number(). Reading the row back
  // answers what was stored, not what was sent.
  return toRecord(loadFocusSet(db, Number(id)));
}

export function updateFocusSet(db: Database, idValue: unknown, patchValue: unknown): FocusSetRecord {
  const id = readId(idValue, 'focus set');
  loadFocusSet(db, id);
  if (!isPlainObject(patchValue)) throw new IpcValidationError('Invalid focus set patch');
  const patch = patchValue;
  const columns: string[] = [];
  const values: unknown[] = [];
  // Adds a column and its value together, so both arrays stay in step. Column names are literals
  // from the calls below; only values come from the patch, and they are bound. A patch with name
  // and sortOrder gives "name = ?, sort_order = ?, updated_at = ?", followed by the id.
  const write = (column: string, value: unknown) => {
    columns.push(`${column} = ?`);
    values.push(value);
  };
  if (has(patch, 'name')) write('name', cleanName(patch.name));
  if (has(patch, 'status')) write('status', coerceStatus(patch.status));
  if (has(patch, 'notes')) write('notes', cleanText(patch.notes, NOTES_LIMIT));
  if (has(patch, 'sortOrder')) write('sort_order', cleanSortOrder(patch.sortOrder));
  // A patch with no known field writes nothing and leaves updated_at alone. That matters because
  // the list uses updated_at to order sets with equal sort orders.
  if (columns.length > 0) {
    write('updated_at', nowIso());
    db.prepare(`UPDATE focus_sets SET ${columns.join(', ')} WHERE id = ?`).run(...values, id);
  }
  return toRecord(loadFocusSet(db, id));
}

export function deleteFocusSet(db: Database, idValue: unknown): void {
  const id = readId(idValue, 'focus set');
  loadFocusSet(db, id);
  db.prepare('DELETE FROM focus_sets WHERE id = ?').run(id);
}

/**
 * createFocusSetLink reads the links in this same order to find a place among them. Changing one
 * ORDER BY without the other would put new links beside the wrong neighbours.
 */
export function listFocusSetLinks(db: Database, idValue: unknown): FocusSetLinkRecord[] {
  const id = readId(idValue, 'focus set');
  loadFocusSet(db, id);
  const rows = db
    .prepare('SELECT * FROM focus_set_links WHERE focus_set_id = ? ORDER BY sort_order ASC, id ASC')
    .all(id) as LinkRow[];
  return rows.map(toLinkRecord);
}

/**
 * Names a link by its object instead of its id. This is enough within one set, because
 * createFocusSetLink does not add a second link to the same object.
 */
interface LinkPlace {
  objectType: string;
  objectId: string;
}

/** A neighbour named by its object, or null when the value names none. */
function readPlace(value: unknown): LinkPlace | null {
  if (value === undefined || value === null) return null;
  if (!isPlainObject(value) || !isObjectType(value.objectType)) throw new IpcValidationError('Invalid focus set link neighbour');
  return { objectType: value.objectType, objectId: readObjectId(value.objectId) };
}

/**
 * The sort order that stands a new link right before its follower (else right after its leader)
 * in the listed order, and whether the links from that place on move one down to make room. The
 * list runs by sort order, then by age, and a new link is the newest, so among ties it would land
 * last: where its order would tie with the follower's, the follower and the rest shift by one.
 */
function placeAmong(rows: readonly LinkRow[], wanted: number, leader: LinkPlace | null, follower: LinkPlace | null): { sortOrder: number; shiftFrom: number } {
  // Gives -1 both for no neighbour and for one that is not in the set, so a neighbour removed in
  // the meantime is ignored instead of refused.
  const at = (place: LinkPlace | null) => (place ? rows.findIndex((r) => r.object_type === place.objectType && r.object_id === place.objectId) : -1);
  const followerAt = at(follower);
  const leaderAt = at(leader);
  // The follower's own index is the place to take; after a leader it is the next one. With neither
  // found, the wanted order is used unchanged and nothing moves.
  const index = followerAt >= 0 ? followerAt : leaderAt >= 0 ? leaderAt + 1 : -1;
  if (index < 0) return { sortOrder: wanted, shiftFrom: -1 };
  const previous = rows[index - 1];
  const next = rows[index];
  let sortOrder = wanted;
  // The two clamps keep the order between the neighbours. With 2 before and 5 after, a wanted 0
  // becomes 2 and a wanted 9 becomes 5. The rows are sorted, so the second clamp cannot fall below
  // the first.
  if (previous && sortOrder < previous.sort_order) sortOrder = previous.sort_order;
  if (next && sortOrder > next.sort_order) sortOrder = next.sort_order;
  // With orders 0, 0, 0 and the second link as follower, the new link gets 0 and the shift starts
  // at index 1, giving 0, new 0, 1, 1. At the end of the list there is no next row and nothing
  // shifts.
  return { sortOrder, shiftFrom: next && next.sort_order <= sortOrder ? index : -1 };
}

export function createFocusSetLink(db: Database, patchValue: unknown): FocusSetLinkRecord {
  const patch = isPlainObject(patchValue) ? patchValue : {};
  const focusSetId = readId(patch.focusSetId, 'focus set');
  // The campaign comes from the stored set, not from the patch, so the ownership check below
  // cannot be steered by the request.
  const campaignId = loadFocusSet(db, focusSetId).campaign_id;
  if (!isObjectType(patch.objectType)) throw new IpcValidationError('Invalid focus set object type');
  const objectType = patch.objectType;
  const objectId = readObjectId(patch.objectId);
  const leader = readPlace(patch.after);
  const follower = readPlace(patch.before);
  if (!db.prepare(BELONGS_SQL[objectType]).get(Number(objectId), campaignId)) {
    throw new IpcValidationError(`${objectType} ${objectId} does not belong to campaign ${campaignId}`);
  }
  const find = () =>
    db
      .prepare('SELECT * FROM focus_set_links WHERE focus_set_id = ? AND object_type = ? AND object_id = ?')
      .get(focusSetId, objectType, objectId) as LinkRow | undefined;
  // Lookup, shifting and insert form one transaction: if the insert fails, the shifted orders are
  // rolled back as well.
  return db.transaction(() => {
    const held = find();
    // An object already in the set is answered as it stands; the note, sort order and neighbours
    // of this request are ignored.
    if (held) return toLinkRecord(held);
    let sortOrder = cleanSortOrder(patch.sortOrder);
    if (leader || follower) {
      const rows = db.prepare('SELECT * FROM focus_set_links WHERE focus_set_id = ? ORDER BY sort_order ASC, id ASC').all(focusSetId) as LinkRow[];
      const place = placeAmong(rows, sortOrder, leader, follower);
      sortOrder = place.sortOrder;
      if (place.shiftFrom >= 0) {
        const shift = db.prepare('UPDATE focus_set_links SET sort_order = sort_order + 1 WHERE id = ?');
        for (const row of rows.slice(place.shiftFrom)) shift.run(row.id);
      }
    }
    db.prepare(
      `INSERT INTO focus_set_links (focus_set_id, object_type, object_id, sort_order, note, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(focusSetId, objectType, objectId, sortOrder, cleanText(patch.note, LINK_NOTE_LIMIT), nowIso());
    // The row was inserted just above in the same transaction, so the lookup by object finds it.
    return toLinkRecord(find()!);
  })();
}

/**
 * Unlike deleteFocusSet this does not ask whether the row exists, so deleting a link twice
 * succeeds quietly.
 */
export function deleteFocusSetLink(db: Database, idValue: unknown): void {
  const id = readId(idValue, 'focus set link');
  db.prepare('DELETE FROM focus_set_links WHERE id = ?').run(id);
}

/**
 * Deletes every focus set entry that names any of the objects and answers the campaign's own,
 * oldest first, for an undo to put back. Runs inside the caller's deletion.
 */
export function takeFocusLinksOf(
  db: Database,
  campaignId: number,
  objects: readonly { type: string; ids: readonly number[] }[],
): TakenFocusSetLink[] {
  // The ids travel as one JSON array in a single parameter, so the same prepared statement fits a
  // list of any length. They are turned into text because object_id holds decimal text.
  const read = db.prepare(
    `SELECT l.* FROM focus_set_links l JOIN focus_sets s ON s.id = l.focus_set_id
     WHERE s.campaign_id = ? AND l.object_type = ? AND l.object_id IN (SELECT value FROM json_each(?))`,
  );
  const rows: LinkRow[] = [];
  for (const { type, ids } of objects) {
    if (ids.length > 0) rows.push(...(read.all(campaignId, type, JSON.stringify(ids.map(String))) as LinkRow[]));
  }
  // The rows were gathered type by type, so they need sorting by id to come out oldest first.
  rows.sort((a, b) => a.id - b.id);
  db.prepare('DELETE FROM focus_set_links WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(rows.map((r) => r.id)));
  // Entries of other campaigns' sets (older data) name the same object and would point at nothing;
  // they go too, but no undo of this campaign may put them back.
  const strays = db.prepare('DELETE FROM focus_set_links WHERE object_type = ? AND object_id IN (SELECT value FROM json_each(?))');
  // Matches by object alone, whatever the campaign. It has to follow the read above, or the
  // campaign's own links would be gone before they could be answered.
  for (const { type, ids } of objects) if (ids.length > 0) strays.run(type, JSON.stringify(ids.map(String)));
  // Answered as stored: an entry of a kind this build no longer knows must not stop the deletion.
  return rows.map(linkFields);
}

/**
 * Puts focus set entries a deletion took back under their ids, inside the caller's restore. Each
 * must name the restored object and a set of its campaign; one whose set is gone since stays out.
 * The window hands them back, so they are checked like new entries.
 */
export function restoreTakenFocusLinks(db: Database, campaignId: number, owner: { type: string; id: number }, values: unknown): number {
  // An absent value means there is nothing to put back. Null is not absent: it fails the array
  // check below.
  if (values === undefined) return 0;
  const invalid = (): never => {
    throw new IpcValidationError('Invalid focus set links');
  };
  // The return is needed for narrowing: TypeScript does not treat a bare call of this constant as
  // the end of the path.
  if (!Array.isArray(values)) return invalid();
  // pluck() makes get() answer the campaign id itself, or undefined when the set no longer exists.
  const setOwner = db.prepare('SELECT campaign_id FROM focus_sets WHERE id = ?').pluck();
  const exists = db.prepare('SELECT 1 FROM focus_set_links WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO focus_set_links (id, focus_set_id, object_type, object_id, sort_order, note, created_at)
     VALUES (@id, @focusSetId, @objectType, @objectId, @sortOrder, @note, @createdAt)`,
  );
  let restored = 0;
  for (const value of values) {
    const valid =
      isPlainObject(value) &&
      Number.isSafeInteger(value.id) &&
      (value.id as number) > 0 &&
      Number.isSafeInteger(value.focusSetId) &&
      Number.isSafeInteger(value.sortOrder) &&
      typeof value.note === 'string' &&
      typeof value.createdAt === 'string';
    if (!valid) return invalid();
    const link = value as unknown as TakenFocusSetLink;
    // The stored id is text, so an owner with id 12 matches only "12".
    if (link.objectType !== owner.type || link.objectId !== String(owner.id)) {
      throw new IpcValidationError('Focus set link does not name the restored object');
    }
    const setCampaign = setOwner.get(link.focusSetId) as number | undefined;
    if (setCampaign === undefined) continue;
    if (setCampaign !== campaignId) return invalid();
    // An id in use again means the table has moved on since the deletion. The throw can come after
    // earlier links were inserted, so the caller's transaction has to undo those.
    if (exists.get(link.id)) throw new IpcValidationError('Focus set link changed since the deletion; refusing stale restoration');
    insert.run({ ...link, note: cleanText(link.note, LINK_NOTE_LIMIT) });
    restored += 1;
  }
  // May be less than the number of values, since links whose set is gone are skipped and not
  // counted.
  return restored;
}

export function registerFocusSetHandlers(): void {
  // getDb() is called per request, not at registration, so each request uses the connection
  // current at that moment.
  ipcMain.handle(IPC.FOCUS_SETS_LIST_BY_CAMPAIGN, (_event, campaignId) => listFocusSets(getDb(), campaignId));
  ipcMain.handle(IPC.FOCUS_SETS_CREATE, (_event, patch) => createFocusSet(getDb(), patch));
  ipcMain.handle(IPC.FOCUS_SETS_UPDATE, (_event, id, patch) => updateFocusSet(getDb(), id, patch));
  ipcMain.handle(IPC.FOCUS_SETS_DELETE, (_event, id) => {
    deleteFocusSet(getDb(), id);
  });
  ipcMain.handle(IPC.FOCUS_SET_LINKS_LIST, (_event, id) => listFocusSetLinks(getDb(), id));
  ipcMain.handle(IPC.FOCUS_SET_LINKS_CREATE, (_event, patch) => createFocusSetLink(getDb(), patch));
  ipcMain.handle(IPC.FOCUS_SET_LINKS_DELETE, (_event, id) => {
    deleteFocusSetLink(getDb(), id);
  });
}
