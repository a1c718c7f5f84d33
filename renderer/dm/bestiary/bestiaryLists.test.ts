/*
 * Exercises the pure list functions of the bestiary on small hand-made rows. One set of monsters
 * serves the filter, search and selection tests: filter values come out of the rows, `visibleRows`
 * narrows the rows by them, and `nextSelection` works on that result. No call passes a collator,
 * so each `visibleRows` call makes its own and sorts afresh. Rows are compared by slug, which
 * stays the same in both languages while the display name and the sort order change.
 */
import { describe, expect, it } from 'vitest';
import { buildFilters, filterValues, nextSelection, readStoredTab, spellLevelLabel, visibleRows, type BestiaryRow } from './bestiaryLists';

/**
 * Offers only `getItem`, the one method `readStoredTab` needs; with `fails` set it throws, as a
 * browser that blocks storage does.
 */
const storage = (value: string | null, fails = false) => ({
  getItem: () => {
    if (fails) throw new Error('blocked');
    return value;
  },
});

describe('the stored tab', () => {
  it.each([
    ['items', 'items'],
    ['spells', 'spells'],
    ['Spells', 'monsters'],
    ['vfx', 'monsters'],
    [null, 'monsters'],
  ])('%j opens %s', (stored, tab) => {
    expect(readStoredTab(storage(stored))).toBe(tab);
  });
  it('a storage failure opens the monsters', () => {
    // "items" would be a valid tab, so the monsters can only come from the caught error.
    expect(readStoredTab(storage('items', true))).toBe('monsters');
  });
});

/**
 * Deliberately out of order by challenge and name. Only the goblin has a German name, only the orc
 * belongs to the user, and two rows share the challenge 1/2.
 */
const monsters: BestiaryRow[] = [
  { slug: 'ogre', name: 'Ogre', challenge: '2', type: { en: 'giant', de: 'Riese' } },
  { slug: 'goblin', name: 'Goblin', nameDe: 'Kobold', challenge: '1/4', type: { en: 'humanoid', de: 'Humanoide' } },
  { slug: 'rat', name: 'Rat', challenge: '0', type: { en: 'beast', de: 'Tier' } },
  { slug: 'orc', name: 'Orc', challenge: '1/2', type: { en: 'humanoid', de: 'Humanoide' }, userOwned: true },
  { slug: 'bat', name: 'Bat', challenge: '1/8', type: { en: 'beast', de: 'Tier' } },
  { slug: 'lich', name: 'Lich', challenge: '21', type: { en: 'undead', de: 'Untoter' } },
  { slug: 'hobgoblin', name: 'Hobgoblin', challenge: '1/2', type: { en: 'humanoid', de: 'Humanoide' } },
];

describe('the filter option orders', () => {
  // Challenges sort by value, so 1/8 (0.125) comes before 1/4 (0.25). Empty rarities drop out, and
  // unknown ones rank last in row order, Mythic before Odd. Schools and classes are lowercased
  // before duplicates go, which merges "Evocation" with "evocation". Categories keep their case
  // and sort by code units, so "adventuring" follows "Weapon". The sources are fixed, even without
  // rows.
  it.each([
    ['cr', monsters, ['0', '1/8', '1/4', '1/2', '2', '21']],
    ['type', monsters, ['beast', 'giant', 'humanoid', 'undead']],
    [
      'rarity',
      [{ rarity: { en: 'Legendary' } }, { rarity: { en: '' } }, { rarity: { en: 'Mythic' } }, { rarity: { en: 'Common' } }, { rarity: { en: 'Very Rare' } }, { rarity: { en: 'Odd' } }],
      ['Common', 'Very Rare', 'Legendary', 'Mythic', 'Odd'],
    ],
    ['level', [{ level: { en: '3rd level' } }, { level: { en: 'Cantrip' } }, { level: { en: 'Epic' } }, { level: { en: '1st level' } }], ['Cantrip', '1st level', '3rd level', 'Epic']],
    ['school', [{ school: { en: 'Evocation' } }, { school: { en: 'abjuration' } }, { school: { en: 'evocation' } }], ['abjuration', 'evocation']],
    ['class', [{ classes: { en: ['Wizard', 'Sorcerer'] } }, { classes: { en: ['Bard'] } }], ['bard', 'sorcerer', 'wizard']],
    ['category', [{ category: { en: 'Weapon' } }, { category: { en: 'Armor' } }, { category: { en: 'adventuring' } }], ['Armor', 'Weapon', 'adventuring']],
    ['source', [], ['srd', 'user']],
  ] as const)('%s', (id, rows, expected) => {
    expect(filterValues(id, rows as unknown as BestiaryRow[])).toEqual(expected);
  });

  it('labels options in German by the rows\u2019 German counterparts, each filter led by "all"', () => {
    // Taken apart in the order in which `TAB_FILTERS` lists the monster filters.
    const [cr, type, source] = buildFilters('monsters', monsters, 'de');
    expect(cr.options[0]).toMatchObject({ value: '', labelKey: 'bestiary.filterAll' });
    // The options keep the order of their English values (beast, giant, humanoid, undead), so the
    // German labels are not alphabetical.
    expect(type.options.slice(1).map((o) => o.label)).toEqual(['Tier', 'Riese', 'Humanoide', 'Untoter']);
    expect(source.options.slice(1).map((o) => o.labelKey)).toEqual(['library.sourceSrd', 'library.sourceUser']);
  });
});

describe('visible rows', () => {
  const names = (rows: BestiaryRow[]) => rows.map((row) => row.slug);
  it('filters CR "1/2" exactly and sorts by the display name', () => {
    // The challenge is compared as whole text. The hobgoblin comes first by name, although the orc
    // stands earlier in the rows.
    expect(names(visibleRows('monsters', monsters, '', { cr: '1/2' }, 'en'))).toEqual(['hobgoblin', 'orc']);
    expect(names(visibleRows('monsters', monsters, '', { source: 'user' }, 'en'))).toEqual(['orc']);
    // The goblin sorts as "Kobold", between Hobgoblin and Lich; rows without a German name sort by
    // their `name`.
    expect(names(visibleRows('monsters', monsters, '', {}, 'de')).slice(0, 4)).toEqual(['bat', 'hobgoblin', 'goblin', 'lich']);
  });

  // Search and names are folded the same way, so "SCHLUNDSTRASSE" also finds "Schlundstraße",
  // where upper and lower case alone would not match ß with SS.
  it.each([
    ['ÄLTERER', 'de', ['elder-wyrm']],
    ['älterer', 'de', ['elder-wyrm']],
    ['SCHLUNDSTRASSE', 'de', ['gullet']],
    ['OGRE', 'en', ['ogre']],
  ] as const)('finds %j in %s whatever the case of umlauts and ß', (search, language, expected) => {
    const rows: BestiaryRow[] = [
      ...monsters,
      { slug: 'elder-wyrm', name: 'Elder Wyrm', nameDe: 'Älterer Wurm', challenge: '20', type: { en: 'dragon', de: 'Drache' } },
      { slug: 'gullet', name: 'Gullet', nameDe: 'Schlundstraße', challenge: '3', type: { en: 'beast', de: 'Tier' } },
    ];
    expect(names(visibleRows('monsters', rows, search, {}, language))).toEqual([...expected]);
  });

  it('searches the display name, slug, type in both languages and the challenge', () => {
    // The spaces around the search are trimmed before it is compared.
    expect(names(visibleRows('monsters', monsters, ' KOBOLD ', {}, 'de'))).toEqual(['goblin']);
    // The German type "Untoter" is found although the language is English, because both texts of
    // the type are searched.
    expect(names(visibleRows('monsters', monsters, 'untot', {}, 'en'))).toEqual(['lich']);
    expect(names(visibleRows('monsters', monsters, '1/8', {}, 'en'))).toEqual(['bat']);
  });

  it('matches the spell class filter "wizard" against "Wizard"', () => {
    const spells: BestiaryRow[] = [
      { slug: 'fireball', name: 'Fireball', classes: { en: ['Sorcerer', 'Wizard'] } },
      { slug: 'bless', name: 'Bless', classes: { en: ['Cleric'] } },
    ];
    // The filter value is lowercase, as `filterValues` produces it, so the row's class names are
    // lowercased for the comparison.
    expect(names(visibleRows('spells', spells, '', { class: 'wizard' }, 'en'))).toEqual(['fireball']);
  });

  it('keeps a selection hidden by a filter, clears it with no visible row, and picks the first visible otherwise', () => {
    // Holds hobgoblin and orc, in that order; the lich is among the monsters but not visible.
    const visible = visibleRows('monsters', monsters, '', { cr: '1/2' }, 'en');
    expect(nextSelection('lich', visible, monsters)).toBe('lich');
    // An empty visible list wins over everything else: the lich is still among the rows, yet the
    // selection is cleared.
    expect(nextSelection('lich', [], monsters)).toBeNull();
    expect(nextSelection(null, visible, monsters)).toBe('hobgoblin');
    // A slug found in neither list counts like no selection and gives the first visible row.
    expect(nextSelection('gone', visible, monsters)).toBe('hobgoblin');
  });
});

describe('the spell level label', () => {
  // The level is read from the English text, "3rd level" giving 3, and a bare number works too.
  // "Epic" holds no level, so the text itself is shown in the asked language.
  it.each([
    ['Cantrip', { key: 'bestiary.cantrip' }],
    [{ en: '3rd level', de: '3. Grad' }, { key: 'bestiary.spellLevel', level: 3 }],
    [5, { key: 'bestiary.spellLevel', level: 5 }],
    [{ en: 'Epic', de: 'Episch' }, { text: 'Episch' }],
  ])('%j', (value, expected) => {
    expect(spellLevelLabel(value, 'de')).toEqual(expected);
  });
});
