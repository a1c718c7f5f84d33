import { closeSync, openSync, readSync } from 'node:fs';
import { isCorruptionError, isDiskIoError } from './failureReason';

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
