import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';
import { logger } from '../log';
import { getMenuLanguage } from '../texts';
import { getCommandLine } from './commandLine';
import { findBrowser } from './browser';
import { isPageConnected, onPageDocumentGone } from './connections';
import { hasDisplay } from './displays';
import { ipcMain } from './ipcMain';
import { getLiveWebContents } from './liveWindows';
import { findNativeDialogs, type NativeDialogs } from './nativeDialogs';
import { onSideMessage, sendSideMessage, type SideMessage } from './sideChannel';
import { openAppWindow } from './windowHost';
import type { WindowServer } from './windowServer';
import type { AppWindow, OpenWindowOptions } from './windowTypes';
import type { WebContents } from './ipcMain';
import type {
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogProperty,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from './dialogOptions';

/** Replaces every dialog, for tests of the features that ask them. */
export interface DialogOverride {
  showMessageBox?(opts: MessageBoxOptions): Promise<number>;
  showOpenDialog?(opts: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog?(opts: SaveDialogOptions): Promise<SaveDialogResult>;
}

let override: DialogOverride | null = null;

export function setDialogOverride(next: DialogOverride | null): void {
  override = next;
}

/** What the core's own dialog page needs: the window server and a way to open a window. */
export interface DialogPageHost {
  server: Pick<WindowServer, 'createWindowSession' | 'revokeWindowSession' | 'createLaunchAddress' | 'onSession'>;
  openWindow?: (opts: OpenWindowOptions) => Promise<AppWindow>;
}

let pageHost: DialogPageHost | null = null;
/** The DM page document that offered to frame the dialog page. */
let frameHost: { page: WebContents; generation: number } | null = null;
let offFrameHost: (() => void) | null = null;

/** Set once the window server runs; without it a desktop with no dialog helper answers like no display. */
export function setDialogPageHost(host: DialogPageHost | null): void {
  pageHost = host;
  offFrameHost?.();
  offFrameHost = null;
  frameHost = null;
  if (!host) return;
  offFrameHost = onSideMessage(DIALOG_FRAME_HOST, (sender, _msg, generation) => {
    if (sender.role === 'dm') frameHost = { page: sender, generation };
  });
}

/** The DM page that frames the dialog page, when it is connected and is the document that offered it. */
function framingPage(): WebContents | null {
  const dm = getLiveWebContents('dm');
  if (!pageHost || !dm || !frameHost || frameHost.page !== dm) return null;
  return frameHost.generation === dm.generation && isPageConnected(dm) ? dm : null;
}

/** Native helpers are looked up once; a test may ask again after changing PATH. */
let native: NativeDialogs | null | undefined;

export function resetNativeDialogLookup(): void {
  native = undefined;
}

function nativeDialogs(): NativeDialogs | null {
  if (native === undefined) native = findNativeDialogs();
  return native;
}

type Route = 'headless' | 'native' | 'page';

/**
 * The desktop's dialog program first; else the core's dialog page, in a window of its own where
 * one can be opened, else framed in the DM page; without either, standard error.
 */
function route(): Route {
  const screen = hasDisplay();
  if (screen && nativeDialogs()) return 'native';
  if (canOpenDialogWindow() || framingPage()) return 'page';
  return 'headless';
}

function canOpenDialogWindow(): boolean {
  if (!pageHost || getCommandLine().noWindow || !hasDisplay()) return false;
  return pageHost.openWindow !== undefined || findBrowser() !== null;
}

function cancelIndex(opts: MessageBoxOptions): number {
  const id = opts.cancelId ?? 0;
  return Number.isInteger(id) && id >= 0 && id < opts.buttons.length ? id : 0;
}

/** Without a screen the box goes to standard error and is answered with its cancel button. */
function writeToStandardError(opts: MessageBoxOptions, answer: number): void {
  const parts = [`[${opts.title}] ${opts.message}`];
  if (opts.detail) parts.push(opts.detail);
  if (opts.buttons.length > 0) parts.push(`(no display: answered "${opts.buttons[answer]}")`);
  try {
    process.stderr.write(parts.join('\n') + '\n');
  } catch {}
}

/** `unseen`: no one saw the box (no display, or it could not be shown); its cancel button answered. */
export interface MessageBoxAnswer {
  response: number;
  unseen?: true;
}

export async function showMessageBox(opts: MessageBoxOptions): Promise<MessageBoxAnswer> {
  const cancel = cancelIndex(opts);
  if (override?.showMessageBox) return { response: await override.showMessageBox(opts) };
  const how = route();
  if (how === 'headless') {
    writeToStandardError(opts, cancel);
    return { response: cancel, unseen: true };
  }
  // Requests from the windows wait while the box is open; the box itself stays asynchronous.
  const release = ipcMain.holdRequests();
  try {
    if (opts.window && !opts.window.isClosed()) await opts.window.focus().catch(() => {});
    const asked = how === 'native' ? nativeDialogs()!.messageBox({ ...opts, cancelId: cancel }) : null;
    const response = asked ? await asked : await askOnPage<number>({ kind: 'message', ...boxRequest(opts, cancel) });
    return { response: typeof response === 'number' ? response : cancel };
  } catch (err) {
    logger.warn(`The message box "${opts.title}" could not be shown`, err);
    writeToStandardError(opts, cancel);
    return { response: cancel, unseen: true };
  } finally {
    release();
  }
}

export async function showOpenDialog(opts: OpenDialogOptions): Promise<OpenDialogResult> {
  if (override?.showOpenDialog) return override.showOpenDialog(opts);
  const how = route();
  if (how === 'headless') {
    writeToStandardError({ title: opts.title ?? 'Kelvarine', message: 'No display: the file dialog was cancelled.', buttons: [] }, 0);
    return { canceled: true, filePaths: [] };
  }
  const result = how === 'native' ? await nativeDialogs()!.openDialog(opts) : await askOnPage<OpenDialogResult>({ kind: 'open', ...fileRequest(opts) });
  return result ?? { canceled: true, filePaths: [] };
}

export async function showSaveDialog(opts: SaveDialogOptions): Promise<SaveDialogResult> {
  if (override?.showSaveDialog) return override.showSaveDialog(opts);
  const how = route();
  if (how === 'headless') {
    writeToStandardError({ title: opts.title ?? 'Kelvarine', message: 'No display: the file dialog was cancelled.', buttons: [] }, 0);
    return { canceled: true };
  }
  const result = how === 'native' ? await nativeDialogs()!.saveDialog(opts) : await askOnPage<SaveDialogResult>({ kind: 'save', ...fileRequest(opts) });
  return result ?? { canceled: true };
}

// ---- The core's own dialog page ----------------------------------------------------------

/** Side messages between the core and the dialog page. */
export const DIALOG_READY = 'dialog:ready';
export const DIALOG_SHOW = 'dialog:show';
export const DIALOG_LIST = 'dialog:list';
export const DIALOG_LISTING = 'dialog:listing';
export const DIALOG_ANSWER = 'dialog:answer';
export const DIALOG_REFUSED = 'dialog:refused';

const MAX_LISTED_ENTRIES = 5_000;

interface PageRequest {
  kind: 'message' | 'open' | 'save';
  [key: string]: unknown;
}

function boxRequest(opts: MessageBoxOptions, cancel: number) {
  return {
    type: opts.type ?? 'none',
    title: opts.title,
    message: opts.message,
    detail: opts.detail ?? '',
    buttons: opts.buttons,
    defaultId: opts.defaultId ?? 0,
    cancelId: cancel,
  };
}

function fileRequest(opts: OpenDialogOptions) {
  return {
    title: opts.title ?? '',
    defaultPath: opts.defaultPath ? resolve(opts.defaultPath) : '',
    filters: opts.filters ?? [],
    properties: opts.properties ?? ['openFile'],
  };
}

const isText = (v: unknown): v is string => typeof v === 'string';

async function isKind(path: string, kind: 'file' | 'directory'): Promise<boolean> {
  try {
    const s = await stat(path);
    return kind === 'file' ? s.isFile() : s.isDirectory();
  } catch {
    return false;
  }
}

/**
 * Checks the page's answer against its question: a button that exists, absolute paths of the
 * kind asked for, one path unless several were allowed. Anything else counts as a cancel.
 */
async function checkAnswer(request: PageRequest, msg: SideMessage): Promise<unknown> {
  if (request.kind === 'message') {
    const n = msg.response;
    const buttons = request.buttons as string[];
    return Number.isInteger(n) && (n as number) >= 0 && (n as number) < buttons.length ? n : null;
  }
  if (msg.canceled === true) return request.kind === 'open' ? { canceled: true, filePaths: [] } : { canceled: true };
  if (request.kind === 'save') {
    const path = msg.filePath;
    if (!isText(path) || !isAbsolute(path) || !(await isKind(dirname(path), 'directory'))) return null;
    if (await isKind(path, 'directory')) return null;
    return { canceled: false, filePath: resolve(path) };
  }
  const props = request.properties as OpenDialogProperty[];
  const paths = msg.filePaths;
  if (!Array.isArray(paths) || paths.length === 0 || !paths.every(isText)) return null;
  if (paths.length > 1 && !props.includes('multiSelections')) return null;
  const kind = props.includes('openDirectory') ? 'directory' : 'file';
  for (const path of paths) {
    if (!isAbsolute(path) || !(await isKind(path, kind))) return null;
  }
  return { canceled: false, filePaths: paths.map((p) => resolve(p)) };
}

/** A folder's entries for the dialog page, folders first; sorted before it is cut, so a folder of
 * many files still lists every subfolder and the first files by name. */
export async function listFolder(path: string): Promise<{ path: string; parent: string; entries: { name: string; directory: boolean }[] }> {
  const folder = resolve(path);
  const entries = await readdir(folder, { withFileTypes: true });
  const listed = entries
    .map((e) => ({ name: e.name, directory: e.isDirectory() }))
    .sort((a, b) => Number(b.directory) - Number(a.directory) || a.name.localeCompare(b.name))
    .slice(0, MAX_LISTED_ENTRIES);
  return { path: folder, parent: dirname(folder), entries: listed };
}

async function startFolder(request: PageRequest): Promise<string> {
  const given = request.defaultPath as string;
  if (given && (await isKind(given, 'directory'))) return given;
  if (given && (await isKind(dirname(given), 'directory'))) return dirname(given);
  return homedir();
}

/** One dialog page at a time: the dialog role has one window session. */
let pageQueue: Promise<unknown> = Promise.resolve();

function askOnPage<T>(request: PageRequest): Promise<T | null> {
  const next = pageQueue.then(() => runOnPage(request));
  pageQueue = next.catch(() => {});
  return next as Promise<T | null>;
}

/** A window of its own where one can be opened; else (or when it fails to open) framed in the DM page. */
async function runOnPage(request: PageRequest): Promise<unknown> {
  const host = pageHost;
  if (!host) throw new Error('The dialog page is not available');
  if (canOpenDialogWindow()) {
    try {
      return await runInWindow(request, host);
    } catch (err) {
      if (!framingPage()) throw err;
      logger.warn('The dialog window could not be opened; the DM window shows the dialog', err);
    }
  }
  const dm = framingPage();
  if (!dm) throw new Error('The dialog page is not available');
  return runInFrame(request, host, dm);
}

/**
 * Serves one question to the dialog page that `isPage` accepts: its folder listings, then its
 * answer, checked against the question. Returns the functions that stop serving.
 */
function serveQuestion(
  request: PageRequest,
  isPage: (sender: WebContents) => boolean,
  resolveAnswer: (answer: unknown) => void,
): Array<() => void> {
  return [
    onSideMessage(DIALOG_READY, (sender) => {
      if (!isPage(sender)) return;
      void startFolder(request).then((folder) =>
        sendSideMessage(sender, { type: DIALOG_SHOW, request: { ...request, folder, language: getMenuLanguage() } }),
      );
    }),
    onSideMessage(DIALOG_LIST, (sender, msg) => {
      if (!isPage(sender) || !isText(msg.path)) return;
      // Listings can land out of order: the page's number for the request goes back with its answer.
      const request = Number.isSafeInteger(msg.request) ? msg.request : null;
      listFolder(msg.path).then(
        (listing) => sendSideMessage(sender, { type: DIALOG_LISTING, request, ...listing }),
        (err: NodeJS.ErrnoException) =>
          sendSideMessage(sender, { type: DIALOG_LISTING, request, path: msg.path, error: err.code ?? 'unreadable' }),
      );
    }),
    onSideMessage(DIALOG_ANSWER, (sender, msg) => {
      if (!isPage(sender)) return;
      void checkAnswer(request, msg).then((answer) => {
        if (answer !== null) resolveAnswer(answer);
        else sendSideMessage(sender, { type: DIALOG_REFUSED });
      });
    }),
  ];
}

/** The dialog page's own window while it shows a question. */
let openDialogWindow: AppWindow | null = null;

/** Brings the dialog page's open window to the front; false when no such window is open. */
export async function focusOpenDialog(): Promise<boolean> {
  const win = openDialogWindow;
  if (!win || win.isClosed()) return false;
  await win.focus().catch(() => {});
  return true;
}

async function runInWindow(request: PageRequest, host: DialogPageHost): Promise<unknown> {
  const session = host.server.createWindowSession('dialog');
  const page: WebContents = session.webContents;
  const offs: Array<() => void> = [];
  let win: AppWindow | null = null;
  try {
    return await new Promise<unknown>((resolveAnswer, reject) => {
      offs.push(...serveQuestion(request, (sender) => sender === page, resolveAnswer));
      const large = request.kind !== 'message';
      (host.openWindow ?? openAppWindow)({
        role: 'dialog',
        launchUrl: session.launchUrl,
        sessionCookie: session.cookie,
        url: session.url,
        bounds: { x: 240, y: 160, width: large ? 760 : 520, height: large ? 540 : 280 },
      }).then((opened) => {
        win = opened;
        openDialogWindow = opened;
        // Closing the box answers like Escape.
        opened.once('closed', () => resolveAnswer(null));
      }, reject);
    });
  } finally {
    if (openDialogWindow === win) openDialogWindow = null;
    for (const off of offs) off();
    host.server.revokeWindowSession('dialog');
    // Narrowed by the closure above; the compiler cannot see the assignment.
    await (win as AppWindow | null)?.destroy();
  }
}

/** Side messages between the core and the DM page that frames the dialog page. */
export const DIALOG_FRAME_HOST = 'dialog:frame-host';
export const DIALOG_FRAME_OPEN = 'dialog:frame-open';
export const DIALOG_FRAME_CLOSE = 'dialog:frame-close';
export const DIALOG_FRAME_CLOSED = 'dialog:frame-closed';

let nextFrameId = 1;

/**
 * The dialog page framed in the DM page: the frame spends a one-use launch address, whose session
 * is the dialog page's. Closing the frame, or the DM page going away, answers like Escape.
 */
async function runInFrame(request: PageRequest, host: DialogPageHost, dm: WebContents): Promise<unknown> {
  const id = nextFrameId++;
  const offs: Array<() => void> = [];
  let page: WebContents | null = null;
  try {
    return await new Promise<unknown>((resolveAnswer) => {
      offs.push(
        host.server.onSession((role, contents) => {
          if (role === 'dialog' && page === null) page = contents;
        }),
        ...serveQuestion(request, (sender) => sender === page, resolveAnswer),
        onSideMessage(DIALOG_FRAME_CLOSED, (sender, msg) => {
          if (sender === dm && msg.id === id) resolveAnswer(null);
        }),
        onPageDocumentGone(dm, () => resolveAnswer(null)),
      );
      sendSideMessage(dm, {
        type: DIALOG_FRAME_OPEN,
        id,
        url: host.server.createLaunchAddress('dialog'),
        kind: request.kind === 'message' ? 'message' : 'file',
        title: request.title,
      });
    });
  } finally {
    for (const off of offs) off();
    sendSideMessage(dm, { type: DIALOG_FRAME_CLOSE, id });
    host.server.revokeWindowSession('dialog');
  }
}