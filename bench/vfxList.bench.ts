// Listing a map's stored effects: "vfx:list-by-map" of 2,000 instances (500 of them token
// conditions) through the window's real socket transport and the core's handler, beside a bare
// select of the same rows with both JSON columns parsed, in the same run. Measurement only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDmApi } from '../bridge/dmApi';
import { closeDatabase, getDb, initDatabase } from '../main/db/connection';
import { SELECT_COLUMNS } from '../main/db/vfxRecords';
import { installIpcGuard } from '../main/ipc/ipcGuard';
import { registerVfxHandlers } from '../main/ipc/vfxHandlers';
import { parseCommandLine, setCommandLine } from '../main/platform/commandLine';
import { DEFAULT_VFX_GEOMETRY } from '../shared/vfxGeometry';
import { connectBenchPage, startBareWindowServer } from './windowPage';

const INSTANCES = 2_000;
const STATUSES = 500;
const ROUNDS = 40;
const GOAL = 2;

/**
 * Sorts a copy, so the caller's list keeps its order. For an even count it takes the upper of the
 * two middle values: with 40 rounds that is index 20, the 21st smallest.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
/**
 * The clock counts nanoseconds, hence the division by 1e6. A synchronous run is awaited too, so
 * both sides pay for the same await.
 */
const ms = async (run: () => unknown): Promise<number> => {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e6;
};

const dir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-vfx-'));
try {
  setCommandLine(parseCommandLine(['--profile', dir]));
  await initDatabase();
  installIpcGuard();
  registerVfxHandlers();
  const db = getDb();
  const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('Bench')").run().lastInsertRowid);
  const mapId = Number(
    db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'M', 'assets/maps/m.webp')").run(campaignId)
      .lastInsertRowid,
  );
  const addToken = db.prepare("INSERT INTO tokens (map_id, name, x, y) VALUES (?, ?, ?, ?)");
  // The shared column list names the insert's columns, so the values here depend on its order. A
  // column added or moved there needs the same change here and in the seven values bound below.
  const addInstance = db.prepare(
    `INSERT INTO vfx_instances (${SELECT_COLUMNS}) VALUES (?, ?, ?, ?, '{}', ?, 1, 1, 1, 0, NULL, ?, ?)`,
  );
  // One transaction spares a commit for each of the 2,500 inserts.
  db.transaction(() => {
    for (let i = 0; i < INSTANCES; i++) {
      const status = i < STATUSES;
      const tokenId = status ? Number(addToken.run(mapId, `T${i}`, i * 10, 50).lastInsertRowid) : null;
      // Lays the targets out in rows of 50, 80 apart: instance 123 gets x 23 * 80 = 1840 and y 2 *
      // 80 = 160.
      const geometry = { ...DEFAULT_VFX_GEOMETRY, target: { x: (i % 50) * 80, y: Math.floor(i / 50) * 80 }, radius: 60, targetTokenId: tokenId };
      addInstance.run(`vfx_bench_${i}`, mapId, status ? 'statprone' : 'poisoncloud', JSON.stringify(geometry), i, i, i);
    }
  })();

  const server = await startBareWindowServer(dir);
  const transport = await connectBenchPage(server, 'dm');
  const vfx = createDmApi(transport).vfx;
  const bareSelect = db.prepare(`SELECT ${SELECT_COLUMNS} FROM vfx_instances WHERE map_id = ? ORDER BY updated_at`);
  const bare = () =>
    (bareSelect.all(mapId) as Array<Record<string, string>>).map((row) => ({
      ...row,
      geometry: JSON.parse(row.geometry_json),
      payload: JSON.parse(row.payload_json),
    }));

  let listed = 0;
  // Three untimed rounds warm up both sides; the last one's count feeds the check below.
  for (let i = 0; i < 3; i++) {
    bare();
    listed = ((await vfx.listByMap(mapId)) as unknown[]).length;
  }
  // A short list would be quicker to send and would flatter the ratio, so the run stops before
  // timing.
  if (listed !== INSTANCES) throw new Error(`listed ${listed} of ${INSTANCES}`);
  const bareTimes: number[] = [];
  const ours: number[] = [];
  // The two sides alternate, so a slow spell of the machine falls on both instead of on one.
  for (let i = 0; i < ROUNDS; i++) {
    bareTimes.push(await ms(bare));
    ours.push(await ms(() => vfx.listByMap(mapId)));
  }
  const ratio = median(ours) / median(bareTimes);
  console.log(
    `vfx:list-by-map of ${INSTANCES} instances (${STATUSES} token conditions), median of ${ROUNDS}: ` +
      `bridge + core ${median(ours).toFixed(2)} ms, bare select + JSON.parse ${median(bareTimes).toFixed(2)} ms, ` +
      `ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'ok' : 'ABOVE GOAL'}`,
  );
  transport.close();
  await server.close();
} finally {
  // The database is closed before its directory is deleted, also when the run above throws.
  closeDatabase();
  rmSync(dir, { recursive: true, force: true });
}
