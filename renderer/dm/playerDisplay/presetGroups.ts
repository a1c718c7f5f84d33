/** The presentation panel's weather and ambience choices, grouped as the panel shows them. */
import type { AmbienceType, WeatherType } from '../../../shared/weather';

/**
 * `Id` ties an item to one set of choices, so an ambience id in a weather group doesn't compile.
 */
export interface PresetItem<Id extends string = string> {
  id: Id;
  /** A text symbol (shown with the text variation selector, so no emoji font is needed). */
  icon: string;
  /**
   * A translation key, not the text itself.
   */
  labelKey: string;
}

/**
 * Groups and items are plain arrays, so their order here is the order a reader of the list gets.
 */
export interface PresetGroup<Id extends string = string> {
  labelKey: string;
  items: PresetItem<Id>[];
}

/**
 * Adds the 'overlay.' prefix, so `weather('clear', '☼', 'weatherClear')` gets the label key
 * 'overlay.weatherClear'. The id is checked against `WeatherType`, but the key is any string, so a
 * misspelt one still compiles.
 */
const weather = (id: WeatherType, icon: string, key: string): PresetItem<WeatherType> => ({ id, icon, labelKey: `overlay.${key}` });
const ambience = (id: AmbienceType, icon: string, key: string): PresetItem<AmbienceType> => ({ id, icon, labelKey: `overlay.${key}` });

/**
 * Group label keys are written out in full, unlike the item keys. The type doesn't ask for
 * completeness: a weather type added to the shared union compiles without an entry here and is
 * then absent from the list.
 */
export const WEATHER_PRESET_GROUPS: readonly PresetGroup<WeatherType>[] = [
  { labelKey: 'overlay.weatherGroupSky', items: [weather('none', '○', 'weatherNone'), weather('clear', '☼', 'weatherClear'), weather('clouds', '☁', 'weatherClouds')] },
  { labelKey: 'overlay.weatherGroupRain', items: [weather('rain-light', '⁘', 'weatherRainLight'), weather('rain-heavy', '☂', 'weatherRainHeavy')] },
  { labelKey: 'overlay.weatherGroupSnow', items: [weather('snow', '❄', 'weatherSnow'), weather('blizzard', '❅', 'weatherBlizzard'), weather('sleet', '⁖', 'weatherSleet')] },
  { labelKey: 'overlay.weatherGroupAir', items: [weather('fog', '≋', 'weatherFog'), weather('mist', '∼', 'weatherMist'), weather('wind', '≈', 'weatherWind')] },
  {
    labelKey: 'overlay.weatherGroupSevere',
    items: [weather('storm', 'ϟ', 'weatherStorm'), weather('hail', '∴', 'weatherHail'), weather('sandstorm', '◌', 'weatherSandstorm'), weather('ashfall', '∵', 'weatherAshfall')],
  },
];

/**
 * Ids are unique within this list but not across both: 'none' is in each, and some icons, such as
 * '≈', are used in both, so neither tells weather from ambience.
 */
export const AMBIENCE_PRESET_GROUPS: readonly PresetGroup<AmbienceType>[] = [
  { labelKey: 'overlay.ambienceGroupTime', items: [ambience('none', '○', 'ambienceNone'), ambience('moonlight', '☾', 'ambienceMoonlight'), ambience('dusk', '◒', 'ambienceDusk')] },
  { labelKey: 'overlay.ambienceGroupLight', items: [ambience('godrays', '☼', 'ambienceGodrays'), ambience('candlelight', '♨', 'ambienceCandlelight'), ambience('caustics', '≀', 'ambienceCaustics')] },
  { labelKey: 'overlay.ambienceGroupAir', items: [ambience('heathaze', '≈', 'ambienceHeathaze'), ambience('fogwisps', '∽', 'ambienceFogwisps'), ambience('embers', '∗', 'ambienceEmbers')] },
  { labelKey: 'overlay.ambienceGroupNature', items: [ambience('leaves', '❧', 'ambienceLeaves'), ambience('pollen', '⁂', 'ambiencePollen')] },
  { labelKey: 'overlay.ambienceGroupCreatures', items: [ambience('fireflies', '✦', 'ambienceFireflies'), ambience('birds', 'ᵛ', 'ambienceBirds'), ambience('bats', 'ʌ', 'ambienceBats')] },
];
