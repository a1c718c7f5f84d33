import { get } from 'svelte/store';
import { t } from '../../i18n';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { createCommandId } from '../stores/commandIds';
import {
  addCreationDraft,
  creationDraftStore,
  patchCreationDraft,
  removeCreationDraft,
  type CreationDraft,
} from '../stores/creationDraftStore';
import { beginTrackedMutation, undoLabel, undoStore, type UndoLabel } from '../stores/undoStore';
import { noteQuestContext, refreshAfterNoteChange } from '../workspace/noteChanges';
import { removeNoteWithRecoveryDraft, type NoteRemovalRecord } from './noteRecoveryDrafts';
import { dropShownNote } from './shownNoteOutput';
import { keptFailure } from '../canvas/feedback';

/**
 * Notes being created: held as drafts with the quest they go to until the core confirms them. A
 * failed one stays with its error for retry, retarget to the current quest, or discard.
 */

export interface CreatedNote {
  id: number;
  campaignId: number;
  [field: string]: unknown;
}

/** The note creation request of the core, with the quest optional: none named means the working quest. */
export interface NoteCreationRequest {
  campaignId: number;
  questId?: number | null;
  tags?: string[] | null;
  [field: string]: unknown;
}

export interface NoteCreationUndoOptions {
  emitChange?: boolean;
  onDeleted?: (noteId: number) => void;
  onRestored?: (note: CreatedNote) => void;
  label?: UndoLabel;
}

/** What a view hands the creation undo so its lists follow the removal and restoration. */
export type NoteCreationViewHooks = (note: CreatedNote) => Pick<NoteCreationUndoOptions, 'onDeleted' | 'onRestored'>;


function notesApi() {
  const api = getDmApi();
  if (!api) throw new Error('The DM bridge is not available');
  return api.notes;
}

/** One undo step: undo removes the note with a receipt, redo restores it under its id. */
export function pushNoteCreationUndo(created: CreatedNote, options: NoteCreationUndoOptions = {}): void {
  let noteId: number | null = created.id;
  let removal: NoteRemovalRecord | null = null;
  const campaignId = created.campaignId;
  const emit = options.emitChange !== false;
  undoStore.pushCommand({
    id: createCommandId(),
    label: options.label ?? undoLabel('undo.noteCreate'),
    undo: async () => {
      if (noteId === null) return;
      const id = noteId;
      removal = await removeNoteWithRecoveryDraft(campaignId, id);
      noteId = null;
      await dropShownNote(id);
      try {
        options.onDeleted?.(id);
      } catch (error) {
        console.error('[noteUndo] Deleted note view refresh failed', error);
      }
      if (emit) await refreshAfterNoteChange(campaignId);
    },
    redo: async () => {
      if (noteId !== null || !removal) return;
      const restored = (await notesApi().restoreRemoved(removal)) as CreatedNote;
      noteId = restored.id;
      removal = null;
      try {
        options.onRestored?.(restored);
      } catch (error) {
        console.error('[noteUndo] Restored note view refresh failed', error);
      }
      if (emit) await refreshAfterNoteChange(restored.campaignId);
    },
  });
}

/** Sends a draft to the core; on success it leaves the list and, unless the history moved on, becomes one undo step. */
export async function saveNoteCreationDraft(draft: CreationDraft, hooks?: NoteCreationViewHooks, pushUndo = true): Promise<CreatedNote> {
  patchCreationDraft(draft.id, { status: 'saving', error: null, refusal: null });
  const epoch = get(undoStore).historyEpoch;
  const complete = beginTrackedMutation();
  try {
    let created: CreatedNote;
    try {
      created = (await notesApi().create({ ...draft.request, tags: [...draft.request.tags] })) as CreatedNote;
    } catch (error) {
      patchCreationDraft(draft.id, { status: 'failed', ...keptFailure(error) });
      throw error;
    }
    removeCreationDraft(draft.id);
    if (pushUndo && get(undoStore).historyEpoch === epoch && get(CampaignStore).activeCampaignId === created.campaignId) {
      let viewOptions: ReturnType<NoteCreationViewHooks> = {};
      try {
        viewOptions = hooks?.(created) ?? {};
      } catch (error) {
        console.error('[noteCreation] Created note view is unavailable', error);
      }
      pushNoteCreationUndo(created, { ...viewOptions, label: draft.label });
    }
    await refreshAfterNoteChange(created.campaignId);
    return created;
  } finally {
    complete();
  }
}

/** Files the new note under the request's quest, or the working quest when it names none. */
export function createNoteDraft(
  request: NoteCreationRequest,
  label: UndoLabel,
  hooks?: NoteCreationViewHooks,
  pushUndo = true,
): Promise<CreatedNote> {
  const context = noteQuestContext(request.campaignId, Object.hasOwn(request, 'questId') ? (request.questId ?? null) : undefined);
  const id = addCreationDraft({
    request: { ...request, tags: [...(request.tags ?? [])], questId: context.questId },
    questName: context.questName,
    label,
  });
  const draft = get(creationDraftStore).drafts.find((d) => d.id === id)!;
  return saveNoteCreationDraft(draft, hooks, pushUndo);
}

/** Saves a failed draft again, under its own quest or, retargeted, under the current one. */
export async function retryNoteCreationDraft(draftId: number, retarget = false, hooks?: NoteCreationViewHooks): Promise<CreatedNote | undefined> {
  const draft = get(creationDraftStore).drafts.find((d) => d.id === draftId);
  if (!draft || draft.status !== 'failed') return undefined;
  if (get(CampaignStore).activeCampaignId !== draft.request.campaignId) throw new Error('Note draft belongs to another campaign');
  const context = retarget ? noteQuestContext(draft.request.campaignId) : { questId: draft.request.questId, questName: draft.questName };
  const next = { ...draft, questName: context.questName, request: { ...draft.request, questId: context.questId } };
  patchCreationDraft(draftId, { questName: next.questName, request: next.request });
  return saveNoteCreationDraft(next, hooks, true);
}

export interface NoteCreationTarget {
  questId: number | null;
  currentName: string;
  nameFor(questId: number | null, name: string | null): string;
  label: string;
}

/** Where new notes of a campaign go, named for the quick-create button and the draft rows. */
export function noteCreationTarget(campaignId: number | null): NoteCreationTarget {
  const nameFor = (questId: number | null, name: string | null) =>
    questId === null ? t('campaignLibrary.allContent') : name || t('trackImport.questIdentity', { id: questId });
  const context = campaignId === null ? { questId: null, questName: null } : noteQuestContext(campaignId);
  const currentName = nameFor(context.questId, context.questName);
  return { questId: context.questId, currentName, nameFor, label: t('notes.creationTarget', { name: currentName }) };
}
