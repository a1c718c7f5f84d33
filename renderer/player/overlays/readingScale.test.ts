import { describe, expect, it } from 'vitest';
import { readingScale, readingSize } from './readingScale';

describe('readingScale', () => {
  it.each([
    // 1080p and anything smaller keep their own pixel sizes.
    [1920, 1080, 1],
    [1280, 720, 1],
    [1920, 1200, 1],
    // A portrait display taller than 1080 but narrower than 1920 has no more room across.
    [1080, 1920, 1],
    [3840, 2160, 2],
    [2560, 1440, 1.33],
    // An ultra-wide display grows by its height alone.
    [5120, 1440, 1.33],
    [0, 2160, 1],
    [Number.NaN, 2160, 1],
    [Number.POSITIVE_INFINITY, 2160, 1],
  ])('a %s × %s window draws at %s', (width, height, scale) => {
    expect(readingScale({ width, height })).toBe(scale);
  });

  it('lays a 4K window out as a 1080p one', () => {
    expect(readingSize({ width: 3840, height: 2160 })).toEqual({ width: 1920, height: 1080 });
    expect(readingSize({ width: 1600, height: 900 })).toEqual({ width: 1600, height: 900 });
  });
});
