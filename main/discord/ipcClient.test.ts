/*
 * Tests the frame codec, the error extraction, the candidate paths and the life of a connection.
 * The codec and path tests feed plain values straight to the functions, while the connection tests
 * talk over real local sockets to the server from startFakeDiscord. Timeouts in those run on a
 * ManualClock where a test passes one, but socket traffic does not follow that clock, so tests
 * poll with waitFor before they advance it or look at what arrived. Connections made through the
 * shared connect helper are closed after each test, before the server they talk to.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFakeDiscord, type FakeDiscord } from './fakeDiscordServer';
import {
  discordIpcCandidates,
  DiscordIpcError,
  encodeFrame,
  errorFrom,
  FrameDecoder,
  MAX_FRAME_BYTES,
  OPCODE,
  openDiscordIpc,
  type DiscordIpcConnection,
} from './ipcClient';
import { ManualClock } from './manualClock';

/**
 * The fake server does not check this id; the tests only expect it back unchanged in the
 * handshake.
 */
const CLIENT_ID = '123456789012345678';

/**
 * Builds the eight header bytes by hand, operation first and body length second, so a test can
 * announce a body it never sends or put bytes behind it that are not JSON. encodeFrame could do
 * neither, as it derives the length from a real JSON body.
 */
function header(op: number, length: number): Buffer {
  const bytes = Buffer.alloc(8);
  bytes.writeUInt32LE(op, 0);
  bytes.writeUInt32LE(length, 4);
  return bytes;
}

/**
 * Turns an expected failure into a value whose code and message can be compared. Tests wrap a
 * pending promise in it at once, so a rejection that comes while they await something else already
 * has a handler.
 */
async function rejection(promise: Promise<unknown>): Promise<DiscordIpcError> {
  try {
    await promise;
  } catch (err) {
    expect(err).toBeInstanceOf(DiscordIpcError);
    return err as DiscordIpcError;
  }
  // Stands after the try, so a promise that resolves is reported with this message instead of
  // landing in the catch above.
  throw new Error('expected a rejection');
}

describe('frames', () => {
  it('yields two whole frames of one chunk, and the third once its bytes have trickled in', () => {
    const decoder = new FrameDecoder();
    const third = encodeFrame(OPCODE.FRAME, { cmd: 'DISPATCH', text: 'Nebelküste' });
    // Five bytes of the third frame cut its header itself: the four operation bytes and one of the
    // four length bytes.
    const chunk = Buffer.concat([encodeFrame(OPCODE.PING, { a: 1 }), encodeFrame(OPCODE.FRAME, [2]), third.subarray(0, 5)]);
    expect(decoder.push(chunk)).toEqual([
      { op: OPCODE.PING, payload: { a: 1 } },
      { op: OPCODE.FRAME, payload: [2] },
    ]);
    const rest = third.subarray(5);
    // Single bytes also split the two-byte "ü", so the text survives only if the body is decoded
    // once it is whole. Each byte but the last must yield no frame.
    for (let i = 0; i < rest.length - 1; i++) expect(decoder.push(rest.subarray(i, i + 1))).toEqual([]);
    expect(decoder.push(rest.subarray(rest.length - 1))).toEqual([{ op: OPCODE.FRAME, payload: { cmd: 'DISPATCH', text: 'Nebelküste' } }]);
  });

  it('encodes compact JSON behind a little-endian header, and reads a body that is not JSON as null', () => {
    const frame = encodeFrame(OPCODE.HANDSHAKE, { v: 1, client_id: CLIENT_ID });
    // The length field counts the body alone, hence the 8 header bytes taken off.
    expect([frame.readUInt32LE(0), frame.readUInt32LE(4)]).toEqual([0, frame.length - 8]);
    expect(frame.subarray(8).toString('utf8')).toBe(`{"v":1,"client_id":"${CLIENT_ID}"}`);
    const body = Buffer.from('not json');
    expect(new FrameDecoder().push(Buffer.concat([header(OPCODE.PING, body.length), body]))).toEqual([{ op: OPCODE.PING, payload: null }]);
  });

  it('accepts a header of exactly 1 MiB and refuses one byte more before any body arrives', () => {
    expect(MAX_FRAME_BYTES).toBe(1_048_576);
    // A lone header at the limit yields nothing yet, because the decoder waits for the body. Each
    // case gets a fresh decoder, so no bytes carry over.
    expect(new FrameDecoder().push(header(OPCODE.FRAME, 1_048_576))).toEqual([]);
    expect(() => new FrameDecoder().push(header(OPCODE.FRAME, 1_048_577))).toThrow('Discord frame too large');
  });

  // Each row gives a label, the body, the expected code and the expected message. A record under
  // data is read before the body itself, a code that is not a number becomes null, and the
  // fallback serves only when no message is found. The last row cuts 250 characters to 200,
  // counted in characters and not in UTF-8 bytes.
  it.each([
    ['a data record', { evt: 'ERROR', data: { code: 4000, message: 'Invalid activity' } }, 4000, 'Invalid activity'],
    ['the body itself', { code: 1000, message: 'Bye' }, 1000, 'Bye'],
    ['a code that is no number', { data: { code: '4000', message: 'x' } }, null, 'x'],
    ['no message', { data: { code: 4006 } }, 4006, 'fallback'],
    ['data that is no record', { data: 'text', message: 'outer' }, null, 'outer'],
    ['a body that is no record', null, null, 'fallback'],
    ['a long message', { message: 'é'.repeat(250) }, null, 'é'.repeat(200)],
  ])('takes the error of %s', (_name, body, code, message) => {
    const err = errorFrom(body, 'fallback');
    expect([err.name, err.code, err.message]).toEqual(['DiscordIpcError', code, message]);
  });
});

describe('a misbehaving stand-in', () => {
  it('a frame of 256 KiB sent one byte at a time is read once, whole, without a copy per byte', () => {
    const body = { text: 'x'.repeat(256 * 1024) };
    const bytes = encodeFrame(OPCODE.FRAME, body);
    const decoder = new FrameDecoder();
    // The spies still call the real functions. They are set after encodeFrame has run, so its own
    // allocations do not count.
    const concat = vi.spyOn(Buffer, 'concat');
    const alloc = vi.spyOn(Buffer, 'allocUnsafe');
    const frames = [];
    // The frame has 262,163 bytes (8 of header, 11 of JSON around 262,144 letters), so a copy per
    // push would show up as more than 262,000 calls.
    for (let i = 0; i < bytes.length; i += 1) frames.push(...decoder.push(bytes.subarray(i, i + 1)));
    // Counted before the spies are restored, as restoring may clear their records. Restoring ahead
    // of the expectations keeps a failed one from leaving Buffer spied on.
    const copies = concat.mock.calls.length + alloc.mock.calls.length;
    vi.restoreAllMocks();
    expect(frames).toEqual([{ op: OPCODE.FRAME, payload: body }]);
    expect(decoder.heldBytes).toBe(0);
    // The buffer grows by doubling: a few dozen copies at most, never one per byte.
    expect(copies).toBeLessThan(64);
  });

  // The server pauses its socket after READY and keeps writing pings with a 1,000-letter pad. Each
  // answer carries the ping's body back, so the unread answers grow on the client's side until it
  // gives up. Real bytes have to pile up here, hence the long time limit.
  it('a client that floods pings and never reads is dropped once its unread answers pass the bound', async () => {
    const fake = await startFakeDiscord();
    try {
      // The handshake is answered, then nothing the core sends is ever read again.
      fake.floodAfterReady = true;
      // The flood may end the connection before the listener below is added; a listener added
      // after the end is still told.
      const connection = await openDiscordIpc({ paths: [fake.path], clientId: CLIENT_ID });
      // Told apart from a peer that closed: the settings say the client stopped reading.
      expect(await new Promise((done) => connection.onClose(done))).toBe('unread');
      expect(connection.closed).toBe(true);
    } finally {
      // This group has no afterEach, so the server is closed here even when an expectation fails.
      await fake.close();
    }
  }, 30_000);
});

describe('candidate paths', () => {
  it('lists the Linux folders one after another, ten slots each', () => {
    const paths = discordIpcCandidates('linux', { XDG_RUNTIME_DIR: '/run/user/1000/' });
    expect(paths).toHaveLength(30);
    // Indexes 9 and 10 sit on either side of the first folder boundary. The trailing slash of the
    // variable must not be doubled in the paths.
    expect([paths[0], paths[9], paths[10], paths[20], paths[29]]).toEqual([
      '/run/user/1000/discord-ipc-0',
      '/run/user/1000/discord-ipc-9',
      '/run/user/1000/app/com.discordapp.Discord/discord-ipc-0',
      '/run/user/1000/snap.discord/discord-ipc-0',
      '/run/user/1000/snap.discord/discord-ipc-9',
    ]);
  });

  // An empty variable counts as unset, so the next one is tried. All trailing slashes go, as
  // "/t1//" shows, and a bare "/" ends at /tmp just as no variable does.
  it.each([
    ['none of the variables', {}, '/tmp/discord-ipc-0'],
    ['an empty XDG_RUNTIME_DIR before TMPDIR', { XDG_RUNTIME_DIR: '', TMPDIR: '/var/tmp' }, '/var/tmp/discord-ipc-0'],
    ['TMP', { TMP: '/t1//' }, '/t1/discord-ipc-0'],
    ['TEMP', { TEMP: '/t2' }, '/t2/discord-ipc-0'],
    ['the root folder', { XDG_RUNTIME_DIR: '/' }, '/tmp/discord-ipc-0'],
  ])('finds the base folder from %s', (_name, env, first) => {
    expect(discordIpcCandidates('linux', env)[0]).toBe(first);
  });

  it('uses named pipes on Windows and the base folder alone on macOS', () => {
    const pipes = discordIpcCandidates('win32', { XDG_RUNTIME_DIR: '/ignored' });
    // With the escapes resolved, the first pipe reads \\?\pipe\discord-ipc-0.
    expect([pipes.length, pipes[0], pipes[9]]).toEqual([10, '\\\\?\\pipe\\discord-ipc-0', '\\\\?\\pipe\\discord-ipc-9']);
    const mac = discordIpcCandidates('darwin', { TMPDIR: '/var/folders/xy/T/' });
    expect([mac.length, mac[0], mac[9]]).toEqual([10, '/var/folders/xy/T/discord-ipc-0', '/var/folders/xy/T/discord-ipc-9']);
  });
});

describe('the connection, against a local stand-in for Discord', () => {
  let fake: FakeDiscord | null = null;
  let folder: string | null = null;
  const open: DiscordIpcConnection[] = [];

  afterEach(async () => {
    // splice empties the shared list while handing it over, so the next test starts with none.
    // Closing a connection that has already ended must therefore do no harm.
    for (const connection of open.splice(0)) connection.close();
    await fake?.close();
    fake = null;
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = null;
  });

  // Needs a started fake server, whose folder it reads. Only a connection that opened is kept for
  // the cleanup; without a clock the client uses its own default timers.
  async function connect(clock?: ManualClock, extra: { pid?: number } = {}): Promise<DiscordIpcConnection> {
    const connection = await openDiscordIpc({
      paths: discordIpcCandidates('linux', { XDG_RUNTIME_DIR: fake!.folder }),
      clientId: CLIENT_ID,
      timers: clock,
      ...extra,
    });
    open.push(connection);
    return connection;
  }

  it('finds the one client listening on slot 3 and shakes hands with the application id alone', async () => {
    // Slots 0 to 2 have no socket in this folder, so the client has to get past three failed
    // candidates.
    fake = await startFakeDiscord({ slot: 3 });
    const connection = await connect();
    expect(connection.closed).toBe(false);
    expect(fake.received).toEqual([{ op: OPCODE.HANDSHAKE, payload: { v: 1, client_id: CLIENT_ID }, connection: 1 }]);
    expect(fake.accepted).toBe(1);
  });

  it('fails with "Discord is not running" when nobody listens or there is nothing to try', async () => {
    folder = mkdtempSync(join(tmpdir(), 'kelvarine-no-discord-'));
    const paths = discordIpcCandidates('linux', { XDG_RUNTIME_DIR: folder });
    expect((await rejection(openDiscordIpc({ paths, clientId: CLIENT_ID }))).message).toBe('Discord is not running');
    expect((await rejection(openDiscordIpc({ paths: [], clientId: CLIENT_ID }))).message).toBe('Discord is not running');
  });

  it('skips a socket that another account owns', async () => {
    fake = await startFakeDiscord();
    const paths = [fake.path];
    // One above the current user id cannot match the socket's owner. Platforms without getuid fall
    // back to 0.
    const someoneElse = (process.getuid?.() ?? 0) + 1;
    expect((await rejection(openDiscordIpc({ paths, clientId: CLIENT_ID, ownerUid: someoneElse }))).message).toBe('Discord is not running');
    // No accepted connection shows that the owner is checked before connecting.
    expect(fake.accepted).toBe(0);
  });

  it.each([
    ['a silent client times out', { kind: 'silent' } as const, 'Discord handshake timed out', null],
    ['a refusal carries its code and message', { kind: 'close', code: 4000, message: 'Invalid client ID' } as const, 'Invalid client ID', 4000],
    ['a dropped socket', { kind: 'drop' } as const, 'Discord closed the connection', null],
  ])('handshake: %s', async (_name, handshake, message, code) => {
    fake = await startFakeDiscord();
    fake.handshake = handshake;
    const clock = new ManualClock();
    const opening = rejection(connect(clock));
    await fake.waitFor(() => fake!.received.length === 1);
    if (handshake.kind === 'silent') {
      // The limit is 5,000 ms: at 4,999 the connection still stands, and one more millisecond ends
      // it.
      clock.advance(4_999);
      expect(fake.ended).toBe(0);
      clock.advance(1);
    }
    const err = await opening;
    expect([err.message, err.code]).toEqual([message, code]);
    // In each row the server must also see the socket end, so a failed opening leaves none behind.
    await fake.waitFor(() => fake!.ended === 1);
  });

  it('pairs answers by nonce, out of order, and ignores answers nobody waits for', async () => {
    fake = await startFakeDiscord();
    const held: Array<Record<string, unknown>> = [];
    // Returning null leaves both requests pending, so the test can choose the order of the
    // answers.
    fake.reply = (payload) => {
      held.push(payload);
      return null;
    };
    const connection = await connect(undefined, { pid: 4242 });
    const first = connection.setActivity({ details: 'one' });
    const second = rejection(connection.setActivity({ details: 'two' }));
    await fake.waitFor(() => held.length === 2);
    expect(held[0]).toMatchObject({ cmd: 'SET_ACTIVITY', args: { pid: 4242, activity: { details: 'one' } } });
    // The nonce has the form of a version 4 UUID.
    expect(held[0].nonce).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Neither an unknown nonce nor a missing one may fail a waiting request, even though both
    // frames carry an error.
    fake.send(OPCODE.FRAME, { cmd: 'SET_ACTIVITY', nonce: 'nobody', evt: 'ERROR', data: { code: 1 } });
    fake.send(OPCODE.FRAME, { cmd: 'SET_ACTIVITY', evt: 'ERROR', data: { code: 2 } });
    fake.send(OPCODE.FRAME, { cmd: 'SET_ACTIVITY', nonce: held[1].nonce, evt: 'ERROR', data: { code: 4000, message: 'Bad activity' } });
    const err = await second;
    expect([err.code, err.message]).toEqual([4000, 'Bad activity']);
    fake.send(OPCODE.FRAME, { cmd: 'SET_ACTIVITY', nonce: held[0].nonce, evt: null, data: {} });
    await expect(first).resolves.toBeUndefined();
    // An error answer fails its own request and leaves the connection open.
    expect(connection.closed).toBe(false);
  });

  it('fails a request that gets no answer, and clears the status with the process id alone', async () => {
    fake = await startFakeDiscord();
    fake.reply = () => null;
    const clock = new ManualClock();
    const connection = await connect(clock, { pid: 77 });
    const waiting = rejection(connection.setActivity(null));
    await fake.waitFor(() => fake!.activities().length === 1);
    // Clearing leaves the activity key out altogether instead of sending it as null.
    expect(fake.activities()[0].args).toEqual({ pid: 77 });
    clock.advance(10_000);
    expect((await waiting).message).toBe('Discord did not answer');
  });

  it('answers a ping with its body, and a ping that is not JSON with null', async () => {
    fake = await startFakeDiscord();
    await connect();
    fake.send(OPCODE.PING, { n: 5 });
    const garbage = Buffer.from('{oops');
    // Written raw, since send would encode the text as valid JSON.
    fake.writeRaw(Buffer.concat([header(OPCODE.PING, garbage.length), garbage]));
    await fake.waitFor(() => fake!.received.filter((f) => f.op === OPCODE.PONG).length === 2);
    expect(fake.received.filter((f) => f.op === OPCODE.PONG).map((f) => f.payload)).toEqual([{ n: 5 }, null]);
  });

  it('closes politely: CLOSE {} first, the socket destroyed a second later, listeners told once', async () => {
    fake = await startFakeDiscord();
    // The server now keeps its side open after CLOSE, so only the client's own timer can end the
    // socket.
    fake.endOnClose = false;
    const clock = new ManualClock();
    const connection = await connect(clock);
    const heard: string[] = [];
    connection.onClose(() => heard.push('first'));
    // A listener that throws must not keep the ones after it from being told.
    connection.onClose(() => {
      throw new Error('a careless listener');
    });
    connection.onClose(() => heard.push('third'));
    connection.close();
    connection.close();
    expect(connection.closed).toBe(true);
    expect(heard).toEqual(['first', 'third']);
    await fake.waitFor(() => fake!.received.some((f) => f.op === OPCODE.CLOSE));
    expect(fake.received.at(-1)).toMatchObject({ op: OPCODE.CLOSE, payload: {} });
    expect((await rejection(connection.setActivity({ details: 'late' }))).message).toBe('Discord connection is closed');
    connection.onClose(() => heard.push('late'));
    expect(heard).toEqual(['first', 'third', 'late']);
    // The half-closed socket still takes frames; once destroyed, the next one finds it gone.
    for (let poke = 0; poke < 5; poke++) {
      fake.send(OPCODE.PING, {});
      await new Promise((wake) => setTimeout(wake, 10));
    }
    expect(fake.ended).toBe(0);
    clock.advance(1_000);
    await fake.waitFor(() => {
      fake!.send(OPCODE.PING, {});
      return fake!.ended === 1;
    });
  });

  it('ends the connection on a header above 1 MiB, failing what waits', async () => {
    fake = await startFakeDiscord();
    fake.reply = () => null;
    const connection = await connect();
    const waiting = rejection(connection.setActivity({ details: 'x' }));
    let ended = 0;
    connection.onClose(() => (ended += 1));
    await fake.waitFor(() => fake!.activities().length === 1);
    // The header alone is enough. The waiting request fails with the general closing message, not
    // with the decoder's own error.
    fake.writeRaw(header(OPCODE.FRAME, MAX_FRAME_BYTES + 1));
    expect((await waiting).message).toBe('Discord closed the connection');
    expect([connection.closed, ended]).toEqual([true, 1]);
    await fake.waitFor(() => fake!.ended === 1);
  });

  it('ends when Discord sends CLOSE on an open connection', async () => {
    fake = await startFakeDiscord();
    const connection = await connect();
    let ended = false;
    connection.onClose(() => (ended = true));
    fake.send(OPCODE.CLOSE, { code: 1000, message: 'bye' });
    await fake.waitFor(() => ended);
    expect(connection.closed).toBe(true);
  });
});
