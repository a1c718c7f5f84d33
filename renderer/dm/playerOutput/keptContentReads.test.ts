/*
 * Runs the kept-read functions against real map, effect and drawing handlers on a test database,
 * checking both what they return and how often the core was asked. The transport's invoke is
 * wrapped once for the whole suite, so each request leaves its channel name in a shared log. Tests
 * empty that log at a chosen moment and then count one channel, so the counts cover only what came
 * after. Each test starts with a newly inserted campaign and map, whose id the helpers and tests
 * share.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerDrawingHandlers } from '../../../main/ipc/drawingHandlers';
import { registerMapHandlers } from '../../../main/ipc/mapHandlers';
import { registerVfxHandlers } from '../../../main/ipc/vfxHandlers';
import { IPC } from '../../../shared/ipc';
import { DEFAULT_VFX_GEOMETRY } from '../../../shared/vfxGeometry';
import type { VfxInstance } from '../../../shared/vfxGeometry';
import { setDmApi } from '../dmApiAccess';
import { readMapAssetDiagnostics, readTileManifest } from '../canvas/tileManifestReads';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { uiStore } from '../stores/uiStore';
import { mapPixelSize } from './fogOutput';
import { deleteVfxInstances, loadInstances } from '../vfx/vfxStore';
import { readSharedDrawingsAfterFog, readSharedDrawingsForFullSync, storedVfxInstances } from './playerContentSources';

// The effects the stage read of a map serve the players' full sync a moment later, and the shared
// drawings the full sync read serve what follows the fog; one removed, changed or run out in
// between does not come back with that read.

let core: HandlerTestCore;
/**
 * Tests replace this array instead of emptying it; the wrapper looks the variable up on each
 * request, so it writes to the current one.
 */
let asked: string[] = [];
let mapId = 0;
const readsOf = (read: string) => asked.filter((channel) => channel === read).length;
const effectReads = () => readsOf(IPC.VFX_LIST_BY_MAP);

/**
 * Takes mapId at the moment of the call, so call it inside a test, after beforeEach has set the
 * id. A null expiresAt gives an effect with no end time.
 */
const burning = (instanceId: string, expiresAt: number | null): VfxInstance => ({
  eventId: instanceId,
  instanceId,
  mapId,
  effectId: 'burning',
  payload: {},
  seed: 3,
  visualScale: 1,
  intensity: 1,
  geometry: { ...DEFAULT_VFX_GEOMETRY, source: { x: 100, y: 100 }, target: { x: 100, y: 100 }, radius: 40 },
  visibleToPlayers: true,
  locked: false,
  expiresAt,
  createdAt: Date.now(),
  updatedAt: Date.now(),
});

beforeAll(async () => {
  core = await openHandlerTestCore('kept-content-reads', () => registerMapHandlers(), () => registerVfxHandlers(), () => registerDrawingHandlers());
  setDmApi(core.api);
  const transport = core.dm.transport;
  // Bound before invoke is replaced: the wrapper then calls the original with its own receiver
  // instead of calling itself.
  const invoke = transport.invoke.bind(transport);
  transport.invoke = (channel: string, ...args: unknown[]) => {
    asked.push(channel);
    return invoke(channel, ...args);
  };
});
afterAll(() => {
  setDmApi(null);
  core.close();
});
beforeEach(() => {
  const db = getDb();
  db.exec('DELETE FROM campaigns');
  const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
  mapId = Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path, grid_type, grid_size) VALUES (?, 'Halle', 'a.png', 'square', 50)").run(campaignId).lastInsertRowid);
});

/**
 * Sorted so that the comparisons don't depend on the order of the rows.
 */
const ids = (list: readonly { instanceId: string }[]) => list.map((i) => i.instanceId).sort();

describe('the effects the stage read', () => {
  it('serve the full sync without a read of their own, and are read anew once the DM removed one', async () => {
    for (const id of ['vfx_alpha', 'vfx_beta']) await core.api.vfx.create(burning(id, null));
    asked = [];
    await loadInstances(mapId);
    expect(ids(await storedVfxInstances(mapId))).toEqual(['vfx_alpha', 'vfx_beta']);
    expect(effectReads()).toBe(1);
    await deleteVfxInstances([{ instanceId: 'vfx_alpha', mapId }]);
    expect(ids(await storedVfxInstances(mapId))).toEqual(['vfx_beta']);
    // One read from loadInstances, none for the first storedVfxInstances, and one more after the
    // removal.
    expect(effectReads()).toBe(2);
  });

  it('leave out one that ran out since they were read', async () => {
    // The end time has to lie ahead while loadInstances reads, so that the effect runs out between
    // the two reads.
    const runsOut = Date.now() + 150;
    await core.api.vfx.create(burning('vfx_kurz', runsOut));
    await core.api.vfx.create(burning('vfx_lang', null));
    await loadInstances(mapId);
    // Cleared after the load here, unlike in the test above, so the expected count is 0 and the
    // expired effect must be dropped without asking the core.
    asked = [];
    await expect.poll(() => Date.now()).toBeGreaterThan(runsOut);
    expect(ids(await storedVfxInstances(mapId))).toEqual(['vfx_lang']);
    expect(effectReads()).toBe(0);
  });
});

describe('the shared drawings the full sync read', () => {
  it('serve what follows the fog, and are read anew once a drawing changed', async () => {
    const line = { mapId, type: 'freehand', points: [0, 0, 50, 50], color: '#e53935', width: 3, text: null, synced: true };
    await core.api.drawings.create(line);
    asked = [];
    expect(await readSharedDrawingsForFullSync(mapId)).toHaveLength(1);
    expect(await readSharedDrawingsAfterFog(mapId)).toHaveLength(1);
    expect(readsOf(IPC.DRAWINGS_LIST_SYNCED_BY_MAP)).toBe(1);
    // Another drawing made, as the drawing layer makes it: its change counts on the drawing tick.
    await core.api.drawings.create({ ...line, points: [10, 10, 90, 90] });
    // The drawing was created straight through the api, so the tick is raised by hand.
    uiStore.incrementDrawingClearTick();
    expect(await readSharedDrawingsAfterFog(mapId)).toHaveLength(2);
    // A full sync reads them anew whatever was read before.
    await readSharedDrawingsForFullSync(mapId);
    // One read for the first full sync, one after the tick, one for the second full sync; the
    // first read after the fog added none.
    expect(readsOf(IPC.DRAWINGS_LIST_SYNCED_BY_MAP)).toBe(3);
  });
});

describe('the map picture’s size for the players’ fog', () => {
  it('comes from the tiles and file facts the stage and the full sync just read', async () => {
    CampaignStore.setActiveMaps((await core.api.maps.list(Number(getDb().prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck().get(mapId)))) as MapRecord[]);
    const imagePath = 'a.png';
    asked = [];
    await Promise.all([readTileManifest(mapId, imagePath), readMapAssetDiagnostics(mapId, imagePath)]);
    await mapPixelSize(mapId);
    // The log was emptied before the two direct reads, so one request on each channel means
    // mapPixelSize added none.
    expect([readsOf(IPC.MAPS_TILE_MANIFEST), readsOf(IPC.MAPS_ASSET_DIAGNOSTICS)]).toEqual([1, 1]);
  });
});
