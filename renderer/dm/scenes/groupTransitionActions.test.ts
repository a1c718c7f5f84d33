/*
 * Runs group moves from the DM window's side: the tests prepare a request, confirm its preview,
 * undo and redo it, and compare the window's stores with what the core has stored. One core serves
 * the whole run, while each case starts from a new campaign with two maps and one hero on the
 * keep. The stores are shared by the code under test and the tests, so they must name the same
 * campaign, map and token as the database before anything is prepared. Cases that start watchers
 * or register owners undo that themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get } from 'svelte/store';
import { getDb } from '../../../main/db/connection';
import { openHandlerTestCore, type HandlerTestCore } from '../../../main/ipc/handlerTestSupport';
import { registerGroupTransitionHandlers } from '../../../main/ipc/groupTransitionHandlers';
import { registerInitiativeHandlers } from '../../../main/ipc/initiativeHandlers';
import { registerMapHandlers } from '../../../main/ipc/mapHandlers';
import { registerPatrolHandlers } from '../../../main/ipc/patrolHandlers';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import type { GroupTransitionPreview, GroupTransitionRequest } from '../../../shared/groupTransitions';
import type { PatrolRoute } from '../../../shared/patrols';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { setDmApi } from '../dmApiAccess';
import {
  currentPatrolStoreRevision,
  patrolStore,
  registerPatrolPersistenceOwner,
  trackPatrolReconciliation,
} from '../patrols/patrolStore';
import { CampaignStore } from '../stores/campaignStore';
import { COMBAT_STATE_SAVE_DELAY_MS, flushCombatState, showRoundOfMap, watchCombatState } from '../stores/combatState';
import { registerCloseFlush } from '../closeFlush';
import { initiativeStore } from '../stores/initiativeStore';
import type { MapRecord } from '../stores/mapRecord';
import { sessionStore } from '../stores/sessionStore';
import { tokenStore } from '../stores/tokenStore';
import { undoStore } from '../stores/undoStore';
import type { UndoCommand } from '../stores/undoCommand';
import {
  confirmGroupTransition,
  GroupTransitionContextError,
  groupTransitionFailureText,
  prepareGroupTransition,
} from './groupTransitionActions';

// The window's side of moving a group between maps, against the real core and database.

let core: HandlerTestCore;
let campaignId: number;
let keep: MapRecord;
let yard: MapRecord;
let hero: TokenRecord;

beforeAll(async () => {
  core = await openHandlerTestCore('group-transition-window', () => registerMapHandlers(), () => registerTokenHandlers(), () => registerGroupTransitionHandlers(), () => registerPatrolHandlers(), () => registerInitiativeHandlers());
  setDmApi(core.api);
});
afterAll(() => {
  setDmApi(null);
  core.close();
});
// `prepareGroupTransition` accepts a request only if the window shows its campaign and source map
// and holds every moving token, so the stores are filled from the rows just written.
beforeEach(async () => {
  const db = getDb();
  db.exec('DELETE FROM campaigns');
  campaignId = Number(db.prepare("INSERT INTO campaigns (name) VALUES ('C')").run().lastInsertRowid);
  const addMap = (name: string) =>
    Number(db.prepare("INSERT INTO maps (campaign_id, name, image_path, grid_type, grid_size) VALUES (?, ?, 'a.png', 'square', 50)").run(campaignId, name).lastInsertRowid);
  const ids = [addMap('Keep'), addMap('Yard')];
  const maps = (await core.api.maps.list(campaignId)) as MapRecord[];
  // Maps are matched by id, so the order in which the core lists them does not matter.
  [keep, yard] = ids.map((id) => maps.find((m) => m.id === id)!);
  hero = (await core.api.tokens.create({ mapId: keep.id, name: 'Hero', x: 100, y: 100, size: 1, faction: 'party' })) as TokenRecord;
  CampaignStore.setActiveCampaign(campaignId);
  CampaignStore.setActiveMaps(maps);
  CampaignStore.setActiveMap(keep.id);
  undoStore.setActiveMapId(keep.id);
  tokenStore.setTokens([hero]);
});

/**
 * Built on each call, because the ids exist only once the setup before each test has run.
 */
const request = (): GroupTransitionRequest => ({ campaignId, sourceMapId: keep.id, targetMapId: yard.id, tokenIds: [hero.id], placement: { kind: 'preserve' } });
const previewStep = async (r: GroupTransitionRequest) => (await core.api.groupTransitions.preview(r)) as GroupTransitionPreview;
/**
 * Asks the core instead of the token store, so the answer shows what was stored and not what the
 * window believes.
 */
const mapOfHero = async () => ((await core.api.tokens.listByMap(yard.id)) as TokenRecord[]).some((t) => t.id === hero.id) ? 'yard' : 'keep';
/**
 * Gives null on success and the message text for an error of another kind, so an unexpected
 * failure shows up in the comparison instead of passing for a context reason.
 */
const reasonOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => (error instanceof GroupTransitionContextError ? error.reason : String(error)));

/** A fight on the keep in the given round, the hero on turn, as the DM's combat view holds it. */
function fightOnTheKeep(round: number): void {
  // The combatant has to exist in both places under the same id: the core moves the row along with
  // its token, and `confirmGroupTransition` looks for the id of the store's current turn among the
  // moved ones to decide whether the round goes along.
  const entryId = Number(
    getDb()
      .prepare("INSERT INTO initiative (map_id, combatant_name, roll, current_turn, token_id) VALUES (?, 'Hero', 12, 1, ?)")
      .run(keep.id, hero.id).lastInsertRowid,
  );
  showRoundOfMap(keep.id, campaignId);
  initiativeStore.setEntries([{ id: entryId, mapId: keep.id, roll: 12, currentTurn: true, tokenId: hero.id }]);
  initiativeStore.setRound(round);
  sessionStore.setWorkMode('combat');
}

describe('preparing a group transition', () => {
  it('fails with "context-changed" when the DM left the map meanwhile, also after coming back', async () => {
    const reason = await reasonOf(
      prepareGroupTransition(request(), async (r) => {
        // After these two switches the active map is the keep again, so comparing the present
        // state would find nothing. Only the subscription held during the preparation has seen the
        // departure, and the check after the step turns it into the error.
        CampaignStore.setActiveMap(yard.id);
        CampaignStore.setActiveMap(keep.id);
        return previewStep(r);
      }),
    );
    expect(reason).toBe('context-changed');
  });

  it('fails with "selection-changed" when a moving token is gone before the preview', async () => {
    // With no tokens in the window the first check finds none of the one wanted and throws before
    // the preview is asked for.
    tokenStore.setTokens([]);
    expect(await reasonOf(prepareGroupTransition(request(), previewStep))).toBe('selection-changed');
    // A reverse tolerates it: the core decides then.
    expect(await reasonOf(prepareGroupTransition(request(), previewStep, true))).toBeNull();
  });
});

describe('a patrolling member of the group', () => {
  it('has the position it walked to stored before the preview reads it', async () => {
    await core.api.patrols.save({
      id: 'patrol_group-00001',
      mapId: keep.id,
      tokenId: hero.id,
      mode: 'loop',
      timingMode: 'speed',
      calibration: { gridType: 'square', gridSize: 50, ftPerUnit: 5 },
      waypoints: [
        { id: 'w1', x: 100, y: 100, waitMs: 0 },
        { id: 'w2', x: 500, y: 100, waitMs: 0 },
      ],
    } satisfies Partial<PatrolRoute>);
    // The route must be loaded in the window as well, since only tokens with a route in the patrol
    // store are paused and have their position written.
    await patrolStore.loadMap({ id: keep.id, gridType: 'square', gridSize: 50, ftPerUnit: 5 });
    // No patrol runtime runs in this test, so a plain object takes its place as the owner for the
    // keep.
    const owner = {};
    const release = registerPatrolPersistenceOwner(keep.id, owner);
    // The walk has moved the token in the window; its pause is acknowledged by the runtime.
    tokenStore.setTokens([{ ...hero, x: 321, y: 100, visionDirectionDeg: 90 }]);
    // Every change of the patrol store, the pause included, is answered with an already finished
    // reconciliation for the revision of that moment, so the wait for the patrol to settle can
    // end.
    const unsubscribe = patrolStore.subscribe(() =>
      trackPatrolReconciliation(keep.id, owner, currentPatrolStoreRevision(), Promise.resolve()),
    );
    try {
      // The step stands where the preview would run and reads the row directly. The hero was
      // created at x 100, so 321 can only be there if the preparation wrote the position first.
      const stored = await prepareGroupTransition(request(), async () =>
        getDb().prepare('SELECT x, y, vision_direction_deg FROM tokens WHERE id = ?').get(hero.id),
      );
      expect(stored).toEqual({ x: 321, y: 100, vision_direction_deg: 90 });
    } finally {
      // The answers stop before the ownership is released, so a later store change is not reported
      // for an owner that is gone.
      unsubscribe();
      release();
      patrolStore.deactivateMap(keep.id);
    }
  });
});

describe('applying and reversing', () => {
  it('records one entry that switches maps itself, and gives back the source history on undo', async () => {
    const earlier: UndoCommand = { id: 'earlier', label: 'Earlier', undo: () => {}, redo: () => {} };
    undoStore.replaceStacks([earlier], []);
    const preview = await prepareGroupTransition(request(), previewStep);
    // The `false` leaves the players' live map alone; the DM's own window still follows the group
    // to the yard.
    const result = await confirmGroupTransition(preview, 'preserve', false, 'Move');
    expect(await mapOfHero()).toBe('yard');
    expect(get(CampaignStore).activeMapId).toBe(yard.id);
    // The move replaces the whole stack with its own entry. The earlier command is kept inside
    // that entry until an undo brings it back.
    expect(get(undoStore).undoStack.map((c) => c.id)).toEqual([`group-transition-${result.transitionId}`]);

    await undoStore.undo();
    expect(await mapOfHero()).toBe('keep');
    expect(get(CampaignStore).activeMapId).toBe(keep.id);
    expect(get(undoStore).undoStack.map((c) => c.id)).toEqual(['earlier']);
    // The entry puts itself on the redo stack while switching maps, and it must appear there
    // exactly once.
    expect(get(undoStore).redoStack.map((c) => c.id)).toEqual([`group-transition-${result.transitionId}`]);

    await undoStore.redo();
    expect(await mapOfHero()).toBe('yard');
    expect(get(CampaignStore).activeMapId).toBe(yard.id);
    // Redo again leaves the entry alone on the stack, with the earlier command set aside as after
    // the first move.
    expect(get(undoStore).undoStack.map((c) => c.id)).toEqual([`group-transition-${result.transitionId}`]);
    expect(get(undoStore).redoStack).toEqual([]);
  });

  it('opens the target map in the round of the fight when the combatant on turn went along, and stores the fight there', async () => {
    // The hero is on turn and moves with the group, and the policy is not `keep-target`, so round
    // 4 is carried to the yard.
    fightOnTheKeep(4);
    const preview = await prepareGroupTransition(request(), previewStep);
    await confirmGroupTransition(preview, 'preserve', false, 'Move');
    // A restart opens the yard with the fight running, in its round.
    await flushCombatState();
    expect(await core.api.initiative.getCombatState(yard.id)).toMatchObject({ round: 4, combatActive: true });
    showRoundOfMap(yard.id, campaignId);
    expect(get(initiativeStore).round).toBe(4);
    // Carrying the round does not take it from the keep, which still shows 4 when opened again.
    showRoundOfMap(keep.id, campaignId);
    expect(get(initiativeStore).round).toBe(4);
  });

  // The map view saves round and combat changes after a pause and flushes them before a close;
  // the undo must win also where no map view has registered that flush.
  it.each([
    ['with the map view\'s flushes', true],
    ['with the delayed save alone', false],
  ])('leaves the target map without the fight after an undo that follows the move at once, and gives it back on redo (%s)', async (_label, mapView) => {
    // Starts the saving of round and combat changes that the undo has to win against. Both
    // variants must end alike, because the reverse flushes the combat state itself before it asks
    // the core.
    const stopWatch = watchCombatState();
    const stopFlush = mapView ? registerCloseFlush(flushCombatState) : () => {};
    try {
      fightOnTheKeep(3);
      // Stores round 3 for the keep before the move, so that the undo has a saved fight to return
      // to.
      await flushCombatState();
      const preview = await prepareGroupTransition(request(), previewStep);
      await confirmGroupTransition(preview, 'preserve', false, 'Move');
      // Undone before the delayed save of the yard's fight went out.
      await undoStore.undo();
      expect(get(CampaignStore).activeMapId).toBe(keep.id);
      // Twice the delay gives a leftover timer time to fire. A late save would put the fight back
      // on the yard after the undo and fail the next expectation.
      await new Promise((resolve) => setTimeout(resolve, COMBAT_STATE_SAVE_DELAY_MS * 2));
      await flushCombatState();
      expect(await core.api.initiative.getCombatState(yard.id)).toMatchObject({ round: 1, combatActive: false });
      expect(await core.api.initiative.getCombatState(keep.id)).toMatchObject({ round: 3, combatActive: true });
      // The yard had no fight after the undo, so round 3 can only come back from what was kept for
      // the redo.
      await undoStore.redo();
      await flushCombatState();
      expect(await core.api.initiative.getCombatState(yard.id)).toMatchObject({ round: 3, combatActive: true });
    } finally {
      // The work mode outlives a test, as the setup does not reset it. It is put back after the
      // watcher has stopped, so this change is not taken for the end of a fight to be saved.
      stopFlush();
      stopWatch();
      sessionStore.setWorkMode('play');
    }
  });

  it('refuses a stale preview after a hit-point edit and moves nothing', async () => {
    const preview = await prepareGroupTransition(request(), previewStep);
    // The edit goes to the core after the preview was made, so the preview no longer fits the
    // token when it is applied.
    await core.api.tokens.update(hero.id, { hpCurrent: 4, hpMax: 9 });
    const failure = await confirmGroupTransition(preview, 'preserve', false, 'Move').catch((error: unknown) => error);
    expect(groupTransitionFailureText(failure, (key) => key)).toBe('groupTransition.stalePreview');
    // The refusal comes before the undo entry and the map switch, so both the stored token and the
    // open map stay as they were.
    expect(await mapOfHero()).toBe('keep');
    expect(get(CampaignStore).activeMapId).toBe(keep.id);
  });
});

describe('failure texts of the dialog', () => {
  // Context errors name their text by reason. Others are matched by fragments of the lower-cased
  // message, which is why the upper-case one still counts as stale, while "already running"
  // contains none of them and falls back to the retry hint.
  it.each([
    [new GroupTransitionContextError('patrol-editor-open'), 'groupTransition.patrol-editor-open'],
    [new Error('Group transition preview is stale; refresh it before moving'), 'groupTransition.stalePreview'],
    [new Error('Group transition PREVIEW IS UNAVAILABLE'), 'groupTransition.stalePreview'],
    [new Error('Group patrol restarted; refresh the preview'), 'groupTransition.stalePreview'],
    [new Error('Group transition is already running'), 'groupTransition.retryHint'],
  ])('%s', (error, key) => {
    expect(groupTransitionFailureText(error, (k) => k)).toBe(key);
  });
});
