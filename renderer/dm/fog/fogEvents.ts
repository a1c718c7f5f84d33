import type { FogOperation } from '../../../shared/fogRegions';
import { CampaignStore } from '../stores/campaignStore';
import type { FogHistoryEntry } from '../stores/fogHistoryStore';
import { hasPendingFogPersistence, waitForFogPersistence } from './fogPersistence';

export type FogDirection = 'forward' | 'backward';

export interface FogHistoryEventDetail {
  mapId: number;
  direction: FogDirection;
  op?: FogOperation;
  operations?: FogOperation[];
  resetId?: string;
  beforeHistory?: FogHistoryEntry[];
  beforeBitmaps?: unknown;
  /** The kept changes a drop takes out of the history. */
  entries?: readonly FogHistoryEntry[];
  handle(): void;
  resolve(): void;
  reject(error: unknown): void;
}

export type HeldDetail = { handle?: () => void; resolve?: () => void; reject?: (error: unknown) => void };

/**
 * Holds an event for a map whose fog is loading or saving and sends it again once it is idle; a
 * map change meanwhile drops it. False when the map is idle and the caller handles it now.
 */
export function deferFogEventWhileBusy(
  event: CustomEvent<HeldDetail>,
  mapId: number,
  target: EventTarget = window,
): boolean {
  if (!hasPendingFogPersistence(mapId)) return false;
  const detail = event.detail;
  detail.handle?.();
  let changed = false;
  const stop = CampaignStore.subscribe((state) => {
    if (state.activeMapId !== mapId) changed = true;
  });
  waitForFogPersistence(mapId).then(
    () => {
      stop();
      if (changed) detail.resolve?.();
      else target.dispatchEvent(new CustomEvent(event.type, { detail }));
    },
    (error: unknown) => {
      stop();
      detail.reject?.(error);
    },
  );
  return true;
}

/** Takes kept changes (`entries`) out of a map's fog history and draws its fog again without them. */
export const FOG_DROP_KEPT_EVENT = 'fog:drop-kept';

/** The core rewrote a map's stored fog (a scene switch carried another's over it): its layer reads it again. */
export const FOG_RELOAD_EVENT = 'fog:reload';

export function reloadStoredFog(mapId: number): void {
  window.dispatchEvent(new CustomEvent(FOG_RELOAD_EVENT, { detail: { mapId } }));
}

/** Sends a history event to the fog layer of its map; rejects at once when no layer takes it. */
export function dispatchFogHistoryEvent(
  type: 'fog:history-action' | 'fog:stroke-action' | 'fog:reset-explored-action' | typeof FOG_DROP_KEPT_EVENT,
  detail: Omit<FogHistoryEventDetail, 'handle' | 'resolve' | 'reject'>,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let handled = false;
    window.dispatchEvent(
      new CustomEvent(type, { detail: { ...detail, handle: () => (handled = true), resolve, reject } }),
    );
    if (!handled) reject(new Error('[FogLayer] No fog layer shows this map'));
  });
}

