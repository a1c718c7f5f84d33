// The ice spells in the order the engine registers them.
import type { EffectRenderer } from '../../../engine/effectEngine';
import { chillaura, frostarmor, frostnova, iciclerain } from './frostNovaArmor';
import { coneofcold, frostray, icewall } from './frostRayConeWall';
import { freeze, icesheet, icestorm, sleetstorm } from './iceCover';
import { freezingsphere, glacialspike, iceknife, snowballswarm } from './iceProjectiles';

/**
 * Pairs each effect's name with its renderer, gathered from the sibling modules into one ordered
 * list. Object.freeze protects only the outer array; the inner pairs are read-only by type alone.
 * Moving a pair changes the order in which the list is read.
 */
export const ICE_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['frostray', frostray],
  ['freeze', freeze],
  ['coneofcold', coneofcold],
  ['icewall', icewall],
  ['icestorm', icestorm],
  ['iceknife', iceknife],
  ['frostnova', frostnova],
  ['iciclerain', iciclerain],
  ['freezingsphere', freezingsphere],
  ['snowballswarm', snowballswarm],
  ['glacialspike', glacialspike],
  ['frostarmor', frostarmor],
  ['chillaura', chillaura],
  ['sleetstorm', sleetstorm],
  ['icesheet', icesheet],
] as const);
