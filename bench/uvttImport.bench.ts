// Scene-file import of a generated 60 MB scene (8,192 × 8,192 PNG, 5,000 walls, 100 lights) from
// stage to committed map, against reading and parsing the same file and an 800-pixel preview of
// its picture with sharp, in the same run. Measurement only: prints the numbers next to their goals.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { createDmApi } from '../bridge/dmApi';
import { closeDatabase, getDb, initDatabase, setCustomUserDataPath } from '../main/db/connection';
import { parseUvtt } from '../main/import/uvttParser';
import { installIpcGuard } from '../main/ipc/ipcGuard';
import { registerUvttImportHandlers } from '../main/ipc/uvttImportHandlers';
import { setDialogOverride } from '../main/platform/dialogs';
import { openInProcessWindow } from '../main/ipc/inProcessTransportTestSupport';
import type { UvttStageResult } from '../shared/uvtt';

const MIB = 1024 * 1024;
const SIDE = 8192;
const GRID = 64;
const WALLS = 5000;
const LIGHTS = 100;
const ROUNDS = 3;

/**
 * The path of this module, which child() starts again with a mode argument.
 */
const here = fileURLToPath(import.meta.url);
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const mib = (bytes: number) => `${(bytes / MIB).toFixed(0)} MiB`;
/** Peak resident memory of this process so far, in bytes. */
const peakRss = () => process.resourceUsage().maxRSS * 1024;

async function makeScene(file: string): Promise<void> {
  const base = { width: SIDE, height: SIDE, channels: 3 as const, background: { r: 90, g: 110, b: 80 } };
  // A band of fine noise makes the picture about 45 MB; the rest compresses to almost nothing.
  const band = await sharp({ create: { ...base, height: 3000, noise: { type: 'gaussian', mean: 100, sigma: 3 } } }).png().toBuffer();
  // The noisy band covers the top 3,000 rows of a flat picture, which sets the file size without
  // noise over the full height.
  const png = await sharp({ create: base }).composite([{ input: band, top: 0, left: 0 }]).png().toBuffer();
  const squares = SIDE / GRID;
  // Each path has three points and so two wall segments, which is why 2,500 paths make 5,000
  // walls. Coordinates are in grid squares: the last column ends at x = 124.75 and the last row at
  // y = 121, both inside the 128 squares of a side.
  const paths = Array.from({ length: WALLS / 2 }, (_, i) => {
    const x = (i % 100) * 1.25 + 0.5;
    const y = Math.floor(i / 100) * 5 + 0.5;
    return [{ x, y }, { x: x + 0.5, y }, { x: x + 0.5, y: y + 0.5 }];
  });
  // Ten rows of ten lights, 12 squares apart, from 4 to 112 on both axes, so all lie on the map.
  const lights = Array.from({ length: LIGHTS }, (_, i) => ({
    position: { x: (i % 10) * 12 + 4, y: Math.floor(i / 10) * 12 + 4 },
    range: 6,
    intensity: 1,
    color: 'ccffaa33',
    shadows: true,
  }));
  // Base64 writes four characters for three bytes, which turns a picture of about 45 MB into a
  // file of about 60 MB.
  const doc = {
    format: 1,
    resolution: { map_origin: { x: 0, y: 0 }, map_size: { x: squares, y: squares }, pixels_per_grid: GRID },
    line_of_sight: paths,
    portals: [],
    lights,
    image: png.toString('base64'),
  };
  fs.writeFileSync(file, JSON.stringify(doc));
}

/** Run in a child process of its own, so its peak memory is its own. */
async function baseline(file: string): Promise<void> {
  let start = process.hrtime.bigint();
  const text = fs.readFileSync(file, 'utf8');
  const doc = JSON.parse(text) as { image: string };
  const readParseMs = ms(start);
  // The clock restarts here, so decoding the base64 text counts as part of the preview and not of
  // the parsing.
  start = process.hrtime.bigint();
  const image = Buffer.from(doc.image, 'base64');
  await sharp(image, { limitInputPixels: 268_402_689, sequentialRead: true })
    .resize(800, 800, { fit: 'inside', withoutEnlargement: true })
    .png()
    .toBuffer();
  const previewMs = ms(start);
  // child() parses the whole of standard output as JSON, so nothing else may be printed in this
  // mode.
  process.stdout.write(JSON.stringify({ readParseMs, previewMs, peak: peakRss() }));
}

async function parseOnly(file: string): Promise<void> {
  const text = fs.readFileSync(file, 'utf8');
  // Starts after the read, so only parseUvtt itself is timed, while the figure it is later divided
  // by includes reading the file.
  const start = process.hrtime.bigint();
  parseUvtt(text);
  process.stdout.write(JSON.stringify({ parseMs: ms(start) }));
}

/**
 * Starts this same module in a new Node process, with the mode and the file as its arguments and
 * tsx loaded to run TypeScript. The call blocks until the child ends, so children never overlap.
 * Any exit status but 0, including the null of a killed process, throws with the child's error
 * output.
 */
function child(mode: string, file: string): Record<string, number> {
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const run = spawnSync(process.execPath, ['--import', tsx, here, mode, file], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`${mode} failed: ${run.stderr}`);
  return JSON.parse(run.stdout) as Record<string, number>;
}

/** The largest peak (VmHWM) among this process's children, in bytes: the preparation process. */
function childrenPeak(): number {
  let peak = 0;
  // Linux lists children per thread, so every thread of this process is visited. Only direct
  // children are found, not their own children.
  for (const task of fs.readdirSync(`/proc/${process.pid}/task`)) {
    const children = fs.readFileSync(`/proc/${process.pid}/task/${task}/children`, 'utf8').trim();
    // An empty list must be caught first, because splitting an empty string gives one empty entry
    // and a bad path under /proc.
    for (const pid of children ? children.split(/\s+/) : []) {
      const hwm = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      // A process that has ended but is not yet collected has no VmHWM line and is passed over.
      // The value is in units of 1,024 bytes.
      if (hwm) peak = Math.max(peak, Number(hwm[1]) * 1024);
    }
  }
  return peak;
}

async function main(): Promise<void> {
  // With no mode this is the benchmark itself; the other three modes are the jobs child() starts.
  const mode = process.argv[2];
  if (mode === 'baseline') return baseline(process.argv[3]);
  if (mode === 'parse') return parseOnly(process.argv[3]);
  if (mode === 'make') {
    await makeScene(process.argv[3]);
    // An empty object, because child() parses the output even when there is nothing to report.
    process.stdout.write('{}');
    return;
  }

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-bench-uvtt-'));
  const data = path.join(dir, 'data');
  fs.mkdirSync(data);
  const file = path.join(dir, 'Great Hall.dd2vtt');
  try {
    // Made in a child, so this process's peak memory is that of the imports alone.
    child('make', file);
    console.log(`scene: ${mib(fs.statSync(file).size)}, ${SIDE} × ${SIDE} px, ${WALLS} walls, ${LIGHTS} lights`);

    setCustomUserDataPath(data);
    await initDatabase();
    // The id is fixed at 1 because the stage and commit calls below name that campaign.
    getDb().prepare("INSERT INTO campaigns (id, name) VALUES (1, 'Bench')").run();
    installIpcGuard();
    registerUvttImportHandlers();
    // Answers the file dialog with the generated scene, so staging runs without anyone choosing a
    // file.
    setDialogOverride({ showOpenDialog: async () => ({ canceled: false, filePaths: [file] }) });
    const dm = openInProcessWindow('dm');
    const api = createDmApi(dm.transport).uvttImport;

    const importMs: number[] = [];
    const stageMs: number[] = [];
    let processPeak = 0;
    const coreBefore = process.memoryUsage().rss;
    let answerBytes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const start = process.hrtime.bigint();
      const staged = (await api.stage({ campaignId: 1 })) as UvttStageResult;
      stageMs.push(ms(start));
      // Read between stage and commit, so a child counts only if it still exists at this point.
      // VmHWM is a high-water mark, so memory the child has already given back is still included.
      processPeak = Math.max(processPeak, childrenPeak());
      answerBytes = Buffer.byteLength(JSON.stringify(staged));
      await api.commit({ stagingId: staged.stagingId, campaignId: 1, name: `Hall ${round}`, ftPerUnit: 5, includeWalls: true, includeLights: true });
      // Uses the same start as the stage time, so this figure covers stage, the sampling in
      // between and commit.
      importMs.push(ms(start));
    }
    // The peak is a mark over the whole life of the process, set against its resident size just
    // before the first import. 180 MiB before and a peak of 240 MiB print as 60 MiB.
    const coreGrowth = peakRss() - coreBefore;
    // Counts the walls of all three maps together, so the report divides by the number of rounds.
    // It has to run before the database closes.
    const walls = getDb().prepare('SELECT COUNT(*) FROM walls').pluck().get() as number;
    dm.close();
    closeDatabase();

    // The comparison runs start only once the imports are done and the database is closed, so they
    // don't share the machine with them.
    const base = Array.from({ length: ROUNDS }, () => child('baseline', file));
    const parse = Array.from({ length: ROUNDS }, () => child('parse', file));
    const readParse = median(base.map((b) => b.readParseMs));
    const preview = median(base.map((b) => b.previewMs));
    // The largest peak of the rounds, as for the preparation process, whereas the times are
    // compared by their medians.
    const basePeak = Math.max(...base.map((b) => b.peak));
    const parseMs = median(parse.map((p) => p.parseMs));
    const whole = median(importMs);

    console.log(`read + JSON.parse: ${readParse.toFixed(0)} ms; sharp 800-px preview: ${preview.toFixed(0)} ms`);
    console.log(`parseUvtt: ${parseMs.toFixed(0)} ms = ${(parseMs / readParse).toFixed(2)} × read + parse (goal ≤ 2)`);
    console.log(`stage: ${median(stageMs).toFixed(0)} ms; stage to committed map: ${whole.toFixed(0)} ms = ${(whole / (readParse + preview)).toFixed(2)} × (read + parse + preview) (goal ≤ 1.5)`);
    console.log(`preparation process peak: ${mib(processPeak)} = ${(processPeak / basePeak).toFixed(2)} × the baseline's ${mib(basePeak)} (goal ≤ 2)`);
    console.log(`core peak over ${ROUNDS} imports: ${mib(Math.max(0, coreGrowth))} above its resident size before (it copies the file, never parses it); stage answer ${mib(answerBytes)}; ${walls / ROUNDS} walls per map`);
  } finally {
    // Both overrides are lifted even after a failed import, and the directory goes last.
    setDialogOverride(null);
    setCustomUserDataPath(null);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
