import { get } from 'svelte/store';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { CampaignStore } from '../stores/campaignStore';

/** The window event that opens the scene import for the open campaign. */
export const UVTT_IMPORT_EVENT = 'kelvarine:uvtt-import';

export interface UvttImportDetail {
  campaignId: number;
  questId: number | null;
}

/**
 * The scene-import action: files the new map under the campaign's working quest. Focus inside an
 * open details section moves to its summary first, so it is not lost when the section re-renders.
 */
export function dispatchWorkingQuestEvent(): void {
  const campaignId = get(CampaignStore).activeCampaignId;
  if (campaignId === null) return;
  const questId = campaignLibraryStore.workingQuest(campaignId)?.questId ?? null;
  const focused = document.activeElement;
  const summary = focused?.closest('details[open]')?.querySelector<HTMLElement>(':scope > summary');
  if (summary && summary !== focused) summary.focus();
  window.dispatchEvent(new CustomEvent<UvttImportDetail>(UVTT_IMPORT_EVENT, { detail: { campaignId, questId } }));
}
