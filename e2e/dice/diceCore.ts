/**
 * A core for the dice skin import test, run as its own process: the real window server, sender
 * guard and dice requests, and the core's own file dialog page. The test's browser plays the
 * dialog window: its address is printed instead of opened.
 *
 *   node --import tsx e2e/dice/diceCore.ts <profileDir> <rendererDir>
 */
import { join } from 'node:path';
import { installIpcGuard } from '../../main/ipc/ipcGuard';
import { registerDiceHandlers } from '../../main/ipc/diceHandlers';
import { initLog, logger } from '../../main/log';
import { parseCommandLine, setCommandLine } from '../../main/platform/commandLine';
import { startWindowServer } from '../../main/platform/windowServer';
import { printDialogWindows } from '../printedDialogHost';

const [profileDir, rendererDir] = process.argv.slice(2);
initLog(join(profileDir, 'logs'));
setCommandLine(parseCommandLine(['--profile', profileDir]));
installIpcGuard();
registerDiceHandlers();

const server = await startWindowServer({ profileDir, rendererDir });
printDialogWindows(server);

process.stdout.write(`DM window: ${server.createLaunchAddress('dm')}\n`);
process.stdout.write('Core ready\n');
process.on('SIGTERM', () => {
  void server
    .close()
    .then(() => logger.flush())
    .then(() => process.exit(0));
});
