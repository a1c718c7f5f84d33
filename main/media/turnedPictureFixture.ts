import { readFileSync } from 'node:fs';
import sharp from 'sharp';

/**
 * A phone picture as tests need it: 60 × 30 pixels stored, red in its left 20 columns and blue
 * beyond, in a WebP whose orientation tag says "turn a quarter clockwise" (6). Upright it is
 * 30 × 60 with red along its top.
 */
export async function turnedWebp(lossless = false): Promise<Buffer> {
  const red = await sharp({ create: { width: 20, height: 30, channels: 3, background: { r: 200, g: 30, b: 30 } } }).png().toBuffer();
  return sharp({ create: { width: 60, height: 30, channels: 3, background: { r: 30, g: 60, b: 170 } } })
    .composite([{ input: red, left: 0, top: 0 }])
    .webp(lossless ? { lossless: true } : { quality: 90 })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/**
 * How a stored copy of `turnedWebp` lies, read from its own pixels with no tag applied:
 * "upright" (30 × 60, no tag, red on top), "as-taken" (still 60 × 30 and tagged) or "wrong".
 */
export async function storedLie(path: string): Promise<'upright' | 'as-taken' | 'wrong'> {
  // The bytes, not the path: the image library caches what it read from a path before.
  const file = readFileSync(path);
  const meta = await sharp(file).metadata();
  if (meta.width === 60 && meta.height === 30 && meta.orientation === 6) return 'as-taken';
  if (meta.width !== 30 || meta.height !== 60 || (meta.orientation ?? 1) !== 1) return 'wrong';
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3);
  const [top, bottom] = [at(15, 5), at(15, 55)];
  return top[0] > 150 && top[2] < 80 && bottom[2] > 130 && bottom[0] < 80 ? 'upright' : 'wrong';
}
