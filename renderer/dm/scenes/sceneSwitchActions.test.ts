/*
 * Exercises the window's scene switch from opening to undo, with the stores, the actions and the
 * core's handlers working together and no mocks between them. `beforeEach` builds a fresh campaign
 * with two maps and one party token, and each test calls `place` to join the maps before it opens
 * a switch. A variant preview loads in the background after `openSceneSwitch` has returned, so the
 * tests wait with `settled` before they look at the phase. Assertions read both the window's
 * stores and the tokens the core lists, so that a change shown but not saved, or saved but not
 * shown, is noticed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get } from 'svelte/store';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerGroupTransitionHandlers } from '../../../main/ipc/groupTransitionHandlers';
import { registerInitiativeHandlers } from '../../../main/ipc/initiativeHandlers';
import { registerLightSourceHandlers } from '../../../main/ipc/lightSourceHandlers';
import { registerRoomHandlers } from '../../../main/ipc/roomHandlers';
import { registerWallHandlers } from '../../../main/ipc/wallHandlers';
import { registerMapGroupHandlers } from '../../../main/ipc/mapGroupHandlers';
import { registerMapHandlers } from '../../../main/ipc/mapHandlers';
import { registerSceneSwitchHandlers } from '../../../main/ipc/sceneSwitchHandlers';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import type { MapGroupRecord } from '../../../shared/mapPlaces';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { t } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { mapGroupStore } from '../maps/mapGroupStore';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { sceneSwitchStore, type ScenePreviewPhase } from '../stores/sceneSwitchStore';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import { undoStore } from '../stores/undoStore';
import type { UndoCommand } from '../stores/undoCommand';
import {
  applyScenePlacement,
  applyScenePreview,
  leaveSceneSwitch,
  loadPreview,
  openSceneSwitch,
  recordPlacedPositions,
  setSceneTurnPolicy,
  toggleTravellerIncluded,
} from './sceneSwitchActions';

// The window's scene switch between two variants of a place, against the real core and database.

let core: HandlerTestCore;
/**
 * These are filled anew by `beforeEach`, so a test must not keep a record from an earlier one.
 */
let campaignId: number;
let day: MapRecord;
let night: MapRecord;
/**
 * Filled by `place` and not by `beforeEach`: until a test has called it, this is undefined or the
 * previous test's group.
 */
let group: MapGroupRecord;
let hero: TokenRecord;

beforeAll(async () => {
  // One core and one database serve all the tests, so isolation rests on the clearing done in
  // `beforeEach`.
  core = await openHandlerTestCore(
    'scene-switch-window',
    () => registerMapHandlers(),
    () => registerMapGroupHandlers(),
    () => registerTokenHandlers(),
    () => registerGroupTransitionHandlers(),
    () => registerSceneSwitchHandlers(),
    () => registerInitiativeHandlers(),
    () => registerWallHandlers(),
    () => registerRoomHandlers(),
    () => registerLightSourceHandlers(),
  );
  // The actions reach the core through `getDmApi`, so the API must be set before the first one
  // runs.
  setDmApi(core.api);
});
afterAll(() => {
  // The API is taken away before the core closes, so that a load starting late finds no API
  // instead of a closed core.
  setDmApi(null);
  core.close();
});

/** Day and night as two variants of one floor; `measured` tells the core both sizes. */
async function place(measured: boolean): Promise<void> {
  group = (await core.api.mapGroups.createWithMembers({
    campaignId, primaryMapId: day.id, memberMapId: night.id, memberLabel: 'Night', relationType: 'time', syncPolicy: 'independent',
  })) as MapGroupRecord;
  // Equal sizes let the core answer with a preview. Without them it answers with a placement for
  // the reason `unknown-size`, which the second opening test relies on.
  if (measured) for (const map of [day, night]) await core.api.maps.reportMediaSize({ mapId: map.id, width: 800, height: 600 });
  // The group was created directly through the API, so the window's store has to load it.
  // Otherwise `openSceneSwitch` finds no place for the map and returns without a phase.
  await mapGroupStore.load(campaignId);
}

beforeEach(async () => {
  // `busy` and `phase` matter most here: left over from a failed test, either would send the next
  // `openSceneSwitch` down another path, returning at once or retargeting.
  sceneSwitchStore.set({ session: null, phase: null, busy: false, reversing: false, notice: null });
  const db = getDb();
  db.exec('DELETE FROM campaigns');
  campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
  const addMap = (name: string) =>
    Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path, grid_type, grid_size) VALUES (?, ?, 'a.png', 'square', 50)").run(campaignId, name).lastInsertRowid);
  const ids = [addMap('Day'), addMap('Night')];
  const maps = (await core.api.maps.list(campaignId)) as MapRecord[];
  // Matches by the inserted ids and not by position, so the order in which the core lists the maps
  // does not matter.
  [day, night] = ids.map((id) => maps.find((m) => m.id === id)!);
  hero = (await core.api.tokens.create({ mapId: day.id, name: 'Hero', x: 100, y: 100, size: 1, faction: 'party' })) as TokenRecord;
  CampaignStore.setActiveCampaign(campaignId);
  CampaignStore.setActiveMaps(maps);
  CampaignStore.setActiveMap(day.id);
  undoStore.setActiveMapId(day.id);
  // Travellers are collected from this store and not from the database, so a token that is only in
  // the database would not travel.
  tokenStore.setTokens([hero]);
  // Any tool other than `select` will do: opening a switch sets `select`, so going back can be
  // seen to restore the earlier tool.
  uiStore.setActiveTool('fog-brush');
});

const phase = () => get(sceneSwitchStore).phase;
const settled = async () => {
  // Polls every 10 ms for at most 50 rounds, about half a second, and then returns without an
  // error; the assertion that follows reports the unsettled state. A placement has no `loading`,
  // so there the wait ends as soon as `busy` is off.
  for (let i = 0; i < 50 && (get(sceneSwitchStore).busy || (phase() as ScenePreviewPhase | null)?.loading); i++) await new Promise((wake) => setTimeout(wake, 10));
};

describe('opening a scene switch', () => {
  it('previews a confirmed variant, ignores the current target, and going back restores map, history and tool', async () => {
    await place(true);
    const earlier: UndoCommand = { id: 'earlier', label: 'Earlier', undo: () => {}, redo: () => {} };
    // Gives the day a history of its own, which must be back after the switch is left.
    undoStore.replaceStacks([earlier], []);
    await openSceneSwitch(night.id);
    await settled();
    expect(phase()).toMatchObject({ kind: 'preview', targetMapId: night.id, loading: false, turnPolicy: 'preserve' });
    expect((phase() as ScenePreviewPhase).preview?.travellers.map((t) => t.name)).toEqual(['Hero']);
    expect(get(CampaignStore).activeMapId).toBe(night.id);
    expect(get(uiStore).activeTool).toBe('select');
    const open = phase();
    await openSceneSwitch(night.id);
    // Compares identity, not content: asking for the current target again must leave the very same
    // phase object, with no new load.
    expect(phase()).toBe(open);

    // The source map as a target means going back: `retarget` hands over to `leaveSceneSwitch`.
    await openSceneSwitch(day.id);
    expect(phase()).toBeNull();
    expect(get(CampaignStore).activeMapId).toBe(day.id);
    expect(get(undoStore).undoStack.map((c) => c.id)).toEqual(['earlier']);
    expect(get(uiStore).activeTool).toBe('fog-brush');
  });

  it('turns into a placement with the core’s reason when the core sees what the window does not', async () => {
    await place(false);
    // The window believes both sizes fit; the core has not measured them.
    mapGroupStore.replaceGroup({ ...group, members: group.members.map((m) => ({ ...m, fit: m.role === 'primary' ? 'base' : 'same' })) });
    await openSceneSwitch(night.id);
    await settled();
    // The window opened a preview first; the core's answer then replaced it with a placement,
    // which includes the floor travellers, here the hero.
    expect(phase()).toMatchObject({ kind: 'placement', reason: 'unknown-size', included: [hero.id] });
    leaveSceneSwitch();
    expect(get(CampaignStore).activeMapId).toBe(day.id);
  });

  it('preselects the travellers’ turn on a turn conflict and keeps the DM’s "keep-target" on a reload', async () => {
    await place(true);
    const db = getDb();
    // A current turn on both maps makes the turn conflict: the hero's on the day and the Owl's,
    // which has no token, on the night.
    db.prepare("INSERT INTO initiative (map_id, combatant_name, current_turn, token_id) VALUES (?, 'Hero', 1, ?)").run(day.id, hero.id);
    db.prepare("INSERT INTO initiative (map_id, combatant_name, current_turn) VALUES (?, 'Owl', 1)").run(night.id);
    await openSceneSwitch(night.id);
    await settled();
    expect(phase()).toMatchObject({ kind: 'preview', turnPolicy: 'take-moving' });
    setSceneTurnPolicy('keep-target');
    // Loads again while `keep-target` is chosen. A conflict replaces `preserve` with
    // `take-moving`, but must not overwrite this choice.
    await loadPreview();
    expect(phase()).toMatchObject({ kind: 'preview', turnPolicy: 'keep-target', loading: false });
    leaveSceneSwitch();
  });
});

describe('applying a variant switch', () => {
  it('writes one undo entry that refuses while another reversal runs and then brings the day back', async () => {
    await place(true);
    await openSceneSwitch(night.id);
    await settled();
    await applyScenePreview();
    // Asks the core and not `tokenStore`, so it shows where the tokens are stored.
    const onNight = async () => ((await core.api.tokens.listByMap(night.id)) as TokenRecord[]).map((t) => t.name);
    expect(await onNight()).toEqual(['Hero']);
    expect(phase()).toBeNull();
    expect(get(CampaignStore).activeMapId).toBe(night.id);
    const [entry] = get(undoStore).undoStack;
    expect(get(undoStore).undoStack).toHaveLength(1);
    expect(entry.id).toMatch(/^scene-switch-/);

    // Set by hand to stand for a reversal in progress. The undo must fail in its context check,
    // before it reaches the core, and so leave both the entry and the hero where they are.
    sceneSwitchStore.update((s) => ({ ...s, reversing: true }));
    await expect(undoStore.undo()).rejects.toThrow(t('sceneSwitch.undoContextChanged'));
    expect(get(undoStore).undoStack.map((c) => c.id)).toEqual([entry.id]);
    expect(await onNight()).toEqual(['Hero']);

    sceneSwitchStore.update((s) => ({ ...s, reversing: false }));
    await undoStore.undo();
    expect(await onNight()).toEqual([]);
    expect(get(CampaignStore).activeMapId).toBe(day.id);
    expect(get(undoStore).redoStack.map((c) => c.id)).toEqual([entry.id]);
  });
});

describe('placing travellers on another floor', () => {
  it('moves only the placed, included travellers; the others stay behind, and undo brings the group back', async () => {
    await place(true);
    const cellar = Number(
      getDb().prepare("INSERT INTO maps (campaign_id, name, image_path, grid_type, grid_size) VALUES (?, 'Cellar', 'a.png', 'square', 50)").run(campaignId).lastInsertRowid,
    );
    const withCellar = (await core.api.mapGroups.addMember(group.id, { mapId: cellar, label: 'Cellar', relationType: 'floor', syncPolicy: 'independent' })) as MapGroupRecord;
    // Day and night share level 0 and the cellar is alone on level -1, so going to the cellar
    // changes the floor and the reason becomes `other-floor`.
    await core.api.mapGroups.setLayout({
      groupId: group.id,
      floors: [{ level: -1, name: 'Cellar' }, { level: 0, name: '' }],
      members: withCellar.members.map((m) => ({ memberId: m.id, floorLevel: m.mapId === cellar ? -1 : 0, variantName: m.mapId === night.id ? 'Night' : '', gmOnly: false })),
    });
    await core.api.maps.reportMediaSize({ mapId: cellar, width: 800, height: 600 });
    CampaignStore.setActiveMaps((await core.api.maps.list(campaignId)) as MapRecord[]);
    await mapGroupStore.load(campaignId);
    const friend = (await core.api.tokens.create({ mapId: day.id, name: 'Friend', x: 150, y: 100, size: 1, faction: 'party' })) as TokenRecord;
    // The friend was created in the core only; the store needs both tokens for both to become
    // travellers.
    tokenStore.setTokens([hero, friend]);

    await openSceneSwitch(cellar);
    await settled();
    expect(phase()).toMatchObject({ kind: 'placement', reason: 'other-floor', included: [hero.id, friend.id] });
    // Only the hero gets a position and the friend is then taken out, so a single position is sent
    // to the core.
    recordPlacedPositions([{ tokenId: hero.id, x: 400, y: 300 }]);
    toggleTravellerIncluded(friend.id);
    await applyScenePlacement();
    expect(phase()).toBeNull();
    const onCellar = (await core.api.tokens.listByMap(cellar)) as TokenRecord[];
    expect(onCellar.map((t) => [t.name, t.x, t.y])).toEqual([['Hero', 400, 300]]);
    expect(((await core.api.tokens.listByMap(day.id)) as TokenRecord[]).map((t) => t.name)).toEqual(['Friend']);
    expect(get(CampaignStore).activeMapId).toBe(cellar);
    // A placement is undone through the group transition's entry, not through a `scene-switch-`
    // one.
    expect(get(undoStore).undoStack.map((c) => c.id)).toEqual([expect.stringMatching(/^group-transition-/)]);
    expect(get(sceneSwitchStore).notice).toMatchObject({ kind: 'applied', mapId: cellar, count: 1 });

    await undoStore.undo();
    // The hero must return to its old coordinates, from (400, 300) to (100, 100), and not just to
    // its old map.
    expect(((await core.api.tokens.listByMap(day.id)) as TokenRecord[]).map((t) => [t.name, t.x, t.y])).toEqual([
      ['Hero', 100, 100],
      ['Friend', 150, 100],
    ]);
    expect(get(CampaignStore).activeMapId).toBe(day.id);
  });
});

