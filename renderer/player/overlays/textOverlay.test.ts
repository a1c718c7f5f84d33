import { describe, expect, it } from 'vitest';
import { overlayOffsetAt } from './textOverlay';

describe('the DM text beside the initiative ribbon', () => {
  const screen = { width: 1024, height: 768 };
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
