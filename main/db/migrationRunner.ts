import type { Database } from 'better-sqlite3';
import type { MigrationList } from './migrationTypes';

/** Receives one progress line of the runner. */
export type MigrationLogger = (line: string) => void;

const toStdout: MigrationLogger = (line) => {
  console.log(line);
};

/**
 * Runs every step above `currentVersion`, each in a transaction of its own. A
 * failing step is rolled back alone; the steps before it stay committed with
 * their version, so the next open resumes there. The caller switches foreign
 * keys off around the run and checks them afterwards.
 */
export function runPendingMigrations(
  db: Database,
  currentVersion: number,
  migrations: MigrationList,
  logger: MigrationLogger = toStdout,
): void {
  for (const step of migrations) {
    if (step.version <= currentVersion) continue;
    const label = `v${step.version - 1} -> v${step.version}`;
    logger(`[Database] Applying migration ${label}`);
    try {
      db.transaction(() => applyMigration(db, step.sql))();
    } catch (err) {
      logger(`[Database] Failed migration ${label}: ${err instanceof Error ? err.message : String(err)}`);
      throw err;
    }
    logger(`[Database] Applied migration ${label}`);
  }
}

const IDENT = String.raw`(?:"(?:[^"]|"")+"|\x60(?:[^\x60]|\x60\x60)+\x60|\[[^\]]+\]|[A-Za-z_][A-Za-z0-9_$]*)`;
const ADD_COLUMN_RE = new RegExp(
  String.raw`^\s*ALTER\s+TABLE\s+(?:(${IDENT})\s*\.\s*)?(${IDENT})\s+ADD\s+(?:COLUMN\s+)?(${IDENT})`,
  'i',
);
const CREATE_TABLE_OR_INDEX_RE = new RegExp(
  String.raw`^\s*CREATE\s+(?:TABLE|INDEX|UNIQUE\s+INDEX)\s+(?:IF\s+NOT\s+EXISTS\s+)?(?:(${IDENT})\s*\.\s*)?(${IDENT})`,
  'i',
);

function unquote(identifier: string): string {
  const first = identifier[0];
  if (first === '"') return identifier.slice(1, -1).replace(/""/g, '"');
  if (first === '`') return identifier.slice(1, -1).replace(/``/g, '`');
  if (first === '[') return identifier.slice(1, -1);
  return identifier;
}

function schemaTable(schema: string | undefined): string {
  return schema && unquote(schema).toLowerCase() === 'temp' ? 'sqlite_temp_master' : 'sqlite_master';
}

function addsExistingColumn(db: Database, statement: string): boolean {
  const match = ADD_COLUMN_RE.exec(statement);
  if (!match) return false;
  const schema = match[1] ? unquote(match[1]) : 'main';
  const rows = db.prepare('SELECT name FROM pragma_table_info(?, ?)').all(unquote(match[2]), schema) as {
    name: string;
  }[];
  const column = unquote(match[3]).toLowerCase();
  return rows.some((row) => row.name.toLowerCase() === column);
}

function createsExistingObject(db: Database, statement: string): boolean {
  const match = CREATE_TABLE_OR_INDEX_RE.exec(statement);
  if (!match) return false;
  const found = db
    .prepare(`SELECT 1 FROM ${schemaTable(match[1])} WHERE name = ? COLLATE NOCASE`)
    .get(unquote(match[2]));
  return found !== undefined;
}

/**
 * Runs one step script. When it fails because a column, table or index it
 * creates is already there (added by hand on a development install, or made by
 * the creation text in its current shape), it is run once more without the
 * statements that would create it: on "already exists" every table and index
 * creation, and in either case every addition of a column or creation of a
 * table or index that exists by now. The statements before the failure have run
 * inside the same transaction, so what the first run made counts as existing
 * too. Opens no transaction itself.
 */
export function applyMigration(db: Database, script: string): void {
  try {
    db.exec(script);
    return;
  } catch (err) {
    const message = (err instanceof Error ? err.message : String(err)).toLowerCase();
    const tableOrIndexExists = message.includes('already exists');
    if (!tableOrIndexExists && !message.includes('duplicate column name')) throw err;
    const kept = script.split(';').filter((piece) => {
      if (tableOrIndexExists && CREATE_TABLE_OR_INDEX_RE.test(piece)) return false;
      return !addsExistingColumn(db, piece) && !createsExistingObject(db, piece);
    });
    db.exec(kept.join(';'));
  }
}

const FORKED_V75_SESSION_COLUMNS = [
  'name',
  'status',
  'scheduled_at',
  'primary_section_id',
  'focus_set_id',
  'prep_notes',
  'recap',
  'created_at',
  'updated_at',
];

const CREATE_SESSIONS_V76_SQL = `CREATE TABLE sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'planned' CHECK (status IN ('planned', 'active', 'completed', 'archived')),
  scheduled_at TEXT,
  primary_section_id INTEGER REFERENCES campaign_sections(id) ON DELETE SET NULL,
  focus_set_id INTEGER REFERENCES focus_sets(id) ON DELETE SET NULL,
  prep_notes TEXT NOT NULL DEFAULT '',
  recap TEXT NOT NULL DEFAULT '',
  started_at TEXT,
  ended_at TEXT,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
)`;

function columnNames(db: Database, table: string): Set<string> {
  const rows = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[];
  return new Set(rows.map((row) => row.name.toLowerCase()));
}

/**
 * A development line used version 75 for campaign organisation (an extended
 * `sessions` table) where the released line used it for room fill opacity. Such
 * a database is moved to 76 directly, so the released step 76 never reads its
 * planned sessions as an old session log. True when it repaired the database.
 */
export function reconcileForkedSchemaV75(db: Database, currentVersion: number): boolean {
  if (currentVersion !== 75) return false;
  const sessionColumns = columnNames(db, 'sessions');
  if (!FORKED_V75_SESSION_COLUMNS.every((column) => sessionColumns.has(column))) return false;
  const hasFillOpacity = columnNames(db, 'rooms').has('fill_opacity');
  const optional = (column: string): string => (sessionColumns.has(column) ? column : 'NULL');
  const startedAt = optional('started_at');
  const endedAt = optional('ended_at');

  db.transaction(() => {
    if (!hasFillOpacity) db.exec('ALTER TABLE rooms ADD COLUMN fill_opacity REAL NOT NULL DEFAULT 0.14');
    db.exec(`UPDATE rooms SET
      fill_opacity = MIN(MAX(fill_opacity, 0), 1),
      wall_thickness = MIN(MAX(wall_thickness, 0.5), 8),
      label_scale = MIN(MAX(label_scale, 0.6), 2),
      label_offset_x = MIN(MAX(label_offset_x, -300), 300),
      label_offset_y = MIN(MAX(label_offset_y, -300), 300)`);
    db.exec('ALTER TABLE sessions RENAME TO sessions_campaign_v75');
    db.exec(CREATE_SESSIONS_V76_SQL);
    db.exec(`INSERT INTO sessions (id, campaign_id, name, status, scheduled_at, primary_section_id, focus_set_id,
        prep_notes, recap, started_at, ended_at, created_at, updated_at)
      SELECT id, campaign_id, name, status, scheduled_at, primary_section_id, focus_set_id,
        prep_notes, recap, ${startedAt}, ${endedAt},
        COALESCE(created_at, ${startedAt}, CURRENT_TIMESTAMP),
        COALESCE(updated_at, ${endedAt}, ${startedAt}, CURRENT_TIMESTAMP)
      FROM sessions_campaign_v75`);
    db.exec('DROP TABLE sessions_campaign_v75');
    db.prepare('UPDATE schema_version SET version = 76 WHERE id = 1 AND version = 75').run();
  })();
  return true;
}
