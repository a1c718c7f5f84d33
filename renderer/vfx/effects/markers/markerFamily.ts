// The map markers and table cues in the order the engine registers them.
import type { EffectRenderer } from '../../engine/effectEngine';
import { lockfx, pingdanger, waypoint } from './placeMarkers';
import { dicefx, spawnpuff } from './tableCues';

export const MARKER_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['pingdanger', pingdanger],
  ['waypoint', waypoint],
  ['lockfx', lockfx],
  ['dicefx', dicefx],
  ['spawnpuff', spawnpuff],
] as const);
