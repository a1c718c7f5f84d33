import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable } from 'node:stream';

export interface XvfbServer {
  /** The DISPLAY value, e.g. ":99". */
  display: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts Xvfb on a free display: `-displayfd` lets the server pick the number and tells us
 * once it accepts clients, so there is no polling and no clash with parallel test files.
 */
export async function startXvfb(screen = '1920x1080x24'): Promise<XvfbServer> {
  const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  let stderr = '';
  proc.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  const displayNumber = await new Promise<string>((resolve, reject) => {
    let text = '';
    const fd3 = proc.stdio[3] as Readable;
    fd3.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.match(/^(\d+)\n/);
      if (line) resolve(line[1]);
    });
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it was ready: ${stderr}`)));
  });
  const display = `:${displayNumber}`;
  return {
    display,
    process: proc,
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      await exited;
    },
  };
}
