import { tick } from 'svelte';
import { get } from 'svelte/store';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore, type CampaignState } from '../stores/campaignStore';
import {
  beginCampaignDeletion,
  beginMapDeletion,
  endCampaignDeletion,
  endMapDeletion,
} from '../stores/deletionGuards';
import { dropUnsavedFog } from '../fog/unsavedFogJournal';
import { initiativeStore } from '../stores/initiativeStore';
import { forgetOpenedMaps } from '../stores/openedMaps';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import { undoStore } from '../stores/undoStore';
import { flushPendingWrites } from './pendingWrites';

function bridge() {
  const api = getDmApi();
  if (!api) throw new Error('The DM bridge is not available');
  return api;
}

/**
 * The window's clean-up after a map was deleted: selections and the open workspace window may
 * name rows of that map, so they go, and so do its fog steps kept for a reload.
 */
export function deleteMapCleanup(mapId: number): void {
  dropUnsavedFog(mapId);
  // A rename of the deleted map, made while another map was open, can no longer be taken back.
  undoStore.forgetSteps((step) => step.action?.type === 'map.rename' && (step.action.payload as { mapId?: unknown } | null)?.mapId === mapId);
  uiStore.clearTokenSelection();
  uiStore.setSelectedWalls([]);
  uiStore.setSelectedDrawings([]);
  uiStore.setSelectedPins([]);
  uiStore.setSelectedNoteMarkers([]);
  uiStore.closeWorkspaceWindow();
}

/**
 * Deletes a map: closes it first when it is open so its editors hand over their last edits, then
 * asks the core. On failure the map is opened again, unless the DM has moved on meanwhile.
 * Answers whether the deleted map was the open one.
 */
export async function deleteMap(mapId: number): Promise<boolean> {
  beginMapDeletion(mapId);
  let wasOpen = false;
  let campaignId: number | null = null;
  try {
    await flushPendingWrites();
    const before = get(CampaignStore);
    campaignId = before.activeCampaignId;
    wasOpen = before.activeMapId === mapId;
    if (wasOpen) {
      CampaignStore.setActiveMap(null);
      await tick();
      await flushPendingWrites();
    }
    await bridge().maps.delete(mapId);
    CampaignStore.removeMap(mapId);
    await tick();
    deleteMapCleanup(mapId);
    // With no map on screen nothing of the deleted one stays: no token, no combatant on turn.
    if (wasOpen && get(CampaignStore).activeMapId === null) {
      tokenStore.setTokens([]);
      initiativeStore.setEntries([]);
    }
    return wasOpen;
  } catch (error) {
    endMapDeletion(mapId);
    const now = get(CampaignStore);
    if (wasOpen && now.activeMapId === null && now.activeCampaignId === campaignId) {
      CampaignStore.setActiveMap(mapId);
      await tick();
    }
    throw error;
  } finally {
    endMapDeletion(mapId);
  }
}

/**
 * Deletes a campaign: closes it first when it is open, then asks the core. On failure the campaign
 * comes back with its maps and its open map exactly as before, unless another one was opened.
 */
export async function deleteCampaign(campaignId: number): Promise<void> {
  beginCampaignDeletion(campaignId);
  let restore: { maps: CampaignState['activeMaps']; mapId: number | null } | null = null;
  try {
    await flushPendingWrites();
    const before = get(CampaignStore);
    if (before.activeCampaignId === campaignId) {
      restore = { maps: before.activeMaps, mapId: before.activeMapId };
      CampaignStore.setActiveCampaign(null);
      await tick();
      await flushPendingWrites();
    }
    await bridge().campaigns.delete(campaignId);
    CampaignStore.removeCampaign(campaignId);
    forgetOpenedMaps(campaignId);
  } catch (error) {
    endCampaignDeletion(campaignId);
    if (restore && get(CampaignStore).activeCampaignId === null) {
      CampaignStore.setActiveCampaign(campaignId);
      CampaignStore.setActiveMaps(restore.maps);
      CampaignStore.setActiveMap(restore.mapId);
      await tick();
    }
    throw error;
  } finally {
    endCampaignDeletion(campaignId);
  }
}
