import { describe, expect, it } from 'vitest';
import { feetPerSquare, feetPerSquareAtLeastOne } from './mapDistance';

describe('feet per square of a map', () => {
  // Lights and effect areas divide feet by it and keep at least a foot; measuring takes the map's
  // own scale whenever it is a length.
  it.each([
    [10, 10, 10],
    [2.5, 2.5, 2.5],
    [0.5, 0.5, 1],
    [0, 5, 1],
    [-3, 5, 1],
    [null, 5, 5],
    [undefined, 5, 5],
    [Number.NaN, 5, 5],
    [Number.POSITIVE_INFINITY, 5, 5],
    ['10', 5, 5],
  ])('a map saying %s measures %s and scales lights by %s', (ftPerUnit, measured, lights) => {
    expect(feetPerSquare(ftPerUnit)).toBe(measured);
    expect(feetPerSquareAtLeastOne(ftPerUnit)).toBe(lights);
  });
});
