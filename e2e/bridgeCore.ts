/**
 * A core for the bridge tests, run as its own process: the real window server, sender guard and
 * player bridge handlers, with a short delivery time-out so that a never-confirming player
 * fails quickly. Until the start-up registers the features' handlers, one DM-only request
 * ("app:get-user-data-path", answering the profile folder) stands in for them.
 *
 *   node --import tsx e2e/bridgeCore.ts <profileDir> <deliveryTimeoutMs>
 */
import { join, resolve } from 'node:path';
import { IPC } from '../shared/ipc';
import { initLog, logger } from '../main/log';
import { installIpcGuard } from '../main/ipc/ipcGuard';
import { registerPlayerBridgeHandlers } from '../main/ipc/playerBridgeHandlers';
import { ipcMain } from '../main/platform/ipcMain';
import { startWindowServer } from '../main/platform/windowServer';

const [profileDir, timeout] = process.argv.slice(2);
initLog(join(profileDir, 'logs'));
installIpcGuard();
registerPlayerBridgeHandlers({ deliveryTimeoutMs: Number(timeout) });
ipcMain.handle(IPC.GET_USER_DATA_PATH, () => profileDir);

const server = await startWindowServer({
  profileDir,
  rendererDir: resolve(import.meta.dirname, '../dist/renderer'),
});
process.stdout.write(
  `DM window: ${server.createLaunchAddress('dm')}\nPlayer window: ${server.createLaunchAddress('player')}\n`,
);
process.on('SIGTERM', () => {
  void server
    .close()
    .then(() => logger.flush())
    .then(() => process.exit(0));
});
