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

const PORTRAIT_PREFIX = /^data:image\/(png|jpeg|webp);base64,/;
/**
 * Any character outside the Base64 alphabet and its padding mark, searched from the end of the
 * prefix: a negated class that includes "=" scans a 27 MB text several times faster than a
 * whole-text pattern (or the same class without "=").
 */
const NOT_BASE64 = /[^A-Za-z0-9+/=]/g;
/** The longest text that can still hold 20 MiB, with room for the prefix. */
const MAX_PAYLOAD_TEXT = Math.ceil(MAX_CHARACTER_PORTRAIT_BYTES / 3) * 4 + 32;

/** Form, Base64 alphabet and padding, at most 20 MiB decoded; throws the English refusal. */
export function characterPortraitPayload(value: unknown): CharacterPortraitPayload {
  if (typeof value !== 'string' || value.length > MAX_PAYLOAD_TEXT) {
    throw new Error('Character portrait exceeds the 20 MB limit or is invalid');
  }
  const prefix = PORTRAIT_PREFIX.exec(value);
  const start = prefix ? prefix[0].length : 0;
  const length = value.length - start;
  const firstPad = value.indexOf('=', start);
  const padding = firstPad === -1 ? 0 : value.length - firstPad;
  NOT_BASE64.lastIndex = start;
  if (
    !prefix ||
    length % 4 !== 0 ||
    padding > 2 ||
    (padding === 2 && value[value.length - 1] !== '=') ||
    NOT_BASE64.test(value)
  ) {
    throw new Error('Invalid character portrait format or encoding');
  }
  const base64 = value.slice(start);
  if ((base64.length / 4) * 3 - padding > MAX_CHARACTER_PORTRAIT_BYTES) {
    throw new Error('Character portrait exceeds the 20 MB limit');
  }
  return { format: prefix[1] as CharacterPortraitFormat, base64 };
}

/** The portrait as the DM window sends it to the core: its bytes, decoded once, and their format. */
export interface CharacterPortraitBytes {
  format: CharacterPortraitFormat;
  bytes: Uint8Array;
}

type NativeBase64 = { fromBase64?: (text: string) => Uint8Array };

/** The bytes of a text `characterPortraitPayload` accepted, for a browser without its own decoder. */
function decodeThroughAtob(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The data URL's bytes, accepted and refused as `characterPortraitPayload` accepts and refuses:
 * the window decodes the portrait so that 20 MiB travel to the core as bytes rather than 27 MiB
 * of Base64 text. The browser's own decoder checks the alphabet while it decodes; a decoded
 * length that is not the text's full length means it skipped blanks, which the check refuses.
 */
export function characterPortraitBytes(value: unknown): CharacterPortraitBytes {
  const native = (Uint8Array as unknown as NativeBase64).fromBase64;
  const prefix = typeof value === 'string' && value.length <= MAX_PAYLOAD_TEXT ? PORTRAIT_PREFIX.exec(value) : null;
  if (!native || !prefix) {
    const { format, base64 } = characterPortraitPayload(value);
    return { format, bytes: decodeThroughAtob(base64) };
  }
  const text = value as string;
  const length = text.length - prefix[0].length;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  let bytes: Uint8Array | null = null;
  try {
    bytes = native(text.slice(prefix[0].length));
  } catch {
    bytes = null;
  }
  if (bytes === null || length % 4 !== 0 || bytes.length !== (length / 4) * 3 - padding) {
    characterPortraitPayload(value);
    throw new Error('Invalid character portrait format or encoding');
  }
  if (bytes.length > MAX_CHARACTER_PORTRAIT_BYTES) throw new Error('Character portrait exceeds the 20 MB limit');
  return { format: prefix[1] as CharacterPortraitFormat, bytes };
}
