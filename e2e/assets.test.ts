/*
 * Fetches files of the app's profile folder through /local-asset/ and checks status, headers and
 * bytes. The files are written once after the app has started and are just read afterwards, so the
 * tests do not depend on their order. Requests are made inside the DM page or the player page,
 * because the answer can depend on the window that asks.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';

let app: App;
/** A 1,000-byte audio file whose every byte tells its own offset. */
const audio = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 251));
// Puts the ID3 tag marker over the first three bytes. From offset 3 on, byte i is i * 7 % 251, so
// byte 40 is 280 % 251 = 29; the pattern repeats after 251 bytes, and a range served from a
// slightly wrong offset shows up.
audio.write('ID3', 0, 'latin1');

beforeAll(async () => {
  app = await startApp();
  // Short file signatures are enough as content, since the tests look at how files are delivered
  // and do not decode them. The empty file is there for the range that has no byte to start from.
  for (const [dir, name, bytes] of [
    ['assets/audio', 'theme.mp3', audio],
    ['assets/audio', 'empty.ogg', Buffer.alloc(0)],
    ['assets/audio', 'voice.opus', Buffer.from('OggS opus')],
    ['imports/staging', 'page.png', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
    ['compendium', 'rules.pdf', Buffer.from('%PDF-1.7')],
  ] as const) {
    mkdirSync(join(app.profileDir, dir), { recursive: true });
    writeFileSync(join(app.profileDir, dir, name), bytes);
  }
}, 120_000);

afterAll(async () => {
  await app?.close();
});

/**
 * Plain objects and number arrays, because the answer is serialised on its way from the page to
 * the test, where a Headers object or a buffer would not arrive as such.
 */
interface Answer {
  status: number;
  headers: Record<string, string>;
  body: number[];
}

/** A request made by the page itself, as its media elements and data loads would. */
function load(page: Page, path: string, init: { method?: string; headers?: Record<string, string> } = {}): Promise<Answer | 'failed'> {
  return page.evaluate(
    async ([target, options]) => {
      try {
        // Bypasses the browser's cache, so an earlier answer for the same path cannot stand in for
        // a new one.
        const res = await fetch(`/local-asset/${target}`, { ...options, cache: 'no-store' });
        const headers: Record<string, string> = {};
        // Headers are listed with lower-case names, which is why the tests look up content-range
        // and not Content-Range.
        res.headers.forEach((value, key) => (headers[key] = value));
        return { status: res.status, headers, body: [...new Uint8Array(await res.arrayBuffer())] };
      } catch {
        // A fetch rejects when no readable response arrives, not for an error status, so a 404 or
        // 416 still comes back as an Answer.
        return 'failed' as const;
      }
    },
    [path, init] as const,
  );
}

/**
 * The end is inclusive, as in a Range header: bytes(10, 19) takes subarray(10, 20), ten bytes.
 */
const bytes = (start: number, end: number) => [...audio.subarray(start, end + 1)];

describe('ranged audio answers', () => {
  // The columns are the Range header, the status, the Content-Range header and the expected bytes.
  // A usable range gives 206 and is cut to the file: the suffix -100 starts at 1000 - 100 = 900. A
  // range that selects no byte gives 416 with the full size, while a reversed range and a list of
  // two are ignored and give the whole file.
  it.each([
    ['no range', undefined, 200, null, bytes(0, 999)],
    ['an open range from 0', 'bytes=0-', 206, 'bytes 0-999/1000', bytes(0, 999)],
    ['a closed range', 'bytes=10-19', 206, 'bytes 10-19/1000', bytes(10, 19)],
    ['a suffix range', 'bytes=-100', 206, 'bytes 900-999/1000', bytes(900, 999)],
    ['a suffix longer than the file', 'bytes=-5000', 206, 'bytes 0-999/1000', bytes(0, 999)],
    ['an end past the file', 'bytes=990-5000', 206, 'bytes 990-999/1000', bytes(990, 999)],
    ['an open range at the end', 'bytes=1000-', 416, 'bytes */1000', []],
    ['a suffix of 0 bytes', 'bytes=-0', 416, 'bytes */1000', []],
    ['a start beyond any number type', 'bytes=99999999999999999999999-', 416, 'bytes */1000', []],
    ['an end below the start', 'bytes=20-10', 200, null, bytes(0, 999)],
    ['an end below the start, both past any number type', 'bytes=100000000000000000001-100000000000000000000', 200, null, bytes(0, 999)],
    ['two ranges', 'bytes=0-1,5-6', 200, null, bytes(0, 999)],
  ])('%s', async (_case, range, status, contentRange, body) => {
    const answer = await load(app.dm, 'assets/audio/theme.mp3', range ? { headers: { Range: range } } : {});
    expect(answer).not.toBe('failed');
    const { headers, ...rest } = answer as Answer;
    expect(rest).toEqual({ status, body });
    expect(headers['content-range'] ?? null).toBe(contentRange);
    // The length is that of the part sent: 10 for bytes 10-19 and 0 for a 416.
    expect(headers['content-length']).toBe(String(body.length));
    expect(headers['content-type']).toBe('audio/mpeg');
    expect(headers['accept-ranges']).toBe('bytes');
    expect(headers['cache-control']).toBe('no-store');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['content-security-policy']).toBe("sandbox; default-src 'none'");
  });

  // The last two columns are the Content-Length header and the bytes received, and null leaves a
  // check out. They differ for HEAD, which announces 1000 bytes and sends none.
  it.each([
    ['a range with If-Range', 'GET', { Range: 'bytes=0-9', 'If-Range': 'Wed, 21 Oct 2015 07:28:00 GMT' }, 200, 1000, 1000],
    ['HEAD with a range', 'HEAD', { Range: 'bytes=0-9' }, 200, 1000, 0],
    ['POST', 'POST', {}, 405, null, null],
  ] as const)('%s', async (_case, method, headers, status, length, bodyLength) => {
    const answer = (await load(app.dm, 'assets/audio/theme.mp3', { method, headers })) as Answer;
    expect(answer.status).toBe(status);
    if (length !== null) expect(answer.headers['content-length']).toBe(String(length));
    if (bodyLength !== null) expect(answer.body).toHaveLength(bodyLength);
    if (status === 405) expect(answer.headers.allow).toBe('GET, HEAD');
  });

  it('answers an empty audio file with 200 and no bytes, and opus as a plain file', async () => {
    const empty = (await load(app.dm, 'assets/audio/empty.ogg', { headers: { Range: 'bytes=0-' } })) as Answer;
    // A range from 0 cannot be met in an empty file, yet the answer is 200 with length 0 and not
    // 416.
    expect([empty.status, empty.headers['content-length'], empty.headers['content-type']]).toEqual([200, '0', 'audio/ogg']);
    const opus = (await load(app.dm, 'assets/audio/voice.opus')) as Answer;
    expect(opus.status).toBe(200);
    expect(opus.headers['content-type']).not.toMatch(/^audio\//);
    expect(opus.headers['cache-control']).not.toBe('no-store');
  });
});

describe('read roots per window', () => {
  it.each([
    ['imports/staging/page.png', true, false],
    ['compendium/rules.pdf', true, false],
    ['data/kelvarine.db', false, false],
  ])('%s: DM %s, player %s', async (path, dmReads, playerReads) => {
    for (const [page, reads] of [
      [app.dm, dmReads],
      [app.player, playerReads],
    ] as const) {
      const answer = await load(page, path);
      if (reads) expect((answer as Answer).status).toBe(200);
      else expect(answer === 'failed' || answer.status === 403).toBe(true);
    }
  });

  it('takes the first segment in capitals as the assets root: the request reaches the file system', async () => {
    for (const page of [app.dm, app.player]) {
      const answer = await load(page, 'ASSETS/audio/theme.mp3');
      expect(answer).not.toBe('failed');
      // A case-sensitive file system has no such folder; others serve the file.
      expect([200, 404]).toContain((answer as Answer).status);
    }
  });
});
