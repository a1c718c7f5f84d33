import { get } from 'svelte/store';
import type { Campaign } from '../../../shared/campaign';
import { isArchiveErrorCode } from '../../../shared/campaignArchive';
import { storageFailureReason } from '../../../shared/dataFolderFailure';
import { getDmApi } from '../dmApiAccess';
import { storageFailureText } from '../startup/storageFailureNotice';
import { addActivity } from '../stores/activityStore';
import { CampaignStore } from '../stores/campaignStore';
import { saveStateStore } from '../stores/saveStateStore';
import { showToast } from '../stores/toasts';
import { windowText } from '../stores/windowText';
import { readBackupPolicy, storeLastQuickBackup, type QuickBackupRecord } from './backupRecords';
import { coreFailureText } from './fileProgressCards';
import { switchToCampaign } from './navigation';
import { flushPendingWrites } from './pendingWrites';

/** A window event that a quick backup sends with its record, for the storage settings. */
export const QUICK_BACKUP_COMPLETED_EVENT = 'quick-backup:completed';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));
/** A failure's text, in the window's words where the core's message has them. */
const failureText = (error: unknown) => coreFailureText(errorText(error), windowText);

interface FileAnswer {
  success?: unknown;
  canceled?: unknown;
  error?: unknown;
  filePath?: unknown;
  missingAssets?: unknown;
  campaignId?: unknown;
  errorCode?: unknown;
  skippedEntries?: unknown;
  droppedPaths?: unknown;
}

const answerOf = (value: unknown): FileAnswer => (typeof value === 'object' && value !== null ? value : {});
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** The error of an answer without success, in the DM's language where the window has the core's words. */
export function campaignAnswerError(value: unknown): string {
  const { error } = answerOf(value);
  return coreFailureText(typeof error === 'string' ? error : '', windowText);
}

/** A refused import in the DM's language where the core named why; else the core's text. */
export function campaignImportError(value: unknown): string {
  const answer = answerOf(value);
  const error = typeof answer.error === 'string' ? answer.error : '';
  if (!isArchiveErrorCode(answer.errorCode)) return campaignAnswerError(answer);
  const entry = error.includes(': ') ? error.slice(error.indexOf(': ') + 2) : '';
  return windowText(`globalSettings.fileSec.archiveError.${answer.errorCode}`, { entry });
}

const positive = (value: unknown): value is number => typeof value === 'number' && value > 0;

/** Whether a finished import left something of the archive out, which the DM is then told. */
export function campaignImportLeftOut(value: unknown): boolean {
  const answer = answerOf(value);
  return positive(answer.skippedEntries) || positive(answer.droppedPaths);
}

/**
 * The line a finished import shows: how many unsafe entries it left out and how many media
 * paths leading outside the data folder it did not keep, when it left any.
 */
export function campaignImportDoneText(value: unknown): string {
  const { skippedEntries: skipped, droppedPaths: dropped } = answerOf(value);
  const done = positive(skipped)
    ? windowText('globalSettings.fileSec.importDoneSkipped', { count: skipped })
    : windowText('globalSettings.fileSec.importDone');
  return positive(dropped) ? `${done}. ${windowText('globalSettings.fileSec.importPathsDropped', { count: dropped })}` : done;
}

/** Sets the indicator to saving, waits for pending writes and answers the revision they reached. */
async function beginSave(): Promise<number> {
  saveStateStore.setSaving();
  await flushPendingWrites();
  return get(saveStateStore).revision;
}

/**
 * Confirms that every edit has reached the core and records the campaign as just opened. The
 * autosave runs it silently; the DM's own save shows a failure. Never throws.
 */
export async function manualSave(options: { notifyFailure?: boolean } = {}): Promise<void> {
  const { notifyFailure = true } = options;
  try {
    const api = getDmApi();
    if (!api) throw new Error('The DM bridge is not available');
    const revision = await beginSave();
    await api.saveNow();
    const campaignId = get(CampaignStore).activeCampaignId;
    if (campaignId !== null) {
      await api.campaigns.touchLastOpened(campaignId);
      CampaignStore.markOpened(campaignId, new Date().toISOString());
    }
    saveStateStore.setSaved(revision);
  } catch (error) {
    saveStateStore.setSaveError();
    if (notifyFailure) showToast(windowText('statusBar.saveFailedDetail'), 'error', 7000);
    console.error('[manualSave] Could not persist current edits:', error);
  }
}

/** Writes a quick backup of the campaign into the data folder; answers its record, or null. */
export async function runQuickBackup(campaignId: number): Promise<QuickBackupRecord | null> {
  const api = getDmApi();
  if (!api) return null;
  // The note that the backup runs goes once it has ended, whichever way.
  let running = () => {};
  try {
    saveStateStore.setSaving();
    running = showToast(windowText('campaignSettings.backupRunning'), 'info');
    const policy = readBackupPolicy();
    await flushPendingWrites();
    const revision = get(saveStateStore).revision;
    const answer = answerOf(await api.quickBackup(campaignId, { retention: policy.rollingEnabled ? policy.retention : null }));
    running();
    if (answer.success !== true || typeof answer.filePath !== 'string' || answer.filePath === '') {
      throw new Error(typeof answer.error === 'string' && answer.error ? answer.error : windowText('campaignSettings.backupFailedActivity'));
    }
    saveStateStore.setSaved(revision);
    const record: QuickBackupRecord = {
      campaignId,
      filePath: answer.filePath,
      completedAt: Date.now(),
      missingAssets: textList(answer.missingAssets),
    };
    storeLastQuickBackup(record);
    globalThis.dispatchEvent?.(new CustomEvent(QUICK_BACKUP_COMPLETED_EVENT, { detail: record }));
    const missing = record.missingAssets.length;
    if (missing > 0) {
      const text = windowText('campaignSettings.backupIncomplete', { count: missing });
      showToast(text, 'warning', 10_000);
      addActivity('warning', text, [record.filePath, ...record.missingAssets].join('\n'));
    } else {
      const text = windowText('campaignSettings.backupDone');
      showToast(text, 'success', 5000);
      addActivity('success', text, record.filePath);
    }
    return record;
  } catch (error) {
    running();
    saveStateStore.setSaveError();
    // A drive of the data folder that took no write has been told by its cause already.
    const refused = storageFailureReason(error);
    if (refused === null) showToast(windowText('campaignSettings.backupFailed', { error: failureText(error) }), 'error', 7000);
    addActivity('error', windowText('campaignSettings.backupFailedActivity'), refused === null ? failureText(error) : storageFailureText(refused));
    return null;
  }
}

/** The toast text of a finished export: the target and, when media were left out, which. */
export function exportDoneText(filePath: string | null, missing: string[]): string {
  let text = windowText('campaignSettings.exportDone');
  if (filePath) text += ` → ${filePath}`;
  if (missing.length > 0) text += ` ${missingAssetsText(missing)}`;
  return text;
}

function missingAssetsText(missing: string[]): string {
  return windowText('campaignSettings.exportMissingAssets', {
    count: missing.length,
    assets: missing.slice(0, 3).join(', '),
    more: missing.length > 3 ? windowText('campaignSettings.exportMissingMore', { count: missing.length - 3 }) : '',
  });
}

/** Exports the campaign as an archive the DM saves through the core's file dialog. Never throws. */
export async function exportCampaignArchive(campaignId: number): Promise<void> {
  const api = getDmApi();
  if (!api) return;
  let running = () => {};
  const fail = (error: string) => {
    running();
    saveStateStore.setSaveError();
    showToast(windowText('campaignSettings.exportFailed', { error }), 'error', 7000);
    addActivity('error', windowText('campaignSettings.exportFailedActivity'), error);
  };
  try {
    saveStateStore.setSaving();
    running = showToast(windowText('campaignSettings.exportRunning'), 'info');
    await flushPendingWrites();
    const revision = get(saveStateStore).revision;
    const answer = answerOf(await api.exportCampaign(campaignId));
    running();
    if (answer.success === true) {
      saveStateStore.setSaved(revision);
      const filePath = typeof answer.filePath === 'string' && answer.filePath ? answer.filePath : null;
      const missing = textList(answer.missingAssets);
      showToast(exportDoneText(filePath, missing), missing.length > 0 ? 'info' : 'success', missing.length > 0 ? 11_000 : 8000);
      addActivity(
        missing.length > 0 ? 'warning' : 'success',
        windowText('campaignSettings.exportDone'),
        filePath ?? (missing.length > 0 ? missingAssetsText(missing) : undefined),
      );
      return;
    }
    if (answer.canceled === true) {
      saveStateStore.setSaved(revision);
      showToast(windowText('campaignSettings.exportCanceled'), 'info');
      return;
    }
    fail(typeof answer.error === 'string' ? failureText(answer.error) : '');
  } catch (error) {
    fail(failureText(error));
  }
}

/** Imports a campaign archive the DM picks and opens the imported campaign; true when it did. Never throws. */
export async function importCampaignArchive(): Promise<boolean> {
  const api = getDmApi();
  if (!api) return false;
  let running = () => {};
  const fail = (error: string) => {
    running();
    showToast(windowText('globalSettings.fileSec.importFailed', { error }), 'error', 7000);
    addActivity('error', windowText('globalSettings.fileSec.importFailedActivity'), error);
  };
  try {
    running = showToast(windowText('globalSettings.fileSec.importRunning'), 'info');
    const answer = answerOf(await api.importCampaign());
    running();
    if (answer.success === true && typeof answer.campaignId === 'number') {
      CampaignStore.setCampaigns((await api.campaigns.list()) as Campaign[]);
      await switchToCampaign(answer.campaignId);
      const text = campaignImportDoneText(answer);
      showToast(text, 'success', 6000);
      addActivity('success', text);
      return true;
    }
    if (answer.canceled === true) {
      showToast(windowText('globalSettings.fileSec.importCanceled'), 'info');
      return false;
    }
    fail(campaignImportError(answer));
  } catch (error) {
    running();
    // A drive of the data folder that took no write has been told by its cause already.
    const refused = storageFailureReason(error);
    if (refused === null) fail(failureText(error));
    else addActivity('error', windowText('globalSettings.fileSec.importFailedActivity'), storageFailureText(refused));
  }
  return false;
}
