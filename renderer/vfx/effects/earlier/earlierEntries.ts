// The entries of the earlier generations' own renderers: every first-generation key and every
// second-generation wrapper of the table. A catalogue id built here that no current family claims
// is drawn by this entry itself.
import type { EffectRenderer } from '../../engine/effectEngine';
import { ABSTRACT_STATUS_LOOPS } from './abstractStatuses';
import { ARCANE_ENTRIES } from './arcane';
import { CONTROL_ENTRIES } from './control';
import { ENCHANTMENT_ENTRIES } from './enchantment';
import { FEEDBACK_ENTRIES } from './feedback';
import { FIRE_EARTH_ENTRIES } from './fireEarth';
import { ICE_WATER_ENTRIES } from './iceWater';
import { LIGHTNING_FORCE_ENTRIES } from './lightningForce';
import { MATERIAL_STATUS_LOOPS } from './materialStatuses';
import { MECHANICAL_STATUS_LOOPS } from './mechanicalStatuses';
import { NECROTIC_POISON_ENTRIES } from './necroticPoison';
import { RADIANT_HEALING_ENTRIES } from './radiantHealing';
import { WEAPON_ENTRIES } from './weapons';
import { WRAPPER_ENTRIES } from './wrappers';
import { withTurnedParticles } from '../../engine/texturedParticles';
import { withSquareGlows } from '../../engine/glowPainting';

const BUILT: readonly (readonly (readonly [string, EffectRenderer])[])[] = [MATERIAL_STATUS_LOOPS, MECHANICAL_STATUS_LOOPS, ABSTRACT_STATUS_LOOPS, FIRE_EARTH_ENTRIES, ICE_WATER_ENTRIES, LIGHTNING_FORCE_ENTRIES, ENCHANTMENT_ENTRIES, RADIANT_HEALING_ENTRIES, ARCANE_ENTRIES, NECROTIC_POISON_ENTRIES, CONTROL_ENTRIES, WEAPON_ENTRIES, FEEDBACK_ENTRIES, WRAPPER_ENTRIES];

/** The condition loops and the meteors draw their smoke, dust and fire particles from turned copies of their textures. */
const TURNED_PARTICLE_ENTRIES: ReadonlySet<string> = new Set([...MATERIAL_STATUS_LOOPS, ...MECHANICAL_STATUS_LOOPS, ...ABSTRACT_STATUS_LOOPS].map(([key]) => key).concat('meteors'));

/** Call lightning fills its larger glows' squares: within a level or two of the discs at their faint rims. */
const SQUARE_GLOW_ENTRIES: ReadonlySet<string> = new Set(['__v17_calllightning']);

const chosen = (key: string, renderer: EffectRenderer): EffectRenderer => {
  const turned = TURNED_PARTICLE_ENTRIES.has(key) ? withTurnedParticles(renderer) : renderer;
  return SQUARE_GLOW_ENTRIES.has(key) ? withSquareGlows(turned) : turned;
};

export const EARLIER_BUILT_ENTRIES: ReadonlyMap<string, EffectRenderer> = new Map(BUILT.flat().map(([key, renderer]) => [key, chosen(key, renderer)] as const));

/** The table keys with a renderer of their own. */
export const EARLIER_BUILT_KEYS: ReadonlySet<string> = new Set(EARLIER_BUILT_ENTRIES.keys());
