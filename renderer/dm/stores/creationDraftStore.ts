import { writable, type Readable } from 'svelte/store';
import type { CoreRefusal } from '../../../shared/coreRefusal';
import type { UndoLabel } from './undoCommand';

/** Note creations the core has not stored yet: shown as drafts until saved, retried or dismissed. */

export interface CreationDraftRequest {
  campaignId: number;
  tags: string[];
  questId: number | null;
  [field: string]: unknown;
}

export interface CreationDraft {
  id: number;
  request: CreationDraftRequest;
  questName: string | null;
  /** The undo label of the creation. */
  label: UndoLabel;
  status: 'saving' | 'failed';
  /** The core's text of the failure, worded when shown in the language of that moment. */
  error: string | null;
  refusal?: CoreRefusal | null;
}

export interface CreationDraftState {
  drafts: CreationDraft[];
}

const state = writable<CreationDraftState>({ drafts: [] });
let creationDraftSequence = 0;

export const creationDraftStore: Readable<CreationDraftState> = { subscribe: state.subscribe };

/** Records a new draft in the state "saving"; the request's tags are copied. Answers its id. */
export function addCreationDraft(draft: Omit<CreationDraft, 'id' | 'status' | 'error'>): number {
  creationDraftSequence += 1;
  const id = creationDraftSequence;
  const request = { ...draft.request, tags: [...draft.request.tags] };
  state.update((s) => ({ drafts: [...s.drafts, { ...draft, request, id, status: 'saving', error: null }] }));
  return id;
}

export function patchCreationDraft(id: number, fields: Partial<Omit<CreationDraft, 'id'>>): void {
  state.update((s) => ({
    drafts: s.drafts.map((draft) => (draft.id === id ? { ...draft, ...fields, id } : draft)),
  }));
}

export function removeCreationDraft(id: number): void {
  state.update((s) => ({ drafts: s.drafts.filter((draft) => draft.id !== id) }));
}

/** Drops a draft only once its save has failed; one still saving stays. */
export function discardNoteCreationDraft(id: number): void {
  state.update((s) => ({ drafts: s.drafts.filter((draft) => draft.id !== id || draft.status !== 'failed') }));
}
