import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startWindowServer } from './platform/windowServer';
import type { AppWindow } from './platform/windowTypes';
import { configureWindows, getDMWindow, getPlayerWindow, resetWindows, type WindowsConfig } from './windows';

/**
 * An app window without a browser behind it, for tests that open windows through the window
 * module; `evaluate` answers what is run in its page (nothing by default).
 */
export function fakeAppWindow(
  role: 'dm' | 'player',
  evaluate: (expression: string) => Promise<unknown> = async () => null,
): AppWindow {
  const win = new EventEmitter() as AppWindow & EventEmitter;
  let closed = false;
  const close = async () => {
    closed = true;
    win.emit('closed');
  };
  Object.assign(win, {
    role,
    isClosed: () => closed,
    navigate: async () => {},
    reload: async () => {},
    setBounds: async () => {},
    getBounds: async () => ({ x: 0, y: 0, width: 1, height: 1, state: 'normal' }),
    focus: async () => {},
    close,
    destroy: close,
    respondToBeforeUnload: async () => {},
    evaluate,
  });
  return win;
}

/**
 * The window module on a real window server over a temp profile, its windows opened by
 * `openWindow`; `close` ends what is left open and removes the profile.
 */
export async function configureTestWindows(
  prefix: string,
  openWindow: WindowsConfig['openWindow'],
): Promise<{ close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), prefix));
  const rendererDir = join(import.meta.dirname, '..', 'dist/renderer');
  const server = await startWindowServer({ profileDir: profile, rendererDir });
  configureWindows({ server, rendererDir, noWindow: false, listDisplays: async () => [], openWindow });
  return {
    async close() {
      await getPlayerWindow()?.destroy();
      await getDMWindow()?.destroy();
      resetWindows();
      await server.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
