/*
 * Compares the files in the "assets" folder with the paths stored in the database, in both
 * directions. The cleanup walks the folder and deletes what neither a reference, a registry row
 * nor a thumbnail in use accounts for; the rescan takes unowned map files and writes rows for
 * them. Paths from either side are turned into keys by `assetPathKey` before they are compared,
 * and stored values are normalised first. File checks are asynchronous, so the database may change
 * in between; both operations therefore read ownership again right before they act.
 */
import type Database from 'better-sqlite3';
import { lstat, readdir } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { IPC } from '../../shared/ipc';
import { BASE_ASSET_EXTENSIONS, VIDEO_ASSET_EXTENSIONS } from '../../shared/importTypes';
import { getDb } from '../db/connection';
import { logger } from '../log';
import {
  assetPathKey,
  buildAssetIntegrityReport,
  collectReferencedAssetPaths,
  deleteUnusedAsset,
  normalizeAssetPath,
  type AssetDeleteResult,
  type AssetIntegrityEntry,
  type AssetIntegrityReport,
} from '../media/assetReferences';
import { getEffectiveUserDataPath } from '../media/assetStore';
import { thumbnailOfMediaInUse } from '../media/assetThumbnail';
import { validateMagicBytes } from '../media/fileSignatures';
import { ipcMain } from '../platform/ipcMain';
import { IpcValidationError } from './ipcValidation';

/**
 * The storage tools: a sweep of files nothing uses, the asset list and integrity report of a
 * campaign, removal of one unused asset, and adoption of map files found in the map folder.
 * What is in use is always decided by the asset references, never here.
 */

export const WALK_MAX_DEPTH = 5;
/**
 * Folders, links and other entries count towards this limit too, not just files.
 */
export const WALK_MAX_ENTRIES = 5000;
/**
 * Limits only the paths handed back; the count and the byte total still cover all unused files.
 */
const CLEANUP_PATH_LIMIT = 50;

export const MAP_EXTENSIONS: readonly string[] = BASE_ASSET_EXTENSIONS.map;
const VIDEO_EXTENSIONS = new Set(VIDEO_ASSET_EXTENSIONS);

/**
 * Failures come back as a result with zero counts and a message, so callers have to look at
 * `success`.
 */
export type AssetCleanupResult =
  | { success: true; count: number; totalBytes: number; paths: string[] }
  | { success: false; count: 0; totalBytes: 0; error: string };

/**
 * The short form stands in for a row that the integrity report does not contain.
 */
export type AssetListEntry = AssetIntegrityEntry | Pick<AssetIntegrityEntry, 'id' | 'originalName' | 'storedPath' | 'type'>;

export interface RescanResult {
  scanned: number;
  added: number;
  removed: 0;
  /**
   * Maps of the campaign whose file is missing; they are reported and left in the database.
   */
  missingMapIds: number[];
}

/**
 * Anything can be thrown, so the optional access also copes with null and undefined.
 */
const errorCode = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code;

interface WalkResult {
  files: string[];
  truncated: boolean;
}

/** Files below "assets" as asset paths, depth first in listing order; links skipped, bounded. */
async function walkAssets(root: string): Promise<WalkResult> {
  const files: string[] = [];
  let examined = 0;
  // Two flags, because the limits act differently: too much depth skips one branch and the walk
  // goes on, while too many entries ends the whole walk.
  let truncated = false;
  let stopped = false;
  const walk = async (dir: string, rel: string, depth: number): Promise<void> => {
    // "assets" itself is depth 0, so files directly in "assets/a/b/c/d/e" are still found, while a
    // folder below "e" is not read.
    if (depth > WALK_MAX_DEPTH) {
      truncated = true;
      return;
    }
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      // Tested before counting, so exactly 5000 entries pass and only a further one marks the
      // result as cut short.
      if (examined >= WALK_MAX_ENTRIES) {
        stopped = true;
        return;
      }
      examined++;
      // Joined with a forward slash on every platform, to match the form of stored asset paths.
      const childRel = rel === '' ? entry.name : `${rel}/${entry.name}`;
      if (entry.isSymbolicLink()) continue;
      if (entry.isDirectory()) {
        await walk(join(dir, entry.name), childRel, depth + 1);
        // The inner call only ends its own loop; without this the parent folders would carry on.
        if (stopped) return;
      } else if (entry.isFile()) {
        files.push(`assets/${childRel}`);
      }
    }
  };
  await walk(root, '', 0);
  return { files, truncated: truncated || stopped };
}

/**
 * Covers the registry of all campaigns, so a file imported for one campaign is protected when
 * another is worked on. Values that are no valid asset path are left out.
 */
function registeredKeys(db: Database.Database): Set<string> {
  const keys = new Set<string>();
  for (const value of db.prepare('SELECT stored_path FROM assets').pluck().all()) {
    const normal = normalizeAssetPath(value);
    if (normal !== null) keys.add(assetPathKey(normal));
  }
  return keys;
}

export const INVALID_DRY_RUN = 'Invalid dry-run flag: true or false expected';

/** "app:asset-cleanup": counts, and unless dryRun deletes, the files that nothing refers to. */
export async function handleAssetCleanup(dryRun: unknown): Promise<AssetCleanupResult> {
  // Only a real boolean decides: "yes" or 1 must never be read as "delete".
  if (typeof dryRun !== 'boolean') return { success: false, count: 0, totalBytes: 0, error: INVALID_DRY_RUN };
  try {
    const dataFolder = getEffectiveUserDataPath();
    const root = join(dataFolder, 'assets');
    try {
      // `lstat` looks at the link itself. `stat` would follow it, and the sweep would then work on
      // files outside the data folder.
      if ((await lstat(root)).isSymbolicLink()) throw new Error('unsafe-asset-link');
    } catch (err) {
      // A profile without an assets folder has nothing to clean, which is a success and not an
      // error.
      if (errorCode(err) === 'ENOENT') return { success: true, count: 0, totalBytes: 0, paths: [] };
      throw err;
    }
    const walked = await walkAssets(root);
    // A shortened walk can only miss unused files. The files it did find are handled as usual.
    if (walked.truncated) logger.warn('[AppHandlers] ASSET_CLEANUP: walk truncated at depth=5 or 5000 entries');
    const referenced = collectReferencedAssetPaths();
    const registered = registeredKeys(getDb());
    // A thumbnail of media in use is in use too: the windows show it.
    const thumbnailInUse = thumbnailOfMediaInUse([...referenced, ...registered]);
    // A file must fail all three tests to count as unused; a single match keeps it.
    const unused = walked.files.filter(
      (path) => !referenced.has(assetPathKey(path)) && !registered.has(assetPathKey(path)) && !thumbnailInUse(path),
    );
    let totalBytes = 0;
    for (const path of unused) {
      try {
        // A file that disappeared since the walk adds nothing to the total and does not stop the
        // sweep.
        totalBytes += (await lstat(join(dataFolder, path))).size;
      } catch {}
    }
    if (dryRun !== true) {
      for (const path of unused) {
        // Each deletion is awaited, so an import can register a file while the sweep runs. The
        // registry is read afresh per file, and a match ends the run. Files deleted before that
        // point stay deleted.
        if (registeredKeys(getDb()).has(assetPathKey(path))) throw new Error('Asset registered during cleanup; retry preview');
        const removed = await deleteUnusedAsset(path);
        if (!removed.success) throw new Error(removed.error || 'Asset cleanup failed');
      }
    }
    // `count` is the full number of unused files, for instance 4999, even when `paths` holds only
    // the first 50.
    return { success: true, count: unused.length, totalBytes, paths: unused.slice(0, CLEANUP_PATH_LIMIT) };
  } catch (err) {
    return { success: false, count: 0, totalBytes: 0, error: err instanceof Error ? err.message : String(err) };
  }
}

/**
 * Accepts whole numbers only: "1" and 1.5 are refused, nothing is converted. Zero and negative
 * numbers pass here; the rescan has a stricter check of its own.
 */
function requireCampaignId(value: unknown): number {
  if (!Number.isSafeInteger(value)) throw new IpcValidationError('Invalid campaign id');
  return value as number;
}

interface AssetRow {
  id: number;
  original_name: string;
  stored_path: string;
  type: string;
}

/** "assets:list-for-campaign": the campaign's imports and the unscoped ones, newest first. */
export async function listAssetsForCampaign(campaignId: unknown): Promise<AssetListEntry[]> {
  const id = requireCampaignId(campaignId);
  const rows = getDb()
    .prepare('SELECT id, original_name, stored_path, type FROM assets WHERE campaign_id = ? OR campaign_id IS NULL ORDER BY id DESC')
    .all(id) as AssetRow[];
  // The report supplies the details, but the rows above decide which entries appear and in what
  // order.
  const report = await buildAssetIntegrityReport(id);
  const byId = new Map(report.assets.map((entry) => [entry.id, entry]));
  return rows.map(
    (row) => byId.get(row.id) ?? { id: row.id, originalName: row.original_name, storedPath: row.stored_path, type: row.type },
  );
}

/** "assets:integrity-report": for one campaign, or every row without one. */
export function assetIntegrityReport(campaignId: unknown): Promise<AssetIntegrityReport> {
  // Undefined and null both mean that no campaign was chosen; any other value has to be a valid
  // id.
  if (campaignId === undefined || campaignId === null) return buildAssetIntegrityReport();
  return buildAssetIntegrityReport(requireCampaignId(campaignId));
}

/** "assets:delete-unused": a file just imported and rejected, or a registry entry whose file is gone. */
export function deleteUnusedAssetRequest(path: unknown, mode: unknown): Promise<AssetDeleteResult> {
  // This function is not async, so a bad mode is thrown at once and not delivered as a rejected
  // promise.
  if (mode !== undefined && mode !== null && mode !== 'missing-entry') throw new IpcValidationError('Invalid asset removal mode');
  return deleteUnusedAsset(path, mode === 'missing-entry' ? 'missing-entry' : undefined);
}

/** Whether a stored map path names no regular file; other look-up failures are raised. */
async function mapFileMissing(root: string, imagePath: unknown): Promise<boolean> {
  const normal = normalizeAssetPath(imagePath);
  // A stored value that is no valid asset path cannot lead to a file, so the map counts as
  // missing.
  if (normal === null) return true;
  try {
    // Because of `lstat`, a link or a folder at this path counts as missing as well.
    return !(await lstat(join(root, normal))).isFile();
  } catch (err) {
    // ENOTDIR means that a part of the path is a file where a folder was expected, so the map file
    // cannot exist there either.
    if (errorCode(err) === 'ENOENT' || errorCode(err) === 'ENOTDIR') return true;
    throw err;
  }
}

/**
 * Adopts map files of "assets/map" that nothing owns into the campaign as new maps, and reports
 * the campaign's maps whose file is missing. No map is ever deleted or changed.
 */
export async function rescanMapContent(db: Database.Database, root: string, campaignId: unknown): Promise<RescanResult> {
  if (!Number.isSafeInteger(campaignId) || (campaignId as number) <= 0) throw new Error('Invalid campaign id');
  const id = campaignId as number;
  if (!db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(id)) throw new IpcValidationError('Campaign not found');

  const folder = join(root, 'assets', 'map');
  let names: string[] = [];
  try {
    const entries = await readdir(folder, { withFileTypes: true });
    // Only files directly in the folder are considered, and ".PNG" is treated like ".png".
    names = entries.filter((e) => e.isFile() && MAP_EXTENSIONS.includes(extname(e.name).toLowerCase())).map((e) => e.name);
  } catch (err) {
    // Without a map folder the list stays empty, and the missing maps are still reported.
    if (errorCode(err) !== 'ENOENT') throw err;
  }

  const maps = db.prepare('SELECT id, image_path FROM maps WHERE campaign_id = ? ORDER BY id').all(id) as Array<{ id: number; image_path: unknown }>;
  const missingMapIds: number[] = [];
  // Runs before new maps are inserted, so it covers just the maps the campaign had at the start.
  for (const map of maps) if (await mapFileMissing(root, map.image_path)) missingMapIds.push(map.id);

  const kept: string[] = [];
  for (const name of names) {
    // An extension alone is not enough: the content must match it. This is awaited here because a
    // better-sqlite3 transaction function has to be synchronous.
    if (await validateMagicBytes(join(folder, name), extname(name).toLowerCase(), true)) kept.push(name);
  }

  const insertAsset = db.prepare("INSERT INTO assets (original_name, stored_path, type, campaign_id) VALUES (?, ?, 'map', ?)");
  const insertMap = db.prepare(
    'INSERT INTO maps (campaign_id, name, image_path, order_index, media_type, rotation, grid_offset_x, grid_offset_y) VALUES (?, ?, ?, ?, ?, 0, 0, 0)',
  );
  // Ownership is read inside the transaction, after the awaited file checks, so rows added in the
  // meantime are seen. An error undoes the asset and map rows together, so no file ends up half
  // adopted.
  const added = db.transaction(() => {
    const owned = registeredKeys(db);
    // Reads the maps of all campaigns: a file another campaign uses must not be adopted here.
    for (const value of db.prepare('SELECT image_path FROM maps').pluck().all()) {
      const normal = normalizeAssetPath(value);
      if (normal !== null) owned.add(assetPathKey(normal));
    }
    let count = 0;
    for (const name of kept) {
      const path = `assets/map/${name}`;
      const key = assetPathKey(path);
      if (owned.has(key)) continue;
      const extension = extname(name);
      // For "clip.webm" the extension has 5 of 9 characters, so the title is the first 4, "clip".
      const title = name.slice(0, name.length - extension.length);
      insertAsset.run(title, path, id);
      // Asked again for every file, so each new map follows the one just inserted. MAX gives null
      // for a campaign without maps, and numbering then starts at 0.
      const last = db.prepare('SELECT MAX(order_index) FROM maps WHERE campaign_id = ?').pluck().get(id) as number | null;
      const mediaType = VIDEO_EXTENSIONS.has(extension.toLowerCase()) ? 'video' : 'image';
      insertMap.run(id, title, path, last === null ? 0 : last + 1, mediaType);
      // Keeps a second file name with the same key from being adopted in this run.
      owned.add(key);
      count++;
    }
    return count;
  })();
  // `scanned` counts the files with a map extension, including those that failed the content check
  // or already had an owner.
  return { scanned: names.length, added, removed: 0, missingMapIds };
}

/** The three "assets:" requests; "app:asset-cleanup" is served by the application requests with `handleAssetCleanup`. */
export function registerAssetHandlers(): void {
  // The handlers pass their arguments on unchecked; validation sits in the called functions, so
  // direct callers get the same checks.
  ipcMain.handle(IPC.ASSETS_LIST_FOR_CAMPAIGN, (_event, campaignId) => listAssetsForCampaign(campaignId));
  ipcMain.handle(IPC.ASSETS_INTEGRITY_REPORT, (_event, campaignId) => assetIntegrityReport(campaignId));
  ipcMain.handle(IPC.ASSETS_DELETE_UNUSED, (_event, path, mode) => deleteUnusedAssetRequest(path, mode));
}
