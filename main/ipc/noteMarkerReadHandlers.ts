import { IPC } from '../../shared/ipc';
import { NotePlacementError, listNoteMarkers, type NoteMarker } from '../data/notePlacements';
import { getDb } from '../db/connection';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

/** The note markers of a map: its own pins, then its placements merged into their notes. */
export function listNoteMarkersByMap(campaignId: unknown, mapId: unknown): NoteMarker[] {
  try {
    return listNoteMarkers(getDb(), campaignId, mapId);
  } catch (error) {
    if (error instanceof NotePlacementError) throw new IpcValidationError(error.message);
    throw error;
  }
}

export function registerNoteMarkerReadHandlers(): void {
  ipcMain.handle(IPC.NOTES_LIST_MARKERS_BY_MAP, (_event, campaignId, mapId) => listNoteMarkersByMap(campaignId, mapId));
}
