/*
 * Pins the column arithmetic and the narrow-window rules of the workspace layout with fixed
 * numbers. The tables feed sidebar fitting and rail state with wide and narrow windows, and the
 * last case does the same for the inspector and the map's size tokens. The functions keep no
 * state, so the cases need no setup or order.
 */
import { describe, expect, it } from 'vitest';
import { computeSidebarWidths, inspectorOverlaid, mapVisibleTokens, railState } from './layoutMath';

describe('computeSidebarWidths', () => {
  // At 708 pixels with two 4 pixel gutters and no reserve, 700 remain for 520 + 520. Without
  // priority the 120 above both minimums is split by excess: 300 + floor(120 * 220 / 460) = 357,
  // which leaves 343.
  it.each([
    // window, rail, left, right, reserve, priority → left, right, leftMax, rightMax
    ['wide enough for both', 1920, 184, 340, 320, undefined, null, [340, 320, 520, 520]],
    ['squeezed without priority', 708, 0, 520, 520, 0, null, [357, 343, 420, 400]],
    ['squeezed after a right drag', 708, 0, 520, 520, 0, 'right', [300, 400, 420, 400]],
    ['squeezed after a left drag', 708, 0, 520, 520, 0, 'left', [420, 280, 420, 400]],
    ['too narrow for both minimums', 600, 48, 400, 400, undefined, null, [300, 280, 300, 280]],
    ['only the library', 1280, 48, 600, 0, undefined, null, [520, 0, 520, 0]],
  ] as const)('%s', (_name, win, rail, left, right, reserve, priority, expected) => {
    const got = computeSidebarWidths(win, rail, left, right, { canvasReserve: reserve, resizePriority: priority });
    expect([got.left, got.right, got.leftMax, got.rightMax]).toEqual(expected);
  });
});

describe('rail and inspector rules', () => {
  it.each([
    [1920, true, null, true, false],
    [1280, true, null, false, true],
    [1280, false, null, true, true],
    [1280, true, true, true, true],
  ])('window %i, both open %s, override %s → expanded %s, adaptive %s', (w, both, override, expanded, adaptive) => {
    // The stored choice is true in each row, so the folded rail comes from 1280 lying below 1360
    // with both sidebars open.
    const state = railState({ windowWidth: w, bothSidebarsVisible: both, panelFocus: false, storedExpanded: true, override });
    expect([state.expanded, state.adaptive]).toEqual([expanded, adaptive]);
  });

  it('lays the inspector over the canvas only on a narrow window with the library open', () => {
    const base = { leftVisible: true, rightVisible: true, panelFocus: false };
    expect(inspectorOverlaid({ ...base, windowWidth: 1200 })).toBe(true);
    expect(inspectorOverlaid({ ...base, windowWidth: 1600 })).toBe(false);
    expect(inspectorOverlaid({ ...base, leftVisible: false, windowWidth: 1200 })).toBe(false);
    // 500 is above 360 and 440, so the tokens are max520, max640 and max760.
    expect(mapVisibleTokens(500)).toContain('max520');
    expect(mapVisibleTokens(600)).not.toContain('max520');
  });
});
