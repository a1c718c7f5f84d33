/*
 * Compares the word-wise masking with a plain byte loop over random data. Starts, offsets and
 * lengths vary so that both the word path and the byte loops run.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { mask, unmask } from './socketMask';

/** The socket library's own byte-by-byte masking, which the stand-in must match. */
function byByte(source: Uint8Array, key: Uint8Array, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = source[i] ^ key[i & 3];
  return out;
}

describe('socket masking a word at a time', () => {
  const key = Uint8Array.from([0x3a, 0xc5, 0x01, 0xfe]);

  it('unmasks as byte by byte does, at every alignment and length around the word size', () => {
    const pool = randomBytes(4096);
    for (let start = 0; start < 8; start++) {
      // 255, 256 and 257 straddle the length where words come into use. At start 1, length 257
      // splits into 3 leading bytes, 63 words and 2 trailing bytes.
      for (const length of [0, 1, 3, 4, 5, 31, 32, 33, 255, 256, 257, 1000, 1001]) {
        // The copy keeps the in-place unmasking from altering the pool for later rounds.
        const view = new Uint8Array(pool.buffer.slice(0), start, length);
        const expected = byByte(view, key, length);
        unmask(view, key);
        expect(Buffer.from(view).equals(Buffer.from(expected)), `start ${start}, length ${length}`).toBe(true);
      }
    }
  });

  it('masks into another buffer at an offset, aligned with the source or not', () => {
    const source = randomBytes(300);
    // The first two pairs share a 4-byte alignment and can use words; the others differ, as 2 and
    // 5 do, and take the byte loop.
    for (const [from, offset] of [[0, 0], [1, 1], [0, 3], [2, 5], [3, 0]]) {
      const view = source.subarray(from, from + 257);
      const output = new Uint8Array(300);
      output.fill(0x77);
      mask(view, key, output, offset, 257);
      expect(Buffer.from(output.subarray(offset, offset + 257)).equals(Buffer.from(byByte(view, key, 257)))).toBe(true);
      // Nothing outside the range is touched.
      expect([...output.subarray(0, offset), ...output.subarray(offset + 257)].every((b) => b === 0x77)).toBe(true);
    }
  });

  it('unmasking twice gives the bytes back', () => {
    const bytes = randomBytes(20 * 1024 + 3);
    const copy = Buffer.from(bytes);
    unmask(bytes, key);
    // No key byte is zero, so one pass must change the data.
    expect(bytes.equals(copy)).toBe(false);
    unmask(bytes, key);
    expect(bytes.equals(copy)).toBe(true);
  });
});
