import {
  closeSync,
  constants as fsConstants,
  existsSync,
  fstatSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
} from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';
import { logger } from '../log';
import { writeFileAtomicallySync } from './atomicFile';

/** The file in a data folder's root that makes the folder the application's own. */
export const MARKER_NAME = '.vantle-app-data.json';
export const MARKER_SCHEMA_VERSION = 1;

/** Bounds of a walk below one entry: folder levels and listed children. */
export const MAX_WALK_DEPTH = 8;
export const MAX_WALK_ENTRIES = 20_000;

export interface AppDataMarker {
  appId: string;
  productName: string;
  createdBy: string;
  schemaVersion: number;
}

export interface AppDataDeleteConfig {
  appId: string;
  productName: string;
  /** The entry names directly in the root that a deletion may remove. */
  allowedRelativePaths: readonly string[];
  /** Further folders that may never be the root. */
  forbiddenRoots?: readonly string[];
}

export interface AppDataDeleteItem {
  relativePath: string;
  path: string;
  kind: 'file' | 'directory';
  fileCount: number;
  totalBytes: number;
}

export interface AppDataDeleteInventory {
  success: boolean;
  rootPath: string;
  markerPath: string;
  items: AppDataDeleteItem[];
  totalBytes: number;
  error?: string;
}

export interface AppDataDeleteResult {
  success: boolean;
  rootPath: string;
  deletedCount: number;
  totalBytes: number;
  error?: string;
}

const WINDOWS_SYSTEM_FOLDERS = ['c:\\windows', 'c:\\program files', 'c:\\program files (x86)'];
const POSIX_SYSTEM_FOLDERS = ['/bin', '/boot', '/dev', '/etc', '/lib', '/proc', '/sbin', '/sys', '/usr', '/var'];

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function isMissing(err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

function markerText(config: AppDataDeleteConfig): string {
  const marker: AppDataMarker = {
    appId: config.appId,
    productName: config.productName,
    createdBy: config.productName,
    schemaVersion: MARKER_SCHEMA_VERSION,
  };
  return JSON.stringify(marker, null, 2);
}

/**
 * Reads the marker as the folder's own regular file: a link in its place, even to a good
 * marker elsewhere, does not make the folder ours.
 */
function readOwnMarker(markerPath: string): string | null {
  let fd: number;
  try {
    // O_NOFOLLOW does not exist on Windows; the lstat below covers it there.
    fd = openSync(markerPath, fsConstants.O_RDONLY | (fsConstants.O_NOFOLLOW ?? 0));
  } catch {
    return null;
  }
  try {
    if (!fstatSync(fd).isFile() || lstatSync(markerPath).isSymbolicLink()) return null;
    return readFileSync(fd, 'utf8');
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

function markerMatches(text: string | null, config: AppDataDeleteConfig): boolean {
  if (text === null) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof parsed !== 'object' || parsed === null) return false;
  const marker = parsed as Partial<AppDataMarker>;
  return (
    marker.appId === config.appId &&
    marker.productName === config.productName &&
    marker.createdBy === config.productName &&
    marker.schemaVersion === MARKER_SCHEMA_VERSION
  );
}

/**
 * Creates the root with its parents when missing and writes a marker when it has none. A
 * marker that is there is never replaced, not even a foreign one. Errors are thrown.
 */
export function ensureAppDataMarker(rootPath: string, config: AppDataDeleteConfig): void {
  const root = path.resolve(rootPath);
  mkdirSync(root, { recursive: true });
  const markerPath = path.join(root, MARKER_NAME);
  let present = true;
  try {
    lstatSync(markerPath);
  } catch (err) {
    if (!isMissing(err)) throw err;
    present = false;
  }
  if (!present) {
    writeFileAtomicallySync(markerPath, markerText(config));
    return;
  }
  if (!markerMatches(readOwnMarker(markerPath), config)) {
    logger.warn(`[SafeAppDataDelete] Refusing to overwrite mismatched marker at ${markerPath}`);
  }
}

/** Each given path that is not empty, and its parent folder. */
export function defaultForbiddenRoots(paths: readonly (string | null | undefined)[]): string[] {
  const roots: string[] = [];
  for (const p of paths) {
    if (!p) continue;
    roots.push(p, path.dirname(p));
  }
  return roots;
}

function protectedSet(root: string, config: AppDataDeleteConfig): Set<string> {
  const candidates = [path.parse(root).root, homedir(), ...(config.forbiddenRoots ?? [])];
  const set = new Set<string>();
  for (const candidate of candidates) {
    if (!candidate) continue;
    const absolute = path.resolve(candidate);
    set.add(absolute.toLowerCase());
    try {
      set.add(realpathSync.native(absolute).toLowerCase());
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
  }
  return set;
}

function insideSystemFolder(realLower: string): boolean {
  const folders = process.platform === 'win32' ? WINDOWS_SYSTEM_FOLDERS : POSIX_SYSTEM_FOLDERS;
  return folders.some((folder) => realLower === folder || realLower.startsWith(folder + path.sep));
}

/** Checks a root folder and answers its real path; throws the refusal's message. */
export function validateRoot(rootPath: string, config: AppDataDeleteConfig): string {
  const absolute = path.resolve(rootPath);
  try {
    statSync(absolute);
  } catch (err) {
    if (isMissing(err)) throw new Error('App data root does not exist.');
    throw err;
  }
  const own = lstatSync(absolute);
  if (own.isSymbolicLink() || !own.isDirectory()) throw new Error('App data root is not a normal directory.');
  const real = realpathSync.native(absolute);
  const realLower = real.toLowerCase();
  if (protectedSet(real, config).has(realLower)) {
    throw new Error('Refusing to operate on a protected root directory.');
  }
  if (insideSystemFolder(realLower)) throw new Error('Refusing to operate inside a system directory.');
  return real;
}

/** The absolute path of one configured entry name inside the root; throws when it could leave it. */
export function resolveAllowedChild(root: string, relativePath: string): string {
  if (
    relativePath === '' ||
    relativePath.includes('\0') ||
    relativePath.startsWith('/') ||
    /^[A-Za-z]:[\\/]/.test(relativePath)
  ) {
    throw new Error(`Invalid app data path: ${relativePath}`);
  }
  const joined = path.join(root, relativePath);
  if (!joined.startsWith(root + path.sep) || relativePath.split(/[\\/]/).includes('..')) {
    throw new Error(`App data path escapes root: ${relativePath}`);
  }
  return joined;
}

/** A nested entry ("browser/dm/Default") counts only below real folders: a linked parent would lead outside. */
function assertNoLinkedParents(root: string, relativePath: string): void {
  const parts = relativePath.split(/[\\/]/).slice(0, -1);
  let folder = root;
  for (const part of parts) {
    folder = path.join(folder, part);
    let stats;
    try {
      stats = lstatSync(folder);
    } catch (err) {
      if (isMissing(err)) return;
      throw err;
    }
    if (stats.isSymbolicLink()) throw new Error(`Refusing symbolic link in app data: ${folder}`);
  }
}

/** Sizes one entry without following links; a link anywhere in it, or a tree too deep or too large, refuses. */
export function scanItem(root: string, relativePath: string, itemPath: string): AppDataDeleteItem {
  const stats = lstatSync(itemPath);
  if (stats.isSymbolicLink()) throw new Error(`Refusing symbolic link in app data: ${relativePath}`);
  if (stats.isFile()) return { relativePath, path: itemPath, kind: 'file', fileCount: 1, totalBytes: stats.size };
  if (!stats.isDirectory()) return { relativePath, path: itemPath, kind: 'file', fileCount: 0, totalBytes: 0 };

  const prefix = root + path.sep;
  let listed = 0;
  let fileCount = 0;
  let totalBytes = 0;
  const walk = (folder: string, depth: number): void => {
    if (depth > MAX_WALK_DEPTH) throw new Error(`Refusing too-deep app data tree under ${relativePath}`);
    for (const name of readdirSync(folder)) {
      listed += 1;
      if (listed > MAX_WALK_ENTRIES) throw new Error(`Refusing oversized app data tree under ${relativePath}`);
      const child = path.join(folder, name);
      if (!child.startsWith(prefix)) throw new Error(`App data path escapes root: ${child}`);
      const childStats = lstatSync(child);
      if (childStats.isSymbolicLink()) throw new Error(`Refusing symbolic link in app data: ${child}`);
      if (childStats.isDirectory()) walk(child, depth + 1);
      else if (childStats.isFile()) {
        fileCount += 1;
        totalBytes += childStats.size;
      }
    }
  };
  walk(itemPath, 0);
  return { relativePath, path: itemPath, kind: 'directory', fileCount, totalBytes };
}

/** Checks the root's rules and its marker and answers its real path; throws the refusal's message. */
function ownRoot(rootPath: string, config: AppDataDeleteConfig): string {
  const root = validateRoot(rootPath, config);
  if (!markerMatches(readOwnMarker(path.join(root, MARKER_NAME)), config)) {
    throw new Error('App data marker is missing or does not match this app.');
  }
  return root;
}

/**
 * Whether the root is a folder of this application: its root rules and its marker, nothing
 * below them. Opening a folder needs no more; the walk's limits belong to a deletion.
 */
export function checkAppDataRoot(rootPath: string, config: AppDataDeleteConfig): { success: true; rootPath: string } | { success: false; error: string } {
  try {
    return { success: true, rootPath: ownRoot(rootPath, config) };
  } catch (err) {
    return { success: false, error: errorMessage(err) };
  }
}

/** What a deletion of the root would remove; never throws. */
export function getAppDataDeleteInventory(rootPath: string, config: AppDataDeleteConfig): AppDataDeleteInventory {
  try {
    const root = ownRoot(rootPath, config);
    const markerPath = path.join(root, MARKER_NAME);
    const items: AppDataDeleteItem[] = [];
    for (const name of [...config.allowedRelativePaths, MARKER_NAME]) {
      const itemPath = resolveAllowedChild(root, name);
      assertNoLinkedParents(root, name);
      // Followed on purpose: a dangling link is nothing to delete.
      if (!existsSync(itemPath)) continue;
      items.push(scanItem(root, name, itemPath));
    }
    const totalBytes = items.reduce((sum, item) => sum + item.totalBytes, 0);
    return { success: true, rootPath: root, markerPath, items, totalBytes };
  } catch (err) {
    const absolute = path.resolve(rootPath);
    return {
      success: false,
      rootPath: absolute,
      markerPath: path.join(absolute, MARKER_NAME),
      items: [],
      totalBytes: 0,
      error: errorMessage(err),
    };
  }
}

/**
 * Deletes exactly what a fresh inventory lists, the marker last, so that a deletion stopped
 * half-way keeps the marker and can be run again. Never throws.
 */
export function deleteAppData(rootPath: string, config: AppDataDeleteConfig): AppDataDeleteResult {
  const inventory = getAppDataDeleteInventory(rootPath, config);
  if (!inventory.success) {
    return { success: false, rootPath: inventory.rootPath, deletedCount: 0, totalBytes: 0, error: inventory.error };
  }
  const root = inventory.rootPath;
  const ordered = [
    ...inventory.items.filter((item) => item.relativePath !== MARKER_NAME),
    ...inventory.items.filter((item) => item.relativePath === MARKER_NAME),
  ];
  try {
    for (const item of ordered) {
      const itemPath = resolveAllowedChild(root, item.relativePath);
      assertNoLinkedParents(root, item.relativePath);
      if (lstatSync(itemPath).isSymbolicLink()) {
        throw new Error(`Refusing to delete symbolic link: ${item.relativePath}`);
      }
      // rm never follows links inside the tree: it removes the link itself.
      rmSync(itemPath, { recursive: true });
    }
  } catch (err) {
    return { success: false, rootPath: root, deletedCount: 0, totalBytes: 0, error: errorMessage(err) };
  }
  return { success: true, rootPath: root, deletedCount: ordered.length, totalBytes: inventory.totalBytes };
}
