/*
 * Keeps the rolling backup policy and the record of the last quick backup as two separate JSON
 * entries in local storage. The policy is normalised both when read and when written, so callers
 * get usable values even from an empty or damaged entry. The record is stored as given and checked
 * only on reading.
 */
import { isPlainObject, readStoredJson, writeStoredJson } from '../stores/localStorage';

export const BACKUP_POLICY_KEY = 'kelvarine-backup-policy';
export const LAST_QUICK_BACKUP_KEY = 'kelvarine-last-quick-backup';

export interface BackupPolicy {
  rollingEnabled: boolean;
  retention: number;
}

export interface QuickBackupRecord {
  campaignId: number;
  filePath: string;
  /** Milliseconds since the epoch, window clock. */
  completedAt: number;
  missingAssets: string[];
}

const DEFAULT_RETENTION = 10;

export function normalizeBackupPolicy(value: unknown): BackupPolicy {
  const v = isPlainObject(value) ? value : {};
  // Rounds down first, then clamps to 1 to 100: 7.9 gives 7, 0.5 gives 1 and 250 gives 100. NaN,
  // infinity or a numeric string gives the default of 10.
  const retention =
    typeof v.retention === 'number' && Number.isFinite(v.retention)
      ? Math.min(100, Math.max(1, Math.floor(v.retention)))
      : DEFAULT_RETENTION;
  return { rollingEnabled: typeof v.rollingEnabled === 'boolean' ? v.rollingEnabled : true, retention };
}

export function readBackupPolicy(): BackupPolicy {
  return normalizeBackupPolicy(readStoredJson(BACKUP_POLICY_KEY));
}

export function writeBackupPolicy(policy: BackupPolicy): void {
  writeStoredJson(BACKUP_POLICY_KEY, normalizeBackupPolicy(policy));
}

/**
 * Zero and false count as filled, so a plain truthiness test would not do the same: a campaign id
 * of 0 is kept.
 */
const filled = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The last quick backup, or null when nothing readable is stored. */
export function readLastQuickBackup(): QuickBackupRecord | null {
  const value = readStoredJson(LAST_QUICK_BACKUP_KEY);
  if (!isPlainObject(value) || !filled(value.campaignId) || !filled(value.filePath) || !filled(value.completedAt)) {
    return null;
  }
  // A missing or malformed list does not discard the record; it becomes empty, and entries that
  // are not strings are dropped.
  const missing = Array.isArray(value.missingAssets) ? value.missingAssets : [];
  return {
    campaignId: value.campaignId as number,
    filePath: value.filePath as string,
    completedAt: value.completedAt as number,
    missingAssets: missing.filter((entry): entry is string => typeof entry === 'string'),
  };
}

export function storeLastQuickBackup(record: QuickBackupRecord): void {
  writeStoredJson(LAST_QUICK_BACKUP_KEY, record);
}
