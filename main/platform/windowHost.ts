import { spawn, type ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { WindowRole } from '../../shared/transport';
import { getProfileDir } from './appFolders';
import { findBrowser } from './browser';
import { CdpCommandError, CdpConnection, type CdpSession } from './cdp';
import { getCommandLine } from './commandLine';
import { logger } from '../log';
import type { AppWindow, Bounds, OpenWindowOptions, WindowState } from './windowTypes';

export class BrowserNotFoundError extends Error {
  constructor() {
    super('No Chromium, Chrome or Edge browser was found for the app windows');
    this.name = 'BrowserNotFoundError';
  }
}

export class BrowserStartError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrowserStartError';
  }
}

/** Why a page process ended, as the browser reports it (status e.g. "crashed", "killed", "oom"). */
export interface CrashDetails {
  status?: string;
  errorCode?: number;
}

/** Everything a page may ask for is refused; the DM page alone gets window management. */
const DENIED_PERMISSIONS = [
  'geolocation',
  'notifications',
  'midi',
  'camera',
  'microphone',
  'background-sync',
  'periodic-background-sync',
  'ambient-light-sensor',
  'accelerometer',
  'gyroscope',
  'magnetometer',
  'clipboard-read',
  'clipboard-write',
  'payment-handler',
  'idle-detection',
  'screen-wake-lock',
  'nfc',
  'display-capture',
  'storage-access',
  'local-fonts',
  'window-management',
  'captured-surface-control',
  'speaker-selection',
  'keyboard-lock',
  'pointer-lock',
];

const START_TIMEOUT_MS = 30_000;
/** How long a closing browser may take to write its profile before it is killed. */
const GRACEFUL_EXIT_MS = 3_000;
/**
 * Each browser runs in a process group of its own (not on Windows), so that ending it ends its
 * helpers too (renderers, GPU, zygote), which outlive a killed main process otherwise; and so
 * that a Ctrl+C in the terminal reaches the core alone, which then closes them in order.
 */
const OWN_PROCESS_GROUP = process.platform !== 'win32';
const liveGroups = new Set<number>();

function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    if (OWN_PROCESS_GROUP) process.kill(-pid, 'SIGKILL');
    else process.kill(pid, 'SIGKILL');
  } catch {
    // Nothing of it is left.
  }
}

// However the core ends, no browser of it stays behind.
process.once('exit', () => {
  for (const pid of liveGroups) killGroup(pid);
});
const CRASH_DETAILS_WAIT_MS = 250;
/**
 * How long a close may go without the page's question and without the window ending before it is
 * asked again, and how often in all. The browser passes over a close, without a word, that comes
 * while it still takes the page's refusal of the previous one: the close that follows the save
 * of a refused one comes that soon on a busy machine.
 */
const CLOSE_ASK_AGAIN_MS = 1_000;
const CLOSE_ASKS = 30;

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/**
 * Browser features the app windows never want. The pages speak German or English whatever the
 * browser's language, so no translation bubble; nothing is cast.
 */
const DISABLED_FEATURES = ['Translate', 'MediaRouter'];

/**
 * The ceiling of a window's young script generation, in MiB a semi-space. A map switch makes many
 * objects live for a while, which grows it to the engine's desktop ceiling (two of 16 MiB), and
 * lasting effects then allocate too steadily for the engine ever to shrink it again: each window
 * held some 26 MiB more after a few switches. Chromium keeps it as small on low-memory devices;
 * an effect frame's objects die young, so collecting them more often costs next to nothing.
 */
export const YOUNG_GENERATION_MIB = 2;
const JS_FLAGS = [`--max-semi-space-size=${YOUNG_GENERATION_MIB}`];

/**
 * The command line of an app window's browser. The browser reads only the last
 * `--disable-features` and `--js-flags` switch, so those of `extraArgs` join the window's own in
 * one switch each; an engine flag of `extraArgs` comes after the window's own, so it wins.
 */
export function browserArguments(opts: OpenWindowOptions, userDataDir: string): string[] {
  const disabled = [...DISABLED_FEATURES];
  const jsFlags = [...JS_FLAGS];
  const extra: string[] = [];
  for (const arg of opts.extraArgs ?? []) {
    const features = /^--disable-features=(.*)$/.exec(arg);
    const flags = /^--js-flags=(.*)$/.exec(arg);
    if (features) disabled.push(...features[1].split(',').filter((name) => name !== ''));
    else if (flags) jsFlags.push(...flags[1].split(/\s+/).filter((flag) => flag !== ''));
    else extra.push(arg);
  }
  const args = [
    '--remote-debugging-pipe',
    `--user-data-dir=${userDataDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-default-apps',
    '--disable-extensions',
    // Dice, weather and media keep their cadence while the other window has the focus.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    `--disable-features=${[...new Set(disabled)].join(',')}`,
    `--js-flags=${jsFlags.join(' ')}`,
  ];
  if (process.platform === 'linux') {
    // Native Wayland ignores window positions; the player window must land on its display.
    args.push('--ozone-platform=x11', '--password-store=basic');
  }
  if (process.platform === 'darwin') args.push('--use-mock-keychain');
  if (isRoot()) args.push('--no-sandbox', '--test-type');
  if (opts.bounds) {
    const b = opts.bounds;
    args.push(`--window-position=${Math.round(b.x)},${Math.round(b.y)}`);
    args.push(`--window-size=${Math.round(b.width)},${Math.round(b.height)}`);
  }
  args.push(...extra);
  args.push(`--app=${opts.launchUrl}`);
  return args;
}

function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * One app window: a browser process of its own, driven over its DevTools pipe. The page may
 * only load documents of its own origin; pop-ups are closed as they appear.
 */
export class BrowserAppWindow extends EventEmitter implements AppWindow {
  private process: ChildProcess | null = null;
  private cdp: CdpConnection | null = null;
  private page: CdpSession | null = null;
  private targetId = '';
  private windowId = 0;
  private exited = false;
  /**
   * The main frame's current document ('' until one commits while the window is watched: the
   * launch page usually commits before), and the last document whose load and gesture were
   * reported.
   */
  private document = { loader: '', url: '' };
  private loadedDocument = { loader: '', url: '' };
  private readonly exitPromise: Promise<void>;
  private markExited!: () => void;
  private crashReported = false;
  private stderrTail = '';
  /** Ends the watch of a close that the page has not answered yet. */
  private stopCloseWatch: (() => void) | null = null;

  constructor(
    readonly role: WindowRole,
    /** The only origin whose documents this window may load. */
    readonly origin: string,
  ) {
    super();
    this.exitPromise = new Promise((resolve) => (this.markExited = resolve));
  }

  /** The browser's process id, for diagnostics. */
  get pid(): number | undefined {
    return this.process?.pid;
  }

  isClosed(): boolean {
    return this.exited;
  }

  async start(executable: string, opts: OpenWindowOptions): Promise<void> {
    const userDataDir = join(getProfileDir(), 'browser', opts.role);
    mkdirSync(userDataDir, { recursive: true });
    const env = { ...process.env };
    const display = getCommandLine().display;
    if (display) env.DISPLAY = display;

    const child = spawn(executable, browserArguments(opts, userDataDir), {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      env,
      detached: OWN_PROCESS_GROUP,
    });
    this.process = child;
    if (OWN_PROCESS_GROUP && child.pid !== undefined) liveGroups.add(child.pid);
    child.stderr?.on('data', (chunk: Buffer) => {
      this.stderrTail = (this.stderrTail + chunk.toString('utf8')).slice(-2000);
    });
    const spawned = new Promise<void>((resolve, reject) => {
      child.once('spawn', () => resolve());
      child.once('error', (err) => {
        if (child.pid === undefined) {
          this.exited = true;
          this.markExited();
        }
        reject(new BrowserStartError(`The browser could not be started: ${err.message}`));
      });
    });
    child.once('exit', (code, signal) => {
      // Helpers the main process left behind end with it.
      if (OWN_PROCESS_GROUP && child.pid !== undefined) {
        killGroup(child.pid);
        liveGroups.delete(child.pid);
      }
      this.exited = true;
      this.markExited();
      this.emit('closed', { code, signal });
    });
    await spawned;

    const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    this.cdp = cdp;
    try {
      await cdp.send('Browser.getVersion');
      this.targetId = await this.waitForPageTarget(cdp);
      await this.holdPopUps(cdp);
      const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: this.targetId, flatten: true });
      this.page = cdp.session(sessionId);
      this.watchPage(cdp, this.page);
      await Promise.all([this.page.send('Page.enable'), this.page.send('Inspector.enable')]);
      await this.page.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
      });
      await this.applyPermissions(cdp);
      await this.page.send('Network.setCookie', {
        name: opts.sessionCookie.name,
        value: opts.sessionCookie.value,
        url: opts.sessionCookie.url,
        path: '/',
        httpOnly: true,
        sameSite: 'Strict',
      });
      ({ windowId: this.windowId } = await cdp.send('Browser.getWindowForTarget', { targetId: this.targetId }));
      if (opts.bounds) await this.setBounds(opts.bounds, opts.state);
      else if (opts.state) await this.applyState(opts.state);
      // Resolve once the page itself has loaded and had its gesture: a close before that would be
      // lost in the navigation, or skip the page's beforeunload. The launch page may report its
      // own load only now, while the navigation is under way: that load does not count.
      const loaded = this.pageLoad(opts.launchUrl);
      loaded.catch(() => {});
      await this.navigate(opts.url);
      await loaded;
      // The launch page stays behind in the window's history: a mouse's back button or Alt+Left
      // would go there, and the page's leave question would take that for closing the window.
      await this.page.send('Page.resetNavigationHistory').catch(() => {});
    } catch (err) {
      if (this.exited || cdp.isClosed()) {
        const tail = this.stderrTail.trim().split('\n').slice(-5).join(' | ');
        throw new BrowserStartError(`The browser ended during start-up${tail ? `: ${tail}` : ''}`);
      }
      throw err;
    }
  }

  /**
   * Resolves once a document other than the launch page has loaded (a page that reloads itself
   * while starting counts with its new document).
   */
  private pageLoad(launchUrl: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.off('loaded', onLoaded);
        this.off('closed', onClosed);
        reject(new BrowserStartError(`The ${this.role} page did not finish loading`));
      }, START_TIMEOUT_MS);
      const onLoaded = () => {
        const page = this.loadedDocument.url.split('?')[0];
        if (page === '' || page === launchUrl.split('?')[0]) return;
        clearTimeout(timer);
        this.off('loaded', onLoaded);
        this.off('closed', onClosed);
        resolve();
      };
      const onClosed = () => {
        clearTimeout(timer);
        this.off('loaded', onLoaded);
        reject(new BrowserStartError(`The ${this.role} window closed while its page loaded`));
      };
      this.on('loaded', onLoaded);
      this.once('closed', onClosed);
    });
  }

  private async waitForPageTarget(cdp: CdpConnection): Promise<string> {
    let off = () => {};
    let timer: NodeJS.Timeout | undefined;
    const found = new Promise<string>((resolve, reject) => {
      off = cdp.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.type === 'page') resolve(targetInfo.targetId);
      });
      timer = setTimeout(() => reject(new BrowserStartError('The browser opened no window')), START_TIMEOUT_MS);
      cdp.onClose(() => reject(new BrowserStartError('The browser ended before its window opened')));
    });
    found.catch(() => {});
    try {
      // Discovery reports the targets that exist already, so a window opened before this is seen too.
      await cdp.send('Target.setDiscoverTargets', { discover: true });
      return await found;
    } finally {
      off();
      clearTimeout(timer);
    }
  }

  /**
   * Pages opened by `window.open` start paused: their loads are failed, then they are let
   * run and closed at once. Anything else that attaches is simply let run.
   */
  private async holdPopUps(cdp: CdpConnection): Promise<void> {
    const popUps = new Set<string>();
    cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }, event) => {
      // Our own page's sessions (auto-attached or ours) stay as they are.
      if (event.sessionId !== undefined || targetInfo.targetId === this.targetId) return;
      if (targetInfo.type === 'page') popUps.add(targetInfo.targetId);
      void (async () => {
        if (targetInfo.type === 'page') {
          await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }, sessionId);
          if (waitingForDebugger) await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
          await cdp.send('Target.closeTarget', { targetId: targetInfo.targetId });
          return;
        }
        if (waitingForDebugger) await cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId);
        await cdp.send('Target.detachFromTarget', { sessionId });
      })().catch(() => {});
    });
    cdp.on('Fetch.requestPaused', ({ requestId, request, frameId }, event) => {
      if (event.sessionId === this.page?.id) return;
      // The browser's own watch sees every document load: our page's pass on to the page's watch,
      // which keeps them to our origin; anything else's first load may start before its pause
      // holds, so it is failed here, before it leaves.
      const ours =
        event.sessionId === undefined &&
        (frameId === this.targetId || (originOf(request.url) === this.origin && !popUps.has(frameId)));
      if (ours) void cdp.send('Fetch.continueRequest', { requestId }).catch(() => {});
      else void cdp.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }, event.sessionId).catch(() => {});
    });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    const autoAttach = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };
    try {
      await cdp.send('Target.setAutoAttach', { ...autoAttach, filter: [{ type: 'page' }, { exclude: true }] });
    } catch (err) {
      if (!(err instanceof CdpCommandError)) throw err;
      await cdp.send('Target.setAutoAttach', autoAttach);
    }
  }

  private watchPage(cdp: CdpConnection, page: CdpSession): void {
    page.on('Fetch.requestPaused', ({ requestId, request }) => {
      if (originOf(request.url) === this.origin) {
        void page.send('Fetch.continueRequest', { requestId }).catch(() => {});
        return;
      }
      // Aborted, not blocked: the page stays as it was instead of showing an error page.
      void page.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => {});
      this.emit('navigation-refused', request.url);
    });
    page.on('Page.frameStartedLoading', ({ frameId }) => {
      if (frameId === this.targetId) this.emit('loading');
    });
    page.on('Page.frameNavigated', ({ frame }) => {
      if (frame.id === this.targetId && !frame.parentId) this.document = { loader: frame.loaderId, url: frame.url };
    });
    page.on('Page.loadEventFired', () => {
      this.crashReported = false;
      const loading = this.document;
      // A beforeunload dialog only appears after a user gesture; give the page one.
      void page
        .send('Runtime.evaluate', { expression: 'void 0', userGesture: true })
        .catch(() => {})
        .then(() => {
          // The gesture went to whatever document is current now: only a load still current counts.
          if (loading === this.document) this.loadedDocument = loading;
          this.emit('loaded');
        });
    });
    page.on('Page.javascriptDialogOpening', ({ type }) => {
      if (type === 'beforeunload') this.emit('beforeunload');
    });
    // The browser's own report carries the reason and tends to come a little later.
    page.on('Inspector.targetCrashed', () => {
      setTimeout(() => this.reportCrash({}), CRASH_DETAILS_WAIT_MS);
    });
    cdp.on('Target.targetCrashed', ({ targetId, status, errorCode }) => {
      if (targetId === this.targetId) this.reportCrash({ status, errorCode });
    });
    cdp.on('Target.targetDestroyed', ({ targetId }) => {
      // The window is gone; where the browser would keep running without windows, end it.
      if (targetId !== this.targetId) return;
      this.stopCloseWatch?.();
      void this.destroy();
    });
  }

  private reportCrash(details: CrashDetails): void {
    if (this.crashReported || this.exited) return;
    this.crashReported = true;
    this.emit('crashed', details);
  }

  private async applyPermissions(cdp: CdpConnection): Promise<void> {
    // Names this browser version does not know are refused by it: nothing to deny then.
    await Promise.all(
      DENIED_PERMISSIONS.map((name) =>
        cdp.send('Browser.setPermission', { permission: { name }, setting: 'denied' }).catch(() => {}),
      ),
    );
    if (this.role === 'dm') {
      await cdp.send('Browser.setPermission', {
        permission: { name: 'window-management' },
        setting: 'granted',
        origin: this.origin,
      });
    }
  }

  private requirePage(): CdpSession {
    if (!this.page || this.exited) throw new Error(`The ${this.role} window is closed`);
    return this.page;
  }

  async navigate(url: string): Promise<void> {
    if (originOf(url) !== this.origin) throw new Error(`Navigation outside ${this.origin} refused`);
    const result = await this.requirePage().send('Page.navigate', { url });
    if (result.errorText) throw new Error(`Navigation to the page failed: ${result.errorText}`);
  }

  async reload(): Promise<void> {
    await this.requirePage().send('Page.reload', {});
  }

  private async setWindowBounds(bounds: Record<string, unknown>): Promise<void> {
    await this.requirePage().connection.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async applyState(state: WindowState): Promise<void> {
    await this.setWindowBounds({ windowState: state });
  }

  /**
   * Position and size first, in the normal state, then the state: without a window manager
   * "maximized" changes nothing, so the rectangle must already be the right one.
   */
  async setBounds(bounds: Bounds, state?: WindowState): Promise<void> {
    const current = await this.getBounds();
    if (current.state !== 'normal') await this.applyState('normal');
    await this.setWindowBounds({
      left: Math.round(bounds.x),
      top: Math.round(bounds.y),
      width: Math.round(bounds.width),
      height: Math.round(bounds.height),
    });
    if (state && state !== 'normal') await this.applyState(state);
  }

  async getBounds(): Promise<Bounds & { state: WindowState }> {
    const { bounds } = await this.requirePage().connection.send('Browser.getWindowBounds', {
      windowId: this.windowId,
    });
    return {
      x: bounds.left,
      y: bounds.top,
      width: bounds.width,
      height: bounds.height,
      state: bounds.windowState as WindowState,
    };
  }

  async focus(): Promise<void> {
    const { state } = await this.getBounds();
    if (state === 'minimized') await this.applyState('normal');
    await this.requirePage().send('Page.bringToFront');
  }

  async close(): Promise<void> {
    if (this.exited || !this.page) return;
    logger.info(`[window] The ${this.role} window is asked to close`);
    this.watchClose();
    await this.askToClose(this.page);
  }

  private async askToClose(page: CdpSession): Promise<void> {
    try {
      await page.send('Page.close');
    } catch {
      // A page too busy to answer, or whose session is gone, would stay open: the browser closes
      // its target instead (without asking the page first).
      if (this.cdp && !this.cdp.isClosed() && this.targetId) {
        await this.cdp.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
      }
    }
  }

  /**
   * A close counts as taken once the page asks its question or the window ends; until then it is
   * asked again. Another close meanwhile joins the watch under way.
   */
  private watchClose(): void {
    if (this.stopCloseWatch) return;
    let asks = 1;
    let timer: NodeJS.Timeout | undefined;
    const stop = () => {
      clearTimeout(timer);
      this.off('beforeunload', stop);
      this.off('closed', stop);
      if (this.stopCloseWatch === stop) this.stopCloseWatch = null;
    };
    const askAgain = () => {
      const page = this.page;
      if (this.exited || !page) return stop();
      if (asks >= CLOSE_ASKS) {
        logger.warn(`[window] The ${this.role} window took none of ${asks} requests to close; it stays open`);
        return stop();
      }
      asks += 1;
      logger.info(`[window] The ${this.role} window neither asked nor closed; close requested again (${asks})`);
      void this.askToClose(page);
      timer = setTimeout(askAgain, CLOSE_ASK_AGAIN_MS);
    };
    this.on('beforeunload', stop);
    this.on('closed', stop);
    this.stopCloseWatch = stop;
    timer = setTimeout(askAgain, CLOSE_ASK_AGAIN_MS);
  }

  async respondToBeforeUnload(accept: boolean): Promise<void> {
    try {
      await this.requirePage().send('Page.handleJavaScriptDialog', { accept });
    } catch (err) {
      // The dialog may have been answered in the window already.
      if (!(err instanceof CdpCommandError)) throw err;
    }
  }

  async evaluate(expression: string, userGesture = false): Promise<unknown> {
    const { result, exceptionDetails } = await this.requirePage().send('Runtime.evaluate', {
      expression,
      userGesture,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text ?? 'Evaluation failed');
    }
    return result?.value;
  }

  async destroy(): Promise<void> {
    const child = this.process;
    if (!child || this.exited) return;
    // A graceful close writes the profile (cookies, local storage) to disk; beforeunload is skipped.
    if (this.cdp && !this.cdp.isClosed()) void this.cdp.send('Browser.close', {}, undefined, GRACEFUL_EXIT_MS).catch(() => {});
    const timer = setTimeout(() => killGroup(child.pid), GRACEFUL_EXIT_MS);
    await this.exitPromise;
    clearTimeout(timer);
  }
}

/** Opens an app window in a browser process of its own; rejects when none can be started. */
export async function openAppWindow(opts: OpenWindowOptions): Promise<AppWindow> {
  const executable = findBrowser();
  if (!executable) throw new BrowserNotFoundError();
  const origin = originOf(opts.url);
  if (!origin) throw new Error(`Not a page address: ${opts.url}`);
  const win = new BrowserAppWindow(opts.role, origin);
  try {
    await win.start(executable, opts);
  } catch (err) {
    await win.destroy();
    throw err;
  }
  return win;
}
