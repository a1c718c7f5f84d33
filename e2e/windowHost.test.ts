/*
 * Opens real browser windows on a virtual X screen and checks how they are placed, closed,
 * guarded, confined to their origin and revived after a crash, then how open dialogs and message
 * boxes are answered through pages in such windows. Two local HTTP servers provide the window's
 * own origin and a foreign one, and record the requests they get, so a test can tell what was
 * loaded and with which cookie. The outer beforeAll sets the command line before a window opens,
 * because the profile folder and the X display come from it. Windows kept in `open` are destroyed
 * after each test and the recorded requests dropped, so tests share the servers but not their
 * windows. The dialog suite adds a window server and collects its windows in a list of its own.
 */
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setCommandLine } from '../main/platform/commandLine';
import { resetNativeDialogLookup, setDialogPageHost, showMessageBox, showOpenDialog } from '../main/platform/dialogs';
import { listDisplays } from '../main/platform/displays';
import { startWindowServer, type WindowServer } from '../main/platform/windowServer';
import { BrowserAppWindow, openAppWindow } from '../main/platform/windowHost';
import type { AppWindow, OpenWindowOptions } from '../main/platform/windowTypes';
import type { WindowRole } from '../shared/transport';
import { ensureBuilt } from './harness';
import { startXvfb, type XvfbServer } from './xvfb';

/**
 * Used for the X server, the full-screen rectangle and the expected display, so a change here
 * moves all three together.
 */
const SCREEN = { width: 1600, height: 900 };

/**
 * `cookie` is the raw Cookie header, undefined when the browser sent none.
 */
interface Hit {
  path: string;
  cookie?: string;
}

/**
 * Looks pages up by path without the query: a string is sent as HTML with status 200, a function
 * gives status and headers for an empty body, and an unlisted path gets 404. Requests are recorded
 * before the lookup, so unlisted paths show up in `hits` too. The server does not listen until it
 * is passed to `listen`.
 */
function startServer(pages: Record<string, string | ((req: IncomingMessage) => [number, Record<string, string>])>) {
  const hits: Hit[] = [];
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    // Browsers ask for the icon on their own, so it stays out of `hits`; otherwise checks for an
    // empty list would depend on that request.
    if (path === '/favicon.ico') return void res.writeHead(404).end();
    hits.push({ path, cookie: req.headers.cookie });
    const page = pages[path];
    if (typeof page === 'function') {
      const [status, headers] = page(req);
      return void res.writeHead(status, headers).end();
    }
    if (page === undefined) return void res.writeHead(404).end();
    // `no-store` makes a repeated visit reach the server again, so the hits reflect what the
    // browser really loaded.
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
  });
  return { server, hits };
}

/**
 * Port 0 lets the system choose a free port, so the origin is known only after listening has
 * begun. A different port is enough to make a different origin, but cookies are not separated by
 * port: a request to the foreign server could carry the window's cookie.
 */
async function listen(server: Server): Promise<string> {
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** All processes below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the listing and this read; it is then simply left out.
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The program name stands in parentheses and may itself contain spaces or parentheses, so
      // the split starts after the last one. For `42 (a b) S 7 1` the rest is `S 7 1`, and index 1
      // gives the parent, 7.
      parentOf.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {}
  }
  const found: number[] = [];
  // Walks the tree level by level over the snapshot taken above. The starting process is not part
  // of the result, and processes born later are missed.
  const queue = [pid];
  while (queue.length) {
    const parent = queue.shift()!;
    for (const [child, ppid] of parentOf) {
      if (ppid === parent) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

/**
 * The arguments are separated by NUL with one more at the end, whose empty piece the filter drops.
 * Throws when the process has gone.
 */
function cmdline(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
}

let xvfb: XvfbServer;
let profileDir: string;
let origin: string;
let otherOrigin: string;
let own: ReturnType<typeof startServer>;
let other: ReturnType<typeof startServer>;
/**
 * Windows that afterEach destroys, including those a test has already closed itself.
 */
const open: BrowserAppWindow[] = [];

/**
 * Browsers put this question only for a page that has had a user gesture, so tests must give it
 * one before they close the window.
 */
const BEFOREUNLOAD_PAGE = `<!doctype html><title>guarded</title><script>
addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });
</script>`;

beforeAll(async () => {
  // The display has to run first, because its name goes into the command line below.
  xvfb = await startXvfb(`${SCREEN.width}x${SCREEN.height}x24`);
  profileDir = mkdtempSync(join(tmpdir(), 'kelvarine-host-'));
  setCommandLine({ noWindow: false, profileDir, display: xvfb.display });
  other = startServer({ '/x': '<title>outside</title>', '/popup': '<title>popup</title>' });
  otherOrigin = await listen(other.server);
  // `/redirect` is a function and so reads `otherOrigin` when it is requested, not when this table
  // is built.
  own = startServer({
    '/launch': '<!doctype html><body style="background:#000"></body>',
    '/page': '<!doctype html><title>page</title><body>ok</body>',
    '/second': '<!doctype html><title>second</title>',
    '/popup': '<title>popup</title>',
    '/guarded': BEFOREUNLOAD_PAGE,
    '/redirect': () => [302, { location: `${otherOrigin}/x` }],
  });
  origin = await listen(own.server);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its windows, so the next run does not meet
  // them again. The hits are cleared only afterwards, so a request made while a window goes down
  // does not count for the next test.
  await Promise.all(open.splice(0).map((win) => win.destroy()));
  // Emptied in place, because the request handler keeps pushing to this same array.
  own.hits.length = 0;
  other.hits.length = 0;
});

afterAll(async () => {
  // The optional calls let the cleanup run on when the setup failed before a server or the X
  // server existed.
  own?.server.close();
  other?.server.close();
  await xvfb?.stop();
  // Removing a folder fails when something is still written into it, hence up to ten retries with
  // growing waits.
  rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
});

/**
 * Gives each window a random session value, which a test can then look for in requests and process
 * arguments. `extra` is spread last, so it can replace any of the defaults.
 */
async function openWindow(role: WindowRole, extra: Partial<OpenWindowOptions> = {}): Promise<BrowserAppWindow> {
  const secret = `s-${Math.random().toString(36).slice(2)}`;
  const win = (await openAppWindow({
    role,
    launchUrl: `${origin}/launch`,
    sessionCookie: { name: 'kv_session', value: secret, url: origin },
    url: `${origin}/page`,
    ...extra,
  })) as BrowserAppWindow;
  open.push(win);
  return win;
}

async function loadedPage(win: BrowserAppWindow, path: string): Promise<void> {
  const url = `${origin}${path}`;
  // Listens before navigating, since the event may come before `navigate` resolves and would then
  // be missed.
  const loaded = once(win, 'loaded');
  await win.navigate(url);
  await loaded;
  // The window's first page can report its load this late; wait for this page's document, and
  // give it the user gesture that its beforeunload question needs.
  const here = `document.readyState === 'complete' && location.href === ${JSON.stringify(url)}`;
  await expect.poll(() => win.evaluate(here, true)).toBe(true);
}

describe('app windows under X', () => {
  it('sets the session cookie before the first page request and keeps it off the command line', async () => {
    const win = await openWindow('player', { extraArgs: ['--autoplay-policy=no-user-gesture-required'] });
    const pageHits = own.hits.filter((h) => h.path === '/page');
    expect(pageHits).toHaveLength(1);
    const cookie = /kv_session=([^;]+)/.exec(pageHits[0].cookie ?? '')?.[1];
    expect(cookie).toMatch(/^s-/);
    expect(own.hits.find((h) => h.path === '/launch')?.cookie).toBeUndefined();

    const args = cmdline(win.pid!);
    // Joined into one string, so the secret is also found when it is only part of an argument.
    expect(args.join(' ')).not.toContain(cookie);
    expect(args).toContain(`--user-data-dir=${join(profileDir, 'browser', 'player')}`);
    expect(args).toContain('--autoplay-policy=no-user-gesture-required');
    // Chromium does not start as root with its sandbox on, so the switch is expected for user id 0
    // and must be absent for other users.
    expect(args.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    // The cookie is HttpOnly: the page itself cannot read it.
    expect(await win.evaluate('document.cookie')).toBe('');
  });

  it('places the window on a rectangle first and then enters full screen', async () => {
    const win = await openWindow('player', {
      bounds: { x: 120, y: 80, width: 900, height: 600 },
    });
    expect(await win.getBounds()).toEqual({ x: 120, y: 80, width: 900, height: 600, state: 'normal' });
    await win.setBounds({ x: 0, y: 0, ...SCREEN }, 'fullscreen');
    // Without a window manager the browser keeps a normal window that matches the screen one
    // pixel short of it (so that managers do not take it for full screen); the rectangle is ours.
    const full = await win.getBounds();
    expect(full).toMatchObject({ x: 0, y: 0, state: 'fullscreen' });
    // On the 1600 by 900 screen a window of 1599 by 899 still passes.
    expect(full.width).toBeGreaterThanOrEqual(SCREEN.width - 1);
    expect(full.height).toBeGreaterThanOrEqual(SCREEN.height - 1);
    // A new rectangle without a state leaves full screen.
    await win.setBounds({ x: 50, y: 40, width: 700, height: 500 });
    expect(await win.getBounds()).toEqual({ x: 50, y: 40, width: 700, height: 500, state: 'normal' });
  });

  it('reports the closed window once its browser has ended', async () => {
    const win = await openWindow('dm');
    const pid = win.pid!;
    const closed = once(win, 'closed');
    await win.close();
    await closed;
    expect(win.isClosed()).toBe(true);
    // Signal 0 delivers nothing and only checks that the process exists. The throw shows that
    // `closed` comes after the end of the browser process, not just after the page has gone.
    expect(() => process.kill(pid, 0)).toThrow();
  });

  it('asks before unloading a guarded page and stays open when refused', async () => {
    const win = await openWindow('dm');
    await loadedPage(win, '/guarded');
    let closedSeen = false;
    win.once('closed', () => (closedSeen = true));

    const asked = once(win, 'beforeunload');
    // `close` resolves while the question is still open; the window's fate is decided by
    // `respondToBeforeUnload`.
    await win.close();
    await asked;
    await win.respondToBeforeUnload(false);
    // Getting the title back shows that the page still runs after the refusal, beyond the missing
    // `closed` event.
    expect(await win.evaluate('document.title')).toBe('guarded');
    expect(closedSeen).toBe(false);

    // A refusal settles one close only, so the next one has to ask again.
    const askedAgain = once(win, 'beforeunload');
    await win.close();
    await askedAgain;
    const closed = once(win, 'closed');
    await win.respondToBeforeUnload(true);
    await closed;
    expect(win.isClosed()).toBe(true);
  });

  it('asks again when the close after a refused question comes before the browser has taken the refusal', async () => {
    // The core closes again as soon as the page has saved, which on a busy machine can be before
    // the browser is through with the page's refusal: it passes over that close without a word.
    const win = await openWindow('dm');
    await loadedPage(win, '/guarded');
    // Resolves with whichever comes first: the question, the closing or the time limit. It must be
    // called before the `close` it watches. The time limit gives a text instead of rejecting, so
    // the failed comparison says what happened. Listeners left from earlier rounds may still fire,
    // but their promise is settled by then.
    const nextAnswer = () =>
      new Promise<string>((answer) => {
        const settle = (what: string) => {
          clearTimeout(timer);
          answer(what);
        };
        const timer = setTimeout(() => settle('neither asked nor closed'), 20_000);
        win.once('beforeunload', () => settle('asked'));
        win.once('closed', () => settle('closed'));
      });
    let answer = nextAnswer();
    await win.close();
    expect(await answer).toBe('asked');
    for (let round = 0; round < 5; round += 1) {
      // Not awaited until `close` has been called, so that the refusal and the new close overlap.
      // Awaiting it here would take away the situation this test is about.
      const refused = win.respondToBeforeUnload(false);
      answer = nextAnswer();
      await win.close();
      await refused;
      expect(await answer).toBe('asked');
    }
    answer = nextAnswer();
    await win.respondToBeforeUnload(true);
    expect(await answer).toBe('closed');
  });

  it('opens only once its own page has loaded and can ask before unloading, though the launch page finished late', async () => {
    // The launch page's picture is held until the window asks for its own page, whose answer then
    // waits until the launch page has reported its load: the launch page finishes loading while the
    // navigation to the window's page is under way. That page takes a moment for its own picture.
    let heldLaunch: (() => void) | null = null;
    // Sends the delayed answer to `/page`; null when none is waiting.
    let heldPage: (() => void) | null = null;
    const slow = createServer((req, res) => {
      const path = (req.url ?? '/').split('?')[0];
      const html = (body: string) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body);
      // A 404 is enough to release a page, because its load event waits for a picture to finish,
      // not to succeed.
      const none = () => res.writeHead(404, { 'cache-control': 'no-store' }).end();
      if (path === '/launch') return void html(`<!doctype html><img src="/launch-picture"><script>onload = () => fetch('/launched')</script>`);
      // Keeps the answer back instead of sending it; the launch page cannot fire its load event
      // while this picture is pending.
      if (path === '/launch-picture') return void (heldLaunch = none);
      // Requested from the launch page's `onload`, so its load has happened by now and the waiting
      // page may go out.
      if (path === '/launched') {
        heldPage?.();
        return void none();
      }
      if (path === '/page') {
        // Clears `heldPage` before answering. Both `/launched` and the two-second timer call it,
        // and the later one must find null, or the response would be written twice.
        const send = () => {
          heldPage = null;
          html(`${BEFOREUNLOAD_PAGE}<img src="/page-picture">`);
        };
        // A launch page that had not asked for its picture yet is simply left behind.
        if (!heldLaunch) return void send();
        heldPage = send;
        heldLaunch();
        heldLaunch = null;
        // A launch page that no longer reports its load (the browser dropped it) holds nothing up.
        setTimeout(() => heldPage?.(), 2_000);
        return;
      }
      // For 400 ms the document is there but not complete, so a window reported as open too early
      // would fail the check for `complete`.
      if (path === '/page-picture') return void setTimeout(none, 400);
      none();
    });
    const slowOrigin = await listen(slow);
    try {
      // Whether the launch page asks for its picture before the navigation is the browser's
      // affair: a few windows in a row meet it.
      for (let attempt = 0; attempt < 4; attempt++) {
        const win = (await openAppWindow({
          role: 'dm',
          launchUrl: `${slowOrigin}/launch`,
          sessionCookie: { name: 'kv_session', value: `s-late-${attempt}`, url: slowOrigin },
          url: `${slowOrigin}/page`,
        })) as BrowserAppWindow;
        // Registered at once, so afterEach ends the window even if an expectation below throws.
        open.push(win);
        const state = `[location.pathname, document.readyState, navigator.userActivation.hasBeenActive].join(' ')`;
        // Evaluated without the gesture argument, so `true` means that opening the window had
        // already given this document its user activation.
        expect(await win.evaluate(state)).toBe('/page complete true');
        const asked = once(win, 'beforeunload');
        await win.close();
        await asked;
        await win.respondToBeforeUnload(false);
        expect(win.isClosed()).toBe(false);
        // Ends this round's browser before the next round opens another window for the same role.
        await win.destroy();
      }
    } finally {
      slow.close();
    }
  });

  it('refuses documents of other origins, from script, redirect or the host itself', async () => {
    const win = await openWindow('dm');
    const refused = once(win, 'navigation-refused');
    await win.evaluate(`location.href = ${JSON.stringify(`${otherOrigin}/x`)}`, true);
    expect((await refused)[0]).toBe(`${otherOrigin}/x`);
    // The redirect starts at an allowed address and breaks off under way, so its message differs
    // from that of the direct foreign address, which is turned down by name.
    await expect(win.navigate(`${origin}/redirect`)).rejects.toThrow(/failed/);
    await expect(win.navigate(`${otherOrigin}/x`)).rejects.toThrow(/refused/);
    expect(await win.evaluate('location.href')).toBe(`${origin}/page`);
    // Not one request reached the foreign server, so the documents were stopped before being
    // fetched, not after.
    expect(other.hits).toEqual([]);
  });

  // Under load a page opened this way could start its first load before its pause held, and
  // reach the other address with the window's cookie.
  it.each([
    ['another address', () => otherOrigin, () => other],
    ['its own address', () => origin, () => own],
  ])('closes pages opened by the page before they load anything, at %s', async (_, address, server) => {
    // `address` and `server` are functions because the table is built while tests are collected,
    // before beforeAll has set the origins.
    const win = await openWindow('dm');
    // The final `0` makes the result a plain number instead of the popup's window object, which
    // could not be handed back.
    await win.evaluate(`window.popup = window.open(${JSON.stringify(`${address()}/popup`)}); 0`, true);
    await expect.poll(() => win.evaluate('window.popup.closed')).toBe(true);
    expect(server().hits.filter((hit) => hit.path === '/popup')).toEqual([]);
  });

  it.each([
    ['dm', 'granted'],
    ['player', 'denied'],
  ] as const)('gives the %s page window management %s and denies the rest', async (role, expected) => {
    const win = await openWindow(role);
    // `evaluate` waits for the page's promise and returns the state it resolves to.
    const state = (name: string) => win.evaluate(`navigator.permissions.query({ name: '${name}' }).then((p) => p.state)`);
    expect(await state('window-management')).toBe(expected);
    expect(await state('geolocation')).toBe('denied');
    expect(await state('notifications')).toBe('denied');
  });

  it('reports a page process that was killed, and reloads into the same window', async () => {
    const win = await openWindow('dm');
    await loadedPage(win, '/second');
    const renderers = descendants(win.pid!).filter((pid) => {
      try {
        // Child processes rewrite their title into one string.
        return cmdline(pid).join(' ').includes('--type=renderer');
      } catch {
        // The process ended after the snapshot, and its command line can no longer be read.
        return false;
      }
    });
    expect(renderers.length).toBeGreaterThan(0);
    const crashed = once(win, 'crashed');
    // Kills all renderers, since the process list does not tell which one holds the page.
    for (const pid of renderers) process.kill(pid, 'SIGKILL');
    const [details] = await crashed;
    expect(details.status).toBe('killed');
    const loaded = once(win, 'loaded');
    await win.reload();
    await loaded;
    expect(await win.evaluate('document.title')).toBe('second');
  });

  it('lists the X screen from xrandr', async () => {
    const displays = await listDisplays();
    expect(displays).toEqual([
      expect.objectContaining({ bounds: { x: 0, y: 0, ...SCREEN }, isPrimary: true, rotation: 0 }),
    ]);
  });
});

describe('the dialog page', () => {
  let server: WindowServer;
  let files: string;
  const savedPath = process.env.PATH;
  const windows: AppWindow[] = [];

  beforeAll(async () => {
    // The window server takes its pages from the built renderer folder, so the build must exist
    // first.
    await ensureBuilt();
    server = await startWindowServer({ profileDir, rendererDir: join(import.meta.dirname, '../dist/renderer') });
    // No dialog program on PATH: the core's own page answers.
    process.env.PATH = mkdtempSync(join(tmpdir(), 'kelvarine-nopath-'));
    // PATH now names an empty folder, so the browser is given by its full path.
    setCommandLine({ noWindow: false, profileDir, display: xvfb.display, browserPath: '/usr/bin/chromium' });
    // Follows the change of PATH, here and in the cleanup, so that a result from the earlier PATH
    // is not used.
    resetNativeDialogLookup();
    setDialogPageHost({
      server,
      // The dialog functions return just the answer; recording the window here lets a test operate
      // it.
      openWindow: async (opts) => {
        const win = await openAppWindow(opts);
        windows.push(win);
        return win;
      },
    });
    files = mkdtempSync(join(tmpdir(), 'kelvarine-picks-'));
    mkdirSync(join(files, 'sub'));
    // One match, one file of another type, and one match in capitals to cover the case of
    // extensions.
    for (const name of ['a.png', 'b.txt', 'c.PNG']) writeFileSync(join(files, name), 'x');
  });

  afterAll(async () => {
    setDialogPageHost(null);
    process.env.PATH = savedPath;
    resetNativeDialogLookup();
    await server?.close();
    rmSync(files, { recursive: true, force: true });
  });

  // Takes the window out again, so the list is empty for the next dialog and a length of 1 means
  // exactly that one.
  const dialogWindow = async () => {
    await expect.poll(() => windows.length).toBe(1);
    return windows.pop()!;
  };
  const entriesOf = (win: AppWindow) => win.evaluate(`[...document.querySelectorAll('#entries li')].map((li) => li.textContent)`);

  it('lets the user pick a listed file, refuses one that does not exist, and checks the kind', async () => {
    // Not awaited yet: the promise settles only when the dialog is answered further down.
    const picked = showOpenDialog({ title: 'Import', defaultPath: files, filters: [{ name: 'Images', extensions: ['png'] }] });
    const win = await dialogWindow();
    // The folder stays listed despite the filter, `b.txt` drops out, and `c.PNG` matches `png`.
    await expect.poll(() => entriesOf(win)).toEqual(['sub', 'a.png', 'c.PNG']);

    await win.evaluate(`document.querySelector('#name').value = 'missing.png'; document.querySelector('#accept').click()`);
    await expect.poll(() => win.evaluate(`document.querySelector('#error').textContent`)).not.toBe('');
    // `sub` exists but is a folder, the wrong kind for a dialog that asks for a file.
    await win.evaluate(`document.querySelector('#name').value = 'sub'; document.querySelector('#accept').click()`);
    await expect.poll(() => win.evaluate(`document.querySelector('#error').textContent`)).not.toBe('');

    await win.evaluate(`[...document.querySelectorAll('#entries li')].find((li) => li.textContent === 'a.png').click()`);
    // The answer closes the dialog's window: the click runs after the evaluation has been answered.
    await win.evaluate(`setTimeout(() => document.querySelector('#accept').click(), 0)`);
    expect(await picked).toEqual({ canceled: false, filePaths: [join(files, 'a.png')] });
    await expect.poll(() => win.isClosed()).toBe(true);
  });

  it('walks into a folder typed into the folder field', async () => {
    // The default path is a file, so the dialog starts in the folder around it, and when choosing
    // folders it lists no files.
    const picked = showOpenDialog({ properties: ['openDirectory'], defaultPath: join(files, 'a.png') });
    const win = await dialogWindow();
    await expect.poll(() => entriesOf(win)).toEqual(['sub']);
    await win.evaluate(
      `const f = document.querySelector('#folder'); f.value = ${JSON.stringify(join(files, 'sub'))};` +
        `f.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))`,
    );
    // The listing of the empty folder arrives together with the page's new folder.
    await expect.poll(() => entriesOf(win)).toEqual([]);
    // With no entry selected, accepting answers with the folder being shown.
    await win.evaluate(`setTimeout(() => document.querySelector('#accept').click(), 0)`);
    expect(await picked).toEqual({ canceled: false, filePaths: [join(files, 'sub')] });
  });

  // The last column is the index of the expected button: 1 for the clicked one, and `cancelId`,
  // here 0, for Escape.
  it.each([
    ['a click on the second button', `document.querySelector('[data-index="1"]').click()`, 1],
    ['Escape', `document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`, 0],
  ])('answers a message box with %s', async (_what, action, expected) => {
    const box = showMessageBox({
      type: 'warning',
      title: 'Kelvarine',
      message: 'Quit Kelvarine while the player window is open?',
      buttons: ['Keep playing', 'Quit'],
      defaultId: 0,
      cancelId: 0,
    });
    const win = await dialogWindow();
    // Waits until the page has drawn both buttons, since an action sent earlier would find nothing
    // to act on.
    await expect.poll(() => win.evaluate(`document.querySelectorAll('button').length`)).toBe(2);
    expect(await win.evaluate(`document.querySelector('.message').textContent`)).toBe('Quit Kelvarine while the player window is open?');
    // The answer closes the box's window: the action runs after the evaluation has been answered.
    await win.evaluate(`setTimeout(() => { ${action} }, 0)`);
    expect(await box).toEqual({ response: expected });
  });

  it('answers the cancel button when the box window is closed', async () => {
    const box = showMessageBox({ title: 'Kelvarine', message: 'Reload?', buttons: ['Reload', 'Quit'], cancelId: 0 });
    const win = await dialogWindow();
    await expect.poll(() => win.evaluate(`document.querySelectorAll('button').length`)).toBe(2);
    await win.close();
    // Closing the window counts as `cancelId`, which is 0 here and so names the first button,
    // `Reload`.
    expect(await box).toEqual({ response: 0 });
  });
});
