/*
 * Drives the DM window's API and the player window's API against each other in one process, with
 * the real bridge handlers between them. A payload travels from a `dmApi` call through the core to
 * the handler the test registers on `playerApi`, and that handler's result comes back as the
 * answer to the call. The tests check three views of that trip: the resolved answer, the payload
 * the player received, and the statuses published to the DM window. The handlers are registered
 * once for the whole run, while `open` must come first in each test to provide new windows and
 * APIs.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IPC } from '../shared/ipc';
import type { PlayerDeliveryStatus } from '../shared/playerDeliveryLedger';
import type { HandoutOutputStatus } from '../shared/handoutOutput';
import { installIpcGuard } from '../main/ipc/ipcGuard';
import { handlePlayerPageReload, registerPlayerBridgeHandlers } from '../main/ipc/playerBridgeHandlers';
import { openInProcessWindow, type InProcessWindow } from '../main/ipc/inProcessTransportTestSupport';
import { createDmApi, type DmApi } from './dmApi';
import { createPlayerApi, type PlayerApi } from './playerApi';
import { SUPERSEDED_PLAYER_OUTPUT } from './playerDelivery';

/** Waits until the condition holds; one-way messages arrive asynchronously. */
async function until(condition: () => boolean): Promise<void> {
  // Polls for at most 1000 turns of at least 1 ms. The condition is evaluated once more in the
  // assertion, so it has to stay true once reached, and running out of turns fails the test here
  // instead of at a later, less telling line.
  for (let i = 0; i < 1000 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 1));
  expect(condition()).toBe(true);
}

/**
 * Short enough for one test to wait it out in full, yet long enough that the reload tests settle
 * their pending delivery before it. If it expired first, those tests would see the time-out error
 * instead of "Player window reloaded".
 */
const DELIVERY_TIMEOUT_MS = 100;

// Payloads the core's checks accept; typed arrays ride along in a field the checks do not name.
const MAP_STATE = {
  mapId: 3,
  imagePath: 'assets/map/a.png',
  gridType: 'square',
  gridSize: 50,
  rotation: 0,
  gridVisible: true,
  gridThickness: 1,
  gridColor: 'rgba(0,0,0,0.5)',
  ambientBrightness: 100,
  bytes: new Uint8Array([1, 2]),
};
const FOG_REVEAL = { type: 'reveal', shape: 'rect', points: [0, 0, 10, 10] };
const TOKEN = {
  id: 1,
  name: 'Goblin',
  imagePath: null,
  x: 10,
  y: 20,
  size: 1,
  hpCurrent: 7,
  hpMax: 7,
  showName: true,
  rotation: 0,
};
const CALIBRATION = { reference: 'a4', frameWidthPx: 800, frameHeightPx: 600 };
/**
 * Carries no presentation id. Tests that need one read it from the payload the player's handler
 * receives.
 */
const handoutOf = (title: string, textContent: string | null = null) => ({
  title,
  imagePath: null,
  textContent,
});

/**
 * Reassigned by `open`. Tests that reload the player page and go on using it also replace
 * `playerApi`, because handlers registered through the old page's API do not serve the new page.
 */
let dmWindow: InProcessWindow;
let playerWindow: InProcessWindow;
let dmApi: DmApi;
let playerApi: PlayerApi;

// Runs once because the registration outlives the single test. Only the windows change from test
// to test.
beforeAll(() => {
  installIpcGuard();
  registerPlayerBridgeHandlers({ deliveryTimeoutMs: DELIVERY_TIMEOUT_MS });
});

/**
 * Each API is tied to the transport it is given, so new windows need new APIs as well. A new DM
 * API also starts with an empty delivery history, which is why the first status a test sees is
 * `idle`.
 */
function open(): void {
  dmWindow = openInProcessWindow('dm');
  playerWindow = openInProcessWindow('player');
  dmApi = createDmApi(dmWindow.transport);
  playerApi = createPlayerApi(playerWindow.transport);
}

// The optional calls cover a failure before `open` assigned the windows. One test closes the
// player window itself, so a second close of the same window has to be harmless.
afterEach(() => {
  dmWindow?.close();
  playerWindow?.close();
});

/**
 * Call it after `open` and before the action under test. Both subscriptions report the current
 * status at once, so the first entry of each list is the starting state and the last one is the
 * newest.
 */
function statuses() {
  const delivery: PlayerDeliveryStatus[] = [];
  const handout: HandoutOutputStatus[] = [];
  dmApi.onPlayerDeliveryStatus((s) => delivery.push(s));
  dmApi.onHandoutOutputStatus((s) => handout.push(s));
  return { delivery, handout };
}

describe('acknowledged player output through the core', () => {
  it('answers the DM request once the player adopted the payload', async () => {
    open();
    const seen: unknown[] = [];
    playerApi.onMapUpdate(async (payload) => {
      seen.push(payload);
      return { ok: true };
    });
    const { delivery } = statuses();
    await expect(dmApi.sendMapUpdate(MAP_STATE)).resolves.toEqual({ ok: true });
    expect(seen).toEqual([MAP_STATE]);
    // `idle` comes from the immediate call on subscribing, `syncing` from opening the ledger
    // ticket, and `synced` from settling it without an error.
    expect(delivery.map((s) => s.state)).toEqual(['idle', 'syncing', 'synced']);
  });

  it('passes the adoption failure on as the answer and the domain failure', async () => {
    open();
    playerApi.onWalls(async () => {
      throw new Error('bad wall');
    });
    const { delivery } = statuses();
    const expected = { ok: false, error: 'Player could not adopt output: bad wall' };
    await expect(dmApi.sendWalls([])).resolves.toEqual(expected);
    // The domain comes from the channel's entry in `PLAYER_OUTPUT_SCOPES`, and the error text is
    // the same one the caller got. `pending` is back to 0 because a failed delivery is settled
    // too.
    expect(delivery.at(-1)).toEqual({
      state: 'error',
      pending: 0,
      error: expected.error,
      failedDomains: ['walls'],
    });
  });

  it('forwards a single fog change as a list of one on the plural channel', async () => {
    open();
    const single: unknown[] = [];
    const lists: unknown[] = [];
    // Listens on the singular channel only to prove that nothing arrives there. Without this
    // handler, the empty list at the end would show nothing.
    playerApi.onFogDelta(async (p) => (single.push(p), { ok: true }));
    playerApi.onFogDeltas(async (p) => (lists.push(p), { ok: true }));
    await expect(dmApi.sendFogDelta(FOG_REVEAL)).resolves.toEqual({ ok: true });
    expect(lists).toEqual([[FOG_REVEAL]]);
    expect(single).toEqual([]);
  });

  // No blackout handler is registered on the player side, so no confirmation can come and the
  // core's limit of `DELIVERY_TIMEOUT_MS` decides the answer.
  it('fails a delivery the player never confirms after the time-out', async () => {
    open();
    const { delivery } = statuses();
    await expect(dmApi.sendBlackout(true)).resolves.toEqual({
      ok: false,
      error: 'Player did not confirm output in time',
    });
    expect(delivery.at(-1)?.failedDomains).toEqual(['blackout']);
  });

  it('fails pending deliveries when the player page reloads', async () => {
    open();
    let arrived = false;
    // The returned promise never settles, so the answer can come only from the reload or the
    // time-out. `arrived` makes sure the delivery is already with the player before the page goes
    // away.
    playerApi.onTokenUpdate(() => {
      arrived = true;
      return new Promise(() => {});
    });
    const answer = dmApi.sendTokenUpdate([TOKEN]);
    await until(() => arrived);
    // `reload` swaps the page of the in-process window but tells the core nothing. The call after
    // it plays the part of the window layer reporting the reload.
    playerWindow.reload();
    handlePlayerPageReload(playerWindow.webContents);
    await expect(answer).resolves.toEqual({ ok: false, error: 'Player window reloaded' });
  });

  it('notices a reload from the new document even when the window layer did not report it', async () => {
    open();
    let arrived = false;
    playerApi.onTokenUpdate(() => ((arrived = true), new Promise(() => {})));
    playerApi.onHandout(async () => ({ ok: true }));
    const { handout } = statuses();
    await dmApi.sendHandout(handoutOf('Riddle'), null);
    const answer = dmApi.sendTokenUpdate([TOKEN]);
    await until(() => arrived);
    // `handlePlayerPageReload` is left out on purpose. The full sync request from the new page is
    // the only hint the core gets, and it has to both fail the pending token delivery and reset
    // the handout shown before.
    const fresh = createPlayerApi(playerWindow.reload());
    fresh.requestFullSync();
    await expect(answer).resolves.toEqual({ ok: false, error: 'Player window reloaded' });
    await until(() => handout.at(-1)?.state === 'hidden');
  });

  it('answers "Player window unavailable" without a player window and records it', async () => {
    open();
    playerWindow.close();
    const { delivery } = statuses();
    await expect(dmApi.sendInitiative([])).resolves.toEqual({
      ok: false,
      error: 'Player window unavailable',
    });
    // The refusal is recorded in the ledger as well as returned, so a status listener learns of
    // the failure even if the caller ignores the answer.
    expect(delivery.at(-1)).toMatchObject({ state: 'error', failedDomains: ['initiative'] });
  });

  // The refusal depends on which window asks, not on the payload: the same channel works when the
  // DM window invokes it.
  it('refuses player output requested from the player page', async () => {
    open();
    await expect(playerWindow.transport.invoke(IPC.PLAYER_MAP_UPDATE, {})).rejects.toThrow(
      'Channel not authorised: player:map-update',
    );
  });
});

describe('plain player messages', () => {
  it('relays the DM window messages to the player, never the player page own', async () => {
    open();
    const points: unknown[] = [];
    playerApi.onPointer((p) => points.push(p));
    // Sent before the DM's two messages. If it were relayed, it would show up in `points` and
    // break the exact comparison below. The `null` must pass as a message of its own and not be
    // dropped as empty.
    playerWindow.transport.send(IPC.PLAYER_POINTER, { x: 9, y: 9 });
    dmApi.sendPointer({ x: 1, y: 2 });
    dmApi.sendPointer(null);
    await until(() => points.length === 2);
    expect(points).toEqual([{ x: 1, y: 2 }, null]);
  });

  // The first calibration is an ordinary acknowledged delivery. The player's full sync request
  // then makes the core send the accepted value again by itself, so the handler sees it twice
  // although the DM sent it once.
  it('repeats the accepted calibration without receipt and asks the DM window for a full sync', async () => {
    open();
    const calibrations: unknown[] = [];
    playerApi.onDisplayCalibration(async (p) => (calibrations.push(p), { ok: true }));
    await expect(dmApi.sendDisplayCalibration(CALIBRATION)).resolves.toEqual({ ok: true });
    let syncs = 0;
    dmApi.onRequestFullSync(() => (syncs += 1));
    const acks: unknown[] = [];
    const { ipcMain } = await import('../main/platform/ipcMain');
    // Attached after the first delivery was answered, so its receipt is not counted. Any entry in
    // `acks` would belong to the repeated calibration.
    const stop = ipcMain.on(IPC.PLAYER_DELIVERY_ACK, (_e, ...args) => acks.push(args));
    playerApi.requestFullSync();
    await until(() => syncs === 1 && calibrations.length === 2);
    expect(calibrations).toEqual([CALIBRATION, CALIBRATION]);
    // A missing message cannot be waited for, so this leaves a few milliseconds for a wrongly sent
    // receipt to arrive before the list is checked.
    await new Promise((r) => setTimeout(r, 5));
    expect(acks).toEqual([]);
    // `ipcMain` is shared by the tests of this run, so the listener has to be removed or it would
    // go on collecting receipts.
    stop();
  });

  it.each<[unknown, boolean]>([
    [{ w: 1920, h: 1080 }, true],
    [{ w: 0, h: 1080 }, false],
    [{ w: 1920, h: 20_001 }, false],
    [{ w: Number.NaN, h: 5 }, false],
    ['1920x1080', false],
  ])('relays the player window size %j: %s', async (size, relayed) => {
    open();
    const sizes: unknown[] = [];
    dmApi.onPlayerWindowSize((s) => sizes.push(s));
    playerApi.reportWindowSize(size);
    // A valid size sent second acts as an end marker. Once its width of 5 arrives, the first
    // report has been either relayed or dropped, so a refused size can be checked without a fixed
    // delay.
    playerApi.reportWindowSize({ w: 5, h: 5 });
    await until(() => sizes.length > 0 && (sizes as Array<{ w: number }>).at(-1)?.w === 5);
    expect(sizes).toEqual(relayed ? [size, { w: 5, h: 5 }] : [{ w: 5, h: 5 }]);
  });
});

describe('handout shown on the player display', () => {
  it('follows the player window reports for the shown presentation', async () => {
    open();
    const handouts: Array<{ presentationId: string; title: string }> = [];
    playerApi.onHandout(async (h) => (handouts.push(h as never), { ok: true }));
    const { handout } = statuses();
    await expect(
      dmApi.sendHandout(
        { ...handoutOf('Map of the vault'), presentationId: 'caller id' },
        { kind: 'note', id: 7 },
      ),
    ).resolves.toEqual({ ok: true });
    const id = handouts[0].presentationId;
    // The caller passed `caller id`, but the player receives a random version 4 UUID instead.
    // Later reports and page turns have to carry this id, so it is read from the delivered
    // payload.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(handout.at(-1)).toEqual({
      state: 'shown',
      presentationId: id,
      operation: null,
      source: { kind: 'note', id: 7 },
      error: null,
    });

    playerApi.reportHandoutObservation({ presentationId: id, state: 'covered' });
    await until(() => handout.at(-1)?.state === 'covered');
    playerApi.reportHandoutObservation({ presentationId: id, state: 'hidden' });
    await until(() => handout.at(-1)?.state === 'hidden');
  });

  it("carries the pages of the shown letter to the DM and the DM's turns to the player window", async () => {
    open();
    const handouts: Array<{ presentationId: string }> = [];
    playerApi.onHandout(async (h) => (handouts.push(h as never), { ok: true }));
    await expect(dmApi.sendHandout(handoutOf('Letter'), { kind: 'handout', id: 2 })).resolves.toEqual({ ok: true });
    const id = handouts[0].presentationId;
    const pagings: unknown[] = [];
    dmApi.onHandoutPaging((paging) => pagings.push(paging));
    const turns: unknown[] = [];
    playerApi.onHandoutPage((command) => turns.push(command));

    // A page past the last is no report; fields the core does not know stay behind.
    playerApi.reportHandoutObservation({ presentationId: id, state: 'visible', paging: { page: 3, pages: 3, paused: false } });
    // Pages count from 0: with 3 pages the valid values are 0 to 2, so page 1 passes while page 3
    // in the report before is refused. `words` and `note` are missing from what the DM receives.
    playerApi.reportHandoutObservation({ presentationId: id, state: 'visible', paging: { page: 1, pages: 3, paused: true, words: 9 }, note: 'x' });
    await until(() => pagings.length === 2);
    expect(pagings).toEqual([null, { presentationId: id, page: 1, pages: 3, paused: true }]);

    // Only a known turn of a presentation reaches the player window.
    dmApi.sendHandoutPage({ presentationId: id, turn: 'sideways' });
    dmApi.sendHandoutPage({ presentationId: 'letter', turn: 'next' });
    // The valid turn goes last, so its arrival shows that the unknown turn and the malformed
    // presentation id before it were dropped and not merely late.
    dmApi.sendHandoutPage({ presentationId: id, turn: 'next' });
    await until(() => turns.length === 1);
    expect(turns).toEqual([{ presentationId: id, turn: 'next' }]);

    // The text fitting one page again, then the letter gone: nothing left to turn.
    playerApi.reportHandoutObservation({ presentationId: id, state: 'visible' });
    // A visible report without `paging` publishes `null`, the third entry. The two reports that
    // follow add page 0 of 2 and then `null` again for the hidden letter, which makes five.
    await until(() => pagings.length === 3);
    playerApi.reportHandoutObservation({ presentationId: id, state: 'visible', paging: { page: 0, pages: 2, paused: false } });
    playerApi.reportHandoutObservation({ presentationId: id, state: 'hidden' });
    await until(() => pagings.length === 5);
    expect(pagings.slice(2)).toEqual([null, { presentationId: id, page: 0, pages: 2, paused: false }, null]);
  });

  it('supersedes a pending show that the player reports hidden', async () => {
    open();
    let adopt: (value: { ok: true }) => void = () => {};
    let presentationId = '';
    playerApi.onHandout((h) => {
      presentationId = (h as { presentationId: string }).presentationId;
      // Keeps the resolver so that the test decides when the player confirms. The show stays
      // pending until `adopt` is called.
      return new Promise((resolve) => (adopt = resolve));
    });
    const { handout, delivery } = statuses();
    const answer = dmApi.sendHandout(handoutOf('Letter'), { kind: 'handout', id: 2 });
    await until(() => presentationId !== '');
    playerApi.reportHandoutObservation({ presentationId, state: 'hidden' });
    await until(() => handout.at(-1)?.state === 'hidden');
    expect(delivery.at(-1)?.pending).toBe(0);
    // The confirmation comes after the hidden report has already taken over the handout domain.
    // The caller therefore gets the superseded error despite the player's `ok`, and the state must
    // not jump back to `shown`.
    adopt({ ok: true });
    await expect(answer).resolves.toEqual({
      ok: false,
      error: 'Player output has been superseded or belongs to an earlier window lifetime',
    });
    expect(handout.at(-1)?.state).toBe('hidden');
  });

  it('resets the handout state when the player page holding it reloads', async () => {
    open();
    playerApi.onHandout(async () => ({ ok: true }));
    const { handout } = statuses();
    await dmApi.sendHandout(handoutOf('Riddle'), null);
    expect(handout.at(-1)?.state).toBe('shown');
    playerWindow.reload();
    handlePlayerPageReload(playerWindow.webContents);
    await until(() => handout.at(-1)?.state === 'hidden');
  });

  it('shows the players the labels of the content links in title and text', async () => {
    open();
    const shown: unknown[] = [];
    playerApi.onHandout(async (h) => (shown.push(h), { ok: true }));
    const address = 'kelvarine://content/v1/0f8fad5b-d9cb-469f-a165-70867728950e/3/note/12';
    await expect(
      dmApi.sendHandout(
        handoutOf(`Letter from [Mira](${address})`, `Ask [the \\[old\\] smith](${address}).`),
        null,
      ),
    ).resolves.toEqual({ ok: true });
    // Only the label of each link is left, and the escaped brackets in `\[old\]` become plain
    // ones. A partial match is used because the delivered payload also carries a presentation id.
    expect(shown).toMatchObject([
      { title: 'Letter from Mira', textContent: 'Ask the [old] smith.', imagePath: null },
    ]);
  });

  it.each([
    ['a text', 'x'.repeat(1_000_000)],
    ['a list', [{ title: 'Map' }]],
    ['a number', 7],
  ])('refuses %s as a handout before copying it, and the shown handout stays', async (_label, payload) => {
    open();
    const shown: unknown[] = [];
    playerApi.onHandout(async (h) => (shown.push(h), { ok: true }));
    await dmApi.sendHandout(handoutOf('Riddle'), null);
    const before: unknown[] = [];
    // Subscribing and unsubscribing in one expression takes a snapshot: the listener runs once
    // with the current status and is then removed. Equal snapshots before and after show that the
    // refusal left the handout state alone.
    dmApi.onHandoutOutputStatus((status) => before.push(status))();
    await expect(dmApi.sendHandout(payload as never, null)).resolves.toEqual({
      ok: false,
      error: 'Invalid handout payload',
    });
    const after: unknown[] = [];
    dmApi.onHandoutOutputStatus((status) => after.push(status))();
    expect(after).toEqual(before);
    expect(shown).toHaveLength(1);
  });

  it('refuses a handout whose text cannot be stripped', async () => {
    open();
    const shown: unknown[] = [];
    playerApi.onHandout(async (h) => (shown.push(h), { ok: true }));
    // The label is 4097 characters long, more than the stripping accepts. The whole handout is
    // then refused, so the player never sees the raw link.
    const tooLong = `[${'a'.repeat(4097)}](kelvarine://content/v1/x)`;
    await expect(dmApi.sendHandout(handoutOf('Letter', tooLong), null)).resolves.toEqual({
      ok: false,
      error: 'Player output payload was rejected',
    });
    expect(shown).toEqual([]);
  });

  it('keeps the handout the players see marked after the core refused the next one', async () => {
    open();
    const shown: Array<{ title: string; presentationId: string }> = [];
    playerApi.onHandout(async (h) => (shown.push(h as never), { ok: true }));
    const { handout } = statuses();
    await dmApi.sendHandout(handoutOf('Riddle'), { kind: 'handout', id: 1 });
    const kept = shown[0].presentationId;
    const tooLong = `[${'a'.repeat(4097)}](kelvarine://content/v1/x)`;
    await dmApi.sendHandout(handoutOf('Letter', tooLong), { kind: 'handout', id: 2 });
    // The top level describes the failed attempt with `Letter`, while `kept` describes what is
    // still on the display, with the id and source of `Riddle`.
    expect(handout.at(-1)).toMatchObject({
      state: 'error',
      source: { kind: 'handout', id: 2 },
      kept: { presentationId: kept, source: { kind: 'handout', id: 1 }, state: 'shown' },
    });
    // The core still tracks the kept presentation: its reports and a reload reach the DM window.
    playerApi.reportHandoutObservation({ presentationId: kept, state: 'covered' });
    await until(() => handout.at(-1)?.kept?.state === 'covered');
    playerWindow.reload();
    handlePlayerPageReload(playerWindow.webContents);
    await until(() => handout.at(-1)?.state === 'hidden');
    // The handlers of the old page are gone with it, so the handout handler has to be registered
    // on the new page before the lost handout is sent again.
    playerApi = createPlayerApi(playerWindow.transport);
    playerApi.onHandout(async (h) => (shown.push(h as never), { ok: true }));
    await expect(dmApi.showLostHandoutAgain()).resolves.toEqual({ ok: true });
    // `Riddle` appears twice, once per page. The refused `Letter` never reached the player, so it
    // is not what gets restored.
    expect(shown.map((h) => h.title)).toEqual(['Riddle', 'Riddle']);
    expect(handout.at(-1)).toMatchObject({ state: 'shown', source: { kind: 'handout', id: 1 } });
  });

  it('keeps a handout asked for while the page loads anew for that page, the newest choice winning', async () => {
    open();
    const shown: string[] = [];
    playerApi.onHandout(async (h) => (shown.push((h as { title: string }).title), { ok: true }));
    await dmApi.sendHandout(handoutOf('Riddle'), null);
    playerWindow.reload();
    handlePlayerPageReload(playerWindow.webContents);
    const letter = dmApi.keepHandoutForLoadingPage(handoutOf('Letter'), { kind: 'handout', id: 2 });
    const map = dmApi.keepHandoutForLoadingPage(handoutOf('Map'), { kind: 'handout', id: 3 });
    // The first choice settles as soon as the second replaces it, before any page is ready. The
    // second stays open until `showLostHandoutAgain` delivers it, and both calls then get the same
    // successful answer.
    await expect(letter).resolves.toEqual({ ok: false, error: SUPERSEDED_PLAYER_OUTPUT });
    playerApi = createPlayerApi(playerWindow.transport);
    playerApi.onHandout(async (h) => (shown.push((h as { title: string }).title), { ok: true }));
    await expect(dmApi.showLostHandoutAgain()).resolves.toEqual({ ok: true });
    await expect(map).resolves.toEqual({ ok: true });
    expect(shown).toEqual(['Riddle', 'Map']);
    // Taken down before the page was up: nothing comes back.
    const gone = dmApi.keepHandoutForLoadingPage(handoutOf('Gone'), null);
    // Sending `null` takes the handout down and also drops the one being kept.
    // `showLostHandoutAgain` then resolves to `null`, which means there was nothing to show, as
    // opposed to a failed delivery.
    await dmApi.sendHandout(null);
    await expect(gone).resolves.toMatchObject({ ok: false });
    await expect(dmApi.showLostHandoutAgain()).resolves.toBeNull();
    await expect(dmApi.keepHandoutForLoadingPage('text' as never)).resolves.toEqual({ ok: false, error: 'Invalid handout payload' });
  });
});
