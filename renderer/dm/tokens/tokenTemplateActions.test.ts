/*
 * Checks the picker's pure helpers on lists held in memory, with no bridge or database. The
 * fixture builds a bundled monster with source 'srd' and null rating, type and slug, so each case
 * names just the fields its result depends on. The first three groups cover ordering, speed entry
 * and edit comparison; the last covers what a tab, a search text and the filters let through, and
 * which filter choices a tab offers.
 */
import { describe, expect, it } from 'vitest';
import { filterOptions, visibleCharacters, visibleTemplates, NO_FILTERS } from './placement/pickerView';
import { tokenTemplateOf } from './tokenTemplateFixture';
import { challengeWeight, changedTemplateFields, readTemplateSpeed, sortTokenTemplates } from './tokenTemplateActions';

const template = tokenTemplateOf;

describe('template display order', () => {
  // The input order differs from both expected orders, so a pass-through cannot succeed. 'viel'
  // cannot be read as a number and weighs infinity, which puts Bär last among the custom templates
  // yet still ahead of the bundled ones.
  const list = [
    template(1, { name: 'Zombie', cr: '1/4', slug: 'zombie' }),
    template(2, { name: 'Goblin', cr: '1/4', slug: 'goblin' }),
    template(3, { name: 'Oger', cr: '2', source: 'user' }),
    template(4, { name: 'Adler', cr: '0', slug: 'eagle' }),
    template(5, { name: 'Bär', cr: 'viel', source: 'user' }),
    template(6, { name: 'Ratte', cr: '1/8', source: 'user' }),
  ];
  // Covers the name fallbacks: ' Kobold ' is trimmed, the blank German name of the zombie gives
  // way to the English one, and 'eagle' replaces the stored 'Adler' when the language is English.
  const monsters = new Map([
    ['goblin', { name: 'Goblin', nameDe: ' Kobold ' }],
    ['zombie', { name: 'Zombie', nameDe: '  ' }],
    ['eagle', { name: 'Eagle', nameDe: 'Adler' }],
  ]);
  it.each([
    ['de', ['Ratte', 'Oger', 'Bär', 'Adler', 'Kobold', 'Zombie']],
    ['en', ['Ratte', 'Oger', 'Bär', 'Eagle', 'Goblin', 'Zombie']],
  ])('in %s: custom first, then lower CR, then name', (language, names) => {
    expect(sortTokenTemplates(list, monsters, language).map((t) => t.name)).toEqual(names);
  });

  // The empty text matters because Number('') is 0, which would sort a template without a rating
  // first instead of last.
  it.each([
    ['1/8', 0.125],
    ['1/2', 0.5],
    [' 3 ', 3],
    ['', Number.POSITIVE_INFINITY],
    [null, Number.POSITIVE_INFINITY],
  ])('challenge %j weighs %s', (cr, weight) => {
    expect(challengeWeight(cr)).toBe(weight);
  });
});

describe('template speed entry', () => {
  // A comma is accepted as decimal sign in metres, while 7.5 feet is refused in either spelling.
  // 0,1 m is about 0.33 feet and still reads as 1, so a small positive entry does not turn into
  // speed 0.
  it.each([
    ['7.5', 'ft', { valid: false }],
    ['7,5', 'ft', { valid: false }],
    ['-5', 'ft', { valid: false }],
    ['schnell', 'm', { valid: false }],
    ['', 'ft', { valid: true, feet: null }],
    ['35', 'ft', { valid: true, feet: 35 }],
    ['9', 'm', { valid: true, feet: 30 }],
    ['0,1', 'm', { valid: true, feet: 1 }],
  ] as const)('%j in %s reads as %j', (text, unit, entry) => {
    expect(readTemplateSpeed(text, unit)).toEqual(entry);
  });
});

describe('template edits', () => {
  it('names only the fields that changed, with old and new values', () => {
    const stored = template(1, { source: 'user', stat_block: { displayPolicy: { showName: true } } });
    // The stat block is a new object with equal content, so it must stay out of the result; the
    // cleared speed must appear in it as null.
    const edited = { ...stored, name: 'Neu', speed: null, stat_block: { displayPolicy: { showName: true } } };
    expect(changedTemplateFields(stored, edited)).toEqual({ before: { name: 'T1', speed: 30 }, after: { name: 'Neu', speed: null } });
    expect(changedTemplateFields(stored, { ...stored }).after).toEqual({});
  });
});

describe('picking view', () => {
  const list = [
    template(1, { name: 'Goblin', creature_type: 'Humanoid', cr: '1/4' }),
    template(2, { name: 'Wolf', creature_type: 'Beast', cr: '1/4', source: 'user' }),
    template(3, { name: 'Wache', category: 'npc' }),
    template(4, { name: 'Held', category: 'player' }),
  ];
  // 'BEAST' finds the wolf through its creature type, whatever the case, and the 'party' tab shows
  // the category 'player'.
  it.each([
    ['monster', '', NO_FILTERS, [1, 2]],
    ['monster', 'BEAST', NO_FILTERS, [2]],
    ['monster', '', { ...NO_FILTERS, source: 'srd' }, [1]],
    ['npc', '', NO_FILTERS, [3]],
    ['party', 'hel', NO_FILTERS, [4]],
    ['blank', '', NO_FILTERS, []],
  ] as const)('tab %s with %j and %j shows %j', (tab, query, filters, ids) => {
    expect(visibleTemplates(list, tab, query, filters).map((t) => t.id)).toEqual(ids);
  });

  it('offers challenge ratings by value and the other fields by text, each once and only from the tab', () => {
    // The list holds '1/2' twice and an empty rating: the first must be offered once, the second
    // not at all. Sorting as text would put '10' before '2'.
    const ratings = ['2', '1/2', '10', '0', '1/8', 'varies', '1', '1/4', '1/2', ''];
    const monsters = ratings.map((cr, i) => template(i + 1, { cr, creature_type: ['Undead', 'beast', 'Aberration'][i % 3] }));
    // The NPC's '1/16' and 'Humanoid' must not leak into the choices of the monster tab.
    const all = [...monsters, template(99, { category: 'npc', cr: '1/16', creature_type: 'Humanoid' })];
    expect(filterOptions(all, 'monster', 'cr')).toEqual(['0', '1/8', '1/4', '1/2', '1', '2', '10', 'varies']);
    expect(filterOptions(all, 'monster', 'creature_type')).toEqual(['Aberration', 'beast', 'Undead']);
    expect(filterOptions(all, 'npc', 'cr')).toEqual(['1/16']);
  });

  it('lists player sheets in the party tab and NPC sheets in the NPC tab', () => {
    const sheets = [
      { id: 1, name: 'Mira', sheetKind: 'pc' },
      { id: 2, name: 'Wirt', sheetKind: 'npc' },
    ];
    expect(visibleCharacters(sheets, 'party', '', NO_FILTERS).map((s) => s.id)).toEqual([1]);
    expect(visibleCharacters(sheets, 'npc', '', NO_FILTERS).map((s) => s.id)).toEqual([2]);
    // These sheets carry no challenge rating, so a rating filter hides them instead of letting
    // them through.
    expect(visibleCharacters(sheets, 'party', '', { ...NO_FILTERS, cr: '1' })).toEqual([]);
  });
});
