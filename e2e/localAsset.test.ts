/*
 * Requests files below /local-asset/ from a running app and checks the status, headers and byte
 * ranges that come back. Setup fills a temporary profile folder with media, links and files
 * outside the media roots, and all of that must exist before the app starts on it. Most requests
 * go through a window's own fetch, so they carry the identity of the DM or the player. Targets
 * that a browser would rewrite go out through a plain Node request with the DM's cookies. Both
 * ways turn a connection that ends without a usable answer into "cut", so refusals compare like
 * any status.
 */
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  ftruncateSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';

/**
 * 209,715,200 bytes. One fixture has exactly this size and is expected to be served, another has
 * one byte more and is expected to give 413.
 */
const MAX = 200 * 1024 * 1024;
/**
 * The values count from 0 to 250 and start over, so the first byte of a partial answer tells where
 * it was cut from: offset 990 holds 990 - 3 * 251 = 237.
 */
const AUDIO = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

let app: App;
let profile: string;

/**
 * Joining ".." onto the path gives its parent folder, so 'assets/map/a.png' creates assets/map
 * first. Existing folders are no error with the recursive option.
 */
function file(path: string, data: string | Buffer = 'x'): void {
  mkdirSync(join(profile, path, '..'), { recursive: true });
  writeFileSync(join(profile, path), data);
}

/**
 * Extending an empty file with ftruncate gives it the wanted length, reading as zeros, without
 * writing 200 MiB of data from the test.
 */
function sparse(path: string, size: number): void {
  mkdirSync(join(profile, path, '..'), { recursive: true });
  const fd = openSync(join(profile, path), 'w');
  ftruncateSync(fd, size);
  closeSync(fd);
}

beforeAll(async () => {
  profile = mkdtempSync(join(tmpdir(), 'kelvarine-asset-'));
  file('assets/map/a.png', 'png-bytes');
  file('assets2/b.png', 'outside');
  file('imports/i.png', 'staged');
  file('compendium/c.json', '{}');
  file('token-variants/goblin/01.webp', 'webp');
  file('assets/audio/s.ogg', AUDIO);
  file('assets/page.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>');
  sparse('assets/edge.bin', MAX);
  sparse('assets/big.bin', MAX + 1);
  mkdirSync(join(profile, 'assets/folder'), { recursive: true });
  // The links to prefs.json and data are made before their targets, which works because creating a
  // link does not need the target to exist. The targets follow below, before the app starts.
  symlinkSync(join(profile, 'prefs.json'), join(profile, 'assets/prefs-link.png'));
  symlinkSync(join(profile, 'data'), join(profile, 'assets/data-link'));
  symlinkSync(join(profile, 'assets/map'), join(profile, 'assets/map-link'));
  symlinkSync(join(profile, 'imports'), join(profile, 'assets/imp'));
  symlinkSync(join(profile, 'imports/i.png'), join(profile, 'token-variants/staged.png'));
  file('prefs.json', '{}');
  file('data/kelvarine.db', 'db');
  // No data folder chosen: the file rules work on the profile folder, links and all.
  app = await startApp({ profileDir: profile, firstRun: true });
});

afterAll(async () => {
  await app?.close();
  // Removal is retried up to ten times with growing pauses, because files may still be busy just
  // after the app closes.
  rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/** What the page's own fetch sees: a status, or "cut" when the request was refused unanswered. */
async function pageFetch(page: Page, path: string, headers: Record<string, string> = {}, method = 'GET') {
  return page.evaluate(
    async ([p, h, m]) => {
      try {
        const res = await fetch(p, { headers: h, method: m });
        // The body is read inside the try, so a connection that breaks off halfway also counts as
        // "cut", not just one refused before the headers.
        const body = new Uint8Array(await res.arrayBuffer());
        return {
          status: res.status,
          length: body.length,
          first: body[0] ?? null,
          headers: Object.fromEntries(res.headers),
        };
      } catch {
        return { status: 'cut' as const, length: 0, first: null, headers: {} as Record<string, string> };
      }
    },
    [path, headers, method] as const,
  );
}

/** The raw request target as written, with the DM window's session cookie (no browser normalising it). */
async function rawGet(target: string): Promise<number | 'cut'> {
  // The cookies come from the DM window's browser context, so the request runs under the DM's
  // session although no page sends it.
  const cookies = await app.dm.context().cookies();
  const cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  const url = new URL(app.core.origin);
  return new Promise((resolve) => {
    // Node sends the path as given. A fetch would first resolve ".." segments, and the server
    // would never see the target under test.
    const req = request(
      { host: url.hostname, port: url.port, path: target, headers: { cookie, host: url.host } },
      (res) => {
        // Only the status matters, but the body has to be drained or the response would keep its
        // socket occupied.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    // Resolves instead of rejecting, so an expected refusal can stand in the table beside numeric
    // statuses.
    req.on('error', () => resolve('cut'));
    req.end();
  });
}

describe('local-asset read rules', () => {
  // Columns are the case name, the asking window, the path and the expected outcome. The role can
  // decide alone: imports/i.png gives 200 in the DM window and "cut" in the player window. Links
  // are judged by where they lead: assets/map-link stays within the media and gives 200, while
  // assets/imp leads to the imports and gives 403 for both windows.
  it.each<[string, 'dm' | 'player', string, number | 'cut']>([
    ['a map image', 'dm', 'assets/map/a.png', 200],
    ['a token variant for the player', 'player', 'token-variants/goblin/01.webp', 200],
    ['an encoded segment name', 'dm', 'assets/map/%61.png', 200],
    ['the application resources', 'player', 'resources/README.md', 200],
    ['staged imports for the DM', 'dm', 'imports/i.png', 200],
    ['staged imports for the player', 'player', 'imports/i.png', 'cut'],
    ['the compendium for the player', 'player', 'compendium/c.json', 'cut'],
    ['a missing media file', 'dm', 'assets/none.png', 404],
    ['a folder', 'dm', 'assets/folder', 403],
    ['a sibling folder whose name begins like a root', 'dm', 'assets2/b.png', 'cut'],
    ['the database', 'dm', 'data/kelvarine.db', 'cut'],
    ['a link to the preferences', 'dm', 'assets/prefs-link.png', 403],
    ['the database through a folder link', 'dm', 'assets/data-link/kelvarine.db', 403],
    ['a map through a folder link inside the media', 'dm', 'assets/map-link/a.png', 200],
    ['staged imports through a folder link in the media', 'player', 'assets/imp/i.png', 403],
    ['staged imports through a folder link, for the DM either', 'dm', 'assets/imp/i.png', 403],
    ['a file link from a player root into the imports', 'player', 'token-variants/staged.png', 403],
    ['exactly 200 MiB', 'dm', 'assets/edge.bin', 200],
    ['one byte more', 'dm', 'assets/big.bin', 413],
    ['an empty resources path', 'dm', 'resources/', 403],
  ])('%s (%s): %s', async (_name, role, path, expected) => {
    const page = role === 'dm' ? app.dm : app.player;
    // The .bin fixtures are about 200 MiB, so they are asked for with HEAD; the size rule shows in
    // the status without loading the body into the page.
    const method = path.endsWith('.bin') ? 'HEAD' : 'GET';
    expect((await pageFetch(page, `/local-asset/${path}`, {}, method)).status).toBe(expected);
  });

  // Dot segments are expected to be resolved before the route is matched:
  // imports/../assets/map/a.png becomes assets/map/a.png and gives 200, while
  // assets/../../prefs.json leaves /local-asset/ altogether and gives 404.
  it.each<[string, string, number | 'cut']>([
    ['an encoded separator', '/local-asset/assets%2Fmap%2Fa.png', 403],
    ['encoded separators leading out', '/local-asset/assets%2F..%2F..%2Fdata%2Fkelvarine.db', 'cut'],
    ['an encoded backslash', '/local-asset/assets%5Cmap%5Ca.png', 403],
    ['dot segments leading into another root', '/local-asset/imports/../assets/map/a.png', 200],
    ['dot segments leading out of the route', '/local-asset/assets/../../prefs.json', 404],
    ['an absolute path', '/local-asset//etc/passwd', 'cut'],
    ['an encoded absolute path', '/local-asset/%2Fetc%2Fpasswd', 'cut'],
    ['a drive letter', '/local-asset/C:/Windows/win.ini', 'cut'],
    ['broken percent-encoding', '/local-asset/assets/%E0%A4%A.png', 'cut'],
  ])('raw request with %s', async (_name, target, expected) => {
    expect(await rawGet(target)).toBe(expected);
  });

  it('answers with exact types, no sniffing and a sandbox policy; an SVG cannot run', async () => {
    const svg = await pageFetch(app.dm, '/local-asset/assets/page.svg');
    expect(svg.headers['content-type']).toBe('image/svg+xml');
    expect(svg.headers['x-content-type-options']).toBe('nosniff');
    expect(svg.headers['content-security-policy']).toBe("sandbox; default-src 'none'");
  });

  // Columns are the name, request headers, method, status, body length and Content-Range. With
  // 1000 bytes, a suffix of 10 means bytes 990 to 999. Ranges that cannot be met give 416 with the
  // total size, whereas an inverted range or one with If-Range is ignored and the whole file comes
  // with 200.
  it.each<[string, Record<string, string>, string, number, number, string | undefined]>([
    ['a range of bytes 0 to 99', { range: 'bytes=0-99' }, 'GET', 206, 100, 'bytes 0-99/1000'],
    ['a suffix range', { range: 'bytes=-10' }, 'GET', 206, 10, 'bytes 990-999/1000'],
    ['a suffix range of zero bytes', { range: 'bytes=-0' }, 'GET', 416, 0, 'bytes */1000'],
    ['a start beyond the end', { range: 'bytes=1000-' }, 'GET', 416, 0, 'bytes */1000'],
    ['an inverted range', { range: 'bytes=50-10' }, 'GET', 200, 1000, undefined],
    ['a range with If-Range', { range: 'bytes=0-9', 'if-range': 'x' }, 'GET', 200, 1000, undefined],
    ['a HEAD request', {}, 'HEAD', 200, 0, undefined],
  ])('audio: %s', async (_name, headers, method, status, length, contentRange) => {
    const res = await pageFetch(app.player, '/local-asset/assets/audio/s.ogg', headers, method);
    // A header that was not sent reads as undefined, so the rows with undefined also check that a
    // full answer carries no Content-Range.
    expect([res.status, res.length, res.headers['content-range']]).toEqual([status, length, contentRange]);
    expect(res.headers['content-type']).toBe('audio/ogg');
    if (method === 'HEAD') expect(res.headers['content-length']).toBe('1000');
    // Splitting 'bytes 990-999/1000' at spaces and hyphens puts the start, 990, at index 1; the
    // first byte received must equal the fixture's byte there.
    if (status === 206) expect(res.first).toBe(AUDIO[Number(contentRange!.split(/[ -]/)[1])]);
  });

  it('serves ranges of other files too, and refuses writes to audio', async () => {
    // Asks for the first 1024 bytes of the largest permitted file, so a partial answer is proved
    // by both the length and the full size after the slash.
    const video = await pageFetch(app.dm, '/local-asset/assets/edge.bin', { range: 'bytes=0-1023' });
    expect([video.status, video.length, video.headers['content-range']]).toEqual([
      206,
      1024,
      `bytes 0-1023/${MAX}`,
    ]);
    expect((await pageFetch(app.dm, '/local-asset/assets/audio/s.ogg', {}, 'POST')).status).toBe(405);
  });
});
