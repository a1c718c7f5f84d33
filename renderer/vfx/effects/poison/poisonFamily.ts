// The poison, acid and darkness spells in the order the engine registers them.
import type { EffectRenderer } from '../../engine/effectEngine';
import { cloudkill, darkness, poisoncloud, stinkingcloud } from './cloudsAndDarkness';
import { acid, acidarrow, acidpool } from './acid';
import { poisonspray, rayofsickness, vampiric } from './sprayRayDrain';
import { blight, fear, venomstrike } from './afflictions';

/**
 * Pairs each effect name with the renderer that draws it, gathering thirteen renderers from four
 * modules into one table. The outer array is frozen at load, so entries cannot be added, removed
 * or reordered at run time, and the names are unique.
 */
export const POISON_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['stinkingcloud', stinkingcloud],
  ['poisoncloud', poisoncloud],
  ['cloudkill', cloudkill],
  ['darkness', darkness],
  ['acidarrow', acidarrow],
  ['acid', acid],
  ['acidpool', acidpool],
  ['poisonspray', poisonspray],
  ['rayofsickness', rayofsickness],
  ['vampiric', vampiric],
  ['venomstrike', venomstrike],
  ['blight', blight],
  ['fear', fear],
] as const);
