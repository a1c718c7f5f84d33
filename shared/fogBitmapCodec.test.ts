/*
 * Pins the size limits, refusal messages and storage forms of fog bitmaps. Several cases sit
 * exactly at a limit or one step beyond it, and the expected message shows which check refused
 * first: for a received data URL the order is length, prefix, decoded size, then signature.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_FOG_BITMAP_BYTES,
  MAX_FOG_DATA_URL_LENGTH,
  PNG_DATA_URL_PREFIX,
  PNG_SIGNATURE,
  assertValidFogBitmapPayload,
  storedFogBitmapToDataUrl,
  storedFogBitmapToIpcPayload,
} from './fogBitmapCodec';

/**
 * The checks look no further than length and signature, so the zeros after it need not form a real
 * image.
 */
function pngOf(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set(PNG_SIGNATURE);
  return bytes;
}

/** A data URL of exactly the longest allowed length, its base64 text ending in `padding` "=". */
function longestDataUrl(padding: number): string {
  const body =
    'A'.repeat(MAX_FOG_DATA_URL_LENGTH - PNG_DATA_URL_PREFIX.length - padding) + '='.repeat(padding);
  return PNG_DATA_URL_PREFIX + body;
}

describe('fog bitmap checks', () => {
  it('names the limits', () => {
    expect([MAX_FOG_BITMAP_BYTES, MAX_FOG_DATA_URL_LENGTH]).toEqual([8_388_608, 11_184_834]);
  });

  it('passes 8,388,608 PNG bytes and refuses one more', () => {
    expect(assertValidFogBitmapPayload(pngOf(MAX_FOG_BITMAP_BYTES), 'fogBitmap')?.byteLength).toBe(
      MAX_FOG_BITMAP_BYTES,
    );
    expect(() => assertValidFogBitmapPayload(pngOf(MAX_FOG_BITMAP_BYTES + 1), 'fogBitmap')).toThrow(
      'fogBitmap: PNG payload exceeds 8388608 bytes (got 8388609)',
    );
  });

  // Both URLs have the same length, so only the padding decides. One "=" leaves 11,184,811
  // characters, and three quarters of that rounds down to 8,388,608; without padding the result is
  // 8,388,609, refused before decoding.
  it.each([
    [1, 'region 3: must be PNG bytes'], // length passes, bytes decode (8,388,608 of them) but lack the signature
    [0, 'region 3: decoded PNG exceeds 8388608 bytes'],
  ])('a data URL of the longest length with %i padding fails with "%s"', (padding, message) => {
    expect(() => assertValidFogBitmapPayload(longestDataUrl(padding), 'region 3')).toThrow(message);
  });

  it.each([
    [
      'a data URL one character too long',
      longestDataUrl(1) + 'A',
      'x: data URL exceeds 11184834 characters (got 11184835)',
    ],
    ['a JPEG data URL', 'data:image/jpeg;base64,AAAA', 'x: must be a PNG data URL'],
    ['a number', 5, 'x: expected PNG bytes'],
    ['a PNG data URL without the signature', PNG_DATA_URL_PREFIX + 'AAAAAAAAAAAA', 'x: must be PNG bytes'],
  ])('refuses %s when received', (_label, value, message) => {
    expect(() => assertValidFogBitmapPayload(value, 'x')).toThrow(message);
  });

  it('reads stored values: legacy text unchanged, bytes as a data URL or as a buffer of their own', () => {
    // Twelve "A" stand for nine zero bytes, which are refused on receipt for lacking the
    // signature. Stored text passes because it is checked for length, prefix and computed size but
    // never decoded.
    const legacy = PNG_DATA_URL_PREFIX + 'AAAAAAAAAAAA';
    expect(storedFogBitmapToDataUrl(legacy, 'fogBitmap')).toBe(legacy);
    expect(() => storedFogBitmapToDataUrl(5, 'fogBitmap')).toThrow(
      'fogBitmap: stored fog bitmap is neither legacy data URL nor PNG bytes',
    );
    // The view starts 10 bytes into a 30-byte buffer, so handing out the whole underlying buffer
    // or ignoring the offset would fail here.
    const outer = new Uint8Array(30);
    outer.set(PNG_SIGNATURE, 10);
    outer[18] = 42;
    const view = outer.subarray(10, 20);
    const copy = storedFogBitmapToIpcPayload(view, 'tile') as ArrayBuffer;
    expect(copy.byteLength).toBe(10);
    expect([...new Uint8Array(copy)]).toEqual([...PNG_SIGNATURE, 42, 0]);
    expect(storedFogBitmapToDataUrl(view, 'tile')).toBe(
      PNG_DATA_URL_PREFIX + Buffer.from([...PNG_SIGNATURE, 42, 0]).toString('base64'),
    );
    expect(assertValidFogBitmapPayload(null, 'x')).toBeNull();
  });
});
