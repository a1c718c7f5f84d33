/*
 * Checks the two pure helpers of the token editors with tables of cases, without a DOM. The
 * placement rows cover both sides of a token, the clamping at either window edge and the default
 * window size.
 */
import { describe, expect, it } from 'vitest';
import { movementEditorPlacement, speedFieldValue } from './tokenInlineEditors';

describe('movementEditorPlacement', () => {
  const window = { width: 1280, height: 720 };
  // The right-edge row: the token's middle is 1270, but the centre may go no further than 1280 -
  // 118 = 1162.
  it.each([
    ['a token near the top opens below', { left: 300, top: 40, right: 350, bottom: 90 }, window, [325, 98, 'below']],
    ['a token in the middle opens below', { left: 300, top: 300, right: 350, bottom: 350 }, window, [325, 358, 'below']],
    ['a token near the bottom opens above', { left: 300, top: 620, right: 350, bottom: 670 }, window, [325, 612, 'above']],
    ['a token at the left edge keeps the editor inside', { left: 0, top: 300, right: 40, bottom: 340 }, window, [118, 348, 'below']],
    ['a token at the right edge keeps the editor inside', { left: 1250, top: 300, right: 1290, bottom: 340 }, window, [1162, 348, 'below']],
    ['an unknown window counts as 1024 × 768', { left: 1000, top: 640, right: 1040, bottom: 680 }, {}, [906, 632, 'above']],
  ] as const)('%s', (_case, box, size, [x, y, placement]) => {
    expect(movementEditorPlacement(box, size)).toEqual({ screenX: x, screenY: y, placement });
  });
});

describe('speedFieldValue', () => {
  // 30 ft is 9.144 m, shown as 9.1; zero and null both leave the field empty.
  it.each([
    [30, 'ft', '30'],
    [30, 'm', '9.1'],
    [0, 'ft', ''],
    [null, 'm', ''],
  ] as const)('%s feet in %s shows %j', (feet, unit, text) => {
    expect(speedFieldValue(feet, unit)).toBe(text);
  });
});
