import type { StorageFailureReason } from '../../../shared/dataFolderFailure';
import type { UnfinishedWork } from '../../../shared/unfinishedWork';
import { t } from '../../i18n';
import { addActivity } from '../stores/activityStore';
import { showToast, whenToastsShown } from '../stores/toasts';

const TEXT_KEYS: Record<StorageFailureReason, string> = {
  disk_full: 'errors.storageDiskFull',
  read_only: 'errors.storageReadOnly',
  disk_io: 'errors.storageDiskIo',
  database_lost: 'errors.storageGone',
};

/** Long enough to be read at the table; the same text again is not stacked. */
const NOTICE_DURATION_MS = 12_000;

/**
 * Tells the DM that a change was not saved and why, whichever part of the window asked: many
 * callers only log a failed write, and the DM must never take an unsaved change for a saved one.
 */
export function noticeStorageFailure(reason: StorageFailureReason): void {
  showToast(storageFailureText(reason), 'error', NOTICE_DURATION_MS);
}

/** The DM's words for a write the data folder did not take: "Nicht gespeichert: …" and why. */
export function storageFailureText(reason: StorageFailureReason): string {
  return t(TEXT_KEYS[reason]);
}

/**
 * Tells the DM at the start that the last session ended without closing (a crash, a power cut)
 * and that the database was checked in full and found whole: kept in the activity log too.
 */
export function noticeIntactAfterUncleanEnd(): void {
  noticeAtStart('errors.recoveredIntact', 'info');
}

/**
 * Tells the DM at the start that the core's preferences file was damaged: its menus and dialogs
 * begin in German again, and the damaged file lies beside the new one.
 */
export function noticePrefsReset(): void {
  noticeAtStart('errors.prefsReset', 'warning');
}

/** Tells the DM at the start which work the last run left cut off, so it is started again. */
export function noticeDiscardedWork(work: readonly UnfinishedWork[]): void {
  noticeAtStart(() => t('errors.discardedWork', { work: work.map((kind) => t(`errors.discardedWorkKinds.${kind}`)).join(', ') }), 'warning');
}

function noticeAtStart(key: string | (() => string), type: 'info' | 'warning'): void {
  whenToastsShown(() => {
    const wording = typeof key === 'string' ? () => t(key) : key;
    addActivity(type, wording());
    showToast(wording, type, NOTICE_DURATION_MS);
  });
}
