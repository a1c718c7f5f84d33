/*
 * Checks the drawing helpers for tokens: the remembered drawing order, the comparison that lets a
 * token's node skip an update, and the compact cells for stacked tokens. Records are built from
 * one base token with a few fields changed, so each case turns on just those fields. The stack
 * cases run the kit's own layout first and then the compact one, and take their expected places
 * from `compactCellLayout`, whose numbers are checked separately before that.
 */
import { describe, expect, it } from 'vitest';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { layoutTokenStacks } from '../../kit/tokenStacks';
import { compactCellLayout, compactStackPlacements, sameTokenForDrawing, stableTokenOrder } from './tokenDrawing';

const base: TokenRecord = {
  id: 1, mapId: 3, name: 'Goblin', imagePath: null, x: 100, y: 50, size: 1, sizeCategory: 'medium', hpCurrent: 7,
  hpMax: 7, hpTemp: 0, deathSavesEnabled: false, deathSavesSuccess: 0, deathSavesFailure: 0, deathStable: false,
  zeroHpBehavior: 'inherit', visibleToPlayers: true, rotation: 0, locked: false, zIndex: 0, markerColor: null, ac: 15,
  notes: null, statusEffects: ['prone'], faction: 'enemy', showName: true, showHpBar: null, showHpNumbers: null,
  showAc: null, showStatus: null, showFaction: null, lightRadius: 0, lightColor: '#ffffff', lightAnimation: 'none',
  movementSpeedFt: 30, wikiSlug: null, visionEnabled: false, visionRangeFt: 60, visionAngleDeg: 90,
  visionDirectionDeg: 0, visionAutoReveal: false, transformState: null, summonState: null,
};
const token = (change: Partial<TokenRecord>): TokenRecord => ({ ...base, ...change });

// Tokens 1 and 2 share `zIndex` 0, so only the id decides between them; token 3 lies above both.
describe('stableTokenOrder', () => {
  const a = token({ id: 1, zIndex: 0 });
  const b = token({ id: 2, zIndex: 0 });
  const c = token({ id: 3, zIndex: 1 });
  const first = stableTokenOrder([c, b, a], null);

  it('sorts by zIndex, then id, so the topmost of the hit test draws last', () => {
    expect(first.order).toEqual([1, 2, 3]);
  });

  // The last column says whether the remembered order survives. Moving or renaming keeps it. A
  // changed `zIndex`, an unknown id or another token count sorts afresh: with token 3 replaced by
  // id 0 at `zIndex` 1 the count is still three, but the lookup of 3 fails and the result is 1, 2,
  // 0.
  it.each([
    ['two tokens swap places', [{ ...b, x: a.x, y: a.y }, { ...a, x: b.x + 50 }, c], [1, 2, 3], true],
    ['a token is renamed and hurt', [a, { ...b, name: 'Ork', hpCurrent: 1 }, c], [1, 2, 3], true],
    ['a token gets a lower zIndex', [a, b, { ...c, zIndex: -1 }], [3, 1, 2], false],
    ['a token is raised above the others', [{ ...a, zIndex: 5 }, b, c], [2, 3, 1], false],
    ['a token is replaced by another id', [a, b, token({ id: 0, zIndex: 1 })], [1, 2, 0], false],
    ['a token is added', [a, b, c, token({ id: 4, zIndex: -2 })], [4, 1, 2, 3], false],
  ])('%s', (_case, tokens, order, kept) => {
    const next = stableTokenOrder(tokens, first);
    expect(next.order).toEqual(order);
    // A fresh sort builds a new array, so identity, not equal content, shows whether the earlier
    // order was reused.
    expect(next.order === first.order).toBe(kept);
    // The current objects are drawn, never the remembered ones.
    expect(next.tokens.every((drawn) => tokens.includes(drawn))).toBe(true);
  });
});

describe('sameTokenForDrawing', () => {
  // Each change is laid over the base token. Death saves, vision range and movement speed are not
  // among the compared fields, so they count as the same; statuses are compared entry by entry, so
  // a new list with equal entries does too, while null counts as an empty list and differs from
  // one status.
  it.each<[string, Partial<TokenRecord>, boolean]>([
    ['a copy with the same fields', {}, true],
    ['a new list with the same statuses', { statusEffects: ['prone'] }, true],
    ['a death-save field', { deathSavesFailure: 2 }, true],
    ['a vision field other than the facing', { visionRangeFt: 120, visionEnabled: true }, true],
    ['the movement speed', { movementSpeedFt: 40 }, true],
    ['medium to tiny', { sizeCategory: 'tiny' }, false],
    ['a new facing', { visionDirectionDeg: 90 }, false],
    ['the position', { x: 101 }, false],
    ['the hit points', { hpCurrent: 6 }, false],
    ['another status', { statusEffects: ['prone', 'blinded'] }, false],
    ['no statuses', { statusEffects: null }, false],
    ['the light colour', { lightColor: '#ff0000' }, false],
    ['the notes', { notes: 'wary' }, false],
  ])('%s: %s', (_case, change, same) => {
    expect(sameTokenForDrawing(base, token(change))).toBe(same);
  });
});

describe('compactCellLayout', () => {
  it('packs five items into a 100-pixel square as 3 columns by 2 rows', () => {
    // Three columns give a pitch of 100 / 3 = 33.33 and items of 0.78 × 33.33 = 26. The two rows
    // fill 66.67, leaving 16.67 above; half the slack in a cell, 3.67, is added on both axes,
    // hence 3.67 and 20.33.
    const cells = compactCellLayout(5, 100);
    expect(cells).toHaveLength(5);
    expect(cells[0].size).toBeCloseTo(26, 5);
    expect(cells[0].offsetX).toBeCloseTo(3.67, 2);
    expect(cells[0].offsetY).toBeCloseTo(20.33, 2);
    // Pitch 33.33: the fourth item opens the second row, the third ends the first.
    expect(cells[2].offsetX - cells[0].offsetX).toBeCloseTo(66.67, 2);
    expect(cells[3].offsetY - cells[0].offsetY).toBeCloseTo(33.33, 2);
    expect(cells.every((cell) => cell.count === 5)).toBe(true);
  });

  it.each([
    [0, 100, 0],
    [3, 0, 0],
    [-1, 50, 0],
  ])('%i items in side %i give %i cells', (count, side, cells) => {
    expect(compactCellLayout(count, side)).toHaveLength(cells);
  });

  // One item returns early; the general formula would cap it at 0.46 of the side, 18.4 instead of
  // 40.
  it('gives a lone item the whole square', () => {
    expect(compactCellLayout(1, 40)).toEqual([{ offsetX: 0, offsetY: 0, size: 40, count: 1 }]);
  });

  it('keeps items between 0.18 and 0.46 of the side', () => {
    // Two items have a pitch of 50, so 39 lies within the bounds. A hundred have a pitch of 10,
    // and the 7.8 that gives is raised to 18, so neighbours overlap.
    expect(compactCellLayout(2, 100)[0].size).toBeCloseTo(39, 5);
    expect(compactCellLayout(100, 100)[0].size).toBeCloseTo(18, 5);
  });
});

describe('compactStackPlacements', () => {
  const at = (id: number, x: number) => ({ id, x, y: 0, size: 1, stackKey: `${x}:0` });

  it('places a stack of five on one 100-pixel cell by the compact cell layout, in id order', () => {
    // The ids come unsorted to show that cells are dealt out by id; token 3 stands alone at x 200
    // and must keep the kit's place.
    const kit = layoutTokenStacks([at(5, 0), at(2, 0), at(9, 0), at(1, 0), at(7, 0), at(3, 200)], 100);
    const placed = compactStackPlacements(kit, () => 100);
    const cells = compactCellLayout(5, 100);
    [1, 2, 5, 7, 9].forEach((id, index) => {
      expect(placed.get(id)).toMatchObject({ x: cells[index].offsetX, y: cells[index].offsetY, renderSize: cells[index].size, groupSize: 5 });
    });
    // The kit's own places differ, so the layer really draws the compact cells.
    expect(kit.get(1)!.x).not.toBeCloseTo(cells[0].offsetX, 2);
    expect(placed.get(9)!.showCount).toBe(true);
    expect(placed.get(3)).toEqual(kit.get(3));
  });

  it('leaves a stack spread for status effects where the kit put it', () => {
    // The extra map makes the kit spread this pair, so the compact step must hand back equal
    // placements.
    const kit = layoutTokenStacks([at(1, 0), at(2, 0)], 100, new Map([[1, 80]]));
    expect(compactStackPlacements(kit, () => 100)).toEqual(kit);
  });
});
