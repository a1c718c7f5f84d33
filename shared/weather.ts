/**
 * Weather and ambience of the player display, and the short weather events: the checks the core
 * applies before it forwards them and the normalisation every receiver applies.
 */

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
  lightningMode?: LightningMode;
  ambience?: AmbienceType;
}

/** What a receiver holds after normalising: every field present. */
export type NormalizedWeatherState = Required<WeatherState>;

export interface WeatherLightningEvent {
  id: string;
  strength: number;
  doubleFlash: boolean;
}

export interface WeatherEarthquakeEvent {
  id: string;
}

export const DEFAULT_WEATHER_STATE: Readonly<NormalizedWeatherState> = Object.freeze({
  type: 'none',
  intensity: 1,
  groundSplashes: true,
  lightningMode: 'random',
  ambience: 'none',
});

export const WEATHER_INTENSITY_MIN = 0.5;
export const WEATHER_INTENSITY_MAX = 1.6;
const WEATHER_EVENT_ID_MAX_LENGTH = 80;

function isOneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isEventId = (value: unknown): value is string =>
  typeof value === 'string' && value.length >= 1 && value.length <= WEATHER_EVENT_ID_MAX_LENGTH;

export function isWeatherType(value: unknown): value is WeatherType {
  return isOneOf(WEATHER_TYPES, value);
}

export function isAmbienceType(value: unknown): value is AmbienceType {
  return isOneOf(AMBIENCE_TYPES, value);
}

export function isWeatherLightningMode(value: unknown): value is LightningMode {
  return isOneOf(LIGHTNING_MODES, value);
}

/** A finite number clamped to 0.5..1.6 and rounded to a multiple of 0.05; anything else is 1. */
export function clampWeatherIntensity(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 1;
  const clamped = Math.min(WEATHER_INTENSITY_MAX, Math.max(WEATHER_INTENSITY_MIN, value));
  return Math.round(clamped * 20) / 20;
}

export function isWeatherState(value: unknown): value is WeatherState {
  if (!isRecord(value)) return false;
  const { type, intensity, groundSplashes, lightningMode, ambience } = value;
  return (
    isWeatherType(type) &&
    typeof intensity === 'number' &&
    Number.isFinite(intensity) &&
    intensity >= WEATHER_INTENSITY_MIN &&
    intensity <= WEATHER_INTENSITY_MAX &&
    typeof groundSplashes === 'boolean' &&
    (lightningMode === undefined || isWeatherLightningMode(lightningMode)) &&
    (ambience === undefined || isAmbienceType(ambience))
  );
}

/** Other keys are tolerated. */
export function isWeatherLightningEvent(value: unknown): value is WeatherLightningEvent {
  if (!isRecord(value)) return false;
  const { id, strength, doubleFlash } = value;
  return (
    isEventId(id) &&
    typeof strength === 'number' &&
    Number.isFinite(strength) &&
    strength >= 0.4 &&
    strength <= 1 &&
    typeof doubleFlash === 'boolean'
  );
}

/** Exactly one key, the id. */
export function isWeatherEarthquakeEvent(value: unknown): value is WeatherEarthquakeEvent {
  return isRecord(value) && Object.keys(value).length === 1 && isEventId(value.id);
}

/** FNV-1a over the id's UTF-16 code units, so every window draws the same cracks. */
export function weatherEarthquakeSeed(event: WeatherEarthquakeEvent): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < event.id.length; i += 1) {
    hash ^= event.id.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** Any value as a complete weather state: a bare type keeps the defaults, a non-record gives them. */
export function normalizeWeatherState(value: unknown): NormalizedWeatherState {
  if (isWeatherType(value)) return { ...DEFAULT_WEATHER_STATE, type: value };
  if (!isRecord(value)) return { ...DEFAULT_WEATHER_STATE };
  return {
    type: isWeatherType(value.type) ? value.type : 'none',
    intensity: clampWeatherIntensity(value.intensity),
    groundSplashes: typeof value.groundSplashes === 'boolean' ? value.groundSplashes : true,
    lightningMode: isWeatherLightningMode(value.lightningMode) ? value.lightningMode : 'random',
    ambience: isAmbienceType(value.ambience) ? value.ambience : 'none',
  };
}

/**
 * Window events a window's weather canvas answers; the detail is the event record. The player
 * window raises them for the relayed events, the DM window for its own earthquake and cues.
 */
export const WEATHER_LIGHTNING_WINDOW_EVENT = 'weather:lightning';
export const WEATHER_EARTHQUAKE_WINDOW_EVENT = 'weather:earthquake';
