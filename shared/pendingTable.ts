/**
 * Entries waiting for an answer, keyed by a whole number (a request id, a revision), in the
 * order they were added.
 *
 * A long-lived Map with steady additions and removals rebuilds its table every few dozen
 * operations, and each discarded table goes on pointing at whatever it held until the next full
 * collection. Every waiting entry, and all it keeps alive (a request's arguments, a delivery's
 * payload), is thereby carried out of the young generation and into the old one. Here the
 * entries sit in slots that are reused and emptied in place, and the index holds only numbers,
 * so a settled entry is garbage at once.
 */
export interface PendingTable<T> {
  readonly size: number;
  get(key: number): T | undefined;
  /** The entry added longest ago that is still in the table. */
  first(): T | undefined;
  /** Adds the entry under a key that is not in the table. */
  set(key: number, value: T): void;
  /** Removes the key's entry and answers it; undefined when there is none. */
  take(key: number): T | undefined;
  /** The keys, and the entries, in the order they were added: copies, safe to change the table over. */
  keys(): number[];
  values(): T[];
}

export function createPendingTable<T>(): PendingTable<T> {
  const index = new Map<number, number>();
  const slots: Array<T | undefined> = [];
  const free: number[] = [];
  return {
    get size() {
      return index.size;
    },
    get(key) {
      const slot = index.get(key);
      return slot === undefined ? undefined : slots[slot];
    },
    first() {
      for (const slot of index.values()) return slots[slot];
      return undefined;
    },
    set(key, value) {
      if (index.has(key)) throw new Error(`Key ${key} is already pending`);
      const slot = free.length > 0 ? free.pop()! : slots.length;
      slots[slot] = value;
      index.set(key, slot);
    },
    take(key) {
      const slot = index.get(key);
      if (slot === undefined) return undefined;
      index.delete(key);
      const value = slots[slot];
      slots[slot] = undefined;
      free.push(slot);
      return value;
    },
    keys() {
      return [...index.keys()];
    },
    values() {
      const out: T[] = [];
      for (const slot of index.values()) out.push(slots[slot] as T);
      return out;
    },
  };
}
