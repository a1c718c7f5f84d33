/*
 * Runs the playback engine on fake media elements and a hand-driven clock, so that fades, ducks
 * and crossfades can be checked to the millisecond. Each test gets a new mixer whose effect
 * records and channel ends land in shared variables. A test usually issues a command, lets pending
 * promises settle, advances the clock into or past a fade and then reads volume, position and
 * pause state. The order matters: a start is confirmed when its promise settles, while a fade
 * moves only when the clock advances. A crossfade swaps elements inside the mixer, so the heard
 * element is looked up anew for each check.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initTranslations, setLanguage } from '../../i18n';
import { AudioMixer, fadeVolume, type MixerStateView, type SfxPlaybackRecord } from './audioMixer';
import { FakeMedia, ManualClock, failWith, settle } from './audioTestSupport';

beforeAll(() => {
  initTranslations();
  setLanguage('en');
});

/**
 * All of these are replaced before each test, so no fade, counter or record carries over into the
 * next one.
 */
let clock: ManualClock;
let made: FakeMedia[];
let mixer: AudioMixer;
let records: SfxPlaybackRecord[];
let ended: string[];
let state: MixerStateView;

beforeEach(() => {
  clock = new ManualClock();
  made = [];
  mixer = new AudioMixer({
    clock,
    // The test keeps the fake and the mixer gets its media side, so the list shows how many
    // elements were made and with which settings.
    createElement: () => {
      const element = new FakeMedia();
      made.push(element);
      return element.media;
    },
    assetUrl: (path) => `/local-asset/${path}`,
    // Without a document the mixer judges a source by src alone, and its tally of audio elements
    // in the page is 0.
    document: () => null,
  });
  records = [];
  ended = [];
  // Each emission brings the complete list, so this variable holds the latest state and not a
  // history.
  mixer.wireSfxEvents((list) => (records = list));
  mixer.wireChannelEvents(
    () => {},
    () => {},
    (channel) => ended.push(channel),
  );
  // The mixer reads this object through a callback, so a change made in place is seen at its next
  // read. Track 2 has no file, which is the case that combat has nothing to restore for.
  state = {
    track1: { volume: 1, filePath: 'a.mp3', playing: false },
    track2: { volume: 1, filePath: null, playing: false },
    combat: { volume: 1, filePath: 'c.mp3', playing: false },
    masterVolume: 1,
  };
  // The mixer itself makes no fetch call; with this stub a fetch made by a helper below it
  // resolves with status 200 and needs no network.
  vi.stubGlobal('fetch', () => Promise.resolve({ status: 200 }));
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The mixer holds exactly what createElement returned, so the cast gets back to the side of the
 * element that a test can script.
 */
const fake = (element: HTMLMediaElement) => element as unknown as FakeMedia;
/**
 * Looked up on each call, because a confirmed crossfade puts another element on the channel. A
 * test that needs the old element must store it beforehand.
 */
const heard = (channel: 'track1' | 'track2' | 'combat') => fake(mixer.channels[channel]);
const noop = () => {};

/**
 * Brings track 1 to a steady full volume: 320 ms outlasts the 300 ms fade-in, so no fade is
 * running when the helper returns.
 */
async function playTrack1(path = 'a.mp3') {
  mixer.load('track1', path);
  const playing = vi.fn();
  mixer.play('track1', 1, 1, noop, playing);
  await settle();
  clock.advance(320);
  // Does what the store would do on confirmation. replaceAndPlay crossfades only if this flag and
  // the element both say that the track plays; without it the crossfade tests would take the path
  // that swaps the source in place.
  state.track1.playing = true;
  return playing;
}

describe('the element set', () => {
  it('makes 17 elements once and never puts one in a document', () => {
    expect(made).toHaveLength(17);
    const d = mixer.diagnostics();
    expect([d.channelElements, d.replacementElements, d.sfxPoolElements, d.weatherElements, d.totalEngineElements]).toEqual([3, 2, 10, 2, 17]);
    // The three channels and two weather elements loop from the start. Spares get their loop
    // setting when a replacement starts, pool elements with each effect.
    expect(made.filter((e) => e.loop)).toHaveLength(5);
  });
});

describe('fades', () => {
  it('ease to the target on frames and finish by the timer when no frames come', () => {
    const element = new FakeMedia();
    element.volume = 0;
    const done = vi.fn();
    fadeVolume(element.media, 1, done, 300, clock);
    // A frame at 160 of 300 ms has p = 0.533, which the easing turns into about 0.56.
    clock.advance(160);
    expect(element.volume).toBeGreaterThan(0.4);
    expect(element.volume).toBeLessThan(0.6);
    // From here only the timer can end the fade: 160 + 200 = 360 ms is past its 300. The
    // completion may run once, though frames and timer both lead to it.
    clock.framesRunning = false;
    clock.advance(200);
    expect(element.volume).toBe(1);
    expect(done).toHaveBeenCalledOnce();
  });

  it('a cancelled fade stays where it was and never completes', () => {
    const element = new FakeMedia();
    element.volume = 1;
    const done = vi.fn();
    const cancel = fadeVolume(element.media, 0, done, 300, clock);
    clock.advance(100);
    cancel();
    // Taken after the cancel, so the comparison 500 ms later shows that neither a leftover frame
    // nor the timer touched the volume.
    const level = element.volume;
    clock.advance(500);
    expect(element.volume).toBe(level);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('channels', () => {
  it('play without a source answers false; play after pause resumes from the position and fades in from 0', async () => {
    // Track 2 was never loaded, so play returns before it opens an operation.
    expect(mixer.play('track2', 1, 1, noop)).toBe(false);
    await playTrack1();
    expect(heard('track1').volume).toBe(1);
    heard('track1').currentTime = 42;
    mixer.pause('track1');
    clock.advance(320);
    // A pause lets the sound fade out first; the element is paused only when the 300 ms are over,
    // and its position is kept.
    expect(heard('track1').paused).toBe(true);
    expect(heard('track1').currentTime).toBe(42);
    mixer.play('track1', 0.5, 1, noop);
    await settle();
    // The promises have settled but the clock has not moved, so the volume is still the 0 that the
    // pause left.
    expect(heard('track1').volume).toBe(0);
    clock.advance(320);
    expect([heard('track1').paused, heard('track1').currentTime, heard('track1').volume]).toEqual([false, 42, 0.5]);
  });

  it('a pause in a window without frames still pauses at the fade end (minimised window)', async () => {
    await playTrack1();
    clock.framesRunning = false;
    // The pause and the rewind to 0 hang on the completion of the fade, which only the timer can
    // bring about here.
    mixer.stop('track1');
    clock.advance(320);
    expect([heard('track1').paused, heard('track1').currentTime, heard('track1').volume]).toEqual([true, 0, 0]);
  });

  it('play within 300 ms of pause is not paused by the first fade and rises from where it was', async () => {
    await playTrack1();
    mixer.pause('track1');
    clock.advance(160);
    // At 160 ms the way from 1 to 0 has reached about 0.44. The play must cancel that fade without
    // completing it, since its completion would pause the element, and rise from this level.
    const reached = heard('track1').volume;
    expect(reached).toBeGreaterThan(0);
    mixer.play('track1', 1, 1, noop);
    clock.advance(16);
    expect(heard('track1').volume).toBeGreaterThanOrEqual(reached);
    clock.advance(400);
    expect([heard('track1').paused, heard('track1').volume]).toEqual([false, 1]);
  });

  it('crossfades once the new track plays, then the heard element is the former spare and its end reaches the store', async () => {
    await playTrack1();
    const old = heard('track1');
    const spare = fake(mixer.channelSpares.track1);
    // A promise that never settles keeps the replacement unconfirmed, so the old track has to stay
    // at full volume on its own element.
    spare.script = [() => new Promise(() => {})];
    mixer.replaceAndPlay('track1', 'b.mp3', () => state, noop, noop);
    await settle();
    clock.advance(300);
    expect(old.volume).toBe(1);
    expect(heard('track1')).toBe(old);
    spare.script = [];
    const confirmed = vi.fn();
    // Asking again outdates the unconfirmed attempt and uses the same spare once more, which is
    // why that spare is the heard element below.
    mixer.replaceAndPlay('track1', 'b.mp3', () => state, noop, confirmed);
    await settle();
    expect(confirmed).toHaveBeenCalledOnce();
    expect(heard('track1')).toBe(spare);
    clock.advance(160);
    // At 160 of 300 ms both fades are near their middle, so both elements still sound.
    expect(old.volume).toBeGreaterThan(0);
    expect(spare.volume).toBeGreaterThan(0);
    clock.advance(200);
    expect([spare.volume, old.src, old.paused]).toEqual([1, '', true]);
    // Both elements of a track carry an ended listener, but only the one on the channel reports.
    spare.finish();
    expect(ended).toEqual(['track1']);
  });

  it('a second crossfade before the first is confirmed clears the first at once', async () => {
    await playTrack1();
    const spare = fake(mixer.channelSpares.track1);
    let confirmFirst: () => void = noop;
    // Holds the first play open until the test releases it, so that its confirmation arrives after
    // a newer command.
    spare.script = [
      (m) =>
        new Promise<void>((resolve) => {
          confirmFirst = () => {
            m.paused = false;
            resolve();
          };
        }),
    ];
    const first = vi.fn();
    mixer.replaceAndPlay('track1', 'b.mp3', () => state, noop, first);
    await settle();
    const second = vi.fn();
    mixer.replaceAndPlay('track1', 'c.mp3', () => state, noop, second);
    await settle();
    // This success belongs to an outdated operation. If it counted, it would swap the elements and
    // report a track that has already been replaced.
    confirmFirst();
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
    expect(heard('track1').src).toBe('/local-asset/c.mp3');
  });

  it('a new command during the fade-out tail of a crossfade cuts the tail at once', async () => {
    await playTrack1();
    const old = heard('track1');
    mixer.replaceAndPlay('track1', 'b.mp3', () => state, noop, noop);
    await settle();
    clock.advance(100);
    expect([old.src, old.paused]).toEqual(['/local-asset/a.mp3', false]);
    // A loop change opens no operation, so the tail goes on. The stop below does open one and
    // empties the spare, which since the swap is the old element.
    mixer.setLoop('track1', false);
    expect(old.src).not.toBe('');
    mixer.stop('track1');
    expect([old.src, old.paused]).toEqual(['', true]);
  });

  it('a crossfade whose new track fails leaves the old one playing and hands over the spare', async () => {
    await playTrack1();
    const spare = fake(mixer.channelSpares.track1);
    spare.script = [
      (m) => {
        m.error = { code: 3 };
        return Promise.reject(new Error('decode'));
      },
    ];
    const failed = vi.fn();
    mixer.replaceAndPlay('track1', 'b.mp3', () => state, failed, noop);
    await settle();
    // The callback gets the spare before it is emptied, so it can still look at the element's
    // error. The empty src in the next check is the state afterwards.
    expect(failed).toHaveBeenCalledWith(expect.any(Error), spare);
    expect([heard('track1').paused, heard('track1').volume, spare.src]).toEqual([false, 1, '']);
  });

  it('the ticker stops by itself at the first tick after the last channel ends', async () => {
    await playTrack1();
    expect(mixer.diagnostics().timeTickerActive).toBe(true);
    // This bypasses the mixer's own commands, so its 250 ms interval has to notice by itself that
    // no channel plays any more.
    heard('track1').paused = true;
    clock.advance(260);
    expect(mixer.diagnostics().timeTickerActive).toBe(false);
  });
});

describe('sound effects and ducking', () => {
  it('eleven effects: the eleventh takes the first element and place; music at half until 150 ms after the last', async () => {
    await playTrack1();
    const volumes = { track1: 1, track2: 1, combat: 1 };
    for (let i = 1; i <= 11; i += 1) mixer.triggerSfx(`fx${i}.wav`, 1, 1, volumes);
    await settle();
    // With ten elements in the pool, fx11 lands on the one fx1 used and inherits its place at the
    // head of the list. The duck count is 10 and not 11, because taking over an element first ends
    // the old effect's duck.
    expect(records.map((r) => r.audioPath)).toEqual(['fx11.wav', ...Array.from({ length: 9 }, (_, i) => `fx${i + 2}.wav`)]);
    expect(records.every((r) => r.state === 'playing')).toBe(true);
    expect(mixer.diagnostics().duckCount).toBe(10);
    clock.advance(320);
    expect(heard('track1').volume).toBe(0.5);
    for (const element of mixer.sfxPool) fake(element).finish();
    expect(records).toEqual([]);
    // The restore waits 150 ms and then fades for 300 ms. 140 ms lies inside the wait, while 140 +
    // 340 = 480 ms is past the end at 450.
    clock.advance(140);
    expect(heard('track1').volume).toBe(0.5);
    clock.advance(340);
    expect(heard('track1').volume).toBe(1);
  });

  it('weather ducks to 0.75 for a loop, 0.4 with a one-shot, and back to 0.75 over 420 ms when the one-shot ends', async () => {
    mixer.syncWeather('/local-asset/resources/rain.ogg', 1, 1, 1, noop, noop);
    await settle();
    clock.advance(700);
    const weather = mixer.weatherElements.map(fake).find((e) => !e.paused)!;
    expect(weather.volume).toBe(1);
    const volumes = { track1: 1, track2: 1, combat: 1 };
    mixer.triggerSfx('loop.wav', 1, 1, volumes, 1, true);
    await settle();
    // The weather goes down within 100 ms, so 120 ms is enough to land on the level.
    clock.advance(120);
    expect(weather.volume).toBe(0.75);
    mixer.triggerSfx('hit.wav', 1, 1, volumes);
    await settle();
    clock.advance(120);
    expect(weather.volume).toBe(0.4);
    // The loop took pool element 0 and the one-shot element 1. One duck remains after this, so the
    // weather eases back without the 150 ms wait.
    fake(mixer.sfxPool[1]).finish();
    clock.advance(200);
    expect(weather.volume).toBeLessThan(0.75);
    clock.advance(240);
    expect(weather.volume).toBe(0.75);
    mixer.stopSfx();
    expect(records).toEqual([]);
    // Now the last duck is gone: 150 ms of waiting and a 420 ms ramp make 570 ms.
    clock.advance(600);
    expect(weather.volume).toBe(1);
  });

  it('a looping effect keeps the music at half until it is stopped; 150 ms later the music returns over 300 ms', async () => {
    await playTrack1();
    mixer.triggerSfx('rain.wav', 1, 1, { track1: 1, track2: 1, combat: 1 }, 1, true);
    await settle();
    clock.advance(5000);
    expect(heard('track1').volume).toBe(0.5);
    mixer.stopSfx();
    clock.advance(140);
    expect(heard('track1').volume).toBe(0.5);
    // 140 + 160 = 300 ms after the stop is half way through the fade that began at 150, so the
    // level lies between the two ends.
    clock.advance(160);
    expect(heard('track1').volume).toBeGreaterThan(0.5);
    expect(heard('track1').volume).toBeLessThan(1);
    clock.advance(200);
    expect(heard('track1').volume).toBe(1);
  });

  // The DM turns the master to 0.5 and track 1 to 0.8 at one moment of a duck; the music must end
  // at those levels (0.4), whatever fade is under way then.
  const turnDown = () => mixer.applyMasterVolume({ track1: 0.8, track2: 1, combat: 1 }, 0.5, 1);
  // Each row changes the volumes in another phase. The music falls during the first 300 ms of the
  // effect, waits for 150 ms after the stop and returns over the next 300, so 250 ms after the
  // stop is 100 ms into the return.
  const duckMoments: Array<[string, (stop: () => void) => void]> = [
    ['while the music fades down', (stop) => (clock.advance(100), turnDown(), clock.advance(3000), stop())],
    ['while the duck holds', (stop) => (clock.advance(1000), turnDown(), stop())],
    ['in the pause before the music returns', (stop) => (clock.advance(1000), stop(), clock.advance(100), turnDown())],
    ['while the music returns', (stop) => (clock.advance(1000), stop(), clock.advance(250), turnDown())],
  ];
  it.each(duckMoments)('a volume set %s holds once the duck is over', async (_moment, act) => {
    await playTrack1();
    mixer.triggerSfx('rain.wav', 1, 1, { track1: 1, track2: 1, combat: 1 }, 1, true);
    await settle();
    act(() => mixer.stopSfx());
    clock.advance(1000);
    expect(mixer.diagnostics().duckCount).toBe(0);
    expect(heard('track1').volume).toBeCloseTo(0.4);
  });

  it('a volume set while a one-shot ducks holds after the effect ends, and the duck meanwhile is half of it', async () => {
    await playTrack1();
    mixer.triggerSfx('hit.wav', 1, 1, { track1: 1, track2: 1, combat: 1 });
    await settle();
    clock.advance(50);
    turnDown();
    clock.advance(500);
    // 0.8 x 0.5 is 0.4, and the duck halves it to 0.2. The change came 50 ms into the falling
    // fade, which reads its target as it goes.
    expect(heard('track1').volume).toBeCloseTo(0.2);
    fake(mixer.sfxPool[0]).finish();
    clock.advance(1000);
    expect(heard('track1').volume).toBeCloseTo(0.4);
  });

  it('a volume set while a channel fades in is where the fade ends', async () => {
    mixer.load('track1', 'a.mp3');
    mixer.play('track1', 1, 1, noop);
    await settle();
    clock.advance(100);
    // The fade-in is 100 ms old and is not restarted; its remaining frames simply head for 0.3.
    mixer.applyChannelVolume('track1', 0.3, 1);
    clock.advance(1000);
    expect(heard('track1').volume).toBeCloseTo(0.3);
  });

  it('an effect keeps its slot volume when the master or effects volume changes while it sounds', async () => {
    mixer.triggerSfx('quiet.wav', 0.8, 1, { track1: 1, track2: 1, combat: 1 }, 0.5, true);
    mixer.triggerSfx('full.wav', 0.8, 1, { track1: 1, track2: 1, combat: 1 }, 1, true);
    await settle();
    const [quiet, full] = mixer.sfxPool.slice(0, 2).map(fake);
    // Effects volume 0.8 x master 1 x slot factor gives 0.4 and 0.8. With the master at 0.5 the
    // quiet one becomes 0.8 x 0.5 x 0.5 = 0.2, and with the effects volume at 1 it becomes 0.25.
    expect([quiet.volume, full.volume]).toEqual([0.4, 0.8]);
    mixer.applyMasterVolume({ track1: 1, track2: 1, combat: 1 }, 0.5, 0.8);
    expect([quiet.volume, full.volume]).toEqual([0.2, 0.4]);
    mixer.applyMasterVolume({ track1: 1, track2: 1, combat: 1 }, 0.5, 1);
    expect([quiet.volume, full.volume]).toEqual([0.25, 0.5]);
  });

  it('stopSfx with an id stops only that effect', async () => {
    const volumes = { track1: 1, track2: 1, combat: 1 };
    mixer.triggerSfx('a.wav', 1, 1, volumes, 1, true);
    mixer.triggerSfx('b.wav', 1, 1, volumes, 1, true);
    await settle();
    mixer.stopSfx(records[0].id);
    expect(records.map((r) => r.audioPath)).toEqual(['b.wav']);
    // a.wav gave up its duck and b.wav still holds one, so the music would stay lowered.
    expect(mixer.diagnostics().duckCount).toBe(1);
  });

  it('a duck leaves a channel that fades out to a pause alone, so the pause still happens', async () => {
    await playTrack1();
    mixer.pause('track1');
    clock.advance(100);
    // Re-levelling the channel here would replace its fade-out and lose the completion that pauses
    // the element.
    mixer.triggerSfx('hit.wav', 1, 1, { track1: 1, track2: 1, combat: 1 });
    await settle();
    clock.advance(320);
    expect([heard('track1').paused, heard('track1').volume]).toEqual([true, 0]);
    fake(mixer.sfxPool[0]).finish();
    // The restore skips a paused channel, so the volume stays at 0 for the next fade-in.
    clock.advance(800);
    expect([heard('track1').paused, heard('track1').volume]).toEqual([true, 0]);
  });
});

describe('weather', () => {
  it('re-levels the heard sound, crossfades to a new one over 650 ms and fades out with volume 0', async () => {
    const sources: Array<string | null> = [];
    const sync = (address: string | null, volume: number) => mixer.syncWeather(address, volume, 1, 1, noop, (s) => sources.push(s));
    sync('/rain.ogg', 1);
    await settle();
    clock.advance(700);
    const [a, b] = mixer.weatherElements.map(fake);
    // Which of the two elements sounds first is up to the mixer, so the test goes by the pause
    // state.
    const first = a.paused ? b : a;
    const second = first === a ? b : a;
    sync('/rain.ogg', 0.5);
    clock.advance(440);
    expect(first.volume).toBe(0.5);
    sync('/storm.ogg', 0.5);
    await settle();
    clock.advance(700);
    expect([first.volume, first.paused, second.volume, second.paused]).toEqual([0, true, 0.5, false]);
    sync('/storm.ogg', 0);
    clock.advance(700);
    expect([second.volume, second.paused]).toEqual([0, true]);
    // Rain is reported when it starts and again when only its level changes, storm once it plays,
    // and null when the volume is 0.
    expect(sources).toEqual(['/rain.ogg', '/rain.ogg', '/storm.ogg', null]);
  });
});

describe('combat', () => {
  it('freezes the tracks only once combat plays, and restores them where they were', async () => {
    await playTrack1();
    heard('track1').currentTime = 12;
    mixer.load('combat', 'c.mp3');
    const active = vi.fn();
    mixer.activateCombat(() => state, active, noop);
    await settle();
    expect(active).toHaveBeenCalledOnce();
    clock.advance(320);
    expect([heard('track1').paused, heard('combat').volume]).toEqual([true, 1]);
    // A duck while frozen does not wake the frozen track.
    mixer.triggerSfx('hit.wav', 1, 1, { track1: 1, track2: 1, combat: 1 });
    await settle();
    clock.advance(320);
    expect([heard('track1').volume, heard('combat').volume]).toEqual([0, 0.5]);
    mixer.stopSfx();
    clock.advance(500);
    const restore = vi.fn();
    const restored = mixer.deactivateCombat(1, restore);
    // A restored track is returned as not playing because its play has not been confirmed yet; the
    // callback brings that later.
    expect(restored).toEqual({ track1: { volume: 1, playing: false }, track2: null });
    await settle();
    clock.advance(320);
    expect(restore).toHaveBeenCalledWith('track1', true);
    expect([heard('track1').paused, heard('track1').currentTime, heard('combat').paused]).toEqual([false, 12, true]);
  });

  it('a combat track that cannot play leaves the tracks unchanged', async () => {
    await playTrack1();
    mixer.load('combat', 'c.mp3');
    heard('combat').script = [failWith('Broken'), failWith('Broken'), failWith('Broken')];
    heard('combat').readyState = 4;
    const failed = vi.fn();
    mixer.activateCombat(() => state, noop, failed);
    // The mixer hands its retry helper no clock, so this test waits in real time, for up to 4
    // seconds.
    await vi.waitFor(() => expect(failed).toHaveBeenCalled(), { timeout: 4000 });
    expect([heard('track1').paused, heard('track1').volume]).toEqual([false, 1]);
  });

  it('a track loaded during combat starts from 0 after combat when it was playing', async () => {
    await playTrack1();
    heard('track1').currentTime = 30;
    mixer.load('combat', 'c.mp3');
    mixer.activateCombat(() => state, noop, noop);
    await settle();
    clock.advance(320);
    // While a track is frozen, load also rewrites its snapshot: the new path and position 0, but
    // still marked as having played.
    mixer.load('track1', 'b.mp3');
    mixer.deactivateCombat(1, noop);
    await settle();
    expect([heard('track1').src, heard('track1').currentTime, heard('track1').paused]).toEqual(['/local-asset/b.mp3', 0, false]);
  });
});

describe('clearing everything', () => {
  it('silences at once during a crossfade, a combat start and an effect, and nothing late reaches the callers', async () => {
    await playTrack1();
    const releases: Array<() => void> = [];
    // Parks a play call until the test releases it, then acts as a play that succeeded.
    const hold = (m: FakeMedia) =>
      new Promise<void>((resolve) => {
        releases.push(() => {
          m.paused = false;
          resolve();
        });
      });
    fake(mixer.channelSpares.track1).script = [hold];
    heard('combat').script = [hold];
    const late = vi.fn();
    mixer.replaceAndPlay('track1', 'b.mp3', () => state, late, late);
    mixer.load('combat', 'c.mp3');
    heard('combat').script = [hold];
    mixer.activateCombat(() => state, late, late);
    mixer.triggerSfx('hit.wav', 1, 1, { track1: 1, track2: 1, combat: 1 }, 1, true);
    mixer.clearAll();
    // These plays succeed only after the clear. Their operations are outdated by then, so no
    // callback may run.
    for (const release of releases) release();
    await settle();
    clock.advance(1000);
    expect(late).not.toHaveBeenCalled();
    expect(records).toEqual([]);
    const d = mixer.diagnostics();
    expect([d.channelSources, d.replacementSources, d.sfxSources, d.duckCount, d.timeTickerActive]).toEqual([0, 0, 0, 0, false]);
  });
});
