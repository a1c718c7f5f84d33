import { closeDatabase } from './db/connection';
import { logger } from './log';
import { relaunch } from './platform/relaunch';
import { releaseSingleInstanceLock } from './platform/singleInstance';

/** The answer reaches the DM window before the process goes away. */
export const RESTART_DELAY_MS = 150;

/**
 * Ends this run and starts the application again. It must end every window's browser process
 * and release the single-instance lock before the new process starts, or the new process
 * would hand its start to this one (lock) and its browsers to ours (browser profiles).
 */
export type RestartProcedure = () => Promise<void>;

/** Without windows of our own (no browser, `--no-window`) there is nothing else to end. */
const restartWithoutWindows: RestartProcedure = async () => {
  closeDatabase();
  await releaseSingleInstanceLock();
  await logger.flush();
  await relaunch();
  process.exit(0);
};

let procedure: RestartProcedure = restartWithoutWindows;

/** The start-up, which owns the windows and the lock, sets the procedure that ends them first. */
export function setRestartProcedure(next: RestartProcedure | null): void {
  procedure = next ?? restartWithoutWindows;
}

/** Restarts the application shortly after the current request has been answered. */
export function scheduleAppRestart(): void {
  setTimeout(() => {
    procedure().catch((err: unknown) => {
      logger.error('The application could not be restarted', err);
      process.exit(0);
    });
  }, RESTART_DELAY_MS);
}
