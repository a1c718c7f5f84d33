import { onFogPersistence } from '../../kit/fog/fogPersistenceEvents';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { createKeptReads } from '../stores/keptReads';

/**
 * Reads of a map's stored fog, shared by those that ask for it one after another: as the DM turns
 * back to the live map, the players' fog coverage, the full sync and the stage's fog layer each
 * read the same stored images and meta. An answer serves until a fog write begins or is confirmed
 * (then the next asker reads anew), for a short while only, and for one map at a time, so the
 * stored images are not held on to.
 */

export type StoredFogPart = 'bitmaps' | 'diagnostics' | 'meta' | 'regions';

/** How long an answer is kept for the next asker. */
export const STORED_FOG_READ_KEEP_MS = 5000;

const reads = createKeptReads<StoredFogPart>(STORED_FOG_READ_KEEP_MS);
const generations = new Map<number, number>();
let listening = false;

/** Confirmed writes of the map, and every fog write this window asked for, begun or ended. */
const generationOf = (mapId: number) => `${generations.get(mapId) ?? 0}:${(getDmApi()?.fog as { writes?: () => number } | undefined)?.writes?.() ?? 0}`;
const mapOf = (key: string) => Number(key.slice(0, key.indexOf('@')));

function listen(): void {
  if (listening) return;
  listening = true;
  onFogPersistence((mapId) => {
    generations.set(mapId, (generations.get(mapId) ?? 0) + 1);
    reads.forget((key) => mapOf(key) === mapId);
  });
  // Another campaign's maps are other maps, whatever their ids.
  let campaign: number | null | undefined;
  CampaignStore.subscribe((state) => {
    if (campaign !== undefined && campaign !== state.activeCampaignId) reads.forget();
    campaign = state.activeCampaignId;
  });
}

/** One part of the map's stored fog: the answer of a read still under way or just made, else a new read. */
export function readStoredFogPart<T>(mapId: number, part: StoredFogPart, read: () => Promise<T>): Promise<T> {
  listen();
  return reads.read(`${mapId}@${generationOf(mapId)}`, part, read);
}
