import { get } from 'svelte/store';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { reportActionFailure } from '../canvas/feedback';
import { initiativeStore } from '../stores/initiativeStore';
import { saveStateStore, type PendingWriteEnd } from '../stores/saveStateStore';
import { executeUndoable } from '../stores/undoStore';
import { titleFieldText } from './tokenPanelRules';
import { applyTokenRenames, registerTokenUndoCommands, takeTokenContext, type TokenRename } from './tokenUndoCommands';

/**
 * The edit behind one token name field: a pending rename starts at the first keystroke with the
 * name and initiative entries of that moment, and commits as one undoable "token.rename". Only one
 * commit runs at a time: the field stays writable meanwhile, and a name typed (or a commit asked
 * for) during it is stored as one more rename once it ends. A refused one keeps the pending edit
 * for the next try.
 */

export const NAME_COMMIT_DELAY_MS = 250;

const isBlank = (name: string): boolean => name.trim() === '';

export interface NameEditView {
  draft: string | null;
  saving: boolean;
  failed: boolean;
}

interface PendingRename {
  name: string;
  oldName: string;
  current: () => boolean;
  linkedEntries: Array<{ id: number; oldName: string }>;
  /** The save indicator's mark for this edit; a failed commit ends it as failed. */
  ended: PendingWriteEnd;
}

export function createTokenNameEdit(token: () => TokenRecord | undefined, show: (view: NameEditView) => void) {
  let pending: PendingRename | null = null;
  let inFlight = false;
  // A commit asked for while one runs: it runs once that one has ended.
  let commitAfter = false;
  let mounted = true;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const view: NameEditView = { draft: null, saving: false, failed: false };
  const publish = () => {
    if (mounted) show({ ...view });
  };
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  function input(text: string): void {
    const current = token();
    if (!current) return;
    const name = titleFieldText(text);
    if (!pending) {
      pending = {
        name,
        oldName: current.name,
        current: takeTokenContext(),
        linkedEntries: get(initiativeStore)
          .entries.filter((entry) => entry.tokenId === current.id)
          .map((entry) => ({ id: entry.id, oldName: String(entry.combatantName ?? '') })),
        ended: saveStateStore.beginPendingWrite(),
      };
    } else pending.name = name;
    view.draft = name;
    view.failed = false;
    publish();
    stopTimer();
    timer = setTimeout(() => {
      timer = null;
      // A cleared field is a name still being typed, not one to store.
      if (view.draft !== null && !view.failed && !isBlank(view.draft)) void commit();
    }, NAME_COMMIT_DELAY_MS);
  }

  async function commit(): Promise<void> {
    stopTimer();
    const edit = pending;
    const current = token();
    if (!edit) return;
    if (inFlight) {
      commitAfter = true;
      return;
    }
    // The token is gone: its name has nothing left to store.
    if (!current) return edit.ended(true);
    // A blank name is none: the field shows the stored one again and nothing is written.
    if (edit.name === edit.oldName || isBlank(edit.name)) {
      edit.ended(true);
      pending = null;
      view.draft = null;
      view.failed = false;
      publish();
      return;
    }
    inFlight = true;
    view.saving = true;
    view.failed = false;
    publish();
    const rename: TokenRename = {
      id: current.id,
      oldName: edit.oldName,
      newName: edit.name,
      linkedEntries: edit.linkedEntries.map((entry) => ({ ...entry, newName: edit.name })),
    };
    try {
      if (edit.current()) {
        registerTokenUndoCommands();
        await executeUndoable({ type: 'token.rename', payload: rename });
      } else {
        await applyTokenRenames([rename], 'forward', edit.current);
      }
      // A keystroke during the save started no new edit; a changed name goes on from the stored one.
      if (pending === edit && edit.name === rename.newName) {
        edit.ended(true);
        pending = null;
        view.draft = null;
      } else if (pending === edit) {
        edit.oldName = rename.newName;
        edit.linkedEntries = edit.linkedEntries.map((entry) => ({ ...entry, oldName: rename.newName }));
      }
    } catch (error) {
      commitAfter = false;
      edit.ended(false);
      view.failed = true;
      reportActionFailure('tokens.saveFailed', error, 'TokenNameInput');
    } finally {
      inFlight = false;
      view.saving = false;
      publish();
    }
    if (commitAfter) {
      commitAfter = false;
      await commit();
    }
  }

  function cancel(): boolean {
    if (inFlight) return false;
    stopTimer();
    // The stored name stays: nothing is left to save.
    pending?.ended(true);
    pending = null;
    view.draft = null;
    view.failed = false;
    publish();
    return true;
  }

  /** The field goes: a pending edit commits once more; its answer changes no field. */
  function destroy(): void {
    stopTimer();
    const hadPending = pending !== null;
    mounted = false;
    if (hadPending) void commit();
  }

  return { input, commit, cancel, destroy };
}
