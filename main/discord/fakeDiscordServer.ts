import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeFrame, FrameDecoder, OPCODE, type DecodedFrame } from './ipcClient';

// A stand-in for the Discord desktop client in tests: a local socket that speaks the framing
// (8-byte little-endian header, JSON body) and answers as the test scripts it.

export type HandshakeAnswer =
  | { kind: 'ready' }
  | { kind: 'silent' }
  | { kind: 'drop' }
  | { kind: 'close'; code: number; message: string };

export interface ReceivedFrame extends DecodedFrame {
  /** Which connection it came on, counted from 1. */
  connection: number;
}

export interface FakeDiscord {
  readonly folder: string;
  readonly path: string;
  readonly received: ReceivedFrame[];
  /** How many connections were accepted, and how many have ended. */
  readonly accepted: number;
  readonly ended: number;
  handshake: HandshakeAnswer;
  /** Whether a CLOSE frame from the client is answered by ending the socket (as Discord does). */
  endOnClose: boolean;
  /** The answer to one request; null leaves it unanswered. The default confirms it. */
  reply: (payload: Record<string, unknown>) => Record<string, unknown> | null;
  /** Frames of SET_ACTIVITY, in arrival order. */
  activities(): Array<Record<string, unknown>>;
  send(op: number, payload: unknown): void;
  writeRaw(bytes: Uint8Array): void;
  /** Ends the newest connection from Discord's side. */
  drop(): void;
  /** The newest connection reads nothing more and floods pings, whose answers then pile up in the core. */
  floodUnread(): void;
  /** Whether every connection from now on does so once its handshake is answered. */
  floodAfterReady: boolean;
  waitFor(probe: () => boolean, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** A user record as Discord sends it with READY; tests check that it goes nowhere. */
export const READY_USER_MARKER = 'fake-user-7f3a91';

export const confirm = (payload: Record<string, unknown>): Record<string, unknown> => ({
  cmd: payload.cmd,
  evt: null,
  nonce: payload.nonce,
  data: null,
});

export async function startFakeDiscord(options: { folder?: string; slot?: number } = {}): Promise<FakeDiscord> {
  const ownFolder = options.folder === undefined;
  const folder = options.folder ?? mkdtempSync(join(tmpdir(), 'kelvarine-discord-'));
  const path = join(folder, `discord-ipc-${options.slot ?? 0}`);
  const sockets: Socket[] = [];
  let accepted = 0;
  let ended = 0;

  // Half-open, so a client's half-close stays visible until the client destroys its socket.
  const server: Server = createServer({ allowHalfOpen: true }, (socket) => {
    accepted += 1;
    const connection = accepted;
    sockets.push(socket);
    const decoder = new FrameDecoder();
    let closeSeen = false;
    socket.on('error', () => {});
    // A client's end ends this side too, except after its CLOSE when the test holds the socket open.
    socket.on('end', () => {
      if (!closeSeen || fake.endOnClose) socket.end();
    });
    socket.on('close', () => (ended += 1));
    socket.on('data', (chunk) => {
      for (const frame of decoder.push(chunk)) {
        if (frame.op === OPCODE.CLOSE) closeSeen = true;
        fake.received.push({ ...frame, connection });
        answer(socket, frame);
      }
    });
  });

  function floodUnread(socket: Socket): void {
    socket.pause();
    const ping = encodeFrame(OPCODE.PING, { pad: 'p'.repeat(1000) });
    const flood = () => {
      if (socket.destroyed || socket.writableEnded) return;
      for (let i = 0; i < 64; i += 1) socket.write(ping);
      setImmediate(flood);
    };
    flood();
  }

  function answer(socket: Socket, frame: DecodedFrame): void {
    const write = (op: number, payload: unknown) => {
      if (!socket.destroyed) socket.write(encodeFrame(op, payload));
    };
    if (frame.op === OPCODE.HANDSHAKE) {
      const hs = fake.handshake;
      if (hs.kind === 'ready') {
        write(OPCODE.FRAME, {
          cmd: 'DISPATCH',
          evt: 'READY',
          data: { v: 1, user: { id: '123456789012345678', username: READY_USER_MARKER } },
        });
        if (fake.floodAfterReady) floodUnread(socket);
      } else if (hs.kind === 'close') write(OPCODE.CLOSE, { code: hs.code, message: hs.message });
      else if (hs.kind === 'drop') socket.destroy();
      return;
    }
    if (frame.op === OPCODE.CLOSE) {
      if (fake.endOnClose) socket.end();
      return;
    }
    if (frame.op === OPCODE.FRAME && typeof frame.payload === 'object' && frame.payload !== null) {
      const reply = fake.reply(frame.payload as Record<string, unknown>);
      if (reply) write(OPCODE.FRAME, reply);
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => resolve());
  });

  const fake: FakeDiscord = {
    folder,
    path,
    received: [],
    get accepted() {
      return accepted;
    },
    get ended() {
      return ended;
    },
    handshake: { kind: 'ready' },
    endOnClose: true,
    reply: confirm,
    activities() {
      return fake.received
        .filter((f) => f.op === OPCODE.FRAME && (f.payload as { cmd?: unknown } | null)?.cmd === 'SET_ACTIVITY')
        .map((f) => f.payload as Record<string, unknown>);
    },
    send(op, payload) {
      sockets.at(-1)?.write(encodeFrame(op, payload));
    },
    writeRaw(bytes) {
      sockets.at(-1)?.write(bytes);
    },
    drop() {
      sockets.at(-1)?.destroy();
    },
    floodAfterReady: false,
    floodUnread() {
      const socket = sockets.at(-1);
      if (socket) floodUnread(socket);
    },

    async waitFor(probe, timeoutMs = 5_000) {
      const until = Date.now() + timeoutMs;
      while (!probe()) {
        if (Date.now() > until) throw new Error('The fake Discord did not see what the test waited for');
        await new Promise((wake) => setTimeout(wake, 5));
      }
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (ownFolder) rmSync(folder, { recursive: true, force: true });
    },
  };
  return fake;
}
