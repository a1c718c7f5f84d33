import { getDmApi } from '../dmApiAccess';
import { createCommandId } from '../stores/commandIds';
import { undoLabel, withUndoHeld, type HistoryMark } from '../stores/undoStore';
import { deepCopy, type WikiEntryKind, type WikiRecord } from './wikiRecords';

/**
 * The undo commands of every change to the DM's own wiki entries. They hold deep copies of the
 * records as they were when made, and their labels are translated then.
 */

type Changed = (slug?: string | null) => void;
interface WriteAnswer {
  success?: boolean;
  error?: string;
}

async function write(kind: WikiEntryKind, record: WikiRecord, fallback: string): Promise<void> {
  const api = getDmApi();
  const answer = (await api?.upsertWikiEntry(kind, record.slug, record)) as WriteAnswer | undefined;
  if (!answer?.success) throw new Error(answer?.error || fallback);
}

async function remove(kind: WikiEntryKind, slug: string, fallback = 'wiki-delete-failed'): Promise<void> {
  const api = getDmApi();
  const answer = (await api?.deleteWikiEntry(kind, slug)) as WriteAnswer | undefined;
  if (!answer?.success) throw new Error(answer?.error || fallback);
}

export function pushWikiUpsertUndo(mark: HistoryMark, kind: WikiEntryKind, previous: WikiRecord | null, next: WikiRecord, changed: Changed): void {
  const before = previous ? deepCopy(previous) : null;
  const after = deepCopy(next);
  mark.record({
    id: createCommandId(),
    label: undoLabel(before ? 'undo.wikiEdit' : 'undo.wikiCreate'),
    undo: async () => {
      if (before) {
        await write(kind, before, 'wiki-restore-failed');
        changed(before.slug);
      } else {
        await remove(kind, after.slug);
        changed(null);
      }
    },
    redo: async () => {
      await write(kind, after, 'wiki-redo-failed');
      changed(after.slug);
    },
  });
}

export function pushWikiDeleteUndo(mark: HistoryMark, kind: WikiEntryKind, deleted: WikiRecord, changed: Changed): void {
  const record = deepCopy(deleted);
  mark.record({
    id: createCommandId(),
    label: undoLabel('undo.wikiDelete'),
    undo: async () => {
      await write(kind, record, 'wiki-restore-failed');
      changed(record.slug);
    },
    redo: async () => {
      await remove(kind, record.slug);
      changed(null);
    },
  });
}

/**
 * Writes an entry (a new one when `previous` is null) and records the step; an undo pressed while
 * the write is on its way waits for that step. Throws the core's refusal and records nothing then.
 */
export function saveWikiEntryUndoably(kind: WikiEntryKind, previous: WikiRecord | null, next: WikiRecord, changed: Changed): Promise<void> {
  return withUndoHeld(async (mark) => {
    await write(kind, next, 'unknown');
    pushWikiUpsertUndo(mark, kind, previous, next, changed);
  });
}

/** Deletes an entry and records the step, held like `saveWikiEntryUndoably`. */
export function deleteWikiEntryUndoably(kind: WikiEntryKind, record: WikiRecord, changed: Changed): Promise<void> {
  return withUndoHeld(async (mark) => {
    await remove(kind, record.slug, 'unknown');
    pushWikiDeleteUndo(mark, kind, record, changed);
  });
}
