// The placed map props, hazards, mists and the earthquake, in the order the engine registers them.
import type { EffectRenderer } from '../../engine/effectEngine';
import { mapburningbuilding } from './burningBuilding';
import { maphauntedmist, mapleylines, mapspores } from './mists';
import { mapdrip, mapdustdevil, mapdustmotes, mapearthquake } from './dust';
import { mapcobwebs, mapcursedground, maptumbleweed, mapvolcano } from './hazards';
import { mapaltar, mapcauldron, mapcrystals, mapforge, maplantern, mapsteamvent } from './hearths';

/**
 * Registration name and renderer factory sit together in pairs, and the array keeps their sequence
 * fixed. Each name is a separate string that nothing ties to its function, so renaming an import
 * leaves the registered name as it was. Object.freeze locks the outer array at run time, while the
 * pairs inside are read-only by type alone. A new prop needs both an import and a pair.
 */
export const AMBIENCE_PROP_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['mapforge', mapforge],
  ['mapcauldron', mapcauldron],
  ['mapcrystals', mapcrystals],
  ['mapaltar', mapaltar],
  ['maplantern', maplantern],
  ['mapsteamvent', mapsteamvent],
  ['mapcursedground', mapcursedground],
  ['mapcobwebs', mapcobwebs],
  ['maptumbleweed', maptumbleweed],
  ['mapvolcano', mapvolcano],
  ['mapburningbuilding', mapburningbuilding],
  ['mapdustdevil', mapdustdevil],
  ['mapdrip', mapdrip],
  ['mapdustmotes', mapdustmotes],
  ['maphauntedmist', maphauntedmist],
  ['mapleylines', mapleylines],
  ['mapearthquake', mapearthquake],
  ['mapspores', mapspores],
] as const);
