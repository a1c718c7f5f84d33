/**
 * Synthesises the six weather loops into resources/audio/weather/ as Ogg Vorbis through ffmpeg:
 * seeded noise shaped into rain, wind, sleet and blizzard, and the storm loop with a thunder clap
 * at every offset of the storm cue table, so the flashes fall on the thunder. No recordings.
 *
 *   npx tsx scripts/weather-sounds.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { STORM_CUES, WEATHER_LOOPS, type WeatherLoop } from '../renderer/dm/audio/weatherSound';

const RATE = 22_050;
/**
 * The storm cue table sets the length of all six loops, not just the storm, so a cue offset in
 * seconds is also a position in the finished file.
 */
const LOOP_S = STORM_CUES.cycleS;
const FADE_S = 1.5;

/**
 * Mulberry32 generator: the same seed gives the same sequence in 0 to just under 1, so a rerun
 * computes the same samples. The state must stay an unsigned 32-bit integer, hence `>>> 0` and
 * Math.imul.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

const white = (rand: () => number) => rand() * 2 - 1;

/** One-pole low pass over the buffer in place. */
function lowPass(data: Float32Array, hz: number): Float32Array {
  // Share of the gap to the input closed per sample: about 0.76 at 5000 Hz, about 0.034 at 120 Hz,
  // so a lower cutoff follows more slowly.
  const k = 1 - Math.exp((-2 * Math.PI * hz) / RATE);
  let y = 0;
  for (let i = 0; i < data.length; i += 1) {
    y += k * (data[i] - y);
    data[i] = y;
  }
  return data;
}

function highPass(data: Float32Array, hz: number): Float32Array {
  // lowPass overwrites its argument, so it gets a copy; subtracting that from the untouched
  // original leaves the highs.
  const low = lowPass(Float32Array.from(data), hz);
  for (let i = 0; i < data.length; i += 1) data[i] -= low[i];
  return data;
}

function noise(length: number, seed: number): Float32Array {
  const rand = random(seed);
  return Float32Array.from({ length }, () => white(rand));
}

/** Slowly wandering gain between `low` and 1, for gusts. */
function gusts(length: number, seed: number, low: number): Float32Array {
  const rand = random(seed);
  const out = new Float32Array(length);
  let value = 0.5;
  let target = rand();
  for (let i = 0; i < length; i += 1) {
    // A new target every 1.7 s (37,485 samples), approached with a time constant of 0.8 s. Each
    // step moves only part of the way to a target within 0 to 1, so the gain never leaves `low` to
    // 1.
    if (i % Math.round(RATE * 1.7) === 0) target = rand();
    value += (target - value) * (1 / (RATE * 0.8));
    out[i] = low + (1 - low) * value;
  }
  return out;
}

function normalise(data: Float32Array, rms: number): Float32Array {
  let sum = 0;
  for (const v of data) sum += v * v;
  // `|| 1` applies to the whole quotient: a silent buffer divides by 1 and stays silent instead of
  // turning into NaN.
  const scale = rms / Math.sqrt(sum / data.length || 1);
  for (let i = 0; i < data.length; i += 1) data[i] *= scale;
  return data;
}

/**
 * The first part sets the length; a shorter later part would add undefined and give NaN.
 */
function mix(...parts: Float32Array[]): Float32Array {
  const out = new Float32Array(parts[0].length);
  for (const part of parts) for (let i = 0; i < out.length; i += 1) out[i] += part[i];
  return out;
}

function rain(length: number, seed: number, level: number, drops: number): Float32Array {
  const bed = normalise(highPass(lowPass(noise(length, seed), 5_000), 400), level);
  const rand = random(seed + 1);
  for (let n = 0; n < drops * LOOP_S; n += 1) {
    // Stopping 400 samples short of the end keeps the 300-sample drop inside the buffer.
    const at = Math.floor(rand() * (length - 400));
    const gain = level * (0.5 + rand());
    for (let i = 0; i < 300; i += 1) bed[at + i] += gain * white(rand) * Math.exp(-i / 60);
  }
  return bed;
}

function wind(length: number, seed: number, level: number): Float32Array {
  const bed = normalise(lowPass(lowPass(noise(length, seed), 500), 300), 1);
  const gain = gusts(length, seed + 7, 0.25);
  for (let i = 0; i < length; i += 1) bed[i] *= gain[i];
  // Gusts lower the loudness, so it is set again here to make `level` the RMS of the result.
  return normalise(bed, level);
}

/** A sharp crack, then a rumble dying away over about two seconds. */
// Every clap must stand out of the rain; the strength only makes the strong ones louder still.
function addThunder(data: Float32Array, offsetS: number, strength: number, seed: number): void {
  const rand = random(seed);
  const rumble = lowPass(lowPass(noise(Math.round(RATE * 3.5), seed + 3), 180), 120);
  normalise(rumble, 1);
  const at = Math.round(offsetS * RATE);
  // A clap near the end is cut at the buffer's end, fade tail included.
  for (let i = 0; i < rumble.length && at + i < data.length; i += 1) {
    const t = i / RATE;
    const crack = t < 0.08 ? white(rand) * Math.exp(-t / 0.02) * 0.9 : 0;
    const body = rumble[i] * Math.min(1, t / 0.01) * Math.exp(-t / 0.9) * 0.55;
    // Strength 0 gives half gain, strength 1 full gain.
    data[at + i] += (0.5 + 0.5 * strength) * (crack + body);
  }
}

/** The tail past the loop length folded over its start, so the loop has no seam. */
function loop(data: Float32Array): Float32Array {
  const length = Math.round(LOOP_S * RATE);
  const fade = Math.round(FADE_S * RATE);
  const out = data.slice(0, length);
  // At i = 0 the output is purely data[length], the sample that follows the loop's last one; by
  // the end of the fade the start's own sound has taken over. The input must therefore hold FADE_S
  // more than the loop.
  for (let i = 0; i < fade; i += 1) {
    const k = i / fade;
    out[i] = out[i] * k + data[length + i] * (1 - k);
  }
  return out;
}

function render(kind: WeatherLoop): Float32Array {
  const length = Math.round((LOOP_S + FADE_S) * RATE);
  switch (kind) {
    case 'rain-light':
      return loop(rain(length, 11, 0.05, 6));
    case 'rain-heavy':
      return loop(mix(rain(length, 21, 0.12, 20), wind(length, 22, 0.03)));
    case 'storm': {
      const data = mix(rain(length, 31, 0.07, 16), wind(length, 32, 0.04));
      // Thunder goes in before loop(), so a rumble running past the loop's end carries over into
      // its start. Each cue has its own seed, so no two claps share their noise.
      STORM_CUES.cues.forEach((cue, index) => addThunder(data, cue.offsetS, cue.strength, 300 + index));
      return loop(data);
    }
    case 'blizzard':
      return loop(mix(wind(length, 41, 0.12), normalise(highPass(noise(length, 42), 2_500), 0.025)));
    case 'sleet':
      return loop(mix(rain(length, 51, 0.05, 10), wind(length, 52, 0.035)));
    case 'wind':
      return loop(wind(length, 61, 0.1));
  }
}

function encode(data: Float32Array, target: string): void {
  const pcm = Buffer.alloc(data.length * 2);
  // Clamping first keeps peaks within 16 bits: 1.2 becomes 1, then 32,000, below the limit of
  // 32,767 past which writeInt16LE throws.
  for (let i = 0; i < data.length; i += 1) pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, data[i])) * 32_000), i * 2);
  const run = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-y', '-f', 's16le', '-ar', String(RATE), '-ac', '1', '-i', 'pipe:0', '-c:a', 'libvorbis', '-q:a', '1', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact', target],
    { input: pcm },
  );
  if (run.status !== 0) throw new Error(`ffmpeg failed for ${target}: ${run.stderr.toString()}`);
}

const folder = join(dirname(fileURLToPath(import.meta.url)), '..', 'resources', 'audio', 'weather');
mkdirSync(folder, { recursive: true });
for (const kind of WEATHER_LOOPS) {
  encode(render(kind), join(folder, `${kind}.ogg`));
  console.log(`${kind}.ogg`);
}
