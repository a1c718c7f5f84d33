import { roomOutline } from '../../../shared/geometry/roomBoundaries';
import { sendLosReveal } from './fogActions';
import { setAutoRevealFog } from '../canvas/tokenMovement';
import type { FogHistoryEntry } from '../stores/fogHistoryStore';
import { roomStore } from '../stores/roomStore';
import { registerWorkspaceServices } from '../workspace/workspaceServices';

/** The rooms of a map that broad reveals leave covered while the DM keeps them protected. */
export function protectedRoomsOfMap(mapId: number): unknown[] {
  return roomStore
    .list()
    .filter((room) => room.mapId === mapId && room.fogRevealProtected !== false && roomOutline(room.polygon as string).length >= 3);
}

/**
 * Sends sight polygons to the fog layer of the active map, which retries while it has no fog yet;
 * answers whether a fog layer took them.
 */
export function revealSightPolygons(
  polygons: ReadonlyArray<{ points: number[]; origin?: { x: number; y: number } }>,
  options: { skipUndo?: boolean; onKept?: (entry: FogHistoryEntry) => void } = {},
): boolean {
  return sendLosReveal(
    polygons.map((polygon) => ({ poly: polygon.points, skipUndo: options.skipUndo, onKept: options.onKept, origin: sightOrigin(polygon.origin) })),
  );
}

const sightOrigin = (origin: unknown): { x: number; y: number } | undefined => {
  const o = origin as { x?: unknown; y?: unknown } | null | undefined;
  return o && typeof o.x === 'number' && typeof o.y === 'number' && Number.isFinite(o.x) && Number.isFinite(o.y) ? { x: o.x, y: o.y } : undefined;
};

/** What the fog offers the workspace frame and the token features while the canvas is up. */
export function connectFogToWorkspace(): () => void {
  const stop = registerWorkspaceServices({ protectedRoomsOfMap });
  setAutoRevealFog(revealSightPolygons);
  return () => {
    setAutoRevealFog(null);
    stop();
  };
}
