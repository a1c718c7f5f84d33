/*
 * Turns untyped entries of an import document into database rows and remembers which new row id a
 * document id became. For a note, noteRow shapes the entry into columns, insertNote adds the
 * campaign and map ids, insertRow converts and binds the values, and the marker update follows
 * before the ids are recorded in the context. No transaction is opened here, so when a helper
 * throws, rows already inserted stay unless the caller rolls back.
 */
import { cachedStatement } from '../../db/statementCache';
import type { Connection } from '../../db/connection';
import type { TokenSummonState } from '../../../shared/tokenForms';

/**
 * The working state of one campaign import: id maps from the document's ids to the new rows,
 * filled and read by the steps in their fixed order, and the helpers every step shares.
 */

export type Entry = Record<string, unknown>;

/**
 * Map keys compare without conversion, so 7 and "7" are two different ids. The maps keyed by
 * unknown can hold both; noteIdMap takes integers only.
 */
export interface ImportContext {
  db: Connection;
  campaignId: number;
  now: string;
  nowMs: number;
  monsterSlugs: ReadonlyMap<string, string>;
  sourceIdMaps: { monster: Map<number, number>; tokenTemplate: Map<number, number> };
  noteIdMap: Map<number, number>;
  /**
   * Holds the ids of all notes insertNote made, also of those without an integer document id,
   * which noteIdMap cannot list.
   */
  insertedNoteIds: number[];
  encounterIdMap: Map<unknown, number>;
  mapIdMap: Map<number, number>;
  globalTokenIdMap: Map<unknown, number>;
  roomIdMap: Map<number, number>;
  handoutIdMap: Map<number, number>;
  characterSheetIdMap: Map<number, number>;
  campaignItemIdMap: Map<number, number>;
  audioTrackIdMap: Map<number, number>;
  audioSceneIdMap: Map<number, number>;
  focusSetIdMap: Map<number, number>;
  sectionIdMap: Map<number, number>;
  pendingSummons: Array<[number, TokenSummonState]>;
  packageTokens: Map<unknown, Entry>;
  packagePlayerTokens: Set<unknown>;
}

export function createImportContext(db: Connection, campaignId: number, monsterSlugs: ReadonlyMap<string, string>): ImportContext {
  // One clock reading supplies both forms, so the ISO text and the milliseconds name the same
  // instant.
  const nowDate = new Date();
  return {
    db,
    campaignId,
    now: nowDate.toISOString(),
    nowMs: nowDate.getTime(),
    monsterSlugs,
    sourceIdMaps: { monster: new Map(), tokenTemplate: new Map() },
    noteIdMap: new Map(),
    insertedNoteIds: [],
    encounterIdMap: new Map(),
    mapIdMap: new Map(),
    globalTokenIdMap: new Map(),
    roomIdMap: new Map(),
    handoutIdMap: new Map(),
    characterSheetIdMap: new Map(),
    campaignItemIdMap: new Map(),
    audioTrackIdMap: new Map(),
    audioSceneIdMap: new Map(),
    focusSetIdMap: new Map(),
    sectionIdMap: new Map(),
    pendingSummons: [],
    packageTokens: new Map(),
    packagePlayerTokens: new Set(),
  };
}

export const absent = (v: unknown): boolean => v === undefined || v === null;
export const orNull = (v: unknown): unknown => (v === undefined ? null : v);
/**
 * Replaces only null and undefined: a marker size of 0 stays 0 and an empty title stays empty.
 */
export const orDefault = (v: unknown, fallback: unknown): unknown => (absent(v) ? fallback : v);
export const isText = (v: unknown): v is string => typeof v === 'string';
export const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
/**
 * Trims before cutting, so leading blanks do not use up the limit, yet the cut itself can leave a
 * blank at the end: "  ab cd" with max 3 gives "ab ". Text made of blanks alone counts as missing.
 */
export const trimmedOr = (v: unknown, max: number, fallback: string): string => {
  if (!isText(v)) return fallback;
  const t = v.trim();
  return t === '' ? fallback : t.slice(0, max);
};
export const trimmedOrNull = (v: unknown, max = Infinity): string | null => {
  if (!isText(v)) return null;
  const t = v.trim();
  return t === '' ? null : t.slice(0, max);
};
export const textCut = (v: unknown, max: number): string => (isText(v) ? v.slice(0, max) : '');
export const oneOf = <T extends string>(v: unknown, allowed: readonly T[], fallback: T): T =>
  allowed.includes(v as T) ? (v as T) : fallback;
/**
 * Numeric text is not converted: "5", 2.5 and NaN all give the fallback.
 */
export const intOr = (v: unknown, fallback: number): number => (Number.isInteger(v) ? (v as number) : fallback);
export const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * The upper bound is applied last and wins if the bounds cross: clamp(5, 10, 3) is 3. NaN stays
 * NaN.
 */
export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
/** false → 0, anything else → 1. */
export const oneUnlessFalse = (v: unknown): 0 | 1 => (v === false ? 0 : 1);
/** true → 1, anything else → 0. */
export const oneOnlyTrue = (v: unknown): 0 | 1 => (v === true ? 1 : 0);
/** Not false, 0, empty text or absent → 1. */
export const truthyFlag = (v: unknown): 0 | 1 => (v === false || v === 0 || v === '' || absent(v) ? 0 : 1);
/**
 * Checks the list but not its elements: a null or a number inside still comes out typed as Entry.
 */
export const list = (v: unknown): Entry[] => (Array.isArray(v) ? (v as Entry[]) : []);
export const integerKey = (v: unknown): number | null => (Number.isInteger(v) ? (v as number) : null);

/** Inserts one row by column names; answers its row id. Values are always bound. */
export function insertRow(db: Connection, table: string, values: Record<string, unknown>): number {
  // Table and column names become part of the SQL text, so they must come from code and never from
  // the document. Columns and values both follow the order of this array, which keeps them paired;
  // the same columns in another order give a different SQL text.
  const keys = Object.keys(values);
  const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  // An import inserts thousands of rows of a few shapes: each statement is prepared once.
  return Number(cachedStatement(db, sql).run(...keys.map((k) => bindable(values[k]))).lastInsertRowid);
}

/** better-sqlite3 binds no booleans, lists or objects: true/false become 1/0, others their JSON text. */
function bindable(value: unknown): unknown {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  // null has to be excluded because its typeof is "object" and it would be stored as the text
  // "null". Buffers stay binary, while [1,2] becomes the text "[1,2]".
  if (value !== null && typeof value === 'object' && !Buffer.isBuffer(value)) return JSON.stringify(value);
  return value;
}

/** The note row rule shared by campaign notes and map notes. */
export function noteRow(note: Entry, ctx: ImportContext): Record<string, unknown> {
  // An absent creation time stays null, but an absent update time becomes the time of the import.
  return {
    title: orDefault(note.title, ''),
    content: orDefault(note.content, ''),
    category: orDefault(note.category, 'Allgemein'),
    icon: orNull(note.icon),
    image_path: orNull(note.imagePath),
    tags: orNull(note.tags),
    source: orNull(note.source),
    external_id: orNull(note.externalId),
    session_date: orNull(note.sessionDate),
    marker_size: orDefault(note.markerSize, 1),
    marker_label_mode: oneOf(note.markerLabelMode, ['hover', 'hidden'], 'always'),
    marker_player_label_visible: oneUnlessFalse(note.markerPlayerLabelVisible),
    status: orDefault(note.status, 'draft'),
    visibility: orDefault(note.visibility, 'gm'),
    pinned: oneOnlyTrue(note.pinned),
    created_at: orNull(note.createdAt),
    updated_at: orDefault(note.updatedAt, ctx.now),
  };
}

const markerCoordinate = (v: unknown): boolean => absent(v) || isFiniteNumber(v);

/** The marker position and lock of a note this import made. */
export function restoreArchivedNoteMarker(db: Connection, noteId: number, note: Entry): void {
  // A lock may be missing but not null, unlike the coordinates, where null means no position.
  const lockOk = note.markerLocked === undefined || typeof note.markerLocked === 'boolean';
  if (!markerCoordinate(note.pinX) || !markerCoordinate(note.pinY) || !lockOk) {
    throw new Error('Invalid archived note marker settings');
  }
  // This statement bypasses insertRow and its conversion, so undefined and booleans are turned
  // into bindable values here.
  db.prepare('UPDATE notes SET pin_x = ?, pin_y = ?, marker_locked = ? WHERE id = ?').run(
    orNull(note.pinX),
    orNull(note.pinY),
    note.markerLocked === true ? 1 : 0,
    noteId,
  );
}

export function insertNote(ctx: ImportContext, mapId: number | null, row: Record<string, unknown>, note: Entry): void {
  const id = insertRow(ctx.db, 'notes', { campaign_id: ctx.campaignId, map_id: mapId, ...row });
  restoreArchivedNoteMarker(ctx.db, id, note);
  ctx.insertedNoteIds.push(id);
  // If two notes share a document id, the later one takes over the map entry, while both stay in
  // insertedNoteIds.
  const key = integerKey(note.id);
  if (key !== null) ctx.noteIdMap.set(key, id);
}
