/*
 * Checks the two sizing rules of an effect surface on a 1920 by 1080 stage: which part is held for
 * a painted box, and when a held part is replaced. Both are pure functions of boxes, so no canvas
 * is needed.
 */
import { describe, expect, it } from 'vitest';
import { partFor, refitPart } from './stagePart';

const STAGE = { width: 1920, height: 1080 };
const box = (x: number, y: number, width: number, height: number) => ({ x, y, width, height });
const refit = (part: ReturnType<typeof box>, painted: ReturnType<typeof box> | null) => refitPart(part, painted, STAGE.width, STAGE.height);

describe('the part of the stage an effect surface holds', () => {
  it.each([
    { what: 'a box in the middle, with its margin, on the grid', painted: box(400, 300, 160, 80), part: box(320, 256, 320, 192) },
    { what: 'a box at the corner, within the stage', painted: box(0, 0, 100, 100), part: box(0, 0, 160, 160) },
    { what: 'a box at the far edge, within the stage', painted: box(1800, 1000, 120, 80), part: box(1728, 928, 192, 152) },
    { what: 'the whole stage', painted: box(0, 0, 1920, 1080), part: box(0, 0, 1920, 1080) },
  ])('holds $what', ({ painted, part }) => {
    // For the middle box the margins are 32 + 160 / 8 = 52 and 32 + 80 / 8 = 42. The left edge,
    // 348, rounds down to 320 and the right one, 612, up to 640.
    const held = partFor(painted, STAGE.width, STAGE.height);
    expect(held).toEqual(part);
    // all of the painting lies within it
    expect(held.x).toBeLessThanOrEqual(painted.x);
    expect(held.y).toBeLessThanOrEqual(painted.y);
    expect(held.x + held.width).toBeGreaterThanOrEqual(painted.x + painted.width);
    expect(held.y + held.height).toBeGreaterThanOrEqual(painted.y + painted.height);
  });

  it.each([
    { what: 'grows where the painting went beyond it', part: box(320, 256, 320, 192), painted: box(600, 300, 100, 80), next: partFor(box(600, 300, 100, 80), STAGE.width, STAGE.height) },
    { what: 'grows from nothing', part: box(0, 0, 0, 0), painted: box(10, 10, 20, 20), next: partFor(box(10, 10, 20, 20), STAGE.width, STAGE.height) },
    { what: 'stays while the painting moves within it', part: box(320, 256, 320, 192), painted: box(330, 270, 200, 100), next: null },
    { what: 'stays for a frame that painted nothing', part: box(320, 256, 320, 192), painted: null, next: null },
    { what: 'shrinks once far larger than the painting', part: box(0, 0, 1920, 1080), painted: box(400, 300, 160, 80), next: box(320, 256, 320, 192) },
  ])('$what', ({ part, painted, next }) => {
    // Null means the part is kept. The shrinking case holds 2,073,600 pixels, well over twice the
    // 61,440 needed; the moving one needs 67,584 against 61,440 held, but its painting still fits.
    expect(refit(part, painted)).toEqual(next);
  });
});
