/*
 * Puts the track library, its audio pools and the sound-effect boards on their IPC channels. Most
 * handlers pass the arguments straight to the data functions, and the outcome of those becomes the
 * answer. Creating tracks takes a second step: once the records exist, the imports behind them are
 * released. The database connection is fetched inside each handler that passes it on, so
 * registering needs no open database.
 */
import { IPC } from '../../shared/ipc';
import { getDb } from '../db/connection';
import {
  createTrack,
  createTrackBatch,
  deleteTrack,
  inspectAudioPool,
  listTracks,
  reorderAssignments,
  requireTrackId,
  resolveAudioPool,
  setTrackAssignment,
  toggleTrackAssignment,
  updateTrack,
  type CreateTrackArgs,
  type TrackBatchRequest,
} from '../data/trackLibrary';
import {
  createAudioBoard,
  deleteAudioBoard,
  deleteAudioBoardSlot,
  listAudioBoards,
  renameAudioBoard,
  swapAudioBoardSlots,
  upsertAudioBoardSlot,
} from '../data/audioBoards';
import { discardAudioImport } from '../media/audioImportDiscard';
import { releaseAudioImport } from '../media/retainedMedia';
import { ipcMain } from '../platform/ipcMain';
import { readCampaignId } from './campaignReads';

/** The campaign's track library, read by the music panel, room audio and the campaign library. */
export function listTracksByCampaign(campaignId: unknown) {
  return listTracks(readCampaignId(campaignId));
}

/** The track library, its pools and the sound-effect boards. */
export function registerAudioBoardHandlers(): void {
  ipcMain.handle(IPC.TRACKS_LIST_BY_CAMPAIGN, (_event, campaignId) => listTracksByCampaign(campaignId));
  ipcMain.handle(IPC.TRACKS_CREATE, (_event, args) => {
    // Must come before the release: if creation throws, the release is not reached. The path and
    // campaign released are those of the stored record, not the ones in the request.
    const record = createTrack(args as CreateTrackArgs);
    releaseAudioImport(record.path, record.campaignId);
    return record;
  });
  ipcMain.handle(IPC.TRACKS_CREATE_BATCH, (_event, request) => {
    const records = createTrackBatch(request as TrackBatchRequest);
    // Starts after the whole batch has been created, so an error while creating releases none of
    // its imports.
    for (const record of records) releaseAudioImport(record.path, record.campaignId);
    return records;
  });
  ipcMain.handle(IPC.TRACKS_DISCARD_IMPORT, (_event, request) => discardAudioImport(request));
  ipcMain.handle(IPC.TRACKS_UPDATE, (_event, id, patch) => updateTrack(id, patch));
  // The pool functions take the database and an id checked by requireTrackId here, while the
  // neighbouring track calls are handed the id as it came.
  ipcMain.handle(IPC.TRACKS_INSPECT_POOL, (_event, id, target) => inspectAudioPool(getDb(), requireTrackId(id), target));
  // Passes on a signature as well as the target, which the inspect call above does not take.
  ipcMain.handle(IPC.TRACKS_RESOLVE_POOL, (_event, id, target, signature) => resolveAudioPool(getDb(), requireTrackId(id), target, signature));
  ipcMain.handle(IPC.TRACKS_DELETE, (_event, id) => deleteTrack(id));
  ipcMain.handle(IPC.TRACKS_TOGGLE_ASSIGNMENT, (_event, trackId, channel) => toggleTrackAssignment(trackId, channel));
  ipcMain.handle(IPC.TRACKS_SET_ASSIGNMENT, (_event, trackId, channel, assigned) => setTrackAssignment(trackId, channel, assigned));
  ipcMain.handle(IPC.TRACKS_REORDER_ASSIGNMENTS, (_event, campaignId, channel, trackIds) =>
    reorderAssignments(campaignId, channel, trackIds),
  );
  ipcMain.handle(IPC.AUDIO_BOARDS_LIST_BY_CAMPAIGN, (_event, campaignId) => listAudioBoards(getDb(), campaignId));
  ipcMain.handle(IPC.AUDIO_BOARDS_CREATE, (_event, campaignId, name, sortOrder) => createAudioBoard(getDb(), campaignId, name, sortOrder));
  ipcMain.handle(IPC.AUDIO_BOARDS_RENAME, (_event, id, name) => renameAudioBoard(getDb(), id, name));
  ipcMain.handle(IPC.AUDIO_BOARDS_DELETE, (_event, id) => deleteAudioBoard(getDb(), id));
  // The slot arrives as one object whose slotNumber says which place on the board is written;
  // deleting and swapping take the numbers as separate arguments.
  ipcMain.handle(IPC.AUDIO_BOARDS_UPSERT_SLOT, (_event, boardId, slot) => upsertAudioBoardSlot(getDb(), boardId, slot));
  ipcMain.handle(IPC.AUDIO_BOARDS_DELETE_SLOT, (_event, boardId, slotNumber) => deleteAudioBoardSlot(getDb(), boardId, slotNumber));
  ipcMain.handle(IPC.AUDIO_BOARDS_SWAP_SLOTS, (_event, boardId, first, second) => swapAudioBoardSlots(getDb(), boardId, first, second));
}
