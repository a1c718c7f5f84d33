import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DisplayInfo } from '../shared/displayInfo';
import { IPC } from '../shared/ipc';
import { PLAYER_ADDRESS_MESSAGE } from '../shared/playerWindowAddress';
import { setUpCloseProtocol, type CloseProtocol } from './closeProtocol';
import { handlePlayerPageClosed, handlePlayerPageReload, onPlayerPageReady } from './ipc/playerBridgeHandlers';
import { logger } from './log';
import { showMessageBox } from './platform/dialogs';
import { choosePlayerDisplay, listDisplays, watchPageDisplays, type PlatformDisplay } from './platform/displays';
import type { WebContents } from './platform/ipcMain';
import { getLiveWebContents } from './platform/liveWindows';
import { isDocumentConnected, onDocumentClosed, onDocumentConnected, sendSideMessage } from './platform/sideChannel';
import { openAppWindow } from './platform/windowHost';
import type { WindowServer } from './platform/windowServer';
import type { AppWindow, OpenWindowOptions } from './platform/windowTypes';
import { missingPageFileBox } from './missingPageFile';
import { getMenuLanguage, mainText } from './texts';
import { type CoreWindowRole, CoreWindow } from './coreWindow';

export const DM_WINDOW_SIZE = { width: 1400, height: 900 };
export const DM_BACKGROUND = '#181b24';
export const PLAYER_BACKGROUND = '#000000';
/** The player window plays video maps with sound on the DM's command: no gesture in that window. */
const PLAYER_SWITCHES = ['--autoplay-policy=no-user-gesture-required'];

export interface WindowsConfig {
  server: WindowServer;
  /** The built pages (dist/renderer); each window's page with its bridge must be there. */
  rendererDir: string;
  /** Pages are opened from printed addresses instead of app windows. */
  noWindow: boolean;
  /** The platform's displays; by default xrandr's outputs, else the screens the DM page reports. */
  listDisplays?: () => Promise<PlatformDisplay[]>;
  openWindow?: (opts: OpenWindowOptions) => Promise<AppWindow>;
  closeTimeoutMs?: number;
  /** Prints one window address line ("DM window: …" / "Player window: …"). */
  printAddress?: (line: string) => void;
  /** Both windows are gone. */
  onAllWindowsClosed?: () => void;
}

let config: WindowsConfig | null = null;
let dmWindow: CoreWindow | null = null;
/** The DM window being opened, until the browser reports it open or fails. */
let dmWindowOpening: Promise<CoreWindow | null> | null = null;
let dmClose: CloseProtocol | null = null;
let playerWindow: CoreWindow | null = null;
/** The player page being opened or shown: lifetime events of any other page are ignored. */
let playerPage: WebContents | null = null;
let playerReady = false;
/** The player window asked to close: it counts as closed at once, while its browser still ends. */
let playerClosing: CoreWindow | null = null;
let chosenPlayerDisplayId: number | null = null;
let ownSessionPending = false;
let offServer: Array<() => void> = [];

function requireConfig(): WindowsConfig {
  if (!config) throw new Error('The windows are not configured');
  return config;
}

function sendToDM(channel: string): void {
  const dm = dmWindow;
  if (dm && !dm.isDestroyed() && !dm.webContents.isDestroyed()) dm.webContents.send(channel);
}

/** Sets up the window module once the window server runs. */
export function configureWindows(next: WindowsConfig): void {
  for (const off of offServer) off();
  config = next;
  offServer = [
    // A launch address spent in a browser: that page is the role's window.
    next.server.onSession((role, webContents) => {
      if (ownSessionPending || (role !== 'dm' && role !== 'player')) return;
      adoptPage(role, webContents);
    }),
    next.server.onDocument((role, webContents) => {
      if (role === 'player' && webContents === playerPage) playerDocumentStarts(webContents);
    }),
    // A fast page asks for its sync before its window has reported itself open: it counts all the same.
    onPlayerPageReady((page) => {
      if (page === playerPage && (!playerWindow || (page === playerWindow.webContents && playerWindow !== playerClosing))) markPlayerWindowReady();
    }),
    watchPageDisplays(),
  ];
}

/** Forgets every window (tests; the process ends otherwise). */
export function resetWindows(): void {
  for (const off of offServer) off();
  offServer = [];
  dmClose?.dispose();
  dmWindow = dmClose = playerWindow = playerPage = playerClosing = null;
  dmWindowOpening = null;
  playerReady = false;
  chosenPlayerDisplayId = null;
  config = null;
}

function playerDocumentStarts(page: WebContents): void {
  playerReady = false;
  handlePlayerPageReload(page);
  sendToDM(IPC.DM_PLAYER_OUTPUT_RESET);
}

function windowSession(role: CoreWindowRole): ReturnType<WindowServer['createWindowSession']> {
  const { server } = requireConfig();
  ownSessionPending = true;
  try {
    return server.createWindowSession(role, { backgroundColor: role === 'dm' ? DM_BACKGROUND : PLAYER_BACKGROUND });
  } finally {
    ownSessionPending = false;
  }
}

function endSessionOf(role: CoreWindowRole, page: WebContents): () => void {
  return () => {
    // A newer session of the role has already replaced this one when its page is destroyed.
    if (!page.isDestroyed()) config?.server.revokeWindowSession(role);
  };
}

function adoptPage(role: CoreWindowRole, page: WebContents): void {
  const win = new CoreWindow(role, page, null, endSessionOf(role, page));
  if (role === 'dm') {
    if (dmWindow && dmWindow.webContents.isDestroyed()) void dmWindow.destroy();
    attachDMWindow(win);
    closeWhenPageGone(win);
  } else {
    if (playerWindow && playerWindow.webContents.isDestroyed()) void playerWindow.destroy();
    playerPage = page;
    attachPlayerWindow(win);
    // A player page in a browser tab has no window to close: its socket closing for good ends it.
    closeWhenPageGone(win);
    playerDocumentStarts(page);
  }
}

/** How long a DM page opened from an address has to come back after its document went away (a reload). */
export const DM_PAGE_RETURN_MS = 3_000;
/** How long a document already being loaded into it has to connect. */
const DM_PAGE_LOADING_MS = 20_000;

/**
 * A DM page opened from a printed address has no window of ours that reports its closing: when
 * its tab is closed, only its connection ends. Unless a new document of it connects (a reload),
 * the DM window counts as closed. Nothing is left to ask about saving: the page is gone.
 */
function closeWhenPageGone(win: CoreWindow): void {
  let timer: NodeJS.Timeout | null = null;
  let loading = false;
  const stop = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  const wait = (ms: number) => {
    stop();
    timer = setTimeout(() => {
      timer = null;
      if (win.isDestroyed() || isDocumentConnected(win.webContents)) return;
      logger.info(`[windows] The ${win.role === 'dm' ? 'DM' : 'player'} page was closed in its browser`);
      void win.destroy();
    }, ms);
  };
  const offs = [
    onDocumentConnected((page) => {
      if (page !== win.webContents) return;
      loading = false;
      stop();
    }),
    onDocumentClosed((page) => {
      if (page === win.webContents) wait(loading ? DM_PAGE_LOADING_MS : DM_PAGE_RETURN_MS);
    }),
    requireConfig().server.onDocument((_role, page) => {
      if (page !== win.webContents) return;
      loading = true;
      if (timer) wait(DM_PAGE_LOADING_MS);
    }),
  ];
  win.once('closed', () => {
    stop();
    for (const off of offs) off();
  });
}

/** Without the page file (and its bundled bridge) the window cannot work: the core ends. */
async function requirePageFile(role: CoreWindowRole): Promise<void> {
  const file = join(requireConfig().rendererDir, role, 'index.html');
  if (existsSync(file)) return;
  const name = role === 'dm' ? 'DM' : 'Player';
  logger.error(`[windows] Bridge script of the ${name} window not found at ${file}`);
  await showMessageBox(missingPageFileBox(role, file, getMenuLanguage())).catch(() => {});
  await logger.flush();
  process.exit(1);
}

async function platformDisplays(): Promise<PlatformDisplay[]> {
  try {
    return await (requireConfig().listDisplays ?? listDisplays)();
  } catch (err) {
    logger.warn('[windows] The displays could not be listed', err);
    return [];
  }
}

/** Creates the DM window; with `--no-window` prints its address, and the page that opens it becomes the window. */
export function createDMWindow(): Promise<CoreWindow | null> {
  if (dmWindow && !dmWindow.isDestroyed()) return Promise.resolve(dmWindow);
  dmWindowOpening ??= openDMWindow().finally(() => (dmWindowOpening = null));
  return dmWindowOpening;
}

/**
 * The DM window, once the one being opened is there: its page runs and asks before the browser
 * has told that the window is open.
 */
export async function dmWindowOnceOpen(): Promise<CoreWindow | null> {
  await dmWindowOpening?.catch(() => null);
  return dmWindow;
}

async function openDMWindow(): Promise<CoreWindow | null> {
  const cfg = requireConfig();
  if (cfg.noWindow) {
    cfg.printAddress?.(`DM window: ${cfg.server.createLaunchAddress('dm')}`);
    return null;
  }
  await requirePageFile('dm');
  const displays = await platformDisplays();
  const primary = displays.find((d) => d.isPrimary) ?? displays[0];
  const session = windowSession('dm');
  let appWindow: AppWindow;
  try {
    appWindow = await (cfg.openWindow ?? openAppWindow)({
      role: 'dm',
      launchUrl: session.launchUrl,
      sessionCookie: session.cookie,
      url: session.url,
      // Without a window manager "maximized" changes nothing: the rectangle is already the display's.
      bounds: primary?.bounds ?? { x: 0, y: 0, ...DM_WINDOW_SIZE },
      state: 'maximized',
      backgroundColor: DM_BACKGROUND,
    });
  } catch (err) {
    cfg.server.revokeWindowSession('dm');
    throw err;
  }
  const win = new CoreWindow('dm', session.webContents, appWindow, endSessionOf('dm', session.webContents));
  attachDMWindow(win);
  if (appWindow.isClosed()) void win.destroy();
  logger.info('[windows] DM window open');
  return win;
}

function attachDMWindow(win: CoreWindow): void {
  dmWindow = win;
  const protocol = setUpCloseProtocol(win, {
    shouldConfirmLiveClose: isPlayerWindowReady,
    timeoutMs: config?.closeTimeoutMs,
  });
  dmClose = protocol;
  win.on('crashed', (details: unknown) => void reportDMCrash(win, details));
  win.once('closed', () => {
    protocol.dispose();
    if (dmClose === protocol) dmClose = null;
    if (dmWindow === win) dmWindow = null;
    logger.info('[windows] DM window closed');
    const player = playerWindow;
    if (player && !player.isDestroyed()) {
      // The DM window is gone: nobody is left to tell that the player window closed.
      playerWindow = null;
      void player.destroy().finally(allWindowsClosedCheck);
    } else {
      playerWindow = null;
      allWindowsClosedCheck();
    }
  });
}

function allWindowsClosedCheck(): void {
  if ((!dmWindow || dmWindow.isDestroyed()) && (!playerWindow || playerWindow.isDestroyed())) {
    config?.onAllWindowsClosed?.();
  }
}

async function reportDMCrash(win: CoreWindow, details: unknown): Promise<void> {
  logger.error('[windows] DM renderer stopped', details);
  const status = (details as { status?: unknown } | null)?.status;
  if (status === 'clean-exit' || win.isDestroyed()) return;
  try {
    const { response } = await showMessageBox({
      type: 'error',
      title: 'Kelvarine',
      message: mainText('Das SL-Fenster wurde unerwartet beendet.', 'The DM window stopped unexpectedly.'),
      detail: mainText(
        'Lade es neu, um weiterzuarbeiten. Was vorher gespeichert war, bleibt erhalten; die Logdatei nennt die Ursache.',
        'Reload it to continue. What was saved before stays; the log file records the cause.',
      ),
      buttons: [mainText('Neu laden', 'Reload'), mainText('Beenden', 'Quit')],
      defaultId: 0,
      cancelId: 0,
      window: win.appWindow,
    });
    if (win.isDestroyed()) return;
    // The page cannot answer the close protocol any more, and nothing unsaved is left in it.
    if (response === 1) await win.destroy();
    else await win.reload();
  } catch (err) {
    logger.warn('[windows] Could not report the stopped DM renderer:', err);
  }
}

/** The player window being opened, until it is open (or failed to open). */
let playerOpening: Promise<CoreWindow | null> | null = null;

/** Whether a player window is open or on its way: either counts as the one player window. */
export function isPlayerWindowOpenOrOpening(): boolean {
  return playerOpening !== null || isPlayerWindowShown();
}

/** An open player window that is not closing. */
export const isPlayerWindowShown = (): boolean => playerWindow !== null && playerWindow !== playerClosing && !playerWindow.isDestroyed();

const playerShownListeners = new Set<() => void>();

/**
 * Calls `listener` whenever the player window comes or goes (attached, closing, closed). The page
 * can report itself connected before its window is attached, so what the DM window reports does
 * not tell this moment.
 */
export function onPlayerWindowShownChange(listener: () => void): () => void {
  playerShownListeners.add(listener);
  return () => playerShownListeners.delete(listener);
}

function playerShownChanged(): void {
  for (const listener of [...playerShownListeners]) {
    try {
      listener();
    } catch (err) {
      logger.warn('[windows] A listener of the player window failed:', err);
    }
  }
}

/**
 * Closes the player window. The DM hears of it at once: a browser can take a while to end, and
 * meanwhile the DM's controls would still offer to close a window that is already going.
 */
export function closePlayerWindow(): void {
  const win = playerWindow;
  if (!win || win.isDestroyed() || win === playerClosing) return;
  playerClosing = win;
  playerReady = false;
  sendToDM(IPC.DM_PLAYER_WINDOW_CLOSED);
  playerShownChanged();
  win.close();
}

/**
 * Opens the player window full screen on the chosen display, or focuses the open one without
 * moving it. With `--no-window` a new player address is printed instead. A call while one opens
 * answers that one: there is never a second player window.
 */
export function createPlayerWindow(): Promise<CoreWindow | null> {
  if (playerOpening) return playerOpening;
  const opening = openPlayerWindow().finally(() => {
    if (playerOpening === opening) playerOpening = null;
  });
  playerOpening = opening;
  return opening;
}

async function openPlayerWindow(): Promise<CoreWindow | null> {
  const cfg = requireConfig();
  // One still closing is ended at once, so that the new window is not taken for it.
  if (playerClosing && playerWindow === playerClosing) await playerClosing.destroy();
  if (playerWindow && !playerWindow.isDestroyed()) {
    await playerWindow.focus().catch(() => {});
    return playerWindow;
  }
  if (cfg.noWindow) {
    const address = cfg.server.createLaunchAddress('player');
    cfg.printAddress?.(`Player window: ${address}`);
    const dm = getLiveWebContents('dm');
    if (dm) sendSideMessage(dm, { type: PLAYER_ADDRESS_MESSAGE, address, expiresInMs: cfg.server.launchAddressLifetimeMs });
    return null;
  }
  await requirePageFile('player');
  const display = choosePlayerDisplay(await platformDisplays(), chosenPlayerDisplayId);
  const session = windowSession('player');
  playerReady = false;
  playerPage = session.webContents;
  let appWindow: AppWindow;
  try {
    appWindow = await (cfg.openWindow ?? openAppWindow)({
      role: 'player',
      launchUrl: session.launchUrl,
      sessionCookie: session.cookie,
      url: session.url,
      bounds: display?.bounds,
      state: 'fullscreen',
      backgroundColor: PLAYER_BACKGROUND,
      extraArgs: PLAYER_SWITCHES,
    });
  } catch (err) {
    if (playerPage === session.webContents) playerPage = null;
    cfg.server.revokeWindowSession('player');
    throw err;
  }
  const win = new CoreWindow('player', session.webContents, appWindow, endSessionOf('player', session.webContents));
  attachPlayerWindow(win);
  if (appWindow.isClosed()) void win.destroy();
  logger.info('[windows] Player window open');
  // A fast page asked for its sync while its window was still opening: the DM then found the
  // window not yet ready and sent nothing, so it is asked again now that the window counts.
  if (playerReady && playerPage === win.webContents && !win.isDestroyed()) sendToDM(IPC.DM_REQUEST_FULL_SYNC);
  return win;
}

/**
 * A player page that stops again this soon after it was reloaded for the same reason is left as it
 * is: it would only stop again (the DM closes and opens the player window).
 */
const PLAYER_CRASH_RELOAD_SPACING_MS = 30_000;

function attachPlayerWindow(win: CoreWindow): void {
  playerWindow = win;
  playerShownChanged();
  let reloadedAt: number | null = null;
  win.on('crashed', (details: unknown) => {
    logger.error('[windows] Player renderer stopped', details);
    if (win.webContents !== playerPage) return;
    playerReady = false;
    handlePlayerPageClosed(win.webContents);
    sendToDM(IPC.DM_PLAYER_OUTPUT_RESET);
    // Else the players look at the browser's crash page; the new page asks for its sync itself.
    if (win.isDestroyed() || (reloadedAt !== null && Date.now() - reloadedAt < PLAYER_CRASH_RELOAD_SPACING_MS)) {
      logger.warn('[windows] The player page stopped again right after its reload; it is left as it is');
      return;
    }
    reloadedAt = Date.now();
    win.reload().then(
      () => logger.info('[windows] Player page reloaded after it stopped'),
      (err: unknown) => logger.warn('[windows] The stopped player page could not be reloaded:', err),
    );
  });
  win.once('closed', () => {
    handlePlayerPageClosed(win.webContents);
    if (playerPage === win.webContents) playerPage = null;
    const announced = playerClosing === win;
    if (announced) playerClosing = null;
    if (playerWindow !== win) return;
    playerWindow = null;
    playerReady = false;
    logger.info('[windows] Player window closed');
    if (!announced) sendToDM(IPC.DM_PLAYER_WINDOW_CLOSED);
    playerShownChanged();
    allWindowsClosedCheck();
  });
}

export function getDMWindow(): CoreWindow | null {
  return dmWindow;
}

export function getPlayerWindow(): CoreWindow | null {
  return playerWindow;
}

/** Whether the DM window's close is asking the DM (the quit question, the save failure box). */
export function isDMCloseAsking(): boolean {
  return dmClose?.isAsking() ?? false;
}

/** For a quit that must end the process: the DM page saves once, without questions. */
export function flushDMWindowForExit(): Promise<boolean> {
  return dmClose?.flushForExit() ?? Promise.resolve(true);
}

/** The player page has asked for its sync: its listeners are in place. */
export function markPlayerWindowReady(): void {
  playerReady = true;
}

export function isPlayerWindowReady(): boolean {
  return playerReady && isPlayerWindowShown();
}

/**
 * Chooses the player window's display and moves an open player window there; a window in full
 * screen leaves it, takes the display's rectangle and enters it again.
 */
export async function setPlayerDisplayId(displayId: unknown): Promise<void> {
  const display = (await platformDisplays()).find((d) => d.id === displayId);
  if (!display) throw new Error('Display not found');
  chosenPlayerDisplayId = display.id;
  const win = playerWindow;
  if (!win || win.isDestroyed()) return;
  const current = await win.getBounds();
  if (!current) return;
  await win.setBounds(display.bounds, current.state === 'fullscreen' ? 'fullscreen' : undefined);
}

function displayLabel(display: PlatformDisplay, position: number): string {
  const name = display.name.trim() || `${mainText('Bildschirm', 'Display')} ${position}`;
  return display.isPrimary ? `${name}${mainText(' (Hauptbildschirm)', ' (primary)')}` : name;
}

/** The displays offered for the player window, in the platform's order; empty when no source knows one. */
export async function getAvailableDisplays(): Promise<DisplayInfo[]> {
  const displays = await platformDisplays();
  const target = choosePlayerDisplay(displays, chosenPlayerDisplayId);
  const chosenMatches = chosenPlayerDisplayId === null || displays.some((d) => d.id === chosenPlayerDisplayId);
  return displays.map((d, i) => ({
    id: d.id,
    label: displayLabel(d, i + 1),
    bounds: { ...d.bounds },
    isPrimary: d.isPrimary,
    isPlayerTarget: chosenMatches && target !== null && d.id === target.id,
    scaleFactor: d.scaleFactor,
    rotation: d.rotation,
  }));
}