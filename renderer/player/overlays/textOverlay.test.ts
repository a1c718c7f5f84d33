/*
 * Pins the arithmetic that places a DM text panel: its distance from its own edge, the length it
 * may reach across the screen, and the font steps for a text that is too long. Plain numbers go
 * in, so no DOM is laid out.
 */
import { describe, expect, it } from 'vitest';
import { overlayOffsetAt, overlayRoomAt, SMALLEST_TEXT_PX, smallerTextSize } from './textOverlay';

describe('the DM text beside the initiative ribbon', () => {
  const screen = { width: 1024, height: 768 };
  // A ribbon of 170 plus a gap of 12 gives 182. At 600 the sum of 612 is capped at half the
  // height, 384.
  it.each([
    ['no ribbon', 'bottom', 12, {}, 12],
    ['a ribbon at its edge', 'bottom', 12, { bottom: 170 }, 182],
    ['a ribbon at another edge', 'top', 12, { bottom: 170 }, 12],
    ['a centred text already above the ribbon', 'bottom', 215, { bottom: 170 }, 215],
    ['a centred text the ribbon reaches past', 'bottom', 215, { bottom: 290 }, 302],
    ['a ribbon over most of the screen', 'bottom', 12, { bottom: 600 }, 384],
    ['a ribbon at a side edge, measured across the width', 'left', 12, { left: 700 }, 512],
    ['a strip across the middle', 'center', 12, { bottom: 170 }, 12],
  ] as const)('with %s', (_name, edge, offset, ribbon, expected) => {
    expect(overlayOffsetAt(edge, offset, ribbon, screen)).toBe(expected);
  });
});

describe('the room a long DM text has on the players’ screen', () => {
  const screen = { width: 1920, height: 1080 };
  // Mirrored panels share the height: 1080 / 2 - 12 - 6 = 522. Alone, the panel gets 1080 - 12 -
  // 12 = 1056.
  it.each([
    ['at the bottom alone', 'bottom', 12, ['bottom'], {}, 1056],
    ['at the bottom, the ribbon at the top', 'bottom', 12, ['bottom'], { top: 170 }, 886],
    ['at the bottom, mirrored at the top', 'bottom', 12, ['bottom', 'top'], {}, 522],
    ['raised to the lower third', 'bottom', 302, ['bottom'], {}, 766],
    ['at a side edge, across the width', 'left', 12, ['left'], {}, 1896],
    ['in the middle', 'center', 12, ['center'], {}, 1056],
    ['in the middle above the ribbon', 'center', 12, ['center'], { bottom: 170 }, 874],
  ] as const)('%s', (_name, edge, offset, edges, ribbon, expected) => {
    expect(overlayRoomAt(edge, offset, edges, ribbon, screen)).toBe(expected);
  });

  it('steps a title down to the smallest size and no further', () => {
    // The sizes run 52, 46, 41, 36, 32, 28, 25, 22, 19, 18. A step that failed to shrink would
    // keep this loop running forever.
    const steps = [52];
    while (steps[steps.length - 1] > SMALLEST_TEXT_PX) steps.push(smallerTextSize(steps[steps.length - 1]));
    expect(steps.every((px, i) => i === 0 || px < steps[i - 1])).toBe(true);
    expect(steps[steps.length - 1]).toBe(SMALLEST_TEXT_PX);
    expect(smallerTextSize(SMALLEST_TEXT_PX)).toBe(SMALLEST_TEXT_PX);
  });
});
