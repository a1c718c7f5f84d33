import { tick } from 'svelte';
import { get } from 'svelte/store';
import { commitFocusedField } from '../closeFlush';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { showToast } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { windowText } from '../stores/windowText';
import { flushPendingWrites } from './pendingWrites';

/**
 * The workspace's back button: from an open map back to the campaign, and from the campaign
 * back to the welcome screen.
 */
export function returnToCampaign(): Promise<void> {
  if (get(CampaignStore).activeMapId !== null) {
    CampaignStore.setActiveMap(null);
    uiStore.setWorkspaceTab('home');
    return Promise.resolve();
  }
  return leaveOpenCampaign();
}

let leaving: Promise<void> | null = null;

async function writtenOrTold(): Promise<void> {
  try {
    await flushPendingWrites();
  } catch (error) {
    // What did not reach the core stays with its holder (a note's draft, a fog save kept to be
    // tried again) and goes with the next save; the DM learns that it has not yet.
    console.error('[navigation] edits still open on leaving the campaign:', error);
    showToast(windowText('statusBar.saveFailedDetail'), 'error', 7000);
  }
}

/**
 * Closes the open campaign once every edit made in it has reached the core: the field being
 * typed in commits first, and what the closing editors hand over on their way out is waited for
 * as well. Calls while one is under way share it.
 */
export function leaveOpenCampaign(): Promise<void> {
  leaving ??= (async () => {
    try {
      const campaignId = get(CampaignStore).activeCampaignId;
      if (campaignId === null) return;
      // The field's own write starts within the task that follows its blur.
      if (commitFocusedField()) await new Promise((next) => setTimeout(next, 0));
      await writtenOrTold();
      // Another campaign opened meanwhile is not closed on the DM.
      if (get(CampaignStore).activeCampaignId !== campaignId) return;
      CampaignStore.setActiveCampaign(null);
      await tick();
      await writtenOrTold();
    } finally {
      leaving = null;
    }
  })();
  return leaving;
}

/**
 * Opens another campaign in place of the open one, as an import that lands the DM in its
 * campaign does: the open campaign is left first, so its pending edits are written before its
 * editors close.
 */
export async function switchToCampaign(campaignId: number): Promise<void> {
  if (get(CampaignStore).activeCampaignId !== campaignId) await leaveOpenCampaign();
  CampaignStore.setActiveCampaign(campaignId);
}

/**
 * A DM window loaded anew (a crashed page reloaded) while the players still see its live map:
 * the campaign of that map opens again, with the map it showed last, so the DM's window goes on
 * from what the players see and its fight, fog and handouts answer for them. A kept map found in
 * no campaign counts as gone: the maps count as read, and the players' screen ends as a left
 * campaign's does.
 */
export async function reopenCampaignOfKeptLiveMap(campaigns: readonly { id: number }[]): Promise<void> {
  const live = get(sessionStore).liveMapId;
  const api = getDmApi();
  if (live === null || !api || get(CampaignStore).activeCampaignId !== null) return;
  for (const campaign of campaigns) {
    let maps: unknown;
    try {
      maps = await api.maps.list(campaign.id);
    } catch (error) {
      console.error('[navigation] the maps of a campaign could not be read for the live map:', error);
      continue;
    }
    if (!Array.isArray(maps) || !maps.some((map: { id?: unknown }) => map?.id === live)) continue;
    // The DM opened another campaign meanwhile, or the live map ended: that stands.
    if (get(CampaignStore).activeCampaignId !== null || get(sessionStore).liveMapId !== live) return;
    CampaignStore.setActiveCampaign(campaign.id);
    return;
  }
  if (get(CampaignStore).activeCampaignId === null && get(sessionStore).liveMapId === live) CampaignStore.setActiveMaps([]);
}
