import fs from 'node:fs';
import path from 'node:path';
import type { DataFolderFailureReason } from '../../shared/dataFolderFailure';

/** The SQLite result code (better-sqlite3's `code`) or the system's error code of an error. */
function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

const hasCode = (code: string, base: string) => code === base || code.startsWith(`${base}_`);

/** SQLite's or the system's input/output error: the drive failed or went away. */
export function isDiskIoError(err: unknown): boolean {
  const code = errorCode(err);
  return hasCode(code, 'SQLITE_IOERR') || ['EIO', 'ENXIO', 'ENODEV', 'ESTALE'].includes(code);
}

export function isCorruptionError(err: unknown): boolean {
  const code = errorCode(err);
  return hasCode(code, 'SQLITE_CORRUPT') || code === 'SQLITE_NOTADB';
}

/** The reason of a system error code, or null. */
function systemReason(code: string): DataFolderFailureReason | null {
  if (code === 'ENOSPC' || code === 'EDQUOT') return 'disk_full';
  if (code === 'EFBIG') return 'file_too_large';
  if (code === 'EROFS') return 'read_only';
  if (code === 'EACCES' || code === 'EPERM') return 'no_access';
  if (['EIO', 'ENXIO', 'ENODEV', 'ESTALE'].includes(code)) return 'disk_io';
  return null;
}

/**
 * SQLite says only "unable to open database file": asks the system what keeps the folder and
 * the file from being written.
 */
function cannotOpenReason(dbPath: string): DataFolderFailureReason | null {
  for (const [target, mode] of [
    [path.dirname(dbPath), fs.constants.W_OK],
    [dbPath, fs.constants.R_OK | fs.constants.W_OK],
  ] as const) {
    try {
      fs.accessSync(target, mode);
    } catch (err) {
      const reason = systemReason(errorCode(err));
      if (reason) return reason;
    }
  }
  return null;
}

/**
 * The cause of a failed folder step or database open, as far as the error tells; null when it
 * names none of the known ones. Typed errors of the opener are told by their names.
 */
export function failureReason(err: unknown, dbPath?: string): DataFolderFailureReason | null {
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'SchemaTooNewError') return 'schema_too_new';
  if (name === 'NotKelvarineDatabaseError') return 'not_kelvarine';
  if (name === 'EmptyDatabaseFileError') return 'database_empty';
  if (name === 'IntegrityCheckAbortError') return 'integrity_stop';
  const code = errorCode(err);
  if (code === 'SQLITE_FULL') return 'disk_full';
  if (hasCode(code, 'SQLITE_BUSY') || hasCode(code, 'SQLITE_LOCKED')) return 'locked';
  if (hasCode(code, 'SQLITE_READONLY')) return 'read_only';
  if (hasCode(code, 'SQLITE_IOERR')) return 'disk_io';
  if (isCorruptionError(err)) return 'damaged';
  if (hasCode(code, 'SQLITE_CANTOPEN') || code === 'SQLITE_PERM')
    return dbPath ? cannotOpenReason(dbPath) : null;
  return systemReason(code);
}
