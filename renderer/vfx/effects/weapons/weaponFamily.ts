// The melee strikes in the order the engine registers them: blades, fists and beasts, ground
// blows, then the finesse strikes.
import type { CastGeometryInput, EffectRenderer } from '../../engine/effectEngine';
import { cleave, clawstrike, crit, doublestrike, slash, thrust, whirlwindattack } from './bladeStrikes';
import { bite, flurry, punch, shieldbash, tailswipe } from './fistStrikes';
import { charge, impact, smash, stomp } from './groundBlows';
import { disarm, parry, riposte, sneakattack } from './finesseStrikes';
import { withTurnedParticles } from '../../engine/texturedParticles';

// their smoke, dust and fire particles draw turned copies of their textures (see withTurnedParticles)
export const WEAPON_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze(([
  ['slash', (g: CastGeometryInput) => slash(g)],
  ['thrust', thrust],
  ['cleave', cleave],
  ['doublestrike', doublestrike],
  ['whirlwindattack', whirlwindattack],
  ['crit', crit],
  ['clawstrike', clawstrike],
  ['punch', punch],
  ['flurry', flurry],
  ['shieldbash', shieldbash],
  ['bite', bite],
  ['tailswipe', tailswipe],
  ['smash', smash],
  ['stomp', stomp],
  ['impact', impact],
  ['charge', charge],
  ['sneakattack', sneakattack],
  ['riposte', riposte],
  ['parry', parry],
  ['disarm', disarm],
] as const).map(([id, renderer]) => [id, withTurnedParticles(renderer)] as const));
