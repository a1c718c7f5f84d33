import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { logger } from '../log';

/**
 * The core runs every request on one thread: a write that waits for another program's lock
 * would stall every window and the page server with it. The core is the file's only writer, so
 * a write that meets a lock is refused at once, with a message that says who holds it.
 */
export const OPEN_DATABASE_BUSY_TIMEOUT_MS = 0;

/** While the lock holds, how often the core looks whether it is gone. */
export const LOCK_GONE_CHECK_MS = 500;

export function isDatabaseBusyError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_BUSY' || (typeof code === 'string' && code.startsWith('SQLITE_BUSY_'));
}

interface LockHolder {
  pid: string;
  name: string;
  /** The descriptor through which it had the file open. */
  fd: string;
}

const databaseFiles = (dbPath: string) => new Set([dbPath, `${dbPath}-wal`, `${dbPath}-shm`].map((p) => resolve(p)));

/** The descriptor through which the process has one of the files open; null for one that ended or is not ours to read. */
function openDescriptor(pid: string, files: ReadonlySet<string>): string | null {
  try {
    return readdirSync(join('/proc', pid, 'fd')).find((fd) => files.has(readlinkSafe(join('/proc', pid, 'fd', fd)))) ?? null;
  } catch {
    return null;
  }
}

/** Whether a holder found before still has the file open through the same descriptor: one link to read. */
const stillHolds = ({ pid, fd }: LockHolder, files: ReadonlySet<string>) =>
  files.has(readlinkSafe(join('/proc', pid, 'fd', fd)));

function findHolders(dbPath: string): LockHolder[] {
  if (process.platform !== 'linux') return [];
  const files = databaseFiles(dbPath);
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((entry) => /^\d+$/.test(entry) && Number(entry) !== process.pid);
  } catch {
    return [];
  }
  const holders: LockHolder[] = [];
  for (const pid of pids) {
    const fd = openDescriptor(pid, files);
    if (fd === null) continue;
    try {
      holders.push({ pid, fd, name: readFileSync(join('/proc', pid, 'comm'), 'utf8').trim() || 'unknown' });
    } catch {
      // It ended meanwhile.
    }
  }
  return holders;
}

const shown = (holders: readonly LockHolder[]) => holders.map(({ name, pid }) => `${name} (pid ${pid})`);

/** Other processes that have the database file open, as "name (pid N)"; empty where the system does not tell. */
export function databaseLockHolders(dbPath: string): string[] {
  return shown(findHolders(dbPath));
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

/** The holders found for the lock that holds now, until it is seen gone. */
let lockSpell: { dbPath: string; holders: LockHolder[]; watch: NodeJS.Timeout } | null = null;

/**
 * The holders of the lock a write just met. Looking them up reads every process's open files,
 * which costs far more than the refusal: it is done once per locked spell. A later refusal only
 * asks whether the holders found still have the file open, and `lockGone` is asked every little
 * while whether the lock has ended; then the next lock is looked up anew.
 */
export function lockHoldersOfSpell(dbPath: string, lockGone: () => boolean): string[] {
  if (lockSpell?.dbPath === dbPath) {
    const files = databaseFiles(dbPath);
    if (lockSpell.holders.every((holder) => stillHolds(holder, files))) return shown(lockSpell.holders);
  }
  endLockSpell();
  const holders = findHolders(dbPath);
  logger.warn(
    `[Database] The write lock is held by ${holders.length > 0 ? shown(holders).join(', ') : 'another program'}; writes are refused until it is let go`,
  );
  const watch = setInterval(() => {
    let gone = true;
    try {
      gone = lockGone();
    } catch {
      // A closed or switched database ends the spell too.
    }
    if (gone) endLockSpell();
  }, LOCK_GONE_CHECK_MS);
  watch.unref();
  lockSpell = { dbPath, holders, watch };
  return shown(holders);
}

export function endLockSpell(): void {
  if (!lockSpell) return;
  clearInterval(lockSpell.watch);
  lockSpell = null;
}
