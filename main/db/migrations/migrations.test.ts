/*
 * Takes databases created at older versions through the start-up and compares the result with a
 * database created fresh, first by schema and then by the meaning of the rows. `migrateFrom` is
 * the common path: create at a version, seed in that version's shape, close, open as at start-up.
 * The start-up database is closed through a function that takes no handle, so a test closes one
 * before opening the next, and `afterEach` closes the last. The final groups stop a step on
 * purpose and read the file directly to see what stayed committed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isDatabaseNamespace } from '../identity';
import type { MigrationList } from '../migrationTypes';
import { describeSchema, diffSchemas, type SchemaInfo } from '../schemaInfo';
import { SCHEMA_VERSION } from '../schema';
import { MIGRATIONS } from '.';
import {
  closeStartUpDatabase,
  createDatabaseAtVersion,
  databaseFileIn,
  openAtStartUp,
} from './testFixtures/oldDatabases';

type Db = Database.Database;

let root: string;
/**
 * Not reset between tests; it just has to keep folder names within one `root` apart.
 */
let folderCount = 0;

beforeEach(() => {
  // The runner writes its progress lines to standard output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-migrations-'));
});

afterEach(() => {
  // Closing comes first, so that no open database file stands in the way of removing the folder.
  closeStartUpDatabase();
  vi.restoreAllMocks();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Returns a path without creating the folder. The counter rises before use, so the first name is
 * `data-1`.
 */
const newFolder = (): string => path.join(root, `data-${++folderCount}`);
const all = (db: Db, sql: string): Record<string, unknown>[] =>
  db.prepare(sql).all() as Record<string, unknown>[];
const storedVersion = (db: Db): number =>
  (db.prepare('SELECT version FROM schema_version WHERE id = 1').get() as { version: number }).version;

/**
 * Holds a description and not a database, so it stays usable after the folder it was read from has
 * been removed.
 */
let freshCache: SchemaInfo | undefined;

/** The schema of a database created by this build, read once. */
async function freshSchema(): Promise<SchemaInfo> {
  if (!freshCache) {
    const db = await openAtStartUp(newFolder());
    freshCache = describeSchema(db);
    // Closed as soon as it is described, so that the caller can open its own start-up database
    // next. Both callers therefore fetch the fresh schema before they migrate.
    closeStartUpDatabase();
  }
  return freshCache;
}

/** A database at `version` with `seed` applied in that version's shape, opened as at start-up. */
async function migrateFrom(version: number, seed?: (db: Db) => void): Promise<Db> {
  const folder = newFolder();
  const old = createDatabaseAtVersion(folder, version);
  seed?.(old);
  // The seeding connection is closed before the start-up opens the same folder, so the migration
  // works on what the file holds and meets no second connection.
  old.close();
  // The returned database stays open for the caller's assertions; `afterEach` closes it.
  return openAtStartUp(folder);
}

/**
 * Differences that the schema rules allow between a migrated and a fresh
 * database: the label lock keeps default 0 where rooms came from the step that
 * created them, and a namespace column added by migration defaults to the
 * empty text. Every fixture carries the version table of the oldest builds.
 */
function allowedDifferences(startVersion: number): string[] {
  // Entries are prefixes of difference lines. A start at 8 gives one entry, a start at 16 gives
  // two.
  const allowed = ['table schema_version column database_namespace:'];
  if (startVersion >= 16) allowed.push('table rooms column label_locked:');
  return allowed;
}

describe('migrating to the current schema', () => {
  it('brings a version-1 database through the start-up to exactly the fresh schema', async () => {
    const fresh = await freshSchema();
    const db = await migrateFrom(1);
    expect(storedVersion(db)).toBe(SCHEMA_VERSION);
    const differences = diffSchemas(fresh, describeSchema(db), { labels: ['fresh', 'migrated'] });
    const allowed = allowedDifferences(1);
    expect(differences.filter((line) => !allowed.some((prefix) => line.startsWith(prefix)))).toEqual([]);
    // The filter alone would also pass if the expected difference were missing. For version 1 the
    // list has one entry, so exactly one difference must be reported.
    expect(differences).toHaveLength(allowed.length);
    expect(db.pragma('foreign_key_check')).toEqual([]);
  });

  // Compares the migrated rows with literal values, including gaps in the ids (1, 2, 3, 7 for
  // tokens), so a step that renumbers, drops or reinterprets rows shows up here.
  it('keeps the meaning of every version-1 row', async () => {
    const db = await migrateFrom(1);
    // `updated_at` is expected to equal `created_at` in each note: a migrated note must not look
    // as if it had been edited on the day of the upgrade.
    expect(
      all(
        db,
        'SELECT id, campaign_id, map_id, category, title, content, pin_x, created_at, updated_at FROM notes ORDER BY id',
      ),
    ).toEqual([
      {
        id: 1,
        campaign_id: 1,
        map_id: null,
        category: 'Allgemein',
        title: '',
        content: 'Die Torwache lässt sich bestechen.',
        pin_x: null,
        created_at: '2023-02-12 10:00:00',
        updated_at: '2023-02-12 10:00:00',
      },
      {
        id: 2,
        campaign_id: 1,
        map_id: 1,
        category: 'Allgemein',
        title: '',
        content: 'Geheimgang hinter dem Wandteppich.',
        pin_x: null,
        created_at: '2023-02-13 11:30:00',
        updated_at: '2023-02-13 11:30:00',
      },
      {
        id: 3,
        campaign_id: 2,
        map_id: 4,
        category: 'Allgemein',
        title: '',
        content: 'The harbourmaster owes the party a favour.',
        pin_x: null,
        created_at: '2023-02-21 09:15:00',
        updated_at: '2023-02-21 09:15:00',
      },
    ]);
    // Seven columns differ per token and are listed as tuples; the other twelve must have the same
    // value in each row. Size 2 goes with `large` and size 1 with `medium`, and the Sea Hag's 0
    // hit points must survive as 0.
    expect(
      all(
        db,
        `SELECT id, name, x, size, size_category, hp_current, visible_to_players, rotation, locked, z_index,
        marker_color, ac, notes, faction, show_name, light_radius, light_color, light_animation, hp_temp FROM tokens ORDER BY id`,
      ),
    ).toEqual(
      [
        [1, 'Ser Aldric', 140, 1, 'medium', 31, 1],
        [2, 'Goblin Boss', 420, 1, 'medium', 12, 0],
        [3, 'Ogre', 700.5, 2, 'large', 59, 1],
        [7, 'Sea Hag', 90, 1, 'medium', 0, 1],
      ].map(([id, name, x, size, size_category, hp_current, visible_to_players]) => ({
        id,
        name,
        x,
        size,
        size_category,
        hp_current,
        visible_to_players,
        rotation: 0,
        locked: 0,
        z_index: 0,
        marker_color: null,
        ac: null,
        notes: null,
        faction: 'party',
        show_name: 1,
        light_radius: 0,
        light_color: '#ffcc44',
        light_animation: 'none',
        hp_temp: 0,
      })),
    );
    // The expected order number equals the row id (3, 7, 8), gaps included, so the combatants keep
    // their sequence.
    expect(
      all(db, 'SELECT id, combatant_name, sort_order, player_concealed FROM initiative ORDER BY id'),
    ).toEqual([
      { id: 3, combatant_name: 'Ser Aldric', sort_order: 3, player_concealed: 0 },
      { id: 7, combatant_name: 'Goblin Boss', sort_order: 7, player_concealed: 0 },
      { id: 8, combatant_name: 'Ogre', sort_order: 8, player_concealed: 0 },
    ]);
    // better-sqlite3 reads TEXT as a string and a BLOB as a Buffer, whose `typeof` is `object`.
    // The two rows thus pin that each bitmap keeps its own storage form.
    const fog = all(db, 'SELECT map_id, fog_bitmap, explored_bitmap FROM fog_state ORDER BY map_id');
    expect(fog.map((row) => [row.map_id, typeof row.fog_bitmap, row.explored_bitmap])).toEqual([
      [1, 'string', null],
      [2, 'object', null],
    ]);
    expect(String(fog[0].fog_bitmap)).toMatch(/^data:image\/png;base64,/);
    // Paths must come through unchanged, and `campaign_id` is null because no owner is assumed for
    // these assets.
    expect(
      all(db, 'SELECT id, original_name, stored_path, type, campaign_id FROM assets ORDER BY id'),
    ).toEqual([
      {
        id: 1,
        original_name: 'gate.png',
        stored_path: 'assets/map/8f1c2e4a-gate.png',
        type: 'map',
        campaign_id: null,
      },
      {
        id: 2,
        original_name: 'aldric.png',
        stored_path: 'assets/token/aldric.png',
        type: 'token',
        campaign_id: null,
      },
      {
        id: 6,
        original_name: 'harbour.webp',
        stored_path: 'assets/map/c3aa5f02-harbour.webp',
        type: 'map',
        campaign_id: null,
      },
    ]);
    // The opening times keep their milliseconds, and both campaigns get the same values in the
    // three columns after them.
    expect(
      all(
        db,
        'SELECT id, name, last_opened, cover_path, enemy_zero_hp_behavior, party_hp_sync FROM campaigns ORDER BY id',
      ),
    ).toEqual([
      {
        id: 1,
        name: 'Der Fluch von Stahlfels',
        last_opened: '2023-03-04 19:12:45.120',
        cover_path: null,
        enemy_zero_hp_behavior: 'unconscious',
        party_hp_sync: 1,
      },
      {
        id: 2,
        name: 'Salt Marsh Nights',
        last_opened: '2023-02-27 21:05:00.000',
        cover_path: null,
        enemy_zero_hp_behavior: 'unconscious',
        party_hp_sync: 1,
      },
    ]);
    // The grid sizes 70, 64 and 50 are each map's own; the remaining columns hold the same value
    // in all three rows.
    expect(
      all(
        db,
        'SELECT id, grid_size, ft_per_unit, grid_color, media_type, grid_configured, media_width FROM maps ORDER BY id',
      ),
    ).toEqual([
      {
        id: 1,
        grid_size: 70,
        ft_per_unit: 5,
        grid_color: 'rgba(0,0,0,0.65)',
        media_type: 'image',
        grid_configured: 0,
        media_width: null,
      },
      {
        id: 2,
        grid_size: 64,
        ft_per_unit: 5,
        grid_color: 'rgba(0,0,0,0.65)',
        media_type: 'image',
        grid_configured: 0,
        media_width: null,
      },
      {
        id: 4,
        grid_size: 50,
        ft_per_unit: 5,
        grid_color: 'rgba(0,0,0,0.65)',
        media_type: 'image',
        grid_configured: 0,
        media_width: null,
      },
    ]);
    // The namespace is generated, so it is checked for its form and not against a literal.
    const namespace = (
      db.prepare('SELECT database_namespace FROM schema_version').get() as { database_namespace: string }
    ).database_namespace;
    expect(isDatabaseNamespace(namespace)).toBe(true);
    // Notes numbered afresh continue above the copied ids.
    db.prepare("INSERT INTO notes (campaign_id, content) VALUES (1, 'neu')").run();
    // Three notes were copied with ids 1 to 3, so the next one must get 4.
    expect(all(db, 'SELECT MAX(id) AS id FROM notes')).toEqual([{ id: 4 }]);
  });

  // Starting points on both sides of the versions that create, rebuild or
  // heal: each runs only the steps it has not had yet.
  it.each([
    2, 7, 8, 16, 17, 20, 22, 24, 25, 30, 31, 37, 38, 40, 41, 47, 48, 55, 60, 61, 67, 68, 69, 75, 76, 77, 82,
    86, 92, 93, 95, 96, 97, 98, 101, 104, 105, 106,
  ])('reaches the fresh schema from v%i', async (start) => {
    // Read before the migration, because `freshSchema` closes the start-up database on its first
    // call.
    const fresh = await freshSchema();
    const db = await migrateFrom(start);
    expect(storedVersion(db)).toBe(SCHEMA_VERSION);
    const allowed = allowedDifferences(start);
    const differences = diffSchemas(fresh, describeSchema(db), { labels: ['fresh', `from v${start}`] });
    // Unlike the version 1 test, this one sets no number of differences: an allowed difference may
    // be absent, but one outside the list fails.
    expect(differences.filter((line) => !allowed.some((prefix) => line.startsWith(prefix)))).toEqual([]);
  });

  it('gives two databases migrated side by side different identities', async () => {
    // The row is read right away, since the database behind it is closed before the second one is
    // opened.
    const first = (await migrateFrom(97))
      .prepare('SELECT database_namespace AS ns FROM schema_version')
      .get();
    closeStartUpDatabase();
    const second = (await migrateFrom(97))
      .prepare('SELECT database_namespace AS ns FROM schema_version')
      .get();
    expect(isDatabaseNamespace((first as { ns: string }).ns)).toBe(true);
    expect(isDatabaseNamespace((second as { ns: string }).ns)).toBe(true);
    // Both rows have the same single key, so they can differ in the namespace value alone.
    expect(first).not.toEqual(second);
  });
});

/**
 * One scenario for moved or rewritten rows. `seed` must use the tables and columns as they were at
 * version `from`, while `check` sees the current schema.
 */
interface DataCase {
  name: string;
  from: number;
  seed: (db: Db) => void;
  check: (db: Db) => void;
}

/**
 * Adds `count` tokens on map 1 with ids from 101 and one route for each. The token goes in before
 * the route that names it. With `count` 2 the routes are `patrol_route0001` and
 * `patrol_route0002`, for tokens 101 and 102.
 */
const insertRoutes = (db: Db, count: number): void => {
  for (let i = 1; i <= count; i++) {
    db.prepare('INSERT INTO tokens (id, map_id, name) VALUES (?, 1, ?)').run(100 + i, `Wache ${i}`);
    db.prepare(
      `INSERT INTO patrol_routes (route_id, map_id, token_id, waypoints_json, created_at, updated_at)
       VALUES (?, 1, ?, '[]', 1700000000000, 1700000000000)`,
    ).run(`patrol_route000${i}`, 100 + i);
  }
};

const dataCases: DataCase[] = [
  {
    name: 'assets keep ids and values and follow their campaign',
    from: 16,
    // Asset 9 is inserted without a column list, so its five values rely on the column order at
    // version 16, with the campaign last.
    seed: (db) => {
      db.exec(
        "UPDATE assets SET campaign_id = 1 WHERE id = 1; INSERT INTO assets VALUES (9, 'hag.png', 'assets/token/hag.png', 'token', 2)",
      );
    },
    check: (db) => {
      expect(all(db, 'SELECT id, campaign_id FROM assets ORDER BY id')).toEqual([
        { id: 1, campaign_id: 1 },
        { id: 2, campaign_id: null },
        { id: 6, campaign_id: null },
        { id: 9, campaign_id: 2 },
      ]);
      // Shows that the reference works after the migration: asset 9 goes with campaign 2, while
      // assets 2 and 6, which have no campaign, and asset 1 of campaign 1 stay.
      db.prepare('DELETE FROM campaigns WHERE id = 2').run();
      expect(all(db, 'SELECT id FROM assets ORDER BY id').map((row) => row.id)).toEqual([1, 2, 6]);
    },
  },
  {
    // A slot column added by hand makes the runner run the step a second time.
    name: 'the playlist becomes tracks with channel assignments, also on a second pass',
    from: 37,
    // The added `volume` column provokes the second pass. The playlist rows share one path across
    // two campaigns, name it differently, list it twice in `combat` and include one row with an
    // empty path.
    seed: (db) => {
      db.exec(`
ALTER TABLE audio_board_slots ADD COLUMN volume REAL NOT NULL DEFAULT 1.0;
INSERT INTO channel_playlist (campaign_id, channel, path, file_name, position) VALUES
  (1, 'track1', 'assets/audio/tavern.mp3', 'tavern.mp3', 4),
  (1, 'combat', 'assets/audio/tavern.mp3', 'Tavern (loud).mp3', 6),
  (1, 'combat', 'assets/audio/tavern.mp3', 'tavern.mp3', 2),
  (1, 'track2', '', 'lost.mp3', 1),
  (2, 'track2', 'assets/audio/tavern.mp3', 'harbour tavern.mp3', 0);`);
    },
    check: (db) => {
      // One track per campaign and path remains: three rows of campaign 1 become one. It carries
      // the name `Tavern (loud).mp3` although that row has the highest position, 6. The row with
      // the empty path yields no track.
      expect(all(db, 'SELECT campaign_id, path, file_name, pool FROM tracks ORDER BY campaign_id')).toEqual([
        { campaign_id: 1, path: 'assets/audio/tavern.mp3', file_name: 'Tavern (loud).mp3', pool: 'music' },
        { campaign_id: 2, path: 'assets/audio/tavern.mp3', file_name: 'harbour tavern.mp3', pool: 'music' },
      ]);
      // `combat` held the file at positions 6 and 2 and keeps one assignment at 2. The count also
      // shows that the second pass doubled nothing.
      expect(
        all(
          db,
          `SELECT t.campaign_id, a.channel, a.position FROM track_channel_assignments a
          JOIN tracks t ON t.id = a.track_id ORDER BY t.campaign_id, a.channel`,
        ),
      ).toEqual([
        { campaign_id: 1, channel: 'combat', position: 2 },
        { campaign_id: 1, channel: 'track1', position: 4 },
        { campaign_id: 2, channel: 'track2', position: 0 },
      ]);
      expect(all(db, "SELECT name FROM sqlite_master WHERE name = 'channel_playlist'")).toEqual([]);
    },
  },
  {
    name: 'size classes come from the footprint, and footprints from the class',
    from: 51,
    // Sizes 0 and 5 have no class of their own and test both ends; token 3 is left as the fixture
    // has it.
    seed: (db) => {
      db.exec(`
UPDATE tokens SET size = 2 WHERE id = 1; UPDATE tokens SET size = 0 WHERE id = 2; UPDATE tokens SET size = 5 WHERE id = 7;
INSERT INTO token_templates (id, source, name, size, size_category) VALUES
  (1, 'user', 'Hauskatze', 1, 'tiny'), (2, 'srd', 'Goblin', 1, 'small');`);
    },
    check: (db) => {
      // Size 2 gives `large`. Size 0 becomes `medium` with footprint 1, and size 5 becomes
      // `gargantuan` with the footprint brought back to 4.
      expect(all(db, 'SELECT id, size_category, size FROM tokens ORDER BY id')).toEqual([
        { id: 1, size_category: 'large', size: 2 },
        { id: 2, size_category: 'medium', size: 1 },
        { id: 3, size_category: 'large', size: 2 },
        { id: 7, size_category: 'gargantuan', size: 4 },
      ]);
      // The user template goes from `tiny` to `medium`, following its footprint 1, and the `srd`
      // template is no longer there.
      expect(all(db, 'SELECT id, source, size_category FROM token_templates')).toEqual([
        { id: 1, source: 'user', size_category: 'medium' },
      ]);
    },
  },
  {
    name: 'tokens made from wrong rules data get their creature size',
    from: 56,
    // Tokens 1 to 3 carry a slug whose creature size contradicts the stored one. Token 7 has no
    // slug and a footprint that does not fit its class; token 8 has no slug and is already
    // consistent.
    seed: (db) => {
      db.exec(`
UPDATE tokens SET wiki_slug = 'owl', size_category = 'large', size = 2 WHERE id = 1;
UPDATE tokens SET wiki_slug = 'poisonous-snake', size_category = 'medium', size = 1 WHERE id = 2;
UPDATE tokens SET wiki_slug = 'tiger', size_category = 'medium', size = 1 WHERE id = 3;
UPDATE tokens SET wiki_slug = NULL, size_category = 'huge', size = 1 WHERE id = 7;
INSERT INTO tokens (id, map_id, name, size, size_category) VALUES (8, 4, 'Krabbe', 1, 'tiny');
INSERT INTO token_templates (id, source, name, slug, size, size_category) VALUES (1, 'user', 'Eule', 'owl', 2, 'large');`);
    },
    check: (db) => {
      // With a slug, class and footprint both change: the owl goes from large/2 to tiny/1, the
      // tiger from medium/1 to large/2. Without one the class stands and the footprint follows it,
      // so `huge` goes from 1 to 3.
      expect(all(db, 'SELECT id, size_category, size FROM tokens ORDER BY id')).toEqual([
        { id: 1, size_category: 'tiny', size: 1 },
        { id: 2, size_category: 'tiny', size: 1 },
        { id: 3, size_category: 'large', size: 2 },
        { id: 7, size_category: 'huge', size: 3 },
        { id: 8, size_category: 'tiny', size: 1 },
      ]);
      // The user's owl template keeps large/2, although the token with the same slug was
      // corrected.
      expect(all(db, 'SELECT size_category, size FROM token_templates')).toEqual([
        { size_category: 'large', size: 2 },
      ]);
    },
  },
  {
    name: 'seeded templates are repaired in place by slug',
    from: 57,
    // Two templates share slug and values and differ in `source` alone, so the result shows that
    // the repair depends on it.
    seed: (db) => {
      db.exec(`INSERT INTO token_templates (id, source, name, slug, size, size_category) VALUES
        (1, 'srd', 'Tiger', 'tiger', 1, 'medium'), (2, 'user', 'Tiger', 'tiger', 1, 'medium')`);
    },
    check: (db) => {
      // The `srd` row changes under its old place in the id order; the user's own tiger stays as
      // it was entered.
      expect(all(db, 'SELECT source, size_category, size FROM token_templates ORDER BY id')).toEqual([
        { source: 'srd', size_category: 'large', size: 2 },
        { source: 'user', size_category: 'medium', size: 1 },
      ]);
    },
  },
  {
    name: 'patrol routes take the palette colour of their row number',
    from: 70,
    // Seven routes are one more than the six colours, so the last one shows the wrap-around.
    seed: (db) => insertRoutes(db, 7),
    check: (db) => {
      // Route 7 gets the colour of route 1 again: counting from zero, 6 modulo 6 is 0.
      expect(all(db, 'SELECT color FROM patrol_routes ORDER BY rowid').map((row) => row.color)).toEqual([
        '#F97316',
        '#A78BFA',
        '#84CC16',
        '#F43F5E',
        '#FACC15',
        '#22D3EE',
        '#F97316',
      ]);
    },
  },
  {
    name: 'rooms get their colours, fog protection by visibility and movable labels',
    from: 71,
    // One room for each of three visibility values, each in its own colour, so mixed-up rows would
    // be noticed.
    seed: (db) => {
      db.exec(`INSERT INTO rooms (id, map_id, name, visibility, color) VALUES
        (1, 1, 'Wachstube', 'hidden', '#ef4444'), (2, 1, 'Hof', 'revealed', '#22c55e'), (3, 2, 'Zelle', 'dimmed', '#3b82f6')`);
    },
    check: (db) => {
      // The single old colour goes to both wall and fill. Just the hidden room becomes protected
      // against fog reveal; revealed and dimmed rooms get 0. The labels come out unlocked.
      expect(
        all(
          db,
          'SELECT id, wall_color, fill_color, fog_reveal_protected, fill_opacity, label_locked FROM rooms ORDER BY id',
        ),
      ).toEqual([
        {
          id: 1,
          wall_color: '#ef4444',
          fill_color: '#ef4444',
          fog_reveal_protected: 1,
          fill_opacity: 0.14,
          label_locked: 0,
        },
        {
          id: 2,
          wall_color: '#22c55e',
          fill_color: '#22c55e',
          fog_reveal_protected: 0,
          fill_opacity: 0.14,
          label_locked: 0,
        },
        {
          id: 3,
          wall_color: '#3b82f6',
          fill_color: '#3b82f6',
          fog_reveal_protected: 0,
          fill_opacity: 0.14,
          label_locked: 0,
        },
      ]);
    },
  },
  {
    name: 'room presentation values are bounded',
    from: 74,
    // Room A breaks all four bounds, the last one by just 1 (301 against 300). Room B lies within
    // them and must come through unchanged.
    seed: (db) => {
      db.exec(`INSERT INTO rooms (id, map_id, name, wall_thickness, label_scale, label_offset_x, label_offset_y) VALUES
        (1, 1, 'A', 12, 0.2, -500, 301), (2, 1, 'B', 3, 1.5, 40, -20)`);
    },
    check: (db) => {
      // These are the same bounds that `reconcileForkedSchemaV75` applies, so a change to one
      // place has to be matched in the other.
      expect(
        all(db, 'SELECT wall_thickness, label_scale, label_offset_x, label_offset_y FROM rooms ORDER BY id'),
      ).toEqual([
        { wall_thickness: 8, label_scale: 0.6, label_offset_x: -300, label_offset_y: 300 },
        { wall_thickness: 3, label_scale: 1.5, label_offset_x: 40, label_offset_y: -20 },
      ]);
    },
  },
  {
    name: 'the session log becomes planned sessions with one active per campaign',
    from: 75,
    // Campaign 1 has two sessions without an end, 5 and 8, which is more than the one active
    // session allowed afterwards. Campaign 2 has one open session of its own.
    seed: (db) => {
      db.exec(`INSERT INTO sessions (id, campaign_id, started_at, ended_at) VALUES
        (3, 1, '2024-02-01 19:00:00', '2024-02-01 23:00:00'),
        (4, 2, '2024-02-10 18:00:00', NULL),
        (5, 1, '2024-03-01 19:00:00', NULL),
        (8, 1, '2024-03-08 19:30:00', NULL)`);
    },
    check: (db) => {
      // The later open session of campaign 1, number 8, stays active. Session 5 is completed with
      // its own start as its end, as no real end is known. `updated_at` takes the end where there
      // is one and otherwise the start. Session 4 stays active beside 8 because the limit counts
      // per campaign.
      expect(
        all(
          db,
          'SELECT id, campaign_id, name, status, started_at, ended_at, created_at, updated_at, prep_notes, scheduled_at FROM sessions ORDER BY id',
        ),
      ).toEqual([
        {
          id: 3,
          campaign_id: 1,
          name: 'Sitzung 3',
          status: 'completed',
          started_at: '2024-02-01 19:00:00',
          ended_at: '2024-02-01 23:00:00',
          created_at: '2024-02-01 19:00:00',
          updated_at: '2024-02-01 23:00:00',
          prep_notes: '',
          scheduled_at: null,
        },
        {
          id: 4,
          campaign_id: 2,
          name: 'Sitzung 4',
          status: 'active',
          started_at: '2024-02-10 18:00:00',
          ended_at: null,
          created_at: '2024-02-10 18:00:00',
          updated_at: '2024-02-10 18:00:00',
          prep_notes: '',
          scheduled_at: null,
        },
        {
          id: 5,
          campaign_id: 1,
          name: 'Sitzung 5',
          status: 'completed',
          started_at: '2024-03-01 19:00:00',
          ended_at: '2024-03-01 19:00:00',
          created_at: '2024-03-01 19:00:00',
          updated_at: '2024-03-01 19:00:00',
          prep_notes: '',
          scheduled_at: null,
        },
        {
          id: 8,
          campaign_id: 1,
          name: 'Sitzung 8',
          status: 'active',
          started_at: '2024-03-08 19:30:00',
          ended_at: null,
          created_at: '2024-03-08 19:30:00',
          updated_at: '2024-03-08 19:30:00',
          prep_notes: '',
          scheduled_at: null,
        },
      ]);
      // Campaign 1 already has session 8 active, so the database itself must refuse a second one.
      expect(() =>
        db.prepare("INSERT INTO sessions (campaign_id, status) VALUES (1, 'active')").run(),
      ).toThrow(/UNIQUE/);
      // Without a status the insert does not collide with the active session. Id 9 follows the
      // highest copied id, 8, and shows that the refused insert used up no number.
      expect(db.prepare('INSERT INTO sessions (campaign_id) VALUES (1)').run().lastInsertRowid).toBe(9);
    },
  },
  {
    name: 'orphaned note pins are cleared and handouts keep their alphabetical order',
    from: 83,
    // Note 1 is pinned but belongs to no map, note 2 is pinned on a map, and note 4 has neither
    // map nor pin. The handouts are inserted out of alphabetical order, with two titles that
    // differ in case alone.
    seed: (db) => {
      db.exec(`
UPDATE notes SET pinned = 1, pin_x = 10, pin_y = 20 WHERE id = 1;
UPDATE notes SET pinned = 1, pin_x = 300, pin_y = 120 WHERE id = 2;
INSERT INTO notes (id, campaign_id, map_id, content, updated_at) VALUES (4, 2, NULL, 'Gerüchte', '2023-05-05 05:05:05');
INSERT INTO handouts (id, campaign_id, title, folder) VALUES (4, 1, 'Beta', ''), (2, 1, 'Alpha', ''), (3, 1, 'alpha', ''), (5, 2, 'Zed', '')`);
    },
    check: (db) => {
      const notes = all(db, 'SELECT id, pinned, pin_x, pin_y, updated_at FROM notes ORDER BY id');
      expect(notes[0]).toMatchObject({ id: 1, pinned: 0, pin_x: null, pin_y: null });
      // Clearing the pin counts as a change to the note, so its timestamp has to move.
      expect(notes[0].updated_at).not.toBe('2023-02-12 10:00:00');
      // A valid pin must leave both the coordinates and the timestamp alone.
      expect(notes[1]).toEqual({
        id: 2,
        pinned: 1,
        pin_x: 300,
        pin_y: 120,
        updated_at: '2023-02-13 11:30:00',
      });
      // Note 4 has no map either, but it had no pin to clear, so its timestamp must stay. This
      // catches an update that touches every note without a map.
      expect(notes[3]).toEqual({
        id: 4,
        pinned: 0,
        pin_x: null,
        pin_y: null,
        updated_at: '2023-05-05 05:05:05',
      });
      // `Alpha` and `alpha` come before `Beta`, so the ids run 2, 3, 4 although 4 was inserted
      // first. Numbering starts at 0 again in campaign 2.
      expect(
        all(db, 'SELECT id, sort_order, scope_mode FROM handouts ORDER BY campaign_id, sort_order'),
      ).toEqual([
        { id: 2, sort_order: 0, scope_mode: 'all' },
        { id: 3, sort_order: 1, scope_mode: 'all' },
        { id: 4, sort_order: 2, scope_mode: 'all' },
        { id: 5, sort_order: 0, scope_mode: 'all' },
      ]);
      // Handout 2 belongs to campaign 1 and map 4 to campaign 2. The string given to `toThrow`
      // needs to be just a part of the message.
      expect(() =>
        db.prepare('INSERT INTO handout_map_assignments (handout_id, map_id) VALUES (2, 4)').run(),
      ).toThrow('handout map assignment crosses campaign boundary');
      db.prepare('INSERT INTO handout_placements (handout_id, map_id) VALUES (2, 1)').run();
      // The first placement of the pair is accepted, so this error comes from the repetition and
      // not from the values.
      expect(() =>
        db.prepare('INSERT INTO handout_placements (handout_id, map_id) VALUES (2, 1)').run(),
      ).toThrow(/UNIQUE/);
    },
  },
  {
    name: 'tracks used on sound boards move to the effects pool',
    from: 90,
    // Covers the ways a file can be used: `march` on a channel, `bell` on a board with a track,
    // `door` on a board twice without a track, and `wind` on a board as well as a map's ambient
    // sound. Slot 3 has an empty path.
    seed: (db) => {
      db.exec(`
UPDATE maps SET ambient_track_path = 'assets/audio/wind.ogg' WHERE id = 1;
INSERT INTO tracks (id, campaign_id, path, file_name) VALUES
  (1, 1, 'assets/audio/march.ogg', 'march.ogg'), (2, 1, 'assets/audio/bell.ogg', 'bell.ogg'),
  (3, 2, 'assets/audio/wind.ogg', 'wind.ogg');
INSERT INTO track_channel_assignments (track_id, channel, position) VALUES (1, 'track1', 0);
INSERT INTO audio_boards (id, campaign_id, name) VALUES (1, 1, 'Burg');
INSERT INTO audio_board_slots (board_id, slot_number, title, audio_path) VALUES
  (1, 0, '', 'assets/audio/wind.ogg'), (1, 1, 'Türknarren', 'assets/audio/door.ogg'),
  (1, 2, NULL, 'assets/audio/bell.ogg'), (1, 3, 'Leer', ''), (1, 4, 'Nochmal Tür', 'assets/audio/door.ogg')`);
    },
    check: (db) => {
      // `door` gets one new track, named after slot 1 and not slot 4. `wind` in campaign 1 is used
      // in both ways and becomes `conflict`; its slot has an empty title, so the path serves as
      // the name. Campaign 2 has no board, so its own `wind` track stays in `music`. The empty
      // path yields no track.
      expect(
        all(db, 'SELECT campaign_id, path, file_name, pool FROM tracks ORDER BY campaign_id, path'),
      ).toEqual([
        { campaign_id: 1, path: 'assets/audio/bell.ogg', file_name: 'bell.ogg', pool: 'sfx' },
        { campaign_id: 1, path: 'assets/audio/door.ogg', file_name: 'Türknarren', pool: 'sfx' },
        { campaign_id: 1, path: 'assets/audio/march.ogg', file_name: 'march.ogg', pool: 'music' },
        {
          campaign_id: 1,
          path: 'assets/audio/wind.ogg',
          file_name: 'assets/audio/wind.ogg',
          pool: 'conflict',
        },
        { campaign_id: 2, path: 'assets/audio/wind.ogg', file_name: 'wind.ogg', pool: 'music' },
      ]);
    },
  },
  {
    name: 'sheets of dead tokens of their own campaign are marked dead',
    from: 91,
    // The word `dead` appears as an array entry, as bare text that is not JSON, and as an object
    // key. Sheet 4 names a token outside its campaign, and sheet 5 names none.
    seed: (db) => {
      db.exec(`
UPDATE tokens SET status_effects = '["prone","dead"]' WHERE id = 1;
UPDATE tokens SET status_effects = 'dead' WHERE id = 2;
UPDATE tokens SET status_effects = '{"dead":true}' WHERE id = 3;
UPDATE tokens SET status_effects = '["dead"]' WHERE id = 7;
INSERT INTO character_sheets (id, campaign_id, token_id, name, death_saves_success) VALUES
  (1, 1, 1, 'Aldric', 2), (2, 1, 2, 'Boss', 0), (3, 1, 3, 'Ogre', 0), (4, 1, 7, 'Hag', 0), (5, 1, NULL, 'Niemand', 0)`);
    },
    check: (db) => {
      // Just the array entry on sheet 1 counts. The bare text must not stop the step either, and
      // the death saves on sheet 1 stay at 2.
      expect(
        all(db, 'SELECT id, death_marked, death_saves_success FROM character_sheets ORDER BY id'),
      ).toEqual([
        { id: 1, death_marked: 1, death_saves_success: 2 },
        { id: 2, death_marked: 0, death_saves_success: 0 },
        { id: 3, death_marked: 0, death_saves_success: 0 },
        { id: 4, death_marked: 0, death_saves_success: 0 },
        { id: 5, death_marked: 0, death_saves_success: 0 },
      ]);
    },
  },
  {
    name: 'the rebuild of notes keeps ids, values and the id high-water mark',
    from: 95,
    // Note 9 is deleted again so that the highest id ever given, 9, lies above the highest one
    // present, 7.
    seed: (db) => {
      db.exec(`
INSERT INTO notes (id, campaign_id, map_id, title, content, tags, marker_locked, created_at) VALUES
  (7, 1, 2, 'Falle', 'Druckplatte', '["falle"]', 1, '2024-01-01T10:00:00.000Z'),
  (9, 1, NULL, 'weg', '', NULL, 0, NULL);
DELETE FROM notes WHERE id = 9;`);
    },
    check: (db) => {
      // The first three rows are the fixture's own notes, so the slice leaves note 7 to compare.
      expect(
        all(
          db,
          'SELECT id, map_id, title, content, tags, marker_locked, created_at FROM notes ORDER BY id',
        ).slice(3),
      ).toEqual([
        {
          id: 7,
          map_id: 2,
          title: 'Falle',
          content: 'Druckplatte',
          tags: '["falle"]',
          marker_locked: 1,
          created_at: '2024-01-01T10:00:00.000Z',
        },
      ]);
      // Ten and not eight: the rebuild has to carry over the AUTOINCREMENT counter, or the id of
      // the deleted note 9 would be given out again.
      expect(
        db.prepare("INSERT INTO notes (campaign_id, content) VALUES (1, 'neu')").run().lastInsertRowid,
      ).toBe(10);
      // The insert named no creation time, so a string here shows that the rebuilt column still
      // fills itself.
      expect(all(db, 'SELECT created_at FROM notes WHERE id = 10')[0].created_at).toEqual(expect.any(String));
    },
  },
  {
    name: 'places get floors and variant names, and non-party tokens hide their names',
    from: 101,
    // Group 1 mixes the relation types `state`, `floor` and `time`, has empty labels and one with
    // leading spaces, and lists its maps in another order than `sort_order`.
    seed: (db) => {
      db.exec(`
INSERT INTO maps (id, campaign_id, name, image_path) VALUES
  (10, 1, 'Keep', 'k.png'), (11, 1, 'Cellar', 'c.png'), (12, 1, 'Tower', 't.png'), (13, 1, 'Keep by night', 'n.png');
INSERT INTO map_groups (id, campaign_id, name) VALUES (1, 1, 'Stahlfels'), (2, 1, 'Turm');
INSERT INTO map_group_members (group_id, map_id, role, label, sort_order, relation_type) VALUES
  (1, 10, 'primary', '', 0, 'state'), (1, 12, 'member', 'Upper', 2, 'floor'),
  (1, 11, 'member', '', 1, 'floor'), (1, 13, 'member', '  Night', 3, 'time');
UPDATE tokens SET faction = 'enemy' WHERE id = 2;
UPDATE tokens SET faction = NULL WHERE id = 3;`);
      // Group 2 gets 52 floors, maps 101 to 152 with `sort_order` 1 to 52, to go past the highest
      // level of 50.
      for (let i = 1; i <= 52; i++) {
        db.prepare("INSERT INTO maps (id, campaign_id, name, image_path) VALUES (?, 1, ?, 'f.png')").run(
          100 + i,
          `Etage ${i}`,
        );
        db.prepare(
          "INSERT INTO map_group_members (group_id, map_id, role, sort_order, relation_type) VALUES (2, ?, 'member', ?, 'floor')",
        ).run(100 + i, i);
      }
    },
    check: (db) => {
      // Floor maps take levels 1 and 2 in their sort order. Map 13 is a `time` variant, so it
      // shares level 0 with the primary map and its label becomes the variant name, with the
      // leading spaces removed.
      expect(
        all(
          db,
          'SELECT map_id, floor_level, variant_name, layout_confirmed FROM map_group_members m JOIN map_groups g ON g.id = m.group_id WHERE group_id = 1 ORDER BY map_id',
        ),
      ).toEqual([
        { map_id: 10, floor_level: 0, variant_name: '', layout_confirmed: 0 },
        { map_id: 11, floor_level: 1, variant_name: '', layout_confirmed: 0 },
        { map_id: 12, floor_level: 2, variant_name: '', layout_confirmed: 0 },
        { map_id: 13, floor_level: 0, variant_name: 'Night', layout_confirmed: 0 },
      ]);
      // A floor is named by the member's label, as with `Upper`, or by the map's name if the label
      // is empty. Map 13 adds no floor of its own.
      expect(all(db, 'SELECT level, name FROM map_group_floors WHERE group_id = 1 ORDER BY level')).toEqual([
        { level: 0, name: 'Keep' },
        { level: 1, name: 'Cellar' },
        { level: 2, name: 'Upper' },
      ]);
      // The slice starts at the 49th member. Members 50, 51 and 52 all end up on level 50, so the
      // cap stacks maps and does not fail.
      expect(
        all(db, 'SELECT floor_level FROM map_group_members WHERE group_id = 2 ORDER BY sort_order')
          .slice(48)
          .map((r) => r.floor_level),
      ).toEqual([49, 50, 50, 50]);
      // Three maps share level 50, yet there is one floor row, named after the first of them.
      expect(all(db, 'SELECT name FROM map_group_floors WHERE group_id = 2 AND level = 50')).toEqual([
        { name: 'Etage 50' },
      ]);
      // The enemy token now hides its name. Token 3 has no faction and keeps showing it, so a
      // missing faction does not count as non-party.
      expect(all(db, 'SELECT id, show_name FROM tokens ORDER BY id')).toEqual([
        { id: 1, show_name: 1 },
        { id: 2, show_name: 0 },
        { id: 3, show_name: 1 },
        { id: 7, show_name: 1 },
      ]);
      // A map stored before the migration has no known width, and that must read as null.
      expect(all(db, 'SELECT id, media_width FROM maps WHERE id = 10')).toEqual([
        { id: 10, media_width: null },
      ]);
    },
  },
  {
    name: "a handout's memberships are found by index when it is deleted",
    from: 106,
    // The note membership has the same object id, `20`, as the handout to be deleted, so matching
    // by id alone would remove too much.
    seed: (db) => {
      db.exec(`
INSERT INTO handouts (id, campaign_id, title) VALUES (20, 1, 'Brief'), (21, 1, 'Karte');
INSERT INTO campaign_sections (id, campaign_id, name) VALUES (5, 1, 'Akt 1');
INSERT INTO campaign_section_members (campaign_id, section_id, object_type, object_id, role) VALUES
  (1, 5, 'handout', '20', 'primary'), (1, 5, 'handout', '21', 'primary'), (1, 5, 'note', '20', 'primary');`);
    },
    check: (db) => {
      // The statement the delete trigger runs, which names no campaign.
      const plan = all(db, "EXPLAIN QUERY PLAN DELETE FROM campaign_section_members WHERE object_type = 'handout' AND object_id = '20'");
      // `SEARCH` with the index name means that SQLite looks the rows up; a full pass over the
      // table would read `SCAN`. The array of one element also rules out further plan steps.
      expect(plan.map((row) => row.detail)).toEqual([expect.stringMatching(/^SEARCH campaign_section_members USING (COVERING )?INDEX idx_campaign_section_members_target /)]);
      db.prepare('DELETE FROM handouts WHERE id = 20').run();
      // The other handout and the note with the same id remain, so both type and id were matched.
      expect(all(db, 'SELECT object_type, object_id FROM campaign_section_members ORDER BY id')).toEqual([
        { object_type: 'handout', object_id: '21' },
        { object_type: 'note', object_id: '20' },
      ]);
    },
  },
  {
    name: 'links naming a deleted map, room, token, handout, encounter or item are dropped, those naming a deleted note stay',
    from: 107,
    // Each link stores its expected fate in its own text column, so the check can read the outcome
    // from the survivors without repeating the list.
    seed: (db) => {
      db.exec(`
INSERT INTO maps (id, campaign_id, name, image_path) VALUES (50, 1, 'Gruft', 'g.png');
INSERT INTO rooms (id, map_id, name) VALUES (60, 50, 'Halle');
INSERT INTO handouts (id, campaign_id, title) VALUES (70, 1, 'Brief');
INSERT INTO campaign_items (id, campaign_id, name) VALUES (80, 1, 'Krone');
INSERT INTO encounters (id, campaign_id, name) VALUES (90, 1, 'Hinterhalt');
INSERT INTO focus_sets (id, campaign_id, name) VALUES (3, 1, 'Abend 4');`);
      // Every end either exists (kept) or was deleted by an older build (gone); note 999 is a deleted note.
      const links: [string, string, string, string, 'kept' | 'gone'][] = [
        ['note', '10', 'map', '50', 'kept'],
        ['room', '60', 'handout', '70', 'kept'],
        ['item', '80', 'encounter', '90', 'kept'],
        ['note', '999', 'map', '50', 'kept'],
        ['map', '50', 'note', '999', 'kept'],
        ['note', '10', 'map', '51', 'gone'],
        ['room', '61', 'note', '10', 'gone'],
        ['note', '10', 'token', '404', 'gone'],
        ['handout', '71', 'map', '50', 'gone'],
        ['map', '50', 'encounter', '91', 'gone'],
        ['item', '81', 'note', '999', 'gone'],
      ];
      const link = db.prepare(
        'INSERT INTO campaign_links (campaign_id, source_type, source_id, target_type, target_id, label) VALUES (1, ?, ?, ?, ?, ?)',
      );
      // A link counts as gone when one end is missing and is not a note. Item 81 to note 999 is
      // dropped because of the item, while map 50 to note 999 stays.
      for (const [st, si, tt, ti, fate] of links) link.run(st, si, tt, ti, fate);
      // The same rule for links with a single end: note 999 stays although it is deleted, and the
      // five other missing objects go.
      const focus: [string, string, 'kept' | 'gone'][] = [
        ['map', '50', 'kept'],
        ['room', '60', 'kept'],
        ['note', '999', 'kept'],
        ['handout', '70', 'kept'],
        ['map', '51', 'gone'],
        ['room', '61', 'gone'],
        ['handout', '71', 'gone'],
        ['encounter', '91', 'gone'],
        ['item', '81', 'gone'],
      ];
      const focusLink = db.prepare('INSERT INTO focus_set_links (focus_set_id, object_type, object_id, note) VALUES (3, ?, ?, ?)');
      for (const [type, id, fate] of focus) focusLink.run(type, id, fate);
    },
    check: (db) => {
      // The distinct value proves that no link marked `gone` is left, and the count proves that
      // none of the five marked `kept` was lost. Either check alone would miss one of the two
      // errors.
      expect(all(db, 'SELECT DISTINCT label FROM campaign_links')).toEqual([{ label: 'kept' }]);
      expect(all(db, 'SELECT COUNT(*) AS n FROM campaign_links')).toEqual([{ n: 5 }]);
      expect(all(db, 'SELECT DISTINCT note FROM focus_set_links')).toEqual([{ note: 'kept' }]);
      // Four of the nine focus links are marked `kept`.
      expect(all(db, 'SELECT COUNT(*) AS n FROM focus_set_links')).toEqual([{ n: 4 }]);
    },
  },
  {
    name: 'a campaign from before the pause picture keeps its settings and has none',
    from: 108,
    // Sets both columns explicitly, and the sync flag to 0 where the version 1 test expects 1, so
    // a rebuild that falls back to defaults would be noticed.
    seed: (db) => {
      db.exec("UPDATE campaigns SET cover_path = 'assets/handout/wappen.png', party_hp_sync = 0 WHERE id = 1");
    },
    check: (db) => {
      // The new column must be null, which stands for no picture.
      expect(all(db, 'SELECT cover_path, party_hp_sync, pause_image_path FROM campaigns WHERE id = 1')).toEqual([
        { cover_path: 'assets/handout/wappen.png', party_hp_sync: 0, pause_image_path: null },
      ]);
    },
  },
];

describe('rows that the steps move or rewrite', () => {
  // The title takes `$from` and `$name` from the case, so a failure names its starting version.
  it.each(dataCases)('from v$from: $name', async ({ from, seed, check }) => {
    const db = await migrateFrom(from, seed);
    // Checked before the rows, so that a migration that stopped early is reported as such and not
    // as wrong data.
    expect(storedVersion(db)).toBe(SCHEMA_VERSION);
    check(db);
  });
});

describe('a step that cannot run', () => {
  it('fails the start-up and leaves the version of the step before', async () => {
    const folder = newFolder();
    const old = createDatabaseAtVersion(folder, 16);
    // An asset table of another width cannot be rebuilt column by column.
    old.exec("ALTER TABLE assets ADD COLUMN checksum TEXT DEFAULT 'x'");
    old.close();
    // The extra column gives six values for a table of five, and the start-up has to pass that
    // error on.
    await expect(openAtStartUp(folder)).rejects.toThrow(/5 columns but 6 values/);
    // Called even though the start-up failed, so that nothing it may have left open interferes
    // with the next connection.
    closeStartUpDatabase();
    // Opened directly and read-only, so that looking at the file cannot itself migrate it.
    const stopped = new Database(databaseFileIn(folder), { readonly: true });
    try {
      expect(storedVersion(stopped)).toBe(16);
      // The asset rows are still there, so the failed step took none of them with it.
      expect(all(stopped, 'SELECT id FROM assets ORDER BY id').map((row) => row.id)).toEqual([1, 2, 6]);
    } finally {
      stopped.close();
    }
  });
});

describe('an interrupted step', () => {
  /** The real steps, with a statement that fails injected into step 76 after its copy of the sessions. */
  const interruptedAt76: MigrationList = MIGRATIONS.map((step) =>
    step.version === 76
      ? {
          ...step,
          sql: step.sql.replace(
            'DROP TABLE sessions_legacy_v75;',
            'SELECT * FROM injected_failure;\nDROP TABLE sessions_legacy_v75;',
          ),
        }
      : step,
  );

  it('leaves the database at the step before, and the next start completes it', async () => {
    // `replace` returns its input unchanged when the searched text is absent. This check makes
    // such a missed injection fail here and not further down.
    expect(interruptedAt76).not.toEqual(MIGRATIONS);
    const folder = newFolder();
    // Starting at 70 puts several steps before the interrupted one, so the test can tell committed
    // steps from the one rolled back.
    const old = createDatabaseAtVersion(folder, 70);
    insertRoutes(old, 2);
    old.exec(
      "INSERT INTO sessions (id, campaign_id, started_at, ended_at) VALUES (2, 1, '2024-04-01 19:00:00', NULL)",
    );
    old.close();

    // The changed list is passed as the second argument. The injected SELECT matches neither
    // recoverable message, so `applyMigration` rethrows it at once.
    await expect(openAtStartUp(folder, interruptedAt76)).rejects.toThrow('no such table: injected_failure');
    closeStartUpDatabase();
    const stopped = new Database(databaseFileIn(folder), { readonly: true });
    try {
      // Steps 71 to 75 stay committed; step 76 is gone without a trace.
      expect(storedVersion(stopped)).toBe(75);
      // The route colours are data written by one of the earlier steps, which shows that its rows
      // were committed along with the version.
      expect(all(stopped, 'SELECT color FROM patrol_routes ORDER BY rowid').map((row) => row.color)).toEqual([
        '#F97316',
        '#A78BFA',
      ]);
      // The table has its four old columns again, so both the renaming and the new definition were
      // undone.
      expect(all(stopped, "SELECT name FROM pragma_table_info('sessions')").map((row) => row.name)).toEqual([
        'id',
        'campaign_id',
        'started_at',
        'ended_at',
      ]);
      expect(all(stopped, "SELECT name FROM sqlite_master WHERE name = 'sessions_legacy_v75'")).toEqual([]);
    } finally {
      stopped.close();
    }

    // The same folder is opened without a list of its own, so the start-up falls back to its
    // regular steps and continues from 75.
    const db = await openAtStartUp(folder);
    expect(storedVersion(db)).toBe(SCHEMA_VERSION);
    // Session 2 appears once, with its id kept: the copy made in the interrupted attempt left no
    // duplicate behind.
    expect(all(db, 'SELECT id, name, status FROM sessions')).toEqual([
      { id: 2, name: 'Sitzung 2', status: 'active' },
    ]);
  });
});
