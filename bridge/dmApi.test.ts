/*
 * Checks the API that `createDmApi` builds for the DM window: which channel and arguments a call
 * ends up as, how core messages reach its listeners, and what happens when a request fails. Most
 * tests run over an in-process window joined to `ipcMain`, where handlers registered once record
 * requests in `invoked` and one-way sends in `sent`. Both records are emptied and window and API
 * are made anew before each test, while a handler that a test replaces stays replaced for the
 * tests after it. The failure tests at the end use a hand-written transport instead, so that they
 * can choose each answer and, where needed, the clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DM_EVENT_CHANNELS,
  DM_SEND_CHANNELS,
  FILE_OPERATION_PROGRESS_CHANNEL,
  IPC,
  PLAYER_RELAY_CHANNELS,
  REQUEST_CHANNELS,
} from '../shared/ipc';
import { ipcMain } from '../main/platform/ipcMain';
import { openInProcessWindow, type InProcessWindow } from '../main/ipc/inProcessTransportTestSupport';
import { createDmApi, FAILURE_REPORT_REPEAT_MS, reportingFailedRequests, type DmApi } from './dmApi';

/**
 * Polls about once a millisecond, at most 1000 times, and then asserts the condition, so a message
 * that never arrives fails here instead of hanging the test.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 1));
  expect(condition()).toBe(true);
}
/**
 * `until` can only prove that something arrived. This fixed pause gives a surplus message the time
 * to show up before a test asserts that there was none.
 */
const settleMessages = () => new Promise((r) => setTimeout(r, 10));

const invoked: Array<{ channel: string; args: unknown[] }> = [];
const sent: Array<{ channel: string; args: unknown[] }> = [];
/**
 * The removers that `ipcMain.on` returns, called once after the last test.
 */
const stops: Array<() => void> = [];
let window: InProcessWindow;
let api: DmApi;

beforeAll(() => {
  for (const channel of REQUEST_CHANNELS) {
    ipcMain.handle(channel, (_event, ...args) => {
      invoked.push({ channel, args });
      // Requests on `player:` channels get a successful delivery as their answer. The others get
      // their own channel name back, so a test can tell from the resolved value which handler
      // answered.
      return channel.startsWith('player:') ? { ok: true } : { channel };
    });
  }
  for (const channel of [...DM_SEND_CHANNELS, ...PLAYER_RELAY_CHANNELS]) {
    stops.push(ipcMain.on(channel, (_event, ...args) => sent.push({ channel, args })));
  }
});
afterAll(() => stops.forEach((stop) => stop()));
beforeEach(() => {
  invoked.length = 0;
  sent.length = 0;
  // There is no window yet before the first test, hence the optional call.
  window?.close();
  window = openInProcessWindow('dm');
  api = createDmApi(window.transport);
});

type Member = { path: string; fn: (...args: unknown[]) => unknown };
/**
 * Flattens the API into its functions with dotted paths, such as `fog.regions.meta.set`. A value
 * that is not a function is taken for a namespace and walked in turn, so a null member would throw
 * here.
 */
function members(object: object, prefix = ''): Member[] {
  return Object.entries(object).flatMap(([key, value]): Member[] =>
    typeof value === 'function'
      ? [{ path: prefix + key, fn: value as Member['fn'] }]
      : members(value as object, `${prefix}${key}.`),
  );
}

describe('fog writes the bridge counts', () => {
  // Reads of the stored fog are shared until a write begins or ends: every request that writes a
  // map's fog in the core counts, or a kept read would show the players the fog from before it.
  it.each([
    ['fog.save', (dm: DmApi) => dm.fog.save('x')],
    ['fog.regions.replace', (dm: DmApi) => dm.fog.regions.replace('x')],
    ['fog.regions.meta.set', (dm: DmApi) => dm.fog.regions.meta.set('x')],
    ['sceneSwitch.apply', (dm: DmApi) => dm.sceneSwitch.apply('x')],
    ['sceneSwitch.reverse', (dm: DmApi) => dm.sceneSwitch.reverse('x')],
    ['plannedTokenMove.commit', (dm: DmApi) => dm.plannedTokenMove.commit('x')],
    ['plannedTokenMove.reverse', (dm: DmApi) => dm.plannedTokenMove.reverse('x')],
    ['plannedTokenMove.resolve', (dm: DmApi) => dm.plannedTokenMove.resolve('x')],
    ['mapGroups.syncFromPrimary', (dm: DmApi) => dm.mapGroups.syncFromPrimary('x')],
  ])('%s counts as it begins and as it ends', async (_name, write) => {
    const before = api.fog.writes();
    // Not awaited yet: the count has to rise within the call itself, before any answer. Starting
    // from 0 it reads 1 while the write runs and 2 once it has ended, so a read begun during the
    // write matches neither the state before nor the one after.
    const answer = write(api);
    expect(api.fog.writes()).toBe(before + 1);
    await answer;
    expect(api.fog.writes()).toBe(before + 2);
  });

  it('leaves reads and previews uncounted', async () => {
    // `sceneSwitch`, `plannedTokenMove` and `mapGroups` also have members that do count, so
    // counting goes by request and not by namespace.
    const before = api.fog.writes();
    await api.fog.get('x');
    await api.sceneSwitch.preview('x');
    await api.plannedTokenMove.prepare('x');
    await api.mapGroups.previewSync('x');
    expect(api.fog.writes()).toBe(before);
  });
});

describe('DM bridge shape', () => {
  it('reaches every request channel, both DM sends and the six relays, and every message to the DM window', async () => {
    // The arguments each listener was last called with, by the listener's path.
    const heard = new Map<string, unknown[]>();
    const all = members(api);
    for (const { path, fn } of all) {
      const name = path.split('.').at(-1)!;
      // The name alone decides: a member starting with `on` is subscribed and not called as a
      // request. A request named that way would never be sent, and its channel would be missing
      // from the comparison below.
      if (name.startsWith('on')) fn((...args: unknown[]) => heard.set(path, args));
      else if (name === 'sendHandout') await fn({ title: 'x' }, 'y');
      else await fn('x', 'y');
    }
    // Compared as sets because several members may share a channel. A channel added to
    // `REQUEST_CHANNELS` without a member that calls it fails here.
    expect(new Set(invoked.map((c) => c.channel))).toEqual(new Set(REQUEST_CHANNELS));

    // Every core message for the DM page reaches exactly one listener member, except the two
    // handout messages that the bridge keeps for itself.
    const pageChannels = [
      ...DM_EVENT_CHANNELS.filter((c) => c !== IPC.DM_HANDOUT_OBSERVATION && c !== IPC.DM_HANDOUT_RESET),
      FILE_OPERATION_PROGRESS_CHANNEL,
    ];
    const reached = new Map<string, string[]>();
    for (const channel of pageChannels) {
      heard.clear();
      // The close message needs a positive whole number, since its listener passes over any other
      // payload and the wait below would then time out.
      window.webContents.send(channel, channel === IPC.DM_PREPARE_CLOSE ? 5 : { from: channel });
      await until(() => heard.size > 0);
      // The wait above ends with the first listener. Without this pause a second listener on the
      // same channel could go unnoticed.
      await settleMessages();
      reached.set(channel, [...heard.keys()]);
    }
    for (const [, paths] of reached) expect(paths).toHaveLength(1);
    // The clock tick's listener answers with the second DM send.
    expect(new Set(sent.map((c) => c.channel))).toEqual(
      new Set([...DM_SEND_CHANNELS, ...PLAYER_RELAY_CHANNELS]),
    );
    // With one path per channel, as many different paths as channels means that no listener serves
    // two of them.
    expect(new Set([...reached.values()].flat()).size).toBe(pageChannels.length);

    const namespaces = Object.entries(api).filter(([, v]) => typeof v === 'object');
    // Counts top-level namespaces only, so `fog` is one and `fog.regions` is not counted. Adding
    // or removing a namespace means changing this number.
    expect(namespaces).toHaveLength(39);
  });

  it('passes request arguments unchanged and rejects with the handler message', async () => {
    await expect(api.tokens.updateMany([{ id: 1 }], { undo: true })).resolves.toEqual({
      channel: 'tokens:update-many',
    });
    expect(invoked).toEqual([{ channel: 'tokens:update-many', args: [[{ id: 1 }], { undo: true }] }]);
    // `beforeAll` has already registered a handler for this channel, so it is taken away before
    // the failing one goes in.
    ipcMain.removeHandler(IPC.NOTES_REMOVE_WITH_UNDO);
    ipcMain.handle(IPC.NOTES_REMOVE_WITH_UNDO, () => {
      throw new Error('Invalid note id');
    });
    await expect(api.notes.removeWithUndo(0)).rejects.toThrow('Invalid note id');
  });

  // Each row holds a title, the call, the channel it must reach and the full arguments the handler
  // must see, including those the caller left out.
  it.each<[string, () => Promise<unknown>, string, unknown[]]>([
    [
      'savePortrait without an old path',
      () => api.savePortrait('data:image/png;base64,AA'),
      IPC.SAVE_PORTRAIT,
      ['data:image/png;base64,AA', null],
    ],
    [
      'importAssetBatch without a mode',
      () => api.importAssetBatch('map', 4),
      IPC.IMPORT_ASSET_BATCH,
      ['map', 4, 'files'],
    ],
    [
      'campaignSections.delete without a mode',
      () => api.campaignSections.delete(9),
      IPC.CAMPAIGN_SECTIONS_DELETE,
      [9, 'move-to-parent'],
    ],
    [
      'sendFogReset',
      () => api.sendFogReset('fog', null),
      IPC.PLAYER_FOG_RESET,
      [{ fogBitmap: 'fog', exploredBitmap: null }],
    ],
    [
      'sendFogReset of a map',
      () => api.sendFogReset(null, null, 4),
      IPC.PLAYER_FOG_RESET,
      [{ fogBitmap: null, exploredBitmap: null, mapId: 4 }],
    ],
  ])('completes arguments: %s', async (_name, call, channel, args) => {
    await call();
    // Exactly one request may have gone out. `toEqual` treats a property that is undefined like a
    // missing one, so the reset without a map does not tell an absent `mapId` from an undefined
    // one.
    expect(invoked).toEqual([{ channel, args }]);
  });

  it('sends the clipboard target as it was at the call', async () => {
    const target = { mapId: 1, x: 10 };
    const answer = api.canvasClipboard.paste('receipt', target, true);
    // Changed after the call but before its answer: the handler still sees x as 10 only if the
    // bridge copied the target during the call.
    target.x = 99;
    await answer;
    expect(invoked).toEqual([
      { channel: IPC.CANVAS_CLIPBOARD_PASTE, args: ['receipt', { mapId: 1, x: 10 }, true] },
    ]);
  });
});

describe('DM bridge listeners', () => {
  it.each<[unknown, boolean]>([
    [17, true],
    [0, false],
    [-3, false],
    [2.5, false],
    ['17', false],
    [undefined, false],
  ])('"dm:prepare-close" with %j calls back: %s', async (payload, called) => {
    const ids: number[] = [];
    api.onPrepareClose((id) => ids.push(id));
    // The second subscription notes -1 whatever the id, which shows that each message reaches both
    // and in the order they subscribed.
    api.onPrepareClose(() => ids.push(-1));
    if (payload === undefined) window.webContents.send(IPC.DM_PREPARE_CLOSE);
    else window.webContents.send(IPC.DM_PREPARE_CLOSE, payload);
    // A valid message follows the tested one, so the wait has an end even when the first is
    // dropped: payload 0 leaves [1, -1], payload 17 gives [17, -1, 1, -1].
    window.webContents.send(IPC.DM_PREPARE_CLOSE, 1);
    await until(() => ids.length >= 2);
    expect(ids).toEqual(called ? [payload, -1, 1, -1] : [1, -1]);
    // The bridge sends nothing back on its own for a close message.
    expect(sent).toEqual([]);
  });

  it('acknowledges every clock tick per subscription, also when the callback fails', async () => {
    // The callback's failure surfaces after the acknowledgement, as an uncaught error.
    const runnerHandlers = process.listeners('uncaughtException');
    // The test runner's own handlers would count the deliberate error as a failure of the run.
    // They are set aside here and put back in the `finally` block, whatever the outcome.
    process.removeAllListeners('uncaughtException');
    const surfaced: unknown[] = [];
    process.on('uncaughtException', (err) => surfaced.push(err));
    try {
      const ticks: number[] = [];
      const remove = api.patrols.onClockTick((now) => {
        ticks.push(now);
        throw new Error('render failed');
      });
      api.patrols.onClockTick((now) => ticks.push(now));
      window.webContents.send(IPC.PATROLS_CLOCK_TICK, 1000);
      // One tick to two subscriptions makes two acknowledgements, the failing callback's included.
      // After the removal the tick 1100 adds only a third.
      await until(() => sent.length === 2 && surfaced.length === 1);
      remove();
      window.webContents.send(IPC.PATROLS_CLOCK_TICK, 1100);
      await until(() => sent.length === 3);
      await settleMessages();
      expect(ticks).toEqual([1000, 1000, 1100]);
      expect(sent).toEqual(Array(3).fill({ channel: IPC.PATROLS_CLOCK_ACK, args: [] }));
      expect(surfaced).toEqual([new Error('render failed')]);
    } finally {
      process.removeAllListeners('uncaughtException');
      for (const handler of runnerHandlers) process.on('uncaughtException', handler);
    }
  });

  it('calls the listeners of messages without payload without an argument', async () => {
    const calls: unknown[][] = [];
    api.onPlayerWindowClosed((...args: unknown[]) => calls.push(args));
    window.webContents.send(IPC.DM_PLAYER_WINDOW_CLOSED, 'ignored');
    await until(() => calls.length === 1);
    // The rest parameter makes the difference visible: a listener called with an explicit
    // undefined would give [[undefined]].
    expect(calls).toEqual([[]]);
  });

  it('resets the delivery and handout statuses together, voiding a pending show', async () => {
    ipcMain.removeHandler(IPC.PLAYER_HANDOUT);
    let answer: (value: unknown) => void = () => {};
    // Keeps the request open until the test calls `answer`, so that the reset can fall between the
    // show and its confirmation.
    ipcMain.handle(IPC.PLAYER_HANDOUT, () => new Promise((resolve) => (answer = resolve)));
    const delivery: string[] = [];
    const handout: string[] = [];
    api.onPlayerDeliveryStatus((s) => delivery.push(s.state));
    api.onHandoutOutputStatus((s) => handout.push(s.state));
    const shown = api.sendHandout({ title: 'Map' }, { kind: 'handout', id: 1 });
    await until(() => handout.at(-1) === 'pending');
    api.resetPlayerDeliveryStatus();
    expect([delivery.at(-1), handout.at(-1)]).toEqual(['idle', 'hidden']);
    // The core's success comes too late: the caller gets a result with `ok` false, not a
    // rejection, and the handout status stays hidden.
    answer({ ok: true });
    await expect(shown).resolves.toEqual({
      ok: false,
      error: 'Player output has been superseded or belongs to an earlier window lifetime',
    });
    expect([delivery.at(-1), handout.at(-1)]).toEqual(['idle', 'hidden']);
  });

  it.each<[unknown, string]>([
    ['', 'Player presentation could not be prepared'],
    [undefined, 'Player presentation could not be prepared'],
    ['z'.repeat(1500), 'z'.repeat(1000)],
  ])('records a preparation failure of %#', (message, recorded) => {
    const statuses: unknown[] = [];
    api.onPlayerDeliveryStatus((s) => statuses.push(s));
    api.reportPlayerPreparationFailure(message);
    // Counts every status the listener was given, so an additional intermediate one fails the test
    // even if the last is right.
    expect(statuses).toHaveLength(3);
    expect(statuses.at(-1)).toEqual({
      state: 'error',
      pending: 0,
      error: recorded,
      failedDomains: ['presentation'],
    });
    // A listener added while failing learns of it at once.
    const late: unknown[] = [];
    api.onPlayerDeliveryStatus((s) => late.push(s));
    // Checked without waiting, so the current failure has to be handed over during the
    // subscription itself.
    expect(late).toEqual([statuses.at(-1)]);
  });
});

describe('failed requests', () => {
  /** A transport whose requests answer from `answer`, recording every request. */
  function recordingTransport(answer: (channel: string) => Promise<unknown>) {
    const requests: Array<{ channel: string; args: unknown[] }> = [];
    return {
      requests,
      transport: {
        // Recorded before the answer is chosen, so refused requests and error reports are in the
        // list too.
        invoke: (channel: string, ...args: unknown[]) => {
          requests.push({ channel, args });
          return answer(channel);
        },
        send: () => {},
        on: () => () => {},
      },
    };
  }
  // Refuses only `campaigns:list`. The error report itself goes through with true, like any other
  // request.
  const refuse = (channel: string) =>
    channel === 'campaigns:list' ? Promise.reject(new Error('No handler registered for campaigns:list')) : Promise.resolve(true);
  const reports = (requests: Array<{ channel: string; args: unknown[] }>) =>
    requests.filter((r) => r.channel === IPC.REPORT_RENDERER_ERROR).map((r) => r.args[0]);

  it('reach the core log through the error report and still fail for their caller', async () => {
    const { requests, transport } = recordingTransport(refuse);
    const dm = createDmApi(transport);
    await expect(dm.campaigns.list()).rejects.toThrow('No handler registered for campaigns:list');
    await expect(dm.getMonitors()).resolves.toBe(true);
    // The single entry also shows that the successful `getMonitors` call was not reported.
    expect(reports(requests)).toEqual([{ source: 'request campaigns:list', message: 'No handler registered for campaigns:list' }]);
  });

  it('that the data folder took no write for are told to the window by their reason, each time', async () => {
    // As the socket hands a core error over: its message and its name.
    const named = (name: string) => Object.assign(new Error(`${name} happened`), { name });
    // The first four names each stand for a storage reason, for example `DataFolderGoneError` for
    // `database_lost`. The last two do not, so their failures must not reach the listener.
    const answers: Record<string, Error> = {
      'drawings:create': named('DataFolderFullError'),
      'walls:create': named('DataFolderGoneError'),
      'tokens:update': named('DiskWriteFailedError'),
      'notes:update': named('DataFolderReadOnlyError'),
      'campaigns:list': new Error('No handler registered for campaigns:list'),
      'maps:get': named('IpcValidationError'),
    };
    // The fog's stores answer their failures.
    const answered: Record<string, unknown> = {
      'fog:save': { ok: false, reason: 'Writing to the data folder failed', storageFailure: 'disk_full' },
      'fog:regions:save': { ok: false, reason: 'Fog region too large' },
      'fog:regions:replace': { ok: true },
    };
    // The reports that the failures set off pass through this transport as well and need an answer
    // of their own, as neither table has an entry for them.
    const { transport } = recordingTransport((channel) =>
      channel === IPC.REPORT_RENDERER_ERROR ? Promise.resolve() : channel in answered ? Promise.resolve(answered[channel]) : Promise.reject(answers[channel]),
    );
    const told: Array<[string, string]> = [];
    const onStorageFailure = (reason: string, channel: string) => told.push([reason, channel]);
    const reporting = reportingFailedRequests(transport, Date.now, onStorageFailure);
    // `toBe` asks for the very same object: telling the window of a failure must not wrap or
    // replace what the caller receives, be it an error or, below, an answer.
    for (const channel of Object.keys(answers)) await expect(reporting.invoke(channel)).rejects.toBe(answers[channel]);
    for (const channel of Object.keys(answered)) await expect(reporting.invoke(channel)).resolves.toBe(answered[channel]);
    // The DM window's bridge passes its runtime's listener on.
    await expect(createDmApi(transport, { onStorageFailure }).drawings.create({})).rejects.toBe(answers['drawings:create']);
    expect(told).toEqual([
      ['disk_full', 'drawings:create'],
      ['database_lost', 'walls:create'],
      ['disk_io', 'tokens:update'],
      ['read_only', 'notes:update'],
      ['disk_full', 'fog:save'],
      ['disk_full', 'drawings:create'],
    ]);
  });

  it('report the same failure once within the repeat time, and never a failed report', async () => {
    let now = 0;
    const { requests, transport } = recordingTransport((channel) =>
      channel === IPC.REPORT_RENDERER_ERROR ? Promise.reject(new Error('over budget')) : refuse(channel),
    );
    const reporting = reportingFailedRequests(transport, () => now);
    // With the clock set by hand, the failure at 0 is reported, the one a millisecond before the
    // repeat time is held back, and the one exactly at it is reported again: two reports from
    // three failures.
    for (const at of [0, FAILURE_REPORT_REPEAT_MS - 1, FAILURE_REPORT_REPEAT_MS]) {
      now = at;
      await expect(reporting.invoke('campaigns:list')).rejects.toThrow();
    }
    expect(reports(requests).map((r) => (r as { source: string }).source)).toEqual(['request campaigns:list', 'request campaigns:list']);
    await expect(reporting.invoke(IPC.REPORT_RENDERER_ERROR, { source: 'x', message: 'y' })).rejects.toThrow('over budget');
    // The third entry is the direct call above. A fourth would mean that the failed report had
    // been reported in turn, which could go on without end.
    expect(reports(requests)).toHaveLength(3);
  });
});
