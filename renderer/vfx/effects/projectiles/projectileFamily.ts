// The shot and thrown weapons in the order the engine registers them: shafted missiles, thrown
// blades, stones and nets, then firearms, bombs and flasks.
import type { EffectRenderer } from '../../engine/effectEngine';
import { arrow, arrowvolley, ballista, crossbowbolt, javelin } from './shaftedMissiles';
import { net, shuriken, slingstone, throwingaxe, throwndagger } from './thrownWeapons';
import { acidflask, alchemistfire, cannonball, firearm, holywater, smokebomb } from './firearmsAndFlasks';
import { withTurnedParticles } from '../../engine/texturedParticles';

// their smoke, dust and fire particles draw turned copies of their textures (see withTurnedParticles)
export const PROJECTILE_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze(([
  ['arrow', arrow],
  ['crossbowbolt', crossbowbolt],
  ['javelin', javelin],
  ['ballista', ballista],
  ['arrowvolley', arrowvolley],
  ['throwndagger', throwndagger],
  ['throwingaxe', throwingaxe],
  ['shuriken', shuriken],
  ['slingstone', slingstone],
  ['net', net],
  ['firearm', firearm],
  ['cannonball', cannonball],
  ['alchemistfire', alchemistfire],
  ['acidflask', acidflask],
  ['holywater', holywater],
  ['smokebomb', smokebomb],
] as const).map(([id, renderer]) => [id, withTurnedParticles(renderer)] as const));
