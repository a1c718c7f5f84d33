// Number keys of the sound-effect board on a page of their own: a key press goes through the
// board's key rule into the playback engine, and the analyser times the sound's onset; beside it
// the same file started by `new Audio(…).play()` on a key press, heard through the same analyser.
import { AudioMixer } from '../../renderer/dm/audio/audioMixer';
import { sfxHotkey, type SfxBoard } from '../../renderer/dm/audio/sfx/sfxBoard';

const ctx = new AudioContext();
const analyser = ctx.createAnalyser();
analyser.fftSize = 512;
analyser.smoothingTimeConstant = 0;
analyser.connect(ctx.destination);
const samples = new Float32Array(analyser.fftSize);
const loud = () => {
  analyser.getFloatTimeDomainData(samples);
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  return peak > 0.05;
};
const route = (element: HTMLAudioElement) => {
  ctx.createMediaElementSource(element).connect(analyser);
  return element;
};
const mixer = new AudioMixer({ createElement: () => route(new Audio()) });
mixer.wireSfxEvents(() => {});
mixer.wireChannelEvents(() => {}, () => {}, () => {});

const board: SfxBoard = { id: 1, name: 'Bench', slots: [{ slotNumber: 0, emoji: '', title: 'Knall', audioPath: 'click-2000.wav', iconPath: null, volume: 1, isLoop: false }] };
let mode: 'board' | 'plain' = 'board';
let pressedAt = 0;
window.addEventListener('keydown', (event) => {
  pressedAt = event.timeStamp;
  if (mode === 'plain') {
    void route(new Audio('/local-asset/click-2000.wav')).play();
    return;
  }
  sfxHotkey(event, {
    panelShown: true,
    hasCampaign: true,
    boards: [board],
    activeBoardIndex: 0,
    trigger: (path, volume, loop, source) => mixer.triggerSfx(path, 1, 1, { track1: 1, track2: 1, combat: 1 }, volume, loop, source),
    showBoard: () => {},
  });
});

/** Polls the analyser until the sound is heard; answers the time from the key press. */
function onset(limitMs = 3000): Promise<number> {
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (loud()) return resolve(performance.now() - pressedAt);
      if (performance.now() - pressedAt > limitMs) return reject(new Error('no onset heard'));
      setTimeout(poll, 1);
    };
    poll();
  });
}

const silence = async () => {
  mixer.stopSfx();
  const start = performance.now();
  while (loud() && performance.now() - start < 2000) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 60));
};

Object.assign(window, {
  sfxBench: {
    start: () => ctx.resume(),
    arm: async (next: 'board' | 'plain') => {
      mode = next;
      await silence();
    },
    onset,
  },
});
document.body.dataset.ready = 'true';
