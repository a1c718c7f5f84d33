// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { registerHandoutHandlers } from '../../../main/ipc/handoutHandlers';
import { registerVfxHandlers } from '../../../main/ipc/vfxHandlers';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { undoWhileDmAnswerHeld } from '../stores/heldAnswerTestSupport';
import type { MapRecord } from '../stores/mapRecord';
import { undoStore } from '../stores/undoStore';
import { changeHandoutScope, placeHandoutOnMap, renameHandout, reorderHandouts } from './handoutPanelActions';
import type { HandoutRecord } from './handoutUndo';

// The handout panel's changes against the real core's handout handlers on a temp data folder.

let core: HandlerTestCore;
let campaignId: number;
let mapId: number;
let handouts: HandoutRecord[];

/**
 * Plays the part of the panel's apply callback. The actions take their undo values from the
 * records passed in, so a stale list here would make a later step return to the wrong state.
 */
const keep = (record: HandoutRecord) => (handouts = handouts.map((h) => (h.id === record.id ? record : h)));
const keepAll = (records: HandoutRecord[]) => (handouts = records);
/**
 * Reads the database directly, past the bridge. Sorting by id keeps the rows in place, so a new
 * order shows up only in the sortOrder values.
 */
const stored = () =>
  getDb()
    .prepare('SELECT id, title, scope_mode AS scopeMode, sort_order AS sortOrder FROM handouts ORDER BY id')
    .all();
const placements = () => getDb().prepare('SELECT handout_id FROM handout_placements').pluck().all();

beforeAll(async () => {
  core = await openHandlerTestCore('handout-panel-undo', registerHandoutHandlers, registerVfxHandlers);
  // The actions look the bridge up at each call and throw without one, so it is set before any
  // test runs.
  setDmApi(core.api);
});
afterAll(() => {
  setDmApi(null);
  core.close();
});
beforeEach(async () => {
  const db = getDb();
  db.exec('DELETE FROM campaigns');
  campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
  mapId = Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Hof', 'm.webp')").run(campaignId).lastInsertRowid);
  CampaignStore.setActiveCampaign(campaignId);
  // A scope write keeps only ids found among the active maps of the open campaign. If this map
  // were not listed, its id would be filtered out before saving.
  CampaignStore.setActiveMaps([{ id: mapId, campaignId, name: 'Hof', gridSize: 50 } as unknown as MapRecord]);
  CampaignStore.setActiveMap(mapId);
  undoStore.setActiveMapId(mapId);
  // The undo store outlives a single test, so steps left by the previous one are dropped here.
  undoStore.clearHistory();
  handouts = [];
  for (const title of ['Brief', 'Karte', 'Siegel']) handouts.push((await core.api.handouts.create({ campaignId, title })) as HandoutRecord);
});

const first = () => handouts[0];
const ids = () => handouts.map((h) => h.id);

describe('an undo pressed while a handout change waits for the core', () => {
  // The changes are functions because the table is built before beforeEach has created any handout
  // or map. Group and method name the bridge call that each change awaits before its step is
  // recorded.
  it.each<[string, 'handouts' | 'handoutPlacements', 'rename' | 'update' | 'reorder' | 'create', () => Promise<unknown>]>([
    ['a rename', 'handouts', 'rename', () => renameHandout(first(), 'Brief des Grafen', keep)],
    ['a map scope', 'handouts', 'update', () => changeHandoutScope(first(), { scopeMode: 'selected', mapIds: [mapId] }, keep)],
    ['a new order', 'handouts', 'reorder', () => reorderHandouts(campaignId, handouts, [ids()[1], ids()[2], ids()[0]], keepAll)],
    ['a marker placed on the map', 'handoutPlacements', 'create', () => placeHandoutOnMap(first(), { x: 100, y: 100 })],
  ])('%s: the undo takes back that change, not the one before it', async (_name, group, method, change) => {
    // The step before: the DM moved the last handout to the top.
    await reorderHandouts(campaignId, handouts, [ids()[2], ids()[0], ids()[1]], keepAll);
    // Taken after the first reorder, so the expected order is Siegel, Brief, Karte. Had the undo
    // reverted that reorder instead, the sortOrder values would differ.
    const before = stored();
    await undoWhileDmAnswerHeld(core.api, group, method, change);
    expect(stored()).toEqual(before);
    // A marker leaves the handout rows untouched, so only this check shows that the placement was
    // taken back.
    expect(placements()).toEqual([]);
  });
});

describe('a handout map scope step after one of its maps was deleted', () => {
  it('takes the scope back without the deleted map, and redoes it', async () => {
    const db = getDb();
    const cellar = Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path) VALUES (?, 'Keller', 'k.webp')").run(campaignId).lastInsertRowid);
    CampaignStore.setActiveMaps([...get(CampaignStore).activeMaps, { id: cellar, campaignId, name: 'Keller', gridSize: 50 } as unknown as MapRecord]);
    // Goes straight to the core and so records no undo step. Keeping the answer matters, because
    // the next change reads its undo value, the cellar alone, from this record.
    keep((await core.api.handouts.update(first().id, { scopeMode: 'selected', mapIds: [cellar] })) as HandoutRecord);
    await changeHandoutScope(first(), { scopeMode: 'selected', mapIds: [cellar, mapId] }, keep);
    // The cellar goes, as the map library deletes it.
    db.prepare('DELETE FROM maps WHERE id = ?').run(cellar);
    // The filter in the scope write looks at this store, not at the database. Until the map leaves
    // the store, an undo would still send its id.
    CampaignStore.removeMap(cellar);
    const scope = () => (db.prepare('SELECT map_id FROM handout_map_assignments WHERE handout_id = ?').pluck().all(first().id) as number[]).sort();
    await undoStore.undo();
    expect(get(undoStore).redoStack).toHaveLength(1);
    // The step still holds its original ids, and they are filtered at each write: undo turns the
    // cellar alone into an empty list, redo turns both maps into the remaining one.
    expect(scope()).toEqual([]);
    await undoStore.redo();
    expect(scope()).toEqual([mapId]);
  });
});
