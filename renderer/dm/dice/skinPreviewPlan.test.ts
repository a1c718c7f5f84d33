import { describe, expect, it } from 'vitest';
import { simulateDice } from '../../kit/dice/physics/simulateDice';
import { TEXTURE_SIZE } from '../../kit/dice/recipeSurfaces';
import {
  COIN_CARD_PREVIEW,
  DICE_CARD_PREVIEW,
  cardSurfaceSize,
  fitViewport,
  previewRequest,
  restingLayout,
} from './skinPreviewPlan';

// the real card throws, once each
const plans = [DICE_CARD_PREVIEW, COIN_CARD_PREVIEW].map((dice) => ({
  dice,
  plan: simulateDice(previewRequest('card', dice, 360, 260)),
}));

describe('card surface size', () => {
  it.each([
    [120, 87],
    [250, 180],
    [500, 361],
    [300, 400],
    [2000, 1444],
  ])('paints a %i × %i card at twice the pixels of its largest die, no more than needed', (width, height) => {
    const side = cardSurfaceSize(width, height);
    let widest = 0;
    for (const { dice, plan } of plans) {
      const rest = restingLayout(plan, dice, 'card');
      const fit = fitViewport(plan, width, height);
      for (let d = 0; d < plan.diceCount; d += 1)
        widest = Math.max(widest, 2 * plan.radii[d] * plan.scale * rest.scale * fit.scale);
    }
    expect(Math.log2(side) % 1).toBe(0);
    expect(side).toBeLessThanOrEqual(TEXTURE_SIZE);
    if (side < TEXTURE_SIZE) expect(side).toBeGreaterThanOrEqual(2 * widest);
    // at most one step above the least power of two that holds twice the die, unless it is the least side
    if (side > 32) expect(side / 4).toBeLessThan(2 * widest);
  });
});
