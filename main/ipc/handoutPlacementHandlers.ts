/*
 * Lists, creates, changes and deletes the markers that put handouts on maps. Arguments arrive as
 * unknown and are checked before the database is asked for anything, so a malformed call fails
 * without opening a transaction. Each write then runs in one transaction that looks up the rows it
 * depends on and answers with a full placement record. Create and update read that record back
 * after writing, while delete has to read it beforehand.
 */
import { IPC } from '../../shared/ipc';
import { HANDOUT_MARKER_MAX_SIZE, HANDOUT_MARKER_MIN_SIZE, type HandoutPlacementRecord } from '../../shared/noteMarkers';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

type Row = Record<string, unknown>;

const MAX_COORDINATE = 100_000_000;

/**
 * Typed as never so that it can stand as the last branch of an expression. TypeScript does not
 * narrow after a plain call to it, which is why callers write "return fail(...)" or use "!"
 * afterwards.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Takes whole numbers only, so the text "7" and 7.5 are refused. Zero and negative numbers pass;
 * whether a row has that id is left to the queries.
 */
const idOf = (value: unknown, message: string): number => (Number.isInteger(value) ? (value as number) : fail(message));

/**
 * SQLite hands locked back as a number, and only 1 counts as locked.
 */
export function toHandoutPlacementRecord(row: Row): HandoutPlacementRecord {
  return {
    id: row.id as number,
    handoutId: row.handout_id as number,
    mapId: row.map_id as number,
    x: row.x as number,
    y: row.y as number,
    markerSize: row.marker_size as number,
    locked: row.locked === 1,
    createdAt: row.created_at as string,
  };
}

/**
 * A value out of range is refused, not clamped as marker sizes are; exactly MAX_COORDINATE on
 * either side of zero still passes.
 */
const coordinate = (value: unknown, axis: 'x' | 'y'): number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_COORDINATE ? value : fail(`Invalid handout placement ${axis}`);
/**
 * A missing or null size becomes 1, and a finite number outside the limits is pulled to the nearer
 * one. Text, NaN and infinities are errors.
 */
const size = (value: unknown): number => {
  if (value === undefined || value === null) return 1;
  if (typeof value !== 'number' || !Number.isFinite(value)) return fail('Invalid handout marker size');
  return Math.min(HANDOUT_MARKER_MAX_SIZE, Math.max(HANDOUT_MARKER_MIN_SIZE, value));
};

const placementRow = (id: unknown) => getDb().prepare('SELECT * FROM handout_placements WHERE id = ?').get(id) as Row | undefined;

export function listHandoutPlacementsByMap(mapId: unknown): HandoutPlacementRecord[] {
  const id = idOf(mapId, 'Invalid map id');
  return (getDb().prepare('SELECT * FROM handout_placements WHERE map_id = ? ORDER BY id').all(id) as Row[]).map(toHandoutPlacementRecord);
}

/**
 * Places a handout on a map, or moves its one placement there to the point; a handout limited to
 * selected maps gets the map added to its scope.
 */
export function createHandoutPlacement(patch: unknown): HandoutPlacementRecord {
  if (!isRecord(patch)) return fail('Invalid handout placement patch');
  const handoutId = idOf(patch.handoutId, 'Invalid handout id');
  const mapId = idOf(patch.mapId, 'Invalid map id');
  const x = coordinate(patch.x, 'x');
  const y = coordinate(patch.y, 'y');
  const markerSize = size(patch.markerSize);
  const db = getDb();
  return db.transaction(() => {
    const handout = db.prepare('SELECT campaign_id, scope_mode FROM handouts WHERE id = ?').get(handoutId) as
      | { campaign_id: number; scope_mode: string }
      | undefined;
    // pluck() yields the bare campaign_id, and undefined when the map does not exist.
    const mapCampaign = db.prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck().get(mapId);
    if (!handout || mapCampaign === undefined) fail('Handout or map not found');
    if (handout!.campaign_id !== mapCampaign) fail('Handout placement crosses campaign boundary');
    if (handout!.scope_mode === 'selected') {
      // Runs for a move as well as for a new marker. OR IGNORE lets a map that is already in the
      // scope pass without an error.
      db.prepare('INSERT OR IGNORE INTO handout_map_assignments (handout_id, map_id) VALUES (?, ?)').run(handoutId, mapId);
    }
    const existing = db.prepare('SELECT id FROM handout_placements WHERE handout_id = ? AND map_id = ?').pluck().get(handoutId, mapId);
    // Only the point changes here: markerSize from the patch is not applied, and the marker keeps
    // its size and lock.
    if (existing !== undefined) {
      db.prepare('UPDATE handout_placements SET x = ?, y = ? WHERE id = ?').run(x, y, existing);
      return toHandoutPlacementRecord(placementRow(existing)!);
    }
    const id = db
      .prepare('INSERT INTO handout_placements (handout_id, map_id, x, y, marker_size) VALUES (?, ?, ?, ?, ?)')
      .run(handoutId, mapId, x, y, markerSize).lastInsertRowid;
    // Read back so that the columns the INSERT does not name, such as locked and created_at, come
    // from the database.
    return toHandoutPlacementRecord(placementRow(id)!);
  })();
}

/** Moves, resizes or locks one placement; fields the patch leaves out stay. */
export function updateHandoutPlacement(id: unknown, patch: unknown): HandoutPlacementRecord {
  const target = idOf(id, 'Invalid handout placement id');
  if (!isRecord(patch)) return fail('Invalid handout placement patch');
  const sets: string[] = [];
  const values: unknown[] = [];
  // Keeps both lists in step: { x: 5, locked: true } gives "x = ?, locked = ?" with the values 5
  // and 1. Column names come from the literals below, never from the patch.
  const set = (column: string, value: unknown) => {
    sets.push(`${column} = ?`);
    values.push(value);
  };
  if (patch.x !== undefined) set('x', coordinate(patch.x, 'x'));
  if (patch.y !== undefined) set('y', coordinate(patch.y, 'y'));
  // Null is not the same as left out: it passes this test and size() turns it into 1.
  if (patch.markerSize !== undefined) set('marker_size', size(patch.markerSize));
  if (patch.locked !== undefined) set('locked', patch.locked ? 1 : 0);
  const db = getDb();
  return db.transaction(() => {
    if (!placementRow(target)) fail('Handout placement not found');
    // An empty patch would leave SET without a column, which is not valid SQL, so the update is
    // skipped and the row is answered as it stands.
    if (sets.length > 0) db.prepare(`UPDATE handout_placements SET ${sets.join(', ')} WHERE id = ?`).run(...values, target);
    return toHandoutPlacementRecord(placementRow(target)!);
  })();
}

/** Removes one placement and answers it; one that is gone already is no error (null). */
export function deleteHandoutPlacement(id: unknown): HandoutPlacementRecord | null {
  const target = idOf(id, 'Invalid handout placement id');
  const db = getDb();
  return db.transaction(() => {
    // Read before the DELETE, since the answer is built from this row.
    const row = placementRow(target);
    if (!row) return null;
    db.prepare('DELETE FROM handout_placements WHERE id = ?').run(target);
    return toHandoutPlacementRecord(row);
  })();
}

export function registerHandoutPlacementHandlers(): void {
  ipcMain.handle(IPC.HANDOUT_PLACEMENTS_LIST_BY_MAP, (_event, mapId) => listHandoutPlacementsByMap(mapId));
  ipcMain.handle(IPC.HANDOUT_PLACEMENTS_CREATE, (_event, patch) => createHandoutPlacement(patch));
  ipcMain.handle(IPC.HANDOUT_PLACEMENTS_UPDATE, (_event, id, patch) => updateHandoutPlacement(id, patch));
  ipcMain.handle(IPC.HANDOUT_PLACEMENTS_DELETE, (_event, id) => deleteHandoutPlacement(id));
}
