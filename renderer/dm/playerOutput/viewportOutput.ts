import { get } from 'svelte/store';
import type { PlayerViewport } from '../../../shared/playerViewport';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { completePlayerViewport, uiStore } from '../stores/uiStore';
import { sendWhenPlayerReady } from './playerOutputRunner';

function storedLiveViewport(liveMapId: number): PlayerViewport | null {
  const stored = get(sessionStore).livePlayerViewport;
  return stored?.mapId === liveMapId ? completePlayerViewport(stored.viewport) : null;
}

/**
 * The frame the players see of the live map: the DM's frame while the live map is on the DM's
 * screen, else the frame last sent for it; null shows the whole map.
 */
export function currentPlayerViewport(): PlayerViewport | null {
  const liveMapId = get(sessionStore).liveMapId;
  if (liveMapId === null) return null;
  if (get(CampaignStore).activeMapId !== liveMapId) return storedLiveViewport(liveMapId);
  const ui = uiStore.snapshot();
  if (!ui.playerViewportMode) return null;
  return ui.playerViewport ?? storedLiveViewport(liveMapId);
}

/**
 * Settles the frame of the live map shown on the DM's screen and records it as the one sent; gives
 * the send to run at the next display frame, or nothing when the live map is not on screen.
 */
export function preparePlayerViewportOutput(): (() => Promise<boolean>) | null {
  const liveMapId = get(sessionStore).liveMapId;
  if (liveMapId === null || get(CampaignStore).activeMapId !== liveMapId) return null;
  const ui = uiStore.snapshot();
  if (ui.playerViewportMode && !ui.playerViewport) {
    const stored = storedLiveViewport(liveMapId);
    if (stored) uiStore.setPlayerViewport(stored);
  }
  const frame = ui.playerViewportMode ? (uiStore.snapshot().playerViewport ?? null) : null;
  sessionStore.setLivePlayerViewport(liveMapId, frame);
  return () => sendWhenPlayerReady(() => getDmApi()?.sendPlayerViewport(frame));
}
