import { get } from 'svelte/store';
import { registerCloseFlush } from '../closeFlush';
import { getDmApi } from '../dmApiAccess';
import { settingsStore } from '../stores/settingsStore';

/**
 * Note edits the DM typed but the core has not stored yet. Each is written at once to local
 * storage under a key of the data folder, the campaign and the note, survives a crash or restart,
 * and is saved into the note by a flush before anything needs the stored text.
 */

export interface NoteDraftPatch {
  title?: string;
  content?: string;
  tags?: string[];
  imagePath?: string | null;
}

export interface NoteRecoveryDraft {
  revision: number;
  patch: NoteDraftPatch;
}

export interface NoteRemovalRecord {
  note: Record<string, unknown> & { id: number; campaignId: number };
  receipt: string;
  draft?: NoteDraftPatch;
}

type DraftStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

const KEY_ROOT = 'kelvarine-note-draft:';
const REMAINDER = /^([1-9][0-9]*):([1-9][0-9]*)$/;
const UNREADABLE = 'A note recovery draft could not be read';
/** The core's answer to a save into a note that is not stored. */
const NOTE_GONE = /\bNote not found\b/;

let storage: DraftStorage | null = typeof localStorage === 'undefined' ? null : localStorage;
const cache = new Map<string, NoteRecoveryDraft>();
const flushing = new Map<string, Promise<void>>();
const locks = new Map<string, Promise<unknown>>();
const reportedUnreadable = new Set<string>();

/** Tests hand in their own storage; the window uses its local storage. */
export function setNoteRecoveryStorage(next: DraftStorage | null): void {
  storage = next;
  cache.clear();
  reportedUnreadable.clear();
}

/** The part of every key that names the current data folder; ':' never occurs in the encoded folder. */
export function noteRecoveryDraftPrefix(): string {
  return `${KEY_ROOT}${encodeURIComponent(get(settingsStore).userDataFolder ?? '')}:`;
}

const validId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

export function noteRecoveryDraftKey(campaignId: number, noteId: number): string {
  if (!validId(campaignId) || !validId(noteId)) throw new Error('Invalid note identity');
  return `${noteRecoveryDraftPrefix()}${campaignId}:${noteId}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Only well-typed fields count; a tag list with anything but texts is dropped whole. */
function normalisePatch(value: Record<string, unknown>): NoteDraftPatch {
  const patch: NoteDraftPatch = {};
  if (typeof value.title === 'string') patch.title = value.title;
  if (typeof value.content === 'string') patch.content = value.content;
  if (Array.isArray(value.tags) && value.tags.every((tag) => typeof tag === 'string')) patch.tags = [...(value.tags as string[])];
  if (value.imagePath === null || typeof value.imagePath === 'string') patch.imagePath = value.imagePath;
  return patch;
}

function storedValue(key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** The normalised draft under a key, or null; a stored value is untrusted JSON. */
export function readNoteRecoveryDraft(key: string): NoteRecoveryDraft | null {
  const cached = cache.get(key);
  if (cached) return cached;
  const raw = storedValue(key);
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || typeof parsed.revision !== 'number' || !Number.isFinite(parsed.revision) || !isRecord(parsed.patch)) return null;
  const draft = { revision: parsed.revision, patch: normalisePatch(parsed.patch) };
  cache.set(key, draft);
  return draft;
}

export function getNoteRecoveryDraft(campaignId: number, noteId: number): NoteDraftPatch | null {
  return readNoteRecoveryDraft(noteRecoveryDraftKey(campaignId, noteId))?.patch ?? null;
}

/**
 * Adds the edited fields to the note's draft under a new revision. Throws when local storage
 * refuses it; the draft then still lives in memory and is flushed like any other.
 */
export function writeNoteRecoveryDraft(campaignId: number, noteId: number, fields: NoteDraftPatch): NoteRecoveryDraft {
  const key = noteRecoveryDraftKey(campaignId, noteId);
  const before = readNoteRecoveryDraft(key);
  const draft = { revision: (before?.revision ?? 0) + 1, patch: { ...before?.patch, ...normalisePatch(fields as Record<string, unknown>) } };
  cache.set(key, draft);
  if (!storage) throw new Error('Note recovery storage is unavailable');
  storage.setItem(key, JSON.stringify(draft));
  return draft;
}

export function dropNoteRecoveryDraft(key: string): void {
  cache.delete(key);
  reportedUnreadable.delete(key);
  try {
    storage?.removeItem(key);
  } catch {
    // A storage that cannot remove keeps the value; the cache no longer counts it.
  }
}

/** Runs work for one key after everything queued for it before. */
function underLock<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = locks.get(key) ?? Promise.resolve();
  const run = previous.then(work, work);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  locks.set(key, settled);
  void settled.then(() => {
    if (locks.get(key) === settled) locks.delete(key);
  });
  return run;
}

/** Saves a note's draft into the stored note and drops it, unless it was written again meanwhile. */
export function flushNoteRecoveryDraft(campaignId: number, noteId: number): Promise<void> {
  const key = noteRecoveryDraftKey(campaignId, noteId);
  const flush = underLock(key, async () => {
    const draft = readNoteRecoveryDraft(key);
    if (!draft) return;
    const api = getDmApi();
    if (!api) throw new Error('The DM bridge is not available');
    try {
      await api.notes.update(noteId, { ...draft.patch });
    } catch (error) {
      if (!NOTE_GONE.test(error instanceof Error ? error.message : String(error))) throw error;
      // Its note was deleted without it (with its campaign, or by a restored backup): it can never
      // be stored, and kept it would fail every later save and close, or be laid over a new note
      // that gets the same id after a restore.
      console.warn('[noteDrafts] The note of a recovery draft no longer exists; the draft is dropped', noteId);
    }
    if (readNoteRecoveryDraft(key)?.revision === draft.revision) dropNoteRecoveryDraft(key);
  });
  const tracked = flush.finally(() => {
    if (flushing.get(key) === tracked) flushing.delete(key);
  });
  flushing.set(key, tracked);
  return tracked;
}

function storedKeys(): string[] {
  const keys: string[] = [];
  try {
    for (let i = 0; storage && i < storage.length; i += 1) {
      const key = storage.key(i);
      if (key !== null) keys.push(key);
    }
  } catch {
    // An unreadable storage lists nothing; the cache still does.
  }
  return keys;
}

export interface FlushAllOptions {
  /**
   * For closing the window: a stored value that is no draft is reported once and left stored,
   * so one broken entry never keeps the window open. Everything else still refuses.
   */
  skipUnreadable?: boolean;
}

/** Flushes every draft of the current data folder, pass after pass, until none is left. */
export async function flushNoteRecoveryDrafts(options: FlushAllOptions = {}): Promise<void> {
  const prefix = noteRecoveryDraftPrefix();
  for (;;) {
    if (noteRecoveryDraftPrefix() !== prefix) throw new Error('Data folder changed while saving notes');
    const candidates = new Set([...cache.keys(), ...flushing.keys(), ...storedKeys()]);
    const flushes: Array<[number, number]> = [];
    const waits: Array<Promise<void>> = [];
    for (const key of candidates) {
      if (!key.startsWith(prefix)) continue;
      const ids = REMAINDER.exec(key.slice(prefix.length));
      if (!ids) continue;
      const [campaignId, noteId] = [Number(ids[1]), Number(ids[2])];
      if (!validId(campaignId) || !validId(noteId)) continue;
      const underWay = flushing.get(key);
      if (readNoteRecoveryDraft(key)) flushes.push([campaignId, noteId]);
      else if (underWay) waits.push(underWay);
      else if (storedValue(key) !== null) {
        if (!options.skipUnreadable) throw new Error(UNREADABLE);
        if (!reportedUnreadable.has(key)) {
          reportedUnreadable.add(key);
          console.warn(`[noteDrafts] ${UNREADABLE}; it stays stored`, key.slice(prefix.length));
        }
      }
    }
    if (flushes.length === 0 && waits.length === 0) return;
    const results = await Promise.allSettled([...waits, ...flushes.map(([c, n]) => flushNoteRecoveryDraft(c, n))]);
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

/** Whether any draft of the current data folder waits for a flush. */
export function hasNoteRecoveryDrafts(): boolean {
  const prefix = noteRecoveryDraftPrefix();
  return [...new Set([...cache.keys(), ...storedKeys()])].some((key) => key.startsWith(prefix) && readNoteRecoveryDraft(key) !== null);
}

/** Removes a note with an undo receipt; its unsaved draft travels in the record, so undo brings it back. */
export function removeNoteWithRecoveryDraft(campaignId: number, noteId: number): Promise<NoteRemovalRecord> {
  const key = noteRecoveryDraftKey(campaignId, noteId);
  return underLock(key, async () => {
    if (noteRecoveryDraftKey(campaignId, noteId) !== key) throw new Error('Data folder changed while deleting a note');
    if (!readNoteRecoveryDraft(key) && storedValue(key) !== null) throw new Error(UNREADABLE);
    const api = getDmApi();
    if (!api) throw new Error('The DM bridge is not available');
    const removed = (await api.notes.removeWithUndo(campaignId, noteId)) as { note: NoteRemovalRecord['note']; receipt: string };
    const draft = readNoteRecoveryDraft(key)?.patch;
    dropNoteRecoveryDraft(key);
    return draft
      ? { note: { ...removed.note, ...draft }, receipt: removed.receipt, draft: { ...draft } }
      : { note: removed.note, receipt: removed.receipt };
  });
}

let uninstall: (() => void) | null = null;

/** Closing the DM window first stores every draft of the data folder. */
export function installNoteRecoveryCloseFlush(): () => void {
  uninstall ??= registerCloseFlush(() => flushNoteRecoveryDrafts({ skipUnreadable: true }));
  return () => {
    uninstall?.();
    uninstall = null;
  };
}
