// The water spells in the order the engine registers them.
import type { EffectRenderer } from '../../../engine/effectEngine';
import { createwater, waterjet, waterwhip } from './jetWhipCreate';
import { bubbleshield, geyser, maelstrom, raincloud } from './persistentWater';
import { steamburst, tsunami } from './tsunamiSteam';
import { splash, tidalwave, watersphere, whirlpool } from './wavesAndPools';

/**
 * Pairs each spell id with its renderer. The life test runs over this same list, so a spell added
 * here is tested too, and needs its own case in reachBox if it draws beyond the default box. The
 * freeze covers the outer list, not the pairs inside.
 */
export const WATER_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['tidalwave', tidalwave],
  ['splash', splash],
  ['watersphere', watersphere],
  ['whirlpool', whirlpool],
  ['waterjet', waterjet],
  ['waterwhip', waterwhip],
  ['createwater', createwater],
  ['geyser', geyser],
  ['bubbleshield', bubbleshield],
  ['raincloud', raincloud],
  ['maelstrom', maelstrom],
  ['tsunami', tsunami],
  ['steamburst', steamburst],
] as const);
