import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { ipcMain, type IpcEvent } from './platform/ipcMain';
import { startWindowServer, type WindowServer } from './platform/windowServer';
import type { AppWindow, OpenWindowOptions } from './platform/windowTypes';
import { registerShellHandlers } from './ipc/shellHandlers';
import { configureWindows, createPlayerWindow, getPlayerWindow, resetWindows } from './windows';

// Ctrl+P and "Live schalten" a moment later: the player window still opening counts as open, and a
// second request while it opens gets that same window, never a second one.

const root = resolve(import.meta.dirname, '..');

/** An app window whose opening the test finishes by hand, as a slow page load does. */
function slowWindow(role: 'player'): AppWindow {
  const win = new EventEmitter() as AppWindow & EventEmitter;
  let closed = false;
  Object.assign(win, {
    role,
    isClosed: () => closed,
    navigate: async () => {},
    reload: async () => {},
    setBounds: async () => {},
    getBounds: async () => ({ x: 0, y: 0, width: 1, height: 1, state: 'normal' }),
    focus: async () => {},
    close: async () => {
      closed = true;
      win.emit('closed');
    },
    destroy: async () => {
      closed = true;
      win.emit('closed');
    },
    respondToBeforeUnload: async () => {},
    evaluate: async () => null,
  });
  return win;
}

describe('a player window that is opening', () => {
  let server: WindowServer;
  let profile: string;
  const opened: OpenWindowOptions[] = [];
  let finishOpening: (() => void) | null = null;

  beforeAll(async () => {
    profile = mkdtempSync(join(tmpdir(), 'kelvarine-player-opening-'));
    server = await startWindowServer({ profileDir: profile, rendererDir: join(root, 'dist/renderer') });
    configureWindows({
      server,
      rendererDir: join(root, 'dist/renderer'),
      noWindow: false,
      listDisplays: async () => [],
      openWindow: (opts) => {
        opened.push(opts);
        return new Promise((done) => (finishOpening = () => done(slowWindow('player'))));
      },
    });
    registerShellHandlers();
  });

  afterAll(async () => {
    await getPlayerWindow()?.destroy();
    resetWindows();
    await server?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('counts as open while it opens, and a second request gets it instead of another window', async () => {
    const isOpen = () => ipcMain.dispatchInvoke({} as IpcEvent, IPC.IS_PLAYER_WINDOW_OPEN, []);
    expect(await isOpen()).toBe(false);
    const first = createPlayerWindow();
    await expect.poll(() => opened.length).toBe(1);
    expect(await isOpen()).toBe(true);
    const second = createPlayerWindow();
    finishOpening!();
    const [a, b] = await Promise.all([first, second]);
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(opened).toHaveLength(1);
    expect(await isOpen()).toBe(true);
    await a!.destroy();
    expect(await isOpen()).toBe(false);
  });
});
