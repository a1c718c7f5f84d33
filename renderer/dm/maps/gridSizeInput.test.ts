import { describe, expect, it } from 'vitest';
import { gridSliderRange, typedGridSize } from './gridSizeInput';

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
});
