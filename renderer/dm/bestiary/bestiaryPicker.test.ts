/*
 * Runs the picker functions as plain calls on rows built in place, with no dialog rendered. The
 * search, sort and pick cases share one fixture. pickerRows sorts a copy or a filtered array, so
 * no case reorders the rows for the next. The key cases need only an active index and a row count.
 */
import { describe, expect, it } from 'vitest';
import type { BestiaryRow } from './bestiaryLists';
import { PICKER_ROW_LIMIT, pickedEntry, pickerContextKey, pickerKey, pickerMeta, pickerRows } from './bestiaryPicker';

/**
 * The German name comes in three states: filled, an empty string (Goblin) and absent (Aboleth).
 * The last two both fall back to the English name.
 */
const rows: BestiaryRow[] = [
  { slug: 'wolf', name: 'Wolf', nameDe: 'Wolf' },
  { slug: 'goblin', name: 'Goblin', nameDe: '' },
  { slug: 'giant-spider', name: 'Giant Spider', nameDe: 'Riesenspinne' },
  { slug: 'aboleth', name: 'Aboleth' },
];

describe('bestiary picker rows', () => {
  it('finds a row by slug when neither name matches', () => {
    expect(pickerRows(rows, 'giant-sp', 'de').map((r) => r.slug)).toEqual(['giant-spider']);
    // The search looks at both names whatever the display language is, so a German word finds its
    // row in English too.
    expect(pickerRows(rows, '  RIESEN ', 'en').map((r) => r.slug)).toEqual(['giant-spider']);
  });

  it('sorts by the German name in German, by the English name otherwise or without one', () => {
    // Giant Spider sorts under R here because its display name is Riesenspinne. In English it
    // moves ahead of Goblin.
    expect(pickerRows(rows, '', 'de').map((r) => r.slug)).toEqual(['aboleth', 'goblin', 'giant-spider', 'wolf']);
    expect(pickerRows(rows, '', 'en').map((r) => r.slug)).toEqual(['aboleth', 'giant-spider', 'goblin', 'wolf']);
  });

  // By display name alone, "Wolf" would come last of its three matches. The exact-name rule lifts
  // it to the top. "ol" names no row exactly, so plain order remains.
  it.each([
    ['Wolf', 'en', ['wolf', 'dire-wolf', 'winter-wolf']],
    [' wolf ', 'de', ['wolf', 'dire-wolf', 'winter-wolf']],
    ['Schreckenswolf', 'de', ['dire-wolf']],
    ['dire wolf', 'de', ['dire-wolf']],
    ['ol', 'en', ['aboleth', 'dire-wolf', 'winter-wolf', 'wolf']],
  ])('puts a row named exactly %j first (%s), the others by display name', (query, language, expected) => {
    const wolves: BestiaryRow[] = [
      ...rows,
      { slug: 'dire-wolf', name: 'Dire Wolf', nameDe: 'Schreckenswolf' },
      { slug: 'winter-wolf', name: 'Winter Wolf', nameDe: 'Winterwolf' },
    ];
    expect(pickerRows(wolves, query, language as 'de' | 'en').map((r) => r.slug)).toEqual(expected);
  });

  it('keeps the first 200 of 350 rows by display name', () => {
    // Names count down from 349, so cutting to 200 before sorting would start at "Monster 150"
    // instead of "Monster 000".
    const many = Array.from({ length: 350 }, (_, i) => ({ slug: `m-${i}`, name: `Monster ${String(349 - i).padStart(3, '0')}` }));
    const shown = pickerRows(many, '', 'en');
    expect(shown).toHaveLength(PICKER_ROW_LIMIT);
    expect(shown[0].name).toBe('Monster 000');
    expect(shown[199].name).toBe('Monster 199');
  });

  it('passes both names and the display name of a pick', () => {
    expect(pickedEntry('monster', rows[2], 'de')).toEqual({ kind: 'monster', slug: 'giant-spider', name: 'Riesenspinne', label: 'Riesenspinne', nameEn: 'Giant Spider', nameDe: 'Riesenspinne' });
    // The display name falls back to English while nameDe stays empty.
    expect(pickedEntry('monster', rows[1], 'de')).toMatchObject({ name: 'Goblin', nameDe: '' });
  });

  it('writes a meta line per kind', () => {
    expect(pickerMeta('monster', { slug: 'w', name: 'W', type: { en: 'beast', de: 'Tier' }, challenge: '1/4' }, 'de')).toBe('Tier · HG 1/4');
    // The empty rarity is dropped before joining, so no separator trails.
    expect(pickerMeta('item', { slug: 'i', name: 'I', category: { en: 'Weapon', de: 'Waffe' }, rarity: { en: '', de: '' } }, 'de')).toBe('Waffe');
    expect(pickerMeta('spell', { slug: 's', name: 'S' }, 'en')).toBe('');
  });
});

describe('bestiary picker keys', () => {
  // An active index of 5 with 3 rows is out of range, so Enter falls back to row 0. A count of 0
  // returns null before the key is looked at.
  it.each([
    ['Down at the last row stays', 'ArrowDown', 2, 3, { move: 2 }],
    ['Down moves one', 'ArrowDown', 0, 3, { move: 1 }],
    ['Up at the first row stays', 'ArrowUp', 0, 3, { move: 0 }],
    ['Enter picks the active row', 'Enter', 1, 3, { pick: 1 }],
    ['Enter beyond the list picks the first', 'Enter', 5, 3, { pick: 0 }],
    ['Enter with an empty list does nothing', 'Enter', 0, 0, null],
    ['other keys are not the picker’s', 'a', 0, 3, null],
  ])('%s', (_label, key, active, count, expected) => {
    expect(pickerKey(key, active, count)).toEqual(expected);
  });

  it('closes on any change of campaign, map, view, tab or kind', () => {
    // A null id becomes "none", which keeps each part in its position.
    expect(pickerContextKey(3, null, 'main', 'home', 'monster')).toBe('3:none:main:home:monster');
    expect(pickerContextKey(null, 7, 'main', 'home', 'spell')).toBe('none:7:main:home:spell');
  });
});
