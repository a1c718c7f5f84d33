// Runs every bench/*.bench.ts with tsx, one after another in name order, and prints what each
// reports. Measurement only: a bench never fails on its numbers.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { root } from './paths.mjs';

const benchDir = resolve(root, 'bench');
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
const tsx = resolve(root, 'node_modules/.bin/tsx');

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync(tsx, [resolve(benchDir, file)], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    failed += 1;
    console.error(`[bench] ${file} did not finish (${run.status ?? run.signal})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
