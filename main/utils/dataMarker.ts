import type { WindowRole } from '../../shared/transport';
import { getDataFolder } from './dataFolder';
import { defaultForbiddenRoots, ensureAppDataMarker, type AppDataDeleteConfig } from './safeDeletion';
import { getUserFolders } from './userFolders';

/** Written into every marker and compared with it: it must never change between versions. */
export const KELVARINE_APP_ID = 'app.kelvarine.desktop';
export const KELVARINE_PRODUCT_NAME = 'Kelvarine';

/**
 * The storage and caches of each window's browser ("browser/<role>/Default": local storage,
 * cookies, caches), present when the data folder is the profile folder. Only that folder is
 * listed: the browser's own root keeps its `Singleton*` links, which a walk would refuse.
 */
const WINDOW_STORAGE: readonly string[] = (['dm', 'player', 'dialog'] satisfies WindowRole[]).map(
  (role) => `browser/${role}/Default`,
);

/**
 * What a reset of local data may remove from the data folder's root, in this order.
 * Everything else, backups and dice skins among it, always stays.
 */
export const LOCAL_DATA_DELETE_CONFIG: AppDataDeleteConfig = Object.freeze({
  appId: KELVARINE_APP_ID,
  productName: KELVARINE_PRODUCT_NAME,
  allowedRelativePaths: Object.freeze([
    'data',
    'assets',
    'imports',
    'compendium',
    'token-variants',
    'prefs.json',
    'vondelmar.log',
    'kelvarine.log',
    'logs',
    ...WINDOW_STORAGE,
  ]),
});

/** The reset configuration with the user's own folders of the moment as forbidden roots. */
export function kelvarineDeleteConfig(): AppDataDeleteConfig {
  const folders = getUserFolders();
  return {
    ...LOCAL_DATA_DELETE_CONFIG,
    forbiddenRoots: defaultForbiddenRoots([
      folders.home,
      folders.documents,
      folders.desktop,
      folders.downloads,
      folders.appData,
    ]),
  };
}

/**
 * Makes sure the folder (the data folder of the moment by default) exists and carries a
 * marker, before anything else is created in it. A marker already there stays as it is.
 */
export function ensureKelvarineDataMarker(folder: string = getDataFolder()): void {
  ensureAppDataMarker(folder, LOCAL_DATA_DELETE_CONFIG);
}
