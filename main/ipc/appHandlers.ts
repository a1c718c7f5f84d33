import { logger } from '../log';
import { ensureKelvarineDataMarker } from '../utils/dataMarker';
import { registerDataFolderHandlers } from './dataFolderHandlers';
import { registerFileDialogHandlers } from './fileDialogHandlers';
import { registerAssetAppRequests } from './assetRequestHandlers';
import { registerLocalDataResetHandlers } from './localDataResetHandlers';
import { registerMediaImportHandlers } from './mediaImportHandlers';
import { registerPerformanceLogHandlers } from './performanceLogHandlers';
import {
  registerContentShellHandlers,
  registerShellHandlers,
  registerVersionNoticeHandlers,
} from './shellHandlers';
import { registerWindowChromeHandler, registerWindowZoomHandler } from './windowAppearanceHandlers';

/**
 * The application requests, one registration per topic. The zoom and colour requests come
 * first; a new topic of the app family adds its registration to this list.
 */
const APP_TOPICS: ReadonlyArray<() => void> = [
  registerWindowZoomHandler,
  registerWindowChromeHandler,
  registerShellHandlers,
  registerDataFolderHandlers,
  registerVersionNoticeHandlers,
  registerContentShellHandlers,
  registerMediaImportHandlers,
  registerAssetAppRequests,
  registerPerformanceLogHandlers,
  registerLocalDataResetHandlers,
  registerFileDialogHandlers,
];

/**
 * Registers the app family's requests. Called once by the start-up, after the sender guard is
 * installed and the database of the profile folder is open, right after the player bridge.
 */
export function registerAppHandlers(): void {
  // The data folder of the moment (the profile folder at start) gets its marker.
  try {
    ensureKelvarineDataMarker();
  } catch (err) {
    logger.warn('[AppHandlers] The data folder marker could not be written', err);
  }
  for (const register of APP_TOPICS) register();
}
