// The lightning and thunder spells in the order the engine registers them.
import type { EffectRenderer } from '../../engine/effectEngine';
import { arcbeam, bolt, chain, lightningarrow, shock } from './lightning';
import { balllightning, calllightning, lightningstorm, stormsphere } from './stormClouds';
import { shatter, thunderclap, thunderoussmite, thunderstep } from './thunderBursts';
import { sonicboom, thunderwave } from './thunderWaves';

/**
 * Each entry pairs a name string with the renderer imported under that same name. Object.freeze is
 * shallow, so it locks the outer list, while the inner pairs are guarded by their readonly types
 * alone. A new spell needs both an import and a pair here.
 */
export const STORM_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['arcbeam', arcbeam],
  ['lightningarrow', lightningarrow],
  ['bolt', bolt],
  ['chain', chain],
  ['shock', shock],
  ['stormsphere', stormsphere],
  ['balllightning', balllightning],
  ['lightningstorm', lightningstorm],
  ['calllightning', calllightning],
  ['thunderclap', thunderclap],
  ['thunderoussmite', thunderoussmite],
  ['shatter', shatter],
  ['thunderstep', thunderstep],
  ['sonicboom', sonicboom],
  ['thunderwave', thunderwave],
] as const);
