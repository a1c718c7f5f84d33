import type { CoveredFogDefault, FogRegionPayload } from '../../../shared/fogRegions';

// What a map's fog region tiles tell the saving side: who owns a map's stored fog and which writes
// were confirmed. Both windows keep region tiles; only the DM window saves them.

/**
 * Maps above 4096 × 4096 pixels (or wider or taller than 16,384) keep their fog as region tiles:
 * a whole-map PNG of them is slow to encode and a whole-map surface costs hundreds of megabytes.
 */
export const REGION_FOG_MIN_PIXELS = 4096 * 4096;
export const REGION_FOG_MAX_EDGE = 16_384;

export function usesRegionFogStorage(width: number, height: number): boolean {
  return width * height > REGION_FOG_MIN_PIXELS || Math.max(width, height) > REGION_FOG_MAX_EDGE;
}

export interface FogSaveOptions {
  coveredDefault?: CoveredFogDefault;
  clearCoveredRegions?: boolean;
  clearExploredRegions?: boolean;
}

export interface FogReplacementRequest {
  coveredDefault: CoveredFogDefault;
  regionSize: number;
  regions: FogRegionPayload[];
  clearExplored: boolean;
  returnState?: boolean;
}

export interface FogSavePayload {
  fogBitmap: unknown;
  exploredBitmap: unknown;
  regionUpdate?: FogSaveOptions & { regions: FogRegionPayload[] };
}

export type FogPersistenceEvent =
  | { kind: 'meta'; coveredDefault: CoveredFogDefault; regionSize: number; source: unknown }
  | { kind: 'regions'; regions: FogRegionPayload[]; source: unknown }
  | { kind: 'replace'; payload: FogReplacementRequest; source?: unknown }
  | { kind: 'dense'; payload: FogSavePayload; source: unknown };

/** A map's owner token: writes carry the token taken when their work began. */
export interface FogPersistenceOwner {
  readonly mapId: number;
  readonly serial: number;
}

export type FogPersistenceListener = (
  mapId: number,
  event: FogPersistenceEvent,
  owner: FogPersistenceOwner,
) => void;

// Owner tokens and events

const owners = new Map<number, FogPersistenceOwner>();
let ownerSerial = 0;
const listeners = new Set<FogPersistenceListener>();

export function fogPersistenceOwner(mapId: number): FogPersistenceOwner {
  let owner = owners.get(mapId);
  if (!owner) {
    owner = Object.freeze({ mapId, serial: ++ownerSerial });
    owners.set(mapId, owner);
  }
  return owner;
}

/** A new token for the map, when its stored fog is read afresh: writes begun before it are stale. */
export function renewFogPersistenceOwner(mapId: number): FogPersistenceOwner {
  owners.delete(mapId);
  return fogPersistenceOwner(mapId);
}

export function isCurrentFogPersistenceOwner(owner: FogPersistenceOwner): boolean {
  return owners.get(owner.mapId) === owner;
}

/** Listens to every confirmed fog write; gives the function that stops listening. */
export function onFogPersistence(listener: FogPersistenceListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function publishFogPersistence(
  mapId: number,
  owner: FogPersistenceOwner,
  event: FogPersistenceEvent,
): void {
  for (const listener of [...listeners]) {
    try {
      listener(mapId, event, owner);
    } catch (error) {
      console.error('[fogSave] persistence listener failed:', error);
    }
  }
}
