import { closeSync, openSync, readSync } from 'node:fs';
import path from 'node:path';
import { STORAGE_FAILURE_ERRORS, type StorageFailureReason } from '../../shared/dataFolderFailure';
import { failureReason, isCorruptionError, isDiskIoError } from './failureReason';

export const DISK_WRITE_FAILED_MESSAGE =
  'Writing to the data folder failed: its drive reported an input/output error (was it disconnected?). ' +
  'This change was not saved. Reconnect the drive and restart Kelvarine; the database is checked at the next start.';

export class DiskWriteFailedError extends Error {
  override readonly name = 'DiskWriteFailedError';
  readonly code = 'SQLITE_IOERR';

  constructor(cause: unknown) {
    super(DISK_WRITE_FAILED_MESSAGE, { cause });
  }
}

/** Connections that met an input/output error: what they report from then on comes from it. */
const failedConnections = new WeakSet<object>();

function fileReadable(file: string): boolean {
  try {
    const fd = openSync(file, 'r');
    try {
      readSync(fd, Buffer.alloc(100), 0, 100, 0);
    } finally {
      closeSync(fd);
    }
    return true;
  } catch {
    return false;
  }
}

/**
 * A drive that fails under an open database answers the next write with an input/output error
 * and every statement after it with "database disk image is malformed", although the file is
 * intact once the drive is back: the connection can no longer read what it wrote. Both are the
 * failed disk write they are. Answers that error, or null when `err` is neither kind.
 */
export function driveFailure(
  err: unknown,
  connection: object | null,
  dbPath: string | null,
): DiskWriteFailedError | null {
  if (err instanceof DiskWriteFailedError) return err;
  const failed = () => {
    if (connection) failedConnections.add(connection);
    return new DiskWriteFailedError(err);
  };
  if (isDiskIoError(err)) return failed();
  if (!isCorruptionError(err)) return null;
  if (connection && failedConnections.has(connection)) return failed();
  // A file that cannot even be read any more lies on a drive that went away; it is not damaged.
  return dbPath && !fileReadable(dbPath) ? failed() : null;
}

export const DATA_FOLDER_FULL_MESSAGE =
  'Writing to the data folder failed: its drive is full. This change was not saved. ' +
  'Free some space on the drive and try again; what was saved before is kept.';

export const DATA_FILE_TOO_LARGE_MESSAGE =
  'Writing to the data folder failed: a file grew past the largest one its drive can hold (FAT32 holds at most 4 GiB). ' +
  'This change was not saved. Move the data folder to a drive with another file system; what was saved before is kept.';

export const DATA_FOLDER_READ_ONLY_MESSAGE =
  'Writing to the data folder failed: its drive or folder can only be read. This change was not saved. ' +
  'Make the folder writable again and restart Kelvarine; what was saved before is kept.';

export const DATA_FOLDER_GONE_MESSAGE =
  'The database is no longer in the data folder: the folder was deleted or moved while Kelvarine ran. ' +
  'This change was not saved, and nothing can be saved there any more. Put the folder back and restart Kelvarine.';

export class DataFolderFullError extends Error {
  override readonly name = 'DataFolderFullError';
  readonly code = 'SQLITE_FULL';

  constructor(cause: unknown) {
    super(DATA_FOLDER_FULL_MESSAGE, { cause });
  }
}

export class DataFileTooLargeError extends Error {
  override readonly name = 'DataFileTooLargeError';
  readonly code = 'EFBIG';

  constructor(cause: unknown) {
    super(DATA_FILE_TOO_LARGE_MESSAGE, { cause });
  }
}

export class DataFolderReadOnlyError extends Error {
  override readonly name = 'DataFolderReadOnlyError';
  readonly code = 'SQLITE_READONLY';

  constructor(cause: unknown) {
    super(DATA_FOLDER_READ_ONLY_MESSAGE, { cause });
  }
}

export class DataFolderGoneError extends Error {
  override readonly name = 'DataFolderGoneError';
  readonly code = 'DATA_FOLDER_GONE';

  constructor() {
    super(DATA_FOLDER_GONE_MESSAGE);
  }
}

export type StorageWriteError =
  | DiskWriteFailedError
  | DataFolderFullError
  | DataFileTooLargeError
  | DataFolderReadOnlyError
  | DataFolderGoneError;

/**
 * Whether an error comes from the data folder: SQLite's own do, a file system's only for a path
 * inside the folder (an export to another drive that is full is not the data folder's).
 */
function fromDataFolder(err: unknown, dbPath: string | null): boolean {
  const { code, path: file } = (err ?? {}) as { code?: unknown; path?: unknown };
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return true;
  if (!dbPath || typeof file !== 'string') return false;
  const folder = path.dirname(path.dirname(dbPath));
  const inside = path.relative(folder, path.resolve(file));
  return inside !== '' && !inside.startsWith('..') && !path.isAbsolute(inside);
}

/**
 * A write the data folder did not take, named by its cause: a full drive, a file past the
 * drive's largest, a read-only drive or
 * folder, or a failed or vanished drive (`driveFailure`). Null for every other error.
 */
export function storageWriteFailure(
  err: unknown,
  connection: object | null,
  dbPath: string | null,
): StorageWriteError | null {
  if (
    err instanceof DataFolderFullError ||
    err instanceof DataFileTooLargeError ||
    err instanceof DataFolderReadOnlyError ||
    err instanceof DataFolderGoneError
  )
    return err;
  const reason = fromDataFolder(err, dbPath) ? failureReason(err) : null;
  if (reason === 'disk_full') return new DataFolderFullError(err);
  if (reason === 'file_too_large') return new DataFileTooLargeError(err);
  if (reason === 'read_only') return new DataFolderReadOnlyError(err);
  return driveFailure(err, connection, dbPath);
}

/** The reason the DM window tells a storage failure by. */
export function storageFailureReasonOf(err: StorageWriteError): StorageFailureReason {
  return STORAGE_FAILURE_ERRORS[err.name];
}
