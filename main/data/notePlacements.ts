/*
 * Stores, lists, exports and imports the additional markers a note can have on maps of its
 * campaign. Each insert, whether of a new placement or an archived one, goes through
 * validatePlacement, which ensures that note and map share a campaign. Readers check that link
 * again and throw instead of leaving a bad row out. The functions open no transaction, so a caller
 * writing several placements must wrap them in one to be able to undo a failure halfway.
 */
import type Database from 'better-sqlite3';
import { resolveNotePlacement, type NotePlacement } from '../../shared/noteMarkers';
import { toNoteRecord, type NoteRecord } from '../ipc/noteHandlers';

/**
 * Further markers of a note on maps of its campaign. The insert joins the caller's transaction so
 * that map copies, canvas paste, archive import and note restoration can share it.
 */

type Db = Database.Database;
type Row = Record<string, unknown>;

/** The largest placement list an archive may carry. */
export const MAX_ARCHIVED_NOTE_PLACEMENTS = 100_000;

export interface PlacementInput {
  noteId: number;
  mapId: number;
  x: number;
  y: number;
  markerSize: number;
  labelMode: NotePlacement['labelMode'];
  playerLabelVisible: boolean;
  locked: boolean;
}

/**
 * The values are unknown because they can come straight from an archive; insertNotePlacement
 * checks them before use.
 */
export interface PlacementRestoreData {
  id?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
}

/** Raised for bad input; the handlers turn it into the request's validation error. */
export class NotePlacementError extends Error {}

/**
 * The return type never lets callers write "return fail(...)" or "?? fail(...)" in a place that
 * expects a value.
 */
const fail = (message: string): never => {
  throw new NotePlacementError(message);
};
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Row ids start at 1 here: 0, negative numbers, fractions and numbers too large to be exact are
 * refused, as is a numeric string.
 */
export const isPlacementIdentity = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * SQLite keeps the two flags as 1 and 0, so they are compared with 1 to get booleans. Columns
 * added by a join are dropped.
 */
export function notePlacementFromRow(row: Row): NotePlacement {
  return {
    id: row.id as number,
    noteId: row.note_id as number,
    mapId: row.map_id as number,
    x: row.x as number,
    y: row.y as number,
    markerSize: row.marker_size as number,
    labelMode: row.label_mode as NotePlacement['labelMode'],
    playerLabelVisible: row.player_label_visible === 1,
    locked: row.locked === 1,
    createdAt: row.created_at as string,
    updatedAt: row.updated_at as string,
  };
}

/** Shape first, then identities, then the shared campaign of note and map. */
export function validatePlacement(db: Db, input: unknown): PlacementInput {
  if (!isRecord(input)) return fail('Invalid note placement');
  const { noteId, mapId, x, y, markerSize, labelMode, playerLabelVisible, locked } = input;
  // NaN and infinite numbers fail as coordinates. The size limits are inclusive: 0.5 and 2.5 pass,
  // 2.6 does not.
  const shaped =
    finite(x) &&
    finite(y) &&
    finite(markerSize) &&
    markerSize >= 0.5 &&
    markerSize <= 2.5 &&
    (labelMode === 'always' || labelMode === 'hover' || labelMode === 'hidden') &&
    typeof playerLabelVisible === 'boolean' &&
    typeof locked === 'boolean';
  if (!shaped) return fail('Invalid note placement');
  if (!isPlacementIdentity(noteId) || !isPlacementIdentity(mapId)) return fail('Invalid note placement identity');
  const note = db.prepare('SELECT campaign_id FROM notes WHERE id = ?').pluck().get(noteId);
  const map = db.prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck().get(mapId);
  // The undefined checks are needed: if note and map were both missing, the two values would be
  // equal and the comparison alone would let them pass.
  if (note === undefined || map === undefined || note !== map) fail('Note placement must stay within its campaign');
  // Hands on the known fields alone, so an id or time in the input has no effect. Those count only
  // when given as restore data.
  return { noteId, mapId, x, y, markerSize, labelMode, playerLabelVisible, locked } as PlacementInput;
}

const placementRow = (db: Db, id: unknown) => db.prepare('SELECT * FROM note_placements WHERE id = ?').get(id) as Row | undefined;

/** One placement inside the caller's transaction; with restore data under its old id and times. */
export function insertNotePlacement(db: Db, input: unknown, restore?: PlacementRestoreData): NotePlacement {
  const v = validatePlacement(db, input);
  let createdAt: string;
  let updatedAt: string;
  if (restore) {
    // Both times are required with restore data, and no current time is filled in for a missing
    // one.
    if (typeof restore.createdAt !== 'string' || typeof restore.updatedAt !== 'string') fail('Invalid placement timestamps');
    // The id may be absent, which means old times under a new id, as the archive import uses it.
    if (restore.id !== undefined && !isPlacementIdentity(restore.id)) fail('Invalid note placement identity');
    createdAt = restore.createdAt as string;
    updatedAt = restore.updatedAt as string;
  } else {
    createdAt = updatedAt = new Date().toISOString();
  }
  // A null id lets SQLite assign one, and lastInsertRowid then gives the id in either case. A
  // restored id that is already taken makes the insert throw.
  const id = db
    .prepare(
      `INSERT INTO note_placements (id, note_id, map_id, x, y, marker_size, label_mode, player_label_visible, locked, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      restore?.id ?? null,
      v.noteId,
      v.mapId,
      v.x,
      v.y,
      v.markerSize,
      v.labelMode,
      v.playerLabelVisible ? 1 : 0,
      v.locked ? 1 : 0,
      createdAt,
      updatedAt,
    ).lastInsertRowid;
  // Read back from the table, so the caller gets what was stored.
  return notePlacementFromRow(placementRow(db, id)!);
}

/** A map's placements, ascending id; an unknown map has none. */
export function listNotePlacements(db: Db, mapId: unknown): NotePlacement[] {
  if (!isPlacementIdentity(mapId)) return fail('Invalid note placement identity');
  return (db.prepare('SELECT * FROM note_placements WHERE map_id = ? ORDER BY id').all(mapId) as Row[]).map(notePlacementFromRow);
}

/**
 * A marker without a placement is the note's own pin.
 */
export type NoteMarker = NoteRecord & { placement?: NotePlacement | { id: number; noteId?: number; mapId?: number } };

/** Own pins (newest change first), then every placement on the map merged into its note. */
export function listNoteMarkers(db: Db, campaignId: unknown, mapId: unknown): NoteMarker[] {
  if (!isPlacementIdentity(campaignId) || !isPlacementIdentity(mapId)) return fail('Invalid note map identity');
  const owner = db.prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck().get(mapId);
  // An unknown map gives undefined, which differs from the campaign id, so it fails here as well.
  if (owner !== campaignId) fail('Note map is missing or belongs to another campaign');
  // A note needs both pin coordinates to count as pinned. The id settles the order of notes
  // changed at the same time.
  const pins = (
    db
      .prepare('SELECT * FROM notes WHERE campaign_id = ? AND map_id = ? AND pin_x IS NOT NULL AND pin_y IS NOT NULL ORDER BY updated_at DESC, id DESC')
      .all(campaignId, mapId) as Row[]
  ).map(toNoteRecord);
  const placements = listNotePlacements(db, mapId);
  if (placements.length === 0) return pins;
  // The placed notes of this map in one read, whatever campaign they claim; the check follows.
  const placed = db
    .prepare('SELECT * FROM notes WHERE id IN (SELECT DISTINCT note_id FROM note_placements WHERE map_id = ?) AND campaign_id = ?')
    .all(mapId, campaignId) as Row[];
  // Each placed note is converted once, however many placements it has. A note of another campaign
  // is not in the query's result and so is missing from this map.
  const notes = new Map(placed.map((row) => [row.id as number, toNoteRecord(row)]));
  const markers = placements.map((placement) => {
    // One placement without its note fails the whole list instead of silently dropping a marker.
    const note = notes.get(placement.noteId) ?? fail('Placed note is missing or belongs to another campaign');
    return { ...resolveNotePlacement(note, placement), placement };
  });
  return [...pins, ...markers];
}

/** The campaign's placements for an archive; a reference leaving the campaign refuses the export. */
export function exportNotePlacements(db: Db, campaignId: number): NotePlacement[] {
  // The outer joins and the OR also bring in rows where just one side belongs to the campaign, or
  // the other side is gone. An inner join would hide the very rows the next check looks for.
  const rows = db
    .prepare(
      `SELECT p.*, n.campaign_id AS note_campaign, m.campaign_id AS map_campaign FROM note_placements p
         LEFT JOIN notes n ON n.id = p.note_id LEFT JOIN maps m ON m.id = p.map_id
        WHERE n.campaign_id = ? OR m.campaign_id = ? ORDER BY p.id`,
    )
    .all(campaignId, campaignId) as Row[];
  // If a note is in campaign 1 and its map in campaign 2, the row is selected for both campaigns,
  // and the export of either one is refused.
  if (rows.some((row) => row.note_campaign !== campaignId || row.map_campaign !== campaignId)) {
    fail('Cannot export an invalid note placement reference');
  }
  return rows.map(notePlacementFromRow);
}

/** Archived placements under new ids, with the archive's notes and maps; inside the import transaction. */
export function importNotePlacements(
  db: Db,
  archived: unknown,
  noteIds: ReadonlyMap<number, number>,
  mapIds: ReadonlyMap<number, number>,
): NotePlacement[] {
  // An archive without a placement list imports as none, while null or another value that is no
  // array is an error.
  if (archived === undefined) return [];
  if (!Array.isArray(archived) || archived.length > MAX_ARCHIVED_NOTE_PLACEMENTS) return fail('Invalid archived note placements');
  const seen = new Set<number>();
  // Identities and references of the whole list are checked before the first insert. Size, label
  // mode and times are checked later, entry by entry, so a bad third entry fails after two inserts
  // and the caller's transaction must undo them.
  const checked = archived.map((entry) => {
    // An entry that is no object becomes an empty one and fails the id check below.
    const e = isRecord(entry) ? entry : {};
    // The archived id is not reused, but it must be valid and occur once. For noteId and mapId an
    // integer is enough, since the lookup below refuses those the archive does not have.
    if (!isPlacementIdentity(e.id) || seen.has(e.id) || !Number.isSafeInteger(e.noteId) || !Number.isSafeInteger(e.mapId)) {
      fail('Invalid archived note placement identity');
    }
    seen.add(e.id as number);
    const noteId = noteIds.get(e.noteId as number);
    const mapId = mapIds.get(e.mapId as number);
    if (noteId === undefined || mapId === undefined) fail('Note placement reference is missing from archive');
    return { e, noteId, mapId };
  });
  // The new ids come after the spread and replace the archived ones: with noteIds mapping 3 to 41,
  // an entry for note 3 is stored for note 41. No id is passed as restore data, so the placement
  // gets a new one and keeps its times.
  return checked.map(({ e, noteId, mapId }) =>
    insertNotePlacement(db, { ...e, noteId, mapId }, { createdAt: e.createdAt, updatedAt: e.updatedAt }),
  );
}
