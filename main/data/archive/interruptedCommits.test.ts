/*
 * Lets a core in a child process kill itself at a chosen point of an import, then opens the
 * profile's database from the test process and runs removeImportLeftovers on it. Each row of the
 * table supplies a kill function, the media folder it writes to and the pattern of a stored
 * picture path, so both kinds of import pass through the same two cases. The kill has to be over
 * before the database is opened here, and folder and journals are compared once the cleanup has
 * run.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG_A } from './campaignFixture';
import { removeImportLeftovers } from './importFolders';
import { killDuringPackageCommit, killDuringSceneCommit, packageZip } from './killedCoreTestSupport';

let base: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kelvarine-interrupted-commit-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

type Kill = (profile: string, at: 'copied' | 'committed') => Promise<void>;

const killPackage: Kill = async (profile, at) => {
  const zip = join(base, 'paket.kelvarine');
  await packageZip(zip);
  await killDuringPackageCommit(base, profile, zip, at);
};
/**
 * The scene helper calls the earlier moment 'begin': its picture is already written when the
 * transaction starts, so that is the same state as 'copied'.
 */
const killScene: Kill = (profile, at) => killDuringSceneCommit(base, profile, at === 'copied' ? 'begin' : 'committed');

const IMPORTS: [string, Kill, string[], RegExp][] = [
  ['a content package into an existing campaign', killPackage, ['assets', 'imported'], /^assets\/imported\//],
  ['a scene import', killScene, ['assets', 'map'], /^assets\/map\/uvtt_/],
];

/**
 * readdirSync throws on an absent folder, so an empty result means that imports exists and holds
 * no import_ entry.
 */
const journals = (profile: string) => readdirSync(join(profile, 'imports')).filter((name) => name.startsWith('import_'));

describe.each(IMPORTS)('what a killed commit of %s leaves', (_name, kill, media, stored) => {
  it('a kill between the copy and the transaction: the next start removes the copy and nothing else', async () => {
    const profile = join(base, 'profile');
    mkdirSync(join(profile, ...media), { recursive: true });
    writeFileSync(join(profile, ...media, 'own.png'), PNG_A);
    await kill(profile, 'copied');
    // Two files are own.png and the one picture the killed commit had copied.
    expect(readdirSync(join(profile, ...media))).toHaveLength(2);

    const db = new Database(join(profile, 'data', 'kelvarine.db'));
    try {
      expect(db.prepare('SELECT COUNT(*) FROM maps').pluck().get()).toBe(0);
      expect((await removeImportLeftovers(profile, db)).written).toBe(1);
      expect(readdirSync(join(profile, ...media))).toEqual(['own.png']);
      expect(journals(profile)).toEqual([]);
    } finally {
      db.close();
    }
  }, 120_000);

  it('a kill after the commit, before the journal went: the map keeps its picture and the journal goes', async () => {
    const profile = join(base, 'profile');
    await kill(profile, 'committed');
    expect(journals(profile).filter((name) => name.endsWith('.journal'))).toHaveLength(1);

    const db = new Database(join(profile, 'data', 'kelvarine.db'));
    try {
      const pictures = db.prepare('SELECT image_path FROM maps').pluck().all() as string[];
      // One map with one matching path shows that the transaction was durable although the process
      // died right after it.
      expect(pictures).toEqual([expect.stringMatching(stored)]);
      expect((await removeImportLeftovers(profile, db)).written).toBe(0);
      expect(existsSync(join(profile, pictures[0]))).toBe(true);
      expect(journals(profile)).toEqual([]);
    } finally {
      db.close();
    }
  }, 120_000);
});
