import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { IPC } from '../../shared/ipc';
import { logger } from '../log';
import { isSafeAssetPath } from '../media/assetStore';
import { ipcMain } from '../platform/ipcMain';
import { getDataFolder } from '../utils/dataFolder';

export type DeletePortraitResult = { success: true } | { success: false; error: string };

/** "app:delete-portrait": removes a character portrait file; a file already gone counts as removed. */
export async function deletePortrait(storedPath: unknown): Promise<DeletePortraitResult> {
  if (!isSafeAssetPath(storedPath)) return { success: false, error: 'invalid-path' };
  try {
    await rm(join(getDataFolder(), storedPath), { force: true });
    return { success: true };
  } catch (err) {
    logger.warn('[AppHandlers] Failed to unlink portrait:', err);
    return { success: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/** The import requests whose bodies are the shell's own; the asset store registers the rest. */
export function registerImportRequestHandlers(): void {
  ipcMain.handle(IPC.DELETE_PORTRAIT, (_event, storedPath) => deletePortrait(storedPath));
}
