/*
 * Checks that playFormEffects turns a list of creature effects into events on the open map and
 * then waits for the longest, up to a limit. The events are read from the shared scene content,
 * which the real effect store fills, while the DM API is a stub that sends nothing and has no
 * stored effects.
 */
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DmApi } from '../../../bridge/dmApi';
import { dmVfxSceneContent } from '../canvas/dmVfxScene';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { playFormEffects } from './formEffectPlayer';

beforeEach(() => {
  // The scene content outlives a test, so it is emptied here; otherwise events of an earlier test
  // would be counted.
  dmVfxSceneContent.set({ mapId: null, instances: [], events: [] });
  setDmApi({ sendVfxEvent: () => {}, vfx: { listByMap: async () => [] } } as unknown as DmApi);
  CampaignStore.setActiveMap(4);
});

afterEach(() => setDmApi(null));

describe('the effects of transforms and summons', () => {
  it('play on the open map, on the token for a token effect, and settle after the longest', async () => {
    // The injected wait only records the requested milliseconds and resolves at once, so the test
    // spends no real time.
    const waits: number[] = [];
    await playFormEffects(
      [
        { effectId: 'wildshape', centre: { x: 100, y: 80 }, radius: 40, visibleToPlayers: true, tokenId: 9 },
        { effectId: 'summonbeast', centre: { x: 300, y: 80 }, radius: 40, visibleToPlayers: false },
        // a token effect without its token has nothing to play on
        { effectId: 'polymorph', centre: { x: 0, y: 0 }, radius: 40, visibleToPlayers: true },
      ],
      async (ms) => void waits.push(ms),
    );
    const events = get(dmVfxSceneContent).events;
    expect(events.map((e) => [e.effectId, e.geometry.targetTokenId, e.visibleToPlayers])).toEqual([
      ['wildshape', 9, true],
      ['summonbeast', null, false],
    ]);
    // the wild shape runs 3.5 s; a transform waits at most 3 s for its effects
    expect(waits).toEqual([3000]);
  });

  it('without an open map plays nothing and does not wait', async () => {
    // With no active map the player returns before it looks at the effects, so wait is not called
    // even with 0.
    CampaignStore.setActiveMap(null);
    const waits: number[] = [];
    await playFormEffects([{ effectId: 'summonbeast', centre: { x: 0, y: 0 }, radius: 40, visibleToPlayers: true }], async (ms) => void waits.push(ms));
    expect([get(dmVfxSceneContent).events, waits]).toEqual([[], []]);
  });
});
