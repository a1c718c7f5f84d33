/*
 * Pins down the pure functions of the content package model with small literal records, so no
 * window, database or i18n has to be set up. The first group covers single values, texts and media
 * addresses; the second covers map geometry, category rows and campaign counts. Language is passed
 * as an argument, and a stub stands in for the translator.
 */
import { describe, expect, it } from 'vitest';
import {
  abilityText,
  campaignCounts,
  componentsText,
  entryItems,
  excerpt,
  formatted,
  localised,
  mapCategories,
  mapExtent,
  mediaUrlFor,
  speedText,
  tokenCircle,
} from './contentPackageModel';

/**
 * Returns the key itself, with any values appended as JSON, so results do not depend on the real
 * translations.
 */
const t = (key: string, values?: Record<string, unknown>) => (values ? `${key}:${JSON.stringify(values)}` : key);

describe('reading records', () => {
  // For 15 the usual rule would give +2, so the +4 shows that the record's own modifier wins. A
  // score held as text is not converted and gives null.
  it.each([
    [{ str: 8 }, '8 (-1)'],
    [{ str: 10 }, '10 (+0)'],
    [{ str: 15, strMod: 4 }, '15 (+4)'],
    [{ str: '12' }, null],
  ])('ability %j reads %s', (record, text) => {
    expect(abilityText(record, 'str')).toBe(text);
  });

  it('localises by the De twin and by language members', () => {
    expect(localised({ name: 'Orc', nameDe: 'Ork' }, 'name', 'de')).toBe('Ork');
    expect(localised({ name: 'Orc', nameDe: 'Ork' }, 'name', 'en')).toBe('Orc');
    // An empty German member counts as unset, so the English one is used.
    expect(localised({ meta: { de: '', en: 'Medium' } }, 'meta', 'de')).toBe('Medium');
    expect(formatted([true, 3, ' a '], 'de')).toBe('Ja, 3, a');
    expect(formatted({}, 'en')).toBeNull();
  });

  it('reads speed and components from records when no text is given', () => {
    // A speed record has no de or en member, so it cannot be formatted directly and is read
    // movement by movement.
    expect(speedText({ speed: { run: '30 ft', fly: '60 ft' } }, 'en')).toBe('Walk 30 ft · Fly 60 ft');
    expect(speedText({ speed: { run: 9 } }, 'de')).toBe('Laufen 9');
    expect(componentsText({ components: { verbal: true, material: true } }, 'en')).toBe('V, M');
    expect(componentsText({ components: { raw: 'V, S (Feder)' } }, 'en')).toBe('V, S (Feder)');
  });

  it('lists entries from texts and named records', () => {
    // The number 7 is neither text nor record and is dropped; a record with only a name turns that
    // name into the text.
    expect(entryItems({ actions: ['Biss', { name: 'Klaue', description: '1W6' }, { name: 'Nur Name' }, 7] }, 'actions', 'de')).toEqual([
      { name: null, text: 'Biss' },
      { name: 'Klaue', text: '1W6' },
      { name: null, text: 'Nur Name' },
    ]);
  });

  it('cuts excerpts to 140 characters', () => {
    expect(excerpt('  a \n b  ')).toBe('a b');
    // 141 characters are cut to 137 plus the ellipsis, 138 in all; exactly 140 stay whole.
    expect(excerpt('x'.repeat(141))).toBe(`${'x'.repeat(137)}…`);
    expect(excerpt('x'.repeat(140))).toBe('x'.repeat(140));
  });

  it('finds the address that holds a stored path by its encoded last segment', () => {
    // The folders differ from the stored path on purpose: only the encoded file name has to match.
    const urls = ['local-asset://imports/package-staging/s/assets/a%20b.mp3', 'local-asset://x/c.png'];
    expect(mediaUrlFor('assets/audio/a b.mp3', urls)).toBe(urls[0]);
    expect(mediaUrlFor('assets/d.mp3', urls)).toBeNull();
  });
});

describe('maps', () => {
  it('takes the extent from every coordinate, at least 1,000', () => {
    expect(mapExtent({})).toBe(1000);
    // The wall gives 1500 from its negative x1, and the polygon, stored as JSON text, gives 2400,
    // which wins.
    expect(mapExtent({ walls: [{ x1: -1500, y1: 0, x2: 0, y2: 0 }], rooms: [{ polygon: '[[0,2400],[1,1],[2,2]]' }] })).toBe(2400);
    expect(mapExtent({ rooms: [{ polygon: 'kaputt' }], tokens: [{ x: 1200, y: 3 }] })).toBe(1200);
  });

  it('centres a token on its footprint', () => {
    // The side is 2 × 70 = 140, so the centre lies 70 further on each axis and the radius is 0.42
    // × 140 = 58.8. In the next case size and grid of 0 fall back to 1 and 50.
    expect(tokenCircle({ x: 100, y: 50, size: 2 }, 70)).toEqual({ cx: 170, cy: 120, r: 58.8 });
    expect(tokenCircle({ x: 0, y: 0, size: 0 }, 0)).toEqual({ cx: 25, cy: 25, r: 21 });
  });

  it('lists only categories with rows, tokens with hit points, armour and faction', () => {
    // The empty name falls back to the row number, and categories without rows do not appear.
    const categories = mapCategories({ tokens: [{ name: '', hpCurrent: 3, hpMax: 9, ac: 12, faction: 'enemy' }], walls: [{ wallType: 'door', doorState: 'open' }] }, t);
    expect(categories.map((c) => c.id)).toEqual(['tokens', 'walls']);
    expect(categories[0].rows).toEqual([{ label: '#1', detail: 'HP 3/9 · RK 12 · enemy' }]);
    expect(categories[1].rows).toEqual([{ label: 'door 1', detail: 'open' }]);
  });

  it('counts a whole campaign document in numbers, not lists', () => {
    // Without a totals record the figures are counted from the lists themselves.
    const counts = campaignCounts({ maps: [{ name: 'A', tokens: [{}, {}], rooms: [], walls: [{}], lightSources: [{}] }], encounters: [{}], characterSheets: [] });
    expect(counts.totals).toEqual({ maps: 1, characters: 0, encounters: 1, notes: 0, handouts: 0, audioBoards: 0 });
    expect(counts.maps).toEqual([{ name: 'A', tokens: 2, rooms: 0, walls: 1, lights: 1 }]);
  });
});
