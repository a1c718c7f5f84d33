/*
 * Checks both placement functions with plain boxes in one fixed window. Each row gives the
 * obstacle, the stack's height and the usual placement, and expects null where the stack keeps its
 * usual place.
 */
import { describe, expect, it } from 'vitest';
import { toastSpotBelowStrip, toastSpotBesideDialog } from './toastSpot';

/**
 * In this window the stack is 380 wide and spans 210 to 590. It starts at 38 when placed at the
 * top and ends at 560 when placed at the foot.
 */
const VIEW = { width: 800, height: 600 };
const box = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });

describe('where the toasts stand while a dialog is open', () => {
  // Rows follow the order in which places are tried. Above: 120 - 16 leaves 104 for a stack of 90,
  // so it starts at 120 - 8 - 90 = 22. Beside: 300 - 16 gives 284 on the left, while 384 on the
  // right is cut to 380. In the last row 76 - 16 is exactly 60, which still fits.
  it.each([
    ['their usual place without a dialog', null, 60, 'top', null],
    ['their usual place with nothing to show', box(120, 20, 680, 580), 0, 'top', null],
    ['their usual place above a low dialog', box(120, 200, 680, 500), 60, 'top', null],
    ['their usual place at the foot below a high dialog', box(120, 20, 680, 400), 60, 'bottom', null],
    ['just above a dialog with room over it', box(120, 120, 680, 560), 90, 'top', { top: 22 }],
    ['just below a dialog with room under it', box(120, 30, 680, 400), 60, 'top', { top: 408 }],
    ['beside a narrow dialog filling the height', box(300, 10, 680, 590), 60, 'top', { top: 10, left: 8, width: 284 }],
    ['beside it on the wider side', box(20, 10, 400, 590), 60, 'bottom', { top: 10, left: 408, width: 380 }],
    ['crowded at the top over a dialog filling the window', box(16, 20, 784, 580), 60, 'top', { top: 8, crowded: true }],
    ['just above a dialog moved down below such a stack', box(16, 76, 784, 580), 60, 'top', { top: 8 }],
  ] as const)('%s', (_name, dialog, height, placement, spot) => {
    expect(toastSpotBesideDialog(dialog, height, VIEW, placement)).toEqual(spot);
  });
});

describe('where the toasts stand while the combat strip is on screen', () => {
  // Below the strip the stack starts at 110 + 8 = 118. Under a strip ending at 500 it would reach
  // 508 + 90 = 598, past the limit of 560, so it stays where it was.
  it.each([
    ['their usual place without a strip', null, 60, 'top', null],
    ['their usual place above a low strip', box(200, 120, 600, 170), 60, 'top', null],
    ['their usual place clear of a strip off to the side', box(10, 60, 190, 110), 90, 'top', null],
    ['their usual place at the foot', box(200, 60, 600, 110), 90, 'bottom', null],
    ['just below a strip they would hide', box(200, 60, 600, 110), 90, 'top', { top: 118 }],
    ['their usual place when no room is left below it', box(200, 60, 600, 500), 90, 'top', null],
  ] as const)('%s', (_name, strip, height, placement, spot) => {
    expect(toastSpotBelowStrip(strip, height, VIEW, placement)).toEqual(spot);
  });
});
