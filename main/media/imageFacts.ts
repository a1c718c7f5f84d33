import { closeSync, constants, openSync, readSync, realpath as realpathCallback, realpathSync, statSync, type Stats } from 'node:fs';
import { lstat, mkdir, open, realpath, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { isPathInside } from './pathContainment';
import { tiffOrientation, tiffOrientationEntries } from '../../shared/exifOrientation';

/**
 * What the core may know about an image without decoding it: its size from the file header,
 * whether orientation metadata could make the decoded picture differ from that size, and the
 * identity of a map image that a long operation checks again inside its final transaction.
 */

/** The part of a file that header parsing looks at. */
export const HEADER_WINDOW_BYTES = 512 * 1024;
/** The largest width or height taken from a header. */
export const MAX_IMAGE_SIDE = 200_000;
const MAX_CHUNKS = 4096;

export interface ImageDimensions {
  width: number;
  height: number;
}

export interface StableImageIdentity {
  width: number;
  height: number;
  realPath: string;
  bytes: number;
  mtimeMs: number;
  ctimeMs: number;
  dev: number;
  ino: number;
}

export const UNKNOWN_BOUNDS = 'PLANNED_MOVE_UNKNOWN_BOUNDS';
export const ASSET_CHANGED = 'PLANNED_MOVE_ASSET_CHANGED';

/** Canonical paths as the file system reports them (native case and long names). */
const realpathNative = promisify(realpathCallback.native);

const CACHE_SEGMENT = /^[A-Za-z0-9._-]+$/;

/**
 * Creates cache folders one level at a time below the canonical data folder and answers the
 * innermost one. Every level, also one that existed before, must be a real folder (no link)
 * whose canonical path stays inside the data folder.
 */
export async function ensureImageCacheDirectory(root: string, segments: readonly string[]): Promise<string> {
  if (!Array.isArray(segments)) throw new Error('Invalid cache directory');
  for (const segment of segments) {
    if (typeof segment !== 'string' || !CACHE_SEGMENT.test(segment) || segment === '.' || segment === '..') {
      throw new Error('Invalid cache directory');
    }
  }
  const existing = await existingCacheDirectory(root, segments);
  if (existing !== null) return existing;
  const base = await realpath(root);
  let current = base;
  for (const segment of segments) {
    current = join(current, segment);
    try {
      await mkdir(current);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const facts = await lstat(current);
    if (facts.isSymbolicLink() || !facts.isDirectory()) throw new Error('Unsafe image cache directory');
    if (!isPathInside(base, await realpath(current), false)) throw new Error('Image cache outside user data');
  }
  return current;
}

/**
 * The folder when every level already exists as a real folder and the innermost one's canonical
 * path is the data folder's with the segments: the same checks, asked all at once instead of one
 * level after another. Null for anything else, which the level-by-level way then answers.
 */
async function existingCacheDirectory(root: string, segments: readonly string[]): Promise<string | null> {
  const levels = segments.map((_, i) => join(root, ...segments.slice(0, i + 1)));
  try {
    const [base, inner, ...facts] = await Promise.all([
      realpath(root),
      realpath(levels[levels.length - 1] ?? root),
      ...levels.map((level) => lstat(level)),
    ]);
    const expected = join(base, ...segments);
    return inner === expected && facts.every((f) => f.isDirectory() && !f.isSymbolicLink()) ? expected : null;
  } catch {
    return null;
  }
}

const ascii = (b: Uint8Array, at: number, text: string): boolean => {
  if (at + text.length > b.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
};
const u16be = (b: Uint8Array, at: number): number => (b[at] << 8) | b[at + 1];
const u16le = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8);
const u24le = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
const u32be = (b: Uint8Array, at: number): number => ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);

function validDimensions(width: number, height: number): ImageDimensions | null {
  const ok = (v: number) => Number.isFinite(v) && v > 0 && v <= MAX_IMAGE_SIDE;
  return ok(width) && ok(height) ? { width, height } : null;
}

/** Start-of-frame markers that carry the image size. */
const JPEG_FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegDimensions(b: Uint8Array): ImageDimensions | null {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) {
      at++;
      continue;
    }
    while (at < b.length && b[at] === 0xff) at++;
    const marker = b[at];
    at++;
    if (marker === 0xd9 || marker === 0xda) return null;
    if (at + 2 > b.length) return null;
    const length = u16be(b, at);
    if (length < 2 || at + length > b.length) return null;
    if (JPEG_FRAME_MARKERS.has(marker) && length >= 7) return validDimensions(u16be(b, at + 5), u16be(b, at + 3));
    at += length;
  }
  return null;
}

/** The size an image header states, or null for malformed, truncated or unknown headers. Never throws. */
export function parseImageDimensions(header: Uint8Array): ImageDimensions | null {
  const b = header;
  if (b.length >= 24 && ascii(b, 1, 'PNG')) return validDimensions(u32be(b, 16), u32be(b, 20));
  if (b.length >= 10 && ascii(b, 0, 'GIF')) return validDimensions(u16le(b, 6), u16le(b, 8));
  if (b.length >= 30 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) {
    if (ascii(b, 12, 'VP8X')) return validDimensions(1 + u24le(b, 24), 1 + u24le(b, 27));
    if (ascii(b, 12, 'VP8L')) {
      const [b0, b1, b2, b3] = [b[21], b[22], b[23], b[24]];
      return validDimensions(1 + (((b1 & 0x3f) << 8) | b0), 1 + (((b3 & 0x0f) << 10) | (b2 << 2) | ((b1 & 0xc0) >> 6)));
    }
    if (ascii(b, 12, 'VP8 ')) return validDimensions(u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff);
    return null;
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegDimensions(b);
  return null;
}

async function readWindow(handle: FileHandle, size: number): Promise<Uint8Array> {
  const buffer = Buffer.alloc(Math.min(size, HEADER_WINDOW_BYTES));
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

/** What `read` finds in a file's header window; opening and reading errors reach the caller. */
async function fromHeaderWindow<T>(filePath: string, fileBytes: number, read: (header: Uint8Array) => T): Promise<T> {
  const handle = await open(filePath, 'r');
  try {
    return read(await readWindow(handle, Math.max(0, fileBytes)));
  } finally {
    await handle.close();
  }
}

/** The header size of a file; opening and reading errors reach the caller. */
export function readImageDimensions(filePath: string, fileBytes: number): Promise<ImageDimensions | null> {
  return fromHeaderWindow(filePath, fileBytes, parseImageDimensions);
}

/**
 * The header's size of a picture that the windows draw exactly as stored, or null when
 * orientation metadata could turn or mirror it (or that cannot be established): pixels cut
 * straight from such a file would not match the picture the windows show.
 */
export function readUnturnedImageDimensions(filePath: string, fileBytes: number): Promise<ImageDimensions | null> {
  return fromHeaderWindow(filePath, fileBytes, (header) => (hasUnsafeExifOrientation(header) ? null : parseImageDimensions(header)));
}

/** Orientations 5 to 8 turn the picture a quarter (mirrored or not): its shown sides swap. */
const QUARTER_TURNS = new Set([5, 6, 7, 8]);

/**
 * The size a picture is shown at: the header's, with the sides swapped when a JPEG's or PNG's
 * orientation tag turns it a quarter, as the windows decode it (they draw a WebP's pixels as
 * stored, whatever its tag says; the import stores such a WebP upright).
 */
export function readShownImageDimensions(filePath: string, fileBytes: number): Promise<ImageDimensions | null> {
  return fromHeaderWindow(filePath, fileBytes, shownDimensions);
}

function shownDimensions(header: Uint8Array): ImageDimensions | null {
  const size = parseImageDimensions(header);
  const orientation = jpegExifOrientation(header) ?? pngExifOrientation(header);
  if (!size || !QUARTER_TURNS.has(orientation ?? 1)) return size;
  return { width: size.height, height: size.width };
}

type PngExif = { tiff: Uint8Array } | 'none' | 'unknown';

/**
 * The eXIf chunk a PNG carries before its image data (the only place the windows read a turn
 * from), 'none' when the image data comes first, 'unknown' when the window ends before either.
 */
function pngExifChunk(b: Uint8Array): PngExif {
  let at = 8;
  for (let chunks = 0; chunks < MAX_CHUNKS; chunks++) {
    if (at + 8 > b.length) return 'unknown';
    const length = u32be(b, at);
    const type = String.fromCharCode(b[at + 4], b[at + 5], b[at + 6], b[at + 7]);
    if (type === 'IDAT' || type === 'IEND') return 'none';
    if (type === 'eXIf') return at + 8 + length <= b.length ? { tiff: b.subarray(at + 8, at + 8 + length) } : 'unknown';
    at += 12 + length;
  }
  return 'unknown';
}

/**
 * Whether a PNG or WebP may carry an orientation tag: an eXIf chunk before a PNG's image data (or
 * a header too short to tell), or a WebP whose extended header announces EXIF. Cheap, so that only
 * such files are decoded to be stored upright.
 */
export function mayCarryTurnTag(filePath: string, fileBytes: number): Promise<boolean> {
  return fromHeaderWindow(filePath, fileBytes, (b) => {
    if (ascii(b, 1, 'PNG')) return pngExifChunk(b) !== 'none';
    return ascii(b, 8, 'WEBP') && ascii(b, 12, 'VP8X') && b.length > 20 && (b[20] & 0x08) !== 0;
  });
}

/** The orientation a PNG's eXIf chunk names (1 to 8), or null for none or one unreadable. */
export function pngExifOrientation(header: Uint8Array): number | null {
  if (!ascii(header, 1, 'PNG')) return null;
  const chunk = pngExifChunk(header);
  return typeof chunk === 'object' ? tiffOrientation(chunk.tiff) : null;
}

/** The orientation a JPEG's first EXIF directory names (1 to 8), or null for none or one unreadable. */
export function jpegExifOrientation(header: Uint8Array): number | null {
  const b = header;
  if (!(b[0] === 0xff && b[1] === 0xd8)) return null;
  let at = 2;
  while (at + 4 <= b.length && b[at] === 0xff) {
    at++;
    while (at < b.length && b[at] === 0xff) at++;
    const marker = b[at];
    at++;
    if (marker === 0xda || marker === 0xd9 || at + 2 > b.length) return null;
    const length = u16be(b, at);
    if (length < 2 || at + length > b.length) return null;
    const data = b.subarray(at + 2, at + length);
    if (marker === 0xe1 && ascii(data, 0, 'Exif') && data[4] === 0 && data[5] === 0) return tiffOrientation(data.subarray(6));
    at += length;
  }
  return null;
}


function readWindowSync(filePath: string): Uint8Array | null {
  let fd: number;
  try {
    fd = openSync(filePath, 'r');
  } catch {
    return null;
  }
  try {
    const buffer = Buffer.alloc(HEADER_WINDOW_BYTES);
    let filled = 0;
    while (filled < buffer.length) {
      const read = readSync(fd, buffer, filled, buffer.length - filled, filled);
      if (read === 0) break;
      filled += read;
    }
    return buffer.subarray(0, filled);
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

/**
 * The header size (turned as shown, like `readShownImageDimensions`), else what the platform's
 * decoder reports (for formats the header parser does not know, or unreadable files). The header
 * comes first: the decoder reports no WebP size.
 */
export function readImageDimensionsSync(
  filePath: string,
  nativeSize?: () => { width: number; height: number },
): ImageDimensions | null {
  const header = readWindowSync(filePath);
  const parsed = header ? shownDimensions(header) : null;
  if (parsed) return parsed;
  if (nativeSize) {
    const { width, height } = nativeSize();
    if (width > 0 && height > 0) return { width, height };
  }
  return null;
}

/**
 * The one orientation (1 to 8) a JPEG's EXIF segments name, 1 for none; null when that cannot be
 * established: a segment or directory that cannot be read, an entry of another form, entries that
 * disagree, or a header window that ends before the image data.
 */
function jpegOrientationFacts(b: Uint8Array): number | null {
  let found: number | null = null;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    at++;
    while (at < b.length && b[at] === 0xff) at++;
    const marker = b[at];
    at++;
    if (marker === 0xda || marker === 0xd9) return found ?? 1;
    if (at + 2 > b.length) return null;
    const length = u16be(b, at);
    if (length < 2 || at + length > b.length) return null;
    const data = b.subarray(at + 2, at + length);
    if (marker === 0xe1 && ascii(data, 0, 'Exif') && data[4] === 0 && data[5] === 0) {
      const entries = tiffOrientationEntries(data.subarray(6));
      if (entries === null) return null;
      for (const e of entries) {
        if (e.type !== 3 || e.count !== 1 || e.value < 1 || e.value > 8 || (found !== null && found !== e.value)) return null;
        found = e.value;
      }
    }
    at += length;
  }
  return null;
}

/** True when orientation metadata could change the decoded size, or when that cannot be established. */
export function hasUnsafeExifOrientation(header: Uint8Array): boolean {
  const b = header;
  if (ascii(b, 1, 'PNG')) {
    const chunk = pngExifChunk(b);
    return chunk === 'unknown' || (chunk !== 'none' && unsafeTiffOrientation(chunk.tiff));
  }
  if (ascii(b, 8, 'WEBP')) return ascii(b, 12, 'VP8X') && b.length > 20 && (b[20] & 0x08) !== 0;
  if (!(b[0] === 0xff && b[1] === 0xd8)) return false;
  return jpegOrientationFacts(b) !== 1;
}

/** Whether a TIFF block of an EXIF segment holds anything but orientation 1 (or cannot be read). */
function unsafeTiffOrientation(tiff: Uint8Array): boolean {
  const entries = tiffOrientationEntries(tiff);
  return entries === null || entries.some((e) => e.type !== 3 || e.count !== 1 || e.value !== 1);
}

/**
 * The size a map picture is shown at when it can be vouched for: a JPEG's turned by its one clear
 * orientation tag, any other picture's only when no tag could change it.
 */
function vouchedShownDimensions(header: Uint8Array): ImageDimensions | null {
  const size = parseImageDimensions(header);
  if (!size) return null;
  if (header[0] === 0xff && header[1] === 0xd8) {
    const orientation = jpegOrientationFacts(header);
    if (orientation === null) return null;
    return QUARTER_TURNS.has(orientation) ? { width: size.height, height: size.width } : size;
  }
  return hasUnsafeExifOrientation(header) ? null : size;
}

interface FileFacts {
  bytes: number;
  mtimeMs: number;
  ctimeMs: number;
  dev: number;
  ino: number;
}

const factsOf = (s: Stats): FileFacts => ({ bytes: s.size, mtimeMs: s.mtimeMs, ctimeMs: s.ctimeMs, dev: s.dev, ino: s.ino });

const sameFacts = (a: FileFacts, b: FileFacts): boolean =>
  a.bytes === b.bytes && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs && a.dev === b.dev && a.ino === b.ino;

/** Reads exactly `length` bytes at `position`, or fewer at the end of the file. */
async function readAt(handle: FileHandle, length: number, position: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(buffer, filled, length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

/** Walks the PNG chunk heads: the list must reach IEND inside the file and hold no eXIf chunk. */
async function pngChunksSafe(handle: FileHandle, size: number): Promise<boolean> {
  let at = 8;
  for (let chunks = 0; chunks < MAX_CHUNKS && at + 12 <= size; chunks++) {
    const head = await readAt(handle, 8, at);
    if (head.length < 8) return false;
    const length = head.readUInt32BE(0);
    const type = head.toString('latin1', 4, 8);
    if (at + length + 12 > size || type === 'eXIf') return false;
    if (type === 'IEND') return true;
    at += length + 12;
  }
  return false;
}

/** Walks the WebP chunk heads: no EXIF chunk, and the chunks end exactly at the RIFF end. */
async function webpChunksSafe(handle: FileHandle, size: number, header: Uint8Array): Promise<boolean> {
  const riffEnd = (header[4] | (header[5] << 8) | (header[6] << 16) | (header[7] << 24)) >>> 0;
  const end = riffEnd + 8;
  if (end > size) return false;
  let at = 12;
  for (let chunks = 0; chunks < MAX_CHUNKS && at + 8 <= end; chunks++) {
    const head = await readAt(handle, 8, at);
    if (head.length < 8) break;
    if (head.toString('latin1', 0, 4) === 'EXIF') return false;
    const length = head.readUInt32LE(4);
    at += 8 + length + (length % 2);
  }
  return at === end;
}

// A special file (a FIFO) must not block the open; regular files are unaffected.
const READ_FLAGS = process.platform === 'win32' ? constants.O_RDONLY : constants.O_RDONLY | constants.O_NONBLOCK;

/**
 * The shown size and file facts of a map image whose size can be vouched for, taken from one
 * open handle and checked against a second look at the end.
 */
export async function readStableImageIdentity(filePath: string): Promise<StableImageIdentity> {
  let realPath: string;
  let handle: FileHandle;
  try {
    realPath = await realpathNative(filePath);
    handle = await open(realPath, READ_FLAGS);
  } catch {
    throw new Error(UNKNOWN_BOUNDS);
  }
  try {
    const before = await handle.stat();
    if (!before.isFile()) throw new Error(UNKNOWN_BOUNDS);
    const header = await readWindow(handle, before.size);
    const size = vouchedShownDimensions(header);
    if (!size) throw new Error(UNKNOWN_BOUNDS);
    if (ascii(header, 1, 'PNG') && !(await pngChunksSafe(handle, before.size))) throw new Error(UNKNOWN_BOUNDS);
    if (ascii(header, 8, 'WEBP') && !(await webpChunksSafe(handle, before.size, header))) throw new Error(UNKNOWN_BOUNDS);
    const after = factsOf(await handle.stat());
    let pathNow: string | null;
    try {
      pathNow = await realpathNative(filePath);
    } catch {
      pathNow = null;
    }
    if (!sameFacts(factsOf(before), after) || pathNow !== realPath) throw new Error(ASSET_CHANGED);
    return { width: size.width, height: size.height, realPath, ...after };
  } finally {
    await handle.close();
  }
}

/** Synchronous, for use inside a database transaction: the file must still be the one identified. */
export function assertImageIdentityCurrent(filePath: string, expected: StableImageIdentity): void {
  let realPath: string;
  let facts: Stats;
  try {
    realPath = realpathSync.native(filePath);
    facts = statSync(realPath);
  } catch {
    throw new Error(ASSET_CHANGED);
  }
  if (realPath !== expected.realPath || !facts.isFile() || !sameFacts(factsOf(facts), expected)) {
    throw new Error(ASSET_CHANGED);
  }
}

