/*
 * Checks the size budgets, the static-PNG rule, the pixel fingerprint and the pixel comparison of
 * fog bitmaps. One small RGBA mask is built as raw pixels and encoded before the tests run; later
 * cases reuse it whole, cut it short, splice handmade chunks into it or encode the same pixels
 * differently. Expected hashes are computed here from the raw pixels, so they do not depend on the
 * decoder being tested. Where the number of jobs matters, a wrapper records each one and passes it
 * on to the real queue.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type PngOptions } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCommandLine, setCommandLine } from '../platform/commandLine';
import {
  assertFogPngBatch,
  assertFogPngImage,
  fingerprintPrefix,
  type FogPngImage,
} from './fogFingerprint';
import { comparePngPixels, fingerprintInProcess, validatePngImages } from './fogPixelChecks';
import { quitImageWork, runImageWork, type ImageWorkJob } from './imagePreparation';

let profile: string;
let mask: Buffer;
let maskRgba: Buffer;

const W = 24;
const H = 16;

/** A fog mask with varying alpha and colour under full transparency. */
function maskPixels(hiddenColour = 0): Buffer {
  // Since 37 is odd, alpha runs through all 256 values before repeating. Over 384 pixels it is 0
  // only at i = 0 and i = 256, so another hiddenColour changes the red byte of just those two
  // pixels.
  const pixels = Buffer.alloc(W * H * 4);
  for (let i = 0; i < W * H; i++) {
    const alpha = (i * 37) % 256;
    pixels.set([alpha === 0 ? hiddenColour : 10, 20, 30, alpha], i * 4);
  }
  return pixels;
}

const encode = (pixels: Buffer, options: PngOptions = {}) =>
  sharp(pixels, { raw: { width: W, height: H, channels: 4 } }).png(options).toBuffer();

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-fog-'));
  setCommandLine(parseCommandLine(['--profile', profile]));
  maskRgba = maskPixels();
  mask = await encode(maskRgba);
});

afterAll(() => {
  quitImageWork();
  rmSync(profile, { recursive: true, force: true });
});

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields signed 32-bit numbers in JavaScript; the shift by zero turns the entry back into an
  // unsigned one.
  return c >>> 0;
});

/**
 * The usual CRC-32 of PNG: it starts from all ones and inverts the result. The final unsigned
 * shift matters because writeUInt32BE throws on negative numbers.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds a well-formed PNG chunk of 12 bytes plus its data. The length field counts the data
 * alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer = Buffer.alloc(0)): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/**
 * 8 signature bytes plus the IHDR chunk of 4 + 4 + 13 + 4 bytes; extra chunks are spliced in here.
 */
const AFTER_IHDR = 33;
/**
 * An empty IEND takes 12 bytes: length, type and checksum.
 */
const iendAt = (png: Buffer) => png.length - 12;
const image = (bytes: Uint8Array, width = W, height = H): FogPngImage => ({ bytes, width, height });

/** Counts the jobs handed to the real queue. */
function countingRun() {
  const jobs: ImageWorkJob[] = [];
  const run = (job: ImageWorkJob) => {
    jobs.push(job);
    return runImageWork(job);
  };
  return { jobs, run };
}

describe('budgets', () => {
  // 64 zero bytes pass the minimum of 33. They need not be a PNG, because the budget check reads
  // only the byte count and the declared sides.
  const big = (width: number, height: number): FogPngImage => ({ bytes: new Uint8Array(64), width, height });

  it.each([
    ['32 bytes', { bytes: new Uint8Array(32), width: 1, height: 1 }, 'PLANNED_MOVE_INVALID_FOG_IMAGE'],
    ['bytes that are no byte array', { bytes: [1, 2, 3], width: 1, height: 1 }, 'PLANNED_MOVE_INVALID_FOG_IMAGE'],
    ['more than 8 MiB', { bytes: new Uint8Array(8 * 1024 * 1024 + 1), width: 1, height: 1 }, 'PLANNED_MOVE_INVALID_FOG_IMAGE'],
    ['a width above 32,768', big(32_769, 1), 'PLANNED_MOVE_INVALID_FOG_IMAGE'],
    ['a fractional height', big(10, 1.5), 'PLANNED_MOVE_INVALID_FOG_IMAGE'],
    ['32,768 × 2,049', big(32_768, 2_049), 'PLANNED_MOVE_FOG_IMAGE_BUDGET'],
    ['no image', null, 'PLANNED_MOVE_INVALID_FOG_IMAGE'],
  ])('refuses %s', (_name, candidate, code) => {
    expect(() => assertFogPngImage(candidate as FogPngImage)).toThrow(code);
  });

  // 32,768 × 2,048 × 4 is exactly 256 MiB, so four images fill the batch and a fifth of one pixel
  // exceeds it by 4 bytes. The 2,049 tiny images fail on their count instead.
  it('accepts exactly 256 MiB an image and 1 GiB a batch', () => {
    expect(assertFogPngImage(big(32_768, 2_048))).toBe(256 * 1024 * 1024);
    const four = Array.from({ length: 4 }, () => big(32_768, 2_048));
    expect(() => assertFogPngBatch(four)).not.toThrow();
    expect(() => assertFogPngBatch([...four, big(1, 1)])).toThrow('PLANNED_MOVE_FOG_BATCH_BUDGET');
    expect(() => assertFogPngBatch(Array.from({ length: 2_049 }, () => big(1, 1)))).toThrow('PLANNED_MOVE_FOG_BATCH_BUDGET');
  });

  it('refuses 1,025 pairs and an oversized batch before any job', async () => {
    const { jobs, run } = countingRun();
    // Each pair holds two images, so 1,025 pairs make 2,050, above the limit of 2,048.
    const pair = { left: mask, right: mask, width: W, height: H };
    await expect(comparePngPixels(Array.from({ length: 1_025 }, () => pair), run)).rejects.toThrow('PLANNED_MOVE_FOG_BATCH_BUDGET');
    // The bytes are the small mask; only the declared size counts here, and five times 256 MiB
    // exceeds 1 GiB.
    const huge = Array.from({ length: 5 }, () => image(mask, 32_768, 2_048));
    await expect(validatePngImages(huge, run)).rejects.toThrow('PLANNED_MOVE_FOG_BATCH_BUDGET');
    expect(jobs).toHaveLength(0);
  });
});

describe('fingerprint in the preparation process', () => {
  it('hashes the size prefix and the RGBA pixels as decoded', async () => {
    const expected = createHash('sha256').update(fingerprintPrefix(W, H)).update(maskRgba).digest('hex');
    await expect(fingerprintInProcess(image(mask))).resolves.toBe(expected);
    expect(fingerprintPrefix(640, 480)).toEqual(Buffer.from('640:480:rgba8\0', 'latin1'));
  });

  it('gives an image without alpha an opaque alpha channel', async () => {
    const rgb = Buffer.alloc(W * H * 3, 90);
    const png = await sharp(rgb, { raw: { width: W, height: H, channels: 3 } }).png().toBuffer();
    const rgba = Buffer.alloc(W * H * 4);
    for (let i = 0; i < W * H; i++) rgba.set([90, 90, 90, 255], i * 4);
    const expected = createHash('sha256').update(fingerprintPrefix(W, H)).update(rgba).digest('hex');
    await expect(fingerprintInProcess(image(png))).resolves.toBe(expected);
  });

  // The table is built while tests are collected, before beforeAll has filled the mask, so each
  // entry is a function that reads it later. Cutting 20 bytes removes the IEND and 8 bytes of the
  // chunk before it, whose stated length then passes the end.
  it.each([
    ['a 33-byte PNG of signature and IHDR', () => mask.subarray(0, AFTER_IHDR), 'PLANNED_MOVE_INVALID_FOG_PNG'],
    ['one byte after IEND', () => Buffer.concat([mask, Buffer.from([0])]), 'PLANNED_MOVE_INVALID_FOG_PNG'],
    ['an IEND with content', () => Buffer.concat([mask.subarray(0, iendAt(mask)), chunk('IEND', Buffer.from([1]))]), 'PLANNED_MOVE_INVALID_FOG_PNG'],
    ['no IDAT', () => Buffer.concat([mask.subarray(0, AFTER_IHDR), chunk('IEND')]), 'PLANNED_MOVE_INVALID_FOG_PNG'],
    ['an animation chunk', () => Buffer.concat([mask.subarray(0, AFTER_IHDR), chunk('acTL', Buffer.alloc(8)), mask.subarray(AFTER_IHDR)]), 'PLANNED_MOVE_ANIMATED_FOG_PNG'],
    ['a chunk running past the end', () => mask.subarray(0, mask.length - 20), 'PLANNED_MOVE_INVALID_FOG_PNG'],
    ['damaged pixel data', () => {
      const broken = Buffer.from(mask);
      const data = broken.indexOf('IDAT') + 4;
      // Leaves the first two data bytes, the zlib header, and every chunk length intact. The chunk
      // walk therefore passes and the failure has to come from decoding.
      broken.fill(0x55, data + 2, data + 14);
      return broken;
    }, 'Error: '],
  ])('refuses %s', async (_name, bytes, code) => {
    await expect(validatePngImages([image(bytes())])).rejects.toThrow(code);
  });

  it('refuses an IHDR whose size differs from the declared one', async () => {
    // The declared 24 × 17 is within the budgets, but the IHDR says 16 rows.
    await expect(validatePngImages([image(mask, W, H + 1)])).rejects.toThrow('PLANNED_MOVE_INVALID_FOG_PNG');
  });

  it('reports decoding as unavailable when the answer is no fingerprint', async () => {
    // The kind is right, but a SHA-256 digest in hex has 64 digits.
    const run = async () => ({ kind: 'fog-png-fingerprint' as const, hash: 'ABC' });
    await expect(fingerprintInProcess(image(mask), run)).rejects.toThrow('PLANNED_MOVE_FOG_DECODE_UNAVAILABLE');
  });
});

describe('pixel comparison', () => {
  it('treats other encodings of the same pixels as equal', async () => {
    const slow = await encode(maskRgba, { compressionLevel: 9, adaptiveFiltering: true });
    const fast = await encode(maskRgba, { compressionLevel: 0 });
    const text = Buffer.concat([mask.subarray(0, AFTER_IHDR), chunk('tEXt', Buffer.from('Comment\0fog', 'latin1')), mask.subarray(AFTER_IHDR)]);
    // Makes sure the two encodings really differ in bytes; otherwise the equality below would
    // prove little.
    expect(Buffer.compare(slow, fast)).not.toBe(0);
    const pairs = [slow, fast, text].map((right) => ({ left: mask, right, width: W, height: H }));
    await expect(comparePngPixels(pairs)).resolves.toBe(true);
  });

  it('tells apart colours under full transparency and stops at the first difference', async () => {
    const other = await encode(maskPixels(200));
    const { jobs, run } = countingRun();
    const pairs = [
      { left: mask, right: other, width: W, height: H },
      { left: mask, right: mask, width: W, height: H },
    ];
    await expect(comparePngPixels(pairs, run)).resolves.toBe(false);
    // Two jobs cover the two images of the first pair; the equal second pair must not be queued.
    expect(jobs).toHaveLength(2);
  });

  it('answers empty lists without any job', async () => {
    const { jobs, run } = countingRun();
    await expect(comparePngPixels([], run)).resolves.toBe(true);
    await expect(validatePngImages([], run)).resolves.toBeUndefined();
    expect(jobs).toHaveLength(0);
  });
});
