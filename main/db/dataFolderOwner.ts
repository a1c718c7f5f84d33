import path from 'node:path';
import Database from 'better-sqlite3';

/**
 * One core per data folder. SQLite lets a second process open the same database, and that core's
 * start would then clear what it takes for leftovers of a killed run (imports, backups and
 * exports being written) while the first core is still writing them. The owner file carries an
 * exclusive SQLite lock for as long as the database is open; the system lets it go when the
 * process ends, killed or not, so no stale owner outlives a crash.
 */
export const DATA_FOLDER_OWNER_FILE = 'kelvarine.owner';

export interface DataFolderOwnership {
  release(): void;
}

/**
 * Takes the data folder whose database folder is `dataDir`; throws SQLite's SQLITE_BUSY error at
 * once while another process holds it.
 */
export function takeDataFolder(dataDir: string): DataFolderOwnership {
  const owner = new Database(path.join(dataDir, DATA_FOLDER_OWNER_FILE), { timeout: 0 });
  try {
    // Its content is never read: nothing of it needs to reach the disk.
    owner.pragma('journal_mode = MEMORY');
    owner.pragma('synchronous = OFF');
    owner.pragma('locking_mode = EXCLUSIVE');
    // In exclusive locking mode the lock that this transaction takes stays after its end.
    owner.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (err) {
    owner.close();
    throw err;
  }
  return {
    release() {
      if (owner.open) owner.close();
    },
  };
}
