import { refusalError } from './coreRefusal';
import { frameBytes, type FrameBytes } from './wireFormat';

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
    throw refusalError('Character portrait exceeds the 20 MB limit or is invalid', 'portraitTooLarge');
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
    throw refusalError('Invalid character portrait format or encoding', 'portraitInvalid');
  }
  const base64 = value.slice(start);
  if ((base64.length / 4) * 3 - padding > MAX_CHARACTER_PORTRAIT_BYTES) {
    throw refusalError('Character portrait exceeds the 20 MB limit', 'portraitTooLarge');
  }
  return { format: prefix[1] as CharacterPortraitFormat, base64 };
}

/** The portrait as the DM window sends it: its format, and its bytes decoded straight into the request. */
export interface CharacterPortraitBlock {
  format: CharacterPortraitFormat;
  block: FrameBytes;
}

type NativeBase64 = { setFromBase64?: (text: string) => { read: number; written: number } };

const invalid = () => refusalError('Invalid character portrait format or encoding', 'portraitInvalid');

/**
 * The data URL's bytes, accepted and refused as `characterPortraitPayload` accepts and refuses,
 * decoded only as the request is framed: 20 MiB then travel to the core as bytes rather than
 * 27 MiB of Base64 text, and are held once. The browser's own decoder checks the alphabet while
 * it decodes; fewer bytes than the text's length promises means it skipped blanks, which the
 * check refuses. A decoding refusal fails the request before anything is sent.
 */
export function characterPortraitBlock(value: unknown): CharacterPortraitBlock {
  const prefix = typeof value === 'string' && value.length <= MAX_PAYLOAD_TEXT ? PORTRAIT_PREFIX.exec(value) : null;
  const native = (Uint8Array.prototype as NativeBase64).setFromBase64;
  if (!prefix || !native) {
    const { format, base64 } = characterPortraitPayload(value);
    const binary = atob(base64);
    return {
      format,
      block: frameBytes(binary.length, (target) => {
        for (let i = 0; i < binary.length; i++) target[i] = binary.charCodeAt(i);
      }),
    };
  }
  const base64 = (value as string).slice(prefix[0].length);
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  const byteLength = (base64.length / 4) * 3 - padding;
  if (base64.length % 4 !== 0 || byteLength > MAX_CHARACTER_PORTRAIT_BYTES) {
    // The full check names the fault (or the size).
    characterPortraitPayload(value);
    throw invalid();
  }
  return {
    format: prefix[1] as CharacterPortraitFormat,
    block: frameBytes(byteLength, (target) => {
      let result: { read: number; written: number };
      try {
        result = native.call(target, base64);
      } catch {
        throw invalid();
      }
      if (result.read !== base64.length || result.written !== byteLength) throw invalid();
    }),
  };
}
