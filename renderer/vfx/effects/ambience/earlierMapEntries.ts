// The earlier generation's map ambience entries: the effect table's initial content under their
// "map" keys. A current renderer registered under one of these ids replaces its entry; an id the
// current generation does not draw yet keeps the entry instead of a stand-in.
import type { EffectRenderer } from '../../engine/effectEngine';
import { EARLIER_PLACED } from './earlierPlaced';
import { EARLIER_SKY } from './earlierSky';
import { EARLIER_WATER } from './earlierWater';
import { EARLIER_WEATHER } from './earlierWeather';

/** The entries in the table's order: one run in descending order of the key. */
export const EARLIER_MAP_ENTRIES: readonly (readonly [string, EffectRenderer])[] = Object.freeze(
  [...EARLIER_WEATHER, ...EARLIER_SKY, ...EARLIER_WATER, ...EARLIER_PLACED].sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0)),
);

/** The ids that have an earlier map entry. */
export const EARLIER_MAP_IDS: ReadonlySet<string> = new Set(EARLIER_MAP_ENTRIES.map(([id]) => id));
