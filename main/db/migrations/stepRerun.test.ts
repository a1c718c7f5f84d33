/*
 * Walks an in-memory database from the version 1 schema through the migration list. For a step
 * that adds a missing column to an existing table, two copies are compared: one takes the step as
 * it is, the other already has the last such column. The base then takes the step itself, so the
 * next one starts from the right shape. Differences collect in one list, checked at the end.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { applyMigration } from '../migrationRunner';
import { describeSchema, diffSchemas } from '../schemaInfo';
import { MIGRATIONS } from '.';
import { insertVersionOneRows, VERSION_ONE_SCHEMA_SQL } from './testFixtures/oldDatabases';

type Db = Database.Database;

const ADD_COLUMN = /^\s*ALTER\s+TABLE\s+(\w+)\s+ADD\s+COLUMN\s+(\w+)/i;

const columnsOf = (db: Db, table: string): string[] =>
  (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map(
    (row) => row.name,
  );

/** Every row of every table, keyed by column name, so that column order does not matter. */
function contents(db: Db): Record<string, unknown[]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
    name: string;
  }[];
  const result: Record<string, unknown[]> = {};
  for (const { name } of tables) {
    // Rowid order makes the row lists comparable; a WITHOUT ROWID table would make this query
    // fail.
    const rows = db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() as Record<string, unknown>[];
    result[name] = rows.map((row) => {
      const sorted = Object.keys(row)
        .sort()
        .filter((column) => !(name === 'schema_version' && column === 'database_namespace'))
        .map((column) => [column, row[column]]);
      return Object.fromEntries(sorted);
    });
  }
  return result;
}

function runStep(db: Db, sql: string): void {
  db.transaction(() => applyMigration(db, sql))();
}

describe('a step run a second time after a column it adds was already there', () => {
  // The last column a step adds to an existing table is made by hand first: the first pass runs
  // everything before it and stops there, and the second pass repeats it all.
  const missingAdditions = (db: Db, sql: string): string[] =>
    sql.split(';').filter((piece) => {
      const match = ADD_COLUMN.exec(piece);
      if (match === null) return false;
      // An unknown table yields no columns, so an addition to a table the step itself creates is
      // left out: it could not be made beforehand.
      const existing = columnsOf(db, match[1]);
      return existing.length > 0 && !existing.includes(match[2]);
    });

  it('gives the same schema and rows as a single pass, for every such step', () => {
    const base = new Database(':memory:');
    base.exec(VERSION_ONE_SCHEMA_SQL);
    insertVersionOneRows(base);
    const mismatches: string[] = [];
    let checked = 0;
    for (const step of MIGRATIONS) {
      // Must be read before the base takes the step. If a step adds a and then b to maps, only b
      // is made by hand, and a is still missing in that copy.
      const lastAddition = missingAdditions(base, step.sql).at(-1);
      if (lastAddition !== undefined) {
        checked++;
        const single = new Database(base.serialize());
        const twice = new Database(base.serialize());
        twice.exec(lastAddition);
        runStep(single, step.sql);
        runStep(twice, step.sql);
        const label = `step ${step.version}`;
        mismatches.push(
          ...diffSchemas(describeSchema(single), describeSchema(twice)).map((line) => `${label}: ${line}`),
        );
        if (JSON.stringify(contents(single)) !== JSON.stringify(contents(twice)))
          mismatches.push(`${label}: rows differ`);
        single.close();
        twice.close();
      }
      runStep(base, step.sql);
    }
    // Without this count, a pattern that matched nothing would leave the list empty and the test
    // would pass unchecked.
    expect(checked).toBeGreaterThan(50);
    base.close();
    expect(mismatches).toEqual([]);
  });
});
