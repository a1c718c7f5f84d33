/*
 * Counts the list requests that reach the core when a map is opened on the DM canvas, and checks
 * that reads made beside the load share its answers. One core with a seeded database serves all
 * tests, its transport wrapped so that each invoked channel lands in a shared log. A test brings
 * the stores to a starting state, clears the log, acts and then compares counts per channel.
 * Seeded rows and store contents carry over between tests, while the log starts empty in each.
 */
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerEncounterHandlers } from '../../../main/ipc/encounterHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerInitiativeHandlers } from '../../../main/ipc/initiativeHandlers';
import { registerLightSourceHandlers } from '../../../main/ipc/lightSourceHandlers';
import { registerMapHandlers } from '../../../main/ipc/mapHandlers';
import { registerRoomHandlers } from '../../../main/ipc/roomHandlers';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import { registerVfxHandlers } from '../../../main/ipc/vfxHandlers';
import { registerWallHandlers } from '../../../main/ipc/wallHandlers';
import { IPC } from '../../../shared/ipc';
import { loadCounts } from '../campaignView/mapsPanelActions';
import { setDmApi } from '../dmApiAccess';
import { readLiveMapRecords } from '../playerOutput/liveMapContent';
import { CampaignStore } from '../stores/campaignStore';
import { encounterListStore } from '../stores/encounterStore';
import { mapOpensFromCard } from '../stores/mapContentReads';
import type { MapRecord } from '../stores/mapRecord';
import { tokenStore } from '../stores/tokenStore';
import { wallsStore } from '../stores/wallsStore';
import { loadMapCanvasData, resetMapCanvasLoads } from './loadMapCanvasData';

// What a map load asks of the core, beside what else asks for the same map's content at the same
// time: the player outputs while the load runs, the inspector's counts of the card the DM opens.

let core: HandlerTestCore;
/**
 * Channels invoked since the last clearing, in call order. Tests replace the array midway to keep
 * their setup requests out of the counts.
 */
let asked: string[] = [];
let campaignId = 0;
let halle = 0;
let keller = 0;
const count = (channel: string) => asked.filter((c) => c === channel).length;
const MAP_LISTS = [IPC.TOKENS_LIST_BY_MAP, IPC.ROOMS_LIST_BY_MAP, IPC.WALLS_LIST_BY_MAP, IPC.LIGHTS_LIST_BY_MAP] as const;
/**
 * A channel nobody asked appears as 0, so one comparison catches a missing read as well as a
 * repeated one.
 */
const listsAsked = () => Object.fromEntries(MAP_LISTS.map((channel) => [channel, count(channel)]));
const eachOnce = Object.fromEntries(MAP_LISTS.map((channel) => [channel, 1]));

/**
 * The map must already be in activeMaps, so setActiveMaps has to run before this is called.
 */
const recordOf = (id: number) => get(CampaignStore).activeMaps.find((m) => m.id === id)! as MapRecord;

async function open(mapId: number): Promise<void> {
  CampaignStore.setActiveMap(mapId);
  await loadMapCanvasData(mapId, recordOf(mapId));
}

beforeAll(async () => {
  core = await openHandlerTestCore(
    'map-load-reads',
    () => registerMapHandlers(),
    () => registerTokenHandlers(),
    () => registerInitiativeHandlers(),
    () => registerWallHandlers(),
    () => registerLightSourceHandlers(),
    () => registerRoomHandlers(),
    () => registerEncounterHandlers(),
    // The effects of the open map load beside its content.
    () => registerVfxHandlers(),
  );
  setDmApi(core.api);
  const transport = core.dm.transport;
  // Bound before the replacement below: calling transport.invoke from inside the wrapper would
  // recurse without end.
  const invoke = transport.invoke.bind(transport);
  transport.invoke = (channel: string, ...args: unknown[]) => {
    // Logged before the call is passed on, so a request counts from the moment it is made, even if
    // it later fails.
    asked.push(channel);
    return invoke(channel, ...args);
  };
  const db = getDb();
  campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
  const addMap = (name: string) =>
    Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path, grid_type, grid_size) VALUES (?, ?, 'a.png', 'square', 50)").run(campaignId, name).lastInsertRowid);
  halle = addMap('Halle');
  keller = addMap('Keller');
  // Halle gets three tokens but no walls, rooms or lights, and keller gets one light. The lengths
  // 3, 0 and 1 thus tell which map an answer came from.
  for (let i = 0; i < 3; i += 1) await core.api.tokens.create({ mapId: halle, name: `Wache ${i + 1}`, x: 100 + i * 100, y: 100 });
  await core.api.lights.create({ mapId: keller, x: 100, y: 100, radius: 200, brightRadius: 100, color: '#ffcc88', intensity: 1, visibleToPlayers: true });
  CampaignStore.setActiveCampaign(campaignId);
  CampaignStore.setActiveMaps((await core.api.maps.list(campaignId)) as MapRecord[]);
});
afterAll(() => {
  setDmApi(null);
  core.close();
});
beforeEach(() => {
  resetMapCanvasLoads();
  asked = [];
});

describe('the live map’s content while the canvas loads it', () => {
  it('comes from the load’s own reads, and an empty list the load found answers without the core', async () => {
    // Fills the stores with keller first, so halle's lists still have to be read.
    await open(keller);
    asked = [];
    CampaignStore.setActiveMap(halle);
    // Not awaited here, because the four reads below must begin while this load is still running.
    const loading = loadMapCanvasData(halle, recordOf(halle));
    // Asked as the load has begun, as the player outputs ask when the stores empty for it.
    const [tokens, walls, rooms, lights] = await Promise.all([
      readLiveMapRecords('tokens', halle),
      readLiveMapRecords('walls', halle),
      readLiveMapRecords('rooms', halle),
      readLiveMapRecords('lights', halle),
    ]);
    await loading;
    expect(tokens.map((t) => t.name).sort()).toEqual(['Wache 1', 'Wache 2', 'Wache 3']);
    expect([walls, rooms, lights]).toEqual([[], [], []]);
    // The load and the live reads both want each of the four lists, yet every channel counts 1.
    expect(listsAsked()).toEqual(eachOnce);
    // Once loaded, the empty lists of the map stand for it.
    asked = [];
    expect(await readLiveMapRecords('walls', halle)).toEqual([]);
    expect(await readLiveMapRecords('rooms', halle)).toEqual([]);
    expect(listsAsked()).toEqual(Object.fromEntries(MAP_LISTS.map((channel) => [channel, 0])));
  });

  it('asks the core once an empty list was changed after the load, or holds another map', async () => {
    await open(halle);
    // Walls were empty before and tokens held three, but both stores now hold an empty list set
    // after the load. Neither may stand for the map's content, so each read has to ask the core.
    wallsStore.setWalls([]);
    tokenStore.setTokens([]);
    asked = [];
    await readLiveMapRecords('walls', halle);
    const tokens = await readLiveMapRecords('tokens', halle);
    // The store was just emptied, so three tokens can only have come from the core.
    expect(tokens).toHaveLength(3);
    expect([count(IPC.WALLS_LIST_BY_MAP), count(IPC.TOKENS_LIST_BY_MAP)]).toEqual([1, 1]);
    asked = [];
    // The stores still belong to halle, whose light list is empty; the one light found shows that
    // list was not taken for keller's.
    expect(await readLiveMapRecords('lights', keller)).toHaveLength(1);
    expect(count(IPC.LIGHTS_LIST_BY_MAP)).toBe(1);
  });
});

describe('a map opened by a double-click on its card', () => {
  // The number is the expected requests per list: the counts read each list once, and the load
  // adds none when opened from the card (1) or one of its own otherwise (2).
  it.each<[string, boolean, number]>([
    ['takes the lists its first click read for the counts', true, 1],
    ['reads them itself when the map opens some other way', false, 2],
  ])('%s', async (_label, fromCard, times) => {
    await open(keller);
    asked = [];
    const counts = await loadCounts(halle, campaignId);
    expect(counts).toMatchObject({ tokens: 3 });
    // Has to come after the counts have read the lists and before the map opens.
    if (fromCard) mapOpensFromCard(halle);
    await open(halle);
    expect(tokenStore.tokens()).toHaveLength(3);
    expect(listsAsked()).toEqual(Object.fromEntries(MAP_LISTS.map((channel) => [channel, times])));
  });
});

describe('the campaign’s encounters', () => {
  it('are read with the first map of the campaign entered, not with each map after it', async () => {
    await core.api.encounters.create({ campaignId, mapId: halle, name: 'Hinterhalt', templateData: '{}' });
    // Passing through null makes the next line a fresh entry into the same campaign.
    CampaignStore.setActiveCampaign(null);
    CampaignStore.setActiveCampaign(campaignId);
    CampaignStore.setActiveMaps((await core.api.maps.list(campaignId)) as MapRecord[]);
    asked = [];
    // Opened one after another, with halle twice, so three loads share a single encounter read.
    for (const map of [halle, keller, halle]) await open(map);
    expect(count(IPC.ENCOUNTERS_LIST_BY_CAMPAIGN)).toBe(1);
    expect(encounterListStore.list().map((e) => e.name)).toEqual(['Hinterhalt']);
    // One made through the core while the campaign was closed is there once it is entered again.
    await core.api.encounters.create({ campaignId, mapId: keller, name: 'Wache am Tor', templateData: '{}' });
    CampaignStore.setActiveCampaign(null);
    CampaignStore.setActiveCampaign(campaignId);
    CampaignStore.setActiveMaps((await core.api.maps.list(campaignId)) as MapRecord[]);
    asked = [];
    await open(keller);
    expect(count(IPC.ENCOUNTERS_LIST_BY_CAMPAIGN)).toBe(1);
    // Finding the second name shows that entering again read the list anew. Sorting keeps the
    // check independent of the order returned.
    expect(encounterListStore.list().map((e) => e.name).sort()).toEqual(['Hinterhalt', 'Wache am Tor']);
  });
});
