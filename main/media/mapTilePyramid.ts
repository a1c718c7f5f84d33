import { readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import type { TileLevel, TilesJob } from './imagePreparation';

/**
 * The tile pyramid of a very large map, written level by level in the image preparation
 * process. The full-size level and the half-size level each stream from the source file into
 * the decoder's tiler, so neither is ever held whole. The smaller levels come from one more
 * decode, scaled to the first of them and run beside the streamed levels: that level (a
 * sixteenth of the image at most) is held as raw pixels, and the levels below it are scaled from
 * it, so the source is decoded three times at most instead of once per level.
 */

/** 16,383 squared, the preparation process's input limit. */
export const TILE_SOURCE_PIXEL_LIMIT = 268_402_689;

/** Levels at this scale or above stream from the source file. */
const STREAMED_SCALE = 0.5;

const decoderOptions = { limitInputPixels: TILE_SOURCE_PIXEL_LIMIT, sequentialRead: true };

/**
 * zlib's fastest level: the DM waits on the pyramid the first time a big map opens, and level 1
 * cuts it nearly in half against the default 6 for about a third more bytes on disk; the pixels
 * are the same, PNG being lossless either way.
 */
const TILE_PNG = { compressionLevel: 1 } as const;

/** Cuts one level into destination/z<id>/<col>_<row>.png: the decoder's deep-zoom layout of one level, no overlap. */
async function writeLevel(pipeline: Sharp, level: TileLevel, job: TilesJob): Promise<void> {
  const scratch = join(job.destination, `.level-${level.id}`);
  await pipeline.png(TILE_PNG).tile({ size: job.tileSize, overlap: 0, layout: 'dz', depth: 'one' }).toFile(scratch);
  const tiles = `${scratch}_files`;
  const written = (await readdir(tiles, { withFileTypes: true })).filter((entry) => entry.isDirectory());
  if (written.length !== 1) throw new Error('Unexpected tile output');
  await rename(join(tiles, written[0].name), join(job.destination, `z${level.id}`));
  await rm(tiles, { recursive: true, force: true });
  await rm(`${scratch}.dzi`, { force: true });
}

const fromSource = (job: TilesJob, level: TileLevel): Sharp => {
  const pipeline = sharp(job.source, decoderOptions).ensureAlpha();
  return level.scale === 1 ? pipeline : pipeline.resize(level.width, level.height, { fit: 'fill' });
};

/** Writes destination/z<id>/<col>_<row>.png for every level of the job. */
export async function writeTilePyramid(job: TilesJob): Promise<void> {
  const { width, height } = await sharp(job.source, decoderOptions).metadata();
  if (width !== job.width || height !== job.height) throw new Error('Image dimensions changed during preparation');
  const small = job.levels.filter((level) => level.scale < STREAMED_SCALE);
  // The small levels' decode runs beside the full-size level, which waits on encoding most of the time.
  const held = small.length === 0 ? null : fromSource(job, small[0]).raw().toBuffer({ resolveWithObject: true });
  // Its failure is taken up where it is awaited; until then it must not count as unhandled.
  held?.catch(() => undefined);
  // The streamed levels run one after the other: side by side they cut a fifth of the time but
  // hold twice the memory of the decoder's own tiler.
  try {
    for (const level of job.levels) {
      if (level.scale >= STREAMED_SCALE) await writeLevel(fromSource(job, level), level, job);
    }
  } catch (error) {
    // The job ends only once nothing of it runs any more.
    await held?.catch(() => undefined);
    throw error;
  }
  if (!held) return;
  const { data, info } = await held;
  const raw = { width: info.width, height: info.height, channels: info.channels };
  for (const level of small) {
    const pixels = sharp(data, { raw, limitInputPixels: TILE_SOURCE_PIXEL_LIMIT });
    const sized = raw.width === level.width && raw.height === level.height ? pixels : pixels.resize(level.width, level.height, { fit: 'fill' });
    await writeLevel(sized, level, job);
  }
}
