/*
 * Gives read access to the effect catalogue and holds the tables that tie its effects to token
 * conditions, weather and ambience. The generated data is frozen in depth when the module loads,
 * and the first lookup builds two maps by id from it, one of definitions and one of derived
 * capabilities. Later lookups hand out the same frozen objects. isVfxDefinition checks an unknown
 * value against the same categories and limits, without using the maps.
 */
import type { AmbienceType, WeatherType } from '../weather';
import { VFX_V19_CATEGORIES, VFX_V19_DEFINITIONS } from './vfxCatalogV19.generated';
import { type VfxDefinition, type VfxCategory } from './vfxDefinition';

/**
 * environment and interactiveAction are opposites in what capabilitiesOf returns, while runtime
 * and scenePass are the same for each effect.
 */
export interface VfxCapabilities {
  readonly environment: boolean;
  readonly polygon: boolean;
  readonly interactiveAction: boolean;
  readonly runtime: 'v19';
  readonly scenePass: 'both';
}

/**
 * These lists repeat the unions of vfxDefinition.ts, because types do not exist at run time. They
 * are typed as plain strings, so the compiler does not notice a missing member: a new placement
 * added only to the union would be refused by isVfxDefinition.
 */
const PLACEMENTS: readonly string[] = ['drag', 'token', 'point', 'cone', 'radius', 'field', 'global'];
const RECIPES: readonly string[] = [
  'projectile',
  'beam',
  'burst',
  'aura',
  'field',
  'wall',
  'cone',
  'portal',
  'status',
  'number',
  'ping',
  'ambient',
];
const LAYERS: readonly string[] = ['below-tokens', 'above-tokens'];
const PAYLOAD_KINDS: readonly string[] = ['none', 'amount', 'status-level'];
const COSTS: readonly string[] = ['low', 'medium', 'high'];

/** A lower-case letter followed by up to 63 lower-case letters, digits or "-". */
export const VFX_EFFECT_ID_PATTERN = /^[a-z][a-z0-9-]{0,63}$/;
/**
 * Exactly six digits in either case; the short form "#f80" does not match.
 */
const COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/;

/**
 * Freezes the value in place and returns that same value. Each object is frozen before its members
 * are visited, so a structure that refers to itself still ends. An object that is already frozen
 * is passed over together with its members.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

/**
 * The generated arrays themselves are frozen, not copies, so code that imports them directly sees
 * frozen data too.
 */
export const VFX_CATEGORIES: readonly VfxCategory[] = deepFreeze(VFX_V19_CATEGORIES);
export const VFX_DEFINITIONS: readonly VfxDefinition[] = deepFreeze(VFX_V19_DEFINITIONS);

/**
 * The null test is needed because typeof null is "object"; arrays are excluded because they would
 * pass the typeof test as well.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const member = (list: readonly string[], value: unknown): boolean => isText(value) && list.includes(value);

/** True for an object that fits every member rule of a definition. */
export function isVfxDefinition(value: unknown): value is VfxDefinition {
  if (!isObject(value)) return false;
  if (!isText(value.id) || !VFX_EFFECT_ID_PATTERN.test(value.id)) return false;
  if (!isText(value.categoryId) || !VFX_EFFECT_ID_PATTERN.test(value.categoryId)) return false;
  // The pattern alone is not enough: "weather" is well formed but names no category, so it is
  // refused here.
  if (!VFX_CATEGORIES.some((category) => category.id === value.categoryId)) return false;
  if (!isObject(value.name) || !isText(value.name.de) || !isText(value.name.en)) return false;
  if (!member(PLACEMENTS, value.placement) || typeof value.persistent !== 'boolean') return false;
  if (!isText(value.color) || !COLOR_PATTERN.test(value.color)) return false;
  if (!member(RECIPES, value.renderRecipe) || !member(LAYERS, value.layer)) return false;
  if (!member(PAYLOAD_KINDS, value.payload) || !member(COSTS, value.performanceCost)) return false;
  // Null stands for no fixed length. A number must lie from 100 to 30,000, both included. The
  // finite test is there for NaN, for which both comparisons are false and which would otherwise
  // pass.
  const duration = value.durationMs;
  if (duration !== null) {
    if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 100 || duration > 30_000)
      return false;
  }
  // The impact may be absent, but if present it needs a duration to lie within. It may be 0 and
  // must come before the end: with a duration of 1000, 999 passes and 1000 is refused.
  if (value.impactMs !== undefined) {
    const impact = value.impactMs;
    if (duration === null || typeof impact !== 'number' || !Number.isFinite(impact)) return false;
    if (impact < 0 || impact >= duration) return false;
  }
  return true;
}

/**
 * Both maps start empty and are filled together by lookups(). They are never rebuilt, which is
 * sound because the definitions they come from are frozen.
 */
let definitionsById: Map<string, VfxDefinition> | null = null;
let capabilitiesById: Map<string, VfxCapabilities> | null = null;

function capabilitiesOf(definition: VfxDefinition): VfxCapabilities {
  // Only the definition grants capabilities; the spelling of an id grants nothing.
  const environment = definition.categoryId === 'mapfx';
  // Frozen because the one object is shared by all callers that ask for this effect.
  return Object.freeze({
    environment,
    polygon: definition.placement === 'field',
    interactiveAction: !environment,
    runtime: 'v19',
    scenePass: 'both',
  });
}

function lookups(): { definitions: Map<string, VfxDefinition>; capabilities: Map<string, VfxCapabilities> } {
  if (!definitionsById || !capabilitiesById) {
    // Later entries replace earlier ones with the same id, so the ids must be distinct for each
    // definition to be reachable.
    definitionsById = new Map(VFX_DEFINITIONS.map((definition) => [definition.id, definition]));
    capabilitiesById = new Map(
      VFX_DEFINITIONS.map((definition) => [definition.id, capabilitiesOf(definition)]),
    );
  }
  return { definitions: definitionsById, capabilities: capabilitiesById };
}

/**
 * The id must match exactly, case included: "Fireball" finds nothing. The map's undefined becomes
 * null.
 */
export function getVfxDefinition(effectId: string): VfxDefinition | null {
  return lookups().definitions.get(effectId) ?? null;
}

export function getVfxCapabilities(effectId: string): VfxCapabilities | null {
  return lookups().capabilities.get(effectId) ?? null;
}

/** The German name for a language code beginning "de" (any case), else the English one. */
export function getVfxName(effectId: string, language: string): string {
  const definition = getVfxDefinition(effectId);
  // An unknown id is returned as its own name, so a caller always has text to show.
  if (!definition) return effectId;
  // A null or undefined language counts as empty text and so leads to the English name.
  return String(language ?? '')
    .toLowerCase()
    .startsWith('de')
    ? definition.name.de
    : definition.name.en;
}

/**
 * Persisted token conditions and the status effect that shows each on its token; the last three
 * are the system conditions that transformations and summons set.
 */
export const VFX_STATUS_BINDINGS: Readonly<Record<string, string>> = Object.freeze({
  blinded: 'statblind',
  charmed: 'statcharmed',
  concentrating: 'statconc',
  deafened: 'statdeafened',
  exhausted: 'statexhaustion',
  frightened: 'statfright',
  grappled: 'statgrappled',
  incapacitated: 'statincapacitated',
  paralyzed: 'statparalyzed',
  petrified: 'statpetrified',
  poisoned: 'statpoison',
  prone: 'statprone',
  restrained: 'statrestrain',
  stunned: 'statstun',
  unconscious: 'statunconscious',
  dead: 'deathfx',
  blessed: 'bless',
  hasted: 'haste',
  invisible: 'invisible',
  wildshaped: 'statwildshape',
  polymorphed: 'statpolymorphed',
  summoned: 'statsummoned',
});

/** The effects offered first; the effect store's default favourites are the first four. */
export const VFX_QUICK_START_IDS: readonly string[] = Object.freeze([
  'fireball',
  'heal',
  'slash',
  'bolt',
  'coneofcold',
  'poisoncloud',
  'shield',
  'ping',
]);

/** The map effect that stands for each weather kind, by effect id. */
export const VFX_V19_WEATHER_OWNERS: Readonly<Record<string, WeatherType>> = Object.freeze({
  maprain: 'rain-light',
  mapheavyrain: 'rain-heavy',
  mapthunderstorm: 'storm',
  mapsnow: 'snow',
  mapblizzard: 'blizzard',
  mapfogdense: 'fog',
  mapwind: 'wind',
  mapcloudshadows: 'clouds',
  maphail: 'hail',
  mapsandstorm: 'sandstorm',
  mapashfall: 'ashfall',
});

/** The effect that stands for each ambience kind, by effect id. */
export const VFX_V19_AMBIENCE_OWNERS: Readonly<Record<string, AmbienceType>> = Object.freeze({
  mapnight: 'moonlight',
  mapdusk: 'dusk',
  mapgodrays: 'godrays',
  mapheathaze: 'heathaze',
  mapcaustics: 'caustics',
  mapfireflies: 'fireflies',
  mapcandlelight: 'candlelight',
  mappollen: 'pollen',
  mapbirds: 'birds',
  mapbats: 'bats',
  embers: 'embers',
  fogwisp: 'fogwisps',
  mapleaves: 'leaves',
});

/** Effects that shake the whole map rather than draw in it. */
export const VFX_V19_SCREEN_EVENT_IDS: readonly string[] = Object.freeze(['mapearthquake']);
