/**
 * Records the edits made to a store while its content is reloaded from the core, and replays them
 * over the loaded list, so a reload never throws away an edit made during it.
 */

export type RecordId = number | string;

export interface Identified {
  id: RecordId;
}

export type JournalChange<T> =
  { kind: 'put'; value: T } | { kind: 'patch'; value: Partial<T> } | { kind: 'remove' };

export interface JournalTicket<T> {
  readonly scope: string;
  readonly changes: Map<RecordId, JournalChange<T>>;
}

export interface ChangeJournal<T extends Identified> {
  begin(scope: string): JournalTicket<T>;
  put(record: T): void;
  patch(id: RecordId, fields: Partial<T>): void;
  remove(id: RecordId): void;
  /** The merged list, or undefined when the ticket is not the open one. */
  finish(ticket: JournalTicket<T>, loaded: readonly T[]): T[] | undefined;
  cancel(ticket?: JournalTicket<T> | null): void;
  readonly openTicket: JournalTicket<T> | null;
}

/** Merges fields into a record; a field patched to no value is dropped. */
export function mergeFields<T extends Identified>(record: T, fields: Partial<T>): T {
  const merged = { ...record, ...fields, id: record.id } as Record<string, unknown>;
  for (const [key, value] of Object.entries(fields)) if (value === undefined) delete merged[key];
  return merged as T;
}

export function createChangeJournal<T extends Identified>(): ChangeJournal<T> {
  let open: JournalTicket<T> | null = null;

  return {
    get openTicket() {
      return open;
    },
    begin(scope) {
      const carried = open && open.scope === scope ? open.changes : new Map<RecordId, JournalChange<T>>();
      open = { scope, changes: carried };
      return open;
    },
    put(record) {
      if (!open) return;
      open.changes.set(record.id, { kind: 'put', value: { ...record } });
    },
    patch(id, fields) {
      if (!open) return;
      const earlier = open.changes.get(id);
      if (earlier?.kind === 'remove') return;
      if (earlier?.kind === 'put') {
        open.changes.set(id, { kind: 'put', value: mergeFields(earlier.value, fields) });
      } else if (earlier?.kind === 'patch') {
        open.changes.set(id, { kind: 'patch', value: { ...earlier.value, ...fields } });
      } else {
        open.changes.set(id, { kind: 'patch', value: { ...fields } });
      }
    },
    remove(id) {
      if (!open) return;
      // Map.set keeps the position of an id recorded before; a fresh id goes last.
      open.changes.set(id, { kind: 'remove' });
    },
    finish(ticket, loaded) {
      if (ticket !== open) return undefined;
      const index = new Map<RecordId, T>();
      for (const record of loaded) index.set(record.id, record);
      for (const [id, change] of ticket.changes) {
        if (change.kind === 'remove') index.delete(id);
        else if (change.kind === 'put') index.set(id, change.value);
        else {
          const record = index.get(id);
          if (record) index.set(id, mergeFields(record, change.value));
        }
      }
      ticket.changes.clear();
      open = null;
      return [...index.values()];
    },
    cancel(ticket) {
      if (ticket && ticket !== open) return;
      open?.changes.clear();
      open = null;
    },
  };
}
