/**
 * Why a data folder or its database could not be used, beside the request's error code: the
 * cause the DM can act on (update the app, free space, close a program, reconnect a drive).
 * The core names one where it can tell; the DM window shows a text per reason.
 */
export const DATA_FOLDER_FAILURE_REASONS = [
  /** The database was made by a newer build. */
  'schema_too_new',
  /** No space left on the drive. */
  'disk_full',
  /** A file grew past the largest one the drive's file system holds (FAT32: 4 GiB). */
  'file_too_large',
  /** Another program holds the database. */
  'locked',
  /** SQLite cannot read the file as an intact database. */
  'damaged',
  /** The drive or folder can only be read. */
  'read_only',
  /** The system refuses access to the folder or file. */
  'no_access',
  /** The drive answered with an input/output error (disconnected or failing). */
  'disk_io',
  /** An SQLite file that is no Kelvarine campaign database. */
  'not_kelvarine',
  /** `data/kelvarine.db` exists but is empty (0 bytes). */
  'database_empty',
  /** A Kelvarine data folder in use before whose database is gone. */
  'database_lost',
  /** The integrity check found damage and the DM did not continue. */
  'integrity_stop',
] as const;

export type DataFolderFailureReason = (typeof DATA_FOLDER_FAILURE_REASONS)[number];

export function isDataFolderFailureReason(value: unknown): value is DataFolderFailureReason {
  return typeof value === 'string' && (DATA_FOLDER_FAILURE_REASONS as readonly string[]).includes(value);
}

/**
 * The names of the errors the core answers a request with when the data folder took no write,
 * and their reasons: the DM window tells the DM in its own words that the change was not saved.
 */
export const STORAGE_FAILURE_ERRORS = {
  DiskWriteFailedError: 'disk_io',
  DataFolderFullError: 'disk_full',
  DataFileTooLargeError: 'file_too_large',
  DataFolderReadOnlyError: 'read_only',
  DataFolderGoneError: 'database_lost',
} as const satisfies Record<string, DataFolderFailureReason>;

export type StorageFailureReason = (typeof STORAGE_FAILURE_ERRORS)[keyof typeof STORAGE_FAILURE_ERRORS];

/** The reason of a failed request's error by its name, or null when it is no storage failure. */
export function storageFailureReason(error: unknown): StorageFailureReason | null {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && Object.hasOwn(STORAGE_FAILURE_ERRORS, name)
    ? STORAGE_FAILURE_ERRORS[name as keyof typeof STORAGE_FAILURE_ERRORS]
    : null;
}

/** The name of the field by which an answer {ok: false} tells that the data folder took no write. */
export const STORAGE_FAILURE_FIELD = 'storageFailure';

/** The storage failure an answer {ok: false, storageFailure} names, or null. */
export function answeredStorageFailure(answer: unknown): StorageFailureReason | null {
  if (typeof answer !== 'object' || answer === null || (answer as { ok?: unknown }).ok !== false) return null;
  const reason = (answer as Record<string, unknown>)[STORAGE_FAILURE_FIELD];
  return (Object.values(STORAGE_FAILURE_ERRORS) as unknown[]).includes(reason) ? (reason as StorageFailureReason) : null;
}
