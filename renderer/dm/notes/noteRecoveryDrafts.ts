/**
 * Note texts the DM typed but that are not stored yet, kept per data folder until saved. Leaving a
 * workspace saves them first, so a way back never drops a sentence still being typed.
 */

type SaveDraft = () => Promise<void>;

const pending = new Map<string, SaveDraft>();
let dataFolder = 0;

/** Keeps (or replaces) the draft of one note with the function that saves it. */
export function putNoteRecoveryDraft(key: string, save: SaveDraft): void {
  pending.set(key, save);
}

/** Forgets the draft of a note, as when its editor stored it on its own. */
export function dropNoteRecoveryDraft(key: string): void {
  pending.delete(key);
}

export function hasNoteRecoveryDrafts(): boolean {
  return pending.size > 0;
}

/** Another data folder is open: the drafts of the former one can no longer be stored there. */
export function noteRecoveryDataFolderChanged(): void {
  dataFolder += 1;
  pending.clear();
}

/**
 * Saves every draft until none waits; a draft written again while it was saved is saved again.
 * Rejects, and keeps the draft, when a save fails or the data folder changes meanwhile.
 */
export async function flushNoteRecoveryDrafts(): Promise<void> {
  const folder = dataFolder;
  for (let next = pending.entries().next(); !next.done; next = pending.entries().next()) {
    const [key, save] = next.value;
    await save();
    if (dataFolder !== folder) throw new Error('The data folder changed while note drafts were saved');
    if (pending.get(key) === save) pending.delete(key);
  }
}
