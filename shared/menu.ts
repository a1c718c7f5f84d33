/**
 * The application menu as the core builds it and the DM page draws it: the DM window's state
 * that enables items, the actions sent on "menu:action", the drawn model and its accelerators.
 */

import { physicalShortcutKey, type KeyPress } from './shortcutKey';

export interface MenuContext {
  hasCampaign: boolean;
  hasMap: boolean;
  /** Travels with the context but enables nothing. */
  sessionMode: 'session' | 'prep';
  playerConnected: boolean;
}

export const INITIAL_MENU_CONTEXT: Readonly<MenuContext> = {
  hasCampaign: false,
  hasMap: false,
  sessionMode: 'session',
  playerConnected: false,
};

export const MENU_ACTIONS = [
  'about',
  'open-settings',
  'new-campaign',
  'save-now',
  'export-campaign',
  'quick-backup',
  'import-campaign',
  'undo',
  'redo',
  'copy',
  'paste',
  'zoom-in',
  'zoom-out',
  'fit-to-screen',
  'toggle-minimap',
  'toggle-left-sidebar',
  'toggle-theme',
  'toggle-language',
  'open-session-desk',
  'toggle-blackout',
  'atmosphere-image',
  'show-help',
  'show-shortcuts',
] as const;

export type MenuAction = (typeof MENU_ACTIONS)[number];

/**
 * What an item does when clicked. "edit" items are carried out by the page itself on its focused
 * element (cut, select all), like a browser's own edit commands.
 */
export type MenuItemEffect =
  | { kind: 'action'; action: MenuAction }
  | { kind: 'core'; command: 'toggle-player-window' | 'close-player-window' | 'open-project-page' | 'open-new-issue' }
  | { kind: 'platform'; command: 'quit' | 'close-window' | 'toggle-fullscreen' }
  | { kind: 'edit'; command: 'cut' | 'selectAll' }
  | { kind: 'unavailable' };

export interface MenuItemModel {
  /** Unique within the model; the page answers a click with it. */
  id: string;
  label: string;
  /** Electron-style, e.g. "CmdOrCtrl+S", "Ctrl+Y", "F1", "CmdOrCtrl+Backslash". */
  accelerator?: string;
  /** Further keys that do the same, answered but not shown (Ctrl+Shift+Z beside Ctrl+Y). */
  alsoAccelerators?: string[];
  enabled: boolean;
  effect: MenuItemEffect;
}

export type MenuEntry = MenuItemModel | { separator: true };

export interface MenuModel {
  language: string;
  menus: Array<{ label: string; items: MenuEntry[] }>;
}

/** Side messages of the menu between the core and the DM page. */
export const MENU_MODEL_MESSAGE = 'menu:model';
export const MENU_CLICK_MESSAGE = 'menu:click';
export const MENU_GET_MESSAGE = 'menu:get';
/**
 * The window event by which the DM page's menu bar hands a page action straight to the page, so
 * that it acts on what was selected and pointed at when the DM pressed it, not a round trip later.
 */
export const MENU_PAGE_ACTION_EVENT = 'menu:page-action';

export function isMenuSeparator(entry: MenuEntry): entry is { separator: true } {
  return 'separator' in entry;
}

export interface KeyChord extends KeyPress {
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

const KEY_NAMES: Record<string, string> = { backslash: '\\', comma: ',', plus: '+' };

/**
 * How a key press meets the accelerator: by the written character, by the physical key (a
 * non-Latin layout, see shortcutKey), or not at all.
 */
export function acceleratorMatch(accelerator: string, chord: KeyChord, isMac: boolean): 'key' | 'physical' | null {
  const parts = accelerator.split('+').filter((p) => p !== '');
  if (parts.length === 0) return null;
  const keyName = parts[parts.length - 1].toLowerCase();
  const want = { ctrl: false, meta: false, shift: false, alt: false };
  for (const mod of parts.slice(0, -1).map((p) => p.toLowerCase())) {
    if (mod === 'cmdorctrl' || mod === 'commandorcontrol') want[isMac ? 'meta' : 'ctrl'] = true;
    else if (mod === 'ctrl' || mod === 'control') want.ctrl = true;
    else if (mod === 'cmd' || mod === 'command') want.meta = true;
    else if (mod === 'shift') want.shift = true;
    else if (mod === 'alt' || mod === 'option') want.alt = true;
    else return null;
  }
  if (chord.ctrlKey !== want.ctrl || chord.metaKey !== want.meta || chord.altKey !== want.alt) return null;
  if (chord.shiftKey !== want.shift) return null;
  const key = KEY_NAMES[keyName] ?? keyName;
  if (chord.key.toLowerCase() === key) return 'key';
  return physicalShortcutKey(chord) === key ? 'physical' : null;
}

/** Whether a key press is the accelerator; Cmd on macOS and Ctrl elsewhere for "CmdOrCtrl". */
export function matchesAccelerator(accelerator: string, chord: KeyChord, isMac: boolean): boolean {
  return acceleratorMatch(accelerator, chord, isMac) !== null;
}

/**
 * The menu item a key press is the accelerator of. The written character wins over the physical
 * key: on AZERTY the M key writes ",", and Ctrl with it stays Ctrl+, even were there a Ctrl+M.
 */
export function acceleratedItem(model: MenuModel, chord: KeyChord, isMac: boolean): MenuItemModel | undefined {
  let physical: MenuItemModel | undefined;
  for (const menu of model.menus) {
    for (const entry of menu.items) {
      if (isMenuSeparator(entry) || !entry.accelerator) continue;
      for (const accelerator of [entry.accelerator, ...(entry.alsoAccelerators ?? [])]) {
        const match = acceleratorMatch(accelerator, chord, isMac);
        if (match === 'key') return entry;
        if (match === 'physical') physical ??= entry;
      }
    }
  }
  return physical;
}

/** How an accelerator is shown beside its label. */
export function acceleratorLabel(accelerator: string, isMac: boolean): string {
  return accelerator
    .split('+')
    .map((p) => {
      const lower = p.toLowerCase();
      if (lower === 'cmdorctrl') return isMac ? '⌘' : 'Ctrl';
      if (lower === 'backslash') return '\\';
      if (lower === 'comma') return ',';
      return p;
    })
    .join(isMac ? '' : '+');
}
