/*
 * Checks how errors are sorted into causes, mostly by provoking real failures in SQLite and the
 * file system instead of inventing error objects. One group maps errors of a failed open to a
 * short reason code, one tests when an error counts as a failed disk write, and one tests which
 * write errors are pinned on the data folder. A test builds its error through small helpers that
 * work in a temporary directory made afresh for it, then passes that error and the database path
 * to the function under test. The real failures need bash and a /dev/full device.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EmptyDatabaseFileError, NotKelvarineDatabaseError, SchemaTooNewError } from './connection';
import {
  DataFileTooLargeError,
  DataFolderFullError,
  DataFolderReadOnlyError,
  DiskWriteFailedError,
  driveFailure,
  storageWriteFailure,
} from './driveFailure';
import { failureReason } from './failureReason';
import { IntegrityCheckAbortError } from './integrity';

let dir: string;
/**
 * Must stay a function: dir is only set in beforeEach, after the test tables have been built. For
 * the same reason the table rows hold functions that make their error, not finished errors.
 */
const file = () => path.join(dir, 'k.db');

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-failure-reason-'));
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The error `run` throws. */
function thrown(run: () => unknown): unknown {
  // The final throw stands outside the try; inside, the catch would hand it back as if run had
  // thrown it, and a case where nothing failed would go unnoticed.
  try {
    run();
  } catch (err) {
    return err;
  }
  throw new Error('nothing was thrown');
}

/**
 * Closing in finally releases the file even when run throws, so a case can reopen the same path
 * and afterEach can delete the directory.
 */
function withDb<T>(run: (db: Database.Database) => T, options?: Database.Options): T {
  const db = new Database(file(), options);
  try {
    return run(db);
  } finally {
    db.close();
  }
}

const newTable = (db: Database.Database) => db.exec('CREATE TABLE t (v TEXT)');

/**
 * The error of a write past the largest file the system takes (a FAT32 drive's 4 GiB), made real
 * by a process whose file-size limit is one block.
 */
function fileTooLargeError(at: string): unknown {
  // The message is copied by hand because JSON.stringify leaves out an Error's own message, which
  // is not enumerable.
  const script = `try { require('node:fs').writeFileSync(process.argv[1], Buffer.alloc(8192)); } catch (err) {
    process.stdout.write(JSON.stringify({ code: err.code, path: err.path, message: err.message })); }`;
  // The limit is set in the bash process, which then becomes Node through exec, so the test
  // process keeps its own limit. The first argument after the command string is $0 (the Node
  // binary), then $1 is the script and $2 the target, which the script sees as process.argv[1].
  const run = spawnSync('bash', ['-c', 'ulimit -f 1 && exec "$0" -e "$1" "$2"', process.execPath, script, at], { encoding: 'utf8' });
  const { message, ...fields } = JSON.parse(run.stdout) as { code: string; path?: string; message: string };
  return Object.assign(new Error(message), fields);
}

describe('the cause of a failed open, from the errors the opener and SQLite throw', () => {
  it.each([
    ['a newer schema', () => new SchemaTooNewError(107, 106), 'schema_too_new'],
    ['a foreign database', () => new NotKelvarineDatabaseError(), 'not_kelvarine'],
    ['an empty file', () => new EmptyDatabaseFileError('/x/data/kelvarine.db'), 'database_empty'],
    ['a stop at the integrity question', () => new IntegrityCheckAbortError('quit'), 'integrity_stop'],
    [
      'a full database',
      () =>
        withDb((db) => {
          newTable(db);
          // The table already fills two pages, one for the schema and one for its root, so a
          // 20,000-character row finds no page to grow into at SQLite's default page size of 4096
          // bytes.
          db.pragma('max_page_count = 2');
          return thrown(() => db.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(20_000)));
        }),
      'disk_full',
    ],
    ['a full drive', () => thrown(() => fs.writeFileSync('/dev/full', 'x')), 'disk_full'],
    ['a file past the largest the drive takes', () => fileTooLargeError(path.join(dir, 'big.zip')), 'file_too_large'],
    [
      'a read-only file',
      () => (
        withDb(newTable),
        withDb((db) => thrown(() => db.prepare('INSERT INTO t VALUES (1)').run()), { readonly: true })
      ),
      'read_only',
    ],
    [
      'a lock held by another connection',
      () => {
        withDb(newTable);
        // The second connection has to run inside this callback, since closing the holder would
        // end its transaction and drop the lock. A timeout of 0 makes the blocked statement fail
        // at once instead of waiting for the lock.
        return withDb((holder) => {
          holder.exec('BEGIN EXCLUSIVE');
          return withDb((db) => thrown(() => db.prepare('INSERT INTO t VALUES (1)').run()), { timeout: 0 });
        });
      },
      'locked',
    ],
    [
      'a file that is no database',
      () => (
        fs.writeFileSync(file(), 'x'.repeat(8192)),
        withDb((db) => thrown(() => db.pragma('journal_mode = WAL')))
      ),
      'damaged',
    ],
    ['a failed migration step', () => new Error('Foreign-key check failed after migration: []'), null],
  ])('%s', (_label, make, reason) => {
    expect(failureReason(make(), file())).toBe(reason);
  });
});

describe('a failed disk write', () => {
  const notADatabase = () => {
    fs.writeFileSync(file(), 'x'.repeat(8192));
    return withDb((db) => thrown(() => db.pragma('journal_mode = WAL')));
  };

  it('is not claimed for a damaged file the drive still reads', () => {
    const err = notADatabase();
    expect((err as { code: string }).code).toBe('SQLITE_NOTADB');
    expect(driveFailure(err, null, file())).toBeNull();
    expect(driveFailure(new Error('UNIQUE constraint failed'), null, file())).toBeNull();
  });

  it('is what "malformed" means once the database file cannot be read any more', () => {
    const err = notADatabase();
    // The error must be made first, as notADatabase writes the file itself. Deleting it afterwards
    // makes the same kind of error, which gave null above while the file was readable, count as a
    // failed write.
    fs.rmSync(file());
    const mapped = driveFailure(err, null, file());
    expect(mapped).toBeInstanceOf(DiskWriteFailedError);
    expect(mapped?.message).toMatch(
      /^Writing to the data folder failed: its drive reported an input\/output error/,
    );
    expect(mapped?.cause).toBe(err);
  });

  it('after an input/output error on a connection, names what that connection reports from then on', () => {
    // A bare object is enough, because only its identity matters: the I/O error is remembered for
    // this object. The later NOTADB error is then mapped for it although the file is still
    // readable, while a fresh object gets null.
    const connection = {};
    const ioError = Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_WRITE' });
    expect(driveFailure(ioError, connection, file())).toBeInstanceOf(DiskWriteFailedError);
    const malformed = notADatabase();
    expect(driveFailure(malformed, connection, file())).toBeInstanceOf(DiskWriteFailedError);
    expect(driveFailure(malformed, {}, file())).toBeNull();
  });
});

describe('a write the data folder did not take', () => {
  // The database lies one level down, in data, so the folder being judged is dir itself and
  // siblings such as assets and backups belong to it.
  const dbPath = () => path.join(dir, 'data', 'k.db');
  const systemError = (code: string, at: string) =>
    Object.assign(new Error(`${code}: write '${at}'`), { code, path: at });
  const full = () => {
    fs.mkdirSync(path.dirname(dbPath()), { recursive: true });
    const db = new Database(dbPath());
    try {
      db.exec('CREATE TABLE t (v TEXT)');
      // A database at its page limit answers a growing write as a full drive does.
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
      return thrown(() => db.prepare('INSERT INTO t (v) VALUES (?)').run('x'.repeat(20_000)));
    } finally {
      db.close();
    }
  };
  // full() is called for what it leaves behind: its insert fails, but the file and table t remain.
  // Without them the read-only open or the prepare would fail for another reason.
  const readOnly = () => {
    full();
    return withDbAt(dbPath(), (db) => thrown(() => db.prepare('INSERT INTO t (v) VALUES (1)').run()), { readonly: true });
  };

  it.each([
    ['SQLite’s full database', full, DataFolderFullError],
    ['SQLite’s read-only database', readOnly, DataFolderReadOnlyError],
    ['a full drive under a media file of the folder', () => systemError('ENOSPC', path.join(dir, 'assets', 'map', 'a.png')), DataFolderFullError],
    ['a read-only drive under a media file of the folder', () => systemError('EROFS', path.join(dir, 'assets', 'a.png')), DataFolderReadOnlyError],
    ['a quota used up under a media file of the folder', () => systemError('EDQUOT', path.join(dir, 'assets', 'a.png')), DataFolderFullError],
    ['a backup past the largest file of the drive', () => systemError('EFBIG', path.join(dir, 'backups', 'b.zip')), DataFileTooLargeError],
    ['a failed drive', () => Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_WRITE' }), DiskWriteFailedError],
  ])('is named for %s', (_label, make, kind) => {
    const err = make();
    const named = storageWriteFailure(err, null, dbPath());
    expect(named).toBeInstanceOf(kind);
    expect(named?.message).toMatch(/This change was not saved/);
    // An error that is already named comes back as the same object, so passing it through a second
    // handler does not wrap it again.
    expect(storageWriteFailure(named, null, dbPath())).toBe(named);
  });

  // The path ending in -copy begins with the same characters as the folder but lies beside it, so
  // a plain text prefix comparison would wrongly claim it.
  it.each([
    ['a full drive outside the folder (an export)', () => systemError('ENOSPC', path.join(os.tmpdir(), 'stick', 'kampagne.zip'))],
    ['a full drive beside the folder', () => systemError('ENOSPC', `${dir}-copy`)],
    ['an export past the largest file of a drive outside the folder', () => systemError('EFBIG', path.join(os.tmpdir(), 'stick', 'kampagne.zip'))],
    ['a refused constraint', () => withDb((db) => thrown(() => db.exec('CREATE TABLE u (x NOT NULL); INSERT INTO u VALUES (NULL)')))],
  ])('is not claimed for %s', (_label, make) => {
    expect(storageWriteFailure(make(), null, dbPath())).toBeNull();
  });
});

/**
 * Does the same as withDb for a path given by the caller, which the cases under data need because
 * withDb is tied to file().
 */
function withDbAt<T>(at: string, run: (db: Database.Database) => T, options?: Database.Options): T {
  const db = new Database(at, options);
  try {
    return run(db);
  } finally {
    db.close();
  }
}
