import type { WindowRole } from '../../shared/transport';
import { logger } from '../log';

/**
 * The core's view of one window's page. It lasts as long as the window and survives reloads
 * of its page; `generation` counts the documents loaded in it (each spent ticket starts a new one).
 */
export interface WebContents {
  readonly id: number;
  readonly role: WindowRole;
  /** Generation of the document currently connected, 0 before the first one. */
  readonly generation: number;
  isDestroyed(): boolean;
  /** One-way message to the current document; dropped silently when no document is connected. */
  send(channel: string, ...args: unknown[]): void;
  /** As `send`, with the first argument given as its encoded bytes (see `requestArgumentBytes`). */
  sendWithEncodedArgument?(channel: string, first: Uint8Array, ...rest: unknown[]): void;
  /**
   * As `sendWithEncodedArgument` with that one argument, written to the socket now instead of with
   * the turn's later messages: for a timer's message, which nothing else in its turn would join.
   */
  sendEncodedAtOnce?(channel: string, first: Uint8Array): void;
}

/** What a handler or listener learns about who sent a message: always from the connection. */
export interface IpcEvent {
  readonly sender: WebContents;
  /** Document generation of the connection the message arrived on. */
  readonly senderGeneration: number;
  /** A request's frame as it arrived on a socket, so a checked payload can be relayed without encoding it again. */
  readonly requestFrame?: Uint8Array;
}

export type RequestHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type MessageListener = (event: IpcEvent, ...args: unknown[]) => void;

export class UnknownChannelError extends Error {
  constructor(channel: string) {
    super(`No handler registered for ${channel}`);
    this.name = 'UnknownChannelError';
  }
}

/**
 * The hub between transports and feature handlers. Transports call `dispatchInvoke` and
 * `dispatchSend`; features call `handle` and `on`. `handle` is an own property so that the
 * sender guard can replace it with a guarded registration.
 */
export class IpcMain {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, Set<MessageListener>>();
  private gateDepth = 0;
  private gateWaiters: Array<() => void> = [];

  handle = (channel: string, handler: RequestHandler): void => {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  };

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  on(channel: string, listener: MessageListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /**
   * While a blocking message box is open, incoming requests wait here; dialogs stay asynchronous.
   * Returns the function that lifts this hold.
   */
  holdRequests(): () => void {
    this.gateDepth += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.gateDepth -= 1;
      if (this.gateDepth === 0) {
        const waiters = this.gateWaiters;
        this.gateWaiters = [];
        for (const wake of waiters) wake();
      }
    };
  }

  /**
   * Runs the channel's handler; a throw becomes a rejection. A handler's own promise is the answer
   * as it stands, so a request costs no further promise or turn of its own.
   */
  dispatchInvoke(event: IpcEvent, channel: string, args: unknown[]): Promise<unknown> {
    if (this.gateDepth > 0)
      return new Promise<void>((wake) => this.gateWaiters.push(wake)).then(() => this.dispatchInvoke(event, channel, args));
    const handler = this.handlers.get(channel);
    if (!handler) return Promise.reject(new UnknownChannelError(channel));
    try {
      return Promise.resolve(handler(event, ...args));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  /**
   * Runs every listener of the channel. A listener that throws or rejects does not stop the
   * others; its error goes to `onError` (by default the log).
   */
  dispatchSend(
    event: IpcEvent,
    channel: string,
    args: unknown[],
    onError: (err: unknown) => void = (err) => logListenerError(channel, err),
  ): boolean {
    const set = this.listeners.get(channel);
    if (!set || set.size === 0) return false;
    for (const listener of [...set]) {
      try {
        const result: unknown = listener(event, ...args);
        if (isThenable(result)) result.then(undefined, onError);
      } catch (err) {
        onError(err);
      }
    }
    return true;
  }
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

function logListenerError(channel: string, err: unknown): void {
  logger.error(`Listener for ${channel} failed`, err);
}

/** The core's one hub. */
export const ipcMain = new IpcMain();
