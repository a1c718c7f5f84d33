/*
 * Checks the rules for choosing a grid size by slider, by typing and by key step, as tables of
 * input and expected answer. Where a row gives no picture size, the functions fall back on their
 * own default bound, which the tables meet at 100,000. The functions keep no state, so the rows
 * can run in any order.
 */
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

  // A map whose picture is 200 px on its longer side takes no larger cell.
  it.each([
    ['the span ends at the picture', 50, 200, { min: 10, max: 200 }],
    ['a size stored beyond the picture stays reachable', 500, 200, { min: 10, max: 500 }],
    ['a large picture keeps the handy span', 50, 1400, { min: 10, max: 300 }],
  ])('slider on a small picture: %s', (_name, stored, largest, range) => {
    expect(gridSliderRange(stored, largest)).toEqual(range);
  });

  // Typing is not held to the slider's end at 300: 5000 passes on a picture that large, while 1401
  // is one pixel too many for 1400.
  it.each([
    ['1400', 1400, 1400],
    ['1401', 1400, null],
    ['100000', 1400, null],
    ['0', 1400, null],
    ['5000', 100_000, 5000],
  ])('typed %j on a picture of %s px gives %s', (text, largest, size) => {
    expect(typedGridSize(text, largest)).toBe(size);
  });

  // 1398 + 5 is cut to 1400 and still counts as growth; from 1400 the cut leaves no growth, so
  // null.
  it.each([
    [1398, 5, 1400, 1400],
    [1400, 5, 1400, null],
    [1405, -5, 1400, 1400],
  ])('a grid key step from %s by %s on a picture of %s px gives %s', (size, delta, largest, next) => {
    expect(steppedGridSize(size, delta, 5, largest)).toBe(next);
  });

  // Rounding comes before the range check: 0.4 becomes 0 and is refused.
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

  // 7 - 5 is raised to the smallest size 5, still a step down. From 3 the same raise would enlarge
  // the cell, so null.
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
