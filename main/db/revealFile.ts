import { spawn } from 'node:child_process';
import path from 'node:path';

/**
 * Shows a file in the system's file manager: selected where the platform can
 * (macOS, Windows), its folder opened elsewhere. Resolves once the file manager
 * has been started; the path travels as one argument, never through a shell.
 */
export function revealFileInFileManager(filePath: string): Promise<void> {
  // Absolute, so the argument can never be read as an option.
  const file = path.resolve(filePath);
  const [command, args] =
    process.platform === 'darwin'
      ? ['open', ['-R', file]]
      : process.platform === 'win32'
        ? ['explorer.exe', [`/select,${file}`]]
        : ['xdg-open', [path.dirname(file)]];
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
