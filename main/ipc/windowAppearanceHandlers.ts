import { IPC } from '../../shared/ipc';
import { logger } from '../log';
import { ipcMain, type IpcEvent } from '../platform/ipcMain';
import { dmWindowOnceOpen, getDMWindow } from '../windows';
import { IpcValidationError } from './ipcValidation';

/** The two colours the platform paints around the DM page, "#rrggbb" in lower case. */
export interface WindowChromeColors {
  background: string;
  symbol: string;
}

const COLOUR_FORM = /^#[0-9a-fA-F]{6}$/;

export function parseWindowChromeColors(value: unknown): WindowChromeColors {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new IpcValidationError('Window chrome colours must be an object');
  }
  const record = value as Record<string, unknown>;
  const fields = Object.keys(record).sort();
  if (fields.length !== 2 || fields[0] !== 'background' || fields[1] !== 'symbol') {
    throw new IpcValidationError('Window chrome colours accept only background and symbol');
  }
  const { background, symbol } = record;
  if (typeof background !== 'string' || !COLOUR_FORM.test(background)) {
    throw new IpcValidationError('Window chrome background must be #rrggbb');
  }
  if (typeof symbol !== 'string' || !COLOUR_FORM.test(symbol)) {
    throw new IpcValidationError('Window chrome symbol colour must be #rrggbb');
  }
  return { background: background.toLowerCase(), symbol: symbol.toLowerCase() };
}

/**
 * A request from the page's current document, not from an earlier one of the same window whose
 * connection is still draining; embedded frames have no connection of their own.
 */
function fromMainFrame(event: IpcEvent): boolean {
  return !event.sender.isDestroyed() && event.senderGeneration === event.sender.generation;
}

/** What the appearance requests need of a window: an expression run in its page. */
export interface PageEvaluator {
  evaluate(expression: string): Promise<unknown>;
}

/** Paints the root of the page, which shows wherever the page draws nothing itself. */
export async function applyWindowBackground(page: PageEvaluator, colour: string): Promise<void> {
  await page.evaluate(`document.documentElement.style.backgroundColor = ${JSON.stringify(colour)}`);
}

/**
 * The app window's title bar follows the page's theme colour where the desktop honours it; the
 * control symbols are drawn by the system against it. Fails when the page has no document.
 */
export async function applyTitleBarColour(page: PageEvaluator, colour: string): Promise<void> {
  const done = await page.evaluate(`(() => {
    const head = document.head;
    if (!head) return false;
    let meta = head.querySelector('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.setAttribute('name', 'theme-color');
      head.appendChild(meta);
    }
    meta.setAttribute('content', ${JSON.stringify(colour)});
    return true;
  })()`);
  if (done !== true) throw new Error('The page has no document head');
}

/** The browser's own zoom steps; a measured ratio is taken as the nearest of them. */
const ZOOM_LEVELS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];

/**
 * The page zoom: the window's outer width in screen pixels over its inner width in CSS pixels
 * (window borders are far smaller than one zoom step). Not a positive number when unmeasurable.
 */
export async function readZoomFactor(page: PageEvaluator): Promise<number> {
  const ratio = await page.evaluate('window.outerWidth / window.innerWidth');
  if (typeof ratio !== 'number' || !Number.isFinite(ratio) || ratio <= 0) return Number.NaN;
  return ZOOM_LEVELS.reduce((best, level) =>
    Math.abs(level - ratio) < Math.abs(best - ratio) ? level : best,
  );
}

/** "app:set-window-chrome-colors". */
export async function setWindowChromeColors(event: IpcEvent, args: unknown[]): Promise<boolean> {
  if (args.length !== 1) throw new IpcValidationError('Window chrome colours expect one argument');
  if (!fromMainFrame(event)) throw new IpcValidationError('Window chrome colours require the DM main frame');
  const colours = parseWindowChromeColors(args[0]);
  // The page asks at its start, which can come before the browser reports its window open.
  const dm = getDMWindow() ?? (await dmWindowOnceOpen());
  if (!dm || dm.isDestroyed()) throw new IpcValidationError('DM window is not available');
  // A page a browser opened from a printed address belongs to that browser: nothing to paint.
  const page = dm.appWindow;
  if (!page) {
    logger.warn('[window-chrome] the DM page is not in an app window; colours not applied');
    return false;
  }
  await applyWindowBackground(page, colours.background);
  // macOS keeps its own window buttons: only the background changes there.
  if (process.platform === 'darwin') return true;
  try {
    await applyTitleBarColour(page, colours.background);
  } catch (err) {
    logger.warn('[window-chrome] title-bar overlay not updated', err);
    return false;
  }
  return true;
}

/** "app:get-window-zoom-factor". */
export async function getWindowZoomFactor(event: IpcEvent, args: unknown[]): Promise<number> {
  if (args.length !== 0) throw new IpcValidationError('Window zoom does not accept arguments');
  if (!fromMainFrame(event)) throw new IpcValidationError('Window zoom requires the DM main frame');
  const page = getDMWindow()?.appWindow;
  // A page outside an app window is shown by its own browser at that browser's zoom: 1 as far as we know.
  const factor = page && !page.isClosed() ? await readZoomFactor(page) : 1;
  if (!Number.isFinite(factor) || factor <= 0) throw new IpcValidationError('Invalid window zoom factor');
  return factor;
}

export function registerWindowZoomHandler(): void {
  ipcMain.handle(IPC.GET_WINDOW_ZOOM_FACTOR, (event, ...args) => getWindowZoomFactor(event, args));
}

export function registerWindowChromeHandler(): void {
  ipcMain.handle(IPC.SET_WINDOW_CHROME_COLORS, (event, ...args) => setWindowChromeColors(event, args));
}
