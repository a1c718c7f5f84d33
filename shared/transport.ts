/**
 * The window side of the bridge transport: request/response calls and one-way messages.
 * The WebSocket transport is the real one; tests may use an in-process one that reaches the
 * same core handlers. Bridge objects are built over this interface only.
 */
export interface Transport {
  /** Sends a request and resolves with the handler's answer, or rejects with its error message. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Sends a one-way message to the core. */
  send(channel: string, ...args: unknown[]): void;
  /** Listens to one-way messages from the core; returns a function that removes exactly this listener. */
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

/** Roles of the pages that the core serves. */
export type WindowRole = 'dm' | 'player' | 'dialog';
