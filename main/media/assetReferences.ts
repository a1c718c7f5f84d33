import { randomUUID } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import { lstat, readdir, readFile, rename, rm, stat, unlink } from 'node:fs/promises';
import { isAbsolute, join, posix, relative, resolve, sep } from 'node:path';
import { encounterImagePaths } from '../../shared/encounterImages';
import { tokenFormImagePaths } from '../../shared/tokenFormImages';
import { getDb } from '../db/connection';
import { logger } from '../log';
import { getEffectiveUserDataPath } from './assetStore';
import { isPathInside } from './pathContainment';
import {
  encounterRunMediaPaths,
  encounterUndoMediaPaths,
  pendingAudioImportPaths,
  pendingUvttImportPaths,
  pendingPackageImportPaths,
  retainedAudioScenePaths,
  retainedCanvasTokenImages,
  retainedCharacterPortraitPaths,
  retainedHandoutMediaPaths,
  retainedNoteMediaPaths,
  retainedRemovedTrackFiles,
  undoReceiptMediaPaths,
  windowHeldMediaPaths,
} from './retainedMedia';

/**
 * The one authority on whether a media file of the data folder may be deleted: a file goes only
 * when no table and no retention registry refers to it, checked again after every wait.
 */

export type AssetType = 'audio' | 'map' | 'token' | 'atmosphere' | 'handout' | 'portrait' | 'sfx-icon' | 'unknown';

export interface AssetDeleteResult {
  success: boolean;
  deleted: boolean;
  error?: string;
}

export interface AssetFileEntry {
  path: string;
  sizeBytes: number;
  type: AssetType;
}

const isWindows = process.platform === 'win32';

/** The stored asset path in its normal form, or null for anything that is not one. */
export function normalizeAssetPath(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  if (value.startsWith('data:') || value.startsWith('bestiary://') || value.slice(0, 4).toLowerCase() === 'http') {
    return null;
  }
  if (isAbsolute(value) || /^[\\/]/.test(value) || value.includes('..')) return null;
  const normal = posix.normalize(value.replace(/\\/g, '/'));
  const head = isWindows ? normal.toLowerCase() : normal;
  return head.startsWith('assets/') ? normal : null;
}

/** The comparison identity of a path; never stored. */
export function assetPathKey(path: string): string {
  const key = normalizeAssetPath(path) ?? path;
  return isWindows ? key.toLowerCase() : key;
}

/**
 * The normal form of a stored reference: an asset path, or an absolute path below the data folder
 * (which requests may store) taken by its place in the folder, so that its file counts as used.
 */
function referencedAssetPath(value: unknown, dataFolder: string): string | null {
  const normal = normalizeAssetPath(value);
  if (normal !== null || typeof value !== 'string' || !isAbsolute(value)) return normal;
  if (!isPathInside(dataFolder, value, false)) return null;
  return normalizeAssetPath(relative(resolve(dataFolder), resolve(value)).split(sep).join('/'));
}

type Row = Record<string, unknown>;

/** Column references, read in a fixed order; each occurrence counts once. */
const COLUMN_SOURCES: ReadonlyArray<readonly [table: string, column: string]> = [
  ['maps', 'image_path'],
  ['tokens', 'image_path'],
];

const LATER_COLUMN_SOURCES: ReadonlyArray<readonly [table: string, column: string]> = [
  ['token_templates', 'image_path'],
  ['handouts', 'image_path'],
  ['notes', 'image_path'],
  ['atmosphere_scenes', 'media_path'],
  ['atmosphere_scenes', 'thumbnail_path'],
  ['character_sheets', 'portrait_path'],
  ['maps', 'ambient_track_path'],
  ['rooms', 'audio_track_path'],
  ['audio_scenes', 'track1_path'],
  ['audio_scenes', 'track2_path'],
  ['audio_scenes', 'combat_path'],
  ['audio_board_slots', 'audio_path'],
  ['tracks', 'path'],
  ['audio_board_slots', 'icon_path'],
  ['campaigns', 'cover_path'],
  ['campaigns', 'pause_image_path'],
];

function columnValues(table: string, column: string): unknown[] {
  // Names come from the fixed lists above, never from a request.
  const rows = getDb().prepare(`SELECT "${column}" AS value FROM "${table}"`).all() as Row[];
  return rows.map((row) => row.value);
}

/** Every stored value and registry entry that may name a media file, read synchronously in a fixed order. */
function visitReferenceValues(visit: (values: Iterable<unknown>) => void): void {
  const db = getDb();
  for (const [table, column] of COLUMN_SOURCES) visit(columnValues(table, column));
  const states = db.prepare('SELECT transform_state FROM tokens WHERE transform_state IS NOT NULL').all() as Row[];
  for (const row of states) visit(tokenFormImagePaths(row.transform_state));
  for (const [table, column] of LATER_COLUMN_SOURCES) visit(columnValues(table, column));
  const templates = db.prepare('SELECT template_data FROM encounters').all() as Row[];
  for (const row of templates) visit(encounterImagePaths(row.template_data));
  visit(pendingAudioImportPaths());
  visit(retainedCharacterPortraitPaths());
  visit(encounterUndoMediaPaths());
  visit(encounterRunMediaPaths(db));
  visit(retainedAudioScenePaths());
  visit(retainedNoteMediaPaths());
  visit(retainedHandoutMediaPaths());
  visit(retainedCanvasTokenImages());
  visit(retainedRemovedTrackFiles());
  visit(pendingUvttImportPaths());
  visit(pendingPackageImportPaths());
}

/**
 * Reference counts over every media column and every retention registry, keyed by path key.
 * Everything is read synchronously in one go, so no other request changes the tables meanwhile.
 */
export function collectAssetReferenceCounts(): Map<string, number> {
  const dataFolder = getEffectiveUserDataPath();
  const counts = new Map<string, number>();
  visitReferenceValues((values) => {
    for (const value of values) {
      const normal = referencedAssetPath(value, dataFolder);
      if (normal === null) continue;
      const key = assetPathKey(normal);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  });
  return counts;
}

/**
 * The comparison identity of any stored media path of the data folder ("assets/…",
 * "token-variants/…"), an absolute path below the folder taken by its place in it; null for
 * anything else.
 */
function storedMediaKey(value: unknown, dataFolder: string): string | null {
  if (typeof value !== 'string' || value === '') return null;
  let path = value;
  if (isAbsolute(path)) {
    if (!isPathInside(dataFolder, path, false)) return null;
    path = relative(resolve(dataFolder), resolve(path)).split(sep).join('/');
  }
  path = path.replace(/\\/g, '/');
  if (path.startsWith('/') || path.split('/').includes('..')) return null;
  const normal = posix.normalize(path);
  return isWindows ? normal.toLowerCase() : normal;
}

/**
 * Whether any table or retention registry names this stored path. For files outside "assets"
 * (token variants) that the asset clean-up never looks at.
 */
export function isStoredMediaPathReferenced(path: string): boolean {
  const dataFolder = getEffectiveUserDataPath();
  const key = storedMediaKey(path, dataFolder);
  if (key === null) return false;
  let found = false;
  visitReferenceValues((values) => {
    if (found) return;
    for (const value of values) {
      if (storedMediaKey(value, dataFolder) === key) {
        found = true;
        return;
      }
    }
  });
  return found;
}

/**
 * Whether only undo receipts of this connection keep the path: no table names it, and no draft,
 * note edit or pending import does (the window keeps some of those, the note drafts among them,
 * across a restart).
 */
function heldOnlyForUndo(key: string): boolean {
  const dataFolder = getEffectiveUserDataPath();
  const db = getDb();
  const named = (values: Iterable<unknown>) => {
    for (const value of values) {
      const normal = referencedAssetPath(value, dataFolder);
      if (normal !== null && assetPathKey(normal) === key) return true;
    }
    return false;
  };
  if (!named(undoReceiptMediaPaths()) || named(windowHeldMediaPaths())) return false;
  if ([...COLUMN_SOURCES, ...LATER_COLUMN_SOURCES].some(([table, column]) => named(columnValues(table, column)))) return false;
  const states = db.prepare('SELECT transform_state FROM tokens WHERE transform_state IS NOT NULL').all() as Row[];
  if (states.some((row) => named(tokenFormImagePaths(row.transform_state)))) return false;
  const templates = db.prepare('SELECT template_data FROM encounters').all() as Row[];
  if (templates.some((row) => named(encounterImagePaths(row.template_data)))) return false;
  return !named(encounterRunMediaPaths(db));
}

export function collectReferencedAssetPaths(): Set<string> {
  return new Set(collectAssetReferenceCounts().keys());
}

export function inferAssetType(path: string): AssetType {
  if (path.includes('/audio/')) return 'audio';
  if (path.includes('/map/') || path.includes('/maps/')) return 'map';
  if (path.includes('/token/') || path.includes('/tokens/')) return 'token';
  if (path.includes('/atmosphere/')) return 'atmosphere';
  if (path.includes('/handout/') || path.includes('/handouts/')) return 'handout';
  if (path.includes('/portrait/')) return 'portrait';
  if (path.includes('/sfx-icons/')) return 'sfx-icon';
  return 'unknown';
}

const errorCode = (err: unknown): string | undefined => (err as NodeJS.ErrnoException | null)?.code;

/**
 * Looks an asset file up component by component without following links. Answers its facts,
 * or null when a component is missing; a link anywhere from "assets" down is refused.
 */
async function deletableAssetStat(root: string, assetPath: string) {
  const steps = assetPath.split('/');
  let current = root;
  let facts: Awaited<ReturnType<typeof lstat>> | null = null;
  for (let i = 0; i < steps.length; i++) {
    current = join(current, steps[i]);
    try {
      facts = await lstat(current);
    } catch (err) {
      if (errorCode(err) === 'ENOENT' || errorCode(err) === 'ENOTDIR') return null;
      throw err;
    }
    if (facts.isSymbolicLink()) throw new Error('unsafe-asset-link');
    const last = i === steps.length - 1;
    if (last && !facts.isFile()) throw new Error('asset-is-not-file');
    if (!last && !facts.isDirectory()) throw new Error('invalid-asset-parent');
  }
  return facts;
}

/** Removes, in one transaction, every registry row whose stored path has the key. */
function deleteAssetRegistryAliases(key: string): void {
  const db = getDb();
  const rows = db.prepare('SELECT id, stored_path FROM assets').all() as Array<{ id: number; stored_path: string }>;
  const remove = db.prepare('DELETE FROM assets WHERE id = ?');
  db.transaction(() => {
    for (const row of rows) if (assetPathKey(row.stored_path) === key) remove.run(row.id);
  })();
}

/**
 * Deletes each given path's file and its registry rows when nothing refers to it. Call after the
 * change that dropped the paths has committed, with every old path unfiltered. Rejects only
 * when the references cannot be read, and then nothing has been deleted.
 */
export async function deleteAssetsIfUnreferenced(paths: readonly unknown[]): Promise<void> {
  const candidates = [...new Set(paths.map(normalizeAssetPath).filter((p): p is string => p !== null))];
  if (candidates.length === 0) return;
  const referenced = collectReferencedAssetPaths();
  const root = getEffectiveUserDataPath();
  // A file only an undo still holds is deleted at the next start, when no undo can reach it.
  const kept = (key: string, path: string, referencedNow: ReadonlySet<string>): boolean => {
    if (!referencedNow.has(key)) return false;
    try {
      if (heldOnlyForUndo(key)) holdUntilNextStart(root, path);
    } catch (err) {
      logger.warn('[asset-lifecycle] Failed to note a held asset:', { path, error: messageOf(err) });
    }
    return true;
  };
  for (const path of candidates) {
    const key = assetPathKey(path);
    if (kept(key, path, referenced)) continue;
    try {
      const facts = await deletableAssetStat(root, path);
      // Another request may have started to use the path while the look-up waited.
      if (kept(key, path, collectReferencedAssetPaths())) continue;
      if (facts) await unlink(join(root, path));
    } catch (err) {
      logger.warn('[asset-lifecycle] Failed to delete asset file:', { path, error: messageOf(err) });
      continue;
    }
    try {
      deleteAssetRegistryAliases(key);
    } catch (err) {
      logger.warn('[asset-lifecycle] Failed to delete asset row:', { path, error: messageOf(err) });
    }
  }
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Files that would have gone but for an undo receipt of the running core, one asset path a
 * line, beside the database: no receipt outlives the connection, so the next start deletes what
 * nothing refers to then.
 */
const HELD_FOLDER = 'data';
const HELD_LIST = 'held-media.txt';
const TAKEN_LIST = /^held-media\.taken-[0-9a-f-]{36}\.txt$/;
const noted = new WeakMap<object, Set<string>>();

function holdUntilNextStart(root: string, path: string): void {
  const db = getDb();
  let seen = noted.get(db);
  if (!seen) noted.set(db, (seen = new Set()));
  if (seen.has(path)) return;
  appendFileSync(join(root, HELD_FOLDER, HELD_LIST), `${path}\n`);
  seen.add(path);
}

/**
 * At a start: deletes the files that an earlier run held for its undo and that nothing refers
 * to now, with their registry rows. What a row names again stays. The list is moved aside
 * first, so what this run holds meanwhile waits for the start after; a list moved aside by a
 * start that ended early is finished too.
 */
export async function releaseMediaHeldByEarlierRuns(): Promise<void> {
  const folder = join(getEffectiveUserDataPath(), HELD_FOLDER);
  try {
    await rename(join(folder, HELD_LIST), join(folder, `held-media.taken-${randomUUID()}.txt`));
  } catch (err) {
    if (errorCode(err) !== 'ENOENT') throw err;
  }
  const taken = (await readdir(folder)).filter((name) => TAKEN_LIST.test(name)).map((name) => join(folder, name));
  for (const list of taken) {
    const paths = (await readFile(list, 'utf8')).split('\n').filter((line) => line !== '');
    await deleteAssetsIfUnreferenced(paths);
    await rm(list, { force: true });
    if (paths.length > 0) logger.info('[asset-lifecycle] Released the media held by an earlier run:', { paths: paths.length });
  }
}

/**
 * Removes one unused asset for the storage tools. With the mode "missing-entry" only a registry
 * entry whose file is gone is removed.
 */
export async function deleteUnusedAsset(path: unknown, mode?: 'missing-entry'): Promise<AssetDeleteResult> {
  const normal = normalizeAssetPath(path);
  if (normal === null) return { success: false, deleted: false, error: 'invalid-path' };
  const key = assetPathKey(normal);
  if (collectReferencedAssetPaths().has(key)) return { success: false, deleted: false, error: 'asset-in-use' };
  try {
    const root = getEffectiveUserDataPath();
    const facts = await deletableAssetStat(root, normal);
    if (collectReferencedAssetPaths().has(key)) return { success: false, deleted: false, error: 'asset-in-use' };
    if (mode === 'missing-entry' && facts) return { success: false, deleted: false, error: 'asset-exists' };
    if (facts) await unlink(join(root, normal));
    deleteAssetRegistryAliases(key);
    return { success: true, deleted: true };
  } catch (err) {
    return { success: false, deleted: false, error: messageOf(err) };
  }
}

const SCAN_MAX_DEPTH = 5;
const SCAN_FILE_LIMIT = 5000;

/** The files under "assets", bounded in depth and number; links and the tile caches are left out. */
export async function scanAssetFiles(): Promise<AssetFileEntry[]> {
  const root = join(getEffectiveUserDataPath(), 'assets');
  try {
    const facts = await lstat(root);
    if (facts.isSymbolicLink() || !facts.isDirectory()) return [];
  } catch {
    return [];
  }
  const files: AssetFileEntry[] = [];
  const walk = async (dir: string, rel: string, depth: number): Promise<void> => {
    if (depth > SCAN_MAX_DEPTH || files.length >= SCAN_FILE_LIMIT) return;
    const entries = await readdir(dir, { withFileTypes: true });
    for (const entry of entries) {
      const childRel = rel === '' ? entry.name : `${rel}/${entry.name}`;
      const child = join(dir, entry.name);
      if (entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) {
        if (childRel !== 'map-tiles') await walk(child, childRel, depth + 1);
      } else if (entry.isFile()) {
        let sizeBytes = 0;
        try {
          sizeBytes = (await lstat(child)).size;
        } catch {}
        const path = `assets/${childRel}`;
        files.push({ path, sizeBytes, type: inferAssetType(path) });
      }
    }
  };
  await walk(root, '', 0);
  return files;
}

const isTextValue = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Removes the tile caches cut from the given map images once no map uses the image, even when
 * the image file itself stays. A cache reached through a link is never entered.
 */
export async function deleteGeneratedMapTileCachesForSources(paths: readonly unknown[]): Promise<void> {
  const sources = new Set(paths.filter(isTextValue));
  if (sources.size === 0) return;
  const assets = join(getEffectiveUserDataPath(), 'assets');
  const tiles = join(assets, 'map-tiles');
  try {
    for (const folder of [assets, tiles]) {
      const facts = await lstat(folder);
      if (facts.isSymbolicLink() || !facts.isDirectory()) return;
    }
  } catch {
    return;
  }
  const inUse = new Set(
    (getDb().prepare('SELECT image_path FROM maps').all() as Row[]).map((row) => row.image_path),
  );
  for (const entry of await readdir(tiles, { withFileTypes: true })) {
    if (!entry.isDirectory() || entry.isSymbolicLink()) continue;
    // A pyramid still being cut has no manifest yet; its build drops it once no map shows its picture.
    if (entry.name.includes('.tmp-')) continue;
    try {
      const manifest = JSON.parse(await readFile(join(tiles, entry.name, 'manifest.json'), 'utf8')) as unknown;
      const source =
        manifest !== null && typeof manifest === 'object'
          ? (manifest as { sourceImagePath?: unknown }).sourceImagePath
          : undefined;
      if (typeof source === 'string' && sources.has(source) && !inUse.has(source)) {
        await rm(join(tiles, entry.name), { recursive: true, force: true });
      }
    } catch (err) {
      logger.warn('[asset-lifecycle] Failed to inspect generated map tile cache:', {
        folder: entry.name,
        error: messageOf(err),
      });
    }
  }
}

export interface AssetIntegrityEntry {
  id: number;
  originalName: string;
  storedPath: string;
  type: string;
  campaignId: number | null;
  exists: boolean;
  referenceCount: number;
  sizeBytes?: number;
}

export interface AssetIntegrityReport {
  assets: AssetIntegrityEntry[];
  missingReferences: Array<{ path: string; referenceCount: number; type: AssetType }>;
  orphanFiles: AssetFileEntry[];
  unusedRegistryRows: Array<{ path: string; type: string; sizeBytes?: number; referenceCount: number; source: string }>;
  totalFiles: number;
  totalBytes: number;
  orphanBytes: number;
  missingCount: number;
  unusedCount: number;
  orphanCount: number;
}

/** What the storage tools show: registry rows, missing references and files nothing names. Reads only. */
export async function buildAssetIntegrityReport(campaignId?: unknown): Promise<AssetIntegrityReport> {
  const counts = collectAssetReferenceCounts();
  const files = await scanAssetFiles();
  const filesByKey = new Map(files.map((file) => [assetPathKey(file.path), file]));
  const scoped = Number.isInteger(campaignId) && campaignId !== 0;
  const rows = (
    scoped
      ? getDb()
          .prepare('SELECT * FROM assets WHERE campaign_id = ? OR campaign_id IS NULL ORDER BY id DESC')
          .all(campaignId)
      : getDb().prepare('SELECT * FROM assets ORDER BY id DESC').all()
  ) as Array<{ id: number; original_name: string; stored_path: string; type: string; campaign_id: number | null }>;
  const root = getEffectiveUserDataPath();
  const assets: AssetIntegrityEntry[] = [];
  for (const row of rows) {
    const normal = normalizeAssetPath(row.stored_path);
    const storedPath = normal ?? row.stored_path;
    const key = assetPathKey(storedPath);
    const file = filesByKey.get(key);
    const entry: AssetIntegrityEntry = {
      id: row.id,
      originalName: row.original_name,
      storedPath,
      type: row.type,
      campaignId: row.campaign_id,
      exists: file !== undefined,
      referenceCount: counts.get(key) ?? 0,
    };
    if (file) entry.sizeBytes = file.sizeBytes;
    else if (normal !== null) {
      try {
        entry.sizeBytes = (await stat(join(root, normal))).size;
      } catch {}
    }
    assets.push(entry);
  }
  const missingReferences = [...counts]
    .filter(([key]) => !filesByKey.has(key))
    .map(([path, referenceCount]) => ({ path, referenceCount, type: inferAssetType(path) }));
  const orphanFiles = files.filter((file) => !counts.has(assetPathKey(file.path)));
  const unusedRegistryRows = assets
    .filter((entry) => entry.referenceCount === 0 || !entry.exists)
    .map((entry) => ({
      path: entry.storedPath,
      type: entry.type,
      sizeBytes: entry.sizeBytes,
      referenceCount: entry.referenceCount,
      source: entry.originalName,
    }));
  return {
    assets,
    missingReferences,
    orphanFiles,
    unusedRegistryRows,
    totalFiles: files.length,
    totalBytes: files.reduce((sum, file) => sum + file.sizeBytes, 0),
    orphanBytes: orphanFiles.reduce((sum, file) => sum + file.sizeBytes, 0),
    missingCount: missingReferences.length,
    unusedCount: unusedRegistryRows.length,
    orphanCount: orphanFiles.length,
  };
}
