import { lstat, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Names of the quick backups that retention may delete: "Kelvarine_<campaign>_<YYYY-MM-DD>_<ms>"
 * with an optional "_<uuid>", then ".zip". Incomplete archives ("…_incomplete.zip") and
 * temporary files never match, so they neither count nor get removed.
 */
export const MANAGED_BACKUP_RE = /^Kelvarine_.+_\d{4}-\d{2}-\d{2}_\d+(?:_[0-9a-f-]{36})?\.zip$/;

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
