import path from 'node:path';
import { IPC } from '../../shared/ipc';
import { scheduleAppRestart } from '../appRestart';
import { closeDatabase, initDatabase } from '../db/connection';
import { logger } from '../log';
import { ipcMain } from '../platform/ipcMain';
import { getDataFolder } from '../utils/dataFolder';
import { kelvarineDeleteConfig } from '../utils/dataMarker';
import {
  deleteAppData,
  getAppDataDeleteInventory,
  type AppDataDeleteInventory,
  type AppDataDeleteResult,
} from '../utils/safeDeletion';

/** What the DM must type to reset; compared exactly, without trimming. */
export const RESET_CONFIRMATION_TEXT = 'PRBSQM XIBGQUXJK';

/** What a reset of the data folder of the moment would delete. Reads only. */
export function getLocalDataResetInventory(): AppDataDeleteInventory {
  return getAppDataDeleteInventory(getDataFolder(), kelvarineDeleteConfig());
}

/**
 * Deletes the application's own entries of the data folder after the typed confirmation. The
 * database is closed first; on success the application restarts, on failure the database of
 * the data folder is opened again and the application keeps running.
 */
export async function resetLocalData(confirmation: unknown): Promise<AppDataDeleteResult> {
  const folder = getDataFolder();
  if (confirmation !== RESET_CONFIRMATION_TEXT) {
    return { success: false, rootPath: path.resolve(folder), deletedCount: 0, totalBytes: 0, error: 'Confirmation text did not match.' };
  }
  closeDatabase();
  const result = deleteAppData(folder, kelvarineDeleteConfig());
  if (result.success) {
    logger.info(`[local-data-reset] Deleted ${result.deletedCount} entries of ${result.rootPath}`);
    scheduleAppRestart();
    return result;
  }
  logger.warn(`[local-data-reset] Reset refused or stopped: ${result.error ?? ''}`);
  try {
    // When "data" was already removed this creates a new, empty database.
    await initDatabase();
  } catch (err) {
    logger.error('[local-data-reset] The database could not be opened again', err);
  }
  return { ...result, success: false, deletedCount: 0, totalBytes: 0 };
}

export function registerLocalDataResetHandlers(): void {
  ipcMain.handle(IPC.GET_LOCAL_DATA_RESET_INVENTORY, () => getLocalDataResetInventory());
  ipcMain.handle(IPC.RESET_LOCAL_DATA, (_event, confirmation) => resetLocalData(confirmation));
}
