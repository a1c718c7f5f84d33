// The traps in the order the engine registers them.
import type { EffectRenderer } from '../../engine/effectEngine';
import { pittrap, spiketrap } from './floorTraps';
import { doorfx, loot, ping, trap } from './dungeonCues';
import { alarm } from './alarmTrap';
import { runetrap } from './runeTrap';
import { gastrap } from './gasTrap';
import { beartrap } from './bearTrap';
import { arrowtrap } from './arrowTrap';
import { bladetrap } from './bladeTrap';
import { rollingboulder } from './rollingBoulder';
import { flamejet } from './flameJet';
import { withTurnedParticles } from '../../engine/texturedParticles';

// their smoke, dust and fire particles draw turned copies of their textures (see withTurnedParticles)
export const TRAP_RENDERERS: readonly (readonly [string, EffectRenderer])[] = Object.freeze(([
  ['spiketrap', spiketrap],
  ['pittrap', pittrap],
  ['beartrap', beartrap],
  ['gastrap', gastrap],
  ['runetrap', runetrap],
  ['flamejet', flamejet],
  ['alarm', alarm],
  ['arrowtrap', arrowtrap],
  ['bladetrap', bladetrap],
  ['rollingboulder', rollingboulder],
  ['ping', ping],
  ['trap', trap],
  ['loot', loot],
  ['doorfx', doorfx],
] as const).map(([id, renderer]) => [id, withTurnedParticles(renderer)] as const));
