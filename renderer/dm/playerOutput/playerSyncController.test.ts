/*
 * Runs the player sync controller against a test core that keeps every message for the player
 * window in `core.received`, then checks which messages went out, in what order and with what
 * content. A test changes the DM stores or dispatches an event, lets pending promises finish with
 * `settle`, and releases display frames and delays by hand through the manual scheduler. Many
 * cases hold a read or an answer open with a promise, make a change meanwhile, then release it and
 * replay the messages in arrival order to see what the players end up with. The core is opened
 * once for the whole run, and the stores and output modules are shared module state, so
 * `beforeEach` must put them back before it starts a new controller.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { get } from 'svelte/store';
import { PNG_SIGNATURE } from '../../../shared/fogBitmapCodec';
import type { FogOperation } from '../../../shared/fogRegions';
import { IPC } from '../../../shared/ipc';
import { readPlayerNoteMarkers, type PlayerFullSyncState } from '../../../shared/playerPayloads';
import type { TokenRecord } from '../../../shared/tokenRecord';
import { applyPlayerTokenDelta, type PlayerToken, type PlayerTokenDelta } from '../../../shared/playerTokens';
import { getLiveWebContents, setLiveWebContents } from '../../../main/platform/liveWindows';
import { handlePlayerPageReload } from '../../../main/ipc/playerBridgeHandlers';
import { lightStore } from '../stores/lightStore';
import { settingsStore } from '../stores/settingsStore';
import { tokenStore } from '../stores/tokenStore';
import { activityStore, addActivity, clearActivity } from '../stores/activityStore';
import { CampaignStore } from '../stores/campaignStore';
import { initiativeStore } from '../stores/initiativeStore';
import { projectInitiativeForPlayers } from '../combat/playerInitiative';
import { sessionStore } from '../stores/sessionStore';
import { uiStore } from '../stores/uiStore';
import { wallsStore } from '../stores/wallsStore';
import { fogDeltaMark, resetFogOutputState, sendFogDeltasToPlayer, sendStoredFogToPlayer, type StoredFogForPlayer } from './fogOutput';
import { fieldNumberFogChanged } from '../fieldNumbers/fieldNumberFog';
import { sendDrawingToPlayers } from '../drawings/drawingCommands';
import { followDrawingAtPlayers, tickDrawingFollowedAtPlayers } from './drawingOutput';
import { sendPublicStateIfLive } from '../maps/activeMapGrid';
import { toPlayerMapState } from './mapContentProjection';
import { offerFog, openOutputTestCore, settle, tokenRecord, type OutputTestCore } from './outputTestCore';
import { setPlayerContentSources } from './playerContentSources';
import { forgetPlayerReadiness } from './playerOutputRunner';
import { PLAYER_VIDEO_FAILED } from '../../kit/adoption/adoptionQueue';
import { PLAYER_SYNC_RETRY_DELAYS_MS, PLAYER_SYNC_RETRY_EVENT, PlayerSyncController, type PlayerSyncScheduler } from './playerSyncController';
import { resetPlayerOutputState } from './tokenOutput';
import { activateLiveMap } from '../sidebar/liveMap';
import { sendLiveNoteMarkers } from './noteMarkerOutput';
import { sendOverlayToPlayer } from './overlayOutput';
import { getDb } from '../../../main/db/connection';
import { sendAtmosphereToPlayer } from './atmosphereOutput';
import { requestBlackoutToggle } from '../workspace/blackout';
import { setWeatherType } from '../weather/weatherOutput';
import { loadMapCanvasData } from '../canvas/loadMapCanvasData';
import { buildPlayerFullSync, sendFullSyncBundle } from './fullSync';
import { sendPlayerPing } from './pointerOutput';
import { registerEncounterHandlers } from '../../../main/ipc/encounterHandlers';
import { DEFAULT_VFX_GEOMETRY, type VfxInstance } from '../../../shared/vfxGeometry';
import { deleteVfxInstances, loadInstances, placeVfxInstance, resetVfxStore, updateVfxInstance } from '../vfx/vfxStore';

/** Frames and delays run only when a test lets them. */
function manualScheduler() {
  // A Set runs its entries in the order they were added, so callbacks flushed together keep the
  // order in which they were scheduled, and a cancelled one can be taken out directly.
  const frames = new Set<() => void>();
  const delays = new Set<() => void>();
  const queue = (set: Set<() => void>, run: () => void) => {
    // The wrapper gives each request an identity of its own. Queuing the same function twice makes
    // two entries, and cancelling one leaves the other; adding `run` itself would merge them in
    // the Set.
    const entry = () => run();
    set.add(entry);
    // Cancelling after the entry has run is harmless, because deleting an absent entry does
    // nothing. `void` drops the boolean that `delete` returns, to match a cancel function without
    // a result.
    return () => void set.delete(entry);
  };
  const flush = (set: Set<() => void>) => {
    // The due callbacks are copied and the set emptied before any of them runs. A callback that
    // schedules another one therefore puts it into the next flush: a retry that plans its
    // successor advances by one step per flush and cannot loop endlessly here.
    const due = [...set];
    set.clear();
    for (const run of due) run();
  };
  // The delay length is ignored, so one flush releases pending delays of any length together.
  // `every` registers nothing, which means periodic work never runs in these tests; the case that
  // needs the window check triggers it with a `focus` event.
  const scheduler: PlayerSyncScheduler = {
    frame: (run) => queue(frames, run),
    delay: (_ms, run) => queue(delays, run),
    every: () => () => {},
  };
  return { scheduler, flushFrames: () => flush(frames), flushDelays: () => flush(delays) };
}

let core: OutputTestCore;
let mapId: number;
let controller: PlayerSyncController;
let events: EventTarget;
let timers: ReturnType<typeof manualScheduler>;
/**
 * Starts as a function that does nothing, so the first `beforeEach` can withdraw the previous fog
 * without checking whether there was one.
 */
let withdrawFog = () => {};

beforeAll(async () => {
  core = await openOutputTestCore();
  // A map load reads the map's whole content from the core (the output core answers the initiative).
  registerEncounterHandlers();
});
afterAll(() => core.close());

const mapRecord = () => ({ id: mapId, campaignId: 1, name: 'Keller', imagePath: 'assets/maps/m.png' });

// The order matters: the stores get their starting values before the controller starts, so what it
// sends at the start comes from known state. `settle` lets those sends finish, and the list is
// emptied last, so a test counts from zero.
beforeEach(async () => {
  mapId = await core.addMap({ width: 300, height: 200 });
  // The fog offered for the previous test belongs to that test's map. It is withdrawn before the
  // new map's fog is offered, so one offer stands at the start of a test.
  withdrawFog();
  withdrawFog = offerFog(mapId);
  // A test may leave the core refusing outputs. Accepting everything again has to happen before
  // the controller starts, or its first full sync would already end in an error.
  core.adopt = async () => ({ ok: true });
  sessionStore.setSessionMode('session');
  sessionStore.setWorkMode('play');
  sessionStore.setLiveMapId(mapId);
  CampaignStore.setActiveMaps([mapRecord()]);
  CampaignStore.setActiveMap(mapId);
  tokenStore.setTokens([tokenRecord({ id: 1, mapId }) as TokenRecord]);
  wallsStore.setWalls([]);
  lightStore.set([]);
  uiStore.setPlayerViewportMode(false);
  uiStore.setPlayerViewport(null);
  uiStore.setBlackoutActive(false);
  uiStore.setAtmosphereImage(null);
  uiStore.setActiveWeather({ type: 'none' });
  // What the players are held to have, for tokens and for fog, is remembered outside the
  // controller. Creating a new controller would not clear it, so both memories are reset
  // separately before the start.
  resetPlayerOutputState();
  resetFogOutputState();
  clearActivity();
  events = new EventTarget();
  timers = manualScheduler();
  // A private event target keeps dispatched events with this controller and off the real window,
  // and without a visibility source no change of page visibility can start a sync in the middle of
  // a test.
  controller = new PlayerSyncController({ events, visibility: null, scheduler: timers.scheduler });
  controller.start();
  await settle();
  core.received.length = 0;
});
afterEach(() => {
  // The controller goes first, so it reacts to no later store change. The content sources are
  // module state as well and would carry a held or counting read into the next test if they stayed
  // installed.
  controller.stop();
  setPlayerContentSources(null);
});

const channels = () => core.received.map((m) => m.channel);
/** The tokens the player window holds once it adopted every output in the order they arrived. */
function playerTokens(): number[] {
  // A full sync replaces the whole list and a delta changes what is there, so the result depends
  // on arrival order. With a full sync of tokens 1 and 2 followed by a delta removing 1, this
  // gives [2]; the other way round it gives [1, 2].
  let players: PlayerToken[] = [];
  for (const { channel, payload } of core.received) {
    if (channel === 'player:full-sync') players = [...(payload as PlayerFullSyncState).tokens];
    if (channel === 'player:token-delta') players = applyPlayerTokenDelta(players, payload as PlayerTokenDelta);
  }
  return players.map((token) => token.id);
}
const count = (channel: string) => channels().filter((c) => c === channel).length;
const activities = (event: string) => get(activityStore).entries.filter((e) => e.event === event);
/** Three rounds of answers and frames (and the delayed sends when asked): a switch's sends all go out. */
async function pump(delays = false): Promise<void> {
  // One answer often leads to a frame whose send needs another answer, hence several rounds. The
  // third round ends with a flush and no `settle` after it, so a send started there may still be
  // under way; tests that depend on it settle once more.
  for (let round = 0; round < 3; round += 1) {
    await settle();
    timers.flushFrames();
    if (delays) timers.flushDelays();
  }
}

/** The DM opens a second map of the campaign, "Halle", on the stage. */
function openNextMap(next: number): void {
  // The active map is the one the DM looks at; the live map id stays as it was. A test that wants
  // the players to see the new map sets that id separately.
  CampaignStore.setActiveMaps([mapRecord(), { ...mapRecord(), id: next, name: 'Halle' }]);
  CampaignStore.setActiveMap(next);
}

/** A burning patch at (x, 60) meant for the players. */
const effectAt = (x: number) => ({
  mapId,
  geometry: { ...DEFAULT_VFX_GEOMETRY, source: { x, y: 60 }, target: { x, y: 60 }, radius: 20 },
  payload: {},
  visibleToPlayers: true,
});

/** Holds every full sync's build at its read of the map's effects until the answer is called. */
function holdFullSyncBuilds(sources: Parameters<typeof setPlayerContentSources>[0] = {}): () => void {
  // The promise's executor runs at once, so `release` holds the real resolver before this function
  // returns. The gate opens once for good: builds that started earlier go on together, and builds
  // started after the release pass straight through.
  let release = () => {};
  const built = new Promise<void>((wake) => (release = wake));
  // The effects source comes after the spread, so it wins over one passed in `sources`. The comma
  // expression waits for the gate and then answers with an empty list. Whatever the build read
  // before its effects is older than a change made while it waits here.
  setPlayerContentSources({ ...sources, vfxInstances: async () => (await built, []) });
  return () => release();
}

describe('player sync controller', () => {
  it('answers a new player document with the full sync and then its fog, and marks the player connected', async () => {
    // The region is stored before the page reloads, so the core has fog to answer with. Its bitmap
    // is nothing but the PNG signature, which is enough because the test checks the channel and
    // sync mode and does not decode a picture.
    await core.dmApi.fog.regions.save(mapId, [
      {
        layer: 'covered',
        regionX: 0,
        regionY: 0,
        width: 300,
        height: 200,
        bitmap: new Uint8Array([...PNG_SIGNATURE]),
      },
    ]);
    // Marking the player disconnected first makes the later connection a change, which is what the
    // single `reconnect` entry below counts.
    sessionStore.setPlayerConnected(false);
    await core.reloadPlayer();
    await settle();
    // The order is part of the contract: the full sync names the map, and the fog regions that
    // follow are laid on it.
    expect(channels()).toEqual(['player:full-sync', 'player:fog-regions']);
    expect(core.received[0].payload).toMatchObject({ mode: 'map', fogSyncMode: 'regions', map: { mapId } });
    expect(get(sessionStore).playerConnected).toBe(true);
    expect(activities('reconnect')).toHaveLength(1);
  });

  it('leaves the player window idle on entering preparation, even after a map update, and syncs on leaving it', async () => {
    // The player window refuses an idle full sync while it shows a map that came as a map update.
    let held: { map: unknown; standalone: boolean } = { map: null, standalone: false };
    core.adopt = async (channel, payload) => {
      if (channel === 'player:map-update') held = { map: payload, standalone: true };
      if (channel === 'player:full-sync') {
        const state = payload as PlayerFullSyncState;
        if (state.mode === 'idle' && held.standalone && held.map !== null)
          return {
            ok: false,
            error: 'Player could not adopt output: Idle output is superseded by a standalone map',
          };
        if (state.map) held = { map: state.map, standalone: false };
      }
      return { ok: true };
    };
    await core.dmApi.sendMapUpdate(toPlayerMapState({ ...mapRecord(), ambientBrightness: 40 }));
    core.received.length = 0;

    sessionStore.setSessionMode('prep');
    await settle();
    timers.flushFrames();
    timers.flushDelays();
    await settle();
    // Sorting leaves the order among the four open. The pair whose order matters is checked next.
    expect(channels().sort()).toEqual([
      'player:full-sync',
      'player:handout',
      'player:map-update',
      'player:overlay',
    ]);
    expect(channels().indexOf('player:map-update')).toBeLessThan(channels().indexOf('player:full-sync'));
    expect(core.received.find((m) => m.channel === 'player:full-sync')?.payload).toMatchObject({
      mode: 'idle',
      map: null,
    });
    expect(get(sessionStore).playerSyncState).not.toBe('error');

    core.received.length = 0;
    sessionStore.setPlayerConnected(false);
    await core.reloadPlayer();
    await settle();
    expect(get(sessionStore).playerConnected).toBe(true);
    // During preparation a page that loads anew counts as connected but gets no content. The map
    // comes back to it with the full sync sent on leaving preparation.
    expect(channels()).toEqual([]);

    sessionStore.setSessionMode('session');
    await settle();
    expect(core.received.find((m) => m.channel === 'player:full-sync')?.payload).toMatchObject({
      mode: 'map',
      map: { mapId },
    });
  });

  it('sends a changed player-screen design to the open player window with a full sync, and nothing in preparation', async () => {
    const sentDesign = () =>
      core.received
        .filter((m) => m.channel === 'player:full-sync')
        .map((m) => (m.payload as PlayerFullSyncState).screenSettings?.turnBannerAutoHideSeconds);
    settingsStore.setPlayerScreenSettings({ turnBannerAutoHideSeconds: 0 });
    await settle();
    // The value 0 has to arrive as 0. Treating it as unset would lose a setting the DM chose.
    expect(sentDesign()).toEqual([0]);

    sessionStore.setSessionMode('prep');
    await settle();
    core.received.length = 0;
    settingsStore.setPlayerScreenSettings({ turnBannerAutoHideSeconds: 3 });
    await settle();
    expect(channels()).toEqual([]);
    // Leaving preparation brings the newest design.
    sessionStore.setSessionMode('session');
    await settle();
    // The change to 3 made in preparation was not sent then, so the full sync on leaving has to
    // read the settings anew; repeating the last sent design would give 0.
    expect(sentDesign()).toEqual([3]);
    // The settings store is not among those `beforeEach` resets, so the value set here is the one
    // later tests start from.
    settingsStore.setPlayerScreenSettings({ turnBannerAutoHideSeconds: 6 });
  });

  it('builds once more, and sends only the newest, for three full-sync requests during one build', async () => {
    let builds = 0;
    setPlayerContentSources({
      drawings: async () => {
        builds += 1;
        // The three requests arrive while the first build is still reading, and just for that
        // build, since otherwise each build would ask for another. They merge into one further
        // build, and the overtaken first result is dropped: two builds, one send.
        if (builds === 1) for (let i = 0; i < 3; i += 1) events.dispatchEvent(new Event('player-sync:full'));
        return [];
      },
    });
    events.dispatchEvent(new Event('player-sync:full'));
    await settle();
    expect([builds, count('player:full-sync')]).toEqual([2, 1]);
  });

  it.each<[string, () => void, 'frames' | 'delays', string, number]>([
    [
      'five initiative changes',
      () => {
        sessionStore.setWorkMode('combat');
        // The turn order goes out on a delay, so the five rolls share one pending send. In the
        // table, `flush` names the queue that holds the output back, and flushing the other one
        // would release nothing for it.
        for (let roll = 1; roll <= 5; roll += 1) initiativeStore.setEntries([{ id: 1, mapId, roll }]);
      },
      'delays',
      'player:initiative',
      1,
    ],
    [
      'four light changes before a display frame',
      () => {
        for (let x = 1; x <= 4; x += 1)
          lightStore.set([
            {
              id: 1,
              mapId,
              x,
              y: 1,
              radius: 3,
              brightRadius: 1,
              color: '#ffcc44',
              intensity: 1,
              visibleToPlayers: true,
            },
          ]);
      },
      'frames',
      'player:lights',
      1,
    ],
    [
      'three viewport changes before a display frame',
      () => {
        uiStore.setPlayerViewportMode(true);
        for (let cx = 1; cx <= 3; cx += 1)
          uiStore.setPlayerViewport({ cx: cx * 10, cy: 50, w: 100, h: 80, rotation: 0 });
      },
      'frames',
      'player:viewport',
      1,
    ],
  ])('%s go out as one send', async (_label, act, flush, channel, sends) => {
    // `settle` first lets the store reactions schedule their send, and the flush then releases it.
    // The second `settle` gives the send time to reach the core before it is counted.
    act();
    await settle();
    if (flush === 'frames') timers.flushFrames();
    else timers.flushDelays();
    await settle();
    expect(count(channel)).toBe(sends);
    if (channel === 'player:viewport') {
      // One send alone would not show which change it carried. The three frames have cx 10, 20 and
      // 30, so 30 proves that the newest went out, and the session store has to record that same
      // frame as the live one.
      expect(core.received.find((m) => m.channel === channel)?.payload).toMatchObject({ cx: 30 });
      expect(get(sessionStore).livePlayerViewport).toMatchObject({ mapId, viewport: { cx: 30 } });
    }
  });

  it.each<[string, () => unknown, (players: { blackout: boolean; weather: string; mode: string }) => unknown, unknown]>([
    ['a blackout', () => requestBlackoutToggle(async () => true), (players) => players.blackout, true],
    ['snow', () => setWeatherType('snow'), (players) => players.weather, 'snow'],
    [
      'an atmosphere',
      () => {
        uiStore.setAtmosphereImage('assets/atmospheres/nebel.webp');
        return sendAtmosphereToPlayer('assets/atmospheres/nebel.webp');
      },
      (players) => players.mode,
      'atmosphere',
    ],
  ])('leaves the players %s sent while a full sync was being built', async (_label, act, shown, expected) => {
    // The build is stopped after it has begun, and the act then sends its own output. A full sync
    // that went out afterwards with the values read earlier would take the blackout, snow or
    // atmosphere off again, which the replay below would show.
    const release = holdFullSyncBuilds();
    events.dispatchEvent(new Event('player-sync:full'));
    await settle();
    await act();
    await settle();
    release();
    await pump();
    // What the player window holds once every output is adopted in the order it arrived.
    const players = { blackout: false, weather: 'none', mode: 'map' };
    // The replay mirrors both kinds of message: a full sync sets the three values together, a
    // single output changes one of them. A null atmosphere means going back to the map. The final
    // state counts, so the test does not prescribe whether the newer value travels inside the full
    // sync or after it.
    for (const { channel, payload } of core.received) {
      const p = payload as never as PlayerFullSyncState & { type: string };
      if (channel === 'player:full-sync') Object.assign(players, { blackout: p.blackout, weather: p.weather?.type ?? 'none', mode: p.mode });
      if (channel === 'player:blackout') players.blackout = payload === true;
      if (channel === 'player:weather') players.weather = p.type;
      if (channel === 'player:atmosphere') players.mode = payload ? 'atmosphere' : 'map';
    }
    expect(count('player:full-sync')).toBe(1);
    expect(shown(players)).toBe(expected);
  });

  it('leaves the players the newest walls when a full sync read before the map load’s own goes out after it', async () => {
    const wall = (await core.dmApi.walls.create({ mapId, x1: 10, y1: 20, x2: 110, y2: 20, wallType: 'wall' })) as { id: number };
    wallsStore.setWalls((await core.dmApi.walls.listByMap(mapId)) as never);
    sessionStore.setWorkMode('combat');
    // The first full sync has read the walls and waits for its turn order.
    let release = () => {};
    const held = new Promise<void>((wake) => (release = wake));
    let projections = 0;
    setPlayerContentSources({
      initiative: async (input) => {
        // Just the first projection waits. The one belonging to the map load is the second and
        // passes, so the load's full sync can overtake the held one.
        if (++projections === 1) await held;
        return projectInitiativeForPlayers(input);
      },
    });
    // Delays stay queued here on purpose. Turn-order sends run on delays, and one released now
    // could be counted as the first projection and use up the hold meant for the full sync.
    await pump();
    core.received.length = 0;
    events.dispatchEvent(new Event('player-sync:full'));
    // The counter reaches 1 when the full sync asks for its turn order. Waiting for that, rather
    // than for a fixed time, fixes the point at which the walls have been read.
    await expect.poll(() => projections).toBe(1);

    // The wall moves and the map is loaded again: its full sync goes out with the moved wall.
    await core.dmApi.walls.update(wall.id, { x1: 200 });
    await loadMapCanvasData(mapId, mapRecord() as never);
    await pump();
    // The load's full sync is out while the first is still held, so the older read is certain to
    // finish last.
    expect(count('player:full-sync')).toBe(1);
    release();
    await pump();
    await settle();

    // What the player window holds once it adopted every output in the order it arrived.
    let walls: Array<{ x1: number }> = [];
    for (const { channel, payload } of core.received) {
      if (channel === 'player:full-sync') walls = (payload as PlayerFullSyncState).walls as never;
      if (channel === 'player:walls') walls = payload as never;
    }
    expect(walls).toMatchObject([{ x1: 200 }]);
    // The replay alone could be satisfied by a separate wall list sent after an old full sync.
    // This asks in addition that the last full sync itself carries the moved wall, x1 200 and not
    // 10.
    expect((core.received.findLast((m) => m.channel === 'player:full-sync')?.payload as PlayerFullSyncState).walls).toMatchObject([{ x1: 200 }]);
  });

  /** Where the one note marker of the next case lies; its fog changes send it. */
  let markerX = 0;
  it('leaves the players a token moved while the map load’s full sync had read the tokens', async () => {
    const token = (await core.dmApi.tokens.create({ mapId, name: 'Held', x: 60, y: 60, size: 1, visibleToPlayers: true })) as TokenRecord;
    sessionStore.setWorkMode('combat');
    let release = () => {};
    const held = new Promise<void>((wake) => (release = wake));
    let armed = false;
    let holding = false;
    setPlayerContentSources({
      initiative: async (input) => {
        // Two flags pick out one read: `armed` lets the earlier reads of the setup pass, and
        // `holding` lets those after the held one pass. Without the second, a send made during the
        // hold would wait for the same promise.
        if (armed && !holding) {
          holding = true;
          await held;
        }
        return projectInitiativeForPlayers(input);
      },
    });
    await pump(true);
    core.received.length = 0;
    armed = true;
    // The map is loaded again; its full sync has read the token and waits for its turn order.
    const loaded = loadMapCanvasData(mapId, mapRecord() as never);
    // The load is not awaited yet, since it depends on the held projection and would never finish.
    // The poll shows when it has reached that point.
    await expect.poll(() => holding).toBe(true);
    // The move is made in the store alone while the core still has x 60. If the players end at
    // 300, the value can have come only from the store's change and not from a second read of the
    // core.
    tokenStore.setTokens(tokenStore.tokens().map((t) => (t.id === token.id ? { ...t, x: 300 } : t)));
    await pump();
    release();
    await loaded;
    await pump();
    await settle();
    let players: PlayerToken[] = [];
    for (const { channel, payload } of core.received) {
      if (channel === 'player:full-sync') players = [...(payload as PlayerFullSyncState).tokens];
      if (channel === 'player:token-delta') players = applyPlayerTokenDelta(players, payload as PlayerTokenDelta);
    }
    expect(count('player:full-sync')).toBe(1);
    // One full sync went out, so the list the replay ends with comes from it and any delta behind
    // it. Comparing the ids as well as the positions rules out a leftover or doubled token.
    expect(players.map((t) => [t.id, t.x])).toEqual([[token.id, 300]]);
  });

  it.each<[string, (x: number) => void, string, (list: never[]) => unknown]>([
    [
      'walls',
      (x) => wallsStore.setWalls([{ id: 1, mapId, x1: x, y1: 20, x2: 300, y2: 20, wallType: 'wall' }] as never),
      'player:walls',
      (walls: Array<{ x1: number }>) => walls[0]?.x1,
    ],
    [
      'lights',
      (x) => lightStore.set([{ id: 1, mapId, x, y: 70, radius: 3, brightRadius: 1, color: '#ffcc44', intensity: 1, visibleToPlayers: true }] as never),
      'player:lights',
      (lights: Array<{ x: number }>) => lights[0]?.x,
    ],
    [
      'initiative',
      (x) => initiativeStore.setEntries([{ id: 1, mapId, roll: x, combatantName: `Wache ${x}` }]),
      'player:initiative',
      (rows: Array<{ name: string }>) => rows[0]?.name,
    ],
    [
      'noteMarkers',
      (x) => {
        // Markers have no store here: the source below reads `markerX` when it is asked, and the
        // fog change is what makes the marker list go out again. The variable must be set first,
        // or the send would read the old place.
        markerX = x;
        fieldNumberFogChanged(mapId);
      },
      'player:note-markers',
      (payload: unknown) => readPlayerNoteMarkers(payload).markers[0]?.x,
    ],
  ])('leaves the players the %s changed while a full sync that had read them was still being built', async (kind, set, channel, read) => {
    // The first value is in place before the full sync reads, so the held build carries 10 and the
    // later change to 200 is a real difference.
    set(10);
    sessionStore.setWorkMode('combat');
    // The next full sync has read everything and waits for its turn order.
    let release = () => {};
    const held = new Promise<void>((wake) => (release = wake));
    let armed = false;
    let holding = false;
    setPlayerContentSources({
      initiative: async (input) => {
        if (armed && !holding) {
          holding = true;
          await held;
        }
        return projectInitiativeForPlayers(input);
      },
      noteMarkers: async () => [{ id: 1, x: markerX, y: 40, title: 'Hinweis', category: 'hint', color: '#ffcc00', markerSize: 1 }],
    });
    await pump(true);
    core.received.length = 0;
    armed = true;
    events.dispatchEvent(new Event('player-sync:full'));
    await expect.poll(() => holding).toBe(true);
    set(200);
    await pump(true);
    // The change has to go out during the hold. Were it left for the full sync, that one would
    // still carry the value read before, and there would be nothing to correct it.
    expect(count(channel)).toBe(1);
    release();
    await pump(true);
    await settle();
    let shown: unknown = null;
    for (const message of core.received) {
      // The table's kinds are also field names of the full-sync state, so one reader serves both
      // messages. The cast to `'walls'` satisfies the type checker; at run time the field of the
      // current kind is read.
      if (message.channel === 'player:full-sync') shown = read((message.payload as PlayerFullSyncState)[kind as 'walls'] as never);
      if (message.channel === channel) shown = read(message.payload as never);
    }
    expect(shown).toBe(kind === 'initiative' ? 'Wache 200' : 200);
  });

  it('takes a token change made while a newly live map’s full sync travels against the tokens of that full sync', async () => {
    const next = await core.addMap({ width: 400, height: 300 });
    const create = (name: string) => core.dmApi.tokens.create({ mapId: next, name, x: 60, y: 60, size: 1, visibleToPlayers: true });
    const [gone, kept] = (await Promise.all([create('Weg'), create('Bleibt')])) as TokenRecord[];
    // The players hold the first map's token, of an id of its own.
    tokenStore.setTokens([tokenRecord({ id: kept.id + 100, mapId }) as TokenRecord]);
    // The players now hold a token of the first map whose id differs from both new ones. A delta
    // worked out against that list would not mention the removed new token, which is the mistake
    // the last check would reveal.
    await pump();
    // The player window adopts one output after another; the new map's full sync takes its time.
    let release = () => {};
    const held = new Promise<void>((wake) => (release = wake));
    // The promise chain models a window that takes one output after another: an answer comes once
    // the previous one has been given. Holding the full sync therefore holds back everything sent
    // behind it too.
    let adopted = Promise.resolve();
    core.adopt = (channel) =>
      (adopted = adopted.then(() => (channel === 'player:full-sync' ? held : undefined))).then(() => ({ ok: true }) as const);
    openNextMap(next);
    tokenStore.setTokens([gone, kept]);
    sessionStore.setLiveMapId(next);
    await settle();
    expect(count('player:full-sync')).toBe(1);
    // Taken off before the display frame that sends the new map's tokens.
    tokenStore.setTokens([kept]);
    // Between the full sync with both tokens and this frame, one token was taken off. The delta
    // sent now must list that removal, although the players have not yet confirmed the full sync.
    await pump();
    release();
    await pump();
    await pump();
    // The full sync brought both tokens and the delta removed the first, so the second is left.
    // Compared with the old map's list, the first would have stayed on the screen.
    expect(playerTokens()).toEqual([kept.id]);
  });

  it('sends the turn order once a fight starts beneath the player preview, and clears it once it ends there', async () => {
    setPlayerContentSources({ initiative: async (input) => projectInitiativeForPlayers(input) });
    initiativeStore.setEntries([{ id: 1, mapId, roll: 4, combatantName: 'Wache' }]);
    sessionStore.openPlayerPreview();
    await pump(true);
    const lastTurnOrder = () => core.received.findLast((m) => m.channel === 'player:initiative')?.payload;
    // Before the fight both outcomes are right: no turn order was sent, or an empty one was. The
    // `??` lets them count the same.
    expect(lastTurnOrder() ?? []).toEqual([]);
    // Only the mode beneath the preview changes: the list and the work mode stay as they were.
    sessionStore.setWorkingMode('combat');
    await pump(true);
    expect(lastTurnOrder()).toMatchObject([{ name: 'Wache' }]);
    sessionStore.setWorkingMode('play');
    await pump(true);
    // Here the fallback is gone. The players hold a list by now, so ending the fight has to send
    // an explicit empty one; silence would leave the guard on their screen.
    expect(lastTurnOrder()).toEqual([]);
  });

  it('leaves the players the newest tokens, turn order and note markers when an older read is answered later', async () => {
    // The core answers the first read late: the last token was taken off, so the store could not tell.
    const tokensApi = core.dmApi.tokens as unknown as { listByMap(id: number): Promise<unknown> };
    const original = tokensApi.listByMap;
    let release = () => {};
    const late = new Promise<void>((wake) => (release = wake));
    // The original read finishes first and its answer is then kept back. What arrives late is thus
    // the content of the earlier moment, just as with a slow reply, and not a fresh read made
    // late. `call` keeps the API object as `this`.
    tokensApi.listByMap = async (id) => {
      const answer = await original.call(tokensApi, id);
      await late;
      return answer;
    };
    let projections = 0;
    let markerReads = 0;
    const marker = (id: number) => ({ id, x: 40, y: 40, title: `Hinweis ${id}`, category: 'hint', color: '#ffcc00', markerSize: 1 });
    setPlayerContentSources({
      initiative: async (input) => {
        projections += 1;
        if (projections === 1) await late;
        return projectInitiativeForPlayers(input);
      },
      noteMarkers: async () => {
        // The read's number becomes the marker's id, so the payload tells which read it came from:
        // id 1 is the late one, id 2 the newer. The number is taken before the wait, so a later
        // read cannot change it.
        const read = ++markerReads;
        if (read === 1) await late;
        return [marker(read)];
      },
    });
    try {
      // With the token store empty, the tokens have to be asked of the core, and this is the read
      // held back. The second batch below puts token 7 into the store, so its send needs no such
      // answer.
      tokenStore.setTokens([]);
      sessionStore.setWorkMode('combat');
      initiativeStore.setEntries([{ id: 1, mapId, roll: 4, combatantName: 'Wache' }]);
      fieldNumberFogChanged(mapId);
      await pump(true);
      tokenStore.setTokens([tokenRecord({ id: 7, mapId }) as TokenRecord]);
      initiativeStore.setEntries([{ id: 2, mapId, roll: 9, combatantName: 'Goblin' }]);
      fieldNumberFogChanged(mapId);
      await pump(true);
      // Now the three old answers come in, after the newer outputs. Each has to be recognised as
      // overtaken and dropped; sending in order of answer would bring back the old list, the guard
      // and marker 1.
      release();
      await pump(true);
    } finally {
      // The core is shared by all tests of the run, so its replaced method has to be put back even
      // when an expectation fails.
      tokensApi.listByMap = original;
    }
    expect(playerTokens()).toEqual([7]);
    expect(core.received.findLast((m) => m.channel === 'player:initiative')?.payload).toMatchObject([{ name: 'Goblin' }]);
    expect(markerReads).toBe(2);
    expect(core.received.findLast((m) => m.channel === 'player:note-markers')?.payload).toMatchObject({ mapId, markers: [{ id: 2 }] });
  });

  it.each([
    ['a passing refusal after its few pauses, then leaves it to the DM', 'Player could not adopt output: busy', PLAYER_SYNC_RETRY_DELAYS_MS.length],
    ['no video the players refused, which fails the same way every time', PLAYER_VIDEO_FAILED, 0],
  ] as const)('sends again on its own %s', async (_name, answer, retried) => {
    // The rest of the traffic is accepted, so the sync state can fail through the full sync alone.
    // The error text decides the path: a passing refusal is tried again, a failed video is not.
    core.adopt = async (channel) => (channel === 'player:full-sync' ? { ok: false, error: answer } : { ok: true });
    events.dispatchEvent(new Event('player-sync:full'));
    await expect.poll(() => get(sessionStore).playerSyncState).toBe('error');
    const before = count('player:full-sync');
    // This runs three more pumps than there are retry delays, and each pump flushes the delays
    // three times. A controller that went on past its last pause would therefore be caught by the
    // count.
    for (let i = 0; i <= PLAYER_SYNC_RETRY_DELAYS_MS.length + 2; i += 1) await pump(true);
    expect(count('player:full-sync') - before).toBe(retried);
    // A series of retries gets one activity line, however many sends it makes. A refusal that is
    // not retried gets none.
    expect(activities('sync-retry')).toHaveLength(retried === 0 ? 0 : 1);
    expect(get(sessionStore).playerSyncState).toBe('error');

    // "Erneut senden" still goes out at once, and fails as truthfully.
    events.dispatchEvent(new Event(PLAYER_SYNC_RETRY_EVENT));
    // No delays are flushed, so the extra send can come only from the request itself. It counts as
    // one and starts no new series within this pump.
    await pump();
    expect(count('player:full-sync') - before).toBe(retried + 1);
    expect(get(sessionStore).playerSyncState).toBe('error');

    // Once the players can take it again, "Erneut senden" ends the failure.
    core.adopt = async () => ({ ok: true });
    events.dispatchEvent(new Event(PLAYER_SYNC_RETRY_EVENT));
    await expect.poll(() => get(sessionStore).playerSyncState).toBe('synced');
  });

  describe('drawing changes on the live map', () => {
    /** The drawings the player window holds once it adopted every output in the order they arrived. */
    const drawingsHeld = () => {
      // A full sync resets the map of drawings; single outputs add, recolour or remove one. An
      // output counts as a removal just when `synced` is exactly `false`, so one without the field
      // is kept as a drawing.
      let held = new Map<number, string>();
      for (const { channel, payload } of core.received) {
        if (channel === 'player:full-sync') held = new Map(((payload as PlayerFullSyncState).drawings ?? []).map((d) => [d.id, d.color]));
        const one = payload as { id: number; color: string; synced?: boolean };
        if (channel === 'player:drawing' && one.synced === false) held.delete(one.id);
        else if (channel === 'player:drawing') held.set(one.id, one.color);
      }
      // A Map lists entries by when they were first added, and a drawing shown later would move to
      // the end. Sorting by id makes the comparison independent of that.
      return [...held].sort((a, b) => a[0] - b[0]);
    };
    const create = async (color: string, synced = true) =>
      (await core.dmApi.drawings.create({ mapId, type: 'rect', points: [200, 20, 240, 60], color, width: 2, synced })) as { id: number; mapId: number };

    it('each change goes as that drawing alone, with no full sync; one the players never held sends nothing when hidden', async () => {
      const kept = await create('#111111');
      const other = await create('#222222');
      const secret = await create('#333333', false);
      await controller.runPlayerFullSync();
      await pump();
      expect(drawingsHeld()).toEqual([[kept.id, '#111111'], [other.id, '#222222']]);
      core.received.length = 0;
      const change = async (id: number, now: object | null) => {
        // `null` passes through `&&` and stands for a deleted drawing. The fields in `now` come
        // last in the object, so `synced: false` overrides the default. The promise is not
        // awaited, because the tick has to follow in the same step.
        void followDrawingAtPlayers(id, mapId, now && { id, mapId, type: 'rect', points: [200, 20, 240, 60], width: 2, synced: true, ...now });
        // The tick marks that a drawing changed. Raised right after the drawing was followed, it
        // is taken as already served; the bare tick at the end of this test has no such drawing
        // and brings a full sync.
        tickDrawingFollowedAtPlayers();
        await pump();
      };
      await change(kept.id, { color: '#aaaaaa' });
      await change(other.id, { synced: false, color: '#222222' });
      await change(secret.id, { synced: false, color: '#333333' });
      await change(secret.id, { color: '#333333' });
      await change(kept.id, null);
      expect(count('player:full-sync')).toBe(0);
      // Five changes make four outputs: the recolouring, the hiding of the second drawing, the
      // showing of the secret one and the deletion. Hiding the secret one sends nothing, since the
      // players did not hold it.
      expect(count('player:drawing')).toBe(4);
      expect(drawingsHeld()).toEqual([[secret.id, '#333333']]);
      // A change counted on the tick without its drawing sent still brings a full sync.
      uiStore.incrementDrawingClearTick();
      await pump();
      expect(count('player:full-sync')).toBe(1);
    });

    it('a change made while a full sync was built follows that full sync again, so the players keep it', async () => {
      const moved = await create('#111111');
      const erased = await create('#222222');
      // Building and sending are called separately here, so the changes can be placed exactly
      // between them. The bundle still has the old colour and the drawing that is erased next.
      const { bundle, context } = await buildPlayerFullSync();
      expect((bundle.state.drawings ?? []).map((d) => d.id)).toEqual([moved.id, erased.id]);
      await core.dmApi.drawings.update(moved.id, { color: '#abcdef' });
      await change2(moved.id, { color: '#abcdef' });
      await core.dmApi.drawings.delete(erased.id);
      await change2(erased.id, null);
      // This sends the older picture last. Taken alone it would undo the new colour and bring back
      // the erased drawing, so both changes have to follow it once more.
      await sendFullSyncBundle(bundle, context);
      await pump();
      expect(drawingsHeld()).toEqual([[moved.id, '#abcdef']]);
      // Resent once: a full sync built after them sends them no more.
      const drawingOutputs = count('player:drawing');
      await controller.runPlayerFullSync();
      await pump();
      // The later full sync was built after both changes and already contains them. If the
      // kept-back changes were not forgotten once resent, they would go out again with every
      // following full sync.
      expect(count('player:drawing')).toBe(drawingOutputs);
      expect(drawingsHeld()).toEqual([[moved.id, '#abcdef']]);

      async function change2(id: number, now: object | null) {
        void followDrawingAtPlayers(id, mapId, now && { id, mapId, type: 'rect', points: [200, 20, 240, 60], width: 2, synced: true, ...now });
        await pump();
      }
    });
  });

  describe('full syncs per go-live', () => {
    /** The maps of the full syncs sent since the go-live began, in order. */
    const fullSyncMaps = () =>
      core.received
        .filter((m) => m.channel === 'player:full-sync')
        .map((m) => (m.payload as PlayerFullSyncState).map?.mapId ?? null);

    it.each([
      ['sends one full sync when a map goes live in a session', 'session', []],
      ['sends one full sync when a map goes live from preparation', 'prep', []],
      // changed while its sync was read, the look may be newer than what it carries
      ['sends the map again for a player-screen look changed while its sync was read', 'session', ['look']],
      // a page loaded anew after the going live began to read gets the map again
      ['sends the map again to a player page reloaded while its sync was read', 'session', ['reload']],
    ] as const)('%s', async (_label, mode, during) => {
      const next = await core.addMap({ width: 400, height: 300 });
      sessionStore.setSessionMode(mode);
      openNextMap(next);
      await pump();
      const release = holdFullSyncBuilds();
      core.received.length = 0;
      const live = activateLiveMap({ mapId: next, announce: false });
      // Both conditions together catch the moment needed: the live id is already the new map,
      // while its full sync is still held and nothing has arrived. A change made now falls inside
      // the read.
      await expect.poll(() => core.received.length === 0 && get(sessionStore).liveMapId === next).toBe(true);
      await settle();
      for (const change of during) {
        // Switches to whichever look is not set, so it is a real change regardless of what an
        // earlier test left in the settings store.
        if (change === 'look') settingsStore.setDamageFieldLook(get(settingsStore).damageFieldLook === 'layers' ? 'motifs' : 'layers');
        if (change === 'reload') await core.reloadPlayer();
      }
      await settle();
      release();
      expect(await live).toBe(true);
      await pump();
      // Undisturbed, the going live and the controller's own reaction to the new live id share one
      // full sync. Each of the two disturbances makes that one possibly outdated for the page, so
      // a second has to follow for the same map.
      expect(fullSyncMaps()).toEqual(during.length === 0 ? [next] : [next, next]);
    });

    it('still sends the live map when a going live ends before its own sync went out', async () => {
      const next = await core.addMap({ width: 400, height: 300 });
      const third = await core.addMap({ width: 400, height: 300 });
      CampaignStore.setActiveMaps([mapRecord(), { ...mapRecord(), id: next, name: 'Halle' }, { ...mapRecord(), id: third, name: 'Hof' }]);
      CampaignStore.setActiveMap(next);
      await pump();
      core.received.length = 0;
      // The map is gone from the campaign before it went out: that going live sends nothing.
      const failed = activateLiveMap({ mapId: next, announce: false });
      CampaignStore.setActiveMaps([mapRecord(), { ...mapRecord(), id: third, name: 'Hof' }]);
      // The map was taken out in the same step in which the going live began, before its first
      // wait ended. It has to notice this afterwards and report false, although the map existed
      // when it was called.
      expect(await failed).toBe(false);
      await pump();
      // Exactly one full sync, without a map, still goes out. A going live that ends early must
      // not keep the controller's own sync suppressed, or the players would keep an outdated
      // picture.
      expect(fullSyncMaps()).toEqual([null]);
      // One going live overtaken by the next: the newer one's sync alone goes out.
      core.received.length = 0;
      const first = activateLiveMap({ mapId: mapId, announce: false });
      const second = activateLiveMap({ mapId: third, announce: false });
      // Neither call is awaited before the second begins, so the first is overtaken while still at
      // work. It answers false and sends nothing; the list below then holds the third map alone.
      expect([await first, await second]).toEqual([false, true]);
      await pump();
      expect(fullSyncMaps()).toEqual([third]);
    });
  });

  it('retries a refused go-live in one place, one line and one send per pause, and the map is live once a retry is taken', async () => {
    const next = await core.addMap({ width: 400, height: 300 });
    openNextMap(next);
    await pump();
    core.adopt = async (channel) => (channel === 'player:full-sync' ? { ok: false, error: 'Player could not adopt output: busy' } : { ok: true });
    core.received.length = 0;
    clearActivity();
    const live = activateLiveMap({ mapId: next, announce: false });
    await expect.poll(() => get(sessionStore).playerSyncState).toBe('error');
    await settle();
    // The first refused send is already in the list. Taking the count now leaves just the retries
    // in the difference.
    const before = count('player:full-sync');
    // Real time passes as well as the controller's pauses: a second retry loop on a timer of its
    // own would send and write its line in between.
    for (const ms of PLAYER_SYNC_RETRY_DELAYS_MS.slice(0, 2)) {
      // Waiting the real pause before the manual flush gives a timer outside the scheduler the
      // chance to fire. The whole test therefore takes real seconds, which is why it has a longer
      // timeout.
      await new Promise((wake) => setTimeout(wake, ms));
      timers.flushDelays();
      await pump();
    }
    // Two pauses, two sends, one line. Two loops side by side would show up as four sends or a
    // second line.
    expect({ sends: count('player:full-sync') - before, lines: activities('sync-retry').length }).toEqual({ sends: 2, lines: 1 });
    core.adopt = async () => ({ ok: true });
    await expect
      .poll(async () => {
        // The pump runs inside the poll because the pending retry hangs on a manual delay. Polling
        // the state alone would wait for something nobody releases.
        await pump(true);
        return get(sessionStore).playerSyncState;
      })
      .toBe('synced');
    // The promise of the going live stays open through the refusals and settles with the retry
    // that succeeds, so the caller learns the final outcome and not the first answer.
    expect(await live).toBe(true);
    expect(activities('map-live')).toHaveLength(1);
    expect(activities('sync-failure')).toHaveLength(1);
  }, 30_000);

  it('gives up a go-live the players keep refusing once the controller’s retries end, the failure listed once', async () => {
    const next = await core.addMap({ width: 400, height: 300 });
    openNextMap(next);
    await pump();
    core.adopt = async (channel) => (channel === 'player:full-sync' ? { ok: false, error: 'Player could not adopt output: busy' } : { ok: true });
    clearActivity();
    const live = activateLiveMap({ mapId: next, announce: false });
    await expect.poll(() => get(sessionStore).playerSyncState).toBe('error');
    let settled = false;
    void live.then(() => (settled = true));
    // Stops as soon as the going live has settled, and in any case after three pumps more than
    // there are retry pauses. The flag is needed because a promise cannot be asked directly
    // whether it is done.
    for (let i = 0; i <= PLAYER_SYNC_RETRY_DELAYS_MS.length + 2 && !settled; i += 1) await pump(true);
    expect(await live).toBe(false);
    // The refusals belong to one failure: the controller's retries and the waiting going live must
    // not each write a line of their own.
    expect(activities('sync-failure')).toHaveLength(1);
    expect(activities('map-live')).toHaveLength(0);
    // The map stays the live one: "Erneut senden" shows it once the players take it.
    core.adopt = async () => ({ ok: true });
    events.dispatchEvent(new Event(PLAYER_SYNC_RETRY_EVENT));
    await expect.poll(() => get(sessionStore).playerSyncState).toBe('synced');
  });

  it('ends a failed token output with the next confirmed full sync and says so once', async () => {
    core.adopt = async (channel) =>
      channel === 'player:token-delta'
        ? { ok: false, error: 'Player could not adopt output: busy' }
        : { ok: true };
    tokenStore.updateToken(1, { x: 50 });
    timers.flushFrames();
    await settle();
    expect(count('player:token-delta')).toBe(1);
    // A refused delta alone is enough to set the error. Without a retry of its own being released
    // here, the state stays so until the full sync below.
    expect(get(sessionStore).playerSyncState).toBe('error');

    core.adopt = async () => ({ ok: true });
    events.dispatchEvent(new Event('player-sync:full'));
    await settle();
    expect(get(sessionStore).playerSyncState).toBe('synced');
    const tokens = (
      core.received.findLast((m) => m.channel === 'player:full-sync')?.payload as PlayerFullSyncState
    ).tokens;
    // The refused move is not lost: the full sync carries the token at x 50, so the players catch
    // up without the delta being repeated.
    expect(tokens[0]).toMatchObject({ id: 1, x: 50 });
    expect(activities('sync-recovery')).toHaveLength(1);

    // Another entry in between, so a repeated notice would not be merged with the first.
    addActivity('info', 'Map opened');
    uiStore.incrementDrawingClearTick();
    await settle();
    expect(count('player:full-sync')).toBe(2);
    // The recovery is reported when the error ends. The second full sync finds the state already
    // synced and has nothing to announce.
    expect(activities('sync-recovery')).toHaveLength(1);
  });

  it('sends the core\'s tokens, walls and lights of a map made live before its stores loaded it', async () => {
    sessionStore.setLiveMapId(null);
    // An empty store can mean a map without tokens or one not loaded yet. Setting the live id to
    // null first makes setting it again below a true change of live map.
    tokenStore.setTokens([]);
    await settle();
    const token = (await core.dmApi.tokens.create({ mapId, name: 'Held', x: 60, y: 60, size: 1, visibleToPlayers: true })) as { id: number };
    await core.dmApi.walls.create({ mapId, x1: 10, y1: 20, x2: 110, y2: 20, wallType: 'door', doorState: 'closed' });
    const light = (await core.dmApi.lights.create({ mapId, x: 50, y: 70, radius: 40, visibleToPlayers: true })) as { id: number };
    core.received.length = 0;

    sessionStore.setLiveMapId(mapId);
    await pump();
    await settle();
    const last = (channel: string) => core.received.findLast((m) => m.channel === channel)?.payload;
    const full = last('player:full-sync') as PlayerFullSyncState;
    // The store has no tokens for this map, so the id can come only from the core. Trusting the
    // empty store would have shown the players a map without tokens.
    expect(full.tokens.map((t) => t.id)).toEqual([token.id]);
    expect(full.walls).toMatchObject([{ wallType: 'door', doorState: 'closed' }]);
    expect(full.lights).toMatchObject([{ id: light.id }]);
    expect(last('player:walls')).toMatchObject([{ wallType: 'door', x1: 10, x2: 110 }]);
    expect(last('player:lights')).toMatchObject([{ id: light.id }]);
    // The token of the full sync stays: the empty token store sends no removal.
    const removed = core.received
      .filter((m) => m.channel === 'player:token-delta')
      .flatMap((m) => (m.payload as { remove: number[] }).remove);
    // The comparison base now includes the core's token while the store is still empty. Taking
    // that for a deletion would send a removal and make the token vanish right after the full
    // sync.
    expect(removed).toEqual([]);
  });

  it('leaves the players the newest frame and wall list when a readiness answer comes late', async () => {
    const wall = (id: number, x1: number) => ({ id, mapId, x1, y1: 40, x2: x1 + 50, y2: 40, wallType: 'wall' });
    const sent = <T>(channel: string, read: (payload: never) => T) =>
      core.received.filter((m) => m.channel === channel).map((m) => read(m.payload as never));
    // The first question to the core is answered late; every send asked meanwhile, each at its own
    // display frame, waits for that answer, so none goes out before the older ones.
    const api = core.dmApi as unknown as { isPlayerWindowReady(): Promise<unknown> };
    const original = api.isPlayerWindowReady;
    let release = () => {};
    const late = new Promise<void>((wake) => (release = wake));
    let asked = 0;
    // The turn number is taken before the wait, and just the first question is late. If a later
    // send asked for itself, it would be answered at once and could overtake the older ones, which
    // is what the test is after.
    api.isPlayerWindowReady = async () => {
      const turn = ++asked;
      const answer = await original.call(api);
      if (turn === 1) await late;
      return answer;
    };
    try {
      // The answer remembered from earlier sends has to go, or no question would be asked and
      // nothing would wait.
      forgetPlayerReadiness();
      uiStore.setPlayerViewportMode(true);
      // Each frame gets its own display frame, so the three changes are three separate sends and
      // are not merged into one. They all then wait on the same open question.
      for (const rotation of [15, 30, 45]) {
        uiStore.setPlayerViewport({ cx: 100, cy: 80, w: 100, h: 80, rotation });
        await settle();
        timers.flushFrames();
        await settle();
      }
      wallsStore.setWalls([wall(1, 0), wall(2, 50), wall(3, 100), wall(4, 150)] as never);
      await settle();
      wallsStore.setWalls([wall(2, 50), wall(3, 100), wall(4, 150)] as never);
      await pump();
      expect(sent('player:viewport', () => 0)).toEqual([]);
      release();
      await pump();
    } finally {
      api.isPlayerWindowReady = original;
    }
    // The waiting sends go out in the order in which they were asked for, ending on 45 degrees.
    // For the walls the last list is what matters: the first wall is gone, so the starts are 50,
    // 100 and 150.
    expect(sent('player:viewport', (frame: { rotation: number }) => frame.rotation)).toEqual([15, 30, 45]);
    expect(sent('player:walls', (walls: Array<{ x1: number }>) => walls.map((w) => w.x1)).at(-1)).toEqual([50, 100, 150]);
    // One question serves every waiting send. Three frames and two wall lists would otherwise have
    // led to more.
    expect(asked).toBe(1);
  });

  it('sends the fog changes made while a full sync was built again after its fog', async () => {
    await core.dmApi.fog.regions.save(mapId, [
      { layer: 'covered', regionX: 0, regionY: 0, width: 300, height: 200, bitmap: new Uint8Array([...PNG_SIGNATURE]) },
    ]);
    events.dispatchEvent(new Event('player-sync:full'));
    await pump();
    expect(channels()).toEqual(['player:full-sync', 'player:fog-regions']);
    // The first full sync has already given the players this map's fog, so a later reveal can go
    // to them at once as a delta. Now the second build is held after its fog was read.
    const release = holdFullSyncBuilds();
    events.dispatchEvent(new Event('player-sync:full'));
    await settle();
    // The fog was read; the reveal goes to the players at once, ahead of the full sync.
    const reveal: FogOperation = { type: 'reveal', shape: 'rect', points: [10, 10, 90, 60] };
    expect(sendFogDeltasToPlayer([reveal])).toBe(true);
    await settle();
    release();
    await pump();
    const sent = channels().slice(2);
    // Trace after the first two messages: the reveal goes out, then the full sync, then the fog
    // regions read before the reveal. Those cover the revealed area again, so the same reveal has
    // to follow as the last message.
    expect(sent).toEqual(['player:fog-deltas', 'player:full-sync', 'player:fog-regions', 'player:fog-deltas']);
    // The resent delta carries the map id, which the operation given to the sender did not have.
    // This lets it be tied to the map it belongs to.
    expect(core.received.at(-1)?.payload).toEqual([{ ...reveal, mapId }]);
  });

  it('sends the fog changes made while the whole fog was encoded again after it', async () => {
    const whole: StoredFogForPlayer = {
      stored: { fogBitmap: new Uint8Array([...PNG_SIGNATURE]), exploredBitmap: null, coveredDefault: 'clear' },
      regions: [],
    };
    expect(await sendStoredFogToPlayer(mapId, 300, 200, whole)).toBe(true);
    // The mark is a place in the sequence of fog changes and must be taken before the fog is read
    // for encoding. Taken afterwards, a change made in between would count as contained and not be
    // sent again.
    const encodingFrom = fogDeltaMark();
    const cover: FogOperation = { type: 'cover', shape: 'rect', points: [20, 20, 80, 80] };
    expect(sendFogDeltasToPlayer([cover])).toBe(true);
    expect(await sendStoredFogToPlayer(mapId, 300, 200, whole, encodingFrom)).toBe(true);
    await settle();
    // The second reset holds the state from before the cover and would erase it on the players'
    // side, so the cover made since the mark is repeated after it. The first call passes no mark
    // and repeats nothing.
    expect(channels()).toEqual(['player:fog-reset', 'player:fog-deltas', 'player:fog-reset', 'player:fog-deltas']);
    expect(core.received.at(-1)?.payload).toEqual([{ ...cover, mapId }]);
  });

  it.each([
    {
      form: 'dense fog',
      channel: 'player:fog-reset',
      whole: { stored: { fogBitmap: new Uint8Array([...PNG_SIGNATURE]), exploredBitmap: null, coveredDefault: 'clear' }, regions: [] },
    },
    {
      form: 'region fog',
      channel: 'player:fog-regions',
      whole: { stored: { fogBitmap: null, exploredBitmap: null, coveredDefault: 'covered' }, regions: [] },
    },
  ] satisfies Array<{ form: string; channel: string; whole: StoredFogForPlayer }>)(
    'keeps the whole $form of a newly live map back until its full sync has gone out, then sends it after it',
    async ({ channel, whole }) => {
      // The table covers both forms in which whole fog travels: one dense bitmap goes as a reset,
      // region fog on the region channel. Both have to wait behind the full sync in the same way.
      const next = await core.addMap({ width: 400, height: 300 });
      // The next map's full sync takes its time to build.
      const release = holdFullSyncBuilds();
      openNextMap(next);
      sessionStore.setLiveMapId(next);
      await pump();
      core.received.length = 0;

      // The DM covers part of the next map: the player window holds no fog of it, so it goes whole.
      const since = fogDeltaMark();
      const cover: FogOperation = { type: 'cover', shape: 'rect', points: [20, 20, 80, 80] };
      // False tells the caller that no delta could go, because the players hold no fog of this map
      // yet. The caller is then to send the whole fog, as the next step does.
      expect(sendFogDeltasToPlayer([cover])).toBe(false);
      // True here means that the fog was taken over, not that it has left: the list stays empty
      // until the full sync is out.
      expect(await sendStoredFogToPlayer(next, 400, 300, whole, since)).toBe(true);
      await settle();
      // The window still shows the first map, which this fog would land on.
      expect(channels()).toEqual([]);

      release();
      await pump();
      const sent = channels();
      const full = sent.indexOf('player:full-sync');
      expect((core.received[full].payload as PlayerFullSyncState).map?.mapId).toBe(next);
      expect(sent.indexOf(channel)).toBeGreaterThan(full);
      // Together with the order check this rules out a double send, such as once when released and
      // once more by the full sync's own fog path.
      expect(count(channel)).toBe(1);
      const fog = core.received.find((m) => m.channel === channel)!.payload;
      if (channel === 'player:fog-regions') expect(fog).toMatchObject({ mapId: next, coveredDefault: 'covered' });
      else expect((fog as { fogBitmap: string }).fogBitmap).toMatch(/^data:image\/png;base64,/);
      // Later changes go as deltas onto it.
      expect(sendFogDeltasToPlayer([cover])).toBe(true);
    },
  );

  /** The effects the player window holds once it adopted every output in the order they arrived. */
  function playerEffects(): Array<{ instanceId: string; intensity: number }> {
    // Both messages carry the complete list of effects, so each replaces what was there. An effect
    // missing from the last message is gone for the players, with no removal message needed.
    let effects: Array<{ instanceId: string; intensity: number }> = [];
    for (const { channel, payload } of core.received) {
      if (channel === 'player:full-sync') effects = [...((payload as PlayerFullSyncState).vfxInstances as never[])];
      if (channel === 'player:vfx-instances') effects = [...(payload as never[])];
    }
    return effects.map(({ instanceId, intensity }) => ({ instanceId, intensity }));
  }

  it.each([
    ['removed', async (laid: VfxInstance) => (await deleteVfxInstances([laid]), [])],
    ['changed', async (laid: VfxInstance) => (await updateVfxInstance(laid.instanceId, { intensity: 0.5 }), [{ instanceId: laid.instanceId, intensity: 0.5 }])],
    ['placed', async (laid: VfxInstance) => {
      const more = await placeVfxInstance({ ...effectAt(150), effectId: 'burning' });
      return [{ instanceId: laid.instanceId, intensity: 1 }, { instanceId: more.instanceId, intensity: 1 }];
    }],
  ] as const)('leaves the players an effect %s while a full sync had read the effects', async (_case, change) => {
    // The effects store is not reset in `beforeEach`. It is emptied and loaded for the current map
    // here, so effects of an earlier test cannot enter the expected list.
    resetVfxStore();
    await loadInstances(mapId);
    const laid = await placeVfxInstance({ ...effectAt(60), effectId: 'burning', intensity: 1 });
    await pump();
    // The full sync has read the effects and waits for the note markers.
    let release = () => {};
    const held = new Promise<void>((wake) => (release = wake));
    let holding = false;
    // Holding at the note markers, and not at the effects as `holdFullSyncBuilds` does, lets the
    // build read the effects first. The comma expression sets the flag when this read is reached,
    // waits, and answers with no markers.
    setPlayerContentSources({ noteMarkers: async () => ((holding = true), await held, []) });
    events.dispatchEvent(new Event('player-sync:full'));
    await expect.poll(() => holding).toBe(true);
    core.received.length = 0;
    const expected = await change(laid);
    release();
    await pump();
    expect(count('player:full-sync')).toBe(1);
    // The change's own output may have gone out before the full sync with the older list. The
    // replay fails unless the newest list also reaches the players after it, or inside it.
    expect(playerEffects()).toEqual(expected);
  });

  it('drops the whole fog kept back for a map once another map went live and its full sync went out', async () => {
    const next = await core.addMap({ width: 400, height: 300 });
    const release = holdFullSyncBuilds();
    openNextMap(next);
    sessionStore.setLiveMapId(next);
    await pump();
    const whole: StoredFogForPlayer = {
      stored: { fogBitmap: new Uint8Array([...PNG_SIGNATURE]), exploredBitmap: null, coveredDefault: 'clear' },
      regions: [],
    };
    // The fog is accepted and kept for the next map, whose full sync is still held. From here on
    // it must be tied to that going live and not to the map id alone.
    expect(await sendStoredFogToPlayer(next, 400, 300, whole)).toBe(true);
    // Back to the first map before the next one's full sync went out: its old fog stays home.
    CampaignStore.setActiveMap(mapId);
    // The live map changes back before the gate opens, so the kept fog loses the full sync it was
    // waiting for.
    sessionStore.setLiveMapId(mapId);
    release();
    await pump();
    core.received.length = 0;
    CampaignStore.setActiveMap(next);
    sessionStore.setLiveMapId(next);
    await pump();
    expect(channels()).toContain('player:full-sync');
    // The same map is live again, so fog still kept under its id would now be released with it. By
    // then it may be outdated, hence it has to be dropped when the other map's full sync goes out.
    expect(channels()).not.toContain('player:fog-reset');
  });

  it('leaves the players the map’s newest look when a full sync waits for the player window', async () => {
    // The full sync takes its time to build; meanwhile the readiness answer goes stale, and the
    // next question is answered late.
    let built = () => {};
    // Each build makes its own promise and puts its resolver into `built`, so calling it wakes the
    // build that asked last. This differs from `holdFullSyncBuilds`, where one release opens the
    // gate for all builds.
    setPlayerContentSources({ vfxInstances: async () => (await new Promise<void>((wake) => (built = wake)), []) });
    const api = core.dmApi as unknown as { isPlayerWindowReady(): Promise<unknown> };
    const original = api.isPlayerWindowReady;
    let release = () => {};
    const late = new Promise<void>((wake) => (release = wake));
    try {
      events.dispatchEvent(new Event('player-sync:full'));
      await settle();
      // Forgetting the answer after the build has started makes the finished full sync ask again
      // before it is sent. That opens a second waiting period, after the map's look was read.
      forgetPlayerReadiness();
      api.isPlayerWindowReady = async () => {
        const answer = await original.call(api);
        await late;
        return answer;
      };
      built();
      await settle();
      const brighter = { ...mapRecord(), ambientBrightness: 40 };
      CampaignStore.setActiveMaps([brighter]);
      // The look changes while the finished full sync waits for its answer, so its content is
      // already fixed with the old brightness. The change has to line up behind it as a map
      // update.
      sendPublicStateIfLive(brighter);
      await settle();
      release();
      await pump();
    } finally {
      api.isPlayerWindowReady = original;
    }
    const looks = core.received
      .filter((m) => m.channel === 'player:full-sync' || m.channel === 'player:map-update')
      .map((m) => (m.channel === 'player:full-sync' ? (m.payload as PlayerFullSyncState).map : m.payload) as { ambientBrightness?: number });
    // Both have to go out: the full sync with the older look and the update after it. Brightness
    // 40 in the last one shows that they did not change places.
    expect(looks.length).toBe(2);
    expect(looks.at(-1)?.ambientBrightness).toBe(40);
  });

  it('sends no look of a map that went out of live while the player window was asked', async () => {
    const next = await core.addMap({ width: 400, height: 300 });
    const api = core.dmApi as unknown as { isPlayerWindowReady(): Promise<unknown> };
    const original = api.isPlayerWindowReady;
    let release = () => {};
    const late = new Promise<void>((wake) => (release = wake));
    try {
      forgetPlayerReadiness();
      api.isPlayerWindowReady = async () => {
        const answer = await original.call(api);
        await late;
        return answer;
      };
      // The send belongs to the first map and now waits for the readiness answer. By the time that
      // comes, this map is no longer live, so the check has to be made after the wait as well as
      // before it.
      sendPublicStateIfLive({ ...mapRecord(), ambientBrightness: 40 });
      await settle();
      // The next map goes live; going live sends its full sync without asking again.
      openNextMap(next);
      sessionStore.setLiveMapId(next);
      const { bundle, context } = await buildPlayerFullSync();
      await sendFullSyncBundle(bundle, context);
      release();
      await pump();
    } finally {
      api.isPlayerWindowReady = original;
    }
    // The index must not be -1: `slice(-1)` would look at just the last message, and the check for
    // later map updates could pass without meaning anything.
    const first = core.received.findIndex((m) => m.channel === 'player:full-sync' && (m.payload as PlayerFullSyncState).map?.mapId === next);
    expect(first).toBeGreaterThanOrEqual(0);
    const after = core.received.slice(first).filter((m) => m.channel === 'player:map-update');
    expect(after.map((m) => (m.payload as { mapId: number }).mapId)).toEqual([]);
  });

  /** The look the players hold of each map once they adopted every output in the order it arrived. */
  const looksHeld = () => {
    // An idle full sync has no map and leaves the remembered one in place. A map update is taken
    // if it clears the map, if none is shown yet, or if it is for the map already shown; one for
    // another map changes nothing.
    let shown: { mapId: number; ambientBrightness?: number } | null = null;
    for (const { channel, payload } of core.received) {
      if (channel === 'player:full-sync') shown = (payload as PlayerFullSyncState).map ?? shown;
      // The player window leaves a map update of another map than the one it holds aside.
      const update = payload as { mapId: number } | null;
      if (channel === 'player:map-update' && (update === null || shown === null || update.mapId === shown.mapId)) shown = update;
    }
    return shown;
  };
  /** The outputs on a channel sent before the map's first full sync, or so far while none went out. */
  const beforeFirstFullSync = (channel: string, map: number) => {
    const full = core.received.findIndex((m) => m.channel === 'player:full-sync' && (m.payload as PlayerFullSyncState).map?.mapId === map);
    // `findIndex` gives -1 when no full sync for the map has arrived. Passing that on to `slice`
    // would drop the last message, so `undefined` is used and everything sent so far is examined.
    return core.received.slice(0, full < 0 ? undefined : full).filter((m) => m.channel === channel);
  };

  it('keeps a newly live map’s look back until its full sync has gone out, then shows its newest look', async () => {
    const next = await core.addMap({ width: 400, height: 300 });
    const withdrawNextFog = offerFog(next);
    const release = holdFullSyncBuilds();
    try {
      openNextMap(next);
      sessionStore.setLiveMapId(next);
      await pump();
      // The DM darkens the new map while its full sync is being built.
      const darker = { ...mapRecord(), id: next, name: 'Halle', ambientBrightness: 30 };
      CampaignStore.setActiveMaps([mapRecord(), darker]);
      sendPublicStateIfLive(darker);
      await pump();
      // An update sent now would name a map the players do not have yet. The helper counts to the
      // end of the list, because the map's full sync is still held.
      expect(beforeFirstFullSync('player:map-update', next)).toEqual([]);
      release();
      await pump();
    } finally {
      withdrawNextFog();
    }
    // The full sync was begun before the darkening and may carry the older look. Brightness 30 at
    // the end shows that the change was kept back and not dropped.
    expect(looksHeld()).toMatchObject({ mapId: next, ambientBrightness: 30 });
  });

  it('keeps the live map’s look and walls back after preparation until its full sync on return has gone out', async () => {
    sessionStore.setSessionMode('prep');
    // Entering preparation is carried through completely, delays included, so its messages cannot
    // mix with those of returning. The gate for the next build is set up after that.
    await pump(true);
    const release = holdFullSyncBuilds();
    core.received.length = 0;
    sessionStore.setSessionMode('session');
    await pump();
    const darker = { ...mapRecord(), ambientBrightness: 30 };
    CampaignStore.setActiveMaps([darker]);
    sendPublicStateIfLive(darker);
    wallsStore.setWalls([{ id: 1, mapId, x1: 10, y1: 20, x2: 110, y2: 20, wallType: 'wall', doorState: 'closed' }] as never);
    await pump();
    // After preparation the players have no map, although the live id never changed. Comparing map
    // ids alone would let these sends through, so the full sync on return has to count as the
    // turning point.
    expect(channels().filter((c) => c === 'player:map-update' || c === 'player:walls')).toEqual([]);
    release();
    await pump();
    expect(beforeFirstFullSync('player:map-update', mapId)).toEqual([]);
    expect(beforeFirstFullSync('player:walls', mapId)).toEqual([]);
    expect(looksHeld()).toMatchObject({ mapId, ambientBrightness: 30 });
    const walls = core.received.findLast((m) => m.channel === 'player:walls' || m.channel === 'player:full-sync')!;
    // The walls may be in the full sync or in a list sent after it. Taking the last message of
    // either kind and reading it accordingly accepts both ways and still demands that the new wall
    // is there.
    expect(walls.channel === 'player:walls' ? walls.payload : (walls.payload as PlayerFullSyncState).walls).toMatchObject([{ x1: 10, x2: 110 }]);
  });

  it('keeps a newly live map’s walls, lights and frame back until its full sync has gone out, then sends the newest after it', async () => {
    const next = await core.addMap({ width: 400, height: 300 });
    await core.dmApi.walls.create({ mapId: next, x1: 10, y1: 20, x2: 110, y2: 20, wallType: 'door', doorState: 'closed' });
    const light = (await core.dmApi.lights.create({ mapId: next, x: 50, y: 70, radius: 40, visibleToPlayers: true })) as { id: number };
    // The next map's full sync takes its time to build.
    const release = holdFullSyncBuilds();
    openNextMap(next);
    wallsStore.setWalls((await core.dmApi.walls.listByMap(next)) as never);
    lightStore.set((await core.dmApi.lights.listByMap(next)) as never);
    await settle();
    const frame = { cx: 200, cy: 150, w: 200, h: 100, rotation: 0 };
    uiStore.setPlayerViewport(frame);
    uiStore.setPlayerViewportMode(true);
    timers.flushFrames();
    await settle();
    // The sends for the stores and the frame happened while the first map was still live and are
    // not under test. The list is emptied before the live id changes.
    core.received.length = 0;

    sessionStore.setLiveMapId(next);
    await pump();
    // A light moved while the full sync is being built.
    lightStore.set(((await core.dmApi.lights.listByMap(next)) as Array<{ x: number }>).map((l) => ({ ...l, x: 90 })) as never);
    await settle();
    timers.flushFrames();
    await settle();
    // The three channels carry no full map with them, so the players would apply them to the old
    // map. The frame was set before going live and must not slip out either.
    expect(channels().filter((c) => c === 'player:walls' || c === 'player:lights' || c === 'player:viewport')).toEqual([]);

    release();
    await pump();
    await settle();
    const sent = channels();
    const full = sent.indexOf('player:full-sync');
    expect((core.received[full].payload as PlayerFullSyncState).map?.mapId).toBe(next);
    expect(sent.indexOf('player:walls')).toBeGreaterThan(full);
    expect(sent.indexOf('player:lights')).toBeGreaterThan(full);
    // The frame is inside the full sync, so the new map appears at once in the right section. The
    // separate frame after it does not replace this.
    expect((core.received[full].payload as PlayerFullSyncState).viewport).toEqual(frame);
    expect(sent.indexOf('player:viewport')).toBeGreaterThan(full);
    // The core still has the light at x 50; 90 exists in the store alone. The list after the full
    // sync therefore has to be read anew from the store when it is released.
    expect(core.received.findLast((m) => m.channel === 'player:lights')?.payload).toMatchObject([{ id: light.id, x: 90 }]);
  });

  it('keeps a newly live map’s effects back until its full sync has gone out, then sends the newest after it', async () => {
    const next = await core.addMap({ width: 400, height: 300 });
    const withdrawNextFog = offerFog(next);
    try {
      resetVfxStore();
      openNextMap(next);
      // The effects of the next map are loaded before it goes live, so the store belongs to that
      // map when the effect is placed, and the placing counts as a change of the live map.
      await loadInstances(next);
      const release = holdFullSyncBuilds();
      core.received.length = 0;
      sessionStore.setLiveMapId(next);
      await pump();
      // Placed while the full sync of the map is still being built.
      const laid = await placeVfxInstance({ ...effectAt(60), mapId: next, effectId: 'burning', intensity: 1 });
      await pump();
      expect(channels()).not.toContain('player:vfx-instances');

      release();
      await pump();
      const sent = channels();
      const full = sent.indexOf('player:full-sync');
      expect((core.received[full].payload as PlayerFullSyncState).map?.mapId).toBe(next);
      expect(sent.indexOf('player:vfx-instances')).toBeGreaterThan(full);
      // The held build answers with an empty list of effects, so the placed effect can reach the
      // players only through the message sent after it.
      expect(playerEffects()).toEqual([{ instanceId: laid.instanceId, intensity: 1 }]);
    } finally {
      withdrawNextFog();
    }
  });

  it('sends the players nothing of the live map when the DM turns to another map, and its changes once back on it', async () => {
    const next = await core.addMap({ width: 400, height: 300 });
    const wall = { id: 1, mapId, x1: 10, y1: 40, x2: 90, y2: 40, wallType: 'wall' };
    const light = { id: 1, mapId, x: 50, y: 70, radius: 40, visibleToPlayers: true };
    wallsStore.setWalls([wall] as never);
    lightStore.set([light] as never);
    await pump();
    core.received.length = 0;

    // The stores now hold the other map; the live one stays as the players have it.
    openNextMap(next);
    tokenStore.setTokens([tokenRecord({ id: 2, mapId: next }) as TokenRecord]);
    wallsStore.setWalls([{ ...wall, id: 2, mapId: next, x1: 200 }] as never);
    lightStore.set([{ ...light, id: 2, mapId: next }] as never);
    await pump();
    // The stores follow the map the DM looks at, not the live one. Sending their content would put
    // the other map's walls and lights on the players' screen, and the live map's token would
    // appear to have been removed.
    expect(channels().filter((c) => ['player:walls', 'player:lights', 'player:token-delta'].includes(c))).toEqual([]);

    // Back on the live map, a wall moved meanwhile in its store goes out.
    CampaignStore.setActiveMap(mapId);
    tokenStore.setTokens([tokenRecord({ id: 1, mapId }) as TokenRecord]);
    wallsStore.setWalls([{ ...wall, x2: 120 }] as never);
    lightStore.set([light] as never);
    await pump();
    const walls = core.received.filter((m) => m.channel === 'player:walls').map((m) => (m.payload as Array<{ x2: number }>).map((w) => w.x2));
    // The wall now ends at 120 where the players had 90. The comparison has to be against what the
    // players last received for this map, since the store held other walls in between.
    expect(walls.at(-1)).toEqual([120]);
  });

  it('sends the live map’s note markers after a note change while the DM looks at another map', async () => {
    const next = await core.addMap({ width: 400, height: 300 });
    const db = getDb();
    // The campaign id is read from the map's own row, so the note inserted next is certain to
    // belong to the same campaign as the map.
    const campaignId = db.prepare('SELECT campaign_id FROM maps WHERE id = ?').pluck().get(mapId) as number;
    // The row is inserted directly into the database, so no store learns of the note and a marker
    // can come only from a read of the core. `Number` is applied because the database driver may
    // return the row id as a bigint.
    const noteId = Number(
      db.prepare("INSERT INTO notes (campaign_id, map_id, title, visibility, pin_x, pin_y) VALUES (?, ?, 'Brunnen', 'table', 120, 80)")
        .run(campaignId, mapId).lastInsertRowid,
    );
    // The live map's stage fog is gone with it: its stored fog answers.
    withdrawFog();
    const withdrawNextFog = offerFog(next);
    try {
      CampaignStore.setActiveCampaign(campaignId);
      openNextMap(next);
      await pump();
      core.received.length = 0;
      const markers = () => core.received.filter((m) => m.channel === 'player:note-markers').map((m) => m.payload);

      expect(await sendLiveNoteMarkers()).toBe(true);
      expect(markers()).toMatchObject([{ mapId, markers: [{ id: noteId, title: 'Brunnen' }] }]);
      db.prepare("UPDATE notes SET title = 'Alter Brunnen' WHERE id = ?").run(noteId);
      expect(await sendLiveNoteMarkers()).toBe(true);
      expect(markers().at(-1)).toMatchObject({ mapId, markers: [{ id: noteId, title: 'Alter Brunnen' }] });
      // Hidden by the DM, the marker leaves the players' list.
      db.prepare("UPDATE notes SET visibility = 'gm' WHERE id = ?").run(noteId);
      expect(await sendLiveNoteMarkers()).toBe(true);
      // The player window replaces its markers with the list it gets. An empty list for this map
      // is therefore what removes the hidden marker; sending nothing would leave it visible.
      expect(markers().at(-1)).toEqual({ mapId, markers: [] });
    } finally {
      withdrawNextFog();
      CampaignStore.setActiveCampaign(null);
    }
  });

  it('keeps a ping on a newly live map from the players until its full sync has gone out', async () => {
    const next = await core.addMap({ width: 400, height: 300 });
    const withdrawNextFog = offerFog(next);
    const release = holdFullSyncBuilds();
    try {
      openNextMap(next);
      sessionStore.setLiveMapId(next);
      await pump();
      // A ping marks a moment, so it is dropped and not kept for later. The single pointer message
      // at the end confirms that the first one was not sent afterwards.
      expect(sendPlayerPing({ x: 50, y: 50 })).toBe(false);
      release();
      await pump();
      expect(sendPlayerPing({ x: 60, y: 50 })).toBe(true);
      await settle();
    } finally {
      withdrawNextFog();
    }
    const sent = channels();
    expect(sent.filter((c) => c === 'player:pointer')).toHaveLength(1);
    expect(sent.indexOf('player:pointer')).toBeGreaterThan(sent.indexOf('player:full-sync'));
  });

  it('keeps a newly live map’s turn order back until its full sync has gone out, then sends it after it', async () => {
    const next = await core.addMap({ width: 400, height: 300 });
    sessionStore.setWorkMode('combat');
    initiativeStore.setEntries([{ id: 1, mapId, roll: 4, combatantName: 'Wache' }]);
    await settle();
    timers.flushDelays();
    await settle();
    // The first map's turn order has reached the players, so there is something an early send for
    // the next map would replace.
    expect(count('player:initiative')).toBe(1);
    // The next map's full sync takes its time to build.
    const release = holdFullSyncBuilds({ initiative: (input) => projectInitiativeForPlayers(input) });
    openNextMap(next);
    initiativeStore.setEntries([{ id: 2, mapId: next, roll: 11, combatantName: 'Goblin' }]);
    await settle();
    core.received.length = 0;

    sessionStore.setLiveMapId(next);
    // Delays are flushed as well, because the turn order goes out on one. Without that the
    // following check would hold for the wrong reason.
    await pump(true);
    await settle();
    expect(channels()).not.toContain('player:initiative');

    release();
    await pump(true);
    await settle();
    const sent = channels();
    const full = sent.indexOf('player:full-sync');
    expect((core.received[full].payload as PlayerFullSyncState).map?.mapId).toBe(next);
    // The last turn order is the one that counts, so `lastIndexOf` is compared with the full
    // sync's place.
    expect(sent.lastIndexOf('player:initiative')).toBeGreaterThan(full);
    expect(core.received.findLast((m) => m.channel === 'player:initiative')?.payload).toMatchObject([{ name: 'Goblin' }]);
  });

  it('keeps a newly live map’s lights back while the player window refused its full sync, and sends them after the retry', async () => {
    const next = await core.addMap({ width: 400, height: 300 });
    await core.dmApi.lights.create({ mapId: next, x: 50, y: 70, radius: 40, visibleToPlayers: true });
    openNextMap(next);
    lightStore.set((await core.dmApi.lights.listByMap(next)) as never);
    await settle();
    timers.flushFrames();
    await settle();
    // The full sync is sent but not taken. This separates "sent" from "adopted": outputs for the
    // new map must wait for the second, since the window goes on showing the old map.
    core.adopt = async (channel) => (channel === 'player:full-sync' ? { ok: false, error: 'refused' } : { ok: true });
    core.received.length = 0;
    sessionStore.setLiveMapId(next);
    const fullSyncs = () => core.received.filter((m) => m.channel === 'player:full-sync');
    await expect.poll(() => get(sessionStore).playerSyncState).toBe('error');
    expect(fullSyncs().map((m) => (m.payload as PlayerFullSyncState).map?.mapId)).toEqual([next]);

    // A light moved while the window still shows the map it had: nothing goes out for the new map.
    lightStore.set(((await core.dmApi.lights.listByMap(next)) as Array<{ x: number }>).map((l) => ({ ...l, x: 90 })) as never);
    await pump();
    expect(count('player:lights')).toBe(0);

    core.adopt = async () => ({ ok: true });
    // The automatic retry waits on a delay, and flushing it once is enough for the second full
    // sync. No request from the DM is involved.
    timers.flushDelays();
    await expect.poll(() => get(sessionStore).playerSyncState).toBe('synced');
    await pump();
    expect(fullSyncs()).toHaveLength(2);
    // `filter` keeps the same message objects, so `indexOf` finds the second full sync's place in
    // the complete list by identity. The first lights message has to lie behind this one and not
    // just behind the refused one.
    const retried = core.received.indexOf(fullSyncs()[1]);
    expect((core.received[retried].payload as PlayerFullSyncState).map?.mapId).toBe(next);
    expect(core.received.findIndex((m) => m.channel === 'player:lights')).toBeGreaterThan(retried);
  });

  it.each([
    ['shows the DM’s text and handout again to a reloaded player page, and the panels say they are shown', 'reload', ['Die Brücke bebt'], ['Karte'], true],
    ['sends neither when the DM took them down while the page reloaded', 'taken down', [], [], false],
    ['sends neither to a player window opened again after it was closed', 'closed', [], [], false],
    ['sends neither to a player window opened again after the window check found it gone', 'found gone', [], [], false],
  ] as const)('%s', async (_name, gap, texts, handouts, shownAgain) => {
    const text = { text: 'Die Brücke bebt', position: 'center', style: 'title' } as const;
    expect(await sendOverlayToPlayer(text)).toBe(true);
    expect(await core.dmApi.sendHandout({ title: 'Karte', imagePath: null, textContent: null }, { kind: 'handout', id: 7 })).toEqual({ ok: true });
    const handoutState = () => {
      let state = '';
      // The subscription reports the current status immediately, and the function it returns is
      // called straight away to end it. The result is a single reading that leaves no listener
      // behind in the shared core.
      core.dmApi.onHandoutOutputStatus((status) => (state = status.state))();
      return state;
    };
    expect([uiStore.snapshot().overlayActive, handoutState()]).toEqual([true, 'shown']);
    const dmPage = getLiveWebContents('dm')!;
    // The close message comes before the reset. What was shown then belongs to a window that is
    // gone, so unlike with a mere reload it must not be kept for the next page.
    if (gap === 'closed') dmPage.send(IPC.DM_PLAYER_WINDOW_CLOSED);
    // The core as a new document of the player page starts.
    handlePlayerPageReload(getLiveWebContents('player')!);
    dmPage.send(IPC.DM_PLAYER_OUTPUT_RESET);
    await settle();
    // The page that showed them is gone: the panels do not claim they are shown.
    expect([uiStore.snapshot().overlayActive, handoutState()]).toEqual([false, 'hidden']);
    if (gap === 'found gone') {
      // The window closed, and only the DM window's check of it (no close message) finds out.
      const page = getLiveWebContents('player');
      // Removing the live contents makes the check started by `focus` find no window. The same
      // page object is put back afterwards, because the test core goes on to reload it as the
      // newly opened window.
      setLiveWebContents('player', null);
      events.dispatchEvent(new Event('focus'));
      await expect.poll(() => get(sessionStore).playerConnected).toBe(false);
      setLiveWebContents('player', page);
    }
    if (gap === 'taken down') {
      // Taking both down while no page is ready has to clear what was remembered for the reload as
      // well; otherwise the new page would get content the DM had removed.
      await sendOverlayToPlayer(null);
      await core.dmApi.sendHandout(null);
    }
    core.received.length = 0;
    await core.reloadPlayer();
    await pump(true);
    // Null payloads are messages that clear the screen. They are left out, since the question is
    // whether a text or handout was shown again, not whether an empty state was sent.
    const sent = (channel: string, field: string) =>
      core.received.filter((m) => m.channel === channel && m.payload !== null).map((m) => (m.payload as Record<string, unknown>)[field]);
    expect({ texts: sent('player:overlay', 'text'), handouts: sent('player:handout', 'title') }).toEqual({ texts, handouts });
    // What the panels claim has to match what the new page received. In the cases where nothing is
    // shown again they must stay hidden after the reload too.
    expect([uiStore.snapshot().overlayActive, handoutState()]).toEqual(shownAgain ? [true, 'shown'] : [false, 'hidden']);
  });

  it.each([
    ['back to the campaigns', null, 'session'],
    ['into another campaign', 2, 'session'],
    ['back to the campaigns in preparation', null, 'prep'],
  ] as const)('takes everything of a campaign off the players\' screen when the DM leaves it %s', async (_name, next, mode) => {
    // The campaign has to be set first, so that leaving it is a change. The maps and the active
    // map are then given again as the campaign's own content.
    CampaignStore.setActiveCampaign(1);
    CampaignStore.setActiveMaps([mapRecord()]);
    CampaignStore.setActiveMap(mapId);
    await pump(true);
    expect(await sendOverlayToPlayer({ text: 'Die Brücke bebt', position: 'center', style: 'title' })).toBe(true);
    expect(await core.dmApi.sendHandout({ title: 'Karte', imagePath: null, textContent: null }, { kind: 'handout', id: 7 })).toEqual({ ok: true });
    await setWeatherType('snow');
    uiStore.setAtmosphereImage('assets/atmospheres/nebel.webp');
    await sendAtmosphereToPlayer('assets/atmospheres/nebel.webp');
    // Preparation is entered after everything has been shown. The third case thus checks that
    // leaving the campaign still clears the DM's state when the map is already off the screen.
    sessionStore.setSessionMode(mode);
    await pump(true);
    core.received.length = 0;

    CampaignStore.setActiveCampaign(next);
    await pump(true);
    const handoutState = () => {
      let state = '';
      core.dmApi.onHandoutOutputStatus((status) => (state = status.state))();
      return state;
    };
    const ui = uiStore.snapshot();
    expect({
      live: get(sessionStore).liveMapId,
      text: ui.overlayActive,
      handout: handoutState(),
      atmosphere: ui.atmosphereImagePath,
      weather: ui.activeWeather.type,
    }).toEqual({ live: null, text: false, handout: 'hidden', atmosphere: null, weather: 'none' });
    const last = (channel: string) => core.received.filter((m) => m.channel === channel).at(-1);
    // `last(...)?.payload` is undefined when nothing was sent on a channel, and `toEqual` on the
    // array does not accept that as null. An explicit clearing message is therefore required for
    // both the text and the handout.
    expect([last('player:overlay')?.payload, last('player:handout')?.payload]).toEqual([null, null]);
    expect(last('player:full-sync')?.payload).toMatchObject({ mode: 'idle', map: null, tokens: [], atmosphereImagePath: null, initiative: [], vfxInstances: [] });
    // A full sync without weather and one with the type `none` mean the same to the players, so
    // both are accepted.
    expect((last('player:full-sync')?.payload as PlayerFullSyncState).weather?.type ?? 'none').toBe('none');
  });

  it('shows a handout sent while the player page loads anew on the new page, and answers with that page\'s confirmation', async () => {
    const handoutState = () => {
      let state = '';
      core.dmApi.onHandoutOutputStatus((status) => (state = status.state))();
      return state;
    };
    // The old page never answers: it is replaced while the handout is on its way.
    core.adopt = (channel) => (channel === 'player:handout' ? new Promise(() => {}) : Promise.resolve({ ok: true }));
    // The answer is not awaited yet: the old page's promise never settles, and waiting here would
    // stop the test.
    const answer = core.dmApi.sendHandout({ title: 'Karte', imagePath: null, textContent: null }, { kind: 'handout', id: 7 });
    // The page is replaced once the handout has reached the old one. Before that, the send would
    // simply go to the new page, and nothing would have to be taken over.
    await expect.poll(() => core.received.filter((m) => m.channel === 'player:handout').length).toBe(1);
    handlePlayerPageReload(getLiveWebContents('player')!);
    getLiveWebContents('dm')!.send(IPC.DM_PLAYER_OUTPUT_RESET);
    await settle();
    core.adopt = async () => ({ ok: true });
    core.received.length = 0;
    await core.reloadPlayer();
    await pump(true);
    // The pending call is settled by the new page's confirmation. The caller sees one success and
    // no error from the exchange, and the handout's title arrives on the new page exactly once.
    expect(await answer).toEqual({ ok: true });
    const titles = core.received.filter((m) => m.channel === 'player:handout').map((m) => (m.payload as { title: string }).title);
    expect({ titles, state: handoutState() }).toEqual({ titles: ['Karte'], state: 'shown' });
  });

  it('forgets the player window when it closes', async () => {
    uiStore.setPlayerWindowSize({ w: 1920, h: 1080 });
    getLiveWebContents('dm')?.send(IPC.DM_PLAYER_WINDOW_CLOSED);
    await settle();
    const session = get(sessionStore);
    expect([session.playerConnected, session.playerSyncState]).toEqual([false, 'idle']);
    // The size belonged to the closed window. The message comes from the main process, so it is
    // sent through the DM page's contents and not dispatched as a local event.
    expect(uiStore.snapshot().playerWindowSize).toBeNull();
  });

  it('compares the lights a fog change leaves with those the players hold, a full sync’s included', async () => {
    // The fog is offered with a function that returns this variable, so a new assignment changes
    // the fog at once without offering it again. That assignment alone notifies nobody;
    // `fogChanges` reports it.
    let covered: Array<[number, number, number, number]> = [];
    withdrawFog();
    withdrawFog = offerFog(mapId, () => covered);
    // Radius one cell of 20 pixels: the light lies wholly inside the covered half.
    CampaignStore.setActiveMaps([{ ...mapRecord(), gridSize: 20 } as never]);
    // With cells of 20 pixels the light at (60, 100) reaches from 40 to 80 across and from 80 to
    // 120 down. The rectangle of 150 by 200 contains that, so a light placed under the fog is
    // hidden entirely.
    const lit = (await core.dmApi.lights.create({ mapId, x: 60, y: 100, radius: 1, visibleToPlayers: true, fogPlacement: 'under' })) as { id: number };
    lightStore.set((await core.dmApi.lights.listByMap(mapId)) as never);
    await pump();
    /** The lights the players hold once they adopted every output in the order it arrived. */
    const held = () => {
      let lights: Array<{ id: number }> = [];
      for (const { channel, payload } of core.received) {
        if (channel === 'player:lights') lights = payload as Array<{ id: number }>;
        // Lights missing from the full sync count as an empty list, because a full sync replaces
        // what the players held before.
        if (channel === 'player:full-sync') lights = (payload as PlayerFullSyncState).lights ?? [];
      }
      return lights.map((light) => light.id);
    };
    const fogChanges = async () => {
      fieldNumberFogChanged(mapId);
      timers.flushDelays();
      await pump();
    };
    expect(held()).toEqual([lit.id]);

    // The fog covers the light, and a full sync takes it from the players before the fog rests.
    covered = [[0, 0, 150, 200]];
    await controller.runPlayerFullSync();
    await settle();
    expect(held()).toEqual([]);
    // The fog covers it still: the players hold what it leaves, so nothing goes again.
    const sent = count('player:lights');
    await fogChanges();
    // The full sync has already taken the light away, and the fog change leads to the same empty
    // list. Had the comparison used the last separate lights message, the light would seem to be
    // still there and an empty list would go out needlessly.
    expect(count('player:lights')).toBe(sent);
    // The fog uncovers it again: the players get it back.
    covered = [];
    await fogChanges();
    // The players hold no lights by now, so uncovering makes a difference and sends the light. If
    // the full sync had not been recorded, the old list with the light would look unchanged and it
    // would stay missing.
    expect(held()).toEqual([lit.id]);
  });

  it('keeps drawings and lights wholly under the fog out of the players\' state, and follows the fog as it changes', async () => {
    let covered: Array<[number, number, number, number]> = [[0, 0, 150, 200]];
    withdrawFog();
    withdrawFog = offerFog(mapId, () => covered);
    const drawing = async (type: string, points: number[]) =>
      ((await core.dmApi.drawings.create({ mapId, type, points, width: 2, synced: true })) as { id: number }).id;
    const light = async (x: number, radius: number, fogPlacement: 'under' | 'over') =>
      ((await core.dmApi.lights.create({ mapId, x, y: 100, radius, visibleToPlayers: true, fogPlacement })) as { id: number }).id;
    const hiddenRect = await drawing('rect', [10, 10, 60, 60]);
    // This rectangle runs from x 120 to 180 across the fog's edge at 150. It is partly visible and
    // has to be sent; the first one, from 10 to 60, is wholly covered and has to stay home.
    const acrossEdge = await drawing('rect', [120, 10, 180, 60]);
    const outside = await drawing('freehand', [200, 100, 250, 150]);
    // Radii in cells of 20 pixels: 1 stays inside the covered half, 4 reaches past it.
    CampaignStore.setActiveMaps([{ ...mapRecord(), gridSize: 20 } as never]);
    const dimUnder = await light(60, 1, 'under');
    // Three cells of 20 pixels make a reach of 60, so this light extends from x 70 to 190 and
    // passes the edge at 150. The one before it ends at 80 and stays covered, while the next lies
    // at the same place but over the fog.
    const reachingOut = await light(130, 3, 'under');
    const over = await light(60, 1, 'over');
    await core.dmApi.walls.create({ mapId, x1: 10, y1: 20, x2: 110, y2: 20, wallType: 'wall' });
    lightStore.set((await core.dmApi.lights.listByMap(mapId)) as never);
    const fulls = () => core.received.filter((m) => m.channel === 'player:full-sync').map((m) => m.payload as PlayerFullSyncState);
    // The ids here and in the expectations below go through the same default sort, so the order in
    // which lights are sent plays no part.
    const lightLists = () => core.received.filter((m) => m.channel === 'player:lights').map((m) => (m.payload as Array<{ id: number }>).map((l) => l.id).sort());
    const ids = (list: ReadonlyArray<{ id: number }> | null | undefined) => (list ?? []).map((item) => item.id).sort((a, b) => a - b);
    const fogChanges = async () => {
      fieldNumberFogChanged(mapId);
      timers.flushDelays();
      // A change of drawings leads to a full sync and a change of lights to a framed send, so
      // several rounds are needed. The closing `settle` lets the last frame's sends arrive before
      // the lists are read.
      for (let round = 0; round < 3; round += 1) {
        await settle();
        timers.flushFrames();
      }
      await settle();
    };
    await settle();
    timers.flushFrames();
    await settle();
    core.received.length = 0;

    await controller.runPlayerFullSync();
    await settle();
    const [first] = fulls();
    expect(ids(first.drawings)).toEqual([acrossEdge, outside]);
    expect(ids(first.lights)).toEqual([reachingOut, over].sort((a, b) => a - b));
    // Walls under the fog still cut the light the players see beyond it.
    expect(first.walls).toHaveLength(1);
    // A drawing made under the fog stays home.
    sendDrawingToPlayers({ id: 999, mapId, type: 'rect', points: [20, 20, 40, 40], color: '#f00', width: 2, text: null, synced: true } as never);
    await settle();
    // The drawing lies from 20 to 40, inside the covered half. The check has to be made for a
    // single drawing too, since it would otherwise show the players at once what a full sync
    // leaves out.
    expect(count('player:drawing')).toBe(0);

    covered = [];
    await fogChanges();
    // With no fog left, the hidden rectangle joins the other two. The fog change brings a new full
    // sync for this, while the lights go on their own channel.
    expect(ids(fulls().at(-1)!.drawings)).toEqual([hiddenRect, acrossEdge, outside]);
    expect(lightLists().at(-1)).toEqual([dimUnder, reachingOut, over].sort());
    covered = [[0, 0, 300, 200]];
    await fogChanges();
    expect(fulls().at(-1)!.drawings).toEqual([]);
    // Now the whole map of 300 by 200 is covered. The light reaching out no longer passes an edge,
    // so just the one placed over the fog remains.
    expect(lightLists().at(-1)).toEqual([over]);
    // A fog change that covers or uncovers none of them sends nothing again.
    const sent = core.received.length;
    // The extra rectangle lies within the area already covered. The fog is reported as changed,
    // but neither a drawing nor a light changes its state, and the comparison with what the
    // players hold has to stop both sends.
    covered = [[0, 0, 300, 200], [0, 0, 10, 10]];
    await fogChanges();
    expect(core.received.slice(sent).filter((m) => m.channel === 'player:full-sync' || m.channel === 'player:lights')).toEqual([]);
  });
});
