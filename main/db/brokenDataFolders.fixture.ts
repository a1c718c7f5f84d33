/**
 * Data folders whose database cannot be opened, as a DM's machine can leave them: a damaged or
 * foreign file, a newer build's database, a read-only or full drive, another program's lock.
 * Each fault starts from a copy of a real database of this build (`template`). The drive faults
 * need a small tmpfs, so root on Linux (`canMountDrive`).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { DataFolderFailureReason } from '../../shared/dataFolderFailure';
import { ensureKelvarineDataMarker } from '../utils/dataMarker';
import { SCHEMA_VERSION } from './schema';

export const dbIn = (folder: string) => join(folder, 'data', 'kelvarine.db');

export interface BrokenFolder {
  folder: string;
  /** Undoes what outlives the test: a mount, a process holding the lock. */
  release(): Promise<void>;
  /** Set for a lock: the program that holds it. */
  holderPid?: number;
}

export interface DataFolderFault {
  label: string;
  reason: DataFolderFailureReason;
  /** Needs a drive of its own (root and tmpfs). */
  drive?: boolean;
  /** Makes the broken folder at `folder` from the template database file. */
  make(folder: string, template: string, mounts: string): Promise<BrokenFolder>;
}

function withDb(file: string, change: (db: Database.Database) => void): void {
  const db = new Database(file);
  try {
    change(db);
  } finally {
    db.close();
  }
}

function run(command: string, args: string[]): void {
  const done = spawnSync(command, args, { encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${done.stderr || done.error?.message}`);
}

let mountable: boolean | null = null;

/** Whether this machine lets the test mount a small tmpfs (root on Linux). */
export function canMountDrive(): boolean {
  if (mountable !== null) return mountable;
  mountable = false;
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return mountable;
  const probe = join(process.env.TMPDIR ?? '/tmp', `kelvarine-mount-probe-${process.pid}`);
  mkdirSync(probe, { recursive: true });
  mountable = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe]).status === 0;
  if (mountable) spawnSync('umount', [probe]);
  rmSync(probe, { recursive: true, force: true });
  return mountable;
}

/** A tmpfs of `sizeKiB` at `dir`. */
function mountDrive(dir: string, sizeKiB: number): () => Promise<void> {
  mkdirSync(dir, { recursive: true });
  run('mount', ['-t', 'tmpfs', '-o', `size=${sizeKiB}k`, 'tmpfs', dir]);
  return async () => {
    spawnSync('umount', ['-l', dir]);
    rmSync(dir, { recursive: true, force: true });
  };
}

/** The data folder with a copy of the template, changed by `change` on its database file. */
function copied(folder: string, template: string, change: (file: string) => void = () => {}): BrokenFolder {
  mkdirSync(join(folder, 'data'), { recursive: true });
  copyFileSync(template, dbIn(folder));
  ensureKelvarineDataMarker(folder);
  change(dbIn(folder));
  return { folder, release: async () => {} };
}

const fileFault = (label: string, reason: DataFolderFailureReason, change: (file: string) => void): DataFolderFault => ({
  label,
  reason,
  make: async (folder, template) => copied(folder, template, change),
});

/** Takes the write lock of `file` from another process and keeps it until released. */
export async function holdWriteLock(file: string): Promise<ChildProcess> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n');
    process.stdin.once('data', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });`;
  const child = spawn(process.execPath, ['-e', script, file], { stdio: ['pipe', 'pipe', 'inherit'] });
  await new Promise<void>((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('locked') && done());
    child.once('exit', (code) => fail(new Error(`lock holder ended with ${code}`)));
  });
  return child;
}

export async function releaseWriteLock(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const ended = new Promise((done) => child.once('exit', done));
  child.stdin!.write('release\n');
  await ended;
}

/** Fills the drive at `dir` until no more than `leaveKiB` is free; with 0, until a write fails. */
function fillDrive(dir: string, leaveKiB: number): void {
  const free = () => {
    const out = spawnSync('df', ['-k', '--output=avail', dir], { encoding: 'utf8' }).stdout.trim().split('\n');
    return Number(out[out.length - 1]);
  };
  const filler = free() - leaveKiB;
  const file = join(dir, 'filler');
  try {
    if (filler > 0) writeFileSync(file, Buffer.alloc(filler * 1024, 1));
    for (let i = 0; leaveKiB === 0 && i < 1024; i += 1) appendFileSync(file, Buffer.alloc(4096, 1));
  } catch {
    // Full.
  }
}

/** A small drive at `dir` with no room left; answers its removal. */
export function fullDrive(dir: string): () => Promise<void> {
  const unmount = mountDrive(dir, 256);
  fillDrive(dir, 0);
  return unmount;
}

/** An old database (schema version 1) with enough campaigns that its backup needs real room. */
function oldDatabase(file: string): void {
  mkdirSync(join(file, '..'), { recursive: true });
  withDb(file, (db) => {
    db.pragma('journal_mode = WAL');
    db.exec('CREATE TABLE campaigns (id INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    db.exec('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    db.exec('INSERT INTO schema_version (version) VALUES (1)');
    const insert = db.prepare('INSERT INTO campaigns (name) VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 3000; i += 1) insert.run(`Kampagne ${i} `.repeat(8));
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
  });
}

export const DATA_FOLDER_FAULTS: readonly DataFolderFault[] = [
  fileFault('cut to half', 'damaged', (file) => truncateSync(file, Math.floor(statSync(file).size / 2 / 4096) * 4096)),
  fileFault('cut to one page', 'damaged', (file) => truncateSync(file, 4096)),
  fileFault('overwritten in its header', 'damaged', (file) => {
    const bytes = readFileSync(file);
    bytes.fill(0x5a, 0, 100);
    writeFileSync(file, bytes);
  }),
  fileFault('zeroed', 'damaged', (file) => writeFileSync(file, Buffer.alloc(statSync(file).size))),
  fileFault('made by a newer version', 'schema_too_new', (file) =>
    withDb(file, (db) => db.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1)),
  ),
  fileFault('missing its schema_version table', 'not_kelvarine', (file) =>
    withDb(file, (db) => db.exec('DROP TABLE schema_version')),
  ),
  fileFault('replaced by another program’s SQLite file', 'not_kelvarine', (file) => {
    rmSync(file);
    withDb(file, (db) => db.exec('CREATE TABLE something (x)'));
  }),
  fileFault('replaced by a text file', 'damaged', (file) => writeFileSync(file, 'Einkaufsliste: Brot, Käse, Kerzen\n'.repeat(200))),
  {
    label: 'on a read-only drive',
    reason: 'read_only',
    drive: true,
    async make(folder, template) {
      const unmount = mountDrive(folder, 4096);
      copied(folder, template);
      run('mount', ['-o', 'remount,ro', folder]);
      return { folder, release: unmount };
    },
  },
  {
    label: 'locked by another program',
    reason: 'locked',
    async make(folder, template) {
      copied(folder, template);
      const holder = await holdWriteLock(dbIn(folder));
      return { folder, holderPid: holder.pid, release: () => releaseWriteLock(holder) };
    },
  },
  {
    label: 'an old version’s, on a full drive that cannot take the backup',
    reason: 'disk_full',
    drive: true,
    async make(folder, template) {
      const unmount = mountDrive(folder, 2048);
      copied(folder, template, (file) => {
        rmSync(file);
        oldDatabase(file);
      });
      // Room for the side files of an open, none for a copy of the database.
      fillDrive(folder, 96);
      return { folder, release: unmount };
    },
  },
];

/** The bytes of every file of the folder's `data` folder that exists, for "nothing was changed". */
export function databaseBytes(folder: string): string {
  const file = dbIn(folder);
  return existsSync(file) ? readFileSync(file).toString('base64') : '';
}
