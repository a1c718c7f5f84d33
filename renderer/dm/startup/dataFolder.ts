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
