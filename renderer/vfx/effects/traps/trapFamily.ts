// The traps in the order the engine registers them.
import type { EffectRenderer } from '../../engine/effectEngine';
import { pittrap, spiketrap } from './floorTraps';

export const TRAP_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['spiketrap', spiketrap],
  ['pittrap', pittrap],
] as const);
