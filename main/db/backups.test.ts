/*
 * Runs the backup and prune functions against real SQLite files in a temporary folder made anew
 * for each test. Old backups are faked as small files with set modification times, because pruning
 * goes by name and time and does not read the content.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backupDbForMigration, pruneOldBackups } from './backups';

let dir: string;
let dbPath: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-backups-'));
  dbPath = path.join(dir, 'kelvarine.db');
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The two groups capture the versions; after them come the time stamp with dashes for colons and
 * dot, and a random version 4 UUID.
 */
const BACKUP_NAME =
  /^kelvarine\.db\.pre-v(\d+)-to-v(\d+)\.\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.bak$/;

/**
 * Backdates the file, so the tests control which backup counts as newest without waiting.
 */
function writeOldBackup(name: string, ageSeconds: number): void {
  const file = path.join(dir, name);
  fs.writeFileSync(file, 'old');
  const at = new Date(Date.now() - ageSeconds * 1000);
  fs.utimesSync(file, at, at);
}

describe('backupDbForMigration', () => {
  it('copies committed rows still in the WAL into a named, complete file', () => {
    const db = new Database(dbPath);
    try {
      db.pragma('journal_mode = WAL');
      // With automatic checkpoints off and the connection open, the row stays in the WAL, where a
      // plain copy of the main file would miss it.
      db.pragma('wal_autocheckpoint = 0');
      db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('in-wal')");
      const backup = backupDbForMigration(db, dbPath, 14, 106);
      expect(path.basename(backup)).toMatch(BACKUP_NAME);
      expect(BACKUP_NAME.exec(path.basename(backup))?.slice(1, 3)).toEqual(['14', '106']);
      const copy = new Database(backup, { readonly: true });
      expect(copy.prepare('SELECT v FROM t').all()).toEqual([{ v: 'in-wal' }]);
      copy.close();
      // The staging name must be gone once the copy has its final name.
      expect(fs.readdirSync(dir).filter((name) => name.includes('.partial'))).toEqual([]);
    } finally {
      db.close();
    }
  });

  it('throws when the copy cannot be written and leaves nothing behind', () => {
    const db = new Database(dbPath);
    db.exec('CREATE TABLE t (v TEXT)');
    try {
      // The target folder does not exist, so SQLite cannot create the staging file.
      expect(() => backupDbForMigration(db, path.join(dir, 'missing', 'kelvarine.db'), 5, 106)).toThrow();
      expect(fs.readdirSync(dir)).toEqual(['kelvarine.db']);
    } finally {
      db.close();
    }
  });
});

describe('pruneOldBackups', () => {
  it('keeps the three newest backups of any versions and never touches other files', () => {
    const names = [
      'kelvarine.db.pre-v10-to-v106.a.bak',
      'kelvarine.db.pre-v20-to-v106.b.bak',
      'kelvarine.db.pre-v30-to-v106.c.bak',
      'kelvarine.db.pre-v40-to-v106.d.bak',
      'kelvarine.db.pre-v50-to-v106.e.bak',
    ];
    // Ages run 100, 90, 80, 70 and 60 seconds, so the last three names are the newest and
    // names.slice(2) survives.
    names.forEach((name, i) => writeOldBackup(name, 100 - i * 10));
    const bystanders = [
      'kelvarine.db.bak',
      'other.db.pre-v1-to-v106.x.bak',
      'kelvarine.db.pre-v1-to-v106.x.bak.partial',
    ];
    // Far older than the backups, so they would be the first to go if their names were matched.
    bystanders.forEach((name) => writeOldBackup(name, 1000));
    pruneOldBackups(dbPath, 3);
    expect(fs.readdirSync(dir).sort()).toEqual([...names.slice(2), ...bystanders].sort());
  });

  it('with four old backups, a new backup leaves itself and the two newest old ones', () => {
    const old = [0, 1, 2, 3].map((i) => `kelvarine.db.pre-v${i + 1}-to-v106.old${i}.bak`);
    // The ages are 1000, 900, 800 and 700 seconds. The new backup is the newest of five, and
    // keeping three leaves it with old[2] and old[3].
    old.forEach((name, i) => writeOldBackup(name, 1000 - i * 100));
    const db = new Database(dbPath);
    let backup: string;
    try {
      db.exec('CREATE TABLE t (v TEXT)');
      backup = backupDbForMigration(db, dbPath, 104, 106);
    } finally {
      db.close();
    }
    const left = fs.readdirSync(dir).filter((name) => name.endsWith('.bak'));
    expect(left.sort()).toEqual([path.basename(backup), old[2], old[3]].sort());
  });

  it('never throws when the folder cannot be listed', () => {
    expect(() => pruneOldBackups(path.join(dir, 'missing', 'kelvarine.db'), 3)).not.toThrow();
  });
});
