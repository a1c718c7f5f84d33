/*
 * Lists, creates, restores, updates and deletes the wall segments of a map over IPC. Input arrives
 * untyped, and its fields pass through small check functions that either return a usable value or
 * throw an IpcValidationError before any write. Create and restore share one routine for the
 * column values, while update walks a table of patchable fields. Rows read back are turned into
 * wall records by a single mapping.
 */
import { IPC } from '../../shared/ipc';
import { isDoorState, isWallType, type WallRecord } from '../../shared/geometry/walls';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

export const WALL_NOTES_MAX_LENGTH = 4000;

/**
 * Type and door state are plain strings here, since a stored value is only narrowed in
 * toWallRecord.
 */
interface WallRow {
  id: number;
  map_id: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  wall_type: string;
  door_state: string;
  notes: string | null;
}

/**
 * Shared by the listing and both RETURNING clauses, so that each row matches WallRow.
 */
const WALL_COLUMNS = 'id, map_id, x1, y1, x2, y2, wall_type, door_state, notes';
const COORDINATES = ['x1', 'y1', 'x2', 'y2'] as const;

/**
 * Reading is lenient where writing is strict: an unknown stored type becomes 'wall', an unknown
 * door state 'closed' and null notes an empty string, so one odd row does not fail a listing.
 */
export function toWallRecord(row: WallRow): WallRecord {
  return {
    id: row.id,
    mapId: row.map_id,
    x1: row.x1,
    y1: row.y1,
    x2: row.x2,
    y2: row.y2,
    wallType: isWallType(row.wall_type) ? row.wall_type : 'wall',
    doorState: isDoorState(row.door_state) ? row.door_state : 'closed',
    notes: row.notes ?? '',
  };
}

/**
 * The never return type lets the checks use it as the other branch of an expression.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

/**
 * Text such as '1' is refused without conversion. Zero and negative integers pass.
 */
function wallId(value: unknown): number {
  return Number.isInteger(value) ? (value as number) : fail('Invalid wall id');
}

function mapId(value: unknown): number {
  return Number.isInteger(value) ? (value as number) : fail('Invalid map id');
}

function coordinate(field: string, value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value)
    ? value
    : fail(`${field} must be a finite number`);
}

function wallType(value: unknown): string {
  return isWallType(value) ? value : fail('Invalid wallType');
}

function doorState(value: unknown): string {
  return isDoorState(value) ? value : fail('Invalid doorState');
}

/**
 * Missing or null notes become empty, and 5,000 characters are cut to 4,000 instead of being
 * refused.
 */
function notes(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') return fail('notes must be a string');
  return value.slice(0, WALL_NOTES_MAX_LENGTH);
}

/**
 * Arrays pass as well; in a create or restore they then fail on the first required field they
 * lack.
 */
const isRecordLike = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** The checked columns of a whole wall, in the table's column order after the id. */
function wallValues(input: Record<string, unknown>, defaultState: boolean): unknown[] {
  // The pushes must keep the column order of both INSERT statements, which bind by position. The
  // order also decides which error is reported when several fields are wrong.
  const values: unknown[] = [mapId(input.mapId)];
  for (const field of COORDINATES) values.push(coordinate(field, input[field]));
  values.push(wallType(input.wallType));
  // Only a create may omit the door state, and null is refused in both cases.
  values.push(defaultState && input.doorState === undefined ? 'closed' : doorState(input.doorState));
  values.push(notes(input.notes));
  return values;
}

/** The update patch's fields in the order they are checked, each with its column and check. */
const UPDATE_FIELDS: ReadonlyArray<
  readonly [field: string, column: string, check: (value: unknown) => unknown]
> = [
  ['wallType', 'wall_type', wallType],
  ['doorState', 'door_state', doorState],
  ...COORDINATES.map((field) => [field, field, (value: unknown) => coordinate(field, value)] as const),
  ['notes', 'notes', notes],
];

export function registerWallHandlers(): void {
  ipcMain.handle(IPC.WALLS_LIST_BY_MAP, (_event, id) => {
    const rows = getDb()
      .prepare(`SELECT ${WALL_COLUMNS} FROM walls WHERE map_id = ?`)
      .all(mapId(id)) as WallRow[];
    return rows.map(toWallRecord);
  });

  ipcMain.handle(IPC.WALLS_CREATE, (_event, patch) => {
    if (!isRecordLike(patch)) return fail('Invalid patch');
    const values = wallValues(patch as Record<string, unknown>, true);
    const row = getDb()
      .prepare(
        `INSERT INTO walls (map_id, x1, y1, x2, y2, wall_type, door_state, notes)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${WALL_COLUMNS}`,
      )
      .get(...values) as WallRow;
    return toWallRecord(row);
  });

  ipcMain.handle(IPC.WALLS_RESTORE, (_event, wall) => {
    // Needs no return, because fail throws and the cast below is reached only with an object.
    if (!isRecordLike(wall)) fail('Invalid wall');
    const input = wall as Record<string, unknown>;
    const id = wallId(input.id);
    const values = wallValues(input, false);
    const row = getDb()
      .prepare(
        `INSERT INTO walls (id, map_id, x1, y1, x2, y2, wall_type, door_state, notes)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${WALL_COLUMNS}`,
      )
      .get(id, ...values) as WallRow;
    return toWallRecord(row);
  });

  ipcMain.handle(IPC.WALLS_UPDATE, (_event, id, patch) => {
    const target = wallId(id);
    if (!isRecordLike(patch)) return fail('Invalid patch');
    const columns: string[] = [];
    const values: unknown[] = [];
    for (const [field, column, check] of UPDATE_FIELDS) {
      // Undefined leaves the column as it is, while null goes to the check: it empties the notes
      // and is refused for the other fields.
      if (patch[field] === undefined) continue;
      values.push(check(patch[field]));
      // The column name comes from UPDATE_FIELDS and not from the patch; the values are bound as
      // parameters.
      columns.push(`${column} = ?`);
    }
    const db = getDb();
    // Comes before the empty-patch return, so an unknown wall is reported even when the patch
    // holds no known field.
    if (!db.prepare('SELECT 1 FROM walls WHERE id = ?').get(target)) fail('Wall not found');
    // Without this, an empty SET list would make the statement invalid SQL.
    if (columns.length === 0) return;
    db.prepare(`UPDATE walls SET ${columns.join(', ')} WHERE id = ?`).run(...values, target);
  });

  ipcMain.handle(IPC.WALLS_DELETE, (_event, id) => {
    // An id that matches no row is not an error, so a repeated delete succeeds.
    getDb().prepare('DELETE FROM walls WHERE id = ?').run(wallId(id));
  });
}
