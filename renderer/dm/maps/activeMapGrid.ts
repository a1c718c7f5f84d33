import { get } from 'svelte/store';
import { largestGridSizeOf } from '../../../shared/gridSnap';
import { feetPerSquare } from '../../../shared/mapDistance';
import { getDmApi } from '../dmApiAccess';
import { lastFullSyncMapId, onFullSyncSent } from '../playerOutput/fullSync';
import { toPlayerMapState } from '../playerOutput/mapContentProjection';
import { sendWhenPlayerReady } from '../playerOutput/playerOutputRunner';
import { naturalMapSize } from '../playerView/viewportGeometry';
import { cameraStore, type CameraState } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { refuseDuringSceneSwitch } from '../stores/sceneSwitchStore';
import { sessionStore } from '../stores/sessionStore';
import { reportActionFailure } from '../canvas/feedback';
import { createCommandId } from '../stores/commandIds';
import { historyMark, undoStore, undoLabel, withUndoHeld } from '../stores/undoStore';
import { queueMapGridChange, type MapGridPatch } from './mapGridChange';

/** Grid edits of the map on screen, from the keyboard and the canvas. */

export function activeMapRecord(): MapRecord | null {
  const s = get(CampaignStore);
  return s.activeMaps.find((m) => m.id === s.activeMapId) ?? null;
}

/** The largest cell the map may take, by its picture on screen; the general bound while that is not known. */
export function largestGridSizeOnScreen(mapId: number, camera: CameraState = cameraStore.get()): number {
  const size = camera.mapId === mapId ? naturalMapSize(camera) : null;
  return largestGridSizeOf(size && { width: size.w, height: size.h });
}

function putActiveMap(next: MapRecord): void {
  CampaignStore.setActiveMaps(get(CampaignStore).activeMaps.map((m) => (m.id === next.id ? next : m)));
}

/** The live map whose look waits for its full sync to go out, which it then follows. */
let owedLook: number | null = null;
let followingFullSyncs = false;

function oweLook(mapId: number): void {
  owedLook = mapId;
  if (followingFullSyncs) return;
  followingFullSyncs = true;
  onFullSyncSent((shown) => {
    if (shown === null) return;
    const owed = owedLook;
    owedLook = null;
    // Another map's full sync went out: this map's look goes with its own full sync, read anew.
    if (owed !== shown) return;
    const map = get(CampaignStore).activeMaps.find((m) => m.id === shown);
    if (map) sendPublicStateIfLive(map);
  });
}

/**
 * The players see a map's look only while it is live outside preparation. It waits its turn with
 * the other outputs: sent past a full sync still waiting for the player window, it would be
 * replaced by the older look that full sync carries.
 */
export function sendPublicStateIfLive(map: MapRecord): void {
  const session = get(sessionStore);
  if (session.sessionMode === 'prep' || session.liveMapId !== map.id) return;
  const api = getDmApi();
  if (!api) return;
  void sendWhenPlayerReady(() => {
    // Another map gone live while the player window was asked shows its own look with its full sync.
    if (get(sessionStore).liveMapId !== map.id) return undefined;
    // Before the map's full sync has gone out the players hold another map, or none: the look
    // would show this map under that one's fog and tokens. It follows the full sync instead.
    if (lastFullSyncMapId() !== map.id) {
      oweLook(map.id);
      return undefined;
    }
    return api.sendMapUpdate(toPlayerMapState(map));
  });
}

const brightnessOf = (value: unknown): number => Math.min(100, Math.max(0, Math.round(Number.isFinite(value) ? Number(value) : 100)));
const brightnessSaves = new Map<number, Promise<void>>();

/**
 * Shows a map's ambient brightness at once, on the DM canvas and (while live) for the players,
 * and stores it in turn after the saves before it, so the DM's last value is the one kept.
 */
function applyAmbientBrightness(mapId: number, ambientBrightness: number): Promise<void> {
  const shown = get(CampaignStore).activeMaps.find((m) => m.id === mapId);
  if (shown) {
    const next = { ...shown, ambientBrightness };
    putActiveMap(next);
    sendPublicStateIfLive(next);
  }
  const previous = brightnessSaves.get(mapId) ?? Promise.resolve();
  const run = previous.then(() => getDmApi()!.maps.patchGridDisplay(mapId, { ambientBrightness })).then(() => undefined);
  const done = run.catch(() => undefined);
  brightnessSaves.set(mapId, done);
  void done.then(() => {
    if (brightnessSaves.get(mapId) === done) brightnessSaves.delete(mapId);
  });
  return run;
}

/** The DM sets the brightness of the map on screen: one undo step per value set. */
export async function setMapAmbientBrightness(value: number, failureKey = 'canvas.hud.ambientBrightnessSaveFailed'): Promise<void> {
  const map = activeMapRecord();
  if (!map || refuseDuringSceneSwitch()) return;
  const before = brightnessOf(map.ambientBrightness);
  const after = brightnessOf(value);
  if (before === after) return;
  const mapId = map.id;
  // An undo pressed while the value is on its way waits for its step.
  await withUndoHeld(async () => {
    // A map opened meanwhile has its own history: its undo must not change this map's brightness.
    const mark = historyMark();
    try {
      await applyAmbientBrightness(mapId, after);
    } catch (error) {
      // The map shows what is stored unless the DM has set another value meanwhile.
      const shown = get(CampaignStore).activeMaps.find((m) => m.id === mapId);
      if (shown && brightnessOf(shown.ambientBrightness) === after) {
        putActiveMap({ ...shown, ambientBrightness: before });
        sendPublicStateIfLive({ ...shown, ambientBrightness: before });
      }
      reportActionFailure(failureKey, error, 'MapGridSettings');
      return;
    }
    if (!mark.current()) return;
    undoStore.pushCommand({
      id: createCommandId(),
      label: undoLabel('canvas.hud.ambientBrightnessUndo'),
      undo: () => applyAmbientBrightness(mapId, before),
      redo: () => applyAmbientBrightness(mapId, after),
    });
  });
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
    // A map stored with 0 feet per square keeps its grid changes working at the default.
    ftPerUnit: patch.ftPerUnit ?? feetPerSquare(map.ftPerUnit),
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
