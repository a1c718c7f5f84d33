/*
 * Holds the piecewise document reader to the behaviour of JSON.parse. A text is written to a
 * temporary file, read with readCampaignDocument under several piece and chunk sizes, and the
 * outcome is compared with JSON.parse of the same bytes. Both outcomes are reduced to one shape,
 * the value as JSON text or a refusal mark, so a single equality check covers success and failure.
 * The inputs go from fixed texts through broken UTF-8 to seeded random documents that are
 * truncated and altered, and a last test checks the progress reports.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readCampaignDocument, type DocumentReading } from './documentReader';

const folder = mkdtempSync(join(tmpdir(), 'kelvarine-document-reader-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Numbers the files, so that no text overwrites an earlier one; they stay on disk until afterAll
 * removes the folder.
 */
let written = 0;
function file(content: string | Buffer): string {
  const path = join(folder, `doc-${(written += 1)}.json`);
  writeFileSync(path, content);
  return path;
}

/** Tiny pieces and chunks, so that even a short text is entered, cut and read across chunk borders. */
const SIZES: Array<[string, DocumentReading]> = [
  ['tiny pieces', { pieceBytes: 4, chunkBytes: 3 }],
  ['small pieces', { pieceBytes: 24, chunkBytes: 64 }],
  ['default sizes', {}],
];

/** What JSON.parse of the whole text answers: the value, or that it refused. */
function expected(bytes: Buffer): { value: string } | { refused: true } {
  try {
    // Comparing JSON text makes the key order count, which toEqual on two objects would ignore.
    return { value: JSON.stringify(JSON.parse(bytes.toString('utf8'))) };
  } catch {
    return { refused: true };
  }
}

async function read(bytes: Buffer, sizes: DocumentReading): Promise<{ value: string } | { refused: true }> {
  try {
    return { value: JSON.stringify(await readCampaignDocument(file(bytes), sizes)) };
  } catch (error) {
    // This check throws out of the catch block, so an error of another class fails the test
    // instead of passing as a refusal.
    expect(error).toBeInstanceOf(SyntaxError);
    return { refused: true };
  }
}

/**
 * The row with the repeated key pins down order: "a" keeps its first place but takes the last
 * value, 3, and the number-like keys "1" and "2" come before the others. The 200 nested lists go
 * past the depth of 64 that the parser enters under the two smaller sizes, so the inner rest is
 * read whole.
 */
const TEXTS: string[] = [
  '{"version":50,"campaign":{"name":"Akt I"},"maps":[{"id":1,"tokens":[{"x":1.5,"y":-2e3},{"x":0}]}],"notes":[]}',
  ' \n\t{ "a" : [ 1 , 2 , [ ] , { } , "" , null , true , false ] , "b" : { "c" : { "d" : [ [ [ 0 ] ] ] } } } \r\n',
  '"ein Text mit \\"Anführung\\", \\\\ Rückstrich, \\u00fc, \\ud83d\\ude00 und \\n Zeilen"',
  '["äöü ß €𝄞 漢字", "\\\\\\\\\\"", "\\\\", "x\\\\"]',
  '{"a":1,"b":2,"a":3,"__proto__":{"polluted":true},"constructor":4,"2":"zwei","1":"eins"}',
  '{"__proto__":[1,2,3]}',
  `{"fog":"data:image/png;base64,${'QUJD'.repeat(300)}","big":[${Array.from({ length: 200 }, (_, i) => `{"i":${i},"t":"${'x'.repeat(i)}"}`).join(',')}]}`,
  `[${'['.repeat(200)}${']'.repeat(200)}]`,
  '-0',
  '12345678901234567890123456789',
  '[1e400,-1e-400,0.1,1E+2]',
];

/**
 * The faults sit at starts, at ends, between members and inside strings. The string of 400
 * characters without a closing quote is longer than one tiny or small piece, so there the missing
 * end is found by the part-wise string reader.
 */
const REFUSED: string[] = [
  '',
  '   ',
  '{',
  '{"a":1,}',
  '[1,]',
  '[,1]',
  '{,"a":1}',
  '{"a" 1}',
  '{"a":1 "b":2}',
  '[1 2]',
  '{"a":1}}',
  '{"a":1}x',
  '[1]]',
  '[}',
  '{"a":[1}]}',
  '["a\nb"]',
  '"\\x"',
  '"\\u12"',
  '"unterminated',
  `["${'y'.repeat(400)}`,
  '\ufeff{"a":1}',
  '{a:1}',
  '[01]',
  '[tru]',
  'NaN',
  "{'a':1}",
  `${'['.repeat(300)}${']'.repeat(299)}`,
];

describe('reading a campaign document in pieces', () => {
  it.each(SIZES)('gives what JSON.parse gives, key order, repeated keys and "__proto__" as own key included (%s)', async (_label, sizes) => {
    for (const text of TEXTS) {
      const bytes = Buffer.from(text);
      const want = expected(bytes);
      // Without this check, a text that JSON.parse refuses would pass below as two equal refusals.
      expect(want, text).toHaveProperty('value');
      expect(await read(bytes, sizes), text.slice(0, 80)).toEqual(want);
    }
    // Checked on the object itself: a plain assignment to this key would replace the prototype and
    // leave no own key.
    const proto = (await readCampaignDocument(file('{"__proto__":{"polluted":true}}'), sizes)) as Record<string, unknown>;
    expect(Object.getPrototypeOf(proto)).toBe(Object.prototype);
    expect(Object.keys(proto)).toEqual(['__proto__']);
  });

  it.each(SIZES)('refuses what JSON.parse refuses, with a SyntaxError (%s)', async (_label, sizes) => {
    for (const text of REFUSED) {
      const bytes = Buffer.from(text);
      expect(expected(bytes), text).toEqual({ refused: true });
      expect(await read(bytes, sizes), text.slice(0, 80)).toEqual({ refused: true });
    }
  });

  it('keeps broken UTF-8 and characters across every cut as the whole text decodes them', async () => {
    // The bytes e2 82 begin a three-byte character that 41 breaks off, c3 is followed by ff, and
    // two continuation bytes stand without a first byte. A cut inside such a group must not change
    // how many replacement characters come out.
    const broken = Buffer.concat([Buffer.from('["'), Buffer.from('a€b'.repeat(50)), Buffer.from([0xe2, 0x82, 0x41, 0xc3, 0xff, 0x80, 0x80]), Buffer.from('𝄞'.repeat(40)), Buffer.from('"]')]);
    for (const [, sizes] of SIZES) expect(await read(broken, sizes)).toEqual(expected(broken));
  });

  it('agrees with JSON.parse on random documents and on every truncation and flipped byte of them', async () => {
    // The fixed start value makes each run build the same documents, so a failure can be repeated.
    let seed = 7;
    const random = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
    const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
    const value = (depth: number): unknown => {
      // Beyond depth 4 just scalars are picked, which ends the recursion; above it four of the
      // seven picks are containers.
      const kind = depth > 4 ? pick(['n', 's', 'l']) : pick(['n', 's', 'l', 'o', 'a', 'o', 'a']);
      if (kind === 'n') return pick([0, -1, 3.25, 1e21, 42]);
      if (kind === 'l') return pick([true, false, null]);
      if (kind === 's') return pick(['', 'ä"\\\n', 'x'.repeat(Math.floor(random() * 90)), '\u2028😀']);
      const size = Math.floor(random() * 6);
      if (kind === 'a') return Array.from({ length: size }, () => value(depth + 1));
      return Object.fromEntries(Array.from({ length: size }, (_, i) => [pick(['k', 'ü', `n${i}`, '__proto__', '']), value(depth + 1)]));
    };
    const space = () => pick(['', '', ' ', '\n  ', '\t']);
    // Written out by hand to put random white space between the tokens, which plain JSON.stringify
    // would leave out.
    const stringify = (v: unknown): string => {
      if (Array.isArray(v)) return `[${space()}${v.map((x) => stringify(x)).join(`${space()},${space()}`)}${space()}]`;
      if (v && typeof v === 'object') return `{${Object.entries(v).map(([k, x]) => `${space()}${JSON.stringify(k)}${space()}:${space()}${stringify(x)}`).join(',')}${space()}}`;
      return JSON.stringify(v);
    };
    const sizes: DocumentReading = { pieceBytes: 16, chunkBytes: 7 };
    for (let round = 0; round < 40; round += 1) {
      const bytes = Buffer.from(stringify({ version: 50, maps: [value(0), value(0)], notes: value(1) }));
      expect(await read(bytes, sizes)).toEqual(expected(bytes));
      for (let n = 0; n < 12; n += 1) {
        const cut = bytes.subarray(0, Math.floor(random() * bytes.length));
        expect(await read(cut, sizes)).toEqual(expected(cut));
        // A copy, so that the next alteration starts from the intact document again. The altered
        // bytes may still be valid JSON, hence the fresh call of expected.
        const flipped = Buffer.from(bytes);
        flipped[Math.floor(random() * flipped.length)] = pick([0x22, 0x5c, 0x2c, 0x5d, 0x7d, 0x7b, 0x3a, 0x20, 0x0a, 0x61, 0xc3]);
        expect(await read(flipped, sizes)).toEqual(expected(flipped));
      }
    }
  }, 60_000);

  it('reports the bytes parsed at each chunk read, and the whole size only once the document is parsed', async () => {
    // The text is pure ASCII, so its length equals the file size in bytes.
    const text = JSON.stringify({ notes: Array.from({ length: 40 }, (_, i) => ({ id: i, content: 'Lorem ipsum '.repeat(20) })) });
    const seen: Array<[number, number]> = [];
    await readCampaignDocument(file(text), { chunkBytes: 1024, pieceBytes: 512, onProgress: (parsed, total) => seen.push([parsed, total]) });
    expect(seen.length).toBeGreaterThan(5);
    expect(seen.every(([, total]) => total === text.length)).toBe(true);
    const parsed = seen.map(([bytes]) => bytes);
    expect(parsed).toEqual([...parsed].sort((a, b) => a - b));
    // Reads report the start of what is still unparsed; the full size comes from the final report,
    // once.
    expect(parsed.filter((bytes) => bytes === text.length)).toHaveLength(1);
    expect(parsed.at(-1)).toBe(text.length);
    // A document refused at its end never reports it whole.
    const cut: number[] = [];
    // The value itself is complete here; the trailing x is what the root frame refuses, before the
    // final report is made.
    await expect(readCampaignDocument(file(`${text} x`), { chunkBytes: 1024, onProgress: (bytes) => cut.push(bytes) })).rejects.toThrow(SyntaxError);
    expect(cut.every((bytes) => bytes < text.length)).toBe(true);
  });
});
