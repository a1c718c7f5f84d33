/*
 * Drives a real window server over loopback, through plain HTTP requests and WebSocket
 * connections, and checks port reuse, page headers, admission of sockets and the message
 * transport. One server is started before the tests and shared by most of them; tests that close a
 * server or need their own settings start another. Access follows one chain that the helpers
 * mirror: a session yields a cookie, the cookie opens the role's page, the page carries a ticket,
 * and ticket plus cookie open the socket. Message handlers are registered on the shared ipcMain,
 * so a test that adds its own must remove it again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, lstatSync, mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync, readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import {
  LAUNCH_TOKEN_TTL_MS,
  LAUNCH_TOKEN_TTL_VARIABLE,
  launchTokenLifetime,
  startWindowServer,
  PORT_FILE_NAME,
  type WindowServer,
} from './windowServer';
import { WINDOW_MESSAGE_LIMITS } from './connections';
import { ipcMain, type IpcEvent } from './ipcMain';
import { getLiveWebContents } from './liveWindows';
import { installHeartbeat } from './sideChannel';
import { connectWindowTransport, type WindowTransport } from '../../bridge/wsTransport';
import {
  FRAME_MESSAGE,
  FRAME_REQUEST,
  FRAME_RESPONSE,
  decodeFrame,
  encodeFrame,
  requestArgumentBytes,
  TICKET_META_NAME,
} from '../../shared/wireFormat';

/** A value encoded as a request's argument, as the core relays one. */
const encodedArgument = (value: unknown) => requestArgumentBytes(encodeFrame([FRAME_REQUEST, 1, 'x', [value]]))!;
import type { WindowRole } from '../../shared/transport';

/**
 * The parts of an HTTP answer the tests compare. A header may be a list, as Node gives set-cookie,
 * so callers wrap values in String() before matching.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Resolves for any status, so a refusal is an ordinary result to compare; only a connection error
 * rejects. The caller's headers are spread last and can therefore replace the default host. The
 * path is handed over as a raw request target instead of through a URL object, which would
 * normalise targets such as "//host/dm/" before they were sent.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Each folder made by tempDir is recorded here, so afterAll can remove them together even when a
 * test fails halfway.
 */
const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kv-ws-'));
  dirs.push(dir);
  return dir;
}

/**
 * Builds the smallest bundle the server can serve: one page per role, each with a head element,
 * and one script under assets.
 */
function rendererFixture(): string {
  const dir = tempDir();
  for (const role of ['dm', 'player', 'dialog']) {
    mkdirSync(join(dir, role));
    writeFileSync(join(dir, role, 'index.html'), `<!doctype html><html><head><title>${role}</title></head><body></body></html>`);
  }
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'app.js'), 'export {};\n');
  // Lies one level above the bundle, exactly where "/assets/..%2f..%2foutside.txt" would lead if
  // the encoded slashes were followed. Without a real file there, the 404 for that path would
  // prove nothing.
  writeFileSync(join(dir, '..', 'outside.txt'), 'secret');
  return dir;
}

/**
 * Assigned in beforeAll, so the helpers that read it work only inside hooks and tests, not while
 * the test tables are being built.
 */
let server: WindowServer;
/**
 * Runs while the module loads, before any hook, so the folder is ready when beforeAll starts the
 * server.
 */
const rendererDir = rendererFixture();
const profileDir = tempDir();
/**
 * The heartbeat answer expected in the last transport test depends on this; the returned function
 * uninstalls it in afterAll.
 */
const offHeartbeat = installHeartbeat();

/** The cookie header of a fresh session, as the window host or a launch address would set it. */
function sessionCookie(role: WindowRole): string {
  // Each call asks for a new session. A test that needs one window to keep its session across
  // connections must hold on to the returned string.
  const { cookie } = server.createWindowSession(role);
  return `${cookie.name}=${cookie.value}`;
}

/**
 * Loads the page as a browser would and reads the ticket from its meta tag. Each call fetches a
 * new document and so yields a new ticket. A refused page has no tag, and the error then carries
 * the status and body, which shows why.
 */
async function ticketFor(role: WindowRole, cookie: string): Promise<string> {
  const page = await get(server.port, `/${role}/`, { cookie });
  const match = new RegExp(`<meta name="${TICKET_META_NAME}" content="([^"]+)">`).exec(page.body);
  if (!match) throw new Error(`no ticket in ${page.status} ${page.body}`);
  return match[1];
}

/**
 * Turns the outcome of a handshake into a string and never rejects, so accepted and refused cases
 * can share one table. The first event settles the promise; later ones, such as an error after a
 * refusal, change nothing.
 */
function openSocket(opts: { ticket?: string; cookie?: string; host?: string; origin?: string | null }): Promise<string> {
  const headers: Record<string, string> = { host: opts.host ?? `127.0.0.1:${server.port}` };
  if (opts.cookie) headers.cookie = opts.cookie;
  // Undefined means the server's own origin, while null leaves the header out altogether, which is
  // a separate case in the admission table.
  if (opts.origin !== null) headers.origin = opts.origin ?? server.origin;
  const query = opts.ticket === undefined ? '' : `?ticket=${opts.ticket}`;
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws${query}`, { headers, perMessageDeflate: false });
  return new Promise((resolve) => {
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    // Listening for this event gives access to the HTTP status of a refused upgrade; without a
    // listener, ws reports only a general error.
    ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
    ws.on('error', () => resolve('error'));
  });
}

/**
 * Goes through the whole admission chain and returns a transport that is ready for use. The
 * default cookie is evaluated on each call, giving a fresh session; pass a cookie to connect again
 * as the same window.
 */
async function connect(role: WindowRole, cookie = sessionCookie(role)): Promise<WindowTransport> {
  const ticket = await ticketFor(role, cookie);
  const transport = connectWindowTransport({
    ticket,
    url: `ws://127.0.0.1:${server.port}/ws`,
    // A browser adds the cookie and origin to the upgrade by itself, but Node's client has to be
    // given both. The cast bridges the differing type declarations of the ws client and the
    // browser's WebSocket.
    createSocket: (url) =>
      new WebSocket(url, { headers: { cookie, origin: server.origin }, perMessageDeflate: false }) as unknown as globalThis.WebSocket,
  });
  await transport.ready;
  return transport;
}

beforeAll(async () => {
  server = await startWindowServer({ profileDir, rendererDir });
});

// The server is closed before its profile and renderer folders are deleted, so it does not lose
// them while running.
afterAll(async () => {
  offHeartbeat();
  await server.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('port', () => {
  it('is kept in the profile folder and reused; a taken port is replaced and stored', async () => {
    const profile = tempDir();
    const first = await startWindowServer({ profileDir: profile, rendererDir });
    const port = first.port;
    // The port has to be free again before the second start, or that start would have to choose
    // another one.
    await first.close();
    const second = await startWindowServer({ profileDir: profile, rendererDir });
    expect(second.port).toBe(port);
    await second.close();

    // Holds the stored port open with a plain TCP server, so the third start cannot bind it.
    // Listening is awaited first, since otherwise the server under test could win the race for the
    // port.
    const blocker = createNetServer();
    await new Promise<void>((done) => blocker.listen(port, '127.0.0.1', done));
    try {
      const third = await startWindowServer({ profileDir: profile, rendererDir });
      expect(third.port).not.toBe(port);
      expect(JSON.parse(readFileSync(join(profile, PORT_FILE_NAME), 'utf8')).port).toBe(third.port);
      await third.close();
    } finally {
      blocker.close();
    }
  });

  it('removes the temp copies of the port file a killed process left, and only those', async () => {
    const profile = tempDir();
    // The id of a process that has ended: the child's, once it exited.
    const ended = spawnSync(process.execPath, ['-e', '']).pid!;
    const target = join(tempDir(), 'elsewhere');
    writeFileSync(target, 'kept');
    // The value says whether the file must still exist after a start. Only the first name has the
    // full pattern together with the id of an ended process; the others each differ from it in one
    // respect.
    const files = {
      [`window-server.json.${ended}.tmp`]: false,
      // A live process's, as another start beside this one is writing it.
      [`window-server.json.${process.ppid}.tmp`]: true,
      'window-server.json.abc.tmp': true,
      [`other.json.${ended}.tmp`]: true,
      [`window-server.json.${ended}.tmp.bak`]: true,
    };
    for (const name of Object.keys(files)) writeFileSync(join(profile, name), '{"port":1}');
    // Uses the next number because the regular file above already occupies the name with the ended
    // id.
    symlinkSync(target, join(profile, `window-server.json.${ended + 1}.tmp`));
    const started = await startWindowServer({ profileDir: profile, rendererDir });
    await started.close();
    // The name is part of the compared object so that a failure shows which file was wrongly kept
    // or removed.
    for (const [name, kept] of Object.entries(files)) expect({ name, kept: existsSync(join(profile, name)) }).toEqual({ name, kept });
    // A link of that name is no file of ours: neither it nor what it names goes.
    expect(lstatSync(join(profile, `window-server.json.${ended + 1}.tmp`)).isSymbolicLink()).toBe(true);
    expect(readFileSync(target, 'utf8')).toBe('kept');
  });
});

describe('http', () => {
  it('a launch address sets a strict HttpOnly cookie once and leads to the page', async () => {
    const address = new URL(server.createLaunchAddress('player'));
    const first = await get(server.port, address.pathname);
    expect(first.status).toBe(303);
    expect(first.headers.location).toBe('/player/');
    const setCookie = String(first.headers['set-cookie']);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // Keeps the name=value pair and drops the attributes, which a browser does not send back
    // either.
    const cookie = setCookie.split(';')[0];
    const page = await get(server.port, '/player/', { cookie });
    expect(page.status).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    // The same address a second time: the first visit used it up.
    const again = await get(server.port, address.pathname);
    expect(again.status).toBe(403);
  });

  it('a launch address expires after the lifetime the server was started with', async () => {
    const profile = tempDir();
    const short = await startWindowServer({ profileDir: profile, rendererDir, launchAddressLifetimeMs: 60_000 });
    // Only Date is replaced. Real timers and sockets must keep running, or the requests below
    // would never finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      expect(short.launchAddressLifetimeMs).toBe(60_000);
      const spent = new URL(short.createLaunchAddress('player'));
      // Two addresses are needed because each works once. One is opened at 59 s, within the 60 s
      // lifetime, and the other at 61 s. Trying a single address twice would give 403 for being
      // used, not for being expired.
      const kept = new URL(short.createLaunchAddress('player'));
      vi.setSystemTime(Date.now() + 59_000);
      expect((await get(short.port, kept.pathname)).status).toBe(303);
      vi.setSystemTime(Date.now() + 2000);
      expect((await get(short.port, spent.pathname)).status).toBe(403);
    } finally {
      vi.useRealTimers();
      await short.close();
    }
  });

  // Zero and text that is no number fall back to the default, just like an unset variable; "1500"
  // is taken as 1500 ms.
  it.each([
    [undefined, LAUNCH_TOKEN_TTL_MS],
    ['1500', 1500],
    ['0', LAUNCH_TOKEN_TTL_MS],
    ['soon', LAUNCH_TOKEN_TTL_MS],
  ])('the launch address lifetime setting %s gives %i ms', (value, expected) => {
    expect(launchTokenLifetime(value === undefined ? {} : { [LAUNCH_TOKEN_TTL_VARIABLE]: value })).toBe(expected);
  });

  it('pages carry the strict policy and a fresh ticket per document', async () => {
    const cookie = sessionCookie('dm');
    const a = await get(server.port, '/dm/', { cookie });
    const b = await get(server.port, '/dm/', { cookie });
    const csp = String(a.headers['content-security-policy']);
    // The semicolon directly after 'self' matters: it proves that no further script source follows
    // in the directive.
    expect(csp).toMatch(/script-src 'self';/);
    expect(csp).not.toMatch(/unsafe-eval|wasm-unsafe-eval/);
    expect(csp).toContain(`connect-src 'self' ws://127.0.0.1:${server.port}`);
    expect(String(a.headers['permissions-policy'])).toContain('window-management=(self)');
    expect(a.headers['x-frame-options']).toBe('DENY');
    expect(await ticketFor('dm', cookie)).not.toBe(await ticketFor('dm', cookie));
    // The two documents come from the same session and role, so the bodies would be identical
    // without the ticket in them.
    expect(a.body).not.toBe(b.body);
  });

  // Only the dialog page may be framed, and only by a page of the same origin. Both headers must
  // agree for each role.
  it.each([
    ['dm', 'DENY', "frame-ancestors 'none'"],
    ['player', 'DENY', "frame-ancestors 'none'"],
    ['dialog', 'SAMEORIGIN', "frame-ancestors 'self'"],
  ] as const)('the %s page may be framed: %s', async (role, frameOptions, ancestors) => {
    const page = await get(server.port, `/${role}/`, { cookie: sessionCookie(role) });
    expect(page.headers['x-frame-options']).toBe(frameOptions);
    // Split into whole directives so that the match is exact; a substring test would also accept a
    // directive with extra sources after it.
    expect(String(page.headers['content-security-policy']).split('; ')).toContain(ancestors);
  });

  // Headers are given as functions because the table is built before the server exists;
  // sessionCookie may run only once the test does. Unless the row is about the cookie, the request
  // carries a session, so the status shows the rule being tested and not a missing login.
  it.each([
    ['another role`s cookie', '/player/', () => ({ cookie: sessionCookie('dm') }), 403],
    ['no cookie', '/dm/', () => ({}), 403],
    ['a foreign host name', '/dm/', () => ({ cookie: sessionCookie('dm'), host: `evil.example:${server.port}` }), 403],
    ['localhost instead of the address', '/dm/', () => ({ cookie: sessionCookie('dm'), host: `localhost:${server.port}` }), 403],
    ['a foreign origin', '/dm/', () => ({ cookie: sessionCookie('dm'), origin: 'http://evil.example' }), 403],
    ['an asset without a session', '/assets/app.js', () => ({}), 403],
    ['an asset with a session', '/assets/app.js', () => ({ cookie: sessionCookie('dialog') }), 200],
    ['a path out of the bundle', '/assets/..%2f..%2foutside.txt', () => ({ cookie: sessionCookie('dialog') }), 404],
    ['a page file outside its route', '/dm/%69ndex.html', () => ({ cookie: sessionCookie('dialog') }), 404],
    ['a target that names another host', '//evil.example/dm/', () => ({ cookie: sessionCookie('dm') }), 404],
    ['an absolute-form target', 'http://evil.example/dm/', () => ({ cookie: sessionCookie('dm') }), 400],
    ['the launch page without a session', '/blank?bg=%23102030', () => ({}), 200],
  ])('%s', async (_name, path, headers, status) => {
    expect((await get(server.port, path, headers())).status).toBe(status);
  });

  it('the launch page names its language and asks not to be translated', async () => {
    const { body } = await get(server.port, '/blank?bg=%23102030', {});
    expect(body).toMatch(/<html lang="de" translate="no">/);
    expect(body).toContain('<meta name="google" content="notranslate">');
  });
});

describe('socket admission', () => {
  // Each row changes one part of a handshake that is otherwise valid. An explicit undefined counts
  // as a change: spread over the defaults, it removes the ticket or cookie.
  it.each([
    ['a valid ticket, cookie and origin', {}, 'open'],
    ['no ticket', { ticket: undefined }, 'refused 403'],
    ['an unknown ticket', { ticket: 'x'.repeat(43) }, 'refused 403'],
    ['no session cookie', { cookie: undefined }, 'refused 403'],
    ['a wrong host name', { host: `attacker.example:0` }, 'refused 403'],
    ['a foreign origin', { origin: 'http://attacker.example' }, 'refused 403'],
    ['no origin', { origin: null }, 'refused 403'],
  ])('%s', async (_name, override, expected) => {
    const cookie = sessionCookie('player');
    const ticket = await ticketFor('player', cookie);
    expect(await openSocket({ ticket, cookie, ...override })).toBe(expected);
  });

  it('a ticket is spent once, and only with its own window`s cookie', async () => {
    const dmCookie = sessionCookie('dm');
    const playerCookie = sessionCookie('player');
    const ticket = await ticketFor('player', playerCookie);
    // This attempt comes first on purpose. Since the next one opens, a refusal for the wrong
    // cookie does not use the ticket up; the third attempt then shows that a successful one does.
    expect(await openSocket({ ticket, cookie: dmCookie })).toBe('refused 403');
    expect(await openSocket({ ticket, cookie: playerCookie })).toBe('open');
    expect(await openSocket({ ticket, cookie: playerCookie })).toBe('refused 403');
  });
});

describe('transport', () => {
  // Events recorded by the echo handler. They are cleared after each test, so seen[0] belongs to
  // the running test.
  const seen: IpcEvent[] = [];
  beforeAll(() => {
    // Returns the argument list itself, so an echoed single value comes back wrapped: invoking
    // with 1 gives [1].
    ipcMain.handle('test:echo', (event, ...args) => {
      seen.push(event);
      return args;
    });
    ipcMain.handle('test:fail', () => {
      throw new RangeError('bad value');
    });
  });
  afterAll(() => {
    ipcMain.removeHandler('test:echo');
    ipcMain.removeHandler('test:fail');
  });
  afterEach(() => {
    seen.length = 0;
  });

  it('answers requests with binary values intact and attributes them to the connection', async () => {
    // Created directly, not through sessionCookie, because the assertions need the session's
    // webContents to compare with the sender.
    const session = server.createWindowSession('dm');
    const t = await connect('dm', `${session.cookie.name}=${session.cookie.value}`);
    // Typed arrays, a Map and a Date would not survive JSON, so getting them back with type and
    // content shows that the binary encoding is used in both directions.
    const value = { f: new Float32Array([1.5, -2]), b: new Uint8Array([0, 255]), m: new Map([[1, 'a']]), d: new Date(5) };
    // The second argument claims another role. The sender checked below must still be the dm
    // session, as identity comes from the connection and not from the message.
    const [back] = (await t.invoke('test:echo', value, { role: 'player' })) as [typeof value];
    expect(back.f).toBeInstanceOf(Float32Array);
    expect([...back.f]).toEqual([1.5, -2]);
    expect([...back.b]).toEqual([0, 255]);
    expect(back.m.get(1)).toBe('a');
    expect(back.d.getTime()).toBe(5);
    expect(seen[0].sender).toBe(session.webContents);
    expect(seen[0].sender.role).toBe('dm');
    expect(seen[0].senderGeneration).toBe(session.webContents.generation);
    t.close();
  });

  // In the last row the byte array alone is one byte over the cap, before any framing is added.
  it.each([
    ['an unknown channel', 'dm', 'no:such-channel', [], /No handler registered for no:such-channel/],
    ['a handler that throws', 'dm', 'test:fail', [], /bad value/],
    ['a message over the player cap', 'player', 'test:echo', [new Uint8Array(WINDOW_MESSAGE_LIMITS.player.cap + 1)], /too large/],
  ] as const)('refuses %s with a clear error', async (_name, role, channel, args, message) => {
    const t = await connect(role);
    await expect(t.invoke(channel, ...args)).rejects.toThrow(message);
    if (role === 'player') {
      // The refusal also carries a code and its values apart from the text. The cap is given as a
      // string, not a number.
      await expect(t.invoke(channel, ...args)).rejects.toMatchObject({
        refusal: { code: 'messageTooLarge', values: { cap: String(WINDOW_MESSAGE_LIMITS.player.cap) } },
      });
    }
    // The connection survives the refusal.
    expect(await t.invoke('test:echo', 1)).toEqual([1]);
    t.close();
  });

  // Every third message goes as a relay does: its first argument as bytes encoded beforehand.
  const sendEither = (sender: IpcEvent['sender'], i: number, channel: string, first: unknown, second: unknown) => {
    // Indexes 2, 5, 8 and so on take the encoded path. The receiver must not be able to tell them
    // apart from plain messages.
    if (i % 3 === 2) sender.sendWithEncodedArgument!(channel, encodedArgument(first), second);
    else sender.send(channel, first, second);
  };

  it.each([
    ['joined into one buffer', 40],
    ['too large to join', 200],
  ])('messages of one turn leave together, in order and before the answer; later turns flush on their own: %s', async (_name, count) => {
    ipcMain.handle('test:burst', (event, count) => {
      // The text grows by 50 characters per message, so lengths reveal any swap or loss. Over the
      // turn that makes 39,000 characters for 40 messages and 995,000 for 200.
      for (let i = 0; i < (count as number); i++) sendEither(event.sender, i, 'test:burst-item', i, 'x'.repeat(i * 50));
      // Fires after the handler's turn has ended, so no answer is left to carry this message
      // along; it has to be flushed by itself.
      setTimeout(() => event.sender.send('test:burst-item', 'later', ''), 5);
      return count;
    });
    const dm = await connect('dm');
    try {
      const items: unknown[] = [];
      dm.on('test:burst-item', (i, text) => items.push([i, (text as string).length]));
      // Registered before the request, since the late message could otherwise arrive with nobody
      // listening.
      const later = new Promise<void>((done) => dm.on('test:burst-item', (i) => i === 'later' && done()));
      expect(await dm.invoke('test:burst', count)).toBe(count);
      // Checked right after the answer, without waiting. All items must already be here, which is
      // what proves that they left ahead of it.
      expect(items.slice(0, count)).toEqual(Array.from({ length: count }, (_, i) => [i, i * 50]));
      await later;
      expect(items).toHaveLength(count + 1);
      expect(items.at(-1)).toEqual(['later', 0]);
    } finally {
      ipcMain.removeHandler('test:burst');
      dm.close();
    }
  });

  it('messages of every frame length class arrive intact and in order, together and alone', async () => {
    // Messages whose frames carry one, two and eight length bytes, at their edges, and a turn too
    // large to join: each message is sized so that its whole frame has the length wanted. Each
    // size goes once as a plain message and once as a relay, whose frame is just as long.
    const frameLength = (size: number) => encodeFrame([FRAME_MESSAGE, 'test:sized', [size, new Uint8Array(size)]]).length;
    // Starts a little below the wanted length and grows the payload until the frame reaches it.
    // The encoding's own length fields also widen with size and could jump past a length, so the
    // result is checked for equality.
    const sizeFor = (length: number) => {
      let size = Math.max(0, length - 40);
      while (frameLength(size) < length) size++;
      expect(frameLength(size)).toBe(length);
      return size;
    };
    // Doubling each size gives twelve messages: even positions go plain, odd ones as a relay. The
    // indexes 0 and 2 passed to sendEither select those two paths.
    const sizes = [40, 125, 126, 65_535, 65_536, 300_000].map(sizeFor).flatMap((size) => [size, size]);
    ipcMain.handle('test:sizes', (event, alone) => {
      const send = (size: number, i: number) =>
        sendEither(event.sender, i % 2 === 0 ? 0 : 2, 'test:sized', size, new Uint8Array(size).fill(size % 251));
      // Timers spread the messages over separate turns, while the other branch sends all twelve
      // within one turn.
      if (alone) sizes.forEach((size, i) => setTimeout(() => send(size, i), i));
      else sizes.forEach(send);
      return true;
    });
    const dm = await connect('dm');
    try {
      for (const alone of [false, true]) {
        // Each round collects into its own array. The first round's listener stays registered, but
        // adds only to the array already checked.
        const got: Array<[number, number, boolean]> = [];
        const all = new Promise<void>((done) =>
          dm.on('test:sized', (size, bytes) => {
            const data = bytes as Uint8Array;
            // The fill value depends on the size, so bytes mixed in from a neighbouring message of
            // another size are noticed even when the length is right.
            got.push([size as number, data.byteLength, data.every((b) => b === (size as number) % 251)]);
            if (got.length === sizes.length) done();
          }),
        );
        await dm.invoke('test:sizes', alone);
        // In the spread-out round the answer can come before the messages, so the answer alone is
        // no sign that everything has arrived.
        await all;
        expect(got).toEqual(sizes.map((size) => [size, size, true]));
      }
    } finally {
      ipcMain.removeHandler('test:sizes');
      dm.close();
    }
  });

  it('what the core sends in the turn it shuts the server down still reaches the page', async () => {
    // Has its own server because the test shuts it down; the shared one must stay up for later
    // tests. The helpers are tied to the shared server, which is why the page and ticket are
    // fetched by hand here.
    const own = await startWindowServer({ profileDir: tempDir(), rendererDir });
    const { cookie } = own.createWindowSession('dm');
    const header = `${cookie.name}=${cookie.value}`;
    const page = await get(own.port, '/dm/', { cookie: header });
    const ticket = new RegExp(`name="${TICKET_META_NAME}" content="([^"]+)"`).exec(page.body)![1];
    const dm = connectWindowTransport({
      ticket,
      url: `ws://127.0.0.1:${own.port}/ws`,
      createSocket: (url) =>
        new WebSocket(url, { headers: { cookie: header, origin: own.origin }, perMessageDeflate: false }) as unknown as globalThis.WebSocket,
    });
    await dm.ready;
    const heard: unknown[] = [];
    dm.on('test:last-words', (text) => heard.push(text));
    ipcMain.handle('test:shut-down', (event) => {
      event.sender.send('test:last-words', 'x'.repeat(5000));
      // Starts closing in the same turn as the send and does not wait, so the message is still
      // pending when the shutdown begins.
      void own.close();
      return true;
    });
    try {
      // The answer may be lost in the shutdown, so its rejection is swallowed. The test waits for
      // the connection to close instead, and by then the message must have been heard.
      void dm.invoke('test:shut-down').catch(() => {});
      await dm.closed;
      expect(heard).toEqual(['x'.repeat(5000)]);
    } finally {
      ipcMain.removeHandler('test:shut-down');
    }
  });

  it('the DM window may send what the player window may not', async () => {
    const t = await connect('dm');
    // The same size that is refused from the player above, which shows that the cap belongs to the
    // role.
    const big = new Uint8Array(WINDOW_MESSAGE_LIMITS.player.cap + 1);
    const [back] = (await t.invoke('test:echo', big)) as [Uint8Array];
    expect(back.byteLength).toBe(big.byteLength);
    t.close();
  });

  it('answers malformed requests whose id is readable and drops undecodable frames', async () => {
    const cookie = sessionCookie('player');
    const ticket = await ticketFor('player', cookie);
    // A bare socket is used because the transport would encode well-formed frames, and this test
    // has to write broken ones.
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws?ticket=${ticket}`, {
      headers: { cookie, origin: server.origin },
    });
    const answers: unknown[] = [];
    ws.on('message', (data) => answers.push(decodeFrame(data as Buffer)));
    await new Promise((done) => ws.on('open', done));
    // Neither this frame nor the text frame below has a request id that can be read, so no answer
    // can be addressed and none is expected.
    ws.send(new Uint8Array([0xc1, 0xc1, 0xc1]));
    ws.send('text frame');
    ws.send(encodeFrame([FRAME_REQUEST, 7, 42 as unknown as string, 'x' as unknown as unknown[]]));
    // A readable head with a body that cannot be decoded.
    ws.send(new Uint8Array([0x94, FRAME_REQUEST, 9, 0xc1, 0xc1]));
    // An argument nested 5,000 lists deep, written byte by byte (no encoder goes that deep).
    const channel = [...Buffer.from('test:echo')];
    // The count is one more than the nesting depth: the first list is the argument list itself,
    // and the 5,000 after it are the nested ones.
    const deep = [...new Array<number>(5_001).fill(0x91), 0xa4, ...Buffer.from('deep')];
    ws.send(new Uint8Array([0x94, FRAME_REQUEST, 10, 0xa0 + channel.length, ...channel, ...deep]));
    // A valid request sent last: its answer proves that the connection is still in use after
    // everything before it.
    ws.send(encodeFrame([FRAME_REQUEST, 8, 'test:echo', ['still here']]));
    // Four of the six frames carry a readable id: 7, 9, 10 and 8.
    await expect.poll(() => answers.length).toBe(4);
    // Looked up by id, so the test does not depend on the order of the answers.
    const byId = new Map(answers.map((a) => [(a as unknown[])[1], a]));
    // The code beside the text is what the window words for the DM.
    const refused = { name: 'TypeError', message: expect.stringMatching(/Malformed request/), refusal: { code: 'malformedRequest', values: {} } };
    expect(byId.get(7)).toEqual([FRAME_RESPONSE, 7, false, refused]);
    expect(byId.get(9)).toEqual([FRAME_RESPONSE, 9, false, refused]);
    // Only the id is fixed here. Whether such deep nesting is refused or echoed is left open, as
    // long as the request is answered.
    expect((byId.get(10) as unknown[]).slice(0, 2)).toEqual([FRAME_RESPONSE, 10]);
    expect(byId.get(8)).toEqual([FRAME_RESPONSE, 8, true, ['still here']]);
    ws.close();
  });

  it('a one-way listener that throws neither stops other listeners nor the connection', async () => {
    const got: unknown[] = [];
    // The failing listeners are registered ahead of the recording one, one throwing at once and
    // one rejecting later. A fault that stopped delivery would keep the third from being called.
    const offs = [
      ipcMain.on('test:note', () => {
        throw new Error('listener fault');
      }),
      ipcMain.on('test:note', async () => {
        throw new Error('async listener fault');
      }),
      ipcMain.on('test:note', (_e, v) => void got.push(v)),
    ];
    const t = await connect('player');
    t.send('test:note', 'hello');
    await expect.poll(() => got).toEqual(['hello']);
    expect(await t.invoke('test:echo', 2)).toEqual([2]);
    offs.forEach((off) => off());
    t.close();
  });

  it('a new document replaces the old socket; closing the window ends the session', async () => {
    const session = server.createWindowSession('player');
    const cookie = `${session.cookie.name}=${session.cookie.value}`;
    const first = await connect('player', cookie);
    // Read before the second connection, because the same webContents carries on and its
    // generation goes up by one with the new document.
    const firstGeneration = session.webContents.generation;
    const second = await connect('player', cookie);
    expect(await first.closed).toMatch(/replaced/);
    expect(session.webContents.generation).toBe(firstGeneration + 1);

    const received: unknown[] = [];
    second.on('test:push', (...args) => void received.push(args));
    session.webContents.send('test:push', new Int16Array([-3]));
    await expect.poll(() => received.length).toBe(1);
    expect((received[0] as [Int16Array])[0]).toEqual(new Int16Array([-3]));

    // The listener is in place before the heartbeat goes out. The reply contains a role and
    // generation that the page did not send; they are added on the server's side.
    const beat = new Promise((resolve) => second.onSide('heartbeat', resolve));
    second.sendSide({ type: 'heartbeat', seq: 9 });
    expect(await beat).toEqual({ type: 'heartbeat', seq: 9, role: 'player', generation: session.webContents.generation });

    expect(getLiveWebContents('player')).toBe(session.webContents);
    server.revokeWindowSession('player');
    expect(await second.closed).toMatch(/window closed/);
    expect(session.webContents.isDestroyed()).toBe(true);
    expect(getLiveWebContents('player')).toBeNull();
    // Revoking ends more than the socket: the cookie that loaded the page before no longer does.
    expect((await get(server.port, '/player/', { cookie })).status).toBe(403);
  });
});
