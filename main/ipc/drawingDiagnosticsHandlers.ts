import { IPC } from '../../shared/ipc';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

/** How many drawings a map holds and how many of them the players see; the layer dock shows it. */

export interface DrawingDiagnostics {
  mapId: number;
  totalCount: number;
  syncedCount: number;
}

export function drawingDiagnostics(mapIdValue: unknown): DrawingDiagnostics {
  if (!Number.isInteger(mapIdValue)) throw new IpcValidationError('Invalid map id');
  const mapId = mapIdValue as number;
  const row = getDb()
    .prepare('SELECT COUNT(*) AS total, COALESCE(SUM(CASE WHEN synced = 1 THEN 1 ELSE 0 END), 0) AS synced FROM drawings WHERE map_id = ?')
    .get(mapId) as { total: number; synced: number };
  return { mapId, totalCount: row.total, syncedCount: row.synced };
}

export function registerDrawingDiagnosticsHandlers(): void {
  ipcMain.handle(IPC.DRAWINGS_DIAGNOSTICS, (_event, mapId) => drawingDiagnostics(mapId));
}
