/*
 * Drives the data folder requests through the DM window's bridge against real folders and SQLite
 * files below one temporary base. The tests share one window, one profile and one open database,
 * and the hooks return to the profile's database after each test. A start is imitated by closing
 * the database, clearing the custom path and calling openKnownDataFolder. Runs that die halfway
 * are child processes which kill themselves at a chosen write. Most tests then compare the answer,
 * the open database file and what lies on disk, since a refusal must leave all three as they were.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDmApi, type DmApi } from '../../bridge/dmApi';
import { setQuitProcedure, setRestartProcedure } from '../appRestart';
import { DATA_FOLDER_LOCATION_FILE, readKnownDataFolder, rememberDataFolder } from '../dataFolderLocation';
import {
  closeDatabase,
  getCustomUserDataPath,
  getDb,
  isDatabaseOpen,
  openDatabase,
  SchemaTooNewError,
  setCustomUserDataPath,
} from '../db/connection';
import { SCHEMA_VERSION } from '../db/schema';
import { logger } from '../log';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import { setDialogOverride } from '../platform/dialogs';
import type { OpenDialogOptions } from '../platform/dialogOptions';
import { openInProcessWindow, type InProcessWindow } from './inProcessTransportTestSupport';
import { kelvarineDeleteConfig } from '../utils/dataMarker';
import { getAppDataDeleteInventory, MARKER_NAME } from '../utils/safeDeletion';
import { deleteAssetsIfUnreferenced } from '../media/assetReferences';
import { quitImageWork } from '../media/imagePreparation';
import { retainCanvasTokenImage } from '../media/retainedMedia';
import { storedLie, turnedWebp } from '../media/turnedPictureFixture';
import { registerCampaignHandlers } from './campaignHandlers';
import { openKnownDataFolder, registerDataFolderHandlers } from './dataFolderHandlers';
import { installIpcGuard } from './ipcGuard';
import { canMountDrive, DATA_FOLDER_FAULTS, databaseBytes } from '../db/brokenDataFolders.fixture';
import { coreModule, runUntilKilled } from '../data/archive/killedCoreTestSupport';

let base: string;
let profile: string;
let home: string;
let dm: InProcessWindow;
/**
 * Not a constant: a reload of the page brings a new transport, and the test of repeated start
 * reports builds the api again on it.
 */
let api: DmApi;
const savedEnv = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME };
/**
 * Both lists grow over the whole run and are never emptied, so tests compare the length before and
 * after instead of expecting a fixed count.
 */
const restarts: number[] = [];
const quits: number[] = [];

// The order matters: the home and the profile must be set before the database opens, or the run
// would work on the folders of whoever starts the tests. The handlers are registered before the
// window that calls them is opened.
beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'kelvarine-data-folder-requests-'));
  // The user's folders are the protected roots: give the tests a home of their own.
  home = join(base, 'home', 'dm');
  mkdirSync(join(home, 'Documents'), { recursive: true });
  // Node takes the home folder from HOME on Linux and macOS, so this moves the protected roots and
  // the Documents folder into the temporary base.
  process.env.HOME = home;
  process.env.XDG_CONFIG_HOME = join(home, '.config');
  profile = join(base, 'profile-parent', 'profile');
  setCommandLine(parseCommandLine(['--profile', profile]));
  await openDatabase();
  installIpcGuard();
  registerDataFolderHandlers();
  // Campaign requests are needed to show what another request answers during a switch. Asset
  // deletion is replaced by nothing here.
  registerCampaignHandlers({ deleteAssetsIfUnreferenced: async () => {} });
  // Restart and quit are recorded instead of carried out, as either would end the test process.
  setRestartProcedure(async () => {
    restarts.push(Date.now());
  });
  setQuitProcedure(() => {
    quits.push(Date.now());
  });
  dm = openInProcessWindow('dm');
  api = createDmApi(dm.transport);
});

afterAll(() => {
  quitImageWork();
  dm.close();
  closeDatabase();
  setRestartProcedure(null);
  setQuitProcedure(null);
  setDialogOverride(null);
  process.env.HOME = savedEnv.HOME;
  // An absent variable has to be deleted: assigning undefined to an entry of process.env would
  // store the text "undefined".
  if (savedEnv.XDG_CONFIG_HOME === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = savedEnv.XDG_CONFIG_HOME;
  rmSync(base, { recursive: true, force: true });
});

let work: string;
// Every test gets a folder of its own and an empty campaign table in the profile's database. The
// work folders are not removed one by one; they go with the base at the end.
beforeEach(() => {
  work = mkdtempSync(join(base, 'work-'));
  getDb().exec('DELETE FROM campaigns');
});

afterEach(async () => {
  setDialogOverride(null);
  vi.restoreAllMocks();
  // Every test starts on the profile folder's database, as after a start.
  closeDatabase();
  setCustomUserDataPath(null);
  await openDatabase();
});

/**
 * Writes past the requests, straight into whichever database is open. The result of the insert is
 * returned because some tests need lastInsertRowid as the campaign's id.
 */
const addCampaign = (name: string) => getDb().prepare('INSERT INTO campaigns (name) VALUES (?)').run(name);
const campaignNames = () => getDb().prepare('SELECT name FROM campaigns ORDER BY id').pluck().all();
/**
 * better-sqlite3 gives the opened path as name, so this tells which data folder is really in use,
 * independent of the stored setting.
 */
const openFile = () => getDb().name;

function put(file: string, text: string | Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}

const dbIn = (folder: string) => join(folder, 'data', 'kelvarine.db');

/** A database file of some other program: SQLite tables, none of ours. */
function foreignDatabase(folder: string): void {
  mkdirSync(join(folder, 'data'), { recursive: true });
  const other = new Database(dbIn(folder));
  other.exec('CREATE TABLE something (x)');
  other.close();
}

/** Back on the profile folder's database, as a start finds it. */
async function backToProfile(): Promise<void> {
  closeDatabase();
  setCustomUserDataPath(null);
  await openDatabase();
}

/** A data folder made by a set, then changed behind the core's back by `change` on its database file. */
async function madeFolder(name: string, change: (file: string) => void): Promise<string> {
  const folder = join(work, name);
  expect(await api.setUserDataFolder(folder)).toMatchObject({ success: true });
  // Leaves the new folder first, so its database file is closed when the change rewrites or
  // replaces it.
  await backToProfile();
  change(dbIn(folder));
  return folder;
}

/**
 * Closes the connection even if the callback throws, so no open handle disturbs the switch that
 * follows.
 */
function withDb(file: string, run: (db: Database.Database) => void): void {
  const db = new Database(file);
  try {
    run(db);
  } finally {
    db.close();
  }
}

/** Enough rows that a page in the middle can be overwritten; the integrity check then reports it. */
function damageMiddlePage(file: string): void {
  let offset = 0;
  withDb(file, (db) => {
    const insert = db.prepare('INSERT INTO campaigns (name) VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 4000; i += 1) insert.run(`campaign ${i} `.repeat(8));
    })();
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    // With pages of 4096 bytes and 120 pages, the offset is 60 * 4096 + 100 = 245860, which is 100
    // bytes into the 61st page. The 300 bytes overwritten from there stay inside that page, and
    // the header at the start of the file remains intact, so the file still opens as a database.
    offset = Math.floor((db.pragma('page_count', { simple: true }) as number) / 2) * pageSize + 100;
  });
  // Read only after withDb has closed the connection, so the bytes changed here are those of the
  // finished file and no connection writes over them later.
  const bytes = readFileSync(file);
  bytes.fill(0x5a, offset, offset + 300);
  writeFileSync(file, bytes);
}

/**
 * Text instead of a buffer, so that toBe can compare the content by value.
 */
const fileBytes = (file: string) => readFileSync(file).toString('base64');
const backupsIn = (folder: string) =>
  readdirSync(join(folder, 'data')).filter((name) => name.endsWith('.bak'));

describe('path rules', () => {
  // The first five rows fail on the path itself, the next five on the options and the last on the
  // place. Options must be an object with mode "restore" and nothing else; an additional key is
  // refused even beside a valid mode.
  it.each([
    ['an empty text', '', undefined, 'invalid_path', 'Data folder path is empty or invalid'],
    ['blanks', '   ', undefined, 'invalid_path', 'Data folder path is empty or invalid'],
    ['a number', 42, undefined, 'invalid_path', 'Data folder path is empty or invalid'],
    ['nothing', undefined, undefined, 'invalid_path', 'Data folder path is empty or invalid'],
    ['a relative path', 'campaigns/data', undefined, 'invalid_path', 'Data folder path must be absolute'],
    ['null options', '/x', null, 'invalid_path', 'Invalid data folder options'],
    ['a list as options', '/x', ['restore'], 'invalid_path', 'Invalid data folder options'],
    ['options without mode', '/x', {}, 'invalid_path', 'Invalid data folder options'],
    ['a second option', '/x', { mode: 'restore', force: true }, 'invalid_path', 'Invalid data folder options'],
    ['another mode', '/x', { mode: 'normal' }, 'invalid_path', 'Invalid data folder options'],
    ['a folder below /usr', '/usr/local/kelvarine', undefined, 'protected_path', 'Cannot use a protected or system directory as data path'],
  ])('set refuses %s', async (_label, value, options, errorCode, error) => {
    // Leaves the second argument out altogether when a row has none, so the call looks like one
    // from a page that knows no options.
    const args = options === undefined ? [value] : [value, options];
    expect(await api.setUserDataFolder(...args)).toEqual({ success: false, errorCode, error });
    expect(getCustomUserDataPath()).toBeNull();
  });

  // The paths are functions because the table is built while tests are collected, before beforeAll
  // has set home and profile. The trailing slash behind Documents shows that the spelling of a
  // path does not get round the rule.
  it.each([
    ['the home folder', () => home],
    ['the folder above home', () => dirname(home)],
    ['the documents folder', () => join(home, 'Documents/')],
    ['the folder that holds the profile', () => dirname(profile)],
  ])('refuses %s as protected for every path request', async (_label, pathOf) => {
    const refusal = { success: false, errorCode: 'protected_path', error: 'Cannot use a protected or system directory as data path' };
    expect(await api.setUserDataFolder(pathOf())).toEqual(refusal);
    expect(await api.inspectUserDataFolder(pathOf())).toEqual(refusal);
    expect(await api.copyUserDataFolder(pathOf())).toEqual(refusal);
  });

  it('proposes Kelvarine in the documents folder, or an older Vondelmar folder there', async () => {
    // The three steps show the order of preference: neither folder exists and the current name is
    // proposed, only the older one exists and is taken, both exist and the current name wins.
    expect(await api.getDefaultUserDataFolder()).toBe(join(home, 'Documents', 'Kelvarine'));
    mkdirSync(join(home, 'Documents', 'Vondelmar'));
    expect(await api.getDefaultUserDataFolder()).toBe(join(home, 'Documents', 'Vondelmar'));
    mkdirSync(join(home, 'Documents', 'Kelvarine'));
    expect(await api.getDefaultUserDataFolder()).toBe(join(home, 'Documents', 'Kelvarine'));
    // Both folders must go again, as the home is shared and the next test expects the default
    // proposal.
    rmSync(join(home, 'Documents', 'Vondelmar'), { recursive: true });
    rmSync(join(home, 'Documents', 'Kelvarine'), { recursive: true });
  });

  it('asks for a folder in the default folder and answers the choice or null', async () => {
    const asked: OpenDialogOptions[] = [];
    const answers = [{ canceled: false, filePaths: [work] }, { canceled: true, filePaths: [] }];
    // Records the options of each dialog and hands out the prepared answers in turn: first a
    // choice, then a cancelled dialog, which has to come back as null.
    setDialogOverride({ showOpenDialog: async (opts) => (asked.push(opts), answers.shift()!) });
    expect(await api.chooseFolder()).toBe(work);
    expect(await api.chooseFolder()).toBeNull();
    expect(asked[0]).toEqual({
      title: 'Datenordner wählen',
      defaultPath: join(home, 'Documents', 'Kelvarine'),
      properties: ['openDirectory', 'createDirectory'],
    });
  });
});

describe('setting a data folder', () => {
  it('creates a new folder inside the documents folder with marker and database and switches to it', async () => {
    const folder = join(home, 'Documents', 'Campaigns', 'Kelvarine');
    // The blanks around the path and the slash at its end are dropped: the answer, the stored path
    // and the opened file all carry the plain folder.
    const answer = await api.setUserDataFolder(`  ${folder}/  `);
    expect(answer).toEqual({ success: true, path: folder, created: true });
    expect(getCustomUserDataPath()).toBe(folder);
    expect(openFile()).toBe(join(folder, 'data', 'kelvarine.db'));
    expect(JSON.parse(readFileSync(join(folder, MARKER_NAME), 'utf8'))).toMatchObject({ productName: 'Kelvarine', schemaVersion: 1 });
    rmSync(join(home, 'Documents', 'Campaigns'), { recursive: true });
  });

  it('restores the stored folder at start: the open database becomes that folder’s', async () => {
    const folder = join(work, 'chosen');
    expect(await api.setUserDataFolder(folder)).toMatchObject({ success: true, created: true });
    addCampaign('Only in the chosen folder');
    // A new start: the core opens the profile folder's database first.
    closeDatabase();
    setCustomUserDataPath(null);
    await openDatabase();
    // Proves that the imitated start really is on another database; otherwise the restore below
    // could pass without switching anything.
    expect(campaignNames()).not.toContain('Only in the chosen folder');

    expect(await api.setUserDataFolder(folder, { mode: 'restore' })).toEqual({ success: true, path: folder, created: false });
    expect(openFile()).toBe(join(folder, 'data', 'kelvarine.db'));
    expect(campaignNames()).toEqual(['Only in the chosen folder']);
  });

  // Restore expects a folder that was in use before, so anything missing is a refusal and not a
  // reason to create it. The link row points at a file inside the same folder, which shows that
  // the link itself is refused and not where it leads.
  it.each([
    ['a missing folder', () => {}, 'folder_missing', 'The saved data folder does not exist'],
    ['a folder without its database', (f: string) => mkdirSync(join(f, 'data'), { recursive: true }), 'database_missing', expect.stringContaining('ENOENT')],
    ['a database that is a folder', (f: string) => mkdirSync(join(f, 'data', 'kelvarine.db'), { recursive: true }), 'path_not_directory', 'The saved database must be a regular file in a normal data directory'],
    ['a database that is a link', (f: string) => {
      put(join(f, 'elsewhere.db'), '');
      mkdirSync(join(f, 'data'));
      symlinkSync(join(f, 'elsewhere.db'), join(f, 'data', 'kelvarine.db'));
    }, 'path_not_directory', 'The saved database must be a regular file in a normal data directory'],
  ])('restore refuses %s, creates nothing and keeps the open database', async (_label, make, errorCode, error) => {
    const folder = join(work, 'saved');
    make(folder);
    // In the first row the folder does not exist, and a restore must not bring it into being. For
    // the other rows the test also looks for a marker, which would be the first trace of a changed
    // folder.
    const existedBefore = existsSync(folder);
    const before = openFile();
    expect(await api.setUserDataFolder(folder, { mode: 'restore' })).toEqual({ success: false, errorCode, error });
    expect(existsSync(folder)).toBe(existedBefore);
    if (existedBefore) expect(existsSync(join(folder, MARKER_NAME))).toBe(false);
    expect(openFile()).toBe(before);
  });

  it('restore of a file that is no campaign database reopens the previous database', async () => {
    const folder = join(work, 'not-ours');
    // The comma expression creates the data folder first and then yields the folder for the path,
    // because SQLite does not create missing directories.
    const other = new Database(join((mkdirSync(join(folder, 'data'), { recursive: true }), folder), 'data', 'kelvarine.db'));
    other.exec('CREATE TABLE something (x)');
    other.close();
    addCampaign('Still here');
    const before = openFile();
    expect(await api.setUserDataFolder(folder, { mode: 'restore' })).toEqual({
      success: false,
      errorCode: 'database_init_failed',
      error: 'The selected file is not an existing Kelvarine campaign database',
      reason: 'not_kelvarine',
    });
    expect(getCustomUserDataPath()).toBeNull();
    // The switch had to leave the old database to try the new one, so the old file and its
    // campaign are looked up again after the refusal.
    expect(openFile()).toBe(before);
    expect(campaignNames()).toContain('Still here');
  });

  it.each([
    [
      "another application's marker",
      (f: string) => put(join(f, MARKER_NAME), '{"appId":"com.example.other"}'),
      'App data marker is missing or does not match this app.',
    ],
  ])('refuses a folder with %s as marker_invalid and leaves it as it was', async (_label, make, error) => {
    const folder = join(work, 'target');
    // Lies beside the target and not in it, so the test would notice a change reaching beyond the
    // chosen folder.
    put(join(work, 'outside.txt'), 'not ours');
    make(folder);
    const markerBefore = existsSync(join(folder, MARKER_NAME)) ? readFileSync(join(folder, MARKER_NAME), 'utf8') : null;
    const before = openFile();
    const answer = await api.setUserDataFolder(folder);
    expect(answer).toMatchObject({ success: false, errorCode: 'marker_invalid' });
    expect((answer as { error: string }).error).toContain(error.replace('<folder>', folder));
    if (markerBefore !== null) expect(readFileSync(join(folder, MARKER_NAME), 'utf8')).toBe(markerBefore);
    // The marker is judged before any database is made: a folder that belongs to another
    // application gets no data folder.
    expect(existsSync(join(folder, 'data'))).toBe(false);
    expect(readFileSync(join(work, 'outside.txt'), 'utf8')).toBe('not ours');
    expect(openFile()).toBe(before);
  });

  it('refuses a folder below /var by the deletion rules and keeps the folder it created, with its marker', async () => {
    // Has to lie outside the temporary base, since the rule concerns the place itself. Process id
    // and time keep parallel runs apart, and the finally block removes the folder because the
    // clean-up of the base cannot reach it.
    const folder = join('/var/tmp', `kelvarine-test-${process.pid}-${Date.now()}`);
    try {
      expect(await api.setUserDataFolder(folder)).toEqual({
        success: false,
        errorCode: 'marker_invalid',
        error: 'Refusing to operate inside a system directory.',
      });
      // The refusal comes after folder and marker were made, so they stay behind, but the folder
      // is not taken into use.
      expect(existsSync(join(folder, MARKER_NAME))).toBe(true);
      expect(getCustomUserDataPath()).toBeNull();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  // Each maker prepares the obstacle and returns the path to ask for. Only the first row asks for
  // something below the obstacle, and it is unavailable; the other two paths exist but are not
  // plain folders.
  it.each([
    ['a path below a file', (f: string) => (put(f, ''), join(f, 'sub')), 'path_unavailable'],
    ['a file', (f: string) => (put(f, ''), f), 'path_not_directory'],
    ['a link to a folder', (f: string) => (mkdirSync(`${f}-real`), symlinkSync(`${f}-real`, f), f), 'path_not_directory'],
  ])('refuses %s', async (_label, make, errorCode) => {
    const target = make(join(work, 'x'));
    expect(await api.setUserDataFolder(target)).toMatchObject({ success: false, errorCode });
    expect(getCustomUserDataPath()).toBeNull();
  });
});

describe('a database that is not there to fill', () => {
  it.each([
    [
      'a foreign SQLite file',
      undefined,
      (f: string) => foreignDatabase(f),
      {
        errorCode: 'database_init_failed',
        error: 'The selected file is not an existing Kelvarine campaign database',
        reason: 'not_kelvarine',
      },
    ],
    [
      'an empty (0-byte) database',
      undefined,
      (f: string) => put(dbIn(f), ''),
      { errorCode: 'database_missing', reason: 'database_empty' },
    ],
    [
      'an empty (0-byte) database in restore mode',
      { mode: 'restore' },
      (f: string) => put(dbIn(f), ''),
      { errorCode: 'database_missing', reason: 'database_empty' },
    ],
    [
      'a data folder in use before whose database is gone',
      undefined,
      async (f: string) => {
        // This row needs a real set, because only that makes the folder one that was in use. Then
        // the database file alone is removed; the data folder around it stays.
        expect(await api.setUserDataFolder(f)).toMatchObject({ success: true });
        await backToProfile();
        rmSync(dbIn(f));
      },
      { errorCode: 'database_missing', reason: 'database_lost' },
    ],
  ])('is refused for %s, and nothing in the folder changes', async (_label, options, make, expected) => {
    const folder = join(work, 'target');
    await make(folder);
    // The file's bytes before the call, or null where the database is gone. The same expression
    // afterwards must match, so neither a changed file nor a newly created one goes unnoticed.
    const before = existsSync(dbIn(folder)) ? fileBytes(dbIn(folder)) : null;
    addCampaign('Still here');
    const previous = openFile();
    // Read after the row's preparation, since the last row has already set the folder once. What
    // counts is that the refused call does not change it again.
    const kept = readKnownDataFolder();
    const answer = await api.setUserDataFolder(folder, options);
    expect(answer).toMatchObject({ success: false, ...expected });
    expect(existsSync(dbIn(folder)) ? fileBytes(dbIn(folder)) : null).toBe(before);
    // A backup would also be a change in a folder that was refused. The listing works for all four
    // rows because each leaves a data folder behind.
    expect(backupsIn(folder)).toEqual([]);
    expect(openFile()).toBe(previous);
    expect(campaignNames()).toContain('Still here');
    expect(readKnownDataFolder()).toBe(kept);
  });

  // Counterpart to the lost database above. There the data folder remained without its file and
  // was refused; here the whole data folder is gone and only the marker is left, which does not
  // count as a loss.
  it('a marked folder that never held a database, and a new one, get a new database', async () => {
    // Every start marks the folder of the moment, so a profile folder carries a marker early.
    const marked = join(work, 'marked');
    expect(await api.setUserDataFolder(marked)).toMatchObject({ success: true, created: true });
    await backToProfile();
    rmSync(join(marked, 'data'), { recursive: true });
    expect(existsSync(join(marked, MARKER_NAME))).toBe(true);
    // created is false because the folder was there already, although its database is new.
    expect(await api.setUserDataFolder(marked)).toEqual({ success: true, path: marked, created: false });
    expect(openFile()).toBe(dbIn(marked));
    expect(await api.setUserDataFolder(join(work, 'new'))).toMatchObject({ success: true, created: true });
  });
});

describe('the cause of a refused folder', () => {
  // Each change acts on the database file of a folder that was valid a moment ago: its schema
  // number is raised by one, its content is replaced by 8192 letters without an SQLite header, or
  // it gives way to a database with an unknown table. For the last, two steps up from the file
  // lead back to the data folder's root.
  it.each([
    [
      'a newer schema',
      (file: string) =>
        withDb(file, (db) => db.prepare('UPDATE schema_version SET version = ?').run(SCHEMA_VERSION + 1)),
      'schema_too_new',
      new SchemaTooNewError(SCHEMA_VERSION + 1, SCHEMA_VERSION).message,
    ],
    [
      'a file that is no database',
      (file: string) => writeFileSync(file, 'x'.repeat(8192)),
      'damaged',
      'file is not a database',
    ],
    [
      'a foreign SQLite file',
      (file: string) => (rmSync(file), foreignDatabase(join(file, '..', '..'))),
      'not_kelvarine',
      'The selected file is not an existing Kelvarine campaign database',
    ],
  ])('is named for %s, and logged', async (_label, change, reason, error) => {
    const folder = await madeFolder('refused', change);
    // The spy only watches; warnings are still logged. restoreAllMocks in the shared afterEach
    // removes it.
    const warn = vi.spyOn(logger, 'warn');
    const answer = { success: false, errorCode: 'database_init_failed', error, reason };
    expect(await api.setUserDataFolder(folder, { mode: 'restore' })).toEqual(answer);
    expect(warn).toHaveBeenCalledWith(
      `[data-folder] The data folder ${folder} cannot be used (database_init_failed, ${reason}): ${error}`,
    );
  });

  it('a lock names the program that holds the database', async () => {
    const folder = await madeFolder('locked', () => {});
    const holder = new Database(dbIn(folder));
    // An exclusive transaction keeps other connections from the file until the rollback, which
    // stands in for another program at work on the database.
    holder.exec('BEGIN EXCLUSIVE');
    try {
      const answer = await api.setUserDataFolder(folder, { mode: 'restore' });
      expect(answer).toMatchObject({ success: false, errorCode: 'database_init_failed', reason: 'locked' });
      // The holder is this very test process, which the message leaves out as the core itself.
      expect((answer as { error: string }).error).toBe(
        'The database is locked by another program. Close that program and try again; nothing was changed.',
      );
    } finally {
      // Runs even if an expectation fails, since an open lock would remain in the test process for
      // as long as the holder lives.
      holder.exec('ROLLBACK');
      holder.close();
    }
  });
});

describe('the integrity question during a switch', () => {
  // The rows give the button pressed, the expected answer and the number of quits. Button 0 goes
  // on with the damaged database, 1 stops the switch, and 2 stops it and quits the application as
  // well.
  it.each([
    [0, { success: true }, 0],
    [1, { success: false, errorCode: 'database_init_failed', reason: 'integrity_stop' }, 0],
    [2, { success: false, errorCode: 'database_init_failed', reason: 'integrity_stop' }, 1],
  ])(
    'answer %i: the switch answers %o and the application quits %i times',
    async (response, expected, quitCount) => {
      const folder = await madeFolder('damaged', damageMiddlePage);
      const asked: string[] = [];
      setDialogOverride({ showMessageBox: async (box) => (asked.push(box.title), response) });
      const quitsBefore = quits.length;
      expect(await api.setUserDataFolder(folder, { mode: 'restore' })).toMatchObject(expected);
      // One title in the list also means the question was put once, not again when the switch
      // falls back to the previous database.
      expect(asked).toEqual(['Kelvarine — Datenbank beschädigt']);
      // The quit may come after the request has answered. The wait matters for the rows that
      // expect none as well, because checking at once could miss a late quit.
      await new Promise((wake) => setTimeout(wake, 300));
      expect(quits.length - quitsBefore).toBe(quitCount);
    },
  );

  it('holds a second switch until the first has answered, and tells requests meanwhile that the folder is changing', async () => {
    const damaged = await madeFolder('damaged', damageMiddlePage);
    const other = join(work, 'other');
    // Filled in when the box appears. Until then it does nothing, so that the variable has a value
    // TypeScript accepts.
    let answerBox: (response: number) => void = () => {};
    // A promise runs its callback at once, so the override is in place before the first switch
    // starts. The promise itself resolves when the box is asked for, which is the moment the
    // switch is known to be under way.
    const boxShown = new Promise<void>((shown) =>
      setDialogOverride({
        showMessageBox: () =>
          new Promise<number>((answer) => {
            answerBox = answer;
            shown();
          }),
      }),
    );
    const first = api.setUserDataFolder(damaged, { mode: 'restore' });
    await boxShown;
    // Not awaited on purpose: it cannot answer before the first switch does, and that one waits
    // for the box this test closes further down.
    const second = api.setUserDataFolder(other);
    // Other requests are refused instead of queued, reading ones too. A campaign written now could
    // otherwise land in a database that is about to be closed.
    await expect(api.campaigns.create('In between')).rejects.toThrow(
      'The data folder is being changed; try again in a moment.',
    );
    await expect(api.campaigns.list()).rejects.toThrow(
      'The data folder is being changed; try again in a moment.',
    );
    answerBox(0);
    // Both switches succeed in the order they were asked for, so the second folder is the one open
    // and kept at the end. Its campaign list is empty, which also shows that the refused "In
    // between" was not created later.
    expect(await first).toEqual({ success: true, path: damaged, created: false });
    expect(await second).toEqual({ success: true, path: other, created: true });
    expect(openFile()).toBe(dbIn(other));
    expect(readKnownDataFolder()).toBe(other);
    expect(campaignNames()).toEqual([]);
  });
});

describe('the folder the core keeps for the next start', () => {
  it('is the folder of every successful set, in both modes, and stays on a refusal', async () => {
    const first = join(work, 'first');
    const second = join(work, 'second');
    expect(await api.setUserDataFolder(first)).toMatchObject({ success: true });
    expect(readKnownDataFolder()).toBe(first);
    expect(await api.getUserDataFolder()).toEqual({ path: first, open: true });
    expect(await api.setUserDataFolder(second)).toMatchObject({ success: true });
    // Returns to the first folder with restore, so the kept folder is seen to change in this mode
    // as well and not just with a plain set.
    expect(await api.setUserDataFolder(first, { mode: 'restore' })).toMatchObject({ success: true });
    expect(readKnownDataFolder()).toBe(first);
    // One refusal for a folder that is gone and one for a path that is no valid path; neither may
    // replace the folder kept before.
    expect(await api.setUserDataFolder(join(work, 'gone'), { mode: 'restore' })).toMatchObject({ errorCode: 'folder_missing' });
    expect(await api.setUserDataFolder('relative')).toMatchObject({ errorCode: 'invalid_path' });
    expect(readKnownDataFolder()).toBe(first);
  });

  describe('at a start', () => {
    let fresh: string;
    // Runs after the outer beforeEach, so the work folder exists and a database is open. That is
    // undone here, and the profile is moved to a path where nothing has been created or
    // remembered, as on a first start.
    beforeEach(() => {
      closeDatabase();
      setCustomUserDataPath(null);
      fresh = join(work, 'fresh-profile');
      setCommandLine(parseCommandLine(['--profile', fresh]));
    });
    // Runs before the outer afterEach, which opens the profile's database. Without it, that would
    // happen in the fresh profile, and later tests would lose the shared one.
    afterEach(() => setCommandLine(parseCommandLine(['--profile', profile])));

    /** A core of its own on the kept folder that runs `call` and dies as an archive's first bytes are written. */
    function killAtFirstArchiveWrite(kept: string, imports: string, call: string): Promise<void> {
      // The child replaces createWriteStream, and syncBuiltinESMExports carries this over to
      // modules that imported it by name. The first stream opened writes two bytes and kills the
      // process once they are written, so a partial file surely exists. SIGKILL cannot be caught,
      // so no clean-up of the child runs. It has a profile of its own and leaves the fresh one
      // alone.
      return runUntilKilled(
        work,
        `import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { setCommandLine } from ${coreModule('platform/commandLine.ts')};
import { initDatabase, setCustomUserDataPath } from ${coreModule('db/connection.ts')};
${imports}
setCommandLine({ noWindow: true, profileDir: ${JSON.stringify(join(work, 'killed-profile'))} });
setCustomUserDataPath(${JSON.stringify(kept)});
await initDatabase();
const createWriteStream = fs.createWriteStream;
fs.createWriteStream = (...args) => {
  const stream = createWriteStream(...args);
  stream.once('open', () => stream.write('PK', () => process.kill(process.pid, 'SIGKILL')));
  return stream;
};
syncBuiltinESMExports();
${call}`,
      );
    }

    /** Earlier versions opened a database in the profile folder at every start. */
    async function leaveProfileDatabase(): Promise<void> {
      await openDatabase();
      closeDatabase();
    }

    it('opens no database without a kept folder, and a request that needs one fails clearly', async () => {
      expect(await openKnownDataFolder()).toEqual({ state: 'none' });
      expect(isDatabaseOpen()).toBe(false);
      expect(existsSync(join(fresh, 'data'))).toBe(false);
      // Asked a second time with a database in the profile folder, because such a leftover must
      // not be taken for the DM's chosen folder.
      await leaveProfileDatabase();
      expect(await openKnownDataFolder()).toEqual({ state: 'none' });
      expect(isDatabaseOpen()).toBe(false);
      expect(await api.getUserDataFolder()).toEqual({ path: null, open: false });
      expect(() => getDb()).toThrow('Database not initialized. Call initDatabase() first.');
    });

    it('opens only the kept folder’s existing database', async () => {
      const kept = join(work, 'kept');
      expect(await api.setUserDataFolder(kept)).toMatchObject({ success: true, created: true });
      addCampaign('In the kept folder');
      // From here on as after the end of a run: no database is open and no custom path is set, so
      // the kept folder can only be known from what was stored on disk.
      closeDatabase();
      setCustomUserDataPath(null);

      expect(await openKnownDataFolder()).toEqual({ state: 'open', path: kept });
      expect(openFile()).toBe(join(kept, 'data', 'kelvarine.db'));
      expect(campaignNames()).toEqual(['In the kept folder']);
      expect(await api.getUserDataFolder()).toEqual({ path: kept, open: true });
      // Opening the kept folder must not create a second database in the profile as a side effect.
      expect(existsSync(join(fresh, 'data'))).toBe(false);
    });

    it('deletes what only the undo of the run before held once the kept folder is open again', async () => {
      const kept = join(work, 'kept');
      expect(await api.setUserDataFolder(kept)).toMatchObject({ success: true, created: true });
      const held = 'assets/token/replaced.png';
      put(join(kept, held), 'picture');
      getDb().prepare("INSERT INTO assets (original_name, stored_path, type) VALUES ('replaced', ?, 'token')").run(held);
      // Now the picture is held for the undo alone, as no token or other row uses it. The deletion
      // request below therefore has to leave the file, and the expectation after it confirms that
      // before the start is tried.
      retainCanvasTokenImage(getDb(), held);
      await deleteAssetsIfUnreferenced([held]);
      expect(existsSync(join(kept, held))).toBe(true);
      closeDatabase();
      setCustomUserDataPath(null);

      expect(await openKnownDataFolder()).toEqual({ state: 'open', path: kept });
      // Polled because this clean-up may still be running when openKnownDataFolder answers.
      await expect.poll(() => existsSync(join(kept, held))).toBe(false);
      expect(getDb().prepare('SELECT COUNT(*) FROM assets').pluck().get()).toBe(0);
    });

    it('stores tokens, portraits, sound slot icons and token variants kept earlier with a turn tag upright under their names, and leaves maps as drawn on', async () => {
      const kept = join(work, 'kept');
      expect(await api.setUserDataFolder(kept)).toMatchObject({ success: true, created: true });
      const campaignId = Number(addCampaign('Nebelmoor').lastInsertRowid);
      const photo = await turnedWebp();
      const turned = ['assets/token/wolf.webp', 'assets/portrait/ana.webp', 'assets/sfx-icons/bell.webp', 'token-variants/wolf/night.webp'];
      // A map's picture, even one lying among the tokens, keeps the pixels its fog and walls were placed on.
      const asTaken = ['assets/map/cave.webp', 'assets/token/also-a-map.webp'];
      // Every file starts with the same bytes, so a difference afterwards comes from the start and
      // not from the preparation.
      for (const path of [...turned, ...asTaken]) {
        mkdirSync(dirname(join(kept, path)), { recursive: true });
        writeFileSync(join(kept, path), photo);
      }
      // Both paths are entered as maps, including the one in the token folder. This shows that the
      // database decides what counts as a map, not the folder the file lies in.
      for (const path of asTaken) getDb().prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Höhle', ?)").run(campaignId, path);
      closeDatabase();
      setCustomUserDataPath(null);

      expect(await openKnownDataFolder()).toEqual({ state: 'open', path: kept });
      // The pictures are turned after the folder has opened, one after another, hence the long
      // timeout. Waiting for these first gives the start time to have touched the maps too, before
      // they are compared byte for byte.
      for (const path of turned) await expect.poll(() => storedLie(join(kept, path)), { timeout: 20_000 }).toBe('upright');
      for (const path of asTaken) expect(readFileSync(join(kept, path)).equals(photo), path).toBe(true);
      // The exact listing shows that rewriting left no partial file and no second name beside the
      // pictures.
      expect(readdirSync(join(kept, 'assets', 'token')).sort()).toEqual(['also-a-map.webp', 'wolf.webp']);
    });

    it('removes what writes of a killed run left unfinished, a new asset, its thumbnail and a quick backup, and keeps every whole file', async () => {
      const kept = join(work, 'kept');
      expect(await api.setUserDataFolder(kept)).toMatchObject({ success: true, created: true });
      const campaignId = Number(addCampaign('Nebelmoor').lastInsertRowid);
      const maps = join(kept, 'assets', 'map');
      // A finished file stands beside each kind of leftover, so a clean-up that took too much
      // would show just as one that took too little.
      put(join(maps, 'whole.png'), 'a whole picture');
      const backups = join(kept, 'backups', `campaign-${campaignId}`);
      put(join(backups, 'Kelvarine_Nebelmoor_2027-01-01_1_0b3e3c2e-6f0a-4a59-9d3c-5b1a2f0c9e11.zip'), 'a whole backup');
      closeDatabase();
      setCustomUserDataPath(null);
      // One run dies as a map picture is half copied, one as a quick backup's archive is half written.
      await runUntilKilled(
        work,
        `import { writeFileSync } from 'node:fs';
import { createNewAsset } from ${coreModule('media/assetStore.ts')};
await createNewAsset(${JSON.stringify(maps)}, '.png', async (partial) => {
  writeFileSync(partial, 'half a picture');
  process.kill(process.pid, 'SIGKILL');
});`,
      );
      await killAtFirstArchiveWrite(kept, `import { writeQuickBackup } from ${coreModule('ipc/campaignArchiveHandlers.ts')};`, `await writeQuickBackup(${campaignId}, {});`);
      // And one as the thumbnail of that picture is half written.
      await runUntilKilled(
        work,
        `import { writeFileSync } from 'node:fs';
import { setCustomUserDataPath } from ${coreModule('db/connection.ts')};
import { handleGetAssetThumbnail } from ${coreModule('media/assetThumbnail.ts')};
setCustomUserDataPath(${JSON.stringify(kept)});
await handleGetAssetThumbnail('assets/map/whole.png', 120, 80, async (job) => {
  writeFileSync(job.destination, 'half a thumbnail');
  process.kill(process.pid, 'SIGKILL');
});`,
      );
      const thumbs = join(kept, 'assets', 'thumbs');
      // Finds leftovers by the two name forms that the killed writes use.
      const unfinished = (folder: string) => readdirSync(folder).filter((name) => /partial|\.tmp/.test(name));
      expect(unfinished(maps)).toHaveLength(1);
      // The whole picture, the partial one and a third file whose name does not look unfinished.
      // The third is a leftover as well: after the start, the folder must hold the whole picture
      // alone.
      expect(readdirSync(maps)).toHaveLength(3);
      expect(unfinished(backups)).toHaveLength(1);
      expect(unfinished(thumbs)).toHaveLength(1);

      expect(await openKnownDataFolder()).toEqual({ state: 'open', path: kept });
      // The DM window names what was discarded; a thumbnail is only made again and goes unnamed.
      expect(await api.getUserDataFolder()).toEqual({ path: kept, open: true, recovered: true, unfinished: ['quick-backup', 'media'] });
      expect(readdirSync(maps)).toEqual(['whole.png']);
      expect(readdirSync(thumbs)).toEqual([]);
      expect(readdirSync(backups)).toEqual(['Kelvarine_Nebelmoor_2027-01-01_1_0b3e3c2e-6f0a-4a59-9d3c-5b1a2f0c9e11.zip']);
      expect(campaignNames()).toEqual(['Nebelmoor']);
    }, 60_000);

    it('removes the partial files of rewrites a killed run left beside token variants, books, earlier pictures and its own files, and keeps the files', async () => {
      const kept = join(work, 'kept');
      expect(await api.setUserDataFolder(kept)).toMatchObject({ success: true, created: true });
      // Closed before the child works in the same folder, so that the child's writes and this
      // process do not meet there.
      closeDatabase();
      setCustomUserDataPath(null);
      const photo = await turnedWebp();
      const variant = join(kept, 'token-variants', 'wolf', 'night.webp');
      const earlier = join(kept, 'assets', 'token', 'wolf.webp');
      const book = join(kept, 'compendium', 'Bestiarium.pdf');
      for (const file of [variant, earlier]) put(file, photo);
      put(book, '%PDF-1.7 the old book');
      const source = join(work, 'new-book.pdf');
      put(source, '%PDF-1.7 the new book');
      // Every write of one run stops at its rename, then the run dies with all of them under way.
      await runUntilKilled(
        work,
        `import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { setCustomUserDataPath } from ${coreModule('db/connection.ts')};
setCustomUserDataPath(${JSON.stringify(kept)});
let waiting = 0;
fs.promises.rename = (from) => {
  if (String(from).includes('.partial-') && ++waiting === 5) setTimeout(() => process.kill(process.pid, 'SIGKILL'), 50);
  return new Promise(() => {});
};
syncBuiltinESMExports();
const { storeUpright } = await import(${coreModule('media/assetStore.ts')});
const { copyFileAtomically, writeFileAtomically } = await import(${coreModule('utils/atomicFile.ts')});
void storeUpright(${JSON.stringify(variant)}, 'night.webp');
void storeUpright(${JSON.stringify(earlier)}, 'wolf.webp');
void copyFileAtomically(${JSON.stringify(source)}, ${JSON.stringify(book)});
void writeFileAtomically(${JSON.stringify(join(dirname(variant), '.removed-variants.json'))}, '[]');
void writeFileAtomically(${JSON.stringify(join(kept, 'integrity-check.json'))}, '{}');
await new Promise(() => {});`,
      );
      // Looks in the four folders the five writes go to, without going deeper; two of the partial
      // files lie beside the same token variant.
      const partials = () =>
        [dirname(variant), dirname(earlier), dirname(book), kept].flatMap((folder) => readdirSync(folder).filter((name) => name.includes('.partial-')));
      expect(partials()).toHaveLength(5);

      expect(await openKnownDataFolder()).toEqual({ state: 'open', path: kept });
      expect(partials()).toEqual([]);
      // The old text proves that the copy had not replaced the book: the new content existed only
      // in the partial file, and that is discarded, not put in place.
      expect(readFileSync(book, 'utf8')).toBe('%PDF-1.7 the old book');
      // The list of removed variants never came into being under its own name, as its rename did
      // not happen. No trace of it may remain either.
      expect(readdirSync(dirname(variant))).toEqual(['night.webp']);
      // The pictures themselves are whole and still set upright by this start.
      for (const file of [variant, earlier]) await expect.poll(() => storedLie(file), { timeout: 20_000 }).toBe('upright');
    }, 60_000);

    it('tells what a start found to the DM page that asks: as often as it asks, and not again after a reload of it', async () => {
      const kept = join(work, 'kept');
      expect(await api.setUserDataFolder(kept)).toMatchObject({ success: true, created: true });
      const campaignId = Number(addCampaign('Nebelmoor').lastInsertRowid);
      // One full round: end the run, let a child die while it writes a backup, and start again on
      // the same folder. It is used twice because each start has its own finding to report.
      const killDuringQuickBackup = async () => {
        closeDatabase();
        setCustomUserDataPath(null);
        await killAtFirstArchiveWrite(kept, `import { writeQuickBackup } from ${coreModule('ipc/campaignArchiveHandlers.ts')};`, `await writeQuickBackup(${campaignId}, {});`);
        expect(await openKnownDataFolder()).toEqual({ state: 'open', path: kept });
      };
      const told = { path: kept, open: true, recovered: true, unfinished: ['quick-backup'] };

      await killDuringQuickBackup();
      expect(await api.getUserDataFolder()).toEqual(told);
      // Asked twice by the same page, since the report must not be used up by the first question.
      expect(await api.getUserDataFolder()).toEqual(told);
      // The reload yields a new transport, so the api has to be built again on it. After that the
      // finding counts as told, and the answer is down to path and state.
      api = createDmApi(dm.reload());
      expect(await api.getUserDataFolder()).toEqual({ path: kept, open: true });
      // The next start has its own to tell, and the page asks again.
      await killDuringQuickBackup();
      expect(await api.getUserDataFolder()).toEqual(told);
      api = createDmApi(dm.reload());
      expect(await api.getUserDataFolder()).toEqual({ path: kept, open: true });
    }, 60_000);

    it('removes the partial archive of an export killed at the place the DM chose, and nothing that only looks like one', async () => {
      const kept = join(work, 'kept');
      expect(await api.setUserDataFolder(kept)).toMatchObject({ success: true, created: true });
      const campaignId = Number(addCampaign('Nebelmoor').lastInsertRowid);
      closeDatabase();
      setCustomUserDataPath(null);
      // The run dies as the export's archive is half written.
      const chosen = join(work, 'chosen');
      mkdirSync(chosen, { recursive: true });
      // Has the very form of name a partial archive gets, but no export wrote it. A clean-up that
      // went by the name alone would delete it.
      put(join(chosen, 'Nebelmoor.zip.partial-0b3e3c2e-6f0a-4a59-9d3c-5b1a2f0c9e11'), 'named like one, written by no export');
      await killAtFirstArchiveWrite(
        kept,
        `import { buildZip } from ${coreModule('data/archive/archiveZip.ts')};\nimport { getDb } from ${coreModule('db/connection.ts')};`,
        `await buildZip(${campaignId}, getDb(), ${JSON.stringify(join(chosen, 'Nebelmoor.zip'))});`,
      );
      const unfinished = readdirSync(chosen).filter((name) => name.includes('.partial-'));
      // The decoy and the real leftover. Without this count, the test could pass even if the child
      // had died before writing anything.
      expect(unfinished).toHaveLength(2);

      expect(await openKnownDataFolder()).toEqual({ state: 'open', path: kept });
      expect(await api.getUserDataFolder()).toEqual({ path: kept, open: true, recovered: true, unfinished: ['export'] });
      expect(readdirSync(chosen)).toEqual(['Nebelmoor.zip.partial-0b3e3c2e-6f0a-4a59-9d3c-5b1a2f0c9e11']);
      expect(campaignNames()).toEqual(['Nebelmoor']);
    }, 60_000);

    // The last column is the listing expected afterwards: null for a folder that must still not
    // exist, an empty list for one that must stay empty, and the data folder where the empty
    // database lies.
    it.each([
      ['missing', () => {}, 'folder_missing', null],
      ['without its database', (f: string) => mkdirSync(f), 'database_missing', []],
      ['with an empty (0-byte) database', (f: string) => put(dbIn(f), ''), 'database_missing', ['data']],
    ])('opens nothing for a kept folder %s and creates nothing in its place', async (_label, make, errorCode, entries) => {
      const kept = join(work, 'kept');
      make(kept);
      // Stored directly, because a set through the api would refuse or fill these folders and so
      // never leave them as the kept one.
      rememberDataFolder(kept);
      expect(await openKnownDataFolder()).toMatchObject({ state: 'unavailable', path: kept, failure: { errorCode } });
      expect(isDatabaseOpen()).toBe(false);
      expect(existsSync(kept) ? readdirSync(kept) : null).toEqual(entries);
      if (entries?.includes('data')) expect(readdirSync(join(kept, 'data'))).toEqual(['kelvarine.db']);
      expect(existsSync(join(fresh, 'data'))).toBe(false);
      expect(await api.getUserDataFolder()).toMatchObject({ path: kept, open: false, failure: { errorCode } });
      // The recovery dialog's answer comes from the same restore.
      expect(await api.setUserDataFolder(kept, { mode: 'restore' })).toMatchObject({ success: false, errorCode });
    });

    // The drive faults need a tmpfs of their own (root on Linux).
    const faults = DATA_FOLDER_FAULTS.filter((fault) => !fault.drive || canMountDrive());
    it.each(faults.map((fault) => [fault.label, fault] as const))(
      'a kept folder whose database is %s is the recovery case at every start, the file untouched',
      async (_label, fault) => {
        // A sound database with one campaign, from which each fault makes its broken copy. It is
        // closed first so that the file is complete when it is copied.
        const template = join(work, 'template');
        expect(await api.setUserDataFolder(template)).toMatchObject({ success: true });
        addCampaign('Küste');
        closeDatabase();
        setCustomUserDataPath(null);
        const broken = await fault.make(join(work, 'kept'), dbIn(template), work);
        try {
          rememberDataFolder(broken.folder);
          const before = databaseBytes(broken.folder);
          // Two starts, because the first failure must neither alter the file nor drop the kept
          // folder. If it did, the second start would answer differently.
          for (const _start of [1, 2]) {
            const start = await openKnownDataFolder();
            expect(start).toMatchObject({
              state: 'unavailable',
              path: broken.folder,
              failure: { errorCode: 'database_init_failed', reason: fault.reason },
            });
            expect(isDatabaseOpen()).toBe(false);
            expect(getCustomUserDataPath()).toBeNull();
            // The page must get the same failure the start returned, not one worked out anew with
            // another cause.
            expect(await api.getUserDataFolder()).toEqual({
              path: broken.folder,
              open: false,
              failure: (start as { failure: unknown }).failure,
            });
            expect(databaseBytes(broken.folder)).toBe(before);
          }
          // Set only where another process holds the lock. That process has its own pid, so unlike
          // a lock held by this test it is named in the message and listed in lockedBy.
          if (broken.holderPid !== undefined) {
            expect(((await api.getUserDataFolder()) as { failure?: unknown }).failure).toMatchObject({
              error: `The database is locked by node (pid ${broken.holderPid}). Close that program and try again; nothing was changed.`,
              lockedBy: [`node (pid ${broken.holderPid})`],
            });
          }
          // The recovery screen's retry answers the same, and a fresh folder is a way out.
          expect(await api.setUserDataFolder(broken.folder, { mode: 'restore' })).toMatchObject({
            success: false,
            reason: fault.reason,
          });
          expect(databaseBytes(broken.folder)).toBe(before);
          // A new data folder, not the fresh profile of the same name outside this block. The
          // failed start must not stand in the way of choosing another folder.
          const fresh = join(work, 'fresh');
          expect(await api.setUserDataFolder(fresh)).toMatchObject({ success: true, created: true });
          expect(await api.getUserDataFolder()).toEqual({ path: fresh, open: true });
        } finally {
          // Frees what the fault holds even when an expectation fails, so the temporary base can
          // be removed at the end.
          await broken.release();
        }
      },
    );

    /** `count` one-byte files below `folder`, a thousand to a folder. */
    function manyFiles(folder: string, count: number): void {
      // With 20,001 files the folders run from part-0 to part-20, and the last holds a single
      // file. A folder is made at each multiple of 1000, just before its first file is written.
      for (let i = 0; i < count; i += 1) {
        const sub = join(folder, `part-${Math.floor(i / 1000)}`);
        if (i % 1000 === 0) mkdirSync(sub, { recursive: true });
        writeFileSync(join(sub, `f${i}.png`), 'x');
      }
    }

    // The file a killed import had already put among the assets. The journal names it, so the
    // start can tell it from a picture that belongs to the folder.
    const ORPHAN = 'assets/imported/0b1e2f3a-1111-4222-8333-944455556666.png';
    // Each row changes a valid data folder. The last value is the text with which the deletion
    // inventory must refuse it, or null where the inventory must succeed. Opening has to work for
    // all rows, so limits that protect a deletion must not keep the DM from the campaigns.
    const grownFolders: [string, (f: string) => void, string | null][] = [
      ['20,001 files under assets', (f) => manyFiles(join(f, 'assets', 'map'), 20_001), 'Refusing oversized app data tree under assets'],
      ['20,001 files under imports', (f) => manyFiles(join(f, 'imports', 'scene-staging'), 20_001), 'Refusing oversized app data tree under imports'],
      [
        'a folder tree 10 levels deep under assets',
        (f) => put(join(f, 'assets', 'map', ...Array.from({ length: 10 }, (_, i) => `level-${i}`), 'deep.png'), 'x'),
        'Refusing too-deep app data tree under assets',
      ],
      [
        'a link assets/musik to a music folder elsewhere',
        (f) => {
          mkdirSync(join(work, 'Musik'), { recursive: true });
          mkdirSync(join(f, 'assets'), { recursive: true });
          symlinkSync(join(work, 'Musik'), join(f, 'assets', 'musik'));
        },
        'Refusing symbolic link in app data: <folder>/assets/musik',
      ],
      [
        "the profile folder after a power loss, with the browsers' Singleton links",
        (f) => {
          // The links point at nothing that exists, as after a crash: following them would fail,
          // and refusing them would block the reset for good.
          for (const role of ['dm', 'player']) {
            put(join(f, 'browser', role, 'Default', 'Local Storage', 'leveldb', 'CURRENT'), 'MANIFEST-000001');
            symlinkSync('kelvarine-host-4242', join(f, 'browser', role, 'SingletonLock'));
            symlinkSync(join(work, 'gone-socket'), join(f, 'browser', role, 'SingletonSocket'));
            symlinkSync('1234567890', join(f, 'browser', role, 'SingletonCookie'));
          }
        },
        null,
      ],
      [
        'a kill during the import of a 49,000-entry archive',
        (f) => {
          manyFiles(join(f, 'imports', 'import_1767000000000', 'assets', 'map'), 21_041);
          put(join(f, ORPHAN), 'png');
          // Only the first line names something the import brought. The second leads out of the
          // data folder to the file beside it, and the third looks like an imported asset but
          // resolves to data/kelvarine.db. Both of those files must survive the start, which the
          // outside text and the campaign list confirm.
          put(join(f, 'imports', 'import_1767000000000.journal'), `${ORPHAN}\n../outside.txt\nassets/imported/../../data/kelvarine.db\n`);
          put(join(f, 'assets', 'imported', 'kept.png'), 'png');
        },
        null,
      ],
    ];

    it.each(grownFolders)('a data folder with %s opens at every start; the reset refuses only what it must', async (_label, grow, refusal) => {
      // The browsers' links occur in the profile folder, so for that row the profile itself serves
      // as the data folder.
      const kept = _label.startsWith('the profile folder') ? fresh : join(work, 'kept');
      put(join(work, 'outside.txt'), 'not ours');
      expect(await api.setUserDataFolder(kept)).toMatchObject({ success: true });
      addCampaign('Die Küste');
      closeDatabase();
      setCustomUserDataPath(null);
      grow(kept);
      // The second start shows that the first left the folder in a state that opens again, and
      // that a discarded import is reported once.
      for (const start of [1, 2]) {
        expect(await openKnownDataFolder()).toEqual({ state: 'open', path: kept });
        expect(campaignNames()).toEqual(['Die Küste']);
        // The first start names the import it discarded to the DM window; the next finds none.
        const discarded = start === 1 && _label.startsWith('a kill') ? { unfinished: ['import'] } : {};
        expect(await api.getUserDataFolder()).toEqual({ path: kept, open: true, ...discarded });
        closeDatabase();
        setCustomUserDataPath(null);
      }
      // The recovery screen's choice of the same folder answers the same.
      expect(await api.setUserDataFolder(kept, { mode: 'restore' })).toMatchObject({ success: true });
      // The inventory behind the reset is only read here; nothing is deleted.
      const inventory = getAppDataDeleteInventory(kept, kelvarineDeleteConfig());
      if (refusal !== null) {
        expect(inventory).toMatchObject({ success: false, error: refusal.replace('<folder>', kept) });
      } else {
        expect(inventory).toMatchObject({ success: true });
      }
      // What an interrupted import left is gone at the start; nothing else of the folder is.
      expect(existsSync(join(kept, 'imports')) ? readdirSync(join(kept, 'imports')).filter((n) => n.startsWith('import_')) : []).toEqual([]);
      expect(existsSync(join(kept, ORPHAN))).toBe(false);
      expect(readFileSync(join(work, 'outside.txt'), 'utf8')).toBe('not ours');
      if (_label.startsWith('a kill')) expect(readdirSync(join(kept, 'assets', 'imported'))).toEqual(['kept.png']);
      if (_label.startsWith('the profile folder')) {
        expect(inventory.items.map((item) => item.relativePath)).toEqual(expect.arrayContaining(['browser/dm/Default', 'browser/player/Default']));
      }
    }, 60_000);

    it('a kill while a content package and a scene were staged: the next start removes both stagings and nothing beside them', async () => {
      const kept = join(work, 'kept');
      put(join(work, 'elsewhere', 'keep.png'), 'not ours');
      expect(await api.setUserDataFolder(kept)).toMatchObject({ success: true });
      addCampaign('Die Küste');
      closeDatabase();
      setCustomUserDataPath(null);
      const packageStaging = join(kept, 'imports', 'package-staging', 'staging_0b1e2f3a-1111-4222-8333-944455556666');
      const sceneStaging = join(kept, 'imports', 'uvtt-staging', 'uvtt_0b1e2f3a-1111-4222-8333-944455556666');
      put(join(packageStaging, 'assets', 'map', 'karte.png'), 'png');
      // The removal must take away the link and not follow it: the picture in the folder it points
      // to is checked afterwards.
      symlinkSync(join(work, 'elsewhere'), join(packageStaging, 'assets', 'fremd'));
      put(join(sceneStaging, 'map.png'), 'png');
      // Names no staging has are not ours to judge.
      put(join(kept, 'imports', 'package-staging', 'notizen', 'n.txt'), 'x');
      put(join(kept, 'imports', 'uvtt-staging', 'notizen', 'n.txt'), 'x');

      expect(await openKnownDataFolder()).toEqual({ state: 'open', path: kept });
      expect(readdirSync(join(kept, 'imports', 'package-staging'))).toEqual(['notizen']);
      expect(readdirSync(join(kept, 'imports', 'uvtt-staging'))).toEqual(['notizen']);
      expect(readFileSync(join(work, 'elsewhere', 'keep.png'), 'utf8')).toBe('not ours');
      expect(campaignNames()).toEqual(['Die Küste']);
    });

    // Nothing was open before this call, so unlike a refused switch there is no previous database
    // to return to. The one in the profile must not be opened in its place, and no location may be
    // stored.
    it('a first set that fails opens nothing in the profile folder and keeps nothing', async () => {
      await leaveProfileDatabase();
      const folder = join(work, 'not-ours');
      const other = new Database(join((mkdirSync(join(folder, 'data'), { recursive: true }), folder), 'data', 'kelvarine.db'));
      other.exec('CREATE TABLE something (x)');
      other.close();
      expect(await api.setUserDataFolder(folder, { mode: 'restore' })).toMatchObject({ errorCode: 'database_init_failed' });
      expect(isDatabaseOpen()).toBe(false);
      expect(existsSync(join(fresh, DATA_FOLDER_LOCATION_FILE))).toBe(false);
    });
  });
});

describe('inspecting and copying', () => {
  // A missing folder can be the target of a copy, even though it does not exist yet. The same
  // answer changes to canCopy false when the folder would lie inside the current one, and one
  // preferences file is enough to make an existing folder unfit.
  it.each([
    ['a missing folder', (w: string) => join(w, 'new'), { exists: false, hasDatabase: false, isCurrent: false, canCopy: true }],
    ['the current folder', () => profile, { exists: true, hasDatabase: true, isCurrent: true, canCopy: false }],
    ['a folder inside the current one', () => join(profile, 'inner'), { exists: false, hasDatabase: false, isCurrent: false, canCopy: false }],
    ['a folder with preferences', (w: string) => (put(join(w, 'p', 'prefs.json'), '{}'), join(w, 'p')), { exists: true, hasDatabase: false, isCurrent: false, canCopy: false }],
  ])('inspects %s', async (_label, pathOf, expected) => {
    const target = pathOf(work);
    expect(await api.inspectUserDataFolder(target)).toEqual({ success: true, path: target, ...expected });
  });

  it('answers path_not_directory for a file', async () => {
    put(join(work, 'file'), '');
    expect(await api.inspectUserDataFolder(join(work, 'file'))).toEqual({
      success: false,
      errorCode: 'path_not_directory',
      error: 'Data folder path is not a normal directory',
    });
  });

  it('copies the data in use into a new folder, which then opens with the same campaigns', async () => {
    addCampaign('Copied along');
    // Gives the copy a second entry beside the database. It lies in the shared profile, so the
    // test removes it at its end; otherwise later copies would contain it too.
    put(join(profile, 'assets', 'map', 'a.png'), 'png');
    const target = join(work, 'copy');
    expect(await api.copyUserDataFolder(target)).toEqual({ success: true, path: target, entries: ['data', 'assets'] });
    // Copying alone does not switch: the data folder in use remains the profile until the set
    // below.
    expect(getCustomUserDataPath()).toBeNull();
    expect(existsSync(join(target, MARKER_NAME))).toBe(true);
    // created is false because the copy has already made the folder and its database, which this
    // call merely opens.
    expect(await api.setUserDataFolder(target)).toMatchObject({ success: true, created: false });
    expect(campaignNames()).toEqual(['Copied along']);
    expect(readFileSync(join(target, 'assets', 'map', 'a.png'), 'utf8')).toBe('png');
    rmSync(join(profile, 'assets'), { recursive: true });
  });

  it('takes what was saved between the copy and the switch along into the new folder', async () => {
    addCampaign('Before the copy');
    const target = join(work, 'copy');
    expect(await api.copyUserDataFolder(target)).toMatchObject({ success: true });
    // One new row and one changed row after the copy. Adding missing campaigns alone would not be
    // enough; the rename has to arrive as well.
    addCampaign('Saved while the media were copied');
    getDb().prepare('UPDATE campaigns SET name = ? WHERE name = ?').run('Renamed since', 'Before the copy');
    expect(await api.setUserDataFolder(target)).toMatchObject({ success: true, created: false });
    expect(openFile()).toBe(dbIn(target));
    expect(campaignNames()).toEqual(['Renamed since', 'Saved while the media were copied']);
    // Bringing the copy up to date must leave no temporary database file behind.
    expect(readdirSync(join(target, 'data')).filter((name) => name.includes('.update-'))).toEqual([]);
  });

  it('opens a copy that another program changed after it was made as it is', async () => {
    addCampaign('Before the copy');
    const target = join(work, 'copy');
    expect(await api.copyUserDataFolder(target)).toMatchObject({ success: true });
    addCampaign('Saved here afterwards');
    // From now on both databases hold something the other lacks. Taking over the newer state from
    // the profile would destroy the entry made in the copy, so the copy wins and "Saved here
    // afterwards" stays in the profile alone.
    withDb(dbIn(target), (db) => db.prepare('INSERT INTO campaigns (name) VALUES (?)').run('Written there by hand'));
    expect(await api.setUserDataFolder(target)).toMatchObject({ success: true });
    expect(campaignNames()).toEqual(['Before the copy', 'Written there by hand']);
  });

  // Every row must be refused before any data is copied. The first three concern the relation
  // between target and source, the last two a target that can be no folder at all.
  it.each([
    ['a folder that holds only preferences', (w: string) => (put(join(w, 't', 'prefs.json'), '{}'), join(w, 't')), 'target_has_data', 'The target already contains: prefs.json'],
    ['a folder inside the data folder', () => join(profile, 'copy'), 'nested_folder', 'The target and the current data folder contain each other'],
    ['the data folder', () => profile, 'same_folder', 'The target is the current data folder'],
    ['a path below a file', (w: string) => (put(join(w, 'f'), ''), join(w, 'f', 'copy')), 'copy_failed', expect.stringContaining('ENOTDIR')],
    ['a file', (w: string) => (put(join(w, 'f'), ''), join(w, 'f')), 'copy_failed', 'Data folder path is not a normal directory'],
  ])('refuses to copy into %s', async (_label, pathOf, errorCode, error) => {
    const target = pathOf(work);
    expect(await api.copyUserDataFolder(target)).toEqual({ success: false, errorCode, error });
    // Matters for the nested row, whose target would lie inside the folder being copied; it must
    // not even be created.
    expect(existsSync(join(profile, 'copy'))).toBe(false);
  });
});

describe('restart after a change', () => {
  it('answers true and then restarts once', async () => {
    const before = restarts.length;
    expect(await api.restartAfterDataFolderChange()).toBe(true);
    // Right after the answer nothing has restarted yet. The page gets its true first, and the
    // restart follows on its own, which is why the last line waits for it.
    expect(restarts.length).toBe(before);
    await vi.waitFor(() => expect(restarts.length).toBe(before + 1));
  });
});
