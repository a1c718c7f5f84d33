/*
 * Checks that ensureMp4FastStart puts an MP4's moov box ahead of its mdat in the same file, adds
 * the moov size to the chunk offsets, and leaves the bytes alone when there is nothing to move or
 * the layout is broken. One group works on clips made by ffmpeg, which must be on the PATH, and
 * compares decoded frames; the other builds tiny files box by box, so that each layout and error
 * can be aimed at. The helpers parse the boxes themselves and borrow just the set of container
 * types from the tested module. The files lie in one temporary folder, created before the tests
 * and removed after them.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ffprobe from '@ffprobe-installer/ffprobe';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTAINER_ATOMS, ensureMp4FastStart } from './mp4FastStart';

let dir: string;
/**
 * Filled in beforeAll, which runs after the it.each tables have been evaluated. That is why the
 * table rows hold functions that take the bytes instead of using this variable directly.
 */
let slowStart: Buffer;

const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

function topLevel(bytes: Buffer): Array<{ type: string; offset: number; size: number }> {
  const atoms = [];
  for (let offset = 0; offset < bytes.length; ) {
    let size = bytes.readUInt32BE(offset);
    // A size field of 1 means the real size follows the type as a 64-bit number; 0 means the box
    // runs to the end of the file.
    if (size === 1) size = Number(bytes.readBigUInt64BE(offset + 8));
    if (size === 0) size = bytes.length - offset;
    atoms.push({ type: bytes.toString('latin1', offset + 4, offset + 8), offset, size });
    offset += size;
  }
  return atoms;
}

/** Every chunk offset of a file, read the way a player reads it. */
function chunkOffsets(bytes: Buffer): number[] {
  const found: number[] = [];
  // Steps over boxes by their size and descends into containers. A meta box has four version and
  // flag bytes before its children, so they start at byte 12 instead of 8.
  const walk = (start: number, end: number) => {
    for (let pos = start; pos + 8 <= end; ) {
      const size = bytes.readUInt32BE(pos);
      const type = bytes.toString('latin1', pos + 4, pos + 8);
      if (type === 'stco' || type === 'co64') {
        // Counted from the box start: size and type take 8 bytes, version and flags 4, the entry
        // count 4, so the entries begin at 16.
        const count = bytes.readUInt32BE(pos + 12);
        for (let i = 0; i < count; i++) {
          found.push(type === 'stco' ? bytes.readUInt32BE(pos + 16 + i * 4) : Number(bytes.readBigUInt64BE(pos + 16 + i * 8)));
        }
      } else if (CONTAINER_ATOMS.has(type)) walk(pos + 8 + (type === 'meta' ? 4 : 0), pos + size);
      pos += size;
    }
  };
  const moov = topLevel(bytes).find((atom) => atom.type === 'moov')!;
  walk(moov.offset + 8, moov.offset + moov.size);
  return found;
}

/** Rebuilds a box tree with every stco turned into co64, growing the containers around it. */
function withCo64(bytes: Buffer, start: number, end: number): Buffer {
  const parts: Buffer[] = [];
  for (let pos = start; pos < end; ) {
    const size = bytes.readUInt32BE(pos);
    const type = bytes.toString('latin1', pos + 4, pos + 8);
    if (type === 'stco') {
      const count = bytes.readUInt32BE(pos + 12);
      // Entries grow from 4 to 8 bytes: a table of three goes from 28 to 40 bytes, and each
      // container around it grows by the same 12. Version and flags stay zero from the allocation.
      const box = Buffer.alloc(16 + count * 8);
      box.writeUInt32BE(box.length, 0);
      box.write('co64', 4, 'latin1');
      box.writeUInt32BE(count, 12);
      // The offsets are copied unchanged. They stay right because this moov lies behind the media,
      // so its growth moves no media byte.
      for (let i = 0; i < count; i++) box.writeBigUInt64BE(BigInt(bytes.readUInt32BE(pos + 16 + i * 4)), 16 + i * 8);
      parts.push(box);
    } else if (CONTAINER_ATOMS.has(type)) {
      const headerLength = 8 + (type === 'meta' ? 4 : 0);
      const inner = withCo64(bytes, pos + headerLength, pos + size);
      // Copied before the size is rewritten, since a subarray shares memory with the input and
      // would change the sample for later cases.
      const header = Buffer.from(bytes.subarray(pos, pos + headerLength));
      header.writeUInt32BE(headerLength + inner.length, 0);
      parts.push(header, inner);
    } else parts.push(bytes.subarray(pos, pos + size));
    pos += size;
  }
  return Buffer.concat(parts);
}

function probe(file: string) {
  const out = execFileSync(ffprobe.path, ['-v', 'error', '-show_entries', 'format=duration:stream=codec_name,nb_frames', '-of', 'json', file]);
  return JSON.parse(out.toString()) as unknown;
}

/** Decodes every frame; a file whose offsets are wrong decodes to other frames or fails. */
const frameDigests = (file: string) =>
  execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'framemd5', '-'], { encoding: 'utf8' }).replace(/^#.*\n/gm, '');

/**
 * Replaces an earlier file of the same name, so the cases of a table can share one name.
 */
const write = (name: string, bytes: Uint8Array) => {
  const file = path.join(dir, name);
  fs.writeFileSync(file, bytes);
  return file;
};

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-mp4-'));
  const source = path.join(dir, 'made.mp4');
  // Clearing the faststart flag leaves the moov box behind mdat, the starting point the move
  // needs.
  execFileSync('ffmpeg', [
    '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x64:rate=10',
    '-c:v', 'mpeg4', '-movflags', '-faststart', source,
  ]);
  slowStart = fs.readFileSync(source);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a real MP4 with its index behind the media', () => {
  it.each([
    ['stco', (bytes: Buffer) => bytes],
    ['co64', (bytes: Buffer) => {
      const moov = topLevel(bytes).find((atom) => atom.type === 'moov')!;
      // withCo64 rebuilds just the children it is given, so the moov header around them is made
      // here with the new size.
      const inner = withCo64(bytes, moov.offset + 8, moov.offset + moov.size);
      const header = Buffer.from(bytes.subarray(moov.offset, moov.offset + 8));
      header.writeUInt32BE(8 + inner.length, 0);
      return Buffer.concat([bytes.subarray(0, moov.offset), header, inner, bytes.subarray(moov.offset + moov.size)]);
    }],
  ])('moves the index to the front with %s offsets and still plays the same frames', async (kind, shape) => {
    const file = write(`slow-${kind}.mp4`, shape(slowStart));
    const before = fs.readFileSync(file);
    const atomsBefore = topLevel(before);
    const moov = atomsBefore.find((atom) => atom.type === 'moov')!;
    const mdat = atomsBefore.find((atom) => atom.type === 'mdat')!;
    // Checks the sample first: with the index already in front, or the wrong offset table, the
    // case would not test what its title says.
    expect(moov.offset).toBeGreaterThan(mdat.offset);
    expect(before.includes(Buffer.from(kind, 'latin1'))).toBe(true);
    const probed = probe(file);
    const frames = frameDigests(file);

    const result = await ensureMp4FastStart(file);

    // Both reported offsets describe the layout before the move.
    expect(result).toEqual({ changed: true, moovOffset: moov.offset, mdatOffset: mdat.offset });
    const after = fs.readFileSync(file);
    expect(after.length).toBe(before.length);
    const order = topLevel(after).map((atom) => atom.type);
    expect(order.indexOf('moov')).toBeLessThan(order.indexOf('mdat'));
    // The media slides back by exactly the moov size, so each offset must grow by that amount.
    expect(chunkOffsets(after)).toEqual(chunkOffsets(before).map((offset) => offset + moov.size));
    expect(probe(file)).toEqual(probed);
    expect(frameDigests(file)).toBe(frames);
    // No working file with "faststart" in its name may stay behind.
    expect(fs.readdirSync(dir).filter((name) => name.includes('faststart'))).toEqual([]);

    // A second run must find the index in front and write nothing different.
    const again = sha(file);
    expect((await ensureMp4FastStart(file)).changed).toBe(false);
    expect(sha(file)).toBe(again);
  });

  it('leaves a file made for fast start byte for byte as it was', async () => {
    const file = path.join(dir, 'fast.mp4');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x64:rate=10', '-c:v', 'mpeg4', '-movflags', '+faststart', file]);
    const hash = sha(file);
    const result = await ensureMp4FastStart(file);
    expect(result.changed).toBe(false);
    expect(result.moovOffset).toBeLessThan(result.mdatOffset!);
    expect(sha(file)).toBe(hash);
  });
});

// ---- Crafted layouts -------------------------------------------------------------------------

const box = (type: string, ...payload: Uint8Array[]) => {
  const body = Buffer.concat(payload);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + body.length, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
};
/**
 * Changes a copy, because boxes such as mdat are shared between cases.
 */
const withSize = (bytes: Buffer, size: number) => {
  const copy = Buffer.from(bytes);
  copy.writeUInt32BE(size, 0);
  return copy;
};
/**
 * The body holds four zero bytes for version and flags, then the count, then the offsets, matching
 * what chunkOffsets reads.
 */
const stco = (...offsets: number[]) => {
  const body = Buffer.alloc(8 + offsets.length * 4);
  body.writeUInt32BE(offsets.length, 4);
  offsets.forEach((offset, i) => body.writeUInt32BE(offset, 8 + i * 4));
  return box('stco', body);
};
const moovWith = (...children: Buffer[]) => box('moov', box('trak', box('mdia', box('minf', box('stbl', ...children)))));
const ftyp = box('ftyp', Buffer.from('isom\0\0\0\0isom', 'latin1'));
const mdat = box('mdat', Buffer.alloc(32, 7));
/**
 * The size field is 1 and the real size, 48, stands in bytes 8 to 15. Its media therefore starts
 * 16 bytes in, which is why its case uses ftyp.length + 16.
 */
const extendedMdat = (() => {
  const body = Buffer.alloc(32, 9);
  const header = Buffer.alloc(16);
  header.writeUInt32BE(1, 0);
  header.write('mdat', 4, 'latin1');
  header.writeBigUInt64BE(BigInt(16 + body.length), 8);
  return Buffer.concat([header, body]);
})();

/**
 * Traced for ftyp (20 bytes), mdat (40) and a moov with one offset (60): the moov goes from 60 to
 * 20, mdat from 20 to 80, and the offset 28 becomes 88, again the first media byte.
 */
async function expectMoved(bytes: Buffer, order: string[]): Promise<void> {
  const file = write('crafted.mp4', bytes);
  const before = fs.readFileSync(file);
  const result = await ensureMp4FastStart(file);
  expect(result.changed).toBe(true);
  const after = fs.readFileSync(file);
  const atoms = topLevel(after);
  expect(atoms.map((atom) => atom.type)).toEqual(order);
  const moovSize = atoms.find((atom) => atom.type === 'moov')!.size;
  expect(chunkOffsets(after)).toEqual(chunkOffsets(before).map((offset) => offset + moovSize));
  // The media bytes now lie exactly where the shifted offsets point.
  const oldMdat = topLevel(before).find((atom) => atom.type === 'mdat')!;
  const newMdat = atoms.find((atom) => atom.type === 'mdat')!;
  expect(after.subarray(newMdat.offset, newMdat.offset + newMdat.size).equals(before.subarray(oldMdat.offset, oldMdat.offset + oldMdat.size))).toBe(true);
  // Boxes behind the old moov must not shift, since the bytes before them are reordered but keep
  // their total length.
  const trailing = topLevel(before).at(-1)!;
  if (trailing.type === 'udta') expect(atoms.at(-1)!.offset).toBe(trailing.offset);
}

describe('crafted layouts', () => {
  it.each([
    ['a free box between mdat and moov travels with mdat', [ftyp, mdat, box('free', Buffer.alloc(5)), moovWith(stco(ftyp.length + 8))], ['ftyp', 'moov', 'mdat', 'free']],
    ['a box behind moov keeps its offset', [ftyp, mdat, moovWith(stco(ftyp.length + 8)), box('udta', Buffer.alloc(3))], ['ftyp', 'moov', 'mdat', 'udta']],
    ['an mdat with a 64-bit size is walked', [ftyp, extendedMdat, moovWith(stco(ftyp.length + 16))], ['ftyp', 'moov', 'mdat']],
  ])('%s', async (_name, parts, order) => {
    await expectMoved(Buffer.concat(parts), order);
  });

  it('streams an mdat larger than the copy pieces and the background sync interval', async () => {
    // Bytes that differ everywhere, so a piece written twice or out of place shows.
    const large = box('mdat', randomBytes(70 * 1024 * 1024 + 123));
    await expectMoved(Buffer.concat([ftyp, large, moovWith(stco(ftyp.length + 8, ftyp.length + 40_000_000))]), ['ftyp', 'moov', 'mdat']);
  });

  // A missing box is reported as null. In the last row moov already precedes mdat, so the
  // open-ended size does no harm: the offsets are 20 and 80.
  it.each([
    ['no moov', [ftyp, mdat], { moovOffset: null, mdatOffset: ftyp.length }],
    ['no mdat', [ftyp, moovWith(stco(0))], { moovOffset: ftyp.length, mdatOffset: null }],
    ['a last box of size 0 running to the end', [ftyp, moovWith(stco(0)), withSize(mdat, 0)], { moovOffset: ftyp.length, mdatOffset: ftyp.length + moovWith(stco(0)).length }],
  ])('leaves a file with %s as it was', async (_name, parts, offsets) => {
    const file = write('unchanged.mp4', Buffer.concat(parts));
    const hash = sha(file);
    expect(await ensureMp4FastStart(file)).toEqual({ changed: false, ...offsets });
    expect(sha(file)).toBe(hash);
  });

  // Each row breaks one rule and names the error it must raise. In the overflow row the offset is
  // 10 below the 32-bit maximum while the moov adds 60, so the sum no longer fits an stco entry.
  // In the last row the table claims nine entries and holds none.
  it.each([
    ['a box cut off at the end', Buffer.concat([ftyp, mdat, moovWith(stco(1))]).subarray(0, -3), 'Invalid MP4 atom moov'],
    ['a box size below its header', Buffer.concat([ftyp, withSize(mdat, 4), moovWith(stco(1))]), 'Invalid MP4 atom mdat'],
    ['a header cut off', Buffer.concat([ftyp, mdat, Buffer.from([0, 0, 0])]), 'Truncated MP4 atom header'],
    ['a 32-bit offset pushed past 4 GiB', Buffer.concat([ftyp, mdat, moovWith(stco(0xffffffff - 10))]), 'MP4 stco offset overflow'],
    ['stray bytes at the end of a container', Buffer.concat([ftyp, mdat, box('moov', box('trak', stco(1), Buffer.alloc(3)))]), 'Unparsed bytes in MP4 container atom'],
    ['a nested box running past its parent', Buffer.concat([ftyp, mdat, box('moov', withSize(stco(1), 999))]), 'Invalid nested MP4 atom stco'],
    ['a moov of size 0', Buffer.concat([ftyp, mdat, withSize(moovWith(stco(1)), 0)]), 'Invalid MP4 moov atom'],
    ['an offset table shorter than its count', Buffer.concat([ftyp, mdat, moovWith(box('stco', Buffer.from([0, 0, 0, 0, 0, 0, 0, 9])))]), 'Truncated MP4 stco atom'],
  ])('refuses %s and leaves the file as it was', async (_name, bytes, message) => {
    const file = write('broken.mp4', bytes);
    const hash = sha(file);
    // Awaited before the hash is taken, so the comparison sees the file after the attempt has
    // ended.
    await expect(ensureMp4FastStart(file)).rejects.toThrow(message);
    expect(sha(file)).toBe(hash);
    expect(fs.readdirSync(dir).filter((name) => name.includes('faststart'))).toEqual([]);
  });
});
