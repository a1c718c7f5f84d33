import { randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { copyFile, lstat, mkdir, readdir, realpath, rename, rm, rmdir, statfs, utimes } from 'node:fs/promises';
import path from 'node:path';

/** What belongs to a data folder besides the database, in copy order. */
export const DATA_FOLDER_COPY_ENTRIES = [
  'assets',
  'imports',
  'compendium',
  'token-variants',
  'dice-skins',
  'backups',
  'prefs.json',
] as const;

export const DATA_DIR_NAME = 'data';
export const DATABASE_FILE_NAME = 'kelvarine.db';

export type EntryKind = 'missing' | 'directory' | 'file' | 'other';

export interface DataFolderTargetState {
  exists: boolean;
  hasDatabase: boolean;
  occupiedEntries: string[];
}

export interface DataFolderCopyOptions {
  source: string;
  target: string;
  /** Whose path rules the comparisons follow; the running platform by default. */
  platform?: NodeJS.Platform;
  /** Writes a consistent copy of the open database to `destination`. */
  backupDatabase(destination: string): Promise<void>;
  /** Called once the target folder exists (the data-folder marker goes there). */
  markTarget?(target: string): void | Promise<void>;
  /** Free bytes on the file system of an existing folder; asked of the system by default. */
  freeBytes?(folder: string): Promise<number>;
}

export interface DataFolderCopyResult {
  /** Created in the target: "data" first, then each copied entry in list order. */
  entries: string[];
}

export type DataFolderSwitchErrorCode =
  | 'path_not_directory'
  | 'same_folder'
  | 'nested_folder'
  | 'target_has_data'
  | 'copy_failed';

export class DataFolderSwitchError extends Error {
  override readonly name = 'DataFolderSwitchError';
  readonly code: DataFolderSwitchErrorCode;

  constructor(code: DataFolderSwitchErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

function isMissing(err: unknown): boolean {
  return (err as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** The kind of a path, links not followed; errors other than a missing path are thrown. */
export async function entryKind(p: string): Promise<EntryKind> {
  try {
    const stats = await lstat(p);
    if (stats.isSymbolicLink()) return 'other';
    if (stats.isDirectory()) return 'directory';
    if (stats.isFile()) return 'file';
    return 'other';
  } catch (err) {
    if (isMissing(err)) return 'missing';
    throw err;
  }
}

/** What a target folder holds; refuses anything that is not a real directory. */
export async function readDataFolderTarget(target: string): Promise<DataFolderTargetState> {
  const kind = await entryKind(target);
  if (kind === 'missing') return { exists: false, hasDatabase: false, occupiedEntries: [] };
  if (kind !== 'directory') {
    throw new DataFolderSwitchError('path_not_directory', 'Data folder path is not a normal directory');
  }
  const hasDatabase = (await entryKind(path.join(target, DATA_DIR_NAME, DATABASE_FILE_NAME))) === 'file';
  const occupiedEntries: string[] = [];
  for (const name of [DATA_DIR_NAME, ...DATA_FOLDER_COPY_ENTRIES]) {
    if ((await entryKind(path.join(target, name))) !== 'missing') occupiedEntries.push(name);
  }
  return { exists: true, hasDatabase, occupiedEntries };
}

function pathRules(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

/** A path as the platform compares folders: absolute, no trailing separator, case folded where names ignore case. */
function comparableForm(p: string, platform: NodeJS.Platform): string {
  const rules = pathRules(platform);
  let form = rules.resolve(p);
  const isDriveRoot = platform === 'win32' && /^[A-Za-z]:\\$/.test(form);
  if (form.length > 1 && !isDriveRoot && form.endsWith(rules.sep)) form = form.slice(0, -1);
  return platform === 'win32' || platform === 'darwin' ? form.toLowerCase() : form;
}

export function isSameFolder(a: string, b: string, platform: NodeJS.Platform = process.platform): boolean {
  return comparableForm(a, platform) === comparableForm(b, platform);
}

export function isNestedFolder(a: string, b: string, platform: NodeJS.Platform = process.platform): boolean {
  const sep = pathRules(platform).sep;
  const formA = comparableForm(a, platform);
  const formB = comparableForm(b, platform);
  if (formA === formB) return false;
  const under = (inner: string, outer: string) => inner.startsWith(outer.endsWith(sep) ? outer : outer + sep);
  return under(formA, formB) || under(formB, formA);
}

/**
 * The path with every link in its existing part resolved: the nearest folder that exists is
 * taken by its real path and the rest appended. Lets the comparisons see through a link.
 */
export async function realFormOf(p: string): Promise<string> {
  const absolute = path.resolve(p);
  const rest: string[] = [];
  let current = absolute;
  for (;;) {
    try {
      return path.join(await realpath(current), ...rest.reverse());
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      const parent = path.dirname(current);
      if ((code !== 'ENOENT' && code !== 'ENOTDIR') || parent === current) return absolute;
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

/**
 * Refuses a target that is the source or lies inside it (or the other way round), by the
 * written paths and by the real ones, so a link cannot hide a nested folder.
 */
export async function checkFolderRelation(source: string, target: string, platform: NodeJS.Platform): Promise<void> {
  const realSource = await realFormOf(source);
  const realTarget = await realFormOf(target);
  if (isSameFolder(source, target, platform) || isSameFolder(realSource, realTarget, platform)) {
    throw new DataFolderSwitchError('same_folder', 'The target is the current data folder');
  }
  if (isNestedFolder(source, target, platform) || isNestedFolder(realSource, realTarget, platform)) {
    throw new DataFolderSwitchError('nested_folder', 'The target and the current data folder contain each other');
  }
}

/**
 * Copies one file, never over an existing one, with its modification time: quick-backup retention
 * removes the oldest archives by it, and a copy stamped with the time of copying would have it
 * remove the newest ones in the new folder.
 */
async function copyFileWithTimes(from: string, to: string): Promise<void> {
  await copyFile(from, to, fsConstants.COPYFILE_EXCL);
  const { atime, mtime } = await lstat(from);
  await utimes(to, atime, mtime);
}

interface CopyPlan {
  /** Entry names of the source to copy, in list order. */
  entries: string[];
  /** Folders to create and files to copy, relative to the source, parents first. */
  steps: { relative: string; kind: 'directory' | 'file' }[];
  bytes: number;
}

/** Lists what the copy takes, links and special files left out; a link could point outside. */
async function planCopy(source: string): Promise<CopyPlan> {
  const plan: CopyPlan = { entries: [], steps: [], bytes: 0 };
  const visit = async (relative: string, kind: 'directory' | 'file'): Promise<void> => {
    plan.steps.push({ relative, kind });
    if (kind === 'file') {
      plan.bytes += (await lstat(path.join(source, relative))).size;
      return;
    }
    for (const name of await readdir(path.join(source, relative))) {
      const child = path.join(relative, name);
      const childKind = await entryKind(path.join(source, child));
      if (childKind === 'directory' || childKind === 'file') await visit(child, childKind);
    }
  };
  for (const name of DATA_FOLDER_COPY_ENTRIES) {
    const kind = await entryKind(path.join(source, name));
    if (kind !== 'directory' && kind !== 'file') continue;
    plan.entries.push(name);
    await visit(name, kind);
  }
  const db = path.join(source, DATA_DIR_NAME, DATABASE_FILE_NAME);
  for (const file of [db, `${db}-wal`]) {
    try {
      plan.bytes += (await lstat(file)).size;
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
  }
  return plan;
}

async function systemFreeBytes(folder: string): Promise<number> {
  const stats = await statfs(folder);
  return stats.bavail * stats.bsize;
}

/** The nearest folder of `p` (itself included) that exists. */
async function nearestExisting(p: string): Promise<string> {
  let current = p;
  while ((await entryKind(current)) === 'missing') {
    const parent = path.dirname(current);
    if (parent === current) break;
    current = parent;
  }
  return current;
}

const MIB = 1024 * 1024;

async function checkFreeSpace(target: string, needed: number, freeBytes: (folder: string) => Promise<number>): Promise<void> {
  const free = await freeBytes(await nearestExisting(target));
  if (free < needed) {
    throw new Error(
      `Not enough free space in the target folder: ${Math.ceil(needed / MIB)} MB needed, ${Math.floor(free / MIB)} MB free`,
    );
  }
}

/**
 * Copies the data folder into an unused target. Everything is first written into a staging
 * folder inside the target and moved into place only when all of it has been copied; on any
 * failure what this copy created is removed, so the target never holds a partial data folder.
 * The source is only read.
 */
const COPY_STAGING_PREFIX = '.kelvarine-copy-';
const COPY_STAGING = /^\.kelvarine-copy-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Removes the staging folders that copies into `target` left when their core was killed: each
 * may hold a whole data folder's worth of files, which nothing else would ever remove. Links are
 * not followed; a folder that cannot be removed stays (the copy does not depend on it).
 */
async function removeKilledCopies(target: string): Promise<void> {
  const names = await readdir(target).catch(() => [] as string[]);
  for (const name of names) {
    if (!COPY_STAGING.test(name)) continue;
    const folder = path.join(target, name);
    if ((await entryKind(folder).catch(() => 'other')) !== 'directory') continue;
    await rm(folder, { recursive: true, force: true }).catch(() => {});
  }
}

export async function copyDataFolder(options: DataFolderCopyOptions): Promise<DataFolderCopyResult> {
  const platform = options.platform ?? process.platform;
  const source = path.resolve(options.source);
  const target = path.resolve(options.target);
  await checkFolderRelation(source, target, platform);

  const state = await readDataFolderTarget(target);
  if (state.hasDatabase || state.occupiedEntries.length > 0) {
    throw new DataFolderSwitchError('target_has_data', `The target already contains: ${state.occupiedEntries.join(', ')}`);
  }

  const plan = await planCopy(source).catch((err: unknown) => {
    throw new DataFolderSwitchError('copy_failed', err instanceof Error ? err.message : String(err));
  });

  // Before the room is measured: what a killed copy left takes room the new one needs.
  if (state.exists) await removeKilledCopies(target);
  try {
    await checkFreeSpace(target, plan.bytes, options.freeBytes ?? systemFreeBytes);
  } catch (err) {
    throw new DataFolderSwitchError('copy_failed', err instanceof Error ? err.message : String(err));
  }

  const staging = path.join(target, `${COPY_STAGING_PREFIX}${randomUUID()}`);
  const moved: string[] = [];
  try {
    await mkdir(target, { recursive: true });
    await options.markTarget?.(target);
    await mkdir(staging);
    await mkdir(path.join(staging, DATA_DIR_NAME));
    await options.backupDatabase(path.join(staging, DATA_DIR_NAME, DATABASE_FILE_NAME));
    for (const step of plan.steps) {
      const from = path.join(source, step.relative);
      const to = path.join(staging, step.relative);
      // Neither step replaces anything that is already there.
      if (step.kind === 'directory') await mkdir(to);
      else await copyFileWithTimes(from, to);
    }
    for (const name of [DATA_DIR_NAME, ...plan.entries]) {
      // A rename would replace a file, or an empty folder, that appeared meanwhile.
      if ((await entryKind(path.join(target, name))) !== 'missing') {
        throw new Error(`The target already contains: ${name}`);
      }
      await rename(path.join(staging, name), path.join(target, name));
      moved.push(name);
    }
    await rmdir(staging);
  } catch (err) {
    if (!state.exists) {
      await rm(target, { recursive: true, force: true }).catch(() => {});
    } else {
      await rm(staging, { recursive: true, force: true }).catch(() => {});
      for (const name of moved) await rm(path.join(target, name), { recursive: true, force: true }).catch(() => {});
    }
    throw new DataFolderSwitchError('copy_failed', err instanceof Error ? err.message : String(err));
  }
  return { entries: [DATA_DIR_NAME, ...plan.entries] };
}
