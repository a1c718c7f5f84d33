/*
 * Checks what a typed text commits and where the slider stands meanwhile, with a stored value of
 * 10 in most cases.
 */
import { describe, expect, it } from 'vitest';
import { commitRangeText, shownRangeNumber } from './rangeField';

const radius = { min: 1, max: 500, step: 0.5 };

describe('range field', () => {
  it.each([
    ['600', 500],
    ['3.3', 3.5],
    ['3.2', 3],
    ['3,3', 3.5],
    ['0', 1],
  ])('commits %j as %d', (text, expected) => {
    // With step 0.5, 3.3 is 6.6 steps, rounded to 7, which gives 3.5; 3.2 is 6.4 steps, rounded to
    // 6, which gives 3.
    expect(commitRangeText(text, 10, radius)).toEqual({ text: String(expected), commit: expected });
  });

  it.each([['x'], [''], ['Infinity']])('puts the stored value back for %j and commits nothing', (text) => {
    expect(commitRangeText(text, 10, radius)).toEqual({ text: '10', commit: null });
  });

  it('commits nothing when the stepped value is the stored one, and rounds to four places', () => {
    expect(commitRangeText('10.1', 10, radius)).toEqual({ text: '10', commit: null });
    // Three steps of 0.1 give 0.30000000000000004 in floating point; the final rounding makes that
    // 0.3.
    expect(commitRangeText('0.3', 0, { min: 0, max: 1, step: 0.1 })).toEqual({ text: '0.3', commit: 0.3 });
  });

  it('shows the typed number clamped while typing, else the stored one', () => {
    expect(shownRangeNumber('60', 10, radius)).toBe(60);
    expect(shownRangeNumber('900', 10, radius)).toBe(500);
    expect(shownRangeNumber('x', 10, radius)).toBe(10);
  });
});
