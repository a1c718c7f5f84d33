/*
 * Checks where marker labels land on a 400 × 300 canvas, with positions worked out from the disc
 * radius, the gap and the label size. Each test builds its markers with `item` and places them in
 * one call, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { placeMarkerLabels, type MarkerLabelItem } from './markerLabelPlacement';

const canvas = { width: 400, height: 300 };
const item = (id: string, x: number, y: number, fields: Partial<MarkerLabelItem> = {}): MarkerLabelItem => ({
  id,
  x,
  y,
  radius: 15,
  width: 60,
  height: 20,
  priority: 0,
  wantsLabel: true,
  ...fields,
});

describe('marker label placement', () => {
  // For a disc of radius 15 at (100, 100) and a gap of 6, below starts at 100 + 15 + 6 = 121, and
  // above at 100 - 15 - 20 - 6 = 59.
  it.each([
    ['free room: below the disc', [], { left: 70, top: 121 }],
    ['below taken: above', [{ left: 60, top: 118, width: 80, height: 30 }], { left: 70, top: 59 }],
    ['below and above taken: right', [{ left: 65, top: 55, width: 55, height: 30 }, { left: 65, top: 118, width: 55, height: 30 }], { left: 121, top: 90 }],
  ])('%s', (_label, obstacles, expected) => {
    expect(placeMarkerLabels([item('a', 100, 100)], obstacles, canvas).get('a')).toEqual({ ...expected, width: 60, height: 20 });
  });

  it('moves out by 12 pixels when the near spots are all taken', () => {
    // Each strip touches one near spot. The lower one ends at 129, so the spot below moved out to
    // 133 is free.
    const ring = [
      { left: 60, top: 121, width: 80, height: 8 },
      { left: 60, top: 71, width: 80, height: 8 },
      { left: 121, top: 90, width: 8, height: 20 },
      { left: 10, top: 90, width: 10, height: 20 },
    ];
    expect(placeMarkerLabels([item('a', 100, 100)], ring, canvas).get('a')).toMatchObject({ left: 70, top: 133 });
  });

  it('keeps labels 8 pixels inside the canvas and drops one that cannot be placed', () => {
    const placed = placeMarkerLabels([item('edge', 20, 20)], [], canvas).get('edge');
    // Centring would put the left edge at 20 - 30 = -10, so it is pushed in to 8.
    expect(placed).toEqual({ left: 8, top: 41, width: 60, height: 20 });
    // The free strip is 10 pixels high, too low for a label of 20 at any distance tried.
    const boxed = placeMarkerLabels([item('boxed', 200, 150)], [{ left: 0, top: 0, width: 400, height: 145 }, { left: 0, top: 155, width: 400, height: 145 }], canvas);
    expect(boxed.has('boxed')).toBe(false);
  });

  it('gives the contested spot to the higher priority, then to the id first in order, and skips markers off the canvas', () => {
    const placed = placeMarkerLabels(
      [item('b', 100, 100), item('a', 100, 100), item('c', 100, 100, { priority: 1 }), item('off', -40, 100), item('quiet', 300, 100, { wantsLabel: false })],
      [],
      canvas,
    );
    // Keys follow the order of placement. `b` still gets a label, to the right of the disc.
    expect([...placed.keys()]).toEqual(['c', 'a', 'b']);
    expect(placed.get('c')).toMatchObject({ top: 121 });
    expect(placed.get('a')).toMatchObject({ top: 59 });
  });
});
