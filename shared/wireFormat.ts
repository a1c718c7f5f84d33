import { Packr, addExtension } from 'msgpackr';
import { coreRefusalOf, type CoreRefusal } from './coreRefusal';
import {
  DiceRollAnswer,
  DiceRollRequestWire,
  packDiceRollAnswer,
  packDiceRollRequest,
  unpackDiceRollAnswer,
  unpackDiceRollRequest,
} from './dice/rollWire';
import {
  PATROL_POSITION_EXTENSION,
  PatrolPositionFrame,
  packPatrolPositionFrame,
  unpackPatrolPositionFrame,
} from './patrolPositionWire';

/**
 * Frames between a window and the core, one msgpack array per WebSocket message:
 *   [REQUEST, id, channel, args]          window -> core, answered by RESPONSE with the same id
 *   [RESPONSE, id, true, value]           core -> window
 *   [RESPONSE, id, false, {name, message}]
 *   [MESSAGE, channel, args]              one-way, both ways
 *   [SIDE, {type, ...}]                   platform-only messages, both ways
 */
/** Name of the meta tag in which the core hands each page document its one-time ticket. */
export const TICKET_META_NAME = 'kelvarine-ticket';
/** Path of the windows' socket; the ticket goes in its `ticket` query parameter. */
export const SOCKET_PATH = '/ws';

export const FRAME_REQUEST = 0;
export const FRAME_RESPONSE = 1;
export const FRAME_MESSAGE = 2;
export const FRAME_SIDE = 3;

/** A platform-only message: menu model and clicks, dialog answers, heartbeat. */
export interface SideMessage {
  type: string;
  [key: string]: unknown;
}

/**
 * The core asks a document whether its script still runs; the transport answers at once with the
 * same `seq`, without the page's own code. A page whose script hangs keeps its socket open but
 * answers nothing.
 */
export const LIVENESS_SIDE_MESSAGE = 'liveness';

/** What a refused or failed request answers with. */
export interface WireError {
  name: string;
  message: string;
  /** The refusal's code and values, when the core gave one (see `coreRefusal`). */
  refusal?: CoreRefusal;
}

export type Frame =
  | [typeof FRAME_REQUEST, number, string, unknown[]]
  | [typeof FRAME_RESPONSE, number, true, unknown]
  | [typeof FRAME_RESPONSE, number, false, WireError]
  | [typeof FRAME_MESSAGE, string, unknown[]]
  | [typeof FRAME_SIDE, SideMessage];

/**
 * Record shapes the core and every window know beforehand, as their keys in order: the receipt
 * and the results of acknowledged player output, in every delivery, its confirmation and its
 * answer. An object with exactly these keys goes as its record id alone, and is read with the
 * same key names (and, where code may be compiled, the same reader) every time instead of keys
 * that arrive anew in each message. The table is part of the code, never sent: the core and its
 * pages are built together.
 */
const KNOWN_RECORDS: readonly (readonly string[])[] = [
  ['requestId', 'generation', 'revision'],
  ['ok'],
  ['ok', 'error'],
];
/** Record ids of one byte: known and per-message records together. */
const ONE_BYTE_RECORD_IDS = 64;

/**
 * Other records are defined inside each message, so every frame decodes on its own (with the
 * known ones); `moreTypes` keeps typed arrays, Sets, Dates and ArrayBuffers as what they were.
 * A message that redefines a known record's id has it back for the next message.
 */
function createCodec(): Packr {
  const structures = Object.assign(
    KNOWN_RECORDS.map((keys) => Object.assign([...keys], { isShared: true })),
    { sharedLength: KNOWN_RECORDS.length },
  );
  return new Packr({
    useRecords: true,
    moreTypes: true,
    structures,
    maxSharedStructures: KNOWN_RECORDS.length,
    maxOwnStructures: ONE_BYTE_RECORD_IDS - KNOWN_RECORDS.length,
  });
}

// Roll answers are the DM's most frequent answer: their dice go as one flat list (see rollWire).
addExtension({ Class: DiceRollAnswer, type: 1, write: packDiceRollAnswer, read: unpackDiceRollAnswer });
// And the requests for them, the other way.
addExtension({ Class: DiceRollRequestWire, type: 2, write: packDiceRollRequest, read: unpackDiceRollRequest });
// The patrol clock's ten batches a second to the player window go as their numbers' bytes.
addExtension({
  Class: PatrolPositionFrame,
  type: PATROL_POSITION_EXTENSION,
  pack: packPatrolPositionFrame,
  unpack: unpackPatrolPositionFrame,
});

const codec = createCodec();

export function encodeFrame(frame: Frame): Uint8Array {
  if (frame[0] === FRAME_REQUEST) {
    const args = frame[3];
    const last = args[args.length - 1];
    if (isFrameBytes(last)) return encodeRequestWithBytes(frame[1], frame[2], args.slice(0, -1), last);
  }
  return codec.pack(frame);
}

/** Decodes one message; throws when the bytes are not msgpack at all. */
export function decodeFrame(bytes: Uint8Array): unknown {
  return codec.unpack(bytes);
}

/**
 * Reads the kind and request id from the first bytes of a frame without decoding the rest,
 * so a message over its size cap can still be answered. Null when they cannot be read.
 */
export function readFrameHead(bytes: Uint8Array): { kind: number; id: number | null } | null {
  let pos = 0;
  const b0 = bytes[pos++];
  if (b0 === undefined) return null;
  if (b0 >= 0x90 && b0 <= 0x9f) {
    // fixarray
  } else if (b0 === 0xdc) pos += 2;
  else if (b0 === 0xdd) pos += 4;
  else return null;
  const kind = readUint(bytes, pos);
  if (!kind) return null;
  const id = readUint(bytes, pos + kind.size);
  return { kind: kind.value, id: id ? id.value : null };
}

function readUint(bytes: Uint8Array, pos: number): { value: number; size: number } | null {
  const b = bytes[pos];
  if (b === undefined) return null;
  if (b <= 0x7f) return { value: b, size: 1 };
  // Read for every relayed delivery: no closure or view for the one-byte ids of most frames.
  const left = bytes.byteLength - pos - 1;
  if (b === 0xcc && left >= 1) return { value: bytes[pos + 1], size: 2 };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b === 0xcd && left >= 2) return { value: view.getUint16(pos + 1), size: 3 };
  if (b === 0xce && left >= 4) return { value: view.getUint32(pos + 1), size: 5 };
  if (b === 0xcb && left >= 8) {
    const value = view.getFloat64(pos + 1);
    return Number.isSafeInteger(value) && value >= 0 ? { value, size: 9 } : null;
  }
  return null;
}

export function toWireError(err: unknown): WireError {
  if (err instanceof Error) {
    const refusal = coreRefusalOf(err);
    return refusal ? { name: err.name, message: err.message, refusal } : { name: err.name, message: err.message };
  }
  return { name: 'Error', message: String(err) };
}

export function isSideMessage(value: unknown): value is SideMessage {
  return (
    typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string'
  );
}


/**
 * The encoded bytes of the one argument of a request frame, or null when the frame is not a
 * request of exactly one argument. A frame defines its records as it goes and its head holds
 * none, so the argument's bytes decode on their own to what the whole frame decoded to.
 */
export function requestArgumentBytes(bytes: Uint8Array): Uint8Array | null {
  if (bytes[0] !== 0x94 || bytes[1] !== FRAME_REQUEST) return null;
  const id = readUint(bytes, 2);
  if (!id) return null;
  let pos = 2 + id.size;
  const str = readStringHead(bytes, pos);
  if (!str) return null;
  pos += str.head + str.length;
  // A list of exactly one argument follows, then that argument to the end of the frame.
  if (bytes[pos] !== 0x91 || pos + 1 >= bytes.byteLength) return null;
  return bytes.subarray(pos + 1);
}

function readStringHead(bytes: Uint8Array, pos: number): { head: number; length: number } | null {
  const b = bytes[pos];
  if (b === undefined) return null;
  if (b >= 0xa0 && b <= 0xbf) return { head: 1, length: b - 0xa0 };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b === 0xd9 && pos + 2 <= bytes.byteLength) return { head: 2, length: view.getUint8(pos + 1) };
  if (b === 0xda && pos + 3 <= bytes.byteLength) return { head: 3, length: view.getUint16(pos + 1) };
  if (b === 0xdb && pos + 5 <= bytes.byteLength) return { head: 5, length: view.getUint32(pos + 1) };
  return null;
}

/**
 * A one-way message whose first argument is already encoded (taken from a request with
 * `requestArgumentBytes`) and whose further arguments are encoded here: relaying a checked
 * payload costs no second encoding. Decodes as [MESSAGE, channel, [first, ...rest]].
 */
export function encodeMessageWithEncodedArgument(channel: string, first: Uint8Array, rest: unknown[]): Uint8Array {
  const message = messageWithEncodedArgument(channel, first, rest);
  const out = new Uint8Array(message.byteLength);
  message.write(out);
  return out;
}

/**
 * The same message as bytes still to be written where they are to go (a socket's buffer for
 * the turn), so the relayed argument is copied once. Everything that can fail is done here;
 * writing only copies.
 */
export function messageWithEncodedArgument(channel: string, first: Uint8Array, rest: unknown[]): FrameBytes {
  if (rest.length > 14) throw new RangeError('Too many arguments for a relayed message');
  const name = encodedChannel(channel);
  const tail: Uint8Array[] = [];
  let size = 2 + name.byteLength + 1 + first.byteLength;
  for (const value of rest) {
    const part = codec.pack(value);
    tail.push(part);
    size += part.byteLength;
  }
  return frameBytes(size, (out) => {
    out[0] = 0x93;
    out[1] = FRAME_MESSAGE;
    out.set(name, 2);
    let pos = 2 + name.byteLength;
    out[pos++] = 0x90 + 1 + rest.length;
    out.set(first, pos);
    pos += first.byteLength;
    for (const part of tail) {
      out.set(part, pos);
      pos += part.byteLength;
    }
  });
}

/** Channel names as encoded, for messages sent many times a second; the names are a fixed set. */
const channelNames = new Map<string, Uint8Array>();
function encodedChannel(channel: string): Uint8Array {
  let name = channelNames.get(channel);
  if (!name) {
    if (channelNames.size >= 1024) channelNames.clear();
    name = Uint8Array.from(codec.pack(channel));
    channelNames.set(channel, name);
  }
  return name;
}

/** A number as an encoded message argument: a double, read back as the same number. */
export function encodedDouble(value: number): Uint8Array {
  const bytes = new Uint8Array(9);
  bytes[0] = 0xcb;
  new DataView(bytes.buffer).setFloat64(1, value);
  return bytes;
}

const FRAME_BYTES = Symbol.for('kelvarine.frameBytes');

/**
 * Bytes that a request carries as its last argument and that are written straight into the
 * encoded frame: a 20 MiB block is then held once in the window, not once more by the encoder.
 * `write` fills exactly `byteLength` bytes of `target` (and may throw, which fails the request).
 * Marked by a registered symbol, so a copy of this module bundled elsewhere makes the same kind.
 */
export interface FrameBytes {
  readonly [FRAME_BYTES]: true;
  readonly byteLength: number;
  write(target: Uint8Array): void;
}

export function frameBytes(byteLength: number, write: (target: Uint8Array) => void): FrameBytes {
  return { [FRAME_BYTES]: true, byteLength, write };
}

export function isFrameBytes(value: unknown): value is FrameBytes {
  return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[FRAME_BYTES] === true;
}

/**
 * A request frame whose last argument is written by `block`: the frame without it is encoded
 * first, its argument list grows by one, and a binary header and the block follow. The core
 * decodes that argument as a Buffer over the frame's own bytes.
 */
export function encodeRequestWithBytes(id: number, channel: string, args: unknown[], block: FrameBytes): Uint8Array {
  if (args.length > 14) throw new RangeError('Too many arguments for a request with a byte block');
  const head = codec.pack([FRAME_REQUEST, id, channel, args]);
  let pos = 2 + readUint(head, 2)!.size;
  const str = readStringHead(head, pos)!;
  pos += str.head + str.length;
  if (head[pos] !== 0x90 + args.length) throw new Error('Unexpected request frame layout');
  const out = new Uint8Array(head.byteLength + 5 + block.byteLength);
  out.set(head);
  out[pos] = 0x90 + args.length + 1;
  const at = head.byteLength;
  out[at] = 0xc6;
  new DataView(out.buffer).setUint32(at + 1, block.byteLength);
  block.write(out.subarray(at + 5));
  return out;
}
