/*
 * Pins how the cells around a token are counted, numbered and clipped, how an angle snaps to a
 * quarter turn, and how stored preferences are repaired. The numbering cases share a 50-pixel
 * square grid and vary it by spreading. Cells from the count cases also go through the payload
 * check, which holds producer and validator to the same limit.
 */
import { describe, expect, it } from 'vitest';
import {
  fieldNumberFootprint,
  fieldNumberQuarterTurn,
  isPlayerFieldNumbers,
  MAX_NUMBERED_FIELDS,
  normalizeFieldNumberPreferences,
  numberedTokenFields,
} from './fieldNumbers';

const g = 50;
const square = { gridType: 'square', gridSize: g, gridOffsetX: 0, gridOffsetY: 0 };
/**
 * Large enough that no ring in the count cases reaches a map edge, so their numbers run without
 * gaps.
 */
const big = 100_000;

describe('numberedTokenFields', () => {
  // The count is 2 · radius · (columns + rows) + 4 · radius². The straddling token covers columns
  // 10 to 14, so three rings give 6 · 10 + 36 = 96, exactly the limit; 6 × 6 cells give 72 + 36 =
  // 108, and the whole numbering is dropped rather than cut short.
  it.each([
    ['a 1 × 1 token, one ring', { x: 500, y: 500, size: 1 }, 1, 8],
    ['a 1 × 1 token, two rings', { x: 500, y: 500, size: 1 }, 2, 24],
    ['a 1 × 1 token, three rings', { x: 500, y: 500, size: 1 }, 3, 48],
    ['a 6 × 6 token, two rings', { x: 500, y: 500, size: 6 }, 2, 64],
    ['a 6 × 6 token, three rings (108 cells)', { x: 500, y: 500, size: 6 }, 3, 0],
    ['a 4 × 4 token straddling five rows and columns, three rings', { x: 525, y: 525, size: 4 }, 3, 96],
    ['a 4 × 4 token on the grid, three rings', { x: 500, y: 500, size: 4 }, 3, 84],
  ])('%s', (_name, token, radius, count) => {
    const cells = numberedTokenFields(token, square, radius, big, big);
    expect(cells).toHaveLength(count);
    expect(cells.map((cell) => cell.value)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    const payload = { mapId: 1, revision: 1, gridSize: g, cells, textSize: 'medium' };
    expect(isPlayerFieldNumbers(payload)).toBe(true);
  });

  it('never numbers a cell under the token', () => {
    const token = { x: 525, y: 525, size: 4 };
    const footprint = fieldNumberFootprint(token, square, 3)!;
    expect(footprint).toMatchObject({ left: 10, right: 14, top: 10, bottom: 14, count: MAX_NUMBERED_FIELDS });
    for (const cell of numberedTokenFields(token, square, 3, big, big)) {
      const column = Math.floor(cell.x / g);
      const row = Math.floor(cell.y / g);
      expect(column >= 10 && column <= 14 && row >= 10 && row <= 14).toBe(false);
    }
  });

  // Numbers are given before clipping. The full ring reads 1 2 3 above, 4 and 5 beside, 6 7 8
  // below; at the top-left corner the upper row and left column fall off, leaving 5, 7 and 8.
  it.each([
    ['top-left', { x: 0, y: 0 }, [5, 7, 8]],
    ['bottom-right', { x: 450, y: 250 }, [1, 2, 4]],
    ['top edge', { x: 200, y: 0 }, [4, 5, 6, 7, 8]],
  ])('keeps the numbers of the cells left on the map in the %s corner', (_name, position, values) => {
    const cells = numberedTokenFields({ ...position, size: 1 }, square, 1, 500, 300);
    expect(cells.map((cell) => cell.value)).toEqual(values);
  });

  // At 90 degrees a cell at (dx, dy) is seen at (-dy, dx), so the map's lower-left neighbour (-1,
  // 1) appears top-left and takes number 1.
  it.each([
    [0, { dx: -1, dy: -1 }],
    [90, { dx: -1, dy: 1 }],
    [180, { dx: 1, dy: 1 }],
    [270, { dx: 1, dy: -1 }],
    [-90, { dx: 1, dy: -1 }],
  ])('gives number 1 to the viewer’s top-left cell at quarter turn %i', (turn, { dx, dy }) => {
    const cells = numberedTokenFields({ x: 500, y: 500, size: 1 }, square, 1, big, big, turn);
    const first = cells.find((cell) => cell.value === 1)!;
    expect(first).toEqual({ value: 1, x: 525 + dx * g, y: 525 + dy * g });
  });

  it('places the cell centres by the grid offsets', () => {
    const grid = { ...square, gridOffsetX: 10, gridOffsetY: 20 };
    const cells = numberedTokenFields({ x: 510, y: 520, size: 1 }, grid, 1, big, big);
    expect(cells[0]).toEqual({ value: 1, x: 485, y: 495 });
  });

  // At 1e300 adding one to a column leaves it unchanged, so without the safe-integer check the
  // loop over the ring would never end.
  it.each([
    ['a hex grid', { x: 500, y: 500, size: 1 }, { ...square, gridType: 'hex' }, 1, big],
    ['a map without grid', { x: 500, y: 500, size: 1 }, { ...square, gridType: 'none' }, 1, big],
    ['four rings', { x: 500, y: 500, size: 1 }, square, 4, big],
    ['a token of no size', { x: 500, y: 500, size: 0 }, square, 1, big],
    ['a position that is not finite', { x: NaN, y: 500, size: 1 }, square, 1, big],
    ['a grid without cell size', { x: 500, y: 500, size: 1 }, { ...square, gridSize: 0 }, 1, big],
    ['a map without size', { x: 500, y: 500, size: 1 }, square, 1, 0],
    ['a position beyond safe integers', { x: 1e300, y: 500, size: 1 }, square, 1, big],
  ])('numbers nothing for %s', (_name, token, grid, radius, mapSize) => {
    expect(numberedTokenFields(token, grid, radius, mapSize, mapSize)).toEqual([]);
  });
});

describe('fieldNumberQuarterTurn', () => {
  // Halves go upwards: 315 / 90 + 0.5 is 4, which gives 360 and wraps to 0.
  it.each([
    [0, 0],
    [44, 0],
    [45, 90],
    [134, 90],
    [135, 180],
    [270, 270],
    [315, 0],
    [360, 0],
    [-90, 270],
    [-45, 0],
    [765, 90],
    [NaN, 0],
    [Infinity, 0],
  ])('%d degrees', (angle, turn) => {
    expect(fieldNumberQuarterTurn(angle)).toBe(turn);
  });
});

describe('normalizeFieldNumberPreferences', () => {
  const defaults = {
    audience: 'players',
    radius: 2,
    textSize: 'medium',
    automatic: false,
    combatAutomatic: true,
    display: 'monitor',
    readingSides: ['top', 'bottom'],
  };

  // Only a literal true turns automatic on and only a literal false turns combatAutomatic off, so
  // 'yes' and 0 both leave the default.
  it.each([
    null,
    'x',
    [],
    {},
    { radius: 5, textSize: 'huge', automatic: 'yes', combatAutomatic: 0, readingSides: ['up'] },
  ])('gives the defaults for %j', (value) => {
    expect(normalizeFieldNumberPreferences(value)).toEqual(defaults);
  });

  it('keeps every stored choice and puts the sides in table order', () => {
    // Each value differs from its default, so a lost choice would show. Filtering the fixed side
    // table drops 'nowhere' and the second 'left'.
    const stored = {
      audience: 'dm',
      radius: 3,
      textSize: 'large',
      automatic: true,
      combatAutomatic: false,
      display: 'table',
      readingSides: ['left', 'nowhere', 'right', 'left'],
    };
    expect(normalizeFieldNumberPreferences(stored)).toEqual({ ...stored, readingSides: ['right', 'left'] });
  });
});
