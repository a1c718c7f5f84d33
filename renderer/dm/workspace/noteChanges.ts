import { get } from 'svelte/store';
import { NOTES_CHANGED_EVENT } from '../../../shared/noteMarkers';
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

/** The quest a new note is filed under, and its name. */
export interface NoteQuestContext {
  questId: number | null;
  questName: string | null;
}

/**
 * Without a quest named, the campaign's working quest; with one (or null for the whole
 * campaign), that choice. The name is the library section's, when the library holds it.
 */
export function noteQuestContext(campaignId: number, questId?: number | null): NoteQuestContext {
  const library = get(campaignLibraryStore);
  const working = library.workingAreaByCampaign[String(campaignId)] ?? null;
  const id = questId === undefined ? (working?.questId ?? null) : questId;
  if (id === null) return { questId: null, questName: null };
  const section = library.sections.find((s) => s.id === id && s.campaignId === campaignId);
  return { questId: id, questName: section?.name ?? (working?.questId === id ? working.questName : null) };
}
