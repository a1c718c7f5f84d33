/**
 * The portrait a character file carries: a Base64 data URL of a PNG, JPEG or WebP image. The core
 * checks it before it writes a file, the DM window before it writes or reads a character file.
 */

export const MAX_CHARACTER_PORTRAIT_BYTES = 20 * 1024 * 1024;

export type CharacterPortraitFormat = 'png' | 'jpeg' | 'webp';

export interface CharacterPortraitPayload {
  format: CharacterPortraitFormat;
  base64: string;
}

const PORTRAIT_PAYLOAD = /^data:image\/(png|jpeg|webp);base64,([A-Za-z0-9+/]*={0,2})$/;
/** The longest text that can still hold 20 MiB, with room for the prefix. */
const MAX_PAYLOAD_TEXT = Math.ceil(MAX_CHARACTER_PORTRAIT_BYTES / 3) * 4 + 32;

/** Form, Base64 alphabet and padding, at most 20 MiB decoded; throws the English refusal. */
export function characterPortraitPayload(value: unknown): CharacterPortraitPayload {
  if (typeof value !== 'string' || value.length > MAX_PAYLOAD_TEXT) {
    throw new Error('Character portrait exceeds the 20 MB limit or is invalid');
  }
  const match = PORTRAIT_PAYLOAD.exec(value);
  if (!match || match[2].length % 4 !== 0) throw new Error('Invalid character portrait format or encoding');
  const base64 = match[2];
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if ((base64.length / 4) * 3 - padding > MAX_CHARACTER_PORTRAIT_BYTES) {
    throw new Error('Character portrait exceeds the 20 MB limit');
  }
  return { format: match[1] as CharacterPortraitFormat, base64 };
}
