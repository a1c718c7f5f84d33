// The healing and radiant spells in the order the engine registers them.
import type { EffectRenderer } from '../../engine/effectEngine';
import { curewounds, healingword, massheal } from './healing';
import { divinesmite, guardianoffaith, turnundead } from './smiteTurnGuardian';
import { beaconofhope, bless, holyaura, sanctuary, shieldoffaith } from './wards';
import { dawn, daylight, sunbeam, sunburst } from './sunlight';
import { guidingbolt, hallow, heal, revivify, sacredflame } from './radiantStrikes';

/**
 * Pairs each spell id with its renderer; the tests look the same ids up in the catalogue and
 * expect the category 'holy' there. Object.freeze locks the outer list only, while the inner pairs
 * are kept fixed by their readonly types. An id added here is picked up by the per-spell tests and
 * needs a reach in them.
 */
export const HOLY_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['curewounds', curewounds],
  ['healingword', healingword],
  ['massheal', massheal],
  ['divinesmite', divinesmite],
  ['turnundead', turnundead],
  ['guardianoffaith', guardianoffaith],
  ['beaconofhope', beaconofhope],
  ['sanctuary', sanctuary],
  ['shieldoffaith', shieldoffaith],
  ['holyaura', holyaura],
  ['bless', bless],
  ['sunbeam', sunbeam],
  ['dawn', dawn],
  ['daylight', daylight],
  ['sunburst', sunburst],
  ['heal', heal],
  ['guidingbolt', guidingbolt],
  ['sacredflame', sacredflame],
  ['revivify', revivify],
  ['hallow', hallow],
] as const);
