/*
 * Runs the real open, migrate and close path of the database against files in a temporary folder
 * and checks both the live connection and what is left on disk. Each test starts with its own
 * folder as the custom data path, usually opens and closes once to get a current database, changes
 * the file behind the application's back, and opens again. The integrity prompt is replaced by one
 * that records requests and gives a preset answer, so no test waits for a person. Cases that need
 * a crash or a second owner of the file run a separate process that is killed.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  closeDatabase,
  getDatabaseNamespace,
  getDb,
  initDatabase,
  isDatabaseNamespace,
  openDatabaseFileGone,
  openedIntactAfterUncleanEnd,
  SchemaTooNewError,
  setCustomUserDataPath,
  type InitDatabaseOptions,
} from './connection';
import { coreModule, runUntilKilled } from '../data/archive/killedCoreTestSupport';
import { IntegrityCheckAbortError, type IntegrityPrompt, type MessageBoxRequest } from './integrity';
import type { MigrationStep } from './migrationTypes';
import {
  CREATE_CAMPAIGN_MEMBERSHIP_TRIGGERS_SQL,
  CREATE_INITIATIVE_CONCEALMENT_TRIGGER_SQL,
  CREATE_NOTE_PLACEMENT_TRIGGERS_SQL,
  CREATE_POST_MIGRATION_INDEXES_SQL,
  CREATE_TABLES_SQL,
  NEW_DATABASE_NAMESPACE_SQL,
  SCHEMA_VERSION,
  SEED_SCHEMA_VERSION,
} from './schema';

let folder: string;
let boxes: MessageBoxRequest[];
/**
 * Button index the stubbed prompt returns. In the damaged-file test, 2 ends the open with the
 * action 'quit' and 0 lets it continue.
 */
let answer: number;

/**
 * These paths are functions because `folder` is new for each test. They follow `folder`, not the
 * path last given to setCustomUserDataPath, so after a switch to a subfolder they still point at
 * the first data folder.
 */
const dataDir = () => path.join(folder, 'data');
const dbFile = () => path.join(dataDir(), 'kelvarine.db');
const marker = () => path.join(dataDir(), '.session-open');
/**
 * Counts finished backups only: a staging copy ends in `.bak.partial`, so it doesn't match here.
 */
const backups = () => fs.readdirSync(dataDir()).filter((name) => name.endsWith('.bak'));
const fileHash = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const notInitialized = 'Database not initialized. Call initDatabase() first.';

const prompt: IntegrityPrompt = {
  showMessageBox: async (request) => {
    boxes.push(request);
    return { response: answer };
  },
  revealFile: () => {},
};

/**
 * The type leaves out integrityPrompt, so a test can't replace the recording prompt by accident
 * and `boxes` stays a full record of what was asked.
 */
function open(options: Omit<InitDatabaseOptions, 'integrityPrompt'> = {}) {
  return initDatabase({ integrityPrompt: prompt, ...options });
}

/** Changes the file behind the application's back, as an older build or a tool would. */
function withRawConnection(run: (db: Database.Database) => void): void {
  // A second, plain connection with none of the application's checks or migrations. It closes even
  // when `run` throws, because a connection left open could hold a lock or a WAL file that
  // disturbs the next open.
  const db = new Database(dbFile());
  try {
    run(db);
  } finally {
    db.close();
  }
}

/**
 * Changes only the stored number. The tables keep the current shape, so a database set back to 103
 * already has all of today's columns, and test steps must add names that the schema doesn't use.
 */
const setVersion = (version: number) =>
  withRawConnection((db) => db.prepare('UPDATE schema_version SET version = ? WHERE id = 1').run(version));
const storedVersion = () => {
  let version = 0;
  withRawConnection((db) => {
    version = (db.prepare('SELECT version FROM schema_version WHERE id = 1').get() as { version: number })
      .version;
  });
  return version;
};
const schemaObjects = (db: Database.Database) =>
  db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all();
/**
 * The version update comes after the body in the same text, so a body that fails never reaches it
 * and the stored version stays at the previous step. The default body does nothing and moves only
 * the version.
 */
const step = (target: number, body = 'SELECT 1'): MigrationStep => ({
  version: target,
  sql: `${body}; UPDATE schema_version SET version = ${target} WHERE id = 1;`,
});

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-connection-'));
  boxes = [];
  // The default answer is the one that refuses, so an unexpected prompt in a test doesn't quietly
  // carry on with a damaged file.
  answer = 2;
  setCustomUserDataPath(folder);
});

// The database is closed before its folder is removed, since some platforms won't delete a file
// that is still open. Setting the path back to null keeps the module's state from pointing at a
// deleted folder.
afterEach(() => {
  closeDatabase();
  setCustomUserDataPath(null);
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('a new data folder', () => {
  it('is created at the current version with a fresh identity, and closes cleanly', async () => {
    expect(() => getDb()).toThrow(notInitialized);
    // The step selects from a table that doesn't exist, so the open would fail if a new database
    // ran migrations instead of being created directly at SCHEMA_VERSION.
    const db = await open({
      migrations: [step(SCHEMA_VERSION, 'SELECT * FROM no_step_runs_on_a_new_database')],
    });
    expect(getDb()).toBe(db);
    expect(db.prepare('SELECT id, version FROM schema_version').all()).toEqual([
      { id: 1, version: SCHEMA_VERSION },
    ]);
    expect(isDatabaseNamespace(getDatabaseNamespace(db))).toBe(true);
    expect(() => db.prepare('INSERT INTO schema_version (id, version) VALUES (2, 1)').run()).toThrow(/CHECK/);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('synchronous', { simple: true })).toBe(1);
    // A negative cache_size is an amount in KiB, not a number of pages: -64000 asks for 64000 KiB
    // whatever the page size. The synchronous value 1 above is NORMAL.
    expect(db.pragma('cache_size', { simple: true })).toBe(-64000);
    expect(backups()).toEqual([]);
    expect(fs.existsSync(marker())).toBe(true);
    expect(fs.existsSync(path.join(dataDir(), 'integrity-check.json'))).toBe(true);

    db.exec("INSERT INTO campaigns (name) VALUES ('written before close')");
    closeDatabase();
    expect(() => getDb()).toThrow(notInitialized);
    expect(fs.existsSync(marker())).toBe(false);
    // After a clean close the WAL is either absent or empty, so the main file alone holds
    // everything committed. The raw read that follows confirms this for the row written just
    // before the close.
    const wal = `${dbFile()}-wal`;
    expect(fs.existsSync(wal) ? fs.statSync(wal).size : 0).toBe(0);
    withRawConnection((raw) =>
      expect(raw.prepare('SELECT name FROM campaigns').pluck().all()).toEqual(['written before close']),
    );
    expect(() => closeDatabase()).not.toThrow();
  });

  it('gets a different identity than another new folder', async () => {
    const first = getDatabaseNamespace(await open());
    setCustomUserDataPath(path.join(folder, 'second'));
    const second = getDatabaseNamespace(await open());
    expect(second).not.toBe(first);
    expect(isDatabaseNamespace(second)).toBe(true);
  });

  it('is left unchanged by the creation text, seed and post-migration blocks and by reopening', async () => {
    const db = await open();
    const before = schemaObjects(db);
    const namespace = getDatabaseNamespace(db);
    // These blocks must be repeatable: run again on a finished database, they may neither fail nor
    // alter an object. The comparison includes each object's SQL text, so a trigger or index
    // recreated with other wording would show too.
    for (const sql of [
      CREATE_TABLES_SQL,
      SEED_SCHEMA_VERSION,
      CREATE_POST_MIGRATION_INDEXES_SQL,
      CREATE_NOTE_PLACEMENT_TRIGGERS_SQL,
      CREATE_CAMPAIGN_MEMBERSHIP_TRIGGERS_SQL,
      CREATE_INITIATIVE_CONCEALMENT_TRIGGER_SQL,
    ]) {
      db.exec(sql);
    }
    expect(schemaObjects(db)).toEqual(before);
    closeDatabase();
    const reopened = await open();
    expect(schemaObjects(reopened)).toEqual(before);
    expect(getDatabaseNamespace(reopened)).toBe(namespace);
    expect(backups()).toEqual([]);
  });

  // The first start dies after SQLite made the file: the next start must not take it for a stranger's.
  it.each([
    ['after the file was made, before its tables', 'return'],
    ['with the tables up to the version table made', 'return exec.call(this, sql.slice(0, sql.indexOf(VERSION_TABLE)))'],
  ])('killed %s, opens at the next start as a new folder', async (_label, cutOff) => {
    // The child replaces Database.prototype.exec and kills itself at the creation text. With
    // `return` none of that text runs; with the slice, the tables before schema_version are made
    // first. The inner arrow function keeps `this` as the database, and the kill sits in
    // `finally`, so it happens however the cut-off ends. SIGKILL leaves no chance for a close or
    // cleanup.
    await runUntilKilled(
      folder,
      `import Database from ${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))};
import { setCommandLine } from ${coreModule('platform/commandLine.ts')};
import { initDatabase, setCustomUserDataPath } from ${coreModule('db/connection.ts')};
import { CREATE_TABLES_SQL } from ${coreModule('db/schema.ts')};
setCommandLine({ noWindow: true, profileDir: ${JSON.stringify(path.join(folder, 'profile'))} });
setCustomUserDataPath(${JSON.stringify(folder)});
const VERSION_TABLE = 'CREATE TABLE IF NOT EXISTS schema_version';
const exec = Database.prototype.exec;
Database.prototype.exec = function (sql) {
  if (sql !== CREATE_TABLES_SQL) return exec.call(this, sql);
  try {
    (() => { ${cutOff}; })();
  } finally {
    process.kill(process.pid, 'SIGKILL');
  }
};
await initDatabase();`,
    );
    // Shows that the killed run really left a file with content. With a missing or empty file, the
    // next open would only prove the ordinary new-folder case.
    expect(fs.statSync(dbFile()).size).toBeGreaterThan(0);

    const db = await open();
    expect(db.prepare('SELECT version FROM schema_version').pluck().all()).toEqual([SCHEMA_VERSION]);
    expect(isDatabaseNamespace(getDatabaseNamespace(db))).toBe(true);
    db.exec("INSERT INTO campaigns (name) VALUES ('Erster Abend')");
    expect(backups()).toEqual([]);
    closeDatabase();
    // A database made without interruption serves as the reference. The resumed one must end up
    // with exactly the same objects, so a table skipped because of the half-made start would be
    // noticed.
    const fresh = path.join(folder, 'fresh');
    setCustomUserDataPath(fresh);
    const reference = schemaObjects(await open());
    closeDatabase();
    setCustomUserDataPath(folder);
    expect(schemaObjects(await open())).toEqual(reference);
  }, 60_000);
});

describe('refusals', () => {
  it.each([
    ['as this build leaves it', (_file: string) => {}],
    // A copy made by a backup tool is in rollback-journal mode: switching it to WAL writes its header.
    [
      'copied by another tool',
      (file: string) => {
        // The rename comes after the raw connection has closed, when SQLite has folded its WAL
        // into the old file. Done earlier, side files of the old database could end up next to the
        // new one.
        const copy = `${file}.copy`;
        withRawConnection((db) => db.prepare('VACUUM INTO ?').run(copy));
        fs.renameSync(copy, file);
      },
    ],
  ])('refuses a newer schema %s and leaves the file byte-identical', async (_label, change) => {
    await open();
    closeDatabase();
    setVersion(SCHEMA_VERSION + 1);
    change(dbFile());
    const hash = fileHash(dbFile());
    // One promise is checked twice, so the open runs once and both expectations look at the same
    // error. The hash was taken after `change`, so it covers the file exactly as this open finds
    // it.
    const refusal = open();
    await expect(refusal).rejects.toBeInstanceOf(SchemaTooNewError);
    await expect(refusal).rejects.toMatchObject({
      name: 'SchemaTooNewError',
      dbVersion: SCHEMA_VERSION + 1,
      appVersion: SCHEMA_VERSION,
      message: `Database schema v${SCHEMA_VERSION + 1} was created by a newer app build (this build supports v${SCHEMA_VERSION}). Please update the app.`,
    });
    expect(fileHash(dbFile())).toBe(hash);
    expect(backups()).toEqual([]);
    expect(fs.existsSync(marker())).toBe(false);
    expect(() => getDb()).toThrow(notInitialized);
  });

  it('stops at a damaged file before writing anything, and continues only when told to', async () => {
    await open();
    // The 4000 long names make the file span many pages, so the damage below can hit the middle
    // without touching the first page, which holds the header and the schema. One transaction
    // saves a commit per row.
    getDb().transaction(() => {
      const insert = getDb().prepare('INSERT INTO campaigns (name) VALUES (?)');
      for (let i = 0; i < 4000; i += 1) insert.run(`campaign ${i} `.repeat(8));
    })();
    const pageSize = getDb().pragma('page_size', { simple: true }) as number;
    const pages = getDb().pragma('page_count', { simple: true }) as number;
    closeDatabase();
    const record = fs.readFileSync(path.join(dataDir(), 'integrity-check.json'), 'utf8');
    const bytes = fs.readFileSync(dbFile());
    // Picks a spot 100 bytes into the middle page. With 200 pages of 4096 bytes that is 100 * 4096
    // + 100 = 409700, inside page 101, and the 300 bytes overwritten from there stay within that
    // page.
    const offset = Math.floor(pages / 2) * pageSize + 100;
    bytes.fill(0x5a, offset, offset + 300);
    fs.writeFileSync(dbFile(), bytes);
    const hash = fileHash(dbFile());

    answer = 2;
    await expect(open()).rejects.toSatisfy(
      (err) => err instanceof IntegrityCheckAbortError && err.action === 'quit',
    );
    expect(boxes).toHaveLength(1);
    expect(fileHash(dbFile())).toBe(hash);
    expect(fs.existsSync(marker())).toBe(false);
    expect(() => getDb()).toThrow(notInitialized);

    // The same damaged file is opened again, and a second box must appear: quitting earlier
    // doesn't settle the question. Continuing leaves the marker as for any open session but must
    // not touch the stored check record, as the last line compares it with the text from before
    // the damage.
    answer = 0;
    await open();
    expect(boxes).toHaveLength(2);
    expect(fs.existsSync(marker())).toBe(true);
    expect(fs.readFileSync(path.join(dataDir(), 'integrity-check.json'), 'utf8')).toBe(record);
  });

  it('fails a file that is no database at its first statement, without a check', async () => {
    fs.mkdirSync(dataDir(), { recursive: true });
    fs.writeFileSync(dbFile(), 'this is a text file, not a database '.repeat(200));
    await expect(open()).rejects.toThrow(/not a database/);
    expect(boxes).toEqual([]);
    expect(() => getDb()).toThrow(notInitialized);
    expect(fs.existsSync(marker())).toBe(false);
  });

  it('with fileMustExist, refuses a missing file and an SQLite file that is no campaign database', async () => {
    await expect(open({ fileMustExist: true })).rejects.toThrow();
    expect(fs.existsSync(dataDir())).toBe(false);

    fs.mkdirSync(dataDir());
    const other = new Database(dbFile());
    // The file has a table with the right name and columns, yet it has no version row and no other
    // tables. The name alone must therefore not be enough to be accepted, and the refusal must
    // leave the file's bytes alone.
    other.exec('CREATE TABLE schema_version (id INTEGER PRIMARY KEY, version INTEGER)');
    other.close();
    const hash = fileHash(dbFile());
    await expect(open({ fileMustExist: true })).rejects.toThrow(
      'The selected file is not an existing Kelvarine campaign database',
    );
    expect(fileHash(dbFile())).toBe(hash);
    expect(() => getDb()).toThrow(notInitialized);
  });
});

describe('migrating an existing database', () => {
  it('rolls back only the failing step, keeps a backup per attempt and resumes from the last committed step', async () => {
    await open();
    closeDatabase();
    setVersion(103);
    const failing = [
      step(104, 'ALTER TABLE campaigns ADD COLUMN step_104 TEXT'),
      step(105, 'SELECT * FROM no_such_table'),
      step(106),
    ];
    await expect(open({ migrations: failing })).rejects.toThrow(/no such table: no_such_table/);
    expect(storedVersion()).toBe(104);
    expect(backups()).toEqual([expect.stringMatching(new RegExp(`^kelvarine\\.db\\.pre-v103-to-v${SCHEMA_VERSION}\\.`))]);
    expect(fs.existsSync(marker())).toBe(false);

    // The failed attempt committed 104, so this one starts at 105. Step 104 now has a body that
    // would fail, which proves it is skipped. The first backup is named from v103 and the second
    // from v104; both name SCHEMA_VERSION as the target, although the last step here is 106.
    const fixed = [
      step(104, 'SELECT * FROM no_such_table'),
      step(105, 'ALTER TABLE campaigns ADD COLUMN step_105 TEXT'),
      step(106),
    ];
    const db = await open({ migrations: fixed });
    expect(storedVersion()).toBe(106);
    const columns = db.prepare("SELECT name FROM pragma_table_info('campaigns')").pluck().all();
    expect(columns).toEqual(expect.arrayContaining(['step_104', 'step_105']));
    expect(backups().filter((name) => name.startsWith(`kelvarine.db.pre-v104-to-v${SCHEMA_VERSION}.`))).toHaveLength(1);
  });

  it('after a run killed while copying its backup, removes the staging copy it left and migrates', async () => {
    await open();
    closeDatabase();
    setVersion(SCHEMA_VERSION - 1);
    // The child notes the descriptors opened for `.bak.partial` files and kills itself at the
    // first fsync on one of them, so the copy is left under its staging name. An empty list of
    // migrations will do, because the backup is made before any step would run.
    await runUntilKilled(
      folder,
      `import fs from 'node:fs';
import { setCommandLine } from ${coreModule('platform/commandLine.ts')};
import { initDatabase, setCustomUserDataPath } from ${coreModule('db/connection.ts')};
setCommandLine({ noWindow: true, profileDir: ${JSON.stringify(path.join(folder, 'profile'))} });
setCustomUserDataPath(${JSON.stringify(folder)});
// Dies as the backup's copy is written, before it is synced and named.
const openSync = fs.openSync;
const copies = new Set();
fs.openSync = (file, ...rest) => {
  const fd = openSync(file, ...rest);
  if (String(file).endsWith('.bak.partial')) copies.add(fd);
  return fd;
};
const fsyncSync = fs.fsyncSync;
fs.fsyncSync = (fd) => (copies.has(fd) ? process.kill(process.pid, 'SIGKILL') : fsyncSync(fd));
await initDatabase({ migrations: [] });`,
    );
    const staging = () => fs.readdirSync(dataDir()).filter((name) => name.endsWith('.partial'));
    expect(staging()).toEqual([expect.stringMatching(/^kelvarine\.db\.pre-v\d+-to-v\d+\..+\.bak\.partial$/)]);
    expect(backups()).toEqual([]);

    await open({ migrations: [step(SCHEMA_VERSION)] });
    expect(staging()).toEqual([]);
    expect(backups()).toHaveLength(1);
    expect(storedVersion()).toBe(SCHEMA_VERSION);
  }, 60_000);

  it('keeps at most three backups', async () => {
    await open();
    closeDatabase();
    // The version is set back to 105 each time, because the previous round left it at 106 and no
    // backup would be due. The expected counts are 1, 2, 3, 3, 3. All rounds share the same
    // version numbers, so the rest of the name has to keep the backups apart.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      setVersion(105);
      await open({ migrations: [step(106)] });
      closeDatabase();
      expect(backups()).toHaveLength(Math.min(attempt + 1, 3));
    }
  });

  it('fails the open when the steps leave broken references, keeping the steps', async () => {
    await open();
    closeDatabase();
    setVersion(105);
    // Campaign 999 doesn't exist. The expected message comes from the check after the steps, so
    // the insert itself has to go through. The step is already committed by then, which is why the
    // stored version is 106 although the open fails.
    const orphan = step(106, "INSERT INTO encounters (campaign_id, name) VALUES (999, 'orphan')");
    await expect(open({ migrations: [orphan] })).rejects.toThrow(
      /^Foreign-key check failed after migration: \[.*"encounters"/,
    );
    expect(storedVersion()).toBe(106);
  });

  it('rebuilds a version table without a key and migrates from its highest version', async () => {
    await open();
    closeDatabase();
    withRawConnection((db) =>
      db.exec(
        'DROP TABLE schema_version; CREATE TABLE schema_version (version INTEGER); INSERT INTO schema_version VALUES (3), (14);',
      ),
    );
    // The highest row, 14, counts as the stored version: step 14 would fail if it ran, and step 15
    // must run. The steps update `WHERE id = 1`, so the table has to be rebuilt with its key
    // before the first one. Step 106 adds the identity column that the replaced table lacks.
    const steps = [
      step(14, 'SELECT * FROM must_not_run'),
      step(15, 'CREATE TABLE ran_from_14 (id INTEGER)'),
      step(
        106,
        `ALTER TABLE schema_version ADD COLUMN database_namespace TEXT NOT NULL DEFAULT '';
         UPDATE schema_version SET database_namespace = ${NEW_DATABASE_NAMESPACE_SQL}`,
      ),
    ];
    const db = await open({ migrations: steps });
    expect(db.prepare('SELECT id, version FROM schema_version').all()).toEqual([{ id: 1, version: 106 }]);
    expect(db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'ran_from_14'").get()).toBeDefined();
    expect(backups()).toEqual([expect.stringMatching(new RegExp(`^kelvarine\\.db\\.pre-v14-to-v${SCHEMA_VERSION}\\.`))]);
    expect(isDatabaseNamespace(getDatabaseNamespace(db))).toBe(true);
  });

  it('adds the map column to encounters that lack it, keeping every row', async () => {
    await open();
    getDb().exec(
      "INSERT INTO campaigns (id, name) VALUES (1, 'c'); INSERT INTO encounters (campaign_id, name) VALUES (1, 'a'), (1, 'b');",
    );
    closeDatabase();
    // The stored version isn't changed, so the missing column has to be noticed from the table
    // itself and not from a pending step.
    withRawConnection((db) =>
      db.exec(`
        DROP INDEX idx_encounters_map_id;
        CREATE TABLE encounters_without_map (id INTEGER PRIMARY KEY AUTOINCREMENT,
          campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
          name TEXT NOT NULL DEFAULT 'Encounter', template_data TEXT NOT NULL DEFAULT '{}', notes TEXT,
          created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP);
        INSERT INTO encounters_without_map SELECT id, campaign_id, name, template_data, notes, created_at FROM encounters;
        DROP TABLE encounters;
        ALTER TABLE encounters_without_map RENAME TO encounters;
      `),
    );
    const db = await open();
    expect(db.prepare('SELECT id, name, map_id FROM encounters ORDER BY id').all()).toEqual([
      { id: 1, name: 'a', map_id: null },
      { id: 2, name: 'b', map_id: null },
    ]);
    expect(
      db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'idx_encounters_map_id'").get(),
    ).toBeDefined();
  });
});

describe('switching the data folder', () => {
  it('closes the open database and removes its marker before storing the new path', async () => {
    await open();
    expect(fs.existsSync(marker())).toBe(true);
    const previous = folder;
    setCustomUserDataPath(path.join(previous, 'elsewhere'));
    expect(fs.existsSync(path.join(previous, 'data', '.session-open'))).toBe(false);
    expect(() => getDb()).toThrow(notInitialized);
    await open();
    expect(fs.existsSync(path.join(previous, 'elsewhere', 'data', 'kelvarine.db'))).toBe(true);
  });
});

describe('database identity', () => {
  it.each([
    ['the empty text', ''],
    ['upper case', 'A1B2C3D4-E5F6-4A7B-8C9D-0E1F2A3B4C5D'],
    ['version 1', 'a1b2c3d4-e5f6-1a7b-8c9d-0e1f2a3b4c5d'],
    ['braces', '{a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d}'],
  ])('refuses %s', async (_name, value) => {
    const db = await open();
    // The value is spoiled after the open, so this tests the read of the identity alone. Only the
    // lower-case, version 4 UUID form without braces is accepted, and a missing row gives the same
    // error as a bad value.
    db.prepare('UPDATE schema_version SET database_namespace = ? WHERE id = 1').run(value);
    expect(() => getDatabaseNamespace(db)).toThrow('Missing or invalid database namespace');
    db.prepare('DELETE FROM schema_version').run();
    expect(() => getDatabaseNamespace(db)).toThrow('Missing or invalid database namespace');
  });
});

describe('writes that answer their rows', () => {
  it('throw the error of their commit and keep nothing, as a failed write without RETURNING does', async () => {
    const db = await open();
    // A deferred reference is checked at the commit, as a full drive first shows there.
    db.exec(
      'CREATE TABLE commit_probe (id INTEGER PRIMARY KEY, campaign_id INTEGER REFERENCES campaigns(id) DEFERRABLE INITIALLY DEFERRED)',
    );
    // Run outside a transaction, the statement commits by itself, so the deferred reference fails
    // at its end, after the row with its id could already have been produced. Handing out that id
    // would report a row that was never kept.
    const write = 'INSERT INTO commit_probe (campaign_id) VALUES (?) RETURNING id';
    expect(() => db.prepare(write).get(999)).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }));
    expect(() => db.prepare(write.replace(' RETURNING id', '')).run(999)).toThrow(
      expect.objectContaining({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' }),
    );
    expect(db.prepare('SELECT COUNT(*) FROM commit_probe').pluck().get()).toBe(0);

    const campaign = db.prepare('INSERT INTO campaigns (name) VALUES (?) RETURNING id').get('Küste') as { id: number };
    // The id is 1 because the failed inserts left no row, and without AUTOINCREMENT SQLite numbers
    // from the highest existing id.
    expect(db.prepare(write).pluck().get(campaign.id)).toBe(1);
    expect(db.prepare('SELECT campaign_id FROM commit_probe').pluck().all()).toEqual([campaign.id]);
    // Reads stay single steps: a cursor over a large table is not read to its end.
    expect(db.prepare('SELECT name FROM campaigns').pluck().get()).toBe('Küste');
  });
});

describe('the open database file', () => {
  it.each([
    ['deleted with its folder', () => fs.rmSync(dataDir(), { recursive: true, force: true })],
    ['moved with its folder', () => fs.renameSync(folder, `${folder}-moved`)],
    ['replaced by another file', () => {
      // The path still exists and the copy starts with the same content, but it is another file.
      // Looking only at whether the path exists would miss this case.
      fs.renameSync(dbFile(), `${dbFile()}.old`);
      fs.copyFileSync(`${dbFile()}.old`, dbFile());
    }],
  ])('counts as gone once %s, while SQLite still writes into it', async (_label, change) => {
    const db = await open();
    expect(openDatabaseFileGone()).toBe(false);
    change();
    db.prepare('INSERT INTO campaigns (name) VALUES (?)').run('Ins Leere');
    expect(openDatabaseFileGone()).toBe(true);
    closeDatabase();
    expect(openDatabaseFileGone()).toBe(false);
    // The moved folder is outside `folder`, so afterEach wouldn't remove it. In the other cases it
    // doesn't exist, and `force` makes this do nothing.
    fs.rmSync(`${folder}-moved`, { recursive: true, force: true });
  });
});

describe('an open after a session that did not close', () => {
  it('is told as found whole by the full check; one after a clean close or in a new folder is not', async () => {
    await open();
    expect(openedIntactAfterUncleanEnd()).toBe(false);
    closeDatabase();
    await open();
    expect(openedIntactAfterUncleanEnd()).toBe(false);
    // The marker's text is read while the session is open, because the close deletes the file.
    // Writing it back afterwards imitates a crash without needing a second process.
    const left = fs.readFileSync(marker(), 'utf8');
    closeDatabase();
    // What a killed run leaves: its session marker.
    fs.writeFileSync(marker(), left);
    await open();
    expect(openedIntactAfterUncleanEnd()).toBe(true);
    expect(boxes).toEqual([]);
    closeDatabase();
    expect(openedIntactAfterUncleanEnd()).toBe(false);
  });
});

/** Another core with the database of this test's folder open, until it is killed. */
async function otherCoreHolding(): Promise<{ pid: number; kill(): Promise<void> }> {
  // The script lies beside the `data` folder, not in it, so it doesn't appear in folderState. The
  // process reports `open` only once initDatabase has finished, and its timer then keeps it alive
  // with the database open.
  const script = path.join(folder, 'other-core.mts');
  fs.writeFileSync(
    script,
    `import { setCommandLine } from ${coreModule('platform/commandLine.ts')};
import { initDatabase, setCustomUserDataPath } from ${coreModule('db/connection.ts')};
setCommandLine({ noWindow: true, profileDir: ${JSON.stringify(path.join(folder, 'other-profile'))} });
setCustomUserDataPath(${JSON.stringify(folder)});
await initDatabase();
process.stdout.write('open\\n');
setInterval(() => {}, 60_000);`,
  );
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  const ended = new Promise<void>((done) => child.once('exit', () => done()));
  // Collects both streams, so a line split over several chunks is still recognised and an early
  // exit can show the child's error output. Once the promise has resolved, the later rejection on
  // exit has no effect.
  let out = '';
  await new Promise<void>((done, failed) => {
    child.stdout.on('data', (chunk) => (out += chunk) && out.includes('open\n') && done());
    child.stderr.on('data', (chunk) => (out += chunk));
    void ended.then(() => failed(new Error(`the other core ended: ${out}`)));
  });
  return {
    pid: child.pid!,
    // Waits for the exit, not just for the signal to be sent, because the system drops the
    // process's file locks only when it ends. An open started sooner could still be refused.
    async kill() {
      child.kill('SIGKILL');
      await ended;
    },
  };
}

/**
 * Name and hash of each file in a fixed order, so two states can be compared directly. The `-shm`
 * file is left out: SQLite uses it as shared memory between connections, and it can change without
 * any change to the data.
 */
const folderState = () =>
  fs
    .readdirSync(dataDir())
    .filter((name) => !name.endsWith('-shm'))
    .sort()
    .map((name) => [name, fileHash(path.join(dataDir(), name))]);

describe('a data folder another core has open', () => {
  it('is refused at once with the lock, written to by nothing, and opens once that core was killed', async () => {
    await open();
    getDb().exec("INSERT INTO campaigns (name) VALUES ('Nebelmoor')");
    closeDatabase();
    const other = await otherCoreHolding();
    try {
      // Taken while the other core has the database open, so its session marker is part of the
      // state. The refused open must neither replace nor remove that marker: it is what lets the
      // open after the kill recognise an unclean end.
      const before = folderState();
      await expect(open()).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
      expect(() => getDb()).toThrow(notInitialized);
      expect(folderState()).toEqual(before);
      expect(boxes).toEqual([]);
    } finally {
      await other.kill();
    }
    const db = await open();
    expect(db.prepare('SELECT name FROM campaigns').pluck().all()).toEqual(['Nebelmoor']);
    expect(openedIntactAfterUncleanEnd()).toBe(true);
  }, 60_000);
});
