/** The window stores' names for the weather rules; the rules themselves live in ./weather. */
export {
  AMBIENCE_TYPES,
  DEFAULT_WEATHER_STATE,
  LIGHTNING_MODES,
  WEATHER_INTENSITY_MAX,
  WEATHER_INTENSITY_MIN,
  WEATHER_TYPES,
  clampWeatherIntensity as normalizeWeatherIntensity,
  normalizeWeatherState,
} from './weather';
export type {
  AmbienceType,
  LightningMode,
  NormalizedWeatherState as WeatherState,
  WeatherType,
} from './weather';
