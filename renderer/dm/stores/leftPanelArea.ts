import { get } from 'svelte/store';
import { writeStored } from './localStorage';
import { uiStore } from './uiStore';
import {
  AUDIO_PANEL_TAB_KEY,
  LEFT_PANEL_TAB_KEY,
  SESSION_MEDIA_TAB_KEY,
  isLeftPanelOffered,
  type LeftSidebarPanel,
} from './workspaceSections';

export type LeftPanelArea = 'maps' | 'audio' | 'sfx' | 'atmosphere' | 'effects' | 'cast';

const AREA_PANEL: Readonly<Record<LeftPanelArea, LeftSidebarPanel>> = Object.freeze({
  maps: 'maps',
  sfx: 'audio-sfx',
  atmosphere: 'atmospheres',
  audio: 'audio-music',
  effects: 'effects-vfx',
  cast: 'characters',
});

function areaOf(value: string): LeftPanelArea {
  return value in AREA_PANEL ? (value as LeftPanelArea) : 'maps';
}

/** Opens a left sidebar area from anywhere; an open panel is told to switch its tab at once. */
export function openLeftPanelArea(requested: string): void {
  const area = areaOf(requested);
  const tab = area === 'sfx' ? 'audio' : area === 'atmosphere' ? 'maps' : area;
  writeStored(LEFT_PANEL_TAB_KEY, tab);
  if (area === 'sfx') {
    writeStored(AUDIO_PANEL_TAB_KEY, 'sfx');
    writeStored(SESSION_MEDIA_TAB_KEY, 'sfx');
  }
  uiStore.setLeftSidebarPanel(AREA_PANEL[area]);
  if (!get(uiStore).leftSidebarOpen) {
    // The panel reads the stored tabs when it is shown.
    uiStore.openLeftSidebar();
    return;
  }
  globalThis.dispatchEvent?.(new CustomEvent('left-sidebar:open-tab', { detail: area }));
}

/** Shows one panel of the left sidebar and opens the sidebar; a panel that is not offered changes nothing. */
export function showLeftSidebarPanel(panel: LeftSidebarPanel): void {
  if (!isLeftPanelOffered(panel)) return;
  uiStore.setLeftSidebarPanel(panel);
  uiStore.openLeftSidebar();
}
