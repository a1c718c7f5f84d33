/*
 * Checks the database schema by building a fresh database for each test. A hand-written
 * expectation is parsed once into the shape of a described schema; it is compared with the real
 * one, and its check rules also produce one test each. The deletion and guard tests then work on
 * two campaigns seeded alike, where A is acted on and B shows that nothing spills over. The last
 * block runs migration SQL on tables of an older shape and compares the outcome with a fresh
 * database. The ids in the file-level variables exist only after seeding, so tables of cases reach
 * them through functions.
 */
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXPECTED_SCHEMA } from './expectedSchema.fixture';
import {
  CREATE_TABLES_SQL,
  MIGRATE_INITIATIVE_PLAYER_CONCEALED_SQL,
  NOTE_CREATION_DATE_MIGRATION_SQL,
  SCHEMA_VERSION,
} from './schema';
import {
  describeSchema,
  diffSchemas,
  normalizeDefault,
  normalizeSql,
  type IndexInfo,
  type SchemaInfo,
  type TableInfo,
} from './schemaInfo';
import {
  SCHEMA_BLOCKS_IN_START_ORDER,
  applySchemaBlocks,
  countAllTables,
  countRows,
  insert,
  openFreshDatabase,
  seedCampaign,
  seedLibrary,
  type CampaignIds,
  type LibraryIds,
  type TempDatabase,
} from './schemaTestSupport';

/**
 * One column check of the expectation. The rule is text such as in(0,1), range(0,1) or min(1),
 * which checkValues turns into values to try; the type decides how far outside a bound the refused
 * value lies.
 */
interface CheckSpec {
  table: string;
  column: string;
  type: string;
  rule: string;
}

/**
 * The expectation holds no SQL text for checks, so each table's checks are compared by number
 * through checkCounts. anyDefault holds "table.column" keys of columns that must have a default,
 * whatever its value.
 */
interface Expectation {
  schema: SchemaInfo;
  checks: CheckSpec[];
  checkCounts: Map<string, number>;
  anyDefault: Set<string>;
}

/**
 * Turns the short word that ends an fk line into SQLite's own spelling of the delete action.
 */
const ON_DELETE: Record<string, string> = {
  cascade: 'CASCADE',
  setnull: 'SET NULL',
  restrict: 'RESTRICT',
  none: 'NO ACTION',
};

/**
 * Splits at every comma, even one inside quotes, so a listed value must not contain a comma
 * itself.
 */
function listIn(text: string): string[] {
  return text.split(',').map((part) => normalizeSql(part));
}

/** Reads the hand-written expectation into the same shape as a described schema. */
function parseExpectation(text: string): Expectation {
  const tables: TableInfo[] = [];
  const triggers: SchemaInfo['triggers'] = [];
  const checks: CheckSpec[] = [];
  const checkCounts = new Map<string, number>();
  const anyDefault = new Set<string>();
  let table: TableInfo | null = null;
  // Completes the table read so far. It runs when the next table line appears and once more after
  // the last line; before the first table there is nothing to complete and it returns.
  const finishTable = () => {
    if (!table) return;
    // The key columns are ordered by their place in the key, which can differ from the order in
    // which the columns are declared.
    const pk = table.columns.filter((c) => c.primaryKey > 0).sort((a, b) => a.primaryKey - b.primaryKey);
    // In SQLite a single INTEGER primary key is the rowid itself and has no index. A text key or a
    // key of several columns gets an automatic unique index, so the expectation adds one: pk1 on a
    // and pk2 on b give pk(a,b).
    if (!(pk.length === 1 && pk[0].type === 'INTEGER')) {
      const columns = pk.map((c) => c.name);
      table.indexes.push({
        key: `pk(${columns.join(',')})`,
        unique: true,
        origin: 'pk',
        columns,
        where: null,
      });
    }
    // Sorted, so that the order of the index and fk lines in the text carries no meaning.
    table.indexes.sort((a, b) => a.key.localeCompare(b.key));
    table.foreignKeys.sort((a, b) => `(${a.from})`.localeCompare(`(${b.from})`));
  };
  // Table and trigger lines are tried first because they may stand outside a table; each later
  // form needs an open one. A trigger line does not close the current table.
  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim();
    if (!line) continue;
    let match: RegExpMatchArray | null;
    if ((match = line.match(/^table (\w+)$/))) {
      finishTable();
      table = { name: match[1], columns: [], checks: [], autoincrement: false, foreignKeys: [], indexes: [] };
      tables.push(table);
      // Starting at zero means that a table without checks is compared too, and that the later
      // increments find an entry.
      checkCounts.set(match[1], 0);
    } else if ((match = line.match(/^trigger (\w+) on (\w+)$/))) {
      triggers.push({ name: match[1], table: match[2], sql: '' });
    } else if (!table) {
      throw new Error(`line outside a table: ${line}`);
    } else if ((match = line.match(/^fk (\w+) -> (\w+)\.(\w+) (\w+)$/))) {
      // The text names no update action, so each expected key carries NO ACTION.
      table.foreignKeys.push({
        from: [match[1]],
        table: match[2],
        to: [match[3]],
        onDelete: ON_DELETE[match[4]],
        onUpdate: 'NO ACTION',
      });
    } else if ((match = line.match(/^unique \(([^)]*)\)$/))) {
      const columns = match[1].split(',').map((c) => c.trim());
      // A unique constraint has no name of its own in the text, so its column list serves as the
      // key, as in unique(a,b).
      table.indexes.push({
        key: `unique(${columns.join(',')})`,
        unique: true,
        origin: 'u',
        columns,
        where: null,
      });
    } else if ((match = line.match(/^index (\w+) \((.*?)\)( unique)?( where (.*))?$/))) {
      // Splits at commas outside parentheses, so "a, coalesce(b, 0)" gives two parts and not
      // three. The line pattern is anchored at its end, which makes the lazy column group reach
      // past an inner closing parenthesis to the outer one.
      const columns = match[2].match(/(?:[^,(]|\([^)]*\))+/g)!.map((c) => normalizeSql(c));
      const index: IndexInfo = {
        key: match[1],
        unique: !!match[3],
        origin: 'c',
        columns,
        where: match[5] ? normalizeSql(match[5]) : null,
      };
      table.indexes.push(index);
    } else if (line === 'tablecheck') {
      // A check on the whole table is only counted; no values are generated for it.
      checkCounts.set(table.name, checkCounts.get(table.name)! + 1);
    } else if (/^\w+ (INTEGER|REAL|TEXT|BLOB)\b/.test(line)) {
      // A quoted default stays one word even with blanks in it: ='a b' is matched as a whole
      // before the split at blanks applies.
      const words = line.match(/='[^']*'|\S+/g)!;
      const [name, type] = words;
      const checkAt = words.indexOf('check');
      // Flags end at the word check, so parts of the rule are not mistaken for flags.
      const flagList = words.slice(2, checkAt < 0 ? undefined : checkAt);
      // A rule written with blanks was split as well; joining puts "in('a'," and "'b')" together
      // again.
      const rule = checkAt < 0 ? undefined : words.slice(checkAt + 1).join(' ');
      // A bare pk leaves an empty string after the slice and counts as 1; pk2 gives 2, the second
      // column of the key.
      const pkFlag = flagList.find((f) => /^pk\d?$/.test(f));
      const defaultFlag = flagList.find((f) => f.startsWith('='));
      // "=*" asks for some default without fixing its text. The comparison below replaces an
      // existing default with the same star, so a missing one still shows as a difference.
      if (defaultFlag === '=*') anyDefault.add(`${table.name}.${name}`);
      table.columns.push({
        name,
        type,
        notNull: flagList.includes('nn'),
        defaultValue: defaultFlag
          ? defaultFlag === '=*'
            ? '*'
            : normalizeDefault(defaultFlag.slice(1))
          : null,
        primaryKey: pkFlag ? Number(pkFlag.slice(2) || 1) : 0,
      });
      if (flagList.includes('ai')) table.autoincrement = true;
      if (rule) {
        checks.push({ table: table.name, column: name, type, rule });
        // Column checks and tablecheck lines share one counter, which is set against the number of
        // checks described for the table.
        checkCounts.set(table.name, checkCounts.get(table.name)! + 1);
      }
    } else {
      throw new Error(`unreadable expectation line: ${line}`);
    }
  }
  // No table line follows the last table, so it has to be completed here.
  finishTable();
  tables.sort((a, b) => a.name.localeCompare(b.name));
  triggers.sort((a, b) => a.name.localeCompare(b.name));
  return { schema: { tables, triggers }, checks, checkCounts, anyDefault };
}

/**
 * Parsed while the file loads, because it.each below needs the list of checks when the tests are
 * declared, before any hook has run.
 */
const expectation = parseExpectation(EXPECTED_SCHEMA);

/** Bad values a check must refuse and good values it must let through. */
function checkValues(spec: CheckSpec): { refused: unknown[]; accepted: unknown[] } {
  let match: RegExpMatchArray | null;
  if ((match = spec.rule.match(/^in\((.*)\)$/))) {
    const values = listIn(match[1]);
    if (values[0].startsWith("'")) {
      // Besides an unknown word, the first listed value in capitals must fail, which shows that
      // the check minds case: in('a','b') refuses "bogus" and "A" and accepts "a" and "b".
      return {
        refused: ['bogus', values[0].slice(1, -1).toUpperCase()],
        accepted: values.map((v) => v.slice(1, -1)),
      };
    }
    // Only the values just outside the list are refused: in(0,1) tries -1 and 2. A gap inside a
    // list is not tried.
    const numbers = values.map(Number);
    return { refused: [Math.min(...numbers) - 1, Math.max(...numbers) + 1], accepted: numbers };
  }
  // The step to the nearest bad value: range(0,1) refuses -0.01 and 1.01 on a REAL column, but -1
  // and 2 on an INTEGER one. The bounds themselves must be accepted.
  const step = spec.type === 'REAL' ? 0.01 : 1;
  if ((match = spec.rule.match(/^range\(([-\d.]+),([-\d.]+)\)$/))) {
    const [lo, hi] = [Number(match[1]), Number(match[2])];
    return { refused: [lo - step, hi + step], accepted: [lo, hi] };
  }
  if ((match = spec.rule.match(/^min\(([-\d.]+)\)$/))) {
    const lo = Number(match[1]);
    // With no upper bound in the rule, a value 1000 above the minimum stands for the open side:
    // min(1) refuses 0 and accepts 1 and 1001.
    return { refused: [lo - step], accepted: [lo, lo + 1000] };
  }
  // A rule of unknown form fails its test instead of passing with no values tried.
  throw new Error(`unknown check rule ${spec.rule}`);
}

/**
 * Set anew for each test. library, a and b are filled only by seedTwoCampaigns, so code that runs
 * while tests are declared must not read them.
 */
let temp: TempDatabase;
let db: Database.Database;
let library: LibraryIds;
let a: CampaignIds;
let b: CampaignIds;

beforeEach(() => {
  temp = openFreshDatabase();
  db = temp.db;
});

afterEach(() => temp.close());

/**
 * The library comes first because both campaigns are seeded with its ids. The two must stay alike
 * in their row counts: the campaign deletion test expects exactly half of the rows to remain.
 */
function seedTwoCampaigns(): void {
  library = seedLibrary(db);
  a = seedCampaign(db, library, 'A');
  b = seedCampaign(db, library, 'B');
}

/**
 * Returns the stored SQL text as well, so two results are equal only if each object's definition
 * is unchanged to the letter.
 */
function schemaRows(): unknown[] {
  return db.prepare('SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name').all();
}

describe('schema of a fresh database', () => {
  it('matches the expected tables, columns, keys, indexes and triggers', () => {
    const actual = describeSchema(db);
    // Tables the expectation does not know are left out here, since the schema comparison below
    // covers them.
    const checkCountDiffs = actual.tables
      .filter(
        (t) => expectation.checkCounts.has(t.name) && t.checks.length !== expectation.checkCounts.get(t.name),
      )
      .map(
        (t) => `table ${t.name}: ${t.checks.length} checks, expected ${expectation.checkCounts.get(t.name)}`,
      );
    // Blanks what the expectation cannot state, the text of checks and triggers, so that only
    // comparable parts reach the diff.
    const comparable: SchemaInfo = {
      tables: actual.tables.map((t) => ({
        ...t,
        checks: [],
        columns: t.columns.map((c) =>
          expectation.anyDefault.has(`${t.name}.${c.name}`) && c.defaultValue !== null
            ? { ...c, defaultValue: '*' }
            : c,
        ),
      })),
      triggers: actual.triggers.map((t) => ({ ...t, sql: '' })),
    };
    const diff = diffSchemas(expectation.schema, comparable, {
      columnOrder: true,
      labels: ['expected', 'actual'],
    });
    // Both lists are joined, so one failing run shows the check counts and the schema differences
    // together.
    expect([...checkCountDiffs, ...diff]).toEqual([]);
    // The fixed totals also fail when a table or trigger is added or dropped in the schema and in
    // the expectation alike.
    expect(actual.tables).toHaveLength(47);
    expect(actual.triggers).toHaveLength(23);
  });

  it.each(expectation.checks.map((spec) => [`${spec.table}.${spec.column} ${spec.rule}`, spec] as const))(
    'check %s refuses values outside it and accepts those inside',
    (_label, spec) => {
      seedTwoCampaigns();
      // Works on the first row of the table, so the table must be seeded: an update that meets no
      // row evaluates no check and throws nothing.
      const update = db.prepare(
        `UPDATE ${spec.table} SET ${spec.column} = ? WHERE rowid = (SELECT min(rowid) FROM ${spec.table})`,
      );
      // SQLite's message repeats the start of the failed check, here the column name. The word
      // boundary keeps a column from matching a longer name that begins with it, as map would
      // match map_id.
      const ownCheck = new RegExp(`CHECK constraint failed: ${spec.column}\\b`);
      const { refused, accepted } = checkValues(spec);
      for (const value of refused) expect(() => update.run(value), `${value}`).toThrow(ownCheck);
      for (const value of accepted) {
        // An accepted value may still break another rule, such as a foreign key, a unique index or
        // a trigger. Only a failure of the column's own check counts; without an error the text is
        // "null" and matches nothing.
        let error: unknown = null;
        try {
          update.run(value);
        } catch (err) {
          error = err;
        }
        expect(String(error), `${value}`).not.toMatch(ownCheck);
      }
    },
  );

  it('holds one version row with the current version and a version-4 namespace', () => {
    const rows = db.prepare('SELECT id, version, database_namespace FROM schema_version').all() as {
      id: number;
      version: number;
      database_namespace: string;
    }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 1, version: SCHEMA_VERSION });
    // The fixed 4 and the digit out of 8, 9, a and b are the version and variant marks of a random
    // UUID.
    expect(rows[0].database_namespace).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The check on id refuses a second row, so the table cannot hold two versions at once.
    expect(() => insert(db, 'schema_version', { id: 2, version: SCHEMA_VERSION })).toThrow(
      /CHECK constraint failed/,
    );
  });

  it('gives every new database its own namespace', () => {
    // This database is opened by the test itself, so the hook after each test does not close it;
    // the finally block does, even when the comparison fails.
    const other = openFreshDatabase();
    try {
      const read = (d: Database.Database) =>
        (d.prepare('SELECT database_namespace AS ns FROM schema_version').get() as { ns: string }).ns;
      expect(read(other.db)).not.toBe(read(db));
    } finally {
      other.close();
    }
  });

  it('changes nothing when every block runs again, data and identity included', () => {
    seedTwoCampaigns();
    const schemaBefore = schemaRows();
    const countsBefore = countAllTables(db);
    // The whole row is kept, so a run that wrote a new namespace would be noticed although the row
    // count stays 1.
    const versionBefore = db.prepare('SELECT * FROM schema_version').all();
    applySchemaBlocks(db);
    applySchemaBlocks(db);
    expect(schemaRows()).toEqual(schemaBefore);
    expect(countAllTables(db)).toEqual(countsBefore);
    expect(db.prepare('SELECT * FROM schema_version').all()).toEqual(versionBefore);
  });

  it('drops the retired note category index and renews an older concealment trigger', () => {
    // Builds the older state by hand: an index that must disappear and a trigger with the current
    // name but another body. If the start only created triggers that are absent, the old body
    // would survive, which is why the SQL text is examined below and not just the name.
    db.exec('CREATE UNIQUE INDEX idx_notes_category_unique ON notes(campaign_id, map_id, category)');
    db.exec('DROP TRIGGER trg_token_delete_initiative_concealment');
    db.exec(
      'CREATE TRIGGER trg_token_delete_initiative_concealment BEFORE DELETE ON tokens BEGIN SELECT 1; END',
    );
    applySchemaBlocks(db);
    const names = db
      .prepare("SELECT name, sql FROM sqlite_master WHERE type IN ('index', 'trigger')")
      .all() as {
      name: string;
      sql: string;
    }[];
    expect(names.map((n) => n.name)).not.toContain('idx_notes_category_unique');
    expect(names.find((n) => n.name === 'trg_token_delete_initiative_concealment')!.sql).toMatch(
      /player_concealed/,
    );
  });
});

describe('cascades and delete triggers', () => {
  // These tables belong to no campaign, so deleting a campaign must leave their counts unchanged.
  const GLOBAL_TABLES = ['schema_version', 'token_templates', 'user_wiki_entries', 'monster_defaults'];

  beforeEach(seedTwoCampaigns);

  it('seeds every table, so the cascade checks below cover all of them', () => {
    // An empty table would pass the halving test below with 0 before and 0 after, proving nothing.
    const empty = Object.entries(countAllTables(db)).filter(([, n]) => n === 0);
    expect(empty).toEqual([]);
  });

  it('deleting a campaign removes everything of it and nothing of another campaign or the library', () => {
    const before = countAllTables(db);
    db.prepare('DELETE FROM campaigns WHERE id = ?').run(a.campaignId);
    const after = countAllTables(db);
    // Both campaigns hold the same number of rows, so every other table must drop to half: 4 maps
    // become 2.
    const expected = Object.fromEntries(
      Object.entries(before).map(([table, n]) => [table, GLOBAL_TABLES.includes(table) ? n : n / 2]),
    );
    expect(after).toEqual(expected);
    // Halved counts alone would not tell whose rows remained; this shows that the two maps left
    // are those of campaign B.
    expect(countRows(db, 'maps', 'campaign_id = ?', b.campaignId)).toBe(2);
  });

  it('deleting a map removes its map-scoped rows and memberships and detaches notes and encounters', () => {
    // Tables whose rows go together with their map. Each is counted before the deletion too, so
    // that a zero afterwards means something was removed.
    const onMap: [string, string][] = [
      ['tokens', 'map_id'],
      ['patrol_routes', 'map_id'],
      ['initiative', 'map_id'],
      ['map_combat_states', 'map_id'],
      ['fog_state', 'map_id'],
      ['fog_region_state', 'map_id'],
      ['fog_region_meta', 'map_id'],
      ['walls', 'map_id'],
      ['light_sources', 'map_id'],
      ['rooms', 'map_id'],
      ['drawings', 'map_id'],
      ['gm_pins', 'map_id'],
      ['vfx_instances', 'map_id'],
      ['handout_placements', 'map_id'],
      ['handout_map_assignments', 'map_id'],
      ['map_group_members', 'map_id'],
      ['encounter_runs', 'map_id'],
    ];
    for (const [table, column] of onMap)
      expect(countRows(db, table, `${column} = ?`, a.mapId), table).toBeGreaterThan(0);
    // Waves carry no map id here and are found by their run, so they must go in a second step,
    // after the map has taken its runs along.
    const wavesOfOtherCampaign = countRows(db, 'encounter_run_waves', 'run_id = ?', b.runId);
    db.prepare('DELETE FROM maps WHERE id = ?').run(a.mapId);
    for (const [table, column] of onMap)
      expect(countRows(db, table, `${column} = ?`, a.mapId), table).toBe(0);
    expect(countRows(db, 'encounter_run_waves', 'run_id = ?', a.runId)).toBe(0);
    expect(countRows(db, 'encounter_run_mutations', 'run_id = ?', a.runId)).toBe(0);
    expect(countRows(db, 'encounter_run_waves', 'run_id = ?', b.runId)).toBe(wavesOfOtherCampaign);
    // The note and the encounter outlive their map: the row stays and only its map link becomes
    // NULL.
    expect(countRows(db, 'notes', 'id = ? AND map_id IS NULL', a.noteId)).toBe(1);
    expect(countRows(db, 'encounters', 'id = ? AND map_id IS NULL', a.encounterId)).toBe(1);
    expect(
      countRows(db, 'campaign_section_members', "object_type = 'map' AND object_id = ?", String(a.mapId)),
    ).toBe(0);
    // Counted without a campaign filter, so the number covers both campaigns. The map's tokens are
    // not deleted by a statement of their own, yet their links have to go with them.
    expect(countRows(db, 'campaign_links', "source_type = 'token' OR target_type = 'token'")).toBe(2);
    expect(countRows(db, 'character_sheets', 'id = ? AND token_id IS NULL', a.sheetId)).toBe(1);
    // The map loses its membership, but the floors of both campaigns' groups stay.
    expect(countRows(db, 'map_group_floors')).toBe(2);
  });

  // Each entry holds the arguments of countRows after the database: a table, a condition and the
  // values for its placeholders.
  type Rows = [table: string, where: string, ...params: (string | number)[]][];
  // Rows under gone must exist before the deletion and be absent after it. Rows under kept are
  // counted only afterwards, because conditions such as "token_id IS NULL" become true through the
  // deletion itself.
  type Case = {
    name: string;
    act: (db: Database.Database) => void;
    gone: Rows;
    kept: Rows;
  };
  // Built after seeding, so that the cases see the seeded ids.
  const cases = (): Case[] => [
    {
      name: 'a token: its route, its campaign links; initiative and sheet links set null',
      // Both tokens are needed: the route and the initiative entry hang on the hidden one, the
      // character sheet on the visible one. The old link is listed as gone and the same row with
      // NULL as kept, which tells a cleared link from a deleted row.
      act: (d) => d.prepare('DELETE FROM tokens WHERE id IN (?, ?)').run(a.hiddenTokenId, a.visibleTokenId),
      gone: [
        ['patrol_routes', 'token_id = ?', a.hiddenTokenId],
        [
          'campaign_links',
          "campaign_id = ? AND (source_type = 'token' OR target_type = 'token')",
          a.campaignId,
        ],
        ['initiative', 'token_id = ?', a.hiddenTokenId],
        ['character_sheets', 'token_id = ?', a.visibleTokenId],
      ],
      kept: [
        ['initiative', 'id = ? AND token_id IS NULL', a.initiativeId],
        ['character_sheets', 'id = ? AND token_id IS NULL', a.sheetId],
        ['campaign_links', "campaign_id = ? AND source_type = 'token'", b.campaignId],
      ],
    },
    {
      name: 'an encounter: its memberships; rooms set null; its runs stay',
      act: (d) => d.prepare('DELETE FROM encounters WHERE id = ?').run(a.encounterId),
      gone: [
        ['campaign_section_members', "object_type = 'encounter' AND object_id = ?", String(a.encounterId)],
      ],
      kept: [
        ['rooms', 'id = ? AND encounter_id IS NULL', a.roomId],
        ['encounter_runs', 'run_id = ?', a.runId],
      ],
    },
    {
      name: 'an audio scene: its memberships; rooms and atmosphere scenes set null',
      // Memberships name their object by type and id as text, hence the String() around the
      // numeric id.
      act: (d) => d.prepare('DELETE FROM audio_scenes WHERE id = ?').run(a.audioSceneId),
      gone: [
        ['campaign_section_members', "object_type = 'audioScene' AND object_id = ?", String(a.audioSceneId)],
      ],
      kept: [
        ['rooms', 'id = ? AND audio_scene_id IS NULL', a.roomId],
        ['atmosphere_scenes', 'id = ? AND audio_scene_id IS NULL', a.atmosphereId],
      ],
    },
    {
      name: 'a track: its channel assignments, memberships and focus set entries',
      act: (d) => d.prepare('DELETE FROM tracks WHERE id = ?').run(a.trackId),
      gone: [
        ['track_channel_assignments', 'track_id = ?', a.trackId],
        ['campaign_section_members', "object_type = 'audioTrack' AND object_id = ?", String(a.trackId)],
        ['focus_set_links', "object_type = 'audioTrack' AND object_id = ?", String(a.trackId)],
      ],
      kept: [['focus_set_links', "object_type = 'audioTrack' AND object_id = ?", String(b.trackId)]],
    },
    {
      name: 'a parent room: the child loses its parent',
      act: (d) => d.prepare('DELETE FROM rooms WHERE id = ?').run(a.roomId),
      gone: [],
      kept: [['rooms', 'id = ? AND parent_room_id IS NULL', a.childRoomId]],
    },
    {
      name: 'a parent area: its members; children move to the top; the session keeps its focus set',
      // The session points to the child area, not to the deleted parent, so its primary area must
      // stay as it is.
      act: (d) => d.prepare('DELETE FROM campaign_sections WHERE id = ?').run(a.sectionId),
      gone: [['campaign_section_members', 'section_id = ?', a.sectionId]],
      kept: [
        ['campaign_sections', 'id = ? AND parent_id IS NULL', a.childSectionId],
        ['maps', 'id = ?', a.mapId],
        ['sessions', 'id = ? AND primary_section_id = ?', a.sessionId, a.childSectionId],
      ],
    },
    {
      name: "a session's area and focus set: the session keeps NULL",
      act: (d) => {
        // Now the child area goes, the one the session points to, followed by its focus set; the
        // session must survive with both links cleared.
        d.prepare('DELETE FROM campaign_sections WHERE id = ?').run(a.childSectionId);
        d.prepare('DELETE FROM focus_sets WHERE id = ?').run(a.focusSetId);
      },
      gone: [['focus_set_links', 'focus_set_id = ?', a.focusSetId]],
      kept: [['sessions', 'id = ? AND primary_section_id IS NULL AND focus_set_id IS NULL', a.sessionId]],
    },
    {
      name: 'a source reference: members and focus entries of its kind and id, in its own campaign only',
      act: (d) => {
        // Gives campaign B a member with the same kind and id text as A's reference. Clearing by
        // kind and id alone would remove it too; A's monster member shows in turn that the kind
        // counts as well.
        insert(d, 'campaign_section_members', {
          campaign_id: b.campaignId,
          section_id: b.sectionId,
          object_type: 'tokenTemplate',
          object_id: String(a.templateSourceId),
        });
        d.prepare('DELETE FROM campaign_source_references WHERE id = ?').run(a.templateSourceId);
      },
      gone: [
        ['campaign_section_members', "campaign_id = ? AND object_type = 'tokenTemplate'", a.campaignId],
        ['focus_set_links', "focus_set_id = ? AND object_type = 'tokenTemplate'", a.focusSetId],
      ],
      kept: [
        [
          'campaign_section_members',
          "campaign_id = ? AND object_type = 'tokenTemplate' AND object_id = ?",
          b.campaignId,
          String(a.templateSourceId),
        ],
        ['campaign_section_members', "campaign_id = ? AND object_type = 'monster'", a.campaignId],
      ],
    },
    ...(
      [
        ['notes', 'note', a.noteId],
        ['handouts', 'handout', a.handoutId],
        ['character_sheets', 'character', a.sheetId],
        ['campaign_items', 'item', a.itemId],
      ] as const
    ).map(([table, type, id]): Case => ({
      name: `a row of ${table}: its area memberships`,
      // Four cases that differ only in table, type word and id. The table name can be put into the
      // SQL because it comes from the constant list above.
      act: (d) => d.prepare(`DELETE FROM ${table} WHERE id = ?`).run(id),
      gone: [['campaign_section_members', 'object_type = ? AND object_id = ?', type, String(id)]],
      kept: [['campaign_section_members', 'object_type = ? AND object_id = ?', type, String(b[idKey(type)])]],
    })),
  ];

  // Finds the field that holds the id of the same kind of object, so the kept rows can be looked
  // up in campaign B.
  function idKey(type: string): keyof CampaignIds {
    return ({ note: 'noteId', handout: 'handoutId', character: 'sheetId', item: 'itemId' } as const)[
      type as 'note' | 'handout' | 'character' | 'item'
    ];
  }

  // Written out because it.each needs the names while tests are declared, whereas cases() reads
  // ids that exist only after seeding.
  const CASE_NAMES = [
    'a token: its route, its campaign links; initiative and sheet links set null',
    'an encounter: its memberships; rooms set null; its runs stay',
    'an audio scene: its memberships; rooms and atmosphere scenes set null',
    'a track: its channel assignments, memberships and focus set entries',
    'a parent room: the child loses its parent',
    'a parent area: its members; children move to the top; the session keeps its focus set',
    "a session's area and focus set: the session keeps NULL",
    'a source reference: members and focus entries of its kind and id, in its own campaign only',
    'a row of notes: its area memberships',
    'a row of handouts: its area memberships',
    'a row of character_sheets: its area memberships',
    'a row of campaign_items: its area memberships',
  ];

  it('names every deletion case', () => {
    // Keeps the two lists equal, order included: a case added above without its name here would
    // otherwise never run.
    expect(cases().map((c) => c.name)).toEqual(CASE_NAMES);
  });

  it.each(CASE_NAMES)('deleting %s', (name) => {
    // The cases are rebuilt within each test, so they carry the ids of the database just seeded.
    const c = cases().find((x) => x.name === name)!;
    const count = ([table, where, ...params]: Rows[number]) => countRows(db, table, where, ...params);
    for (const rows of c.gone) expect(count(rows), rows.join(' ')).toBeGreaterThan(0);
    c.act(db);
    for (const rows of c.gone) expect(count(rows), rows.join(' ')).toBe(0);
    for (const rows of c.kept) expect(count(rows), rows.join(' ')).toBeGreaterThan(0);
  });

  it.each([
    [
      'a token template a campaign uses',
      'DELETE FROM token_templates WHERE id = ?',
      () => library.templateId,
    ],
    [
      'a wiki monster a campaign uses',
      'DELETE FROM user_wiki_entries WHERE id = ?',
      () => library.wikiMonsterId,
    ],
  ])('refuses to delete %s', (_name, sql, id) => {
    // The id is a function for the same reason: library is still unset when the table of cases is
    // built.
    expect(() => db.prepare(sql).run(id())).toThrow(/FOREIGN KEY constraint failed/);
  });
});

describe('guard triggers and constraints', () => {
  beforeEach(seedTwoCampaigns);

  // Name, action and expected message. Messages raised by the triggers are matched from start to
  // end, so a plain foreign key error cannot pass for them; SQLite's own constraint messages are
  // matched in part.
  const aborts: [string, () => void, RegExp][] = [
    [
      'a note placed on a map of another campaign',
      () => insert(db, 'note_placements', { note_id: a.noteId, map_id: b.mapId, x: 0, y: 0 }),
      /^Note placement must stay within its campaign$/,
    ],
    [
      'a placement moved to a map of another campaign',
      () => db.prepare('UPDATE note_placements SET map_id = ? WHERE note_id = ?').run(b.mapId, a.noteId),
      /^Note placement must stay within its campaign$/,
    ],
    [
      'a placed note moved to another campaign',
      () =>
        db
          .prepare('UPDATE notes SET campaign_id = ?, map_id = NULL WHERE id = ?')
          .run(b.campaignId, a.noteId),
      /^Referenced note must stay within its campaign$/,
    ],
    [
      'a map carrying a placement moved to another campaign',
      () => db.prepare('UPDATE maps SET campaign_id = ? WHERE id = ?').run(b.campaignId, a.otherMapId),
      /^Note placement map must stay within its campaign$/,
    ],
    [
      'a handout assigned to a map of another campaign',
      () => insert(db, 'handout_map_assignments', { handout_id: a.handoutId, map_id: b.mapId }),
      /^handout map assignment crosses campaign boundary$/,
    ],
    [
      'an assignment moved to a map of another campaign',
      () =>
        db
          .prepare('UPDATE handout_map_assignments SET map_id = ? WHERE handout_id = ?')
          .run(b.mapId, a.handoutId),
      /^handout map assignment crosses campaign boundary$/,
    ],
    [
      'a handout placed on a map of another campaign',
      () => insert(db, 'handout_placements', { handout_id: a.handoutId, map_id: b.otherMapId }),
      /^handout placement crosses campaign boundary$/,
    ],
    [
      'a handout placed on a missing map',
      () => insert(db, 'handout_placements', { handout_id: a.handoutId, map_id: 9999 }),
      /^handout placement crosses campaign boundary$/,
    ],
    [
      'a placement moved to another campaign’s handout',
      () =>
        db
          .prepare('UPDATE handout_placements SET handout_id = ? WHERE handout_id = ?')
          .run(b.handoutId, a.handoutId),
      /^handout placement crosses campaign boundary$/,
    ],
    [
      'a monster source naming a wiki entry of another slug',
      () =>
        insert(db, 'campaign_source_references', {
          campaign_id: a.campaignId,
          kind: 'monster',
          wiki_entry_id: library.wikiMonsterId,
          monster_slug: 'goblin',
        }),
      /^Invalid campaign monster source$/,
    ],
    [
      'a monster source turned to a wiki entry that is no monster',
      () =>
        db
          .prepare(
            "UPDATE campaign_source_references SET wiki_entry_id = (SELECT id FROM user_wiki_entries WHERE kind = 'item') WHERE id = ?",
          )
          .run(a.monsterSourceId),
      /^Invalid campaign monster source$/,
    ],
    [
      'renaming the slug of a wiki monster a campaign uses',
      () =>
        db.prepare("UPDATE user_wiki_entries SET slug = 'dire-wolf' WHERE id = ?").run(library.wikiMonsterId),
      /^Monster source is used by a campaign$/,
    ],
    [
      'a second active session in a campaign',
      () => {
        // The seeded session is made active first, and the insert then collides on the campaign
        // id. Only active sessions are limited to one per campaign.
        db.prepare("UPDATE sessions SET status = 'active' WHERE id = ?").run(a.sessionId);
        insert(db, 'sessions', { campaign_id: a.campaignId, status: 'active' });
      },
      /UNIQUE constraint failed: sessions.campaign_id/,
    ],
    [
      'a second primary area for one object',
      () =>
        insert(db, 'campaign_section_members', {
          campaign_id: a.campaignId,
          section_id: a.childSectionId,
          object_type: 'map',
          object_id: String(a.mapId),
        }),
      /UNIQUE constraint failed/,
    ],
    [
      'the same monster referenced twice by a campaign',
      () =>
        insert(db, 'campaign_source_references', {
          campaign_id: a.campaignId,
          kind: 'monster',
          wiki_entry_id: library.wikiMonsterId,
          monster_slug: 'shadow-wolf',
        }),
      /UNIQUE constraint failed/,
    ],
    [
      'a template reference that carries a slug',
      () =>
        insert(db, 'campaign_source_references', {
          campaign_id: a.campaignId,
          kind: 'tokenTemplate',
          token_template_id: library.templateId,
          monster_slug: 'wolf',
        }),
      /CHECK constraint failed/,
    ],
    [
      'a monster reference with an empty slug',
      () =>
        insert(db, 'campaign_source_references', {
          campaign_id: a.campaignId,
          kind: 'monster',
          monster_slug: '',
        }),
      /CHECK constraint failed/,
    ],
    [
      'a second route for one token',
      () =>
        insert(db, 'patrol_routes', {
          route_id: 'patrol_second01',
          map_id: a.mapId,
          token_id: a.hiddenTokenId,
          created_at: 1,
          updated_at: 1,
        }),
      /UNIQUE constraint failed: patrol_routes.token_id/,
    ],
    [
      'a map in a second place',
      () => {
        // The new group is valid by itself. The membership fails because a map may be listed once
        // over all groups, not once per group.
        const groupId = insert(db, 'map_groups', { campaign_id: a.campaignId, name: 'Elsewhere' });
        insert(db, 'map_group_members', { group_id: groupId, map_id: a.mapId });
      },
      /UNIQUE constraint failed: map_group_members.map_id/,
    ],
    [
      'a second wave with the same index in one run',
      () =>
        insert(db, 'encounter_run_waves', {
          run_id: a.runId,
          wave_id: 'w2',
          wave_index: 0,
          name: 'Again',
          token_indexes: '[]',
        }),
      /UNIQUE constraint failed/,
    ],
    [
      'a track assigned twice to one channel',
      () => insert(db, 'track_channel_assignments', { track_id: a.trackId, channel: 'track1', position: 3 }),
      /UNIQUE constraint failed/,
    ],
  ];

  it.each(aborts)('refuses %s', (_name, act, message) => {
    const before = countAllTables(db);
    // db.transaction wraps the action in a function that expect calls. When the action throws, its
    // earlier statements are rolled back too, so a group created before the refused membership is
    // gone again and the counts match.
    expect(db.transaction(act)).toThrow(message);
    expect(countAllTables(db)).toEqual(before);
  });

  it.each([
    [
      'a shipped and a DM-written monster of one slug side by side',
      () => {
        // Same slug as the seeded reference, but without a wiki entry. With the entry set, the
        // insert is refused as a duplicate in the list above.
        insert(db, 'campaign_source_references', {
          campaign_id: a.campaignId,
          kind: 'monster',
          monster_slug: 'shadow-wolf',
        });
      },
    ],
    [
      'renaming a wiki monster that no campaign uses',
      () => {
        // The rename is refused while any campaign refers to the entry, so the references of both
        // campaigns are removed first.
        db.prepare('DELETE FROM campaign_source_references WHERE wiki_entry_id = ?').run(
          library.wikiMonsterId,
        );
        db.prepare("UPDATE user_wiki_entries SET slug = 'dire-wolf' WHERE id = ?").run(library.wikiMonsterId);
      },
    ],
    [
      'a track on two different channels',
      () => {
        // The pair of track and channel must be unique, not the track alone.
        insert(db, 'track_channel_assignments', { track_id: a.trackId, channel: 'combat' });
      },
    ],
    [
      'a map joining another place once its place is gone',
      () => {
        // Deleting the group removes its memberships, which frees the map for another group.
        db.prepare('DELETE FROM map_groups WHERE campaign_id = ?').run(a.campaignId);
        const groupId = insert(db, 'map_groups', { campaign_id: a.campaignId, name: 'New place' });
        insert(db, 'map_group_members', { group_id: groupId, map_id: a.mapId });
      },
    ],
  ])('allows %s', (_name, act) => {
    expect(act).not.toThrow();
  });

  it('clears the measured media size only when the map media really changes', () => {
    db.prepare('UPDATE maps SET media_width = 800, media_height = 600 WHERE id = ?').run(a.mapId);
    const size = () =>
      db.prepare('SELECT media_width AS w, media_height AS h FROM maps WHERE id = ?').get(a.mapId);
    // Names the column in an UPDATE without changing its value. A trigger that reacted to the
    // column being written, without comparing old and new, would clear the size here.
    db.prepare('UPDATE maps SET image_path = image_path WHERE id = ?').run(a.mapId);
    expect(size()).toEqual({ w: 800, h: 600 });
    db.prepare("UPDATE maps SET image_path = 'assets/map/c.png' WHERE id = ?").run(a.mapId);
    expect(size()).toEqual({ w: null, h: null });
  });

  // The entry is concealed when the token was hidden or its name was not shown, except for the
  // visible player character. Each case starts from the opposite value, so a column left untouched
  // cannot pass.
  it.each([
    {
      label: 'hidden monster',
      token: { visible_to_players: 0, show_name: 1 },
      sheet: null,
      before: 0,
      after: 1,
    },
    {
      label: 'visible token with hidden name',
      token: { visible_to_players: 1, show_name: 0 },
      sheet: null,
      before: 0,
      after: 1,
    },
    {
      label: 'visible token with shown name',
      token: { visible_to_players: 1, show_name: 1 },
      sheet: null,
      before: 1,
      after: 0,
    },
    {
      label: 'player character with hidden name',
      token: { visible_to_players: 1, show_name: 0 },
      sheet: 'player',
      before: 1,
      after: 0,
    },
    {
      label: 'hidden non-player character',
      token: { visible_to_players: 0, show_name: 0 },
      sheet: 'npc',
      before: 0,
      after: 1,
    },
  ])(
    'deleting a $label leaves its initiative entry with concealment $after',
    ({ token, sheet, before, after }) => {
      const tokenId = insert(db, 'tokens', { map_id: a.mapId, ...token });
      const entryId = insert(db, 'initiative', {
        map_id: a.mapId,
        combatant_name: 'X',
        token_id: tokenId,
        player_concealed: before,
      });
      // The sheet must be linked before the token is deleted, because its kind decides the outcome
      // for a player character. Without a sheet the token counts by its own two flags alone.
      if (sheet)
        insert(db, 'character_sheets', { campaign_id: a.campaignId, token_id: tokenId, sheet_kind: sheet });
      db.prepare('DELETE FROM tokens WHERE id = ?').run(tokenId);
      expect(
        db.prepare('SELECT token_id, player_concealed FROM initiative WHERE id = ?').get(entryId),
      ).toEqual({
        token_id: null,
        player_concealed: after,
      });
    },
  );
});

describe('migration-step bodies kept with the schema', () => {
  const NOTE_CREATED_AT = 'created_at TEXT DEFAULT CURRENT_TIMESTAMP';

  it('rebuilds notes with a creation default, keeping ids, values, the id high-water mark and the triggers', () => {
    // Two parts mean that the text occurs exactly once. Otherwise the replacement below would
    // change nothing, or only the first of several places, and the legacy schema would not be the
    // intended one.
    expect(CREATE_TABLES_SQL.split(NOTE_CREATED_AT)).toHaveLength(2);
    // The same schema, except that the creation time of notes has no default yet.
    const legacy = openFreshDatabase(
      SCHEMA_BLOCKS_IN_START_ORDER.map((block) => block.replace(NOTE_CREATED_AT, 'created_at TEXT')),
    );
    try {
      const old = legacy.db;
      // Confirms that the older shape was really built before anything is concluded from the
      // migration.
      expect(
        old.prepare("SELECT dflt_value FROM pragma_table_info('notes') WHERE name = 'created_at'").get(),
      ).toEqual({ dflt_value: null });
      const campaignId = insert(old, 'campaigns', { name: 'C' });
      const mapId = insert(old, 'maps', {
        campaign_id: campaignId,
        name: 'M',
        image_path: 'assets/map/m.png',
      });
      const otherCampaign = insert(old, 'campaigns', { name: 'D' });
      const sectionId = insert(old, 'campaign_sections', { campaign_id: campaignId, name: 'S' });
      // Nine notes are written and only 1, 2 and 7 kept. The highest id left is 7 while the
      // table's counter stands at 9, so a rebuild that lost the counter would hand out 8 next.
      for (let i = 1; i <= 9; i++)
        insert(old, 'notes', {
          campaign_id: campaignId,
          map_id: mapId,
          title: `n${i}`,
          tags: `["t${i}"]`,
          created_at: `2024-01-0${i} 10:00:00`,
        });
      old.prepare('DELETE FROM notes WHERE id NOT IN (1, 2, 7)').run();
      // The placement of note 7 and the membership of note 2 are there for the trigger checks
      // after the rebuild.
      insert(old, 'note_placements', { note_id: 7, map_id: mapId, x: 1, y: 1 });
      insert(old, 'campaign_section_members', {
        campaign_id: campaignId,
        section_id: sectionId,
        object_type: 'note',
        object_id: '2',
      });
      const rowsBefore = old.prepare('SELECT * FROM notes ORDER BY id').all();

      // SQLite ignores this switch inside a transaction, so it is set outside. With keys on,
      // dropping a table first deletes its rows, which would act on the rows that refer to them.
      old.pragma('foreign_keys = OFF');
      old.transaction(() => old.exec(NOTE_CREATION_DATE_MIGRATION_SQL))();
      old.pragma('foreign_keys = ON');

      expect(old.prepare('SELECT * FROM notes ORDER BY id').all()).toEqual(rowsBefore);
      // db is this test's own fresh database and serves as the model for the rebuilt one, column
      // order included.
      expect(
        diffSchemas(describeSchema(db), describeSchema(old), {
          columnOrder: true,
          labels: ['fresh', 'rebuilt'],
        }),
      ).toEqual([]);
      const newId = insert(old, 'notes', { campaign_id: campaignId });
      // The counter went on from 9, so an id used before is not given out again.
      expect(newId).toBe(10);
      expect(old.prepare('SELECT created_at FROM notes WHERE id = ?').get(newId)).toEqual({
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /),
      });
      // Triggers on a table vanish when it is dropped. Note 7 still has its placement, so this
      // refusal and the cleared membership below show that they work on the rebuilt table.
      expect(() => old.prepare('UPDATE notes SET campaign_id = ? WHERE id = 7').run(otherCampaign)).toThrow(
        /^Referenced note must stay within its campaign$/,
      );
      old.prepare('DELETE FROM notes WHERE id = 2').run();
      expect(countRows(old, 'campaign_section_members', "object_type = 'note'")).toBe(0);
      expect(old.pragma('foreign_key_check')).toEqual([]);
    } finally {
      legacy.close();
    }
  });

  it('adds the concealment column to an initiative table that lacks it', () => {
    db.pragma('foreign_keys = OFF');
    // The trigger sits on tokens, so dropping initiative would not take it away; it is removed by
    // name and comes back with the schema blocks below.
    db.exec('DROP TRIGGER trg_token_delete_initiative_concealment; DROP TABLE initiative');
    db.exec(`CREATE TABLE initiative (id INTEGER PRIMARY KEY AUTOINCREMENT, map_id INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
      combatant_name TEXT NOT NULL, roll INTEGER NOT NULL DEFAULT 0, current_turn INTEGER NOT NULL DEFAULT 0,
      token_id INTEGER REFERENCES tokens(id) ON DELETE SET NULL, effect_timers TEXT, sort_order INTEGER NOT NULL DEFAULT 0)`);
    // The index went with the dropped table and is created again, as the older table had it.
    db.exec('CREATE INDEX idx_initiative_map_id ON initiative(map_id)');
    const fresh = openFreshDatabase();
    try {
      // The difference must be there first, or the empty diff at the end would say nothing about
      // the migration.
      expect(diffSchemas(describeSchema(fresh.db), describeSchema(db))).not.toEqual([]);
      // The column is added before the blocks run again, because they create the trigger that
      // works with it.
      db.exec(MIGRATE_INITIATIVE_PLAYER_CONCEALED_SQL);
      applySchemaBlocks(db);
      // Comparing the column order as well requires the added column to stand where a fresh table
      // has it.
      expect(diffSchemas(describeSchema(fresh.db), describeSchema(db), { columnOrder: true })).toEqual([]);
    } finally {
      fresh.close();
    }
  });
});
