/*
 * Connects the app's asset channels to the media functions that do the work, and shapes the answer
 * to a content rescan. Registration passes request arguments on as they arrive, so any checking
 * happens in the functions called. A rescan reads the database and the data folder, hands the
 * campaign to tile cutting when maps were added, and turns success or failure into the same answer
 * form.
 */
import { IPC } from '../../shared/ipc';
import { getDb } from '../db/connection';
import { logger } from '../log';
import { getEffectiveUserDataPath } from '../media/assetStore';
import { handleGetAssetThumbnail } from '../media/assetThumbnail';
import { handleDeletePortrait, handleSavePortrait } from '../media/portraitImport';
import { handleAnalyzeVideoAsset } from '../media/videoAnalysis';
import { ipcMain } from '../platform/ipcMain';
import { mainText } from '../texts';
import { handleAssetCleanup, rescanMapContent, type RescanResult } from './assetMaintenanceHandlers';
import { aheadTileCuts } from './mapTileManifest';

/**
 * Adds an outcome to the scan counts. The counts are filled in on failure too, so a caller must
 * read success to tell a failed scan from one that found nothing: both report 0 added.
 */
export interface RescanAnswer extends RescanResult {
  success: boolean;
  message: string;
}

/** "app:rescan-content-folder": registers unowned map media as maps; failures are answered, never thrown. */
export async function rescanContentFolder(campaignId: unknown): Promise<RescanAnswer> {
  try {
    const result = await rescanMapContent(getDb(), getEffectiveUserDataPath(), campaignId);
    // The maps it found are cut now, before the DM first opens them.
    if (result.added > 0) aheadTileCuts.addCampaign(campaignId as number);
    // The ids themselves stay in the answer through the spread below; the message gives just their
    // number.
    const missing = result.missingMapIds.length;
    return {
      ...result,
      success: true,
      message: mainText(
        `Scan abgeschlossen: ${result.scanned} Dateien, ${result.added} hinzugefügt, ${missing} fehlende Kartenquellen. Bestehende Karten wurden erhalten.`,
        `Scan complete: ${result.scanned} files, ${result.added} added, ${missing} missing map sources. Existing maps were preserved.`,
      ),
    };
  } catch (err) {
    logger.error('[AppHandlers] Failed to rescan content folder:', err);
    // JavaScript can throw any value, so one that is no Error is turned into text rather than read
    // for a message it may lack.
    const reason = err instanceof Error ? err.message : String(err);
    return {
      success: false,
      scanned: 0,
      added: 0,
      removed: 0,
      missingMapIds: [],
      message: mainText('Fehler beim Scannen: ', 'Scan failed: ') + reason,
    };
  }
}

/** The app family's asset requests, whose bodies live in the asset store. */
export function registerAssetAppRequests(): void {
  ipcMain.handle(IPC.GET_ASSET_THUMBNAIL, (_event, path, width, height) => handleGetAssetThumbnail(path, width, height));
  ipcMain.handle(IPC.ANALYZE_VIDEO_ASSET, (_event, path) => handleAnalyzeVideoAsset(path));
  ipcMain.handle(IPC.SAVE_PORTRAIT, (_event, dataUrl, oldPath) => handleSavePortrait(dataUrl, oldPath));
  ipcMain.handle(IPC.DELETE_PORTRAIT, (_event, path) => handleDeletePortrait(path));
  ipcMain.handle(IPC.ASSET_CLEANUP, (_event, dryRun) => handleAssetCleanup(dryRun));
  ipcMain.handle(IPC.RESCAN_CONTENT_FOLDER, (_event, campaignId) => rescanContentFolder(campaignId));
}
