import { spawn } from 'node:child_process';

/**
 * Starts this program again with the same interpreter, flags and arguments, detached so that
 * it outlives us. The caller has ended its browsers and released the single-instance lock,
 * and ends this process right after.
 */
export function relaunch(): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    cwd: process.cwd(),
    env: process.env,
    detached: true,
    // On Windows a detached child with our console would open a new one.
    stdio: process.platform === 'win32' ? 'ignore' : 'inherit',
    windowsHide: true,
  });
  return new Promise((resolve, reject) => {
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
    child.once('error', reject);
  });
}
