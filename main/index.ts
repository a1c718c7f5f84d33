import { logger } from './log';
import { runCore } from './startup';

runCore(process.argv.slice(2)).catch(async (err: unknown) => {
  logger.error('The core could not start', err);
  await logger.flush();
  process.exit(1);
});
