// Collecting the campaign archive document of 50 maps (200 tokens, 2,000 walls, 100 rooms and 64
// fog tiles each) and writing it as JSON text, beside a plain SELECT * of the same rows and
// JSON.stringify of them, in the same run. Each side runs in a fresh process of its own so its
// peak memory is its own. Measurement only: prints each ratio next to its goal.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { buildCampaignExport } from '../main/data/archive/campaignExport';
import { PNG_A } from '../main/data/archive/campaignFixture';
import { applySchemaBlocks } from '../main/db/schemaTestSupport';

/**
 * Multiplied out, the seeded campaign holds 10,000 tokens, 100,000 walls, 5,000 rooms and 3,200
 * fog tiles.
 */
const MAPS = 50;
const TOKENS = 200;
const WALLS = 2000;
const ROOMS = 100;
const TILES = 64;
/**
 * Rounds run inside one child process, so later ones profit from warm caches. An odd number leaves
 * a real middle value for the median.
 */
const ROUNDS = 5;
/**
 * Appears in the printed lines alone; a ratio above it does not fail the run.
 */
const GOAL = 2;

/**
 * These names are pasted straight into the SQL text in measure, so they must stay fixed
 * identifiers, and each table needs a map_id column.
 */
const PER_MAP_TABLES = ['tokens', 'walls', 'rooms', 'fog_state', 'fog_region_meta', 'fog_region_state', 'patrol_routes', 'initiative', 'gm_pins', 'drawings', 'vfx_instances', 'light_sources'];

/**
 * Travels from the child to the parent as JSON on stdout, so it has to stay plain numbers.
 */
interface Measured {
  p50Ms: number;
  peakMiB: number;
  chars: number;
}

function seed(file: string): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  applySchemaBlocks(db);
  const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('Bench')").run().lastInsertRowid);
  const map = db.prepare("INSERT INTO maps (campaign_id, name, image_path, order_index) VALUES (?, ?, 'assets/map/m.png', ?)");
  const token = db.prepare(
    "INSERT INTO tokens (map_id, name, image_path, x, y, hp_current, hp_max, faction, status_effects) VALUES (?, ?, 'assets/token/t.png', ?, ?, 7, 7, 'enemy', '[\"poisoned\"]')",
  );
  const wall = db.prepare("INSERT INTO walls (map_id, x1, y1, x2, y2, wall_type) VALUES (?, ?, 0, ?, 100, 'wall')");
  const room = db.prepare("INSERT INTO rooms (map_id, name, polygon) VALUES (?, ?, '[{\"x\":0,\"y\":0},{\"x\":100,\"y\":0},{\"x\":100,\"y\":100}]')");
  // There is no column list, so the values follow the table's own column order and their number
  // must match the schema.
  const tile = db.prepare("INSERT INTO fog_region_state VALUES (?, 'covered', ?, ?, 1024, 1024, ?, 1)");
  // One transaction around all maps spares a commit for each of the more than 100,000 rows.
  db.transaction(() => {
    for (let m = 0; m < MAPS; m += 1) {
      const mapId = Number(map.run(campaignId, `Karte ${m}`, m).lastInsertRowid);
      for (let i = 0; i < TOKENS; i += 1) token.run(mapId, `Goblin ${i}`, i * 10, i * 5);
      for (let i = 0; i < WALLS; i += 1) wall.run(mapId, i, i);
      for (let i = 0; i < ROOMS; i += 1) room.run(mapId, `Raum ${i}`);
      // The two numbers walk an 8 by 8 grid without repeats: tile 10 gives 2 and 1, tile 63 gives
      // 7 and 7.
      for (let i = 0; i < TILES; i += 1) tile.run(mapId, i % 8, Math.floor(i / 8), PNG_A);
      db.prepare('INSERT INTO fog_region_meta (map_id, updated_at) VALUES (?, 1)').run(mapId);
    }
  })();
  db.close();
  return campaignId;
}

/** One side, in this process: the best round's time and the peak resident memory above the start. */
function measure(side: string, file: string, campaignId: number): Measured {
  const db = new Database(file, { readonly: true });
  const run = (): string => {
    // Both sides indent by 2, so the text lengths and the cost of writing them stay comparable.
    if (side === 'export') return JSON.stringify(buildCampaignExport(campaignId, db), null, 2);
    const mapIds = db.prepare('SELECT id FROM maps WHERE campaign_id = ?').pluck().all(campaignId) as number[];
    const rows: Record<string, unknown[]> = {
      campaigns: db.prepare('SELECT * FROM campaigns WHERE id = ?').all(campaignId),
      maps: db.prepare('SELECT * FROM maps WHERE campaign_id = ?').all(campaignId),
    };
    for (const table of PER_MAP_TABLES) {
      // The ids go in as one JSON array, so the statement needs a single parameter however many
      // maps there are.
      rows[table] = db.prepare(`SELECT * FROM ${table} WHERE map_id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(mapIds));
    }
    // Bytes as JSON numbers would be unfair to the plain side; they travel as base64 like the document's.
    return JSON.stringify(rows, (_key, value: unknown) => (Buffer.isBuffer(value) ? value.toString('base64') : value), 2);
  };
  // maxRSS is a high-water mark in KiB that never falls. Taking it after the database is opened
  // keeps process start-up out of the result, and a second side in this process would inherit the
  // first one's peak.
  const baseline = process.resourceUsage().maxRSS;
  const times: number[] = [];
  let chars = 0;
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = process.hrtime.bigint();
    chars = run().length;
    // Nanoseconds are subtracted as bigint and then converted, so no precision is lost before the
    // division to milliseconds.
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  const peakMiB = (process.resourceUsage().maxRSS - baseline) / 1024;
  db.close();
  // Picks the middle of the sorted copy: 12, 9, 30, 10, 11 ms sort to 9, 10, 11, 12, 30, and index
  // 2 gives 11.
  return { p50Ms: [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)], peakMiB, chars };
}

const [, , side, file, campaign] = process.argv;
// The script is its own child: with a side name it measures, without arguments it seeds and
// compares.
if (side) {
  // The parent parses the whole of stdout, so nothing else may be printed in this branch.
  process.stdout.write(JSON.stringify(measure(side, file, Number(campaign))));
} else {
  const dir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-export-'));
  try {
    const dbFile = join(dir, 'bench.db');
    const campaignId = seed(dbFile);
    const sideOf = (name: string): Measured => {
      // Passing execArgv on starts the child with the same Node flags as the parent. spawnSync
      // blocks, so the two sides never run at once and compete for the processor.
      const child = spawnSync(process.execPath, [...process.execArgv, process.argv[1], name, dbFile, String(campaignId)], { encoding: 'utf8' });
      // A child killed by a signal has status null, which also ends here.
      if (child.status !== 0) throw new Error(child.stderr);
      return JSON.parse(child.stdout) as Measured;
    };
    const plain = sideOf('plain');
    const archive = sideOf('export');
    console.log(`campaign of ${MAPS} maps (${TOKENS} tokens, ${WALLS} walls, ${ROOMS} rooms, ${TILES} fog tiles each)`);
    console.log(`  plain SELECT * + JSON.stringify: ${plain.p50Ms.toFixed(1)} ms, peak +${plain.peakMiB.toFixed(1)} MiB, ${plain.chars} characters`);
    console.log(`  buildCampaignExport + JSON text: ${archive.p50Ms.toFixed(1)} ms, peak +${archive.peakMiB.toFixed(1)} MiB, ${archive.chars} characters`);
    console.log(`  time ratio ${(archive.p50Ms / plain.p50Ms).toFixed(2)}× (goal ≤ ${GOAL}×)`);
    // The floor of 0.1 MiB prevents a division by zero when the plain side never rises above its
    // baseline.
    console.log(`  peak memory ratio ${(archive.peakMiB / Math.max(plain.peakMiB, 0.1)).toFixed(2)}× (goal ≤ ${GOAL}×)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
