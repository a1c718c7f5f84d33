/*
 * Lists, creates, changes, removes and restores note placements for the window. Arguments arrive
 * as unknown; batch size, ids and field names are checked before a transaction opens, and the
 * placement rules run inside it. A throw within a transaction rolls all of it back, so a batch
 * takes effect whole or not at all. What deleteNotePlacements answers is what
 * restoreNotePlacements takes back.
 */
import { IPC } from '../../shared/ipc';
import type { NotePlacement } from '../../shared/noteMarkers';
import {
  NotePlacementError,
  insertNotePlacement,
  isPlacementIdentity,
  listNotePlacements,
  notePlacementFromRow,
  validatePlacement,
} from '../data/notePlacements';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

/** A batch larger than this is refused whole. */
export const MAX_NOTE_PLACEMENT_BATCH = 1000;

type Row = Record<string, unknown>;

/**
 * Returning never lets it stand as the last operand of a conditional or after ??, where the other
 * side keeps its type.
 */
const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

/** Placement rule failures reach the window as validation errors; database errors keep their message. */
function validated<T>(work: () => T): T {
  try {
    // A transaction inside work has already been rolled back when its error arrives here to be
    // translated.
    return work();
  } catch (error) {
    if (error instanceof NotePlacementError) throw new IpcValidationError(error.message);
    throw error;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const requireBatch = (value: unknown): unknown[] =>
  Array.isArray(value) && value.length <= MAX_NOTE_PLACEMENT_BATCH ? value : fail('Invalid note placement batch');
const requireIdentity = (value: unknown): number => (isPlacementIdentity(value) ? value : fail('Invalid note placement identity'));
const placementRow = (id: unknown) => getDb().prepare('SELECT * FROM note_placements WHERE id = ?').get(id) as Row | undefined;

export function listNotePlacementsByMap(mapId: unknown): NotePlacement[] {
  return validated(() => listNotePlacements(getDb(), mapId));
}

/** New placements of notes, all or none. */
export function createNotePlacements(inputs: unknown): NotePlacement[] {
  const batch = requireBatch(inputs);
  const db = getDb();
  // db.transaction only builds a function; the trailing call runs it.
  return validated(() => db.transaction(() => batch.map((input) => insertNotePlacement(db, input)))());
}

/**
 * noteId and mapId are absent, so an update cannot hand a placement to another note or map.
 */
const PATCH_FIELDS = new Set(['x', 'y', 'markerSize', 'labelMode', 'playerLabelVisible', 'locked']);

/** Changes the position and look of one placement; the merged placement is checked as a whole. */
export function updateNotePlacement(id: unknown, patch: unknown): NotePlacement {
  // An empty patch passes and still renews updated_at.
  if (!isRecord(patch) || Object.keys(patch).some((key) => !PATCH_FIELDS.has(key))) return fail('Invalid placement fields');
  requireIdentity(id);
  const db = getDb();
  return validated(() =>
    db.transaction(() => {
      // Reading inside the transaction keeps the merge and the write on the same state of the row.
      const row = placementRow(id) ?? fail('Note placement no longer exists');
      // The patch is spread last and wins: stored x 10, y 20 with { x: 99 } is checked as x 99, y
      // 20.
      const v = validatePlacement(db, { ...notePlacementFromRow(row), ...patch });
      // The two truth values are stored as 1 and 0, because the driver does not bind booleans.
      db.prepare(
        `UPDATE note_placements SET x = ?, y = ?, marker_size = ?, label_mode = ?, player_label_visible = ?, locked = ?,
           updated_at = ? WHERE id = ?`,
      ).run(v.x, v.y, v.markerSize, v.labelMode, v.playerLabelVisible ? 1 : 0, v.locked ? 1 : 0, new Date().toISOString(), id);
      return notePlacementFromRow(placementRow(id)!);
    })(),
  );
}

/** Removes placements of one map; answers the removed rows so that an undo can put them back. */
export function deleteNotePlacements(mapId: unknown, ids: unknown): NotePlacement[] {
  requireIdentity(mapId);
  const batch = requireBatch(ids);
  batch.forEach(requireIdentity);
  // All rows are read before the first delete, so a repeated id would be found twice and answered
  // twice.
  if (new Set(batch).size !== batch.length) return fail('Duplicate placement identity');
  const db = getDb();
  return db.transaction(() => {
    // Every row is fetched and checked before anything is removed, since afterwards there would be
    // nothing left to answer.
    const rows = batch.map((id) => {
      const row = placementRow(id);
      return row && row.map_id === mapId ? row : fail('Note placement no longer belongs to this map');
    });
    const remove = db.prepare('DELETE FROM note_placements WHERE id = ?');
    for (const id of batch) remove.run(id);
    return rows.map(notePlacementFromRow);
  })();
}

/** Puts removed placements back under their old ids and times. */
export function restoreNotePlacements(mapId: unknown, placements: unknown): NotePlacement[] {
  requireIdentity(mapId);
  const batch = requireBatch(placements);
  for (const entry of batch) {
    // An entry that is no object is judged as undefined, so it is refused as a bad identity.
    requireIdentity(isRecord(entry) ? entry.id : undefined);
    if ((entry as Row).mapId !== mapId) fail('Cannot restore a placement on another map');
  }
  const db = getDb();
  return validated(() =>
    db.transaction(() =>
      batch.map((entry) => {
        const e = entry as Row;
        // The entry supplies the placement fields; id and times go separately, because a normal
        // insert does not take them from its input.
        return insertNotePlacement(db, e, { id: e.id, createdAt: e.createdAt, updatedAt: e.updatedAt });
      }),
    )(),
  );
}

export function registerNotePlacementHandlers(): void {
  ipcMain.handle(IPC.NOTE_PLACEMENTS_LIST_BY_MAP, (_event, mapId) => listNotePlacementsByMap(mapId));
  ipcMain.handle(IPC.NOTE_PLACEMENTS_CREATE, (_event, inputs) => createNotePlacements(inputs));
  ipcMain.handle(IPC.NOTE_PLACEMENTS_UPDATE, (_event, id, patch) => updateNotePlacement(id, patch));
  ipcMain.handle(IPC.NOTE_PLACEMENTS_DELETE, (_event, mapId, ids) => deleteNotePlacements(mapId, ids));
  ipcMain.handle(IPC.NOTE_PLACEMENTS_RESTORE, (_event, mapId, placements) => restoreNotePlacements(mapId, placements));
}
