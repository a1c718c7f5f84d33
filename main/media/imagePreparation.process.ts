import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { fingerprintFogPng } from './fogFingerprint';
import type { ImageWorkAnswer, ImageWorkJob, ImageWorkRequest, ImageWorkResult, ThumbnailJob, TilesJob } from './imagePreparation';
import { prepareUvttStage } from '../import/uvttPrepare';

/**
 * The image preparation process: decodes, resizes and encodes in its own memory, one job at a
 * time, and answers file results or short hashes over the process channel.
 */

/** 16,383 squared: very large maps pass on purpose; anything above fails with the decoder's message. */
export const MAX_INPUT_PIXELS = 268_402_689;

/** Tile cut-outs encoded at once; each is one decoder task. */
const TILE_WRITES_IN_FLIGHT = 2;

sharp.cache(false);
sharp.concurrency(2);

const decoderOptions = { limitInputPixels: MAX_INPUT_PIXELS, sequentialRead: true };

async function makeThumbnail(job: ThumbnailJob): Promise<void> {
  await sharp(job.source, decoderOptions)
    .resize(job.width, job.height, { fit: 'inside', withoutEnlargement: true })
    .png()
    .toFile(job.destination);
}

async function makeTiles(job: TilesJob): Promise<void> {
  const { data, info } = await sharp(job.source, decoderOptions).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  if (info.width !== job.width || info.height !== job.height) throw new Error('Image dimensions changed during preparation');
  const channels = info.channels;
  for (const level of job.levels) {
    const pixels =
      level.scale === 1
        ? data
        : await sharp(data, { raw: { width: info.width, height: info.height, channels }, limitInputPixels: MAX_INPUT_PIXELS })
            .resize(level.width, level.height, { fit: 'fill' })
            .raw()
            .toBuffer();
    const folder = join(job.destination, `z${level.id}`);
    await mkdir(folder, { recursive: true });
    const raw = { width: level.width, height: level.height, channels };
    const writes = new Set<Promise<void>>();
    for (let row = 0; row < level.rows; row++) {
      for (let col = 0; col < level.cols; col++) {
        const left = col * job.tileSize;
        const top = row * job.tileSize;
        const region = {
          left,
          top,
          width: Math.min(job.tileSize, level.width - left),
          height: Math.min(job.tileSize, level.height - top),
        };
        const write = sharp(pixels, { raw, limitInputPixels: MAX_INPUT_PIXELS })
          .extract(region)
          .png()
          .toFile(join(folder, `${col}_${row}.png`))
          .then(() => undefined);
        writes.add(write);
        void write.finally(() => writes.delete(write)).catch(() => {});
        if (writes.size >= TILE_WRITES_IN_FLIGHT) await Promise.race(writes);
      }
    }
    await Promise.all(writes);
  }
}

/** Runs one job; answers its result or throws. */
export async function processImageWork(job: ImageWorkJob): Promise<ImageWorkResult> {
  switch (job.kind) {
    case 'thumbnail':
      await makeThumbnail(job);
      return undefined;
    case 'tiles':
      await makeTiles(job);
      return undefined;
    case 'fog-png-fingerprint':
      return { kind: 'fog-png-fingerprint', hash: await fingerprintFogPng(job.image) };
    case 'uvtt-prepare':
      return { kind: 'uvtt-prepare', metadataHash: await prepareUvttStage(job.profileRoot, job.stagingRoot) };
    default:
      throw new Error('Unknown image preparation job');
  }
}

/** "<name>: <message>", so that codes stay findable in the text the core receives. */
function errorText(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err ?? '');
}

if (process.env.KELVARINE_SERVICE_NAME) process.title = process.env.KELVARINE_SERVICE_NAME;

process.on('message', (message: ImageWorkRequest) => {
  const { id, job } = message;
  processImageWork(job).then(
    (result) => process.send?.({ id, ok: true, result } satisfies ImageWorkAnswer),
    (err: unknown) => process.send?.({ id, ok: false, error: errorText(err) } satisfies ImageWorkAnswer),
  );
});
