/*
 * Runs the version notice module against a local HTTPS server, real settings files and a real log
 * file, all kept under one temporary folder. `beforeAll` makes the certificate, starts the server
 * and registers one route per kind of answer; the tests then pick an answer by its path. Three
 * pieces of shared state carry the evidence: `seen` collects requests, `opened` collects links
 * handed to the browser, and `linesSeen` marks how far the log has been read. `beforeEach` resets
 * all three, so the tests must run one after another. The last group loads fresh module copies,
 * because the check of one run lives in module variables.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION } from '../shared/appVersion';
import { VERSION_FILE_URL, VERSION_LINK_HOST } from '../shared/externalAddresses';
import { coreEnvironment } from '../scripts/coreEnvironment.mjs';
import { initLog, logger } from './log';
import {
  DISABLE_VERSION_CHECK_ENV,
  UPDATE_SETTINGS_FILE,
  VERSION_FILE_MAX_BYTES,
  allowedVersionLink,
  compareVersions,
  fetchVersionText,
  isInstalledBuild,
  parseVersion,
  readStoredUpdateSettings,
  readVersionFile,
  runVersionCheck,
  versionFileUrl,
  writeDismissedVersion,
  writeUpdateSettings,
  type FetchText,
} from './versionNotice';

// The system browser is the one part a test cannot start; record what would be handed to it.
const opened = vi.hoisted(() => [] as string[]);
// Vitest lifts this call above the imports, which is why `opened` has to come from `vi.hoisted`:
// an ordinary constant would not exist yet when the factory needs it. Module copies loaded later
// by `freshRun` get this mock too and push into the same array.
vi.mock('./platform/openExternal', () => ({
  openExternal: async (url: string) => {
    opened.push(url);
  },
}));

const HERE = dirname(fileURLToPath(import.meta.url));
/**
 * Profiles, logs, key, certificate and fake build trees all live below this folder, so the single
 * `rmSync` in `afterAll` clears up everything.
 */
const root = mkdtempSync(join(tmpdir(), 'kelvarine-version-'));
const logsDir = join(root, 'logs');
let profileCount = 0;
/**
 * The counter gives each call a folder of its own, so no settings file leaks from one test into
 * another. `mkdir` runs without `recursive` and would throw if a name were ever reused.
 */
function freshProfile(): string {
  const dir = join(root, `profile-${++profileCount}`);
  mkdirSync(dir);
  return dir;
}
const settingsPath = (profile: string) => join(profile, UPDATE_SETTINGS_FILE);

/**
 * Counts the non-empty lines of the whole log, not just those of the version check. The slice in
 * `newCheckLines` is taken before the filter, so the mark must cover other lines as well or it
 * would point at the wrong place.
 */
let linesSeen = 0;
/** Version-check log lines written since the last call. */
async function newCheckLines(): Promise<string[]> {
  // The flush has to finish before the file is read, otherwise a line just logged could be missing
  // now and turn up in the next call. It covers the logger imported at the top; module copies from
  // `freshRun` have their own, reached through `flushLog`.
  await logger.flush();
  const path = join(logsDir, 'kelvarine.log');
  const all = existsSync(path) ? readFileSync(path, 'utf8').split('\n').filter(Boolean) : [];
  const fresh = all.slice(linesSeen);
  linesSeen = all.length;
  return fresh.filter((line) => line.includes('[version-check]'));
}

// ---------------------------------------------------------------------------------------------
// A local HTTPS server with a certificate made for this run

type Route = (req: IncomingMessage, res: ServerResponse) => void;
const routes = new Map<string, Route>();
const seen: IncomingMessage[] = [];
let server: Server;
let origin: string;
let cert: string;

const link = (path: string) => `https://${VERSION_LINK_HOST}${path}`;
/**
 * Overrides replace whole top-level fields, so a test that spoils one download link must also
 * supply the other. The default version must be newer than `APP_VERSION`, and the `/older` route's
 * 0.21.9 must not be: the suite holds while 0.21.9 <= `APP_VERSION` < 0.23.0.
 */
function versionDoc(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    schemaVersion: 1,
    product: 'Kelvarine',
    version: '0.23.0',
    date: '2025-03-01',
    download: { de: link('/de/download/0.23.0'), en: link('/en/download/0.23.0') },
    ...overrides,
  };
}
const serveJson =
  (body: string, headers: Record<string, string> = {}): Route =>
  (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', ...headers });
    res.end(body);
  };
/** A valid document padded with blanks to exactly `size` bytes. */
function paddedDoc(size: number): string {
  const text = JSON.stringify(versionDoc());
  // The blanks go before the closing brace, where JSON allows them, so the text stays a valid
  // document. A 200-byte document padded to 16384 gets 16184 blanks: 199 + 16184 + 1 = 16384. A
  // `size` below the document's own length would make `repeat` throw.
  return text.slice(0, -1) + ' '.repeat(size - Buffer.byteLength(text)) + '}';
}

/**
 * A `ca` in the limits wins over the launcher's certificates, so with this fetcher the environment
 * of the test process has no say in which certificates are accepted.
 */
const testFetch: FetchText = (address, limits) => fetchVersionText(address, { ...limits, ca: cert });

beforeAll(async () => {
  initLog(logsDir);
  // Needs `openssl` on the PATH; without it this throws and the whole suite fails. The certificate
  // signs itself, so it can serve as its own `ca` on the client side. The IP entry in
  // `subjectAltName` is required because the tests connect by address, and Node compares an IP
  // host with those entries rather than with the common name. `-nodes` leaves the key unencrypted,
  // so the server can load it without a passphrase.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(root, 'key.pem'),
      '-out',
      join(root, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  cert = readFileSync(join(root, 'cert.pem'), 'utf8');
  server = createServer({ key: readFileSync(join(root, 'key.pem')), cert }, (req, res) => {
    // Recorded before routing, so requests that end in 404 or are never answered count as well.
    seen.push(req);
    // `req.url` holds just path and query; the base is there to make it parsable. Routes match on
    // the path alone.
    const route = routes.get(new URL(req.url ?? '/', 'https://x').pathname);
    if (route) route(req, res);
    else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening. `origin` therefore has to be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;

  routes.set('/newer', serveJson(JSON.stringify(versionDoc())));
  routes.set('/equal', serveJson(JSON.stringify(versionDoc({ version: APP_VERSION }))));
  routes.set('/older', serveJson(JSON.stringify(versionDoc({ version: '0.21.9' }))));
  routes.set('/malformed', serveJson('{"schemaVersion": 1, '));
  routes.set('/schema-text', serveJson(JSON.stringify(versionDoc({ schemaVersion: '1' }))));
  routes.set('/wrong-product', serveJson(JSON.stringify(versionDoc({ product: 'Other' }))));
  routes.set('/bad-version', serveJson(JSON.stringify(versionDoc({ version: 'v0.23.0' }))));
  routes.set('/bad-date', serveJson(JSON.stringify(versionDoc({ date: '2025-02-30' }))));
  routes.set(
    '/plain-http-link',
    serveJson(
      JSON.stringify(versionDoc({ download: { de: link('/de'), en: `http://${VERSION_LINK_HOST}/en` } })),
    ),
  );
  // The two sides of the limit: reading stops at more than `VERSION_FILE_MAX_BYTES`, so 16384
  // bytes pass and 16385 fail.
  routes.set('/exact-limit', serveJson(paddedDoc(VERSION_FILE_MAX_BYTES)));
  routes.set('/over-limit', serveJson(paddedDoc(VERSION_FILE_MAX_BYTES + 1)));
  routes.set('/over-limit-undeclared', (_req, res) => {
    // Chunked: no declared length, the count while reading must catch it.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The 16385 bytes go out as 9000 and 7385. Neither piece exceeds the limit by itself, so the
    // running total across chunks is what has to trip.
    const body = paddedDoc(VERSION_FILE_MAX_BYTES + 1);
    res.write(body.slice(0, 9000));
    res.end(body.slice(9000));
  });
  routes.set('/declares-too-much', (_req, res) => {
    res.writeHead(200, { 'Content-Length': String(VERSION_FILE_MAX_BYTES + 1) });
    // `writeHead` alone does not send the headers; they would wait for a first piece of body that
    // never comes, and the client would end with a timeout instead of "too large".
    res.flushHeaders();
    // Sends nothing more: the declared length alone must end it.
  });
  routes.set('/cut-off', (_req, res) => {
    res.writeHead(200, { 'Content-Length': '1000' });
    res.write('{"schemaVersion": 1');
    // Promises 1000 bytes, sends 19 and then drops the connection. The delay lets the headers and
    // the first piece go out first; if the client had no response yet, the failure would surface
    // as a request error with another text than "response failed".
    setImmediate(() => res.socket?.destroy());
  });
  routes.set('/silent', () => {
    // Never answers.
  });
  // Points at a document that would produce a notice, so a client that followed the redirect would
  // be noticed by both the result and the request count.
  routes.set('/redirect', (_req, res) => {
    res.writeHead(302, { Location: `${origin}/newer` });
    res.end();
  });
  routes.set('/not-modified', (_req, res) => {
    res.writeHead(304);
    res.end();
  });
  routes.set('/cookie', (_req, res) => {
    res.writeHead(200, { 'Set-Cookie': 'tracker=1; Path=/', 'Content-Type': 'application/json' });
    res.end(JSON.stringify(versionDoc({ version: APP_VERSION })));
  });
});

afterAll(async () => {
  // `server.close` calls back only after every connection has ended, so one still held open, for
  // example by the silent route, would keep the clean-up waiting.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  // Pending log lines must reach the file before its folder is removed.
  await logger.flush();
  rmSync(root, { recursive: true, force: true });
});

beforeEach(async () => {
  // Reads past the lines left by earlier tests. The arrays below are emptied in place because the
  // server callback and the browser mock hold on to these very objects.
  await newCheckLines();
  seen.length = 0;
  opened.length = 0;
});

// ---------------------------------------------------------------------------------------------

describe('version file rules', () => {
  // The parts compare as numbers from left to right: 0.10.0 beats 0.9.9 although a text comparison
  // would say the opposite, and 1.0.0 beats 0.99999.99999 because the first difference decides.
  it.each([
    ['0.10.0', '0.9.9', 1],
    ['1.0.0', '0.99999.99999', 1],
    ['0.22.0', '0.22.0', 0],
    ['0.22.0', '0.22.1', -1],
    ['99999.0.0', '10000.0.0', 1],
  ] as const)('%s compared with %s is %d', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
    // For equal versions `-order` is -0, which `toBe` tells apart from 0; `|| 0` turns it into
    // plain 0.
    expect(compareVersions(b, a)).toBe(-order || 0);
  });

  // Nothing is trimmed or repaired: a blank, a prefix, a suffix, a leading zero or a sixth digit
  // makes the text unusable. `parseVersion` answers null for it, while `compareVersions` throws
  // instead of inventing an order.
  it.each([
    '1.2',
    '01.2.3',
    '1.02.3',
    '1.2.3-beta',
    'v1.2.3',
    '1.2.3 ',
    ' 1.2.3',
    '100000.0.0',
    '1.2.3.4',
    '',
    '1..3',
  ])('%j is not a version', (text) => {
    expect(parseVersion(text)).toBeNull();
    expect(() => compareVersions(text, '1.0.0')).toThrow('Not a version');
  });

  it.each([1.2, null, undefined, [1, 2, 3]])('the non-text %j is not a version', (value) => {
    expect(parseVersion(value)).toBeNull();
  });

  // The URL parser lowers the host's case and drops a written-out port 443, so those spellings
  // pass and come back in normal form. The host must then match exactly, which excludes
  // sub-domains and longer names. The length limit applies to the text as given: `link('/')`
  // already counts scheme, host and slash, so 512 minus that length in letters gives exactly 512
  // characters.
  it.each([
    ['the site itself', link('/de/download'), link('/de/download')],
    ['an upper-case host', `https://${VERSION_LINK_HOST.toUpperCase()}/x`, link('/x')],
    ['the default port written out', `https://${VERSION_LINK_HOST}:443/x`, link('/x')],
    [
      '512 characters',
      link(`/${'a'.repeat(512 - link('/').length)}`),
      link(`/${'a'.repeat(512 - link('/').length)}`),
    ],
    ['plain HTTP', `http://${VERSION_LINK_HOST}/x`, null],
    ['another host', 'https://downloads.example/x', null],
    ['a sub-domain', `https://www.${VERSION_LINK_HOST}/x`, null],
    ['a look-alike suffix', `https://${VERSION_LINK_HOST}.evil.example/x`, null],
    ['another port', `https://${VERSION_LINK_HOST}:8443/x`, null],
    ['a user name', `https://user@${VERSION_LINK_HOST}/x`, null],
    ['user name and password', `https://user:pw@${VERSION_LINK_HOST}/x`, null],
    ['513 characters', link(`/${'a'.repeat(513 - link('/').length)}`), null],
    ['an empty text', '', null],
    ['a relative path', '/x', null],
    ['a number', 42, null],
  ])('a notice link to %s', (_label, value, expected) => {
    expect(allowedVersionLink(value)).toBe(expected);
  });

  // A dismissal covers its own version and everything below it: with 0.23.0 dismissed, 0.22.5
  // stays hidden and 0.23.1 is shown. A stored dismissal that does not parse counts as none.
  // `latest` is reported in each case, notice or not, since the log line needs it.
  it.each([
    ['newer than running', versionDoc(), APP_VERSION, undefined, true],
    ['the running version', versionDoc({ version: APP_VERSION }), APP_VERSION, undefined, false],
    ['the dismissed version', versionDoc({ version: '0.23.0' }), '0.22.0', '0.23.0', false],
    ['older than the dismissed one', versionDoc({ version: '0.22.5' }), '0.22.0', '0.23.0', false],
    ['newer than the dismissed one', versionDoc({ version: '0.23.1' }), '0.22.0', '0.23.0', true],
    ['with an unusable dismissal', versionDoc({ version: '0.23.0' }), '0.22.0', 'v0.23.0', true],
  ])('a file %s', (_label, doc, running, dismissed, notice) => {
    const result = readVersionFile(JSON.stringify(doc), running, dismissed);
    expect(result).toMatchObject({ ok: true, latest: doc.version });
    expect(result.ok && result.notice !== null).toBe(notice);
  });

  it('normalises the links of a notice and ignores further fields', () => {
    const doc = versionDoc({
      download: { de: `https://${VERSION_LINK_HOST.toUpperCase()}:443/de`, en: link('/en') },
      channel: 'beta',
    });
    expect(readVersionFile(JSON.stringify(doc), APP_VERSION, null)).toEqual({
      ok: true,
      latest: doc.version,
      notice: { version: doc.version, date: doc.date, downloadUrl: { de: link('/de'), en: link('/en') } },
    });
  });

  // Each row spoils one thing, and the reason names the first check that fails, in the order json,
  // schema, product, version, date, url. The product name is case-sensitive. For the 30th of
  // February, a date parser that rolls over gives 2 March, which no longer equals the text, and
  // one that gives no number is refused as well.
  it.each([
    ['not JSON', 'nope', 'json'],
    ['an array', JSON.stringify([versionDoc()]), 'schema'],
    ['schema version as text', JSON.stringify(versionDoc({ schemaVersion: '1' })), 'schema'],
    ['schema version 2', JSON.stringify(versionDoc({ schemaVersion: 2 })), 'schema'],
    ['another product', JSON.stringify(versionDoc({ product: 'kelvarine' })), 'product'],
    ['a version with a suffix', JSON.stringify(versionDoc({ version: '0.23.0-rc1' })), 'version'],
    ['the 30th of February', JSON.stringify(versionDoc({ date: '2025-02-30' })), 'date'],
    ['a date with time', JSON.stringify(versionDoc({ date: '2025-03-01T00:00:00Z' })), 'date'],
    ['download as a list', JSON.stringify(versionDoc({ download: [link('/de'), link('/en')] })), 'url'],
    [
      'an English link over HTTP',
      JSON.stringify(versionDoc({ download: { de: link('/de'), en: `http://${VERSION_LINK_HOST}/en` } })),
      'url',
    ],
    [
      'an English link to another host',
      JSON.stringify(versionDoc({ download: { de: link('/de'), en: 'https://evil.example/en' } })),
      'url',
    ],
    [
      'an English link on port 8443',
      JSON.stringify(
        versionDoc({ download: { de: link('/de'), en: `https://${VERSION_LINK_HOST}:8443/en` } }),
      ),
      'url',
    ],
    [
      'an English link with a user name',
      JSON.stringify(versionDoc({ download: { de: link('/de'), en: `https://me@${VERSION_LINK_HOST}/en` } })),
      'url',
    ],
    [
      'an English link of 513 characters',
      JSON.stringify(
        versionDoc({ download: { de: link('/de'), en: link(`/${'a'.repeat(513 - link('/').length)}`) } }),
      ),
      'url',
    ],
    ['no German link', JSON.stringify(versionDoc({ download: { en: link('/en') } })), 'url'],
  ])('a file with %s is refused with %s', (_label, text, reason) => {
    expect(readVersionFile(text, APP_VERSION, null)).toEqual({ ok: false, reason });
  });
});

describe('the version request', () => {
  // The default profile is made anew on each call, so a check starts without stored settings
  // unless the test passes a folder it has prepared. An undefined `timeoutMs` falls back to the
  // module's own default.
  const check = (path: string, profileDir = freshProfile(), timeoutMs?: number) =>
    runVersionCheck({
      url: `${origin}${path}`,
      fetchText: testFetch,
      currentVersion: APP_VERSION,
      profileDir,
      timeoutMs,
    });

  it.each([
    ['an equal version', '/equal', `up to date or dismissed (latest ${APP_VERSION}, running ${APP_VERSION})`],
    ['an older version', '/older', `up to date or dismissed (latest 0.21.9, running ${APP_VERSION})`],
    ['malformed JSON', '/malformed', 'version file rejected: json'],
    ['a schema version as text', '/schema-text', 'version file rejected: schema'],
    ['another product', '/wrong-product', 'version file rejected: product'],
    ['a bad version', '/bad-version', 'version file rejected: version'],
    ['an impossible date', '/bad-date', 'version file rejected: date'],
    ['a plain HTTP download link', '/plain-http-link', 'version file rejected: url'],
    ['a body one byte over the limit', '/over-limit', 'no version file: too large'],
    ['an undeclared body over the limit', '/over-limit-undeclared', 'no version file: too large'],
    ['a declared length over the limit', '/declares-too-much', 'no version file: too large'],
    ['a body cut off', '/cut-off', 'no version file: response failed'],
    ['a redirect', '/redirect', 'no version file: status 302'],
    ['not modified', '/not-modified', 'no version file: status 304'],
    ['a missing file', '/missing', 'no version file: status 404'],
  ])('%s gives no notice and one log line', async (_label, path, line) => {
    await expect(check(path)).resolves.toBeNull();
    const lines = await newCheckLines();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`[version-check] ${line}`);
    // One request even after a failure: there is no retry and no second request for a redirect.
    expect(seen).toHaveLength(1);
  });

  it('gives no notice for a server that does not answer in time', async () => {
    await expect(check('/silent', freshProfile(), 300)).resolves.toBeNull();
    expect(await newCheckLines()).toEqual([
      expect.stringContaining('[version-check] no version file: timeout'),
    ]);
  });

  it('gives no notice for a server whose certificate is not trusted', async () => {
    // Uses the real fetcher without the test certificate. The TLS client words this error, so the
    // test pins just the prefix of the log line.
    const untrusted = runVersionCheck({
      url: `${origin}/newer`,
      fetchText: fetchVersionText,
      currentVersion: APP_VERSION,
      profileDir: freshProfile(),
    });
    await expect(untrusted).resolves.toBeNull();
    expect(await newCheckLines()).toEqual([expect.stringContaining('[version-check] no version file: ')]);
  });

  it('announces a valid newer version after one plain request', async () => {
    const notice = await check('/newer');
    const doc = versionDoc() as { version: string; date: string; download: { de: string; en: string } };
    expect(notice).toEqual({ version: doc.version, date: doc.date, downloadUrl: doc.download });
    expect(await newCheckLines()).toEqual([
      expect.stringContaining(`[version-check] newer version ${doc.version} (running ${APP_VERSION})`),
    ]);
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('GET');
    expect(seen[0].headers).toMatchObject({
      'user-agent': `Kelvarine/${APP_VERSION}`,
      accept: 'application/json',
      'accept-language': '*',
    });
    expect(seen[0].headers.cookie).toBeUndefined();
    expect(seen[0].headers.authorization).toBeUndefined();
  });

  it('reads a body of exactly the limit', async () => {
    await expect(check('/exact-limit')).resolves.not.toBeNull();
  });

  it('sends no credentials from the address and keeps no cookies', async () => {
    const withUser = `${origin.replace('https://', 'https://someone:secret@')}/cookie`;
    const profileDir = freshProfile();
    // Both rounds use the same address and profile, so a cookie kept from the first answer would
    // show up in the second request. The user name and password in the address must not turn into
    // an `authorization` header.
    for (let i = 0; i < 2; i++) {
      await runVersionCheck({ url: withUser, fetchText: testFetch, currentVersion: APP_VERSION, profileDir });
    }
    expect(seen).toHaveLength(2);
    for (const req of seen) {
      expect(req.headers.authorization).toBeUndefined();
      expect(req.headers.cookie).toBeUndefined();
    }
  });

  it('stays quiet for a dismissed version', async () => {
    const profileDir = freshProfile();
    await writeDismissedVersion('0.23.0', profileDir);
    // Storing a setting logs a `[version-check]` line of its own; reading it away here leaves just
    // the lines of the check for the comparison below.
    await newCheckLines();
    await expect(check('/newer', profileDir)).resolves.toBeNull();
    expect(await newCheckLines()).toEqual([
      expect.stringContaining('up to date or dismissed (latest 0.23.0'),
    ]);
  });

  it('makes no request when the switch is off, with one log line', async () => {
    const profileDir = freshProfile();
    await writeUpdateSettings({ checkForUpdates: false }, profileDir);
    await newCheckLines();
    await expect(check('/newer', profileDir)).resolves.toBeNull();
    // The settings are read before anything is sent, so the switch stops the request itself. A
    // dismissal works differently: the file is still fetched and then compared.
    expect(seen).toHaveLength(0);
    expect(await newCheckLines()).toEqual([
      expect.stringContaining('[version-check] switched off; no request'),
    ]);
  });

  it('makes no request and writes nothing without an address', async () => {
    const env = { [DISABLE_VERSION_CHECK_ENV]: '1' };
    // The variable outweighs an installed build and yields null. The check then ends silently, in
    // contrast to the switch in the settings, which leaves a log line.
    const url = versionFileUrl(true, env);
    await expect(
      runVersionCheck({ url, fetchText: testFetch, currentVersion: APP_VERSION, profileDir: freshProfile() }),
    ).resolves.toBeNull();
    expect(seen).toHaveLength(0);
    expect(await newCheckLines()).toEqual([]);
  });
});

describe('extra certificates moved aside by the launcher', () => {
  // These tests call `fetchVersionText` directly and give no `ca`, since a `ca` here would keep it
  // from looking at the launcher's variable at all.
  const limits = { timeoutMs: 5000, maxBytes: VERSION_FILE_MAX_BYTES, userAgent: 'test' };

  // A non-empty value moves to the other name and the original disappears; an empty one stays
  // where it was. `launcherCertificates` treats an empty or absent variable as no extra
  // certificates.
  it.each([
    ['names a file', { NODE_EXTRA_CA_CERTS: '/etc/extra.pem', PATH: '/bin' }, { KELVARINE_EXTRA_CA_CERTS: '/etc/extra.pem', PATH: '/bin' }],
    ['is empty', { NODE_EXTRA_CA_CERTS: '', PATH: '/bin' }, { NODE_EXTRA_CA_CERTS: '', PATH: '/bin' }],
    ['is not set', { PATH: '/bin' }, { PATH: '/bin' }],
  ])('hands the core NODE_EXTRA_CA_CERTS under its own name when it %s', (_case, launching, core) => {
    expect(coreEnvironment(launching)).toEqual(core);
  });

  it('trusts them, beside the usual roots, for the version request', async () => {
    const file = join(root, 'extra-ca.pem');
    writeFileSync(file, cert);
    const text = await fetchVersionText(`${origin}/newer`, limits, coreEnvironment({ NODE_EXTRA_CA_CERTS: file }));
    expect(JSON.parse(text)).toEqual(versionDoc());
    // Without them the test server's own certificate is not trusted.
    await expect(fetchVersionText(`${origin}/newer`, limits, {})).rejects.toThrow(/self[- ]signed/);
  });

  // The result of reading a certificate file is cached by path, failure included, so the second
  // request reuses it and logs no second warning. The path must therefore not have been asked for
  // earlier in this process.
  it('warns once about a file that cannot be read and trusts the usual roots', async () => {
    const env = coreEnvironment({ NODE_EXTRA_CA_CERTS: join(root, 'missing-ca.pem') });
    await newCheckLines();
    await expect(fetchVersionText(`${origin}/newer`, limits, env)).rejects.toThrow(/self[- ]signed/);
    await expect(fetchVersionText(`${origin}/newer`, limits, env)).rejects.toThrow(/self[- ]signed/);
    expect(await newCheckLines()).toEqual([
      expect.stringContaining(`[version-check] extra certificates not read from ${join(root, 'missing-ca.pem')}: ENOENT`),
    ]);
  });
});

describe('source of the version file', () => {
  // Only the exact text `1` switches the check off; `true` and `0` leave it on. A build that is
  // not installed has no address whatever the variable says.
  it.each([
    [true, {}, VERSION_FILE_URL],
    [false, {}, null],
    [true, { [DISABLE_VERSION_CHECK_ENV]: '1' }, null],
    [true, { [DISABLE_VERSION_CHECK_ENV]: 'true' }, VERSION_FILE_URL],
    [true, { [DISABLE_VERSION_CHECK_ENV]: '0' }, VERSION_FILE_URL],
  ])('installed %s with %j reads %s', (installed, env, expected) => {
    expect(versionFileUrl(installed, env)).toBe(expected);
  });

  // The search looks at the starting folder and two above it, and wants `package.json` and
  // `main/index.ts` side by side. From `tree/dist/main` it finds both on the third look, from
  // `tree/main` on the second. The installed folder has a `package.json` but no `main/index.ts`,
  // so it counts as installed.
  it('tells a build tree from an installation', () => {
    const tree = join(root, 'tree');
    mkdirSync(join(tree, 'main'), { recursive: true });
    mkdirSync(join(tree, 'dist', 'main'), { recursive: true });
    writeFileSync(join(tree, 'package.json'), '{}');
    writeFileSync(join(tree, 'main', 'index.ts'), '');
    const installed = join(root, 'opt', 'kelvarine', 'main');
    mkdirSync(installed, { recursive: true });
    writeFileSync(join(root, 'opt', 'kelvarine', 'package.json'), '{}');

    expect(isInstalledBuild(join(tree, 'dist', 'main'))).toBe(false);
    expect(isInstalledBuild(join(tree, 'main'))).toBe(false);
    expect(isInstalledBuild(installed)).toBe(true);
    // These tests run from the sources.
    expect(isInstalledBuild()).toBe(false);
  });
});

describe('update settings', () => {
  // Each field falls back by itself: an unusable dismissal is dropped while the stored `false` of
  // the switch survives. If the file is missing, unparsable or not an object, the check is on.
  // Unknown fields are not carried over.
  it.each([
    ['no file', null, { checkForUpdates: true }],
    ['a damaged file', '{"checkForUpdates": fal', { checkForUpdates: true }],
    ['a list', '[false]', { checkForUpdates: true }],
    ['a text', '"off"', { checkForUpdates: true }],
    ['the switch as text', '{"checkForUpdates": "false"}', { checkForUpdates: true }],
    [
      'a bad dismissal',
      '{"checkForUpdates": false, "dismissedVersion": "v1.0.0"}',
      { checkForUpdates: false },
    ],
    [
      'both fields',
      '{"dismissedVersion": "0.23.0", "checkForUpdates": false, "other": 1}',
      { checkForUpdates: false, dismissedVersion: '0.23.0' },
    ],
  ])('%s reads as %j', async (_label, content, expected) => {
    const profileDir = freshProfile();
    if (content !== null) writeFileSync(settingsPath(profileDir), content);
    await expect(readStoredUpdateSettings(profileDir)).resolves.toEqual(expected);
  });

  // Each row is wrapped in an array because `it.each` spreads array rows into arguments;
  // `[[true]]` thus passes the list `[true]`. None of the values is a version text either, so the
  // same set serves both writers. They validate before queueing a task, hence the file stays byte
  // for byte the same.
  it.each([[{ checkForUpdates: 'false' }], [{}], [null], [[true]], [true]])(
    'refuses %j and leaves the file alone',
    async (settings) => {
      const profileDir = freshProfile();
      const before = '{\n  "checkForUpdates": true,\n  "dismissedVersion": "0.23.0"\n}\n';
      writeFileSync(settingsPath(profileDir), before);
      await expect(writeUpdateSettings(settings, profileDir)).rejects.toThrow('Invalid update settings');
      await expect(writeDismissedVersion(settings, profileDir)).rejects.toThrow('Invalid version');
      expect(readFileSync(settingsPath(profileDir), 'utf8')).toBe(before);
    },
  );

  it('keeps a toggle and a dismissal asked at the same moment, in the stored form', async () => {
    const profileDir = freshProfile();
    // All four writes start without waiting for each other, and the queue runs them in call order.
    // Each one rereads the file and changes its own field: switch off, dismissal added, switch on,
    // switch off. The file ends with `false` and still holds 0.23.0; writers working from one
    // early copy would lose one of the two fields.
    const results = await Promise.all([
      writeUpdateSettings({ checkForUpdates: false }, profileDir),
      writeDismissedVersion('0.23.0', profileDir),
      writeUpdateSettings({ checkForUpdates: true, extra: 1 }, profileDir),
      writeUpdateSettings({ checkForUpdates: false }, profileDir),
    ]);
    expect(results).toEqual([
      { checkForUpdates: false },
      undefined,
      { checkForUpdates: true },
      { checkForUpdates: false },
    ]);
    expect(readFileSync(settingsPath(profileDir), 'utf8')).toBe(
      '{\n  "checkForUpdates": false,\n  "dismissedVersion": "0.23.0"\n}\n',
    );
    expect(await newCheckLines()).toEqual([
      expect.stringContaining('[version-check] Version check setting changed {"checkForUpdates":false}'),
      expect.stringContaining('[version-check] Version notice dismissed {"version":"0.23.0"}'),
      expect.stringContaining('[version-check] Version check setting changed {"checkForUpdates":true}'),
      expect.stringContaining('[version-check] Version check setting changed {"checkForUpdates":false}'),
    ]);
  });

  it('keeps the old file when the process dies between writing and replacing it', async () => {
    const profileDir = freshProfile();
    await writeDismissedVersion('0.23.0', profileDir);
    const before = readFileSync(settingsPath(profileDir), 'utf8');
    const script = join(profileDir, 'child.mts');
    // The child replaces `rename` with a function that kills the process, so it dies with the new
    // content written but not yet moved into place. `syncBuiltinESMExports` is needed for named
    // imports of `rename` to see the replacement, and the dynamic import loads the module after
    // that. The endless promise keeps the write from going on while the signal arrives.
    // `JSON.stringify` turns the paths into valid string literals.
    writeFileSync(
      script,
      `import fs from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
fs.promises.rename = async () => { process.kill(process.pid, 'SIGKILL'); await new Promise(() => {}); };
syncBuiltinESMExports();
const { writeUpdateSettings } = await import(${JSON.stringify(join(HERE, 'versionNotice.ts'))});
await writeUpdateSettings({ checkForUpdates: false }, ${JSON.stringify(profileDir)});
`,
    );
    const signal = await new Promise<NodeJS.Signals | null>((done, fail) => {
      const child = spawn(process.execPath, ['--import', 'tsx', script], {
        cwd: dirname(HERE),
        stdio: 'ignore',
      });
      child.on('error', fail);
      child.on('exit', (_code, sig) => done(sig));
    });
    // Shows that the replaced `rename` was really reached. A child that finished normally or
    // failed to load would exit without a signal, and the unchanged file would then prove nothing.
    expect(signal).toBe('SIGKILL');
    expect(readFileSync(settingsPath(profileDir), 'utf8')).toBe(before);
    await expect(readStoredUpdateSettings(profileDir)).resolves.toEqual({
      checkForUpdates: true,
      dismissedVersion: '0.23.0',
    });
    await writeUpdateSettings({ checkForUpdates: false }, profileDir);
    await expect(readStoredUpdateSettings(profileDir)).resolves.toEqual({
      checkForUpdates: false,
      dismissedVersion: '0.23.0',
    });
  });

  it('fails only the write that failed', async () => {
    const blocked = join(root, 'a-file');
    writeFileSync(blocked, '');
    const good = freshProfile();
    // The parent of this profile is a plain file, so creating the folder fails. `next` is queued
    // before that failure is known and must still run, because the queue continues from a promise
    // whose error has been swallowed, while `failing` keeps its own rejection.
    const failing = writeUpdateSettings({ checkForUpdates: false }, join(blocked, 'profile'));
    const next = writeUpdateSettings({ checkForUpdates: false }, good);
    await expect(failing).rejects.toThrow();
    await expect(next).resolves.toEqual({ checkForUpdates: false });
    expect(JSON.parse(readFileSync(settingsPath(good), 'utf8'))).toEqual({ checkForUpdates: false });
  });
});

describe('the check of one run', () => {
  /** A new run: fresh copies of the modules, their log pointed at the same folder. */
  async function freshRun() {
    // The started check and its notice are module variables and a second start is ignored, so each
    // simulated run needs new copies. The log comes after the reset and is set up before
    // `versionNotice` loads, which then receives this same new logger.
    vi.resetModules();
    const log = await import('./log');
    log.initLog(logsDir);
    const run = await import('./versionNotice');
    return Object.assign(run, { flushLog: log.logger.flush });
  }

  it('answers nothing before the check is started', async () => {
    const run = await freshRun();
    await expect(run.getVersionNotice()).resolves.toBeNull();
    await expect(run.openVersionDownload('en')).resolves.toBe(false);
    await expect(run.dismissVersionNotice('0.23.0')).resolves.toBe(false);
  });

  it('checks once, opens the notice links and forgets a dismissed notice', async () => {
    const profileDir = freshProfile();
    const run = await freshRun();
    const options = { url: `${origin}/newer`, fetchText: testFetch, profileDir };
    run.startVersionCheck(options);
    run.startVersionCheck(options);
    const notice = await run.getVersionNotice();
    expect(notice?.version).toBe('0.23.0');
    expect(seen).toHaveLength(1);

    // Only the exact text `en` opens the English page; `EN`, an unknown language and a missing
    // value all lead to the German one.
    for (const language of ['en', 'de', 'fr', 'EN', undefined]) await run.openVersionDownload(language);
    const { de, en } = notice!.downloadUrl;
    expect(opened).toEqual([en, de, de, de, de]);

    // A dismissal must name the version of the current notice. 0.23.1 does not, so the answer is
    // false and no settings file appears.
    await expect(run.dismissVersionNotice('0.23.1')).resolves.toBe(false);
    expect(existsSync(settingsPath(profileDir))).toBe(false);
    await expect(run.dismissVersionNotice('0.23.0')).resolves.toBe(true);
    expect(JSON.parse(readFileSync(settingsPath(profileDir), 'utf8'))).toEqual({
      checkForUpdates: true,
      dismissedVersion: '0.23.0',
    });
    await expect(run.getVersionNotice()).resolves.toBeNull();
    await expect(run.openVersionDownload('en')).resolves.toBe(false);

    // The next start reads the dismissal.
    const nextRun = await freshRun();
    // The new module copy remembers nothing, so the missing notice can come only from the version
    // stored in the same profile folder.
    nextRun.startVersionCheck(options);
    await expect(nextRun.getVersionNotice()).resolves.toBeNull();
  });

  it('keeps the notice when storing the dismissal fails', async () => {
    const blocked = join(root, 'another-file');
    writeFileSync(blocked, '');
    const run = await freshRun();
    // The check itself still works with this impossible folder, since unreadable settings count as
    // the defaults. Only the dismissal has to write, and there it fails.
    run.startVersionCheck({
      url: `${origin}/newer`,
      fetchText: testFetch,
      profileDir: join(blocked, 'profile'),
    });
    const notice = await run.getVersionNotice();
    expect(notice).not.toBeNull();
    await expect(run.dismissVersionNotice(notice!.version)).rejects.toThrow();
    // The notice is forgotten after the write has succeeded, so a failed dismissal leaves it in
    // place and can be tried again.
    await expect(run.getVersionNotice()).resolves.toEqual(notice);
  });

  it('aborts an open request', async () => {
    const run = await freshRun();
    run.startVersionCheck({
      url: `${origin}/silent`,
      // Open requests are registered in a set inside the module copy that sends them. `testFetch`
      // belongs to the copy imported at the top, and `run.abortVersionCheck` would not find its
      // request.
      fetchText: (address, limits) => run.fetchVersionText(address, { ...limits, ca: cert }),
      profileDir: freshProfile(),
    });
    // The check reads the settings before it sends anything, so an abort right after the start
    // could find no open request. Waiting until the server has seen one removes that race.
    while (seen.length === 0) await new Promise((r) => setTimeout(r, 10));
    run.abortVersionCheck();
    await expect(run.getVersionNotice()).resolves.toBeNull();
    await run.flushLog();
    expect(readFileSync(join(logsDir, 'kelvarine.log'), 'utf8')).toContain(
      '[version-check] no version file: aborted',
    );
  });
});
