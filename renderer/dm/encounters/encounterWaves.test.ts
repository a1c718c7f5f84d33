/*
 * Runs the window's wave changes against the real main-process handlers, so that the stores, the
 * undo history and the core's stored runs can be compared after each step. One harness serves all
 * tests, and setDmApi points the window's code at its api. Before each test a new map, an
 * encounter and a started run are created and the module-wide stores are emptied. Several tests
 * swap a single api method to lose, refuse or delay an answer, and rely on the real method being
 * back before the next call that needs it.
 */
import { randomUUID } from 'node:crypto';
import { get } from 'svelte/store';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registerEncounterHandlers } from '../../../main/ipc/encounterHandlers';
import { registerInitiativeHandlers } from '../../../main/ipc/initiativeHandlers';
import { openOverlayHandlerHarness, type OverlayHandlerHarness } from '../../../main/ipc/overlayHandlersTestSupport';
import { registerTokenHandlers } from '../../../main/ipc/tokenHandlers';
import { registerWallHandlers } from '../../../main/ipc/wallHandlers';
import { setDmApi } from '../dmApiAccess';
import { undoWhileDmAnswerHeld } from '../stores/heldAnswerTestSupport';
import { CampaignStore } from '../stores/campaignStore';
import { tokenStore } from '../stores/tokenStore';
import { undoStore } from '../stores/undoStore';
import { wallsStore } from '../stores/wallsStore';
import { refusalText } from '../canvas/feedback';
import { initTranslations, setLanguage } from '../../i18n';
import {
  ENCOUNTER_CONTEXT_CHANGED,
  WAVE_REFUSALS,
  changeWaveWithUndo,
  encounterRunList,
  pendingWaveMutations,
  runWaveMutation,
  type EncounterRunRecord,
} from './encounterWaves';

let h: OverlayHandlerHarness;
beforeAll(async () => {
  h = await openOverlayHandlerHarness(() => {
    registerEncounterHandlers();
    registerTokenHandlers();
    registerWallHandlers();
    registerInitiativeHandlers();
  });
  // Must follow the opening of the harness, whose api does not exist earlier. The window's modules
  // reach the handlers through this setting.
  setDmApi(h.api);
});
// Detaches the window's code before closing the harness, so nothing is left pointing at a closed
// one.
afterAll(() => {
  setDmApi(null);
  h.close();
});

const token = (name: string, x: number) => ({ name, imagePath: null, x, y: 100, size: 1, hpCurrent: 5, hpMax: 5, visibleToPlayers: true, ac: 10, faction: 'enemy' });
/**
 * Used twice for a run: as text in the saved encounter and as an object in the start request. Each
 * wave owns exactly one token, so a wave's effect can be told from its token alone.
 */
const PLAN = {
  version: 2,
  tokens: [token('A', 50), token('B', 150)],
  walls: [{ x1: 0, y1: 0, x2: 100, y2: 0, wallType: 'wall', doorState: 'closed' }],
  initiative: [],
  notes: null,
  waves: [
    { id: 'one', name: 'Eins', tokenIndexes: [0] },
    { id: 'two', name: '', tokenIndexes: [1] },
  ],
};

let run: EncounterRunRecord;
/**
 * Stands in for the check whether the run's map is still on screen; the test about a left map
 * passes a function that returns false instead.
 */
const always = () => true;
// The stores and the undo history outlive a test, so they are cleared here. The new map also keeps
// the runs of earlier tests out of listRuns, which lets later assertions expect exactly one run.
// The encounter has to be created first, because startRun needs its id.
beforeEach(async () => {
  const scope = h.addMap();
  CampaignStore.setActiveMaps([{ id: scope.mapId, campaignId: scope.campaignId }]);
  CampaignStore.setActiveCampaign(scope.campaignId);
  CampaignStore.setActiveMap(scope.mapId);
  tokenStore.setTokens([]);
  wallsStore.setWalls([]);
  undoStore.clearHistory();
  const encounter = (await h.api.encounters.create({ ...scope, name: 'E', templateData: JSON.stringify(PLAN) })) as { id: number };
  run = (await h.api.encounters.startRun({ ...scope, encounterId: encounter.id, runId: randomUUID(), template: PLAN })) as EncounterRunRecord;
});

/**
 * Token ids first, wall ids second, in the shape [wave.tokenIds, wave.wallIds] that the assertions
 * compare with.
 */
const storeIds = () => [tokenStore.tokens().map((t) => t.id), get(wallsStore).walls.map((w) => w.id)];

describe('wave changes from the window', () => {
  it('places a wave as one undo step that removes and brings back the same tokens and walls in the stores', async () => {
    const placed = (await changeWaveWithUndo(run, 'one', 'Welle platzieren', false))!;
    const wave = placed.waves[0];
    expect(wave.status).toBe('deployed');
    expect(storeIds()).toEqual([wave.tokenIds, wave.wallIds]);
    expect(wave.tokenIds).toHaveLength(1);
    await undoStore.undo();
    expect(storeIds()).toEqual([[], []]);
    await undoStore.redo();
    // Comparing with the ids from the first placement proves that redo restores the same tokens
    // and walls instead of creating new ones.
    expect(storeIds()).toEqual([wave.tokenIds, wave.wallIds]);
  });

  it('repeats an undo whose answer was lost with the same mutation, and the core acts once', async () => {
    const placed = await runWaveMutation(run, 'one', 'deploy', always);
    const undo = h.api.encounters.undoWave;
    const sent: unknown[] = [];
    let lose = true;
    // The real undo completes before the error is thrown, so the core has already acted while the
    // window sees a failure. Throwing before the call would only test an undo that never arrived.
    h.api.encounters.undoWave = async (request: unknown) => {
      sent.push(request);
      const answer = await undo(request);
      if (lose) {
        lose = false;
        throw new Error('answer lost');
      }
      return answer;
    };
    try {
      await expect(runWaveMutation(placed, 'one', 'undo', always)).rejects.toThrow('answer lost');
      // The failed change stays pending, which is what lets the next attempt send the same request
      // again.
      expect(pendingWaveMutations().size).toBe(1);
      const undone = await runWaveMutation(placed, 'one', 'undo', always);
      expect(sent[1]).toEqual(sent[0]);
      // Deploying and undoing bring the revision to 2. Had the repeated request counted as a
      // second change, the revision would be higher.
      expect(undone.waves[0]).toMatchObject({ status: 'undone', revision: 2 });
      expect(pendingWaveMutations().size).toBe(0);
    } finally {
      h.api.encounters.undoWave = undo;
    }
  });

  it('finishes a redo still pending from a failure before the next undo', async () => {
    const placed = await runWaveMutation(run, 'one', 'deploy', always);
    const undone = await runWaveMutation(placed, 'one', 'undo', always);
    const redo = h.api.encounters.redoWave;
    // Rejects without calling the core, so the wave is still undone there while the window keeps
    // the redo as pending.
    h.api.encounters.redoWave = () => Promise.reject(new Error('offline'));
    await expect(runWaveMutation(undone, 'one', 'redo', always)).rejects.toThrow('offline');
    h.api.encounters.redoWave = redo;
    // Passes the record from before the failed redo. The pending redo is carried out first and the
    // undo after it, so the revisions run deploy 1, undo 2, redo 3, undo 4; skipping the redo
    // would not reach 4.
    const again = await runWaveMutation(undone, 'one', 'undo', always);
    expect(again.waves[0]).toMatchObject({ status: 'undone', revision: 4 });
    expect(pendingWaveMutations().size).toBe(0);
  });

  it('stops an undo or redo whose map is no longer on screen', async () => {
    const placed = await runWaveMutation(run, 'one', 'deploy', always);
    await expect(runWaveMutation(placed, 'one', 'undo', () => false)).rejects.toThrow(ENCOUNTER_CONTEXT_CHANGED);
    // Asks the core instead of the returned record, to show that the refused undo left the stored
    // wave deployed.
    expect(((await h.api.encounters.listRuns({ campaignId: run.campaignId, mapId: run.mapId })) as EncounterRunRecord[])[0].waves[0].status).toBe('deployed');
  });

  it('lists the runs of the map and takes announced states over listed ones', async () => {
    const list = encounterRunList(run.campaignId, run.mapId);
    try {
      // The list loads asynchronously after it is created, so its runs can be read only once
      // loading has ended.
      await expect.poll(() => get(list).loading).toBe(false);
      expect(get(list).runs.map((r) => r.runId)).toEqual([run.runId]);
      const placed = await runWaveMutation(run, 'one', 'deploy', always);
      list.accept(placed);
      expect(get(list).runs[0].waves[0].status).toBe('deployed');
      // A state announced for another map must be ignored; otherwise the list would grow to two
      // runs.
      list.accept({ ...placed, mapId: placed.mapId + 1000, runId: 'elsewhere' });
      expect(get(list).runs).toHaveLength(1);
    } finally {
      list.destroy();
    }
  });
});

describe('a plan the core refuses to place', () => {
  // Each row overrides one field of token A, while token B stays valid, so a single bad value must
  // be enough to refuse the whole plan.
  it.each([
    ['an armour class as text', { ac: '15' }],
    ['a size beyond any map', { size: 5000 }],
    ['hit points that are no number', { hpMax: 'viele' }],
  ])('is worded for the DM in both languages when a token has %s', async (_case, defect) => {
    initTranslations();
    const scope = h.addMap();
    const plan = { ...PLAN, tokens: [{ ...token('A', 50), ...defect }, token('B', 150)] };
    // Saved as it came, the template is only refused when it is placed.
    const encounter = (await h.api.encounters.create({ ...scope, name: 'Von Hand', templateData: JSON.stringify(plan) })) as { id: number };
    const start = { ...scope, encounterId: encounter.id, runId: randomUUID(), template: plan };
    // Turns both outcomes into a value: a plan accepted by mistake yields null and fails the next
    // assertion instead of passing unnoticed.
    const refusal = await h.api.encounters.startRun(start).then(() => null, (error: unknown) => error);
    expect(refusal).toBeInstanceOf(Error);
    const worded: string[] = [];
    try {
      // The same error is worded twice, so the two texts can differ only by language. The language
      // is a global setting, hence the reset to German even when wording throws.
      for (const language of ['de', 'en'] as const) {
        setLanguage(language);
        worded.push(refusalText(refusal, WAVE_REFUSALS));
      }
    } finally {
      setLanguage('de');
    }
    expect(worded[0]).toMatch(/^Ein Token, eine Wand oder ein Initiative-Eintrag der Begegnung hat einen Wert/);
    expect(worded[1]).toMatch(/^A token, wall or initiative entry of the encounter has a value/);
  });
});

describe('an undo pressed while a wave waits for the core', () => {
  it('takes back the wave on its way, not the wave placed before it', async () => {
    // The step before: the DM placed the first wave.
    const placed = (await changeWaveWithUndo(run, 'one', 'Welle platzieren', false))!;
    // Undo is pressed while the answer to deploying the second wave is held back. At that moment
    // the first wave is the last finished step, so an undo that did not wait would take back the
    // wrong one.
    await undoWhileDmAnswerHeld(h.api, 'encounters', 'deployWave', () => changeWaveWithUndo(placed, 'two', 'Welle platzieren', false));
    const [stored] = (await h.api.encounters.listRuns({ campaignId: run.campaignId, mapId: run.mapId })) as EncounterRunRecord[];
    expect(stored.waves.map((w) => [w.id, w.status])).toEqual([['one', 'deployed'], ['two', 'undone']]);
    // The stores must agree with the core: only the first wave's tokens are left, and none of the
    // second wave's stay behind after the late answer.
    expect(tokenStore.tokens().map((t) => t.id)).toEqual(placed.waves[0].tokenIds);
  });
});
