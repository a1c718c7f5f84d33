import { writable } from 'svelte/store';

export type SaveStatus = 'idle' | 'saving' | 'saved' | 'error';

export interface SaveState {
  dirty: boolean;
  /** Rises with every marked change; a saver passes the value it read before writing. */
  revision: number;
  status: SaveStatus;
  lastSavedAt: number | null;
  /** Writes held back (a quiet spell before they leave) or sent and not yet answered by the core. */
  pendingWrites: number;
}

/** The end of one held-back write: true once the core confirmed it, false when it failed. */
export interface PendingWriteEnd {
  (stored: boolean): void;
  /** The write failed and is tried again: shown as a failure until it is stored or given up. */
  failing(): void;
}

const state = writable<SaveState>({ dirty: false, revision: 0, status: 'idle', lastSavedAt: null, pendingWrites: 0 });
/** The revision the newest held-back write marked; once all are confirmed, the changes up to it are saved. */
let newestPendingRevision = 0;
/** Failed writes still being tried again; the failure shows while any is left. */
let failingWrites = 0;
/** A failure no retry will mend: it shows until a save succeeds. */
let standingFailure = false;

/** Whether unsaved changes exist and how the last save went. */
export const saveStateStore = {
  subscribe: state.subscribe,
  markDirty(): void {
    state.update((s) => ({ ...s, dirty: true, revision: s.revision + 1 }));
  },
  setSaving(): void {
    state.update((s) => ({ ...s, status: 'saving' }));
  },
  /**
   * A change marked while the write ran has a newer revision and stays unsaved; a write still held
   * back keeps the indicator at saving.
   */
  setSaved(revision: number): void {
    standingFailure = false;
    state.update((s) => ({
      ...s,
      status: failingWrites > 0 ? 'error' : s.pendingWrites > 0 ? 'saving' : 'saved',
      lastSavedAt: Date.now(),
      dirty: s.pendingWrites > 0 || (s.dirty && s.revision !== revision),
    }));
  },
  setSaveError(): void {
    standingFailure = true;
    state.update((s) => ({ ...s, status: 'error' }));
  },
  /**
   * Marks a change whose write leaves later or is under way: the indicator says saving until every
   * such write is confirmed. A failure stays shown until a save succeeds; one that is tried again
   * until that write is stored. Ending twice counts once.
   */
  beginPendingWrite(): PendingWriteEnd {
    state.update((s) => {
      const revision = s.revision + 1;
      newestPendingRevision = revision;
      return {
        ...s,
        dirty: true,
        revision,
        pendingWrites: s.pendingWrites + 1,
        status: s.status === 'error' ? 'error' : 'saving',
      };
    });
    let ended = false;
    let failing = false;
    const end = (stored: boolean) => {
      if (ended) return;
      ended = true;
      if (failing) failingWrites -= 1;
      // The failure this write showed is mended once it and every other failing write are stored.
      const mended = failing && stored && failingWrites === 0 && !standingFailure;
      state.update((s) => {
        const pendingWrites = Math.max(0, s.pendingWrites - 1);
        if (!stored) {
          standingFailure = true;
          return { ...s, pendingWrites, status: 'error' };
        }
        const status = mended && s.status === 'error' ? 'saving' : s.status;
        if (pendingWrites > 0 || status !== 'saving') return { ...s, pendingWrites, status };
        return { ...s, pendingWrites, status: 'saved', lastSavedAt: Date.now(), dirty: s.dirty && s.revision !== newestPendingRevision };
      });
    };
    return Object.assign(end, {
      failing: () => {
        if (ended || failing) return;
        failing = true;
        failingWrites += 1;
        state.update((s) => ({ ...s, status: 'error' }));
      },
    });
  },
};
