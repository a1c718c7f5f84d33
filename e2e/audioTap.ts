/** A mono 16-bit WAV of a sine tone, for tests that listen to what plays. */
export function toneWav(hz: number, seconds: number, rate = 44_100): Buffer {
  const samples = Math.round(seconds * rate);
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write('RIFF', 0);
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write('WAVE', 8);
  buffer.write('fmt ', 12);
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(rate, 24);
  buffer.writeUInt32LE(rate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write('data', 36);
  buffer.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i += 1) buffer.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 12_000), 44 + i * 2);
  return buffer;
}

export interface TapReading {
  /** Root mean square of the mixed output. */
  rms: number;
  /** Levels in dB at the three test tones. */
  l440: number;
  l550: number;
  l660: number;
}

/**
 * Evaluated in a page: every media element is routed, on its first play, through one analyser
 * before it reaches the speakers, so a test hears what the page plays.
 */
export const AUDIO_TAP_SCRIPT = `(() => {
  if (window.__audioTap) return;
  const ctx = new AudioContext();
  const mix = ctx.createAnalyser();
  mix.fftSize = 8192;
  mix.smoothingTimeConstant = 0;
  mix.connect(ctx.destination);
  const tapped = new WeakSet();
  let count = 0;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!tapped.has(this)) {
      tapped.add(this);
      count += 1;
      ctx.createMediaElementSource(this).connect(mix);
    }
    if (ctx.state !== 'running') void ctx.resume();
    return play.call(this);
  };
  const bins = new Float32Array(mix.frequencyBinCount);
  const wave = new Float32Array(mix.fftSize);
  const level = (hz) => {
    const i = Math.round((hz * mix.fftSize) / ctx.sampleRate);
    return Math.max(bins[i - 1], bins[i], bins[i + 1]);
  };
  window.__audioTap = {
    count: () => count,
    context: ctx,
    read() {
      mix.getFloatFrequencyData(bins);
      mix.getFloatTimeDomainData(wave);
      let sum = 0;
      for (const v of wave) sum += v * v;
      return { rms: Math.sqrt(sum / wave.length), l440: level(440), l550: level(550), l660: level(660) };
    },
  };
})();`;
