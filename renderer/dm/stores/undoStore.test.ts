// @vitest-environment jsdom
import { get } from 'svelte/store';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sceneSwitchStore } from './sceneSwitchStore';
import { createToastStack } from './toasts';
import { beginTrackedMutation, collectSteps, executeUndoable, executeUndoableTogether, historyMark, pushUndoable, pushUndoableWith, registerUndoHandler, UNDO_STACK_LIMIT, UndoCancelledError, UndoStepGoneError, undoStore } from './undoStore';
import { refusalError } from '../../../shared/coreRefusal';
import type { UndoCommand } from './undoCommand';

/**
 * Tests that leave their map go to `mapId` plus 1000 or more, so the next test's id still differs
 * from the active one and its history starts empty.
 */
let mapId = 0;
/**
 * The default commands close over this one array, so it is emptied in place before each test and
 * never replaced.
 */
const log: string[] = [];

/**
 * Builds a step directly, without the registry. A behaviour passed in replaces the default
 * completely, so such a step leaves no line in `log` unless it writes one itself.
 */
function command(name: string, behaviour: { undo?: () => unknown; redo?: () => unknown } = {}): UndoCommand {
  return {
    id: name,
    label: name,
    undo: behaviour.undo ?? (() => void log.push(`undo ${name}`)),
    redo: behaviour.redo ?? (() => void log.push(`redo ${name}`)),
  };
}

/**
 * Lets a test hold a step open and decide when it ends. The promise runs its callback at once, so
 * both functions are assigned before they are returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const ids = (list: UndoCommand[]) => list.map((c) => c.id);
/**
 * The two lists read in opposite directions: the next step to undo is the last of `undo`, the next
 * one to redo is the first of `redo`.
 */
const stacks = () => ({ undo: ids(get(undoStore).undoStack), redo: ids(get(undoStore).redoStack) });

beforeEach(() => {
  mapId += 1;
  undoStore.setActiveMapId(mapId);
  log.length = 0;
});
// The scene switch store outlives a test. A preview left open would make `executeUndoable` refuse
// its action in every test that follows.
afterEach(() =>
  sceneSwitchStore.set({ session: null, phase: null, busy: false, reversing: false, notice: null }),
);

describe('undo history', () => {
  it(`keeps the last ${UNDO_STACK_LIMIT} commands and empties the redo stack on a new push`, async () => {
    // One push more than the limit: with 50, c1 to c51 go in and the oldest, c1, falls off, so c2
    // is at the bottom.
    for (let i = 1; i <= UNDO_STACK_LIMIT + 1; i += 1) undoStore.pushCommand(command(`c${i}`));
    expect(stacks().undo).toHaveLength(UNDO_STACK_LIMIT);
    expect(stacks().undo[0]).toBe('c2');
    await undoStore.undo();
    expect(stacks().redo).toEqual([`c${UNDO_STACK_LIMIT + 1}`]);
    undoStore.pushCommand(command('fresh'));
    expect(stacks().redo).toEqual([]);
  });

  it('undoes once when asked twice without waiting, then redoes', async () => {
    undoStore.pushCommand(command('a'));
    undoStore.pushCommand(command('b'));
    // The first call runs up to the command's own undo without a pause and sets `isApplying` on
    // the way. The second call finds it set and is skipped, not queued, so only b is undone.
    await Promise.all([undoStore.undo(), undoStore.undo()]);
    expect(log).toEqual(['undo b']);
    expect(stacks()).toEqual({ undo: ['a'], redo: ['b'] });
    expect(undoStore.canRedo()).toBe(true);
    await undoStore.redo();
    expect(stacks()).toEqual({ undo: ['a', 'b'], redo: [] });
  });

  it('keeps a command pushed while an undo runs, and the undone command is then not redoable', async () => {
    const gate = deferred();
    undoStore.pushCommand(command('slow', { undo: () => gate.promise }));
    const running = undoStore.undo();
    expect(undoStore.canUndo()).toBe(false);
    // While `isApplying` is set a push goes to `pendingCommands`. When the undo ends, `settle`
    // moves it to the undo stack and drops the undone step, because a new change has overtaken
    // what a redo would repeat.
    undoStore.pushCommand(command('during'));
    expect(get(undoStore).pendingCommands.map((c) => c.id)).toEqual(['during']);
    gate.resolve();
    await running;
    expect(stacks()).toEqual({ undo: ['during'], redo: [] });
    expect(get(undoStore).pendingCommands).toEqual([]);
  });

  it.each([
    ['cancelled by the DM', () => new UndoCancelledError(), false],
    ['failing', () => new Error('core refused'), true],
  ])('leaves a command %s on top of the history', async (_label, makeError, rejects) => {
    const error = makeError();
    undoStore.pushCommand(command('a'));
    undoStore.pushCommand(
      command('b', {
        // Throws directly instead of answering a rejected promise. `apply` calls the command
        // inside its `try`, so both kinds of failure put the step back.
        undo: () => {
          throw error;
        },
      }),
    );
    const result = undoStore.undo();
    // Both errors settle as a failed step, which returns b to the top. They differ only for the
    // caller: a cancelled undo resolves quietly, any other error is passed on as the same object.
    if (rejects) await expect(result).rejects.toBe(error);
    else await expect(result).resolves.toBeUndefined();
    expect(stacks()).toEqual({ undo: ['a', 'b'], redo: [] });
    expect(get(undoStore).isApplying).toBe(false);
  });

  // An object deleted outside the history (a token removed in another view): its step can never
  // succeed and leaves; a failure that may pass later (a busy core, a full disk) stays for a retry.
  it.each<[string, () => Error, boolean]>([
    ['a token deleted meanwhile', () => refusalError('Token not found', 'tokenGone'), true],
    ['a map deleted meanwhile, named only by the sentence', () => new Error('Map not found'), true],
    ['a light deleted meanwhile', () => refusalError('Light source not found', 'lightGone'), true],
    ['a busy core', () => refusalError('The data folder is being changed; try again in a moment.', 'dataFolderChanging'), false],
    ['a full disk', () => new Error('SQLITE_FULL: database or disk is full'), false],
  ])('an undo failing on %s', async (_name, makeError, dropped) => {
    const error = makeError();
    undoStore.pushCommand(command('a'));
    undoStore.pushCommand(command('b', { undo: () => Promise.reject(error) }));
    // The rejection is turned into a value so that both outcomes can be compared below. An undo
    // that wrongly succeeded would give undefined and match neither branch.
    const failure = await undoStore.undo().catch((e: unknown) => e);
    if (dropped) {
      expect(failure).toBeInstanceOf(UndoStepGoneError);
      expect(failure).toMatchObject({ label: 'b', cause: error });
      expect(stacks()).toEqual({ undo: ['a'], redo: [] });
      // With b dropped, the next undo reaches a. Had b been kept, it would fail again and block
      // everything below it.
      await undoStore.undo();
      expect(log).toEqual(['undo a']);
      expect(stacks()).toEqual({ undo: [], redo: ['a'] });
    } else {
      expect(failure).toBe(error);
      expect(stacks()).toEqual({ undo: ['a', 'b'], redo: [] });
    }
  });

  // After two undos the redo stack is a, b. The redo takes a off and fails as gone, so a is
  // dropped; the step pushed meanwhile then enters the undo stack and, like any new change,
  // empties the redo stack, so b goes too.
  it('drops a redo whose object is gone and keeps a step recorded while it ran', async () => {
    const gate = deferred();
    undoStore.pushCommand(command('a', { redo: () => gate.promise }));
    undoStore.pushCommand(command('b'));
    await undoStore.undo();
    await undoStore.undo();
    const running = undoStore.redo();
    undoStore.pushCommand(command('during'));
    gate.reject(refusalError('Wall not found', 'wallGone'));
    await expect(running).rejects.toBeInstanceOf(UndoStepGoneError);
    expect(stacks()).toEqual({ undo: ['during'], redo: [] });
  });

  it('takes the next pressed step below a gone one', async () => {
    undoStore.pushCommand(command('a'));
    undoStore.pushCommand(command('b', { undo: () => Promise.reject(refusalError('Note not found', 'noteGone')) }));
    await expect(undoStore.queueStep('undo')).rejects.toBeInstanceOf(UndoStepGoneError);
    // This press is made after the first one was rejected. A press queued before that would have
    // been dropped, since `queueStep` raises its generation on every error, a gone step included.
    await undoStore.queueStep('undo');
    expect(log).toEqual(['undo a']);
  });

  it('puts a failed redo back at the front of the redo stack', async () => {
    undoStore.pushCommand(
      command('a', {
        redo: () => Promise.reject(new Error('no')),
      }),
    );
    await undoStore.undo();
    await expect(undoStore.redo()).rejects.toThrow('no');
    expect(stacks()).toEqual({ undo: [], redo: ['a'] });
  });

  // An open tracked change parks `apply` before it picks a step, so a turn of the microtask queue
  // still leaves the log empty. The second `done()` shows that completing twice is harmless.
  it('waits for a change still being saved before undoing', async () => {
    undoStore.pushCommand(command('a'));
    const done = beginTrackedMutation();
    const running = undoStore.undo();
    await Promise.resolve();
    expect(log).toEqual([]);
    done();
    done();
    await running;
    expect(log).toEqual(['undo a']);
  });

  it('does nothing when the map changes while an undo waits for a save', async () => {
    undoStore.pushCommand(command('a'));
    // The completion is deliberately not kept. Changing the map completes all open changes, which
    // wakes the waiting undo; it then sees a new epoch and stops. Without that release `running`
    // would never end.
    beginTrackedMutation();
    const running = undoStore.undo();
    undoStore.setActiveMapId(mapId + 1000);
    await running;
    expect(log).toEqual([]);
    expect(stacks()).toEqual({ undo: [], redo: [] });
  });

  it.each([
    ['nothing pushed after the change', false, []],
    ['a command pushed after the change', true, ['new-map']],
  ])(
    'leaves the new map history alone when the map changes during an undo, %s',
    async (_l, pushAfter, expected) => {
      const gate = deferred();
      undoStore.pushCommand(command('old', { undo: () => gate.promise }));
      const running = undoStore.undo();
      // Starting the new history empties the stacks but leaves `isApplying` set, as the old undo
      // still runs. A push made now therefore waits among the pending ones until `settle` sees the
      // changed epoch, discards the old step and adds the pushed one.
      undoStore.setActiveMapId(mapId + 2000);
      if (pushAfter) undoStore.pushCommand(command('new-map'));
      gate.resolve();
      await running;
      expect(stacks()).toEqual({ undo: expected, redo: [] });
    },
  );

  it('keeps both stacks when the same map is set again', async () => {
    undoStore.pushCommand(command('a'));
    undoStore.pushCommand(command('b'));
    await undoStore.undo();
    undoStore.setActiveMapId(mapId);
    expect(stacks()).toEqual({ undo: ['a'], redo: ['b'] });
  });

  it.each<[string, [number | null, number | null], [number | null, number | null], string[]]>([
    ['the same campaign and map keep it', [1, null], [1, null], ['a']],
    ['another map of the campaign starts anew', [1, 7], [1, 8], []],
    ['another campaign without a map starts anew, though no map was open in either', [1, null], [2, null], []],
    ['leaving the campaign without a map starts anew', [1, null], [null, null], []],
  ])('the window’s binding: %s', (_name, [campaign, map], [nextCampaign, nextMap], kept) => {
    // Going from no campaign to campaign 1 starts a history of its own, so the pushed step is the
    // only one in it.
    undoStore.setActiveCampaignMap(campaign, map);
    undoStore.pushCommand(command('a'));
    undoStore.setActiveCampaignMap(nextCampaign, nextMap);
    expect(stacks()).toEqual({ undo: kept, redo: [] });
    // The campaign is remembered outside the store's state and `setActiveMapId` does not touch it,
    // so it is set back here for the tests that follow.
    undoStore.setActiveCampaignMap(null, null);
  });
});

describe('steps asked for by keys', () => {
  it('takes one step per press while a slow step still runs, in order', async () => {
    const gate = deferred();
    undoStore.pushCommand(command('a'));
    undoStore.pushCommand(command('b'));
    undoStore.pushCommand(command('slow', { undo: () => gate.promise.then(() => void log.push('undo slow')) }));
    // All three presses are made before any step has ended. Plain `undo()` calls would lose the
    // second and third, while the queue gives each press a step of its own, newest first.
    const presses = [undoStore.queueStep('undo'), undoStore.queueStep('undo'), undoStore.queueStep('undo')];
    await Promise.resolve();
    expect(log).toEqual([]);
    gate.resolve();
    await Promise.all(presses);
    expect(log).toEqual(['undo slow', 'undo b', 'undo a']);
    // After the three undos the redo stack is a, b, slow. Two presses take a and b from its front
    // and leave slow.
    await Promise.all([undoStore.queueStep('redo'), undoStore.queueStep('redo')]);
    expect(stacks()).toEqual({ undo: ['a', 'b'], redo: ['slow'] });
  });

  it('waits for a step the toolbar started, then takes its own', async () => {
    const gate = deferred();
    undoStore.pushCommand(command('a'));
    undoStore.pushCommand(command('slow', { undo: () => gate.promise }));
    // A toolbar step starts at once and does not enter the queue. The key press therefore has to
    // watch `isApplying` through `whenIdle`; otherwise it would be skipped as a second undo.
    const clicked = undoStore.undo();
    const pressed = undoStore.queueStep('undo');
    gate.resolve();
    await Promise.all([clicked, pressed]);
    expect(stacks()).toEqual({ undo: [], redo: ['a', 'slow'] });
  });

  it.each([
    ['fails', () => new Error('core refused'), true],
    ['is declined', () => new UndoCancelledError(), false],
  ])('drops the presses behind a step that %s', async (_label, makeError, rejects) => {
    const gate = deferred();
    const error = makeError();
    undoStore.pushCommand(command('a'));
    undoStore.pushCommand(command('b', { undo: () => gate.promise.then(() => Promise.reject(error)) }));
    const first = undoStore.queueStep('undo');
    const second = undoStore.queueStep('undo');
    gate.resolve();
    if (rejects) await expect(first).rejects.toBe(error);
    else await first;
    // The dropped press resolves without an error: the generation noted when it was made is out of
    // date, so it returns before touching the history, and b's failure is reported only once.
    await second;
    expect(log).toEqual([]);
    expect(stacks()).toEqual({ undo: ['a', 'b'], redo: [] });
    // A later press is heard again.
    undoStore.pushCommand(command('c'));
    // A new press notes the raised generation and so counts again. It takes c, which lies above
    // the b that was put back.
    await undoStore.queueStep('undo');
    expect(log).toEqual(['undo c']);
  });

  it("drops a press made on the map left while the step before it ran", async () => {
    const gate = deferred();
    undoStore.pushCommand(command('slow', { undo: () => gate.promise }));
    const first = undoStore.queueStep('undo');
    const second = undoStore.queueStep('undo');
    // Both presses noted the epoch of the map being left. The first is already queued ahead of the
    // change, and whichever press looks afterwards finds another epoch, so `next-map` is not
    // undone by a key meant for the old map.
    undoStore.setActiveMapId(mapId + 4000);
    undoStore.pushCommand(command('next-map'));
    gate.resolve();
    await Promise.all([first, second]);
    expect(log).toEqual([]);
    expect(stacks()).toEqual({ undo: ['next-map'], redo: [] });
  });
});

describe('a step recorded once the core answered', () => {
  // Registered while the tests are collected; the registry is shared by the whole module and is
  // not cleared between tests, so one registration serves them all.
  registerUndoHandler('test.late', { label: 'late', forward: () => {}, backward: () => {} });

  it.each([
    ['still on its map', false, ['test.late']],
    ['after the map changed', true, []],
  ])('is recorded only %s', (_label, leave, expected) => {
    // The mark has to be taken before the map changes, as it compares epochs. Its `push` then
    // answers false and records nothing once the history is another one.
    const mark = historyMark();
    if (leave) undoStore.setActiveMapId(mapId + 5000);
    expect(mark.push({ type: 'test.late', payload: null })).toBe(!leave);
    expect(get(undoStore).undoStack.map((c) => c.action?.type)).toEqual(expected);
  });
});

describe('registered actions', () => {
  const moves: Array<[string, number]> = [];
  registerUndoHandler<{ to: number; from: number }>('test.move', {
    label: (payload) => `Move to ${payload.to}`,
    forward: (payload) => void moves.push(['forward', payload.to]),
    backward: (payload) => void moves.push(['backward', payload.from]),
  });
  beforeEach(() => (moves.length = 0));

  // The first run is the command's redo, so `forward` gets the payload and logs 2. Undo hands the
  // same payload to `backward`, which logs the 1 it started from.
  it('runs the action forward, records it with its label, and undoes it backward', async () => {
    await executeUndoable({ type: 'test.move', payload: { from: 1, to: 2 } });
    const [recorded] = get(undoStore).undoStack;
    expect(recorded.label).toBe('Move to 2');
    expect(recorded.id).toMatch(/^cmd_\d+_\d+$/);
    await undoStore.undo();
    expect(moves).toEqual([
      ['forward', 2],
      ['backward', 1],
    ]);
  });

  it('does not record an action whose map was left while it ran', async () => {
    const gate = deferred();
    registerUndoHandler('test.slow', { label: 'slow', forward: () => gate.promise, backward: () => {} });
    const running = executeUndoable({ type: 'test.slow', payload: null });
    undoStore.setActiveMapId(mapId + 3000);
    // The action still finishes, but the epoch noted before it ran no longer matches, so its step
    // is left out of the new map's history.
    gate.resolve();
    await running;
    expect(stacks().undo).toEqual([]);
  });

  it('refuses an unknown action type before changing anything', async () => {
    const message = '[undoStore] No handler registered for action type: test.unknown';
    // The handler is looked up before anything runs. `executeUndoable` is async and rejects,
    // whereas `pushUndoable` throws directly and so needs the wrapping function in the next check.
    await expect(executeUndoable({ type: 'test.unknown', payload: null })).rejects.toThrow(message);
    expect(() => pushUndoable({ type: 'test.unknown', payload: null })).toThrow(message);
    expect(stacks().undo).toEqual([]);
  });

  it('warns instead of acting while a scene switch preview is open', async () => {
    const stack = createToastStack();
    const unregister = stack.register('global');
    sceneSwitchStore.update((s) => ({
      ...s,
      phase: { kind: 'preview', targetMapId: 2, preview: null, loading: true, error: null, turnPolicy: 'preserve', removeDuplicates: false },
    }));
    // Refusing is not an error: the promise resolves although neither the action nor the recording
    // took place. A caller cannot tell from the promise that nothing happened.
    await executeUndoable({ type: 'test.move', payload: { from: 1, to: 2 } });
    expect(moves).toEqual([]);
    expect(stacks().undo).toEqual([]);
    expect(get(stack.toasts)).toEqual([
      expect.objectContaining({ type: 'warning', message: 'sceneSwitch.notDuringPreview' }),
    ]);
    unregister();
    stack.dispose();
  });
});

describe('several actions run as one step', () => {
  registerUndoHandler<string>('test.part', {
    label: (name) => `part ${name}`,
    forward: (name) => {
      // Fails before writing its line, so a broken part leaves no trace in the log, as if it had
      // changed nothing.
      if (name === 'broken') throw new Error('refused');
      log.push(`do ${name}`);
    },
    backward: (name) => void log.push(`undo ${name}`),
  });
  const parts = (...names: string[]) => names.map((payload) => ({ type: 'test.part', payload }));

  it('records one step: one undo takes all back last to first, one redo does all again', async () => {
    await executeUndoableTogether(parts('a', 'b', 'c'), 'three parts');
    expect(get(undoStore).undoStack.map((c) => c.label)).toEqual(['three parts']);
    await undoStore.undo();
    expect(stacks().undo).toEqual([]);
    await undoStore.redo();
    expect(log).toEqual(['do a', 'do b', 'do c', 'undo c', 'undo b', 'undo a', 'do a', 'do b', 'do c']);
    expect(get(undoStore).undoStack).toHaveLength(1);
  });

  // Part c is never started. `runSteps` keeps the parts that finished, here a and b, and takes
  // back only those in reverse; the broken part itself is not undone.
  it('takes back the parts done when one fails, and records nothing', async () => {
    await expect(executeUndoableTogether(parts('a', 'b', 'broken', 'c'))).rejects.toThrow('refused');
    expect(log).toEqual(['do a', 'do b', 'undo b', 'undo a']);
    expect(stacks()).toEqual({ undo: [], redo: [] });
  });

  it('records a single action as itself, with its own label', async () => {
    // A single action goes through `executeUndoable`, which takes its label from the handler, so
    // the label given here has no effect.
    await executeUndoableTogether(parts('a'), 'ignored');
    expect(get(undoStore).undoStack.map((c) => c.label)).toEqual(['part a']);
  });
});

describe('a step with the steps that followed from it', () => {
  // Logs before it throws, so the expected lists can show at which point the failure came.
  const fails = (name: string) => () => {
    log.push(`fail ${name}`);
    throw new Error(`${name} failed`);
  };
  /** A lead action whose handler writes to the log, and two followers recorded while it ran. */
  function grouped(lead: { undo?: () => unknown; redo?: () => unknown } = {}, second: { undo?: () => unknown; redo?: () => unknown } = {}) {
    // Registering the same type again replaces the handler of the test before, so each case gets
    // its own lead behaviour.
    registerUndoHandler<string>('test.lead', {
      label: 'lead',
      backward: lead.undo ?? (() => void log.push('undo lead')),
      forward: lead.redo ?? (() => void log.push('redo lead')),
    });
    // While `collectSteps` runs its callback, `pushCommand` fills a separate list instead of the
    // undo stack. Otherwise f1 and f2 would become steps of their own beside the lead.
    const followers = collectSteps(() => {
      undoStore.pushCommand(command('f1'));
      undoStore.pushCommand(command('f2', second));
    });
    pushUndoableWith({ type: 'test.lead', payload: 'x' }, followers);
    return followers;
  }

  it('holds the followers out of the history and records one step', () => {
    expect(grouped().map((step) => step.id)).toEqual(['f1', 'f2']);
    expect(get(undoStore).undoStack).toHaveLength(1);
  });

  // The second case undoes f2 and f1, then the lead fails. The finished steps are put back in
  // reverse of the order they were undone, so f1 is redone before f2. The third case mirrors it:
  // lead and f1 are redone, f2 fails, then f1 and the lead are undone.
  it.each([
    ['undo takes the followers back last to first, then the lead', 'undo', {}, {}, ['undo f2', 'undo f1', 'undo lead'], { undo: 0, redo: 1 }],
    [
      'a lead that cannot be undone gets its followers back, and the step stays',
      'undo',
      { undo: fails('lead') },
      {},
      ['undo f2', 'undo f1', 'fail lead', 'redo f1', 'redo f2'],
      { undo: 1, redo: 0 },
    ],
    [
      'a follower that cannot be redone takes back what the redo did, and the step stays to redo',
      'redo',
      {},
      { redo: fails('f2') },
      ['redo lead', 'redo f1', 'fail f2', 'undo f1', 'undo lead'],
      { undo: 0, redo: 1 },
    ],
  ] as const)('%s', async (_name, direction, lead, second, expected, sizes) => {
    grouped(lead, second);
    // A redo needs something undone first. The log is emptied after that, so only the lines of the
    // direction under test are compared.
    if (direction === 'redo') await undoStore.undo();
    log.length = 0;
    const run = direction === 'undo' ? undoStore.undo() : undoStore.redo();
    // Whether the run must reject is read from the expected log: a line starting with `fail` means
    // the error still reaches the caller after the finished parts were taken back.
    if (expected.some((line) => line.startsWith('fail'))) await expect(run).rejects.toThrow('failed');
    else await run;
    expect(log).toEqual(expected);
    const state = get(undoStore);
    expect({ undo: state.undoStack.length, redo: state.redoStack.length }).toEqual(sizes);
  });
});
