/**
 * The effect runners the weather renderer hands whole weather types, ambiences and the earthquake
 * to. A factory answers null for an effect it cannot play; the renderer then draws the weather
 * with its own particles. The window's default factory plays the earthquake only.
 */
import type { AmbienceType, WeatherType } from '../../../shared/weather';
import { createEarthquakeEffect } from './earthquakeEffect';
import { type ExactVfxRuntimeFactory } from './weatherEffectRuntime';

export const WEATHER_EFFECT_OWNERS: Partial<Record<WeatherType, string>> = {
  'rain-light': 'maprain',
  'rain-heavy': 'mapheavyrain',
  storm: 'mapthunderstorm',
  snow: 'mapsnow',
  blizzard: 'mapblizzard',
  fog: 'mapfogdense',
  wind: 'mapwind',
  clouds: 'mapcloudshadows',
  hail: 'maphail',
  sandstorm: 'mapsandstorm',
  ashfall: 'mapashfall',
};

export const AMBIENCE_EFFECT_OWNERS: Partial<Record<AmbienceType, string>> = {
  moonlight: 'mapnight',
  dusk: 'mapdusk',
  godrays: 'mapgodrays',
  heathaze: 'mapheathaze',
  caustics: 'mapcaustics',
  fireflies: 'mapfireflies',
  candlelight: 'mapcandlelight',
  leaves: 'mapleaves',
  pollen: 'mappollen',
  birds: 'mapbirds',
  bats: 'mapbats',
  embers: 'embers',
  fogwisps: 'fogwisp',
};

export const EARTHQUAKE_EFFECT_ID = 'mapearthquake';
export const WEATHER_EFFECT_SEED = 1380010318;
export const AMBIENCE_EFFECT_SEED = 1095582281;

export const createWindowWeatherEffect: ExactVfxRuntimeFactory = (input) =>
  input.effectId === EARTHQUAKE_EFFECT_ID ? createEarthquakeEffect(input) : null;