import { get } from 'svelte/store';
import { CONTENT_LINK_OBJECT_TYPES, type ContentLinkObjectType, type ContentLinkTarget } from '../../../shared/contentLinks';
import { CampaignStore } from '../stores/campaignStore';
import { contentNavigationStore, type StrictContentRequest } from '../stores/contentNavigationStore';
import { uiStore } from '../stores/uiStore';

const isObjectType = (value: string): value is ContentLinkObjectType => (CONTENT_LINK_OBJECT_TYPES as readonly string[]).includes(value);

/**
 * Starts opening a campaign object the library lists. A map opens at once in the game view and
 * ends any strict request; every other object leaves a strict request for its exact target, which
 * the library proves (`resolveStrictLibraryTarget`) before `completeLibraryOpen` shows it. Answers
 * that request, or none when the target is not canonical and nothing opens.
 */
export function openLibraryObject(campaignId: number, objectType: string, objectId: string, databaseNamespace: string | null): StrictContentRequest | null {
  const strict = get(contentNavigationStore).strictRequest;
  if (objectType === 'map') {
    if (strict) contentNavigationStore.dismissStrict(strict.requestedAt);
    uiStore.setWorkspaceTab('session');
    CampaignStore.setActiveMap(Number(objectId));
    return null;
  }
  if (!databaseNamespace || !isObjectType(objectType)) return null;
  const target: ContentLinkTarget = { databaseNamespace, campaignId, objectType, objectId: String(objectId) };
  const ui = get(uiStore);
  try {
    return contentNavigationStore.openStrict(target, {
      mapId: get(CampaignStore).activeMapId,
      workspaceTab: ui.workspaceTab,
      sidebarPanel: ui.leftSidebarPanel,
      inventory: null,
    });
  } catch {
    return null;
  }
}

/** Shows a proved object, leaving the library: a note, handout or character in its window, sound in the sound workspace, the rest through the content navigation. */
export function completeLibraryOpen(request: StrictContentRequest): void {
  showLibraryObject(request.campaignId, request.objectType, request.objectId);
}

/** Shows an object without a strict check, for views whose rows the core has just answered. */
export function showLibraryObject(campaignId: number, objectType: string, objectId: string): void {
  if (objectType === 'map') {
    openLibraryObject(campaignId, objectType, objectId, null);
    return;
  }
  const id = Number(objectId);
  uiStore.setWorkspaceTab(objectType === 'audioScene' || objectType === 'audioTrack' ? 'sound' : 'session');
  if (objectType === 'note') uiStore.openNoteWindow(id);
  else if (objectType === 'handout') uiStore.openHandoutWindow(id);
  else if (objectType === 'character') uiStore.openCharacterWindow(id);
  else contentNavigationStore.open(campaignId, objectType, objectType === 'monster' || objectType === 'tokenTemplate' ? objectId : id);
}
