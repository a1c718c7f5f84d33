// The map markers and table cues in the order the engine registers them.
import type { EffectRenderer } from '../../engine/effectEngine';
import { lockfx, pingdanger, waypoint } from './placeMarkers';
import { dicefx, spawnpuff } from './tableCues';
import { extinguish, footprints, ignite, noise } from './explorationCues';
import { spotlight } from './spotlight';

export const MARKER_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['pingdanger', pingdanger],
  ['waypoint', waypoint],
  ['spotlight', spotlight],
  ['lockfx', lockfx],
  ['extinguish', extinguish],
  ['ignite', ignite],
  ['footprints', footprints],
  ['noise', noise],
  ['dicefx', dicefx],
  ['spawnpuff', spawnpuff],
] as const);
