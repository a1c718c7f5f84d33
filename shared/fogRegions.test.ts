/*
 * Checks how a map is cut into square fog regions: the size fallback, the bounds of a region, the
 * regions a rectangle touches, and the clamped keys and names.
 */
import { describe, expect, it } from 'vitest';
import {
  fogRegionBoundsForKey,
  fogRegionId,
  fogRegionKeyForPoint,
  fogRegionKeysForBounds,
  normalizeFogRegionSize,
} from './fogRegions';

describe('fog regions', () => {
  it.each([
    [0, 1024],
    [-5, 1024],
    ['512', 1024],
    [Number.NaN, 1024],
    [1500.7, 1500],
    [undefined, 1024],
  ])('normalises the size %s to %i', (value, size) => {
    expect(normalizeFogRegionSize(value)).toBe(size);
  });

  it('cuts a 2,500 × 1,100 map into six regions, the edge ones cut at the map edge', () => {
    // 2500 is 2 * 1024 + 452 and 1100 is 1024 + 76, which gives the narrow last column and the low
    // last row.
    const keys = fogRegionKeysForBounds({ x: 0, y: 0, width: 2500, height: 1100 }, 2500, 1100);
    const sizes = keys.map(({ regionX, regionY }) => {
      const b = fogRegionBoundsForKey(regionX, regionY, 2500, 1100);
      return [regionX, regionY, b.width, b.height];
    });
    expect(sizes).toEqual([
      [0, 0, 1024, 1024],
      [1, 0, 1024, 1024],
      [2, 0, 452, 1024],
      [0, 1, 1024, 76],
      [1, 1, 1024, 76],
      [2, 1, 452, 76],
    ]);
    expect(fogRegionBoundsForKey(3, 0, 2500, 1100).width).toBe(0);
  });

  // Right and bottom edges are exclusive: 1000 + 30 ends at pixel 1029, in column 1. The rectangle
  // from -100 to -50 is empty once cut at the map's edge, and the last one is cut to 2500 × 1100
  // before its keys are taken.
  it.each([
    [{ x: 1000, y: 0, width: 30, height: 10 }, ['0,0', '1,0']],
    [{ x: -100, y: 0, width: 50, height: 10 }, []],
    [{ x: 10, y: 10, width: 0, height: 10 }, []],
    [{ x: 2400, y: 1000, width: 500, height: 500 }, ['2,0', '2,1']],
  ])('a rectangle %j touches %j', (bounds, keys) => {
    expect(fogRegionKeysForBounds(bounds, 2500, 1100).map((k) => `${k.regionX},${k.regionY}`)).toEqual(keys);
  });

  it('keys points and names regions with whole non-negative numbers', () => {
    expect(fogRegionKeyForPoint(-5, 3000, 1024)).toEqual({ regionX: 0, regionY: 2 });
    expect(fogRegionId('explored', 2.7, -1)).toBe('explored:2:0');
  });
});
