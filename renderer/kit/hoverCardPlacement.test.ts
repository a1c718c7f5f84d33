/*
 * Pins the coordinates and the side chosen for cards placed next to a box. The token cases try
 * right, left and above within a fixed viewport; the general cases add obstacles that push the
 * card from one candidate spot to the next. Expected numbers follow from the box edges, the card
 * size and the gap.
 */
import { describe, expect, it } from 'vitest';
import { placeHoverCard, placeTokenHoverCard } from './hoverCardPlacement';

/**
 * Takes the four edges, not a position and a size.
 */
const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('the token hover card beside the name', () => {
  // Viewport 1000 × 600, card 200 × 24: 6 px from the name, 8 px from the window's edge.
  it.each([
    ['room on the right', box(100, 300, 180, 320), { left: 186, top: 298, side: 'right' }],
    ['the right edge moves it to the left', box(800, 300, 900, 320), { left: 594, top: 298, side: 'left' }],
    ['no room on either side puts it above', box(10, 300, 990, 320), { left: 400, top: 270, side: 'above' }],
    ['above, never nearer the top than 8 px', box(10, 2, 990, 22), { left: 400, top: 8, side: 'above' }],
    ['a name near the bottom keeps the card inside', box(100, 590, 180, 600), { left: 186, top: 568, side: 'right' }],
    ['above, kept 8 px from the left edge', box(-700, 300, 800, 320), { left: 8, top: 270, side: 'above' }],
  ])('%s', (_label, name, expected) => {
    // For the name at 800 to 900, the right spot would end at 906 + 200 = 1106, past the limit of
    // 992, so the card goes left to 800 − 6 − 200 = 594. Near the bottom, the centred top of 583
    // is held at 600 − 24 − 8 = 568.
    expect(placeTokenHoverCard(name, 200, 24, 1000, 600)).toEqual(expected);
  });
});

describe('the general card placement', () => {
  const bounds = box(0, 0, 1000, 600);
  // With a 200 × 80 card and a gap of 12, the spots around this anchor are left 512 on the right,
  // left 188 on the left, top 312 below and top 108 above.
  const anchor = box(400, 200, 500, 300);
  it.each([
    ['right, top-aligned when free', anchor, [], { left: 512, top: 200, side: 'right' }],
    ['right, bottom-aligned when the top-aligned spot is covered', anchor, [box(512, 200, 712, 215)], { left: 512, top: 220, side: 'right' }],
    ['left when the right is covered', anchor, [box(505, 0, 1000, 600)], { left: 188, top: 200, side: 'left' }],
    ['below when both sides are covered', anchor, [box(0, 0, 399, 600), box(501, 0, 1000, 600)], { left: 350, top: 312, side: 'below' }],
    ['above when only the top is free', anchor, [box(0, 180, 399, 600), box(501, 180, 1000, 600), box(0, 301, 1000, 600)], { left: 350, top: 108, side: 'above' }],
    // A button of 400 px² in both right spots against 1,440 px² of a wide obstacle in the left ones.
    ['right over a small button of weight 1', anchor, [box(520, 250, 540, 270), box(370, 0, 399, 600), box(0, 0, 1000, 199), box(0, 301, 1000, 600)], { left: 512, top: 200, side: 'right' }],
    ['left when that button weighs ten times', anchor, [{ ...box(520, 250, 540, 270), weight: 10 }, box(370, 0, 399, 600), box(0, 0, 1000, 199), box(0, 301, 1000, 600)], { left: 188, top: 200, side: 'left' }],
    // Equal overlap everywhere: the first candidate stays.
    ['a tie keeps the earlier candidate', anchor, [box(0, 0, 1000, 600)], { left: 512, top: 200, side: 'right' }],
  ])('%s', (_label, a, obstacles, expected) => {
    // In the weighted case the left card spans 188 to 388 and covers 18 × 80 = 1,440 px² of the
    // obstacle starting at 370. The button costs 400 at weight 1 but 4,000 at weight 10, which
    // turns the choice.
    expect(placeHoverCard(a, 200, 80, bounds, 12, obstacles)).toEqual(expected);
  });

  it('with every candidate out of bounds goes to the roomier edge', () => {
    const narrow = box(0, 0, 300, 120);
    // More room left of the anchor than right of it: the left bound.
    expect(placeHoverCard(box(180, 10, 290, 110), 200, 80, narrow)).toEqual({ left: 0, top: 10, side: 'edge' });
    // More room on the right: flush with the right bound.
    expect(placeHoverCard(box(10, 30, 120, 110), 200, 80, narrow)).toEqual({ left: 100, top: 30, side: 'edge' });
  });

  it('uses a gap of 12 when none is given', () => {
    // No obstacles are passed either, so the first candidate wins with 500 + 12.
    expect(placeHoverCard(anchor, 200, 80, bounds).left).toBe(512);
  });
});
