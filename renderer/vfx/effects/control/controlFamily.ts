// The battlefield-control zones in the order the engine registers them.
import type { EffectRenderer } from '../../engine/effectEngine';
import { entangle, silence, spikes, web } from './controlZones';
import { bladebarrier, blacktentacles, daggercloud, grease, insectplague } from './bladeZones';

/**
 * Pairs each control effect's name with its renderer in one frozen list whose order is the
 * registration order, so moving a row changes when that effect is registered, not how it draws.
 */
export const CONTROL_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['entangle', entangle],
  ['web', web],
  ['spikes', spikes],
  ['silence', silence],
  ['daggercloud', daggercloud],
  ['bladebarrier', bladebarrier],
  ['blacktentacles', blacktentacles],
  ['grease', grease],
  ['insectplague', insectplague],
] as const);
