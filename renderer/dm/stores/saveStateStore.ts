import { writable } from 'svelte/store';

export type SaveStatus = 'idle' | 'saving' | 'saved' | 'error';

export interface SaveState {
  dirty: boolean;
  /** Rises with every marked change; a saver passes the value it read before writing. */
  revision: number;
  status: SaveStatus;
  lastSavedAt: number | null;
}

const state = writable<SaveState>({ dirty: false, revision: 0, status: 'idle', lastSavedAt: null });

/** Whether unsaved changes exist and how the last save went. */
export const saveStateStore = {
  subscribe: state.subscribe,
  markDirty(): void {
    state.update((s) => ({ ...s, dirty: true, revision: s.revision + 1 }));
  },
  setSaving(): void {
    state.update((s) => ({ ...s, status: 'saving' }));
  },
  /** A change marked while the write ran has a newer revision and stays unsaved. */
  setSaved(revision: number): void {
    state.update((s) => ({
      ...s,
      status: 'saved',
      lastSavedAt: Date.now(),
      dirty: s.dirty && s.revision !== revision,
    }));
  },
  setSaveError(): void {
    state.update((s) => ({ ...s, status: 'error' }));
  },
};
