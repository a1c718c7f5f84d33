/*
 * Builds small fog coverages and asks them about points and rectangles. Synthetic images stand in
 * for stored fog tiles: image makes the pixels, lay writes them into a coverage through
 * layFogImage and hands the same object back, and the expectations query the result. Since laying
 * changes the coverage in place, the tables pass builder functions, so a case starts from a fresh
 * one.
 */
import { describe, expect, it } from 'vitest';
import {
  coverageAreaCovered,
  coverageCellSize,
  coveragePointCovered,
  layFogImage,
  uniformFogCoverage,
  type FogCoverage,
} from './fogCoverage';

/** An RGBA image whose pixels inside the rectangles [x1, y1, x2, y2) are covered. */
function image(width: number, height: number, covered: ReadonlyArray<readonly [number, number, number, number]>) {
  // Only the fourth byte of a pixel is written, as layFogImage reads nothing but alpha. In an
  // image 10 wide, pixel (2, 1) has its alpha at (1 * 10 + 2) * 4 + 3 = 51.
  const data = new Uint8Array(width * height * 4);
  for (const [x1, y1, x2, y2] of covered)
    for (let y = y1; y < y2; y += 1) for (let x = x1; x < x2; x += 1) data[(y * width + x) * 4 + 3] = 255;
  return { width, height, rows: (y: number) => ({ data, offset: y * width * 4 }) };
}

function lay(coverage: FogCoverage, at: { x: number; y: number }, img: ReturnType<typeof image>): FogCoverage {
  layFogImage(coverage, at, img, img.rows);
  return coverage;
}

describe('fog coverage', () => {
  it.each([
    [1000, 600, 1],
    [2048, 2048, 1],
    [4096, 4096, 2],
    [16_384, 16_384, 8],
    [30_000, 100, 1],
  ])('a %i × %i map is kept in cells of %i pixels, at most 512 KiB', (width, height, cell) => {
    // At 4096 × 4096, cells of 1 pixel would make 16,777,216, over the limit of 4,194,304; cells
    // of 2 make 2048 × 2048, which is exactly the limit and still allowed.
    expect(coverageCellSize(width, height)).toBe(cell);
    expect(Math.ceil(width / cell) * Math.ceil(height / cell)).toBeLessThanOrEqual(1 << 22);
  });

  // A 400 × 300 map whose stored image covers its left half; a tile at (256, 0) covers a square of its own.
  const left = () => lay(uniformFogCoverage(400, 300, 'clear'), { x: 0, y: 0 }, image(400, 300, [[0, 0, 200, 300]]));
  it.each<[string, () => FogCoverage, { x: number; y: number }, boolean]>([
    ['a covered pixel', left, { x: 199, y: 150 }, true],
    ['the first clear pixel beside it', left, { x: 200, y: 150 }, false],
    ['a point past the map', left, { x: -1, y: 10 }, false],
    ['a point of a map covered by its default', () => uniformFogCoverage(400, 300, 'covered'), { x: 10, y: 10 }, true],
    ['a point of a map without any fog', () => uniformFogCoverage(0, 0, 'clear'), { x: 10, y: 10 }, false],
    ['a point a tile over a covered default clears', () => lay(uniformFogCoverage(400, 300, 'covered'), { x: 256, y: 0 }, image(144, 300, [])), { x: 300, y: 10 }, false],
    ['a point beside that tile', () => lay(uniformFogCoverage(400, 300, 'covered'), { x: 256, y: 0 }, image(144, 300, [])), { x: 255, y: 10 }, true],
    ['a point a tile over a clear image covers', () => lay(left(), { x: 256, y: 0 }, image(144, 300, [[0, 0, 10, 10]])), { x: 260, y: 5 }, true],
  ])('%s', (_label, build, point, covered) => {
    expect(coveragePointCovered(build(), point.x, point.y)).toBe(covered);
  });

  it.each<[string, { left: number; top: number; width: number; height: number }, boolean]>([
    ['a rectangle inside the covered half', { left: 10, top: 10, width: 150, height: 100 }, true],
    ['a rectangle that reaches one pixel into the open', { left: 10, top: 10, width: 191, height: 100 }, false],
    ['a rectangle reaching past the map', { left: -5, top: 10, width: 50, height: 50 }, false],
    ['an empty rectangle', { left: 10, top: 10, width: 0, height: 0 }, false],
  ])('%s', (_label, area, covered) => {
    // The right edge is exclusive: 10 + 191 = 201 takes in column 200, the first clear one.
    expect(coverageAreaCovered(left(), area)).toBe(covered);
  });

  it('counts a cell partly covered as covered, so a coarse coverage never shows what the fog hides', () => {
    // Cells of 4 pixels: the pixel at x 4097 is clear, its neighbour at 4096 in the same cell covered.
    const coverage = lay(uniformFogCoverage(4098, 4098, 'clear'), { x: 0, y: 0 }, image(4098, 2, [[0, 0, 4097, 2]]));
    expect(coverage.cell).toBe(4);
    expect(coveragePointCovered(coverage, 4097, 1)).toBe(true);
    expect(coveragePointCovered(coverage, 10, 3)).toBe(true);
    expect(coveragePointCovered(coverage, 10, 4)).toBe(false);
  });
});
