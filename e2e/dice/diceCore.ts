/**
 * A core for the dice skin import test, run as its own process: the real window server, sender
 * guard and dice requests, and the core's own file dialog page. The test's browser plays the
 * dialog window: its address is printed instead of opened.
 *
 *   node --import tsx e2e/dice/diceCore.ts <profileDir> <rendererDir>
 */
import { EventEmitter } from 'node:events';
import { join } from 'node:path';
import { installIpcGuard } from '../../main/ipc/ipcGuard';
import { registerDiceHandlers } from '../../main/ipc/diceHandlers';
import { initLog, logger } from '../../main/log';
import { parseCommandLine, setCommandLine } from '../../main/platform/commandLine';
import { setDialogPageHost } from '../../main/platform/dialogs';
import type { AppWindow, OpenWindowOptions } from '../../main/platform/windowTypes';
import { startWindowServer } from '../../main/platform/windowServer';

const [profileDir, rendererDir] = process.argv.slice(2);
initLog(join(profileDir, 'logs'));
setCommandLine(parseCommandLine(['--profile', profileDir]));
installIpcGuard();
registerDiceHandlers();

const server = await startWindowServer({ profileDir, rendererDir });

class PrintedWindow extends EventEmitter {
  readonly role = 'dialog' as const;
  private closed = false;
  isClosed = () => this.closed;
  navigate = async () => {};
  reload = async () => {};
  setBounds = async () => {};
  getBounds = async () => ({ x: 0, y: 0, width: 760, height: 540, state: 'normal' as const });
  focus = async () => {};
  close = async () => this.destroy();
  destroy = async () => {
    if (this.closed) return;
    this.closed = true;
    process.stdout.write('Dialog window closed\n');
    this.emit('closed');
  };
  respondToBeforeUnload = async () => {};
  evaluate = async () => undefined;
}

setDialogPageHost({
  server,
  openWindow: async (opts: OpenWindowOptions) => {
    process.stdout.write(`Dialog window: ${JSON.stringify({ url: opts.url, cookie: opts.sessionCookie })}\n`);
    return new PrintedWindow() as unknown as AppWindow;
  },
});

process.stdout.write(`DM window: ${server.createLaunchAddress('dm')}\n`);
process.stdout.write('Core ready\n');
process.on('SIGTERM', () => {
  void server
    .close()
    .then(() => logger.flush())
    .then(() => process.exit(0));
});
