import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { lstatSync, readdirSync, readFileSync, renameSync, unlinkSync, writeFileSync, statSync, createReadStream } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { permissionsPolicy, runtimeSecurityHeaders } from '../contentSecurity';
import { logger } from '../log';
import type { WindowRole } from '../../shared/transport';
import { SOCKET_PATH, TICKET_META_NAME, type FrameBytes } from '../../shared/wireFormat';
import {
  DROPPED_FILE_UPLOAD_HEADER,
  DROPPED_FILE_UPLOAD_HEADER_VALUE,
  DROPPED_FILE_UPLOAD_PATH,
  type DroppedFileUploadError,
} from '../../shared/droppedFileUpload';
import type { SessionCookie } from './windowTypes';
import type { WebContents } from './ipcMain';
import { CLOSE_SHUTDOWN, WINDOW_MESSAGE_LIMITS, WindowContents } from './connections';
import { getLiveWebContents, setLiveWebContents } from './liveWindows';
import { isAlive } from './singleInstance';

/**
 * The HTTP and WebSocket server of the windows, on 127.0.0.1 only. Each window holds a session
 * (an HttpOnly, SameSite=Strict cookie); each page document it loads carries a one-time ticket
 * that its bridge spends to open the WebSocket. Host and Origin are checked on every request and
 * upgrade, so no other site and no other host name (DNS rebinding) reaches the core.
 */

export const PORT_FILE_NAME = 'window-server.json';
/** A launch address (the fallback without a browser of our own) is valid once, for this long. */
export const LAUNCH_TOKEN_TTL_MS = 5 * 60_000;
/** Tests shorten the launch address lifetime with this variable (milliseconds); the product never sets it. */
export const LAUNCH_TOKEN_TTL_VARIABLE = 'KELVARINE_LAUNCH_ADDRESS_TTL_MS';

/** The launch address lifetime: the default, or a positive test setting from `env`. */
export function launchTokenLifetime(env: NodeJS.ProcessEnv = process.env): number {
  const set = Number(env[LAUNCH_TOKEN_TTL_VARIABLE]);
  return Number.isFinite(set) && set > 0 ? set : LAUNCH_TOKEN_TTL_MS;
}
/** Unspent tickets kept per window; an older one is dropped when a newer document is served. */
const MAX_OPEN_TICKETS = 16;

const ROLES: readonly WindowRole[] = ['dm', 'player', 'dialog'];
const DEFAULT_BACKGROUND: Record<WindowRole, string> = { dm: '#1e1e1e', player: '#000000', dialog: '#2b2b2b' };
const COLOUR = /^#[0-9a-fA-F]{6}$/;

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface WindowSession {
  /** Set by the window host over the DevTools pipe before the first navigation. */
  cookie: SessionCookie;
  /** Secret-free page the window shows first (its background colour only). */
  launchUrl: string;
  /** The window's page. */
  url: string;
  webContents: WebContents;
}

export interface RouteContext {
  url: URL;
  /** The windows whose valid session cookie came with the request (none, one, or several in one browser). */
  windows: WebContents[];
}

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, ctx: RouteContext) => void | Promise<void>;

/** Headers for one response: `role` is the window whose page document it is, else null. */
export type ResponseHeaderHook = (ctx: { role: WindowRole | null; path: string }) => Record<string, string>;

/** Markup the core adds to the head of a window's page document, after its ticket; core-made only. */
export type DocumentHeadHook = (role: WindowRole) => string;

/** A window's session began (its own window, or a launch address spent in a browser). */
export type SessionListener = (role: WindowRole, webContents: WebContents) => void;

export interface WindowServer {
  readonly origin: string;
  readonly port: number;
  /** Starts a new session for the role; an earlier session of that role ends. */
  createWindowSession(role: WindowRole, opts?: { backgroundColor?: string }): WindowSession;
  /** A one-use, short-lived address that sets the role's session cookie and opens its page. Never log it. */
  createLaunchAddress(role: WindowRole): string;
  /** How long an address from `createLaunchAddress` stays valid. */
  readonly launchAddressLifetimeMs: number;
  /** The window has closed: its session, tickets and socket end. */
  revokeWindowSession(role: WindowRole): void;
  /** Serves requests whose path starts with `prefix` (after the Host and Origin checks). */
  addRoute(prefix: string, handler: RouteHandler): void;
  /** Sets headers on every response, before any route; later hooks replace earlier values. */
  addResponseHeaders(hook: ResponseHeaderHook): void;
  /** Adds to the head of every page document served, in the order the hooks came. */
  addDocumentHead(hook: DocumentHeadHook): void;
  /** Called for every new window session; returns the function that removes the listener. */
  onSession(listener: SessionListener): () => void;
  /** Called whenever a window's page document is served (first load, reload, navigation). */
  onDocument(listener: SessionListener): () => void;
  close(): Promise<void>;
}

export interface WindowServerOptions {
  /** The port is kept here and reused at every start: local storage is keyed by origin. */
  profileDir: string;
  /** The built window pages (dist/renderer). */
  rendererDir: string;
  /**
   * Whether the server starts with the security headers and permission policy on every response;
   * on by default. The start-up turns it off and installs them itself, in its fixed order.
   */
  securityHeaders?: boolean;
  /** How long a launch address stays valid; `LAUNCH_TOKEN_TTL_MS` unless a test sets it shorter. */
  launchAddressLifetimeMs?: number;
}

/** Takes the body of a dropped-file upload that passed the DM window's checks, and answers it. */
export type DroppedFileReceiver = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void>;

let droppedFileReceiver: DroppedFileReceiver | null = null;

/** Until a receiver is set, every upload is answered as failed. */
export function setDroppedFileReceiver(receiver: DroppedFileReceiver | null): void {
  droppedFileReceiver = receiver;
}

interface Session {
  role: WindowRole;
  secret: Buffer;
  contents: WindowContents;
  tickets: Set<string>;
}

function token(): string {
  return randomBytes(32).toString('base64url');
}

function parseCookies(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    out.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return out;
}

function readStoredPort(file: string): number | null {
  try {
    const port = (JSON.parse(readFileSync(file, 'utf8')) as { port?: unknown }).port;
    return typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536 ? port : null;
  } catch {
    return null;
  }
}

const PORT_TEMP_PATTERN = /^window-server\.json\.(\d{1,10})\.tmp$/;

/**
 * Removes the port file's temp copies a killed process left between writing and renaming. Only
 * plain files of our own name pattern go, and only those whose writing process has ended.
 */
export function removeStalePortTemps(profileDir: string): void {
  let names: string[];
  try {
    names = readdirSync(profileDir);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = PORT_TEMP_PATTERN.exec(name)?.[1];
    if (pid === undefined || isAlive(Number(pid))) continue;
    const file = join(profileDir, name);
    try {
      if (lstatSync(file).isFile()) unlinkSync(file);
    } catch (err) {
      logger.warn(`A stale temp file of the window server's port could not be removed: ${file}`, err);
    }
  }
}

function storePort(file: string, port: number): void {
  const tmp = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, JSON.stringify({ port }) + '\n');
    renameSync(tmp, file);
  } catch (err) {
    logger.warn(`The window server's port could not be stored in ${file}`, err);
    try {
      unlinkSync(tmp);
    } catch {
      // Never written, or already gone.
    }
  }
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = () => {
      server.off('error', onError);
      const address = server.address();
      resolvePort(typeof address === 'object' && address ? address.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Bytes of the head of one unmasked, final, binary WebSocket frame of `length` bytes. */
function frameHeadLength(length: number): number {
  return length < 126 ? 2 : length < 0x10000 ? 4 : 10;
}

/** Writes that head at `pos` of `out`; answers where the frame's bytes begin. */
function writeFrameHead(out: Uint8Array, pos: number, length: number): number {
  out[pos] = 0x82;
  if (length < 126) {
    out[pos + 1] = length;
    return pos + 2;
  }
  if (length < 0x10000) {
    out[pos + 1] = 126;
    out[pos + 2] = length >>> 8;
    out[pos + 3] = length & 0xff;
    return pos + 4;
  }
  out[pos + 1] = 127;
  new DataView(out.buffer, out.byteOffset + pos + 2, 8).setBigUint64(0, BigInt(length));
  return pos + 10;
}

/** Up to this many bytes a turn's frames are joined into one buffer; beyond, they are written as they are. */
const JOINED_WRITE_LIMIT = 256 * 1024;

/** A held message: its bytes, or bytes still to be written (a relayed payload, copied once). */
type HeldMessage = Uint8Array | FrameBytes;

/**
 * Messages sent in one turn of the event loop leave in one write: they are held until the turn's
 * callbacks and promise continuations have run, then framed and written at once. Many deliveries
 * in flight then cost one system call per turn instead of one per message, and no stream work
 * per message; each message is still its own WebSocket frame, in the order sent. The frames and
 * their heads are written straight into the turn's one buffer. `flush` lets held messages go at
 * once, before the socket is closed or cut.
 */
function coalescedSends(
  ws: WebSocket,
  socket: Duplex,
): {
  send(bytes: Uint8Array): void;
  sendFrameBytes(message: FrameBytes): void;
  sendAtOnce(bytes: Uint8Array): void;
  flush(): void;
} {
  let held: HeldMessage[] = [];
  let heldBytes = 0;
  const flush = () => {
    if (held.length === 0) return;
    const messages = held;
    const bytes = heldBytes;
    held = [];
    heldBytes = 0;
    // As the socket library does with a message sent after the closing handshake began.
    if (ws.readyState !== ws.OPEN || socket.destroyed) return;
    if (bytes <= JOINED_WRITE_LIMIT) {
      const out = Buffer.allocUnsafe(bytes);
      let pos = 0;
      for (const message of messages) {
        const length = message.byteLength;
        pos = writeFrameHead(out, pos, length);
        if (message instanceof Uint8Array) out.set(message, pos);
        else message.write(out.subarray(pos, pos + length));
        pos += length;
      }
      socket.write(out);
      return;
    }
    socket.cork();
    for (const message of messages) {
      const length = message.byteLength;
      const head = new Uint8Array(frameHeadLength(length));
      writeFrameHead(head, 0, length);
      socket.write(head);
      if (message instanceof Uint8Array) socket.write(message);
      else {
        const body = Buffer.allocUnsafe(length);
        message.write(body);
        socket.write(body);
      }
    }
    socket.uncork();
  };
  const hold = (message: HeldMessage) => {
    if (held.length === 0) setImmediate(flush);
    held.push(message);
    heldBytes += frameHeadLength(message.byteLength) + message.byteLength;
  };
  // A timer's lone message goes in this turn's write, with what is held before it: no immediate.
  const sendAtOnce = (bytes: Uint8Array) => {
    held.push(bytes);
    heldBytes += frameHeadLength(bytes.byteLength) + bytes.byteLength;
    flush();
  };
  return { send: hold, sendFrameBytes: hold, sendAtOnce, flush };
}

export async function startWindowServer(opts: WindowServerOptions): Promise<WindowServer> {
  const rendererDir = resolve(opts.rendererDir);
  const portFile = join(opts.profileDir, PORT_FILE_NAME);
  removeStalePortTemps(opts.profileDir);
  const sessions = new Map<WindowRole, Session>();
  const ticketOwners = new Map<string, Session>();
  const launchTokens = new Map<string, { role: WindowRole; expires: number }>();
  const launchAddressLifetimeMs = opts.launchAddressLifetimeMs ?? LAUNCH_TOKEN_TTL_MS;
  const routes: Array<{ prefix: string; handler: RouteHandler }> = [];
  const headerHooks: ResponseHeaderHook[] = [];
  const headHooks: DocumentHeadHook[] = [];
  const sessionListeners = new Set<SessionListener>();
  const documentListeners = new Set<SessionListener>();
  const sockets = new Set<WebSocket>();
  /** Lets each socket's held messages go before it is closed or cut. */
  const flushers = new WeakMap<WebSocket, () => void>();
  const socketServers = Object.fromEntries(
    ROLES.map((role) => [
      role,
      new WebSocketServer({
        noServer: true,
        perMessageDeflate: false,
        clientTracking: false,
        maxPayload: WINDOW_MESSAGE_LIMITS[role].socketLimit,
      }),
    ]),
  ) as Record<WindowRole, WebSocketServer>;

  const http = createServer((req, res) => {
    handleRequest(req, res).catch((err: unknown) => {
      logger.error('The window server failed on a request', err);
      if (!res.headersSent) plain(res, 500, 'Error');
      else res.destroy();
    });
  });
  http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    try {
      handleUpgrade(req, socket, head);
    } catch (err) {
      logger.error('The window server failed on a socket upgrade', err);
      socket.destroy();
    }
  });
  http.on('clientError', (_err, socket) => socket.destroy());

  const stored = readStoredPort(portFile);
  let port: number;
  if (stored !== null) {
    try {
      port = await listen(http, stored);
    } catch (err) {
      port = await listen(http, 0);
      logger.warn(
        `The window server's port ${stored} is not available (${(err as NodeJS.ErrnoException).code ?? err}); ` +
          `using ${port}: the windows' local storage starts empty at this origin`,
      );
      storePort(portFile, port);
    }
  } else {
    port = await listen(http, 0);
    storePort(portFile, port);
  }
  const host = `127.0.0.1:${port}`;
  const origin = `http://${host}`;
  if (opts.securityHeaders !== false) {
    const headers = runtimeSecurityHeaders(origin);
    const dialogHeaders = runtimeSecurityHeaders(origin, 'dialog');
    headerHooks.push(({ role }) => ({
      ...(role === 'dialog' ? dialogHeaders : headers),
      'Permissions-Policy': permissionsPolicy(role),
    }));
  }
  logger.info(`Window server listening on ${origin}`);

  const cookieName = (role: WindowRole) => `kelvarine-${role}-${port}`;

  function plain(res: ServerResponse, status: number, text: string): void {
    res.statusCode = status;
    res.setHeader('Content-Type', 'text/plain; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.end(text);
  }

  function setResponseHeaders(res: ServerResponse, role: WindowRole | null, path: string): void {
    for (const hook of headerHooks) {
      for (const [name, value] of Object.entries(hook({ role, path }))) res.setHeader(name, value);
    }
  }

  function notify(listeners: Set<SessionListener>, role: WindowRole, contents: WebContents): void {
    for (const listener of [...listeners]) {
      try {
        listener(role, contents);
      } catch (err) {
        logger.error(`A window ${listeners === sessionListeners ? 'session' : 'document'} listener failed`, err);
      }
    }
  }

  /** The sessions whose cookie the request carries. */
  function sessionsOf(req: IncomingMessage): Session[] {
    const cookies = parseCookies(req.headers.cookie);
    const found: Session[] = [];
    for (const session of sessions.values()) {
      const value = cookies.get(cookieName(session.role));
      if (value === undefined) continue;
      const given = Buffer.from(value);
      if (given.length === session.secret.length && timingSafeEqual(given, session.secret)) found.push(session);
    }
    return found;
  }

  /** The request's path and query on our origin; only origin-form targets ("/…") are taken. */
  function requestUrl(req: IncomingMessage): URL | null {
    const target = req.url ?? '';
    if (!target.startsWith('/')) return null;
    try {
      return new URL(origin + target);
    } catch {
      return null;
    }
  }

  /** Host exactly ours (no other name resolving to us), Origin absent or exactly ours. */
  function hostAndOriginOk(req: IncomingMessage, originRequired: boolean): boolean {
    if (req.headers.host !== host) return false;
    const given = req.headers.origin;
    if (given === undefined) return !originRequired;
    return given === origin;
  }

  function createWindowSession(role: WindowRole, sessionOpts: { backgroundColor?: string } = {}): WindowSession {
    revokeWindowSession(role);
    const secret = token();
    const session: Session = { role, secret: Buffer.from(secret), contents: new WindowContents(role), tickets: new Set() };
    sessions.set(role, session);
    setLiveWebContents(role, session.contents);
    notify(sessionListeners, role, session.contents);
    const colour =
      sessionOpts.backgroundColor && COLOUR.test(sessionOpts.backgroundColor)
        ? sessionOpts.backgroundColor
        : DEFAULT_BACKGROUND[role];
    return {
      cookie: { name: cookieName(role), value: secret, url: origin },
      launchUrl: `${origin}/blank?bg=${encodeURIComponent(colour)}`,
      url: `${origin}/${role}/`,
      webContents: session.contents,
    };
  }

  function revokeWindowSession(role: WindowRole): void {
    const session = sessions.get(role);
    if (!session) return;
    sessions.delete(role);
    for (const ticket of session.tickets) ticketOwners.delete(ticket);
    session.tickets.clear();
    if (getLiveWebContents(role) === session.contents) setLiveWebContents(role, null);
    session.contents.destroy();
  }

  function createLaunchAddress(role: WindowRole): string {
    const now = Date.now();
    for (const [key, entry] of launchTokens) if (entry.expires <= now) launchTokens.delete(key);
    const launch = token();
    launchTokens.set(launch, { role, expires: now + launchAddressLifetimeMs });
    return `${origin}/launch/${launch}`;
  }

  function issueTicket(session: Session): string {
    const ticket = token();
    session.tickets.add(ticket);
    ticketOwners.set(ticket, session);
    if (session.tickets.size > MAX_OPEN_TICKETS) {
      const oldest = session.tickets.values().next().value as string;
      session.tickets.delete(oldest);
      ticketOwners.delete(oldest);
    }
    return ticket;
  }

  function servePage(res: ServerResponse, session: Session, head: boolean): void {
    const file = join(rendererDir, session.role, 'index.html');
    let html: string;
    try {
      html = readFileSync(file, 'utf8');
    } catch {
      plain(res, 404, `The ${session.role} page is not built`);
      return;
    }
    let meta = `<meta name="${TICKET_META_NAME}" content="${issueTicket(session)}">`;
    for (const hook of headHooks) {
      try {
        meta += hook(session.role);
      } catch (err) {
        logger.warn(`The ${session.role} page's head addition failed`, err);
      }
    }
    const body = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (tag) => `${tag}${meta}`) : meta + html;
    res.statusCode = 200;
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.end(head ? undefined : body);
    if (!head) notify(documentListeners, session.role, session.contents);
  }

  function serveLaunchPage(res: ServerResponse, url: URL): void {
    const requested = url.searchParams.get('bg');
    const colour = requested && COLOUR.test(requested) ? requested : '#000000';
    res.statusCode = 200;
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.setHeader('Cache-Control', 'no-store');
    res.end(
      `<!doctype html><html lang="de" translate="no"><head><meta charset="utf-8"><meta name="google" content="notranslate"><title>Kelvarine</title>` +
        `<style>html,body{margin:0;height:100%;background:${colour}}</style></head><body></body></html>`,
    );
  }

  function serveLaunchToken(res: ServerResponse, launch: string): void {
    const entry = launchTokens.get(launch);
    launchTokens.delete(launch);
    if (!entry || entry.expires <= Date.now()) {
      plain(res, 403, 'This address has expired or was used already. Start Kelvarine again for a new one.');
      return;
    }
    const session = createWindowSession(entry.role);
    res.statusCode = 303;
    res.setHeader(
      'Set-Cookie',
      `${session.cookie.name}=${session.cookie.value}; Path=/; HttpOnly; SameSite=Strict`,
    );
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Location', `/${entry.role}/`);
    res.end();
  }

  /** A built file under the renderer folder, never outside it. */
  function staticFile(pathname: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    const segments = decoded.split('/').filter((s) => s !== '');
    if (segments.some((s) => s === '..' || s === '.' || s.includes('\\') || s.includes('\0'))) return null;
    const full = resolve(rendererDir, ...segments);
    if (!full.startsWith(rendererDir + sep)) return null;
    try {
      return statSync(full).isFile() ? full : null;
    } catch {
      return null;
    }
  }

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostAndOriginOk(req, false)) {
      plain(res, 403, 'Forbidden');
      return;
    }
    const url = requestUrl(req);
    if (!url) {
      plain(res, 400, 'Bad request');
      return;
    }
    const path = url.pathname;
    const pageRole = ROLES.find((role) => path === `/${role}/` || path === `/${role}/index.html`) ?? null;
    setResponseHeaders(res, pageRole, path);
    if (path === DROPPED_FILE_UPLOAD_PATH) return handleDroppedFileUpload(req, res, url);

    for (const route of routes) {
      if (path.startsWith(route.prefix)) {
        await route.handler(req, res, { url, windows: sessionsOf(req).map((s) => s.contents) });
        return;
      }
    }
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      plain(res, 405, 'Method not allowed');
      return;
    }
    if (path === '/blank') return serveLaunchPage(res, url);
    if (path.startsWith('/launch/')) return serveLaunchToken(res, path.slice('/launch/'.length));

    const held = sessionsOf(req);
    if (pageRole) {
      const session = held.find((s) => s.role === pageRole);
      if (!session) plain(res, 403, 'Forbidden');
      else servePage(res, session, method === 'HEAD');
      return;
    }
    if (held.length === 0) {
      plain(res, 403, 'Forbidden');
      return;
    }
    const file = staticFile(path);
    // Page documents go out only through servePage, with their ticket.
    if (!file || ROLES.some((role) => file === join(rendererDir, role, 'index.html'))) {
      plain(res, 404, 'Not found');
      return;
    }
    res.statusCode = 200;
    res.setHeader('Content-Type', CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream');
    res.setHeader('Cache-Control', path.startsWith('/assets/') ? 'max-age=31536000, immutable' : 'no-cache');
    if (method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  /**
   * Only the DM window's own page may upload: its session cookie, our exact Origin (a fetch always
   * sends one), a same-origin fetch and the upload header, which another site cannot send without
   * a preflight that is never granted. A refusal closes the connection instead of reading the body.
   */
  async function handleDroppedFileUpload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const refuse = (status: number, error: DroppedFileUploadError) => {
      res.statusCode = status;
      res.setHeader('Content-Type', 'application/json');
      res.setHeader('Cache-Control', 'no-store');
      res.setHeader('Connection', 'close');
      res.end(JSON.stringify({ error }));
    };
    if (req.method !== 'POST') {
      res.setHeader('Allow', 'POST');
      refuse(405, 'DROP_REFUSED');
      return;
    }
    const site = req.headers['sec-fetch-site'];
    const dm = sessionsOf(req).find((s) => s.role === 'dm');
    if (
      !hostAndOriginOk(req, true) ||
      (site !== undefined && site !== 'same-origin') ||
      req.headers[DROPPED_FILE_UPLOAD_HEADER] !== DROPPED_FILE_UPLOAD_HEADER_VALUE ||
      !dm ||
      dm.contents.isDestroyed()
    ) {
      logger.warn("Refused a dropped-file upload: not from the DM window's page", { origin: req.headers.origin, site });
      refuse(403, 'DROP_REFUSED');
      return;
    }
    if (!droppedFileReceiver) {
      refuse(503, 'DROP_FAILED');
      return;
    }
    await droppedFileReceiver(req, res, url);
  }

  function handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    if (!hostAndOriginOk(req, true)) {
      logger.warn('Refused a window socket: wrong host or origin', { host: req.headers.host, origin: req.headers.origin });
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    const url = requestUrl(req);
    if (!url) {
      refuseUpgrade(socket, 400, 'Bad Request');
      return;
    }
    const ticket = url.searchParams.get('ticket') ?? '';
    const session = url.pathname === SOCKET_PATH ? ticketOwners.get(ticket) : undefined;
    if (!session || sessions.get(session.role) !== session || !sessionsOf(req).includes(session)) {
      logger.warn('Refused a window socket: no valid ticket and session');
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    session.tickets.delete(ticket);
    ticketOwners.delete(ticket);
    socketServers[session.role].handleUpgrade(req, socket, head, (ws) => {
      if (session.contents.isDestroyed()) {
        ws.close(CLOSE_SHUTDOWN, 'window closed');
        return;
      }
      sockets.add(ws);
      const sending = coalescedSends(ws, socket);
      flushers.set(ws, sending.flush);
      const link = session.contents.attach({
        sendBytes: sending.send,
        sendFrameBytes: sending.sendFrameBytes,
        sendBytesAtOnce: sending.sendAtOnce,
        close: (code, reason) => {
          sending.flush();
          ws.close(code, reason);
        },
      });
      ws.on('message', (data, isBinary) => link.receive(data as Buffer, isBinary));
      ws.on('close', () => {
        sockets.delete(ws);
        link.closed();
      });
      ws.on('error', (err) => logger.warn(`The ${session.role} window's socket failed`, err));
    });
  }

  return {
    origin,
    port,
    createWindowSession,
    createLaunchAddress,
    launchAddressLifetimeMs,
    revokeWindowSession,
    addRoute(prefix, handler) {
      routes.push({ prefix, handler });
    },
    addDocumentHead(hook) {
      headHooks.push(hook);
    },
    addResponseHeaders(hook) {
      headerHooks.push(hook);
    },
    onSession(listener) {
      sessionListeners.add(listener);
      return () => sessionListeners.delete(listener);
    },
    onDocument(listener) {
      documentListeners.add(listener);
      return () => documentListeners.delete(listener);
    },
    close() {
      for (const role of ROLES) revokeWindowSession(role);
      for (const ws of sockets) {
        flushers.get(ws)?.();
        ws.terminate();
      }
      for (const wss of Object.values(socketServers)) wss.close();
      return new Promise<void>((done) => {
        http.close(() => done());
        http.closeAllConnections();
      });
    },
  };
}
