/*
 * Covers the limits a drawing must meet for the player display, and the thinning that brings a
 * long stroke within the point limit.
 */
import { describe, expect, it } from 'vitest';
import { playerDrawingLimitFault, thinStroke } from './drawings';

describe('what the player display admits of a drawing', () => {
  // The limits themselves are still admitted: 20,000 numbers and width 1,000 pass, 20,002 numbers
  // do not.
  it.each<[string, { points: number[]; width: unknown; color: unknown }, string | null]>([
    ['a plain stroke', { points: [0, 0, 1, 1], width: 4, color: '#e53935' }, null],
    ['20,000 numbers and width 1,000', { points: new Array(20_000).fill(1), width: 1000, color: '#000' }, null],
    ['20,002 numbers', { points: new Array(20_002).fill(1), width: 4, color: '#000' }, '20002 point numbers (at most 20000)'],
    ['a negative width', { points: [], width: -1, color: '#000' }, 'width -1 (from 0 to 1000)'],
    ['a colour of 65 characters', { points: [], width: 1, color: 'x'.repeat(65) }, 'a colour of more than 64 characters'],
  ])('%s', (_label, drawing, fault) => {
    expect(playerDrawingLimitFault(drawing)).toBe(fault);
  });
});

describe('thinning a long stroke', () => {
  it('keeps a short stroke as it is', () => {
    expect(thinStroke([1, 2, 3, 4, 5, 6])).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('keeps the ends and every so many points in between, inside the limit', () => {
    // 15,000 points must shrink to 10,000, so the step is 14,999 / 9,999 ≈ 1.5 points.
    const points = Array.from({ length: 30_000 }, (_, i) => i);
    const thinned = thinStroke(points);
    expect(thinned.length).toBe(20_000);
    expect(thinned.slice(0, 2)).toEqual([0, 1]);
    expect(thinned.slice(-2)).toEqual([29_998, 29_999]);
    // Points stay pairs: every x is even, its y the next number.
    for (let i = 0; i < thinned.length; i += 2) expect([thinned[i] % 2, thinned[i + 1] - thinned[i]]).toEqual([0, 1]);
    // Six numbers leave three points: the first, the last and point 7,500 (7,499.5 rounded up),
    // whose x is 15,000.
    expect(thinStroke(points, 6)).toEqual([0, 1, 15_000, 15_001, 29_998, 29_999]);
  });
});
