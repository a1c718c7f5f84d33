/*
 * Drives the player bridge through an in-process window: payloads leave by
 * `window.webContents.send`, the bridge's listeners take them, and acknowledgements come back
 * through `ipcMain` into the shared `acks` array. A typical test subscribes first, sends a payload
 * with a `receipt`, then waits in `ackOf` for the answer to that receipt. Window and api are
 * rebuilt before each test, so the bridge's delivery mark starts afresh. The first group covers
 * acknowledged channels, the second plain listeners, reports and requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { PlayerDeliveryReceipt } from '../shared/playerDelivery';
import { ipcMain } from '../main/platform/ipcMain';
import { openInProcessWindow, type InProcessWindow } from '../main/ipc/inProcessTransportTestSupport';
import { createPlayerApi, type PlayerApi } from './playerApi';

/**
 * Polls with 1 ms timers for at most 1000 rounds, then asserts, so a message that never comes
 * fails the test here. The condition is evaluated again after the loop and must still hold then.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 1));
  expect(condition()).toBe(true);
}
/** Lets every message in flight arrive, for checks that something did not happen. */
const settleMessages = () => new Promise((r) => setTimeout(r, 10));

let window: InProcessWindow;
let api: PlayerApi;
let acks: Array<[PlayerDeliveryReceipt, unknown]>;
let stopAcks: () => void;
/**
 * Not reset between tests: request ids stay unique across the file, so an acknowledgement can't be
 * mistaken for one from an earlier test.
 */
let requestCounter = 0;

/**
 * Two calls with the same generation and revision still differ in `requestId`, which lets a test
 * tell the answers to (3, 10) and a second (3, 10) apart.
 */
function receipt(generation: number, revision: number): PlayerDeliveryReceipt {
  requestCounter += 1;
  return {
    requestId: `00000000-0000-4000-8000-${String(requestCounter).padStart(12, '0')}`,
    generation,
    revision,
  };
}
/**
 * Without a receipt the argument is left out altogether, the shape of a plain relay.
 */
function deliver(channel: string, payload: unknown, r?: PlayerDeliveryReceipt): void {
  if (r) window.webContents.send(channel, payload, r);
  else window.webContents.send(channel, payload);
}
/**
 * Matches by `requestId`, then requires exactly one answer that carries the whole receipt back,
 * generation and revision included.
 */
async function ackOf(r: PlayerDeliveryReceipt): Promise<unknown> {
  await until(() => acks.some(([got]) => got.requestId === r.requestId));
  const matching = acks.filter(([got]) => got.requestId === r.requestId);
  expect(matching).toHaveLength(1);
  expect(matching[0][0]).toEqual(r);
  return matching[0][1];
}

beforeEach(() => {
  window = openInProcessWindow('player');
  api = createPlayerApi(window.transport);
  acks = [];
  // The callback reads the variable `acks` on each message, so a test may assign a new array
  // midway and still collect what follows.
  stopAcks = ipcMain.on(IPC.PLAYER_DELIVERY_ACK, (_event, r, result) =>
    acks.push([r as PlayerDeliveryReceipt, result]),
  );
});
// `ipcMain` is shared by all tests: a collector left behind would push every later acknowledgement
// twice and break the single-match check in `ackOf`.
afterEach(() => {
  stopAcks();
  window.close();
});

describe('player bridge deliveries', () => {
  // Generation is compared before revision: against (3, 10), the pair (2, 50) is old although 50
  // is higher, and (4, 1) is new although 1 is lower.
  it.each<[string, number, number, boolean]>([
    ['same receipt', 3, 10, false],
    ['older generation, higher revision', 2, 50, false],
    ['next revision', 3, 11, true],
    ['newer generation, low revision', 4, 1, true],
  ])('with the mark at (3, 10): %s (%i, %i)', async (_name, generation, revision, accepted) => {
    const seen: unknown[] = [];
    api.onBlackout(async (p) => (seen.push(p), { ok: true }));
    const first = receipt(3, 10);
    deliver(IPC.PLAYER_BLACKOUT, true, first);
    await ackOf(first);
    const next = receipt(generation, revision);
    deliver(IPC.PLAYER_BLACKOUT, false, next);
    expect(await ackOf(next)).toEqual(
      accepted ? { ok: true } : { ok: false, error: 'Player received outdated output' },
    );
    // The payloads seen show that an outdated delivery is answered without reaching the listener.
    expect(seen).toEqual(accepted ? [true, false] : [true]);
  });

  // Each row gives the listeners in subscription order and the error expected in the single
  // answer; null stands for a bare `{ ok: true }`.
  it.each<[string, Array<() => unknown>, unknown]>([
    [
      'two failures: the first',
      [async () => ({ ok: false, error: 'A' }), async () => ({ ok: false, error: 'B' })],
      'A',
    ],
    [
      'a success and a rejection',
      [async () => ({ ok: true }), () => Promise.reject(new Error('boom'))],
      'Player could not adopt output: boom',
    ],
    ['an empty error text', [async () => ({ ok: false, error: '' })], 'Invalid player adoption result'],
    ['a lone failure', [async () => ({ ok: false, error: 'A' })], 'A'],
    ['a lone success with more fields, as a plain confirmation', [async () => ({ ok: true, note: 'x' })], null],
    ['a lone rejection', [() => Promise.reject(new Error('boom'))], 'Player could not adopt output: boom'],
    ['no promise at all', [() => undefined, () => ({ ok: true })], 'Player did not confirm adoption'],
    [
      'a throwing listener before a confirming one',
      [
        () => {
          // Thrown before any promise exists. The bridge must turn it into a failure and still
          // call the confirming listener after it.
          throw new Error('no canvas');
        },
        async () => ({ ok: true }),
      ],
      'Player could not adopt output: no canvas',
    ],
    [
      'a thenable that is not a promise',
      [() => ({ then: (ok: (v: unknown) => void) => ok({ ok: true }) })],
      null,
    ],
  ])('acknowledges %s', async (_name, listeners, error) => {
    let calls = 0;
    // The count rises before the listener runs, so one that throws is counted too.
    for (const listener of listeners) api.onLights(() => (calls++, listener()));
    const r = receipt(1, 1);
    deliver(IPC.PLAYER_LIGHTS, [], r);
    expect(await ackOf(r)).toEqual(error === null ? { ok: true } : { ok: false, error });
    expect(calls).toBe(listeners.length);
  });

  it('moves the mark also when adoption fails, so a repeat is outdated', async () => {
    api.onWalls(async () => ({ ok: false, error: 'no' }));
    const r = receipt(1, 5);
    deliver(IPC.PLAYER_WALLS, [], r);
    await ackOf(r);
    // The same receipt is sent twice here; without emptying the array, `ackOf` would find the
    // first answer again.
    acks = [];
    deliver(IPC.PLAYER_WALLS, [], r);
    expect(await ackOf(r)).toEqual({ ok: false, error: 'Player received outdated output' });
  });

  it('hands a delivery without receipt to every listener and acknowledges nothing', async () => {
    const seen: unknown[] = [];
    api.onDisplayCalibration(async (p) => (seen.push(['a', p]), { ok: true }));
    // `push` returns a number, not a promise, so this listener gives no confirmation; in the
    // receipted delivery below, the other one alone supplies the answer.
    api.onDisplayCalibration(() => seen.push(['b']));
    deliver(IPC.PLAYER_DISPLAY_CALIBRATION, { scale: 1 });
    await until(() => seen.length === 2);
    // The listeners have run by now; the extra wait gives a wrongly sent acknowledgement time to
    // show up.
    await settleMessages();
    expect(acks).toEqual([]);
    // The mark did not move: the lowest receipt is still new.
    const r = receipt(1, 1);
    deliver(IPC.PLAYER_DISPLAY_CALIBRATION, null, r);
    expect(await ackOf(r)).toEqual({ ok: true });
  });

  it('drops the channel when its last listener leaves and never touches a newer subscription', async () => {
    // One function subscribed twice makes two independent subscriptions, so the channel stays open
    // until both removers have run.
    const callback = async () => ({ ok: true }) as const;
    const first = api.onOverlay(callback);
    const second = api.onOverlay(callback);
    const r1 = receipt(1, 1);
    deliver(IPC.PLAYER_OVERLAY, null, r1);
    expect(await ackOf(r1)).toEqual({ ok: true });
    first();
    second();
    const unheard = receipt(1, 2);
    deliver(IPC.PLAYER_OVERLAY, null, unheard);
    await settleMessages();
    expect(acks.some(([got]) => got.requestId === unheard.requestId)).toBe(false);

    let calls = 0;
    api.onOverlay(async () => (calls++, { ok: true }));
    // Both removers are spent. Calling them again must leave the new subscription alone, which the
    // delivery (1, 3) and its single call confirm.
    second();
    first();
    const r3 = receipt(1, 3);
    deliver(IPC.PLAYER_OVERLAY, null, r3);
    expect(await ackOf(r3)).toEqual({ ok: true });
    expect(calls).toBe(1);
  });

  it('calls a callback subscribed twice twice per delivery', async () => {
    let calls = 0;
    const callback = async () => (calls++, { ok: true });
    api.onWeather(callback);
    api.onWeather(callback);
    const r = receipt(1, 1);
    deliver(IPC.PLAYER_WEATHER, {}, r);
    await ackOf(r);
    expect(calls).toBe(2);
  });
});

describe('player bridge plain listeners, reports and requests', () => {
  it('registers a listener per call and removes exactly that one', async () => {
    const seen: string[] = [];
    const removeA = api.onDiceRoll(() => seen.push('a'));
    api.onDiceRoll(() => seen.push('b'));
    deliver(IPC.PLAYER_DICE_ROLL, { total: 7 });
    await until(() => seen.length === 2);
    removeA();
    deliver(IPC.PLAYER_DICE_ROLL, { total: 8 });
    await until(() => seen.length === 3);
    // Two entries come from the first roll and one from the second. Sorting keeps the check
    // independent of the order in which the listeners ran.
    expect(seen.sort()).toEqual(['a', 'b', 'b']);
  });

  it('sends reports unchanged and passes requests through', async () => {
    const reports: unknown[] = [];
    const stops = [IPC.PLAYER_MEDIA_HEALTH, IPC.PLAYER_REQUEST_SYNC, IPC.PLAYER_HANDOUT_OBSERVATION].map(
      (channel) => ipcMain.on(channel, (_e, ...args) => reports.push([channel, ...args])),
    );
    // Echoes its arguments, so the resolved value shows that slug and file arrive in order.
    ipcMain.handle(IPC.DATA_GET_MONSTER_TOKEN, (_e, ...args) => ['token', ...args]);
    try {
      api.reportMediaHealth({ status: 'playing' });
      api.requestFullSync();
      api.reportHandoutObservation({ presentationId: 'x', state: 'visible' });
      await expect(api.getMonsterTokenUrl('goblin', 'a.png')).resolves.toEqual(['token', 'goblin', 'a.png']);
      // No handler is registered in this test for closing, so the request rejects; the expected
      // text is the channel name within the error message.
      await expect(api.closeSelf()).rejects.toThrow('app:close-player-window');
      await until(() => reports.length === 3);
      expect(reports).toEqual([
        [IPC.PLAYER_MEDIA_HEALTH, { status: 'playing' }],
        [IPC.PLAYER_REQUEST_SYNC],
        [IPC.PLAYER_HANDOUT_OBSERVATION, { presentationId: 'x', state: 'visible' }],
      ]);
      // 23 acknowledged subscriptions, 8 plain ones, 5 one-way sends and 3 requests make 39;
      // adding or removing a bridge member means changing this number.
      expect(Object.keys(api)).toHaveLength(39);
    } finally {
      // The handlers sit on the shared `ipcMain`, so they are removed even when an assertion above
      // fails.
      stops.forEach((stop) => stop());
      ipcMain.removeHandler(IPC.DATA_GET_MONSTER_TOKEN);
    }
  });
});
