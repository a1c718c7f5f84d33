// Builds what is stale, then runs the core with the given arguments (e.g. --profile DIR --no-window).
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { root, dist } from './paths.mjs';
import { buildAll } from './build.mjs';
import { isBuildStale } from './buildState.mjs';

if (isBuildStale()) {
  console.error('[start] building…');
  await buildAll({ quiet: true });
}

const child = spawn(process.execPath, [resolve(dist, 'main/index.mjs'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: root,
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
