import { get } from 'svelte/store';
import { pointHiddenFromPlayers } from '../actions/actionFogVisibility';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import { lastFullSyncMapId } from './fullSync';

/** The window event of a ping at a map point, raised by the canvas menu. */
export const CANVAS_PING_EVENT = 'canvas:ping';

/**
 * Sends a ping on the live map to the players; anywhere else, under their fog, in preparation, or
 * while the players still see the map live before (its full sync has not gone out), it stays with
 * the DM: a ping names no map, so it would land on the map they see.
 */
export function sendPlayerPing(point: { x: number; y: number }): boolean {
  const session = get(sessionStore);
  const api = getDmApi();
  if (!api || session.sessionMode === 'prep' || session.liveMapId === null) return false;
  if (get(CampaignStore).activeMapId !== session.liveMapId || lastFullSyncMapId() !== session.liveMapId) return false;
  if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return false;
  if (pointHiddenFromPlayers(session.liveMapId, point)) return false;
  api.sendPointer({ x: point.x, y: point.y });
  return true;
}

/** Answers the canvas's ping events until stopped. */
export function watchCanvasPings(events: EventTarget = window): () => void {
  const onPing = (event: Event) => {
    const detail = (event as CustomEvent<{ x?: unknown; y?: unknown }>).detail;
    if (detail && typeof detail.x === 'number' && typeof detail.y === 'number') sendPlayerPing({ x: detail.x, y: detail.y });
  };
  events.addEventListener(CANVAS_PING_EVENT, onPing);
  return () => events.removeEventListener(CANVAS_PING_EVENT, onPing);
}
