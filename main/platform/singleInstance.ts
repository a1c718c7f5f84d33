import { createHash } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getProfileDir } from './appFolders';

const LOCK_FILE = 'kelvarine.lock';
const SOCKET_FILE = 'kelvarine.sock';
/** Unix socket paths are limited to about 104 bytes (macOS) or 108 (Linux). */
const MAX_SOCKET_PATH = 100;
const MAX_MESSAGE_BYTES = 64 * 1024;
const CONNECT_TIMEOUT_MS = 3_000;
/** How long a lock whose owner lives but does not listen yet is waited for. */
const STARTING_OWNER_WAIT_MS = 3_000;

let server: Server | null = null;
let held: { lockPath: string; socketPath: string } | null = null;

function socketPathFor(profileDir: string): string {
  const digest = createHash('sha256').update(profileDir).digest('hex').slice(0, 16);
  if (process.platform === 'win32') return `\\\\.\\pipe\\kelvarine-${digest}`;
  const inProfile = join(profileDir, SOCKET_FILE);
  return inProfile.length <= MAX_SOCKET_PATH ? inProfile : join(tmpdir(), `kelvarine-${digest}.sock`);
}

/** Whether a process of this id runs (one we may not signal runs too). */
export function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLockPid(lockPath: string): number {
  try {
    return Number.parseInt(readFileSync(lockPath, 'utf8'), 10);
  } catch {
    return NaN;
  }
}

/** Hands our arguments to the running instance; false when nobody answers there. */
function notifyRunningInstance(socketPath: string, argv: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(socketPath);
    let answer = '';
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), CONNECT_TIMEOUT_MS);
    socket.on('connect', () => socket.write(JSON.stringify({ argv }) + '\n'));
    socket.on('data', (chunk) => {
      answer += chunk.toString('utf8');
      if (answer.includes('\n')) done(answer.startsWith('ok'));
    });
    socket.on('error', () => done(false));
    socket.on('close', () => done(answer.startsWith('ok')));
  });
}

function listen(socketPath: string, onSecondInstance: (argv: string[]) => void): Promise<Server> {
  const srv = createServer((socket) => {
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('utf8');
      if (text.length > MAX_MESSAGE_BYTES) return void socket.destroy();
      const end = text.indexOf('\n');
      if (end === -1) return;
      let argv: unknown;
      try {
        argv = JSON.parse(text.slice(0, end)).argv;
      } catch {}
      if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string')) return void socket.destroy();
      socket.end('ok\n');
      onSecondInstance(argv);
    });
    socket.on('error', () => {});
  });
  return new Promise((resolve, reject) => {
    srv.once('error', reject);
    srv.listen(socketPath, () => {
      srv.off('error', reject);
      srv.on('error', () => {});
      resolve(srv);
    });
  });
}

function tryCreateLock(lockPath: string): boolean {
  let fd: number;
  try {
    fd = openSync(lockPath, 'wx');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  }
  try {
    writeFileSync(fd, `${process.pid}\n`);
  } catch (err) {
    // A full drive lets the file be made but not written: an empty lock would outlive this start.
    closeSync(fd);
    removeQuietly(lockPath);
    throw Object.assign(err as NodeJS.ErrnoException, { path: lockPath });
  }
  closeSync(fd);
  return true;
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {}
}

/**
 * Makes this process the one instance for its profile folder. A second start hands its
 * arguments to the first (which gets them through `onSecondInstance`) and gets false, so it
 * can end. A lock left by a process that died or never listened is taken over.
 */
export async function acquireSingleInstanceLock(onSecondInstance: (argv: string[]) => void): Promise<boolean> {
  if (held) return true;
  const profileDir = getProfileDir();
  mkdirSync(profileDir, { recursive: true });
  const lockPath = join(profileDir, LOCK_FILE);
  const socketPath = socketPathFor(profileDir);
  const argv = process.argv.slice(2);
  const giveUpWaitingAt = Date.now() + STARTING_OWNER_WAIT_MS;

  for (;;) {
    if (await notifyRunningInstance(socketPath, argv)) return false;
    if (tryCreateLock(lockPath)) break;
    const owner = readLockPid(lockPath);
    if (owner === process.pid || !isAlive(owner) || Date.now() >= giveUpWaitingAt) {
      // Stale: its owner is gone, or lives (perhaps a reused pid) without ever listening.
      removeQuietly(lockPath);
      continue;
    }
    // The owner is starting and not listening yet.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  try {
    // Nobody answered on the socket, and the lock is ours: a socket file left there is stale.
    if (process.platform !== 'win32') removeQuietly(socketPath);
    server = await listen(socketPath, onSecondInstance);
  } catch (err) {
    removeQuietly(lockPath);
    throw err;
  }
  held = { lockPath, socketPath };
  return true;
}

/** Gives the lock up (before a relaunch or at exit). */
export async function releaseSingleInstanceLock(): Promise<void> {
  const current = held;
  held = null;
  if (server) {
    const srv = server;
    server = null;
    await new Promise<void>((resolve) => srv.close(() => resolve()));
  }
  if (!current) return;
  if (process.platform !== 'win32') removeQuietly(current.socketPath);
  if (readLockPid(current.lockPath) === process.pid) removeQuietly(current.lockPath);
}
