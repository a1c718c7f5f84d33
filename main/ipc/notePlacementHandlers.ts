import { IPC } from '../../shared/ipc';
import type { NotePlacement } from '../../shared/noteMarkers';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

/** A batch larger than this is refused whole. */
export const MAX_NOTE_PLACEMENT_BATCH = 1000;

type Row = Record<string, unknown>;

const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const positive = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function toNotePlacement(row: Row): NotePlacement {
  return {
    id: row.id as number,
    noteId: row.note_id as number,
    mapId: row.map_id as number,
    x: row.x as number,
    y: row.y as number,
    markerSize: row.marker_size as number,
    labelMode: row.label_mode as NotePlacement['labelMode'],
    playerLabelVisible: row.player_label_visible !== 0,
    locked: row.locked === 1,
    createdAt: row.created_at as string,
    updatedAt: row.updated_at as string,
  };
}

interface PlacementValues {
  noteId: number;
  mapId: number;
  x: number;
  y: number;
  markerSize: number;
  labelMode: string;
  playerLabelVisible: boolean;
  locked: boolean;
}

/** The checks every stored placement passes, on create, update and restore alike. */
function checkedPlacement(input: unknown): PlacementValues {
  if (!isRecord(input)) return fail('Invalid note placement');
  const { noteId, mapId, x, y, markerSize, labelMode, playerLabelVisible, locked } = input;
  const valid =
    positive(noteId) &&
    positive(mapId) &&
    finite(x) &&
    finite(y) &&
    finite(markerSize) &&
    markerSize >= 0.5 &&
    markerSize <= 2.5 &&
    (labelMode === 'always' || labelMode === 'hover' || labelMode === 'hidden') &&
    typeof playerLabelVisible === 'boolean' &&
    typeof locked === 'boolean';
  if (!valid) return fail('Invalid note placement');
  return { noteId, mapId, x, y, markerSize, labelMode, playerLabelVisible, locked } as PlacementValues;
}

/** Note and map must both exist and share a campaign. */
function requireSameCampaign(values: PlacementValues): void {
  const db = getDb();
  const note = db.prepare('SELECT campaign_id FROM notes WHERE id = ?').pluck().get(values.noteId);
  const map = db.prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck().get(values.mapId);
  if (note === undefined || map === undefined || note !== map) fail('Note placement must stay within its campaign');
}

const placementRow = (id: unknown) => getDb().prepare('SELECT * FROM note_placements WHERE id = ?').get(id) as Row | undefined;

const INSERT_COLUMNS = 'note_id, map_id, x, y, marker_size, label_mode, player_label_visible, locked';
const insertValues = (v: PlacementValues) => [v.noteId, v.mapId, v.x, v.y, v.markerSize, v.labelMode, v.playerLabelVisible ? 1 : 0, v.locked ? 1 : 0];

export function listNotePlacementsByMap(mapId: unknown): NotePlacement[] {
  if (!positive(mapId)) return fail('Invalid map id');
  return (getDb().prepare('SELECT * FROM note_placements WHERE map_id = ? ORDER BY id').all(mapId) as Row[]).map(toNotePlacement);
}

/** New placements of notes, all or none. */
export function createNotePlacements(inputs: unknown): NotePlacement[] {
  if (!Array.isArray(inputs) || inputs.length > MAX_NOTE_PLACEMENT_BATCH) return fail('Invalid note placement batch');
  const checked = inputs.map(checkedPlacement);
  const db = getDb();
  return db.transaction(() =>
    checked.map((values) => {
      requireSameCampaign(values);
      const id = db.prepare(`INSERT INTO note_placements (${INSERT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(...insertValues(values)).lastInsertRowid;
      return toNotePlacement(placementRow(id)!);
    }),
  )();
}

const PATCH_FIELDS = new Set(['x', 'y', 'markerSize', 'labelMode', 'playerLabelVisible', 'locked']);

/** Changes the position and look of one placement; the merged placement is checked as a new one. */
export function updateNotePlacement(id: unknown, patch: unknown): NotePlacement {
  if (!positive(id)) return fail('Invalid note placement id');
  if (!isRecord(patch) || Object.keys(patch).some((key) => !PATCH_FIELDS.has(key))) return fail('Invalid placement fields');
  const db = getDb();
  return db.transaction(() => {
    const row = placementRow(id);
    if (!row) return fail('Note placement no longer exists');
    const values = checkedPlacement({ ...toNotePlacement(row), ...patch });
    db.prepare(
      `UPDATE note_placements SET x = ?, y = ?, marker_size = ?, label_mode = ?, player_label_visible = ?, locked = ?,
         updated_at = CURRENT_TIMESTAMP WHERE id = ?`,
    ).run(values.x, values.y, values.markerSize, values.labelMode, values.playerLabelVisible ? 1 : 0, values.locked ? 1 : 0, id);
    return toNotePlacement(placementRow(id)!);
  })();
}

/** Removes placements of one map; answers the removed rows so that an undo can put them back. */
export function deleteNotePlacements(mapId: unknown, ids: unknown): NotePlacement[] {
  if (!positive(mapId)) return fail('Invalid map id');
  if (!Array.isArray(ids) || ids.length > MAX_NOTE_PLACEMENT_BATCH || !ids.every(positive)) return fail('Invalid note placement id');
  if (new Set(ids).size !== ids.length) return fail('Duplicate placement identity');
  const db = getDb();
  return db.transaction(() => {
    const rows = ids.map((id) => {
      const row = placementRow(id);
      return row && row.map_id === mapId ? row : fail('Note placement no longer belongs to this map');
    });
    const remove = db.prepare('DELETE FROM note_placements WHERE id = ?');
    for (const id of ids) remove.run(id);
    return rows.map(toNotePlacement);
  })();
}

/** Puts removed placements back under their old ids. */
export function restoreNotePlacements(mapId: unknown, placements: unknown): NotePlacement[] {
  if (!positive(mapId)) return fail('Invalid map id');
  if (!Array.isArray(placements) || placements.length > MAX_NOTE_PLACEMENT_BATCH) return fail('Invalid note placement batch');
  const checked = placements.map((placement) => {
    const values = checkedPlacement(placement);
    const id = (placement as Row).id;
    if (!positive(id) || values.mapId !== mapId) fail('Invalid note placement');
    const stamp = (value: unknown) => (typeof value === 'string' && value.length <= 64 ? value : null);
    return { id: id as number, values, createdAt: stamp((placement as Row).createdAt), updatedAt: stamp((placement as Row).updatedAt) };
  });
  if (new Set(checked.map((c) => c.id)).size !== checked.length) return fail('Duplicate placement identity');
  const db = getDb();
  return db.transaction(() =>
    checked.map(({ id, values, createdAt, updatedAt }) => {
      if (placementRow(id)) fail('Note placement already exists');
      requireSameCampaign(values);
      db.prepare(
        `INSERT INTO note_placements (id, ${INSERT_COLUMNS}, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, COALESCE(?, CURRENT_TIMESTAMP), COALESCE(?, CURRENT_TIMESTAMP))`,
      ).run(id, ...insertValues(values), createdAt, updatedAt);
      return toNotePlacement(placementRow(id)!);
    }),
  )();
}

export function registerNotePlacementHandlers(): void {
  ipcMain.handle(IPC.NOTE_PLACEMENTS_LIST_BY_MAP, (_event, mapId) => listNotePlacementsByMap(mapId));
  ipcMain.handle(IPC.NOTE_PLACEMENTS_CREATE, (_event, inputs) => createNotePlacements(inputs));
  ipcMain.handle(IPC.NOTE_PLACEMENTS_UPDATE, (_event, id, patch) => updateNotePlacement(id, patch));
  ipcMain.handle(IPC.NOTE_PLACEMENTS_DELETE, (_event, mapId, ids) => deleteNotePlacements(mapId, ids));
  ipcMain.handle(IPC.NOTE_PLACEMENTS_RESTORE, (_event, mapId, placements) => restoreNotePlacements(mapId, placements));
}
