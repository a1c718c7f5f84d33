import { get } from 'svelte/store';
import { getDmApi } from '../dmApiAccess';
import { toPlayerMapState } from '../playerOutput/mapContentProjection';
import { sendPlayerOutput } from '../playerOutput/playerOutputRunner';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { refuseDuringSceneSwitch } from '../stores/sceneSwitchStore';
import { sessionStore } from '../stores/sessionStore';
import { queueMapGridChange, type MapGridPatch } from './mapGridChange';

/** Grid edits of the map on screen, from the keyboard and the canvas. */

export function activeMapRecord(): MapRecord | null {
  const s = get(CampaignStore);
  return s.activeMaps.find((m) => m.id === s.activeMapId) ?? null;
}

function putActiveMap(next: MapRecord): void {
  CampaignStore.setActiveMaps(get(CampaignStore).activeMaps.map((m) => (m.id === next.id ? next : m)));
}

/** The players see a map's look only while it is live outside preparation. */
export function sendPublicStateIfLive(map: MapRecord): void {
  const session = get(sessionStore);
  if (session.sessionMode === 'prep' || session.liveMapId !== map.id) return;
  const api = getDmApi();
  if (!api) return;
  void sendPlayerOutput(() => api.sendMapUpdate(toPlayerMapState(map)));
}

export async function setMapAmbientBrightness(value: number): Promise<void> {
  const map = activeMapRecord();
  if (!map || refuseDuringSceneSwitch()) return;
  const ambientBrightness = Math.min(100, Math.max(0, Math.round(Number.isFinite(value) ? value : 100)));
  await getDmApi()!.maps.patchGridDisplay(map.id, { ambientBrightness });
  const next = { ...(activeMapRecord()?.id === map.id ? activeMapRecord()! : map), ambientBrightness };
  putActiveMap(next);
  sendPublicStateIfLive(next);
}

export function patchActiveMapGridDisplay(patch: Record<string, unknown>): void {
  const map = activeMapRecord();
  if (!map || refuseDuringSceneSwitch()) return;
  const next = { ...map, ...patch, id: map.id };
  putActiveMap(next);
  sendPublicStateIfLive(next);
  void Promise.resolve()
    .then(() => getDmApi()!.maps.patchGridDisplay(map.id, patch))
    .catch((error: unknown) => console.error('[useKeyboardShortcuts] grid patch persist failed:', error));
}

export async function changeActiveMapGrid(patch: Partial<MapGridPatch>): Promise<void> {
  const map = activeMapRecord();
  if (!map) return;
  const merged = { ...map, ...patch };
  const grid: MapGridPatch = {
    gridType: String(merged.gridType ?? 'square'),
    gridSize: Number(merged.gridSize),
    ftPerUnit: Number(merged.ftPerUnit),
    gridOffsetX: typeof merged.gridOffsetX === 'number' ? merged.gridOffsetX : 0,
    gridOffsetY: typeof merged.gridOffsetY === 'number' ? merged.gridOffsetY : 0,
  };
  try {
    const next = await queueMapGridChange(map, grid);
    sendPublicStateIfLive(next);
  } catch (error) {
    console.error('[useKeyboardShortcuts] grid settings persist failed:', error);
  }
}

const edits = new Map<number, Promise<void>>();

/** Edits of one map run in turn, each from the map as it then is, and only while it is on screen. */
export function queueActiveMapGridEdit(mapId: number, edit: (map: MapRecord) => Partial<MapGridPatch> | null): Promise<void> {
  const previous = edits.get(mapId) ?? Promise.resolve();
  const run = previous.then(async () => {
    const map = activeMapRecord();
    if (!map || map.id !== mapId) return;
    const patch = edit(map);
    if (patch) await changeActiveMapGrid(patch);
  });
  const done = run.catch(() => undefined).then(() => {
    if (edits.get(mapId) === done) edits.delete(mapId);
  });
  edits.set(mapId, done);
  return run;
}
