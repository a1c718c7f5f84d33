// Deploying, undoing and redoing one encounter wave of 500 tokens, 500 initiative entries and 200
// walls through the window's real socket transport and the encounter handlers, beside the same
// inserts, selects and deletes as bare prepared statements in one transaction, in the same run.
// Measurement only: prints each ratio next to its goal.
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDmApi } from '../bridge/dmApi';
import type { EncounterRunRecord } from '../main/data/encounterRuns';
import { closeDatabase, getDb, initDatabase } from '../main/db/connection';
import { registerEncounterHandlers } from '../main/ipc/encounterHandlers';
import { installIpcGuard } from '../main/ipc/ipcGuard';
import { parseCommandLine, setCommandLine } from '../main/platform/commandLine';
import { connectBenchPage, startBareWindowServer } from './windowPage';

const TOKENS = 500;
const WALLS = 200;
/**
 * The first 3 of the 18 rounds run the full sequence but go unrecorded, so statement compilation
 * and cold caches stay out of the medians.
 */
const WARMUP = 3;
const ROUNDS = 15;
const GOAL = 3;

/**
 * Nanoseconds are subtracted as bigints and only the difference becomes a number, so no precision
 * is lost before the division to milliseconds.
 */
const elapsed = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
/**
 * Sorts a copy, because the caller's list keeps its round order. With 15 values the index is 7,
 * the eighth smallest; an even count would give the upper of the two middle values.
 */
const p50 = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

const dir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-encounters-'));
try {
  // The profile folder is set before the database is opened. The same folder goes to the window
  // server below and is deleted at the end.
  setCommandLine(parseCommandLine(['--profile', dir]));
  await initDatabase();
  installIpcGuard();
  registerEncounterHandlers();
  const db = getDb();
  const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('Bench')").run().lastInsertRowid);
  const mapId = Number(
    db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'assets/maps/m.webp')").run(campaignId).lastInsertRowid,
  );
  // Tokens fill a grid of 50 columns and 10 rows: token 137 stands at x 1850, y 100. Initiative
  // entries point at their token by position in this array, with tokenId null, since no token row
  // exists before a deployment.
  const plan = {
    version: 2,
    tokens: Array.from({ length: TOKENS }, (_, i) => ({
      name: `Goblin ${i}`,
      imagePath: 'assets/token/goblin.webp',
      x: (i % 50) * 50,
      y: Math.floor(i / 50) * 50,
      size: 1,
      hpCurrent: 7,
      hpMax: 7,
      hpTemp: 0,
      visibleToPlayers: true,
      ac: 15,
      faction: 'enemy',
      statusEffects: ['poisoned'],
      lightRadius: 0,
      lightColor: '#ffcc88',
    })),
    walls: Array.from({ length: WALLS }, (_, i) => ({ x1: i, y1: 0, x2: i, y2: 100, wallType: 'wall', doorState: 'closed' })),
    initiative: Array.from({ length: TOKENS }, (_, i) => ({ combatantName: `Goblin ${i}`, roll: i % 20, tokenId: null, tokenIndex: i })),
  };
  const encounterId = Number(
    db.prepare("INSERT INTO encounters (campaign_id, name, template_data) VALUES (?, 'Horde', ?)").run(campaignId, JSON.stringify(plan)).lastInsertRowid,
  );

  const server = await startBareWindowServer(dir);
  const transport = await connectBenchPage(server, 'dm');
  const api = createDmApi(transport);

  // The bare side: the same rows written and read back, compared and deleted, and put back by id.
  const insertToken = db.prepare(
    `INSERT INTO tokens (map_id, name, image_path, x, y, size, hp_current, hp_max, hp_temp, visible_to_players, ac, faction,
       status_effects, light_radius, light_color, show_name) VALUES (?, ?, ?, ?, ?, 1, 7, 7, 0, 1, 15, 'enemy', '["poisoned"]', 0, '#ffcc88', 0)
     RETURNING id`,
  );
  // The token insert returns only the id, so the whole row takes this second read; walls and
  // initiative entries get theirs from RETURNING *.
  const selectToken = db.prepare('SELECT * FROM tokens WHERE id = ?');
  const insertWall = db.prepare(
    "INSERT INTO walls (map_id, x1, y1, x2, y2, wall_type, door_state, notes) VALUES (?, ?, 0, ?, 100, 'wall', 'closed', '') RETURNING *",
  );
  const insertEntry = db.prepare(
    'INSERT INTO initiative (map_id, combatant_name, roll, current_turn, token_id, effect_timers, sort_order) VALUES (?, ?, ?, 0, ?, NULL, ?) RETURNING *',
  );
  // A table name cannot be bound as a parameter, so it is written into the SQL. The names come
  // only from the constant list below.
  const select = (table: string) => db.prepare(`SELECT * FROM ${table} WHERE id = ?`);
  const remove = (table: string) => db.prepare(`DELETE FROM ${table} WHERE id = ?`);
  const tables = ['tokens', 'walls', 'initiative'] as const;
  const selects = Object.fromEntries(tables.map((t) => [t, select(t)]));
  const removes = Object.fromEntries(tables.map((t) => [t, remove(t)]));
  type Rows = Record<(typeof tables)[number], Array<Record<string, unknown>>>;
  // The trailing call runs the transaction at once and hands back the inserted rows, which
  // bareUndo and bareRedo need for their ids and columns. Tokens go first because each initiative
  // entry stores the id of its token.
  const bareDeploy = () =>
    db.transaction((): Rows => {
      const rows: Rows = { tokens: [], walls: [], initiative: [] };
      plan.tokens.forEach((t) => {
        const { id } = insertToken.get(mapId, t.name, t.imagePath, t.x, t.y) as { id: number };
        rows.tokens.push(selectToken.get(id) as Record<string, unknown>);
      });
      plan.walls.forEach((w) => rows.walls.push(insertWall.get(mapId, w.x1, w.x2) as Record<string, unknown>));
      rows.tokens.forEach((t, i) => rows.initiative.push(insertEntry.get(mapId, t.name, i % 20, t.id, i) as Record<string, unknown>));
      return rows;
    })();
  // Reads every row before deleting any. The results are dropped, as only the cost of the reads
  // matters here.
  const bareUndo = (rows: Rows) =>
    db.transaction(() => {
      for (const table of tables) for (const row of rows[table]) selects[table].get(row.id);
      // The reverse of the insert order: initiative rows carry a token_id, so they go before the
      // tokens they refer to.
      for (const table of ['initiative', 'walls', 'tokens'] as const) for (const row of rows[table]) removes[table].run(row.id);
    })();
  // Keyed by SQL text. Rows of one table share their columns, so this ends up with one statement
  // per table, compiled in the first warmup round and reused afterwards.
  const inserts = new Map<string, Database.Statement<unknown[]>>();
  // Writes back every column, id included, so the initiative's token_id values still match. The
  // rows must have been deleted by bareUndo first.
  const bareRedo = (rows: Rows) =>
    db.transaction(() => {
      for (const table of tables) {
        for (const row of rows[table]) {
          selects[table].get(row.id);
          const keys = Object.keys(row);
          const sql = `INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
          if (!inserts.has(sql)) inserts.set(sql, db.prepare(sql));
          inserts.get(sql)!.run(...keys.map((k) => row[k]));
        }
      }
    })();

  const times = { deploy: [] as number[], bareDeploy: [] as number[], undo: [] as number[], bareUndo: [] as number[], redo: [] as number[], bareRedo: [] as number[] };
  // Both sides pass through the same await, so the synchronous bare work bears that small cost
  // too. With keep false the work still runs and its result is returned; only the time is dropped.
  const timed = async <T>(list: number[], keep: boolean, work: () => T | Promise<T>): Promise<T> => {
    const start = process.hrtime.bigint();
    const result = await work();
    if (keep) list.push(elapsed(start));
    return result;
  };
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const keep = round >= WARMUP;
    const rows = await timed(times.bareDeploy, keep, bareDeploy);
    await timed(times.bareUndo, keep, () => bareUndo(rows));
    await timed(times.bareRedo, keep, () => bareRedo(rows));
    // Untimed: clears the rows bareRedo put back, so the handlers start from the same empty map as
    // the bare side did.
    bareUndo(rows);

    // Each round gets its own run id, while the encounter, map and campaign stay the same.
    // Starting the run is not part of the deploy time.
    const runId = randomUUID();
    const scope = { campaignId, mapId, runId };
    await api.encounters.startRun({ ...scope, encounterId, template: plan });
    const deployed = (await timed(times.deploy, keep, () => api.encounters.deployWave({ ...scope, waveId: 'initial' }))) as EncounterRunRecord;
    // Each mutation has a fresh id and names the revision it expects the wave to be at. If the
    // deployment left revision r, the undo sends r and the redo sends r + 1.
    const mutation = (revision: number) => ({ ...scope, waveId: 'initial', mutationId: randomUUID(), expectedRevision: revision });
    await timed(times.undo, keep, () => api.encounters.undoWave(mutation(deployed.waves[0].revision)));
    const redone = (await timed(times.redo, keep, () => api.encounters.redoWave(mutation(deployed.waves[0].revision + 1)))) as EncounterRunRecord;
    if (redone.waves[0].tokenIds.length !== TOKENS) throw new Error('the redo did not restore the wave');
    // Uses the revision the redo returned, and empties the map for the next round.
    await api.encounters.undoWave(mutation(redone.waves[0].revision));
  }
  if (db.prepare('SELECT COUNT(*) FROM tokens WHERE map_id = ?').pluck().get(mapId) !== 0) throw new Error('a wave was left behind');

  console.log(`one wave of ${TOKENS} tokens, ${TOKENS} initiative entries and ${WALLS} walls (${ROUNDS} rounds)`);
  for (const [label, ours, base] of [
    ['deploy-wave', times.deploy, times.bareDeploy],
    ['undo-wave  ', times.undo, times.bareUndo],
    ['redo-wave  ', times.redo, times.bareRedo],
  ] as const) {
    // A ratio of two medians, not a median of per-round ratios: 10 ms bare and 25 ms through the
    // socket print 2.50x, within the goal of 3.
    const ratio = p50(ours) / p50(base);
    console.log(
      `${label} bare p50 ${p50(base).toFixed(2)} ms   socket + handlers p50 ${p50(ours).toFixed(2)} ms   ` +
        `ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'ok' : 'ABOVE GOAL'}`,
    );
  }
  transport.close();
  await server.close();
} finally {
  // The database is closed before its folder is deleted, since an open file can block the removal
  // on Windows.
  closeDatabase();
  rmSync(dir, { recursive: true, force: true });
}
