import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { logger } from '../log';

export const PRE_MIGRATION_BACKUPS_KEPT = 3;

/** 2026-04-24T12:45:10.123Z → 2026-04-24T12-45-10-123 */
function backupStamp(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-').replace(/Z$/, '');
}

export function preMigrationBackupPath(
  dbPath: string,
  fromVer: number,
  toVer: number,
  date = new Date(),
): string {
  return `${dbPath}.pre-v${fromVer}-to-v${toVer}.${backupStamp(date)}-${randomUUID()}.bak`;
}

function isPreMigrationBackupName(dbFileName: string, name: string): boolean {
  return name.startsWith(`${dbFileName}.pre-v`) && name.endsWith('.bak');
}

function fsyncPath(target: string, flags: string): void {
  const fd = fs.openSync(target, flags);
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

const RENAME_RETRY_CODES = new Set(['EPERM', 'EACCES', 'EBUSY']);

/** Windows may refuse a rename while a scanner still holds the new file: retry briefly. */
function renameWithRetry(from: string, to: string): void {
  for (let attempt = 0; ; attempt += 1) {
    try {
      fs.renameSync(from, to);
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? '';
      if (process.platform !== 'win32' || !RENAME_RETRY_CODES.has(code) || attempt >= 9) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 50);
    }
  }
}

function removeQuietly(target: string): void {
  try {
    fs.rmSync(target, { force: true });
  } catch {
    // The failed step may never have created it.
  }
}

/**
 * Copies the open database next to `dbPath` before migrating it. SQLite writes
 * the copy (committed WAL content included) to a staging name; it is synced and
 * only then renamed to its backup name, so a file that looks like a backup is
 * always complete. Throws when no backup could be made.
 */
export function backupDbForMigration(db: Database, dbPath: string, fromVer: number, toVer: number): string {
  const backupPath = preMigrationBackupPath(dbPath, fromVer, toVer);
  const stagingPath = `${backupPath}.partial`;
  try {
    db.prepare('VACUUM INTO ?').run(stagingPath);
    fsyncPath(stagingPath, 'r+');
    renameWithRetry(stagingPath, backupPath);
  } catch (err) {
    removeQuietly(stagingPath);
    removeQuietly(backupPath);
    throw err;
  }
  if (process.platform !== 'win32') {
    try {
      fsyncPath(path.dirname(backupPath), 'r');
    } catch {
      // The rename stands; only its durability across a power cut is less certain.
    }
  }
  logger.info(`[Database] Pre-migration backup: ${backupPath}`);
  pruneOldBackups(dbPath, PRE_MIGRATION_BACKUPS_KEPT);
  return backupPath;
}

/**
 * Removes the staging copies of pre-migration backups that a run stopped during the copy left
 * beside `dbPath`: never a backup, each as large as the database. For the open, before a
 * migration of this run makes its own; never throws.
 */
export function removeUnfinishedMigrationBackups(dbPath: string): number {
  const dir = path.dirname(dbPath);
  const dbFileName = path.basename(dbPath);
  let removed = 0;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    if (!name.endsWith('.bak.partial') || !isPreMigrationBackupName(dbFileName, name.slice(0, -'.partial'.length))) continue;
    try {
      fs.rmSync(path.join(dir, name), { force: true });
      removed += 1;
    } catch (err) {
      logger.warn(`[Database] unfinished backup ${name} left:`, err);
    }
  }
  if (removed > 0) logger.info(`[Database] removed ${removed} unfinished pre-migration backups`);
  return removed;
}

/** Keeps the `keep` newest pre-migration backups beside `dbPath`; never throws. */
export function pruneOldBackups(dbPath: string, keep: number): void {
  try {
    const dir = path.dirname(dbPath);
    const dbFileName = path.basename(dbPath);
    const backups = fs
      .readdirSync(dir)
      .filter((name) => isPreMigrationBackupName(dbFileName, name))
      .map((name) => {
        const file = path.join(dir, name);
        return { file, mtimeMs: fs.statSync(file).mtimeMs };
      });
    // Array.prototype.sort is stable: equal times keep the listing order.
    backups.sort((a, b) => b.mtimeMs - a.mtimeMs);
    for (const { file } of backups.slice(Math.max(0, keep))) {
      try {
        fs.rmSync(file);
      } catch {
        // Skipped; the next prune tries again.
      }
    }
  } catch (err) {
    logger.warn('[Database] Backup prune failed:', err);
  }
}
