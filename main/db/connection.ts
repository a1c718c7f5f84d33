import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { getDataFolder, setCustomUserDataPathValue } from '../utils/dataFolder';
import { backupDbForMigration, removeUnfinishedMigrationBackups } from './backups';
import { takeDataFolder, type DataFolderOwnership } from './dataFolderOwner';
import { getDatabaseNamespace } from './identity';
import { markSessionClosed, markSessionOpen, runIntegrityCheck, type IntegrityOutcome, type IntegrityPrompt } from './integrity';
import { reconcileForkedSchemaV75, runPendingMigrations } from './migrationRunner';
import type { MigrationList } from './migrationTypes';
import { MIGRATIONS } from './migrations';
import { revealFileInFileManager } from './revealFile';
import { OPEN_DATABASE_BUSY_TIMEOUT_MS } from './databaseLock';
import { runReturningWritesToTheirEnd } from './returningWrites';
import {
  CREATE_CAMPAIGN_MEMBERSHIP_TRIGGERS_SQL,
  CREATE_INITIATIVE_CONCEALMENT_TRIGGER_SQL,
  CREATE_NOTE_PLACEMENT_TRIGGERS_SQL,
  CREATE_POST_MIGRATION_INDEXES_SQL,
  CREATE_TABLES_SQL,
  SCHEMA_VERSION,
  SEED_SCHEMA_VERSION,
} from './schema';

export { getCustomUserDataPath } from '../utils/dataFolder';
export { getDatabaseNamespace, isDatabaseNamespace, type DatabaseNamespace } from './identity';
export { IntegrityCheckAbortError } from './integrity';

/** The folder inside the data folder that holds the database and its side files. */
export const DATABASE_DIR_NAME = 'data';
export const DATABASE_FILE_NAME = 'kelvarine.db';

export type Connection = Database.Database;

export class SchemaTooNewError extends Error {
  override readonly name = 'SchemaTooNewError';
  readonly dbVersion: number;
  readonly appVersion: number;

  constructor(dbVersion: number, appVersion: number) {
    super(
      `Database schema v${dbVersion} was created by a newer app build (this build supports v${appVersion}). Please update the app.`,
    );
    this.dbVersion = dbVersion;
    this.appVersion = appVersion;
  }
}

/** A file that holds SQLite tables of some other program: it is never given the application's tables. */
export class NotKelvarineDatabaseError extends Error {
  override readonly name = 'NotKelvarineDatabaseError';

  constructor() {
    super('The selected file is not an existing Kelvarine campaign database');
  }
}

/** What is left of a database after a failed copy or write: it is never taken for a new one. */
export class EmptyDatabaseFileError extends Error {
  override readonly name = 'EmptyDatabaseFileError';

  constructor(dbPath: string) {
    super(`The database file ${dbPath} is empty (0 bytes) and holds no campaigns; it was left as it is`);
  }
}

/** Answered to every request that needs the database while the data folder is being switched. */
export const DATA_FOLDER_CHANGING_MESSAGE = 'The data folder is being changed; try again in a moment.';

export interface InitDatabaseOptions {
  /** Open only an existing campaign database: no folder or file is created. */
  fileMustExist?: boolean;
  /** How the DM is asked about a damaged database; the platform's message box by default. */
  integrityPrompt?: IntegrityPrompt;
  /** The migration steps; the application's own list by default. */
  migrations?: MigrationList;
}

let openConnection: Connection | null = null;
let openDirectory: string | null = null;
let openPath: string | null = null;
/** The open database file's device and inode, to tell it from a file put in its place. */
let openFile: { dev: number; ino: number } | null = null;
/** This core's hold on the open database's data folder. */
let ownership: DataFolderOwnership | null = null;
/** The open database's session before did not close, and the full check found it whole. */
let recoveredIntact = false;
let opening = false;
let folderChanges = 0;

const platformIntegrityPrompt: IntegrityPrompt = {
  async showMessageBox(request) {
    const { showMessageBox } = await import('../platform/dialogs');
    return showMessageBox(request);
  },
  revealFile: revealFileInFileManager,
};

export function databaseDirectory(dataFolder: string = getDataFolder()): string {
  return path.join(dataFolder, DATABASE_DIR_NAME);
}

function tableExists(conn: Connection, table: string): boolean {
  return (
    conn.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) !== undefined
  );
}

function hasColumn(conn: Connection, table: string, column: string): boolean {
  return conn.prepare('SELECT 1 FROM pragma_table_info(?) WHERE name = ?').get(table, column) !== undefined;
}

function highestStoredVersion(conn: Connection): number {
  const row = conn.prepare('SELECT MAX(version) AS version FROM schema_version').get() as {
    version: number | null;
  };
  return row.version ?? 1;
}

/** The stored version, read without writing anything. */
function readStoredVersion(conn: Connection): number {
  return tableExists(conn, 'schema_version') ? highestStoredVersion(conn) : 1;
}

function readCurrentVersion(conn: Connection): number {
  const row = conn.prepare('SELECT version FROM schema_version WHERE id = 1').get() as
    { version: number } | undefined;
  return row?.version ?? 1;
}

/** Version tables from before the keyed row are rebuilt as the single row, in one transaction. */
function rebuildLegacyVersionTable(conn: Connection): void {
  if (!tableExists(conn, 'schema_version') || hasColumn(conn, 'schema_version', 'id')) return;
  conn.transaction(() => {
    const version = highestStoredVersion(conn);
    conn.exec('DROP TABLE schema_version');
    conn.exec(
      'CREATE TABLE schema_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL)',
    );
    conn.prepare('INSERT INTO schema_version (id, version) VALUES (1, ?)').run(version);
  })();
}

/** A short-lived development build stamped its encounters table as current without the map column. */
function reconcileEncounterMapScopeSchema(conn: Connection): void {
  if (!tableExists(conn, 'encounters') || hasColumn(conn, 'encounters', 'map_id')) return;
  conn.transaction(() => {
    conn.exec('ALTER TABLE encounters ADD COLUMN map_id INTEGER REFERENCES maps(id) ON DELETE SET NULL');
  })();
}

function migrate(conn: Connection, currentVersion: number, migrations: MigrationList): void {
  // Some steps drop and rename tables: references are checked once, after the last step.
  conn.pragma('foreign_keys = OFF');
  try {
    runPendingMigrations(conn, currentVersion, migrations);
    const problems = conn.pragma('foreign_key_check') as unknown[];
    if (problems.length > 0) {
      throw new Error(`Foreign-key check failed after migration: ${JSON.stringify(problems)}`);
    }
  } finally {
    conn.pragma('foreign_keys = ON');
  }
}

async function prepareConnection(
  conn: Connection,
  dataDir: string,
  dbPath: string,
  existedBefore: boolean,
  options: InitDatabaseOptions,
): Promise<IntegrityOutcome> {
  // Only a new file gets the tables: an existing one must already be a campaign database. A file
  // without a single schema entry is what a first start killed before its tables were in left:
  // it holds nothing, so it is made anew.
  const holdsSchema = existedBefore && conn.prepare('SELECT 1 FROM sqlite_master LIMIT 1').get() !== undefined;
  if (
    (holdsSchema || options.fileMustExist) &&
    !(tableExists(conn, 'campaigns') && tableExists(conn, 'schema_version'))
  ) {
    throw new NotKelvarineDatabaseError();
  }

  // A newer build's file is refused before the first pragma: a copy in rollback-journal mode
  // would already have its header rewritten by the switch to WAL.
  let foundVersion = 0;
  try {
    foundVersion = readStoredVersion(conn);
  } catch {
    // A damaged version table is the integrity check's to report.
  }
  if (foundVersion > SCHEMA_VERSION) throw new SchemaTooNewError(foundVersion, SCHEMA_VERSION);

  conn.pragma('journal_mode = WAL');
  conn.pragma('foreign_keys = ON');
  conn.pragma('synchronous = NORMAL');
  conn.pragma('cache_size = -64000');
  conn.pragma('wal_autocheckpoint = 1000');

  const integrity = await runIntegrityCheck(conn, dataDir, dbPath, options.integrityPrompt ?? platformIntegrityPrompt);

  const storedVersion = readStoredVersion(conn);
  if (storedVersion > SCHEMA_VERSION) throw new SchemaTooNewError(storedVersion, SCHEMA_VERSION);
  if (holdsSchema && storedVersion < SCHEMA_VERSION) {
    backupDbForMigration(conn, dbPath, storedVersion, SCHEMA_VERSION);
  }

  // One transaction: a kill while the tables are made leaves all of them or none.
  conn.transaction(() => {
    conn.exec(CREATE_TABLES_SQL);
    rebuildLegacyVersionTable(conn);
    conn.exec(SEED_SCHEMA_VERSION);
  })();

  let currentVersion = readCurrentVersion(conn);
  if (reconcileForkedSchemaV75(conn, currentVersion)) currentVersion = 76;
  if (currentVersion > SCHEMA_VERSION) throw new SchemaTooNewError(currentVersion, SCHEMA_VERSION);
  if (currentVersion < SCHEMA_VERSION) migrate(conn, currentVersion, options.migrations ?? MIGRATIONS);

  getDatabaseNamespace(conn);
  reconcileEncounterMapScopeSchema(conn);

  // These indexes and triggers use columns that the migration steps add.
  conn.exec(CREATE_POST_MIGRATION_INDEXES_SQL);
  conn.exec(CREATE_NOTE_PLACEMENT_TRIGGERS_SQL);
  conn.exec(CREATE_CAMPAIGN_MEMBERSHIP_TRIGGERS_SQL);
  conn.exec(CREATE_INITIATIVE_CONCEALMENT_TRIGGER_SQL);
  return integrity;
}

/**
 * Opens, checks, backs up and migrates the database of the current data folder
 * and makes it the one connection of the process. Every failure is thrown and
 * leaves no connection open. Asynchronous only because a damaged database asks
 * the DM; all database work itself is synchronous.
 */
export async function initDatabase(options: InitDatabaseOptions = {}): Promise<Connection> {
  if (openConnection || opening) throw new Error('Database already open. Call closeDatabase() first.');
  opening = true;
  try {
    const dataDir = databaseDirectory();
    if (!options.fileMustExist) fs.mkdirSync(dataDir, { recursive: true });
    const dbPath = path.join(dataDir, DATABASE_FILE_NAME);
    const existedBefore = fs.existsSync(dbPath);
    if (existedBefore && fs.statSync(dbPath).size === 0) throw new EmptyDatabaseFileError(dbPath);
    // Before the database file is made or opened: a folder another core has open is refused
    // untouched. Without the file where it must exist there is nothing to hold.
    const owned = existedBefore || !options.fileMustExist ? takeDataFolder(dataDir) : null;
    let conn: Connection | null = null;
    let integrity: IntegrityOutcome;
    try {
      // Another program's lock fails the open at once instead of stalling the core's one thread.
      conn = new Database(dbPath, {
        fileMustExist: options.fileMustExist === true,
        timeout: OPEN_DATABASE_BUSY_TIMEOUT_MS,
      });
      runReturningWritesToTheirEnd(conn);
      if (existedBefore) removeUnfinishedMigrationBackups(dbPath);
      integrity = await prepareConnection(conn, dataDir, dbPath, existedBefore, options);
    } catch (err) {
      conn?.close();
      owned?.release();
      throw err;
    }
    await markSessionOpen(dataDir);
    ownership = owned;
    openConnection = conn;
    openPath = dbPath;
    openDirectory = dataDir;
    const { dev, ino } = fs.statSync(dbPath);
    openFile = { dev, ino };
    recoveredIntact = integrity.afterUncleanEnd && integrity.intact;
    return conn;
  } finally {
    opening = false;
  }
}

export { initDatabase as openDatabase };

/** The open database file, or null. */
export function openDatabasePath(): string | null {
  return openPath;
}

/**
 * Whether the open database's file left its place in the data folder (the folder was deleted
 * or moved while the core ran). SQLite goes on writing into the file it holds open, so every
 * write would be answered as saved and, once the file is deleted, be lost at the close.
 * A drive that cannot be asked is not taken for gone: its writes fail on their own.
 */
export function openDatabaseFileGone(): boolean {
  const file = openFile;
  if (!openPath || !file) return false;
  try {
    const now = fs.statSync(openPath);
    return now.ino !== file.ino || now.dev !== file.dev;
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    return code === 'ENOENT' || code === 'ENOTDIR';
  }
}

/** Whether the open database was found whole by the full check after a session that did not close. */
export function openedIntactAfterUncleanEnd(): boolean {
  return openConnection !== null && recoveredIntact;
}

/** Whether a database is open; before the first-run setup has chosen a data folder none is. */
export function isDatabaseOpen(): boolean {
  return openConnection !== null;
}

/**
 * Loads the database engine without opening any file, so that a start with no data folder yet
 * still finds a broken native module at once.
 */
export function probeDatabaseEngine(): void {
  new Database(':memory:').close();
}

export function getDb(): Connection {
  if (openConnection) return openConnection;
  if (folderChanges > 0) throw new Error(DATA_FOLDER_CHANGING_MESSAGE);
  throw new Error('Database not initialized. Call initDatabase() first.');
}

/**
 * Marks a switch of the data folder, from the close of the old database until the new one (or
 * the old one again) is open; requests in between are told so. Answers the function that ends it.
 */
export function beginDataFolderChange(): () => void {
  folderChanges += 1;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    folderChanges -= 1;
  };
}

/**
 * Makes every committed write durable before answering: with synchronous = NORMAL a commit reaches
 * the WAL unsynced, and only a checkpoint syncs the WAL and the database file. Nothing open: nothing to do.
 */
export function makeDatabaseDurable(): void {
  const conn = openConnection;
  if (!conn) return;
  const [result] = conn.pragma('wal_checkpoint(FULL)') as Array<{ busy: number }>;
  if (result && result.busy !== 0)
    throw new Error('The database could not be saved: another reader holds it');
}

/** Checkpoints and closes the open connection and removes its session marker; does nothing when none is open. */
export function closeDatabase(): void {
  const conn = openConnection;
  const dir = openDirectory;
  if (!conn) return;
  try {
    conn.pragma('wal_checkpoint(TRUNCATE)');
  } catch {
    // The close goes on; SQLite checkpoints once more while closing.
  }
  try {
    conn.close();
  } finally {
    openConnection = null;
    openDirectory = null;
    openPath = null;
    openFile = null;
    recoveredIntact = false;
  }
  if (dir) markSessionClosed(dir);
  ownership?.release();
  ownership = null;
}

/**
 * Switches the data folder: the open database (file and WAL) is released
 * first, then the path is stored. Opens nothing; the empty text or null means
 * the profile folder.
 */
export function setCustomUserDataPath(customPath: string | null): void {
  closeDatabase();
  setCustomUserDataPathValue(customPath);
}
