/*
 * Covers the time between the start of createDMWindow and the moment its window exists. The window
 * factory returns a promise that the tests settle by hand, so a colour request can be sent while
 * the opening is still pending. The request must then share the fate of that opening: applied on
 * success, refused on failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import { configureTestWindows, fakeAppWindow } from './appWindowTestSupport';
import { registerWindowChromeHandler } from './ipc/windowAppearanceHandlers';
import { getLiveWebContents } from './platform/liveWindows';
import { ipcMain } from './platform/ipcMain';
import { createDMWindow } from './windows';

// The DM page runs and asks for its frame colours before the browser reports its window open:
// the colours wait for that window instead of being refused.

describe('frame colours asked while the DM window opens', () => {
  let windows: { close(): Promise<void> } | undefined;
  // Scripts run in the fake window; the applied colours are visible only here.
  const ran: string[] = [];
  let finishOpening: (() => void) | null = null;
  let failOpening: ((error: Error) => void) | null = null;
  const recordingWindow = () =>
    fakeAppWindow('dm', async (expression) => {
      ran.push(expression);
      return true;
    });

  beforeAll(async () => {
    windows = await configureTestWindows(
      'kelvarine-dm-chrome-opening-',
      () =>
        new Promise((done, fail) => {
          // The callbacks are handed out so that a test decides when, and whether, the window
          // opens.
          finishOpening = () => done(recordingWindow());
          failOpening = fail;
        }),
    );
    registerWindowChromeHandler();
  });

  afterAll(() => windows?.close());

  const askFromPage = () => {
    const page = getLiveWebContents('dm')!;
    return ipcMain.dispatchInvoke(
      { sender: page, senderGeneration: page.generation },
      IPC.SET_WINDOW_CHROME_COLORS,
      [{ background: '#F4EEEC', symbol: '#2a181b' }],
    );
  };

  it('are refused when the window fails to open', async () => {
    const opening = createDMWindow();
    // The factory is not necessarily reached at once, so wait for its callback before asking; it
    // proves that the opening is pending.
    await expect.poll(() => failOpening).not.toBeNull();
    const asked = askFromPage();
    failOpening!(new Error('no display'));
    await expect(opening).rejects.toThrow('no display');
    await expect(asked).rejects.toThrow('DM window is not available');
  });

  it('are applied once the window is open, and a second opening while it opens gets that window', async () => {
    // The first test left both callbacks set. Without this reset the poll below would pass at once
    // on the old ones, and calling them would do nothing to the new opening.
    failOpening = finishOpening = null;
    const opening = createDMWindow();
    const again = createDMWindow();
    await expect.poll(() => finishOpening).not.toBeNull();
    const asked = askFromPage();
    finishOpening!();
    const [win, same] = await Promise.all([opening, again]);
    expect(same).toBe(win);
    expect(await asked).toBe(true);
    // Sent as #F4EEEC, the colour reaches the page in lower case.
    expect(ran.join('\n')).toContain('"#f4eeec"');
  });
});
