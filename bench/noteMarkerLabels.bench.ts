// Label placement of 500 note markers during a 120-frame pan on a 1,920 x 1,080 canvas, once
// among 300 obstacles and once without them, in the same Chromium page and run. Measurement
// only: prints p50 and p95 per frame of both runs and the p95 ratio beside the goals.
import { openTestPage } from '../e2e/testPage';
import { percentile } from './canvasPage';

const FRAMES = 120;
const GOAL_P95_MS = 4;
const GOAL_P95_RATIO = 3;

type Scope = { noteMarkerLabels: { pan(frames: number, withObstacles: boolean): Promise<number[]>; placed(): number } };

const opened = await openTestPage({
  root: `${import.meta.dirname}/noteMarkerLabelPage`,
  tempPrefix: 'kelvarine-note-marker-labels-',
  viewport: { width: 1920, height: 1080 },
});
try {
  const { page } = opened;
  // Warm both paths so neither run pays for first compilation alone.
  await page.evaluate(() => (window as unknown as Scope).noteMarkerLabels.pan(20, true));
  await page.evaluate(() => (window as unknown as Scope).noteMarkerLabels.pan(20, false));
  const without = await page.evaluate((n) => (window as unknown as Scope).noteMarkerLabels.pan(n, false), FRAMES);
  const placedWithout = await page.evaluate(() => (window as unknown as Scope).noteMarkerLabels.placed());
  const among = await page.evaluate((n) => (window as unknown as Scope).noteMarkerLabels.pan(n, true), FRAMES);
  const placedAmong = await page.evaluate(() => (window as unknown as Scope).noteMarkerLabels.placed());
  const sorted = (list: number[]) => [...list].sort((a, b) => a - b);
  const a = sorted(without);
  const b = sorted(among);
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  const ratio = percentile(b, 95) / Math.max(0.001, percentile(a, 95));
  console.log(`note marker labels, 500 markers, ${FRAMES}-frame pan on 1,920 x 1,080`);
  console.log(`  300 obstacles: p50 ${ms(percentile(b, 50))}, p95 ${ms(percentile(b, 95))} (goal p95 ≤ ${GOAL_P95_MS} ms), ${placedAmong} labels placed in the last frame`);
  console.log(`  no obstacles:  p50 ${ms(percentile(a, 50))}, p95 ${ms(percentile(a, 95))}, ${placedWithout} labels placed in the last frame`);
  console.log(`  p95 ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL_P95_RATIO}×)`);
} finally {
  await opened.close();
}
