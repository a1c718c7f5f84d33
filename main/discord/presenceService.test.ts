/*
 * Drives the presence service over a local socket against a fake Discord server, while the
 * service's own timers and time come from a hand-moved clock. Two kinds of time therefore run side
 * by side: retries and update spacing pass when a test calls advance, but connecting and frames
 * take real time and are awaited by polling. A test usually builds a rig, starts it, moves the
 * clock to just before and then onto a deadline, and checks what the server received. The rig also
 * records status reports, log lines and connection attempts. Clean-up after each test stops the
 * services before it closes the server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_PRESENCE_CONTEXT, DEFAULT_PRESENCE_SETTINGS, type PresenceSettings, type PresenceStatus } from '../../shared/discordPresence';
import { discordIpcPaths } from './config';
import { confirm, startFakeDiscord, type FakeDiscord } from './fakeDiscordServer';
import { openDiscordIpc, type DiscordIpcOptions } from './ipcClient';
import { ManualClock } from './manualClock';
import { DiscordPresenceService, type PresenceLookup } from './presenceService';

const CLIENT_ID = '123456789012345678';
const ON: PresenceSettings = { ...DEFAULT_PRESENCE_SETTINGS };
/**
 * Knows campaign 1 and map 7 alone; another id gives null, which is how a missing name looks to
 * the service. The party size is four whatever the campaign.
 */
const LOOKUP: PresenceLookup = {
  campaignName: (id) => (id === 1 ? 'Nebelküste' : null),
  liveMapName: (_campaign, map) => (map === 7 ? 'Hafen' : null),
  partySize: () => 4,
};
/**
 * A running session with a player connected. The service asks for a live map's name only when a
 * player is connected, so the detailed texts depend on that flag.
 */
const SESSION = { ...DEFAULT_PRESENCE_CONTEXT, campaignId: 1, playerConnected: true, liveMapId: 7 };

interface Rig {
  service: DiscordPresenceService;
  clock: ManualClock;
  statuses: PresenceStatus[];
  lines: string[];
  opened: DiscordIpcOptions[];
}

/**
 * Set by the tests and cleared after each one, so a test that needs no server or no empty folder
 * leaves them null.
 */
let fake: FakeDiscord | null = null;
let emptyFolder: string | null = null;
let rigs: Rig[] = [];

afterEach(async () => {
  // The services stop first: a stopped service has let go of its connection, so the server's
  // closing starts no retry in it.
  for (const rig of rigs) rig.service.stop();
  rigs = [];
  await fake?.close();
  fake = null;
  if (emptyFolder) rmSync(emptyFolder, { recursive: true, force: true });
  emptyFolder = null;
});

function rig(options: {
  folder: string;
  settings?: PresenceSettings;
  environment?: Record<string, string>;
  clientId?: string | null;
  open?: (options: DiscordIpcOptions) => Promise<Awaited<ReturnType<typeof openDiscordIpc>>>;
}): Rig {
  const clock = new ManualClock();
  // Starting well above zero keeps a session start taken from this clock distinct from zero.
  clock.time = 1_000_000;
  const statuses: PresenceStatus[] = [];
  const lines: string[] = [];
  const opened: DiscordIpcOptions[] = [];
  const service = new DiscordPresenceService({
    clientId: options.clientId === undefined ? CLIENT_ID : options.clientId,
    paths: discordIpcPaths({ XDG_RUNTIME_DIR: options.folder, ...options.environment }, 'linux'),
    settings: options.settings ?? ON,
    lookup: LOOKUP,
    onStatus: (status) => statuses.push(status),
    // Extra data is appended as JSON, so a test can compare a whole log line, code and message
    // included.
    log: (message, extra) => lines.push(extra ? `${message} ${JSON.stringify(extra)}` : message),
    open: (o) => {
      // Recorded before the attempt runs, so the length of this list counts attempts, failed ones
      // included.
      opened.push(o);
      return (options.open ?? openDiscordIpc)(o);
    },
    now: clock.now,
    timers: clock,
  });
  const made = { service, clock, statuses, lines, opened };
  rigs.push(made);
  return made;
}

const state = (r: Rig) => r.service.status().connection;
/**
 * Waits 30 ms of real time, without moving the manual clock, so that a frame sent by mistake has
 * time to arrive before a test asserts that none did.
 */
const settle = () => new Promise((wake) => setTimeout(wake, 30));

async function connected(settings: PresenceSettings = ON): Promise<Rig> {
  fake = await startFakeDiscord();
  const r = rig({ folder: fake.folder, settings });
  r.service.start();
  // Waiting for the first activity as well gives the tests a fixed base: one update has been sent,
  // and the next must wait 4.5 s on the manual clock.
  await fake.waitFor(() => state(r) === 'connected' && fake!.activities().length === 1);
  return r;
}

describe('the presence service', () => {
  it('waits quietly while Discord is not running: one line, attempts after 15, 30, 60, 120, 300 and 300 s', async () => {
    emptyFolder = mkdtempSync(join(tmpdir(), 'kelvarine-no-discord-'));
    const r = rig({ folder: emptyFolder });
    r.service.start();
    expect(state(r)).toBe('connecting');
    const waits: number[] = [];
    for (const delay of [15_000, 30_000, 60_000, 120_000, 300_000, 300_000]) {
      // The attempt fails in real time, so the state is polled; the manual clock stands still
      // meanwhile and the delay below comes out exact.
      await waitUntil(() => state(r) === 'waiting');
      expect(r.clock.pending()).toEqual([delay]);
      waits.push(delay);
      // One millisecond short of the delay nothing may open. The last millisecond runs the retry
      // inside advance, so the new attempt is already recorded when it returns.
      r.clock.advance(delay - 1);
      expect(r.opened).toHaveLength(waits.length);
      r.clock.advance(1);
      expect(r.opened).toHaveLength(waits.length + 1);
    }
    expect(r.lines).toEqual(['[discord] Discord not reachable; retrying in the background']);
    // Each attempt is reported once: connecting, then waiting again.
    expect(r.statuses.map((s) => s.connection)).toEqual(Array(7).fill(['connecting', 'waiting']).flat().slice(0, 13));
  });

  it('connects, sends the activity once and logs the connection', async () => {
    const r = await connected({ ...ON, level: 'standard' });
    // The first update went out at this same clock time, so this change is still held back and the
    // activity checked below is the one sent on connecting.
    r.service.updateContext(SESSION);
    expect(r.lines).toEqual(['[discord] Connected to Discord']);
    expect(fake!.activities()[0]).toMatchObject({ cmd: 'SET_ACTIVITY', args: { pid: process.pid, activity: { assets: { large_image: 'kelvarine_logo' } } } });
    // The preview is built from the present context, so it already names the session although
    // Discord has not been sent it yet.
    expect(r.service.status()).toEqual({
      connection: 'connected',
      preview: { details: 'Leitet eine Sitzung', state: null, hoverText: 'Kelvarine', showsElapsed: true },
    });
  });

  it('closes a connection that arrives after the status was switched off, sending nothing', async () => {
    fake = await startFakeDiscord();
    let release: () => void = () => {};
    // Holds the opening back until release is called, so that switching off falls between the
    // start of an attempt and its success.
    const gate = new Promise<void>((done) => (release = done));
    const r = rig({ folder: fake.folder, open: async (o) => {
      await gate;
      return openDiscordIpc(o);
    } });
    r.service.start();
    expect(state(r)).toBe('connecting');
    r.service.applySettings({ ...ON, enabled: false });
    expect(state(r)).toBe('off');
    release();
    await fake.waitFor(() => fake!.ended === 1);
    // The late connection belongs to an outdated attempt: it is closed before it is taken over, so
    // not even a clearing request goes out.
    expect(fake.activities()).toEqual([]);
    expect(r.clock.pending()).toEqual([]);
  });

  it('sends two changes made 1 s apart as one update, 4.5 s after the one before', async () => {
    const r = await connected({ ...ON, level: 'standard' });
    // With the first update at 0 s, the changes come at 1 s and 2 s. The first sets a timer for
    // the remaining 3.5 s and the second finds it already running.
    r.clock.advance(1_000);
    r.service.updateContext({ ...SESSION, sessionMode: 'prep' });
    r.clock.advance(1_000);
    r.service.updateContext({ ...SESSION, combat: true, round: 2 });
    // Brings the clock to 4.499 s after the first update, one millisecond before the timer is due.
    r.clock.advance(2_499);
    await settle();
    expect(fake!.activities()).toHaveLength(1);
    r.clock.advance(1);
    await fake!.waitFor(() => fake!.activities().length === 2);
    // The activity is built when the timer fires, not when it is set, so the later change is the
    // one that arrives.
    expect((fake!.activities()[1].args as { activity: { details: string } }).activity.details).toBe('Im Kampf');
    await settle();
    expect(fake!.activities()).toHaveLength(2);
  });

  it('sends nothing and reports nothing for a change that leaves the activity as it was', async () => {
    const r = await connected({ ...ON, level: 'standard' });
    r.service.updateContext(SESSION);
    r.clock.advance(5_000);
    await fake!.waitFor(() => fake!.activities().length === 2);
    const reported = r.statuses.length;
    // No map name is read at the standard level, so map 8 gives the same activity. A timer is
    // still set, but when it fires the equal key stops the send.
    r.service.updateContext({ ...SESSION, liveMapId: 8 });
    r.clock.advance(10_000);
    await settle();
    expect(fake!.activities()).toHaveLength(2);
    expect(r.statuses).toHaveLength(reported);
  });

  it('sends a new level on the same connection', async () => {
    const r = await connected();
    r.service.updateContext({ ...SESSION, combat: true, round: 3 });
    // The context change above has already set the timer, so the new level joins the same update.
    r.service.applySettings({ ...ON, level: 'detailed' });
    r.clock.advance(4_500);
    await fake!.waitFor(() => fake!.activities().length === 2);
    expect((fake!.activities()[1].args as { activity: unknown }).activity).toMatchObject({
      details: 'Nebelküste',
      state: 'Im Kampf · Runde 3 · Hafen · 4 Charaktere',
      assets: { large_text: 'Kelvarine · Spielleitung' },
    });
    // A change of level while connected goes to the update path and not to a new attempt, so the
    // server has still accepted one connection.
    expect(fake!.accepted).toBe(1);
  });

  it.each([
    ['when Discord confirms', true],
    ['after 1.5 s when Discord keeps silent', false],
  ])('switching off clears the status with the process id alone and closes %s', async (_name, answers) => {
    const r = await connected();
    // Silence is limited to the request without an activity, the clearing one; other updates would
    // still be confirmed.
    if (!answers) fake!.reply = (payload) => ((payload.args as { activity?: unknown }).activity === undefined ? null : confirm(payload));
    r.service.applySettings({ ...ON, enabled: false });
    // The state is off at once, before Discord has answered the clearing request.
    expect(state(r)).toBe('off');
    await fake!.waitFor(() => fake!.activities().length === 2);
    expect(fake!.activities()[1].args).toEqual({ pid: process.pid });
    if (!answers) {
      await settle();
      // Opcode 2 is the close frame. It has to wait for an answer or for the timeout, and the
      // manual clock has not moved yet.
      expect(fake!.received.some((f) => f.op === 2)).toBe(false);
      r.clock.advance(1_500);
    }
    await fake!.waitFor(() => fake!.ended === 1);
    // Closing also cancels the 1.5 s timer, so none is left behind when the answer came first.
    expect(r.clock.pending()).toEqual([]);
  });

  it('retries 15 s after Discord closed a working connection', async () => {
    const r = await connected();
    fake!.drop();
    await fake!.waitFor(() => state(r) === 'waiting');
    expect(r.lines.at(-1)).toBe('[discord] Discord closed the connection; retrying in the background');
    // The connection lasted no time on the manual clock and this is the first failure, so the
    // shortest wait applies.
    expect(r.clock.pending()).toEqual([15_000]);
    r.clock.advance(15_000);
    await fake!.waitFor(() => state(r) === 'connected' && fake!.accepted === 2);
  });

  it('a client that accepts and drops at once is tried ever more rarely; a connection that held starts again at 15 s', async () => {
    const r = await connected();
    // No clock time passes between a reconnection and the next drop, so these connections do not
    // count as stable and the waits climb from 15 s to 30 s and 60 s.
    for (const [accepted, wait] of [[2, 15_000], [3, 30_000], [4, 60_000]] as const) {
      fake!.drop();
      await fake!.waitFor(() => state(r) === 'waiting');
      expect(r.clock.pending()).toEqual([wait]);
      r.clock.advance(wait);
      await fake!.waitFor(() => state(r) === 'connected' && fake!.accepted === accepted);
    }
    // Exactly 60 s is enough to count as stable. Without the reset the next wait would be 120 s.
    r.clock.advance(60_000);
    fake!.drop();
    await fake!.waitFor(() => state(r) === 'waiting');
    expect(r.clock.pending()).toEqual([15_000]);
  });

  it('logs a refused status with Discord’s code and sends again on the next change', async () => {
    const r = await connected({ ...ON, level: 'standard' });
    // Answers with the request's own nonce, since that is how the client finds the promise to
    // reject.
    fake!.reply = (payload) => ({ cmd: payload.cmd, evt: 'ERROR', nonce: payload.nonce, data: { code: 4000, message: 'Bad activity' } });
    r.service.updateContext(SESSION);
    r.clock.advance(4_500);
    await fake!.waitFor(() => r.lines.length === 2);
    expect(r.lines[1]).toBe('[discord] Discord refused the status {"code":4000,"message":"Bad activity"}');
    fake!.reply = confirm;
    // Map 9 leaves the activity unchanged at this level. It is sent all the same, because the
    // refusal made the service forget what it had sent last.
    r.service.updateContext({ ...SESSION, liveMapId: 9 });
    r.clock.advance(4_500);
    await fake!.waitFor(() => fake!.activities().length === 3);
    // The repeated request carries the same activity and differs in its nonce alone.
    expect(fake!.activities()[2]).toEqual({ ...fake!.activities()[1], nonce: fake!.activities()[2].nonce });
  });

  it('never opens a socket with KELVARINE_DISABLE_DISCORD_IPC=1', async () => {
    fake = await startFakeDiscord();
    const r = rig({ folder: fake.folder, environment: { KELVARINE_DISABLE_DISCORD_IPC: '1' } });
    r.service.start();
    // With an empty path list the service goes to waiting without an attempt and without a retry
    // timer, so even an hour on the clock changes nothing.
    expect(state(r)).toBe('waiting');
    expect(r.clock.pending()).toEqual([]);
    r.clock.advance(3_600_000);
    await settle();
    expect([r.opened.length, fake.accepted]).toEqual([0, 0]);
  });

  it('shows unavailable without an application id and still previews the activity', () => {
    // A missing application id ends the start before anything is opened, so the folder named here
    // is not touched.
    const r = rig({ folder: '/nowhere', clientId: null, settings: { ...ON, level: 'standard' } });
    r.service.start();
    expect(r.service.status()).toEqual({
      connection: 'unavailable',
      preview: { details: 'Im Hauptmenü', state: null, hoverText: 'Kelvarine', showsElapsed: false },
    });
    expect(r.opened).toEqual([]);
  });

  it('reads no names below the detailed level and takes a failing lookup as no name', async () => {
    const asked: string[] = [];
    const service = new DiscordPresenceService({
      clientId: null,
      paths: [],
      settings: { ...ON, enabled: false, level: 'standard' },
      lookup: {
        campaignName: () => {
          // Noted before the throw, so the list shows that the lookup was asked even though it
          // failed.
          asked.push('campaign');
          throw new Error('database closed');
        },
        liveMapName: () => (asked.push('map'), 'Hafen'),
        partySize: () => (asked.push('party'), 2),
      },
    });
    service.updateContext(SESSION);
    expect(service.activity().details).toBe('Leitet eine Sitzung');
    expect(asked).toEqual([]);
    service.applySettings({ ...ON, enabled: false, level: 'detailed' });
    expect(service.activity()).toMatchObject({ details: 'Leitet eine Sitzung', state: 'Hafen · 2 Charaktere' });
    // Without an onStatus callback no preview is built in between, so each lookup is asked once,
    // by the single activity call above.
    expect(asked.sort()).toEqual(['campaign', 'map', 'party']);
  });

  it('lets no timer fire after stop()', async () => {
    emptyFolder = mkdtempSync(join(tmpdir(), 'kelvarine-no-discord-'));
    const r = rig({ folder: emptyFolder });
    r.service.start();
    await waitUntil(() => state(r) === 'waiting');
    r.service.stop();
    expect(r.clock.pending()).toEqual([]);
    r.clock.advance(3_600_000);
    // Both calls return at once on a stopped service, so the count stays at the one attempt made
    // before stop.
    r.service.applySettings(ON);
    r.service.updateContext(SESSION);
    await settle();
    expect(r.opened).toHaveLength(1);
  });

  it('closes the connection at stop without a clearing request', async () => {
    const r = await connected();
    r.service.stop();
    await fake!.waitFor(() => fake!.ended === 1);
    // The count stays at one because stop sends no clearing request, unlike switching off; the
    // last frame received is the close frame.
    expect(fake!.activities()).toHaveLength(1);
    expect(fake!.received.at(-1)).toMatchObject({ op: 2, payload: {} });
  });
});

/**
 * Polls in real time for tests that have no server to wait on, and fails after 5 s so that a state
 * never reached does not hang the run.
 */
async function waitUntil(probe: () => boolean): Promise<void> {
  const until = Date.now() + 5_000;
  while (!probe()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((wake) => setTimeout(wake, 5));
  }
}
