/*
 * Pins down how loosely typed monster details become the texts and lists of the statblock. Each
 * block feeds small hand-written records to one reader or a closely related pair and compares the
 * finished result, dashes and signs included. The readers are pure, so the cases share no state
 * and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { abilityTiles, formatMonsterSpeed, groupTraits, isShieldValue, monsterVariantList, readSpellSlotRow, splitLeadingValue } from './monsterDetail';

describe('formatMonsterSpeed', () => {
  // The value is the first kind with a positive number, tried as run, fly, swim, climb, burrow. It
  // is a bare figure, so a first kind other than run is named at the start of the note: swim 12
  // and climb 6 give "12 m" and "schwimmen, klettern 6 m".
  it.each([
    ['fly only, German', { fly: { en: 60, de: 18 } }, 'de', '18 m', 'fliegen'],
    ['fly only, English', { fly: { en: 60, de: 18 } }, 'en', '60 ft', 'fly'],
    ['walk and fly', { run: { en: 30, de: 9 }, fly: { en: 60, de: 18 } }, 'en', '30 ft', 'fly 60 ft'],
    ['walk only', { run: { en: 30, de: 9 } }, 'en', '30 ft', ''],
    ['swim first, then climb', { swim: { en: 40, de: 12 }, climb: { en: 20, de: 6 } }, 'de', '12 m', 'schwimmen, klettern 6 m'],
    ['a zero and a text do not count', { run: { en: 0, de: 0 }, fly: { en: '60', de: '18' } }, 'en', '—', ''],
    ['no speed', undefined, 'en', '—', ''],
    ['the number format of the language', { run: { en: 1200, de: 360 } }, 'en', '1,200 ft', ''],
  ] as const)('%s', (_case, speed, language, value, note) => {
    expect(formatMonsterSpeed(speed, language)).toEqual({ value, note });
  });
});

describe('readSpellSlotRow', () => {
  // The patterns cover the whole trimmed name, so trailing words give null. The level is a single
  // digit, which rules out "10th". In English a space must follow both the ordinal and the slot
  // count, while the one before the bracket is optional.
  it.each([
    ['Cantrips (at will)', { level: 0, slots: 0 }],
    ['zaubertricks (nach Belieben)', { level: 0, slots: 0 }],
    ['  1st level (4 slots) ', { level: 1, slots: 4 }],
    ['2nd level (1 slot)', { level: 2, slots: 1 }],
    ['9. Grad (12 Zauberplätze)', { level: 9, slots: 12 }],
    ['3.Grad(2 Zauberplatz)', { level: 3, slots: 2 }],
    ['4. Grad (3 Zauberplatze)', { level: 4, slots: 3 }],
    ['1st level(4 slots)', { level: 1, slots: 4 }],
    ['1st level (4slots)', null],
    ['1stlevel (4 slots)', null],
    ['Spellcasting', null],
    ['10th level (1 slot)', null],
    ['1st level (4 slots) extra', null],
    [42, null],
  ] as const)('%j', (name, expected) => {
    expect(readSpellSlotRow(name)).toEqual(expected);
  });

  it('joins following spell-slot rows into one table, before a plain trait', () => {
    const items = groupTraits([
      { name: 'Cantrips (at will)', text: 'light' },
      { name: '1st level (4 slots)', text: 'bless' },
      { name: '2nd level (3 slots)', text: 'hold person' },
      { name: 'Keen Senses', text: 'sharp' },
    ]);
    // Reduces a spell table to its levels and a plain trait to its name, so one comparison shows
    // grouping and order together.
    expect(items.map((item) => (item.kind === 'spells' ? item.rows.map((r) => r.level) : item.entry.name))).toEqual([[0, 1, 2], 'Keen Senses']);
  });
});

describe('the abilities and saves', () => {
  const tiles = (record: Record<string, unknown>) => abilityTiles(record);
  it('reads modifiers from the scores or the stored modifier', () => {
    const { tiles: dex14 } = tiles({ dex: 14 });
    expect(dex14[1]).toMatchObject({ modifier: '+2', score: '14' });
    // (9 − 10) / 2 is −0.5 and rounds down to −1, not to 0. The sign is the typographic minus, not
    // a hyphen.
    expect(tiles({ dex: 9 }).tiles[1].modifier).toBe('−1');
    // The stored modifier wins over the +2 that a score of 14 would give.
    expect(tiles({ dex: 14, dexMod: 5 }).tiles[1].modifier).toBe('+5');
    expect(tiles({}).tiles[0]).toMatchObject({ modifier: '—', score: '—', save: '—' });
  });

  it('shows listed saves as proficient and the plain modifier elsewhere when the reading is complete', () => {
    // Constitution 12 has no listed save and falls back to its modifier +1. Wisdom 10 would give
    // +0, but its listed +3 replaces that and marks it proficient.
    const result = tiles({ str: 10, dex: 14, con: 12, int: 10, wis: 10, cha: 8, savingThrows: ['Dex +5', 'Wis +3'] });
    expect(result.savesComplete).toBe(true);
    expect(result.tiles.map((t) => [t.save, t.proficient])).toEqual([
      ['+0', false],
      ['+5', true],
      ['+1', false],
      ['+0', false],
      ['+3', true],
      ['−1', false],
    ]);
  });

  it('shows no save at all when the saves cannot all be read', () => {
    // One unreadable item withholds all six saves, even the readable Dex +5, because a plain
    // modifier could otherwise stand where a bonus was missed.
    const result = tiles({ dex: 14, savingThrows: ['Dex +5', 'Luck +2'] });
    expect(result.savesComplete).toBe(false);
    expect(result.tiles.every((t) => t.save === '—' && !t.proficient)).toBe(true);
  });
});

describe('the core tile values', () => {
  // The brackets around the rest are dropped from the note. A text without a leading digit becomes
  // the value as a whole, and three digits are too many for the shield.
  it.each([
    ['17 (natural armor)', '17', 'natural armor', true],
    ['9 (2d8)', '9', '2d8', true],
    ['120 (mythic)', '120', 'mythic', false],
    ['see below', 'see below', '', false],
  ])('%s', (text, value, note, shield) => {
    expect(splitLeadingValue(text)).toEqual({ value, note });
    expect(isShieldValue(splitLeadingValue(text).value)).toBe(shield);
  });
});

describe('monsterVariantList', () => {
  it('drops repeats and moves the preferred variant to the front', () => {
    const tokens = [
      { file: 'token-variants/orc/a.png', variant: 'a.png' },
      { file: 'token-variants/orc/b.png', variant: 'b.png' },
      { file: 'token-variants/orc/a.png', variant: 'a.png' },
      { file: 'token-variants/orc/c.png', variant: 'c.png' },
    ];
    // Repeats are found by file, so the second a.png goes. Then c.png moves from index 2 to the
    // front while a and b keep their order.
    expect(monsterVariantList(tokens, 'token-variants/orc/c.png').map((v) => v.variant)).toEqual(['c.png', 'a.png', 'b.png']);
    expect(monsterVariantList(tokens, null).map((v) => v.variant)).toEqual(['a.png', 'b.png', 'c.png']);
  });
});
