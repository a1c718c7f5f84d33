/*
 * Checks the clean-up after interrupted imports against real files and databases. Two cases run an
 * actual import in a child process that dies by SIGKILL, then call removeImportLeftovers here on
 * the profile it left, as a next start would. The other two lay out files by hand, one with a
 * journal naming paths that must survive, one with a link inside a tree. Each case works in its
 * own temporary folder, which also holds the archive and the child's script.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import yazl from 'yazl';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG_A } from './campaignFixture';
import { removeImportLeftovers, removeTree } from './importFolders';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * The child's script lies in the temporary folder, where relative imports would not resolve, so
 * its modules are named by absolute paths from here.
 */
const main = resolve(here, '..', '..');
let base: string;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kelvarine-import-leftovers-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** `pictures` map pictures; the first `onMaps` of them are the pictures of maps of the campaign. */
async function pictureArchive(path: string, pictures: number, onMaps = 0): Promise<void> {
  const zip = new yazl.ZipFile();
  // Only these maps refer to pictures: with 8 pictures and onMaps 3, karte-0 to karte-2 are used
  // and the other five belong to no map.
  const maps = Array.from({ length: onMaps }, (_, i) => ({ id: i + 1, name: `Karte ${i}`, imagePath: `assets/map/karte-${i}.png`, gridType: 'square', gridSize: 50, orderIndex: i, tokens: [], initiative: [], fogStatePresent: false, fogBitmap: null, exploredBitmap: null, fogRegions: [], fogRegionMeta: null }));
  zip.addBuffer(Buffer.from(JSON.stringify({ version: 50, sourceContext: null, campaign: { name: 'Akt I' }, maps })), 'campaign.json');
  for (let i = 0; i < pictures; i += 1) zip.addBuffer(PNG_A, `assets/map/karte-${i}.png`, { compress: false });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream as AsyncIterable<Buffer>) chunks.push(chunk);
  writeFileSync(path, Buffer.concat(chunks));
}

/**
 * A core of its own importing `archive` into `profile`; killed once `copied` pictures are in
 * place, or with `copied` "committed" by itself the moment its transaction has committed.
 */
async function killDuringImport(profile: string, archive: string, copied: number | 'committed'): Promise<void> {
  const script = join(base, 'import.mts');
  // JSON quoting makes the path a valid string literal inside the generated script, even with
  // backslashes in it.
  const module = (file: string) => JSON.stringify(resolve(main, file));
  // For "committed", the script wraps db.transaction after the database is set up. The wrapper
  // kills the process only once no transaction is open and a campaign row exists, so nested
  // transactions and ones without a campaign pass. The kill comes before the result is handed
  // back, so the importer has no chance to discard its journal.
  writeFileSync(
    script,
    `import { setCommandLine } from ${module('platform/commandLine.ts')};
import { getDb, initDatabase } from ${module('db/connection.ts')};
import { setDialogOverride } from ${module('platform/dialogs.ts')};
import { importCampaignArchive } from ${module('ipc/campaignArchiveHandlers.ts')};
setCommandLine({ noWindow: true, profileDir: ${JSON.stringify(profile)} });
await initDatabase();
if (${JSON.stringify(copied === 'committed')}) {
  const db = getDb();
  const transaction = db.transaction.bind(db);
  db.transaction = (work) => {
    const run = transaction(work);
    return (...args) => {
      const result = run(...args);
      if (!db.inTransaction && db.prepare('SELECT COUNT(*) FROM campaigns').pluck().get() > 0) process.kill(process.pid, 'SIGKILL');
      return result;
    };
  };
}
setDialogOverride({ showOpenDialog: () => Promise.resolve({ canceled: false, filePaths: [${JSON.stringify(archive)}] }) });
console.log(JSON.stringify(await importCampaignArchive(null)));`,
  );
  // Standard output is collected for the error messages below; standard error is dropped.
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'ignore'] });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  const imported = join(profile, 'assets', 'imported');
  await new Promise<void>((done, failed) => {
    // Here the child kills itself, so any exit other than by SIGKILL means the commit was never
    // reached and the case must fail.
    if (copied === 'committed') {
      child.once('exit', (_code, signal) => (signal === 'SIGKILL' ? done() : failed(new Error(`the import was not killed: ${out}`))));
      return;
    }
    // Files already in the folder count too: with own.png there, a limit of 20 is met by 19
    // entries from the import. The folder may not exist yet, hence the check before reading it.
    const look = setInterval(() => {
      if (existsSync(imported) && readdirSync(imported).length >= copied) {
        clearInterval(look);
        child.kill('SIGKILL');
        done();
      }
    }, 5);
    // This also fires after the kill above, but the promise is settled by then and the rejection
    // has no effect.
    child.once('exit', () => {
      clearInterval(look);
      failed(new Error(`the import ended before it could be interrupted: ${out}`));
    });
  });
  // kill only sends the signal. Waiting for the exit keeps the child from writing while the test
  // reads the profile; the two null checks avoid waiting for an exit that has already happened.
  if (child.exitCode === null && child.signalCode === null) await new Promise((done) => child.once('exit', done));
}

const openDatabase = (profile: string) => new Database(join(profile, 'data', 'kelvarine.db'));

describe('what an interrupted import leaves', () => {
  it('a kill while pictures are copied: the next start removes the copies and the import folder, and nothing else', async () => {
    const profile = join(base, 'profile');
    mkdirSync(join(profile, 'assets', 'imported'), { recursive: true });
    // No journal line names this file, so it must outlive the clean-up.
    writeFileSync(join(profile, 'assets', 'imported', 'own.png'), PNG_A);
    const archive = join(base, 'pictures.zip');
    // Far more pictures than the 20 waited for, so the import is still copying when the poll
    // strikes.
    await pictureArchive(archive, 5000);
    await killDuringImport(profile, archive, 20);

    const left = readdirSync(join(profile, 'assets', 'imported'));
    // Copies of the killed import lie beside the own file (a partial one turns into its name meanwhile).
    expect(left.length).toBeGreaterThan(10);
    expect(readdirSync(join(profile, 'imports')).some((name) => /^import_\d+\.journal$/.test(name))).toBe(true);

    const db = openDatabase(profile);
    try {
      const gone = await removeImportLeftovers(profile, db);
      // The journal counts the interruption once. The folder adds none, since the directory
      // listing taken at the start still contains its journal, even if that has been removed by
      // then.
      expect(gone).toMatchObject({ folders: 1, interrupted: 1 });
      expect(gone.written).toBeGreaterThan(0);
      expect(readdirSync(join(profile, 'assets', 'imported'))).toEqual(['own.png']);
      expect(readdirSync(join(profile, 'imports'))).toEqual([]);
      expect(db.prepare('SELECT COUNT(*) FROM campaigns').pluck().get()).toBe(0);
    } finally {
      db.close();
    }
  }, 120_000);

  it('a kill after the commit, before the journal went: the next start keeps the campaign’s pictures and drops the journal', async () => {
    const profile = join(base, 'profile');
    const archive = join(base, 'maps.zip');
    await pictureArchive(archive, 8, 3);
    await killDuringImport(profile, archive, 'committed');
    // Proves that the kill came in time: a finished import would have discarded its journal.
    expect(readdirSync(join(profile, 'imports')).filter((name) => name.endsWith('.journal'))).toHaveLength(1);

    const db = openDatabase(profile);
    try {
      const pictures = db.prepare('SELECT image_path FROM maps ORDER BY name').pluck().all() as string[];
      expect(pictures).toHaveLength(3);
      const gone = await removeImportLeftovers(profile, db);
      // The import committed, so its journal is dropped without removing what it names, and
      // nothing counts as interrupted.
      expect([gone.written, gone.interrupted]).toEqual([0, 0]);
      for (const picture of pictures) expect(existsSync(join(profile, picture))).toBe(true);
      // The import folder itself is no one's: it goes all the same.
      expect(readdirSync(join(profile, 'imports'))).toEqual([]);
      expect(db.prepare('SELECT COUNT(*) FROM campaigns').pluck().get()).toBe(1);
    } finally {
      db.close();
    }
  }, 120_000);

  it('a journal naming paths outside what an import writes removes none of them', async () => {
    const profile = join(base, 'profile');
    // Near misses of what a journal may name: uvtt_karte.png lacks the 36 characters of hex digits
    // and dashes, and the file under sub has a fitting name in the wrong folder.
    const keep = ['data/kelvarine.db', 'assets/map/karte.png', 'assets/map/uvtt_karte.png', 'assets/map/sub/uvtt_00000000-0000-0000-0000-000000000000.png', 'prefs.json'];
    for (const file of keep) {
      mkdirSync(dirname(join(profile, file)), { recursive: true });
      writeFileSync(join(profile, file), 'x');
    }
    writeFileSync(join(base, 'outside.txt'), 'x');
    mkdirSync(join(profile, 'imports'), { recursive: true });
    // The dotted path starts inside assets/imported but resolves to prefs.json in the profile, so
    // a check of its beginning alone would let it through.
    writeFileSync(
      join(profile, 'imports', 'import_1.journal'),
      ['data/kelvarine.db', 'assets/map/karte.png', 'assets/map/uvtt_karte.png', 'assets/map/sub/uvtt_00000000-0000-0000-0000-000000000000.png', '../outside.txt', '/etc/hostname', 'assets/imported/../../prefs.json', 'token-variants'].join('\n'),
    );
    // An empty database will do, because no line here names a campaign and so no query is made.
    await removeImportLeftovers(profile, new Database(':memory:'));
    for (const file of keep) expect(existsSync(join(profile, file))).toBe(true);
    expect(existsSync(join(base, 'outside.txt'))).toBe(true);
    // The journal goes even though nothing it names was removed.
    expect(readdirSync(join(profile, 'imports'))).toEqual([]);
  });

  it('a tree is removed without following a link inside it', async () => {
    const outside = join(base, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'keep.txt'), 'x');
    const tree = join(base, 'tree', 'a', 'b');
    mkdirSync(tree, { recursive: true });
    writeFileSync(join(tree, 'f.png'), 'x');
    // removeTree looks at the link itself and unlinks it. Were it followed, keep.txt would be
    // deleted and the last check would fail.
    symlinkSync(outside, join(tree, 'link'));
    await removeTree(join(base, 'tree'));
    expect(existsSync(join(base, 'tree'))).toBe(false);
    expect(readdirSync(outside)).toEqual(['keep.txt']);
  });
});
