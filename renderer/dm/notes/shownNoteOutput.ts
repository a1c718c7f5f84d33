import { get } from 'svelte/store';
import { handoutOutputTarget } from '../../../shared/handoutOutput';
import { t } from '../../i18n';
import { hidePlayerHandout, showPlayerHandout } from '../handouts/showHandoutOnPlayer';
import { playerHandoutOutputStatus } from '../playerOutput/playerSyncController';
import { settingsStore } from '../stores/settingsStore';

/** The fields of a note that the players see when it is shown to them. */
export interface ShownNote {
  id: number;
  title: string;
  content: string;
  imagePath: string | null;
  visibility: string;
}

const SHOWN_FIELDS = ['title', 'content', 'imagePath'] as const;

/** Whether the player screen shows this note (or is on its way to). */
export function isNoteOnPlayer(noteId: number): boolean {
  const target = handoutOutputTarget(get(playerHandoutOutputStatus));
  return target?.kind === 'note' && target.id === noteId;
}

/**
 * Whether the players' screen shows no handout or note now: an undo may bring a note back there,
 * but never over what the DM has shown since.
 */
export function isHandoutOutputFree(): boolean {
  const output = get(playerHandoutOutputStatus);
  return output === null || output.state === 'hidden';
}

export function notePlayerItem(note: ShownNote) {
  return {
    title: note.title.trim() === '' ? t('notes.untitled') : note.title,
    imagePath: note.imagePath,
    textContent: note.content === '' ? null : note.content,
    screenSettings: get(settingsStore).playerScreenSettings,
  };
}

/**
 * After a stored change of a note: while the players see it, a changed title, text or picture of a
 * "table" note is shown to them again, and a note taken back from the table ("gm", "secret")
 * leaves their screen. A DM-only note the DM showed once gets nothing new by itself: what the DM
 * writes into it later is not for the players. Never throws: callers do not wait for the players.
 */
export async function followShownNote(note: ShownNote, changed: readonly string[], visibility?: string): Promise<void> {
  if (!isNoteOnPlayer(note.id)) return;
  try {
    if (visibility !== undefined && visibility !== 'table') {
      await hidePlayerHandout();
      return;
    }
    if (note.visibility !== 'table' || !changed.some((field) => (SHOWN_FIELDS as readonly string[]).includes(field))) return;
    await showPlayerHandout(notePlayerItem(note), { source: { kind: 'note', id: note.id }, onSkipped: () => undefined });
  } catch (error) {
    console.warn('[notes] Shown note output could not follow its change', error);
  }
}

/** A removed note does not stay on the players' screen. */
export async function dropShownNote(noteId: number): Promise<void> {
  if (isNoteOnPlayer(noteId)) await hidePlayerHandout();
}
