import { randomBytes } from 'node:crypto';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** One box of the file's top level. */
export interface AtomRecord {
  offset: number;
  size: number;
  headerSize: 8 | 16;
  type: string;
}

export interface AtomHeader {
  /** The size field as stored: 0 means "to the end of the container". */
  size: number;
  headerSize: 8 | 16;
  type: string;
}

export interface FastStartResult {
  changed: boolean;
  /** Offsets of the first moov and mdat before any rewrite; null when the box is missing. */
  moovOffset: number | null;
  mdatOffset: number | null;
}

/** Boxes whose children may hold chunk offset tables. */
export const CONTAINER_ATOMS: ReadonlySet<string> = new Set([
  'moov',
  'trak',
  'mdia',
  'minf',
  'stbl',
  'edts',
  'dinf',
  'udta',
  'meta',
  'ilst',
  'tref',
  'mvex',
]);

const MAX_UINT32 = 0xffffffff;
const MAX_UINT64 = (1n << 64n) - 1n;
const COPY_CHUNK_BYTES = 4 * 1024 * 1024;
/** Written bytes handed to the disk while the copy goes on, so the closing sync finds little left. */
const FLUSH_EVERY_BYTES = 32 * 1024 * 1024;

function atomType(bytes: Uint8Array, at: number): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset + at, 4).toString('latin1');
}

/** Reads a box header from `bytes`, of which `available` belong to the box's container. */
export function parseAtomHeader(bytes: Uint8Array, available: number): AtomHeader {
  if (available < 8 || bytes.length < 8) throw new Error('Truncated MP4 atom header');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size32 = view.getUint32(0);
  const type = atomType(bytes, 4);
  if (size32 !== 1) return { size: size32, headerSize: 8, type };
  if (available < 16 || bytes.length < 16) throw new Error('Truncated extended MP4 atom header');
  const size64 = view.getBigUint64(8);
  if (size64 > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error('MP4 atom exceeds safe size');
  return { size: Number(size64), headerSize: 16, type };
}

async function readAt(handle: FileHandle, buffer: Uint8Array, position: number): Promise<number> {
  let filled = 0;
  while (filled < buffer.length) {
    const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, position + filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled;
}

/** The top-level boxes of a file of `fileSize` bytes; every box size is checked, so the walk always advances. */
export async function readTopLevelAtoms(handle: FileHandle, fileSize: number): Promise<AtomRecord[]> {
  const atoms: AtomRecord[] = [];
  const header = new Uint8Array(16);
  let offset = 0;
  while (offset < fileSize) {
    const wanted = Math.min(16, fileSize - offset);
    const got = await readAt(handle, header.subarray(0, wanted), offset);
    if (got < 8) throw new Error('Truncated MP4 atom header');
    const parsed = parseAtomHeader(header.subarray(0, got), got);
    const size = parsed.size === 0 ? fileSize - offset : parsed.size;
    if (size < parsed.headerSize || offset + size > fileSize) throw new Error(`Invalid MP4 atom ${parsed.type}`);
    atoms.push({ offset, size, headerSize: parsed.headerSize, type: parsed.type });
    offset += size;
  }
  return atoms;
}

function patchStco(box: Buffer, start: number, end: number, headerSize: number, delta: number): void {
  const countAt = start + headerSize + 4;
  if (countAt + 4 > end) throw new Error('Invalid MP4 stco atom');
  const count = box.readUInt32BE(countAt);
  const first = countAt + 4;
  if (first + count * 4 > end) throw new Error('Truncated MP4 stco atom');
  for (let at = first; at < first + count * 4; at += 4) {
    const shifted = box.readUInt32BE(at) + delta;
    if (shifted > MAX_UINT32) throw new Error('MP4 stco offset overflow');
    box.writeUInt32BE(shifted, at);
  }
}

function patchCo64(box: Buffer, start: number, end: number, headerSize: number, delta: number): void {
  const countAt = start + headerSize + 4;
  if (countAt + 4 > end) throw new Error('Invalid MP4 co64 atom');
  const count = box.readUInt32BE(countAt);
  const first = countAt + 4;
  if (first + count * 8 > end) throw new Error('Truncated MP4 co64 atom');
  const shift = BigInt(delta);
  for (let at = first; at < first + count * 8; at += 8) {
    const shifted = box.readBigUInt64BE(at) + shift;
    // Wrapping would point the player at the wrong bytes; refuse instead.
    if (shifted > MAX_UINT64) throw new Error('MP4 co64 offset overflow');
    box.writeBigUInt64BE(shifted, at);
  }
}

/**
 * Adds `delta` to every chunk offset of a complete moov box, in place. Containers are walked
 * with an explicit stack, so a deeply nested crafted box cannot exhaust the call stack.
 */
export function patchChunkOffsets(moov: Buffer, delta: number): void {
  const own = parseAtomHeader(moov, moov.length);
  if (own.type !== 'moov' || own.size !== moov.length) throw new Error('Invalid MP4 moov atom');
  const stack: Array<{ pos: number; end: number }> = [{ pos: own.headerSize, end: moov.length }];
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.end - frame.pos < 8) {
      if (frame.pos !== frame.end) throw new Error('Unparsed bytes in MP4 container atom');
      stack.pop();
      continue;
    }
    const child = parseAtomHeader(moov.subarray(frame.pos, frame.end), frame.end - frame.pos);
    const start = frame.pos;
    const size = child.size === 0 ? frame.end - start : child.size;
    if (size < child.headerSize || start + size > frame.end) throw new Error(`Invalid nested MP4 atom ${child.type}`);
    const end = start + size;
    frame.pos = end;
    if (child.type === 'stco') patchStco(moov, start, end, child.headerSize, delta);
    else if (child.type === 'co64') patchCo64(moov, start, end, child.headerSize, delta);
    else if (CONTAINER_ATOMS.has(child.type)) {
      const childrenAt = start + child.headerSize + (child.type === 'meta' ? 4 : 0);
      if (childrenAt > end) throw new Error(`Invalid nested MP4 atom ${child.type}`);
      stack.push({ pos: childrenAt, end });
    }
  }
}

/** What a rewrite needs: the patched moov and where the untouched ranges lie. */
export interface FastStartPlan {
  result: FastStartResult;
  /** Present only when the file must be rewritten. */
  rewrite?: { fileSize: number; moov: AtomRecord; mdat: AtomRecord; patchedMoov: Buffer };
}

/** Reads the layout of an open MP4 file and prepares the moved moov; writes nothing. */
export async function planMp4FastStart(handle: FileHandle, fileSize: number): Promise<FastStartPlan> {
  const atoms = await readTopLevelAtoms(handle, fileSize);
  const moov = atoms.find((atom) => atom.type === 'moov');
  const mdat = atoms.find((atom) => atom.type === 'mdat');
  const result: FastStartResult = {
    changed: false,
    moovOffset: moov ? moov.offset : null,
    mdatOffset: mdat ? mdat.offset : null,
  };
  if (!moov || !mdat || moov.offset < mdat.offset) return { result };
  const patchedMoov = Buffer.alloc(moov.size);
  if ((await readAt(handle, patchedMoov, moov.offset)) < moov.size) {
    throw new Error('Unable to read complete MP4 moov atom');
  }
  patchChunkOffsets(patchedMoov, moov.size);
  return { result: { ...result, changed: true }, rewrite: { fileSize, moov, mdat, patchedMoov } };
}

async function writeAll(target: FileHandle, bytes: Uint8Array): Promise<void> {
  let written = 0;
  while (written < bytes.length) {
    const { bytesWritten } = await target.write(bytes, written, bytes.length - written);
    written += bytesWritten;
  }
}

/**
 * Appends to a target file and starts a data sync in the background every few dozen MiB. The
 * kernel would otherwise hold the whole copy in the page cache and write it only at the closing
 * sync; this way the disk works while the copy runs. One background sync at a time.
 */
class FlushingWriter {
  private sinceFlush = 0;
  private flushing: Promise<void> | null = null;
  private failure: unknown = null;

  constructor(private readonly target: FileHandle) {}

  async write(bytes: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    await writeAll(this.target, bytes);
    this.sinceFlush += bytes.length;
    if (this.sinceFlush >= FLUSH_EVERY_BYTES && !this.flushing) {
      this.sinceFlush = 0;
      this.flushing = this.target.datasync().then(
        () => {
          this.flushing = null;
        },
        (err: unknown) => {
          this.failure = err;
          this.flushing = null;
        },
      );
    }
  }

  /** Waits for the background sync; its failure fails the copy. */
  async settle(): Promise<void> {
    if (this.flushing) await this.flushing;
    if (this.failure) throw this.failure;
  }
}

/**
 * Streams bytes [from, to) of `source` to the end of `target` through two buffers: the next
 * piece is read while the last one is written, so the disk is never idle waiting on the other.
 */
async function copyRange(source: FileHandle, target: FlushingWriter, from: number, to: number, buffers: [Uint8Array, Uint8Array]): Promise<void> {
  const readPiece = async (at: number, buffer: Uint8Array): Promise<Uint8Array> => {
    const length = Math.min(buffer.length, to - at);
    const { bytesRead } = await source.read(buffer, 0, length, at);
    if (bytesRead === 0) throw new Error('MP4 file changed while it was rewritten');
    return buffer.subarray(0, bytesRead);
  };
  if (from >= to) return;
  let turn = 0;
  let at = from;
  let piece = await readPiece(at, buffers[turn]);
  while (piece.length > 0) {
    at += piece.length;
    turn ^= 1;
    const next = at < to ? readPiece(at, buffers[turn]) : Promise.resolve(new Uint8Array(0));
    // A failed read must not be left unobserved while the write runs.
    next.catch(() => {});
    await target.write(piece);
    piece = await next;
  }
}

/**
 * Writes the fast-start layout of `source` into the open `target`: what lay before mdat, the
 * patched moov, mdat up to the old moov, and what lay behind the old moov. Only moov is held
 * in memory; the rest is streamed.
 */
export async function writeFastStartLayout(
  source: FileHandle,
  rewrite: NonNullable<FastStartPlan['rewrite']>,
  target: FileHandle,
): Promise<void> {
  const { fileSize, moov, mdat, patchedMoov } = rewrite;
  const buffers: [Uint8Array, Uint8Array] = [new Uint8Array(COPY_CHUNK_BYTES), new Uint8Array(COPY_CHUNK_BYTES)];
  const writer = new FlushingWriter(target);
  try {
    await copyRange(source, writer, 0, mdat.offset, buffers);
    await writer.write(patchedMoov);
    await copyRange(source, writer, mdat.offset, moov.offset, buffers);
    await copyRange(source, writer, moov.offset + moov.size, fileSize, buffers);
  } catch (err) {
    // Nothing of the copy may still run on the handle once the caller closes it.
    await writer.settle().catch(() => {});
    throw err;
  }
  await writer.settle();
}

function siblingName(file: string, suffix: string): string {
  const nonce = `${process.pid}-${Date.now()}-${randomBytes(6).readUIntBE(0, 6).toString(36)}`;
  return join(dirname(file), `.${basename(file)}.${nonce}.${suffix}`);
}

/**
 * Moves the moov box of an MP4 file in front of its media data so that playback can start
 * before the whole file is read. The file is replaced through a temporary sibling, or left
 * exactly as it was when it is already in that order, cannot be handled, or anything fails.
 */
export async function ensureMp4FastStart(path: string): Promise<FastStartResult> {
  const source = await open(path, 'r');
  let plan: FastStartPlan;
  const temporary = siblingName(path, 'faststart.tmp');
  let created = false;
  try {
    plan = await planMp4FastStart(source, (await source.stat()).size);
    if (!plan.rewrite) return plan.result;
    const target = await open(temporary, 'wx');
    created = true;
    try {
      await writeFastStartLayout(source, plan.rewrite, target);
      await target.sync();
    } finally {
      await target.close();
    }
  } catch (err) {
    if (created) await rm(temporary, { force: true }).catch(() => {});
    throw err;
  } finally {
    await source.close();
  }

  const backup = siblingName(path, 'faststart.backup');
  try {
    await rename(path, backup);
  } catch (err) {
    await rm(temporary, { force: true }).catch(() => {});
    throw err;
  }
  try {
    await rename(temporary, path);
  } catch (err) {
    await rename(backup, path).catch(() => {});
    await rm(temporary, { force: true }).catch(() => {});
    throw err;
  }
  await rm(backup, { force: true }).catch(() => {});
  return plan.result;
}
