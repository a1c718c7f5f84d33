// The monster abilities the engine registers, in order; ids not listed here keep their stand-in.
import type { EffectRenderer } from '../../engine/effectEngine';
import { acidbreath, firebreath, frostbreath, lightningbreath, poisonbreath } from './breaths';
import { knockback } from './knockback';
import { burrow, deathburst, eyerays, gazeray, regenerate, roar, swallow, tentaclegrab, trample, wail, webshot, wingbuffet } from './monsterAbilities';
import { withTurnedParticles } from '../../engine/texturedParticles';

// their smoke, dust and fire particles draw turned copies of their textures (see withTurnedParticles)
export const MONSTER_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze(([
  ['firebreath', firebreath],
  ['frostbreath', frostbreath],
  ['poisonbreath', poisonbreath],
  ['lightningbreath', lightningbreath],
  ['acidbreath', acidbreath],
  ['roar', roar],
  ['webshot', webshot],
  ['gazeray', gazeray],
  ['tentaclegrab', tentaclegrab],
  ['eyerays', eyerays],
  ['swallow', swallow],
  ['burrow', burrow],
  ['wingbuffet', wingbuffet],
  ['trample', trample],
  ['wail', wail],
  ['regenerate', regenerate],
  ['deathburst', deathburst],
  ['knockback', knockback],
] as const).map(([id, renderer]) => [id, withTurnedParticles(renderer)] as const));
