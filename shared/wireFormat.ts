import { Packr } from 'msgpackr';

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

/** What a refused or failed request answers with. */
export interface WireError {
  name: string;
  message: string;
}

export type Frame =
  | [typeof FRAME_REQUEST, number, string, unknown[]]
  | [typeof FRAME_RESPONSE, number, true, unknown]
  | [typeof FRAME_RESPONSE, number, false, WireError]
  | [typeof FRAME_MESSAGE, string, unknown[]]
  | [typeof FRAME_SIDE, SideMessage];

/**
 * Records are defined inside each message (no shared structures), so every frame decodes on
 * its own; `moreTypes` keeps typed arrays, Sets, Dates and ArrayBuffers as what they were.
 */
function createCodec(): Packr {
  return new Packr({ useRecords: true, moreTypes: true, maxSharedStructures: 0 });
}

const codec = createCodec();

export function encodeFrame(frame: Frame): Uint8Array {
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
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const need = (n: number) => pos + 1 + n <= bytes.byteLength;
  if (b === 0xcc && need(1)) return { value: view.getUint8(pos + 1), size: 2 };
  if (b === 0xcd && need(2)) return { value: view.getUint16(pos + 1), size: 3 };
  if (b === 0xce && need(4)) return { value: view.getUint32(pos + 1), size: 5 };
  if (b === 0xcb && need(8)) {
    const value = view.getFloat64(pos + 1);
    return Number.isSafeInteger(value) && value >= 0 ? { value, size: 9 } : null;
  }
  return null;
}

export function toWireError(err: unknown): WireError {
  if (err instanceof Error) return { name: err.name, message: err.message };
  return { name: 'Error', message: String(err) };
}

export function isSideMessage(value: unknown): value is SideMessage {
  return (
    typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string'
  );
}
