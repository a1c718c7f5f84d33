import { get } from 'svelte/store';
import { getDmApi } from '../dmApiAccess';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { createCommandId } from '../stores/commandIds';
import { beginTrackedMutation, undoStore, undoLabel } from '../stores/undoStore';
import type { CampaignSourceReference } from './campaignSourcePreview';

/**
 * Using and removing a global source, undoable through the core's own history of these changes.
 * The commands run one after another on a chain of their own, apart from the library's mutations.
 */

export interface CampaignSourceCommandResult {
  reference: CampaignSourceReference;
  /** The command's id in the core's history; null when the command changed nothing. */
  changeId: string | null;
}

let chain: Promise<unknown> = Promise.resolve();

/** A forced reload of the campaign's library when the store holds it; a failure is ignored. */
async function reload(campaignId: number): Promise<void> {
  if (get(campaignLibraryStore).campaignId !== campaignId) return;
  try {
    await campaignLibraryStore.load(campaignId, true);
  } catch {
    // the library shows its own load failure
  }
}

export async function runCampaignSourceCommand(
  campaignId: number,
  labelKey: string,
  request: () => Promise<unknown>,
): Promise<CampaignSourceCommandResult> {
  const epoch = get(undoStore).historyEpoch;
  const done = beginTrackedMutation();
  try {
    const task = chain.then(async () => {
      const result = (await request()) as CampaignSourceCommandResult;
      if (result?.changeId && get(undoStore).historyEpoch === epoch) {
        const changeId = result.changeId;
        const reverse = async (direction: 'undo' | 'redo') => {
          const api = getDmApi();
          if (!api) throw new Error('The DM bridge is not available');
          await api.campaignSources.reverse({ campaignId, changeId, direction });
          await reload(campaignId);
        };
        undoStore.pushCommand({ id: createCommandId(), label: undoLabel(labelKey), undo: () => reverse('undo'), redo: () => reverse('redo') });
      }
      await reload(campaignId);
      return result;
    });
    // a failure reaches the caller but never blocks the next command
    chain = task.catch(() => undefined);
    return await task;
  } finally {
    done();
  }
}
