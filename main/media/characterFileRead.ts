import { refusalError } from '../../shared/coreRefusal';
import type { FileHandle } from 'node:fs/promises';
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
 * (and refuses) alike. A picked file is not even held whole: its two ends tell where the portrait
 * lies, and the portrait's text is read piece by piece as it is decoded and written.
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
  async function* rest(): AsyncGenerator<Uint8Array> {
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
  return refusalError('Invalid character portrait format or encoding', 'portraitInvalid');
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
export async function settlePortrait(portrait: CharacterFileContent['portrait']): Promise<void> {
  if (portrait instanceof StreamedPortrait) for await (const piece of portrait.rest()) void piece;
}

// ---- A picked file read in pieces ----------------------------------------------------------

/** A picked file, open: read piece by piece, or whole for anything out of the common form. */
export interface PickedCharacterFile {
  handle: FileHandle;
  size: number;
  mtimeMs: number;
  /** The whole file, read again, as the window would have read it. */
  whole(): Promise<Buffer>;
}

/**
 * The sizes of the piecewise read: the file's start (where the sheet is), its end (where the
 * portrait's string closes), and the portrait's text read per piece. Each piece is read while the
 * one before is decoded, and written while the next is decoded.
 */
export interface PieceSizes {
  head: number;
  tail: number;
  piece: number;
}

const PIECE_SIZES: PieceSizes = { head: 256 * 1024, tail: 64 * 1024, piece: 1024 * 1024 };

/** Up to `length` bytes from `position` into `target` (or a new buffer); fewer only at the file's end. */
async function readAt(handle: FileHandle, position: number, length: number, target = Buffer.allocUnsafe(length)): Promise<Buffer> {
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(target, done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return target.subarray(0, done);
}

/** Where the portrait's text lies in a file whose start and end are known, and the file without it. */
interface PiecewisePlan {
  format: CharacterPortraitFormat;
  /** The text between the prefix and the closing quote, in the file's positions. */
  start: number;
  end: number;
  byteLength: number;
  /** The file with the portrait's string emptied, as the whole-text way parses the rest. */
  rest: Buffer;
}

/**
 * The opening quote of the portrait's string, when the walk of the top-level members from the
 * file's start reaches it and it runs past `head`; -1 for anything else.
 */
function portraitOpening(head: Buffer): number {
  let pos = skipBlanks(head, 0);
  if (head[pos] !== 0x7b) return -1;
  pos = skipBlanks(head, pos + 1);
  for (;;) {
    if (head[pos] !== QUOTE) return -1;
    const keyEnd = stringEnd(head, pos);
    if (keyEnd === -1) return -1;
    const isPortrait = head.toString('latin1', pos, keyEnd + 1) === `"${PORTRAIT_MEMBER}"`;
    pos = skipBlanks(head, keyEnd + 1);
    if (head[pos] !== 0x3a) return -1;
    pos = skipBlanks(head, pos + 1);
    const end = valueEnd(head, pos);
    if (end === -1) return isPortrait && head[pos] === QUOTE ? pos : -1;
    pos = skipBlanks(head, end);
    if (head[pos] !== 0x2c) return -1;
    pos = skipBlanks(head, pos + 1);
  }
}

/**
 * The common form seen from the file's two ends: the portrait is the last member, its string
 * opens in `head` and closes in `tail` (which ends at `size`), with a prefix and Base64 of the
 * right length and padding. Whether the text between holds only Base64 shows as it is read.
 */
function piecewisePlan(head: Buffer, tail: Buffer, size: number): PiecewisePlan | null {
  const opening = portraitOpening(head);
  if (opening === -1) return null;
  const tailStart = size - tail.length;
  let close = tail.length - 1;
  while (close >= 0 && isBlank(tail[close])) close--;
  if (tail[close] !== 0x7d) return null;
  close--;
  while (close >= 0 && isBlank(tail[close])) close--;
  // Two characters before the quote tell the padding.
  if (tail[close] !== QUOTE || close < 2 || tailStart + close < head.length) return null;
  const end = tailStart + close;
  if (end - (opening + 1) > MAX_PAYLOAD_TEXT) return null;
  const prefix = PORTRAIT_PREFIX.exec(head.toString('latin1', opening + 1, Math.min(head.length, opening + 33)));
  if (!prefix) return null;
  const start = opening + 1 + prefix[0].length;
  const padding = tail[close - 1] === 0x3d ? (tail[close - 2] === 0x3d ? 2 : 1) : 0;
  if ((end - start) % 4 !== 0) return null;
  const byteLength = ((end - start) / 4) * 3 - padding;
  if (byteLength > MAX_CHARACTER_PORTRAIT_BYTES) return null;
  const rest = Buffer.concat([head.subarray(0, opening + 1), tail.subarray(close)]);
  // The rest walks as the whole file would, its last portrait member the one found here.
  const span = portraitSpan(rest);
  if (span?.start !== opening + 1 || span.end !== opening + 1) return null;
  return { format: prefix[1] as CharacterPortraitFormat, start, end, byteLength, rest };
}

/** Decodes `text` (whole groups, or the portrait's last) into `out` at `at`; the bytes written, or -1 at a fault. */
function decodeInto(text: Buffer, out: Buffer, at: number, expected: number): number {
  if (text.indexOf(QUOTE) !== -1 || text.indexOf(BACKSLASH) !== -1 || text.indexOf(0x2d) !== -1 || text.indexOf(0x5f) !== -1) {
    return -1;
  }
  let written = 0;
  for (let from = 0; from < text.length; from += DECODE_PIECE) {
    const to = Math.min(text.length, from + DECODE_PIECE);
    // One heap string per piece: a longer one would be an external copy the collector frees late.
    const got = out.write(text.toString('latin1', from, to), at + written, 'base64');
    if (got !== (to === text.length ? expected - written : ((to - from) / 4) * 3)) return -1;
    written += got;
  }
  return written;
}

/**
 * Thrown by a portrait read in pieces that meets anything out of the common form further in (a
 * fault, an escape, a string that closes early, a file changed while read): the bytes already
 * given out may not be the file's, so the import starts again from the whole file, whose reading
 * then answers or refuses as the window did.
 */
export class WholeFileNeeded extends Error {
  constructor() {
    super('The character file is read again whole');
  }
}

/**
 * A character file the core picked, read as `readCharacterFileBytes` reads its bytes (same
 * answers, same refusals), but in the common form without holding the file: its start and end
 * tell where the portrait's text lies and give the rest to parse, and the text is then read and
 * decoded piece by piece as the portrait is written. Anything else is read whole; anything found
 * further in throws `WholeFileNeeded`.
 */
export async function readCharacterFile(picked: PickedCharacterFile, sizes: PieceSizes = PIECE_SIZES): Promise<CharacterFileContent> {
  const { handle, size } = picked;
  const readWhole = async () => readCharacterFileBytes(await picked.whole());
  if (size <= sizes.head + sizes.tail) return readWhole();
  const [head, tail] = await Promise.all([readAt(handle, 0, sizes.head), readAt(handle, size - sizes.tail, sizes.tail)]);
  const plan = head.length === sizes.head && tail.length === sizes.tail ? piecewisePlan(head, tail, size) : null;
  if (!plan) return readWhole();
  let file: ParsedCharacterFile;
  try {
    file = parseCharacterFile(plan.rest.toString('utf8'), true);
  } catch {
    return readWhole();
  }
  const { start, end, byteLength } = plan;
  // The first piece comes from the file's start, so its signature is checked before anything more is read.
  const firstChars = Math.min(end - start, DECODE_PIECE, Math.floor((head.length - start) / 4) * 4);
  const firstBytes = firstChars === end - start ? byteLength : (firstChars / 4) * 3;
  if (firstChars < Math.min(end - start, 16)) return readWhole();
  const first = Buffer.allocUnsafe(firstBytes);
  if (decodeInto(head.subarray(start, start + firstChars), first, 0, firstBytes) !== firstBytes) return readWhole();

  const piece = Math.max(4, Math.floor(sizes.piece / 4) * 4);
  const texts = [Buffer.allocUnsafe(piece), Buffer.allocUnsafe(piece)];
  const outs = [Buffer.allocUnsafe((piece / 4) * 3), Buffer.allocUnsafe((piece / 4) * 3)];
  let at = start + firstChars;
  let written = firstBytes;
  let fault: WholeFileNeeded | null = null;
  /** The next piece's read, started before the one in hand is decoded. */
  let ahead: { at: number; read: Promise<Buffer> } | null = null;
  const readPiece = (from: number) => {
    const length = Math.min(piece, end - from);
    const read = readAt(handle, from, length, texts[Math.floor((from - start - firstChars) / piece) % 2]);
    // Awaited when its turn comes; a fault before then leaves it unawaited.
    read.catch(() => {});
    return { at: from, read };
  };
  const failed = (): never => {
    fault ??= new WholeFileNeeded();
    throw fault;
  };
  async function* rest(): AsyncGenerator<Uint8Array> {
    if (fault) throw fault;
    while (at < end) {
      const next = ahead?.at === at ? ahead : readPiece(at);
      const text = await next.read;
      if (text.length !== Math.min(piece, end - at)) return failed();
      ahead = at + text.length < end ? readPiece(at + text.length) : null;
      const last = at + text.length === end;
      const expected = last ? byteLength - written : (text.length / 4) * 3;
      const out = outs[Math.floor((at - start - firstChars) / piece) % 2];
      if (decodeInto(text, out, 0, expected) !== expected) return failed();
      at += text.length;
      written += expected;
      yield out.subarray(0, expected);
    }
    // A file changed while it was read is not the file checked.
    const now = await handle.stat();
    if (now.size !== size || now.mtimeMs !== picked.mtimeMs) return failed();
  }
  return { file, portrait: new StreamedPortrait(plan.format, first, rest) };
}
