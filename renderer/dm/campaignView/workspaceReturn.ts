import { get } from 'svelte/store';
import { flushNoteRecoveryDrafts } from '../notes/noteRecoveryDrafts';
import { CampaignStore } from '../stores/campaignStore';
import { campaignLibraryStore, type CampaignSection, type LibraryScope } from '../stores/campaignLibraryStore';
import { contentNavigationStore, libraryScopeOfRequest } from '../stores/contentNavigationStore';
import { campaignLibraryViewStore, libraryViewType, type LibraryViewType } from '../stores/campaignLibraryViewStore';
import { uiStore } from '../stores/uiStore';

/** The workspace tab the campaign library lives on. */
export const LIBRARY_TAB = 'library';

/** Where the workspace's way back leads: the library as the DM left it, or the map. */
export type ReturnTarget =
  | {
      kind: 'library';
      campaignId: number;
      questId: number | null;
      collectionId: number | null;
      type: LibraryViewType;
    }
  | { kind: 'map'; campaignId: number; mapId: number };

const id = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;

/** The return target the navigation store holds, read tolerantly: anything malformed is none. */
export function readReturnTarget(value: unknown): ReturnTarget | null {
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as Record<string, unknown>;
  const campaignId = id(raw.campaignId);
  if (campaignId === null) return null;
  if (raw.kind === 'map') {
    const mapId = id(raw.mapId);
    return mapId === null ? null : { kind: 'map', campaignId, mapId };
  }
  if (raw.kind !== 'library') return null;
  const questId = id(raw.questId);
  return {
    kind: 'library',
    campaignId,
    questId,
    collectionId: questId === null ? id(raw.collectionId) : null,
    type: libraryViewType(raw.type),
  };
}

/** The library scope of a target among the sections the library store holds for its campaign. */
export function returnScope(
  target: Extract<ReturnTarget, { kind: 'library' }>,
  library: { campaignId: number | null; sections: readonly CampaignSection[] },
): LibraryScope | null {
  if (library.campaignId !== target.campaignId) return null;
  return libraryScopeOfRequest(target, library.sections);
}

/** The quest or collection a scope names, or null for all content. */
export function scopeSectionName(scope: LibraryScope | null, sections: readonly CampaignSection[]): string | null {
  if (!scope || scope.kind === 'all') return null;
  const sectionId = scope.kind === 'quest' ? scope.questId : scope.sectionId;
  return sections.find((section) => section.id === sectionId)?.name ?? null;
}

/**
 * Goes back to a target: saves note drafts first, then opens the map or the library with the
 * quest or collection, content type and focus the DM left. Stops quietly when the DM moved on
 * meanwhile. Rejects on a failure; the target then stays so the DM can try again.
 */
export async function returnTo(target: ReturnTarget, clicked: unknown): Promise<void> {
  const campaignAt = get(CampaignStore).activeCampaignId;
  const tabAt = get(uiStore).workspaceTab;
  await flushNoteRecoveryDrafts();
  const movedOn = () =>
    get(CampaignStore).activeCampaignId !== campaignAt ||
    get(uiStore).workspaceTab !== tabAt ||
    get(contentNavigationStore).returnTarget !== clicked;
  if (movedOn()) return;
  contentNavigationStore.clear();
  if (target.kind === 'map') {
    if (!get(CampaignStore).activeMaps.some((map) => map.id === target.mapId)) return;
    CampaignStore.setActiveMap(target.mapId);
  } else {
    // The scope must exist in the store, which may still hold no sections of this campaign.
    if (get(campaignLibraryStore).campaignId !== target.campaignId) {
      await campaignLibraryStore.load(target.campaignId);
      if (movedOn()) return;
    }
    const scope = returnScope(target, get(campaignLibraryStore)) ?? { kind: 'all' };
    campaignLibraryViewStore.setCollection(target.campaignId, scope.kind === 'collection' ? scope.sectionId : null);
    campaignLibraryStore.setLibraryScope(target.campaignId, scope);
    campaignLibraryViewStore.setType(target.campaignId, target.type);
    contentNavigationStore.setRestoreLibraryFocus(true);
    uiStore.setWorkspaceTab(LIBRARY_TAB);
  }
  contentNavigationStore.setReturnTarget(null);
}
