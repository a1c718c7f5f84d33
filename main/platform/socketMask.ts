/**
 * The socket library's masking helpers, in the place of the optional native package it looks for
 * (the core bundle resolves that name here). Every frame a window sends is masked; the library's
 * own fallback unmasks byte by byte, 60 ms for a 20 MiB portrait. Four bytes at a time, over the
 * aligned middle of the buffer, takes a fraction of that.
 */

/**
 * Below this many bytes the plain loop is quicker than making the word views: most frames a
 * window sends (confirmations, small requests) are that short.
 */
const WORD_MASK_MIN_BYTES = 256;

/** One scratch word, in the platform's byte order, for turning the mask: no allocation per frame. */
const turned = new Uint8Array(4);
const turnedWord = new Uint32Array(turned.buffer);

/** The 4-byte mask as one word, turned so that its first byte meets the byte at `phase`. */
function maskWord(mask: Uint8Array, phase: number): number {
  for (let k = 0; k < 4; k++) turned[k] = mask[(phase + k) & 3];
  return turnedWord[0];
}

/** XORs `length` bytes of `source` with the mask into `output` from `offset`. */
export function mask(source: Uint8Array, key: Uint8Array, output: Uint8Array, offset: number, length: number): void {
  let i = 0;
  const target = output.byteOffset + offset;
  // Words only where both sides fall on the same boundary; otherwise the plain loop.
  if (length >= WORD_MASK_MIN_BYTES && ((source.byteOffset - target) & 3) === 0) {
    const lead = Math.min(length, (4 - (target & 3)) & 3);
    for (; i < lead; i++) output[offset + i] = source[i] ^ key[i & 3];
    const words = (length - i) >>> 2;
    if (words > 0) {
      const to = new Uint32Array(output.buffer, target + i, words);
      // In place (unmasking), one view serves both sides.
      const from =
        source.buffer === output.buffer && source.byteOffset === target
          ? to
          : new Uint32Array(source.buffer, source.byteOffset + i, words);
      const word = maskWord(key, i);
      for (let w = 0; w < words; w++) to[w] = from[w] ^ word;
      i += words * 4;
    }
  }
  for (; i < length; i++) output[offset + i] = source[i] ^ key[i & 3];
}

/** XORs the whole buffer with the mask, in place. */
export function unmask(buffer: Uint8Array, key: Uint8Array): void {
  mask(buffer, key, buffer, 0, buffer.length);
}
