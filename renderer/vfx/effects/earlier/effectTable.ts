// The effect table of the earlier generations: 199 keys in one fixed order, the first generation
// (plain ids and the superseded "__v17_" functions) then the second (wrappers and the map
// ambience, in descending key order). Every key takes its own renderer, a map key its map ambience
// entry. Each engine copies the table before the current generation registers over it.
import type { EffectRenderer } from '../../engine/effectEngine';
import { EARLIER_MAP_ENTRIES } from '../ambience/earlierMapEntries';
import { EARLIER_BUILT_ENTRIES } from './earlierEntries';

const words = (text: string): readonly string[] => Object.freeze(text.trim().split(/\s+/));

/** The first-generation block in table order: 71 plain ids and 41 "__v17_" keys. */
export const FIRST_GENERATION_KEYS = words(`
  fireball burning flare __v17_frostray __v17_freeze shatter bolt chain shock slash impact crit shield parry
  __v17_heal __v17_bless poisoncloud acid arrow missiles embers fogwisp rune scorching meteors firewall
  __v17_coneofcold __v17_icestorm __v17_thunderwave __v17_calllightning guidingbolt __v17_sacredflame blight
  vampiric darkness sleep charm __v17_invisible haste slow __v17_mistystep eldritch __v17_grease __v17_entangle
  web spikes __v17_icesheet fissure __v17_hallow __v17_desecrate portalfx gate __v17_summon spiritguardians
  moonbeam flamesphere __v17_forcewall __v17_faeriefire fear __v17_tidalwave splash watersphere whirlpool
  counterspell __v17_banish __v17_disintegrate __v17_polymorph __v17_mirrorimage __v17_stoneskin __v17_levitate
  prismatic daylight silence revivify __v17_icewall __v17_stonewall dmgnum healnum hitflash missfx deathfx
  turnmark statburn statpoison statstun statrestrain __v17_statprone statconc __v17_stathex statblind
  __v17_statfright statgrappled statparalyzed statunconscious statdeafened statincapacitated
  __v17_statpetrified statcharmed statexhaustion ping trap loot doorfx __v17_daggercloud __v17_bladebarrier
  __v17_insectplague __v17_blacktentacles __v17_flamestrike __v17_sunburst __v17_earthquake __v17_antimagic
  __v17_sleetstorm
`);

/** The second-generation block: 41 wrappers and 46 map ambience entries, one descending run. */
export const SECOND_GENERATION_KEYS = words(`
  tidalwave thunderwave sunburst summon stonewall stoneskin statprone statpetrified stathex statfright
  sleetstorm sacredflame polymorph mistystep mirrorimage mapwind mapwaterfall maptorch mapthunderstorm
  mapswamp mapspores mapsnow mapsmolderingruins mapshore mapsandstorm mapriver maprainonwater maprain
  mappollen mapocean mapnight mapleylines mapleaves maplavaflow maplake mapinsects mapheavyrain mapheathaze
  maphauntedmist maphail mapgrasswind mapgodrays mapfogdense mapfireflies mapearthquake mapdustmotes
  mapdustdevil mapdusk mapdrip mapdappled mapcloudshadows mapchimneysmoke mapcaustics mapcandlelight
  mapcampfire mapburningbuilding mapbrazier mapblizzard mapbirds mapbats mapashfall levitate invisible
  insectplague icewall icestorm icesheet heal hallow grease frostray freeze forcewall flamestrike faeriefire
  entangle earthquake disintegrate desecrate daggercloud coneofcold calllightning bless bladebarrier
  blacktentacles banish antimagic
`);

/** Every key of the table in its order. */
export const EFFECT_TABLE_KEYS: readonly string[] = Object.freeze([...FIRST_GENERATION_KEYS, ...SECOND_GENERATION_KEYS]);

function buildEffectTable(): Readonly<Record<string, EffectRenderer>> {
  const table: Record<string, EffectRenderer> = {};
  const maps = new Map(EARLIER_MAP_ENTRIES);
  for (const key of EFFECT_TABLE_KEYS) {
    const entry = EARLIER_BUILT_ENTRIES.get(key) ?? maps.get(key);
    if (entry) table[key] = entry;
  }
  return Object.freeze(table);
}

/** The table every engine instance is built with. */
export const EFFECT_TABLE: Readonly<Record<string, EffectRenderer>> = buildEffectTable();

/** Whether the table's entry under `key` is one of the earlier generations' own renderers, not a map ambience entry. */
export const isBuiltEntry = (key: string): boolean => EARLIER_BUILT_ENTRIES.has(key);
