/*
 * Checks that subscribers to the open map's effect list hear about a changed list and nothing
 * else. A fake core answers the list reads, the store loads from it, and a subscriber collects
 * each list it is given.
 */
import { get } from 'svelte/store';
import { afterEach, describe, expect, it } from 'vitest';
import type { DmApi } from '../../../bridge/dmApi';
import { DEFAULT_VFX_GEOMETRY, type VfxInstance } from '../../../shared/vfxGeometry';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { vfxInstances } from './vfxInstanceActions';
import { armVfx, loadInstances, resetVfxStore, updateTargeting } from './vfxStore';

const cloud = (n: number): VfxInstance => ({
  eventId: `vfx_event_${n}`, instanceId: `vfx_cloud_${n}`, mapId: 7, effectId: 'poisoncloud', geometry: { ...DEFAULT_VFX_GEOMETRY, radius: 40 }, payload: {}, seed: n,
  visualScale: 1, intensity: 1, visibleToPlayers: false, locked: false, expiresAt: null, createdAt: n, updatedAt: n,
});

afterEach(() => {
  resetVfxStore();
  CampaignStore.setActiveMap(null);
  setDmApi(null);
});

describe('the open map\'s effect list', () => {
  it('tells its readers of a changed list only, not of an aim following the pointer', async () => {
    let stored = [cloud(1), cloud(2)];
    // The fake reads the variable at call time, so assigning a new array later is enough to change
    // what the next load finds.
    setDmApi({ vfx: { listByMap: async () => stored }, sendVfxInstances: async () => {} } as unknown as DmApi);
    // Opening the map already starts a load through the store's own subscription. The awaited load
    // below makes that one's answer void, so the list is settled before anyone subscribes.
    CampaignStore.setActiveMap(7);
    await loadInstances(7);
    const heard: VfxInstance[][] = [];
    const stop = vfxInstances.subscribe((list) => heard.push(list));
    try {
      expect(heard.map((list) => list.map((i) => i.instanceId))).toEqual([['vfx_cloud_1', 'vfx_cloud_2']]);
      armVfx('bolt');
      for (let x = 0; x < 5; x++) updateTargeting({ pointer: { x, y: 0 } });
      // The single entry is the list handed over on subscribing; the five pointer updates went
      // through the same store without adding one.
      expect(heard).toHaveLength(1);
      stored = [cloud(3)];
      await loadInstances(7);
      expect(heard.at(-1)!.map((i) => i.instanceId)).toEqual(['vfx_cloud_3']);
      expect(get(vfxInstances)).toEqual([cloud(3)]);
      // another map open: the held effects are not its own
      CampaignStore.setActiveMap(8);
      expect(get(vfxInstances)).toEqual([]);
    } finally {
      stop();
    }
  });
});
