import type { FogOperation, FogPoint, FogRect, StoredFogSummary } from '../../../shared/fogRegions';
import { roomOutline } from '../../../shared/geometry/roomBoundaries';
import { pointInRoom } from '../../../shared/roomShapes';
import {
  MAX_FOG_EXCLUDE_POLYGON_POINTS,
  MAX_FOG_EXCLUDE_POLYGONS,
  MAX_FOG_OPERATION_POINTS,
  MAX_PLAYER_ARRAY_ITEMS,
} from '../../../shared/playerPayloadChecks';
import { usesRegionFogStorage } from '../../kit/fog/fogPersistenceEvents';

/** The room fields the fog's room protection reads. */
export interface FogRoom {
  id: number;
  mapId: number;
  polygon?: unknown;
  visibility?: unknown;
  fogRevealProtected?: unknown;
}

/** Map pixels between brush dabs: a third of the radius, at least one pixel, so strokes have no gaps. */
export function fogDabSpacing(radius: number): number {
  return Math.max(1, radius / 3);
}

/** The circles one brush movement paints: the current dab first, then the gap between filled evenly. */
export function brushDabOperations(
  type: 'reveal' | 'cover',
  point: FogPoint,
  previous: FogPoint | null,
  radius: number,
): FogOperation[] {
  const dab = (x: number, y: number): FogOperation => ({ type, shape: 'circle', points: [x, y, radius], protectRooms: true });
  const out = [dab(point.x, point.y)];
  if (!previous) return out;
  const distance = Math.hypot(point.x - previous.x, point.y - previous.y);
  const spacing = fogDabSpacing(radius);
  if (distance <= spacing) return out;
  const n = Math.ceil(distance / spacing);
  for (let k = 1; k < n; k += 1) {
    out.push(dab(previous.x + ((point.x - previous.x) * k) / n, previous.y + ((point.y - previous.y) * k) / n));
  }
  return out;
}

/** The outlines of the rooms that broad operations leave alone on this map. */
export function protectedRoomPolygons(rooms: readonly FogRoom[], mapId: number, type: 'reveal' | 'cover'): FogPoint[][] {
  return rooms
    .filter((room) => room.mapId === mapId)
    .filter((room) => (type === 'cover' ? room.visibility !== 'hidden' : room.fogRevealProtected !== false))
    .map((room) => roomOutline(room.polygon as string))
    .filter((outline) => outline.length >= 3);
}

type Box = { left: number; top: number; right: number; bottom: number };

function operationBox(operation: FogOperation): Box | null {
  const p = operation.points;
  if (operation.shape === 'circle' && p.length === 3) return { left: p[0] - p[2], top: p[1] - p[2], right: p[0] + p[2], bottom: p[1] + p[2] };
  if (p.length < 4) return null;
  const xs = p.filter((_, i) => i % 2 === 0);
  const ys = p.filter((_, i) => i % 2 === 1);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

function boxesMeet(box: Box, polygon: readonly FogPoint[]): boolean {
  const xs = polygon.map((q) => q.x);
  const ys = polygon.map((q) => q.y);
  return Math.min(...xs) <= box.right && Math.max(...xs) >= box.left && Math.min(...ys) <= box.bottom && Math.max(...ys) >= box.top;
}

/**
 * Adds the protected rooms as exclusions: broad reveals leave protected rooms covered and broad
 * covers leave rooms shown to the players clear, while the DM keeps the option on.
 */
export function applyProtectedRoomExclusions(
  operation: FogOperation,
  rooms: readonly FogRoom[],
  mapId: number,
  protectRoomsOption: boolean,
): FogOperation {
  if (operation.protectRooms === false || (operation.excludePolygons?.length ?? 0) > 0 || !protectRoomsOption) {
    return operation;
  }
  // Rooms the operation cannot reach change nothing; leaving them out keeps small dabs cheap.
  const reach = operationBox(operation);
  const polygons = protectedRoomPolygons(rooms, mapId, operation.type).filter((polygon) => !reach || boxesMeet(reach, polygon));
  return polygons.length > 0 ? { ...operation, excludePolygons: polygons } : operation;
}

/**
 * A token's sight under the room rule: protected rooms stay covered, except the rooms the token
 * stands in, whose inside is just what it sees. The result brings its own exclusions, so the rule
 * is not laid on it a second time.
 */
export function applySightRoomRule(
  operation: FogOperation,
  rooms: readonly FogRoom[],
  mapId: number,
  protectRoomsOption: boolean,
  origin: FogPoint,
): FogOperation {
  if (operation.type !== 'reveal' || operation.protectRooms === false || (operation.excludePolygons?.length ?? 0) > 0 || !protectRoomsOption) {
    return operation;
  }
  const ruled = applyProtectedRoomExclusions(operation, rooms, mapId, true);
  const kept = (ruled.excludePolygons ?? []).filter((outline) => !pointInRoom(origin, outline));
  const { excludePolygons: _ignored, ...rest } = ruled;
  void _ignored;
  return kept.length > 0 ? { ...rest, protectRooms: false, excludePolygons: kept } : { ...rest, protectRooms: false };
}

/** The stage box that holds the stage turned by the rotation. */
export function rotatedDisplayBounds(size: { width: number; height: number }, rotation = 0): FogRect {
  const w = size.width;
  const h = size.height;
  const r = ((rotation % 360) + 360) % 360;
  if (r === 0 || r === 180) return { x: 0, y: 0, width: Math.max(1, Math.ceil(w)), height: Math.max(1, Math.ceil(h)) };
  if (r === 90 || r === 270) {
    return { x: (w - h) / 2, y: (h - w) / 2, width: Math.max(1, Math.ceil(h)), height: Math.max(1, Math.ceil(w)) };
  }
  const rad = (r * Math.PI) / 180;
  const cos = Math.abs(Math.cos(rad));
  const sin = Math.abs(Math.sin(rad));
  const c = w * cos + h * sin;
  const p = w * sin + h * cos;
  const x = Math.floor((w - c) / 2);
  const y = Math.floor((h - p) / 2);
  return { x, y, width: Math.max(1, Math.ceil((w + c) / 2) - x), height: Math.max(1, Math.ceil((h + p) / 2) - y) };
}

export interface FogCanvasPlan {
  hasStoredFog: boolean;
  hasDefaultCoveredFog: boolean;
  useRegionRuntime: boolean;
  needsExploredCanvas: boolean;
  needsFogCanvases: boolean;
}

/** Which backing a map's fog gets: a region runtime for region-stored maps without dense bitmaps, else surfaces when needed. */
export function planFogCanvases(
  stored: StoredFogSummary | null,
  dimensions: { width: number; height: number },
  isFogActive: boolean,
  hasLocalFogHistory: boolean,
  fogCanvasDemand: number,
): FogCanvasPlan {
  const loaded = stored !== null;
  const hasStoredFog = !!stored && (!!stored.fogBitmap || !!stored.exploredBitmap || stored.regionCount > 0);
  const hasDefaultCoveredFog = stored?.coveredDefault === 'covered';
  const useRegionRuntime =
    loaded && usesRegionFogStorage(dimensions.width, dimensions.height) && !stored.fogBitmap && !stored.exploredBitmap;
  const needsExploredCanvas = !!stored && (!!stored.exploredBitmap || stored.exploredRegionCount > 0);
  const needsFogCanvases =
    loaded &&
    !useRegionRuntime &&
    (isFogActive || hasStoredFog || hasLocalFogHistory || hasDefaultCoveredFog || fogCanvasDemand > 0);
  return { hasStoredFog, hasDefaultCoveredFog, useRegionRuntime, needsExploredCanvas, needsFogCanvases };
}

/** Whether the player check takes the operation as it is. */
export function fitsPlayerFogCheck(operation: FogOperation): boolean {
  if (operation.points.length > MAX_FOG_OPERATION_POINTS) return false;
  const polygons = operation.excludePolygons ?? [];
  if (polygons.length > MAX_FOG_EXCLUDE_POLYGONS) return false;
  return polygons.every((polygon) => polygon.length <= MAX_FOG_EXCLUDE_POLYGON_POINTS);
}

/**
 * The operations in batches the player check takes; null when one of them cannot go as a delta,
 * so the caller sends the whole fog instead.
 */
export function playerFogBatches(operations: readonly FogOperation[]): FogOperation[][] | null {
  if (!operations.every(fitsPlayerFogCheck)) return null;
  const batches: FogOperation[][] = [];
  for (let i = 0; i < operations.length; i += MAX_PLAYER_ARRAY_ITEMS) {
    batches.push(operations.slice(i, i + MAX_PLAYER_ARRAY_ITEMS));
  }
  return batches;
}

/** A rect from the corner to at least the far corner: the whole map. */
export function isMapWideOperation(operation: FogOperation, width: number, height: number): boolean {
  if (operation.shape !== 'rect' || operation.points.length !== 4) return false;
  const [x1, y1, x2, y2] = operation.points;
  return Math.min(x1, x2) <= 0 && Math.min(y1, y2) <= 0 && Math.max(x1, x2) >= width && Math.max(y1, y2) >= height;
}

export interface CheckpointQueueOptions<E> {
  maxPending?: number;
  holdUndo(): () => void;
  holdInput(): () => void;
  isCurrent(): boolean;
  advance(entry: E): Promise<void> | void;
  enqueue(step: () => Promise<void>): void;
  onError(error: unknown): void;
}

export const FOG_CHECKPOINT_QUEUE_LIMIT = 50;

/**
 * Folds entries that drop out of the fog history into the checkpoint, one at a time. Undo waits
 * while any step is pending; fog input waits while the queue is full.
 */
export function createFogHistoryCheckpointQueue<E>(options: CheckpointQueueOptions<E>): {
  retire(entry: E): void;
  dispose(): void;
  pending(): number;
} {
  const max = options.maxPending ?? FOG_CHECKPOINT_QUEUE_LIMIT;
  let pending = 0;
  let disposed = false;
  let reported = false;
  let undoHold: (() => void) | null = null;
  let inputHold: (() => void) | null = null;
  const releaseInput = () => {
    inputHold?.();
    inputHold = null;
  };
  const releaseAll = () => {
    releaseInput();
    undoHold?.();
    undoHold = null;
  };
  return {
    retire(entry) {
      if (disposed) throw new Error('Fog history checkpoint is no longer active');
      if (pending >= max) throw new Error('Fog history checkpoint queue is full');
      pending += 1;
      undoHold ??= options.holdUndo();
      if (pending >= max) inputHold ??= options.holdInput();
      let ran = false;
      options.enqueue(async () => {
        if (ran) return;
        ran = true;
        try {
          if (!disposed && options.isCurrent()) await options.advance(entry);
        } catch (error) {
          if (!disposed && !reported) {
            reported = true;
            options.onError(error);
          }
          return;
        }
        pending -= 1;
        if (pending < max) releaseInput();
        if (pending === 0) {
          releaseAll();
          reported = false;
        }
      });
    },
    dispose() {
      disposed = true;
      releaseAll();
    },
    pending: () => pending,
  };
}
