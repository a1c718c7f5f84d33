import type Database from 'better-sqlite3';
import {
  boundedText,
  TOKEN_IMAGE_PATH_MAX_LENGTH,
  TOKEN_NAME_MAX_LENGTH,
  TOKEN_WIKI_SLUG_MAX_LENGTH,
} from '../../shared/textLimits';
import { parseTokenSummonState, parseTokenTransformState } from '../../shared/tokenForms';
import { normalizeTokenRotation } from '../../shared/tokenRotation';
import { normalizeCreatureSizeCategory } from '../../shared/tokenSizes';
import { lifeStateBoolean } from '../../shared/combatLife';
import { isStorableHitPoints, MAX_HP_VALUE } from '../../shared/interactiveHp';
import { IpcValidationError } from '../ipc/ipcValidation';
import { cachedStatement } from './statementCache';

/**
 * The `tokens` table helpers. The column map is the only path from a window's values to a token
 * column: a patch key is only ever looked up in it, never turned into a column name. Nothing here
 * opens a transaction; the calling handler wraps the whole change in one.
 */

type Db = Database.Database;

/** Every column of a token row, in table order. */
export const SELECT_COLUMNS = [
  'id',
  'map_id',
  'name',
  'image_path',
  'x',
  'y',
  'size',
  'size_category',
  'hp_current',
  'hp_max',
  'hp_temp',
  'death_saves_enabled',
  'death_saves_success',
  'death_saves_failure',
  'death_stable',
  'zero_hp_behavior',
  'visible_to_players',
  'rotation',
  'locked',
  'z_index',
  'marker_color',
  'ac',
  'notes',
  'status_effects',
  'faction',
  'show_name',
  'show_hp_bar',
  'show_hp_numbers',
  'show_ac',
  'show_status',
  'show_faction',
  'light_radius',
  'light_color',
  'light_animation',
  'movement_speed_ft',
  'wiki_slug',
  'vision_enabled',
  'vision_range_ft',
  'vision_angle_deg',
  'vision_direction_deg',
  'vision_auto_reveal',
  'transform_state',
  'summon_state',
] as const;

export type TokenColumn = (typeof SELECT_COLUMNS)[number];
export type TokenRow = Record<TokenColumn, unknown>;

export const SELECT_COLUMNS_SQL = SELECT_COLUMNS.join(', ');

const COLOR_MAX_LENGTH = 32;
const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const RGB_COLOR = /^rgba?\( *\d{1,3} *, *\d{1,3} *, *\d{1,3} *(?:, *(?:0|1|0?\.\d+) *)?\)$/;

/** Only these plain colour forms may reach the styles that draw a token. */
export function coerceMarkerColor(value: unknown): string {
  if (typeof value !== 'string') throw new IpcValidationError('Color must be a string');
  if (value.length > COLOR_MAX_LENGTH) throw new IpcValidationError('Color string too long');
  if (!HEX_COLOR.test(value) && !RGB_COLOR.test(value))
    throw new IpcValidationError(`Invalid color format: ${value}`);
  return value;
}

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;

function finiteNumber(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new IpcValidationError('Expected finite number');
  return value;
}

function integer(value: unknown): number {
  if (!Number.isSafeInteger(value)) throw new IpcValidationError('Expected integer');
  return value as number;
}

// Token corners stay inside the range the grid change, patrols and summons already keep.
const TOKEN_COORDINATE_MAX = 10_000_000;
// A footprint of more cells than this is no creature a map can show; encounter plans use the same bound.
export const TOKEN_SIZE_MAX = 1000;

function coordinate(value: unknown): number {
  const n = finiteNumber(value);
  if (Math.abs(n) > TOKEN_COORDINATE_MAX) {
    throw new IpcValidationError(`Expected number between -${TOKEN_COORDINATE_MAX} and ${TOKEN_COORDINATE_MAX}`);
  }
  return n;
}

const integerBetween =
  (min: number, max: number) =>
  (value: unknown): number => {
    const n = integer(value);
    if (n < min || n > max) throw new IpcValidationError(`Expected integer between ${min} and ${max}`);
    return n;
  };

// A linked sheet takes the token's values, so nothing combat would refuse is stored.
const hitPointsAtMost =
  (label: string) =>
  (value: unknown): number => {
    const n = integer(value);
    if (!isStorableHitPoints(n)) throw new IpcValidationError(`Expected ${label} of at most ${MAX_HP_VALUE}`);
    return n;
  };

const textOrNull = (value: unknown): string | null => (isAbsent(value) ? null : String(value));
const boundedTextOrNull =
  (max: number, label: string) =>
  (value: unknown): string | null => {
    const text = textOrNull(value);
    return text === null ? null : boundedText(text, max, label, (m) => new IpcValidationError(m));
  };
const flag = (value: unknown): 0 | 1 => (value ? 1 : 0);
const flagOrNull = (value: unknown): 0 | 1 | null => (isAbsent(value) ? null : flag(value));

const ZERO_HP_BEHAVIORS = ['inherit', 'unconscious', 'dead'];
const LIGHT_ANIMATIONS = ['none', 'flicker', 'candle', 'pulse'];

export interface ColumnRule {
  column: TokenColumn;
  coerce: (value: unknown) => unknown;
}

const rule = (column: TokenColumn, coerce: (value: unknown) => unknown): ColumnRule =>
  Object.freeze({ column, coerce });

/** Record field → column and checked value. Fields it does not name are ignored. */
export const COLUMN_MAP: Readonly<Record<string, ColumnRule>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, ColumnRule>, {
    mapId: rule('map_id', (v) => v),
    name: rule('name', boundedTextOrNull(TOKEN_NAME_MAX_LENGTH, 'Token name')),
    imagePath: rule('image_path', boundedTextOrNull(TOKEN_IMAGE_PATH_MAX_LENGTH, 'Token image path')),
    notes: rule('notes', textOrNull),
    faction: rule('faction', textOrNull),
    x: rule('x', coordinate),
    y: rule('y', coordinate),
    // Kept within one turn: the player window refuses a token list with a rotation far beyond.
    rotation: rule('rotation', (v) => normalizeTokenRotation(finiteNumber(v))),
    // Below 0 there is no light either; stored as 0, so an older negative value still writes back.
    lightRadius: rule('light_radius', (v) => Math.max(0, finiteNumber(v))),
    visionDirectionDeg: rule('vision_direction_deg', finiteNumber),
    size: rule('size', integerBetween(1, TOKEN_SIZE_MAX)),
    hpCurrent: rule('hp_current', hitPointsAtMost('current HP')),
    hpMax: rule('hp_max', hitPointsAtMost('maximum HP')),
    zIndex: rule('z_index', integer),
    ac: rule('ac', (v) => (v === null ? null : integer(v))),
    hpTemp: rule('hp_temp', integerBetween(0, MAX_HP_VALUE)),
    deathSavesSuccess: rule('death_saves_success', integerBetween(0, 3)),
    deathSavesFailure: rule('death_saves_failure', integerBetween(0, 3)),
    visionRangeFt: rule('vision_range_ft', integerBetween(5, 300)),
    visionAngleDeg: rule('vision_angle_deg', integerBetween(15, 360)),
    movementSpeedFt: rule('movement_speed_ft', (v) => {
      if (isAbsent(v) || v === '') return null;
      const n = integer(v);
      if (n < 0) throw new IpcValidationError('Expected non-negative integer');
      return n;
    }),
    deathSavesEnabled: rule('death_saves_enabled', lifeStateBoolean),
    deathStable: rule('death_stable', lifeStateBoolean),
    zeroHpBehavior: rule('zero_hp_behavior', (v) => {
      if (typeof v !== 'string' || !ZERO_HP_BEHAVIORS.includes(v))
        throw new IpcValidationError('Invalid zero HP behavior');
      return v;
    }),
    visibleToPlayers: rule('visible_to_players', flag),
    locked: rule('locked', flag),
    showName: rule('show_name', flag),
    visionEnabled: rule('vision_enabled', flag),
    visionAutoReveal: rule('vision_auto_reveal', flag),
    showHpBar: rule('show_hp_bar', flagOrNull),
    showHpNumbers: rule('show_hp_numbers', flagOrNull),
    showAc: rule('show_ac', flagOrNull),
    showStatus: rule('show_status', flagOrNull),
    showFaction: rule('show_faction', flagOrNull),
    sizeCategory: rule('size_category', normalizeCreatureSizeCategory),
    lightAnimation: rule('light_animation', (v) =>
      typeof v === 'string' && LIGHT_ANIMATIONS.includes(v) ? v : 'none',
    ),
    markerColor: rule('marker_color', (v) => (isAbsent(v) ? null : coerceMarkerColor(v))),
    // A null colour reaches the column and fails its NOT NULL.
    lightColor: rule('light_color', (v) => (v === null ? null : coerceMarkerColor(v))),
    statusEffects: rule('status_effects', (v) =>
      isAbsent(v) || (Array.isArray(v) && v.length === 0) ? null : JSON.stringify(v),
    ),
    wikiSlug: rule('wiki_slug', boundedTextOrNull(TOKEN_WIKI_SLUG_MAX_LENGTH, 'Token wiki slug')),
  }),
);

export interface ColumnFragments {
  cols: TokenColumn[];
  vals: unknown[];
}

/**
 * The columns and checked values of a patch, in the patch's own key order; with `includeId` an
 * own `id` comes first, unchecked (the handler has checked it). The first refusal throws.
 */
export function buildFragments(patch: Record<string, unknown>, includeId: boolean): ColumnFragments {
  const cols: TokenColumn[] = [];
  const vals: unknown[] = [];
  if (includeId && Object.hasOwn(patch, 'id')) {
    cols.push('id');
    vals.push(patch.id);
  }
  for (const key of Object.keys(patch)) {
    const known = COLUMN_MAP[key];
    if (!known) continue;
    cols.push(known.column);
    vals.push(known.coerce(patch[key]));
  }
  return { cols, vals };
}

const FORM_STATES = [
  ['transformState', 'transform_state', parseTokenTransformState],
  ['summonState', 'summon_state', parseTokenSummonState],
] as const;

/** The stored creature form and summon marker of a restored token, read again and normalised. */
export function formStateFragments(record: Record<string, unknown>): ColumnFragments {
  const cols: TokenColumn[] = [];
  const vals: unknown[] = [];
  for (const [field, column, parse] of FORM_STATES) {
    if (!Object.hasOwn(record, field)) continue;
    const value = record[field];
    cols.push(column);
    if (isAbsent(value)) {
      vals.push(null);
      continue;
    }
    const state = parse(value);
    if (!state) throw new IpcValidationError(`Invalid ${field}`);
    vals.push(JSON.stringify(state));
  }
  return { cols, vals };
}

/** Runs the creation coercions without writing. */
export function validateTokenCreatePatch(patch: Record<string, unknown>): void {
  buildFragments(patch, false);
}

/** Inserts one token and answers the stored row. With `withId` the id and the form states are restored too. */
export function insertToken(db: Db, patch: Record<string, unknown>, withId: boolean): TokenRow {
  const { cols, vals } = buildFragments(patch, withId);
  if (withId) {
    const states = formStateFragments(patch);
    cols.push(...states.cols);
    vals.push(...states.vals);
  }
  if (!cols.includes('map_id')) throw new IpcValidationError('mapId is required');
  const sql = `INSERT INTO tokens (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')}) RETURNING ${SELECT_COLUMNS_SQL}`;
  return cachedStatement(db, sql).get(...vals) as TokenRow;
}

export function readTokenRow(db: Db, id: number): TokenRow | undefined {
  return cachedStatement(db, `SELECT ${SELECT_COLUMNS_SQL} FROM tokens WHERE id = ?`).get(id) as
    TokenRow | undefined;
}

/** Writes built columns into one token row; answers whether a row was changed. */
export function updateTokenColumns(db: Db, id: number, fragments: ColumnFragments): boolean {
  if (fragments.cols.length === 0) return false;
  const sql = `UPDATE tokens SET ${fragments.cols.map((col) => `${col} = ?`).join(', ')} WHERE id = ?`;
  return cachedStatement(db, sql).run(...fragments.vals, id).changes > 0;
}
