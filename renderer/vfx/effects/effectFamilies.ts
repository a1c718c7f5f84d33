// The effect families that draw their own renderers, in registration order. Each family is a table
// of [effect id, renderer]; an id a family claims gets no stand-in. A new family adds its table here.
import type { EffectRenderer } from '../engine/effectEngine';
import { FEEDBACK_RENDERERS } from './feedback/feedbackFamily';
import { FIRE_RENDERERS } from './elemental/fire/fireFamily';
import { ICE_RENDERERS } from './elemental/ice/iceFamily';
import { STATUS_RENDERERS } from './status/statusFamily';
import { FIELD_RENDERERS } from './fields/fieldFamily';
import { STORM_RENDERERS } from './storm/stormFamily';
import { WEAPON_RENDERERS } from './weapons/weaponFamily';
import { PROJECTILE_RENDERERS } from './projectiles/projectileFamily';
import { MONSTER_RENDERERS } from './monsters/monsterFamily';
import { NATURE_RENDERERS } from './nature/natureFamily';
import { ARCANE_RENDERERS } from './arcane/arcaneFamily';
import { WATER_RENDERERS } from './elemental/water/waterFamily';
import { AIR_RENDERERS } from './elemental/air/airFamily';
import { NECROTIC_RENDERERS } from './necrotic/necroticFamily';
import { FORM_RENDERERS } from './forms/formFamily';
import { MIND_RENDERERS } from './mind/mindFamily';
import { AMBIENCE_RENDERERS } from './ambience/ambienceFamily';
import { SUMMON_RENDERERS } from './summons/summonFamily';
import { HOLY_RENDERERS } from './holy/holyFamily';
import { POISON_RENDERERS } from './poison/poisonFamily';
import { EARTH_RENDERERS } from './elemental/earth/earthFamily';
import { WATER_AMBIENCE_RENDERERS } from './waterAmbience/waterAmbienceFamily';
import { EMOTE_RENDERERS } from './emotes/emoteFamily';
import { MARKER_RENDERERS } from './markers/markerFamily';
import { TRAP_RENDERERS } from './traps/trapFamily';
import { AMBIENCE_LIFE_RENDERERS } from './ambienceLife/ambienceLifeFamily';
import { AMBIENCE_PROP_RENDERERS } from './ambience/propsFamily';

/**
 * One entry of the registration list: a label paired with the table of effects that group draws.
 * Both functions below work from `renderers` alone, so `name` changes neither the ids nor their
 * order.
 */
export interface EffectFamily {
  name: string;
  /**
   * Pairs rather than a map, so the order within a table survives and an id listed twice stays
   * visible as two entries.
   */
  renderers: readonly (readonly [string, EffectRenderer])[];
}

/**
 * Position in this array sets the registration order, and the order of the imports has no say:
 * ambience is the seventeenth import but the fourth family here. Moving a row moves its whole
 * block of renderers in `familyRenderers()`. The freeze is shallow: it fixes the list of rows, not
 * the row objects or their tables.
 */
export const EFFECT_FAMILIES: readonly EffectFamily[] = Object.freeze([
  { name: 'feedback', renderers: FEEDBACK_RENDERERS },
  { name: 'fire', renderers: FIRE_RENDERERS },
  { name: 'ice', renderers: ICE_RENDERERS },
  { name: 'ambience', renderers: AMBIENCE_RENDERERS },
  { name: 'status', renderers: STATUS_RENDERERS },
  { name: 'fields', renderers: FIELD_RENDERERS },
  { name: 'storm', renderers: STORM_RENDERERS },
  { name: 'weapons', renderers: WEAPON_RENDERERS },
  { name: 'ambience-props', renderers: AMBIENCE_PROP_RENDERERS },
  { name: 'emotes', renderers: EMOTE_RENDERERS },
  { name: 'markers', renderers: MARKER_RENDERERS },
  { name: 'traps', renderers: TRAP_RENDERERS },
  { name: 'ambience-life', renderers: AMBIENCE_LIFE_RENDERERS },
  { name: 'water-ambience', renderers: WATER_AMBIENCE_RENDERERS },
  { name: 'projectiles', renderers: PROJECTILE_RENDERERS },
  { name: 'monsters', renderers: MONSTER_RENDERERS },
  { name: 'nature', renderers: NATURE_RENDERERS },
  { name: 'arcane', renderers: ARCANE_RENDERERS },
  { name: 'water', renderers: WATER_RENDERERS },
  { name: 'air', renderers: AIR_RENDERERS },
  { name: 'summons', renderers: SUMMON_RENDERERS },
  { name: 'necrotic', renderers: NECROTIC_RENDERERS },
  { name: 'forms', renderers: FORM_RENDERERS },
  { name: 'mind', renderers: MIND_RENDERERS },
  { name: 'poison', renderers: POISON_RENDERERS },
  { name: 'holy', renderers: HOLY_RENDERERS },
  { name: 'earth', renderers: EARTH_RENDERERS },
]);

/**
 * Null until the first `familyClaimedIds()` call, then the one set that serves the rest of the
 * module's life.
 */
let claimed: ReadonlySet<string> | null = null;

/** Every effect id some family draws. */
export function familyClaimedIds(): ReadonlySet<string> {
  // The inner `map` keeps just the id of each pair and `flatMap` joins the lists, so tables [[a,
  // r1], [b, r2]] and [[b, r3]] give a, b, b, which the set reduces to a and b. `??=` runs this
  // once; a table changed after that would not show up here.
  claimed ??= new Set(EFFECT_FAMILIES.flatMap((family) => family.renderers.map(([id]) => id)));
  // Callers share this same set object, and its read-only type holds at compile time only, so a
  // change made through a cast would reach them all.
  return claimed;
}

/** The family renderers in registration order: family by family, each in its own order. */
export function familyRenderers(): readonly (readonly [string, EffectRenderer])[] {
  // `flatMap` flattens a single level, which leaves the [id, renderer] pairs whole. Unlike the id
  // set, the array is built anew on each call and keeps duplicates: an id found in two tables
  // appears twice, the earlier family's pair first.
  return EFFECT_FAMILIES.flatMap((family) => family.renderers);
}
