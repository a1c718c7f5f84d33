import { get } from 'svelte/store';
import { isDataFolderFailureReason, type DataFolderFailureReason } from '../../../shared/dataFolderFailure';
import { isUnfinishedWork, type UnfinishedWork } from '../../../shared/unfinishedWork';
import { getDmApi } from '../dmApiAccess';
import { settingsStore } from '../stores/settingsStore';
import { noticeDiscardedWork, noticeIntactAfterUncleanEnd, noticePrefsReset } from './storageFailureNotice';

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

/** A refusal as the window keeps it: the core's code, its cause where it names one, and its own words. */
export interface DataFolderFailure {
  success: false;
  errorCode?: DataFolderErrorCode | string;
  error?: string;
  reason?: DataFolderFailureReason | string;
  /** For a lock: the programs that hold the database, where the core could tell. */
  lockedBy?: string[];
}

export type DataFolderResult = { success: true; path: string; created: boolean } | DataFolderFailure;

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

/** Whether the folder itself is gone (or its database), rather than there and unusable. */
export function isMissingFolder(code: unknown): boolean {
  return code === 'folder_missing' || code === 'database_missing';
}

const REASON_KEYS: Readonly<Record<DataFolderFailureReason, string>> = {
  schema_too_new: 'dataFolderRecovery.reasonSchemaTooNew',
  disk_full: 'dataFolderRecovery.reasonDiskFull',
  locked: 'dataFolderRecovery.reasonLocked',
  damaged: 'dataFolderRecovery.reasonDamaged',
  read_only: 'dataFolderRecovery.reasonReadOnly',
  no_access: 'dataFolderRecovery.reasonNoAccess',
  disk_io: 'dataFolderRecovery.reasonDiskIo',
  not_kelvarine: 'dataFolderRecovery.reasonNotKelvarine',
  database_empty: 'dataFolderRecovery.reasonDatabaseEmpty',
  database_lost: 'dataFolderRecovery.reasonDatabaseLost',
  integrity_stop: 'dataFolderRecovery.reasonIntegrityStop',
};

/** Codes whose refusal says enough on its own, where the core names no cause. */
const CODE_REASON_KEYS: Readonly<Record<string, string>> = {
  marker_invalid: 'dataFolderRecovery.reasonMarkerInvalid',
  path_not_directory: 'dataFolderRecovery.reasonPathNotDirectory',
};

/** The text of a cause the core named, or null. */
export function reasonTextKey(reason: unknown): string | null {
  return isDataFolderFailureReason(reason) ? REASON_KEYS[reason] : null;
}

/** The recovery dialog's text of the cause the DM can act on, or null when there is none to tell. */
export function failureReasonKey(failure: Pick<DataFolderFailure, 'errorCode' | 'reason' | 'lockedBy'>): string | null {
  if (failure.reason === 'locked' && failure.lockedBy?.length) return 'dataFolderRecovery.reasonLockedBy';
  return (
    reasonTextKey(failure.reason) ??
    ((typeof failure.errorCode === 'string' && CODE_REASON_KEYS[failure.errorCode]) || null)
  );
}

/** A refusal answered by the core, or the window's own ("path_unavailable") when the answer is none. */
export function readFailure(answer: unknown): DataFolderFailure {
  if (!isDataFolderResult(answer) || answer.success) return { success: false, errorCode: 'path_unavailable' };
  const { errorCode, error, reason } = answer;
  const lockedBy = (answer as { lockedBy?: unknown }).lockedBy;
  const holders = Array.isArray(lockedBy) ? lockedBy.filter((name): name is string => typeof name === 'string') : [];
  return {
    success: false,
    ...(typeof errorCode === 'string' ? { errorCode } : {}),
    ...(typeof error === 'string' && error !== '' ? { error } : {}),
    ...(typeof reason === 'string' ? { reason } : {}),
    ...(reason === 'locked' && holders.length > 0 ? { lockedBy: holders } : {}),
  };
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
    if (isDataFolderResult(answer) && answer.success) return answer;
    const failure = readFailure(answer);
    console.error('[App] Failed to restore data folder path:', failure.error ?? failure.errorCode);
    return failure;
  } catch (error) {
    console.error('[App] Failed to restore data folder path:', error);
    return { success: false, errorCode: 'path_unavailable' };
  }
}

/** The data folder the core keeps, whether its database is open, and why it could not be. */
export interface KnownDataFolder {
  path: string | null;
  open: boolean;
  failure?: DataFolderFailure;
  /** The last session did not close and the core's full check found the database whole. */
  recovered?: boolean;
  /** The core's start found its preferences file damaged and kept it aside. */
  prefsReset?: boolean;
  /** What the core's start discarded because the last run left it cut off. */
  unfinished?: UnfinishedWork[];
}

function readKnownDataFolder(value: unknown): KnownDataFolder | null {
  if (typeof value !== 'object' || value === null) return null;
  const { path, open, failure, recovered, prefsReset, unfinished } = value as {
    path?: unknown;
    open?: unknown;
    failure?: unknown;
    recovered?: unknown;
    prefsReset?: unknown;
    unfinished?: unknown;
  };
  if ((path !== null && typeof path !== 'string') || typeof open !== 'boolean') return null;
  const known: KnownDataFolder = { path: path === '' ? null : path, open };
  if (open && recovered === true) known.recovered = true;
  if (prefsReset === true) known.prefsReset = true;
  const discarded = Array.isArray(unfinished) ? unfinished.filter(isUnfinishedWork) : [];
  if (open && discarded.length > 0) known.unfinished = discarded;
  if (!open && isDataFolderResult(failure) && !failure.success) known.failure = readFailure(failure);
  return known;
}

export type StartScreen =
  { screen: 'setup' } | { screen: 'ready' } | { screen: 'recovery'; failure: DataFolderFailure };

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
  if (!known) return { screen: 'recovery', failure: { success: false, errorCode: 'path_unavailable' } };
  if (known.prefsReset) noticePrefsReset();
  if (known.path !== null) {
    settingsStore.mirrorDataFolder(known.path);
    if (known.recovered) noticeIntactAfterUncleanEnd();
    if (known.unfinished) noticeDiscardedWork(known.unfinished);
    if (known.open) return { screen: 'ready' };
    // The core tried at its start and kept why: trying again here would only touch the file twice.
    if (known.failure) return { screen: 'recovery', failure: known.failure };
  } else if (!get(settingsStore).isSetupComplete) {
    return { screen: 'setup' };
  }
  const result = await restoreStoredDataFolder();
  if (!result.success) return { screen: 'recovery', failure: result };
  settingsStore.setUserDataFolder(result.path);
  return { screen: 'ready' };
}

/** The questions that pick the window's first screen, and the campaign list asked beside them. */
export interface FirstScreenQuestions {
  start: Promise<StartScreen>;
  /** Asked only after a finished setup; holds when the core had the folder open (else it fails). */
  campaigns?: Promise<unknown>;
}

let firstScreenQuestions: FirstScreenQuestions | null = null;

/**
 * Asks once per page load, as the page starts (the questions go out as its socket opens): the
 * window's texts and frame are still being built meanwhile. Later calls get the same questions.
 */
export function askFirstScreen(): FirstScreenQuestions {
  if (firstScreenQuestions) return firstScreenQuestions;
  const api = getDmApi();
  const campaigns = api && get(settingsStore).isSetupComplete ? Promise.resolve(api.campaigns.list()) : undefined;
  campaigns?.catch(() => {});
  firstScreenQuestions = { start: startDataFolder(), campaigns };
  return firstScreenQuestions;
}
