// The water ambiences of the map in the order the engine registers them.
import type { EffectRenderer } from '../../engine/effectEngine';
import { maplake, mapocean, maprainonwater } from './waterAreas';
import { mapriver, mapshore, mapwaterfall } from './waterBands';
import { mapripples } from './waterFeatures';
import { mapswamp } from './waterSwamp';
import { mapbubbles, maphotspring } from './waterPools';

/**
 * The freeze is shallow: the list cannot gain, lose or swap rows at run time, while the rows
 * themselves are protected by their readonly types alone. Keep the ids unchanged, since casts and
 * the tests' tables look effects up by them.
 */
export const WATER_AMBIENCE_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['mapriver', mapriver],
  ['mapshore', mapshore],
  ['mapwaterfall', mapwaterfall],
  ['maplake', maplake],
  ['maprainonwater', maprainonwater],
  ['mapswamp', mapswamp],
  ['mapocean', mapocean],
  ['maphotspring', maphotspring],
  ['mapbubbles', mapbubbles],
  ['mapripples', mapripples],
] as const);
