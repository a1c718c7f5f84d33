/*
 * Checks where the error panel lands among boxes in screen coordinates, while the expected `top`
 * and `left` count from the surface's corner. Each case changes the button row or the open panel;
 * the dock stays the same.
 */
import { describe, expect, it } from 'vitest';
import { errorPanelPlace } from './dmVideoMap';

// A canvas at (400, 100), 1200 × 800; the panel centred at its top, 400 wide and 80 high.
const surface = { left: 400, right: 1600, top: 100, bottom: 900 };
const panel = { left: 800, right: 1200, height: 80 };
/**
 * Its bottom at 152 gives the expected top of 60: 152 - 100 + 8.
 */
const rowAtTop = { left: 780, right: 1480, top: 108, bottom: 152 };
const rowAtBottom = { left: 780, right: 1480, top: 850, bottom: 894 };
/**
 * Room beside it is 1150 - 8 - 498 = 644, so the full 400 fits at left 1150 - 400 - 8 - 400 = 342.
 */
const open = { left: 1150, right: 1480, top: 160, bottom: 890 };
const dock = { left: 408, right: 490, top: 150, bottom: 700 };

describe('the error panel over the DM’s video map', () => {
  it.each([
    ['the live control at the bottom', rowAtBottom, null, dock, { top: 16, left: null, width: null }],
    ['its row lifted to the top, nothing open beside', rowAtTop, null, dock, { top: 60, left: null, width: null }],
    ['its row at the top and its panel open on the right', rowAtTop, open, dock, { top: 60, left: 342, width: 400 }],
    ['an open panel that leaves less than the panel’s width', rowAtTop, { ...open, left: 800 }, dock, { top: 60, left: 98, width: 294 }],
    ['an open panel that leaves too little room, but room below it', rowAtTop, { ...open, left: 600, bottom: 500 }, dock, { top: 408, left: null, width: null }],
    ['an open panel that leaves no room anywhere', rowAtTop, { ...open, left: 600 }, dock, { top: 60, left: null, width: null }],
  ] as const)('with %s', (_name, row, openPanel, toolDock, expected) => {
    expect(errorPanelPlace(surface, panel, row, openPanel, toolDock)).toEqual(expected);
  });
});
