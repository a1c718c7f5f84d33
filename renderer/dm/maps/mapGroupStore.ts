import { get, writable } from 'svelte/store';
import type { MapGroupRecord } from '../../../shared/mapPlaces';
import { getDmApi } from '../dmApiAccess';
import { errorText } from '../canvas/feedback';
import { CampaignStore } from '../stores/campaignStore';

/** The map groups of the active campaign, as the core lists them; only the latest load writes. */
export interface MapGroupState {
  campaignId: number | null;
  groups: MapGroupRecord[];
  loaded: boolean;
  error: string | null;
}

const state = writable<MapGroupState>({ campaignId: null, groups: [], loaded: true, error: null });

let loadSerial = 0;

async function load(campaignId: number | null | undefined): Promise<void> {
  const serial = ++loadSerial;
  const api = getDmApi();
  const id = campaignId ?? null;
  if (id === null || typeof api?.mapGroups?.listByCampaign !== 'function') {
    state.set({ campaignId: id, groups: [], loaded: id === null, error: null });
    return;
  }
  if (get(state).campaignId !== id) state.set({ campaignId: id, groups: [], loaded: false, error: null });
  try {
    const answer = await api.mapGroups.listByCampaign(id);
    if (serial !== loadSerial) return;
    state.set({
      campaignId: id,
      groups: Array.isArray(answer) ? (answer as MapGroupRecord[]) : [],
      loaded: true,
      error: null,
    });
  } catch (error) {
    if (serial !== loadSerial) return;
    console.warn('[LeftSidebar] map groups could not be loaded:', error);
    // The groups already shown for this campaign stay: a failed reload is no reason to hide them.
    state.update((s) => ({ ...s, loaded: true, error: errorText(error) }));
  }
}

export const mapGroupStore = {
  subscribe: state.subscribe,
  load,
  /** Loads the groups of the campaign open now. */
  reload: (): Promise<void> => load(get(CampaignStore).activeCampaignId),
  /** Replaces the group with the same id (the core's answer wins over a load under way), or puts a new one first. */
  replaceGroup(group: MapGroupRecord): void {
    loadSerial++;
    state.update((s) => {
      const known = s.groups.some((g) => g.id === group.id);
      return {
        ...s,
        groups: known ? s.groups.map((g) => (g.id === group.id ? group : g)) : [group, ...s.groups],
      };
    });
  },
  removeGroup(id: number): void {
    loadSerial++;
    state.update((s) => ({ ...s, groups: s.groups.filter((g) => g.id !== id) }));
  },
};
