import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { registerWindowChromeHandler } from './ipc/windowAppearanceHandlers';
import { getLiveWebContents } from './platform/liveWindows';
import { ipcMain } from './platform/ipcMain';
import { startWindowServer, type WindowServer } from './platform/windowServer';
import type { AppWindow } from './platform/windowTypes';
import { configureWindows, createDMWindow, getDMWindow, resetWindows } from './windows';

// The DM page runs and asks for its frame colours before the browser reports its window open:
// the colours wait for that window instead of being refused.

const root = resolve(import.meta.dirname, '..');

/** A DM app window that records what is run in its page. */
function recordingWindow(ran: string[]): AppWindow {
  const win = new EventEmitter() as AppWindow & EventEmitter;
  let closed = false;
  const close = async () => {
    closed = true;
    win.emit('closed');
  };
  Object.assign(win, {
    role: 'dm',
    isClosed: () => closed,
    navigate: async () => {},
    reload: async () => {},
    setBounds: async () => {},
    getBounds: async () => ({ x: 0, y: 0, width: 1, height: 1, state: 'normal' }),
    focus: async () => {},
    close,
    destroy: close,
    respondToBeforeUnload: async () => {},
    evaluate: async (expression: string) => {
      ran.push(expression);
      return true;
    },
  });
  return win;
}

describe('frame colours asked while the DM window opens', () => {
  let server: WindowServer;
  let profile: string;
  const ran: string[] = [];
  let finishOpening: (() => void) | null = null;
  let failOpening: ((error: Error) => void) | null = null;

  beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), 'kelvarine-dm-chrome-opening-'));
    server = await startWindowServer({ profileDir: profile, rendererDir: join(root, 'dist/renderer') });
    configureWindows({
      server,
      rendererDir: join(root, 'dist/renderer'),
      noWindow: false,
      listDisplays: async () => [],
      openWindow: () =>
        new Promise((done, fail) => {
          finishOpening = () => done(recordingWindow(ran));
          failOpening = fail;
        }),
    });
    registerWindowChromeHandler();
  });

  afterAll(async () => {
    await getDMWindow()?.destroy();
    resetWindows();
    await server?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  const askFromPage = () => {
    const page = getLiveWebContents('dm')!;
    return ipcMain.dispatchInvoke({ sender: page, senderGeneration: page.generation }, IPC.SET_WINDOW_CHROME_COLORS, [
      { background: '#F4EEEC', symbol: '#2a181b' },
    ]);
  };

  it('are refused when the window fails to open', async () => {
    const opening = createDMWindow();
    await expect.poll(() => failOpening).not.toBeNull();
    const asked = askFromPage();
    failOpening!(new Error('no display'));
    await expect(opening).rejects.toThrow('no display');
    await expect(asked).rejects.toThrow('DM window is not available');
  });

  it('are applied once the window is open, and a second opening while it opens gets that window', async () => {
    failOpening = finishOpening = null;
    const opening = createDMWindow();
    const again = createDMWindow();
    await expect.poll(() => finishOpening).not.toBeNull();
    const asked = askFromPage();
    finishOpening!();
    const [win, same] = await Promise.all([opening, again]);
    expect(same).toBe(win);
    expect(await asked).toBe(true);
    expect(ran.join('\n')).toContain('"#f4eeec"');
  });
});
