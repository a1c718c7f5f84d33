/*
 * Checks the canvas's small calculations with plain numbers: snapping, darkness, the player
 * preview camera and the size of the placement ghost. The cases share only constant base objects,
 * which they spread into variants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ambientDarknessOpacity, dropGhostDiameter, snapToGridWhenOn } from './canvasLayerUtils';
import { playerPreviewCamera } from './playerPreviewCamera';

describe('shared canvas layer rules', () => {
  // With no offset, multiples of 50 are points of this grid.
  const map = { gridType: 'square', gridSize: 50, gridOffsetX: 0, gridOffsetY: 0 };

  it.each([
    ['snapping off', map, false, { x: 33, y: 71 }],
    ['a map without grid', { ...map, gridType: 'none' }, true, { x: 33, y: 71 }],
    ['no map', null, true, { x: 33, y: 71 }],
  ] as const)('leaves the point alone with %s', (_case, on, snap, expected) => {
    expect(snapToGridWhenOn({ x: 33, y: 71 }, on, snap)).toEqual(expected);
  });

  it('snaps onto the grid when snapping is on', () => {
    const snapped = snapToGridWhenOn({ x: 33, y: 71 }, map, true);
    // Asserts only that the point moved, leaving open which grid point it went to.
    expect(snapped).not.toEqual({ x: 33, y: 71 });
    // A point on the grid stays.
    expect(snapToGridWhenOn({ x: 50, y: 100 }, map, true)).toEqual({ x: 50, y: 100 });
  });

  // Darkness falls evenly from 0.88 at brightness 0, so 50 gives half of it, 0.44. A brightness
  // above 100 counts as 100.
  it.each([
    [100, 0],
    [0, 0.88],
    [150, 0],
    [50, 0.44],
  ])('ambient brightness %s darkens by %s', (brightness, opacity) => {
    expect(ambientDarknessOpacity(brightness)).toBeCloseTo(opacity, 10);
  });
});

describe('playerPreviewCamera', () => {
  const base = { canvasWidth: 1000, canvasHeight: 500, mapWidth: 2000, mapHeight: 1000, dmRotation: 0, playerRotation: 0 };

  it('fits the whole map without a viewport', () => {
    // Width and height agree here: 1000 / 2000 and 500 / 1000 both give 0.5.
    expect(playerPreviewCamera({ ...base, viewport: null })).toEqual({ scale: 0.5, offsetX: 0, offsetY: 0, extraRotationDeg: 0 });
  });

  it('centres the viewport and turns by the player rotation beyond the DM rotation', () => {
    // The scale is 1000 / 500 = 2. The viewport's centre must land on the canvas centre (500,
    // 250), which gives offsets of -500 and -250. The extra turn is 180 - 90 = 90.
    const camera = playerPreviewCamera({ ...base, dmRotation: 90, playerRotation: 180, viewport: { cx: 500, cy: 250, w: 500, h: 250, rotation: 0 } });
    expect(camera?.extraRotationDeg).toBe(90);
    expect(camera?.scale).toBeCloseTo(2, 9);
    expect(camera?.offsetX).toBeCloseTo(500 - 500 * 2, 9);
    expect(camera?.offsetY).toBeCloseTo(250 - 250 * 2, 9);
  });

  it.each([
    ['a viewport of zero width', { viewport: { cx: 10, cy: 10, w: 0, h: 100, rotation: 0 } }],
    ['a canvas of no height', { viewport: null, canvasHeight: 0 }],
    ['an unreadable rotation', { viewport: null, dmRotation: Number.NaN }],
  ])('gives no camera for %s', (_case, change) => {
    expect(playerPreviewCamera({ ...base, ...change } as Parameters<typeof playerPreviewCamera>[0])).toBeNull();
  });
});

describe('the placement ghost', () => {
  // The raw sizes are 50 × 1 × 10 = 500, cut to 160; 50 × 1 × 0.2 = 10, raised to 34; and 50 × 2 ×
  // 0.8 = 80, left as it is.
  it.each([
    ['stays 160 wide at a scale of 10 on a 50-pixel grid', 50, 1, 10, 160],
    ['is never below 34', 50, 1, 0.2, 34],
    ['follows a two-cell token at 80 %', 50, 2, 0.8, 80],
  ])('%s', (_case, cell, footprint, scale, diameter) => {
    expect(dropGhostDiameter(cell, footprint, scale)).toBe(diameter);
  });
});
