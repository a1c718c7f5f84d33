/*
 * Runs the core's start-up inside the test process and opens the DM window on a virtual display,
 * then checks that the menu bar and its shortcuts work on the setup screen and later on the
 * dashboard. The page is observed and operated through expressions evaluated in it, while
 * side-channel listeners record its connection and its requests for the menu. The single test
 * walks through the first run in order, each step waiting for the screen the one before it brings
 * up.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeDatabase, initDatabase } from '../main/db/connection';
import { registerAllHandlers } from '../main/handlerRegistry';
import { installIpcGuard } from '../main/ipc/ipcGuard';
import { installLocalAssetHandler, installLocalAssetRequestGuard } from '../main/localAsset';
import { buildAppMenu, installMenuHost } from '../main/menu';
import { setCommandLine } from '../main/platform/commandLine';
import { setDialogOverride } from '../main/platform/dialogs';
import { openAppWindow } from '../main/platform/windowHost';
import { onDocumentConnected, onSideMessage } from '../main/platform/sideChannel';
import { startWindowServer, type WindowServer } from '../main/platform/windowServer';
import { configureWindows, createDMWindow, getDMWindow, getPlayerWindow, resetWindows } from '../main/windows';
import type { CoreWindow } from '../main/coreWindow';
import { MENU_GET_MESSAGE } from '../shared/menu';
import { ensureBuilt } from './harness';
import { startXvfb, type XvfbServer } from './xvfb';

const root = resolve(import.meta.dirname, '..');

/**
 * Checks at once, then every 50 ms. It has no limit of its own: a condition that stays false runs
 * into the test's or hook's timeout, and one that throws ends the wait with that error.
 */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((wake) => setTimeout(wake, 50));
}

/**
 * The start-up's own steps in this process, up to the DM window in a real app window: its page
 * loads and asks for its menu while the window is still being opened.
 */
describe('the menu bar of the DM app window', () => {
  let xvfb: XvfbServer;
  let home: string;
  let server: WindowServer;
  let dm: CoreWindow;
  // Set by the connection listener and read by the delayed openWindow below; it is not reset, so
  // it stands for the first connection only.
  let pageConnected = false;
  let menuAsks = 0;

  const evaluate = (expression: string) => dm.appWindow!.evaluate(expression);
  const menuTitles = async () =>
    (await evaluate(`[...document.querySelectorAll('#menu-bar > .menu > button')].map((b) => b.textContent)`)) as string[];
  // Gives null while the root element or its phase is missing, so a waiting caller simply tries
  // again.
  const phase = async () => (await evaluate(`document.querySelector('#app-root')?.dataset.phase ?? null`)) as string | null;
  // The event starts at the focused element, or at the body without one, and bubbles, so listeners
  // further up the document receive it too. JSON.stringify turns the init object into source text
  // for the evaluated expression.
  const press = (init: KeyboardEventInit) =>
    evaluate(`(document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', ${JSON.stringify({ bubbles: true, cancelable: true, ...init })}))`);
  // Matches the whole trimmed label and reports whether a button was found. Used as a condition
  // for until, it retries while the button is absent and stops after the first click.
  const clickButton = async (text: string) =>
    (await evaluate(
      `(() => { const b = [...document.querySelectorAll('button')].find((e) => e.textContent.trim() === ${JSON.stringify(text)}); b?.click(); return !!b; })()`,
    )) as boolean;

  beforeAll(async () => {
    await ensureBuilt();
    xvfb = await startXvfb('1600x900x24');
    home = mkdtempSync(join(tmpdir(), 'kelvarine-menu-window-'));
    mkdirSync(join(home, 'Documents'));
    // The first run proposes a data folder in the home's Documents folder.
    process.env.HOME = home;
    // The profile lies inside the temporary home, so removing home at the end takes it along.
    const profile = join(home, 'profile');
    mkdirSync(profile);
    setCommandLine({ noWindow: false, profileDir: profile, display: xvfb.display });
    // Message boxes get their cancel answer, or button 0 if they name none, so none waits for a
    // person. A cancelId of 0 is kept as it is.
    setDialogOverride({ showMessageBox: (opts) => Promise.resolve(opts.cancelId ?? 0) });
    server = await startWindowServer({ profileDir: profile, rendererDir: join(root, 'dist/renderer') });
    installLocalAssetRequestGuard();
    installLocalAssetHandler(server);
    installIpcGuard();
    await initDatabase();
    registerAllHandlers();
    configureWindows({
      server,
      rendererDir: join(root, 'dist/renderer'),
      noWindow: false,
      // The window reports itself open only once its page has connected (and been sent the
      // menu), as a slow start of the window does.
      openWindow: async (opts) => {
        // Opening the window starts the page, whose connection then ends the wait; the caller gets
        // the window only after both.
        const win = await openAppWindow(opts);
        await until(() => pageConnected);
        return win;
      },
    });
    installMenuHost({ quit: () => {} });
    // Has to be registered before createDMWindow: openWindow waits for this flag, and a connection
    // missed here would leave it waiting.
    onDocumentConnected(() => (pageConnected = true));
    onSideMessage(MENU_GET_MESSAGE, () => menuAsks++);
    // Built before the window opens, so that the menu exists by the time the page connects.
    buildAppMenu();
    dm = (await createDMWindow())!;
  });

  afterAll(async () => {
    // allSettled lets the rest of the clean-up run even if a window fails to close, and passes
    // over one that was never opened. The windows go before the server and the display they use.
    await Promise.allSettled([getDMWindow()?.destroy(), getPlayerWindow()?.destroy()]);
    resetWindows();
    setDialogOverride(null);
    closeDatabase();
    await server?.close();
    await xvfb?.stop();
    // Removal is retried if files in the folder are still busy or a directory is not yet empty.
    rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  });

  it('is there with its shortcuts on the first-run setup screen and on the dashboard', async () => {
    await until(async () => (await phase()) === 'setup');
    await expect.poll(menuTitles).toEqual(['Datei', 'Bearbeiten', 'Ansicht', 'Session', 'Hilfe']);
    // The core sent the model as the page connected: the page never asked for it again.
    expect(menuAsks).toBe(0);
    // F1 is the menu's "Tastaturkürzel": the setup screen has no key handling of its own.
    await press({ key: 'F1' });
    await until(async () => (await evaluate(`!!document.querySelector('.shortcut-overlay__body')`)) === true);
    await evaluate(`document.querySelector('.shortcut-overlay button[aria-label="Schließen"]').click()`);
    // The overlay has to be gone before the setup form is used.
    await until(async () => (await evaluate(`!!document.querySelector('.shortcut-overlay__body')`)) === false);

    await until(async () => (await evaluate(`!document.querySelector('.kz-setup button[type="submit"]')?.disabled`)) === true);
    await evaluate(`document.querySelector('.kz-setup button[type="submit"]').click()`);
    // The button appears only some time after the form is submitted, so the click is retried until
    // it finds it.
    await until(() => clickButton('Los geht’s'));
    await until(async () => (await phase()) === 'ready');
    // The ready phase alone does not show that the list is rendered; a missing title reads as an
    // empty string and keeps the wait going.
    await until(async () => (await evaluate(`document.querySelector('#kz-list-title')?.textContent ?? ''`)) === 'Noch keine Kampagne');
    await expect.poll(menuTitles).toEqual(['Datei', 'Bearbeiten', 'Ansicht', 'Session', 'Hilfe']);
    // Ctrl+N is the menu's "Neue Kampagne".
    await press({ key: 'n', ctrlKey: true });
    // The name field appearing is the proof that the shortcut reached its menu command.
    await until(async () => (await evaluate(`!!document.querySelector('[data-create-campaign-name]')`)) === true);
  });
});
