import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Tests that let a core of its own die by kill -9 at a chosen moment, then look at what it left. */

const main = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** An import specifier for a module of the core, `file` relative to main/. */
export const coreModule = (file: string): string => JSON.stringify(resolve(main, file));

/**
 * Script lines that make `db` (a name in the script) kill the process at its next outermost
 * transaction: as it begins, or the moment it has committed.
 */
export function killAtTransaction(db: string, when: 'begin' | 'committed'): string {
  return `{
  const kill = () => process.kill(process.pid, 'SIGKILL');
  const transaction = ${db}.transaction.bind(${db});
  ${db}.transaction = (work) => {
    const run = transaction(work);
    return (...args) => {
      ${when === 'begin' ? `if (!${db}.inTransaction) kill();` : ''}
      const result = run(...args);
      ${when === 'committed' ? `if (!${db}.inTransaction) kill();` : ''}
      return result;
    };
  };
}`;
}

/** Runs `source` as a module under tsx in `folder` and waits until it has killed itself. */
export async function runUntilKilled(folder: string, source: string): Promise<void> {
  const script = join(folder, 'killed-core.mts');
  writeFileSync(script, source);
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (chunk) => (out += chunk));
  child.stderr.on('data', (chunk) => (out += chunk));
  await new Promise<void>((done, failed) =>
    child.once('exit', (_code, signal) => (signal === 'SIGKILL' ? done() : failed(new Error(`the core was not killed: ${out}`)))),
  );
}
