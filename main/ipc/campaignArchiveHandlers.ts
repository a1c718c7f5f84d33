import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import yazl from 'yazl';
import { IPC } from '../../shared/ipc';
import { getDb } from '../db/connection';
import { logger } from '../log';
import { normalizeAssetPath } from '../media/assetReferences';
import { hasNoLinkBelow, isPathInside } from '../media/pathContainment';
import { ipcMain } from '../platform/ipcMain';
import { pruneManagedQuickBackups } from '../utils/backupRetention';
import { getDataFolder } from '../utils/dataFolder';
import { gatherCampaignMediaPaths } from './campaignHandlers';

export const CAMPAIGN_NOT_FOUND = 'Kampagne nicht gefunden';
/** The snapshot format of a quick backup; the archive's own document replaces it once it exists. */
export const QUICK_BACKUP_FORMAT = 'kelvarine-campaign-snapshot';
export const QUICK_BACKUP_FORMAT_VERSION = 1;

export type QuickBackupResult =
  | { success: true; filePath: string; missingAssets?: string[] }
  | { success: false; error: string; filePath?: string };

/**
 * A campaign name as it may stand in a file name: every character other than letters a to z,
 * digits, German umlauts and ß, "-", "_" and space becomes "_", then the ends are trimmed.
 */
export function cleanArchiveName(name: string): string {
  return name.replace(/[^a-z0-9\u00e4\u00f6\u00fc\u00df\-_ ]/gi, '_').trim();
}

function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** "Kelvarine_<name>_<YYYY-MM-DD>_<ms>_<uuid>.zip", or "…_incomplete.zip" when media are missing. */
export function quickBackupFileName(campaignName: string, now: Date, incomplete: boolean): string {
  const stem = `Kelvarine_${cleanArchiveName(campaignName)}_${localDate(now)}_${now.getTime()}_${randomUUID()}`;
  return incomplete ? `${stem}_incomplete.zip` : `${stem}.zip`;
}

const quoteName = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Byte columns (fog bitmaps) travel as base64 so the snapshot stays plain JSON. */
function jsonRow(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    out[key] = Buffer.isBuffer(value) ? { $base64: value.toString('base64') } : value;
  }
  return out;
}

/**
 * Every row that belongs to the campaign: the rows of tables keyed by campaign and of tables keyed
 * by one of its maps. Table and column names come from the database's own schema.
 */
function campaignRows(db: Database.Database, campaignId: number): Record<string, unknown[]> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const mapIds = db.prepare('SELECT id FROM maps WHERE campaign_id = ?').pluck().all(campaignId) as number[];
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    if (table === 'campaigns') continue;
    const columns = new Set(
      (db.prepare(`PRAGMA table_info(${quoteName(table)})`).all() as Array<{ name: string }>).map((c) => c.name),
    );
    let rows: Record<string, unknown>[] = [];
    if (columns.has('campaign_id')) {
      rows = db.prepare(`SELECT * FROM ${quoteName(table)} WHERE campaign_id = ?`).all(campaignId) as typeof rows;
    } else if (columns.has('map_id') && mapIds.length > 0) {
      const marks = mapIds.map(() => '?').join(', ');
      rows = db.prepare(`SELECT * FROM ${quoteName(table)} WHERE map_id IN (${marks})`).all(...mapIds) as typeof rows;
    }
    if (rows.length > 0) out[table] = rows.map(jsonRow);
  }
  return out;
}

interface Snapshot {
  campaignName: string;
  document: Buffer;
  assetPaths: string[];
}

/** Reads everything the backup holds in one transaction, so it is one consistent state. */
function readSnapshot(db: Database.Database, campaignId: number): Snapshot | null {
  return db.transaction(() => {
    const campaign = db.prepare('SELECT * FROM campaigns WHERE id = ?').get(campaignId) as
      Record<string, unknown> | undefined;
    if (!campaign) return null;
    const assetPaths = [
      ...new Set(
        gatherCampaignMediaPaths(db, campaignId)
          .map(normalizeAssetPath)
          .filter((p): p is string => p !== null),
      ),
    ];
    const document = {
      format: QUICK_BACKUP_FORMAT,
      formatVersion: QUICK_BACKUP_FORMAT_VERSION,
      createdAt: new Date().toISOString(),
      campaign: jsonRow(campaign),
      tables: campaignRows(db, campaignId),
      assets: assetPaths,
    };
    return {
      campaignName: String(campaign.name ?? ''),
      document: Buffer.from(JSON.stringify(document, null, 2), 'utf8'),
      assetPaths,
    };
  })();
}

/** The real file of a stored path, or null when it is missing, not a plain file or behind a link. */
async function assetFile(dataFolder: string, stored: string): Promise<string | null> {
  const target = join(dataFolder, ...stored.split('/'));
  if (!isPathInside(join(dataFolder, 'assets'), target, false)) return null;
  try {
    if (!(await hasNoLinkBelow(dataFolder, target))) return null;
    return (await lstat(target)).isFile() ? target : null;
  } catch {
    return null;
  }
}

async function writeZip(destination: string, document: Buffer, files: Array<[string, string]>): Promise<void> {
  const zip = new yazl.ZipFile();
  zip.addBuffer(document, 'campaign.json');
  for (const [stored, real] of files) zip.addFile(real, stored);
  zip.end();
  await new Promise<void>((done, fail) => {
    const out = createWriteStream(destination, { flags: 'wx' });
    zip.outputStream.on('error', fail);
    out.on('error', fail);
    out.on('close', () => done());
    zip.outputStream.pipe(out);
  });
  const handle = await open(destination, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function retentionOf(options: unknown): number | null {
  if (typeof options !== 'object' || options === null) return null;
  const { retention } = options as { retention?: unknown };
  return typeof retention === 'number' && Number.isFinite(retention) ? retention : null;
}

/**
 * Writes one quick backup of the campaign into `backups/campaign-<id>/` of the data folder, first
 * under a ".tmp" name, then moved into place. With a retention only that many complete backups of
 * the campaign stay; a backup with missing media is marked incomplete and prunes nothing.
 */
export async function writeQuickBackup(campaignId: unknown, options: unknown): Promise<QuickBackupResult> {
  if (!Number.isSafeInteger(campaignId) || (campaignId as number) <= 0) return { success: false, error: CAMPAIGN_NOT_FOUND };
  const id = campaignId as number;
  const snapshot = readSnapshot(getDb(), id);
  if (!snapshot) return { success: false, error: CAMPAIGN_NOT_FOUND };
  const dataFolder = getDataFolder();
  const folder = join(dataFolder, 'backups', `campaign-${id}`);
  const files: Array<[string, string]> = [];
  const missingAssets: string[] = [];
  for (const stored of snapshot.assetPaths) {
    const real = await assetFile(dataFolder, stored);
    if (real) files.push([stored, real]);
    else missingAssets.push(stored);
  }
  const filePath = join(folder, quickBackupFileName(snapshot.campaignName, new Date(), missingAssets.length > 0));
  const temporary = `${filePath}.tmp`;
  try {
    await mkdir(folder, { recursive: true });
    await writeZip(temporary, snapshot.document, files);
    await rename(temporary, filePath);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {});
    logger.error('[QuickBackup] writing the backup failed:', error);
    return { success: false, error: error instanceof Error ? error.message : String(error), filePath };
  }
  const retention = retentionOf(options);
  if (missingAssets.length === 0 && retention !== null) {
    try {
      await pruneManagedQuickBackups(folder, retention);
    } catch (error) {
      logger.warn('[QuickBackup] pruning older backups failed:', error);
    }
  }
  logger.info(`[QuickBackup] campaign ${id} saved to ${filePath}`);
  return missingAssets.length > 0 ? { success: true, filePath, missingAssets } : { success: true, filePath };
}

/** The campaign archive requests; for now the quick backup. */
export function registerExportImportHandlers(): void {
  ipcMain.handle(IPC.QUICK_BACKUP, (_event, campaignId, options) => writeQuickBackup(campaignId, options));
}
