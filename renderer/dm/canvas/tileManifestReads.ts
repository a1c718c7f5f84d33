import { getDmApi } from '../dmApiAccess';
import { createKeptReads } from '../stores/keptReads';

/**
 * A map picture's tile manifest and its file's facts (its size), read once for the stage, the
 * players' full sync and the players' fog coverage when they ask for them as the DM turns to the
 * live map. Kept by map and picture, for a short while only, so a manifest still being prepared
 * is soon asked for again.
 */

/** How long a manifest is kept for the next asker. */
export const TILE_MANIFEST_KEEP_MS = 5000;

const reads = createKeptReads<'manifest' | 'diagnostics'>(TILE_MANIFEST_KEEP_MS);
const keyOf = (mapId: number, imagePath: unknown) => `${mapId}|${String(imagePath)}`;

export function readTileManifest(mapId: number, imagePath: unknown): Promise<unknown> {
  const api = getDmApi();
  if (!api?.maps?.tileManifest) return Promise.resolve(null);
  return reads.read(keyOf(mapId, imagePath), 'manifest', () => api.maps.tileManifest(mapId));
}

/** What the core knows of the map's picture file: its pixel size and bytes. */
export function readMapAssetDiagnostics(mapId: number, imagePath: unknown): Promise<unknown> {
  const api = getDmApi();
  if (!api?.maps?.assetDiagnostics) return Promise.resolve(null);
  return reads.read(keyOf(mapId, imagePath), 'diagnostics', () => api.maps.assetDiagnostics(mapId));
}
