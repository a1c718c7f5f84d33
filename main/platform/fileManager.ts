import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';

/** The file manager could not be asked; the message is the platform's failure text. */
export class OpenPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OpenPathError';
  }
}

function start(command: string, args: string[]): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', (err) => fail(new OpenPathError(`${command} could not be started: ${err.message}`)));
    child.once('spawn', () => {
      child.unref();
      done();
    });
  });
}

/**
 * Opens a folder in the system's file manager. The folder must exist: it is not created here.
 * The path travels as one absolute argument, never through a shell, so it cannot be read as an
 * option.
 */
export async function openFolder(folder: string): Promise<void> {
  const path = resolve(folder);
  let isFolder: boolean;
  try {
    isFolder = (await stat(path)).isDirectory();
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new OpenPathError(
      code === 'ENOENT'
        ? `The folder does not exist: ${path}`
        : `The folder cannot be read: ${path} (${code ?? 'unknown'})`,
    );
  }
  if (!isFolder) throw new OpenPathError(`Not a folder: ${path}`);
  if (process.platform === 'darwin') return start('open', [path]);
  if (process.platform === 'win32') return start('explorer.exe', [path]);
  return start('xdg-open', [path]);
}

/** Shows a file selected in its folder where the platform can (macOS, Windows); elsewhere opens its folder. */
export async function revealInFolder(file: string): Promise<void> {
  const path = resolve(file);
  try {
    await stat(path);
  } catch {
    throw new OpenPathError(`The file does not exist: ${path}`);
  }
  if (process.platform === 'darwin') return start('open', ['-R', path]);
  if (process.platform === 'win32') return start('explorer.exe', [`/select,${path}`]);
  return start('xdg-open', [dirname(path)]);
}
