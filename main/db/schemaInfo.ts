/**
 * A normalised, deterministic description of a database's schema, read from
 * SQLite's own catalogue, so that two databases (a fresh one and a migrated
 * one) can be compared independently of how their SQL text was formatted or
 * in which order columns were added.
 */
import type Database from 'better-sqlite3';

export interface ColumnInfo {
  name: string;
  /** Declared type in upper case. */
  type: string;
  notNull: boolean;
  /** Normalised default expression, or null without one. */
  defaultValue: string | null;
  /** Position in the primary key, from 1; 0 when not part of it. */
  primaryKey: number;
}

export interface IndexInfo {
  /** The index name; for indexes SQLite makes for a constraint, "<origin>(<columns>)". */
  key: string;
  unique: boolean;
  /** "c" created by CREATE INDEX, "u" by a UNIQUE constraint, "pk" by a PRIMARY KEY. */
  origin: string;
  /** Key columns in order; expressions normalised; " desc" / " collate x" appended where set. */
  columns: string[];
  /** Normalised WHERE clause of a partial index, or null. */
  where: string | null;
}

export interface ForeignKeyInfo {
  from: string[];
  table: string;
  to: string[];
  onDelete: string;
  onUpdate: string;
}

export interface TableInfo {
  name: string;
  /** Columns in physical order. */
  columns: ColumnInfo[];
  /** Normalised CHECK expressions, sorted. */
  checks: string[];
  autoincrement: boolean;
  foreignKeys: ForeignKeyInfo[];
  indexes: IndexInfo[];
}

export interface TriggerInfo {
  name: string;
  table: string;
  /** Normalised CREATE TRIGGER text. */
  sql: string;
}

export interface SchemaInfo {
  /** Sorted by table name. */
  tables: TableInfo[];
  /** Sorted by trigger name. */
  triggers: TriggerInfo[];
}

export interface DiffOptions {
  /** Also report differences in the physical order of columns (default false). */
  columnOrder?: boolean;
  /** Names of the two sides in the report (default "first", "second"). */
  labels?: [string, string];
}

/** Splits SQL into tokens: lower-cased words and symbols, string literals kept, quoted names unquoted. */
function tokenize(sql: string): string[] {
  const tokens: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i];
    if (/\s/.test(ch)) {
      i++;
    } else if (sql.startsWith('--', i)) {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', i)) {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (ch === "'") {
      let j = i + 1;
      while (j < sql.length && !(sql[j] === "'" && sql[j + 1] !== "'")) j += sql[j] === "'" ? 2 : 1;
      tokens.push(sql.slice(i, j + 1));
      i = j + 1;
    } else if (ch === '"' || ch === '`' || ch === '[') {
      const close = ch === '[' ? ']' : ch;
      const end = sql.indexOf(close, i + 1);
      const stop = end < 0 ? sql.length : end;
      tokens.push(sql.slice(i + 1, stop).toLowerCase());
      i = stop + 1;
    } else if (/[A-Za-z0-9_$.]/.test(ch)) {
      let j = i;
      while (j < sql.length && /[A-Za-z0-9_$.]/.test(sql[j])) j++;
      tokens.push(sql.slice(i, j).toLowerCase());
      i = j;
    } else {
      const two = sql.slice(i, i + 2);
      if (['||', '<=', '>=', '<>', '!=', '=='].includes(two)) {
        tokens.push(two);
        i += 2;
      } else {
        tokens.push(ch);
        i++;
      }
    }
  }
  return tokens;
}

/** Index just past the ")" that closes the "(" at `open`. */
function closingParen(tokens: string[], open: number): number {
  let depth = 0;
  for (let i = open; i < tokens.length; i++) {
    if (tokens[i] === '(') depth++;
    else if (tokens[i] === ')' && --depth === 0) return i + 1;
  }
  return tokens.length;
}

function splitTopLevel(tokens: string[]): string[][] {
  const parts: string[][] = [[]];
  let depth = 0;
  for (const token of tokens) {
    if (token === '(') depth++;
    if (token === ')') depth--;
    if (token === ',' && depth === 0) parts.push([]);
    else parts[parts.length - 1].push(token);
  }
  return parts;
}

function stripOuterParens(tokens: string[]): string[] {
  let result = tokens;
  while (result.length >= 2 && result[0] === '(' && closingParen(result, 0) === result.length) {
    result = result.slice(1, -1);
  }
  return result;
}

/** SQL text in a form that ignores layout, letter case of keywords and name quoting. */
export function normalizeSql(sql: string): string {
  return tokenize(sql).join(' ');
}

/** A column default in comparable form: numbers by value, expressions without enclosing parentheses. */
export function normalizeDefault(value: string | null): string | null {
  if (value === null) return null;
  const text = stripOuterParens(tokenize(value)).join(' ');
  const numeric = /^([+-] )?\d+(\.\d+)?$/.test(text) ? Number(text.replace(' ', '')) : NaN;
  return Number.isFinite(numeric) ? String(numeric) : text;
}

function checksOf(tokens: string[]): string[] {
  const checks: string[] = [];
  for (let i = 0; i < tokens.length - 1; i++) {
    if (tokens[i] === 'check' && tokens[i + 1] === '(') {
      const end = closingParen(tokens, i + 1);
      checks.push(tokens.slice(i + 2, end - 1).join(' '));
      i = end - 1;
    }
  }
  return checks.sort();
}

/** Key-column texts and WHERE clause of a CREATE INDEX statement. */
function parseIndexSql(sql: string): { columns: string[]; where: string | null } {
  const tokens = tokenize(sql);
  const open = tokens.indexOf('(');
  if (open < 0) return { columns: [], where: null };
  const end = closingParen(tokens, open);
  const columns = splitTopLevel(tokens.slice(open + 1, end - 1)).map((part) => part.join(' '));
  const rest = tokens.slice(end);
  return { columns, where: rest[0] === 'where' ? rest.slice(1).join(' ') : null };
}

interface RawIndexListRow {
  name: string;
  unique: number;
  origin: string;
  partial: number;
}

interface RawIndexColumnRow {
  seqno: number;
  cid: number;
  name: string | null;
  desc: number;
  coll: string;
  key: number;
}

function describeIndexes(db: Database.Database, table: string, sqlByName: Map<string, string>): IndexInfo[] {
  const rows = db.prepare('SELECT * FROM pragma_index_list(?)').all(table) as RawIndexListRow[];
  const indexes = rows.map((row): IndexInfo => {
    const sql = sqlByName.get(row.name) ?? null;
    const parsed = sql ? parseIndexSql(sql) : { columns: [], where: null };
    const keyColumns = (
      db.prepare('SELECT * FROM pragma_index_xinfo(?)').all(row.name) as RawIndexColumnRow[]
    )
      .filter((column) => column.key === 1)
      .sort((a, b) => a.seqno - b.seqno);
    const columns = keyColumns.map((column, position) => {
      if (column.name === null) return parsed.columns[position] ?? '<expression>';
      let text = column.name.toLowerCase();
      if (column.desc) text += ' desc';
      if (column.coll && column.coll.toUpperCase() !== 'BINARY')
        text += ` collate ${column.coll.toLowerCase()}`;
      return text;
    });
    const key =
      row.origin === 'c' ? row.name : `${row.origin === 'pk' ? 'pk' : 'unique'}(${columns.join(',')})`;
    return { key, unique: row.unique === 1, origin: row.origin, columns, where: parsed.where };
  });
  return indexes.sort((a, b) => a.key.localeCompare(b.key));
}

interface RawForeignKeyRow {
  id: number;
  seq: number;
  table: string;
  from: string;
  to: string | null;
  on_update: string;
  on_delete: string;
}

function describeForeignKeys(db: Database.Database, table: string): ForeignKeyInfo[] {
  const rows = db.prepare('SELECT * FROM pragma_foreign_key_list(?)').all(table) as RawForeignKeyRow[];
  const byId = new Map<number, RawForeignKeyRow[]>();
  for (const row of rows) byId.set(row.id, [...(byId.get(row.id) ?? []), row]);
  const keys = [...byId.values()].map((group): ForeignKeyInfo => {
    group.sort((a, b) => a.seq - b.seq);
    const target = group[0].table.toLowerCase();
    // A reference without a column names the target's primary key.
    const targetKey = (
      db.prepare('SELECT name, pk FROM pragma_table_info(?)').all(target) as { name: string; pk: number }[]
    )
      .filter((column) => column.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((column) => column.name.toLowerCase());
    return {
      from: group.map((row) => row.from.toLowerCase()),
      table: target,
      to: group.map((row, i) => (row.to === null ? (targetKey[i] ?? '<primary key>') : row.to.toLowerCase())),
      onDelete: group[0].on_delete.toUpperCase(),
      onUpdate: group[0].on_update.toUpperCase(),
    };
  });
  return keys.sort((a, b) => foreignKeyKey(a).localeCompare(foreignKeyKey(b)));
}

function foreignKeyKey(key: ForeignKeyInfo): string {
  return `(${key.from.join(',')}) -> ${key.table}(${key.to.join(',')})`;
}

interface RawColumnRow {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
  hidden: number;
}

/** Reads the schema of every table, index and trigger that is not SQLite's own. */
export function describeSchema(db: Database.Database): SchemaInfo {
  const master = db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")
    .all() as { type: string; name: string; tbl_name: string; sql: string | null }[];
  const indexSql = new Map(
    master.filter((row) => row.type === 'index' && row.sql).map((row) => [row.name, row.sql!]),
  );

  const tables = master
    .filter((row) => row.type === 'table')
    .map((row): TableInfo => {
      const tokens = tokenize(row.sql ?? '');
      const columns = (db.prepare('SELECT * FROM pragma_table_xinfo(?)').all(row.name) as RawColumnRow[]).map(
        (column): ColumnInfo => ({
          name: column.name.toLowerCase(),
          type: column.type.toUpperCase(),
          notNull: column.notnull === 1,
          defaultValue: normalizeDefault(column.dflt_value),
          primaryKey: column.pk,
        }),
      );
      return {
        name: row.name.toLowerCase(),
        columns,
        checks: checksOf(tokens),
        autoincrement: tokens.includes('autoincrement'),
        foreignKeys: describeForeignKeys(db, row.name),
        indexes: describeIndexes(db, row.name, indexSql),
      };
    })
    .sort((a, b) => a.name.localeCompare(b.name));

  const triggers = master
    .filter((row) => row.type === 'trigger')
    .map((row): TriggerInfo => {
      const tokens = tokenize(row.sql ?? '');
      const ifNotExists = tokens.findIndex(
        (token, i) => token === 'if' && tokens[i + 1] === 'not' && tokens[i + 2] === 'exists',
      );
      if (ifNotExists >= 0 && ifNotExists < 4) tokens.splice(ifNotExists, 3);
      return { name: row.name.toLowerCase(), table: row.tbl_name.toLowerCase(), sql: tokens.join(' ') };
    })
    .sort((a, b) => a.name.localeCompare(b.name));

  return { tables, triggers };
}

function describeColumn(column: ColumnInfo): string {
  return [
    column.type || '(no type)',
    column.notNull ? 'NOT NULL' : 'NULL',
    `DEFAULT ${column.defaultValue ?? '(none)'}`,
    column.primaryKey ? `PRIMARY KEY #${column.primaryKey}` : '',
  ]
    .filter(Boolean)
    .join(' ');
}

function describeIndex(index: IndexInfo): string {
  return `${index.unique ? 'UNIQUE ' : ''}(${index.columns.join(', ')})${index.where ? ` WHERE ${index.where}` : ''}`;
}

function describeForeignKey(key: ForeignKeyInfo): string {
  return `ON DELETE ${key.onDelete} ON UPDATE ${key.onUpdate}`;
}

/** Compares two keyed lists and reports what is only on one side or differs. */
function diffKeyed<T>(
  report: string[],
  context: string,
  [first, second]: [string, string],
  a: T[],
  b: T[],
  keyOf: (item: T) => string,
  describe: (item: T) => string,
): void {
  const mapA = new Map(a.map((item) => [keyOf(item), item]));
  const mapB = new Map(b.map((item) => [keyOf(item), item]));
  const keys = [...new Set([...mapA.keys(), ...mapB.keys()])].sort();
  for (const key of keys) {
    const itemA = mapA.get(key);
    const itemB = mapB.get(key);
    if (itemA === undefined) report.push(`${context} ${key}: only in ${second} (${describe(itemB!)})`);
    else if (itemB === undefined) report.push(`${context} ${key}: only in ${first} (${describe(itemA)})`);
    else if (describe(itemA) !== describe(itemB))
      report.push(`${context} ${key}: ${first} ${describe(itemA)} | ${second} ${describe(itemB)}`);
  }
}

/** Every difference between two described schemas, one line each; empty when they match. */
export function diffSchemas(a: SchemaInfo, b: SchemaInfo, options: DiffOptions = {}): string[] {
  const labels = options.labels ?? ['first', 'second'];
  const report: string[] = [];
  diffKeyed(
    report,
    'table',
    labels,
    a.tables,
    b.tables,
    (t) => t.name,
    () => 'table',
  );

  const tablesB = new Map(b.tables.map((table) => [table.name, table]));
  for (const tableA of a.tables) {
    const tableB = tablesB.get(tableA.name);
    if (!tableB) continue;
    const name = tableA.name;
    diffKeyed(
      report,
      `table ${name} column`,
      labels,
      tableA.columns,
      tableB.columns,
      (c) => c.name,
      describeColumn,
    );
    if (options.columnOrder) {
      const orderA = tableA.columns.map((c) => c.name).join(', ');
      const orderB = tableB.columns.map((c) => c.name).join(', ');
      if (orderA !== orderB)
        report.push(`table ${name} column order: ${labels[0]} ${orderA} | ${labels[1]} ${orderB}`);
    }
    if (tableA.autoincrement !== tableB.autoincrement) {
      report.push(
        `table ${name} autoincrement: ${labels[0]} ${tableA.autoincrement} | ${labels[1]} ${tableB.autoincrement}`,
      );
    }
    diffKeyed(
      report,
      `table ${name} check`,
      labels,
      tableA.checks,
      tableB.checks,
      (c) => c,
      () => 'check',
    );
    diffKeyed(
      report,
      `table ${name} foreign key`,
      labels,
      tableA.foreignKeys,
      tableB.foreignKeys,
      foreignKeyKey,
      describeForeignKey,
    );
    diffKeyed(
      report,
      `table ${name} index`,
      labels,
      tableA.indexes,
      tableB.indexes,
      (i) => i.key,
      describeIndex,
    );
  }

  diffKeyed(
    report,
    'trigger',
    labels,
    a.triggers,
    b.triggers,
    (t) => t.name,
    (t) => `on ${t.table}: ${t.sql}`,
  );
  return report;
}
