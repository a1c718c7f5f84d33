/*
 * Checks the connection between windows and core: who the core takes a page for, how it answers
 * bad requests, which sockets it admits, and how it restarts and stops. Most groups share one app,
 * so their order matters: the admission tests give the player page a new document when done, and
 * that page is closed for good only in the last test that uses it. The stopping tests start cores
 * of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startApp, startCore, type App } from './harness';
import { WINDOW_MESSAGE_LIMITS } from '../main/platform/connections';

let app: App;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** What the core answers to this page's heartbeat: the role and document it takes the sender for. */
interface Beat {
  role: string;
  generation: number;
  seq: number;
}

function heartbeat(page: Page): Promise<Beat> {
  return page.evaluate(
    () =>
      new Promise<Beat>((resolve) => {
        const t = (window as any).kelvarineTransport;
        const seq = Math.random();
        // The listener is in place before the message goes out, so a quick answer is not lost.
        // Other answers are passed over by their number, and the listener removes itself once its
        // own arrives.
        const off = t.onSide('heartbeat', (msg: Beat) => {
          if (msg.seq !== seq) return;
          off();
          resolve(msg);
        });
        t.sendSide({ type: 'heartbeat', seq });
      }),
  );
}

/** The rejection message of a request made by the page, or null when it succeeded. */
function requestError(page: Page, channel: string, bytes: number): Promise<string | null> {
  return page.evaluate(
    async ([ch, n]) => {
      try {
        // Only the size crosses into the page, which builds the bytes itself; a size of 0 sends no
        // payload.
        await (window as any).kelvarineTransport.invoke(ch, n > 0 ? new Uint8Array(n) : undefined);
        return null;
      } catch (err) {
        return (err as Error).message;
      }
    },
    [channel, bytes] as const,
  );
}

describe('the windows and the core', () => {
  it.each(['dm', 'player'] as const)('the core tells the %s page by its connection', async (role) => {
    const answer = await heartbeat(app[role]);
    expect(answer.role).toBe(role);
    expect(answer.generation).toBeGreaterThan(0);
  });

  it('a reloaded page is a new document on a new socket', async () => {
    const before = await heartbeat(app.dm);
    await app.dm.reload();
    // A reload returns before the new socket is necessarily up, so the heartbeat waits for the
    // page to report the connection.
    await app.dm.locator('#connection[data-state="connected"]').waitFor();
    const after = await heartbeat(app.dm);
    expect(after).toMatchObject({ role: 'dm', generation: before.generation + 1 });
    // The ticket is not left in the document.
    expect(await app.dm.locator('meta[name="kelvarine-ticket"]').count()).toBe(0);
  });

  // The payload is one over the player's cap. From the player window it is turned away for its
  // size; from the DM window the same payload gets as far as the handler lookup, so that window's
  // limit is higher. The channel has no handler, so nothing is changed by these requests.
  it.each([
    ['an unknown channel', 'dm', 'no:such-channel', 0, /No handler registered for no:such-channel/],
    ['a request over the player window`s cap', 'player', 'no:such-channel', WINDOW_MESSAGE_LIMITS.player.cap + 1, /too large/i],
    ['the same size from the DM window', 'dm', 'no:such-channel', WINDOW_MESSAGE_LIMITS.player.cap + 1, /No handler registered/],
  ] as const)('%s gets a clear error answer', async (_name, role, channel, bytes, expected) => {
    expect(await requestError(app[role], channel, bytes)).toMatch(expected);
    // The page stays connected.
    expect((await heartbeat(app[role])).role).toBe(role);
  });
});

describe('socket admission', () => {
  let cookie = '';

  /** A fresh ticket of the player window, as a new player document would carry. */
  async function freshTicket(): Promise<string> {
    // Fetched with the player context's cookies but not run as a page, so the ticket is still in
    // the HTML; a loaded document no longer has it.
    const html = await (await app.player.context().request.get(`${app.core.origin}/player/`)).text();
    return /name="kelvarine-ticket" content="([^"]+)"/.exec(html)![1];
  }

  function openSocket(ticket: string | null, headers: { host?: string; origin?: string } = {}): Promise<string> {
    const query = ticket === null ? '' : `?ticket=${encodeURIComponent(ticket)}`;
    // A Node socket has no cookie jar, so the session cookie is sent by hand. `headers` is spread
    // last and can therefore replace host or origin while the rest stays valid.
    const ws = new WebSocket(`ws://127.0.0.1:${app.core.port}/ws${query}`, {
      headers: { cookie, origin: app.core.origin, host: `127.0.0.1:${app.core.port}`, ...headers },
    });
    // Resolves with a word for each outcome instead of rejecting, so admitted and refused sockets
    // can be compared in one table. The first event decides; later ones have no effect.
    return new Promise((resolve) => {
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`));
      ws.on('error', (err) => resolve(`error ${err.message}`));
    });
  }

  beforeAll(async () => {
    const cookies = await app.player.context().cookies(app.core.origin);
    cookie = cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  });

  afterAll(async () => {
    // The sockets opened here replaced the player page's; give it a new document.
    await app.player.reload();
    await app.player.locator('#connection[data-state="connected"]').waitFor();
  });

  it('the session cookie is HttpOnly and SameSite=Strict', async () => {
    const cookies = await app.player.context().cookies(app.core.origin);
    expect(cookies).toHaveLength(1);
    expect(cookies[0]).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
  });

  // The attempts are functions because the table is built before beforeAll has run, when there is
  // no app to ask for a ticket. The host and origin cases carry a fresh ticket, so the changed
  // header alone can cause the refusal.
  it.each([
    ['a valid ticket', async () => openSocket(await freshTicket()), 'open'],
    ['no ticket', async () => openSocket(null), 'refused 403'],
    ['a made-up ticket', async () => openSocket('A'.repeat(43)), 'refused 403'],
    [
      'a ticket used before',
      async () => {
        const ticket = await freshTicket();
        // The first use must succeed, or the refusal of the second would not show that a ticket
        // works only once.
        expect(await openSocket(ticket)).toBe('open');
        return openSocket(ticket);
      },
      'refused 403',
    ],
    ['another host name', async () => openSocket(await freshTicket(), { host: `rebound.example:${app.core.port}` }), 'refused 403'],
    ['a foreign origin', async () => openSocket(await freshTicket(), { origin: 'http://foreign.example' }), 'refused 403'],
  ])('a socket with %s', async (_name, attempt, expected) => {
    expect(await attempt()).toBe(expected);
  });
});

describe('restart and close', () => {
  it('the core keeps its port across a restart', async () => {
    const port = app.core.port;
    await app.restart();
    expect(app.core.port).toBe(port);
    expect((await heartbeat(app.player)).role).toBe('player');
  });

  it('the core sees a page close', async () => {
    // Read while the page is still open, since the log line is recognised by this document number.
    const { generation } = await heartbeat(app.player);
    await app.player.close();
    await expect
      .poll(() => app.core.log(), { timeout: 10_000 })
      .toContain(`The player window's page closed (document ${generation})`);
  });
});

describe('stopping', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('%s closes the server, writes the log and ends with 0', async (signal) => {
    const profileDir = mkdtempSync(join(tmpdir(), 'kelvarine-stop-'));
    try {
      const core = await startCore({ profileDir });
      // Code 0 with no signal means the process ended by itself after handling the signal, rather
      // than being killed by it.
      expect(await core.stop(signal)).toEqual({ code: 0, signal: null });
      expect(core.log()).toContain(`Stopping on ${signal}`);
      // The addresses are printed, never logged.
      expect(core.log()).not.toContain('/launch/');
      // With the g flag, match returns each whole match, so this demands exactly one line per
      // window, the DM's first.
      expect(core.stdout().match(/^(DM|Player) window: /gm)).toEqual(['DM window: ', 'Player window: ']);
    } finally {
      // Runs even when an expectation fails. The retries give files that are still held for a
      // moment time to be released.
      rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  });
});
