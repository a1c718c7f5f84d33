/**
 * The effect runners the weather renderer hands whole weather types, ambiences and the earthquake
 * to. A factory answers null for an effect it cannot play; the renderer then draws the weather
 * with its own particles. The window's factory plays every owner that has a renderer of its own
 * on the map's effect runtime, and the earthquake; owners still on a stand-in keep the painter.
 */
import type { AmbienceType, WeatherType } from '../../../shared/weather';
import { standInIds } from '../effects/standIns';
import { ExactVfxRuntime } from '../runtime/exactRuntime';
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

const WEATHER_OWNER_IDS = new Set(Object.values(WEATHER_EFFECT_OWNERS));
const AMBIENCE_OWNER_IDS = new Set(Object.values(AMBIENCE_EFFECT_OWNERS));
let standingIn: ReadonlySet<string> | null = null;

/** Whether the display plays this owner on the effect runtime. */
export function playsOnRuntime(effectId: string): boolean {
  standingIn ??= new Set(standInIds());
  return (WEATHER_OWNER_IDS.has(effectId) || AMBIENCE_OWNER_IDS.has(effectId)) && !standingIn.has(effectId);
}

const clampIntensity = (v: number) => Math.min(1.6, Math.max(0.5, Number.isFinite(v) ? v : 1));

const NO_SHAKE = Object.freeze({ x: 0, y: 0, rotation: 0 });

/** The screen-wide earthquake on the display's own runtime: seeded by the event, so every window shows the same cracks. */
function windowEarthquake(input: Parameters<ExactVfxRuntimeFactory>[0]): ReturnType<ExactVfxRuntimeFactory> {
  const runtime = new ExactVfxRuntime({
    context: input.context,
    effectId: EARTHQUAKE_EFFECT_ID,
    geometry: { sx: 0, sy: 0, tx: input.width, ty: input.height },
    tokens: [],
    seed: input.seed,
    intensity: 1,
    reduced: input.reduced === true,
    width: input.width,
    height: input.height,
  });
  return {
    advanceTo: (seconds) => runtime.advanceTo(seconds),
    draw: (pass, context) => runtime.draw(pass ?? undefined, context),
    hasTransientWork: () => runtime.hasTransientWork(),
    // reduced motion keeps the display still; the cracks and dust still show
    getCameraShake: () => (input.reduced === true ? { ...NO_SHAKE } : runtime.getCameraShake()),
    triggerLightning: () => {},
    lightningStrikes: () => 0,
    destroy: () => runtime.destroy(),
  };
}

export const createWindowWeatherEffect: ExactVfxRuntimeFactory = (input) => {
  if (input.effectId === EARTHQUAKE_EFFECT_ID) return windowEarthquake(input);
  if (!playsOnRuntime(input.effectId)) return null;
  const weather = WEATHER_OWNER_IDS.has(input.effectId);
  const runtime = new ExactVfxRuntime({
    context: input.context,
    effectId: input.effectId,
    geometry: { sx: 0, sy: 0, tx: input.width, ty: input.height },
    tokens: [],
    seed: weather ? WEATHER_EFFECT_SEED : AMBIENCE_EFFECT_SEED,
    intensity: weather ? clampIntensity(input.intensity) : 1,
    reduced: false,
    width: input.width,
    height: input.height,
    product: weather ? { groundSplashes: input.product?.groundSplashes !== false } : {},
  });
  return {
    advanceTo: (seconds) => runtime.advanceTo(seconds),
    draw: (pass, context) => runtime.draw(pass ?? undefined, context),
    hasTransientWork: () => runtime.hasTransientWork(),
    getCameraShake: () => runtime.getCameraShake(),
    triggerLightning: (strength) => runtime.triggerLightning(strength),
    lightningStrikes: () => runtime.lightningStrikes(),
    destroy: () => runtime.destroy(),
  };
};