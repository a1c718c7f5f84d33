import { get, writable } from 'svelte/store';
import type { CanvasNoteMode, CanvasPasteTarget, CanvasSelection } from '../../../shared/canvasClipboard';

/** The DM window's canvas clipboard: the last copy, the open paste request and what is running. */

/** What the core answered for a copy. */
export interface CanvasClipboardReceipt {
  receipt: string;
  campaignId: number;
  sourceMapId: number;
  itemCount: number;
  noteCount: number;
}

export interface CanvasPasteRequest {
  target: CanvasPasteTarget & { questId: number | null };
  questName: string | null;
  historyEpoch: number;
  clipboard: CanvasClipboardReceipt | null;
  /** Only while the request waits for a copy in progress. */
  copyRevision?: number;
}

export interface CanvasClipboardEffects {
  tokens: Array<Record<string, unknown> & { id: number; mapId: number }>;
  /** Drawing records; their points arrive as a Float64Array. */
  drawings: Array<Record<string, unknown>>;
  pins: Array<Record<string, unknown> & { id: number }>;
  lights: Array<Record<string, unknown> & { id: number; mapId: number }>;
  removed: CanvasSelection;
  notesChanged: boolean;
  companions: {
    initiativeLinks: Array<{ id: number; tokenId: number; previousPlayerConcealed?: boolean; playerConcealed?: boolean }>;
    characterLinks: Array<{ id: number; tokenId: number }>;
    patrolRoutes: Array<Record<string, unknown> & { id: number; mapId: number; tokenId: number }>;
    vfxInstances: unknown[];
  };
  companionsRestored: boolean;
}

/** What the core answers for a paste, its undo or its redo. */
export interface CanvasClipboardResult {
  receipt: string;
  campaignId: number;
  mapId: number;
  selection: CanvasSelection;
  effects: CanvasClipboardEffects;
}

export interface CanvasClipboardState {
  clipboard: CanvasClipboardReceipt | null;
  request: CanvasPasteRequest | null;
  copying: boolean;
  pasting: boolean;
  error: string | null;
}

export type { CanvasNoteMode };

const initial = (): CanvasClipboardState => ({ clipboard: null, request: null, copying: false, pasting: false, error: null });
const state = writable<CanvasClipboardState>(initial());

export const canvasClipboardStore = {
  subscribe: state.subscribe,
  snapshot: (): CanvasClipboardState => get(state),
  patch: (change: Partial<CanvasClipboardState>): void => state.update((s) => ({ ...s, ...change })),
  /** Back to empty, for a new database or a test. */
  reset: (): void => state.set(initial()),
};
