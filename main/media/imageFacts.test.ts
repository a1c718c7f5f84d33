/*
 * Checks what the header readers answer about size, orientation, stable identity and cache
 * folders. Real pictures encoded once by sharp are spliced with hand-built JPEG segments, PNG
 * chunks, TIFF blocks and RIFF containers, so that a case differs from a valid file in one chosen
 * detail. Parsers that take bytes get the buffers directly, while readers that take a path get
 * them through a numbered file in one temporary folder, removed at the end. The hand-built
 * pictures carry just enough structure to be walked and would not all decode.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  assertImageIdentityCurrent,
  ensureImageCacheDirectory,
  hasUnsafeExifOrientation,
  parseImageDimensions,
  readImageDimensions,
  readImageDimensionsSync,
  readShownImageDimensions,
  readStableImageIdentity,
} from './imageFacts';

/**
 * Filled in `beforeAll`, which runs after the `it.each` tables have been built. Table rows
 * therefore hold functions such as `() => jpeg`; a bare `jpeg` there would still be undefined.
 */
let dir: string;
let png: Buffer;
let jpeg: Buffer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kelvarine-image-facts-'));
  // The sides differ, so a quarter turn shows as 23 × 37 and cannot be mistaken for the stored 37
  // × 23.
  const raw = { create: { width: 37, height: 23, channels: 3 as const, background: '#3a6' } };
  png = await sharp(raw).png().toBuffer();
  jpeg = await sharp(raw).jpeg().toBuffer();
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const u16be = (v: number) => Buffer.from([v >> 8, v & 0xff]);
const u32be = (v: number) => Buffer.from([(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff]);

function pngChunk(type: string, data: Buffer = Buffer.alloc(0)): Buffer {
  // The length counts the data alone. The last four bytes stand where the checksum belongs and
  // stay zero, because the chunk walks step over them (length + 12) without checking them.
  return Buffer.concat([u32be(data.length), Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
}

/** A PNG of the given header size that only needs to be walked, not decoded. */
function pngWithSize(width: number, height: number): Buffer {
  const ihdr = Buffer.concat([u32be(width), u32be(height), Buffer.from([8, 6, 0, 0, 0])]);
  // The first eight bytes of the real PNG are its signature. The three IDAT bytes are no valid
  // image data, which does not matter to a parser that reads only the header.
  return Buffer.concat([png.subarray(0, 8), pngChunk('IHDR', ihdr), pngChunk('IDAT', Buffer.alloc(3)), pngChunk('IEND')]);
}

/** Inserts the segments right after the JPEG's start-of-image marker. */
const jpegWith = (...segments: Buffer[]) => Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);

function segment(marker: number, data: Buffer): Buffer {
  // A JPEG segment length includes its own two bytes but not the marker, hence the + 2. The data
  // can be at most 65,533 bytes before the 16-bit field overflows.
  return Buffer.concat([Buffer.from([0xff, marker]), u16be(data.length + 2), data]);
}

/** An EXIF segment whose first directory holds one orientation entry. */
function exifOrientation(value: number, type = 3, count = 1): Buffer {
  return segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), orientationTiff(value, type, count)]));
}

/** A PNG whose eXIf chunk (one orientation entry) stands right after IHDR, before the image data. */
const pngWithOrientation = (value: number, type = 3, count = 1) =>
  Buffer.concat([png.subarray(0, 33), pngChunk('eXIf', orientationTiff(value, type, count)), png.subarray(33)]);

/** A TIFF block whose first directory holds one orientation entry. */
function orientationTiff(value: number, type = 3, count = 1): Buffer {
  // Header, entry count, one 12-byte entry and the offset of the next directory, which stays zero
  // to end the list: 26 bytes.
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  // The directory starts right behind the 8-byte header.
  tiff.writeUInt32LE(8, 4);
  tiff.writeUInt16LE(1, 8);
  tiff.writeUInt16LE(0x112, 10);
  tiff.writeUInt16LE(type, 12);
  tiff.writeUInt32LE(count, 14);
  // Written as 16 bits even when `type` says 32-bit (4). In little-endian order the two zero bytes
  // that follow make it the same number, so such rows differ from the plain ones in form only.
  tiff.writeUInt16LE(value, 18);
  return tiff;
}

function riff(chunks: Buffer[], sizeDelta = 0): Buffer {
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), ...chunks]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'latin1');
  // The RIFF size counts everything after these eight bytes, 'WEBP' included. `sizeDelta` makes
  // the stated size disagree with the real one.
  head.writeUInt32LE(body.length + sizeDelta, 4);
  return Buffer.concat([head, body]);
}

function webpChunk(code: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(code, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  // Chunks start at even offsets, so odd data gets a pad byte that the length field does not
  // count: 3 bytes of data state length 3 but take 8 + 3 + 1 = 12 bytes.
  return Buffer.concat([head, data, Buffer.alloc(data.length % 2)]);
}

/** A VP8X header for a 300 × 200 canvas with the given flags. */
const vp8x = (flags: number) => webpChunk('VP8X', Buffer.from([flags, 0, 0, 0, 43, 1, 0, 199, 0, 0]));

let fileCounter = 0;
function file(bytes: Buffer): string {
  // A new name for each call, so a test that touches, replaces or removes its file cannot disturb
  // another.
  const path = join(dir, `f${++fileCounter}`);
  writeFileSync(path, bytes);
  return path;
}

describe('header sizes', () => {
  it.each([
    ['png', (s: Sharp) => s.png()],
    ['jpeg', (s: Sharp) => s.jpeg()],
    ['gif', (s: Sharp) => s.gif()],
    ['lossy webp', (s: Sharp) => s.webp()],
    ['lossless webp', (s: Sharp) => s.webp({ lossless: true })],
    ['webp with alpha', (s: Sharp) => s.ensureAlpha(0.5).webp()],
  ])('reads the size of a real %s', async (_name, encode) => {
    // Both sides need more than eight bits, so a reader that dropped or swapped a high byte would
    // fail.
    const bytes = await encode(sharp({ create: { width: 641, height: 479, channels: 3, background: '#123' } })).toBuffer();
    expect(parseImageDimensions(bytes)).toEqual({ width: 641, height: 479 });
  });

  // The largest side is inclusive: 200,000 passes, one more gives null, and so does zero.
  it.each([
    [200_000, { width: 200_000, height: 5 }],
    [200_001, null],
    [0, null],
  ])('a PNG header width of %i', (width, expected) => {
    expect(parseImageDimensions(pngWithSize(width, 5))).toEqual(expected);
  });

  it('ignores the top two bits of the 14-bit VP8 sizes', () => {
    const frame = Buffer.alloc(10);
    // Chunk data begins at byte 20 of the file, so offsets 6 and 8 here are bytes 26 and 28, where
    // the parser reads width and height. Its mask 0x3fff strips the extra bits and leaves 300 and
    // 200.
    frame.writeUInt16LE(0xc000 | 300, 6);
    frame.writeUInt16LE(0x4000 | 200, 8);
    expect(parseImageDimensions(riff([webpChunk('VP8 ', frame)]))).toEqual({ width: 300, height: 200 });
  });

  it('finds no size for a JPEG whose frame header lies beyond the header window', async () => {
    // Each filler takes 65,004 bytes with marker and length. Nine make 585,036, more than the
    // 524,288-byte window, so the ninth runs past the end of what was read and the walk gives up.
    const filler = segment(0xe2, Buffer.alloc(65_000));
    const path = file(jpegWith(...Array.from({ length: 9 }, () => filler)));
    expect(await readImageDimensions(path, 10_000_000)).toBeNull();
    // With a single filler the same walk steps over it and reaches the frame header, so the null
    // above comes from the window and not from the segment type.
    expect(parseImageDimensions(jpegWith(filler))).toEqual({ width: 37, height: 23 });
  });

  it('the synchronous reader asks the platform only when the header gives nothing', () => {
    // The callback's 1 × 1 would show up in the result if it were preferred to the header.
    expect(readImageDimensionsSync(file(png), () => ({ width: 1, height: 1 }))).toEqual({ width: 37, height: 23 });
    const unknown = file(Buffer.from('not an image'));
    // The platform's answer only has to be positive; the 200,000 limit applies to header sizes
    // alone.
    expect(readImageDimensionsSync(unknown, () => ({ width: 300_000, height: 2 }))).toEqual({ width: 300_000, height: 2 });
    expect(readImageDimensionsSync(unknown, () => ({ width: 0, height: 2 }))).toBeNull();
    expect(readImageDimensionsSync(join(dir, 'missing'))).toBeNull();
  });
});

describe('orientation metadata', () => {
  // True means unsafe, which includes everything that cannot be established. Orientation 1 in an
  // unusual form is therefore refused too. The JPEG window of 60 bytes holds the whole EXIF
  // segment (it ends at byte 38) but no start of scan, so a later segment could still disagree.
  // The PNG window of 40 bytes ends inside the eXIf chunk's head, which spans bytes 33 to 41.
  it.each([
    ['no EXIF segment', () => jpeg, false],
    ['orientation 1', () => jpegWith(exifOrientation(1)), false],
    ['orientation 6', () => jpegWith(exifOrientation(6)), true],
    ['orientation 1 stored as 32-bit', () => jpegWith(exifOrientation(1, 4)), true],
    ['orientation 1 with count 2', () => jpegWith(exifOrientation(1, 3, 2)), true],
    ['a window that ends before start of scan', () => jpegWith(exifOrientation(1)).subarray(0, 60), true],
    ['a GIF', () => Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), false],
    ['a WebP with the EXIF flag', () => riff([vp8x(0x08)]), true],
    ['a WebP without it', () => riff([vp8x(0x10)]), false],
    ['a PNG without eXIf', () => png, false],
    ['a PNG with orientation 1', () => pngWithOrientation(1), false],
    ['a PNG with orientation 6', () => pngWithOrientation(6), true],
    ['a PNG with orientation 1 stored as 32-bit', () => pngWithOrientation(1, 4), true],
    ['a PNG window that ends before the image data', () => pngWithOrientation(1).subarray(0, 40), true],
  ])('%s', (_name, bytes, unsafe) => {
    expect(hasUnsafeExifOrientation(bytes())).toBe(unsafe);
  });

  it('refuses the orientation that sharp itself writes', async () => {
    // `withMetadata` writes the tag and leaves the pixels as they are, so this is a picture whose
    // stored and shown sides really differ.
    const rotated = await sharp(jpeg).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    expect(hasUnsafeExifOrientation(rotated)).toBe(true);
  });

  it('a JPEG cut before start of scan still has its size but an unsafe orientation', () => {
    // The cut falls just before the start-of-scan marker. The size walk returns at the frame
    // header, which comes earlier, while the orientation walk must reach that marker before it can
    // vouch for anything.
    const cut = jpeg.subarray(0, jpeg.indexOf(Buffer.from([0xff, 0xda])));
    expect(parseImageDimensions(cut)).toEqual({ width: 37, height: 23 });
    expect(hasUnsafeExifOrientation(cut)).toBe(true);
  });
});

describe('the size a picture is shown at', () => {
  // Only a readable orientation from 5 to 8 swaps the sides. One in another form or out of range
  // counts as no turn here and the stored size stands, whereas the stable identity below rejects
  // the same JPEGs.
  it.each([
    ['no EXIF segment', () => jpeg, { width: 37, height: 23 }],
    ['orientation 1', () => jpegWith(exifOrientation(1)), { width: 37, height: 23 }],
    ['orientation 3 (half turn)', () => jpegWith(exifOrientation(3)), { width: 37, height: 23 }],
    ['orientation 4 (mirrored upside down)', () => jpegWith(exifOrientation(4)), { width: 37, height: 23 }],
    ['orientation 5 (mirrored and turned)', () => jpegWith(exifOrientation(5)), { width: 23, height: 37 }],
    ['orientation 6 (quarter turn clockwise)', () => jpegWith(exifOrientation(6)), { width: 23, height: 37 }],
    ['orientation 7 (mirrored and turned back)', () => jpegWith(exifOrientation(7)), { width: 23, height: 37 }],
    ['orientation 8 (quarter turn back)', () => jpegWith(exifOrientation(8)), { width: 23, height: 37 }],
    ['orientation 6 stored as 32-bit', () => jpegWith(exifOrientation(6, 4)), { width: 37, height: 23 }],
    ['an orientation out of range', () => jpegWith(exifOrientation(9)), { width: 37, height: 23 }],
    ['a PNG', () => png, { width: 37, height: 23 }],
    ['a PNG with orientation 3', () => pngWithOrientation(3), { width: 37, height: 23 }],
    ['a PNG with orientation 6', () => pngWithOrientation(6), { width: 23, height: 37 }],
    ['a PNG with orientation 7', () => pngWithOrientation(7), { width: 23, height: 37 }],
    ['a PNG with orientation 8 stored as 32-bit', () => pngWithOrientation(8, 4), { width: 37, height: 23 }],
  ])('%s', async (_name, bytes, shown) => {
    const picture = bytes();
    const path = file(picture);
    // The asynchronous and the synchronous reader must agree, since they read the window
    // separately but share the step that swaps the sides.
    expect(await readShownImageDimensions(path, picture.length)).toEqual(shown);
    expect(readImageDimensionsSync(path)).toEqual(shown);
  });

  it('is turned for the tag that a camera, and sharp, write', async () => {
    const turned = await sharp(jpeg).withMetadata({ orientation: 8 }).jpeg().toBuffer();
    expect(await readShownImageDimensions(file(turned), turned.length)).toEqual({ width: 23, height: 37 });
    const turnedPng = await sharp(png).withMetadata({ orientation: 6 }).png().toBuffer();
    expect(await readShownImageDimensions(file(turnedPng), turnedPng.length)).toEqual({ width: 23, height: 37 });
    expect(await readShownImageDimensions(file(Buffer.from('not an image')), 12)).toBeNull();
  });
});

describe('stable identity', () => {
  // The type name follows a 4-byte length, so stepping back four gives the start of the IEND
  // chunk. It is a function because `png` is not set yet when this block is collected.
  const iend = () => png.indexOf(Buffer.from('IEND', 'latin1')) - 4;
  const lossless = async () =>
    sharp({ create: { width: 300, height: 200, channels: 4, background: '#fff' } }).webp({ lossless: true }).toBuffer();

  // The header check stops at the image data, so an eXIf chunk behind it is caught only by the
  // walk over the whole file. That walk ends at IEND, which is why trailing bytes are accepted and
  // a missing IEND is not. Orientation 3 is a half turn and keeps 37 × 23.
  it.each([
    ['a plain PNG', () => png, true],
    ['a PNG with bytes after IEND', () => Buffer.concat([png, Buffer.from('trailer')]), true],
    ['a PNG with an eXIf chunk after its image data', () => Buffer.concat([png.subarray(0, iend()), pngChunk('eXIf', Buffer.alloc(5)), pngChunk('IEND')]), false],
    ['a PNG cut off before IEND', () => png.subarray(0, iend()), false],
    ['a JPEG with orientation 3', () => jpegWith(exifOrientation(3)), true],
    ['a text file', () => Buffer.from('hello world, this is not an image at all'), false],
  ])('%s', async (_name, bytes, accepted) => {
    const path = file(bytes());
    if (accepted) await expect(readStableImageIdentity(path)).resolves.toMatchObject({ width: 37, height: 23 });
    else await expect(readStableImageIdentity(path)).rejects.toThrow('PLANNED_MOVE_UNKNOWN_BOUNDS');
  });

  // A camera picture's bounds are those the windows show: turned a quarter, its sides swap.
  it.each([
    ['orientation 6', () => jpegWith(exifOrientation(6)), { width: 23, height: 37 }],
    ['orientation 5', () => jpegWith(exifOrientation(5)), { width: 23, height: 37 }],
    ['two segments that agree on 8', () => jpegWith(exifOrientation(8), exifOrientation(8)), { width: 23, height: 37 }],
    ['two segments that disagree', () => jpegWith(exifOrientation(6), exifOrientation(1)), null],
    ['orientation 6 stored as 32-bit', () => jpegWith(exifOrientation(6, 4)), null],
    ['an orientation out of range', () => jpegWith(exifOrientation(9)), null],
    ['a header that ends before the image data', () => jpegWith(exifOrientation(6)).subarray(0, 60), null],
  ])('a JPEG with %s', async (_name, bytes, shown) => {
    // Null rows have no single clear tag. With 6 and then 1, the first value is kept, the second
    // differs from it, and the bounds are unknown.
    const path = file(bytes());
    if (shown) await expect(readStableImageIdentity(path)).resolves.toMatchObject(shown);
    else await expect(readStableImageIdentity(path)).rejects.toThrow('PLANNED_MOVE_UNKNOWN_BOUNDS');
  });

  // `vp8x(0)` makes a 30-byte file, the least the size parser accepts. With a delta of 2 the RIFF
  // end is 24 + 8 = 32, beyond the file. With three stray bytes it is 33, but the walk stops at
  // 30. The EXIF row leaves the header flag unset, so only the chunk walk can find it. Bytes after
  // the RIFF end are not looked at.
  it.each([
    ['a real lossless WebP', async () => lossless(), true],
    ['a WebP with an odd-length chunk and its pad byte', async () => riff([vp8x(0), webpChunk('ICCP', Buffer.alloc(3))]), true],
    ['a WebP whose RIFF size is larger than the file', async () => riff([vp8x(0)], 2), false],
    ['a WebP whose chunks do not end at the RIFF end', async () => riff([vp8x(0), Buffer.alloc(3)]), false],
    ['a WebP with an EXIF chunk', async () => riff([vp8x(0), webpChunk('EXIF', Buffer.alloc(4))]), false],
    ['a WebP with bytes after the RIFF end', async () => Buffer.concat([await lossless(), Buffer.alloc(9)]), true],
  ])('%s', async (_name, bytes, accepted) => {
    const path = file(await bytes());
    if (accepted) await expect(readStableImageIdentity(path)).resolves.toMatchObject({ width: 300, height: 200 });
    else await expect(readStableImageIdentity(path)).rejects.toThrow('PLANNED_MOVE_UNKNOWN_BOUNDS');
  });

  it('a folder or a missing file has unknown bounds', async () => {
    // The folder fails the regular-file check or the open itself, and the missing file fails while
    // its path is resolved; both end in the same error.
    await expect(readStableImageIdentity(dir)).rejects.toThrow('PLANNED_MOVE_UNKNOWN_BOUNDS');
    await expect(readStableImageIdentity(join(dir, 'missing.png'))).rejects.toThrow('PLANNED_MOVE_UNKNOWN_BOUNDS');
  });

  it('resolves links to the canonical path and stays current while untouched', async () => {
    const path = file(png);
    const link = join(dir, 'map-link.png');
    symlinkSync(path, link);
    const identity = await readStableImageIdentity(link);
    expect(identity.realPath).toBe(path);
    expect(identity.bytes).toBe(png.length);
    // The link is passed again, not the resolved path: the check resolves it anew, so a link
    // pointed elsewhere would also count as a change.
    expect(() => assertImageIdentityCurrent(link, identity)).not.toThrow();
  });

  it.each([
    ['touching the file', (path: string) => utimesSync(path, new Date(), new Date(Date.now() + 5000))],
    ['replacing it by a file of the same size', (path: string) => {
      rmSync(path);
      // One byte changes and the length stays, so the size cannot give it away; the times or the
      // inode must, since content is not compared. `Buffer.from` copies, which keeps the shared
      // `png` intact.
      writeFileSync(path, Buffer.from(png).fill(7, 40, 41));
    }],
    ['removing it', (path: string) => rmSync(path)],
  ])('%s makes the identity stale', async (_name, change) => {
    const path = file(png);
    const identity = await readStableImageIdentity(path);
    change(path);
    expect(() => assertImageIdentityCurrent(path, identity)).toThrow('PLANNED_MOVE_ASSET_CHANGED');
  });
});

describe('cache folders', () => {
  it('creates nested folders and accepts existing ones', async () => {
    const root = mkdtempSync(join(dir, 'root-'));
    const made = await ensureImageCacheDirectory(root, ['assets', 'thumbs']);
    expect(made).toBe(join(root, 'assets', 'thumbs'));
    // The second call finds every level in place and takes the shortcut that checks them all at
    // once; it must answer the same path as the level-by-level way.
    await expect(ensureImageCacheDirectory(root, ['assets', 'thumbs'])).resolves.toBe(made);
  });

  // '.' and '..' consist of permitted characters, so the pattern alone would let them through;
  // they are refused by name.
  it.each([['a/b'], ['with blank'], ['ümlaut'], [''], ['..'], ['.']])('refuses the segment %j', async (segment) => {
    const root = mkdtempSync(join(dir, 'root-'));
    await expect(ensureImageCacheDirectory(root, ['assets', segment])).rejects.toThrow('Invalid cache directory');
  });

  // Each level in place already, as on every import after the first, except the one that is a link.
  it.each([
    ['the inner', 'assets/thumbs'],
    ['the outer', 'assets'],
  ])('refuses a link in place of %s level, even one that points inside the data folder', async (_level, link) => {
    const root = mkdtempSync(join(dir, 'root-'));
    // `elsewhere` has its own `thumbs`, so with the outer link `assets/thumbs` still leads to a
    // real folder. Looking at the innermost level alone would miss the link.
    mkdirSync(join(root, 'elsewhere', 'thumbs'), { recursive: true });
    mkdirSync(join(root, 'assets'));
    // The link can only be created where nothing exists yet.
    if (link === 'assets') rmSync(join(root, 'assets'), { recursive: true });
    symlinkSync(join(root, 'elsewhere'), join(root, link));
    // The target lies inside the root, so the containment check would pass it. The refusal comes
    // from `lstat`, which looks at the link itself and not at the folder behind it.
    await expect(ensureImageCacheDirectory(root, ['assets', 'thumbs'])).rejects.toThrow('Unsafe image cache directory');
  });
});
