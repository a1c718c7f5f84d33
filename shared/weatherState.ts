/** Weather and ambience of the player display; the DM window's settings use the same rules. */

export const WEATHER_TYPES = [
  'none',
  'clear',
  'clouds',
  'rain-light',
  'rain-heavy',
  'storm',
  'snow',
  'blizzard',
  'sleet',
  'fog',
  'mist',
  'wind',
  'hail',
  'sandstorm',
  'ashfall',
] as const;
export type WeatherType = (typeof WEATHER_TYPES)[number];

export const AMBIENCE_TYPES = [
  'none',
  'moonlight',
  'dusk',
  'godrays',
  'heathaze',
  'caustics',
  'fireflies',
  'candlelight',
  'leaves',
  'pollen',
  'birds',
  'bats',
  'embers',
  'fogwisps',
] as const;
export type AmbienceType = (typeof AMBIENCE_TYPES)[number];

export const LIGHTNING_MODES = ['random', 'audio-cues'] as const;
export type LightningMode = (typeof LIGHTNING_MODES)[number];

export interface WeatherState {
  type: WeatherType;
  intensity: number;
  groundSplashes: boolean;
  lightningMode: LightningMode;
  ambience: AmbienceType;
}

export const DEFAULT_WEATHER_STATE: Readonly<WeatherState> = Object.freeze({
  type: 'none',
  intensity: 1,
  groundSplashes: true,
  lightningMode: 'random',
  ambience: 'none',
});

export const WEATHER_INTENSITY_MIN = 0.5;
export const WEATHER_INTENSITY_MAX = 1.6;
const INTENSITY_STEP = 0.05;

function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/** A finite number clamped to 0.5..1.6 on a 0.05 grid; anything else is 1. */
export function normalizeWeatherIntensity(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_WEATHER_STATE.intensity;
  const clamped = Math.min(WEATHER_INTENSITY_MAX, Math.max(WEATHER_INTENSITY_MIN, value));
  // Rounded on the step count, then to two decimals, so 0.15 stays 0.15 and not 0.15000000000000002.
  return Number((Math.round(clamped / INTENSITY_STEP) * INTENSITY_STEP).toFixed(2));
}

/**
 * Turns any value into a complete weather state: a weather type given alone keeps the other
 * defaults; a value that is not a plain object gives the defaults.
 */
export function normalizeWeatherState(value: unknown): WeatherState {
  if (isOneOf(WEATHER_TYPES, value)) return { ...DEFAULT_WEATHER_STATE, type: value };
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { ...DEFAULT_WEATHER_STATE };
  const record = value as Record<string, unknown>;
  return {
    type: isOneOf(WEATHER_TYPES, record.type) ? record.type : 'none',
    intensity: normalizeWeatherIntensity(record.intensity),
    groundSplashes: typeof record.groundSplashes === 'boolean' ? record.groundSplashes : true,
    lightningMode: isOneOf(LIGHTNING_MODES, record.lightningMode) ? record.lightningMode : 'random',
    ambience: isOneOf(AMBIENCE_TYPES, record.ambience) ? record.ambience : 'none',
  };
}
