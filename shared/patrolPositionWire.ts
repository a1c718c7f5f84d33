/** One patrolling token's place in a batch for the player window. */
export interface PatrolPositionEntry {
  tokenId: number;
  x: number;
  y: number;
  directionDeg?: number;
}

export interface PatrolPositionBatch {
  generatedAt: number;
  positions: PatrolPositionEntry[];
}

/** Numbers per position in a `PatrolPositionFrame`: token id, x, y and heading. */
export const PATROL_POSITION_WIDTH = 4;

/** The msgpack extension type of a frame on the wire. */
export const PATROL_POSITION_EXTENSION = 3;

const LITTLE_ENDIAN = new Uint8Array(new Float64Array([1]).buffer)[7] === 0x3f;
/** The extension's head (ext 16: marker, length, type) sits just before the numbers. */
const HEAD = 4;

/**
 * A batch of patrol positions as the core writes it ten times a second: the time, then the
 * positions' numbers side by side (a heading that is not known is NaN), sent as their bytes. The
 * window reads back the same `PatrolPositionBatch` of objects; encoding them as objects was most
 * of a tick's work.
 */
export class PatrolPositionFrame {
  /** The time, then `count` positions of `PATROL_POSITION_WIDTH` numbers each. */
  readonly values: Float64Array;
  count = 0;

  constructor(
    generatedAt: number,
    /** How many positions `values` holds. */
    readonly capacity: number,
  ) {
    const numbers = 1 + capacity * PATROL_POSITION_WIDTH;
    this.values = new Float64Array(new ArrayBuffer(8 + 8 * numbers), 8, numbers);
    this.values[0] = generatedAt;
  }

  /** Empties the frame for another batch; what was sent from it has been encoded already. */
  reuse(generatedAt: number): this {
    this.values[0] = generatedAt;
    this.count = 0;
    return this;
  }

  /** Where the numbers of the next position go in `values`. */
  get nextAt(): number {
    return 1 + this.count * PATROL_POSITION_WIDTH;
  }
}

/** The frame's bytes: the time, then the positions, every number a little-endian double. */
export function packPatrolPositionFrame(frame: PatrolPositionFrame): Uint8Array {
  const numbers = frame.nextAt;
  const { values } = frame;
  if (LITTLE_ENDIAN) return new Uint8Array(values.buffer, values.byteOffset, 8 * numbers);
  const bytes = new Uint8Array(8 * numbers);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < numbers; i += 1) view.setFloat64(8 * i, values[i], true);
  return bytes;
}

/**
 * The frame as an encoded message argument (see `encodeMessageWithEncodedArgument`): the
 * extension's head written in front of the numbers, so the general encoder has nothing to do.
 */
export function encodedPatrolPositionFrame(frame: PatrolPositionFrame): Uint8Array {
  const data = packPatrolPositionFrame(frame);
  const length = data.byteLength;
  let bytes: Uint8Array;
  if (length < 0x10000 && data.buffer === frame.values.buffer && data.byteOffset === HEAD + 4)
    bytes = new Uint8Array(data.buffer, HEAD, HEAD + length);
  else {
    if (length >= 0x10000) {
      bytes = new Uint8Array(6 + length);
      bytes[0] = 0xc9;
      new DataView(bytes.buffer).setUint32(1, length);
      bytes[5] = PATROL_POSITION_EXTENSION;
      bytes.set(data, 6);
      return bytes;
    }
    bytes = new Uint8Array(HEAD + length);
    bytes.set(data, HEAD);
  }
  bytes[0] = 0xc8;
  bytes[1] = length >>> 8;
  bytes[2] = length & 0xff;
  bytes[3] = PATROL_POSITION_EXTENSION;
  return bytes;
}

/** The batch the window reads from what `packPatrolPositionFrame` wrote. */
export function unpackPatrolPositionFrame(bytes: Uint8Array): PatrolPositionBatch {
  const stride = 8 * PATROL_POSITION_WIDTH;
  if (bytes.byteLength < 8 || (bytes.byteLength - 8) % stride !== 0) throw new RangeError('Malformed patrol positions');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const positions: PatrolPositionEntry[] = [];
  for (let at = 8; at < bytes.byteLength; at += stride) {
    const tokenId = view.getFloat64(at, true);
    const x = view.getFloat64(at + 8, true);
    const y = view.getFloat64(at + 16, true);
    const directionDeg = view.getFloat64(at + 24, true);
    positions.push(Number.isNaN(directionDeg) ? { tokenId, x, y } : { tokenId, x, y, directionDeg });
  }
  return { generatedAt: view.getFloat64(0, true), positions };
}
