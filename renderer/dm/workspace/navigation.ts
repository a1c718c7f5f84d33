import { get } from 'svelte/store';
import { CampaignStore } from '../stores/campaignStore';
import { uiStore } from '../stores/uiStore';

/**
 * The workspace's back button: from an open map back to the campaign, and from the campaign
 * back to the welcome screen.
 */
export function returnToCampaign(): void {
  if (get(CampaignStore).activeMapId !== null) {
    CampaignStore.setActiveMap(null);
    uiStore.setWorkspaceTab('home');
    return;
  }
  CampaignStore.setActiveCampaign(null);
}
