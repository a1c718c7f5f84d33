import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { initLog, logger } from './log';
import { CommandLineError, getCommandLine, parseCommandLine, setCommandLine } from './platform/commandLine';
import { ensureProfileDir, getLogsDir } from './platform/appFolders';
import { findBrowser } from './platform/browser';
import { openAppWindow } from './platform/windowHost';
import { installHeartbeat } from './platform/sideChannel';
import { startWindowServer, type WindowServer } from './platform/windowServer';
import type { AppWindow } from './platform/windowTypes';
import type { WindowRole } from '../shared/transport';

/** The built window pages sit beside the bundled core: dist/main/index.mjs and dist/renderer/. */
const rendererDir = resolve(dirname(fileURLToPath(import.meta.url)), '../renderer');

let server: WindowServer | null = null;
const windows = new Map<WindowRole, AppWindow>();

function hasDisplay(): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(getCommandLine().display || process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/** Opens the role's app window with a fresh session; closing it ends that session. */
async function openWindow(role: WindowRole, extraArgs: string[] = []): Promise<AppWindow> {
  if (!server) throw new Error('The window server is not running');
  const ws = server;
  const session = ws.createWindowSession(role);
  const win = await openAppWindow({
    role,
    launchUrl: session.launchUrl,
    sessionCookie: session.cookie,
    url: session.url,
    state: role === 'dm' ? 'maximized' : 'fullscreen',
    extraArgs,
  });
  windows.set(role, win);
  win.once('closed', () => {
    if (windows.get(role) === win) windows.delete(role);
    // A newer session of the role has already replaced this one when its page is destroyed.
    if (!session.webContents.isDestroyed()) ws.revokeWindowSession(role);
    logger.info(`The ${role} window closed`);
    if (role === 'dm') void shutDown('the DM window closed');
  });
  return win;
}

/** Where the start-up will open the player window on the chosen display. */
export function openPlayerWindowFromCore(): Promise<AppWindow> {
  return openWindow('player', ['--autoplay-policy=no-user-gesture-required']);
}

/** Without app windows of our own: any Chromium-family browser can open these one-use addresses. */
function printWindowAddresses(ws: WindowServer): void {
  process.stdout.write(`DM window: ${ws.createLaunchAddress('dm')}\nPlayer window: ${ws.createLaunchAddress('player')}\n`);
}

let stopping = false;
async function shutDown(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  logger.info(`Stopping on ${signal}`);
  await Promise.allSettled([...windows.values()].map((win) => win.destroy()));
  await server?.close().catch((err: unknown) => logger.error('The window server did not close cleanly', err));
  await logger.flush();
  process.exit(0);
}

async function main(): Promise<void> {
  try {
    setCommandLine(parseCommandLine(process.argv.slice(2)));
  } catch (err) {
    if (!(err instanceof CommandLineError)) throw err;
    process.stderr.write(`${err.message}\n`);
    process.exit(2);
  }
  const profileDir = ensureProfileDir();
  initLog(getLogsDir());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void shutDown(signal));
  process.on('uncaughtException', (err) => logger.error('Uncaught exception', err));
  process.on('unhandledRejection', (reason) => logger.error('Unhandled rejection', reason));

  installHeartbeat();
  server = await startWindowServer({ profileDir, rendererDir });

  const { noWindow } = getCommandLine();
  if (noWindow || !findBrowser() || !hasDisplay()) {
    if (!noWindow) logger.warn('No browser or display for the app windows; open the printed addresses in a Chromium-family browser');
    printWindowAddresses(server);
    return;
  }
  try {
    await openWindow('dm');
  } catch (err) {
    logger.error('The DM window could not be opened', err);
    printWindowAddresses(server);
  }
}

main().catch(async (err: unknown) => {
  logger.error('The core could not start', err);
  await logger.flush();
  process.exit(1);
});
