// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DmApi } from '../../../bridge/dmApi';
import { setDmApi } from '../dmApiAccess';
import { CampaignStore } from './campaignStore';
import {
  carryRoundTo,
  COMBAT_STATE_SAVE_DELAY_MS,
  flushCombatState,
  leaveCombatOfCampaign,
  loadCombatState,
  saveCombatState,
  showRoundOfMap,
  watchCombatState,
} from './combatState';
import {
  beginInitiativeReload,
  cancelInitiativeReload,
  finishInitiativeReload,
  hasEarlierTurn,
  initiativeStore,
  settleCurrentTurnWrites,
  type InitiativeEntry,
} from './initiativeStore';
import { saveStateStore } from './saveStateStore';
import { fightRunning, sessionStore } from './sessionStore';

/**
 * The extra fields are spread last, so a case can override the defaults: entry(9, 5, { mapId: 3 })
 * belongs to map 3 instead of map 1.
 */
const entry = (id: number, roll: number, extra: Partial<InitiativeEntry> = {}): InitiativeEntry => ({
  id,
  mapId: 1,
  roll,
  ...extra,
});
const order = () => get(initiativeStore).entries.map((e) => e.id);
/**
 * Answers the first entry flagged as on turn, or null when none is. A second flag would go
 * unnoticed here, so the reordering cases filter for all flagged entries instead.
 */
const turn = () => get(initiativeStore).entries.find((e) => e.currentTurn)?.id ?? null;

/**
 * Lists passed to updateMany, in call order.
 */
let updates: unknown[];
/**
 * One [mapId, state] pair per combat save, so a test can check which map a round was written for
 * as well as how often.
 */
let combatWrites: Array<[number, unknown]>;
/**
 * What the core holds per map; a test fills it before loading.
 */
let storedCombat: Record<number, unknown>;
/**
 * Maps whose combat state was asked for; an unchanged list after a second load shows that the core
 * was not asked again.
 */
let combatReads: number[];
let reports: unknown[];

// The stores are shared by the whole module, so the recorders, the bridge, the entries and the
// work mode are set anew before each test.
beforeEach(() => {
  updates = [];
  combatWrites = [];
  storedCombat = {};
  combatReads = [];
  reports = [];
  const api = {
    initiative: {
      updateMany: vi.fn(async (list: unknown) => void updates.push(list)),
      setCombatState: vi.fn(async (mapId: number, state: unknown) => void combatWrites.push([mapId, state])),
      getCombatState: vi.fn(async (mapId: number) => {
        combatReads.push(mapId);
        // A map with nothing stored answers as one without a fight: round 1, not active.
        return storedCombat[mapId] ?? { mapId, round: 1, combatActive: false };
      }),
    },
    reportRendererError: vi.fn(async (report: unknown) => void reports.push(report)),
  };
  // The bridge goes in before the stores are reset, so a request made by the reset reaches these
  // recorders and not the bridge of an earlier test.
  setDmApi(api as unknown as DmApi);
  initiativeStore.resetCombat();
  sessionStore.setWorkMode('play');
});
// Runs after a failed test too, so fake timers or a test's own bridge do not leak into the next
// one.
afterEach(() => {
  vi.useRealTimers();
  setDmApi(null);
});

describe('turn order', () => {
  // All three start at roll 15: entry 2 leads with sortOrder 0, and 1 goes before 3 because their
  // sortOrder ties at 1. Adding 4 with roll 20 puts it first and renumbers the positions from 0 to
  // 3.
  it('orders equal rolls by position, then by id', () => {
    initiativeStore.setEntries([
      entry(3, 15, { sortOrder: 1 }),
      entry(1, 15, { sortOrder: 1 }),
      entry(2, 15, { sortOrder: 0 }),
    ]);
    initiativeStore.addEntry(entry(4, 20));
    expect(order()).toEqual([4, 2, 1, 3]);
    expect(get(initiativeStore).entries.map((e) => e.sortOrder)).toEqual([0, 1, 2, 3]);
    initiativeStore.updateEntry(4, { roll: 1 });
    expect(order()).toEqual([2, 1, 3, 4]);
    // Moves index 3 to index 0. Entry 4 now leads although its roll was just set to 1, so a place
    // given by hand outranks the roll.
    initiativeStore.reorderEntries(3, 0);
    expect(order()).toEqual([4, 2, 1, 3]);
  });

  it.each([
    ['on turn, moved down, hands the turn to the one taking its place', 1, 3, 1, [1, 3, 4, 2, 5], 3],
    ['on turn, moved to the end, hands the turn to the next', 1, 4, 1, [1, 3, 4, 5, 2], 3],
    ['on turn, moved up, keeps the turn', 3, 0, 3, [4, 1, 2, 3, 5], 4],
    ['not on turn, moved past the current, leaves the turn where it is', 0, 3, 2, [2, 3, 4, 1, 5], 3],
  ])('a row %s', (_case, from, to, current, expected, turnId) => {
    // The rolls run from 19 down to 15, so the starting order is 1 to 5 and an entry's index is
    // its id minus one. In the first case index 1 is entry 2; moved to index 3 it gives [1, 3, 4,
    // 2, 5], and entry 3, now at index 1, takes the turn.
    initiativeStore.setEntries([1, 2, 3, 4, 5].map((id, index) => entry(id, 20 - id, { currentTurn: index === current })));
    initiativeStore.reorderEntries(from, to);
    expect(order()).toEqual(expected);
    // Collects every flagged entry, so a move that left the flag on two rows, or on none, fails
    // here.
    expect(get(initiativeStore).entries.filter((e) => e.currentTurn).map((e) => e.id)).toEqual([turnId]);
  });

  it('wraps into the next round and counts effect timers down', () => {
    initiativeStore.setEntries([
      entry(1, 20, {
        effectTimers: [
          { effectId: 'bless', roundsLeft: 1 },
          { effectId: 'haste', roundsLeft: 3 },
        ],
      }),
      entry(2, 10, { currentTurn: true }),
    ]);
    initiativeStore.setRound(3);
    // Entry 2 is last, so the turn wraps to entry 1 and round 3 becomes 4. Haste falls from 3 to
    // 2, while bless falls from 1 to 0 and leaves the list.
    initiativeStore.nextTurn();
    expect(get(initiativeStore).round).toBe(4);
    expect(turn()).toBe(1);
    expect(get(initiativeStore).entries[0].effectTimers).toEqual([{ effectId: 'haste', roundsLeft: 2 }]);
  });

  // Round 1's first turn has none before it: the turn stays, nor does the last fighter get a turn
  // of a round that never began. The dead passed over count as not there.
  it.each<[string, number, number, number[], number, number, number]>([
    ['the first entry in round 4', 4, 1, [], 3, 3, 3],
    ['the first entry in round 1', 1, 1, [], 1, 1, 2],
    ['the second entry in round 1', 1, 2, [], 1, 1, 2],
    ['the first living entry in round 1', 1, 2, [1], 2, 1, 2],
    ['the first living entry in round 2', 2, 2, [1], 3, 1, 3],
  ])('goes back from %s', (_label, round, current, dead, expectedTurn, expectedRound, expectedHaste) => {
    // Haste starts at 2 and goes up by one when the step crosses back into an earlier round. From
    // entry 1 in round 4 the turn goes to entry 3 in round 3 with haste 3; from entry 2 in round 1
    // it goes to entry 1 and haste stays 2.
    initiativeStore.setEntries([
      entry(1, 20, { effectTimers: [{ effectId: 'haste', roundsLeft: 2 }] }),
      entry(2, 15),
      entry(3, 10),
    ].map((e) => ({ ...e, currentTurn: e.id === current })));
    initiativeStore.setRound(round);
    // The same rule goes to hasEarlierTurn and previousTurn, so both pass over the same dead. With
    // entry 1 dead, entry 2 is the first in the round: in round 1 it has no earlier turn, in round
    // 2 the turn goes back to entry 3.
    const skips = (e: InitiativeEntry) => dead.includes(e.id);
    // There is an earlier turn exactly in the cases where the step back moves the turn.
    expect(hasEarlierTurn(get(initiativeStore).entries, round, skips)).toBe(expectedTurn !== current);
    initiativeStore.previousTurn(false, skips);
    expect([turn(), get(initiativeStore).round]).toEqual([expectedTurn, expectedRound]);
    expect(get(initiativeStore).entries[0].effectTimers?.[0].roundsLeft).toBe(expectedHaste);
  });

  it('gives a timer that ran out as the round began back on "Zurück" over the round, once', () => {
    initiativeStore.setEntries([
      entry(1, 20, { effectTimers: [{ effectId: 'blessed', roundsLeft: 1 }, { effectId: 'hasted', roundsLeft: 3 }] }),
      entry(2, 10, { currentTurn: true, effectTimers: [{ effectId: 'poisoned', roundsLeft: 1 }] }),
    ]);
    initiativeStore.setRound(2);
    // Takes the round and every entry's timers together, so each comparison also catches a timer
    // that came back in the wrong round.
    const timers = () => [get(initiativeStore).round, get(initiativeStore).entries.map((e) => e.effectTimers)];
    const before = timers();
    // Wraps from round 2 to 3: blessed and poisoned stood at 1 and run out, hasted goes from 3 to
    // 2. Stepping back must bring both lost timers back at 1, and stepping forward again must end
    // them again.
    initiativeStore.nextTurn(false);
    const after = timers();
    expect(after).toEqual([3, [[{ effectId: 'hasted', roundsLeft: 2 }], []]]);
    initiativeStore.previousTurn(false);
    expect(timers()).toEqual(before);
    initiativeStore.nextTurn(false);
    expect(timers()).toEqual(after);
    // Within the round, and back over a round begun without a record, nothing comes back.
    initiativeStore.nextTurn(false);
    initiativeStore.previousTurn(false);
    expect(timers()).toEqual(after);
    // Round 5 is set directly, not reached by a turn, so no record of ended timers belongs to it.
    // Going back to round 4 still counts hasted up from 2 to 3, but blessed and poisoned stay
    // gone.
    initiativeStore.setRound(5);
    initiativeStore.previousTurn(false);
    expect(timers()).toEqual([4, [[{ effectId: 'hasted', roundsLeft: 3 }], []]]);
  });

  it('passes the turn to the first entry when the current last entry is removed, and writes the flags through', async () => {
    initiativeStore.setEntries([entry(1, 20), entry(2, 10), entry(3, 5)]);
    initiativeStore.setCurrentTurn(3);
    // Entry 3 is both last and on turn, so there is no entry after it to take over and the turn
    // goes to the top of the list.
    initiativeStore.removeEntry(3);
    expect(turn()).toBe(1);
    initiativeStore.nextTurn();
    // The writes may reach the bridge after the store has changed, so the test waits for them. The
    // second list belongs to nextTurn and names just the two entries whose flag changed.
    await vi.waitFor(() => expect(updates).toHaveLength(2));
    expect(updates[1]).toEqual([
      { id: 1, patch: { currentTurn: false } },
      { id: 2, patch: { currentTurn: true } },
    ]);
  });

  it.each([
    ['answered', false],
    ['refused', true],
  ])('lets the close wait for a turn-flag write until it is %s', async (_label, refuse) => {
    // Does nothing until updateMany is called, which replaces it with the function that settles
    // that request.
    let answer: () => void = () => {};
    const api = {
      initiative: {
        updateMany: vi.fn(
          () => new Promise<void>((done, fail) => (answer = () => (refuse ? fail(new Error('locked')) : done()))),
        ),
      },
    };
    setDmApi(api as unknown as DmApi);
    // Keeps the refused write's message out of the test output and counts it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    initiativeStore.setEntries([entry(1, 20, { currentTurn: true }), entry(2, 10)]);
    initiativeStore.nextTurn();
    let settled = false;
    const settling = settleCurrentTurnWrites().then(() => (settled = true));
    // The request must have arrived before answer() is called; otherwise answer would still do
    // nothing and the wait below would not end.
    await vi.waitFor(() => expect(api.initiative.updateMany).toHaveBeenCalledTimes(1));
    expect(settled).toBe(false);
    answer();
    // This await would throw if the refusal were passed on, so the refused case also proves that
    // settling resolves.
    await settling;
    // A refused write is only logged: the close goes ahead.
    expect(logged).toHaveBeenCalledTimes(refuse ? 1 : 0);
    logged.mockRestore();
  });

  it('replaces a timer of the same effect and removes one by effect', () => {
    initiativeStore.setEntries([entry(1, 20)]);
    initiativeStore.addTimer(1, { effectId: 'bless', roundsLeft: 3 });
    initiativeStore.addTimer(1, { effectId: 'bless', roundsLeft: 5 });
    // No entry has id 9, so this timer goes nowhere and raises no error.
    initiativeStore.addTimer(9, { effectId: 'bless', roundsLeft: 5 });
    expect(get(initiativeStore).entries[0].effectTimers).toEqual([{ effectId: 'bless', roundsLeft: 5 }]);
    initiativeStore.removeTimer(1, 'bless');
    // Removing the last timer leaves an empty list, not a missing field.
    expect(get(initiativeStore).entries[0].effectTimers).toEqual([]);
  });
});

describe('reloading a map', () => {
  it('replays edits made during the reload over the core answer', () => {
    initiativeStore.setEntries([entry(1, 20), entry(2, 15), entry(3, 10), entry(9, 5, { mapId: 3 })]);
    // Starting the reload already drops entry 9, which belongs to map 3, while the entries of map
    // 1 stay visible until the answer arrives.
    const reload = beginInitiativeReload(1, 7);
    expect(order()).toEqual([1, 2, 3]);
    initiativeStore.addEntry(entry(4, 12));
    initiativeStore.removeEntry(2);
    initiativeStore.updateEntry(3, { name: 'Renamed' });
    initiativeStore.updateEntry(1, { name: 'Gone soon' });
    // The answer still holds 2, which was removed meanwhile, so it goes again; 3 gets its new name
    // and 4 is added though the core did not list it. Entry 1 is missing from the answer, and its
    // rename does not bring it back. That leaves 3, 4 and 5.
    finishInitiativeReload(reload, [entry(2, 15), entry(3, 10), entry(5, 1)]);
    const entries = get(initiativeStore).entries;
    expect(entries.map((e) => e.id).sort()).toEqual([3, 4, 5]);
    expect(entries.find((e) => e.id === 3)?.name).toBe('Renamed');
    // Cancelling a reload that has already finished changes nothing.
    cancelInitiativeReload(reload);
    expect(entries).toEqual(get(initiativeStore).entries);
  });

  it('ignores the answer of a reload that a newer list replaced', () => {
    const reload = beginInitiativeReload(1, 7);
    // A whole new list ends the running reload, so the late answer with entry 1 is not merged into
    // it.
    initiativeStore.setEntries([entry(8, 3)]);
    finishInitiativeReload(reload, [entry(1, 20)]);
    expect(order()).toEqual([8]);
  });
});

describe('combat state', () => {
  // Runs after the outer setup. Combat saves go to the active map, which is why the writes
  // expected below name map 5.
  beforeEach(() => {
    CampaignStore.setActiveCampaign(1);
    CampaignStore.setActiveMaps([{ id: 5, campaignId: 1 }]);
    CampaignStore.setActiveMap(5);
  });

  it('writes one save with the last round after a burst of changes, and the combat flag', async () => {
    vi.useFakeTimers();
    // Fake timers must be in place before the watcher starts, so that the delay it schedules can
    // be advanced by hand.
    const stop = watchCombatState();
    for (const round of [2, 3, 4]) initiativeStore.setRound(round);
    sessionStore.setWorkMode('combat');
    await vi.advanceTimersByTimeAsync(COMBAT_STATE_SAVE_DELAY_MS);
    // Ends the watch; otherwise round changes in later tests would schedule saves through it as
    // well.
    stop();
    expect(combatWrites).toEqual([[5, { round: 4, combatActive: true }]]);
  });

  it('drops a save when the map changed before it was due', async () => {
    vi.useFakeTimers();
    // Called directly with no watcher running. The due save finds another map active and writes
    // nothing; in the next cases the watcher sees the change and writes the map left.
    saveCombatState();
    CampaignStore.setActiveMap(6);
    await vi.advanceTimersByTimeAsync(COMBAT_STATE_SAVE_DELAY_MS);
    expect(combatWrites).toEqual([]);
  });

  it.each([
    ['another map opens', () => CampaignStore.setActiveMap(6), [[5, { round: 4, combatActive: true }]]],
    ['the map is deleted', () => CampaignStore.removeMap(5), []],
  ])('when %s, a save still waiting writes the map left as it stood, never a deleted one', async (_label, leave, expected) => {
    vi.useFakeTimers();
    CampaignStore.setActiveMaps([{ id: 5, campaignId: 1 }, { id: 6, campaignId: 1 }] as never);
    const stop = watchCombatState();
    sessionStore.setWorkMode('combat');
    initiativeStore.setRound(4);
    leave();
    // The next map's round must not be written for the map left.
    initiativeStore.setRound(1);
    // Advancing by 0 lets pending promises run without reaching the save delay, so a write seen
    // here was sent on leaving and not by the timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(combatWrites).toEqual(expected);
    await vi.advanceTimersByTimeAsync(COMBAT_STATE_SAVE_DELAY_MS);
    stop();
    // Map 6 may save its own round 1 once the delay has passed, so only the writes for map 5 are
    // compared.
    expect(combatWrites.filter(([mapId]) => mapId === 5)).toEqual(expected);
  });

  it.each([
    ['answered', false],
    ['refused', true],
  ])('sends a scheduled save at once on a flush and resolves once it is %s', async (_label, refuse) => {
    vi.useFakeTimers();
    let answer: () => void = () => {};
    const api = {
      initiative: {
        setCombatState: vi.fn(
          (mapId: number, state: unknown) =>
            new Promise<void>((done, fail) => {
              answer = () => (refuse ? fail(new Error('disk full')) : done());
              combatWrites.push([mapId, state]);
            }),
        ),
      },
      reportRendererError: vi.fn(async () => {}),
    };
    setDmApi(api as unknown as DmApi);
    // Brings the status to saved first, so the saving status checked below comes from the
    // scheduled combat save.
    saveStateStore.setSaving();
    saveStateStore.setSaved(get(saveStateStore).revision);
    initiativeStore.setRound(7);
    saveCombatState();
    // Not saved while the round waits for its write and for the core's answer.
    expect(get(saveStateStore).status).toBe('saving');
    let settled = false;
    const flushed = flushCombatState().then(() => (settled = true));
    // The delay has not passed, so the write found next was sent by the flush itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(combatWrites).toEqual([[5, { round: 7, combatActive: false }]]);
    expect(settled).toBe(false);
    expect(get(saveStateStore).status).toBe('saving');
    answer();
    await flushed;
    // A refused write also lets the flush resolve; the failure shows in the save status and in one
    // report.
    expect(get(saveStateStore).status).toBe(refuse ? 'error' : 'saved');
    // The timer the flush replaced writes nothing more.
    await vi.advanceTimersByTimeAsync(COMBAT_STATE_SAVE_DELAY_MS);
    expect(combatWrites).toHaveLength(1);
    expect(api.reportRendererError).toHaveBeenCalledTimes(refuse ? 1 : 0);
  });

  it('restores a running combat once per scope and map, without writing it back', async () => {
    storedCombat[5] = { mapId: 5, round: 6, combatActive: true };
    // An entry must hold the turn for the fight to be restored, as the cases after this test show.
    initiativeStore.setEntries([entry(1, 20, { currentTurn: true })]);
    vi.useFakeTimers();
    // The watcher runs during the load, so a restored round or mode that it took for a change
    // would show up as a write after the delay.
    const stop = watchCombatState();
    expect(await loadCombatState(5, 'campaign-a', () => true)).toBe(true);
    expect([get(initiativeStore).round, get(sessionStore).workMode]).toEqual([6, 'combat']);
    await vi.advanceTimersByTimeAsync(COMBAT_STATE_SAVE_DELAY_MS);
    stop();
    expect(combatWrites).toEqual([]);
    // False here means that nothing was restored: this scope and map were already loaded, and
    // combatReads still holds one read.
    expect(await loadCombatState(5, 'campaign-a', () => true)).toBe(false);
    expect(combatReads).toEqual([5]);
  });

  it.each([
    ['no entry holds the turn', [entry(1, 20)], () => true],
    ['the map is no longer current', [entry(1, 20, { currentTurn: true })], () => false],
  ])('does not switch to combat when %s', async (_label, entries, isCurrent) => {
    storedCombat[5] = { mapId: 5, round: 2, combatActive: true };
    initiativeStore.setEntries(entries);
    // The scope contains the case's label, so a load remembered from another case cannot be the
    // reason for the false answer.
    expect(await loadCombatState(5, `scope-${_label}`, isCurrent)).toBe(false);
    expect(get(sessionStore).workMode).toBe('play');
  });

  it('shows each map its own round: a map not seen yet starts at 1, one seen before at its round, and nothing is saved', async () => {
    vi.useFakeTimers();
    const stop = watchCombatState();
    showRoundOfMap(5, 'rounds');
    initiativeStore.setRound(4);
    await vi.advanceTimersByTimeAsync(COMBAT_STATE_SAVE_DELAY_MS);
    // Round 4 was a real change and had its save; clearing the list leaves just the writes made
    // from the first map switch on.
    combatWrites = [];
    CampaignStore.setActiveMap(6);
    showRoundOfMap(6, 'rounds');
    expect(get(initiativeStore).round).toBe(1);
    initiativeStore.setRound(2);
    // A reload of the map on screen keeps its round.
    showRoundOfMap(6, 'rounds');
    expect(get(initiativeStore).round).toBe(2);
    await vi.advanceTimersByTimeAsync(COMBAT_STATE_SAVE_DELAY_MS);
    CampaignStore.setActiveMap(5);
    showRoundOfMap(5, 'rounds');
    expect(get(initiativeStore).round).toBe(4);
    // The same map in another campaign is another map.
    showRoundOfMap(5, 'other');
    expect(get(initiativeStore).round).toBe(1);
    // A fight carried to a map opens there in its round.
    initiativeStore.setRound(3);
    carryRoundTo(7, 'other');
    showRoundOfMap(7, 'other');
    expect(get(initiativeStore).round).toBe(3);
    await vi.advanceTimersByTimeAsync(COMBAT_STATE_SAVE_DELAY_MS);
    stop();
    // Showing rounds 1, 4, 1 and 3 caused no write of its own. The two saves come from the two
    // setRound calls after the list was cleared.
    expect(combatWrites).toEqual([
      [6, { round: 2, combatActive: false }],
      [5, { round: 3, combatActive: false }],
    ]);
  });

  it('beneath the player preview, a stored fight restores beneath it and leaving the campaign ends it; the preview stays open', async () => {
    // Pairs the visible mode with whether a fight runs, because beneath the preview the mode alone
    // does not tell.
    const mode = () => [get(sessionStore).workMode, fightRunning(get(sessionStore))];
    storedCombat[5] = { mapId: 5, round: 3, combatActive: true };
    initiativeStore.setEntries([entry(1, 20, { currentTurn: true })]);
    sessionStore.openPlayerPreview();
    expect(await loadCombatState(5, 'preview', () => true)).toBe(true);
    expect(mode()).toEqual(['player-preview', true]);
    leaveCombatOfCampaign(1);
    expect(mode()).toEqual(['player-preview', false]);
    // Closing shows the mode beneath the preview: play, since the fight ended while the preview
    // was open.
    sessionStore.closePlayerPreview();
    expect(mode()).toEqual(['play', false]);
  });

  it('reports a failed load and answers false', async () => {
    const api = {
      initiative: { getCombatState: async () => Promise.reject(new Error('gone')) },
      reportRendererError: vi.fn(async () => {}),
    };
    setDmApi(api as unknown as DmApi);
    // The load catches the refusal and answers false, as it does when there is nothing to restore;
    // the report is what tells the two apart.
    expect(await loadCombatState(5, 'failing', () => true)).toBe(false);
    expect(api.reportRendererError).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'combatState:load', message: 'gone' }),
    );
  });
});
