// @vitest-environment jsdom
import { get, writable } from 'svelte/store';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrackRecord } from '../../../shared/audioPools';
import { initTranslations, setLanguage } from '../../i18n';
import { roomNotice } from '../stores/roomStore';
import type { SessionMode } from '../stores/sessionStore';
import { AudioMixer } from './audioMixer';
import { createAudioStore, type AudioBoardRecord, type AudioStore } from './audioStore';
import { FakeMedia, ManualClock, settle } from './audioTestSupport';
import { CampaignStore } from '../stores/campaignStore';
import { sessionStore } from '../stores/sessionStore';
import {
  createRoomAudioAutomation,
  decideRoomAutomation,
  useMapAudioContext,
  type AudioLineUp,
  type AutomatedRoom,
  type RoomAudioAutomation,
} from './roomAudioAutomation';

// The room and map automation on the real audio store over fake media elements and a clock
// that moves only when the test advances it.

beforeAll(() => {
  initTranslations();
  setLanguage('en');
});

/**
 * Built anew before each test. The automation reads rooms, soundsets, boards and missing files
 * through functions, so a test may fill them after the automation was created, as long as it does
 * so before the load that needs them.
 */
let clock: ManualClock;
let mixer: AudioMixer;
let store: AudioStore;
let session: ReturnType<typeof writable<{ sessionMode: SessionMode; liveMapId: number | null }>>;
let campaign: ReturnType<typeof writable<{ activeCampaignId: number | null }>>;
let rooms: AutomatedRoom[];
let scenes: Array<AudioLineUp & { id: number }>;
let missing: Set<string>;
let warnings: string[];
let entered: number[];
let automation: RoomAudioAutomation;
let boards: AudioBoardRecord[];
/** Loads of tracks wait for the test when it holds them. */
let heldLoads: Array<() => void> | null;

const track = (name: string): TrackRecord => ({
  id: name.length,
  campaignId: 1,
  path: `assets/audio/${name}`,
  fileName: name,
  soundtrack: null,
  durationS: null,
  pool: 'music',
  assignments: [],
  assignmentPositions: {},
});
/**
 * The whole library the automation gets to see. A path outside this list, such as fremd.ogg below,
 * is treated as a missing file even when `missing` does not name it.
 */
const TRACKS = ['wald.ogg', 'wind.ogg', 'kampf.ogg', 'gruft.ogg'].map(track);
const path = (name: string) => `assets/audio/${name}`;
/**
 * An empty soundset at full volume; `fields` is spread last and wins, so a test names just the
 * slots it is about.
 */
const scene = (id: number, fields: Partial<AudioLineUp>): AudioLineUp & { id: number } => ({
  id,
  campaignId: 1,
  track1Path: null,
  track1Volume: 1,
  track2Path: null,
  track2Volume: 1,
  combatPath: null,
  combatVolume: 1,
  sfxBoardName: null,
  ...fields,
});

beforeEach(() => {
  clock = new ManualClock();
  mixer = new AudioMixer({ clock, createElement: () => new FakeMedia().media, assetUrl: (p) => `/local-asset/${p}`, document: () => null });
  // jsdom plays no media, so elements created through the document are replaced by a fake one and
  // each `fetch` answers 200. No test here depends on real files or a network.
  const probe = new FakeMedia();
  vi.stubGlobal('fetch', () => Promise.resolve({ status: 200 }));
  vi.spyOn(document, 'createElement').mockImplementation(() => probe as never);
  // Reads nothing and writes nowhere, so the store starts from its defaults and carries no setting
  // from one test to the next.
  store = createAudioStore(mixer, { read: () => null, write: () => {} });
  // A running session with map 7 live, the map that `room` puts its rooms on. Entering a room with
  // audio therefore applies by default, and tests change this to get another decision.
  session = writable({ sessionMode: 'session' as SessionMode, liveMapId: 7 });
  campaign = writable({ activeCampaignId: 1 as number | null });
  rooms = [];
  scenes = [];
  missing = new Set();
  warnings = [];
  entered = [];
  // The order counts: soundsets name a board, while the store holds its index in this list.
  // 'Gruft' has id 2 but index 1, and 1 is what the tests expect.
  boards = [
    { id: 1, name: 'Stadt' },
    { id: 2, name: 'Gruft' },
  ];
  heldLoads = null;
  // Whether a load is held is decided when it is made. Setting `heldLoads` back to null lets later
  // loads through at once, but those already parked still wait until the test calls their release.
  const load = <T>(value: T) =>
    new Promise<T>((resolve) => {
      if (heldLoads) heldLoads.push(() => resolve(value));
      else resolve(value);
    });
  automation = createRoomAudioAutomation({
    audio: store,
    session,
    campaign,
    rooms: () => rooms,
    listTracks: () => load(TRACKS),
    listBoards: () => load(boards),
    listScenes: async () => scenes,
    missingFiles: async () => missing,
    warn: (key) => warnings.push(key),
    dispatchEntered: (id) => entered.push(id),
  });
});
// Two calls, since restoring the spies does not bring back the global `fetch` that was stubbed.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Lets the loads, the starts and two seconds of crossfade run. */
async function run(): Promise<void> {
  // Six steps of 500 ms move the clock by three seconds, more than the crossfade takes. Promises
  // settle before each step, because a fade that begins after a load needs its timers in place
  // before time moves on.
  for (let i = 0; i < 6; i += 1) {
    await settle(20);
    clock.advance(500);
  }
  // The last step of the clock may have resolved further promises; their effects must have reached
  // the store before a test reads it.
  await settle(20);
}
const channels = () => {
  const s = get(store);
  return { track1: [s.track1.filePath, s.track1.playing], track2: [s.track2.filePath, s.track2.playing], combat: [s.combat.filePath, s.combat.playing] };
};
/**
 * Four values in a fixed order: room and soundset in effect, then room and soundset waiting. [1,
 * 3, null, null] means room 1 is playing soundset 3; [null, null, 1, 3] means it waits for combat
 * to end.
 */
const automated = () => {
  const s = get(store);
  return [s.automatedRoomId, s.automatedAudioSceneId, s.pendingAutomatedRoomId, s.pendingAutomatedAudioSceneId];
};
/**
 * Also puts the room into `rooms`, where the automation can look it up later, for instance when a
 * waiting room is resumed after combat.
 */
const room = (id: number, fields: Partial<AutomatedRoom>): AutomatedRoom => {
  const r = { id, mapId: 7, audioSceneId: null, audioTrackPath: null, audioTrackVolume: 1, ...fields };
  rooms.push(r);
  return r;
};
/**
 * Waits until the start and its fade are over, so what a test does next meets music that is
 * already playing.
 */
async function playing(channel: 'track1' | 'track2', name: string): Promise<void> {
  store.loadChannel(channel, path(name), name);
  store.playChannel(channel);
  await run();
}

describe('deciding a room entry', () => {
  // These values alone lead to 'apply'. Each row replaces one of them, so its result can be traced
  // to that one change; the row without audio replaces the whole room, which drops the soundset
  // id.
  const base = { enabled: true, sessionMode: 'session' as SessionMode, liveMapId: 7, combatActive: false, room: { id: 1, mapId: 7, audioSceneId: 3 } };
  it.each([
    ['switch off', { enabled: false }, 'nothing'],
    ['preparation mode', { sessionMode: 'prep' as SessionMode }, 'nothing'],
    ['another map live', { liveMapId: 8 }, 'nothing'],
    ['a room without audio', { room: { id: 1, mapId: 7 } }, 'nothing'],
    ['combat music playing', { combatActive: true }, 'defer'],
    ['everything on', {}, 'apply'],
  ])('%s: %s', (_label, change, decision) => {
    expect(decideRoomAutomation({ ...base, ...change })).toBe(decision);
  });
});

describe('room automation on the audio store', () => {
  it.each([
    ['the switch off', () => store.setRoomAutomationEnabled(false)],
    ['preparation mode', () => session.set({ sessionMode: 'prep', liveMapId: 7 })],
    ['a map that is not live', () => session.set({ sessionMode: 'session', liveMapId: 8 })],
  ])('with %s entering a room with a soundset changes nothing but the entered event', async (_label, arrange) => {
    arrange();
    scenes.push(scene(3, { track1Path: path('gruft.ogg') }));
    const r = room(1, { audioSceneId: 3 });
    // The decision is returned at once, before anything loads. The entered event goes out even for
    // 'nothing', because other listeners need to know of the entry whether or not music follows.
    expect(automation.applyRoomAutomation(r)).toBe('nothing');
    await run();
    expect(entered).toEqual([1]);
    expect(channels().track1).toEqual([null, false]);
    expect(automated()).toEqual([null, null, null, null]);
  });

  it('plays a soundset, records the room, and applies it again when the room is entered again', async () => {
    scenes.push(scene(3, { track1Path: path('gruft.ogg'), track2Path: path('wind.ogg'), track2Volume: 0.4, sfxBoardName: 'Gruft' }));
    const r = room(1, { audioSceneId: 3 });
    expect(automation.applyRoomAutomation(r)).toBe('apply');
    await run();
    expect(channels()).toEqual({ track1: [path('gruft.ogg'), true], track2: [path('wind.ogg'), true], combat: [null, false] });
    expect(get(store).track2.contextGain).toBe(0.4);
    // The soundset's board name 'Gruft' was looked up in the board list and became index 1.
    expect(get(store).activeBoardIndex).toBe(1);
    expect(automated()).toEqual([1, 3, null, null]);
    // With track 1 paused, a second entry has something to repair: were it skipped because the
    // room is already recorded, the channel would stay silent.
    store.pauseChannel('track1');
    await run();
    expect(automation.applyRoomAutomation(r)).toBe('apply');
    await run();
    expect(channels().track1).toEqual([path('gruft.ogg'), true]);
    expect(automated()).toEqual([1, 3, null, null]);
  });

  it('defers a room during combat and applies it when combat ends; a moved live map drops it', async () => {
    scenes.push(scene(3, { track1Path: path('gruft.ogg') }));
    store.loadChannel('combat', path('kampf.ogg'), 'kampf.ogg');
    store.activateCombat();
    await run();
    const r = room(1, { audioSceneId: 3 });
    expect(automation.applyRoomAutomation(r)).toBe('defer');
    expect(automated()).toEqual([null, null, 1, 3]);
    // The test does not end combat itself; resuming does so, and then applies the waiting room, as
    // the next checks show.
    automation.resumeRoomAutomationAfterCombat();
    await run();
    expect(get(store).combatActive).toBe(false);
    expect(channels().track1).toEqual([path('gruft.ogg'), true]);
    expect(automated()).toEqual([1, 3, null, null]);

    store.activateCombat();
    await run();
    automation.applyRoomAutomation(room(2, { audioTrackPath: path('wald.ogg') }));
    // Room 2 waits on map 7, but map 8 is live when combat ends. Its entry is dropped, room 1
    // stays recorded, and the background returns to gruft.ogg instead of wald.ogg.
    session.set({ sessionMode: 'session', liveMapId: 8 });
    automation.resumeRoomAutomationAfterCombat();
    await run();
    expect(automated()).toEqual([1, 3, null, null]);
    expect(channels().track1).toEqual([path('gruft.ogg'), true]);
  });

  it('a soundset with only a combat track records the room at once and leaves the background playing', async () => {
    await playing('track1', 'wald.ogg');
    scenes.push(scene(3, { combatPath: path('kampf.ogg') }));
    automation.applyRoomAutomation(room(1, { audioSceneId: 3 }));
    await run();
    // The combat track is loaded but does not play, since no fight is on. With no background slot
    // to start, there is nothing to wait for before the room is recorded.
    expect(channels()).toEqual({ track1: [path('wald.ogg'), true], track2: [null, false], combat: [path('kampf.ogg'), false] });
    expect(automated()).toEqual([1, 3, null, null]);
  });

  it('warns about partly missing files and plays the rest; the missing slot keeps its music', async () => {
    await playing('track2', 'wind.ogg');
    // gruft.ogg is in the library but its file is gone. Track 2 would have to fall silent or fail
    // with it; instead wind.ogg goes on there, while track 1 changes to the file that exists.
    missing.add(path('gruft.ogg'));
    scenes.push(scene(3, { track1Path: path('wald.ogg'), track2Path: path('gruft.ogg') }));
    automation.applyRoomAutomation(room(1, { audioSceneId: 3 }));
    await run();
    expect(warnings).toEqual(['audioAutomation.partialMissingFiles']);
    expect(channels()).toMatchObject({ track1: [path('wald.ogg'), true], track2: [path('wind.ogg'), true] });
  });

  it.each([
    ['a soundset that is gone', { audioSceneId: 99 }, 'audioAutomation.missingSoundset'],
    ['a soundset whose files are all missing', { audioSceneId: 4 }, 'audioAutomation.missingFiles'],
    ['a track not in the library', { audioTrackPath: path('fremd.ogg') }, 'audioAutomation.missingFiles'],
  ])('%s warns and leaves the channels', async (_label, fields, warning) => {
    await playing('track1', 'wald.ogg');
    // Arranged for all three rows, though it matters to the second one: soundset 4 exists, but its
    // single file is missing. Soundset 99 is not in the list at all, and fremd.ogg is not in the
    // library.
    missing.add(path('gruft.ogg'));
    scenes.push(scene(4, { track1Path: path('gruft.ogg') }));
    automation.applyRoomAutomation(room(1, fields));
    await run();
    expect(warnings).toEqual([warning]);
    expect(channels().track1).toEqual([path('wald.ogg'), true]);
  });

  it('a room with a single track changes only track 1, at the room volume', async () => {
    await playing('track2', 'wind.ogg');
    automation.applyRoomAutomation(room(1, { audioTrackPath: path('gruft.ogg'), audioTrackVolume: 0.3 }));
    await run();
    expect(channels()).toEqual({ track1: [path('gruft.ogg'), true], track2: [path('wind.ogg'), true], combat: [null, false] });
    expect(get(store).track1.contextGain).toBe(0.3);
    // The soundset id stays null, because the room brought a track of its own and no soundset.
    expect(automated()).toEqual([1, null, null, null]);
  });

  it('a soundset applied during combat changes only the combat slot and the board', async () => {
    await playing('track1', 'wald.ogg');
    store.loadChannel('combat', path('kampf.ogg'), 'kampf.ogg');
    store.activateCombat();
    await run();
    // Applied directly, without entering a room, whose decision would have been to defer. The
    // track 1 slot is passed over during the fight, so wald.ogg stays loaded, while the combat
    // channel changes to wind.ogg and keeps playing.
    await automation.applyAudioSceneChannels(scene(3, { track1Path: path('gruft.ogg'), combatPath: path('wind.ogg'), sfxBoardName: 'Gruft' }));
    await run();
    const s = get(store);
    expect([s.track1.filePath, s.combat.filePath, s.combat.playing, s.activeBoardIndex]).toEqual([path('wald.ogg'), path('wind.ogg'), true, 1]);
  });

  it.each([
    ['no board name', null],
    ['a name no board has', 'Hafen'],
  ])('a soundset with %s keeps the selected board', async (_label, name) => {
    // Index 1 is chosen beforehand so that falling back to the first board would be noticed.
    store.setActiveBoardIndex(1);
    await automation.applyAudioSceneChannels(scene(3, { sfxBoardName: name }));
    expect(get(store).activeBoardIndex).toBe(1);
  });

  it('of two soundsets applied one after the other before the first loaded, only the second takes effect', async () => {
    heldLoads = [];
    const first = automation.applyAudioSceneChannels(scene(3, { track1Path: path('wald.ogg') }));
    const second = automation.applyAudioSceneChannels(scene(4, { track1Path: path('gruft.ogg') }));
    // The parked releases are kept before holding ends, so loads made from here on resolve at
    // once. Both applications have begun by now, and the earlier one must notice after its load
    // that a newer one exists.
    const releases = heldLoads;
    heldLoads = null;
    for (const release of releases) release();
    await Promise.all([first, second]);
    await run();
    expect(channels().track1).toEqual([path('gruft.ogg'), true]);
  });

  it.each([
    ['a soundset applied after the place was taken wins over the reserved one', true, 'gruft.ogg'],
    ['a reserved place nobody overtook takes effect', false, 'wald.ogg'],
  ])('%s', async (_label, overtaken, expected) => {
    // The place in the order is taken here, not when the soundset is applied. In the first row
    // soundset 4 is applied in between, so soundset 3 loses although its call comes last; in the
    // second row nothing intervenes and wald.ogg plays.
    const reservation = automation.reserveApplication();
    if (overtaken) await automation.applyAudioSceneChannels(scene(4, { track1Path: path('gruft.ogg') }));
    await automation.applyAudioSceneChannels(scene(3, { track1Path: path('wald.ogg') }), { reservation });
    await run();
    expect(channels().track1).toEqual([path(expected), true]);
  });

  it('combat starting while the room is still starting ends the run and makes the room pending', async () => {
    scenes.push(scene(3, { track1Path: path('gruft.ogg') }));
    store.loadChannel('combat', path('kampf.ogg'), 'kampf.ogg');
    // The background's start hangs until combat takes over.
    (mixer.channels.track1 as unknown as FakeMedia).script.push(() => new Promise(() => {}));
    automation.applyRoomAutomation(room(1, { audioSceneId: 3 }));
    // Promises settle but the clock stands still: the run is now stuck in the start of track 1,
    // which is the moment combat has to interrupt.
    await settle(20);
    expect(get(store).track1.starting).toBe(true);
    store.activateCombat();
    await run();
    // The room moved from the interrupted run to the waiting place, so it is not lost and can be
    // applied after the fight.
    expect(automated()).toEqual([null, null, 1, 3]);
    expect(automation.currentRun()).toBeNull();
  });

  it('the removal of the room ends its run before it records the room', async () => {
    scenes.push(scene(3, { track1Path: path('gruft.ogg') }));
    // The start hangs for good, which keeps the run open long enough for the removal to meet it.
    (mixer.channels.track1 as unknown as FakeMedia).script.push(() => new Promise(() => {}));
    automation.applyRoomAutomation(room(1, { audioSceneId: 3 }));
    await settle(20);
    expect(automation.currentRun()).not.toBeNull();
    // A notice about another room must leave the run alone; the one for room 1 below ends it.
    // Nothing is recorded afterwards, so a removed room does not appear as the automated one.
    roomNotice.raise(2);
    expect(automation.currentRun()).not.toBeNull();
    roomNotice.raise(1);
    await run();
    expect(automation.currentRun()).toBeNull();
    expect(automated()).toEqual([null, null, null, null]);
  });

  it("removing the automated room silences the channels its sound put on, and putting it back plays them again", async () => {
    scenes.push(scene(3, { track1Path: path('gruft.ogg'), track2Path: path('wind.ogg') }));
    const crypt = room(1, { audioSceneId: 3 });
    // A room that was not entered. Removing and restoring it has to leave the music of the
    // automated room as it is, which the checks before the crypt's own removal confirm.
    const other = room(2, { audioTrackPath: path('wald.ogg') });
    automation.applyRoomAutomation(crypt);
    await run();
    expect(channels()).toMatchObject({ track1: [path('gruft.ogg'), true], track2: [path('wind.ogg'), true] });
    automation.roomRemoved(other.id);
    automation.roomRestored(other);
    await run();
    expect(channels()).toMatchObject({ track1: [path('gruft.ogg'), true], track2: [path('wind.ogg'), true] });
    automation.roomRemoved(crypt.id);
    await run();
    // Both channels the soundset had started are silent, and the record of the room is cleared
    // together with them.
    expect([channels().track1[1], channels().track2[1], ...automated()]).toEqual([false, false, null, null, null, null]);
    // No new entry takes place: the restore alone brings back the music and the record, because
    // this room was the automated one when it was removed.
    automation.roomRestored(crypt);
    await run();
    expect(channels()).toMatchObject({ track1: [path('gruft.ogg'), true], track2: [path('wind.ogg'), true] });
    expect(automated()).toEqual([1, 3, null, null]);
  });

  it('a reset ends the run and clears the automated and pending room', async () => {
    scenes.push(scene(3, { track1Path: path('gruft.ogg') }));
    automation.applyRoomAutomation(room(1, { audioSceneId: 3 }));
    await run();
    // The record is cleared within the call, so the check needs no further wait.
    automation.resetRoomAutomation();
    expect(automated()).toEqual([null, null, null, null]);
  });
});

describe('the live map audio', () => {
  it('sets the live map gains, starts its ambient track, and a switch of live map clears the automated room', async () => {
    // `useMapAudioContext` is given just the audio store, so these tests set the shared campaign
    // and session stores in place of the local writables used above.
    CampaignStore.setActiveCampaign(1);
    CampaignStore.setActiveMaps([
      { id: 7, campaignId: 1, name: 'Gruft', track1Volume: 0.5, track2Volume: 0.7, combatVolume: 0.2, ambientTrackPath: path('wind.ogg') },
      { id: 8, campaignId: 1, name: 'Hafen' },
    ]);
    sessionStore.setSessionMode('session');
    sessionStore.setLiveMapId(7);
    store.setAutomatedRoomContext(4, 3);
    const stop = useMapAudioContext(store);
    await run();
    const s = get(store);
    expect([s.track1.contextGain, s.track2.contextGain, s.combat.contextGain]).toEqual([0.5, 0.7, 0.2]);
    expect(channels().track2).toEqual([path('wind.ogg'), true]);
    // Recorded anew while map 7 is live, so that the switch to map 8 has a room to clear.
    store.setAutomatedRoomContext(4, 3);
    sessionStore.setLiveMapId(8);
    await run();
    expect(automated()).toEqual([null, null, null, null]);
    // Hafen stores no volumes, so its gain counts as 1. It has no ambient track either, and in
    // that case the track that was playing goes on.
    expect([get(store).track1.contextGain, channels().track2]).toEqual([1, [path('wind.ogg'), true]]);
    // Outside a session the same change of live map leaves the recorded room alone, so room 5 is
    // still there afterwards.
    sessionStore.setSessionMode('prep');
    store.setAutomatedRoomContext(5, null);
    sessionStore.setLiveMapId(7);
    await run();
    expect(automated()).toEqual([5, null, null, null]);
    // Ends the subscriptions first, so that resetting the shared stores for the next test no
    // longer reaches this audio store.
    stop();
    sessionStore.setSessionMode('session');
    sessionStore.setLiveMapId(null);
  });

  it("the DM's camera stored on the live map changes neither the gains set since nor the paused ambience; a change of the map's mix does", async () => {
    CampaignStore.setActiveCampaign(1);
    const gruft = { id: 7, campaignId: 1, name: 'Gruft', track1Volume: 0.5, ambientTrackPath: path('wind.ogg'), cameraX: 0, cameraY: 0, cameraScale: 1 };
    CampaignStore.setActiveMaps([gruft]);
    sessionStore.setSessionMode('session');
    sessionStore.setLiveMapId(7);
    const stop = useMapAudioContext(store);
    await run();
    expect(channels().track2).toEqual([path('wind.ogg'), true]);
    // Paused by hand: if the map's audio were applied again, the ambience would start and give it
    // away.
    store.pauseChannel('track2');
    // A soundset's slot volume, set after the map's gains.
    store.setChannelContextGain('track1', 0.2);
    await run();
    // A new record that differs in the camera alone. Track 1 stays at 0.2; going back to the map's
    // 0.5 would mean that a mere camera move had overwritten the soundset's volume.
    CampaignStore.setActiveMaps([{ ...gruft, cameraX: 140, cameraY: -60, cameraScale: 1.6 }]);
    await run();
    expect([get(store).track1.contextGain, channels().track2]).toEqual([0.2, [path('wind.ogg'), false]]);
    // Now the mix itself differs, so 0.8 replaces 0.2. The ambient track is the same as before and
    // therefore stays paused.
    CampaignStore.setActiveMaps([{ ...gruft, cameraScale: 1.6, track1Volume: 0.8 }]);
    await run();
    expect([get(store).track1.contextGain, channels().track2]).toEqual([0.8, [path('wind.ogg'), false]]);
    stop();
    sessionStore.setLiveMapId(null);
  });

  it('a live map switched to during combat music starts its ambient track once combat ends', async () => {
    CampaignStore.setActiveCampaign(1);
    CampaignStore.setActiveMaps([
      { id: 7, campaignId: 1, name: 'Gruft' },
      { id: 8, campaignId: 1, name: 'Hafen', ambientTrackPath: path('wind.ogg') },
    ]);
    sessionStore.setSessionMode('session');
    sessionStore.setLiveMapId(7);
    const stop = useMapAudioContext(store);
    await playing('track2', 'regen.ogg');
    store.loadChannel('combat', path('kampf.ogg'), 'kampf.ogg');
    store.activateCombat();
    await run();
    sessionStore.setLiveMapId(8);
    await run();
    // Frozen while the fight's music plays.
    expect(channels().track2).toEqual([path('regen.ogg'), false]);
    // The end of the fight would normally bring back regen.ogg, which was frozen on track 2; the
    // ambience of the map that went live meanwhile takes its place.
    store.deactivateCombat();
    await run();
    expect(channels().track2).toEqual([path('wind.ogg'), true]);
    stop();
    sessionStore.setLiveMapId(null);
  });
});
