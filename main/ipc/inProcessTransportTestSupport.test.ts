/*
 * Drives windows opened in memory through the handler registry, the live-window table and the side
 * channel, and checks what comes back. One echo handler and the heartbeat are installed once and
 * shared by the tests, while each test opens a window under its own role and closes it at the end.
 * Pushes and side messages are awaited by polling or a promise, because frames arrive in later
 * microtasks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ipcMain, type IpcEvent } from '../platform/ipcMain';
import { getLiveWebContents } from '../platform/liveWindows';
import { installHeartbeat, onSideMessage, sendSideMessage } from '../platform/sideChannel';
import { openInProcessWindow } from './inProcessTransportTestSupport';
import { WINDOW_MESSAGE_LIMITS } from '../platform/connections';

/**
 * Filled by the echo handler, so a test can see which window a request came from.
 */
const events: IpcEvent[] = [];
let offHeartbeat: () => void;

beforeAll(() => {
  offHeartbeat = installHeartbeat();
  ipcMain.handle('test:in-process-echo', (event, ...args) => {
    events.push(event);
    return args;
  });
});

afterAll(() => {
  offHeartbeat();
  ipcMain.removeHandler('test:in-process-echo');
});

describe('in-process transport', () => {
  it('reaches the same handlers, with values as they come off the wire', async () => {
    const win = openInProcessWindow('dm');
    expect(getLiveWebContents('dm')).toBe(win.webContents);
    // A typed array, a Date and a Set would lose their types in a JSON round trip.
    const original = { list: new Float64Array([0.25]), when: new Date(7), tags: new Set(['a']), nested: { keep: true } };
    const [back] = (await win.transport.invoke('test:in-process-echo', original)) as [typeof original];
    expect(back).not.toBe(original);
    expect(back.list).toBeInstanceOf(Float64Array);
    expect(back).toEqual(original);
    expect(events.at(-1)?.sender).toBe(win.webContents);
    await expect(win.transport.invoke('no:such')).rejects.toThrow(/No handler registered for no:such/);
    win.close();
  });

  it('applies the size cap of its window', async () => {
    const win = openInProcessWindow('dialog');
    // The payload alone is one byte over the cap, so the frame is too large whatever the encoding
    // adds.
    const tooBig = new Uint8Array(WINDOW_MESSAGE_LIMITS.dialog.cap + 1);
    await expect(win.transport.invoke('test:in-process-echo', tooBig)).rejects.toThrow(/too large/);
    win.close();
  });

  it('a reload starts a new generation; closing ends the live window', async () => {
    const win = openInProcessWindow('player');
    const side: unknown[] = [];
    const off = onSideMessage('test-side', (sender, msg, generation) => side.push([sender.role, msg.n, generation]));
    // Kept before the reload, because the getter returns the newest transport afterwards.
    const old = win.transport;
    const fresh = win.reload();
    await expect(old.invoke('test:in-process-echo')).rejects.toThrow(/ended/);
    fresh.sendSide({ type: 'test-side', n: 1 });
    // Opening the window attached generation 1, the reload generation 2.
    await expect.poll(() => side).toEqual([['player', 1, 2]]);

    const pushed: unknown[] = [];
    fresh.on('test:push', (...args) => pushed.push(args));
    fresh.onSide('note', (msg) => pushed.push(msg));
    win.webContents.send('test:push', 1, 'two');
    sendSideMessage(win.webContents, { type: 'note', text: 'x' });
    await expect.poll(() => pushed).toEqual([[1, 'two'], { type: 'note', text: 'x' }]);

    // The listener is in place before the beat goes out; the reply repeats seq and adds the
    // sender's role and generation.
    const beat = new Promise((resolve) => fresh.onSide('heartbeat', resolve));
    fresh.sendSide({ type: 'heartbeat', seq: 1 });
    expect(await beat).toEqual({ type: 'heartbeat', seq: 1, role: 'player', generation: 2 });

    win.close();
    expect(win.webContents.isDestroyed()).toBe(true);
    expect(getLiveWebContents('player')).toBeNull();
    await expect(fresh.invoke('test:in-process-echo')).rejects.toThrow(/ended/);
    off();
  });
});
