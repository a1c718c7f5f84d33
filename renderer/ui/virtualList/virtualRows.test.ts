/*
 * Checks the list geometry by worked numbers: stacking, the range of rows drawn, scrolling a row
 * into view, corrections after measuring, and scrolling during a drag. The functions are pure, so
 * no element is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  clampScroll,
  dragScrollStep,
  drawnRows,
  layoutRows,
  measuredRow,
  scrollToShow,
} from './virtualRows';

/**
 * Unmeasured, these make 100 rows of 36, 3600 in all; drawnRows returns indexes, not these ids.
 */
const ids = Array.from({ length: 100 }, (_, i) => i + 1);

describe('the long list', () => {
  it('stacks rows by measured height, the minimum until measured', () => {
    expect(layoutRows([1, 2, 3], new Map([[2, 60]]), 36)).toEqual({
      tops: [0, 36, 96],
      heights: [36, 60, 36],
      total: 132,
    });
  });

  // At the middle, 1810 falls in row 50 and the view's bottom, 2110, comes before row 59 at 2124;
  // six more on both sides give 44 to 65.
  it.each([
    ['the top', 0, 300, [], [0, 15]],
    ['a middle position', 36 * 50 + 10, 300, [], [44, 65]],
    ['the end', 36 * 92, 300, [], [86, 99]],
  ])('draws around %s with the overscan', (_label, scrollTop, view, pinned, [from, to]) => {
    const rows = drawnRows(layoutRows(ids, new Map()), scrollTop, view, pinned, 6);
    expect([rows[0], rows.at(-1), rows.length]).toEqual([from, to, to - from + 1]);
  });

  it('always draws the focused and the newly added row', () => {
    // Index 500 is outside the list and is dropped, leaving 16 rows in range plus two pinned.
    const rows = drawnRows(layoutRows(ids, new Map()), 0, 300, [90, 97, 500], 6);
    expect(rows.slice(-2)).toEqual([90, 97]);
    expect(rows).toHaveLength(18);
  });

  // One minimum row is left as context: 360 - 36 = 324 above, and 1800 + 36 + 36 - 300 = 1572
  // below.
  it.each([
    ['above the view', 360, 36, 1000, 300, 324],
    ['below the view', 1800, 36, 1000, 300, 1572],
    ['in the view', 1100, 36, 1000, 300, null],
    ['the first row above', 0, 36, 200, 300, 0],
  ])('scrolls a target row %s into view', (_label, top, height, scrollTop, view, expected) => {
    expect(scrollToShow(top, height, scrollTop, view, 36)).toBe(expected);
  });

  it('keeps the visible rows still when a row above them grows, and ignores changes below half a pixel', () => {
    expect(measuredRow(undefined, 50, 0, 400, 36)).toEqual({ height: 50, scrollShift: 14 });
    // This row ends at 426, past the scroll position of 400, so it is partly visible and nothing
    // shifts.
    expect(measuredRow(36, 50, 390, 400, 36)).toEqual({ height: 50, scrollShift: 0 });
    expect(measuredRow(36, 36.4, 0, 400, 36)).toBeNull();
    // A list folded away reports its rows at no height; the known heights stay.
    expect(measuredRow(46, 0, 0, 400, 36)).toBeNull();
  });

  it('clamps the scroll position to the list and scrolls a drag near its edges', () => {
    expect([clampScroll(5000, 3600, 300), clampScroll(-3, 3600, 300), clampScroll(50, 100, 300)]).toEqual([
      3300, 0, 0,
    ]);
    // The pointer is 10 from the top edge, then far from both, then 30 from the bottom; the edge
    // zone is 36.
    expect([
      dragScrollStep(110, 100, 500),
      dragScrollStep(300, 100, 500),
      dragScrollStep(470, 100, 500),
    ]).toEqual([-20, 0, 20]);
  });
});
