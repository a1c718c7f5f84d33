// Import of a large MP4 whose index lies behind its media (copy, signature check, fast-start
// rewrite, row) against a plain file copy of the same file, in the same run; and the import's
// peak memory at two file sizes. Measurement only: prints the numbers next to their goals.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { closeDatabase, initDatabase, setCustomUserDataPath } from '../main/db/connection';
import { importAssetPath } from '../main/media/assetStore';

const MIB = 1024 * 1024;
const LARGE_BYTES = 500 * MIB;
const SMALL_BYTES = 100 * MIB;
const ROUNDS = 3;

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function topLevel(bytes: Buffer) {
  const atoms: Array<{ type: string; offset: number; size: number }> = [];
  for (let offset = 0; offset < bytes.length; ) {
    const size = bytes.readUInt32BE(offset);
    atoms.push({ type: bytes.toString('latin1', offset + 4, offset + 8), offset, size });
    offset += size;
  }
  return atoms;
}

/**
 * A real short clip whose mdat is padded to `total` bytes with random data, the index left
 * behind it: the chunk offsets still point at the real frames at the start of mdat.
 */
function makeLargeMp4(dir: string, total: number): string {
  const clip = path.join(dir, 'clip.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=duration=2:size=320x240:rate=25', '-c:v', 'mpeg4', '-movflags', '-faststart', clip]);
  const bytes = fs.readFileSync(clip);
  const atoms = topLevel(bytes);
  const mdat = atoms.find((a) => a.type === 'mdat')!;
  const moov = atoms.find((a) => a.type === 'moov')!;
  const before = bytes.subarray(0, mdat.offset);
  const payload = bytes.subarray(mdat.offset + 8, mdat.offset + mdat.size);
  const moovBytes = bytes.subarray(moov.offset, moov.offset + moov.size);
  const mdatSize = total - before.length - moovBytes.length;
  const file = path.join(dir, `large-${total / MIB}.mp4`);
  const fd = fs.openSync(file, 'w');
  const header = Buffer.alloc(8);
  header.writeUInt32BE(mdatSize, 0);
  header.write('mdat', 4, 'latin1');
  fs.writeSync(fd, before);
  fs.writeSync(fd, header);
  fs.writeSync(fd, payload);
  const filler = randomBytes(8 * MIB);
  for (let left = mdatSize - 8 - payload.length; left > 0; left -= filler.length) {
    fs.writeSync(fd, filler, 0, Math.min(left, filler.length));
  }
  fs.writeSync(fd, moovBytes);
  fs.closeSync(fd);
  return file;
}

/** Peak resident memory above the level at the start, sampled while `run` works. */
async function peakRss(run: () => Promise<unknown>): Promise<number> {
  const base = process.memoryUsage().rss;
  let peak = base;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  try {
    await run();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, process.memoryUsage().rss) - base;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-bench-assets-'));
  const dataFolder = path.join(work, 'data-folder');
  try {
    const large = makeLargeMp4(work, LARGE_BYTES);
    const small = makeLargeMp4(work, SMALL_BYTES);
    setCustomUserDataPath(dataFolder);
    await initDatabase();

    const copies: number[] = [];
    const syncedCopies: number[] = [];
    const imports: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const target = path.join(work, `copy-${round}.mp4`);
      let start = process.hrtime.bigint();
      fs.copyFileSync(large, target);
      copies.push(ms(start));
      fs.rmSync(target);

      // The import syncs its file before naming it; the same copy made durable shows the disk's share.
      start = process.hrtime.bigint();
      fs.copyFileSync(large, target);
      const synced = fs.openSync(target, 'r+');
      fs.fsyncSync(synced);
      fs.closeSync(synced);
      syncedCopies.push(ms(start));
      fs.rmSync(target);

      start = process.hrtime.bigint();
      const asset = await importAssetPath('map', large);
      imports.push(ms(start));
      if (!asset) throw new Error('the generated MP4 was not imported');
      const stored = path.join(dataFolder, asset.path);
      const head = Buffer.alloc(4096);
      const fd = fs.openSync(stored, 'r');
      fs.readSync(fd, head, 0, head.length, 0);
      fs.closeSync(fd);
      if (head.indexOf('moov') === -1) throw new Error('the stored MP4 is not in fast-start order');
      fs.rmSync(stored);
    }
    const copy = median(copies);
    const ours = median(imports);
    const ratio = ours / copy;
    console.log(
      `import of a 500 MiB MP4 with fast start: ours ${ours.toFixed(0)} ms, plain copy ${copy.toFixed(0)} ms, ratio ${ratio.toFixed(2)}x (goal <= 1.5x) ${ratio <= 1.5 ? 'ok' : 'ABOVE GOAL'}`,
    );
    const syncedCopy = median(syncedCopies);
    console.log(`plain copy with its sync: ${syncedCopy.toFixed(0)} ms; ours against it ${(ours / syncedCopy).toFixed(2)}x (for comparison)`);

    const smallPeak = await peakRss(() => importAssetPath('map', small));
    const largePeak = await peakRss(() => importAssetPath('map', large));
    console.log(
      `peak memory growth during import: ${(smallPeak / MIB).toFixed(1)} MiB for 100 MiB, ${(largePeak / MIB).toFixed(1)} MiB for 500 MiB (goal: independent of file size)`,
    );
  } finally {
    closeDatabase();
    setCustomUserDataPath(null);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
