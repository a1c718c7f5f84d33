/*
 * Checks how the core answers the DM page for each output: confirmed, refused, timed out, rejected
 * or cut off by a reload. Outputs go out through the DM page's transport, and their promises stay
 * in that page until a test collects them. On the other side the player page's own
 * acknowledgements are muted, so a test decides what the core hears. The tests share one app, so
 * each one that mutes the player must restore it or reload the page before the next begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, stopWorkspacePlayerDisplay, type App } from './harness';

/** The real core's delivery tracker between the DM page and the player page, with a short time-out. */
let app: App;
beforeAll(async () => {
  app = await startApp({ env: { KELVARINE_PLAYER_DELIVERY_TIMEOUT_MS: '4000' } });
  // These tests count the core's pending outputs: the workspace sends none of its own meanwhile.
  await stopWorkspacePlayerDisplay(app.dm);
  await app.dm.waitForTimeout(500);
});
afterAll(async () => {
  await app?.close();
});

interface PageWindow {
  kelvarineTransport: {
    invoke(channel: string, ...args: unknown[]): Promise<unknown>;
    send(channel: string, ...args: unknown[]): void;
    on(channel: string, listener: (...args: unknown[]) => void): () => void;
  };
  pending?: Array<Promise<unknown>>;
}

/** Sends `count` blackout outputs past the DM window's own ledger, straight to the core, and keeps their answers. */
function sendUnconfirmed(count: number): Promise<void> {
  // The block body returns nothing, so the evaluate call ends once the outputs are sent and does
  // not wait for their answers. Each call replaces the former list, so collect the answers before
  // sending another batch.
  return app.dm.evaluate((count) => {
    const w = window as unknown as PageWindow;
    w.pending = Array.from({ length: count }, () => w.kelvarineTransport.invoke('player:blackout', false));
  }, count);
}

/**
 * The player page keeps adopting but sends no confirmation of its own: every acknowledgement it
 * would send is dropped. `realSend` still reaches the core. A reload ends the silence.
 */
function silencePlayerAcks(): Promise<void> {
  return app.player.evaluate(() => {
    const t = (window as unknown as PageWindow).kelvarineTransport;
    // Bound before the method is replaced, so the original can still be called on its own, both by
    // `realSend` and by the filter below.
    const send = t.send.bind(t);
    Object.assign(window, { realSend: send, restoreAcks: () => (t.send = send) });
    t.send = (channel: string, ...args: unknown[]) => {
      if (channel !== 'player:delivery-ack') send(channel, ...args);
    };
  });
}

const restorePlayerAcks = () => app.player.evaluate(() => (window as unknown as { restoreAcks(): void }).restoreAcks());

const pendingAnswers = () =>
  app.dm.evaluate(() => Promise.all((window as unknown as PageWindow).pending ?? []));

describe('player delivery through the real core', () => {
  it('refuses the 257th output while 256 wait for the player window', async () => {
    // Muting comes first: a confirmed output would free its place, and the 257th would then no
    // longer meet 256 waiting ones.
    await silencePlayerAcks();
    await sendUnconfirmed(256);
    const refused = await app.dm.evaluate(() =>
      (window as unknown as PageWindow).kelvarineTransport.invoke('player:blackout', true),
    );
    expect(refused).toEqual({ ok: false, error: 'Too many pending player deliveries' });
    const answers = (await pendingAnswers()) as unknown[];
    expect(answers).toHaveLength(256);
    // The set folds equal answers together, so 256 time-outs leave one string, and a single
    // different answer would make it two.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(
      new Set([JSON.stringify({ ok: false, error: 'Player did not confirm output in time' })]),
    );
    await restorePlayerAcks();
  });

  it('times out an output whose confirmation names another revision', async () => {
    await silencePlayerAcks();
    await app.player.evaluate(() => {
      // `realSend` exists only after the acknowledgements were silenced, which is why that step
      // runs first.
      const w = window as unknown as PageWindow & { realSend: PageWindow['kelvarineTransport']['send'] };
      w.kelvarineTransport.on('player:weather', (_payload, receipt) => {
        const r = receipt as { requestId: string; generation: number; revision: number };
        // Request id and generation are passed on unchanged and only the revision is one higher,
        // so the time-out can come from nothing but the revision.
        w.realSend('player:delivery-ack', { ...r, revision: r.revision + 1 }, { ok: true });
      });
    });
    const answer = await app.dm.evaluate(() =>
      (window as unknown as PageWindow).kelvarineTransport.invoke('player:weather', {
        type: 'snow',
        intensity: 1,
        groundSplashes: false,
      }),
    );
    expect(answer).toEqual({ ok: false, error: 'Player did not confirm output in time' });
    await restorePlayerAcks();
  });

  it('fails all three pending outputs with "Player window reloaded" when the player page reloads', async () => {
    await silencePlayerAcks();
    await sendUnconfirmed(3);
    // The reload has to come within the 4000 ms limit, or the answers would be time-outs instead.
    // The promises live in the DM page and outlast it, and the fresh player page needs no
    // restoring.
    await app.player.reload();
    await app.player.locator('#connection[data-state="connected"]').waitFor();
    expect(await pendingAnswers()).toEqual(Array(3).fill({ ok: false, error: 'Player window reloaded' }));
  });

  it('drops an invalid payload with its log line and confirms a valid one adopted by the player bridge', async () => {
    // Sent through the raw transport, while the valid wall below goes through `dmApi`. The two
    // payloads differ in wall type and door state: `secret-door` with `closed` is refused, `door`
    // with `open` is accepted.
    const rejected = await app.dm.evaluate(() =>
      (window as unknown as PageWindow).kelvarineTransport.invoke('player:walls', [
        { x1: 0, y1: 0, x2: 1, y2: 1, wallType: 'secret-door', doorState: 'closed' },
      ]),
    );
    expect(rejected).toEqual({ ok: false, error: 'Player output payload was rejected' });
    await app.player.evaluate(() => {
      const api = (window as unknown as { playerApi: { onWalls(cb: (p: unknown) => unknown): void } })
        .playerApi;
      // The handler's `ok: true` is the result that reaches the DM as the confirmation expected
      // below.
      api.onWalls(async () => ({ ok: true }));
    });
    const confirmed = await app.dm.evaluate(() =>
      (window as unknown as { dmApi: { sendWalls(p: unknown): Promise<unknown> } }).dmApi.sendWalls([
        { x1: 0, y1: 0, x2: 1, y2: 1, wallType: 'door', doorState: 'open' },
      ]),
    );
    expect(confirmed).toEqual({ ok: true });
    // The core's log reaches this process through a pipe, which can trail the answer.
    await expect.poll(() => app.core.log()).toContain('[player-bridge] dropped invalid payload for player:walls');
  });
});
