// The earth spells in the order the engine registers them.
import type { EffectRenderer } from '../../../engine/effectEngine';
import { boulder, earthtremor, eruptingearth, mudpit, stonespikes } from './earthFirstHalf';
import { petrifyray, quicksand, sandblast, stalagmite } from './earthSecondHalf';
import { crystalgrowth, dustcloud, magmapool } from './earthZones';
import { earthquake, fissure, stonewall } from './quakeFissureWall';

/**
 * The first item of each pair is the id under which a spell is cast and looked up in the
 * catalogue. The freeze covers the outer list alone; the pairs are protected by their readonly
 * type. The earth tests walk this list, so a new entry is tested too.
 */
export const EARTH_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['earthquake', earthquake],
  ['fissure', fissure],
  ['stonewall', stonewall],
  ['eruptingearth', eruptingearth],
  ['stonespikes', stonespikes],
  ['boulder', boulder],
  ['earthtremor', earthtremor],
  ['mudpit', mudpit],
  ['quicksand', quicksand],
  ['sandblast', sandblast],
  ['stalagmite', stalagmite],
  ['petrifyray', petrifyray],
  ['dustcloud', dustcloud],
  ['crystalgrowth', crystalgrowth],
  ['magmapool', magmapool],
] as const);
