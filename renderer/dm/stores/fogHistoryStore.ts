import { get, writable } from 'svelte/store';
import type { FogOperation } from '../../../shared/fogRegions';

export const FOG_HISTORY_LIMIT = 50;
/** Changes without an undo step of their own the history keeps beside its steps. */
export const FOG_KEPT_ENTRY_LIMIT = 2 * FOG_HISTORY_LIMIT;
/** How many maps left during the session keep their fog history for an undo after coming back. */
export const FOG_KEPT_MAPS = 4;

export type { FogOperation };

export interface FogStroke {
  kind: 'stroke';
  operations: FogOperation[];
}

/**
 * A change with no undo step of its own (the sight opened on arriving somewhere): it stays in the
 * history, in its place, so the fog is drawn again with it, but no fog undo takes it back.
 */
export interface FogKept {
  kind: 'kept';
  operations: FogOperation[];
}

export type FogHistoryEntry = FogOperation | FogStroke | FogKept;

export interface FogHistoryState {
  history: FogHistoryEntry[];
  redoStack: FogHistoryEntry[];
  /**
   * Undos that found the history empty: their entries had gone into the checkpoint, which still
   * shows them, so the redos that match them (the next ones) have nothing to apply.
   */
  foldedRedos: number;
  isDrawing: boolean;
  activeShape: string;
  activeOp: string;
  pendingPoints: number[];
}

type HistoryListener = (dropped: FogHistoryEntry) => void;

/**
 * The fog history of a map the DM left, with what the fog layer needs to draw it again (its
 * checkpoint), which `release` gives back when the history is dropped.
 */
export interface KeptFogHistory {
  history: readonly FogHistoryEntry[];
  redoStack: readonly FogHistoryEntry[];
  foldedRedos: number;
  release(): void;
}

const state = writable<FogHistoryState>({
  history: [],
  redoStack: [],
  foldedRedos: 0,
  isDrawing: false,
  activeShape: 'rect',
  activeOp: 'reveal',
  pendingPoints: [],
});
let listener: HistoryListener | null = null;
// Oldest first: the map left longest ago drops out first.
const kept = new Map<number, KeptFogHistory>();

export function isFogStroke(entry: FogHistoryEntry): entry is FogStroke {
  return (entry as FogStroke).kind === 'stroke' && Array.isArray((entry as FogStroke).operations);
}

export function isFogKept(entry: FogHistoryEntry): entry is FogKept {
  return (entry as FogKept).kind === 'kept' && Array.isArray((entry as FogKept).operations);
}

/** The entries the DM's fog undo can take back: a change without an undo step is not one of them. */
export function undoableFogSteps(history: readonly FogHistoryEntry[]): number {
  return history.filter((entry) => !isFogKept(entry)).length;
}

export function fogHistoryOperations(entry: FogHistoryEntry): FogOperation[] {
  return isFogStroke(entry) || isFogKept(entry) ? entry.operations : [entry as FogOperation];
}

/**
 * How many of the history's oldest entries go into the checkpoint: those beyond FOG_HISTORY_LIMIT
 * undo steps or beyond FOG_KEPT_ENTRY_LIMIT changes without a step of their own. Those changes (a
 * sight an undo freed, which that undo's redo takes out again) have a bound of their own: counted
 * with the steps, a few walls undone in a row with scouts behind them, or fog steps redone after
 * the undo of a wall, pushed the freed sight into the checkpoint before the redo that must take it
 * out, and the sight stayed open behind the wall put back.
 */
function foldCount(history: readonly FogHistoryEntry[]): number {
  let kept = history.filter(isFogKept).length;
  let steps = history.length - kept;
  let count = 0;
  while (steps > FOG_HISTORY_LIMIT || kept > FOG_KEPT_ENTRY_LIMIT) {
    if (isFogKept(history[count])) kept -= 1;
    else steps -= 1;
    count += 1;
  }
  return count;
}

/** The history as it is kept: without the entries that went into the checkpoint. */
const bounded = (history: readonly FogHistoryEntry[]): FogHistoryEntry[] => history.slice(foldCount(history));

/** Puts a history in place; the listener is told of each entry that leaves it for the checkpoint, oldest first. */
function setHistory(next: FogHistoryEntry[], change: Partial<FogHistoryState> = {}): void {
  const folded = foldCount(next);
  if (listener) for (const entry of next.slice(0, folded)) listener(entry);
  state.update((s) => ({ ...s, ...change, history: next.slice(folded) }));
}

function pushEntry(entry: FogHistoryEntry): void {
  setHistory([...get(state).history, entry], { redoStack: [], foldedRedos: 0 });
}

/** What a redo found: the entry to apply again, `'folded'` when the checkpoint already holds it, or nothing to redo. */
export type FogRedo = FogHistoryEntry | 'folded' | undefined;

function releaseKept(entry: KeptFogHistory | undefined): void {
  try {
    entry?.release();
  } catch (error) {
    console.error('[fogHistory] releasing a kept fog history failed:', error);
  }
}

/**
 * The fog histories of maps the DM left, so a fog step undone after coming back still has its
 * entries; bounded to the last few maps, the oldest dropped first.
 */
export const keptFogHistories = {
  /** Keeps a map's history, in place of any it kept before; answers the entry as kept. */
  keep<E extends KeptFogHistory>(mapId: number, entry: E): E {
    const old = kept.get(mapId);
    kept.delete(mapId);
    if (old && old !== entry) releaseKept(old);
    const stored: E = { ...entry, history: bounded(entry.history), redoStack: entry.redoStack.slice(0, FOG_HISTORY_LIMIT) };
    kept.set(mapId, stored);
    for (const [id, oldest] of kept) {
      if (kept.size <= FOG_KEPT_MAPS) break;
      kept.delete(id);
      releaseKept(oldest);
    }
    return stored;
  },
  /** Looks without taking. */
  peek<E extends KeptFogHistory = KeptFogHistory>(mapId: number): E | undefined {
    return kept.get(mapId) as E | undefined;
  },
  /** Hands the kept history over to the caller, who then owns what `release` gives back. */
  take<E extends KeptFogHistory = KeptFogHistory>(mapId: number): E | undefined {
    const entry = kept.get(mapId);
    kept.delete(mapId);
    return entry as E | undefined;
  },
  /** Forgets a map's history: its fog was changed from elsewhere, or the map is gone. */
  drop(mapId: number): void {
    const entry = kept.get(mapId);
    kept.delete(mapId);
    releaseKept(entry);
  },
  /** Forgets every kept history but those of the maps named. */
  dropAllBut(mapIds: Iterable<number> = []): void {
    const stay = new Set(mapIds);
    for (const id of [...kept.keys()]) if (!stay.has(id)) keptFogHistories.drop(id);
  },
  mapIds: (): number[] => [...kept.keys()],
};

/** The fog steps of the active map for the fog's own undo and redo. */
export const fogHistoryStore = {
  subscribe: state.subscribe,
  pushOperation(operation: FogOperation): void {
    pushEntry(operation);
  },
  pushStroke(operations: FogOperation[]): void {
    if (operations.length === 0) return;
    pushEntry({ kind: 'stroke', operations: [...operations] });
  },
  /**
   * A change without an undo step: drawn again with the history, never undone by it. The redos stay:
   * the steps undone before it are still the next to redo, and they apply over it.
   */
  pushKept(operation: FogOperation): FogKept {
    const entry: FogKept = { kind: 'kept', operations: [operation] };
    setHistory([...get(state).history, entry]);
    return entry;
  },
  /**
   * Takes these kept changes out of the history, wherever they stand; answers whether any was
   * there (one folded into the checkpoint is not). The caller draws the fog again without them.
   */
  dropKept(entries: readonly FogHistoryEntry[]): boolean {
    const gone = new Set(entries.filter(isFogKept));
    const { history } = get(state);
    if (!history.some((entry) => gone.has(entry as FogKept))) return false;
    state.update((s) => ({ ...s, history: s.history.filter((entry) => !gone.has(entry as FogKept)) }));
    return true;
  },
  /** Answers the newest entry of an undo step, whose reverse the caller applies; none once the history ran out. */
  undo(): FogHistoryEntry | undefined {
    const { history } = get(state);
    let at = history.length - 1;
    while (at >= 0 && isFogKept(history[at])) at -= 1;
    if (at < 0) {
      // An undo step older than the history: its entry lives on in the checkpoint.
      state.update((s) => ({ ...s, foldedRedos: s.foldedRedos + 1 }));
      return undefined;
    }
    const entry = history[at];
    state.update((s) => ({
      ...s,
      history: [...s.history.slice(0, at), ...s.history.slice(at + 1)],
      redoStack: [entry, ...s.redoStack].slice(0, FOG_HISTORY_LIMIT),
    }));
    return entry;
  },
  /** Answers the entry to apply again; the redos of undos that found nothing come first and apply nothing. */
  redo(): FogRedo {
    const { redoStack, foldedRedos } = get(state);
    if (foldedRedos > 0) {
      state.update((s) => ({ ...s, foldedRedos: s.foldedRedos - 1 }));
      return 'folded';
    }
    if (redoStack.length === 0) return undefined;
    const entry = redoStack[0];
    setHistory([...get(state).history, entry], { redoStack: redoStack.slice(1) });
    return entry;
  },
  clearHistory(): void {
    state.update((s) => ({ ...s, history: [], redoStack: [], foldedRedos: 0 }));
  },
  /** Forgets the steps done so far but keeps the redos: a reset done again still has the later steps to redo. */
  clearPast(): void {
    state.update((s) => ({ ...s, history: [] }));
  },
  /** Puts back a history as it was, without telling the listener: nothing drops out of it. */
  restore(history: readonly FogHistoryEntry[], redoStack: readonly FogHistoryEntry[], foldedRedos = 0): void {
    state.update((s) => ({
      ...s,
      history: bounded(history),
      redoStack: redoStack.slice(0, FOG_HISTORY_LIMIT),
      foldedRedos,
    }));
  },
  setDrawing: (isDrawing: boolean) => state.update((s) => ({ ...s, isDrawing })),
  setActiveShape: (activeShape: string) => state.update((s) => ({ ...s, activeShape })),
  setActiveOp: (activeOp: string) => state.update((s) => ({ ...s, activeOp })),
  addPendingPoint(x: number, y: number): void {
    state.update((s) => ({ ...s, pendingPoints: [...s.pendingPoints, x, y] }));
  },
  clearPendingPoints: () => state.update((s) => ({ ...s, pendingPoints: [] })),
  /** Called with each oldest entry just before a full history drops it; answers the unregistration. */
  setHistoryListener(fn: HistoryListener): () => void {
    listener = fn;
    return () => {
      if (listener === fn) listener = null;
    };
  },
};
