import { get } from 'svelte/store';
import { isMenuActionOffered } from '../../../shared/features';
import { topmostDialog } from '../../ui/modal/layers';
import { MENU_PAGE_ACTION_EVENT } from '../../../shared/menu';
import { getDmApi } from '../dmApiAccess';
import { CampaignStore } from '../stores/campaignStore';
import { isSceneSwitchActive } from '../stores/sceneSwitchStore';
import { uiStore } from '../stores/uiStore';
import { undoStore } from '../stores/undoStore';
import { reportFailedStep } from './featureErrors';
import { exportCampaignArchive, importCampaignArchive, manualSave, runQuickBackup } from './fileOperations';
import { isTextEditingTarget, pasteClipboardTextIntoField, runTextFieldCommand } from './textFields';
import { onShownMap } from './shownMap';
import { workspaceService } from './workspaceServices';

export interface MenuActionCallbacks {
  onShowShortcuts(): void;
  onShowHelp(): void;
  onNewCampaign(): void;
  onAbout(): void;
}

export const OPEN_GLOBAL_SETTINGS_EVENT = 'app:open-global-settings';

function openSettings(section?: string): void {
  globalThis.dispatchEvent?.(
    section === undefined ? new CustomEvent(OPEN_GLOBAL_SETTINGS_EVENT) : new CustomEvent(OPEN_GLOBAL_SETTINGS_EVENT, { detail: { section } }),
  );
}

/** The campaign shown in the workspace, or null on the welcome screen and the other top views. */
function openCampaign(): number | null {
  const id = get(CampaignStore).activeCampaignId;
  return id !== null && get(uiStore).topView === 'main' ? id : null;
}

const mapOpen = () => openCampaign() !== null && get(CampaignStore).activeMapId !== null;

// The view menu's map entries; the campaign view over the map is put away first, so their effect is seen.
const VIEW_ACTIONS: Record<'zoom-in' | 'zoom-out' | 'fit-to-screen' | 'toggle-minimap', () => void> = {
  'zoom-in': () => workspaceService('zoomIn')?.(),
  'zoom-out': () => workspaceService('zoomOut')?.(),
  'fit-to-screen': () => workspaceService('fitToScreen')?.(),
  'toggle-minimap': () => uiStore.toggleMinimap(),
};

function undoOrRedo(direction: 'undo' | 'redo', focused: Element | null): void {
  if (isTextEditingTarget(focused)) return runTextFieldCommand(direction);
  // A question still open is about the state it was asked on: an undo behind it would change that
  // state, and the answer would then act on tokens or rooms that are no longer there. The undo
  // history shows what the keys take back, so they work there.
  const dialog = topmostDialog();
  if (dialog && !dialog.querySelector('.kz-undo')) return;
  // The wiki's changes to the DM's own entries are taken back on its screen too.
  const onWiki = get(uiStore).topView === 'bestiary';
  if ((!onWiki && openCampaign() === null) || isSceneSwitchActive()) return;
  void undoStore.queueStep(direction).catch((error) => reportFailedStep(direction, error, 'menu'));
}

function paste(focused: Element | null): void {
  if (isTextEditingTarget(focused) && focused) {
    void pasteClipboardTextIntoField(focused);
    return;
  }
  if (!mapOpen() || isSceneSwitchActive()) return;
  if (workspaceService('hasCanvasClipboard')?.()) return workspaceService('requestCanvasPaste')?.();
  if (workspaceService('hasCopiedLights')?.()) workspaceService('pasteClipboardLights')?.();
}

async function chooseAtmosphereImage(campaignId: number): Promise<void> {
  const api = getDmApi();
  if (!api) return;
  try {
    const asset = (await api.importFile('atmosphere', campaignId)) as { path?: unknown } | null;
    if (!asset || typeof asset.path !== 'string') return;
    uiStore.setAtmosphereImage(asset.path);
    await workspaceService('sendAtmosphereToPlayer')?.(asset.path);
  } catch (error) {
    console.error('[menu] The atmosphere image could not be set:', error);
  }
}

/**
 * Carries out one action of the core's menu; one whose condition does not hold, or whose feature
 * is not offered yet, does nothing.
 */
export function runMenuAction(action: unknown, callbacks: MenuActionCallbacks): void {
  if (typeof action !== 'string' || !isMenuActionOffered(action)) return;
  const focused = document.activeElement;
  const campaign = openCampaign();
  switch (action) {
    case 'new-campaign':
      return callbacks.onNewCampaign();
    case 'save-now':
      if (campaign !== null) void manualSave();
      return;
    case 'export-campaign':
      if (campaign !== null) void exportCampaignArchive(campaign);
      return;
    case 'quick-backup':
      if (campaign !== null) void runQuickBackup(campaign);
      return;
    case 'import-campaign':
      void importCampaignArchive();
      return;
    case 'undo':
    case 'redo':
      return undoOrRedo(action, focused);
    case 'copy':
      if (isTextEditingTarget(focused)) return runTextFieldCommand('copy');
      if (mapOpen()) workspaceService('copyCanvasSelection')?.();
      return;
    case 'paste':
      return paste(focused);
    case 'zoom-in':
    case 'zoom-out':
    case 'fit-to-screen':
    case 'toggle-minimap':
      if (mapOpen()) onShownMap(VIEW_ACTIONS[action])();
      return;
    case 'toggle-left-sidebar':
      if (campaign !== null) uiStore.toggleLeftSidebar();
      return;
    case 'toggle-theme':
      return openSettings('appearance');
    case 'toggle-language':
      return uiStore.toggleLanguage();
    case 'open-session-desk':
      if (campaign !== null) uiStore.setWorkspaceTab('sessions');
      return;
    case 'toggle-blackout':
      if (campaign !== null) void workspaceService('requestBlackoutToggle')?.();
      return;
    case 'atmosphere-image':
      if (campaign !== null) void chooseAtmosphereImage(campaign);
      return;
    case 'show-shortcuts':
      return callbacks.onShowShortcuts();
    case 'show-help':
      return callbacks.onShowHelp();
    case 'open-settings':
      return openSettings();
    case 'about':
      return callbacks.onAbout();
    default:
      return;
  }
}

/** Subscribes to the menu's actions, from the core and from the menu bar; answers the function that ends it. */
export function listenForMenuActions(callbacks: MenuActionCallbacks): () => void {
  const onPageAction = (event: Event) => runMenuAction((event as CustomEvent<unknown>).detail, callbacks);
  addEventListener(MENU_PAGE_ACTION_EVENT, onPageAction);
  const stopCore = getDmApi()?.onMenuAction((action) => runMenuAction(action, callbacks));
  return () => {
    removeEventListener(MENU_PAGE_ACTION_EVENT, onPageAction);
    stopCore?.();
  };
}
