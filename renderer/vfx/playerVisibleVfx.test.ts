/*
 * Checks the gates that keep effects from the player window: ownership by a token whose statuses
 * are shown, visibility of the tokens an effect names, and fog over its sample points. The first
 * group passes small items straight to the filter and then through the full-sync builder, so both
 * paths answer to the same token list. The second drives the two predicates with plain functions
 * standing for token lookup and fog, which needs no map. Fixtures spread the default geometry and
 * override what a case depends on, while the effect id selects the placement, and so the sampled
 * points, through the catalog.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_VFX_GEOMETRY, type VfxGeometry, type VfxPoint } from '../../shared/vfxGeometry';
import { buildPlayerFullSyncState } from '../dm/playerOutput/fullSync';
import {
  filterPlayerVisibleVfx,
  isPlayerVisibleVfx,
  isVfxUncovered,
  vfxFogSamplePoints,
  type PlayerVfxToken,
} from './playerVisibleVfx';

/**
 * The source is fixed to token 2, which shows its statuses, so a status-category effect with a
 * null target falls back to an owner the players see. The name is there for the assertions; the
 * filter does not read it.
 */
const item = (name: string, effectId: string, targetTokenId: number | null, visibleToPlayers = true) => ({
  name,
  mapId: 1,
  effectId,
  visibleToPlayers,
  geometry: { ...DEFAULT_VFX_GEOMETRY, sourceTokenId: 2, targetTokenId },
});

describe('effects the player window may show', () => {
  const tokens: PlayerVfxToken[] = [
    { id: 2, mapId: 1, showStatus: true },
    { id: 5, mapId: 1, showStatus: false },
    { id: 6, mapId: 7, showStatus: true },
    { id: 8, mapId: 1 },
  ];
  // Token 8 leaves showStatus unset and still passes, because only an explicit false hides
  // statuses. A public mark skips that one check but not the lookup: statsummoned passes on token
  // 5 and fails on the absent 99. Token 6 fails by its map, 7 against the item's 1.
  it.each([
    ['a DM-only effect', item('x', 'fireball', null, false), false],
    ['a spell aimed at a hidden-status token', item('x', 'fireball', 5), true],
    ['a condition on a shown token', item('x', 'haste', 8), true],
    ['a condition on a token hiding its statuses', item('x', 'haste', 5), false],
    ['a condition on a token of another map', item('x', 'statpoison', 6), false],
    ['a condition on a missing token', item('x', 'statblind', 99), false],
    ['an unbound status effect on a hidden-status token', item('x', 'statbleeding', 5), false],
    ['a condition owned by its source token', item('x', 'bless', null), true],
    ['the summoned mark on a token hiding its statuses', item('x', 'statsummoned', 5), true],
    ['the summoned mark on a missing token', item('x', 'statsummoned', 99), false],
  ])('%s → %s', (_case, candidate, shown) => {
    expect(filterPlayerVisibleVfx([candidate], tokens)).toEqual(shown ? [candidate] : []);
  });

  it('keeps the order of the items it keeps', () => {
    // Items b and d both target token 5, yet only the condition is dropped, so the gap falls in
    // the middle and a reordering would show.
    const items = [
      item('a', 'fireball', null),
      item('b', 'haste', 5),
      item('c', 'haste', 8),
      item('d', 'slash', 5),
    ];
    expect(filterPlayerVisibleVfx(items, tokens).map((kept) => kept.name)).toEqual(['a', 'c', 'd']);
  });

  it('applies to the instances of a full sync, against the tokens the players get', () => {
    // Item d sits on token 2, which would pass, so its false visibleToPlayers flag alone removes
    // it; b falls to token 5's hidden statuses.
    const items = [
      item('a', 'burning', null),
      item('b', 'haste', 5),
      item('c', 'haste', 8),
      item('d', 'bless', 2, false),
    ];
    const state = buildPlayerFullSyncState({
      mode: 'map',
      map: { id: 1, imagePath: 'assets/maps/a.webp', name: 'A' } as never,
      tokens: tokens as never,
      vfxInstances: items as never,
    });
    // The fallback to an empty list turns an absent vfxInstances into a failed comparison instead
    // of a thrown error.
    expect((state.vfxInstances ?? []).map((kept) => (kept as unknown as { name: string }).name)).toEqual([
      'a',
      'c',
    ]);
  });
});

describe('the players’ effect filters', () => {
  // Overrides are spread last and win; without them the effect is a level 200-pixel line at y =
  // 100, clear of the fog used below.
  const geometry = (over: Partial<VfxGeometry> = {}): VfxGeometry => ({
    ...DEFAULT_VFX_GEOMETRY,
    source: { x: 100, y: 100 },
    target: { x: 300, y: 100 },
    ...over,
  });
  // No mapId is needed, since neither predicate in this group compares maps.
  const effect = (effectId: string, over: Partial<VfxGeometry> = {}, visibleToPlayers = true) => ({
    effectId,
    visibleToPlayers,
    geometry: geometry(over),
  });
  // Token 1 stands at (500, 500); token 2 the players do not see; token 3 stands nowhere readable.
  const shown = (id: number) =>
    id === 1 ? { x: 500, y: 500 } : id === 3 ? { x: Number.NaN, y: 0 } : id === 4 ? (() => { throw new Error('gone'); })() : null;

  // Null ids are skipped before the lookup, so an effect naming no token passes. Token 3 fails on
  // its NaN coordinate, and token 4's throw is caught and counts as hidden.
  it.each([
    ['a public effect without tokens', effect('fireball'), true],
    ['a DM-only effect', effect('fireball', {}, false), false],
    ['a shown source token', effect('fireball', { sourceTokenId: 1 }), true],
    ['a hidden source token', effect('fireball', { sourceTokenId: 2 }), false],
    ['a hidden target token', effect('fireball', { sourceTokenId: 1, targetTokenId: 2 }), false],
    ['a token without a readable position', effect('fireball', { targetTokenId: 3 }), false],
    ['a hidden chain target', effect('chain', { chainTargets: [{ point: { x: 1, y: 1 }, tokenId: 2 }] }), false],
    ['a hidden projectile target', effect('fireball', { projectileTargets: [{ point: { x: 1, y: 1 }, tokenId: 2 }] }), false],
    ['a failing lookup', effect('fireball', { sourceTokenId: 4 }), false],
  ])('isPlayerVisibleVfx: %s', (_name, candidate, visible) => {
    expect(isPlayerVisibleVfx(candidate, shown)).toBe(visible);
  });

  // Fog covers everything right of x = 350 and the strip of y < 20.
  const covered = (p: VfxPoint) => p.x > 350 || p.y < 20;
  // The ring's first point lies at angle 0: from x = 300 with radius 60 it reaches 360, past the
  // fog edge at 350, while from 200 it stops at 260. The cone aimed straight down from (300, 100)
  // is 200 long with a 30° half angle, so one edge ends at x = 300 + 200 · cos 60° = 400 though
  // its axis stays at 300. Token 1's position replaces the stored target, which is why a clear
  // (200, 200) is still covered.
  it.each([
    ['a global effect under fog', effect('initiative', { source: { x: 900, y: 900 }, target: { x: 900, y: 900 } }), true],
    ['a point in the clear', effect('flare', { target: { x: 200, y: 200 } }), true],
    ['a point under fog', effect('flare', { target: { x: 400, y: 200 } }), false],
    ['a point on a token under fog', effect('flare', { target: { x: 200, y: 200 }, targetTokenId: 1 }), false],
    ['a beam reaching into the fog', effect('fireball', { target: { x: 400, y: 100 } }), false],
    ['a beam in the clear', effect('fireball'), true],
    ['a beam whose middle lies in the fog strip', effect('fireball', { source: { x: 100, y: 30 }, target: { x: 300, y: 0.5 } }), false],
    ['a radius whose ring reaches the fog', effect('firestorm', { source: { x: 300, y: 200 }, radius: 60 }), false],
    ['a radius inside the clear', effect('firestorm', { source: { x: 200, y: 200 }, radius: 60 }), true],
    ['a field polygon with a corner in the fog', effect('fieldacid', { fieldPoints: [{ x: 100, y: 100 }, { x: 400, y: 100 }, { x: 100, y: 300 }] }), false],
    ['a field polygon in the clear', effect('fieldacid', { fieldPoints: [{ x: 100, y: 100 }, { x: 300, y: 100 }, { x: 100, y: 300 }] }), true],
    ['a cone in the clear', effect('coneofcold', { source: { x: 100, y: 100 }, target: { x: 100, y: 300 }, coneAngleDeg: 60 }), true],
    ['a cone whose edge end alone reaches the fog', effect('coneofcold', { source: { x: 300, y: 100 }, target: { x: 300, y: 300 }, coneAngleDeg: 60 }), false],
    // Source and target at one point: the edges follow angleDeg (0° points into the fog, 180° away).
    ['a cone with equal points aimed at the fog', effect('coneofcold', { source: { x: 300, y: 200 }, target: { x: 300, y: 200 }, radius: 100, angleDeg: 0 }), false],
    ['a cone with equal points aimed away', effect('coneofcold', { source: { x: 300, y: 200 }, target: { x: 300, y: 200 }, radius: 100, angleDeg: 180 }), true],
    ['a drag whose chain hop lies in the fog', effect('chain', { chainTargets: [{ point: { x: 200, y: 150 }, tokenId: null }, { point: { x: 400, y: 150 }, tokenId: null }] }), false],
  ])('isVfxUncovered: %s', (_name, candidate, uncovered) => {
    expect(isVfxUncovered(candidate, covered, shown)).toBe(uncovered);
  });

  it('counts a failing fog test as covered', () => {
    // This beam is uncovered under the working fog test above, so the false comes from the caught
    // error.
    expect(isVfxUncovered(effect('fireball'), () => { throw new Error('no fog'); }, shown)).toBe(false);
  });

  it('samples a cone with equal points along angleDeg at its radius', () => {
    const points = vfxFogSamplePoints(effect('coneofcold', { source: { x: 0, y: 0 }, target: { x: 0, y: 0 }, radius: 100, angleDeg: 90, coneAngleDeg: 60 }), shown);
    // The first three samples, source, middle and target, coincide here; the slice leaves the two
    // edge ends.
    const ends = points.slice(3).map((p) => [Math.round(p.x), Math.round(p.y)]);
    // The edges run at 90° ∓ 30°: 60° gives (50, 86.6) and 120° gives (-50, 86.6), with the
    // smaller angle first.
    expect(ends).toEqual([[50, 87], [-50, 87]]);
  });
});
