import { describe, expect, it } from 'vitest';
import { DEFAULT_VFX_GEOMETRY } from '../../shared/vfxGeometry';
import { buildPlayerFullSyncState } from '../dm/playerOutput/fullSync';
import { filterPlayerVisibleVfx, type PlayerVfxToken } from './playerVisibleVfx';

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
  it.each([
    ['a DM-only effect', item('x', 'fireball', null, false), false],
    ['a spell aimed at a hidden-status token', item('x', 'fireball', 5), true],
    ['a condition on a shown token', item('x', 'haste', 8), true],
    ['a condition on a token hiding its statuses', item('x', 'haste', 5), false],
    ['a condition on a token of another map', item('x', 'statpoison', 6), false],
    ['a condition on a missing token', item('x', 'statblind', 99), false],
    ['an unbound status effect on a hidden-status token', item('x', 'statbleeding', 5), false],
    ['a condition owned by its source token', item('x', 'bless', null), true],
  ])('%s → %s', (_case, candidate, shown) => {
    expect(filterPlayerVisibleVfx([candidate], tokens)).toEqual(shown ? [candidate] : []);
  });

  it('keeps the order of the items it keeps', () => {
    const items = [
      item('a', 'fireball', null),
      item('b', 'haste', 5),
      item('c', 'haste', 8),
      item('d', 'slash', 5),
    ];
    expect(filterPlayerVisibleVfx(items, tokens).map((kept) => kept.name)).toEqual(['a', 'c', 'd']);
  });

  it('applies to the instances of a full sync, against the tokens the players get', () => {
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
    expect((state.vfxInstances ?? []).map((kept) => (kept as unknown as { name: string }).name)).toEqual([
      'a',
      'c',
    ]);
  });
});
