/*
 * Plays several starts of the app in one test and checks which tracks keepLoadedTracks loads
 * again. The starts share the settings map and nothing else, so a later start can know a track
 * solely from what an earlier one wrote there and from the playlists the test hands in. A test
 * runs eveningBefore to fill the map, builds a new start, gives it playlists, waits with settle
 * and compares the result of loaded. The clock is never advanced, so settle drains promise
 * continuations but no timer or frame runs.
 */
import { get, writable } from 'svelte/store';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTranslations, setLanguage } from '../../i18n';
import { AudioMixer } from './audioMixer';
import { createAudioStore, type AudioSettingsStorage, type PlaylistEntry } from './audioStore';
import { FakeMedia, ManualClock, settle } from './audioTestSupport';
import { keepLoadedTracks, LOADED_TRACKS_KEY_PREFIX } from './keptLoadedTracks';

beforeAll(() => {
  initTranslations();
  setLanguage('en');
});

/** The browser profile's storage, which the next start of the app still has. */
let settings: Map<string, string>;
/**
 * Looks up the settings variable at call time, so the fresh map made before each test is picked
 * up, and all starts within one test see the same entries. A key never written reads as null,
 * which keepLoadedTracks takes as nothing kept.
 */
const settingsStorage = (): AudioSettingsStorage => ({
  read: (key) => settings.get(key) ?? null,
  write: (key, value) => void settings.set(key, value),
});

const wald: PlaylistEntry = { id: 1, path: 'assets/audio/wald.mp3', fileName: 'wald.mp3' };
const hoehle: PlaylistEntry = { id: 2, path: 'assets/audio/hoehle.mp3', fileName: 'hoehle.mp3' };
const regen: PlaylistEntry = { id: 3, path: 'assets/audio/regen.mp3', fileName: 'regen.mp3' };
const schlacht: PlaylistEntry = { id: 4, path: 'assets/audio/schlacht.mp3', fileName: 'schlacht.mp3' };

/** One start of the app: its own engine, store and campaign, over the same profile storage. */
function start(campaignId: number | null = null) {
  // Each createElement call makes a new FakeMedia, so no source or position can leak from one
  // start into the next.
  const mixer = new AudioMixer({ clock: new ManualClock(), createElement: () => new FakeMedia().media, assetUrl: (p) => `/local-asset/${p}`, document: () => null });
  const store = createAudioStore(mixer, settingsStorage());
  const campaign = writable({ activeCampaignId: campaignId });
  const stop = keepLoadedTracks(store, campaign, settingsStorage());
  /** The music panel reads the campaign's library and fills the channels, one after the other. */
  const playlistsCome = (lists: { track1?: PlaylistEntry[]; track2?: PlaylistEntry[]; combat?: PlaylistEntry[] }) => {
    store.setChannelPlaylist('track1', lists.track1 ?? []);
    store.setChannelPlaylist('track2', lists.track2 ?? []);
    store.setChannelPlaylist('combat', lists.combat ?? []);
  };
  // Folds the three playing flags into one, so a single false in an expectation proves that all
  // channels are silent.
  const loaded = () => {
    const s = get(store);
    return { track1: s.track1.fileName, track2: s.track2.fileName, combat: s.combat.fileName, playing: [s.track1, s.track2, s.combat].some((c) => c.playing) };
  };
  return { mixer, store, campaign, stop, playlistsCome, loaded };
}

beforeEach(() => {
  settings = new Map();
  const probe = new FakeMedia();
  // Any element asked of the document is this one probe, whose canPlayType answers 'maybe', and
  // any fetch resolves with a bare status 200, so no test depends on real files or codecs.
  vi.stubGlobal('document', { createElement: () => probe });
  vi.stubGlobal('fetch', () => Promise.resolve({ status: 200 }));
});
afterEach(() => vi.unstubAllGlobals());

/** The evening before: campaign 7 with the second forest track loaded on the first channel, the rain and the battle. */
async function eveningBefore() {
  const before = start(7);
  before.playlistsCome({ track1: [wald, hoehle], track2: [regen], combat: [schlacht] });
  // hoehle is second in its playlist, so a restore that simply took the first entry would load
  // wald and be noticed.
  before.store.loadChannel('track1', hoehle.path);
  before.store.loadChannel('track2', regen.path);
  before.store.loadChannel('combat', schlacht.path);
  await settle();
  before.stop();
}

describe('the tracks the music channels had loaded, at the next start', () => {
  it('are loaded again, silent, once the campaign and its playlists are there', async () => {
    await eveningBefore();
    const next = start();
    next.campaign.set({ activeCampaignId: 7 });
    await settle();
    // The kept paths are already read here, but with empty playlists they stay waiting and nothing
    // is loaded.
    expect(next.loaded()).toEqual({ track1: null, track2: null, combat: null, playing: false });

    // The channels fill one at a time. While track1 is already being matched, the paths for track2
    // and combat are still waiting, and they are merged into whatever is written meanwhile so that
    // they are not lost.
    next.playlistsCome({ track1: [wald, hoehle], track2: [regen], combat: [schlacht] });
    await settle();
    expect(next.loaded()).toEqual({ track1: 'hoehle.mp3', track2: 'regen.mp3', combat: 'schlacht.mp3', playing: false });
    expect((next.mixer.channels.track1 as unknown as FakeMedia).src).toBe('/local-asset/assets/audio/hoehle.mp3');
  });

  // In the first case the kept hoehle path is looked up in [wald], not found and dropped. In the
  // second, track2 and combat get empty lists, so their paths are never looked up and keep
  // waiting.
  it.each([
    {
      how: 'a track taken off its playlist meanwhile stays away; the others come back',
      lists: { track1: [wald], track2: [regen], combat: [schlacht] },
      expected: { track1: null, track2: 'regen.mp3', combat: 'schlacht.mp3' },
    },
    {
      how: 'a channel whose playlist is empty now loads nothing',
      lists: { track1: [wald, hoehle] },
      expected: { track1: 'hoehle.mp3', track2: null, combat: null },
    },
  ])('$how', async ({ lists, expected }) => {
    await eveningBefore();
    // The campaign is open from the beginning here, so the kept paths are read while
    // keepLoadedTracks subscribes, not on a later change.
    const next = start(7);
    next.playlistsCome(lists);
    await settle();
    expect(next.loaded()).toEqual({ ...expected, playing: false });
  });

  it('belong to their campaign: another one opened first loads nothing of them, and leaving it keeps them', async () => {
    await eveningBefore();
    const next = start(9);
    next.playlistsCome({ track1: [wald, hoehle], track2: [regen], combat: [schlacht] });
    await settle();
    expect(next.loaded()).toEqual({ track1: null, track2: null, combat: null, playing: false });
    // No settle follows, so this track has to be stored during the call itself: once the campaign
    // changes, writes go to the key of campaign 7.
    next.store.loadChannel('track1', wald.path);
    // Back to campaign 7, as a campaign switch empties the channels.
    next.campaign.set({ activeCampaignId: 7 });
    // Must come after the campaign change. Until the channels are empty, nothing is loaded or
    // written for campaign 7; clearing them while 9 was still open would store an empty record for
    // 9 and break the last assertion.
    next.store.clearAllPlaylists();
    next.playlistsCome({ track1: [wald, hoehle], track2: [regen], combat: [schlacht] });
    await settle();
    expect(next.loaded()).toEqual({ track1: 'hoehle.mp3', track2: 'regen.mp3', combat: 'schlacht.mp3', playing: false });
    expect(JSON.parse(settings.get(`${LOADED_TRACKS_KEY_PREFIX}9`)!)).toEqual({ track1: wald.path });
  });

  it('a track the DM takes off the channel is not loaded again', async () => {
    await eveningBefore();
    const next = start(7);
    next.playlistsCome({ track1: [wald, hoehle], track2: [regen], combat: [schlacht] });
    next.store.removePlaylistEntry('track2', regen.id);
    // Ends the writing, so the next start reads what was stored up to this point.
    next.stop();
    const after = start(7);
    after.playlistsCome({ track1: [wald, hoehle], combat: [schlacht] });
    await settle();
    expect(after.loaded()).toEqual({ track1: 'hoehle.mp3', track2: null, combat: 'schlacht.mp3', playing: false });
  });
});
