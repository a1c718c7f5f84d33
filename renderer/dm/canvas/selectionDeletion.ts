import { get } from 'svelte/store';
import { uiStore } from '../stores/uiStore';
import { executeUndoableTogether, undoLabel } from '../stores/undoStore';
import type { UndoAction } from '../stores/undoCommand';
import { reportActionFailure } from './feedback';

/**
 * Asked of every layer when the selection is deleted at once: each adds the step that removes its
 * selected objects and lets go of them. The steps then run as one, so one undo brings all back.
 */
export const GATHER_SELECTION_DELETION_EVENT = 'canvas:gather-selection-deletion';

export interface SelectionDeletionRequest {
  add(action: UndoAction, count: number): void;
}

/** The steps the layers offer for the selected objects, in the order they answered, and how many objects they hold. */
export function gatherSelectionDeletion(target: EventTarget = window): { actions: UndoAction[]; count: number } {
  const actions: UndoAction[] = [];
  let count = 0;
  const request: SelectionDeletionRequest = {
    add(action, objects) {
      actions.push(action);
      count += objects;
    },
  };
  target.dispatchEvent(new CustomEvent<SelectionDeletionRequest>(GATHER_SELECTION_DELETION_EVENT, { detail: request }));
  return { actions, count };
}

/**
 * Removes the selected drawings, pins, note markers and lights as one undo step; answers whether
 * anything was selected to remove. Tokens keep their own removal, with its question.
 */
export function deleteSelectionTogether(target: EventTarget = window): boolean {
  if (get(uiStore).selectedTokenIds.length > 0) return false;
  const { actions, count } = gatherSelectionDeletion(target);
  if (actions.length === 0) return false;
  const label = actions.length > 1 ? undoLabel('undo.mapObjectsDelete', { count }) : undefined;
  void executeUndoableTogether(actions, label).catch((error: unknown) => reportActionFailure('canvas.errors.selectionDeleteFailed', error, 'SelectionDeletion'));
  return true;
}
