/*
 * Exercises the portrait check and the block that decodes a portrait into a request frame, holding
 * both to one table of inputs and outcomes. The table feeds the check directly, then runs again
 * through a helper that writes the block into a byte array, so a difference between the two shows
 * up. Separate small images confirm that the decoded bytes come out unchanged.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CHARACTER_PORTRAIT_BYTES, characterPortraitBlock, characterPortraitPayload } from './characterPortrait';

/** A data URL whose Base64 decodes to exactly `bytes` bytes (content does not matter here). */
function ofSize(bytes: number, format = 'png'): string {
  // Base64 writes three bytes as four characters. For 20971520 bytes the remainder is 2, so
  // padding is 1 and chars is 6990507 * 4 - 1 = 27962027; one byte more needs no padding.
  const padding = (3 - (bytes % 3)) % 3;
  const chars = ((bytes + padding) / 3) * 4 - padding;
  return `data:image/${format};base64,${'A'.repeat(chars)}${'='.repeat(padding)}`;
}

/**
 * Each row is a label, an input and the refusal message, or null for an accepted input. The
 * accepted row has to be a PNG at the size limit, since one suite expects that format and the
 * other that length.
 */
const cases: Array<[string, unknown, string | null]> = [
    ['exactly 20 MiB', ofSize(MAX_CHARACTER_PORTRAIT_BYTES), null],
    ['one byte more', ofSize(MAX_CHARACTER_PORTRAIT_BYTES + 1), 'Character portrait exceeds the 20 MB limit'],
    ['a text too long to hold 20 MiB', `data:image/png;base64,${'A'.repeat(27_962_100)}`, 'Character portrait exceeds the 20 MB limit or is invalid'],
    ['null', null, 'Character portrait exceeds the 20 MB limit or is invalid'],
    ['a GIF', ofSize(30, 'gif'), 'Invalid character portrait format or encoding'],
    ['a length that is no multiple of 4', 'data:image/png;base64,AAAAA', 'Invalid character portrait format or encoding'],
    ['three padding marks', 'data:image/png;base64,AA===', 'Invalid character portrait format or encoding'],
    ['padding inside the text', 'data:image/png;base64,AA==AAAA', 'Invalid character portrait format or encoding'],
    ['a line break', 'data:image/png;base64,AAAA\nAAAA', 'Invalid character portrait format or encoding'],
    ['an upper-case type', 'data:image/PNG;base64,AAAA', 'Invalid character portrait format or encoding'],
];

describe('character portrait payload', () => {
  it.each(cases)('%s', (_label, value, message) => {
    if (message === null) expect(characterPortraitPayload(value).format).toBe('png');
    else expect(() => characterPortraitPayload(value)).toThrow(message);
  });

  it('answers the format and the Base64 text', () => {
    expect(characterPortraitPayload('data:image/jpeg;base64,/9j/4A==')).toEqual({ format: 'jpeg', base64: '/9j/4A==' });
  });
});

/** What the block writes into a frame, or the refusal's message. */
function blockOutcome(value: unknown): { format: string; bytes: Buffer } | string {
  try {
    const { format, block } = characterPortraitBlock(value);
    const target = new Uint8Array(block.byteLength);
    // Decoding can fail as late as this call, so it shares the try with building the block.
    block.write(target);
    return { format, bytes: Buffer.from(target) };
  } catch (err) {
    return (err as Error).message;
  }
}

describe('character portrait decoded into the request', () => {
  it.each(cases)('%s: accepted and refused as the payload check does', (_label, value, message) => {
    const outcome = blockOutcome(value);
    // toBe compares the whole message, which tells the two size refusals apart although one begins
    // with the other's text.
    if (message !== null) expect(outcome).toBe(message);
    else expect(typeof outcome === 'string' ? outcome : outcome.bytes.length).toBe(MAX_CHARACTER_PORTRAIT_BYTES);
  });

  // The lengths of 10, 5 and 16 bytes give two, one and two padding marks.
  it.each([
    ['png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2])],
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0])],
    ['webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 ')],
  ])('gives exactly the bytes of a %s', (format, bytes) => {
    expect(blockOutcome(`data:image/${format};base64,${bytes.toString('base64')}`)).toEqual({ format, bytes });
  });
});
