import { describe, expect, it } from 'vitest';
import { MAX_CHARACTER_PORTRAIT_BYTES, characterPortraitPayload } from './characterPortrait';

/** A data URL whose Base64 decodes to exactly `bytes` bytes (content does not matter here). */
function ofSize(bytes: number, format = 'png'): string {
  const padding = (3 - (bytes % 3)) % 3;
  const chars = ((bytes + padding) / 3) * 4 - padding;
  return `data:image/${format};base64,${'A'.repeat(chars)}${'='.repeat(padding)}`;
}

describe('character portrait payload', () => {
  it.each([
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
  ])('%s', (_label, value, message) => {
    if (message === null) expect(characterPortraitPayload(value).format).toBe('png');
    else expect(() => characterPortraitPayload(value)).toThrow(message);
  });

  it('answers the format and the Base64 text', () => {
    expect(characterPortraitPayload('data:image/jpeg;base64,/9j/4A==')).toEqual({ format: 'jpeg', base64: '/9j/4A==' });
  });
});
