import type Database from 'better-sqlite3';

/**
 * better-sqlite3's `get()` steps a statement once and then resets it. For a write with RETURNING
 * outside a transaction, the change is committed only as the statement runs to its end, and the
 * error of that commit (a full drive, a failed write) comes back from the reset, which `get()`
 * drops: the change is rolled back, yet its row is answered as saved. On this connection such a
 * statement's `get()` runs it to its end, so that error is thrown like any other.
 */
export function runReturningWritesToTheirEnd(conn: Database.Database): void {
  const prepare = conn.prepare.bind(conn);
  conn.prepare = ((source: string) => {
    const statement = prepare(source);
    if (statement.reader && !statement.readonly) {
      const all = statement.all.bind(statement) as (...params: unknown[]) => unknown[];
      (statement as { get: (...params: unknown[]) => unknown }).get = (...params) => all(...params)[0];
    }
    return statement;
  }) as Database.Database['prepare'];
}
