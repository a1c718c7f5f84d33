/*
 * Rounds and checks a map's media dimensions, skips a report equal to the last one sent or one
 * under way, and reloads the map groups after a success if one contains the map.
 */
import { get } from 'svelte/store';
import { getDmApi } from '../dmApiAccess';
import { mapGroupStore } from '../maps/mapGroupStore';

/** Reports the pixel size of a map's media to the core once per map and size. */

const reported = new Map<number, string>();
const inFlight = new Map<number, string>();

export async function reportMapMediaSize(mapId: number, width: number, height: number, sourceKey = ''): Promise<boolean> {
  const w = Math.round(width);
  const h = Math.round(height);
  const api = getDmApi();
  const valid = (v: number) => Number.isFinite(v) && v >= 1 && v <= 1_000_000;
  if (!valid(w) || !valid(h) || !Number.isInteger(mapId) || !api?.maps?.reportMediaSize) return false;
  const key = `${sourceKey}|${w}x${h}`;
  if (reported.get(mapId) === key || inFlight.get(mapId) === key) return false;
  inFlight.set(mapId, key);
  try {
    await api.maps.reportMediaSize({ mapId, width: w, height: h });
    // Set only once the call succeeds, so a failed report can be tried again.
    reported.set(mapId, key);
    const grouped = get(mapGroupStore).groups.some((g) => g.members.some((m) => m.mapId === mapId));
    if (grouped) void mapGroupStore.reload();
    return true;
  } catch (error) {
    console.warn('[MapMediaSize] report failed:', error);
    return false;
  } finally {
    // Another size may have replaced the entry during the await; that newer one must stay.
    if (inFlight.get(mapId) === key) inFlight.delete(mapId);
  }
}
