// The combat feedback marks in the order the engine registers them, the natural 20 last.
import type { EffectRenderer } from '../../engine/effectEngine';
import { deathfx, deathsavefail, deathsavesuccess, initiative, turnmark } from './combatFlowMarks';
import { advantage, bardicinspiration, disadvantage, inspiration, levelup } from './encouragementMarks';
import { dmgnum, fumble, healnum, hitflash, missfx, nat20 } from './hitMarks';
import { blockfx, immunefx, resistfx, shieldbreak, vulnerablefx } from './shieldMarks';

/**
 * Pairs a catalogue id with the renderer that draws it. The life test takes its cases from this
 * list, so a mark added here is tested at once and needs a catalogue definition under the same id.
 * The freeze covers the outer array; the pairs inside are protected by their readonly type alone,
 * not at run time.
 */
export const FEEDBACK_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['fumble', fumble],
  ['blockfx', blockfx],
  ['resistfx', resistfx],
  ['immunefx', immunefx],
  ['vulnerablefx', vulnerablefx],
  ['shieldbreak', shieldbreak],
  ['levelup', levelup],
  ['inspiration', inspiration],
  ['advantage', advantage],
  ['disadvantage', disadvantage],
  ['initiative', initiative],
  ['deathsavesuccess', deathsavesuccess],
  ['deathsavefail', deathsavefail],
  ['bardicinspiration', bardicinspiration],
  ['dmgnum', dmgnum],
  ['healnum', healnum],
  ['hitflash', hitflash],
  ['missfx', missfx],
  ['deathfx', deathfx],
  ['turnmark', turnmark],
  ['nat20', nat20],
] as const);
