import { createHash } from 'node:crypto';
import sharp from 'sharp';

/**
 * Budgets and the pixel fingerprint of fog bitmaps. The budgets are checked in the core before
 * anything is queued and again in the image preparation process, which alone decodes.
 */

export interface FogPngImage {
  bytes: Uint8Array;
  width: number;
  height: number;
}

const MiB = 1024 * 1024;

export const FOG_PIXEL_LIMITS = Object.freeze({
  encodedBytes: 8 * MiB,
  rawImageBytes: 256 * MiB,
  rawBatchBytes: 1024 * MiB,
  dimension: 32_768,
  images: 2_048,
  chunks: 8_192,
});

export const INVALID_FOG_IMAGE = 'PLANNED_MOVE_INVALID_FOG_IMAGE';
export const FOG_IMAGE_BUDGET = 'PLANNED_MOVE_FOG_IMAGE_BUDGET';
export const FOG_BATCH_BUDGET = 'PLANNED_MOVE_FOG_BATCH_BUDGET';
export const INVALID_FOG_PNG = 'PLANNED_MOVE_INVALID_FOG_PNG';
export const ANIMATED_FOG_PNG = 'PLANNED_MOVE_ANIMATED_FOG_PNG';
export const INVALID_FOG_DECODE = 'PLANNED_MOVE_INVALID_FOG_DECODE';
export const FOG_DECODE_UNAVAILABLE = 'PLANNED_MOVE_FOG_DECODE_UNAVAILABLE';

const MIN_PNG_BYTES = 33;
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

const validSide = (value: unknown): value is number =>
  Number.isSafeInteger(value) && (value as number) > 0 && (value as number) <= FOG_PIXEL_LIMITS.dimension;

/** Checks one bitmap against the budgets; answers its decoded size in bytes. */
export function assertFogPngImage(image: FogPngImage): number {
  if (
    image === null ||
    typeof image !== 'object' ||
    !(image.bytes instanceof Uint8Array) ||
    image.bytes.length < MIN_PNG_BYTES ||
    image.bytes.length > FOG_PIXEL_LIMITS.encodedBytes ||
    !validSide(image.width) ||
    !validSide(image.height)
  ) {
    throw new Error(INVALID_FOG_IMAGE);
  }
  const decoded = image.width * image.height * 4;
  if (!Number.isSafeInteger(decoded) || decoded > FOG_PIXEL_LIMITS.rawImageBytes) throw new Error(FOG_IMAGE_BUDGET);
  return decoded;
}

/** Checks a list of bitmaps: the count, each image, and the running sum of decoded sizes. */
export function assertFogPngBatch(images: readonly FogPngImage[]): void {
  if (!Array.isArray(images) || images.length > FOG_PIXEL_LIMITS.images) throw new Error(FOG_BATCH_BUDGET);
  let total = 0;
  for (const image of images) {
    total += assertFogPngImage(image);
    if (total > FOG_PIXEL_LIMITS.rawBatchBytes) throw new Error(FOG_BATCH_BUDGET);
  }
}

const chunkType = (b: Uint8Array, at: number): string => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
const u32be = (b: Uint8Array, at: number): number => ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);

const ANIMATION_CHUNKS = new Set(['acTL', 'fcTL', 'fdAT']);

/**
 * The static-PNG rule: signature, an IHDR of the declared size, a bounded chunk list with pixel
 * data and no animation, ending in an empty IEND that is the last byte. Answers the decoded size.
 */
export function assertStaticFogPng(image: FogPngImage): number {
  const decoded = assertFogPngImage(image);
  const b = image.bytes;
  if (
    !PNG_SIGNATURE.every((value, i) => b[i] === value) ||
    u32be(b, 8) !== 13 ||
    chunkType(b, 12) !== 'IHDR' ||
    u32be(b, 16) !== image.width ||
    u32be(b, 20) !== image.height
  ) {
    throw new Error(INVALID_FOG_PNG);
  }
  let at = 8;
  let chunks = 0;
  let sawPixels = false;
  while (b.length - at >= 12) {
    if (++chunks > FOG_PIXEL_LIMITS.chunks) throw new Error(INVALID_FOG_PNG);
    const length = u32be(b, at);
    const end = at + length + 12;
    if (end > b.length) throw new Error(INVALID_FOG_PNG);
    const type = chunkType(b, at + 4);
    if (ANIMATION_CHUNKS.has(type)) throw new Error(ANIMATED_FOG_PNG);
    if (type === 'IDAT') sawPixels = true;
    if (type === 'IEND') {
      if (length !== 0 || end !== b.length || !sawPixels) throw new Error(INVALID_FOG_PNG);
      return decoded;
    }
    at = end;
  }
  throw new Error(INVALID_FOG_PNG);
}

/** The text that starts every fingerprint: "<width>:<height>:rgba8" and a zero byte. */
export function fingerprintPrefix(width: number, height: number): Buffer {
  return Buffer.from(`${width}:${height}:rgba8\0`, 'latin1');
}

/**
 * SHA-256 over the size prefix and the decoded 8-bit sRGB RGBA pixels, streamed from the decoder
 * into the hash. Runs in the image preparation process only.
 */
export async function fingerprintFogPng(image: FogPngImage): Promise<string> {
  const expected = assertStaticFogPng(image);
  const options = {
    limitInputPixels: FOG_PIXEL_LIMITS.rawImageBytes / 4,
    sequentialRead: true,
    failOn: 'warning' as const,
  };
  const bytes = Buffer.from(image.bytes.buffer, image.bytes.byteOffset, image.bytes.byteLength);
  const meta = await sharp(bytes, options).metadata();
  if (meta.format !== 'png' || meta.width !== image.width || meta.height !== image.height || (meta.pages ?? 1) !== 1) {
    throw new Error(INVALID_FOG_PNG);
  }
  const hash = createHash('sha256').update(fingerprintPrefix(image.width, image.height));
  const stream = sharp(bytes, options).toColourspace('srgb').ensureAlpha().raw({ depth: 'uchar' });
  let count = 0;
  await new Promise<void>((resolve, reject) => {
    stream.on('data', (piece: Buffer) => {
      count += piece.length;
      if (count > expected) {
        stream.destroy();
        reject(new Error(INVALID_FOG_DECODE));
        return;
      }
      hash.update(piece);
    });
    stream.on('error', reject);
    stream.on('end', () => resolve());
  });
  if (count !== expected) throw new Error(INVALID_FOG_DECODE);
  return hash.digest('hex');
}
