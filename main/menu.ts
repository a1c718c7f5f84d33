import { NEW_ISSUE_URL, PROJECT_PAGE_URL } from '../shared/externalAddresses';
import { isMenuActionOffered } from '../shared/features';
import { IPC } from '../shared/ipc';
import {
  INITIAL_MENU_CONTEXT,
  MENU_CLICK_MESSAGE,
  MENU_GET_MESSAGE,
  MENU_MODEL_MESSAGE,
  isMenuSeparator,
  type MenuAction,
  type MenuContext,
  type MenuEntry,
  type MenuItemEffect,
  type MenuItemModel,
  type MenuModel,
} from '../shared/menu';
import { logger } from './log';
import { getCommandLine } from './platform/commandLine';
import type { WebContents } from './platform/ipcMain';
import { getLiveWebContents } from './platform/liveWindows';
import { onDocumentConnected, onSideMessage, sendSideMessage } from './platform/sideChannel';
import { openExternal } from './platform/openExternal';
import { loadPrefs, savePrefs } from './prefs';
import { closePlayerWindow, createPlayerWindow, getDMWindow, isPlayerWindowShown, onPlayerWindowShownChange } from './windows';

/**
 * The application menu: built by the core in the menu language, enabled by what the DM window
 * reports, drawn by the DM page in its top strip. Clicks come back over the side channel.
 */

let menuLanguage = 'de';
let context: MenuContext = { ...INITIAL_MENU_CONTEXT };
let model: MenuModel | null = null;
let quit: () => void = () => {};
let quitAsking: () => boolean = () => false;
/** A second host replaces the first: one answer per request. */
let removeHost: () => void = () => {};

export interface MenuHost {
  /** The platform's quit: the windows close through their own protocols first. */
  quit(): void;
  /** Whether an earlier quit is still asking the DM; a further quit then only brings that box to the front. */
  quitAsking?(): boolean;
  /** The platform's name; macOS gets the application menu. */
  platform?: NodeJS.Platform;
}

let platform: NodeJS.Platform = process.platform;

const sep = (): MenuEntry => ({ separator: true });

function buildModel(lang: string, ctx: MenuContext, os: NodeJS.Platform): MenuModel {
  const en = lang === 'en';
  const t = (de: string, english: string) => (en ? english : de);
  const mac = os === 'darwin';
  const playerOpen = isPlayerWindowShown();
  // Every build counts from one over the same items: a click the page sends from the model it
  // drew before a rebuild still names the item the DM clicked.
  let counter = 0;
  type Extra = { accelerator?: string; alsoAccelerators?: string[]; enabled?: boolean };
  const item = (label: string, effect: MenuItemEffect, extra: Extra = {}): MenuItemModel => ({
    id: `item-${++counter}`,
    label,
    enabled: extra.enabled ?? true,
    effect,
    ...(extra.accelerator ? { accelerator: extra.accelerator } : {}),
    ...(extra.alsoAccelerators ? { alsoAccelerators: extra.alsoAccelerators } : {}),
  });
  // An action that leads into a feature not built yet stays disabled.
  const action = (label: string, name: MenuAction, extra?: Extra) =>
    item(label, { kind: 'action', action: name }, { ...extra, enabled: (extra?.enabled ?? true) && isMenuActionOffered(name) });

  const menus: MenuModel['menus'] = [];
  if (mac) {
    menus.push({
      label: 'Kelvarine',
      items: [
        action(t('Über Kelvarine', 'About Kelvarine'), 'about'),
        sep(),
        action(t('Einstellungen…', 'Settings…'), 'open-settings', { accelerator: 'CmdOrCtrl+,' }),
        sep(),
        // A browser page cannot reach the system's services or hide other applications.
        item(t('Dienste', 'Services'), { kind: 'unavailable' }, { enabled: false }),
        sep(),
        item(t('Kelvarine ausblenden', 'Hide Kelvarine'), { kind: 'unavailable' }, { enabled: false }),
        item(t('Andere ausblenden', 'Hide Others'), { kind: 'unavailable' }, { enabled: false }),
        item(t('Alle anzeigen', 'Show All'), { kind: 'unavailable' }, { enabled: false }),
        sep(),
        item(t('Kelvarine beenden', 'Quit Kelvarine'), { kind: 'platform', command: 'quit' }, { accelerator: 'Cmd+Q' }),
      ],
    });
  }
  menus.push({
    label: t('Datei', 'File'),
    items: [
      action(t('Neue Kampagne', 'New Campaign'), 'new-campaign', { accelerator: 'CmdOrCtrl+N' }),
      sep(),
      action(t('Speichern', 'Save'), 'save-now', { accelerator: 'CmdOrCtrl+S', enabled: ctx.hasCampaign }),
      sep(),
      action(t('Kampagne exportieren…', 'Export Campaign…'), 'export-campaign', { enabled: ctx.hasCampaign }),
      action(t('Schnell-Backup', 'Quick Backup'), 'quick-backup', { enabled: ctx.hasCampaign }),
      action(t('Kampagne importieren…', 'Import Campaign…'), 'import-campaign'),
      ...(mac ? [] : [sep(), action(t('Einstellungen…', 'Settings…'), 'open-settings', { accelerator: 'CmdOrCtrl+,' })]),
      sep(),
      mac
        ? item(t('Fenster schließen', 'Close Window'), { kind: 'platform', command: 'close-window' }, { accelerator: 'Cmd+W' })
        : item(t('Beenden', 'Quit'), { kind: 'platform', command: 'quit' }, { accelerator: 'Ctrl+Q' }),
    ],
  });
  menus.push({
    label: t('Bearbeiten', 'Edit'),
    items: [
      action(t('Rückgängig', 'Undo'), 'undo', { accelerator: 'CmdOrCtrl+Z' }),
      // Both redo keys the shortcut reference names work on every system.
      action(t('Wiederholen', 'Redo'), 'redo', { accelerator: mac ? 'Shift+Cmd+Z' : 'Ctrl+Y', alsoAccelerators: [mac ? 'Cmd+Y' : 'Ctrl+Shift+Z'] }),
      sep(),
      item(t('Ausschneiden', 'Cut'), { kind: 'edit', command: 'cut' }, { accelerator: 'CmdOrCtrl+X' }),
      action(t('Kopieren', 'Copy'), 'copy', { accelerator: 'CmdOrCtrl+C' }),
      action(t('Einfügen', 'Paste'), 'paste', { accelerator: 'CmdOrCtrl+V' }),
      item(t('Alles auswählen', 'Select All'), { kind: 'edit', command: 'selectAll' }, { accelerator: 'CmdOrCtrl+A' }),
    ],
  });
  menus.push({
    label: t('Ansicht', 'View'),
    items: [
      action(t('Vergrößern', 'Zoom In'), 'zoom-in', { enabled: ctx.hasMap }),
      action(t('Verkleinern', 'Zoom Out'), 'zoom-out', { enabled: ctx.hasMap }),
      action(t('Einpassen', 'Fit to Screen'), 'fit-to-screen', { enabled: ctx.hasMap }),
      sep(),
      action('Minimap', 'toggle-minimap', { enabled: ctx.hasMap }),
      action(t('Linke Sidebar', 'Left Sidebar'), 'toggle-left-sidebar', {
        accelerator: 'CmdOrCtrl+Backslash',
        enabled: ctx.hasCampaign,
      }),
      sep(),
      action(t('Theme wählen …', 'Choose Theme…'), 'toggle-theme'),
      action(t('Sprache umschalten', 'Toggle Language'), 'toggle-language'),
      sep(),
      // Without an app window there is no window of ours to make full screen (the browser's own F11 does).
      item(t('Vollbild', 'Fullscreen'), { kind: 'platform', command: 'toggle-fullscreen' }, { accelerator: 'F11', enabled: !getCommandLine().noWindow }),
      // The browser's own tools open with its shortcut; they cannot be opened over the pipe.
      item(t('Entwicklerwerkzeuge', 'Developer Tools'), { kind: 'unavailable' }, {
        accelerator: mac ? 'Alt+Cmd+I' : 'Ctrl+Shift+I',
        enabled: false,
      }),
    ],
  });
  menus.push({
    label: 'Session',
    items: [
      // One of the two at a time: an open player window can only close. The key goes with the one
      // offered, so that it closes an open window as well as it opens one.
      item(t('Spielerfenster öffnen', 'Open Player Window'), { kind: 'core', command: 'toggle-player-window' }, {
        accelerator: playerOpen ? undefined : 'CmdOrCtrl+P',
        enabled: ctx.hasCampaign && !playerOpen,
      }),
      item(t('Spielerfenster schließen', 'Close Player Window'), { kind: 'core', command: 'close-player-window' }, {
        accelerator: playerOpen ? 'CmdOrCtrl+P' : undefined,
        enabled: playerOpen,
      }),
      sep(),
      action(t('Sitzungstisch öffnen', 'Open Session Desk'), 'open-session-desk', { enabled: ctx.hasCampaign }),
      action(t('Blackout umschalten', 'Toggle Blackout'), 'toggle-blackout', { enabled: ctx.hasCampaign }),
      action(t('Atmosphäre-Bild wählen…', 'Set Atmosphere Image…'), 'atmosphere-image', { enabled: ctx.hasCampaign }),
    ],
  });
  menus.push({
    label: t('Hilfe', 'Help'),
    items: [
      action(t('Nutzerhandbuch', 'User Guide'), 'show-help'),
      action(t('Tastaturkürzel', 'Keyboard Shortcuts'), 'show-shortcuts', { accelerator: 'F1' }),
      sep(),
      item(t('Kelvarine auf GitHub', 'Kelvarine on GitHub'), { kind: 'core', command: 'open-project-page' }),
      item(t('Problem melden', 'Report an Issue'), { kind: 'core', command: 'open-new-issue' }),
      ...(mac ? [] : [sep(), action(t('Über Kelvarine', 'About Kelvarine'), 'about')]),
    ],
  });
  return { language: lang, menus };
}

/**
 * The DM window's page. It counts from the moment its session exists: the page loads, connects
 * and asks for its menu before its app window has reported itself open.
 */
function dmPage(): WebContents | null {
  const dm = getDMWindow();
  if (dm && !dm.isDestroyed() && !dm.webContents.isDestroyed()) return dm.webContents;
  return getLiveWebContents('dm');
}

function publish(): void {
  const page = dmPage();
  if (model && page) sendSideMessage(page, { type: MENU_MODEL_MESSAGE, model });
}

/** Whether the menu in place was built with the player window open. */
let builtWithPlayerOpen = false;

function rebuild(): void {
  builtWithPlayerOpen = isPlayerWindowShown();
  model = buildModel(menuLanguage, context, platform);
  publish();
}

// Open or close player window: the menu offers the one that fits the window as it is now.
onPlayerWindowShownChange(() => {
  if (model && isPlayerWindowShown() !== builtWithPlayerOpen) rebuild();
});

/** Builds and installs the whole menu, in `language` when one is given. */
export function buildAppMenu(language?: string): void {
  if (typeof language === 'string' && language !== '') menuLanguage = language;
  rebuild();
}

export function getAppMenu(): MenuModel | null {
  return model;
}

/** The DM window's interface language: stored as the menu language, and the menu is rebuilt. */
export function setMenuLanguage(language: string): void {
  // The core's dialogs read the language from the preferences of the data folder in use, and a
  // folder chosen in this run may not hold it yet (absent reads as German): store it there too.
  if (language === menuLanguage) {
    if ((loadPrefs().menuLanguage ?? 'de') !== language) savePrefs({ menuLanguage: language });
    return;
  }
  menuLanguage = language;
  savePrefs({ menuLanguage: language });
  rebuild();
}

/** Rebuilds only when one of the three enabling flags changed. */
export function setMenuContext(next: MenuContext): void {
  if (
    next.hasCampaign === context.hasCampaign &&
    next.hasMap === context.hasMap &&
    next.playerConnected === context.playerConnected
  ) {
    return;
  }
  context = { ...next };
  rebuild();
}

export function getMenuContext(): MenuContext {
  return { ...context };
}

/** Sends a menu action to the DM window; dropped without a trace when it is gone. */
export function sendMenuAction(action: MenuAction): void {
  dmPage()?.send(IPC.MENU_ACTION, action);
}

function findItem(id: unknown): MenuItemModel | null {
  if (!model || typeof id !== 'string') return null;
  for (const menu of model.menus) {
    for (const entry of menu.items) if (!isMenuSeparator(entry) && entry.id === id) return entry;
  }
  return null;
}

async function runCoreCommand(command: Extract<MenuItemEffect, { kind: 'core' }>['command']): Promise<void> {
  if (command === 'toggle-player-window') {
    if (isPlayerWindowShown()) closePlayerWindow();
    else await createPlayerWindow();
  } else if (command === 'close-player-window') {
    closePlayerWindow();
  } else {
    await openExternal(command === 'open-project-page' ? PROJECT_PAGE_URL : NEW_ISSUE_URL);
  }
}

async function toggleFullScreen(): Promise<void> {
  const dm = getDMWindow();
  const bounds = await dm?.getBounds();
  if (!dm || !bounds) return;
  await dm.appWindow?.setBounds(bounds, bounds.state === 'fullscreen' ? 'maximized' : 'fullscreen');
}

/** Carries out one click of the drawn menu (or its accelerator); one it cannot take is logged with why. */
export async function clickMenuItem(id: unknown): Promise<void> {
  const entry = findItem(id);
  if (!entry) {
    logger.warn(`[menu] A click on menu item ${JSON.stringify(String(id)).slice(0, 80)} was ignored: the menu has no such item`);
    return;
  }
  if (!entry.enabled) {
    logger.info(`[menu] A click on "${entry.label}" was ignored: the item is disabled now`);
    return;
  }
  const effect = entry.effect;
  if (effect.kind === 'action') sendMenuAction(effect.action);
  else if (effect.kind === 'core') await runCoreCommand(effect.command);
  else if (effect.kind === 'platform') {
    if (effect.command === 'quit') {
      // The windows' close protocols run first; the log shows where a quit began, once per quit.
      if (quitAsking()) logger.info('[menu] Quit pressed again while its question is open: the question comes to the front');
      else logger.info('[menu] Quit chosen in the DM window');
      quit();
    }
    else if (effect.command === 'close-window') getDMWindow()?.close();
    else await toggleFullScreen();
  }
}

/** Serves the drawn menu: the DM page asks for the model and reports clicks. */
export function installMenuHost(host: MenuHost): () => void {
  removeHost();
  quit = host.quit;
  quitAsking = host.quitAsking ?? (() => false);
  platform = host.platform ?? process.platform;
  const offs = [
    // Every new document of the DM page gets the menu at once, and again whenever it asks.
    onDocumentConnected((page) => {
      if (page === dmPage()) publish();
    }),
    onSideMessage(MENU_GET_MESSAGE, (sender) => {
      if (model && sender === dmPage()) sendSideMessage(sender, { type: MENU_MODEL_MESSAGE, model });
    }),
    onSideMessage(MENU_CLICK_MESSAGE, (sender, msg) => {
      if (sender !== dmPage()) {
        const from = sender.role === 'dm' ? 'a DM page that is no longer the DM window' : `the ${sender.role} window`;
        logger.warn(`[menu] A menu click from ${from} was ignored`);
        return;
      }
      clickMenuItem(msg.id).catch((err: unknown) => logger.warn('[menu] A menu command failed', err));
    }),
  ];
  const remove = () => {
    for (const off of offs) off();
    if (removeHost === remove) removeHost = () => {};
  };
  removeHost = remove;
  return remove;
}

/** Back to the start values (tests). */
export function resetMenu(): void {
  menuLanguage = 'de';
  context = { ...INITIAL_MENU_CONTEXT };
  model = null;
  builtWithPlayerOpen = false;
}
