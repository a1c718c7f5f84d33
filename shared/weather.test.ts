/*
 * Pins how weather values are checked, clamped and normalised, and how an earthquake id becomes a
 * seed. The checks reject a malformed value outright, whereas normalising repairs it field by
 * field, so the two are tested with similar input and different outcomes. A second hash written
 * here serves as the counterexample for the seed.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_WEATHER_STATE,
  clampWeatherIntensity,
  isWeatherEarthquakeEvent,
  isWeatherLightningEvent,
  isWeatherState,
  normalizeWeatherState,
  weatherEarthquakeSeed,
} from './weather';

/** FNV-1a over the UTF-8 bytes, to show the seed is not that. */
function fnvOverUtf8(text: string): number {
  // Uses the same start value and multiplier as the real seed, so only the units fed in can make
  // the results differ.
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) hash = Math.imul(hash ^ byte, 0x01000193);
  return hash >>> 0;
}

describe('weather rules', () => {
  // 1.234 × 20 is 24.68, which rounds to 25 and gives 1.25. The text '1.2' is not parsed and
  // yields 1.
  it.each([
    [1.234, 1.25],
    [0.1, 0.5],
    [7, 1.6],
    ['1.2', 1],
    [Number.NaN, 1],
    [1.02, 1],
  ])('clamps the intensity %s to %s', (value, intensity) => {
    expect(clampWeatherIntensity(value)).toBe(intensity);
  });

  // The snow case shows that an unknown key such as x is tolerated.
  it.each([
    [{ type: 'storm', intensity: 1, groundSplashes: true }, true],
    [{ type: 'storm', intensity: 1.61, groundSplashes: true }, false],
    [{ type: 'storm', intensity: 1, groundSplashes: 'true' }, false],
    [{ type: 'rain', intensity: 1, groundSplashes: true }, false],
    [
      {
        type: 'snow',
        intensity: 1,
        groundSplashes: false,
        lightningMode: 'audio-cues',
        ambience: 'bats',
        x: 1,
      },
      true,
    ],
    [{ type: 'snow', intensity: 1, groundSplashes: false, ambience: 'sun' }, false],
    [[], false],
  ])('checks the state %j: %s', (value, valid) => {
    expect(isWeatherState(value)).toBe(valid);
  });

  // An earthquake is stricter than the other records: one extra key fails it. The 81-character id
  // is one too long.
  it.each([
    [{ id: 'q1' }, true],
    [{ id: 'q1', extra: 1 }, false],
    [{ id: 'e'.repeat(81) }, false],
    [{ id: '' }, false],
  ])('checks the earthquake %j: %s', (value, valid) => {
    expect(isWeatherEarthquakeEvent(value)).toBe(valid);
  });

  it.each([
    [{ id: 'l', strength: 0.4, doubleFlash: false, extra: 1 }, true],
    [{ id: 'l', strength: 0.39, doubleFlash: false }, false],
    [{ id: 'l', strength: 1, doubleFlash: 'no' }, false],
  ])('checks the lightning %j: %s', (value, valid) => {
    expect(isWeatherLightningEvent(value)).toBe(valid);
  });

  it('seeds an earthquake from the code units of its id', () => {
    expect(weatherEarthquakeSeed({ id: 'abc' })).toBe(440920331);
    expect(weatherEarthquakeSeed({ id: 'abc' })).toBe(fnvOverUtf8('abc'));
    // The dash and the Ω are one code unit each but several UTF-8 bytes, so the hashes part here,
    // while for 'abc' both agree.
    expect(weatherEarthquakeSeed({ id: 'Beben–Ω' })).not.toBe(fnvOverUtf8('Beben–Ω'));
  });

  // Each bad field falls back alone: intensity 9 is clamped to 1.6, while the valid 'fog' and
  // 'dusk' survive.
  it.each([
    ['storm', { ...DEFAULT_WEATHER_STATE, type: 'storm' }],
    [[1, 2], DEFAULT_WEATHER_STATE],
    [
      { type: 'fog', intensity: 9, groundSplashes: 'x', lightningMode: 'never', ambience: 'dusk' },
      { type: 'fog', intensity: 1.6, groundSplashes: true, lightningMode: 'random', ambience: 'dusk' },
    ],
  ])('normalises %j', (value, state) => {
    expect(normalizeWeatherState(value)).toEqual(state);
  });
});
