import { get } from 'svelte/store';
import { t } from '../../i18n';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { showToast } from '../stores/toasts';
import { undoStore } from '../stores/undoStore';

/**
 * A paste pressed right after another map was opened: the canvas may still be building it, its
 * camera not yet placed on the new picture, so a point read now would belong to no map. The paste
 * waits for the canvas to show the map the DM opened, and gives up with a word when the DM leaves
 * that map first or its picture does not come.
 */

/** Long enough for a large picture on a busy machine; a paste that waits longer is no longer expected. */
export const PASTE_MAP_WAIT_MS = 30_000;

export type PasteTarget = { campaignId: number; mapId: number };
export type PasteReadiness = 'shown' | 'left' | 'loading';

const stillOpen = (target: PasteTarget): boolean => {
  const campaign = get(CampaignStore);
  return campaign.activeCampaignId === target.campaignId && campaign.activeMapId === target.mapId;
};

const ready = (target: PasteTarget): boolean =>
  stillOpen(target) && cameraStore.get().mapId === target.mapId && !get(undoStore).isApplying;

/** The open campaign and map, or null when none is open. */
export function openPasteTarget(): PasteTarget | null {
  const { activeCampaignId: campaignId, activeMapId: mapId } = get(CampaignStore);
  return campaignId === null || mapId === null ? null : { campaignId, mapId };
}

/** Whether the canvas shows the target now, its camera placed on it and no undo step running. */
export const pasteTargetShown = ready;

/**
 * Resolves once the canvas shows the target map ('shown'), as soon as the DM opens another map or
 * campaign ('left'), or after `timeoutMs` without the map's picture ('loading').
 */
export function waitForPasteTarget(target: PasteTarget, timeoutMs = PASTE_MAP_WAIT_MS): Promise<PasteReadiness> {
  if (ready(target)) return Promise.resolve('shown');
  if (!stillOpen(target)) return Promise.resolve('left');
  return new Promise((resolve) => {
    const stops: Array<() => void> = [];
    // The stores answer at once when subscribed; the checks start once all three listen.
    let armed = false;
    let done = false;
    const finish = (outcome: PasteReadiness) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      for (const stop of stops) stop();
      resolve(outcome);
    };
    const check = () => {
      if (!armed) return;
      if (ready(target)) finish('shown');
      else if (!stillOpen(target)) finish('left');
    };
    const timer = setTimeout(() => finish('loading'), timeoutMs);
    stops.push(cameraStore.subscribe(check), CampaignStore.subscribe(check), undoStore.subscribe(check));
    armed = true;
    check();
  });
}

/** Tells the DM why a paste made nothing: the map it was pressed on was left, or never came. */
export function reportPasteNotReady(outcome: Exclude<PasteReadiness, 'shown'>): void {
  showToast(t(outcome === 'left' ? 'canvasClipboard.pasteMapLeft' : 'canvasClipboard.pasteMapLoading'), 'warning', 4000);
}
