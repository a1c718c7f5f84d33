/**
 * The picture the players see behind "PAUSE": chosen per campaign and kept with it by the core,
 * shown in the view state only while the pause is on, so the full sync and the DM's pause
 * surface take it from one place.
 */
import { get } from 'svelte/store';
import type { Campaign } from '../../../shared/campaign';
import { reportActionFailure } from '../canvas/feedback';
import { getDmApi } from '../dmApiAccess';
import { PLAYER_SYNC_FULL_EVENT } from '../playerOutput/playerSyncController';
import { CampaignStore } from '../stores/campaignStore';
import { uiStore } from '../stores/uiStore';

/** The open campaign's pause picture, or null. */
export function campaignPausePicture(): string | null {
  const { campaigns, activeCampaignId } = get(CampaignStore);
  return campaigns.find((campaign) => campaign.id === activeCampaignId)?.pauseImagePath ?? null;
}

/**
 * Keeps `uiStore.pauseImagePath` to the open campaign's picture while paused, else null. A picture
 * changed during the pause reaches the players at once; the pause switching on or off sends its
 * own full sync.
 */
export function feedPausePicture(): () => void {
  let paused = uiStore.snapshot().appMode === 'pause';
  const feed = () => {
    const ui = uiStore.snapshot();
    const pausedNow = ui.appMode === 'pause';
    const wanted = pausedNow ? campaignPausePicture() : null;
    const changedDuringPause = paused && pausedNow && wanted !== ui.pauseImagePath;
    paused = pausedNow;
    if (wanted === ui.pauseImagePath) return;
    uiStore.setField('pauseImagePath', wanted);
    if (changedDuringPause) globalThis.dispatchEvent?.(new CustomEvent(PLAYER_SYNC_FULL_EVENT));
  };
  const stops = [uiStore.subscribe(feed), CampaignStore.subscribe(feed)];
  return () => stops.forEach((stop) => stop());
}

async function storePausePicture(campaignId: number, path: string | null): Promise<void> {
  const api = getDmApi();
  if (!api) return;
  const stored = (await api.campaigns.setPauseImage(campaignId, path)) as Campaign | null;
  CampaignStore.updateCampaign(campaignId, { pauseImagePath: stored?.pauseImagePath ?? path });
}

/** Lets the DM pick a picture file for the open campaign's pause; cancelling keeps the old one. */
export async function choosePausePicture(): Promise<void> {
  const api = getDmApi();
  const campaignId = get(CampaignStore).activeCampaignId;
  if (!api || campaignId === null) return;
  try {
    // Imported like a handout picture: a still image, copied into the campaign's assets.
    const asset = (await api.importFile('handout', campaignId)) as { path?: unknown } | null;
    if (!asset || typeof asset.path !== 'string') return;
    await storePausePicture(campaignId, asset.path);
  } catch (error) {
    reportActionFailure('canvas.liveControl.pausePictureFailed', error, 'pausePicture');
  }
}

/** The pause shows its plain screen again; the picture file goes unless something else uses it. */
export async function removePausePicture(): Promise<void> {
  const campaignId = get(CampaignStore).activeCampaignId;
  if (campaignId === null || campaignPausePicture() === null) return;
  try {
    await storePausePicture(campaignId, null);
  } catch (error) {
    reportActionFailure('canvas.liveControl.pausePictureFailed', error, 'pausePicture');
  }
}
