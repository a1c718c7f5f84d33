/*
 * Serves the renderer's requests to list, create, restore, change and delete the pins in gm_pins.
 * Arguments arrive as unknown and pass through small coercing helpers, which throw an
 * IpcValidationError at the first bad value, before the statement that would use it runs. Create
 * and update both turn a patch into column and value pairs through pinColumns and build their SQL
 * from those pairs. Rows that come back are mapped from snake_case columns to the shared record
 * shape.
 */
import type Database from 'better-sqlite3';
import { DEFAULT_GM_PIN_COLOR, DEFAULT_GM_PIN_ICON, type GMPinRecord } from '../../shared/gmPins';
import { IPC } from '../../shared/ipc';
import { boundedText, NAME_MAX_LENGTH } from '../../shared/textLimits';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

export interface GMPinRow {
  id: number;
  map_id: number;
  x: number;
  y: number;
  label: string;
  icon: string;
  color: string;
}

/**
 * Restore binds its values to this list by position, so a change of order or a new column here
 * needs the same change in its values array.
 */
const PIN_COLUMNS = 'id, map_id, x, y, label, icon, color';

export function toGMPinRecord(row: GMPinRow): GMPinRecord {
  return { id: row.id, mapId: row.map_id, x: row.x, y: row.y, label: row.label, icon: row.icon, color: row.color };
}

/**
 * Returns never, so it can stand as the failing branch of an expression that otherwise yields a
 * number.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

const isPatch = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const integer = (value: unknown): number => (Number.isInteger(value) ? (value as number) : fail('Expected integer'));
const finite = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fail('Expected finite number');
/**
 * Undefined and null take the fallback and nothing else does: an empty string stays empty, and the
 * number 5 becomes '5'.
 */
const textOr =
  (fallback: string) =>
  (value: unknown): string =>
    value === undefined || value === null ? fallback : String(value);

const pinLabel = (value: unknown): string =>
  boundedText(textOr('')(value), NAME_MAX_LENGTH, 'Pin label', (m) => new IpcValidationError(m));

const idOf = (value: unknown, message: string): number => (Number.isInteger(value) ? (value as number) : fail(message));

/** The patch keys a pin takes, each with its column and its coercion. */
const PIN_FIELDS: Readonly<Record<string, readonly [column: string, coerce: (value: unknown) => unknown]>> = {
  mapId: ['map_id', integer],
  x: ['x', finite],
  y: ['y', finite],
  label: ['label', pinLabel],
  icon: ['icon', textOr(DEFAULT_GM_PIN_ICON)],
  color: ['color', textOr(DEFAULT_GM_PIN_COLOR)],
};

/** The patch's known keys in the patch's own order, coerced; the first bad value ends the request. */
function pinColumns(patch: Record<string, unknown>): Array<[string, unknown]> {
  const columns: Array<[string, unknown]> = [];
  for (const key of Object.keys(patch)) {
    // Unknown keys are skipped without an error, and inherited names such as toString never match.
    // The column names that reach the SQL text therefore come from PIN_FIELDS, not from the
    // caller: { x: 3, foo: 1 } gives [['x', 3]].
    if (!Object.hasOwn(PIN_FIELDS, key)) continue;
    const [column, coerce] = PIN_FIELDS[key];
    // A key that is present but undefined is still coerced: a label becomes '', while x is
    // refused.
    columns.push([column, coerce(patch[key])]);
  }
  return columns;
}

/** A pin keeps to its campaign's maps: on another campaign's map it would show in the wrong game. */
function requireMoveWithinCampaign(db: Database.Database, pinId: number, mapId: number): void {
  const campaignOf = (sql: string, id: number) => db.prepare(sql).pluck().get(id) as number | undefined;
  const target = campaignOf('SELECT campaign_id FROM maps WHERE id = ?', mapId);
  if (target === undefined) fail('Map not found');
  const own = campaignOf('SELECT m.campaign_id FROM gm_pins p JOIN maps m ON m.id = p.map_id WHERE p.id = ?', pinId);
  // An undefined own campaign means the pin itself was not found; that is left to the update,
  // which then changes no row.
  if (own !== undefined && own !== target) fail('Pin cannot move to a map of another campaign');
}

export function registerGMPinHandlers(): void {
  ipcMain.handle(IPC.GM_PINS_LIST_BY_MAP, (_event, mapId) => {
    const rows = getDb()
      .prepare(`SELECT ${PIN_COLUMNS} FROM gm_pins WHERE map_id = ?`)
      .all(idOf(mapId, 'Invalid map id')) as GMPinRow[];
    return rows.map(toGMPinRecord);
  });

  ipcMain.handle(IPC.GM_PINS_CREATE, (_event, patch) => {
    if (!isPatch(patch)) return fail('Invalid patch');
    const columns = pinColumns(patch);
    // The value needs no second look, because pinColumns has already refused a mapId that is no
    // integer. This check also guarantees the INSERT at least one column.
    if (!columns.some(([column]) => column === 'map_id')) fail('mapId is required');
    const row = getDb()
      .prepare(
        `INSERT INTO gm_pins (${columns.map(([column]) => column).join(', ')}) VALUES (${columns
          .map(() => '?')
          .join(', ')}) RETURNING ${PIN_COLUMNS}`,
      )
      .get(...columns.map(([, value]) => value)) as GMPinRow;
    return toGMPinRecord(row);
  });

  ipcMain.handle(IPC.GM_PINS_RESTORE, (_event, pin) => {
    if (!isPatch(pin)) return fail('Invalid pin');
    // Same order as PIN_COLUMNS. Unlike create, the id comes from the caller, so the pin returns
    // under the id it had.
    const values = [
      idOf(pin.id, 'Invalid pin id'),
      idOf(pin.mapId, 'Invalid map id'),
      finite(pin.x),
      finite(pin.y),
      pinLabel(pin.label),
      textOr(DEFAULT_GM_PIN_ICON)(pin.icon),
      textOr(DEFAULT_GM_PIN_COLOR)(pin.color),
    ];
    const row = getDb()
      .prepare(`INSERT INTO gm_pins (${PIN_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING ${PIN_COLUMNS}`)
      .get(...values) as GMPinRow;
    return toGMPinRecord(row);
  });

  ipcMain.handle(IPC.GM_PINS_UPDATE, (_event, id, patch) => {
    const target = idOf(id, 'Invalid pin id');
    if (!isPatch(patch)) return;
    const columns = pinColumns(patch);
    // An empty SET list would be invalid SQL, so a patch without known keys ends here.
    if (columns.length === 0) return;
    const db = getDb();
    // The campaign check and the write share one transaction, so both see the same state and a
    // refusal leaves the pin as it was.
    db.transaction(() => {
      const move = columns.find(([column]) => column === 'map_id');
      if (move) requireMoveWithinCampaign(db, target, move[1] as number);
      // A pin deleted meanwhile (another window, its map removed) is refused: the DM's change went nowhere.
      const { changes } = db
        .prepare(`UPDATE gm_pins SET ${columns.map(([column]) => `${column} = ?`).join(', ')} WHERE id = ?`)
        .run(...columns.map(([, value]) => value), target);
      if (changes === 0) fail('Pin not found');
    })();
  });

  ipcMain.handle(IPC.GM_PINS_DELETE, (_event, id) => {
    // An id that matches no pin deletes nothing and raises no error.
    getDb().prepare('DELETE FROM gm_pins WHERE id = ?').run(idOf(id, 'Invalid pin id'));
  });
}
