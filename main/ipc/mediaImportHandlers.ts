import { IPC } from '../../shared/ipc';
import {
  importAssetBatchRequest,
  importAssetPathsRequest,
  importAtmosphereThumbnailRequest,
  importAudioFilesRequest,
  importAudioFolderRequest,
  importFileRequest,
  importPdfRequest,
  importSfxIconRequest,
  saveAssetImageRequest,
} from '../media/mediaImport';
import { ipcMain } from '../platform/ipcMain';

/**
 * The media import requests of the app family. Part of the application requests: the app
 * handler group calls this once. Every one of them is the DM window's (the sender guard).
 */
export function registerMediaImportHandlers(): void {
  ipcMain.handle(IPC.IMPORT_FILE, (_event, type, campaignId, retain) => importFileRequest(type, campaignId, retain));
  ipcMain.handle(IPC.IMPORT_ASSET_BATCH, (_event, type, campaignId, mode) =>
    importAssetBatchRequest(type, campaignId, mode),
  );
  ipcMain.handle(IPC.IMPORT_ASSET_PATHS, (_event, type, paths, campaignId) =>
    importAssetPathsRequest(type, paths, campaignId),
  );
  ipcMain.handle(IPC.IMPORT_ATMOSPHERE_THUMBNAIL, (_event, campaignId) => importAtmosphereThumbnailRequest(campaignId));
  ipcMain.handle(IPC.IMPORT_SFX_ICON, () => importSfxIconRequest());
  ipcMain.handle(IPC.IMPORT_PDF, () => importPdfRequest());
  ipcMain.handle(IPC.SAVE_ASSET_IMAGE, (_event, record) => saveAssetImageRequest(record));
  ipcMain.handle(IPC.IMPORT_AUDIO_FILES, (_event, campaignId, retain) => importAudioFilesRequest(campaignId, retain));
  ipcMain.handle(IPC.IMPORT_AUDIO_FOLDER, (_event, campaignId, retain) => importAudioFolderRequest(campaignId, retain));
}
