import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG_A } from '../data/archive/campaignFixture';
import { removeImportLeftovers } from '../data/archive/importFolders';
import { coreModule, killAtTransaction, runUntilKilled } from '../data/archive/killedCoreTestSupport';
import { mapPackage } from './packageFixture';
import { writeYazlZip } from './zipTestSupport';

let base: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kelvarine-package-journal-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

async function packageZip(path: string): Promise<void> {
  const pkg = mapPackage();
  for (const map of (pkg.payload.campaignData as { maps: Record<string, unknown>[] }).maps) Object.assign(map, { gridType: 'square', orderIndex: 0 });
  const preview = await sharp({ create: { width: 64, height: 36, channels: 3, background: '#2b1834' } }).jpeg().toBuffer();
  await writeYazlZip(path, [
    { name: 'manifest.json', data: Buffer.from(JSON.stringify(pkg.manifest)) },
    { name: 'content.json', data: Buffer.from(JSON.stringify(pkg.payload)) },
    { name: 'INFO.txt', data: Buffer.from('Kelvarine-Inhaltspaket\r\nTestpaket\r\n') },
    { name: 'Vorschau.jpg', data: preview },
    ...pkg.media.map((item) => ({ name: item.path, data: item.bytes })),
  ]);
}

/**
 * A core of its own committing the map of `zip` into an existing campaign of `profile`; it kills
 * itself once the map's picture is copied, or the moment the commit's transaction has committed.
 */
async function killDuringCommit(profile: string, zip: string, at: 'copied' | 'committed'): Promise<void> {
  await runUntilKilled(
    base,
    `import { setCommandLine } from ${coreModule('platform/commandLine.ts')};
import { getDb, initDatabase } from ${coreModule('db/connection.ts')};
import { createStagingRegistry } from ${coreModule('contentPackages/staging.ts')};
import { commitStaged } from ${coreModule('contentPackages/commit.ts')};
setCommandLine({ noWindow: true, profileDir: ${JSON.stringify(profile)} });
await initDatabase();
const db = getDb();
const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('Akt I')").run().lastInsertRowid);
const staged = await createStagingRegistry({ decodePreview: async () => {} }).stageArchive(${JSON.stringify(zip)});
${killAtTransaction('db', at === 'copied' ? 'begin' : 'committed')}
const request = { stagingId: staged.id, targetCampaignId: campaignId, selectedRefs: ['map:11', 'handout:5'], conflictPolicy: 'copy' };
console.log(JSON.stringify(await commitStaged(staged, request)));`,
  );
}

const openDatabase = (profile: string) => new Database(join(profile, 'data', 'kelvarine.db'));

describe('what an interrupted content-package commit leaves', () => {
  it('a kill between the copy and the transaction: the next start removes the copy and nothing else', async () => {
    const profile = join(base, 'profile');
    mkdirSync(join(profile, 'assets', 'imported'), { recursive: true });
    writeFileSync(join(profile, 'assets', 'imported', 'own.png'), PNG_A);
    const zip = join(base, 'paket.kelvarine');
    await packageZip(zip);
    await killDuringCommit(profile, zip, 'copied');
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
    await killDuringCommit(profile, zip, 'committed');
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
