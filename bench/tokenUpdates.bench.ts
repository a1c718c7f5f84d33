// "tokens:update-many" with 500 position patches through the window's real socket transport
// (window server, ticket, msgpack frames, sender guard, token handlers, one transaction), beside
// a bare prepared statement writing the same rows in one transaction, in the same run.
// Measurement only: prints the ratio next to its goal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDmApi } from '../bridge/dmApi';
import { closeDatabase, getDb, initDatabase } from '../main/db/connection';
import { installIpcGuard } from '../main/ipc/ipcGuard';
import { registerTokenHandlers } from '../main/ipc/tokenHandlers';
import { parseCommandLine, setCommandLine } from '../main/platform/commandLine';
import { connectBenchPage, startBareWindowServer } from './windowPage';

const TOKENS = 500;
const WARMUP = 30;
const ROUNDS = 200;
const GOAL = 2.5;

/**
 * Expects an ascending list. With 200 values p50 reads index 100 and p90 index 180; the cap keeps
 * p = 100 on the last value.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

interface Timing {
  p50: number;
  p90: number;
}

/** Runs both sides in alternating rounds, so that both see the same machine load. */
async function measurePair(
  left: (round: number) => unknown,
  right: (round: number) => unknown,
): Promise<[Timing, Timing]> {
  const times: [number[], number[]] = [[], []];
  // The first 30 rounds run like the others but are not recorded. The round number goes on
  // counting, so the recorded rounds are 30 to 229.
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    for (const [side, run] of [left, right].entries()) {
      const start = process.hrtime.bigint();
      // The await serves both sides: the bare statement has already finished when it returns,
      // while the socket call is timed until its reply arrives.
      await run(i);
      if (i >= WARMUP) times[side].push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  const summary = (list: number[]): Timing => {
    // Copies before sorting, so the recorded order of the rounds is left alone.
    const sorted = [...list].sort((a, b) => a - b);
    return { p50: percentile(sorted, 50), p90: percentile(sorted, 90) };
  };
  return [summary(times[0]), summary(times[1])];
}

const dir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-tokens-'));
try {
  // The profile is set before the database is opened, and getDb() is called only once
  // initDatabase() has settled.
  setCommandLine(parseCommandLine(['--profile', dir]));
  await initDatabase();
  installIpcGuard();
  registerTokenHandlers();
  const db = getDb();
  const campaignId = Number(
    db.prepare("INSERT INTO campaigns (name) VALUES ('Bench')").run().lastInsertRowid,
  );
  const mapId = Number(
    db
      .prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'assets/maps/m.webp')")
      .run(campaignId).lastInsertRowid,
  );
  const insert = db.prepare('INSERT INTO tokens (map_id, name, hp_max, hp_current) VALUES (?, ?, 10, 10)');
  // db.transaction() returns a function, which is called at once. All 500 rows go in with one
  // commit, and their ids come back in insertion order.
  const ids = db.transaction(() =>
    Array.from({ length: TOKENS }, (_, i) => Number(insert.run(mapId, `Token ${i}`).lastInsertRowid)),
  )();

  const server = await startBareWindowServer(dir);
  const transport = await connectBenchPage(server, 'dm');
  const api = createDmApi(transport);

  // Prepared once outside the timed rounds, so that the bare side measures the writing and not the
  // parsing of SQL.
  const bareUpdate = db.prepare('UPDATE tokens SET x = ?, y = ? WHERE id = ?');
  const bareRound = db.transaction((round: number) => {
    // The round is part of both values, so the rows change from one round to the next: id 7 in
    // round 3 gets x 10.5 and y 3.
    for (const id of ids) bareUpdate.run(id + round + 0.5, round, id);
  });
  // Both sides write the same values into the same rows.
  const [bare, ours] = await measurePair(
    (round) => bareRound(round),
    (round) => api.tokens.updateMany(ids.map((id) => ({ id, patch: { x: id + round + 0.5, y: round } }))),
  );

  const check = db.prepare('SELECT x, y FROM tokens WHERE id = ?').get(ids[0]) as { x: number; y: number };
  // Rounds count from 0 through the warm-up, so the last is 229. A token with id 1 must then hold
  // x 230.5 and y 229.
  const lastRound = WARMUP + ROUNDS - 1;
  if (check.x !== ids[0] + lastRound + 0.5 || check.y !== lastRound)
    throw new Error('the batch did not write its rows');

  console.log(`tokens:update-many, ${TOKENS} position patches, one transaction (${ROUNDS} rounds)`);
  console.log(`bare prepared statement   p50 ${bare.p50.toFixed(2)} ms   p90 ${bare.p90.toFixed(2)} ms`);
  console.log(`socket + token handlers   p50 ${ours.p50.toFixed(2)} ms   p90 ${ours.p90.toFixed(2)} ms`);
  // Compares the medians, so a few slow rounds hardly move it: 2 ms against 1 ms gives 2.00x and
  // prints ok. Missing the goal changes only the printed word.
  const ratio = ours.p50 / bare.p50;
  console.log(`ratio (p50) ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'ok' : 'ABOVE GOAL'}`);

  // The client closes before the server it is connected to.
  transport.close();
  await server.close();
} finally {
  // The database is closed before the profile folder is deleted, also after a failed run, since
  // some systems refuse to delete a file that is still open.
  closeDatabase();
  rmSync(dir, { recursive: true, force: true });
}
