// Key press to sound onset of the sound-effect board in real Chromium, heard through an analyser,
// over 100 presses, beside `new Audio(…).play()` of the same file in the same page and run.
// Measurement only.
import { resolve } from 'node:path';
import { startTestSite } from '../e2e/testPage';
import { toneWav } from '../e2e/audioTap';
import { percentile } from './canvasPage';

const PRESSES = 100;
const files: Record<string, { type: string; body: Buffer }> = { 'click-2000.wav': { type: 'audio/wav', body: toneWav(2000, 0.3) } };
type Bench = { sfxBench: { start(): Promise<void>; arm(mode: 'board' | 'plain'): Promise<void>; onset(): Promise<number> } };
const p = (values: number[], q: number) => percentile([...values].sort((a, b) => a - b), q);

const site = await startTestSite({
  root: resolve(import.meta.dirname, 'sfxHotkeyPage'),
  tempPrefix: 'kelvarine-bench-sfx-',
  routes: { '/local-asset/': (path) => files[path] },
});
try {
  const { page } = await site.open();
  await page.mouse.click(10, 10);
  await page.evaluate(() => (window as unknown as Bench).sfxBench.start());
  const times = { board: [] as number[], plain: [] as number[] };
  // Alternating presses share whatever the machine is doing at the time.
  for (let i = 0; i < PRESSES; i += 1) {
    for (const mode of ['board', 'plain'] as const) {
      await page.evaluate((m) => (window as unknown as Bench).sfxBench.arm(m), mode);
      const heard = page.evaluate(() => (window as unknown as Bench).sfxBench.onset());
      await page.keyboard.press('1');
      times[mode].push(await heard);
    }
  }
  const ratio = p(times.board, 95) / p(times.plain, 95);
  console.log(`sound-effect key to onset, ${PRESSES} presses each, timed by an analyser`);
  console.log(`  board key:        p50 ${p(times.board, 50).toFixed(1)} ms, p95 ${p(times.board, 95).toFixed(1)} ms`);
  console.log(`  new Audio().play: p50 ${p(times.plain, 50).toFixed(1)} ms, p95 ${p(times.plain, 95).toFixed(1)} ms`);
  console.log(`  p95 ratio ${ratio.toFixed(2)} (goal ≤ 1.5)`);
} finally {
  await site.close();
}
