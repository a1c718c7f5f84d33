import { createPendingTable } from '../shared/pendingTable';
import { coreRefusalOf, withRefusal } from '../shared/coreRefusal';
import type { Transport } from '../shared/transport';
import { requestTimedOutMessage, requestTimeoutMs } from '../shared/requestTimeouts';
import {
  FRAME_MESSAGE,
  FRAME_REQUEST,
  FRAME_RESPONSE,
  FRAME_SIDE,
  LIVENESS_SIDE_MESSAGE,
  SOCKET_PATH,
  TICKET_META_NAME,
  decodeFrame,
  encodeFrame,
  isSideMessage,
  type Frame,
  type SideMessage,
  type WireError,
} from '../shared/wireFormat';

export type { SideMessage } from '../shared/wireFormat';

/** The window's transport plus the platform's side channel on the same socket. */
export interface WindowTransport extends Transport {
  /** Listens to side messages of one type; returns the function that removes exactly this listener. */
  onSide(type: string, listener: (msg: SideMessage) => void): () => void;
  sendSide(msg: SideMessage): void;
  /** Resolves once the socket is open; rejects when it could not be opened. */
  readonly ready: Promise<void>;
  /** Resolves when the connection has ended, with the reason. */
  readonly closed: Promise<string>;
  close(): void;
}

/** The part of a connection the transport needs: bytes out, bytes and the end in. */
export interface FrameClient extends Omit<WindowTransport, 'ready' | 'closed' | 'close'> {
  receive(bytes: Uint8Array): void;
  /** The connection is gone: pending requests reject, later sends are dropped. */
  end(reason: string): void;
}

/**
 * Requests, one-way messages and side messages over any byte connection. Frames are queued
 * until `setSender` is called. Used by the WebSocket transport and the in-process one.
 */
export function createFrameClient(
  timeoutOf: (channel: string) => number | null = requestTimeoutMs,
): FrameClient & { setSender(send: (bytes: Uint8Array) => void): void } {
  let nextId = 1;
  let sender: ((bytes: Uint8Array) => void) | null = null;
  let endedWith: string | null = null;
  const queue: Uint8Array[] = [];
  const pending = createPendingTable<{
    resolve: (v: unknown) => void;
    reject: (e: Error) => void;
    channel: string;
    /** When the request gives up (performance.now), or Infinity for none; and its limit in ms. */
    deadline: number;
    ms: number;
  }>();
  // One timer for all pending requests, armed for the earliest deadline: tens of thousands of
  // requests in flight arm one timer, not one each.
  let sweepTimer: ReturnType<typeof setTimeout> | undefined;
  let sweepAt = Infinity;

  function disarm(): void {
    if (sweepTimer !== undefined) clearTimeout(sweepTimer);
    sweepTimer = undefined;
    sweepAt = Infinity;
  }

  function armFor(deadline: number): void {
    if (deadline >= sweepAt) return;
    if (sweepTimer !== undefined) clearTimeout(sweepTimer);
    sweepAt = deadline;
    sweepTimer = setTimeout(sweep, Math.max(0, deadline - performance.now()));
    // In the core's own tests a waiting timer must not hold the process open.
    (sweepTimer as { unref?: () => void }).unref?.();
  }

  function sweep(): void {
    // The timer firing means its deadline has come, whatever the clock says.
    const due = Math.max(sweepAt, performance.now());
    sweepTimer = undefined;
    sweepAt = Infinity;
    let next = Infinity;
    for (const id of pending.keys()) {
      const call = pending.get(id)!;
      if (call.deadline <= due) {
        pending.take(id);
        call.reject(new Error(requestTimedOutMessage(call.channel, call.ms)));
      } else if (call.deadline < next) next = call.deadline;
    }
    if (next !== Infinity) armFor(next);
  }

  function settle(id: number): ReturnType<typeof pending.get> {
    const call = pending.take(id);
    if (pending.size === 0) disarm();
    return call;
  }
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const sideListeners = new Map<string, Set<(msg: SideMessage) => void>>();

  function push(frame: Frame): void {
    if (endedWith !== null) return;
    const bytes = encodeFrame(frame);
    if (sender) sender(bytes);
    else queue.push(bytes);
  }

  function subscribe<T>(map: Map<string, Set<T>>, key: string, fn: T): () => void {
    let set = map.get(key);
    if (!set) {
      set = new Set();
      map.set(key, set);
    }
    set.add(fn);
    return () => {
      set.delete(fn);
    };
  }

  function deliver<A extends unknown[]>(set: Set<(...args: A) => void> | undefined, args: A): void {
    if (!set) return;
    for (const fn of [...set]) {
      try {
        fn(...args);
      } catch (err) {
        // One listener's fault must not stop the others or the connection.
        setTimeout(() => {
          throw err;
        });
      }
    }
  }

  return {
    setSender(send) {
      sender = send;
      for (const bytes of queue.splice(0)) send(bytes);
    },
    invoke(channel, ...args) {
      if (endedWith !== null) return Promise.reject(new Error(`Connection to the core ended: ${endedWith}`));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const ms = timeoutOf(channel);
        const deadline = ms === null ? Infinity : performance.now() + ms;
        pending.set(id, { resolve, reject, channel, deadline, ms: ms ?? 0 });
        if (deadline !== Infinity) armFor(deadline);
        try {
          push([FRAME_REQUEST, id, channel, args]);
        } catch (err) {
          settle(id);
          reject(err instanceof Error ? err : new Error(String(err)));
        }
      });
    },
    send(channel, ...args) {
      push([FRAME_MESSAGE, channel, args]);
    },
    on(channel, listener) {
      return subscribe(listeners, channel, listener);
    },
    onSide(type, listener) {
      return subscribe(sideListeners, type, listener);
    },
    sendSide(msg) {
      push([FRAME_SIDE, msg]);
    },
    receive(bytes) {
      let frame: unknown;
      try {
        frame = decodeFrame(bytes);
      } catch {
        console.warn('Dropped a message from the core that could not be decoded');
        return;
      }
      if (!Array.isArray(frame)) return;
      if (frame[0] === FRAME_RESPONSE) {
        const call = settle(frame[1] as number);
        if (!call) return;
        if (frame[2] === true) call.resolve(frame[3]);
        else {
          const wire = (frame[3] ?? {}) as Partial<WireError>;
          const err = new Error(String(wire.message ?? `Request ${call.channel} failed`));
          if (typeof wire.name === 'string') err.name = wire.name;
          const refusal = coreRefusalOf(wire);
          call.reject(refusal ? withRefusal(err, refusal.code, { ...refusal.values }) : err);
        }
      } else if (frame[0] === FRAME_MESSAGE && typeof frame[1] === 'string' && Array.isArray(frame[2])) {
        deliver(listeners.get(frame[1]), frame[2]);
      } else if (frame[0] === FRAME_SIDE && isSideMessage(frame[1])) {
        if (frame[1].type === LIVENESS_SIDE_MESSAGE) push([FRAME_SIDE, { type: LIVENESS_SIDE_MESSAGE, seq: frame[1].seq }]);
        else deliver(sideListeners.get(frame[1].type), [frame[1]] as [SideMessage]);
      }
    },
    end(reason) {
      if (endedWith !== null) return;
      endedWith = reason;
      queue.length = 0;
      for (const id of pending.keys()) settle(id)?.reject(new Error(`Connection to the core ended: ${reason}`));
    },
  };
}

export interface ConnectOptions {
  /** The document's ticket; by default read (and removed) from the page's meta tag. */
  ticket?: string;
  /** The socket address without the ticket; by default the page's own origin. */
  url?: string;
  /** Opens the socket; by default the browser's WebSocket. */
  createSocket?: (url: string) => WebSocket;
}

function takeTicketFromPage(): string {
  const meta = document.querySelector<HTMLMetaElement>(`meta[name="${TICKET_META_NAME}"]`);
  const ticket = meta?.content ?? '';
  // Spent once; nothing else on the page needs to see it.
  meta?.remove();
  return ticket;
}

/**
 * Opens this document's connection to the core. No reconnect: a new document brings a new
 * ticket, and a connection that ends stays ended.
 */
export function connectWindowTransport(opts: ConnectOptions = {}): WindowTransport {
  const ticket = opts.ticket ?? takeTicketFromPage();
  const base =
    opts.url ?? `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${SOCKET_PATH}`;
  const socket = (opts.createSocket ?? ((u: string) => new WebSocket(u)))(
    `${base}?ticket=${encodeURIComponent(ticket)}`,
  );
  socket.binaryType = 'arraybuffer';
  const client = createFrameClient();

  let opened = false;
  let markReady!: () => void;
  let failReady!: (err: Error) => void;
  let markClosed!: (reason: string) => void;
  const ready = new Promise<void>((res, rej) => {
    markReady = res;
    failReady = rej;
  });
  const closed = new Promise<string>((res) => {
    markClosed = res;
  });
  // A caller that never awaits `ready` must not see an unhandled rejection.
  ready.catch(() => {});

  socket.onopen = () => {
    opened = true;
    client.setSender((bytes) => socket.send(bytes));
    markReady();
  };
  socket.onmessage = (event: MessageEvent) => {
    const data = event.data as unknown;
    if (data instanceof ArrayBuffer) client.receive(new Uint8Array(data));
    else if (ArrayBuffer.isView(data))
      client.receive(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
  };
  socket.onclose = (event: CloseEvent) => {
    const reason =
      event.reason || (opened ? `socket closed (${event.code})` : 'the core refused the connection');
    client.end(reason);
    if (!opened) failReady(new Error(reason));
    markClosed(reason);
  };

  return {
    invoke: client.invoke,
    send: client.send,
    on: client.on,
    onSide: client.onSide,
    sendSide: client.sendSide,
    ready,
    closed,
    close() {
      socket.close(1000, 'closed by the page');
    },
  };
}
