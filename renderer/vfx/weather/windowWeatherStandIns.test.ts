import { describe, expect, it } from 'vitest';
import { VFX_DEFINITIONS } from '../../../shared/vfx/vfxCatalog';
import { createWindowWeatherEffect } from './weatherEffects';

// The player window plays only its earthquake itself; every other catalogue effect, whatever
// stands in for it, is drawn by the effect runtime of the map.
describe('the window weather factory', () => {
  it('answers null for every catalogue effect but the earthquake', () => {
    const made = (effectId: string) =>
      createWindowWeatherEffect({
        context: {} as CanvasRenderingContext2D,
        effectId,
        geometry: { sx: 0, sy: 0, tx: 800, ty: 600 },
        width: 800,
        height: 600,
        seed: 1,
        intensity: 1,
        reduced: false,
      });
    const played = VFX_DEFINITIONS.map((d) => d.id).filter((id) => made(id) !== null);
    expect(played).toEqual(['mapearthquake']);
  });
});
