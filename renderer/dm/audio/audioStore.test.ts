/*
 * Drives the audio store through a real AudioMixer whose media elements and clock are fakes, with
 * a Map for the lasting settings. A test usually seeds the Map or scripts a fake element, calls
 * the store, lets pending promises run with settle, and then compares the store's state with what
 * the elements did. Scripts that never resolve hold a channel in its starting phase, which is how
 * aborts, crossfades and combat are caught midway. Mixer, Map and toast stack are rebuilt before
 * each test, so the store has to be made inside the test.
 */
import { get } from 'svelte/store';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTranslations, setLanguage, t } from '../../i18n';
import { createToastStack, type ToastStack } from '../stores/toasts';
import { AudioMixer } from './audioMixer';
import { createAudioStore, playingChannelCount, type AudioSettingsStorage } from './audioStore';
import { FakeMedia, ManualClock, settle } from './audioTestSupport';

beforeAll(() => {
  initTranslations();
  setLanguage('en');
});

let clock: ManualClock;
let mixer: AudioMixer;
/**
 * Seed this before makeStore: the store reads its settings while it is being created and does not
 * look again later.
 */
let stored: Map<string, string>;
let toasts: ToastStack;
let unregister: () => void;

/**
 * Reads the variable at call time, so it follows the Map of the current test. A missing key must
 * come back as null, because the store takes null, not an empty text, as the sign to use its
 * default.
 */
const storage = (): AudioSettingsStorage => ({
  read: (key) => stored.get(key) ?? null,
  write: (key, value) => void stored.set(key, value),
});
const makeStore = () => createAudioStore(mixer, storage());

beforeEach(() => {
  clock = new ManualClock();
  stored = new Map();
  mixer = new AudioMixer({ clock, createElement: () => new FakeMedia().media, assetUrl: (p) => `/local-asset/${p}`, document: () => null });
  toasts = createToastStack();
  // The store calls showToast without naming a stack; the one registered here is where its
  // messages arrive for shown to read.
  unregister = toasts.register('global');
  // The mixer gets its elements from the option above, so these two globals serve code that
  // reaches for document or fetch directly.
  const probe = new FakeMedia();
  vi.stubGlobal('document', { createElement: () => probe });
  vi.stubGlobal('fetch', () => Promise.resolve({ status: 200 }));
});
// Undoes the registration and the replaced globals, so that the next test starts with its own
// stack and no leftovers.
afterEach(() => {
  unregister();
  toasts.dispose();
  vi.unstubAllGlobals();
});

const shown = () => get(toasts.toasts).map((toast) => toast.message);
/**
 * The mixer types its elements as audio elements; the cast opens the fake's own fields such as
 * script and plays.
 */
const heard = (channel: 'track1' | 'track2' | 'combat') => mixer.channels[channel] as unknown as FakeMedia;

describe('stored settings', () => {
  // An absent key gives the default 1. Other text goes through Number and the clamp: '7' is cut to
  // 1, the empty text becomes 0 because Number('') is 0, and 'abc' becomes NaN, which the clamp
  // turns into 1.
  it.each([
    ['abc', 1],
    ['', 0],
    ['0.25', 0.25],
    ['7', 1],
    [null, 1],
  ])('a stored channel volume %j reads as %s', (text, volume) => {
    if (text !== null) stored.set('kelvarine-audio-volume-track2', text);
    expect(get(makeStore()).track2.volume).toBe(volume);
  });

  // Looping is the default for an absent key, but once a text is stored just the exact 'true'
  // keeps it on.
  it.each([
    [null, true],
    ['true', true],
    ['false', false],
    ['yes', false],
  ])('a stored loop text %j reads as %s', (text, loop) => {
    if (text !== null) stored.set('kelvarine-audio-loop-track1', text);
    expect(get(makeStore()).track1.loop).toBe(loop);
    // The flag must reach the media element too, since toggleLoop later reads it from there and
    // not from the state.
    expect(mixer.channels.track1.loop).toBe(loop);
  });

  it('reads the defaults and the automation switch, and writes all five kinds of keys', () => {
    // Automation is off for the exact text 'false' alone, so 'off' still reads as enabled.
    stored.set('kelvarine-room-audio-automation', 'off');
    const store = makeStore();
    expect(get(store)).toMatchObject({ masterVolume: 1, sfxVolume: 0.8, roomAutomationEnabled: true });
    store.setChannelVolume('combat', 0.3);
    // Values are clamped before they are written: NaN is stored as 1 and the effect volume of -2
    // below as 0.
    store.setMasterVolume(Number.NaN);
    store.setSfxVolume(-2);
    store.toggleLoop('track2');
    store.setRoomAutomationEnabled(false);
    // Comparing the whole Map also shows that creating the store writes nothing: no key appears
    // for a setting that was merely read.
    expect(Object.fromEntries(stored)).toEqual({
      'kelvarine-audio-volume-combat': '0.3',
      'kelvarine-audio-master-volume': '1',
      'kelvarine-audio-sfx-volume': '0',
      'kelvarine-audio-loop-track2': 'false',
      'kelvarine-room-audio-automation': 'false',
    });
  });
});

describe('starting channels', () => {
  it('playChannel without a file shows the missing-extension toast; while starting it does nothing', async () => {
    const store = makeStore();
    // The channel has no file yet. The format check treats the null path as a problem, shows the
    // toast and stops before the mixer is asked.
    store.playChannel('track1');
    expect(shown()).toEqual([t('audio.errors.missingExtension')]);
    store.loadChannel('track1', 'assets/a.mp3');
    // A play promise that never settles keeps the channel in its starting phase, so the second
    // playChannel meets the guard and the element's count stays at 1.
    heard('track1').script = [() => new Promise(() => {})];
    store.playChannel('track1');
    store.playChannel('track1');
    expect(heard('track1').plays).toBe(1);
    expect(get(store).track1).toMatchObject({ starting: true, playing: false, fileName: 'a.mp3' });
  });

  it('transitionChannel on a silent channel sets the file at once; to the playing track only cancels a pending crossfade', async () => {
    const store = makeStore();
    // Nothing is audible, so there is no old track to protect: the new path goes straight into
    // filePath and the pending fields stay null.
    store.transitionChannel('track1', 'assets/a.mp3');
    expect(get(store).track1).toMatchObject({ filePath: 'assets/a.mp3', starting: true, pendingFilePath: null });
    await settle();
    expect(get(store).track1).toMatchObject({ playing: true, starting: false });
    // A crossfade starts the new track on the channel's spare element, so the script belongs there
    // and not on the element being heard.
    (mixer.channelSpares.track1 as unknown as FakeMedia).script = [() => new Promise(() => {})];
    store.transitionChannel('track1', 'assets/b.mp3');
    expect(get(store).track1).toMatchObject({ filePath: 'assets/a.mp3', pendingFilePath: 'assets/b.mp3', starting: true, playing: true });
    // Asking again for the pending file returns early. Asking for the track that still plays, in
    // the next call, is what cancels the crossfade.
    store.transitionChannel('track1', 'assets/b.mp3');
    store.transitionChannel('track1', 'assets/a.mp3');
    expect(get(store).track1).toMatchObject({ filePath: 'assets/a.mp3', pendingFilePath: null, starting: false, playing: true });
  });

  it('a failed crossfade keeps the old track and shows the previous-source note', async () => {
    const store = makeStore();
    store.transitionChannel('track1', 'assets/a.mp3', 'Wald');
    await settle();
    (mixer.channelSpares.track1 as unknown as FakeMedia).script = [
      (m) => {
        // Code 3 is the decode error of the media element standard, matching the decodeFailed text
        // expected below.
        m.error = { code: 3 };
        return Promise.reject(new Error('decode'));
      },
    ];
    store.transitionChannel('track1', 'assets/b.mp3', 'Sturm');
    await settle(30);
    expect(get(store).track1).toMatchObject({ filePath: 'assets/a.mp3', playing: true, starting: false, pendingFilePath: null });
    // The store does not wait for the failure report, so the toast can arrive after the state has
    // already settled.
    await vi.waitFor(() =>
      expect(shown()).toEqual([`Sturm: ${t('audio.errors.decodeFailed')} ${t('audio.errors.previousSourceContinues')}`]),
    );
  });

  it('aborting before confirmation cancels the crossfade or the start; after confirmation it changes nothing', async () => {
    const store = makeStore();
    const first = new AbortController();
    // Holds the first start open, so the abort comes before confirmation. With no crossfade
    // pending, it ends in a plain stop of the channel.
    heard('track1').script = [() => new Promise(() => {})];
    store.transitionChannel('track1', 'assets/a.mp3', undefined, first.signal);
    first.abort();
    expect(get(store).track1).toMatchObject({ starting: false, playing: false });
    const second = new AbortController();
    store.transitionChannel('track1', 'assets/a.mp3', undefined, second.signal);
    await settle();
    expect(get(store).track1.playing).toBe(true);
    const third = new AbortController();
    (mixer.channelSpares.track1 as unknown as FakeMedia).script = [() => new Promise(() => {})];
    store.transitionChannel('track1', 'assets/b.mp3', undefined, third.signal);
    // This signal belonged to a start that was confirmed, and its listener was removed at that
    // moment. The crossfade to b.mp3, bound to the third signal, must therefore stay pending.
    second.abort();
    expect(get(store).track1.pendingFilePath).toBe('assets/b.mp3');
    third.abort();
    expect(get(store).track1).toMatchObject({ filePath: 'assets/a.mp3', pendingFilePath: null, playing: true, starting: false });
    const late = new AbortController();
    late.abort();
    // A signal aborted beforehand makes the call return before it touches the state, so not even
    // the file name is set.
    store.transitionChannel('track2', 'assets/c.mp3', undefined, late.signal);
    expect(get(store).track2.filePath).toBeNull();
  });
});

describe('combat', () => {
  it('without a combat track answers false; a second call answers true; track playChannel waits while combat is on', async () => {
    const store = makeStore();
    // Combat needs a file on its channel. The answer false comes before any state changes, so
    // combatActive stays off.
    expect(store.activateCombat()).toBe(false);
    expect(get(store).combatActive).toBe(false);
    store.loadChannel('combat', 'assets/c.mp3');
    expect(store.activateCombat()).toBe(true);
    // The second call finds combat active and answers true without starting the music again, even
    // though the first start is not confirmed yet.
    expect(store.activateCombat()).toBe(true);
    await settle();
    expect(get(store)).toMatchObject({ combatActive: true, combatStarting: false, combat: { playing: true } });
    store.loadChannel('track1', 'assets/a.mp3');
    // While combat is active playChannel returns at once for the two music channels, so the loaded
    // track does not even enter its starting phase.
    store.playChannel('track1');
    expect(get(store).track1.starting).toBe(false);
  });

  it('pausing the combat channel while it starts switches combat off', () => {
    const store = makeStore();
    store.loadChannel('combat', 'assets/c.mp3');
    // Keeps combat in its starting phase, where a pause means giving up combat and not pausing
    // music that has not begun.
    heard('combat').script = [() => new Promise(() => {})];
    store.activateCombat();
    store.pauseChannel('combat');
    expect(get(store)).toMatchObject({ combatActive: false, combatStarting: false });
  });

  it('a volume changed during combat is stored, but the end of combat brings back the frozen volume', async () => {
    const store = makeStore();
    store.setChannelVolume('track1', 0.6);
    store.transitionChannel('track1', 'assets/a.mp3');
    await settle();
    store.loadChannel('combat', 'assets/c.mp3');
    store.activateCombat();
    await settle();
    expect(get(store).track1.playing).toBe(false);
    // Three values are in play: combat froze the track at 0.6, the slider now writes 0.2 to state
    // and storage, and the end of combat puts 0.6 back into the state from the mixer's record,
    // without a write to storage.
    store.setChannelVolume('track1', 0.2);
    expect(stored.get('kelvarine-audio-volume-track1')).toBe('0.2');
    store.deactivateCombat();
    expect(get(store).track1.volume).toBe(0.6);
    await settle();
    expect(get(store).track1.playing).toBe(true);
  });
  // The second column lists further playlist entries and the third the file expected on the
  // channel afterwards: none when the removed track stood alone, otherwise the next entry, loaded
  // but silent.
  it.each([
    ['alone', [] as string[], null],
    ['with a next entry', ['assets/b.mp3'], 'assets/b.mp3'],
  ])('a track frozen by combat and removed meanwhile (%s) stays silent when combat ends', async (_case, others, loaded) => {
    const store = makeStore();
    store.addPlaylistEntry('track1', { id: 1, path: 'assets/a.mp3', fileName: 'A' });
    others.forEach((path, i) => store.addPlaylistEntry('track1', { id: 2 + i, path, fileName: path }));
    store.transitionChannel('track1', 'assets/a.mp3');
    await settle();
    store.loadChannel('combat', 'assets/c.mp3');
    store.activateCombat();
    await settle();
    // The track is frozen by combat and not playing at this point. Removing it must also drop the
    // mixer's frozen record, or ending combat would start it again.
    store.removePlaylistEntry('track1', 1);
    store.deactivateCombat();
    await settle();
    // Moving the manual clock on lets delayed steps of the fade happen before the silence is
    // judged.
    clock.advance(400);
    expect(get(store).track1).toMatchObject({ filePath: loaded, playing: false, starting: false });
    expect(heard('track1').paused).toBe(true);
  });

  it.each(['stopChannel', 'pauseChannel'] as const)('a track the DM halts with %s while combat holds it stays silent when combat ends', async (halt) => {
    const store = makeStore();
    store.transitionChannel('track1', 'assets/a.mp3');
    await settle();
    store.loadChannel('combat', 'assets/c.mp3');
    store.activateCombat();
    await settle();
    // Both ways of halting must drop the frozen record while leaving the file on the channel, so
    // that the DM can start it again by hand.
    store[halt]('track1');
    store.deactivateCombat();
    await settle();
    clock.advance(400);
    expect(get(store).track1).toMatchObject({ filePath: 'assets/a.mp3', playing: false, starting: false });
    expect(heard('track1').paused).toBe(true);
  });
});

describe('playlists and the automation context', () => {
  it('the first added entry is selected but not loaded; removing the loaded one loads the next; the last leaves it empty', () => {
    const store = makeStore();
    store.addPlaylistEntry('track2', { id: 1, path: 'assets/a.mp3', fileName: 'A' });
    store.addPlaylistEntry('track2', { id: 2, path: 'assets/b.mp3', fileName: 'B' });
    expect(get(store).track2).toMatchObject({ filePath: 'assets/a.mp3', fileName: 'A' });
    // Adding an entry fills the state but gives the mixer no source, so this call starts nothing
    // and starting stays false.
    store.playChannel('track2');
    expect(get(store).track2.starting).toBe(false);
    store.loadChannel('track2', 'assets/a.mp3');
    // With a.mp3 really loaded, its removal loads the first remaining entry into the element
    // without playing it.
    store.removePlaylistEntry('track2', 1);
    expect(get(store).track2).toMatchObject({ filePath: 'assets/b.mp3', fileName: 'B', playing: false });
    expect(heard('track2').src).toBe('/local-asset/assets/b.mp3');
    store.removePlaylistEntry('track2', 2);
    expect(get(store).track2).toMatchObject({ filePath: null, fileName: null, playlist: [] });
  });

  it('a removed track that no playlist entry names leaves the channel by its file: playing, or crossfaded to', async () => {
    const store = makeStore();
    store.addPlaylistEntry('track2', { id: 1, path: 'assets/a.mp3', fileName: 'A' });
    // Put on the channel by a soundset or room, not by the playlist.
    store.transitionChannel('track2', 'assets/wind.mp3', 'Wind');
    await settle();
    expect(get(store).track2).toMatchObject({ filePath: 'assets/wind.mp3', playing: true });
    // Neither the id nor the path matches anything here, so the playing track must go on
    // undisturbed.
    store.removePlaylistEntry('track2', 7, 'assets/other.mp3');
    expect(get(store).track2).toMatchObject({ filePath: 'assets/wind.mp3', playing: true });
    // The id 7 still names no entry, but the path is the file on the channel. The channel is
    // stopped and a.mp3, the first playlist entry, is loaded in its place.
    store.removePlaylistEntry('track2', 7, 'assets/wind.mp3');
    expect(get(store).track2).toMatchObject({ filePath: 'assets/a.mp3', playing: false, starting: false, playlist: [{ id: 1, path: 'assets/a.mp3', fileName: 'A' }] });
    expect(heard('track2').src).toBe('/local-asset/assets/a.mp3');
    expect(heard('track2').paused).toBe(true);

    store.transitionChannel('track1', 'assets/a.mp3');
    await settle();
    // Keeps the crossfade pending, so the removal hits the incoming track. The replacement is
    // cancelled and a.mp3 plays on.
    (mixer.channelSpares.track1 as unknown as FakeMedia).script = [() => new Promise(() => {})];
    store.transitionChannel('track1', 'assets/wind.mp3');
    expect(get(store).track1.pendingFilePath).toBe('assets/wind.mp3');
    store.removePlaylistEntry('track1', 7, 'assets/wind.mp3');
    expect(get(store).track1).toMatchObject({ filePath: 'assets/a.mp3', pendingFilePath: null, starting: false, playing: true });
  });

  it('clearAllPlaylists keeps volumes and loop flags and resets gains; switching automation off keeps the applied room', () => {
    const store = makeStore();
    store.setChannelVolume('track1', 0.4);
    store.toggleLoop('track1');
    store.setChannelContextGain('track1', 0.5);
    store.setChannelPlaylist('track1', [{ id: 1, path: 'a.mp3', fileName: 'a' }]);
    store.setAutomatedRoomContext(3, 4);
    store.setPendingAutomatedRoomContext(5, 6);
    // Drops the pending room 5 and scene 6 but leaves the applied 3 and 4; the applied pair goes
    // with clearAllPlaylists.
    store.setRoomAutomationEnabled(false);
    expect(get(store)).toMatchObject({ automatedRoomId: 3, automatedAudioSceneId: 4, pendingAutomatedRoomId: null, pendingAutomatedAudioSceneId: null });
    store.clearAllPlaylists();
    expect(get(store).track1).toMatchObject({ volume: 0.4, loop: false, contextGain: 1, playlist: [], filePath: null });
    expect(get(store).automatedRoomId).toBeNull();
  });

  it('counts the playing channels for the rail', async () => {
    const store = makeStore();
    store.transitionChannel('track1', 'assets/a.mp3');
    store.transitionChannel('track2', 'assets/b.mp3');
    await settle();
    expect(playingChannelCount(get(store))).toBe(2);
    // The pause takes the channel out of the count at once, without waiting for promises.
    store.pauseChannel('track2');
    expect(playingChannelCount(get(store))).toBe(1);
  });
});

describe('the weather sound', () => {
  // The two flags say whether the sound is stopped before the master goes up, and whether it
  // should be heard afterwards.
  it.each([
    ['asked for while the master is at 0 plays once the master is turned up', false, true],
    ['asked for while the master is at 0 and then stopped stays silent when the master is turned up', true, false],
  ] as const)('%s', async (_case, stopped, heardAfter) => {
    const store = makeStore();
    store.setMasterVolume(0);
    store.syncWeatherSound('/local-asset/resources/audio/rain.mp3', 0.4);
    await settle();
    // With the master at 0 the request is noted but nothing is loaded, so both the address in the
    // state and the mixer's count stay empty.
    expect([get(store).weatherSoundUrl, mixer.diagnostics().playingWeather]).toEqual([null, 0]);
    if (stopped) store.stopWeatherSound();
    store.setMasterVolume(0.8);
    await settle();
    expect([get(store).weatherSoundUrl, mixer.diagnostics().playingWeather]).toEqual(heardAfter ? ['/local-asset/resources/audio/rain.mp3', 1] : [null, 0]);
  });
});
