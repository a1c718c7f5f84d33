/*
 * Checks how the fixed English words of the rules data become interface texts. Hand-written pairs
 * go through `rulesTerm` first; then the term keys are looked up in both text trees, and the words
 * of the JSON under resources/data in the German table. The last two tests follow the words into
 * class lists, filters, the picker and the statblock handout. No test changes shared state, so
 * their order does not matter.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { de } from '../../i18n/de';
import { en } from '../../i18n/en';
import type { TreeNode } from '../../i18n/layout';
import { buildFilters, type BestiaryRow } from './bestiaryLists';
import { pickerMeta } from './bestiaryPicker';
import { formatMonsterHandout } from './rulesHandouts';
import { germanRulesTerm, RULES_TERM_KEYS, rulesTerm, spellClassNames, type RulesTermGroup } from './rulesTerms';

/**
 * Resolved from this folder, three levels up, so the path does not depend on the directory the
 * test run starts in.
 */
const DATA = join(import.meta.dirname, '../../../resources/data');
const readJson = (path: string) => JSON.parse(readFileSync(join(DATA, path), 'utf8'));
/** A field as the shipped data holds it: the German side a copy of the English text. */
const copied = (text: string) => ({ en: text, de: text });

/**
 * Optional chaining turns a missing branch into undefined instead of a throw, so a key such as
 * `bestiary.terms.type.beast` is reported as missing even when the whole `type` level is absent.
 */
const textAt = (tree: TreeNode, key: string): unknown => key.split('.').reduce<unknown>((at, part) => (at as TreeNode | undefined)?.[part], tree);

describe('fixed words of the rules data', () => {
  // The rows walk the branches of `rulesTerm`. `Large` with an empty German side reads as `Large`
  // in both languages, counts as a copy and becomes `Groß`; the bare string `beast` has no German
  // side to compare and goes to the table; null reads as an empty text, matches no term and stays
  // empty.
  it.each<[RulesTermGroup, unknown, string, string]>([
    ['type', copied('aberration'), 'Aberration', 'aberration'],
    ['type', copied('swarm of Tiny beasts'), 'Schwarm winziger Tiere', 'swarm of Tiny beasts'],
    ['size', copied('Gargantuan'), 'Gigantisch', 'Gargantuan'],
    ['alignment', copied('lawful evil'), 'rechtschaffen böse', 'lawful evil'],
    ['alignment', copied('any non-good alignment'), 'beliebige nicht gute Gesinnung', 'any non-good alignment'],
    ['category', copied('Wondrous Items'), 'Wundersame Gegenstände', 'Wondrous Items'],
    ['rarity', copied('Very Rare'), 'Sehr selten', 'Very Rare'],
    ['school', copied('Evocation'), 'Hervorrufung', 'Evocation'],
    ['class', copied('Wizard'), 'Magier', 'Wizard'],
    // A German text of the entry's own stays; so does a word the table does not know.
    ['type', { en: 'dragon', de: 'Lindwurm' }, 'Lindwurm', 'dragon'],
    ['type', copied('shapechanger'), 'shapechanger', 'shapechanger'],
    ['size', { en: 'Large', de: '' }, 'Groß', 'Large'],
    ['type', 'beast', 'Tier', 'beast'],
    ['type', null, '', ''],
  ])('%s %j reads %j in German and %j in English', (group, value, german, english) => {
    expect(rulesTerm(group, value, 'de')).toBe(german);
    expect(rulesTerm(group, value, 'en')).toBe(english);
  });

  it('has a text for every term in both languages', () => {
    for (const tree of [de, en]) expect(RULES_TERM_KEYS.filter((key) => typeof textAt(tree, key) !== 'string')).toEqual([]);
  });

  it('knows the German word of every type, size, alignment, category, rarity, school and class of the shipped data', () => {
    const unknown = new Set<string>();
    const check = (group: RulesTermGroup, value: unknown) => {
      const english = rulesTerm(group, value, 'en');
      // An empty English text means the entry carries no such word and is passed over. Null stands
      // for a word without a key as well as for a key without a German text.
      if (english !== '' && germanRulesTerm(group, english) === null) unknown.add(`${group}: ${english}`);
    };
    for (const slug of readdirSync(join(DATA, 'monsters'))) {
      const monster = readJson(`monsters/${slug}/monster.json`);
      for (const group of ['type', 'size', 'alignment'] as const) check(group, monster[group]);
    }
    for (const item of readJson('items-index.json').items) {
      check('category', item.category);
      check('rarity', item.rarity);
    }
    for (const spell of readJson('spells-index.json').spells) {
      check('school', spell.school);
      for (const name of spell.classes.en) check('class', copied(name));
    }
    expect([...unknown]).toEqual([]);
  });

  it('reads a class list in German where the data copies the English one, and keeps a German list of its own', () => {
    expect(spellClassNames(undefined, 'de')).toEqual([]);
    expect(spellClassNames({ en: ['Sorcerer', 'Wizard'], de: ['Sorcerer', 'Wizard'] }, 'de')).toEqual(['Zauberer', 'Magier']);
    expect(spellClassNames({ en: ['Sorcerer', 'Wizard'], de: ['Sorcerer', 'Wizard'] }, 'en')).toEqual(['Sorcerer', 'Wizard']);
    // One English name against two German ones: the lengths differ, so the German list is returned
    // whole and no word is looked up by position.
    expect(spellClassNames({ en: ['Wizard'], de: ['Hexer', 'Magier'] }, 'de')).toEqual(['Hexer', 'Magier']);
  });

  it('shows the German words in the filters, the picker and the statblock handout', () => {
    const rows: BestiaryRow[] = [
      { slug: 'wolf', name: 'Wolf', type: copied('beast'), challenge: '1/4' },
      { slug: 'aboleth', name: 'Aboleth', type: copied('aberration'), challenge: '10' },
    ];
    const typeFilter = buildFilters('monsters', rows, 'de').find((spec) => spec.id === 'type')!;
    // The rows arrive as beast, then aberration, so the order of the options is checked along with
    // their words. The first option has an empty label, which is why the checks below read index
    // 1.
    expect(typeFilter.options.map((option) => option.label)).toEqual(['', 'Aberration', 'Tier']);
    const spells: BestiaryRow[] = [{ slug: 'fireball', name: 'Fireball', level: copied('3rd level'), school: copied('Evocation'), classes: { en: ['Wizard'], de: ['Wizard'] } }];
    const spellFilters = buildFilters('spells', spells, 'de');
    expect(spellFilters.find((spec) => spec.id === 'level')!.options[1]).toMatchObject({ labelKey: 'bestiary.spellLevel', labelValues: { level: 3 } });
    expect(spellFilters.find((spec) => spec.id === 'school')!.options[1].label).toBe('Hervorrufung');
    expect(spellFilters.find((spec) => spec.id === 'class')!.options[1].label).toBe('Magier');
    expect(pickerMeta('monster', rows[0], 'de')).toBe('Tier · HG 1/4');
    expect(pickerMeta('monster', rows[0], 'en')).toBe('beast · CR 1/4');
    expect(pickerMeta('spell', spells[0], 'de')).toBe('Grad 3 · Hervorrufung');
    const aboleth = readJson('monsters/aboleth/monster.json');
    expect(formatMonsterHandout(aboleth, 'de', null).textContent.split('\n')[0]).toBe('Groß · Aberration · rechtschaffen böse');
    expect(formatMonsterHandout(aboleth, 'en', null).textContent.split('\n')[0]).toBe('Large · aberration · lawful evil');
  });
});
