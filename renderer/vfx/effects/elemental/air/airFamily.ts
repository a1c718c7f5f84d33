// The air spells in the order the engine registers them.
import type { EffectRenderer } from '../../../engine/effectEngine';
import { gustofwind, updraft, whirlwind, windburst, windwall } from './airEffects';
import { airslash, featherfall, fly, wardingwind, zephyr } from './tokenWinds';

/**
 * Pairs each spell key with its renderer in a list whose order is the registration order.
 * Object.freeze locks the outer array at run time, while the pairs inside are read-only to the
 * compiler alone.
 */
export const AIR_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['gustofwind', gustofwind],
  ['windwall', windwall],
  ['whirlwind', whirlwind],
  ['windburst', windburst],
  ['updraft', updraft],
  ['airslash', airslash],
  ['featherfall', featherfall],
  ['fly', fly],
  ['zephyr', zephyr],
  ['wardingwind', wardingwind],
] as const);
