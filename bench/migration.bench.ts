/**
 * Measures the start-up migration of a large version-1 database against
 * creating a fresh database and inserting the same rows. Each scenario runs in
 * a child process of its own, so that its peak memory is its own.
 *
 *   npx tsx bench/migration.bench.ts
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import {
  closeStartUpDatabase,
  databaseFileIn,
  openAtStartUp,
  VERSION_ONE_SCHEMA_SQL,
} from '../main/db/migrations/testFixtures/oldDatabases';

const MAPS = 5_000;
const TOKENS = 50_000;
const CAMPAIGNS = 20;

type Scenario = 'migrate' | 'fresh';

interface Measurement {
  scenario: Scenario;
  ms: number;
  /** Resident memory just before the measured work, in KiB. */
  rssBeforeKb: number;
  /** Highest resident memory of the process up to the end of the work, in KiB. */
  peakRssKb: number;
}

type Db = Database.Database;

/** Inserts the campaigns, maps and tokens; the columns are those of version 1, which every later shape has. */
function insertRows(db: Db): void {
  const campaign = db.prepare('INSERT INTO campaigns (id, name) VALUES (?, ?)');
  const map = db.prepare(
    'INSERT INTO maps (id, campaign_id, name, image_path, grid_type, grid_size, order_index) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const token = db.prepare(
    'INSERT INTO tokens (id, map_id, name, image_path, x, y, size, hp_current, hp_max, visible_to_players) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let c = 1; c <= CAMPAIGNS; c++) campaign.run(c, `Kampagne ${c}`);
    for (let m = 1; m <= MAPS; m++) {
      map.run(
        m,
        1 + (m % CAMPAIGNS),
        `Karte ${m}`,
        `assets/map/${m.toString(16).padStart(8, '0')}.png`,
        'square',
        50 + (m % 40),
        m,
      );
    }
    for (let t = 1; t <= TOKENS; t++) {
      const hp = 5 + (t % 60);
      token.run(
        t,
        1 + (t % MAPS),
        `Token ${t}`,
        `assets/token/${t % 300}.png`,
        (t * 37) % 4000,
        (t * 53) % 3000,
        1 + (t % 3),
        hp,
        hp,
        t % 5 === 0 ? 0 : 1,
      );
    }
  })();
}

function peakRssKb(): number {
  // Linux reports kibibytes.
  return process.resourceUsage().maxRSS;
}

/** Writes the version-1 database into a new data folder and returns the folder. */
function prepareVersionOneFolder(root: string): string {
  const folder = path.join(root, 'migrate');
  const file = databaseFileIn(folder);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const old = new Database(file);
  old.exec(VERSION_ONE_SCHEMA_SQL);
  insertRows(old);
  old.close();
  return folder;
}

/** The measured work of one scenario; runs in the child, where nothing else has used memory. */
async function measure(scenario: Scenario, folder: string): Promise<Measurement> {
  const quiet = console.log;
  // The runner prints two progress lines per step.
  console.log = () => undefined;
  try {
    const rssBeforeKb = Math.round(process.memoryUsage().rss / 1024);
    const started = performance.now();
    const db = await openAtStartUp(folder);
    if (scenario === 'fresh') insertRows(db);
    const ms = performance.now() - started;
    const peak = peakRssKb();
    closeStartUpDatabase();
    return { scenario, ms, rssBeforeKb, peakRssKb: peak };
  } finally {
    console.log = quiet;
  }
}

function runInChild(scenario: Scenario, folder: string): Promise<Measurement> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [scenario, folder], {
      execArgv: process.execArgv,
      stdio: 'inherit',
    });
    child.once('message', (message) => resolve(message as Measurement));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`The ${scenario} scenario exited with code ${code}`));
    });
  });
}

const mib = (kb: number): string => `${(kb / 1024).toFixed(1)} MiB`;

async function main(): Promise<void> {
  const [scenario, folder] = process.argv.slice(2) as [Scenario | undefined, string | undefined];
  if ((scenario === 'migrate' || scenario === 'fresh') && folder) {
    process.send?.(await measure(scenario, folder));
    return;
  }
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-bench-migration-'));
  let migrated: Measurement;
  let fresh: Measurement;
  try {
    migrated = await runInChild('migrate', prepareVersionOneFolder(root));
    fresh = await runInChild('fresh', path.join(root, 'fresh'));
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  console.log(`Rows: ${CAMPAIGNS} campaigns, ${MAPS} maps, ${TOKENS} tokens`);
  for (const m of [migrated, fresh]) {
    const label =
      m.scenario === 'migrate'
        ? 'version 1 opened and migrated to 106'
        : 'fresh 106 database plus the same rows';
    console.log(
      `${label}: ${m.ms.toFixed(0)} ms, peak RSS ${mib(m.peakRssKb)} (${mib(m.peakRssKb - m.rssBeforeKb)} above the start)`,
    );
  }
  console.log(
    `Ratio migrate / fresh: time ${(migrated.ms / fresh.ms).toFixed(2)}, peak RSS ${(migrated.peakRssKb / fresh.peakRssKb).toFixed(2)}`,
  );
}

await main();
