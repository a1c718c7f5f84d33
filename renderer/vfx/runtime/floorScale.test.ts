/*
 * Checks the scale that floorScaleOf gives for a square size in pixels, alone and against the
 * scale of the cast geometry builder.
 */
import { describe, expect, it } from 'vitest';
import { createCastGeometryBuilder } from '../engine/castGeometry';
import { floorScaleOf } from './vfxCanvasRuntime';

describe('the scale a floor picture is handed to the effects at', () => {
  it.each([
    [100, 0.5],
    [200, 0.25],
    [70, 50 / 70],
    [50, 1],
    [25, 1],
    [0, 1],
    [Number.NaN, 1],
    [undefined, 1],
  ])('squares of %s pixels: %s', (gridSize, scale) => {
    expect(floorScaleOf(gridSize)).toBe(scale);
  });

  it.each([100, 70, 37, 50, 20])('leaves nothing for the engine to scale again at squares of %s pixels, where it shrinks at all', (gridSize) => {
    // At 100 pixels the scale sent is 0.5, so the engine's must be 0.5 too for the exact quotient
    // of 1.
    const engine = createCastGeometryBuilder({ gridSize, ftPerUnit: 5 }).labUnitScale();
    const sent = floorScaleOf(gridSize);
    // What the engine still scales a floor by once it came at the sent scale.
    expect(engine / sent).toBe(sent < 1 ? 1 : engine);
  });
});
