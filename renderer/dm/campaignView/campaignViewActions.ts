import { get, writable } from 'svelte/store';
import { t } from '../../i18n';
import { refusalText } from '../canvas/feedback';
import { getDmApi } from '../dmApiAccess';
import { acceptedMapAssets, createMapsFromAssets, isImportingMaps, whileImporting, type ImportedMapAsset } from '../mapLibrary/mapImport';
import { campaignLibraryStore } from '../stores/campaignLibraryStore';
import { campaignLibraryViewStore } from '../stores/campaignLibraryViewStore';
import { CampaignStore } from '../stores/campaignStore';
import { contentNavigationStore, type StrictContentRequest } from '../stores/contentNavigationStore';
import { openLeftPanelArea } from '../stores/leftPanelArea';
import type { MapRecord } from '../stores/mapRecord';
import { showToast } from '../stores/toasts';
import { uiStore } from '../stores/uiStore';
import { reportError } from '../workspace/featureErrors';
import { materialWorkspaceTab } from './campaignViewTabs';
import { openLibraryObject } from './openLibraryObject';

export { completeLibraryOpen } from './openLibraryObject';
export { RISKY_VIDEOS_LISTED, isImportingMaps, riskyVideoDetail, whileImporting } from '../mapLibrary/mapImport';

/**
 * The actions of the campaign view that the library and the empty states call: map files made
 * into maps of the campaign (filed under the working quest, videos checked first), opening a
 * library object where it is shown, and browsing to the panel of a content type.
 */

const TAG = '[CampaignView]';
const FAILED_TOAST_MS = 7000;
const EMPTY_TOAST_MS = 5000;

export interface ImportContext {
  campaignId: number;
  questId: number | null;
}

export type ImportedAsset = ImportedMapAsset;

/** The context of an import: the active campaign and its working quest, now. */
export function importContext(): ImportContext | null {
  const campaignId = get(CampaignStore).activeCampaignId;
  if (campaignId === null) return null;
  return { campaignId, questId: campaignLibraryStore.workingQuest(campaignId)?.questId ?? null };
}

/**
 * Makes one map per imported file in the context's campaign, filed under its quest. Maps made
 * before a failure stay in the workspace; the failure then names how many were made.
 */
export async function importAssetsAsMaps(assets: readonly ImportedAsset[], context: ImportContext): Promise<MapRecord[]> {
  if (assets.length === 0) return [];
  const accepted = (await acceptedMapAssets(assets)).filter((asset) => typeof asset.path === 'string' && asset.path !== '');
  const created: MapRecord[] = [];
  let failure: unknown = null;
  try {
    await createMapsFromAssets(context.campaignId, accepted, created, context.questId);
  } catch (error) {
    failure = error;
  }
  if (created.length > 0) {
    const stillActive = get(CampaignStore).activeCampaignId === context.campaignId;
    if (stillActive) {
      const ids = new Set(created.map((map) => map.id));
      CampaignStore.setActiveMaps([...get(CampaignStore).activeMaps.filter((map) => !ids.has(map.id)), ...created]);
    }
    if (context.questId !== null) {
      try {
        await campaignLibraryStore.reloadMembersAfterMutation(context.campaignId);
      } catch (error) {
        if (get(CampaignStore).activeCampaignId === context.campaignId) reportError('campaignHub.loadFailed', error, 'CampaignView.importMemberships');
      }
    }
  }
  if (failure !== null) {
    if (created.length > 0) throw new Error(t('workspace.mapImportPartial', { count: created.length, error: refusalText(failure, []) }));
    throw failure;
  }
  if (created.length > 0 && get(CampaignStore).activeCampaignId === context.campaignId) {
    showToast(t('workspace.mapsImported', { count: created.length }), 'success');
  }
  return created;
}

/** The element that had the focus when the last picked import began, for the empty state to return to. */
let importFocus: HTMLElement | null = null;
export function takeImportFocus(): HTMLElement | null {
  const element = importFocus;
  importFocus = null;
  return element;
}

/** The empty state's import: the open-file dialog, then maps of the chosen files. */
export async function importFirstMap(): Promise<MapRecord[]> {
  const context = importContext();
  const api = getDmApi();
  if (!context || !api || isImportingMaps()) return [];
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  importFocus = active instanceof HTMLElement && active !== document.body ? active : null;
  const done = await whileImporting(async () => {
    try {
      const assets = (await api.importAssetBatch('map', context.campaignId, 'files')) as ImportedAsset[];
      if (!Array.isArray(assets) || assets.length === 0) {
        showToast(t('workspace.mapImportNoFiles'), 'info', EMPTY_TOAST_MS);
        return [];
      }
      return await importAssetsAsMaps(assets, context);
    } catch (error) {
      console.error(`${TAG} importFirstMap failed:`, error);
      showToast(t('workspace.mapImportFailed', { error: refusalText(error, []) }), 'error', FAILED_TOAST_MS);
      return [];
    }
  });
  return done ?? [];
}

/** The source whose details the view shows, opened from the library. */
export const campaignSourceDetailsRequest = writable<{ campaignId: number; referenceId: number } | null>(null);

/** Object types that open where no way back to the library is needed. */
const NO_RETURN = new Set(['map', 'encounter', 'monster', 'tokenTemplate']);

/** The workspace tab that shows a content kind in the campaign view's material section, or null when it has none. */
export function workspaceTabOf(kind: string): string | null {
  switch (kind) {
    case 'note':
      return materialWorkspaceTab('notes');
    case 'handout':
      return materialWorkspaceTab('handouts');
    case 'item':
      return materialWorkspaceTab('items');
    default:
      return null;
  }
}

/** Opens the active map, else the campaign's first; answers whether one was there. */
function openSomeMap(): boolean {
  const campaign = get(CampaignStore);
  const mapId = campaign.activeMapId ?? campaign.activeMaps[0]?.id ?? null;
  if (mapId === null) return false;
  CampaignStore.setActiveMap(mapId);
  uiStore.setWorkspaceTab('session');
  return true;
}

function encounterWithoutMap(): void {
  uiStore.setWorkspaceTab('scenes');
  showToast(t('campaignHub.encounterNeedsMap'), 'warning');
}

/**
 * Opens a library object in the panel that shows it. The library's place is kept as the way back
 * (not for maps, encounters and sources); a source opens its details; every other object leaves a
 * strict request that the showing panel proves before it selects the object.
 */
export function openLibraryContent(objectType: string, objectId: string, databaseNamespace: string | null): StrictContentRequest | null {
  const campaignId = get(CampaignStore).activeCampaignId;
  if (campaignId === null) return null;
  if (!NO_RETURN.has(objectType)) {
    const view = campaignLibraryViewStore.viewOf(get(campaignLibraryViewStore), campaignId);
    const questId = campaignLibraryStore.workingQuest(campaignId)?.questId ?? null;
    contentNavigationStore.setReturnTarget({
      kind: 'library',
      campaignId,
      questId,
      collectionId: questId === null ? view.collectionId : null,
      type: view.type ?? 'all',
    });
  }
  if (objectType === 'monster' || objectType === 'tokenTemplate') {
    contentNavigationStore.clear();
    campaignSourceDetailsRequest.set({ campaignId, referenceId: Number(objectId) });
    return null;
  }
  if (objectType === 'map') {
    if (/^\d+$/.test(objectId)) openLibraryObject(campaignId, 'map', objectId, null);
    contentNavigationStore.clear();
    return null;
  }
  if (objectType === 'encounter') {
    contentNavigationStore.open(campaignId, objectType, Number(objectId));
    if (!openSomeMap()) {
      contentNavigationStore.clear();
      encounterWithoutMap();
    }
    uiStore.openEncountersWindow();
    return null;
  }
  if (objectType === 'item') {
    // The items tab proves the request against its own list and chooses the item.
    uiStore.setWorkspaceTab('items');
    if (!openLibraryObject(campaignId, objectType, objectId, databaseNamespace)) showToast(t('contentLinks.openFailed'), 'error', 4000);
    return null;
  }
  // The library proves the request against its page before `completeLibraryOpen` shows the object.
  const request = openLibraryObject(campaignId, objectType, objectId, databaseNamespace);
  if (!request) showToast(t('contentLinks.openFailed'), 'error', 4000);
  return request;
}

/** Shows the panel of a content type the library names. */
export function browseLibraryType(kind: string): void {
  contentNavigationStore.clear();
  const tab = workspaceTabOf(kind);
  if (tab) {
    uiStore.setWorkspaceTab(tab);
    return;
  }
  switch (kind) {
    case 'character':
    case 'npc':
      uiStore.setWorkspaceTab('session');
      openLeftPanelArea('cast');
      return;
    case 'audioTrack':
      uiStore.setWorkspaceTab('sound');
      uiStore.setLeftSidebarPanel('audio-music');
      return;
    case 'audioScene':
      uiStore.setWorkspaceTab('sound');
      uiStore.setLeftSidebarPanel('audio-soundsets');
      return;
    case 'encounter':
      if (openSomeMap()) uiStore.openEncountersWindow();
      else encounterWithoutMap();
      return;
    default:
      return;
  }
}
