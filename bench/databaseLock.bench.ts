// Another program holds the database's write lock while the DM drags a token: 50 "tokens:update"
// requests at once through the DM window's real socket transport (window server, sender guard,
// token handlers), and meanwhile one HTTP request to the same window server. Prints how long the
// page server took to answer it, the longest stall of the core's thread and how long the 50
// refusals took. Measurement only; the goal is an answer within 200 ms.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createDmApi } from '../bridge/dmApi';
import { holdWriteLock, releaseWriteLock } from '../main/db/brokenDataFolders.fixture';
import { closeDatabase, getDb, initDatabase, openDatabasePath } from '../main/db/connection';
import { installIpcGuard } from '../main/ipc/ipcGuard';
import { registerTokenHandlers } from '../main/ipc/tokenHandlers';
import { parseCommandLine, setCommandLine } from '../main/platform/commandLine';
import { connectBenchPage, startBareWindowServer } from './windowPage';

const WRITES = 50;
const ROUNDS = 5;
const GOAL_MS = 200;

/**
 * Keeps its own clock from the call to the end of the body, so the caller may await the result
 * late without lengthening it. Any HTTP status counts as an answer; only a failed request rejects.
 */
function httpAnswer(port: number): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path: '/dm/' }, (res) => {
      // Discards the body. An unread response would never emit "end", and the promise would stay
      // pending.
      res.resume();
      res.on('end', () => resolve(performance.now() - started));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Takes index 2 of the 5 rounds. An even count would give the upper of the two middle values, not
 * their mean.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

const dir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-lock-'));
try {
  // Set before initDatabase, so that the database is created in the temporary profile.
  setCommandLine(parseCommandLine(['--profile', dir]));
  await initDatabase();
  installIpcGuard();
  registerTokenHandlers({ deleteAssetsIfUnreferenced: async () => {} });
  const db = getDb();
  const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('Bench')").run().lastInsertRowid);
  const mapId = Number(
    db
      .prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'assets/maps/m.webp')")
      .run(campaignId).lastInsertRowid,
  );
  const tokenId = Number(
    db.prepare("INSERT INTO tokens (map_id, name, hp_max, hp_current) VALUES (?, 'Ork', 10, 10)").run(mapId).lastInsertRowid,
  );
  const server = await startBareWindowServer(dir);
  const transport = await connectBenchPage(server, 'dm');
  const api = createDmApi(transport);

  const http: number[] = [];
  const stalls: number[] = [];
  const bursts: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Awaited before the clock starts, so the lock is already held when the first write arrives.
    const holder = await holdWriteLock(openDatabasePath()!);
    const loop = monitorEventLoopDelay({ resolution: 5 });
    loop.enable();
    const started = performance.now();
    // Starts all writes without awaiting any. The x values differ across the whole run: round 2,
    // write 3 sends 103.
    const writes = Array.from({ length: WRITES }, (_, i) => api.tokens.update(tokenId, { x: round * WRITES + i }));
    // Sent after the writes have been started and before any is awaited, so it competes with them.
    const answered = httpAnswer(server.port);
    // Refusals are the expected result here; Promise.all would give up at the first one and cut
    // the burst short.
    const outcomes = await Promise.allSettled(writes);
    bursts.push(performance.now() - started);
    http.push(await answered);
    loop.disable();
    // The histogram counts in nanoseconds.
    stalls.push(loop.max / 1e6);
    // A write that succeeds, or fails for another reason, makes the timings meaningless, so it
    // ends the bench instead of entering the figures.
    if (outcomes.some((o) => o.status !== 'rejected' || !/locked by/.test(String(o.reason)))) {
      throw new Error('a write under the lock was not refused with the lock message');
    }
    // Each round takes the lock anew, so it must be free again before the next holder asks for it.
    await releaseWriteLock(holder);
  }
  console.log(`${WRITES} token writes against another program's write lock (${ROUNDS} rounds, median / max)`);
  console.log(`HTTP answer meanwhile   ${median(http).toFixed(1)} / ${Math.max(...http).toFixed(1)} ms`);
  console.log(`longest thread stall    ${median(stalls).toFixed(1)} / ${Math.max(...stalls).toFixed(1)} ms`);
  console.log(`all ${WRITES} refusals        ${median(bursts).toFixed(1)} / ${Math.max(...bursts).toFixed(1)} ms`);
  // The goal is held against the slowest round: answers of 20, 20, 20, 20 and 250 ms have a median
  // of 20 and still miss it.
  const worst = Math.max(...http);
  console.log(`goal: answered within ${GOAL_MS} ms ${worst <= GOAL_MS ? 'ok' : 'ABOVE GOAL'}`);
  transport.close();
  await server.close();
} finally {
  // Closed before its folder is removed, since an open file can block the deletion on some
  // systems.
  closeDatabase();
  rmSync(dir, { recursive: true, force: true });
}
