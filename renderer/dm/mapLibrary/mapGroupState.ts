import { get, writable } from 'svelte/store';
import type { MapGroupRecord } from '../../../shared/mapPlaces';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';

/** The map groups of the open campaign; only the newest load writes them. */
const state = writable<{ campaignId: number | null; groups: MapGroupRecord[] }>({ campaignId: null, groups: [] });
let generation = 0;

async function reload(): Promise<void> {
  const mine = ++generation;
  const campaignId = get(CampaignStore).activeCampaignId;
  const api = getDmApi();
  if (campaignId === null || !api?.mapGroups?.listByCampaign) {
    state.set({ campaignId, groups: [] });
    return;
  }
  try {
    const groups = (await api.mapGroups.listByCampaign(campaignId)) as MapGroupRecord[];
    if (mine === generation) state.set({ campaignId, groups: Array.isArray(groups) ? groups : [] });
  } catch (error) {
    console.warn('[LeftSidebar] map groups could not be loaded:', error);
  }
}

export const mapGroupState = {
  subscribe: state.subscribe,
  reload,
  /** Replaces the group with the same id (the core's answer wins), or puts a new one first. */
  replaceGroup(group: MapGroupRecord): void {
    generation++;
    state.update((s) => {
      const known = s.groups.some((g) => g.id === group.id);
      return { ...s, groups: known ? s.groups.map((g) => (g.id === group.id ? group : g)) : [group, ...s.groups] };
    });
  },
  removeGroup(id: number): void {
    generation++;
    state.update((s) => ({ ...s, groups: s.groups.filter((g) => g.id !== id) }));
  },
};
