import { get } from 'svelte/store';
import { handleSfxHotkey, keysHeldElsewhere } from '../audio/sfx/handleSfxHotkey';
import { isFieldNumberKey, toggleFieldNumbers } from '../fieldNumbers/fieldNumberCommands';
import { openLeftPanelArea, showLeftSidebarPanel } from '../stores/leftPanelArea';
import { CampaignStore } from '../stores/campaignStore';
import { isSceneSwitchActive } from '../stores/sceneSwitchStore';
import { uiStore } from '../stores/uiStore';
import { workspaceService } from './workspaceServices';
import { isTextEditingTarget } from './textFields';

/**
 * Ctrl (Cmd) with a digit shows a panel of the left sidebar, in the order the shortcut reference
 * lists them: the six workspace windows, then effects, audio and dice.
 */
const PANEL_KEYS: Readonly<Record<string, () => void>> = {
  Digit1: () => showLeftSidebarPanel('tokens'),
  Digit2: () => showLeftSidebarPanel('initiative'),
  Digit3: () => showLeftSidebarPanel('encounters'),
  Digit4: () => showLeftSidebarPanel('rooms'),
  Digit5: () => showLeftSidebarPanel('notes'),
  Digit6: () => showLeftSidebarPanel('handouts'),
  Digit7: () => openLeftPanelArea('effects'),
  Digit8: () => openLeftPanelArea('audio'),
  Digit9: () => showLeftSidebarPanel('dice'),
};

function handlePanelKey(event: KeyboardEvent): boolean {
  if (!(event.ctrlKey || event.metaKey) || event.altKey || event.shiftKey || event.repeat) return false;
  // The wiki and the compendium cover the sidebar.
  if (get(uiStore).topView !== 'main') return false;
  const show = PANEL_KEYS[event.code];
  if (!show) return false;
  event.preventDefault();
  show();
  return true;
}

function isPlainFitKey(event: KeyboardEvent): boolean {
  if (event.key !== '0' || event.ctrlKey || event.metaKey || event.altKey || event.repeat) return false;
  if (event.defaultPrevented || isTextEditingTarget(document.activeElement)) return false;
  return get(uiStore).topView === 'main' && get(CampaignStore).activeMapId !== null;
}

/**
 * A plain 1 to 5 beside the open map opens the campaign's first to fifth map, in the order the
 * map switcher lists them. A shown sound-effect board has taken its digits before.
 */
function handleMapSwitchKey(event: KeyboardEvent): boolean {
  if (event.ctrlKey || event.metaKey || event.altKey || event.shiftKey || event.repeat || event.defaultPrevented) return false;
  const digit = /^Digit([1-5])$/.exec(event.code)?.[1] ?? (/^[1-5]$/.test(event.key) ? event.key : null);
  if (digit === null) return false;
  const focused = document.activeElement;
  if (isTextEditingTarget(focused) || keysHeldElsewhere(focused) || document.querySelector('[role="menu"]') !== null) return false;
  const campaign = get(CampaignStore);
  if (get(uiStore).topView !== 'main' || campaign.activeMapId === null || isSceneSwitchActive()) return false;
  const map = campaign.activeMaps[Number(digit) - 1];
  if (!map) return false;
  event.preventDefault();
  if (map.id !== campaign.activeMapId) CampaignStore.setActiveMap(map.id);
  return true;
}

/**
 * The window's keys that act only in an open campaign: the shown sound-effect board's numbers,
 * the field numbering and the panel keys. They come with the workspace, so the welcome screen
 * starts without the audio mixer and the numbering.
 */
export function handleCampaignKey(event: KeyboardEvent, hasCampaign: boolean): void {
  if (hasCampaign && handlePanelKey(event)) return;
  // Typing into a field never plays a sound.
  if (!isTextEditingTarget(document.activeElement) && handleSfxHotkey(event)) return;
  if (hasCampaign && handleMapSwitchKey(event)) return;
  // A plain 0 that no sound-effect board took fits the open map into view.
  if (hasCampaign && isPlainFitKey(event)) {
    event.preventDefault();
    workspaceService('fitToScreen')?.();
    return;
  }
  if (hasCampaign && isFieldNumberKey(event)) {
    event.preventDefault();
    toggleFieldNumbers();
  }
}
