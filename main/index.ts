/*
 * Runs the core with the command-line arguments; a failed start is logged, reported and flushed
 * before exit code 1.
 */
import { logger } from './log';
import { reportStartFailure } from './startFailure';
import { runCore } from './startup';

runCore(process.argv.slice(2)).catch(async (err: unknown) => {
  logger.error('The core could not start', err);
  await reportStartFailure(err);
  await logger.flush().catch(() => {});
  process.exit(1);
});
