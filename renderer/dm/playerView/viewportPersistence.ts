/**
 * Keeps the working player viewport with its map: loads the map's stored frame when the active
 * map changes and writes the frame back after a short quiet spell.
 */
import { get } from 'svelte/store';
import type { PlayerViewport } from '../../../shared/playerViewport';
import { registerCloseFlush } from '../closeFlush';
import { CampaignStore } from '../stores/campaignStore';
import { saveStateStore, type PendingWriteEnd } from '../stores/saveStateStore';
import { uiStore } from '../stores/uiStore';
import { samePlayerViewport, setPlayerViewportOnMap, takeStoredPlayerFrame } from './playerViewportActions';

/** Quiet time after the last change of the frame before it is stored. */
export const VIEWPORT_SAVE_DELAY_MS = 250;

interface PendingSave {
  mapId: number;
  enabled: boolean;
  viewport: PlayerViewport | null;
  ended: PendingWriteEnd;
}

async function persist(save: PendingSave): Promise<void> {
  try {
    await setPlayerViewportOnMap(save.mapId, save.enabled, save.viewport);
    save.ended(true);
  } catch (error) {
    save.ended(false);
    console.error('[PlayerViewport] Failed to persist map frame:', error);
  }
}

/**
 * Starts following the active map and the UI store's frame; answers the stop, which stores a frame
 * still waiting. A change of map stores the old map's waiting frame at once, then loads the new
 * one's and ends the true-scale lock.
 */
export function startPlayerViewportPersistence(): () => void {
  let mapId: number | null = null;
  /** The active map's record had not arrived when it became active; load it once it does. */
  let awaitingRecord = false;
  let pending: PendingSave | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let seenMode = uiStore.snapshot().playerViewportMode;
  let seenViewport = uiStore.snapshot().playerViewport;

  const flush = (): Promise<void> => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const save = pending;
    pending = null;
    return save ? persist(save) : Promise.resolve();
  };
  // A frame moved just before the window closes is stored before it goes.
  const stopCloseFlush = registerCloseFlush(flush);

  const loadStoredFrame = (id: number | null): void => {
    const record = id === null ? undefined : get(CampaignStore).activeMaps.find((m) => m.id === id);
    awaitingRecord = id !== null && !record;
    takeStoredPlayerFrame(record);
    uiStore.setField('playerViewportPhysicalScale', false);
    const ui = uiStore.snapshot();
    seenMode = ui.playerViewportMode;
    seenViewport = ui.playerViewport;
  };

  const stopCampaign = CampaignStore.subscribe(() => {
    const campaign = get(CampaignStore);
    if (campaign.activeMapId !== mapId) {
      void flush();
      mapId = campaign.activeMapId;
      loadStoredFrame(mapId);
    } else if (awaitingRecord && campaign.activeMaps.some((m) => m.id === mapId)) {
      loadStoredFrame(mapId);
    }
  });

  // Reads the store's current state: notices queued behind a load carry its intermediate steps.
  const stopUi = uiStore.subscribe(() => {
    const ui = uiStore.snapshot();
    if (ui.playerViewportMode === seenMode && samePlayerViewport(ui.playerViewport, seenViewport)) return;
    if (!ui.playerViewportMode && seenMode && ui.playerViewportPhysicalScale) {
      uiStore.setField('playerViewportPhysicalScale', false);
    }
    seenMode = ui.playerViewportMode;
    seenViewport = ui.playerViewport;
    if (mapId === null) return;
    awaitingRecord = false;
    pending = { mapId, enabled: ui.playerViewportMode, viewport: ui.playerViewport, ended: pending?.ended ?? saveStateStore.beginPendingWrite() };
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(flush, VIEWPORT_SAVE_DELAY_MS);
  });

  return () => {
    stopCampaign();
    stopUi();
    stopCloseFlush();
    void flush();
  };
}
