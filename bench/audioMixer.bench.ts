// The DM window's playback engine in real Chromium, heard through an analyser: 20 crossfades and
// 20 duck cycles timed by when the analyser hears the change, beside their nominal times (300 ms;
// 300 ms down, 150 + 300 ms back), in the same page and run; the engine's element count
// throughout, and the fade steps' script time per frame. Measurement only.
import { resolve } from 'node:path';
import { startTestSite } from '../e2e/testPage';
import { toneWav } from '../e2e/audioTap';
import { percentile } from './canvasPage';

const RUNS = 20;
const wav = (hz: number, seconds: number) => ({ type: 'audio/wav', body: toneWav(hz, seconds) });
/**
 * Keyed by the path that follows `/local-asset/`, as the route below looks them up. The two tones
 * differ in pitch so the analyser can tell the old track from the new one; the click's 400 ms
 * outlast the 300 ms fade down, so the music can reach its ducked level while the effect still
 * plays.
 */
const files: Record<string, { type: string; body: Buffer }> = {
  'tone-440.wav': wav(440, 8),
  'tone-550.wav': wav(550, 8),
  'click-2000.wav': wav(2000, 0.4),
};

/**
 * Mirrors by hand the object the page hangs on `window`; the two must change together, since the
 * cast hides any mismatch.
 */
type Bench = {
  audioBench: {
    start(): Promise<void>;
    crossfade(): Promise<number>;
    duckCycle(): Promise<{ down: number; back: number }>;
    scriptPerFrame(): number[];
    elementsSeen(): number[];
    nominal: { fade: number; restore: number };
  };
};
/**
 * Sorts a copy, so the measured lists keep their order of runs.
 */
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const p95 = (values: number[]) => percentile(sorted(values), 95);
const ms = (n: number) => `${n.toFixed(1)} ms`;

const site = await startTestSite({
  root: resolve(import.meta.dirname, 'audioMixerPage'),
  tempPrefix: 'kelvarine-bench-audio-',
  routes: { '/local-asset/': (path) => files[path] },
});
try {
  const { page } = await site.open();
  // Chromium lets an audio context run only after a user gesture, and `start` waits for its
  // resume.
  await page.mouse.click(10, 10);
  await page.evaluate(() => (window as unknown as Bench).audioBench.start());
  const crossfades: number[] = [];
  // Runs must follow one another: each crossfade starts from the tone the last one left playing,
  // 440 to 550 Hz and back.
  for (let i = 0; i < RUNS; i += 1) crossfades.push(await page.evaluate(() => (window as unknown as Bench).audioBench.crossfade()));
  // Reading also empties the page's record, so the later read holds the duck cycles' frames alone.
  const fadeFrames = await page.evaluate(() => (window as unknown as Bench).audioBench.scriptPerFrame());
  const downs: number[] = [];
  const backs: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const cycle = await page.evaluate(() => (window as unknown as Bench).audioBench.duckCycle());
    downs.push(cycle.down);
    backs.push(cycle.back);
  }
  const duckFrames = await page.evaluate(() => (window as unknown as Bench).audioBench.scriptPerFrame());
  const elements = await page.evaluate(() => (window as unknown as Bench).audioBench.elementsSeen());
  const nominal = await page.evaluate(() => (window as unknown as Bench).audioBench.nominal);
  const frames = [...fadeFrames, ...duckFrames];
  console.log(`audio engine, ${RUNS} crossfades and ${RUNS} duck cycles, timed by an analyser`);
  console.log(`  crossfade:   p50 ${ms(percentile(sorted(crossfades), 50))}, p95 ${ms(p95(crossfades))} beside ${nominal.fade} ms: ratio ${(p95(crossfades) / nominal.fade).toFixed(2)} (goal ≤ 1.2)`);
  console.log(`  duck down:   p50 ${ms(percentile(sorted(downs), 50))}, p95 ${ms(p95(downs))} beside ${nominal.fade} ms: ratio ${(p95(downs) / nominal.fade).toFixed(2)} (goal ≤ 1.2)`);
  // The nominal here is 150 + 300 = 450 ms, so the goal allows 540 ms.
  console.log(`  duck back:   p50 ${ms(percentile(sorted(backs), 50))}, p95 ${ms(p95(backs))} beside ${nominal.restore} ms: ratio ${(p95(backs) / nominal.restore).toFixed(2)} (goal ≤ 1.2)`);
  // The page notes -1 for a check whose counts disagree.
  console.log(`  elements:    ${elements.every((n) => n === 17) ? '17 at every check' : `changed: ${elements.join(', ')}`} (${elements.length} checks)`);
  console.log(`  fade script: p95 ${p95(frames).toFixed(3)} ms, max ${Math.max(...frames).toFixed(3)} ms per frame over ${frames.length} frames (goal ≤ 1 ms)`);
} finally {
  await site.close();
}
