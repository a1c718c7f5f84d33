import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCampaignHandlers } from '../ipc/campaignHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../ipc/handlerTestSupport';

let core: HandlerTestCore;
let holder: ChildProcess | null = null;

beforeAll(async () => {
  core = await openHandlerTestCore('db-lock', () =>
    registerCampaignHandlers({ deleteAssetsIfUnreferenced: async () => {} }),
  );
});
afterAll(() => {
  holder?.kill();
  core.close();
});

/** Another program that takes the write lock and keeps it until told to let go (a line on its input). */
async function holdWriteLock(dbPath: string): Promise<ChildProcess> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n');
    process.stdin.once('data', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });`;
  const child = spawn(process.execPath, ['-e', script, dbPath], { stdio: ['pipe', 'pipe', 'inherit'] });
  await new Promise<void>((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('locked') && done());
    child.once('exit', (code) => fail(new Error(`lock holder ended with ${code}`)));
  });
  return child;
}

describe('a database locked by another program', () => {
  it('refuses a write at once, naming the program, while reads and the core go on', async () => {
    await core.api.campaigns.create('Vor dem Sturm');
    holder = await holdWriteLock(join(core.profile, 'data', 'kelvarine.db'));
    const started = performance.now();
    const writes = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) => core.api.campaigns.create(`Kampagne ${i}`)),
    );
    const elapsed = performance.now() - started;
    for (const write of writes) {
      expect(write.status).toBe('rejected');
      expect((write as PromiseRejectedResult).reason.message).toMatch(
        new RegExp(`^The database is locked by node \\(pid ${holder.pid}\\)\\. Close that program`),
      );
    }
    // Ten writes would have waited 50 s behind a 5 s busy wait each; the bound is loose on purpose.
    expect(elapsed).toBeLessThan(5_000);
    expect(((await core.api.campaigns.list()) as unknown[]).length).toBe(1);

    holder.stdin!.write('release\n');
    await new Promise((done) => holder!.once('exit', done));
    holder = null;
    await expect(core.api.campaigns.create('Nach dem Sturm')).resolves.toMatchObject({
      name: 'Nach dem Sturm',
    });
  });
});
