/*
 * Checks the pure rules behind the initiative ribbon with small hand-made entries and fixed
 * numbers, without a DOM. The first groups cover turn order, the cut at 20 tiles and tile sizes,
 * the next what a single tile shows, and the last how several ribbons share one window. Most
 * expected numbers follow from constants in the rules, so changing a width, gap or inset there
 * means recalculating rows here.
 */
import { describe, expect, it } from 'vitest';
import type { PlayerInitiativeEntry } from '../../../shared/playerPayloads';
import {
  entryAccent,
  fitInitiativeSurfaces,
  hpShare,
  initiativeDisplayOrder,
  portraitLetter,
  ribbonEntries,
  shownName,
  splitOrdinal,
  tileMetrics,
} from './initiativeRules';

const entry = (name: string, fields: Partial<PlayerInitiativeEntry> = {}): PlayerInitiativeEntry => ({
  name,
  roll: 10,
  current: false,
  ...fields,
});

const names = (list: PlayerInitiativeEntry[]) => list.map((e) => e.name);

describe('turn order', () => {
  // Index 2 joins slice(2), c and d, with slice(0, 2), a and b. Indexes -1 and 0 take the same
  // early return and keep the received order.
  it.each([
    ['no current entry', -1, ['a', 'b', 'c', 'd']],
    ['first is current', 0, ['a', 'b', 'c', 'd']],
    ['third is current', 2, ['c', 'd', 'a', 'b']],
    ['last is current', 3, ['d', 'a', 'b', 'c']],
  ])('%s', (_name, current, expected) => {
    const list = ['a', 'b', 'c', 'd'].map((n, i) => entry(n, { current: i === current }));
    expect(names(initiativeDisplayOrder(list))).toEqual(expected);
  });

  it.each([
    [5, 5, 0, 5],
    [20, 20, 0, 20],
    [25, 20, 5, 21],
  ])('%i entries show %i tiles and overflow %i', (count, shown, overflow, tiles) => {
    // Entry 3 is current so that the order of steps shows: the list is rotated before it is cut.
    // With 25 entries, e3 to e22 are shown, and e23, e24, e0, e1 and e2 make up the overflow of 5.
    const list = Array.from({ length: count }, (_, i) => entry(`e${i}`, { current: i === 3 }));
    const result = ribbonEntries(list);
    expect([result.shown.length, result.overflow, result.tileCount]).toEqual([shown, overflow, tiles]);
    expect(result.shown[0].name).toBe('e3');
  });
});

describe('tileMetrics', () => {
  // In the narrow case 8 tiles start 82 wide with gap 8, floor((300 - 52 + 8) / 90) gives 2
  // columns and so 4 rows, and wrapping switches to the two-row sizes, width 72 and portrait 42.
  // Thirteen tiles take ceil(13 / 2) = 7 columns even though 2000 px would hold them in one row.
  it.each([
    ['4 tiles, one row', 4, 12, 2000, { rows: 1, columns: 4, tileWidth: 96, portrait: 52, gap: 8 }],
    ['6 tiles', 6, 11, 2000, { rows: 1, columns: 6, tileWidth: 82, portrait: 50, gap: 8 }],
    ['12 tiles stay in one row', 12, 11, 2000, { rows: 1, columns: 12, tileWidth: 74, portrait: 46, gap: 7 }],
    [
      '13 tiles take two rows',
      13,
      11,
      2000,
      { rows: 2, columns: 7, tileWidth: 72, portrait: 42, gap: 6, rowGap: 7, labelSize: 10 },
    ],
    ['21 tiles in two rows', 21, 11, 2000, { rows: 2, columns: 11 }],
    ['narrow width wraps a single row', 8, 11, 300, { columns: 2, rows: 4, tileWidth: 72, portrait: 42 }],
    ['label size grows the tiles', 4, 18, 2000, { tileWidth: Math.round((18 / 11) * 88) }],
  ])('%s', (_name, n, label, available, expected) => {
    expect(tileMetrics(n, label, available)).toMatchObject(expected);
  });
});

describe('entry tiles', () => {
  it.each([
    ['Goblin 3', { text: 'Goblin', ordinal: '3' }],
    ['Goblin  12', { text: 'Goblin', ordinal: '12' }],
    ['Goblin', { text: 'Goblin', ordinal: null }],
    ['3', { text: '3', ordinal: null }],
    ['Room 101b', { text: 'Room 101b', ordinal: null }],
  ])('splitOrdinal(%s)', (name, expected) => {
    expect(splitOrdinal(name)).toEqual(expected);
  });

  // The `unnamed` flag decides, not the wording: "Unbekannt" is translated when the flag is true
  // and kept when a combatant is really called that. The letter is taken from the shown name, so
  // it follows the translation.
  it.each([
    ['display name wins', entry('Goblin', { displayName: 'Goblin 2' }), 'Goblin 2', 'G'],
    ['name without display name', entry('ogre'), 'ogre', 'O'],
    ['concealed shows the local text and "?"', entry('GM-Zug', { concealed: true }), 'GM turn', '?'],
    ['a gm faction counts as concealed', entry('GM-Zug', { faction: 'gm' }), 'GM turn', '?'],
    ['a hidden name reads in the window\'s language', entry('Unbekannt', { rawName: 'Unbekannt', unnamed: true }), 'Unknown', 'U'],
    ['and keeps the DM\'s numbering', entry('Unbekannt', { rawName: 'Unbekannt', displayName: 'Unbekannt 2', unnamed: true }), 'Unknown 2', 'U'],
    ['a combatant the DM named "Unbekannt" keeps the name', entry('Unbekannt', { rawName: 'Unbekannt' }), 'Unbekannt', 'U'],
    ['and so in a numbered group', entry('Unbekannt', { rawName: 'Unbekannt', displayName: 'Unbekannt 3', unnamed: false }), 'Unbekannt 3', 'U'],
    ['a name the DM typed stays as typed', entry('Unbekannt 2', { rawName: 'Unbekannt 2' }), 'Unbekannt 2', 'U'],
    ['a shown name that only starts alike stays', entry('Unbekannter Bote', { rawName: 'Unbekannter Bote' }), 'Unbekannter Bote', 'U'],
  ])('%s', (_name, given, name, letter) => {
    const texts = { concealed: 'GM turn', unnamed: 'Unknown' };
    expect(shownName(given, texts)).toBe(name);
    expect(portraitLetter(given, shownName(given, texts))).toBe(letter);
  });

  it.each([
    [{ hpCurrent: 5, hpMax: 10 }, 0.5],
    [{ hpCurrent: 15, hpMax: 10 }, 1],
    [{ hpCurrent: -3, hpMax: 10 }, 0],
    [{ hpCurrent: 5, hpMax: 0 }, null],
    [{ hpCurrent: null, hpMax: 10 }, null],
  ])('hpShare(%o)', (hp, expected) => {
    expect(hpShare(entry('a', hp))).toBe(expected);
  });

  it.each([
    [{ markerColor: '#123456', faction: 'enemy' }, true, '#123456'],
    [{ markerColor: 'red;x', indicatorColor: '#abcdef' }, true, '#abcdef'],
    [{ faction: 'enemy' }, true, '#dc2626'],
    [{ markerColor: '#123456' }, false, null],
    [{ markerColor: '#123456', concealed: true }, true, null],
  ])('entryAccent(%o, %s)', (fields, useColors, expected) => {
    expect(entryAccent(entry('a', fields), useColors)).toBe(expected);
  });
});

describe('fitInitiativeSurfaces', () => {
  const surface = (
    edge: 'top' | 'bottom' | 'left' | 'right',
    naturalWidth: number,
    naturalHeight: number,
  ) => ({
    edge,
    padX: 12,
    padY: 12,
    naturalWidth,
    naturalHeight,
  });

  it('leaves ribbons that fit as they are', () => {
    const fit = fitInitiativeSurfaces([surface('bottom', 600, 120), surface('top', 600, 120)], 1, 1600, 900);
    expect(fit).toEqual({ bases: [1, 1], shrink: 1 });
  });

  it('caps a ribbon wider than the window by its own factor', () => {
    // (1096 - 96) / 2000 = 0.5 is below both the scale 1.5 and the height limit 8.6. One surface
    // has no partner to collide with, so the common shrink stays 1.
    const fit = fitInitiativeSurfaces([surface('bottom', 2000, 100)], 1.5, 1096, 900);
    expect(fit.bases[0]).toBeCloseTo(0.5);
    expect(fit.shrink).toBe(1);
  });

  it('shrinks two opposite ribbons of a small window until they are 8 px apart', () => {
    const surfaces = [surface('bottom', 300, 200), surface('top', 300, 200)];
    // Both bases are 1, and at full size the boxes would overlap by 48 px. The gap 352 - 400k
    // reaches 8 at k = 0.86; the lower bound checks that the ribbons part, the upper that the
    // bisection shrinks them no further than needed.
    const fit = fitInitiativeSurfaces(surfaces, 1, 800, 400);
    expect(fit.shrink).toBeLessThan(1);
    // Each box: 12 px from its edge, height 200·k + 12; the gap between them is 400 − 2·(12 + 200k + 12).
    const gap = 400 - 2 * (24 + 200 * fit.bases[0] * fit.shrink);
    expect(gap).toBeGreaterThanOrEqual(8);
    expect(gap).toBeLessThan(8.01);
  });

  it('shrinks a side ribbon that meets a bottom one', () => {
    // A side ribbon's natural width runs down the window, so its base is (500 - 56) / 500 = 0.888.
    // The two boxes still cross in the lower left corner until k falls to about 0.75.
    const fit = fitInitiativeSurfaces([surface('bottom', 700, 150), surface('left', 500, 150)], 1, 800, 500);
    expect(fit.shrink).toBeLessThan(1);
    expect(fit.shrink).toBeGreaterThan(0);
  });
});
