import { closeSync, createWriteStream, mkdirSync, openSync, renameSync, statSync, existsSync, type WriteStream } from 'node:fs';
import { join } from 'node:path';
import { types } from 'node:util';

/** The log is rotated when a run opens it and it is larger than this. */
export const LOG_ROTATE_BYTES = 5 * 1024 * 1024;
export const LOG_FILE_NAME = 'kelvarine.log';
/** Lines kept while no logs folder has been chosen yet; the oldest go first. */
const PENDING_LINE_LIMIT = 1000;

export type LogLevel = 'INFO' | 'WARN' | 'ERROR' | 'IPC';

const LEVEL_FIELD: Record<LogLevel, string> = {
  INFO: 'INFO ',
  WARN: 'WARN ',
  ERROR: 'ERROR',
  IPC: 'IPC  ',
};

export interface Logger {
  info(message: string, ...extra: unknown[]): void;
  warn(message: string, ...extra: unknown[]): void;
  error(message: string, ...extra: unknown[]): void;
  /** Writes only while the IPC trace is switched on. */
  ipc(channel: string, extra?: unknown): void;
  /** Ends the file stream; the next line opens the file again. Never rejects. */
  flush(): Promise<void>;
}

export interface LogInstance extends Logger {
  /** A line for the log file only: routine news the console need not show. */
  detail(message: string, ...extra: unknown[]): void;
  /** Chooses the logs folder; lines logged before are written there now. */
  init(logsDir: string): void;
  readonly jsonLines: boolean;
  readonly ipcTrace: boolean;
}

/** Minimal console stream: what the log needs of process.stdout / process.stderr. */
export interface ConsoleStream {
  write(chunk: string): unknown;
  on(event: 'error', listener: (err: unknown) => void): unknown;
  readonly writable?: boolean;
  readonly destroyed?: boolean;
  readonly errored?: unknown;
}

export interface LoggerOptions {
  env: Record<string, string | undefined>;
  stdout: ConsoleStream;
  stderr: ConsoleStream;
  pid?: number;
}

function isError(value: unknown): value is Error {
  return value instanceof Error || types.isNativeError(value);
}

/** A closed terminal or test-runner pipe: the end of the transport, not a failure. */
export function isBrokenPipeError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, errno, message } = error as { code?: unknown; errno?: unknown; message?: unknown };
  if (code === 'EPIPE' || errno === 'EPIPE') return true;
  if (typeof message !== 'string') return false;
  return /\bEPIPE\b/i.test(message) || /broken pipe/i.test(message);
}

const LINE_BREAKS = /[\r\n\u000b\u000c\u0085\u2028\u2029]/g;

/**
 * Makes text from outside the core safe for one log line: every line break becomes a visible
 * escape, so a window cannot forge log lines.
 */
export function escapeLogText(text: string): string {
  return text.replace(LINE_BREAKS, (ch) => {
    if (ch === '\n') return '\\n';
    if (ch === '\r') return '\\r';
    return `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;
  });
}

function errorRecord(err: Error): { name: string; message: string; stack: string | undefined } {
  return { name: err.name, message: err.message, stack: err.stack };
}

/** The extra value of a line: none, the one value as given, or all of them under `values`. */
function combineExtras(extras: unknown[]): unknown {
  if (extras.length === 0) return undefined;
  if (extras.length === 1) return extras[0];
  return { values: extras.map((v) => (isError(v) ? errorRecord(v) : v)) };
}

function renderExtra(extra: unknown): string {
  if (isError(extra)) return extra.stack || extra.message;
  if (typeof extra === 'object' && extra !== null) {
    try {
      const text = JSON.stringify(extra, (_key, value: unknown) =>
        isError(value) ? { name: value.name, message: value.message } : value,
      );
      if (typeof text === 'string') return text;
    } catch {}
    return String(extra);
  }
  return String(extra);
}

/** One line in the line form: "[<time>] [<level>] <message>[ <extra>]\n". */
export function formatPretty(level: LogLevel, message: string, extra?: unknown): string {
  const head = `[${new Date().toISOString()}] [${LEVEL_FIELD[level]}] ${escapeLogText(String(message))}`;
  return extra === undefined || extra === null ? `${head}\n` : `${head} ${renderExtra(extra)}\n`;
}

/** One line in the JSON form; a value that cannot be serialised falls back to the line form. */
export function formatJson(level: LogLevel, message: string, extra: unknown, pid: number): string {
  const record: Record<string, unknown> = { ts: new Date().toISOString(), level, pid, msg: String(message) };
  if (extra !== undefined && extra !== null) record.extra = isError(extra) ? errorRecord(extra) : extra;
  try {
    return `${JSON.stringify(record)}\n`;
  } catch {
    return formatPretty(level, message, extra);
  }
}

function numberedLogPath(path: string, n: number): string {
  return path.endsWith('.log') ? `${path.slice(0, -4)}.${n}.log` : `${path}.${n}.log`;
}

/** Keeps the current log and two older ones; true when it rotated. Never throws. */
export function rotateLogFile(path: string, limit: number = LOG_ROTATE_BYTES): boolean {
  try {
    if (!existsSync(path) || statSync(path).size <= limit) return false;
    const first = numberedLogPath(path, 1);
    if (existsSync(first)) renameSync(first, numberedLogPath(path, 2));
    renameSync(path, first);
    return true;
  } catch {
    return false;
  }
}

/** A switch of the environment is on only for the exact text "1". */
function switchOn(env: Record<string, string | undefined>, ...names: string[]): boolean {
  return names.some((name) => env[name] === '1');
}

function canWrite(stream: ConsoleStream): boolean {
  return stream.writable !== false && stream.destroyed !== true && !stream.errored;
}

export function createLogger(options: LoggerOptions): LogInstance {
  const { stdout, stderr } = options;
  const pid = options.pid ?? process.pid;
  // Read once: the switches hold for the life of the logger.
  const jsonLines = switchOn(options.env, 'KELVARINE_LOG_JSON', 'VONDELMAR_LOG_JSON');
  const ipcTrace = switchOn(options.env, 'KELVARINE_IPC_TRACE', 'VONDELMAR_IPC_TRACE');

  let logsDir: string | null = null;
  let file: WriteStream | null = null;
  let pending: string[] = [];

  function openFile(): WriteStream | null {
    if (logsDir === null) return null;
    let fd: number | undefined;
    try {
      mkdirSync(logsDir, { recursive: true });
      const path = join(logsDir, LOG_FILE_NAME);
      rotateLogFile(path);
      fd = openSync(path, 'a');
      const stream = createWriteStream('', { fd, flags: 'a' });
      stream.on('error', () => {
        if (file === stream) file = null;
        stream.destroy();
      });
      return stream;
    } catch {
      if (fd !== undefined) {
        try {
          closeSync(fd);
        } catch {}
      }
      return null;
    }
  }

  function toFile(line: string): void {
    if (logsDir === null) {
      pending.push(line);
      if (pending.length > PENDING_LINE_LIMIT) pending.shift();
      return;
    }
    try {
      file ??= openFile();
      file?.write(line);
    } catch {}
  }

  function consoleFailure(message: string, err: unknown): void {
    if (isBrokenPipeError(err)) return;
    try {
      toFile(formatPretty('ERROR', message, err));
    } catch {}
  }

  function toConsole(stream: ConsoleStream, line: string): void {
    if (!canWrite(stream)) return;
    try {
      stream.write(line);
    } catch (err) {
      consoleFailure('Standard output write failed', err);
    }
  }

  function write(level: LogLevel, message: string, extra: unknown, console = true): void {
    try {
      const line = jsonLines ? formatJson(level, message, extra, pid) : formatPretty(level, message, extra);
      if (console) toConsole(level === 'WARN' || level === 'ERROR' ? stderr : stdout, line);
      toFile(line);
    } catch {}
  }

  for (const stream of new Set([stdout, stderr])) {
    stream.on('error', (err) => consoleFailure('Standard output stream failed', err));
  }

  return {
    jsonLines,
    ipcTrace,
    info: (message, ...extra) => write('INFO', message, combineExtras(extra)),
    detail: (message, ...extra) => write('INFO', message, combineExtras(extra), false),
    warn: (message, ...extra) => write('WARN', message, combineExtras(extra)),
    error: (message, ...extra) => write('ERROR', message, combineExtras(extra)),
    ipc: (channel, extra) => {
      if (ipcTrace) write('IPC', channel, extra);
    },
    flush() {
      const stream = file;
      file = null;
      if (stream === null || stream.destroyed) return Promise.resolve();
      return new Promise<void>((resolve) => {
        stream.once('close', () => resolve());
        try {
          stream.end();
        } catch {
          resolve();
        }
      });
    },
    init(dir) {
      if (file !== null) {
        const old = file;
        file = null;
        try {
          old.end();
        } catch {}
      }
      logsDir = dir;
      const earlier = pending;
      pending = [];
      for (const line of earlier) toFile(line);
    },
  };
}

const core = createLogger({ env: process.env, stdout: process.stdout, stderr: process.stderr });

/** The core's one log: console mirror plus `kelvarine.log` in the logs folder. */
export const logger: Logger = core;

/** Writes an INFO line to the log file only. */
export const logDetail: LogInstance['detail'] = core.detail;

/** Whether the sender guard logs every request it lets through. */
export const IPC_TRACE_ENABLED: boolean = core.ipcTrace;

/** Chooses the logs folder at start; lines logged before that are kept and written there. */
export function initLog(logsDir: string): void {
  core.init(logsDir);
}
