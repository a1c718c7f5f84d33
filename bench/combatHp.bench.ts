// "combat:hp-apply-many" with 100 damage entries on tokens linked to character sheets, and the
// restore batch that undoes it, through the window's real socket transport and the combat
// handlers, beside the same reads and writes as bare prepared statements in one transaction, in
// the same run. Then the players' turn order projected from 500 entries over 200 rooms.
// Measurement only: prints each ratio and figure next to its goal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDmApi } from '../bridge/dmApi';
import { closeDatabase, getDb, initDatabase } from '../main/db/connection';
import { registerCombatHpHandlers, type CombatHpMutationResult } from '../main/ipc/combatHpHandlers';
import { installIpcGuard } from '../main/ipc/ipcGuard';
import { parseCommandLine, setCommandLine } from '../main/platform/commandLine';
import { projectInitiativeForPlayers } from '../renderer/dm/combat/playerInitiative';
import type { TokenRecord } from '../shared/tokenRecord';
import { connectBenchPage, startBareWindowServer } from './windowPage';

const TOKENS = 100;
/**
 * The first 20 of 170 rounds run in full but their times are dropped, which leaves 150 samples per
 * list.
 */
const WARMUP = 20;
const ROUNDS = 150;
const GOAL = 3;
const ENTRIES = 500;
const ROOMS = 200;
const PROJECTION_GOAL_MS = 2;

/**
 * Expects an ascending list. With 150 samples p50 reads index 75 and p95 reads index 142, since
 * 142.5 is floored. The clamp keeps p = 100 on the last element, and an empty list yields
 * undefined.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
/**
 * The difference stays a bigint in nanoseconds until it is divided, so 2,500,000n becomes 2.5 ms.
 */
const elapsed = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

const dir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-combat-'));
try {
  // The temporary folder is handed over as the profile before the database is opened. The finally
  // block deletes it again.
  setCommandLine(parseCommandLine(['--profile', dir]));
  await initDatabase();
  installIpcGuard();
  registerCombatHpHandlers();
  const db = getDb();
  // better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion.
  const campaignId = Number(
    db.prepare("INSERT INTO campaigns (name) VALUES ('Bench')").run().lastInsertRowid,
  );
  const mapId = Number(
    db
      .prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'assets/maps/m.webp')")
      .run(campaignId).lastInsertRowid,
  );
  const token = db.prepare('INSERT INTO tokens (map_id, name, hp_max, hp_current) VALUES (?, ?, 50, 50)');
  const sheet = db.prepare(
    'INSERT INTO character_sheets (campaign_id, token_id, name, hp_max, hp_current) VALUES (?, ?, ?, 50, 50)',
  );
  // The trailing call runs the transaction at once, so the 200 inserts share one commit. Each
  // token gets exactly one sheet, which the bare side relies on when it takes the first one.
  const ids = db.transaction(() =>
    Array.from({ length: TOKENS }, (_, i) => {
      const id = Number(token.run(mapId, `Held ${i}`).lastInsertRowid);
      sheet.run(campaignId, id, `Held ${i}`);
      return id;
    }),
  )();

  const server = await startBareWindowServer(dir);
  const transport = await connectBenchPage(server, 'dm');
  const api = createDmApi(transport);

  // The bare side: per token the authority read, the writes of token and sheet, the read after.
  const readToken = db.prepare(
    `SELECT t.*, m.campaign_id, c.enemy_zero_hp_behavior FROM tokens t JOIN maps m ON m.id = t.map_id
       JOIN campaigns c ON c.id = m.campaign_id WHERE t.id = ?`,
  );
  const readSheets = db.prepare('SELECT * FROM character_sheets WHERE token_id = ? ORDER BY id');
  const writeToken = db.prepare(
    `UPDATE tokens SET hp_current = ?, hp_temp = ?, status_effects = ?, death_saves_enabled = ?, death_saves_success = ?,
            death_saves_failure = ?, death_stable = ? WHERE id = ?`,
  );
  const writeSheet = db.prepare(
    `UPDATE character_sheets SET hp_current = ?, hp_temp = ?, death_saves_enabled = ?, death_saves_success = ?,
            death_saves_failure = ?, death_stable = ?, death_marked = ?, updated_at = ? WHERE id = ? AND token_id = ?`,
  );
  // Returns after one commit for the whole batch. With the read after, 100 tokens cost 600
  // statements, without it 400. The new value comes from the row just read, so a call with -1
  // followed by one with 1 takes every token from 50 to 49 and back.
  const bare = (delta: number, withReadAfter: boolean) =>
    db.transaction(() => {
      for (const id of ids) {
        const t = readToken.get(id) as { hp_current: number };
        // Takes the first sheet by id. A token without a sheet would make `s.id` throw and roll
        // the transaction back.
        const [s] = readSheets.all(id) as Array<{ id: number }>;
        const hp = t.hp_current + delta;
        writeToken.run(hp, 0, null, 0, 0, 0, 0, id);
        writeSheet.run(hp, 0, 0, 0, 0, 0, 0, new Date().toISOString(), s.id, id);
        if (withReadAfter) {
          readToken.get(id);
          readSheets.all(id);
        }
      }
    })();

  const times = {
    bareApply: [] as number[],
    apply: [] as number[],
    bareRestore: [] as number[],
    restore: [] as number[],
  };
  // Both sides work on the same rows, so each must put back what it took before the other starts.
  // Every round therefore goes 50, 49, 50 through the bare statements and then the same way
  // through the handlers.
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const keep = round >= WARMUP;
    let start = process.hrtime.bigint();
    bare(-1, true);
    if (keep) times.bareApply.push(elapsed(start));
    start = process.hrtime.bigint();
    bare(1, false);
    if (keep) times.bareRestore.push(elapsed(start));

    start = process.hrtime.bigint();
    // The answers are kept because the restore batch is built from them. The round number keeps
    // the execution ids distinct.
    const answers = (await api.combatHp.applyMany({
      executionId: `bench-hp-${round}`,
      mutations: ids.map((tokenId) => ({ tokenId, kind: 'damage', value: 1 })),
    })) as CombatHpMutationResult[];
    if (keep) times.apply.push(elapsed(start));
    start = process.hrtime.bigint();
    await api.combatHp.restoreMany({
      executionId: `bench-undo-${round}`,
      restores: answers.map((a) => ({ expected: a.after, desired: a.before })),
    });
    if (keep) times.restore.push(elapsed(start));
  }
  // `pluck` returns the bare column value instead of a row object. The first token stands for the
  // batch, and a missing row would fail the comparison as well.
  const stored = db.prepare('SELECT hp_current FROM tokens WHERE id = ?').pluck().get(ids[0]);
  if (stored !== 50) throw new Error('the restore batch did not undo the damage');

  // Sorts a copy, so the recorded lists keep their round order. The comparator is needed because
  // the default sort compares numbers as text.
  const p50 = (list: number[]) =>
    percentile(
      [...list].sort((a, b) => a - b),
      50,
    );
  console.log(`combat:hp-apply-many and its restore, ${TOKENS} sheet-linked tokens (${ROUNDS} rounds)`);
  for (const [label, ours, base] of [
    ['apply-many  ', times.apply, times.bareApply],
    ['restore-many', times.restore, times.bareRestore],
  ] as const) {
    // Divides median by median, not round by round: 2 ms bare and 5 ms through the socket give
    // 2.50x, within the goal of 3.
    const ratio = p50(ours) / p50(base);
    console.log(
      `${label} bare p50 ${p50(base).toFixed(2)} ms   socket + handlers p50 ${p50(ours).toFixed(2)} ms   ` +
        `ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'ok' : 'ABOVE GOAL'}`,
    );
  }

  // The players' turn order: 500 entries, each token in one of 200 rooms side by side.
  const rooms = Array.from({ length: ROOMS }, (_, i) => ({
    id: i + 1,
    mapId: 1,
    name: `Raum ${i}`,
    visibility: 'revealed',
    polygon: JSON.stringify([
      { x: i * 100, y: 0 },
      { x: i * 100 + 100, y: 0 },
      { x: i * 100 + 100, y: 100 },
      { x: i * 100, y: 100 },
    ]),
  }));
  // The x position wraps after 200 tokens and lies 10 units inside a room's left edge. Tokens 0,
  // 200 and 400 share the first room, so the first 100 rooms hold three tokens and the others two.
  // Every seventh token, starting with the first, is hidden from players: 72 of 500.
  const tokens = Array.from(
    { length: ENTRIES },
    (_, i) =>
      ({
        id: i + 1,
        mapId: 1,
        name: `Goblin`,
        x: (i % ROOMS) * 100 + 10,
        y: 10,
        size: 1,
        hpCurrent: 5,
        hpMax: 10,
        visibleToPlayers: i % 7 !== 0,
        showName: true,
        faction: 'enemy',
        imagePath: null,
        markerColor: null,
        statusEffects: null,
      }) as unknown as TokenRecord,
  );
  // Rolls repeat from 0 to 19, so 25 entries tie on each value.
  const entries = tokens.map((t, i) => ({
    id: i + 1,
    mapId: 1,
    roll: i % 20,
    tokenId: t.id,
    combatantName: 'Goblin',
  }));
  const projections: number[] = [];
  // Runs in this process without the socket, on the same input each time. The result is discarded,
  // as only the duration counts.
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const start = process.hrtime.bigint();
    projectInitiativeForPlayers({ entries, tokens, rooms, mapId: 1, gridSize: 50 });
    if (i >= WARMUP) projections.push(elapsed(start));
  }
  const p95 = percentile(
    [...projections].sort((a, b) => a - b),
    95,
  );
  console.log(
    `projecting ${ENTRIES} entries over ${ROOMS} rooms   p95 ${p95.toFixed(2)} ms ` +
      `(goal <= ${PROJECTION_GOAL_MS} ms) ${p95 <= PROJECTION_GOAL_MS ? 'ok' : 'ABOVE GOAL'}`,
  );

  transport.close();
  await server.close();
} finally {
  // The database is closed before its folder is removed, because an open file can block deletion
  // on some platforms. This also runs when a step above throws.
  closeDatabase();
  rmSync(dir, { recursive: true, force: true });
}
