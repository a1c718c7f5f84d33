// The fire spells in the order the engine registers them.
import type { EffectRenderer } from '../../../engine/effectEngine';
import { flamearrow, searingsmite } from './arrowsAndSmite';
import { immolation, incendiarycloud, lavaburst } from './cloudAndLava';
import { burninghands, firebolt, fireshield } from './fireboltHandsShield';
import { burning, firewall, flamesphere } from './fireGround';
import { fireball, flamestrike, flare, meteors, scorching } from './fireOneShots';
import { delayedblast, firestorm, heatmetal } from './heatAndStorm';
import { flameblade, hellishrebuke, producedflame } from './tokenFlames';

/**
 * Each pair holds an effect name and its renderer, as a list so that the order is explicit.
 * Object.freeze locks the outer array at run time, while the pairs inside are readonly to the type
 * checker only. No name occurs twice. A new fire effect needs its import above and a pair here,
 * placed where it should come in the registration order.
 */
export const FIRE_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze([
  ['fireball', fireball],
  ['scorching', scorching],
  ['flare', flare],
  ['meteors', meteors],
  ['flamestrike', flamestrike],
  ['burning', burning],
  ['flamesphere', flamesphere],
  ['firewall', firewall],
  ['firebolt', firebolt],
  ['burninghands', burninghands],
  ['fireshield', fireshield],
  ['producedflame', producedflame],
  ['hellishrebuke', hellishrebuke],
  ['flameblade', flameblade],
  ['heatmetal', heatmetal],
  ['delayedblast', delayedblast],
  ['firestorm', firestorm],
  ['incendiarycloud', incendiarycloud],
  ['immolation', immolation],
  ['lavaburst', lavaburst],
  ['flamearrow', flamearrow],
  ['searingsmite', searingsmite],
] as const);
