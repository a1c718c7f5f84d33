/*
 * Pins the effect library's rules that need no window: which token an effect starts from, how a
 * chain loses its last hop, how favourites and patches are reduced, and how a radius turns from
 * typed text into pixels and back. Small builders supply tokens, turn entries and a chain draft,
 * and the tables vary them case by case. The cases share no changing state, so their order does
 * not matter. The last table compares the radius field with the measuring code used during
 * placement.
 */
import { describe, expect, it } from 'vitest';
import { measureVfxGeometry, vfxMeasurementLabel } from '../../vfx/placementMeasure';
import { chainStepBackPatch, changedMembers, radiusFieldText, radiusFromField, radiusPixels, resolveVfxTargetToken, toggledFavorites, type VfxChainDraft } from './vfxLibraryRules';

const tokens = [
  { id: 1, mapId: 7 },
  { id: 2, mapId: 7 },
  { id: 3, mapId: 8 },
];
/**
 * The entry for token 2 comes first but is not on turn, so taking simply the first entry of the
 * map would fail. With token 3 the entry names map 7 while the token lies on map 8: the turn is
 * found, the token is not, and the choice moves on to the selection.
 */
const turnOf = (tokenId: number) => [{ currentTurn: false, mapId: 7, tokenId: 2 }, { currentTurn: true, mapId: 7, tokenId }];

describe('the token an effect starts from', () => {
  it.each([
    ['combat turn wins over a selected token', { choice: 'auto', combat: true, entries: turnOf(1), selectedTokenIds: [2] }, 1, 'turn'],
    ['single selection outside combat', { choice: 'auto', combat: false, entries: turnOf(1), selectedTokenIds: [2] }, 2, 'selection'],
    ['two selected tokens fall back to manual', { choice: 'auto', combat: false, entries: [], selectedTokenIds: [1, 2] }, null, 'manual'],
    ['a turn on another map gives way to the selection', { choice: 'auto', combat: true, entries: turnOf(3), selectedTokenIds: [2] }, 2, 'selection'],
    ['a selected token of another map is no selection', { choice: 'auto', combat: false, entries: [], selectedTokenIds: [3] }, null, 'manual'],
    ['a chosen token on the map', { choice: 2, combat: true, entries: turnOf(1), selectedTokenIds: [] }, 2, 'explicit'],
    ['a deleted chosen token is unavailable', { choice: 99, combat: false, entries: [], selectedTokenIds: [1] }, null, 'unavailable'],
    ['a chosen token on another map is unavailable', { choice: 3, combat: false, entries: [], selectedTokenIds: [] }, null, 'unavailable'],
    ['manual ignores turn and selection', { choice: 'manual', combat: true, entries: turnOf(1), selectedTokenIds: [2] }, null, 'manual'],
  ] as const)('%s', (_name, input, tokenId, reason) => {
    const result = resolveVfxTargetToken({ tokens, mapId: 7, ...input, entries: [...input.entries], selectedTokenIds: [...input.selectedTokenIds] });
    expect(result.token?.id ?? null).toBe(tokenId);
    // The reason is checked as well because "manual" and "unavailable" both come without a token.
    expect(result.reason).toBe(reason);
  });
});

const hop = (x: number, tokenId: number | null) => ({ point: { x, y: 0 }, tokenId });
/**
 * The default target repeats the last hop, x 30 and token 3. Stepping back has to keep the two in
 * agreement.
 */
const chain = (patch: Partial<VfxChainDraft>): VfxChainDraft => ({
  effectId: 'chain',
  source: { x: 0, y: 0 },
  sourceTokenId: 4,
  target: { x: 30, y: 0 },
  targetTokenId: 3,
  chainTargets: [hop(10, 1), hop(20, 2), hop(30, 3)],
  sourceFixed: false,
  phase: 'ready',
  ...patch,
});

describe('stepping back a chain', () => {
  it('leaves two of three hops with the target on the second', () => {
    // Without the third hop the new last one is x 20 with token 2, and both target fields are
    // taken from it. The patch leaves out the source, so merging it keeps the start of the chain.
    expect(chainStepBackPatch(chain({}))).toEqual({ chainTargets: [hop(10, 1), hop(20, 2)], target: { x: 20, y: 0 }, targetTokenId: 2, phase: 'ready' });
  });
  it('clears the target with the last hop', () => {
    // The source survives this step too; only a further step back, with no hops left, clears it.
    expect(chainStepBackPatch(chain({ chainTargets: [hop(10, 1)] }))).toEqual({ chainTargets: [], target: null, targetTokenId: null, phase: 'ready' });
  });
  it.each([
    ['a loose source is cleared', false, { source: null, sourceTokenId: null, target: null, targetTokenId: null, phase: 'armed' }],
    ['a fixed source stays', true, null],
  ])('without hops %s', (_name, sourceFixed, patch) => {
    // Null means there is nothing to take back, which differs from a patch that sets fields to
    // null.
    expect(chainStepBackPatch(chain({ chainTargets: [], sourceFixed }))).toEqual(patch);
  });
  it('changes nothing for another effect', () => {
    // The draft still holds three hops, so the effect id alone decides here.
    expect(chainStepBackPatch(chain({ effectId: 'fireball' }))).toBeNull();
  });
});

describe('library helpers', () => {
  it.each([
    [['a', 'b'], 'c', 3, ['c', 'a', 'b']],
    [['a', 'b', 'c'], 'b', 3, ['a', 'c']],
    [['a', 'b', 'c'], 'd', 3, ['d', 'a', 'b']],
  ])('favourites %j toggled by %s', (before, id, limit, after) => {
    // Adding "d" to a full list of three puts it in front and cuts "c" off the end, while removing
    // "b" leaves the others in their order.
    expect(toggledFavorites(before, id, limit)).toEqual(after);
  });
  it('keeps only the members that change, with their values before', () => {
    const instance = { intensity: 1, locked: false, geometry: { radius: 50 } };
    // The two geometry objects are separate but equal in content. Members are compared by their
    // JSON text, so only the lock counts as changed.
    expect(changedMembers(instance, { intensity: 1, locked: true, geometry: { radius: 50 } })).toEqual({ before: { locked: false }, after: { locked: true } });
    expect(changedMembers(instance, { intensity: 1 }).after).toEqual({});
  });
  it.each([
    [15, 50, 5, 150],
    [1, 50, 5, 25],
  ])('%s ft at grid %s and %s ft per square is %s px', (feet, grid, ft, px) => {
    // 15 ft at 5 ft per square is 3 squares, so 150 px. 1 ft would be 10 px and is raised to half
    // a square, 25 px.
    expect(radiusPixels(feet, grid, ft)).toBe(px);
  });
});

describe('the inspector radius field', () => {
  it.each([
    ['3 metres', '3', 'm', (3 / 0.3048 / 5) * 50],
    ['15 feet', '15', 'ft', 150],
    ['a radius below half a square', '1', 'ft', 25],
    ['a decimal comma', '7,5', 'ft', 75],
    ['beyond 100,000 map pixels', '999999', 'ft', 100_000],
    ['a word', 'weit', 'ft', null],
    ['nothing', ' ', 'ft', null],
  ] as const)('%s', (_name, text, unit, pixels) => {
    // With 50 px squares of 5 ft the bounds are 2.5 ft and 10,000 ft, so 999999 ends at 100,000
    // px.
    const radius = radiusFromField(text, unit, 50, 5);
    // Blank text needs its own refusal: Number('') is 0, which would otherwise be raised to the
    // smallest radius.
    if (pixels === null) expect(radius).toBeNull();
    else expect(radius).toBeCloseTo(pixels, 6);
  });
  it.each([
    [150, 'ft', '15.0'],
    [150, 'm', '4.6'],
  ] as const)('shows %s px in %s as %s', (px, unit, text) => {
    // 150 px is 3 squares or 15 ft, which is 4.572 m and shows as 4.6.
    expect(radiusFieldText(px, unit, 50, 5)).toBe(text);
  });
  // On a map of 100 px squares and 5 ft, these radii fall on a hundredth of five: the field and the
  // read-out beside it must round them the same way.
  it.each([
    [61, 'ft'],
    [87, 'ft'],
    [143, 'ft'],
    [61, 'm'],
    [250, 'm'],
  ] as const)('shows %s px in %s as the size read-out does', (px, unit) => {
    // Here 61 px is 3.05 ft, midway between 3.0 and 3.1, where two ways of rounding can part.
    const map = { gridSize: 100, ftPerUnit: 5 };
    const definition = { id: 'fireball', placement: 'radius', persistent: true, renderRecipe: 'burst' } as const;
    const geometry = { source: { x: 0, y: 0 }, target: { x: 0, y: 0 }, radius: px, coneAngleDeg: 60 };
    const label = vfxMeasurementLabel(measureVfxGeometry(definition as never, geometry as never, map), unit, 'en');
    // A label that does not match gives NaN, which no field text here equals, so a changed wording
    // fails the test instead of passing unnoticed.
    const shown = Number(/^Radius ([\d.]+) /.exec(label)?.[1]);
    expect(Number(radiusFieldText(px, unit, 100, 5))).toBe(shown);
  });
});
