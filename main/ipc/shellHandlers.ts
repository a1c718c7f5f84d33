import { join } from 'node:path';
import { IPC } from '../../shared/ipc';
import type { MenuContext } from '../../shared/menu';
import { makeDatabaseDurable } from '../db/connection';
import { openAllowedExternalUrl } from '../externalLinks';
import { setMenuContext, setMenuLanguage } from '../menu';
import { getProfileDir } from '../platform/appFolders';
import { readClipboardText } from '../platform/clipboard';
import { openFolder } from '../platform/fileManager';
import { ipcMain } from '../platform/ipcMain';
import { getDataFolder } from '../utils/dataFolder';
import {
  dismissVersionNotice,
  getVersionNotice,
  openVersionDownload,
  readUpdateSettings,
  writeUpdateSettings,
} from '../versionNotice';
import {
  closePlayerWindow,
  createPlayerWindow,
  getAvailableDisplays,
  isPlayerWindowOpenOrOpening,
  isPlayerWindowReady,
  setPlayerDisplayId,
} from '../windows';
import { IpcValidationError } from './ipcValidation';
import { relayInterfaceLanguage } from './playerBridgeHandlers';

/** The menu has texts for these two languages only. */
const MENU_LANGUAGES: ReadonlySet<unknown> = new Set(['de', 'en']);

/** A context from whatever the window sent: truth values, and "session" only when exactly that. */
export function menuContextFrom(value: unknown): MenuContext {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    hasCampaign: Boolean(record.hasCampaign),
    hasMap: Boolean(record.hasMap),
    sessionMode: record.sessionMode === 'session' ? 'session' : 'prep',
    playerConnected: Boolean(record.playerConnected),
  };
}

/** Opens `assets` of the data folder of the moment; the folder is not created here. */
async function openContentFolder(): Promise<void> {
  try {
    await openFolder(join(getDataFolder(), 'assets'));
  } catch (err) {
    throw new Error(`Open path failed: ${err instanceof Error ? err.message : String(err)}`);
  }
}

/** The menu, clipboard and player window requests. */
export function registerShellHandlers(): void {
  ipcMain.handle(IPC.SET_MENU_LANGUAGE, (_event, language) => {
    if (!MENU_LANGUAGES.has(language)) throw new IpcValidationError('Menu language must be "de" or "en"');
    setMenuLanguage(language as string);
    relayInterfaceLanguage(language);
    return true;
  });
  ipcMain.handle(IPC.SET_MENU_CONTEXT, (_event, context) => {
    setMenuContext(menuContextFrom(context));
    return true;
  });
  ipcMain.handle(IPC.READ_CLIPBOARD_TEXT, () => readClipboardText());
  ipcMain.handle(IPC.GET_MONITORS, () => getAvailableDisplays());
  ipcMain.handle(IPC.SET_PLAYER_MONITOR, async (_event, displayId) => {
    await setPlayerDisplayId(displayId);
  });
  ipcMain.handle(IPC.OPEN_PLAYER_WINDOW, async () => {
    await createPlayerWindow();
    return true;
  });
  ipcMain.handle(IPC.CLOSE_PLAYER_WINDOW, () => {
    closePlayerWindow();
    return true;
  });
  // A window still opening counts as open, so going live meanwhile shares the map instead of asking.
  ipcMain.handle(IPC.IS_PLAYER_WINDOW_OPEN, () => isPlayerWindowOpenOrOpening());
  ipcMain.handle(IPC.IS_PLAYER_WINDOW_READY, () => isPlayerWindowReady());
}

/** The version notice and its update settings. */
export function registerVersionNoticeHandlers(): void {
  ipcMain.handle(IPC.GET_UPDATE_SETTINGS, () => readUpdateSettings());
  ipcMain.handle(IPC.SET_UPDATE_SETTINGS, (_event, settings) => writeUpdateSettings(settings));
  ipcMain.handle(IPC.GET_VERSION_NOTICE, () => getVersionNotice());
  ipcMain.handle(IPC.DISMISS_VERSION_NOTICE, (_event, version) => dismissVersionNotice(version));
  ipcMain.handle(IPC.OPEN_VERSION_DOWNLOAD, (_event, language) => openVersionDownload(language));
}

/** The content folder, the system browser, the manual save and the profile folder. */
export function registerContentShellHandlers(): void {
  ipcMain.handle(IPC.OPEN_CONTENT_FOLDER, () => openContentFolder());
  ipcMain.handle(IPC.OPEN_EXTERNAL, (_event, address) => openAllowedExternalUrl(address));
  // Every edit is written as it happens; the manual save makes it durable (a checkpoint syncs it).
  ipcMain.handle(IPC.SAVE_NOW, () => {
    makeDatabaseDurable();
    return true;
  });
  // The profile folder, never the chosen data folder.
  ipcMain.handle(IPC.GET_USER_DATA_PATH, () => getProfileDir());
}
