import { get } from 'svelte/store';
import { NOTES_CHANGED_EVENT } from '../maps/mapVariantSync';
import { CampaignStore } from '../stores/campaignStore';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';

/** Tells the note lists and note markers of a campaign to reload. */
export function announceNotesChanged(campaignId: number): void {
  globalThis.dispatchEvent?.(new CustomEvent(NOTES_CHANGED_EVENT, { detail: { campaignId } }));
}

/**
 * Announces a committed note change and, for the open campaign whose library is loaded, reloads
 * the library memberships; a failed reload only warns, since the change itself is stored.
 */
export async function refreshAfterNoteChange(campaignId: number): Promise<void> {
  announceNotesChanged(campaignId);
  if (
    get(CampaignStore).activeCampaignId !== campaignId ||
    get(campaignLibraryStore).campaignId !== campaignId
  )
    return;
  try {
    await campaignLibraryStore.reloadMembersAfterMutation(campaignId);
  } catch (error) {
    console.warn('[noteUndo] Committed note change needs a membership refresh', error);
  }
}
