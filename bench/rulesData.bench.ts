// "data:list-monsters" merging the 334 shipped monsters with 500 homebrew ones, through the
// window's real socket transport, beside a trivial channel on the same connection that answers
// the same rows ready-made (and, for scale, one that answers nothing); then a first
// seeding of the rules monsters into the token templates beside only reading and parsing their
// 334 record files, in the same run. Measurement only: prints each ratio next to its goal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IPC } from '../shared/ipc';
import { closeDatabase, getDb, initDatabase } from '../main/db/connection';
import { loadMonsterRecordSync, loadMonstersIndexSync } from '../main/data/monsters';
import { seedSrdMonsters } from '../main/db/rulesMonsterSeed';
import { registerDataHandlers } from '../main/ipc/dataHandlers';
import { parseCommandLine, setCommandLine } from '../main/platform/commandLine';
import { ipcMain } from '../main/platform/ipcMain';
import { connectBenchPage, startBareWindowServer } from './windowPage';

const HOMEBREW = 500;
const WARMUP = 10;
const ROUNDS = 60;
const SEED_WARMUP = 3;
const SEED_ROUNDS = 20;
const LIST_GOAL = 3;
const SEED_GOAL = 2;

const elapsed = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const dir = mkdtempSync(join(tmpdir(), 'kelvarine-bench-rules-'));
try {
  setCommandLine(parseCommandLine(['--profile', dir]));
  await initDatabase();
  registerDataHandlers();
  ipcMain.handle('bench:noop', () => null);
  let readyMade: unknown[] = [];
  ipcMain.handle('bench:same-rows', () => readyMade);
  const db = getDb();
  const shipped = loadMonstersIndexSync();
  if (shipped.length !== 334) throw new Error(`expected 334 shipped monsters, found ${shipped.length}`);
  // Homebrew monsters as the wiki editor stores them: a full record each, a tenth of them in
  // place of a shipped slug.
  const template = loadMonsterRecordSync('goblin')!;
  const insert = db.prepare("INSERT INTO user_wiki_entries (kind, slug, data) VALUES ('monster', ?, ?)");
  db.transaction(() => {
    for (let i = 0; i < HOMEBREW; i++) {
      const slug = i % 10 === 0 ? shipped[i / 10].slug : `homebrew-${i}`;
      insert.run(slug, JSON.stringify({ ...template, id: 0, slug, name: `Homebrew ${i}` }));
    }
  })();

  const server = await startBareWindowServer(dir);
  const transport = await connectBenchPage(server, 'dm');
  readyMade = structuredClone((await transport.invoke(IPC.DATA_LIST_MONSTERS)) as unknown[]);
  const listTimes: number[] = [];
  const freshTimes: number[] = [];
  const sameTimes: number[] = [];
  // Any write of the connection makes the next list merge afresh; this one touches nothing listed.
  const touch = db.prepare("INSERT INTO monster_defaults (slug, token_file) VALUES ('bench', ?) ON CONFLICT(slug) DO UPDATE SET token_file = excluded.token_file");
  const noopTimes: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    let start = process.hrtime.bigint();
    const rows = (await transport.invoke(IPC.DATA_LIST_MONSTERS)) as unknown[];
    const list = elapsed(start);
    if (rows.length !== shipped.length + HOMEBREW - HOMEBREW / 10) throw new Error(`the list holds ${rows.length} rows`);
    touch.run(`token-variants/bench/${round}.png`);
    start = process.hrtime.bigint();
    await transport.invoke(IPC.DATA_LIST_MONSTERS);
    const fresh = elapsed(start);
    start = process.hrtime.bigint();
    await transport.invoke('bench:same-rows');
    const same = elapsed(start);
    start = process.hrtime.bigint();
    await transport.invoke('bench:noop');
    const noop = elapsed(start);
    if (round >= WARMUP) {
      listTimes.push(list);
      freshTimes.push(fresh);
      sameTimes.push(same);
      noopTimes.push(noop);
    }
  }
  transport.close();
  await server.close();

  const seedTimes: number[] = [];
  const readTimes: number[] = [];
  const clear = db.prepare("DELETE FROM token_templates WHERE source = 'srd'");
  for (let round = 0; round < SEED_WARMUP + SEED_ROUNDS; round++) {
    clear.run();
    let start = process.hrtime.bigint();
    const { inserted } = seedSrdMonsters(db);
    const seed = elapsed(start);
    if (inserted !== shipped.length) throw new Error(`the seeding inserted ${inserted} rows`);
    start = process.hrtime.bigint();
    let read = 0;
    for (const entry of loadMonstersIndexSync()) if (loadMonsterRecordSync(entry.slug)) read++;
    const files = elapsed(start);
    if (read !== shipped.length) throw new Error(`read ${read} records`);
    if (round >= SEED_WARMUP) {
      seedTimes.push(seed);
      readTimes.push(files);
    }
  }

  const report = (label: string, ours: number[], base: number[], baseLabel: string, goal: number) => {
    console.log(
      `${label}: median ${median(ours).toFixed(2)} ms vs ${baseLabel} ${median(base).toFixed(2)} ms, ratio ${(median(ours) / median(base)).toFixed(2)} (goal ≤ ${goal})`,
    );
  };
  report(`data:list-monsters (${shipped.length} shipped, ${HOMEBREW} homebrew)`, listTimes, sameTimes, 'a trivial channel answering the same rows', LIST_GOAL);
  report('  merged afresh after a write', freshTimes, sameTimes, 'a trivial channel answering the same rows', LIST_GOAL);
  report('  (for scale)', listTimes, noopTimes, 'a channel answering nothing', LIST_GOAL);
  report(`first seeding of ${shipped.length} rules monsters`, seedTimes, readTimes, `reading their ${shipped.length} files`, SEED_GOAL);
} finally {
  closeDatabase();
  rmSync(dir, { recursive: true, force: true });
}
