// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FOG_HISTORY_LIMIT, FOG_KEPT_MAPS, fogHistoryOperations, fogHistoryStore, keptFogHistories, undoableFogSteps, type FogOperation } from './fogHistoryStore';
import { collectSteps, pushUndoable, pushUndoableWith, registerUndoHandler, undoStore } from './undoStore';

// The fog as the fog layer keeps it: a checkpoint that takes in what drops out of the history,
// with the history drawn over it. Each scout's reveal is one fog entry; a group move folds the
// reveals of all its scouts into the move's one undo step.

const SCOUTS = 4;
/**
 * The fewest group moves whose reveals exceed what the history keeps. Were the limit 50, this
 * would be 51 / 4 rounded up, 13 moves with 52 reveals, two more than fit.
 */
const MOVES = Math.ceil((FOG_HISTORY_LIMIT + 1) / SCOUTS);

/**
 * The first two numbers make each reveal recognisable: move 2, scout 3 gives the points 23, 2, 1,
 * 1 and the key "23:2:1:1".
 */
const reveal = (move: number, scout: number): FogOperation => ({ type: 'reveal', shape: 'rect', points: [move * 10 + scout, move, 1, 1] });
/**
 * Operations are compared by their points alone; type and shape play no part, so test operations
 * need distinct points.
 */
const key = (operation: FogOperation) => operation.points.join(':');

/**
 * Stands in for the fog layer's checkpoint. The history listener set before each test fills it
 * with whatever drops out of the history.
 */
let checkpoint: string[] = [];
/**
 * Counted up before each test, so that each works on a map id none before it used and finds no
 * undo steps of another.
 */
let mapId = 100;
/** What the fog shows: the checkpoint with the history over it. */
const fogShown = () => [...checkpoint, ...get(fogHistoryStore).history.flatMap(fogHistoryOperations).map(key)].sort();

registerUndoHandler<FogOperation>('test.scoutReveal', {
  label: 'reveal',
  // As the fog layer: the redo applies the entry the history gives back, and fails without one.
  forward: (operation) => {
    // The history answers in three ways: an entry to apply, 'folded' for a step whose reveal
    // already lies in the checkpoint and needs nothing more, or nothing, which is an error.
    // Comparing the entry with the payload catches a redo that has slipped to another step's
    // reveal.
    const entry = fogHistoryStore.redo();
    if (entry === 'folded') return;
    if (!entry) throw new Error('Missing fog operation for redo');
    const [applied] = fogHistoryOperations(entry);
    if (key(applied) !== key(operation)) throw new Error(`redo applied ${key(applied)} for ${key(operation)}`);
  },
  // The result is discarded on purpose: an undo that finds no entry, because it has gone into the
  // checkpoint, is not a failure.
  backward: () => void fogHistoryStore.undo(),
});
// The move itself changes no fog, so whatever the fog does on undo and redo comes from the reveals
// folded into it.
registerUndoHandler<number>('test.groupMove', { label: 'move', forward: () => {}, backward: () => {} });

/**
 * Fog history and undo stack are two separate lists, so each reveal is pushed to both, in the same
 * order. collectSteps gathers the undo steps made inside it, and pushUndoableWith puts them on the
 * stack as part of the one move.
 */
function moveGroup(move: number): void {
  const reveals = collectSteps(() => {
    for (let scout = 0; scout < SCOUTS; scout += 1) {
      fogHistoryStore.pushOperation(reveal(move, scout));
      pushUndoable({ type: 'test.scoutReveal', payload: reveal(move, scout) });
    }
  });
  pushUndoableWith({ type: 'test.groupMove', payload: move }, reveals);
}

let unlisten: () => void = () => {};
// The listener is set last, after the checkpoint is emptied, so only what drops out during the
// test itself gets into it.
beforeEach(() => {
  mapId += 1;
  undoStore.setActiveMapId(mapId);
  fogHistoryStore.clearHistory();
  checkpoint = [];
  unlisten = fogHistoryStore.setHistoryListener((dropped) => checkpoint.push(...fogHistoryOperations(dropped).map(key)));
});
afterEach(() => unlisten());

describe('group moves deeper than the fog history', () => {
  it('undo all the way and redo all the way: each step redoes its own reveals and the fog ends as before', async () => {
    for (let move = 1; move <= MOVES; move += 1) moveGroup(move);
    // Makes sure the moves really overran the history; without a dropped reveal the rest would not
    // touch the case it is about.
    expect(checkpoint.length).toBeGreaterThan(0);
    const before = fogShown();

    // With the limit of 50 from the example above, 52 reveals are undone but only 50 still have an
    // entry. The last two undos, those of the first move's first reveals, find none, so the first
    // two redos must come back as 'folded' for the others to meet their own entries.
    for (let move = 1; move <= MOVES; move += 1) await undoStore.undo();
    // The reveals dropped into the checkpoint stay open: their undo had nothing left to take back.
    expect(fogShown()).toEqual([...checkpoint].sort());

    for (let move = 1; move <= MOVES; move += 1) await undoStore.redo();
    expect(fogShown()).toEqual(before);
    // The stack counts moves, not reveals: the four reveals of a move never appear as steps of
    // their own.
    expect({ undo: get(undoStore).undoStack.length, redo: get(undoStore).redoStack.length }).toEqual({ undo: MOVES, redo: 0 });
  });

  it('a new reveal after undoing that far forgets the redos, so its own undo and redo take its own entry', async () => {
    for (let move = 1; move <= MOVES; move += 1) moveGroup(move);
    for (let move = 1; move <= MOVES; move += 1) await undoStore.undo();
    // The undos before this left redos that count as folded. Had the new reveals not cleared them,
    // the redo below would be answered with 'folded' and the new reveals would stay missing.
    moveGroup(99);
    const before = fogShown();
    await undoStore.undo();
    await undoStore.redo();
    expect(fogShown()).toEqual(before);
    expect(get(undoStore).redoStack).toHaveLength(0);
  });
});

describe('a change made without an undo step', () => {
  const own = (n: number): FogOperation => ({ type: 'reveal', shape: 'rect', points: [n, 0, 1, 1] });
  const arrival: FogOperation = { type: 'reveal', shape: 'polygon', points: [500, 500, 510, 500, 505, 510] };
  // Pushes to both the history and the undo stack, as one action of the DM does. The arrival goes
  // through pushKept alone and gets no undo step.
  function ownStep(n: number): void {
    fogHistoryStore.pushOperation(own(n));
    pushUndoable({ type: 'test.scoutReveal', payload: own(n) });
  }

  it.each([
    {
      name: 'the undo after it takes the DM\'s own step, the arrival stays',
      run: async () => {
        ownStep(1);
        fogHistoryStore.pushKept(arrival);
        await undoStore.undo();
      },
      shown: [key(arrival)],
    },
    {
      name: 'landing between an undo and its redo, it keeps the redo',
      run: async () => {
        ownStep(1);
        await undoStore.undo();
        // An ordinary pushOperation here would forget the redo. pushKept must leave it, and the
        // redone step then lands after the arrival.
        fogHistoryStore.pushKept(arrival);
        await undoStore.redo();
      },
      shown: [key(arrival), key(own(1))],
    },
    {
      name: 'with only it left, an undo finds nothing and its redo applies nothing',
      run: async () => {
        ownStep(1);
        // Together with the next line this sets up by hand a step that has moved into the
        // checkpoint: its undo step remains, its history entry is gone. The undo must not take the
        // arrival instead, though it is the only entry left.
        fogHistoryStore.clearHistory();
        checkpoint.push(key(own(1)));
        fogHistoryStore.pushKept(arrival);
        await undoStore.undo();
        await undoStore.redo();
      },
      shown: [key(arrival), key(own(1))],
    },
  ])('$name', async ({ run, shown }) => {
    await run();
    expect(fogShown()).toEqual([...shown].sort());
  });

  it('is not counted among the steps the layer list names', async () => {
    ownStep(1);
    fogHistoryStore.pushKept(arrival);
    ownStep(2);
    // The history holds three entries here, but the kept one does not count. After both undos it
    // is still there and the count is 0.
    expect(undoableFogSteps(get(fogHistoryStore).history)).toBe(2);
    await undoStore.undo();
    await undoStore.undo();
    expect(undoableFogSteps(get(fogHistoryStore).history)).toBe(0);
  });

  it('a step undone from under it comes back over it, and undoes again', async () => {
    ownStep(1);
    ownStep(2);
    fogHistoryStore.pushKept(arrival);
    await undoStore.undo();
    await undoStore.undo();
    expect(fogShown()).toEqual([key(arrival)]);
    await undoStore.redo();
    await undoStore.redo();
    // Compared without sorting, because the order matters here: the arrival was pushed last but
    // now lies first, as the redone steps are put on top of it.
    expect(get(fogHistoryStore).history.flatMap(fogHistoryOperations).map(key)).toEqual([key(arrival), key(own(1)), key(own(2))]);
    await undoStore.undo();
    expect(fogShown()).toEqual([key(arrival), key(own(1))].sort());
  });
});

describe('a change without an undo step taken out again', () => {
  const own = (n: number): FogOperation => ({ type: 'reveal', shape: 'rect', points: [n, 1, 1, 1] });
  const sight: FogOperation = { type: 'reveal', shape: 'polygon', points: [600, 600, 610, 600, 605, 610] };

  it('goes from wherever it stands, and the steps before and after it still undo and redo as their own', async () => {
    fogHistoryStore.pushOperation(own(1));
    pushUndoable({ type: 'test.scoutReveal', payload: own(1) });
    // pushKept returns the entry it stored, and that is what dropKept needs later to take it out
    // again.
    const kept = fogHistoryStore.pushKept(sight);
    fogHistoryStore.pushOperation(own(2));
    pushUndoable({ type: 'test.scoutReveal', payload: own(2) });
    await undoStore.undo();
    // At this moment the second step waits in the redo stack. Taking out the kept entry must leave
    // that stack alone, which the redo below confirms.
    expect(fogHistoryStore.dropKept([kept])).toBe(true);
    expect(fogShown()).toEqual([key(own(1))]);
    await undoStore.redo();
    expect(fogShown()).toEqual([key(own(1)), key(own(2))].sort());
    // Gone already, or a step of the DM's own: nothing is taken.
    expect(fogHistoryStore.dropKept([kept])).toBe(false);
    expect(fogHistoryStore.dropKept([own(1)])).toBe(false);
    expect(fogShown()).toEqual([key(own(1)), key(own(2))].sort());
  });

  it('is not found once more undo steps than the history keeps came after it and pushed it into the checkpoint', () => {
    const kept = fogHistoryStore.pushKept(sight);
    for (let n = 0; n < FOG_HISTORY_LIMIT; n += 1) fogHistoryStore.pushOperation(own(n));
    // as many steps as the history keeps: it is still there
    expect(get(fogHistoryStore).history[0]).toBe(kept);
    fogHistoryStore.pushOperation(own(FOG_HISTORY_LIMIT));
    expect(fogHistoryStore.dropKept([kept])).toBe(false);
    // In the checkpoint the sight can no longer be taken back, but it remains revealed.
    expect(fogShown()).toContain(key(sight));
  });

  it('stays for its redo when the DM undoes many walls in a row, each freeing the sight of every scout, and redoes them all', async () => {
    const WALLS = 20;
    // The entries each wall's undo added, under the wall's number, so that its redo can take out
    // exactly those.
    const freed = new Map<number, ReturnType<typeof fogHistoryStore.pushKept>[]>();
    const leftOpen: number[] = [];
    const scoutSight = (wall: number, scout: number): FogOperation => ({ type: 'reveal', shape: 'polygon', points: [wall, scout, wall + 5, scout, wall, scout + 5] });
    // As the wall tools with sight on undo: the way back reveals what the scouts now see, its redo covers it again.
    registerUndoHandler<number>('test.sightWall', {
      label: 'wall',
      backward: (wall) => void freed.set(wall, Array.from({ length: SCOUTS }, (_, scout) => fogHistoryStore.pushKept(scoutSight(wall, scout)))),
      // A false from dropKept means the sight could not be covered again; the wall is noted so
      // that the end of the test can name it.
      forward: (wall) => {
        if (!fogHistoryStore.dropKept(freed.get(wall) ?? [])) leftOpen.push(wall);
      },
    });
    // One ordinary step lies beneath all the walls. It is never undone here, so the many kept
    // entries must not push it out of the history.
    fogHistoryStore.pushOperation(own(1));
    pushUndoable({ type: 'test.scoutReveal', payload: own(1) });
    for (let wall = 1; wall <= WALLS; wall += 1) pushUndoable({ type: 'test.sightWall', payload: wall });
    const before = fogShown();

    for (let wall = 1; wall <= WALLS; wall += 1) await undoStore.undo();
    // The one reveal of the DM's own plus 20 walls with four sights each: 81 entries, all still
    // shown.
    expect(fogShown()).toHaveLength(1 + WALLS * SCOUTS);
    for (let wall = 1; wall <= WALLS; wall += 1) await undoStore.redo();
    expect(leftOpen).toEqual([]);
    expect(fogShown()).toEqual(before);
  });
});

describe('the fog histories of maps the DM left', () => {
  const released: number[] = [];
  // A history as it is handed over when a map is left. The release callback notes the map id, so a
  // test can see which histories were given up and in what order.
  const entry = (id: number, steps = 1) => ({
    history: Array.from({ length: steps }, (_, n) => reveal(id, n)),
    redoStack: [reveal(id, 99)],
    foldedRedos: 0,
    release: () => void released.push(id),
  });
  const firstKey = (id: number) => keptFogHistories.peek(id)?.history.map((e) => key(fogHistoryOperations(e)[0]))[0];
  // Dropping the leftovers of the previous test calls their release callbacks, which write into
  // the list, so the list is emptied second. It is emptied in place because the callbacks hold
  // this same array.
  beforeEach(() => {
    keptFogHistories.dropAllBut();
    released.length = 0;
  });

  it('hands a kept history back once, its entries as they were, and releases nothing it handed over', () => {
    keptFogHistories.keep(1, entry(1, FOG_HISTORY_LIMIT + 5));
    const taken = keptFogHistories.take(1);
    // Five steps too many were handed in. The oldest five are cut, so the last entry is still the
    // one numbered limit + 4.
    expect(taken?.history).toHaveLength(FOG_HISTORY_LIMIT);
    // The newest steps stay, as the history keeps them.
    expect(key(fogHistoryOperations(taken!.history.at(-1)!)[0])).toBe(key(reveal(1, FOG_HISTORY_LIMIT + 4)));
    expect(taken?.redoStack.flatMap(fogHistoryOperations).map(key)).toEqual([key(reveal(1, 99))]);
    expect(keptFogHistories.take(1)).toBeUndefined();
    // Taking a history passes it to the caller, who still needs what it holds; releasing it at
    // this point would be too early.
    expect(released).toEqual([]);
  });

  it.each([
    {
      name: 'past the bound the map left longest ago drops out',
      run: () => {
        for (let id = 1; id <= FOG_KEPT_MAPS + 1; id += 1) keptFogHistories.keep(id, entry(id));
      },
      kept: Array.from({ length: FOG_KEPT_MAPS }, (_, n) => n + 2),
      released: [1],
    },
    {
      name: 'a map left again counts as left last',
      run: () => {
        for (let id = 1; id <= FOG_KEPT_MAPS; id += 1) keptFogHistories.keep(id, entry(id));
        // Keeping map 1 again releases its older history and moves it to the end. Map 2 is then
        // the one left longest ago and drops out when one more map arrives, hence the released
        // order 1, 2.
        keptFogHistories.keep(1, entry(1, 2));
        keptFogHistories.keep(FOG_KEPT_MAPS + 1, entry(FOG_KEPT_MAPS + 1));
      },
      kept: [...Array.from({ length: FOG_KEPT_MAPS - 2 }, (_, n) => n + 3), 1, FOG_KEPT_MAPS + 1],
      released: [1, 2],
    },
    {
      name: 'a dropped map and those not named go, the named stay',
      run: () => {
        for (let id = 1; id <= 3; id += 1) keptFogHistories.keep(id, entry(id));
        keptFogHistories.drop(2);
        // Map 7 was never kept, so dropping it neither fails nor releases anything.
        keptFogHistories.drop(7);
        keptFogHistories.dropAllBut([3]);
      },
      kept: [3],
      released: [2, 1],
    },
  ])('$name', ({ run, kept, released: gone }) => {
    run();
    expect(keptFogHistories.mapIds()).toEqual(kept);
    expect(released).toEqual(gone);
  });

  it('keeps the newer history of a map kept twice', () => {
    keptFogHistories.keep(5, entry(5));
    keptFogHistories.keep(5, { ...entry(5), history: [reveal(6, 0)] });
    expect(firstKey(5)).toBe(key(reveal(6, 0)));
    // Exactly one release: the replaced history is given up, the one that took its place is not.
    expect(released).toEqual([5]);
  });

  it('goes on keeping when releasing a dropped history fails', () => {
    keptFogHistories.keep(1, { ...entry(1), release: () => { throw new Error('gone already'); } });
    // The last pass goes one past the bound and drops map 1, whose release throws. The error must
    // not reach the caller of keep, and the map must be gone all the same.
    for (let id = 2; id <= FOG_KEPT_MAPS + 1; id += 1) keptFogHistories.keep(id, entry(id));
    expect(keptFogHistories.mapIds()).toHaveLength(FOG_KEPT_MAPS);
    expect(keptFogHistories.peek(1)).toBeUndefined();
  });
});
