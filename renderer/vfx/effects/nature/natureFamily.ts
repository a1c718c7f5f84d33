// The nature spells in the order the engine registers them, followed by the control zones that
// draw with the same kit.
import type { EffectRenderer } from '../../engine/effectEngine';
import { CONTROL_RENDERERS } from '../control/controlFamily';
import { barkskin, goodberry, thornwhip, vinegrab } from './thornVineBark';
import { healingbloom, leafstorm, wallofthorns } from './wallStormBloom';
import { callbeast, plantgrowth, sporecloud, swarm } from './sporeGrowthBeast';
import { druidcraft, fairyring, shillelagh } from './staffRingCraft';

/**
 * Each pair ties an effect id to its renderer. The order is a contract: the nature test compares
 * the full id list position by position. The freeze covers the outer array, not the pairs inside
 * it.
 */
export const NATURE_ONLY_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['thornwhip', thornwhip],
  ['vinegrab', vinegrab],
  ['barkskin', barkskin],
  ['goodberry', goodberry],
  ['wallofthorns', wallofthorns],
  ['leafstorm', leafstorm],
  ['healingbloom', healingbloom],
  ['sporecloud', sporecloud],
  ['plantgrowth', plantgrowth],
  ['callbeast', callbeast],
  ['swarm', swarm],
  ['shillelagh', shillelagh],
  ['fairyring', fairyring],
  ['druidcraft', druidcraft],
] as const);

/**
 * A new frozen array built when the module loads, nature pairs first and control pairs after them,
 * so appending a nature spell moves the control ids back.
 */
export const NATURE_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([...NATURE_ONLY_RENDERERS, ...CONTROL_RENDERERS]);
