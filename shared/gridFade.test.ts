/*
 * Checks the grid's opacity just below and at 4 pixels, halfway, from 12 up, and for NaN.
 */
import { describe, expect, it } from 'vitest';
import { gridCellOpacity } from './gridFade';

describe('gridCellOpacity', () => {
  it.each([
    [3.99, 0],
    [Number.NaN, 0],
    [4, 0.2],
    [8, 0.6],
    [12, 1],
    [50, 1],
  ])('a cell of %s screen pixels is stroked at %s', (cell, opacity) => {
    expect(gridCellOpacity(cell)).toBeCloseTo(opacity, 6);
  });
});
