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

const LITTLE_ENDIAN = new Uint8Array(new Float64Array([1]).buffer)[7] === 0x3f;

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

  constructor(generatedAt: number, capacity: number) {
    this.values = new Float64Array(1 + capacity * PATROL_POSITION_WIDTH);
    this.values[0] = generatedAt;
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
