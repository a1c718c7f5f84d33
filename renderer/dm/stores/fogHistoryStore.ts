import { get, writable } from 'svelte/store';
import type { FogOperation } from '../../../shared/fogRegions';

export const FOG_HISTORY_LIMIT = 50;

export type { FogOperation };

export interface FogStroke {
  kind: 'stroke';
  operations: FogOperation[];
}

export type FogHistoryEntry = FogOperation | FogStroke;

export interface FogHistoryState {
  history: FogHistoryEntry[];
  redoStack: FogHistoryEntry[];
  isDrawing: boolean;
  activeShape: string;
  activeOp: string;
  pendingPoints: number[];
}

type HistoryListener = (dropped: FogHistoryEntry) => void;

const state = writable<FogHistoryState>({
  history: [],
  redoStack: [],
  isDrawing: false,
  activeShape: 'rect',
  activeOp: 'reveal',
  pendingPoints: [],
});
let listener: HistoryListener | null = null;

export function isFogStroke(entry: FogHistoryEntry): entry is FogStroke {
  return (entry as FogStroke).kind === 'stroke' && Array.isArray((entry as FogStroke).operations);
}

export function fogHistoryOperations(entry: FogHistoryEntry): FogOperation[] {
  return isFogStroke(entry) ? entry.operations : [entry];
}

function warnIfFull(): void {
  const { history } = get(state);
  if (history.length >= FOG_HISTORY_LIMIT && listener) listener(history[0]);
}

function pushEntry(entry: FogHistoryEntry): void {
  warnIfFull();
  state.update((s) => ({ ...s, history: [...s.history, entry].slice(-FOG_HISTORY_LIMIT), redoStack: [] }));
}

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
  /** Answers the newest entry, whose reverse the caller applies. */
  undo(): FogHistoryEntry | undefined {
    const { history } = get(state);
    if (history.length === 0) return undefined;
    const entry = history[history.length - 1];
    state.update((s) => ({
      ...s,
      history: s.history.slice(0, -1),
      redoStack: [entry, ...s.redoStack].slice(0, FOG_HISTORY_LIMIT),
    }));
    return entry;
  },
  redo(): FogHistoryEntry | undefined {
    const { redoStack } = get(state);
    if (redoStack.length === 0) return undefined;
    const entry = redoStack[0];
    warnIfFull();
    state.update((s) => ({
      ...s,
      history: [...s.history, entry].slice(-FOG_HISTORY_LIMIT),
      redoStack: s.redoStack.slice(1),
    }));
    return entry;
  },
  clearHistory(): void {
    state.update((s) => ({ ...s, history: [], redoStack: [] }));
  },
  setDrawing: (isDrawing: boolean) => state.update((s) => ({ ...s, isDrawing })),
  setActiveShape: (activeShape: string) => state.update((s) => ({ ...s, activeShape })),
  setActiveOp: (activeOp: string) => state.update((s) => ({ ...s, activeOp })),
  addPendingPoint(x: number, y: number): void {
    state.update((s) => ({ ...s, pendingPoints: [...s.pendingPoints, x, y] }));
  },
  clearPendingPoints: () => state.update((s) => ({ ...s, pendingPoints: [] })),
  /** Called with the oldest entry just before a full history drops it; answers the unregistration. */
  setHistoryListener(fn: HistoryListener): () => void {
    listener = fn;
    return () => {
      if (listener === fn) listener = null;
    };
  },
};
