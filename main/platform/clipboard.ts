import { execFile, spawn } from 'node:child_process';
import { findOnPath } from './browser';

/** No program to reach the system clipboard on this desktop. */
export class ClipboardUnavailableError extends Error {
  constructor(detail: string) {
    super(`The system clipboard is not available: ${detail}`);
    this.name = 'ClipboardUnavailableError';
  }
}

interface ClipboardProgram {
  command: string;
  args: string[];
  /** Texts for the program's environment; the command line stays constant. */
  env?: Record<string, string>;
}

const MAX_CLIPBOARD_BYTES = 16 * 1024 * 1024;
/** A reader that has not answered by then is taken as missing (an X server that does not answer). */
const READ_TIMEOUT_MS = 10_000;

// The text to write reaches PowerShell through the environment, never inside the script.
const WINDOWS_WRITE_SCRIPT = 'Set-Clipboard -Value $env:KELVARINE_CLIPBOARD_TEXT';

function powershell(): string | null {
  return findOnPath(['powershell', 'pwsh']);
}

/** The readers this desktop offers, best first. */
function readers(): ClipboardProgram[] {
  if (process.platform === 'darwin') return [{ command: 'pbpaste', args: [] }];
  if (process.platform === 'win32') {
    const ps = powershell();
    return ps
      ? [{ command: ps, args: ['-NoProfile', '-NonInteractive', '-Command', 'Get-Clipboard -Raw'] }]
      : [];
  }
  const found: ClipboardProgram[] = [];
  const wl = process.env.WAYLAND_DISPLAY ? findOnPath(['wl-paste']) : null;
  if (wl) found.push({ command: wl, args: ['--no-newline', '--type', 'text/plain'] });
  const xclip = findOnPath(['xclip']);
  if (xclip) found.push({ command: xclip, args: ['-selection', 'clipboard', '-out'] });
  const xsel = findOnPath(['xsel']);
  if (xsel) found.push({ command: xsel, args: ['--clipboard', '--output'] });
  return found;
}

function writers(text: string): ClipboardProgram[] {
  if (process.platform === 'darwin') return [{ command: 'pbcopy', args: [] }];
  if (process.platform === 'win32') {
    const ps = powershell();
    return ps
      ? [
          {
            command: ps,
            args: ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_WRITE_SCRIPT],
            env: { KELVARINE_CLIPBOARD_TEXT: text },
          },
        ]
      : [];
  }
  const found: ClipboardProgram[] = [];
  const wl = process.env.WAYLAND_DISPLAY ? findOnPath(['wl-copy']) : null;
  if (wl) found.push({ command: wl, args: ['--type', 'text/plain'] });
  const xclip = findOnPath(['xclip']);
  if (xclip) found.push({ command: xclip, args: ['-selection', 'clipboard', '-in'] });
  const xsel = findOnPath(['xsel']);
  if (xsel) found.push({ command: xsel, args: ['--clipboard', '--input'] });
  return found;
}

const MISSING_PROGRAM =
  process.platform === 'linux'
    ? 'install xclip, xsel or wl-clipboard'
    : 'the clipboard program could not be found';

/**
 * The clipboard's plain text; the empty text when it holds none (the reader ends with a failure
 * status then). Fails with `ClipboardUnavailableError` when no reader exists or none can start.
 */
export async function readClipboardText(): Promise<string> {
  const programs = readers();
  for (const program of programs) {
    const answer = await new Promise<string | null>((resolve) => {
      const child = execFile(
        program.command,
        program.args,
        { encoding: 'utf8', maxBuffer: MAX_CLIPBOARD_BYTES, timeout: READ_TIMEOUT_MS, windowsHide: true },
        (err, stdout) => {
          // A program that cannot start (gone since the lookup) or hangs: try the next one.
          if (err && (typeof (err as NodeJS.ErrnoException).code === 'string' || err.killed))
            return resolve(null);
          if (err) return resolve('');
          // PowerShell ends the raw text with a line break of its own.
          resolve(process.platform === 'win32' ? stdout.replace(/\r?\n$/, '') : stdout);
        },
      );
      child.stdin?.on('error', () => {});
      child.stdin?.end();
    });
    if (answer !== null) return answer;
  }
  throw new ClipboardUnavailableError(MISSING_PROGRAM);
}

/**
 * Puts `text` on the clipboard and resolves once the writer has taken it. The X11 writers stay
 * behind to serve the selection, so only their own exit is awaited, not their output streams.
 */
export async function writeClipboardText(text: string): Promise<void> {
  const programs = writers(text);
  let lastFailure = MISSING_PROGRAM;
  for (const program of programs) {
    const failure = await new Promise<string | null>((resolve) => {
      const child = spawn(program.command, program.args, {
        env: program.env ? { ...process.env, ...program.env } : process.env,
        stdio: ['pipe', 'ignore', 'ignore'],
        windowsHide: true,
      });
      child.once('error', (err) => resolve(err.message));
      child.once('exit', (code, signal) =>
        resolve(code === 0 ? null : `${program.command} ended with ${code ?? signal}`),
      );
      child.stdin.on('error', () => {});
      child.stdin.end(program.env ? '' : text);
    });
    if (failure === null) return;
    lastFailure = failure;
  }
  throw new ClipboardUnavailableError(lastFailure);
}
