/*
 * Checks the bar's placement and width rules with plain boxes, so no stage or page elements are
 * needed. The placement cases share one canvas and vary what stands on it. The width cases give
 * the one-row width and whether that row hides a control directly, instead of running a placement
 * first.
 */
import { describe, expect, it } from 'vitest';
import { placeSelectionBar, selectionBarMaxWidth } from './selectionBarPlacement';

// A canvas of 1000 × 800 and a bar of 400 × 40; the bar would sit at (300, 12).
const canvas = { width: 1000, height: 800, top: 12, bar: { width: 400, height: 40 } };
/**
 * Twelve of these, 85 apart, leave gaps of only 5, so a bar 400 wide hides part of a token
 * wherever it stands in the top row.
 */
const square = (left: number, top: number, side = 80) => ({ left, top, right: left + side, bottom: top + side });

// Hidden area decides first, distance from the top centre second. The token at 460 to 540 gives
// lefts 54 and 546, both 246 from the centre; the left one is tried first and a tie does not
// replace it.
describe('placeSelectionBar', () => {
  it.each([
    ['nothing under it: the top centre', [], [], { left: 300, top: 12 }],
    ['a token under the top centre: beside it in the top row', [square(460, 0)], [], { left: 54, top: 12 }],
    ['a row along the whole top: the bottom row', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((i) => square(i * 85, 0)), [], { left: 300, top: 752 }],
    [
      'the top row full and a control in the bottom centre: above the control',
      [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((i) => square(i * 85, 0)),
      [{ left: 250, top: 740, right: 750, bottom: 792 }],
      { left: 300, top: 694 },
    ],
    [
      'no free spot: the least of a token hidden, never the control along the bottom',
      [square(300, 0, 1000)],
      [{ left: 0, top: 600, right: 1000, bottom: 800 }],
      { left: 8, top: 12 },
    ],
  ])('%s', (_case, tokens, controls, spot) => {
    expect(placeSelectionBar({ ...canvas, tokens, controls })).toEqual({ ...spot, hidesControl: false });
  });

  it('tells when even its best spot lies over a control', () => {
    // The bar's left is never below 8, so these two boxes together cover every spot it can take.
    const dock = { left: 8, top: 0, right: 100, bottom: 800 };
    const everywhere = [{ left: 100, top: 0, right: 1000, bottom: 800 }, dock];
    expect(placeSelectionBar({ ...canvas, tokens: [], controls: everywhere }).hidesControl).toBe(true);
  });

  it('keeps below a strip along the top', () => {
    expect(placeSelectionBar({ ...canvas, top: 70, tokens: [], controls: [] })).toEqual({ left: 300, top: 70, hidesControl: false });
  });
});

// A canvas 420 wide with the tool dock at its left up to 102: 304 beside the dock.
describe('selectionBarMaxWidth', () => {
  // Beside the dock remain 420 - 102 - 6 - 8 = 304. A single row may be at most 420 - 16 = 404
  // wide, so 380 wraps only when it hides a control, while 600 wraps regardless.
  const dock = { left: 8, top: 56, right: 102, bottom: 400 };
  it.each([
    ['one row clear of every control: its own width', 380, false, dock, null],
    ['one row over a control: wrapped beside the dock', 380, true, dock, 304],
    ['one row wider than the canvas: wrapped beside the dock', 600, false, dock, 304],
    ['one row that fits beside the dock: its own width', 300, true, dock, null],
    ['no dock: its own width', 600, true, null, null],
    ['a dock at the right: its own width', 600, true, { left: 300, top: 56, right: 400, bottom: 400 }, null],
  ])('%s', (_case, oneRow, oneRowHidesControl, toolDock, expected) => {
    expect(selectionBarMaxWidth({ width: 420, oneRow, oneRowHidesControl, dock: toolDock })).toBe(expected);
  });
});
