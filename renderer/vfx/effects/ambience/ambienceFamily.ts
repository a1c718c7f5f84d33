// The map ambiences of weather, sky and light in the order the engine registers them.
import type { EffectRenderer } from '../../engine/effectEngine';
import { embers, fogwisp, mapcandlelight, mapfireflies } from './lights';
import { mapaurora, mapbloodmoon, mapcaustics, mapcloudshadows, mapdusk, mapeclipse, mapfogdense, mapgodrays, mapheathaze, mapnight, mapshootingstars } from './skyLight';
import { mapashfall, mapblizzard, maphail, mapheavyrain, maprain, mapsandstorm, mapsnow, mapthunderstorm, mapwind } from './weather';

/**
 * Pairs in a list keep the order explicit: weather first, then sky, then the small lights. The
 * freeze covers the outer list at run time, while the pairs inside are read-only by type alone. A
 * new entry also needs its label in the ambience test, which compares the full set of ids, and a
 * catalogue definition that is global, persistent and without a duration.
 */
export const AMBIENCE_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['maprain', maprain],
  ['mapheavyrain', mapheavyrain],
  ['mapthunderstorm', mapthunderstorm],
  ['maphail', maphail],
  ['mapsnow', mapsnow],
  ['mapblizzard', mapblizzard],
  ['mapwind', mapwind],
  ['mapsandstorm', mapsandstorm],
  ['mapashfall', mapashfall],
  ['mapfogdense', mapfogdense],
  ['mapnight', mapnight],
  ['mapdusk', mapdusk],
  ['mapgodrays', mapgodrays],
  ['mapcloudshadows', mapcloudshadows],
  ['mapcaustics', mapcaustics],
  ['mapheathaze', mapheathaze],
  ['mapaurora', mapaurora],
  ['mapshootingstars', mapshootingstars],
  ['mapbloodmoon', mapbloodmoon],
  ['mapeclipse', mapeclipse],
  ['mapfireflies', mapfireflies],
  ['mapcandlelight', mapcandlelight],
  ['embers', embers],
  ['fogwisp', fogwisp],
] as const);
