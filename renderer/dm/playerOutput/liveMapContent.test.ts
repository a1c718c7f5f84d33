/*
 * Checks when a map's records may come from the DM's stores and when the core must be asked. The
 * first suite feeds plain record lists to the pure rule. The second runs reads against a core with
 * a database and counts the light list requests that cross its transport. Since the map looked at
 * has no lights, both sources give the same empty list there, and only the count tells which one
 * answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerLightSourceHandlers } from '../../../main/ipc/lightSourceHandlers';
import { registerMapHandlers } from '../../../main/ipc/mapHandlers';
import { IPC } from '../../../shared/ipc';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { lightStore } from '../stores/lightStore';
import type { MapRecord } from '../stores/mapRecord';
import { mapContentScope } from '../stores/reloadableList';
import { readLiveMapRecords, storeAnswersForMap } from './liveMapContent';

const LIVE = 7;

describe('which content of the live map a store answers for', () => {
  // The empty row needs the explicit length check, as `every` is true for an empty list. The
  // record without a map fails because undefined is not 7.
  it.each<[string, Array<{ mapId?: unknown }>, number | null, boolean]>([
    ['records of the live map, on the live map', [{ mapId: LIVE }, { mapId: LIVE }], LIVE, true],
    ['an empty store, which may never have loaded the map', [], LIVE, false],
    ['records of the map shown before', [{ mapId: 3 }], LIVE, false],
    ['records of two maps', [{ mapId: LIVE }, { mapId: 3 }], LIVE, false],
    ['a record without its map', [{}], LIVE, false],
    ['records of the live map while the DM looks at another map', [{ mapId: LIVE }], 3, false],
    ['records of the live map with no map open', [{ mapId: LIVE }], null, false],
  ])('%s', (_label, records, activeMapId, answers) => {
    expect(storeAnswersForMap(records, LIVE, activeMapId)).toBe(answers);
  });
});

describe('reading the live map’s lights while the DM looks at it', () => {
  let core: HandlerTestCore;
  let asked = 0;
  let campaignId = 0;
  let mapId = 0;
  let otherMapId = 0;

  beforeAll(async () => {
    core = await openHandlerTestCore('live-map-content', () => registerMapHandlers(), () => registerLightSourceHandlers());
    setDmApi(core.api);
    const transport = core.dm.transport;
    // Bound before the method is replaced, so the counting wrapper passes calls on to the real
    // transport and not to itself.
    const invoke = transport.invoke.bind(transport);
    transport.invoke = (channel: string, ...args: unknown[]) => {
      if (channel === IPC.LIGHTS_LIST_BY_MAP) asked += 1;
      return invoke(channel, ...args);
    };
    const db = getDb();
    // The row id can be a bigint, which would never equal a number under the strict comparison of
    // map ids.
    campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
    const addMap = (name: string) =>
      Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path, grid_type, grid_size) VALUES (?, ?, 'a.png', 'square', 50)").run(campaignId, name).lastInsertRowid);
    mapId = addMap('Halle');
    otherMapId = addMap('Keller');
    // Only the other map gets a light, so a read of it that wrongly used the empty store would
    // show.
    await core.api.lights.create({ mapId: otherMapId, x: 100, y: 100, radius: 200, brightRadius: 100, color: '#ffcc88', intensity: 1, visibleToPlayers: true });
    // The scope of a load is built from this campaign and compared with one built from the active
    // campaign; were they to differ, no empty store would answer.
    CampaignStore.setActiveCampaign(campaignId);
    CampaignStore.setActiveMaps((await core.api.maps.list(campaignId)) as MapRecord[]);
  });
  afterAll(() => {
    setDmApi(null);
    core.close();
  });

  /** The store as the canvas's loads leave it: each named map's load finished, in turn. */
  const loadInTurn = (maps: Array<'this' | 'other' | 'other, open'>) => {
    lightStore.set([]);
    for (const map of maps) {
      const ticket = lightStore.beginReload(mapContentScope(campaignId, map === 'this' ? mapId : otherMapId));
      // An open load keeps its ticket unfinished. Finished loads bring an empty list, so the
      // loaded scope alone decides.
      if (map !== 'other, open') lightStore.finishReload(ticket, []);
    }
  };

  it.each<[string, Array<'this' | 'other' | 'other, open'>, number]>([
    ['a store that never loaded the map asks the core', [], 1],
    ['a store whose load of the map found no lights answers itself', ['this'], 0],
    ['a store that loaded the map and then another map asks the core', ['this', 'other'], 1],
    ['a store that loaded the map and began loading another asks the core', ['this', 'other, open'], 1],
    ['a store that loaded another map, then this one, answers itself', ['other', 'this'], 0],
  ])('%s', async (_label, loads, requests) => {
    CampaignStore.setActiveMap(mapId);
    loadInTurn(loads);
    // The count runs on across cases, so it starts again just before the read.
    asked = 0;
    expect(await readLiveMapRecords('lights', mapId)).toEqual([]);
    expect(asked).toBe(requests);
  });

  it('asks the core for a map the DM does not look at, and gets its lights', async () => {
    CampaignStore.setActiveMap(mapId);
    loadInTurn(['this']);
    asked = 0;
    // The active map is not the one asked for, so neither the store nor a wait for its loads
    // applies.
    const lights = await readLiveMapRecords('lights', otherMapId);
    expect(lights.map((light) => light.mapId)).toEqual([otherMapId]);
    expect(asked).toBe(1);
  });
});
