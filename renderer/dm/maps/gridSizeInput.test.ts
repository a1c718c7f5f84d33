import { describe, expect, it } from 'vitest';
import { gridSliderRange, steppedGridSize, typedGridSize } from './gridSizeInput';

describe('the grid size controls', () => {
  it.each([
    ['a common size keeps the handy span', 50, { min: 10, max: 300 }],
    ['a scene of 1,500 px squares reaches its own size', 1500, { min: 10, max: 1500 }],
    ['a fine grid reaches down to its size', 4, { min: 4, max: 300 }],
    ['a size that is not one gives the handy span', Number.NaN, { min: 10, max: 300 }],
  ])('slider: %s', (_name, stored, range) => {
    expect(gridSliderRange(stored)).toEqual(range);
  });

  it.each([
    ['1500', 1500],
    ['100000', 100_000],
    ['100001', null],
    ['512.4', 512],
    ['1', 1],
    ['0.4', null],
    ['0', null],
    ['-50', null],
    ['', null],
    ['  ', null],
    ['abc', null],
  ])('typed %j gives %s', (text, size) => {
    expect(typedGridSize(text)).toBe(size);
  });

  it.each([
    [50, 5, 55],
    [50, -5, 45],
    [1500, 5, 1505],
    [7, -5, 5],
    [3, -5, null],
    [99_998, 5, 100_000],
    [100_000, 5, null],
    [Number.NaN, 5, null],
  ])('a grid key step from %s by %s gives %s', (size, delta, next) => {
    expect(steppedGridSize(size, delta, 5)).toBe(next);
  });
});
