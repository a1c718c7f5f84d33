import { get, writable } from 'svelte/store';
import type { GMPinRecord } from '../../../shared/gmPins';

/** The pins of the map the DM canvas shows; filled by the pin layer. */
const state = writable<{ mapId: number | null; pins: GMPinRecord[] }>({ mapId: null, pins: [] });

export const gmPinStore = {
  subscribe: state.subscribe,
  get: () => get(state),
  pins: () => get(state).pins,
  set: (mapId: number | null, pins: GMPinRecord[]) => state.set({ mapId, pins }),
  /** Takes fresh records in (new ones appended) and drops the removed ids. */
  merge(records: readonly GMPinRecord[], removed: readonly number[] = []) {
    state.update((s) => {
      const gone = new Set(removed);
      const fresh = new Map(records.filter((r) => r.mapId === s.mapId).map((r) => [r.id, r]));
      const pins = s.pins.filter((p) => !gone.has(p.id)).map((p) => fresh.get(p.id) ?? p);
      for (const record of fresh.values()) if (!pins.some((p) => p.id === record.id)) pins.push(record);
      // A record that moved to another map leaves this one.
      const moved = new Set(records.filter((r) => r.mapId !== s.mapId).map((r) => r.id));
      return { ...s, pins: pins.filter((p) => !moved.has(p.id)) };
    });
  },
  patch(id: number, fields: Partial<GMPinRecord>) {
    state.update((s) => ({ ...s, pins: s.pins.map((p) => (p.id === id ? { ...p, ...fields } : p)) }));
  },
};
