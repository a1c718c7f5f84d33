import { get, writable, type Readable } from 'svelte/store';
import type { MapRecord } from '../stores/mapRecord';

/** A grid shown before it is saved, while the DM drags a grid slider; at most one for the window. */
export interface GridDraft {
  mapId: number;
  patch: Record<string, unknown>;
}

const draft = writable<GridDraft | null>(null);
export const gridDraftStore: Readable<GridDraft | null> = { subscribe: draft.subscribe };

const COMMIT_KEYS = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown', 'Enter']);

type Save = (map: MapRecord, patch: Record<string, unknown>) => Promise<unknown> | unknown;

/**
 * Previews a slider's grid at once and saves it when the slider is let go; Escape drops it.
 * `held` is what the slider shows while the DM's value is not yet saved: a save that settles
 * while newer presses wait never puts an older stored value back into the slider.
 */
export function createGridDraftController(map: () => MapRecord | null, save: Save) {
  let pending: { map: MapRecord; patch: Record<string, unknown> } | null = null;
  let shown: GridDraft | null = null;
  const held = writable<Record<string, unknown> | null>(null);
  let saving = 0;
  let lastSent: Record<string, unknown> | null = null;

  /** Once nothing waits and nothing is on its way, the slider follows the stored map again. */
  function release(): void {
    if (!pending && saving === 0) held.set(null);
  }

  function clearIf(entry: GridDraft | null): void {
    if (entry && get(draft) === entry) draft.set(null);
  }

  function discard(): void {
    pending = null;
    clearIf(shown);
    shown = null;
    // A value already on its way stays shown until it is stored.
    held.set(saving > 0 ? lastSent : null);
  }

  async function commit(): Promise<void> {
    const taken = pending;
    if (!taken) return;
    pending = null;
    const entry = shown;
    saving += 1;
    lastSent = taken.patch;
    try {
      // The map as it is now: an earlier save of this slider may have changed it meanwhile.
      await save(map()?.id === taken.map.id ? map()! : taken.map, taken.patch);
    } finally {
      saving -= 1;
      // A newer preview made meanwhile stays on screen.
      clearIf(entry);
      release();
    }
  }

  return {
    held: { subscribe: held.subscribe } as Readable<Record<string, unknown> | null>,
    preview(patch: Record<string, unknown>): void {
      const current = map();
      if (!current) return;
      pending = { map: current, patch };
      shown = { mapId: current.id, patch };
      draft.set(shown);
      held.set(patch);
    },
    commit,
    discard,
    onPointerDown(event: PointerEvent): void {
      (event.currentTarget as Element | null)?.setPointerCapture?.(event.pointerId);
    },
    onPointerUp: () => void commit(),
    onLostPointerCapture: () => void commit(),
    onBlur: () => void commit(),
    onPointerCancel: discard,
    onKeyUp(event: KeyboardEvent): void {
      if (COMMIT_KEYS.has(event.key)) void commit();
    },
    onKeyDown(event: KeyboardEvent): void {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      discard();
    },
    /** The map changed or the controller ends. */
    destroy: discard,
  };
}

/** The grid the map layer draws: the draft's fields over the map while the draft is for this map. */
export function gridDrawnFor<M extends { id: number }>(map: M, shown: GridDraft | null): M {
  return shown && shown.mapId === map.id ? { ...map, ...shown.patch, id: map.id } : map;
}
