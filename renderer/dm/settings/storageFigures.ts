import { parseSqliteTimestamp } from '../dates';
import { formatByteSize } from '../../ui/display/numbers';
import type { BackupPolicy } from '../workspace/backupRecords';

/** The parts of the core's media integrity report that the storage tools show. */
export interface AssetIntegrityReportView {
  assets: Array<{ originalName: string; storedPath: string; exists: boolean; referenceCount: number }>;
  missingReferences: Array<{ path: string; referenceCount: number }>;
  totalFiles: number;
  totalBytes: number;
  orphanBytes: number;
  missingCount: number;
  unusedCount: number;
  orphanCount: number;
}

export interface AssetIntegrityEntry {
  path: string;
  name: string;
  removable: boolean;
}

/**
 * One entry per path, in the order of first insertion: missing references (never removable), then
 * registered assets whose file is gone, which take the place of a reference of the same path and
 * may be removed only when nothing refers to them.
 */
export function assetIntegrityEntries(report: AssetIntegrityReportView): AssetIntegrityEntry[] {
  const entries = new Map<string, AssetIntegrityEntry>();
  for (const missing of report.missingReferences ?? []) {
    entries.set(missing.path, { path: missing.path, name: missing.path, removable: false });
  }
  for (const asset of report.assets ?? []) {
    if (asset.exists) continue;
    entries.set(asset.storedPath, { path: asset.storedPath, name: asset.originalName, removable: asset.referenceCount === 0 });
  }
  return [...entries.values()];
}

export const isCleanReport = (report: AssetIntegrityReportView) =>
  report.missingCount === 0 && report.orphanCount === 0 && report.unusedCount === 0;

export const DEFAULT_BACKUP_POLICY: Readonly<BackupPolicy> = Object.freeze({ rollingEnabled: true, retention: 10 });

/** How many backup choices differ from their defaults; the retention counts only while rolling. */
export function backupPolicyChanges(policy: BackupPolicy): number {
  let count = policy.rollingEnabled !== DEFAULT_BACKUP_POLICY.rollingEnabled ? 1 : 0;
  if (policy.rollingEnabled && policy.retention !== DEFAULT_BACKUP_POLICY.retention) count += 1;
  return count;
}

/** The retention field's text as a count of 1 to 100; empty or zero is 1. */
export function retentionFromField(text: string): number {
  const value = Math.floor(Number(text));
  if (!Number.isFinite(value) || value < 1) return 1;
  return Math.min(100, value);
}

/** The exact phrase the DM types to delete all local data; the core checks it again. */
export const RESET_PHRASE = 'PRBSQM XIBGQUXJK';

/** A log size: whole KiB (at least 1) below a MiB, the shell's size text from there on. */
export function logSizeText(bytes: number, language: string): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '0 KB';
  if (bytes >= 1_048_576) return formatByteSize(bytes, language);
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/** A time from the core as the local date and time; a text that is no time stays as it is. */
export function logTimeText(value: string | number | null | undefined, language: string): string {
  const at = typeof value === 'number' ? value : parseSqliteTimestamp(value ?? '');
  if (!Number.isFinite(at)) return String(value ?? '');
  return new Date(at).toLocaleString(language.startsWith('en') ? 'en-GB' : 'de-DE');
}
