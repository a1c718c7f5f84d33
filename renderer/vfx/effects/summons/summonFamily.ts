// The summon effects in the order the engine registers them: the creature summons, then the
// arrival and dismissal of a summoned token, the servant, the pact bond and the summoned status.
import type { EffectRenderer } from '../../engine/effectEngine';
import { castingWithTextures } from '../forms/formCommon';
import { readySummonTextures } from './summoningKit';
import {
  conjureanimals,
  findfamiliar,
  findsteed,
  summonaberration,
  summonbeast,
  summonconstruct,
  summondraconic,
  summonelemental,
  summonfey,
  summonshadow,
} from './creatureSummons';
import { dismiss, pacttether, statsummoned, summonarrive, unseenservant } from './summonEffects';

export const SUMMON_RENDERERS: readonly (readonly [string, EffectRenderer])[] = castingWithTextures([
  ['findfamiliar', findfamiliar],
  ['findsteed', findsteed],
  ['summonbeast', summonbeast],
  ['summonfey', summonfey],
  ['summonaberration', summonaberration],
  ['summonshadow', summonshadow],
  ['summonconstruct', summonconstruct],
  ['summondraconic', summondraconic],
  ['summonelemental', summonelemental],
  ['conjureanimals', conjureanimals],
  ['unseenservant', unseenservant],
  ['summonarrive', summonarrive],
  ['dismiss', dismiss],
  ['pacttether', pacttether],
  ['statsummoned', statsummoned],
], readySummonTextures);
