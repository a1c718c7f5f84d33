/*
 * Answers the drawing channels of the main process by reading and writing rows of the drawings
 * table. Incoming values pass through small rule functions that return the value to store or throw
 * an IpcValidationError. FIELDS ties each patch field to its column and rule, and both insert and
 * update build their SQL from it, so the two accept the same values. Rows return through
 * toDrawingRecord, which parses the points text and turns column names into record names.
 * registerDrawingHandlers binds the channels and registers the diagnostics handlers along with
 * them.
 */
import { IPC } from '../../shared/ipc';
import { DEFAULT_DRAWING_COLOR, isDrawingType, type DrawingRecord } from '../../shared/drawings';
import { getDb } from '../db/connection';
import { logger } from '../log';
import { ipcMain } from '../platform/ipcMain';
import { registerDrawingDiagnosticsHandlers } from './drawingDiagnosticsHandlers';
import { IpcValidationError } from './ipcValidation';

export interface DrawingRow {
  id: number;
  map_id: number;
  type: string;
  points: string;
  color: string;
  width: number;
  synced: number;
  text: string | null;
}

/**
 * Shared by the SELECT and the RETURNING clauses, so whatever statement a row comes from, it has
 * the shape of DrawingRow.
 */
const DRAWING_COLUMNS = 'id, map_id, type, points, color, width, synced, text';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

interface StoredPoints {
  points: number[];
  legacyText: string | null;
  corrupt: boolean;
}

/** The stored points: a number list, or the {x, y, text} of text drawings from old databases. */
function readPoints(row: DrawingRow): StoredPoints {
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(row.points));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    logger.warn(`[drawing-handlers] drawing ${row.id} has malformed points JSON: ${message}`);
    return { points: [], legacyText: null, corrupt: true };
  }
  if (Array.isArray(parsed)) {
    // Entries that are not numbers are dropped without marking the row corrupt: [1,"a",2] reads as
    // [1, 2].
    return { points: parsed.filter((value): value is number => typeof value === 'number'), legacyText: null, corrupt: false };
  }
  if (isObject(parsed) && typeof parsed.x === 'number' && typeof parsed.y === 'number') {
    return { points: [parsed.x, parsed.y], legacyText: typeof parsed.text === 'string' ? parsed.text : null, corrupt: false };
  }
  logger.warn(`[drawing-handlers] drawing ${row.id} has unrecognised points shape`);
  return { points: [], legacyText: null, corrupt: true };
}

/** One row as the channels answer it; a row with unreadable points still lists, marked corrupt. */
export function toDrawingRecord(row: DrawingRow): DrawingRecord {
  // A text in the column wins over the one inside old points, and an empty string counts as a
  // text. The legacy text is used when the column is null.
  const { points, legacyText, corrupt } = readPoints(row);
  return {
    id: row.id,
    mapId: row.map_id,
    type: row.type,
    points,
    color: row.color,
    width: row.width,
    text: row.text !== null && row.text !== undefined ? row.text : legacyText,
    synced: row.synced !== 0,
    ...(corrupt ? { corrupt: true as const } : {}),
  };
}

/**
 * The never return type lets fail stand where a value is expected, and "return fail(...)" narrows
 * the checked value for the lines after it.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

function mapId(value: unknown): number {
  return Number.isInteger(value) ? (value as number) : fail('Invalid map id');
}

function drawingId(value: unknown): number {
  return Number.isInteger(value) ? (value as number) : fail('Invalid drawing id');
}

function drawingType(value: unknown): string {
  return isDrawingType(value) ? value : fail('Invalid drawing type');
}

/**
 * Returns the JSON text for the column, not the array. An empty array passes and is stored as
 * "[]"; NaN and Infinity are refused because JSON would turn them into null.
 */
function points(value: unknown): string {
  if (!Array.isArray(value)) return fail('points must be a number array');
  if (!value.every((entry) => typeof entry === 'number' && Number.isFinite(entry))) {
    return fail('points must contain finite numbers only');
  }
  return JSON.stringify(value);
}

/**
 * There is no refusal here: a missing or null color becomes the default, and anything else is
 * stored as its string form.
 */
function color(value: unknown): string {
  return value === undefined || value === null ? DEFAULT_DRAWING_COLOR : String(value);
}

function width(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fail('width must be a finite number');
}

function text(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

// Only an explicit false hides a drawing; whatever else arrives shows it.
const synced = (value: unknown): number => (value === false ? 0 : 1);

/** The patch fields in the order they are checked and written, each with its column and rule. */
const FIELDS: ReadonlyArray<readonly [field: string, column: string, rule: (value: unknown) => unknown]> = [
  ['type', 'type', drawingType],
  ['points', 'points', points],
  ['color', 'color', color],
  ['width', 'width', width],
  ['text', 'text', text],
  ['synced', 'synced', synced],
];

/**
 * Fields absent from the patch still go through their rules as undefined. Type, points and width
 * are therefore required, while color falls back to the default, text to null and synced to 1.
 */
function insertValues(patch: unknown): unknown[] {
  if (!isObject(patch)) return fail('Invalid patch');
  return [mapId(patch.mapId), ...FIELDS.map(([field, , rule]) => rule(patch[field]))];
}

/**
 * Expects the output of insertValues: the map id first, then one value per entry of FIELDS in that
 * order. The seven placeholders are that one plus six, so a new entry in FIELDS needs another
 * placeholder.
 */
function insertDrawing(values: unknown[]): DrawingRecord {
  const row = getDb()
    .prepare(
      `INSERT INTO drawings (map_id, ${FIELDS.map(([, column]) => column).join(', ')})
       VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${DRAWING_COLUMNS}`,
    )
    .get(...values) as DrawingRow;
  return toDrawingRecord(row);
}

function listByMap(id: unknown, syncedOnly: boolean): DrawingRecord[] {
  const rows = getDb()
    .prepare(
      `SELECT ${DRAWING_COLUMNS} FROM drawings WHERE map_id = ?${syncedOnly ? ' AND synced = 1' : ''} ORDER BY id`,
    )
    .all(mapId(id)) as DrawingRow[];
  return rows.map(toDrawingRecord);
}

function updateDrawing(id: unknown, patch: unknown): DrawingRecord {
  if (!isObject(patch)) return fail('Invalid patch');
  const checkedId = drawingId(id);
  // Presence is decided by the key, not the value: { text: null } clears the text, and { color:
  // undefined } writes the default color, whereas a missing key leaves its column alone.
  const present = FIELDS.filter(([field]) => Object.prototype.hasOwnProperty.call(patch, field));
  const values = present.map(([field, , rule]) => rule(patch[field]));
  if (present.length === 0) return fail('Drawing update patch is empty');
  // The SET list follows FIELDS, not the patch: { width: 3, color: 'red' } gives "color = ?, width
  // = ?" with the values 'red', 3. The id is bound last, for the WHERE. The column names come from
  // FIELDS, so no patch key reaches the SQL text.
  const row = getDb()
    .prepare(
      `UPDATE drawings SET ${present.map(([, column]) => `${column} = ?`).join(', ')}
       WHERE id = ? RETURNING ${DRAWING_COLUMNS}`,
    )
    .get(...values, checkedId) as DrawingRow | undefined;
  return row ? toDrawingRecord(row) : fail('Drawing not found');
}

export function registerDrawingHandlers(): void {
  ipcMain.handle(IPC.DRAWINGS_LIST_BY_MAP, (_event, id) => listByMap(id, false));
  ipcMain.handle(IPC.DRAWINGS_LIST_SYNCED_BY_MAP, (_event, id) => listByMap(id, true));
  registerDrawingDiagnosticsHandlers();

  ipcMain.handle(IPC.DRAWINGS_CREATE, (_event, patch) => insertDrawing(insertValues(patch)));

  ipcMain.handle(IPC.DRAWINGS_CREATE_MANY, (_event, patches) => {
    // Anything that is not an array is answered like an empty request, with an empty list and no
    // transaction.
    if (!Array.isArray(patches) || patches.length === 0) return [];
    // The first refused patch or failed insert takes every insert of the request back with it.
    return getDb().transaction(() => patches.map((patch) => insertDrawing(insertValues(patch))))();
  });

  ipcMain.handle(IPC.DRAWINGS_UPDATE, (_event, id, patch) => updateDrawing(id, patch));

  // Answers the drawing as it was stored, or null when there was none: an undo of the erase
  // makes it again from that, and the DM window need not read the map's drawings for it.
  ipcMain.handle(IPC.DRAWINGS_DELETE, (_event, id) => {
    const row = getDb().prepare(`DELETE FROM drawings WHERE id = ? RETURNING ${DRAWING_COLUMNS}`).get(drawingId(id)) as DrawingRow | undefined;
    return row ? toDrawingRecord(row) : null;
  });

  // A map without drawings is no error here, and nothing is answered.
  ipcMain.handle(IPC.DRAWINGS_DELETE_BY_MAP, (_event, id) => {
    getDb().prepare('DELETE FROM drawings WHERE map_id = ?').run(mapId(id));
  });
}
