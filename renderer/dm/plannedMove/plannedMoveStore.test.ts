// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { initTranslations, setLanguage, t } from '../../i18n';
import { setDmApi } from '../dmApiAccess';
import { cameraStore } from '../stores/cameraStore';
import { CampaignStore } from '../stores/campaignStore';
import type { MapRecord } from '../stores/mapRecord';
import { sessionStore } from '../stores/sessionStore';
import { createToastStack } from '../stores/toasts';
import { setWindowTranslator } from '../stores/windowText';
import { tokenStore } from '../stores/tokenStore';
import { uiStore } from '../stores/uiStore';
import {
  beginPlannedMove,
  cancelPlannedMoveEditing,
  PLANNED_MOVE_MAX_POINTS,
  plannedMoveEntryContext,
  plannedMoveStore,
  plannedMoveUnavailableReason,
  watchPlannedMoveContext,
} from './plannedMoveStore';

// The plan's window state over tokens the real core stored.

let core: HandlerTestCore;
/**
 * The record is built by hand to match the row inserted below. It leaves out the grid offsets,
 * which the store then takes as 0.
 */
let map: MapRecord;
let token: TokenRecord;

// Campaign and map rows go in by SQL because only the token handlers are registered. The token
// comes last: it needs the map's id and is created through the core's own API, so the tests hold a
// record as the core returns it.
beforeAll(async () => {
  initTranslations();
  setWindowTranslator(t);
  core = await openHandlerTestCore('planned-move-store', () => registerTokenHandlers());
  setDmApi(core.api);
  const db = getDb();
  const campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
  const mapId = Number(
    db
      .prepare("INSERT INTO maps (campaign_id, name, image_path, grid_type, grid_size) VALUES (?, 'M', 'a.png', 'square', 50)")
      .run(campaignId).lastInsertRowid,
  );
  map = { id: mapId, campaignId, imagePath: 'a.png', mediaType: 'image', gridType: 'square', gridSize: 50, ftPerUnit: 5 };
  // At x 100, size 2 and a grid of 50 the token spans 100 to 200, so its centre is 150 on both
  // axes. The path tests rely on that number.
  token = (await core.api.tokens.create({ mapId, name: 'Held', x: 100, y: 100, size: 2 })) as TokenRecord;
});
afterAll(() => {
  setDmApi(null);
  core.close();
});

// The stores are module-wide and outlive each test, so everything a plan depends on is set again
// here. Together these values pass each check of plannedMoveUnavailableReason, so a table row
// needs to break just one thing.
beforeEach(() => {
  plannedMoveStore.setPlan(null);
  CampaignStore.setActiveMaps([map]);
  CampaignStore.setActiveCampaign(map.campaignId);
  CampaignStore.setActiveMap(map.id);
  tokenStore.setTokens([token]);
  // A natural size above zero stands for a loaded image; with a width of 0 no plan can start.
  cameraStore.setTransform({ mapId: map.id, natImgW: 1000, natImgH: 700 });
  sessionStore.setWorkMode('play');
  uiStore.setTopView('main');
  uiStore.setActiveTool('select');
  uiStore.setField('gridSnap', true);
  uiStore.setSelectedToken(token.id);
});

describe('why a planned move cannot start', () => {
  it.each<[string, () => void, string | null]>([
    ['nothing in the way', () => {}, null],
    ['the workspace tab changed after the entry', () => uiStore.setWorkspaceTab('prep-elsewhere'), 'plannedMove.reason.contextChanged'],
    ['another top view', () => uiStore.setTopView('bestiary'), 'plannedMove.reason.mapRequired'],
    ['player preview', () => sessionStore.setWorkMode('player-preview'), 'plannedMove.reason.playerPreview'],
    ['two tokens selected', () => uiStore.setSelectedTokens([token.id, token.id + 1]), 'plannedMove.reason.selectOne'],
    ['a locked token', () => tokenStore.updateToken(token.id, { locked: true }), 'plannedMove.reason.locked'],
    ['a video map', () => CampaignStore.setActiveMaps([{ ...map, mediaType: 'video' }]), 'plannedMove.reason.imageOnly'],
    ['the image not loaded yet', () => cameraStore.setTransform({ natImgW: 0 }), 'plannedMove.reason.mapLoading'],
    ['a plan being confirmed', () => plannedMoveStore.setPlan({ ...openPlan(), phase: 'confirming' }), 'plannedMove.reason.busy'],
    // A locked video map: the earlier row of the table wins.
    ['locked on a video map', () => {
      // Both obstacles hold at once here. The lock is checked before the media type, so its reason
      // is the one reported.
      tokenStore.updateToken(token.id, { locked: true });
      CampaignStore.setActiveMaps([{ ...map, mediaType: 'video' }]);
    }, 'plannedMove.reason.locked'],
  ])('%s', (_name, change, reason) => {
    // Taken before the change, so that the row about the workspace tab can hand in an entry whose
    // revision has been overtaken.
    const entry = plannedMoveEntryContext(token.id);
    change();
    // Changes of the selection or view make the old entry stale; those rows ask afresh.
    const stale = reason === 'plannedMove.reason.contextChanged';
    // A fresh context carries the current revision and map, which lets the later checks be
    // reached. With the old entry, rows that change the selection, view or work mode would all end
    // in contextChanged.
    expect(plannedMoveUnavailableReason(stale ? entry : plannedMoveEntryContext(token.id))).toBe(reason);
  });
});

/**
 * Opening also switches the active tool to the plan's tool. The expectation comes first so that
 * the non-null assertion below holds.
 */
function openPlan() {
  expect(beginPlannedMove(token.id)).toBe(true);
  return plannedMoveStore.get()!;
}

describe('the path', () => {
  it('starts at the token centre, ignores repeats and stops at the limit', () => {
    const plan = openPlan();
    // The start is the token's corner plus half its width: 100 + 2 * 50 / 2 = 150.
    expect(plan.points).toEqual([{ x: 150, y: 150 }]);
    expect(get(uiStore).activeTool).toBe('token-plan');
    plannedMoveStore.addPoint({ x: 300, y: 300 });
    // Only 0.005 pixels from the last point, under the 0.01 tolerance, so the path stays at two
    // points.
    plannedMoveStore.addPoint({ x: 300.005, y: 300 });
    expect(plannedMoveStore.get()!.points).toHaveLength(2);
    // With two points already set, the first 254 of these 261 calls fill the path to 256 and the
    // other seven are ignored. Each point lies a pixel from the one before, so none is dropped as
    // a repeat.
    for (let i = 0; i < PLANNED_MOVE_MAX_POINTS + 5; i++) plannedMoveStore.addPoint({ x: i, y: 10 });
    expect(plannedMoveStore.get()!.points).toHaveLength(256);
    // 255 of the 300 steps remove a point; the rest find only the token's start, which a token
    // plan never gives up.
    for (let i = 0; i < 300; i++) plannedMoveStore.back();
    expect(plannedMoveStore.get()!.points).toEqual([{ x: 150, y: 150 }]);
    cancelPlannedMoveEditing();
    expect(plannedMoveStore.get()).toBeNull();
    expect(get(uiStore).activeTool).toBe('select');
  });

  // Without a token nothing pins the first point, so stepping back may empty the path.
  it('a measured path has no fixed start', () => {
    expect(beginPlannedMove(null)).toBe(true);
    expect(get(uiStore).activeTool).toBe('measure-path');
    plannedMoveStore.addPoint({ x: 5, y: 5 });
    plannedMoveStore.back();
    expect(plannedMoveStore.get()!.points).toEqual([]);
  });
});

describe('keeping a plan current', () => {
  // A change to what the move was worked out from makes the plan invalid, leaving the tool closes
  // it, and a new name touches neither.
  it.each<[string, () => void, 'invalid' | 'closed' | 'editing']>([
    ['the token moved by hand', () => tokenStore.updateToken(token.id, { x: 400 }), 'invalid'],
    ['the token renamed', () => tokenStore.updateToken(token.id, { name: 'Anders' }), 'editing'],
    ['grid snap switched', () => uiStore.setField('gridSnap', false), 'invalid'],
    ['another tool chosen', () => uiStore.setActiveTool('select'), 'closed'],
  ])('%s', (_name, change, outcome) => {
    openPlan();
    // Subscribing runs the check at once, so the plan has to be current at this point; only the
    // change that follows may alter it.
    const stop = watchPlannedMoveContext();
    change();
    // Read before stop, which would itself clear an editing or invalid plan.
    const plan = plannedMoveStore.get();
    if (outcome === 'closed') expect(plan).toBeNull();
    else expect(plan?.phase).toBe(outcome);
    if (outcome === 'invalid') expect(plan).toMatchObject({ contextCurrent: false, error: 'plannedMove.invalid' });
    stop();
  });

  // Only a token plan lost to another map or campaign earns a message. Changing the tool counts as
  // the DM's own cancel, and a measured path goes silently. The map with id + 1 does not exist in
  // the store; the changed id alone ends the plan.
  it.each<[string, 'token' | 'measure', () => void, string[]]>([
    ['another map opened', 'token', () => CampaignStore.setActiveMap(map.id + 1), ['The planned move was discarded because another map was opened.']],
    ['another campaign opened', 'token', () => CampaignStore.setActiveCampaign(map.campaignId + 1), ['The planned move was discarded because another map was opened.']],
    ['another tool chosen', 'token', () => uiStore.setActiveTool('select'), []],
    ['another map under a measured path', 'measure', () => CampaignStore.setActiveMap(map.id + 1), []],
  ])('the DM is told when a token plan goes with its map: %s', (_name, kind, change, told) => {
    // The expected messages are written in English, so the language is fixed for this test and set
    // to German afterwards.
    setLanguage('en');
    const stack = createToastStack();
    const stopToasts = stack.register('global');
    expect(beginPlannedMove(kind === 'token' ? token.id : null)).toBe(true);
    plannedMoveStore.addPoint({ x: 300, y: 300 });
    const stop = watchPlannedMoveContext();
    // The toast stack, the watcher and the language reach beyond this test, so they are released
    // even when an expectation fails.
    try {
      change();
      expect(plannedMoveStore.get()).toBeNull();
      expect(get(stack.toasts).map((toast) => toast.message)).toEqual(told);
    } finally {
      stop();
      stopToasts();
      stack.dispose();
      setLanguage('de');
    }
  });

  // The same tool change closes an editing plan. Here the phase protects it, and stopping the
  // watcher must leave it in place as well.
  it('a plan being confirmed is never dropped, only marked', () => {
    openPlan();
    plannedMoveStore.setPhase('confirming');
    const stop = watchPlannedMoveContext();
    uiStore.setActiveTool('select');
    expect(plannedMoveStore.get()).toMatchObject({ phase: 'confirming', contextCurrent: false });
    stop();
    expect(plannedMoveStore.get()?.phase).toBe('confirming');
  });
});
