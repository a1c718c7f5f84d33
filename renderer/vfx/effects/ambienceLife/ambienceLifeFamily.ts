// The placed map ambiences of fire, creatures, foliage, grass, insects and dappled light, in the order the engine registers them.
import type { EffectRenderer } from '../../engine/effectEngine';
import { mapbutterflies, mapcrows, mapfish, mappetals, maprats, mapwisps } from './creatures';
import { mapbats, mapbirds, mapleaves, mappollen } from './foliage';
import { mapdappled, mapgrasswind, mapinsects } from './grass';
import { mapbrazier, mapcampfire, mapchimneysmoke, maplavaflow, mapsmolderingruins, maptorch } from './fire';

/**
 * Pairs each effect name with the renderer that starts it, gathering the exports of the creature,
 * foliage, grass and fire modules into one list. A new ambience needs both an import and a row
 * here. Object.freeze locks the outer array at run time, while the inner pairs are protected by
 * their readonly type alone.
 */
export const AMBIENCE_LIFE_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['mappetals', mappetals],
  ['mapbutterflies', mapbutterflies],
  ['mapcrows', mapcrows],
  ['maprats', maprats],
  ['mapfish', mapfish],
  ['mapwisps', mapwisps],
  ['mapcampfire', mapcampfire],
  ['maptorch', maptorch],
  ['mapbrazier', mapbrazier],
  ['maplavaflow', maplavaflow],
  ['mapsmolderingruins', mapsmolderingruins],
  ['mapchimneysmoke', mapchimneysmoke],
  ['mapleaves', mapleaves],
  ['mappollen', mappollen],
  ['mapbirds', mapbirds],
  ['mapbats', mapbats],
  ['mapgrasswind', mapgrasswind],
  ['mapinsects', mapinsects],
  ['mapdappled', mapdappled],
] as const);
