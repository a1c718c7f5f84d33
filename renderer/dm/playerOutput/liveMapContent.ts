import { get } from 'svelte/store';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { lightStore, type LightSourceRecord } from '../stores/lightStore';
import { mapContentScope } from '../stores/reloadableList';
import { roomStore, type RoomRecord } from '../stores/roomStore';
import { tokenReload, tokenStore } from '../stores/tokenStore';
import type { DmApi } from '../../../bridge/dmApi';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { initiativeStore, type InitiativeEntry } from '../stores/initiativeStore';
import { wallsLoadedScope, wallsStore, type WallRecord } from '../stores/wallsStore';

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
  tokens: () => tokenReload.loadedScope(),
  walls: () => wallsLoadedScope(),
  lights: () => lightStore.loadedScope(),
  rooms: () => roomStore.loadedScope(),
};

/** The canvas's loads of a map's content under way, by scope: each settles once it filled the stores or ended. */
const loadsUnderWay = new Map<string, Promise<void>>();

/**
 * The canvas begins to read a map's content into the stores; the returned call says it has filled
 * them (or ended without). What asks the map's content meanwhile waits for the stores.
 */
export function mapContentLoadBegins(scope: string): () => void {
  let settle = () => {};
  const filled = new Promise<void>((resolve) => (settle = resolve));
  loadsUnderWay.set(scope, filled);
  return () => {
    if (loadsUnderWay.get(scope) === filled) loadsUnderWay.delete(scope);
    settle();
  };
}

const loadUnderWay = (mapId: number): Promise<void> | undefined => {
  const { activeMapId, activeCampaignId } = get(CampaignStore);
  return activeMapId === mapId ? loadsUnderWay.get(mapContentScope(activeCampaignId, mapId)) : undefined;
};

/** Whether the canvas is filling the stores with the map's content now; its full sync follows once they are filled. */
export const mapContentLoadUnderWay = (mapId: number): boolean => loadUnderWay(mapId) !== undefined;

/**
 * The records the stores hold for the DM's map once the canvas's loads of it under way filled them.
 * Asked as the DM turns to the map, before its canvas began to load it (the canvas mounts the map
 * once the change has settled), it looks again once the task has ended.
 */
async function storeRecordsAfterLoads<K extends LiveMapContentKind>(kind: K, mapId: number): Promise<LiveMapRecords[K] | null> {
  if (!loadUnderWay(mapId) && get(CampaignStore).activeMapId === mapId) await new Promise((next) => setTimeout(next, 0));
  for (;;) {
    const load = loadUnderWay(mapId);
    if (!load) return null;
    await load;
    const held = storeRecordsOfMap(kind, mapId);
    if (held) return held;
  }
}

/** The records of one kind that the store of that kind holds for the map, or null when it does not. */
export function storeRecordsOfMap<K extends LiveMapContentKind>(kind: K, mapId: number): LiveMapRecords[K] | null {
  const held = fromStore[kind]();
  const { activeMapId, activeCampaignId } = get(CampaignStore);
  if (storeAnswersForMap(held, mapId, activeMapId)) return held;
  // An empty store whose last finished load was of this very map knows it has none.
  const emptyOfMap = held.length === 0 && activeMapId === mapId && loadedScopeOf[kind]?.() === mapContentScope(activeCampaignId, mapId);
  return emptyOfMap ? held : null;
}

/**
 * A map's records of one kind: the store's while it holds that map, or once the canvas's load of
 * the map under way has filled it (one read for both), else the core's.
 */
export async function readLiveMapRecords<K extends LiveMapContentKind>(
  kind: K,
  mapId: number,
): Promise<LiveMapRecords[K]> {
  const held = storeRecordsOfMap(kind, mapId) ?? (await storeRecordsAfterLoads(kind, mapId));
  if (held) return held;
  const api = getDmApi();
  if (!api) return [] as LiveMapRecords[K];
  const loaded = await fromCore[kind](api, mapId);
  return (Array.isArray(loaded) ? loaded : []) as LiveMapRecords[K];
}
