import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { lstat, mkdir, open, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type Database from 'better-sqlite3';
import yazl from 'yazl';
import { IPC } from '../../shared/ipc';
import { buildCampaignExport, collectAssetPaths } from '../data/archive/campaignExport';
import { captureSourceArtwork } from '../data/archive/sourceArchive';
import { getDb } from '../db/connection';
import { logger } from '../log';
import { hasNoLinkBelow, isPathInside } from '../media/pathContainment';
import { ipcMain } from '../platform/ipcMain';
import { pruneManagedQuickBackups } from '../utils/backupRetention';
import { getDataFolder } from '../utils/dataFolder';

export const CAMPAIGN_NOT_FOUND = 'Kampagne nicht gefunden';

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

interface Snapshot {
  campaignName: string;
  document: Buffer;
  assetPaths: string[];
}

/**
 * The archive document of the campaign with its monster artwork, and its asset paths. The
 * document is collected synchronously, so it shows one state of the database.
 */
async function readSnapshot(db: Database.Database, campaignId: number, dataFolder: string): Promise<Snapshot | null> {
  if (!db.prepare('SELECT 1 FROM campaigns WHERE id = ?').get(campaignId)) return null;
  const document = buildCampaignExport(campaignId, db);
  await captureSourceArtwork(document.campaignSources, db, dataFolder);
  return {
    campaignName: document.campaign.name,
    document: Buffer.from(JSON.stringify(document, null, 2), 'utf8'),
    assetPaths: collectAssetPaths(document),
  };
}

type AssetCheck = { kind: 'file'; real: string } | { kind: 'outside' } | { kind: 'refused' };

/**
 * A stored path checked below the data folder without following links; outside it is skipped
 * unreported. Only the media folders are packed, so a path naming the database or settings
 * never carries them into a backup.
 */
async function assetFile(dataFolder: string, stored: string): Promise<AssetCheck> {
  const target = resolve(dataFolder, stored);
  if (!isPathInside(dataFolder, target)) return { kind: 'outside' };
  const media = [join(dataFolder, 'assets'), join(dataFolder, 'token-variants')];
  if (!media.some((folder) => isPathInside(folder, target, false))) return { kind: 'refused' };
  try {
    if (!(await hasNoLinkBelow(dataFolder, target))) return { kind: 'refused' };
    return (await lstat(target)).isFile() ? { kind: 'file', real: target } : { kind: 'refused' };
  } catch {
    return { kind: 'refused' };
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
  const dataFolder = getDataFolder();
  let snapshot: Snapshot | null;
  try {
    snapshot = await readSnapshot(getDb(), id, dataFolder);
  } catch (error) {
    logger.error('[QuickBackup] collecting the campaign failed:', error);
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
  if (!snapshot) return { success: false, error: CAMPAIGN_NOT_FOUND };
  const folder = join(dataFolder, 'backups', `campaign-${id}`);
  const files: Array<[string, string]> = [];
  const packed = new Set<string>();
  const missingAssets: string[] = [];
  for (const stored of snapshot.assetPaths) {
    if (stored === '') continue;
    const check = await assetFile(dataFolder, stored);
    if (check.kind === 'refused') missingAssets.push(stored);
    else if (check.kind === 'file' && !packed.has(stored)) {
      packed.add(stored);
      files.push([stored, check.real]);
    }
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
