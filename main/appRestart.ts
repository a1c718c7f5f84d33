import { closeDatabase } from './db/connection';
import { logger } from './log';

/** The answer reaches the DM window before the process goes away. */
export const RESTART_DELAY_MS = 150;

export type RestartProcedure = () => Promise<void>;
export type QuitProcedure = () => Promise<void> | void;

/**
 * The start-up's restart (without the quit steps: it ends and waits for every browser process and
 * releases the single-instance lock before the new process starts) and its quit. The start-up
 * hands them over before it registers the requests that restart or quit.
 */
export interface StartupProcedures {
  restart: RestartProcedure;
  quit: QuitProcedure;
}

let startup: StartupProcedures | null = null;

export function handOverStartupProcedures(procedures: StartupProcedures): void {
  startup = procedures;
}

function startupProcedures(): StartupProcedures {
  if (!startup) throw new Error('The start-up has not handed over its restart and quit');
  return startup;
}

const restartThroughStartup: RestartProcedure = async () => {
  const { restart } = startupProcedures();
  // Checkpointed and its session marker removed: the next start finds a cleanly closed database.
  closeDatabase();
  await restart();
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

/** The start-up's quit: the DM window's close protocol first, then the quit steps. */
const quitThroughStartup: QuitProcedure = async () => {
  await startupProcedures().quit();
};

let quitProcedure: QuitProcedure = quitThroughStartup;

/** Replaces the quit, for tests of the requests that quit; null puts the start-up's back. */
export function setQuitProcedure(next: QuitProcedure | null): void {
  quitProcedure = next ?? quitThroughStartup;
}

/** Quits the application once the current request has been answered. */
export function scheduleAppQuit(): void {
  setTimeout(() => {
    Promise.resolve()
      .then(() => quitProcedure())
      .catch((err: unknown) => logger.error('The application could not be quit', err));
  }, RESTART_DELAY_MS);
}
