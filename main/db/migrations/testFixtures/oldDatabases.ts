// Databases as older builds left them, for migration tests and measurements.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  closeDatabase,
  DATABASE_DIR_NAME,
  DATABASE_FILE_NAME,
  initDatabase,
  setCustomUserDataPath,
} from '../../connection';
import type { Connection } from '../../connection';
import type { IntegrityPrompt } from '../../integrity';
import { applyMigration } from '../../migrationRunner';
import type { MigrationList } from '../../migrationTypes';
import { MIGRATIONS } from '..';

/** The tables of schema version 1, before any step ran. */
export const VERSION_ONE_SCHEMA_SQL = `
CREATE TABLE schema_version (version INTEGER NOT NULL);
CREATE TABLE campaigns (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP,
  last_opened TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE maps (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  image_path TEXT NOT NULL,
  grid_type TEXT NOT NULL DEFAULT 'square',
  grid_size INTEGER NOT NULL DEFAULT 50,
  order_index INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE fog_state (
  map_id INTEGER PRIMARY KEY REFERENCES maps(id) ON DELETE CASCADE,
  fog_bitmap BLOB
);
CREATE TABLE tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT 'Token',
  image_path TEXT,
  x REAL NOT NULL DEFAULT 0,
  y REAL NOT NULL DEFAULT 0,
  size INTEGER NOT NULL DEFAULT 1,
  hp_current INTEGER NOT NULL DEFAULT 0,
  hp_max INTEGER NOT NULL DEFAULT 0,
  visible_to_players INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE initiative (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
  combatant_name TEXT NOT NULL,
  roll INTEGER NOT NULL DEFAULT 0,
  current_turn INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  campaign_id INTEGER NOT NULL REFERENCES campaigns(id) ON DELETE CASCADE,
  map_id INTEGER REFERENCES maps(id) ON DELETE SET NULL,
  content TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE assets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  original_name TEXT NOT NULL,
  stored_path TEXT NOT NULL,
  type TEXT NOT NULL
);
INSERT INTO schema_version (version) VALUES (1);
`;

/** A few rows in every table of version 1. Ids have gaps, as after deletions. */
export function insertVersionOneRows(db: Database.Database): void {
  db.exec(`
INSERT INTO campaigns (id, name, created_at, last_opened) VALUES
  (1, 'Der Fluch von Stahlfels', '2023-02-11 18:00:00', '2023-03-04 19:12:45.120'),
  (2, 'Salt Marsh Nights', '2023-02-20 20:30:00', '2023-02-27 21:05:00.000');
INSERT INTO maps (id, campaign_id, name, image_path, grid_type, grid_size, order_index) VALUES
  (1, 1, 'Burgtor', 'assets/map/8f1c2e4a-gate.png', 'square', 70, 0),
  (2, 1, 'Kerker', 'assets/map/0b7d9e11-dungeon.jpg', 'hex', 64, 1),
  (4, 2, 'Harbour', 'assets/map/c3aa5f02-harbour.webp', 'none', 50, 0);
INSERT INTO fog_state (map_id, fog_bitmap) VALUES
  (1, 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
  (2, X'89504e470d0a1a0a0000000d49484452');
INSERT INTO tokens (id, map_id, name, image_path, x, y, size, hp_current, hp_max, visible_to_players) VALUES
  (1, 1, 'Ser Aldric', 'assets/token/aldric.png', 140, 210, 1, 31, 38, 1),
  (2, 1, 'Goblin Boss', 'assets/token/goblin-boss.png', 420, 280, 1, 12, 21, 0),
  (3, 2, 'Ogre', NULL, 700.5, 350.25, 2, 59, 59, 1),
  (7, 4, 'Sea Hag', 'assets/token/hag.png', 90, 90, 1, 0, 52, 1);
INSERT INTO initiative (id, map_id, combatant_name, roll, current_turn) VALUES
  (3, 1, 'Ser Aldric', 17, 1),
  (7, 1, 'Goblin Boss', 12, 0),
  (8, 2, 'Ogre', 9, 0);
INSERT INTO notes (id, campaign_id, map_id, content, updated_at) VALUES
  (5, 1, NULL, 'Die Torwache lässt sich bestechen.', '2023-02-12 10:00:00'),
  (9, 1, 1, 'Geheimgang hinter dem Wandteppich.', '2023-02-13 11:30:00'),
  (12, 2, 4, 'The harbourmaster owes the party a favour.', '2023-02-21 09:15:00');
INSERT INTO assets (id, original_name, stored_path, type) VALUES
  (1, 'gate.png', 'assets/map/8f1c2e4a-gate.png', 'map'),
  (2, 'aldric.png', 'assets/token/aldric.png', 'token'),
  (6, 'harbour.webp', 'assets/map/c3aa5f02-harbour.webp', 'map');
`);
}

/** Where a data folder keeps its database file. */
export function databaseFileIn(dataFolder: string): string {
  return path.join(dataFolder, DATABASE_DIR_NAME, DATABASE_FILE_NAME);
}

/**
 * Writes a database of the given version into the data folder: the tables of
 * version 1 with their rows, then the steps up to that version, each run by
 * the runner's step function in a transaction of its own, without the
 * creation text of today. From version 17 on the version table
 * has its keyed row, as those builds left it. Returns the open handle so the
 * caller can add rows of that version's shape; the caller closes it.
 */
export function createDatabaseAtVersion(dataFolder: string, version: number): Database.Database {
  const file = databaseFileIn(dataFolder);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.exec(VERSION_ONE_SCHEMA_SQL);
  insertVersionOneRows(db);
  for (const step of MIGRATIONS) {
    if (step.version > version) break;
    db.transaction(() => applyMigration(db, step.sql))();
    if (step.version === 17) {
      db.exec(`
DROP TABLE schema_version;
CREATE TABLE schema_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT INTO schema_version (id, version) VALUES (1, 17);`);
    }
  }
  return db;
}

/** An integrity prompt for tests: a damaged fixture is a fault of the test. */
export const UNEXPECTED_PROMPT: IntegrityPrompt = {
  showMessageBox: (request) => Promise.reject(new Error(`Unexpected integrity dialog: ${request.message}`)),
  revealFile: () => undefined,
};

/**
 * Opens the database of the data folder the way the application starts:
 * creation text, version table repair and seed, the pending steps with the
 * foreign-key check, then the indexes and triggers that follow them.
 */
export async function openAtStartUp(
  dataFolder: string,
  migrations: MigrationList = MIGRATIONS,
): Promise<Connection> {
  setCustomUserDataPath(dataFolder);
  return initDatabase({ integrityPrompt: UNEXPECTED_PROMPT, migrations });
}

/** Closes the connection opened by `openAtStartUp` and returns to the profile folder. */
export function closeStartUpDatabase(): void {
  closeDatabase();
  setCustomUserDataPath(null);
}
