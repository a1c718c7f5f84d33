/*
 * Drives the earthquake by setting its clock with advanceTo and reading the shake and the work
 * flag back, with no drawing and no real time involved. The seed comes from a fixed event id, so
 * each run builds the same quake. The last test turns to the window factory, which plays its quake
 * on the map's effect runtime instead of through createEarthquakeEffect.
 */
import { describe, expect, it } from 'vitest';
import { weatherEarthquakeSeed } from '../../../shared/weather';
import { EARTHQUAKE_SECONDS, createEarthquakeEffect } from './earthquakeEffect';
import { createWindowWeatherEffect } from './weatherEffects';
import type { ExactVfxRuntimeInput } from './weatherEffectRuntime';

const input = (reduced = false): ExactVfxRuntimeInput => ({
  context: {} as CanvasRenderingContext2D,
  effectId: 'mapearthquake',
  geometry: { sx: 0, sy: 0, tx: 800, ty: 600 },
  width: 800,
  height: 600,
  seed: weatherEarthquakeSeed({ id: 'abc' }),
  intensity: 1,
  reduced,
});

describe('earthquake effect', () => {
  it('shakes for a while and has work until 4.5 s, then rests', () => {
    const quake = createEarthquakeEffect(input());
    quake.advanceTo(0.5);
    const shake = quake.getCameraShake();
    expect(Math.hypot(shake.x, shake.y)).toBeGreaterThan(0);
    quake.advanceTo(EARTHQUAKE_SECONDS - 0.01);
    expect(quake.hasTransientWork()).toBe(true);
    // The shake ends at 3.6 s, but the cracks are still fading, so work remains while the camera
    // is already at rest.
    expect(quake.getCameraShake()).toEqual({ x: 0, y: 0, rotation: 0 });
    quake.advanceTo(EARTHQUAKE_SECONDS);
    expect(quake.hasTransientWork()).toBe(false);
  });

  it('keeps the camera still when motion is reduced', () => {
    const quake = createEarthquakeEffect(input(true));
    quake.advanceTo(0.5);
    expect(quake.getCameraShake()).toEqual({ x: 0, y: 0, rotation: 0 });
  });

  it('gives the same shake for the same seed', () => {
    const a = createEarthquakeEffect(input());
    const b = createEarthquakeEffect(input());
    a.advanceTo(1.3);
    b.advanceTo(1.3);
    expect(a.getCameraShake()).toEqual(b.getCameraShake());
  });

  it('is played by the window factory, which leaves an effect that owns no weather to the painter', () => {
    expect(createWindowWeatherEffect(input())).not.toBeNull();
    // This id is neither the earthquake nor an owner of a weather type or ambience, hence null.
    expect(createWindowWeatherEffect({ ...input(), effectId: 'fireball' })).toBeNull();
  });
});
