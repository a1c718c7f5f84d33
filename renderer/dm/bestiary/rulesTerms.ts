import { bestiary as germanTexts } from '../../i18n/de/bestiary';
import { localized, localizedList, type RulesLanguage } from './rulesText';

/**
 * The fixed words of the rules data (creature types, sizes, alignments, item categories and
 * rarities, spell schools and classes) in the interface language. The shipped data carries only
 * English texts, its German fields a copy of them; a German text of its own, as a homebrew entry
 * may have, is shown as it stands.
 */

export type RulesTermGroup = 'type' | 'size' | 'alignment' | 'category' | 'rarity' | 'school' | 'class';

/** The English word, lower-cased, → the name of its text under `bestiary.terms.<group>`. */
const TERM_KEYS: Readonly<Record<RulesTermGroup, Readonly<Record<string, string>>>> = {
  type: {
    aberration: 'aberration',
    beast: 'beast',
    celestial: 'celestial',
    construct: 'construct',
    dragon: 'dragon',
    elemental: 'elemental',
    fey: 'fey',
    fiend: 'fiend',
    giant: 'giant',
    humanoid: 'humanoid',
    monstrosity: 'monstrosity',
    ooze: 'ooze',
    plant: 'plant',
    undead: 'undead',
    swarm: 'swarm',
    'swarm of tiny beasts': 'swarmOfTinyBeasts',
  },
  size: {
    tiny: 'tiny',
    small: 'small',
    medium: 'medium',
    large: 'large',
    huge: 'huge',
    gargantuan: 'gargantuan',
  },
  alignment: {
    'lawful good': 'lawfulGood',
    'neutral good': 'neutralGood',
    'chaotic good': 'chaoticGood',
    'lawful neutral': 'lawfulNeutral',
    neutral: 'neutral',
    'chaotic neutral': 'chaoticNeutral',
    'lawful evil': 'lawfulEvil',
    'neutral evil': 'neutralEvil',
    'chaotic evil': 'chaoticEvil',
    unaligned: 'unaligned',
    'any alignment': 'any',
    'any chaotic alignment': 'anyChaotic',
    'any evil alignment': 'anyEvil',
    'any non-good alignment': 'anyNonGood',
    'any non-lawful alignment': 'anyNonLawful',
    'neutral good (50%) or neutral evil (50%)': 'neutralGoodOrEvil',
  },
  category: {
    'adventuring gear': 'adventuringGear',
    ammunition: 'ammunition',
    armor: 'armor',
    'mounts and vehicles': 'mountsAndVehicles',
    potion: 'potion',
    ring: 'ring',
    rod: 'rod',
    scroll: 'scroll',
    staff: 'staff',
    tools: 'tools',
    wand: 'wand',
    weapon: 'weapon',
    'wondrous items': 'wondrousItems',
  },
  rarity: {
    common: 'common',
    uncommon: 'uncommon',
    rare: 'rare',
    'very rare': 'veryRare',
    legendary: 'legendary',
    artifact: 'artifact',
    varies: 'varies',
  },
  school: {
    abjuration: 'abjuration',
    conjuration: 'conjuration',
    divination: 'divination',
    enchantment: 'enchantment',
    evocation: 'evocation',
    illusion: 'illusion',
    necromancy: 'necromancy',
    transmutation: 'transmutation',
  },
  class: {
    bard: 'bard',
    cleric: 'cleric',
    druid: 'druid',
    paladin: 'paladin',
    ranger: 'ranger',
    sorcerer: 'sorcerer',
    warlock: 'warlock',
    wizard: 'wizard',
  },
};

/** Every key the terms look up, for the check that both languages hold them. */
export const RULES_TERM_KEYS: readonly string[] = (Object.entries(TERM_KEYS) as Array<[RulesTermGroup, Record<string, string>]>).flatMap(([group, names]) =>
  Object.values(names).map((name) => `bestiary.terms.${group}.${name}`),
);

const GERMAN: Readonly<Record<RulesTermGroup, Readonly<Record<string, string>>>> = germanTexts.terms;

/** The German text of an English fixed word, or null when the word is not one of them. */
export function germanRulesTerm(group: RulesTermGroup, english: string): string | null {
  const name = TERM_KEYS[group][english.trim().toLowerCase()];
  return name === undefined ? null : (GERMAN[group][name] ?? null);
}

/**
 * A fixed word of a rules entry in the language: English as the data has it; German as the entry
 * gives it when that differs from the English, else the known German word, else the English text.
 */
export function rulesTerm(group: RulesTermGroup, value: unknown, language: RulesLanguage): string {
  const own = localized(value, language);
  if (language !== 'de') return own;
  const english = localized(value, 'en');
  if (typeof value === 'object' && value !== null && own.trim() !== english.trim()) return own;
  return germanRulesTerm(group, english) ?? own;
}

/** A list of fixed words (a spell's classes) in the language, read as `rulesTerm` reads one. */
export function rulesTermList(group: RulesTermGroup, english: readonly string[], german: readonly string[], language: RulesLanguage): string[] {
  if (language !== 'de') return [...english];
  return english.map((word, index) => {
    const given = german[index];
    if (typeof given === 'string' && given.trim() !== '' && given.trim() !== word.trim()) return given;
    return germanRulesTerm(group, word) ?? given ?? word;
  });
}

const words = (value: unknown, language: RulesLanguage): string[] =>
  localizedList<unknown>(value, language).filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '');

/** A spell's class names in the language; German where the data names them in English only. */
export function spellClassNames(classes: unknown, language: RulesLanguage): string[] {
  const own = words(classes, language);
  if (language !== 'de') return own;
  const english = words(classes, 'en');
  // A German list of another length is a list of its own, not a copy of the English one.
  return own.length === english.length ? rulesTermList('class', english, own, 'de') : own;
}
