// The DM window's playback engine on a page of its own, heard through one analyser: crossfades and
// duck cycles are timed by what the analyser hears, the fade steps by the script time per frame.
import { AudioMixer, DEFAULT_FADE_MS, DUCK_RESTORE_DELAY_MS, windowClock, type AudioClock, type MixerStateView } from '../../renderer/dm/audio/audioMixer';

const ctx = new AudioContext();
const analyser = ctx.createAnalyser();
analyser.fftSize = 2048;
analyser.smoothingTimeConstant = 0;
analyser.connect(ctx.destination);
const bins = new Float32Array(analyser.frequencyBinCount);
const level = (hz: number) => {
  analyser.getFloatFrequencyData(bins);
  const i = Math.round((hz * analyser.fftSize) / ctx.sampleRate);
  return Math.max(bins[i - 1], bins[i], bins[i + 1]);
};

let created = 0;
/** Script time of the fade steps, per animation frame. */
const frameScript = new Map<number, number>();
let measuring = false;
const clock: AudioClock = {
  ...windowClock,
  frame: (callback) =>
    windowClock.frame((time) => {
      const start = performance.now();
      callback(time);
      if (measuring) frameScript.set(time, (frameScript.get(time) ?? 0) + performance.now() - start);
    }),
};
const mixer = new AudioMixer({
  clock,
  createElement: () => {
    created += 1;
    const element = new Audio();
    ctx.createMediaElementSource(element).connect(analyser);
    return element;
  },
});
mixer.wireSfxEvents(() => {});
mixer.wireChannelEvents(() => {}, () => {}, () => {});

const state: MixerStateView = {
  track1: { volume: 1, filePath: 'a.wav', playing: false },
  track2: { volume: 1, filePath: null, playing: false },
  combat: { volume: 1, filePath: null, playing: false },
  masterVolume: 1,
};
const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Frames until the probe holds; answers the time it first held. */
async function until(probe: () => boolean, limitMs = 5000): Promise<number> {
  const start = performance.now();
  for (;;) {
    await frame();
    if (probe()) return performance.now();
    if (performance.now() - start > limitMs) throw new Error('the analyser never heard the change');
  }
}

const elementsSeen: number[] = [];
const checkElements = () => {
  const d = mixer.diagnostics();
  elementsSeen.push(created === 17 && d.totalEngineElements === 17 && d.domAudioElements === 0 ? 17 : -1);
};

async function start(): Promise<void> {
  await ctx.resume();
  mixer.load('track1', 'tone-440.wav');
  await new Promise<void>((resolve, reject) => mixer.play('track1', 1, 1, reject, resolve));
  state.track1.playing = true;
  await until(() => level(440) > -40);
  await wait(400);
}

let heard = 440;
/** One crossfade to the other tone: from its confirmation until the old tone is gone and the new one at full level. */
async function crossfade(): Promise<number> {
  const next = heard === 440 ? 550 : 440;
  const full = await (async () => {
    await wait(50);
    return level(heard);
  })();
  let confirmedAt = 0;
  mixer.replaceAndPlay('track1', `tone-${next}.wav`, () => state, (error) => console.error(error), () => (confirmedAt = performance.now()));
  await until(() => confirmedAt > 0);
  measuring = true;
  const done = await until(() => level(heard) < full - 40 && level(next) > full - 1);
  measuring = false;
  checkElements();
  heard = next;
  await wait(150);
  return done - confirmedAt;
}

/** One duck cycle: the music at half (−6 dB) after the effect starts, and back after it ends. */
async function duckCycle(): Promise<{ down: number; back: number }> {
  await wait(100);
  const full = level(heard);
  let endedAt = 0;
  mixer.wireSfxEvents((records) => {
    if (records.length === 0 && endedAt === 0) endedAt = performance.now();
  });
  const triggered = performance.now();
  mixer.triggerSfx('click-2000.wav', 0.05, 1, { track1: 1, track2: 1, combat: 1 });
  measuring = true;
  const down = (await until(() => level(heard) < full - 5.5)) - triggered;
  await until(() => endedAt > 0);
  const back = (await until(() => level(heard) > full - 0.5)) - endedAt;
  measuring = false;
  mixer.wireSfxEvents(() => {});
  checkElements();
  return { down, back };
}

function scriptPerFrame(): number[] {
  const values = [...frameScript.values()];
  frameScript.clear();
  return values;
}

Object.assign(window, {
  audioBench: { start, crossfade, duckCycle, scriptPerFrame, elementsSeen: () => elementsSeen, nominal: { fade: DEFAULT_FADE_MS, restore: DUCK_RESTORE_DELAY_MS + DEFAULT_FADE_MS } },
});
document.body.dataset.ready = 'true';
