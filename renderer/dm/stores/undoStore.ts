import { get, writable } from 'svelte/store';
import { isGoneRefusal } from '../../../shared/coreTexts';
import { createCommandId } from './commandIds';
import { refuseDuringSceneSwitch } from './sceneSwitchStore';
import { type UndoAction, type UndoCommand, type UndoLabel } from './undoCommand';
export { undoLabel, undoLabelText, type UndoLabel } from './undoCommand';

export const UNDO_STACK_LIMIT = 50;

export interface UndoHandler<P = any> {
  label: UndoLabel | ((payload: P) => UndoLabel);
  forward(payload: P): unknown;
  backward(payload: P): unknown;
}

export interface UndoState {
  undoStack: UndoCommand[];
  redoStack: UndoCommand[];
  isApplying: boolean;
  pendingCommands: UndoCommand[];
  historyEpoch: number;
  activeMapId: number | null;
}

/** Thrown by a command whose question the DM declined; the command stays and nothing is reported. */
export class UndoCancelledError extends Error {
  constructor() {
    super('Undo cancelled');
    this.name = 'UndoCancelledError';
  }
}

/**
 * Thrown by an undo or redo whose object was deleted outside the history (a token removed in
 * another view, a map deleted): it can never succeed, so the step has left the history and the
 * next undo goes on to the step below. `cause` is the core's refusal.
 */
export class UndoStepGoneError extends Error {
  readonly label: UndoLabel;
  constructor(label: UndoLabel, cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'UndoStepGoneError';
    this.label = label;
  }
}

const state = writable<UndoState>({
  undoStack: [],
  redoStack: [],
  isApplying: false,
  pendingCommands: [],
  historyEpoch: 0,
  activeMapId: null,
});

const registry = new Map<string, UndoHandler>();

interface TrackedMutation {
  done: Promise<void>;
  complete: () => void;
}
const trackedMutations = new Set<TrackedMutation>();

const lastOf = (list: UndoCommand[]) => list.slice(-UNDO_STACK_LIMIT);
const firstOf = (list: UndoCommand[]) => list.slice(0, UNDO_STACK_LIMIT);

// Steps recorded while a caller folds what followed from its change into its own step.
let collecting: UndoCommand[] | null = null;

function pushCommand(command: UndoCommand): void {
  if (collecting) {
    collecting.push(command);
    return;
  }
  state.update((s) =>
    s.isApplying
      ? { ...s, pendingCommands: [...s.pendingCommands, command] }
      : { ...s, undoStack: lastOf([...s.undoStack, command]), redoStack: [] },
  );
}

function completeAllTrackedMutations(): void {
  for (const mutation of [...trackedMutations]) mutation.complete();
}

function startHistory(mapId: number | null): void {
  // Releases any undo or redo that waits, which then sees the new epoch and stops.
  completeAllTrackedMutations();
  state.update((s) => ({
    ...s,
    activeMapId: mapId,
    undoStack: [],
    redoStack: [],
    pendingCommands: [],
    historyEpoch: s.historyEpoch + 1,
  }));
}

function setActiveMapId(mapId: number | null): void {
  if (get(state).activeMapId !== mapId) startHistory(mapId);
}

let historyCampaignId: number | null = null;

/**
 * The window's binding: the history belongs to the map on screen within its campaign. Another
 * campaign starts a new one even when neither has a map open, so its steps never reach the next.
 */
function setActiveCampaignMap(campaignId: number | null, mapId: number | null): void {
  const otherCampaign = campaignId !== historyCampaignId;
  historyCampaignId = campaignId;
  if (otherCampaign || get(state).activeMapId !== mapId) startHistory(mapId);
}

/**
 * Writes both stacks directly: for a feature that keeps a history across its own map change
 * (call `setActiveMapId` with the new map first, then this, then change the active map).
 */
function replaceStacks(undoStack: UndoCommand[], redoStack: UndoCommand[]): void {
  state.update((s) => ({ ...s, undoStack: lastOf(undoStack), redoStack: firstOf(redoStack) }));
}

/**
 * Forgets the steps `drop` picks from the history, for a thing deleted outside it: their undo or
 * redo could only fail now, and one kept on top would stand before every step below it.
 */
function forgetSteps(drop: (step: UndoCommand) => boolean): void {
  state.update((s) => ({
    ...s,
    undoStack: s.undoStack.filter((step) => !drop(step)),
    redoStack: s.redoStack.filter((step) => !drop(step)),
    pendingCommands: s.pendingCommands.filter((step) => !drop(step)),
  }));
}

/** Forgets the history of the map on screen, for content replaced from outside: its steps no longer fit. */
function clearHistory(): void {
  completeAllTrackedMutations();
  state.update((s) => ({ ...s, undoStack: [], redoStack: [], pendingCommands: [], historyEpoch: s.historyEpoch + 1 }));
}

async function waitForTrackedMutations(): Promise<void> {
  while (trackedMutations.size > 0) {
    await Promise.all([...trackedMutations].map((mutation) => mutation.done));
  }
}

type Direction = 'undo' | 'redo';

/** How a step ended: done, failed (kept for another try), or gone (its object was deleted; dropped). */
type StepEnd = 'done' | 'failed' | 'gone';

function settle(direction: Direction, command: UndoCommand, end: StepEnd, epoch: number): void {
  const succeeded = end === 'done';
  state.update((s) => {
    const pushed = s.pendingCommands;
    const sameMap = s.historyEpoch === epoch;
    const settled = { ...s, isApplying: false, pendingCommands: [] as UndoCommand[] };
    if (!sameMap) {
      if (pushed.length === 0) return settled;
      return { ...settled, undoStack: lastOf([...s.undoStack, ...pushed]), redoStack: [] };
    }
    if (end === 'gone') {
      return pushed.length > 0 ? { ...settled, undoStack: lastOf([...s.undoStack, ...pushed]), redoStack: [] } : settled;
    }
    if (pushed.length > 0) {
      // Undone-then-overtaken commands are dropped; a failed undo or a redone command stays in the history.
      const keep = direction === 'undo' ? !succeeded : succeeded;
      const undoStack = keep ? [...s.undoStack, command, ...pushed] : [...s.undoStack, ...pushed];
      return { ...settled, undoStack: lastOf(undoStack), redoStack: [] };
    }
    const toRedo = direction === 'undo' ? succeeded : !succeeded;
    return toRedo
      ? { ...settled, redoStack: firstOf([command, ...s.redoStack]) }
      : { ...settled, undoStack: lastOf([...s.undoStack, command]) };
  });
}

/** How a step ended when it did not throw: it ran, there was nothing to do, or the DM declined its question. */
type StepOutcome = 'ran' | 'skipped' | 'cancelled';

async function apply(direction: Direction): Promise<StepOutcome> {
  if (get(state).isApplying) return 'skipped';
  if (trackedMutations.size > 0) {
    const epoch = get(state).historyEpoch;
    await waitForTrackedMutations();
    if (get(state).historyEpoch !== epoch) return 'skipped';
  }
  const current = get(state);
  const stack = direction === 'undo' ? current.undoStack : current.redoStack;
  if (current.isApplying || stack.length === 0) return 'skipped';
  const epoch = current.historyEpoch;
  const command = direction === 'undo' ? stack[stack.length - 1] : stack[0];
  state.update((s) =>
    direction === 'undo'
      ? { ...s, undoStack: s.undoStack.slice(0, -1), isApplying: true }
      : { ...s, redoStack: s.redoStack.slice(1), isApplying: true },
  );
  let failure: unknown = null;
  let succeeded = true;
  try {
    await (direction === 'undo' ? command.undo() : command.redo());
  } catch (error) {
    succeeded = false;
    failure = error;
  }
  const gone = !succeeded && isGoneRefusal(failure);
  settle(direction, command, succeeded ? 'done' : gone ? 'gone' : 'failed', epoch);
  if (succeeded) return 'ran';
  if (failure instanceof UndoCancelledError) return 'cancelled';
  if (gone) throw new UndoStepGoneError(command.label, failure);
  throw failure;
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    let done = false;
    stop = state.subscribe((s) => {
      if (s.isApplying || done) return;
      done = true;
      resolve();
      stop?.();
    });
    if (done) stop();
  });
}

// Steps asked for by key presses, run one after another.
let stepQueue: Promise<unknown> = Promise.resolve();
let stepQueueGeneration = 0;

/**
 * A step asked for by a key: each press counts, so a press while a step still runs (an effect's
 * slow way back) waits for it and then takes its own step. Presses made before a step failed or was
 * declined, or on another map's history, are dropped: they meant the history as it was then.
 */
function queueStep(direction: Direction): Promise<void> {
  const epoch = get(state).historyEpoch;
  const generation = stepQueueGeneration;
  const meant = () => generation === stepQueueGeneration && get(state).historyEpoch === epoch;
  const run = stepQueue.then(async () => {
    if (!meant()) return;
    await whenIdle();
    if (!meant()) return;
    try {
      if ((await apply(direction)) === 'cancelled') stepQueueGeneration += 1;
    } catch (error) {
      stepQueueGeneration += 1;
      throw error;
    }
  });
  stepQueue = run.catch(() => {});
  return run;
}

export const undoStore = {
  subscribe: state.subscribe,
  pushCommand,
  undo: async (): Promise<void> => void (await apply('undo')),
  redo: async (): Promise<void> => void (await apply('redo')),
  /** Undo or redo by a key press: queued behind the step still running instead of dropped. */
  queueStep,
  canUndo: (): boolean => {
    const s = get(state);
    return !s.isApplying && s.undoStack.length > 0;
  },
  canRedo: (): boolean => {
    const s = get(state);
    return !s.isApplying && s.redoStack.length > 0;
  },
  setActiveMapId,
  setActiveCampaignMap,
  replaceStacks,
  forgetSteps,
  clearHistory,
};

export function registerUndoHandler<P>(type: string, handler: UndoHandler<P>): void {
  registry.set(type, handler as UndoHandler);
}

function buildCommand(action: UndoAction): UndoCommand {
  const handler = registry.get(action.type);
  if (!handler) throw new Error(`[undoStore] No handler registered for action type: ${action.type}`);
  const label = typeof handler.label === 'function' ? handler.label(action.payload) : handler.label;
  return {
    id: createCommandId(),
    label,
    action,
    undo: () => handler.backward(action.payload),
    redo: () => handler.forward(action.payload),
  };
}

/**
 * Opens a tracked data change that an undo must not overtake; answers its completion, which the
 * caller runs in every outcome (a second call does nothing).
 */
export function beginTrackedMutation(): () => void {
  let resolve!: () => void;
  const done = new Promise<void>((r) => (resolve = r));
  const mutation: TrackedMutation = {
    done,
    complete: () => {
      if (!trackedMutations.delete(mutation)) return;
      resolve();
    },
  };
  trackedMutations.add(mutation);
  return mutation.complete;
}

/**
 * Runs a change that asks the core first and records its step after the answer: an undo pressed
 * meanwhile waits for that step instead of taking back the one before it. The step goes in through
 * `mark.record`, which keeps it out of another map's history when the DM switched maps meanwhile.
 */
export async function withUndoHeld<T>(work: (mark: HistoryMark) => Promise<T>): Promise<T> {
  const mark = historyMark();
  const complete = beginTrackedMutation();
  try {
    return await work(mark);
  } finally {
    complete();
  }
}

/** Runs a registered action for the first time and records it, unless the map changed meanwhile. */
export async function executeUndoable(action: UndoAction): Promise<void> {
  if (refuseDuringSceneSwitch()) return;
  const command = buildCommand(action);
  const epoch = get(state).historyEpoch;
  const complete = beginTrackedMutation();
  try {
    await command.redo();
    if (get(state).historyEpoch === epoch) pushCommand(command);
  } finally {
    complete();
  }
}

/**
 * Notes the history shown now, for a change whose step is recorded once the core has answered: by
 * then the DM may be on another map, whose history the step does not belong to.
 */
export interface HistoryMark {
  current(): boolean;
  /** Records a registered action, only while the history is still the one noted. */
  push(action: UndoAction): boolean;
  /** Records a step, only while the history is still the one noted. */
  record(command: UndoCommand): boolean;
}

export function historyMark(): HistoryMark {
  const epoch = get(state).historyEpoch;
  const current = () => get(state).historyEpoch === epoch;
  return {
    current,
    push(action) {
      if (!current()) return false;
      pushUndoable(action);
      return true;
    },
    record(command) {
      if (!current()) return false;
      pushCommand(command);
      return true;
    },
  };
}

/** Records an action that the caller has already carried out. */
export function pushUndoable(action: UndoAction): void {
  pushCommand(buildCommand(action));
}
/**
 * Runs `work` and answers the steps it recorded, held out of the history, so that the caller can
 * fold them into its own step (`pushUndoableWith`): one undo then takes back all the DM did.
 */
export function collectSteps(work: () => void): UndoCommand[] {
  const outer = collecting;
  const steps: UndoCommand[] = [];
  collecting = steps;
  try {
    work();
  } finally {
    collecting = outer;
  }
  return steps;
}

async function runSteps(steps: readonly UndoCommand[], direction: 'undo' | 'redo', failedAt?: (index: number) => void): Promise<void> {
  const done: UndoCommand[] = [];
  try {
    for (const step of steps) {
      await (direction === 'undo' ? step.undo() : step.redo());
      done.push(step);
    }
  } catch (error) {
    failedAt?.(done.length);
    // Half a step would leave the history out of line with what it names: the part done goes back.
    for (const step of done.reverse()) await Promise.resolve(direction === 'undo' ? step.redo() : step.undo()).catch(() => {});
    throw error;
  }
}

/**
 * Records an action the caller has carried out together with the steps that followed from it:
 * undo takes the followers back last to first and then the action; redo runs them the other way.
 */
export function pushUndoableWith(action: UndoAction, followers: readonly UndoCommand[]): void {
  const lead = buildCommand(action);
  if (followers.length === 0) {
    pushCommand(lead);
    return;
  }
  const backwards = [...followers].reverse();
  pushCommand({
    ...lead,
    undo: () => runSteps([...backwards, lead], 'undo'),
    redo: () => runSteps([lead, ...followers], 'redo'),
  });
}

/** Takes back (last to first) or repeats steps held out by `collectSteps`, for a caller that builds its own step. */
export function runCollectedSteps(steps: readonly UndoCommand[], direction: 'undo' | 'redo'): Promise<void> {
  return runSteps(direction === 'undo' ? [...steps].reverse() : steps, direction);
}

/**
 * Runs several registered actions as one step of the history: one undo takes all back, last to
 * first, one redo does all again. An action that fails takes back the ones done before it, so
 * nothing is half done and nothing is recorded; a single action is recorded as itself.
 * `failedAt` learns which action failed, so the caller can name what could not be done.
 */
export async function executeUndoableTogether(actions: readonly UndoAction[], label?: UndoLabel, failedAt?: (index: number) => void): Promise<void> {
  if (actions.length === 0) return;
  if (actions.length === 1) {
    try {
      return await executeUndoable(actions[0]);
    } catch (error) {
      failedAt?.(0);
      throw error;
    }
  }
  if (refuseDuringSceneSwitch()) return;
  const steps = actions.map(buildCommand);
  const epoch = get(state).historyEpoch;
  const complete = beginTrackedMutation();
  try {
    await runSteps(steps, 'redo', failedAt);
    if (get(state).historyEpoch !== epoch) return;
    pushCommand({
      id: createCommandId(),
      label: label ?? steps[0].label,
      undo: () => runSteps([...steps].reverse(), 'undo'),
      redo: () => runSteps(steps, 'redo'),
    });
  } finally {
    complete();
  }
}
