// The psychic and enchantment spells in the order the engine registers them.
import type { EffectRenderer } from '../../engine/effectEngine';
import { withSquareGlows } from '../../engine/glowPainting';
import { charm, mistystep, sleep } from './charmStepSleep';
import { dominate, faeriefire, haste, invisible, slow } from './enchantmentAuras';
import { calmemotions, confusion, hypnoticpattern } from './mindZones';
import { mindblast, psychiclance, suggestion, viciousmockery } from './psychicStrikes';
import { detectthoughts, dissonantwhispers, mindspike, phantasmalkiller } from './psychicTorments';

// the spells fill their larger glows' squares (withSquareGlows): within a level of the discs at
// their faint rims, at less cost to the software canvas than a round path
export const MIND_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze(([
  ['mindblast', mindblast],
  ['psychiclance', psychiclance],
  ['viciousmockery', viciousmockery],
  ['suggestion', suggestion],
  ['dominate', dominate],
  ['invisible', invisible],
  ['haste', haste],
  ['slow', slow],
  ['faeriefire', faeriefire],
  ['mindspike', mindspike],
  ['dissonantwhispers', dissonantwhispers],
  ['phantasmalkiller', phantasmalkiller],
  ['detectthoughts', detectthoughts],
  ['confusion', confusion],
  ['hypnoticpattern', hypnoticpattern],
  ['calmemotions', calmemotions],
  ['charm', charm],
  ['mistystep', mistystep],
  ['sleep', sleep],
] as const).map(([id, renderer]) => [id, withSquareGlows(renderer)] as const));
