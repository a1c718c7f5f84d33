import { getDmApi } from '../dmApiAccess';
import { createKeptReads } from '../stores/keptReads';

/**
 * A map picture's tile manifest, read once for the stage and the players' full sync when both ask
 * for it as the DM turns to the live map. Kept by map and picture, for a short while only, so a
 * manifest still being prepared is soon asked for again.
 */

/** How long a manifest is kept for the next asker. */
export const TILE_MANIFEST_KEEP_MS = 5000;

const reads = createKeptReads<'manifest'>(TILE_MANIFEST_KEEP_MS);

export function readTileManifest(mapId: number, imagePath: unknown): Promise<unknown> {
  const api = getDmApi();
  if (!api?.maps?.tileManifest) return Promise.resolve(null);
  return reads.read(`${mapId}|${String(imagePath)}`, 'manifest', () => api.maps.tileManifest(mapId));
}
