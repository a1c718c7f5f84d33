/**
 * The DM's working player viewport: set, resize and move it with undo, and store it on its map.
 * The frame lives in the UI store; the sync controller sends it to the player window.
 */
import { get } from 'svelte/store';
import {
  clampPlayerViewport,
  defaultPlayerViewport,
  resizeViewportBy,
  type PlayerViewport,
} from '../../../shared/playerViewport';
import { getDmApi } from '../dmApiAccess';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { createCommandId } from '../stores/commandIds';
import { completePlayerViewport, uiStore } from '../stores/uiStore';
import { undoLabel, undoStore } from '../stores/undoStore';
import { canvasViewGeometry, naturalMapSize } from './viewportGeometry';

export const VIEWPORT_UNDO_DEFAULT = 'toolbar.playerViewportUndoDefault';
export const VIEWPORT_UNDO_RESIZE = 'toolbar.playerViewportUndoResize';
export const VIEWPORT_UNDO_MOVE = 'toolbar.playerViewportUndoMove';
export const VIEWPORT_UNDO_ROTATE = 'toolbar.playerViewportUndoRotate';
/** The step of the viewport controls' larger and smaller buttons. */
export const VIEWPORT_RESIZE_STEP = 1.08;

export type PlayerViewportPatch = Partial<PlayerViewport>;

export function samePlayerViewport(
  a: PlayerViewport | null | undefined,
  b: PlayerViewport | null | undefined,
): boolean {
  if (!a || !b) return !a && !b;
  return a.cx === b.cx && a.cy === b.cy && a.w === b.w && a.h === b.h && a.rotation === b.rotation;
}

const clearTrueScaleLock = () => uiStore.setField('playerViewportPhysicalScale', false);
const currentViewport = (): PlayerViewport | null => uiStore.snapshot().playerViewport;

/** Records one step of the viewport history: undo sets the earlier frame, redo the later one. */
export function pushViewportUndo(
  before: PlayerViewport | null,
  after: PlayerViewport | null,
  label: string = VIEWPORT_UNDO_DEFAULT,
): void {
  const earlier = before ? { ...before } : null;
  const later = after ? { ...after } : null;
  undoStore.pushCommand({
    id: createCommandId(),
    label: undoLabel(label),
    undo: () => uiStore.setPlayerViewport(earlier),
    redo: () => uiStore.setPlayerViewport(later),
  });
}

/** Changes parts of the frame; a change of size or turn ends the true-scale lock. */
export function patchPlayerViewportWithUndo(
  patch: PlayerViewportPatch,
  label: string = VIEWPORT_UNDO_DEFAULT,
): void {
  const before = currentViewport();
  if (!before) return;
  if (patch.w !== undefined || patch.h !== undefined || patch.rotation !== undefined) clearTrueScaleLock();
  const after = completePlayerViewport({ ...before, ...patch });
  if (!after || samePlayerViewport(before, after)) return;
  uiStore.setPlayerViewport(after);
  pushViewportUndo(before, after, label);
}

/** Scales the frame about its centre (the controls use 1.08 and 1 ÷ 1.08); ends the true-scale lock. */
export function resizePlayerViewport(factor: number, label: string = VIEWPORT_UNDO_RESIZE): void {
  clearTrueScaleLock();
  const before = currentViewport();
  if (!before) return;
  const ui = uiStore.snapshot();
  const after = completePlayerViewport(
    resizeViewportBy(before, factor, ui.playerWindowSize, naturalMapSize(cameraStore.get())),
  );
  if (!after || samePlayerViewport(before, after)) return;
  uiStore.setPlayerViewport(after);
  pushViewportUndo(before, after, label);
}

function activeShownMap(): MapRecord | null {
  const { activeMapId, activeMaps } = get(CampaignStore);
  if (activeMapId === null || cameraStore.get().mapId !== activeMapId) return null;
  return activeMaps.find((map) => map.id === activeMapId) ?? null;
}

/** The frame the DM would get now without one: the largest of the player window's shape on screen. */
export function createDefaultPlayerViewport(): PlayerViewport | null {
  const map = activeShownMap();
  if (!map) return null;
  const camera = cameraStore.get();
  const rotation = typeof map.rotation === 'number' && Number.isFinite(map.rotation) ? map.rotation : camera.dmRotation;
  const playerRotation = typeof map.rotationPlayer === 'number' && Number.isFinite(map.rotationPlayer) ? map.rotationPlayer : 0;
  return defaultPlayerViewport(canvasViewGeometry(camera), uiStore.snapshot().playerWindowSize, rotation, playerRotation);
}

/**
 * Centres the frame on a map point, creating the default frame first when there is none, and
 * switches the frame on. Answers whether it moved; the true-scale lock stays.
 */
export function movePlayerViewport(point: { x: number; y: number }, label: string = VIEWPORT_UNDO_MOVE): boolean {
  if (!Number.isFinite(point.x) || !Number.isFinite(point.y)) return false;
  let before = currentViewport();
  if (!before) {
    before = createDefaultPlayerViewport();
    if (!before) return false;
    uiStore.setPlayerViewport(before);
  }
  const after = completePlayerViewport(
    clampPlayerViewport({ ...before, cx: point.x, cy: point.y }, naturalMapSize(cameraStore.get())),
  );
  if (!after) return false;
  uiStore.setPlayerViewport(after);
  if (!uiStore.snapshot().playerViewportMode) uiStore.setPlayerViewportMode(true);
  pushViewportUndo(before, after, label);
  return true;
}

/** Makes a frame the working viewport with the frame on; true-scale views pass the lock. */
export function applyPlayerViewport(viewport: PlayerViewport, physicalScale = false): void {
  uiStore.setPlayerViewport(viewport);
  uiStore.setPlayerViewportMode(true);
  uiStore.setField('playerViewportPhysicalScale', physicalScale);
}

/** Makes a map record's stored frame the working one, switched on as the record has it. */
export function takeStoredPlayerFrame(record: MapRecord | undefined): void {
  const viewport = completePlayerViewport(record?.playerViewport);
  uiStore.setPlayerViewport(viewport);
  uiStore.setPlayerViewportMode(record?.playerViewportEnabled === true && viewport !== null);
}

/**
 * Stores the frame on a map of the open campaign and then in its record; an unknown map, a frame
 * switched on without geometry, or the values the map already holds, write nothing.
 */
export async function setPlayerViewportOnMap(
  mapId: number,
  enabled: boolean,
  viewport: PlayerViewport | null,
): Promise<void> {
  const maps = getDmApi()?.maps;
  if (!maps || typeof maps.setPlayerViewport !== 'function') return;
  const map = get(CampaignStore).activeMaps.find((m) => m.id === mapId);
  if (!map || (enabled && !viewport)) return;
  const stored = completePlayerViewport(map.playerViewport);
  if (map.playerViewportEnabled === enabled && samePlayerViewport(stored, viewport)) return;
  const frame = viewport ? { ...viewport } : null;
  await maps.setPlayerViewport(mapId, { enabled, viewport: frame });
  const { activeMaps } = get(CampaignStore);
  CampaignStore.setActiveMaps(
    activeMaps.map((m) => (m.id === mapId ? { ...m, playerViewportEnabled: enabled, playerViewport: frame } : m)),
  );
}
