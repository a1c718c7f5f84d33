/** The live control's ways out of the map: to the sound workspace, and a changed live map's push. */
import { get } from 'svelte/store';
import { sendPublicStateIfLive } from '../maps/activeMapGrid';
import { CampaignStore } from '../stores/campaignStore';
import { contentNavigationStore } from '../stores/contentNavigationStore';
import type { MapRecord } from '../stores/mapRecord';
import { uiStore } from '../stores/uiStore';

export type SoundWorkspaceTab = 'music' | 'soundsets' | 'sfx';
export const SOUND_TAB_STORAGE_KEY = 'kelvarine-workspace-sound-tab';

/**
 * Leaves the map for the sound workspace on a tab, remembering the map to come back to. There is
 * no audio scene to open yet, so "soundsets" opens the tab only.
 */
export function openSoundWorkspace(tab: SoundWorkspaceTab, onClose?: () => void): void {
  const { activeCampaignId, activeMapId } = get(CampaignStore);
  if (activeCampaignId !== null && activeMapId !== null) {
    contentNavigationStore.setReturnTarget({ campaignId: activeCampaignId, kind: 'map', mapId: activeMapId });
  }
  contentNavigationStore.clear();
  try {
    sessionStorage.setItem(SOUND_TAB_STORAGE_KEY, tab);
  } catch {
    // The tab is a convenience; the workspace opens on its own default without it.
  }
  uiStore.setWorkspaceTab('sound');
  onClose?.();
  CampaignStore.setActiveMap(null);
}

/** Sends a map's changed look when it is the live map outside preparation. */
export function pushLiveMapState(map: MapRecord): void {
  sendPublicStateIfLive(map);
}
