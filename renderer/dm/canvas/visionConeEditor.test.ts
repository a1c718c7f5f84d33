/*
 * Checks the vision cone's direction, reach, handle and outline with plain numbers, without a
 * canvas.
 */
import { describe, expect, it } from 'vitest';
import { coneDirectionDeg, coneHandle, coneOutline, coneRadiusPx } from './visionConeEditor';

const centre = { x: 100, y: 100 };

describe('vision cone geometry', () => {
  // Map y grows downward, so angles increase clockwise: the pointer at (50, 50) is offset by (−50,
  // −50), giving −135°.
  it.each([
    ['right', { x: 150, y: 100 }, 0],
    ['down', { x: 100, y: 160 }, 90],
    ['left', { x: 40, y: 100 }, 180],
    ['up', { x: 100, y: 20 }, -90],
    ['up and left', { x: 50, y: 50 }, -135],
  ])('a pointer %s of the centre faces %i°', (_case, pointer, degrees) => {
    expect(coneDirectionDeg(centre, pointer)).toBeCloseTo(degrees, 6);
  });

  // Reach is range / feet per cell × cell pixels, so 30 / 5 × 50 = 300; a null cell distance gives
  // the same result as 5.
  it.each([
    [30, 5, 50, 300],
    [60, 10, 100, 600],
    [30, null, 50, 300],
  ])('%i ft at %s ft a cell of %i px reach %i px', (range, perCell, grid, px) => {
    expect(coneRadiusPx(range, perCell, grid)).toBe(px);
  });

  it('puts the handle at the end of the facing and the outline between the edges', () => {
    const handle = coneHandle(centre, 90, 300);
    expect([handle.x, handle.y].map((v) => Math.round(v))).toEqual([100, 400]);
    const outline = coneOutline(centre, 0, 90, 100, 2);
    expect(outline.slice(0, 2)).toEqual([100, 100]);
    // First edge at −45°, middle on the facing, last edge at +45°.
    expect(outline.slice(2).map((v) => Math.round(v))).toEqual([171, 29, 200, 100, 171, 171]);
  });
});
