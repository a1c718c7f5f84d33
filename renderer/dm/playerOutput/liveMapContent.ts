import { get } from 'svelte/store';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { lightStore, type LightSourceRecord } from '../stores/lightStore';
import { mapContentScope } from '../stores/reloadableList';
import { roomStore, type RoomRecord } from '../stores/roomStore';
import { tokenStore } from '../stores/tokenStore';
import type { DmApi } from '../../../bridge/dmApi';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { initiativeStore, type InitiativeEntry } from '../stores/initiativeStore';
import { wallsStore, type WallRecord } from '../stores/wallsStore';

/** The kinds of map content the player display reads, each from its store or from the core. */
export interface LiveMapRecords {
  tokens: TokenRecord[];
  walls: WallRecord[];
  lights: LightSourceRecord[];
  rooms: RoomRecord[];
  initiative: InitiativeEntry[];
}
export type LiveMapContentKind = keyof LiveMapRecords;

const fromStore: { [K in LiveMapContentKind]: () => LiveMapRecords[K] } = {
  tokens: () => tokenStore.tokens(),
  walls: () => get(wallsStore).walls,
  lights: () => lightStore.list(),
  rooms: () => roomStore.list(),
  initiative: () => get(initiativeStore).entries,
};

const fromCore: { [K in LiveMapContentKind]: (api: DmApi, mapId: number) => Promise<unknown> } = {
  tokens: (api, mapId) => Promise.resolve(api.tokens.listByMap(mapId)),
  walls: (api, mapId) => Promise.resolve(api.walls.listByMap(mapId)),
  lights: (api, mapId) => Promise.resolve(api.lights.listByMap(mapId)),
  rooms: (api, mapId) => Promise.resolve(api.rooms.listByMap(mapId)),
  initiative: (api, mapId) => Promise.resolve(api.initiative.listByMap(mapId)),
};

/**
 * Whether a store's records stand for a map's content: only on the DM's active map, and only
 * when the store holds records of that map and of no other. An empty store cannot tell a map
 * without such content from one it never loaded, and the core can.
 */
export function storeAnswersForMap(
  records: readonly { mapId?: unknown }[],
  mapId: number,
  activeMapId: number | null,
): boolean {
  return activeMapId === mapId && records.length > 0 && records.every((record) => record.mapId === mapId);
}

/** The scope of the last load a store finished, where the store tells it. */
const loadedScopeOf: Partial<Record<LiveMapContentKind, () => string | null>> = {
  lights: () => lightStore.loadedScope(),
};

/** The records of one kind that the store of that kind holds for the map, or null when it does not. */
export function storeRecordsOfMap<K extends LiveMapContentKind>(kind: K, mapId: number): LiveMapRecords[K] | null {
  const held = fromStore[kind]();
  const { activeMapId, activeCampaignId } = get(CampaignStore);
  if (storeAnswersForMap(held, mapId, activeMapId)) return held;
  // An empty store whose last finished load was of this very map knows it has none.
  const emptyOfMap = held.length === 0 && activeMapId === mapId && loadedScopeOf[kind]?.() === mapContentScope(activeCampaignId, mapId);
  return emptyOfMap ? held : null;
}

/** A map's records of one kind: the store's while it holds that map, else the core's. */
export async function readLiveMapRecords<K extends LiveMapContentKind>(
  kind: K,
  mapId: number,
): Promise<LiveMapRecords[K]> {
  const held = storeRecordsOfMap(kind, mapId);
  if (held) return held;
  const api = getDmApi();
  if (!api) return [] as LiveMapRecords[K];
  const loaded = await fromCore[kind](api, mapId);
  return (Array.isArray(loaded) ? loaded : []) as LiveMapRecords[K];
}
