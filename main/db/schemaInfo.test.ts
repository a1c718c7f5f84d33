/*
 * Runs hand-written SQL through describeSchema and diffSchemas to show which schema changes count
 * as differences and which do not. schemaOf builds each variant in its own in-memory database, so
 * SQLite itself parses the text and an invalid variant throws instead of comparing. BASE is the
 * left side throughout; the right side is an equivalent written separately, a smaller schema, or
 * BASE with one fragment swapped by string replacement.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { describeSchema, diffSchemas } from './schemaInfo';

function schemaOf(sql: string) {
  const db = new Database(':memory:');
  try {
    db.exec(sql);
    return describeSchema(db);
  } finally {
    // Closing here is possible because describeSchema returns plain objects and arrays that hold
    // nothing of the connection.
    db.close();
  }
}

/**
 * The cases below find their fragments here by exact text, spaces and line breaks included, so
 * reformatting this string means updating them too.
 */
const BASE = `
CREATE TABLE parent (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL);
CREATE TABLE child (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_id INTEGER NOT NULL REFERENCES parent(id) ON DELETE CASCADE,
  flag INTEGER NOT NULL DEFAULT 0 CHECK (flag IN (0, 1)),
  volume REAL NOT NULL DEFAULT 1.0,
  status TEXT NOT NULL DEFAULT 'open',
  UNIQUE (parent_id, status)
);
CREATE INDEX idx_child_open ON child(parent_id) WHERE status = 'open';
CREATE TRIGGER trg_child_delete AFTER DELETE ON parent BEGIN DELETE FROM child WHERE parent_id = OLD.id; END;
`;

describe('diffSchemas', () => {
  // The variant agrees only through normalisation: DEFAULT 1.0 and 1 both become "1", DEFAULT (0)
  // loses its parentheses, and REFERENCES parent without a column resolves to parent(id).
  it.each([
    [
      'columns added later by ALTER TABLE, other layout and quoting',
      `
      CREATE TABLE "parent" ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL);
      CREATE TABLE child (id INTEGER PRIMARY KEY AUTOINCREMENT, parent_id INTEGER NOT NULL REFERENCES parent ON DELETE CASCADE, status TEXT NOT NULL DEFAULT 'open', UNIQUE (parent_id, status));
      ALTER TABLE child ADD COLUMN volume REAL NOT NULL DEFAULT 1;
      ALTER TABLE child ADD COLUMN flag INTEGER NOT NULL DEFAULT (0) CHECK (flag IN (0,1));
      CREATE INDEX IF NOT EXISTS idx_child_open ON child (parent_id)
        WHERE status='open';
      CREATE TRIGGER IF NOT EXISTS trg_child_delete
      AFTER DELETE ON parent
      BEGIN
        DELETE FROM child WHERE parent_id = OLD.id;
      END;`,
    ],
  ])('finds no difference for %s', (_name, other) => {
    expect(diffSchemas(schemaOf(BASE), schemaOf(other))).toEqual([]);
  });

  it('reports a different column order only when asked to', () => {
    const reordered = BASE.replace(
      "volume REAL NOT NULL DEFAULT 1.0,\n  status TEXT NOT NULL DEFAULT 'open',",
      "status TEXT NOT NULL DEFAULT 'open',\n  volume REAL NOT NULL DEFAULT 1.0,",
    );
    // String.replace returns its input unchanged when nothing matches; without this guard the
    // empty diff expected next would pass without testing anything.
    expect(reordered).not.toBe(BASE);
    expect(diffSchemas(schemaOf(BASE), schemaOf(reordered))).toEqual([]);
    expect(diffSchemas(schemaOf(BASE), schemaOf(reordered), { columnOrder: true })).toEqual([
      'table child column order: first id, parent_id, flag, volume, status | second id, parent_id, flag, status, volume',
    ]);
  });

  // Expected patterns use the normalised text, so CHECK (flag IN (0, 1)) is looked for as "flag in
  // ( 0 , 1 )", lower-cased with one space between tokens.
  it.each([
    [
      'a default',
      "DEFAULT 'open'",
      "DEFAULT 'closed'",
      /table child column status: first TEXT NOT NULL DEFAULT 'open' \| second TEXT NOT NULL DEFAULT 'closed'/,
    ],
    ['a not-null rule', 'volume REAL NOT NULL', 'volume REAL', /table child column volume:/],
    ['a type', 'volume REAL', 'volume INTEGER', /table child column volume: first REAL/],
    ['a check', ' CHECK (flag IN (0, 1))', '', /table child check flag in \( 0 , 1 \): only in first/],
    [
      'a delete action',
      'ON DELETE CASCADE',
      'ON DELETE SET NULL',
      /table child foreign key \(parent_id\) -> parent\(id\): first ON DELETE CASCADE/,
    ],
    [
      'a partial index condition',
      "WHERE status = 'open'",
      "WHERE status = 'done'",
      /table child index idx_child_open: first \(parent_id\) WHERE status = 'open'/,
    ],
    [
      'a unique constraint',
      'UNIQUE (parent_id, status)',
      'UNIQUE (parent_id, volume)',
      /table child index unique\(parent_id,status\): only in first/,
    ],
    [
      'a trigger body',
      'WHERE parent_id = OLD.id',
      'WHERE parent_id = OLD.id AND flag = 0',
      /trigger trg_child_delete: first on parent/,
    ],
    [
      'autoincrement',
      'CREATE TABLE parent (id INTEGER PRIMARY KEY AUTOINCREMENT',
      'CREATE TABLE parent (id INTEGER PRIMARY KEY',
      /table parent autoincrement: first true \| second false/,
    ],
  ])('reports %s', (_name, from, to, expected) => {
    const changed = BASE.replace(from, to);
    expect(changed).not.toBe(BASE);
    const diff = diffSchemas(schemaOf(BASE), schemaOf(changed));
    // One matching line is enough, since a change can yield several: the altered UNIQUE gives one
    // line per side. The joined diff is the failure message.
    expect(
      diff.some((line) => expected.test(line)),
      diff.join('\n'),
    ).toBe(true);
  });

  it('reports tables, indexes and triggers present on one side only, with its labels', () => {
    const smaller = schemaOf(
      'CREATE TABLE parent (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL);',
    );
    // The missing child table yields a single line, because columns, indexes and keys are compared
    // only for tables found on both sides. Triggers are listed separately, after the tables.
    const diff = diffSchemas(schemaOf(BASE), smaller, { labels: ['fresh', 'migrated'] });
    expect(diff).toEqual([
      'table child: only in fresh (table)',
      expect.stringMatching(/^trigger trg_child_delete: only in fresh/),
    ]);
  });
});
