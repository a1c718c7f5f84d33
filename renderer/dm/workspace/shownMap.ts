import { get } from 'svelte/store';
import { isCampaignViewTab } from '../campaignView/campaignViewTabs';
import { uiStore } from '../stores/uiStore';

/**
 * Wraps a command that acts on the map so that it first brings the game view back, as opening a
 * map from the library does: a zoom, a tool or a calibration card behind the campaign view would
 * go unseen. The palette and the native menu share it.
 */
export function onShownMap<T>(run: () => T): () => T {
  return () => {
    const ui = get(uiStore);
    if (ui.topView !== 'main') uiStore.setTopView('main');
    if (isCampaignViewTab(ui.workspaceTab)) uiStore.setWorkspaceTab('session');
    return run();
  };
}
