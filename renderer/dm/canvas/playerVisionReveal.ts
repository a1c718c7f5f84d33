import { get } from 'svelte/store';
import { playerVisionPolygons, integerIdSet, type RevealPolygon, type VisionToken } from '../../../shared/playerVision';
import type { BoundaryRoomInput, BoundaryWallInput } from '../../../shared/geometry/roomBoundaries';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import { characterSheetStore } from '../stores/characterSheetStore';
import type { MapRecord } from '../stores/mapRecord';
import { roomStore } from '../stores/roomStore';
import { uiStore } from '../stores/uiStore';
import { wallsStore } from '../stores/wallsStore';
import { tokenStore } from '../stores/tokenStore';
import { showToast } from '../stores/toasts';
import { t } from '../../i18n';
import { setAutoRevealVision } from './tokenMovement';
import { revealSightPolygons } from '../fog/fogWorkspace';
import { hasPendingFogPersistence, waitForFogPersistence } from '../fog/fogPersistence';
import { beginTrackedMutation, collectSteps, pushUndoable, pushUndoableWith, type historyMark, type UndoHandler } from '../stores/undoStore';
import { dispatchFogHistoryEvent, FOG_DROP_KEPT_EVENT } from '../fog/fogEvents';
import type { FogHistoryEntry } from '../stores/fogHistoryStore';
import type { UndoAction } from '../stores/undoCommand';

function activeMap(): MapRecord | null {
  const s = get(CampaignStore);
  return s.activeMaps.find((m) => m.id === s.activeMapId) ?? null;
}

/** The map image's own size, as the camera knows it once the image has loaded. */
function imageSize(): { width: number; height: number } {
  const camera = get(cameraStore);
  return { width: camera.natImgW || camera.imgW, height: camera.natImgH || camera.imgH };
}

/** What the players' figures among these tokens see on the active map (or the given one). */
export function playerVisionOf(
  tokens: readonly TokenRecord[],
  map: MapRecord | null = activeMap(),
  walls: readonly unknown[] = get(wallsStore).walls,
  roomList: readonly unknown[] = roomStore.list(),
): RevealPolygon[] {
  if (!map) return [];
  const { width, height } = imageSize();
  const rooms = roomList as readonly BoundaryRoomInput[];
  const linked = integerIdSet(get(characterSheetStore).linkedTokenIds);
  const visionMap = { id: map.id, gridSize: Number(map.gridSize), ftPerUnit: Number(map.ftPerUnit) };
  return playerVisionPolygons(tokens as readonly VisionToken[], visionMap, walls as readonly BoundaryWallInput[], width, height, linked, rooms);
}

/** A placement's reveal: the sight of the new tokens goes to the fog, and into the undo entry. */
export function autoRevealPlacedTokens(tokens: TokenRecord[], map: MapRecord, options: { skipUndo?: boolean } = {}): RevealPolygon[] {
  const on = get(uiStore).roomAutoRevealOnDrop || tokens.some((token) => token.visionEnabled && token.visionAutoReveal);
  if (!on) return [];
  const polygons = playerVisionOf(tokens, map);
  if (polygons.length > 0) revealSightPolygons(polygons, options);
  return polygons;
}

const polygonKey = (polygon: RevealPolygon) => polygon.points.join(',');

/** The tokens of the map that reveal by themselves (all of them while the room switch is on). */
function selfRevealingTokens(map: MapRecord): TokenRecord[] {
  const everyone = get(uiStore).roomAutoRevealOnDrop;
  return tokenStore.tokens().filter((token) => token.mapId === map.id && (everyone || (token.visionEnabled && token.visionAutoReveal)));
}

/** Whether a token of the active map reveals by itself, so a wall change may widen what the fog shows. */
export function activeMapRevealsBySight(): boolean {
  const map = activeMap();
  return map !== null && selfRevealingTokens(map).length > 0;
}

/**
 * After a change that let sight through walls (a door opened) or room outlines: what it newly
 * shows the tokens of the active map that reveal by themselves (all of them while the room switch
 * is on) goes to the fog. `wallsBefore` and `roomsBefore` are the walls and rooms as they stood; a
 * sight the change left alone is not sent again. Answers whether a fog layer took any.
 */
export function autoRevealThroughOpenedWalls(wallsBefore: readonly unknown[], roomsBefore: readonly unknown[] = roomStore.list()): boolean {
  const map = activeMap();
  if (!map) return false;
  const tokens = selfRevealingTokens(map);
  if (tokens.length === 0) return false;
  const before = new Set(playerVisionOf(tokens, map, wallsBefore, roomsBefore).map(polygonKey));
  const widened = playerVisionOf(tokens, map).filter((polygon) => !before.has(polygonKey(polygon)));
  if (widened.length === 0 || !revealSightPolygons(widened)) return false;
  showToast(t('tokens.autoRevealSuccess'), 'info', 1800);
  return true;
}

/** The walls and rooms as they stood before a change; what is not given is as it stands now. */
export interface SightBefore {
  walls?: readonly unknown[];
  rooms?: readonly unknown[];
}

/**
 * Records a saved change of walls or rooms. When it let sight through where it was stopped (a door
 * opened, a wall or room outline deleted or moved), the tokens that reveal by themselves see
 * through at once, and that reveal is part of the change's step, so one undo puts the change back
 * and covers again what it showed.
 */
export async function recordWithSight(mark: ReturnType<typeof historyMark>, action: UndoAction, opened: boolean, before: SightBefore): Promise<void> {
  if (!mark.current()) return;
  // Without a token that reveals by itself nothing waits for the fog.
  if (!opened || !activeMapRevealsBySight()) {
    pushUndoable(action);
    return;
  }
  // An undo pressed meanwhile waits for this step instead of taking back the one before it.
  const complete = beginTrackedMutation();
  try {
    // The fog holds back a sight sent while it loads or writes and records it later, as a step of
    // its own: the reveal waits until it takes sights at once.
    const mapId = get(CampaignStore).activeMapId;
    while (typeof mapId === 'number' && hasPendingFogPersistence(mapId)) {
      await waitForFogPersistence(mapId);
      if (!mark.current()) return;
    }
    const walls = before.walls ?? get(wallsStore).walls;
    const reveal = collectSteps(() => void autoRevealThroughOpenedWalls(walls, before.rooms));
    pushUndoableWith(action, reveal);
  } finally {
    complete();
  }
}

/** The walls and rooms as they stand now, copied, for the sight a later change is measured against. */
const sightNow = (): Required<SightBefore> => ({
  walls: get(wallsStore).walls.map((wall) => ({ ...wall })),
  rooms: roomStore.list().map((room) => ({ ...room })),
});

/**
 * After an undo or redo that let sight through: what it newly shows the tokens that reveal by
 * themselves goes to the fog, as a change without a step of its own (the step being run is the one
 * it belongs to). Answers the fog's entries of it, for the way back to take out again.
 */
async function revealKeptSight(before: Required<SightBefore>): Promise<FogHistoryEntry[]> {
  const map = activeMap();
  if (!map) return [];
  const tokens = selfRevealingTokens(map);
  if (tokens.length === 0) return [];
  // A sight sent while the fog loads or writes is held back: the reveal waits until it is taken at once.
  while (hasPendingFogPersistence(map.id)) await waitForFogPersistence(map.id);
  if (get(CampaignStore).activeMapId !== map.id) return [];
  const seen = new Set(playerVisionOf(tokens, map, before.walls, before.rooms).map(polygonKey));
  const widened = playerVisionOf(tokens, map).filter((polygon) => !seen.has(polygonKey(polygon)));
  const entries: FogHistoryEntry[] = [];
  if (widened.length > 0 && revealSightPolygons(widened, { skipUndo: true, onKept: (entry) => entries.push(entry) })) {
    showToast(t('tokens.autoRevealSuccess'), 'info', 1800);
  }
  return entries;
}

/** Covers again what an undo or redo revealed by itself, before the change that freed the sight goes back. */
async function coverKeptSight(entries: readonly FogHistoryEntry[]): Promise<void> {
  const mapId = get(CampaignStore).activeMapId;
  if (entries.length === 0 || typeof mapId !== 'number') return;
  await dispatchFogHistoryEvent(FOG_DROP_KEPT_EVENT, { mapId, direction: 'backward', entries }).catch((error: unknown) =>
    console.error('[PlayerVision] a sight revealed by an undo was not covered again:', error),
  );
}

/**
 * An undo handler of walls or rooms whose way back (`backward`) may let sight through where it was
 * stopped (a drawn wall or room taken away, a closed door opened again): the tokens that reveal by
 * themselves see through at once, within the same undo; its redo covers that sight again first.
 * `opens` tells from the payload whether the way back can free sight at all.
 */
export function withSightOnUndo<P extends object>(handler: UndoHandler<P>, opens: (payload: P) => boolean): UndoHandler<P> {
  const revealed = new WeakMap<P, FogHistoryEntry[]>();
  return {
    label: handler.label,
    async forward(payload) {
      const kept = revealed.get(payload);
      revealed.delete(payload);
      if (kept) await coverKeptSight(kept);
      await handler.forward(payload);
    },
    async backward(payload) {
      const check = opens(payload) && activeMapRevealsBySight();
      const before = check ? sightNow() : null;
      await handler.backward(payload);
      if (before) revealed.set(payload, await revealKeptSight(before));
    },
  };
}

/**
 * An undo handler whose way forward (`forward`) may let sight through (walls removed): the tokens
 * that reveal by themselves see through at once, within the same step, and its undo covers that
 * sight again before the walls come back. For a change run as part of a larger step, which has no
 * reveal of its own folded in.
 */
export function withSightOnRedo<P extends object>(handler: UndoHandler<P>, opens: (payload: P) => boolean): UndoHandler<P> {
  const turned = withSightOnUndo({ label: handler.label, forward: handler.backward, backward: handler.forward }, opens);
  return { label: handler.label, forward: turned.backward, backward: turned.forward };
}

/** Plugs the players' sight into moves for as long as the canvas is up. */
export function connectPlayerVision(): () => void {
  setAutoRevealVision((tokens) => playerVisionOf(tokens));
  return () => setAutoRevealVision(null);
}
