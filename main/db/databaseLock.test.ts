/*
 * Checks what callers see when a separate process holds the write lock on the open campaign
 * database. One test core and one page server are shared by the whole run, and the lock passes
 * from a first holder to a second and is then let go. Campaign writes go through the registered
 * handlers, while the log spy counts how often the holder was searched for. The expected process
 * names come from /proc, so the assertions need Linux.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { registerCampaignHandlers } from '../ipc/campaignHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../ipc/handlerTestSupport';
import { logger } from '../log';
import { startWindowServer, type WindowServer } from '../platform/windowServer';
import { holdWriteLock, releaseWriteLock } from './brokenDataFolders.fixture';
import { getDb } from './connection';

let core: HandlerTestCore;
let server: WindowServer;
const holders: Array<Awaited<ReturnType<typeof holdWriteLock>>> = [];

beforeAll(async () => {
  core = await openHandlerTestCore('db-lock', () =>
    registerCampaignHandlers({ deleteAssetsIfUnreferenced: async () => {} }),
  );
  const rendererDir = join(core.profile, 'renderer');
  mkdirSync(join(rendererDir, 'dm'), { recursive: true });
  writeFileSync(join(rendererDir, 'dm', 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  server = await startWindowServer({ profileDir: core.profile, rendererDir });
});
afterAll(async () => {
  // Covers a run that failed before its release step, where a holder would otherwise keep the
  // lock.
  for (const holder of holders) holder.kill();
  await server.close();
  core.close();
});

/** One request to the page server, answered with its status. */
function pageServerAnswer(): Promise<number> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port: server.port, path: '/dm/' }, (res) => {
      // An unread body would keep 'end' from firing, and the promise would never settle.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Anchored at both ends, so a message listing a further holder does not match.
 */
const lockedBy = (pid: number | undefined) =>
  new RegExp(`^The database is locked by node \\(pid ${pid}\\)\\. Close that program and try again; nothing was changed\\.$`);

describe('a database locked by another program', () => {
  it('refuses a burst of writes at once, naming the program, looked up once, while reads and the page server go on', async () => {
    expect(getDb().pragma('busy_timeout', { simple: true })).toBe(0);
    // Made before the lock is taken: the list read later must show this one campaign and none of
    // the 50 refused.
    await core.api.campaigns.create('Vor dem Sturm');
    const dbPath = join(core.profile, 'data', 'kelvarine.db');
    const warn = vi.spyOn(logger, 'warn');
    const first = await holdWriteLock(dbPath);
    holders.push(first);

    const writes = Array.from({ length: 50 }, (_, i) => core.api.campaigns.create(`Kampagne ${i}`));
    const answers = Array.from({ length: 5 }, () => pageServerAnswer());
    // Unlike Promise.all, this keeps every outcome instead of stopping at the first refusal.
    const outcomes = await Promise.allSettled(writes);
    for (const outcome of outcomes) {
      expect(outcome.status).toBe('rejected');
      expect((outcome as PromiseRejectedResult).reason.message).toMatch(lockedBy(first.pid));
    }
    for (const status of await Promise.all(answers)) expect(status).toBeGreaterThanOrEqual(200);
    expect(((await core.api.campaigns.list()) as unknown[]).length).toBe(1);
    const lookups = () => warn.mock.calls.filter(([line]) => String(line).startsWith('[Database] The write lock is held by'));
    expect(lookups()).toHaveLength(1);
    expect(lookups()[0][0]).toContain(`node (pid ${first.pid})`);

    // Another program takes the lock as soon as the first lets go: the refusal names the new one.
    await releaseWriteLock(first);
    // The 500 ms watch may not have ended the first spell yet; a holder whose descriptor no longer
    // leads to the file also forces a new lookup.
    const second = await holdWriteLock(dbPath);
    holders.push(second);
    await expect(core.api.campaigns.create('Zwischendurch')).rejects.toThrow(lockedBy(second.pid));
    // The spy's calls add up: one lookup for the burst, one for this holder.
    expect(lookups()).toHaveLength(2);

    await releaseWriteLock(second);
    await expect(core.api.campaigns.create('Nach dem Sturm')).resolves.toMatchObject({ name: 'Nach dem Sturm' });
    warn.mockRestore();
  });
});
