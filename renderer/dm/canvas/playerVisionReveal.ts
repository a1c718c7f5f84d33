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
import { beginTrackedMutation, collectSteps, pushUndoable, pushUndoableWith, type historyMark } from '../stores/undoStore';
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

/** Plugs the players' sight into moves for as long as the canvas is up. */
export function connectPlayerVision(): () => void {
  setAutoRevealVision((tokens) => playerVisionOf(tokens));
  return () => setAutoRevealVision(null);
}
