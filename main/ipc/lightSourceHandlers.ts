/*
 * Answers the requests that list, create, restore, update and delete the light sources of a map,
 * with the database as the only state. Input arrives untyped: ids and numbers of the wrong kind
 * are refused with an `IpcValidationError`, numbers out of range are clamped, and the other fields
 * fall back to a usable value. Creating and restoring build their row through the same helper,
 * while an update walks a table of fields and writes just those in the patch. Rows go back to the
 * window through one conversion, so it sees what was stored and not what it sent.
 */
import { IPC } from '../../shared/ipc';
import {
  normalizeLightAnimation,
  type LightFogPlacement,
  type LightSourceRecord,
} from '../../shared/lightAnimation';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

/**
 * A row as SQLite returns it: visibility is a number, and fog placement and animation are plain
 * text that may lie outside the known kinds until the row is converted.
 */
export interface LightSourceRow {
  id: number;
  map_id: number;
  x: number;
  y: number;
  radius: number;
  bright_radius: number;
  color: string;
  intensity: number;
  label: string | null;
  visible_to_players: number;
  fog_placement: string;
  animation: string;
}

export const DEFAULT_LIGHT_COLOR = '#ffcc44';
/**
 * In grid cells, both ends included: 0 is stored as 1 and 900 as 500.
 */
export const LIGHT_RADIUS_RANGE = { min: 1, max: 500 } as const;
export const LIGHT_INTENSITY_RANGE = { min: 0.05, max: 1.5 } as const;
export const LIGHT_LABEL_MAX_LENGTH = 80;

const LIGHT_COLUMNS =
  'id, map_id, x, y, radius, bright_radius, color, intensity, label, visible_to_players, fog_placement, animation';
/**
 * The order must match the array built by `lightValues`, because the values are bound by position.
 * A new column needs a place in both, one more placeholder in the two INSERT statements, and an
 * entry in `LIGHT_COLUMNS` to be read back.
 */
const INSERT_COLUMNS =
  'map_id, x, y, radius, bright_radius, color, intensity, label, visible_to_players, fog_placement, animation';

/**
 * Anything but 'over' becomes 'under', including a missing value or an unknown word such as
 * 'above'.
 */
const normalizeFogPlacement = (value: unknown): LightFogPlacement => (value === 'over' ? 'over' : 'under');

/**
 * Tolerates odd stored values instead of failing the whole list: a visibility of 7 reads as true
 * and an unknown animation as 'none'.
 */
export function toLightSourceRecord(row: LightSourceRow): LightSourceRecord {
  return {
    id: row.id,
    mapId: row.map_id,
    x: row.x,
    y: row.y,
    radius: row.radius,
    brightRadius: row.bright_radius,
    color: row.color,
    intensity: row.intensity,
    label: row.label,
    visibleToPlayers: row.visible_to_players !== 0,
    fogPlacement: normalizeFogPlacement(row.fog_placement),
    animation: normalizeLightAnimation(row.animation),
  };
}

/**
 * Returning `never` lets it stand as the second branch of a conditional expression, where the
 * result keeps the type of the valid value.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

/**
 * NaN would pass through unchanged, so callers check input with `finite` or `cells` first.
 */
const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

/**
 * Checks the form only: '1' and 0.5 are refused, but whether such a light exists is left to the
 * caller.
 */
function lightId(value: unknown): number {
  return Number.isInteger(value) ? (value as number) : fail('Invalid light source id');
}

function mapId(value: unknown): number {
  return Number.isInteger(value) ? (value as number) : fail('Invalid map id');
}

/**
 * Converts nothing: '3', null, NaN and Infinity are refused, with the field named in the message.
 */
function finite(field: string, value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value)
    ? value
    : fail(`${field} must be a finite number`);
}

/**
 * A radius in grid cells of the light's map, not in map pixels: a pixel count sent here would
 * light the whole map. A negative one is a caller's mistake, refused rather than made 1 cell.
 */
function cells(field: string, value: unknown): number {
  const number = finite(field, value);
  // 0 passes here and becomes 1 later in `clampRadius`.
  return number >= 0 ? number : fail(`${field} must be a finite number of grid cells, 0 or more`);
}

const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** "#" with three or six hex digits, three doubled and letter case kept; anything else the default. */
export function normalizeLightColor(value: unknown): string {
  // A bad colour does not refuse the request, unlike a bad number. '#abcd' has four digits and so
  // gives the default.
  if (typeof value !== 'string' || !HEX_COLOR.test(value)) return DEFAULT_LIGHT_COLOR;
  if (value.length === 7) return value;
  // '#ABC' becomes '#AABBCC', so a stored colour has six digits.
  return `#${[...value.slice(1)].map((digit) => digit + digit).join('')}`;
}

/**
 * Other types are turned into text, so 42 is kept as '42'; text beyond the limit is cut off
 * without an error.
 */
function label(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return String(value).slice(0, LIGHT_LABEL_MAX_LENGTH);
}

/** Every stored light keeps its radius and intensity within these ranges, whoever writes the row. */
export const clampRadius = (value: number) => clamp(value, LIGHT_RADIUS_RANGE.min, LIGHT_RADIUS_RANGE.max);
export const clampIntensity = (value: number) => clamp(value, LIGHT_INTENSITY_RANGE.min, LIGHT_INTENSITY_RANGE.max);

/**
 * The null check is needed because `typeof null` is 'object'. Arrays pass too and then fail on
 * their missing ids where an id is required.
 */
const isRecordLike = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * Numbers already checked as finite, with radii of 0 or more, but not yet clamped.
 */
interface WholeLight {
  x: number;
  y: number;
  radius: number;
  brightRadius: number;
  intensity: number;
}

/** The insert values of a whole light: its numbers clamped, the other fields normalised. */
function lightValues(map: number, numbers: WholeLight, input: Record<string, unknown>): unknown[] {
  // Clamped before the bright radius, which it bounds: 900 and 700 become 500 and 500, while 30
  // and 50 become 30 and 30.
  const radius = clampRadius(numbers.radius);
  return [
    map,
    numbers.x,
    numbers.y,
    radius,
    clamp(numbers.brightRadius, 0, radius),
    normalizeLightColor(input.color),
    clampIntensity(numbers.intensity),
    label(input.label),
    input.visibleToPlayers === false ? 0 : 1,
    normalizeFogPlacement(input.fogPlacement),
    normalizeLightAnimation(input.animation),
  ];
}

/**
 * Null counts as missing, but 0 is kept. A restore does without this, so a missing number is
 * refused there.
 */
const orDefault = (value: unknown, fallback: number): unknown =>
  value === undefined || value === null ? fallback : value;

/**
 * The column name goes into the SQL text, so it must come from the fixed table below and never
 * from a patch.
 */
type UpdateField = readonly [field: string, column: string, coerce: (value: unknown) => unknown];

/** The update patch's fields in the order they are checked. */
const UPDATE_FIELDS: readonly UpdateField[] = [
  ['x', 'x', (value) => finite('x', value)],
  ['y', 'y', (value) => finite('y', value)],
  ['radius', 'radius', (value) => clampRadius(cells('radius', value))],
  // Bounded by the largest radius here, not by this light's radius; the window keeps them in order.
  [
    'brightRadius',
    'bright_radius',
    (value) => clamp(cells('brightRadius', value), 0, LIGHT_RADIUS_RANGE.max),
  ],
  ['color', 'color', normalizeLightColor],
  ['intensity', 'intensity', (value) => clampIntensity(finite('intensity', value))],
  ['label', 'label', label],
  ['visibleToPlayers', 'visible_to_players', (value) => (value ? 1 : 0)],
  ['fogPlacement', 'fog_placement', normalizeFogPlacement],
  ['animation', 'animation', normalizeLightAnimation],
];

/**
 * Must run after `installIpcGuard`, which wraps just the handlers registered after it.
 */
export function registerLightSourceHandlers(): void {
  ipcMain.handle(IPC.LIGHTS_LIST_BY_MAP, (_event, id) => {
    const rows = getDb()
      .prepare(`SELECT ${LIGHT_COLUMNS} FROM light_sources WHERE map_id = ? ORDER BY id`)
      .all(mapId(id)) as LightSourceRow[];
    return rows.map(toLightSourceRecord);
  });

  ipcMain.handle(IPC.LIGHTS_CREATE, (_event, patch) => {
    if (!isRecordLike(patch)) fail('Invalid light source patch');
    const input = patch as Record<string, unknown>;
    const map = mapId(input.mapId);
    const numbers: WholeLight = {
      x: finite('x', orDefault(input.x, 0)),
      y: finite('y', orDefault(input.y, 0)),
      radius: cells('radius', orDefault(input.radius, 30)),
      brightRadius: cells('brightRadius', orDefault(input.brightRadius, 0)),
      intensity: finite('intensity', orDefault(input.intensity, 1)),
    };
    const row = getDb()
      .prepare(
        `INSERT INTO light_sources (${INSERT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${LIGHT_COLUMNS}`,
      )
      .get(...lightValues(map, numbers, input)) as LightSourceRow;
    return toLightSourceRecord(row);
  });

  // Puts a deleted light back under its old id, so references to that id hold again. If the id is
  // in use, the insert fails on the unique constraint.
  ipcMain.handle(IPC.LIGHTS_RESTORE, (_event, light) => {
    if (!isRecordLike(light)) fail('Invalid light source');
    const input = light as Record<string, unknown>;
    const id = lightId(input.id);
    const map = mapId(input.mapId);
    const radius = cells('radius', input.radius);
    const brightRadius = cells('brightRadius', input.brightRadius);
    const numbers: WholeLight = {
      radius,
      brightRadius,
      x: finite('x', input.x),
      y: finite('y', input.y),
      intensity: finite('intensity', input.intensity),
    };
    const row = getDb()
      .prepare(
        `INSERT INTO light_sources (id, ${INSERT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${LIGHT_COLUMNS}`,
      )
      .get(id, ...lightValues(map, numbers, input)) as LightSourceRow;
    return toLightSourceRecord(row);
  });

  ipcMain.handle(IPC.LIGHTS_UPDATE, (_event, id, patch) => {
    const target = lightId(id);
    // The `return` is for the type checker: `fail` has no declared type of its own, so a bare call
    // would not narrow `patch`. The other handlers use a cast instead.
    if (!isRecordLike(patch)) return fail('Invalid patch');
    const columns: string[] = [];
    const values: unknown[] = [];
    for (const [field, column, coerce] of UPDATE_FIELDS) {
      // Undefined means untouched, while null goes on to the field's rule: it clears a label but
      // is refused for x.
      if (patch[field] === undefined) continue;
      // Every field is converted before the database is touched, so a bad radius after a good x
      // writes nothing.
      values.push(coerce(patch[field]));
      columns.push(`${column} = ?`);
    }
    const db = getDb();
    if (!db.prepare('SELECT 1 FROM light_sources WHERE id = ?').get(target)) fail('Light source not found');
    // Without columns the statement would have an empty SET and fail to parse. The caller gets no
    // record in this case.
    if (columns.length === 0) return;
    // The row as stored: a clamped radius reaches the window as the value it will find after a restart.
    const row = db
      .prepare(`UPDATE light_sources SET ${columns.join(', ')} WHERE id = ? RETURNING ${LIGHT_COLUMNS}`)
      .get(...values, target) as LightSourceRow;
    return toLightSourceRecord(row);
  });

  ipcMain.handle(IPC.LIGHTS_DELETE, (_event, id) => {
    getDb().prepare('DELETE FROM light_sources WHERE id = ?').run(lightId(id));
  });
}
