// Tile pyramid of a 16,000 × 16,000 map through the image preparation process, against sharp's
// own tiler on the same image in the same run, with the peak memory of the preparation process.
// Measurement only: prints the ratio next to its goal.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ImageWorkQueue, type TileLevel } from '../main/media/imagePreparation';
import { parseCommandLine, setCommandLine } from '../main/platform/commandLine';

const SIDE = 16_000;
const TILE = 1024;
const GOAL = 1.3;

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/**
 * Halves the scale from full size until a level fits in one tile, with id 0 as the largest. A side
 * of 16,000 gives sizes 16000, 8000, 4000, 2000 and 1000 with 16, 8, 4, 2 and 1 tiles per row. A
 * side of 1024 or less gives a single level.
 */
function levelsFor(side: number): TileLevel[] {
  const levels: TileLevel[] = [];
  for (let id = 0, scale = 1; ; id++, scale /= 2) {
    const size = Math.round(side * scale);
    const tiles = Math.ceil(size / TILE);
    levels.push({ id, scale, width: size, height: size, cols: tiles, rows: tiles });
    if (size <= TILE) return levels;
  }
}

/**
 * Walks the subfolders too, since a pyramid spreads its tiles over several folders. A missing
 * folder throws.
 */
function countFiles(dir: string, suffix: string): number {
  let count = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) count += countFiles(join(dir, entry.name), suffix);
    else if (entry.name.endsWith(suffix)) count++;
  }
  return count;
}

/** Peak resident memory of a running process, from the kernel's accounting. */
function peakMemoryMiB(pid: number): number | null {
  try {
    // The kernel gives VmHWM in kB, hence the division by 1024. Where there is no /proc, or the
    // process has already ended, the read throws and the answer is null.
    const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'));
    return line ? Number(line.split(/\s+/)[1]) / 1024 : null;
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvarine-tile-bench-'));
  const queue = new ImageWorkQueue();
  try {
    setCommandLine(parseCommandLine(['--profile', profile]));
    mkdirSync(join(profile, 'assets', 'map'), { recursive: true });
    const source = join(profile, 'assets', 'map', 'huge.jpg');
    // Smooth structure rather than a flat colour, so that tiles cost what real map tiles cost.
    const seed = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#777', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .png()
      .toBuffer();
    // Each noise pixel is stretched over about 40 x 40 pixels, and the cubic kernel blends between
    // them.
    await sharp(seed).resize(SIDE, SIDE, { kernel: 'cubic' }).jpeg({ quality: 85 }).toFile(source);
    console.log(`source: ${SIDE} x ${SIDE} JPEG, ${(statSync(source).size / 1024 / 1024).toFixed(1)} MiB`);

    const levels = levelsFor(SIDE);
    // 256 + 64 + 16 + 4 + 1 = 341 tiles are expected; the count found on disk is printed beside
    // it.
    const tiles = levels.reduce((sum, level) => sum + level.cols * level.rows, 0);
    const ours = join(profile, 'assets', 'map-tiles', 'bench');
    let start = process.hrtime.bigint();
    await queue.run({ kind: 'tiles', source, destination: ours, width: SIDE, height: SIDE, tileSize: TILE, levels });
    const oursMs = ms(start);
    const pid = queue.processId;
    // Read while the process is still running, because its /proc entry goes away once the queue
    // quits.
    const peak = pid === null ? null : peakMemoryMiB(pid);
    console.log(`preparation process: ${levels.length} levels, ${countFiles(ours, '.png')} of ${tiles} tiles in ${oursMs.toFixed(0)} ms`);

    // These settings hold for the whole of this process, so they come after the source image is
    // made and before the reference is timed.
    sharp.concurrency(2);
    sharp.cache(false);
    const reference = join(profile, 'reference');
    mkdirSync(reference);
    // The clock restarts after the folder is made. The 'onetile' depth ends this pyramid at the
    // level that fits one tile, where levelsFor also stops.
    start = process.hrtime.bigint();
    // The same RGBA tiles as the preparation process writes.
    await sharp(source, { limitInputPixels: 268_402_689, sequentialRead: true })
      .ensureAlpha()
      .png()
      .tile({ size: TILE, overlap: 0, layout: 'dz', depth: 'onetile' })
      .toFile(join(reference, 'map.dz'));
    const referenceMs = ms(start);
    console.log(`sharp .tile(): ${countFiles(reference, '.png')} tiles in ${referenceMs.toFixed(0)} ms (RGBA, 2 threads, no cache)`);

    // Below 1 the preparation process was the faster one: 12 s against 10 s gives 1.20x and prints
    // ok. A missed goal is only printed and does not fail the run.
    const ratio = oursMs / referenceMs;
    console.log(`ratio ${ratio.toFixed(2)}x (goal <= ${GOAL}x) ${ratio <= GOAL ? 'ok' : 'ABOVE GOAL'}`);
    console.log(`peak memory of the preparation process (VmHWM): ${peak === null ? 'unavailable' : `${peak.toFixed(0)} MiB`}`);
    // maxRSS is in kB and is the high-water mark of the whole run, so it also covers making the
    // source image.
    console.log(`peak memory of this process (maxRSS, sharp's tiler and the source): ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
  } finally {
    // The queue quits before its folder is deleted, also when a step above has thrown.
    queue.quit();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
