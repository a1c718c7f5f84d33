import { get, writable } from 'svelte/store';
import type { Campaign } from '../../../shared/campaign';
import { parseSqliteTimestamp } from '../dates';
import { getDmApi } from '../dmApiAccess';
import { isCampaignBeingDeleted, isMapBeingDeleted } from './deletionGuards';
import type { MapRecord } from './mapRecord';
import { lastOpenedMapId, recordOpenedMap } from './openedMaps';
import { isSceneSwitchActive } from './sceneSwitchStore';

export interface CampaignState {
  campaigns: Campaign[];
  activeCampaignId: number | null;
  activeMaps: MapRecord[];
  /** The map on screen; may name a map that `activeMaps` does not hold. */
  activeMapId: number | null;
}

const state = writable<CampaignState>({
  campaigns: [],
  activeCampaignId: null,
  activeMaps: [],
  activeMapId: null,
});

// Every refresh and every removal takes a new generation, so only the newest refresh is applied
// and a refresh started before a removal cannot bring the removed entry back.
let generation = 0;
/** Whether the campaigns were read at least once since the page loaded (or the read failed). */
let read = false;
export const campaignsRead = (): boolean => read;

function setActiveCampaign(id: number | null): void {
  if (id !== null && isCampaignBeingDeleted(id)) return;
  state.update((s) => {
    if (id === null) return { ...s, activeCampaignId: null, activeMaps: [], activeMapId: null };
    if (id === s.activeCampaignId) return s;
    return { ...s, activeCampaignId: id, activeMapId: null };
  });
}

function setActiveMap(id: number | null): void {
  if (isMapBeingDeleted(id)) return;
  const map = id === null ? undefined : get(state).activeMaps.find((m) => m.id === id);
  if (map && isCampaignBeingDeleted(map.campaignId)) return;
  state.update((s) => ({ ...s, activeMapId: id }));
  if (map && id !== null && !isSceneSwitchActive()) recordOpenedMap(map.campaignId, id);
}

/**
 * A campaign that opens without a map shows the map it showed last, while that map is still one
 * of its maps.
 */
function restoreLastOpenedMap(campaignId: number): void {
  const now = get(state);
  if (now.activeCampaignId !== campaignId || now.activeMapId !== null) return;
  const mapId = lastOpenedMapId(campaignId);
  if (mapId !== null && now.activeMaps.some((m) => m.id === mapId)) setActiveMap(mapId);
}

async function refreshCampaigns(): Promise<void> {
  generation += 1;
  const mine = generation;
  const api = getDmApi();
  if (!api) {
    console.error('[CampaignStore] The DM bridge is not available');
    return;
  }
  try {
    const before = get(state).activeCampaignId;
    const campaigns = (await api.campaigns.list()) as Campaign[];
    const chosen =
      campaigns.find((c) => c.id === before) ?? campaigns.find((c) => !isCampaignBeingDeleted(c.id)) ?? null;
    const maps = chosen ? ((await api.maps.list(chosen.id)) as MapRecord[]) : [];
    if (mine !== generation) return;
    read = true;
    const now = get(state);
    if (now.activeCampaignId !== before || (chosen && isCampaignBeingDeleted(chosen.id))) {
      state.update((s) => ({ ...s, campaigns }));
      return;
    }
    state.update((s) => ({
      ...s,
      campaigns,
      activeCampaignId: chosen ? chosen.id : null,
      activeMaps: maps,
      activeMapId: chosen && chosen.id === before ? s.activeMapId : null,
    }));
  } catch (error) {
    if (!read) {
      read = true;
      state.update((s) => ({ ...s }));
    }
    console.error('[CampaignStore] Failed to refresh campaigns:', error);
  }
}

const openedAt = (campaign: Campaign) => {
  const time = parseSqliteTimestamp(campaign.lastOpened);
  return Number.isNaN(time) ? -Infinity : time;
};

/** The order the core lists campaigns in: last opened first, the newer of equal times first. */
function inListOrder(list: Campaign[]): Campaign[] {
  return [...list].sort((a, b) => openedAt(b) - openedAt(a) || b.id - a.id);
}

/** The campaigns, the open campaign, its maps and the map on screen. */
export const CampaignStore = {
  subscribe: state.subscribe,
  setCampaigns(list: Campaign[]): void {
    state.update((s) => ({ ...s, campaigns: [...list] }));
  },
  setActiveMaps(list: MapRecord[]): void {
    // Maps read another way count as read too.
    read = true;
    state.update((s) => ({ ...s, activeMaps: [...list] }));
  },
  setActiveCampaign,
  setActiveMap,
  restoreLastOpenedMap,
  updateCampaign(id: number, patch: Partial<Campaign>): void {
    state.update((s) => ({
      ...s,
      campaigns: s.campaigns.map((c) => (c.id === id ? { ...c, ...patch, id } : c)),
    }));
  },
  /** A new campaign takes its place by its open time, as the next start would list it. */
  addCampaign(campaign: Campaign): void {
    state.update((s) => ({ ...s, campaigns: inListOrder([...s.campaigns, campaign]) }));
  },
  /** The campaign was just opened again: the welcome list puts it first, as the core now does. */
  markOpened(id: number, lastOpened: string): void {
    state.update((s) => ({
      ...s,
      campaigns: inListOrder(s.campaigns.map((c) => (c.id === id ? { ...c, lastOpened } : c))),
    }));
  },
  addMap(map: MapRecord): void {
    state.update((s) => ({ ...s, activeMaps: [...s.activeMaps, map] }));
  },
  removeCampaign(id: number): void {
    generation += 1;
    state.update((s) => ({
      ...s,
      campaigns: s.campaigns.filter((c) => c.id !== id),
      activeCampaignId: s.activeCampaignId === id ? null : s.activeCampaignId,
    }));
  },
  removeMap(id: number): void {
    generation += 1;
    state.update((s) => ({
      ...s,
      activeMaps: s.activeMaps.filter((m) => m.id !== id),
      activeMapId: s.activeMapId === id ? null : s.activeMapId,
    }));
  },
  refreshCampaigns,
};
