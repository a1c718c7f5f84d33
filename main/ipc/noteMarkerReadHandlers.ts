import { IPC } from '../../shared/ipc';
import { placedNoteRecord } from '../data/canvasClipboard';
import { toNoteRecord } from './noteHandlers';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

type Row = Record<string, unknown>;

const positive = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/**
 * The note markers of a map: the campaign's notes pinned there (newest change first), then every
 * placement on the map merged into its note (oldest placement first).
 */
export function listNoteMarkersByMap(campaignId: unknown, mapId: unknown): Row[] {
  if (!positive(campaignId) || !positive(mapId)) throw new IpcValidationError('Invalid note map identity');
  const db = getDb();
  const map = db.prepare('SELECT campaign_id FROM maps WHERE id = ?').get(mapId) as { campaign_id: number } | undefined;
  if (!map || map.campaign_id !== campaignId) throw new IpcValidationError('Note map is missing or belongs to another campaign');
  const pinned = db
    .prepare('SELECT * FROM notes WHERE campaign_id = ? AND map_id = ? AND pin_x IS NOT NULL AND pin_y IS NOT NULL ORDER BY updated_at DESC, id DESC')
    .all(campaignId, mapId) as Row[];
  const placements = db.prepare('SELECT * FROM note_placements WHERE map_id = ? ORDER BY id').all(mapId) as Row[];
  const noteOf = db.prepare('SELECT * FROM notes WHERE id = ?');
  const placed = placements.map((placement) => {
    const note = noteOf.get(placement.note_id) as Row | undefined;
    if (!note || note.campaign_id !== campaignId) throw new IpcValidationError('Placed note is missing or belongs to another campaign');
    return placedNoteRecord(note, placement);
  });
  return [...pinned.map(toNoteRecord), ...placed];
}

export function registerNoteMarkerReadHandlers(): void {
  ipcMain.handle(IPC.NOTES_LIST_MARKERS_BY_MAP, (_event, campaignId, mapId) => listNoteMarkersByMap(campaignId, mapId));
}
