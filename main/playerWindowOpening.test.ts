import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { ipcMain, type IpcEvent } from './platform/ipcMain';
import type { OpenWindowOptions } from './platform/windowTypes';
import { configureTestWindows, fakeAppWindow } from './appWindowTestSupport';
import { registerPlayerBridgeHandlers } from './ipc/playerBridgeHandlers';
import { registerShellHandlers } from './ipc/shellHandlers';
import { getLiveWebContents } from './platform/liveWindows';
import { createDMWindow, createPlayerWindow, getDMWindow, getPlayerWindow } from './windows';

// Ctrl+P and "Live schalten" a moment later: the player window still opening counts as open, and a
// second request while it opens gets that same window, never a second one.
// A page that asks for its sync before its window is open gets the DM asked again once it is.
// One whose browser is slow to end counts as closed from the close on.

const sentToDM = new WeakMap<object, string[]>();

/** The channels the core sends to a DM page, recorded from the first call on. */
function toDMChannels(dm: { send(channel: string, ...args: unknown[]): void }): string[] {
  let list = sentToDM.get(dm);
  if (!list) {
    const record: string[] = (list = []);
    const send = dm.send.bind(dm);
    dm.send = (channel: string, ...args: unknown[]) => {
      record.push(channel);
      send(channel, ...args);
    };
    sentToDM.set(dm, list);
  }
  return list;
}

describe('a player window that is opening', () => {
  let windows: { close(): Promise<void> } | undefined;
  const opened: OpenWindowOptions[] = [];
  let finishOpening: (() => void) | null = null;

  beforeAll(async () => {
    windows = await configureTestWindows('kelvarine-player-opening-', (opts) => {
      if (opts.role === 'dm') return Promise.resolve(fakeAppWindow('dm'));
      opened.push(opts);
      return new Promise((done) => (finishOpening = () => done(fakeAppWindow('player'))));
    });
    registerShellHandlers();
    registerPlayerBridgeHandlers();
  });

  afterAll(() => windows?.close());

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

  it('has the DM asked for a full sync again once it is open, when its page asked while it opened', async () => {
    const dm = (await createDMWindow())!.webContents;
    const toDM = toDMChannels(dm);
    const isReady = () => ipcMain.dispatchInvoke({} as IpcEvent, IPC.IS_PLAYER_WINDOW_READY, []);
    const opening = createPlayerWindow();
    await expect.poll(() => opened.length).toBe(2);
    // The fresh page runs and asks for its sync before its window has reported itself open.
    const page = getLiveWebContents('player')!;
    ipcMain.dispatchSend({ sender: page, senderGeneration: page.generation }, IPC.PLAYER_REQUEST_SYNC, []);
    expect(toDM.filter((c) => c === IPC.DM_REQUEST_FULL_SYNC)).toHaveLength(1);
    // The DM's full sync finds the window not yet ready and is skipped.
    expect(await isReady()).toBe(false);
    finishOpening!();
    await opening;
    expect(await isReady()).toBe(true);
    expect(toDM.filter((c) => c === IPC.DM_REQUEST_FULL_SYNC)).toHaveLength(2);
  });

  it('counts as closed from the close on, tells the DM once, and a new one ends the old at once', async () => {
    const dm = getDMWindow()!.webContents;
    const closedSent = () => toDMChannels(dm).filter((c) => c === IPC.DM_PLAYER_WINDOW_CLOSED).length;
    const isOpen = () => ipcMain.dispatchInvoke({} as IpcEvent, IPC.IS_PLAYER_WINDOW_OPEN, []);
    const isReady = () => ipcMain.dispatchInvoke({} as IpcEvent, IPC.IS_PLAYER_WINDOW_READY, []);
    const old = getPlayerWindow()!;
    // Its browser takes its time to end.
    old.appWindow!.close = async () => {};
    const before = closedSent();
    await ipcMain.dispatchInvoke({} as IpcEvent, IPC.CLOSE_PLAYER_WINDOW, []);
    expect(old.isDestroyed()).toBe(false);
    expect(await isOpen()).toBe(false);
    expect(await isReady()).toBe(false);
    expect(closedSent()).toBe(before + 1);
    // A second close of the window on its way out says nothing more.
    await ipcMain.dispatchInvoke({} as IpcEvent, IPC.CLOSE_PLAYER_WINDOW, []);
    expect(closedSent()).toBe(before + 1);

    const opening = createPlayerWindow();
    await expect.poll(() => opened.length).toBe(3);
    expect(old.isDestroyed()).toBe(true);
    finishOpening!();
    const next = await opening;
    expect(next).not.toBe(old);
    expect(getPlayerWindow()).toBe(next);
    expect(await isOpen()).toBe(true);
    expect(closedSent()).toBe(before + 1);
  });
});
