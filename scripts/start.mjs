// Builds what is stale, then runs the core with the given arguments (e.g. --profile DIR --no-window).
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { resolve } from 'node:path';
import { root, dist } from './paths.mjs';
import { buildAll } from './build.mjs';
import { coreEnvironment } from './coreEnvironment.mjs';
import { isBuildStale } from './buildState.mjs';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const PARENT_CHECK_MS = 250;

if (isBuildStale()) {
  console.error('[start] building…');
  await buildAll({ quiet: true });
}

const child = spawn(process.execPath, [resolve(dist, 'main/index.mjs'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: root,
  env: coreEnvironment(process.env),
});

let stopSent = false;
function stopCore(signal) {
  stopSent = true;
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
}
// The core shuts down on each of these as on Ctrl+C; this script ends when it has.
for (const signal of STOP_SIGNALS) process.on(signal, () => stopCore(signal));

// `npm start` runs this script through a shell, and npm hands its stop signal to that shell only,
// which ends without passing it on. Losing the parent that started us is therefore a stop as well.
const parent = process.ppid;
function parentGone() {
  if (process.ppid !== parent) return true;
  try {
    process.kill(parent, 0);
    return false;
  } catch (err) {
    return err.code === 'ESRCH';
  }
}
const parentWatch = setInterval(() => {
  if (!parentGone()) return;
  clearInterval(parentWatch);
  if (!stopSent) stopCore('SIGTERM');
}, PARENT_CHECK_MS);
parentWatch.unref();

child.on('exit', (code, signal) => {
  clearInterval(parentWatch);
  process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
});
