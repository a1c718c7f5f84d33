// The necrotic spells in the order the engine registers them.
import type { EffectRenderer } from '../../engine/effectEngine';
import { chilltouch, fingerofdeath, inflictwounds, rayofenfeeblement } from './touchesAndRays';
import { animatedead, circleofdeath, speakwithdead, summonundead } from './deathAndDead';
import { bestowcurse, falselife, harm } from './cursesAndLife';

/**
 * Gathers the renderers of three sibling modules into one table of name and renderer pairs,
 * holding no logic of its own. The freeze covers only the outer list; the pairs are read-only by
 * type alone, and nothing here rejects a repeated name.
 */
export const NECROTIC_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['chilltouch', chilltouch],
  ['inflictwounds', inflictwounds],
  ['fingerofdeath', fingerofdeath],
  ['rayofenfeeblement', rayofenfeeblement],
  ['circleofdeath', circleofdeath],
  ['animatedead', animatedead],
  ['summonundead', summonundead],
  ['speakwithdead', speakwithdead],
  ['bestowcurse', bestowcurse],
  ['falselife', falselife],
  ['harm', harm],
] as const);
