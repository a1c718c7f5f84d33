/*
 * Checks the tooltip arithmetic with a 120 by 30 box in a window 1000 wide.
 */
import { describe, expect, it } from 'vitest';
import { positionTooltip } from './tooltipPosition';

describe('positionTooltip', () => {
  it('centres above the anchor when there is room', () => {
    // Left is 500 - 60, top is 300 - 10 - 30, and the arrow sits at 500 - 440.
    expect(positionTooltip({ anchorX: 500, anchorTop: 300, anchorBottom: 330 }, 120, 30, 1000, 800)).toEqual({
      left: 440, top: 260, arrowLeft: 60, placement: 'above',
    });
  });

  it('shifts left near the right edge and keeps the arrow on the anchor, 10 px from the ends', () => {
    const result = positionTooltip({ anchorX: 995, anchorTop: 300, anchorBottom: 330 }, 120, 30, 1000, 800);
    // 1000 - 120 - 8 = 872; the arrow would be at 123 but stops at 120 - 10.
    expect(result.left).toBe(872);
    expect(result.arrowLeft).toBe(110);
  });

  // Above would start at -20. Below ends at 80, which fits a height of 800 but not 60.
  it.each([
    ['goes below when it does not fit above', { anchorX: 100, anchorTop: 20, anchorBottom: 40 }, 800, { placement: 'below', top: 50 }],
    ['stays above, clamped to 8 px, when it fits neither way', { anchorX: 100, anchorTop: 20, anchorBottom: 40 }, 60, { placement: 'above', top: 8 }],
  ])('%s', (_name, geometry, viewportHeight, expected) => {
    expect(positionTooltip(geometry, 120, 30, 1000, viewportHeight)).toMatchObject(expected);
  });
});
