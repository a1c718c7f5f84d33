/*
 * Checks the grid rules against tables of worked numbers: snapping, keeping tokens centred,
 * fitting and saving a calibration, cycling colours and reducing offsets. Calibration is tested in
 * its order of use, with one case passing a real fit on to the rounding step. The offset tests
 * lean on `snapPointToGrid` as their judge, so a snapping error can show up there too.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_GRID_COLOR,
  GRID_COLOR_CYCLE,
  calibrationGridValues,
  fitGridCalibration,
  keepTokenCentre,
  nextGridColor,
  reducedGridOffsets,
  snapPointToGrid,
  snapTokenTopLeft,
} from './gridSnap';

/**
 * Lines of this grid lie at 10, 60, 110 and so on; the hex grid below has columns 75 apart.
 */
const square = { gridType: 'square', gridSize: 50, gridOffsetX: 10, gridOffsetY: 10 };
const hex = { gridType: 'hex', gridSize: 100, gridOffsetX: 0, gridOffsetY: 0 };

describe('snapPointToGrid', () => {
  it.each([
    ['square', square, [34, 36], [10, 60]],
    ['square', square, [35, 35], [60, 60]],
    ['square', square, [-15, 10], [10, 10]],
    ['square, half a cell below the offset', { ...square, gridOffsetX: 0 }, [-25, 10], [0, 10]],
    ['hex', hex, [70, 40], [75, 43.30127]],
    ['hex', hex, [0, 0], [0, 0]],
    ['none', { ...square, gridType: 'none' }, [34, 36], [34, 36]],
    ['size 0', { ...square, gridSize: 0 }, [34, 36], [34, 36]],
    ['non-finite offset', { ...square, gridOffsetX: Number.NaN, gridOffsetY: Infinity }, [34, 36], [50, 50]],
  ])('%s: %o → %o', (_name, grid, [x, y], [ex, ey]) => {
    const point = snapPointToGrid({ x, y }, grid);
    expect(point.x).toBeCloseTo(ex, 5);
    expect(point.y).toBeCloseTo(ey, 5);
  });
});

describe('snapTokenTopLeft', () => {
  // The hex token snaps by its centre: adding half of 100 gives (70, 40), which goes to (75,
  // 43.30), and 50 is taken off again. Square grids snap the corner itself and ignore the
  // footprint.
  it.each([
    ['hex, footprint 1', hex, 1, [20, -10], [25, -6.69873]],
    ['square, footprint 2', square, 2, [34, 36], [10, 60]],
    ['none', { gridType: 'none', gridSize: 50 }, 1, [3, 4], [3, 4]],
  ])('%s: %o → %o', (_name, grid, footprint, [x, y], [ex, ey]) => {
    const corner = snapTokenTopLeft({ x, y }, footprint, grid);
    expect(corner.x).toBeCloseTo(ex, 5);
    expect(corner.y).toBeCloseTo(ey, 5);
  });
});

describe('keepTokenCentre', () => {
  // The corner moves by 2 × (previous - next) / 2, here -20 and 25, so the centre stays at 150: 80
  // + 70 = 150.
  it.each([
    [50, 70, [80, 80]],
    [50, 25, [125, 125]],
    [50, 50, [100, 100]],
  ])('a 2-cell token at (100, 100), cell %i → %i, goes to %o', (previous, next, [ex, ey]) => {
    expect(keepTokenCentre({ x: 100, y: 100 }, 2, previous, next)).toEqual({ x: ex, y: ey });
  });
});

describe('fitGridCalibration', () => {
  // At height 720 the cells measure 100 and 102.86; the fit is (10 × 1000 + 7 × 720) / 149 =
  // 100.94 and the mismatch 2.86 / 101.43 = 0.028. Confirmation is asked above 0.03, yet even the
  // poor fit is valid, as the limit is 0.25.
  it.each([
    [700, 100, 0, 'excellent', false],
    [720, 100.94, 0.028, 'good', false],
    [750, 102.35, 0.069, 'review', true],
    [800, 104.70, 0.133, 'poor', true],
  ] as const)('1000 × %i over 10 × 7 cells: size %f, mismatch %f, %s', (height, size, mismatch, quality, confirm) => {
    const fit = fitGridCalibration({ x: 20, y: 30 }, { x: 1020, y: 30 + height }, 10, 7)!;
    expect(fit.gridSize).toBeCloseTo(size, 2);
    expect(fit.mismatchRatio).toBeCloseTo(mismatch, 3);
    expect(fit.quality).toBe(quality);
    expect(fit.requiresConfirmation).toBe(confirm);
    expect(fit.valid).toBe(true);
    expect(fit.gridOffsetX).toBeGreaterThanOrEqual(0);
    expect(fit.gridOffsetX).toBeLessThan(fit.gridSize);
    // The fitted lines run through the box's centre band: the left edge lies on a line.
    const leftover = (1000 - fit.gridSize * 10) / 2;
    // At height 720 ten fitted cells are 9.4 pixels wider than the box, so `leftover` is -4.7 and
    // the edge lies near 15.3. Comparing with the rounded count accepts any whole number of cells
    // from the offset.
    expect((20 + leftover - fit.gridOffsetX) / fit.gridSize).toBeCloseTo(Math.round((20 + leftover - fit.gridOffsetX) / fit.gridSize), 6);
  });

  it.each([
    ['under 1 px wide', { x: 0, y: 0 }, { x: 0.5, y: 700 }, 10, 7],
    ['not finite', { x: Number.NaN, y: 0 }, { x: 1000, y: 700 }, 10, 7],
  ])('%s: no fit', (_name, start, end, columns, rows) => {
    expect(fitGridCalibration(start, end, columns, rows)).toBeNull();
  });

  // Squares of 7 and 8 px, of 2,500 px as scene files may have, and at and beyond the largest a map may hold.
  it.each([
    [70, 10, false],
    [80, 10, true],
    [5_000, 2, true],
    [200_000, 2, true],
    [200_010, 2, false],
  ])('a square box of %i px over %i squares each way: valid %s', (side, cells, valid) => {
    // An out-of-range cell size still returns a fit, only with `valid` false; null is for unusable
    // points.
    expect(fitGridCalibration({ x: 0, y: 0 }, { x: side, y: side }, cells, cells)!.valid).toBe(valid);
  });

  it('clamps the counts to 2..50', () => {
    const fit = fitGridCalibration({ x: 0, y: 0 }, { x: 1000, y: 1000 }, 1, 80)!;
    expect([fit.columns, fit.rows]).toEqual([2, 50]);
  });
});

describe('calibrationGridValues', () => {
  // 24.9998 rounds to 25, which equals the saved cell, so it has to wrap to 0.
  it.each([
    ['an offset a hair below the cell', { gridSize: 25, gridOffsetX: 24.9998, gridOffsetY: 24.99951 }, { gridSize: 25, gridOffsetX: 0, gridOffsetY: 0 }],
    ['a cell that rounds below its offset', { gridSize: 50.0004, gridOffsetX: 50.0001, gridOffsetY: 0.0004 }, { gridSize: 50, gridOffsetX: 0, gridOffsetY: 0 }],
    ['ordinary values', { gridSize: 100.94123, gridOffsetX: 12.34567, gridOffsetY: 100.9 }, { gridSize: 100.941, gridOffsetX: 12.346, gridOffsetY: 100.9 }],
  ])('%s: offsets stay inside one cell', (_name, fit, saved) => {
    const values = calibrationGridValues(fit);
    expect(values).toEqual(saved);
    expect(values.gridOffsetX).toBeLessThan(values.gridSize);
    expect(values.gridOffsetY).toBeLessThan(values.gridSize);
  });

  it('saves offsets of a fit over a box a hair left of a line inside one cell', () => {
    const fit = fitGridCalibration({ x: 99.9998, y: 199.9999 }, { x: 599.9998, y: 599.9999 }, 20, 16)!;
    const values = calibrationGridValues(fit);
    expect(values.gridSize).toBe(25);
    expect(values.gridOffsetX).toBeGreaterThanOrEqual(0);
    expect(values.gridOffsetX).toBeLessThan(25);
    expect(values.gridOffsetY).toBeLessThan(25);
  });
});

describe('nextGridColor', () => {
  // Matching ignores case; the last colour and an unknown one both lead to the default.
  it.each([
    [DEFAULT_GRID_COLOR, GRID_COLOR_CYCLE[1]],
    [GRID_COLOR_CYCLE[2], GRID_COLOR_CYCLE[3]],
    [GRID_COLOR_CYCLE[3].toUpperCase(), DEFAULT_GRID_COLOR],
    ['#123456', DEFAULT_GRID_COLOR],
  ])('%s → %s', (colour, next) => {
    expect(nextGridColor(colour)).toBe(next);
  });
});

describe('reducedGridOffsets', () => {
  const points = [
    { x: 0, y: 0 },
    { x: 37, y: 211 },
    { x: 480.5, y: 77.25 },
    { x: 1234, y: 987 },
  ];
  // Hex repeats after two columns, 1.5 × 60 = 90, as neighbouring columns are shifted by half a
  // row; so 100 becomes 10 and -1 becomes 89.
  it.each([
    ['square, a pixel left of a line', { gridType: 'square', gridSize: 50 }, -1, -51, [49, 49]],
    ['square, several cells along', { gridType: 'square', gridSize: 40 }, 175, 80, [15, 0]],
    ['hex, past two columns and a row', { gridType: 'hex', gridSize: 60 }, 100, 60, [10, 60 - 30 * Math.sqrt(3)]],
    ['hex, left of the first column', { gridType: 'hex', gridSize: 60 }, -1, -1, [89, 30 * Math.sqrt(3) - 1]],
  ])('%s: the same grid, its offset inside one repeat', (_name, grid, x, y, expected) => {
    const reduced = reducedGridOffsets(grid, x, y);
    expect(reduced.gridOffsetX).toBeCloseTo(expected[0], 9);
    expect(reduced.gridOffsetY).toBeCloseTo(expected[1], 9);
    // Equal snaps before and after show that the grid did not move, which the reduced numbers
    // alone would not.
    for (const point of points) {
      const before = snapPointToGrid(point, { ...grid, gridOffsetX: x, gridOffsetY: y });
      const after = snapPointToGrid(point, { ...grid, ...reduced });
      expect(after.x).toBeCloseTo(before.x, 6);
      expect(after.y).toBeCloseTo(before.y, 6);
    }
  });

  it('leaves the offsets of a map without a grid', () => {
    expect(reducedGridOffsets({ gridType: 'none', gridSize: 50 }, 75, -3)).toEqual({ gridOffsetX: 75, gridOffsetY: -3 });
  });
});
