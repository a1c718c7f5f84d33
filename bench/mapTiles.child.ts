// sharp's own tiler for the map tile bench, in a process of its own so that its peak memory is
// its own. Answers {ms, peakKiB} to the parent; sharp runs as in the image preparation process.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { TILE_SIZE } from '../main/ipc/mapTileManifest';
import { TILE_SOURCE_PIXEL_LIMIT } from '../main/media/mapTilePyramid';

sharp.cache(false);
sharp.concurrency(2);

const [source, destination] = process.argv.slice(2);
mkdirSync(destination, { recursive: true });
const start = performance.now();
await sharp(source, { limitInputPixels: TILE_SOURCE_PIXEL_LIMIT, sequentialRead: true })
  .ensureAlpha()
  .png()
  .tile({ size: TILE_SIZE, overlap: 0, layout: 'dz' })
  .toFile(join(destination, 'map'));
const ms = performance.now() - start;
const peakKiB = Number(/^VmHWM:\s+(\d+)/m.exec(readFileSync('/proc/self/status', 'utf8'))?.[1]);
process.send?.({ ms, peakKiB }, () => process.exit(0));
