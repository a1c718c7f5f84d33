import { getDmApi } from '../dmApiAccess';

/**
 * A map picture's tile manifest, read once for the stage and the players' full sync when both ask
 * for it as the DM turns to the live map. Kept by map and picture, for a short while only, so a
 * manifest still being prepared is soon asked for again.
 */

/** How long a manifest is kept for the next asker. */
export const TILE_MANIFEST_KEEP_MS = 5000;

let kept: { key: string; answer: Promise<unknown>; expire: ReturnType<typeof setTimeout> | null } | null = null;

export function readTileManifest(mapId: number, imagePath: unknown): Promise<unknown> {
  const api = getDmApi();
  if (!api?.maps?.tileManifest) return Promise.resolve(null);
  const key = `${mapId}|${String(imagePath)}`;
  if (kept?.key === key) return kept.answer;
  if (kept?.expire) clearTimeout(kept.expire);
  const entry: NonNullable<typeof kept> = { key, answer: Promise.resolve(api.maps.tileManifest(mapId)), expire: null };
  kept = entry;
  const forget = () => {
    if (kept === entry) {
      if (entry.expire) clearTimeout(entry.expire);
      kept = null;
    }
  };
  entry.answer.then(() => {
    if (kept === entry) entry.expire = setTimeout(forget, TILE_MANIFEST_KEEP_MS);
  }, forget);
  return entry.answer;
}
