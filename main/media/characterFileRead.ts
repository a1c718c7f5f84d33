import { parseCharacterFile, type ParsedCharacterFile } from '../../shared/characterFile';
import {
  MAX_CHARACTER_PORTRAIT_BYTES,
  characterPortraitPayload,
  type CharacterPortraitFormat,
} from '../../shared/characterPortrait';
import { StreamedPortrait } from './portraitImport';

/**
 * A character file the core read itself (from its own file dialog): checked as the DM window
 * checks a file's text, with the portrait decoded to bytes. A portrait is most of the file, so
 * the common form is read without turning the file into one text: the portrait's string is found
 * by walking the top-level members, checked and decoded natively piece by piece, and only the rest
 * of the file is parsed. Anything out of the common form goes the whole-text way, which answers
 * (and refuses) alike.
 */

export interface CharacterFileContent {
  file: ParsedCharacterFile;
  portrait: StreamedPortrait | { format: CharacterPortraitFormat; bytes: Buffer } | null;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const PORTRAIT_MEMBER = 'portraitDataUrl';
const PORTRAIT_PREFIX = /^data:image\/(png|jpeg|webp);base64,/;
/** The longest text that can still hold 20 MiB, with room for the prefix (as the window counts). */
const MAX_PAYLOAD_TEXT = Math.ceil(MAX_CHARACTER_PORTRAIT_BYTES / 3) * 4 + 32;
/** Base64 decoded this many characters at a time: a multiple of 4, small beside the portrait. */
const DECODE_PIECE = 64 * 1024;

const isBlank = (b: number) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d;

function skipBlanks(bytes: Buffer, pos: number): number {
  while (pos < bytes.length && isBlank(bytes[pos])) pos++;
  return pos;
}

/** The position of the quote that closes the string opening at `open`, or -1. */
function stringEnd(bytes: Buffer, open: number): number {
  let at = open;
  for (;;) {
    at = bytes.indexOf(QUOTE, at + 1);
    if (at === -1) return -1;
    let slashes = 0;
    while (bytes[at - 1 - slashes] === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return at;
  }
}

const isPlainValueByte = (b: number) =>
  (b >= 0x30 && b <= 0x39) || (b >= 0x61 && b <= 0x7a) || (b >= 0x41 && b <= 0x5a) || b === 0x2d || b === 0x2b || b === 0x2e;

/** The position after the value starting at `pos` (strings, objects, arrays, numbers, words), or -1. */
function valueEnd(bytes: Buffer, pos: number): number {
  const first = bytes[pos];
  if (first === QUOTE) {
    const end = stringEnd(bytes, pos);
    return end === -1 ? -1 : end + 1;
  }
  if (first === 0x7b || first === 0x5b) {
    let depth = 0;
    while (pos < bytes.length) {
      const b = bytes[pos];
      if (b === QUOTE) {
        const end = stringEnd(bytes, pos);
        if (end === -1) return -1;
        pos = end + 1;
        continue;
      }
      if (b === 0x7b || b === 0x5b) depth++;
      else if (b === 0x7d || b === 0x5d) {
        depth--;
        if (depth === 0) return pos + 1;
      }
      pos++;
    }
    return -1;
  }
  const start = pos;
  while (pos < bytes.length && isPlainValueByte(bytes[pos])) pos++;
  return pos === start ? -1 : pos;
}

/**
 * The span (between its quotes) of the string the last top-level portrait member holds; null
 * when the file has none as a string, or when the walk meets anything out of the common form.
 */
function portraitSpan(bytes: Buffer): { start: number; end: number } | null {
  let pos = skipBlanks(bytes, 0);
  if (bytes[pos] !== 0x7b) return null;
  pos = skipBlanks(bytes, pos + 1);
  let span: { start: number; end: number } | null = null;
  if (bytes[pos] === 0x7d) return null;
  for (;;) {
    if (bytes[pos] !== QUOTE) return null;
    const keyEnd = stringEnd(bytes, pos);
    if (keyEnd === -1) return null;
    let key: unknown;
    try {
      key = JSON.parse(bytes.toString('utf8', pos, keyEnd + 1));
    } catch {
      return null;
    }
    pos = skipBlanks(bytes, keyEnd + 1);
    if (bytes[pos] !== 0x3a) return null;
    pos = skipBlanks(bytes, pos + 1);
    const end = valueEnd(bytes, pos);
    if (end === -1) return null;
    // The last member of a name is the one a parse keeps.
    if (key === PORTRAIT_MEMBER) span = bytes[pos] === QUOTE ? { start: pos + 1, end: end - 1 } : null;
    pos = skipBlanks(bytes, end);
    if (bytes[pos] === 0x2c) {
      pos = skipBlanks(bytes, pos + 1);
      continue;
    }
    if (bytes[pos] !== 0x7d) return null;
    return skipBlanks(bytes, pos + 1) === bytes.length ? span : null;
  }
}

interface PortraitPlan {
  format: CharacterPortraitFormat;
  text: Buffer;
  byteLength: number;
}

/**
 * The portrait's text when it is a prefix and Base64 of the right length and padding, else null.
 * Whether every character is Base64 shows only as it is decoded: the native decoder skips what it
 * cannot read, so fewer bytes than the length promises is a fault. It also reads "-" and "_",
 * which the file's form does not allow, so each piece is searched for those before it is decoded.
 */
function portraitPlan(bytes: Buffer, start: number, end: number): PortraitPlan | null {
  if (end - start > MAX_PAYLOAD_TEXT) return null;
  const prefix = PORTRAIT_PREFIX.exec(bytes.toString('latin1', start, Math.min(end, start + 32)));
  if (!prefix) return null;
  // Without an escape the string's bytes are its text, so a fault found while decoding is one the
  // whole-text way finds too.
  if (bytes.subarray(start, end).indexOf(BACKSLASH) !== -1) return null;
  const text = bytes.subarray(start + prefix[0].length, end);
  // Padding only at the end: a mark further in decodes to fewer bytes than promised.
  const padding = text[text.length - 1] === 0x3d ? (text[text.length - 2] === 0x3d ? 2 : 1) : 0;
  if (text.length % 4 !== 0) return null;
  const byteLength = (text.length / 4) * 3 - padding;
  if (byteLength > MAX_CHARACTER_PORTRAIT_BYTES) return null;
  return { format: prefix[1] as CharacterPortraitFormat, text, byteLength };
}

/** Characters decoded per yielded piece: a multiple of the decoding piece. */
const YIELD_PIECE = 32 * DECODE_PIECE;

/**
 * The portrait decoded as it is written: the first piece now (null when even it is faulty), the
 * rest on demand. A fault found later throws what the whole-text way throws for the file.
 *
 * The bytes land in the file's own buffer, over the text already read: each piece's text is
 * copied out before it is decoded, and three bytes take the place of four characters, so they
 * never reach text still to be read. This spares a second buffer the portrait's size (and the
 * collections it costs). At a fault the text is put back before the whole-text way reads the
 * file: whole groups of four encode again to the same characters.
 */
function streamedPortrait(bytes: Buffer, plan: PortraitPlan): StreamedPortrait | null {
  const { text, byteLength } = plan;
  const out = Buffer.from(text.buffer, text.byteOffset, byteLength);
  let at = 0;
  let written = 0;
  let faulty = false;
  /** Puts back the text decoded so far (all of it whole groups) and that of the faulty piece. */
  const restore = (piece: string | null) => {
    faulty = true;
    text.write(out.toString('base64', 0, written), 0, 'latin1');
    if (piece !== null) text.write(piece, at, 'latin1');
  };
  const decode = (until: number) => {
    if (faulty) return;
    const piece = text.subarray(at, until);
    // A stop short of `until` leaves fewer bytes than promised, which the callers take as a fault.
    if (piece.indexOf(0x2d) !== -1 || piece.indexOf(0x5f) !== -1) return restore(null);
    while (at < until) {
      const end = Math.min(until, at + DECODE_PIECE);
      const chars = text.toString('latin1', at, end);
      const expected = end === text.length ? byteLength - written : ((end - at) / 4) * 3;
      const got = out.write(chars, written, 'base64');
      if (got !== expected) return restore(chars);
      written += got;
      at = end;
    }
  };
  decode(Math.min(text.length, DECODE_PIECE));
  if (written !== Math.min(byteLength, (DECODE_PIECE / 4) * 3)) return null;
  const first = out.subarray(0, written);
  function* rest(): Generator<Uint8Array> {
    while (at < text.length) {
      const from = written;
      decode(Math.min(text.length, at + YIELD_PIECE));
      if (faulty) break;
      yield out.subarray(from, written);
    }
    if (written !== byteLength) throw wholeTextFault(bytes);
  }
  return new StreamedPortrait(plan.format, first, rest);
}

/** The file read the whole-text way, as the DM window read it. */
function readWholeText(bytes: Buffer): CharacterFileContent {
  const file = parseCharacterFile(bytes.toString('utf8'));
  if (!Object.hasOwn(file, PORTRAIT_MEMBER)) return { file, portrait: null };
  const { format, base64 } = characterPortraitPayload(file.portraitDataUrl);
  delete file.portraitDataUrl;
  return { file, portrait: { format, bytes: Buffer.from(base64, 'base64') } };
}

function wholeTextFault(bytes: Buffer): Error {
  try {
    readWholeText(bytes);
  } catch (err) {
    return err instanceof Error ? err : new Error(String(err));
  }
  return new Error('Invalid character portrait format or encoding');
}

/**
 * The file as the DM window would have read its UTF-8 text; throws the same messages. The buffer
 * is taken over: a streamed portrait is decoded over its own text, which is put back only at a
 * fault. A streamed portrait may still prove faulty as it is decoded: whoever meets any other
 * failure before its end calls `settlePortrait` first, so that the file's first fault is the one
 * named.
 */
export function readCharacterFileBytes(bytes: Buffer): CharacterFileContent {
  const span = portraitSpan(bytes);
  const plan = span ? portraitPlan(bytes, span.start, span.end) : null;
  if (!span || !plan) return readWholeText(bytes);
  let file: ParsedCharacterFile;
  try {
    file = parseCharacterFile(Buffer.concat([bytes.subarray(0, span.start), bytes.subarray(span.end)]).toString('utf8'), true);
  } catch {
    // The portrait's own faults may come first: the whole text decides.
    return readWholeText(bytes);
  }
  const portrait = streamedPortrait(bytes, plan);
  return portrait ? { file, portrait } : readWholeText(bytes);
}

/** Decodes what is left of a streamed portrait; throws the file's fault when it has one. */
export function settlePortrait(portrait: CharacterFileContent['portrait']): void {
  if (portrait instanceof StreamedPortrait) for (const piece of portrait.rest()) void piece;
}
