import { CampaignStore } from '../stores/campaignStore';
import { contentNavigationStore } from '../stores/contentNavigationStore';
import { uiStore } from '../stores/uiStore';

/**
 * Opens a campaign object the campaign view lists, leaving the view: a map in the game view, a
 * note, handout or character in its window; other objects are handed to the content navigation,
 * sound in the sound workspace.
 */
export function openLibraryObject(campaignId: number, objectType: string, objectId: string): void {
  const id = Number(objectId);
  uiStore.setWorkspaceTab(objectType === 'audioScene' || objectType === 'audioTrack' ? 'sound' : 'session');
  if (objectType === 'map') CampaignStore.setActiveMap(id);
  else if (objectType === 'note') uiStore.openNoteWindow(id);
  else if (objectType === 'handout') uiStore.openHandoutWindow(id);
  else if (objectType === 'character') uiStore.openCharacterWindow(id);
  else contentNavigationStore.open(campaignId, objectType, objectType === 'monster' || objectType === 'tokenTemplate' ? objectId : id);
}
