/*
 * Copies selected map objects as whole database rows, inserts them on a target map, and deletes or
 * reinserts the inserted rows for undo and redo. Capture issues a copy receipt, paste turns it
 * into a pasted one, undo turns that into a removed one, and redo makes it a pasted one again;
 * each step refuses a receipt of the wrong kind. The steps share per-connection state held in weak
 * maps: the signing key, the kept bodies, and parsed drawing points keyed by the body object.
 * Paste, undo and redo issue their receipt inside the database transaction, so a refusal at any
 * point, even over receipt size, rolls back every row change.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  checkCanvasCopy,
  emptySelection,
  planCanvasPaste,
  storedCoordinatesFit,
  type CanvasClipboardItem,
  type CanvasPasteTarget,
  type CanvasSelection,
} from '../../shared/canvasClipboard';
import type { LightSourceRecord } from '../../shared/lightAnimation';
import type { PatrolRoute } from '../../shared/patrols';
import { isRecord } from '../../shared/recordGuards';
import type { TokenRecord } from '../../shared/tokenRecord';
import type { CharacterCompanionLink, InitiativeCompanionLink, VfxInstance } from '../../shared/tokenRemoval';
import { getDatabaseNamespace, getDb, type Connection } from '../db/connection';
import { toPatrolRoute, type PatrolRouteRow } from '../db/patrolRecords';
import { cachedStatement } from '../db/statementCache';
import { attachInitiativeConcealment, removeTokenCompanions, restoreTokenCompanions } from '../db/tokenCompanions';
import { toVfxInstance } from '../db/vfxRecords';
import { toGMPinRecord, type GMPinRow } from '../ipc/gmPinHandlers';
import { IpcValidationError } from '../ipc/ipcValidation';
import { toLightSourceRecord, type LightSourceRow } from '../ipc/lightSourceHandlers';
import { toTokenRecord } from '../ipc/tokenRecords';
import { retainCanvasTokenImage, retainNoteMedia } from '../media/retainedMedia';
import { copiedNoteContent, insertCopy } from './mapDuplication';
import { fileUnderQuest } from '../ipc/campaignSectionHandlers';
import { toNoteRecord } from '../ipc/noteHandlers';

/**
 * Copy, paste, undo and redo of canvas objects. Each step answers a receipt signed under a key of
 * the open connection, and the window hands it back for the next step. The core keeps the rows a
 * receipt names for that connection (within a size budget), so statements built from a receipt
 * only ever name the clipboard's own tables and rows the core itself read or wrote.
 */

type Row = Record<string, unknown>;

/**
 * Limit for the estimate made by encodedSize, not for bytes really sent. Since that estimate
 * multiplies by 4/3, a body reaches the limit at 50,331,648 counted characters.
 */
export const MAX_RECEIPT_BODY = 67_108_864;
/**
 * Length bound on an incoming receipt string, tested before it is split or hashed. Issued receipts
 * are far shorter: a 24-character name, a dot and a 43-character signature.
 */
const MAX_RECEIPT = MAX_RECEIPT_BODY + 64;
/**
 * Counts all five lists of a selection together, so 600 tokens with 401 drawings are refused.
 */
const MAX_SELECTION = 1000;

/**
 * Malformed strings, wrong signatures and dropped bodies all give this one message, so a caller
 * can't tell them apart.
 */
const INVALID_RECEIPT = 'Invalid canvas receipt';
const MISSING_OBJECT = 'Selected canvas object no longer exists on this map';

/**
 * Kinds that live in exactly one table. Notes stand apart because a note marker can be a row of
 * notes or of note_placements.
 */
const KIND_TABLES = { token: 'tokens', drawing: 'drawings', pin: 'gm_pins', light: 'light_sources' } as const;
type SimpleKind = keyof typeof KIND_TABLES;
/**
 * The order must match the first four lists gathered in captureNativeCanvas, which pairs kind and
 * list by index.
 */
const SIMPLE_KINDS: readonly SimpleKind[] = ['token', 'drawing', 'pin', 'light'];
const SELECTION_FIELDS = {
  token: 'tokenIds',
  drawing: 'drawingIds',
  pin: 'pinIds',
  light: 'lightIds',
} as const satisfies Record<SimpleKind, keyof CanvasSelection>;
type ItemTable = 'tokens' | 'drawings' | 'gm_pins' | 'light_sources' | 'notes' | 'note_placements';
/**
 * The tables a receipt item may name. Table names are spliced into SQL text and can't be bound as
 * parameters, so receiptItems checks them against this set first.
 */
const ITEM_TABLES: ReadonlySet<string> = new Set<ItemTable>([...Object.values(KIND_TABLES), 'notes', 'note_placements']);

export interface ReceiptItem {
  table: ItemTable;
  row: Row;
  /**
   * The placed note's own row, set just for note_placements items. Its content and image live
   * there, not on the placement.
   */
  note?: Row;
}

interface CopyReceipt {
  kind: 'copy';
  campaignId: number;
  mapId: number;
  items: ReceiptItem[];
}

interface PastedReceipt {
  kind: 'pasted';
  campaignId: number;
  mapId: number;
  /**
   * The rows as they were read back after insertion, with their new ids; undo finds the objects by
   * these ids.
   */
  items: ReceiptItem[];
  selection: CanvasSelection;
}

/**
 * Everything undo took away beyond the items themselves, as whole rows, so that redo can insert
 * them again. The two lists typed as empty in companions stay empty because patrolRows and vfxRows
 * already hold that data in full.
 */
interface RemovedReceipt extends Omit<PastedReceipt, 'kind'> {
  kind: 'removed';
  /**
   * All placements of the removed notes, including ones added after the paste. They can overlap
   * with placements among the items, which redo resolves by id.
   */
  placements: Row[];
  memberships: Row[];
  links: Row[];
  patrolRows: Row[];
  vfxRows: Row[];
  companions: {
    initiativeLinks: InitiativeCompanionLink[];
    characterLinks: CharacterCompanionLink[];
    patrolRoutes: [];
    vfxInstances: [];
  };
}

export interface CanvasClipboardCapture {
  receipt: string;
  campaignId: number;
  sourceMapId: number;
  itemCount: number;
  noteCount: number;
}

export interface CanvasClipboardEffects {
  tokens: TokenRecord[];
  /** Drawing records whose points are a Float64Array (see pointBlock). */
  drawings: Row[];
  pins: Row[];
  lights: LightSourceRecord[];
  removed: CanvasSelection;
  notesChanged: boolean;
  companions: {
    initiativeLinks: InitiativeCompanionLink[];
    characterLinks: CharacterCompanionLink[];
    patrolRoutes: PatrolRoute[];
    vfxInstances: VfxInstance[];
  };
  /**
   * True after paste and redo, false after undo, where companions lists what was taken away with
   * the tokens.
   */
  companionsRestored: boolean;
}

export interface CanvasClipboardResult {
  receipt: string;
  campaignId: number;
  mapId: number;
  selection: CanvasSelection;
  effects: CanvasClipboardEffects;
}

/**
 * The constant has no type annotation of its own, so TypeScript does not treat a bare call as the
 * end of the control flow. That is why callers write "return refuse(...)" or use a non-null
 * assertion after the check.
 */
const refuse = (message: string): never => {
  throw new IpcValidationError(message);
};

const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`;
/**
 * Accepts whole numbers from 1 to 2^53 - 1. Numeric strings, 0, negatives and fractions fail.
 */
const validId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

// ---- Receipts ---------------------------------------------------------------------------

const keys = new WeakMap<Connection, Buffer>();

/**
 * The key is made on first use and lives only in memory for as long as the connection object does.
 * Receipts therefore stop verifying once the database is reopened.
 */
function connectionKey(db: Connection): Buffer {
  let key = keys.get(db);
  if (!key) {
    key = randomBytes(32);
    keys.set(db, key);
  }
  return key;
}

/**
 * Signs the receipt's name only. The body needs no signature because it stays in the store of this
 * connection.
 */
const sign = (db: Connection, body: string): Buffer => createHmac('sha256', connectionKey(db)).update(body).digest();

// A receipt names a body the core keeps for this connection; only the name and its signature cross
// the socket, so a large selection is not encoded, sent and parsed again at every step.
interface StoredReceipts {
  /**
   * A Map iterates in insertion order, and issueReceipt relies on that to drop the oldest body
   * first.
   */
  bodies: Map<string, { value: Row; size: number }>;
  /**
   * Running sum of the sizes in bodies; it must change with each insertion and deletion or the
   * budget drifts.
   */
  size: number;
}
const stores = new WeakMap<Connection, StoredReceipts>();
/** Kept bodies per connection, oldest dropped first; a dropped receipt is refused as invalid. */
let receiptStoreBudget = 4 * MAX_RECEIPT_BODY;

/** Sets how much receipt body the core keeps per connection (tests use a small one). */
export function setCanvasReceiptBudget(size: number): void {
  // Takes effect at the next issued receipt; bodies already kept are not trimmed before then.
  receiptStoreBudget = size;
}

/**
 * Creates the store when it is missing. readReceipt looks in stores directly instead, since a read
 * has no need to create an empty one.
 */
function storeOf(db: Connection): StoredReceipts {
  let store = stores.get(db);
  if (!store) {
    store = { bodies: new Map(), size: 0 };
    stores.set(db, store);
  }
  return store;
}

/** The length the body would have as base64url JSON, from its strings and scalars without encoding it. */
function encodedSize(value: unknown): number {
  // Counts UTF-16 units plus a small allowance for quotes and separators, and a flat 8 for each
  // number, boolean or null. Escapes and multi-byte characters are not counted, so the result is
  // an estimate.
  let size = 0;
  const walk = (node: unknown): void => {
    if (typeof node === 'string') size += node.length + 2;
    else if (Array.isArray(node)) {
      size += 2 + node.length;
      for (const entry of node) walk(entry);
    } else if (node !== null && typeof node === 'object') {
      for (const [key, entry] of Object.entries(node)) {
        size += key.length + 4;
        walk(entry);
      }
      size += 2;
    } else size += 8;
  };
  walk(value);
  // Base64 spends four characters on three bytes. For { a: 'xy' } the walk counts 5 for the key, 4
  // for the string and 2 for the braces, so 11 becomes 14.67 and is rounded up to 15.
  return Math.ceil((size * 4) / 3);
}

/**
 * Bodies share rows and selections with each other and with the answers, so freezing keeps a later
 * change from altering what undo or redo will read. An object that is already frozen is taken as
 * done and not walked again. Object.freeze throws on a typed array with elements, so point blocks
 * must stay out of the body.
 */
function deepFreeze(value: unknown): void {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const entry of Object.values(value)) deepFreeze(entry);
}

/**
 * Stores the receipt object itself, not a copy, so entries made for it in parsedPoints still
 * match. The size is checked first, so a refused body is neither frozen nor stored. The last type
 * in the union is what redo issues: a pasted receipt that still carries the fields of the removed
 * one.
 */
function issueReceipt(db: Connection, receipt: CopyReceipt | PastedReceipt | RemovedReceipt | (Omit<RemovedReceipt, 'kind'> & { kind: 'pasted' })): string {
  const size = encodedSize(receipt);
  if (size > MAX_RECEIPT_BODY) refuse('Canvas clipboard exceeds the supported size');
  deepFreeze(receipt);
  const store = storeOf(db);
  // The base64url alphabet has no dot, so the dot that joins name and signature splits them
  // without ambiguity.
  const name = randomBytes(18).toString('base64url');
  store.bodies.set(name, { value: receipt as unknown as Row, size });
  store.size += size;
  // Drops bodies from the oldest until the total fits, but never the one just added, even if it
  // exceeds the budget alone. With a budget of 100 and kept sizes 60 and 30, adding 40 gives 130;
  // dropping the 60 leaves 70 and the loop stops. Deleting the current entry while iterating a Map
  // is allowed.
  for (const [oldName, old] of store.bodies) {
    if (store.size <= receiptStoreBudget || oldName === name) break;
    store.bodies.delete(oldName);
    store.size -= old.size;
  }
  return `${name}.${sign(db, name).toString('base64url')}`;
}

/**
 * The points of the drawings a kept receipt body names, by their stored text, as the block the
 * answers carry: undo and redo answer what the paste already parsed instead of parsing every
 * drawing again. Beside the body, not in it, so it is neither frozen nor counted; it goes when the
 * body is dropped.
 */
const parsedPoints = new WeakMap<object, Map<string, Float64Array>>();

/** The kept blocks of a body that still match the drawing rows' stored text, for the next body. */
function carriedPoints(from: object, items: readonly ReceiptItem[], to: object): Map<unknown, Float64Array> {
  const known = parsedPoints.get(from);
  const byId = new Map<unknown, Float64Array>();
  if (!known) return byId;
  const carried = new Map<string, Float64Array>();
  for (const { table, row } of items) {
    // The match is on the stored text, not the id. A drawing edited since the paste has other
    // text, finds no block and is parsed afresh.
    const points = table === 'drawings' && typeof row.points === 'string' ? known.get(row.points) : undefined;
    if (!points) continue;
    // Two indexes over the same blocks: by text for the next body, by row id for the answer being
    // built now.
    carried.set(row.points as string, points);
    byId.set(row.id, points);
  }
  parsedPoints.set(to, carried);
  return byId;
}

/**
 * Drawing points as an answer carries them: a Float64Array travels as one block of bytes, where a
 * list of numbers is written and read number by number (seconds for a large paste). Damaged points
 * that are not all numbers stay the list they are.
 */
function pointBlock(points: unknown): unknown {
  if (!Array.isArray(points)) return points;
  for (const value of points) if (typeof value !== 'number') return points;
  return new Float64Array(points as number[]);
}

/**
 * Verifies the signature before the store is consulted and returns the kept, frozen body. Callers
 * must check its kind and copy it before changing anything.
 */
function readReceipt(db: Connection, receipt: unknown): Row {
  if (typeof receipt !== 'string' || receipt.length > MAX_RECEIPT) return refuse(INVALID_RECEIPT);
  const parts = receipt.split('.');
  if (parts.length !== 2 || !parts[0] || !parts[1]) return refuse(INVALID_RECEIPT);
  const [body, signature] = parts as [string, string];
  const expected = sign(db, body);
  const given = Buffer.from(signature, 'base64url');
  // The decoder skips stray characters; only the canonical spelling of the signature counts.
  if (given.toString('base64url') !== signature || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return refuse(INVALID_RECEIPT);
  }
  // A correctly signed name can still miss here, once its body has been dropped to keep the
  // budget.
  const stored = stores.get(db)?.bodies.get(body);
  return stored ? stored.value : refuse(INVALID_RECEIPT);
}

// ---- Records ----------------------------------------------------------------------------

/** The stored points of a drawing: the list form, or the older {x, y, text} of a text drawing. */
function drawingGeometry(row: Row): { points: unknown; text: unknown; corrupt: boolean } {
  try {
    const parsed: unknown = JSON.parse(String(row.points));
    if (Array.isArray(parsed)) return { points: parsed, text: row.text ?? null, corrupt: false };
    // A stored {"x":3,"y":4,"text":"Hi"} yields points [3, 4] and text "Hi". Without text in the
    // object, the row's own text column is used.
    if (isRecord(parsed)) return { points: [parsed.x, parsed.y], text: parsed.text ?? row.text ?? null, corrupt: false };
  } catch {
    // falls through: damaged points
  }
  return { points: [], text: row.text ?? null, corrupt: true };
}

/**
 * Damaged points do not throw here: the record comes back with an empty list and a corrupt flag, a
 * key that is absent otherwise. Callers that must refuse such a drawing go through
 * checkedDrawingRecord.
 */
export function toDrawingRecord(row: Row): Row {
  const { points, text, corrupt } = drawingGeometry(row);
  return {
    id: row.id,
    mapId: row.map_id,
    type: row.type,
    points,
    color: row.color,
    width: row.width,
    text,
    synced: row.synced === 1,
    ...(corrupt ? { corrupt: true } : {}),
  };
}

const toGmPinRecord = (row: Row): Row => toGMPinRecord(row as unknown as GMPinRow) as unknown as Row;

/** A note seen at one of its additional placements. */
export function placedNoteRecord(note: Row, placement: Row): Row {
  // The spread comes first so that the placement's map, position and marker settings override
  // those of the note's own pin.
  return {
    ...toNoteRecord(note),
    placement: { id: placement.id, noteId: placement.note_id, mapId: placement.map_id },
    mapId: placement.map_id,
    pinned: true,
    pinX: placement.x,
    pinY: placement.y,
    markerSize: placement.marker_size,
    markerLabelMode: placement.label_mode,
    markerPlayerLabelVisible: placement.player_label_visible !== 0,
    markerLocked: placement.locked === 1,
  };
}

/**
 * Notes and placements both become kind "note", so checking and planning need not know which table
 * a marker came from. Paste also uses this record to read the marker settings.
 */
function clipboardItem(item: ReceiptItem): CanvasClipboardItem {
  switch (item.table) {
    case 'tokens':
      return { kind: 'token', record: toTokenRecord(item.row) as unknown as Row };
    case 'drawings':
      return { kind: 'drawing', record: toDrawingRecord(item.row) };
    case 'gm_pins':
      return { kind: 'pin', record: toGmPinRecord(item.row) };
    case 'light_sources':
      return { kind: 'light', record: toLightSourceRecord(item.row as unknown as LightSourceRow) as unknown as Row };
    case 'notes':
      return { kind: 'note', record: toNoteRecord(item.row) };
    case 'note_placements':
      return { kind: 'note', record: placedNoteRecord(item.note ?? {}, item.row) };
  }
}

// ---- Reads ------------------------------------------------------------------------------

function rowById(db: Connection, table: string, id: unknown, mapId?: number): Row | undefined {
  // Effects are keyed by instance_id, the other tables by id. The table name becomes part of the
  // SQL, so pass only constants or names that receiptItems has checked.
  const sql = `SELECT * FROM ${quoted(table)} WHERE ${table === 'vfx_instances' ? 'instance_id' : 'id'} = ?`;
  const row = cachedStatement(db, sql).get(id) as Row | undefined;
  // With a mapId given, a row that now sits on another map counts as missing.
  return row && (mapId === undefined || row.map_id === mapId) ? row : undefined;
}

/**
 * A map that does not exist gives undefined here, which equals no campaign id, so it fails with
 * the same message as a map of another campaign.
 */
function requireMapScope(db: Connection, campaignId: unknown, mapId: unknown): { campaignId: number; mapId: number } {
  if (!validId(campaignId) || !validId(mapId)) return refuse('Canvas map is missing or belongs to another campaign');
  const owner = db.prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck().get(mapId);
  if (owner !== campaignId) refuse('Canvas map is missing or belongs to another campaign');
  return { campaignId, mapId };
}

/**
 * Refuses leading zeros, signs and blanks, so each placement has one spelling: "placement:7"
 * passes, "placement:07" does not.
 */
const NOTE_ID = /^[1-9][0-9]*$/;

/**
 * A number names a note pinned on this map; "placement:12" names row 12 of note_placements. A
 * placement is returned together with its note, which must belong to the same campaign.
 */
function noteMarkerRow(db: Connection, marker: unknown, campaignId: number, mapId: number): ReceiptItem {
  if (typeof marker === 'number') {
    if (!validId(marker)) refuse('Invalid note marker identity');
    const row = rowById(db, 'notes', marker, mapId);
    return row ? { table: 'notes', row } : refuse(MISSING_OBJECT);
  }
  const digits = typeof marker === 'string' && marker.startsWith('placement:') ? marker.slice('placement:'.length) : '';
  // Anything that fails the pattern becomes NaN and is refused by the integer test below, as are
  // digits beyond the safe range.
  const id = NOTE_ID.test(digits) ? Number(digits) : NaN;
  if (!Number.isSafeInteger(id)) refuse('Invalid note marker identity');
  const row = rowById(db, 'note_placements', id, mapId);
  if (!row) refuse(MISSING_OBJECT);
  const note = rowById(db, 'notes', row!.note_id);
  if (!note || note.campaign_id !== campaignId) refuse('Placed note no longer belongs to this campaign');
  return { table: 'note_placements', row: row!, note };
}

/** The drawing's record, refusing stored points that are not JSON or hold anything but finite numbers. */
function checkedDrawingRecord(row: Row): Row {
  const record = toDrawingRecord(row);
  const points = record.points as unknown[];
  // The finite test is needed even for parsed JSON, because a literal such as 1e999 parses to
  // Infinity.
  if (record.corrupt === true || points.some((value) => typeof value !== 'number' || !Number.isFinite(value))) {
    refuse('Clipboard drawing contains invalid coordinates');
  }
  return record;
}

function retainItemMedia(db: Connection, item: ReceiptItem): void {
  if (item.table === 'tokens') retainCanvasTokenImage(db, item.row.image_path);
  else if (item.table === 'notes') retainNoteMedia(db, item.row.image_path);
  else if (item.table === 'note_placements') retainNoteMedia(db, item.note?.image_path);
}

// ---- Capture ----------------------------------------------------------------------------

export function captureNativeCanvas(campaignId: unknown, mapId: unknown, selection: unknown, db: Connection = getDb()): CanvasClipboardCapture {
  const scope = requireMapScope(db, campaignId, mapId);
  // A selection that is not an object gives an empty array, which the length test below refuses.
  // The order of the lists matters: the first four follow SIMPLE_KINDS and the markers come last.
  const lists = isRecord(selection)
    ? [selection.tokenIds, selection.drawingIds, selection.pinIds, selection.lightIds, selection.noteMarkerIds]
    : [];
  if (lists.length !== 5 || !lists.every(Array.isArray)) return refuse('Invalid canvas selection');
  if ((lists as unknown[][]).reduce((sum, list) => sum + list.length, 0) > MAX_SELECTION) refuse('Invalid canvas selection');
  const items: ReceiptItem[] = [];
  const records: CanvasClipboardItem[] = [];
  // Records whose coordinates were already checked as text. They carry no points, so
  // checkCanvasCopy is told which ones they are by object identity.
  const fitting = new Set<Row>();
  SIMPLE_KINDS.forEach((kind, index) => {
    for (const id of lists[index] as unknown[]) {
      if (!validId(id)) refuse('Invalid canvas object identity');
      const row = rowById(db, KIND_TABLES[kind], id, scope.mapId);
      if (!row) refuse(MISSING_OBJECT);
      const item: ReceiptItem = { table: KIND_TABLES[kind], row: row! };
      items.push(item);
      if (kind !== 'drawing') {
        records.push(clipboardItem(item));
        continue;
      }
      // Plain stored coordinates are checked from their text: parsing every list only to check it
      // was most of a large copy.
      if (typeof row!.points !== 'string' || !storedCoordinatesFit(row!.type, row!.points)) {
        records.push({ kind, record: checkedDrawingRecord(row!) });
        continue;
      }
      // The "[]" stands in so that building the record does not parse the real coordinates; the
      // row in items keeps them untouched.
      const record = { ...toDrawingRecord({ ...row!, points: '[]' }), points: undefined };
      fitting.add(record);
      records.push({ kind, record });
    }
  });
  for (const marker of lists[4] as unknown[]) {
    const item = noteMarkerRow(db, marker, scope.campaignId, scope.mapId);
    items.push(item);
    records.push(clipboardItem(item));
  }
  // The receipt carries the rows themselves; the records are only checked.
  checkCanvasCopy(scope.campaignId, scope.mapId, records, fitting);
  // Runs after every check has passed, so a refused copy retains no media.
  for (const item of items) retainItemMedia(db, item);
  const noteCount = items.filter((item) => item.table === 'notes' || item.table === 'note_placements').length;
  const receipt = issueReceipt(db, { kind: 'copy', campaignId: scope.campaignId, mapId: scope.mapId, items });
  return { receipt, campaignId: scope.campaignId, sourceMapId: scope.mapId, itemCount: items.length, noteCount };
}

// ---- Paste ------------------------------------------------------------------------------

function receiptItems(value: unknown): ReceiptItem[] {
  if (!Array.isArray(value)) return refuse(INVALID_RECEIPT);
  for (const item of value) {
    // Checks the shape and the table name only. The columns inside a row are left to the database.
    if (!isRecord(item) || typeof item.table !== 'string' || !ITEM_TABLES.has(item.table) || !isRecord(item.row)) {
      refuse(INVALID_RECEIPT);
    }
  }
  return value as ReceiptItem[];
}

const PLACEMENT_LABEL_MODES: ReadonlySet<unknown> = new Set(['always', 'hover', 'hidden']);

interface Marker {
  markerSize?: unknown;
  markerLabelMode?: unknown;
  markerPlayerLabelVisible?: unknown;
  markerLocked?: unknown;
}

function insertPlacement(db: Connection, noteId: number, mapId: number, x: number, y: number, marker: Marker): Row {
  // Missing settings fall back to size 1 and mode "always" before the check. The size range
  // includes both 0.5 and 2.5, and the negated comparison also refuses NaN.
  const size = marker.markerSize ?? 1;
  const mode = marker.markerLabelMode ?? 'always';
  if (typeof size !== 'number' || !(size >= 0.5 && size <= 2.5) || !PLACEMENT_LABEL_MODES.has(mode)) {
    refuse('Invalid note placement');
  }
  // RETURNING * hands back the stored row with its new id, so no second read is needed.
  return db
    .prepare(
      `INSERT INTO note_placements (note_id, map_id, x, y, marker_size, label_mode, player_label_visible, locked)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(noteId, mapId, x, y, size, mode, marker.markerPlayerLabelVisible === false ? 0 : 1, marker.markerLocked === true ? 1 : 0) as Row;
}

/**
 * Reads the row back so that receipts and answers hold what the database stored, not what was
 * passed in.
 */
function insertedRow(db: Connection, table: string, id: number): Row {
  return rowById(db, table, id) as Row;
}

/**
 * Placements get the "placement:" prefix so that note 7 and placement 7 stay distinct in the one
 * marker list. The result has the same form that captureNativeCanvas accepts.
 */
function selectionOf(items: readonly ReceiptItem[]): CanvasSelection {
  const selection = emptySelection();
  for (const { table, row } of items) {
    const kind = (Object.keys(KIND_TABLES) as SimpleKind[]).find((k) => KIND_TABLES[k] === table);
    if (kind) selection[SELECTION_FIELDS[kind]].push(row.id as number);
    else if (table === 'notes') selection.noteMarkerIds.push(row.id as number);
    else selection.noteMarkerIds.push(`placement:${row.id as number}`);
  }
  return selection;
}

const hasNotes = (selection: CanvasSelection): boolean => selection.noteMarkerIds.length > 0;

/**
 * The effects of inserted rows, drawing points as a Float64Array; drawings whose block is already at
 * hand are not parsed again, and each answer gets its own copy of a kept block.
 */
function insertedEffects(
  items: readonly ReceiptItem[],
  companions: CanvasClipboardEffects['companions'],
  drawingPoints: ReadonlyMap<unknown, Float64Array> = new Map(),
): CanvasClipboardEffects {
  const of = (table: ItemTable) => items.filter((item) => item.table === table).map((item) => item.row);
  const drawing = (row: Row): Row => {
    const points = drawingPoints.get(row.id);
    // Uses the kept block, with "[]" in place of the stored text so that nothing is parsed. The
    // slice keeps changes to an answer away from the block later steps will reuse.
    if (points) return { ...toDrawingRecord({ ...row, points: '[]' }), points: points.slice(), text: row.text ?? null };
    const record = toDrawingRecord(row);
    return { ...record, points: pointBlock(record.points) };
  };
  return {
    tokens: of('tokens').map(toTokenRecord),
    drawings: of('drawings').map(drawing),
    pins: of('gm_pins').map(toGmPinRecord),
    lights: of('light_sources').map((row) => toLightSourceRecord(row as unknown as LightSourceRow)),
    removed: emptySelection(),
    notesChanged: items.some((item) => item.table === 'notes' || item.table === 'note_placements'),
    companions,
    companionsRestored: true,
  };
}

/**
 * The whole plan is made before the transaction opens, so a target that the planner refuses causes
 * no writes. The copy receipt is left in the store, so it can be pasted again until it is dropped.
 */
export function pasteNativeCanvas(receipt: unknown, target: unknown, noteMode: unknown, db: Connection = getDb()): CanvasClipboardResult {
  const copy = readReceipt(db, receipt);
  if (copy.kind !== 'copy') refuse('Expected a canvas copy receipt');
  const items = receiptItems(copy.items);
  const destination = (isRecord(target) ? target : {}) as Partial<CanvasPasteTarget>;
  const scope = requireMapScope(db, destination.campaignId, destination.mapId);
  // Records made here for this paste alone: the plan checks them as a snapshot without copying them.
  const snapshot = { version: 1 as const, campaignId: copy.campaignId as number, sourceMapId: copy.mapId as number, origin: { x: 0, y: 0 }, items: items.map(clipboardItem) };
  const cellSize = cachedStatement(db, 'SELECT grid_size FROM maps WHERE id = ?').pluck().get(scope.mapId) as number;
  const plan = planCanvasPaste(snapshot, destination as CanvasPasteTarget, noteMode, cellSize);
  // Taken once so that all notes copied by one paste carry the same timestamps.
  const now = new Date().toISOString();
  return db.transaction((): CanvasClipboardResult => {
    const inserted: ReceiptItem[] = [];
    // Maps a source note's id to the id of its copy, so a note is copied once however many of its
    // markers were selected.
    const noteCopies = new Map<number, number>();
    // Blocks by new row id for this answer; pointsByText holds the same blocks by stored text for
    // undo and redo.
    const drawingPoints = new Map<unknown, Float64Array>();
    const pointsByText = new Map<string, Float64Array>();
    plan.forEach((entry, index) => {
      // Plan entries pair with receipt items by position, so the plan must keep the order and
      // length of items.
      const item = items[index]!;
      const patch = entry.patch;
      if (entry.kind === 'token' || entry.kind === 'pin' || entry.kind === 'light') {
        const table = KIND_TABLES[entry.kind];
        const id = insertCopy(db, table, item.row, { map_id: scope.mapId, x: patch.x, y: patch.y });
        inserted.push({ table, row: insertedRow(db, table, id) });
      } else if (entry.kind === 'drawing') {
        // The exact string written to the points column is also the key in pointsByText. Storing a
        // differently formatted text would make later lookups miss.
        const rewrite = { map_id: scope.mapId, points: JSON.stringify(patch.points), text: patch.text ?? '' };
        const id = insertCopy(db, 'drawings', item.row, rewrite);
        const block = new Float64Array(patch.points as number[]);
        drawingPoints.set(id, block);
        pointsByText.set(rewrite.points, block);
        inserted.push({ table: 'drawings', row: insertedRow(db, 'drawings', id) });
      } else {
        // For a placement the source is the note it shows, so a note's own pin and its placements
        // lead to the same source id.
        const note = item.table === 'note_placements' ? (item.note ?? {}) : item.row;
        const sourceId = note.id as number;
        const x = patch.pinX as number;
        const y = patch.pinY as number;
        const marker = clipboardItem(item).record as Marker;
        const copied = noteCopies.get(sourceId);
        // Say note 5 is selected at its own pin and at a placement, in copy mode. The first marker
        // creates a copy, say 40, and records 5 to 40; the second finds that entry and becomes a
        // placement of note 40.
        if (entry.kind === 'note-copy' && copied === undefined) {
          const id = insertCopy(db, 'notes', note, {
            map_id: scope.mapId,
            pin_x: x,
            pin_y: y,
            pinned: 1,
            marker_size: marker.markerSize ?? 1,
            marker_label_mode: marker.markerLabelMode ?? 'always',
            marker_player_label_visible: marker.markerPlayerLabelVisible === false ? 0 : 1,
            marker_locked: marker.markerLocked === true ? 1 : 0,
            created_at: now,
            updated_at: now,
          });
          noteCopies.set(sourceId, id);
          inserted.push({ table: 'notes', row: insertedRow(db, 'notes', id) });
        } else {
          // Outside copy mode nothing is recorded in noteCopies, so the new placement points at
          // the original note.
          const row = insertPlacement(db, copied ?? sourceId, scope.mapId, x, y, marker);
          inserted.push({ table: 'note_placements', row });
        }
      }
    });
    // Content is rewritten only after all inserts, because copiedNoteContent needs the complete
    // map: a note may refer to one copied after it.
    if (noteCopies.size > 0) {
      const namespace = getDatabaseNamespace(db);
      const write = db.prepare('UPDATE notes SET content = ? WHERE id = ?');
      for (const item of inserted) {
        if (item.table !== 'notes' || typeof item.row.content !== 'string') continue;
        const next = copiedNoteContent(item.row.content, namespace, scope.campaignId, noteCopies, copy.mapId as number, scope.mapId);
        if (next === item.row.content) continue;
        write.run(next, item.row.id);
        // Read again so that the receipt and the effects carry the rewritten content, not the text
        // first inserted.
        item.row = insertedRow(db, 'notes', item.row.id as number);
      }
      fileUnderQuest(db, scope.campaignId, destination.questId, 'note', [...noteCopies.values()]);
    }
    const selection = selectionOf(inserted);
    const pasted: PastedReceipt = { kind: 'pasted', campaignId: scope.campaignId, mapId: scope.mapId, items: inserted, selection };
    // Keyed by the very object that issueReceipt stores, so undo finds these blocks through the
    // body it reads back.
    parsedPoints.set(pasted, pointsByText);
    const none = { initiativeLinks: [], characterLinks: [], patrolRoutes: [], vfxInstances: [] };
    const effects = insertedEffects(inserted, none, drawingPoints);
    return { receipt: issueReceipt(db, pasted), campaignId: scope.campaignId, mapId: scope.mapId, selection, effects };
  })();
}

// ---- Undo -------------------------------------------------------------------------------

const linkEnds = (db: Connection, type: string, id: number): Row[] =>
  cachedStatement(
    db,
    'SELECT * FROM campaign_links WHERE (source_type = ? AND source_id = ?) OR (target_type = ? AND target_id = ?) ORDER BY id',
  ).all(type, String(id), type, String(id)) as Row[];

/**
 * Works from the rows as they are now, not as they were pasted, so edits made in between are kept
 * and come back with redo. If a single pasted object is gone or has left the map, the whole undo
 * is refused.
 */
export function undoNativeCanvas(receipt: unknown, db: Connection = getDb()): CanvasClipboardResult {
  const pasted = readReceipt(db, receipt);
  if (pasted.kind !== 'pasted') refuse('Expected a pasted canvas operation');
  const scope = requireMapScope(db, pasted.campaignId, pasted.mapId);
  const items = receiptItems(pasted.items);
  const selection = (isRecord(pasted.selection) ? pasted.selection : emptySelection()) as CanvasSelection;
  return db.transaction((): CanvasClipboardResult => {
    const current: ReceiptItem[] = items.map(({ table, row }) => {
      const now = rowById(db, table, row.id, scope.mapId);
      return now ? { table, row: now } : refuse(MISSING_OBJECT);
    });
    const tokens = current.filter((item) => item.table === 'tokens').map((item) => item.row);
    const notes = current.filter((item) => item.table === 'notes').map((item) => item.row);
    const patrolRows: Row[] = [];
    for (const token of tokens) {
      retainCanvasTokenImage(db, token.image_path);
      // Read before removeTokenCompanions runs, because redo inserts these rows again whole.
      patrolRows.push(...(cachedStatement(db, 'SELECT * FROM patrol_routes WHERE token_id = ? ORDER BY route_id').all(token.id) as Row[]));
    }
    // Which effects go with the tokens is known only from what removeTokenCompanions returns. All
    // rows of the map are therefore read beforehand and narrowed down by instance id afterwards.
    const mapVfx = tokens.length > 0 ? (db.prepare('SELECT * FROM vfx_instances WHERE map_id = ?').all(scope.mapId) as Row[]) : [];
    const companions = removeTokenCompanions(
      db,
      tokens.map((token) => ({ id: token.id as number, mapId: token.map_id as number })),
    );
    const removedVfx = new Set(companions.vfxInstances.map((instance) => instance.instanceId));
    const vfxRows = mapVfx.filter((row) => removedVfx.has(row.instance_id as string));
    const placements: Row[] = [];
    const memberships: Row[] = [];
    for (const note of notes) {
      if (note.campaign_id !== scope.campaignId) refuse('Copied note changed campaign');
      retainNoteMedia(db, note.image_path);
      // Not limited to this map: a copied note may have been placed elsewhere since the paste, and
      // those placements must come back with it.
      placements.push(...(cachedStatement(db, 'SELECT * FROM note_placements WHERE note_id = ? ORDER BY id').all(note.id) as Row[]));
      memberships.push(
        ...(db
          .prepare("SELECT * FROM campaign_section_members WHERE object_type = 'note' AND object_id = ? ORDER BY id")
          .all(String(note.id)) as Row[]),
      );
    }
    // Keyed by link id because a link between two removed objects is found once from each end but
    // must be stored and reinserted once.
    const links = new Map<number, Row>();
    for (const token of tokens) for (const link of linkEnds(db, 'token', token.id as number)) links.set(link.id as number, link);
    for (const note of notes) for (const link of linkEnds(db, 'note', note.id as number)) links.set(link.id as number, link);
    // Refuses before the links and objects are deleted. The companions removed above return with
    // the rollback.
    for (const row of [...memberships, ...links.values()]) {
      if (row.campaign_id !== scope.campaignId) refuse('Copied object relationship crosses campaigns');
    }
    const deleteLink = db.prepare('DELETE FROM campaign_links WHERE id = ?');
    for (const id of links.keys()) deleteLink.run(id);
    // Placements refer to notes through note_id, so they are deleted first. Redo runs the other
    // way round: notes, then placements.
    const ordered = [...current.filter((i) => i.table === 'note_placements'), ...current.filter((i) => i.table !== 'note_placements')];
    for (const { table, row } of ordered) cachedStatement(db, `DELETE FROM ${quoted(table)} WHERE id = ?`).run(row.id);
    // Must come before issueReceipt, which freezes these same link objects.
    attachInitiativeConcealment(db, companions.initiativeLinks);
    const removed: RemovedReceipt = {
      kind: 'removed',
      campaignId: scope.campaignId,
      mapId: scope.mapId,
      items: current,
      selection,
      placements,
      memberships,
      links: [...links.values()],
      patrolRows,
      vfxRows,
      companions: {
        initiativeLinks: companions.initiativeLinks,
        characterLinks: companions.characterLinks,
        patrolRoutes: [],
        vfxInstances: [],
      },
    };
    // Called for its entry in parsedPoints under the new body; the returned map is not needed
    // because this answer carries no drawings.
    carriedPoints(pasted, current, removed);
    return {
      receipt: issueReceipt(db, removed),
      campaignId: scope.campaignId,
      mapId: scope.mapId,
      selection: emptySelection(),
      effects: {
        tokens: [],
        drawings: [],
        pins: [],
        lights: [],
        removed: selection,
        notesChanged: hasNotes(selection),
        companions: {
          initiativeLinks: companions.initiativeLinks,
          characterLinks: companions.characterLinks,
          patrolRoutes: companions.patrolRoutes,
          vfxInstances: companions.vfxInstances,
        },
        companionsRestored: false,
      },
    };
  })();
}

// ---- Redo -------------------------------------------------------------------------------

/** The campaign of a link end, by the object's own table; null when it is gone or unknown. */
function campaignOfObject(db: Connection, type: unknown, id: unknown): unknown {
  // Sections and quests share one table. A token has no campaign column of its own in this lookup,
  // so its campaign comes through its map.
  const sql: Record<string, string> = {
    token: 'SELECT m.campaign_id FROM tokens t JOIN maps m ON m.id = t.map_id WHERE t.id = ?',
    note: 'SELECT campaign_id FROM notes WHERE id = ?',
    map: 'SELECT campaign_id FROM maps WHERE id = ?',
    handout: 'SELECT campaign_id FROM handouts WHERE id = ?',
    encounter: 'SELECT campaign_id FROM encounters WHERE id = ?',
    character: 'SELECT campaign_id FROM character_sheets WHERE id = ?',
    section: 'SELECT campaign_id FROM campaign_sections WHERE id = ?',
    quest: 'SELECT campaign_id FROM campaign_sections WHERE id = ?',
    item: 'SELECT campaign_id FROM campaign_items WHERE id = ?',
  };
  const statement = typeof type === 'string' ? sql[type] : undefined;
  // Null equals no campaign id, so redo treats a missing object or unknown type like one from
  // another campaign and refuses the link.
  return statement ? (db.prepare(statement).pluck().get(String(id)) ?? null) : null;
}

const rows = (value: unknown): Row[] => (Array.isArray(value) && value.every(isRecord) ? (value as Row[]) : refuse(INVALID_RECEIPT));

/**
 * Reinserts what undo recorded in order of dependence: objects, placements, quest memberships,
 * companions, links. Any refusal undoes the whole redo.
 */
export function redoNativeCanvas(receipt: unknown, db: Connection = getDb()): CanvasClipboardResult {
  const removed = readReceipt(db, receipt);
  if (removed.kind !== 'removed') refuse('Expected a removed canvas operation');
  const scope = requireMapScope(db, removed.campaignId, removed.mapId);
  const items = receiptItems(removed.items);
  const companions = isRecord(removed.companions) ? removed.companions : refuse(INVALID_RECEIPT);
  const selection = removed.selection as CanvasSelection;
  return db.transaction((): CanvasClipboardResult => {
    // Passes no replacements for the row's columns. Ids have to survive, because links name them
    // and the next undo looks the rows up by them.
    const insertWhole = (table: string, row: Row) => insertCopy(db, table, row, {}, []);
    for (const item of items) if (item.table !== 'note_placements') insertWhole(item.table, item.row);
    // Keyed by id because a placement of a copied note can appear both in placements and among the
    // items; inserting it twice would clash.
    const placements = new Map<unknown, Row>();
    for (const row of rows(removed.placements)) placements.set(row.id, row);
    for (const item of items) if (item.table === 'note_placements') placements.set(item.row.id, item.row);
    for (const row of placements.values()) insertWhole('note_placements', row);
    for (const row of rows(removed.memberships)) {
      const quest = db.prepare('SELECT campaign_id FROM campaign_sections WHERE id = ?').pluck().get(row.section_id);
      // A quest deleted since the undo only loses this membership, and the note still returns. A
      // quest that now belongs to another campaign stops the redo.
      if (quest === undefined) continue;
      if (quest !== scope.campaignId) refuse('Quest changed campaign');
      insertWhole('campaign_section_members', row);
    }
    const tokens = items
      .filter((item) => item.table === 'tokens')
      .map((item) => ({ id: item.row.id as number, mapId: item.row.map_id as number }));
    // The tokens must already be inserted at this point. Patrol routes and effects are passed as
    // empty because their full rows are inserted directly below.
    restoreTokenCompanions(db, tokens, {
      initiativeLinks: companions.initiativeLinks,
      characterLinks: companions.characterLinks,
      patrolRoutes: [],
      vfxInstances: [],
    });
    const patrolRows = rows(removed.patrolRows);
    const vfxRows = rows(removed.vfxRows);
    for (const row of patrolRows) insertWhole('patrol_routes', row);
    for (const row of vfxRows) insertWhole('vfx_instances', row);
    // Comes last because both ends are looked up in the database, including tokens and notes
    // inserted above. If the other end was deleted after the undo, the link is refused and the
    // redo with it.
    for (const link of rows(removed.links)) {
      for (const [type, id] of [
        [link.source_type, link.source_id],
        [link.target_type, link.target_id],
      ]) {
        if (campaignOfObject(db, type, id) !== scope.campaignId) {
          refuse(`${String(type)} ${String(id)} does not belong to campaign ${scope.campaignId}`);
        }
      }
      insertWhole('campaign_links', link);
    }
    // The stored body is frozen, so the next receipt starts from a shallow copy. The new object
    // also gets its own entry in parsedPoints, apart from that of the removed body.
    const restored = { ...(removed as unknown as RemovedReceipt) };
    const pasted = { ...restored, kind: 'pasted' as const };
    // The carriedPoints call among the arguments does two jobs: it supplies the blocks for this
    // answer and records them under the new pasted body for the next undo.
    const effects = insertedEffects(
      items,
      {
        initiativeLinks: (companions.initiativeLinks ?? []) as InitiativeCompanionLink[],
        characterLinks: (companions.characterLinks ?? []) as CharacterCompanionLink[],
        patrolRoutes: patrolRows.map((row) => toPatrolRoute(row as unknown as PatrolRouteRow)),
        vfxInstances: vfxRows.map(toVfxInstance),
      },
      carriedPoints(removed, items, pasted),
    );
    return { receipt: issueReceipt(db, pasted), campaignId: scope.campaignId, mapId: scope.mapId, selection, effects };
  })();
}

