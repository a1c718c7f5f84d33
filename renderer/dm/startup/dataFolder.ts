import { get } from 'svelte/store';
import { getDmApi } from '../dmApiAccess';
import { settingsStore } from '../stores/settingsStore';

export type DataFolderErrorCode =
  | 'invalid_path'
  | 'protected_path'
  | 'path_unavailable'
  | 'folder_missing'
  | 'database_missing'
  | 'create_failed'
  | 'path_not_directory'
  | 'marker_invalid'
  | 'database_init_failed';

export type DataFolderResult =
  | { success: true; path: string; created: boolean }
  | { success: false; errorCode?: DataFolderErrorCode | string; error?: string };

export const RESTORE_MODE = Object.freeze({ mode: 'restore' as const });

/** The wizard's text for a refused folder, one per code; an unknown or missing code has a general one. */
const WIZARD_ERROR_KEYS: Readonly<Record<string, string>> = {
  invalid_path: 'setupWizard.errorInvalidPath',
  protected_path: 'setupWizard.errorProtectedPath',
  path_unavailable: 'setupWizard.errorPathUnavailable',
  folder_missing: 'setupWizard.errorFolderMissing',
  database_missing: 'setupWizard.errorDatabaseMissing',
  create_failed: 'setupWizard.errorCreateFailed',
  path_not_directory: 'setupWizard.errorPathNotDirectory',
  marker_invalid: 'setupWizard.errorMarkerInvalid',
  database_init_failed: 'setupWizard.errorDatabaseInitFailed',
};

export function wizardErrorKey(code: unknown): string {
  return (typeof code === 'string' && WIZARD_ERROR_KEYS[code]) || 'setupWizard.errorSetFolder';
}

/** The recovery dialog names two causes of its own; everything else is "unavailable". */
export function recoveryTextKey(code: unknown): string {
  if (code === 'folder_missing') return 'dataFolderRecovery.folderMissing';
  if (code === 'database_missing') return 'dataFolderRecovery.databaseMissing';
  return 'dataFolderRecovery.unavailable';
}

export function isDataFolderResult(value: unknown): value is DataFolderResult {
  return typeof value === 'object' && value !== null && typeof (value as { success?: unknown }).success === 'boolean';
}

/**
 * Asks the core to reopen the stored data folder. Restore mode creates nothing, so a folder that
 * went missing is reported instead of being replaced by an empty one. Never throws.
 */
export async function restoreStoredDataFolder(): Promise<DataFolderResult> {
  const api = getDmApi();
  if (!api) {
    console.error('[App] The DM bridge is not available; the data folder cannot be restored');
    return { success: false, errorCode: 'path_unavailable' };
  }
  const { userDataFolder, isSetupComplete } = get(settingsStore);
  if (!isSetupComplete || !userDataFolder) return { success: false, errorCode: 'folder_missing' };
  try {
    const answer = await api.setUserDataFolder(userDataFolder, RESTORE_MODE);
    if (!isDataFolderResult(answer)) return { success: false, errorCode: 'path_unavailable' };
    if (!answer.success) console.error('[App] Failed to restore data folder path:', answer.error);
    return answer;
  } catch (error) {
    console.error('[App] Failed to restore data folder path:', error);
    return { success: false, errorCode: 'path_unavailable' };
  }
}

/** The data folder the core keeps, and whether its database is open. */
export interface KnownDataFolder {
  path: string | null;
  open: boolean;
}

function readKnownDataFolder(value: unknown): KnownDataFolder | null {
  if (typeof value !== 'object' || value === null) return null;
  const { path, open } = value as { path?: unknown; open?: unknown };
  if ((path !== null && typeof path !== 'string') || typeof open !== 'boolean') return null;
  return { path: path === '' ? null : path, open };
}

export type StartScreen =
  | { screen: 'setup' }
  | { screen: 'ready' }
  | { screen: 'recovery'; errorCode: string | undefined };

/**
 * Picks the first screen of the window. The core keeps the chosen data folder and has opened it
 * at its start; this window's settings only mirror it, so a fresh browser finds it too. With
 * nothing kept by the core, a folder this window stored earlier is handed to the core once
 * (restore mode, which keeps it from then on); with neither, the first-run setup runs.
 * Never throws.
 */
export async function startDataFolder(): Promise<StartScreen> {
  const api = getDmApi();
  let known: KnownDataFolder | null = { path: null, open: false };
  if (api) {
    try {
      known = readKnownDataFolder(await api.getUserDataFolder());
    } catch (error) {
      console.error('[App] The core did not name its data folder:', error);
      known = null;
    }
  }
  if (!known) return { screen: 'recovery', errorCode: 'path_unavailable' };
  if (known.path !== null) {
    settingsStore.mirrorDataFolder(known.path);
    if (known.open) return { screen: 'ready' };
  } else if (!get(settingsStore).isSetupComplete) {
    return { screen: 'setup' };
  }
  const result = await restoreStoredDataFolder();
  if (!result.success) return { screen: 'recovery', errorCode: result.errorCode };
  settingsStore.setUserDataFolder(result.path);
  return { screen: 'ready' };
}
