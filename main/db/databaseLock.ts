import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * The core runs every request on one thread: a write that waits for another program's lock
 * would stall every window and the page server with it. Once open, a write waits this long at
 * most, then fails with a message that says who holds the database.
 */
export const OPEN_DATABASE_BUSY_TIMEOUT_MS = 50;

export function isDatabaseBusyError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || (typeof code === 'string' && code.startsWith('SQLITE_BUSY_'));
}

/** Other processes that have the database file open, as "name (pid N)"; empty where the system does not tell. */
export function databaseLockHolders(dbPath: string): string[] {
  if (process.platform !== 'linux') return [];
  const wanted = new Set([dbPath, `${dbPath}-wal`, `${dbPath}-shm`].map((p) => resolve(p)));
  const holders: string[] = [];
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((entry) => /^\d+$/.test(entry) && Number(entry) !== process.pid);
  } catch {
    return [];
  }
  for (const pid of pids) {
    try {
      const fds = readdirSync(join('/proc', pid, 'fd'));
      if (!fds.some((fd) => wanted.has(readlinkSafe(join('/proc', pid, 'fd', fd))))) continue;
      const name = readFileSync(join('/proc', pid, 'comm'), 'utf8').trim() || 'unknown';
      holders.push(`${name} (pid ${pid})`);
    } catch {
      // A process that ended or is not ours to read.
    }
  }
  return holders;
}

function readlinkSafe(path: string): string {
  try {
    return readlinkSync(path);
  } catch {
    return '';
  }
}

export function databaseLockedMessage(holders: readonly string[]): string {
  const who = holders.length > 0 ? holders.join(', ') : 'another program';
  return `The database is locked by ${who}. Close that program and try again; nothing was changed.`;
}
