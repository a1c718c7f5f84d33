/*
 * Exercises the inventory and the reset of the local data folder against real files and a real
 * database in a temporary directory. The guard, the handlers, the DM window and a counting restart
 * procedure are set up once; each test then gets its own marked folder with an open database and a
 * mix of entries that a reset deletes or keeps. Requests go through the DM window's API, and the
 * tests compare the answer with what is left on disk, whether the database is open and whether a
 * restart was asked for.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDmApi, type DmApi } from '../../bridge/dmApi';
import { setRestartProcedure } from '../appRestart';
import { closeDatabase, getDb, openDatabase, setCustomUserDataPath } from '../db/connection';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import { openInProcessWindow, type InProcessWindow } from './inProcessTransportTestSupport';
import { ensureKelvarineDataMarker } from '../utils/dataMarker';
import { MARKER_NAME, type AppDataDeleteInventory } from '../utils/safeDeletion';
import { installIpcGuard } from './ipcGuard';
import { registerLocalDataResetHandlers } from './localDataResetHandlers';

let base: string;
let profile: string;
let folder: string;
let dm: InProcessWindow;
let api: DmApi;
const savedHome = process.env.HOME;
/**
 * Not set back between tests: the refusals expect 0 and so must run before the test whose reset
 * succeeds and makes it 1.
 */
let restarts = 0;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'kelvarine-reset-'));
  // Moves the home directory into the temporary base before the handlers are registered, so that
  // lookups through HOME stay inside it.
  process.env.HOME = join(base, 'home');
  profile = join(base, 'apps', 'profile');
  setCommandLine(parseCommandLine(['--profile', profile]));
  // Comes before the registration, since handlers registered earlier would run unguarded.
  installIpcGuard();
  registerLocalDataResetHandlers();
  // Counts instead of restarting, so the test process outlives a successful reset.
  setRestartProcedure(async () => {
    restarts += 1;
  });
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
});

afterAll(() => {
  dm.close();
  setRestartProcedure(null);
  process.env.HOME = savedHome;
  rmSync(base, { recursive: true, force: true });
});

/** A chosen data folder in use, with a campaign, media, logs and things a reset keeps. */
beforeEach(async () => {
  // A new folder each time, because a successful reset empties much of it and the failing cases
  // spoil it.
  folder = mkdtempSync(join(base, 'chosen-'));
  // Without a matching marker both requests would be refused, as the case with another
  // application's marker shows.
  ensureKelvarineDataMarker(folder);
  // Set before opening, so that the database is created inside this folder and belongs to what a
  // reset deletes.
  setCustomUserDataPath(folder);
  await openDatabase();
  getDb().prepare('INSERT INTO campaigns (name) VALUES (?)').run('Küste');
  put('assets/map/a.png', 'png');
  put('token-variants/goblin/1.webp', 'webp');
  put('prefs.json', '{}');
  put('logs/performance/kelvarine-perf-run.jsonl', '{}\n');
  // From here on the entries must survive a reset: backups, dice skins and a file the app does not
  // know.
  put('backups/1/Kelvarine_Küste_2024-01-01_1.zip', 'zip');
  put('dice-skins/bone/skin.json', '{}');
  put('my own notes.txt', 'mine');
  mkdirSync(profile, { recursive: true });
  // Shares its name with a file the reset deletes but lies outside the data folder, so its
  // survival shows that deletion keeps to that folder.
  writeFileSync(join(profile, 'prefs.json'), '{"profile":true}');
});

afterEach(() => {
  closeDatabase();
  setCustomUserDataPath(null);
});

function put(relative: string, text: string): void {
  const file = join(folder, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

const inventory = async () => (await api.getLocalDataResetInventory()) as AppDataDeleteInventory;
/**
 * SQLite creates and removes its -shm and -wal files as the database opens and closes, so they are
 * left out of the before and after comparison. Sorting makes the order independent of the file
 * system.
 */
const listing = () => (readdirSync(folder, { recursive: true }) as string[]).filter((n) => !n.endsWith('-shm') && !n.endsWith('-wal')).sort();

describe('the inventory', () => {
  it('lists the data folder’s own entries with their file counts, the marker last', async () => {
    const answer = await inventory();
    expect(answer).toMatchObject({ success: true, rootPath: folder, markerPath: join(folder, MARKER_NAME) });
    // The count for 'data' is left open because it depends on which side files SQLite has at that
    // moment; the other counts follow from the files put there during setup.
    expect(answer.items.map((i) => [i.relativePath, i.kind, i.fileCount])).toEqual([
      ['data', 'directory', expect.any(Number)],
      ['assets', 'directory', 1],
      ['token-variants', 'directory', 1],
      ['prefs.json', 'file', 1],
      ['logs', 'directory', 1],
      [MARKER_NAME, 'file', 1],
    ]);
  });
});

describe('the reset', () => {
  // The comparison is exact: a change of letter case or a trailing space is enough for a refusal,
  // and so is a value that is not text.
  it.each([['prbsqm xibgquxjk'], ['PRBSQM XIBGQUXJK '], [undefined], [42]])(
    'refuses the confirmation %j, changes nothing and keeps the database open',
    async (text) => {
      const before = listing();
      expect(await api.resetLocalData(text)).toEqual({
        success: false,
        rootPath: folder,
        deletedCount: 0,
        totalBytes: 0,
        error: 'Confirmation text did not match.',
      });
      // Proves two things at once, as `getDb` would throw if the refusal had closed the database.
      expect(getDb().prepare('SELECT COUNT(*) FROM campaigns').pluck().get()).toBe(1);
      expect(listing()).toEqual(before);
    },
  );

  // `<folder>` stands in for the path because this table is built before any test has made its
  // folder.
  it.each([
    [
      "another application's marker",
      () => writeFileSync(join(folder, MARKER_NAME), '{"appId":"com.example.other","productName":"Other"}'),
      'App data marker is missing or does not match this app.',
    ],
    [
      'a link to an outside file among the media',
      () => symlinkSync(join(base, 'outside.txt'), join(folder, 'assets', 'map', 'link.png')),
      'Refusing symbolic link in app data: <folder>/assets/map/link.png',
    ],
  ])('with %s, fails inventory and reset alike and deletes nothing', async (_label, spoil, template) => {
    // Written in both cases, so that the link has a real target whose content can be checked
    // afterwards.
    writeFileSync(join(base, 'outside.txt'), 'not ours');
    spoil();
    const error = template.replace('<folder>', folder);
    // Taken after the damage, so the spoiled marker or the link must still be there as well.
    const before = listing();
    expect(await inventory()).toMatchObject({ success: false, items: [], error });
    // The confirmation is the accepted one here, so the refusal comes from the state of the
    // folder.
    expect(await api.resetLocalData('PRBSQM XIBGQUXJK')).toEqual({ success: false, rootPath: folder, deletedCount: 0, totalBytes: 0, error });
    expect(listing()).toEqual(before);
    expect(readFileSync(join(base, 'outside.txt'), 'utf8')).toBe('not ours');
    // Reopened after the refusal, with the campaign still in it.
    expect(getDb().prepare('SELECT name FROM campaigns').pluck().all()).toEqual(['Küste']);
    expect(restarts).toBe(0);
  });

  it('deletes the listed entries and the marker, keeps the rest and the profile, and restarts', async () => {
    // Read before the reset, since the number of entries deleted is checked against it afterwards.
    const listed = await inventory();
    const answer = await api.resetLocalData('PRBSQM XIBGQUXJK');
    // The sizes change when closing the database folds its log into the file.
    expect(answer).toEqual({ success: true, rootPath: folder, deletedCount: listed.items.length, totalBytes: expect.any(Number) });
    // The six are data, assets, token-variants, prefs.json, logs and the marker.
    expect(listed.items.length).toBe(6);
    expect(readdirSync(folder).sort()).toEqual(['backups', 'dice-skins', 'my own notes.txt']);
    expect(readFileSync(join(profile, 'prefs.json'), 'utf8')).toBe('{"profile":true}');
    // Unlike after a refusal, the database stays closed, because its file is gone.
    expect(() => getDb()).toThrow('Database not initialized');
    // Waits because the restart may be asked for only after the answer has been sent.
    await vi.waitFor(() => expect(restarts).toBe(1));
    expect(existsSync(join(folder, MARKER_NAME))).toBe(false);
  });
});
