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
import { setAutoRevealVision } from './tokenMovement';
import { revealSightPolygons } from '../fog/fogWorkspace';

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
export function playerVisionOf(tokens: readonly TokenRecord[], map: MapRecord | null = activeMap()): RevealPolygon[] {
  if (!map) return [];
  const { width, height } = imageSize();
  const walls = get(wallsStore).walls as unknown as BoundaryWallInput[];
  const rooms = roomStore.list() as unknown as BoundaryRoomInput[];
  const linked = integerIdSet(get(characterSheetStore).linkedTokenIds);
  const visionMap = { id: map.id, gridSize: Number(map.gridSize), ftPerUnit: Number(map.ftPerUnit) };
  return playerVisionPolygons(tokens as readonly VisionToken[], visionMap, walls, width, height, linked, rooms);
}

/** A placement's reveal: the sight of the new tokens goes to the fog, and into the undo entry. */
export function autoRevealPlacedTokens(tokens: TokenRecord[], map: MapRecord, options: { skipUndo?: boolean } = {}): RevealPolygon[] {
  const on = get(uiStore).roomAutoRevealOnDrop || tokens.some((token) => token.visionEnabled && token.visionAutoReveal);
  if (!on) return [];
  const polygons = playerVisionOf(tokens, map);
  if (polygons.length > 0) revealSightPolygons(polygons, options);
  return polygons;
}

/** Plugs the players' sight into moves for as long as the canvas is up. */
export function connectPlayerVision(): () => void {
  setAutoRevealVision((tokens) => playerVisionOf(tokens));
  return () => setAutoRevealVision(null);
}
