/*
 * Keeps no state in memory: each call reads a whole stored object, looks up or changes one
 * campaign's entry and, after a change, writes the object back, so the other campaigns keep
 * theirs. Stored ids are checked again on reading, so damaged data counts as absent.
 */
import { isPlainObject, isPositiveId, readStoredJson, removeStored, writeStoredJson } from './localStorage';

/** Which map was opened last in each campaign, and the few before it, kept across restarts. */
export const LAST_OPENED_MAP_KEY = 'kelvarine-last-opened-map-by-campaign';
export const RECENT_OPENED_MAPS_KEY = 'kelvarine-recent-opened-maps-by-campaign';
export const RECENT_OPENED_MAPS_LIMIT = 8;

function readObject(key: string): Record<string, unknown> {
  const value = readStoredJson(key);
  return isPlainObject(value) ? value : {};
}

function cleanIdList(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const ids: number[] = [];
  for (const id of value) {
    // Keeps the first of equal ids and skips anything invalid: [3, 3, 'x', 5] gives [3, 5].
    if (isPositiveId(id) && !ids.includes(id)) ids.push(id);
    if (ids.length === RECENT_OPENED_MAPS_LIMIT) break;
  }
  return ids;
}

export function recordOpenedMap(campaignId: number, mapId: number): void {
  if (!isPositiveId(campaignId) || !isPositiveId(mapId)) return;
  const key = String(campaignId);
  const last = readObject(LAST_OPENED_MAP_KEY);
  last[key] = mapId;
  writeStoredJson(LAST_OPENED_MAP_KEY, last);
  const recent = readObject(RECENT_OPENED_MAPS_KEY);
  // Taking the map out first makes a reopened one move to the front: 5 opened over [3, 5, 7] gives
  // [5, 3, 7].
  const earlier = cleanIdList(recent[key]).filter((id) => id !== mapId);
  recent[key] = [mapId, ...earlier].slice(0, RECENT_OPENED_MAPS_LIMIT);
  writeStoredJson(RECENT_OPENED_MAPS_KEY, recent);
}

export function lastOpenedMapId(campaignId: number): number | null {
  const id = readObject(LAST_OPENED_MAP_KEY)[String(campaignId)];
  return isPositiveId(id) ? id : null;
}

export function recentOpenedMapIds(campaignId: number): number[] {
  return cleanIdList(readObject(RECENT_OPENED_MAPS_KEY)[String(campaignId)]);
}

export function forgetOpenedMaps(campaignId: number): void {
  const key = String(campaignId);
  for (const storageKey of [LAST_OPENED_MAP_KEY, RECENT_OPENED_MAPS_KEY]) {
    const value = readStoredJson(storageKey);
    if (!isPlainObject(value)) {
      // A parsed value that is no object is removed whole, as it has no campaign entries to keep.
      if (value !== undefined) removeStored(storageKey);
      continue;
    }
    if (!(key in value)) continue;
    delete value[key];
    writeStoredJson(storageKey, value);
  }
}
