import { describe, expect, it } from 'vitest';
import { nextGridIndex, type GridItemRect } from './gridNavigation';

// Rows of 4, 4 and 2 cards of 100 px with 10 px gaps, laid out from the left as a grid does;
// the second row sits half a pixel lower at its end, as fractional layout gives.
const grid = (rows: number[]): GridItemRect[] =>
  rows.flatMap((count, row) =>
    Array.from({ length: count }, (_, column) => ({
      top: row * 150 + (row === 1 && column === 3 ? 0.5 : 0),
      left: column * 110,
      width: 100,
    })),
  );
const cards = grid([4, 4, 2]);

describe('the library grid keys', () => {
  it.each([
    ['down from the fourth of row 2 goes to the second of row 3', 7, 'ArrowDown', 9],
    ['down from the first of row 1 goes to the first of row 2', 0, 'ArrowDown', 4],
    ['up from the second of row 3 goes to the second of row 2', 9, 'ArrowUp', 5],
    ['up in row 1 stays', 2, 'ArrowUp', 2],
    ['down in the last row stays', 8, 'ArrowDown', 8],
    ['right at the end of row 1 stays', 3, 'ArrowRight', 3],
    ['right at the end of row 2 stays, though its top is half a pixel off', 7, 'ArrowRight', 7],
    ['right inside a row moves on', 6, 'ArrowRight', 7],
    ['left at a row start stays', 4, 'ArrowLeft', 4],
    ['left inside a row moves back', 9, 'ArrowLeft', 8],
    ['another key stays', 5, 'Enter', 5],
    ['an index without a card stays', 12, 'ArrowDown', 12],
  ])('%s', (_name, index, key, expected) => {
    expect(nextGridIndex(cards, index as number, key as string)).toBe(expected);
  });

  it('takes the earlier card when two lie equally near', () => {
    // One wide card above two narrow ones that share its centre distance.
    const rects: GridItemRect[] = [
      { top: 0, left: 50, width: 100 },
      { top: 100, left: 0, width: 100 },
      { top: 100, left: 100, width: 100 },
    ];
    expect(nextGridIndex(rects, 0, 'ArrowDown')).toBe(1);
    expect(nextGridIndex(rects, 2, 'ArrowUp')).toBe(0);
  });
});
