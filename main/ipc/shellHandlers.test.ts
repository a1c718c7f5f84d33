/*
 * Compares what SQLite has committed with what the main database file holds on its own, before and
 * after a manual save. Rows go in through the shared connection, and the database file is then
 * copied without its WAL, opened separately and counted. The copies live in a temporary directory
 * of their own, which is removed after the core has closed.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../db/connection';
import { openHandlerTestCore, type HandlerTestCore } from './handlerTestSupport';
import { registerContentShellHandlers } from './shellHandlers';

let core: HandlerTestCore;
const copies = mkdtempSync(join(tmpdir(), 'kelvarine-save-now-'));

beforeAll(async () => {
  core = await openHandlerTestCore('save-now', registerContentShellHandlers);
});
afterAll(() => {
  core.close();
  rmSync(copies, { recursive: true, force: true });
});

/** What a power cut would leave: the database file alone, without its unsynced WAL. */
function campaignsInDatabaseFileAlone(name: string): number {
  const copy = join(copies, `${name}.db`);
  copyFileSync(join(core.profile, 'data', 'kelvarine.db'), copy);
  const db = new Database(copy, { readonly: true });
  try {
    return db.prepare('SELECT COUNT(*) FROM campaigns').pluck().get() as number;
  } finally {
    db.close();
  }
}

describe('manual save', () => {
  it('answers true only once every committed write is in the synced database file', async () => {
    getDb().pragma('wal_checkpoint(TRUNCATE)'); // the schema itself is in the file
    const insert = getDb().prepare("INSERT INTO campaigns (name) VALUES ('Sturmküste')");
    for (let i = 0; i < 20; i += 1) insert.run();
    // All 20 inserts are committed, yet the copy counts 0: they are still only in the WAL. Without
    // this step, the final 20 could not be credited to saveNow().
    expect(campaignsInDatabaseFileAlone('before')).toBe(0);
    expect(await core.api.saveNow()).toBe(true);
    expect(campaignsInDatabaseFileAlone('after')).toBe(20);
  });
});
