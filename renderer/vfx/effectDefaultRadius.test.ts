import { describe, expect, it } from 'vitest';
import { VFX_DEFINITIONS } from '../../shared/vfx/vfxCatalog';
import { effectDefaultRadius } from './effectDefaultRadius';
import { lifeGeometry, playEffectLife } from './effects/effectLife.testkit';

// What a click stores must be what the effect draws without a radius: played with the same seed,
// the effect paints the same with no radius as with its listed one, and an effect left out of the
// list paints the same whatever radius it is given.

/** Where each paint of the first moments of a life lands, the geometry's radius left out or set. */
function paintsOf(effectId: string, radius: number | null): string {
  const geometry = { ...lifeGeometry(effectId) };
  delete geometry.radius;
  if (radius !== null) geometry.radius = radius;
  const life = playEffectLife(effectId, { geometry, seconds: 0.4 });
  expect(life.errors).toEqual([]);
  return JSON.stringify(life.ticks.map((tick) => tick.paints.map((p) => [p.op, ...[p.box.minX, p.box.minY, p.box.maxX, p.box.maxY].map(Math.round)])));
}

const RADIUS_IDS = VFX_DEFINITIONS.filter((d) => d.placement === 'radius').map((d) => d.id);

describe('the size an effect placed by a radius takes from a click', () => {
  it.each(RADIUS_IDS)('%s', (effectId) => {
    const own = effectDefaultRadius(effectId);
    const unsized = paintsOf(effectId, null);
    if (own === null) {
      expect(paintsOf(effectId, 13), 'drawn at a fixed size').toBe(unsized);
      expect(paintsOf(effectId, 777), 'drawn at a fixed size').toBe(unsized);
    } else {
      expect(paintsOf(effectId, own)).toBe(unsized);
      expect(paintsOf(effectId, own + 40)).not.toBe(unsized);
    }
  });
});
