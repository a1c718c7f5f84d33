// Two tile pyramids cut side by side in the image preparation process, as when the DM opens a big
// map while another map's cut queued ahead of need is running: the time each takes and the
// process's peak memory, against one cut alone. BENCH_SIDE=n sets the pictures' side (default
// 8192; 16000 is near the largest picture cut). Measurement only.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildTileLevels, TILE_SIZE } from '../main/ipc/mapTileManifest';
import { ImageWorkQueue, type ImageWorkJob } from '../main/media/imagePreparation';
import { parseCommandLine, setCommandLine } from '../main/platform/commandLine';

const SIDE = Number(process.env.BENCH_SIDE ?? 8192);

const peakMiB = (pid: number | null): string => {
  if (pid === null) return 'unavailable';
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'));
  return line ? `${(Number(line.split(/\s+/)[1]) / 1024).toFixed(0)} MiB` : 'unavailable';
};

async function main(): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'kelvarine-cuts-beside-'));
  try {
    setCommandLine(parseCommandLine(['--profile', profile]));
    const folder = join(profile, 'assets', 'maps');
    mkdirSync(folder, { recursive: true });
    const seed = await sharp({ create: { width: 400, height: 400, channels: 3, background: '#777', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .png()
      .toBuffer();
    const sources = ['a.jpg', 'b.jpg'].map((name) => join(folder, name));
    for (const source of sources) await sharp(seed).resize(SIDE, SIDE, { kernel: 'cubic' }).jpeg({ quality: 85 }).toFile(source);
    let run = 0;
    const cut = (source: string): ImageWorkJob => ({
      kind: 'tiles',
      source,
      destination: join(profile, 'assets', 'map-tiles', `${++run}`),
      width: SIDE,
      height: SIDE,
      tileSize: TILE_SIZE,
      levels: buildTileLevels(SIDE, SIDE),
    });
    const timed = async (job: Promise<unknown>, start: number) => {
      await job;
      return performance.now() - start;
    };

    const alone = new ImageWorkQueue();
    let start = performance.now();
    const aloneMs = await timed(alone.run(cut(sources[0]), { ahead: true }), start);
    console.log(`one ${SIDE}² cut alone: ${aloneMs.toFixed(0)} ms, process peak ${peakMiB(alone.processId)}`);
    alone.quit();

    const beside = new ImageWorkQueue();
    start = performance.now();
    const first = timed(beside.run(cut(sources[0]), { ahead: true }), start);
    // The second is asked for once the first has begun, as the DM's click comes after the import.
    await new Promise((wake) => setTimeout(wake, 200));
    const secondStart = performance.now();
    const second = timed(beside.run(cut(sources[1])), secondStart);
    const [firstMs, secondMs] = await Promise.all([first, second]);
    console.log(`two ${SIDE}² cuts, the second asked for 200 ms into the first: first ${firstMs.toFixed(0)} ms, second ${secondMs.toFixed(0)} ms from its request; process peak ${peakMiB(beside.processId)}`);
    beside.quit();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
