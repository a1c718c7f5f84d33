import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG_A } from '../data/archive/campaignFixture';
import { removeImportLeftovers } from '../data/archive/importFolders';
import { killDuringPackageCommit, packageZip } from '../data/archive/killedCoreTestSupport';

let base: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kelvarine-package-journal-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const openDatabase = (profile: string) => new Database(join(profile, 'data', 'kelvarine.db'));

describe('what an interrupted content-package commit leaves', () => {
  it('a kill between the copy and the transaction: the next start removes the copy and nothing else', async () => {
    const profile = join(base, 'profile');
    mkdirSync(join(profile, 'assets', 'imported'), { recursive: true });
    writeFileSync(join(profile, 'assets', 'imported', 'own.png'), PNG_A);
    const zip = join(base, 'paket.kelvarine');
    await packageZip(zip);
    await killDuringPackageCommit(base, profile, zip, 'copied');
    expect(readdirSync(join(profile, 'assets', 'imported'))).toHaveLength(2);

    const db = openDatabase(profile);
    try {
      expect(db.prepare('SELECT COUNT(*) FROM maps').pluck().get()).toBe(0);
      const gone = await removeImportLeftovers(profile, db);
      expect(gone.written).toBe(1);
      expect(readdirSync(join(profile, 'assets', 'imported'))).toEqual(['own.png']);
      expect(readdirSync(join(profile, 'imports')).filter((name) => name.startsWith('import_'))).toEqual([]);
    } finally {
      db.close();
    }
  }, 120_000);

  it('a kill after the commit, before the journal went: the map keeps its picture and the journal goes', async () => {
    const profile = join(base, 'profile');
    const zip = join(base, 'paket.kelvarine');
    await packageZip(zip);
    await killDuringPackageCommit(base, profile, zip, 'committed');
    expect(readdirSync(join(profile, 'imports')).filter((name) => name.endsWith('.journal'))).toHaveLength(1);

    const db = openDatabase(profile);
    try {
      const pictures = db.prepare('SELECT image_path FROM maps').pluck().all() as string[];
      expect(pictures).toHaveLength(1);
      expect(pictures[0]).toMatch(/^assets\/imported\//);
      const gone = await removeImportLeftovers(profile, db);
      expect(gone.written).toBe(0);
      expect(existsSync(join(profile, pictures[0]))).toBe(true);
      expect(readdirSync(join(profile, 'imports')).filter((name) => name.startsWith('import_'))).toEqual([]);
    } finally {
      db.close();
    }
  }, 120_000);
});
