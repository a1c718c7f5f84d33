// A cold "maps:tile-manifest" for a 16,000 x 16,000 map through the real request and the image
// preparation process, beside sharp's own tiler on the same file in the same run. Measurement
// only: prints time and peak memory, their ratios against the goals and the margin to the job limit.
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { createDmApi } from '../bridge/dmApi';
import { addCampaign, addMap } from '../main/data/mapTestFixtures';
import { closeDatabase, getDb, initDatabase } from '../main/db/connection';
import { installIpcGuard } from '../main/ipc/ipcGuard';
import { registerMapHandlers } from '../main/ipc/mapHandlers';
import type { MapTileManifest } from '../main/ipc/mapTileManifest';
import { IMAGE_PREPARATION_SERVICE_NAME, JOB_TIMEOUT_MS, quitImageWork } from '../main/media/imagePreparation';
import { parseCommandLine, setCommandLine } from '../main/platform/commandLine';
import { openInProcessWindow } from '../main/ipc/inProcessTransportTestSupport';

/**
 * The width and height of the source in pixels. The noise sizes and shape positions in makeMap are
 * set against it, and 16,000² makes 256 million pixels.
 */
const SIDE = 16_000;
/**
 * Only printed beside the ratios. A run that misses it still ends normally.
 */
const GOAL = 1.5;
const root = resolve(import.meta.dirname, '..');

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const mib = (kib: number | null) => (kib === null ? 'unavailable' : `${(kib / 1024).toFixed(0)} MiB`);

/** Ground texture, fine grain and a few hundred walls and rooms: compresses like a painted map. */
async function makeMap(file: string): Promise<void> {
  // Answers a small encoded PNG that the caller enlarges to the full side; sigma sets how strongly
  // neighbouring pixels differ.
  const noise = (size: number, sigma: number) =>
    sharp({ create: { width: size, height: size, channels: 3, background: '#807060', noise: { type: 'gaussian', mean: 120, sigma } } })
      .png()
      .toBuffer();
  // A fixed seed draws the same 400 shapes on each run. From 7 the first step gives 1282168116,
  // about 0.597 after the division, so the first x is 9552.
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const shapes: string[] = [];
  for (let i = 0; i < 400; i++) {
    // The order of the random() calls is part of the picture: position and size, then hue and
    // lightness, then the choice of shape. Adding or moving a call changes all shapes after it.
    // Shapes may reach past the right or bottom edge, where the SVG's own size cuts them off.
    const [x, y, w, h] = [random() * SIDE, random() * SIDE, 200 + random() * 1500, 200 + random() * 1500].map(Math.floor);
    const colour = `hsl(${Math.floor(random() * 360)},40%,${30 + Math.floor(random() * 40)}%)`;
    shapes.push(
      random() < 0.5
        ? `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${colour}" fill-opacity="0.6" stroke="#222" stroke-width="24"/>`
        : `<circle cx="${x}" cy="${y}" r="${w / 2}" fill="${colour}" fill-opacity="0.5" stroke="#333" stroke-width="16"/>`,
    );
  }
  const svg = Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}">${shapes.join('')}</svg>`);
  // Nearest-neighbour scaling turns each of the 4,000² noise pixels into a hard 4 x 4 block, so
  // the grain stays sharp. Low compression is enough for a buffer that is decoded again right
  // away.
  const grain = await sharp(await noise(SIDE / 4, 18)).resize(SIDE, SIDE, { kernel: 'nearest' }).png({ compressionLevel: 1 }).toBuffer();
  // The base is 500² noise enlarged 32 times with a cubic kernel, which leaves soft patches. The
  // grain is blended in first, so the shapes lie over it.
  await sharp(await noise(500, 50), { limitInputPixels: false })
    .resize(SIDE, SIDE, { kernel: 'cubic' })
    .composite([
      { input: grain, blend: 'soft-light', limitInputPixels: false },
      { input: svg, limitInputPixels: false },
    ])
    .png()
    .toFile(file);
}

/** Peak resident memory (KiB) of the image preparation process, a child of this process. */
function preparationPeak(): number | null {
  // Relies on Linux's /proc. VmHWM is the high-water mark the kernel keeps for a process, so one
  // reading after the work is enough, but the process must still be running.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      const parent = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // Checking the parent as well keeps out a process of the same name that belongs to another
      // run.
      if (parent === process.pid && command.startsWith(IMAGE_PREPARATION_SERVICE_NAME)) {
        return Number(/^VmHWM:\s+(\d+)/m.exec(status)?.[1]);
      }
    } catch {
      // The process ended while being looked at.
    }
  }
  // No match is no error: the caller prints "unavailable" and "n/a" instead of figures.
  return null;
}

/** Runs sharp's own tiler in a process of its own and answers its time and peak memory. */
function runReference(source: string, destination: string): Promise<{ ms: number; peakKiB: number }> {
  // The tsx import lets the child load TypeScript, and the "ipc" entry opens the channel its
  // answer comes back on.
  const child = fork(join(root, 'bench/mapTiles.child.ts'), [source, destination], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The first outcome settles the promise, so an exit after the message changes nothing. A child
  // that fails before answering rejects it with its exit code.
  return new Promise((done, fail) => {
    child.once('message', (answer) => done(answer as { ms: number; peakKiB: number }));
    child.once('exit', (code) => (code === 0 ? undefined : fail(new Error(`The reference tiler ended with ${code}`))));
  });
}

/**
 * Goes down through the folders, as the tiler puts each level in one of its own, and counts only
 * PNG files.
 */
const countTiles = (dir: string): number =>
  readdirSync(dir, { withFileTypes: true }).reduce(
    (sum, entry) => sum + (entry.isDirectory() ? countTiles(join(dir, entry.name)) : entry.name.endsWith('.png') ? 1 : 0),
    0,
  );

async function main(): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvarine-map-tiles-bench-'));
  // Set before the database is opened, so that start-up code reading the command line finds the
  // throwaway profile.
  setCommandLine(parseCommandLine(['--profile', profile]));
  try {
    await initDatabase();
    installIpcGuard();
    registerMapHandlers();
    const window = openInProcessWindow('dm');
    const api = createDmApi(window.transport);
    mkdirSync(join(profile, 'assets', 'maps'), { recursive: true });
    const source = join(profile, 'assets/maps/bench.png');
    let start = performance.now();
    await makeMap(source);
    console.log(`source: ${SIDE} x ${SIDE} PNG, ${(statSync(source).size / 1024 / 1024).toFixed(0)} MiB, made in ${seconds(performance.now() - start)}`);
    // The path is relative to the profile and must name the file written to source above.
    const mapId = addMap(getDb(), addCampaign(getDb()), 'Bench', 'assets/maps/bench.png');

    start = performance.now();
    const manifest = (await api.maps.tileManifest(mapId)) as MapTileManifest | null;
    const requestMs = performance.now() - start;
    // Has to be read before quitImageWork below, since the /proc entry goes away with the process.
    const requestPeak = preparationPeak();
    if (!manifest) throw new Error('The request answered no manifest');
    const tiles = manifest.levels.reduce((sum, level) => sum + level.cols * level.rows, 0);
    console.log(`"maps:tile-manifest", cold: ${manifest.levels.length} levels, ${tiles} tiles in ${seconds(requestMs)}; preparation process peak ${mib(requestPeak)}`);
    window.close();
    // Ends the preparation work before the reference starts, so the two do not compete for
    // processor and memory.
    quitImageWork();

    const reference = await runReference(source, join(profile, 'reference'));
    console.log(`sharp .tile() (1024-pixel PNG tiles, no overlap, full pyramid): ${countTiles(join(profile, 'reference'))} tiles in ${seconds(reference.ms)}, peak ${mib(reference.peakKiB)}`);

    // Above 1 means the request was slower: 30 s against 20 s gives 1.50x, just on the goal.
    const timeRatio = requestMs / reference.ms;
    const memoryRatio = requestPeak === null ? null : requestPeak / reference.peakKiB;
    console.log(`request / sharp: time ${timeRatio.toFixed(2)}x, memory ${memoryRatio === null ? 'n/a' : `${memoryRatio.toFixed(2)}x`} (goal <= ${GOAL}x each)`);
    console.log(`job limit ${seconds(JOB_TIMEOUT_MS)}: the request used ${((requestMs / JOB_TIMEOUT_MS) * 100).toFixed(0)} % of it, ${seconds(JOB_TIMEOUT_MS - requestMs)} to spare`);
  } finally {
    // Covers a failure before the call above; after a full run it is the second call. The database
    // is closed before its folder is deleted.
    quitImageWork();
    closeDatabase();
    rmSync(profile, { recursive: true, force: true });
  }
}

// Setting exitCode instead of calling exit lets pending output drain, while the run still counts
// as failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
