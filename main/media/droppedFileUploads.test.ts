/*
 * Drives the upload route over plain HTTP and then the import channel through an in-process DM
 * window, checking replies, message boxes, database rows and the files left on disk. One server
 * and its profile folder serve all the tests, while the data folder, database, DM session and
 * recorded boxes are made anew before each test. A typical test posts a body with `upload`, takes
 * the staged path from the reply and hands it to `importPaths`. Refusals are also checked with
 * `stagedFiles`, which looks at the disk itself, so a file left behind fails the test even when
 * the reply is right.
 */
import fs from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../../shared/ipc';
import { DROPPED_FILE_UPLOAD_HEADER, DROPPED_FILE_UPLOAD_HEADER_VALUE, DROPPED_FILE_UPLOAD_PATH } from '../../shared/droppedFileUpload';
import { closeDatabase, getDb, openDatabase, setCustomUserDataPath } from '../db/connection';
import { installIpcGuard } from '../ipc/ipcGuard';
import { registerMediaImportHandlers } from '../ipc/mediaImportHandlers';
import { setDialogOverride } from '../platform/dialogs';
import type { MessageBoxOptions } from '../platform/dialogOptions';
import { openInProcessWindow, type InProcessWindow } from '../ipc/inProcessTransportTestSupport';
import { installHeartbeat } from '../platform/sideChannel';
import { startWindowServer, type WindowServer } from '../platform/windowServer';
import { DROPPED_FILE_LIFETIME_MS } from './droppedFileUploads';
import { quitImageWork } from './imagePreparation';

// Dropped files through the real window server: the DM page's upload, the staged file under the
// data folder, and its one import through "app:import-asset-paths".

const FIXTURES = path.resolve(__dirname, '../../test-fixtures/media');
const MIB = 1024 * 1024;
const png = fs.readFileSync(path.join(FIXTURES, 'tiny.png'));
const jpeg = fs.readFileSync(path.join(FIXTURES, 'tiny.jpg'));

let server: WindowServer;
let profile: string;
let folder: string;
let dm: InProcessWindow;
let dmCookie: string;
let boxes: MessageBoxOptions[];
/**
 * The button index the fake message box returns: 0 lets a large file through, 1 declines it.
 */
let answer: number;
const offHeartbeat = installHeartbeat();

interface Upload {
  query?: string;
  /**
   * For `cookie`, `origin` and `header`, leaving the field out sends the valid value, while null
   * sends no such header at all. A refusal test thus changes one thing and keeps the rest
   * acceptable.
   */
  cookie?: string | null;
  origin?: string | null;
  header?: string | null;
  site?: string;
  method?: string;
  /** One body with its length announced, or chunks sent without a length. */
  body?: Buffer;
  chunks?: Buffer[];
}

/**
 * Resolves with whatever status comes back, so refusals are compared like successes. The body is
 * parsed only when the reply declares JSON; otherwise it stays text, as with the plain 'Forbidden'
 * for a foreign origin.
 */
function upload(opts: Upload = {}): Promise<{ status: number; body: any }> {
  const headers: Record<string, string> = { host: `127.0.0.1:${server.port}` };
  const cookie = opts.cookie === undefined ? dmCookie : opts.cookie;
  if (cookie !== null) headers.cookie = cookie;
  const origin = opts.origin === undefined ? server.origin : opts.origin;
  if (origin !== null) headers.origin = origin;
  const header = opts.header === undefined ? DROPPED_FILE_UPLOAD_HEADER_VALUE : opts.header;
  if (header !== null) headers[DROPPED_FILE_UPLOAD_HEADER] = header;
  if (opts.site) headers['sec-fetch-site'] = opts.site;
  if (opts.body) headers['content-length'] = String(opts.body.length);
  return new Promise((resolve, reject) => {
    // Set as soon as the response's headers arrive. From then on a failing write no longer
    // rejects, and the chunk loop stops sending.
    let answered = false;
    const req = request(
      { host: '127.0.0.1', port: server.port, method: opts.method ?? 'POST', path: `${DROPPED_FILE_UPLOAD_PATH}?${opts.query ?? 'type=map&name=Keller.png'}`, headers },
      (res) => {
        answered = true;
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        const done = () => {
          const json = String(res.headers['content-type']).startsWith('application/json');
          resolve({ status: res.statusCode ?? 0, body: json ? JSON.parse(text) : text });
        };
        // An aborted response may never emit 'end', so an error finishes the wait as well.
        res.on('end', done);
        res.on('error', done);
      },
    );
    // The core stops reading a refused body; the rest of the write may then fail.
    req.on('error', (err) => {
      if (!answered) reject(err);
    });
    if (opts.chunks) {
      const queue = [...opts.chunks];
      const next = () => {
        const chunk = queue.shift();
        if (!chunk || answered) return req.end();
        // The next chunk waits for this one's write and one turn of the event loop, which gives an
        // early refusal the chance to be seen before more is sent.
        req.write(chunk, () => setImmediate(next));
      };
      next();
    } else {
      req.end(opts.body ?? png);
    }
  });
}

const staging = () => path.join(folder, 'imports', 'dropped');
/** Every file below the staging folder. */
const stagedFiles = (): string[] =>
  fs.existsSync(staging()) ? (fs.readdirSync(staging(), { recursive: true }) as string[]).filter((p) => fs.statSync(path.join(staging(), p)).isFile()) : [];
/**
 * Paths the import does not accept are missing from the result instead of raising an error, so a
 * refused import shows as an empty array.
 */
const importPaths = (type: string, paths: unknown[]) =>
  dm.transport.invoke(IPC.IMPORT_ASSET_PATHS, type, paths, 1) as Promise<Array<{ id: number; path: string; originalName: string }>>;
/**
 * Zero bytes after a real PNG keep its signature at the front, so size is the only thing that
 * differs. `size` must not be below the PNG's own length, as `Buffer.alloc` throws on a negative
 * size.
 */
const pngOfSize = (size: number) => Buffer.concat([png, Buffer.alloc(size - png.length)]);

beforeAll(async () => {
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-drop-profile-'));
  server = await startWindowServer({ profileDir: profile, rendererDir: profile });
  installIpcGuard();
  registerMediaImportHandlers();
});

afterAll(async () => {
  quitImageWork();
  offHeartbeat();
  await server.close();
  fs.rmSync(profile, { recursive: true, force: true });
});

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvarine-drop-'));
  boxes = [];
  answer = 0;
  // `answer` is read when a box opens, so a test may set it after this setup has run.
  setDialogOverride({
    showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
    showMessageBox: async (opts) => {
      boxes.push(opts);
      return answer;
    },
  });
  setCustomUserDataPath(folder);
  await openDatabase();
  getDb().prepare("INSERT INTO campaigns (id, name) VALUES (1, 'Ashen Vale')").run();
  const { cookie } = server.createWindowSession('dm');
  dmCookie = `${cookie.name}=${cookie.value}`;
  dm = openInProcessWindow('dm');
});

// Mocks go first because the sweep test pins `Date.now`. The database is closed before its folder
// is removed, since some platforms refuse to delete an open file.
afterEach(() => {
  vi.restoreAllMocks();
  dm.close();
  setDialogOverride(null);
  closeDatabase();
  setCustomUserDataPath(null);
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the upload of a dropped file', () => {
  const refused = { error: 'DROP_REFUSED' };
  // The options are functions because the table is built while tests are collected, before
  // `beforeAll` has started the server that creates the player's session.
  it.each<[string, () => Upload, number, unknown]>([
    ['without a session', () => ({ cookie: null }), 403, refused],
    ["with the player window's session", () => {
      const { cookie } = server.createWindowSession('player');
      return { cookie: `${cookie.name}=${cookie.value}` };
    }, 403, refused],
    // Every request from another origin is refused before any route.
    ['from another origin', () => ({ origin: 'http://127.0.0.1:1' }), 403, 'Forbidden'],
    ['without an origin', () => ({ origin: null }), 403, refused],
    ['without the upload header', () => ({ header: null }), 403, refused],
    ['from a cross-site fetch', () => ({ site: 'cross-site' }), 403, refused],
    ['as a GET', () => ({ method: 'GET' }), 405, refused],
  ])('is refused %s and stores nothing', async (_case, opts, status, body) => {
    const reply = await upload(opts());
    expect(reply).toEqual({ status, body });
    expect(stagedFiles()).toEqual([]);
  });

  it('stops a body past its type`s size with 413 and leaves no file', async () => {
    // Six chunks of 1 MiB make 6 MiB, while a token of 4 MiB + 1 byte already counts as large.
    // With no length announced, the excess shows only as the body arrives, so no box is expected.
    const chunks = Array.from({ length: 6 }, (_, i) => (i === 0 ? pngOfSize(MIB) : Buffer.alloc(MIB)));
    const reply = await upload({ query: 'type=token&name=Ork.png', chunks });
    expect(reply).toEqual({ status: 413, body: { error: 'DROP_TOO_LARGE' } });
    expect(stagedFiles()).toEqual([]);
    expect(boxes).toEqual([]);
  });

  it('asks about an announced size above the type`s, and stores nothing after "Cancel"', async () => {
    answer = 1;
    const reply = await upload({ query: 'type=token&name=Ork.png', body: pngOfSize(4 * MIB + 1) });
    expect(reply).toEqual({ status: 413, body: { error: 'DROP_DECLINED' } });
    // 4 × 1,048,576 + 1 = 4,194,305 bytes, shown as 4.0 MB after rounding.
    expect(boxes.map((b) => b.message)).toEqual(['Ork.png (PNG) · 4.0 MB']);
    expect(stagedFiles()).toEqual([]);
  });

  it.each([
    ['content that does not fit the extension', 'type=map&name=Keller.png', jpeg, 415, 'DROP_BAD_SIGNATURE'],
    ['an extension the type does not take', 'type=token&name=Keller.webm', png, 415, 'DROP_UNSUPPORTED'],
    ['no import type', 'type=portrait&name=Keller.png', png, 400, 'DROP_INVALID'],
    ['no file name', 'type=map&name=..', png, 400, 'DROP_INVALID'],
  ])('refuses %s and leaves no file', async (_case, query, body, status, error) => {
    expect(await upload({ query, body })).toEqual({ status, body: { error } });
    expect(stagedFiles()).toEqual([]);
  });

  it('stages a good file under imports, importable once and only as its own type', async () => {
    // The encoded name carries slashes and a parent step; only its last segment, 'Gruft 1.png',
    // may survive as the file name.
    const reply = await upload({ query: `type=map&name=${encodeURIComponent('Keller/../Gruft 1.png')}` });
    expect(reply.status).toBe(201);
    const staged = reply.body.path as string;
    // Each staged file sits in a folder of its own, hence two steps up. The real path is compared
    // because the system's temporary folder can be a symbolic link.
    expect(path.dirname(path.dirname(staged))).toBe(fs.realpathSync(staging()));
    expect(path.basename(staged)).toBe('Gruft 1.png');
    expect(fs.readFileSync(staged)).toEqual(png);

    // An attempt under the wrong type must not use up the stage: the same path still imports as a
    // map right after.
    expect(await importPaths('token', [staged])).toEqual([]);
    const imported = await importPaths('map', [staged]);
    expect(imported.map((a) => a.originalName)).toEqual(['Gruft 1.png']);
    expect(fs.readFileSync(path.join(folder, imported[0].path))).toEqual(png);
    expect(stagedFiles()).toEqual([]);
    expect(await importPaths('map', [staged])).toEqual([]);
    expect((getDb().prepare('SELECT COUNT(*) AS n FROM assets').get() as { n: number }).n).toBe(1);
  });

  it('names a dropped picture cut off in its data in a box, and keeps nothing of it', async () => {
    const reply = await upload({ query: 'type=map&name=Keller.png', body: fs.readFileSync(path.join(FIXTURES, 'cut-data.png')) });
    // The upload accepts the cut picture; its damage is found only at import.
    expect(reply.status).toBe(201);
    expect(await importPaths('map', [reply.body.path])).toEqual([]);
    expect(boxes.map((box) => box.detail?.split('\n')[0])).toEqual(['Keller.png — das Bild ist beschädigt und lässt sich nicht vollständig lesen']);
    expect(stagedFiles()).toEqual([]);
    expect(fs.readdirSync(path.join(folder, 'assets', 'map'))).toEqual([]);
    expect((getDb().prepare('SELECT COUNT(*) AS n FROM assets').get() as { n: number }).n).toBe(0);
  });

  it('imports a confirmed large file without asking again', async () => {
    const reply = await upload({ query: 'type=token&name=Ork.png', body: pngOfSize(4 * MIB + 1) });
    expect(reply.status).toBe(201);
    expect(await importPaths('token', [reply.body.path])).toHaveLength(1);
    // `answer` is still 0, so the upload's question was confirmed. A single box after both steps
    // shows that the import did not ask.
    expect(boxes).toHaveLength(1);
  });

  it('sweeps stages past their lifetime: they are no longer importable and their files go', async () => {
    const first = (await upload()).body.path as string;
    // A folder made by hand, which no upload in this run announced, so only its time on disk can
    // mark it as old.
    const orphan = path.join(staging(), '0b9f3c1e-8d2a-4c55-9e41-7a3b2c1d0e9f');
    fs.mkdirSync(orphan);
    fs.writeFileSync(path.join(orphan, 'old.png'), png);
    const old = new Date(Date.now() - DROPPED_FILE_LIFETIME_MS - 60_000);
    // The time is set after the file is written, because adding an entry renews the folder's
    // modification time.
    fs.utimesSync(orphan, old, old);

    // One millisecond past the lifetime, counted from after the first upload, so that stage has
    // surely expired.
    const later = Date.now() + DROPPED_FILE_LIFETIME_MS + 1;
    vi.spyOn(Date, 'now').mockReturnValue(later);
    expect(await importPaths('map', [first])).toEqual([]);
    const second = (await upload()).body.path as string;
    expect(fs.existsSync(first)).toBe(false);
    expect(fs.existsSync(orphan)).toBe(false);
    // Once the second upload is done, its own file is the only one left.
    expect(stagedFiles()).toEqual([path.relative(staging(), second)]);
  });
});
