import { appendFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

/**
 * Fills the drive of a data folder until a write fails, from a first chunk of `firstMiB` on. The
 * WAL is emptied first, so the next commit needs new room.
 */
export function fillDrive(dataFolder: string, drive: string, firstMiB: number): void {
  const db = new Database(join(dataFolder, 'data', 'kelvarine.db'));
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  const filler = join(drive, 'filler');
  try {
    writeFileSync(filler, Buffer.alloc(firstMiB * 1024 * 1024, 1));
    for (;;) appendFileSync(filler, Buffer.alloc(4096, 1));
  } catch {
    // Full.
  }
}
