/*
 * Pins down the placement arithmetic with plain numbers, without a DOM. The first group runs whole
 * placements through `computeOverlayPlacement`: choice of side, cut heights, overlap and insets.
 * The second checks the helpers for side space, alignment and clamping on their own. Most cases
 * share one anchor and viewport, so a change to the default margin or gap shifts many of the
 * expected values.
 */
import { describe, expect, it } from 'vitest';
import { clampOverlayRect, computeOverlayPlacement, popoverAlignOffset, popoverSpaceOnSide, usableArea } from './placement';

// Viewport 1000 × 458: the usable area runs from 8 to 992 and 8 to 450. The anchor leaves 300 px
// above it and 100 px below it once the 6 px gap is taken off.
const anchor = { left: 100, right: 200, top: 314, bottom: 344 };
const viewport = { viewportWidth: 1000, viewportHeight: 458 };

describe('computeOverlayPlacement', () => {
  // Below there are 450 - 344 - 6 = 100 px. A height of 200 therefore goes above, at 314 - 6 - 200
  // = 108, while 90 stays below, at 344 + 6 = 350. A height of 400 fits neither side and is cut to
  // the 300 above.
  it.each([
    ['flips to the roomier side when the preferred side is too small', 200, 200, { placement: 'top-start', top: 108, height: 200, maxHeight: 300 }],
    ['keeps the preferred side when it fits', 200, 90, { placement: 'bottom-start', top: 350, height: 90, maxHeight: 100 }],
    ['cuts the height to the roomier side when neither fits', 200, 400, { placement: 'top-start', top: 8, height: 300, maxHeight: 300 }],
  ])('%s', (_name, overlayWidth, overlayHeight, expected) => {
    const result = computeOverlayPlacement({ anchor, overlayWidth, overlayHeight, ...viewport });
    expect(result).toMatchObject({ left: 100, width: overlayWidth, ...expected });
    // Above the anchor, the overlay's bottom edge must stay at 308 even when its height is cut.
    if (result.placement.startsWith('top')) expect(result.top + result.height).toBe(anchor.top - 6);
  });

  it('keeps the preferred side when both sides have equal room', () => {
    // Room above is 200 - 6 - 8 = 186 and below 450 - 258 - 6 = 186, so the tie goes to the
    // preferred bottom.
    const centred = { left: 100, right: 200, top: 200, bottom: 258 };
    const result = computeOverlayPlacement({ anchor: centred, overlayWidth: 50, overlayHeight: 500, ...viewport });
    expect(result.placement).toBe('bottom-start');
    expect(result.maxHeight).toBe(186);
  });

  // Beside the anchor the whole area height, 450 - 8 = 442, is usable. On the right the overlay
  // starts at 200 + 2 = 202; for the second anchor it would end at 1102, past 992, so it goes left
  // to 598.
  it.each([
    ['beside the anchor on the right', anchor, 202],
    ['beside the anchor on the left when the right has no room', { left: 800, right: 900, top: 314, bottom: 344 }, 800 - 2 - 200],
  ])('overlapping to fit puts a tall overlay %s', (_name, at, left) => {
    const result = computeOverlayPlacement({ anchor: at, overlayWidth: 200, overlayHeight: 600, overlapAnchorToFit: true, ...viewport });
    expect(result).toMatchObject({ left, top: 8, height: 442, maxHeight: 442 });
  });

  it('gives an overlay wider than the area the area width at its left edge', () => {
    // The area runs from 8 to 492, hence the width of 484.
    const result = computeOverlayPlacement({ anchor: { left: 300, right: 340, top: 10, bottom: 40 }, overlayWidth: 2000, overlayHeight: 50, viewportWidth: 500, viewportHeight: 400 });
    expect(result).toMatchObject({ left: 8, width: 484, maxWidth: 484, top: 46 });
  });

  it('lines up the bottoms for right-end and clamps into the area', () => {
    const side = { left: 100, right: 150, top: 200, bottom: 240 };
    // The bottoms meet at 240, so the top is 240 - 80 = 160. The higher anchor would give 30 - 80
    // = -50, which is raised to 8.
    expect(computeOverlayPlacement({ anchor: side, overlayWidth: 100, overlayHeight: 80, preferredPlacement: 'right-end', ...viewport })).toMatchObject({ left: 156, top: 160, placement: 'right-end' });
    const high = { left: 100, right: 150, top: 10, bottom: 30 };
    expect(computeOverlayPlacement({ anchor: high, overlayWidth: 100, overlayHeight: 80, preferredPlacement: 'right-end', ...viewport }).top).toBe(8);
  });

  it('keeps insets free', () => {
    // The margin is added to the insets: 60 + 8 = 68 and 40 + 8 = 48.
    const result = computeOverlayPlacement({ anchor: { left: 0, right: 20, top: 0, bottom: 20 }, overlayWidth: 100, overlayHeight: 50, insets: { top: 40, left: 60 }, ...viewport });
    expect(result).toMatchObject({ left: 68, top: 48 });
  });
});

describe('placement helpers', () => {
  const area = usableArea(1000, 458);
  // Sideways the gap counts as well: 100 - 8 - 6 = 86 on the left and 992 - 200 - 6 = 786 on the
  // right.
  it.each([
    ['top', 300],
    ['bottom', 100],
    ['left', 86],
    ['right', 786],
  ])('space on %s', (side, space) => {
    expect(popoverSpaceOnSide(side, anchor, area, 6)).toBe(space);
  });

  it('never reports negative space', () => {
    expect(popoverSpaceOnSide('top', { left: 0, right: 10, top: 2, bottom: 12 }, area, 6)).toBe(0);
  });

  // An overlay 40 long on an anchor from 10 to 110: the end gives 110 - 40 = 70, the centre 10 +
  // (100 - 40) / 2 = 40.
  it.each([
    ['start', 10],
    ['end', 70],
    ['center', 40],
  ])('align %s', (align, offset) => {
    expect(popoverAlignOffset(align, 10, 110, 40)).toBe(offset);
  });

  it('clamps a free rectangle into the area', () => {
    // The left edge moves back to 992 - 200 = 792 so that the width survives; the height exceeds
    // the area and is cut.
    expect(clampOverlayRect({ left: 950, top: -20, width: 200, height: 900, viewportWidth: 1000, viewportHeight: 458 })).toEqual({
      left: 792, top: 8, width: 200, height: 442, maxWidth: 984, maxHeight: 442, placement: 'bottom-start',
    });
  });

  it('never gives the area a negative size', () => {
    expect(usableArea(10, 10, { left: 20 })).toMatchObject({ width: 0, height: 0 });
  });
});
