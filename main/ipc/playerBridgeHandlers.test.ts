import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowRole } from '../../shared/transport';
import type { PlayerDeliveryReceipt } from '../../shared/playerDelivery';
import { isPlayerDeliveryReceipt } from '../../shared/playerDelivery';
import type { WebContents } from '../platform/ipcMain';
import { createPlayerDeliveryTracker } from './playerBridgeHandlers';

/**
 * The destroyed field stays writable so that a test can end the page after creating it. Its send
 * does nothing, because tracker tests take receipts from the callback given to request.
 */
function page(role: WindowRole = 'player') {
  const wc: WebContents & { destroyed: boolean } = {
    id: Math.random(),
    role,
    generation: 1,
    destroyed: false,
    isDestroyed() {
      return this.destroyed;
    },
    send() {},
  };
  return wc;
}

describe('player delivery tracker', () => {
  it('numbers receipts by page generation and one rising revision, and settles on a matching acknowledgement', async () => {
    const tracker = createPlayerDeliveryTracker();
    const a = page();
    const b = page();
    const receipts: PlayerDeliveryReceipt[] = [];
    // The callback runs during request itself, so all three receipts are present on the next line
    // although no result has settled yet.
    const results = [a, b, a].map((target) => tracker.request(target, (r) => receipts.push(r)));
    expect(receipts.every(isPlayerDeliveryReceipt)).toBe(true);
    // Compared with the first revision, so the test does not depend on where the count starts. The
    // targets a, b, a give 0, 1, 2, which shows one count shared by both pages.
    expect(receipts.map((r) => r.revision - receipts[0].revision)).toEqual([0, 1, 2]);
    expect(receipts[0].generation).toBe(receipts[2].generation);
    expect(receipts[1].generation).not.toBe(receipts[0].generation);

    expect(tracker.acknowledge(b, receipts[0], { ok: true })).toBe(false); // another page
    // The raised revision is the one b's delivery holds, but the page, generation and request id
    // still belong to a's first delivery. Each refusal must leave that delivery pending, or the
    // correct receipt below could not settle it.
    expect(tracker.acknowledge(a, { ...receipts[0], revision: receipts[0].revision + 1 }, { ok: true })).toBe(
      false,
    );
    // The right revision with another delivery's request id.
    expect(tracker.acknowledge(a, { ...receipts[0], requestId: receipts[2].requestId }, { ok: true })).toBe(false);
    // True says that the receipt matched a pending delivery, not that the player succeeded; the
    // reported failure becomes the result of the request.
    expect(tracker.acknowledge(a, receipts[0], { ok: false, error: 'Player did not confirm adoption' })).toBe(
      true,
    );
    expect(tracker.acknowledge(a, receipts[0], { ok: true })).toBe(false); // duplicate
    tracker.acknowledge(b, receipts[1], { ok: true });
    tracker.acknowledge(a, receipts[2], { ok: true });
    await expect(Promise.all(results)).resolves.toEqual([
      { ok: false, error: 'Player did not confirm adoption' },
      { ok: true },
      { ok: true },
    ]);
    expect(tracker.pendingCount).toBe(0);
  });

  it('refuses past its limit, and for a destroyed page', async () => {
    // Room for two deliveries, with a deadline of 60 seconds so that none expires during the test.
    const tracker = createPlayerDeliveryTracker(60_000, 2);
    const target = page();
    const receipts: PlayerDeliveryReceipt[] = [];
    tracker.request(target, (r) => receipts.push(r));
    tracker.request(target, (r) => receipts.push(r));
    // With two pending, the third resolves at once with a refusal; it neither waits for a place
    // nor rejects.
    await expect(tracker.request(target, () => {})).resolves.toEqual({
      ok: false,
      error: 'Too many pending player deliveries',
    });
    tracker.acknowledge(target, receipts[0], { ok: true });
    expect(tracker.pendingCount).toBe(1);
    const gone = page();
    gone.destroyed = true;
    // One of the two places is free by now, so this refusal comes from the destroyed page and not
    // from the limit.
    await expect(tracker.request(gone, () => {})).resolves.toEqual({
      ok: false,
      error: 'Player window unavailable',
    });
    // Settles the delivery still pending, which would otherwise wait for its deadline after the
    // test.
    tracker.cancelAll();
  });

  it('fails a delivery that is never acknowledged, and ignores the late acknowledgement', async () => {
    // A real wait of 20 ms; this test uses no fake timers.
    const tracker = createPlayerDeliveryTracker(20);
    const target = page();
    let receipt: PlayerDeliveryReceipt | undefined;
    await expect(tracker.request(target, (r) => (receipt = r))).resolves.toEqual({
      ok: false,
      error: 'Player did not confirm output in time',
    });
    // The expired delivery is no longer pending, so even its correct receipt finds nothing to
    // settle.
    expect(tracker.acknowledge(target, receipt!, { ok: true })).toBe(false);
  });

  it('fails each unconfirmed delivery at its own deadline, whatever was confirmed or failed before it', async () => {
    // The performance clock is faked along with the timers, so measured times move only when the
    // test advances them and can be compared exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const tracker = createPlayerDeliveryTracker(100);
      const target = page();
      const receipts: PlayerDeliveryReceipt[] = [];
      const outcomes: Array<[string, number]> = [];
      const start = performance.now();
      // Starts a delivery without waiting for it and records how it ended and how many
      // milliseconds after the start.
      const send = (name: string) =>
        void tracker
          .request(target, (r) => receipts.push(r))
          .then((result) => outcomes.push([result.ok ? `${name} ok` : `${name} ${result.error}`, performance.now() - start]));
      send('a');
      await vi.advanceTimersByTimeAsync(30);
      send('b');
      await vi.advanceTimersByTimeAsync(30);
      send('c');
      tracker.acknowledge(target, receipts[0], { ok: true });
      await vi.advanceTimersByTimeAsync(60); // 120: a's deadline is gone with a, b's has passed
      send('d');
      // Moves the time from 120 to 320 ms, past the last deadline.
      await vi.advanceTimersByTimeAsync(200);
      const late = 'Player did not confirm output in time';
      // Deliveries go out at 0, 30, 60 and 120 ms. The first is confirmed at 60; the others fail
      // 100 ms after their own sending, at 130, 160 and 220.
      expect(outcomes).toEqual([
        ['a ok', 60],
        [`b ${late}`, 130],
        [`c ${late}`, 160],
        [`d ${late}`, 220],
      ]);
      expect(tracker.pendingCount).toBe(0);
      // Nothing is left waiting once nothing is pending.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps one timer for deliveries confirmed one after another, and still fails a later one at its deadline', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const tracker = createPlayerDeliveryTracker(100);
      const target = page();
      const start = performance.now();
      for (let i = 0; i < 50; i++) {
        let receipt: PlayerDeliveryReceipt | undefined;
        const result = tracker.request(target, (r) => (receipt = r));
        // Stays at one in every round: a confirmed delivery leaves its timer running, and the next
        // delivery adds no second one.
        expect(vi.getTimerCount()).toBe(1);
        expect(tracker.acknowledge(target, receipt!, { ok: true })).toBe(true);
        await expect(result).resolves.toEqual({ ok: true });
        // Fifty rounds of 1 ms end at 50 ms, before the first delivery's deadline at 100.
        await vi.advanceTimersByTimeAsync(1);
      }
      // 50 ms in: the timer set for the first delivery is still the only one.
      expect(vi.getTimerCount()).toBe(1);
      // Stays at -1 if the delivery never settles, so a missing failure cannot pass for a time.
      let failedAt = -1;
      void tracker.request(target, () => {}).then((result) => {
        expect(result).toEqual({ ok: false, error: 'Player did not confirm output in time' });
        failedAt = performance.now() - start;
      });
      await vi.advanceTimersByTimeAsync(200);
      // Sent at 50 ms, so due at 150. The timer left from the first delivery is due at 100; it
      // must neither fail this delivery early nor leave it without a later wake-up.
      expect(failedAt).toBe(150);
      expect(tracker.pendingCount).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails what a reloaded page had pending and never matches its old receipts', async () => {
    const tracker = createPlayerDeliveryTracker();
    const target = page();
    let old: PlayerDeliveryReceipt | undefined;
    const pending = tracker.request(target, (r) => (old = r));
    // Settles what the page had pending with the given reason and moves the page to a higher
    // generation.
    tracker.renew(target, 'Player window reloaded');
    await expect(pending).resolves.toEqual({ ok: false, error: 'Player window reloaded' });
    let fresh: PlayerDeliveryReceipt | undefined;
    const next = tracker.request(target, (r) => (fresh = r));
    expect(fresh!.generation).toBeGreaterThan(old!.generation);
    // A new delivery is pending for the same page here, yet the receipt from before the renewal
    // must not settle it.
    expect(tracker.acknowledge(target, old!, { ok: true })).toBe(false);
    tracker.cancelAll();
    // Cancelling resolves the promise with a failure as well, so a caller is not left waiting.
    await expect(next).resolves.toEqual({ ok: false, error: 'Player delivery tracker stopped' });
  });

  it('answers a failed send at once', async () => {
    const tracker = createPlayerDeliveryTracker();
    await expect(
      tracker.request(page(), () => {
        // An exception from the send callback becomes a result; the caller sees no rejection and
        // does not wait for the deadline.
        throw new Error('socket gone');
      }),
    ).resolves.toEqual({ ok: false, error: 'Player output could not be sent' });
    expect(tracker.pendingCount).toBe(0);
  });
});

describe('player bridge relay', () => {
  // The relay runs in this process with the sender guard, as at start-up.
  const windows: Array<{ close(): void }> = [];
  const calibration = { reference: 'a5', frameWidthPx: 500, frameHeightPx: 700 };

  // Builds the full relay for one test. The two arrays record what each side heard, in order of
  // arrival, and stop removes the page-ready listener. Channels other than those listed here need
  // a listener of the test's own.
  async function open() {
    const { installIpcGuard } = await import('./ipcGuard');
    const bridge = await import('./playerBridgeHandlers');
    const { openInProcessWindow } = await import('./inProcessTransportTestSupport');
    const { ipcMain } = await import('../platform/ipcMain');
    installIpcGuard();
    // Both registrations run in every relay test. If the second added listeners instead of
    // replacing the first ones, the pointer test would see its message twice.
    bridge.registerPlayerBridgeHandlers({ deliveryTimeoutMs: 200 });
    bridge.registerPlayerBridgeHandlers();
    const dm = openInProcessWindow('dm');
    const player = openInProcessWindow('player');
    windows.push(dm, player);
    const toPlayer: Array<[string, unknown[]]> = [];
    const toDm: string[] = [];
    for (const channel of ['player:display-calibration', 'player:pointer', 'player:handout']) {
      player.transport.on(channel, (...args) => toPlayer.push([channel, args]));
    }
    dm.transport.on('dm:request-full-sync', () => toDm.push('dm:request-full-sync'));
    const ready: unknown[] = [];
    const stop = bridge.onPlayerPageReady((page) => ready.push(page));
    return { dm, player, toPlayer, toDm, ready, stop, ipcMain };
  }

  // One-way sends give no promise to await, so tests leave 20 ms for messages to arrive, or for
  // unwanted ones to show up.
  const settle = () => new Promise((wake) => setTimeout(wake, 20));

  it('forwards each DM message once after a second registration, and refuses the wrong sender', async () => {
    const { dm, player, toPlayer, stop } = await open();
    dm.transport.send('player:pointer', { x: 1, y: 2 });
    dm.transport.send('player:pointer', { x: 'far' });
    player.transport.send('player:pointer', { x: 3, y: 4 });
    await settle();
    // Only the first message gets through: the second has a text as its x, and the third comes
    // from the player page.
    expect(toPlayer).toEqual([['player:pointer', [{ x: 1, y: 2 }]]]);
    stop();
  });

  it('ignores a sync request from the DM window, and resends only an accepted calibration', async () => {
    const { dm, player, toPlayer, toDm, ready, stop } = await open();
    dm.transport.send('player:request-sync');
    await settle();
    expect([ready.length, toDm.length]).toEqual([0, 0]);

    dm.transport.send('player:display-calibration', null);
    player.transport.send('player:request-sync');
    await settle();
    // The null was forwarded when it was sent. The sync request after it adds no second entry, so
    // a cleared calibration is not resent.
    expect(toPlayer).toEqual([['player:display-calibration', [null]]]);
    expect([ready.length, toDm]).toEqual([1, ['dm:request-full-sync']]);

    dm.transport.send('player:display-calibration', { ...calibration, scale: 2 });
    dm.transport.send('player:display-calibration', calibration);
    player.transport.send('player:request-sync');
    await settle();
    // The calibration with the extra scale field is refused whole. The valid one appears twice,
    // once when sent and once for the sync request; slice(1) skips the earlier null.
    expect(toPlayer.slice(1)).toEqual([
      ['player:display-calibration', [calibration]],
      ['player:display-calibration', [calibration]],
    ]);
    stop();
  });

  it('relays where the players\' overlays stand to the DM window: valid reports only, only from the player page, with no other field', async () => {
    const { dm, player, stop } = await open();
    const heard: unknown[] = [];
    dm.transport.on('dm:player-overlay-boxes', (report) => heard.push(report));
    const box = { kind: 'handout', title: 'Brief', x: 10, y: 20, w: 300, h: 200 };
    const report = { window: { w: 1920, h: 1080 }, boxes: [box] };
    // Each entry spoils a valid report in one place: an unknown kind, a width that is not a
    // number, a title of 121 characters, 33 boxes, or a window without width.
    for (const wrong of [
      { ...report, boxes: [{ ...box, kind: 'map' }] },
      { ...report, boxes: [{ ...box, w: Number.NaN }] },
      { ...report, boxes: [{ ...box, title: 'x'.repeat(121) }] },
      { ...report, boxes: Array.from({ length: 33 }, () => box) },
      { ...report, window: { w: 0, h: 1080 } },
    ]) {
      player.transport.send('player:overlay-boxes', wrong);
    }
    dm.transport.send('player:overlay-boxes', report);
    // Unknown fields do not cause a refusal here, unlike in the calibration; they are removed from
    // the box and from the report before it is passed on.
    player.transport.send('player:overlay-boxes', { ...report, boxes: [{ ...box, secret: 'DM only' }], extra: 1 });
    await settle();
    // A single entry proves both points: the faulty reports and the one from the DM window are
    // missing, and the accepted one has lost its added fields.
    expect(heard).toEqual([report]);
    stop();
  });

  it('answers requests by what happened to the payload', async () => {
    const { dm, player } = await open();
    const walls = [{ x1: 0, y1: 0, x2: 1, y2: 1, wallType: 'wall', doorState: 'closed' }];
    // A refused payload resolves with ok false and a reason, so the DM page need not catch a
    // rejection.
    await expect(
      dm.transport.invoke('player:walls', [{ ...walls[0], wallType: 'secret-door' }]),
    ).resolves.toEqual({
      ok: false,
      error: 'Player output payload was rejected',
    });
    await expect(
      dm.transport.invoke('player:handout', {
        title: 'Brief',
        imagePath: null,
        // A link label beyond the parser's limit cannot be stripped, so the handout never leaves.
        textContent: `[${'a'.repeat(4097)}](kelvarine://content/v1/x)`,
      }),
    ).resolves.toEqual({ ok: false, error: 'Player output payload was rejected' });
    player.close();
    await expect(dm.transport.invoke('player:walls', walls)).resolves.toEqual({
      ok: false,
      error: 'Player window unavailable',
    });
    // The player window is still closed, yet the answer names the payload: its check comes before
    // the look for a window.
    await expect(dm.transport.invoke('player:walls', 'walls')).resolves.toEqual({
      ok: false,
      error: 'Player output payload was rejected',
    });
  });

  it('passes a handout on without the DM\'s own section of its text, whatever the DM page sent', async () => {
    const { dm, toPlayer, stop } = await open();
    // Only the label may reach the players; the target with its ids is cut away, leaving "Turm".
    const link = '[Turm](kelvarine://content/v1/map?campaignId=1&objectId=2)';
    dm.transport.send('player:handout', { title: 'Brief', imagePath: null, textContent: `Kommt zum ${link}.\n\n## SL-Notizen\n- Verborgene Bedeutung: Falle` });
    dm.transport.send('player:handout', { title: 'Nur SL', imagePath: null, textContent: '## GM notes\nall mine' });
    await settle();
    const handouts = toPlayer.filter(([channel]) => channel === 'player:handout').map(([, [h]]) => h as { title: string; textContent: string | null });
    // In the first handout the text ends before the notes heading, with one line break left. The
    // second consists of that section alone, so its text becomes null, but the handout still
    // arrives with its title.
    expect(handouts.map((h) => [h.title, h.textContent])).toEqual([
      ['Brief', 'Kommt zum Turm.\n'],
      ['Nur SL', null],
    ]);
    stop();
  });

  it('passes a fog reset on with its map or without one, and refuses one naming no valid map', async () => {
    const { dm, player } = await open();
    const resets: unknown[] = [];
    player.transport.on('player:fog-reset', (payload) => resets.push(payload));
    const clear = { fogBitmap: null, exploredBitmap: null };
    // A null map id is refused although a reset without the field is accepted, so absent and null
    // are different cases.
    for (const mapId of [0, -2, '3', null]) {
      await expect(dm.transport.invoke('player:fog-reset', { ...clear, mapId })).resolves.toEqual({
        ok: false,
        error: 'Player output payload was rejected',
      });
    }
    dm.transport.send('player:fog-reset', { ...clear, mapId: 3 });
    dm.transport.send('player:fog-reset', clear);
    await settle();
    expect(resets).toEqual([{ ...clear, mapId: 3 }, clear]);
  });

  it('hands the player page the DM window\'s interface language with every sync and on each change', async () => {
    const { mkdtempSync, readFileSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { parseCommandLine, setCommandLine } = await import('../platform/commandLine');
    const { registerShellHandlers } = await import('./shellHandlers');
    // A fresh temporary profile keeps the test away from existing preferences and gives it a known
    // start without a saved language.
    const profile = mkdtempSync(join(tmpdir(), 'kelvarine-language-'));
    setCommandLine(parseCommandLine(['--profile', profile]));
    try {
      const { dm, player, stop } = await open();
      registerShellHandlers();
      const heard: unknown[] = [];
      // A function, because a reload yields a new transport that needs a listener of its own.
      const listen = (transport: typeof player.transport) =>
        transport.onSide('interface-language', (message) => heard.push(message.language));
      listen(player.transport);
      player.transport.send('player:request-sync');
      await settle();
      // Nothing is saved in the new profile, so the first sync brings German.
      expect(heard).toEqual(['de']);

      await dm.transport.invoke('app:set-menu-language', 'en');
      await settle();
      // The second entry arrives without a sync request: the change itself is sent to the open
      // player page.
      expect(heard).toEqual(['de', 'en']);
      // This request rejects on a bad value, unlike the player output requests. The list checked
      // below also shows that "fr" was not passed on.
      await expect(dm.transport.invoke('app:set-menu-language', 'fr')).rejects.toThrow('Menu language must be "de" or "en"');

      // A reloaded player page asks for its sync again and starts in English.
      const reloaded = player.reload();
      listen(reloaded);
      reloaded.send('player:request-sync');
      await settle();
      expect(heard).toEqual(['de', 'en', 'en']);
      expect(JSON.parse(readFileSync(join(profile, 'prefs.json'), 'utf8'))).toMatchObject({ menuLanguage: 'en' });
      stop();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  afterEach(() => {
    // Taking the windows out with splice keeps a later test from closing them again. A player
    // window that its test already closed gets a second close here.
    for (const w of windows.splice(0)) w.close();
  });
});
