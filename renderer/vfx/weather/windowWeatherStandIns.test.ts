import { describe, expect, it } from 'vitest';
import { VFX_DEFINITIONS } from '../../../shared/vfx/vfxCatalog';
import { installOffscreenSurfaces, placedPaintContext } from '../effects/effectLife.testkit';
import { standInIds } from '../effects/standIns';
import { AMBIENCE_EFFECT_OWNERS, createWindowWeatherEffect, WEATHER_EFFECT_OWNERS } from './weatherEffects';

// The weather display plays the earthquake and every weather or ambience owner that draws with a
// renderer of its own; owners still on a stand-in, and every other effect, keep the display's painter.
describe('the window weather factory', () => {
  const made = (effectId: string) => {
    installOffscreenSurfaces();
    return createWindowWeatherEffect({
      context: placedPaintContext(800, 600).ctx,
      effectId,
      geometry: { sx: 0, sy: 0, tx: 800, ty: 600 },
      width: 800,
      height: 600,
      seed: 1,
      intensity: 1,
      reduced: false,
    });
  };

  it('plays exactly the owners not on a stand-in, and the earthquake', () => {
    const owners = new Set([...Object.values(WEATHER_EFFECT_OWNERS), ...Object.values(AMBIENCE_EFFECT_OWNERS)]);
    const standing = new Set(standInIds());
    const expected = VFX_DEFINITIONS.map((d) => d.id).filter((id) => id === 'mapearthquake' || (owners.has(id) && !standing.has(id)));
    const played = VFX_DEFINITIONS.map((d) => d.id).filter((id) => {
      const runner = made(id);
      runner?.destroy();
      return runner !== null;
    });
    expect(played).toEqual(expected);
    expect(played).toEqual(expect.arrayContaining(['maprain', 'mapthunderstorm', 'mapfogdense', 'mapnight', 'embers', 'fogwisp']));
    // falling leaves have no current renderer yet: the table's earlier entry plays them
    expect(played).toContain('mapleaves');
    expect(played).not.toContain('fireball');
  });

  it('a played storm draws over the display and answers lightning cues', () => {
    const surface = placedPaintContext(800, 600);
    installOffscreenSurfaces();
    const runner = createWindowWeatherEffect({ context: surface.ctx, effectId: 'mapthunderstorm', geometry: { sx: 0, sy: 0, tx: 800, ty: 600 }, width: 800, height: 600, seed: 1, intensity: 9, reduced: false, product: { groundSplashes: false } })!;
    runner.advanceTo(4);
    runner.draw(null, surface.ctx);
    expect(surface.paints.length).toBeGreaterThan(0);
    // the cue's strike comes with the next step, well before the storm's own next one
    const before = runner.lightningStrikes();
    expect(before).toBeGreaterThan(0);
    runner.advanceTo(4 + 1 / 60);
    expect(runner.lightningStrikes()).toBe(before);
    runner.triggerLightning(1);
    runner.advanceTo(4 + 2 / 60);
    expect(runner.lightningStrikes()).toBe(before + 1);
    runner.destroy();
    expect(runner.lightningStrikes()).toBe(0);
  });
});
