import { get, writable, type Readable } from 'svelte/store';
import { createChangeJournal, type Identified, type JournalTicket } from './changeJournal';

/** A list store whose reload keeps the edits made while the list was read from the core. */
export interface ReloadableList<T extends Identified> extends Readable<T[]> {
  list(): T[];
  set(list: readonly T[]): void;
  add(record: T): void;
  update(id: T['id'], patch: Partial<T>): void;
  remove(id: T['id']): void;
  beginReload(scope: string): JournalTicket<T>;
  /** False for a ticket that is no longer the open one. */
  finishReload(ticket: JournalTicket<T>, loaded: readonly T[]): boolean;
  cancelReload(ticket: JournalTicket<T> | null | undefined): void;
  /**
   * The scope of the last finished reload while its records are held: an empty list then says
   * that scope has none. Null before the first and while another scope's reload is open.
   */
  loadedScope(): string | null;
  /** What was loaded may be out of date: the list stays, and the next load reads it again. */
  forgetLoadedScope(): void;
}

/** Edits between two versions of a list, as journal entries. */
function journalDifferences<T extends Identified>(
  journal: ReturnType<typeof createChangeJournal<T>>,
  previous: readonly T[],
  next: readonly T[],
): void {
  const before = new Map(previous.map((record) => [record.id, record]));
  const after = new Set<T['id']>();
  for (const record of next) {
    after.add(record.id);
    const old = before.get(record.id);
    if (!old) {
      journal.put(record);
      continue;
    }
    if (old === record) continue;
    const fields: Record<string, unknown> = {};
    const a = old as unknown as Record<string, unknown>;
    const b = record as unknown as Record<string, unknown>;
    for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) if (!Object.is(a[key], b[key])) fields[key] = b[key];
    if (Object.keys(fields).length > 0) journal.patch(record.id, fields as Partial<T>);
  }
  for (const id of before.keys()) if (!after.has(id)) journal.remove(id);
}

/**
 * Reload tickets over a list held elsewhere: while a ticket is open, every change of the list is
 * journalled by comparing it with the version before, and replayed over the loaded list.
 */
export function journalledReload<T extends Identified>(read: () => T[], write: (list: T[]) => void, subscribe: Readable<unknown>['subscribe']) {
  const journal = createChangeJournal<T>();
  let last = read();
  let writing = false;
  subscribe(() => {
    const now = read();
    if (!writing && journal.openTicket) journalDifferences(journal, last, now);
    last = now;
  });
  // The list the last finished reload wrote, and its scope.
  let loaded: { scope: string; list: T[] } | null = null;
  return {
    begin: (scope: string) => journal.begin(scope),
    finish(ticket: JournalTicket<T>, records: readonly T[]): boolean {
      const merged = journal.finish(ticket, records);
      if (!merged) return false;
      writing = true;
      try {
        write(merged);
      } finally {
        writing = false;
      }
      loaded = { scope: ticket.scope, list: read() };
      return true;
    },
    cancel(ticket: JournalTicket<T> | null | undefined) {
      if (ticket && journal.openTicket === ticket) journal.cancel(ticket);
    },
    /**
     * The scope of the last finished reload while the list is still the one it wrote: an empty
     * list then says that scope has none. Any change since, or a reload under way, makes it null.
     */
    loadedScope: (): string | null => (loaded && !journal.openTicket && read() === loaded.list ? loaded.scope : null),
  };
}

/** The reload scope of one map's content in one campaign. */
export const mapContentScope = (campaignId: number | null, mapId: number): string => `${String(campaignId)}:${mapId}`;

export function createReloadableList<T extends Identified>(): ReloadableList<T> {
  const state = writable<T[]>([]);
  const reload = journalledReload<T>(() => get(state), (list) => state.set(list), state.subscribe);
  let loaded: string | null = null;
  return {
    subscribe: state.subscribe,
    list: () => get(state),
    // A list set from outside a reload may be of any scope.
    set: (list) => {
      loaded = null;
      state.set([...list]);
    },
    add: (record) => state.update((list) => [...list, record]),
    update: (id, patch) => state.update((list) => list.map((r) => (r.id === id ? { ...r, ...patch, id } : r))),
    remove: (id) => state.update((list) => list.filter((r) => r.id !== id)),
    beginReload: (scope) => {
      if (scope !== loaded) loaded = null;
      return reload.begin(scope);
    },
    finishReload: (ticket, records) => {
      const done = reload.finish(ticket, records);
      if (done) loaded = ticket.scope;
      return done;
    },
    cancelReload: reload.cancel,
    loadedScope: () => loaded,
    forgetLoadedScope: () => {
      loaded = null;
    },
  };
}
