// The campaign import of two hostile archives against the real core on a temp profile: one of
// 50,000 one-byte entries, and a small archive whose campaign.json inflates to a large document
// (KELVARINE_BOUNDS_BENCH_DOC_MB, 400 by default), plus a document of 115 MiB, just within the
// import's bound, once as picture data and once as small records (tokens, walls). While each import runs, a request (a database read) is answered every 5 ms; the bench
// prints the longest answer and the core's memory growth above its start. Each archive runs in a
// fresh process of its own. Measurement only: prints each figure next to its goal.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import yazl from 'yazl';

const ENTRIES = 50_000;
const DOC_MB = Number(process.env.KELVARINE_BOUNDS_BENCH_DOC_MB ?? 400);
const BOUNDED_DOC_MB = 115;
const GOALS = { answerMs: 100, memoryPerDocument: 2 };

type Scenario = 'entries' | 'document' | 'bounded-document' | 'bounded-records';
interface Measured {
  ms: number;
  longestAnswerMs: number;
  /** The import's phase when the longest answer came. */
  longestIn: string;
  answers: number;
  growthMiB: number;
  documentMiB: number;
  outcome: string;
}

function writeZip(zip: yazl.ZipFile, file: string): Promise<void> {
  return new Promise((done, fail) => {
    const out = createWriteStream(file);
    zip.outputStream.pipe(out);
    out.on('close', () => done());
    out.on('error', fail);
    zip.end();
  });
}

/** A group of a thousand small records, as tokens and walls of a map travel. */
function records(): string {
  const list = Array.from({ length: 1000 }, (_, i) => ({
    id: i + 1,
    name: `Goblin ${i + 1}`,
    x: Math.round(Math.random() * 400_000) / 100,
    y: Math.round(Math.random() * 400_000) / 100,
    size: 1,
    hpCurrent: 7,
    visibleToPlayers: i % 2,
    points: [i, i + 0.5, i + 1, i + 1.5],
  }));
  return JSON.stringify({ id: 1, title: 'Notiz', content: list });
}

/**
 * A campaign document of about `mib` MiB, notes in the middle: one repeated text (the hostile
 * archive, a few hundred KB packed), picture data in base64, as fog and handout images travel
 * (it packs about 4:3), or small records.
 */
function documentStream(mib: number, kind: 'repeated' | 'pictures' | 'records'): Readable {
  const head = '{"version":50,"sourceContext":null,"campaign":{"name":"Bench"},"maps":[],"notes":[';
  const content = kind === 'repeated' ? 'Lorem ipsum dolor sit amet. '.repeat(36_000) : randomBytes(768 * 1024).toString('base64');
  const note = kind === 'records' ? records() : JSON.stringify({ id: 1, title: 'Notiz', content });
  const count = Math.max(1, Math.round((mib * 1024 * 1024) / note.length));
  let i = 0;
  return new Readable({
    read() {
      if (i === 0) this.push(head);
      if (i < count) {
        this.push((i > 0 ? ',' : '') + note);
        i += 1;
      } else if (i === count) {
        this.push(']}');
        this.push(null);
        i += 1;
      }
    },
  });
}

async function makeArchive(scenario: Scenario, file: string, documentMiB: number): Promise<void> {
  const zip = new yazl.ZipFile();
  if (scenario === 'entries') {
    zip.addBuffer(Buffer.from('{"version":50,"sourceContext":null,"campaign":{"name":"Bench"},"maps":[]}'), 'campaign.json');
    for (let i = 1; i < ENTRIES; i += 1) zip.addBuffer(Buffer.from('x'), `assets/map/${Math.floor(i / 1000)}/e${i}.png`, { compress: false });
  } else {
    const kind = scenario === 'document' ? 'repeated' : scenario === 'bounded-records' ? 'records' : 'pictures';
    zip.addReadStream(documentStream(documentMiB, kind), 'campaign.json', { compressionLevel: scenario === 'document' ? 9 : 1 });
  }
  await writeZip(zip, file);
}

async function run(scenario: Scenario, profile: string, documentMiB: number): Promise<Measured> {
  const archive = join(profile, `${scenario}.zip`);
  await makeArchive(scenario, archive, documentMiB);
  const { parseCommandLine, setCommandLine } = await import('../main/platform/commandLine');
  const { initDatabase, getDb } = await import('../main/db/connection');
  const { setDialogOverride } = await import('../main/platform/dialogs');
  const { importCampaignArchive } = await import('../main/ipc/campaignArchiveHandlers');
  setCommandLine(parseCommandLine(['--profile', profile]));
  await initDatabase();
  setDialogOverride({ showOpenDialog: () => Promise.resolve({ canceled: false, filePaths: [archive] }) });
  const read = getDb().prepare('SELECT count(*) FROM campaigns').pluck();
  global.gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  let longest = 0;
  let answers = 0;
  let running = true;
  // A request arrives every 5 ms; its answer time is from its arrival to the end of its handler.
  let phase = 'starting';
  let longestIn = phase;
  const sender = { isDestroyed: () => false, send: (_channel: string, progress: { phase: string }) => (phase = progress.phase) };
  const ask = (): void => {
    const arrived = performance.now();
    setTimeout(() => {
      read.get();
      const took = performance.now() - arrived - 5;
      if (took > longest) longestIn = phase;
      longest = Math.max(longest, took);
      answers += 1;
      peak = Math.max(peak, process.memoryUsage().rss);
      if (running) ask();
    }, 5);
  };
  ask();
  const started = performance.now();
  const answer = (await importCampaignArchive(sender as never)) as { success: boolean; error?: string };
  const ms = performance.now() - started;
  running = false;
  peak = Math.max(peak, process.resourceUsage().maxRSS * 1024);
  return {
    ms,
    longestAnswerMs: longest,
    longestIn,
    answers,
    growthMiB: (peak - before) / 1024 / 1024,
    documentMiB,
    outcome: answer.success ? 'imported' : `refused: ${answer.error}`,
  };
}

function child(scenario: Scenario, documentMiB: number): Measured {
  const profile = mkdtempSync(join(tmpdir(), 'kelvarine-bounds-bench-'));
  try {
    const out = spawnSync(process.execPath, [...process.execArgv, process.argv[1], scenario, profile, String(documentMiB)], {
      encoding: 'utf8',
      maxBuffer: 1 << 24,
    });
    const line = out.stdout.trim().split('\n').filter((l) => l.startsWith('{')).pop();
    if (out.status !== 0 || !line) throw new Error(`${scenario} failed: ${out.stderr.slice(-2000)}`);
    return JSON.parse(line) as Measured;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const [scenario, profile, documentMiB] = process.argv.slice(2) as [Scenario | undefined, string | undefined, string | undefined];
  if (scenario && profile) {
    console.log(JSON.stringify(await run(scenario, profile, Number(documentMiB))));
    return;
  }
  const bounded = BOUNDED_DOC_MB;
  const rows: [string, Scenario, number][] = [
    [`${ENTRIES.toLocaleString('en')} one-byte entries`, 'entries', 0],
    [`campaign.json of ${DOC_MB} MiB`, 'document', DOC_MB],
    [`campaign.json of ${bounded} MiB (within the bound)`, 'bounded-document', bounded],
    [`campaign.json of ${bounded} MiB of small records (within the bound)`, 'bounded-records', bounded],
  ];
  // KELVARINE_BOUNDS_BENCH_ONLY=bounded-document,bounded-records runs only those.
  const only = process.env.KELVARINE_BOUNDS_BENCH_ONLY?.split(',');
  for (const [label, scenario, mib] of rows) {
    if (only && !only.includes(scenario)) continue;
    const m = child(scenario, mib);
    const memoryGoal = mib > 0 ? `goal ≤ ${(GOALS.memoryPerDocument * mib).toFixed(0)} MiB` : 'no document';
    console.log(
      `${label}: ${m.outcome.slice(0, 90)} in ${m.ms.toFixed(0)} ms; longest answer ${m.longestAnswerMs.toFixed(1)} ms ` +
        `(goal ≤ ${GOALS.answerMs} ms, while ${m.longestIn}) over ${m.answers} requests; memory growth ${m.growthMiB.toFixed(0)} MiB (${memoryGoal})`,
    );
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
