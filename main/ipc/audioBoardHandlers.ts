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
import { discardAudioImport } from '../media/audioImportDiscard';
import { releaseAudioImport } from '../media/retainedMedia';
import { ipcMain } from '../platform/ipcMain';
import { readCampaignId } from './campaignReads';

/** The campaign's track library, read by the music panel, room audio and the campaign library. */
export function listTracksByCampaign(campaignId: unknown) {
  return listTracks(readCampaignId(campaignId));
}

/** The track library and its pools. */
export function registerAudioBoardHandlers(): void {
  ipcMain.handle(IPC.TRACKS_LIST_BY_CAMPAIGN, (_event, campaignId) => listTracksByCampaign(campaignId));
  ipcMain.handle(IPC.TRACKS_CREATE, (_event, args) => {
    const record = createTrack(args as CreateTrackArgs);
    releaseAudioImport(record.path, record.campaignId);
    return record;
  });
  ipcMain.handle(IPC.TRACKS_CREATE_BATCH, (_event, request) => {
    const records = createTrackBatch(request as TrackBatchRequest);
    for (const record of records) releaseAudioImport(record.path, record.campaignId);
    return records;
  });
  ipcMain.handle(IPC.TRACKS_DISCARD_IMPORT, (_event, request) => discardAudioImport(request));
  ipcMain.handle(IPC.TRACKS_UPDATE, (_event, id, patch) => updateTrack(id, patch));
  ipcMain.handle(IPC.TRACKS_INSPECT_POOL, (_event, id, target) => inspectAudioPool(getDb(), requireTrackId(id), target));
  ipcMain.handle(IPC.TRACKS_RESOLVE_POOL, (_event, id, target, signature) => resolveAudioPool(getDb(), requireTrackId(id), target, signature));
  ipcMain.handle(IPC.TRACKS_DELETE, (_event, id) => deleteTrack(id));
  ipcMain.handle(IPC.TRACKS_TOGGLE_ASSIGNMENT, (_event, trackId, channel) => toggleTrackAssignment(trackId, channel));
  ipcMain.handle(IPC.TRACKS_SET_ASSIGNMENT, (_event, trackId, channel, assigned) => setTrackAssignment(trackId, channel, assigned));
  ipcMain.handle(IPC.TRACKS_REORDER_ASSIGNMENTS, (_event, campaignId, channel, trackIds) =>
    reorderAssignments(campaignId, channel, trackIds),
  );
}
