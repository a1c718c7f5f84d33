/*
 * Checks what keepPlaybackOverReload does with playing music when the DM page is loaded anew. A
 * reload is played by building a second page over the same two maps: the mixer, media elements,
 * store and campaign are new, so whatever plays again must come from storage. Tests let one page
 * play, stop its subscription, open another and wait with settle before reading the store, the
 * fake elements and the tab's map. The clock stays at zero, so positions change solely where code
 * sets them.
 */
import { get, writable } from 'svelte/store';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTranslations, setLanguage } from '../../i18n';
import { AudioMixer } from './audioMixer';
import { createAudioStore, type AudioSettingsStorage } from './audioStore';
import { FakeMedia, ManualClock, settle } from './audioTestSupport';
import { KEPT_PLAYBACK_KEY, keepPlaybackOverReload, type KeptPlaybackStorage } from './keptPlayback';

beforeAll(() => {
  initTranslations();
  setLanguage('en');
});

/** The tab's storage, which a reloaded page still has; the settings storage is the profile's. */
let tab: Map<string, string>;
let settings: Map<string, string>;
/**
 * The object is built once, but its methods read the tab variable when called, so they follow the
 * new map of each test. A missing key gives null, as the browser's storage does.
 */
const tabStorage: KeptPlaybackStorage = {
  getItem: (key) => tab.get(key) ?? null,
  setItem: (key, value) => void tab.set(key, value),
  removeItem: (key) => void tab.delete(key),
};
const settingsStorage = (): AudioSettingsStorage => ({
  read: (key) => settings.get(key) ?? null,
  write: (key, value) => void settings.set(key, value),
});

/** One load of the DM page: its own engine, store and campaign, over the same storages. */
function page(campaignId: number | null = null) {
  const mixer = new AudioMixer({ clock: new ManualClock(), createElement: () => new FakeMedia().media, assetUrl: (p) => `/local-asset/${p}`, document: () => null });
  const store = createAudioStore(mixer, settingsStorage());
  const campaign = writable({ activeCampaignId: campaignId });
  const stop = keepPlaybackOverReload(store, campaign, tabStorage);
  // Turns the mixer's element back into the fake one, which makes its count of play requests
  // readable.
  const heard = (channel: 'track1' | 'track2') => mixer.channels[channel] as unknown as FakeMedia;
  return { mixer, store, campaign, stop, heard };
}

beforeEach(() => {
  tab = new Map();
  settings = new Map();
  const probe = new FakeMedia();
  vi.stubGlobal('document', { createElement: () => probe });
  vi.stubGlobal('fetch', () => Promise.resolve({ status: 200 }));
});
afterEach(() => vi.unstubAllGlobals());

/** The page before the crash: both music channels playing in campaign 7, the first 42.7 s in. */
async function playingBeforeCrash() {
  const before = page(7);
  before.store.loadChannel('track1', 'assets/audio/wald.mp3', 'Wald');
  before.store.playChannel('track1');
  before.store.loadChannel('track2', 'assets/audio/regen.mp3', 'Regen');
  before.store.playChannel('track2');
  // Playing starts through promises; the check further down needs them to have run.
  await settle();
  before.store.seekChannel('track1', 42.7);
  before.store.setChannelVolume('track2', 0.35);
  // Guards the tests built on this: if nothing had played, the cases that expect silence after a
  // reload would pass without showing anything.
  expect(get(before.store).track1.playing).toBe(true);
  // Must leave the tab's entry in place, because the next page starts from it.
  before.stop();
  return before;
}

describe('music over a reload of the DM page', () => {
  it('starts the tracks that played again once their campaign is open, near where they were, at their volume', async () => {
    await playingBeforeCrash();
    const after = page();
    await settle();
    // Before the campaign is back nothing plays, and what was kept stays.
    expect(get(after.store).track1).toMatchObject({ filePath: null, playing: false });
    expect(tab.has(KEPT_PLAYBACK_KEY)).toBe(true);

    // Opening the campaign is what triggers the restart: the same page was silent a moment ago
    // with the same entry in storage.
    after.campaign.set({ activeCampaignId: 7 });
    await settle();
    const state = get(after.store);
    expect([state.track1, state.track2].map(({ filePath, fileName, playing }) => ({ filePath, fileName, playing }))).toEqual([
      { filePath: 'assets/audio/wald.mp3', fileName: 'Wald', playing: true },
      { filePath: 'assets/audio/regen.mp3', fileName: 'Regen', playing: true },
    ]);
    // The position was set to 42.7 and comes back as 42, so the fraction of a second is not
    // restored. The element is new and began at 0, so 42 can come from nowhere but the kept entry.
    expect(after.heard('track1')).toMatchObject({ src: '/local-asset/assets/audio/wald.mp3', currentTime: 42, paused: false });
    expect(after.heard('track2').paused).toBe(false);
    expect(state.track2.volume).toBe(0.35);
    // Still kept for the next reload.
    expect(JSON.parse(tab.get(KEPT_PLAYBACK_KEY)!).channels.map((c: { path: string }) => c.path)).toEqual(['assets/audio/wald.mp3', 'assets/audio/regen.mp3']);
  });

  // The rows hold functions, not ready pages, because the maps exist only once beforeEach has run;
  // each function is called inside its test and returns the page to examine.
  it.each([
    [
      'another campaign is opened first',
      async () => {
        await playingBeforeCrash();
        const after = page();
        after.campaign.set({ activeCampaignId: 8 });
        return after;
      },
    ],
    [
      'the DM had paused the track before the crash',
      async () => {
        const before = page(7);
        before.store.loadChannel('track1', 'assets/audio/wald.mp3');
        before.store.playChannel('track1');
        // Lets the play request go through first, so that the pause meets a track that is really
        // playing.
        await settle();
        before.store.pauseChannel('track1');
        before.stop();
        return page(7);
      },
    ],
  ])('starts nothing when %s, and keeps nothing', async (_case, reload) => {
    const after = await reload();
    await settle();
    const state = get(after.store);
    // Includes starting, since a play request still under way would not yet show as playing.
    expect([state.track1.playing, state.track1.starting, state.track2.playing]).toEqual([false, false, false]);
    // The fake counts every play request, even a refused one or one paused again at once, so zero
    // means that none was made.
    expect(after.heard('track1').plays).toBe(0);
    // The entry has to be gone, not just ignored; otherwise a later page with campaign 7 open
    // could still find it.
    expect(tab.has(KEPT_PLAYBACK_KEY)).toBe(false);
  });
});
