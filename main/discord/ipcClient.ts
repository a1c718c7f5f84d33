import { randomUUID } from 'node:crypto';
import { lstat } from 'node:fs/promises';
import { createConnection, type Socket } from 'node:net';

// The small client for the Discord desktop client's local connection: find a listening client,
// shake hands with the application id, send status updates and answer pings. Nothing else goes
// out (no token, no login), and nothing of Discord's READY answer is read beyond its name.

export const OPCODE = { HANDSHAKE: 0, FRAME: 1, CLOSE: 2, PING: 3, PONG: 4 } as const;

/** The largest body accepted from Discord; its own frames are a few KiB. */
export const MAX_FRAME_BYTES = 1_048_576;

const HEADER_BYTES = 8;
/** What may wait unsent for Discord to read; its status updates and pongs are a few hundred bytes each. */
export const MAX_QUEUED_BYTES = 262_144;
const MESSAGE_MAX = 200;
const CLOSE_DESTROY_MS = 1_000;

export class DiscordIpcError extends Error {
  readonly code: number | null;
  constructor(message: string, code: number | null = null) {
    super(message);
    this.name = 'DiscordIpcError';
    this.code = code;
  }
}

export interface DecodedFrame {
  op: number;
  payload: unknown;
}

/** Timer functions; the defaults never keep the process alive. */
export interface IpcTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const UNREF_TIMERS: IpcTimers = {
  setTimeout(run, ms) {
    const timer = setTimeout(run, ms);
    timer.unref();
    return timer;
  },
  clearTimeout(handle) {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

export function encodeFrame(op: number, payload: unknown): Buffer {
  const body = Buffer.from(JSON.stringify(payload) ?? 'null', 'utf8');
  const frame = Buffer.alloc(HEADER_BYTES + body.length);
  frame.writeUInt32LE(op, 0);
  frame.writeUInt32LE(body.length, 4);
  body.copy(frame, HEADER_BYTES);
  return frame;
}

/**
 * Cuts the byte stream into frames; a header that announces too much is refused before its body.
 * Arriving bytes are appended to one buffer that grows by doubling and each frame is read once it
 * is whole, so a frame sent a byte at a time costs its length, not its length squared.
 */
export class FrameDecoder {
  private held: Buffer = Buffer.alloc(0);
  /** Bytes of `held` in use, and where the next frame starts. */
  private end = 0;
  private start = 0;

  /** How many bytes wait for the rest of their frame. */
  get heldBytes(): number {
    return this.end - this.start;
  }

  push(chunk: Uint8Array): DecodedFrame[] {
    this.append(chunk);
    const frames: DecodedFrame[] = [];
    while (this.end - this.start >= HEADER_BYTES) {
      const op = this.held.readUInt32LE(this.start);
      const length = this.held.readUInt32LE(this.start + 4);
      if (length > MAX_FRAME_BYTES) {
        this.reset();
        throw new DiscordIpcError('Discord frame too large');
      }
      if (this.end - this.start < HEADER_BYTES + length) break;
      const bodyStart = this.start + HEADER_BYTES;
      const body = this.held.toString('utf8', bodyStart, bodyStart + length);
      this.start = bodyStart + length;
      let payload: unknown = null;
      try {
        payload = JSON.parse(body);
      } catch {
        payload = null;
      }
      frames.push({ op, payload });
    }
    if (this.start === this.end) this.reset();
    return frames;
  }

  private append(chunk: Uint8Array): void {
    const waiting = this.end - this.start;
    if (this.end + chunk.length > this.held.length) {
      // Never more than a whole frame and a header can wait: the header check above refuses the rest.
      const size = Math.max(waiting + chunk.length, Math.min(this.held.length * 2, HEADER_BYTES * 2 + MAX_FRAME_BYTES), 4096);
      const grown = Buffer.allocUnsafe(size);
      this.held.copy(grown, 0, this.start, this.end);
      this.held = grown;
      this.start = 0;
      this.end = waiting;
    }
    this.held.set(chunk, this.end);
    this.end += chunk.length;
  }

  private reset(): void {
    this.held = Buffer.alloc(0);
    this.start = 0;
    this.end = 0;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Discord's code and message from an answer body, its message cut to 200 characters. */
export function errorFrom(body: unknown, fallback: string): DiscordIpcError {
  const record = isObject(body) ? body : {};
  const data = isObject(record.data) ? record.data : record;
  const code = typeof data.code === 'number' ? data.code : null;
  const message = typeof data.message === 'string' ? Array.from(data.message).slice(0, MESSAGE_MAX).join('') : fallback;
  return new DiscordIpcError(message, code);
}

const SOCKET_FOLDERS_LINUX = ['', 'app/com.discordapp.Discord', 'snap.discord'];
const BASE_FOLDER_VARIABLES = ['XDG_RUNTIME_DIR', 'TMPDIR', 'TMP', 'TEMP'];

/** Where a Discord client may listen, in the order to try. */
export function discordIpcCandidates(
  platform: NodeJS.Platform | string,
  environment: Record<string, string | undefined>,
): string[] {
  const slots = Array.from({ length: 10 }, (_, slot) => slot);
  if (platform === 'win32') return slots.map((slot) => `\\\\?\\pipe\\discord-ipc-${slot}`);
  const first = BASE_FOLDER_VARIABLES.map((name) => environment[name]).find((value) => value !== undefined && value !== '');
  let base = (first ?? '/tmp').replace(/\/+$/, '');
  if (base === '') base = '/tmp';
  const folders = platform === 'linux' ? SOCKET_FOLDERS_LINUX.map((sub) => (sub ? `${base}/${sub}` : base)) : [base];
  return folders.flatMap((folder) => slots.map((slot) => `${folder}/discord-ipc-${slot}`));
}

export interface DiscordIpcOptions {
  paths: readonly string[];
  clientId: string;
  connectTimeoutMs?: number;
  handshakeTimeoutMs?: number;
  requestTimeoutMs?: number;
  pid?: number;
  timers?: IpcTimers;
  /**
   * Sockets owned by another account are skipped: in a shared temporary folder another user
   * could listen there and read the status. Null turns the check off (Windows pipes have none).
   */
  ownerUid?: number | null;
}

/**
 * Why a connection ended: "closed" by either side or a failure, "unread" when the core dropped a
 * peer that left more than `MAX_QUEUED_BYTES` unread.
 */
export type DiscordCloseReason = 'closed' | 'unread';

export interface DiscordIpcConnection {
  readonly closed: boolean;
  setActivity(activity: object | null): Promise<void>;
  close(): void;
  onClose(listener: (reason: DiscordCloseReason) => void): void;
}

function defaultOwnerUid(): number | null {
  return process.platform !== 'win32' && typeof process.getuid === 'function' ? process.getuid() : null;
}

async function ownedByUs(path: string, uid: number | null): Promise<boolean> {
  if (uid === null) return true;
  try {
    return (await lstat(path)).uid === uid;
  } catch {
    return false;
  }
}

function openSocket(path: string, timeoutMs: number, timers: IpcTimers): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = createConnection({ path });
    // Errors are always followed by the socket's close, which is what counts.
    socket.on('error', () => {});
    let settled = false;
    const fail = (message: string) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      socket.destroy();
      reject(new DiscordIpcError(message));
    };
    const timer = timers.setTimeout(() => fail('Connect timed out'), timeoutMs);
    socket.once('error', (err) => fail(err.message));
    socket.once('connect', () => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      resolve(socket);
    });
  });
}

async function firstSocket(paths: readonly string[], timeoutMs: number, timers: IpcTimers, uid: number | null): Promise<Socket> {
  for (const path of paths) {
    if (!path.startsWith('\\\\') && !(await ownedByUs(path, uid))) continue;
    try {
      return await openSocket(path, timeoutMs, timers);
    } catch {
      // The next candidate.
    }
  }
  throw new DiscordIpcError('Discord is not running');
}

interface Pending {
  resolve(): void;
  reject(error: DiscordIpcError): void;
  timer: unknown;
}

interface Handshake {
  resolve(): void;
  reject(error: DiscordIpcError): void;
  timer: unknown;
}

class Connection implements DiscordIpcConnection {
  private ended = false;
  private readonly decoder = new FrameDecoder();
  private readonly pending = new Map<string, Pending>();
  private readonly listeners: Array<(reason: DiscordCloseReason) => void> = [];
  private reason: DiscordCloseReason = 'closed';
  private handshake: Handshake | null = null;

  constructor(
    private readonly socket: Socket,
    private readonly pid: number,
    private readonly requestTimeoutMs: number,
    private readonly timers: IpcTimers,
  ) {
    socket.on('data', (chunk: Buffer) => this.receive(chunk));
    socket.on('close', () => this.finish(false));
    if (socket.destroyed) queueMicrotask(() => this.finish(false));
  }

  get closed(): boolean {
    return this.ended;
  }

  shakeHands(clientId: string, timeoutMs: number): Promise<DiscordIpcConnection> {
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        const waiting = this.handshake;
        if (!waiting) return;
        this.handshake = null;
        this.finish(false);
        waiting.reject(new DiscordIpcError('Discord handshake timed out'));
      }, timeoutMs);
      this.handshake = { resolve: () => resolve(this), reject, timer };
      if (!this.write(OPCODE.HANDSHAKE, { v: 1, client_id: clientId })) this.finish(false);
    });
  }

  private write(op: number, payload: unknown): boolean {
    if (this.ended || this.socket.destroyed) return false;
    try {
      this.socket.write(encodeFrame(op, payload));
    } catch {
      return false;
    }
    // A peer that sends and never reads would make the queue grow without end: it is dropped.
    if (this.socket.writableLength > MAX_QUEUED_BYTES) {
      this.finish(false, 'unread');
      return false;
    }
    return true;
  }

  private receive(chunk: Buffer): void {
    let frames: DecodedFrame[];
    try {
      frames = this.decoder.push(chunk);
    } catch {
      this.finish(false);
      return;
    }
    for (const frame of frames) {
      if (this.ended) return;
      this.handle(frame);
    }
  }

  private handle({ op, payload }: DecodedFrame): void {
    if (op === OPCODE.PING) {
      this.write(OPCODE.PONG, payload);
      return;
    }
    if (op === OPCODE.CLOSE) {
      const waiting = this.handshake;
      if (waiting) {
        this.handshake = null;
        this.timers.clearTimeout(waiting.timer);
        waiting.reject(errorFrom(payload, 'Discord refused the connection'));
      }
      this.finish(false);
      return;
    }
    if (op !== OPCODE.FRAME || !isObject(payload)) return;
    if (payload.cmd === 'DISPATCH' && payload.evt === 'READY') {
      // The user record that comes with READY is neither read nor kept.
      const waiting = this.handshake;
      if (!waiting) return;
      this.handshake = null;
      this.timers.clearTimeout(waiting.timer);
      waiting.resolve();
      return;
    }
    const nonce = typeof payload.nonce === 'string' ? payload.nonce : null;
    const request = nonce === null ? undefined : this.pending.get(nonce);
    if (!request || nonce === null) return;
    this.pending.delete(nonce);
    this.timers.clearTimeout(request.timer);
    if (payload.evt === 'ERROR') request.reject(errorFrom(payload, 'Discord rejected the request'));
    else request.resolve();
  }

  setActivity(activity: object | null): Promise<void> {
    if (this.ended) return Promise.reject(new DiscordIpcError('Discord connection is closed'));
    return new Promise((resolve, reject) => {
      const nonce = randomUUID();
      const timer = this.timers.setTimeout(() => {
        if (!this.pending.delete(nonce)) return;
        reject(new DiscordIpcError('Discord did not answer'));
      }, this.requestTimeoutMs);
      this.pending.set(nonce, { resolve, reject, timer });
      const args = activity === null || activity === undefined ? { pid: this.pid } : { pid: this.pid, activity };
      if (!this.write(OPCODE.FRAME, { cmd: 'SET_ACTIVITY', args, nonce })) {
        this.pending.delete(nonce);
        this.timers.clearTimeout(timer);
        reject(new DiscordIpcError('Discord connection is closed'));
      }
    });
  }

  close(): void {
    if (this.ended) return;
    this.write(OPCODE.CLOSE, {});
    try {
      // Half-close: frames still queued leave first.
      this.socket.end();
    } catch {
      // Destroyed below in any case.
    }
    this.timers.setTimeout(() => this.socket.destroy(), CLOSE_DESTROY_MS);
    this.finish(true);
  }

  onClose(listener: (reason: DiscordCloseReason) => void): void {
    if (this.ended) {
      listener(this.reason);
      return;
    }
    this.listeners.push(listener);
  }

  private finish(politely: boolean, reason: DiscordCloseReason = 'closed'): void {
    if (this.ended) return;
    this.ended = true;
    this.reason = reason;
    const waiting = this.handshake;
    this.handshake = null;
    if (waiting) {
      this.timers.clearTimeout(waiting.timer);
      waiting.reject(new DiscordIpcError('Discord closed the connection'));
    }
    for (const request of this.pending.values()) {
      this.timers.clearTimeout(request.timer);
      request.reject(new DiscordIpcError('Discord closed the connection'));
    }
    this.pending.clear();
    if (!politely) this.socket.destroy();
    for (const listener of this.listeners.splice(0)) {
      try {
        listener(reason);
      } catch {
        // One listener's fault does not keep the others from hearing of the end.
      }
    }
  }
}

/** Connects to the first listening Discord client and shakes hands; resolves once READY arrived. */
export async function openDiscordIpc(options: DiscordIpcOptions): Promise<DiscordIpcConnection> {
  const timers = options.timers ?? UNREF_TIMERS;
  const uid = options.ownerUid === undefined ? defaultOwnerUid() : options.ownerUid;
  const socket = await firstSocket(options.paths, options.connectTimeoutMs ?? 1_000, timers, uid);
  const connection = new Connection(socket, options.pid ?? process.pid, options.requestTimeoutMs ?? 10_000, timers);
  return connection.shakeHands(options.clientId, options.handshakeTimeoutMs ?? 5_000);
}
