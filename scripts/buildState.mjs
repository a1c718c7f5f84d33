// Whether dist/ is older than its sources: the rule `npm start` and the end-to-end harness share.
import { statSync, existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { root, stampFile, sourceRoots } from './paths.mjs';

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

/** True when there is no build yet or a source changed after the last one. */
export function isBuildStale() {
  const stamp = existsSync(stampFile) ? statSync(stampFile).mtimeMs : 0;
  const sources = Math.max(...sourceRoots.map((p) => newestMtime(resolve(root, p))));
  return !stamp || sources > stamp;
}
