/**
 * A core for the scene import test, run as its own process: the real window server, sender guard,
 * database, scene import requests and image preparation, and the core's own file dialog page.
 * The test's browser plays the dialog window: its address is printed instead of opened.
 *
 *   node --import tsx e2e/uvtt/uvttCore.ts <profileDir> <rendererDir>
 */
import { join } from 'node:path';
import { IPC } from '../../shared/ipc';
import { getDb, initDatabase } from '../../main/db/connection';
import { listMapRecords } from '../../main/db/mapRecords';
import { installIpcGuard } from '../../main/ipc/ipcGuard';
import { registerUvttImportHandlers } from '../../main/ipc/uvttImportHandlers';
import { initLog, logger } from '../../main/log';
import { parseCommandLine, setCommandLine } from '../../main/platform/commandLine';
import { ipcMain } from '../../main/platform/ipcMain';
import { startWindowServer } from '../../main/platform/windowServer';
import { printDialogWindows } from '../printedDialogHost';

const [profileDir, rendererDir] = process.argv.slice(2);
initLog(join(profileDir, 'logs'));
setCommandLine(parseCommandLine(['--profile', profileDir]));
await initDatabase();
getDb().prepare("INSERT INTO campaigns (id, name) VALUES (1, 'Ashen Vale')").run();
installIpcGuard();
registerUvttImportHandlers();
ipcMain.handle(IPC.MAPS_LIST, (_event, campaignId: unknown) => listMapRecords(getDb(), Number(campaignId)));

const server = await startWindowServer({ profileDir, rendererDir });
printDialogWindows(server);

// Launch addresses are spent by their first use; the test asks for a fresh one per page.
const printDmAddress = () => process.stdout.write(`DM window: ${server.createLaunchAddress('dm')}\n`);
process.on('SIGUSR2', printDmAddress);
process.stdout.write('Core ready\n');
process.on('SIGTERM', () => {
  void server
    .close()
    .then(() => logger.flush())
    .then(() => process.exit(0));
});
