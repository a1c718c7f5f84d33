// Builds what is stale, then becomes the core with the given arguments (e.g. --profile DIR --no-window).
// The core runs in this very process: a launcher that waited beside it would hold a second Node
// process (and the build's modules) for the whole session.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root, dist } from './paths.mjs';
import { coreEnvironment } from './coreEnvironment.mjs';
import { isBuildStale } from './buildState.mjs';

const PARENT_CHECK_MS = 250;

if (isBuildStale()) {
  console.error('[start] building…');
  // In a process of its own, so that the bundlers' memory goes when the build ends.
  const build = spawnSync(process.execPath, [resolve(root, 'scripts/build.mjs'), '--quiet'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const coreEntry = resolve(dist, 'main/index.mjs');
const env = coreEnvironment(process.env);
for (const name of Object.keys(process.env)) if (!(name in env)) delete process.env[name];
Object.assign(process.env, env);
process.chdir(root);
// The core reads its arguments from here, and a relaunch starts the core's entry with them again.
process.argv[1] = coreEntry;

// `npm start` runs this script through a shell, and npm hands its stop signal to that shell only,
// which ends without passing it on. Losing the parent that started us is therefore a stop as well:
// the core's own SIGTERM handling shuts it down.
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
  process.kill(process.pid, 'SIGTERM');
}, PARENT_CHECK_MS);
parentWatch.unref();

await import(pathToFileURL(coreEntry).href);
