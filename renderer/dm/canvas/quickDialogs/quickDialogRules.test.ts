/*
 * Pins down the pure rules behind the map switcher, the gather dialog and the token checklist with
 * tables of inputs and expected results. The functions take plain objects and keep no state, so
 * the cases need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { filterMaps, gatherPositions, gatherShown, gatherSpacing, isVideoMapRecord, tokenHpText, type GatherMode } from './quickDialogRules';

const maps = [
  { id: 1, name: 'Keller' },
  { id: 2, name: 'Burg Kellerstein' },
  { id: 3, name: 'Wiese' },
  { id: 4, name: 'ÖDLAND an der Straße' },
];

describe('map switcher search', () => {
  // Query and name are folded the same way, so "strasse" finds "Straße"; a query of blanks trims
  // to empty and keeps the whole list in order.
  it.each([
    ['', [1, 2, 3, 4]],
    ['   ', [1, 2, 3, 4]],
    ['ödland', [4]],
    ['strasse', [4]],
    ['  KELLER ', [1, 2]],
    ['wie', [3]],
    ['drache', []],
  ])('the query %j shows %j', (query, ids) => {
    expect(filterMaps(maps, query).map((m) => m.id)).toEqual(ids);
  });

  it.each([
    [{ id: 1, mediaType: 'video' }, true],
    [{ id: 1, imagePath: 'assets/a/Fluss.WEBM' }, true],
    [{ id: 1, imagePath: 'assets/a/fluss.webp', mediaType: 'image' }, false],
  ])('%j is a video map: %s', (map, video) => {
    expect(isVideoMapRecord(map)).toBe(video);
  });
});

describe('gather dialog modes', () => {
  const tokens = ['party', 'friendly', 'enemy', 'neutral', 'boss'].map((faction, i) => ({ id: i + 1, faction }));
  const characters = [{ id: 10 }, { id: 11 }];
  // Neutral tokens are listed with the enemies, and characters drop out in the modes `enemies` and
  // `map`.
  it.each<[GatherMode, number[], number[]]>([
    ['all', [1, 2, 3, 4, 5], [10, 11]],
    ['party', [1, 2], [10, 11]],
    ['enemies', [3, 4, 5], []],
    ['map', [1, 2, 3, 4, 5], []],
    ['unplaced', [], [10, 11]],
  ])('%s shows tokens %j and characters %j', (mode, tokenIds, characterIds) => {
    const shown = gatherShown(mode, tokens, characters);
    expect(shown.tokens.map((t) => t.id)).toEqual(tokenIds);
    expect(shown.characters.map((c) => c.id)).toEqual(characterIds);
  });
});

describe('gather places', () => {
  // For 5 things k is ⌈√5⌉ = 3, so the first x is 100 - (2 * 50) / 2 = 50. The shorter last row
  // starts at that same x and is not centred by itself.
  it.each([
    [1, [[100, 200]]],
    [2, [[75, 200], [125, 200]]],
    [5, [[50, 200], [100, 200], [150, 200], [50, 250], [100, 250]]],
  ])('%i things stand in rows of ⌈√n⌉ centred on the point', (count, places) => {
    expect(gatherPositions({ x: 100, y: 200 }, count, 50).map((p) => [p.x, p.y])).toEqual(places);
  });

  // The minimum of 40 applies only without a grid; a size of 0 is unusable and falls back to 50.
  it.each([
    [70, 'square', 70],
    [20, 'none', 40],
    [0, 'hex', 50],
  ])('grid %s (%s) spaces by %s', (grid, type, spacing) => {
    expect(gatherSpacing(grid, type)).toBe(spacing);
  });
});

describe('token checklist hit points', () => {
  it.each([
    [{ id: 1, hpCurrent: 7, hpMax: 12 }, '7/12 HP'],
    [{ id: 1, hpCurrent: 0, hpMax: 0 }, null],
    [{ id: 1 }, null],
  ])('%j shows %j', (token, text) => {
    expect(tokenHpText(token)).toBe(text);
  });
});
