/*
 * Compares two ways of reading a character file: parsing the whole text at once, as the window
 * did, and the core's reader, which works on bytes and streams the portrait. Each case goes
 * through both, and the results are reduced to the same plain form, either the file with the
 * portrait's format and bytes or a "refused:" text. The core's way is run on a buffer in memory
 * and on a picked file read in pieces, with a whole read when it asks for one. Further tests look
 * at what equal answers would not show: whole reads, untouched input and changed files.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCharacterFile } from '../../shared/characterFile';
import { characterPortraitPayload } from '../../shared/characterPortrait';
import { readCharacterFile, readCharacterFileBytes, WholeFileNeeded, type CharacterFileContent, type PieceSizes } from './characterFileRead';
import { StreamedPortrait } from './portraitImport';

/** What the DM window made of the same file's text: the checked file and the portrait's bytes, or the refusal. */
function asTheWindowReadIt(bytes: Buffer): unknown {
  try {
    const file = parseCharacterFile(bytes.toString('utf8'));
    // An absent member means no portrait, while a present one is checked whatever its value. The
    // file is parsed first, so when both sheet and portrait are bad, the parser's message is the
    // one compared.
    const portrait = Object.hasOwn(file, 'portraitDataUrl') ? characterPortraitPayload(file.portraitDataUrl) : null;
    // The core returns the portrait beside the file and not in it, so the member is taken out
    // before comparing.
    delete file.portraitDataUrl;
    return { file, portrait: portrait && { format: portrait.format, hex: Buffer.from(portrait.base64, 'base64').toString('hex') } };
  } catch (err) {
    return `refused: ${(err as Error).message}`;
  }
}

/** All of a portrait's bytes, a streamed one decoded to its end. */
async function portraitBytes(portrait: NonNullable<CharacterFileContent['portrait']>): Promise<Buffer> {
  if (!(portrait instanceof StreamedPortrait)) return portrait.bytes;
  // Pieces are copied as they come, so the result does not depend on whether the stream uses its
  // memory again for the next one.
  const pieces = [Buffer.from(portrait.first)];
  for await (const piece of portrait.rest()) pieces.push(Buffer.from(piece));
  return Buffer.concat(pieces);
}

async function answerOf(read: () => CharacterFileContent | Promise<CharacterFileContent>): Promise<unknown> {
  const { file, portrait } = await read();
  // The portrait is read to its end here, so faults that show up only during streaming are thrown
  // from this function and count as the answer. Hex makes the bytes comparable as plain text.
  return { file, portrait: portrait && { format: portrait.format, hex: (await portraitBytes(portrait)).toString('hex') } };
}

async function asTheCoreReadsIt(bytes: Buffer): Promise<unknown> {
  try {
    return await answerOf(() => readCharacterFileBytes(bytes));
  } catch (err) {
    return `refused: ${(err as Error).message}`;
  }
}

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'kelvarine-character-read-'));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The file picked from disk and read in pieces as the import reads it: started again from the
 * whole file when the piecewise reading asks for it. Answers how often the whole file was read.
 */
async function asTheCoreReadsThePickedFile(bytes: Buffer, sizes?: PieceSizes): Promise<{ answer: unknown; wholeReads: number }> {
  // Every call writes the same file name, so calls must not overlap; the tests await each one
  // before the next.
  const path = join(folder, 'picked.json');
  writeFileSync(path, bytes);
  const handle = await open(path, 'r');
  let wholeReads = 0;
  try {
    // Size and time are taken from the open handle before reading, as the state the reader can
    // compare with later.
    const { size, mtimeMs } = await handle.stat();
    const whole = async () => {
      wholeReads++;
      return readFile(path);
    };
    let answer: unknown;
    try {
      // Opening the file and draining its portrait share one try block, because the request for
      // the whole file can come from either.
      answer = await answerOf(() => readCharacterFile({ handle, size, mtimeMs, whole }, sizes));
    } catch (err) {
      // The fallback goes through the same counter as the reader's own whole reads, so wholeReads
      // covers both. Any other error is a refusal, worded as in the other helpers.
      answer = err instanceof WholeFileNeeded ? await asTheCoreReadsIt(await whole()) : `refused: ${(err as Error).message}`;
    }
    return { answer, wholeReads };
  } finally {
    // Closed on every path, since the folder is removed at the end and an open file can block that
    // on Windows.
    await handle.close();
  }
}

/**
 * The 8 signature bytes and 3,145,729 random ones make 3,145,737, a multiple of three. The Base64
 * is therefore 4,194,316 characters without padding, and a case that swaps one character keeps the
 * length valid, so only the character itself can cause the refusal.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(3 * 1024 * 1024 + 1)]);
const url = (base64: string, format = 'png') => `data:image/${format};base64,${base64}`;
/**
 * The given members are spread last, which puts the portrait at the end of the object. The sheet's
 * id is there to be dropped by the reading.
 */
const envelope = (members: Record<string, unknown>) =>
  JSON.stringify({ kind: 'kelvarine-character', version: 2, exportedAt: '1970-01-01T00:00:00.000Z', sheet: { name: 'Mira', level: 5, id: 9 }, ...members });
const b64 = png.toString('base64');

/** The portrait with four slashes from 3,000,000 characters in written as JSON escapes: still a multiple of four long. */
const escapedDeep = (() => {
  let tail = b64.slice(3_000_000);
  // Each round puts a backslash before the next slash. The step of two moves past the backslash
  // and its slash; without it the search would find the same slash again.
  for (let n = 0, at = 0; n < 4; n++, at += 2) {
    at = tail.indexOf('/', at);
    tail = `${tail.slice(0, at)}\\${tail.slice(at)}`;
  }
  // The closing brace is cut off so that the member can be added as raw text. Going through
  // JSON.stringify would double the backslashes and lose the escapes.
  return `${envelope({}).slice(0, -1)},"portraitDataUrl":"${url(b64.slice(0, 3_000_000))}${tail}"}`;
})();

/**
 * Pairs of a name and the file's full text; add a case here and all the table-driven tests below
 * pick it up, the untouched-bytes one only if the text is refused. Some texts are edited after
 * JSON.stringify because it cannot produce them, such as repeated members or escaped slashes. The
 * size limit is met closely: 27,962,028 letters decode to 20,971,521 bytes, one more than 20 MiB.
 */
const CASES: Array<[string, string]> = [
  ['a portrait over several decoding pieces', envelope({ portraitDataUrl: url(b64) })],
  ['as the window writes it, indented', `${JSON.stringify(JSON.parse(envelope({ portraitDataUrl: url(b64, 'webp') })), null, 2)}\n`],
  ['no portrait', envelope({})],
  ['padding of one and of two', envelope({ portraitDataUrl: url(randomBytes(301).toString('base64'), 'jpeg') })],
  ['padding of two', envelope({ portraitDataUrl: url(randomBytes(302).toString('base64')) })],
  ['a blank in the Base64', envelope({ portraitDataUrl: url(`${b64.slice(0, 400)} ${b64.slice(401)}`) })],
  ['a blank deep in the Base64', envelope({ portraitDataUrl: url(`${b64.slice(0, 2_500_000)} ${b64.slice(2_500_001)}`) })],
  ['a foreign character in the last piece', envelope({ portraitDataUrl: url(`${b64.slice(0, -8)}*${b64.slice(-7)}`) })],
  ['a line break escaped in the Base64', envelope({ portraitDataUrl: url(`AAAA\nAAA`) })],
  ['an escaped slash', envelope({}).replace(/}$/, `,"portraitDataUrl":"data:image\\/png;base64,${b64.slice(0, 4000)}"}`)],
  ['URL-safe letters', envelope({ portraitDataUrl: url('AA-_') })],
  ['a URL-safe letter deep in the Base64', envelope({ portraitDataUrl: url(`${b64.slice(0, 3_000_000)}_${b64.slice(3_000_001)}`) })],
  ['slashes escaped deep in the Base64', escapedDeep],
  ['a URL-safe letter opening the second piece', envelope({ portraitDataUrl: url(`${b64.slice(0, 65_536)}-${b64.slice(65_537)}`) })],
  ['a blank closing the second piece', envelope({ portraitDataUrl: url(`${b64.slice(0, 1_638_399)} ${b64.slice(1_638_400)}`) })],
  ['a foreign character opening the third piece', envelope({ portraitDataUrl: url(`${b64.slice(0, 1_638_400)}*${b64.slice(1_638_401)}`) })],
  ['a member after the portrait', `${envelope({ portraitDataUrl: url(b64) }).slice(0, -1)},"note":"danach"}`],
  ['the portrait before the sheet', JSON.stringify({ portraitDataUrl: url(b64), kind: 'kelvarine-character', version: 2, sheet: { name: 'Mira' } })],
  ['a quote escaped in the Base64', envelope({}).replace(/}$/, `,"portraitDataUrl":"${url('AAA\\"')}"}`)],
  ['padding in the middle', envelope({ portraitDataUrl: url('AA==AAAA') })],
  ['three padding marks', envelope({ portraitDataUrl: url('A===') })],
  ['a length not a multiple of four', envelope({ portraitDataUrl: url('AAAAA') })],
  ['a foreign character', envelope({ portraitDataUrl: url('AAA*') })],
  ['a non-ASCII letter', envelope({ portraitDataUrl: url('AAAé') })],
  ['an image format the file does not allow', envelope({ portraitDataUrl: url('AAAA', 'gif') })],
  ['a portrait that is no text', envelope({ portraitDataUrl: 7 })],
  ['a portrait over 20 MiB', envelope({ portraitDataUrl: url('A'.repeat(27_962_028)) })],
  ['a portrait text far over the limit', envelope({ portraitDataUrl: url('A'.repeat(27_962_100)) })],
  ['the last of two portraits counts', envelope({}).replace(/}$/, `,"portraitDataUrl":"${url('AAAA')}","portraitDataUrl":"${url('QUJD', 'jpeg')}"}`)],
  ['a text portrait before one that is not', envelope({}).replace(/}$/, `,"portraitDataUrl":"${url('AAAA')}","portraitDataUrl":null}`)],
  ['a portrait member inside the sheet only', JSON.stringify({ kind: 'kelvarine-character', version: 2, sheet: { name: 'Mira', portraitDataUrl: url('AAAA') } })],
  ['a bad sheet before a good portrait', JSON.stringify({ kind: 'kelvarine-character', version: 2, sheet: { name: 'Mira', attacks: 'kaputt' }, portraitDataUrl: url('AAAA') })],
  ['a bad sheet and a bad portrait', JSON.stringify({ kind: 'kelvarine-character', version: 9, sheet: {}, portraitDataUrl: url('AA*A') })],
  ['an unknown kind', JSON.stringify({ kind: 'etwas', version: 2, sheet: {}, portraitDataUrl: url('AAAA') })],
  ['an escaped member name', envelope({}).replace(/}$/, `,"portrait\\u0044ataUrl":"${url('QUJD')}"}`)],
  ['text behind the object', `${envelope({ portraitDataUrl: url('AAAA') })} x`],
  ['a truncated file', envelope({ portraitDataUrl: url(b64) }).slice(0, 5000)],
  ['a broken word before the portrait', envelope({ portraitDataUrl: url('AAAA') }).replace('"version":2', '"version":tru')],
  ['a byte order mark', `\ufeff${envelope({ portraitDataUrl: url('AAAA') })}`],
  ['an array', JSON.stringify([{ kind: 'kelvarine-character' }])],
  ['names in other scripts beside the portrait', envelope({ portraitDataUrl: url(b64.slice(0, 4000)) }).replace('"Mira"', '"Mïra 龍 \\"Schatten\\" \\\\"')],
];

describe('character files the core reads itself', () => {
  it.each(CASES)('%s: answers as the window did', async (_name, text) => {
    const bytes = Buffer.from(text, 'utf8');
    // The core gets a copy because it decodes the portrait inside the buffer it is given, and the
    // untouched bytes are still needed for the expected answer.
    expect(await asTheCoreReadsIt(Buffer.from(bytes))).toEqual(asTheWindowReadIt(bytes));
  });

  // Small sizes put the file's two ends and the pieces' edges elsewhere in every case.
  it.each(CASES)('%s: answers as the window did when the picked file is read in pieces', async (_name, text) => {
    const bytes = Buffer.from(text, 'utf8');
    const expected = asTheWindowReadIt(bytes);
    // The first round uses the reader's default sizes. In the second, 4098 leaves a remainder of
    // two when divided by four, the length of a Base64 group.
    for (const sizes of [undefined, { head: 1000, tail: 300, piece: 4098 }]) {
      expect((await asTheCoreReadsThePickedFile(bytes, sizes)).answer).toEqual(expected);
    }
  });

  it('reads a picked file of the common form in pieces only, its sheet from the two ends', async () => {
    for (const text of [envelope({ portraitDataUrl: url(b64) }), `${JSON.stringify(JSON.parse(envelope({ portraitDataUrl: url(b64, 'webp') })), null, 2)}\n`]) {
      const { answer, wholeReads } = await asTheCoreReadsThePickedFile(Buffer.from(text), { head: 1000, tail: 300, piece: 4098 });
      // Equal answers alone would not prove this, since the fallback to the whole file gives the
      // same result.
      expect(wholeReads).toBe(0);
      expect(answer).toEqual(asTheWindowReadIt(Buffer.from(text)));
    }
  });

  // The portrait is decoded over its own text, so a fault found pieces in must put the text back.
  it.each(CASES.filter(([, text]) => typeof asTheWindowReadIt(Buffer.from(text, 'utf8')) === 'string'))(
    '%s: a refused file leaves its bytes as they came',
    async (_name, text) => {
      const bytes = Buffer.from(text, 'utf8');
      const given = Buffer.from(bytes);
      const read = async () => {
        // A bad sheet throws here at once, but a fault deep in the portrait appears only while it
        // is drained, so both steps belong to the read that must fail.
        const { portrait } = readCharacterFileBytes(given);
        if (portrait) await portraitBytes(portrait);
      };
      await expect(read()).rejects.toThrow();
      // The comparison comes after the rejection, when any pieces decoded before the fault have
      // been written over the text.
      expect(given.equals(bytes)).toBe(true);
    },
  );

  it('reads a picked file again whole when it changed while it was read', async () => {
    const text = Buffer.from(envelope({ portraitDataUrl: url(b64) }));
    const path = join(folder, 'changed.json');
    writeFileSync(path, text);
    const handle = await open(path, 'r');
    try {
      const { size, mtimeMs } = await handle.stat();
      // The file is not touched; a time one second too early makes the reader see a change.
      const read = await readCharacterFile({ handle, size, mtimeMs: mtimeMs - 1000, whole: () => readFile(path) });
      // The first call still succeeds and the change is reported while the portrait is drained. A
      // caller must therefore be ready to start again after it already holds the sheet.
      await expect(portraitBytes(read.portrait!)).rejects.toBeInstanceOf(WholeFileNeeded);
    } finally {
      await handle.close();
    }
  });

  it('reads invalid UTF-8 around the members as the window\'s text decoding did', async () => {
    const text = Buffer.from(envelope({ portraitDataUrl: url(b64) }), 'utf8');
    // The offset skips the quote and the M. The byte 0xE2 opens a three-byte character that 0x28,
    // a plain "(", cannot continue, so decoding gives "M", a replacement character, "(" and "ira".
    const at = text.indexOf('"Mira"') + 2;
    const bytes = Buffer.concat([text.subarray(0, at), Buffer.from([0xe2, 0x28]), text.subarray(at)]);
    expect(await asTheCoreReadsIt(Buffer.from(bytes))).toEqual(asTheWindowReadIt(bytes));
    // The broken bytes lie in the sheet, outside the portrait, and must not force a whole read.
    expect(await asTheCoreReadsThePickedFile(bytes)).toEqual({ answer: asTheWindowReadIt(bytes), wholeReads: 0 });
  });

  it('gives the portrait\'s exact bytes and the sheet without its home identity', async () => {
    const { file, portrait } = readCharacterFileBytes(Buffer.from(envelope({ portraitDataUrl: url(b64) })));
    // Even from a buffer in memory a portrait of this size comes as a stream, so its bytes are
    // complete only after draining.
    expect(portrait).toBeInstanceOf(StreamedPortrait);
    expect(portrait?.format).toBe('png');
    expect((await portraitBytes(portrait!)).equals(png)).toBe(true);
    // The envelope wrote the sheet with id 9, which must not come back with the other two members.
    expect(file.sheet).toEqual({ name: 'Mira', level: 5 });
    expect(Object.hasOwn(file, 'portraitDataUrl')).toBe(false);
  });
});
