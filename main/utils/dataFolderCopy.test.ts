/*
 * Checks comparing folders, inspecting a target and copying a whole data folder, with real files
 * and an open SQLite database. Each test starts from a source that mixes entries to copy, logs
 * that stay behind and links leading outside. Snapshots of whole folder trees, taken before and
 * after, show that the source is unchanged and that a refused copy wrote nothing. The database
 * backup, the marker and the free-space answer are passed in as options, which lets the tests
 * provoke failures in the middle of a copy.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pruneManagedQuickBackups } from './backupRetention';
import {
  copyDataFolder,
  isNestedFolder,
  isSameFolder,
  readDataFolderTarget,
  type DataFolderCopyOptions,
} from './dataFolderCopy';

let base: string;
let source: string;
let db: Database.Database;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'kelvarine-folder-copy-'));
  source = join(base, 'source');
  mkdirSync(join(source, 'data'), { recursive: true });
  db = new Database(join(source, 'data', 'kelvarine.db'));
  // In WAL mode committed rows can still be in the "-wal" file while the connection is open, so
  // copying the .db file alone could miss them.
  db.pragma('journal_mode = WAL');
  db.exec("CREATE TABLE campaigns (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO campaigns (name) VALUES ('Küste')");
  put(source, 'assets/map/a.png', 'map');
  put(source, 'backups/1/Kelvarine_A_2024-01-01_1.zip', 'zip');
  put(source, 'prefs.json', '{}');
  put(source, 'kelvarine.log', 'log stays behind');
  put(source, 'logs/performance/kelvarine-perf-x.jsonl', '{}\n');
  put(base, 'outside/secret.txt', 'outside');
  // One link to a file and one to a folder, both leading out of the source; neither may appear in
  // a copy, nor may the content behind them.
  symlinkSync(join(base, 'outside/secret.txt'), join(source, 'assets/map/link.png'));
  symlinkSync(join(base, 'outside'), join(source, 'assets/linked-folder'));
});

// Closed first, since Windows does not delete a file that is still open.
afterEach(() => {
  db.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Creates missing parent folders and overwrites an existing file, so tests can lay out trees in
 * any order.
 */
function put(folder: string, relative: string, text: string): void {
  const file = join(folder, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

/**
 * Every path under a folder with the content of its files; links are shown, not followed. The
 * shared-memory file of the open database is left out: any reader changes it.
 */
function snapshot(folder: string, prefix = ''): Record<string, string> {
  const out: Record<string, string> = {};
  // Sorted, so the keys come out in a fixed order; one test compares them as a list.
  for (const name of readdirSync(join(folder, prefix)).sort()) {
    const relative = prefix ? `${prefix}/${name}` : name;
    if (relative.endsWith('-shm')) continue;
    // lstat describes the link itself; with stat a linked folder would be walked as if it were
    // part of the tree.
    const stats = lstatSync(join(folder, relative));
    if (stats.isSymbolicLink()) out[relative] = 'link';
    else if (stats.isDirectory()) Object.assign(out, { [relative]: 'dir' }, snapshot(folder, relative));
    else out[relative] = readFileSync(join(folder, relative), 'utf8').slice(0, 40);
  }
  return out;
}

function options(target: string, extra: Partial<DataFolderCopyOptions> = {}): DataFolderCopyOptions {
  // The extra options are spread last, so a test can replace the backup or the marker or add a
  // free-space answer.
  return {
    source,
    target,
    backupDatabase: async (destination) => {
      await db.backup(destination);
    },
    markTarget: (t) => writeFileSync(join(t, '.marker'), 'marked'),
    ...extra,
  };
}

describe('comparing folders', () => {
  // The last two columns say whether the paths are the same and whether one holds the other, in
  // either direction. Case is ignored for win32 and darwin but counts for linux. "assets" and
  // "assets2" share their first letters without being nested, a root holds everything below it,
  // and "/srv/a/../b" is resolved to "/srv/b". The platform is an argument, so all rows run on any
  // system.
  it.each([
    ['win32', 'C:\\Data\\Kelvarine', 'c:\\data\\KELVARINE\\', true, false],
    ['darwin', '/Users/dm/Kelvarine', '/users/dm/kelvarine', true, false],
    ['linux', '/home/dm/Kelvarine', '/home/dm/kelvarine', false, false],
    ['linux', '/home/dm/assets', '/home/dm/assets2', false, false],
    ['linux', '/home/dm/data', '/home/dm/data/new', false, true],
    ['linux', '/home/dm/data/new/', '/home/dm/data', false, true],
    ['win32', 'C:\\', 'C:\\Data', false, true],
    ['linux', '/', '/srv', false, true],
    ['linux', '/srv/a/../b', '/srv/b/', true, false],
  ] as const)('%s: %s and %s same %s, nested %s', (platform, a, b, same, nested) => {
    expect(isSameFolder(a, b, platform)).toBe(same);
    expect(isNestedFolder(a, b, platform)).toBe(nested);
  });
});

describe('inspecting a target', () => {
  it('reports a missing target as empty and names what an existing one holds', async () => {
    // A folder that does not exist yet is a valid target, not an error.
    expect(await readDataFolderTarget(join(base, 'none'))).toEqual({ exists: false, hasDatabase: false, occupiedEntries: [] });
    mkdirSync(join(base, 't/assets'), { recursive: true });
    put(base, 't/data/kelvarine.db', '');
    put(base, 't/prefs.json', '{}');
    put(base, 't/unrelated.txt', '');
    // The list has an order of its own, data before assets, and toEqual compares it. Unrelated
    // files are not reported as occupying the target.
    expect(await readDataFolderTarget(join(base, 't'))).toEqual({
      exists: true,
      hasDatabase: true,
      occupiedEntries: ['data', 'assets', 'prefs.json'],
    });
  });

  // The link is refused even though it leads to a real folder.
  it.each([
    ['a file', () => put(base, 'target', '')],
    ['a link to a folder', () => (mkdirSync(join(base, 'real')), symlinkSync(join(base, 'real'), join(base, 'target')))],
  ])('refuses %s', async (_label, make) => {
    make();
    await expect(readDataFolderTarget(join(base, 'target'))).rejects.toMatchObject({
      name: 'DataFolderSwitchError',
      code: 'path_not_directory',
      message: 'Data folder path is not a normal directory',
    });
  });
});

describe('copying', () => {
  it('keeps the modification times, so retention in the new folder still removes the oldest quick backups', async () => {
    const folder = join(source, 'backups', 'campaign-7');
    const day = 24 * 60 * 60 * 1000;
    const names = [1, 2, 3, 4, 5].map((n) => `Kelvarine_Küste_2024-01-0${n}_${Date.UTC(2024, 0, n)}.zip`);
    // Written in an order of their own, as a DM copies older backups in by hand.
    for (const [i, name] of [...names.entries()].reverse()) {
      put(folder, name, 'zip');
      // Whole days apart, so the times have no fraction that a file system could round, and the
      // exact comparison below holds.
      const at = new Date(Date.UTC(2024, 0, 1) + i * day);
      utimesSync(join(folder, name), at, at);
    }
    const target = join(base, 'new', 'Kelvarine');
    await copyDataFolder(options(target));

    const copied = join(target, 'backups', 'campaign-7');
    for (const name of names) expect(statSync(join(copied, name)).mtimeMs).toBe(statSync(join(folder, name)).mtimeMs);
    // Three of five stay; the two oldest go, the younger of them first.
    expect(await pruneManagedQuickBackups(copied, 3)).toEqual([join(copied, names[1]), join(copied, names[0])]);
  });

  it('copies the database by backup and the existing entries without links, then marks nothing else', async () => {
    // Taken before the insert, yet still equal at the end: the new row is appended to the "-wal"
    // file, past the 40 characters a snapshot keeps.
    const before = snapshot(source);
    const target = join(base, 'new', 'Kelvarine');
    db.prepare('INSERT INTO campaigns (name) VALUES (?)').run('Only in the WAL');

    // The entries come in the order data, assets, backups, prefs.json; the log file and the logs
    // folder are not among them.
    expect(await copyDataFolder(options(target))).toEqual({ entries: ['data', 'assets', 'backups', 'prefs.json'] });

    // An exact match, so it also rules out links, log files and a staging folder left in the
    // target.
    expect(snapshot(target)).toEqual({
      '.marker': 'marked',
      data: 'dir',
      'data/kelvarine.db': expect.any(String),
      assets: 'dir',
      'assets/map': 'dir',
      'assets/map/a.png': 'map',
      backups: 'dir',
      'backups/1': 'dir',
      'backups/1/Kelvarine_A_2024-01-01_1.zip': 'zip',
      'prefs.json': '{}',
    });
    // Opened after the snapshot, because opening a database in WAL mode can create side files next
    // to it.
    const copy = new Database(join(target, 'data/kelvarine.db'), { readonly: true });
    expect(copy.prepare('SELECT name FROM campaigns ORDER BY id').pluck().all()).toEqual(['Küste', 'Only in the WAL']);
    copy.close();
    expect(snapshot(source)).toEqual(before);
  });

  // The mere presence of an entry counts: an empty assets folder or an empty database file is
  // enough for a refusal.
  it.each([
    ['an empty assets folder', () => mkdirSync(join(base, 't/assets'), { recursive: true }), 'The target already contains: assets'],
    ['only preferences', () => put(base, 't/prefs.json', '{}'), 'The target already contains: prefs.json'],
    ['a database', () => put(base, 't/data/kelvarine.db', ''), 'The target already contains: data'],
  ])('refuses a target with %s and writes nothing', async (_label, make, message) => {
    make();
    const before = snapshot(join(base, 't'));
    await expect(copyDataFolder(options(join(base, 't')))).rejects.toMatchObject({ code: 'target_has_data', message });
    expect(snapshot(join(base, 't'))).toEqual(before);
  });

  it.each([
    ['the source itself', () => source, 'same_folder'],
    ['the source through a link', () => (symlinkSync(source, join(base, 'alias')), join(base, 'alias')), 'same_folder'],
    ['a folder inside the source', () => join(source, 'copy'), 'nested_folder'],
    ['a folder that holds the source', () => base, 'nested_folder'],
    ['a folder inside the source reached through a link', () => (symlinkSync(join(source, 'assets'), join(base, 'via')), join(base, 'via', 'copy')), 'nested_folder'],
  ])('refuses %s', async (_label, targetOf, code) => {
    // Runs before the snapshot, because some cases create a link here that has to be part of the
    // "before" state.
    const target = targetOf();
    const before = snapshot(base);
    // Both codes must also be found through links. In the last case "via/copy" does not exist yet,
    // so its place inside the source shows only through the linked parent.
    await expect(copyDataFolder(options(target))).rejects.toMatchObject({ name: 'DataFolderSwitchError', code });
    expect(snapshot(base)).toEqual(before);
  });

  it('removes what a copy killed half-way left in the target, and nothing that only looks like it', async () => {
    const target = join(base, 'again');
    const killed = join(target, '.kelvarine-copy-0b6f3f9e-3c1d-4d7e-9a4b-2f0c8e1d5a77');
    // The killed copy had marked the target and was copying the assets into its staging folder.
    mkdirSync(target);
    writeFileSync(join(target, '.marker'), 'marked');
    put(killed, 'data/kelvarine.db', 'whole');
    // Cut short on purpose: the finished copy must hold "map", so the leftover cannot have been
    // reused.
    put(killed, 'assets/map/a.png', 'ma');
    // Two lookalikes that must survive: a folder with the prefix but no UUID, and a link with a
    // full UUID name. Following the link while cleaning up would delete the files outside.
    put(target, '.kelvarine-copy-notes/keep.txt', 'mine');
    symlinkSync(join(base, 'outside'), join(target, '.kelvarine-copy-11111111-2222-4333-8444-555555555555'));

    expect(await copyDataFolder(options(target))).toEqual({ entries: ['data', 'assets', 'backups', 'prefs.json'] });

    expect(existsSync(killed)).toBe(false);
    expect(Object.keys(snapshot(target)).filter((name) => name.startsWith('.'))).toEqual([
      '.kelvarine-copy-11111111-2222-4333-8444-555555555555',
      '.kelvarine-copy-notes',
      '.kelvarine-copy-notes/keep.txt',
      '.marker',
    ]);
    expect(readFileSync(join(target, 'assets/map/a.png'), 'utf8')).toBe('map');
    expect(readFileSync(join(base, 'outside/secret.txt'), 'utf8')).toBe('outside');
  });

  it('refuses a target below a file with the system error and creates nothing', async () => {
    put(base, 'plain-file', '');
    const before = snapshot(base);
    // The system's own code comes through here, not copy_failed, as the failure happens before
    // anything is copied.
    await expect(copyDataFolder(options(join(base, 'plain-file', 'Kelvarine')))).rejects.toMatchObject({ code: 'ENOTDIR' });
    expect(snapshot(base)).toEqual(before);
  });

  it('refuses a file system without room for the copy before creating anything', async () => {
    const target = join(base, 'full');
    const asked: string[] = [];
    // Records which folder is asked about and reports 1024 bytes free, which the message shows as
    // 0 MB.
    const freeBytes = async (folder: string) => (asked.push(folder), 1024);
    await expect(copyDataFolder(options(target, { freeBytes }))).rejects.toMatchObject({
      code: 'copy_failed',
      message: expect.stringMatching(/^Not enough free space in the target folder: \d+ MB needed, 0 MB free$/),
    });
    // The target does not exist yet, so the question goes to its existing parent folder.
    expect(asked).toEqual([base]);
    expect(existsSync(target)).toBe(false);
  });

  // Gets the path the database is being backed up to and disturbs the copy at that moment.
  type Failure = (destination: string) => void;
  // The staging folder is two levels above the database copy.
  const failures: [string, Failure][] = [
    ['the database backup runs out of space', (destination) => {
      writeFileSync(destination, 'half');
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    }],
    ['something else writes "backups" into the target meanwhile', (destination) => {
      // Puts a plain file where the copy needs its backups folder. Nothing is thrown here, so the
      // copy has to run into the obstacle by itself later on.
      writeFileSync(join(dirname(dirname(destination)), 'backups'), 'in the way');
    }],
  ];

  // The real backup runs before the disturbance, so there is already a complete database copy to
  // clear away. A target folder the copy itself created must vanish with its marker.
  it.each(failures)('when %s, removes a target it created', async (_label, fail) => {
    const target = join(base, 'created');
    const before = snapshot(source);
    await expect(
      copyDataFolder(options(target, { backupDatabase: async (d) => (await db.backup(d), fail(d)) })),
    ).rejects.toMatchObject({ code: 'copy_failed' });
    expect(existsSync(target)).toBe(false);
    expect(snapshot(source)).toEqual(before);
  });

  it.each(failures)('when %s, keeps an existing target with what it held and its marker', async (_label, fail) => {
    const target = join(base, 'existing');
    put(target, 'unrelated.txt', 'mine');
    await expect(
      copyDataFolder(options(target, { backupDatabase: async (d) => (await db.backup(d), fail(d)) })),
    ).rejects.toMatchObject({ code: 'copy_failed' });
    // An existing target keeps its own file and the marker written before the failure; staging
    // files and copied entries are gone.
    expect(snapshot(target)).toEqual({ '.marker': 'marked', 'unrelated.txt': 'mine' });
  });
});
