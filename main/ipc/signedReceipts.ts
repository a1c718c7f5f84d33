import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import { IpcValidationError } from './ipcValidation';

/**
 * Undo receipts the window carries back unchanged: a base64url body of JSON, a ".", and the
 * base64url HMAC-SHA-256 of the body under a key that lives only as long as the open connection.
 * Each kind of receipt has its own key, so one kind can never be replayed as another.
 */

type Db = Database.Database;
type Row = Record<string, unknown>;

const SIGNATURE_CHARS = 64;

export interface ReceiptSigner {
  /** The signed text, or the `tooLarge` message when the body would pass the limit. */
  issue(db: Db, content: unknown): string;
  /** The parsed body of a receipt this connection signed, else the `invalid` message. */
  read(db: Db, receipt: unknown): unknown;
}

const fail = (message: string): never => {
  throw new IpcValidationError(message);
};

export function createReceiptSigner(options: { maxBody: number; invalid: string; tooLarge: string }): ReceiptSigner {
  const keys = new WeakMap<Db, Buffer>();
  const keyOf = (db: Db): Buffer => {
    let key = keys.get(db);
    if (!key) {
      key = randomBytes(32);
      keys.set(db, key);
    }
    return key;
  };
  const sign = (db: Db, body: string): Buffer => createHmac('sha256', keyOf(db)).update(body).digest();
  return {
    issue(db, content) {
      const body = Buffer.from(JSON.stringify(content), 'utf8').toString('base64url');
      if (body.length > options.maxBody) fail(options.tooLarge);
      return `${body}.${sign(db, body).toString('base64url')}`;
    },
    read(db, receipt) {
      if (typeof receipt !== 'string' || receipt.length > options.maxBody + SIGNATURE_CHARS) fail(options.invalid);
      const parts = (receipt as string).split('.');
      if (parts.length !== 2 || parts[0] === '' || parts[1] === '') fail(options.invalid);
      const [body, signature] = parts;
      const expected = sign(db, body);
      const given = Buffer.from(signature, 'base64url');
      // The decoder skips foreign characters; only the canonical spelling of the digest counts.
      if (given.toString('base64url') !== signature || given.length !== expected.length || !timingSafeEqual(given, expected)) {
        fail(options.invalid);
      }
      try {
        return JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as unknown;
      } catch {
        return fail(options.invalid);
      }
    },
  };
}

const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`;

const tableColumns = new WeakMap<Db, Map<string, Set<string>>>();
const insertStatements = new WeakMap<Db, Map<string, Database.Statement>>();

function ownColumns(db: Db, table: string): Set<string> {
  let byTable = tableColumns.get(db);
  if (!byTable) tableColumns.set(db, (byTable = new Map()));
  let own = byTable.get(table);
  if (!own) {
    own = new Set((db.prepare(`PRAGMA table_info(${quoted(table)})`).all() as Array<{ name: string }>).map((c) => c.name));
    byTable.set(table, own);
  }
  return own;
}

/** A recorded row back into its table with exactly its recorded columns, which must be the table's own. */
export function insertRecordedRow(db: Db, table: string, row: Row, invalid: string): void {
  const own = ownColumns(db, table);
  const columns = Object.keys(row);
  if (columns.length === 0 || columns.some((c) => !own.has(c))) fail(invalid);
  // Batches restore many rows of one shape; each shape is prepared once per connection.
  const sql = `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  let statements = insertStatements.get(db);
  if (!statements) insertStatements.set(db, (statements = new Map()));
  let statement = statements.get(sql);
  if (!statement) statements.set(sql, (statement = db.prepare(sql)));
  statement.run(...columns.map((c) => row[c]));
}
