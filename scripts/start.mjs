// Builds what is stale, then runs the core with the given arguments (e.g. --profile DIR --no-window).
import { spawn } from 'node:child_process';
import { statSync, existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { root, dist, stampFile, sourceRoots } from './paths.mjs';
import { buildAll } from './build.mjs';

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(resolve(path, entry)));
  }
  return newest;
}

const stamp = existsSync(stampFile) ? statSync(stampFile).mtimeMs : 0;
const sources = Math.max(...sourceRoots.map((p) => newestMtime(resolve(root, p))));
if (!stamp || sources > stamp) {
  console.error('[start] building…');
  await buildAll({ quiet: true });
}

const child = spawn(process.execPath, [resolve(dist, 'main/index.mjs'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  cwd: root,
});
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
