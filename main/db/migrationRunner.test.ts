/*
 * Runs the migration runner against a real SQLite file in a temporary folder and checks what the
 * database holds afterwards. Each test starts from a new file at version 1 with an empty `items`
 * table, kept in the shared `dir` and `db`. The small readers query that file afresh, so
 * assertions rest on the stored state as well as on the logged lines. The three groups cover the
 * step loop, the second pass after an "already exists" or "duplicate column name" error, and the
 * direct move from 75 to 76.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyMigration, reconcileForkedSchemaV75, runPendingMigrations } from './migrationRunner';
import type { MigrationStep } from './migrationTypes';

let dir: string;
let db: Database.Database;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-migrate-'));
  db = new Database(path.join(dir, 'test.db'));
  // The CHECK admits a single row with id 1, so the version has exactly one place to live.
  db.exec(`
    CREATE TABLE schema_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
    INSERT INTO schema_version (id, version) VALUES (1, 1);
    CREATE TABLE items (id INTEGER PRIMARY KEY, label TEXT);
  `);
});

afterEach(() => {
  // The database is closed before its folder is removed, because Windows refuses to delete an open
  // file.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const version = () =>
  (db.prepare('SELECT version FROM schema_version WHERE id = 1').get() as { version: number }).version;
const columns = (table: string) =>
  (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((r) => r.name);
const objectExists = (name: string) =>
  db.prepare('SELECT 1 FROM sqlite_master WHERE name = ?').get(name) !== undefined;
/**
 * Appends the version update that the runner leaves to the script: `step(3, 'X')` gives `X; UPDATE
 * schema_version SET version = 3 WHERE id = 1;`.
 */
const step = (target: number, body: string): MigrationStep => ({
  version: target,
  sql: `${body}; UPDATE schema_version SET version = ${target} WHERE id = 1;`,
});

describe('runPendingMigrations', () => {
  it('runs only the steps above the current version, logging each', () => {
    // Keeps the stored row in line with the argument below; the runner decides by the argument and
    // does not read the row.
    db.prepare('UPDATE schema_version SET version = 2').run();
    const lines: string[] = [];
    const steps = [
      step(2, 'ALTER TABLE items ADD COLUMN two TEXT'),
      step(3, 'ALTER TABLE items ADD COLUMN three TEXT'),
      step(4, 'ALTER TABLE items ADD COLUMN four TEXT'),
    ];
    runPendingMigrations(db, 2, steps, (line) => lines.push(line));
    expect(version()).toBe(4);
    // Column `two` is absent because step 2 fails the test 2 > 2 and is skipped.
    expect(columns('items')).toEqual(['id', 'label', 'three', 'four']);
    expect(lines).toEqual([
      '[Database] Applying migration v2 -> v3',
      '[Database] Applied migration v2 -> v3',
      '[Database] Applying migration v3 -> v4',
      '[Database] Applied migration v3 -> v4',
    ]);
  });

  it('rolls back only the failing step and resumes from the last committed one', () => {
    const lines: string[] = [];
    // Step 3 changes the schema and inserts a row before its last statement fails, so the rollback
    // has both kinds of work to undo.
    const failing = [
      step(2, 'ALTER TABLE items ADD COLUMN two TEXT'),
      step(
        3,
        "ALTER TABLE items ADD COLUMN three TEXT; INSERT INTO items (label) VALUES ('x'); SELECT * FROM missing_table",
      ),
      step(4, 'ALTER TABLE items ADD COLUMN four TEXT'),
    ];
    expect(() => runPendingMigrations(db, 1, failing, (line) => lines.push(line))).toThrow(
      /no such table: missing_table/,
    );
    expect(version()).toBe(2);
    expect(columns('items')).toEqual(['id', 'label', 'two']);
    expect(db.prepare('SELECT COUNT(*) AS n FROM items').get()).toEqual({ n: 0 });
    expect(lines.at(-1)).toBe('[Database] Failed migration v2 -> v3: no such table: missing_table');
    // The runner rethrows after logging the failure, which ends the loop before step 4 is
    // announced.
    expect(lines.some((line) => line.includes('v3 -> v4'))).toBe(false);

    // The same list is passed again from version 2: step 2 is skipped, and `three` can be added
    // because its first addition was rolled back.
    const fixed = [failing[0], step(3, 'ALTER TABLE items ADD COLUMN three TEXT'), failing[2]];
    runPendingMigrations(db, version(), fixed, () => {});
    expect(version()).toBe(4);
    expect(columns('items')).toEqual(['id', 'label', 'two', 'three', 'four']);
  });
});

describe('applyMigration recovery', () => {
  // `applyMigration` opens no transaction, so the test supplies the one that the runner normally
  // would; a throw inside it rolls the script back.
  const inTransaction = (script: string) => db.transaction(() => applyMigration(db, script))();

  // `setup` plays the part of what is already there, and `script` then collides with it. In the
  // first case the first pass adds `a` and stops at `b`; the second pass drops both additions,
  // since both columns exist by now, and adds `c`. That gives the order b, a, c.
  it.each([
    {
      name: 'an existing column is left out, the later additions still run',
      setup: 'ALTER TABLE items ADD COLUMN b TEXT',
      script:
        "ALTER TABLE items ADD COLUMN a TEXT; ALTER TABLE items ADD b TEXT; ALTER TABLE items ADD COLUMN c INTEGER NOT NULL DEFAULT 0; INSERT OR IGNORE INTO items (id, label) VALUES (1, 'one')",
      expectColumns: ['id', 'label', 'b', 'a', 'c'],
    },
    {
      name: 'quoted and oddly spaced names are matched',
      setup: 'ALTER TABLE items ADD COLUMN "Mixed Case" TEXT',
      script: 'alter   table\n"items" add\tcolumn "mixed case" TEXT; ALTER TABLE items ADD COLUMN d TEXT',
      expectColumns: ['id', 'label', 'Mixed Case', 'd'],
    },
    {
      name: 'creates of existing tables and indexes are left out',
      setup:
        'CREATE TABLE extra (id INTEGER PRIMARY KEY, v TEXT); CREATE UNIQUE INDEX idx_extra_v ON extra(v)',
      script:
        "CREATE TABLE extra (id INTEGER PRIMARY KEY, v TEXT); CREATE UNIQUE INDEX idx_extra_v ON extra(v); CREATE INDEX IF NOT EXISTS idx_items_label ON items(label); INSERT OR IGNORE INTO extra (id, v) VALUES (1, 'x')",
      expectColumns: ['id', 'label'],
    },
    {
      name: 'a column the first run added before a create failed is not added twice',
      setup: 'CREATE TABLE extra (id INTEGER PRIMARY KEY)',
      script: 'ALTER TABLE items ADD COLUMN e TEXT; CREATE TABLE extra (id INTEGER PRIMARY KEY)',
      expectColumns: ['id', 'label', 'e'],
    },
    {
      name: 'a table the first run created before a column failed is not created twice',
      setup: 'ALTER TABLE items ADD COLUMN b TEXT',
      script:
        'CREATE TABLE fresh (id INTEGER PRIMARY KEY); ALTER TABLE items ADD COLUMN b TEXT; ALTER TABLE items ADD COLUMN f TEXT',
      expectColumns: ['id', 'label', 'b', 'f'],
    },
  ])('$name', ({ setup, script, expectColumns }) => {
    db.exec(setup);
    inTransaction(script);
    expect(columns('items')).toEqual(expectColumns);
  });

  // The insert runs in both passes, because the failure on column `a` comes after it. OR IGNORE
  // skips the second attempt at id 7; a plain INSERT would break the primary key there.
  it('keeps statements it ran before failing and re-runs them idempotently', () => {
    db.exec('ALTER TABLE items ADD COLUMN a TEXT');
    inTransaction(
      "INSERT OR IGNORE INTO items (id, label) VALUES (7, 'seven'); ALTER TABLE items ADD COLUMN a TEXT; ALTER TABLE items ADD COLUMN z TEXT",
    );
    expect(db.prepare('SELECT id, label FROM items').all()).toEqual([{ id: 7, label: 'seven' }]);
    expect(columns('items')).toContain('z');
  });

  // The first error matches neither recoverable message. The other two do, but the pattern for
  // creations covers tables and indexes at the very start of a piece, so a trigger or a leading
  // comment keeps the statement in the second pass, where it fails again.
  it.each([
    ['an error it cannot heal', 'SELECT * FROM missing_table', /no such table/],
    [
      'an existing trigger',
      'CREATE TRIGGER trg_items AFTER INSERT ON items BEGIN SELECT 1; END; CREATE TRIGGER trg_items AFTER INSERT ON items BEGIN SELECT 1; END',
      /already exists/,
    ],
    ['a create hidden behind a comment', '-- comment\nCREATE TABLE items (id INTEGER)', /already exists/],
  ])('rethrows %s and rolls the step back', (_name, script, error) => {
    // The added column is a marker: it succeeds in the first pass, so its absence afterwards
    // proves the rollback.
    expect(() => inTransaction(`ALTER TABLE items ADD COLUMN rolled_back TEXT; ${script}`)).toThrow(error);
    expect(columns('items')).not.toContain('rolled_back');
  });
});

describe('reconcileForkedSchemaV75', () => {
  // Builds a version 75 database with one room whose values mostly lie outside the bounds.
  // `campaign_sections` and `focus_sets` stay empty but must exist, because the rebuilt `sessions`
  // table refers to them.
  const setupV75 = (sessionsSql: string, roomFillOpacity: boolean) => {
    db.exec(`
      UPDATE schema_version SET version = 75;
      CREATE TABLE campaigns (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT);
      CREATE TABLE campaign_sections (id INTEGER PRIMARY KEY AUTOINCREMENT);
      CREATE TABLE focus_sets (id INTEGER PRIMARY KEY AUTOINCREMENT);
      CREATE TABLE rooms (id INTEGER PRIMARY KEY, wall_thickness REAL, label_scale REAL, label_offset_x REAL,
        label_offset_y REAL ${roomFillOpacity ? ', fill_opacity REAL NOT NULL DEFAULT 0.2' : ''});
      INSERT INTO campaigns (id, name) VALUES (1, 'c');
      INSERT INTO rooms (id, wall_thickness, label_scale, label_offset_x, label_offset_y) VALUES (1, 20, 0.1, -900, 42);
      ${sessionsSql};
    `);
  };
  // The missing dates exercise the fallbacks: session 5 has no date for `updated_at` to fall back
  // on, while session 9 can take both from its start and end.
  const FORKED_SESSIONS = `CREATE TABLE sessions (id INTEGER PRIMARY KEY AUTOINCREMENT, campaign_id INTEGER NOT NULL,
      name TEXT, status TEXT, scheduled_at TEXT, primary_section_id INTEGER, focus_set_id INTEGER,
      prep_notes TEXT, recap TEXT, started_at TEXT, ended_at TEXT, created_at TEXT, updated_at TEXT);
    INSERT INTO sessions (id, campaign_id, name, status, prep_notes, recap, started_at, ended_at, created_at, updated_at)
      VALUES (5, 1, 'Prep', 'planned', '', '', NULL, NULL, '2024-01-01 10:00:00', NULL),
             (9, 1, 'Run', 'completed', 'n', 'r', '2024-02-01 18:00:00', '2024-02-01 22:00:00', NULL, NULL)`;

  it('moves a campaign-organisation database to 76, keeping its sessions', () => {
    setupV75(FORKED_SESSIONS, false);
    expect(reconcileForkedSchemaV75(db, 75)).toBe(true);
    expect(version()).toBe(76);
    // The room had 20, 0.1, -900 and 42: the first three are pulled to the nearest bound, and 42
    // lies within -300 to 300. The opacity is the default of the column just added.
    expect(
      db
        .prepare(
          'SELECT fill_opacity, wall_thickness, label_scale, label_offset_x, label_offset_y FROM rooms',
        )
        .get(),
    ).toEqual({
      fill_opacity: 0.14,
      wall_thickness: 8,
      label_scale: 0.6,
      label_offset_x: -300,
      label_offset_y: 42,
    });
    const sessions = db
      .prepare('SELECT id, name, status, created_at, updated_at FROM sessions ORDER BY id')
      .all() as Record<string, unknown>[];
    expect(sessions.map((s) => [s.id, s.name, s.status])).toEqual([
      [5, 'Prep', 'planned'],
      [9, 'Run', 'completed'],
    ]);
    expect(sessions[0].created_at).toBe('2024-01-01 10:00:00');
    // Session 5 has neither end nor start, so the value is the current time and just its format
    // can be checked.
    expect(sessions[0].updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(sessions[1]).toMatchObject({
      created_at: '2024-02-01 18:00:00',
      updated_at: '2024-02-01 22:00:00',
    });
    expect(objectExists('sessions_campaign_v75')).toBe(false);
    // The old table had no CHECK, so this error shows that the new definition is in place.
    expect(() => db.prepare("INSERT INTO sessions (campaign_id, status) VALUES (1, 'bogus')").run()).toThrow(
      /CHECK/,
    );
  });

  // Each case breaks one of the two conditions: the first lacks the extended columns, the second
  // has them but passes version 74.
  it.each([
    [
      'the released session log at 75',
      75,
      'CREATE TABLE sessions (id INTEGER PRIMARY KEY, campaign_id INTEGER, started_at TEXT, ended_at TEXT)',
    ],
    ['the extended sessions at another version', 74, FORKED_SESSIONS],
  ])('leaves %s alone', (_name, at, sessionsSql) => {
    setupV75(sessionsSql, true);
    const before = db.prepare('SELECT sql FROM sqlite_master ORDER BY name').all();
    expect(reconcileForkedSchemaV75(db, at)).toBe(false);
    expect(db.prepare('SELECT sql FROM sqlite_master ORDER BY name').all()).toEqual(before);
    // The stored row reads 75 in both cases, since `setupV75` wrote it; 74 is merely the argument.
    expect(version()).toBe(75);
  });
});
