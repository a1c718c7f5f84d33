import { lstat, readdir, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Names of the quick backups that retention may delete: "Kelvarine_<campaign>_<YYYY-MM-DD>_<ms>"
 * with an optional "_<uuid>", then ".zip". Incomplete archives ("…_incomplete.zip") and
 * temporary files never match, so they neither count nor get removed.
 */
export const MANAGED_BACKUP_RE = /^Kelvarine_.+_\d{4}-\d{2}-\d{2}_\d+(?:_[0-9a-f-]{36})?\.zip$/;

/** A quick backup still being written: "….zip.tmp", and the archive's own partial file of it. */
const UNFINISHED_BACKUP_RE = /^Kelvarine_.+\.zip\.tmp(?:\.partial-[0-9a-f-]{36})?$/;

const MIN_KEPT = 1;
const MAX_KEPT = 100;

/**
 * Deletes the managed archives of `directory` beyond the newest `retention` (by modification
 * time) and answers the deleted paths in the order of deletion. Only that folder is read; the
 * newest archive always stays. A failed deletion stops the pruning with its error.
 */
export async function pruneManagedQuickBackups(directory: string, retention: number): Promise<string[]> {
  if (typeof retention !== 'number' || !Number.isFinite(retention))
    throw new Error('Invalid backup retention');
  const keep = Math.min(MAX_KEPT, Math.max(MIN_KEPT, Math.floor(retention)));

  const entries = await readdir(directory, { withFileTypes: true });
  const archives: Array<{ path: string; mtimeMs: number }> = [];
  for (const entry of entries) {
    if (!entry.isFile() || !MANAGED_BACKUP_RE.test(entry.name)) continue;
    const path = join(directory, entry.name);
    archives.push({ path, mtimeMs: (await lstat(path)).mtimeMs });
  }
  // Newest first; Array.prototype.sort is stable, so equal times keep the listing order.
  archives.sort((a, b) => b.mtimeMs - a.mtimeMs);

  const deleted: string[] = [];
  for (const archive of archives.slice(keep)) {
    await unlink(archive.path);
    deleted.push(archive.path);
  }
  return deleted;
}

/**
 * Removes the quick backups a stopped run left half-written in the campaign folders of
 * `<dataFolder>/backups/`: they are never complete, and each may be as large as the campaign.
 * For the start, before any backup of this run; links are not followed. Never throws.
 */
export async function removeUnfinishedQuickBackups(dataFolder: string): Promise<number> {
  const backups = join(dataFolder, 'backups');
  if (!(await lstat(backups).catch(() => null))?.isDirectory()) return 0;
  let removed = 0;
  for (const campaign of await readdir(backups, { withFileTypes: true }).catch(() => [])) {
    if (!campaign.isDirectory() || !/^campaign-\d+$/.test(campaign.name)) continue;
    const folder = join(backups, campaign.name);
    for (const entry of await readdir(folder, { withFileTypes: true }).catch(() => [])) {
      if (!entry.isFile() || !UNFINISHED_BACKUP_RE.test(entry.name)) continue;
      await rm(join(folder, entry.name), { force: true }).then(
        () => (removed += 1),
        () => {},
      );
    }
  }
  return removed;
}
