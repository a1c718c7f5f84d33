import { execFile } from 'node:child_process';

function launcher(url: string): [string, string[]] {
  if (process.platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  if (process.platform === 'darwin') return ['open', [url]];
  return ['xdg-open', [url]];
}

/**
 * Opens an address in the system's browser. The address travels as one argument, never
 * through a shell; only an absolute address passes, so it cannot be read as an option.
 */
export function openExternal(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return Promise.reject(new Error('Not a valid address'));
  }
  const [command, args] = launcher(parsed.href);
  return new Promise((resolve, reject) => {
    const child = execFile(command, args, { windowsHide: true }, () => {});
    child.once('spawn', () => resolve());
    child.once('error', (err) => reject(new Error(`The system browser could not be started: ${err.message}`)));
  });
}
