import { open, type FileHandle } from 'node:fs/promises';
import { yieldEvery } from './extraction';

/**
 * Reading an archive's campaign.json without holding the core: the file is read in chunks and
 * parsed in pieces of a bounded size, pausing whenever the core has worked 10 ms. A run of
 * small members of an object or list is parsed by JSON.parse as one piece; a larger member is
 * entered (an object or list) or read in parts (a string), so neither the whole text nor a
 * second copy of the document is ever held. The result is what JSON.parse of the whole text
 * gives, and a text JSON.parse refuses is refused (with a SyntaxError).
 */

export interface DocumentReading {
  /** Called at each chunk read with the bytes parsed so far and the file's size; with the size itself once the document is whole. */
  onProgress?: (parsed: number, total: number) => void;
  /** The bytes a member may span to be parsed in one piece; larger ones are entered or read in parts. */
  pieceBytes?: number;
  /** The bytes of one file read. */
  chunkBytes?: number;
}

/** Young-generation sized: the text of every piece is short-lived garbage the scavenger takes at once. */
const PIECE_BYTES = 64 * 1024;
const CHUNK_BYTES = 1024 * 1024;
/** Containers nested deeper than this are parsed whole, as a hostile document deserves no frames of its own. */
const MAX_ENTERED_DEPTH = 64;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;

const isSpace = (byte: number): boolean => byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
/** A byte that ends a number or literal: white space or any structural character. */
const endsScalar = (byte: number): boolean =>
  isSpace(byte) || byte === COMMA || byte === COLON || byte === QUOTE || byte === OPEN_OBJECT || byte === CLOSE_OBJECT || byte === OPEN_LIST || byte === CLOSE_LIST;
const isContinuation = (byte: number): boolean => (byte & 0xc0) === 0x80;

const unreadable = (): SyntaxError => new SyntaxError('campaign.json is no valid JSON');

/** The bytes of the file from some offset on; positions are offsets in the file. */
class ByteWindow {
  buffer: Buffer;
  /** The file offset of buffer[0]. */
  base = 0;
  /** The file offset after the last byte read. */
  end = 0;
  eof = false;

  constructor(
    private readonly handle: FileHandle,
    private readonly total: number,
    private readonly chunk: number,
    private readonly onProgress?: (parsed: number, total: number) => void,
  ) {
    this.buffer = Buffer.allocUnsafe(chunk * 4);
  }

  done(): void {
    this.onProgress?.(this.total, this.total);
  }

  /** The byte at `at`, or -1 past the end of what is read. */
  byte(at: number): number {
    return at < this.end ? this.buffer[at - this.base] : -1;
  }

  text(from: number, to: number): string {
    return this.buffer.toString('utf8', from - this.base, to - this.base);
  }

  /** Whether [from, to) holds a byte below 0x20, which no JSON string may hold raw. */
  hasControl(from: number, to: number): boolean {
    const { buffer, base } = this;
    for (let at = from - base; at < to - base; at += 1) if (buffer[at] < 0x20) return true;
    return false;
  }

  /** The first offset in [from, to) holding `byte`, or -1. */
  indexOf(byte: number, from: number, to: number): number {
    // The buffer's own search runs on past `to`, at most to its end; a view per search would cost more.
    const end = Math.min(to, this.end);
    if (from >= end) return -1;
    const found = this.buffer.indexOf(byte, from - this.base);
    return found === -1 || found + this.base >= end ? -1 : found + this.base;
  }

  /** Reads until `needed` is read or the file ends, keeping every byte from `keep` on. */
  async load(needed: number, keep: number): Promise<void> {
    while (this.end < needed && !this.eof) {
      if (keep > this.base) {
        this.buffer.copyWithin(0, keep - this.base, this.end - this.base);
        this.base = keep;
      }
      if (this.buffer.length - (this.end - this.base) < this.chunk) {
        const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.end - this.base + this.chunk));
        this.buffer.copy(grown, 0, 0, this.end - this.base);
        this.buffer = grown;
      }
      const { bytesRead } = await this.handle.read(this.buffer, this.end - this.base, this.chunk, this.end);
      if (bytesRead === 0) this.eof = true;
      this.end += bytesRead;
      // Everything before `keep` is parsed; the bytes read ahead are not.
      this.onProgress?.(keep, this.total);
    }
  }
}

/** Where a scan of one value stands, so that it can go on after more bytes are read. */
interface Scan {
  at: number;
  depth: number;
  inString: boolean;
}

/**
 * Scans an object, list or string from `scan.at` up to `stop`: answers the offset after its end,
 * or -1 when `stop` comes first (the scan can then go on from where it stands).
 */
function scanValue(window: ByteWindow, scan: Scan, stop: number): number {
  const { buffer, base } = window;
  const limit = Math.min(stop, window.end);
  let { at, depth, inString } = scan;
  for (;;) {
    if (inString) {
      // Byte by byte: most strings of a document are short, and an escape is stepped over whole.
      while (at < limit) {
        const byte = buffer[at - base];
        if (byte === QUOTE) break;
        at += byte === BACKSLASH ? 2 : 1;
      }
      if (at >= limit) break;
      at += 1;
      inString = false;
      if (depth === 0) return at;
      continue;
    }
    if (at >= limit) break;
    const byte = buffer[at - base];
    at += 1;
    if (byte === QUOTE) inString = true;
    else if (byte === OPEN_OBJECT || byte === OPEN_LIST) depth += 1;
    else if ((byte === CLOSE_OBJECT || byte === CLOSE_LIST) && --depth === 0) return at;
  }
  scan.at = at;
  scan.depth = depth;
  scan.inString = inString;
  return -1;
}

/** The end of the number or literal at `from`: answers -1 when `stop` comes first. */
function scanScalar(window: ByteWindow, from: number, stop: number): number {
  const limit = Math.min(stop, window.end);
  let at = from;
  while (at < limit && !endsScalar(window.byte(at))) at += 1;
  if (at < limit || (window.eof && at === window.end)) return at;
  return -1;
}

/** The end of the value at `from` if it lies before `stop`, else -1. */
function scanSmallValue(window: ByteWindow, from: number, stop: number): number {
  const first = window.byte(from);
  if (first === OPEN_OBJECT || first === OPEN_LIST || first === QUOTE) return scanValue(window, { at: from, depth: 0, inString: false }, stop);
  const end = scanScalar(window, from, stop);
  if (end === from) throw unreadable();
  return end;
}

function skipSpaceInWindow(window: ByteWindow, from: number, stop: number): number {
  const limit = Math.min(stop, window.end);
  let at = from;
  while (at < limit && isSpace(window.byte(at))) at += 1;
  return at;
}

/** A key that JSON.parse would give its object as an own property, `__proto__` included. */
function setKey(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
  else target[key] = value;
}

interface Frame {
  kind: 'root' | 'object' | 'list';
  value: Record<string, unknown> | unknown[];
  /** The key the member being entered will stand under. */
  key: string | null;
  state: 'start' | 'member' | 'after';
}

class DocumentParser {
  private readonly frames: Frame[] = [{ kind: 'root', value: [], key: null, state: 'start' }];
  private at = 0;
  private readonly pause = yieldEvery();

  constructor(
    private readonly window: ByteWindow,
    private readonly piece: number,
  ) {}

  async parse(): Promise<unknown> {
    for (;;) {
      const frame = this.frames[this.frames.length - 1];
      await this.skipSpace(this.at);
      const byte = this.window.byte(this.at);
      if (frame.state === 'after' || (frame.state === 'start' && frame.kind !== 'root' && byte === this.closer(frame))) {
        if (frame.kind === 'root') {
          if (byte !== -1) throw unreadable();
          this.window.done();
          return (frame.value as unknown[])[0];
        }
        if (byte === COMMA && frame.state === 'after') {
          this.at += 1;
          frame.state = 'member';
          continue;
        }
        if (byte !== this.closer(frame)) throw unreadable();
        this.at += 1;
        this.frames.pop();
        this.deliver(frame.value);
        continue;
      }
      await this.members(frame);
    }
  }

  private closer(frame: Frame): number {
    return frame.kind === 'object' ? CLOSE_OBJECT : CLOSE_LIST;
  }

  /** Sets a finished member into the frame on top. */
  private deliver(value: unknown): void {
    const frame = this.frames[this.frames.length - 1];
    if (frame.kind === 'object') setKey(frame.value as Record<string, unknown>, frame.key as string, value);
    else (frame.value as unknown[]).push(value);
    frame.key = null;
    frame.state = 'after';
  }

  /** Skips white space in what is read; false when the read bytes end before anything else. */
  private skipped(from: number): boolean {
    this.at = skipSpaceInWindow(this.window, from, Infinity);
    return this.at < this.window.end || this.window.eof;
  }

  private async skipSpace(from: number, keep = from): Promise<void> {
    while (!this.skipped(from)) {
      await this.window.load(this.at + 1, Math.min(keep, this.at));
      from = this.at;
    }
  }

  /** Adds a run of small members, parsed as one piece, to the frame. */
  private addRun(frame: Frame, from: number, to: number): void {
    const text = this.window.text(from, to);
    if (frame.kind === 'root') (frame.value as unknown[]).push(JSON.parse(text));
    else if (frame.kind === 'list') {
      const list = frame.value as unknown[];
      for (const item of JSON.parse(`[${text}]`) as unknown[]) list.push(item);
    } else {
      const object = frame.value as Record<string, unknown>;
      const parsed = JSON.parse(`{${text}}`) as Record<string, unknown>;
      for (const key of Object.keys(parsed)) setKey(object, key, parsed[key]);
    }
  }

  /**
   * Reads the frame's members from `at` while they are small, parsing each run of them within
   * the piece size at once; stops after the last member or before a large one, which it reads.
   */
  private async members(frame: Frame): Promise<void> {
    const window = this.window;
    let runStart = -1;
    let runEnd = -1;
    const flush = () => {
      if (runStart >= 0) this.addRun(frame, runStart, runEnd);
      runStart = -1;
    };
    for (;;) {
      const pausing = this.pause();
      if (pausing) await pausing;
      if (!this.skipped(this.at)) await this.skipSpace(this.at, runStart >= 0 ? runStart : this.at);
      const from = this.at;
      if (window.end < from + this.piece + 8 && !window.eof) await window.load(from + this.piece + 8, runStart >= 0 ? runStart : from);
      const stop = from + this.piece;
      let valueStart = from;
      let keyEnd = -1;
      if (frame.kind === 'object') {
        if (window.byte(from) !== QUOTE) throw unreadable();
        keyEnd = scanValue(window, { at: from, depth: 0, inString: false }, stop);
        if (keyEnd !== -1) {
          valueStart = skipSpaceInWindow(window, keyEnd, stop);
          if (valueStart < stop && window.byte(valueStart) !== COLON) throw unreadable();
          valueStart = skipSpaceInWindow(window, valueStart + 1, stop);
        }
      }
      const end = keyEnd === -1 && frame.kind === 'object' ? -1 : valueStart < stop ? scanSmallValue(window, valueStart, stop) : -1;
      if (end === -1) {
        flush();
        await this.large(frame, from, keyEnd);
        return;
      }
      if (runStart >= 0 && end - runStart > this.piece) flush();
      if (runStart < 0) runStart = from;
      runEnd = end;
      if (!this.skipped(end)) await this.skipSpace(end, runStart);
      const next = window.byte(this.at);
      if (frame.kind !== 'root' && next === COMMA) {
        this.at += 1;
        continue;
      }
      flush();
      frame.state = 'after';
      return;
    }
  }

  /** A member too large for one piece: its key, then its value entered, read in parts or read whole. */
  private async large(frame: Frame, from: number, keyEnd: number): Promise<void> {
    this.at = from;
    if (frame.kind === 'object') {
      frame.key = keyEnd !== -1 ? (JSON.parse(this.window.text(from, keyEnd)) as string) : await this.longString();
      if (keyEnd !== -1) this.at = keyEnd;
      await this.skipSpace(this.at);
      if (this.window.byte(this.at) !== COLON) throw unreadable();
      await this.skipSpace(this.at + 1);
    }
    const first = this.window.byte(this.at);
    if ((first === OPEN_OBJECT || first === OPEN_LIST) && this.frames.length <= MAX_ENTERED_DEPTH) {
      this.at += 1;
      frame.state = 'member';
      this.frames.push({ kind: first === OPEN_OBJECT ? 'object' : 'list', value: first === OPEN_OBJECT ? {} : [], key: null, state: 'start' });
      return;
    }
    this.deliver(first === QUOTE ? await this.longString() : await this.whole());
  }

  /** A value of any size read whole and parsed at once: a number, a literal, or a container nested too deep. */
  private async whole(): Promise<unknown> {
    const window = this.window;
    const from = this.at;
    const first = window.byte(from);
    const container = first === OPEN_OBJECT || first === OPEN_LIST;
    const scan: Scan = { at: from, depth: 0, inString: false };
    for (;;) {
      const end = container ? scanValue(window, scan, Infinity) : scanScalar(window, from, Infinity);
      if (end === from) throw unreadable();
      if (end !== -1) {
        this.at = end;
        return JSON.parse(window.text(from, end));
      }
      if (window.eof) throw unreadable();
      await window.load(window.end + 1, from);
    }
  }

  /**
   * The string at `at`, of any length, read in parts of 16 pieces. Parts are cut
   * outside escapes and characters, so the parts together are what the whole string parses to.
   */
  private async longString(): Promise<string> {
    const window = this.window;
    let from = this.at + 1;
    let text = '';
    for (;;) {
      const pausing = this.pause();
      if (pausing) await pausing;
      const part = this.piece * 16;
      if (window.end < from + part + 8 && !window.eof) await window.load(from + part + 8, from);
      const stop = Math.min(from + part, window.end);
      let at = from;
      let cut = -1;
      let closing = -1;
      let escaped = false;
      while (cut === -1 && closing === -1) {
        const quote = window.indexOf(QUOTE, at, stop);
        const escape = window.indexOf(BACKSLASH, at, stop);
        if (quote !== -1 && (escape === -1 || quote < escape)) closing = quote;
        else if (escape !== -1) {
          const length = window.byte(escape + 1) === 0x75 ? 6 : 2;
          if (escape + length > stop) cut = escape;
          else {
            at = escape + length;
            escaped = true;
          }
        } else cut = stop;
      }
      if (closing !== -1) cut = closing;
      else if (cut >= window.end) throw unreadable();
      else if (isContinuation(window.byte(cut))) {
        // Back to the first byte of the character the cut would split, if one began within reach.
        let lead = cut - 1;
        while (lead > cut - 4 && isContinuation(window.byte(lead))) lead -= 1;
        if (window.byte(lead) >= 0xc0) cut = lead;
      }
      if (cut <= from && closing === -1) throw unreadable();
      const raw = window.text(from, cut);
      // A part without escapes and control characters is its own value; JSON.parse words the rest.
      text += escaped || window.hasControl(from, cut) ? (JSON.parse(`"${raw}"`) as string) : raw;
      if (closing !== -1) {
        this.at = closing + 1;
        return text;
      }
      from = cut;
    }
  }
}

/** The campaign document at `path`, parsed as JSON.parse would parse its text, without holding the core. */
export async function readCampaignDocument(path: string, reading: DocumentReading = {}): Promise<unknown> {
  const handle = await open(path, 'r');
  try {
    const total = (await handle.stat()).size;
    const chunk = reading.chunkBytes ?? CHUNK_BYTES;
    const window = new ByteWindow(handle, total, chunk, reading.onProgress);
    await window.load(chunk, 0);
    return await new DocumentParser(window, reading.pieceBytes ?? PIECE_BYTES).parse();
  } finally {
    await handle.close().catch(() => {});
  }
}
