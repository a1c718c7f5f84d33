/*
 * Carries commands and events between the core and a browser over a pair of streams. Each command
 * gets a number and waits in a map until the answer with that number arrives, its time runs out or
 * the connection ends. Messages with a method and no number go to the listeners as events. An end,
 * close or error on either stream closes the connection for good and rejects whatever still waits.
 * Sessions hold no state beyond their id: they add it to commands and filter the events of the
 * shared connection.
 */
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

/** Raised for every command that cannot be answered because the browser connection ended. */
export class CdpClosedError extends Error {
  constructor(method: string) {
    super(`Browser connection closed before ${method} was answered`);
    this.name = 'CdpClosedError';
  }
}

/** The browser answered a command with an error. */
export class CdpCommandError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message}`);
    this.name = 'CdpCommandError';
  }
}

/**
 * A timeout ends only the waiting: the browser may still carry out the command, and its late
 * answer is dropped.
 */
export class CdpTimeoutError extends Error {
  constructor(method: string, ms: number) {
    super(`${method} was not answered within ${ms} ms`);
    this.name = 'CdpTimeoutError';
  }
}

export interface CdpEvent {
  method: string;
  params: any;
  sessionId?: string;
}

type EventListener = (params: any, event: CdpEvent) => void;

/**
 * A command awaiting its answer. Whichever path settles it also removes it from the map, so it is
 * settled once.
 */
interface Pending {
  method: string;
  resolve: (value: any) => void;
  reject: (err: Error) => void;
  timer: NodeJS.Timeout;
}

export const DEFAULT_COMMAND_TIMEOUT_MS = 15_000;
/** A single message beyond this is a broken peer, not a real answer. */
const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

/**
 * A DevTools-protocol connection over the browser's debugging pipe: JSON messages, each
 * terminated by a NUL byte. Commands to page targets go through sessions (flat mode).
 */
export class CdpConnection {
  /**
   * Counted per connection and shared by its sessions, so an answer can be matched by number
   * alone.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly events = new EventEmitter();
  /**
   * The pieces of a message whose NUL has not arrived yet; bufferedBytes is their total length,
   * and both are reset together.
   */
  private chunks: Buffer[] = [];
  private bufferedBytes = 0;
  private closedFlag = false;
  readonly closed: Promise<void>;
  /**
   * Set inside the promise callback, which runs synchronously in the constructor, hence the "!".
   */
  private markClosed!: () => void;

  constructor(
    private readonly output: Writable,
    input: Readable,
    private readonly defaultTimeoutMs = DEFAULT_COMMAND_TIMEOUT_MS,
  ) {
    // Zero lifts the emitter's warning about many listeners, since many sessions may listen to the
    // same event.
    this.events.setMaxListeners(0);
    this.closed = new Promise((resolve) => (this.markClosed = resolve));
    // One ending can raise several of these events; dispose acts on the first and ignores the
    // rest.
    input.on('data', (chunk: Buffer) => this.onData(chunk));
    input.on('end', () => this.dispose());
    input.on('close', () => this.dispose());
    input.on('error', () => this.dispose());
    output.on('error', () => this.dispose());
    output.on('close', () => this.dispose());
  }

  isClosed(): boolean {
    return this.closedFlag;
  }

  send(method: string, params: object = {}, sessionId?: string, timeoutMs = this.defaultTimeoutMs): Promise<any> {
    if (this.closedFlag) return Promise.reject(new CdpClosedError(method));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new CdpTimeoutError(method, timeoutMs));
      }, timeoutMs);
      // Registered before the write, so the entry is in place whenever the answer comes.
      this.pending.set(id, { method, resolve, reject, timer });
      this.output.write(JSON.stringify(message) + '\0');
    });
  }

  /** Listens to one event; with a session id, only to that session's. */
  on(method: string, listener: EventListener, sessionId?: string): () => void {
    const wrapped = (event: CdpEvent) => {
      if (sessionId !== undefined && event.sessionId !== sessionId) return;
      listener(event.params, event);
    };
    this.events.on(method, wrapped);
    // The emitter knows only the wrapper, so that is what must be removed, not the caller's
    // listener.
    return () => this.events.off(method, wrapped);
  }

  /** Every event, whatever its session. */
  onAny(listener: (event: CdpEvent) => void): () => void {
    // The emitter gives "*" no special meaning; dispatch emits it explicitly after the event's own
    // name.
    this.events.on('*', listener);
    return () => this.events.off('*', listener);
  }

  /**
   * Also runs for a listener added after the connection has closed, because it hangs on a promise.
   */
  onClose(listener: () => void): void {
    void this.closed.then(listener);
  }

  session(sessionId: string): CdpSession {
    return new CdpSession(this, sessionId);
  }

  /**
   * Splits the stream at NUL bytes, however the chunks fall: {"id":1}, a NUL and {"id" dispatch
   * one message and keep 5 bytes for the next call. The pieces are joined before decoding, so a
   * character split between two chunks stays whole.
   */
  private onData(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0, start);
    while (end !== -1) {
      this.chunks.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.chunks).toString('utf8');
      this.chunks = [];
      this.bufferedBytes = 0;
      this.dispatch(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) {
      this.chunks.push(chunk.subarray(start));
      this.bufferedBytes += chunk.length - start;
      if (this.bufferedBytes > MAX_MESSAGE_BYTES) this.dispose();
    }
  }

  private dispatch(text: string): void {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof message?.id === 'number') {
      const pending = this.pending.get(message.id);
      // The command has already timed out, so nobody waits for this answer.
      if (!pending) return;
      this.pending.delete(message.id);
      clearTimeout(pending.timer);
      if (message.error) {
        pending.reject(new CdpCommandError(pending.method, message.error.code ?? 0, message.error.message ?? 'error'));
      } else {
        pending.resolve(message.result ?? {});
      }
      return;
    }
    if (typeof message?.method === 'string') {
      const event: CdpEvent = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId };
      this.events.emit(event.method, event);
      this.events.emit('*', event);
    }
  }

  private dispose(): void {
    if (this.closedFlag) return;
    // Set before the rejections, so a send from now on is refused at once instead of waiting for
    // an answer that cannot come.
    this.closedFlag = true;
    for (const [id, pending] of this.pending) {
      this.pending.delete(id);
      clearTimeout(pending.timer);
      pending.reject(new CdpClosedError(pending.method));
    }
    this.markClosed();
  }
}

/** Commands and events of one attached target. */
export class CdpSession {
  constructor(
    readonly connection: CdpConnection,
    readonly id: string,
  ) {}

  send(method: string, params: object = {}, timeoutMs?: number): Promise<any> {
    // An undefined timeout selects the default of the connection.
    return this.connection.send(method, params, this.id, timeoutMs);
  }

  on(method: string, listener: EventListener): () => void {
    return this.connection.on(method, listener, this.id);
  }
}
