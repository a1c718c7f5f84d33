/*
 * Checks that frames assembled by hand from already encoded parts decode to the same values as
 * frames the codec writes whole. The payload table is shared by two groups: one takes an
 * argument's bytes out of a request and relays them in a message, the other appends a raw byte
 * block to a request. The remaining groups cover the record shapes known beforehand, the packed
 * patrol positions and the pre-encoded clock time. The codec is shared by the whole module, so one
 * test decodes a frame that changes its record ids and then checks the next frame.
 */
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import {
  FRAME_MESSAGE,
  FRAME_REQUEST,
  FRAME_RESPONSE,
  type Frame,
  decodeFrame,
  encodeFrame,
  encodeMessageWithEncodedArgument,
  encodedDouble,
  frameBytes,
  requestArgumentBytes,
} from './wireFormat';
import { PatrolPositionFrame, encodedPatrolPositionFrame, unpackPatrolPositionFrame } from './patrolPositionWire';

const tokens = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, name: `Goblin ${i + 1}`, x: i * 1.5, hp: { current: 7, max: 7 } }));
// More shapes than one-byte record ids can name, so the frame redefines ids as it goes.
const manyShapes = Array.from({ length: 90 }, (_, i) => ({ [`key${i}`]: i, inner: { [`deep${i}`]: [i, `v${i}`] } }));
const payloads: Array<[string, unknown]> = [
  ['token list', tokens],
  ['many record shapes', manyShapes],
  ['typed arrays, dates, sets and maps', { fog: new Uint8Array([1, 2, 3]), at: new Date(5), ids: new Set([1, 2]), m: new Map([['a', { b: 1 }]]) }],
  ['null', null],
  ['a number', 5],
  ['an empty object', {}],
];
/**
 * The fourth key keeps this receipt from matching the known three-key shape, so its record is
 * defined inside the message. It is encoded apart from the payload and may define a record id the
 * payload has already used.
 */
const receipt = { requestId: '4a7e1b2c-0d3f-4e5a-8b6c-7d8e9f0a1b2c', generation: 3, revision: 9, key0: 'same key as the payload' };

describe('a request argument relayed as its arriving bytes', () => {
  it.each(payloads)('decodes to the same message as encoding it anew: %s', (_name, payload) => {
    // The lengths 19, 40 and 300 need the one-, two- and three-byte string heads, so the
    // argument's start is found behind each of them.
    for (const channel of ['player:token-update', 'c'.repeat(40), 'd'.repeat(300)]) {
      // The ids change the head's size too: 1 is a single byte, 200 follows 0xcc, 70,000 follows
      // 0xce as 32 bits, and 2 ** 40 goes as a double after 0xcb.
      for (const id of [1, 200, 70_000, 2 ** 40]) {
        const request = encodeFrame([FRAME_REQUEST, id, channel, [payload]]);
        const argument = requestArgumentBytes(request);
        expect(argument).not.toBeNull();
        const relayed = decodeFrame(encodeMessageWithEncodedArgument(channel, argument!, [receipt]));
        const args = (decodeFrame(request) as unknown[])[3] as unknown[];
        const direct = decodeFrame(encodeFrame([FRAME_MESSAGE, channel, [...args, receipt]]));
        // The strict comparison also checks prototypes, so a typed array or Set that came back as
        // another kind of object would fail here.
        expect(isDeepStrictEqual(relayed, [FRAME_MESSAGE, channel, [payload, receipt]])).toBe(true);
        expect(relayed).toEqual(direct);
      }
    }
  });

  // The argument lists here start with 0x92 and 0x90 instead of 0x91, and the message starts with
  // 0x93 instead of 0x94. In the cut frame the name should end at byte 23, past the 8 that are
  // left.
  it.each([
    ['a request of two arguments', encodeFrame([FRAME_REQUEST, 1, 'a', [1, 2]])],
    ['a request without arguments', encodeFrame([FRAME_REQUEST, 1, 'a', []])],
    ['a one-way message', encodeFrame([FRAME_MESSAGE, 'a', [1]])],
    ['a frame cut inside its channel name', encodeFrame([FRAME_REQUEST, 1, 'player:token-update', [tokens]]).subarray(0, 8)],
    ['no bytes', new Uint8Array(0)],
  ])('finds no argument in %s', (_name, bytes) => {
    expect(requestArgumentBytes(bytes)).toBeNull();
  });
});

describe('a request whose last argument is a byte block written into its frame', () => {
  it.each(payloads)('decodes to the arguments and the block as bytes: %s', (_name, payload) => {
    // The block's header has a four-byte length whatever the size, so 0 still takes five header
    // bytes, and 70,000 would not fit in 16 bits.
    for (const [channel, id, size] of [['character-sheets:import-record', 7, 0], ['c'.repeat(300), 2 ** 40, 70_000]] as const) {
      // Neighbouring bytes differ (index 9 gives 279 & 0xff = 23), so a block shifted by one byte
      // would not compare equal.
      const block = Uint8Array.from({ length: size }, (_, i) => (i * 31) & 0xff);
      const frame = encodeFrame([FRAME_REQUEST, id, channel, [payload, receipt, frameBytes(size, (target) => target.set(block))]]);
      const decoded = decodeFrame(frame) as unknown[];
      const args = decoded[3] as unknown[];
      expect(decoded.slice(0, 3)).toEqual([FRAME_REQUEST, id, channel]);
      expect(isDeepStrictEqual(args.slice(0, 2), [payload, receipt])).toBe(true);
      expect(args[2]).toBeInstanceOf(Uint8Array);
      expect(Buffer.from(args[2] as Uint8Array).equals(Buffer.from(block))).toBe(true);
    }
  });

  it('fails the encoding with what the block\'s writer throws', () => {
    // The writer runs last, inside encodeFrame, so its error reaches the caller unchanged and no
    // frame is returned.
    const refusing = frameBytes(4, () => {
      throw new Error('Invalid character portrait format or encoding');
    });
    expect(() => encodeFrame([FRAME_REQUEST, 1, 'a', [refusing]])).toThrow('Invalid character portrait format or encoding');
  });
});

describe('the receipt and results of acknowledged player output', () => {
  const known = { requestId: '4a7e1b2c-0d3f-4e5a-8b6c-7d8e9f0a1b2c', generation: 3, revision: 9 };
  // Each frame, and whether its objects are all of known shapes (so no key name is in its bytes).
  const frames: Array<[string, Frame, boolean]> = [
    ['a confirmation', [FRAME_MESSAGE, 'player:delivery-ack', [known, { ok: true }]], true],
    ['a refusal', [FRAME_MESSAGE, 'player:delivery-ack', [known, { ok: false, error: 'Player could not adopt output' }]], true],
    ['an answer', [FRAME_RESPONSE, 12, true, { ok: true }], true],
    // Near-misses of the known shapes: other key order, a key more or less.
    ['look-alikes', [FRAME_MESSAGE, 'c', [{ generation: 3, requestId: 'x', revision: 9 }, { ok: true, error: 'e', more: 1 }, { requestId: 'x', generation: 1 }, {}]], false],
  ];

  it.each(frames)('decodes to what was sent: %s', (_name, frame, knownOnly) => {
    const bytes = encodeFrame(frame);
    expect(isDeepStrictEqual(decodeFrame(bytes), frame)).toBe(true);
    const text = Buffer.from(bytes).toString('latin1');
    // Latin-1 turns each byte into one character, so a key name in the frame can be found as text.
    // Channels and messages in the known-shape frames must therefore not contain these words
    // themselves, not even "ok".
    for (const key of ['requestId', 'generation', 'revision', 'ok', 'error']) expect(text.includes(key)).toBe(!knownOnly);
  });

  it('keeps the known shapes after a frame that redefines their record ids', () => {
    // [[z: 5]] with the record id of the receipt defined anew inside the frame.
    const redefining = Uint8Array.from([0x91, 0xd4, 0x72, 0x40, 0x91, 0xa1, 0x7a, 0x05]);
    // The bytes 0xd4 0x72 0x40 define record 0x40 anew with the single key z. This frame must be
    // decoded first: if the definition stayed, the receipt below would be read with the wrong
    // keys.
    expect(decodeFrame(redefining)).toEqual([{ z: 5 }]);
    const frame: Frame = [FRAME_MESSAGE, 'player:delivery-ack', [known, { ok: true }]];
    expect(decodeFrame(encodeFrame(frame))).toEqual(frame);
  });
});

describe('patrol positions for the player window', () => {
  // One slot more than it fills: only the filled ones go.
  const frameOf = (generatedAt: number, rows: number[][]) => {
    const frame = new PatrolPositionFrame(generatedAt, rows.length + 1);
    // Marks the slots from index 1 on, so an unfilled one that was sent would show up as an extra
    // position full of 99s.
    frame.values.fill(99, 1);
    for (const row of rows) {
      frame.values.set(row, frame.nextAt);
      frame.count += 1;
    }
    return frame;
  };
  // As the general encoder writes the frame, and as the clock sends it, its bytes made beforehand.
  const throughSocket = (frame: PatrolPositionFrame) => {
    const encoded = encodeFrame([FRAME_MESSAGE, 'player:patrol-positions', [frame]]);
    const sent = encodeMessageWithEncodedArgument('player:patrol-positions', encodedPatrolPositionFrame(frame), []);
    const read = (decodeFrame(sent) as unknown[])[2];
    // Both routes must agree: the codec's extension for the class, and the bytes packed beforehand
    // and copied in as the first argument.
    expect((decodeFrame(encoded) as unknown[])[2]).toStrictEqual(read);
    return read;
  };

  it('read back as the batch of objects, a heading only where one is known', () => {
    // A row holds token id, x, y and heading. NaN stands for an unknown heading and must come back
    // as a missing key, not as undefined, which the strict comparison would reject.
    const frame = frameOf(1_700_000_000_123, [
      [4, 10.25, -3.5, 90],
      [7, 0, -0, Number.NaN],
      [2 ** 40, 1e-9, 12_345_678.901, 359.999],
    ]);
    expect(throughSocket(frame)).toStrictEqual([
      {
        generatedAt: 1_700_000_000_123,
        positions: [
          { tokenId: 4, x: 10.25, y: -3.5, directionDeg: 90 },
          { tokenId: 7, x: 0, y: -0 },
          { tokenId: 2 ** 40, x: 1e-9, y: 12_345_678.901, directionDeg: 359.999 },
        ],
      },
    ]);
    expect(throughSocket(frameOf(5, []))).toStrictEqual([{ generatedAt: 5, positions: [] }]);
  });

  it('refuses bytes that are not whole positions', () => {
    // A whole batch is 8 bytes for the time plus 32 for each position, so 39 and 41 are one byte
    // off a single position.
    for (const size of [0, 7, 9, 8 + 31, 8 + 33])
      expect(() => unpackPatrolPositionFrame(new Uint8Array(size))).toThrow(RangeError);
    // A heading of 0 is a known one and keeps its key, unlike NaN.
    expect(unpackPatrolPositionFrame(new Uint8Array(8 + 32))).toEqual({ generatedAt: 0, positions: [{ tokenId: 0, x: 0, y: 0, directionDeg: 0 }] });
  });

  it('sends a tick time made beforehand as the number it was', () => {
    // The times cover a value beyond 32 bits, zero, a negative fraction and the largest safe
    // integer; each goes as the same nine bytes of marker and double.
    for (const time of [1_700_000_000_123, 0, -1.5, 2 ** 53 - 1]) {
      const sent = decodeFrame(encodeMessageWithEncodedArgument('patrols:clock-tick', encodedDouble(time), []));
      expect(sent).toStrictEqual([FRAME_MESSAGE, 'patrols:clock-tick', [time]]);
    }
  });
});
