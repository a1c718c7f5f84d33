import { closeDatabase } from './db/connection';
import { logger } from './log';

/** The answer reaches the DM window before the process goes away. */
export const RESTART_DELAY_MS = 150;

export type RestartProcedure = () => Promise<void>;

/**
 * The start-up's restart without the quit steps: it ends and waits for every browser process
 * and releases the single-instance lock before the new process starts. Loaded when needed, as
 * the start-up itself registers the requests that restart.
 */
const restartThroughStartup: RestartProcedure = async () => {
  // Checkpointed and its session marker removed: the next start finds a cleanly closed database.
  closeDatabase();
  const { restartApplication } = await import('./startup');
  await restartApplication();
};

let procedure: RestartProcedure = restartThroughStartup;

/** Replaces the restart, for tests of the requests that restart; null puts the start-up's back. */
export function setRestartProcedure(next: RestartProcedure | null): void {
  procedure = next ?? restartThroughStartup;
}

/** Restarts the application shortly after the current request has been answered. */
export function scheduleAppRestart(): void {
  setTimeout(() => {
    procedure().catch((err: unknown) => {
      logger.error('The application could not be restarted', err);
    });
  }, RESTART_DELAY_MS);
}
